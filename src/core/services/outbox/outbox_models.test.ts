/*
 * Checks how the outbox reads untyped server replies and which HTTP statuses it treats as final.
 * Both parsers share the id and sequence rules but differ on a reply that is no object: a text
 * counts as sent with empty fields, an upload gives null.
 */
import { describe, expect, it } from 'vitest';
import { isPermanentRefusal, parseSentMedia, parseSentText } from './outbox_models';

describe("the server's copy of a sent message", () => {
  it.each<[string, unknown, unknown]>([
    ['ids as numbers, seq as text', { id: 41, seq: '7' }, { id: '41', seq: 7, mediaUrl: null }],
    ['an empty id or a fractional seq is none', { id: '', seq: 1.5 }, { id: null, seq: null, mediaUrl: null }],
    ['a reply that is no object names nothing', 'ok', { id: null, seq: null, mediaUrl: null }],
  ])('text: %s', (_what, data, out) => {
    expect(parseSentText(data)).toEqual(out);
  });

  // An array does not count as an object here, and a boolean id reads as none.
  it.each<[string, unknown, unknown]>([
    ['its address when a text', { id: 'm1', media_url: '/m/1.jpg', seq: 3 }, { id: 'm1', seq: 3, mediaUrl: '/m/1.jpg' }],
    ['an address that is no text is none', { id: true, media_url: 5 }, { id: null, seq: null, mediaUrl: null }],
    ['a reply that is no object is no copy', [{ id: 'm1' }], null],
  ])('upload: %s', (_what, data, out) => {
    expect(parseSentMedia(data)).toEqual(out);
  });
});

describe('a refusal that sending again cannot change', () => {
  // 399, 499 and 500 mark the edges of the 4xx range; 401, 408 and 429 are the exceptions inside
  // it.
  it.each([
    [400, true],
    [403, true],
    [422, true],
    [499, true],
    [401, false],
    [408, false],
    [429, false],
    [500, false],
    [399, false],
    [0, false],
  ])('HTTP %i: %s', (status, permanent) => expect(isPermanentRefusal(status)).toBe(permanent));
});
