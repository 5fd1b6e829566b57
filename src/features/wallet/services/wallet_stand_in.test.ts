// The wallet's REST calls against the stand-in: bodies as the service takes
// them, one movement per idempotency key, a reply lost after the money moved.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../../../../test/stand-in/accounts';
import { balanceOf, control, recorded, signedInApi } from '../../../../test/support/money_stand_in';
import { setLogSink } from '../../../core/utils/log';
import { DashboardService } from '../../dashboard/services/dashboard_service';
import { newIdempotencyKey } from './idempotency_key';
import { MobileMoneyService } from './mobile_money_service';
import { moneyAnswerOf } from './money_intent';
import { TransactionService } from './transaction_service';
import { Transaction } from '../models/transaction';

/**
 * One server serves the whole run, and its state is put back before each test, which is why tests
 * can count on opening balances such as 75,000.
 */
let standIn: StandIn;
let logs: string[];
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
// As the outer hook this runs before the one nested in the tontine block, so data seeded there is
// not wiped by the reset.
beforeEach(() => {
  standIn.reset();
  logs = [];
  // The sink closes over the variable, not the array, so its lines land in the fresh list; tests
  // search them to prove that a PIN was not logged.
  setLogSink((l) => logs.push(l));
});

/**
 * These helpers read `standIn` when called, because it has no value until `beforeAll` has
 * finished.
 */
const ctl = (method: string, path: string, body?: unknown) => control(standIn, method, path, body);
const balance = (userId: string) => balanceOf(standIn, userId);
const moneyRequests = (path: string) => recorded(standIn, path);

/**
 * `tx` wraps the same `api` that is returned, so direct calls and service calls in one test share
 * one sign-in.
 */
async function signedIn(account: { phone: string; pin: string }) {
  const { api } = await signedInApi(standIn, account);
  return { api, tx: new TransactionService(api) };
}

const AWA = STANDARD_ACCOUNT;
const MARIAM = KEEPER_ACCOUNT;

