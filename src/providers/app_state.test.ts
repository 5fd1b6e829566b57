/*
 * Runs a real `AppState` on fake collaborators and checks what it asks of them, what it stores and
 * what it shows its listeners, from session start to sign-out and a change of account. The fakes
 * record calls in `f.calls` and `f.profileTypes`, while the server's replies are set per test
 * through `mock`, before the call that reads them. Where timing matters, a test holds a reply open
 * in a promise or advances the fake clock by exact amounts. Work the state starts without waiting
 * needs a `flush` before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState, DATA_OWNER_KEY } from './app_state';
import { fail, flush, makeFakes, ok, openFakeSession, type Fakes, type FakeSession } from '../../test/unit/app_state_fakes';
import { parseSessionUser } from './session_models';

let f: Fakes;
let state: AppState;
let logs: string[];
let close: FakeSession['close'];

/**
 * Only the type changes: the dependencies are declared by their interfaces, which lack the mock
 * methods. The function passed in must already be a mock.
 */
const mock = (fn: unknown) => fn as ReturnType<typeof vi.fn>;

beforeEach(() => {
  ({ f, state, logs, close } = openFakeSession());
});
// The arrow reads `state` when the test ends, so an instance the test built in place of the first
// one is the one closed.
afterEach(() => close(state));

