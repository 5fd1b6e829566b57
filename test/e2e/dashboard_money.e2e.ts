import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { expectAccessible } from '../support/axe';
import { launchBrowser, standInControl } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { releaseStandIn, resetStandIn, screenshot } from '../support/signin_helpers';
import { balanceAt, cardFigure, recharge, typeWalletPin, unlockWallet, walletPage } from '../support/wallet_e2e';

// The home dashboard's money movements in Chromium against the stand-in:
// money between two seeded users (one lookup and one transfer per intent, a
// lost reply retried with the same key), the recharge's USSD code on the web
// and on a phone with a dialler, the withdrawal, the group fund both ways,
// the creator's payment validation, and the receive code.

type WalletHarness = { useOpener(): void; opened(): string[] };
/**
 * Names a global of the harness page for the type checker and creates nothing here. It is
 * reachable just inside `evaluate` callbacks on a page opened at HARNESS.
 */
declare const walletHarness: WalletHarness;

const AWA = STANDARD_ACCOUNT;
const MARIAM = KEEPER_ACCOUNT;
const HARNESS = `${HARNESS_URL}/test/harness/wallet_app.html`;

const requests = async (path: string) => (await standInControl('GET', `/requests?path=/api${path}`)) as Array<{ headers: Record<string, string>; body: unknown }>;
/**
 * Fund 4 belongs to the tontine seeded under the same id in `beforeEach`; the two ids have to
 * change together.
 */
const fund = async () => ((await standInControl('GET', '/wallet/funds/4')) as { fund: number }).fund;

/** Both balance cards read the figure. */
async function cardsRead(page: Page, figure: string): Promise<void> {
  // The whole text must match, thousands space included. Polling matters because a card may still
  // show the former figure for a moment after a movement is answered.
  await expect.poll(() => cardFigure(page, 'wallet-balance').textContent()).toBe(figure);
  await expect.poll(() => cardFigure(page, 'dashboard-balance').textContent()).toBe(figure);
}

/**
 * Fills the send sheet but leaves it unsubmitted, so that a test can choose between a single and a
 * double click. Phone and amount go in exactly as given: spaces are part of what some tests check.
 */
async function startSend(page: Page, phone: string, amount: string): Promise<void> {
  await page.getByTestId('action-send').click();
  await page.getByTestId('send-phone').locator('input').fill(phone);
  await page.getByTestId('send-amount').locator('input').fill(amount);
}

/**
 * Needs the recipient dialog to be open or about to open, which submitting the send sheet brings
 * about. The PIN typed is Awa's, so the page must be signed in as her.
 */
async function confirmRecipientAndPin(page: Page): Promise<void> {
  await page.getByTestId('recipient-confirm').click();
  await typeWalletPin(page, AWA.pin);
}

/**
 * Waiting for the dialog to leave the page keeps it from covering whatever the test clicks next.
 */
async function closeSuccess(page: Page, text: string | RegExp): Promise<void> {
  await page.getByTestId('success-dialog').filter({ hasText: text }).waitFor();
  await page.getByTestId('success-ok').click();
  await page.getByTestId('success-dialog').waitFor({ state: 'detached' });
}

/**
 * Goes from the dashboard to the typed PIN and stops there; the caller checks the success text,
 * which differs by direction. The group is picked by the seeded name, so a second tontine
 * containing "Quartier" would make the row ambiguous.
 */
async function groupTransfer(page: Page, direction: 'to_group' | 'from_group', amount: string): Promise<void> {
  await page.getByTestId('action-group').click();
  await page.getByTestId(`group-direction-${direction}`).click();
  await page.getByTestId('group-tontine-selector').click();
  await page.getByTestId('group-picker-row').filter({ hasText: 'Quartier' }).click();
  await page.getByTestId('group-amount').fill(amount);
  await page.getByTestId('group-submit').click();
  await typeWalletPin(page, AWA.pin);
}

