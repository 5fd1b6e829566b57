/*
 * Turns an Overpass reply into a short list of named places sorted by distance, and words them for
 * display. Parsing checks the reply, filters its elements, measures each from the given point,
 * then sorts and cuts the list. The subtitle combines the stored distance, street and raw
 * category, and the category becomes a French label only at that stage.
 */
import * as v from 'valibot';
import { isJsonObject, ObjectListSchema, objectWith, parseOr } from '../../../core/utils/json';
import { vincentyDistance } from '../utils/vincenty';

/** A named place around the shown position. */
export interface NearbyPlace {
  lat: number;
  lon: number;
  name: string;
  /** The `amenity`, `shop` or `tourism` value, else "lieu". */
  category: string;
  /** Metres, whole. */
  distance: number;
  street: string | null;
}

/**
 * A missing `elements`, or one that is not a list, becomes an empty list, so only a reply that
 * fails as a whole reaches the throw in `parseNearbyPlaces`.
 */
const ReplySchema = objectWith({ elements: v.optional(v.fallback(ObjectListSchema, []), []) });

/**
 * An empty text counts as missing, which lets the `??` chain for the category move on to the next
 * tag.
 */
const text = (x: unknown): string | null => (typeof x === 'string' && x !== '' ? x : null);
const finite = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The named places of an Overpass reply, nearest first, at most `keep`; elements without a name or coordinates are left out. */
export function parseNearbyPlaces(data: unknown, from: { lat: number; lon: number }, keep = 30): NearbyPlace[] {
  const reply = parseOr(ReplySchema, data, null);
  if (!reply) throw new Error('réponse illisible');
  const out: NearbyPlace[] = [];
  for (const e of reply.elements) {
    const tags = isJsonObject(e.tags) ? e.tags : {};
    const name = text(tags.name);
    if (!name || !finite(e.lat) || !finite(e.lon)) continue;
    // Rounded before sorting, so places within the same metre tie and keep the reply's order.
    const d = Math.round(vincentyDistance(from.lat, from.lon, e.lat, e.lon));
    out.push({
      lat: e.lat,
      lon: e.lon,
      name,
      category: text(tags.amenity) ?? text(tags.shop) ?? text(tags.tourism) ?? 'lieu',
      distance: Number.isFinite(d) ? d : 0,
      street: text(tags['addr:street']),
    });
  }
  // Sorting must come before the cut, or `keep` would limit by reply order instead of nearness.
  return out.sort((a, b) => a.distance - b.distance).slice(0, keep);
}

const CATEGORY_LABELS: readonly [readonly string[], string][] = [
  [['restaurant', 'fast_food', 'cafe', 'bar'], 'Restauration'],
  [['school', 'university', 'college'], 'Education'],
  [['hospital', 'clinic', 'pharmacy'], 'Santé'],
  [['bank', 'atm'], 'Banque'],
  [['fuel'], 'Station'],
  [['supermarket', 'convenience', 'grocery'], 'Commerce'],
  [['hotel', 'guest_house'], 'Hébergement'],
];

export function categoryLabel(category: string): string {
  // The first group holding the value wins; a value in no group, including the "lieu" fallback,
  // reads "Lieu".
  return CATEGORY_LABELS.find(([values]) => values.includes(category))?.[1] ?? 'Lieu';
}

/** "999m" under a kilometre, else "1.2km". */
export function distanceLabel(metres: number): string {
  const m = Math.round(metres);
  return m < 1000 ? `${m}m` : `${(m / 1000).toFixed(1)}km`;
}

export function placeSubtitle(p: NearbyPlace): string {
  return [distanceLabel(p.distance), ...(p.street ? [p.street] : []), categoryLabel(p.category)].join(' • ');
}
