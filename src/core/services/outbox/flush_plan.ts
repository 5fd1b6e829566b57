import type { PendingMessageRow } from '../db/local_db_service';

export interface ConversationBatch {
  conversationId: string;
  rows: PendingMessageRow[];
}

export interface FlushPlan {
  batches: ConversationBatch[];
  /** Rows that are due but wait behind an earlier row of their conversation. */
  held: number;
}

export interface PlanOptions {
  /** Local ISO time of now, compared as text with `next_retry_at`. */
  now: string;
  /** Conversations another flush of this process is still sending. */
  busy?: ReadonlySet<string>;
  /** Rows this sender may send at all (the background job takes text only). */
  sendable?: (row: PendingMessageRow) => boolean;
}

function isWaiting(row: PendingMessageRow): boolean {
  return row.status == null || row.status === 'pending';
}

/**
 * Which rows to send now, per conversation, in the order they were written.
 * A conversation's rows go out in order, so the first row that cannot go now
 * (waiting for its retry, claimed by the other sender, or not sendable here)
 * holds every later row of its conversation. `rows` must be oldest first.
 */
export function planFlush(rows: readonly PendingMessageRow[], opts: PlanOptions): FlushPlan {
  const byConversation = new Map<string, { rows: PendingMessageRow[]; blocked: boolean }>();
  let held = 0;
  for (const row of rows) {
    const id = String(row.conversation_id);
    let entry = byConversation.get(id);
    if (!entry) {
      entry = { rows: [], blocked: opts.busy?.has(id) ?? false };
      byConversation.set(id, entry);
    }
    const due = isWaiting(row) && (row.next_retry_at == null || row.next_retry_at <= opts.now);
    if (entry.blocked) {
      if (due) held++;
      continue;
    }
    if (!due || (opts.sendable && !opts.sendable(row))) {
      entry.blocked = true;
      continue;
    }
    entry.rows.push(row);
  }
  const batches: ConversationBatch[] = [];
  for (const [conversationId, e] of byConversation) if (e.rows.length > 0) batches.push({ conversationId, rows: e.rows });
  return { batches, held };
}