describe('initialize', () => {
  it('restores a stored session and starts loading tontines and favourites, not the wallet or notifications', async () => {
    f = makeFakes({ storedUser: { id: 'u1', name: 'Awa', profile_type: 'mama' } });
    state = new AppState(f.deps);
    expect(state.isLoading).toBe(true);
    await state.initialize();
    expect(state).toMatchObject({ isLoading: false, isLoggedIn: true, userName: 'Awa' });
    // One entry, from the stored user. A profile load that succeeds would set the type a second
    // time.
    expect(f.profileTypes).toEqual(['mama']);
    expect(f.socket.connect).toHaveBeenCalledTimes(1);
    expect(f.calls).toEqual(expect.arrayContaining(['nativeBg.start', 'contacts.initialize', 'outbox.initialize']));
    expect(f.deps.tontines.getMyTontines).toHaveBeenCalledTimes(1);
    expect(f.deps.tontines.getFavorites).toHaveBeenCalledTimes(1);
    expect(f.deps.transactions.getWallet).not.toHaveBeenCalled();
    expect(f.deps.notifications.getNotifications).not.toHaveBeenCalled();
    // `initialize` schedules no background sync; `onLoginSuccess` is the start that does.
    expect(f.calls).not.toContain('bgsync.schedule');
  });

  it.each([
    ['after the frame that ends loading', false, 1],
    ['not at all once the account signed out meanwhile', true, 0],
  ])('the restored session asks for contacts, tontines and favourites %s', async (_name, signOut, asked) => {
    f = makeFakes({ storedUser: { id: 'u1', name: 'Awa' } });
    let shown: (() => void) | null = null;
    // The callback is kept instead of run, so the test decides when the first frame has been
    // shown.
    state = new AppState({ ...f.deps, afterLoadingShown: (run) => void (shown = run) });
    await state.initialize();
    expect(state.isLoading).toBe(false);
    // Loading has ended, yet nothing was requested: these calls sit in the callback still held in
    // `shown`.
    expect(f.deps.tontines.getMyTontines).not.toHaveBeenCalled();
    expect(f.calls).not.toContain('contacts.initialize');
    // `logout` raises the session number and clears `isLoggedIn`; the callback compares both with
    // what it needs and returns before its first request.
    if (signOut) await state.logout();
    shown!();
    expect(f.deps.tontines.getMyTontines).toHaveBeenCalledTimes(asked);
    expect(f.deps.tontines.getFavorites).toHaveBeenCalledTimes(asked);
    expect(f.calls.filter((c) => c === 'contacts.initialize')).toHaveLength(asked);
  });

  it('a restored session whose tontines fail to load still starts, and the failure is only logged', async () => {
    f = makeFakes({ storedUser: { id: 'u1', name: 'Awa' } });
    state = new AppState(f.deps);
    mock(f.deps.tontines.getMyTontines).mockRejectedValue(new Error('hors ligne'));
    mock(f.deps.tontines.getFavorites).mockResolvedValue(ok([{ id: 7 }]));
    await state.initialize();
    // `initialize` does not wait for the background loads, so their results and the log line need
    // this turn.
    await flush();
    expect(state).toMatchObject({ isLoading: false, isLoggedIn: true });
    // Favourites load on their own, whatever happens to the tontines. The id came as the number 7
    // and is held as text.
    expect(state.isFavoriteTontine('7')).toBe(true);
    expect(logs).toContain('[AppState] loadTontines exception: hors ligne');
  });

  it('without a stored session ends signed out but observes the lifecycle', async () => {
    await state.initialize();
    // The lifecycle is observed before the sign-in check, so a signed-out start has it too.
    expect(state).toMatchObject({ isLoading: false, isLoggedIn: false, _isObservingLifecycle: true });
    expect(f.socket.connect).not.toHaveBeenCalled();
  });

  it('a stored user already pending does not push the congratulations; a later false→true does, once', async () => {
    f = makeFakes({ storedUser: { id: 'u1', has_pending_upgrade: true, pending_upgrade_type: 'commercial' } });
    state = new AppState(f.deps);
    // The stored user sets `_hadPendingUpgrade` to true before this reply is read, so the load
    // goes from true to true and pushes nothing.
    mock(f.deps.users.getProfile).mockResolvedValue(ok({ id: 'u1', has_pending_upgrade: true }));
    await state.initialize();
    const congrats = () => f.navigator.routes.filter((r) => r.name === 'congratulations').length;
    expect(congrats()).toBe(0);
    // This reply puts the mark back to false. Of the two refreshes that follow, the first sees
    // false to true and pushes the page, the second sees true to true.
    mock(f.deps.users.getProfile).mockResolvedValue(ok({ id: 'u1', has_pending_upgrade: false }));
    await state.refreshProfile();
    mock(f.deps.users.getProfile).mockResolvedValue(ok({ id: 'u1', has_pending_upgrade: true, pending_upgrade_type: 'commercial' }));
    await state.refreshProfile();
    await state.refreshProfile();
    expect(congrats()).toBe(1);
    // `build` only creates the React element, so its props can be read without rendering. The type
    // is the served one, not the 'mama' used when none is given.
    expect((f.navigator.currentRoute!.build() as any).props).toMatchObject({ upgradeType: 'commercial' });
  });

  it('the congratulations route on top is not pushed again', async () => {
    void f.navigator.push({ name: 'congratulations', build: () => null });
    // No profile has loaded yet, so `_hadPendingUpgrade` is null, and null to true counts as a
    // rise. The push is attempted, and the name of the current route is what stops it.
    await state.onLoginSuccess();
    mock(f.deps.users.getProfile).mockResolvedValue(ok({ id: 'u1', has_pending_upgrade: true }));
    await state.refreshProfile();
    expect(f.navigator.routes.filter((r) => r.name === 'congratulations')).toHaveLength(1);
  });
});

