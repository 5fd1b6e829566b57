/**
 * The real-time events of a conversation, by the name a listener registers
 * under, each with the parser that reads its payload. A payload that is not
 * an object reads as an empty one; a member is read by its text form (a
 * number or a boolean written out, the empty text kept), absent otherwise.
 * (The session's, the calls' and the presence events are read by the
 * parsers beside their models.)
 */
import { intOf, isJsonObject, type JsonObject } from '../../utils/json';
import type { RealtimePayload } from './socket_types';

function text(x: unknown): string | null {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  if (typeof x === 'boolean' || typeof x === 'bigint') return String(x);
  return null;
}

function first(p: JsonObject, ...keys: string[]): string | null {
  for (const k of keys) {
    const t = text(p[k]);
    if (t !== null) return t;
  }
  return null;
}

function obj(x: unknown): JsonObject {
  return isJsonObject(x) ? x : {};
}

/** "message.received": a new message, or the echo of the user's own. */
export interface NewMessageEvent {
  conversationId: string | null;
  id: string | null;
  senderId: string | null;
  senderName: string | null;
  /** "senderName" as given (the conversation list falls back on it). */
  senderNameCamel: string | null;
  senderAvatar: string | null;
  content: string | null;
  /** "created_at", else "createdAt", as given. */
  createdText: string | null;
  clientUuid: string | null;
  mediaUrl: string | null;
  type: string | null;
  seq: number | null;
  /** "reply_to_id", else the quoted message's id. */
  replyToId: string | null;
  /** A voice note's length as received. */
  durationSeconds: unknown;
}

export interface ReadAllEvent {
  conversationId: string | null;
  userId: string | null;
}

export interface ReadEvent {
  messageId: string | null;
  userId: string | null;
}

export interface DeliveredEvent {
  messageId: string | null;
  deliveredToUserId: string | null;
  deliveredAt: string | null;
}

export interface ReactionEvent {
  messageId: string | null;
  userId: string | null;
  emoji: string | null;
  timestamp: string | null;
}

export interface EditedEvent {
  conversationId: string | null;
  /** "id", else "message_id". */
  messageId: string | null;
  content: string | null;
  editedAt: string | null;
}

export interface DeletedEvent {
  messageId: string | null;
}

export interface MediaDeletedEvent {
  conversationId: string | null;
  /** The ids as texts; null when "message_ids" is not a list. */
  messageIds: string[] | null;
  mediaDeletedAt: string | null;
}

export interface AvatarUpdatedEvent {
  userId: string | null;
  avatarUrl: string | null;
}

export interface TypingEvent {
  /** "conversationId", else "conversation_id". */
  conversationId: string | null;
  /** "userId", else "senderId", else "user_id". */
  userId: string | null;
  /** "userName", else "senderName", else "user_name". */
  userName: string | null;
}

const reaction = (p: JsonObject): ReactionEvent => ({
  messageId: text(p.message_id),
  userId: text(p.user_id),
  emoji: text(p.emoji),
  timestamp: text(p.timestamp),
});

const typing = (p: JsonObject): TypingEvent => ({
  conversationId: first(p, 'conversationId', 'conversation_id'),
  userId: first(p, 'userId', 'senderId', 'user_id'),
  userName: first(p, 'userName', 'senderName', 'user_name'),
});

/** One parser per event name. */
export const realtimeEvents = {
  'message.received': (p: JsonObject): NewMessageEvent => ({
    conversationId: first(p, 'conversation_id', 'conversationId'),
    id: text(p.id),
    senderId: text(p.sender_id),
    senderName: text(p.sender_name),
    senderNameCamel: text(p.senderName),
    senderAvatar: text(p.sender_avatar),
    content: text(p.content),
    createdText: first(p, 'created_at', 'createdAt'),
    clientUuid: text(p.client_uuid),
    mediaUrl: text(p.media_url),
    type: text(p.type),
    seq: intOf(p.seq),
    replyToId: first(p, 'reply_to_id') ?? text(obj(p.reply_to).id),
    durationSeconds: p.duration_seconds,
  }),
  'message:read_all': (p: JsonObject): ReadAllEvent => ({ conversationId: text(p.conversation_id), userId: text(p.user_id) }),
  'message:read': (p: JsonObject): ReadEvent => ({ messageId: text(p.message_id), userId: text(p.user_id) }),
  'message:delivered': (p: JsonObject): DeliveredEvent => ({
    messageId: text(p.message_id),
    deliveredToUserId: text(p.delivered_to_user_id),
    deliveredAt: text(p.delivered_at),
  }),
  'message:reaction:added': reaction,
  'message:reaction:removed': reaction,
  'message:edited': (p: JsonObject): EditedEvent => ({
    conversationId: text(p.conversation_id),
    messageId: first(p, 'id', 'message_id'),
    content: text(p.content),
    editedAt: text(p.edited_at),
  }),
  'message:deleted': (p: JsonObject): DeletedEvent => ({ messageId: text(p.message_id) }),
  'message:media_deleted': (p: JsonObject): MediaDeletedEvent => ({
    conversationId: text(p.conversation_id),
    messageIds: Array.isArray(p.message_ids) ? p.message_ids.flatMap((x) => text(x) ?? []) : null,
    mediaDeletedAt: text(p.media_deleted_at),
  }),
  'user:avatar_updated': (p: JsonObject): AvatarUpdatedEvent => ({ userId: text(p.userId), avatarUrl: text(p.avatarUrl) }),
  'typing:start': typing,
  'typing:stop': typing,
} as const;

export type ParsedRealtimeEvents = { [K in keyof typeof realtimeEvents]: ReturnType<(typeof realtimeEvents)[K]> };

/** Reads the payload of `name` with its parser. */
export function parseRealtime<K extends keyof typeof realtimeEvents>(name: K, payload: RealtimePayload | unknown): ParsedRealtimeEvents[K] {
  return realtimeEvents[name](obj(payload)) as ParsedRealtimeEvents[K];
}

/**
 * Every name a listener may register under: the colon forms the channel
 * fires, and the names without one that arrive as they are.
 */
export type RealtimeEventName =
  | keyof typeof realtimeEvents
  | 'call:initiate'
  | 'call:ended'
  | 'call:accepted'
  | 'call:rejected'
  | 'call:offer'
  | 'call:answer'
  | 'call:ice_candidate'
  | 'call:ice_candidates'
  | 'notification:new'
  | 'profile:updated'
  | 'user:online'
  | 'user:offline'
  | 'user:last_seen'
  | 'conversation:updated'
  | 'message:read:by'
  | 'contact_request.received'
  | 'contact_request.updated'
  | 'tontine:updated'
  | 'tontine:status_changed'
  | 'tontine:payment_received'
  // A name as received (dotted), and a tontine event of the server's naming.
  | `${string}.${string}`
  | `tontine:${string}`;
