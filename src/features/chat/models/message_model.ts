/*
 * Holds the mutable message of a conversation and derives its delivery status. The constructor
 * turns a sparse init object into a full set of fields, with null, false, an empty text or the
 * text type filling the gaps. The status is not stored: it is worked out on each read from
 * `failed`, `id`, `isRead` and `isDelivered`, so changing one of those fields in place is enough
 * to change it. The local id prefix links the two halves, since an id that carries it counts as
 * unsent.
 */
import { MessageStatus, MessageType } from './message_type';
import type { MessageReactionModel } from './message_reaction_model';

/** The id prefix of a message the server has not accepted yet. */
export const LOCAL_ID_PREFIX = 'local_';

/**
 * A missing id gives false here, not true, so a caller that treats "no id" as unsent has to test
 * for null itself, as `status` does.
 */
export function isLocalId(id: string | null | undefined): boolean {
  return id != null && id.startsWith(LOCAL_ID_PREFIX);
}

/** Fields a message is built from; every one but `content`-like texts has a default. */
export interface MessageModelInit {
  id?: string | null;
  content?: string;
  timeLabel?: string;
  createdAt: Date;
  isMe?: boolean;
  isRead?: boolean;
  isDelivered?: boolean;
  type?: MessageType;
  senderName?: string | null;
  replyToText?: string | null;
  replyToSender?: string | null;
  replyToId?: string | null;
  replyToType?: string | null;
  replyToMediaUrl?: string | null;
  mediaUrl?: string | null;
  localMediaPath?: string | null;
  isEdited?: boolean;
  isDeleted?: boolean;
  failed?: boolean;
  editedTime?: string;
  mediaDeletedAt?: string | null;
  uploadProgress?: number | null;
  reactions?: MessageReactionModel[] | null;
  isForwarded?: boolean;
  durationSeconds?: number | null;
}

/**
 * One message as a conversation screen shows it. Mutable: its controller
 * changes fields in place and then notifies.
 */
export class MessageModel {
  id: string | null;
  content: string;
  timeLabel: string;
  createdAt: Date;
  isMe: boolean;
  isRead: boolean;
  isDelivered: boolean;
  type: MessageType;
  senderName: string | null;
  replyToText: string | null;
  replyToSender: string | null;
  replyToId: string | null;
  replyToType: string | null;
  replyToMediaUrl: string | null;
  mediaUrl: string | null;
  localMediaPath: string | null;
  isEdited: boolean;
  isDeleted: boolean;
  failed: boolean;
  editedTime: string;
  mediaDeletedAt: string | null;
  uploadProgress: number | null;
  reactions: MessageReactionModel[] | null;
  isForwarded: boolean;
  durationSeconds: number | null;

  /**
   * `??` replaces only null and undefined, so a given 0, false or '' is kept: an `uploadProgress`
   * of 0 stays 0. `createdAt` and `reactions` are stored by reference and remain shared with the
   * caller.
   */
  constructor(m: MessageModelInit) {
    this.id = m.id ?? null;
    this.content = m.content ?? '';
    this.timeLabel = m.timeLabel ?? '';
    this.createdAt = m.createdAt;
    this.isMe = m.isMe ?? false;
    this.isRead = m.isRead ?? false;
    this.isDelivered = m.isDelivered ?? false;
    this.type = m.type ?? MessageType.text;
    this.senderName = m.senderName ?? null;
    this.replyToText = m.replyToText ?? null;
    this.replyToSender = m.replyToSender ?? null;
    this.replyToId = m.replyToId ?? null;
    this.replyToType = m.replyToType ?? null;
    this.replyToMediaUrl = m.replyToMediaUrl ?? null;
    this.mediaUrl = m.mediaUrl ?? null;
    this.localMediaPath = m.localMediaPath ?? null;
    this.isEdited = m.isEdited ?? false;
    this.isDeleted = m.isDeleted ?? false;
    this.failed = m.failed ?? false;
    this.editedTime = m.editedTime ?? '';
    this.mediaDeletedAt = m.mediaDeletedAt ?? null;
    this.uploadProgress = m.uploadProgress ?? null;
    this.reactions = m.reactions ?? null;
    this.isForwarded = m.isForwarded ?? false;
    this.durationSeconds = m.durationSeconds ?? null;
  }

  /** Failed first, then unsent (no id or a local id), then read, delivered, sent. */
  get status(): MessageStatus {
    // Tested before the id, because a failed send can still carry a local id: "local_1" with
    // `failed` set reads failed, not sending.
    if (this.failed) return MessageStatus.failed;
    if (this.id == null || isLocalId(this.id)) return MessageStatus.sending;
    // Read outranks delivered, so a message with `isRead` true and `isDelivered` false still shows
    // as read.
    if (this.isRead) return MessageStatus.read;
    if (this.isDelivered) return MessageStatus.delivered;
    return MessageStatus.sent;
  }
}
