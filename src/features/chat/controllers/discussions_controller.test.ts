/*
 * Runs a DiscussionsController against an in-memory socket, store and API, and checks the rows it
 * shows, the requests it sends and the rows it writes back. The module variables below are the
 * shared state: `beforeEach` renews them, a test changes them, and the fakes built by `deps()`
 * read them at call time, so a change made mid-test reaches a running controller. A typical test
 * sets the server's rows, starts the controller, fires a socket event or push, lets pending
 * promises finish, then compares rows and request counts. Time is faked, so delays pass only when
 * a test advances the clock. Where the order of two answers matters, a promise gate holds one of
 * them back until the test opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveChatRegistry } from '../../../core/services/active_chat/active_chat_registry';
import { ApiResult } from '../../../core/services/api';
import type { ConversationRow } from '../../../core/services/db';
import { NEW_MESSAGE_EVENT, type CatchUpConsumer, type RealtimeEventName, type RealtimeHandler, type RealtimePayload } from '../../../core/services/socket';
import { RealtimeListeners } from '../../../core/services/socket/realtime_listeners';
import type { AppLifecycleState } from '../../../core/platform/app_lifecycle';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { EventStream } from '../../../core/utils/event_stream';
import { setLogSink } from '../../../core/utils/log';
import { MessageService, type MessageApi } from '../services/message_service';
import { DiscussionsController, NOTIF_PERM_ASKED_KEY, type DiscussionsDeps, type ListSocket } from './discussions_controller';

/**
 * Socket without a network: handlers go into a RealtimeListeners and the test fires them itself.
 * Rows are often read right after an event with no wait, so the tests count on handlers changing
 * the list synchronously.
 */
class FakeSocket implements ListSocket {
  /**
   * Starts as connected, which keeps the periodic poll quiet unless a test sets it to false.
   */
  readonly connectionStatus = new ValueNotifier(true);
  readonly listeners = new RealtimeListeners();
  readonly joined: string[] = [];
  on<K extends RealtimeEventName>(n: K, handler: RealtimeHandler<K>) {
    return this.listeners.on(n, handler);
  }
  async ensureConnected() {}
  joinConversation(id: string) {
    this.joined.push(id);
  }
  joinAllConversations(ids: readonly string[]) {
    this.joined.push(...ids);
  }
  catchUp: CatchUpConsumer | null = null;
  /**
   * The returned function clears the consumer only if it is still the one registered here, so a
   * late release by an older owner cannot remove its successor.
   */
  setCatchUpConsumer(c: CatchUpConsumer) {
    this.catchUp = c;
    return () => {
      if (this.catchUp === c) this.catchUp = null;
    };
  }
  emit(n: string, p: RealtimePayload) {
    this.listeners.fire(n, p);
  }
  receive(p: RealtimePayload) {
    this.listeners.fire(NEW_MESSAGE_EVENT, p);
  }
}

let socket: FakeSocket;
let registry: ActiveChatRegistry;
let serverRows: unknown[];
/**
 * Log of requests in the order they were made. The contacts refresh is recorded here too, under
 * the made-up method 'contacts', so filters on GET, POST or PUT do not count it.
 */
let calls: { method: string; path: string; body?: unknown }[];
/**
 * Gives the reply that replaces the normal one, or null to let the request through. It is asked
 * after the request is logged, so a refused request still counts in `calls`.
 */
let fail: (method: string, path: string) => ApiResult | null;
let prefs: MemoryPreferences;
let asked: number;
let lifecycle: EventStream<AppLifecycleState>;
let trigger: ValueNotifier<number>;
let stored: ConversationRow[];

function deps(): DiscussionsDeps {
  // Builds one API verb. The order matters: log the call, then give `fail` its chance, then
  // answer. `serverRows` is read when the call runs, so a list reassigned after start is what the
  // next reload receives.
  const reply = (method: string) => async (path: string, opts: { body?: unknown; queryParams?: Record<string, string> } = {}) => {
    calls.push({ method, path, body: opts.body });
    const f = fail(method, path);
    if (f) return f;
    if (method === 'GET' && path === '/messages/conversations') return new ApiResult(true, serverRows, undefined, 200);
    // Any request other than the list succeeds with id '77', which is enough for a pin, a mute or
    // a creation that the test does not refuse.
    return new ApiResult(true, { id: '77' }, undefined, 200);
  };
  const api: MessageApi = { get: reply('GET'), post: reply('POST'), put: reply('PUT'), delete: (p) => reply('DELETE')(p), uploadFile: async () => new ApiResult(false) };
  return {
    messages: new MessageService(api),
    db: { getConversations: async () => stored, saveConversation: async () => {}, saveConversations: async () => {} },
    socket,
    registry,
    // The id is a number here while events carry '101' as text. The own-message case passes only
    // if the two are compared in the same form.
    getStoredUser: async () => ({ id: 101, name: 'Awa' }),
    getReceivedRequests: async () => [{ id: 1 }],
    pendingRequests: new ValueNotifier(0),
    contacts: { initialize: async () => {}, refresh: async () => void calls.push({ method: 'contacts', path: 'refresh' }) },
    lifecycle: { changes: lifecycle },
    // Hands out the current preferences object. Two controllers started within one test share it,
    // which the once-per-installation test needs.
    prefs: () => prefs,
    notificationPermission: { isGranted: async () => false, ask: async () => void asked++ },
    // The comma expression logs the call first, then returns the refusal from `fail` if there is
    // one, else a success.
    post: async (path, body) => (calls.push({ method: 'POST', path, body }), fail('POST', path) ?? new ApiResult(true, {}, 'ok', 200)),
    refreshTrigger: trigger,
    now: () => Date.now(),
  };
}

