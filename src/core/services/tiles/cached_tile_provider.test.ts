/*
 * These tests run the map tile provider against a local HTTP server that counts requests per path,
 * so caching is judged by how many downloads took place. The clock, the file store and the log
 * sink are plain variables that each test starts afresh. A tile travels from provider to cache
 * manager to server, and later requests should stop at the manager until the tile is stale or
 * evicted. Advancing the clock by hand lets thirty days pass at once and gives tiles a definite
 * order of use.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { MemoryFileStore } from '../../platform/file_store';
import { setLogSink } from '../../utils/log';
import { CachedTileProvider, TileCacheManager, redactToken, tileUrlTemplate } from './cached_tile_provider';

let standIn: StandIn;
// Port 0 lets the system pick a free port, so tests must build addresses from `standIn.url`.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

let store: MemoryFileStore;
let now: number;
let lines: string[];
const TOKEN = 'pk.test-token-value';
// The token is set after `reset()`, so that the reset cannot undo it. Store, clock and log lines
// start anew here, which keeps tiles cached by one test from saving a download in the next.
beforeEach(() => {
  standIn.reset();
  standIn.state.settings.mapTileToken = TOKEN;
  store = new MemoryFileStore();
  now = 1_000_000;
  lines = [];
  setLogSink((l) => lines.push(l));
});

/**
 * Read through a function because the eviction test replaces the counts object; a reference kept
 * from earlier would go on showing the old numbers.
 */
const counts = () => standIn.state.areas.tiles.counts as Record<string, number>;
function provider(cache: TileCacheManager, token = TOKEN) {
  return new CachedTileProvider({ urlTemplate: tileUrlTemplate(standIn.url, token), cacheManager: cache });
}
/**
 * `store` and `now` are passed as closures, so a manager sees later changes to the clock. Two
 * managers made within one test get the same store but are separate objects.
 */
function manager(extra: Partial<ConstructorParameters<typeof TileCacheManager>[0]> = {}) {
  return new TileCacheManager({ store: async () => store, now: () => now, ...extra });
}

describe('CachedTileProvider', () => {
  it('fills the template and names the app in its User-Agent', () => {
    const p = new CachedTileProvider({ urlTemplate: tileUrlTemplate('https://tiles.example', 'tok') });
    expect(p.getTileUrl({ z: 3, x: 4, y: 5 })).toBe('https://tiles.example/styles/v1/mapbox/streets-v12/tiles/256/3/4/5@2x?access_token=tok');
    expect(p.headers['User-Agent']).toContain('(com.zelmora.app)');
    // The caller's lower-case name counts as a User-Agent, since names are compared without regard
    // to case; no second one is added.
    expect(new CachedTileProvider({ headers: { 'user-agent': 'mine' } }).headers).toEqual({ 'user-agent': 'mine' });
  });

  it('two map views share the store: one download within 30 days, again after', async () => {
    const cache = manager();
    const a = await provider(cache).getImage({ z: 1, x: 0, y: 1 });
    const b = await provider(cache).getImage({ z: 1, x: 0, y: 1 });
    expect(a?.size).toBeGreaterThan(0);
    expect(b?.size).toBe(a?.size);
    expect(counts()['/styles/v1/mapbox/streets-v12/tiles/256/1/0/1@2x']).toBe(1);
    // Exactly the stale period, 2,592,000,000 ms: a tile whose age equals the limit is already
    // downloaded again.
    now += 30 * 24 * 3600 * 1000;
    await provider(cache).getImage({ z: 1, x: 0, y: 1 });
    expect(counts()['/styles/v1/mapbox/streets-v12/tiles/256/1/0/1@2x']).toBe(2);
  });

  it('the index outlives the process: a new manager over the same store finds the tile', async () => {
    const first = manager();
    await provider(first).getImage({ z: 2, x: 1, y: 1 });
    // Awaited before the second manager starts, as that one can learn of the tile only through the
    // store.
    await first.flush();
    await provider(manager()).getImage({ z: 2, x: 1, y: 1 });
    // One path, requested once, across both managers.
    expect(Object.values(counts())).toEqual([1]);
    expect(new TextDecoder().decode(await store.readBytes('/tmp/zelmoraMapTiles/index.json'))).not.toContain(TOKEN);
  });

  it('past its limit the store drops the least recently used tiles', async () => {
    const cache = manager({ maxObjects: 3 });
    const p = provider(cache);
    for (let x = 0; x < 3; x++) {
      // Each request gets its own millisecond, so no two tiles tie for least recently used. Tiles
      // 0, 1 and 2 are read at 1,000,001 to 1,000,003, tile 0 again at 1,000,004 and tile 3 at
      // 1,000,005, which leaves tile 1 as the oldest.
      now++;
      await p.getImage({ z: 5, x, y: 0 });
    }
    now++;
    await p.getImage({ z: 5, x: 0, y: 0 }); // used again: kept
    now++;
    await p.getImage({ z: 5, x: 3, y: 0 });
    expect(await cache.size()).toBe(3);
    // Tile files have names of 32 hex digits; the filter leaves out `index.json`, which sits in
    // the same folder.
    expect((await store.list('/tmp/zelmoraMapTiles')).filter((n) => /^[0-9a-f]{32}$/.test(n))).toHaveLength(3);
    // Forgets the downloads so far, so the last check sees just the two requests below: tile 0
    // comes from the store and tile 1, evicted earlier, is fetched again.
    standIn.state.areas.tiles.counts = {};
    await p.getImage({ z: 5, x: 0, y: 0 });
    await p.getImage({ z: 5, x: 1, y: 0 });
    expect(Object.keys(counts())).toEqual(['/styles/v1/mapbox/streets-v12/tiles/256/5/1/0@2x']);
  });

  it('a refused tile stays blank, is not stored, and no token reaches the log', async () => {
    const cache = manager();
    expect(await provider(cache, 'wrong').getImage({ z: 0, x: 0, y: 0 })).toBeNull();
    expect(await cache.size()).toBe(0);
    // The error text carries a full tile address, token included, as a failing network call might;
    // the provider must still resolve to null.
    const dead = manager({ fetch: async () => { throw new Error(`failed ${tileUrlTemplate('https://h', TOKEN)}`); } });
    expect(await provider(dead).getImage({ z: 0, x: 0, y: 0 })).toBeNull();
    // A plain text search is enough because the token holds only letters, dots and hyphens, which
    // `encodeURIComponent` leaves as they are.
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(redactToken('a?access_token=abc&b=1')).toBe('a?access_token=***&b=1');
  });
});
