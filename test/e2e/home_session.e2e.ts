/*
 * Follows a signed-in session through a reload, a notification tap, an expired token and a profile
 * change, then checks that the home screen's tab pages are not rebuilt when the user switches
 * between them. Server-side conditions are set through standInControl before the step that should
 * meet them. The last test holds the list request in the browser instead, and leaves observers and
 * element references on `window`, where its later evaluate calls pick them up.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standInControl } from '../support/browser';
import { APP_URL } from '../support/e2e_env';
import { openToOnboarding, requestCode, screenshot, setUpSignInSuite, signInWithPin, skipToLogin, tabLabels, typeCode, typePin } from '../support/signin_helpers';

/** What the page records of its tabs' pages. */
interface PageWatch {
  /**
   * Test ids of the watched pages taken out of the document since the tap; it must stay empty.
   */
  removedPages: string[];
  /**
   * The element itself is kept, not a copy or an id: a page that was rebuilt would look the same
   * but fail a `===` comparison.
   */
  firstList: Element;
  firstTools: Element;
}

/** Holds every request for the conversation list until the returned release is called. */
async function holdConversationList(page: Page): Promise<() => Promise<void>> {
  // A route that is neither continued nor answered leaves its request pending, which is how the
  // list is held. Requests other than GET pass straight through.
  const held: Route[] = [];
  let released = false;
  await page.route(
    (url) => url.pathname === '/api/messages/conversations',
    (route) => (released || route.request().method() !== 'GET' ? route.continue() : void held.push(route)),
  );
  return async () => {
    // Set before the held routes are let go, so that a request arriving meanwhile passes through
    // and is not added to a list that nobody will empty again.
    released = true;
    await Promise.all(held.splice(0).map((r) => r.continue()));
  };
}