describe('profile', () => {
  // The preference keeps the server's text, while the setter gets the mapped type: 'merchant' is
  // stored as such but sets 'zelmora'. A missing type is stored as 'brumvale'. For the segment an
  // admin role comes first, then a merchant type or `has_merchant`.
  it.each([
    [{ id: 'u1' }, 'brumvale', 'zelmora', 'user'],
    [{ id: 'u1', profile_type: 'merchant' }, 'merchant', 'zelmora', 'merchant'],
    [{ id: 'u1', profile_type: 'superviseur', has_merchant: true }, 'superviseur', 'superviseur', 'merchant'],
    [{ id: 7, profile_type: 'entreprise', admin_role: 'ops' }, 'entreprise', 'entreprise', 'admin'],
  ])('%j stores %s, sets %s, segment %s', async (user, stored, type, segment) => {
    const setUser = vi.fn();
    f.deps.crashReporter.setUser = setUser;
    mock(f.deps.users.getProfile).mockResolvedValue(ok(user));
    await state.onLoginSuccess();
    // The preference write and the crash reporter's user are started without being awaited.
    await flush();
    expect(await f.prefs.getString('profile_type')).toBe(stored);
    expect(f.profileTypes.at(-1)).toBe(type);
    expect(setUser).toHaveBeenCalledWith({ id: String(user.id), data: { segment } });
  });

  it.each<[string, Record<string, unknown> | null, string, boolean]>([
    ['the stored account refreshed', { id: 'u1', name: 'Awa' }, 'u1', true],
    ['another account than the stored one', { id: 'u1' }, 'u2', false],
    ['no account stored before', null, 'u1', false],
  ])('%s: the profile is saved as replaceable %s', async (_n, stored, served, replaceable) => {
    // `authenticated` lets the row without a stored user enter the signed-in branch too.
    f = makeFakes({ storedUser: stored, authenticated: true });
    state = new AppState(f.deps);
    const save = vi.spyOn(f.deps.auth, 'saveUser');
    mock(f.deps.users.getProfile).mockResolvedValue(ok({ id: served, name: 'Awa' }));
    await state.initialize();
    // Replaceable needs a user already held with the same id as the served one; with nobody held,
    // or u1 held and u2 served, the save must last.
    expect(save).toHaveBeenCalledWith({ id: served, name: 'Awa' }, { replaceable });
  });

  // The default fake profile reply is a failure. The sign-in still completes, and the name falls
  // back to its default text.
  it('a failed profile load after sign-in leaves the user unknown', async () => {
    await state.onLoginSuccess();
    expect(state.user).toBeNull();
    expect(state.userName).toBe('Utilisateur');
  });

  it.each([
    [{ avatar_url: '' }, null],
    [{ avatar_url: 'https://cdn.example/a.jpg' }, 'https://cdn.example/a.jpg'],
  ])('userAvatar of %j', (user, avatar) => {
    state.user = parseSessionUser(user);
    expect(state.userAvatar).toBe(avatar);
  });

  it('walletBalance is 0 without a wallet and the integer balance with one', async () => {
    expect(state.walletBalance).toBe(0);
    mock(f.deps.transactions.getWallet).mockResolvedValue(ok({ balance: 25000 }));
    await state.loadWallet();
    expect(state.walletBalance).toBe(25000);
  });

  it('clearPendingUpgrade clears both fields and saves the user', async () => {
    mock(f.deps.users.getProfile).mockResolvedValue(ok({ id: 'u1', has_pending_upgrade: true, pending_upgrade_type: 'mama' }));
    await state.onLoginSuccess();
    await state.clearPendingUpgrade();
    expect(state.hasPendingUpgrade).toBe(false);
    expect(state.pendingUpgradeType).toBeNull();
    // The store is read back because `saveUser` receives the user's `json`, not the typed fields.
    // Clearing only the fields would bring the pending upgrade back at the next start.
    expect(await f.deps.auth.getStoredUser()).toMatchObject({ has_pending_upgrade: false, pending_upgrade_type: null });
  });
});

