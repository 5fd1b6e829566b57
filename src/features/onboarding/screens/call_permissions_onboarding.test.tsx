// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../core/platform/preferences';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { CallPermissionsOnboarding, scheduleWelcomePage, WELCOME_DONE_KEY } from './call_permissions_onboarding';

// With fake timers the 1.5 s delay can be stepped to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the welcome page', () => {
  it('is due until marked done', async () => {
    expect(await CallPermissionsOnboarding.shouldShow()).toBe(true);
    await CallPermissionsOnboarding._markDone();
    expect(await Preferences.instance.getBool(WELCOME_DONE_KEY)).toBe(true);
    expect(await CallPermissionsOnboarding.shouldShow()).toBe(false);
  });

  it('is not shown when the store cannot be read', async () => {
    vi.spyOn(Preferences.instance, 'getBool').mockRejectedValue(new Error('illisible'));
    // An unreadable store counts as not due, so a phone with a broken store does not get the page
    // at each start.
    expect(await CallPermissionsOnboarding.shouldShow()).toBe(false);
  });

  // The flag is what the dashboard answers whenever it is asked if it is still shown; false must
  // leave the navigator empty.
  it.each([
    [true, ['call_permissions_onboarding']],
    [false, []],
  ])('opens 1.5 s after the dashboard (still shown: %s)', async (shown, pushed) => {
    const nav = AppNavigator.instance;
    scheduleWelcomePage(() => shown, nav);
    // One millisecond short of the delay nothing may be pushed. The async form also lets the
    // promise of the store check finish before the routes are read.
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.routes.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.routes.map((r) => r.name)).toEqual(pushed);
  });
});
