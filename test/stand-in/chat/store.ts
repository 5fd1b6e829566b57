/**
 * The chat memory of the stand-in: conversations with their participants,
 * messages with their receipts, reactions and edits, uploaded files, and the
 * JSON the routes answer with. Routes live in ../routes/messages.ts.
 */
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import { accountById } from '../routes/auth';
import { isUserConnected, pushRealtimeEvent } from '../routes/realtime';
import type { Reply, RouteContext, StandInState } from '../types';
import type { BlockedEntry } from './blocks';

export const PAGE_SIZE = 50;

/** One copy of a send as it reached the stand-in, duplicates included. */
export interface ReceivedCopy {
  conversation_id: string;
  sender_id: string;
  client_uuid: string | null;
  content: string;
  type: string;
  reply_to: string | null;
  /** Bytes of the "media" part of a multipart send. */
  media_size: number | null;
  media_name: string | null;
  duration_seconds: number | null;
  multipart: boolean;
  /** The text fields of a multipart send, as busboy read them. */
  form_fields: Record<string, string> | null;
  /** Id of the stored message this copy was answered with. */
  answered_id: string;
  at: number;
}

/** A stored message as the control surface shows it. */
export interface StoredMessage {
  id: string;
  conversation_id: string;
  sender_id: string;
  content: string;
  type: string;
  seq: number;
  client_uuid: string | null;
  reply_to_id: string | null;
  media_url: string | null;
  duration_seconds: number | null;
  created_at: string;
}

export interface MessageRecord extends StoredMessage {
  is_forwarded: boolean;
  edited_at: string | null;
  /** Earlier versions, newest first. */
  versions: { previous_content: string; edited_at: string }[];
  deleted_for_all: boolean;
  hidden_for: Set<string>;
  /** At most one per user. */
  reactions: { user_id: string; emoji: string; created_at: string }[];
  read_by: Map<string, string>;
  delivered_to: Map<string, string>;
  important_for: Set<string>;
}

export interface UserSettings {
  pinned: boolean;
  pinned_at: string | null;
  muted_until: string | null;
  archived: boolean;
  /** The user read everything up to this sequence. */
  read_seq: number;
  /** The user cleared the history up to this sequence. */
  cleared_seq: number;
}

export interface Conversation {
  id: string;
  type: 'private' | 'group';
  name: string | null;
  participants: string[];
  tontine: Record<string, unknown> | null;
  image_url: string | null;
  created_at: string;
  settings: Map<string, UserSettings>;
}

export interface Upload {
  data: Buffer;
  contentType: string;
}

export interface ChatSlice {
  conversations: Map<string, Conversation>;
  messages: MessageRecord[];
  byId: Map<string, MessageRecord>;
  copies: ReceivedCopy[];
  /** Per sender: client UUID → stored message (a repeated send gets the first copy back). */
  byClientUuid: Map<string, MessageRecord>;
  seqByConversation: Map<string, number>;
  nextMessageId: number;
  nextConversationId: number;
  /** Path under /uploads/ → bytes. */
  uploads: Map<string, Upload>;
  avatars: Map<string, string>;
  /** Blocker → the accounts they blocked, oldest first (see ./blocks.ts). */
  blocks: Map<string, BlockedEntry[]>;
  reports: Record<string, unknown>[];
  previews: Map<string, Reply>;
  stickerPacks: StickerPack[];
}

export interface StickerPack {
  pack: Record<string, unknown>;
  stickers: Record<string, unknown>[];
}

