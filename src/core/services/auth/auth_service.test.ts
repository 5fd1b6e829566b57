/*
 * Runs `AuthService` against in-memory stores and a scripted `fetch`, then checks the requests
 * sent, the results and what is left in the store. `setup` wires these together and hands them
 * back, so a test can fill the store first and look into it afterwards. The refresh tests move a
 * fake clock, because retries and lock waits last from 100 ms to 30 s. The last group uses a store
 * whose user reads are counted and can be held back, to check the copy of the user that the
 * service keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { START_FRAME_KEY } from '../start_frame/start_frame';
import { AuthService, KEY_LOCK, KEY_REFRESH, KEY_TOKEN, KEY_USER } from './auth_service';
import { MemorySecureStore } from '../../platform/secure_store';
import { MemoryPreferences } from '../../platform/preferences';

/**
 * Fixed device fields, so that the keys of a sign-in body are known in advance.
 */
const device = { buildAuthPayload: async () => ({ device_id: 'dev-1', device_name: 'Android 14', platform: 'android' }) };

/**
 * A string goes out as it is, so '<html>' makes a reply that claims to be JSON but does not parse.
 */
function json(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * Three parts joined by dots, the shape `isAuthenticated` takes apart; it reads only the middle
 * one. An object is encoded as base64url, while a string is put in raw, so '%%%' gives a part that
 * cannot be decoded.
 */
function jwt(payload: object | string): string {
  const p = typeof payload === 'string' ? payload : Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `eyJhbGciOiJIUzI1NiJ9.${p}.sig`;
}

/**
 * Answers are used up in order, one per request, and an `Error` among them is thrown like a
 * network failure. Once the list is empty each request gets a 500, which a refresh retries.
 */
function setup(answers: Array<Response | Error> = []) {
  const store = new MemorySecureStore();
  const prefs = new MemoryPreferences();
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so requests that fail are counted too.
    calls.push({ url, init });
    const a = answers.shift() ?? json(500, {});
    if (a instanceof Error) throw a;
    return a;
  });
  // `locks` is null rather than left out: undefined would make the service look for
  // `navigator.locks`, while null sends every refresh through the store lock.
  const auth = new AuthService({ store, prefs, fetch, locks: null, apiBaseUrl: 'https://x.test/api', deviceInfo: device });
  return { store, prefs, calls, fetch, auth };
}

