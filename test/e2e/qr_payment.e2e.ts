import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import { SEED_QR } from '../stand-in/routes/payments';
import { expectAccessible } from '../support/axe';
import { standInControl } from '../support/browser';
import { qrCameraClip } from '../support/fake_camera';
import { launchMediaBrowser } from '../support/media_browser';
import { releaseStandIn, resetStandIn, screenshot } from '../support/signin_helpers';
import { balanceAt, typeWalletPin, unlockWallet, walletPage } from '../support/wallet_e2e';

// Paying a shop from the wallet tab, with a printed QR code in front of
// Chromium's fake camera: the road a user takes, from sign-in to home.

const AWA = STANDARD_ACCOUNT;
const INFO_PATH = `/api/qr/${SEED_QR.staticToken}/info`;

const requests = async (path: string) => ((await standInControl('GET', `/requests?path=${path}`)) as unknown[]).length;
const balance = () => balanceAt(AWA.id);

async function openScanner(page: Page): Promise<void> {
  await unlockWallet(page, AWA);
  await page.getByTestId('wallet-scan').click();
}

/**
 * The button is looked up by the fixed label for 2 500, so `amount` has to be some spelling of
 * that sum, such as `2 500` or `2500`. Any other amount would leave the click waiting until it
 * times out.
 */
async function typeAmountAndPay(page: Page, amount: string): Promise<void> {
  await page.getByTestId('payment-amount').locator('input').fill(amount);
  await page.getByTestId('payment-pay').filter({ hasText: 'Payer 2 500 FCFA' }).click();
}

describe('paying a merchant by QR code in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The clip is handed over at launch, so every page of this browser sees the same code. That is
    // why the till code further down has a browser of its own.
    const clip = qrCameraClip(`https://zelmora.app/pay/${SEED_QR.staticToken}?src=print`, 'static-shop');
    browser = await launchMediaBrowser({ videoFile: clip });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(resetStandIn);
  afterEach(releaseStandIn);

  it('finds the token once, pays 2 500 from the wallet, shows the success and goes home', async () => {
    const page = await walletPage(browser);
    // Hold the lookup: the camera keeps seeing the code meanwhile.
    await standInControl('POST', '/fault', { method: 'GET', path: INFO_PATH, kind: 'delay', ms: 1500, times: 1 });
    await openScanner(page);
    await page.getByTestId('qr-scan-screen').waitFor();
    // The lookup is held for 1 500 ms, which keeps this text on screen long enough to be found and
    // for axe to scan the scanner.
    await page.getByText('Lecture du QR...').waitFor();
    await expectAccessible(page, 'scanner', '[data-testid="qr-scan-screen"]');
    await page.getByTestId('payment-confirmation-screen').waitFor({ timeout: 20_000 });
    // The camera kept showing the code during the delay, yet only one lookup went out: further
    // frames with the same token must not ask again.
    expect(await requests(INFO_PATH)).toBe(1);
    await expect.poll(() => page.getByTestId('qr-scan-screen').count()).toBe(0);
    await expectAccessible(page, 'confirmation', '[data-testid="payment-confirmation-screen"]');

    await typeAmountAndPay(page, '2 500');
    await page.getByText('Paiement reussi !').waitFor();
    await screenshot(page, 'payment-success');
    await expectAccessible(page, 'result', '[data-testid="payment-success-screen"]');
    expect(await balance()).toBe(75_000 - 2500);
    // One request creates the intent from the QR code and one confirms it.
    expect(await requests('/api/payment-intents/*')).toBe(2);

    await page.getByTestId('payment-home').click();
    await page.getByTestId('home-tabs').waitFor();
    await expect.poll(() => page.getByTestId('payment-success-screen').count()).toBe(0);
  });

  it('a confirm reply lost after the debit: read again, "Annuler" shows no failure and ends it; "Payer" again is a new payment', async () => {
    const page = await walletPage(browser);
    await openScanner(page);
    await page.getByTestId('payment-confirmation-screen').waitFor({ timeout: 20_000 });
    // Every delivery of the confirmation is carried out and its reply cut (Chromium may resend once by itself).
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/payment-intents/pi_000001/confirm', kind: 'dropReply' });
    await typeAmountAndPay(page, '2500');
    // The debit is done but the app has no reply, so it offers a retry. Cancelling leads to an
    // "unconfirmed" notice without an error, since the app cannot say that the payment failed.
    await page.getByTestId('money-retry-cancel').click();
    await page.getByTestId('money-unconfirmed').waitFor();
    expect(await page.getByTestId('payment-error').count()).toBe(0);
    expect(await balance()).toBe(75_000 - 2500);
    // This fault was set without `times`, so it stays in force until it is removed here.
    await standInControl('DELETE', '/faults');
    await page.getByTestId('payment-pay').filter({ hasText: 'Payer 2 500 FCFA' }).click();
    await page.getByText('Paiement reussi !').waitFor();
    // Two debits of 2 500 leave 70 000. After the cancel, paying again does not resume `pi_000001`
    // but creates `pi_000002`.
    expect(await balance()).toBe(75_000 - 5000);
    expect(((await standInControl('GET', '/payments/intents')) as { id: string }[]).map((i) => i.id)).toEqual(['pi_000001', 'pi_000002']);
  });

  it('killed while its confirmation is on its way: the same code and amount confirm that intent again, once; another amount or a later payment is new', async () => {
    const page = await walletPage(browser);
    await openScanner(page);
    await page.getByTestId('payment-confirmation-screen').waitFor({ timeout: 20_000 });
    // The debit is made and its reply never leaves: the app is killed meanwhile.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/payment-intents/pi_000001/confirm', kind: 'holdReply', times: 1 });
    await typeAmountAndPay(page, '2500');
    await expect.poll(balance).toBe(75_000 - 2500);
    // A reload wipes the page's memory, so what the app still knows of the pending intent has to
    // come from storage.
    await page.reload();

    // Runs one whole purchase from the unlocked wallet tab and ends when the success screen is
    // gone. Without that last wait, the next call could take the old success text for its own.
    const scanAndPay = async (typed: string, button: string) => {
      await page.getByTestId('wallet-scan').click();
      await page.getByTestId('payment-confirmation-screen').waitFor({ timeout: 20_000 });
      await page.getByTestId('payment-amount').locator('input').fill(typed);
      await page.getByTestId('payment-pay').filter({ hasText: button }).click();
      await page.getByText('Paiement reussi !').waitFor();
      await page.getByTestId('payment-home').click();
      await page.getByTestId('payment-success-screen').waitFor({ state: 'detached' });
    };
    // The wallet is the third tab, and it asks for the PIN again after the reload.
    await page.getByTestId('home-tabs').locator('button').nth(2).click();
    await typeWalletPin(page, AWA.pin);
    await page.getByTestId('wallet-unlocked').waitFor();
    const intents = async () => ((await standInControl('GET', '/payments/intents')) as { id: string }[]).map((i) => i.id);

    // Another amount: a new intent of its own.
    await scanAndPay('1000', 'Payer 1 000 FCFA');
    // 75 000 less 2 500 from before the reload and 1 000 now gives 71 500. The payment of another
    // amount leaves the pending intent untouched.
    expect([await balance(), await intents()]).toEqual([75_000 - 3500, ['pi_000001', 'pi_000002']]);
    // The same code and amount: the kept intent, confirmed again with its key; nothing more is debited.
    await scanAndPay('2500', 'Payer 2 500 FCFA');
    expect([await balance(), await intents()]).toEqual([75_000 - 3500, ['pi_000001', 'pi_000002']]);
    const confirms = (await standInControl('GET', '/requests?path=/api/payment-intents/pi_000001/confirm')) as { headers: Record<string, string> }[];
    expect([confirms.length, new Set(confirms.map((r) => r.headers['idempotency-key'])).size]).toEqual([2, 1]);
    // Answered: the next payment of that amount is a new purchase.
    await scanAndPay('2500', 'Payer 2 500 FCFA');
    // 71 500 less 2 500 gives 69 000, with a third intent: once a confirmation has been answered,
    // the same code and amount no longer lead back to it.
    expect([await balance(), (await intents()).length]).toEqual([75_000 - 6000, 3]);
  });
});

