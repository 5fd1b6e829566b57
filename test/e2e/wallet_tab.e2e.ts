import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import { expectAccessible } from '../support/axe';
import { standInControl } from '../support/browser';
import { qrCameraClip } from '../support/fake_camera';
import { launchMediaBrowser } from '../support/media_browser';
import { releaseStandIn, resetStandIn, screenshot, snackText } from '../support/signin_helpers';
import { balanceAt, cardFigure, openWalletTab, typeWalletPin, walletPage } from '../support/wallet_e2e';

// The wallet tab in Chromium against the stand-in: the PIN (the web has no
// biometrics), both balance cards, the recent activity, the lock on going to
// the background, and a savings deposit whose reply is lost once.

const AWA = STANDARD_ACCOUNT;
const balance = () => balanceAt(AWA.id);
const figure = cardFigure;

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // An own property on `document` hides the browser's getter. It must stay configurable, because
    // the second call defines it again with another value and would otherwise throw.
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    // Sent after the property is set, since a listener reads `visibilityState` while handling the
    // event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Returns once the PIN is typed, without waiting for an outcome: one caller goes on to expect the
 * success snack, the other the retry button. The PIN is entered for each deposit although the tab
 * is already unlocked.
 */
async function deposit(page: Page, amount: string): Promise<void> {
  await page.getByTestId('savings-open').click();
  await page.getByTestId('savings-amount').locator('input').fill(amount);
  await page.getByTestId('savings-submit').click();
  await typeWalletPin(page, AWA.pin);
}

describe('the wallet tab in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchMediaBrowser({ videoFile: qrCameraClip('zelmora://user/+22670112233', 'not-a-shop') });
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed; the optional call keeps that first error
    // from being joined by a second one here.
    await browser?.close();
  });
  beforeEach(async () => {
    // The reset comes before the seed, so the seeded wallet is what the test meets. The deposits
    // end at 30 000, and without a fresh start a later run would not find 40 000.
    await resetStandIn();
    await standInControl('POST', '/seed', {
      wallet: {
        accounts: { [AWA.id]: { balance: 40_000, savings: 10_000, savings_goal: 50_000 } },
        transactions: [
          { user_id: AWA.id, type: 'received', amount: 3000, from_name: 'Issa Kabore', created_at: '2025-03-05T10:00:00Z' },
          { user_id: AWA.id, type: 'sent', amount: 1200, to_name: 'Boutique Kadi', created_at: '2025-03-06T10:00:00Z' },
        ],
      },
    });
  });
  afterEach(releaseStandIn);

  const page = () => walletPage(browser);

  it('asks for the PIN, shows the stand-in balance on both cards and its rows, and locks again in the background', async () => {
    const p = await page();
    await openWalletTab(p, AWA);
    await typeWalletPin(p, '9999');
    expect(await snackText(p)).toBe('Code PIN incorrect');
    await p.getByTestId('wallet-locked').waitFor();
    await expectAccessible(p, 'lock page', '[data-testid="wallet-locked"]');
    // The refusal closes the PIN entry and leaves the lock page, so the entry has to be opened
    // again before the right PIN can be typed.
    await p.getByTestId('wallet-use-pin').click();
    await typeWalletPin(p, AWA.pin);
    await p.getByTestId('wallet-unlocked').waitFor();
    await expect.poll(() => figure(p, 'wallet-balance').textContent()).toBe('40 000');
    await expect.poll(() => figure(p, 'dashboard-balance').textContent()).toBe('40 000');
    // The seed lists Issa Kabore (5 March) before Boutique Kadi (6 March), and the rows are
    // expected newest first. Comparing whole arrays also fails on a third row.
    expect(await p.getByTestId('wallet-recent').getByTestId('transaction-row').allInnerTexts()).toEqual([expect.stringContaining('Boutique Kadi'), expect.stringContaining('Issa Kabore')]);
    await screenshot(p, 'wallet-tab');
    await expectAccessible(p, 'wallet tab', '[data-testid="wallet-unlocked"]');

    await p.getByTestId('wallet-scan').click();
    await p.getByTestId('qr-scan-screen').waitFor();
    // Hidden with the scanner open on top of the wallet: the lock must take the scanner away too,
    // and must still stand once the page is visible again.
    await setHidden(p, true);
    await setHidden(p, false);
    await p.getByTestId('wallet-locked').waitFor();
    await expect.poll(() => p.getByTestId('qr-scan-screen').count()).toBe(0);
  });

  it('a savings deposit moves the money once, even when its reply is lost', async () => {
    const p = await page();
    await openWalletTab(p, AWA);
    await typeWalletPin(p, AWA.pin);
    await expect.poll(() => figure(p, 'dashboard-balance').textContent()).toBe('40 000');

    await deposit(p, '5000');
    expect(await p.getByTestId('money-snack').innerText()).toBe('Versement épargne de 5000f effectué !');
    expect(await balance()).toBe(35_000);
    await expect.poll(() => figure(p, 'wallet-balance').textContent()).toBe('35 000');
    await expect.poll(() => figure(p, 'dashboard-balance').textContent()).toBe('35 000');

    // The second deposit shows the same words. If the first snack were still up, the check after
    // the retry could be met by the old one.
    await p.getByTestId('money-snack').waitFor({ state: 'detached' });
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/transactions/savings/deposit', kind: 'dropReply' });
    await deposit(p, '5000');
    await p.getByTestId('money-retry').waitFor();
    // The dropped reply does not undo the deposit: 35 000 has become 30 000 although the page
    // offers a retry.
    expect(await balance()).toBe(30_000);
    await expect.poll(() => figure(p, 'dashboard-balance').textContent()).toBe('30 000');
    // The fault is lifted before the retry so that this time the answer gets through.
    await standInControl('DELETE', '/faults');
    await p.getByTestId('money-retry').click();
    await p.getByTestId('money-snack').filter({ hasText: 'Versement épargne de 5000f effectué !' }).waitFor();
    // The retry reports success without moving money again; a second transfer would leave 25 000.
    expect(await balance()).toBe(30_000);
    await expect.poll(() => figure(p, 'wallet-balance').textContent()).toBe('30 000');
  });
});
