import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { KEY_REUSED_REPLY } from '../stand-in/routes/idempotency';
import { SEED_QR } from '../stand-in/routes/payments';
import { standInControl } from '../support/browser';
import { qrCameraClip } from '../support/fake_camera';
import { launchMediaBrowser } from '../support/media_browser';
import { releaseStandIn, resetStandIn, signInWithPin } from '../support/signin_helpers';
import { nationalNumber, openFromMyTontines, pushDelivered, tontinesTab } from '../support/tontine_e2e';
import { balanceAt, recharge, typeWalletPin, walletPage } from '../support/wallet_e2e';

// One payment as the user sees it has one key, and only an answer that
// settles it ends it: a success, or a refusal saying it was not done. Any
// other (no answer, a gateway's page, a 5xx, the key said used) leaves the
// outcome unknown: the question, "Réessayer" with the same key, or
// "Annuler" and its orange note, after which the same payment made again on
// purpose moves the money again. A request cut off by the app's end keeps
// its key for the same submission after the restart, and only for that
// one, which is told as the earlier payment, made once.

const AWA = STANDARD_ACCOUNT;
const MARIAM = KEEPER_ACCOUNT;
type Account = typeof AWA;

type Recorded = Array<{ path: string; headers: Record<string, string> }>;
const keysOf = async (path: string) => new Set(((await standInControl('GET', `/requests?path=/api${path}`)) as Recorded).map((r) => r.headers['idempotency-key'])).size;
const count = async (path: string) => ((await standInControl('GET', path)) as unknown[]).length;
const tontinePayments = async () => ((await standInControl('GET', '/tontines/list')) as { id: string; payments: unknown[] }[]).find((t) => t.id === '4')!.payments.length;
const debits = async (kind: string) => ((await standInControl('GET', '/status/debits')) as { kind: string }[]).filter((d) => d.kind === kind).length;
const fault = (rule: object) => standInControl('POST', '/fault', rule);
const clearFaults = () => standInControl('DELETE', '/faults');

const SEED = {
  wallet: { accounts: { [AWA.id]: { balance: 40_000 }, [MARIAM.id]: { balance: 40_000 } }, funds: { 4: 1000 } },
  session: { profiles: { [AWA.id]: { balance: 40_000 }, [MARIAM.id]: { balance: 40_000 } } },
  tontines: {
    tontines: [
      {
        id: 4,
        name: 'Quartier',
        creator_id: AWA.id,
        status: 'active',
        cotisation_amount: 5000,
        frequency: 'mois',
        max_members: 10,
        members: [
          { user_id: AWA.id, tour_order: 1 },
          { user_id: MARIAM.id, tour_order: 2 },
        ],
      },
    ],
  },
  status: {
    statuses: [
      { id: 7201, user_id: AWA.id, content: 'Pagne wax', product_name: 'Pagne wax', product_price_fcfa: 2500 },
      { id: 7202, user_id: MARIAM.id, content: 'Mon statut a booster' },
    ],
  },
};

/** From home (signed in): the wallet tab, unlocked with the PIN. */
async function enterWallet(page: Page, who: Account = AWA): Promise<void> {
  await page.getByTestId('home-tabs').locator('button').nth(2).click();
  await typeWalletPin(page, who.pin);
  await page.getByTestId('wallet-unlocked').waitFor();
}

async function successDialog(page: Page, text: string | RegExp): Promise<void> {
  await page.getByTestId('success-dialog').filter({ hasText: text }).waitFor();
  await page.getByTestId('success-ok').click();
  await page.getByTestId('success-dialog').waitFor({ state: 'detached' });
}

async function transfer(page: Page, pin = AWA.pin): Promise<void> {
  await page.getByTestId('action-send').click();
  await page.getByTestId('send-phone').locator('input').fill('76445566');
  await page.getByTestId('send-amount').locator('input').fill('2500');
  await page.getByTestId('send-submit').click();
  await page.getByTestId('recipient-confirm').click();
  await typeWalletPin(page, pin);
}

async function openActus(page: Page): Promise<void> {
  await page.getByTestId('home-tabs').locator('button').nth(1).click();
  await page.getByTestId('status-list').waitFor();
}

