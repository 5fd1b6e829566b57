// npm run bench:feed's page: the Tontines tab over 300 posts with photos,
// opened and scrolled to the end; beside a plain list of the same posts.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ApiResult } from '../../src/core/services/api';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { ToolsScreen } from '../../src/features/tontine/screens/tools_screen';
import { paintOf } from './bench_paint';

// Compares opening and scrolling the feed screen with doing the same to a bare list built from one
// shared `posts` array. `run` calls `measure` for each kind in turn; `measure` mounts, waits for
// the first card, scrolls to the end and unmounts, so one list is on the page at a time. The
// module-level `root` carries the mounted tree from `mount` to `measure`, and the caller reaches
// it all through `window.feedBench`.
installPlatform(false);
const COUNT = 300;
/**
 * The query gives each photo its own URL although one image file serves them all. With i = 7 a
 * post has 1 + 7 % 6 = 2 images, ending in `?p=7-0` and `?p=7-1`.
 */
const photo = (i: number, j: number) => `${location.origin}/assets/chat_bg.png?p=${i}-${j}`;
const posts = Array.from({ length: COUNT }, (_, i) => ({
  id: i + 1,
  author_id: 100 + (i % 20),
  author_name: `Membre ${i % 20}`,
  body: `Tontine ${i + 1} ouverte\nCotisation : 5000 FCFA\nGroupe de : 10`,
  tontine_id: i + 1,
  tontine: { id: i + 1, name: `Tontine ${i + 1}`, short_code: `CODE${i}`, cotisation_amount: 5000, max_members: 10, current_members: i % 10, frequency: 'mois' },
  images: Array.from({ length: 1 + (i % 6) }, (_, j) => photo(i, j)),
  likes_count: i % 9,
  comments_count: i % 4,
  created_at: new Date(Date.now() - i * 3_600_000).toISOString(),
}));

function PlainList() {
  return (
    <main style={{ height: '100%', overflowY: 'auto' }} data-bench-scroller>
      {posts.map((p) => (
        <article key={p.id} style={{ padding: 16, borderBottom: '1px solid #ddd' }}>
          <strong>{p.author_name}</strong>
          <p>{p.body}</p>
          <img src={p.images[0]} alt="" width={380} height={200} style={{ objectFit: 'cover' }} />
        </article>
      ))}
    </main>
  );
}

let root: Root | null = null;
function mount(plain: boolean): void {
  const nav = new AppNavigator();
  // Answers at once with the full array and no network, so the timings hold no server delay.
  const feed = { getPosts: async () => new ApiResult(true, { posts }, undefined, 200) };
  void nav.push({
    name: 'home',
    transition: 'none',
    build: () =>
      plain ? (
        <PlainList />
      ) : (
        <main style={{ height: '100%', overflowY: 'auto' }} data-bench-scroller>
          <ToolsScreen feed={feed} />
        </main>
      ),
  });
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

/** Opens the list, then scrolls it to the end 600 px a frame: time to the first card's paint, frame gaps, long tasks. */
async function measure(plain: boolean) {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => tasks.push(e.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  // The wait starts before `mount`, so the first paint cannot slip by. Comparing with
  // `querySelector` accepts the first card in document order, not whichever card appears first.
  const painted = paintOf('the first card', plain ? 'article' : '[data-testid="tontine-post"]', (el) => el === document.querySelector(plain ? 'article' : '[data-testid="tontine-post"]'));
  mount(plain);
  const open = (await painted) - t0;
  const scroller = document.querySelector<HTMLElement>('[data-bench-scroller]')!;
  const frames: number[] = [];
  // A frame taken before the first scroll, so the first gap leaves out the mounting work.
  let last = await frame();
  // The height is read again each turn, so the loop follows content that grows while scrolling;
  // the 2 px absorb fractional positions. With a height of 10000 and a window of 800, fifteen
  // steps reach 9000, the sixteenth is clamped to 9200, and the loop ends.
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
    scroller.scrollTop += 600;
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  // Long-task entries arrive later than the task itself, and `disconnect` drops undelivered ones,
  // so one more frame passes first.
  await frame();
  observer.disconnect();
  root?.unmount();
  // `Math.max` of nothing is -Infinity, hence the explicit 0 when no long task was seen.
  return { open, frames, longest: tasks.length ? Math.max(...tasks) : 0 };
}

const bench = {
  async run(runs: number) {
    const out = { tab: { open: [] as number[], frames: [] as number[], longest: [] as number[] }, plain: { open: [] as number[], frames: [] as number[], longest: [] as number[] } };
    for (let i = 0; i <= runs; i++) {
      for (const kind of ['tab', 'plain'] as const) {
        const r = await measure(kind === 'plain');
        // The first run warms up.
        if (i === 0) continue;
        out[kind].open.push(r.open);
        // Gaps from all kept runs go into one flat array, while `open` and `longest` gain one
        // entry per run.
        out[kind].frames.push(...r.frames);
        out[kind].longest.push(r.longest);
      }
    }
    return out;
  },
};
(window as unknown as { feedBench: typeof bench }).feedBench = bench;
