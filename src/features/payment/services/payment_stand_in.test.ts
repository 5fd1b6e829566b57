// QR payments and receipts against the stand-in: one intent and one debit per
// press, whatever reply is lost; receipts paged, fetched and downloaded.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { STANDARD_ACCOUNT } from '../../../../test/stand-in/accounts';
import { SEED_QR } from '../../../../test/stand-in/routes/payments';
import { balanceOf, control, signedInApi } from '../../../../test/support/money_stand_in';
import { setLogSink } from '../../../core/utils/log';
import { MerchantContextService } from '../../merchant/services/merchant_context_service';
import { newIdempotencyKey } from '../../wallet/services/idempotency_key';
import { PaymentIntentApiService } from './payment_intent_api_service';
import { ReceiptApiService } from './receipt_api_service';

let standIn: StandIn;
// One server serves the whole file. Port 0 lets the system choose a free port, so parallel runs do
// not collide.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
// Since the server is shared, balances, intents and planted faults must be wiped before each test;
// the exact balance and intent counts below rely on it.
beforeEach(() => {
  standIn.reset();
  setLogSink(() => {});
});

const AWA = STANDARD_ACCOUNT;

describe('QR payments at the stand-in', () => {
  it('looks codes up', async () => {
    const { api } = await signedInApi(standIn, AWA);
    const svc = new PaymentIntentApiService(api);
    expect(await svc.qrInfo(SEED_QR.dynamicToken)).toMatchObject({ type: 'dynamic', amount: 1000, merchantDisplayName: 'Boutique Kadi', merchantSubtype: 'food_truck' });
    // A static code carries no amount, so the payer has to supply one, as the next test does with
    // 2500.
    expect(await svc.qrInfo(SEED_QR.staticToken)).toMatchObject({ isStatic: true, amount: null, outletName: 'Marche central' });
    expect(await svc.qrInfo('INCONNU-0000000000')).toBeNull();
  });

  it('a confirm reply lost after the debit, then the same press again: one intent, one debit', async () => {
    const { api } = await signedInApi(standIn, AWA);
    const svc = new PaymentIntentApiService(api);
    const createKey = newIdempotencyKey();
    const first = await svc.createFromQr(SEED_QR.staticToken, 2500, createKey);
    expect(first.value).toMatchObject({ status: 'requires_payment_method', amount: 2500, currency: 'XOF' });
    // Creating again under the same key must return the first intent, not a new one.
    expect((await svc.createFromQr(SEED_QR.staticToken, 2500, createKey)).value?.id).toBe(first.value!.id);

    // The fault hits one confirm only: the server does the work, but its reply is lost. The path
    // holds the intent's id, so it can be planted only after creation.
    await control(standIn, 'POST', '/fault', { method: 'POST', path: `/api/payment-intents/${first.value!.id}/confirm`, kind: 'dropReply', times: 1 });
    const confirmKey = newIdempotencyKey();
    // Status 0 with no value is all the client learns, so it cannot tell that the debit has gone
    // through.
    expect(await svc.confirm(first.value!.id, confirmKey)).toMatchObject({ value: null, reply: { statusCode: 0 } });
    // Repeating with the same key is what makes the retry harmless: it reports success for the
    // debit already made.
    const again = await svc.confirm(first.value!.id, confirmKey);
    expect(again.value).toMatchObject({ status: 'succeeded' });
    // One debit leaves 75 000 - 2 500 = 72 500; a second would leave 70 000.
    expect(await balanceOf(standIn, AWA.id)).toBe(75_000 - 2500);
    expect(await control(standIn, 'GET', '/payments/intents')).toHaveLength(1);
    // Confirmed again under another key: the intent as it stands, paid, nothing debited again.
    expect((await svc.confirm(first.value!.id, newIdempotencyKey())).value).toMatchObject({ id: first.value!.id, status: 'succeeded' });
    expect(await balanceOf(standIn, AWA.id)).toBe(75_000 - 2500);
  });
});

describe('receipts at the stand-in', () => {
  it('pages the caller receipts, then fetches one and its PDF link', async () => {
    await control(standIn, 'POST', '/seed', { receipts: { generate: { payer_id: AWA.id, count: 45 } } });
    const { api, auth } = await signedInApi(standIn, AWA);
    // The list is fetched outside the API client, so the token and base address are supplied
    // separately from the signed-in api.
    const svc = new ReceiptApiService({ api, token: () => auth.getToken(), baseUrl: () => `${standIn.url}/api` });
    const p1 = (await svc.listReceipts(1))!;
    // 45 receipts in pages of 20 make 3 pages; the last one keeps 45 - 40 = 5.
    expect([p1.items.length, p1.page, p1.pages, p1.total]).toEqual([20, 1, 3, 45]);
    const p3 = (await svc.listReceipts(3))!;
    expect(p3.items.length).toBe(5);
    const one = (await svc.getReceipt(p1.items[0].id))!;
    expect(one).toMatchObject({ id: p1.items[0].id, hasPdf: false, currency: 'XOF' });
    expect(await svc.getReceiptDownloadUrl(one.id)).toBe(`${standIn.url}/files/receipts/${one.id}.pdf`);
    expect((await svc.getReceipt(one.id))!.hasPdf).toBe(true);
    expect(await svc.getReceipt('rcp_inconnu')).toBeNull();
  });

  it('a 401 on the list gives nothing at once; on one receipt the client refreshes and repeats', async () => {
    await control(standIn, 'POST', '/seed', { receipts: { items: [{ id: 'r1', payer_id: AWA.id, amount: 500 }] } });
    const { api, auth } = await signedInApi(standIn, AWA);
    const svc = new ReceiptApiService({ api, token: () => auth.getToken(), baseUrl: () => `${standIn.url}/api` });
    // Tokens expire after sign-in, so the client still holds one that the server now refuses.
    await control(standIn, 'POST', '/auth/expire-tokens');
    expect(await svc.listReceipts(1)).toBeNull();
    // Has to be checked before getReceipt, which goes through the API client and does trigger a
    // refresh.
    expect((await control<unknown[]>(standIn, 'GET', '/requests?path=/api/auth/refresh-token')).length).toBe(0);
    expect(await svc.getReceipt('r1')).toMatchObject({ id: 'r1', amount: 500 });
  });
});

describe('merchant context at the stand-in', () => {
  it('lists the caller accounts and keeps the usable ones', async () => {
    // Accounts are seeded before sign-in. Both are active and differ in kyb_status, so that field
    // alone decides which one is usable.
    await control(standIn, 'POST', '/seed', {
      session: {
        merchants: [
          { id: 'm1', owner_id: AWA.id, business_name: 'Boutique', kyb_status: 'approved', is_active: true },
          { id: 'm2', owner_id: AWA.id, business_name: 'En attente', kyb_status: 'pending', is_active: true },
        ],
      },
    });
    const { api } = await signedInApi(standIn, AWA);
    const ctx = new MerchantContextService(api);
    // The lists are read only after this has finished, since it is what fetches the accounts.
    await ctx.refresh();
    expect(ctx.merchants.map((m) => [m.id, m.displayName])).toEqual([
      ['m1', 'Boutique'],
      ['m2', 'En attente'],
    ]);
    // The pending account stays in the full list but is not offered as active.
    expect(ctx.activeMerchants.map((m) => m.id)).toEqual(['m1']);
  });
});
