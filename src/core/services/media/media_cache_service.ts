import { FileStoreFacility, isInside, joinPath, type FileStore } from '../../platform/file_store';
import { log } from '../../utils/log';
import { urlExtension, urlHash } from './url_hash';

const TAG = '[MediaCache]';
const DOWNLOAD_TIMEOUT_MS = 30_000;

export type MediaSubDir = 'audio' | 'documents' | 'images';

export interface MediaCacheDeps {
  store?: () => Promise<FileStore>;
  fetch?: typeof fetch;
}

let instance: MediaCacheService | null = null;

/**
 * Downloaded message media, kept in the app's documents folder so voice
 * notes, audio and documents open without the network. A file's presence is
 * the only record. Names come from a hash of the whole address (keeping its
 * extension), so two addresses ending in the same file name never share a
 * file; downloads land under a temporary name and are renamed when complete.
 */
export class MediaCacheService {
  static get instance(): MediaCacheService {
    instance ??= new MediaCacheService();
    return instance;
  }

  static resetForTests(deps?: MediaCacheDeps): MediaCacheService {
    instance = new MediaCacheService(deps);
    return instance;
  }

  private _root: string | null = null;
  private readonly _store: () => Promise<FileStore>;
  private readonly _fetch: typeof fetch;

  constructor(deps: MediaCacheDeps = {}) {
    this._store = deps.store ?? (() => FileStoreFacility.get());
    this._fetch = deps.fetch ?? ((...a) => fetch(...a));
  }

  static subDirFor(url: string): MediaSubDir {
    if (url.includes('/audio/')) return 'audio';
    if (url.includes('/documents/')) return 'documents';
    return 'images';
  }

  private async _cachePath(store: FileStore): Promise<string> {
    if (this._root) return this._root;
    const root = joinPath(store.documentsDir, 'media_cache');
    await store.mkdirs(root);
    this._root = root;
    return root;
  }

  private async _pathFor(store: FileStore, url: string): Promise<{ dir: string; path: string; name: string }> {
    const root = await this._cachePath(store);
    const dir = joinPath(root, MediaCacheService.subDirFor(url));
    const name = (await urlHash(url)) + urlExtension(url);
    return { dir, path: joinPath(dir, name), name };
  }

  async getCachedPath(url: string): Promise<string | null> {
    if (!url) return null;
    try {
      const store = await this._store();
      const { path } = await this._pathFor(store, url);
      return (await store.exists(path)) ? path : null;
    } catch (e) {
      log(TAG, `Lookup error: ${String(e)}`);
      return null;
    }
  }

  async downloadAndCache(url: string): Promise<string | null> {
    if (!url) return null;
    let store: FileStore | null = null;
    let temp: string | null = null;
    try {
      store = await this._store();
      const { dir, path, name } = await this._pathFor(store, url);
      await store.mkdirs(dir);
      if (await store.exists(path)) return path;
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(new Error('Delai de telechargement depasse')), DOWNLOAD_TIMEOUT_MS);
      let bytes: Uint8Array;
      try {
        const res = await this._fetch(url, { signal: ctl.signal });
        if (res.status !== 200) {
          await res.body?.cancel().catch(() => {});
          return null;
        }
        bytes = new Uint8Array(await res.arrayBuffer());
        const declared = Number(res.headers.get('content-length'));
        if (res.headers.has('content-length') && !res.headers.has('content-encoding') && declared !== bytes.length) {
          throw new Error(`Telechargement incomplet (${bytes.length}/${declared} octets)`);
        }
      } finally {
        clearTimeout(timer);
      }
      // A dot-name never matches a cached name (those start with the hash).
      temp = joinPath(dir, `.${name}.${Math.random().toString(36).slice(2)}.part`);
      await store.writeBytes(temp, bytes);
      await store.rename(temp, path);
      temp = null;
      return path;
    } catch (e) {
      log(TAG, `Download error: ${String(e)}`);
      return null;
    } finally {
      if (store && temp) await store.delete(temp).catch(() => {});
    }
  }

  async getOrDownload(url: string): Promise<string | null> {
    return (await this.getCachedPath(url)) ?? (await this.downloadAndCache(url));
  }

  async clearCache(): Promise<void> {
    try {
      const store = await this._store();
      await store.deleteDir(joinPath(store.documentsDir, 'media_cache'));
    } catch (e) {
      log(TAG, `Clear error: ${String(e)}`);
    }
    this._root = null;
  }

  /** For the image viewer: whether `path` is one of the cache's own files. */
  async isCachedFile(path: string): Promise<boolean> {
    try {
      const store = await this._store();
      const root = joinPath(store.documentsDir, 'media_cache');
      return isInside(root, path) && path.slice(root.length + 1).split('/').length === 2 && (await store.exists(path));
    } catch {
      return false;
    }
  }

  /** The bytes of one of the cache's own files; null for any other path. */
  async readCachedFile(path: string): Promise<Uint8Array | null> {
    if (!(await this.isCachedFile(path))) return null;
    try {
      return await (await this._store()).readBytes(path);
    } catch {
      return null;
    }
  }
}
