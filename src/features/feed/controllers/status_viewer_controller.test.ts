/*
 * Drives the status viewer's controller with faked time and checks which author and status it
 * lands on, when its clock runs and what it asks of its dependencies. A shared helper builds and
 * starts a viewer whose service calls, closings and snack bar texts land in module-level records,
 * renewed before each test. The clock's frames come from the faked `setTimeout`, so advancing the
 * timers is what moves a status towards its end. Steps that hang on a promise need the async form
 * of advancing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { setImpactForTests, setSelectionClickForTests } from '../../../core/widgets/kit_haptics';
import { StatusViewerController, type StatusViewerInputs } from './status_viewer_controller';
import { StatusEntry, type StatusUserGroup } from '../models/status_entry';

/**
 * Without a `mediaUrl` the time starts as soon as the status shows; the entries from `media` have
 * one and wait for the precache or a player's length.
 */
const text = (id: string) => new StatusEntry({ id, content: id, color: 0xff00a884, createdAt: '', isVoice: false, type: 'text' });
const media = (id: string, type: 'video' | 'voice' | 'image') =>
  new StatusEntry({ id, content: '', color: 0xff00a884, createdAt: '', isVoice: type === 'voice', type, mediaUrl: `https://cdn.test/${id}` });
const group = (name: string, statuses: StatusEntry[], isMine = false): StatusUserGroup => ({ name, id: name, avatarUrl: null, timeLabel: '', color: 0xff00a884, statuses, isMine });

let views: string[];
let reactions: string[][];
let closed: number;
let snacks: string[];

/**
 * The viewer is already started on return, so its first status is current and its view report
 * queued. No `answers` are given, so an own status loads no viewers.
 */
function viewer(inputs: Partial<StatusViewerInputs>, precache: (e: StatusEntry) => Promise<unknown> = async () => {}) {
  const c = new StatusViewerController(
    { userName: 'Moi', timeLabel: '', avatarColor: 0xff00a884, statuses: [], ...inputs },
    {
      viewStatus: async (id) => {
        views.push(id);
        return new ApiResult(true);
      },
      reactStatus: async (id, r) => {
        reactions.push([id, r]);
        return new ApiResult(true);
      },
      precache,
      // Closing is only counted and the controller is not disposed, so the count adds up over the
      // viewers of one test.
      close: () => closed++,
      showSnackBar: (t) => snacks.push(t),
      frames: { now: () => Date.now(), request: (cb) => setTimeout(cb, 16) as unknown as number, cancel: (id) => clearTimeout(id) },
    },
  );
  c.start();
  return c;
}

const at = (c: StatusViewerController) => [c.groupIndex, c.statusIndex];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  views = [];
  reactions = [];
  closed = 0;
  snacks = [];
  setSelectionClickForTests(() => {});
  setImpactForTests(() => {});
});
afterEach(() => vi.useRealTimers());

