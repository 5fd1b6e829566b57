// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySystemBack, SystemBack, WebSystemBack } from '../platform/system_back';
import { AppNavigator, type PageRoute } from './app_navigator';
import { NavigatorView, useCurrentRoute, useRouteAnimation } from './navigator_view';
import { OverlayHost, OverlayHostView, type OverlayEntry } from './overlay_host';
import styles from './navigator_view.module.css';

/**
 * The count lives in the component's own state, so a label such as "home 1" read after a pop
 * proves the page stayed mounted; a remount would start again at "home 0".
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

/**
 * pop goes through the navigator's removeRoute with this page's own route, so the click closes
 * this page even while another lies on top, and value becomes the result of its push.
 */
function CloseSelf({ value }: { value: string }) {
  const { isCurrent, pop } = useCurrentRoute();
  return (
    <button onClick={() => pop(value)}>{isCurrent ? 'close (top)' : 'close (below)'}</button>
  );
}

function SelfAnimated() {
  const { phase, reverseDuration } = useRouteAnimation();
  return <p>{`sheet ${phase} ${reverseDuration}`}</p>;
}

/**
 * Looks the page up by the data-route attribute that NavigatorPage takes from route.name. It
 * throws on a miss, so a test fails with the page's name; two mounted pages of one name would
 * yield the first.
 */
function pageEl(name: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(`[data-route="${name}"]`);
  if (!el) throw new Error(`no page ${name}`);
  return el;
}

let nav: AppNavigator;
let back: MemorySystemBack;

// Fake timers come first because a page ends its transition with setTimeout. The navigator is read
// after its reset, so nav is the same instance that NavigatorView takes by default.
beforeEach(() => {
  vi.useFakeTimers();
  AppNavigator.resetForTests();
  OverlayHost.resetForTests();
  back = SystemBack.useForTests();
  nav = AppNavigator.instance;
  nav.push({ name: 'home', build: () => <Counter label="home" /> });
});

// Unmounting comes before real timers return, so the clearTimeout calls in the pages' effect
// cleanups still reach the fake clock that issued those timers.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('NavigatorView', () => {
  it('keeps covered pages mounted with their state, hidden once the page above is in', async () => {
    render(<NavigatorView />);
    fireEvent.click(screen.getByText('home 0'));
    // push returns a promise that settles when the page closes. Discarding it with void keeps act
    // from receiving that promise and waiting on it.
    act(() => void nav.push({ name: 'detail', build: () => <Counter label="detail" /> }));
    // While the new page slides in the one below still shows.
    expect(pageEl('home').classList.contains(styles.hidden)).toBe(false);
    expect(pageEl('detail').dataset.phase).toBe('entering');
    // jsdom has no element.animate, so nothing moves here; the page's timer alone calls
    // completeEnter and turns the phase to idle. That phase is what lets the opaque page hide the
    // one below.
    await act(async () => void vi.advanceTimersByTime(300));
    expect(pageEl('detail').dataset.phase).toBe('idle');
    expect(pageEl('home').classList.contains(styles.hidden)).toBe(true);
    expect(pageEl('home').hasAttribute('inert')).toBe(true);
    act(() => void nav.pop());
    // Drawn while it slides out, then gone; the page below kept its state.
    expect(pageEl('detail').dataset.phase).toBe('exiting');
    // An exiting entry is no longer idle, so it stops covering what lies under it and home shows
    // again from the first frame of the exit.
    expect(pageEl('home').classList.contains(styles.hidden)).toBe(false);
    await act(async () => void vi.advanceTimersByTime(300));
    expect(document.querySelector('[data-route="detail"]')).toBeNull();
    expect(screen.getByText('home 1')).toBeTruthy();
  });

  // With opaque false the sheet does not count as a cover even once it is fully in, so home must
  // still be visible after the fade.
  it('draws a non-opaque page over a still visible page', async () => {
    render(<NavigatorView />);
    act(() => void nav.push({ name: 'sheet', opaque: false, transition: 'fade', build: () => <p>sheet</p> }));
    await act(async () => void vi.advanceTimersByTime(250));
    expect(pageEl('home').classList.contains(styles.hidden)).toBe(false);
    expect(screen.getByText('sheet')).toBeTruthy();
  });

  it('keeps a page that animates itself mounted for its exit time', async () => {
    render(<NavigatorView />);
    // With transition 'none' the page is idle at once, yet reverseDuration still holds it for 200
    // ms on the way out, the time a self-drawn exit needs.
    act(() => void nav.push({ name: 'sheet', opaque: false, transition: 'none', reverseDuration: 200, build: () => <SelfAnimated /> }));
    expect(screen.getByText('sheet idle 200')).toBeTruthy();
    act(() => void nav.pop());
    expect(screen.getByText('sheet exiting 200')).toBeTruthy();
    // The two steps pin the exact end: at 199 ms the page is still drawn, and one millisecond
    // later completeExit removes it.
    await act(async () => void vi.advanceTimersByTime(199));
    expect(screen.queryByText('sheet exiting 200')).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.queryByText(/^sheet/)).toBeNull();
  });

  it('keeps a replaced page under its replacement until that one is in', async () => {
    render(<NavigatorView />);
    act(() => void nav.push({ name: 'login', transition: 'none', build: () => <p>login</p> }));
    // The fade lasts 400 ms, during which login must stay drawn, or the half-transparent main page
    // would show home or nothing behind it.
    act(() => void nav.pushReplacement({ name: 'main', transition: 'fade', duration: 400, build: () => <p>main</p> }));
    expect(screen.getByText('login')).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(400));
    expect(screen.queryByText('login')).toBeNull();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'main']);
  });

  it('lets a page close itself, and only itself', async () => {
    render(<NavigatorView />);
    // Starting from 'pending' separates a push that has not settled from one that settled with
    // undefined.
    let result: unknown = 'pending';
    const own: PageRoute<string> = { name: 'own', transition: 'none', build: () => <CloseSelf value="done" /> };
    act(() => void nav.push(own).then((v) => { result = v; }));
    act(() => void nav.push({ name: 'over', opaque: false, transition: 'none', build: () => <p>over</p> }));
    expect(screen.getByText('close (below)')).toBeTruthy();
    // The async act also lets the push's promise callback run, so result is already set when the
    // next line reads it.
    await act(async () => fireEvent.click(screen.getByText('close (below)')));
    expect(result).toBe('done');
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'over']);
  });

  it('routes the system Back to the stack and honours a refusing page', async () => {
    render(<NavigatorView />);
    // onWillPop answers false, so Back leaves pin in place. The pushReplacement further down does
    // get past it, which shows that the refusal holds for Back and not for a replacement by code.
    act(() => void nav.push({ name: 'pin', transition: 'none', onWillPop: () => false, build: () => <p>pin</p> }));
    await act(async () => void (await back.press()));
    expect(nav.currentRouteName).toBe('pin');
    act(() => void nav.pushReplacement({ name: 'free', transition: 'none', build: () => <p>free</p> }));
    await act(async () => void (await back.press()));
    expect(nav.currentRouteName).toBe('home');
    // Home is the last page, so the stack has nothing to pop and the press is counted as leaving
    // the app.
    await act(async () => void (await back.press()));
    expect(back.exits).toBe(1);
  });
});

