// npm run bench:statuses: the Actus tab painted from 200 cached statuses of
// 40 authors and the viewer stepped through all of them, in Chromium, beside
// the same measures on a bare page in the same run, and the frame time while a
// status plays. A benchmark, not a test:
// it prints medians, p95 and long tasks, and asserts nothing.
import './production_react';
import { newPhoneContext } from '../test/support/browser';
import { startBenchHarness } from './harness_server';

interface RunResult {
  paint: number[];
  step: number[];
  longTasks: number[];
  play: number[];
}

const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * (s.length - 1)))];
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

function line(name: string, r: RunResult): string {
  const over50 = r.longTasks.filter((d) => d > 50);
  return (
    `  ${name.padEnd(10)} paint median ${ms(quantile(r.paint, 0.5))} p95 ${ms(quantile(r.paint, 0.95))}` +
    ` | step median ${ms(quantile(r.step, 0.5))} p95 ${ms(quantile(r.step, 0.95))} (${r.step.length} steps)` +
    ` | long tasks > 50 ms: ${over50.length}${over50.length ? ` (longest ${ms(Math.max(...over50))})` : ''}` +
    ` | frame while a status plays median ${ms(quantile(r.play, 0.5))} p95 ${ms(quantile(r.play, 0.95))}`
  );
}

const runs = Number(process.env.BENCH_RUNS ?? 15);
const { server, browser, port } = await startBenchHarness(20035);
try {
  const page = await (await newPhoneContext(browser)).newPage();
  await page.goto(`http://127.0.0.1:${port}/test/harness/statuses_bench.html`);
  await page.waitForFunction(() => (window as unknown as { statusBench?: { ready: boolean } }).statusBench?.ready === true, undefined, { timeout: 60_000 });
  page.setDefaultTimeout(0);
  const r = (await page.evaluate((n) => (window as unknown as { statusBench: { run(n: number): Promise<unknown> } }).statusBench.run(n), runs)) as { bare: RunResult; tab: RunResult };
  console.log(`Statuses, Chromium, React ${process.env.NODE_ENV} build, phone-sized page, ${runs} paints each (warm-up discarded):`);
  console.log(line('bare page', r.bare));
  console.log(line('Actus', r.tab));
  const ratio = (k: 'play' | 'step') => (quantile(r.tab[k], 0.5) / quantile(r.bare[k], 0.5)).toFixed(2);
  console.log(`frame while a status plays: ${ratio('play')}x the bare page; one status to the next: ${ratio('step')}x (goal: the display's rate, 1.0x)`);
} finally {
  await browser.close();
  await server.close();
}
