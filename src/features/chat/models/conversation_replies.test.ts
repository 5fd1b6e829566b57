/*
 * Runs the two id readers on the same replies, since the list and the launcher accept different
 * shapes, then checks the reader of refusals.
 */
import { describe, expect, it } from 'vitest';
import { conversationRefusalOf, createdConversationId, openedConversationId } from './conversation_replies';

describe('conversation creation replies', () => {
  // The last two columns are the list's id and the launcher's. With ids at both levels the list
  // takes the outer 7 and the launcher the inner 9; an empty id stays '' for the list but is null
  // for the launcher.
  it.each<[string, unknown, string | null, string | null]>([
    ['an id at the top', { id: 7 }, '7', '7'],
    ['an id inside data', { data: { id: 9 }, id: 7 }, '7', '9'],
    ['an inner data that is not an object', { data: 'x', id: 7 }, '7', '7'],
    ['an empty id', { id: '' }, '', null],
    ['no object', [{ id: 7 }], null, null],
    ['no id', {}, null, null],
  ])('%s', (_w, data, listId, launcherId) => {
    expect(createdConversationId(data)).toBe(listId);
    expect(openedConversationId(data)).toBe(launcherId);
  });

  // A numeric id is written out, 12 as '12', and a missing member is null. Data that is not an
  // object gives no refusal at all.
  it.each<[unknown, object | null]>([
    [{ code: 'requires_contact_request' }, { code: 'requires_contact_request', conversationId: null }],
    [{ conversation_id: 12, message: 'Existe deja' }, { code: null, conversationId: '12' }],
    ['refus', null],
    [null, null],
  ])('refusal %j', (data, out) => {
    expect(conversationRefusalOf(data)).toEqual(out);
  });
});
