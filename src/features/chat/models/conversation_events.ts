/**
 * What the conversation screens read of the session's stored user, of the
 * real-time events the event map does not carry (a row's update, presence,
 * a contact request's answer) and of a chat push. Members are read by their
 * text form (a number written out, the empty text kept); anything else, or
 * a payload that is not an object, reads as absent.
 */
import type { PushPayload } from '../../../core/services/active_chat/active_chat_registry';
import { intOf, isJsonObject, objectOr, objectOrNull, safeIntOf, scalarText, type JsonObject } from '../../../core/utils/json';

/** The signed-in user as the conversation screens need it. */
export interface ChatUser {
  id: string | null;
  name: string | null;
  avatarUrl: string | null;
}

export function chatUserOf(stored: unknown): ChatUser {
  const u = objectOr(stored);
  return { id: scalarText(u.id), name: scalarText(u.name), avatarUrl: scalarText(u.avatar_url) };
}

/** A group's figures as a row update gives them: each null when the event gives none. */
export interface GroupFigures {
  /** The tontine's "current_members" (a whole number, or one written as text). */
  currentMembers: number | null;
  maxMembers: number | null;
  /** How many participants "participants" lists. */
  participantCount: number | null;
}

/** "conversation:updated": a row's new last message and count, and its group's figures when it sends them. */
export interface ConversationUpdate {
  conversationId: string | null;
  /** Without a "last_message" object the row shows an empty text message. */
  lastContent: string;
  /** "text" when missing. */
  lastType: string;
  lastCreatedAt: string | null;
  /** Null when the event gives none (the row keeps its own); a count that is no whole number reads 0. */
  unreadCount: number | null;
  /** Null when the event carries neither a "tontine" object nor a "participants" list. */
  figures: GroupFigures | null;
}

function figuresOf(p: JsonObject): GroupFigures | null {
  const t = objectOrNull(p.tontine);
  const participants = Array.isArray(p.participants) ? p.participants.length : null;
  if (!t && participants === null) return null;
  return { currentMembers: t ? safeIntOf(t.current_members) : null, maxMembers: t ? safeIntOf(t.max_members) : null, participantCount: participants };
}

/** The most members the figures tell of; null when they tell none. */
export function memberCountOf(f: GroupFigures | null): number | null {
  if (!f || (f.currentMembers === null && f.participantCount === null)) return null;
  return Math.max(f.currentMembers ?? 0, f.participantCount ?? 0);
}

export function conversationUpdateOf(payload: unknown): ConversationUpdate {
  const p = objectOr(payload);
  const last = objectOr(p.last_message);
  const count = p.unread_count;
  return {
    conversationId: scalarText(p.conversation_id),
    lastContent: scalarText(last.content) ?? '',
    lastType: scalarText(last.type) ?? 'text',
    lastCreatedAt: scalarText(last.created_at),
    unreadCount: count === undefined || count === null ? null : (intOf(count) ?? 0),
    figures: figuresOf(p),
  };
}

/** "user:online" / "user:offline" as the list reads them. */
export interface ListPresence {
  userId: string | null;
  lastSeen: string | null;
}

export function listPresenceOf(payload: unknown): ListPresence {
  const p = objectOr(payload);
  return { userId: scalarText(p.user_id), lastSeen: scalarText(p.last_seen) };
}

/** A presence event as the conversation header reads it. */
export interface PresenceEvent {
  /** "user_id" written out (any present value); null when missing. */
  userId: string | null;
  /** Only the boolean true counts. */
  isOnline: boolean;
  /** Whether the event names a "last_seen" at all (null included). */
  hasLastSeen: boolean;
  lastSeen: Date | null;
}

/** An ISO time as a date; anything else gives none. */
export function parseLastSeen(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Null when the payload is not an object. */
export function presenceEventOf(payload: unknown): PresenceEvent | null {
  if (!isJsonObject(payload)) return null;
  const uid = payload.user_id;
  return {
    userId: uid === undefined || uid === null ? null : String(uid),
    isOnline: payload.is_online === true,
    hasLastSeen: 'last_seen' in payload,
    lastSeen: parseLastSeen(payload.last_seen),
  };
}

/** "contact_request.updated": the request's new status. */
export function contactRequestStatusOf(payload: unknown): string | null {
  return scalarText(objectOr(payload).status);
}

/** A chat push as the conversation screens read it. */
export interface ChatPush {
  conversationId: string | null;
  messageId: string | null;
  senderId: string | null;
  /** "msg_created_at". */
  createdAt: string | null;
  /** "msgType". */
  type: string | null;
  content: string | null;
}

export function chatPushOf(p: PushPayload): ChatPush {
  return {
    conversationId: scalarText(p.conversation_id),
    messageId: scalarText(p.message_id),
    senderId: scalarText(p.sender_id),
    createdAt: scalarText(p.msg_created_at),
    type: scalarText(p.msgType),
    content: scalarText(p.content),
  };
}
