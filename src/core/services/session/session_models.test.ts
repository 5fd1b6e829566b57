/*
 * Checks how loose server values become the session's user, wallet and tontine members. Most tests
 * are tables whose rows pair an input with the expected reading, and the parsers are called
 * directly, with no state carried between rows. The same raw value can read differently by member
 * and by view: a tontine gives shown texts at its top level, integers under whole and stricter
 * texts under scalar, and the tables pin those differences.
 */
import { describe, expect, it } from 'vitest';
import { parseSessionTontine, parseSessionUser, parseSessionWallet, storedUserIdOf } from './session_models';

describe('session user', () => {
  it('reads the session members by their rules and keeps the server object as it came', () => {
    // The empty name becomes null while the empty phone stays, and the text 'true' does not count
    // as true. about has no typed member and is reached through json, which must be the very
    // object passed in, hence toBe.
    const json = { id: 7, name: '', phone: '', avatar_url: 'a.jpg', has_pending_upgrade: 'true', has_merchant: true, about: 'Au marche' };
    const u = parseSessionUser(json);
    expect(u).toMatchObject({ id: '7', name: null, phone: '', avatar_url: 'a.jpg', has_pending_upgrade: false, has_merchant: true, profile_type: null });
    expect(u?.json).toBe(json);
  });

  // Each row is an argument list, so the doubly wrapped one passes a list holding an object, which
  // is refused like null.
  it.each([[null], [[{ id: 1 }]], ['x']])('%j is no user', (data) => expect(parseSessionUser(data)).toBeNull());

  // Unlike id, where 7 becomes '7', a numeric phone is not written out.
  it('a phone that is no text is none', () => expect(parseSessionUser({ phone: 22670112233 })?.phone).toBeNull());
});

describe("the stored user's id", () => {
  // The tontine screens read it as a scalar; the dashboard writes a structure out as JSON.
  it.each<[unknown, string | null, string | null]>([
    [{ id: 42 }, '42', '42'],
    [{ id: 'u1' }, 'u1', 'u1'],
    [{ id: '' }, '', ''],
    [{ id: true }, 'true', 'true'],
    [{ id: { v: 1 } }, null, '{"v":1}'],
    [{ id: [1] }, null, '[1]'],
    [{ id: null }, null, null],
    [{}, null, null],
    [null, null, null],
    ['u1', null, null],
  ])('%j: %j, with structures as JSON %j', (user, scalar, json) => {
    // The two readings part only on structures: the id [1] is null as a scalar and '[1]' as JSON.
    // The empty id stays '' in both.
    expect([storedUserIdOf(user), storedUserIdOf(user, { structuresAsJson: true })]).toEqual([scalar, json]);
  });
});

describe('session wallet', () => {
  // The fallback to null keeps a refused value apart from an empty wallet: [] gives null, {} gives
  // 0. The text '300.7' loses its fraction, whereas a tontine's whole reads '12.5' as 0.
  it.each<[unknown, number | null]>([
    [{ balance: 12500 }, 12500],
    [{ balance: '300.7' }, 300],
    [{}, 0],
    [[], null],
  ])('%j', (data, balance) => expect(parseSessionWallet(data)?.balance ?? null).toBe(balance));
});

describe('session tontine', () => {
  // toMatchObject compares just the members a row names.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['texts written out, numbers too', { id: 7, name: 'Quartier', cotisation_amount: 5000, creator_id: 42 }, { id: '7', name: 'Quartier', cotisation_amount: '5000', creator_id: '42' }],
    ['the empty text is kept as shown', { name: '', frequency: '' }, { name: '', frequency: '' }],
    ['a structure is shown as JSON', { name: { fr: 'A' } }, { name: '{"fr":"A"}' }],
    ['missing and null are none', { name: null }, { id: null, name: null, short_code: null, status: null }],
    ['current_members wins over member_count', { current_members: 6, member_count: 8 }, { current_members: '6' }],
    ['member_count stands in for current_members', { member_count: 8 }, { current_members: '8' }],
    ['a photo only as a non-empty text', { image_url: 5 }, { image_url: null }],
    ['a photo address', { image_url: 'a.jpg' }, { image_url: 'a.jpg' }],
  ])('%s', (_what, data, members) => expect(parseSessionTontine(data)).toMatchObject(members));

  // -2.5 becomes -2, where rounding down would give -3.
  it.each<[string, unknown, Record<string, number>]>([
    ['numbers toward zero', { max_members: 10.9, cotisation_amount: -2.5 }, { max_members: 10, cotisation_amount: -2 }],
    ['texts spelling an integer', { max_members: ' 12 ', cotisation_amount: '+7' }, { max_members: 12, cotisation_amount: 7 }],
    ['other texts are 0', { max_members: '12.5', cotisation_amount: '1e3' }, { max_members: 0, cotisation_amount: 0 }],
    ['each count prefers its own key', { current_members: 6, member_count: 8 }, { current_members: 6, member_count: 8 }],
    ['and takes the other when its own is absent', { current_members: 6 }, { current_members: 6, member_count: 6 }],
    ['null falls through to the other key', { member_count: null, current_members: 3 }, { member_count: 3 }],
  ])('whole numbers: %s', (_what, data, whole) => expect(parseSessionTontine(data).whole).toMatchObject(whole));

  // Under scalar, an image_url of 5 reads '5' though the top level gives null, and the empty name
  // is null though the top level keeps ''.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['numbers as text', { id: 7, cotisation_amount: 5000, image_url: 5 }, { id: '7', cotisation_amount: '5000', image_url: '5' }],
    ['the empty text is none', { name: '', short_code: '' }, { name: null, short_code: null }],
    ['a structure is none', { name: { fr: 'A' }, tontine_type: [] }, { name: null, tontine_type: null }],
    ['the search members', { product_name: 'Riz', tontine_type: 'epargne' }, { product_name: 'Riz', tontine_type: 'epargne' }],
  ])('scalar texts: %s', (_what, data, scalar) => expect(parseSessionTontine(data).scalar).toMatchObject(scalar));

  it.each([[null], ['x'], [[{ id: 1 }]]])('%j reads as a tontine with nothing set', (data) => {
    // Equality with the empty object's result covers every member; the next check pins actual
    // values, since two equally wrong results would pass this one.
    expect(parseSessionTontine(data)).toEqual(parseSessionTontine({}));
    expect(parseSessionTontine(data)).toMatchObject({ id: null, name: null, whole: { max_members: 0 } });
  });
});
