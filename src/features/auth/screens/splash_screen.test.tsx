// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SessionPort, type SessionView } from '../../../core/services/session/session_port';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { AppNavigator, SPLASH_ROUTE, type PageRoute } from '../../../core/widgets/app_navigator';
import { LOAD_FAILED_TEXT } from '../../../core/widgets/lazy_screen';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { homeRoute } from '../../home/screens/home_screen';
import { onboardingRoute } from '../../onboarding/screens/onboarding_route';
import { ShellPages } from '../services/shell_pages';
import { leaveSplash, nextAfterSplash, SplashScreen, SPLASH_CODE_WAIT_MS, waitForInit, type SplashSession } from './splash_screen';

// The pages above the road, as the app registers them at start-up.
beforeAll(() => ShellPages.register({ home: homeRoute, onboarding: onboardingRoute }));

/**
 * A session whose fields the tests set by hand. Changing one tells nobody: a listener hears of it
 * only when the test calls `notifyListeners`, which lets a test place the change and the
 * notification separately.
 */
class FakeSession extends ChangeNotifier implements SplashSession {
  isLoading = true;
  isLoggedIn = false;
  hasPendingUpgrade = false;
  pendingUpgradeType: string | null = null;
  userName = 'Awa Ouedraogo';
  /** Turns `isLoading` false while a listener is being added, before anyone is told. */
  flipOnAdd = false;
  /**
   * The listener is added first and the flag flipped after, with no notification, so a waiter
   * relying on notifications alone would never finish.
   */
  override addListener(cb: () => void): () => void {
    const off = super.addListener(cb);
    if (this.flipOnAdd) this.isLoading = false;
    return off;
  }
}

describe('waitForInit', () => {
  it('returns at once when loading is over', async () => {
    const s = new FakeSession();
    s.isLoading = false;
    await waitForInit(s);
    // With loading already over, `waitForInit` returns before it subscribes.
    expect(s.hasListeners).toBe(false);
  });

  it('completes at the first notification that finds loading over, and removes its listener', async () => {
    const s = new FakeSession();
    let done = false;
    const p = waitForInit(s).then(() => (done = true));
    // Loading is still true, so this notification must leave the promise pending and the listener
    // in place.
    s.notifyListeners();
    // One microtask turn is enough for the `then` callback to run had the promise been resolved,
    // so `done` being false afterwards means something.
    await Promise.resolve();
    expect(done).toBe(false);
    s.isLoading = false;
    s.notifyListeners();
    await p;
    expect(s.hasListeners).toBe(false);
  });

  it('catches loading ending between the first look and the listener', async () => {
    const s = new FakeSession();
    // Completion here comes from the check `waitForInit` makes right after subscribing, which also
    // has to remove the listener it has just added.
    s.flipOnAdd = true;
    await waitForInit(s);
    expect(s.hasListeners).toBe(false);
  });
});

describe('nextAfterSplash', () => {
  // The rows fix the order of the decisions. The first has a PIN change pending yet goes to
  // onboarding, so being signed out wins; the last has both an upgrade and a PIN change, and the
  // PIN change wins.
  it.each([
    { name: 'signed out', loggedIn: false, upgrade: false, pin: true, want: 'onboarding' },
    { name: 'signed in', loggedIn: true, upgrade: false, pin: false, want: 'home' },
    { name: 'an upgrade waiting', loggedIn: true, upgrade: true, pin: false, want: 'congratulations' },
    { name: 'a demanded PIN change still owed', loggedIn: true, upgrade: true, pin: true, want: 'change_pin' },
  ])('$name → $want', async ({ loggedIn, upgrade, pin, want }) => {
    const s = new FakeSession();
    s.isLoading = false;
    s.isLoggedIn = loggedIn;
    s.hasPendingUpgrade = upgrade;
    const route = await nextAfterSplash(s, async () => pin);
    expect(route.name).toBe(want);
    expect(route.transition).toBe('fade');
    // The forced change is checked on another rule instead: its page refuses to be popped, so
    // going back cannot skip it.
    if (want !== 'change_pin') expect(route.duration).toBe(250);
    else expect(await route.onWillPop?.()).toBe(false);
  });
});

