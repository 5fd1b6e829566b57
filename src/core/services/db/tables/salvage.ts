import type { Database, Row, SqlValue } from '../driver/database';

/** A queued message read back from a damaged file, with its row of `messages` when that one still reads. */
export interface SalvagedMessage {
  queued: Row;
  message: Row | null;
}

/** Row ids probed one by one when the queue's table cannot be read whole. */
const MAX_PROBED_ROWS = 5000;

async function readQueueRows(db: Database): Promise<Row[]> {
  try {
    return await db.query('SELECT * FROM pending_messages ORDER BY created_at ASC');
  } catch {
    // A damaged page of the table: keep every row the other pages still hold.
  }
  let last: number;
  try {
    const [r] = await db.query<{ n: number | null }>('SELECT max(rowid) AS n FROM pending_messages');
    last = Math.min(Number(r?.n ?? 0), MAX_PROBED_ROWS);
  } catch {
    return [];
  }
  const rows: Row[] = [];
  for (let id = 1; id <= last; id++) {
    try {
      rows.push(...(await db.query('SELECT * FROM pending_messages WHERE rowid = ?', [id])));
    } catch {
      // This row sits on the damaged page.
    }
  }
  return rows.sort((a, b) => String(a.created_at ?? '').localeCompare(String(b.created_at ?? '')));
}

/** Every queued message that can still be read, never an error: what is unreadable is left behind. */
export async function salvageQueuedMessages(db: Database): Promise<SalvagedMessage[]> {
  const out: SalvagedMessage[] = [];
  for (const queued of await readQueueRows(db)) {
    if (typeof queued.local_id !== 'string' || queued.local_id === '' || typeof queued.conversation_id !== 'string') continue;
    const message = await db.query('SELECT * FROM messages WHERE id = ?', [queued.local_id]).then(
      (rows) => rows[0] ?? null,
      () => null,
    );
    out.push({ queued, message });
  }
  return out;
}

/** The user's own unsent message as the queue row describes it, when its `messages` row was lost. */
function messageOf(queued: Row): Row {
  const type = typeof queued.type === 'string' && queued.type !== '' ? queued.type : 'text';
  return {
    id: queued.local_id,
    conversation_id: queued.conversation_id,
    content: queued.content ?? null,
    type,
    local_media_path: type === 'text' ? null : (queued.media_path ?? null),
    is_sent_by_me: 1,
    reply_to_id: queued.reply_to ?? null,
    created_at: queued.created_at ?? null,
    synced: 0,
  };
}

function sqlValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return String(v);
}

async function columnsOf(db: Database, table: 'pending_messages' | 'messages'): Promise<Set<string>> {
  const rows = await db.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]);
  return new Set(rows.map((r) => r.name));
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Writes the salvaged messages into a new file, each queue row with its
 * message row and every value as it was (the client UUID above all), in one
 * transaction. Columns the new file lacks are dropped.
 */
export async function restoreQueuedMessages(db: Database, salvaged: readonly SalvagedMessage[]): Promise<void> {
  if (salvaged.length === 0) return;
  const known = { pending_messages: await columnsOf(db, 'pending_messages'), messages: await columnsOf(db, 'messages') };
  const insert = async (tx: Database, table: 'pending_messages' | 'messages', row: Row) => {
    const names = Object.keys(row).filter((k) => known[table].has(k));
    await tx.execute(`INSERT OR REPLACE INTO ${table} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, names.map((k) => sqlValue(row[k])));
  };
  await db.transaction(async (tx) => {
    for (const s of salvaged) {
      await insert(tx, 'messages', s.message ?? messageOf(s.queued));
      await insert(tx, 'pending_messages', s.queued);
    }
  });
}
