// npm run bench:feed: the Tontines tab over 300 posts with photos in
// Chromium, opened and scrolled to its end; beside a plain list of the same
// posts, in the same run. React's production build, as the app ships. A
// benchmark: prints medians and p95, asserts nothing.
import './production_react';
import { newPhoneContext } from '../test/support/browser';
import { startBenchHarness } from './harness_server';
import { median, p95 } from './percentiles';

const runs = Number(process.env.BENCH_RUNS ?? 8);
const { server, browser, port } = await startBenchHarness(20037);
const line = (name: string, xs: number[]) => `  ${name.padEnd(40)} median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms`;
let failed = false;
type Side = { open: number[]; frames: number[]; longest: number[] };
try {
  const page = await (await newPhoneContext(browser)).newPage();
  page.on('pageerror', (e) => console.error(`  page: ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/test/harness/feed_bench.html`);
  await page.waitForFunction(() => 'feedBench' in window, undefined, { timeout: 60_000 });
  page.setDefaultTimeout(0);
  const r = (await page.evaluate((n) => (window as unknown as { feedBench: { run(n: number): Promise<unknown> } }).feedBench.run(n), runs)) as Record<'tab' | 'plain', Side>;
  console.log(`Tontines tab, 300 posts with photos, Chromium, React ${process.env.NODE_ENV} build, phone-sized page, ${runs} runs each, in turn (warm-up discarded):`);
  for (const [name, side] of [['baseline: plain list of the posts', r.plain], ['the Tontines tab', r.tab]] as const) {
    console.log(`${name}`);
    console.log(line("  open to the first card's paint", side.open));
    console.log(line('  frame time while scrolling', side.frames));
    console.log(line('  longest task of a run (goal: <= 50 ms)', side.longest));
  }
  console.log(`open to the first card: the tab ${(median(r.tab.open) / median(r.plain.open)).toFixed(2)}x the plain list`);
} catch (e) {
  failed = true;
  console.error(`bench:feed cannot measure: ${e instanceof Error ? e.message : String(e)}`);
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
