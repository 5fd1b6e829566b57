/**
 * The server's replies the session state reads, each turned from `unknown`
 * into what the session keeps. The user, the wallet and the tontines are
 * typed models; notifications stay JSON objects with the server's field
 * names; a reply of another shape gives the default the session keeps for it.
 */
import * as v from 'valibot';
import { JsonObjectSchema, ListSchema, objectWith, ObjectListSchema, isJsonObject, parseOr, textOf, wholeOf, type JsonObject } from '../core/utils/json';
import { parseSessionTontine, type SessionTontine, type SessionWallet } from '../core/services/session/session_models';

export { parseSessionTontine, parseSessionUser, parseSessionWallet, type SessionTontine, type SessionUser, type SessionWallet } from '../core/services/session/session_models';

/** A pushed notification (or any reply kept as the server's object): the object, or null for any other value. */
export function parseJsonObject(data: unknown): JsonObject | null {
  return parseOr(JsonObjectSchema, data, null);
}

const TontinesReply = v.union([v.pipe(objectWith({ tontines: ObjectListSchema }), v.transform((o) => o.tontines)), ObjectListSchema]);

/** `/tontines`: a list of tontines, or an object whose `tontines` is that list; anything else is none. */
export function parseTontines(data: unknown): JsonObject[] {
  return parseOr(TontinesReply, data, []);
}

/** `/tontines` as the session keeps it: the objects of the list, each read as a tontine. */
export function parseSessionTontines(data: unknown): SessionTontine[] {
  return parseTontines(data).map(parseSessionTontine);
}

const FavoritesReply = v.pipe(
  v.union([ListSchema, v.pipe(objectWith({ data: ListSchema }), v.transform((o) => o.data))]),
  v.transform((list) => new Set(list.map((item) => (isJsonObject(item) ? (textOf(item.id) ?? '') : '')).filter((id) => id !== ''))),
);

/** `/tontines/favorites`: the ids of a list, or of an object's `data` list; a missing id is dropped. */
export function parseFavoriteIds(data: unknown): Set<string> {
  return parseOr(FavoritesReply, data, new Set<string>());
}

/** Items whose `is_read` is not true (an item that is not an object counts as unread). */
export function countUnread(items: readonly unknown[]): number {
  return items.filter((x) => !(isJsonObject(x) && x.is_read === true)).length;
}

/** An inbox item's `id` as text (ids arrive as numbers or texts); null for an item that is no object or has none. */
export function notificationIdOf(item: unknown): string | null {
  return isJsonObject(item) ? textOf(item.id) : null;
}

/** Marks an inbox item read, as the server now holds it; an item that is no object stays as it is. */
export function markItemRead(item: unknown): void {
  if (isJsonObject(item)) item.is_read = true;
}

export interface NotificationsPage {
  items: unknown[];
  unreadCount: number;
}

const NotificationsReply = v.union([
  v.pipe(
    objectWith({ notifications: ListSchema, unread_count: v.optional(v.unknown()) }),
    v.transform((o): NotificationsPage => ({ items: o.notifications, unreadCount: Number.isInteger(o.unread_count) ? (o.unread_count as number) : countUnread(o.notifications) })),
  ),
  v.pipe(ListSchema, v.transform((items): NotificationsPage => ({ items, unreadCount: countUnread(items) }))),
]);

/** `/notifications`: an object with its `notifications` list (and `unread_count`), or the list; anything else is an empty inbox. */
export function parseNotifications(data: unknown): NotificationsPage {
  return parseOr(NotificationsReply, data, { items: [], unreadCount: 0 });
}

const UnreadCountReply = objectWith({ unread_count: v.optional(v.pipe(v.unknown(), v.transform(wholeOf)), 0) });

/** The unread-count poll: the object's `unread_count` (0 when unreadable); null when the reply is no object. */
export function parseUnreadCount(data: unknown): number | null {
  const r = parseOr(UnreadCountReply, data, null);
  return r === null ? null : r.unread_count;
}

/** The wallet's `balance` as a whole number; 0 without a wallet or a readable balance. */
export function walletBalanceOf(wallet: SessionWallet | null): number {
  return wallet ? wallet.balance : 0;
}

