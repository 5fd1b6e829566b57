/**
 * How the conversation shows what it is given: stored rows as its models,
 * times, kinds and sender colours.
 */
import { ApiConfig } from '../../../core/services/api';
import type { MessageRow } from '../../../core/services/db';
import { NO_NAME_COLOR, nameColorArgb } from '../../../core/utils/name_color';
import { MessageModel } from '../models/message_model';
import { MessageType } from '../models/message_type';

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
