import { describe, expect, it } from 'vitest';
import { standInControl } from '../support/browser';
import { APP_URL } from '../support/e2e_env';
import { screenshot, setUpSignInSuite, signInWithPin, tabLabels } from '../support/signin_helpers';

describe('the home screen', () => {
  const { newPage } = setUpSignInSuite();

  it('a stored session reopens on home without the onboarding', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.getByTestId('home-tabs').waitFor();
    // The splash stays while the session restores: hold the profile request to see it.
    await standInControl('POST', '/fault', { method: 'GET', path: '/api/users/me', kind: 'delay', ms: 1500, times: 1 });
    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    await page.waitForTimeout(700);
    await screenshot(page, 'signin-splash');
    await page.getByTestId('home-tabs').waitFor();
    expect(await page.getByTestId('onboarding-screen').count()).toBe(0);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
  });

  it('started from a notification tap, the app shows the conversation above home, and Back returns to home', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.getByTestId('home-tabs').waitFor();
    // The tapped notification's payload reaches a page opened fresh, as the service worker opens it.
    const tap = { type: 'message:new', conversation_id: '1', sender_id: '102', sender_name: 'Mariam Sawadogo' };
    await page.goto('about:blank');
    await page.goto(`${APP_URL}/#zelmora_push=${encodeURIComponent(JSON.stringify(tap))}`);
    const chat = page.getByTestId('chat-screen');
    await chat.waitFor();
    expect(await chat.getAttribute('data-conversation-id')).toBe('1');
    await page.getByTestId('home-tabs').waitFor({ state: 'attached' });
    await page.goBack();
    await chat.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('home-tabs').isVisible()).toBe(true);
  });

  it('an expired access token is refreshed on the way back in', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.getByTestId('home-tabs').waitFor();
    await standInControl('POST', '/auth/expire-tokens');
    await standInControl('DELETE', '/requests');
    await page.reload();
    await page.getByTestId('home-tabs').waitFor();
    await expect.poll(async () => ((await standInControl('GET', '/requests?path=/api/auth/refresh-token')) as unknown[]).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const me = (await standInControl('GET', '/requests?path=/api/users/me')) as { status?: number }[];
    expect(me.length).toBeGreaterThan(0);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
  });

  it('a keeper sees "Mama" as the third tab, and a profile change relabels it at once', async () => {
    const page = await newPage();
    await signInWithPin(page, '76 44 55 66', '2580');
    await expect.poll(() => tabLabels(page)).toEqual(['Discussions', 'Actus', 'Mama', 'Tontines']);
    expect(await page.getByTestId('home-tabs').locator('button').nth(2).locator('svg').getAttribute('data-icon')).toBe('admin_panel_settings');

    // The tab stays selected across the change.
    await page.getByTestId('home-tabs').locator('button').nth(1).click();
    await page.getByTestId('status-screen').waitFor();
    await standInControl('POST', '/seed', { session: { profiles: { '102': { profile_type: 'commercial' } } } });
    await expect
      .poll(async () => {
        await standInControl('POST', '/realtime/push', { channel: 'private-user.102', event: 'profile:updated', data: {} });
        return (await tabLabels(page))[2];
      }, { timeout: 15_000, interval: 1000 })
      .toBe('Performance');
    expect(await page.getByTestId('home-page-1').getAttribute('aria-hidden')).toBeNull();
  });

  it('keeps every tab alive while switching', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.getByTestId('home-tabs').waitFor();
    for (const i of [0, 1, 2, 3]) expect(await page.getByTestId(`home-page-${i}`).count()).toBe(1);
    await page.getByTestId('home-tabs').locator('button').nth(3).click();
    await page.getByTestId('tools-screen').waitFor();
    expect(await page.getByTestId('home-page-3').getAttribute('aria-hidden')).toBeNull();
    expect(await page.getByTestId('home-page-0').getAttribute('aria-hidden')).toBe('true');
    expect(await page.getByTestId('discussions-screen').count()).toBe(1);
  });
});
