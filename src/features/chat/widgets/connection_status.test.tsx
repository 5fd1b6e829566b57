// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { ConnectionStatusBanner, ConnectionSubtitle } from './connection_status';

/**
 * Renewed before each test as connected. A test that starts with the channel down must assign its
 * own before calling view().
 */
let status: ValueNotifier<boolean>;

/**
 * Both indicators follow the same flag, each with its own timer. StrictMode runs their effects
 * twice on mounting, so the cleanup is exercised too.
 */
function view() {
  return render(
    <StrictMode>
      <ConnectionStatusBanner status={status} />
      <ConnectionSubtitle status={status}>
        <span>En ligne</span>
      </ConnectionSubtitle>
    </StrictMode>,
  );
}

/**
 * In order: banner, "Connexion..." text, normal subtitle. Connected reads [false, false, true],
 * and down past the delay reads [true, true, false].
 */
const shown = () => [screen.queryByTestId('connection-banner') !== null, screen.queryByText('Connexion...') !== null, screen.queryByText('En ligne') !== null];

beforeEach(() => {
  vi.useFakeTimers();
  status = new ValueNotifier(true);
});
// Unmounting comes first, so pending timers are cleared while the fake clock that created them is
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('connection indicators', () => {
  it.each([
    [2900, [false, false, true]],
    [3000, [true, true, false]],
  ])('down for %i ms', (ms, expected) => {
    view();
    act(() => void (status.value = false));
    act(() => void vi.advanceTimersByTime(ms));
    expect(shown()).toEqual(expected);
  });

  it('go at once when the channel returns, and a new loss waits 3 s again', () => {
    view();
    act(() => void (status.value = false));
    act(() => void vi.advanceTimersByTime(3000));
    act(() => void (status.value = true));
    expect(shown()).toEqual([false, false, true]);
    act(() => void (status.value = false));
    // 2000 ms into the second loss nothing may show; the next 1000 complete a fresh 3000.
    act(() => void vi.advanceTimersByTime(2000));
    expect(shown()).toEqual([false, false, true]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([true, true, false]);
  });

  it('a screen opened while the channel is down shows them after 3 s; closing it while waiting leaves no timer', () => {
    status = new ValueNotifier(false);
    const v = view();
    expect(shown()).toEqual([false, false, true]);
    act(() => void vi.advanceTimersByTime(3000));
    expect(shown()).toEqual([true, true, false]);
    v.unmount();
    // The flag is still false, so this second mount starts waiting again, and unmounting must
    // clear those timers.
    view();
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });
});
