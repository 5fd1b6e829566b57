// The database benchmark's work, shared by the Node run and the Chromium
// page: the same statements through the same adapter, on an encrypted file
// and on a plain one, the two sides in turn at every step.
import type { Database } from '../src/core/services/db/driver/database';
import { migrate } from '../src/core/services/db/schema';
import { getMessages, getMessagesBefore, saveServerPage, saveServerPages, type ServerMessageRow } from '../src/core/services/db/tables/messages';

export interface WorkloadOptions {
  messages: number;
  conversations: number;
  /** Messages per server page. */
  batchSize: number;
  pageSize: number;
  pagesBack: number;
  /** Rounds of each whole insert (each on a fresh file). */
  insertRounds: number;
  /** Timed repetitions of each read, after one discarded warm-up. */
  readRounds: number;
}

export const DEFAULT_WORKLOAD: WorkloadOptions = {
  messages: 200_000,
  conversations: 2_000,
  batchSize: 1_000,
  pageSize: 50,
  pagesBack: 20,
  insertRounds: 3,
  readRounds: 25,
};

export interface Timing {
  median: number;
  p95: number;
  samples: number;
}
export interface WorkloadResult {
  /** Every page stored as one sync run (`saveServerPages`). */
  insertRun: Timing;
  /** The same pages stored one after another, as a conversation's catch-up stores them: consecutive pages share a commit (the write burst). */
  insertPages: Timing;
  /** The same pages, each committed before the next is written: one commit per page. */
  insertPageCommits: Timing;
  newestPage: Timing;
  pageBack: Timing;
}

export type Side = 'encrypted' | 'plain';
const SIDES: readonly Side[] = ['encrypted', 'plain'];
type InsertMode = 'run' | 'pages' | 'pageCommits';
const INSERT_LABEL: Record<InsertMode, string> = { run: 'as one run', pages: 'page by page, sharing commits', pageCommits: 'one commit per page' };

function timing(samples: number[]): Timing {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  const mid = s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  return { median: mid, p95: at(0.95), samples: s.length };
}

/** How many messages conversation `c` gets: the busiest (c0) enough for the newest page and every page back. */
function plan(o: WorkloadOptions): number[] {
  const busy = o.pageSize * (o.pagesBack + 1) + o.pageSize;
  const rest = o.messages - busy;
  const others = o.conversations - 1;
  return [busy, ...Array.from({ length: others }, (_, j) => Math.floor(rest / others) + (j < rest % others ? 1 : 0))];
}

/**
 * Messages in the order a sync stores them: conversation after conversation,
 * each with its own sequence numbers, times spread over the year and
 * interleaved between conversations.
 */
function* allMessages(o: WorkloadOptions): Generator<ServerMessageRow> {
  const counts = plan(o);
  const base = Date.UTC(2025, 0, 1);
  let i = 0;
  for (let c = 0; c < counts.length; c++) {
    for (let k = 0; k < counts[c]; k++, i++) {
      yield {
        id: `m${String(i).padStart(7, '0')}`,
        conversation_id: `c${c}`,
        sender_id: `u${i % 97}`,
        sender_name: 'Membre',
        content: `Message ${i}: rappel de cotisation pour la tontine`,
        type: 'text',
        created_at: new Date(base + k * 3_600_000 + c * 7_000).toISOString().replace('Z', ''),
        seq: k + 1,
        is_sent_by_me: i % 3 === 0,
        is_delivered: true,
        is_read: i % 2 === 0,
      };
    }
  }
}

function* batches(o: WorkloadOptions): Generator<ServerMessageRow[]> {
  let batch: ServerMessageRow[] = [];
  for (const m of allMessages(o)) {
    batch.push(m);
    if (batch.length === o.batchSize) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length) yield batch;
}

const now = () => globalThis.performance.now();

/**
 * Runs the work on the databases each side's `open` gives (a fresh, empty
 * file each call), the encrypted and the plain side in turn at every round
 * (which goes first alternates), and returns each side's medians: the
 * messages stored as one sync run, page by page as a catch-up stores them
 * (consecutive pages sharing commits), and one commit per page; then the
 * newest page and paging back as the conversation screen reads them, after
 * one discarded round. `progress` hears a line per finished step.
 */
