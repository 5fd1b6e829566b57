/*
 * Runs BackgroundPushHandler on a real database file in a temporary folder, with in-memory
 * versions of the secure store, the notifier and the call facility. The foreground connection
 * creates the schema, seeds one conversation and later reads back what the handler wrote over its
 * own connection. A new handler plays a new background context, while a reused one plays a context
 * that receives several pushes. Tests start signed in with a stored password, and some remove one
 * of the two to see what the handler then refuses to do.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryIncomingCallFacility } from '../../platform/incoming_call_facility';
import { MemoryLocalNotifier } from '../../platform/local_notifier';
import { MemorySecureStore } from '../../platform/secure_store';
import { setLogSink } from '../../utils/log';
import type { Database } from '../db/driver/database';
import { nodeDriver } from '../db/driver/node_driver';
import { migrate } from '../db/schema';
import { KEY_TOKEN } from '../auth/auth_service';
import { BackgroundPushHandler, DB_PASSWORD_KEY } from './background_handler';

const PASSWORD = 'pw-test-123';

describe('background push handler against the encrypted file', () => {
  let dir: string;
  let path: string;
  // Plays the running app: it stays open beside the handler's connection on the same file, and one
  // test uses it to hold a lock.
  let foreground: Database;
  let store: MemorySecureStore;
  let notifier: MemoryLocalNotifier;
  let calls: MemoryIncomingCallFacility;
  let lines: string[];
  let restoreLog: ReturnType<typeof setLogSink>;
  // Collects the handler's connections, both to close them after the test and to count how often
  // the file was opened.
  let opened: Database[];

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'push-bg-'));
    path = join(dir, 'zelmora.db');
    foreground = await nodeDriver.open(path, PASSWORD);
    // Has to come before any push, since openDatabase below opens the file without creating
    // tables.
    await migrate(foreground);
    // The unread count starts at 2, so one stored message must give 3 and a message counted twice
    // would show as 4.
    await foreground.execute("INSERT INTO conversations (id, name, unread_count) VALUES ('c1', 'Awa', 2)");
    store = new MemorySecureStore();
    await store.write(DB_PASSWORD_KEY, PASSWORD);
    // The handler takes a stored token as the sign of a signed-in account; without it, pushes are
    // dropped.
    await store.write(KEY_TOKEN, 'jeton-de-awa');
    notifier = new MemoryLocalNotifier();
    calls = new MemoryIncomingCallFacility();
    lines = [];
    restoreLog = setLogSink((l) => lines.push(l));
    opened = [];
  });

  afterEach(async () => {
    setLogSink(restoreLog);
    // Connections are closed before the folder is removed, because some systems refuse to delete a
    // file that is still open.
    for (const d of opened) await d.close();
    await foreground.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function handler(): BackgroundPushHandler {
    return new BackgroundPushHandler({
      secureStore: store,
      // Its own connection, with no wait on a lock held by another one.
      openDatabase: async (pw) => {
        const d = await nodeDriver.open(path, pw, { busyTimeoutMs: 0 });
        opened.push(d);
        return d;
      },
      notifier,
      calls,
      // A fixed clock, so that created_at can be compared exactly when the push carries no
      // msg_created_at.
      nowIso: () => '2026-12-21T10:00:00.000',
    });
  }

  // Push data holds only text, so seq is '17' here and the number 17 in the stored row. The extra
  // fields are spread last and override the defaults.
  const push = (extra: Record<string, string> = {}) => ({
    data: {
      type: 'message:new',
      message_id: 'm1',
      conversation_id: 'c1',
      sender_id: 'u2',
      sender_name: 'Awa',
      content: 'secret du jour',
      title: 'Awa',
      body: 'secret du jour',
      seq: '17',
      ...extra,
    },
  });

  it('stores a pushed message once and counts it unread once, however often it is pushed', async () => {
    const h = handler();
    await h.handle(push());
    await h.handle(push());
    await handler().handle(push()); // a fresh background context, same message
    // Reading through the other connection shows that the handler's write was committed to the
    // file.
    const rows = await foreground.query<Record<string, unknown>>('SELECT * FROM messages');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 'm1', conversation_id: 'c1', content: 'secret du jour', type: 'text', media_url: null, is_sent_by_me: 0, is_delivered: 1, is_read: 0, synced: 1, seq: 17, created_at: '2026-12-21T10:00:00.000' });
    const [conv] = await foreground.query<{ unread_count: number; last_message_content: string }>('SELECT unread_count, last_message_content FROM conversations');
    // Three pushes of the same message raise the count once, from 2 to 3.
    expect(conv).toEqual({ unread_count: 3, last_message_content: 'secret du jour' });
    // Each push still gets its notification.
    expect(notifier.history.map((n) => n.channelId)).toEqual(['zelmora_messages', 'zelmora_messages', 'zelmora_messages']);
    // The first handler serves two pushes over one connection and the second handler opens its
    // own, which makes two.
    expect(opened).toHaveLength(2); // one connection per context, reused
    // Message text must not reach the log.
    expect(lines.join('\n')).not.toContain('secret');
  });

  // First case: an empty media_url and a seq that is not a number both become null, and a missing
  // msgType becomes 'text'. Second case: '-3' is kept as -3, and msg_created_at wins over the
  // clock.
  it.each([
    [{ media_url: '', seq: 'abc', msgType: undefined }, { media_url: null, seq: null, type: 'text' }],
    [{ media_url: '/storage/a.jpg', seq: '-3', msgType: 'image', msg_created_at: '2026-01-01T08:00:00' }, { media_url: '/storage/a.jpg', seq: -3, type: 'image', created_at: '2026-01-01T08:00:00' }],
  ])('stores payload fields as given: %j', async (extra, expected) => {
    // Undefined entries are removed so that the key is really absent from the payload. The
    // message's own type travels as msgType because type already names the kind of push.
    const data = push(Object.fromEntries(Object.entries(extra).filter(([, v]) => v !== undefined)) as Record<string, string>);
    await handler().handle(data);
    const [row] = await foreground.query<Record<string, unknown>>('SELECT * FROM messages');
    expect(row).toMatchObject(expected);
  });

  it('a message of a conversation with no row creates no conversation and is still announced', async () => {
    await handler().handle(push({ conversation_id: 'c-unknown' }));
    expect(await foreground.query("SELECT id FROM conversations WHERE id = 'c-unknown'")).toHaveLength(0);
    expect(notifier.history).toHaveLength(1);
  });

  it('a database locked by another connection is logged, and the notification still shows', async () => {
    // After the UPDATE this transaction holds the write lock, and it cannot commit until the
    // handler returns. With no busy wait the handler's save fails at once instead of stalling on
    // that lock.
    await foreground.transaction(async (tx) => {
      await tx.execute("UPDATE conversations SET name = 'x' WHERE id = 'c1'");
      await handler().handle(push());
    });
    expect(lines.some((l) => l.startsWith('[Push BG] Erreur save SQLite: '))).toBe(true);
    expect(notifier.history).toHaveLength(1);
    // The failed save leaves nothing half done: no message row, and an unread count still at 2.
    expect(await foreground.query('SELECT id FROM messages')).toHaveLength(0);
    const [conv] = await foreground.query<{ unread_count: number }>('SELECT unread_count FROM conversations');
    expect(conv.unread_count).toBe(2);
  });

  it('without a stored password nothing is written, the notification shows', async () => {
    await store.delete(DB_PASSWORD_KEY);
    await handler().handle(push());
    expect(lines).toContain('[Push BG] Password SQLCipher absent (1er launch?), skip save');
    expect(notifier.history).toHaveLength(1);
    // The password is looked up first, so the file is not even opened without it.
    expect(opened).toHaveLength(0);
  });

  it('a message:new without message_id is not stored but is announced', async () => {
    // The cast lets an undefined value through the string type, to act as a push without an id.
    // With no id there is no key to recognise a repeat by, yet the user is still told.
    await handler().handle(push({ message_id: undefined as unknown as string }));
    expect(await foreground.query('SELECT id FROM messages')).toHaveLength(0);
    expect(notifier.history[0]).toMatchObject({ channelId: 'zelmora_messages', title: 'Awa' });
  });

  // An empty body shows nothing even with a title. A missing title falls back to 'Zelmora', and a
  // missing type goes to the system channel.
  it.each([
    [{ type: 'payment_received', title: 'Paiement', body: '' }, 0, null],
    [{ type: 'payment_received', body: '5 000 FCFA' }, 1, { title: 'Zelmora', channelId: 'zelmora_payments' }],
    [{ body: 'Maintenance' }, 1, { channelId: 'zelmora_system' }],
  ])('data-only %j shows %i notification', async (data, count, shape) => {
    await handler().handle({ data: data as Record<string, string> });
    expect(notifier.history).toHaveLength(count);
    if (shape) expect(notifier.history[0]).toMatchObject(shape);
  });

  // Only the local notification is skipped, to avoid showing the message twice; the row is still
  // stored.
  it('a message with a notification part shows no local notification (the system shows it)', async () => {
    await handler().handle({ ...push(), notification: { title: 'Awa', body: 'x' } });
    expect(notifier.history).toHaveLength(0);
    expect(await foreground.query('SELECT id FROM messages')).toHaveLength(1);
  });

  it('rings an incoming call, and call:ended ends only the call it names', async () => {
    const h = handler();
    await h.handle({ data: { type: 'call:incoming', call_id: 'k1', caller_id: 'u2', is_video: 'true' } });
    await h.handle({ data: { type: 'call:incoming', call_id: 'k2', caller_id: 'u3', caller_name: 'Moussa' } });
    // Without a caller_name the text 'Appel entrant' is shown. is_video arrives as text, and its
    // absence means an audio call.
    expect(calls.shown.map((c) => [c.callId, c.callerName, c.video, c.appName])).toEqual([
      ['k1', 'Appel entrant', true, 'Zelmora'],
      ['k2', 'Moussa', false, 'Zelmora'],
    ]);
    // With no call_id there is no telling which call ended, so both keep ringing.
    await h.handle({ data: { type: 'call:ended' } });
    expect(calls.ringing.size).toBe(2);
    await h.handle({ data: { type: 'call:ended', call_id: 'k1' } });
    expect([...calls.ringing.keys()]).toEqual(['k2']);
    // Ending every call would also have silenced k2, so that route must stay unused.
    expect(calls.endAllCount).toBe(0);
  });

  it.each([
    ['a message', push()],
    ['an incoming call', { data: { type: 'call:incoming', call_id: 'k1', caller_id: 'u2' } }],
    ['a notification', { data: { type: 'tontine_reminder', body: 'Cotisation due' } }],
  ])('after sign-out %s for the previous account is neither stored nor shown', async (_what, message) => {
    // Only the token goes; the password and the file remain, so the missing token alone has to
    // stop the push.
    await store.delete(KEY_TOKEN);
    await handler().handle(message);
    expect(await foreground.query('SELECT id FROM messages')).toHaveLength(0);
    expect(notifier.history).toHaveLength(0);
    expect(calls.shown).toHaveLength(0);
    // The token check comes before the database is opened, not just before the write.
    expect(opened).toHaveLength(0);
  });

  it('silent:wake only logs', async () => {
    // The body is there on purpose: with another type, a body like this would produce a
    // notification.
    await handler().handle({ data: { type: 'silent:wake', body: 'x' } });
    expect(lines).toContain('[Push BG] Silent wake-up recu');
    expect(notifier.history).toHaveLength(0);
  });
});
