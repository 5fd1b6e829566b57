/*
 * Pins three behaviours of the chat models: which state wins when a message's flags disagree, what
 * makes two reactions the same, and what a copied conversation keeps. Models are built from
 * literals and nothing is mocked. The values shared by several cases are only read, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ChatModel } from './chat_model';
import { MessageModel } from './message_model';
import { MessageReactionModel } from './message_reaction_model';
import { MessageStatus, MessageType, messageStatusText } from './message_type';

/**
 * Months count from 0, so this is 31 January 2025, 09:05 local time. It is the same in every
 * status row, so the result varies with the other fields alone.
 */
const at = new Date(2025, 0, 31, 9, 5);

describe('MessageModel.status', () => {
  // The rows show the precedence: failure beats the read flag, a local or missing id means sending
  // whatever the flags say, and read does not need delivered.
  it.each([
    ['failed and read', { id: '12', failed: true, isRead: true, isDelivered: true }, MessageStatus.failed],
    ['a local id marked read', { id: 'local_1738310700000_1', isRead: true, isDelivered: true }, MessageStatus.sending],
    ['no id at all', { id: null, isDelivered: true }, MessageStatus.sending],
    ['read without delivered', { id: '12', isRead: true }, MessageStatus.read],
    ['delivered', { id: '12', isDelivered: true }, MessageStatus.delivered],
    ['a server id, nothing else', { id: '12' }, MessageStatus.sent],
  ])('%s', (_n, fields, expected) => {
    expect(new MessageModel({ createdAt: at, ...fields }).status).toBe(expected);
  });

  it('keeps the fixed index order and the text form', () => {
    // The numbers themselves are pinned, so inserting a type before one of these or reordering
    // them breaks the test.
    expect([MessageType.text, MessageType.image, MessageType.voiceNote, MessageType.system]).toEqual([0, 1, 6, 8]);
    expect(messageStatusText(MessageStatus.delivered)).toBe('MessageStatus.delivered');
  });
});

describe('MessageReactionModel', () => {
  const a = new MessageReactionModel('m1', 'u1', '👍', new Date('2025-01-01T10:00:00Z'));

  it('is equal, with one key, when only the time differs; another emoji is another reaction', () => {
    const later = new MessageReactionModel('m1', 'u1', '👍', new Date('2025-03-01T10:00:00Z'));
    expect(a.equals(later)).toBe(true);
    // One entry in the set means the keys are equal text, so a collection keyed by it holds such
    // reactions once.
    expect(new Set([a.key, later.key]).size).toBe(1);
    expect(a.equals(new MessageReactionModel('m1', 'u1', '❤️'))).toBe(false);
  });

  it('writes created_at only when it has a time', () => {
    expect(new MessageReactionModel('m1', 'u1', '👍').toJson()).toEqual({ message_id: 'm1', user_id: 'u1', emoji: '👍' });
    // The time is written as ISO text in UTC with milliseconds, hence the added ".000".
    expect(a.toJson().created_at).toBe('2025-01-01T10:00:00.000Z');
  });
});

describe('ChatModel.copyWith', () => {
  // Fills many fields that `copyWith` does not accept with values other than their defaults. A
  // field lost in the copy would fall back to null or false and show up in the comparison.
  const chat = new ChatModel({
    name: 'Tontine Espoir',
    lastMessage: 'Bonjour',
    time: '09:05',
    unreadCount: 4,
    isArchived: true,
    avatarColor: 0xff9c27b0,
    isGroup: true,
    isTontine: true,
    lastMessageType: MessageType.image,
    id: 'c7',
    mutedUntil: new Date('2025-02-01T08:00:00Z'),
    tontineId: 't3',
    cotisationAmount: 5000,
    frequency: 'mensuelle',
    maxMembers: 12,
    currentMembers: 9,
    tontineType: 'rotative',
    productType: 'epargne',
  });

  it('changes the count and keeps archive, colour and tontine fields; the last type becomes text', () => {
    const copy = chat.copyWith({ unreadCount: 0 });
    expect(copy.unreadCount).toBe(0);
    // Spreading both sides compares plain field sets, so every field counts: the image type
    // becomes text, the count goes from 4 to 0, and the rest must match.
    expect({ ...copy }).toEqual({ ...chat, unreadCount: 0, lastMessageType: MessageType.text });
  });

  it('cannot clear a field: nothing given keeps the old mute end', () => {
    expect(chat.copyWith({ mutedUntil: null }).mutedUntil).toEqual(chat.mutedUntil);
    expect(chat.copyWith({}).mutedUntil).toEqual(chat.mutedUntil);
  });
});
