/*
 * Runs axe over screens of the real app on a narrow viewport, going through sign-in, wallet,
 * settings and receipts as a user would. The first test stops at the phone number field and checks
 * where its accessible name comes from. The second is one long walk in which each screen is
 * scanned, then left, before the next is opened, so a step that fails also stops the scans after
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { standInControl } from '../support/browser';
import { openHub, openRow } from '../support/settings_e2e';
import { openToOnboarding, screenshot, setUpSignInSuite, signInWithPin, skipToLogin } from '../support/signin_helpers';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

// axe over screens of the app at 360 px, reached as Awa reaches them.

async function at360(page: Page): Promise<void> {
  await page.setViewportSize({ width: 360, height: 800 });
}

describe('accessibility of the app at 360 px', () => {
  const { newPage } = setUpSignInSuite();

  it('the sign-in number field is named by the title above it, not by its hint', async () => {
    const page = await newPage();
    await at360(page);
    await openToOnboarding(page);
    await skipToLogin(page);
    // The role query matches on the accessible name, so it finds the field only if the title names
    // it. The placeholder is checked apart, to show that the hint is there as well.
    const field = page.getByRole('textbox', { name: 'Entrez votre numero de telephone' });
    await field.waitFor();
    expect(await field.getAttribute('placeholder')).toBe('70 00 00 00');
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });

  it('the storage list, the welcome page over the wallet and a receipt pass axe', async () => {
    // The receipt is seeded before sign-in, so it already exists when the app first asks for the
    // list.
    await standInControl('POST', '/seed', { receipts: { items: [{ payer_id: STANDARD_ACCOUNT.id, amount: 4500 }] } });
    const page = await newPage();
    await at360(page);
    await signInWithPin(page, '70 11 22 33', STANDARD_ACCOUNT.pin);
    await page.getByTestId('home-tabs').waitFor();

    await page.getByTestId('home-tabs').locator('button').nth(2).click();
    const pin = page.getByRole('dialog').filter({ hasText: 'Code PIN' });
    await pin.locator('input').fill(STANDARD_ACCOUNT.pin);
    await pin.getByRole('button', { name: 'Confirmer' }).click();
    await pin.waitFor({ state: 'detached' });
    // Axe judges styles as they stand at that instant, so the pause gives the page time to settle
    // before it is scanned.
    await page.waitForTimeout(1500);
    await screenshot(page, 'a11y_wallet_360');
    // The second argument is printed on failure and tells which of the three scans found
    // something.
    expect(await seriousViolations(page), 'welcome page over the wallet').toEqual([]);
    await page.getByTestId('welcome-start').click();
    // The welcome page lies over the wallet, so it has to be gone before the tabs are used again.
    await page.getByTestId('welcome-page').waitFor({ state: 'detached' });
    await page.getByTestId('home-tabs').locator('button').nth(0).click();

    await openHub(page);
    await openRow(page, 'storage', 'storage-content');
    expect(await seriousViolations(page), 'storage').toEqual([]);
    // Settings pages can be stacked, each with a back button; the last one belongs to the page on
    // top. It leads back to the hub, where the receipts row is opened next.
    await page.getByTestId('settings-back').last().click();

    await openRow(page, 'receipts', 'receipt-list-screen');
    await page.getByTestId('receipt-tile').first().click();
    await page.getByTestId('receipt-amount').waitFor();
    expect(await seriousViolations(page), 'receipt detail').toEqual([]);
    await screenshot(page, 'a11y_receipt_360');
    await page.context().close();
  });
});
