// npm run bench:start: a returning user's start, from the navigation to the
// home tabs on screen, with the session stored by an earlier sign-in, beside
// a bare Vite + React page showing four tabs. Both are production builds
// served by `vite preview`, measured in turn in one Chromium with a profile
// on disk. A benchmark, not a test: it prints medians and p95, asserts nothing.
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
const APP_DIR = 'node_modules/.bench-start/app';
const BARE_DIR = 'node_modules/.bench-start/bare';

/**
 * Records, in the page, the first frame that has the home tabs in the
 * document: `window.__tabsShownAt`, in ms since the navigation started.
 * Plain text, so that the compiler adds nothing the page lacks.
 */
const WATCH_FOR_TABS = `(() => {
  const frame = (t) => {
    if (document.querySelector('[data-testid="home-tabs"]')) window.__tabsShownAt = t;
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

async function shownAt(page: Page, url: string): Promise<number> {
  // Each start from an idle blank page: a navigation away from a busy page waits for it.
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __tabsShownAt?: number }).__tabsShownAt !== undefined, undefined, { timeout: 30_000 }).catch(async (e) => {
    await page.screenshot({ path: '.tmp/start_fail.png' });
    throw e;
  });
  return page.evaluate(() => (window as unknown as { __tabsShownAt: number }).__tabsShownAt);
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
  const app = await preview({ build: { outDir: APP_DIR }, preview: { port: APP_PORT, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' });
  const bare = await preview({ configFile: false, build: { outDir: BARE_DIR }, preview: { port: BARE_PORT, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' });
  const profile = mkdtempSync(join(tmpdir(), 'zelmora-bench-start-'));
  const context = await launchPersistentBrowser(profile, { viewport: { width: 412, height: 915 }, locale: 'fr-FR', permissions: ['notifications'] });
  try {
    await context.addInitScript({ content: WATCH_FOR_TABS });
    const page = await context.newPage();
    const appUrl = `http://127.0.0.1:${APP_PORT}/`;
    const bareUrl = `http://127.0.0.1:${BARE_PORT}/`;
    await signIn(page, appUrl);
    // Warm-up (discarded): caches, the database's first open.
    await shownAt(page, appUrl);
    await shownAt(page, bareUrl);
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await shownAt(page, appUrl));
      bareTimes.push(await shownAt(page, bareUrl));
    }
    const line = (name: string, xs: number[]) => `  ${name.padEnd(44)} median ${median(xs).toFixed(0)} ms, p95 ${p95(xs).toFixed(0)} ms`;
    console.log(`Start to the home tabs, Chromium with a profile on disk, ${RUNS} runs each, in turn, after a warm-up`);
    console.log(line('stored session to home tabs (app)', appTimes));
    console.log(line('bare Vite + React page, four tabs', bareTimes));
    console.log(`app / bare page: ${(median(appTimes) / median(bareTimes)).toFixed(2)}x`);
    const size = (name: string, d: { kb: number; gzipKb: number }) => `  ${name.padEnd(44)} ${d.kb.toFixed(0)} KB (${d.gzipKb.toFixed(0)} KB gzipped)`;
    console.log('First download, the scripts and style sheets the page names, minified:');
    console.log(size('app', firstDownload(APP_DIR)));
    console.log(size('bare Vite + React page', firstDownload(BARE_DIR)));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await closeServer(app);
    await closeServer(bare);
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
