import { describe, expect, it } from 'vitest';
import { parseRealtime } from './realtime_events';

describe('reading the conversation events', () => {
  it.each([
    ['a new message names its conversation either way, its quote by id or object, its seq as text', 'message.received', { conversationId: 5, id: 9, seq: '12', reply_to: { id: 3 }, created_at: '' }, { conversationId: '5', id: '9', seq: 12, replyToId: '3', createdText: '' }],
    ['a new message whose members are objects reads them as absent', 'message.received', { conversation_id: { toString: 1 }, id: [1], sender_id: null }, { conversationId: null, id: null, senderId: null }],
    ['an edit names its message by id, else message_id', 'message:edited', { message_id: 4, conversation_id: 1, edited_at: '2025-01-31T09:00:00Z' }, { messageId: '4', conversationId: '1', editedAt: '2025-01-31T09:00:00Z', content: null }],
    ['expired media keep the ids that have a text form', 'message:media_deleted', { message_ids: [1, null, 'b'], media_deleted_at: 'x' }, { messageIds: ['1', 'b'], mediaDeletedAt: 'x' }],
    ['expired media without a list', 'message:media_deleted', { message_ids: 'a' }, { messageIds: null }],
    ['a typing start reads the camel, sender and snake names in that order', 'typing:start', { senderId: 8, user_id: 9, user_name: 'Awa' }, { userId: '8', userName: 'Awa', conversationId: null }],
  ] as const)('%s', (_what, name, payload, expected) => {
    expect(parseRealtime(name, payload)).toMatchObject(expected);
  });

  it('a payload that is not an object reads as an empty one', () => {
    expect(parseRealtime('message:read', 'texte')).toEqual({ messageId: null, userId: null });
  });
});
