// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../core/widgets/app_navigator';
import { installCrashHandlers } from './app_bootstrap';
import { CrashReporter } from '../core/services/crash/crash_reporter';
import { ThemeProvider } from '../core/theme/theme_provider';
import { AppState } from '../providers/app_state';
import { makeFakes } from '../../test/unit/app_state_fakes';
import { forcedLogoutCallback, openJoinScreen, startRoot } from './zelmora_app';

/**
 * Checks the root's wiring: the forced logout, the opening of the join screen, join links at
 * start-up and the window's crash handlers. This helper builds the small session that
 * forcedLogoutCallback needs, with a logout whose outcome each test controls. The navigation tests
 * work on the shared AppNavigator instance and compare or count its routes, so they need a stack
 * without leftovers from an earlier test.
 */
function session(loggedIn: boolean, logout: () => Promise<void>) {
  const s = {
    isLoggedIn: loggedIn,
    logout: vi.fn(async () => {
      await logout();
      // Reached only when the given logout resolves; a failure leaves the session signed in, which
      // the retry test depends on.
      s.isLoggedIn = false;
    }),
  };
  return s;
}

describe('the forced-logout callback', () => {
  it('does nothing while signed out', async () => {
    const s = session(false, async () => {});
    const after = vi.fn();
    await forcedLogoutCallback(s, after)();
    expect(s.logout).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
  });

  it('two replies arriving together start one sign-out, without clearing data', async () => {
    let release!: () => void;
    const s = session(true, () => new Promise<void>((r) => (release = r)));
    const after = vi.fn();
    const cb = forcedLogoutCallback(s, after);
    const a = cb();
    // The first call has already set signingOut and is waiting in logout, so this one returns at
    // once.
    const b = cb();
    // release is set by now: cb() runs synchronously as far as the pending promise, whose executor
    // assigns it.
    release();
    await Promise.all([a, b]);
    expect(s.logout).toHaveBeenCalledTimes(1);
    expect(s.logout).toHaveBeenCalledWith({ clearData: false });
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('a failed sign-out passes its failure on and lets the next one run', async () => {
    let fail = true;
    const s = session(true, async () => {
      if (fail) throw new Error('reseau');
    });
    const cb = forcedLogoutCallback(s, () => {});
    await expect(cb()).rejects.toThrow('reseau');
    fail = false;
    // Gets through because the finally block cleared signingOut and isLoggedIn is still true; the
    // count is then 2, one failure and one success.
    await cb();
    expect(s.logout).toHaveBeenCalledTimes(2);
  });
});

describe('openJoinScreen', () => {
  it('waits for the splash to be replaced, then goes on top of what follows it', () => {
    const nav = AppNavigator.instance;
    void nav.push({ name: 'splash', build: () => null });
    openJoinScreen(nav, 'AB12');
    // The join screen is held back while the splash is current, so the stack has not grown yet.
    expect(nav.routes.map((r) => r.name)).toEqual(['splash']);
    void nav.pushReplacement({ name: 'onboarding', build: () => null });
    expect(nav.routes.map((r) => r.name)).toEqual(['onboarding', 'join_tontine']);
  });

  it('opens at once over any other screen', () => {
    const nav = AppNavigator.instance;
    void nav.push({ name: 'home', build: () => null });
    openJoinScreen(nav, 'AB12');
    expect(nav.currentRouteName).toBe('join_tontine');
  });
});

describe('join links at start-up', () => {
  it('the launch link answered twice opens one join screen; the same link tapped later opens it again', async () => {
    const nav = AppNavigator.instance;
    void nav.push({ name: 'home', build: () => null });
    let tapped: ((link: string) => void) | null = null;
    const state = new AppState(makeFakes().deps);
    // Calls startRoot directly, since startRootOnce does nothing after its first run in a process.
    // The fake source gives the same link to both reads, the immediate one and the one in the
    // animation frame.
    const stop = startRoot({
      appState: state,
      themeProvider: new ThemeProvider(),
      navigator: nav,
      deepLinks: { getInitialLink: async () => 'zelmora://join/AB12', onNewLink: (cb) => ((tapped = cb), () => {}) },
      linkHosts: [],
    });
    const joins = () => nav.routes.filter((r) => r.name === 'join_tontine').length;
    try {
      await vi.waitFor(() => expect(joins()).toBe(1));
      // Both answers of the launch link have been handled by now.
      await new Promise((r) => setTimeout(r, 700));
      expect(joins()).toBe(1);
      // Brings the count back to 0, so the next wait can only succeed on a newly pushed screen.
      // The tap goes through handle, not handleLaunch.
      nav.pop();
      tapped!('zelmora://join/AB12');
      await vi.waitFor(() => expect(joins()).toBe(1));
    } finally {
      // In finally, so the pending frame, the link subscription and the handler are released even
      // when an expectation fails.
      stop();
      state.dispose();
    }
  });
});

describe('the crash handlers', () => {
  it('report uncaught errors and unhandled rejections; a rejection counts as handled', () => {
    const reporter = CrashReporter.resetForTests('');
    const capture = vi.spyOn(reporter, 'captureException');
    const stop = installCrashHandlers(window, () => reporter);
    const boom = new Error('boom');
    window.dispatchEvent(new ErrorEvent('error', { error: boom, message: 'boom' }));
    // jsdom has no PromiseRejectionEvent constructor, so a plain event gets its reason defined by
    // hand. It must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new Error('perdu') });
    window.dispatchEvent(rejection);
    expect(capture).toHaveBeenCalledTimes(2);
    expect(capture.mock.calls[0][0]).toBe(boom);
    expect(rejection.defaultPrevented).toBe(true);
    stop();
  });
});
