import { ApiService } from '../../../core/services/api';
import type { ApiResult } from '../../../core/services/api';

export interface FeedApi {
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
}

/** The feed of tontine posts. */
export class TontineFeedService {
  private static _instance: TontineFeedService | null = null;
  static get instance(): TontineFeedService {
    return (this._instance ??= new TontineFeedService());
  }
  static resetForTests(api?: FeedApi): TontineFeedService {
    return (this._instance = new TontineFeedService(api));
  }

  constructor(private readonly _api?: FeedApi) {}

  /** GET /feed: a list of posts, or an object whose `posts` is that list. */
  getPosts(queryParams?: Record<string, string>): Promise<ApiResult> {
    const api = this._api ?? ApiService.instance;
    return queryParams && Object.keys(queryParams).length > 0 ? api.get('/feed', { queryParams }) : api.get('/feed');
  }
}