/**
 * A conversation as the server sends it. `extra` is spread last and replaces whole top-level
 * fields: passing `last_message` drops the default time as well as the text. All default rows
 * carry the same instant, so their times do not set them apart and the expected 1, 2, 3 follows
 * the reply.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({ id, other_user: { id: `u${id}`, name: `Nom ${id}` }, last_message: { content: `dernier ${id}`, created_at: '2025-02-10T08:00:00Z' }, unread_count: 0, ...extra });
/**
 * Counts list requests since the test began, the first load and refused ones included. A reply
 * that a test returns without going through the API fake is not counted.
 */
const loads = () => calls.filter((c) => c.method === 'GET' && c.path === '/messages/conversations').length;

beforeEach(() => {
  // The clock stands at 10 February 2025, 15:00 local time (month 1 is February). Only the listed
  // timers and Date are faked; microtasks stay real, so awaited promises go on without the clock
  // moving.
  vi.useFakeTimers({ now: new Date(2025, 1, 10, 15, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  setLogSink(() => {});
  socket = new FakeSocket();
  registry = new ActiveChatRegistry();
  serverRows = [row('1'), row('2'), row('3')];
  calls = [];
  fail = () => null;
  prefs = new MemoryPreferences();
  asked = 0;
  lifecycle = new EventStream();
  trigger = new ValueNotifier(0);
  stored = [];
});
// Also discards fake timers still pending, such as the poll of a controller that a test left
// undisposed.
afterEach(() => vi.useRealTimers());

/**
 * Resolves once the first load is done, so `loads()` is 1 afterwards. `serverRows`, `stored` and
 * `fail` must be set before the call to affect that load.
 */
async function started(): Promise<DiscussionsController> {
  const c = new DiscussionsController(deps());
  await c.start();
  return c;
}
/**
 * Writes the list as 'id:unread' in display order, so a single comparison checks both position and
 * count: '3:1' first means row 3 moved up with one unread message.
 */
const names = (c: DiscussionsController) => c.chats.map((x) => `${x.id}:${x.unreadCount}`);

describe('live updates', () => {
  // The columns are the title, the action, the rows expected afterwards and the total of list
  // requests. The total includes the one from start: 1 means the event was handled on the rows in
  // place, 2 means it caused one reload.
  it.each<[string, (c: DiscussionsController) => void, string[], number]>([
    ['a message from someone moves the row up, +1', () => socket.receive({ id: 'm1', conversation_id: '3', content: 'Salut', sender_id: '102' }), ['3:1', '1:0', '2:0'], 1],
    ['the same message by socket and by push counts once', () => {
      // The two channels differ in form: `id` with a numeric conversation 3 here, `message_id`
      // with the text '3' in the push. Both must come down to the same message and row, or row 3
      // would end at 2.
      socket.receive({ id: 'm1', conversation_id: 3, content: 'Salut', sender_id: '102' });
      registry.notifyGlobalMessageListeners({ message_id: 'm1', conversation_id: '3', content: 'Salut', sender_id: '102' });
    }, ['3:1', '1:0', '2:0'], 1],
    ['the user\'s own message moves it, no count', () => socket.receive({ id: 'm2', conversation_id: '2', content: 'Moi', sender_id: '101' }), ['2:0', '1:0', '3:0'], 1],
    ['a conversation open elsewhere gains no count', () => {
      // Marks the conversation as on screen through the registry alone, without this controller
      // opening it. The row still moves up; just the count is held.
      registry.setActive('2');
      socket.receive({ id: 'm3', conversation_id: '2', content: 'Vu', sender_id: '102' });
    }, ['2:0', '1:0', '3:0'], 1],
    ['a first message of a new conversation creates its row at the top', () => socket.receive({ id: 'm4', conversation_id: '9', content: 'Nouveau', sender_id: '104', sender_name: 'Salif' }), ['9:1', '1:0', '2:0', '3:0'], 1],
    ['conversation:updated without a count keeps the count', () => {
      // Brings the count to 1 first. Starting from 0, a count that was kept and one that was reset
      // would look the same.
      socket.receive({ id: 'm5', conversation_id: '3', content: 'a', sender_id: '102' });
      socket.emit('conversation:updated', { conversation_id: '3', last_message: { content: 'vocal', type: 'voice' } });
    }, ['3:1', '1:0', '2:0'], 1],
    ['conversation:updated with a count sets it', () => socket.emit('conversation:updated', { conversation_id: '2', unread_count: '4' }), ['2:4', '1:0', '3:0'], 1],
    ['conversation:updated for an unknown conversation reloads the list', () => socket.emit('conversation:updated', { conversation_id: '44' }), ['1:0', '2:0', '3:0'], 2],
    ['a push for an unknown conversation reloads the list', () => registry.notifyGlobalMessageListeners({ conversation_id: '44', content: 'x' }), ['1:0', '2:0', '3:0'], 2],
    ['a refused contact request does nothing; an accepted one reloads', () => {
      // Start makes one request, the rejected status adds none and the accepted one adds one,
      // hence 2.
      socket.emit('contact_request.updated', { status: 'rejected' });
      socket.emit('contact_request.updated', { status: 'accepted' });
    }, ['1:0', '2:0', '3:0'], 2],
    ['another screen bumps the trigger', () => void trigger.value++, ['1:0', '2:0', '3:0'], 2],
  ])('%s', async (_n, act, expected, expectedLoads) => {
    const c = await started();
    act(c);
    // Moves no time but lets pending promises finish, so the reply of a reload is applied before
    // the rows are compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(names(c)).toEqual(expected);
    expect(loads()).toBe(expectedLoads);
  });

  it('conversation:updated shows the preview of its type; presence and avatars change every row of that user, in place', async () => {
    // Both rows belong to user u1, so one event about that user has two rows to change.
    serverRows = [row('1'), row('2', { other_user: { id: 'u1', name: 'Nom 1' } })];
    const c = await started();
    // The time has no zone and is therefore read as local, which makes '09:05' hold wherever the
    // test runs. The update also brings row 2 to the front, so it is `chats[0]` below.
    socket.emit('conversation:updated', { conversation_id: '2', last_message: { content: 'x', type: 'voice', created_at: '2025-02-10T09:05:00' } });
    expect([c.chats[0].lastMessage, c.chats[0].time]).toEqual(['🎤 Vocal', '09:05']);
    // The unreadable `last_seen` must not throw or stop later events: the online event right after
    // it still has to take effect.
    socket.emit('user:offline', { user_id: 'u1', last_seen: 'pas une date' });
    socket.emit('user:online', { user_id: 'u1' });
    // This payload uses camelCase keys where the presence events use snake_case, and the
    // '/storage/' path has to come out under '/uploads/'.
    socket.emit('user:avatar_updated', { userId: 'u1', avatarUrl: '/storage/nouveau.jpg' });
    expect(c.chats.map((x) => [x.id, x.isOnline, x.avatarUrl?.endsWith('/uploads/nouveau.jpg')])).toEqual([['2', true, true], ['1', true, true]]);
    // Start and the four events together cause a single contacts refresh.
    expect(calls.filter((x) => x.method === 'contacts')).toHaveLength(1);
  });

  it("conversation:updated with the group's figures sets the row's counts; one without them keeps them", async () => {
    serverRows = [row('1'), row('8', { type: 'group', name: 'Les Amies', participants: ['101'], tontine: { id: 8, current_members: 1, max_members: 6 }, other_user: null })];
    const c = await started();
    const counts = () => c.chats.map((x) => [x.id, x.currentMembers, x.maxMembers, x.participantCount]);
    // The member count arrives as the text '2' and must be stored as the number 2, while the
    // participant count comes from the two ids in the list. The update also moves the group above
    // row 1.
    socket.emit('conversation:updated', { conversation_id: '8', participants: ['101', '102'], tontine: { current_members: '2', max_members: 6 } });
    expect(counts()).toEqual([['8', 2, 6, 2], ['1', null, null, null]]);
    socket.emit('conversation:updated', { conversation_id: '8', unread_count: 0 });
    expect(counts()).toEqual([['8', 2, 6, 2], ['1', null, null, null]]);
  });

  it('the 30 s poll reloads only while the channel is down; a return to the app reloads and restarts the period', async () => {
    await started();
    // One full period with the channel up: the tick at 30 s makes no request, so the count stays
    // at the 1 from start.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads()).toBe(1);
    socket.connectionStatus.value = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(loads()).toBe(2);
    // 20 s into the next period, at 80 s on the clock, the app comes back. That reloads at once
    // and makes the third request.
    await vi.advanceTimersByTimeAsync(20_000);
    lifecycle.emit('resumed');
    // Now at 100 s. The old period would have fired at 90 s and given a fourth request; staying at
    // 3 shows that it was cancelled. The new one, counted from 80 s, is due at 110 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(loads()).toBe(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(loads()).toBe(4);
  });

  it('asks for the notification permission 800 ms after start, once per installation', async () => {
    const c = await started();
    // One millisecond short of the delay, so the two checks pin the limit at exactly 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(asked).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([asked, await prefs.getBool(NOTIF_PERM_ASKED_KEY)]).toEqual([1, true]);
    // The second controller finds the flag that the first one stored, since both use the same
    // preferences. Waiting 2000 ms goes well past the delay, and the counter still stays at 1.
    c.dispose();
    await started();
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toBe(1);
  });
});

describe('loading', () => {
  it('stored rows show at once in the order of their instants, an unreadable one skipped; a server count written as text keeps its row', async () => {
    // Row a has a local time without a zone and row z a UTC text, so comparing the texts would
    // give an order that depends on the machine: at UTC+2, z reads 09:00Z and would fall behind
    // 10:00. As instants, 11:00 comes before 10:00. The unreadable row has the latest time, so it
    // would lead the list if it were not skipped.
    stored = [
      { id: 'a', name: 'A', last_message_time: '2025-02-10T10:00:00.000', unread_count: 0 } as ConversationRow,
      { id: 'bad', name: 'B', last_message_time: '2025-02-10T12:00:00.000', unread_count: 'x' as unknown as number } as ConversationRow,
      { id: 'z', name: 'Z', last_message_time: new Date(2025, 1, 10, 11).toISOString(), unread_count: 2 } as ConversationRow,
    ];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const d = deps();
    // Bound before the method is replaced; the replacement calls it, and looking it up later would
    // make it call itself.
    const get = d.messages.getConversations.bind(d.messages);
    d.messages.getConversations = async () => (await gate, get());
    serverRows = [row('1'), row('2', { tontine: { id: 't', current_members: '3' } }), row('3')];
    const c = new DiscussionsController(d);
    // Not awaited yet, so that the stored rows can be read while the server's reply is still held
    // at the gate.
    const starting = c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(c)).toEqual(['z:2', 'a:0']);
    release();
    await starting;
    expect(names(c)).toEqual(['1:0', '2:0', '3:0']);
    expect(c.chats[1].currentMembers).toBe(3);
  });

  // The columns are the title, which side answers first, whether the server succeeds, and each
  // list shown in turn. The last column catches a wrong list that appears for a moment and is then
  // replaced, which a check of the final rows would miss.
  it.each<[string, 'store first' | 'server first', boolean, string[][]]>([
    ['the stored rows, then the server list in their place', 'store first', true, [['s:0'], ['1:0', '2:0']]],
    ['a server list before the stored rows: the rows never show over it', 'server first', true, [['1:0', '2:0']]],
    ['a failed server reply after the stored rows keeps them', 'store first', false, [['s:0']]],
  ])('%s; the request leaves before the store answers', async (_name, order, succeeds, shown) => {
    stored = [{ id: 's', name: 'S', last_message_time: '2025-02-10T10:00:00.000', unread_count: 0 } as ConversationRow];
    serverRows = [row('1'), row('2')];
    if (!succeeds) fail = (m, p) => (m === 'GET' && p === '/messages/conversations' ? new ApiResult(false, null, 'Erreur', 500) : null);
    let openStore!: () => void;
    const storeGate = new Promise<void>((r) => (openStore = r));
    let answer!: () => void;
    const serverGate = new Promise<void>((r) => (answer = r));
    const d = deps();
    d.db.getConversations = async () => (await storeGate, stored);
    const get = d.messages.getConversations.bind(d.messages);
    let requested = false;
    // The flag is set before the gate, so it tells that the request left, whereas `loads()` counts
    // it only after the gate opens.
    d.messages.getConversations = async () => ((requested = true), await serverGate, get());
    const c = new DiscussionsController(d);
    const seen: string[][] = [];
    // Added before start, so the very first list shown is recorded too.
    c.listVersion.addListener(() => seen.push(names(c)));
    const starting = c.start();
    await vi.advanceTimersByTimeAsync(0);
    // Both gates are still shut here: the request did not wait for the local store.
    expect(requested).toBe(true);
    if (order === 'store first') {
      openStore();
      // Lets the first answer be applied completely before the second one is released; without
      // this the two would run together and the order under test would be lost.
      await vi.advanceTimersByTimeAsync(0);
      answer();
    } else {
      answer();
      await vi.advanceTimersByTimeAsync(0);
      openStore();
    }
    await starting;
    // One request in all three cases, so a failed reply is not followed by an automatic retry
    // here.
    expect(loads()).toBe(1);
    expect(seen).toEqual(shown);
    expect(c.isLoading).toBe(false);
    // Holds in the failing case as well: with stored rows on screen, the 500 is not shown as an
    // error.
    expect(c.error).toBeNull();
  });
});

describe('after the first rows are painted', () => {
  it.each([
    ['the rows are written back, their rooms joined, the pending contact requests counted', false, 1],
    ['nothing of it happens once the screen is gone', true, 0],
  ])('%s', async (_n, disposed, expected) => {
    // Collects the work that the controller puts off until after painting, so the test decides
    // when that moment comes.
    const painted: (() => void)[] = [];
    const d = deps();
    let counted = 0;
    const written: unknown[] = [];
    d.getReceivedRequests = async () => (counted++, [{ id: 1 }, { id: 2 }]);
    d.db.saveConversations = async (rows) => void written.push(...rows);
    const c = new DiscussionsController({ ...d, afterPaint: (run) => void painted.push(run) });
    await c.start();
    expect(c.chats).toHaveLength(3);
    expect([counted, written.length, socket.joined.length]).toEqual([0, 0, 0]);
    // Disposal falls between queueing the work and running it. The callbacks still run below, so
    // they must notice for themselves that the controller is gone.
    if (disposed) c.dispose();
    for (const run of painted.splice(0)) run();
    await vi.advanceTimersByTimeAsync(0);
    // While the screen lives this is 1 count, 3 rows written and 3 rooms joined; after disposal
    // all are 0. The badge follows the two requests returned, so it is 2 or stays 0.
    expect([counted, written.length, socket.joined.length]).toEqual([expected, 3 * expected, 3 * expected]);
    expect(d.pendingRequests.value).toBe(2 * expected);
    // In the second case this is a second disposal, which must do no harm.
    c.dispose();
  });
});

describe('writing rows back during a burst', () => {
  /** A store whose writes end when the test says; every write in the order it reached the store. */
  function slowStore(d: DiscussionsDeps) {
    const writes: { rows: Record<string, unknown>[]; done: () => void }[] = [];
    // Logs the write at once but leaves its promise open until `done` is called, so a test can
    // keep a write under way while more changes come in.
    const write = (rows: readonly Record<string, unknown>[]) => new Promise<void>((done) => void writes.push({ rows: [...rows], done }));
    d.db.saveConversation = (row) => write([row]);
    d.db.saveConversations = write;
    const finishAll = async () => {
      // The length is read again on each round because ending one write may start another, which
      // the flush gives time to be logged. Calling `done` again on a finished write has no effect,
      // so `finishAll` can be used repeatedly.
      for (let i = 0; i < writes.length; i++) {
        writes[i]!.done();
        await vi.advanceTimersByTimeAsync(0);
      }
    };
    return { writes, finishAll };
  }
  // Sends two events per step with no wait between them, so `burst(100)` makes 200 events while
  // the first write cannot yet end.
  const burst = (n: number) => {
    for (let i = 1; i <= n; i++) {
      socket.receive({ id: `m${i}`, conversation_id: '3', content: `Rafale ${i}`, sender_id: '102' });
      socket.emit('conversation:updated', { conversation_id: '3', unread_count: i, last_message: { content: `Rafale ${i}` } });
    }
  };

  it('a row written while 200 events come is written again once, with the last of them', async () => {
    const d = deps();
    const store = slowStore(d);
    const c = new DiscussionsController(d);
    await c.start();
    await store.finishAll();
    // Leaves out what start itself wrote, so that the comparison covers the burst alone.
    const before = store.writes.length;
    burst(100);
    await store.finishAll();
    const rows = store.writes.slice(before).map((w) => w.rows[0]!);
    // The first event starts a write at once with count 1. The 199 that follow find it still open
    // and merge into a single waiting write, which holds the state after the last event.
    expect(rows.map((r) => [r.last_message_content, r.unread_count])).toEqual([
      ['Rafale 1', 1],
      ['Rafale 100', 100],
    ]);
    c.dispose();
  });

  it("a row still waiting when the server's list is written back gives way to it", async () => {
    const painted: (() => void)[] = [];
    const d = deps();
    const store = slowStore(d);
    const c = new DiscussionsController({ ...d, afterPaint: (run) => void painted.push(run) });
    await c.start();
    for (const run of painted.splice(0)) run();
    await store.finishAll();
    const before = store.writes.length;
    // 'Rafale 1' goes to the store and stays open there; the row with 'Rafale 2' waits behind it.
    burst(2);
    // Requested after the burst, so this reply is newer than both live changes. Writing the
    // waiting row after it would put older content over 'dernier 3' in the store.
    await c.loadConversations();
    for (const run of painted.splice(0)) run();
    await store.finishAll();
    // The first live row, then the server's list; the live row that waited behind the first is not written after it.
    expect(store.writes.slice(before).map((w) => w.rows.map((r) => `${r.id}:${r.last_message_content}`))).toEqual([['3:Rafale 1'], ['1:dernier 1', '2:dernier 2', '3:dernier 3']]);
    c.dispose();
  });
});

describe('a slow local store at start', () => {
  it("a message that comes once the server's list is on screen, while the store still opens, is not lost", async () => {
    stored = [{ id: 's', name: 'S', last_message_time: '2025-02-10T10:00:00.000', unread_count: 0 } as ConversationRow];
    let openStore!: () => void;
    const storeGate = new Promise<void>((r) => (openStore = r));
    const d = deps();
    d.db.getConversations = async () => (await storeGate, stored);
    const c = new DiscussionsController(d);
    const starting = c.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(names(c)).toEqual(['1:0', '2:0', '3:0']);
    // Row 2 changes while the stored rows are still unread. When they arrive afterwards they must
    // neither show row s nor undo this count.
    socket.receive({ id: 'm9', conversation_id: '2', content: 'Tot', sender_id: '102' });
    openStore();
    await starting;
    expect(names(c)).toEqual(['2:1', '1:0', '3:0']);
    c.dispose();
  });
});

describe('an event before the server list at start', () => {
  it('a message that comes while the first server reply is on its way makes the list read once more, and shows', async () => {
    let answer!: () => void;
    const serverGate = new Promise<void>((r) => (answer = r));
    const d = deps();
    // Keeps the list from before the message, since `serverRows` is reassigned below to what the
    // server knows later.
    const sent = serverRows;
    const get = d.messages.getConversations.bind(d.messages);
    let first = true;
    d.messages.getConversations = async () => {
      if (!first) return get();
      first = false;
      // The reply was made before the message: it does not know it.
      const r = new ApiResult(true, sent, undefined, 200);
      await serverGate;
      return r;
    };
    const c = new DiscussionsController(d);
    const starting = c.start();
    await vi.advanceTimersByTimeAsync(0);
    serverRows = [row('2', { last_message: { content: 'Tot', created_at: '2025-02-10T14:00:00Z' }, unread_count: 1 }), row('1'), row('3')];
    socket.receive({ id: 'm9', conversation_id: '2', content: 'Tot', sender_id: '102' });
    answer();
    await starting;
    // The second read may still be running when `start()` resolves, so it is given time to finish.
    await vi.advanceTimersByTimeAsync(0);
    // The count is the 1 from the second reply; adding the live message on top of it would give 2.
    expect(names(c)).toEqual(['2:1', '1:0', '3:0']);
    c.dispose();
  });
});

describe('a live change while a later reload is on its way', () => {
  it.each<[string, () => void]>([
    ['a message by socket', () => socket.receive({ id: 'm9', conversation_id: '2', content: 'Tot', sender_id: '102' })],
    ['a row update', () => socket.emit('conversation:updated', { conversation_id: '2', unread_count: 1, last_message: { content: 'Tot', created_at: '2025-02-10T14:00:00Z' } })],
    ['a chat push', () => registry.notifyGlobalMessageListeners({ message_id: 'm9', conversation_id: '2', content: 'Tot', sender_id: '102' })],
  ])('%s is not undone by the older reply: the list reads once more', async (_n, change) => {
    const c = await started();
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    // `started()` keeps its dependencies to itself, so the test reaches the controller's private
    // field to hold back a reply after start.
    const d = (c as unknown as { _d: DiscussionsDeps })._d;
    const get = d.messages.getConversations.bind(d.messages);
    let held = true;
    d.messages.getConversations = async () => {
      if (!held) return get();
      held = false;
      // Made before the change: it does not know it.
      const r = new ApiResult(true, [row('1'), row('2'), row('3')], undefined, 200);
      await gate;
      return r;
    };
    const reload = c.loadConversations();
    await vi.advanceTimersByTimeAsync(0);
    serverRows = [row('2', { last_message: { content: 'Tot', created_at: '2025-02-10T14:00:00Z' }, unread_count: 1 }), row('1'), row('3')];
    change();
    // Read with no wait: the live change shows at once, before the held reply is released.
    expect(names(c)[0]).toBe('2:1');
    answer();
    await reload;
    await vi.advanceTimersByTimeAsync(0);
    expect(names(c)).toEqual(['2:1', '1:0', '3:0']);
    expect(c.chats[0].lastMessage).toBe('Tot');
    c.dispose();
  });
});

describe('a reply and a live change of its rows', () => {
  // Counts 5 and 7 and the text 'Serveur' differ from anything the live changes produce, so a
  // result shows for each row whether it came from the reply or from the event.
  const reply = [row('1', { unread_count: 5 }), row('2', { unread_count: 7, last_message: { content: 'Serveur', created_at: '2025-02-10T08:00:00Z' } }), row('3')];
  // 'before' and 'after' tell whether the change precedes the reply's request ('after') or the
  // reply itself while it is under way ('before'). In the first case row 2 keeps its live 0 + 1 =
  // 1 instead of 7, while row 1 takes 5. The last column is the final text of row 2.
  it.each<[string, 'before' | 'after', () => void, string[], string]>([
    ['a message after the request: the live row stays in front, the others take the reply', 'before', () => socket.receive({ id: 'm9', conversation_id: '2', content: 'Tot', sender_id: '102' }), ['2:1', '1:5', '3:0'], 'Tot'],
    ['a row update after the request: likewise', 'before', () => socket.emit('conversation:updated', { conversation_id: '2', unread_count: 1, last_message: { content: 'Tot' } }), ['2:1', '1:5', '3:0'], 'Tot'],
    ['a chat push after the request: likewise', 'before', () => registry.notifyGlobalMessageListeners({ message_id: 'm9', conversation_id: '2', content: 'Tot', sender_id: '102' }), ['2:1', '1:5', '3:0'], 'Tot'],
    ['a conversation made live after the request is not dropped by a reply without it', 'before', () => socket.receive({ id: 'm9', conversation_id: '9', content: 'Tot', sender_id: '104' }), ['9:1', '1:5', '2:7', '3:0'], 'Serveur'],
    ['a message before the request: the reply applies', 'after', () => socket.receive({ id: 'm9', conversation_id: '2', content: 'Tot', sender_id: '102' }), ['1:5', '2:7', '3:0'], 'Serveur'],
  ])('%s', async (_n, when, change, expected, second) => {
    const c = await started();
    const d = (c as unknown as { _d: DiscussionsDeps })._d;
    let answer!: () => void;
    const gate = new Promise<void>((r) => (answer = r));
    let asked = 0;
    // The first reply is held until the test lets it go; any read after it never answers.
    d.messages.getConversations = async () => {
      // A second read would bring a fresh list and cover up a wrong merge. As it never answers,
      // the rows compared below come from the held reply and the live change alone. The reload
      // must also resolve without waiting for it.
      if (asked++ > 0) return new Promise<ApiResult>(() => {});
      await gate;
      return new ApiResult(true, reply, undefined, 200);
    };
    if (when === 'after') change();
    const reload = c.loadConversations();
    // Makes sure the request has left before the change is made; otherwise the 'before' cases
    // could turn into a change that precedes the request.
    await vi.advanceTimersByTimeAsync(0);
    if (when === 'before') change();
    answer();
    await reload;
    expect(names(c)).toEqual(expected);
    expect(c.chats.find((x) => x.id === '2')?.lastMessage).toBe(second);
    c.dispose();
  });
});

describe('the list asked for at start', () => {
  it("the first load takes the reply asked for this account at start; the next load asks the server", async () => {
    const d = deps();
    const taken: (string | null)[] = [];
    // `taken` already holds the new entry when its length is tested, so the first call gets the
    // early reply and later ones get null, which sends the load to the server.
    d.takeEarlyList = (userId) => (taken.push(userId), taken.length === 1 ? Promise.resolve(new ApiResult(true, [row('7')], undefined, 200)) : null);
    const c = new DiscussionsController(d);
    await c.start();
    expect(names(c)).toEqual(['7:0']);
    // The early reply does not pass through the API fake, so no list request is logged for this
    // load.
    expect(loads()).toBe(0);
    expect(taken).toEqual(['101']);
    await c.loadConversations();
    expect(loads()).toBe(1);
    expect(names(c)).toEqual(['1:0', '2:0', '3:0']);
    c.dispose();
  });

  // Has no await anywhere: user, reply and rows must all be handled within the synchronous part of
  // `start()`. A single wait on that path would leave the list empty at the first check.
  it('a reply already here and a user known without a wait: the rows are in place when start() returns, and the stored rows are not read', () => {
    const d = deps();
    let localReads = 0;
    d.db = { ...d.db, getConversations: async () => (localReads++, stored) };
    d.storedUserNow = () => ({ id: 101, name: 'Awa' });
    // Returns the result itself and not a promise, which is what allows the list to be filled
    // without a wait.
    d.takeEarlyList = () => new ApiResult(true, [row('7')], undefined, 200);
    const c = new DiscussionsController(d);
    void c.start();
    expect(names(c)).toEqual(['7:0']);
    expect(c.isLoading).toBe(false);
    expect(localReads).toBe(0);
    c.dispose();
  });
});

describe('the catch-up after a gap of the real-time channel', () => {
  it('reloads the list and is taken once the server list came back; a failed reload refuses it; a closed list takes none', async () => {
    const c = await started();
    const before = loads();
    serverRows = [row('9', { unread_count: 3 }), ...serverRows];
    // The consumer's promise must settle after the reload, since the request count and the new row
    // are checked straight after it.
    await socket.catchUp!([{ id: '9' }]);
    expect(loads()).toBe(before + 1);
    expect(names(c)[0]).toBe('9:3');
    fail = (m, p) => (m === 'GET' && p === '/messages/conversations' ? new ApiResult(false, undefined, 'Erreur serveur', 500) : null);
    // The rejection tells the socket that the missed conversations were not taken in; resolving
    // here would report a failed reload as done.
    await expect(socket.catchUp!([{ id: '9' }])).rejects.toThrow();
    c.dispose();
    expect(socket.catchUp).toBeNull();
  });
});

describe('actions', () => {
  it('a refused pin restores that field of that row, found by id, and says so', async () => {
    const c = await started();
    fail = (m, p) => (m === 'PUT' && p.endsWith('/pin') ? new ApiResult(false, undefined, 'Erreur serveur', 500) : null);
    const target = c.chats[1];
    // Not awaited, so the pinned state can be seen before the server's refusal is handled.
    const pinning = c.togglePin(target);
    expect(c.chats[1].isPinned).toBe(true);
    // Moves row 2 from index 1 to index 0 while the pin is under way. Undoing by index would touch
    // row 1, and putting back the whole old row would lose 'pendant'.
    socket.receive({ id: 'm9', conversation_id: '2', content: 'pendant', sender_id: '102' });
    expect(await pinning).toEqual({ ok: false, message: "Echec de l'epinglage" });
    expect(c.chats.map((x) => [x.id, x.isPinned, x.lastMessage])).toEqual([['2', false, 'pendant'], ['1', false, 'dernier 1'], ['3', false, 'dernier 3']]);
  });

  it('a mute sends an end 8 hours ahead; an archive undone comes back at the end; a failed creation gives the server\'s message', async () => {
    const c = await started();
    await c.toggleMute(c.chats[0]);
    // The fake clock has not moved since the mute, so the times can be compared exactly: 8 ×
    // 3,600,000 ms after 15:00 is 23:00 local time.
    expect(calls.find((x) => x.path === '/messages/conversations/1/mute')?.body).toEqual({ until: new Date(Date.now() + 8 * 3_600_000).toISOString() });
    const first = c.chats[0];
    expect(await c.archive(first)).toEqual({ ok: true, message: 'Nom 1 archivée' });
    c.undoArchive(first);
    // The row was first before archiving and returns last; its old position is not restored.
    expect(names(c)).toEqual(['2:0', '3:0', '1:0']);
    fail = (m, p) => (m === 'POST' && p === '/messages/conversations' ? new ApiResult(false, undefined, 'Utilisateur introuvable', 404) : null);
    expect(await c.createConversation({ displayName: 'X', normalizedPhone: null, userId: '999' })).toEqual({ error: 'Utilisateur introuvable' });
    // No message and status 0, so there is no server text to show and the controller's own wording
    // takes its place.
    fail = (m, p) => (m === 'POST' && p === '/messages/conversations' ? new ApiResult(false, undefined, undefined, 0) : null);
    expect(await c.createConversation({ displayName: 'X', normalizedPhone: null, userId: '999' })).toEqual({ error: "Impossible d'ouvrir la conversation" });
  });

  // Status alone does not decide: a 423 leads to a contact request only with its particular code,
  // and a 409 opens the conversation only if the reply names it. The numeric 77 comes out as the
  // text '77'.
  it.each([
    ['a contact request first', new ApiResult(false, { code: 'requires_contact_request' }, 'Une demande de contact est necessaire', 423), { requestFirst: true }],
    ['another 423', new ApiResult(false, { code: 'blocked' }, 'Bloque', 423), { error: 'Bloque' }],
    ['the conversation that exists', new ApiResult(false, { conversation_id: 77 }, 'Existe deja', 409), { conversationId: '77' }],
    ['a 409 without it', new ApiResult(false, {}, 'Existe deja', 409), { error: 'Existe deja' }],
  ])('a creation answered with %s', async (_what, answer, outcome) => {
    const c = await started();
    fail = (m, p) => (m === 'POST' && p === '/messages/conversations' ? answer : null);
    expect(await c.createConversation({ displayName: 'X', normalizedPhone: null, userId: '999' })).toEqual(outcome);
  });

  it('opening a row clears its count at once; closing its page marks it read at the server', async () => {
    serverRows = [row('1', { unread_count: 3 })];
    const c = await started();
    c.openConversation(c.chats[0]);
    expect(c.chats[0].unreadCount).toBe(0);
    // Arrives while the conversation is open, so the count must stay at 0 instead of rising to 1.
    socket.receive({ id: 'm1', conversation_id: '1', content: 'pendant', sender_id: '102' });
    expect(c.chats[0].unreadCount).toBe(0);
    // Closing sends one read request for the whole visit, covering the message that came in
    // meanwhile, and then forgets which conversation was open.
    await c.closeConversation();
    expect(calls.filter((x) => x.path === '/messages/conversations/1/read')).toHaveLength(1);
    expect(c.openConversationId).toBeNull();
  });
});
