/**
 * The real-time events of a conversation, by the name a listener registers
 * under, each with the parser that reads its payload. A payload that is not
 * an object reads as an empty one; a member is read by its text form (a
 * number or a boolean written out, the empty text kept), absent otherwise.
 * The calls', the notifications' and the profile's events follow; the
 * presence events are read by the parsers beside their models.
 */
import type { RtcCandidate, RtcDescription } from '../../platform/rtc_types';
import { intOf, isJsonObject, objectOr, scalarText, textOf, valueText, type JsonObject } from '../../utils/json';
import { callEnvelope, parseCandidate, parseDescription, type CallEnvelope } from '../calls/call_models';
import type { RealtimePayload } from './socket_types';

function first(p: JsonObject, ...keys: string[]): string | null {
  for (const k of keys) {
    const t = scalarText(p[k]);
    if (t !== null) return t;
  }
  return null;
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
  /** True for "typing:start", false for "typing:stop". */
  typing: boolean;
  /** "conversationId", else "conversation_id". */
  conversationId: string | null;
  /** "userId", else "senderId", else "user_id". */
  userId: string | null;
  /** "userName", else "senderName", else "user_name". */
  userName: string | null;
}

/** "call:initiate": a call ringing for this user. */
export interface IncomingCallOffer {
  /** "callId" as text (a number or boolean written out; the empty text is none). */
  callId: string | null;
  /** The `caller` object's `id`, `name` and `avatar_url` as texts. */
  callerId: string | null;
  callerName: string | null;
  callerAvatar: string | null;
  conversationId: string | null;
  /** true, "true", 1 and "1"; anything else, missing included, is a voice call. */
  isVideo: boolean;
}

/** "call:accepted", "call:rejected", "call:ended": a call's state changed. */
export interface CallStateEvent {
  /** "callId" as text (a number or boolean written out; the empty text is none). */
  callId: string | null;
  /** "callId" written out as given (the empty text kept); null when absent or null. */
  givenCallId: string | null;
  /** The call and sender as a call's own screen matches them. */
  signal: CallEnvelope;
}

/** "call:offer", "call:answer": the peer's session description. */
export interface CallDescriptionEvent {
  signal: CallEnvelope;
  /** The description member ("offer" or "answer") is present and not null. */
  given: boolean;
  /** Its reading; null when absent or unreadable. */
  description: RtcDescription | null;
}

/** "call:ice_candidate": one candidate of the peer. */
export interface CallCandidateEvent {
  signal: CallEnvelope;
  /** null when "candidate" is not an object. */
  candidate: RtcCandidate | null;
}

/** "notification:new": an inbox item pushed live. */
export interface NotificationEvent {
  /** "type" as text; empty when missing. */
  type: string;
  /** The payload itself, kept as the server's object. */
  notification: JsonObject;
}

const isVideoFlag = (x: unknown): boolean => x === true || x === 'true' || x === 1 || x === '1';

const callState = (p: JsonObject): CallStateEvent => ({ callId: textOf(p.callId), givenCallId: valueText(p.callId), signal: callEnvelope(p) });

const callDescription =
  (member: 'offer' | 'answer') =>
  (p: JsonObject): CallDescriptionEvent => ({
    signal: callEnvelope(p),
    given: p[member] !== undefined && p[member] !== null,
    description: parseDescription(p[member]),
  });

const reaction = (p: JsonObject): ReactionEvent => ({
  messageId: scalarText(p.message_id),
  userId: scalarText(p.user_id),
  emoji: scalarText(p.emoji),
  timestamp: scalarText(p.timestamp),
});

const typing = (p: JsonObject): TypingEvent => ({
  typing: p.typing === true,
  conversationId: first(p, 'conversationId', 'conversation_id'),
  userId: first(p, 'userId', 'senderId', 'user_id'),
  userName: first(p, 'userName', 'senderName', 'user_name'),
});