const snack = async (page: Page, text: string | RegExp) => {
  await page.getByTestId('snack-bar').or(page.getByTestId('money-snack')).filter({ hasText: text }).first().waitFor();
};

/** The text of a payment resumed after a restart, by its road's noun: it is the earlier one, made once. */
const resumedText = (named: string, feminine = false) =>
  feminine
    ? new RegExp(`${named} reprend celle interrompue a \\d\\d:\\d\\d : elle n'a ete faite qu'une fois`)
    : new RegExp(`${named} reprend celui interrompu a \\d\\d:\\d\\d : il n'a ete fait qu'une fois`);

interface Road {
  name: string;
  /** The POST that moves the money, under /api. */
  path: string;
  /** What the stand-in's faults match for it (the POST by default). */
  match?: object;
  payer?: Account;
  /** From home, signed in: the screen the payment starts from. */
  enter(page: Page): Promise<void>;
  /** One submission, up to the moment its request leaves. */
  pay(page: Page): Promise<void>;
  /** The success the user is told, for a new payment and for a resumed one. */
  made: string;
  resumed: RegExp;
  /** Waits for an outcome told with this text, and closes it. */
  told(page: Page, text: string | RegExp): Promise<void>;
  /** How many movements the service has made. */
  moved(): Promise<number>;
  /** How many keys the movements were asked with (the POST's by default). */
  keys?(): Promise<number>;
  /** After "Réessayer" on the key said used for another request, where the road asks for the PIN again. */
  retypePin?(page: Page): Promise<void>;
  /** Faults besides the answer's (the page's re-read failing, so the question shows). */
  faults?: object[];
  /** After a movement, before the next payment (a new period of the tontine). */
  between?(page: Page): Promise<void>;
}

