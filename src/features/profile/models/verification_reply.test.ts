/*
 * Checks how an upload reply body is split into data and message, with one table for the readable
 * shapes and one test for the shape that throws.
 */
import { describe, expect, it } from 'vitest';
import { parseVerificationUpload } from './verification_reply';

describe('the identity upload reply', () => {
  it.each<[string, unknown, unknown]>([
    ['data and its message', { data: { status: 'pending' }, message: 'Recu' }, { data: { status: 'pending' }, message: 'Recu' }],
    ['without data the body itself; an empty message kept', { status: 'pending', message: '' }, { data: { status: 'pending', message: '' }, message: '' }],
    ['a null data and a null message', { data: null, message: null }, { data: { data: null, message: null }, message: undefined }],
    ['a body that is no object', 'ok', { data: 'ok', message: undefined }],
  ])('%s', (_what, body, out) => {
    // toEqual treats a key holding undefined like an absent one, so these rows don't tell the two
    // apart.
    expect(parseVerificationUpload(body)).toEqual(out);
  });

  it('a message that is no text makes the reply unreadable', () => {
    // A string given to toThrow only has to be contained in the error's message.
    expect(() => parseVerificationUpload({ message: 5 })).toThrow('message non textuel');
  });
});
