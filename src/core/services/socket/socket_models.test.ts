/*
 * Checks that the reply readers turn odd shapes into null or an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseCatchUp, parseChannelAuth } from './socket_models';

describe("the real-time channel's own replies", () => {
  it.each<[unknown, string | null]>([
    [{ auth: 'key:abc' }, 'key:abc'],
    [{ auth: 12 }, '12'],
    [{ auth: '' }, null],
    [{ auth: null }, null],
    [['key:abc'], null],
  ])('channel signature of %j', (reply, out) => {
    expect(parseChannelAuth(reply)).toBe(out);
  });

  // Only the container is checked: the stray `'x'` counts, so consumers must cope with odd
  // elements.
  it.each<[unknown, number]>([
    [{ data: [{ id: 1 }, 'x'] }, 2],
    [{ data: { id: 1 } }, 0],
    [[{ id: 1 }], 0],
  ])('catch-up of %j', (reply, count) => {
    expect(parseCatchUp(reply)).toHaveLength(count);
  });
});
