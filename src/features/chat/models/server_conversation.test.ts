/*
 * Pins how one raw row of the server's conversation list becomes a uniform conversation object. A
 * single table covers private, group and tontine rows, both spellings of the member names and many
 * values of the wrong kind. No row here is expected to throw or give null: bad values fall back
 * one member at a time.
 */
import { describe, expect, it } from 'vitest';
import { parseServerConversation } from './server_conversation';

describe('a conversation of the server list', () => {
  // Both spellings are accepted, and the snake-case one wins when it has a value. A present false
  // counts as a value, so `is_pinned` false beats `pinned` true, while a null count or an empty
  // `created_at` gives way to the camel-case member. Counts are strict about whole numbers: ' 10 '
  // reads 10, but 2.5 and '3.0' read null for a tontine, and an unreadable unread count reads 0.
  it.each<[string, unknown, object]>([
    ['a private row, numbers written out', { id: 7, type: 'private', other_user: { id: 102, name: 'Mariam', is_online: true }, last_message: { content: 'Salut', created_at: '2026-01-02T10:00:00Z' } }, { id: '7', isGroup: false, otherUser: { id: '102', name: 'Mariam', isOnline: true }, lastContent: 'Salut', lastTime: '2026-01-02T10:00:00Z' }],
    ['camel-case members when the snake ones are missing', { otherUser: { id: 3 }, lastMessage: { createdAt: '2026-01-02T10:00:00Z' }, unreadCount: '4', pinned: true }, { otherUser: { id: '3' }, lastTime: '2026-01-02T10:00:00Z', unreadCount: 4, isPinned: true }],
    ['the snake-case members win', { other_user: { id: 1 }, otherUser: { id: 2 }, unread_count: 1, unreadCount: 5, is_pinned: false, pinned: true }, { otherUser: { id: '1' }, unreadCount: 1, isPinned: false }],
    ['a null snake count gives the camel one', { unread_count: null, unreadCount: 2 }, { unreadCount: 2 }],
    ['a count that is no whole number reads 0', { unread_count: 'beaucoup' }, { unreadCount: 0 }],
    ['online only as the boolean true, pin as well', { other_user: { is_online: 'true' }, is_pinned: 'true' }, { otherUser: { isOnline: false }, isPinned: false }],
    ['an other user that is not an object is none', { other_user: 'Mariam' }, { otherUser: null, lastContent: null, lastTime: '' }],
    ['empty and "null" times are none', { pinned_at: 'null', muted_until: '' }, { pinnedAt: null, mutedUntil: null }],
    ['a group', { type: 'group', name: 'Famille' }, { isGroup: true, name: 'Famille' }],
    ['an empty text is none, a number is its text', { name: '', last_message: { content: 12, created_at: '', createdAt: '2026-01-02T10:00:00Z' } }, { name: null, lastContent: '12', lastTime: '2026-01-02T10:00:00Z' }],
    ['a tontine with its counts', { tontine: { id: 't', cotisation_amount: 5000, max_members: 12, image_url: 'null', product_type: 'epargne' } }, { tontine: { id: 't', cotisationAmount: 5000, maxMembers: 12, currentMembers: null, imageUrl: null, productType: 'epargne' } }],
    ['counts written as text are read; any other kind is none', { tontine: { cotisation_amount: '5000', max_members: ' 10 ', current_members: 2.5 } }, { tontine: { cotisationAmount: 5000, maxMembers: 10, currentMembers: null } }],
    ['counts that are no number at all are none', { tontine: { cotisation_amount: 'dix', max_members: true, current_members: '3.0' } }, { tontine: { cotisationAmount: null, maxMembers: null, currentMembers: null } }],
    ['the participants listed are counted', { type: 'group', participants: ['101', 102, { id: 104 }] }, { participantCount: 3 }],
    ['participants that are no list count none', { participants: '101,102' }, { participantCount: null }],
    ['a row that is a list', [{ id: 1 }], { id: null, otherUser: null, tontine: null, unreadCount: 0, archived: false }],
  ])('%s', (_w, raw, out) => {
    // The match is partial at each level of nested objects, so a row checks only the members it
    // names; a new default elsewhere would not fail it. In the last row the raw value is itself a
    // list, and its inner id is not picked up.
    expect(parseServerConversation(raw)).toMatchObject(out);
  });

});
