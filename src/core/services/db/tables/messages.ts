import type { BurstOptions, BurstWrite, Database, SqlStatement, SqlValue } from '../driver/database';
import { localNow } from '../../../utils/local_time';
import type { MessageRow, ReplaceIdOptions } from '../types';
import { flag, integer, isRecord, placeholders, text } from '../values';

const TEXT_COLUMNS = [
  'conversation_id', 'sender_id', 'sender_name', 'content', 'media_url', 'media_deleted_at',
  'local_media_path', 'reply_to_id', 'edited_at', 'delivered_at', 'expires_at',
] as const;
const FLAG_COLUMNS = ['is_sent_by_me', 'is_delivered', 'is_read', 'is_edited'] as const;

const INSERT_SQL =
  `INSERT OR IGNORE INTO messages (id, type, created_at, seq, duration_seconds, synced, ${TEXT_COLUMNS.join(', ')}, ${FLAG_COLUMNS.join(', ')}) ` +
  `VALUES (${placeholders(6 + TEXT_COLUMNS.length + FLAG_COLUMNS.length)})`;

/** A length in whole seconds, or nothing for anything else. */
function durationOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

/** The insert of one message map; `synced` as given, `fallbackId` for a map without id. */
function insertOf(map: Record<string, unknown>, fallbackId: string, synced: 0 | 1): SqlStatement {
  const params: SqlValue[] = [
    text(map.id) ?? fallbackId,
    text(map.type) ?? 'text',
    text(map.created_at) ?? localNow(),
    integer(map.seq),
    durationOf(map.duration_seconds),
    synced,
  ];
  for (const c of TEXT_COLUMNS) params.push(text(map[c]));
  for (const c of FLAG_COLUMNS) params.push(flag(map[c]));
  return { sql: INSERT_SQL, params };
}

/** A message a push brought while no screen ran: received, delivered, unread. */
export interface PushedMessage {
  id: string;
  conversationId: string;
  senderId: string | null;
  senderName: string | null;
  content: string;
  type: string;
  mediaUrl: string | null;
  createdAt: string;
  seq: number | null;
}

/**
 * Stores a pushed message and, when it is new, counts it unread on its
 * conversation, in one transaction; gives whether it was new (a repeated
 * push of the same message leaves the counter alone).
 */
export function savePushedMessage(db: Pick<Database, 'transaction'>, m: PushedMessage): Promise<boolean> {
  return db.transaction(async (tx) => {
    const r = await tx.execute(
      `INSERT OR IGNORE INTO messages (id, conversation_id, sender_id, sender_name, content, type, media_url, local_media_path,
        is_sent_by_me, is_delivered, is_read, reply_to_id, created_at, synced, is_edited, edited_at, seq)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, 0, 1, 0, NULL, ?, 1, 0, NULL, ?)`,
      [m.id, m.conversationId, m.senderId, m.senderName, m.content, m.type, m.mediaUrl, m.createdAt, m.seq],
    );
    if (r.changes === 0) return false;
    await tx.execute('UPDATE conversations SET unread_count = COALESCE(unread_count, 0) + 1, last_message_content = ?, last_message_time = ? WHERE id = ?', [m.content, m.createdAt, m.conversationId]);
    return true;
  });
}

/** Inserts one message; a stored row of the same id stays as it is. Anything but a map is ignored. */
export async function saveMessage(db: Database, map: Record<string, unknown>): Promise<void> {
  if (!isRecord(map)) return;
  const st = insertOf(map, `local_${Date.now()}`, flag(map.synced));
  await db.execute(st.sql, st.params);
}

/** Inserts a page of server messages in one transaction: all or nothing. Entries that are not maps are skipped. */
export async function saveMessages(db: Database, maps: readonly Record<string, unknown>[]): Promise<void> {
  const ms = Date.now();
  const statements: SqlStatement[] = [];
  maps.forEach((m, i) => {
    if (isRecord(m)) statements.push(insertOf(m, `local_${ms}_${i}`, 1));
  });
  if (statements.length === 0) return;
  await db.batch(statements);
}

