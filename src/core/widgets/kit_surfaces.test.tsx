// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemBack } from '../platform/system_back';
import { AppNavigator } from './app_navigator';
import { showAppBottomSheet } from './app_bottom_sheet';
import { showAppDialog } from './app_dialog';
import { NavigatorView } from './navigator_view';
import { useCurrentRoute } from './navigator_route_context';
import { OverlayHost, OverlayHostView } from './overlay_host';

/**
 * Fake timers fire inside an async act, so promise callbacks and React updates they trigger are
 * flushed before the next assertion.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

/**
 * Closes whichever route it is rendered in, so the value given to pop becomes the result of the
 * promise returned on opening.
 */
function CloseWith({ value }: { value: string }) {
  const { pop } = useCurrentRoute();
  return <button onClick={() => pop(value)}>{`choose ${value}`}</button>;
}

beforeEach(() => {
  // The fake clock goes in first, so that timers set by the push and render below are driven by
  // advance.
  vi.useFakeTimers();
  AppNavigator.resetForTests();
  OverlayHost.resetForTests();
  SystemBack.useForTests();
  AppNavigator.instance.push({ name: 'home', build: () => <p>home</p> });
  render(
    <div>
      <NavigatorView />
      <OverlayHostView />
    </div>,
  );
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so effect cleanups cancel their timers on the
  // same clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe('bottom sheet', () => {
  it.each([
    ['its content', () => fireEvent.click(screen.getByText('choose a')), 'a'],
    ['the close button', () => fireEvent.click(screen.getByTestId('sheet-close')), undefined],
    ['the dimmed area', () => fireEvent.click(screen.getByTestId('sheet-barrier')), undefined],
    ['Back', () => void AppNavigator.instance.maybePop(), undefined],
  ])('closed by %s resolves with its value', async (_how, close, expected) => {
    // A marker other than undefined is needed: three rows expect undefined, and without it a
    // promise that never resolved would pass.
    let result: unknown = 'pending';
    act(() => void showAppBottomSheet<string>(<CloseWith value="a" />).then((r) => (result = r)));
    await advance(300);
    expect(screen.getByTestId('app-bottom-sheet')).toBeTruthy();
    // Closing can finish in a promise callback, as maybePop does, so the act is async even for the
    // plain clicks.
    await act(async () => close());
    // A closed route stays mounted while its exit plays; the time must pass before the sheet can
    // be expected to be gone.
    await advance(300);
    expect(result).toBe(expected);
    expect(screen.queryByTestId('app-bottom-sheet')).toBeNull();
  });

  it('keeps open when its route refuses to close, and shows the close button without a title', async () => {
    // The guard answers false to each attempt, so both clicks below act on the same sheet, still
    // open.
    act(() => void showAppBottomSheet(<p>body</p>, { onWillPop: () => false }));
    await advance(300);
    fireEvent.click(screen.getByTestId('sheet-close'));
    fireEvent.click(screen.getByTestId('sheet-barrier'));
    await advance(300);
    expect(screen.getByTestId('app-bottom-sheet')).toBeTruthy();
  });

  it('Back closes only the top one of two stacked surfaces', async () => {
    const results: unknown[] = [];
    act(() => void showAppBottomSheet<string>(<p>sheet</p>, { title: 'Photo' }).then((r) => results.push(['sheet', r])));
    await advance(300);
    act(() => void showAppDialog<boolean>({ title: 'Refuser la demande ?', body: 'x', actions: [] }).then((r) => results.push(['dialog', r])));
    await advance(300);
    // The inner await lets the navigator settle the pop before the clock moves on to the dialog's
    // exit.
    await act(async () => void (await AppNavigator.instance.maybePop()));
    await advance(300);
    // Comparing the whole list also proves that the sheet's promise is still pending: closing it
    // too would add a second entry.
    expect(results).toEqual([['dialog', undefined]]);
    expect(screen.getByText('Photo')).toBeTruthy();
  });
});

describe('dialog', () => {
  it('returns the value its action closes it with; an empty action list leaves no action row', async () => {
    let result: unknown;
    act(
      () =>
        void showAppDialog<string>({ title: 'Refuser la demande ?', body: <p>corps</p>, actions: [<CloseWith key="t" value="true" />] }).then((r) => (result = r)),
    );
    await advance(200);
    expect(screen.getByTestId('app-dialog').querySelector('[data-part="actions"]')).toBeTruthy();
    fireEvent.click(screen.getByText('choose true'));
    await advance(200);
    // The result is the string 'true', not a boolean, because CloseWith passes its prop on
    // unchanged.
    expect(result).toBe('true');

    // The first dialog has left by now; with two mounted, getByTestId would throw on the duplicate
    // id.
    act(() => void showAppDialog({ title: 'Vide', body: 'x' }));
    await advance(200);
    expect(screen.getByTestId('app-dialog').querySelector('[data-part="actions"]')).toBeNull();
  });
});