const ROADS: Road[] = [
  {
    name: 'transfer',
    path: '/transactions/transfer',
    enter: enterWallet,
    pay: transfer,
    retypePin: (p) => typeWalletPin(p, AWA.pin),
    made: 'Transfert de 2500f envoyé !',
    resumed: resumedText('Ce transfert'),
    told: successDialog,
    moved: async () => (40_000 - (await balanceAt(AWA.id))) / 2500,
  },
  {
    name: 'withdrawal',
    path: '/transactions/withdraw',
    enter: enterWallet,
    pay: async (p) => {
      await p.getByTestId('action-withdraw').click();
      await p.getByTestId('withdraw-amount').locator('input').fill('5000');
      await p.getByTestId('withdraw-submit').click();
      await typeWalletPin(p, AWA.pin);
    },
    made: 'Retrait de 5000f effectué !',
    resumed: resumedText('Ce retrait'),
    told: successDialog,
    moved: async () => (40_000 - (await balanceAt(AWA.id))) / 5000,
  },
  {
    name: 'savings deposit',
    path: '/transactions/savings/deposit',
    enter: enterWallet,
    pay: async (p) => {
      await p.getByTestId('savings-open').click();
      await p.getByTestId('savings-amount').locator('input').fill('5000');
      await p.getByTestId('savings-submit').click();
      await typeWalletPin(p, AWA.pin);
    },
    made: 'Versement épargne de 5000f effectué !',
    resumed: resumedText('Ce depot'),
    told: snack,
    moved: async () => (40_000 - (await balanceAt(AWA.id))) / 5000,
  },
  {
    name: 'recharge',
    path: '/transactions/recharge',
    enter: enterWallet,
    pay: (p) => recharge(p, '10000', AWA.pin),
    made: 'Votre demande est bien enregistrée',
    resumed: resumedText('Cette recharge', true),
    told: async (p, text) => {
      await p.getByTestId('app-bottom-sheet').filter({ hasText: 'Recharge enregistrée' }).filter({ hasText: text }).waitFor();
      await p.keyboard.press('Escape');
      await p.getByTestId('app-bottom-sheet').waitFor({ state: 'detached' });
    },
    moved: () => count('/wallet/recharges'),
  },
  {
    name: 'group transfer',
    path: '/transactions/group-transfer',
    enter: enterWallet,
    pay: async (p) => {
      await p.getByTestId('action-group').click();
      await p.getByTestId('group-direction-to_group').click();
      await p.getByTestId('group-tontine-selector').click();
      await p.getByTestId('group-picker-row').filter({ hasText: 'Quartier' }).click();
      await p.getByTestId('group-amount').fill('500');
      await p.getByTestId('group-submit').click();
      await typeWalletPin(p, AWA.pin);
    },
    made: 'Versement de 500f vers le groupe effectue !',
    resumed: resumedText('Ce versement'),
    told: successDialog,
    moved: async () => (40_000 - (await balanceAt(AWA.id))) / 500,
  },
  {
    name: 'tontine contribution',
    path: '/tontines/4/pay',
    // The page's re-read fails too, so it cannot tell the period paid and asks.
    faults: [{ method: 'GET', path: '/api/tontines/4/members', kind: 'fail' }],
    enter: async (p) => {
      await p.getByTestId('home-tabs').getByRole('tab', { name: 'Tontines' }).click();
      await tontinesTab(p).getByTestId('tools-loading').waitFor({ state: 'detached' });
      await openFromMyTontines(p, 'Quartier');
    },
    pay: async (p) => {
      await p.getByTestId('dashboard-pay').click();
      await p.getByTestId('wallet-pay-sheet').waitFor();
      await p.getByTestId('wallet-pay-pin').locator('input').fill(AWA.pin);
      await p.getByTestId('wallet-pay-confirm').click();
    },
    made: 'Cotisation payée ✓',
    resumed: resumedText('Cette cotisation', true),
    told: snack,
    moved: tontinePayments,
    // The next period: the same contribution is owed again, and the page hears of it.
    between: async (p) => {
      await standInControl('POST', '/tontines/next-period', { tontineId: '4' });
      await pushDelivered('private-tontine.4', 'tontine:updated', { tontineId: 4 });
      await p.getByTestId('dashboard-my-status').filter({ hasText: 'En attente' }).waitFor();
    },
  },
  {
    name: 'status purchase',
    path: '/status/7201/purchase',
    payer: MARIAM,
    enter: async (p) => {
      await p.getByTestId('home-tabs').waitFor();
      await openActus(p);
      await p.getByTestId('status-author').first().click();
    },
    pay: async (p) => {
      await p.getByTestId('status-buy').click();
      await p.getByTestId('status-purchase-sheet').getByTestId('status-sheet-confirm').click();
      await p.getByTestId('pin-input').fill(MARIAM.pin);
      await p.getByTestId('pin-confirm').click();
    },
    made: '✅ Achat confirmé ! Vendeur crédité.',
    resumed: resumedText('Cet achat'),
    told: snack,
    moved: () => debits('purchase'),
  },
  {
    name: 'boost',
    path: '/status/7202/boost',
    payer: MARIAM,
    enter: async (p) => {
      await p.getByTestId('home-tabs').waitFor();
      await openActus(p);
      await p.getByTestId('status-own-card').click();
    },
    pay: async (p) => {
      await p.getByTestId('status-boost').click();
      await p.getByTestId('status-boost-sheet').getByTestId('status-sheet-confirm').click();
      await p.getByTestId('pin-input').fill(MARIAM.pin);
      await p.getByTestId('pin-confirm').click();
    },
    made: '🚀 Statut boosté pour 24h !',
    resumed: resumedText('Ce boost'),
    told: snack,
    moved: () => debits('boost'),
  },
  {
    name: 'QR payment',
    path: '/payment-intents/*',
    // Each intent has its own confirm path; only the confirmations carry the method.
    match: { method: 'POST', path: '/api/payment-intents/*', bodyContains: '"method":"wallet"' },
    enter: enterWallet,
    pay: async (p) => {
      const screen = p.getByTestId('payment-confirmation-screen');
      if (!(await screen.count())) {
        await p.getByTestId('wallet-scan').click();
        await screen.waitFor({ timeout: 20_000 });
        await p.getByTestId('payment-amount').locator('input').fill('2500');
      }
      await p.getByTestId('payment-pay').filter({ hasText: 'Payer 2 500 FCFA' }).click();
    },
    made: 'Paiement reussi !',
    resumed: resumedText('Ce paiement'),
    told: async (p, text) => {
      await p.getByTestId('payment-success-screen').filter({ hasText: text }).waitFor();
      await p.getByTestId('payment-home').click();
      await p.getByTestId('payment-success-screen').waitFor({ state: 'detached' });
    },
    moved: async () => (40_000 - (await balanceAt(AWA.id))) / 2500,
    keys: async () => new Set(((await standInControl('GET', '/requests?path=/api/payment-intents/*')) as Recorded).filter((r) => r.path.endsWith('/confirm')).map((r) => r.headers['idempotency-key'])).size,
  },
];