// Messages the server has not confirmed yet (a local id and no sequence
// number) belong at the newest end, whatever the sequence numbers of the
// confirmed ones: they were sent after everything the server has numbered.
// They are few, so they are read apart; the confirmed ones then page
// straight off the (conversation_id, is_deleted, seq DESC) index. Every
// order ends on the id, so a page boundary is one exact row (paging by key).
const UNCONFIRMED = "seq IS NULL AND id LIKE 'local\\_%' ESCAPE '\\'";
const CREATED = "COALESCE(created_at, '')";
const UNCONFIRMED_ORDER = `ORDER BY ${CREATED} DESC, id DESC`;
const CONFIRMED_ORDER = `ORDER BY seq DESC, ${CREATED} DESC, id DESC`;
const ACTIVE = 'conversation_id = ? AND is_deleted = 0';
const CONFIRMED_SQL = `SELECT * FROM messages WHERE ${ACTIVE} AND NOT (${UNCONFIRMED}) ${CONFIRMED_ORDER} LIMIT ? OFFSET ?`;
// A page from `offset`: the unconfirmed rows it reaches, then the confirmed
// ones. The second query counts the unconfirmed rows itself, so both go to
// the engine in one call.
const UNCONFIRMED_PAGE_SQL = `SELECT * FROM messages WHERE ${ACTIVE} AND ${UNCONFIRMED} ${UNCONFIRMED_ORDER} LIMIT ? OFFSET ?`;
const UNCONFIRMED_COUNT = `(SELECT count(*) FROM messages WHERE ${ACTIVE} AND ${UNCONFIRMED})`;
const CONFIRMED_PAGE_SQL =
  `SELECT * FROM messages WHERE ${ACTIVE} AND NOT (${UNCONFIRMED}) ${CONFIRMED_ORDER} ` +
  `LIMIT max(0, ? - max(0, min(?, ${UNCONFIRMED_COUNT} - ?))) OFFSET max(0, ? - ${UNCONFIRMED_COUNT})`;
/** Same time and id below, or an earlier time: the rows after a key of equal sequence. */
const EARLIER = `(${CREATED} < ? OR (${CREATED} = ? AND id < ?))`;
const UNCONFIRMED_BEFORE_SQL = `SELECT * FROM messages WHERE ${ACTIVE} AND ${UNCONFIRMED} AND ${EARLIER} ${UNCONFIRMED_ORDER} LIMIT ?`;
const CONFIRMED_BEFORE_SEQ_SQL =
  `SELECT * FROM messages WHERE ${ACTIVE} AND NOT (${UNCONFIRMED}) AND (seq < ? OR seq IS NULL OR (seq = ? AND ${EARLIER})) ${CONFIRMED_ORDER} LIMIT ?`;
const CONFIRMED_BEFORE_NULL_SQL = `SELECT * FROM messages WHERE ${ACTIVE} AND NOT (${UNCONFIRMED}) AND seq IS NULL AND ${EARLIER} ${CONFIRMED_ORDER} LIMIT ?`;

/** One page of the conversation's messages that are not deleted, newest first. */
export async function getMessages(db: Database, conversationId: string, limit: number, offset = 0): Promise<MessageRow[]> {
  const lim = Math.max(0, Math.floor(limit));
  const off = Math.max(0, Math.floor(offset));
  if (lim === 0) return [];
  const [head, rest] = await db.queryMany<MessageRow>([
    { sql: UNCONFIRMED_PAGE_SQL, params: [conversationId, lim, off] },
    { sql: CONFIRMED_PAGE_SQL, params: [conversationId, lim, lim, conversationId, off, off, conversationId] },
  ]);
  return head.concat(rest);
}

/** Where a page ends: the oldest row it holds. */
export type MessagePageKey = Pick<MessageRow, 'id' | 'seq' | 'created_at'>;

/**
 * The page of messages older than `key`, in the order of `getMessages`. A
 * row deleted or added meanwhile moves no boundary: nothing is skipped or
 * read twice.
 */
export async function getMessagesBefore(db: Database, conversationId: string, key: MessagePageKey, limit: number): Promise<MessageRow[]> {
  const lim = Math.max(0, Math.floor(limit));
  if (lim === 0) return [];
  const created = key.created_at ?? '';
  const earlier = [created, created, key.id];
  if (key.seq == null && key.id.startsWith('local_')) {
    const head = await db.query<MessageRow>(UNCONFIRMED_BEFORE_SQL, [conversationId, ...earlier, lim]);
    if (head.length === lim) return head;
    return head.concat(await db.query<MessageRow>(CONFIRMED_SQL, [conversationId, lim - head.length, 0]));
  }
  if (key.seq == null) return db.query<MessageRow>(CONFIRMED_BEFORE_NULL_SQL, [conversationId, ...earlier, lim]);
  return db.query<MessageRow>(CONFIRMED_BEFORE_SEQ_SQL, [conversationId, key.seq, key.seq, ...earlier, lim]);
}

/** A message of the server as the conversation sync stores it. */
export interface ServerMessageRow extends Record<string, unknown> {
  id: string;
  /** The server says someone read it (a non-empty `read_by`). */
  is_read: boolean;
}

