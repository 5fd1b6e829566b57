/*
 * Runs OutboxService against a fresh test database, a scripted message sender, in-memory media
 * files and in-memory connectivity, with the clock under test control. A test writes rows with
 * queue, sets messages.script to choose the replies, runs a flush through settle, then checks four
 * traces: the calls the sender received, the queue rows left, the events published and the log
 * lines. The variables below are shared by the whole file and refilled before each test, so a test
 * that replaces outbox must also subscribe to its events again. The flush's pauses and the
 * back-off run on fake time, so a flush awaited without moving the clock can hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../api/api_result';
import type { LocalDbService, PendingMessageRow } from '../db/local_db_service';
import { OutboxService, generateClientUuid, type OutboxEvent } from './outbox_service';
import { MemoryConnectivity } from '../../platform/connectivity';
import { setLogSink } from '../../utils/log';
import { FakeSocket, MemoryMediaFiles, ScriptedMessages, localMs, openTestDb } from '../../../../test/unit/outbox_support';
import { outboxPorts } from './outbox_ports';
import { DbError } from '../db/driver/database';

let db: LocalDbService;
let messages: ScriptedMessages;
let files: MemoryMediaFiles;
let connectivity: MemoryConnectivity;
let outbox: OutboxService;
let events: OutboxEvent[];
let logs: string[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  // The clock is faked before the database and the service exist, so every timestamp and timer
  // they make starts from the same instant. Only the listed functions are faked; promise callbacks
  // still run by themselves.
  vi.useFakeTimers({ now: new Date('2026-03-02T09:00:00.000Z'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  db = await openTestDb();
  messages = new ScriptedMessages();
  files = new MemoryMediaFiles();
  connectivity = new MemoryConnectivity(['wifi']);
  // No sync is passed, so renames go through the localIds of the registered ports, resolved when
  // first needed.
  outbox = new OutboxService({ db, messages, files, connectivity });
  events = [];
  outbox.events.listen((e) => events.push(e));
  logs = [];
  // The value setLogSink returns here is given back to it in afterEach; without that, later log
  // lines would still land in this test's array.
  restoreLog = setLogSink((l) => logs.push(l));
});

afterEach(async () => {
  // Disposing first stops the interval and the listeners, so none of them starts a flush on a
  // database that is being closed.
  outbox.dispose();
  setLogSink(restoreLog);
  vi.useRealTimers();
  await db.close();
});

/**
 * This counter is not reset between tests; it keeps local ids distinct even when two are made at
 * the same fake millisecond.
 */
let n = 0;
/**
 * Stores a local message and its queue row under one local id. The local_ prefix matters, because
 * the service renames a sent message to the server's id only when its local id starts that way.
 * Leaving uuid out gives the row a fresh one, while null stores none, so that the service has to
 * supply it.
 */
async function queue(conversationId: string, content: string, opts: { type?: string; mediaPath?: string; uuid?: string | null } = {}): Promise<string> {
  const localId = `local_${Date.now()}_${++n}`;
  await db.saveMessage({ id: localId, conversation_id: conversationId, content, is_sent_by_me: true });
  await db.queueMessage(conversationId, content, opts.uuid === undefined ? generateClientUuid() : opts.uuid, localId, null, {
    type: opts.type,
    mediaPath: opts.mediaPath,
  });
  // Moving the clock by 1 ms puts the next queued row at a later time, which keeps the writing
  // order clear.
  vi.advanceTimersByTime(1);
  return localId;
}

async function rows(): Promise<PendingMessageRow[]> {
  // Reads the table without a status filter, so failed and claimed rows show up as well as pending
  // ones; rowid settles ties in created_at.
  return (await db.database).query<PendingMessageRow>('SELECT * FROM pending_messages ORDER BY created_at, rowid');
}

