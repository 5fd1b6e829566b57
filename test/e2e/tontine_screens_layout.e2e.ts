import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, standInControl } from '../support/browser';
import { boxOf, expectNoSidewaysOverflow, expectNotClipped, expectTextWhole, LARGEST_TEXT, shot, signedInPhone, type Look } from '../support/layout_checks';
import { releaseStandIn, resetStandIn } from '../support/signin_helpers';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import { jpegWithOrientation } from '../support/test_images';

// Awa at the largest text on small phones: the creation wizard's summary with
// a name on two lines, and the page of a savings tontine with a long name.

const LONG = 'Les Amies du marche de Gounghin secteur 15';

/** Every look, switched live: the app follows the phone's theme ("Systeme") and keeps its session. */
async function eachLook(page: Page, run: (look: Look) => Promise<void>): Promise<void> {
  for (const width of [360, 412]) {
    for (const theme of ['light', 'dark'] as const) {
      const look = { width, height: width === 360 ? 800 : 915, theme, name: `${width}-${theme}` };
      await page.setViewportSize({ width, height: look.height });
      await page.emulateMedia({ colorScheme: theme });
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => document.documentElement.dataset.brightness ?? document.querySelector('[data-brightness]')?.getAttribute('data-brightness'))).toBe(theme);
      await run(look);
    }
  }
}

async function largestTextFollowingThePhone(page: Page): Promise<void> {
  await page.evaluate((s) => {
    localStorage.setItem('zelmora.app_theme', JSON.stringify({ t: 's', v: 'Systeme' }));
    localStorage.setItem('zelmora.font_size', JSON.stringify({ t: 'd', v: s }));
  }, LARGEST_TEXT);
  await page.reload();
  await page.getByTestId('home-tabs').waitFor();
}

async function openTontinesTab(page: Page): Promise<void> {
  await page.getByTestId('home-tabs').getByRole('tab', { name: 'Tontines' }).click();
  await page.getByTestId('tools-screen').waitFor();
  await page.getByTestId('tools-loading').waitFor({ state: 'detached' });
}

describe('tontine screens at the largest text', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(resetStandIn);
  afterEach(releaseStandIn);

  it('the wizard summary shows a two-line name whole and both badges readable', async () => {
    const page = await signedInPhone(browser, '70 11 22 33', STANDARD_ACCOUNT.pin);
    await largestTextFollowingThePhone(page);
    await openTontinesTab(page);
    await page.getByTestId('tools-fab').click();
    await page.getByTestId('tools-menu-create').click();
    const wizard = page.getByTestId('create-tontine-screen');
    await wizard.waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('wizard-photo').click();
    await page.getByText('Choisir dans la galerie').click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegWithOrientation(640, 480, 1)) });
    await page.getByTestId('wizard-photo-image').waitFor();
    await page.getByTestId('wizard-name').fill(LONG);
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-type-rotative').click();
    await page.getByTestId('wizard-visibility').getByText('Publique').click();
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-cotisation').fill('5000');
    await page.getByTestId('wizard-frequency').getByText('Mois').click();
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-beneficiary').click();
    await page.getByTestId('wizard-continue').click();
    await page.getByTestId('wizard-step').filter({ hasText: '5/5' }).waitFor();

    const card = page.getByTestId('wizard-summary-card');
    await eachLook(page, async (look) => {
      const name = card.locator('h3');
      expect(await name.innerText()).toBe(LONG);
      await expectTextWhole(name, `name ${look.name}`);
      await expectNotClipped(name, `name ${look.name}`);
      const badges = card.locator('span').filter({ hasText: /^(Rotative|Publique)$/ });
      expect(await badges.count()).toBe(2);
      await expectTextWhole(badges, `badges ${look.name}`);
      await expectNotClipped(badges, `badges ${look.name}`);
      for (const b of await badges.all()) expect((await boxOf(b)).width, `badge ${look.name}`).toBeGreaterThan(50);
      await expectNoSidewaysOverflow(wizard, `wizard ${look.name}`);
      await shot(page, 'wizard_summary', look);
    });
    await page.context().close();
  });

  it("a savings tontine's page keeps a readable title beside its actions, in order, and its tab bar scrolls", async () => {
    await standInControl('POST', '/seed', {
      tontines: { tontines: [{ id: 51, name: LONG, type: 'epargne_collective', creator_id: STANDARD_ACCOUNT.id, members: [{ user_id: STANDARD_ACCOUNT.id, tour_order: 1 }] }] },
    });
    const page = await signedInPhone(browser, '70 11 22 33', STANDARD_ACCOUNT.pin);
    await largestTextFollowingThePhone(page);
    await openTontinesTab(page);
    await page.getByTestId('tools-more').click();
    await page.getByRole('menuitem', { name: 'Mes tontines' }).click();
    await page.getByTestId('my-tontine-card').filter({ hasText: 'Les Amies' }).click();
    const detail = page.getByTestId('tontine-detail-screen');
    await detail.getByTestId('detail-more').waitFor();
    await detail.getByTestId('detail-chat').waitFor();

    await eachLook(page, async (look) => {
      const vp = page.viewportSize()!;
      const order = ['detail-back', 'detail-favorite', 'detail-share', 'detail-chat', 'detail-stories', 'detail-more'];
      const xs: number[] = [];
      for (const id of order) {
        const b = await boxOf(detail.getByTestId(id));
        expect(b.x + b.width, `${id} ${look.name}`).toBeLessThanOrEqual(vp.width);
        expect(b.height, `${id} ${look.name}`).toBeGreaterThanOrEqual(44);
        xs.push(b.x);
      }
      expect([...xs].sort((a, b) => a - b), `actions in order ${look.name}`).toEqual(xs);
      // Room for about ten characters of the name at the largest text, more on the wider phone.
      const title = await boxOf(detail.locator('h1'));
      expect(title.width, `title ${look.name}`).toBeGreaterThanOrEqual(look.width === 360 ? 110 : 160);
      expect((await detail.locator('h1').innerText()).length).toBe(LONG.length);

      const tabs = detail.getByRole('tablist');
      expect(await tabs.getByRole('tab').allInnerTexts()).toEqual(['Dashboard', 'Membres', 'Progression', 'Règles']);
      await expectNoSidewaysOverflow(detail, `page ${look.name}`);
      const last = detail.getByRole('tab', { name: 'Règles' });
      await last.scrollIntoViewIfNeeded();
      const lb = await boxOf(last);
      expect(lb.x + lb.width, `"Règles" reachable ${look.name}`).toBeLessThanOrEqual(vp.width + 1);
      await last.click();
      expect(await last.getAttribute('aria-selected')).toBe('true');
      await detail.getByRole('tab', { name: 'Dashboard' }).click();
      await shot(page, 'tontine_detail_header', look);
    });
    await page.context().close();
  });
});
