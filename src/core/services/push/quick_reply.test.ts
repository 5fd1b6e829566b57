/*
 * Runs the quick reply sender against a small in-memory outbox that posts over HTTP to a local
 * test server, and checks that the reported result agrees with what the outbox and the server hold
 * afterwards. A reply goes from enqueueText into the outbox's maps, then through a flush to the
 * server, and comes back as an event carrying the local id, which settles the sender's promise.
 * The server is started once and reset before each test; a fault rule has to be in place before
 * the reply is sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import type { StandInArea } from '../../../../test/stand-in/types';
import { EventStream } from '../../utils/event_stream';
import { OutboxQuickReplySender, type QueuedMessageEvent } from './quick_reply';

// The server side of a send: one stored copy per client UUID.
const sendArea: StandInArea = {
  name: 'quick_reply_sends',
  init(state) {
    state.areas.quick_reply_sends = [];
  },
  routes(add) {
    add('POST', '/api/messages/conversations/:id/messages', (ctx) => {
      const list = ctx.state.areas.quick_reply_sends as Array<{ conversation: string; content: string; client_uuid: string; id: string }>;
      const body = ctx.body as { content: string; client_uuid: string };
      // A repeated UUID finds the stored copy and gets its id back with the same 201, so a retry
      // after a lost answer adds nothing. The new id is built before the push: on an empty list
      // the length is 0 and the first message becomes srv_1.
      let m = list.find((x) => x.client_uuid === body.client_uuid);
      if (!m) list.push((m = { conversation: ctx.params.id, content: body.content, client_uuid: body.client_uuid, id: `srv_${list.length + 1}` }));
      return { status: 201, body: { success: true, data: { id: m.id } } };
    });
  },
};

/**
 * A small stand-in of the outbox: the local message and its queue row, a
 * flush that sends with the row's client UUID, and one event per attempt.
 */
class FakeOutbox {
  readonly messages = new Map<string, { id: string; status: 'sending' | 'sent' | 'failed' }>();
  /**
   * Keyed by local id. A row leaves on a 2xx or 4xx answer; otherwise it stays with its client
   * UUID, which the next flush sends again.
   */
  readonly queue = new Map<string, { conversationId: string; content: string; clientUuid: string }>();
  readonly events = new EventStream<QueuedMessageEvent>();
  // A short abort only where a test makes the server slow on purpose; a loaded machine needs the room.
  constructor(private readonly base: string, private readonly requestTimeoutMs = 5000) {}

  async enqueue(row: { localId: string; clientUuid: string; conversationId: string; content: string }) {
    this.messages.set(row.localId, { id: row.localId, status: 'sending' });
    this.queue.set(row.localId, row);
  }

  async flush(timeoutMs = this.requestTimeoutMs) {
    // Works on a snapshot: a row enqueued while a request is awaited waits for the next flush.
    for (const [localId, row] of [...this.queue]) {
      const ctrl = new AbortController();
      const t = setTimeout(() => ctrl.abort(), timeoutMs);
      try {
        const r = await fetch(`${this.base}/api/messages/conversations/${row.conversationId}/messages`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ content: row.content, type: 'text', client_uuid: row.clientUuid }),
          signal: ctrl.signal,
        });
        // The message moves from its local id to the server's id, but the event keeps the local id
        // because that is what the sender compares. The maps change before the event goes out, so
        // whoever gets the result finds them up to date. A 5xx answer enters neither branch: the
        // row stays queued without an event, and the sender's own timer decides.
        if (r.ok) {
          const id = ((await r.json()) as { data: { id: string } }).data.id;
          this.queue.delete(localId);
          this.messages.delete(localId);
          this.messages.set(id, { id, status: 'sent' });
          this.events.emit({ localId, success: true });
        } else if (r.status >= 400 && r.status < 500) {
          this.queue.delete(localId);
          this.messages.get(localId)!.status = 'failed';
          this.events.emit({ localId, success: false, statusCode: r.status, permanent: true });
        }
      } catch {
        // Stays queued for the next flush.
        this.events.emit({ localId, success: false, statusCode: 0 });
      } finally {
        // Cleared here rather than right after the fetch, so the abort also covers reading the
        // body.
        clearTimeout(t);
      }
    }
  }
}

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, areas: [sendArea] });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(() => standIn.reset());

