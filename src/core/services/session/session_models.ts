/**
 * The signed-in session's user and wallet as the features read them: the
 * members the session uses, typed and under the server's names, beside the
 * object as the server sent it (what is stored, and what a screen reads of
 * its own).
 */
import * as v from 'valibot';
import { objectWith, parseOr, StringMember, TextMember, TrueMember, wholeOf, type JsonObject } from '../../utils/json';

const UserSchema = objectWith({
  id: TextMember,
  name: TextMember,
  phone: StringMember,
  avatar_url: TextMember,
  phone_hash: TextMember,
  profile_type: TextMember,
  has_pending_upgrade: TrueMember,
  pending_upgrade_type: TextMember,
  admin_role: TextMember,
  has_merchant: TrueMember,
});

/** The user of `/users/me` (and its stored copy). */
export interface SessionUser {
  readonly id: string | null;
  readonly name: string | null;
  /** Only a JSON text counts (the empty one too). */
  readonly phone: string | null;
  readonly avatar_url: string | null;
  readonly phone_hash: string | null;
  /** The raw profile-type text. */
  readonly profile_type: string | null;
  /** Only the JSON true counts. */
  readonly has_pending_upgrade: boolean;
  readonly pending_upgrade_type: string | null;
  readonly admin_role: string | null;
  readonly has_merchant: boolean;
  /** The object as the server sent it. */
  readonly json: Readonly<JsonObject>;
}

/** The user object read; null for any other value. */
export function parseSessionUser(data: unknown): SessionUser | null {
  const r = parseOr(UserSchema, data, null);
  if (r === null) return null;
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    avatar_url: r.avatar_url,
    phone_hash: r.phone_hash,
    profile_type: r.profile_type,
    has_pending_upgrade: r.has_pending_upgrade,
    pending_upgrade_type: r.pending_upgrade_type,
    admin_role: r.admin_role,
    has_merchant: r.has_merchant,
    json: data as JsonObject,
  };
}

const WalletSchema = objectWith({ balance: v.optional(v.pipe(v.unknown(), v.transform(wholeOf)), 0) });

/** The user's wallet (`/wallet`). */
export interface SessionWallet {
  /** A whole number; 0 when missing or unreadable. */
  readonly balance: number;
  readonly json: Readonly<JsonObject>;
}

/** The wallet object read; null for any other value. */
export function parseSessionWallet(data: unknown): SessionWallet | null {
  const r = parseOr(WalletSchema, data, null);
  return r === null ? null : { balance: r.balance, json: data as JsonObject };
}
