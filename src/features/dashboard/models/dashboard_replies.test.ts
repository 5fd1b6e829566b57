/*
 * Feeds raw reply values through the dashboard's parsers and checks what each makes of missing,
 * null, numeric and misshapen input. Each table row holds a title, the raw value and the expected
 * result, and the rows share no state. Where a table uses `toMatchObject`, a row checks just the
 * members it lists; the role search uses `toEqual`, so there the whole result must match.
 */
import { describe, expect, it } from 'vitest';
import { parseKeeperPayment, parseMamaPayments, parseRoleSearch, parseTransferRecipient, parseWalletSummary } from './dashboard_replies';

describe("the collector's payments", () => {
  it.each<[string, unknown, Record<string, string | null>]>([
    ['texts as they are', { name: 'Awa', group: 'Marche', amount: '5000', delay: '3 jours', method: 'orange_money' }, { name: 'Awa', group: 'Marche', amount: '5000', delay: '3 jours', method: 'orange_money' }],
    ['numbers written out, the empty text kept', { amount: 5000, group: '' }, { amount: '5000', group: '' }],
    ['absent and null are none', { name: null }, { name: null, group: null, amount: null, delay: null, method: null }],
    ['no object reads as an empty payment', 7, { name: null, amount: null }],
  ])('%s', (_what, data, fields) => expect(parseKeeperPayment(data)).toMatchObject(fields));

  // Lists are not filtered: the bare 3 is read as an empty payment and still counts, which gives 2
  // pending. A filter on objects would make it 1.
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
  // A null camelCase list counts as absent, so the snake_case one is read. Its 'x' stays as a
  // tontine whose id is null.
  it.each<[string, unknown, (string | null)[] | null]>([
    ['camelCase list first', { activeTontines: [{ id: 1 }], active_tontines: [{ id: 2 }] }, ['1']],
    ['snake_case when camelCase is null', { activeTontines: null, active_tontines: [{ id: 2 }, 'x'] }, ['2', null]],
    ['no list: none', { active_tontines: { id: 3 } }, null],
  ])('active tontines: %s', (_what, data, ids) => {
    // Null (no list in the reply) is kept apart from an empty list, so the ids are mapped only
    // when a list exists.
    const list = parseWalletSummary(data).activeTontines;
    expect(list === null ? null : list.map((t) => t.id)).toEqual(ids);
  });
});

describe('the role search', () => {
  // Two kinds of nothing must stay distinct: `{ candidate: null }` means the reply held no user
  // object, while plain null means the reply itself was no object, as with the array in the last
  // row.
  it.each<[string, unknown, unknown]>([
    ['a user found', { user: { id: 9, name: 'Awa', phone: '+22670112233' }, has_assignment: false }, { candidate: { id: '9', name: 'Awa', phone: '+22670112233', assigned: false } }],
    ['only the JSON true is an assignment', { user: { id: 9 }, has_assignment: 'true' }, { candidate: { id: '9', name: null, phone: null, assigned: false } }],
    ['an assigned user', { user: { id: 9, name: '' }, has_assignment: true }, { candidate: { id: '9', name: '', phone: null, assigned: true } }],
    ['a reply without a user: nobody', { has_assignment: true }, { candidate: null }],
    ['a user that is no object: nobody', { user: 'Awa' }, { candidate: null }],
    ['a reply that is no object', ['Awa'], null],
  ])('%s', (_what, data, out) => expect(parseRoleSearch(data)).toEqual(out));
});

describe('the transfer recipient', () => {
  // The numeric id 102 becomes the text '102', and the avatar URL missing from the input must come
  // out as null.
  it.each<[string, unknown, Record<string, string | null>]>([
    ['texts and numbers written out', { id: 102, name: 'Mariam', phone: '+22676445566', avatar_color: '#ff0000' }, { id: '102', name: 'Mariam', phone: '+22676445566', avatar_url: null, avatar_color: '#ff0000' }],
    ['the empty name is kept', { name: '' }, { name: '' }],
    ['no object has nothing set', null, { id: null, name: null, phone: null }],
  ])('%s', (_what, data, fields) => expect(parseTransferRecipient(data)).toMatchObject(fields));
});