/** One parser per event name. */
export const realtimeEvents = {
  'message.received': (p: JsonObject): NewMessageEvent => ({
    conversationId: first(p, 'conversation_id', 'conversationId'),
    id: scalarText(p.id),
    senderId: scalarText(p.sender_id),
    senderName: scalarText(p.sender_name),
    senderNameCamel: scalarText(p.senderName),
    senderAvatar: scalarText(p.sender_avatar),
    content: scalarText(p.content),
    createdText: first(p, 'created_at', 'createdAt'),
    clientUuid: scalarText(p.client_uuid),
    mediaUrl: scalarText(p.media_url),
    type: scalarText(p.type),
    seq: intOf(p.seq),
    replyToId: first(p, 'reply_to_id') ?? scalarText(objectOr(p.reply_to).id),
    durationSeconds: p.duration_seconds,
  }),
  'message:read_all': (p: JsonObject): ReadAllEvent => ({ conversationId: scalarText(p.conversation_id), userId: scalarText(p.user_id) }),
  'message:read': (p: JsonObject): ReadEvent => ({ messageId: scalarText(p.message_id), userId: scalarText(p.user_id) }),
  'message:delivered': (p: JsonObject): DeliveredEvent => ({
    messageId: scalarText(p.message_id),
    deliveredToUserId: scalarText(p.delivered_to_user_id),
    deliveredAt: scalarText(p.delivered_at),
  }),
  'message:reaction:added': reaction,
  'message:reaction:removed': reaction,
  'message:edited': (p: JsonObject): EditedEvent => ({
    conversationId: scalarText(p.conversation_id),
    messageId: first(p, 'id', 'message_id'),
    content: scalarText(p.content),
    editedAt: scalarText(p.edited_at),
  }),
  'message:deleted': (p: JsonObject): DeletedEvent => ({ messageId: scalarText(p.message_id) }),
  'message:media_deleted': (p: JsonObject): MediaDeletedEvent => ({
    conversationId: scalarText(p.conversation_id),
    messageIds: Array.isArray(p.message_ids) ? p.message_ids.flatMap((x) => scalarText(x) ?? []) : null,
    mediaDeletedAt: scalarText(p.media_deleted_at),
  }),
  'user:avatar_updated': (p: JsonObject): AvatarUpdatedEvent => ({ userId: scalarText(p.userId), avatarUrl: scalarText(p.avatarUrl) }),
  'typing:start': typing,
  'typing:stop': typing,
  'call:initiate': (p: JsonObject): IncomingCallOffer => {
    const caller = isJsonObject(p.caller) ? p.caller : null;
    return {
      callId: textOf(p.callId),
      callerId: caller ? textOf(caller.id) : null,
      callerName: caller ? textOf(caller.name) : null,
      callerAvatar: caller ? textOf(caller.avatar_url) : null,
      conversationId: textOf(p.conversationId),
      isVideo: isVideoFlag(p.is_video),
    };
  },
  'call:accepted': callState,
  'call:rejected': callState,
  'call:ended': callState,
  'call:offer': callDescription('offer'),
  'call:answer': callDescription('answer'),
  'call:ice_candidate': (p: JsonObject): CallCandidateEvent => ({
    signal: callEnvelope(p),
    candidate: isJsonObject(p.candidate) ? parseCandidate(p.candidate) : null,
  }),
  'notification:new': (p: JsonObject): NotificationEvent => ({ type: textOf(p.type) ?? '', notification: p }),
  // Its payload says nothing the session reads: the session reloads.
  'profile:updated': (): Record<string, never> => ({}),
} as const;

export type ParsedRealtimeEvents = { [K in keyof typeof realtimeEvents]: ReturnType<(typeof realtimeEvents)[K]> };

/** Reads the payload of `name` with its parser. */
export function parseRealtime<K extends keyof typeof realtimeEvents>(name: K, payload: RealtimePayload | unknown): ParsedRealtimeEvents[K] {
  return realtimeEvents[name](objectOr(payload)) as ParsedRealtimeEvents[K];
}

/**
 * What a listener of each name receives: the event read by its parser
 * above, or, for the events read by the parsers beside their features'
 * models (presence, a conversation's row, contact requests, tontines), the
 * payload itself with `_channel`. Names are the colon forms the channel
 * fires, or the name as received where there is none; new messages come
 * under "message.received".
 */
export type RealtimeEventMap = ParsedRealtimeEvents & {
  'user:online': RealtimePayload;
  'user:offline': RealtimePayload;
  'user:last_seen': RealtimePayload;
  'conversation:updated': RealtimePayload;
  'contact_request.received': RealtimePayload;
  'contact_request.updated': RealtimePayload;
  'tontine:updated': RealtimePayload;
  'tontine:status_changed': RealtimePayload;
  'tontine:payment_received': RealtimePayload;
};

/** Every name the app listens to. */
export type RealtimeEventName = keyof RealtimeEventMap;

/** A listener of `K`: its event as `RealtimeEventMap` gives it. A promise it returns that rejects is logged as a throw is. */
export type RealtimeHandler<K extends RealtimeEventName> = (event: RealtimeEventMap[K]) => unknown;

/** The payload of `name` as its listeners receive it: read by the name's parser, or as it came. */
export function readRealtime<K extends RealtimeEventName>(name: K, payload: RealtimePayload): RealtimeEventMap[K] {
  if (!Object.prototype.hasOwnProperty.call(realtimeEvents, name)) return payload as RealtimeEventMap[K];
  return parseRealtime(name as keyof typeof realtimeEvents, payload) as RealtimeEventMap[K];
}
