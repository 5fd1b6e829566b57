import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';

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
  /** Id of the stored message this copy was answered with. */
  answered_id: string;
  at: number;
}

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

interface MessagesSlice {
  copies: ReceivedCopy[];
  stored: StoredMessage[];
  /** Per sender: client UUID → stored message (a repeated send gets the first copy back). */
  byClientUuid: Map<string, StoredMessage>;
  seqByConversation: Map<string, number>;
  nextId: number;
}

const TYPES = new Set(['text', 'image', 'video', 'audio', 'voice', 'voiceNote', 'document', 'sticker', 'location', 'contact']);

function slice(state: StandInState): MessagesSlice {
  return state.areas.messages as MessagesSlice;
}

interface Part {
  name: string;
  filename: string | null;
  data: Buffer;
}

/** A small multipart/form-data reader: enough for the client's uploads. */
function parseMultipart(raw: Buffer, contentType: string): Part[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return null;
  const boundary = Buffer.from('--' + (m[1] ?? m[2]).trim());
  const parts: Part[] = [];
  let pos = raw.indexOf(boundary);
  if (pos < 0) return null;
  for (;;) {
    pos += boundary.length;
    if (raw.subarray(pos, pos + 2).toString() === '--') break;
    pos += 2; // CRLF after the boundary
    const headEnd = raw.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return null;
    const head = raw.subarray(pos, headEnd).toString('utf8');
    const next = raw.indexOf(boundary, headEnd + 4);
    if (next < 0) return null;
    const data = raw.subarray(headEnd + 4, next - 2);
    const name = /name="([^"]*)"/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/i.exec(head)?.[1] ?? null;
    parts.push({ name, filename, data });
    pos = next;
  }
  return parts;
}

interface SendFields {
  content: string;
  type: string;
  reply_to: string | null;
  client_uuid: string | null;
  duration_seconds: number | null;
  media: Part | null;
  multipart: boolean;
}

function str(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return null;
}

function readSend(ctx: RouteContext): SendFields | Reply {
  const ct = ctx.headers['content-type'] ?? '';
  if (ct.includes('multipart/form-data')) {
    const parts = parseMultipart(ctx.rawBody, ct);
    if (!parts) return { status: 400, body: { success: false, message: 'Formulaire illisible' } };
    const field = (n: string) => {
      const p = parts.find((x) => x.name === n && x.filename === null);
      return p ? p.data.toString('utf8') : null;
    };
    const media = parts.find((x) => x.name === 'media' && x.filename !== null) ?? null;
    const d = field('duration_seconds');
    return {
      content: field('content') ?? '',
      type: field('type') ?? 'image',
      reply_to: field('reply_to'),
      client_uuid: field('client_uuid'),
      duration_seconds: d !== null && /^\d+$/.test(d) ? Number(d) : null,
      media,
      multipart: true,
    };
  }
  const b = ctx.body;
  if (typeof b !== 'object' || b === null) return { status: 400, body: { success: false, message: 'Corps JSON attendu' } };
  return {
    content: str(b.content) ?? '',
    type: str(b.type) ?? 'text',
    reply_to: str(b.reply_to),
    client_uuid: str(b.client_uuid),
    duration_seconds: null,
    media: null,
    multipart: false,
  };
}

function publicJson(m: StoredMessage): Record<string, unknown> {
  return { ...m, is_sent_by_me: true };
}

export const messagesArea: StandInArea = {
  name: 'messages',
  init(state) {
    const s: MessagesSlice = { copies: [], stored: [], byClientUuid: new Map(), seqByConversation: new Map(), nextId: 5000 };
    state.areas.messages = s;
  },
  routes(add, state) {
    add('POST', '/api/messages/conversations/:id/messages', (ctx) => {
      const userId = userIdFromBearer(state, ctx.bearer);
      if (!userId) return unauthorizedReply(state, ctx.bearer);
      const fields = readSend(ctx);
      if ('status' in fields) return fields;
      const s = slice(state);
      const conversationId = ctx.params.id;
      const uuidKey = fields.client_uuid ? `${userId}:${fields.client_uuid}` : null;
      const first = uuidKey ? s.byClientUuid.get(uuidKey) : undefined;
      const note = (answered: StoredMessage) =>
        s.copies.push({
          conversation_id: conversationId,
          sender_id: userId,
          client_uuid: fields.client_uuid,
          content: fields.content,
          type: fields.type,
          reply_to: fields.reply_to,
          media_size: fields.media ? fields.media.data.length : null,
          media_name: fields.media?.filename ?? null,
          duration_seconds: fields.duration_seconds,
          multipart: fields.multipart,
          answered_id: answered.id,
          at: Date.now(),
        });
      if (first) {
        note(first);
        return { status: 200, body: { success: true, message: 'Message deja recu', data: publicJson(first) } };
      }
      if (!TYPES.has(fields.type)) return { status: 422, body: { success: false, message: 'Type de message inconnu' } };
      if (fields.type === 'text' && fields.content.trim() === '') return { status: 422, body: { success: false, message: 'Le message est vide' } };
      if (fields.type !== 'text' && fields.multipart && !fields.media) return { status: 422, body: { success: false, message: 'Fichier manquant' } };
      const seq = (s.seqByConversation.get(conversationId) ?? 0) + 1;
      s.seqByConversation.set(conversationId, seq);
      const id = String(s.nextId++);
      const stored: StoredMessage = {
        id,
        conversation_id: conversationId,
        sender_id: userId,
        content: fields.content,
        type: fields.type,
        seq,
        client_uuid: fields.client_uuid,
        reply_to_id: fields.reply_to,
        media_url: fields.media ? `/storage/uploads/messages/${id}_${(fields.media.filename ?? 'file').replace(/[^\w.-]/g, '_')}` : null,
        duration_seconds: fields.duration_seconds,
        created_at: new Date().toISOString(),
      };
      s.stored.push(stored);
      if (uuidKey) s.byClientUuid.set(uuidKey, stored);
      note(stored);
      return { status: 201, body: { success: true, message: 'Message envoye', data: publicJson(stored) } };
    });

    add('GET', '/api/messages/conversations/:id/messages', (ctx) => {
      const userId = userIdFromBearer(state, ctx.bearer);
      if (!userId) return unauthorizedReply(state, ctx.bearer);
      const list = slice(state).stored.filter((m) => m.conversation_id === ctx.params.id);
      return { status: 200, body: { success: true, data: list.map(publicJson) } };
    });
  },
  control(add, state) {
    // Every copy received, in arrival order (a repeated client UUID shows each time).
    add('GET', '/copies', () => ({ status: 200, body: slice(state).copies }));
    // The messages kept, one per client UUID, in the order they were numbered.
    add('GET', '/stored', () => ({ status: 200, body: slice(state).stored }));
  },
};
