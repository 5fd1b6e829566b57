// npm run bench:search: the stored-message searches over 10,000 and 200,000
// messages on the encrypted database, in Node and in Chromium, beside a
// newest-30 read without LIKE. A benchmark: it prints and asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeDriver } from '../src/core/services/db/driver/node_driver';
import { startBenchHarness } from './harness_server';
import { formatSearch, runSearchWorkload, type SearchTiming } from './search_workload';

const KEY = 'bench-only-key-AAECAwQFBgcICQoLDA0ODxAREhMU=';
const SIZES = (process.env.BENCH_SIZES ?? '10000,200000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const only = process.argv.includes('--node') ? 'node' : process.argv.includes('--chromium') ? 'chromium' : 'both';

async function nodeRuns(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-search-bench-'));
  try {
    for (const n of SIZES) {
      const rows = await runSearchWorkload(() => nodeDriver.open(join(dir, `s${n}.db`), KEY), n, ROUNDS);
      console.log(`\n${formatSearch('Node (better-sqlite3-multiple-ciphers, fichier chiffre)', n, rows)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function chromiumRuns(): Promise<void> {
  const { server, browser, port } = await startBenchHarness(20035);
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${port}/test/harness/local_db.html`);
    await page.waitForFunction(() => (window as unknown as { dbHarness?: { ready?: boolean } }).dbHarness?.ready === true, undefined, { timeout: 60_000 });
    page.setDefaultTimeout(0);
    for (const n of SIZES) {
      const rows = (await page.evaluate(([count, rounds]) => (window as unknown as { dbHarness: { searchBench(n: number, r: number): Promise<SearchTiming[]> } }).dbHarness.searchBench(count, rounds), [n, ROUNDS])) as SearchTiming[];
      console.log(`\n${formatSearch('Chromium (SQLite3MultipleCiphers WASM, OPFS, worker)', n, rows)}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (only !== 'chromium') await nodeRuns();
if (only !== 'node') await chromiumRuns();
process.exit(0);
