/*
 * Checks that the "+" button stays clear of the tab bar with a short and a long list, at both ends
 * of the scroll. Each case seeds its posts, signs in once, then goes through the looks on that
 * same page, reopening the tab after each change. Every pass must therefore leave the menu closed
 * for the next one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { standInControl } from '../support/browser';
import { applyLook, expectClearOfTabBar, LOOKS, shot, signedInPhone } from '../support/layout_checks';
import { setUpBrowserSuite } from '../support/signin_helpers';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

// Awa's Tontines tab on small phones: the "+" stays reachable above the tab
// bar, whatever the length of the list and wherever it is scrolled.

const post = (id: number) => ({ id, author_id: STANDARD_ACCOUNT.id, body: `Publication ${id} : cotisation du mois, rendez-vous au marche`, tontine_id: 41 });

/**
 * The tab is found by position: nth counts from zero, so this is the fourth button of the bar.
 */
async function openTab(page: Page): Promise<void> {
  await page.getByTestId('home-tabs').locator('button').nth(3).click();
  await page.getByTestId('tools-screen').waitFor();
  await page.getByTestId('tools-loading').waitFor({ state: 'detached' });
}

describe('the Tontines tab "+"', () => {
  const browser = setUpBrowserSuite();

  it.each([
    ['two posts', 2],
    ['twelve posts', 12],
  ])('with %s, stays above the tab bar at every size and theme, at the top and the end of the list; a tap opens its menu', async (_what, count) => {
    await standInControl('POST', '/seed', {
      tontines: { tontines: [{ id: 41, name: 'Caisse du Baobab', creator_id: STANDARD_ACCOUNT.id }] },
      feed: { posts: Array.from({ length: count }, (_, i) => post(i + 1)) },
    });
    const page = await signedInPhone(browser(), '70 11 22 33', STANDARD_ACCOUNT.pin);
    for (const look of LOOKS) {
      await applyLook(page, look);
      await openTab(page);
      await page.getByTestId('tontine-post').first().waitFor();
      const fab = page.getByTestId('tools-fab');
      await expectClearOfTabBar(page, fab, `"+" at the top, ${look.name}`);
      await page.getByTestId('tontine-post').last().scrollIntoViewIfNeeded();
      // Scrolling the last post into view may stop short of the end of the list; the large wheel
      // step covers what is left. The wheel call does not wait for the scrolling to finish, hence
      // the pause.
      await page.mouse.wheel(0, 5000);
      await page.waitForTimeout(200);
      await expectClearOfTabBar(page, fab, `"+" at the end, ${look.name}`);
      await shot(page, `tontines_fab_${count}`, look);
      await fab.click();
      await page.getByTestId('tools-menu-import').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('tools-menu-import').waitFor({ state: 'detached' });
      // Escape must close the menu alone and leave the tab on screen.
      expect(await page.getByTestId('tools-screen').isVisible()).toBe(true);
    }
    await page.context().close();
  });
});
