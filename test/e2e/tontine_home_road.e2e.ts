import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import { expectAccessible } from '../support/axe';
import { standInControl } from '../support/browser';
import { screenshot, setUpSignInSuite, signInWithPin } from '../support/signin_helpers';
import { jpegWithOrientation } from '../support/test_images';

// The Tontines tab in the real home screen, on a 360 px phone: the "+" above
// the bottom bar, the creation wizard to its summary, the created tontine in
// "Mes tontines" and its page, with every title shown whole.

const NAME = 'Les Amies du marche';

/**
 * Texts inside `scope` that a box cuts: shown in part, with an ellipsis or
 * behind the edge of a box that hides its overflow. Scrolling lists
 * stop the search (what they hold may be scrolled out), and a box of one
 * pixel is a screen reader's text.
 */
function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const cut: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      if (!text) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      // Not drawn, or on a page of a pager that is off screen.
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) continue;
      for (let el: HTMLElement | null = n.parentElement; el; el = el === root ? null : el.parentElement) {
        const cs = getComputedStyle(el);
        const b = el.getBoundingClientRect();
        const outX = clips(cs.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1);
        const outY = clips(cs.overflowY) && (r.top < b.top - 1 || r.bottom > b.bottom + 1);
        // Wholly outside is another page of a pager, not a cut text.
        const seen = r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom;
        if ((outX || outY) && seen && b.width > 1 && b.height > 1) {
          cut.push(text);
          break;
        }
        if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) break;
      }
    }
    return cut;
  });
}

/** The button is on screen, above the bottom bar, and a tap at its middle reaches it. */
async function expectReachable(page: Page, button: Locator): Promise<void> {
  const box = (await button.boundingBox())!;
  const bar = (await page.getByTestId('home-tabs').boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.x >= 0 && box.x + box.width <= viewport.width).toBe(true);
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  const hit = await button.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && el.contains(top);
  });
  expect(hit).toBe(true);
}

describe('the Tontines tab through the home screen', () => {
  const { newPage } = setUpSignInSuite();

  it('"+" → the wizard → its summary at 360 px → created; "Mes tontines" lists it and opens its page', async () => {
    const page = await newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    await signInWithPin(page, '70 11 22 33', STANDARD_ACCOUNT.pin);
    await page.getByTestId('home-tabs').waitFor();

    await page.getByTestId('home-tabs').getByRole('tab', { name: 'Tontines' }).click();
    const tab = page.getByTestId('home-page-3');
    await tab.getByTestId('tools-screen').waitFor();
    await tab.getByTestId('tools-loading').waitFor({ state: 'detached' });
    const plus = tab.getByTestId('tools-fab');
    await expectReachable(page, plus);
    await expectAccessible(page, 'the Tontines tab', '[data-testid="home-screen"]');
    await screenshot(page, 'tontine-home-tab-360');

    await plus.click();
    await page.getByTestId('tools-menu-create').click();
    const wizard = page.getByTestId('create-tontine-screen');
    await wizard.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('wizard-photo').click();
    await page.getByText('Choisir dans la galerie').click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegWithOrientation(640, 480, 1)) });
    await page.getByTestId('wizard-photo-image').waitFor();
    await page.getByTestId('wizard-name').fill(NAME);
    expect(await cutTexts(wizard)).toEqual([]);
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-type-rotative').click();
    await page.getByTestId('wizard-visibility').getByText('Privée').click();
    expect(await cutTexts(wizard)).toEqual([]);
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-cotisation').fill('5000');
    await page.getByTestId('wizard-frequency').getByText('Mois').click();
    expect(await cutTexts(wizard)).toEqual([]);
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-beneficiary').click();
    await page.getByTestId('wizard-continue').click();

    // The summary, whole at 360 px: every title and value shown whole.
    await page.getByTestId('wizard-step').filter({ hasText: '5/5' }).waitFor();
    await page.waitForTimeout(400);
    expect(await wizard.innerText()).toContain(NAME);
    expect(await cutTexts(wizard)).toEqual([]);
    await expectAccessible(page, 'the wizard summary', '[data-testid="create-tontine-screen"]');
    await screenshot(page, 'tontine-home-summary-360');
    const create = page.getByTestId('wizard-create');
    const createBox = (await create.boundingBox())!;
    expect(createBox.x + createBox.width).toBeLessThanOrEqual(360);
    await create.click();
    await page.getByTestId('tontine-created-dialog').waitFor();
    expect(((await standInControl('GET', '/tontines/list')) as { name: string }[]).map((t) => t.name)).toEqual([NAME]);
    await page.getByTestId('tontine-created-ok').click();
    await wizard.waitFor({ state: 'detached' });

    // Back on the tab, under the same bottom bar.
    await tab.getByTestId('tools-screen').waitFor();
    await page.getByTestId('home-tabs').waitFor();
    await tab.getByTestId('tools-more').click();
    await page.getByRole('menuitem', { name: 'Mes tontines' }).click();
    const mine = page.getByTestId('my-tontines-screen');
    const card = mine.getByTestId('my-tontine-card').filter({ hasText: NAME });
    await card.waitFor();
    expect(await cutTexts(mine)).toEqual([]);
    await screenshot(page, 'tontine-home-mine-360');
    await card.click();
    const detail = page.getByTestId('tontine-detail-screen');
    await detail.getByText(NAME).first().waitFor();
    // The photo chosen in the wizard is drawn at the head of the page.
    await expect.poll(() => detail.locator('img').first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    expect(await cutTexts(detail)).toEqual([]);
    await expectAccessible(page, 'the tontine page', '[data-testid="tontine-detail-screen"]');
    await screenshot(page, 'tontine-home-detail-360');
    await page.context().close();
  });
});
