// npm run bench:list's page: the conversations tab over 500 conversations,
// timed to the paint of its first rows: from the encrypted local store
// (worker and OPFS) while the server does not answer, and from the server's
// list already here at the start (a returning user's start); then one new
// message moving its row to the top. Each beside a plain list of the same
// rows from the same source, in turn.
import { StrictMode, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ActiveChatRegistry } from '../../src/core/services/active_chat/active_chat_registry';
import { ApiResult } from '../../src/core/services/api';
import { LocalDbService } from '../../src/core/services/db';
import { NEW_MESSAGE_EVENT, type NewMessageEvent, type RealtimeEventName, type RealtimeHandler } from '../../src/core/services/socket';
import { parseRealtime } from '../../src/core/services/socket/realtime_events';
import { SessionContext, type SessionView } from '../../src/core/services/session/session_port';
import { installPlatform } from '../../src/core/platform/platform_setup';
import { MemoryPreferences } from '../../src/core/platform/preferences';
import { ThemeScope } from '../../src/core/theme/theme_scope';
import { ChangeNotifier, ValueNotifier } from '../../src/core/utils/change_notifier';
import { EventStream } from '../../src/core/utils/event_stream';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { NavigatorView } from '../../src/core/widgets/navigator_view';
import { NOTIF_PERM_ASKED_KEY, type DiscussionsDeps } from '../../src/features/chat/controllers/discussions_controller';
import { DiscussionsScreen } from '../../src/features/chat/screens/discussions_screen';
import { MessageService } from '../../src/features/chat/services/message_service';
import { afterNextPaint, HIDDEN_PAGE_WAIT_MS } from '../../src/core/utils/after_next_paint';
import { frameAfter, paintOf } from './bench_paint';

// Each round of `run` puts `localRows` in the store, then times four mounts in sequence, each
// unmounted before the next because they share `root` and one page element. `deps` builds the
// screen's collaborators around a `BenchSocket` and decides whether rows can come from the store
// or from `serverRows`. The words `local` and `serveur` in the row text tell the waits which
// source has been painted. The two move timings reuse the mounts made from the server's rows.
installPlatform(false);
const COUNT = 500;
/**
 * Row i is i minutes old, so array order is already newest first: conversation 300 has i = 299 and
 * starts far from the top.
 */
const at = (i: number) => new Date(Date.now() - i * 60_000).toISOString();
const serverRows = Array.from({ length: COUNT }, (_, i) => ({ id: String(i + 1), other_user: { id: `u${i}`, name: `Contact ${i + 1}` }, last_message: { content: `serveur ${i + 1}`, created_at: at(i) }, unread_count: i % 7 }));
/**
 * Ids and contact names match `serverRows` row for row; the differing message text is what the
 * first-row checks rely on.
 */
const localRows = Array.from({ length: COUNT }, (_, i) => ({ id: String(i + 1), name: `Contact ${i + 1}`, other_user_id: `u${i}`, last_message_content: `local ${i + 1}`, last_message_time: at(i), unread_count: 0 }));

/**
 * The double cast turns off the compiler's check of this object, so a session member the screen
 * starts to use must be added here by hand.
 */
const session = Object.assign(new ChangeNotifier(), { isLoading: false, isLoggedIn: true, hasPendingUpgrade: false, pendingUpgradeType: null, userName: 'Awa', walletBalance: 0, unreadCount: 0, onLoginSuccess: async () => true, loadWallet: async () => {} }) as unknown as SessionView;

class BenchSocket {
  readonly connectionStatus = new ValueNotifier(true);
  readonly listeners: ((e: NewMessageEvent) => unknown)[] = [];
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>) {
    // Handlers for other events are not kept; their callers still get a function to call when
    // unsubscribing.
    if (name !== NEW_MESSAGE_EVENT) return () => {};
    const cb = handler as (e: NewMessageEvent) => unknown;
    this.listeners.push(cb);
    // The position is looked up at removal time, since earlier removals shift the entries.
    return () => void this.listeners.splice(this.listeners.indexOf(cb), 1);
  }
  async ensureConnected() {}
  joinConversation() {}
  joinAllConversations() {}
  setCatchUpConsumer() {
    return () => {};
  }
}

