// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import { homeRoute } from '../../home/screens/home_screen';
import { onboardingRoute } from '../../onboarding/screens/onboarding_screen';
import { ShellPages } from '../services/shell_pages';
import { nextAfterSplash, waitForInit, type SplashSession } from './splash_screen';

// The pages above the road, as the app registers them at start-up.
beforeAll(() => ShellPages.register({ home: homeRoute, onboarding: onboardingRoute }));

class FakeSession extends ChangeNotifier implements SplashSession {
  isLoading = true;
  isLoggedIn = false;
  hasPendingUpgrade = false;
  pendingUpgradeType: string | null = null;
  userName = 'Awa Ouedraogo';
  /** Turns `isLoading` false while a listener is being added, before anyone is told. */
  flipOnAdd = false;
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
    expect(s.hasListeners).toBe(false);
  });

  it('completes at the first notification that finds loading over, and removes its listener', async () => {
    const s = new FakeSession();
    let done = false;
    const p = waitForInit(s).then(() => (done = true));
    s.notifyListeners();
    await Promise.resolve();
    expect(done).toBe(false);
    s.isLoading = false;
    s.notifyListeners();
    await p;
    expect(s.hasListeners).toBe(false);
  });

  it('catches loading ending between the first look and the listener', async () => {
    const s = new FakeSession();
    s.flipOnAdd = true;
    await waitForInit(s);
    expect(s.hasListeners).toBe(false);
  });
});

describe('nextAfterSplash', () => {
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
    if (want !== 'change_pin') expect(route.duration).toBe(250);
    else expect(await route.onWillPop?.()).toBe(false);
  });
});
