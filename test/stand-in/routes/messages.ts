import {
  addConversation,
  bad,
  broadcast,
  broadcastConversationUpdated,
  caller,
  chatSlice,
  conversationJson,
  lastActivity,
  messagesByConversation,
  memberConversation,
  memberMessage,
  messageJson,
  nowIso,
  ok,
  PAGE_SIZE,
  settingsOf,
  storedJson,
  storeMessage,
  userExists,
  userName,
  visibleMessages,
  type ChatSlice,
  type Conversation,
  type ConversationSeed,
  type MessageRecord,
  type ReceivedCopy,
  type StoredMessage,
} from '../chat/store';
import { hasBlocked, SEEDED_BLOCKS, seedBlocks } from '../chat/blocks';
import { chatExtraControls, chatExtraRoutes, installDefaultStickers } from '../chat/extras';
import { readMultipart, type FormFile } from '../multipart';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { contactGate } from './contacts';
import { addChannelGuard } from './realtime';

export type { ReceivedCopy, StoredMessage };
export { addConversation };

/**
 * The chat routes: conversations with participants, messages paged by
 * `page` and `after_seq`, edits, deletions, reactions, receipts, per-user
 * settings, and the real-time events each change broadcasts on the
 * conversation's channel. Every route checks the caller takes part.
 */

const TYPES = new Set(['text', 'image', 'video', 'audio', 'voice', 'voiceNote', 'document', 'sticker', 'location', 'contact']);

/** The seeded accounts' conversations: Awa and Mariam, and a group of three. */
export const SEEDED_CONVERSATIONS: ConversationSeed[] = [
  { id: '1', type: 'private', participants: ['101', '102'] },
  { id: '2', type: 'group', name: 'Famille Ouedraogo', participants: ['101', '102', '104'] },
];

// Only participants may follow a conversation's channel.
addChannelGuard((state, userId, channel) => {
  const m = /^private-conversation\.(.+)$/.exec(channel);
  if (!m || !state.areas.messages) return undefined;
  const c = chatSlice(state).conversations.get(m[1]);
  return c !== undefined && c.participants.includes(userId);
});

interface SendFields {
  content: string;
  type: string;
  reply_to: string | null;
  client_uuid: string | null;
  duration_seconds: number | null;
  media_url: string | null;
  media: FormFile | null;
  multipart: boolean;
  form_fields: Record<string, string> | null;
}