/**
 * Stores one page of the server's messages, all or nothing, in the
 * connection's write burst: pages that follow closely share one commit, and
 * a page that fails is rolled back alone. Rows already stored keep what
 * they hold, but take the server's sequence number when they had none (a
 * message first seen by push), its read mark, and its edit. Resolves once
 * the page is applied; anything that must not run ahead of the file (a sync
 * cursor) waits for `committed`.
 */
export async function saveServerPage(db: Database, rows: readonly ServerMessageRow[], opts?: BurstOptions): Promise<BurstWrite> {
  if (rows.length === 0) return { committed: Promise.resolve() };
  return db.burstBatch(serverPageStatements(rows), opts);
}

/**
 * Stores several pages of the server's messages (a catch-up run, a sync),
 * each as `saveServerPage` stores it, and commits them. Every commit costs
 * a write and an encryption of each page it changed, and the time index
 * takes rows all over its pages: few commits for the run, not one per page.
 * A page that fails is rolled back alone and ends the run: the pages before
 * it are committed, then its error is thrown.
 */
export async function saveServerPages(db: Database, pages: readonly (readonly ServerMessageRow[])[]): Promise<void> {
  const writes: BurstWrite[] = [];
  const runRows = pages.reduce((n, p) => n + p.length, 0);
  try {
    for (const page of pages) if (page.length > 0) writes.push(await saveServerPage(db, page, { runRows }));
  } finally {
    await db.commitBurst();
  }
  await Promise.all(writes.map((w) => w.committed));
}

// A server row already stored (first seen by push, or sent from here) keeps
// what it holds but takes the server's sequence number and a note's length when
// it had none, its read mark, and its edit: one statement per row, the page's work halved.
const SERVER_ROW_SQL =
  INSERT_SQL +
  ' ON CONFLICT(id) DO UPDATE SET seq = COALESCE(messages.seq, excluded.seq),' +
  ' duration_seconds = COALESCE(messages.duration_seconds, excluded.duration_seconds),' +
  ' is_delivered = CASE WHEN ? = 1 AND messages.is_read = 0 THEN 1 ELSE messages.is_delivered END,' +
  ' is_read = CASE WHEN ? = 1 THEN 1 ELSE messages.is_read END,' +
  ' content = CASE WHEN ? = 1 THEN excluded.content ELSE messages.content END,' +
  ' is_edited = CASE WHEN ? = 1 THEN 1 ELSE messages.is_edited END,' +
  ' edited_at = CASE WHEN ? = 1 THEN excluded.edited_at ELSE messages.edited_at END';

function serverPageStatements(rows: readonly ServerMessageRow[]): SqlStatement[] {
  return rows.map((r) => {
    const read = r.is_read ? 1 : 0;
    const edited = flag(r.is_edited) === 1 && text(r.edited_at) ? 1 : 0;
    return { sql: SERVER_ROW_SQL, params: [...insertOf(r, r.id, 1).params!, read, read, edited, edited, edited] };
  });
}

/** The other side read the whole conversation: every message of the user in it that the server has. */
export async function markOwnMessagesRead(db: Database, conversationId: string, userId: string | null): Promise<void> {
  await db.execute(
    `UPDATE messages SET is_read = 1, is_delivered = 1 WHERE conversation_id = ? AND is_read = 0 AND NOT (${UNCONFIRMED}) AND (is_sent_by_me = 1 OR (sender_id IS NOT NULL AND sender_id = ?))`,
    [conversationId, userId],
  );
}

/** Puts back a message whose deletion for everyone the server refused. */
export async function restoreMessage(db: Database, id: string, content: string | null, mediaUrl: string | null): Promise<void> {
  await db.execute('UPDATE messages SET is_deleted = 0, deleted_for_all = 0, content = ?, media_url = ? WHERE id = ?', [content, mediaUrl, id]);
}

export async function getMessageById(db: Database, id: string): Promise<MessageRow | null> {
  const [row] = await db.query<MessageRow>('SELECT * FROM messages WHERE id = ? LIMIT 1', [id]);
  return row ?? null;
}

export async function getMaxSeq(db: Database, conversationId: string): Promise<number | null> {
  const [row] = await db.query<{ m: number | null }>(
    'SELECT MAX(seq) AS m FROM messages WHERE conversation_id = ? AND seq IS NOT NULL',
    [conversationId],
  );
  return row?.m ?? null;
}

/**
 * Gives the row of `localId` the server's id. When the server's copy is
 * already stored (it came first through a real-time event or a sync), the
 * local row is folded into it instead: the server's copy keeps its content,
 * gains the local media file unless it has one, and the local row goes.
 */
