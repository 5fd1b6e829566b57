import type { Database, SqlValue } from '../driver/database';
import { localNow } from '../../../utils/local_time';
import type { ConversationRow } from '../types';
import { flag, has, integer, isRecord, text } from '../values';

type Kind = 'text' | 'integer' | 'flag';

/** Columns merged by `saveConversation`, with their fallback for a first sight. */
const MERGED: readonly (readonly [column: string, kind: Kind, fallback: SqlValue])[] = [
  ['name', 'text', null],
  ['type', 'text', 'private'],
  ['other_user_id', 'text', null],
  ['other_user_name', 'text', null],
  ['other_user_avatar', 'text', null],
  ['other_user_phone', 'text', null],
  ['last_message_content', 'text', null],
  ['last_message_time', 'text', null],
  ['unread_count', 'integer', 0],
  ['is_group', 'flag', 0],
  ['is_tontine', 'flag', 0],
  ['tontine_id', 'text', null],
  ['cotisation_amount', 'integer', null],
  ['frequency', 'text', null],
  ['max_members', 'integer', null],
  ['current_members', 'integer', null],
  ['tontine_type', 'text', null],
  ['product_type', 'text', null],
  ['avatar_color', 'integer', null],
];

const INSERT_SQL =
  `INSERT OR REPLACE INTO conversations (id, ${MERGED.map(([c]) => c).join(', ')}, updated_at) ` +
  `VALUES (${new Array(MERGED.length + 2).fill('?').join(', ')})`;

function convert(kind: Kind, v: unknown): SqlValue {
  if (kind === 'flag') return flag(v);
  if (kind === 'integer') return integer(v);
  return text(v);
}

export function getConversations(db: Database): Promise<ConversationRow[]> {
  return db.query<ConversationRow>('SELECT * FROM conversations ORDER BY last_message_time DESC');
}

/**
 * Merges `map` into the stored row of its id and writes it whole. Runs in
 * one transaction, so an unread count written meanwhile by another
 * connection is read before the merge rather than overwritten by it.
 * A map without an id (or anything but a map) is ignored: there is no row it could name.
 */
export async function saveConversation(db: Database, map: Record<string, unknown>): Promise<void> {
  await saveConversations(db, [map]);
}

/** `saveConversation` for many rows in one transaction (a list reload writes back every row). */
export async function saveConversations(db: Database, maps: readonly Record<string, unknown>[]): Promise<void> {
  const valid = maps.filter((m) => isRecord(m) && text(m.id) !== null && text(m.id) !== '');
  if (valid.length === 0) return;
  await db.transaction(async (tx) => {
    for (const map of valid) {
      const id = text(map.id)!;
      const [stored] = await tx.query<Record<string, unknown>>('SELECT * FROM conversations WHERE id = ? LIMIT 1', [id]);
      const values: SqlValue[] = [id];
      for (const [column, kind, fallback] of MERGED) {
        if (has(map, column)) values.push(convert(kind, map[column]));
        else if (stored) values.push(kind === 'flag' ? flag(stored[column]) : ((stored[column] ?? null) as SqlValue));
        else values.push(fallback);
      }
      values.push(localNow());
      await tx.execute(INSERT_SQL, values);
    }
  });
}

export async function resetUnreadCount(db: Database, conversationId: string): Promise<void> {
  await db.execute('UPDATE conversations SET unread_count = 0 WHERE id = ?', [conversationId]);
}
