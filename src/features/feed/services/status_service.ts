import { ApiConfig } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';
import { ApiService, type UploadOptions } from '../../../core/services/api';
import { LocalDbService } from '../../../core/services/db';
import { FileCacheManager } from '../../../core/services/media/file_cache_manager';
import { log } from '../../../core/utils/log';
import { cachedGroupsOf, readAuthorGroupJson } from '../models/status_json';

/** The part of the REST client the status calls use. */
export interface StatusApi {
  get(path: string): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown; headers?: Record<string, string> }): Promise<ApiResult>;
  put(path: string, opts?: { body?: unknown }): Promise<ApiResult>;
  delete(path: string): Promise<ApiResult>;
  uploadFile(path: string, fieldName: string, file: Blob & { name?: string }, method: string, opts?: UploadOptions): Promise<ApiResult>;
}

/** The part of the local database the status cache uses. */
export interface StatusCacheDb {
  cacheStatuses(groups: readonly unknown[]): Promise<void>;
  getCachedStatuses(): Promise<unknown[]>;
  updateStatusLocalMediaPath(statusId: string, path: string | null): Promise<void>;
}

export type PrivacyMode = 'all' | 'except' | 'only';

export interface MediaStatusFields {
  caption?: string;
  productName?: string;
  productPriceFcfa?: number;
  productDescription?: string;
}

const TAG = '[StatusService]';
const seg = (id: string) => encodeURIComponent(id);

/** Status media files, shared by the prefetch and the viewer: 25 hours, 200 files. */
export const STATUS_MEDIA_CACHE = { key: 'status_media_cache', stalePeriodMs: 90_000 * 1000, maxNrOfCacheObjects: 200 } as const;

let cacheManager: FileCacheManager | null = null;

/**
 * Every status call. REST calls return the `ApiResult` as it comes back and
 * never throw; the local copy of the status list is written and read here.
 */
export class StatusService {
  private static _instance: StatusService | null = null;
  static get instance(): StatusService {
    return (this._instance ??= new StatusService());
  }
  static resetForTests(deps: { api?: StatusApi; db?: StatusCacheDb; cache?: FileCacheManager } = {}): StatusService {
    if (deps.cache) cacheManager = deps.cache;
    else cacheManager = null;
    return (this._instance = new StatusService(deps.api, deps.db));
  }

  /** The one file cache of status images and videos. */
  static get statusCacheManager(): FileCacheManager {
    return (cacheManager ??= new FileCacheManager({ ...STATUS_MEDIA_CACHE, tag: '[StatusMedia]' }));
  }

  constructor(
    private readonly _api?: StatusApi,
    private readonly _db?: StatusCacheDb,
  ) {}

  private get api(): StatusApi {
    return this._api ?? ApiService.instance;
  }

  private get db(): StatusCacheDb {
    return this._db ?? LocalDbService.instance;
  }

  getStatuses(): Promise<ApiResult> {
    return this.api.get('/status');
  }

  getMyStatuses(): Promise<ApiResult> {
    return this.api.get('/status/mine');
  }

  getTontineGroupStories(tontineId: string): Promise<ApiResult> {
    return this.api.get(`/tontines/${seg(tontineId)}/stories`);
  }

  createTextStatus(content: string, backgroundColor: string): Promise<ApiResult> {
    return this.api.post('/status', { body: { type: 'text', content, background_color: backgroundColor } });
  }

  createGroupTextStatus(content: string, tontineId: string): Promise<ApiResult> {
    return this.api.post('/status', { body: { type: 'text', content, tontine_id: tontineId } });
  }

  createMediaStatus(file: Blob & { name?: string }, type: 'image' | 'video' | 'voice', opts: MediaStatusFields = {}): Promise<ApiResult> {
    const fields: Record<string, string> = { type };
    if (opts.caption !== undefined) fields.content = opts.caption;
    if (opts.productName !== undefined) fields.product_name = opts.productName;
    if (opts.productPriceFcfa !== undefined) fields.product_price_fcfa = String(Math.trunc(opts.productPriceFcfa));
    if (opts.productDescription !== undefined) fields.product_description = opts.productDescription;
    return this.api.uploadFile('/status', 'media', file, 'POST', { fields });
  }

  createGroupMediaStatus(file: Blob & { name?: string }, tontineId: string): Promise<ApiResult> {
    return this.api.uploadFile('/status', 'media', file, 'POST', { fields: { type: 'image', tontine_id: tontineId } });
  }

  deleteStatus(statusId: string): Promise<ApiResult> {
    return this.api.delete(`/status/${seg(statusId)}`);
  }

  updateStatusPrivacy(mode: PrivacyMode): Promise<ApiResult> {
    return this.api.put('/users/me/status-privacy', { body: { mode } });
  }

  reactStatus(statusId: string, reaction: string): Promise<ApiResult> {
    return this.api.post(`/status/${seg(statusId)}/react`, { body: { reaction } });
  }

  /** A purchase intent: its key goes again, unchanged, with a re-send after a lost reply. */
  purchaseStatus(pin: string, statusId: string, idempotencyKey: string): Promise<ApiResult> {
    return this.api.post(`/status/${seg(statusId)}/purchase`, { body: { pin }, headers: { 'Idempotency-Key': idempotencyKey } });
  }

  viewStatus(statusId: string): Promise<ApiResult> {
    return this.api.post(`/status/${seg(statusId)}/view`);
  }

  getViewers(statusId: string): Promise<ApiResult> {
    return this.api.get(`/status/${seg(statusId)}/viewers`);
  }

  /** A boost intent, keyed as a purchase is. */
  boostStatus(pin: string, statusId: string, idempotencyKey: string): Promise<ApiResult> {
    return this.api.post(`/status/${seg(statusId)}/boost`, { body: { pin, amount: 500 }, headers: { 'Idempotency-Key': idempotencyKey } });
  }

  /** The cached author groups, read like the network reply; empty when anything fails. */
  async getCachedStatuses(): Promise<unknown[]> {
    try {
      return await this.db.getCachedStatuses();
    } catch (e) {
      log(TAG, `getCachedStatuses error: ${String(e)}`);
      return [];
    }
  }

  /** Replaces the local copy with a GET /status reply, then fetches its images and videos ahead. Never fails. */
  async cacheStatusesLocally(groups: readonly unknown[]): Promise<void> {
    try {
      const list = cachedGroupsOf(groups);
      await this.db.cacheStatuses(list);
      this._preloadStatusMedia(list);
    } catch (e) {
      log(TAG, `cacheStatusesLocally error: ${String(e)}`);
    }
  }

  /** Starts one download per image or video; each records its file on the cached row, or is ignored when it fails. */
  _preloadStatusMedia(groups: readonly Record<string, unknown>[]): Promise<void>[] {
    const runs: Promise<void>[] = [];
    for (const g of groups) {
      for (const s of readAuthorGroupJson(g).statuses) {
        const type = s.type ?? 'text';
        if (type !== 'image' && type !== 'video') continue;
        const url = ApiConfig.resolveUrl(s.media_url ?? '');
        if (!url) continue;
        const id = s.id;
        runs.push(
          (async () => {
            try {
              const file = await StatusService.statusCacheManager.getSingleFile(url);
              if (file && id !== null) await this.db.updateStatusLocalMediaPath(id, file.path);
            } catch (e) {
              log(TAG, `prefetch error: ${String(e)}`);
            }
          })(),
        );
      }
    }
    return runs;
  }
}
