/*
 * Walks signed-in and signing-in users through the app in each look of LOOKS, measures the text on
 * screen and takes a shot of it. The sign-in test opens a new page for each look, because it
 * plants the look in storage before the app starts. The wallet and dashboard tests sign in once
 * and apply one look after another to the same page, so each turn must leave the page ready for
 * the next. Labels are checked for broken words and clipping, figures and codes for staying on one
 * line.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage } from '../support/browser';
import { APP_URL } from '../support/e2e_env';
import { applyLook, expectNotClipped, expectOneLine, expectTextWhole, expectWordsWhole, LARGEST_TEXT, LOOKS, shot, signedInPhone } from '../support/layout_checks';
import { requestCode, setUpBrowserSuite, skipToLogin } from '../support/signin_helpers';
import { recharge, typeWalletPin } from '../support/wallet_e2e';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

// Labels, amounts, numbers and codes on small phones at the largest text,
// through each user's own road: the code sheet of the sign-in, Awa's wallet
// and its recharge, a permission question, and the business dashboards.

/** The wallet tab, unlocked. */
async function openWallet(page: Page): Promise<void> {
  // Tabs are picked by position, so index 2 is the third one. The PIN is typed without looking
  // whether it is asked for: callers must arrive with the wallet locked.
  await page.getByTestId('home-tabs').locator('button').nth(2).click();
  await typeWalletPin(page, STANDARD_ACCOUNT.pin);
  // Callers measure labels straight after this, so the wallet's content has to be there first.
  await page.getByTestId('action-recharge').waitFor();
}

