// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { CallController, CallState } from '../controllers/call_controller';
import { ActiveCallTracker } from '../services/active_call_tracker';
import { callInitials, formatCallTimer, formatLongDuration } from '../utils/call_format';
import { ActiveCallBanner, bannerStatus } from './active_call_banner';
import { rippleRing } from './call_ripples';
import { waveformBars } from './call_waveform';
import { NetworkQualityIndicator, qualityLevelOf } from './network_quality_indicator';

afterEach(() => {
  cleanup();
  // The tracker is a single shared instance, so a call left in it would show in the next test.
  ActiveCallTracker.resetForTests();
});

describe('CallWaveform bars', () => {
  it.each([0, 0.01, 0.02])('level %f gives seven idle bars of 1.5', (level) => {
    // Up to 0.02 the amplitude is 1.5 and the sine factor lies between 0.4 and 1, so each product
    // is at most 1.5 and the lower limit lifts it back to 1.5 at any phase.
    for (const phase of [0, 1, 2.5]) expect(waveformBars(level, phase)).toEqual(Array(7).fill(1.5));
  });

  it('level 1 reaches 6.3 at the tallest bar and stays within the middle', () => {
    // 1 × 14 × 0.45 gives an amplitude of 6.3, and at phase π/2 the sine of bar 0 is 1, so that
    // bar gets the full 6.3. Bar 2 has a sine of about 0 and gets 0.4 × 6.3 = 2.52.
    const bars = waveformBars(1, Math.PI / 2);
    expect(Math.max(...bars)).toBeCloseTo(6.3, 5);
    expect(bars.every((h) => h >= 1.5 && h <= 7)).toBe(true);
  });
});

describe('CallRipples rings', () => {
  it.each([
    [0, 0, 96, 0.65],
    [0.5, 0, 129.6, 0.325],
    [0, 1, 96 * (1 + 0.7 / 3), 0.65 * (2 / 3)],
    [0.99, 0, 96 * (1 + 0.7 * 0.99), 0.65 * 0.01],
  ])('v=%f ring %i: diameter %f, opacity %f', (v, i, diameter, opacity) => {
    // For v = 0 and ring 1, t is 1/3: the diameter is 96 × (1 + 0.7 / 3) = 118.4 and the opacity
    // 0.65 × 2 / 3, about 0.433.
    const r = rippleRing(v, i, 96);
    expect(r.diameter).toBeCloseTo(diameter, 6);
    expect(r.opacity).toBeCloseTo(opacity, 6);
  });
});

describe('call texts', () => {
  it.each([
    [59, '59 s'],
    [60, '1 min'],
    [61, '1 min 1 s'],
    [3725, '62 min 5 s'],
  ])('recap duration of %i s: %s', (s, text) => {
    expect(formatLongDuration(s)).toBe(text);
  });

  it.each([
    [0, '00:00'],
    [42, '00:42'],
    [3903, '65:03'],
    [6000, '100:00'],
  ])('timer of %i s: %s', (s, text) => {
    expect(formatCallTimer(s)).toBe(text);
  });

  it.each([
    ['ringing', 0, 'Appel en cours...'],
    ['connecting', 0, 'Connexion...'],
    ['idle', 0, 'Connexion...'],
    ['connected', 42, '00:42'],
    ['connected', 6000, '100:00'],
  ] as const)('banner status %s at %i s: %s', (state, s, text) => {
    expect(bannerStatus(state, s)).toBe(text);
  });

  it.each([
    ['Awa Ouedraogo Kabore', 'AO'],
    ['  awa  ', 'A'],
    ['   ', '?'],
  ])('banner initials of "%s": %s', (name, initials) => {
    expect(callInitials(name, '?')).toBe(initials);
  });

  it.each([
    ['good', 'excellent', 'Excellent'],
    ['medium', 'good', 'Bonne'],
    ['poor', 'poor', 'Faible'],
    ['lost', 'lost', 'Hors ligne'],
  ] as const)('quality %s shows as %s', (q, level, label) => {
    expect(qualityLevelOf(q)).toBe(level);
    render(<NetworkQualityIndicator level={qualityLevelOf(q)} compact={false} />);
    expect(screen.getByText(label)).toBeTruthy();
    cleanup();
  });
});

/**
 * A call driven by hand: it has the real listeners of ChangeNotifier, but its state and seconds
 * change only when the test sets them.
 */
class FakeCall extends ChangeNotifier {
  readonly callId = 'k1';
  remoteName = 'Mariam Sawadogo';
  remoteAvatar = null;
  durationSeconds = 0;
  constructor(public state: CallState) {
    super();
  }
  /**
   * Both fields change before the listeners run, so they read the new values.
   */
  set(state: CallState, seconds = this.durationSeconds) {
    this.state = state;
    this.durationSeconds = seconds;
    this.notifyListeners();
  }
  notifyAcceptedFromPush() {}
}

const asController = (f: FakeCall) => f as unknown as CallController;

describe('ActiveCallTracker and its banner', () => {
  it('tracks one call, keeps the first video flag, and forgets an ended call at once', () => {
    const t = ActiveCallTracker.instance;
    let notes = 0;
    t.addListener(() => notes++);
    const call = new FakeCall('ringing');
    t.register(asController(call), true);
    // The same controller again: no second notification, and the video flag stays true.
    t.register(asController(call), false);
    expect([notes, t.isVideo, t.hasActiveCall]).toEqual([1, true, true]);
    // Another controller must not remove the tracked one.
    t.unregister(asController(new FakeCall('ringing')));
    expect(t.controller).toBe(asController(call));
    t.setMinimized(true);
    // No unregister follows: the tracker has to hear the end from the call itself.
    call.set('ended');
    expect([t.controller, t.isMinimized, t.isVideo]).toEqual([null, false, false]);
  });

  it('shows a minimised call only, counting each second, and goes with the call', () => {
    const call = new FakeCall('connected');
    call.durationSeconds = 42;
    const t = ActiveCallTracker.instance;
    // In development StrictMode runs each effect, its cleanup and the effect again on mount, so a
    // subscription that didn't survive this would fail below.
    render(
      <StrictMode>
        <ActiveCallBanner />
      </StrictMode>,
    );
    act(() => t.register(asController(call), false));
    expect(screen.queryByTestId('active-call-banner')).toBeNull();
    act(() => t.setMinimized(true));
    expect(screen.getByTestId('active-call-banner').textContent).toBe('Appel avec Mariam Sawadogo  ·  00:42Reprendre');
    // No second is waited for here, so the new time must come through the call's notification and
    // not the interval.
    act(() => call.set('connected', 43));
    expect(screen.getByTestId('active-call-banner').textContent).toContain('00:43');
    act(() => call.set('ended'));
    expect(screen.queryByTestId('active-call-banner')).toBeNull();
  });
});
