import { ApiService, type ApiResult } from '../../../core/services/api';

export interface FeedApi {
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown; headers?: Record<string, string> }): Promise<ApiResult>;
}

const seg = (id: string) => encodeURIComponent(id);

export { feedStamp } from '../../tontine/utils/feed_stamp';

/** The feed of tontine posts, their comments and likes. Every outcome is an `ApiResult`; nothing throws. */
export class FeedService {
  private static _instance: FeedService | null = null;
  static get instance(): FeedService {
    return (this._instance ??= new FeedService());
  }
  static resetForTests(api?: FeedApi): FeedService {
    return (this._instance = new FeedService(api));
  }

  constructor(private readonly _api?: FeedApi) {}

  private get api(): FeedApi {
    return this._api ?? ApiService.instance;
  }

  /** GET /feed: a list of posts, or an object whose `posts` is that list. */
  getPosts(queryParams?: Record<string, string>): Promise<ApiResult> {
    return queryParams && Object.keys(queryParams).length > 0 ? this.api.get('/feed', { queryParams }) : this.api.get('/feed');
  }

  getComments(postId: string): Promise<ApiResult> {
    return this.api.get(`/feed/${seg(postId)}/comments`);
  }

  /** One comment: its key goes again, unchanged, with a re-send, so it is stored once. */
  commentPost(postId: string, content: string, idempotencyKey: string): Promise<ApiResult> {
    return this.api.post(`/feed/${seg(postId)}/comment`, { body: { content }, headers: { 'Idempotency-Key': idempotencyKey } });
  }

  /** The same request likes and takes the like back. */
  likePost(postId: string): Promise<ApiResult> {
    return this.api.post(`/feed/${seg(postId)}/like`);
  }
}
