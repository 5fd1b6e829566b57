// Two accounts on one phone, against the stand-in: A signs out, B signs in,
// and B sees, stores and follows nothing of A.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startStandIn, type StandIn } from '../../test/stand-in/server';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../../test/stand-in/accounts';
import { authArea } from '../../test/stand-in/routes/auth';
import { devicesArea } from '../../test/stand-in/routes/devices';
import { healthArea } from '../../test/stand-in/routes/health';
import { realtimeArea } from '../../test/stand-in/routes/realtime';
import { sessionArea } from '../../test/stand-in/routes/session';
import { PREFERENCE_KEY_DECLARATIONS } from '../app/preference_keys';
import { MemoryLocalNotifier } from '../core/platform/local_notifier';
import { MemoryPreferences, Preferences } from '../core/platform/preferences';
import { MemoryPushTransport } from '../core/platform/push_transport';
import { tontinesArea } from '../../test/stand-in/routes/tontines';
import { MemorySecureStore } from '../core/platform/secure_store';
import { ApiService } from '../core/services/api';
import { AuthService } from '../core/services/auth';
import { nodeDriver } from '../core/services/db/driver/node_driver';
import { DB_PASSWORD_KEY, type LocalDbService } from '../core/services/db';
import { PushNotificationService } from '../core/services/push';
import { PreferenceKeyRegistry } from '../core/services/session/preference_keys';
import { LAST_SEEN_KEY, realtimeEndpoint, SocketService } from '../core/services/socket';
import type { WebSocketLike } from '../core/services/socket';
import { ThemeProvider } from '../core/theme/theme_provider';
import { setLogSink } from '../core/utils/log';
import { isPinChangePending, markPinChangePending } from '../features/auth/services/sign_in_flow';
import { ContactsRepository, DEVICE_CONTACTS_KEY } from '../features/contacts/repositories/contacts_repository';
import { MerchantContextService } from '../features/merchant/services/merchant_context_service';
import { UserService } from '../features/profile/services/user_service';
import { TontineService } from '../features/tontine/services/tontine_service';
import { TransactionService } from '../features/wallet/services/transaction_service';
import { _enqueueOffline, SMS_PREFS } from '../features/wallet/services/sms_reader_service';
import { ACCOUNT_SWITCH_FAILED, AppState } from './app_state';
import { makeFakes, pushDeps } from '../../test/unit/app_state_fakes';
import { newService, tmpDbPath } from '../../test/unit/local_db_support';
import { existsSync } from 'node:fs';

/**
 * One server serves every test here. Tests change its settings and faults in place, so each test
 * starts from the reset in beforeEach.
 */
let standIn: StandIn;
let restoreSink: ReturnType<typeof setLogSink>;
/**
 * The same registry is given to AppState and used by the test that sorts written keys, so both
 * judge a key by the same declarations.
 */
const registry = new PreferenceKeyRegistry(PREFERENCE_KEY_DECLARATIONS);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be read from standIn after this
  // resolves.
  standIn = await startStandIn({ port: 0, areas: [healthArea, authArea, devicesArea, realtimeArea, sessionArea, tontinesArea] });
});
afterAll(() => standIn.close());
// The reset comes before the seed, because a reset afterwards could wipe what was just seeded.
beforeEach(async () => {
  standIn.reset();
  restoreSink = setLogSink(() => {});
  // The two accounts overlap in nothing: tontine 1, the favourite and the merchant belong to A,
  // tontine 2 to B. Anything of A's that turns up under B is therefore a leak and cannot be a
  // shared record.
  await seed({
    session: {
      tontines: [
        { id: 1, name: 'Tontine des amies', short_code: 'AMIES1', members: [STANDARD_ACCOUNT.id] },
        { id: 2, name: 'Epargne marche', short_code: 'MARCHE2', members: [KEEPER_ACCOUNT.id] },
      ],
      favourites: { [STANDARD_ACCOUNT.id]: [1] },
      merchants: [{ id: 'm1', owner_id: STANDARD_ACCOUNT.id, business_name: 'Boutique Awa', kyb_status: 'approved', is_active: true }],
    },
  });
});
afterEach(() => setLogSink(restoreSink));

