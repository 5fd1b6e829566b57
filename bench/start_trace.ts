// npx tsx bench/start_trace.ts: where a returning user's start spends its
// time from the profile's answer to the first conversation tile's paint, from
// Chrome's trace (the road of `npm run bench:start`, 500 conversations):
// the main thread's work from the answer to the frame that first holds the
// tile, that frame's style, layout, paint and observers, and the raster
// after it; the first tile is whatever draws it first (the start's kept
// frame, once the home has been kept after the sign-in, or the live list).
// A tool for looking, not a benchmark of record: tracing slows the page, so
// compare sides of one run only.
//   TRACE_BASE=<commit>  also builds that commit (from `git archive`, the
//                        worktree is left alone) and measures both in turn;
//                        prints each side's medians and the per-round
//                        difference
//   TRACE_RUNS (6), TRACE_WIDTH (412), TRACE_DARK=1
//   TRACE_THROTTLE (1)   Chrome's CPU slow-down for each traced start
//   TRACE_PROFILE=1      the first run's JavaScript by function (source
//                        mapped): from the answer to the frame
//   TRACE_SELECTORS=1    the frame's style rules by time (selector stats)
//   TRACE_CATS=a,b       more trace categories; TRACE_SAVE=<file> the last trace
//   TRACE_SHOT=<prefix>  a screenshot of each side once settled
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { BrowserContext, Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchPersistentBrowser } from '../test/support/browser';
import { startStandIn } from '../test/stand-in/server';
import { median } from './percentiles';
import { closeServer, runToExit, signInOnce } from './start_road';

const RUNS = Number(process.env.TRACE_RUNS ?? 6);
const STAND_IN_PORT = Number(process.env.TRACE_STAND_IN_PORT ?? 20044);
/** The side being measured; the base side, when asked for, on the next port. */
const APP_PORT = Number(process.env.TRACE_APP_PORT ?? 20045);
const OUT = 'node_modules/.bench-start/trace';
const WIDTH = Number(process.env.TRACE_WIDTH ?? 412);
const SAVE = process.env.TRACE_SAVE;
const THROTTLE = Number(process.env.TRACE_THROTTLE ?? 1);

