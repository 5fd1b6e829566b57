// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallControlButton } from './call_control_button';
import { CallIcons } from './call_icons';

// The fake clock lets the long-press case jump past the button's delay without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the button's own cleanup clears its timeout while the fake clock is
  // still in place.
  cleanup();
  vi.useRealTimers();
});

describe('CallControlButton', () => {
  it('shrinks while pressed and taps once', () => {
    const tap = vi.fn();
    render(<CallControlButton icon={CallIcons.close} variant="danger" label="Refuser" onPressed={tap} />);
    const b = screen.getByRole('button', { name: 'Refuser' });
    fireEvent.pointerDown(b);
    expect(b.dataset.pressed).toBe('true');
    fireEvent.pointerUp(b);
    fireEvent.click(b);
    expect(b.dataset.pressed).toBe('false');
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['with a long-press action', true],
    ['without one', false],
  ])('a long press %s', (_label, withLong) => {
    const tap = vi.fn();
    const long = vi.fn();
    render(<CallControlButton icon={CallIcons.close} label="Haut-parleur" onPressed={tap} onLongPress={withLong ? long : undefined} />);
    const b = screen.getByRole('button', { name: 'Haut-parleur' });
    fireEvent.pointerDown(b);
    // 600 ms is past the 500 ms threshold, so the timer fires before the release, if one was
    // started.
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(b);
    // A fired pointerUp brings no click by itself, so the click that ends a real touch is sent by
    // hand.
    fireEvent.click(b);
    expect(long).toHaveBeenCalledTimes(withLong ? 1 : 0);
    expect(tap).toHaveBeenCalledTimes(withLong ? 0 : 1);
  });
});
