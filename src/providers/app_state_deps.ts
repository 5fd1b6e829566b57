import type { AppLifecycleState } from '../core/platform/app_lifecycle';
import type { ConnectivityStatus } from '../core/platform/connectivity';
import type { PreferencesStore } from '../core/platform/preferences';
import type { ApiResult } from '../core/services/api';
import type { PreferenceKeyScopes } from '../core/services/session/preference_keys';
import type { AppNavigator } from '../core/widgets/app_navigator';
import type { ProfileType } from '../features/profile/models/profile_type';
import type { JsonObject } from '../core/utils/json';
import type { NotificationEvent, RealtimeEventName, RealtimeHandler } from '../core/services/socket';

/**
 * Everything the session state talks to, as narrow shapes. The app's shared
 * instances fit them (see `app_state_defaults.ts`); tests hand in fakes.
 */

/** A JSON object of the server's, members still to be read. */
export type Json = JsonObject;

interface Listenable<T> {
  listen(cb: (event: T) => void): () => void;
}

export interface SessionAuth {
  isAuthenticated(): Promise<boolean>;
  getStoredUser(): Promise<Json | null>;
  /** `replaceable`: the refreshed profile of the account already stored (see SecureWriteOptions). */
  saveUser(user: Json, opts?: { replaceable?: boolean }): Promise<void>;
  /** Tells the server and deletes the stored tokens and user. */
  logout(): Promise<void>;
}

export interface SessionApi {
  get(path: string, opts?: { queryParams?: Record<string, string> }): Promise<ApiResult>;
  post(path: string, opts?: { body?: unknown; timeout?: number }): Promise<ApiResult>;
  resetClient(): void;
}

export interface SessionUsers {
  getProfile(): Promise<ApiResult>;
}

export interface SessionTontines {
  getMyTontines(): Promise<ApiResult>;
  getFavorites(): Promise<ApiResult>;
  addFavorite(id: string): Promise<ApiResult>;
  removeFavorite(id: string): Promise<ApiResult>;
}

export interface SessionTransactions {
  getWallet(): Promise<ApiResult>;
}

/** Results of the inbox client: the REST client's outcome shape. */
export interface SessionRestResult {
  success: boolean;
  data?: unknown;
  message?: string | null;
  statusCode?: number;
}

export interface SessionNotifications {
  getNotifications(): Promise<SessionRestResult>;
  getUnreadCount(): Promise<SessionRestResult>;
  markAsRead(id: string): Promise<SessionRestResult>;
  markAllAsRead(): Promise<SessionRestResult>;
  updateFCMToken(token: string): Promise<SessionRestResult>;
  startListening(): void;
  stopListening(): void;
  onNotification: ((event: NotificationEvent) => void) | null;
}

export interface SessionSocket {
  connect(): Promise<void>;
  ensureConnected(): Promise<void>;
  disconnect(): void;
  /** Registers for an event ("message.received" for new messages), read by its parser; gives the removal. */
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>): () => void;
  /** Sign-out: every new-message listener goes. */
  removeNewMessageListeners(): void;
}

/** The call requests the session makes (declining a second ringing call). */
export interface SessionCalls {
  rejectCall(callId: string): Promise<boolean>;
}

export interface SessionPush {
  initialize(): Promise<void>;
  readonly fcmToken: string | null;
  /** Drops the session's push listeners: nothing of this account is stored or shown any more. */
  signOut(): void;
}

/** The outbox, started on the session's real-time channel. */
export interface SessionOutbox {
  initialize(): unknown;
  dispose(): unknown;
}

export interface SessionBackgroundSync {
  schedule(): Promise<unknown>;
  cancel(): Promise<unknown>;
}

export interface SessionDriveBackup {
  maybeRunScheduledBackup(): Promise<unknown>;
}

export interface SessionLocalDb {
  clearPendingMessages(): Promise<void>;
  clearAll(): Promise<void>;
  /** Removes the file and its password (when the tables cannot be emptied). */
  deleteDatabase(): Promise<void>;
  /** Opens the file ahead of its first reader, nobody waiting (a stored session's start). */
  warmUp?(open: boolean): void;
}

export interface SessionMerchants {
  refresh(): Promise<void>;
  reset(): void;
}

export interface SessionContactsRepository {
  initialize(): Promise<void>;
  clearCache(): void;
}

export interface SessionContactLookup {
  clearCache(): void;
}

export interface SessionMediaCache {
  clearCache(): Promise<void>;
}

/** The in-memory cache of decoded images (cached and live). */
export interface SessionImageCache {
  clear(): void;
}

export interface SessionNativeBackground {
  start(): Promise<unknown>;
  stop(): Promise<unknown>;
}

export interface SessionCrashReporter {
  setUser(user: { id: string; data?: Record<string, string> } | null): void;
}

export interface SessionProfileHolder {
  setType(type: ProfileType): void;
}

export interface AppStateDeps {
  auth: SessionAuth;
  api: SessionApi;
  users: SessionUsers;
  tontines: SessionTontines;
  transactions: SessionTransactions;
  notifications: SessionNotifications;
  socket: SessionSocket;
  calls: SessionCalls;
  push: SessionPush;
  outbox: SessionOutbox;
  backgroundSync: SessionBackgroundSync;
  driveBackup: SessionDriveBackup;
  localDb: SessionLocalDb;
  merchants: SessionMerchants;
  contacts: SessionContactsRepository;
  contactLookup: SessionContactLookup;
  mediaCache: SessionMediaCache;
  imageCache: SessionImageCache;
  nativeBackground: SessionNativeBackground;
  crashReporter: SessionCrashReporter;
  profile: SessionProfileHolder;
  prefs: PreferencesStore;
  /** Which preference keys belong to the account (removed when another one signs in). */
  preferenceKeys: PreferenceKeyScopes;
  lifecycle: { readonly changes: Listenable<AppLifecycleState> };
  connectivity: { readonly changes: Listenable<ConnectivityStatus[]> };
  /** The root's navigator, when it is mounted. */
  navigator(): AppNavigator | null;
  now(): number;
  /** A stored session of this account restarts: what the home tabs ask for first may leave now (nothing waits on it). */
  prefetchHome?(userId: string): void;
  /** Runs `run` once the frame that follows the end of loading has been painted (or a while after, on a hidden page); absent: at once. */
  afterLoadingShown?(run: () => void): void;
}
