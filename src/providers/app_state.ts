import { createElement } from 'react';
import { ApiConfig } from '../core/services/api';
import { log } from '../core/utils/log';
import { profileTypeFromServer } from '../features/profile/models/profile_type';
import { CONGRATULATIONS_ROUTE, CongratulationsScreen, setCongratulationsSession } from '../features/profile/screens/congratulations_route';
import type { AppStateDeps, Json } from './app_state_deps';
import { errorText, isObject, SessionLifecycle, startLogged, textOf } from './app_state_lifecycle';
import { createDefaultAppStateDeps } from './app_state_defaults';
import { countUnread, parseFavoriteIds, parseJsonObject, parseNotifications, parseTontines, walletBalanceOf } from './session_models';

const TAG = 'AppState';
const NOTIFY_DEBOUNCE_MS = 100;
const TONTINES_RETRY_MS = 3_000;
const TONTINES_MAX_RETRIES = 2;

/** Preference keys of one account, removed when its data goes. */
export const ACCOUNT_PREFERENCE_KEYS = Object.freeze([
  'user_id',
  'profile_type',
  'profile_image_path',
  'profile_color',
  'status_privacy',
  'status_notifications',
  'status_download_quality',
  'wallet_biometric_enabled',
  // The web's platform key of the wallet unlock (core/platform/biometric_gate_web.ts).
  'wallet_biometric_credential_id',
]);
export const ACCOUNT_PREFERENCE_PREFIXES = Object.freeze(['mute_', 'wallpaper_']);

/** The account whose data the device holds (database, caches, account preferences). */
export const DATA_OWNER_KEY = 'session_data_owner';

export function isAccountPreferenceKey(key: string): boolean {
  return ACCOUNT_PREFERENCE_KEYS.includes(key) || ACCOUNT_PREFERENCE_PREFIXES.some((p) => key.startsWith(p));
}

setCongratulationsSession(() => AppState.instance);

/**
 * The signed-in session: the user, tontines, favourites, notifications,
 * wallet and the pending profile upgrade. One instance, created by the root.
 */
export class AppState extends SessionLifecycle {
  private static _instance: AppState | null = null;
  static get instance(): AppState {
    return (this._instance ??= new AppState(createDefaultAppStateDeps()));
  }
  /** A fresh instance (with the given collaborators) becomes the shared one. */
  static resetForTests(deps?: AppStateDeps): AppState {
    this._instance?.dispose();
    return (this._instance = new AppState(deps ?? createDefaultAppStateDeps()));
  }

  _notifyTimer: ReturnType<typeof setTimeout> | null = null;
  isLoading = true;
  user: Json | null = null;
  tontines: Json[] = [];
  _favoriteTontineIds = new Set<string>();
  wallet: Json | null = null;
  _hadPendingUpgrade: boolean | null = null;
  _isObservingLifecycle = false;
  _tontinesRetryCount = 0;
  private _lifecycleSubscription: (() => void) | null = null;
  /** Bumped at every sign-out: an answer started for an older session is dropped. */
  private _session = 0;

  constructor(deps: AppStateDeps) {
    super(deps);
  }

  // ------------------------------------------------------------ getters

  get userName(): string {
    const n = this.user ? textOf(this.user.name) : null;
    return n ?? 'Utilisateur';
  }

  get userPhone(): string | null {
    const p = this.user?.phone;
    return typeof p === 'string' ? p : null;
  }

  get userAvatar(): string | null {
    return ApiConfig.resolveUrl(this.user ? textOf(this.user.avatar_url) : null) ?? null;
  }

  get userPhoneHash(): string | null {
    return this.user ? textOf(this.user.phone_hash) : null;
  }

  get pendingUpgradeType(): string | null {
    return this.user ? textOf(this.user.pending_upgrade_type) : null;
  }

  get hasPendingUpgrade(): boolean {
    return this.user?.has_pending_upgrade === true;
  }

  get walletBalance(): number {
    return walletBalanceOf(this.wallet);
  }

  get favoriteTontineIds(): ReadonlySet<string> {
    return this._favoriteTontineIds;
  }

  isFavoriteTontine(id: string | number): boolean {
    return this._favoriteTontineIds.has(String(id));
  }

  // ------------------------------------------------------------ notify

  _debouncedNotify(): void {
    if (this._notifyTimer) clearTimeout(this._notifyTimer);
    this._notifyTimer = setTimeout(() => {
      this._notifyTimer = null;
      this.notifyListeners();
    }, NOTIFY_DEBOUNCE_MS);
  }

