import type { ApiResult } from '../../../core/services/api';

/** The tontine posts feed's server calls (the feed's service). */
export interface PostFeed {
  getPosts(queryParams?: Record<string, string>): Promise<ApiResult>;
  getComments(postId: string): Promise<ApiResult>;
  commentPost(postId: string, content: string, idempotencyKey: string): Promise<ApiResult>;
  likePost(postId: string): Promise<ApiResult>;
}

/** Finds a user by phone number (the business service). */
export interface UserLookup {
  searchUserByPhone(phone: string): Promise<ApiResult>;
}

let postFeed: (() => PostFeed) | null = null;
let userLookup: (() => UserLookup) | null = null;

function registered<T>(source: (() => T) | null, name: string): T {
  if (!source) throw new Error(`TontineLinks: ${name} is registered at start-up`);
  return source();
}

/**
 * The services of features above the tontines that their screens use, filled
 * at start-up (the feed and the dashboards show tontines, so neither can be
 * imported here).
 */
export const TontineLinks = {
  registerPostFeed(source: () => PostFeed): void {
    postFeed = source;
  },
  postFeed(): PostFeed {
    return registered(postFeed, 'the posts feed');
  },
  registerUserLookup(source: () => UserLookup): void {
    userLookup = source;
  },
  userLookup(): UserLookup {
    return registered(userLookup, 'the user lookup');
  },
};