async function seed(data: unknown): Promise<void> {
  const r = await fetch(`${standIn.url}/__control/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
  // A refused seed fails here, in the setup, instead of surfacing later as a puzzling mismatch in
  // a test.
  expect(r.status).toBe(200);
}

/** The stand-in's record of the open real-time connections and what each follows. */
async function connections(): Promise<{ socketId: string; channels: string[] }[]> {
  // This asks the server side, so it also shows a connection that the client's own SocketService
  // has lost track of.
  const r = await fetch(`${standIn.url}/__control/realtime/subscriptions`);
  return ((await r.json()) as { connections: { socketId: string; channels: string[] }[] }).connections;
}

/** The preferences of the phone, remembering every key written to them. */
class RecordingPreferences extends MemoryPreferences {
  /**
   * Keys are added and not taken out when a preference is removed, so a key that A wrote and a
   * sign-out or account switch later cleared still counts.
   */
  readonly written = new Set<string>();
  protected override async writeRaw(key: string, value: string): Promise<void> {
    this.written.add(key);
    await super.writeRaw(key, value);
  }
}

/** One phone: its stores, database, push handling and real services over the stand-in; the rest faked. */
function phone() {
  const store = new MemorySecureStore();
  // Auth, socket, contacts, AppState and the global factory below share this one instance. The
  // factory is global, so a second phone() in the same test would take over the preferences of the
  // first.
  const prefs = new RecordingPreferences();
  // The features that reach the preferences themselves (sign-in, theme) write to the same store.
  Preferences.setFactory(() => prefs);
  const base = standIn.url + '/api';
  const auth = new AuthService({ store, prefs, locks: null, apiBaseUrl: base });
  const api = new ApiService({ baseUrl: base, auth, connectivity: null });
  const socket = new SocketService({
    auth,
    fetch: (u, i) => fetch(u, i),
    createWebSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    connectivity: null,
    lifecycle: null,
    preferences: () => prefs,
    apiBaseUrl: base,
    endpoint: realtimeEndpoint(`127.0.0.1:${standIn.port}`, false, String(standIn.state.settings.pusherAppKey ?? 'zelmora-key')),
  });
  // The path is kept and returned so that tests can open a second connection to the file or check
  // that it has gone.
  const dbPath = tmpDbPath();
  // The database uses the same secure store as auth, which is why a test can read its password
  // from p.store under DB_PASSWORD_KEY.
  const { service: db } = newService({ path: dbPath, secureStore: store });
  const contacts = new ContactsRepository({ prefs: () => prefs, addressBook: null });
  const merchants = new MerchantContextService(api);
  const pushTransport = new MemoryPushTransport();
  const notifier = new MemoryLocalNotifier();
  // pushDeps() is spread first so that the entries after it win: the memory transport and notifier
  // for inspection, and real calls to the API and database.
  const push = new PushNotificationService({
    ...pushDeps(),
    transport: pushTransport,
    notifier,
    registerDevice: (token) => api.post('/me/devices/register', { body: { fcm_token: token } }),
    saveMessage: (row) => db.saveMessage(row),
    getAccessToken: () => auth.getToken(),
  });
  const f = makeFakes();
  // The fakes come first and the real services override them by name. Moving the spread to the end
  // would put fakes back in place of the services under test.
  const state = new AppState({
    ...f.deps,
    auth,
    api,
    users: new UserService(api),
    tontines: new TontineService(api),
    transactions: new TransactionService(api),
    socket,
    push,
    localDb: db,
    merchants,
    contacts,
    prefs,
    preferenceKeys: registry,
  });
  // Collects the message of each abandoned start. An empty list after a sign-in means AppState
  // gave up on nothing.
  const abandoned: string[] = [];
  state.onStartAbandoned = (m) => abandoned.push(m);
  return { store, prefs, auth, api, socket, db, dbPath, contacts, merchants, pushTransport, notifier, state, abandoned };
}

type Phone = ReturnType<typeof phone>;

/**
 * Signs in as the app does: first the server login, then the start of the session. The result is
 * that of onLoginSuccess, so false means the login was accepted but the session did not start.
 */
async function signIn(p: Phone, account: { phone: string; pin: string }): Promise<boolean> {
  const r = await p.auth.login(account.phone, account.pin);
  // The reply is passed as the assertion message, so a failed login prints what the server
  // answered.
  expect(r, JSON.stringify(r)).toMatchObject({ success: true });
  const started = await p.state.onLoginSuccess();
  // Leaves time for work that onLoginSuccess does not wait for. The pause is fixed, so checks that
  // depend on slower results poll with vi.waitFor as well.
  await new Promise((r) => setTimeout(r, 150));
  return started;
}

/** A pushed chat message for `to`, as the service sends it. */
function pushedMessage(id: string) {
  // Only the id varies. The conversation and text match what useAsA saves, so tests tell a pushed
  // message from a saved one by its id.
  return { data: { type: 'message:new', message_id: id, conversation_id: 'conv-a', sender_id: '7', sender_name: 'Mariam', content: 'Rendez-vous samedi', body: 'Rendez-vous samedi' } };
}

/** What A leaves on the phone while signed in. */
async function useAsA(p: Phone, db: LocalDbService) {
  await db.saveConversation({ id: 'conv-a', name: 'Mariam', type: 'private', updated_at: '2026-06-01T10:00:00' });
  await db.saveMessage({ id: 'msg-a', conversation_id: 'conv-a', content: 'Rendez-vous samedi', created_at: '2026-06-01T10:00:00' });
  p.socket.joinConversation('conv-a');
  p.socket.joinTontine(1);
  for (const [k, v] of [
    ['mute_conv-a', 'true'],
    ['wallpaper_conv-a', 'w3'],
    ['profile_image_path', '/photos/a.jpg'],
    ['status_privacy', 'contacts'],
    [DEVICE_CONTACTS_KEY, JSON.stringify([{ name: 'Mariam', phone: '+22676445566' }])],
  ]) {
    await p.prefs.setString(k, v);
  }
  // This takes no preferences argument and reaches p.prefs through the global factory set in
  // phone().
  await markPinChangePending();
  await _enqueueOffline(p.prefs, { sender: 'OrangeMoney', amount: 5000, api_key: 'k' });
  // Needs the session still signed in, since the merchant list comes from the server for the
  // current account.
  await p.merchants.refresh();
}

describe('one phone, two accounts', () => {
  it('B sees no conversation, message, favourite, room, merchant or preference of A after a forced sign-out', async () => {
    const p = phone();
    await signIn(p, STANDARD_ACCOUNT);
    expect(p.state.userName).toBe(STANDARD_ACCOUNT.name);
    // Confirms that A really has the favourite; without this, its absence under B would prove
    // nothing.
    await vi.waitFor(() => expect(p.state.isFavoriteTontine(1)).toBe(true));
    await useAsA(p, p.db);
    expect(p.merchants.hasActiveMerchant).toBe(true);
    expect(p.socket.rooms.length).toBeGreaterThan(0);

    // A plain sign-out keeps the stored data for the same account's return, so what B must not see
    // is cleared as part of the change of account.
    await p.state.logout();
    expect(p.state.isLoggedIn).toBe(false);

    await signIn(p, KEEPER_ACCOUNT);
    expect(p.state.userName).toBe(KEEPER_ACCOUNT.name);
    expect(await p.db.getConversations()).toEqual([]);
    // Messages are queried by A's conversation id, so rows left behind after their conversation
    // was deleted would still show up.
    expect(await p.db.getMessages('conv-a', 50)).toEqual([]);
    expect(p.state.isFavoriteTontine(1)).toBe(false);
    expect(p.socket.rooms).toEqual([]);
    expect(p.merchants.merchants).toEqual([]);
    for (const k of ['mute_conv-a', 'wallpaper_conv-a', 'profile_image_path', 'status_privacy', DEVICE_CONTACTS_KEY]) {
      expect(await p.prefs.getString(k), k).toBeNull();
    }
    await new Promise((r) => setTimeout(r, 150));
    // The exact list proves two things at once: A's tontine 1 is gone and B's own tontine 2 has
    // loaded.
    expect(p.state.tontines.map((t) => t.name)).toEqual(['Epargne marche']);
    await p.state.logout();
    await p.db.close();
  });

  it.each<[string, boolean]>([
    ['naming the user', false],
    ['without a user', true],
  ])('after A signs out, B signing in with a reply %s holds nothing of A and joins its own user channel', async (_how, withoutUser) => {
    const p = phone();
    const theme = new ThemeProvider();
    await signIn(p, STANDARD_ACCOUNT);
    await theme.setThemeMode('dark');
    // Index 2 corresponds to the scale 1.15 expected further down.
    await theme.setFontScaleFromIndex(2);
    await theme.setWallpaper(0xff112233);
    await useAsA(p, p.db);
    p.pushTransport.foreground.emit(pushedMessage('pushed-a'));
    await vi.waitFor(async () => expect((await p.db.getMessages('conv-a', 50)).map((m) => m.id)).toContain('pushed-a'));
    // The baseline for notifications. An equal count at the end means that neither the late push
    // nor B's session showed another one.
    const shownToA = p.notifier.history.length;
    expect(shownToA).toBeGreaterThan(0);
    const markOfA = await p.prefs.getString(LAST_SEEN_KEY);

    await p.state.logout();
    // A push for A arriving after the sign-out.
    p.pushTransport.foreground.emit(pushedMessage('pushed-after'));

    // Set after A's sign-in, so it affects B's login alone. When the reply names no user, B's name
    // and id have to be found another way.
    standIn.state.settings.signInWithoutUser = withoutUser;
    expect(await signIn(p, KEEPER_ACCOUNT)).toBe(true);
    expect(p.state.userName).toBe(KEEPER_ACCOUNT.name);

    expect(await p.db.getConversations()).toEqual([]);
    // Covers the message saved directly, the one pushed while A was signed in and the one pushed
    // after the sign-out.
    expect(await p.db.getMessages('conv-a', 50)).toEqual([]);
    expect(p.notifier.history).toHaveLength(shownToA);
    expect(await isPinChangePending()).toBe(false);
    expect(await p.prefs.getString(SMS_PREFS.offlineQueue)).toBeNull();
    expect(await p.prefs.getString('mute_conv-a')).toBeNull();
    const mark = await p.prefs.getString(LAST_SEEN_KEY);
    // A may have ended without a mark, and then there is nothing to compare. Otherwise B may have
    // no mark or a new one, but not A's.
    if (markOfA !== null) expect(mark).not.toBe(markOfA);
    // The appearance belongs to the phone.
    const next = new ThemeProvider();
    // A new provider holds nothing from the earlier one, so these values must have survived in the
    // stored preferences.
    await next.loadFromPrefs();
    expect([next.themeMode, next.fontScale, next.wallpaper]).toEqual(['dark', 1.15, 0xff112233]);

    expect(p.socket.userId).toBe(KEEPER_ACCOUNT.id);
    // The nested list demands exactly one connection following exactly one channel, so a leftover
    // connection of A or an extra room of B both fail.
    await vi.waitFor(async () => expect((await connections()).map((c) => c.channels)).toEqual([[`private-user.${KEEPER_ACCOUNT.id}`]]));

    // Every key the two sessions wrote is an account key or a key of the phone.
    const unclassified = [...p.prefs.written].filter((k) => !registry.isAccountKey(k) && !registry.isDeviceKey(k));
    // A feature that writes an undeclared key in these sessions fails here, with the key printed.
    // Declare it as an account key or a device key in PREFERENCE_KEY_DECLARATIONS.
    expect(unclassified).toEqual([]);
    await p.state.logout();
    await p.db.close();
  });

  /** Another connection to A's file that holds its write lock until `release`. */
  async function holdWriteLock(p: Phone): Promise<{ release: () => Promise<void> }> {
    // The password exists only once the database has been used, so call this after useAsA.
    const password = await p.store.read(DB_PASSWORD_KEY);
    const other = await nodeDriver.open(p.dbPath, password!, { busyTimeoutMs: 0 });
    // A promise runs its executor at once, so both resolvers are assigned before anything calls
    // them, which is what the definite assignment marks rely on.
    let open!: () => void;
    const held = new Promise<void>((r) => (open = r));
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    // Deliberately not awaited: the transaction ends only when release() is called, so awaiting it
    // here would hang.
    const holder = other.transaction(async (tx) => {
      // The write takes the lock, so locked() is called only after it has returned.
      await tx.execute("UPDATE conversations SET name = 'x' WHERE id = 'conv-a'");
      locked();
      await held;
    });
    await isLocked;
    return {
      release: async () => {
        // The order matters: let the transaction finish, wait for it to settle, then close its
        // connection.
        open();
        // Its write may fail once the file has gone from under it: that data was A's.
        await holder.catch(() => undefined);
        await other.close();
      },
    };
  }

  it('a second connection holding the write lock past the busy time during B\'s sign-in: the file goes, and B starts with nothing of A', async () => {
    const p = phone();
    await signIn(p, STANDARD_ACCOUNT);
    await useAsA(p, p.db);
    await p.state.logout();
    // Taken after A's sign-out, so the lock stands in the way of B's sign-in and not of A's
    // departure.
    const lock = await holdWriteLock(p);
    expect(await signIn(p, KEEPER_ACCOUNT)).toBe(true);
    expect(p.abandoned).toEqual([]);
    expect(await p.db.getConversations()).toEqual([]);
    expect(await p.db.getMessages('conv-a', 50)).toEqual([]);
    await lock.release();
    // Checked again because the other connection's pending update has now ended, and it must not
    // bring A's conversation into B's database.
    expect(await p.db.getConversations()).toEqual([]);
    await p.state.logout();
    await p.db.close();
  });

  it('when the locked file cannot be removed either, B\'s sign-in stops with the message; the next sign-in clears A', async () => {
    const p = phone();
    await signIn(p, STANDARD_ACCOUNT);
    await useAsA(p, p.db);
    await p.state.logout();
    const lock = await holdWriteLock(p);
    // Bound to the service so that it still works when assigned back after the failure.
    const deleteDatabase = p.db.deleteDatabase.bind(p.db);
    // With the tables locked and the file impossible to delete, both ways of clearing A's data are
    // closed.
    p.db.deleteDatabase = async () => {
      throw new Error('fichier verrouille');
    };

    expect(await signIn(p, KEEPER_ACCOUNT)).toBe(false);
    expect(p.abandoned).toEqual([ACCOUNT_SWITCH_FAILED]);
    expect(p.state.isLoggedIn).toBe(false);
    expect(p.state.user).toBeNull();
    // The login itself had succeeded, so the abandoned start must also drop the token it obtained.
    expect(await p.auth.getToken()).toBeNull();
    expect(await connections()).toEqual([]);

    await lock.release();
    p.db.deleteDatabase = deleteDatabase;
    // The retry is by the same account as the failed attempt. Had that attempt recorded B as the
    // owner of the data, A's rows would now pass for B's own.
    expect(await signIn(p, KEEPER_ACCOUNT)).toBe(true);
    expect(await p.db.getConversations()).toEqual([]);
    expect(await p.db.getMessages('conv-a', 50)).toEqual([]);
    await p.state.logout();
    await p.db.close();
  });

  it('a sign-out while the session is still connecting leaves no connection behind; B then follows its own channel', async () => {
    const p = phone();
    // The session's device registration and the sign-out's server call both wait at the stand-in.
    standIn.state.faults.push(
      { method: 'POST', path: '/api/me/devices/register', kind: 'delay', ms: 400, times: 1 },
      { method: 'POST', path: '/api/auth/logout', kind: 'delay', ms: 1500, times: 1 },
    );
    // Logs in directly because signIn waits for the session to start, and here the sign-out must
    // arrive before that.
    const r = await p.auth.login(STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin);
    expect(r.success).toBe(true);
    const starting = p.state.onLoginSuccess();
    await vi.waitFor(() => expect(standIn.state.requests.some((q) => q.path === '/api/me/devices/register')).toBe(true));
    const signingOut = p.state.logout();
    await starting;
    await signingOut;
    // Gives a connection opened late by the interrupted start time to appear before the check that
    // there is none.
    await new Promise((r) => setTimeout(r, 300));
    expect(await connections()).toEqual([]);
    expect(p.socket.isConnected).toBe(false);

    await signIn(p, KEEPER_ACCOUNT);
    await vi.waitFor(async () => expect((await connections()).map((c) => c.channels)).toEqual([[`private-user.${KEEPER_ACCOUNT.id}`]]));
    await p.state.logout();
    await p.db.close();
  });

  it('the same account signing in again finds its own data, and nothing of a push that came while it was signed out', async () => {
    const p = phone();
    await signIn(p, STANDARD_ACCOUNT);
    await useAsA(p, p.db);
    await p.state.logout();
    const shown = p.notifier.history.length;
    p.pushTransport.foreground.emit(pushedMessage('pushed-after'));
    await signIn(p, STANDARD_ACCOUNT);
    expect((await p.db.getConversations()).map((c) => c.id)).toEqual(['conv-a']);
    // The exact list shows both that A's own message was kept and that the push received while
    // signed out was not stored.
    expect((await p.db.getMessages('conv-a', 50)).map((m) => m.id)).toEqual(['msg-a']);
    expect(p.notifier.history).toHaveLength(shown);
    expect(await p.prefs.getString('mute_conv-a')).toBe('true');
    await p.state.logout();
    await p.db.close();
  });

  it('sign-out with data removal leaves nothing of the account', async () => {
    const p = phone();
    await signIn(p, STANDARD_ACCOUNT);
    await useAsA(p, p.db);
    await p.state.logout({ clearData: true });
    // No second sign-in takes place here, so the removal must be the work of the sign-out itself.
    expect(await p.db.getConversations()).toEqual([]);
    expect(await p.prefs.getString('mute_conv-a')).toBeNull();
    expect(await p.auth.getToken()).toBeNull();
    expect(standIn.state.requests.some((r) => r.path === '/api/auth/logout')).toBe(true);
    await p.db.close();
  });

  it('tables that cannot be emptied go with their file and its password', async () => {
    const p = phone();
    await signIn(p, STANDARD_ACCOUNT);
    await useAsA(p, p.db);
    await p.db.queueMessage('conv-a', 'A envoyer', null, 'local_1');
    expect(await p.db.countQueuedMessages()).toBe(1);
    // Replaces the method on this instance only, so the sign-out has to fall back on deleting the
    // file.
    p.db.clearAll = async () => {
      throw new Error('disk I/O error');
    };
    await p.state.logout({ clearData: true });
    // The file and password are checked before the database is used again, because the next query
    // creates both anew.
    expect(existsSync(p.dbPath)).toBe(false);
    expect(await p.store.read(DB_PASSWORD_KEY)).toBeNull();
    expect(p.state.isLoggedIn).toBe(false);
    // The next use starts an empty database with a new password.
    expect(await p.db.getConversations()).toEqual([]);
    expect(await p.db.countQueuedMessages()).toBe(0);
    await p.db.close();
  });
});
