// The local mirror of a conversation on a real encrypted database file.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import type { LocalDbService } from '../../../core/services/db';
import { setLogSink } from '../../../core/utils/log';
import { toLocalIso } from '../../../core/utils/local_time';
import { ChatSyncService, type IncomingMessage } from './chat_sync_service';
import { openTestDb } from '../../../../test/unit/outbox_support';

let db: LocalDbService;
let receipts: string[];
/**
 * A function rather than a value, so a test can make the receipt call reject as well as answer.
 */
let reply: () => Promise<ApiResult>;
let logs: string[];
let restore: ReturnType<typeof setLogSink>;

const ME = '101';
/**
 * Builds a service on the test's database whose receipt call notes the id before it answers, so
 * even a failing receipt is counted. With `withUser` false no current user is known.
 */
function sync(withUser = true): ChatSyncService {
  const s = new ChatSyncService(db, {
    markAsDelivered: (id) => {
      receipts.push(id);
      return reply();
    },
  });
  if (withUser) s.currentUserProvider = () => ME;
  return s;
}

const incoming = (m: Partial<IncomingMessage>): IncomingMessage => ({
  serverId: '7001',
  conversationId: '1',
  content: 'On se voit demain ?',
  createdAt: '2025-01-31T09:05:00.000Z',
  senderId: '102',
  senderName: 'Mariam',
  seq: 4,
  type: 'text',
  mediaUrl: null,
  ...m,
});

beforeEach(async () => {
  receipts = [];
  logs = [];
  reply = async () => new ApiResult(true, {}, undefined, 200);
  // Keeps what `setLogSink` returns, so that `afterEach` can put the previous sink back.
  restore = setLogSink((l) => logs.push(l));
  db = await openTestDb();
});
afterEach(async () => {
  setLogSink(restore);
  // Done here and not in the test that fakes the date, so the real clock returns even when that
  // test fails.
  vi.useRealTimers();
  await db.close();
});

