/**
 * The signed-in session's user, wallet and tontines as the features read
 * them: the members the session uses, typed and under the server's names
 * (the user and the wallet beside the object as the server sent it: what is
 * stored, and what a screen reads of its own).
 */
import * as v from 'valibot';
import { firstPresent, isJsonObject, objectOr, objectWith, parseOr, scalarText, StringMember, textOf, TextMember, TrueMember, truncIntOf, valueText, wholeOf, type JsonObject } from '../../utils/json';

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

/**
 * The stored user's id as text, the empty text kept (a number or boolean
 * written out); null without a user or an id. An id that is an object or a
 * list is none, or its JSON text with `structuresAsJson` (the dashboard
 * compares it so with a tontine's creator).
 */
export function storedUserIdOf(user: unknown, opts: { structuresAsJson?: boolean } = {}): string | null {
  if (!isJsonObject(user)) return null;
  return opts.structuresAsJson ? valueText(user.id) : scalarText(user.id);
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

/** A tontine's whole numbers: finite numbers toward zero, texts spelling an integer; 0 otherwise. */
interface SessionTontineCounts {
  readonly max_members: number;
  readonly cotisation_amount: number;
  /** `current_members`, else `member_count`. */
  readonly current_members: number;
  /** `member_count`, else `current_members`. */
  readonly member_count: number;
}

/** A tontine's texts as the search reads them: a scalar's text; the empty text and structures are none. */
interface SessionTontineScalars {
  readonly id: string | null;
  readonly name: string | null;
  readonly short_code: string | null;
  readonly cotisation_amount: string | null;
  readonly frequency: string | null;
  readonly image_url: string | null;
  readonly product_name: string | null;
  readonly tontine_type: string | null;
}

/**
 * One of the user's tontines (`/tontines`, and the wallet's active ones).
 * Texts are written out as the screens show them: texts as they are (the
 * empty one too), numbers and booleans as text, structures as JSON; null
 * when missing or null.
 */
export interface SessionTontine {
  readonly id: string | null;
  readonly name: string | null;
  readonly short_code: string | null;
  readonly cotisation_amount: string | null;
  readonly frequency: string | null;
  readonly status: string | null;
  readonly type: string | null;
  readonly product_type: string | null;
  readonly conversation_id: string | null;
  readonly creator_id: string | null;
  readonly effective_deposit_phone: string | null;
  readonly max_members: string | null;
  /** `current_members`, else `member_count`. */
  readonly current_members: string | null;
  /** Only a JSON text that is not empty. */
  readonly image_url: string | null;
  readonly whole: SessionTontineCounts;
  readonly scalar: SessionTontineScalars;
}

/** A tontine read from any value: one that is no object reads as a tontine with nothing set. */
export function parseSessionTontine(data: unknown): SessionTontine {
  const o = objectOr(data);
  const current = firstPresent(o, 'current_members', 'member_count');
  return {
    id: valueText(o.id),
    name: valueText(o.name),
    short_code: valueText(o.short_code),
    cotisation_amount: valueText(o.cotisation_amount),
    frequency: valueText(o.frequency),
    status: valueText(o.status),
    type: valueText(o.type),
    product_type: valueText(o.product_type),
    conversation_id: valueText(o.conversation_id),
    creator_id: valueText(o.creator_id),
    effective_deposit_phone: valueText(o.effective_deposit_phone),
    max_members: valueText(o.max_members),
    current_members: valueText(current),
    image_url: typeof o.image_url === 'string' && o.image_url !== '' ? o.image_url : null,
    whole: {
      max_members: truncIntOf(o.max_members),
      cotisation_amount: truncIntOf(o.cotisation_amount),
      current_members: truncIntOf(current),
      member_count: truncIntOf(firstPresent(o, 'member_count', 'current_members')),
    },
    scalar: {
      id: textOf(o.id),
      name: textOf(o.name),
      short_code: textOf(o.short_code),
      cotisation_amount: textOf(o.cotisation_amount),
      frequency: textOf(o.frequency),
      image_url: textOf(o.image_url),
      product_name: textOf(o.product_name),
      tontine_type: textOf(o.tontine_type),
    },
  };
}
