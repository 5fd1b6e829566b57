/*
 * Runs the media cache against a local HTTP server and an in-memory file store. The server picks
 * its behaviour from the path prefix and counts requests, which lets a test tell a cached answer
 * from a new download. Each test starts with cleared counts, a new store and a new cache, while
 * the server stays up for the whole run.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/file_store';
import { MediaCacheService } from './media_cache_service';

let server: http.Server;
let base = '';
const hits = new Map<string, number>();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const p = req.url ?? '/';
    // Keyed by path and query without the host, and counted before the reply is chosen, so failed
    // requests count too.
    hits.set(p, (hits.get(p) ?? 0) + 1);
    if (p.startsWith('/missing')) {
      res.writeHead(404).end('no');
    } else if (p.startsWith('/killed')) {
      // Announces 1000 bytes, sends 100, then the connection dies.
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write(Buffer.alloc(100, 7));
      setTimeout(() => res.socket?.destroy(), 20);
    } else {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(Buffer.from(`body of ${p}`));
    }
  });
  // Port 0 lets the system pick a free port, so base can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let store: MemoryFileStore;
let cache: MediaCacheService;
beforeEach(() => {
  hits.clear();
  store = new MemoryFileStore();
  cache = MediaCacheService.resetForTests({ store: async () => store });
});

const text = (b: Uint8Array) => Buffer.from(b).toString();

describe('MediaCacheService', () => {
  // The folder is chosen by searching the whole address, query included, with /audio/ tried before
  // /documents/. So the first row lands in audio though it contains both, the third does so
  // through its query, and the last falls back to images.
  it.each([
    ['/uploads/audio/documents/a.m4a', 'audio'],
    ['/uploads/documents/report.pdf', 'documents'],
    ['/uploads/images/p.jpg?x=/audio/', 'audio'],
    ['/uploads/chat/p.jpg', 'images'],
  ])('places %s under %s', async (path, dir) => {
    const p = await cache.downloadAndCache(base + path);
    expect(p).toMatch(new RegExp(`^/documents/media_cache/${dir}/[0-9a-f]{32}(\\.[a-z0-9]+)?$`));
  });

  it('downloads once, then answers from the file; keeps the extension', async () => {
    const url = `${base}/uploads/audio/v1.m4a`;
    expect(await cache.getCachedPath(url)).toBeNull();
    const p = await cache.getOrDownload(url);
    expect(p).toMatch(/\.m4a$/);
    expect(await cache.getOrDownload(url)).toBe(p);
    expect(hits.get('/uploads/audio/v1.m4a')).toBe(1);
    expect(text(await store.readBytes(p!))).toBe('body of /uploads/audio/v1.m4a');
  });

  it('two addresses ending in the same file name get two files', async () => {
    const a = await cache.downloadAndCache(`${base}/uploads/chat/1/photo.jpg`);
    const b = await cache.downloadAndCache(`${base}/uploads/chat/2/photo.jpg`);
    expect(a).not.toBe(b);
    expect(text(await store.readBytes(b!))).toBe('body of /uploads/chat/2/photo.jpg');
  });

  it('a name decoding to a slash stays directly in its folder', async () => {
    // Only the extension is taken from the address; the rest of the name is a hash, so the encoded
    // ../ cannot reach the path.
    const p = await cache.downloadAndCache(`${base}/uploads/documents/..%2F..%2Fevil.pdf`);
    expect(p).toMatch(/^\/documents\/media_cache\/documents\/[0-9a-f]{32}\.pdf$/);
  });

  it.each([
    ['a 404', '/missing/a.jpg'],
    ['a killed download', '/killed/a.jpg'],
  ])('%s leaves no file, and the next call tries the network again', async (_label, path) => {
    expect(await cache.downloadAndCache(base + path)).toBeNull();
    expect([...store.files.keys()]).toEqual([]);
    expect(await cache.getCachedPath(base + path)).toBeNull();
    await cache.downloadAndCache(base + path);
    // A failure is not remembered, so both calls reach the server.
    expect(hits.get(path)).toBe(2);
  });

  it('a failed write leaves no partial file', async () => {
    // Downloads are first written to a name ending in .part. The service records that name before
    // writing, so its cleanup can delete whatever a failed write left.
    store.failWritesMatching = '.part';
    expect(await cache.downloadAndCache(`${base}/uploads/chat/x.jpg`)).toBeNull();
    expect([...store.files.keys()]).toEqual([]);
  });

  it('clearCache forgets everything and the next download builds the folders again', async () => {
    const url = `${base}/uploads/chat/y.png`;
    await cache.downloadAndCache(url);
    // This also drops the remembered root path, so the next call creates the folder again instead
    // of taking it as present.
    await cache.clearCache();
    expect(await cache.getCachedPath(url)).toBeNull();
    const p = await cache.downloadAndCache(url);
    expect(p && (await store.exists(p))).toBe(true);
  });

  it('reads only its own files for the image viewer', async () => {
    const p = (await cache.downloadAndCache(`${base}/uploads/chat/z.jpg`))!;
    await store.writeBytes('/documents/secret.txt', new Uint8Array([1]));
    expect(await cache.isCachedFile(p)).toBe(true);
    expect(await cache.readCachedFile(p)).not.toBeNull();
    // In turn: outside the cache root, climbing out through .., and directly under the root,
    // whereas cached files sit exactly one folder deeper.
    for (const other of ['/documents/secret.txt', '/documents/media_cache/images/../../secret.txt', '/documents/media_cache/x']) {
      expect(await cache.readCachedFile(other)).toBeNull();
    }
  });

  it('an empty address gives none', async () => {
    expect(await cache.getCachedPath('')).toBeNull();
    expect(await cache.downloadAndCache('')).toBeNull();
  });
});
