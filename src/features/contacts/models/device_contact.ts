import { ApiConfig } from '../../../core/services/api';
import { parseIsoDate } from '../../../core/utils/format_utils';
import { isJsonObject, textOf, type JsonObject } from '../../../core/utils/json';

/** One phone number of one address-book entry, matched or not against a registered user. */
export interface DeviceContact {
  /** The trimmed name, or the raw number when the name is empty. */
  displayName: string;
  rawPhone: string;
  /** International form ("+" and digits). */
  normalizedPhone: string;
  /** Present (maybe empty) when the number belongs to a registered user. */
  zelmoraUserId?: string;
  zelmoraAvatarUrl?: string;
  isOnline: boolean;
  lastSeen?: Date;
  reputationScore?: number;
}

export function contactToJson(c: DeviceContact): JsonObject {
  const o: JsonObject = { displayName: c.displayName, rawPhone: c.rawPhone, normalizedPhone: c.normalizedPhone };
  if (c.zelmoraUserId !== undefined) o.zelmoraUserId = c.zelmoraUserId;
  if (c.zelmoraAvatarUrl !== undefined) o.zelmoraAvatarUrl = c.zelmoraAvatarUrl;
  o.isOnline = c.isOnline;
  if (c.lastSeen !== undefined) o.lastSeen = c.lastSeen.toISOString();
  if (c.reputationScore !== undefined) o.reputationScore = c.reputationScore;
  return o;
}

/** A number, or text holding a decimal number; anything else → undefined. */
function scoreOf(x: unknown): number | undefined {
  if (typeof x === 'number' && Number.isFinite(x)) return x;
  if (typeof x === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(x)) return Number(x);
  return undefined;
}

/** A date-time text read leniently; missing, blank or unreadable → undefined. */
function dateOf(x: unknown): Date | undefined {
  if (typeof x !== 'string' || x.trim() === '') return undefined;
  return parseIsoDate(x) ?? undefined;
}

/** A stored row, or null for a row of an older form (the next read of the address book rebuilds it). */
export function contactFromJson(o: JsonObject): DeviceContact | null {
  const normalizedPhone = textOf(o.normalizedPhone);
  if (normalizedPhone === null) return null;
  const c: DeviceContact = { displayName: textOf(o.displayName) ?? '', rawPhone: textOf(o.rawPhone) ?? '', normalizedPhone, isOnline: o.isOnline === true };
  const id = textOf(o.zelmoraUserId) ?? (o.zelmoraUserId === '' ? '' : null);
  if (id !== null) c.zelmoraUserId = id;
  const avatar = textOf(o.zelmoraAvatarUrl);
  if (avatar !== null) c.zelmoraAvatarUrl = avatar;
  const lastSeen = dateOf(o.lastSeen);
  if (lastSeen) c.lastSeen = lastSeen;
  const score = scoreOf(o.reputationScore);
  if (score !== undefined) c.reputationScore = score;
  return c;
}

/** A contact with a server entry's user id, avatar and presence; a missing avatar keeps the old one. */
export function withServerEntry(c: DeviceContact, m: JsonObject): DeviceContact {
  const avatar = typeof m.avatar_url === 'string' && m.avatar_url !== '' ? ApiConfig.resolveUrl(m.avatar_url) : undefined;
  return {
    ...c,
    zelmoraUserId: textOf(m.id) ?? '',
    isOnline: m.is_online === true,
    zelmoraAvatarUrl: avatar ?? c.zelmoraAvatarUrl,
    lastSeen: dateOf(m.last_seen) ?? c.lastSeen,
    reputationScore: scoreOf(m.reputation_score) ?? c.reputationScore,
  };
}
/** `/users/search`: the user behind the number, or null when the data is no object; without an id it is no user. */
export function searchedContact(data: unknown, normalizedPhone: string): DeviceContact | null {
  if (!isJsonObject(data)) return null;
  const found = withServerEntry({ displayName: textOf(data.name) ?? normalizedPhone, rawPhone: normalizedPhone, normalizedPhone, isOnline: false }, data);
  if (textOf(data.id) === null) delete found.zelmoraUserId;
  return found;
}

/** `/contacts/sync-from-device`: the server's entries by their `phone`; null when the data is no list. */
export function syncMatchesOf(data: unknown): Map<string, JsonObject> | null {
  if (!Array.isArray(data)) return null;
  const matches = new Map<string, JsonObject>();
  for (const o of data) {
    const phone = isJsonObject(o) ? textOf(o.phone) : null;
    if (phone !== null && isJsonObject(o)) matches.set(phone, o);
  }
  return matches;
}