export async function runWorkload(open: Record<Side, () => Promise<Database>>, o: WorkloadOptions = DEFAULT_WORKLOAD, progress: (line: string) => void = () => {}): Promise<Record<Side, WorkloadResult>> {
  const pages = [...batches(o)];
  const samples = (): Record<Side, number[]> => ({ encrypted: [], plain: [] });
  const inserts: Record<InsertMode, Record<Side, number[]>> = { run: samples(), pages: samples(), pageCommits: samples() };
  const kept: Partial<Record<Side, Database>> = {};
  const modes: InsertMode[] = ['pages', 'pageCommits', 'run'];
  for (let round = 0; round < o.insertRounds; round++) {
    for (const mode of modes) {
      for (const side of round % 2 === 0 ? SIDES : [...SIDES].reverse()) {
        const db = await open[side]();
        await migrate(db);
        const t0 = now();
        if (mode === 'run') await saveServerPages(db, pages);
        else {
          const writes = [];
          for (const page of pages) {
            const w = await saveServerPage(db, page);
            writes.push(w);
            if (mode === 'pageCommits') {
              await db.commitBurst();
              await w.committed;
            }
          }
          // Timed until the last page is on disk, not only applied.
          await db.commitBurst();
          await Promise.all(writes.map((w) => w.committed));
        }
        const ms = now() - t0;
        inserts[mode][side].push(ms);
        progress(`${side} insert ${INSERT_LABEL[mode]} round ${round + 1}: ${(ms / 1000).toFixed(2)} s`);
        // The last run's files are read below.
        if (mode === 'run' && round === o.insertRounds - 1) kept[side] = db;
        else await db.close();
      }
    }
  }
  const newest = samples();
  const back = samples();
  for (let r = 0; r <= o.readRounds; r++) {
    for (const side of r % 2 === 0 ? SIDES : [...SIDES].reverse()) {
      const d = kept[side]!;
      const t0 = now();
      const page = await getMessages(d, 'c0', o.pageSize, 0);
      const t1 = now();
      let oldest = page[page.length - 1];
      for (let p = 1; p <= o.pagesBack; p++) {
        const older = await getMessagesBefore(d, 'c0', oldest, o.pageSize);
        if (older.length !== o.pageSize) throw new Error(`${side}: page ${p} back holds ${older.length} rows`);
        oldest = older[older.length - 1];
      }
      const t2 = now();
      if (page.length !== o.pageSize) throw new Error(`${side}: newest page holds ${page.length} rows`);
      if (r === 0) continue; // warm-up
      newest[side].push(t1 - t0);
      back[side].push(t2 - t1);
    }
  }
  for (const side of SIDES) await kept[side]?.close();
  const result = (side: Side): WorkloadResult => ({
    insertRun: timing(inserts.run[side]),
    insertPages: timing(inserts.pages[side]),
    insertPageCommits: timing(inserts.pageCommits[side]),
    newestPage: timing(newest[side]),
    pageBack: timing(back[side]),
  });
  return { encrypted: result('encrypted'), plain: result('plain') };
}

/** The printed table: encrypted beside plain, with their ratio. */
export function formatComparison(where: string, encrypted: WorkloadResult, plain: WorkloadResult, o: WorkloadOptions = DEFAULT_WORKLOAD): string {
  const n = o.messages.toLocaleString('en-US');
  const rows: [string, keyof WorkloadResult][] = [
    [`insert ${n} msgs / ${o.conversations} convs, one sync run (pages of ${o.batchSize})`, 'insertRun'],
    [`insert ${n} msgs page by page, pages sharing commits (write burst)`, 'insertPages'],
    [`insert ${n} msgs, one commit per page of ${o.batchSize}`, 'insertPageCommits'],
    [`newest page of ${o.pageSize}`, 'newestPage'],
    [`page back ${o.pagesBack} pages of ${o.pageSize} (by key)`, 'pageBack'],
  ];
  const ms = (t: Timing) => (t.median >= 100 ? `${(t.median / 1000).toFixed(2)} s` : `${t.median.toFixed(2)} ms`);
  const p95 = (t: Timing) => (t.p95 >= 100 ? `${(t.p95 / 1000).toFixed(2)} s` : `${t.p95.toFixed(2)} ms`);
  const lines = [`${where}: SQLCipher 4 vs plain SQLite, medians (p95), the two in turn in one run`];
  for (const [label, key] of rows) {
    const e = encrypted[key];
    const p = plain[key];
    lines.push(`  ${label.padEnd(70)} encrypted ${ms(e).padStart(9)} (${p95(e)})  plain ${ms(p).padStart(9)} (${p95(p)})  ratio ${(e.median / p.median).toFixed(2)}x  [n=${e.samples}]`);
  }
  return lines.join('\n');
}
