import { describe, expect, it } from 'vitest';
import { parseSessionUser, parseSessionWallet } from './session_models';

describe('session user', () => {
  it('reads the session members by their rules and keeps the server object as it came', () => {
    const json = { id: 7, name: '', phone: '', avatar_url: 'a.jpg', has_pending_upgrade: 'true', has_merchant: true, about: 'Au marche' };
    const u = parseSessionUser(json);
    expect(u).toMatchObject({ id: '7', name: null, phone: '', avatar_url: 'a.jpg', has_pending_upgrade: false, has_merchant: true, profile_type: null });
    expect(u?.json).toBe(json);
  });

  it.each([[null], [[{ id: 1 }]], ['x']])('%j is no user', (data) => expect(parseSessionUser(data)).toBeNull());

  it('a phone that is no text is none', () => expect(parseSessionUser({ phone: 22670112233 })?.phone).toBeNull());
});

describe('session wallet', () => {
  it.each<[unknown, number | null]>([
    [{ balance: 12500 }, 12500],
    [{ balance: '300.7' }, 300],
    [{}, 0],
    [[], null],
  ])('%j', (data, balance) => expect(parseSessionWallet(data)?.balance ?? null).toBe(balance));
});
