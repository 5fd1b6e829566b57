/*
 * Checks the conversation list's rules from a raw row to what the user sees: time labels, mapping
 * to and from stored rows, previews, initials, order and filter counts. The time tests run once in
 * a zone ahead of UTC in winter and once in a zone at UTC, since a mix-up of local and UTC times
 * could go unnoticed where the two agree. Row tests pass server data through `mapServerRow` and,
 * for storage, take its `localRow()` on to `chatFromLocalRow`. The zone is process-wide state, set
 * before a group's tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationRow } from '../../../core/services/db';
import { ChatModel } from '../models/chat_model';
import { byLastActivity, chatFromLocalRow, filterCounts, filteredChats, formatListTime, getInitials, mapServerRow, previewText } from './conversation_rows';

function inZone(zone: string) {
  const prev = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = prev;
  });
}

describe.each(['Europe/Paris', 'Africa/Ouagadougou'])('time labels in %s', (zone) => {
  inZone(zone);
  // Monday 10 February 2025, 15:00 on the local clock.
  const now = () => new Date(2025, 1, 10, 15, 0);
  // The cases below hold functions, not ready texts, because the table is built while tests are
  // collected, before `beforeAll` has set the zone. A date made at that point would use the
  // machine's own zone.
  const at = (d: number, h = 9, m = 5) => new Date(2025, 1, d, h, m).toISOString();
  // Labels follow calendar days, not elapsed hours: 9 February 23:59 is only about 15 hours before
  // now, yet is one day back and gives "Hier". Seven days back gives the full date, and 12
  // February counts as -2 days, which falls through to the weekday.
  it.each([
    ['today', () => at(10), '09:05'],
    ['yesterday, late', () => at(9, 23, 59), 'Hier'],
    ['three days ago, a Friday', () => at(7), 'Ven'],
    ['a week ago', () => at(3), '03/02/2025'],
    ['two days ahead', () => at(12), 'Mer'],
    ['a zone-less local text of today', () => '2025-02-10T09:05:00', '09:05'],
    ['an unreadable text, unchanged', () => 'hier soir', 'hier soir'],
    ['nothing', () => '', ''],
  ])('%s', (_n, text, label) => {
    expect(formatListTime(text(), now())).toBe(label);
  });

  it('orders stored rows by their instants, local zone-less and UTC texts together', () => {
    // Proves that the zone change took effect; otherwise both runs could pass in the same zone.
    // `getTimezoneOffset` is negative east of Greenwich, so Paris in winter gives -60.
    expect(new Date(2025, 1, 10, 12).getTimezoneOffset()).toBe(zone === 'Europe/Paris' ? -60 : 0);
    const row = (id: string, t: string | null) => ({ id, last_message_time: t }) as ConversationRow;
    const local10 = row('local 10:00', '2025-02-10T10:00:00.000');
    const utc = row('utc', new Date(2025, 1, 10, 10, 30).toISOString());
    const local11 = row('local 11:00', '2025-02-10T11:00:00.000');
    // In Paris the UTC row's text reads 09:30Z though its instant is 10:30 local, so comparing
    // texts would put it below "local 10:00". A row without a time sorts last.
    expect(byLastActivity([local10, row('none', null), local11, utc]).map((r) => r.id)).toEqual(['local 11:00', 'utc', 'local 10:00', 'none']);
  });
});

describe('rows', () => {
  const open = (id: string | null) => id === '9';
  // Each expected object names only the fields under test, as `toMatchObject` ignores the others.
  // No `now` is passed, so the mute that ended in 2020 is compared with the real clock.
  it.each([
    ['a group with a tontine is both, with its image', { id: '1', type: 'group', name: 'Tontine', tontine: { id: 't', image_url: '/storage/t.jpg', current_members: 3 } }, { isGroup: true, isTontine: true, currentMembers: 3, avatarUrl: expect.stringMatching(/\/uploads\/t\.jpg$/) }],
    ['an image "null" gives no avatar', { id: '1', type: 'group', name: 'T', tontine: { id: 't', image_url: 'null' } }, { avatarUrl: null }],
    ['a private row without other user: its name, else "Discussion"', { id: '2' }, { name: 'Discussion', avatarUrl: null }],
    ['an unread "3" counts 3', { id: '3', unread_count: '3' }, { unreadCount: 3 }],
    ['an unread "x" counts 0', { id: '3', unreadCount: 'x' }, { unreadCount: 0 }],
    ['the open conversation counts 0', { id: '9', unread_count: 5 }, { unreadCount: 0 }],
    ['a mute that ended: not muted, its end kept', { id: '4', muted_until: '2020-01-01T00:00:00Z' }, { isMuted: false, mutedUntil: new Date('2020-01-01T00:00:00Z') }],
    ['a mute "null": neither', { id: '4', muted_until: 'null' }, { isMuted: false, mutedUntil: null }],
  ])('%s', (_n, raw, expected) => {
    expect(mapServerRow(raw, open).chat).toMatchObject(expected);
  });

  // Server input is read leniently, "12" becoming 12 and "deux" becoming null, but stored counts
  // are strict: 1.5 throws instead of being rounded.
  it('a tontine count written as text is read and stored as a number; a stored count that is no whole number makes the stored row unreadable', () => {
    const m = mapServerRow({ id: '5', type: 'group', participants: ['101', '102'], tontine: { id: 't', max_members: '12', current_members: 'deux', cotisation_amount: '5000' } }, open);
    expect(m.chat).toMatchObject({ maxMembers: 12, currentMembers: null, cotisationAmount: 5000, participantCount: 2 });
    expect(m.localRow()).toMatchObject({ max_members: 12, current_members: null, cotisation_amount: 5000 });
    expect(() => chatFromLocalRow({ id: '5', unread_count: 1.5 } as unknown as ConversationRow)).toThrow();
  });

  it('writes the server row to the store with the name colour as an ARGB number', () => {
    const m = mapServerRow({ id: '7', other_user: { id: 102, name: 'Mariam', phone: '+22676445566', avatar_url: '/storage/a.jpg' }, last_message: { content: 'Salut', created_at: '2025-02-10T08:00:00Z' } }, open);
    // The avatar is stored as the server's relative path; it is resolved to a full address when
    // the row is read.
    expect(m.localRow()).toMatchObject({ id: '7', name: 'Mariam', other_user_id: '102', other_user_avatar: '/storage/a.jpg', last_message_content: 'Salut', last_message_time: '2025-02-10T08:00:00Z', type: 'private' });
    // A fully opaque colour has 0xff as its top byte, so as an unsigned number it is at least
    // 0xff000000. A signed 32-bit value would be negative and fail here.
    expect(m.localRow().avatar_color).toBeGreaterThan(0xff000000);
    expect(chatFromLocalRow({ ...(m.localRow() as unknown as ConversationRow), is_group: 0, is_tontine: 0 }).avatarColor).toBe(m.chat.avatarColor);
  });

  it.each([
    ['image', '📷 Photo'],
    ['voice', '🎤 Vocal'],
    ['audio', '🎤 Vocal'],
    ['document', '📄 Document'],
    ['video', 'le texte'],
    [null, 'le texte'],
  ])('preview of %s: %s', (type, text) => {
    expect(previewText(type, 'le texte')).toBe(text);
  });

  // Accented letters and emoji are removed before the initials are taken: "Été" shrinks to "t",
  // then "T", and "🎉" leaves nothing, hence "?". With two or more words only the first two count.
  it.each([
    ['Groupe Epargne Mars', 'GE'],
    ['ami', 'AM'],
    ['x', 'X'],
    ['Été', 'T'],
    ['🎉', '?'],
  ])('initials of %s: %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe('order and chips', () => {
  const chat = (name: string, f: Partial<ConstructorParameters<typeof ChatModel>[0]> = {}) => new ChatModel({ name, lastMessage: '', time: '', unreadCount: 0, id: name, ...f });
  const pin = (h: number) => ({ isPinned: true, pinnedAt: new Date(2025, 1, 10, h) });

  it('pinned 11:00, then 10:00, then the rest in list order; an archived unread row is counted but hidden', () => {
    // 'pNone' is pinned without a time, which sorts as 0: after the dated pins but still ahead of
    // unpinned rows.
    const chats = [chat('a'), chat('p10', pin(10)), chat('b', { unreadCount: 2 }), chat('p11', pin(11)), chat('c', { isGroup: true }), chat('arch', { isArchived: true, unreadCount: 1 }), chat('pNone', { isPinned: true })];
    expect(filteredChats(chats, 0).map((c) => c.name)).toEqual(['p11', 'p10', 'pNone', 'a', 'b', 'c']);
    expect(filteredChats(chats, 3).map((c) => c.name)).toEqual(['b']);
    // The unread count is 2 because 'b' and the archived 'arch' both count, although filter 3
    // shows only 'b'.
    expect(filterCounts(chats)).toEqual([null, '1', '3', '2']);
    expect(filterCounts([chat('z')])).toEqual([null, null, null, null]);
  });
});