const fault = (rule: object) =>
  fetch(`${standIn.url}/__control/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });

/**
 * The UUID counter starts anew with each sender, hence uuid-1 for its first reply. The flush
 * promise is dropped because the sender waits for the event, not for the flush.
 */
function sender(outbox: FakeOutbox, timeoutMs = 2000) {
  let n = 0;
  return new OutboxQuickReplySender({
    enqueue: (row) => outbox.enqueue(row),
    flush: () => void outbox.flush(),
    events: (l) => outbox.events.listen(l),
    newClientUuid: () => `uuid-${++n}`,
    timeoutMs,
  });
}

describe('quick reply through the send queue', () => {
  it('2xx: the message is sent, one copy at the server', async () => {
    const outbox = new FakeOutbox(standIn.url);
    expect(await sender(outbox).enqueueText('c1', 'merci')).toEqual({ kind: 'sent' });
    expect([...outbox.messages.values()]).toEqual([{ id: 'srv_1', status: 'sent' }]);
    expect(standIn.state.areas.quick_reply_sends).toHaveLength(1);
    expect(standIn.state.areas.quick_reply_sends[0]).toMatchObject({ conversation: 'c1', content: 'merci', client_uuid: 'uuid-1' });
  });

  it('422: the message is failed, nothing stored at the server', async () => {
    await fault({ method: 'POST', path: '/api/messages/*', kind: 'fail', status: 422, body: { message: 'invalide' } });
    const outbox = new FakeOutbox(standIn.url);
    // The status is the event's statusCode, and its permanent flag makes this rejected instead of
    // queued.
    expect(await sender(outbox).enqueueText('c1', 'merci')).toEqual({ kind: 'rejected', status: 422 });
    expect([...outbox.messages.values()].map((m) => m.status)).toEqual(['failed']);
    expect(outbox.queue.size).toBe(0);
    expect(standIn.state.areas.quick_reply_sends).toHaveLength(0);
  });

  it('no answer in time: reported as queued, the message stays queued, and the retry leaves one copy', async () => {
    // The outbox gives up after 150 ms, well before the sender's 2000 ms, so queued comes from the
    // abort's event and not from the timer. The server holds the request for 400 ms, which 150
    // plus the 500 ms wait exceeds. The retry carries the same client UUID and so matches the
    // stored copy.
    await fault({ method: 'POST', path: '/api/messages/*', kind: 'delay', ms: 400, times: 1 });
    const outbox = new FakeOutbox(standIn.url, 150);
    expect(await sender(outbox).enqueueText('c1', 'merci')).toEqual({ kind: 'queued' });
    expect([...outbox.messages.values()].map((m) => m.status)).toEqual(['sending']);
    await new Promise((r) => setTimeout(r, 500)); // the slow first request lands
    await outbox.flush();
    expect([...outbox.messages.values()].map((m) => m.status)).toEqual(['sent']);
    expect(standIn.state.areas.quick_reply_sends).toHaveLength(1);
  });

  it('an outbox that never reports leaves the reply queued', async () => {
    const outbox = new FakeOutbox(standIn.url);
    // The empty flush emits nothing, so the 50 ms timer settles the result. No request leaves, and
    // the row written by enqueue is still there.
    const s = new OutboxQuickReplySender({ enqueue: (r) => outbox.enqueue(r), flush: () => {}, events: (l) => outbox.events.listen(l), timeoutMs: 50 });
    expect(await s.enqueueText('c1', 'x')).toEqual({ kind: 'queued' });
    expect(outbox.queue.size).toBe(1);
  });
});
