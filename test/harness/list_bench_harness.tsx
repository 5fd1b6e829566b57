// npm run bench:list's page: the conversations tab over 500 conversations,
// its rows first from the encrypted local store (worker and OPFS), then from
// the server's list, then one new message moving its row to the top; beside
// the same tab with its rows handed over from memory.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ActiveChatRegistry } from '../../src/core/services/active_chat/active_chat_registry';
import { ApiResult } from '../../src/core/services/api';
import { LocalDbService, type ConversationRow } from '../../src/core/services/db';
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

installPlatform(false);
const COUNT = 500;
const at = (i: number) => new Date(Date.now() - i * 60_000).toISOString();
const serverRows = Array.from({ length: COUNT }, (_, i) => ({ id: String(i + 1), other_user: { id: `u${i}`, name: `Contact ${i + 1}` }, last_message: { content: `serveur ${i + 1}`, created_at: at(i) }, unread_count: i % 7 }));
const localRows = Array.from({ length: COUNT }, (_, i) => ({ id: String(i + 1), name: `Contact ${i + 1}`, other_user_id: `u${i}`, last_message_content: `local ${i + 1}`, last_message_time: at(i), unread_count: 0 }));

const session = Object.assign(new ChangeNotifier(), { isLoading: false, isLoggedIn: true, hasPendingUpgrade: false, pendingUpgradeType: null, userName: 'Awa', walletBalance: 0, unreadCount: 0, onLoginSuccess: async () => true, loadWallet: async () => {} }) as unknown as SessionView;

class BenchSocket {
  readonly connectionStatus = new ValueNotifier(true);
  readonly listeners: ((e: NewMessageEvent) => unknown)[] = [];
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>) {
    if (name !== NEW_MESSAGE_EVENT) return () => {};
    const cb = handler as (e: NewMessageEvent) => unknown;
    this.listeners.push(cb);
    return () => void this.listeners.splice(this.listeners.indexOf(cb), 1);
  }
  async ensureConnected() {}
  joinConversation() {}
  joinAllConversations() {}
  setCatchUpConsumer() {
    return () => {};
  }
}

function deps(socket: BenchSocket, db: DiscussionsDeps['db'], serverAnswers: boolean): () => DiscussionsDeps {
  const ok = () => new Promise<ApiResult>((r) => setTimeout(() => r(new ApiResult(true, serverRows, undefined, 200)), 5));
  const never = () => new Promise<ApiResult>(() => {});
  const api = { get: serverAnswers ? ok : never, post: ok, put: ok, delete: ok, uploadFile: ok };
  const prefs = new MemoryPreferences();
  void prefs.setBool(NOTIF_PERM_ASKED_KEY, true);
  const d: DiscussionsDeps = {
    messages: new MessageService(api),
    db,
    socket,
    registry: new ActiveChatRegistry(),
    getStoredUser: async () => ({ id: 101, name: 'Awa' }),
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
  return () => d;
}

/** When the DOM first satisfies `cond` (read at each mutation, so a state that lasts one frame is seen). */
function when(what: string, cond: () => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    if (cond()) return resolve(performance.now());
    const timer = setTimeout(() => {
      mo.disconnect();
      reject(new Error(`never reached: ${what} (${JSON.stringify(document.body.innerText.slice(0, 300))} list=${document.querySelector("[data-testid=discussions-list]")?.innerHTML.length} spin=${document.querySelectorAll("[role=progressbar]").length} rows=${document.querySelectorAll("[data-testid=chat-list-tile]").length})`));
    }, 10_000);
    const mo = new MutationObserver(() => {
      if (!cond()) return;
      mo.disconnect();
      clearTimeout(timer);
      resolve(performance.now());
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}
const firstTile = () => document.querySelector('[data-testid="chat-list-tile"]');
const firstText = () => firstTile()?.textContent ?? '';

let root: Root | null = null;
function mount(d: () => DiscussionsDeps): void {
  const nav = new AppNavigator();
  void nav.push({ name: 'home', transition: 'none', build: () => <DiscussionsScreen deps={d} /> });
  root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <SessionContext.Provider value={session}>
        <ThemeScope brightness="light" root style={{ height: '100%' }}>
          <NavigatorView navigator={nav} handleBack={false} />
        </ThemeScope>
      </SessionContext.Provider>
    </StrictMode>,
  );
}

const bench = {
  ready: false,
  async run(runs: number) {
    const store = LocalDbService.instance;
    await store.clearAll();
    const out = { local: [] as number[], server: [] as number[], move: [] as number[], memory: [] as number[] };
    for (let i = 0; i <= runs; i++) {
      // The stored rows as a previous start left them (the last run wrote the server's back).
      await store.saveConversations(localRows);
      const socket = new BenchSocket();
      let t = performance.now();
      const local = when('rows of the store', () => firstText().includes('local'));
      const fromServer = when("the server's rows", () => firstText().includes('serveur'));
      mount(deps(socket, store, true));
      const tLocal = (await local) - t;
      const tServer = (await fromServer) - t;
      t = performance.now();
      const moved = when('the moved row', () => firstTile()?.getAttribute('data-conversation-id') === '300');
      const e = parseRealtime(NEW_MESSAGE_EVENT, { id: `m${i}`, conversation_id: '300', content: 'nouveau', sender_id: '102', created_at: new Date().toISOString() });
      for (const cb of socket.listeners) cb(e);
      const tMove = (await moved) - t;
      root?.unmount();

      const memoryRows = localRows as unknown as ConversationRow[];
      t = performance.now();
      const shown = when('rows from memory', () => firstTile() !== null);
      mount(deps(new BenchSocket(), { getConversations: async () => memoryRows, saveConversation: async () => {}, saveConversations: async () => {} }, false));
      const tMemory = (await shown) - t;
      root?.unmount();
      // The first run warms up.
      if (i === 0) continue;
      out.local.push(tLocal);
      out.server.push(tServer);
      out.move.push(tMove);
      out.memory.push(tMemory);
    }
    return out;
  },
};
(window as unknown as { listBench: typeof bench }).listBench = bench;
void LocalDbService.instance.database.then(() => (bench.ready = true));
