/*
 * Double-taps controls in the signed-in app and counts the screens that come of it, using the
 * navigator's `data-phase` attribute to tell pages at rest from pages moving. `openedScreens`
 * counts once a page is idle, and `back` waits until no such screen is left, so a duplicate
 * underneath would show in either. The first test chains three rounds in one session, each
 * starting where the last "Retour" landed. The second runs an observer inside the page to place a
 * tap during a sheet's exit.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { setUpBrowserSuite, signInWithPin } from '../support/signin_helpers';
import { typeWalletPin, walletPage } from '../support/wallet_e2e';

// Awa, signed in through the app, taps twice where one tap opens a page:
// one page opens, and one "Retour" brings her back to where she tapped.

/** Waits for the top page showing `testId` to have come in, then counts such screens. */
async function openedScreens(page: Page, testId: string): Promise<number> {
  // With two screens open, `last()` keeps the wait from failing on several matches, so the
  // duplicate is reported by the count as 2. That count takes in pages of every phase, idle or
  // not.
  await page.locator(`.app-navigator-page[data-phase="idle"] [data-testid="${testId}"]`).last().waitFor();
  return page.getByTestId(testId).count();
}

/** Taps the "Retour" of the screen showing `testId` and waits for that screen to go. */
async function back(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).getByRole('button', { name: 'Retour' }).first().click();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

describe('a double tap opens one page', () => {
  const browser = setUpBrowserSuite();

  it('on a conversation tile, the settings icon and the wallet\'s history icon; one "Retour" returns home', async () => {
    const page = await walletPage(browser());
    await signInWithPin(page, '70 11 22 33', '1234');
    const tile = page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]');

    await tile.dblclick();
    expect(await openedScreens(page, 'chat-screen')).toBe(1);
    await back(page, 'chat-screen');
    await tile.waitFor();

    await page.getByTestId('discussions-menu-settings').dblclick();
    expect(await openedScreens(page, 'settings-screen')).toBe(1);
    await back(page, 'settings-screen');
    await tile.waitFor();

    // `nth` counts from zero, so this is the third tab, and it asks for the PIN before the history
    // icon can be reached.
    await page.getByTestId('home-tabs').locator('button').nth(2).click();
    await typeWalletPin(page, '1234');
    await page.getByTestId('wallet-unlocked').waitFor();
    await page.getByTestId('wallet-history').dblclick();
    expect(await openedScreens(page, 'full-history-screen')).toBe(1);
    await back(page, 'full-history-screen');
    await page.getByTestId('wallet-unlocked').waitFor();
    // The checks by test id see only the screens they name; counting the navigator's pages shows
    // that no other page is left over.
    expect(await page.locator('.app-navigator-page').count()).toBe(1);
    await page.context().close();
  });

  it('"Joindre" tapped while the attachment sheet is still leaving shows one sheet, which works', async () => {
    const page = await walletPage(browser());
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    const chat = page.getByTestId('chat-screen');
    await chat.waitFor();
    await chat.getByRole('button', { name: 'Joindre' }).click();
    // The sheet must be at rest before it is closed, so that the exit seen by the observer is the
    // one started by the close button.
    await page.locator('.app-navigator-page[data-phase="idle"] [data-testid="attachment-sheet"]').waitFor();

    // The second tap lands while the first sheet is leaving, however slow
    // the machine: it is given as soon as the sheet has started to leave.
    const sheetsDrawn = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const leaving = () => document.querySelector('.app-navigator-page[data-phase="exiting"] [data-testid="attachment-sheet"]');
          const reopened = () => document.querySelector('.app-navigator-page[data-phase="entering"] [data-testid="attachment-sheet"]');
          let tapped = false;
          // Runs after each batch of DOM changes and works in two steps: on the first sight of a
          // leaving sheet it taps "Joindre", then it waits for a sheet that is entering and
          // settles the promise with the count.
          const watch = new MutationObserver(() => {
            if (!tapped && leaving()) {
              // Set along with the tap, since further changes arrive while the sheet is still
              // leaving and would each tap again.
              tapped = true;
              // The DOM's own `click()` acts at once; a Playwright click would first wait for the
              // button to be uncovered, and the exit could be over by then.
              document.querySelector<HTMLButtonElement>('[data-testid="chat-screen"] button[aria-label="Joindre"]')!.click();
            }
            if (tapped && reopened()) {
              watch.disconnect();
              // Sheets of every phase are counted, so an old one still leaving beside the new one
              // would give 2 instead of 1.
              resolve(document.querySelectorAll('[data-testid="attachment-sheet"]').length);
            }
          });
          // `attributes` is needed because a move to "exiting" is a change of `data-phase`, which
          // `childList` alone would not report. Observing starts before the close tap so that the
          // change cannot be missed.
          watch.observe(document.body, { subtree: true, childList: true, attributes: true });
          document.querySelector<HTMLButtonElement>('[data-testid="sheet-close"]')!.click();
        }),
    );
    expect(sheetsDrawn).toBe(1);
    const sheet = page.getByTestId('attachment-sheet');
    await page.locator('.app-navigator-page[data-phase="idle"] [data-testid="attachment-sheet"]').waitFor();
    await expectAccessible(page, 'the sheet opened again');
    // The listener is set before the tap, since an event fired earlier than the wait would be
    // lost; the promise is awaited only after the tap that causes it.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'Document', exact: true }).click();
    await (await chooser).setFiles({ name: 'releve.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 releve') });
    await chat.getByTestId('message-bubble').filter({ hasText: 'releve.pdf' }).waitFor();
    await sheet.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