/** Runs a flush to its end, letting fake time pass for its pauses. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The loop allows at most 200 steps of 50 ms, that is 10 s of fake time. A promise that needs
  // longer leaves the last await with a clock nobody moves, and the test times out. An already
  // resolved promise still costs one step, because done is set in a microtask after the loop's
  // first check; some tests use that to let background work run.
  let done = false;
  const out = p.finally(() => (done = true));
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(50);
  return out;
}

/**
 * A 500 is retried rather than refused for good, and its message ends up in the row's last_error.
 */
const serverError = () => new ApiResult(false, { message: 'Erreur serveur' }, 'Erreur serveur', 500);

describe('sending', () => {
  it('sends each row with its client UUID, writes the server id and sequence back and removes the row', async () => {
    const a = await queue('A', 'Bonjour');
    const uuid = (await rows())[0].client_uuid;
    const report = await settle(outbox.flush());
    expect(report).toMatchObject({ sent: 1, failed: 0 });
    expect(messages.calls[0]).toMatchObject({ conversationId: 'A', content: 'Bonjour', clientUuid: uuid });
    expect(await rows()).toEqual([]);
    // The rename moves the message from its local id to the server's id, so the old id must find
    // nothing and '900', the first id the scripted sender hands out, must find the message.
    expect(await db.getMessageById(a)).toBeNull();
    expect(await db.getMessageById('900')).toMatchObject({ seq: 1, synced: 1, is_delivered: 1 });
    expect(events).toEqual([{ localId: a, conversationId: 'A', success: true, serverId: '900', uploadProgress: null, cancelled: false }]);
  });

  it('gives a row without a client UUID one before its first send and keeps it for every attempt', async () => {
    await queue('A', 'sans uuid', { uuid: null });
    messages.script = () => serverError();
    await settle(outbox.flush());
    // 3 s is past the first back-off of 2 s, so the second flush finds the row due again.
    vi.advanceTimersByTime(3000);
    await settle(outbox.flush());
    const [first, second] = messages.calls;
    expect(first.clientUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second.clientUuid).toBe(first.clientUuid);
    // The UUID is also in the stored row, not just in memory, so a later run or another sender of
    // this row would use the same one.
    expect((await rows())[0].client_uuid).toBe(first.clientUuid);
  });

  it('counts a text reply without data as sent and keeps the local id', async () => {
    const a = await queue('A', 'ok');
    // Without data there is no server id to rename to, so the queue row is deleted while the local
    // message stays as it was.
    messages.script = () => new ApiResult(true, undefined, undefined, 200);
    await settle(outbox.flush());
    expect(await rows()).toEqual([]);
    expect(await db.getMessageById(a)).not.toBeNull();
    expect(events[0]).toMatchObject({ success: true, serverId: null });
  });

  it('an empty queue records the flush and logs nothing', async () => {
    const report = await settle(outbox.flush());
    expect(report).toMatchObject({ due: 0, sent: 0, failed: 0 });
    expect(outbox.lastPendingCount).toBe(0);
    expect(outbox.lastFlushAt).not.toBeNull();
    expect(outbox.lastFlushError).toBeNull();
    // The flush writes its log line only when at least one row is due, which keeps the 10 s timer
    // from filling the log.
    expect(logs).toEqual([]);
  });
});

