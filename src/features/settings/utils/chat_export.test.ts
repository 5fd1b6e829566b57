/*
 * Checks the text and the counts that buildChatExport returns, first against a real database in a
 * temporary file, then against a stub without messages. The database is filled once before the
 * tests with cases that matter to the export: more messages than the limit, a deleted message, an
 * empty conversation and a row without an id. Expected values are written out in full, key order
 * included.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newService, tmpDbPath } from '../../../../test/unit/local_db_support';
import type { LocalDbService } from '../../../core/services/db';
import { buildChatExport } from './chat_export';

/**
 * Months count from 0, so 2 is March. Built from local parts, it gives 14:05 in any time zone.
 */
const NOW = new Date(2026, 2, 22, 14, 5, 7, 123);

/** The export over a real local database, as the dialog reads it. */
function source(db: LocalDbService) {
  return { getConversations: () => db.getConversations(), getMessages: (id: string, limit: number) => db.getMessages(id, limit) };
}

describe('buildChatExport', () => {
  const { service } = newService({ path: tmpDbPath() });
  beforeAll(async () => {
    // The three dates fall one day apart, which fixes the expected order c1, c2, c3.
    await service.saveConversation({ id: 'c1', name: 'Mariam', type: 'private', last_message_time: '2026-03-22T10:00:00.000' });
    await service.saveConversation({ id: 'c2', name: null, type: 'group', last_message_time: '2026-03-21T10:00:00.000' });
    await service.saveConversation({ id: 'c3', name: 'Vide', type: 'private', last_message_time: '2026-03-20T10:00:00.000' });
    // A row an older client left without an id.
    await (await service.database).execute("INSERT INTO conversations (id, name, last_message_time) VALUES (NULL, 'Sans id', '2026-03-23T10:00:00.000')");
    // All 750 share one created_at, so the date alone cannot order them; seq rises with the number
    // in the id.
    await service.saveMessages(
      Array.from({ length: 750 }, (_, i) => ({ id: `m${i + 1}`, conversation_id: 'c1', seq: i + 1, content: `Message ${i + 1}`, sender_id: '102', sender_name: 'Mariam', created_at: '2026-03-22T09:00:00.000' })),
    );
    await service.saveMessage({ id: 'g1', conversation_id: 'c2', type: 'image', media_url: '/uploads/p.jpg', sender_id: 7, seq: 1 });
    await service.saveMessage({ id: 'g2', conversation_id: 'c2', content: 'efface', seq: 2 });
    await service.deleteMessage('g2');
  });
  afterAll(() => service.close());

  it('keeps the 500 newest of 750, counts the row without id but lists it not, and skips deleted messages', async () => {
    const out = await buildChatExport(source(service), NOW);
    // The first blank line ends the header. The JSON holds none, because line breaks inside its
    // strings are escaped.
    const [head, json] = out.text.split('\n\n', 2);
    // Four rows are c1, c2, c3 and the one without an id; 501 is 500 from c1 plus g1.
    expect(head).toBe('Export Zelmora — 4 discussion(s), 501 message(s)\nGenere le : 2026-03-22 14:05');
    const doc = JSON.parse(json);
    expect(Object.keys(doc)).toEqual(['app', 'exported_at', 'conversation_count', 'conversations', 'total_messages']);
    expect([doc.app, doc.exported_at, doc.conversation_count, doc.total_messages]).toEqual(['Zelmora', '2026-03-22T14:05:07.123', 4, 501]);
    expect(doc.conversations.map((c: { id: string; message_count: number }) => [c.id, c.message_count])).toEqual([
      ['c1', 500],
      ['c2', 1],
      ['c3', 0],
    ]);
    const c1 = doc.conversations[0];
    expect(Object.keys(c1)).toEqual(['id', 'type', 'name', 'message_count', 'messages']);
    // Newest first, 500 of 750 run from m750 down to 750 - 500 + 1 = 251.
    expect([c1.messages[0].id, c1.messages[499].id]).toEqual(['m750', 'm251']);
    expect(Object.keys(c1.messages[0])).toEqual(['id', 'sender_id', 'sender_name', 'content', 'type', 'media_url', 'created_at']);
    // The sender saved as the number 7 comes back as text, and fields never set appear as null
    // instead of being left out.
    expect(doc.conversations[1]).toMatchObject({ type: 'group', name: null, messages: [{ id: 'g1', sender_id: '7', sender_name: null, content: null, type: 'image', media_url: '/uploads/p.jpg' }] });
    expect(json).toBe(JSON.stringify(doc, null, 2));
  });

  it('with no message anywhere the total is 0', async () => {
    // The count of 2 comes from the rows themselves, whatever their ids hold.
    const empty = { getConversations: async () => [{ id: 'x' }, { id: '' }], getMessages: async () => [] };
    expect(await buildChatExport(empty, NOW)).toMatchObject({ conversationCount: 2, totalMessages: 0 });
  });
});
