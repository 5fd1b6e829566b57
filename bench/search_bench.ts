// npm run bench:search: the stored-message searches over 10,000 and 200,000
// messages on the encrypted database, in Node and in Chromium (an on-disk
// profile, as a user's browser keeps it, and a private one, where every OPFS
// call is a round trip to the browser process), beside a newest-30 read
// without LIKE, and Chromium's searches beside the same SQL in Node. Each
// read is timed first right after the file's open (the user's wait: the
// connection has read nothing of the table yet) and then warm. A benchmark:
// it prints and asserts nothing, and stops when a read gives the wrong rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeDriver } from '../src/core/services/db/driver/node_driver';
import type { BrowserContext } from 'playwright-core';
import { launchPersistentBrowser } from '../test/support/browser';
import { startBenchHarness } from './harness_server';
import { BENCH_KEY, formatSearch, runSearchWorkload, type SearchTiming } from './search_workload';

const SIZES = (process.env.BENCH_SIZES ?? '10000,200000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
/** The first search after the open, among 200,000 messages. */
const GOAL_MS = 500;
const only = process.argv.includes('--node') ? 'node' : process.argv.includes('--chromium') ? 'chromium' : 'both';

/** Each size's timings in Node, for the comparison with Chromium. */
const nodeTimings = new Map<number, SearchTiming[]>();

async function nodeRuns(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-search-bench-'));
  try {
    for (const n of SIZES) {
      const rows = await runSearchWorkload((opts) => nodeDriver.open(join(dir, `s${n}.db`), BENCH_KEY, opts), n, ROUNDS);
      nodeTimings.set(n, rows);
      console.log(`\n${formatSearch('Node (better-sqlite3-multiple-ciphers, fichier chiffre)', n, rows)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function chromiumProfile(context: BrowserContext, port: number, profile: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/test/harness/local_db.html`);
  await page.waitForFunction(() => (window as unknown as { dbHarness?: { ready?: boolean } }).dbHarness?.ready === true, undefined, { timeout: 60_000 });
  page.setDefaultTimeout(0);
  for (const n of SIZES) {
    const rows = (await page.evaluate(([count, rounds]) => (window as unknown as { dbHarness: { searchBench(n: number, r: number): Promise<SearchTiming[]> } }).dbHarness.searchBench(count, rounds), [n, ROUNDS])) as SearchTiming[];
    console.log(`\n${formatSearch(`Chromium, ${profile} (SQLite3MultipleCiphers WASM, OPFS, worker)`, n, rows)}`);
    const node = nodeTimings.get(n);
    if (node) {
      console.log('  beside the same SQL in Node (medians, first after open / warm):');
      for (const [i, r] of rows.entries()) {
        const x = node[i];
        if (x) console.log(`    ${r.name.padEnd(34)} ${(r.first.median / (x.first.median || 1)).toFixed(1)}x / ${(r.warm.median / (x.warm.median || 1)).toFixed(1)}x Node`);
      }
    }
    if (n >= 200_000) {
      // The reference read is no search of the product's.
      const over = rows.slice(1).filter((r) => r.first.median > GOAL_MS).map((r) => r.name);
      console.log(`  goal, each search's first run after the open <= ${GOAL_MS} ms (medians): ${over.length === 0 ? 'met' : `not met (${over.join(', ')})`}`);
    }
  }
  await page.close();
}

async function chromiumRuns(): Promise<void> {
  const { server, browser, port } = await startBenchHarness(20035);
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-search-profile-'));
  try {
    const disk = await launchPersistentBrowser(dir);
    try {
      await chromiumProfile(disk, port, 'on-disk profile');
    } finally {
      await disk.close();
    }
    const priv = await browser.newContext();
    await chromiumProfile(priv, port, 'private profile');
    await priv.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  if (only !== 'chromium') await nodeRuns();
  if (only !== 'node') await chromiumRuns();
} catch (e) {
  console.error(`\nbench:search could not measure: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
process.exit(0);