describe('paying a till code that carries no amount in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchMediaBrowser({ videoFile: qrCameraClip(`https://zelmora.app/pay/${SEED_QR.tillToken}`, 'till') });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(resetStandIn);
  afterEach(releaseStandIn);

  it('700 typed, the till asks 500: shown and asked again; a double tap with the reply lost once pays that intent once', async () => {
    const page = await walletPage(browser);
    await openScanner(page);
    await page.getByTestId('payment-confirmation-screen').waitFor({ timeout: 20_000 });
    await page.getByTestId('payment-amount').locator('input').fill('700');
    await page.getByTestId('payment-pay').filter({ hasText: 'Payer 700 FCFA' }).click();
    await page.getByTestId('payment-asked').waitFor();
    // The 700 typed was only a proposal. The screen now shows the 500 that the till asks, with no
    // error and the balance still at 75 000, and it waits for a second press.
    expect(await page.getByTestId('payment-due').innerText()).toBe('500 XOF');
    expect(await page.getByTestId('payment-error').count()).toBe(0);
    expect(await balance()).toBe(75_000);
    await expectAccessible(page, 'asked amount', '[data-testid="payment-confirmation-screen"]');

    await standInControl('POST', '/fault', { method: 'POST', path: '/api/payment-intents/pi_000001/confirm', kind: 'dropReply', times: 1 });
    await page.getByTestId('payment-pay').filter({ hasText: 'Payer 500 FCFA' }).dblclick();
    // Chromium may send the POST again by itself (the key answers it); else the house's retry does.
    const done = page.getByText('Paiement reussi !');
    const retry = page.getByTestId('money-retry');
    // Either outcome may come first, and both may match at once, hence `first()`. The `count()`
    // below does not wait, so it is reliable only after this line.
    await done.or(retry).first().waitFor();
    if (await retry.count()) await retry.click();
    await done.waitFor();
    expect(await page.getByTestId('payment-result-amount').innerText()).toBe('-500 XOF');
    expect(await balance()).toBe(75_000 - 500);
    expect((await standInControl('GET', '/payments/intents')) as unknown[]).toHaveLength(1);
    // The intent created by the first press, for 700, is the one confirmed at 500: agreeing to the
    // new amount does not create another.
    expect(await requests('/api/payment-intents/from-qr')).toBe(1);
  });
});
