// npm run bench:start: a returning user's start with 500 conversations, from
// the navigation to the home tabs on screen and to the first conversation
// tile painted, with the session stored by an earlier sign-in; beside a bare
// Vite + React page showing four tabs, and the fair floor: a bare page that
// reads the session from the secure store, then asks `/users/me` alongside
// the real-time connection, then paints the tabs and one tile. All are
// production builds served by `vite preview`, measured in turn in one
// Chromium with a profile on disk. A benchmark, not a test: it prints
// medians, p95 and ratios, asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { launchPersistentBrowser } from '../test/support/browser';
import { startStandIn } from '../test/stand-in/server';
import { median, p95 } from './percentiles';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const STAND_IN_PORT = Number(process.env.BENCH_STAND_IN_PORT ?? 20040);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 20041);
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 20042);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT ?? 20043);
const CONVERSATIONS = 500;
const APP_DIR = 'node_modules/.bench-start/app';
const BARE_DIR = 'node_modules/.bench-start/bare';
const FLOOR_DIR = 'node_modules/.bench-start/floor';

/**
 * Records, in the page, the first frame that has the home tabs in the
 * document and the first that has a conversation tile, in ms since the
 * navigation started, and reports each on the console (`bench-shown`). A
 * frame's callbacks run right before its style, layout and paint: the time
 * is the clock when they run. Not the callback's argument: that is the time
 * the frame was begun, and while a long task holds the page the frame drawn
 * after it keeps the earlier time (hundreds of ms too early).
 * Reported on the console, not polled with `waitForFunction`: that installs
 * Playwright's injected script in the page (~15 ms of main-thread work
 * landing in the middle of the start being timed).
 * Plain text, so that the compiler adds nothing the page lacks.
 */
const WATCH_FOR_TABS = `(() => {
  let tabs, tile;
  const frame = () => {
    const t = performance.now();
    if (tabs === undefined && document.querySelector('[data-testid="home-tabs"]')) {
      tabs = t;
      console.debug('bench-shown tabs ' + t);
    }
    if (tile === undefined && document.querySelector('[data-testid="chat-list-tile"]')) {
      tile = t;
      console.debug('bench-shown tile ' + t);
    }
    if (tile === undefined || tabs === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface Shown {
  tabs: number;
  tile: number;
}

async function shownAt(page: Page, url: string, opts: { tile?: boolean } = {}): Promise<Shown> {
  // Each start from an idle blank page: a navigation away from a busy page waits for it.
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  const shown: Partial<Shown> = {};
  const complete = () => shown.tabs !== undefined && (!opts.tile || shown.tile !== undefined);
  const seen = page.waitForEvent('console', {
    timeout: 30_000,
    predicate: (m) => {
      const hit = /^bench-shown (tabs|tile) ([\d.]+)$/.exec(m.text());
      if (hit) shown[hit[1] as keyof Shown] = Number(hit[2]);
      return complete();
    },
  });
  await page.goto(url, { waitUntil: 'commit' });
  await seen.catch(async (e) => {
    await page.screenshot({ path: '.tmp/start_fail.png' });
    throw e;
  });
  return { tabs: shown.tabs ?? Number.NaN, tile: shown.tile ?? Number.NaN };
}

/** The signed-in account's conversations: a private one and groups, each with a last message, newest first by index. */
async function seedConversations(controlUrl: string): Promise<void> {
  const conversations = [];
  const messages = [];
  const t0 = Date.now() - CONVERSATIONS * 60_000;
  for (let i = 0; i < CONVERSATIONS; i++) {
    const id = `bench-${i}`;
    conversations.push(i % 3 === 0 ? { id, type: 'private', participants: ['101', '102'] } : { id, type: 'group', name: `Groupe ${i}`, participants: ['101', '102', '104'] });
    messages.push({ conversation_id: id, sender_id: '102', content: `Bonjour du groupe ${i}`, created_at: new Date(t0 + i * 60_000).toISOString() });
  }
  const r = await fetch(`${controlUrl}/__control/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ messages: { conversations, messages } }) });
  if (!r.ok) throw new Error(`seed failed: ${r.status}`);
}

/** The bearer token of the app's last profile request (the floor page stores it in its own origin's secure store). */
async function lastToken(controlUrl: string): Promise<string> {
  const r = (await (await fetch(`${controlUrl}/__control/requests?path=/api/users/me`)).json()) as { headers: Record<string, string> }[];
  const auth = r.at(-1)?.headers.authorization ?? '';
  return auth.replace(/^Bearer /, '');
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('phone-number-field').locator('input').fill('70 11 22 33');
  await page.getByTestId('login-continue').click();
  await page.getByTestId('otp-cell-0').focus();
  await page.keyboard.type('123456', { delay: 20 });
  await page.getByTestId('pin-input').fill('1234');
  await page.getByTestId('pin-submit').click();
  await page.getByTestId('home-tabs').waitFor();
}