const payerOf = (road: Road) => road.payer ?? AWA;
const matchOf = (road: Road) => road.match ?? { method: 'POST', path: `/api${road.path}` };
const keysFor = (road: Road) => (road.keys ? road.keys() : keysOf(road.path));
const succeeded = (page: Page, road: Road) => road.told(page, road.made);

async function signIn(page: Page, road: Road): Promise<void> {
  const who = payerOf(road);
  await signInWithPin(page, nationalNumber(who.phone), who.pin);
  await road.enter(page);
}

/** The app killed and opened again, signed in: back to where the road's payments start. */
async function restart(page: Page, road: Road): Promise<void> {
  await page.reload();
  await page.getByTestId('home-tabs').waitFor();
  await road.enter(page);
}

/** The question of an unknown outcome, in our words, and no failure told beside it. */
async function asked(page: Page): Promise<void> {
  const question = page.getByRole('dialog', { name: 'Operation non confirmee' });
  await question.waitFor();
  expect(await question.innerText()).not.toMatch(/Idempotency|indisponible|Erreur interne|Gateway/i);
  const red = await page.locator('[role="status"]').evaluateAll((els) => els.filter((e) => getComputedStyle(e).backgroundColor === 'rgb(244, 67, 54)').map((e) => e.textContent));
  expect(red).toEqual([]);
  expect(await page.getByTestId('payment-error').count()).toBe(0);
}

async function cancelled(page: Page): Promise<void> {
  await page.getByTestId('money-retry-cancel').click();
  await page.getByTestId('money-unconfirmed').waitFor();
  await page.getByTestId('money-unconfirmed').waitFor({ state: 'detached' });
}

const GATEWAY_PAGE = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** An answer that does not settle the payment, given after the service moved the money. */
interface Unsettled {
  name: string;
  /** Pays with the stand-in set so that the money moves and this answer comes; the question shows. */
  payInto(page: Page, road: Road): Promise<void>;
  /** Between "Réessayer" and the outcome: what the road asks again for this answer. */
  retried?(page: Page, road: Road): Promise<void>;
  /** The payment told once the same key goes again: the new one's text, or the resumed one's. */
  told(road: Road): string | RegExp;
  /** Once told, the next same payment is checked as an ordinary new one (its leaving by "Annuler" is the other answers'). */
  plainNext?: true;
}

