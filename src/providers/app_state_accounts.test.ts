// Two accounts on one phone, against the stand-in: a forced sign-out of A
// followed by B's sign-in shows B nothing of A.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startStandIn, type StandIn } from '../../test/stand-in/server';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../../test/stand-in/accounts';
import { authArea } from '../../test/stand-in/routes/auth';
import { devicesArea } from '../../test/stand-in/routes/devices';
import { healthArea } from '../../test/stand-in/routes/health';
import { realtimeArea } from '../../test/stand-in/routes/realtime';
import { sessionArea } from '../../test/stand-in/routes/session';
import { tontinesArea } from '../../test/stand-in/routes/tontines';
import { MemoryPreferences } from '../core/platform/preferences';
import { MemorySecureStore } from '../core/platform/secure_store';
import { ApiService } from '../core/services/api';
import { AuthService } from '../core/services/auth';
import { realtimeEndpoint, SocketService } from '../core/services/socket';
import type { WebSocketLike } from '../core/services/socket';
import { setLogSink } from '../core/utils/log';
import { ContactsRepository, DEVICE_CONTACTS_KEY } from '../features/contacts/repositories/contacts_repository';
import { MerchantContextService } from '../features/merchant/services/merchant_context_service';
import { UserService } from '../features/profile/services/user_service';
import { TontineService } from '../features/tontine/services/tontine_service';
import { TransactionService } from '../features/wallet/services/transaction_service';
import { AppState } from './app_state';
import { makeFakes } from '../../test/unit/app_state_fakes';
import { newService, tmpDbPath } from '../../test/unit/local_db_support';
import { DB_PASSWORD_KEY, type LocalDbService } from '../core/services/db';
import { existsSync } from 'node:fs';

let standIn: StandIn;
let restoreSink: ReturnType<typeof setLogSink>;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, areas: [healthArea, authArea, devicesArea, realtimeArea, sessionArea, tontinesArea] });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  standIn.reset();
  restoreSink = setLogSink(() => {});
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
  expect(r.status).toBe(200);
}

/** One phone: its stores, database and real services over the stand-in; the rest faked. */
function phone() {
  const store = new MemorySecureStore();
  const prefs = new MemoryPreferences();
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
  const dbPath = tmpDbPath();
  const { service: db } = newService({ path: dbPath, secureStore: store });
  const contacts = new ContactsRepository({ prefs: () => prefs, addressBook: null });
  const merchants = new MerchantContextService(api);
  const f = makeFakes();
  const state = new AppState({
    ...f.deps,
    auth,
    api,
    users: new UserService(api),
    tontines: new TontineService(api),
    transactions: new TransactionService(api),
    socket,
    localDb: db,
    merchants,
    contacts,
    prefs,
  });
  return { store, prefs, auth, api, socket, db, dbPath, contacts, merchants, state };
}

async function signIn(p: ReturnType<typeof phone>, account: { phone: string; pin: string }) {
  const r = await p.auth.login(account.phone, account.pin);
  expect(r, JSON.stringify(r)).toMatchObject({ success: true });
  await p.state.onLoginSuccess();
  await new Promise((r) => setTimeout(r, 150));
}

/** What A leaves on the phone while signed in. */
async function useAsA(p: ReturnType<typeof phone>, db: LocalDbService) {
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
  await p.merchants.refresh();
}

describe('one phone, two accounts', () => {
  it('B sees no conversation, message, favourite, room, merchant or preference of A after a forced sign-out', async () => {
    const p = phone();
    await signIn(p, STANDARD_ACCOUNT);
    expect(p.state.userName).toBe(STANDARD_ACCOUNT.name);
    await vi.waitFor(() => expect(p.state.isFavoriteTontine(1)).toBe(true));
    await useAsA(p, p.db);
    expect(p.merchants.hasActiveMerchant).toBe(true);
    expect(p.socket.rooms.length).toBeGreaterThan(0);

    await p.state.logout();
    expect(p.state.isLoggedIn).toBe(false);

    await signIn(p, KEEPER_ACCOUNT);
    expect(p.state.userName).toBe(KEEPER_ACCOUNT.name);
    expect(await p.db.getConversations()).toEqual([]);
    expect(await p.db.getMessages('conv-a', 50)).toEqual([]);
    expect(p.state.isFavoriteTontine(1)).toBe(false);
    expect(p.socket.rooms).toEqual([]);
    expect(p.merchants.merchants).toEqual([]);
    for (const k of ['mute_conv-a', 'wallpaper_conv-a', 'profile_image_path', 'status_privacy', DEVICE_CONTACTS_KEY]) {
      expect(await p.prefs.getString(k), k).toBeNull();
    }
    await new Promise((r) => setTimeout(r, 150));
    expect(p.state.tontines.map((t) => t.name)).toEqual(['Epargne marche']);
    await p.state.logout();
    await p.db.close();
  });

  it('the same account signing in again finds its own data', async () => {
    const p = phone();
    await signIn(p, STANDARD_ACCOUNT);
    await useAsA(p, p.db);
    await p.state.logout();
    await signIn(p, STANDARD_ACCOUNT);
    expect((await p.db.getConversations()).map((c) => c.id)).toEqual(['conv-a']);
    expect(await p.prefs.getString('mute_conv-a')).toBe('true');
    await p.state.logout();
    await p.db.close();
  });

  it('sign-out with data removal leaves nothing of the account', async () => {
    const p = phone();
    await signIn(p, STANDARD_ACCOUNT);
    await useAsA(p, p.db);
    await p.state.logout({ clearData: true });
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
    p.db.clearAll = async () => {
      throw new Error('disk I/O error');
    };
    await p.state.logout({ clearData: true });
    expect(existsSync(p.dbPath)).toBe(false);
    expect(await p.store.read(DB_PASSWORD_KEY)).toBeNull();
    expect(p.state.isLoggedIn).toBe(false);
    // The next use starts an empty database with a new password.
    expect(await p.db.getConversations()).toEqual([]);
    expect(await p.db.countQueuedMessages()).toBe(0);
    await p.db.close();
  });
});
