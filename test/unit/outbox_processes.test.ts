// Crash safety and the two senders, with real processes on one database file.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../src/core/services/api';
import { nodeUploadTransport } from '../support/api_upload_node';
import { DB_PASSWORD_KEY, type LocalDbService, type PendingMessageRow } from '../../src/core/services/db';
import { OutboxService, registerOutboxPorts } from '../../src/core/services/outbox';
import { chatOutboxPorts } from '../../src/features/chat/services/chat_outbox_ports';
import { MemoryConnectivity } from '../../src/core/platform/connectivity';
import { setLogSink } from '../../src/core/utils/log';
import { MessageService } from '../../src/features/chat/services/message_service';
import { ChatSyncService } from '../../src/features/chat/services/chat_sync_service';
import { newService, tmpDbPath } from './local_db_support';
import { clearFaults, copies, fault, signedInMessagesStandIn, stored } from './outbox_stand_in';

// The chat feature's sender and local mirror, as start-up registers them.
registerOutboxPorts(chatOutboxPorts);

/**
 * A plain file path, since it is passed to `tsx` as a command-line argument. The script it names
 * opens the same database file as the test, once per spawned sender.
 */
const CHILD = fileURLToPath(new URL('./outbox_child.ts', import.meta.url));

const standIn = signedInMessagesStandIn();

let path: string;
let db: LocalDbService;
let password: string;
const children: ChildProcess[] = [];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(async () => {
  restoreLog = setLogSink(() => {});
  path = tmpDbPath();
  // Replaces the helper's 20 ms busy timeout: a child process writes to the same file, and a short
  // wait could surface its locks as errors here.
  const made = newService({ path, busyTimeoutMs: 5_000 });
  db = made.service;
  // The store starts empty, so the database has to be opened before its password can be read from
  // there.
  await db.database;
  password = (await made.store.read(DB_PASSWORD_KEY))!;
  await clearFaults(standIn.url);
});
afterEach(async () => {
  // `exitCode` is also null for a child that a signal ended, so a group already killed by its test
  // gets here again; `killGroup` tolerates that.
  for (const c of children.splice(0)) if (c.exitCode === null) killGroup(c);
  setLogSink(restoreLog);
  await db.close();
});

/** npx starts tsx, which starts node: the whole process group goes. */
function killGroup(c: ChildProcess): void {
  // A negative pid addresses the process group. That works because `child` spawns detached, which
  // makes the process the leader of its own group; the empty catch covers a group that is already
  // gone.
  try {
    process.kill(-c.pid!, 'SIGKILL');
  } catch {}
}

/**
 * Starts a sender on the current test's file. Password and token go along as arguments because the
 * child fills a memory store of its own. `exit` resolves to the exit code, or to null when a
 * signal ended the process, and error output is printed only for a non-zero code, so a deliberate
 * kill stays quiet.
 */