describe('the status time', () => {
  it('a text status runs 5 s, then the next one, then the next author, then the viewer closes', () => {
    const c = viewer({ groups: [group('a', [text('1'), text('2')]), group('b', [text('3')])] });
    vi.advanceTimersByTime(4900);
    expect(at(c)).toEqual([0, 0]);
    // 4900 + 200 = 5100 ms, just past the 5000 ms default; the 100 ms margins leave room for the
    // 16 ms frames.
    vi.advanceTimersByTime(200);
    expect(at(c)).toEqual([0, 1]);
    vi.advanceTimersByTime(5100);
    expect(at(c)).toEqual([1, 0]);
    vi.advanceTimersByTime(5100);
    expect(closed).toBe(1);
  });

  // Columns: name, player kind, reported seconds, seconds it should run. The length is truncated,
  // then held to 3–60 s for voice and 3–30 s for video, so 12.9 gives 12 and a 1 s recording gives
  // 3.
  it.each<[string, 'video' | 'voice', number, number]>([
    ['a 90 s recording', 'voice', 90, 60],
    ['a 1 s recording', 'voice', 1, 3],
    ['a 45 s video', 'video', 45, 30],
    ['a 12.9 s video', 'video', 12.9, 12],
  ])('%s runs %d s… %d s', (_n, type, seconds, runs) => {
    // The second status gives the viewer somewhere to go; with one alone it would close and
    // `statusIndex` would stay 0.
    const c = viewer({ statuses: [media('m', type), text('after')] });
    vi.advanceTimersByTime(20_000);
    expect(c.statusIndex).toBe(0); // waits for the player's length
    c.onPlayerDuration(type, seconds);
    vi.advanceTimersByTime(runs * 1000 - 100);
    expect(c.statusIndex).toBe(0);
    vi.advanceTimersByTime(200);
    expect(c.statusIndex).toBe(1);
  });

  it('every report restarts the bar; an endless or unknown length is no report', () => {
    const c = viewer({ statuses: [media('v', 'voice'), text('after')] });
    c.onPlayerDuration('voice', Infinity);
    c.onPlayerDuration('voice', NaN);
    vi.advanceTimersByTime(10_000);
    expect(c.clock.isRunning).toBe(false);
    c.onPlayerDuration('voice', 10);
    vi.advanceTimersByTime(6000);
    c.onPlayerDuration('voice', 10);
    // 12 s after the first report but only 6 s into the restarted bar; the next 4.1 s pass its 10
    // s.
    vi.advanceTimersByTime(6000);
    expect(c.statusIndex).toBe(0);
    vi.advanceTimersByTime(4100);
    expect(c.statusIndex).toBe(1);
  });

  it("an image's time starts once it has loaded; a failed load still starts it", async () => {
    let done!: () => void;
    // `precache` is called during `start`, so `done` is set before the helper returns.
    const c = viewer({ statuses: [media('i', 'image'), text('t')] }, () => new Promise<void>((r) => (done = r)));
    vi.advanceTimersByTime(8000);
    expect(c.clock.isRunning).toBe(false);
    done();
    // The clock starts in a promise callback after `done()`, which a synchronous advance would not
    // let run.
    await vi.advanceTimersByTimeAsync(5100);
    expect(c.statusIndex).toBe(1);
    const d = viewer({ statuses: [media('j', 'image'), text('t')] }, () => Promise.reject(new Error('404')));
    await vi.advanceTimersByTimeAsync(5100);
    expect(d.statusIndex).toBe(1);
  });

  it('a long press holds the time and the release goes on from where it stood', () => {
    const c = viewer({ statuses: [text('1'), text('2')] });
    vi.advanceTimersByTime(3000);
    c.longPressStart();
    vi.advanceTimersByTime(10_000);
    expect([c.statusIndex, c.isPaused]).toEqual([0, true]);
    c.longPressEnd();
    // 3000 ms before the press plus 1900 after make 4900; the 10 s held do not count.
    vi.advanceTimersByTime(1900);
    expect(c.statusIndex).toBe(0);
    vi.advanceTimersByTime(200);
    expect(c.statusIndex).toBe(1);
  });
});

