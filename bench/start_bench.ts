// npm run bench:start: a returning user's start with 500 conversations, from
// the navigation to the home tabs on screen and to the first conversation
// tile painted, with the session stored by an earlier sign-in; beside a bare
// Vite + React page showing four tabs, and the fair floor: a bare page that
// reads the session from the secure store, then asks `/users/me` alongside
// the real-time connection, then paints the tabs and one tile. All are
// production builds served by `vite preview`, measured in turn in one
// Chromium with a profile on disk, unthrottled and with the CPU throttled 4x
// (Chrome's CPU throttling, all sides alike: closer to the phones the app is
// for), the settings too in turn. A benchmark, not a test: it prints
// medians, p95 and ratios, asserts nothing.
//   BENCH_RUNS (20), BENCH_THROTTLE (1,4): the CPU slow-down factors measured
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchPersistentBrowser } from '../test/support/browser';
import { startStandIn } from '../test/stand-in/server';
import { median, p95 } from './percentiles';
import { closeServer, runToExit, signInOnce } from './start_road';
import { coverageAtTile, gzLen, keptText, ranFlags } from './entry_coverage';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const STAND_IN_PORT = Number(process.env.BENCH_STAND_IN_PORT ?? 20040);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 20041);
const BARE_PORT = Number(process.env.BENCH_BARE_PORT ?? 20042);
const FLOOR_PORT = Number(process.env.BENCH_FLOOR_PORT ?? 20043);
const THROTTLE = (process.env.BENCH_THROTTLE ?? '1,4').split(',').map(Number);
const CONVERSATIONS = 500;
const APP_DIR = 'node_modules/.bench-start/app';
const BARE_DIR = 'node_modules/.bench-start/bare';
const FLOOR_DIR = 'node_modules/.bench-start/floor';

/**
 * Reports on the console (`bench-shown <tabs|tile|live> <painted|frame> <ms>`,
 * ms since the navigation started), in the page, when the home tabs and the
 * first conversation tile are painted, and when they are first in the
 * document at a frame. `tile` is the first tile the user sees, whatever
 * draws it (the start's first frame drawn from the stored home, or the live
 * list); `live` is the live list's first tile:
 * - painted: Element Timing's render time of the element's text (when the
 *   frame is presented), with the time of that frame's paint step on the
 *   main thread where the browser gives it. The attribute is set on the
 *   element and all it holds as soon as they are in the document (a
 *   mutation observer, before the frame that paints them), so the pages
 *   need no timing marks of their own.
 * - frame: the clock in the first requestAnimationFrame callback that finds
 *   the element, that is before that frame's style, layout and paint. Not
 *   the callback's argument: while a long task holds the page, the frame
 *   drawn after it keeps the earlier time.
 * Once the live tile is painted it also reports the scripts the page had
 * asked for by then (`bench-scripts <json>`).
 * Reported on the console, not polled with `waitForFunction`: that installs
 * Playwright's injected script in the page (~15 ms of main-thread work
 * landing in the middle of the start being timed).
 * Plain text, so that the compiler adds nothing the page lacks.
 */
