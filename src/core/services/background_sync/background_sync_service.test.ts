import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackgroundSyncService, BG_JOB, BG_UNIQUE_NAME, _jsonEscape, backgroundBody } from './background_sync_service';
import { nodeDriver } from '../db/driver/node_driver';
import { DB_PASSWORD_KEY, type LocalDbService, type PendingMessageRow } from '../db/local_db_service';
import { localIsoIn } from '../../utils/local_time';
import { MemoryPeriodicScheduler } from '../../platform/periodic_scheduler';
import { MemorySecureStore } from '../../platform/secure_store';
import { setLogSink } from '../../utils/log';
import { newService, tmpDbPath, writeFixture } from '../../../../test/unit/local_db_support';
import { clearFaults, copies, fault, signedInMessagesStandIn } from '../../../../test/unit/outbox_stand_in';

const standIn = signedInMessagesStandIn();

let path: string;
let store: MemorySecureStore;
let fg: LocalDbService;
let logs: string[];
let restore: ReturnType<typeof setLogSink>;

/**
 * `extra` is spread last, so a test can override any default, such as the request limit, or add a
 * scheduler.
 */
function job(extra: Partial<ConstructorParameters<typeof BackgroundSyncService>[0]> = {}): BackgroundSyncService {
  return new BackgroundSyncService({ driver: nodeDriver, dbPath: path, secureStore: store, apiBaseUrl: `${standIn.url}/api`, pauseMs: 0, ...extra });
}

beforeEach(async () => {
  path = tmpDbPath();
  // The store comes from the same call as the service, because it holds the database password that
  // the job needs to open the file.
  ({ service: fg, store } = newService({ path }));
  // Waits until the foreground has opened the file, so that the file and its password exist before
  // any job runs.
  await fg.database;
  await store.write('zelmora_jwt_token', standIn.token);
  logs = [];
  restore = setLogSink((l) => logs.push(l));
  // A fault with uses left over from one test would otherwise hit the first send of the next.
  await clearFaults(standIn.url);
});
afterEach(async () => {
  setLogSink(restore);
  await fg.close();
});

/**
 * Never reset; it keeps local ids distinct when two rows are queued within the same millisecond.
 */
let n = 0;
async function queue(conversationId: string, content: string, opts: { type?: string; mediaPath?: string; replyTo?: string; createdAt?: string } = {}) {
  const localId = `local_${Date.now()}_${++n}`;
  // The message and its pending row share `localId`, which ties the queued send to the copy shown
  // in the conversation.
  await fg.saveMessage({ id: localId, conversation_id: conversationId, content, is_sent_by_me: true });
  await fg.queueMessage(conversationId, content, crypto.randomUUID(), localId, opts.replyTo ?? null, { type: opts.type, mediaPath: opts.mediaPath });
  // An explicit creation time makes the sending order independent of how fast the rows are queued.
  if (opts.createdAt) await (await fg.database).execute('UPDATE pending_messages SET created_at = ? WHERE local_id = ?', [opts.createdAt, localId]);
  return localId;
}

async function rows(): Promise<PendingMessageRow[]> {
  // `rowid` breaks ties, so rows created in the same millisecond come back in the order they were
  // queued.
  return (await fg.database).query<PendingMessageRow>('SELECT * FROM pending_messages ORDER BY created_at, rowid');
}

const secondsBetween = (a: string | null, b: string | null) => (new Date(b!).getTime() - new Date(a!).getTime()) / 1000;

