import { createElement } from 'react';
import { ApiConfig } from '../core/services/api';
import { whenPastSplash } from '../core/widgets/app_navigator';
import { log } from '../core/utils/log';
import { clearStarred } from '../features/chat/repositories/starred_messages';
import { pendingContactRequests } from '../features/contacts/screens/pending_contact_requests';
import { profileTypeFromServer } from '../features/profile/models/profile_type';
import { CONGRATULATIONS_ROUTE, CongratulationsScreen, setCongratulationsSession } from '../features/profile/screens/congratulations_route';
import type { PreferenceKeyDeclaration } from '../core/services/session/preference_keys';
import type { AppStateDeps } from './app_state_deps';
import { SessionLifecycle, startLogged } from './app_state_lifecycle';
import { errorText } from '../core/utils/error_text';
import { createDefaultAppStateDeps } from './app_state_defaults';
import { countUnread, markItemRead, notificationIdOf, parseFavoriteIds, parseNotifications, parseSessionUser, parseSessionTontines, parseSessionWallet, walletBalanceOf, type SessionTontine, type SessionUser, type SessionWallet } from './session_models';

const TAG = 'AppState';
const NOTIFY_DEBOUNCE_MS = 100;
const TONTINES_RETRY_MS = 3_000;
const TONTINES_MAX_RETRIES = 2;

/** The account whose data the device holds (database, caches, account preferences). */
export const DATA_OWNER_KEY = 'session_data_owner';
/** The owner marker of data written for an account whose id the server did not give. */
const UNKNOWN_OWNER = '';

/**
 * The session's own keys, and those the sign-out with data removal names for
 * owners not built yet (the status settings): each moves to its owner's
 * declaration when that lands.
 */
export const SESSION_PREFERENCE_KEYS: PreferenceKeyDeclaration = {
  owner: 'AppState',
  account: ['profile_type', 'status_privacy', 'status_notifications', 'status_download_quality'],
  device: [DATA_OWNER_KEY],
};