describe('tontines and favourites', () => {
  it('three failed loads give exactly two retries 3 s apart; a fresh call counts again', async () => {
    const get = mock(f.deps.tontines.getMyTontines).mockResolvedValue(fail('Erreur serveur', 500));
    await state.loadTontines();
    expect(get).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay, no retry may have gone out.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(get).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(get).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(get).toHaveBeenCalledTimes(3);
    // The count stands at its limit of two after the third failure, so no timer is left to fire.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(get).toHaveBeenCalledTimes(3);
    expect(logs).toContain('[AppState] loadTontines echec: Erreur serveur (500)');
    await state.loadTontines();
    // The manual load sets the count back to 0 and is call 4; the retries at 3 s and 6 s are calls
    // 5 and 6.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(get).toHaveBeenCalledTimes(6);
  });

  // The list may come bare or under `tontines`. An object without that key gives an empty list,
  // not a failure.
  it.each([
    [{ tontines: [{ id: 1 }, { id: 2 }] }, 2],
    [[{ id: 1 }], 1],
    [{ other: [] }, 0],
  ])('tontines from %j', async (data, n) => {
    mock(f.deps.tontines.getMyTontines).mockResolvedValue(ok(data));
    await state.loadTontines();
    expect(state.tontines).toHaveLength(n);
  });

  it.each([
    [[{ id: 1 }, { id: 'b' }, {}, { id: '' }], ['1', 'b']],
    [{ data: [{ id: 3 }] }, ['3']],
    ['texte', []],
  ])('favourites from %j', async (data, ids) => {
    // The old id must be gone in each row: a load replaces the set and does not merge into it.
    // Entries with a missing or empty id are dropped, and a reply that is no list at all empties
    // the set.
    state._favoriteTontineIds = new Set(['old']);
    mock(f.deps.tontines.getFavorites).mockResolvedValue(ok(data));
    await state.loadFavoriteTontines();
    expect([...state.favoriteTontineIds]).toEqual(ids);
  });

  it.each([
    { was: false, accepted: true, after: true },
    { was: false, accepted: false, after: false },
    { was: true, accepted: false, after: true },
    { was: true, accepted: true, after: false },
  ])('toggle from $was with the server accepting $accepted ends at $after', async ({ was, accepted, after }) => {
    if (was) state._favoriteTontineIds.add('t1');
    let answer!: (r: unknown) => void;
    const call = was ? f.deps.tontines.removeFavorite : f.deps.tontines.addFavorite;
    // The reply is held open so that the state can be read while the request is still on its way.
    mock(call).mockReturnValue(new Promise((r) => (answer = r)));
    const done = state.toggleFavoriteTontine('t1');
    // The flip happens before the first await, so it shows at once. A refusal later flips it back:
    // from true, a refused removal ends at true.
    expect(state.isFavoriteTontine('t1')).toBe(!was);
    answer(accepted ? ok() : fail());
    await done;
    expect(state.isFavoriteTontine('t1')).toBe(after);
    expect(call).toHaveBeenCalledWith('t1');
  });
});

describe('notifications inbox', () => {
  // An item without `is_read` counts as unread, so ids 1 and 3 of the first row give 2. A served
  // `unread_count` wins over counting: 9, with one item in the list.
  it.each([
    ['a bare list', [{ id: 1, is_read: false }, { id: 2, is_read: true }, { id: 3 }], 3, 2],
    ['an object without unread_count', { notifications: [{ id: 1, is_read: true }, { id: 2 }] }, 2, 1],
    ['an object with unread_count', { notifications: [{ id: 1 }], unread_count: 9 }, 1, 9],
    ['a text', 'oops', 0, 0],
  ])('%s', async (_label, data, length, unread) => {
    // Old values are put in first to show that a reply replaces both, even a text that holds no
    // items.
    state.notifications = [{ id: 'x' }];
    state.unreadCount = 5;
    f.notifications.getNotifications.mockResolvedValue(ok(data));
    await state.loadNotifications();
    expect(state.notifications).toHaveLength(length);
    expect(state.unreadCount).toBe(unread);
  });

  it.each([
    ['a number id marked by its text', 42, '42'],
    ['a text id marked by a number', '42', 42],
  ])('%s', async (_label, stored, asked) => {
    state.notifications = [{ id: stored, is_read: false }, { id: 43, is_read: false }];
    await state.markNotificationRead(asked);
    expect((state.notifications[0] as { is_read: boolean }).is_read).toBe(true);
    // The count is taken anew from the list, not lowered by one: two unread items, one now marked,
    // leave 1.
    expect(state.unreadCount).toBe(1);
  });

  it('a refused mark changes nothing; mark all sets every item read', async () => {
    state.notifications = [{ id: 1, is_read: false }, { id: 2, is_read: false }];
    state.unreadCount = 2;
    // A refusal returns before any item is touched, so the list and the count stay in step.
    f.notifications.markAsRead.mockResolvedValue(fail());
    await state.markNotificationRead('1');
    expect(state.unreadCount).toBe(2);
    await state.markAllNotificationsRead();
    expect(state.notifications.every((n) => (n as { is_read: boolean }).is_read === true)).toBe(true);
    expect(state.unreadCount).toBe(0);
  });
});