/** What the page names for its first download: its scripts, style sheets and preloads, in KB, plain and gzipped. */
function firstDownload(dir: string): { kb: number; gzipKb: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => readFileSync(join(dir, m[1])));
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / 1024;
  return { kb: sum(files.map((f) => f.length)), gzipKb: sum(files.map((f) => gzipSync(f).length)) };
}

const closeServer = (s: PreviewServer) => new Promise<void>((r) => s.httpServer.close(() => r()));

async function main(): Promise<void> {
  const standIn = await startStandIn({ port: STAND_IN_PORT });
  Object.assign(process.env, {
    VITE_API_BASE_URL: `${standIn.url}/api`,
    VITE_REALTIME_HOST: `127.0.0.1:${STAND_IN_PORT}`,
    VITE_REALTIME_TLS: 'false',
  });
  await build({ logLevel: 'warn', mode: 'production', build: { outDir: APP_DIR, emptyOutDir: true } });
  await build({ configFile: false, root: 'bench/start_bare', plugins: [react()], logLevel: 'warn', build: { outDir: join(process.cwd(), BARE_DIR), emptyOutDir: true, target: 'es2022' } });
  await build({ configFile: false, root: 'bench/start_floor', plugins: [react()], logLevel: 'warn', build: { outDir: join(process.cwd(), FLOOR_DIR), emptyOutDir: true, target: 'es2022' } });
  await seedConversations(standIn.url);
  const app = await preview({ build: { outDir: APP_DIR }, preview: { port: APP_PORT, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' });
  const bare = await preview({ configFile: false, build: { outDir: BARE_DIR }, preview: { port: BARE_PORT, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' });
  const floor = await preview({ configFile: false, build: { outDir: FLOOR_DIR }, preview: { port: FLOOR_PORT, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' });
  const profile = mkdtempSync(join(tmpdir(), 'zelmora-bench-start-'));
  const context = await launchPersistentBrowser(profile, { viewport: { width: 412, height: 915 }, locale: 'fr-FR', permissions: ['notifications'] });
  try {
    await context.addInitScript({ content: WATCH_FOR_TABS });
    const page = await context.newPage();
    const appUrl = `http://127.0.0.1:${APP_PORT}/`;
    const bareUrl = `http://127.0.0.1:${BARE_PORT}/`;
    const floorUrl = `http://127.0.0.1:${FLOOR_PORT}/?${new URLSearchParams({ api: `${standIn.url}/api`, ws: `ws://127.0.0.1:${STAND_IN_PORT}`, key: process.env.VITE_PUSHER_APP_KEY ?? 'zelmora-key' })}`;
    await signIn(page, appUrl);
    // The list's first server load fills the local store.
    await page.getByTestId('chat-list-tile').first().waitFor();
    await page.goto(`http://127.0.0.1:${FLOOR_PORT}/?setup=${encodeURIComponent(await lastToken(standIn.url))}`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    // Warm-up (discarded): caches, the database's first open.
    for (let i = 0; i < 2; i++) {
      await shownAt(page, appUrl, { tile: true });
      await shownAt(page, bareUrl);
      await shownAt(page, floorUrl, { tile: true });
    }
    const appTabs: number[] = [];
    const appTiles: number[] = [];
    const tileAfterTabs: number[] = [];
    const bareTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await shownAt(page, appUrl, { tile: true });
      appTabs.push(a.tabs);
      appTiles.push(a.tile);
      tileAfterTabs.push(a.tile - a.tabs);
      bareTimes.push((await shownAt(page, bareUrl)).tabs);
      floorTimes.push((await shownAt(page, floorUrl, { tile: true })).tile);
    }
    const line = (name: string, xs: number[]) => `  ${name.padEnd(52)} median ${median(xs).toFixed(0)} ms, p95 ${p95(xs).toFixed(0)} ms`;
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    console.log(`A returning user's start, ${CONVERSATIONS} conversations, Chromium with a profile on disk, ${RUNS} runs each, in turn, after a warm-up`);
    console.log(line('stored session to home tabs (app)', appTabs));
    console.log(line('stored session to first conversation tile (app)', appTiles));
    console.log(line('first tile after the tabs (app, per run)', tileAfterTabs));
    console.log(line('bare Vite + React page, four tabs', bareTimes));
    console.log(line('fair floor: bare page + store + /users/me + socket', floorTimes));
    console.log(`app tabs / bare page: ${ratio(appTabs, bareTimes)}x`);
    console.log(`first tile: tabs + ${median(tileAfterTabs).toFixed(0)} ms (goal: at most + 100 ms)`);
    console.log(`start to first tile / fair floor: ${ratio(appTiles, floorTimes)}x (goal: at most 1.3x)`);
    const size = (name: string, d: { kb: number; gzipKb: number }) => `  ${name.padEnd(44)} ${d.kb.toFixed(0)} KB (${d.gzipKb.toFixed(0)} KB gzipped)`;
    console.log('First download, the scripts and style sheets the page names, minified:');
    console.log(size('app', firstDownload(APP_DIR)));
    console.log(size('bare Vite + React page', firstDownload(BARE_DIR)));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await closeServer(app);
    await closeServer(bare);
    await closeServer(floor);
    await standIn.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
