import type { Database } from '../driver/database';

/** A stored text message hit, joined with its conversation (columns empty when the conversation is gone). */
export interface MessageSearchRow {
  id: string;
  conversation_id: string;
  content: string | null;
  created_at: string | null;
  sender_name: string | null;
  conv_name: string | null;
  is_group: number | null;
  other_user_avatar: string | null;
}

export interface MediaSearchRow {
  id: string;
  conversation_id: string;
  type: string | null;
  media_url: string | null;
  created_at: string | null;
  content: string | null;
  conv_name: string | null;
  other_user_avatar: string | null;
}

export interface LinkSearchRow {
  id: string;
  conversation_id: string;
  content: string | null;
  created_at: string | null;
  conv_name: string | null;
  other_user_avatar: string | null;
}

/** Typed text as a literal inside a LIKE pattern escaped by "\": the escape itself first. */
export function escapeLike(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_');
}

const JOIN = 'FROM messages m LEFT JOIN conversations c ON c.id = m.conversation_id';
const TEXT_ONLY = "(m.type = 'text' OR m.type IS NULL)";
const NEWEST = 'ORDER BY datetime(m.created_at) DESC LIMIT ?';

const MESSAGES_SQL =
  'SELECT m.id, m.conversation_id, m.content, m.created_at, m.sender_name, c.name AS conv_name, c.is_group, c.other_user_avatar ' +
  `${JOIN} WHERE m.content LIKE ? ESCAPE '\\' AND m.is_deleted = 0 AND ${TEXT_ONLY} ${NEWEST}`;

const MEDIA_SQL =
  'SELECT m.id, m.conversation_id, m.type, m.media_url, m.created_at, m.content, c.name AS conv_name, c.other_user_avatar ' +
  `${JOIN} WHERE m.is_deleted = 0 AND m.type IN ('image','audio','video','file') ` +
  `AND (? = '%' OR c.name LIKE ? ESCAPE '\\' OR m.content LIKE ? ESCAPE '\\') ${NEWEST}`;

const LINKS_SQL =
  'SELECT m.id, m.conversation_id, m.content, m.created_at, c.name AS conv_name, c.other_user_avatar ' +
  `${JOIN} WHERE m.is_deleted = 0 AND ${TEXT_ONLY} AND m.content LIKE '%http%' AND m.content LIKE ? ESCAPE '\\' ${NEWEST}`;

/** Text messages whose content holds `query` literally, newest first. */
export function searchMessages(db: Database, query: string, limit: number): Promise<MessageSearchRow[]> {
  return db.query<MessageSearchRow>(MESSAGES_SQL, [`%${escapeLike(query)}%`, limit]);
}

/** Media messages whose conversation name or caption holds `query`; every media message for an empty query. */
export function searchMedia(db: Database, query: string, limit: number): Promise<MediaSearchRow[]> {
  const pattern = query === '' ? '%' : `%${escapeLike(query)}%`;
  return db.query<MediaSearchRow>(MEDIA_SQL, [pattern, pattern, pattern, limit]);
}

/** Text messages that mention http and hold `query` (any such text for an empty query). */
export function searchLinks(db: Database, query: string, limit: number): Promise<LinkSearchRow[]> {
  const pattern = query === '' ? '%http%' : `%${escapeLike(query)}%`;
  return db.query<LinkSearchRow>(LINKS_SQL, [pattern, limit]);
}


/** Rows read per step of a warm-up: a few milliseconds of decryption, so other calls on the connection go between steps. */
export const WARM_ROWS_PER_STEP = 4000;

/**
 * True when the whole file fits in the connection's page cache: only then
 * does a table read ahead of a search stay there until the search comes.
 */
export async function searchPagesFitInCache(db: Database): Promise<boolean> {
  const [[size], [count], [cache]] = await db.queryMany<Record<string, number>>([{ sql: 'PRAGMA page_size' }, { sql: 'PRAGMA page_count' }, { sql: 'PRAGMA cache_size' }]);
  const pageSize = Number(size?.page_size);
  const pages = Number(count?.page_count);
  const cached = Number(cache?.cache_size);
  if (!(pageSize > 0) || !Number.isFinite(pages) || !Number.isFinite(cached)) return false;
  // A negative cache size is in KiB, a positive one in pages.
  const cachePages = cached < 0 ? (-cached * 1024) / pageSize : cached;
  return pages <= cachePages;
}

/**
 * Reads the stored messages after `afterRowid`, every column the searches
 * test, so that their pages sit decrypted in the connection's cache; gives
 * the last rowid read, or null past the last message.
 */
export async function warmSearchStep(db: Database, afterRowid: number, rows = WARM_ROWS_PER_STEP): Promise<number | null> {
  const [r] = await db.query<{ last: number | null }>(
    'SELECT max(rowid) AS last, sum(length(content)), max(is_deleted), max(type), max(created_at) FROM (SELECT rowid, content, is_deleted, type, created_at FROM messages WHERE rowid > ? ORDER BY rowid LIMIT ?)',
    [afterRowid, rows],
  );
  return r?.last ?? null;
}

/**
 * Reads the whole messages table ahead of a first search, a step at a time
 * through `run`, until the end or until `stopped()`; nothing when the file
 * would not stay in the page cache. Gives the steps run.
 */
export async function warmSearchPages(
  run: <T>(step: (db: Database) => Promise<T>) => Promise<T>,
  stopped: () => boolean,
  rowsPerStep = WARM_ROWS_PER_STEP,
): Promise<number> {
  if (stopped() || !(await run(searchPagesFitInCache))) return 0;
  let steps = 0;
  for (let last: number | null = 0; last !== null && !stopped(); steps++) {
    const after: number = last;
    last = await run((db) => warmSearchStep(db, after, rowsPerStep));
  }
  return steps;
}
