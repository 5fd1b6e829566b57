/*
 * Checks, through tables of input and expected output, how untyped server replies become the
 * values the sign-in code works with. The rows mostly fix two things: which place wins when a
 * value can sit in `data` or at the top level, and how missing, null and wrongly typed members
 * differ.
 */
import { describe, expect, it } from 'vitest';
import { forcesLogout, parseCarriedTokens, parseSignInReply, tokenExpiry, userIdOf } from './auth_models';

describe('what the sign-in replies carry', () => {
  // In the second row `data` has no token, so both tokens come from the top, but its `user` 'x' is
  // found first and, being no object, ends as null.
  it.each<[string, unknown, unknown]>([
    ['tokens inside data win over the top level', { token: 'top', data: { token: 'in', user: { id: 1 } } }, { token: 'in', refreshToken: undefined, user: { id: 1 } }],
    ['tokens at the top level when data has none', { token: 't', refreshToken: 'r', data: { user: 'x' } }, { token: 't', refreshToken: 'r', user: null }],
    ['a data that is no object reads the top level', { token: 't', data: [1] }, { token: 't', user: null }],
    ['a reply that is no object carries nothing', 'ok', null],
  ])('%s', (_what, reply, expected) => {
    const carried = parseCarriedTokens(reply);
    if (expected === null) expect(carried).toBeNull();
    else expect(carried).toMatchObject(expected as object);
  });

  it.each<[string, unknown, unknown]>([
    ['data when present', { data: { id: 1 }, message: 'ok' }, { data: { id: 1 }, message: 'ok' }],
    ['the whole reply when data is null; an empty message is none', { data: null, message: '' }, { data: { data: null, message: '' }, message: null }],
    ['a message that is no text is none', { message: 4 }, { message: null }],
    ['a reply that is no object', 'texte', { data: 'texte', message: null }],
  ])('sign-in reply: %s', (_what, reply, expected) => {
    expect(parseSignInReply(reply)).toMatchObject(expected as object);
  });

  // A numeric id comes back as text: 7 gives '7'.
  it.each<[unknown, string | null]>([
    [{ id: 7 }, '7'],
    [{ id: '' }, null],
    [{ id: null }, null],
    [{}, null],
  ])('stored user id of %j', (user, id) => {
    expect(userIdOf(user as Record<string, unknown>)).toBe(id);
  });

  // Only the boolean true counts, not the text 'true'.
  it.each<[unknown, boolean]>([
    [{ force_logout: true }, true],
    [{ force_logout: 'true' }, false],
    [null, false],
  ])('forced sign-out in %j', (reply, out) => {
    expect(forcesLogout(reply)).toBe(out);
  });

  // Undefined and null must stay apart: `isAuthenticated` leaves a token without `exp` alone but
  // starts a refresh when `exp` is unreadable.
  it.each<[unknown, number | null | undefined]>([
    [{ exp: 1700000000 }, 1700000000],
    [{ exp: '1700000000' }, null],
    [{ exp: 1.5 }, null],
    [{ exp: null }, null],
    [{}, undefined],
    [[1], undefined],
  ])('token expiry of %j', (payload, out) => {
    expect(tokenExpiry(payload)).toBe(out);
  });
});