describe('gestures', () => {
  const three = () => [group('a', [text('a1'), text('a2')]), group('b', [text('b1'), text('b2')]), group('c', [text('c1')])];
  const swipe = (c: StatusViewerController, dx: number, v: number) => {
    c.horizontalDragStart();
    c.horizontalDragUpdate(dx);
    c.horizontalDragEnd(v);
  };

  // Either more than 80 px or more than 150 px/s is enough, so 60 px at 100 px/s fails both while
  // 10 px at 400 px/s passes on speed.
  it.each<[string, number, number, number[]]>([
    ['60 px left at 100 px/s does nothing', -60, -100, [1, 0]],
    ['90 px left at any speed opens the next author', -90, 0, [2, 0]],
    ['a fast flick left opens the next author', -10, -400, [2, 0]],
    ['90 px right opens the previous author on its first status', 90, 0, [0, 0]],
  ])('%s', (_n, dx, v, want) => {
    const c = viewer({ groups: three(), initialGroupIndex: 1 });
    swipe(c, dx, v);
    expect(at(c)).toEqual(want);
  });

  it('a swipe left at the last author closes; with one author swipes do nothing', () => {
    const c = viewer({ groups: three(), initialGroupIndex: 2 });
    swipe(c, -120, 0);
    expect(closed).toBe(1);
    const one = viewer({ groups: [group('a', [text('1')])] });
    // With fewer than two authors the drag is ignored; otherwise this left swipe would close the
    // viewer and raise the count to 2.
    swipe(one, -200, -900);
    swipe(one, 200, 900);
    expect([at(one), closed]).toEqual([[0, 0], 1]);
  });

  it('350 px/s down closes; up on an own status does nothing; no velocity does nothing', () => {
    const own = viewer({ statuses: [text('1')], isMyStatus: true });
    own.verticalDragEnd(-350);
    own.verticalDragEnd(null);
    expect([closed, own.clock.isRunning]).toEqual([0, true]);
    own.verticalDragEnd(350);
    expect(closed).toBe(1);
    const other = viewer({ groups: three() });
    other.verticalDragEnd(-350);
    // An upward drag on another author's status stops the clock for the reply field, even with no
    // focus callback set.
    expect(other.clock.isRunning).toBe(false);
  });

  it('a left tap on the very first status does nothing; on a later author it opens the previous one on its last status', () => {
    const c = viewer({ groups: three() });
    c.tap(10, 400);
    // 350 ms outlasts the 300 ms wait for a second tap, so the single tap takes effect.
    vi.advanceTimersByTime(350);
    expect(at(c)).toEqual([0, 0]);
    c.switchToGroup(1);
    c.tap(10, 400);
    vi.advanceTimersByTime(350);
    expect(at(c)).toEqual([0, 1]);
  });

  it("on someone else's status a tap waits out the double tap, and a double tap likes without moving", async () => {
    const c = viewer({ groups: three() });
    c.tap(300, 400);
    vi.advanceTimersByTime(200);
    expect(at(c)).toEqual([0, 0]);
    vi.advanceTimersByTime(200);
    expect(at(c)).toEqual([0, 1]);
    c.tap(300, 400);
    // The second tap finds the first still pending, cancels its move and likes instead; `liked`
    // changes only after the service's reply.
    c.tap(300, 400);
    await vi.advanceTimersByTimeAsync(400);
    expect([at(c), reactions, c.liked]).toEqual([[0, 1], [['a2', 'heart']], true]);
    // a2 is the author's last status, so this switches author, which is what clears `liked`.
    c.goToNextStatus();
    expect(c.liked).toBe(false); // another author
    const own = viewer({ statuses: [text('1'), text('2')], isMyStatus: true });
    own.tap(300, 400);
    expect(own.statusIndex).toBe(1);
  });
});

describe('view reports', () => {
  it('reports each status of others as it shows, again on coming back; never an own one or one without id', async () => {
    // The second author's only status has no id, so five statuses show but four are reported.
    const c = viewer({ groups: [group('a', [text('1'), text('2')]), group('b', [new StatusEntry({ content: '', color: 0, createdAt: '', isVoice: false, type: 'text' })])] });
    c.goToNextStatus();
    c.goToPreviousStatus();
    c.goToNextStatus();
    c.goToNextStatus();
    await vi.advanceTimersByTimeAsync(0);
    expect(views).toEqual(['1', '2', '1', '2']);
    viewer({ statuses: [text('mine')], isMyStatus: true });
    const gone = viewer({ statuses: [text('closed at once')] });
    // Reports wait in a microtask that checks for disposal, so disposing in the same turn drops
    // this one.
    gone.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(views).toHaveLength(4);
  });

  it('an author without statuses shows the placeholder card and its time never starts', () => {
    // The placeholder is built by `currentStatus`, not taken from the list; with the list empty
    // the timer setup returns early, so the viewer neither advances nor closes.
    const c = viewer({ groups: [group('vide', [])] });
    expect([c.currentStatus.content, c.currentStatus.id]).toEqual(['Statut', null]);
    vi.advanceTimersByTime(10_000);
    expect([closed, c.clock.isRunning]).toEqual([0, false]);
  });
});
