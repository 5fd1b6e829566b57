/*
 * Feeds raw payloads to the event readers and checks what each makes of loose or malformed input.
 * The readers keep no state, so a table row is just a payload and its expected result. Where
 * `toMatchObject` is used, a row names only the fields it is about; `toEqual` compares the whole
 * result.
 */
import { describe, expect, it } from 'vitest';
import { chatPushOf, chatUserOf, contactRequestStatusOf, conversationUpdateOf, listPresenceOf, presenceEventOf } from './conversation_events';

describe('conversation list events', () => {
  // The count has three outcomes: '3' is read as 3, null stays null so the row keeps its own, and
  // 2.5 is present but not whole, so it becomes 0. A payload or `last_message` of the wrong shape
  // is read as an empty object, which is why the defaults appear instead of an exception.
  it.each<[string, unknown, object]>([
    ['a full update', { conversation_id: 4, unread_count: '3', last_message: { content: 'Salut', type: 'image', created_at: '2026-01-02T10:00:00' } }, { conversationId: '4', unreadCount: 3, lastContent: 'Salut', lastType: 'image', lastCreatedAt: '2026-01-02T10:00:00' }],
    ['no count keeps the row its own', { conversation_id: '4', unread_count: null }, { unreadCount: null }],
    ['a count that is no whole number reads 0', { conversation_id: '4', unread_count: 2.5 }, { unreadCount: 0 }],
    ['a last message that is not an object is an empty text', { conversation_id: '4', last_message: 'Salut' }, { lastContent: '', lastType: 'text', lastCreatedAt: null }],
    ['an empty id is kept', { conversation_id: '' }, { conversationId: '' }],
    ['an id that is an object is none', { conversation_id: { id: 4 } }, { conversationId: null }],
    ['a payload that is a list', [1], { conversationId: null, unreadCount: null, lastContent: '' }],
  ])('conversation:updated, %s', (_w, payload, out) => {
    expect(conversationUpdateOf(payload)).toMatchObject(out);
  });

  // The list keeps the time as text, while the header reader below turns it into a date.
  it.each<[string, unknown, object]>([
    ['numbers written out', { user_id: 8, last_seen: '2026-01-02T10:00:00Z' }, { userId: '8', lastSeen: '2026-01-02T10:00:00Z' }],
    ['nothing', null, { userId: null, lastSeen: null }],
  ])('list presence, %s', (_w, payload, out) => {
    expect(listPresenceOf(payload)).toEqual(out);
  });

  // `hasLastSeen` tests for the key and not its value, so a null sent on purpose can be told from
  // a time that was not sent. "hier" does not parse as a date and gives null, not an invalid Date.
  it.each<[string, unknown, object | null]>([
    ['a number id and a time', { user_id: 8, last_seen: '2026-01-02T10:00:00Z', is_online: true }, { userId: '8', isOnline: true, hasLastSeen: true }],
    ['online only as the boolean true', { user_id: '8', is_online: 'true' }, { isOnline: false, hasLastSeen: false }],
    ['a null last seen is named but gives no date', { user_id: '8', last_seen: null }, { hasLastSeen: true, lastSeen: null }],
    ['an unreadable time', { user_id: '8', last_seen: 'hier' }, { lastSeen: null }],
    ['no user', { last_seen: null }, { userId: null }],
  ])('header presence, %s', (_w, payload, out) => {
    expect(presenceEventOf(payload)).toMatchObject(out!);
  });

  // Unlike the list reader, which returns an object of nulls, this one returns null for the whole
  // event, so its callers must check for it.
  it('a header presence that is not an object is none', () => {
    expect(presenceEventOf('user:online')).toBeNull();
  });

  // An empty id stays an empty text, but an object in place of a name has no text form and reads
  // as null.
  it.each<[unknown, object]>([
    [{ id: 12, name: 'Awa', avatar_url: '/a.jpg' }, { id: '12', name: 'Awa', avatarUrl: '/a.jpg' }],
    [{ id: '', name: { first: 'Awa' } }, { id: '', name: null, avatarUrl: null }],
    [null, { id: null, name: null, avatarUrl: null }],
  ])('stored user %j', (stored, out) => {
    expect(chatUserOf(stored)).toEqual(out);
  });

  // Neither a list around the status nor a bare text is unwrapped: the status must be a plain
  // value under its key.
  it.each<[unknown, string | null]>([
    [{ status: 'accepted' }, 'accepted'],
    [{ status: ['accepted'] }, null],
    ['accepted', null],
  ])('contact request status %j', (payload, out) => {
    expect(contactRequestStatusOf(payload)).toBe(out);
  });

  it('a push reads its message and sender by their names, missing ones as none', () => {
    // The time passes through as the text it came as, with its space and no parsing. Missing
    // members must be null, since `toEqual` does not accept undefined in their place.
    expect(chatPushOf({ conversation_id: '4', message_id: '9', msg_created_at: '2026-01-02 10:00:00', msgType: 'voice' })).toEqual({
      conversationId: '4',
      messageId: '9',
      senderId: null,
      createdAt: '2026-01-02 10:00:00',
      type: 'voice',
      content: null,
    });
  });
});
