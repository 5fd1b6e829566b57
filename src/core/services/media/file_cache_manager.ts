import { FileStoreFacility, isInside, joinPath, type FileStore } from '../../platform/file_store';
import { log } from '../../utils/log';
import { urlHash } from './url_hash';

const INDEX_FILE = 'index.json';
const INDEX_WRITE_DELAY_MS = 500;
const DOWNLOAD_TIMEOUT_MS = 30_000;

/** A named store of downloaded files. */
export interface FileCacheConfig {
  /** The store's folder name under the temporary folder. */
  key: string;
  /** A file downloaded longer ago than this is dropped and fetched again. */
  stalePeriodMs: number;
  /** Past this many files the least recently used go first. */
  maxNrOfCacheObjects: number;
  /** Applied to each address before it keys the index or reaches the log (hides tokens). */
  redact?: (text: string) => string;
  /** Log tag of this store. */
  tag?: string;
}

export interface FileCacheDeps {
  store?: () => Promise<FileStore>;
  fetch?: typeof fetch;
  now?: () => number;
}

/** A file held by the store. */
export interface CachedFile {
  path: string;
  /** The Content-Type the file was served with. */
  type: string;
  blob: Blob;
}

interface IndexEntry {
  file: string;
  fetchedAt: number;
  usedAt: number;
  type: string;
}

/**
 * Downloaded files in one folder of the temporary directory, with one index
 * file recording when each was fetched and last used. Two callers asking for
 * one address share the download.
 */
export class FileCacheManager {
  readonly key: string;
  readonly staleMs: number;
  readonly maxObjects: number;
  private readonly _redact: (text: string) => string;
  private readonly _tag: string;
  private readonly _store: () => Promise<FileStore>;
  private readonly _fetch: typeof fetch;
  private readonly _now: () => number;
  private _index: Map<string, IndexEntry> | null = null;
  private _loading: Promise<Map<string, IndexEntry>> | null = null;
  private _inFlight = new Map<string, Promise<CachedFile | null>>();
  private _writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(config: FileCacheConfig, deps: FileCacheDeps = {}) {
    this.key = config.key;
    this.staleMs = config.stalePeriodMs;
    this.maxObjects = config.maxNrOfCacheObjects;
    this._redact = config.redact ?? ((t) => t);
    this._tag = config.tag ?? '[FileCache]';
    this._store = deps.store ?? (() => FileStoreFacility.get());
    this._fetch = deps.fetch ?? ((...a) => fetch(...a));
    this._now = deps.now ?? Date.now;
  }

  private async _dir(store: FileStore): Promise<string> {
    const d = joinPath(store.tempDir, this.key);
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
          const raw: unknown = JSON.parse(new TextDecoder().decode(await store.readBytes(p)));
          if (raw && typeof raw === 'object') {
            for (const [k, v] of Object.entries(raw as Record<string, Partial<IndexEntry> | null>)) {
              if (v && typeof v.file === 'string' && /^[0-9a-f]{32}$/.test(v.file) && typeof v.fetchedAt === 'number') {
                map.set(k, { file: v.file, fetchedAt: v.fetchedAt, usedAt: typeof v.usedAt === 'number' ? v.usedAt : v.fetchedAt, type: typeof v.type === 'string' ? v.type : '' });
              }
            }
          }
        }
      } catch (e) {
        log(this._tag, `index error: ${String(e)}`);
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
      log(this._tag, `index write error: ${String(e)}`);
    }
  }

  /** The number of files held. */
  async size(): Promise<number> {
    return (await this._loadIndex()).size;
  }

  /** The file at this address: from the store while fresh, else downloaded and stored; null when it cannot be had. */
  getSingleFile(url: string, headers: Record<string, string> = {}): Promise<CachedFile | null> {
    const key = this._redact(url);
    const running = this._inFlight.get(key);
    if (running) return running;
    const p = this._get(url, key, headers).finally(() => this._inFlight.delete(key));
    this._inFlight.set(key, p);
    return p;
  }

  /** The bytes at this address, as `getSingleFile` finds them. */
  async getFile(url: string, headers: Record<string, string> = {}): Promise<Blob | null> {
    return (await this.getSingleFile(url, headers))?.blob ?? null;
  }

  /**
   * A file of this store by its path, typed as it was served; null for a path
   * outside the store, one the index does not name, or a failed read.
   */
  async readFile(path: string): Promise<Blob | null> {
    try {
      const store = await this._store();
      const dir = await this._dir(store);
      if (!isInside(dir, path)) return null;
      const name = path.slice(dir.length + 1);
      const index = await this._loadIndex();
      const entry = [...index.values()].find((e) => e.file === name);
      if (!entry) return null;
      const bytes = await store.readBytes(path);
      entry.usedAt = this._now();
      this._scheduleIndexWrite();
      return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: entry.type });
    } catch {
      return null;
    }
  }

  private async _get(url: string, key: string, headers: Record<string, string>): Promise<CachedFile | null> {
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
        return { path: joinPath(dir, hit.file), type: hit.type, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: hit.type }) };
      } catch {
        index.delete(key);
      }
    }
    let bytes: Uint8Array;
    let type: string;
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new Error('Delai de telechargement depasse')), DOWNLOAD_TIMEOUT_MS);
    try {
      const res = await this._fetch(url, { headers, signal: ctl.signal });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        return null;
      }
      bytes = new Uint8Array(await res.arrayBuffer());
      type = res.headers.get('content-type') ?? 'application/octet-stream';
    } catch (e) {
      log(this._tag, `fetch error: ${this._redact(String(e))}`);
      return null;
    } finally {
      clearTimeout(timer);
    }
    const file = hit?.file ?? (await urlHash(key));
    const path = joinPath(dir, file);
    try {
      const tmp = joinPath(dir, `${file}.part`);
      await store.writeBytes(tmp, bytes);
      await store.rename(tmp, path);
      index.set(key, { file, fetchedAt: now, usedAt: now, type });
      await this._evict(store, dir, index, now);
      this._scheduleIndexWrite();
    } catch (e) {
      log(this._tag, `store error: ${String(e)}`);
    }
    return { path, type, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type }) };
  }

  /** Drops stale files, then the least recently used beyond the limit. */
  private async _evict(store: FileStore, dir: string, index: Map<string, IndexEntry>, now: number): Promise<void> {
    const stale = [...index.entries()].filter(([, e]) => now - e.fetchedAt >= this.staleMs);
    const fresh = [...index.entries()].filter(([, e]) => now - e.fetchedAt < this.staleMs);
    const over = Math.max(0, fresh.length - this.maxObjects);
    const lru = fresh.sort((a, b) => a[1].usedAt - b[1].usedAt).slice(0, over);
    for (const [k, e] of [...stale, ...lru]) {
      index.delete(k);
      await store.delete(joinPath(dir, e.file)).catch(() => {});
    }
  }
}
