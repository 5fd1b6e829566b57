/*
 * Pins the two readings `parseSearchTontine` gives of one item: the texts matched and shown, and
 * the `opening` values kept in their given types. In the cases, the id 7 stays a number under
 * `opening`, while the short code 42 becomes '42' at the top level.
 */
import { describe, expect, it } from 'vitest';
import { parseSearchTontine } from './search_tontine';

describe('a tontine as the search reads it', () => {
  it.each<[string, unknown, unknown]>([
    ['numbers as texts, the empty text as none', { name: 'Awa', short_code: 42, cotisation_amount: 5000, frequency: '' }, { name: 'Awa', shortCode: '42', amount: '5000', frequency: null, imageUrl: null }],
    ['a name that is an object is none', { name: { fr: 'x' } }, { name: null }],
    [
      'what the hit carries keeps the given values, with the product, frequency and type defaults',
      { id: 7, name: 'Awa', frequency: null, tontine_type: null },
      { opening: { tontineId: 7, shortCode: undefined, name: 'Awa', productName: 'Awa', frequency: '', tontineType: 'rotative' } },
    ],
    ['a product name of its own wins over the name', { name: 'Awa', product_name: 'Moto', tontine_type: 'epargne' }, { opening: { productName: 'Moto', tontineType: 'epargne' } }],
  ])('%s', (_what, item, expected) => {
    // `toMatchObject` compares only the keys a case lists, nested ones included, so each row can
    // name just the fields it is about.
    expect(parseSearchTontine(item)).toMatchObject(expected as object);
  });

  it.each([['a text', 'Awa'], ['a list', [{ name: 'Awa' }]], ['null', null]])('%s is no tontine', (_what, item) => {
    expect(parseSearchTontine(item)).toBeNull();
  });
});
