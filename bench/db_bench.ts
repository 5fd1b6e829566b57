// npm run bench:db: the local database's main work (bulk insert, newest page,
// paging back) on SQLCipher 4 beside plain SQLite, in Node and in Chromium.
// A benchmark, not a test: it prints medians and asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { nodeDriver } from '../src/core/services/db/driver/node_driver';
import { DEFAULT_WORKLOAD, formatComparison, runWorkload, type WorkloadOptions, type WorkloadResult } from './db_workload';
import { launchBrowser } from '../test/support/browser';

const KEY = 'bench-only-key-AAECAwQFBgcICQoLDA0ODxAREhMU=';
const only = process.argv.includes('--node') ? 'node' : process.argv.includes('--chromium') ? 'chromium' : 'both';

async function nodeRun(o: WorkloadOptions): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-bench-'));
  let n = 0;
  const fresh = (unencrypted: boolean) => async () => {
    const path = join(dir, `b${n++}.db`);
    rmSync(path, { force: true });
    return nodeDriver.open(path, KEY, { unencrypted });
  };
  try {
    const encrypted = await runWorkload(fresh(false), o, (l) => console.log(`  node encrypted ${l}`));
    const plain = await runWorkload(fresh(true), o, (l) => console.log(`  node plain ${l}`));
    return formatComparison('Node (better-sqlite3-multiple-ciphers, file)', encrypted, plain, o);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function chromiumRun(o: WorkloadOptions): Promise<string> {
  const port = Number(process.env.BENCH_HARNESS_PORT ?? 20034);
  const server = await createServer({
    cacheDir: `node_modules/.vite-bench-${port}`,
    // No watcher: an edit elsewhere in the checkout must not reload the page mid-run.
    server: { port, host: '127.0.0.1', strictPort: true, hmr: false, watch: null },
    logLevel: 'warn',
  });
  await server.listen();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('console', (m) => {
      if (m.text().startsWith('bench:')) console.log(`  chromium ${m.text().slice(6)}`);
    });
    await page.goto(`http://127.0.0.1:${port}/test/harness/local_db.html`);
    await page.waitForFunction(() => (window as any).dbHarness?.ready === true, undefined, { timeout: 60_000 });
    page.setDefaultTimeout(0);
    const r = (await page.evaluate((opts) => (window as any).dbHarness.bench(opts), o)) as { encrypted: WorkloadResult; plain: WorkloadResult };
    return formatComparison('Chromium (SQLite3MultipleCiphers WASM, OPFS sync-access-handle pool, worker)', r.encrypted, r.plain, o);
  } finally {
    await browser.close();
    await server.close();
  }
}

const o: WorkloadOptions = {
  ...DEFAULT_WORKLOAD,
  ...(process.env.BENCH_MESSAGES ? { messages: Number(process.env.BENCH_MESSAGES) } : {}),
  ...(process.env.BENCH_INSERT_ROUNDS ? { insertRounds: Number(process.env.BENCH_INSERT_ROUNDS) } : {}),
};
if (only !== 'chromium') console.log(`\n${await nodeRun(o)}\n`);
if (only !== 'node') console.log(`\n${await chromiumRun(o)}\n`);
process.exit(0);
