// npm run bench:dashboards: the commercial and supervisor blocks, the
// validation page and the day report painted from replies of 5,000
// collection rows (a server that ignores the limit), the enterprise block and
// the statistics page from a summary of 5,000 agents, beside 5,000 rows
// drawn as plain text, every case in turn in one run; and the pointing page's
// search, per keystroke, over 100 clients. A benchmark: prints medians and
// p95, asserts nothing.
import './production_react';
import { newPhoneContext } from '../test/support/browser';
import { startBenchHarness } from './harness_server';
import { median, p95 } from './percentiles';

const runs = Number(process.env.BENCH_RUNS ?? 10);
const { server, browser, port } = await startBenchHarness(20037);
const line = (name: string, xs: number[]) => `  ${name.padEnd(40)} median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms`;
let failed = false;
type Bench = { paints(n: number): Promise<Record<string, number[]>>; search(n: number): Promise<number[]> };
try {
  const page = await (await newPhoneContext(browser)).newPage();
  page.on('pageerror', (e) => console.error(`  page: ${e.message}`));
  await page.goto(`http://127.0.0.1:${port}/test/harness/dashboards_bench.html`);
  await page.waitForFunction(() => (window as unknown as { dashboardsBench?: { ready: boolean } }).dashboardsBench?.ready === true, undefined, { timeout: 60_000 });
  page.setDefaultTimeout(0);
  const paints = await page.evaluate((n) => (window as unknown as { dashboardsBench: Bench }).dashboardsBench.paints(n), runs);
  console.log(`Business screens from 5,000 rows, Chromium, React ${process.env.NODE_ENV} build, phone-sized page, ${runs} paints each, the cases in turn (warm-up round discarded):`);
  const plain = median(paints['baseline: 5,000 rows as plain text']);
  for (const [name, xs] of Object.entries(paints)) console.log(`${line(name, xs)}, ${(median(xs) / plain).toFixed(2)}x the baseline`);
  console.log(`validation list: ${(median(paints['validation, every row']) / plain).toFixed(1)}x the plain rows (goal: <= 1.5x)`);
  const search = await page.evaluate((n) => (window as unknown as { dashboardsBench: Bench }).dashboardsBench.search(n), runs);
  console.log('Pointing search over 100 clients, per keystroke:');
  console.log(line('keystroke to painted list', search));
} catch (e) {
  failed = true;
  console.error(`bench:dashboards cannot measure: ${e instanceof Error ? e.message : String(e)}`);
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
