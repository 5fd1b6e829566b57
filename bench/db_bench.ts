// npm run bench:db: the local database's main work (storing server pages as
// one run, page by page with the write burst's shared commits, and with one
// commit per page; the newest page, paging back) on SQLCipher 4 beside plain
// SQLite, the two in turn, in Node and in Chromium. A benchmark, not a test:
// it prints medians, p95 and ratios, and asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { nodeDriver } from '../src/core/services/db/driver/node_driver';
import { DEFAULT_WORKLOAD, formatComparison, runWorkload, type Side, type WorkloadOptions, type WorkloadResult } from './db_workload';
import { launchBrowser, launchPersistentBrowser } from '../test/support/browser';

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
    const r = await runWorkload({ encrypted: fresh(false), plain: fresh(true) }, o, (l) => console.log(`  node ${l}`));
    return formatComparison('Node (better-sqlite3-multiple-ciphers, file)', r.encrypted, r.plain, o);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One Chromium run of the workload. "disk" is a normal profile on disk, as a
 * user's browser keeps it; "private" is a private profile, where every OPFS
 * call is a round trip to the browser process.
 */
async function chromiumRun(o: WorkloadOptions, port: number, profile: 'disk' | 'private'): Promise<string> {
  const dir = profile === 'disk' ? mkdtempSync(join(tmpdir(), 'zelmora-bench-profile-')) : null;
  const browser = dir ? null : await launchBrowser();
  const context = dir ? await launchPersistentBrowser(dir) : await browser!.newContext();
  try {
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.text().startsWith('bench:')) console.log(`  chromium ${profile} ${m.text().slice(6)}`);
    });
    await page.goto(`http://127.0.0.1:${port}/test/harness/local_db.html`);
    await page.waitForFunction(() => (window as any).dbHarness?.ready === true, undefined, { timeout: 60_000 });
    page.setDefaultTimeout(0);
    const r = (await page.evaluate((opts) => (window as any).dbHarness.bench(opts), o)) as Record<Side, WorkloadResult>;
    const where = profile === 'disk' ? 'on-disk profile' : 'private profile';
    return formatComparison(`Chromium, ${where} (SQLite3MultipleCiphers WASM, OPFS sync-access-handle pool, worker)`, r.encrypted, r.plain, o);
  } finally {
    await context.close();
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }
}

async function chromiumRuns(o: WorkloadOptions): Promise<string[]> {
  const port = Number(process.env.BENCH_HARNESS_PORT ?? 20034);
  const server = await createServer({
    cacheDir: `node_modules/.vite-bench-${port}`,
    // No watcher: an edit elsewhere in the checkout must not reload the page mid-run.
    server: { port, host: '127.0.0.1', strictPort: true, hmr: false, watch: null },
    logLevel: 'warn',
  });
  await server.listen();
  try {
    const out = [await chromiumRun(o, port, 'disk')];
    if (!process.argv.includes('--disk-only')) out.push(await chromiumRun(o, port, 'private'));
    return out;
  } finally {
    await server.close();
  }
}

const o: WorkloadOptions = {
  ...DEFAULT_WORKLOAD,
  ...(process.env.BENCH_MESSAGES ? { messages: Number(process.env.BENCH_MESSAGES) } : {}),
  ...(process.env.BENCH_INSERT_ROUNDS ? { insertRounds: Number(process.env.BENCH_INSERT_ROUNDS) } : {}),
};
if (only !== 'chromium') console.log(`\n${await nodeRun(o)}\n`);
if (only !== 'node') for (const table of await chromiumRuns(o)) console.log(`\n${table}\n`);
process.exit(0);
