import { AppConfig } from '../../config/app_config';
import { FileCacheManager, type FileCacheDeps } from '../media/file_cache_manager';

const TAG = '[MapTiles]';
export const TILE_STORE_NAME = 'zelmoraMapTiles';
export const TILE_STALE_MS = 30 * 24 * 3600 * 1000;
export const TILE_MAX_OBJECTS = 2000;
const APP_ID = 'com.zelmora.app';

export interface TileCoords {
  z: number;
  x: number;
  y: number;
}

/** Hides the map token in anything written to the log. */
export function redactToken(text: string): string {
  return text.replace(/access_token=[^&\s]*/g, 'access_token=***');
}

/** The tile address template: host, the streets style at 256 px @2x, and the token. */
export function tileUrlTemplate(host: string = AppConfig.mapTileHost, token: string = AppConfig.mapTileToken): string {
  return `${host.replace(/\/+$/, '')}/styles/v1/mapbox/streets-v12/tiles/256/{z}/{x}/{y}@2x?access_token=${encodeURIComponent(token)}`;
}

export interface TileCacheOptions extends FileCacheDeps {
  maxObjects?: number;
  staleMs?: number;
}

let shared: TileCacheManager | null = null;

/**
 * The tile store: 30 days per tile, at most 2,000 tiles (the least recently
 * used go first). The index is keyed by the address without its token.
 */
export class TileCacheManager extends FileCacheManager {
  static get instance(): TileCacheManager {
    shared ??= new TileCacheManager();
    return shared;
  }

  static resetForTests(opts?: TileCacheOptions): TileCacheManager {
    shared = new TileCacheManager(opts);
    return shared;
  }

  constructor(opts: TileCacheOptions = {}) {
    super(
      { key: TILE_STORE_NAME, stalePeriodMs: opts.staleMs ?? TILE_STALE_MS, maxNrOfCacheObjects: opts.maxObjects ?? TILE_MAX_OBJECTS, redact: redactToken, tag: TAG },
      opts,
    );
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
