/*
 * Turns raw inbox entries into what the notifications screen draws and opens. sectionsOf passes
 * each object through notificationViewOf, which settles missing or oddly typed fields once, and
 * files the view under the heading sectionOf picks. The screen then asks categoryFor and
 * formatNotificationTime how a row looks, and targetOf where a tap leads. No state is kept:
 * results depend on the arguments, the local time zone and, when `now` is left out, the current
 * clock.
 */
import * as mdi from '@mdi/js';
import type { IconData } from '../../../core/widgets/app_icon';
import { parseIsoDate } from '../../../core/utils/format_utils';
import { isJsonObject, textOf, type JsonObject } from '../../../core/utils/json';

/**
 * These texts are both the grouping keys and the headings handed to the screen.
 */
export const SECTION_TODAY = 'Aujourd hui';
export const SECTION_WEEK = 'Cette semaine';
export const SECTION_OLDER = 'Plus ancien';
/**
 * The order here is the order on screen. sectionsOf also seeds its map from this list, so a
 * heading missing here would have no bucket to go into.
 */
export const NOTIFICATION_SECTIONS = [SECTION_TODAY, SECTION_WEEK, SECTION_OLDER] as const;
export type NotificationSection = (typeof NOTIFICATION_SECTIONS)[number];

export interface NotificationCategory {
  icon: IconData;
  /** ARGB. */
  background: number;
  color: number;
}

const WALLET: NotificationCategory = { icon: { name: 'account_balance_wallet_outlined', path: mdi.mdiWalletOutline }, background: 0xffd1fae5, color: 0xff25d366 };
const GROUP: NotificationCategory = { icon: { name: 'group_outlined', path: mdi.mdiAccountGroupOutline }, background: 0xffffe0b2, color: 0xffff9800 };
const BELL: NotificationCategory = { icon: { name: 'notifications_outlined', path: mdi.mdiBellOutline }, background: 0xffe3f2fd, color: 0xff2196f3 };
/**
 * Types that belong to the group category although they lack the `tontine` prefix.
 */
const MEMBER_TYPES = new Set(['member_joined', 'member_removed', 'position_vote']);

/**
 * Prefixes decide first and anything unknown, the empty type included, gets the bell.
 * `payment_reminder` is therefore a wallet entry even though its tap can open a tontine.
 */
export function categoryFor(type: string): NotificationCategory {
  if (type.startsWith('payment') || type.startsWith('transaction')) return WALLET;
  if (type.startsWith('tontine') || MEMBER_TYPES.has(type)) return GROUP;
  return BELL;
}

/**
 * Drops the time of day in the local zone, so two stamps of the same local day give the same
 * number.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** The day heading of a stamp, by local calendar days. */
export function sectionOf(createdAt: string | null, now: Date = new Date()): NotificationSection {
  const t = createdAt === null ? null : parseIsoDate(createdAt);
  // A missing stamp and an unreadable one are treated alike: the entry stays in the inbox, under
  // the last heading.
  if (t === null) return SECTION_OLDER;
  // Whole days between two local midnights; rounding absorbs a daylight-saving hour.
  const d = Math.round((midnight(now) - midnight(t)) / 86_400_000);
  // A stamp from a later day gives a negative count and also lands under today.
  if (d < 1) return SECTION_TODAY;
  // The week is the six days before today, not a calendar week: 6 days back is still in it, 7 is
  // not.
  return d <= 6 ? SECTION_WEEK : SECTION_OLDER;
}

/**
 * Gives the age of a stamp by elapsed time, in the largest unit that fits, and a plain local date
 * from seven days on. A missing or unreadable stamp gives an empty label.
 */
