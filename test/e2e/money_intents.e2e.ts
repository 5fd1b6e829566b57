import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { standInControl } from '../support/browser';
import { setUpBrowserSuite, signInWithPin } from '../support/signin_helpers';
import { nationalNumber, openFromMyTontines, tontinesTab } from '../support/tontine_e2e';
import { balanceAt, recharge, typeWalletPin, unlockWallet, walletPage } from '../support/wallet_e2e';

// One payment as the user sees it has one key: a lost reply left with
// "Annuler" ends it, so the same payment made again on purpose moves the
// money again; a request cut off by the app's end keeps its key for the
// same submission after the restart, and only for that one.

const AWA = STANDARD_ACCOUNT;
const MARIAM = KEEPER_ACCOUNT;

type Recorded = Array<{ headers: Record<string, string> }>;
const keysOf = async (path: string) => new Set(((await standInControl('GET', `/requests?path=/api${path}`)) as Recorded).map((r) => r.headers['idempotency-key'])).size;
const count = async (path: string) => ((await standInControl('GET', path)) as unknown[]).length;
const tontinePayments = async () => ((await standInControl('GET', '/tontines/list')) as { id: string; payments: unknown[] }[]).find((t) => t.id === '4')!.payments.length;
const debits = async (kind: string) => ((await standInControl('GET', '/status/debits')) as { kind: string }[]).filter((d) => d.kind === kind).length;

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

async function wallet(page: Page, who = AWA): Promise<void> {
  await unlockWallet(page, who);
}

async function successDialog(page: Page, text: string): Promise<void> {
  await page.getByTestId('success-dialog').filter({ hasText: text }).waitFor();
  await page.getByTestId('success-ok').click();
  await page.getByTestId('success-dialog').waitFor({ state: 'detached' });
}

async function transfer(page: Page): Promise<void> {
  await page.getByTestId('action-send').click();
  await page.getByTestId('send-phone').locator('input').fill('76445566');
  await page.getByTestId('send-amount').locator('input').fill('2500');
  await page.getByTestId('send-submit').click();
  await page.getByTestId('recipient-confirm').click();
  await typeWalletPin(page, AWA.pin);
}

async function openActus(page: Page): Promise<void> {
  await page.getByTestId('home-tabs').locator('button').nth(1).click();
  await page.getByTestId('status-list').waitFor();
}

interface Road {
  name: string;
  /** The POST whose replies are lost. */
  path: string;
  /** Signs in and reaches the screen the payment starts from. */
  open(page: Page): Promise<void>;
  /** One submission, up to the moment its request leaves. */
  pay(page: Page): Promise<void>;
  /** Waits for the success the user sees, and closes it. */
  succeeded(page: Page): Promise<void>;
  /** How many movements the service has made. */
  moved(): Promise<number>;
  /** Faults besides the lost reply (the re-read failing, so the question shows). */
  faults?: object[];
  /** Between the two payments (a new period of the tontine). */
  between?(): Promise<void>;
  /** Back to where the second payment starts, after the note. */
  again?(page: Page): Promise<void>;
}

const snack = (text: string) => async (page: Page) => {
  await page.getByTestId('snack-bar').or(page.getByTestId('money-snack')).filter({ hasText: text }).first().waitFor();
};