describe('leaveSplash', () => {
  // Builds a stack holding just the splash, for a signed-out session that has finished loading.
  // The next page is therefore onboarding, and its `preload` returns the given promise, so the
  // test decides when the code arrives or fails.
  function signedOutWithCode(code: Promise<void>): { nav: AppNavigator; splash: PageRoute<void> } {
    const s = new FakeSession();
    s.isLoading = false;
    SessionPort.install(() => s as unknown as SessionView);
    ShellPages.register({ home: homeRoute, onboarding: () => ({ name: 'onboarding', build: () => <p>Bienvenue</p>, preload: () => code }) });
    const nav = new AppNavigator();
    const splash: PageRoute<void> = { name: SPLASH_ROUTE, transition: 'none', build: () => <SplashScreen restart={restart} /> };
    void nav.push(splash);
    return { nav, splash };
  }
  const restart = vi.fn();
  // The helper replaces the shared page table, so the real onboarding route is put back, and real
  // timers return after the test that fakes them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    restart.mockReset();
    ShellPages.register({ home: homeRoute, onboarding: onboardingRoute });
  });

  it('keeps the splash until the next page\'s code is here, and shows the page when the fetch fails', async () => {
    // Each round makes a new splash route. `leaveSplash` acts once per route object, so a reused
    // one would do nothing in the second round.
    for (const fetch of ['arrives', 'fails'] as const) {
      let settle: (ok: boolean) => void = () => {};
      // The promise runs its executor at once, so `settle` is the real one before it is first
      // called.
      const code = new Promise<void>((resolve, reject) => (settle = (ok) => (ok ? resolve() : reject(new Error('offline')))));
      const { nav, splash } = signedOutWithCode(code);
      // The root may draw its first frame now: the splash, while the code comes.
      await leaveSplash(nav, splash);
      // `leaveSplash` has resolved although the code is still pending: it stops waiting when the
      // preload begins, not when the page is replaced.
      expect(nav.currentRouteName).toBe(SPLASH_ROUTE);
      settle(fetch === 'arrives');
      // The replacement happens some promise steps after the fetch settles, hence the polling. A
      // rejected fetch ends here too, because the preload's error is swallowed before the route is
      // replaced.
      await vi.waitFor(() => expect(nav.currentRouteName).toBe('onboarding'));
    }
  });

  it('a fetch that has not answered offers the retry after its wait, and a late answer still opens the page', async () => {
    // Timers are faked before the splash starts its wait, otherwise the test would sit through the
    // real ten seconds.
    vi.useFakeTimers();
    let arrive: () => void = () => {};
    const { nav, splash } = signedOutWithCode(new Promise<void>((r) => (arrive = r)));
    render(
      <StrictMode>
        <NavigatorView navigator={nav} handleBack={false} />
      </StrictMode>,
    );
    // Strict mode mounts the splash's effect twice and this adds another call; the once-per-route
    // guard lets one of them navigate. The act also lets the promises run up to the point where
    // the timer is set.
    await act(() => leaveSplash(nav, splash));
    // Advances to 9,999 ms, where the logo must still show; the single millisecond added below
    // reaches 10,000 and brings the retry.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_CODE_WAIT_MS - 1));
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText(LOAD_FAILED_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Réessayer/ }));
    // The mock stands in for the page reload that is the default restart.
    expect(restart).toHaveBeenCalledTimes(1);
    // The timeout changed what the splash draws but did not cancel the navigation, so the late
    // code still opens the next page.
    await act(async () => arrive());
    expect(nav.currentRouteName).toBe('onboarding');
  });
});