  private _observeLifecycle(): void {
    if (this._isObservingLifecycle) return;
    this._lifecycleSubscription = this.d.lifecycle.changes.listen((s) => this.didChangeAppLifecycleState(s));
    this._isObservingLifecycle = true;
  }

  /** Starts `run` now without waiting; a failure, thrown or later, is only logged. */
  private _background(what: string, run: () => Promise<unknown> | unknown): void {
    startLogged(`${what}`, run);
  }

  // ------------------------------------------------------------ session start

  async initialize(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    this._observeLifecycle();
    try {
      this.isLoggedIn = await this.d.auth.isAuthenticated();
      if (this.isLoggedIn) {
        this.user = parseJsonObject(await this.d.auth.getStoredUser());
        if (this.user) {
          this._syncProfileType(this.user);
          this._hadPendingUpgrade = this.user.has_pending_upgrade === true;
        }
        const id = this.user ? textOf(this.user.id) : null;
        if (id !== null) await this._ensureDataBelongsTo(id);
        this._background('NativeBG', () => this.d.nativeBackground.start());
        await Promise.all([
          this._loadUserProfile(),
          this._connectSocket().catch((e) => log(TAG, `Erreur socket: ${errorText(e)}`)),
        ]);
        this._background('Contacts', () => this.d.contacts.initialize());
      }
    } catch (e) {
      log(TAG, `initialize: ${errorText(e)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  async onLoginSuccess(): Promise<void> {
    this._observeLifecycle();
    const session = this._session;
    // Sign-in stored the new account's user: a different account finds nothing of the last one.
    let accountId: string | null = null;
    let stored: Json | null = null;
    try {
      stored = parseJsonObject(await this.d.auth.getStoredUser());
      accountId = stored ? textOf(stored.id) : null;
    } catch (e) {
      log(TAG, `Utilisateur stocke illisible: ${errorText(e)}`);
    }
    if (accountId === null) accountId = await this.d.prefs.getString('user_id').catch(() => null);
    const other = await this._isOtherAccount(accountId);
    if (other) {
      // Nothing of the previous account reaches the first frame of this one.
      this._favoriteTontineIds = new Set();
      this.d.profile.setType(profileTypeFromServer(stored ? textOf(stored.profile_type) : null));
    }
    this.isLoggedIn = true;
    this.notifyListeners();
    await this._ensureDataBelongsTo(accountId, other);
    if (session !== this._session) return;
    this._background('NativeBG', () => this.d.nativeBackground.start());
    // A failed connection must not keep the rest of the session from starting.
    await Promise.all([this._loadUserProfile(), this._connectSocket().catch((e) => log(TAG, `Erreur socket: ${errorText(e)}`))]);
    if (session !== this._session) return;
    this._background('Contacts', () => this.d.contacts.initialize());
    this._background('BgSync', () => this.d.backgroundSync.schedule());
    this._background('loadTontines', () => this.loadTontines());
    this._background('loadFavoriteTontines', () => this.loadFavoriteTontines());
  }

  /** Whether the local data on the device was written for another (or an unknown) account. */
  async _isOtherAccount(accountId: string | null): Promise<boolean> {
    try {
      const owner = await this.d.prefs.getString(DATA_OWNER_KEY);
      return owner !== null && owner !== accountId;
    } catch (e) {
      log(TAG, `Lecture proprietaire des donnees: ${errorText(e)}`);
      return false;
    }
  }

  /** Makes the local data this account's: another account's goes first. */
  async _ensureDataBelongsTo(accountId: string | null, other?: boolean): Promise<void> {
    if (other ?? (await this._isOtherAccount(accountId))) {
      log(TAG, 'Autre compte: donnees locales du precedent effacees');
      await this._clearAccountData({ keepUserId: true });
    }
    try {
      if (accountId !== null) await this.d.prefs.setString(DATA_OWNER_KEY, accountId);
      else await this.d.prefs.remove(DATA_OWNER_KEY);
    } catch (e) {
      log(TAG, `Ecriture proprietaire des donnees: ${errorText(e)}`);
    }
  }

  /** Removes this account's local data; each step runs whatever the others do. */
  private async _clearAccountData(opts: { keepUserId?: boolean } = {}): Promise<void> {
    const d = this.d;
    await this._step('preferences', async () => {
      const keys = await d.prefs.getKeys();
      for (const k of keys) {
        if (opts.keepUserId && k === 'user_id') continue;
        if (k === DATA_OWNER_KEY || isAccountPreferenceKey(k)) await d.prefs.remove(k);
      }
    });
    await this._step('LocalDb', async () => {
      try {
        await d.localDb.clearAll();
      } catch (e) {
        // Tables that cannot be emptied go with their file: nothing of the account may stay.
        log(TAG, `logout LocalDb: ${errorText(e)} → fichier supprime`);
        await d.localDb.deleteDatabase();
      }
    });
    await this._step('Contacts', () => {
      d.contactLookup.clearCache();
      d.contacts.clearCache();
    });
    await this._step('MediaCache', () => d.mediaCache.clearCache());
    await this._step('ImageCache', () => d.imageCache.clear());
    this._favoriteTontineIds = new Set();
  }

  private async _step(what: string, run: () => Promise<unknown> | unknown): Promise<void> {
    try {
      await run();
    } catch (e) {
      log(TAG, `logout ${what}: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------ profile

  async refreshProfile(): Promise<void> {
    await this._loadUserProfile();
  }

  async _loadUserProfile(): Promise<void> {
    const session = this._session;
    try {
      const r = await this.d.users.getProfile();
      if (session !== this._session || !this.isLoggedIn) return;
      const user = r.success ? parseJsonObject(r.data) : null;
      if (!user) return;
      this.user = user;
      await this.d.auth.saveUser(user);
      if (session !== this._session) return;
      this._syncProfileType(user);
      this._background('Crash', () => this._setCrashReportingUser(user));
      const pending = user.has_pending_upgrade === true;
      if (this._hadPendingUpgrade !== true && pending) this._maybeShowCongratulations();
      this._hadPendingUpgrade = pending;
      this.notifyListeners();
    } catch {
      // A failed load keeps the previous user.
    }
  }

  _syncProfileType(user: Json): void {
    const text = textOf(user.profile_type) ?? 'brumvale';
    this.d.profile.setType(profileTypeFromServer(text));
    this._background('profile_type', () => this.d.prefs.setString('profile_type', text));
  }

  _maybeShowCongratulations(): void {
    const nav = this.d.navigator();
    if (!nav) return;
    if (nav.currentRouteName === CONGRATULATIONS_ROUTE) return;
    const upgradeType = this.pendingUpgradeType ?? 'mama';
    const userName = this.userName;
    void nav.push({
      name: CONGRATULATIONS_ROUTE,
      transition: 'fade',
      onWillPop: () => false,
      build: () => createElement(CongratulationsScreen, { upgradeType, userName, session: this }),
    });
  }

  async clearPendingUpgrade(): Promise<void> {
    const user = this.user;
    if (!user) return;
    user.has_pending_upgrade = false;
    user.pending_upgrade_type = null;
    this._hadPendingUpgrade = false;
    try {
      await this.d.auth.saveUser(user);
    } catch (e) {
      log(TAG, `clearPendingUpgrade: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  _setCrashReportingUser(user: Json): void {
    try {
      const id = textOf(user.id);
      if (!id) return;
      const segment = textOf(user.admin_role)
        ? 'admin'
        : user.profile_type === 'merchant' || user.has_merchant === true
          ? 'merchant'
          : 'user';
      this.d.crashReporter.setUser({ id, data: { segment } });
    } catch {
      // The crash reporter never matters to the session.
    }
  }

  _clearCrashReportingUser(): void {
    try {
      this.d.crashReporter.setUser(null);
    } catch {
      // ignored
    }
  }

  // ------------------------------------------------------------ tontines

  async loadTontines(opts: { isAutoRetry?: boolean } = {}): Promise<void> {
    if (!opts.isAutoRetry) this._tontinesRetryCount = 0;
    const session = this._session;
    try {
      const r = await this.d.tontines.getMyTontines();
      if (session !== this._session) return;
      if (!r.success || r.data == null) {
        log(TAG, `loadTontines echec: ${r.message ?? ''} (${r.statusCode})`);
        this._retryTontinesIfNeeded();
        return;
      }
      this.tontines = parseTontines(r.data);
      this._debouncedNotify();
    } catch (e) {
      if (session !== this._session) return;
      log(TAG, `loadTontines exception: ${errorText(e)}`);
      this._retryTontinesIfNeeded();
    }
  }

  _retryTontinesIfNeeded(): void {
    if (this._tontinesRetryCount >= TONTINES_MAX_RETRIES) return;
    this._tontinesRetryCount += 1;
    this._later(TONTINES_RETRY_MS, () => void this.loadTontines({ isAutoRetry: true }));
  }

  async loadFavoriteTontines(): Promise<void> {
    const session = this._session;
    try {
      const r = await this.d.tontines.getFavorites();
      if (session !== this._session) return;
      if (!r.success || r.data == null) return;
      this._favoriteTontineIds = parseFavoriteIds(r.data);
      this._debouncedNotify();
    } catch (e) {
      log(TAG, `loadFavoriteTontines exception: ${errorText(e)}`);
    }
  }

  async toggleFavoriteTontine(id: string | number): Promise<void> {
    const key = String(id);
    const wasFavourite = this._favoriteTontineIds.has(key);
    const flip = (on: boolean) => {
      const next = new Set(this._favoriteTontineIds);
      if (on) next.add(key);
      else next.delete(key);
      this._favoriteTontineIds = next;
      this._debouncedNotify();
    };
    flip(!wasFavourite);
    const session = this._session;
    let ok = false;
    try {
      const r = wasFavourite ? await this.d.tontines.removeFavorite(key) : await this.d.tontines.addFavorite(key);
      ok = r.success;
    } catch (e) {
      log(TAG, `toggleFavoriteTontine: ${errorText(e)}`);
    }
    if (!ok && session === this._session) flip(wasFavourite);
  }

  // ------------------------------------------------------------ notifications

  async loadNotifications(): Promise<void> {
    const session = this._session;
    try {
      const r = await this.d.notifications.getNotifications();
      if (session !== this._session) return;
      if (!r.success || r.data == null) return;
      const page = parseNotifications(r.data);
      this.notifications = page.items;
      this.unreadCount = page.unreadCount;
      this._debouncedNotify();
    } catch {
      // A failure leaves the inbox as it was.
    }
  }

  async markNotificationRead(id: string | number): Promise<void> {
    const key = String(id);
    try {
      const r = await this.d.notifications.markAsRead(key);
      if (!r.success) return;
      // Ids arrive as numbers or texts: they compare as text.
      const item = this.notifications.find((x): x is Json => isObject(x) && textOf(x.id) === key);
      if (!item) return;
      item.is_read = true;
      this.unreadCount = countUnread(this.notifications);
      this._debouncedNotify();
    } catch (e) {
      log(TAG, `markNotificationRead: ${errorText(e)}`);
    }
  }

  async markAllNotificationsRead(): Promise<void> {
    try {
      const r = await this.d.notifications.markAllAsRead();
      if (!r.success) return;
      for (const x of this.notifications) if (isObject(x)) x.is_read = true;
      this.unreadCount = 0;
      this._debouncedNotify();
    } catch {
      // unchanged
    }
  }

  // ------------------------------------------------------------ wallet

  async loadWallet(): Promise<void> {
    const session = this._session;
    try {
      const r = await this.d.transactions.getWallet();
      if (session !== this._session) return;
      if (!r.success || r.data == null) return;
      this.wallet = parseJsonObject(r.data);
      this._debouncedNotify();
    } catch {
      // unchanged
    }
  }

  // ------------------------------------------------------------ session end

  /**
   * Ends the session. Every step runs even when one fails, so the state
   * always ends signed out. With `clearData` the account's local data goes too.
   */
  async logout(opts: { clearData?: boolean } = {}): Promise<void> {
    const d = this.d;
    this._session++;
    if (this._notifyTimer) clearTimeout(this._notifyTimer);
    this._notifyTimer = null;
    if (this._unreadPollTimer) clearInterval(this._unreadPollTimer);
    this._unreadPollTimer = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._cancelSessionTimers();

    await this._step('socket listeners', () => this._removeRealtimeListeners());
    await this._step('NotificationService', () => this._stopNotificationRelay());
    await this._step('Outbox', () => d.outbox.dispose());
    await this._step('LocalDb pending', () => d.localDb.clearPendingMessages());
    await this._step('Merchant', () => d.merchants.reset());
    await this._step('Socket', () => d.socket.disconnect());
    this._background('BgSync cancel', () => d.backgroundSync.cancel());
    await this._step('Auth', () => d.auth.logout());

    if (opts.clearData) {
      await this._step('NativeBG stop', () => d.nativeBackground.stop());
      await this._clearAccountData();
    }

    this.isLoggedIn = false;
    this.user = null;
    this.tontines = [];
    this.wallet = null;
    this.notifications = [];
    this.unreadCount = 0;
    this._hadPendingUpgrade = null;
    this._tontinesRetryCount = 0;
    this._background('Crash', () => this._clearCrashReportingUser());
    if (this._isObservingLifecycle) {
      this._lifecycleSubscription?.();
      this._lifecycleSubscription = null;
      this._isObservingLifecycle = false;
    }
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    if (this._notifyTimer) clearTimeout(this._notifyTimer);
    if (this._unreadPollTimer) clearInterval(this._unreadPollTimer);
    this._notifyTimer = null;
    this._unreadPollTimer = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._isObservingLifecycle = false;
    this._cancelSessionTimers();
    super.dispose();
  }
}