const WATCH_FOR_TABS = `(() => {
  const sel = { tabs: '[data-testid="home-tabs"], [data-start-frame] [data-start-testid="home-tabs"]', tile: '[data-testid="chat-list-tile"], [data-start-frame] [data-start-testid="chat-list-tile"]', live: '[data-testid="chat-list-tile"]' };
  const seen = {};
  const report = (kind, how, t, step) => {
    if (seen[kind + how] !== undefined) return;
    seen[kind + how] = t;
    console.debug('bench-shown ' + kind + ' ' + how + ' ' + t + (step === undefined ? '' : ' ' + step));
    if (kind === 'live' && how === 'painted') {
      const js = performance.getEntriesByType('resource').filter((e) => e.startTime < t && /\\.js(\\?|$)/.test(new URL(e.name).pathname)).map((e) => new URL(e.name).pathname);
      console.debug('bench-scripts ' + JSON.stringify(js));
    }
  };
  // The live list's tiles first: an element has one identifier.
  const mark = () => {
    for (const kind of ['live', 'tabs', 'tile']) {
      const all = sel[kind].split(', ').map((s) => s + ', ' + s + ' *').join(', ');
      for (const el of document.querySelectorAll(all)) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'bench-' + kind);
    }
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const m = /^bench-(tabs|tile|live)$/.exec(e.identifier);
      if (m) {
        report(m[1], 'painted', e.renderTime || e.loadTime, e.paintTime);
        // A live tile is a tile too (the first drawn may be the live list's).
        if (m[1] === 'live') report('tile', 'painted', e.renderTime || e.loadTime, e.paintTime);
      }
    }
  }).observe({ type: 'element', buffered: true });
  const frame = () => {
    const t = performance.now();
    for (const kind in sel) if (document.querySelector(sel[kind])) report(kind, 'frame', t);
    if (seen.tabsframe === undefined || seen.tileframe === undefined || seen.liveframe === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

type Kind = 'tabs' | 'tile' | 'live';
type How = 'painted' | 'frame';
type Shown = Record<Kind, Record<How | 'paintStep', number>> & { scripts: string[] };

/** Chrome's CPU slow-down for the page (1: none), set before each start; it holds across its navigations. */
async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

async function shownAt(page: Page, url: string, opts: { tile?: boolean; cdp: CDPSession; rate: number }): Promise<Shown> {
  // Each start from an idle blank page: a navigation away from a busy page waits for it.
  await throttle(opts.cdp, 1);
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  await throttle(opts.cdp, opts.rate);
  const none = () => ({ painted: Number.NaN, frame: Number.NaN, paintStep: Number.NaN });
  const shown: Shown = { tabs: none(), tile: none(), live: none(), scripts: [] };
  const wanted: Kind[] = opts.tile ? ['tabs', 'tile', 'live'] : ['tabs'];
  const complete = () => wanted.every((k) => !Number.isNaN(shown[k].painted) && !Number.isNaN(shown[k].frame)) && (!opts.tile || shown.scripts.length > 0);
  const seen = page.waitForEvent('console', {
    timeout: 30_000,
    predicate: (m) => {
      const hit = /^bench-shown (tabs|tile|live) (painted|frame) ([\d.]+)(?: ([\d.]+|undefined))?$/.exec(m.text());
      if (hit) {
        shown[hit[1] as Kind][hit[2] as How] = Number(hit[3]);
        if (hit[4] !== undefined) shown[hit[1] as Kind].paintStep = Number(hit[4]);
      }
      const js = /^bench-scripts (.*)$/.exec(m.text());
      if (js) shown.scripts = JSON.parse(js[1]) as string[];
      return complete();
    },
  });
  await page.goto(url, { waitUntil: 'commit' });
  await seen.finally(() => throttle(opts.cdp, 1)).catch(async (e: unknown) => {
    await page.screenshot({ path: '.tmp/start_fail.png' });
    const missing = wanted.flatMap((k) => (['painted', 'frame'] as const).filter((h) => Number.isNaN(shown[k][h])).map((h) => `${k} ${h}`));
    throw new Error(`bench:start cannot measure ${url}: never seen: ${missing.join(', ') || 'the scripts fetched'} (screenshot in .tmp/start_fail.png)`, { cause: e });
  });
  for (const k of wanted) {
    // A paint before the element was in the document at a frame cannot be: the marks did not take.
    if (shown[k].painted < shown[k].frame) throw new Error(`bench:start cannot measure ${url}: ${k} painted at ${shown[k].painted} ms, before its frame at ${shown[k].frame} ms`);
  }
  return shown;
}

/** Whether the app keeps a sealed start frame (polled up to 10 s). */
async function startFrameKept(page: Page): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    const has = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const r = indexedDB.open('zelmora_secure_store');
          r.onsuccess = () => {
            const db = r.result;
            if (!db.objectStoreNames.contains('values')) return resolve(false);
            const g = db.transaction('values').objectStore('values').get('zelmora_start_frame');
            g.onsuccess = () => {
              db.close();
              resolve(g.result !== undefined);
            };
          };
          r.onerror = () => resolve(false);
        }),
    );
    if (has) return true;
    await page.waitForTimeout(200);
  }
  return false;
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

const KiB = (bytes: number) => bytes / 1024;
const gz = (dir: string, path: string) => gzipSync(readFileSync(join(dir, path))).length;

/** What index.html names for the first download: the entry script (and any it preloads), the style sheets; bytes gzipped. */
function firstDownload(dir: string): { entryJs: number; css: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  if (!named.some((f) => f.endsWith('.js'))) throw new Error(`bench:start cannot measure the first download: ${dir}/index.html names no script`);
  const sum = (files: string[]) => files.reduce((n, f) => n + gz(dir, f), 0);
  return { entryJs: sum(named.filter((f) => f.endsWith('.js'))), css: sum(named.filter((f) => f.endsWith('.css'))) };
}

/** The entry script index.html names. */
function entryScript(dir: string): string {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // A script tag, or the preload its first script runs.
  const entry = /<(?:script\b[^>]*\bsrc|link\b[^>]*\bhref)="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`bench:start cannot measure the first download: ${dir}/index.html names no entry script`);
  return entry;
}

/** The scripts a start asked for before its first tile was painted, gzipped. */
function scriptsBytes(dir: string, paths: string[]): number {
  return paths.reduce((n, p) => n + gz(dir, p.replace(/^\//, '')), 0);
}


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
    await signInOnce(page, appUrl, 'home-tabs');
    // The list's first server load fills the local store.
    await page.getByTestId('chat-list-tile').first().waitFor();
    // A user stays on the home a moment: the app keeps its look for the next start's first frame.
    const kept = await startFrameKept(page);
    console.log(kept ? "the home's look is kept for the next start's first frame" : "no start frame kept within 10 s (a build without it): every tile is the live list's");
    await page.goto(`http://127.0.0.1:${FLOOR_PORT}/?setup=${encodeURIComponent(await lastToken(standIn.url))}`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    const cdp = await context.newCDPSession(page);
    // Warm-up (discarded): caches, the database's first open.
    for (let i = 0; i < 2; i++) {
      for (const rate of THROTTLE) {
        await shownAt(page, appUrl, { tile: true, cdp, rate });
        await shownAt(page, bareUrl, { cdp, rate });
        await shownAt(page, floorUrl, { tile: true, cdp, rate });
      }
    }
    type Side = { tabs: number[]; tile: number[]; live: number[]; tileFrame: number[]; frameCost: number[]; mainThread: number[] };
    const side = (): Side => ({ tabs: [], tile: [], live: [], tileFrame: [], frameCost: [], mainThread: [] });
    const sides = THROTTLE.map((rate) => ({ rate, app: side(), floor: side(), bareTabs: [] as number[], perRun: [] as number[], perRunLive: [] as number[] }));
    let scripts: string[] = [];
    const put = (into: Side, a: Shown) => {
      into.tabs.push(a.tabs.painted);
      into.tile.push(a.tile.painted);
      into.live.push(a.live.painted);
      into.tileFrame.push(a.tile.frame);
      into.frameCost.push(a.tile.painted - a.tile.frame);
      into.mainThread.push(a.tile.paintStep - a.tile.frame);
    };
    const load = (): string => `${new Date().toISOString().slice(11, 19)} load average: ${loadavg().map((l) => l.toFixed(2)).join(', ')}`;
    const loadBefore = load();
    for (let i = 0; i < RUNS; i++) {
      for (const s of sides) {
        const a = await shownAt(page, appUrl, { tile: true, cdp, rate: s.rate });
        put(s.app, a);
        if (s.rate === 1) scripts = a.scripts;
        s.bareTabs.push((await shownAt(page, bareUrl, { cdp, rate: s.rate })).tabs.painted);
        const f = await shownAt(page, floorUrl, { tile: true, cdp, rate: s.rate });
        put(s.floor, f);
        s.perRun.push(a.tile.painted / f.tile.painted);
        s.perRunLive.push(a.live.painted / f.tile.painted);
      }
    }
    const loadAfter = load();
    const line = (name: string, xs: number[]) => `  ${name.padEnd(64)} median ${median(xs).toFixed(0).padStart(4)} ms, p95 ${p95(xs).toFixed(0).padStart(4)} ms`;
    const ratio = (a: number[], b: number[]) => `${(median(a) / median(b)).toFixed(2)}x`;
    const GOAL = 1.3;
    const meeting = (xs: number[]) => `${xs.filter((r) => r <= GOAL).length} of ${xs.length} (per run: median ${median(xs).toFixed(2)}x, p95 ${p95(xs).toFixed(2)}x)`;
    console.log(`A returning user's start, ${CONVERSATIONS} conversations, Chromium with a profile on disk, ${RUNS} runs each, app, bare page and floor in turn, each CPU setting in turn, after a warm-up of 2`);
    console.log(`load before: ${loadBefore}`);
    console.log(`load after:  ${loadAfter}`);
    for (const s of sides) {
      const { app, floor } = s;
      console.log(`\n== CPU ${s.rate === 1 ? 'unthrottled' : `throttled ${s.rate}x (Emulation.setCPUThrottlingRate, all sides alike)`} ==`);
      console.log("At the paint (Element Timing of the element's text), ms since the navigation:");
      console.log(line('app: home tabs painted', app.tabs));
      console.log(line('app: first conversation tile painted (what the user sees first)', app.tile));
      console.log(line("app: the live list's first tile painted", app.live));
      console.log(line('bare Vite + React page: four tabs painted', s.bareTabs));
      console.log(line('fair floor: bare page + store + /users/me + socket, tile painted', floor.tile));
      console.log(`app tabs / bare page: ${ratio(app.tabs, s.bareTabs)}`);
      console.log(`start to first tile painted / fair floor: ${ratio(app.tile, floor.tile)} (goal: at most ${GOAL}x)`);
      console.log(`runs meeting the goal (app / floor of the same round <= ${GOAL}x): ${meeting(s.perRun)}`);
      console.log(`the live list's first tile / fair floor: ${ratio(app.live, floor.tile)}; runs <= ${GOAL}x: ${meeting(s.perRunLive)}`);
      console.log('At the frame that first holds the tile (its requestAnimationFrame, before style, layout and paint):');
      console.log(line('app: first tile in the document', app.tileFrame));
      console.log(line('fair floor: tile in the document', floor.tileFrame));
      console.log(`start to first tile at its frame / fair floor: ${ratio(app.tileFrame, floor.tileFrame)}`);
      console.log(line("app: that frame's style, layout and paint (painted - frame)", app.frameCost));
      console.log(line("fair floor: that frame's style, layout and paint", floor.frameCost));
      // Element Timing's paint time, where the browser gives it: the frame's work on the main thread, before the compositor.
      if (app.mainThread.every(Number.isFinite) && floor.mainThread.every(Number.isFinite)) {
        console.log(line("app: that frame's main thread, up to its paint step", app.mainThread));
        console.log(line('fair floor: the same', floor.mainThread));
      }
    }
    console.log('');
    const appSize = firstDownload(APP_DIR);
    const bareSize = firstDownload(BARE_DIR);
    console.log('First download (production builds, gzipped):');
    console.log(`  app: the entry script index.html names ${KiB(appSize.entryJs).toFixed(0)} KiB (goal: at most 120 KiB), its style sheet ${KiB(appSize.css).toFixed(0)} KiB`);
    console.log(`  app: scripts asked for before the live list's first tile's paint (unthrottled): ${scripts.length}, ${KiB(scriptsBytes(APP_DIR, scripts)).toFixed(0)} KiB`);
    for (const s of scripts) console.log(`    ${s.replace(/^\/assets\//, '').padEnd(40)} ${KiB(scriptsBytes(APP_DIR, [s])).toFixed(1)} KiB`);
    console.log(`  bare Vite + React page: the entry script ${KiB(bareSize.entryJs).toFixed(0)} KiB`);
    // What of the entry ran before the live list's first tile (one start, unthrottled, V8's block coverage).
    const entry = entryScript(APP_DIR);
    const code = readFileSync(join(APP_DIR, entry), 'utf8');
    const ran = ranFlags(code.length, (await coverageAtTile(context, page, appUrl, entry)).functions);
    let ranChars = 0;
    for (let i = 0; i < code.length; i++) ranChars += ran[i];
    console.log(`  app: of the entry script (${KiB(code.length).toFixed(0)} KiB minified), ran before the live list's first tile: ${KiB(ranChars).toFixed(0)} KiB (${((100 * ranChars) / code.length).toFixed(0)}%), gzipped alone ${KiB(gzLen(keptText(code, (i) => ran[i] === 1))).toFixed(0)} KiB (per module: npx tsx bench/start_coverage.ts)`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await closeServer(app);
    await closeServer(bare);
    await closeServer(floor);
    await standIn.close();
  }
}

runToExit(main);
