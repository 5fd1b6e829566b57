import type { StandInState } from './types';

/**
 * Who a bearer token belongs to. Every area that needs the caller asks here
 * (never the request body). The auth area keeps the issued tokens in
 * `state.areas.auth`; until it is built, no token is valid.
 */
export function userIdFromBearer(state: StandInState, bearer: string | null): string | null {
  if (!bearer) return null;
  const auth = state.areas.auth as { accessTokens?: Map<string, { userId: string; exp: number }> } | undefined;
  const t = auth?.accessTokens?.get(bearer);
  if (!t) return null;
  if (t.exp * 1000 <= Date.now()) return null;
  return t.userId;
}
