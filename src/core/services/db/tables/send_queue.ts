import type { Database } from '../driver/database';
import { localIsoIn, localNow } from '../../../utils/local_time';
import type { PendingMessageRow, QueueOptions } from '../types';
import { clip } from '../values';

/** Longest error text kept on a queued row. */
export const MAX_ERROR_LENGTH = 200;

/** Seconds before the next foreground attempt after the `failures`-th failure: 2, 4, 8, 16, then 30. */
export function foregroundRetryDelaySeconds(failures: number): number {
  return Math.min(30, Math.max(2, 2 ** Math.min(failures, 5)));
}

export async function queueMessage(
  db: Database,
  conversationId: string,
  content: string | null,
  clientUuid: string | null,
  localId: string,
  replyTo: string | null | undefined,
  opts: QueueOptions = {},
): Promise<void> {
  await db.execute(
    'INSERT OR IGNORE INTO pending_messages (local_id, conversation_id, content, type, media_path, reply_to, created_at, ' +
      "retry_count, next_retry_at, last_error, last_attempt_at, status, client_uuid, duration_seconds) VALUES (?, ?, ?, ?, ?, ?, ?, 0, NULL, NULL, NULL, 'pending', ?, ?)",
    [localId, conversationId, content, opts.type ?? 'text', opts.mediaPath ?? null, replyTo ?? null, localNow(), clientUuid, opts.durationSeconds ?? null],
  );
}

/** Rows due now: waiting (NULL or "pending") and with no later retry time; oldest first. */
export function getPendingMessages(db: Database): Promise<PendingMessageRow[]> {
  return db.query<PendingMessageRow>(
    "SELECT * FROM pending_messages WHERE (status IS NULL OR status = 'pending') AND (next_retry_at IS NULL OR next_retry_at <= ?) ORDER BY created_at ASC",
    [localNow()],
  );
}

/** The files queued messages still need, whatever their state (failed ones may be sent again). */
export async function getQueuedMediaPaths(db: Database): Promise<string[]> {
  const rows = await db.query<{ media_path: string }>("SELECT DISTINCT media_path FROM pending_messages WHERE media_path IS NOT NULL AND media_path != ''");
  return rows.map((r) => r.media_path);
}

/** The foreground's bookkeeping after a failed attempt; a row that is gone is left alone. */
export async function markPendingRetry(db: Database, localId: string, error: string): Promise<void> {
  await db.transaction(async (tx) => {
    const [row] = await tx.query<{ retry_count: number | null }>('SELECT retry_count FROM pending_messages WHERE local_id = ?', [localId]);
    if (!row) return;
    const failures = Number(row.retry_count ?? 0) + 1;
    const now = new Date();
    await tx.execute(
      "UPDATE pending_messages SET retry_count = ?, next_retry_at = ?, status = 'pending', last_error = ?, last_attempt_at = ? WHERE local_id = ?",
      [failures, localIsoIn(foregroundRetryDelaySeconds(failures), now), clip(String(error), MAX_ERROR_LENGTH), localIsoIn(0, now), localId],
    );
  });
}

export async function removePendingMessage(db: Database, localId: string): Promise<void> {
  await db.execute('DELETE FROM pending_messages WHERE local_id = ?', [localId]);
}

/** Bound values per statement, well under every SQLite build's limit. */
const IDS_PER_DELETE = 500;

/** Deletes the rows of these local ids, a few hundred per statement. */
export async function removePendingMessages(db: Database, localIds: readonly string[]): Promise<void> {
  for (let i = 0; i < localIds.length; i += IDS_PER_DELETE) {
    const ids = localIds.slice(i, i + IDS_PER_DELETE);
    await db.execute(`DELETE FROM pending_messages WHERE local_id IN (${ids.map(() => '?').join(', ')})`, ids);
  }
}

export async function setPendingClientUuid(db: Database, localId: string, clientUuid: string): Promise<void> {
  await db.execute(
    "UPDATE pending_messages SET client_uuid = ? WHERE local_id = ? AND (client_uuid IS NULL OR client_uuid = '')",
    [clientUuid, localId],
  );
}

export function getFailedMessages(db: Database): Promise<PendingMessageRow[]> {
  return db.query<PendingMessageRow>(
    "SELECT * FROM pending_messages WHERE status = 'failed' OR retry_count >= 1 ORDER BY created_at ASC",
  );
}

export async function resetAllFailedMessages(db: Database): Promise<void> {
  await db.execute("UPDATE pending_messages SET status = 'pending', retry_count = 0, next_retry_at = NULL WHERE status = 'failed'");
}

export async function resetAllBackoffTimers(db: Database): Promise<void> {
  await db.execute("UPDATE pending_messages SET next_retry_at = NULL WHERE status IS NULL OR status = 'pending'");
}

export async function requeueFailedMessage(db: Database, localId: string): Promise<void> {
  await db.execute(
    "UPDATE pending_messages SET retry_count = 0, next_retry_at = NULL, status = 'pending', last_error = NULL, last_attempt_at = NULL WHERE local_id = ?",
    [localId],
  );
}

/** Every queued row, whatever its state (waiting, claimed or failed). */
export async function countQueued(db: Database): Promise<number> {
  const rows = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM pending_messages');
  return Number(rows[0]?.n ?? 0);
}

export async function clearPendingMessages(db: Database): Promise<void> {
  await db.execute('DELETE FROM pending_messages');
}

/** Hands back to the foreground the rows a background send claimed and never finished. */
export async function recoverStuckBgProcessing(db: Database): Promise<number> {
  const r = await db.execute("UPDATE pending_messages SET status = 'pending' WHERE status = 'bg_processing'");
  return r.changes;
}

/** The client UUID of each queued message of a conversation, whatever its state. */
export function getQueuedClientUuids(db: Database, conversationId: string): Promise<{ local_id: string; client_uuid: string | null }[]> {
  return db.query('SELECT local_id, client_uuid FROM pending_messages WHERE conversation_id = ?', [conversationId]);
}

/** A queued text the user changed before it was sent: the row, while still waiting, takes the new text. Gives whether it did. */
export async function updatePendingContent(db: Database, localId: string, content: string): Promise<boolean> {
  const r = await db.execute("UPDATE pending_messages SET content = ? WHERE local_id = ? AND (status IS NULL OR status != 'bg_processing')", [content, localId]);
  return r.changes > 0;
}