export function chatSlice(state: StandInState): ChatSlice {
  return state.areas.messages as ChatSlice;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function bad(status: number, message: string): Reply {
  return { status, body: { success: false, message } };
}

export function ok(data: unknown, status = 200, message?: string): Reply {
  return { status, body: message === undefined ? { success: true, data } : { success: true, message, data } };
}

/** The caller's user id, or the 401 to answer. */
export function caller(ctx: RouteContext): string | Reply {
  return userIdFromBearer(ctx.state, ctx.bearer) ?? unauthorizedReply(ctx.state, ctx.bearer);
}

export function userName(state: StandInState, id: string): string {
  return (state.areas.auth ? accountById(state, id)?.name : undefined) ?? `Utilisateur ${id}`;
}

function userPhone(state: StandInState, id: string): string | null {
  return (state.areas.auth ? accountById(state, id)?.phone : undefined) ?? null;
}

export function userExists(state: StandInState, id: string): boolean {
  return state.areas.auth ? accountById(state, id) !== undefined : true;
}

export function settingsOf(c: Conversation, userId: string): UserSettings {
  let s = c.settings.get(userId);
  if (!s) {
    s = { pinned: false, pinned_at: null, muted_until: null, archived: false, read_seq: 0, cleared_seq: 0 };
    c.settings.set(userId, s);
  }
  return s;
}

export interface ConversationSeed {
  id?: string | number;
  type?: 'private' | 'group';
  name?: string | null;
  participants: (string | number)[];
  tontine?: Record<string, unknown> | null;
  image_url?: string | null;
}

export function addConversation(state: StandInState, seed: ConversationSeed): Conversation {
  const s = chatSlice(state);
  const id = seed.id === undefined ? String(s.nextConversationId++) : String(seed.id);
  const c: Conversation = {
    id,
    type: seed.type ?? (seed.participants.length > 2 ? 'group' : 'private'),
    name: seed.name ?? null,
    participants: [...new Set(seed.participants.map(String))],
    tontine: seed.tontine ?? null,
    image_url: seed.image_url ?? null,
    created_at: nowIso(),
    settings: new Map(),
  };
  s.conversations.set(id, c);
  return c;
}

/** The conversation when the caller takes part in it, else the reply to give. */
export function memberConversation(state: StandInState, userId: string, id: string): Conversation | Reply {
  const c = chatSlice(state).conversations.get(id);
  if (!c) {
    if (state.settings.openUnknownConversations === true) return addConversation(state, { id, participants: [userId] });
    return bad(404, 'Conversation introuvable');
  }
  if (!c.participants.includes(userId)) return bad(403, "Vous ne faites pas partie de cette conversation");
  return c;
}

/** The message when the caller takes part in its conversation, else the reply to give. */
export function memberMessage(state: StandInState, userId: string, id: string): { m: MessageRecord; c: Conversation } | Reply {
  const s = chatSlice(state);
  const m = s.byId.get(id);
  if (!m || m.deleted_for_all) return bad(404, 'Message introuvable');
  const c = s.conversations.get(m.conversation_id);
  if (!c || !c.participants.includes(userId)) return bad(403, "Vous ne faites pas partie de cette conversation");
  return { m, c };
}

/**
 * Every conversation's messages, oldest first, in one pass over the store: a
 * list of many conversations reads each one's messages from here instead of
 * scanning all messages once per row.
 */
export function messagesByConversation(state: StandInState): Map<string, MessageRecord[]> {
  const out = new Map<string, MessageRecord[]>();
  for (const m of chatSlice(state).messages) {
    const list = out.get(m.conversation_id);
    if (list) list.push(m);
    else out.set(m.conversation_id, [m]);
  }
  return out;
}

/** Messages of a conversation the viewer may see, oldest first; `own` is the conversation's messages when already gathered. */
export function visibleMessages(state: StandInState, c: Conversation, viewer: string, own?: readonly MessageRecord[]): MessageRecord[] {
  const cleared = settingsOf(c, viewer).cleared_seq;
  return (own ?? chatSlice(state).messages).filter((m) => m.conversation_id === c.id && !m.deleted_for_all && !m.hidden_for.has(viewer) && m.seq > cleared);
}

export function unreadCount(state: StandInState, c: Conversation, viewer: string, own?: readonly MessageRecord[]): number {
  const read = settingsOf(c, viewer).read_seq;
  return visibleMessages(state, c, viewer, own).filter((m) => m.sender_id !== viewer && m.seq > read).length;
}

/** A message as the routes and events give it. */
export function messageJson(state: StandInState, m: MessageRecord, viewer: string | null): Record<string, unknown> {
  const replied = m.reply_to_id ? chatSlice(state).byId.get(m.reply_to_id) : undefined;
  return {
    id: m.id,
    conversation_id: m.conversation_id,
    sender_id: m.sender_id,
    sender_name: userName(state, m.sender_id),
    sender_avatar: chatSlice(state).avatars.get(m.sender_id) ?? null,
    content: m.content,
    type: m.type,
    seq: m.seq,
    client_uuid: m.client_uuid,
    reply_to_id: m.reply_to_id,
    reply_to: replied && !replied.deleted_for_all ? { id: replied.id, content: replied.content, type: replied.type, sender_name: userName(state, replied.sender_id), media_url: replied.media_url } : null,
    media_url: m.media_url,
    duration_seconds: m.duration_seconds,
    created_at: m.created_at,
    is_edited: m.edited_at !== null,
    edited_at: m.edited_at,
    is_forwarded: m.is_forwarded,
    is_sent_by_me: viewer !== null && m.sender_id === viewer,
    is_important: viewer !== null && m.important_for.has(viewer),
    read_by: [...m.read_by.keys()],
    reactions: m.reactions.map((r) => ({ ...r })),
  };
}

export function storedJson(m: MessageRecord): StoredMessage {
  const { id, conversation_id, sender_id, content, type, seq, client_uuid, reply_to_id, media_url, duration_seconds, created_at } = m;
  return { id, conversation_id, sender_id, content, type, seq, client_uuid, reply_to_id, media_url, duration_seconds, created_at };
}

function lastVisible(state: StandInState, c: Conversation, viewer: string, own?: readonly MessageRecord[]): MessageRecord | undefined {
  const list = visibleMessages(state, c, viewer, own);
  return list[list.length - 1];
}

export function lastActivity(state: StandInState, c: Conversation, viewer: string, own?: readonly MessageRecord[]): string {
  return lastVisible(state, c, viewer, own)?.created_at ?? c.created_at;
}

/** One row of the conversation list, for `viewer`; `own` as for `visibleMessages`. */
export function conversationJson(state: StandInState, c: Conversation, viewer: string, own?: readonly MessageRecord[]): Record<string, unknown> {
  const s = settingsOf(c, viewer);
  const last = lastVisible(state, c, viewer, own);
  const otherId = c.type === 'private' ? c.participants.find((p) => p !== viewer) : undefined;
  return {
    id: c.id,
    type: c.type,
    name: c.name,
    participants: c.participants,
    other_user:
      otherId === undefined
        ? null
        : {
            id: otherId,
            name: userName(state, otherId),
            avatar_url: chatSlice(state).avatars.get(otherId) ?? null,
            phone: userPhone(state, otherId),
            is_online: isUserConnected(state, otherId),
            last_seen: null,
          },
    last_message: last ? { id: last.id, content: last.content, type: last.type, sender_id: last.sender_id, created_at: last.created_at } : null,
    unread_count: unreadCount(state, c, viewer, own),
    is_pinned: s.pinned,
    pinned_at: s.pinned_at,
    muted_until: s.muted_until,
    archived: s.archived,
    tontine: c.tontine,
    image_url: c.image_url,
    created_at: c.created_at,
  };
}

export const conversationChannel = (id: string): string => `private-conversation.${id}`;
export const userChannel = (id: string): string => `private-user.${id}`;

export function broadcast(state: StandInState, c: Conversation, event: string, data: unknown): void {
  pushRealtimeEvent(state, conversationChannel(c.id), event, data);
}

/** Every participant's row moved: their new count and last message, and the group's figures, on their own channel. */
export function broadcastConversationUpdated(state: StandInState, c: Conversation): void {
  for (const p of c.participants) {
    const last = lastVisible(state, c, p);
    pushRealtimeEvent(state, userChannel(p), 'conversation.updated', {
      conversation_id: c.id,
      unread_count: unreadCount(state, c, p),
      last_message: last ? { content: last.content, type: last.type, created_at: last.created_at } : null,
      participants: c.participants,
      tontine: c.tontine,
    });
  }
}

export interface NewMessage {
  sender_id: string;
  content: string;
  type: string;
  client_uuid?: string | null;
  reply_to_id?: string | null;
  media_url?: string | null;
  duration_seconds?: number | null;
  is_forwarded?: boolean;
  created_at?: string;
}

/** Numbers and keeps one message; `announce` broadcasts it as a live send would. */
export function storeMessage(state: StandInState, c: Conversation, n: NewMessage, announce: boolean): MessageRecord {
  const s = chatSlice(state);
  const seq = (s.seqByConversation.get(c.id) ?? 0) + 1;
  s.seqByConversation.set(c.id, seq);
  const m: MessageRecord = {
    id: String(s.nextMessageId++),
    conversation_id: c.id,
    sender_id: n.sender_id,
    content: n.content,
    type: n.type,
    seq,
    client_uuid: n.client_uuid ?? null,
    reply_to_id: n.reply_to_id ?? null,
    media_url: n.media_url ?? null,
    duration_seconds: n.duration_seconds ?? null,
    created_at: n.created_at ?? nowIso(),
    is_forwarded: n.is_forwarded ?? false,
    edited_at: null,
    versions: [],
    deleted_for_all: false,
    hidden_for: new Set(),
    reactions: [],
    read_by: new Map(),
    delivered_to: new Map(),
    important_for: new Set(),
  };
  s.messages.push(m);
  s.byId.set(m.id, m);
  // The sender has read everything up to their own message.
  settingsOf(c, n.sender_id).read_seq = seq;
  if (announce) {
    broadcast(state, c, 'message.received', messageJson(state, m, null));
    broadcastConversationUpdated(state, c);
  }
  return m;
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  m4a: 'audio/mp4',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  mp3: 'audio/mpeg',
  pdf: 'application/pdf',
};

export function mimeFor(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  return MIME[ext] ?? 'application/octet-stream';
}
