// The notification's quick reply through the real send queue and outbox.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifier } from '../../src/core/platform/local_notifier';
import { PushNotificationService } from '../../src/core/services/push/push_notification_service';
import { pushDeps } from './app_state_fakes';
import { ApiResult } from '../../src/core/services/api';
import type { LocalDbService } from '../../src/core/services/db';
import { OutboxService } from '../../src/core/services/outbox';
import { OutboxQuickReplySender } from '../../src/core/services/push/quick_reply';
import { setLogSink } from '../../src/core/utils/log';
import { ChatSyncService } from '../../src/features/chat/services/chat_sync_service';
import { ScriptedMessages, openTestDb } from './outbox_support';

/**
 * Wires a quick-reply sender to a real queue and outbox on a test database, with only the message
 * service scripted. A reply is stored as a pending row, a flush is started, and the outbox's
 * events decide whether the caller hears sent, queued or rejected. Tests set `messages.script` to
 * choose the service's answer, then compare the reported result with the row left behind.
 * Everything is rebuilt before each test, so a script never carries over.
 */
let db: LocalDbService;
let messages: ScriptedMessages;
let outbox: OutboxService;
let sender: OutboxQuickReplySender;
let restore: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  restore = setLogSink(() => {});
  db = await openTestDb();
  messages = new ScriptedMessages();
  outbox = new OutboxService({ db, messages });
  const sync = new ChatSyncService(db);
  sender = new OutboxQuickReplySender({
    // Passes the sender's own local id and client UUID on to the row, so the queue does not work
    // under different ones.
    enqueue: async (row) => {
      await sync.queueOutgoingMessage({ conversationId: row.conversationId, content: row.content, localId: row.localId, clientUuid: row.clientUuid });
    },
    // Not awaited: the result comes back through the events, within the timeout.
    flush: () => void outbox.flush(),
    events: (l) => outbox.events.listen(l),
    timeoutMs: 5_000,
  });
});
afterEach(async () => {
  // The outbox goes before the database it works on is closed.
  outbox.dispose();
  setLogSink(restore);
  await db.close();
});

describe('quick reply', () => {
  it('queues a local message with a client UUID, sends it and reports it sent', async () => {
    expect(await sender.enqueueText('c9', 'merci')).toEqual({ kind: 'sent' });
    expect(messages.calls).toHaveLength(1);
    expect(messages.calls[0]).toMatchObject({ conversationId: 'c9', content: 'merci' });
    expect(messages.calls[0].clientUuid).toMatch(/^[0-9a-f-]{36}$/);
    // Once sent, the message is found under 900 instead of its local id, and marked as synced.
    expect(await db.getMessageById('900')).toMatchObject({ content: 'merci', is_sent_by_me: 1, synced: 1 });
  });

  // Only 422 is final and marks the row failed; the other statuses keep it pending for another
  // try.
  it.each([
    [422, { kind: 'rejected', status: 422 }, 'failed'],
    [500, { kind: 'queued' }, 'pending'],
    [401, { kind: 'queued' }, 'pending'],
    [0, { kind: 'queued' }, 'pending'],
  ])('a send answered %i reports %o and leaves the row %s', async (status, want, rowStatus) => {
    messages.script = () => new ApiResult(false, undefined, 'Refuse', status);
    expect(await sender.enqueueText('c9', 'merci')).toEqual(want);
    const [row] = await (await db.database).query<{ status: string; content: string }>('SELECT status, content FROM pending_messages');
    expect(row).toEqual({ status: rowStatus, content: 'merci' });
  });

  it.each([
    [500, 'Message en attente', '"merci" sera envoyé dès que possible'],
    [401, 'Message en attente', '"merci" sera envoyé dès que possible'],
    [422, "Échec d'envoi", 'Impossible d\'envoyer: "merci"'],
  ])('from the notification: a %i tells %s, and a queued reply is sent once later', async (status, title, body) => {
    const notifier = new MemoryLocalNotifier();
    const push = new PushNotificationService({ ...pushDeps(), notifier, quickReply: sender });
    await push.initialize();
    messages.script = () => new ApiResult(false, undefined, 'Refuse', status);
    await notifier.show({ id: 7, title: 'Awa', body: 'x', channelId: 'zelmora_messages', importance: 'max', payload: JSON.stringify({ type: 'message:new', conversation_id: 'c9' }) });
    notifier.tap(7, 'reply', 'merci');
    // The tap returns before the reply has been handled, so the outcome is polled for.
    await vi.waitFor(() => expect(notifier.history.at(-1)).toMatchObject({ title, body }));
    messages.script = () => messages.ok();
    // Clears the wait set after the failed attempt; otherwise the flush could pass over the row as
    // not yet due.
    await (await db.database).execute('UPDATE pending_messages SET next_retry_at = NULL');
    await outbox.flush();
    // A 500 or 401 gives two calls, the failed one and the retry; a 422 stays at one, since a
    // failed row is not sent again.
    expect(messages.calls.filter((c) => c.content === 'merci')).toHaveLength(status === 422 ? 1 : 2);
    // The retry must reuse the first UUID, which is what lets a server recognise both calls as one
    // message.
    expect(new Set(messages.calls.map((c) => c.clientUuid)).size).toBe(1);
  });
});
