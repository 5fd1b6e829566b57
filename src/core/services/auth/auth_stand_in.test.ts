import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { KEEPER_ACCOUNT, LOCKED_ACCOUNT, NEW_NUMBER, PIN_CHANGE_ACCOUNT, STANDARD_ACCOUNT } from '../../../../test/stand-in/accounts';
import { ApiService } from '../api/api_service';
import { AuthService, KEY_REFRESH, KEY_TOKEN, type LockManagerLike } from './auth_service';
import { DeviceInfoService } from '../device/device_info_service';
import { DeviceService } from '../device/device_service';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryPreferences } from '../../platform/preferences';
import { setLogSink } from '../../utils/log';

let standIn: StandIn;
// Port 0 lets the system pick a free port, so every address below is built from `standIn.url`.
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
// Without the reset, the lock that five wrong PINs put on the standard account would carry over
// into later tests that sign in with it.
beforeEach(() => standIn.reset());

const facts = { osVersion: async () => '14', appVersion: async () => ({ version: '1.4.0', build: '42' }) };

/** One execution context: its own services over a (possibly shared) store. */
function context(store = new MemorySecureStore(), locks: LockManagerLike | null = null) {
  // Preferences are new for each context even when the store is shared, so two contexts over one
  // store have only the store, and the locks if given, in common.
  const prefs = new MemoryPreferences();
  const info = new DeviceInfoService({ store, prefs, facts });
  const auth = new AuthService({ store, prefs, locks, apiBaseUrl: standIn.url + '/api', deviceInfo: info });
  const api = new ApiService({ baseUrl: standIn.url + '/api', auth, connectivity: null });
  return { store, prefs, info, auth, api, devices: new DeviceService(api, info) };
}

/**
 * The method defaults to POST, so counting reads needs an explicit 'GET'.
 */
function requests(path: string, method = 'POST') {
  return standIn.state.requests.filter((r) => r.path === path && r.method === method);
}

