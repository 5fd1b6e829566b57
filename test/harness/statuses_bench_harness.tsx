// The Actus tab over a fake service holding 200 cached statuses of 40
// authors, for `npm run bench:statuses`: how long the tab takes to paint,
// how long one step of the viewer takes, and the long tasks meanwhile,
// beside the same measures on a bare page.
import { createRoot, type Root } from 'react-dom/client';
import { ApiResult } from '../../src/core/services/api';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { OverlayHostView } from '../../src/core/widgets/overlay_host';
import type { StatusTabService } from '../../src/features/feed/controllers/status_screen_controller';
import { StatusScreen } from '../../src/features/feed/screens/status_screen';
import { StatusService } from '../../src/features/feed/services/status_service';

/**
 * Measures the status tab against a bare page: time to paint, time per viewer step, frame
 * intervals during playback, and long tasks. `run` calls `measure`, which paints several times,
 * steps through the statuses and then plays one, with both variants using the same clock and frame
 * waits so that their difference is the cost of the tab. One React root is shared and replaced by
 * `mount`. The order matters, because stepping works on the tab that the last paint left on
 * screen.
 */
const AUTHORS = 40;
const PER_AUTHOR = 5;

/**
 * Ids are `a * 100 + s`, so author 2's status 3 is 203, and they stay unique while PER_AUTHOR is
 * at most 100. Dates go back one minute per status, the oldest being 199 minutes old. Authors
 * whose index divides by 3 are marked as having nothing unviewed, which is 14 of the 40.
 */
function cachedGroups(): unknown[] {
  const now = Date.now();
  return Array.from({ length: AUTHORS }, (_, a) => ({
    user: { id: String(1000 + a), name: `Auteur ${a + 1}`, avatar_url: null },
    has_unviewed: a % 3 !== 0,
    statuses: Array.from({ length: PER_AUTHOR }, (_, s) => ({
      id: String(a * 100 + s),
      type: 'text',
      content: `Statut ${s + 1} de l'auteur ${a + 1} : ${'texte '.repeat(8)}`,
      background_color: '#00a884',
      created_at: new Date(now - (a * PER_AUTHOR + s) * 60_000).toISOString(),
      is_viewed: false,
    })),
  }));
}

/**
 * A single promise that stays pending, shared by both server reads.
 */
const never = new Promise<ApiResult>(() => {});
const service: StatusTabService = {
  getCachedStatuses: async () => cachedGroups(),
  // The server never answers: the tab paints from the local copy alone.
  getStatuses: () => never,
  getMyStatuses: () => never,
  cacheStatusesLocally: async () => {},
  deleteStatus: async () => new ApiResult(true),
  createTextStatus: async () => new ApiResult(true, {}),
  createMediaStatus: async () => new ApiResult(true, {}),
};
// The viewer's own service gets an api with just `post`, which succeeds at once, so such calls add
// no network time. The cast lets this partial object through the type check.
StatusService.resetForTests({ api: { post: async () => new ApiResult(true) } as never });

/**
 * An animation frame callback runs before the paint; the zero timeout queued from it normally runs
 * after, so the measured time takes in the drawing.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
/**
 * Tests before waiting, so a condition already met costs no frame. There is no time limit: a
 * condition that stays false waits for good.
 */
const until = async (cond: () => boolean) => {
  while (!cond()) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
};

let root: Root | null = null;
/**
 * Unmounts the previous tree first, so a run starts from an empty container and no component state
 * carries over.
 */
function mount(node: React.ReactNode) {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(node);
}

async function paintOnce(bare: boolean): Promise<number> {
  // Empties the navigator before the clock starts, so pages from earlier runs neither pile up nor
  // count in the time.
  AppNavigator.resetForTests();
  const t0 = performance.now();
  if (bare) {
    mount(<div data-testid="bare">Actus</div>);
    await until(() => !!document.querySelector('[data-testid="bare"]'));
  } else {
    AppNavigator.instance.push({ name: 'home', build: () => <StatusScreen service={service} session={{ userName: 'Moi', userAvatar: null, tontines: [] }} /> });
    mount(
      <ThemeScope brightness="light" root>
        <div style={{ position: 'relative', height: '100vh' }}>
          <NavigatorView />
          <OverlayHostView />
        </div>
      </ThemeScope>,
    );
    // Waits for the full 40 authors, so a partly drawn list does not end the measure.
    await until(() => document.querySelectorAll('[data-testid="status-author"]').length === AUTHORS);
  }
  await nextFrame();
  return performance.now() - t0;
}