describe('back-off', () => {
  it('waits 2, 4, 8, 16, then 30 s after each failure, and the count goes on rising', async () => {
    await queue('A', 'echec');
    messages.script = () => serverError();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      await settle(outbox.flush());
      const [row] = await rows();
      // Measures the wait from the row's own two timestamps, so the fake time spent inside settle
      // does not distort it.
      waits.push((localMs(row.next_retry_at) - localMs(row.last_attempt_at)) / 1000);
      expect(row).toMatchObject({ retry_count: i + 1, status: 'pending', last_error: 'Erreur serveur' });
      // Not due yet: a flush now sends nothing.
      await settle(outbox.flush());
      expect(messages.calls).toHaveLength(i + 1);
      // Jumps Date straight to the due time without firing timers, so each round starts with the
      // row ready to go.
      vi.setSystemTime(localMs(row.next_retry_at));
    }
    // The wait doubles from 2 s; the fifth would be 32 s and is cut to 30, where it stays while
    // retry_count climbs to 7.
    expect(waits).toEqual([2, 4, 8, 16, 30, 30, 30]);
    expect(events.filter((e) => !e.success && !e.cancelled)).toHaveLength(7);
  });

  it('a waiting row holds the later rows of its conversation; other conversations go on', async () => {
    await queue('A', 'A1');
    await queue('A', 'A2');
    await queue('B', 'B1');
    // The call is already in messages.calls when the script runs, so a count of 1 means this is
    // A1's first attempt: that one fails and later ones succeed.
    messages.script = (c) => (c.content === 'A1' && messages.calls.filter((x) => x.content === 'A1').length === 1 ? serverError() : messages.ok());
    const first = await settle(outbox.flush());
    // Sorted because A and B are sent side by side and their relative order is not part of the
    // rule being checked.
    expect(messages.contents().sort()).toEqual(['A1', 'B1']);
    expect(first).toMatchObject({ sent: 1, failed: 1, held: 1 });
    await settle(outbox.flush());
    expect(messages.contents()).not.toContain('A2');
    // Connectivity back clears the back-off: A1 then A2, in one flush.
    outbox.initialize(new FakeSocket());
    // The first change only gives the service something to compare with, and 'none' starts
    // nothing. The step to 'mobile' differs from it and has a live connection, so it resets the
    // back-off and flushes.
    connectivity.set(['none']);
    connectivity.set(['mobile']);
    // The listener's reset and flush are not awaited by anyone; this gives them 50 ms of fake time
    // to get going.
    await settle(Promise.resolve());
    await settle(outbox.flush());
    expect(messages.contents().filter((c) => c.startsWith('A'))).toEqual(['A1', 'A1', 'A2']);
    expect(await rows()).toEqual([]);
  });

  it('429 leaves the row untouched, publishes nothing and holds its conversation', async () => {
    await queue('A', 'A1');
    await queue('A', 'A2');
    messages.script = () => new ApiResult(false, {}, 'rate_limited', 429);
    const report = await settle(outbox.flush());
    expect(report).toMatchObject({ rateLimited: 1, held: 1, failed: 0 });
    expect(messages.contents()).toEqual(['A1']);
    expect(events).toEqual([]);
    // A 429 returns before any write to the row, so no back-off is set and the next flush may try
    // it at once.
    expect((await rows())[0]).toMatchObject({ retry_count: 0, next_retry_at: null, last_error: null });
  });

  // A permanent refusal marks the row failed, and the same flush moves on to A2 after a 500 ms
  // pause. Other failures keep the row pending and end the conversation's turn. 401 and 408 belong
  // to the second group although they are 4xx codes; 0 means there was no reply.
  it.each([
    [422, true],
    [404, true],
    [401, false],
    [408, false],
    [503, false],
    [0, false],
  ])('a reply with status %i: permanent refusal %s', async (status, permanent) => {
    const a1 = await queue('A', 'A1');
    await queue('A', 'A2');
    messages.script = (c) => (c.content === 'A1' ? new ApiResult(false, {}, 'Refuse', status) : messages.ok());
    await settle(outbox.flush());
    const left = await rows();
    expect(events[0]).toMatchObject({ localId: a1, success: false, statusCode: status, permanent });
    if (permanent) {
      // Marked failed for the user's retry; no longer in the way of A2.
      expect(left).toEqual([expect.objectContaining({ local_id: a1, status: 'failed', last_error: 'Refuse' })]);
      expect(messages.contents()).toEqual(['A1', 'A2']);
      expect((await db.getFailedMessages()).map((r) => r.local_id)).toEqual([a1]);
    } else {
      expect(left.map((r) => r.status)).toEqual(['pending', 'pending']);
      expect(messages.contents()).toEqual(['A1']);
    }
  });
});

