// npm run bench:chat-screen's page: a one-to-one conversation of 2,000
// messages in the encrypted local store (worker and OPFS), opened until its
// first message is visible, then paged back to its oldest message by
// scrolling up a stretch every frame. Beside it: the newest 50 read from the
// same store and drawn as a plain list (the opening's floor), and a plain list
// of all the rows (the scrolling's floor).
import { StrictMode, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { LocalDbService } from '../../src/core/services/db';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { toLocalIso } from '../../src/core/utils/local_time';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { ChatControllerCache } from '../../src/features/chat/controllers/chat_controller_cache';
import { ChatScreen } from '../../src/features/chat/screens/chat_screen';
import { buildChatPageRoute } from '../../src/core/widgets/chat_page_route';
import { benchChatDeps } from '../../bench/chat_bench_deps';

installPlatform(false);
const COUNT = Number(new URLSearchParams(location.search).get('messages') ?? 2000);
const CONVERSATION = 'bench-1';
const base = Date.now() - COUNT * 60_000;
const rows = Array.from({ length: COUNT }, (_, i) => ({
  id: String(i + 1),
  conversation_id: CONVERSATION,
  sender_id: i % 3 ? '102' : '101',
  sender_name: i % 3 ? 'Mariam' : 'Awa',
  content: i % 5 === 0 ? `Message ${i + 1} : on se retrouve au marche de Rood Woko apres la priere, n'oublie pas la cotisation` : `Message ${i + 1}`,
  created_at: toLocalIso(new Date(base + i * 60_000)),
  seq: i + 1,
}));

const deps = () => benchChatDeps(LocalDbService.instance);

type Row = { id: string | number | null; content: string | null };

function PlainList({ newest }: { newest: boolean }) {
  const [shown, setShown] = useState<readonly Row[]>(newest ? [] : rows);
  useEffect(() => {
    if (!newest) return;
    let live = true;
    void LocalDbService.instance.getMessages(CONVERSATION, 50, 0).then((r) => live && setShown([...r].reverse()));
    return () => {
      live = false;
    };
  }, [newest]);
  return (
    <main style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }} data-bench-scroller>
      <div>
      {shown.map((r) => (
        <div key={r.id} data-testid="message-row" data-message-id={r.id} style={{ padding: '8px 12px', margin: 4, borderRadius: 12, background: '#fff', maxWidth: '75%' }}>
          {r.content}
        </div>
      ))}
      </div>
    </main>
  );
}

type Kind = 'screen' | 'plain' | 'newest';
let root: Root | null = null;
function mount(kind: Kind): void {
  const nav = new AppNavigator();
  if (kind !== 'screen') void nav.push({ name: 'home', transition: 'none', build: () => <PlainList newest={kind === 'newest'} /> });
  else void nav.push(buildChatPageRoute(<ChatScreen peerName="Mariam Sawadogo" conversationId={CONVERSATION} otherUserId="102" />));
  root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <ThemeScope brightness="light" root style={{ height: '100%' }}>
        <NavigatorView navigator={nav} handleBack={false} />
      </ThemeScope>
    </StrictMode>,
  );
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const scrollerOf = (kind: Kind) => document.querySelector<HTMLElement>(kind !== 'screen' ? '[data-bench-scroller]' : '[data-virtuoso-scroller="true"]');
/** Where the screen's messages are drawn: its list, or the first paint over it while the list places itself. */
const messageAreaOf = (kind: Kind) => (kind !== 'screen' ? scrollerOf(kind) : document.querySelector<HTMLElement>('[data-testid="chat-screen"] main'));
/** A message row the user can see: laid out inside the scroller's view and not hidden. */
function messageVisible(box: HTMLElement): boolean {
  const view = box.getBoundingClientRect();
  for (const row of box.querySelectorAll<HTMLElement>('[data-testid="message-row"]')) {
    const r = row.getBoundingClientRect();
    if (r.height > 0 && r.bottom > view.top && r.top < view.bottom && getComputedStyle(row).visibility === 'visible') return true;
  }
  return false;
}
/** The oldest message is on screen. */
function oldestShown(box: HTMLElement): boolean {
  const row = box.querySelector('[data-testid="message-row"][data-message-id="1"]');
  return row !== null && row.getBoundingClientRect().bottom > box.getBoundingClientRect().top;
}

/** Opens the conversation until a message is visible, then scrolls up `step` px a frame until its oldest message is on screen. */
async function measure(kind: Kind, step: number, maxFrames: number) {
  ChatControllerCache.resetForTests(deps);
  const tasks: { at: number; ms: number }[] = [];
  const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push({ at: e.startTime, ms: e.duration })));
  observer.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  mount(kind);
  let area = messageAreaOf(kind);
  while (!area || !messageVisible(area)) {
    await frame();
    area = messageAreaOf(kind);
  }
  const open = performance.now() - t0;
  if (kind === 'newest') {
    observer.disconnect();
    root?.unmount();
    return { open, settled: open, toOldest: 0, frames: [], reached: false, longestOpening: 0, longestScrolling: 0 };
  }
  // The scrolling starts once the list itself holds the rows.
  let box = scrollerOf(kind);
  while (!box || document.querySelector('[data-testid="message-list-first-paint"]')) {
    await frame();
    box = scrollerOf(kind);
  }
  const settled = performance.now() - t0;
  const frames: number[] = [];
  const t1 = performance.now();
  let last = await frame();
  let n = 0;
  for (; n < maxFrames && !oldestShown(box); n++) {
    box.scrollTop -= step;
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  const reached = oldestShown(box);
  const toOldest = performance.now() - t1;
  await frame();
  observer.disconnect();
  root?.unmount();
  ChatControllerCache.instance.clear();
  const longest = (from: number, to: number) => Math.max(0, ...tasks.filter((x) => x.at >= from && x.at < to).map((x) => x.ms));
  return { open, settled, toOldest, frames, reached, longestOpening: longest(0, t1), longestScrolling: longest(t1, Infinity) };
}

type Side = { open: number[]; settled: number[]; toOldest: number[]; frames: number[]; longestOpening: number[]; longestScrolling: number[]; reached: number };
const bench = {
  ready: false,
  async run(runs: number, step: number) {
    const side = (): Side => ({ open: [], settled: [], toOldest: [], frames: [], longestOpening: [], longestScrolling: [], reached: 0 });
    const out = { screen: side(), plain: side(), newest: side() };
    for (let i = 0; i <= runs; i++) {
      for (const kind of ['screen', 'newest', 'plain'] as const) {
        const r = await measure(kind, step, 20_000);
        // The first run warms up.
        if (i === 0) continue;
        const s = out[kind];
        s.open.push(r.open);
        s.settled.push(r.settled);
        s.toOldest.push(r.toOldest);
        s.frames.push(...r.frames);
        s.longestOpening.push(r.longestOpening);
        s.longestScrolling.push(r.longestScrolling);
        if (r.reached) s.reached++;
      }
    }
    return out;
  },
};
(window as unknown as { chatScreenBench: typeof bench }).chatScreenBench = bench;

void (async () => {
  const db = LocalDbService.instance;
  await db.clearAll();
  await db.saveMessages(rows);
  bench.ready = true;
})();
