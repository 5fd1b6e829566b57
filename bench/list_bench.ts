// npm run bench:list: the conversations tab over 500 conversations in
// Chromium, timed to the paint of what a user waits for: its first rows from
// the encrypted local store while the server does not answer, its first rows
// from the server's list already here at the start, and one new message's
// row moved to the top; each beside a plain list of the same rows from the
// same source, in turn in one page. A benchmark: prints medians, p95 and
// ratios, asserts nothing, and fails when a side is never painted.
import './production_react';
import { newPhoneContext } from '../test/support/browser';
import { startBenchHarness } from './harness_server';
import { median, p95 } from './percentiles';

const runs = Number(process.env.BENCH_RUNS ?? 15);
const { server, browser, port } = await startBenchHarness(20036);
const line = (name: string, xs: number[]) => `  ${name.padEnd(44)} median ${median(xs).toFixed(1).padStart(6)} ms, p95 ${p95(xs).toFixed(1).padStart(6)} ms`;
type Result = Record<'storeTab' | 'storePlain' | 'serverTab' | 'serverPlain' | 'moveTab' | 'movePlain', number[]>;
let failed = false;
try {
  const page = await (await newPhoneContext(browser)).newPage();
  page.on('pageerror', (e) => console.error(`  page: ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/test/harness/list_bench.html`);
  await page.waitForFunction(() => (window as unknown as { listBench?: { ready: boolean } }).listBench?.ready === true, undefined, { timeout: 60_000 });
  page.setDefaultTimeout(0);
  const r = (await page.evaluate((n) => (window as unknown as { listBench: { run(n: number): Promise<unknown> } }).listBench.run(n), runs)) as Result;
  console.log(`Conversation list, 500 conversations, Chromium, React ${process.env.NODE_ENV} build, phone-sized page, ${runs} runs each side in turn (warm-up discarded), to the paint:`);
  const pair = (what: string, tab: number[], plain: number[]) => {
    console.log(what);
    console.log(line('the conversations tab', tab));
    console.log(line('baseline: plain list of the rows in view', plain));
    console.log(`  ratio ${(median(tab) / median(plain)).toFixed(2)}x`);
  };
  pair('First rows from the local store (the server does not answer):', r.storeTab, r.storePlain);
  pair("First rows from the server's list, already here at the start:", r.serverTab, r.serverPlain);
  pair('One new message: its row on top (start of the frame after the one that shows it):', r.moveTab, r.movePlain);
} catch (e) {
  failed = true;
  console.error(`bench:list cannot measure: ${e instanceof Error ? e.message : String(e)}`);
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
