// What of the entry script a start ran: V8's block coverage of one start,
// read per character of the script. Shared by bench:start (its summary) and
// bench/start_coverage.ts (per module).
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';

export interface Range {
  startOffset: number;
  endOffset: number;
  count: number;
}

/** The page is paused (the debugger is on) as soon as the live list's first tile is painted. */
export const PAUSE_AT_TILE = `(() => {
  const mark = () => {
    for (const el of document.querySelectorAll('[data-testid="chat-list-tile"], [data-testid="chat-list-tile"] *')) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'cov-tile');
  };
  new MutationObserver(mark).observe(document, { childList: true, subtree: true });
  let done = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // Whoever marked it (a benchmark's own marks may have come first).
      const tile = e.element && e.element.closest && e.element.closest('[data-testid="chat-list-tile"]');
      if ((e.identifier === 'cov-tile' || tile) && !done) {
        done = true;
        console.debug('cov-tile-painted');
        debugger;
      }
    }
  }).observe({ type: 'element', buffered: true });
})();`;

/** Per character of the script: 1 when it ran. Inner ranges come after the ones holding them and win. */
export function ranFlags(length: number, functions: { ranges: Range[] }[]): Uint8Array {
  const all = functions.flatMap((f) => f.ranges).sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const flags = new Uint8Array(length);
  for (const r of all) flags.fill(r.count > 0 ? 1 : 0, r.startOffset, Math.min(r.endOffset, length));
  return flags;
}

/** The characters of `code` that `keep` keeps, in order. */
export function keptText(code: string, keep: (i: number) => boolean): string {
  let out = '';
  let from = -1;
  for (let i = 0; i <= code.length; i++) {
    const k = i < code.length && keep(i);
    if (k && from < 0) from = i;
    if (!k && from >= 0) {
      out += code.slice(from, i);
      from = -1;
    }
  }
  return out;
}

export const gzLen = (s: string) => gzipSync(Buffer.from(s)).length;

/**
 * One start of `url` with coverage on, paused at the live list's first tile's
 * paint: the coverage of the script served at `entryPath`. The context gets
 * PAUSE_AT_TILE as an init script for good: run it last.
 */
export async function coverageAtTile(context: BrowserContext, page: Page, url: string, entryPath: string): Promise<{ functions: { ranges: Range[] }[] }> {
  await page.goto('about:blank');
  await context.addInitScript({ content: PAUSE_AT_TILE });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Debugger.enable');
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
  const scriptUrls = new Map<string, string>();
  cdp.on('Debugger.scriptParsed', (e: { scriptId: string; url: string }) => scriptUrls.set(e.scriptId, e.url));
  const paused = new Promise<void>((resolve) => cdp.once('Debugger.paused', () => resolve()));
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([paused, new Promise((_, reject) => (timer = setTimeout(() => reject(new Error('coverage: the tile was never painted')), 30_000)))]).finally(() => clearTimeout(timer));
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as { result: { scriptId: string; url: string; functions: { ranges: Range[] }[] }[] };
  await cdp.send('Debugger.resume');
  await cdp.send('Profiler.stopPreciseCoverage');
  await cdp.detach();
  const cov = result.find((r) => new URL(r.url || scriptUrls.get(r.scriptId) || 'about:blank').pathname === `/${entryPath}`);
  if (!cov) throw new Error(`coverage: none for ${entryPath}`);
  return cov;
}
