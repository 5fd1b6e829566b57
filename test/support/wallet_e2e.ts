// The wallet tab's road in Chromium, shared by the money end-to-end files.
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, standInControl } from './browser';
import { signInWithPin } from './signin_helpers';

/** A phone page allowed to use the (fake) camera, with the one-time welcome page already seen. */
export async function walletPage(browser: Browser): Promise<Page> {
  const ctx = await newPhoneContext(browser, { permissions: ['notifications', 'camera'] });
  const page = await ctx.newPage();
  await page.addInitScript(() => {
    try {
      localStorage.setItem('zelmora.permissions_onboarding_v3_done', JSON.stringify({ t: 'b', v: true }));
    } catch {
      // about:blank has no storage
    }
  });
  return page;
}

export async function typeWalletPin(page: Page, pin: string): Promise<void> {
  const dialog = page.getByTestId('pin-dialog');
  await dialog.waitFor();
  await dialog.getByTestId('pin-input').fill(pin);
  await dialog.getByTestId('pin-confirm').click();
}

/** Signs in (to the app at `url`, the production build by default) and selects the wallet tab; it asks for the PIN. */
export async function openWalletTab(page: Page, account: { phone: string; pin: string }, url?: string): Promise<void> {
  await signInWithPin(page, `${account.phone.slice(4, 6)} ${account.phone.slice(6, 8)} ${account.phone.slice(8, 10)} ${account.phone.slice(10, 12)}`, account.pin, url);
  await page.getByTestId('home-tabs').locator('button').nth(2).click();
  await page.getByTestId('pin-dialog').waitFor();
}

/** Signs in, selects the wallet tab and unlocks it with the PIN. */
export async function unlockWallet(page: Page, account: { phone: string; pin: string }, url?: string): Promise<void> {
  await openWalletTab(page, account, url);
  await typeWalletPin(page, account.pin);
  await page.getByTestId('wallet-unlocked').waitFor();
}

export const balanceAt = async (userId: string): Promise<number> => ((await standInControl('GET', `/wallet/accounts/${userId}`)) as { balance: number }).balance;

/** The figure of a balance card ("40 000"). */
export const cardFigure = (page: Page, card: string) => page.getByTestId(card).locator('[data-part="figure"]');

/** From the unlocked wallet: "Recharger" with the amount, then the PIN. */
export async function recharge(page: Page, amount: string, pin: string): Promise<void> {
  await page.getByTestId('action-recharge').click();
  await page.getByTestId('recharge-amount').locator('input').fill(amount);
  await page.getByTestId('recharge-continue').click();
  await typeWalletPin(page, pin);
}