describe('refresh', () => {
  // The fake clock also drives `Date.now()`, so lock ages and waiting times come out exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The whole run takes 0.1 s of settling plus 1, 2, 5, 10 and 30 s, so 48.1 s, which fits in the
  // loop's limit of 60 s.
  it('503 five times: five requests, false after the 1, 2, 5, 10 and 30 s waits', async () => {
    const { store, calls, auth } = setup([json(503, {}), json(503, {}), json(503, {}), json(503, {}), json(503, {})]);
    await store.write(KEY_REFRESH, 'r1');
    let done: boolean | undefined;
    // Not awaited yet: the promise settles only as the loop below moves the clock.
    const p = auth.refreshToken().then((v) => (done = v));
    const at: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 60_000 && done === undefined; i += 100) {
      await vi.advanceTimersByTimeAsync(100);
      // Dates each request that appeared during the last step, to within 100 ms; the gaps are
      // therefore rounded to seconds.
      while (at.length < calls.length) at.push(Date.now() - start);
    }
    await p;
    expect(done).toBe(false);
    expect(calls).toHaveLength(5);
    // Attempts follow the 100 ms settle of the store lock, then the waits.
    const gaps = at.slice(1).map((t, i) => Math.round((t - at[i]) / 1000));
    // Five requests have four gaps. The 30 s wait comes after the last request and is measured on
    // its own.
    expect(gaps).toEqual([1, 2, 5, 10]);
    expect(Date.now() - start - at[4]).toBeGreaterThanOrEqual(30_000);
    expect(JSON.parse(calls[0].init.body as string)).toEqual({ refreshToken: 'r1' });
    // The store lock is given back after a failed refresh as well.
    expect(await store.read(KEY_LOCK)).toBeNull();
  });

  // The last two columns are the outcome and the number of requests. A 4xx or a `force_logout`,
  // even on a 503, ends the run at once; a 200 without a readable token and a network failure go
  // on to the next attempt.
  it.each([
    ['401 at once', [json(401, { message: 'x' })], false, 1],
    ['force_logout at once', [json(503, { force_logout: true })], false, 1],
    ['200 not JSON is retried', [json(200, '<html>'), json(200, { data: { token: 'T1', refreshToken: 'r2' } })], true, 2],
    ['200 without a token is retried, not a success', [json(200, { success: true }), json(200, { token: 'T1' })], true, 2],
    ['network failure is retried', [new TypeError('fetch failed'), json(200, { token: 'T1' })], true, 2],
  ] as const)('%s', async (_n, answers, outcome, requests) => {
    // `setup` shifts answers off its array, so it gets a copy and the table row stays whole.
    const { store, calls, auth } = setup([...answers]);
    await store.write(KEY_REFRESH, 'r1');
    const p = auth.refreshToken();
    // Enough for the 100 ms settle and the first retry wait of 1 s, which is the longest any of
    // these rows needs.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await p).toBe(outcome);
    expect(calls).toHaveLength(requests);
    if (outcome) expect(await auth.getToken()).toBe('T1');
  });

  it('no refresh token: false without a request', async () => {
    const { calls, auth } = setup();
    const p = auth.refreshToken();
    // The refresh token is read only after the store lock has settled, so the clock must pass 100
    // ms before the answer comes.
    await vi.advanceTimersByTimeAsync(200);
    expect(await p).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it('concurrent callers in one context share one run', async () => {
    const { store, calls, auth } = setup([json(200, { token: 'T1', refreshToken: 'r2' })]);
    await store.write(KEY_REFRESH, 'r1');
    // All five calls start before the first can finish, so the last four receive the promise of
    // the first.
    const all = Promise.all(Array.from({ length: 5 }, () => auth.refreshToken()));
    await vi.advanceTimersByTimeAsync(500);
    expect(await all).toEqual([true, true, true, true, true]);
    expect(calls).toHaveLength(1);
  });

  describe('the store lock of another context', () => {
    const now = () => Date.now();
    // A lock 10 s old is under the 15 s limit, so the service polls every 300 ms. At 300, 600 and
    // 900 ms it still reads T0; the new token lands at 1,000 and the poll at 1,200 finds it.
    it('fresh (10 s) and a new token after 1 s: no request, true after about 1.2 s', async () => {
      const { store, calls, auth } = setup();
      await store.write(KEY_TOKEN, 'T0');
      await store.write(KEY_REFRESH, 'r1');
      await store.write(KEY_LOCK, String(now() - 10_000));
      let done: boolean | undefined;
      const start = now();
      let doneAt = 0;
      void auth.refreshToken().then((v) => {
        done = v;
        doneAt = now() - start;
      });
      // Plays the other context: it writes to the store directly, past the service.
      setTimeout(() => void store.write(KEY_TOKEN, 'T-other'), 1_000);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(done).toBe(true);
      expect(doneAt).toBe(1_200);
      expect(calls).toHaveLength(0);
      expect(await auth.getToken()).toBe('T-other');
    });

    // Twenty polls of 300 ms end at 6,000 ms and the service's own lock settles until 6,100. Hence
    // no request at 5,900 and a finished refresh at 6,200.
    it('fresh and no new token: after 20 polls it refreshes itself', async () => {
      const { store, calls, auth } = setup([json(200, { token: 'T1' })]);
      await store.write(KEY_TOKEN, 'T0');
      await store.write(KEY_REFRESH, 'r1');
      await store.write(KEY_LOCK, String(now() - 10_000));
      const p = auth.refreshToken();
      await vi.advanceTimersByTimeAsync(5_900);
      expect(calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(300);
      expect(await p).toBe(true);
      expect(calls).toHaveLength(1);
    });

    // A lock holds only from age 0 to just under 15 s. These are 20 s, minus 5 s, and a text that
    // counts as time 0 and so as very old. None causes polling, so 200 ms are enough. The values
    // are functions so that they are worked out inside the test, on its clock.
    it.each([
      ['stale (20 s)', () => String(Date.now() - 20_000)],
      ['in the future', () => String(Date.now() + 5_000)],
      ['not a number', () => 'abc'],
    ])('%s: ignored', async (_n, value) => {
      const { store, calls, auth } = setup([json(200, { token: 'T1' })]);
      await store.write(KEY_REFRESH, 'r1');
      await store.write(KEY_LOCK, value());
      const p = auth.refreshToken();
      await vi.advanceTimersByTimeAsync(200);
      expect(await p).toBe(true);
      expect(calls).toHaveLength(1);
    });

    // The very first read fails, before any wait, so the answer comes without moving the clock.
    it('an unreadable store gives false and no request', async () => {
      const { store, calls, auth } = setup([json(200, { token: 'T1' })]);
      await store.write(KEY_REFRESH, 'r1');
      store.failReads = true;
      expect(await auth.refreshToken()).toBe(false);
      expect(calls).toHaveLength(0);
    });
  });
});

describe('isAuthenticated', () => {
  // Floored because `tokenExpiry` takes only whole numbers; a fraction would count as unreadable.
  const inSeconds = (s: number) => Math.floor(Date.now() / 1000) + s;
  // The columns are token, answer and whether a refresh is started. Any stored token answers true,
  // even an expired one, as the refresh runs in the background. It starts when less than 300 s
  // remain: 600 s ahead starts none. 'opaque-token' does not split into three parts, so it is
  // never decoded.
  it.each([
    ['no token', null, false, false],
    ['expires in 10 minutes', jwt({ exp: inSeconds(600) }), true, false],
    ['expired yesterday', jwt({ exp: inSeconds(-86_400) }), true, true],
    ['no dots', 'opaque-token', true, false],
    ['middle part not base64', jwt('%%%'), true, true],
    ['exp not an integer', jwt({ exp: 'soon' }), true, true],
    ['no exp', jwt({ sub: '1' }), true, false],
  ])('%s', async (_n, token, answer, refreshes) => {
    const { store, auth } = setup();
    if (token) await store.write(KEY_TOKEN, token);
    // Only the start of a refresh matters here. The replacement must still return a promise,
    // because the service calls `catch` on it.
    const spy = vi.spyOn(auth, 'refreshToken').mockResolvedValue(false);
    expect(await auth.isAuthenticated()).toBe(answer);
    expect(spy).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });
});

describe('sign-in requests', () => {
  // The accepted statuses belong to each request: 201 is a success for `register` but not for
  // `login`, which then shows its default text because the reply has no message.
  it.each([
    ['register answered 201 succeeds', (a: AuthService) => a.register('Awa', '+22670112233', '1234'), json(201, { data: { token: 'T', user: { id: 5 } } }), { success: true }],
    ['login answered 201 fails with the default', (a: AuthService) => a.login('+22670112233', '1234'), json(201, { token: 'T' }), { success: false, message: 'Identifiants incorrects' }],
    ['login refused with its message', (a: AuthService) => a.login('+22670112233', '9999'), json(401, { message: 'PIN incorrect' }), { success: false, message: 'PIN incorrect' }],
    ['send-otp data falls back to the whole reply', (a: AuthService) => a.sendOtp('+22670112233'), json(200, { ok: 1 }), { success: true, data: { ok: 1 } }],
    ['changePin success is bare', (a: AuthService) => a.changePin('0000', '1234'), json(200, { success: true, data: { x: 1 } }), { success: true }],
    ['a reply that is not JSON', (a: AuthService) => a.verifyOtp('123456', '+22670112233'), json(200, '<html>'), { success: false }],
  ])('%s', async (_n, run, answer, expected) => {
    const { auth } = setup([answer]);
    const r = await run(auth);
    expect(r).toMatchObject(expected);
    // `toMatchObject` lets additional members through, so the data is compared again in full.
    if (expected.success && 'data' in expected) expect(r.data).toEqual(expected.data);
    // The row with the unparsable reply names no message, as its text comes from the parser's
    // error; it only has to be non-empty.
    if (!expected.success) expect(r.message).toBeTruthy();
  });

  // Spreading the device payload last puts its keys at the end, and JSON keeps that order. The
  // headers are compared exactly, so an `Authorization` on a login would fail the test.
  it('sends the device fields after the request fields, and nothing but Content-Type', async () => {
    const { calls, auth } = setup([json(200, { data: {} })]);
    await auth.login('+22670112233', '1234');
    expect(calls[0].url).toBe('https://x.test/api/auth/login');
    expect(Object.keys(JSON.parse(calls[0].init.body as string))).toEqual(['phone', 'pin', 'device_id', 'device_name', 'platform']);
    expect(calls[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // Id 0 makes sure that zero is not taken for missing: it is kept as '0'. A user without an id is
  // still stored, but `user_id` stays unset.
  it.each([
    ['tokens under data', { data: { token: 'T', refreshToken: 'R', user: { id: 0, name: 'A' } } }, '0'],
    ['tokens at the top level', { token: 'T', refreshToken: 'R', user: { id: 7 } }, '7'],
    ['a user without id', { token: 'T', refreshToken: 'R', user: { name: 'A' } }, null],
  ])('_saveTokens: %s', async (_n, body, userId) => {
    const { store, prefs, auth } = setup([json(200, body)]);
    await auth.verifyOtp('123456', '+22670112233');
    expect(await store.read(KEY_TOKEN)).toBe('T');
    expect(await store.read(KEY_REFRESH)).toBe('R');
    expect(await prefs.getString('user_id')).toBe(userId);
    expect(await auth.getStoredUser()).toEqual((body as any).data?.user ?? (body as any).user);
  });

  // With no token in memory or in the store there is no session to name to the server. The lock
  // entry is the one that must remain, since `logout` does not delete it.
  it('logout without a token sends nothing and still clears the store', async () => {
    const { store, calls, auth } = setup();
    await store.write(KEY_USER, '{}');
    await store.write(KEY_REFRESH, 'R');
    await store.write(KEY_LOCK, '1');
    // The home as the account last saw it, kept for its next start, goes with the session.
    await store.write(START_FRAME_KEY, '{"v":1}');
    await auth.logout();
    expect(calls).toHaveLength(0);
    expect(await store.readAll()).toEqual({ [KEY_LOCK]: '1' });
  });
});

describe('the stored user', () => {
  /** A store that counts reads of the user and can hold one back until told. */
  class SlowUserStore extends MemorySecureStore {
    /**
     * Counts reads of the user only, so reads of other keys do not disturb the number.
     */
    userReads = 0;
    hold: Promise<void> | null = null;
    override async read(key: string) {
      if (key === KEY_USER) {
        this.userReads++;
        // Taken before the wait, so a held read returns what was stored when it began, even if a
        // save has landed since.
        const before = this.map.get(key) ?? null;
        if (this.hold) await this.hold;
        return before;
      }
      return super.read(key);
    }
  }
  // No test of this group stores a token, so `logout` sends nothing and the bare `fetch` mock is
  // never called.
  const make = () => {
    const store = new SlowUserStore();
    const auth = new AuthService({ store, prefs: new MemoryPreferences(), fetch: vi.fn(), locks: null, apiBaseUrl: 'https://x.test/api', deviceInfo: device });
    return { store, auth };
  };

  // The map is filled behind the service's back, so the first call has to read the store. The
  // count stays at 1 to the end because `saveUser` renews the kept copy itself.
  it('is read from the store once, then answered from what was read or saved', async () => {
    const { store, auth } = make();
    store.map.set(KEY_USER, JSON.stringify({ id: 1 }));
    expect(await auth.getStoredUser()).toEqual({ id: 1 });
    expect(await auth.getStoredUser()).toEqual({ id: 1 });
    await auth.saveUser({ id: 1, name: 'Awa' });
    expect(await auth.getStoredUser()).toEqual({ id: 1, name: 'Awa' });
    expect(store.userReads).toBe(1);
    expect(JSON.parse(store.map.get(KEY_USER)!)).toEqual({ id: 1, name: 'Awa' });
  });

  it('a save of the profile already stored writes nothing; any other profile, or one after a sign-out, is written', async () => {
    const { store, auth } = make();
    store.map.set(KEY_USER, JSON.stringify({ id: 1, name: 'Awa' }));
    const writes = vi.spyOn(store, 'write');
    // Fills the kept copy; the save that follows is skipped only because its JSON text equals that
    // copy.
    await auth.getStoredUser();
    await auth.saveUser({ id: 1, name: 'Awa' });
    expect(writes).not.toHaveBeenCalled();
    await auth.saveUser({ id: 1, name: 'Awa Ouedraogo' });
    expect(writes).toHaveBeenCalledTimes(1);
    // Signing out drops the copy, so the same profile as before has to be written again.
    await auth.logout();
    await auth.saveUser({ id: 1, name: 'Awa Ouedraogo' });
    expect(writes).toHaveBeenCalledTimes(2);
    expect(JSON.parse(store.map.get(KEY_USER)!)).toEqual({ id: 1, name: 'Awa Ouedraogo' });
  });

  // The held read starts under one version, and the save raises it and fills the copy. When the
  // read is released its version is out of date: its caller still gets 'ancien', but the copy
  // keeps 'nouveau'.
  it('a read that began before a save does not bring the old user back', async () => {
    const { store, auth } = make();
    store.map.set(KEY_USER, JSON.stringify({ id: 1, name: 'ancien' }));
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything can call it.
    store.hold = new Promise((r) => (release = r));
    // Runs up to the held read before returning, so the old text is already taken when the save
    // begins.
    const early = auth.getStoredUser();
    await auth.saveUser({ id: 1, name: 'nouveau' });
    release();
    expect(await early).toEqual({ id: 1, name: 'ancien' });
    store.hold = null;
    expect(await auth.getStoredUser()).toEqual({ id: 1, name: 'nouveau' });
  });

  it.each([
    ['a sign-out', (auth: AuthService) => auth.logout()],
    ['a failed save', async (auth: AuthService, store: SlowUserStore) => {
      // `saveUser` drops the copy before it writes, so after a failed write the service no longer
      // claims to know what is stored.
      store.write = async () => {
        throw new Error('plein');
      };
      await auth.saveUser({ id: 2 }).catch(() => undefined);
    }],
  ])('after %s the next read asks the store again', async (_n, change) => {
    const { store, auth } = make();
    store.map.set(KEY_USER, JSON.stringify({ id: 1 }));
    await auth.getStoredUser();
    await change(auth, store);
    expect(auth.storedUserNow()).toBeUndefined();
    await auth.getStoredUser();
    // One read filled the copy and one followed the change; `storedUserNow` in between reads
    // nothing.
    expect(store.userReads).toBe(2);
  });

  // Undefined means not known yet, unlike null, which means no user is stored.
  it('is known without a wait only once read or saved', async () => {
    const { store, auth } = make();
    store.map.set(KEY_USER, JSON.stringify({ id: 1 }));
    expect(auth.storedUserNow()).toBeUndefined();
    await auth.getStoredUser();
    expect(auth.storedUserNow()).toEqual({ id: 1 });
    await auth.saveUser({ id: 1, name: 'Awa' });
    expect(auth.storedUserNow()).toEqual({ id: 1, name: 'Awa' });
    expect(store.userReads).toBe(1);
  });
});
