// The search benchmark's work, shared by the Node run and the Chromium page:
// the three stored-message searches over a filled encrypted file, beside a
// plain newest-30 read of the same table. Each read is timed right after the
// file is opened (what the user waits for: nothing of the table is in the
// connection's page cache yet) and again once that open has read it.
import type { Database, OpenOptions } from '../src/core/services/db/driver/database';
import { deriveSqlcipher4Key } from '../src/core/services/db/db_key_cache';
import { migrate } from '../src/core/services/db/schema';
import { saveServerPages, type ServerMessageRow } from '../src/core/services/db/tables/messages';
import { searchLinks, searchMedia, searchMessages, warmSearchPages } from '../src/core/services/db/tables/search';
import { median, p95 } from './percentiles';

export interface Spread {
  median: number;
  p95: number;
}

export interface SearchTiming {
  name: string;
  /** The read right after the open. */
  first: Spread;
  /** The same read again on that connection. */
  warm: Spread;
}

/** Opens the bench file; `opts` carries the derived key once it is known, as the app's opens do. */
export type OpenBenchFile = (opts: OpenOptions) => Promise<Database>;

export const BENCH_KEY = 'bench-only-key-AAECAwQFBgcICQoLDA0ODxAREhMU=';

const WORDS = ['cotisation', 'tontine', 'marche', 'reunion', 'epargne', 'dimanche', 'versement', 'baobab'];

export function* pages(count: number): Generator<ServerMessageRow[]> {
  const base = Date.UTC(2025, 0, 1);
  let page: ServerMessageRow[] = [];
  for (let i = 0; i < count; i++) {
    const kind = i % 20 === 0 ? 'image' : 'text';
    const link = i % 50 === 1 ? ' https://zelmora.example/t/' + i : '';
    page.push({
      id: `m${String(i).padStart(7, '0')}`,
      conversation_id: `c${i % 40}`,
      sender_id: `u${i % 97}`,
      sender_name: 'Membre',
      content: `${WORDS[i % WORDS.length]} ${i} pour le groupe${link}`,
      type: kind,
      media_url: kind === 'image' ? `https://m.example/${i}.jpg` : null,
      created_at: new Date(base + i * 60_000).toISOString().replace('Z', ''),
      seq: i + 1,
      is_sent_by_me: i % 3 === 0,
      is_delivered: true,
      is_read: true,
    });
    if (page.length === 500) {
      yield page;
      page = [];
    }
  }
  if (page.length) yield page;
}

interface Read {
  name: string;
  run(db: Database): Promise<unknown>;
  /** Rows the read must give, so that a bench over a broken file or query fails instead of timing nothing. */
  rows: number;
  /**
   * The search screen's road: it starts reading the messages ahead when it
   * opens, and its first search comes this long after (the user types, then
   * the screen waits for a pause of 250 ms).
   */
  afterScreenOpenMs?: number;
}

const count = (p: Promise<unknown[]>) => p.then((r) => r.length);

const READS: Read[] = [
  // Baseline: the same table read newest first, no pattern.
  { name: 'LIMIT 30 sans LIKE (reference)', run: (db) => count(db.query('SELECT id, content FROM messages ORDER BY datetime(created_at) DESC LIMIT 30')), rows: 30 },
  { name: 'messages "baobab"', run: (db) => count(searchMessages(db, 'baobab', 30)), rows: 30 },
  { name: 'messages absent "zzqx"', run: (db) => count(searchMessages(db, 'zzqx', 30)), rows: 0 },
  { name: 'medias "groupe"', run: (db) => count(searchMedia(db, 'groupe', 30)), rows: 30 },
  { name: 'medias vide', run: (db) => count(searchMedia(db, '', 30)), rows: 30 },
  { name: 'liens "zelmora"', run: (db) => count(searchLinks(db, 'zelmora', 30)), rows: 30 },
  // What the search screen runs on a pause in typing: the three together.
  {
    name: 'ecran: les trois pour "baobab"',
    run: async (db) => {
      const [m, media, links] = await Promise.all([searchMessages(db, 'baobab', 30), searchMedia(db, 'baobab', 30), searchLinks(db, 'baobab', 30)]);
      return m.length + media.length + links.length;
    },
    // 30 texts and 30 links; no photo is about baobabs.
    rows: 60,
  },
];

const screenSearch = READS[READS.length - 1];
// A query pasted at once (the pause alone), and two letters typed at a brisk pace before the pause.
for (const ms of [250, 500]) READS.push({ ...screenSearch, name: `ecran, ${ms} ms apres son ouverture`, afterScreenOpenMs: ms });

async function timed(db: Database, read: Read): Promise<number> {
  const t0 = globalThis.performance.now();
  const n = await read.run(db);
  const ms = globalThis.performance.now() - t0;
  if (n !== read.rows) throw new Error(`${read.name}: ${String(n)} rows, ${read.rows} expected`);
  return ms;
}

/**
 * Fills a fresh file from `open` with `count` messages, then, `rounds` times
 * after one discarded round, opens it once per read and times that read
 * first, then again. The reads take turns in a new order each round.
 */
export async function runSearchWorkload(open: OpenBenchFile, count: number, rounds: number): Promise<SearchTiming[]> {
  let salt: string | null = null;
  const filling = await open({ onKeyed: (k) => (salt = k.salt) });
  try {
    await migrate(filling);
    await saveServerPages(filling, [...pages(count)]);
  } finally {
    await filling.close();
  }
  if (salt === null) throw new Error('the file gave no salt: its key cannot be derived');
  // Later opens skip the key derivation with the derived key, as the app's do.
  const cachedKey = await deriveSqlcipher4Key(BENCH_KEY, salt);
  const first: number[][] = READS.map(() => []);
  const warm: number[][] = READS.map(() => []);
  for (let r = -1; r < rounds; r++) {
    for (let k = 0; k < READS.length; k++) {
      const i = (k + Math.max(r, 0)) % READS.length;
      let used = false;
      const db = await open({ cachedKey, onKeyed: (keyed) => (used = keyed.cachedKeyUsed) });
      try {
        if (!used) throw new Error('the derived key did not open the file');
        const read = READS[i];
        let stopped = false;
        let warming: Promise<number> = Promise.resolve(0);
        if (read.afterScreenOpenMs !== undefined) {
          // The screen's own read-ahead, on the connection the search then uses.
          warming = warmSearchPages((step) => step(db), () => stopped);
          await new Promise((res) => setTimeout(res, read.afterScreenOpenMs));
          stopped = true;
        }
        const a = await timed(db, read);
        await warming;
        const b = await timed(db, read);
        if (r >= 0) {
          first[i].push(a);
          warm[i].push(b);
        }
      } finally {
        await db.close();
      }
    }
  }
  return READS.map((read, i) => ({
    name: read.name,
    first: { median: median(first[i]), p95: p95(first[i]) },
    warm: { median: median(warm[i]), p95: p95(warm[i]) },
  }));
}

export function formatSearch(where: string, count: number, rows: SearchTiming[]): string {
  const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
  const lines = rows.map(
    (r) => `  ${r.name.padEnd(34)} first after open: median ${ms(r.first.median)} p95 ${ms(r.first.p95)}   warm: median ${ms(r.warm.median)} p95 ${ms(r.warm.p95)}`,
  );
  return [`${where}, ${count} messages`, ...lines].join('\n');
}
