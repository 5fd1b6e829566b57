/**
 * The conversation list's rules: a server row or a stored row as a
 * `ChatModel`, the stored row written back, the list's time labels and
 * message previews, initials, and the order and filters of the tab.
 */
import { ApiConfig } from '../../../core/services/api';
import type { ConversationRow } from '../../../core/services/db';
import { toLocalIso } from '../../../core/utils/local_time';
import { nameColorArgb } from '../../../core/utils/name_color';
import { ChatModel } from '../models/chat_model';
import { parseServerConversation } from '../models/server_conversation';

const pad = (n: number) => String(n).padStart(2, '0');
const WEEKDAYS = ['Dim', 'Lun', 'Mar', 'Mer', 'Jeu', 'Ven', 'Sam'];

/** A time text as an instant: zone-less texts are local times, "Z" or an offset is honoured. */
export function instantOf(text: string | null | undefined): Date | null {
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The list's label of a time: 09:05 today, "Hier", the weekday within the week (or ahead), else 03/02/2025. */
export function formatListTime(text: string | null | undefined, now: Date = new Date()): string {
  if (!text) return '';
  const d = instantOf(text);
  if (!d) return text;
  const day = (x: Date) => Date.UTC(x.getFullYear(), x.getMonth(), x.getDate());
  const days = Math.trunc((day(now) - day(d)) / 86_400_000);
  if (days === 0) return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  if (days === 1) return 'Hier';
  if (days >= 7) return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
  return WEEKDAYS[d.getDay()];
}

/** What stands for a message in its row. */
export function previewText(type: string | null | undefined, content: string): string {
  switch (type ?? 'text') {
    case 'image':
      return '📷 Photo';
    case 'audio':
    case 'voice':
      return '🎤 Vocal';
    case 'document':
      return '📄 Document';
    default:
      return content;
  }
}

/** Initials of a row's name: ASCII letters, digits and "_" only ("Été" gives "T"), "?" when nothing is left. */
export function getInitials(name: string): string {
  const clean = name.replace(/[^\w\s]/g, '').trim();
  if (clean === '') return '?';
  const parts = clean.split(' ').filter((p) => p !== '');
  const out = parts.length >= 2 ? parts[0][0] + parts[1][0] : parts[0].slice(0, 2);
  return out.toUpperCase();
}

/** A row that cannot be read (a count that is no whole number). */
export class BadRow extends Error {}

/** A whole number, or nothing; any other value makes the row unreadable. */
function wholeOrNull(x: unknown, what: string): number | null {
  if (x === undefined || x === null) return null;
  if (typeof x === 'number' && Number.isInteger(x)) return x;
  throw new BadRow(what);
}

export interface ServerRowMapping {
  chat: ChatModel;
  /** The columns to store (LocalDbService.saveConversation); made when asked: the write-back comes after the rows' paint. */
  localRow(): Record<string, unknown>;
  /** The last message's time text, as received. */
  timeText: string;
}

/**
 * One row of the server's list. `zeroUnread` tells whether the conversation
 * is open (its count is 0 whatever the server says).
 */
export function mapServerRow(raw: unknown, zeroUnread: (id: string | null) => boolean, now: Date = new Date()): ServerRowMapping {
  const row = parseServerConversation(raw);
  const isGroup = row.isGroup;
  const user = row.otherUser;
  const tontine = row.tontine;
  const name = row.name ?? user?.name ?? 'Discussion';
  const content = row.lastContent ?? '';
  const timeText = row.lastTime;
  const id = row.id;
  const unread = zeroUnread(id) ? 0 : row.unreadCount;
  const cotisation = tontine?.cotisationAmount ?? null;
  const maxMembers = tontine?.maxMembers ?? null;
  const currentMembers = tontine?.currentMembers ?? null;
  const colour = nameColorArgb(name);
  const pinnedAt = instantOf(row.pinnedAt);
  const mutedUntil = instantOf(row.mutedUntil);
  let avatarUrl: string | null;
  if (tontine) avatarUrl = tontine.imageUrl ? (ApiConfig.resolveUrl(tontine.imageUrl) ?? null) : null;
  else if (isGroup) avatarUrl = null;
  else avatarUrl = user?.avatarUrl ? (ApiConfig.resolveUrl(user.avatarUrl) ?? null) : null;
  const chat = new ChatModel({
    name,
    lastMessage: content,
    time: formatListTime(timeText, now),
    unreadCount: unread,
    isPinned: row.isPinned,
    pinnedAt,
    mutedUntil,
    isMuted: mutedUntil !== null && mutedUntil.getTime() > now.getTime(),
    isArchived: row.archived,
    avatarUrl,
    avatarColor: colour,
    isGroup,
    isTontine: tontine !== null,
    id,
    otherUserId: user?.id ?? null,
    otherUserPhone: user?.phone ?? null,
    isOnline: user?.isOnline ?? false,
    lastSeen: instantOf(user?.lastSeen),
    tontineId: tontine?.id ?? null,
    cotisationAmount: cotisation,
    frequency: tontine?.frequency ?? null,
    maxMembers,
    currentMembers,
    tontineType: tontine?.type ?? null,
    productType: tontine?.productType ?? null,
    participantCount: row.participantCount,
  });
  const localRow = (): Record<string, unknown> => ({
    id,
    name,
    type: isGroup ? 'group' : 'private',
    other_user_id: user?.id ?? null,
    other_user_name: user?.name ?? null,
    other_user_avatar: user?.avatarUrl ?? null,
    other_user_phone: user?.phone ?? null,
    last_message_content: content,
    last_message_time: timeText,
    unread_count: unread,
    is_group: isGroup,
    is_tontine: tontine !== null,
    tontine_id: tontine?.id ?? null,
    cotisation_amount: cotisation,
    max_members: maxMembers,
    current_members: currentMembers,
    frequency: tontine?.frequency ?? null,
    tontine_type: tontine?.type ?? null,
    product_type: tontine?.productType ?? null,
    avatar_color: colour,
  });
  return { chat, localRow, timeText };
}

/** A stored row as a `ChatModel`; throws when a count or colour column holds no whole number. */
export function chatFromLocalRow(row: ConversationRow, now: Date = new Date()): ChatModel {
  const colour = wholeOrNull(row.avatar_color, 'avatar_color');
  return new ChatModel({
    name: row.name ?? '',
    lastMessage: row.last_message_content ?? '',
    time: formatListTime(row.last_message_time ?? '', now),
    unreadCount: wholeOrNull(row.unread_count, 'unread_count') ?? 0,
    isGroup: Number(row.is_group) === 1,
    isTontine: Number(row.is_tontine) === 1,
    avatarColor: colour === null ? null : colour >>> 0,
    avatarUrl: ApiConfig.resolveUrl(row.other_user_avatar) ?? null,
    id: row.id,
    otherUserId: row.other_user_id,
    tontineId: row.tontine_id,
    cotisationAmount: wholeOrNull(row.cotisation_amount, 'cotisation_amount'),
    frequency: row.frequency,
    maxMembers: wholeOrNull(row.max_members, 'max_members'),
    currentMembers: wholeOrNull(row.current_members, 'current_members'),
    tontineType: row.tontine_type,
    productType: row.product_type,
  });
}

/** The stored rows, newest activity first, their times compared as instants (local and UTC texts mix). */
export function byLastActivity(rows: readonly ConversationRow[]): ConversationRow[] {
  const at = (r: ConversationRow) => instantOf(r.last_message_time)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return rows.map((r, i) => [r, i] as const).sort((a, b) => at(b[0]) - at(a[0]) || a[1] - b[1]).map(([r]) => r);
}

/** Every column of a row written back from the list (`other_user_name` as given, null clears it). */
export function localRowFromChat(chat: ChatModel, lastMessageTime: string | undefined, otherUserName: string | null = null): Record<string, unknown> {
  return {
    id: chat.id,
    name: chat.name,
    type: chat.isGroup ? 'group' : 'private',
    other_user_id: chat.otherUserId,
    other_user_name: otherUserName,
    other_user_avatar: chat.avatarUrl,
    other_user_phone: chat.otherUserPhone,
    last_message_content: chat.lastMessage,
    last_message_time: lastMessageTime ?? toLocalIso(new Date()),
    unread_count: chat.unreadCount,
    is_group: chat.isGroup,
    is_tontine: chat.isTontine,
    tontine_id: chat.tontineId,
    cotisation_amount: chat.cotisationAmount,
    frequency: chat.frequency,
    max_members: chat.maxMembers,
    current_members: chat.currentMembers,
    tontine_type: chat.tontineType,
    product_type: chat.productType,
    avatar_color: chat.avatarColor,
  };
}

const FILTER_TESTS: readonly ((c: ChatModel) => boolean)[] = [() => true, (c) => c.isGroup, (c) => c.isPinned, (c) => c.unreadCount >= 1];

/** The rows a filter shows: not archived, pinned first (latest pin first), the rest in list order. */
export function filteredChats(chats: readonly ChatModel[], filter: number): ChatModel[] {
  const test = FILTER_TESTS[filter] ?? FILTER_TESTS[0];
  // One pass: drawn on every change of a list of hundreds, only the few pinned rows need sorting.
  const pinned: { c: ChatModel; i: number; at: number }[] = [];
  const rest: ChatModel[] = [];
  for (let i = 0; i < chats.length; i++) {
    const c = chats[i];
    if (c.isArchived || !test(c)) continue;
    if (c.isPinned) pinned.push({ c, i, at: c.pinnedAt?.getTime() ?? 0 });
    else rest.push(c);
  }
  if (pinned.length === 0) return rest;
  pinned.sort((a, b) => b.at - a.at || a.i - b.i);
  return [...pinned.map((p) => p.c), ...rest];
}

/** The chips' counts over every row (archived ones too); none for "Toutes" or a count of 0. */
export function filterCounts(chats: readonly ChatModel[]): (string | null)[] {
  return FILTER_TESTS.map((test, i) => {
    if (i === 0) return null;
    const n = chats.filter(test).length;
    return n >= 1 ? String(n) : null;
  });
}
