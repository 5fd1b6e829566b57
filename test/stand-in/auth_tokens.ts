import { createHmac, randomBytes } from 'node:crypto';
import type { Reply, StandInState } from './types';

export interface AccessTokenRecord {
  userId: string;
  /** Seconds since the epoch. */
  exp: number;
  /** The device the session was opened on (its `device_id`), when known. */
  deviceId?: string;
  /** Revoked from the devices list: the client is told to sign out. */
  revoked?: boolean;
}

interface AuthTokensSlice {
  accessTokens?: Map<string, AccessTokenRecord>;
}

// The stand-in's own signing key; a setting so nothing secret is built in.
const SIGNING_KEY = process.env.STAND_IN_JWT_KEY ?? randomBytes(32).toString('hex');

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** A JWT-shaped access token whose payload carries `sub`, `iat` and `exp`. */
export function makeJwt(userId: string, exp: number): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify({ sub: userId, iat: Math.floor(Date.now() / 1000), exp, jti: randomBytes(8).toString('hex') }));
  const sig = createHmac('sha256', SIGNING_KEY).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

function record(state: StandInState, bearer: string | null): AccessTokenRecord | undefined {
  if (!bearer) return undefined;
  return (state.areas.auth as AuthTokensSlice | undefined)?.accessTokens?.get(bearer);
}

/**
 * Who a bearer token belongs to. Every area that needs the caller asks here
 * (never the request body): null for an unknown, expired or revoked token.
 */
export function userIdFromBearer(state: StandInState, bearer: string | null): string | null {
  const t = record(state, bearer);
  if (!t || t.revoked) return null;
  if (t.exp * 1000 <= Date.now()) return null;
  return t.userId;
}

/** The device the bearer's session runs on, when the sign-in named one. */
export function deviceIdFromBearer(state: StandInState, bearer: string | null): string | null {
  return userIdFromBearer(state, bearer) ? (record(state, bearer)?.deviceId ?? null) : null;
}

/** The 401 an area gives a caller without a valid token; a revoked session is told to sign out. */
export function unauthorizedReply(state: StandInState, bearer: string | null): Reply {
  if (record(state, bearer)?.revoked) {
    return { status: 401, body: { success: false, message: 'Session revoquee sur cet appareil', force_logout: true } };
  }
  return { status: 401, body: { success: false, message: 'Non authentifie' } };
}
