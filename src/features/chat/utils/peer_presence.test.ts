/*
 * Covers the presence line shown for a peer and the changes that socket events make to the state
 * behind it. The first group formats fixed states against a fixed current time; the second turns
 * raw payloads into partial changes, or null when they do not concern the peer.
 */
import { describe, expect, it } from 'vitest';
import { formatPresenceStatus, presenceChange } from './peer_presence';

describe('the presence line', () => {
  // One minute past midnight, in local time: 23:59 the day before is two minutes earlier yet must
  // read as yesterday, because calendar days are compared. A date one day ahead gives -1 and falls
  // through to the day/month form.
  const now = new Date(2026, 2, 10, 0, 1);
  it.each<[string, boolean, boolean, Date | null, string]>([
    ['typing beats online', true, true, null, "en train d'ecrire..."],
    ['online beats last seen', false, true, new Date(2026, 2, 9, 23, 59), 'en ligne'],
    ['nothing known', false, false, null, ''],
    ['today', false, false, new Date(2026, 2, 10, 0, 0), 'Vu a 00:00'],
    ['23:59 yesterday, seen at 00:01', false, false, new Date(2026, 2, 9, 23, 59), 'Vu hier a 23:59'],
    ['two days ago', false, false, new Date(2026, 2, 8, 9, 5), 'Vu le 8/3'],
    ['5 March', false, false, new Date(2026, 2, 5, 14, 30), 'Vu le 5/3'],
    ['a time in the future', false, false, new Date(2026, 2, 11, 8, 0), 'Vu le 11/3'],
    ['an unreadable time', false, false, new Date(NaN), ''],
  ])('%s', (_what, typing, online, lastSeen, text) => {
    expect(formatPresenceStatus({ typing, online, lastSeen }, now)).toBe(text);
  });
});

describe('a presence event', () => {
  const iso = '2026-03-09T22:59:00.000Z';
  // A missing lastSeen key leaves the known time in place, while null clears it. Numeric and text
  // ids both match peer "8".
  it.each<[string, 'user:online' | 'user:offline' | 'user:last_seen', unknown, unknown]>([
    ['online', 'user:online', { user_id: 8 }, { online: true }],
    ['offline with a time', 'user:offline', { user_id: '8', last_seen: iso }, { online: false, lastSeen: new Date(iso) }],
    ['offline without a time keeps the known one', 'user:offline', { user_id: 8 }, { online: false }],
    ['offline with an unreadable time clears it', 'user:offline', { user_id: 8, last_seen: 'hier' }, { online: false, lastSeen: null }],
    ['last seen, online', 'user:last_seen', { user_id: 8, is_online: true }, { online: true }],
    ['last seen, "true" as text is not online', 'user:last_seen', { user_id: 8, is_online: 'true', last_seen: iso }, { online: false, lastSeen: new Date(iso) }],
    ['another user', 'user:online', { user_id: 9 }, null],
    ['no user', 'user:online', {}, null],
    ['not a map', 'user:online', [8], null],
  ])('%s', (_what, event, data, change) => {
    expect(presenceChange(event, data, '8')).toEqual(change);
  });
});
