/**
 * What the sign-in, refresh and token replies carry, read from `unknown`.
 * The values are checked where they are stored (a token that is no text
 * fails the sign-in there).
 */
import * as v from 'valibot';
import { isJsonObject, objectWith, parseOr, type JsonObject } from '../../utils/json';

const TokenFields = objectWith({ token: v.optional(v.unknown()), refreshToken: v.optional(v.unknown()), user: v.optional(v.unknown()) });

export interface CarriedTokens {
  token: unknown;
  refreshToken: unknown;
  /** The user object; null when the reply carries none or not an object. */
  user: JsonObject | null;
}

/** What a sign-in or refresh reply carries, inside `data` or at the top level (`data`'s own member wins); null for a reply that is no object. */
export function parseCarriedTokens(reply: unknown): CarriedTokens | null {
  const top = parseOr(TokenFields, reply, null);
  if (!top) return null;
  const inner = parseOr(TokenFields, top.data, top);
  const user = inner.user ?? top.user;
  return { token: inner.token ?? top.token, refreshToken: inner.refreshToken ?? top.refreshToken, user: isJsonObject(user) ? user : null };
}

/** The user's id as the preferences keep it; null when missing, null or empty. */
export function userIdOf(user: JsonObject): string | null {
  const id = user.id;
  return id !== undefined && id !== null && String(id) !== '' ? String(id) : null;
}

export interface SignInReply {
  /** The reply's `data` when present and not null, else the whole reply. */
  data: unknown;
  /** The reply's `message` when it is a non-empty text. */
  message: string | null;
}

export function parseSignInReply(reply: unknown): SignInReply {
  if (!isJsonObject(reply)) return { data: reply, message: null };
  return {
    data: reply.data !== undefined && reply.data !== null ? reply.data : reply,
    message: typeof reply.message === 'string' && reply.message !== '' ? reply.message : null,
  };
}

/** A refused refresh that also tells the client to sign out (`force_logout` is true). */
export function forcesLogout(reply: unknown): boolean {
  return isJsonObject(reply) && reply.force_logout === true;
}

/**
 * A token payload's `exp`: undefined when it has none (or the payload is no
 * object), null when it is there but no whole number, else its seconds.
 */
export function tokenExpiry(payload: unknown): number | null | undefined {
  const exp = isJsonObject(payload) ? payload.exp : undefined;
  if (exp === undefined) return undefined;
  return typeof exp === 'number' && Number.isInteger(exp) ? exp : null;
}
