/*
 * Checks how raw scanned text and service replies become the app's payment, merchant and receipt
 * values. Raw objects go straight to a model's fromJson, while the code information cases first
 * pass through replyObject, as a real reply would. Most tables separate input that is readable
 * with defaults filled in from input refused as a whole because one field has the wrong JSON type.
 * The last case joins two receipt pages the way a growing list does.
 */
import { describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { MerchantModel } from '../../merchant/models/merchant_model';
import { _extractToken } from '../utils/payment_token';
import { replyObject } from './json_reply';
import { PaymentIntentModel } from './payment_intent_model';
import { QrInfoModel } from './qr_info_model';
import { ReceiptModel, ReceiptPage } from './receipt_model';

const ok = (data: unknown) => new ApiResult(true, data, undefined, 200);
const T16 = 'abcdefghijklmnop';

// A token inside a pay link may be short (3 and 7 characters here), while bare text needs 16 to
// 64: 15 and 65 letters both give null. The rows ending in ".", "+" and "=" are 16 characters
// long, so only the character itself can refuse them.
describe('_extractToken', () => {
  it.each([
    ['https://zelmora.app/pay/Ab3_x-9?src=qr', 'Ab3_x-9'],
    ['zelmora://pay/abc/extra', 'abc'],
    ['https://zelmora.app/PAY/abcdefghijklmnopq', null],
    [`  ${T16}  `, T16],
    [T16.slice(1), null],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), null],
    [`${T16.slice(0, 15)}.`, null],
    [`${T16.slice(0, 15)}+`, null],
    [`${T16.slice(0, 15)}=`, null],
    ['zelmora://user/+22670112233', null],
    ['   ', null],
  ])('%j → %j', (raw, token) => {
    expect(_extractToken(raw)).toBe(token);
  });
});

describe('QrInfoModel', () => {
  // Null can come from either step, replyObject or fromJson, and the cases below don't tell the
  // two apart.
  const info = (data: unknown) => {
    const o = replyObject(ok(data));
    return o ? QrInfoModel.fromJson(o) : null;
  };

  it('reads a doubly wrapped dynamic code with a bare merchant', () => {
    const m = info({ data: { qr: { token: 't', type: 'dynamic', amount: 2500 }, merchant: { display_name: 'Kadi' } } });
    // The spread copies only own fields. isDynamic and isStatic are getters on the prototype, so
    // they are checked separately below.
    expect({ ...m }).toEqual({ token: 't', type: 'dynamic', amount: 2500, currency: 'XOF', description: null, merchantDisplayName: 'Kadi', merchantSubtype: '', merchantCity: null, outletName: null });
    expect([m!.isDynamic, m!.isStatic]).toEqual([true, false]);
  });

  // A missing type reads as static, but an unknown one such as "voucher" is kept, so it is neither
  // static nor dynamic. Without a `qr` part the record itself is read as the code. 2500.5 and a
  // number past the safe integer range become null instead of being rounded.
  it.each([
    [{ qr: { token: 't' } }, { type: 'static', amount: null }],
    [{ token: 't', type: 'static', amount: 2500.5 }, { type: 'static', amount: null }],
    [{ qr: { type: 'voucher' }, outlet: { name: 'Marche' } }, { type: 'voucher', outletName: 'Marche' }],
    [{ qr: { amount: Number.MAX_SAFE_INTEGER + 1 } }, { amount: null }],
  ])('%j', (data, expected) => {
    expect(info(data)).toMatchObject(expected);
  });

  // One wrong part refuses the whole code, even an optional one: the text '2500' is not converted
  // to a number, and an outlet name of 3 is not dropped.
  it.each([[{ qr: 'x' }], [{ qr: { amount: '2500' } }], [{ merchant: [] }], [{ outlet: { name: 3 } }], [[1, 2]]])('%j gives none', (data) => {
    expect(info(data)).toBeNull();
  });

  it('a failed call gives none', () => {
    // The data would be a readable record on its own, so only the failed call can make this null.
    expect(replyObject(new ApiResult(false, { qr: {} }, 'x', 404))).toBeNull();
  });
});

describe('PaymentIntentModel', () => {
  // A missing amount stays null, not 0, and the payment controller then refuses the new intent,
  // since null equals no amount the payer saw. An extra key such as client_secret doesn't make the
  // intent unreadable.
  it.each([
    [{ id: 'pi_1' }, { id: 'pi_1', status: 'requires_payment_method', currency: 'XOF', failureReason: null, amount: null }],
    [{ id: 'pi_1', status: 'succeeded', amount: 1000, currency: 'XOF', client_secret: 's' }, { status: 'succeeded', amount: 1000 }],
  ])('%j', (o, expected) => {
    expect(PaymentIntentModel.fromJson(o)).toMatchObject(expected);
  });

  it.each([[{}], [{ id: 7 }], [{ id: 'pi', status: 3 }], [{ id: 'pi', failure_reason: {} }]])('%j gives none', (o) => {
    expect(PaymentIntentModel.fromJson(o)).toBeNull();
  });
});

