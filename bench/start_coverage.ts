// npx tsx bench/start_coverage.ts: which code of the first download a
// returning user's start runs before its first conversation tile is painted.
// Builds the app (with source maps), signs in once, then starts again with
// V8's block coverage on and the page paused by the debugger at the tile's
// paint, and prints per source module of the entry script: its minified
// size, how much of it ran, and what the gzipped entry would lose without the
// part that did not run. A measuring tool, not a benchmark: it times nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from '@jridgewell/sourcemap-codec';
import { build, preview } from 'vite';
import { launchPersistentBrowser } from '../test/support/browser';
import { startStandIn } from '../test/stand-in/server';
import { closeServer, runToExit, signInOnce } from './start_road';
import { coverageAtTile, gzLen, keptText, ranFlags } from './entry_coverage';

const STAND_IN_PORT = Number(process.env.BENCH_STAND_IN_PORT ?? 20060);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 20061);
const APP_DIR = 'node_modules/.bench-coverage/app';
/**
 * Each row printed costs one more gzip of nearly the whole entry, so this also bounds the run
 * time.
 */
const TOP = Number(process.env.COVERAGE_TOP ?? 40);

/** Per character of the script: the index of the source it came from (-1: none). */
function sourceOf(code: string, map: { mappings: string }): Int32Array {
  // Characters before a line's first segment, and lines without segments, keep -1.
  const owner = new Int32Array(code.length).fill(-1);
  const lines = decode(map.mappings);
  let lineStart = 0;
  for (let l = 0; l < lines.length; l++) {
    const next = code.indexOf('\n', lineStart);
    // The newline counts as part of its line, so the last segment's owner takes it too.
    const lineEnd = next === -1 ? code.length : next + 1;
    const segs = lines[l];
    for (let s = 0; s < segs.length; s++) {
      const seg = segs[s];
      const from = lineStart + seg[0];
      // A segment holds only its start column, so it runs up to the next one. On a line starting
      // at offset 100 with segments at columns 0 and 12, the first owns 100 to 111 and the second
      // owns 112 to the line's end.
      const to = s + 1 < segs.length ? lineStart + segs[s + 1][0] : lineEnd;
      // A segment with a single field maps to no source, and its characters go back to -1.
      owner.fill(seg.length > 1 ? (seg[1] ?? -1) : -1, from, to);
    }
    if (next === -1) break;
    lineStart = lineEnd;
  }
  return owner;
}

const KiB = (n: number) => (n / 1024).toFixed(1);

