// The notification's quick reply through the real send queue and outbox.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../src/core/services/api';
import type { LocalDbService } from '../../src/core/services/db';
import { OutboxService } from '../../src/core/services/outbox';
import { OutboxQuickReplySender } from '../../src/core/services/push/quick_reply';
import { setLogSink } from '../../src/core/utils/log';
import { ChatSyncService } from '../../src/features/chat/services/chat_sync_service';
import { ScriptedMessages, openTestDb } from './outbox_support';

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
    enqueue: async (row) => {
      await sync.queueOutgoingMessage({ conversationId: row.conversationId, content: row.content, localId: row.localId, clientUuid: row.clientUuid });
    },
    flush: () => void outbox.flush(),
    events: (l) => outbox.events.listen(l),
    timeoutMs: 5_000,
  });
});
afterEach(async () => {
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
    expect(await db.getMessageById('900')).toMatchObject({ content: 'merci', is_sent_by_me: 1, synced: 1 });
  });

  it.each([
    [422, { kind: 'rejected', status: 422 }, 'failed'],
    [0, { kind: 'error', error: 'transport' }, 'pending'],
  ])('a send answered %i reports %o and leaves the row %s', async (status, want, rowStatus) => {
    messages.script = () => new ApiResult(false, undefined, 'Refuse', status);
    expect(await sender.enqueueText('c9', 'merci')).toEqual(want);
    const [row] = await (await db.database).query<{ status: string; content: string }>('SELECT status, content FROM pending_messages');
    expect(row).toEqual({ status: rowStatus, content: 'merci' });
  });
});