function child(mode: 'fg' | 'bg'): { proc: ChildProcess; exit: Promise<number | null> } {
  const proc = spawn('npx', ['tsx', CHILD, mode, path, password, standIn.token, `${standIn.url}/api`], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  children.push(proc);
  let err = '';
  proc.stderr!.on('data', (d) => (err += String(d)));
  const exit = new Promise<number | null>((resolve) =>
    proc.on('exit', (code) => {
      if (code !== 0 && code !== null) console.error(err);
      resolve(code);
    }),
  );
  return { proc, exit };
}

/** Queues `perConversation` texts in each conversation, interleaved; gives them in writing order. */
async function queueTexts(conversations: string[], perConversation: number): Promise<{ conversationId: string; content: string }[]> {
  const sync = new ChatSyncService(db);
  const out: { conversationId: string; content: string }[] = [];
  // Conversations alternate within each round: k1-0, k2-0, k3-0, then k1-1. Each insert is
  // awaited, so rows are written in the order returned.
  for (let i = 0; i < perConversation; i++) {
    for (const c of conversations) {
      const content = `${c}-${i}`;
      await sync.queueTextMessage(c, content);
      out.push({ conversationId: c, content });
    }
  }
  return out;
}

async function queueRows(): Promise<PendingMessageRow[]> {
  return (await db.database).query<PendingMessageRow>('SELECT * FROM pending_messages');
}

async function waitFor(cond: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that holds at once passes without any
  // delay.
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** What the server holds: exactly one message per client UUID, all queued ones, in writing order per conversation. */
async function expectDeliveredOnceInOrder(queued: { conversationId: string; content: string }[], uuidsBefore: Set<string>): Promise<void> {
  // The server keeps messages of earlier tests, so only UUIDs unseen before this test count.
  const mine = (await stored(standIn.url)).filter((m) => m.client_uuid && !uuidsBefore.has(m.client_uuid));
  const uuids = mine.map((m) => m.client_uuid);
  expect(new Set(uuids).size).toBe(uuids.length);
  // Compares sorted lists rather than sets, so a lost or surplus text shows even when two queued
  // messages share the same content.
  expect(mine.map((m) => m.content).sort()).toEqual(queued.map((q) => q.content).sort());
  for (const c of new Set(queued.map((q) => q.conversationId))) {
    // Order is checked by the server's `seq` within one conversation only; between conversations
    // no order is required.
    const got = mine.filter((m) => m.conversation_id === c).sort((a, b) => a.seq - b.seq).map((m) => m.content);
    expect(got).toEqual(queued.filter((q) => q.conversationId === c).map((q) => q.content));
  }
}

async function uuidsNow(): Promise<Set<string>> {
  // A missing UUID becomes an empty string, which has no effect later because messages without a
  // UUID are filtered out first.
  return new Set((await stored(standIn.url)).map((m) => m.client_uuid ?? ''));
}

describe('with real processes', () => {
  it('a sender killed in the middle of a send: the next one finishes the queue, one copy per client UUID', async () => {
    const before = await uuidsNow();
    const copiesBefore = (await copies(standIn.url)).length;
    const queued = await queueTexts(['k1', 'k2', 'k3'], 8);
    // Slow answers keep requests open, so the kill can land between a send and its answer.
    await fault(standIn.url, { method: 'POST', path: '/api/messages/*', kind: 'delay', ms: 250 });

    const first = child('fg');
    // Six arrivals out of 3 × 8 = 24 queued texts leave plenty of work for the second sender.
    await waitFor(async () => (await copies(standIn.url)).length - copiesBefore >= 6);
    killGroup(first.proc);
    await first.exit;
    // The requests the killed process had on the wire still reach the server.
    await new Promise((r) => setTimeout(r, 400));
    await clearFaults(standIn.url);
    // Guards the test itself: had the first sender emptied the queue, the second would prove
    // nothing.
    expect((await queueRows()).length).toBeGreaterThan(0);

    const second = child('fg');
    expect(await second.exit).toBe(0);
    await expectDeliveredOnceInOrder(queued, before);
    // Exit code 0 is not enough, since the child also stops when only failed rows remain.
    expect(await queueRows()).toEqual([]);
    // At least one message reached the server twice (sent before the kill, answered after it).
    const received = (await copies(standIn.url)).slice(copiesBefore);
    // `copies` counts arrivals, repeats included, while `stored` was just shown to hold each
    // message once: more than 24 arrivals means a repeat was absorbed.
    expect(received.length).toBeGreaterThan(queued.length);
  }, 60_000);

  it('the foreground outbox and the background job on one file against a slow service', async () => {
    const before = await uuidsNow();
    const queued = await queueTexts(['p1', 'p2', 'p3', 'p4'], 10);
    await fault(standIn.url, { method: 'POST', path: '/api/messages/*', kind: 'delay', ms: 60 });
    ApiService.resetForTests({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => standIn.token, refreshToken: async () => false }, uploadTransport: nodeUploadTransport });
    MessageService.resetForTests();
    const outbox = new OutboxService({ db });

    // Taken before the child starts, so that its first request is counted too.
    const start = standIn.state.requests.length;
    const bg = child('bg');
    const sendsSince = () => standIn.state.requests.slice(start).filter((r) => r.path.startsWith('/api/messages/'));
    // The foreground joins once the job is at work.
    await waitFor(async () => sendsSince().length > 0);
    // Failed rows are left out, or one of them would keep the loop below running until the test
    // times out. The check for an empty queue at the end still catches them.
    const live = async () => (await queueRows()).filter((r) => r.status !== 'failed').length;
    while ((await live()) > 0) {
      await outbox.flush();
      await new Promise((r) => setTimeout(r, 30));
    }
    expect(await bg.exit).toBe(0);
    await outbox.flush();
    await expectDeliveredOnceInOrder(queued, before);
    expect((await queueRows()).filter((r) => r.status === 'bg_processing')).toEqual([]);
    expect(await queueRows()).toEqual([]);
    // Both senders took part (the REST client asks for JSON; the job's plain fetch does not).
    const sends = sendsSince();
    const byForeground = sends.filter((r) => r.headers.accept === 'application/json').length;
    expect(byForeground).toBeGreaterThan(0);
    expect(sends.length - byForeground).toBeGreaterThan(0);
  }, 60_000);

  it('the service offline and back: everything queued goes out, in order, within one flush', async () => {
    const before = await uuidsNow();
    ApiService.resetForTests({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => standIn.token, refreshToken: async () => false }, uploadTransport: nodeUploadTransport });
    MessageService.resetForTests();
    const connectivity = new MemoryConnectivity(['wifi']);
    const outbox = new OutboxService({ db, connectivity });
    await fault(standIn.url, { method: 'POST', path: '/api/messages/*', kind: 'close' });
    const queued = await queueTexts(['o1', 'o2'], 3);
    await outbox.flush();
    const more = await queueTexts(['o1', 'o2', 'o3'], 2);
    await outbox.flush();
    // 2 × 3 + 3 × 2 = 12 rows: refused connections must neither drop a message nor use up its
    // place in the queue.
    expect((await queueRows()).length).toBe(queued.length + more.length);

    await clearFaults(standIn.url);
    // This notifier never changes value, so the flush awaited below has to come from the
    // connectivity change.
    outbox.initialize({ connectionStatus: new (await import('../../src/core/utils/change_notifier')).ValueNotifier(false) });
    // Connectivity began as wifi, so it must drop first for the later wifi to be a change.
    connectivity.set(['none']);
    // Listens before the network returns, so the report cannot be missed. Requiring `sent` above 0
    // skips the reports of the two fruitless flushes.
    const flushed = new Promise<void>((resolve) => {
      const stop = outbox.changes.addListener(() => {
        if (!outbox.isFlushing && outbox.lastFlushReport && outbox.lastFlushReport.sent > 0) {
          stop();
          resolve();
        }
      });
    });
    connectivity.set(['wifi']);
    await flushed;
    expect(outbox.lastFlushReport).toMatchObject({ sent: queued.length + more.length, failed: 0, held: 0 });
    outbox.dispose();
    await expectDeliveredOnceInOrder([...queued, ...more], before);
    expect(await queueRows()).toEqual([]);
  }, 60_000);
});