describe('wallet operations at the stand-in', () => {
  // Each row gives the call, its path, the body keys in order and the expected change of balance.
  // A recharge expects 0: its success answer alone does not raise the balance.
  it.each([
    ['recharge', (t: TransactionService, k: string) => t.recharge(5000, 'orange_money', AWA.pin, k), '/transactions/recharge', ['amount', 'payment_method', 'pin'], 0],
    ['withdraw', (t: TransactionService, k: string) => t.withdraw(5000, AWA.pin, k), '/transactions/withdraw', ['amount', 'payment_method', 'pin'], -5000],
    ['transfer', (t: TransactionService, k: string) => t.transfer(5000, AWA.pin, MARIAM.phone, k), '/transactions/transfer', ['to_phone', 'amount', 'pin'], -5000],
    ['savings', (t: TransactionService, k: string) => t.savingsDeposit(5000, AWA.pin, k), '/transactions/savings/deposit', ['amount', 'pin'], -5000],
  ])('%s: body in order with an integer amount, once per key', async (_name, op, path, keys, change) => {
    const { tx } = await signedIn(AWA);
    const before = await balance(AWA.id);
    const key = newIdempotencyKey();
    const first = await op(tx, key);
    const again = await op(tx, key);
    expect(first).toMatchObject({ success: true, statusCode: 200 });
    // The repeat must get the first answer's data again, not a refusal as a duplicate.
    expect(again.data).toEqual(first.data);
    // For the withdrawal, 75,000 becomes 70,000 after both calls; a second movement would leave
    // 65,000.
    expect(await balance(AWA.id)).toBe(before + change);
    const reqs = await moneyRequests(path);
    // Both calls must reach the server, which shows that the single movement is the server's doing
    // and not a call swallowed by the client.
    expect(reqs).toHaveLength(2);
    // Comparing key arrays checks order as well, so reordering a body literal in
    // `TransactionService` fails here.
    expect(Object.keys(reqs[0].body as object)).toEqual(keys);
    expect((reqs[0].body as { amount: unknown }).amount).toBe(5000);
    expect(reqs.map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
    expect(logs.join('\n')).not.toContain(AWA.pin);
  });

  it('a reply lost after the money moved, then the retry with the same key: one movement', async () => {
    const { tx } = await signedIn(AWA);
    // The fault is used up by one request, so the first transfer loses its reply and the retry is
    // answered normally.
    await ctl('POST', '/fault', { method: 'POST', path: '/api/transactions/transfer', kind: 'dropReply', times: 1 });
    const key = newIdempotencyKey();
    const lost = await tx.transfer(2500, AWA.pin, MARIAM.phone, key);
    // Status 0 stands for no HTTP answer at all; the next check shows that the money has moved all
    // the same.
    expect(lost).toMatchObject({ success: false, statusCode: 0 });
    expect(await balance(AWA.id)).toBe(75_000 - 2500);
    const retry = await tx.transfer(2500, AWA.pin, MARIAM.phone, key);
    expect(retry).toMatchObject({ success: true });
    // Still 72,500 after the retry, and the recipient gains 2,500 once, ending at 252,500.
    expect(await balance(AWA.id)).toBe(75_000 - 2500);
    expect(await balance(MARIAM.id)).toBe(250_000 + 2500);
    expect(logs.join('\n')).not.toContain(AWA.pin);
  });

  it('keeps the key on the repeat after a token refresh', async () => {
    const { tx } = await signedIn(AWA);
    // With the tokens expired, one `withdraw` call leads to two recorded requests. Both must carry
    // the same key, or the repeat would count as a new operation.
    await ctl('POST', '/auth/expire-tokens');
    const key = newIdempotencyKey();
    expect(await tx.withdraw(1000, AWA.pin, key)).toMatchObject({ success: true });
    const reqs = await moneyRequests('/transactions/withdraw');
    expect(reqs.map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
    expect(await balance(AWA.id)).toBe(74_000);
  });

  // Every row makes a fresh key, so a refusal can't be a replayed answer. The fractional amount
  // shows that the service passes amounts on unchecked and the refusal comes from the server.
  it.each([
    ['a wrong PIN', (t: TransactionService) => t.withdraw(1000, '9999', newIdempotencyKey()), 422, /PIN incorrect/],
    ['more than the balance', (t: TransactionService) => t.withdraw(1_000_000, AWA.pin, newIdempotencyKey()), 422, /Solde insuffisant/],
    ['an unknown recipient', (t: TransactionService) => t.transfer(1000, AWA.pin, '+22699999999', newIdempotencyKey()), 404, /Destinataire introuvable/],
    ['an amount with a fraction', (t: TransactionService) => t.withdraw(10.5, AWA.pin, newIdempotencyKey()), 422, /Montant invalide/],
  ])('%s is refused and moves nothing', async (_what, op, status, message) => {
    const { tx } = await signedIn(AWA);
    const r = await op(tx);
    expect(r).toMatchObject({ success: false, statusCode: status });
    expect(r.message).toMatch(message);
    expect(await balance(AWA.id)).toBe(75_000);
    // '9999' is the wrong PIN of the first row, but it also occurs inside the unknown recipient's
    // number, so that row fails if the number is logged too.
    expect(logs.join('\n')).not.toContain('9999');
  });

  it('the key on another request (another PIN) gets the one 409 form, moves nothing, and leaves the outcome unknown', async () => {
    const { tx } = await signedIn(AWA);
    const key = newIdempotencyKey();
    expect(await tx.withdraw(1000, AWA.pin, key)).toMatchObject({ success: true });
    // Only the PIN differs from the first request, which is enough for the key to count as reused.
    const reused = await tx.withdraw(1000, '9999', key);
    expect(reused).toMatchObject({ success: false, statusCode: 409, data: { code: 'idempotency_key_reused' }, unreadable: false });
    // The reply is readable, yet a 409 on a key doesn't tell what became of the operation first
    // sent with it, so it must not be taken as a plain refusal.
    expect(moneyAnswerOf(reused)).toBe('unknown');
    expect(await balance(AWA.id)).toBe(74_000);
  });

  it("a gateway's page in place of the reply, after the money moved: unreadable, so unknown", async () => {
    const { tx } = await signedIn(AWA);
    // The withdrawal is carried out and only its reply is swapped for the HTML page, so the
    // balance drops to 74,000 despite the 502.
    await ctl('POST', '/fault', { method: 'POST', path: '/api/transactions/withdraw', kind: 'replaceReply', status: 502, raw: '<html>Bad Gateway</html>', contentType: 'text/html', times: 1 });
    const key = newIdempotencyKey();
    const r = await tx.withdraw(1000, AWA.pin, key);
    expect(r).toMatchObject({ success: false, statusCode: 502, unreadable: true });
    expect(moneyAnswerOf(r)).toBe('unknown');
    expect(await balance(AWA.id)).toBe(74_000);
    // The same key settles the unknown outcome: the retry succeeds and the balance stays at
    // 74,000.
    expect(await tx.withdraw(1000, AWA.pin, key)).toMatchObject({ success: true });
    expect(await balance(AWA.id)).toBe(74_000);
  });

  it('a money POST without a key is refused by the stand-in', async () => {
    const { api } = await signedIn(AWA);
    // Posted through `api` directly, since `_money` sets the key header on every call.
    expect(await api.post('/transactions/withdraw', { body: { amount: 1000, payment_method: 'orange_money', pin: AWA.pin } })).toMatchObject({ statusCode: 400 });
  });
});

describe('tontine funds and payment validation at the stand-in', () => {
  beforeEach(async () => {
    // Mariam is the creator and Awa a plain member, and the fund starts at 1000; the refusals
    // below depend on these roles.
    await ctl('POST', '/seed', {
      tontines: { tontines: [{ id: 4, name: 'Quartier', creator_id: MARIAM.id, status: 'active', cotisation_amount: 5000, members: [MARIAM.id, AWA.id] }] },
      wallet: { funds: { 4: 1000 } },
    });
  });
  const fund = async () => ((await ctl('GET', '/wallet/funds/4')) as { fund: number }).fund;

  it('a member pays into the fund once per key; only the creator draws from it, within the fund', async () => {
    const awa = (await signedIn(AWA)).tx;
    const mariam = (await signedIn(MARIAM)).tx;
    const key = newIdempotencyKey();
    expect(await awa.groupTransfer(500, 'to_group', AWA.pin, '4', key)).toMatchObject({ success: true });
    expect(await awa.groupTransfer(500, 'to_group', AWA.pin, '4', key)).toMatchObject({ success: true });
    // Two sends with one key move 500 once: 75,000 to 74,500 for Awa, 1000 to 1500 in the fund.
    expect([await balance(AWA.id), await fund()]).toEqual([74_500, 1500]);
    expect(await awa.groupTransfer(500, 'from_group', AWA.pin, '4', newIdempotencyKey())).toMatchObject({ success: false, statusCode: 403, message: 'Seul le createur de la tontine peut retirer de sa caisse' });
    // 2000 exceeds the 1500 in the fund and is refused; the next call takes exactly 1500, which is
    // allowed and empties it.
    expect(await mariam.groupTransfer(2000, 'from_group', MARIAM.pin, '4', newIdempotencyKey())).toMatchObject({ success: false, statusCode: 422 });
    expect(await mariam.groupTransfer(1500, 'from_group', MARIAM.pin, '4', newIdempotencyKey())).toMatchObject({ success: true });
    expect([await balance(MARIAM.id), await fund()]).toEqual([251_500, 0]);
  });

  it('the creator validates a member by the shown name; members then carry the paid flag', async () => {
    const { api } = await signedIn(MARIAM);
    const body = { memberName: AWA.name, group: 'Quartier', amount: '5000f', method: 'orange_money' };
    expect(await (await signedIn(AWA)).api.post('/tontines/validate-payment', { body })).toMatchObject({ success: false, statusCode: 403 });
    expect(await api.post('/tontines/validate-payment', { body: { ...body, memberName: 'Inconnu' } })).toMatchObject({ success: false, statusCode: 404 });
    expect(await api.post('/tontines/validate-payment', { body })).toMatchObject({ success: true });
    // This call carries no idempotency key, so repeating it is a conflict rather than a replay of
    // the success.
    expect(await api.post('/tontines/validate-payment', { body })).toMatchObject({ success: false, statusCode: 409 });
    const members = (await api.get('/tontines/4/members')).data as Array<{ name: string; has_paid_current_cycle: boolean }>;
    // Only the named member changes; the creator who validated stays unpaid.
    expect(members.map((m) => [m.name, m.has_paid_current_cycle])).toEqual([
      [MARIAM.name, false],
      [AWA.name, true],
    ]);
  });
});

describe('wallet reads at the stand-in', () => {
  it('history, wallet, dashboards and the USSD configuration', async () => {
    await ctl('POST', '/seed', {
      session: { tontines: [{ id: 3, name: 'Amies', creator_id: AWA.id, members: [AWA.id, MARIAM.id], cotisation_amount: 5000, deposit_phone: '+22670112233' }] },
      wallet: { accounts: { [AWA.id]: { savings: 10_000, savings_goal: 50_000 } }, transactions: [{ user_id: AWA.id, type: 'received', amount: 3000, from_name: 'Issa', created_at: '2024-03-05T10:00:00Z' }] },
    });
    const { api, tx } = await signedIn(AWA);
    await tx.transfer(1000, AWA.pin, MARIAM.phone, newIdempotencyKey());
    expect((await tx.getWallet()).data).toMatchObject({ balance: 74_000, savings_balance: 10_000 });
    // The transfer just made comes before the seeded line of 2024. Titles are the other party's
    // name, and the labels carry no sign.
    expect(Transaction.listFrom((await tx.getHistory()).data).map((t) => [t.title, t.amountLabel])).toEqual([
      ['Mariam Sawadogo', '1000f'],
      ['Issa', '3000f'],
    ]);
    const dash = new DashboardService(api);
    // Account ids are strings in the fixtures but numbers in this reply, hence the conversion.
    expect((await dash.getWallet()).data).toMatchObject({ balance: 74_000, savings_goals: [{ target_amount: 50_000 }], active_tontines: [{ id: 3, name: 'Amies', creator_id: Number(AWA.id), effective_deposit_phone: '+22670112233' }] });
    expect(await dash.getMama()).toMatchObject({ success: false, statusCode: 403 });
    const mm = new MobileMoneyService({ get: (p) => api.get(p) });
    await mm.loadUssdConfig();
    // The number goes into the code without its +226 prefix: +22670112233 becomes 70112233,
    // followed by the amount.
    expect(mm.getOrangeMoneyUssdCode(5000, '+22670112233')).toBe('*144*2*1*70112233*5000#');
  });
});
