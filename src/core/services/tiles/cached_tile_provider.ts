import { AppConfig } from '../../config/app_config';
import { FileStoreFacility, joinPath, type FileStore } from '../../platform/file_store';
import { log } from '../../utils/log';
import { urlHash } from '../media/url_hash';

const TAG = '[MapTiles]';
export const TILE_STORE_NAME = 'zelmoraMapTiles';
export const TILE_STALE_MS = 30 * 24 * 3600 * 1000;
export const TILE_MAX_OBJECTS = 2000;
const INDEX_FILE = 'index.json';
const INDEX_WRITE_DELAY_MS = 500;
const APP_ID = 'com.zelmora.app';

export interface TileCoords {
  z: number;
  x: number;
  y: number;
}

interface IndexEntry {
  file: string;
  fetchedAt: number;
  usedAt: number;
  type: string;
}

/** Hides the map token in anything written to the log. */
export function redactToken(text: string): string {
  return text.replace(/access_token=[^&\s]*/g, 'access_token=***');
}

/** The tile address template: host, the streets style at 256 px @2x, and the token. */
export function tileUrlTemplate(host: string = AppConfig.mapTileHost, token: string = AppConfig.mapTileToken): string {
  return `${host.replace(/\/+$/, '')}/styles/v1/mapbox/streets-v12/tiles/256/{z}/{x}/{y}@2x?access_token=${encodeURIComponent(token)}`;
}

export interface TileCacheOptions {
  store?: () => Promise<FileStore>;
  fetch?: typeof fetch;
  now?: () => number;
  maxObjects?: number;
  staleMs?: number;
}

let shared: TileCacheManager | null = null;

/**
 * The tile store: 30 days per tile, at most 2,000 tiles (the least recently
 * used go first). One index file records when each tile was fetched and used.
 */
export class TileCacheManager {
  static get instance(): TileCacheManager {
    shared ??= new TileCacheManager();
    return shared;
  }

  static resetForTests(opts?: TileCacheOptions): TileCacheManager {
    shared = new TileCacheManager(opts);
    return shared;
  }

  private readonly _store: () => Promise<FileStore>;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  readonly maxObjects: number;
  readonly staleMs: number;
  private _index: Map<string, IndexEntry> | null = null;
  private _loading: Promise<Map<string, IndexEntry>> | null = null;
  private _inFlight = new Map<string, Promise<Blob | null>>();
  private _writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(opts: TileCacheOptions = {}) {
    this._store = opts.store ?? (() => FileStoreFacility.get());
    this._fetch = opts.fetch ?? ((...a) => fetch(...a));
    this._now = opts.now ?? Date.now;
    this.maxObjects = opts.maxObjects ?? TILE_MAX_OBJECTS;
    this.staleMs = opts.staleMs ?? TILE_STALE_MS;
  }

  private async _dir(store: FileStore): Promise<string> {
    const d = joinPath(store.tempDir, TILE_STORE_NAME);
    await store.mkdirs(d);
    return d;
  }

