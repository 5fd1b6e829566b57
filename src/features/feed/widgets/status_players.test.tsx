// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaUrlCache } from '../services/status_media';
import { formatPlayerTime, StatusVideoPlayer, StatusVoicePlayer, WaveBars, waveBarHeight } from './status_players';

/** A stand-in for the browser's audio element: what the voice player uses of it. */
class FakeAudio extends EventTarget {
  /**
   * Under StrictMode the effect runs twice and makes two elements; the later one overwrites the
   * first here, and it is the one whose listeners are still attached.
   */
  static last: FakeAudio | null = null;
  volume = 1;
  src = '';
  preload = '';
  paused = true;
  /**
   * NaN is what a real element reports before its metadata, and the player's finite check ignores
   * it.
   */
  duration = NaN;
  currentTime = 0;
  constructor() {
    super();
    FakeAudio.last = this;
  }
  async play() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  removeAttribute() {}
  load() {}
  /**
   * Each property is set before its event, because the player's listeners read the element and not
   * the event.
   */
  report(duration: number, at: number) {
    this.duration = duration;
    this.dispatchEvent(new Event('durationchange'));
    this.currentTime = at;
    this.dispatchEvent(new Event('timeupdate'));
  }
}

const media = { playable: async (u: string) => u, image: async (u: string) => u } as unknown as MediaUrlCache;
/**
 * An empty async act lets the awaits inside the players' effects settle and applies their state
 * updates, so nothing set after `playable` can be checked before it.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  vi.stubGlobal('Audio', FakeAudio);
});
afterEach(() => {
  // Unmounting makes the video player call pause() and load(), so it comes before the mocks on the
  // media prototype are restored.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the voice player', () => {
  const voice = (over: { isMuted?: boolean; isPaused?: boolean; onDuration?: (s: number) => void } = {}) => (
    <StrictMode>
      <StatusVoicePlayer
        mediaUrl="https://cdn.test/v.webm"
        localMediaPath={null}
        isMuted={over.isMuted ?? false}
        isPaused={over.isPaused ?? false}
        onDuration={over.onDuration ?? (() => {})}
        onError={() => {}}
        media={media}
        color={0xff00a884}
        caption="Ecoutez"
        timeLabel="Aujourd'hui, 09:05"
      />
    </StrictMode>
  );

  it('shows --:-- until a length is known, then the time played; reports each finite length', async () => {
    const lengths: number[] = [];
    render(voice({ onDuration: (s) => lengths.push(s) }));
    await flush();
    expect(screen.getByTestId('voice-time').textContent).toBe('--:--');
    // An infinite length neither changes the label nor reaches `onDuration`, which is why
    // `lengths` holds only 65 further down.
    act(() => FakeAudio.last!.report(Infinity, 0));
    expect(screen.getByTestId('voice-time').textContent).toBe('--:--');
    act(() => FakeAudio.last!.report(65, 7));
    expect([screen.getByTestId('voice-time').textContent, lengths]).toEqual(['00:07', [65]]);
    expect(screen.getByText('Ecoutez')).toBeTruthy();
  });

  it('follows mute and the long press of the viewer', async () => {
    const { rerender } = render(voice());
    await flush();
    const audio = FakeAudio.last!;
    expect([audio.volume, audio.paused, screen.getByTestId('voice-toggle').dataset.playing]).toEqual([1, false, 'true']);
    // Only mute and pause change, so the loading effect does not run again and `audio` is still
    // the element in use.
    rerender(voice({ isMuted: true, isPaused: true }));
    await flush();
    expect([audio.volume, audio.paused, screen.getByTestId('voice-toggle').dataset.playing]).toEqual([0, true, 'false']);
    rerender(voice({ isMuted: false, isPaused: false }));
    await flush();
    expect([audio.volume, audio.paused]).toEqual([1, false]);
  });

  it('at the end every bar is white and flat, and the play icon shows', async () => {
    render(voice());
    await flush();
    const audio = FakeAudio.last!;
    act(() => audio.report(18, 9));
    act(() => {
      // No timeupdate is sent for second 18: the `ended` listener alone has to move the position
      // from 9 to the full length, giving progress 1.
      audio.currentTime = 18;
      audio.dispatchEvent(new Event('ended'));
    });
    const bars = [...screen.getByTestId('wave-bars').children] as HTMLElement[];
    // Rounded to a tenth because 28 × 0.4 is not exactly 11.2 in floating point.
    expect(bars.map((b) => [b.dataset.lit, Math.round(parseFloat(b.style.height) * 10) / 10])).toEqual(Array(18).fill(['true', 11.2]));
    expect(screen.getByTestId('voice-toggle').dataset.playing).toBe('false');
  });
});

describe('the wave and the clock', () => {
  it('with 9 s played of 18 s, bars 0 to 9 are white and 10 to 17 pale', () => {
    render(<WaveBars phase={0.3} isPlaying progress={9 / 18} />);
    const lit = ([...screen.getByTestId('wave-bars').children] as HTMLElement[]).map((b) => b.dataset.lit === 'true');
    // Bar 9 sits right on the bound, 9/18 <= 0.5, and counts as played: ten lit bars, eight pale.
    expect(lit).toEqual([...Array(10).fill(true), ...Array(8).fill(false)]);
  });

  it('waves between 19.6 and 28 px while playing, flat at 11.2 px otherwise', () => {
    const heights = Array.from({ length: 18 }, (_, i) => waveBarHeight(i, 0.1, true));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(19.6 - 1e-9);
    expect(Math.max(...heights)).toBeLessThanOrEqual(28 + 1e-9);
    // Bar 0 at phase 0.5 is the crest: t = 2 × (1 - 0.5) = 1, so the height is 28 × (0.4 + 0.6) =
    // 28.
    expect(waveBarHeight(0, 0.5, true)).toBeCloseTo(28);
    expect(waveBarHeight(3, 0.7, false)).toBeCloseTo(11.2);
  });

  it.each([
    [65, '01:05'],
    [0, '00:00'],
    [125 * 60, '125:00'],
    [7.9, '00:07'],
  ])('%d s reads %s', (s, text) => expect(formatPlayerTime(s)).toBe(text));
});

describe('the video player', () => {
  it('plays once, reports its length, and follows mute and pause', async () => {
    // jsdom loads no media and would not fire `loadedmetadata`; a readyState of 1 lets the player
    // go on without waiting for it.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(1);
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(45);
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    const lengths: number[] = [];
    const video = (isMuted: boolean, isPaused: boolean) => (
      <StrictMode>
        <StatusVideoPlayer mediaUrl="https://cdn.test/v.webm" localMediaPath={null} isMuted={isMuted} isPaused={isPaused} onDuration={(s) => lengths.push(s)} onError={() => {}} media={media} />
      </StrictMode>
    );
    const { rerender } = render(video(false, false));
    await flush();
    const el = screen.getByTestId('status-video').querySelector('video')!;
    // One length despite StrictMode's two effect runs: the first run is already marked dead when
    // its await returns.
    expect([screen.getByTestId('status-video').dataset.state, el.loop, el.volume, lengths]).toEqual(['ready', false, 1, [45]]);
    // The cleanup of StrictMode's first run has already called pause(), so the count restarts
    // before the rerender that should cause a call.
    pause.mockClear();
    rerender(video(true, true));
    await flush();
    expect([el.volume, pause.mock.calls.length > 0]).toEqual([0, true]);
    play.mockClear();
    rerender(video(true, false));
    await flush();
    expect(play).toHaveBeenCalled();
  });

  it('an address that is neither http(s) nor an app file fails with its message', async () => {
    const errors: number[] = [];
    // The rejection comes before an address is set on the element, so the failure path is reached
    // without any media event.
    const refusing = { playable: async () => Promise.reject(new Error('adresse refusee')) } as unknown as MediaUrlCache;
    render(<StatusVideoPlayer mediaUrl="file:///etc/passwd" localMediaPath={null} isMuted={false} isPaused={false} onDuration={() => {}} onError={() => errors.push(1)} media={refusing} />);
    await flush();
    // getByText throws when the message is absent, so `expect.anything()` only fills its place;
    // the real check beside it is that `onError` ran once.
    expect([screen.getByText('Vidéo indisponible'), errors]).toEqual([expect.anything(), [1]]);
  });
});
