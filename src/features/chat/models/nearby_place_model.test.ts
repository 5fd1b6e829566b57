/*
 * Pins the parsing of nearby places and the French labels built from them. The parsing tests
 * measure from one fixed point and check filtering, category fallback, ordering and the size
 * limit. The label tests then cover the rounding of distances, the category groups and the joined
 * subtitle.
 */
import { describe, expect, it } from 'vitest';
import { categoryLabel, distanceLabel, parseNearbyPlaces, placeSubtitle } from './nearby_place_model';

const AT = { lat: 12.3714, lon: -1.5197 };

describe('parseNearbyPlaces', () => {
  it('keeps named places with coordinates, nearest first, with their category and street', () => {
    const list = parseNearbyPlaces(
      {
        elements: [
          { lat: 12.38, lon: -1.5197, tags: { name: 'Loin', tourism: 'guest_house' } },
          { lat: 12.372, lon: -1.5197, tags: { name: 'Près', amenity: 'pharmacy', 'addr:street': 'Rue 12' } },
          { lat: 12.373, lon: -1.5197, tags: { name: 'Sans tag' } },
          { lat: 12.373, lon: -1.5197, tags: { name: '' } },
          { lat: 12.373, lon: -1.5197, tags: {} },
          { lat: 12.373, lon: -1.5197 },
          { lon: -1.5197, tags: { name: 'Sans latitude' } },
          { lat: '12.373', lon: -1.5197, tags: { name: 'Latitude en texte' } },
          { lat: 12.373, lon: -1.5197, tags: { name: 7 } },
          'pas un objet',
          null,
        ],
      },
      AT,
    );
    // The places differ only in latitude, about 66 m, 177 m and 951 m from the point, so the
    // expected order is the reverse of part of the input. A numeric name or a latitude given as
    // text removes an element.
    expect(list.map((p) => [p.name, p.category, p.street])).toEqual([
      ['Près', 'pharmacy', 'Rue 12'],
      ['Sans tag', 'lieu', null],
      ['Loin', 'guest_house', null],
    ]);
    // Compares the distance with its own rounding, which proves it whole without fixing the exact
    // value.
    expect(list[0].distance).toBe(Math.round(list[0].distance));
  });

  it.each([[{}], [{ elements: 'x' }]])('a reply without a list of elements is an empty list (%j)', (reply) => {
    expect(parseNearbyPlaces(reply, AT)).toEqual([]);
  });

  it('keeps the nearest 30', () => {
    // Steps of 0.0001 degree of latitude are about 11 m, so the distances stay distinct after
    // rounding to whole metres.
    const elements = Array.from({ length: 40 }, (_, i) => ({ lat: AT.lat + i * 0.0001, lon: AT.lon, tags: { name: `P${i}`, shop: 'x' } }));
    // Reversing puts the farthest place first, so cutting to 30 before sorting would keep the
    // wrong ones.
    const list = parseNearbyPlaces({ elements: elements.reverse() }, AT);
    expect(list.map((p) => p.name)).toEqual(Array.from({ length: 30 }, (_, i) => `P${i}`));
  });

  it('an unreadable reply fails', () => {
    // A list in place of the reply object throws, unlike an object without usable elements, which
    // gives an empty list.
    expect(() => parseNearbyPlaces([], AT)).toThrow();
  });
});

describe('labels', () => {
  // Rounding comes before the unit is chosen: 999.6 becomes 1000 and so reads "1.0km", not
  // "1000m".
  it.each([
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1234, '1.2km'],
    [0, '0m'],
  ])('%d m reads %s', (m, s) => expect(distanceLabel(m)).toBe(s));

  it.each([
    ['pharmacy', 'Santé'],
    ['guest_house', 'Hébergement'],
    ['bench', 'Lieu'],
    ['fast_food', 'Restauration'],
    ['university', 'Education'],
    ['atm', 'Banque'],
    ['fuel', 'Station'],
    ['convenience', 'Commerce'],
    ['lieu', 'Lieu'],
  ])('%s is labelled %s', (c, label) => expect(categoryLabel(c)).toBe(label));

  it('the subtitle joins distance, street and category', () => {
    expect(placeSubtitle({ lat: 0, lon: 0, name: 'X', category: 'cafe', distance: 120, street: 'Rue 5' })).toBe('120m • Rue 5 • Restauration');
    expect(placeSubtitle({ lat: 0, lon: 0, name: 'X', category: 'lieu', distance: 1500, street: null })).toBe('1.5km • Lieu');
  });
});
