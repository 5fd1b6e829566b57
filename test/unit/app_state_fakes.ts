// Fakes of every collaborator of the session state, recording what it is asked.
import { vi } from 'vitest';
import { MemoryAppLifecycle } from '../../src/core/platform/app_lifecycle';
import { MemoryIncomingCallFacility } from '../../src/core/platform/incoming_call_facility';
import { MemoryLocalNotifier } from '../../src/core/platform/local_notifier';
import { MemoryPushTransport } from '../../src/core/platform/push_transport';
import { ActiveChatRegistry } from '../../src/core/services/active_chat/active_chat_registry';
import type { PushServiceDeps } from '../../src/core/services/push/push_notification_service';
import { MemoryConnectivity } from '../../src/core/platform/connectivity';
import { MemoryPreferences } from '../../src/core/platform/preferences';
import { ApiResult } from '../../src/core/services/api';
import { PreferenceKeyRegistry } from '../../src/core/services/session/preference_keys';
import { PREFERENCE_KEY_DECLARATIONS } from '../../src/app/preference_keys';
import { setLogSink } from '../../src/core/utils/log';
import { NEW_MESSAGE_EVENT, type RealtimeEventName, type RealtimeHandler } from '../../src/core/services/socket';
import { readRealtime } from '../../src/core/services/socket/realtime_events';
import { AppNavigator } from '../../src/core/widgets/app_navigator';
import { AppState } from '../../src/providers/app_state';
import type { AppStateDeps, SessionNotifications, SessionSocket } from '../../src/providers/app_state_deps';
import type { ProfileType } from '../../src/features/profile/models/profile_type';

export const ok = (data?: unknown) => new ApiResult(true, data, undefined, 200);
/**
 * Status 0 stands for a request that got no answer, as `getProfile` uses it below with "hors
 * ligne"; the default is a server error.
 */
export const fail = (message = 'Erreur', status = 500) => new ApiResult(false, undefined, message, status);

/**
 * The event type is erased here so that one map can hold the handlers of all events; `on` keeps
 * the typed signature for its callers.
 */
type Handler = (event: unknown) => unknown;

/** The socket's listener registry with the real one's rules: a method once, an anonymous callback each time, each event read by its parser. */
export class FakeSocket implements SessionSocket {
  readonly events = new Map<string, Handler[]>();
  readonly rejected: string[] = [];
  connect = vi.fn(async () => {});
  ensureConnected = vi.fn(async () => {});
  disconnect = vi.fn(() => {});
  get messageListeners(): readonly Handler[] {
    return this.events.get(NEW_MESSAGE_EVENT) ?? [];
  }
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>): () => void {
    // Handlers are compared by identity. The same method passed twice is kept once, while two
    // arrow functions with the same body are both kept. After a double registration the first
    // remover called takes the entry out and the second finds nothing.
    const cb = handler as Handler;
    const list = this.events.get(name) ?? [];
    if (!list.includes(cb)) list.push(cb);
    this.events.set(name, list);
    return () => {
      // The remover works on the array it was registered in. Once `removeNewMessageListeners` has
      // dropped that array from the map, a late call no longer touches listeners added since.
      // Without the check on `i`, `splice(-1, 1)` would remove the last handler instead.
      const i = list.indexOf(cb);
      if (i >= 0) list.splice(i, 1);
    };
  }
  removeNewMessageListeners(): void {
    this.events.delete(NEW_MESSAGE_EVENT);
  }
  async rejectCall(callId: string): Promise<boolean> {
    this.rejected.push(callId);
    return true;
  }
  /** The server sending an event. */
  emit(name: RealtimeEventName, payload: Record<string, unknown>): void {
    // The payload is parsed once, even with no listener, and all handlers receive the same event
    // object.
    const event = readRealtime(name, payload);
    // Iterates over a copy, because a handler may unsubscribe while it runs: with handlers A, B
    // and C, A removing itself from the live array would make the loop skip B.
    for (const cb of [...(this.events.get(name) ?? [])]) cb(event);
  }
  count(name: string): number {
    return this.events.get(name)?.length ?? 0;
  }
}