async function control(method: string, path: string, body?: unknown) {
  const r = await fetch(`${standIn.url}/__control${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
}

/** The Web Locks API as two same-origin contexts share it. */
function sharedLocks(): LockManagerLike {
  // The last queued run for each lock name; a new request chains onto it, so callbacks under one
  // name run one after another.
  const tails = new Map<string, Promise<unknown>>();
  return {
    request(name, _opts, cb) {
      const prev = tails.get(name) ?? Promise.resolve();
      // `cb` is given for both outcomes, so a holder that fails still hands the lock to the next
      // one.
      const run = prev.then(cb, cb);
      // The stored tail swallows a rejection, while the caller still receives `run` with its own
      // error.
      tails.set(name, run.catch(() => {}));
      return run;
    },
  };
}

describe('sign-in against the stand-in', () => {
  it.each([
    ['a new number must register', NEW_NUMBER, { needsRegistration: true, userExists: false }],
    ['an existing account goes to its PIN', STANDARD_ACCOUNT.phone, { needsRegistration: false, userExists: true }],
  ])('%s', async (_n, phone, data) => {
    const { auth } = context();
    expect(await auth.sendOtp(phone)).toMatchObject({ success: true });
    expect(await auth.verifyOtp('000000', phone)).toEqual({ success: false, message: 'Code invalide ou expire' });
    expect(await auth.sendOtp(phone)).toMatchObject({ success: true });
    expect(await auth.verifyOtp('123456', phone)).toMatchObject({ success: true, data });
    // A verified code alone opens no session: no token is stored until a login or a registration.
    expect(await auth.getToken()).toBeNull();
  });

  it.each([
    ['standard', STANDARD_ACCOUNT, { pin_must_change: false, user: { profile_type: 'brumvale' } }],
    ['keeper', KEEPER_ACCOUNT, { pin_must_change: false, user: { profile_type: 'mama' } }],
    ['PIN to change', PIN_CHANGE_ACCOUNT, { pin_must_change: true }],
  ])('seeded %s account signs in', async (_n, acc, data) => {
    const { auth, prefs } = context();
    const r = await auth.login(acc.phone, acc.pin);
    expect(r).toMatchObject({ success: true, data });
    expect(await auth.isAuthenticated()).toBe(true);
    expect(await prefs.getString('user_id')).toBe(acc.id);
  });

  it('the locked account and five wrong PINs are refused, even with the right PIN after', async () => {
    const { auth } = context();
    expect((await auth.login(LOCKED_ACCOUNT.phone, LOCKED_ACCOUNT.pin)).message).toMatch(/^Compte bloque/);
    const answers = [];
    // The attempts are awaited one by one, so the countdown is predictable: 4 left, then 3, and
    // the fifth answer is already the lock.
    for (let i = 0; i < 5; i++) answers.push((await auth.login(STANDARD_ACCOUNT.phone, '9999')).message);
    expect(answers.slice(0, 2)).toEqual(['PIN incorrect. Il vous reste 4 tentatives', 'PIN incorrect. Il vous reste 3 tentatives']);
    expect(answers[4]).toMatch(/^Compte bloque/);
    expect(await auth.login(STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin)).toMatchObject({ success: false });
  });

  it('registration needs a verified number, then answers 201 with tokens; the PIN changes with the bearer', async () => {
    const { auth } = context();
    expect((await auth.register('Fati', NEW_NUMBER, '1234')).success).toBe(false);
    await auth.sendOtp(NEW_NUMBER);
    await auth.verifyOtp('123456', NEW_NUMBER);
    expect(await auth.register('Fati', NEW_NUMBER, '1234')).toMatchObject({ success: true, data: { user: { name: 'Fati' } } });
    // A wrong current PIN leaves the session usable: the next call succeeds without a new login.
    expect(await auth.changePin('1111', '5678')).toEqual({ success: false, message: 'PIN actuel incorrect' });
    expect(await auth.changePin('1234', '5678')).toEqual({ success: true });
    expect((await auth.login(NEW_NUMBER, '5678')).success).toBe(true);
  });
});

describe('refresh against the rotating stand-in', () => {
  it('twenty requests meeting a 401 together make one refresh and are each repeated once', async () => {
    const c = context();
    await c.auth.login(STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin);
    // The access token is now refused, so each of the twenty requests gets a 401 first.
    await control('POST', '/auth/expire-tokens');
    // The 300 ms delay keeps the one refresh in flight while the other 401 answers arrive and have
    // to join it.
    await control('POST', '/fault', { path: '/api/auth/refresh-token', kind: 'delay', ms: 300 });
    standIn.state.requests.length = 0;
    const results = await Promise.all(Array.from({ length: 20 }, () => c.api.get('/me/devices')));
    expect(results.every((r) => r.success)).toBe(true);
    expect(requests('/api/auth/refresh-token')).toHaveLength(1);
    // Twenty first attempts plus one repeat of each make 40; a second repeat of any request would
    // raise the count.
    expect(requests('/api/me/devices', 'GET')).toHaveLength(40);
  });

  it.each([
    ['sharing only the secure store', () => null],
    ['sharing the Web Locks API', sharedLocks],
  ])('two contexts %s spend the refresh token once', async (_n, makeLocks) => {
    const store = new MemorySecureStore();
    // Made once per case and handed to both contexts: two separate lock objects would not exclude
    // each other.
    const locks = makeLocks();
    const a = context(store, locks);
    const b = context(store, locks);
    await a.auth.login(STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin);
    standIn.state.requests.length = 0;
    // Both calls start before either finishes. Both report true though only one request leaves, so
    // the other context settles for the tokens that the first one stored.
    expect(await Promise.all([a.auth.refreshToken(), b.auth.refreshToken()])).toEqual([true, true]);
    expect(requests('/api/auth/refresh-token')).toHaveLength(1);
    expect(await a.auth.getToken()).toBe(await b.auth.getToken());
    // The surviving refresh token still works: nobody spent the new one.
    expect(await a.auth.refreshToken()).toBe(true);
  });

  it('a refresh token is good once: replaying the spent one is refused', async () => {
    const c = context();
    await c.auth.login(STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin);
    const spent = await c.store.read(KEY_REFRESH);
    expect(await c.auth.refreshToken()).toBe(true);
    // Puts the spent token back over the new one, so the next refresh presents a token that has
    // already been exchanged.
    await c.store.write(KEY_REFRESH, spent!);
    expect(await c.auth._doRefreshToken()).toBe(false);
  });
});

describe('devices', () => {
  it('registers, lists with the current one, and revoking another device forces its sign-out', async () => {
    const phone = context();
    const other = context();
    await phone.auth.login(STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin);
    await other.auth.login(STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin);
    expect((await phone.devices.registerDevice('fcm-abc')).success).toBe(true);
    const body = requests('/api/me/devices/register')[0].body as Record<string, string>;
    // The array comparison fixes the order of the members as well as their names.
    expect(Object.keys(body)).toEqual(['device_id', 'device_name', 'platform', 'fcm_token', 'app_version', 'os_version']);
    // The values come from `facts`: version '1.4.0' and build '42' are joined as '1.4.0+42'.
    expect(body).toMatchObject({ device_name: 'Android 14', app_version: '1.4.0+42', os_version: '14' });

    const list = await phone.devices.listDevices();
    expect(list.success).toBe(true);
    expect(list.devices).toHaveLength(2);
    expect(list.devices.filter((d) => d.isCurrent).map((d) => d.deviceName)).toEqual(['Android 14']);

    // Counts the forced sign-outs of the revoked device; its next request must trigger exactly
    // one.
    let forced = 0;
    other.api.onUnauthorized = () => forced++;
    expect((await phone.devices.revokeOtherDevices()).success).toBe(true);
    expect(await other.api.get('/me/devices')).toMatchObject({ success: false, message: 'Session revoquee sur cet appareil', statusCode: 401 });
    expect(forced).toBe(1);
    expect((await phone.devices.listDevices()).devices).toHaveLength(1);
  });

  it('a device id is sent as one path segment', async () => {
    const c = context();
    await c.auth.login(STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin);
    // Unescaped, the slash and question mark would turn this id into another path with a query.
    // Escaped, it stays one unknown id, hence the 404.
    const r = await c.devices.revokeDevice('../devices?others=1');
    expect(r.statusCode).toBe(404);
    expect(standIn.state.requests.at(-1)!.path).toBe('/api/me/devices/..%2Fdevices%3Fothers%3D1');
  });
});

describe('the debug log', () => {
  it('shows no token, PIN or code through a sign-in, a refresh and a logout', async () => {
    const lines: string[] = [];
    // The previous sink is kept and put back in `finally`, so a failed expectation cannot leave
    // later tests logging into this array.
    const prev = setLogSink((l) => lines.push(l));
    try {
      const c = context();
      c.store.failReads = false;
      await c.auth.sendOtp(STANDARD_ACCOUNT.phone);
      await c.auth.verifyOtp('123456', STANDARD_ACCOUNT.phone);
      await c.auth.login(STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin);
      // The first token pair is captured before the refresh replaces it, so both pairs can be
      // searched for in the log.
      const secrets = [await c.store.read(KEY_TOKEN), await c.store.read(KEY_REFRESH)];
      await control('POST', '/auth/expire-tokens');
      // The first refresh attempt loses its connection, so the request below can succeed only if
      // the refresh is tried again.
      await control('POST', '/fault', { path: '/api/auth/refresh-token', kind: 'close', times: 1 });
      expect((await c.api.get('/me/devices')).success).toBe(true);
      secrets.push(await c.store.read(KEY_TOKEN), await c.store.read(KEY_REFRESH));
      await c.api.get('/nowhere');
      await c.auth.logout();
      // With no lines at all, the negative checks below would pass without proving anything.
      expect(lines.length).toBeGreaterThan(0);
      const all = lines.join('\n');
      // Each token is cut into windows of 8 characters starting every 4: one of 20 characters
      // gives windows at 0, 4, 8 and 12.
      for (const s of secrets) {
        expect(s).toBeTruthy();
        // No run of 8 characters of any token appears.
        for (let i = 0; i + 8 <= s!.length; i += 4) expect(all).not.toContain(s!.slice(i, i + 8));
      }
      // The word boundaries keep the short digit runs from matching inside a longer number.
      expect(all).not.toMatch(new RegExp(`\\b(${STANDARD_ACCOUNT.pin}|123456)\\b`));
    } finally {
      setLogSink(prev);
    }
  }, 20_000);
});
