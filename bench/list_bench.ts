// npm run bench:list: the conversations tab over 500 conversations in
// Chromium: the time to its first rows from the encrypted local store, to the
// server's list, and for one new message to move its row to the top; beside
// the same tab with its rows from memory, in the same run. A benchmark:
// prints medians and p95, asserts nothing.
import './production_react';
import { newPhoneContext } from '../test/support/browser';
import { startBenchHarness } from './harness_server';
import { median, p95 } from './percentiles';

const runs = Number(process.env.BENCH_RUNS ?? 15);
const { server, browser, port } = await startBenchHarness(20036);
const line = (name: string, xs: number[]) => `  ${name.padEnd(36)} median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms`;
try {
  const page = await (await newPhoneContext(browser)).newPage();
  page.on('pageerror', (e) => console.error(`  page: ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/test/harness/list_bench.html`);
  await page.waitForFunction(() => (window as unknown as { listBench?: { ready: boolean } }).listBench?.ready === true, undefined, { timeout: 60_000 });
  page.setDefaultTimeout(0);
  const r = (await page.evaluate((n) => (window as unknown as { listBench: { run(n: number): Promise<unknown> } }).listBench.run(n), runs)) as Record<'local' | 'server' | 'move' | 'memory', number[]>;
  console.log(`Conversation list, 500 conversations, Chromium, React ${process.env.NODE_ENV} build, phone-sized page, ${runs} runs (warm-up discarded):`);
  console.log(line('baseline: rows handed from memory', r.memory));
  console.log(line('first rows from the local store', r.local));
  console.log(line("the server's list in their place", r.server));
  console.log(line('one new message: its row on top', r.move));
} finally {
  await browser.close();
  await server.close();
}