function str(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

async function readSend(ctx: RouteContext): Promise<SendFields | Reply> {
  const ct = ctx.headers['content-type'] ?? '';
  if (ct.includes('multipart/form-data')) {
    const form = await readMultipart(ctx.headers, ctx.rawBody);
    if (!form) return bad(400, 'Formulaire illisible');
    const f = form.fields;
    const d = f.duration_seconds;
    return {
      content: f.content ?? '',
      type: f.type ?? 'image',
      reply_to: f.reply_to ?? null,
      client_uuid: f.client_uuid ?? null,
      duration_seconds: d !== undefined && /^\d+$/.test(d) ? Number(d) : null,
      media_url: null,
      media: form.files.find((x) => x.field === 'media') ?? null,
      multipart: true,
      form_fields: f,
    };
  }
  const b = ctx.body;
  if (typeof b !== 'object' || b === null) return bad(400, 'Corps JSON attendu');
  return {
    content: str(b.content) ?? '',
    type: str(b.type) ?? 'text',
    reply_to: str(b.reply_to),
    client_uuid: str(b.client_uuid),
    duration_seconds: null,
    media_url: str(b.media_url),
    media: null,
    multipart: false,
    form_fields: null,
  };
}

function blockedBy(state: StandInState, c: Conversation, sender: string): boolean {
  if (c.type !== 'private') return false;
  return c.participants.some((p) => p !== sender && hasBlocked(state, p, sender));
}

function storeUpload(s: ChatSlice, id: string, media: FormFile): string {
  const name = `messages/${id}_${(media.filename || 'file').replace(/[^\w.-]/g, '_')}`;
  s.uploads.set(name, { data: media.data, contentType: media.mimeType || 'application/octet-stream' });
  return `/storage/uploads/${name}`;
}

async function send(ctx: RouteContext, state: StandInState): Promise<Reply> {
  const userId = caller(ctx);
  if (typeof userId !== 'string') return userId;
  const fields = await readSend(ctx);
  if ('status' in fields) return fields;
  const c = memberConversation(state, userId, ctx.params.id);
  if ('status' in c) return c;
  const s = chatSlice(state);
  const uuidKey = fields.client_uuid ? `${userId}:${fields.client_uuid}` : null;
  const first = uuidKey ? s.byClientUuid.get(uuidKey) : undefined;
  const note = (answered: MessageRecord) =>
    s.copies.push({
      conversation_id: c.id,
      sender_id: userId,
      client_uuid: fields.client_uuid,
      content: fields.content,
      type: fields.type,
      reply_to: fields.reply_to,
      media_size: fields.media ? fields.media.data.length : null,
      media_name: fields.media?.filename ?? null,
      duration_seconds: fields.duration_seconds,
      multipart: fields.multipart,
      form_fields: fields.form_fields,
      answered_id: answered.id,
      at: Date.now(),
    });
  if (first) {
    note(first);
    return ok(messageJson(state, first, userId), 200, 'Message deja recu');
  }
  if (!TYPES.has(fields.type)) return bad(422, 'Type de message inconnu');
  if (fields.type === 'text' && fields.content.trim() === '') return bad(422, 'Le message est vide');
  if (fields.type !== 'text' && fields.multipart && !fields.media) return bad(422, 'Fichier manquant');
  if (fields.type === 'sticker' && !fields.multipart && !fields.media_url) return bad(422, 'Sticker manquant');
  if (blockedBy(state, c, userId)) return bad(403, "Vous ne pouvez pas envoyer de message a cet utilisateur");
  // Numbered before the upload is kept, so the file name carries the message id.
  const m = storeMessage(
    state,
    c,
    {
      sender_id: userId,
      content: fields.content,
      type: fields.type,
      client_uuid: fields.client_uuid,
      reply_to_id: fields.reply_to || null,
      media_url: fields.media_url,
      duration_seconds: fields.duration_seconds,
    },
    false,
  );
  if (fields.media) m.media_url = storeUpload(s, m.id, fields.media);
  if (uuidKey) s.byClientUuid.set(uuidKey, m);
  note(m);
  broadcast(state, c, 'message.received', messageJson(state, m, null));
  broadcastConversationUpdated(state, c);
  return ok(messageJson(state, m, userId), 201, 'Message envoye');
}

/** A whole number from a query text, else `fallback`. */
function whole(v: string | undefined, fallback: number): number {
  return v !== undefined && /^\d+$/.test(v) ? Number(v) : fallback;
}

function listMessages(ctx: RouteContext, state: StandInState, userId: string, c: Conversation): Reply {
  const afterSeq = whole(ctx.query.after_seq, 0);
  const page = Math.max(1, whole(ctx.query.page, 1));
  const all = visibleMessages(state, c, userId).filter((m) => m.seq > afterSeq);
  const items = all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  return ok({ messages: items.map((m) => messageJson(state, m, userId)), page, per_page: PAGE_SIZE, has_more: all.length > page * PAGE_SIZE });
}

function setting(ctx: RouteContext, state: StandInState, apply: (c: Conversation, userId: string) => Reply | null): Reply {
  const userId = caller(ctx);
  if (typeof userId !== 'string') return userId;
  const c = memberConversation(state, userId, ctx.params.id);
  if ('status' in c) return c;
  return apply(c, userId) ?? ok(conversationJson(state, c, userId));
}

function onMessage(ctx: RouteContext, state: StandInState, run: (userId: string, m: MessageRecord, c: Conversation) => Reply | Promise<Reply>): Reply | Promise<Reply> {
  const userId = caller(ctx);
  if (typeof userId !== 'string') return userId;
  const found = memberMessage(state, userId, ctx.params.id);
  if ('status' in found) return found;
  return run(userId, found.m, found.c);
}

function createConversation(ctx: RouteContext, state: StandInState): Reply {
  const userId = caller(ctx);
  if (typeof userId !== 'string') return userId;
  const b = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
  const recipient = str(b.recipient_id);
  if (!recipient) return bad(422, 'Destinataire requis');
  if (recipient === userId) return bad(422, 'Vous ne pouvez pas discuter avec vous-meme');
  if (!userExists(state, recipient)) return bad(404, 'Utilisateur introuvable');
  const s = chatSlice(state);
  for (const c of s.conversations.values()) {
    if (c.type === 'private' && c.participants.length === 2 && c.participants.includes(userId) && c.participants.includes(recipient)) {
      return ok(conversationJson(state, c, userId));
    }
  }
  const gate = contactGate(state, userId, recipient);
  if (gate) return gate;
  const c = addConversation(state, { type: 'private', participants: [userId, recipient] });
  return ok(conversationJson(state, c, userId), 201, 'Conversation creee');
}

function listConversations(ctx: RouteContext, state: StandInState): Reply {
  const userId = caller(ctx);
  if (typeof userId !== 'string') return userId;
  const since = ctx.query.since ? new Date(ctx.query.since).getTime() : NaN;
  const mine = [...chatSlice(state).conversations.values()].filter((c) => c.participants.includes(userId));
  const byConversation = messagesByConversation(state);
  const rows = mine
    .map((c) => {
      const own = byConversation.get(c.id) ?? [];
      return { c, own, at: lastActivity(state, c, userId, own) };
    })
    .filter((r) => Number.isNaN(since) || new Date(r.at).getTime() > since)
    .sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0))
    .map((r) => conversationJson(state, r.c, userId, r.own));
  return ok(rows);
}

