import { describe, expect, it } from 'vitest';
import { parseKeeperPayment, parseMamaPayments, parseWalletSummary, storedUserIdOf } from './dashboard_replies';

describe("the collector's payments", () => {
  it.each<[string, unknown, Record<string, string | null>]>([
    ['texts as they are', { name: 'Awa', group: 'Marche', amount: '5000', delay: '3 jours', method: 'orange_money' }, { name: 'Awa', group: 'Marche', amount: '5000', delay: '3 jours', method: 'orange_money' }],
    ['numbers written out, the empty text kept', { amount: 5000, group: '' }, { amount: '5000', group: '' }],
    ['absent and null are none', { name: null }, { name: null, group: null, amount: null, delay: null, method: null }],
    ['no object reads as an empty payment', 7, { name: null, amount: null }],
  ])('%s', (_what, data, fields) => expect(parseKeeperPayment(data)).toMatchObject(fields));

  it.each<[string, unknown, number, number]>([
    ['both lists, every item kept', { pending_payments: [{ name: 'A' }, 3], late_payments: [{ name: 'B' }] }, 2, 1],
    ['a list that is no list is none', { pending_payments: 'x', late_payments: { name: 'B' } }, 0, 0],
    ['a reply that is no object', [{ name: 'A' }], 0, 0],
  ])('%s', (_what, data, pending, late) => {
    const d = parseMamaPayments(data);
    expect([d.pendingPayments.length, d.latePayments.length]).toEqual([pending, late]);
  });
});

describe('the wallet summary', () => {
  it.each<[string, unknown, (string | null)[] | null]>([
    ['camelCase list first', { activeTontines: [{ id: 1 }], active_tontines: [{ id: 2 }] }, ['1']],
    ['snake_case when camelCase is null', { activeTontines: null, active_tontines: [{ id: 2 }, 'x'] }, ['2', null]],
    ['no list: none', { active_tontines: { id: 3 } }, null],
  ])('active tontines: %s', (_what, data, ids) => {
    const list = parseWalletSummary(data).activeTontines;
    expect(list === null ? null : list.map((t) => t.id)).toEqual(ids);
  });
});

describe('the stored user', () => {
  it.each<[unknown, string | null]>([
    [{ id: 42 }, '42'],
    [{ id: 'u1' }, 'u1'],
    [{ id: '' }, ''],
    [{}, null],
    [null, null],
  ])('%j has the id %j', (user, id) => expect(storedUserIdOf(user)).toBe(id));
});
