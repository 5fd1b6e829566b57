// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HtmlAudioBackend, type AudioBackendEvents } from './audio_backend';

/**
 * Writes every event as a string into one list, so the tests can check order as well as content.
 */
function events(): AudioBackendEvents & { seen: string[] } {
  const seen: string[] = [];
  return { seen, duration: (ms) => seen.push(`duration ${ms}`), position: (ms) => seen.push(`position ${ms}`), completed: () => seen.push('completed'), state: (p) => seen.push(`state ${p}`) };
}

describe('the page audio player', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes its element at first use, not when built at start, and hears it from then on', async () => {
    const made: HTMLAudioElement[] = [];
    // Kept before the stub replaces it; the stub would otherwise call itself.
    const Real = window.Audio;
    vi.stubGlobal('Audio', function () {
      const el = new Real();
      made.push(el);
      // A constructor that returns an object makes `new` yield that object, so the backend gets
      // the very element stored in `made`.
      return el;
    });
    const b = new HtmlAudioBackend();
    const e = events();
    b.listen(e);
    // This first use makes the element; without a source the position is null.
    expect(await b.currentPosition()).toBeNull();
    expect(made).toHaveLength(1);
    made[0].dispatchEvent(new Event('playing'));
    expect(e.seen).toEqual(['state true']);
    await b.seek(1500);
    expect(made).toHaveLength(1);
    b.dispose();
  });

  it('an element given is heard at once', () => {
    const el = document.createElement('audio');
    const b = new HtmlAudioBackend(el);
    const e = events();
    b.listen(e);
    el.dispatchEvent(new Event('ended'));
    // One `ended` event reaches two listeners, which run in the order they were added.
    expect(e.seen).toEqual(['completed', 'state false']);
    expect(el.preload).toBe('auto');
  });

  it('a player never used is disposed without making an element', () => {
    const ctor = vi.fn();
    vi.stubGlobal('Audio', ctor);
    new HtmlAudioBackend().dispose();
    expect(ctor).not.toHaveBeenCalled();
  });
});
