/*
 * Checks which payload shapes yield merchant accounts, which give an empty list, and when parsing
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { parseMerchantList } from './merchant_model';

const shop = { id: 'm1', display_name: 'Boutique Awa', kyb_status: 'approved', is_active: true };

describe("the user's merchant accounts", () => {
  it.each<[string, unknown, string[]]>([
    ['a list, items that are no object dropped', [shop, 'x', null], ['m1']],
    ['an object with its data list', { data: [shop] }, ['m1']],
    ['an object whose data is no list', { data: shop }, []],
    ['a text', 'm1', []],
  ])('%s', (_what, data, ids) => {
    expect(parseMerchantList(data).map((m) => m.id)).toEqual(ids);
  });

  it('one account with a wrong-typed member fails the whole list', () => {
    // `{ id: 7 }` is an object, so the filter keeps it, and its numeric `id` then fails
    // validation.
    expect(() => parseMerchantList([shop, { id: 7 }])).toThrow();
  });
});