const ANSWERS: Record<string, Unsettled> = {
  page502: {
    name: "a gateway's 502 page",
    payInto: async (page, road) => {
      await fault({ ...matchOf(road), kind: 'replaceReply', status: 502, raw: GATEWAY_PAGE, contentType: 'text/html' });
      await road.pay(page);
      await asked(page);
    },
    told: (road) => road.made,
  },
  after503: {
    name: 'a lost reply, then 503 after "Réessayer"',
    payInto: async (page, road) => {
      // Every delivery is carried out and its reply cut, Chromium's own re-send included, until the faults go.
      await fault({ ...matchOf(road), kind: 'dropReply' });
      await road.pay(page);
      await page.getByTestId('money-retry').waitFor();
      await clearFaults();
      await fault({ ...matchOf(road), kind: 'fail', status: 503, body: { success: false, message: 'Service indisponible' } });
      for (const f of road.faults ?? []) await fault(f);
      // The first question goes; the 503 brings another.
      const first = await page.getByTestId('money-retry').elementHandle();
      await page.getByTestId('money-retry').click();
      await page.waitForFunction((el) => !el?.isConnected, first);
      await asked(page);
    },
    told: (road) => road.made,
  },
  resumed500: {
    name: 'a 500 on the payment resumed after the app was killed on its way',
    payInto: async (page, road) => {
      await fault({ ...matchOf(road), kind: 'holdReply', times: 1 });
      const before = await road.moved();
      await road.pay(page);
      await expect.poll(() => road.moved()).toBe(before + 1);
      await clearFaults();
      await restart(page, road);
      // The same payment goes again with its kept key: the service gives its first reply again, and a gateway a 500 instead.
      await fault({ ...matchOf(road), kind: 'replaceReply', status: 500, body: { success: false, message: 'Erreur interne du service' } });
      await road.pay(page);
      await asked(page);
    },
    told: (road) => road.resumed,
    plainNext: true,
  },
  keyReused: {
    name: 'the key said used for another request',
    payInto: async (page, road) => {
      await fault({ ...matchOf(road), kind: 'replaceReply', ...KEY_REUSED_REPLY });
      await road.pay(page);
      await asked(page);
    },
    retried: async (page, road) => road.retypePin?.(page),
    told: (road) => road.made,
    // The PIN typed once more here: a fifth confirmation would meet the PIN's lock ("Annuler" is the other answers').
    plainNext: true,
  },
};

const road = (name: string) => ROADS.find((r) => r.name === name)!;

/** Every answer on the transfer and the QR payment; one on each other road (the one it may meet). */
const TABLE: Array<[Road, Unsettled]> = [
  ...['transfer', 'QR payment'].flatMap((n) => Object.values(ANSWERS).map((a) => [road(n), a] as [Road, Unsettled])),
  ...['withdrawal', 'savings deposit', 'recharge', 'group transfer', 'status purchase', 'boost'].map((n) => [road(n), ANSWERS.resumed500] as [Road, Unsettled]),
  // Killed on its way, the contribution shows paid when the page opens again: nothing is resumed there.
  [road('tontine contribution'), ANSWERS.page502],
];

/** One browser for the file, its fake camera showing the shop's code; the stand-in taken and seeded for each test. */
function setUpMoneySuite(): { newPage: () => Promise<Page> } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchMediaBrowser({ videoFile: qrCameraClip(`https://zelmora.app/pay/${SEED_QR.staticToken}?src=print`, 'money-intents-shop') });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetStandIn();
    await standInControl('POST', '/seed', SEED);
  });
  afterEach(releaseStandIn);
  return {
    newPage: () => {
      if (!browser) throw new Error('the browser did not start');
      return walletPage(browser);
    },
  };
}

describe('a payment left unconfirmed, then made again on purpose', () => {
  const { newPage } = setUpMoneySuite();

  // The QR payment's lost reply has its own file.
  it.each(ROADS.filter((r) => r.name !== 'QR payment').map((r) => [r.name, r] as const))('%s: lost reply, "Annuler", the same payment again: two movements, the second told as made', async (_name, road) => {
    const page = await newPage();
    await signIn(page, road);
    // Every delivery is carried out and its reply cut, Chromium's own re-send included, until the faults go.
    await fault({ ...matchOf(road), kind: 'dropReply' });
    for (const f of road.faults ?? []) await fault(f);
    await road.pay(page);
    await page.getByTestId('money-retry').waitFor();
    expect(await road.moved()).toBe(1);
    await clearFaults();
    await cancelled(page);
    await road.between?.(page);

    await road.pay(page);
    await succeeded(page, road);
    expect(await road.moved()).toBe(2);
    expect(await keysFor(road)).toBe(2);
  });
});

