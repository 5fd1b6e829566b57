// The conversation controller over a real encrypted database file, with a
// scripted REST client, a real-time channel and an outbox the test drives,
// and fake timers where time decides.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveChatRegistry } from '../../../core/services/active_chat/active_chat_registry';
import { ApiResult } from '../../../core/services/api';
import type { LocalDbService } from '../../../core/services/db';
import type { OutboxEvent } from '../../../core/services/outbox';
import { NEW_MESSAGE_EVENT, type RealtimeEventName, type RealtimeHandler, type RealtimePayload } from '../../../core/services/socket';
import { RealtimeListeners } from '../../../core/services/socket/realtime_listeners';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { EventStream } from '../../../core/utils/event_stream';
import { toLocalIso } from '../../../core/utils/local_time';
import { setLogSink } from '../../../core/utils/log';
import { openTestDb } from '../../../../test/unit/outbox_support';
import { heldByAnotherTab, newService, tmpDbPath } from '../../../../test/unit/local_db_support';
import { MessageStatus, MessageType } from '../models/message_type';
import { SyncedThroughStore } from '../repositories/synced_through_store';
import { MessageService, type MessageApi } from '../services/message_service';
import { ChatController } from './chat_controller';
import { ChatControllerCache } from './chat_controller_cache';
import type { ChatControllerDeps, ChatSocket } from './chat_controller_deps';

/**
 * Keeps what the controller sends (typing, joined) and fires incoming events through a real
 * RealtimeListeners, so the handlers the controller registers are the ones that run. It reads as
 * connected from the start.
 */
class FakeSocket implements ChatSocket {
  readonly connectionStatus = new ValueNotifier(true);
  readonly listeners = new RealtimeListeners();
  readonly typing: string[] = [];
  readonly joined: string[] = [];
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>) {
    return this.listeners.on(name, handler);
  }
  async ensureConnected() {}
  joinConversation(id: string) {
    this.joined.push(id);
  }
  leaveConversation() {}
  startTyping(id: string) {
    this.typing.push(`start ${id}`);
  }
  stopTyping(id: string) {
    this.typing.push(`stop ${id}`);
  }
  /**
   * Takes any event name as a plain string; receive is the short form for a new message.
   */
  emit(name: string, p: RealtimePayload) {
    this.listeners.fire(name, p);
  }
  receive(p: RealtimePayload) {
    this.listeners.fire(NEW_MESSAGE_EVENT, p);
  }
}

/**
 * One request as the REST client received it; the tests count these and read their paths and
 * queries.
 */
interface Call {
  method: string;
  path: string;
  body?: unknown;
  query?: Record<string, string>;
}

/**
 * Rebuilt before each test. deps() picks up db, socket, events and registry when it is called, so
 * a test that replaces db must do it before building its controller.
 */
let db: LocalDbService;
let socket: FakeSocket;
let events: EventStream<OutboxEvent>;
let calls: Call[];
let posts: string[];
let cancelled: string[];
let registry: ActiveChatRegistry;
let visible: boolean;
let errors: string[];
let serverPages: unknown[][];
/**
 * Looked up again at each request, so a test can change the server's answers while a controller is
 * already running.
 */
let reply: (c: Call) => ApiResult;

function deps(): ChatControllerDeps {
  // Builds one client method: it notes the call first and answers second, so requests that fail
  // are counted too.
  const record = (method: string) => async (path: string, opts: { body?: unknown; queryParams?: Record<string, string> } = {}) => {
    const c: Call = { method, path, body: opts.body, query: opts.queryParams };
    calls.push(c);
    return reply(c);
  };
  const api: MessageApi = { get: record('GET'), post: record('POST'), put: record('PUT'), delete: (p) => record('DELETE')(p), uploadFile: async () => new ApiResult(false, undefined, 'x', 500) };
  // Deletes are recorded by path alone, and any upload fails with status 500.
  return {
    db,
    messages: new MessageService(api),
    socket,
    outbox: { events, flush: async () => undefined, cancelUpload: async (id) => void cancelled.push(id) },
    registry,
    cancelNotifications: async () => {},
    // The signed-in user is 101 in these tests and 102 is the other side. The id is a number here
    // and a string in most payloads, so the two forms have to compare equal.
    getStoredUser: async () => ({ id: 101, name: 'Awa' }),
    // Requests sent this way, the conversation's read marks among them, land in posts and not in
    // calls; the comma expression records the path and then yields the answer.
    post: async (path) => (posts.push(path), new ApiResult(true, null, undefined, 200)),
    mediaCache: { getOrDownload: async () => null },
    compression: { compressForChat: async (p) => p },
    syncedThrough: new SyncedThroughStore(() => new MemoryPreferences()),
    // Read at each call, so a test hides the page by setting visible to false.
    isPageVisible: () => visible,
    showError: (t) => void errors.push(t),
    now: () => Date.now(),
  };
}