describe('small phones at the largest text', () => {
  const browser = setUpBrowserSuite();

  it('the code sheet keeps the phone number on one line', async () => {
    for (const look of LOOKS) {
      // An init script stays on its page for every later load, so a page per look keeps each one
      // to a single set of stored settings.
      const page = await newPhonePage(browser(), { colorScheme: look.theme });
      await page.setViewportSize({ width: look.width, height: look.height });
      // Runs before the page's own scripts, so the app finds the settings at its first read. The
      // function is sent to the browser as text and cannot see `look`; the values travel as its
      // argument.
      await page.addInitScript(
        ([t, s]) => {
          localStorage.setItem('zelmora.app_theme', JSON.stringify({ t: 's', v: t === 'dark' ? 'Sombre' : 'Clair' }));
          localStorage.setItem('zelmora.font_size', JSON.stringify({ t: 'd', v: s }));
        },
        [look.theme, LARGEST_TEXT] as const,
      );
      await page.goto(APP_URL);
      await page.getByTestId('onboarding-screen').waitFor();
      await skipToLogin(page);
      await requestCode(page, '70 11 22 33');
      await expectOneLine(page.getByTestId('otp-phone'), `phone ${look.name}`);
      await expectNotClipped(page.getByTestId('otp-phone'), `phone ${look.name}`);
      await shot(page, 'otp_phone', look);
      await page.context().close();
    }
  });

  it("Awa's wallet: action labels whole, the USSD code on one line; a permission question's buttons whole", async () => {
    const page = await signedInPhone(browser(), '70 11 22 33', STANDARD_ACCOUNT.pin);
    for (const look of LOOKS) {
      await applyLook(page, look);
      await openWallet(page);
      // The child steps stop at the label's outer span; the spans nested inside it are measured by
      // the clipping check below.
      const labels = page.locator('[data-testid^="action-"] > span[aria-hidden="true"] > span');
      await expectWordsWhole(labels, `action labels ${look.name}`);
      await expectNotClipped(labels.locator('span'), `action labels ${look.name}`);
      await shot(page, 'wallet_actions', look);

      await recharge(page, '10000', STANDARD_ACCOUNT.pin);
      // The text filter ties the wait to the recharge confirmation, whatever else is shown in a
      // bottom sheet.
      const sheet = page.getByTestId('app-bottom-sheet').filter({ hasText: 'Recharge enregistrée' });
      await sheet.waitFor();
      await expectOneLine(page.getByTestId('ussd-code'), `USSD code ${look.name}`);
      await expectNotClipped(page.getByTestId('ussd-code').locator('span span'), `USSD code ${look.name}`);
      await shot(page, 'ussd_code', look);
      await page.getByTestId('ussd-fallback-ok').click();
      // The next turn changes the look and taps the tabs, so the sheet must be gone from the page
      // first.
      await sheet.waitFor({ state: 'detached' });
    }

    // The address book is asked for with the app's own question first.
    await page.getByTestId('home-tabs').locator('button').nth(0).click();
    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    await page.getByTestId('chat-screen').waitFor();
    await page.getByRole('button', { name: 'Joindre' }).click();
    await page.getByTestId('attachment-sheet').waitFor();
    // Without `exact`, a name matches as a part of a longer one and in either case, so "Contacts"
    // would match too.
    await page.getByRole('button', { name: 'Contact', exact: true }).click();
    const later = page.getByTestId('permission-later');
    await later.waitFor();
    await expectTextWhole(page.getByTestId('permission-later').locator('span').first(), 'Pas maintenant');
    await expectTextWhole(page.getByTestId('permission-allow').locator('span').first(), 'Autoriser');
    // The loop is over and the page still has the last look applied, so the shot is filed under
    // that one.
    await shot(page, 'permission_question', LOOKS[LOOKS.length - 1]);
    await page.context().close();
  });

  // Each row gives the title's wording, the number, the PIN and the test id of the tile that shows
  // the dashboard has arrived.
  it.each([
    ['a supervisor', '70 20 00 02', '2222', 'superviseur-add-commercial'],
    ['a commercial', '70 20 00 03', '3333', 'commercial-add-client'],
    ['an enterprise', '70 20 00 01', '1111', 'entreprise-add-commercial'],
  ])("%s's dashboard: tile labels whole, figures on one line", async (_who, national, pin, addTile) => {
    const page = await signedInPhone(browser(), national, pin);
    for (const look of LOOKS) {
      await applyLook(page, look);
      await page.getByTestId('home-tabs').locator('button').nth(2).click();
      // The tab's page may still be coming: its PIN question, or the dashboard when it is already unlocked.
      const pinDialog = page.getByTestId('pin-dialog');
      // `isVisible` below answers at once without waiting, so one of the two must be there before
      // it is asked. `first()` keeps the wait valid if both match, since a locator waited on may
      // match only one element.
      await pinDialog.or(page.getByTestId(addTile)).first().waitFor({ timeout: 15_000 });
      if (await pinDialog.isVisible()) await typeWalletPin(page, pin);
      // Matching on the end of the test id covers the roles together: superviseur-add-commercial
      // and entreprise-add-commercial fit the first part, commercial-add-client the second.
      const tiles = page.locator('button[data-testid$="-add-commercial"], button[data-testid$="-add-client"], [data-testid^="action-"]');
      await page.getByTestId(addTile).waitFor({ timeout: 15_000 });
      await page.getByTestId(addTile).scrollIntoViewIfNeeded();
      const words = tiles.locator('> span:last-child > span');
      // Guards the checks after it against a selector that finds nothing, or just one line.
      expect(await words.count(), `tile lines ${look.name}`).toBeGreaterThan(1);
      await expectWordsWhole(words, `tile labels ${look.name}`);
      await expectNotClipped(words.locator('span'), `tile labels ${look.name}`);
      const figures = page.locator('[class*="statValue"]');
      // Figures are optional: a dashboard without them is held to its tile labels only.
      if ((await figures.count()) > 0) {
        await expectOneLine(figures, `figures ${look.name}`);
        await expectNotClipped(figures.locator('span span'), `figures ${look.name}`);
      }
      // The spaces are taken out for the file name: '70 20 00 02' gives dashboard_70200002.
      await shot(page, `dashboard_${national.replaceAll(' ', '')}`, look);
    }
    await page.context().close();
  });
});