describe('a background run', () => {
  it.each([
    ['no access token', () => store.delete('zelmora_jwt_token'), '[BgSync Task] Pas de token, skip'],
    ['no database password', () => store.delete(DB_PASSWORD_KEY), '[BgSync Task] Password SQLCipher absent (1er launch?), skip'],
  ])('%s: ends at once, nothing sent', async (_n, arrange, line) => {
    // Queued before the token or password is removed, so there is something the job could wrongly
    // send.
    await queue('c1', 'Bonjour');
    await arrange();
    const before = (await copies(standIn.url)).length;
    await job()._flushPendingInBackground();
    expect(logs).toContain(line);
    expect((await copies(standIn.url)).length).toBe(before);
    expect(await rows()).toHaveLength(1);
  });

  it('sends the 20 oldest of 25 due rows on its own connection, with each client UUID, and adopts the server id', async () => {
    const ids: string[] = [];
    // Each row has its own conversation, so none holds another back. The padded seconds, 00 to 24,
    // make text order equal to age.
    for (let i = 0; i < 25; i++) ids.push(await queue(`conv${i}`, `message ${i}`, { createdAt: `2026-01-01T10:00:${String(i).padStart(2, '0')}.000` }));
    // Read before the run, because the rows of sent messages are deleted by it.
    const uuids = new Map((await rows()).map((r) => [r.local_id, r.client_uuid]));
    // The server's copies may include those of earlier tests, so only the part after this count
    // belongs to the run.
    const before = (await copies(standIn.url)).length;
    const report = await job()._flushPendingInBackground();
    expect(report).toMatchObject({ selected: 20, sent: 20 });
    const sent = (await copies(standIn.url)).slice(before);
    expect(sent.map((c) => c.content)).toEqual(ids.slice(0, 20).map((_, i) => `message ${i}`));
    expect(sent.map((c) => c.client_uuid)).toEqual(ids.slice(0, 20).map((id) => uuids.get(id)));
    // Rows 0 to 19 are gone and 20 to 24 wait for a later run.
    expect((await rows()).map((r) => r.local_id)).toEqual(ids.slice(20));
    // The local id no longer finds the message; the id that the server answered does, marked as
    // synced.
    expect(await fg.getMessageById(ids[0])).toBeNull();
    expect(await fg.getMessageById(sent[0].answered_id)).toMatchObject({ content: 'message 0', synced: 1 });
  });

  it('keeps conversation order: a waiting row or a medium holds the later texts of its conversation', async () => {
    const waiting = await queue('A', 'A1');
    // A1 becomes due only in 60 seconds. A2 is due now but must not overtake it.
    await (await fg.database).execute('UPDATE pending_messages SET next_retry_at = ? WHERE local_id = ?', [localIsoIn(60), waiting]);
    await queue('A', 'A2');
    const voice = await queue('B', '', { type: 'voice', mediaPath: '/documents/note.m4a' });
    await queue('B', 'B2');
    await queue('C', 'C1');
    const before = (await copies(standIn.url)).length;
    await job()._flushPendingInBackground();
    // A is held by its waiting row and B by its voice note, so only C has something to send.
    expect((await copies(standIn.url)).slice(before).map((c) => c.content)).toEqual(['C1']);
    // The medium was never claimed: nothing is left for the foreground to recover.
    expect((await rows()).map((r) => [r.content, r.status])).toEqual([
      ['A1', 'pending'],
      ['A2', 'pending'],
      ['', 'pending'],
      ['B2', 'pending'],
    ]);
    expect((await rows()).find((r) => r.local_id === voice)!.status).toBe('pending');
  });

  it('a run killed while holding a claim does not block its conversation: the next run gives the claim back and sends', async () => {
    const dead = await queue('c1', 'pris par un run mort');
    await queue('c1', 'suivant');
    const alive = await queue('c2', 'pris par un run en cours');
    const db = await fg.database;
    // What a run leaves behind when the platform kills it mid-send, and a run still working.
    await db.execute("UPDATE pending_messages SET status = 'bg_processing', last_attempt_at = ? WHERE local_id = ?", [localIsoIn(-180), dead]);
    // The two claims differ only in age: the one 180 seconds old is given back, while the one 10
    // seconds old is treated as still working.
    await db.execute("UPDATE pending_messages SET status = 'bg_processing', last_attempt_at = ? WHERE local_id = ?", [localIsoIn(-10), alive]);
    const before = (await copies(standIn.url)).length;
    await job()._flushPendingInBackground();
    // The recovered row goes first, so its conversation keeps its order despite the interrupted
    // run.
    expect((await copies(standIn.url)).slice(before).map((c) => c.content)).toEqual(['pris par un run mort', 'suivant']);
    expect((await rows()).map((r) => [r.local_id, r.status])).toEqual([[alive, 'bg_processing']]);
  });

  it('writes a JSON body that reads back to the same text, with exactly its members', async () => {
    // Covers the characters that JSON must escape (quote, backslash, newline, tab, a control
    // character) and an emoji, which takes two UTF-16 units.
    const text = 'Il a dit "oui" \\ puis\nretour\tfin \u0001 ok 😀';
    const id = await queue('c1', text);
    const uuid = (await rows()).find((r) => r.local_id === id)!.client_uuid;
    const start = standIn.state.requests.length;
    await job()._flushPendingInBackground();
    const req = standIn.state.requests.slice(start).find((r) => r.path.startsWith('/api/messages/'))!;
    // Equality on the whole body also proves that `reply_to` is absent when the message answers
    // nothing.
    expect(req.body).toEqual({ content: text, type: 'text', client_uuid: uuid });
    expect(req.headers.authorization).toBe(`Bearer ${standIn.token}`);
    expect(JSON.parse(backgroundBody(text, 'm7', 'u'))).toEqual({ content: text, type: 'text', reply_to: 'm7', client_uuid: 'u' });
    // Half of a surrogate pair has no valid UTF-8 form, so it must be written as an escape for the
    // body to keep it.
    expect(_jsonEscape('\ud800x')).toBe('"\\ud800x"');
    // Message text is private to the conversation and must not reach the log.
    expect(logs.join('\n')).not.toContain('Il a dit');
  });

  it.each([
    [0, 10],
    [4, 120],
  ])('a 500 on a row with retry_count %i: back to pending, due %i s later', async (count, wait) => {
    const id = await queue('c1', 'x');
    // Presets the count to pick the step of the back-off: from 0 the wait is 10 s, and from 4 the
    // count becomes 5 and the wait 120 s.
    await (await fg.database).execute('UPDATE pending_messages SET retry_count = ? WHERE local_id = ?', [count, id]);
    await fault(standIn.url, { method: 'POST', path: '/api/messages/*', kind: 'fail', status: 500, times: 1 });
    await job()._flushPendingInBackground();
    const [row] = await rows();
    expect(row).toMatchObject({ status: 'pending', retry_count: count + 1, last_error: 'HTTP 500' });
    // Measured between the two stored times, not against the clock, so the result is exact however
    // slow the test is.
    expect(secondsBetween(row.last_attempt_at, row.next_retry_at)).toBe(wait);
  });

  it('a 422 marks the row failed and lets the next row of its conversation go', async () => {
    await queue('c1', 'refuse');
    await queue('c1', 'suivant');
    // The fault applies once: the first row takes the 422 and the second is accepted. Unlike a
    // 500, a 422 is final, so it does not hold the conversation.
    await fault(standIn.url, { method: 'POST', path: '/api/messages/*', kind: 'fail', status: 422, times: 1 });
    await job()._flushPendingInBackground();
    expect((await rows()).map((r) => [r.content, r.status, r.last_error])).toEqual([['refuse', 'failed', 'HTTP 422']]);
  });

  it('a request beyond its time limit puts the row back to pending with the time-out text', async () => {
    await queue('c1', 'lent');
    await fault(standIn.url, { method: 'POST', path: '/api/messages/*', kind: 'hang', times: 1 });
    // The server never answers, so the 200 ms limit ends the request; the stored error gives that
    // limit in seconds, 0.2.
    await job({ requestLimitMs: 200 })._flushPendingInBackground();
    const [row] = await rows();
    expect(row).toMatchObject({ status: 'pending', retry_count: 1, last_error: 'Delai depasse (0.2 s)' });
  });

  it('opens an older file without upgrading it', async () => {
    const oldPath = tmpDbPath();
    const key = 'cle-de-test';
    await writeFixture(oldPath, key, 16);
    const s = new MemorySecureStore();
    await s.write(DB_PASSWORD_KEY, key);
    await s.write('zelmora_jwt_token', standIn.token);
    await new BackgroundSyncService({ driver: nodeDriver, dbPath: oldPath, secureStore: s, apiBaseUrl: `${standIn.url}/api`, pauseMs: 0 })._flushPendingInBackground();
    // The version is read through the bare driver, so opening the file for this check does not
    // involve the foreground service.
    const db = await nodeDriver.open(oldPath, key);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 16 }]);
    await db.close();
  });
});