describe('the dashboard money movements in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined here; the `?.` keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });
  beforeEach(async () => {
    // The reset has to come before the seed, or it would wipe the seeded accounts. Awa is the
    // tontine's creator, which the payment validation test relies on, and its contribution of 5000
    // comes back there as "5000f".
    await resetStandIn();
    await standInControl('POST', '/seed', {
      wallet: { accounts: { [AWA.id]: { balance: 40_000 }, [MARIAM.id]: { balance: 10_000 } }, funds: { 4: 1000 } },
      tontines: { tontines: [{ id: 4, name: 'Quartier', creator_id: AWA.id, status: 'active', cotisation_amount: 5000, frequency: 'mois', max_members: 10, members: [AWA.id, MARIAM.id] }] },
    });
  });
  afterEach(releaseStandIn);

  // Opens a wallet as Awa, at `unlockWallet`'s own address unless one is given. Waiting for 40 000
  // on both cards proves the starting figure was loaded, so a later change can be put down to the
  // movement under test.
  const unlocked = async (url?: string) => {
    const page = await walletPage(browser);
    await unlockWallet(page, AWA, url);
    await cardsRead(page, '40 000');
    return page;
  };

  it('sends 2500 to a seeded user: one lookup on a double tap, one transfer, both balances, both cards', async () => {
    const page = await unlocked();
    await startSend(page, '76 44 55 66', '2500');
    await expectAccessible(page, 'send sheet', '[data-testid="app-bottom-sheet"]');
    // Both clicks land before the recipient dialog is awaited; the lookup count below shows that
    // the second one started no search of its own.
    await page.getByTestId('send-submit').dblclick();
    const recipient = page.getByTestId('recipient-dialog');
    await recipient.waitFor();
    expect(await recipient.innerText()).toContain('Mariam Sawadogo');
    expect(await recipient.innerText()).toContain('2500 FCFA');
    await confirmRecipientAndPin(page);
    await page.getByTestId('success-dialog').filter({ hasText: 'Transfert de 2500f envoyé !' }).waitFor();
    expect(await page.getByTestId('money-snack').innerText()).toBe('Transfert de 2500f envoyé !');
    expect(await requests('/users/search')).toHaveLength(1);
    const transfers = await requests('/transactions/transfer');
    // The number typed as "76 44 55 66" leaves with its country prefix and no spaces, and the
    // amount leaves as a number. Comparing the whole list also proves that a single transfer was
    // sent.
    expect(transfers.map((r) => r.body)).toEqual([{ to_phone: '+22676445566', amount: 2500, pin: AWA.pin }]);
    // 40 000 − 2500 = 37 500 for Awa and 10 000 + 2500 = 12 500 for Mariam.
    expect([await balanceAt(AWA.id), await balanceAt(MARIAM.id)]).toEqual([37_500, 12_500]);
    await cardsRead(page, '37 500');
  });

  it('a transfer whose reply is lost after the money moved: read again, "Réessayer" sends the same key, one movement', async () => {
    // Every reply is lost until the faults go (the browser itself sends a POST again on a dropped connection).
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/transactions/transfer', kind: 'dropReply' });
    // With no `times` on the fault, replies keep being dropped until `DELETE /faults`, so the page
    // is sure to reach its retry button.
    const page = await unlocked();
    await startSend(page, '76445566', '2500');
    await page.getByTestId('send-submit').click();
    await confirmRecipientAndPin(page);
    await page.getByTestId('money-retry').waitFor();
    expect(await balanceAt(AWA.id)).toBe(37_500);
    await cardsRead(page, '37 500');
    // Lifted before the retry is clicked, otherwise that reply would be lost too and no success
    // could appear.
    await standInControl('DELETE', '/faults');
    await page.getByTestId('money-retry').click();
    await page.getByTestId('success-dialog').filter({ hasText: 'Transfert de 2500f envoyé !' }).waitFor();
    // Distinct keys are counted rather than requests, since the browser may have repeated the POST
    // itself. One key with balances moved by 2500 once means that the repeats were answered
    // without paying again.
    const keys = new Set((await requests('/transactions/transfer')).map((r) => r.headers['idempotency-key']));
    expect(keys.size).toBe(1);
    expect([await balanceAt(AWA.id), await balanceAt(MARIAM.id)]).toEqual([37_500, 12_500]);
    await cardsRead(page, '37 500');
  });

  it('the app closed while a lost transfer waits: the same transfer after the restart goes with the same key, one movement, told as the earlier one', async () => {
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/transactions/transfer', kind: 'dropReply' });
    const page = await unlocked();
    await startSend(page, '76445566', '2500');
    await page.getByTestId('send-submit').click();
    await confirmRecipientAndPin(page);
    await page.getByTestId('money-retry').waitFor();
    await standInControl('DELETE', '/faults');
    // The reload drops everything the page held in memory, so the key seen again below must come
    // from something that outlasts the page.
    await page.reload();
    // `nth` counts from zero: this is the third tab. The wallet is locked again after a reload,
    // hence the PIN before going on.
    await page.getByTestId('home-tabs').locator('button').nth(2).click();
    await typeWalletPin(page, AWA.pin);
    await page.getByTestId('wallet-unlocked').waitFor();
    // Spaced differently from the first entry ("76445566", "2500"): the interrupted transfer is
    // recognised by its values, not by the characters typed.
    await startSend(page, '76 44 55 66', '2 500');
    await page.getByTestId('send-submit').click();
    await confirmRecipientAndPin(page);
    await closeSuccess(page, /Ce transfert reprend celui interrompu a \d\d:\d\d : il n'a ete fait qu'une fois/);
    expect(new Set((await requests('/transactions/transfer')).map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect([await balanceAt(AWA.id), await balanceAt(MARIAM.id)]).toEqual([37_500, 12_500]);
    await cardsRead(page, '37 500');
    // Answered: the next transfer of the same amount is a new one.
    await startSend(page, '76445566', '2500');
    await page.getByTestId('send-submit').click();
    await confirmRecipientAndPin(page);
    await closeSuccess(page, 'Transfert de 2500f envoyé !');
    // One key for the interrupted transfer and its repeat, a second for this new one. The balance
    // agrees: 40 000 − 2500 − 2500 = 35 000.
    expect(new Set((await requests('/transactions/transfer')).map((r) => r.headers['idempotency-key'])).size).toBe(2);
    expect(await balanceAt(AWA.id)).toBe(35_000);
  });

  it('"5 000" typed with a space, a double tap on the PIN and the reply lost once: one transfer, one success', async () => {
    // `times: 1` loses the first reply alone, so a repeat from either the browser or the page gets
    // its answer.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/transactions/transfer', kind: 'dropReply', times: 1 });
    const page = await unlocked();
    await startSend(page, '76445566', '5 000');
    await page.getByTestId('send-submit').click();
    await page.getByTestId('recipient-confirm').click();
    // The PIN dialog is filled by hand here because its confirm button has to be clicked twice in
    // a row.
    const pin = page.getByTestId('pin-dialog');
    await pin.getByTestId('pin-input').fill(AWA.pin);
    await pin.getByTestId('pin-confirm').dblclick();
    // Chromium may send the POST again by itself (the key answers it); else the house's retry does.
    const retry = page.getByTestId('money-retry');
    const success = page.getByTestId('success-dialog').filter({ hasText: 'Transfert de 5000f envoyé !' });
    // Either outcome may come first. `first()` keeps the wait valid if both elements are on the
    // page, as a locator matching two would be refused.
    await retry.or(success).first().waitFor();
    // `count()` answers at once without waiting, which is enough only because the line above has
    // already waited for one of the two.
    if (await retry.count()) await retry.click();
    await success.waitFor();
    // One movement of 5000: 40 000 − 5000 = 35 000 and 10 000 + 5000 = 15 000. A second transfer
    // from the double tap would have left 30 000 and 20 000.
    expect([await balanceAt(AWA.id), await balanceAt(MARIAM.id)]).toEqual([35_000, 15_000]);
    const transfers = await requests('/transactions/transfer');
    expect(new Set(transfers.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    expect(transfers[0].body).toEqual({ to_phone: '+22676445566', amount: 5000, pin: AWA.pin });
    await closeSuccess(page, 'Transfert de 5000f envoyé !');
    await cardsRead(page, '35 000');
  });

  it('"Annuler" after a lost reply: no failure shown, one note to check the balance, the balances as read again', async () => {
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/transactions/transfer', kind: 'dropReply' });
    const page = await unlocked();
    await startSend(page, '76445566', '2500');
    await page.getByTestId('send-submit').click();
    await confirmRecipientAndPin(page);
    await page.getByTestId('money-retry-cancel').click();
    const note = page.getByTestId('money-unconfirmed');
    expect((await note.innerText()).trim()).toBe("Operation non confirmee : verifiez votre solde et l'historique");
    expect(await page.getByTestId('success-dialog').count()).toBe(0);
    // Nothing red comes after it either.
    await note.waitFor({ state: 'detached' });
    // Counted after the note has gone, so a failure message queued behind it would be caught.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    // Cancelling undoes nothing: the transfer went through before its reply was lost, so 37 500 is
    // the true balance and the cards must say so.
    expect(await balanceAt(AWA.id)).toBe(37_500);
    await cardsRead(page, '37 500');
  });

  it('recharges 10000: the web shows the code to dial; a phone with a dialler is handed "tel:" with "%23"', async () => {
    const web = await unlocked();
    await recharge(web, '10000', AWA.pin);
    await web.getByTestId('app-bottom-sheet').filter({ hasText: 'Recharge enregistrée' }).waitFor();
    expect(await web.getByTestId('ussd-code').innerText()).toBe('*144*2*1*00000000*10000#');
    await expectAccessible(web, 'USSD fallback', '[data-testid="app-bottom-sheet"]');
    // Asking for a recharge credits nothing by itself; the balance stays as seeded while the
    // payment is still to be confirmed.
    expect(await balanceAt(AWA.id)).toBe(40_000);
    await web.context().close();

    const phone = await walletPage(browser);
    await unlockWallet(phone, AWA, HARNESS);
    // Must run before the recharge, so that the dialler link is handed to the harness, where
    // `opened()` can list it.
    await phone.evaluate(() => walletHarness.useOpener());
    await recharge(phone, '10000', AWA.pin);
    await phone.getByTestId('money-snack').filter({ hasText: 'Recharge de 10 000f initiée — confirmez le paiement Orange Money' }).waitFor();
    // The `#` ending the code is written `%23`, because a bare `#` in a URI starts a fragment and
    // would be cut from the number.
    expect(await phone.evaluate(() => walletHarness.opened())).toEqual(['tel:*144*2*1*00000000*10000%23']);
    expect(await requests('/transactions/recharge')).toHaveLength(2);
  });

  it('withdraws 5000', async () => {
    const page = await unlocked();
    await page.getByTestId('action-withdraw').click();
    await page.getByTestId('withdraw-amount').locator('input').fill('5000');
    await page.getByTestId('withdraw-submit').click();
    await typeWalletPin(page, AWA.pin);
    await closeSuccess(page, 'Retrait de 5000f effectué !');
    expect(await balanceAt(AWA.id)).toBe(35_000);
    await cardsRead(page, '35 000');
  });

  it('pays 500 into the tontine fund and draws 500 out of it', async () => {
    const page = await unlocked();
    await page.getByTestId('action-group').click();
    await page.getByTestId('group-tontine-selector').waitFor();
    await expectAccessible(page, 'group transfer sheet', '[data-testid="group-transfer-sheet"]');
    await screenshot(page, 'group-transfer');
    await page.keyboard.press('Escape');
    // `groupTransfer` opens the sheet itself, so the one opened for the accessibility check must
    // be gone first.
    await page.getByTestId('group-transfer-sheet').waitFor({ state: 'detached' });

    await groupTransfer(page, 'to_group', '500');
    await closeSuccess(page, 'Versement de 500f vers le groupe effectue !');
    // 500 leaves the wallet (40 000 to 39 500) and enters the fund (1000 to 1500); the draw below
    // brings both back to their seeded figures.
    expect([await balanceAt(AWA.id), await fund()]).toEqual([39_500, 1500]);
    await cardsRead(page, '39 500');

    await groupTransfer(page, 'from_group', '500');
    await closeSuccess(page, 'Retrait de 500f depuis le groupe effectue !');
    expect([await balanceAt(AWA.id), await fund()]).toEqual([40_000, 1000]);
    await cardsRead(page, '40 000');
    expect((await requests('/transactions/group-transfer')).map((r) => (r.body as { direction: string }).direction)).toEqual(['to_group', 'from_group']);
  });

  it('the creator validates a member\'s payment with the four texts; the list then shows it paid', async () => {
    const page = await unlocked();
    await expectAccessible(page, 'tontine cards', '[data-testid="mes-tontines"]');
    await page.getByTestId('action-validate-payment').click();
    const sheet = page.getByTestId('validation-sheet');
    await sheet.getByTestId('validation-member').filter({ hasText: 'Mariam Sawadogo' }).waitFor();
    await expectAccessible(page, 'validation sheet', '[data-testid="validation-sheet"]');
    // The button is looked up inside Mariam's row, since other members may have one with the same
    // test id.
    await sheet.getByTestId('validation-member').filter({ hasText: 'Mariam Sawadogo' }).getByTestId('validation-validate').click();
    await closeSuccess(page, 'Paiement de Mariam Sawadogo validé !');
    // The request carries display texts rather than ids: the member's and group's names, and the
    // amount as "5000f" from the seeded contribution of 5000.
    expect((await requests('/tontines/validate-payment')).map((r) => r.body)).toEqual([{ memberName: 'Mariam Sawadogo', group: 'Quartier', amount: '5000f', method: 'orange_money' }]);
    await sheet.getByTestId('validation-member').filter({ hasText: 'Mariam Sawadogo' }).filter({ hasText: 'Payé' }).waitFor();

    await page.getByTestId('validation-close').click();
    await page.getByTestId('tontines-see-all').click();
    await page.getByTestId('all-tontines-screen').getByText('Mes tontines (1)').waitFor();
    await expectAccessible(page, 'all tontines', '[data-testid="all-tontines-screen"]');
  });

  it('the receive code is the user\'s link', async () => {
    const page = await unlocked();
    await page.getByTestId('action-receive').click();
    const qr = page.getByTestId('receive-qr');
    await qr.waitFor();
    const png = PNG.sync.read(await qr.screenshot());
    // The decoded pixels are a Node buffer, which may be a window on a larger block of memory.
    // Passing its offset and length makes jsQR read this image's bytes and nothing around them.
    const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
    // jsQR gives null when it finds no code; the `?.` turns that into a failed comparison instead
    // of a thrown error.
    expect(code?.data).toBe('zelmora://user/+22670112233');
  });
});