describe('the home screen', () => {
  const { newPage } = setUpSignInSuite();

  it('a stored session reopens on home without the onboarding', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.getByTestId('home-tabs').waitFor();
    // The splash stays while the session restores: hold the profile request to see it.
    await standInControl('POST', '/fault', { method: 'GET', path: '/api/users/me', kind: 'delay', ms: 1500, times: 1 });
    // The delay has to be in place before the reload, since the profile is requested while the app
    // starts.
    await page.reload();
    await page.getByTestId('splash-screen').waitFor();
    // 700 ms falls well within the 1500 ms delay, so the splash is still up when the picture is
    // taken.
    await page.waitForTimeout(700);
    await screenshot(page, 'signin-splash');
    await page.getByTestId('home-tabs').waitFor();
    // Checked once home is there; earlier, a count of 0 would only mean that nothing was drawn
    // yet.
    expect(await page.getByTestId('onboarding-screen').count()).toBe(0);
    expect(await page.getByTestId('login-screen').count()).toBe(0);
  });

  it('started from a notification tap, the app shows the conversation above home, and Back returns to home', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.getByTestId('home-tabs').waitFor();
    // The tapped notification's payload reaches a page opened fresh, as the service worker opens it.
    const tap = { type: 'message:new', conversation_id: '1', sender_id: '102', sender_name: 'Mariam Sawadogo' };
    // Going straight to the same address with a new fragment would not reload the page, and the
    // app would not start afresh. Leaving for a blank page forces a full load.
    await page.goto('about:blank');
    await page.goto(`${APP_URL}/#zelmora_push=${encodeURIComponent(JSON.stringify(tap))}`);
    const chat = page.getByTestId('chat-screen');
    await chat.waitFor();
    expect(await chat.getAttribute('data-conversation-id')).toBe('1');
    // Home lies under the conversation, so it is only expected to be in the document, not to be
    // visible.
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
    // Clears the request log after the sign-in, so the calls counted below can only come from the
    // reload.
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
    // nth() counts from 0, so 2 is the third tab.
    expect(await page.getByTestId('home-tabs').locator('button').nth(2).locator('svg').getAttribute('data-icon')).toBe('admin_panel_settings');

    // The tab stays selected across the change.
    await page.getByTestId('home-tabs').locator('button').nth(1).click();
    await page.getByTestId('status-screen').waitFor();
    // This changes the profile on the server only; the open page learns of it through the event
    // below.
    await standInControl('POST', '/seed', { session: { profiles: { '102': { profile_type: 'commercial' } } } });
    await expect
      .poll(async () => {
        // Pushed again at each try, so an event sent before the page was listening does not fail
        // the test. It carries no data, so the new profile type is not in the event.
        await standInControl('POST', '/realtime/push', { channel: 'private-user.102', event: 'profile:updated', data: {} });
        return (await tabLabels(page))[2];
      }, { timeout: 15_000, interval: 1000 })
      .toBe('Performance');
    // No aria-hidden means that page 1, selected before the change, is still the one shown.
    expect(await page.getByTestId('home-page-1').getAttribute('aria-hidden')).toBeNull();
  });

  it('keeps every tab alive while switching, even when the user switches before the other tabs are built', async () => {
    const page = await newPage();
    // The list's reply is held: until it is drawn the pages under the other tabs are not built.
    const releaseList = await holdConversationList(page);
    // The hold is already in place here, because the list is requested as soon as home opens.
    await openToOnboarding(page);
    await skipToLogin(page);
    await requestCode(page, '70 11 22 33');
    await typeCode(page, '123456');
    // "Tontines" is tapped as soon as the home appears, in the page itself, however slow the machine;
    // from then on every removal of a page is recorded.
    const atTap = page.evaluate(
      () =>
        new Promise<{ othersBuilt: boolean }>((resolve) => {
          const w = window as unknown as PageWatch;
          w.removedPages = [];
          // A page can vanish by itself or inside a removed parent, so each removed element is
          // tested and searched as well.
          const removals = new MutationObserver((records) => {
            for (const r of records)
              for (const n of r.removedNodes)
                if (n instanceof Element) for (const id of ['discussions-screen', 'tools-screen']) if (n.matches(`[data-testid="${id}"]`) || n.querySelector(`[data-testid="${id}"]`)) w.removedPages.push(id);
          });
          const watch = new MutationObserver(() => {
            const tabs = document.querySelector('[data-testid="home-tabs"]');
            const list = document.querySelector('[data-testid="discussions-screen"]');
            // Runs on each batch of document changes and does nothing until both the tabs and the
            // list page exist.
            if (!tabs || !list) return;
            // Stopped before the click, whose own changes would otherwise trigger a second tap.
            watch.disconnect();
            w.firstList = list;
            // Read before the click, because the tap itself builds the page of the fourth tab.
            const othersBuilt = [1, 2, 3].some((i) => document.querySelector(`[data-testid="home-page-${i}"]`)!.childElementCount > 0);
            // Recording starts before the tap, so a page dropped by that very switch is caught.
            removals.observe(document.body, { subtree: true, childList: true });
            tabs.querySelectorAll('button')[3].click();
            resolve({ othersBuilt });
          });
          watch.observe(document.body, { subtree: true, childList: true });
        }),
    );
    await typePin(page, '1234');
    // The evaluate call was started without waiting, before the PIN was typed, so its observer was
    // ready when home appeared. Awaiting it earlier would hang, since home opens only after the
    // PIN.
    expect(await atTap).toEqual({ othersBuilt: false });
    await page.getByTestId('tools-screen').waitFor();
    for (const i of [0, 1, 2, 3]) expect(await page.getByTestId(`home-page-${i}`).count()).toBe(1);
    expect(await page.getByTestId('home-page-3').getAttribute('aria-hidden')).toBeNull();
    expect(await page.getByTestId('home-page-0').getAttribute('aria-hidden')).toBe('true');
    // Kept for the final comparison, as the list page was at the tap.
    await page.evaluate(() => ((window as unknown as PageWatch).firstTools = document.querySelector('[data-testid="tools-screen"]')!));

    // Back to the list, still before it has drawn; then its rows come and the other pages are built.
    await page.getByTestId('home-tabs').locator('button').nth(0).click();
    await expect.poll(() => page.getByTestId('home-page-0').getAttribute('aria-hidden')).toBeNull();
    await releaseList();
    await page.getByTestId('chat-list-tile').first().waitFor();
    // Built but hidden behind the list, so only its presence in the document is awaited.
    await page.getByTestId('status-screen').waitFor({ state: 'attached' });
    await page.getByTestId('home-tabs').locator('button').nth(3).click();
    await expect.poll(() => page.getByTestId('home-page-3').getAttribute('aria-hidden')).toBeNull();

    // Each page is still the one first shown: none was taken down and built again.
    expect(
      await page.evaluate(() => {
        // The comparison is made in the page because elements cannot be handed back to the test;
        // only the two booleans and the list of ids are.
        const w = window as unknown as PageWatch;
        return {
          removed: w.removedPages,
          sameList: w.firstList === document.querySelector('[data-testid="discussions-screen"]'),
          sameTools: w.firstTools === document.querySelector('[data-testid="tools-screen"]'),
        };
      }),
    ).toEqual({ removed: [], sameList: true, sameTools: true });
  });
});
