// npm run bench:chat-screen: a one-to-one conversation of 2,000 stored
// messages in Chromium, opened until its first message is visible, then paged
// back to its oldest message by scrolling up a stretch every frame. Beside it
// in the same run: the newest 50 read from the same store and drawn as a plain
// list (for the opening), and a plain list of all the rows (for the
// scrolling). A benchmark: prints medians, p95 and ratios, asserts nothing.
import './production_react';
import { newPhoneContext } from '../test/support/browser';
import { startBenchHarness } from './harness_server';
import { median, p95 } from './percentiles';

const runs = Number(process.env.BENCH_RUNS ?? 6);
const messages = Number(process.env.BENCH_MESSAGES ?? 2000);
const step = Number(process.env.BENCH_STEP ?? 400);
const { server, browser, port } = await startBenchHarness(20038);
const line = (name: string, xs: number[]) => `  ${name.padEnd(48)} median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms`;
type Side = { open: number[]; settled: number[]; toOldest: number[]; frames: number[]; longestOpening: number[]; longestScrolling: number[]; reached: number };
try {
  const page = await (await newPhoneContext(browser)).newPage();
  page.on('pageerror', (e) => console.error(`  page: ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/test/harness/chat_screen_bench.html?messages=${messages}`);
  await page.waitForFunction(() => (window as unknown as { chatScreenBench?: { ready: boolean } }).chatScreenBench?.ready === true, undefined, { timeout: 120_000 });
  page.setDefaultTimeout(0);
  const r = (await page.evaluate(([n, s]) => (window as unknown as { chatScreenBench: { run(n: number, s: number): Promise<unknown> } }).chatScreenBench.run(n, s), [runs, step])) as Record<'screen' | 'plain' | 'newest', Side>;
  console.log(`Conversation screen, ${messages} stored messages, Chromium, React ${process.env.NODE_ENV} build, phone-sized page, ${step} px up a frame, ${runs} runs (warm-up discarded):`);
  console.log('baseline: the newest 50 from the same store drawn as a plain list');
  console.log(line('  open to the first visible message', r.newest.open));
  for (const [name, side] of [['baseline: plain list of all the rows', r.plain], ['the conversation screen', r.screen]] as const) {
    console.log(`${name} (oldest message reached in ${side.reached} of ${runs} runs)`);
    console.log(line('  open to the first visible message', side.open));
    console.log(line('  open to the list scrolling its own rows', side.settled));
    console.log(line('  scrolling back to the oldest message', side.toOldest));
    console.log(line('  frame time while scrolling', side.frames));
    console.log(line('  longest task while opening (goal: <= 50 ms)', side.longestOpening));
    console.log(line('  longest task while scrolling (goal: <= 50 ms)', side.longestScrolling));
  }
  const ratio = median(r.screen.open) / median(r.newest.open);
  console.log(`first visible message: ${ratio.toFixed(1)}x the plain newest-50 list (goal: <= 3x)`);
} finally {
  await browser.close();
  await server.close();
}
