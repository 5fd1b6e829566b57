/** The tontine screens' replies: a searched user, a join, a creation. */
import { isJsonObject, objectOr, scalarText, textOf, type JsonObject } from '../../../core/utils/json';

/** A user found by number, read as the sheets show it. */
export interface FoundUser {
  id: string | null;
  name: string | null;
  phone: string | null;
}

export function foundUserOf(user: JsonObject): FoundUser {
  return { id: scalarText(user.id), name: scalarText(user.name), phone: scalarText(user.phone) };
}

/** A search by number: null when the data is no object; `user` null when it holds no user object. */
export function parseUserSearch(data: unknown): { user: FoundUser | null } | null {
  if (!isJsonObject(data)) return null;
  return { user: isJsonObject(data.user) ? foundUserOf(data.user) : null };
}

/** The members count after a join: an integer as it is, else the leading digits of its text (1 when none); null when missing. */
export function joinedMemberCount(data: JsonObject): number | null {
  const x = data.current_members;
  if (x === undefined || x === null) return null;
  if (typeof x === 'number' && Number.isInteger(x)) return x;
  const n = Number.parseInt(String(x), 10);
  return Number.isNaN(n) ? 1 : n;
}

/** A join's reply (anything but an object reads as an empty one). */
export interface JoinReply {
  /** As text; none when empty. */
  conversationId: string | null;
  /** The member's position, as text. */
  position: string | null;
  currentMembers: number | null;
}

export function parseJoinReply(data: unknown): JoinReply {
  const d = objectOr(data);
  return { conversationId: textOf(d.conversation_id), position: textOf(d.position), currentMembers: joinedMemberCount(d) };
}

/** A created tontine's `id` and `short_code` as text, each when present and not null. */
export function createdTontineRefs(data: unknown): { id?: string; shortCode?: string } {
  if (!isJsonObject(data)) return {};
  const out: { id?: string; shortCode?: string } = {};
  if (data.id !== undefined && data.id !== null) out.id = String(data.id);
  if (data.short_code !== undefined && data.short_code !== null) out.shortCode = String(data.short_code);
  return out;
}
