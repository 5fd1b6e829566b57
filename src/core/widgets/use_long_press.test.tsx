// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './use_long_press';

/**
 * Both buttons and the hook's callbacks append here in call order, so a case checks what ran, how
 * often and in which sequence.
 */
let seen: string[];
/**
 * The second button takes no handlers from the hook, so a click on it shows whether a listener on
 * the window dropped that click.
 */
function Row({ enabled = true }: { enabled?: boolean }) {
  const press = useLongPress(() => seen.push('long'), { onTap: () => seen.push('tap'), enabled });
  return (
    <>
      <button type="button" data-testid="row" {...press}>
        Awa
      </button>
      <button type="button" data-testid="other" onClick={() => seen.push('other')}>
        Ailleurs
      </button>
    </>
  );
}

beforeEach(() => {
  seen = [];
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first: the hook's effect cleanup then cancels a press still being timed, so
  // running the pending timers cannot fire it.
  cleanup();
  // A hold never let go keeps its click-eater a while: let it go before the next case.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const row = () => screen.getByTestId('row');
/**
 * Leaves the pointer down, so releasing is up to the case. The press timer is set for 500 ms:
 * hold(500) fires it, hold(499) stops one short.
 */
const hold = (ms: number) => {
  fireEvent.pointerDown(row(), { button: 0, clientX: 5, clientY: 5 });
  vi.advanceTimersByTime(ms);
};

describe('one long-press hook for every list', () => {
  it.each([
    ['a tap', () => fireEvent.click(row()), ['tap']],
    ['a press held 500 ms', () => hold(500), ['long']],
    ['a press let go at 499 ms', () => (hold(499), fireEvent.pointerUp(row()), fireEvent.click(row())), ['tap']],
    ['a held press that moves past 10 px', () => (fireEvent.pointerDown(row(), { button: 0, clientX: 5, clientY: 5 }), fireEvent.pointerMove(row(), { clientX: 20, clientY: 5 }), vi.advanceTimersByTime(600)), []],
    ['the context menu', () => fireEvent.contextMenu(row()), ['long']],
  ])('%s', (_name, act, want) => {
    // StrictMode runs effects, their cleanup, then effects again on mount, so the hook must still
    // work after an early cancel.
    render(<StrictMode><Row /></StrictMode>);
    act();
    expect(seen).toEqual(want);
  });

  it('the click that ends a long press is dropped wherever it lands; the next tap taps', () => {
    render(<StrictMode><Row /></StrictMode>);
    hold(500);
    fireEvent.pointerUp(row());
    // The capture listener on the window stops this click before the button sees it and clears the
    // fired mark, which is why the next click on the row counts as a tap.
    fireEvent.click(screen.getByTestId('other'));
    fireEvent.click(row());
    expect(seen).toEqual(['long', 'tap']);
  });

  it("a right click's menu swallows no later tap", () => {
    render(<StrictMode><Row /></StrictMode>);
    // Button 2 leaves the hook's down mark false, so the menu fires the long press without arming
    // the click-eater.
    fireEvent.pointerDown(row(), { button: 2 });
    fireEvent.contextMenu(row());
    fireEvent.pointerUp(row(), { button: 2 });
    fireEvent.click(screen.getByTestId('other'));
    expect(seen).toEqual(['long', 'other']);
  });

  it('while disabled a hold and the menu do nothing', () => {
    render(<StrictMode><Row enabled={false} /></StrictMode>);
    hold(600);
    fireEvent.contextMenu(row());
    expect(seen).toEqual([]);
  });
});
