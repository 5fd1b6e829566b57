/*
 * Exercises the file cache on an in-memory store with a stubbed fetch, so no network is used. The
 * recorded addresses show whether a call was answered from the store or downloaded, and a settable
 * clock crosses the stale limit without waiting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/file_store';
import { FileCacheManager } from './file_cache_manager';

function served(): { fetch: typeof fetch; hits: string[] } {
  const hits: string[] = [];
  const f = (async (url: string | URL | Request) => {
    hits.push(String(url));
    return new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { 'content-type': 'image/jpeg' } });
  }) as typeof fetch;
  return { fetch: f, hits };
}

describe('FileCacheManager', () => {
  it('keeps a file for its stale period, then drops it from the store at the next write and fetches it again', async () => {
    const store = new MemoryFileStore();
    let now = 0;
    const { fetch, hits } = served();
    const cache = new FileCacheManager({ key: 'status_media_cache', stalePeriodMs: 90_000_000, maxNrOfCacheObjects: 200 }, { store: async () => store, fetch, now: () => now });
    const a = await cache.getSingleFile('https://cdn.test/a.jpg');
    expect([a?.type, a?.path.startsWith('/tmp/status_media_cache/')]).toEqual(['image/jpeg', true]);
    // One millisecond under the limit: 89_999_999 - 0 < 90_000_000, so the file is still fresh.
    now = 89_999_999;
    await cache.getSingleFile('https://cdn.test/a.jpg');
    expect(hits).toHaveLength(1);
    // At exactly the limit the age is no longer below it. Storing b runs the eviction, which
    // deletes a's file and leaves one entry.
    now = 90_000_000;
    await cache.getSingleFile('https://cdn.test/b.jpg');
    expect(await store.exists(a!.path)).toBe(false);
    expect(await cache.size()).toBe(1);
    await cache.getSingleFile('https://cdn.test/a.jpg');
    expect(hits).toHaveLength(3);
  });

  it('reads back only files of its own folder that its index names', async () => {
    const store = new MemoryFileStore();
    const cache = new FileCacheManager({ key: 'k', stalePeriodMs: 1e9, maxNrOfCacheObjects: 5 }, { store: async () => store, fetch: served().fetch });
    const f = (await cache.getSingleFile('https://cdn.test/x.jpg'))!;
    expect((await cache.readFile(f.path))?.type).toBe('image/jpeg');
    // The name has the right shape, 32 hex digits, but was written directly to the store, so no
    // index entry names it.
    await store.writeBytes('/tmp/k/0123456789abcdef0123456789abcdef', new Uint8Array([9]));
    await store.mkdirs('/documents');
    await store.writeBytes('/documents/secret.db', new Uint8Array([9]));
    expect(await cache.readFile('/tmp/k/0123456789abcdef0123456789abcdef')).toBeNull();
    expect(await cache.readFile('/documents/secret.db')).toBeNull();
    // Starts with the folder's prefix but climbs out of it.
    expect(await cache.readFile('/tmp/k/../../documents/secret.db')).toBeNull();
  });
});