export function formatNotificationTime(createdAt: string | null, now: Date = new Date()): string {
  const t = createdAt ? parseIsoDate(createdAt) : null;
  if (t === null) return '';
  // Flooring makes a stamp 30 seconds ahead of the clock -1 minute, which the next line shows as
  // now.
  const minutes = Math.floor((now.getTime() - t.getTime()) / 60_000);
  if (minutes < 1) return 'maintenant';
  if (minutes < 60) return `il y a ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // Each unit is floored from the one before: 1439 minutes are 23 hours, 1440 are 24 hours and so
  // 1 day.
  if (hours < 24) return `il y a ${hours} h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `il y a ${days} j`;
  return `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;
}

/** One inbox entry as the centre reads it. */
export interface NotificationView {
  /**
   * Null when the entry carries no usable id; the screen can then open it but not mark it read.
   */
  id: string | null;
  title: string;
  body: string;
  type: string;
  isRead: boolean;
  createdAt: string | null;
  /** Only an object counts; JSON text is no data. */
  data: JsonObject | null;
  /** The data's `actor_name` and `actor_avatar`, when the data has them. */
  actorName: string | null;
  actorAvatar: string | null;
}

/**
 * Missing texts become empty strings, while id, stamp and actor stay null so callers can tell they
 * are absent. Only the boolean true counts as read; a 1 or a missing flag leaves the entry unread.
 */
export function notificationViewOf(x: JsonObject): NotificationView {
  const data = isJsonObject(x.data) ? x.data : null;
  return {
    id: textOf(x.id),
    title: textOf(x.title) ?? '',
    body: textOf(x.body) ?? '',
    type: textOf(x.type) ?? '',
    isRead: x.is_read === true,
    createdAt: textOf(x.created_at),
    data,
    actorName: textOf(data?.actor_name),
    actorAvatar: textOf(data?.actor_avatar),
  };
}

/** The inbox under its day headings, empty ones left out, list order kept inside each. */
export function sectionsOf(items: readonly unknown[], now: Date = new Date()): { title: NotificationSection; items: NotificationView[] }[] {
  // Every heading gets a bucket up front, which is what makes the non-null lookups below hold.
  const by = new Map<NotificationSection, NotificationView[]>(NOTIFICATION_SECTIONS.map((s) => [s, []]));
  for (const x of items) {
    if (!isJsonObject(x)) continue;
    const n = notificationViewOf(x);
    by.get(sectionOf(n.createdAt, now))!.push(n);
  }
  return NOTIFICATION_SECTIONS.filter((s) => by.get(s)!.length > 0).map((title) => ({ title, items: by.get(title)! }));
}

/** Where a tap leads: the import validation sheet, the tontine, or nowhere. */
export type NotificationTarget =
  | { kind: 'import'; tontineId: string; tontineName: string; creatorName: string; declaredPosition: number; alreadyReceived: boolean }
  | { kind: 'tontine'; tontineId: string; name: string; color: number }
  | null;

const TONTINE_TYPES = new Set(['member_joined', 'member_removed', 'position_vote', 'payment_reminder']);

/**
 * The import type also starts with `tontine`, so it has to be tested before the general rule or
 * its sheet would never open. Both branches need a tontine id; without one the result is null.
 */
export function targetOf(n: NotificationView): NotificationTarget {
  if (n.data === null) return null;
  const tontineId = textOf(n.data.tontine_id) ?? '';
  if (n.type === 'tontine:import_validation' && tontineId !== '') {
    // Leading digits are enough for parseInt: 3 and '3' both give 3, while 'trois' or a missing
    // value gives NaN and falls back to 1 below.
    const position = Number.parseInt(textOf(n.data.declared_position) ?? '', 10);
    // Compared as text below, so 'true' and '1' mean received, and anything else, a missing value
    // included, means not received.
    const received = textOf(n.data.already_received);
    return {
      kind: 'import',
      tontineId,
      tontineName: textOf(n.data.tontine_name) ?? 'Tontine',
      creatorName: textOf(n.data.creator_name) ?? 'Le createur',
      declaredPosition: Number.isNaN(position) ? 1 : position,
      alreadyReceived: received === 'true' || received === '1',
    };
  }
  if (tontineId !== '' && (n.type.startsWith('tontine') || n.type.startsWith('payment') || TONTINE_TYPES.has(n.type))) {
    // The notification's title serves as the tontine's name here, and the category background as
    // its colour: green for payments, orange for the group types.
    return { kind: 'tontine', tontineId, name: n.title === '' ? 'Tontine' : n.title, color: categoryFor(n.type).background };
  }
  return null;
}
