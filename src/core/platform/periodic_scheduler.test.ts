/*
 * Drives the browser scheduler on a fake clock, where timers and `Date.now()` advance together, so
 * run times can be compared as exact second offsets from `t0`. Each run takes its outcome from
 * `results` and succeeds once that list is empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPeriodicScheduler, type PeriodicJobSpec } from './periodic_scheduler';

const JOB: PeriodicJobSpec = { uniqueName: 'u', taskName: 't', frequencySeconds: 900, requiresNetwork: true, backoffInitialSeconds: 300, existingPolicy: 'keep' };

describe('BrowserPeriodicScheduler', () => {
  let online = true;
  let runs: number[];
  let results: boolean[];
  let s: BrowserPeriodicScheduler;
  beforeEach(async () => {
    vi.useFakeTimers();
    online = true;
    runs = [];
    results = [];
    s = new BrowserPeriodicScheduler(() => online);
    await s.initialize(async () => {
      runs.push(Date.now());
      return results.shift() ?? true;
    });
  });
  afterEach(() => vi.useRealTimers());

  it('runs every period; a second registration keeps the first schedule', async () => {
    const t0 = Date.now();
    await s.registerPeriodic(JOB);
    await vi.advanceTimersByTimeAsync(600_000);
    // Registered at 600 s with a 60 s period: had it replaced the first schedule, a run would show
    // up at 660 s.
    await s.registerPeriodic({ ...JOB, frequencySeconds: 60 });
    await vi.advanceTimersByTimeAsync(1_200_000);
    expect(runs.map((t) => (t - t0) / 1000)).toEqual([900, 1800]);
  });

  it('skips runs while offline, backs off after a failure, and stops when cancelled', async () => {
    const t0 = Date.now();
    await s.registerPeriodic(JOB);
    online = false;
    await vi.advanceTimersByTimeAsync(900_000);
    expect(runs).toEqual([]);
    online = true;
    results = [false, false];
    await vi.advanceTimersByTimeAsync(900_000 + 300_000 + 600_000);
    // The offline tick at 900 s counts as a success and rearms for 900 s; failures at 1800 and
    // 2100 then wait 300 and 600 s.
    expect(runs.map((t) => (t - t0) / 1000)).toEqual([1800, 2100, 2700]);
    await s.cancelByUniqueName('u');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(runs).toHaveLength(3);
  });
});
