/*
 * Checks that a callback runs once, after a painted frame or at a time limit, whichever comes
 * first, and not at all once cancelled. Fake timers and a hand-drained frame queue let each case
 * decide when a frame is drawn and how much time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after_next_paint';

describe('afterNextPaint', () => {
  let frames: (() => void)[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    // Cancelling leaves the callback in the queue, so a cancelled frame can still fire in these
    // tests.
    vi.stubGlobal('cancelAnimationFrame', () => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each<[string, (paint: () => void) => Promise<void>, number]>([
    ['a painted frame runs it after the paint', async (paint) => {
      paint();
      // Advancing by zero lets work that the frame callback deferred run without nearing the
      // limit.
      await vi.advanceTimersByTimeAsync(0);
    }, 1],
    ['a page that draws no frame runs it at the limit', async () => {
      await vi.advanceTimersByTimeAsync(100);
    }, 1],
    ['a frame and then the limit run it once', async (paint) => {
      paint();
      await vi.advanceTimersByTimeAsync(200);
    }, 1],
    ['before either, it waits', async () => {
      await vi.advanceTimersByTimeAsync(99);
    }, 0],
  ])('%s', async (_n, act, runs) => {
    const run = vi.fn();
    afterNextPaint(run, 100);
    // Emptying the queue first leaves frames requested during this paint for a later one.
    await act(() => frames.splice(0).forEach((f) => f()));
    expect(run).toHaveBeenCalledTimes(runs);
  });

  it('a cancel before the frame keeps it from running, limit included', async () => {
    const run = vi.fn();
    afterNextPaint(run, 100)();
    frames.splice(0).forEach((f) => f());
    await vi.advanceTimersByTimeAsync(200);
    expect(run).not.toHaveBeenCalled();
  });
});