describe('an answer that does not say whether the money moved', () => {
  const { newPage } = setUpMoneySuite();

  it.each(TABLE.map(([r, a]) => [r.name, a.name, r, a] as const))('%s, %s: asked, never a failure; "Réessayer" moves it once; the next payment is a new one', async (_road, _answer, road, answer) => {
    const page = await newPage();
    await signIn(page, road);
    for (const f of road.faults ?? []) await fault(f);
    await answer.payInto(page, road);
    expect(await road.moved()).toBe(1);
    await clearFaults();
    await page.getByTestId('money-retry').click();
    await answer.retried?.(page, road);
    await road.told(page, answer.told(road));
    expect([await road.moved(), await keysFor(road)]).toEqual([1, 1]);
    await road.between?.(page);
    if (answer.plainNext) {
      await road.pay(page);
      await succeeded(page, road);
      expect([await road.moved(), await keysFor(road)]).toEqual([2, 2]);
      return;
    }

    // The next one is a new payment: unsettled again, then left.
    for (const f of road.faults ?? []) await fault(f);
    await answer.payInto(page, road);
    expect(await road.moved()).toBe(2);
    await clearFaults();
    await cancelled(page);
    await road.between?.(page);
    await road.pay(page);
    await succeeded(page, road);
    expect([await road.moved(), await keysFor(road)]).toEqual([3, 3]);
  });

  it('a refusal (balance too low) ends the payment: told in red, and fixing the amount then sending is a new payment', async () => {
    const page = await newPage();
    await signIn(page, road('transfer'));
    await page.getByTestId('action-send').click();
    await page.getByTestId('send-phone').locator('input').fill('76445566');
    await page.getByTestId('send-amount').locator('input').fill('45000');
    await page.getByTestId('send-submit').click();
    await page.getByTestId('recipient-confirm').click();
    await typeWalletPin(page, AWA.pin);
    await page.getByTestId('snack-bar').filter({ hasText: 'Solde insuffisant' }).waitFor();
    expect(await page.getByTestId('money-retry').count()).toBe(0);
    await transfer(page);
    await successDialog(page, 'Transfert de 2500f envoyé !');
    expect([await balanceAt(AWA.id), await keysOf('/transactions/transfer')]).toEqual([37_500, 2]);
  });
});

describe("a payment cut off by the app's end", () => {
  const { newPage } = setUpMoneySuite();
  const transfers = road('transfer');

  /** Signed in, a transfer of 2 500 made by the service while its reply is held: the app is about to be killed. */
  async function killedOnItsWay(): Promise<Page> {
    const page = await newPage();
    await signIn(page, transfers);
    await fault({ method: 'POST', path: '/api/transactions/transfer', kind: 'holdReply', times: 1 });
    await transfer(page);
    await expect.poll(() => balanceAt(AWA.id)).toBe(37_500);
    return page;
  }

  it('the transfer killed on its way (the money moved): after the restart the same transfer goes with its key, moves nothing more and is told as the earlier one; the next one is new', async () => {
    const page = await killedOnItsWay();
    // The app is killed while the reply is on its way.
    await restart(page, transfers);
    await transfer(page);
    await successDialog(page, transfers.resumed);
    expect([await balanceAt(AWA.id), await balanceAt(MARIAM.id), await keysOf('/transactions/transfer')]).toEqual([37_500, 42_500, 1]);

    await transfer(page);
    await successDialog(page, 'Transfert de 2500f envoyé !');
    expect([await balanceAt(AWA.id), await keysOf('/transactions/transfer')]).toEqual([35_000, 2]);
  });

  it('killed on its way, then the same transfer with the PIN mistyped: the key said used for another request asks, "Réessayer" asks the PIN again, and the right one ends it as the earlier transfer: one movement', async () => {
    const page = await killedOnItsWay();
    await restart(page, transfers);
    await transfer(page, '9999');
    await asked(page);
    await page.getByTestId('money-retry').click();
    await typeWalletPin(page, AWA.pin);
    await successDialog(page, transfers.resumed);
    expect([await balanceAt(AWA.id), await balanceAt(MARIAM.id), await keysOf('/transactions/transfer')]).toEqual([37_500, 42_500, 1]);
  });

  it("killed on its way, then the phone's clock set back an hour: the kept key, dated ahead, still goes with the same transfer: one movement", async () => {
    const page = await killedOnItsWay();
    await page.clock.install({ time: Date.now() - 60 * 60 * 1000 });
    await restart(page, transfers);
    await transfer(page);
    await successDialog(page, transfers.resumed);
    expect([await balanceAt(AWA.id), await keysOf('/transactions/transfer')]).toEqual([37_500, 1]);
  });
});
