/**
 * The send-queue statements the two senders need beyond the local database
 * service's own: reading the whole live queue (to keep each conversation in
 * order), a row's current state just before it is sent, the terminal
 * failure, and the claim protocol of the background job.
 */
import type { Database } from '../driver/database';
import type { PendingMessageRow } from '../types';
import { clip } from '../values';
import { localIsoIn, localNow } from '../../../utils/local_time';

export const MAX_ERROR_LENGTH = 200;
/** A background claim this old belongs to a run that died (its requests stop after 30 s). */
export const STALE_CLAIM_SECONDS = 120;

/** Every row still to be sent (waiting, due or claimed), oldest first; failed rows are not among them. */
export function readLiveQueue(db: Database): Promise<PendingMessageRow[]> {
  return db.query<PendingMessageRow>(
    "SELECT * FROM pending_messages WHERE status IS NULL OR status IN ('pending', 'bg_processing') ORDER BY created_at ASC, rowid ASC",
  );
}

export interface RowState {
  status: string | null;
  client_uuid: string | null;
}

export async function readRowState(db: Database, localId: string): Promise<RowState | null> {
  const [row] = await db.query<RowState>('SELECT status, client_uuid FROM pending_messages WHERE local_id = ?', [localId]);
  return row ?? null;
}

/** Bound values per statement, well under every SQLite build's limit. */
const IDS_PER_READ = 500;

/** The state of each of these rows still queued, by local id. */
export async function readRowStates(db: Database, localIds: readonly string[]): Promise<Map<string, RowState>> {
  const out = new Map<string, RowState>();
  for (let i = 0; i < localIds.length; i += IDS_PER_READ) {
    const ids = localIds.slice(i, i + IDS_PER_READ);
    const rows = await db.query<RowState & { local_id: string }>(
      `SELECT local_id, status, client_uuid FROM pending_messages WHERE local_id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const r of rows) out.set(r.local_id, { status: r.status, client_uuid: r.client_uuid });
  }
  return out;
}

/** The server refused the row for good: it stays, marked failed, until the user retries it. */
export async function markRowFailed(db: Database, localId: string, error: string): Promise<void> {
  await db.execute(
    "UPDATE pending_messages SET status = 'failed', retry_count = COALESCE(retry_count, 0) + 1, next_retry_at = NULL, last_error = ?, last_attempt_at = ? WHERE local_id = ?",
    [clip(String(error), MAX_ERROR_LENGTH), localNow(), localId],
  );
}

/**
 * Claims a due row for the background job: only a row still waiting changes;
 * the claim time goes into `last_attempt_at`. True when this call took it.
 */
export async function claimRow(db: Database, localId: string): Promise<boolean> {
  const r = await db.execute(
    "UPDATE pending_messages SET status = 'bg_processing', last_attempt_at = ? WHERE local_id = ? AND (status IS NULL OR status = 'pending')",
    [localNow(), localId],
  );
  return r.changes === 1;
}

/**
 * Claims older than `seconds` belong to a background run that died (a
 * background request is bounded to 30 s): they go back to waiting, keeping
 * their retry bookkeeping.
 */
export async function releaseStaleClaims(db: Database, seconds: number): Promise<number> {
  const r = await db.execute(
    "UPDATE pending_messages SET status = 'pending' WHERE status = 'bg_processing' AND (last_attempt_at IS NULL OR last_attempt_at < ?)",
    [localIsoIn(-seconds)],
  );
  return r.changes;
}

/** Fills an empty client UUID, then gives the one stored (another writer may have filled it first). */
export async function ensureClientUuid(db: Database, localId: string, fresh: string): Promise<string> {
  await db.execute("UPDATE pending_messages SET client_uuid = ? WHERE local_id = ? AND (client_uuid IS NULL OR client_uuid = '')", [fresh, localId]);
  const state = await readRowState(db, localId);
  return state?.client_uuid || fresh;
}

/** Seconds before a row is due again after the background job's `failures`-th failure: 10, 20, 40, 80, then 120. */
export function backgroundRetryDelaySeconds(failures: number): number {
  return Math.min(120, Math.max(5, 5 * 2 ** Math.min(failures, 8)));
}

/** The background job's bookkeeping after a failed attempt: back to waiting, with its slower schedule. */
export async function markBackgroundRetry(db: Database, localId: string, error: string): Promise<void> {
  const [row] = await db.query<{ retry_count: number | null }>('SELECT retry_count FROM pending_messages WHERE local_id = ?', [localId]);
  if (!row) return;
  const failures = Number(row.retry_count ?? 0) + 1;
  const now = new Date();
  await db.execute(
    "UPDATE pending_messages SET retry_count = ?, next_retry_at = ?, status = 'pending', last_error = ?, last_attempt_at = ? WHERE local_id = ?",
    [failures, localIsoIn(backgroundRetryDelaySeconds(failures), now), clip(String(error), MAX_ERROR_LENGTH), localIsoIn(0, now), localId],
  );
}

/** Every queue row, whatever its state, oldest first (the diagnostics screen). */
export function readAllQueueRows(db: Database): Promise<Record<string, unknown>[]> {
  return db.query('SELECT * FROM pending_messages ORDER BY created_at ASC, rowid ASC');
}
