/*
 * Checks how member rows and the tontine creator are read from untyped replies, including the
 * fallbacks for wrong shapes.
 */
import { describe, expect, it } from 'vitest';
import { groupMemberRowsOf, tontineCreatorIdOf } from './group_member_rows';

describe('group members', () => {
  // A malformed row still yields an entry with defaults, so the result is as long as the reply's
  // list. An object wrapping a list is not unwrapped and gives no rows.
  it.each<[string, unknown, object[]]>([
    ['user_id wins over the user object', [{ name: 'Awa', user_id: 5, user: { id: 6 }, role: 'ADMIN' }], [{ name: 'Awa', userId: '5', role: 'admin' }]],
    ['the user object when user_id is missing', [{ name: 'Issa', user: { id: 6 } }], [{ name: 'Issa', userId: '6', role: '' }]],
    ['a row that is not an object', ['Awa'], [{ name: 'Membre', userId: null, role: '' }]],
    ['an empty name is none', [{ name: '' }], [{ name: 'Membre', userId: null, role: '' }]],
    ['a reply that is not a list', { data: [] }, []],
  ])('%s', (_w, data, out) => {
    expect(groupMemberRowsOf(data)).toEqual(out);
  });

  // The `tontine` key decides by its presence: when it holds 'x', the outer 'u7' is not used as a
  // fallback and the result is null.
  it.each<[unknown, string | null]>([
    [{ tontine: { creator_id: 12 } }, '12'],
    [{ creator_id: 'u7' }, 'u7'],
    [{ tontine: 'x', creator_id: 'u7' }, null],
    [{ tontine: { creator_id: null } }, null],
    [null, null],
  ])('creator of %j', (data, out) => {
    expect(tontineCreatorIdOf(data)).toBe(out);
  });
});
