import type { StandInArea } from '../types';

interface InterpreterState {
  /** Elements per queried point ("lat,lon" as the query writes it); others get the default places. */
  places: Record<string, unknown[]>;
  /** Reply delay per queried point, in ms. */
  delays: Record<string, number>;
  queries: string[];
}

/** A few named places (and unnamed ones, which the app leaves out) around a point. */
function defaultPlaces(lat: number, lon: number): unknown[] {
  return [
    { type: 'node', id: 1, lat: lat + 0.002, lon, tags: { name: 'Pharmacie du Progrès', amenity: 'pharmacy', 'addr:street': 'Avenue Kwame Nkrumah' } },
    { type: 'node', id: 2, lat, lon: lon + 0.001, tags: { name: 'Café de la Gare', amenity: 'cafe' } },
    { type: 'node', id: 3, lat: lat - 0.004, lon, tags: { name: 'Hôtel Splendid', tourism: 'hotel' } },
    { type: 'node', id: 4, lat: lat + 0.0005, lon, tags: { amenity: 'bench' } },
    { type: 'node', id: 5, lat: lat + 0.0007, lon, tags: { name: '', shop: 'bakery' } },
  ];
}

/**
 * The nearby-places service (Overpass API form): `POST /api/interpreter`
 * with a form field `data` holding the query, answered with `{ elements }`
 * around the query's point. Controls set the places and a delay per point.
 */
export const interpreterArea: StandInArea = {
  name: 'interpreter',
  init(state) {
    state.areas.interpreter = { places: {}, delays: {}, queries: [] } satisfies InterpreterState;
  },
  routes(add, state) {
    add('POST', '/api/interpreter', async (ctx) => {
      const s = state.areas.interpreter as InterpreterState;
      const query = new URLSearchParams(ctx.rawBody.toString('utf8')).get('data') ?? '';
      s.queries.push(query);
      const m = /around:\d+,(-?[\d.e-]+),(-?[\d.e-]+)\)/.exec(query);
      if (!m) return { status: 400, body: { remark: 'bad query' } };
      const key = `${m[1]},${m[2]}`;
      const ms = s.delays[key] ?? 0;
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
      return { status: 200, body: { version: 0.6, elements: s.places[key] ?? defaultPlaces(Number(m[1]), Number(m[2])) } };
    });
  },
  control(add, state) {
    const s = () => state.areas.interpreter as InterpreterState;
    add('POST', '/places', (ctx) => {
      s().places[String(ctx.body.at)] = ctx.body.elements as unknown[];
      return { status: 200, body: {} };
    });
    add('POST', '/delay', (ctx) => {
      s().delays[String(ctx.body.at)] = Number(ctx.body.ms) || 0;
      return { status: 200, body: {} };
    });
    add('GET', '/queries', () => ({ status: 200, body: s().queries }));
  },
};