const ROADS: Road[] = [
  {
    name: 'transfer',
    path: '/transactions/transfer',
    open: wallet,
    pay: transfer,
    succeeded: (p) => successDialog(p, 'Transfert de 2500f envoyé !'),
    moved: async () => (40_000 - (await balanceAt(AWA.id))) / 2500,
  },
  {
    name: 'withdrawal',
    path: '/transactions/withdraw',
    open: wallet,
    pay: async (p) => {
      await p.getByTestId('action-withdraw').click();
      await p.getByTestId('withdraw-amount').locator('input').fill('5000');
      await p.getByTestId('withdraw-submit').click();
      await typeWalletPin(p, AWA.pin);
    },
    succeeded: (p) => successDialog(p, 'Retrait de 5000f effectué !'),
    moved: async () => (40_000 - (await balanceAt(AWA.id))) / 5000,
  },
  {
    name: 'savings deposit',
    path: '/transactions/savings/deposit',
    open: wallet,
    pay: async (p) => {
      await p.getByTestId('savings-open').click();
      await p.getByTestId('savings-amount').locator('input').fill('5000');
      await p.getByTestId('savings-submit').click();
      await typeWalletPin(p, AWA.pin);
    },
    succeeded: snack('Versement épargne de 5000f effectué !'),
    moved: async () => (40_000 - (await balanceAt(AWA.id))) / 5000,
  },
  {
    name: 'recharge',
    path: '/transactions/recharge',
    open: wallet,
    pay: (p) => recharge(p, '10000', AWA.pin),
    succeeded: async (p) => {
      await p.getByTestId('app-bottom-sheet').filter({ hasText: 'Recharge enregistrée' }).waitFor();
      await p.keyboard.press('Escape');
      await p.getByTestId('app-bottom-sheet').waitFor({ state: 'detached' });
    },
    moved: () => count('/wallet/recharges'),
  },
  {
    name: 'group transfer',
    path: '/transactions/group-transfer',
    open: wallet,
    pay: async (p) => {
      await p.getByTestId('action-group').click();
      await p.getByTestId('group-direction-to_group').click();
      await p.getByTestId('group-tontine-selector').click();
      await p.getByTestId('group-picker-row').filter({ hasText: 'Quartier' }).click();
      await p.getByTestId('group-amount').fill('500');
      await p.getByTestId('group-submit').click();
      await typeWalletPin(p, AWA.pin);
    },
    succeeded: (p) => successDialog(p, 'Versement de 500f vers le groupe effectue !'),
    moved: async () => (40_000 - (await balanceAt(AWA.id))) / 500,
  },
  {
    name: 'tontine contribution',
    path: '/tontines/4/pay',
    // The page's re-read fails too, so it cannot tell the period paid and asks.
    faults: [{ method: 'GET', path: '/api/tontines/4/members', kind: 'fail' }],
    open: async (p) => {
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
    // The next period: the same contribution is owed again.
    between: async () => void (await standInControl('POST', '/tontines/next-period', { tontineId: '4' })),
    succeeded: snack('Cotisation payée ✓'),
    moved: tontinePayments,
  },
  {
    name: 'status purchase',
    path: '/status/7201/purchase',
    open: async (p) => {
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
    succeeded: snack('✅ Achat confirmé ! Vendeur crédité.'),
    moved: () => debits('purchase'),
  },
  {
    name: 'boost',
    path: '/status/7202/boost',
    open: async (p) => {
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
    succeeded: snack('🚀 Statut boosté pour 24h !'),
    moved: () => debits('boost'),
  },
];

/** Who pays on each road: the status roads are Mariam's (Awa's product, Mariam's own status). */
const payer = (road: Road) => (road.path.startsWith('/status/') ? MARIAM : AWA);

async function signIn(page: Page, road: Road): Promise<void> {
  const who = payer(road);
  if (road.open === wallet) return wallet(page, who);
  await signInWithPin(page, nationalNumber(who.phone), who.pin);
  await road.open(page);
}

/** One browser for the file; phone pages past the one-time welcome; the stand-in taken and seeded for each test. */
function setUpMoneySuite(): { newPage: () => Promise<Page> } {
  const browser = setUpBrowserSuite();
  beforeEach(async () => void (await standInControl('POST', '/seed', SEED)));
  return { newPage: () => walletPage(browser()) };
}

describe('a payment left unconfirmed, then made again on purpose', () => {
  const { newPage } = setUpMoneySuite();

  it.each(ROADS.map((r) => [r.name, r] as const))('%s: lost reply, "Annuler", the same payment again: two movements, the second told as made', async (_name, road) => {
    const page = await newPage();
    await signIn(page, road);
    // Every delivery is carried out and its reply cut, Chromium's own re-send included, until the faults go.
    await standInControl('POST', '/fault', { method: 'POST', path: `/api${road.path}`, kind: 'dropReply' });
    for (const f of road.faults ?? []) await standInControl('POST', '/fault', f);
    await road.pay(page);
    await page.getByTestId('money-retry').waitFor();
    expect(await road.moved()).toBe(1);
    await standInControl('DELETE', '/faults');
    await page.getByTestId('money-retry-cancel').click();
    await page.getByTestId('money-unconfirmed').waitFor();
    await page.getByTestId('money-unconfirmed').waitFor({ state: 'detached' });
    await road.between?.();

    await road.pay(page);
    await road.succeeded(page);
    expect(await road.moved()).toBe(2);
    expect(await keysOf(road.path)).toBe(2);
  });
});

describe('a payment cut off by the app\'s end', () => {
  const { newPage } = setUpMoneySuite();

  it('the transfer killed on its way (the money moved): after the restart the same transfer goes with its key and moves nothing more; the next one is new', async () => {
    const page = await newPage();
    await wallet(page);
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/transactions/transfer', kind: 'holdReply', times: 1 });
    await transfer(page);
    await expect.poll(() => balanceAt(AWA.id)).toBe(37_500);
    // The app is killed while the reply is on its way.
    await page.reload();
    await page.getByTestId('home-tabs').locator('button').nth(2).click();
    await typeWalletPin(page, AWA.pin);
    await page.getByTestId('wallet-unlocked').waitFor();
    await transfer(page);
    await successDialog(page, 'Transfert de 2500f envoyé !');
    expect([await balanceAt(AWA.id), await balanceAt(MARIAM.id), await keysOf('/transactions/transfer')]).toEqual([37_500, 42_500, 1]);

    await transfer(page);
    await successDialog(page, 'Transfert de 2500f envoyé !');
    expect([await balanceAt(AWA.id), await keysOf('/transactions/transfer')]).toEqual([35_000, 2]);
  });
});