beforeEach(async () => {
  // Timers and Date are faked together, so advancing the clock also moves the time the controller
  // compares for its 3 s window. Other scheduling stays real, which lets the database work go on
  // by itself.
  vi.useFakeTimers({ now: new Date(2025, 0, 31, 10, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setLogSink(() => {});
  db = await openTestDb();
  socket = new FakeSocket();
  events = new EventStream();
  calls = [];
  posts = [];
  cancelled = [];
  errors = [];
  registry = new ActiveChatRegistry();
  visible = true;
  serverPages = [];
  // A read of messages takes the next scripted page, and an empty one when none is left, which is
  // what ends a catch-up. Every other request succeeds with an empty object.
  reply = (c) => (c.method === 'GET' && c.path.endsWith('/messages') ? new ApiResult(true, { messages: serverPages.shift() ?? [] }, undefined, 200) : new ApiResult(true, {}, undefined, 200));
});
afterEach(async () => {
  // Real timers come back before the close, so nothing it may schedule waits on a clock that
  // nobody advances.
  vi.useRealTimers();
  await db.close();
});

/**
 * The controller comes back with its first load done, so a test starts with at least one read of
 * messages already in calls.
 */
async function open(id = '1'): Promise<ChatController> {
  const c = new ChatController(id, false, '102', deps());
  await c.init();
  return c;
}
/**
 * Moves no time: it runs what is already due and gives pending promises a chance to settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const msgGets = () => calls.filter((c) => c.method === 'GET' && c.path.endsWith('/messages'));
/**
 * A message from the other side whose seq equals its id; extra is spread last, so it can replace
 * any of these fields.
 */
const incoming = (id: string, extra: RealtimePayload = {}): RealtimePayload => ({ id, conversation_id: '1', sender_id: '102', sender_name: 'Mariam', content: `texte ${id}`, created_at: toLocalIso(new Date()), seq: Number(id), type: 'text', ...extra });

describe('loading', () => {
  it('a second load within 3 s reads neither store nor server; a resume goes through', async () => {
    const c = await open();
    expect(msgGets()).toHaveLength(1);
    await c.loadMessages();
    expect(msgGets()).toHaveLength(1);
    // Exactly 3 s is enough: the window is closed at 3000 ms, not one later. Until here the faked
    // clock stood still, so the second load fell inside it.
    vi.advanceTimersByTime(3000);
    await c.loadMessages();
    expect(msgGets()).toHaveLength(2);
    // The clock has not moved since the last load, so this third request shows that a resume is
    // not held back by the window.
    c.onAppResumed();
    await flush();
    expect(msgGets()).toHaveLength(3);
  });

  it('maps the server page: items without id skipped, reply_to kept, read_by [] unread, another value read, an edit of a stored row applied', async () => {
    // Stored beforehand, so the page's item 7 arrives as an edit of a known row and not as a new
    // message.
    await db.saveMessage({ id: '7', conversation_id: '1', content: 'avant', seq: 7, sender_id: '101' });
    serverPages = [[
      { id: '7', content: 'apres', is_edited: true, edited_at: '2025-01-31T09:00:00.000Z', seq: 7, sender_id: '101' },
      { id: '8', content: 'reponse', reply_to: { id: '7' }, read_by: [], seq: 8, sender_id: '101', created_at: '2025-01-31T09:01:00.000Z' },
      { id: '9', content: 'lu', read_by: { '102': true }, seq: 9, sender_id: '101', created_at: '2025-01-31T09:02:00.000Z' },
      { content: 'sans id', seq: 10 },
    ]];
    const c = await open();
    expect(c.messages.map((m) => [m.id, m.content, m.isRead, m.replyToId])).toEqual([['7', 'apres', false, null], ['8', 'reponse', false, '7'], ['9', 'lu', true, null]]);
    // The second request starts after seq 10, though the item with that seq had no id and was
    // skipped: the position follows the page, not the rows kept. Otherwise the same item would be
    // asked for again and again. The empty answer then ends the run.
    expect(msgGets().map((g) => g.query?.after_seq ?? 'none')).toEqual(['none', '10']);
  });

  it('a catch-up whose third page fails keeps the two pages before it, and the next run asks from where they end', async () => {
    const page = (from: number) => Array.from({ length: 3 }, (_, i) => ({ id: String(from + i), content: `m${from + i}`, seq: from + i, sender_id: '102', created_at: `2025-01-31T09:0${i}:00.000Z` }));
    serverPages = [page(1), page(4)];
    const fine = reply;
    let gets = 0;
    // The counter goes up for GET requests alone, so it is the third page that fails, whatever
    // else is sent in between.
    reply = (c) => (c.method === 'GET' && ++gets === 3 ? new ApiResult(false, undefined, 'Pas de connexion internet', 0) : fine(c));
    // One object handed out by the factory, so the mark written by the first run is there for the
    // second.
    const prefs = new MemoryPreferences();
    const c = new ChatController('1', false, '102', { ...deps(), syncedThrough: new SyncedThroughStore(() => prefs) });
    await c.init();
    expect(c.messages.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    reply = fine;
    await c.loadMessages();
    // First run: no mark, then after 3, then after 6, which fails. The second run asks after 6
    // again, and is let through although no time has passed.
    expect(msgGets().map((g) => g.query?.after_seq ?? 'none')).toEqual(['none', '3', '6', '6']);
  });

  // After the title come the fault, the ids listed after the first load, the mark left in the
  // store, and the after_seq of each request over both loads. The first run still asks for all
  // pages (none, 3, 6, 9); the last entry is where the second load starts, and it must follow the
  // mark.
  it.each([
    ['the second page cannot be stored: the first stays and the mark stops after it', 'refuse', ['1', '2', '3'], 3, ['none', '3', '6', '9', '3']],
    ['the pages are applied but their commit is lost: the mark does not move', 'lose', ['1', '2', '3', '4', '5', '6', '7', '8', '9'], null, ['none', '3', '6', '9', 'none']],
  ] as const)('a catch-up where %s', async (_n, fault, shown, mark, asked) => {
    const page = (from: number) => Array.from({ length: 3 }, (_, i) => ({ id: String(from + i), content: `m${from + i}`, seq: from + i, sender_id: '102', created_at: `2025-01-31T09:0${i}:00.000Z` }));
    serverPages = [page(1), page(4), page(7)];
    if (fault === 'refuse') {
      // Refuses one row in the middle of the second page (4 to 6). Message 4 is not listed either,
      // so a page is kept whole or not at all, and 7 to 9 do not appear after the gap.
      await (await db.database).execute("CREATE TEMP TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.id = '5' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    } else {
      // Bound before the spy takes its place, so the rows are really written and only the promise
      // of the commit fails.
      const save = db.saveServerPage.bind(db);
      vi.spyOn(db, 'saveServerPage').mockImplementation(async (rows) => {
        await save(rows);
        const committed = Promise.reject(new Error('commit lost'));
        // Marks the rejection as handled, so the runner does not report it before the controller
        // gets to wait for it; the controller still sees it fail.
        committed.catch(() => undefined);
        return { committed };
      });
    }
    const prefs = new MemoryPreferences();
    const store = new SyncedThroughStore(() => prefs);
    const c = new ChatController('1', false, '102', { ...deps(), syncedThrough: store });
    await c.init();
    expect(c.messages.map((m) => m.id)).toEqual(shown);
    // A mark beyond 3 would make later loads skip the rows that were refused; with a lost commit
    // no page counts, so there is no mark.
    expect(await store.get('101', '1')).toBe(mark);
    // The fault is removed before the second load, which therefore shows where a healthy run picks
    // up.
    await (await db.database).execute('DROP TRIGGER IF EXISTS refuse');
    vi.restoreAllMocks();
    // Carries out what a lost commit means: the rows shown on screen are gone from the store.
    if (fault === 'lose') await (await db.database).execute('DELETE FROM messages');
    vi.advanceTimersByTime(3000);
    await c.loadMessages();
    expect(msgGets().map((g) => g.query?.after_seq ?? 'none')).toEqual(asked);
  });

  it('a server failure leaves what the store holds and lets the next load through at once', async () => {
    await db.saveMessage({ id: '3', conversation_id: '1', content: 'stocke', seq: 3 });
    reply = () => new ApiResult(false, undefined, 'Pas de connexion internet', 0);
    const c = await open();
    expect(c.messages.map((m) => m.content)).toEqual(['stocke']);
    // Called without moving the clock: a load that failed does not start the 3 s window, so the
    // user can try again at once.
    await c.loadMessages();
    expect(msgGets()).toHaveLength(2);
  });
});

describe('clearing the history', () => {
  // The local side is emptied whatever the server answers; the last column is just what
  // clearHistory returns.
  it.each([
    ['the server clears', 200, true],
    ['the server refuses', 500, false],
  ])('%s: the list and this conversation\'s stored rows go, another conversation\'s stay', async (_what, status, cleared) => {
    await db.saveMessage({ id: '3', conversation_id: '1', content: 'ici', seq: 3 });
    await db.saveMessage({ id: '4', conversation_id: '2', content: 'ailleurs', seq: 4 });
    const c = await open();
    expect(c.messages.map((m) => m.content)).toEqual(['ici']);
    const fine = reply;
    // Only the DELETE is answered differently, so the loads before and after it behave as usual.
    reply = (x) => (x.method === 'DELETE' ? new ApiResult(status === 200, null, status === 200 ? undefined : 'Erreur serveur', status) : fine(x));
    expect(await c.clearHistory()).toBe(cleared);
    expect(calls.filter((x) => x.method === 'DELETE').map((x) => x.path)).toEqual(['/messages/conversations/1/messages']);
    expect(c.messages).toEqual([]);
    expect((await db.getMessages('1', 50)).length).toBe(0);
    expect((await db.getMessages('2', 50)).map((r) => r.content)).toEqual(['ailleurs']);
    // Past the window, so this load really reads again and would bring back any row left in the
    // store.
    vi.advanceTimersByTime(3000);
    await c.loadMessages();
    expect(c.messages).toEqual([]);
  });
});

describe('paging back', () => {
  it('the status reads loading until the first page, loading older while an older page is read, closed once disposed', async () => {
    // A page holds 50, so the first load takes the newest 50 of these 60 and the older page has
    // the remaining 10, which leaves hasMore false.
    await db.saveMessages(Array.from({ length: 60 }, (_, i) => ({ id: String(i + 1), conversation_id: '1', sender_id: '102', content: `t${i}`, created_at: toLocalIso(new Date(2025, 0, 1, 8, i)), seq: i + 1 })));
    const c = new ChatController('1', false, '102', deps());
    const seen: string[] = [];
    c.addListener(() => {
      // Listeners are called more often than the status changes, so repeats are dropped.
      if (seen.at(-1) !== c.status) seen.push(c.status);
    });
    expect(c.status).toBe('loading');
    await c.init();
    // Not awaited, so the next line sees the status while the read is still going on; it has to
    // change before the first wait inside the method.
    const older = c.loadMoreMessages();
    expect(c.status).toBe('loadingOlder');
    // One page at a time: a second ask while the first reads does nothing.
    await c.loadMoreMessages();
    await older;
    expect([c.status, c.messages.length, c.hasMore]).toEqual(['ready', 60, false]);
    c.dispose();
    expect(c.status).toBe('closed');
    // No 'closed' at the end: the listener was not told of the disposal, and the status was read
    // directly.
    expect(seen).toEqual(['ready', 'loadingOlder', 'ready']);
  });

  it('a reload that lands while an older page is read leaves no hole: paging on shows every message once', async () => {
    const base = new Date(2025, 0, 1).getTime();
    // One message a minute, so the order is clear: opening lists 151 to 200 and the first older
    // page adds 101 to 150.
    await db.saveMessages(Array.from({ length: 200 }, (_, i) => ({ id: String(i + 1), conversation_id: '1', sender_id: '102', content: `texte ${i + 1}`, created_at: toLocalIso(new Date(base + i * 60_000)), seq: i + 1 })));
    const c = await open();
    await c.loadMoreMessages();
    expect(c.messages).toHaveLength(100);
    // The next older page is slow to come out of the store; a message arrives meanwhile.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    const read = db.getMessagesBefore.bind(db);
    // The rows are read at once and handed over when the gate opens, so the older page arrives
    // computed from a list that has changed since. Only this one call is held; later ones go to
    // the real method.
    const spy = vi.spyOn(db, 'getMessagesBefore').mockImplementationOnce(async (...a) => {
      const rows = await read(...a);
      await gate;
      return rows;
    });
    const older = c.loadMoreMessages();
    socket.receive(incoming('201'));
    // The reload has landed while the older page is still held, which is the overlap being tested.
    await vi.waitFor(() => expect(c.messages.at(-1)?.content).toBe('texte 201'));
    release();
    await older;
    spy.mockRestore();
    while (c.hasMore) await c.loadMoreMessages();
    const seqs = c.messages.map((m) => Number(m.id));
    // Comparing the full run from 1 to 201 catches a hole, a repeat and a wrong order in one go.
    expect(seqs).toEqual(Array.from({ length: 201 }, (_, i) => i + 1));
  });
});

describe('a burst of arrivals', () => {
  it('120 messages at once: each stored once with its receipt, the page read a few times instead of 120, and the list ends on the newest 50 in order', async () => {
    const c = await open();
    // Counts the page reads and still lets them through to the store.
    const pages = vi.spyOn(db, 'getMessages');
    const seen: string[] = [];
    // Notes the newest listed id at each notification, for the check that the list never steps
    // back.
    c.addListener(() => seen.push(c.messages.at(-1)?.id ?? ''));
    // Fired in one go with no wait in between, so the later messages arrive while the first is
    // still being handled.
    for (let i = 1; i <= 120; i++) socket.receive(incoming(String(i)));
    await vi.waitFor(() => expect(c.messages.at(-1)?.id).toBe('120'));
    await flush();
    // The last 50 of 120 are 71 to 120.
    expect(c.messages.map((m) => m.id)).toEqual(Array.from({ length: 50 }, (_, i) => String(71 + i)));
    // Checked before the test reads the store itself, since those reads go through the same spy.
    expect(pages.mock.calls.length).toBeLessThanOrEqual(4);
    expect((await db.getMessages('1', 500)).map((r) => r.id).sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 120 }, (_, i) => String(i + 1)));
    // The id is the part of the path just before 'delivered'. The list is not sorted, so the
    // receipts must also leave in order of arrival.
    const receipts = calls.filter((x) => x.method === 'POST' && x.path.endsWith('/delivered')).map((x) => x.path.split('/').at(-2));
    expect(receipts).toEqual(Array.from({ length: 120 }, (_, i) => String(i + 1)));
    // Every arrival is told to the screen once its message is listed: never an older list after a newer one.
    expect(seen.filter((id, i) => i > 0 && Number(id) < Number(seen[i - 1]))).toEqual([]);
    // Drops marks sent earlier, so what follows belongs to the burst: 120 messages, one read mark.
    posts.length = 0;
    await vi.advanceTimersByTimeAsync(2000);
    expect(posts).toEqual(['/messages/conversations/1/read']);
  });

  it('a message that arrives while the page is read is listed by the read after it', async () => {
    const c = await open();
    let release = () => {};
    // Holds back a page read before messages 2 and 3 existed; showing it alone would leave them
    // out.
    const gate = new Promise<void>((r) => (release = r));
    const read = db.getMessages.bind(db);
    vi.spyOn(db, 'getMessages').mockImplementationOnce(async (...a) => {
      const rows = await read(...a);
      await gate;
      return rows;
    });
    socket.receive(incoming('1'));
    // Waits until the first read has begun; messages sent sooner could still be part of it.
    await vi.waitFor(() => expect(db.getMessages).toHaveBeenCalledTimes(1));
    socket.receive(incoming('2'));
    socket.receive(incoming('3'));
    // Message 3 is in the store while the first read is still held, so only another read can list
    // it.
    await vi.waitFor(async () => expect(await db.getMessageById('3')).not.toBeNull());
    release();
    await vi.waitFor(() => expect(c.messages.map((m) => m.id)).toEqual(['1', '2', '3']));
    // The two that came during the first read share the one read that follows it.
    expect(db.getMessages).toHaveBeenCalledTimes(2);
  });
});

describe('reading', () => {
  it('ten messages within a second give one read mark 2 s after the last, only while the user reads', async () => {
    const c = await open();
    posts.length = 0;
    for (let i = 1; i <= 10; i++) {
      socket.receive(incoming(String(i)));
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last message came at 900 ms and the loop ended at 1000, so this stops 1900 ms after that
    // message, still without a mark; the next 100 ms complete the 2 s.
    await vi.advanceTimersByTimeAsync(1800);
    expect(posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(posts).toEqual(['/messages/conversations/1/read']);
    // From here the screen is hidden: message 11 is listed but gives no mark.
    c.onScreenHidden();
    socket.receive(incoming('11'));
    await vi.advanceTimersByTimeAsync(2500);
    // The other condition: init shows the screen again but the page is not visible, so message 12
    // gives no mark either.
    visible = false;
    await c.init();
    socket.receive(incoming('12'));
    await vi.advanceTimersByTimeAsync(2500);
    expect(posts).toEqual(['/messages/conversations/1/read']);
    expect(c.messages).toHaveLength(12);
  });

  it('read-all marks the own confirmed messages read, in the store too, but not one still unsent; the own reading is ignored', async () => {
    await db.saveMessage({ id: '5', conversation_id: '1', content: 'a moi', seq: 5, sender_id: '101', is_sent_by_me: true });
    const c = await open();
    await c.sendTextMessage('pas encore parti');
    // The own user's reading, perhaps on another device, says nothing about whether the other side
    // has read, so both statuses stay as they were.
    socket.emit('message:read_all', { conversation_id: '1', user_id: '101' });
    expect(c.messages.map((m) => m.status)).toEqual([MessageStatus.sent, MessageStatus.sending]);
    // Ids as numbers this time; they must match the conversation '1' and count as the other user.
    socket.emit('message:read_all', { conversation_id: 1, user_id: 102 });
    await flush();
    expect(c.messages.map((m) => m.isRead)).toEqual([true, false]);
    expect((await db.getMessageById('5'))?.is_read).toBe(1);
    // The unsent message has a row under its local id, and that row must stay unread as well.
    expect((await db.getMessageById(c.messages[1].id!))?.is_read).toBe(0);
  });
});

describe('typing', () => {
  it('two start, one stops: the other still shows; 5 s after the last start nobody does', async () => {
    const c = await open();
    // The first start uses camelCase keys and the next one snake_case; both are understood.
    socket.emit('typing:start', { conversationId: '1', userId: '102', userName: 'Mariam' });
    await vi.advanceTimersByTimeAsync(3000);
    socket.emit('typing:start', { conversation_id: '1', user_id: '104' });
    socket.emit('typing:stop', { conversationId: '1', userId: '102' });
    // User 104 came without a name and is shown as "Quelqu'un".
    expect([c.isTyping, [...c.typingUsers.values()]]).toEqual([true, ["Quelqu'un"]]);
    // 104 started at 3000 ms, so the 5 s end at 8000, and 7999 still shows typing. The stop from
    // 102 neither ended nor restarted that delay.
    await vi.advanceTimersByTimeAsync(4999);
    expect(c.isTyping).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.isTyping, c.typingUsers.size]).toEqual([false, 0]);
    c.startTyping();
    expect(socket.typing).toEqual(['start 1']);
  });
});

describe('the echo of an own message', () => {
  // The server's copy of a message sent by user 101, with its server id and a time shifted from
  // the faked now by the given seconds.
  const echo = (content: string, secondsAfter: number, extra: RealtimePayload = {}): RealtimePayload => ({
    id: '900', conversation_id: '1', sender_id: '101', content, seq: 12, created_at: new Date(Date.now() + secondsAfter * 1000).toISOString(), ...extra,
  });

  // The expected pair tells which of the two sent messages took id 900. In the first case text and
  // time are both off, so the UUID alone must match; in the last the time is far off, but a single
  // message has that text.
  it.each([
    ['its client UUID, whatever its text and time', async () => (await db.getQueuedClientUuids('1'))[0].client_uuid!, (uuid: string) => echo('autre texte', 400, { client_uuid: uuid }), [true, false]],
    ['the same text 8 s later', null, () => echo('Salut', 8), [true, false]],
    ['the same text 40 s later, the only one', null, () => echo('Salut', 40), [true, false]],
  ])('is matched by %s', async (_n, uuidOf, make, expected) => {
    const c = await open();
    await c.sendTextMessage('Salut');
    // A second unsent message, so that taking just any waiting one would show up.
    await c.sendTextMessage('Autre');
    const uuid = uuidOf ? await uuidOf() : '';
    socket.receive(make(uuid));
    await flush();
    expect(c.messages.map((m) => m.id === '900')).toEqual(expected);
    expect(c.messages[0].status).toBe(MessageStatus.delivered);
    // The list changes first and the row follows, so the store is polled until it holds the row
    // under its server id.
    await vi.waitFor(async () => expect((await db.getMessageById('900'))?.seq).toBe(12));
  });

  it('two undelivered copies of one text and no time match: neither; stored as a new own message', async () => {
    const c = await open();
    await c.sendTextMessage('Oui');
    await c.sendTextMessage('Oui');
    // At 40 s the time does not help, and two messages have this text, so choosing one could be
    // wrong; the echo becomes a third message.
    socket.receive(echo('Oui', 40));
    // The unsent pair stays newest.
    await vi.waitFor(() => expect(c.messages.map((m) => m.id === '900')).toEqual([true, false, false]));
    // Still counted as the user's own, since its sender is 101.
    expect((await db.getMessageById('900'))?.is_sent_by_me).toBe(1);
  });
});

describe('sending while the database may be another tab\'s', () => {
  /** The controller on a second tab's store; `answered` holds back whether the other tab has the file. */
  async function onSecondTab(answered?: Promise<void>) {
    // The database from beforeEach is closed here because db is about to be replaced; afterEach
    // then closes the new one.
    await db.close();
    const tab = heldByAnotherTab({ answered });
    db = newService({ path: tmpDbPath(), driver: tab.driver }).service;
    return { c: new ChatController('1', false, '102', deps()), tab };
  }
  // Both ways of sending must keep the same rule: null means the message was not taken, otherwise
  // the result is its local id.
  const sends: [string, (c: ChatController) => Promise<string | null>][] = [
    ['a text', (c) => c.sendTextMessage('Bonjour')],
    ['a voice note', (c) => c.sendMediaMessage('/tmp/note.m4a', 'Vocal', 'audio', { durationSeconds: 3 })],
  ];

  it.each(sends)('%s sent while another tab holds it is not taken: never shown, nothing queued', async (_, send) => {
    const { c, tab } = await onSecondTab();
    expect(await send(c)).toBeNull();
    expect(c.messages).toEqual([]);
    // The queue is read after the other tab lets go, so a write merely held back until then would
    // be found.
    tab.letGo();
    expect(await db.getPendingMessages()).toEqual([]);
  });

  it('a send pressed before the tab knows is shown only once this tab holds the file, then queued once', async () => {
    // A promise runs its function at once, so answer is set before it is called below.
    let answer!: () => void;
    const { c, tab } = await onSecondTab(new Promise<void>((r) => (answer = r)));
    // Not awaited here: the send stays pending until the tab learns who has the file.
    const sent = c.sendTextMessage('Tôt');
    await flush();
    expect(c.messages).toEqual([]);
    // The file is let go before the answer comes, so this tab finds it free when it learns of it.
    tab.letGo();
    answer();
    const id = await sent;
    expect(c.messages.map((m) => [m.id, m.content])).toEqual([[id, 'Tôt']]);
    // The same id on screen and in the queue, and a single row: the waiting did not make the
    // message go in twice.
    expect((await db.getPendingMessages()).map((q) => [q.local_id, q.content])).toEqual([[id, 'Tôt']]);
  });
});

describe('outbox events', () => {
  it('progress for a message no longer listed notifies nothing; success without server id keeps the local id; a second failure is not reported again', async () => {
    const c = await open();
    const failures: string[] = [];
    c.onSendFailure = (id) => failures.push(id);
    const id = (await c.sendTextMessage('x'))!;
    let notified = 0;
    c.addListener(() => notified++);
    // By default a failure of the sent message, so ev({}) reports a failed send and each test step
    // names what differs.
    const ev = (e: Partial<OutboxEvent>) => events.emit({ localId: id, conversationId: '1', success: false, serverId: null, uploadProgress: null, cancelled: false, ...e });
    ev({ localId: 'local_0_0', uploadProgress: 0.5 });
    expect(notified).toBe(0);
    ev({});
    // The retry leads to a second failure for the same id, yet failures holds it once.
    await c.retryMessage(id);
    ev({});
    expect(failures).toEqual([id]);
    ev({ success: true });
    // With no server id there is nothing to put in place of the local one, so the message goes on
    // waiting as sending.
    expect([c.messages[0].id, c.messages[0].status]).toEqual([id, MessageStatus.sending]);
  });

  it('a queued message deleted for everyone cancels its row, and its send landing anyway deletes the server copy', async () => {
    const c = await open();
    const id = (await c.sendTextMessage('oups'))!;
    await c.deleteMessageForAll(id);
    // The row is cancelled and the text replaced at once, without a request, since the server has
    // no id for the message yet.
    expect([cancelled, c.messages[0].isDeleted, c.messages[0].content]).toEqual([[id], true, 'Ce message a été supprimé']);
    // The send had already gone out when it was cancelled. Its success brings the server id 950,
    // the first moment at which the server's copy can be deleted.
    events.emit({ localId: id, conversationId: '1', success: true, serverId: '950', uploadProgress: null, cancelled: false });
    await flush();
    expect(calls.filter((x) => x.method === 'DELETE').map((x) => x.path)).toEqual(['/messages/messages/950?for_all=true']);
  });

  it('a reaction on an unsent message does nothing', async () => {
    const c = await open();
    await c.sendTextMessage('x');
    await c.toggleReaction(c.messages[0], '👍');
    // The server does not know a local id, so no request is made and the reactions stay null.
    expect([c.messages[0].reactions, calls.filter((x) => x.path.includes('reactions'))]).toEqual([null, []]);
  });
});

describe('events for messages not on screen', () => {
  it('a deletion or a read for a message not loaded still marks its stored row; expired media without a time is ignored', async () => {
    // Both rows belong to conversation 9 while conversation 1 is open, so the events must find
    // them by message id in the store and not in the list.
    await db.saveMessage({ id: 'x1', conversation_id: '9', content: 'ailleurs' });
    await db.saveMessage({ id: 'x2', conversation_id: '9', content: 'ailleurs' });
    const c = await open();
    socket.emit('message:deleted', { message_id: 'x1' });
    socket.emit('message:read', { message_id: 'x2', user_id: '102' });
    socket.emit('message:media_deleted', { conversation_id: '1', message_ids: ['x1'], media_deleted_at: '' });
    // The handlers write to the store on their own time, so the test polls for the result.
    await vi.waitFor(async () => expect((await db.getMessageById('x1'))).toMatchObject({ is_deleted: 1, deleted_for_all: 1, content: null }));
    await vi.waitFor(async () => expect((await db.getMessageById('x2'))?.is_read).toBe(1));
    expect(c.messages).toEqual([]);
  });
});

describe('ChatControllerCache', () => {
  const cache = () => new ChatControllerCache(deps);

  // Five controllers are kept and a sixth pushes out the one unused for longest. Asking for A
  // again makes it recent, so B goes in its place.
  it.each([
    ['A–E then F disposes A', ['A', 'B', 'C', 'D', 'E', 'F'], 'A'],
    ['A–E, A again, then F disposes B', ['A', 'B', 'C', 'D', 'E', 'A', 'F'], 'B'],
  ])('%s', (_n, order, victim) => {
    const k = cache();
    const got = new Map<string, ChatController>();
    // Asking for A twice sets the same key again, so each conversation is checked once.
    for (const id of order) got.set(id, k.get(id, false));
    expect([...got].filter(([, c]) => c.isDisposed).map(([id]) => id)).toEqual([victim]);
    expect(k.ids).toHaveLength(5);
  });

  it('a conversation on screen is never disposed; the same id gives the same controller; no id a new one each time', async () => {
    const k = cache();
    const a = k.get('A', false);
    // init puts A on screen. It is then the oldest of six, over the limit of five, and must still
    // be spared.
    await a.init();
    for (const id of ['B', 'C', 'D', 'E', 'F']) k.get(id, false);
    expect(a.isDisposed).toBe(false);
    // B is the oldest one not on screen; whether it was kept or dropped, asking for it must give a
    // live controller.
    expect(k.get('B', true).isDisposed).toBe(false);
    // The second argument is no part of the key: the id alone decides which controller comes back.
    expect(k.get('F', false)).toBe(k.get('F', true));
    expect(k.get(null, false)).not.toBe(k.get(null, false));
    // Once hidden, A loses its protection, and as the oldest it goes when G comes in.
    a.onScreenHidden();
    k.get('G', false);
    expect(a.isDisposed).toBe(true);
  });
});

it('a message type maps exactly, and a sender colour is grey without a name', () => {
  // 'voice' and 'audio' both give a voice note. Video, location, a capital letter and null all
  // fall back to text, so the match is exact in case as well.
  expect(['image', 'voice', 'audio', 'document', 'sticker', 'system', 'video', 'location', 'Image', null].map((t) => ChatController.mapMsgType(t))).toEqual([
    MessageType.image, MessageType.voiceNote, MessageType.voiceNote, MessageType.document, MessageType.sticker, MessageType.system, MessageType.text, MessageType.text, MessageType.text, MessageType.text,
  ]);
  expect(ChatController.getSenderColor('')).toBe(0xff9e9e9e);
  // The test asks that one name keep one colour, without fixing which colour that is.
  expect(ChatController.getSenderColor('Awa')).toBe(ChatController.getSenderColor('Awa'));
  // Text that is no date comes back unchanged instead of throwing.
  expect(ChatController.formatMsgTime('pas une date')).toBe('pas une date');
});