/** Shown when the previous account's data could not be removed: the sign-in stops there. */
export const ACCOUNT_SWITCH_FAILED =
  "Les donnees du compte precedent n'ont pas pu etre effacees de ce telephone. Reessayez de vous connecter.";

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
  user: SessionUser | null = null;
  tontines: SessionTontine[] = [];
  _favoriteTontineIds = new Set<string>();
  wallet: SessionWallet | null = null;
  _hadPendingUpgrade: boolean | null = null;
  _isObservingLifecycle = false;
  _tontinesRetryCount = 0;
  private _lifecycleSubscription: (() => void) | null = null;

  constructor(deps: AppStateDeps) {
    super(deps);
  }

  // ------------------------------------------------------------ getters

  get userName(): string {
    return this.user?.name ?? 'Utilisateur';
  }

  get userPhone(): string | null {
    return this.user?.phone ?? null;
  }

  get userAvatar(): string | null {
    return ApiConfig.resolveUrl(this.user?.avatar_url) ?? null;
  }

  get userPhoneHash(): string | null {
    return this.user?.phone_hash ?? null;
  }

  get pendingUpgradeType(): string | null {
    return this.user?.pending_upgrade_type ?? null;
  }

  get hasPendingUpgrade(): boolean {
    return this.user?.has_pending_upgrade ?? false;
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
    this._signingOut = false;
    try {
      this.isLoggedIn = await this.d.auth.isAuthenticated();
      if (this.isLoggedIn) {
        // The file opens now: the conversation list's first read then finds it open.
        this.d.localDb.warmUp?.(true);
        this.user = parseSessionUser(await this.d.auth.getStoredUser());
        if (this.user) {
          this._syncProfileType(this.user);
          this._hadPendingUpgrade = this.user.has_pending_upgrade;
        }
        const id = this.user?.id ?? null;
        if (id !== null) this.d.prefetchHome?.(id);
        if (id !== null && !(await this._takeLocalData(id))) {
          await this._abandonStart();
        } else {
          this._background('NativeBG', () => this.d.nativeBackground.start());
          await Promise.all([
            this._loadUserProfile(),
            this._connectSocket().catch((e) => log(TAG, `Erreur socket: ${errorText(e)}`)),
          ]);
          // Their requests come after the home's first frame: issued with it, they held it back.
          const session = this._session;
          const afterShown = this.d.afterLoadingShown ?? ((run: () => void) => run());
          afterShown(() => {
            if (session !== this._session || !this.isLoggedIn) return;
            this._background('Contacts', () => this.d.contacts.initialize());
            // A web start brings no first resume that would load them: banners, search and stars need them now.
            this._background('loadTontines', () => this.loadTontines());
            this._background('loadFavoriteTontines', () => this.loadFavoriteTontines());
          });
        }
      }
    } catch (e) {
      log(TAG, `initialize: ${errorText(e)}`);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Starts the session of the account the server just accepted. False when
   * it could not start (the previous account's data could not be removed):
   * the account is signed out again and `onStartAbandoned` says why.
   */
  async onLoginSuccess(): Promise<boolean> {
    this._observeLifecycle();
    this._signingOut = false;
    const session = this._session;
    const accountId = await this._signedInAccountId();
    if (session !== this._session) return false;
    if (!(await this._takeLocalData(accountId))) {
      await this._abandonStart();
      return false;
    }
    if (session !== this._session) return false;
    this.isLoggedIn = true;
    this.notifyListeners();
    this._background('NativeBG', () => this.d.nativeBackground.start());
    // A failed connection must not keep the rest of the session from starting.
    await Promise.all([this._loadUserProfile(), this._connectSocket().catch((e) => log(TAG, `Erreur socket: ${errorText(e)}`))]);
    if (session !== this._session) return true;
    this._background('Contacts', () => this.d.contacts.initialize());
    this._background('BgSync', () => this.d.backgroundSync.schedule());
    this._background('loadTontines', () => this.loadTontines());
    this._background('loadFavoriteTontines', () => this.loadFavoriteTontines());
    return true;
  }

  /** Called with the reason when a sign-in could not start; the root shows it and goes back to the sign-in. */
  onStartAbandoned: ((message: string) => void) | null = null;

  /**
   * Who just signed in, as the server says: the user of the sign-in reply,
   * else the profile it serves. Never the preferences, which still hold the
   * previous account's id after a plain sign-out.
   */
  private async _signedInAccountId(): Promise<string | null> {
    try {
      const stored = parseSessionUser(await this.d.auth.getStoredUser());
      const id = stored?.id ?? null;
      if (id !== null) {
        this.d.profile.setType(profileTypeFromServer(stored?.profile_type ?? null));
        return id;
      }
    } catch (e) {
      log(TAG, `Utilisateur stocke illisible: ${errorText(e)}`);
    }
    try {
      const r = await this.d.users.getProfile();
      const user = r.success ? parseSessionUser(r.data) : null;
      const id = user?.id ?? null;
      if (user && id !== null) {
        await this.d.auth.saveUser({ ...user.json });
        this.d.profile.setType(profileTypeFromServer(user.profile_type));
        return id;
      }
    } catch (e) {
      log(TAG, `Profil illisible: ${errorText(e)}`);
    }
    log(TAG, 'Compte connecte sans identifiant');
    return null;
  }

  /**
   * Makes the local data this account's. Another account's data, or data of
   * an account the server never named, goes first; the owner marker moves
   * only once it is gone. False when it could not be removed.
   */
  async _takeLocalData(accountId: string | null): Promise<boolean> {
    const d = this.d;
    let owner: string | null;
    try {
      owner = await d.prefs.getString(DATA_OWNER_KEY);
    } catch (e) {
      log(TAG, `Lecture proprietaire des donnees: ${errorText(e)}`);
      return false;
    }
    if (owner !== null && (accountId === null || owner !== accountId)) {
      log(TAG, 'Autre compte: donnees locales du precedent effacees');
      // Nothing of the previous account reaches the first frame of this one.
      this._favoriteTontineIds = new Set();
      if (!(await this._clearAccountData())) return false;
    }
    try {
      await d.prefs.setString(DATA_OWNER_KEY, accountId ?? UNKNOWN_OWNER);
    } catch (e) {
      log(TAG, `Ecriture proprietaire des donnees: ${errorText(e)}`);
    }
    return true;
  }

  /** The account could not take the phone's data: signed out again, the root told why. */
  private async _abandonStart(): Promise<void> {
    log(TAG, 'Connexion interrompue: donnees du compte precedent non effacees');
    this.isLoggedIn = false;
    this.user = null;
    await this._step('Auth', () => this.d.auth.logout());
    this.notifyListeners();
    startLogged('onStartAbandoned', () => this.onStartAbandoned?.(ACCOUNT_SWITCH_FAILED));
  }

  /**
   * Removes this account's local data: its registered preference keys, the
   * database, the caches. Every step runs; true when the preferences and
   * the database are clear (the caches only cost space when they fail).
   */
  private async _clearAccountData(): Promise<boolean> {
    const d = this.d;
    const prefsCleared = await this._step('preferences', async () => {
      for (const k of await d.prefs.getKeys()) {
        if (d.preferenceKeys.isAccountKey(k)) await d.prefs.remove(k);
      }
    });
    const dbCleared = await this._step('LocalDb', async () => {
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
    return prefsCleared && dbCleared;
  }

  private async _step(what: string, run: () => Promise<unknown> | unknown): Promise<boolean> {
    try {
      await run();
      return true;
    } catch (e) {
      log(TAG, `logout ${what}: ${errorText(e)}`);
      return false;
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
      const user = r.success ? parseSessionUser(r.data) : null;
      if (!user) return;
      const sameAccount = this.user !== null && this.user.id !== null && this.user.id === user.id;
      this.user = user;
      // Only a refresh of the account already stored may be lost in a power cut: the next start fetches it again.
      await this.d.auth.saveUser({ ...user.json }, { replaceable: sameAccount });
      if (session !== this._session) return;
      this._syncProfileType(user);
      this._background('Crash', () => this._setCrashReportingUser(user));
      const pending = user.has_pending_upgrade;
      if (this._hadPendingUpgrade !== true && pending) this._maybeShowCongratulations();
      this._hadPendingUpgrade = pending;
      this.notifyListeners();
    } catch {
      // A failed load keeps the previous user.
    }
  }

  _syncProfileType(user: SessionUser): void {
    const text = user.profile_type ?? 'brumvale';
    this.d.profile.setType(profileTypeFromServer(text));
    this._background('profile_type', () => this.d.prefs.setString('profile_type', text));
  }

  _maybeShowCongratulations(): void {
    const nav = this.d.navigator();
    if (!nav) return;
    // While the splash shows it routes a pending upgrade itself: one page, not two.
    whenPastSplash(nav, () => {
      if (nav.currentRouteName === CONGRATULATIONS_ROUTE || !this.isLoggedIn || !this.hasPendingUpgrade) return;
      const upgradeType = this.pendingUpgradeType ?? 'mama';
      const userName = this.userName;
      void nav.push({
        name: CONGRATULATIONS_ROUTE,
        transition: 'fade',
        onWillPop: () => false,
        build: () => createElement(CongratulationsScreen, { upgradeType, userName, session: this }),
      });
    });
  }

  async clearPendingUpgrade(): Promise<void> {
    if (!this.user) return;
    const json = { ...this.user.json, has_pending_upgrade: false, pending_upgrade_type: null };
    this.user = { ...this.user, has_pending_upgrade: false, pending_upgrade_type: null, json };
    this._hadPendingUpgrade = false;
    try {
      await this.d.auth.saveUser({ ...json });
    } catch (e) {
      log(TAG, `clearPendingUpgrade: ${errorText(e)}`);
    }
    this.notifyListeners();
  }

  _setCrashReportingUser(user: SessionUser): void {
    try {
      const id = user.id;
      if (!id) return;
      const segment = user.admin_role
        ? 'admin'
        : user.profile_type === 'merchant' || user.has_merchant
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
      this.tontines = parseSessionTontines(r.data);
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
      const item = this.notifications.find((x) => notificationIdOf(x) === key);
      if (item === undefined) return;
      markItemRead(item);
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
      for (const x of this.notifications) markItemRead(x);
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
      this.wallet = parseSessionWallet(r.data);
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
    // From here on, a resume or a network return brings nothing of this session back.
    this._signingOut = true;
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
    await this._step('Push', () => d.push.signOut());
    await this._step('Outbox', () => d.outbox.dispose());
    await this._step('LocalDb pending', () => d.localDb.clearPendingMessages());
    await this._step('Merchant', () => d.merchants.reset());
    await this._step('Socket', () => d.socket.disconnect());
    this._background('BgSync cancel', () => d.backgroundSync.cancel());
    await this._step('Auth', () => d.auth.logout());
    // The marks of important messages are the account's, kept or not with its other data.
    await this._step('starred', () => clearStarred(d.prefs));

    if (opts.clearData) {
      await this._step('NativeBG stop', () => d.nativeBackground.stop());
      // Once nothing is left, the phone holds no account's data; a failed removal leaves the owner to clear it next time.
      if (await this._clearAccountData()) await this._step('owner', () => d.prefs.remove(DATA_OWNER_KEY));
    }

    this.isLoggedIn = false;
    this.user = null;
    this.tontines = [];
    this.wallet = null;
    this.notifications = [];
    this.unreadCount = 0;
    pendingContactRequests.value = 0;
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
