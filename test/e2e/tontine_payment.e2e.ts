import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeBuilder } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { screenshot, snackText } from '../support/signin_helpers';
import { APP_WITH_DIALLER_URL, openTontinePage } from '../support/tontine_e2e';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Paying a contribution in Chromium against the stand-in, from the tontine's
// page in the real app (signed in, Tontines tab, "Mes tontines"): the wallet
// with the PIN (one debit whatever happens to the reply), USSD with the
// server's confirmation, the hand-dialled code, and the creator's reminder.

type WalletHarness = { useDialler(answer: boolean): void; dialled(): string[] };
/**
 * Exists only inside the page of the build that has the dialler, so it may be used only within
 * `page.evaluate` callbacks, never in the test process itself.
 */
declare const walletHarness: WalletHarness;

const AWA = STANDARD_ACCOUNT;

/** The tontine's page on its dashboard tab, in the app at `url` (the production build by default). */
async function open(page: Page, who: { phone: string; pin: string } = AWA, url?: string): Promise<void> {
  // The name must match the seeded tontine's, since the page is reached by that name and not by
  // the id.
  await openTontinePage(page, who, 'Tontine du quartier', url);
  // The status block is the sign that the dashboard tab has rendered; without this wait a test
  // could press or measure a page still loading.
  await page.getByTestId('dashboard-my-status').waitFor();
}

/**
 * Counts the pay requests the server logged, whatever became of them. A request whose reply was
 * dropped still counts here, so this number can be higher than that of `payments`.
 */
async function pays(): Promise<number> {
  return ((await standInControl('GET', '/requests?path=/api/tontines/9/pay')) as unknown[]).length;
}

/**
 * Reads the member as the server holds it, so a test can tell a stored payment from one merely
 * shown on screen. Ids come back as strings, hence `'9'` although the seed gives the number 9; an
 * unknown tontine or user makes the read throw and the test fail.
 */
async function storedMember(userId: string): Promise<{ payment_status: string }> {
  const list = (await standInControl('GET', '/tontines/list')) as { id: string; members: { user_id: string; payment_status: string }[]; payments: unknown[] }[];
  return list.find((t) => t.id === '9')!.members.find((m) => m.user_id === userId)!;
}

/**
 * Counts the payments stored on tontine 9. This is the figure that proves a single debit: two
 * requests with one idempotency key should still leave it at 1.
 */
async function payments(): Promise<number> {
  const list = (await standInControl('GET', '/tontines/list')) as { id: string; payments: unknown[] }[];
  return list.find((t) => t.id === '9')!.payments.length;
}

async function typePinAndConfirm(page: Page, pin: string): Promise<void> {
  // The sheet opens after the press on the pay button, so it is awaited before the PIN is typed.
  await page.getByTestId('wallet-pay-sheet').waitFor();
  // The test id sits on a wrapper, and `fill` needs the real input inside it.
  await page.getByTestId('wallet-pay-pin').locator('input').fill(pin);
  await page.getByTestId('wallet-pay-confirm').click();
}