describe('MerchantModel', () => {
  // Being usable takes both the exact lowercase "approved" and is_active true. A missing value of
  // either counts against the merchant, while a null legal_name is still readable.
  it.each([
    [{ id: 'm1', kyb_status: 'approved', is_active: true }, true],
    [{ id: 'm1', kyb_status: 'approved' }, false],
    [{ id: 'm1', kyb_status: 'APPROVED', is_active: true }, false],
    [{ id: 'm1', is_active: true, legal_name: null, phone: '+226', settlement_method: 'wallet' }, false],
  ])('%j usable: %j', (o, usable) => {
    expect(MerchantModel.fromJson(o).isApprovedAndActive).toBe(usable);
  });

  it.each([[{}], [{ id: 5 }], [{ id: 'm', is_active: 'true' }], [{ id: 'm', phone: 226 }]])('%j is invalid', (o) => {
    // This model throws where the others here return null, so the call is wrapped in a function
    // for expect to catch the error.
    expect(() => MerchantModel.fromJson(o)).toThrow();
  });
});

describe('ReceiptModel and ReceiptPage', () => {
  const r = (id: string, extra: Record<string, unknown> = {}) => ({ id, amount: 100, ...extra });

  it('reads a receipt', () => {
    const m = ReceiptModel.fromJson({ id: 'r1', amount: 12500.9, issued_at: '2025-03-05T09:07:00Z', file_path: '', merchant_snapshot: 'x', payer_snapshot: { name: 'Awa' } })!;
    // 12500.9 is cut to 12500 here, whereas a fraction in a code's amount gives null. The text
    // snapshot is dropped without losing the receipt, and an empty file_path means no PDF.
    expect([m.amount, m.currency, m.issuedAt?.toISOString(), m.hasPdf, m.merchantSnapshot, m.payerSnapshot]).toEqual([12500, 'XOF', '2025-03-05T09:07:00.000Z', false, null, { name: 'Awa' }]);
    // "hier" has the right JSON type, so only the date is lost; the number 5 in the table below
    // refuses the whole receipt.
    expect(ReceiptModel.fromJson({ id: 'r1', issued_at: 'hier' })!.issuedAt).toBeNull();
  });

  it.each([[{}], [{ id: 1 }], [{ id: 'r', amount: '100' }], [{ id: 'r', issued_at: 5 }], [{ id: 'r', currency: null, description: 3 }]])('%j is unreadable', (o) => {
    expect(ReceiptModel.fromJson(o)).toBeNull();
  });

  // Figures that are missing fall back to the receipts read: two receipts without pagination give
  // limit 2 and total 2. A figure of 0 is kept as it is, and 2.7 is cut to 2. List entries that
  // are not objects are skipped.
  it.each([
    [{ data: [], pagination: { page: 1, limit: 20, total: 0, pages: 0 } }, { page: 1, limit: 20, total: 0, pages: 0, n: 0 }],
    [{ data: [r('a'), r('b')] }, { page: 1, limit: 2, total: 2, pages: 1, n: 2 }],
    [{ data: [r('a'), 'x', 3], pagination: 'bad' }, { page: 1, limit: 1, total: 1, pages: 1, n: 1 }],
    [{ data: 'x', pagination: { page: 2.7, total: 45.2, pages: 3 } }, { page: 2, limit: 0, total: 45, pages: 3, n: 0 }],
  ])('%j', (o, { n, ...figures }) => {
    const p = ReceiptPage.fromJson(o)!;
    expect({ page: p.page, limit: p.limit, total: p.total, pages: p.pages, n: p.items.length }).toEqual({ ...figures, n });
  });

  // An object without an id is a broken receipt and refuses the page, unlike the 'x' and 3 skipped
  // above.
  it.each([[{ data: [r('a'), { amount: 1 }] }], [{ data: [], pagination: { page: '2' } }]])('%j is unreadable as a whole', (o) => {
    expect(ReceiptPage.fromJson(o)).toBeNull();
  });

  it('more receipts keep the first figures and skip those already listed', () => {
    const first = ReceiptPage.fromJson({ data: [r('c'), r('b')], pagination: { page: 1, limit: 2, total: 3, pages: 2 } })!;
    // As if a payment was made between the loads: "b" moved from page 1 to page 2 and the total
    // grew to 4. The joined list keeps "b" once and the first total, 3.
    const more = ReceiptPage.fromJson({ data: [r('b'), r('a')], pagination: { page: 2, limit: 2, total: 4, pages: 2 } })!;
    const both = first.copyWithMore(more.items, 2);
    expect([both.items.map((x) => x.id), both.page, both.total]).toEqual([['c', 'b', 'a'], 2, 3]);
  });
});
