/*
 * Drives the cache with fake fetchers, so no request leaves the process. The first group checks
 * that good and failed downloads alike are shared and kept, the second that a hanging download is
 * cut off at the time limit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LottieCache } from './lottie_cache';

afterEach(() => vi.useRealTimers());

describe('LottieCache', () => {
  it.each([
    ['a 200 with a body', () => new Response('{"layers":[]}', { status: 200 }), '{"layers":[]}'],
    ['a 404', () => new Response('introuvable', { status: 404 }), null],
    ['an empty 200', () => new Response('', { status: 200 }), null],
    ['a transport error', () => Promise.reject(new TypeError('fetch failed')), null],
  ])('%s, asked twice at once, is one GET and is kept', async (_n, reply, expected) => {
    const asked: string[] = [];
    const cache = new LottieCache(async (u) => (asked.push(u), reply()));
    const [a, b] = await Promise.all([cache.fetch('https://e/x.json'), cache.fetch('https://e/x.json')]);
    expect(a === null ? null : new TextDecoder().decode(a)).toBe(expected);
    // Same object, not just equal bytes: both callers were given the one shared download.
    expect(b).toBe(a);
    expect(await cache.fetch('https://e/x.json')).toBe(a);
    expect(cache.peek('https://e/x.json')).toBe(a);
    expect(asked).toEqual(['https://e/x.json']);
  });

  it('gives up after 6 s and does not ask again', async () => {
    vi.useFakeTimers();
    let aborted = false;
    const cache = new LottieCache(
      (_u, init) =>
        new Promise((_r, reject) =>
          init.signal.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          }),
        ),
    );
    const pending = cache.fetch('https://e/slow.json');
    await vi.advanceTimersByTimeAsync(5999);
    expect(aborted).toBe(false);
    expect(cache.peek('https://e/slow.json')).toBeUndefined();
    // 5999 + 1 reaches the 6000 ms limit exactly, so the abort falls on this step and not earlier.
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(cache.peek('https://e/slow.json')).toBeNull();
  });
});