describe('scheduling', () => {
  it('registers one job with the settings, and cancel leaves none', async () => {
    const scheduler = new MemoryPeriodicScheduler();
    const bg = job({ scheduler });
    await bg.schedule();
    await bg.schedule();
    // Both calls reach the scheduler, but they use the same unique name, so a single job remains.
    expect(scheduler.registrations).toBe(2);
    expect([...scheduler.jobs.values()]).toEqual([BG_JOB]);
    expect(BG_JOB).toMatchObject({ uniqueName: 'zelmora-pending-flush-unique', taskName: 'zelmora-pending-flush', frequencySeconds: 900, requiresNetwork: true, existingPolicy: 'keep' });
    expect(logs).toContain('[BgSync] Tache periodique enregistree (15 min)');
    await bg.cancel();
    expect(scheduler.jobs.size).toBe(0);
  });

  it('an init failure is logged and the next call tries again', async () => {
    const scheduler = new MemoryPeriodicScheduler();
    scheduler.failInitialize = new Error('pas de planificateur');
    const bg = job({ scheduler });
    // Does not throw: the failure shows only in the log and in `initialized`, which stays false.
    await bg.initialize();
    expect(bg.initialized).toBe(false);
    expect(logs).toContain('[BgSync] Erreur init: pas de planificateur');
    scheduler.failInitialize = null;
    // `schedule` initializes by itself when that has not succeeded yet, so no second `initialize`
    // call is needed.
    await bg.schedule();
    expect(bg.initialized).toBe(true);
    expect(scheduler.jobs.has(BG_UNIQUE_NAME)).toBe(true);
  });

  it('the entry point reports success, and failure when the stored values cannot be read', async () => {
    const scheduler = new MemoryPeriodicScheduler();
    const bg = job({ scheduler });
    // Scheduling comes first, because `runNow` needs a registered job to run.
    await bg.schedule();
    await queue('c1', 'depuis le fond');
    expect(await scheduler.runNow(BG_UNIQUE_NAME)).toBe(true);
    expect(logs).toEqual(expect.arrayContaining(['[BgSync Task] zelmora-pending-flush demarre', '[BgSync Task] zelmora-pending-flush reussi']));
    // A store that cannot be read counts as a failed run, unlike a missing token or password,
    // which merely ends the run early.
    store.failReads = true;
    expect(await scheduler.runNow(BG_UNIQUE_NAME)).toBe(false);
    expect(logs.some((l) => l.startsWith('[BgSync Task] zelmora-pending-flush erreur: '))).toBe(true);
  });
});