describe('order and concurrency', () => {
  it('sends A1 before A2 while A and B run side by side', async () => {
    await queue('A', 'A1');
    await queue('A', 'A2');
    await queue('B', 'B1');
    // A script that returns null leaves the call open until the test resolves it, which lets the
    // test pick the order of the replies.
    messages.script = () => null;
    const flushing = outbox.flush();
    await vi.advanceTimersByTimeAsync(10);
    // A1 and B1 are both on the wire; A2 waits for A1.
    expect(messages.contents()).toEqual(['A1', 'B1']);
    // This answers B1. A2 must still wait, since only the settling of A1 frees it.
    messages.calls[1].resolve(messages.ok());
    await vi.advanceTimersByTimeAsync(10);
    expect(messages.contents()).toEqual(['A1', 'B1']);
    messages.calls[0].resolve(messages.ok());
    await vi.advanceTimersByTimeAsync(10);
    expect(messages.contents()).toEqual(['A1', 'B1', 'A2']);
    messages.calls[2].resolve(messages.ok());
    await settle(flushing);
    expect(await rows()).toEqual([]);
  });

  it('two rows finishing together: a rename refused by a unique constraint is undone alone, both queue rows go, the other rename stays', async () => {
    const a = await queue('A', 'A1');
    const b = await queue('B', 'B1');
    await db.saveMessage({ id: 'taken', conversation_id: 'A', content: 'deja la' });
    const real = outboxPorts().localIds(db);
    // afterEach disposes only the service that outbox holds at the end, so the first one is
    // disposed here before it is replaced.
    outbox.dispose();
    outbox = new OutboxService({
      db,
      messages,
      files,
      connectivity,
      sync: {
        replaceLocalMessageId: async (localId, serverId, seq, opts, within) => {
          // A's rename writes, then meets the unique constraint of a row already stored.
          if (localId === a && within) {
            // This write goes through the commit's own transaction handle, so it leaves something
            // to undo: if the failed rename were not rolled back, A's message would keep this text
            // instead of 'A1'.
            await within.updateUnsentContent(localId, 'a moitie renomme');
            throw new DbError('UNIQUE constraint failed: messages.id', 'SQLITE_CONSTRAINT');
          }
          return real.replaceLocalMessageId(localId, serverId, seq, opts, within);
        },
      },
    });
    outbox.events.listen((e) => events.push(e));
    messages.script = () => null;
    const flushing = outbox.flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(messages.contents()).toEqual(['A1', 'B1']);
    messages.calls[0].resolve(messages.ok());
    messages.calls[1].resolve(messages.ok());
    await settle(flushing);
    expect(await rows()).toEqual([]);
    // A keeps its local row; B took the server's id.
    expect(await db.getMessageById(a)).toMatchObject({ content: 'A1' });
    expect(await db.getMessageById(b)).toBeNull();
    expect(await db.getMessageById('901')).toMatchObject({ content: 'B1', synced: 1 });
    // A's event is still a success, because the server accepted the message; only the local rename
    // failed.
    expect(events.map((e) => [e.localId, e.success])).toEqual([[a, true], [b, true]]);
  });

  it.each([
    [
      'claimed by the background job as the row before it is settled is not sent and holds the rows behind it',
      async (a2: string): Promise<void> => {
        // The claim is written straight to the table, as another process would do it, so the
        // service learns of it only by reading the row's state.
        await (await db.database).execute("UPDATE pending_messages SET status = 'bg_processing', last_attempt_at = ? WHERE local_id = ?", ['2026-03-02T09:00:00.000', a2]);
      },
      'before',
      ['A1'],
    ],
    ['deleted by the user as the row before it is settled is not sent; the rows behind it go on', (a2: string): Promise<void> => outbox.cancelUpload(a2), 'after', ['A1', 'A3']],
  ] as const)('a row %s', async (_n, change, when, sent) => {
    await queue('A', 'A1');
    const a2 = await queue('A', 'A2');
    await queue('A', 'A3');
    // The real method is bound before the spy replaces it; calling db.settleSentMessages inside
    // the mock would call the mock again.
    const settleSent = db.settleSentMessages.bind(db);
    let changed = false;
    // The commit that settles A1 also returns A2's state, and the flush relies on that instead of
    // a second read. In the 'before' case the state says claimed, so A2 and A3 are held. In the
    // 'after' case the state still says A2 can go, and only the service's set of cancelled ids
    // stops it; A3 then follows.
    vi.spyOn(db, 'settleSentMessages').mockImplementation(async (rows, next) => {
      // The change lands as the commit of A1 reads A2's state, just before it or just after it.
      if (!changed && when === 'before') await change(a2);
      const states = await settleSent(rows, next);
      // Not awaited on purpose of the race: cancelUpload records the id synchronously, while the
      // deletion of the queue row may still be running when the sender reaches A2.
      if (!changed && when === 'after') void change(a2);
      changed = true;
      return states;
    });
    await settle(outbox.flush());
    expect(messages.contents()).toEqual(sent);
    expect(events.map((e) => e.localId)).not.toContain(a2);
  });

  it('one flush at a time; after 60 s a second one starts but never sends a row already in flight', async () => {
    await queue('A', 'A1');
    await queue('A', 'A2');
    messages.script = (c) => (c.content === 'A1' ? null : messages.ok());
    const first = outbox.flush();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await outbox.flush()).toMatchObject({ skipped: true });
    await queue('B', 'B1');
    // 30 s plus 31 s makes the first flush 61 s old, just over the limit of 60, so the next call
    // may take over.
    await vi.advanceTimersByTimeAsync(31_000);
    const second = await settle(outbox.flush());
    expect(logs).toContain('[Outbox] Flush timeout (>60s) → force reset');
    // A is still marked busy by the first flush, so A1 and A2 both count as held and only B1 goes
    // out.
    expect(second).toMatchObject({ skipped: false, sent: 1, held: 2 });
    expect(messages.contents()).toEqual(['A1', 'B1']);
    messages.calls[0].resolve(messages.ok());
    await settle(first);
    // The first flush was overtaken but not stopped: once A1 is answered, it carries on with A2
    // itself. Its end leaves the newer flush's state alone, because the generation numbers differ.
    expect(messages.contents()).toEqual(['A1', 'B1', 'A2']);
    expect(await rows()).toEqual([]);
  });

  it('a row written while a flush runs goes out right after it, in order, without waiting for the timer', async () => {
    await queue('A', 'A1');
    messages.script = (c) => (c.content === 'A1' ? null : messages.ok());
    const first = outbox.flush();
    await vi.advanceTimersByTimeAsync(10);
    await queue('A', 'A2');
    // The skipped call is not lost: it sets a flag that makes the running flush start another one
    // when it ends.
    expect(await outbox.flush()).toMatchObject({ skipped: true });
    messages.calls[0].resolve(messages.ok());
    await settle(first);
    // That follow-up flush is not part of the promise first, hence the polling. initialize was not
    // called, so there is no interval that could have sent A2 instead.
    await vi.waitFor(() => expect(messages.contents()).toEqual(['A1', 'A2']));
    await vi.waitFor(async () => expect(await rows()).toEqual([]));
  });

  it('the 10 s timer flushes, and stops after dispose until initialize runs again', async () => {
    outbox.initialize(new FakeSocket());
    await queue('A', 'A1');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(messages.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(messages.contents()).toEqual(['A1']);
    outbox.dispose();
    await queue('A', 'A2');
    await vi.advanceTimersByTimeAsync(30_000);
    // Both triggers are tried after dispose: 30 s covers three timer periods, and this network
    // change would have caused a flush had the listener still been attached.
    connectivity.set(['none']);
    connectivity.set(['wifi']);
    await vi.advanceTimersByTimeAsync(100);
    expect(messages.contents()).toEqual(['A1']);
    outbox.initialize(new FakeSocket());
    await vi.advanceTimersByTimeAsync(10_100);
    expect(messages.contents()).toEqual(['A1', 'A2']);
  });

  it('a real-time reconnection clears the back-off and flushes', async () => {
    const socket = new FakeSocket();
    outbox.initialize(socket);
    await queue('A', 'A1');
    messages.script = () => (messages.calls.length === 1 ? serverError() : messages.ok());
    await settle(outbox.flush());
    expect((await rows())[0].retry_count).toBe(1);
    socket.connectionStatus.value = true;
    await settle(Promise.resolve());
    // Together with the step before it, only a fraction of a second passes, far less than the 2 s
    // back-off or the 10 s timer, so the second call can only come from the reconnection.
    await vi.advanceTimersByTimeAsync(100);
    expect(messages.calls).toHaveLength(2);
    expect(logs).toContain('[Outbox] Socket reconnecte → reset backoff + flush');
    expect(await rows()).toEqual([]);
  });

  it('does not send a row the background job has claimed, nor the rows behind it', async () => {
    const a1 = await queue('A', 'A1');
    await queue('A', 'A2');
    // The claim time is copied from created_at, so it has the stored text form; the service
    // compares claim times as strings.
    await (await db.database).execute("UPDATE pending_messages SET status = 'bg_processing', last_attempt_at = ? WHERE local_id = ?", [
      (await rows())[0].created_at,
      a1,
    ]);
    vi.advanceTimersByTime(5_000);
    await settle(outbox.flush());
    expect(messages.calls).toHaveLength(0);
    // A claim far older than any background request is a dead run's: the row goes back to the queue.
    vi.advanceTimersByTime(200_000);
    await settle(outbox.flush());
    expect(messages.contents()).toEqual(['A1', 'A2']);
  });
});

