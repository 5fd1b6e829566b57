// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { showSignInSheet } from './sign_in_sheet';

/**
 * Moves the fake clock inside act, so that state updates caused by timers, and by promises settled
 * on the way, are applied before the test goes on.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  // The navigator is shared by all tests, so it is reset before a home page is pushed for the
  // sheet to lie on.
  AppNavigator.resetForTests();
  AppNavigator.instance.push({ name: 'home', build: () => <p>home</p> });
  render(<NavigatorView />);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sign-in sheet drag', () => {
  // The panel is 400 px high: past 200 px, or faster than 0.7 px/ms, it goes.
  it.each([
    ['pulled past half its height, it closes', 'panel', 300, 1000, true],
    ['flung down, it closes', 'panel', 100, 50, true],
    ['pulled a little, slowly, it stays', 'panel', 100, 1000, false],
    ['pulled from its field, it stays', 'field', 300, 1000, false],
    ['pulled from its button, it stays', 'button', 300, 50, false],
  ])('%s', async (_case, from, dy, ms, closes) => {
    // Stays at this text until the closing promise settles. A sheet dragged away gives undefined,
    // so the two outcomes can be told apart.
    let result: unknown = 'pending';
    act(() => {
      showSignInSheet<string>({
        name: 'pin',
        testId: 'sign-in-sheet',
        build: () => (
          <div data-testid="panel-body">
            <input data-testid="field" />
            <button type="button" data-testid="button">
              ok
            </button>
          </div>
        ),
      }).closed.then((r) => (result = r));
    });
    // Outlasts the 250 ms entry, so the drag starts on a sheet at rest.
    await advance(300);
    const sheet = screen.getByTestId('sign-in-sheet');
    // jsdom does no layout and would report a height of 0, so the 400 px are set by hand.
    Object.defineProperty(sheet, 'offsetHeight', { value: 400 });
    const target = from === 'panel' ? screen.getByTestId('panel-body') : screen.getByTestId(from);

    fireEvent.pointerDown(target, { pointerId: 1, clientY: 100 });
    await advance(ms / 2);
    // The drag runs in two equal halves, at a steady speed: 100 px in 50 ms is 2 px/ms, a fling;
    // 100 px in 1000 ms is 0.1 px/ms, too slow and too short; 300 px in 1000 ms is slow but past
    // half the height.
    fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + dy / 2 });
    await advance(ms / 2);
    fireEvent.pointerMove(target, { pointerId: 1, clientY: 100 + dy });
    fireEvent.pointerUp(target, { pointerId: 1, clientY: 100 + dy });
    // Leaves time for the 200 ms exit, after which the sheet is gone from the page.
    await advance(300);

    expect(screen.queryByTestId('sign-in-sheet') == null).toBe(closes);
    expect(result).toBe(closes ? undefined : 'pending');
  });
});