export async function replaceMessageId(db: Database, localId: string, serverId: string, opts: ReplaceIdOptions = {}): Promise<void> {
  const given: [string, SqlValue][] = [];
  if (opts.mediaUrl != null) given.push(['media_url', opts.mediaUrl]);
  if (opts.localMediaPath != null) given.push(['local_media_path', opts.localMediaPath]);
  if (opts.seq != null) given.push(['seq', opts.seq]);
  const sets = ['is_delivered = 1', 'synced = 1', ...given.map(([c]) => `${c} = ?`)];
  const values = given.map(([, v]) => v);

  // Most often no row holds the server id yet: one statement renames in place. It changes
  // nothing when the local row is gone or the server's copy is in the way; those take the road below.
  const renamed = await db.execute(`UPDATE OR IGNORE messages SET id = ?, ${sets.join(', ')} WHERE id = ?`, [serverId, ...values, localId]);
  if (renamed.changes > 0) return;

  await db.transaction(async (tx) => {
    const [local] = await tx.query<{ local_media_path: string | null }>('SELECT local_media_path FROM messages WHERE id = ?', [localId]);
    if (!local) return;
    if (localId === serverId) {
      await tx.execute(`UPDATE messages SET ${sets.join(', ')} WHERE id = ?`, [...values, localId]);
      return;
    }
    const [server] = await tx.query<{ id: string }>('SELECT id FROM messages WHERE id = ?', [serverId]);
    if (!server) {
      await tx.execute(`UPDATE messages SET id = ?, ${sets.join(', ')} WHERE id = ?`, [serverId, ...values, localId]);
      return;
    }
    await tx.execute(`UPDATE messages SET ${sets.join(', ')} WHERE id = ?`, [...values, serverId]);
    if (local.local_media_path) {
      await tx.execute(
        "UPDATE messages SET local_media_path = ? WHERE id = ? AND (local_media_path IS NULL OR local_media_path = '')",
        [local.local_media_path, serverId],
      );
    }
    await tx.execute('DELETE FROM messages WHERE id = ?', [localId]);
  });
}

export async function updateMessageContent(db: Database, id: string, content: string | null, editedAt?: string | null): Promise<void> {
  await db.execute('UPDATE messages SET content = ?, is_edited = 1, edited_at = ? WHERE id = ?', [content, editedAt ?? localNow(), id]);
}

/** An unsent message's new text: the server never saw the old one, so it is no edit. */
export async function updateUnsentContent(db: Database, localId: string, content: string): Promise<void> {
  await db.execute('UPDATE messages SET content = ? WHERE id = ?', [content, localId]);
}

export async function deleteMessage(db: Database, id: string, forAll = false): Promise<void> {
  await db.execute(
    forAll
      ? 'UPDATE messages SET is_deleted = 1, deleted_for_all = 1, content = NULL, media_url = NULL WHERE id = ?'
      : 'UPDATE messages SET is_deleted = 1 WHERE id = ?',
    [id],
  );
}

/** Every stored message of a conversation (its history cleared on this phone). */
export async function deleteConversationMessages(db: Database, conversationId: string): Promise<void> {
  await db.execute('DELETE FROM messages WHERE conversation_id = ?', [conversationId]);
}

export async function markMessageDelivered(db: Database, id: string, deliveredAt: string | null): Promise<void> {
  await db.execute('UPDATE messages SET is_delivered = 1, delivered_at = ? WHERE id = ?', [deliveredAt, id]);
}

export async function updateMessageStatus(db: Database, id: string): Promise<void> {
  await db.execute('UPDATE messages SET is_delivered = 1, is_read = 1 WHERE id = ?', [id]);
}

// Bound parameters per statement, below every SQLite build's limit.
const IN_CHUNK = 900;

/** Clears the media address of the listed messages: one statement (per 900 ids). */
export async function markMediaExpired(db: Database, ids: readonly string[], deletedAt: string | null): Promise<void> {
  if (ids.length === 0) return;
  const statements: SqlStatement[] = [];
  for (let i = 0; i < ids.length; i += IN_CHUNK) {
    const part = ids.slice(i, i + IN_CHUNK);
    statements.push({
      sql: `UPDATE messages SET media_url = NULL, media_deleted_at = ? WHERE id IN (${placeholders(part.length)})`,
      params: [deletedAt, ...part],
    });
  }
  if (statements.length === 1) await db.execute(statements[0].sql, statements[0].params);
  else await db.batch(statements);
}

export async function updateMessageLocalMediaPath(db: Database, id: string, path: string | null): Promise<void> {
  await db.execute('UPDATE messages SET local_media_path = ? WHERE id = ?', [path, id]);
}