/**
 * Needs the tab on screen with at least one author. Clicking the first opens the viewer, and the
 * wait that follows keeps the opening out of the step times.
 */
async function stepViewer(steps: number): Promise<number[]> {
  (document.querySelector('[data-testid="status-author"]') as HTMLElement).click();
  await until(() => !!document.querySelector('[data-testid="status-current"]'));
  await nextFrame();
  const viewer = () => document.querySelector('[data-testid="status-viewer"]') as HTMLElement;
  const out: number[] = [];
  // Stops early once the viewer has closed, so the result can be shorter than `steps`.
  for (let i = 0; i < steps && viewer(); i++) {
    // Group and status together form the position, such as `0/4` then `1/0`, so moving to the next
    // author counts as a change even if the status index repeats.
    const before = viewer().dataset.groupIndex + '/' + viewer().dataset.statusIndex;
    const t0 = performance.now();
    viewer().dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // React draws the change in a microtask of this task; looking before it would cost a frame.
    await Promise.resolve();
    // The missing viewer is tested first: the last step may close it, and reading its dataset
    // would then throw.
    await until(() => !viewer() || viewer().dataset.groupIndex + '/' + viewer().dataset.statusIndex !== before);
    await nextFrame();
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * The baseline for a step: one text change and the same frame wait, which shows how much of a
 * viewer step is just waiting for the frame.
 */
async function stepBare(steps: number): Promise<number[]> {
  mount(<div data-testid="bare-step">0</div>);
  await nextFrame();
  const el = document.querySelector('[data-testid="bare-step"]') as HTMLElement;
  const out: number[] = [];
  for (let i = 0; i < steps; i++) {
    const t0 = performance.now();
    el.textContent = String(i + 1);
    await nextFrame();
    out.push(performance.now() - t0);
  }
  return out;
}

/** Frame intervals over `ms` of one status playing in the viewer (or of a bare page moving a bar). */
async function playFrames(bare: boolean, ms: number): Promise<number[]> {
  if (bare) {
    mount(<div data-testid="bare-play" style={{ height: 2, background: '#fff', transformOrigin: 'left' }} />);
    await nextFrame();
  } else {
    // Paints the tab afresh, since stepping may have closed the viewer or left it on a late
    // status. The returned time is not used.
    await paintOnce(false);
    (document.querySelector('[data-testid="status-author"]') as HTMLElement).click();
    await until(() => !!document.querySelector('[data-testid="status-current"]'));
    await nextFrame();
  }
  // Null when the viewer is playing, so the loop below moves the bar on the bare page alone.
  const bar = document.querySelector<HTMLElement>('[data-testid="bare-play"]');
  const out: number[] = [];
  const t0 = performance.now();
  let last = t0;
  while (last - t0 < ms) {
    // The frame's own timestamp is used, so intervals are free of callback delay. The first runs
    // from `t0` and may be shorter than a frame; at 60 Hz, 2000 ms gives about 120 intervals.
    const now = await new Promise<number>((r) => requestAnimationFrame(r));
    if (bar) bar.style.transform = `scaleX(${(now - t0) / ms})`;
    out.push(now - last);
    last = now;
  }
  return out;
}

interface RunResult {
  paint: number[];
  step: number[];
  longTasks: number[];
  play: number[];
}

async function measure(bare: boolean, runs: number): Promise<RunResult> {
  const longTasks: number[] = [];
  // Browsers report a task here when it lasts over 50 ms. Unbuffered, so tasks from before
  // `observe` are left out.
  const obs = new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration)));
  obs.observe({ type: 'longtask', buffered: false });
  const paint: number[] = [];
  for (let i = 0; i < runs; i++) paint.push(await paintOnce(bare));
  // Up to 200 steps, one per status. For the tab this relies on the paint loop having just left it
  // mounted.
  const step = bare ? await stepBare(AUTHORS * PER_AUTHOR) : await stepViewer(AUTHORS * PER_AUTHOR);
  await nextFrame();
  const play = await playFrames(bare, 2000);
  obs.disconnect();
  return { paint, step, longTasks, play };
}

(window as unknown as { statusBench: unknown }).statusBench = {
  ready: true,
  // `runs` must be at least 1: with 0 the tab would not be painted, and stepping would find no
  // author to click.
  async run(runs: number) {
    await measure(false, 2); // warm-up, discarded
    const bare = await measure(true, runs);
    const tab = await measure(false, runs);
    return { bare, tab };
  },
};