export class FakeNotifications implements SessionNotifications {
  onNotification: SessionNotifications['onNotification'] = null;
  /**
   * A flag rather than a counter: two starts still give 1, and one stop brings it back to 0.
   */
  listening = 0;
  getNotifications = vi.fn(async () => ok({ notifications: [], unread_count: 0 }) as any);
  getUnreadCount = vi.fn(async () => ok({ unread_count: 0 }) as any);
  markAsRead = vi.fn(async (_id: string) => ok() as any);
  markAllAsRead = vi.fn(async () => ok() as any);
  updateFCMToken = vi.fn(async (_t: string) => ok() as any);
  startListening(): void {
    this.listening = 1;
  }
  stopListening(): void {
    this.listening = 0;
  }
}

/**
 * The named fields are the same objects that `deps` holds, so a test drives or inspects a
 * collaborator here and the session state sees the effect.
 */
export interface Fakes {
  deps: AppStateDeps;
  socket: FakeSocket;
  notifications: FakeNotifications;
  prefs: MemoryPreferences;
  lifecycle: MemoryAppLifecycle;
  connectivity: MemoryConnectivity;
  navigator: AppNavigator;
  /**
   * The types passed to `profile.setType`, in order, repeats included.
   */
  profileTypes: ProfileType[];
  api: { get: ReturnType<typeof vi.fn>; post: ReturnType<typeof vi.fn>; resetClient: ReturnType<typeof vi.fn> };
  /** Every call to a collaborator, in order, by name. */
  calls: string[];
}

/**
 * With no options the session is signed out. `{ storedUser: { id: 1 } }` makes it signed in until
 * `logout` clears the user; an explicit `authenticated` fixes the answer of `isAuthenticated`
 * whatever is stored.
 */
export function makeFakes(opts: { storedUser?: Record<string, any> | null; authenticated?: boolean } = {}): Fakes {
  const calls: string[] = [];
  // Wraps an implementation so that its name is noted before it runs. The list thus shows the
  // order in which calls began, not the order in which their promises settled, and it holds no
  // arguments. Collaborators given as a plain `vi.fn`, such as `users.getProfile`, are inspected
  // through their own mock.
  const rec =
    <A extends unknown[], R>(name: string, impl: (...a: A) => R) =>
    (...a: A): R => {
      calls.push(name);
      return impl(...a);
    };
  const socket = new FakeSocket();
  const notifications = new FakeNotifications();
  const prefs = new MemoryPreferences();
  const lifecycle = new MemoryAppLifecycle('resumed');
  const connectivity = new MemoryConnectivity(['wifi']);
  const navigator = new AppNavigator();
  // Gives the navigator a home page before the session state sees it. The result of the push is
  // deliberately not awaited.
  void navigator.push({ name: 'home', build: () => null });
  const profileTypes: ProfileType[] = [];
  // Shared by the `auth` functions below: `saveUser` replaces it, `logout` clears it, and
  // `getStoredUser` and `isAuthenticated` read its value at the time of the call.
  let stored: Record<string, any> | null = opts.storedUser ?? null;
  const api = {
    get: vi.fn(async (path: string) => (path === '/health' ? ok({ status: 'ok' }) : ok())),
    post: vi.fn(async (_path: string, _opts?: unknown) => ok()),
    resetClient: vi.fn(() => calls.push('api.resetClient')),
  };
  const deps: AppStateDeps = {
    auth: {
      isAuthenticated: rec('auth.isAuthenticated', async () => opts.authenticated ?? stored !== null),
      getStoredUser: rec('auth.getStoredUser', async () => stored),
      saveUser: rec('auth.saveUser', async (u: Record<string, any>) => {
        stored = u;
      }),
      logout: rec('auth.logout', async () => {
        stored = null;
      }),
    },
    api,
    users: { getProfile: vi.fn(async () => fail('hors ligne', 0)) },
    tontines: {
      getMyTontines: vi.fn(async () => ok([])),
      getFavorites: vi.fn(async () => ok([])),
      addFavorite: vi.fn(async () => ok()),
      removeFavorite: vi.fn(async () => ok()),
    },
    transactions: { getWallet: vi.fn(async () => ok({ balance: 0 })) },
    notifications,
    socket,
    calls: socket,
    push: { initialize: vi.fn(async () => {}), fcmToken: null, signOut: rec('push.signOut', () => {}) },
    outbox: { initialize: rec('outbox.initialize', () => {}), dispose: rec('outbox.dispose', () => {}) },
    backgroundSync: { schedule: rec('bgsync.schedule', async () => {}), cancel: rec('bgsync.cancel', async () => {}) },
    driveBackup: { maybeRunScheduledBackup: rec('drive.maybeRun', async () => {}) },
    localDb: {
      clearPendingMessages: rec('localDb.clearPendingMessages', async () => {}),
      clearAll: rec('localDb.clearAll', async () => {}),
      deleteDatabase: rec('localDb.deleteDatabase', async () => {}),
    },
    merchants: { refresh: rec('merchants.refresh', async () => {}), reset: rec('merchants.reset', () => {}) },
    contacts: { initialize: rec('contacts.initialize', async () => {}), clearCache: rec('contacts.clearCache', () => {}) },
    contactLookup: { clearCache: rec('contactLookup.clearCache', () => {}) },
    mediaCache: { clearCache: rec('mediaCache.clearCache', async () => {}) },
    imageCache: { clear: rec('imageCache.clear', () => {}) },
    nativeBackground: { start: rec('nativeBg.start', async () => true), stop: rec('nativeBg.stop', async () => true) },
    crashReporter: { setUser: rec('crash.setUser', () => {}) },
    profile: { setType: (t: ProfileType) => void profileTypes.push(t) },
    prefs,
    preferenceKeys: new PreferenceKeyRegistry(PREFERENCE_KEY_DECLARATIONS),
    lifecycle,
    connectivity,
    navigator: () => navigator,
    // Looks `Date` up at each call, so it follows the fake clock even when the timers are replaced
    // after these fakes were made.
    now: () => Date.now(),
  };
  // Socket-level calls recorded too, for the order of sign-out.
  socket.disconnect.mockImplementation(() => void calls.push('socket.disconnect'));
  return { deps, socket, notifications, prefs, lifecycle, connectivity, navigator, profileTypes, api, calls };
}

