/*
 * Checks, with one table of replies, where the parser looks for the sent message and which id and
 * sequence values it accepts.
 */
import { describe, expect, it } from 'vitest';
import { parseBackgroundSent } from './background_sync_models';

describe("the server's reply to a text sent in the background", () => {
  it.each<[string, unknown, unknown]>([
    ['the copy under data', { data: { id: 41, seq: 7 } }, { id: '41', seq: 7 }],
    ['the copy at the top', { id: 'm41', seq: 7 }, { id: 'm41', seq: 7 }],
    ['a null data names nothing, even beside an id', { data: null, id: 41 }, { id: null, seq: null }],
    ['a seq as text is none; an empty id is none', { id: '', seq: '7' }, { id: null, seq: null }],
    ['a list names nothing', [{ id: 41 }], { id: null, seq: null }],
  ])('%s', (_what, body, out) => {
    // The whole result is compared, so a refused value must come out as null, not be left out.
    expect(parseBackgroundSent(body)).toEqual(out);
  });
});