async function main(): Promise<void> {
  const standIn = await startStandIn({ port: STAND_IN_PORT });
  // This must come before the build, since Vite writes the VITE_ values into the bundle as it
  // builds.
  Object.assign(process.env, { VITE_API_BASE_URL: `${standIn.url}/api`, VITE_REALTIME_HOST: `127.0.0.1:${STAND_IN_PORT}`, VITE_REALTIME_TLS: 'false' });
  await build({ logLevel: 'warn', mode: 'production', build: { outDir: APP_DIR, emptyOutDir: true, sourcemap: true } });
  const conversations = [];
  const messages = [];
  for (let i = 0; i < 500; i++) {
    const id = `cov-${i}`;
    // Indexes divisible by 3 become private conversations: 167 of the 500, the other 333 being
    // groups.
    conversations.push(i % 3 === 0 ? { id, type: 'private', participants: ['101', '102'] } : { id, type: 'group', name: `Groupe ${i}`, participants: ['101', '102', '104'] });
    // Conversation 0 is dated 500 minutes ago and conversation 499 one minute ago, so a higher
    // index is more recent.
    messages.push({ conversation_id: id, sender_id: '102', content: `Bonjour ${i}`, created_at: new Date(Date.now() - (500 - i) * 60_000).toISOString() });
  }
  await fetch(`${standIn.url}/__control/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ messages: { conversations, messages } }) });
  const server = await preview({ build: { outDir: APP_DIR }, preview: { port: APP_PORT, host: '127.0.0.1', strictPort: true }, logLevel: 'warn' });
  // The profile directory carries the sign-in and the local database from one start to the next,
  // and is new for each run of the tool.
  const profile = mkdtempSync(join(tmpdir(), 'zelmora-coverage-'));
  const context = await launchPersistentBrowser(profile, { viewport: { width: 412, height: 915 }, locale: 'fr-FR', permissions: ['notifications'] });
  try {
    const page = await context.newPage();
    const url = `http://127.0.0.1:${APP_PORT}/`;
    await signInOnce(page, url, 'chat-list-tile');
    // Once more without coverage: the database's first open, caches.
    await page.goto('about:blank');
    await page.goto(url);
    await page.getByTestId('chat-list-tile').first().waitFor();
    await page.goto('about:blank');

    const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
    // The entry may be named by a script tag or by a link that preloads it; the first match is
    // taken.
    const entry = /<(?:script\b[^>]*\bsrc|link\b[^>]*\bhref)="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    if (!entry) throw new Error('start_coverage: index.html names no entry script');
    const cov = await coverageAtTile(context, page, url, entry);
    const code = readFileSync(join(APP_DIR, entry), 'utf8');
    const map = JSON.parse(readFileSync(join(APP_DIR, `${entry}.map`), 'utf8')) as { mappings: string; sources: string[] };
    const ran = ranFlags(code.length, cov.functions);
    const owner = sourceOf(code, map);

    // The gzipped size of the full entry is the base from which each module's saving is taken.
    const whole = gzLen(code);
    let ranChars = 0;
    // The flags are 0 or 1, so their sum is the number of characters that ran.
    for (let i = 0; i < code.length; i++) ranChars += ran[i];
    const onlyRan = (keep: (i: number) => boolean) => keptText(code, keep);
    console.log(`entry ${entry}: ${KiB(code.length)} KiB minified, ${KiB(whole)} KiB gzipped; ran before the tile: ${KiB(ranChars)} KiB (${((100 * ranChars) / code.length).toFixed(0)}%), gzipped alone ${KiB(gzLen(onlyRan((i) => ran[i] === 1)))} KiB`);

    const per = new Map<number, { size: number; ran: number }>();
    // Each character falls in exactly one row, those without a source under key -1, so the sizes
    // add up to code.length.
    for (let i = 0; i < code.length; i++) {
      const s = owner[i];
      const row = per.get(s) ?? { size: 0, ran: 0 };
      row.size++;
      row.ran += ran[i];
      per.set(s, row);
    }
    // The source index is kept beside the shortened path because the loop below matches it against
    // owner.
    const rows = [...per.entries()].map(([s, r]) => ({ source: s < 0 ? '(none)' : map.sources[s].replace(/^(\.\.\/)+/, ''), idx: s, ...r, unran: r.size - r.ran }));
    rows.sort((a, b) => b.unran - a.unran);
    console.log('module'.padEnd(70), 'size KiB', ' ran KiB', ' gz saved if unran removed KiB');
    for (const r of rows.slice(0, TOP)) {
      // Keeps every other module whole and, of this one, only what ran. Gzip shares repeated text
      // across modules, so the savings of several rows do not simply add up.
      const saved = whole - gzLen(onlyRan((i) => owner[i] !== r.idx || ran[i] === 1));
      console.log(r.source.padEnd(70), KiB(r.size).padStart(8), KiB(r.ran).padStart(8), KiB(saved).padStart(8));
    }
    const byDir = new Map<string, { size: number; ran: number }>();
    for (const r of rows) {
      // A package is cut to two parts, as node_modules/react-dom, and other paths to four, as
      // src/features/wallet/services. A shorter path keeps its file name. All rows count here, not
      // just the TOP printed above.
      const dir = r.source.split('/').slice(0, r.source.startsWith('node_modules') ? 2 : 4).join('/');
      const d = byDir.get(dir) ?? { size: 0, ran: 0 };
      d.size += r.size;
      d.ran += r.ran;
      byDir.set(dir, d);
    }
    console.log('\nby folder (size KiB, ran KiB):');
    // Folders with the most code that did not run come first.
    for (const [d, v] of [...byDir.entries()].sort((a, b) => b[1].size - b[1].ran - (a[1].size - a[1].ran)).slice(0, 30)) console.log(d.padEnd(60), KiB(v.size).padStart(8), KiB(v.ran).padStart(8));
  } finally {
    // The browser closes before its profile is deleted, as it may still be writing there, and
    // before the servers its page talks to.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await closeServer(server);
    await standIn.close();
  }
}

runToExit(main);