export interface FakeSession {
  f: Fakes;
  state: AppState;
  /** The log lines written while it is open. */
  logs: string[];
  /** Disposes `current` (the state the test left in place), puts the log sink and the real timers back. */
  close(current: AppState): void;
}

/** Fake timers (from `now` when given), fresh fakes, a session state over them, and its log lines caught. */
export function openFakeSession(opts: { now?: Date; fakes?: Parameters<typeof makeFakes>[0] } = {}): FakeSession {
  // Comes before the state is built, so that a timer started in its constructor is already a fake
  // one. Without `now`, the fake clock starts at the real time.
  vi.useFakeTimers(opts.now ? { now: opts.now } : undefined);
  const f = makeFakes(opts.fakes);
  const state = new AppState(f.deps);
  const logs: string[] = [];
  // The sink is installed after the state is constructed, so lines logged by the constructor are
  // not in `logs`. The returned value is handed back to `setLogSink` on closing.
  const restoreSink = setLogSink((l) => logs.push(l));
  return {
    f,
    state,
    logs,
    // Takes the state as an argument because a test may have replaced the first one. It is
    // disposed while the fake timers are still installed, so the timers it clears belong to the
    // clock that created them, and its last log lines still reach `logs`.
    close(current) {
      current.dispose();
      setLogSink(restoreSink);
      vi.useRealTimers();
    },
  };
}

/** Lets every pending promise callback run (fake timers leave microtasks alone). */
export async function flush(): Promise<void> {
  // Each turn lets the callbacks queued so far run, and those may queue more. Twenty turns cover
  // chains of about that depth; a longer one needs another `flush`, and work waiting on a timer
  // needs the clock moved first.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A push service's collaborators that do nothing, for tests that drive one road of it. */
export function pushDeps(): PushServiceDeps {
  // New objects are made on each call, so two tests share no registry or notifier; a test replaces
  // the fields it wants to watch.
  return {
    transport: new MemoryPushTransport(),
    notifier: new MemoryLocalNotifier(),
    calls: new MemoryIncomingCallFacility(),
    registry: new ActiveChatRegistry(),
    registerDevice: async () => ({ success: true, statusCode: 200 }),
    updateFCMToken: async () => ({ success: true, statusCode: 200 }),
    markNotificationRead: async () => ({ success: true }),
    saveMessage: async () => {},
    quickReply: { enqueueText: async () => ({ kind: 'sent' }) },
    showBanner: () => false,
    getAccessToken: async () => 'tok',
    apiBaseUrl: 'http://api.test/api',
    fetch: (async () => new Response('{}')) as unknown as typeof fetch,
    // Addresses pass through unchanged, and null becomes undefined.
    resolveUrl: (p) => p ?? undefined,
    dismissKeyguard: async () => {},
    callHooks: { activeCall: () => null, triggerAcceptIfShowing: () => false, triggerRejectIfShowing: () => false },
    refreshInvitations: () => {},
  };
}