/** The list's collaborators as the app gives them; the server either never answers or its list is already here. */
function deps(socket: BenchSocket, db: DiscussionsDeps['db'], serverList: 'never' | 'here'): () => DiscussionsDeps {
  const ok = () => Promise.resolve(new ApiResult(true, serverRows, undefined, 200));
  // A promise that never settles keeps the request pending; a rejection would exercise failure
  // handling instead of a silent server.
  const never = () => new Promise<ApiResult>(() => {});
  const api = { get: serverList === 'here' ? ok : never, post: ok, put: ok, delete: ok, uploadFile: ok };
  const prefs = new MemoryPreferences();
  void prefs.setBool(NOTIF_PERM_ASKED_KEY, true);
  const d: DiscussionsDeps = {
    messages: new MessageService(api),
    db,
    socket,
    registry: new ActiveChatRegistry(),
    getStoredUser: async () => ({ id: 101, name: 'Awa' }),
    storedUserNow: () => ({ id: 101, name: 'Awa' }),
    // Hands the list over synchronously in the `here` case. In the `never` case it gives null and
    // `get` stays pending, which leaves the store as the source of rows.
    takeEarlyList: () => (serverList === 'here' ? new ApiResult(true, serverRows, undefined, 200) : null),
    afterPaint: (run) => void afterNextPaint(run, HIDDEN_PAGE_WAIT_MS),
    getReceivedRequests: async () => [],
    pendingRequests: new ValueNotifier(0),
    contacts: { initialize: async () => {}, refresh: async () => {} },
    lifecycle: { changes: new EventStream() },
    prefs: () => prefs,
    notificationPermission: { isGranted: async () => true, ask: async () => true },
    post: ok,
    refreshTrigger: new ValueNotifier(0),
    now: () => Date.now(),
  };
  // Each call of the returned function gives the same object, so StrictMode's repeated calls share
  // one socket, one registry and one set of preferences.
  return () => d;
}

const TILE = '[data-testid="chat-list-tile"]';
const firstTile = () => document.querySelector(TILE);
/** The first row of the list, once it shows this source's text. */
const firstRowOf = (source: string) => (el: Element) => el === firstTile() && (el.textContent ?? '').includes(source);

let root: Root | null = null;
function mount(node: ReactNode): void {
  root = createRoot(document.getElementById('root')!);
  root.render(<StrictMode>{node}</StrictMode>);
}
function unmount(): void {
  root?.unmount();
  root = null;
}

function Tab({ d }: { d: () => DiscussionsDeps }) {
  // The lazy initializer keeps one navigator across renders, with a single `home` page. Building
  // it in the render body would start a new stack on each render.
  const [nav] = useState(() => {
    const n = new AppNavigator();
    void n.push({ name: 'home', transition: 'none', build: () => <DiscussionsScreen deps={d} /> });
    return n;
  });
  return (
    <SessionContext.Provider value={session}>
      <ThemeScope brightness="light" root style={{ height: '100%' }}>
        <NavigatorView navigator={nav} handleBack={false} />
      </ThemeScope>
    </SessionContext.Provider>
  );
}

interface PlainRow {
  id: string;
  name: string;
  preview: string;
  time: string;
}
/** The baseline: the rows a phone's window shows, as plain text, in a plain list. */
function PlainList({ rows, moved }: { rows: PlainRow[]; moved?: { listen(move: (id: string) => void): void } }) {
  // `rows` only seeds the state, so later changes to the prop are not followed; each timing mounts
  // a fresh list.
  const [order, setOrder] = useState(rows);
  // A layout effect runs before the browser paints, so the caller holds the move function by the
  // time the first row is seen. The updater works from the current order, so registering once is
  // enough.
  useLayoutEffect(() => {
    moved?.listen((id) => setOrder((o) => [...o.filter((r) => r.id === id), ...o.filter((r) => r.id !== id)]));
  }, [moved]);
  // Only enough rows to fill the window are rendered: a height of 800 gives 800 / 64 = 12.5,
  // rounded up to 13. Moving `300` therefore adds a row to the page instead of shifting an
  // existing one.
  return (
    <ul style={{ margin: 0, padding: 0, listStyle: 'none' }}>
      {order.slice(0, Math.ceil(window.innerHeight / 64)).map((r) => (
        <li key={r.id} data-plain-id={r.id} style={{ height: 64 }}>
          {r.name} {r.time}
          <br />
          {r.preview}
        </li>
      ))}
    </ul>
  );
}
const PLAIN = 'li[data-plain-id]';
const firstPlainOf = (source: string) => (el: Element) => el === document.querySelector(PLAIN) && (el.textContent ?? '').includes(source);