  private async _loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this._index) return this._index;
    this._loading ??= (async () => {
      const map = new Map<string, IndexEntry>();
      try {
        const store = await this._store();
        const p = joinPath(await this._dir(store), INDEX_FILE);
        if (await store.exists(p)) {
          const raw = JSON.parse(new TextDecoder().decode(await store.readBytes(p)));
          if (raw && typeof raw === 'object') {
            for (const [k, v] of Object.entries(raw as Record<string, IndexEntry>)) {
              if (v && typeof v.file === 'string' && /^[0-9a-f]{32}$/.test(v.file) && typeof v.fetchedAt === 'number') map.set(k, v);
            }
          }
        }
      } catch (e) {
        log(TAG, `index error: ${String(e)}`);
      }
      this._index = map;
      return map;
    })();
    return this._loading;
  }

  private _scheduleIndexWrite(): void {
    if (this._writeTimer) return;
    this._writeTimer = setTimeout(() => {
      this._writeTimer = null;
      void this.flush();
    }, INDEX_WRITE_DELAY_MS);
  }

  /** Writes the index now (also called by the delayed write). */
  async flush(): Promise<void> {
    if (this._writeTimer) clearTimeout(this._writeTimer);
    this._writeTimer = null;
    if (!this._index) return;
    try {
      const store = await this._store();
      const dir = await this._dir(store);
      const tmp = joinPath(dir, `${INDEX_FILE}.part`);
      await store.writeBytes(tmp, new TextEncoder().encode(JSON.stringify(Object.fromEntries(this._index))));
      await store.rename(tmp, joinPath(dir, INDEX_FILE));
    } catch (e) {
      log(TAG, `index write error: ${String(e)}`);
    }
  }

  /** The number of tiles held. */
  async size(): Promise<number> {
    return (await this._loadIndex()).size;
  }

  /** The tile at this address: from the store when younger than 30 days, else downloaded and stored. */
  getFile(url: string, headers: Record<string, string> = {}): Promise<Blob | null> {
    const key = redactToken(url);
    const running = this._inFlight.get(key);
    if (running) return running;
    const p = this._get(url, key, headers).finally(() => this._inFlight.delete(key));
    this._inFlight.set(key, p);
    return p;
  }

  private async _get(url: string, key: string, headers: Record<string, string>): Promise<Blob | null> {
    const index = await this._loadIndex();
    const store = await this._store();
    const dir = await this._dir(store);
    const hit = index.get(key);
    const now = this._now();
    if (hit && now - hit.fetchedAt < this.staleMs) {
      try {
        const bytes = await store.readBytes(joinPath(dir, hit.file));
        hit.usedAt = now;
        this._scheduleIndexWrite();
        return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: hit.type });
      } catch {
        index.delete(key);
      }
    }
    let bytes: Uint8Array;
    let type: string;
    try {
      const res = await this._fetch(url, { headers });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        return null;
      }
      bytes = new Uint8Array(await res.arrayBuffer());
      type = res.headers.get('content-type') ?? 'image/png';
    } catch (e) {
      log(TAG, `fetch error: ${redactToken(String(e))}`);
      return null;
    }
    try {
      const file = hit?.file ?? (await urlHash(key));
      const tmp = joinPath(dir, `${file}.part`);
      await store.writeBytes(tmp, bytes);
      await store.rename(tmp, joinPath(dir, file));
      index.set(key, { file, fetchedAt: now, usedAt: now, type });
      await this._evict(store, dir, index);
      this._scheduleIndexWrite();
    } catch (e) {
      log(TAG, `store error: ${String(e)}`);
    }
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  }

  private async _evict(store: FileStore, dir: string, index: Map<string, IndexEntry>): Promise<void> {
    if (index.size <= this.maxObjects) return;
    const oldest = [...index.entries()].sort((a, b) => a[1].usedAt - b[1].usedAt).slice(0, index.size - this.maxObjects);
    for (const [k, e] of oldest) {
      index.delete(k);
      await store.delete(joinPath(dir, e.file)).catch(() => {});
    }
  }
}

// Browsers refuse to let a page set these; the browser sends its own.
const FORBIDDEN_HEADERS = new Set(['user-agent']);

/**
 * Serves map tiles through the shared tile store. Each map view makes its
 * own provider; all share one store, so a tile seen on one screen is cached
 * for the others.
 */
export class CachedTileProvider {
  readonly headers: Record<string, string>;
  readonly urlTemplate: string;
  private readonly _cache: TileCacheManager;

  constructor(opts: { headers?: Record<string, string>; urlTemplate?: string; cacheManager?: TileCacheManager } = {}) {
    this.headers = { ...(opts.headers ?? {}) };
    this.urlTemplate = opts.urlTemplate ?? tileUrlTemplate();
    this._cache = opts.cacheManager ?? TileCacheManager.instance;
    if (!Object.keys(this.headers).some((h) => h.toLowerCase() === 'user-agent')) {
      this.headers['User-Agent'] = `zelmora_map (${APP_ID})`;
    }
  }

  /** The template filled for one tile. */
  getTileUrl(c: TileCoords): string {
    return this.urlTemplate.replace('{z}', String(c.z)).replace('{x}', String(c.x)).replace('{y}', String(c.y));
  }

  /** The tile's image; null leaves the tile blank. */
  getImage(c: TileCoords): Promise<Blob | null> {
    const sendable = Object.fromEntries(Object.entries(this.headers).filter(([k]) => typeof window === 'undefined' || !FORBIDDEN_HEADERS.has(k.toLowerCase())));
    return this._cache.getFile(this.getTileUrl(c), sendable);
  }
}
