/*
 * Checks the ringer's rhythm, its silence after stop, and that missing sound or vibration does not
 * break it. Browser globals are replaced by fakes and the clock is driven by hand, so seconds of
 * ringing pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebIncomingRinger } from './incoming_ringer';

class FakeParam {
  setValueAtTime() {}
  linearRampToValueAtTime() {}
}

function fakeAudio(state: 'running' | 'suspended', resume: () => Promise<void>) {
  // Collects each context constructed, so a test can count them and inspect their state.
  const made: FakeCtx[] = [];
  class FakeCtx {
    state = state;
    currentTime = 0;
    destination = {};
    oscillators = 0;
    closed = false;
    constructor() {
      made.push(this);
    }
    /**
     * Passed in so that a case can make resuming fail, as a browser does before a user gesture.
     */
    resume = resume;
    close = async () => {
      this.closed = true;
    };
    createGain() {
      return { gain: new FakeParam(), connect() {} };
    }
    createOscillator() {
      this.oscillators++;
      return { frequency: { value: 0 }, connect() {}, start() {}, stop() {} };
    }
  }
  return { FakeCtx, made };
}

let vibrate: ReturnType<typeof vi.fn<(ms: number) => boolean>>;

beforeEach(() => {
  vi.useFakeTimers();
  vibrate = vi.fn(() => true);
  vi.stubGlobal('navigator', { vibrate });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('WebIncomingRinger', () => {
  it('buzzes and rings at once and every 2 s, then falls silent for good', async () => {
    const audio = fakeAudio('running', async () => {});
    vi.stubGlobal('AudioContext', audio.FakeCtx);
    const r = new WebIncomingRinger();
    r.start();
    // A second start while ringing must add no buzz.
    r.start();
    expect(vibrate.mock.calls).toEqual([[1000]]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(vibrate.mock.calls).toEqual([[1000], [1000], [1000]]);
    expect(audio.made).toHaveLength(1);
    // Pulses at 0, 2000 and 4000 ms make three, with two oscillators each: 6.
    expect(audio.made[0].oscillators).toBe(6);
    r.stop();
    expect(vibrate).toHaveBeenLastCalledWith(0);
    expect(audio.made[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(10000);
    // Three buzzes plus the vibrate(0) from stop make 4; ten more seconds add none.
    expect(vibrate).toHaveBeenCalledTimes(4);
    r.stop();
  });

  it.each([
    ['no Web Audio', undefined],
    ['sound refused before a gesture', fakeAudio('suspended', () => Promise.reject(new Error('NotAllowedError'))).FakeCtx],
    ['a constructor that throws', class { constructor() { throw new Error('no audio'); } }],
  ])('keeps vibrating with %s', async (_label, ctor) => {
    vi.stubGlobal('AudioContext', ctor);
    const r = new WebIncomingRinger();
    r.start();
    await vi.advanceTimersByTimeAsync(2000);
    // One buzz at 0 ms and one at 2000 ms, despite the failing audio.
    expect(vibrate).toHaveBeenCalledTimes(2);
    r.stop();
  });

  it('survives a browser without vibration', async () => {
    vi.stubGlobal('navigator', {});
    vi.stubGlobal('AudioContext', undefined);
    const r = new WebIncomingRinger();
    expect(() => {
      r.start();
      r.stop();
    }).not.toThrow();
  });
});