describe('debounced notify', () => {
  it('a burst of loads gives one notification 100 ms after the last change', async () => {
    let n = 0;
    state.addListener(() => n++);
    await state.loadWallet();
    await state.loadTontines();
    await state.loadNotifications();
    // Awaiting the loads moves no fake time. Each change restarts the 100 ms timer, so the burst
    // ends with a single one pending.
    expect(n).toBe(0);
    await vi.advanceTimersByTimeAsync(99);
    expect(n).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(n).toBe(1);
  });
});

describe('sign-out and preferences', () => {
  // Each key of `table` gets a value here, so one found absent afterwards was removed. The owner
  // marker is '1', the id of the account that signs in below; with another id the sign-in itself
  // would already remove account keys.
  const keys: Record<string, string> = {
    user_id: '1',
    profile_type: 'mama',
    profile_image_path: '/p.jpg',
    profile_color: '1',
    status_privacy: 'all',
    status_notifications: 'true',
    status_download_quality: 'hd',
    wallet_biometric_enabled: 'true',
    mute_c12: 'true',
    wallpaper_c12: 'w1',
    global_wallpaper: 'w2',
    theme_mode: 'dark',
    text_scale: '1.2',
    starred_message_ids: '["m1"]',
    starred_messages: '["m1|Vous|Salut|10:00"]',
    [DATA_OWNER_KEY]: '1',
  };
  // key → kept by logout(), kept by logout({ clearData: true })
  const table: [string, boolean, boolean][] = [
    ['user_id', true, false],
    ['profile_type', true, false],
    ['profile_image_path', true, false],
    ['profile_color', true, false],
    ['status_privacy', true, false],
    ['status_notifications', true, false],
    ['status_download_quality', true, false],
    ['wallet_biometric_enabled', true, false],
    ['mute_c12', true, false],
    ['wallpaper_c12', true, false],
    ['global_wallpaper', true, true],
    ['theme_mode', true, true],
    ['text_scale', true, true],
    ['starred_message_ids', false, false],
    ['starred_messages', false, false],
    [DATA_OWNER_KEY, true, false],
  ];

  it.each([false, true])('clearData %s removes exactly the account keys', async (clearData) => {
    for (const [k, v] of Object.entries(keys)) await f.prefs.setString(k, v);
    await f.deps.auth.saveUser({ id: '1' });
    await state.onLoginSuccess();
    await state.logout({ clearData });
    const left = new Set(await f.prefs.getKeys());
    // Both sides become pairs of key and presence, so a mismatch shows which key it concerns.
    expect(table.map(([k]) => [k, left.has(k)])).toEqual(table.map(([k, kept, keptClear]) => [k, clearData ? keptClear : kept]));
    // The database is emptied only when the removal of data was asked for.
    expect(f.calls.includes('localDb.clearAll')).toBe(clearData);
  });

  it('sign-out clears the session values but keeps the favourites until the next load', async () => {
    mock(f.deps.users.getProfile).mockResolvedValue(ok({ id: 'u1', name: 'Awa' }));
    await state.onLoginSuccess();
    state._favoriteTontineIds.add('t1');
    state.notifications = [{ id: 1 }];
    state.unreadCount = 1;
    await state.logout();
    expect(state).toMatchObject({ isLoggedIn: false, user: null, tontines: [], wallet: null, notifications: [], unreadCount: 0, _hadPendingUpgrade: null });
    // A plain `logout` does not touch the set. Another account's sign-in empties it in
    // `_takeLocalData`, and the same account's next load replaces it.
    expect(state.isFavoriteTontine('t1')).toBe(true);
  });

  it('a profile answer arriving after sign-out is dropped', async () => {
    let answer!: (r: unknown) => void;
    await state.onLoginSuccess();
    // Set after the sign-in, so the reply held open is that of the refresh alone.
    mock(f.deps.users.getProfile).mockReturnValue(new Promise((r) => (answer = r)));
    const load = state.refreshProfile();
    // The refresh noted the session number before its request; `logout` raises it, so the reply no
    // longer matches and is dropped.
    await state.logout();
    answer(ok({ id: 'u1', name: 'Awa' }));
    await load;
    expect(state.user).toBeNull();
    // The stored user matters as much as the one in memory: a late save would put the account back
    // after the sign-out had removed it.
    expect(await f.deps.auth.getStoredUser()).toBeNull();
  });
});