describe('media', () => {
  it('uploads with progress events and writes the media URL and local path back', async () => {
    files.files.set('/documents/photo.jpg', new Uint8Array([1, 2, 3]));
    const a = await queue('A', 'legende', { type: 'image', mediaPath: '/documents/photo.jpg' });
    messages.script = (c) => {
      // Progress is reported before the reply, so both fractions must come out as events ahead of
      // the final one, whose uploadProgress is null.
      c.media!.onProgress!(0.5);
      c.media!.onProgress!(1);
      return messages.ok({ media_url: '/storage/uploads/x.jpg' });
    };
    await settle(outbox.flush());
    expect(messages.calls[0]).toMatchObject({ kind: 'media', type: 'image', content: 'legende' });
    expect(events.map((e) => e.uploadProgress)).toEqual([0.5, 1, null]);
    expect(events[2]).toMatchObject({ localId: a, success: true, serverId: '900' });
    expect(await db.getMessageById('900')).toMatchObject({ media_url: '/storage/uploads/x.jpg', local_media_path: '/documents/photo.jpg' });
  });

  it('a media row whose file is gone publishes a failed event and stays, marked failed', async () => {
    // The path is not put into files.files, so the existence check fails and the sender is not
    // called for this row.
    const a = await queue('A', '', { type: 'voice', mediaPath: '/documents/gone.m4a' });
    await queue('A', 'apres');
    await settle(outbox.flush());
    expect(events[0]).toMatchObject({ localId: a, success: false, cancelled: false, permanent: true });
    expect(await rows()).toEqual([expect.objectContaining({ local_id: a, status: 'failed' })]);
    expect(messages.contents()).toEqual(['apres']);
  });

  it('cancelling during an upload gives exactly one cancelled event; cancelling a waiting row gives none', async () => {
    files.files.set('/documents/a.jpg', new Uint8Array([1]));
    const a1 = await queue('A', 'A1', { type: 'image', mediaPath: '/documents/a.jpg' });
    const a2 = await queue('A', 'A2');
    // The media call ends only when its token is cancelled. A text call would stay open for good,
    // so sending A2 by mistake would keep the flush from finishing.
    messages.script = (c) =>
      c.kind === 'media'
        ? new Promise((resolve) => c.media!.cancelToken!.onCancel(() => resolve(new ApiResult(false, undefined, 'upload_cancelled', 0))))
        : null;
    const flushing = outbox.flush();
    await vi.advanceTimersByTimeAsync(10);
    expect(outbox.uploadingIds).toEqual([a1]);
    // A2 has no upload token yet, so cancelling it just removes its row. The single event comes
    // from the sending of A1, once its upload returns as cancelled; cancelUpload itself publishes
    // nothing.
    await outbox.cancelUpload(a2);
    await outbox.cancelUpload(a1);
    await settle(flushing);
    expect(events).toEqual([{ localId: a1, conversationId: 'A', success: false, serverId: null, uploadProgress: null, cancelled: true }]);
    expect(messages.contents()).toEqual(['A1']);
    expect(await rows()).toEqual([]);
  });

  it('a cancel that comes once the server has answered keeps the message the server created', async () => {
    files.files.set('/documents/a.jpg', new Uint8Array([1]));
    const a1 = await queue('A', 'A1', { type: 'image', mediaPath: '/documents/a.jpg' });
    let answer!: () => void;
    // This script ignores the cancel token and answers with success after the cancel. The service
    // drops a message only if the upload was cancelled and the reply was not a success, so here
    // the rename and the success event still happen.
    messages.script = () => new Promise((resolve) => (answer = () => resolve(messages.ok({ media_url: '/storage/uploads/a.jpg' }))));
    const flushing = outbox.flush();
    await vi.advanceTimersByTimeAsync(10);
    // The reply's head is in: the upload gives the server's real answer.
    await outbox.cancelUpload(a1);
    answer();
    await settle(flushing);
    expect(events).toEqual([{ localId: a1, conversationId: 'A', success: true, serverId: '900', uploadProgress: null, cancelled: false }]);
    expect(await db.getMessageById(a1)).toBeNull();
    expect(await db.getMessageById('900')).toMatchObject({ media_url: '/storage/uploads/a.jpg' });
  });

  it('a cancel that comes before the upload starts sends nothing', async () => {
    files.files.set('/documents/a.jpg', new Uint8Array([1]));
    const a1 = await queue('A', 'A1', { type: 'image', mediaPath: '/documents/a.jpg' });
    let open!: () => void;
    // The gate holds the send at the file step. The token is registered before that wait, so the
    // cancel reaches it, and the service checks the token before calling the sender.
    files.gate = new Promise((r) => (open = r));
    const flushing = outbox.flush();
    await vi.advanceTimersByTimeAsync(10);
    await outbox.cancelUpload(a1);
    open();
    await settle(flushing);
    expect(messages.calls).toEqual([]);
    expect(events.filter((e) => e.cancelled)).toHaveLength(1);
    expect(await rows()).toEqual([]);
  });
});

describe('generateClientUuid', () => {
  // The extreme inputs show which bits are forced. Byte 6 becomes 40 or 4f, giving version 4, and
  // byte 8 becomes 80 or bf, giving the variant bits 10; the other bytes pass through unchanged.
  it.each([
    ['all zero bytes', new Uint8Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    ['all one bits', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits (%s)', (_n, bytes, want) => {
    // A copy is handed over, so the table's array stays intact even if the generator sets the bits
    // in place.
    expect(generateClientUuid(() => bytes.slice())).toBe(want);
  });

  it('draws a fresh v4 UUID each time', () => {
    const seen = new Set(Array.from({ length: 50 }, () => generateClientUuid()));
    expect(seen.size).toBe(50);
    for (const u of seen) expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