describe('WebSystemBack', () => {
  it('turns the browser Back into a pop and keeps Back inside the app while pages remain', async () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    // history.back is stubbed out, so no real navigation happens and the test decides when the
    // matching popstate arrives.
    const goBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const detach = new WebSystemBack(window).attach(nav);
    expect(pushState).not.toHaveBeenCalled();
    nav.push({ name: 'a', build: () => null });
    nav.push({ name: 'b', build: () => null });
    // Two pages were pushed but one history entry was added: a single guard serves the whole
    // stack, however deep it is.
    expect(pushState).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The pop started by popstate finishes asynchronously, so its outcome is polled for;
    // vi.waitFor moves the fake clock forward itself.
    await vi.waitFor(() => expect(nav.currentRouteName).toBe('a'));
    // The guard entry was used up and is put back, since 'a' can still go back.
    await vi.waitFor(() => expect(pushState).toHaveBeenCalledTimes(2));
    // With home alone left there is nothing to go back to inside the app, so the guard entry is
    // taken off again through history.back.
    nav.pop();
    expect(goBack).toHaveBeenCalledTimes(1);
    // The popstate of that history.back is ours, not the user's.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.currentRouteName).toBe('home');
    detach();
  });

  it('a page that closes as another opens waits for its Back before guarding again, so Back never leaves the app', () => {
    // Clears state that an earlier test may have left on the current history entry, since attach
    // would take a leftover guard for its own and call back at once.
    window.history.replaceState(null, '');
    const pushState = vi.spyOn(window.history, 'pushState');
    const goBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const detach = new WebSystemBack(window).attach(nav);
    nav.push({ name: 'sheet', build: () => null });
    expect(pushState).toHaveBeenCalledTimes(1);
    // A sheet's row closes the sheet and opens a dialog in one go.
    nav.pop();
    nav.push({ name: 'dialog', build: () => null });
    // One back and still one pushState: the dialog's guard must wait, because the pending back
    // would otherwise consume the new entry. After the popstate the count rises to two.
    expect([goBack.mock.calls.length, pushState.mock.calls.length]).toEqual([1, 1]);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(pushState).toHaveBeenCalledTimes(2);
    nav.pop();
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect([goBack.mock.calls.length, nav.currentRouteName]).toEqual([2, 'home']);
    detach();
  });

  it('drops a guard entry left by the page before a reload, so the first Back leaves', () => {
    // Stands for a reload: the entry still carries the guard mark while the new stack holds just
    // home. attach must therefore step back once, and the popstate this causes must not pop home.
    window.history.replaceState({ zelmoraBackGuard: true }, '');
    const goBack = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    const detach = new WebSystemBack(window).attach(nav);
    expect(goBack).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(nav.currentRouteName).toBe('home');
    detach();
    window.history.replaceState(null, '');
  });
});

describe('OverlayHost', () => {
  it('draws entries above in insertion order, rebuilds and removes them', () => {
    render(<OverlayHostView />);
    // The builder reads this variable each time it runs, so the new value appears once
    // markNeedsBuild makes the entry build again.
    let text = 'first';
    let a!: OverlayEntry;
    act(() => void (a = OverlayHost.instance.insert(() => <p>{text}</p>)));
    act(() => void OverlayHost.instance.insert(() => <p>second</p>));
    expect([...document.querySelectorAll('.app-overlay p')].map((p) => p.textContent)).toEqual(['first', 'second']);
    text = 'changed';
    act(() => a.markNeedsBuild());
    expect(screen.getByText('changed')).toBeTruthy();
    act(() => a.remove());
    // Removing twice must do no harm: the second call may not take away the other entry, hence the
    // length of 1 below.
    act(() => a.remove());
    expect(screen.queryByText('changed')).toBeNull();
    expect(OverlayHost.instance.entries).toHaveLength(1);
  });
});
