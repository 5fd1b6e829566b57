/**
 * How the conversation controller reads what it is given: stored rows,
 * server messages and real-time payloads into its models and rows.
 */
import { ApiConfig } from '../../../core/services/api';
import type { MessageRow, ServerMessageRow } from '../../../core/services/db';
import { intOf, objectOr, scalarText, type JsonObject } from '../../../core/utils/json';
import { NO_NAME_COLOR, nameColorArgb } from '../../../core/utils/name_color';
import { MessageModel } from '../models/message_model';
import { MessageType } from '../models/message_type';

/** A payload or server item read as a map with text keys; anything else is an empty map. */
export type Payload = JsonObject;


// The conversation controllers read payloads under these names.
export { objectOr as asPayload, scalarText as textOf };

/** The first of `keys` that has a text form. */
export function firstText(p: Payload, ...keys: string[]): string | null {
  for (const k of keys) {
    const t = scalarText(p[k]);
    if (t !== null) return t;
  }
  return null;
}

/** A sequence number: an integer, or the text of one. */
export const seqOf = intOf;

const pad = (n: number) => String(n).padStart(2, '0');

/** Hour and minute on the local clock; the empty text for none; an unreadable text unchanged. */
export function formatMsgTime(text: string | null | undefined): string {
  if (!text) return '';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return text;
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The instant of a time text; the first instant of 2000 (local) when empty or unreadable. */
export function parseDateTime(text: string | null | undefined): Date {
  const d = text ? new Date(text) : null;
  return d && !Number.isNaN(d.getTime()) ? d : new Date(2000, 0, 1);
}

export function nowTimeStr(now: Date = new Date()): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

const TYPES: Readonly<Record<string, MessageType>> = {
  image: MessageType.image,
  voice: MessageType.voiceNote,
  audio: MessageType.voiceNote,
  document: MessageType.document,
  sticker: MessageType.sticker,
  system: MessageType.system,
};

/** The server's type text as a kind; exact and case-sensitive; anything else is text. */
export function mapMsgType(type: string | null | undefined): MessageType {
  return (type != null && Object.prototype.hasOwnProperty.call(TYPES, type) ? TYPES[type] : undefined) ?? MessageType.text;
}

/** A group sender's colour: grey without a name. */
export function getSenderColor(name: string | null | undefined): number {
  return name ? nameColorArgb(name) : NO_NAME_COLOR;
}

/** Whether a stored row is the user's: its sender when both are known, else its own flag. */
export function isMessageFromCurrentUser(row: Pick<MessageRow, 'sender_id' | 'is_sent_by_me'>, currentUserId: string | null): boolean {
  if (row.sender_id && currentUserId) return row.sender_id === currentUserId;
  return Number(row.is_sent_by_me) === 1;
}

/** A stored row as the conversation shows it. */
export function messageFromRow(row: MessageRow, currentUserId: string | null): MessageModel {
  return new MessageModel({
    id: row.id,
    content: row.content ?? '',
    timeLabel: formatMsgTime(row.created_at),
    createdAt: parseDateTime(row.created_at),
    isMe: isMessageFromCurrentUser(row, currentUserId),
    isRead: Number(row.is_read) === 1,
    isDelivered: Number(row.is_delivered) === 1,
    type: mapMsgType(row.type),
    senderName: row.sender_name,
    replyToId: row.reply_to_id,
    mediaUrl: ApiConfig.resolveUrl(row.media_url) ?? null,
    localMediaPath: row.local_media_path,
    isEdited: Number(row.is_edited) === 1,
    editedTime: formatMsgTime(row.edited_at),
    mediaDeletedAt: row.media_deleted_at,
    durationSeconds: row.duration_seconds ?? null,
  });
}

/** Someone read it: a non-empty list, or any other present value. */
function readByOf(x: unknown): boolean {
  if (x === undefined || x === null) return false;
  return Array.isArray(x) ? x.length > 0 : true;
}

/** A server message as the sync stores it; null for an item without id (there is no row it could be). */
export function rowFromServerItem(raw: unknown, conversationId: string, currentUserId: string | null): ServerMessageRow | null {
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
