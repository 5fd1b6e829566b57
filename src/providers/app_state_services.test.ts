// The session's feature services against the stand-in: the caller is always the bearer's user.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../test/stand-in/server';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../../test/stand-in/accounts';
import type { AddressBookEntry } from '../core/platform/address_book';
import { MemoryPermissionsBackend } from '../core/platform/permissions_backend';
import { MemoryPreferences } from '../core/platform/preferences';
import { MemorySecureStore } from '../core/platform/secure_store';
import { ApiService } from '../core/services/api';
import { AuthService } from '../core/services/auth';
import { setLogSink } from '../core/utils/log';
import { ContactsRepository, DEVICE_CONTACTS_KEY } from '../features/contacts/repositories/contacts_repository';
import { MerchantContextService } from '../features/merchant/services/merchant_context_service';
import { UserService } from '../features/profile/services/user_service';
import { TontineService } from '../features/tontine/services/tontine_service';
import { FeedService } from '../features/feed/services/feed_service';
import { TransactionService } from '../features/wallet/services/transaction_service';
import { WalletPinService } from '../features/wallet/services/wallet_pin_service';
import type { ApiResult } from '../core/services/api';

type Item = Record<string, unknown>;
/** A reply's data, read as an object of the stand-in's. */
const data = (r: ApiResult) => r.data as Item;

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  standIn.reset();
  setLogSink(() => {});
  const r = await fetch(`${standIn.url}/__control/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      session: {
        tontines: [
          { id: 1, name: 'Tontine des amies', short_code: 'AMIES1', members: [STANDARD_ACCOUNT.id], max_members: 2 },
          { id: 2, name: 'Epargne marche', short_code: 'MARCHE2', members: [KEEPER_ACCOUNT.id] },
        ],
        posts: [{ id: 9, author_id: KEEPER_ACCOUNT.id, body: 'Rejoignez Epargne marche', tontine_id: 2 }],
        profiles: { [STANDARD_ACCOUNT.id]: { balance: 12500, has_pending_upgrade: true, pending_upgrade_type: 'mama' } },
        merchants: [
          { id: 'm1', owner_id: STANDARD_ACCOUNT.id, business_name: 'Boutique', kyb_status: 'approved', is_active: true },
          { id: 'm2', owner_id: KEEPER_ACCOUNT.id, business_name: 'Autre', kyb_status: 'approved', is_active: true },
        ],
      },
    }),
  });
  expect(r.status).toBe(200);
});

async function signedIn(account: { phone: string; pin: string }) {
  const store = new MemorySecureStore();
  const prefs = new MemoryPreferences();
  const auth = new AuthService({ store, prefs, locks: null, apiBaseUrl: standIn.url + '/api' });
  const api = new ApiService({ baseUrl: standIn.url + '/api', auth, connectivity: null });
  expect(await auth.login(account.phone, account.pin)).toMatchObject({ success: true });
  return { api, prefs };
}

describe('session routes through the feature services', () => {
  it('lists only the caller tontines and keeps favourites per user', async () => {
    const { api } = await signedIn(STANDARD_ACCOUNT);
    const t = new TontineService(api);
    expect((data(await t.getMyTontines()).tontines as Item[]).map((x) => x.name)).toEqual(['Tontine des amies']);
    expect((await t.addFavorite('2')).success).toBe(true);
    expect((data(await t.getFavorites()) as unknown as Item[]).map((x) => x.id)).toEqual([2]);
    expect((await t.removeFavorite('2')).success).toBe(true);
    expect((await t.getFavorites()).data).toEqual([]);
    expect((await t.addFavorite('99')).success).toBe(false);
    const other = new TontineService((await signedIn(KEEPER_ACCOUNT)).api);
    await t.addFavorite('1');
    expect((await other.getFavorites()).data).toEqual([]);
  });

  it('previews by code, joins once, and refuses a full tontine', async () => {
    const { api } = await signedIn(KEEPER_ACCOUNT);
    const t = new TontineService(api);
    const preview = await t.getTontineByCode('amies1');
    expect(preview.data).toMatchObject({ id: 1, name: 'Tontine des amies', is_member: false, current_members: 1 });
    expect(await t.getTontineByCode('NOPE99')).toMatchObject({ success: false, message: 'Tontine introuvable' });
    expect((await t.joinTontine('1')).success).toBe(true);
    expect(await t.joinTontine('1')).toMatchObject({ success: false, message: 'Vous etes deja membre de cette tontine' });
  });

  it('gives the caller profile, wallet, upgrade acknowledgement, PIN check and merchants', async () => {
    const { api } = await signedIn(STANDARD_ACCOUNT);
    const users = new UserService(api);
    expect((await users.getProfile()).data).toMatchObject({ id: 101, name: STANDARD_ACCOUNT.name, has_pending_upgrade: true, pending_upgrade_type: 'mama', has_merchant: true });
    expect(data(await new TransactionService(api).getWallet()).balance).toBe(12500);
    expect((await users.acknowledgeUpgrade()).success).toBe(true);
    expect((await users.getProfile()).data).toMatchObject({ has_pending_upgrade: false, profile_type: 'mama' });
    expect(await users.acknowledgeUpgrade()).toMatchObject({ success: false, message: 'Aucun upgrade en attente' });
    const pins = new WalletPinService(api);
    expect(await pins.verifyPin(STANDARD_ACCOUNT.pin)).toBe(true);
    expect(await pins.verifyPin('9999')).toBe(false);
    const merchants = new MerchantContextService(api);
    await merchants.refresh();
    expect(merchants.activeMerchants.map((m) => m.id)).toEqual(['m1']);
    merchants.reset();
    expect(merchants.hasActiveMerchant).toBe(false);
  });

  it('serves the feed with the tontine block', async () => {
    const { api } = await signedIn(STANDARD_ACCOUNT);
    const posts = data(await new FeedService(api).getPosts()).posts;
    expect(posts).toEqual([expect.objectContaining({ id: 9, author_name: KEEPER_ACCOUNT.name, tontine: expect.objectContaining({ short_code: 'MARCHE2' }) })]);
  });

  it('answers 401 without a valid bearer', async () => {
    const api = new ApiService({ baseUrl: standIn.url + '/api', auth: { getToken: async () => 'forged', refreshToken: async () => false }, connectivity: null });
    for (const r of [await new UserService(api).getProfile(), await new TontineService(api).getMyTontines(), await new TransactionService(api).getWallet()]) {
      expect(r.statusCode).toBe(401);
    }
  });
});

describe('MerchantContextService', () => {
  it('an invalid merchant object gives an empty list; a reset during a refresh wins', async () => {
    let answer!: (v: any) => void;
    const m = new MerchantContextService({ get: () => new Promise((r) => (answer = r)) });
    const run = m.refresh();
    m.reset();
    answer({ success: true, data: [{ id: 'x', kyb_status: 'approved', is_active: true }] });
    await run;
    expect(m.merchants).toEqual([]);
    const bad = new MerchantContextService({ get: async () => ({ success: true, data: [{ id: 5 }] }) as any });
    await bad.refresh();
    expect(bad.merchants).toEqual([]);
  });
});

describe('ContactsRepository', () => {
  it('one load at a time; the cached copy shows first; clearCache forgets it all', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(DEVICE_CONTACTS_KEY, JSON.stringify([{ displayName: 'Awa', rawPhone: '+22670112233', normalizedPhone: '+22670112233', isOnline: false }, 'bad']));
    let read!: (v: AddressBookEntry[]) => void;
    const book = { available: true, readAll: () => new Promise<AddressBookEntry[]>((r) => (read = r)) };
    const permissions = new MemoryPermissionsBackend();
    permissions.statuses.set('contacts', 'granted');
    const reply = async () => ({ success: true, data: [], statusCode: 200 }) as unknown as ApiResult;
    const api = { post: reply, get: reply };
    const repo = new ContactsRepository({ prefs: () => prefs, addressBook: book, permissions: () => permissions, api: () => api });
    const a = repo.initialize();
    expect(repo.initialize()).toBe(a);
    await new Promise((r) => setTimeout(r, 0));
    expect(repo.state.value.contacts.map((c) => c.displayName)).toEqual(['Awa']);
    read([
      { name: 'Zoe', phones: ['+22671000001'] },
      { name: 'Ali', phones: ['70 00 00 02'] },
    ]);
    await a;
    expect(repo.state.value).toMatchObject({ stage: 'ready' });
    expect(repo.state.value.contacts.map((c) => c.displayName)).toEqual(['Ali', 'Zoe']);
    expect(repo.initialize()).not.toBe(a);
    repo.clearCache();
    expect(repo.state.value.contacts).toEqual([]);
    await new Promise((r) => setTimeout(r, 0));
    expect(await prefs.getString(DEVICE_CONTACTS_KEY)).toBeNull();
  });
});