// Marks (user timing) at the rAF that first finds the tile, and the tile's Element Timing render time.
// The first tile the user sees, whatever draws it: the start's kept frame or the live list.
const WATCH = `(() => {
  const TILE = '[data-testid="chat-list-tile"], [data-start-frame] [data-start-testid="chat-list-tile"]';
  let marked = false;
  const mark = () => {
    for (const el of document.querySelectorAll(TILE + ', ' + TILE.split(', ').map((x) => x + ' *').join(', '))) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'trace-tile');
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'trace-tile' && !window.__tilePainted) { window.__tilePainted = e.renderTime; console.debug('trace-painted ' + e.renderTime); }
  }).observe({ type: 'element', buffered: true });
  const frame = () => {
    if (!marked && document.querySelector(TILE)) { marked = true; performance.mark('trace-tile-frame'); console.debug('trace-frame ' + performance.now()); return; }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

async function traced(context: BrowserContext, page: Page, url: string): Promise<{ events: TraceEvent[]; frame: number; painted: number }> {
  await page.goto('about:blank');
  await page.waitForTimeout(300);
  const cdp = await context.newCDPSession(page);
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'blink', 'cc', 'loading', ...(process.env.TRACE_SELECTORS ? ['disabled-by-default-blink.debug'] : []), ...(process.env.TRACE_PROFILE ? ['disabled-by-default-v8.cpu_profiler'] : []), ...(process.env.TRACE_CATS ? process.env.TRACE_CATS.split(',') : [])];
  if (THROTTLE !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReturnAsStream' });
  let frame = Number.NaN;
  let paintedAt = Number.NaN;
  const painted = page.waitForEvent('console', {
    timeout: 30_000,
    predicate: (m) => {
      const [k, v] = m.text().split(' ');
      if (k === 'trace-frame') frame = Number(v);
      if (k === 'trace-painted') paintedAt = Number(v);
      return k === 'trace-painted';
    },
  });
  await page.goto(url, { waitUntil: 'commit' });
  await painted;
  await page.waitForTimeout(200);
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream as string)));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const r = await cdp.send('IO.read', { handle: stream });
    text += r.base64Encoded ? Buffer.from(r.data, 'base64').toString() : r.data;
    if (r.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  await cdp.detach();
  if (SAVE) writeFileSync(SAVE, text);
  const parsed = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return { events: Array.isArray(parsed) ? parsed : parsed.traceEvents, frame, painted: paintedAt };
}

const requestIdOf = (e: TraceEvent) => (e.args?.data as { requestId?: string } | undefined)?.requestId;

/** The profile's answer: the end of `/users/me`'s response before `before`. */
function profileAnswer(events: TraceEvent[], pid: number, before: number): TraceEvent | undefined {
  const ids = new Set(profileRequests(events, pid).map(requestIdOf));
  return events.find((e) => e.pid === pid && e.name === 'ResourceFinish' && ids.has(requestIdOf(e)) && e.ts < before);
}

function profileRequests(events: TraceEvent[], pid: number): TraceEvent[] {
  return events.filter((e) => e.pid === pid && e.name === 'ResourceSendRequest' && /\/users\/me$/.test(String((e.args?.data as { url?: string })?.url ?? '')));
}

/** The main thread's busy time within [from, to), top-level tasks only. */
function busyWithin(main: TraceEvent[], from: number, to: number): number {
  let end = 0;
  let busy = 0;
  for (const e of main.filter((x) => (x.name === 'ThreadControllerImpl::RunTask' || x.name === 'RunTask') && x.ts + (x.dur ?? 0) > from && x.ts < to)) {
    const a = Math.max(e.ts, from, end);
    const b = Math.min(e.ts + (e.dur ?? 0), to);
    if (b > a) busy += b - a;
    end = Math.max(end, b);
  }
  return busy;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber: number };
}

/** The sampled JavaScript between the profile's answer and the tile's frame, by function (self and with callees), source mapped. */
function printProfile(events: TraceEvent[], buildDir: string): void {
  const markEv = events.find((e) => e.name === 'trace-tile-frame');
  const answer = markEv && profileAnswer(events, markEv.pid, markEv.ts);
  if (!markEv || !answer) throw new Error('the profile needs the frame mark and the profile answer in the trace');
  const nodes = new Map<string, ProfileNode>();
  const samples: { t: number; node: string }[] = [];
  for (const p of events.filter((e) => e.name === 'Profile' && e.pid === markEv.pid)) {
    const id = (p as unknown as { id: string }).id;
    let t = (p.args?.data as { startTime: number }).startTime;
    for (const c of events.filter((e) => e.name === 'ProfileChunk' && (e as unknown as { id: string }).id === id && e.pid === p.pid)) {
      const data = c.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] };
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(`${id}:${n.id}`, n);
      (data.cpuProfile?.samples ?? []).forEach((sample, i) => {
        t += data.timeDeltas?.[i] ?? 0;
        samples.push({ t, node: `${id}:${sample}` });
      });
    }
  }
  const maps = new Map<string, TraceMap | null>();
  const named = new Map<ProfileNode, string>();
  const nameOf = (n: ProfileNode): string => {
    const known = named.get(n);
    if (known) return known;
    const f = n.callFrame;
    const file = (f.url ?? '').split('/').pop() ?? '';
    if (!maps.has(file)) maps.set(file, existsSync(join(buildDir, 'assets', `${file}.map`)) ? new TraceMap(readFileSync(join(buildDir, 'assets', `${file}.map`), 'utf8')) : null);
    const map = maps.get(file);
    const o = map && f.lineNumber >= 0 ? originalPositionFor(map, { line: f.lineNumber + 1, column: f.columnNumber }) : null;
    const name = o?.source ? `${o.name ?? (f.functionName || '(anonymous)')} ${o.source.replace(/^.*?\b(src|node_modules)\//, '$1/')}:${o.line}` : `${f.functionName || '(anonymous)'} ${file}`;
    named.set(n, name);
    return name;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const within = samples.filter((x) => x.t >= answer.ts && x.t < markEv.ts);
  for (const x of within) {
    let key: string | undefined = x.node;
    const seen = new Set<string>();
    const leaf = nodes.get(x.node);
    if (leaf) self.set(nameOf(leaf), (self.get(nameOf(leaf)) ?? 0) + 1);
    while (key) {
      const n = nodes.get(key);
      if (!n) break;
      const name = nameOf(n);
      if (!seen.has(name)) total.set(name, (total.get(name) ?? 0) + 1);
      seen.add(name);
      key = n.parent === undefined ? undefined : `${key.split(':')[0]}:${n.parent}`;
    }
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  console.log(`  JavaScript from the profile's answer to the frame: ${within.length} samples (${((markEv.ts - answer.ts) / 1000).toFixed(1)} ms); self, then with callees (app code only):`);
  for (const [k, v] of top(self, 15)) console.log(`    ${String(v).padStart(5)}  ${k}`);
  for (const [k, v] of top(total, 200).filter(([k]) => k.includes(' src/')).slice(0, 25)) console.log(`    ${String(v).padStart(5)}  ${k}`);
}

interface SelectorTiming {
  selector: string;
  'elapsed (us)': number;
  match_attempts: number;
  match_count: number;
  fast_reject_count: number;
}

/** The style rules the tile's frame tried, by time: selector, microseconds, attempts, matches. */
function printSelectors(events: TraceEvent[]): void {
  const markEv = events.find((e) => e.name === 'trace-tile-frame');
  if (!markEv) throw new Error('no trace-tile-frame mark in the trace');
  const by = new Map<string, { us: number; attempts: number; matches: number }>();
  for (const e of events.filter((x) => x.name === 'SelectorStats' && x.pid === markEv.pid && x.ts >= markEv.ts && x.ts < markEv.ts + 30_000)) {
    for (const t of (e.args?.selector_stats as { selector_timings?: SelectorTiming[] } | undefined)?.selector_timings ?? []) {
      const a = by.get(t.selector) ?? { us: 0, attempts: 0, matches: 0 };
      a.us += t['elapsed (us)'];
      a.attempts += t.match_attempts;
      a.matches += t.match_count;
      by.set(t.selector, a);
    }
  }
  const all = [...by].sort((a, b) => b[1].us - a[1].us);
  console.log(`  the frame's style rules: ${all.length} selectors tried, ${all.reduce((n, [, a]) => n + a.us, 0)} us in all; the slowest (us, attempts, matches):`);
  for (const [k, a] of all.slice(0, 15)) console.log(`    ${String(a.us).padStart(5)} ${String(a.attempts).padStart(5)} ${String(a.matches).padStart(5)}  ${k.slice(0, 100)}`);
}

function analyse(events: TraceEvent[]): Record<string, number> {
  const markEv = events.find((e) => e.name === 'trace-tile-frame');
  if (!markEv) throw new Error('no trace-tile-frame mark in the trace');
  const pid = markEv.pid;
  const mainTid = events.find((e) => e.name === 'thread_name' && e.pid === pid && (e.args as { name?: string })?.name === 'CrRendererMain')?.tid;
  const main = events.filter((e) => e.pid === pid && e.tid === mainTid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const t0 = markEv.ts;
  // The frame: from the mark to the end of the first main-thread Paint (and its commit) after it.
  const paint = main.find((e) => e.ts >= t0 && (e.name === 'Paint' || e.name === 'PaintImage'));
  const commit = main.find((e) => e.ts >= (paint?.ts ?? t0) && (e.name === 'Commit' || e.name === 'Layerize'));
  const end = Math.max(paint ? paint.ts + (paint.dur ?? 0) : t0, commit ? commit.ts + (commit.dur ?? 0) : t0);
  const out: Record<string, number> = { 'frame: mark to paint/commit end': (end - t0) / 1000 };
  const answered = profileAnswer(events, pid, t0);
  if (answered) {
    out['answer: profile answered to the frame'] = (t0 - answered.ts) / 1000;
    out['answer: main thread busy from the answer to the frame'] = busyWithin(main, answered.ts, t0) / 1000;
    // What a page built during the wait could use: the main thread's idle time while the profile is on its way.
    const asked = profileRequests(events, pid).filter((e) => e.ts < answered.ts).at(-1);
    if (asked) {
      out['wait: profile asked to answered'] = (answered.ts - asked.ts) / 1000;
      out['wait: main thread idle meanwhile'] = (answered.ts - asked.ts - busyWithin(main, asked.ts, answered.ts)) / 1000;
    }
  }
  const names = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit', 'IntersectionObserverController::computeIntersections', 'ResizeObserverController::BroadcastObservations', 'FunctionCall', 'FireAnimationFrame', 'EventDispatch', 'ParseAuthorStyleSheet', 'HitTest', 'UpdateLayer', 'ScrollableArea::UpdateAfterLayout'];
  for (const n of names) {
    const inFrame = main.filter((e) => e.name === n && e.ts >= t0 && e.ts < end);
    if (inFrame.length) out[`frame: ${n}`] = inFrame.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  }
  for (const e of main.filter((x) => x.name === 'UpdateLayoutTree' && x.ts >= t0 && x.ts < end)) {
    const n = (e.args as { elementCount?: number })?.elementCount;
    if (n !== undefined) out['frame: style elements'] = (out['frame: style elements'] ?? 0) + n;
  }
  // Before the frame: the main thread's busy time in the 60 ms before the mark, top-level tasks only.
  const tasks = main.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const busy = tasks.filter((e) => e.ts + (e.dur ?? 0) > t0 - 60_000 && e.ts < t0).reduce((s, e) => s + Math.min(e.ts + (e.dur ?? 0), t0) - Math.max(e.ts, t0 - 60_000), 0);
  out['before: main busy in the 60 ms before the frame'] = busy / 1000;
  // The navigation's start, to place the mark.
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === pid) ?? events.find((e) => e.name === 'markAsMainFrame' && e.pid === pid);
  if (nav) out['mark since navigationStart'] = (t0 - nav.ts) / 1000;
  // Style-related work anywhere before the frame.
  for (const n of ['UpdateLayoutTree', 'Layout', 'ParseAuthorStyleSheet', 'EvaluateScript', 'v8.compile', 'FunctionCall']) {
    const before = main.filter((e) => e.name === n && e.ts < t0 && (!nav || e.ts >= nav.ts));
    if (before.length) out[`before: ${n}`] = before.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  }
  // The compositor's frame after the paint: raster, on other threads.
  const raster = events.filter((e) => e.pid === pid && e.ph === 'X' && e.ts >= t0 && e.ts < end + 30_000 && (e.name === 'RasterTask' || e.name === 'TileManager::FlushAndIssueSignals'));
  out['after: raster tasks (sum)'] = raster.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  return out;
}

/** Builds the app as it is, or, with `commit`, that commit's tree (unpacked apart, with this node_modules). */
async function buildApp(outDir: string, commit?: string): Promise<void> {
  const root = commit ? mkdtempSync(join(tmpdir(), 'zelmora-trace-base-')) : process.cwd();
  try {
    if (commit) {
      execFileSync('sh', ['-c', `git archive "$1" | tar -x -C "$2"`, 'sh', commit, root]);
      symlinkSync(resolve('node_modules'), join(root, 'node_modules'));
    }
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', mode: 'production', build: { outDir: resolve(outDir), emptyOutDir: true } });
  } finally {
    if (commit) rmSync(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const base = process.env.TRACE_BASE;
  const standIn = await startStandIn({ port: STAND_IN_PORT });
  Object.assign(process.env, { VITE_API_BASE_URL: `${standIn.url}/api`, VITE_REALTIME_HOST: `127.0.0.1:${STAND_IN_PORT}`, VITE_REALTIME_TLS: 'false' });
  const sides = [{ name: 'new', dir: OUT, port: APP_PORT }, ...(base ? [{ name: `base ${base}`, dir: `${OUT}-base`, port: APP_PORT + 1 }] : [])];
  await buildApp(OUT);
  if (base) await buildApp(`${OUT}-base`, base);
  const conversations = [];
  const messages = [];
  const t = Date.now() - 500 * 60_000;
  for (let i = 0; i < 500; i++) {
    const id = `bench-${i}`;
    conversations.push(i % 3 === 0 ? { id, type: 'private', participants: ['101', '102'] } : { id, type: 'group', name: `Groupe ${i}`, participants: ['101', '102', '104'] });
    messages.push({ conversation_id: id, sender_id: '102', content: `Bonjour du groupe ${i}`, created_at: new Date(t + i * 60_000).toISOString() });
  }
  await fetch(`${standIn.url}/__control/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ messages: { conversations, messages } }) });
  const servers = await Promise.all(sides.map((x) => preview({ build: { outDir: x.dir }, preview: { port: x.port, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' })));
  const profile = mkdtempSync(join(tmpdir(), 'zelmora-trace-start-'));
  const context = await launchPersistentBrowser(profile, { viewport: { width: WIDTH, height: 915 }, locale: 'fr-FR', permissions: ['notifications'], colorScheme: process.env.TRACE_DARK ? 'dark' : 'light' });
  try {
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    const urls = sides.map((x) => `http://127.0.0.1:${x.port}/`);
    for (const url of urls) {
      await signInOnce(page, url, 'chat-list-tile');
      // The home's look is kept once it has stayed a second: the next starts draw it first.
      await page.waitForTimeout(2500);
    }
    for (let i = 0; i < 2; i++) for (const url of urls) await traced(context, page, url);
    const all = sides.map(() => ({}) as Record<string, number[]>);
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < sides.length; k++) {
        // Each round in turn starts with the other side.
        const j = (k + i) % sides.length;
        const t = await traced(context, page, urls[j]);
        if ((process.env.TRACE_PROFILE || process.env.TRACE_SELECTORS) && i === 0) console.log(`${sides[j].name}:`);
        if (process.env.TRACE_PROFILE && i === 0) printProfile(t.events, sides[j].dir);
        if (process.env.TRACE_SELECTORS && i === 0) printSelectors(t.events);
        const r = { 'tile: frame (performance.now)': t.frame, 'tile: painted (Element Timing)': t.painted, 'tile: painted - frame': t.painted - t.frame, ...analyse(t.events) };
        for (const [key, v] of Object.entries(r)) (all[j][key] ??= []).push(v);
      }
    }
    console.log(`start trace, ${RUNS} runs each, ${WIDTH} px wide, sides in turn: medians (ms, or counts)`);
    for (const key of Object.keys(all[0])) {
      const cols = all.map((a) => median(a[key] ?? []).toFixed(2).padStart(8)).join('');
      const diff = base ? `   new - base per round: median ${median(all[0][key].map((v, i) => v - (all[1][key]?.[i] ?? Number.NaN))).toFixed(2)}` : `   [${all[0][key].map((x) => x.toFixed(1)).join(' ')}]`;
      console.log(`  ${key.padEnd(58)}${cols}${diff}`);
    }
    console.log(`  (columns: ${sides.map((x) => x.name).join(', ')})`);
    // The home as each side draws it once settled (fonts in), to compare by eye or by pixels.
    if (process.env.TRACE_SHOT) {
      for (const [k, url] of urls.entries()) {
        await page.goto(url);
        await page.getByTestId('chat-list-tile').first().waitFor();
        await page.waitForTimeout(1500);
        await page.screenshot({ path: `${process.env.TRACE_SHOT}-${k === 0 ? 'new' : 'base'}.png` });
      }
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await Promise.all(servers.map(closeServer));
    await standIn.close();
  }
}

runToExit(main);
