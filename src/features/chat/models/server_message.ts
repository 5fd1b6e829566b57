/**
 * A conversation's messages as the server lists them, read into the rows the
 * sync stores. Members are read by their text form (a number written out,
 * the empty text kept); anything else reads as absent.
 */
import type { ServerMessageRow } from '../../../core/services/db';
import { intOf, objectOr, scalarText } from '../../../core/utils/json';

/** One server message as the sync stores it, with the members the conversation reads typed. */
export interface ServerMessage extends ServerMessageRow {
  conversation_id: string;
  sender_id: string | null;
  sender_name: string;
  content: string;
  type: string;
  media_url: string | null;
  media_deleted_at: string | null;
  /** As received. */
  duration_seconds: unknown;
  reply_to_id: string | null;
  is_sent_by_me: boolean;
  is_delivered: boolean;
  is_edited: boolean;
  edited_at: string | null;
  created_at: string | null;
  /** As received. */
  seq: unknown;
}

/** Someone read it: a non-empty list, or any other present value. */
function readByOf(x: unknown): boolean {
  if (x === undefined || x === null) return false;
  return Array.isArray(x) ? x.length > 0 : true;
}

/** A server message as the sync stores it; null for an item without id (there is no row it could be). */
export function rowFromServerItem(raw: unknown, conversationId: string, currentUserId: string | null): ServerMessage | null {
  const m = objectOr(raw);
  const id = scalarText(m.id);
  if (id === null || id === '') return null;
  const senderId = scalarText(m.sender_id);
  const replyTo = objectOr(m.reply_to);
  return {
    id,
    conversation_id: conversationId,
    sender_id: senderId,
    sender_name: scalarText(m.sender_name) ?? '',
    content: scalarText(m.content) ?? '',
    type: scalarText(m.type) ?? 'text',
    media_url: scalarText(m.media_url),
    media_deleted_at: scalarText(m.media_deleted_at),
    duration_seconds: m.duration_seconds,
    reply_to_id: scalarText(m.reply_to_id) ?? scalarText(replyTo.id),
    is_sent_by_me: senderId !== null && senderId === currentUserId,
    is_delivered: true,
    is_read: readByOf(m.read_by),
    is_edited: m.is_edited === true || m.is_edited === 1,
    edited_at: scalarText(m.edited_at),
    created_at: scalarText(m.created_at) ?? scalarText(m.createdAt),
    seq: m.seq,
  };
}

/** The list of a messages reply: the data's "messages" list, or the data itself when it is a list. */
export function messagesOfReply(data: unknown): unknown[] {
  if (Array.isArray(data)) return data;
  const list = objectOr(data).messages;
  return Array.isArray(list) ? list : [];
}

/** One page of a conversation's messages. */
export interface MessagesPage {
  /** How many items the page lists, those without an id included. */
  itemCount: number;
  /** The items that have an id. */
  rows: ServerMessage[];
  /** The highest sequence number of the page (an integer, or the text of one); null when no item has one. */
  topSeq: number | null;
}

export function messagesPageOf(data: unknown, conversationId: string, currentUserId: string | null): MessagesPage {
  const items = messagesOfReply(data);
  let top: number | null = null;
  for (const x of items) {
    const s = intOf(objectOr(x).seq);
    if (s !== null && (top === null || s > top)) top = s;
  }
  return { itemCount: items.length, rows: items.flatMap((x) => rowFromServerItem(x, conversationId, currentUserId) ?? []), topSeq: top };
}

/** An edit's answer: the server's `edited_at` (its text form), or null. */
export function editedAtOf(data: unknown): string | null {
  return scalarText(objectOr(data).edited_at);
}