function readAll(state: StandInState, c: Conversation, userId: string): void {
  const at = nowIso();
  let max = settingsOf(c, userId).read_seq;
  for (const m of visibleMessages(state, c, userId)) {
    if (m.sender_id !== userId && !m.read_by.has(userId)) m.read_by.set(userId, at);
    max = Math.max(max, m.seq);
  }
  settingsOf(c, userId).read_seq = max;
  broadcast(state, c, 'message.read_all', { conversation_id: c.id, user_id: userId, read_at: at });
}

function addReaction(state: StandInState, userId: string, m: MessageRecord, c: Conversation, emoji: string): Reply {
  const same = m.reactions.find((r) => r.user_id === userId && r.emoji === emoji);
  if (same) return ok({ message_id: m.id, user_id: userId, emoji });
  // One reaction per user: a new emoji replaces the old one.
  for (const old of m.reactions.filter((r) => r.user_id === userId)) {
    broadcast(state, c, 'message.reaction.removed', { message_id: m.id, conversation_id: c.id, user_id: userId, emoji: old.emoji });
  }
  m.reactions = m.reactions.filter((r) => r.user_id !== userId);
  const r = { user_id: userId, emoji, created_at: nowIso() };
  m.reactions.push(r);
  broadcast(state, c, 'message.reaction.added', { message_id: m.id, conversation_id: c.id, user_id: userId, emoji, timestamp: r.created_at });
  return ok({ message_id: m.id, user_id: userId, emoji }, 201);
}

function receipts(state: StandInState, map: Map<string, string>, key: 'read_at' | 'delivered_at'): Record<string, unknown>[] {
  return [...map.entries()].map(([id, at]) => ({ user_id: id, name: userName(state, id), avatar_url: chatSlice(state).avatars.get(id) ?? null, [key]: at }));
}

