/*
 * Checks how status replies are read after publishing and before local caching. A publication
 * counts as taken when its reply is an object, even one without an id, so callers must tell `null`
 * from `{ id: null }`.
 */
import { describe, expect, it } from 'vitest';
import { cachedGroupsOf, parseCreatedStatus } from './status_json';

describe('status replies kept and published', () => {
  it.each<[string, unknown, unknown]>([
    ['an id as a number', { id: 12 }, { id: '12' }],
    ['an object without an id still took', { status: 'ok' }, { id: null }],
    ['a list did not take', [{ id: 12 }], null],
    ['a text did not take', 'ok', null],
  ])('publication: %s', (_what, data, out) => {
    expect(parseCreatedStatus(data)).toEqual(out);
  });

  it('the local copy keeps each group object as it came, anything else as an empty one', () => {
    const group = { user: { id: 1 }, statuses: [] };
    const kept = cachedGroupsOf([group, 'x', null, [1]]);
    // `toBe` demands the very same object, not an equal copy.
    expect(kept[0]).toBe(group);
    expect(kept.slice(1)).toEqual([{}, {}, {}]);
  });
});
