// The search benchmark's work, shared by the Node run and the Chromium page:
// the three stored-message searches over a filled encrypted file, beside a
// plain newest-30 read of the same table.
import type { Database } from '../src/core/services/db/driver/database';
import { migrate } from '../src/core/services/db/schema';
import { saveServerPages, type ServerMessageRow } from '../src/core/services/db/tables/messages';
import { searchLinks, searchMedia, searchMessages } from '../src/core/services/db/tables/search';
import { median, p95 } from './percentiles';

export interface SearchTiming {
  name: string;
  median: number;
  p95: number;
}

const WORDS = ['cotisation', 'tontine', 'marche', 'reunion', 'epargne', 'dimanche', 'versement', 'baobab'];

function* pages(count: number): Generator<ServerMessageRow[]> {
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

/** Fills a fresh database from `open` with `count` messages, then times each read `rounds` times. */
export async function runSearchWorkload(open: () => Promise<Database>, count: number, rounds: number): Promise<SearchTiming[]> {
  const db = await open();
  try {
    await migrate(db);
    await saveServerPages(db, [...pages(count)]);
    const reads: [string, () => Promise<unknown>][] = [
      // Baseline: the same table read newest first, no pattern.
      ['LIMIT 30 sans LIKE (reference)', () => db.query('SELECT id, content FROM messages ORDER BY datetime(created_at) DESC LIMIT 30')],
      ['messages "baobab"', () => searchMessages(db, 'baobab', 30)],
      ['messages absent "zzqx"', () => searchMessages(db, 'zzqx', 30)],
      ['medias "groupe"', () => searchMedia(db, 'groupe', 30)],
      ['medias vide', () => searchMedia(db, '', 30)],
      ['liens "zelmora"', () => searchLinks(db, 'zelmora', 30)],
    ];
    const out: SearchTiming[] = [];
    for (const [name, read] of reads) {
      await read();
      const samples: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const t0 = globalThis.performance.now();
        await read();
        samples.push(globalThis.performance.now() - t0);
      }
      out.push({ name, median: median(samples), p95: p95(samples) });
    }
    return out;
  } finally {
    await db.close();
  }
}

export function formatSearch(where: string, count: number, rows: SearchTiming[]): string {
  const base = rows[0].median || 1;
  const lines = rows.map((r) => `  ${r.name.padEnd(34)} median ${r.median.toFixed(2).padStart(8)} ms  p95 ${r.p95.toFixed(2).padStart(8)} ms  x${(r.median / base).toFixed(1)}`);
  return [`${where}, ${count} messages`, ...lines].join('\n');
}
