/*
 * Pins how `parseRealtime` turns loosely typed server payloads into the events listeners receive.
 * Each table row gives a title, an event name, a raw payload and the fields expected back; one
 * table covers conversation events, the other calls and notifications. Two separate cases check a
 * payload that is not an object and the identity of a pushed notification. The parsers are called
 * directly, so no socket or listener registry is involved.
 */
import { describe, expect, it } from 'vitest';
import { parseRealtime } from './realtime_events';

describe('reading the conversation events', () => {
  // `as const` keeps each event name a literal type, which `parseRealtime` needs to accept it as a
  // key of its parser table. In the first row `reply_to_id` is absent, so the quote's id 3 becomes
  // '3', and the empty `created_at` stays '' because only null moves on to the next key.
  it.each([
    ['a new message names its conversation either way, its quote by id or object, its seq as text', 'message.received', { conversationId: 5, id: 9, seq: '12', reply_to: { id: 3 }, created_at: '' }, { conversationId: '5', id: '9', seq: 12, replyToId: '3', createdText: '' }],
    ['a new message whose members are objects reads them as absent', 'message.received', { conversation_id: { toString: 1 }, id: [1], sender_id: null }, { conversationId: null, id: null, senderId: null }],
    ['an edit names its message by id, else message_id', 'message:edited', { message_id: 4, conversation_id: 1, edited_at: '2025-01-31T09:00:00Z' }, { messageId: '4', conversationId: '1', editedAt: '2025-01-31T09:00:00Z', content: null }],
    ['expired media keep the ids that have a text form', 'message:media_deleted', { message_ids: [1, null, 'b'], media_deleted_at: 'x' }, { messageIds: ['1', 'b'], mediaDeletedAt: 'x' }],
    ['expired media without a list', 'message:media_deleted', { message_ids: 'a' }, { messageIds: null }],
    ['a typing start reads the camel, sender and snake names in that order', 'typing:start', { senderId: 8, user_id: 9, user_name: 'Awa' }, { userId: '8', userName: 'Awa', conversationId: null }],
  ] as const)('%s', (_what, name, payload, expected) => {
    // `toMatchObject` compares just the fields a row lists, so a parser may return more without
    // failing here. Null has to be listed explicitly to prove that a member reads as absent.
    expect(parseRealtime(name, payload)).toMatchObject(expected);
  });

  // Unlike the tables, this compares the whole result: the text is replaced by an empty object,
  // and both ids must come out null.
  it('a payload that is not an object reads as an empty one', () => {
    expect(parseRealtime('message:read', 'texte')).toEqual({ messageId: null, userId: null });
  });

  // These rows separate three outcomes that are easy to merge: absent, empty and unreadable. For
  // an ended call with `callId` '', `callId` is null while `givenCallId` stays ''. An offer with
  // an empty SDP has `given` true but a null description.
  it.each([
    ['a ringing call reads its ids as text and "1" as a video call', 'call:initiate', { callId: 9, caller: { id: 'u2', name: 'Awa', avatar_url: '/a.png' }, conversationId: 'c1', is_video: '1' }, { callId: '9', callerId: 'u2', callerName: 'Awa', callerAvatar: '/a.png', conversationId: 'c1', isVideo: true }],
    ['a ringing call whose caller is no object names no caller; "yes" is no video flag', 'call:initiate', { callId: 'k1', caller: 'u2', is_video: 'yes' }, { callId: 'k1', callerId: null, callerName: null, isVideo: false }],
    ['a ringing call that is no object names nothing (the session ignores it)', 'call:initiate', null, { callId: null, callerId: null, callerName: null, callerAvatar: null, conversationId: null, isVideo: false }],
    ['an ended call with an empty id names none for the session, the empty text as given', 'call:ended', { callId: '' }, { callId: null, givenCallId: '', signal: { callId: '', fromUserId: null } }],
    ['an ended call whose sender is a boolean: the signal names neither', 'call:ended', { callId: 'c1', fromUserId: true }, { callId: 'c1', givenCallId: 'c1', signal: { callId: null, fromUserId: null } }],
    ['an accepted call names its call and sender by number', 'call:accepted', { callId: 7, fromUserId: 3 }, { signal: { callId: '7', fromUserId: '3' } }],
    ['an offer without its description is not given', 'call:offer', { callId: 'c1', offer: null }, { given: false, description: null }],
    ['an offer whose description has no SDP is given but unreadable', 'call:offer', { callId: 'c1', offer: { sdp: '', type: 'offer' } }, { given: true, description: null }],
    ['an answer reads its description', 'call:answer', { callId: 'c1', answer: { sdp: 'v=0', type: 'answer' } }, { given: true, description: { sdp: 'v=0', type: 'answer' } }],
    ['a candidate with its line index as text', 'call:ice_candidate', { callId: 'c1', candidate: { candidate: 'a', sdpMid: '0', sdpMLineIndex: '1' } }, { candidate: { candidate: 'a', sdpMid: '0', sdpMLineIndex: 1 } }],
    ['a candidate that is a list is none', 'call:ice_candidate', { callId: 'c1', candidate: ['a'] }, { candidate: null }],
    ['a notification without a type reads as the empty type', 'notification:new', { id: 4 }, { type: '', notification: { id: 4 } }],
    ['a notification typed by a number', 'notification:new', { type: 5 }, { type: '5' }],
  ] as const)('%s', (_what, name, payload, expected) => {
    expect(parseRealtime(name, payload)).toMatchObject(expected);
  });

  it('a notification keeps the pushed object itself', () => {
    const pushed = { type: 'tontine:invite', _channel: 'private-user.1' };
    // `toBe` checks identity, so a parser that copied the payload would fail even with equal
    // fields. Keeping the same object also keeps extra members such as `_channel`.
    expect(parseRealtime('notification:new', pushed).notification).toBe(pushed);
  });
});