describe('paying a contribution in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined; the `?.` keeps this hook from adding a
    // second error on top of the real one.
    await browser?.close();
  });
  beforeEach(async () => {
    // The reset comes first, so that payments, logged requests and faults of the previous test
    // can't leak into this one's counts; the seed then builds on an empty state.
    await standInControl('POST', '/reset');
    // Awa's balance equals one contribution, 5000 against 5000, so the wallet can pay once and no
    // more. No member is seeded as paid, which leaves the pay button active when the page opens.
    await standInControl('POST', '/seed', {
      session: { profiles: { [AWA.id]: { balance: 5000 } } },
      tontines: {
        tontines: [
          {
            id: 9,
            name: 'Tontine du quartier',
            short_code: 'QUART9',
            creator_id: KEEPER_ACCOUNT.id,
            cotisation_amount: 5000,
            members: [
              { user_id: KEEPER_ACCOUNT.id, tour_order: 1 },
              { user_id: AWA.id, tour_order: 2 },
              { user_id: '103', tour_order: 3 },
            ],
            overrides: { deadline_info: { payment_deadline: '2026-01-05', days_remaining: 6, is_overdue: false } },
          },
        ],
      },
    });
  });

  it('the PIN pays once, a double tap included, and the pay button then rests', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    // The audit is confined to the open tab's panel and made before the payment, while the button
    // is still active.
    const axe = await axeBuilder(page).include('[data-testid="tontine-detail-screen"] [role="tabpanel"]').analyze();
    // Lesser findings are let through; mapping to ids makes a failure print the names of the
    // broken rules.
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await screenshot(page, 'tontine-dashboard');
    // Both taps land before the PIN is typed. Had the second opened another sheet or started
    // another payment, the strict locators or the two counts below would show it.
    await page.getByTestId('dashboard-pay').dblclick();
    await typePinAndConfirm(page, AWA.pin);
    expect(await snackText(page)).toBe('Cotisation payée ✓');
    expect(await pays()).toBe(1);
    expect(await payments()).toBe(1);
    expect((await storedMember(AWA.id)).payment_status).toBe('paid');
    // The button changes once the page has taken in the new state, which may come after the snack,
    // so the attribute is polled instead of read once.
    await expect.poll(() => page.getByTestId('dashboard-pay').getAttribute('aria-disabled')).toBe('true');
    await page.getByTestId('wallet-pay-sheet').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('a debit whose reply is lost: the page reloads, finds it paid, and offers no second payment', async () => {
    // Unlike the counted fault of the next test, this setting has no limit on how often it
    // applies, so the app can't rely on a reply to a re-send and has to learn of the payment by
    // reloading.
    await standInControl('POST', '/settings', { payLosesReply: true });
    const page = await newPhonePage(browser);
    await open(page);
    await page.getByTestId('dashboard-pay').click();
    await typePinAndConfirm(page, AWA.pin);
    expect(await snackText(page)).toBe('Cotisation payée ✓');
    await expect.poll(() => page.getByTestId('dashboard-pay').getAttribute('aria-disabled')).toBe('true');
    expect(await payments()).toBe(1);
    // `force` skips Playwright's wait for an enabled element, which a resting button would not
    // satisfy, so the tap really reaches it.
    await page.getByTestId('dashboard-pay').click({ force: true });
    // A sheet that must not appear gives nothing to wait for; a short pause gives it the time to
    // show up before the count.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('wallet-pay-sheet').count()).toBe(0);
    await page.context().close();
  });

  it('a double tap with the reply lost once: one debit, one "Cotisation payée ✓"', async () => {
    // With `times: 1` the first reply is lost and a later attempt is answered, so this test goes
    // through a re-send, not through the reload.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/tontines/9/pay', kind: 'dropReply', times: 1 });
    const page = await newPhonePage(browser);
    await open(page);
    await page.getByTestId('dashboard-pay').dblclick();
    await typePinAndConfirm(page, AWA.pin);
    expect(await snackText(page)).toBe('Cotisation payée ✓');
    expect(await payments()).toBe(1);
    // Headers are read from the server's log, so this covers re-sends made by the browser as well
    // as by the app. Two requests with the same key give a set of size 1; a fresh key on the
    // re-send would give 2.
    const keys = ((await standInControl('GET', '/requests?path=/api/tontines/9/pay')) as { headers: Record<string, string> }[]).map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(1);
    await expect.poll(() => page.getByTestId('dashboard-pay').getAttribute('aria-disabled')).toBe('true');
    await page.context().close();
  });

  it('no reply and not paid on reload: "Annuler" says no failure and ends it; a later press is a new payment, "Réessayer" pays it once', async () => {
    // The connection drops before the service sees the payment, every time until the fault goes.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/tontines/9/pay', kind: 'close' });
    const page = await newPhonePage(browser);
    await open(page);
    await page.getByTestId('dashboard-pay').click();
    await typePinAndConfirm(page, AWA.pin);
    // The retry choice appears after the failed attempts; `click` waits for it by itself.
    await page.getByTestId('money-retry-cancel').click();
    const note = page.getByTestId('money-unconfirmed');
    expect((await note.innerText()).trim()).toBe("Operation non confirmee : verifiez votre solde et l'historique");
    // Nobody can know here whether money moved, so neither a success nor a failure snack may stand
    // beside the neutral note.
    expect(await page.getByTestId('snack-bar').count()).toBe(0);
    expect(await payments()).toBe(0);
    const firstKeys = new Set(((await standInControl('GET', '/requests?path=/api/tontines/9/pay')) as { headers: Record<string, string> }[]).map((r) => r.headers['idempotency-key']));
    // The first payment may have been tried several times; what counts is that its attempts shared
    // one key, which is kept for the comparison at the end.
    expect(firstKeys.size).toBe(1);

    await page.getByTestId('dashboard-pay').click();
    await typePinAndConfirm(page, AWA.pin);
    await page.getByTestId('money-retry').waitFor();
    // The fault goes only once the second payment has failed and offers a retry. Removed earlier,
    // the payment would pass at first try and "Réessayer" would go untested.
    await standInControl('DELETE', '/faults');
    await page.getByTestId('money-retry').click();
    expect(await snackText(page)).toBe('Cotisation payée ✓');
    expect(await payments()).toBe(1);
    // "Annuler" ended the first: the later press went with a key of its own, kept by "Réessayer".
    const keys = ((await standInControl('GET', '/requests?path=/api/tontines/9/pay')) as { headers: Record<string, string> }[]).map((r) => r.headers['idempotency-key']);
    // Dropping the first payment's key leaves the requests of the second one: the failed attempt
    // or attempts and the retry.
    const later = keys.filter((k) => !firstKeys.has(k));
    // At least one request for the first payment and two for the second make three; the second's
    // must share one key. Compared as one array, a failure shows the three results together.
    expect([keys.length >= 3, new Set(later).size, later.length >= 2]).toEqual([true, 1, true]);
    await page.context().close();
  });

  it('a wrong PIN shows the server message on red', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    await page.getByTestId('dashboard-pay').click();
    // The server does the refusing, so the message is its own, and the stored count stays at 0.
    await typePinAndConfirm(page, '9999');
    expect(await snackText(page)).toBe('Code PIN incorrect');
    expect(await payments()).toBe(0);
    await page.context().close();
  });

  it('USSD: the dialled code waits for the server; another member changes nothing; the confirmation turns it', async () => {
    // Seeds over the state from `beforeEach` with no reset between, so tontine 9 stays. A balance
    // of 0 can't cover 5000, which leads the pay button to the USSD sheet instead of the PIN
    // sheet.
    await standInControl('POST', '/seed', { session: { profiles: { [AWA.id]: { balance: 0 } } } });
    const page = await newPhonePage(browser);
    // A phone that dials: the whole app with an in-memory dialler that reports the code dialled.
    await open(page, AWA, APP_WITH_DIALLER_URL);
    // The dialler has to be in place before the payment is confirmed, or the app would have
    // nothing to dial with.
    await page.evaluate(() => walletHarness.useDialler(true));
    await page.getByTestId('dashboard-pay').click();
    await page.getByTestId('ussd-pay-balance').filter({ hasText: '(insuffisant)' }).waitFor();
    await page.getByTestId('ussd-pay-confirm').click();
    await page.getByTestId('payment-verification-dialog').filter({ hasText: 'Verification du paiement...' }).waitFor();
    expect(await page.evaluate(() => walletHarness.dialled())).toEqual(['*144*2*1*76445566*5000#']);
    // A payment by user 103 on the same channel is the trap: a dialog that listened to the tontine
    // alone, and not to the member, would turn to confirmed here.
    await standInControl('POST', '/realtime/push', { channel: 'private-tontine.9', event: 'tontine.payment_received', data: { tontineId: 9, userId: 103, amount: 5000 } });
    await page.waitForTimeout(300);
    expect(await page.getByTestId('payment-verification-dialog').innerText()).toContain('Verification du paiement...');
    // This time the server confirms Awa's own payment, and the dialog must change without a press
    // from her.
    expect((await standInControl('POST', '/tontines/confirm-ussd', { tontineId: 9, userId: AWA.id })).ok).toBe(true);
    await page.getByTestId('payment-verification-dialog').filter({ hasText: 'Paiement confirme !' }).waitFor();
    expect(await page.getByTestId('payment-verification-text').innerText()).toBe('5 000f recus avec succes.');
    await page.getByText('OK', { exact: true }).click();
    await expect.poll(() => page.getByTestId('dashboard-pay').getAttribute('aria-disabled')).toBe('true');
    await page.context().close();
  });

  it('the web dials nothing: the code is shown to be dialled by hand', async () => {
    await standInControl('POST', '/seed', { session: { profiles: { [AWA.id]: { balance: 0 } } } });
    const page = await newPhonePage(browser);
    // Opened without the dialler build, so the same 5000 contribution ends in a dialog showing the
    // code that the test above saw dialled.
    await open(page);
    await page.getByTestId('dashboard-pay').click();
    await page.getByTestId('ussd-pay-confirm').click();
    await page.getByTestId('manual-dial-dialog').waitFor();
    expect(await page.getByTestId('manual-dial-code').innerText()).toBe('*144*2*1*76445566*5000#');
    expect(await page.getByTestId('manual-dial-dialog').innerText()).toContain('Montant: 5 000f');
    await page.context().close();
  });

  it('the creator reminds the unpaid members once, a double tap included', async () => {
    const page = await newPhonePage(browser);
    await open(page, KEEPER_ACCOUNT);
    const remind = page.getByTestId('deadline-remind');
    // None of the three seeded members has paid, so the button counts 3, the creator included; the
    // snack below reports 2 members reached.
    await remind.filter({ hasText: 'Envoyer un rappel (3)' }).waitFor();
    expect(await page.getByTestId('deadline-status').innerText()).toBe('6 jours restants');
    await remind.dblclick();
    expect(await snackText(page)).toBe('Rappel envoye a 2 membre(s)');
    // The snack alone would look the same after two sends; the request log shows that the double
    // tap produced one.
    expect(((await standInControl('GET', '/requests?path=/api/tontines/9/send-reminder')) as unknown[]).length).toBe(1);
    await page.context().close();
  });
});