function seedMessages(state: StandInState, list: unknown): void {
  if (!Array.isArray(list)) return;
  const s = chatSlice(state);
  for (const raw of list as Record<string, unknown>[]) {
    const c = s.conversations.get(String(raw.conversation_id));
    if (!c) continue;
    const count = typeof raw.count === 'number' ? raw.count : 1;
    for (let i = 1; i <= count; i++) {
      const content = count === 1 ? String(raw.content ?? '') : `${String(raw.content ?? 'Message')} ${i}`;
      const m = storeMessage(
        state,
        c,
        {
          sender_id: String(raw.sender_id),
          content,
          type: typeof raw.type === 'string' ? raw.type : 'text',
          media_url: typeof raw.media_url === 'string' ? raw.media_url : null,
          created_at: typeof raw.created_at === 'string' ? raw.created_at : undefined,
          reply_to_id: typeof raw.reply_to_id === 'string' ? raw.reply_to_id : null,
        },
        raw.announce === true,
      );
      for (const r of Array.isArray(raw.read_by) ? raw.read_by : []) m.read_by.set(String(r), nowIso());
    }
  }
}

export const messagesArea: StandInArea = {
  name: 'messages',
  init(state) {
    const s: ChatSlice = {
      conversations: new Map(),
      messages: [],
      byId: new Map(),
      copies: [],
      byClientUuid: new Map(),
      seqByConversation: new Map(),
      nextMessageId: 5000,
      nextConversationId: 100,
      uploads: new Map(),
      avatars: new Map(),
      blocks: new Map(),
      reports: [],
      previews: new Map(),
      stickerPacks: [],
    };
    state.areas.messages = s;
    installDefaultStickers(s);
    for (const seed of SEEDED_CONVERSATIONS) addConversation(state, seed);
    seedBlocks(state, SEEDED_BLOCKS);
  },
  seed(state, data) {
    for (const c of (data?.conversations ?? []) as ConversationSeed[]) addConversation(state, c);
    for (const [id, url] of Object.entries((data?.avatars ?? {}) as Record<string, string>)) chatSlice(state).avatars.set(id, url);
    seedMessages(state, data?.messages);
  },
  routes(add, state) {
    add('GET', '/api/messages/conversations', (ctx) => listConversations(ctx, state));
    add('POST', '/api/messages/conversations', (ctx) => createConversation(ctx, state));

    add('POST', '/api/messages/conversations/:id/messages', (ctx) => send(ctx, state));
    add('GET', '/api/messages/conversations/:id/messages', (ctx) => setting(ctx, state, (c, userId) => listMessages(ctx, state, userId, c)));
    // Clearing the history hides it for the caller only.
    add('DELETE', '/api/messages/conversations/:id/messages', (ctx) =>
      setting(ctx, state, (c, userId) => {
        settingsOf(c, userId).cleared_seq = chatSlice(state).seqByConversation.get(c.id) ?? 0;
        return ok(null, 200, 'Discussion videe');
      }),
    );
    add('POST', '/api/messages/conversations/:id/read', (ctx) =>
      setting(ctx, state, (c, userId) => {
        readAll(state, c, userId);
        return ok({ conversation_id: c.id, unread_count: 0 });
      }),
    );
    add('PUT', '/api/messages/conversations/:id/archive', (ctx) =>
      setting(ctx, state, (c, userId) => {
        // No body archives.
        const v = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>).archived : undefined;
        if (v !== undefined && typeof v !== 'boolean') return bad(422, 'archived doit etre un booleen');
        settingsOf(c, userId).archived = v ?? true;
        return null;
      }),
    );
    add('PUT', '/api/messages/conversations/:id/mute', (ctx) =>
      setting(ctx, state, (c, userId) => {
        const b = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : null;
        if (!b || !('until' in b)) return bad(422, 'until requis');
        if (b.until !== null && (typeof b.until !== 'string' || Number.isNaN(Date.parse(b.until)))) return bad(422, 'until invalide');
        settingsOf(c, userId).muted_until = b.until === null ? null : new Date(b.until as string).toISOString();
        return null;
      }),
    );
    add('PUT', '/api/messages/conversations/:id/pin', (ctx) =>
      setting(ctx, state, (c, userId) => {
        const v = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>).pinned : undefined;
        if (typeof v !== 'boolean') return bad(422, 'pinned doit etre un booleen');
        const s = settingsOf(c, userId);
        s.pinned = v;
        s.pinned_at = v ? nowIso() : null;
        return null;
      }),
    );
    add('GET', '/api/messages/conversations/:id/media', (ctx) =>
      setting(ctx, state, (c, userId) => {
        const kinds: Record<string, string> = { image: 'image', audio: 'audio', voice: 'audio', voiceNote: 'audio', document: 'document' };
        const media = visibleMessages(state, c, userId)
          .filter((m) => m.media_url && kinds[m.type])
          .map((m) => ({ id: m.id, type: kinds[m.type], media_url: m.media_url, sender_name: userName(state, m.sender_id), created_at: m.created_at }));
        const other = c.type === 'private' ? (c.participants.find((p) => p !== userId) ?? null) : null;
        return ok({ other_user_id: other, media });
      }),
    );

    add('PUT', '/api/messages/messages/:id', (ctx) =>
      onMessage(ctx, state, (userId, m, c) => {
        if (m.sender_id !== userId) return bad(403, 'Vous ne pouvez modifier que vos messages');
        const content = str(ctx.body?.content);
        if (content === null || content.trim() === '') return bad(422, 'Le message est vide');
        const at = nowIso();
        m.versions.unshift({ previous_content: m.content, edited_at: at });
        m.content = content;
        m.edited_at = at;
        broadcast(state, c, 'message.edited', { id: m.id, message_id: m.id, conversation_id: c.id, content, edited_at: at });
        return ok({ id: m.id, content, is_edited: true, edited_at: at });
      }),
    );
    add('DELETE', '/api/messages/messages/:id', (ctx) =>
      onMessage(ctx, state, (userId, m, c) => {
        if (ctx.query.for_all !== 'true') {
          m.hidden_for.add(userId);
          return ok(null, 200, 'Message supprime pour vous');
        }
        if (m.sender_id !== userId) return bad(403, 'Vous ne pouvez supprimer que vos messages');
        m.deleted_for_all = true;
        broadcast(state, c, 'message.deleted', { message_id: m.id, conversation_id: c.id });
        return ok(null, 200, 'Message supprime pour tous');
      }),
    );
    add('POST', '/api/messages/messages/:id/forward', (ctx) =>
      onMessage(ctx, state, (userId, m) => {
        const ids: unknown = ctx.body?.conversation_ids;
        if (!Array.isArray(ids) || ids.length === 0) return bad(422, 'conversation_ids requis');
        const targets: Conversation[] = [];
        for (const id of ids) {
          const c = memberConversation(state, userId, String(id));
          if ('status' in c) return c;
          targets.push(c);
        }
        const copies = targets.map((c) =>
          storeMessage(state, c, { sender_id: userId, content: m.content, type: m.type, media_url: m.media_url, duration_seconds: m.duration_seconds, is_forwarded: true }, true),
        );
        return ok({ forwarded_count: copies.length, messages: copies.map((x) => messageJson(state, x, userId)) }, 201, 'Message transfere');
      }),
    );
    add('PUT', '/api/messages/messages/:id/important', (ctx) =>
      onMessage(ctx, state, (userId, m) => {
        if (m.important_for.has(userId)) m.important_for.delete(userId);
        else m.important_for.add(userId);
        return ok({ id: m.id, is_important: m.important_for.has(userId) });
      }),
    );
    add('POST', '/api/messages/messages/:id/reactions', (ctx) =>
      onMessage(ctx, state, (userId, m, c) => {
        const emoji = str(ctx.body?.emoji);
        if (!emoji || emoji.length > 16) return bad(422, 'Emoji invalide');
        return addReaction(state, userId, m, c, emoji);
      }),
    );
    add('DELETE', '/api/messages/messages/:id/reactions/:emoji', (ctx) =>
      onMessage(ctx, state, (userId, m, c) => {
        const emoji = ctx.params.emoji;
        if (!m.reactions.some((r) => r.user_id === userId && r.emoji === emoji)) return bad(404, 'Reaction introuvable');
        m.reactions = m.reactions.filter((r) => !(r.user_id === userId && r.emoji === emoji));
        broadcast(state, c, 'message.reaction.removed', { message_id: m.id, conversation_id: c.id, user_id: userId, emoji });
        return ok({ message_id: m.id, user_id: userId, emoji });
      }),
    );
    add('POST', '/api/messages/messages/:id/delivered', (ctx) =>
      onMessage(ctx, state, (userId, m, c) => {
        if (m.sender_id === userId || m.delivered_to.has(userId)) return ok({ message_id: m.id });
        const at = nowIso();
        m.delivered_to.set(userId, at);
        broadcast(state, c, 'message.delivered', { message_id: m.id, conversation_id: c.id, delivered_to_user_id: userId, delivered_at: at });
        return ok({ message_id: m.id, delivered_at: at });
      }),
    );
    add('GET', '/api/messages/messages/:id/readers', (ctx) =>
      onMessage(ctx, state, (_userId, m, c) => {
        const total = c.participants.filter((p) => p !== m.sender_id).length;
        return ok({ message_id: m.id, total_recipients: total, read_count: m.read_by.size, all_read: total > 0 && m.read_by.size >= total, readers: receipts(state, m.read_by, 'read_at') });
      }),
    );
    add('GET', '/api/messages/messages/:id/info', (ctx) =>
      onMessage(ctx, state, (_userId, m) => ok({ id: m.id, read_by: receipts(state, m.read_by, 'read_at'), delivered_to: receipts(state, m.delivered_to, 'delivered_at') })),
    );
    add('GET', '/api/messages/messages/:id/history', (ctx) =>
      onMessage(ctx, state, (_userId, m) => ok({ id: m.id, current_content: m.content, versions: m.versions.map((v) => ({ ...v })) })),
    );
    add('GET', '/api/messages/starred', (ctx) => {
      const userId = caller(ctx);
      if (typeof userId !== 'string') return userId;
      const s = chatSlice(state);
      const list = s.messages.filter((m) => m.important_for.has(userId) && !m.deleted_for_all && s.conversations.get(m.conversation_id)?.participants.includes(userId));
      return ok(list.map((m) => ({ ...messageJson(state, m, userId), conversation_name: conversationName(state, s.conversations.get(m.conversation_id)!, userId) })));
    });

    chatExtraRoutes(add, state);
  },
  control(add, state) {
    // Every copy received, in arrival order (a repeated client UUID shows each time).
    add('GET', '/copies', () => ({ status: 200, body: chatSlice(state).copies }));
    // The messages kept, one per client UUID, in the order they were numbered.
    add('GET', '/stored', () => ({ status: 200, body: chatSlice(state).messages.map(storedJson) }));
    // A message from `sender_id` as if sent live (broadcast unless `silent`); `count` sends that many.
    add('POST', '/deliver', (ctx) => {
      const b = (ctx.body ?? {}) as Record<string, unknown>;
      const before = chatSlice(state).messages.length;
      seedMessages(state, [{ ...b, announce: b.silent !== true }]);
      return { status: 200, body: chatSlice(state).messages.slice(before).map(storedJson) };
    });
    chatExtraControls(add, state);
  },
};

/** The name a conversation shows to `viewer`: its own, or the other person's. */
function conversationName(state: StandInState, c: Conversation, viewer: string): string {
  if (c.name) return c.name;
  const other = c.participants.find((p) => p !== viewer);
  return other ? userName(state, other) : '';
}