describe('a different account signing in', () => {
  async function signIn(id: string) {
    // The user is saved first because `onLoginSuccess` takes the account's id from the stored user
    // and asks the server only when there is none.
    await f.deps.auth.saveUser({ id });
    await state.onLoginSuccess();
  }

  it('does not dress the new account in the previous one role', async () => {
    mock(f.deps.users.getProfile).mockResolvedValue(ok({ id: 'A', profile_type: 'mama' }));
    await signIn('A');
    expect(f.profileTypes.at(-1)).toBe('mama');
    await state.logout();
    // With the profile load failing, B's type can come only from its stored user, which has none.
    // `_signedInAccountId` sets the type even then, or 'mama' would remain from A.
    mock(f.deps.users.getProfile).mockResolvedValue(fail());
    await signIn('B');
    expect(f.profileTypes.at(-1)).toBe('zelmora');
  });

  it('wipes the previous account local data; the same account keeps it', async () => {
    await signIn('A');
    await f.prefs.setString('mute_c1', 'true');
    state._favoriteTontineIds.add('fa');
    await state.logout();
    // The owner marker still reads 'A' after a plain sign-out, so this sign-in finds its own data
    // and clears nothing.
    await signIn('A');
    expect(f.calls).not.toContain('localDb.clearAll');
    expect(await f.prefs.getString('mute_c1')).toBe('true');
    await state.logout();
    const seenAtFirstFrame: boolean[] = [];
    // Records what listeners would see at each notification of B's sign-in. The first one counts:
    // the favourites must be emptied before it, not merely by the end.
    const off = state.addListener(() => seenAtFirstFrame.push(state.isFavoriteTontine('fa')));
    await signIn('B');
    off();
    expect(seenAtFirstFrame[0]).toBe(false);
    // One call over all three sign-ins: neither the first, which found no owner, nor A's return
    // emptied the database.
    expect(f.calls.filter((c) => c === 'localDb.clearAll')).toHaveLength(1);
    expect(f.calls).toEqual(expect.arrayContaining(['contacts.clearCache', 'mediaCache.clearCache']));
    expect(await f.prefs.getString('mute_c1')).toBeNull();
    expect(state.isFavoriteTontine('fa')).toBe(false);
    // The marker moves to B only after the removal succeeded; until then it must go on naming A,
    // so that a failed removal is tried again.
    expect(await f.prefs.getString(DATA_OWNER_KEY)).toBe('B');
  });
});
