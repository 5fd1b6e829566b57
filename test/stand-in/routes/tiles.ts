import { PNG } from 'pngjs';
import type { StandInArea } from '../types';

interface TilesState {
  /** Requests per tile path. */
  counts: Record<string, number>;
}

let tilePng: Buffer | null = null;
function png(): Buffer {
  if (!tilePng) {
    const p = new PNG({ width: 4, height: 4 });
    for (let i = 0; i < p.data.length; i += 4) p.data.set([200, 220, 180, 255], i);
    tilePng = PNG.sync.write(p);
  }
  return tilePng;
}

/**
 * A raster tile server of the Styles API's form. It counts the requests per
 * tile; when the setting `mapTileToken` is set, other tokens get 401.
 */
export const tilesArea: StandInArea = {
  name: 'tiles',
  init(state) {
    state.areas.tiles = { counts: {} } satisfies TilesState;
  },
  routes(add, state) {
    add('GET', '/styles/v1/mapbox/:style/tiles/256/:z/:x/:tile', (ctx) => {
      const t = state.areas.tiles as TilesState;
      t.counts[ctx.path] = (t.counts[ctx.path] ?? 0) + 1;
      const want = state.settings.mapTileToken;
      if (want && ctx.query.access_token !== want) return { status: 401, body: { message: 'Not Authorized - Invalid Token' } };
      if (!/^\d+@2x$/.test(ctx.params.tile)) return { status: 404, body: { message: 'Not Found' } };
      return { status: 200, raw: png(), contentType: 'image/png', headers: { 'Cache-Control': 'max-age=43200' } };
    });
  },
  control(add, state) {
    add('GET', '/counts', () => ({ status: 200, body: (state.areas.tiles as TilesState).counts }));
  },
};
