/*
 * Checks how raw server values become message rows, a page summary and an edit time, with one
 * table of cases for each. Row cases are read for conversation 'c1' and user '3' and compare only
 * the members they name, so each shows a single rule. Page cases compare the whole summary, and
 * edit cases the exact answer.
 */
import { describe, expect, it } from 'vitest';
import { editedAtOf, messagesPageOf, rowFromServerItem } from './server_message';

describe('server messages', () => {
  it.each<[string, unknown, object | null]>([
    ['numbers written out, the quote by its object', { id: 9, sender_id: 3, content: 12, reply_to: { id: 4 }, seq: '7' }, { id: '9', sender_id: '3', content: '12', reply_to_id: '4', is_sent_by_me: true, seq: '7' }],
    ['reply_to_id wins over the quote', { id: '9', reply_to_id: '5', reply_to: { id: 4 } }, { reply_to_id: '5' }],
    ['defaults for what is missing', { id: '9' }, { sender_name: '', content: '', type: 'text', media_url: null, is_read: false, is_edited: false, created_at: null, is_sent_by_me: false }],
    ['createdAt when created_at is missing', { id: '9', createdAt: '2026-01-02T10:00:00Z' }, { created_at: '2026-01-02T10:00:00Z' }],
    ['read by an empty list is unread, by anything else read', { id: '9', read_by: [] }, { is_read: false }],
    ['read by a count', { id: '9', read_by: 1 }, { is_read: true }],
    ['edited as 1', { id: '9', is_edited: 1 }, { is_edited: true }],
    ['edited as a text does not count', { id: '9', is_edited: 'true' }, { is_edited: false }],
    ['an object member reads as absent', { id: '9', content: { text: 'x' } }, { content: '' }],
    ['an empty id is no row', { id: '' }, null],
    ['no object is no row', 'message', null],
  ])('%s', (_w, raw, out) => {
    // User '3' makes the first case a message of one's own: its sender_id 3 is written out as '3'
    // before the comparison. A row without a sender is not.
    const row = rowFromServerItem(raw, 'c1', '3');
    // A partial match: members the case leaves out are not checked, but conversation_id is for
    // every row.
    if (out === null) expect(row).toBeNull();
    else expect(row).toMatchObject({ conversation_id: 'c1', ...out });
  });

  // In the first case the item with seq 12 has no id: it gives no row, yet it counts in itemCount
  // (3) and sets topSeq (12).
  it.each<[string, unknown, { itemCount: number; ids: string[]; topSeq: number | null }]>([
    ['a list, seqs as numbers and texts', [{ id: 1, seq: 4 }, { id: 2, seq: '9' }, { seq: 12 }], { itemCount: 3, ids: ['1', '2'], topSeq: 12 }],
    ['the messages member', { messages: [{ id: 1, seq: 2.5 }] }, { itemCount: 1, ids: ['1'], topSeq: null }],
    ['a messages member that is not a list', { messages: { id: 1 } }, { itemCount: 0, ids: [], topSeq: null }],
    ['data.data is not read', { data: [{ id: 1 }] }, { itemCount: 0, ids: [], topSeq: null }],
  ])('page: %s', (_w, data, out) => {
    const page = messagesPageOf(data, 'c1', null);
    expect({ itemCount: page.itemCount, ids: page.rows.map((r) => r.id), topSeq: page.topSeq }).toEqual(out);
  });

  // Data that is null and a null member both give null.
  it.each<[unknown, string | null]>([
    [{ edited_at: '2026-01-02T10:00:00Z' }, '2026-01-02T10:00:00Z'],
    [{ edited_at: null }, null],
    [null, null],
  ])('edit answer %j', (data, out) => {
    expect(editedAtOf(data)).toBe(out);
  });
});