/**
 * A pause between steps, giving leftover work from one mount time to finish before the next clock
 * starts.
 */
const idle = () => new Promise((r) => setTimeout(r, 300));

const bench = {
  ready: false,
  async run(runs: number) {
    const store = LocalDbService.instance;
    await store.clearAll();
    const out = { storeTab: [] as number[], storePlain: [] as number[], serverTab: [] as number[], serverPlain: [] as number[], moveTab: [] as number[], movePlain: [] as number[] };
    // Round 0 is extra, so `runs` = 5 makes six rounds and keeps five figures per array.
    for (let i = 0; i <= runs; i++) {
      // The stored rows as a previous start left them (the last run wrote the server's back).
      await store.saveConversations(localRows);
      await idle();

      // From the store: the server does not answer.
      let t = performance.now();
      // The wait is set up before mounting, and it needs the word `local`, so a row without the
      // stored text does not stop the clock.
      let painted = paintOf('the first row from the store', TILE, firstRowOf('local'));
      mount(<Tab d={deps(new BenchSocket(), store, 'never')} />);
      const storeTab = (await painted) - t;
      unmount();
      await idle();
      // The clock starts before `getConversations`, so the plain figure includes the store read
      // just as the tab's does.
      t = performance.now();
      painted = paintOf('the plain first row from the store', PLAIN, firstPlainOf('local'));
      const stored = await store.getConversations();
      mount(<PlainList rows={stored.map((r) => ({ id: String(r.id), name: String(r.name), preview: String(r.last_message_content), time: String(r.last_message_time) }))} />);
      const storePlain = (await painted) - t;
      unmount();
      await idle();

      // From the server's list, already here when the tab starts; then a new message moves a row.
      const socket = new BenchSocket();
      t = performance.now();
      painted = paintOf("the first row from the server's list", TILE, firstRowOf('serveur'));
      mount(<Tab d={deps(socket, store, 'here')} />);
      const serverTab = (await painted) - t;
      // Lets the tab settle after its first paint, so start-up work is not counted in the move.
      await idle();
      t = performance.now();
      // Conversation 300 starts well below the top, so this condition is false until the event has
      // moved it.
      let moved = frameAfter('the moved row on top', () => firstTile()?.getAttribute('data-conversation-id') === '300');
      // The sender, 102, is not the stored user, 101, so this is an incoming message. Its time is
      // now, later than every seeded row, and its id changes with each round.
      const e = parseRealtime(NEW_MESSAGE_EVENT, { id: `m${i}`, conversation_id: '300', content: 'nouveau', sender_id: '102', created_at: new Date().toISOString() });
      // Calls the handlers directly, so the figure covers handling and painting without any socket
      // delay.
      for (const cb of socket.listeners) cb(e);
      const moveTab = (await moved) - t;
      unmount();
      await idle();
      // Does nothing until the plain list's layout effect replaces it through `listen`.
      let move: (id: string) => void = () => {};
      t = performance.now();
      painted = paintOf("the plain first row from the server's list", PLAIN, firstPlainOf('serveur'));
      mount(<PlainList rows={serverRows.map((r) => ({ id: r.id, name: r.other_user.name, preview: r.last_message.content, time: r.last_message.created_at }))} moved={{ listen: (m) => void (move = m) }} />);
      const serverPlain = (await painted) - t;
      await idle();
      t = performance.now();
      moved = frameAfter('the plain moved row on top', () => document.querySelector(PLAIN)?.getAttribute('data-plain-id') === '300');
      move('300');
      const movePlain = (await moved) - t;
      unmount();

      // The first round warms up.
      if (i === 0) continue;
      // Figures are stored only once the whole round has succeeded, so the six arrays stay equal
      // in length and the same index means the same round in each.
      out.storeTab.push(storeTab);
      out.storePlain.push(storePlain);
      out.serverTab.push(serverTab);
      out.serverPlain.push(serverPlain);
      out.moveTab.push(moveTab);
      out.movePlain.push(movePlain);
    }
    return out;
  },
};
(window as unknown as { listBench: typeof bench }).listBench = bench;
// `ready` turns true only after the database has opened, so a caller that waits for it keeps the
// opening cost out of the first round. If opening fails, it stays false.
void LocalDbService.instance.database.then(() => (bench.ready = true));
