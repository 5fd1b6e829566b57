// npm run bench:call: how long a call takes from the caller's start (the
// call created on the server) until both pages are connected, with the
// app's engine, controller and real-time client over the stand-in on
// loopback, the callee answering at once. The baseline, measured in the same
// run, is two bare peer connections of one page signalled directly. A
// benchmark: prints, asserts nothing.
import { createServer } from 'vite';
import type { Page } from 'playwright-core';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../test/stand-in/accounts';
import { startStandIn } from '../test/stand-in/server';
import { newPhonePage } from '../test/support/browser';
import { launchMediaBrowser, writeToneWav } from '../test/support/media_browser';
import { median, p95 } from './percentiles';

/**
 * BENCH_RUNS sets how many runs are kept for each kind of call. With the default of 10, audio and
 * video each go through 2 + 10 = 12 iterations, so 24 app calls are placed and 20 are recorded.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const WARM_UP = 2;


/**
 * The expression is pasted into source text evaluated in the page, so string arguments must go
 * through JSON.stringify first. Playwright waits for a returned promise, and T is only a cast:
 * nothing checks the shape that comes back.
 */
const call = <T>(page: Page, expr: string): Promise<T> => page.evaluate(`window.callEngine.${expr}`) as Promise<T>;

/**
 * Checks first and sleeps after, so a condition that already holds returns at once. The 20 ms step
 * does not blur the results, because the durations come from times the pages recorded themselves.
 */
async function until(what: string, ok: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function main(): Promise<void> {
  const standIn = await startStandIn({ port: 0 });
  process.env.VITE_API_BASE_URL = `${standIn.url}/api`;
  process.env.VITE_REALTIME_HOST = `127.0.0.1:${standIn.port}`;
  process.env.VITE_REALTIME_TLS = 'false';
  const vite = await createServer({ cacheDir: 'node_modules/.vite-bench-call', server: { port: 0, host: '127.0.0.1' }, logLevel: 'error', optimizeDeps: { entries: ['test/harness/call_engine.html'] } });
  await vite.listen();
  // Filled in only after listen(). The URL ends with a slash, so the harness path is appended
  // without one.
  const base = vite.resolvedUrls?.local[0] ?? '';
  const browser = await launchMediaBrowser({ loopback: true, audioFile: writeToneWav('.tmp/call-tone.wav') });
  try {
    // The app's "[Call] " lines of both sides, to trace where a set-up waits.
    const trace: { at: number; side: string; text: string }[] = [];
    const open = async (acc: { phone: string; pin: string }, side: string) => {
      const p = await newPhonePage(browser);
      p.on('console', (m) => {
        const text = m.text();
        // Stamped with this process's clock when the line arrives, the same clock as placedAt in
        // the loop below.
        if (text.startsWith('[Call')) trace.push({ at: Date.now(), side, text });
      });
      await p.goto(`${base}test/harness/call_engine.html`);
      await p.waitForFunction('window.callEngine !== undefined', undefined, { timeout: 60_000 });
      await call(p, `signIn(${JSON.stringify(acc.phone)}, ${JSON.stringify(acc.pin)})`);
      return p;
    };
    const a = await open(STANDARD_ACCOUNT, 'caller');
    const b = await open(KEEPER_ACCOUNT, 'callee');
    let traced: { at: number; side: string; text: string }[] = [];
    // Must precede the first call: without an answer, the wait for 'connected' would time out.
    await call(b, 'setAutoAccept(true)');
    const app: Record<'audio' | 'video', number[]> = { audio: [], video: [] };
    const bare: Record<'audio' | 'video', number[]> = { audio: [], video: [] };
    for (const kind of ['audio', 'video'] as const) {
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        // Emptied in place, because both pages' console listeners hold this same array.
        trace.length = 0;
        const placedAt = Date.now();
        await call(a, `place(${JSON.stringify(KEEPER_ACCOUNT.id)}, 'B', ${kind === 'video'})`);
        await until('connected', async () => (await call<{ connectedAt: number }>(a, 'times()')).connectedAt > 0 && (await call<{ connectedAt: number }>(b, 'times()')).connectedAt > 0);
        const ta = await call<{ placedAt: number; connectedAt: number }>(a, 'times()');
        const tb = await call<{ connectedAt: number }>(b, 'times()');
        // The later side decides: placed at 1000, connected at 1420 and 1450, gives 450 ms.
        const ms = Math.max(ta.connectedAt, tb.connectedAt) - ta.placedAt;
        // Overwritten by each audio run, so the last one remains. Times become offsets: a line at
        // 5230 for a call placed at 5000 shows 230.
        if (kind === 'audio') traced = trace.filter((x) => x.at >= placedAt).map((x) => ({ ...x, at: x.at - placedAt }));
        await call(a, 'hangUp()');
        // The callee must have left this call before the next is placed; a null state counts as
        // not ended yet.
        await until('ended', async () => (await call<{ state: string } | null>(b, 'state()'))?.state === 'ended');
        // Measured in every iteration, right after the app's call, so both figures meet similar
        // machine load.
        const floor = await call<number>(a, `bareCall(${kind === 'video'})`);
        if (i >= WARM_UP) {
          app[kind].push(ms);
          bare[kind].push(floor);
        }
      }
    }
    console.log(`call set-up, caller start to both connected, ${RUNS} runs each (after ${WARM_UP} warm-up runs)`);
    for (const kind of ['audio', 'video'] as const) {
      console.log(`  ${kind}: app median ${median(app[kind]).toFixed(0)} ms, p95 ${p95(app[kind]).toFixed(0)} ms | bare peer connections median ${median(bare[kind]).toFixed(0)} ms, p95 ${p95(bare[kind]).toFixed(0)} ms`);
    }
    console.log('the last audio set-up, ms after the caller started (each side\'s "[Call]" lines, up to connected):');
    for (const x of traced) console.log(`  ${String(x.at).padStart(5)} ${x.side.padEnd(6)} ${x.text.slice(0, 110)}`);
  } finally {
    await browser.close();
    await vite.close();
    await standIn.close();
  }
}

// Exits explicitly once the cleanup in main has finished, so a leftover handle cannot keep the
// process alive; a failure gives npm status 1.
void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