describe('ChatSyncService', () => {
  it('stores a message from the channel as delivered and synced, and sends its receipt', async () => {
    await sync().saveIncomingMessage(incoming({ mediaUrl: '/storage/uploads/messages/1.jpg', type: 'image' }));
    expect(await db.getMessageById('7001')).toMatchObject({
      conversation_id: '1', sender_id: '102', sender_name: 'Mariam', type: 'image', media_url: '/storage/uploads/messages/1.jpg',
      is_sent_by_me: 0, is_delivered: 1, is_read: 0, synced: 1, seq: 4, created_at: '2025-01-31T09:05:00.000Z',
    });
    expect(receipts).toEqual(['7001']);
  });

  it('leaves a stored row unchanged but still considers its receipt', async () => {
    // Stored as read and with another text, so an overwrite by the arrival would show in either
    // field.
    await db.saveMessage({ id: '7001', conversation_id: '1', content: 'deja la', sender_id: '102', is_read: true });
    await sync().saveIncomingMessage(incoming({ content: 'autre texte' }));
    expect(await db.getMessageById('7001')).toMatchObject({ content: 'deja la', is_read: 1 });
    expect(receipts).toEqual(['7001']);
  });

  // The columns are the title, whether a user is known, the changed fields, the expected
  // `is_sent_by_me` and the expected receipts. In the last row the sender is 101 as in the first,
  // but with no user to compare with, the row is not mine and the receipt goes out.
  it.each<[string, boolean, Partial<IncomingMessage>, number, string[]]>([
    ['the user\'s own message is stored as mine, without receipt', true, { senderId: ME }, 1, []],
    ['an empty sender gets no receipt', true, { senderId: '' }, 0, []],
    ['no sender gets no receipt', true, { senderId: null }, 0, []],
    ['a local id gets no receipt', true, { serverId: 'local_1738310700000_3' }, 0, []],
    ['without a current user the own-message test never applies', false, { senderId: ME }, 0, ['7001']],
  ])('%s', async (_n, withUser, m, mine, expected) => {
    const s = sync(withUser);
    await s.saveIncomingMessage(incoming(m));
    const row = await db.getMessageById(m.serverId ?? '7001');
    expect(row?.is_sent_by_me).toBe(mine);
    expect(receipts).toEqual(expected);
  });

  // `ApiResult` is given `false` in the 204 row too, so it is the status that makes it a success
  // and keeps the log empty.
  it.each([
    ['a 204 is success', () => new ApiResult(false, undefined, undefined, 204), []],
    ['another failure is logged with its status and message', () => new ApiResult(false, undefined, 'Message introuvable', 404), ['[ChatSync] markAsDelivered(7001) failed: 404 Message introuvable']],
    ['a rejection is logged as thrown', () => Promise.reject(new Error('boom')), ['[ChatSync] markAsDelivered(7001) threw: boom']],
  ])('receipt outcome: %s', async (_n, outcome, lines) => {
    reply = async () => outcome();
    sync().maybePostDelivered('7001', '102');
    await vi.waitFor(() => expect(receipts).toEqual(['7001']));
    // The receipt is noted before its outcome is handled. One more timer turn lets a log line
    // appear, without which the empty list of the 204 row would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(logs.filter((l) => l.startsWith('[ChatSync]'))).toEqual(lines);
  });

  it('an edit without a time stores the current local time; with one, that time', async () => {
    // Just `Date` is faked, so the timers the database may need keep running. The date is built
    // from local parts, so the expected 14:05:09.123 holds in any time zone.
    vi.useFakeTimers({ now: new Date(2025, 0, 31, 14, 5, 9, 123), toFake: ['Date'] });
    await db.saveMessage({ id: 'a', conversation_id: '1', content: 'avant' });
    await db.saveMessage({ id: 'b', conversation_id: '1', content: 'avant' });
    await sync().updateEditedMessage('a', 'apres');
    await sync().updateEditedMessage('b', 'apres', '2025-01-30T08:00:00.000Z');
    expect(await db.getMessageById('a')).toMatchObject({ content: 'apres', is_edited: 1, edited_at: '2025-01-31T14:05:09.123' });
    expect((await db.getMessageById('b'))?.edited_at).toBe('2025-01-30T08:00:00.000Z');
  });

  it('deleting for me keeps content and media; for everyone clears both; read marks delivered too', async () => {
    for (const id of ['me', 'all', 'r']) await db.saveMessage({ id, conversation_id: '1', content: 'texte', media_url: '/storage/x.jpg' });
    const s = sync();
    await s.markMessageDeleted('me');
    await s.markMessageDeletedForAll('all');
    await s.markMessageRead('r');
    // The row is hidden by `is_deleted` alone; `deleted_for_all` stays 0, which tells it from the
    // next case, where content and media are gone.
    expect(await db.getMessageById('me')).toMatchObject({ is_deleted: 1, deleted_for_all: 0, content: 'texte', media_url: '/storage/x.jpg' });
    expect(await db.getMessageById('all')).toMatchObject({ is_deleted: 1, deleted_for_all: 1, content: null, media_url: null });
    expect(await db.getMessageById('r')).toMatchObject({ is_delivered: 1, is_read: 1 });
  });

  it('a queued message is the user\'s, named "Vous", with its reply-to id, and gets no receipt', async () => {
    const when = new Date(2025, 0, 31, 10, 0, 0, 0);
    const q = await sync().queueOutgoingMessage({ conversationId: '1', content: 'Bonjour', replyTo: '6990', createdAt: when });
    // The local id carries the creation time in milliseconds, then a number.
    expect(q.localId).toMatch(new RegExp(`^local_${when.getTime()}_\\d+$`));
    expect(await db.getMessageById(q.localId)).toMatchObject({ sender_id: ME, sender_name: 'Vous', is_sent_by_me: 1, reply_to_id: '6990', created_at: toLocalIso(when), synced: 0 });
    // The sender given is someone else, so it is the local id that holds the receipt back.
    sync().maybePostDelivered(q.localId, '102');
    expect(receipts).toEqual([]);
  });
  describe('a burst from the channel', () => {
    // The rows as one-by-one writes leave them: the burst must store exactly these.
    const burst = (n: number) => Array.from({ length: n }, (_, i) => incoming({ serverId: `${8000 + i}`, seq: 10 + i, content: `Rafale ${i + 1}` }));

    it('stores every row as one write each would, in far fewer writes, with every receipt in order', async () => {
      const one = sync();
      // Each write is awaited before the next, which gives the reference rows the burst is
      // compared with.
      for (const m of burst(6)) await one.saveIncomingMessage(m);
      const alone = await Promise.all(burst(6).map((m) => db.getMessageById(m.serverId)));
      // The same ids come again below, and a stored row is left unchanged by an arrival; without
      // this the burst would be compared with the old rows.
      await db.deleteConversationMessages('1');
      receipts = [];

      // Spied on after the reference writes, so the counts cover the burst alone. The spies still
      // call the real methods.
      const writes = { one: vi.spyOn(db, 'saveMessage'), many: vi.spyOn(db, 'saveMessages') };
      const s = sync();
      // All six are started before any is awaited, which is what makes them a burst.
      await Promise.all(burst(6).map((m) => s.saveIncomingMessage(m)));
      const together = await Promise.all(burst(6).map((m) => db.getMessageById(m.serverId)));
      expect(together).toEqual(alone);
      // The first goes at once; the five that came while it was written go together after it.
      expect([writes.one.mock.calls.length, writes.many.mock.calls.length]).toEqual([1, 1]);
      // `receipts` was emptied after the reference run, so this checks the burst's own receipts
      // and their order.
      expect(receipts).toEqual(burst(6).map((m) => m.serverId));
    });

    it('a deletion asked right after an arrival meets the stored row: the message stays deleted', async () => {
      const s = sync();
      const arrivals = burst(3).map((m) => s.saveIncomingMessage(m));
      // 8002 is the last of the three, so its row is still waiting to be written when the deletion
      // is asked. A deletion that did not wait for it would find no row, and the later write would
      // store the message undeleted.
      const deleted = s.markMessageDeletedForAll('8002');
      await Promise.all([...arrivals, deleted]);
      expect(await db.getMessageById('8002')).toMatchObject({ is_deleted: 1, deleted_for_all: 1, content: null });
    });

    it('a failed write of the burst reaches only the callers whose rows failed', async () => {
      const s = sync();
      const first = s.saveIncomingMessage(incoming({ serverId: '8000' }));
      // Bound before the spy replaces the method; calling `db.saveMessage` inside the mock would
      // call the mock again without end.
      const real = db.saveMessage.bind(db);
      // The shared write fails once, so the rows must then be tried one by one; there the next
      // mock refuses 8002 and lets the others through.
      vi.spyOn(db, 'saveMessages').mockRejectedValueOnce(new Error('disk full'));
      vi.spyOn(db, 'saveMessage').mockImplementation((row) => (row.id === '8002' ? Promise.reject(new Error('disk full')) : real(row)));
      // Each rejection is turned into its message, so `Promise.all` can gather the three outcomes
      // instead of stopping at the first failure.
      const rest = ['8001', '8002', '8003'].map((id) => s.saveIncomingMessage(incoming({ serverId: id })).then(() => 'stored', (e: Error) => e.message));
      await first;
      expect(await Promise.all(rest)).toEqual(['stored', 'disk full', 'stored']);
      expect(await db.getMessageById('8002')).toBeNull();
      // 8002 was never stored, so no receipt tells the server it was delivered.
      expect(receipts).toEqual(['8000', '8001', '8003']);
    });
  });
});
