/*
 * Builds the collaborators of the session state out of the app's singletons without holding on to
 * a singleton itself. Service members become getters that fetch the instance on each read; the
 * others are plain members whose functions fetch what they need when called. Both halves are
 * merged into one object that callers read like ordinary fields. An installed background job sits
 * in a module variable consulted on each read, so it may be installed before or after that object
 * is made.
 */
import { DecodedImageCache } from '../core/services/media/decoded_image_cache';
import { CrashReporter } from '../core/services/crash/crash_reporter';
import { AppLifecycle } from '../core/platform/app_lifecycle';
import { Connectivity } from '../core/platform/connectivity';
import { Preferences } from '../core/platform/preferences';
import { ApiService } from '../core/services/api';
import { AuthService } from '../core/services/auth';
import { BackgroundSyncService } from '../core/services/background_sync/background_sync_service';
import { ContactService } from '../core/services/users/contact_service';
import { LocalDbService } from '../core/services/db';
import { MediaCacheService } from '../core/services/media/media_cache_service';
import { NativeBackgroundService } from '../core/services/native/native_background_service';
import { NotificationService } from '../core/services/notifications/notification_service';
import { OutboxService } from '../core/services/outbox';
import { PushNotificationService } from '../core/services/push';
import { PreferenceKeys } from '../core/services/session/preference_keys';
import { CallSignalingService } from '../core/services/calls/call_signaling_service';
import { SocketService } from '../core/services/socket';
import { AppNavigator } from '../core/widgets/app_navigator';
import { afterNextPaint, HIDDEN_PAGE_WAIT_MS } from '../core/utils/after_next_paint';
import { prefetchConversationList } from '../features/chat/services/conversation_list_prefetch';
import { ContactsRepository } from '../features/contacts/repositories/contacts_repository';
import { MerchantContextService } from '../features/merchant/services/merchant_context_service';
import { UserProfile } from '../features/profile/models/user_profile';
import { UserService } from '../features/profile/services/user_service';
import { TontineService } from '../features/tontine/services/tontine_service';
import { TransactionService } from '../features/wallet/services/transaction_service';
import type { AppStateDeps, SessionBackgroundSync, SessionDriveBackup, SessionNotifications } from './app_state_deps';

/**
 * One slot for the whole module: every deps object made here reads it, and null means no job is
 * installed.
 */
let backgroundSync: SessionBackgroundSync | null = null;

/** Start-up may hand in the background send job it wired; the shared one otherwise. */
/** The Drive backup runs long after start: its code is fetched on its first run. */
const driveBackupOnDemand: SessionDriveBackup = {
  // A module once loaded is kept by the loader, so later runs reuse it. A failed load rejects the
  // returned promise, which is left to the caller.
  maybeRunScheduledBackup: () => import('../core/services/drive/drive_backup_service').then((m) => m.DriveBackupService.instance.maybeRunScheduledBackup()),
};

export function installSessionBackgroundSync(job: SessionBackgroundSync | null): void {
  backgroundSync = job;
}

/** An object whose every key is a getter over its lookup, so each read asks afresh. */
function lookedUpAtUse<T extends object>(lookups: { [K in keyof T]: () => T[K] }): T {
  const target = {} as T;
  for (const key of Object.keys(lookups) as (keyof T & string)[]) {
    // No setter is given, so assigning to such a member throws in module code; configurable still
    // lets defineProperty replace it.
    Object.defineProperty(target, key, { get: lookups[key], enumerable: true, configurable: true });
  }
  return target;
}

/**
 * Pick and Omit below share this union, so each member of AppStateDeps falls in exactly one half,
 * and leaving out a required one is a type error.
 */
type PlainDeps = 'notifications' | 'outbox' | 'imageCache' | 'navigator' | 'now' | 'preferenceKeys' | 'prefetchHome' | 'afterLoadingShown';

/**
 * The app's shared instances, looked up at each use so a service installed
 * or reset later is the one the session talks to.
 */
export function createDefaultAppStateDeps(): AppStateDeps {
  // Unlike a service read through a getter, this wrapper can be kept by a caller: its methods look
  // the service up when called, so it follows a reset.
  const notifications: SessionNotifications = {
    getNotifications: () => NotificationService.instance.getNotifications(),
    getUnreadCount: () => NotificationService.instance.getUnreadCount(),
    markAsRead: (id) => NotificationService.instance.markAsRead(id),
    markAllAsRead: () => NotificationService.instance.markAllAsRead(),
    updateFCMToken: (t) => NotificationService.instance.updateFCMToken(t),
    startListening: () => NotificationService.instance.startListening(),
    stopListening: () => NotificationService.instance.stopListening(),
    get onNotification() {
      return NotificationService.instance.onNotification;
    },
    // Passes the callback on to the service; a plain field would keep it on this wrapper, where
    // the service would not see it.
    set onNotification(cb) {
      NotificationService.instance.onNotification = cb;
    },
  };
  const plain: Pick<AppStateDeps, PlainDeps> = {
    notifications,
    outbox: {
      // The socket is read at this call, so the outbox starts on the one current then, not on the
      // one from when the deps were made.
      initialize: () => OutboxService.instance.initialize(SocketService.instance),
      dispose: () => OutboxService.instance.dispose(),
    },
    imageCache: { clear: () => DecodedImageCache.clear() },
    preferenceKeys: {
      isAccountKey: (k) => PreferenceKeys.instance.isAccountKey(k),
      isDeviceKey: (k) => PreferenceKeys.instance.isDeviceKey(k),
    },
    navigator: () => {
      const nav = PushNotificationService.navigatorKey ?? AppNavigator.instance;
      // A disposed or empty push navigator gives null; the fallback above applies only when none
      // is set.
      return nav.isDisposed || nav.routes.length === 0 ? null : nav;
    },
    now: () => Date.now(),
    prefetchHome: (userId) => prefetchConversationList(userId),
    afterLoadingShown: (run) => void afterNextPaint(run, HIDDEN_PAGE_WAIT_MS),
  };
  const shared = lookedUpAtUse<Omit<AppStateDeps, PlainDeps>>({
    auth: () => AuthService.instance,
    api: () => ApiService.instance,
    users: () => UserService.instance,
    tontines: () => TontineService.instance,
    transactions: () => TransactionService.instance,
    socket: () => SocketService.instance,
    calls: () => CallSignalingService.instance,
    push: () => PushNotificationService.instance,
    backgroundSync: () => backgroundSync ?? BackgroundSyncService.instance,
    driveBackup: () => driveBackupOnDemand,
    localDb: () => LocalDbService.instance,
    merchants: () => MerchantContextService.instance,
    contacts: () => ContactsRepository.instance,
    contactLookup: () => ContactService.instance,
    mediaCache: () => MediaCacheService.instance,
    nativeBackground: () => NativeBackgroundService.instance,
    crashReporter: () => CrashReporter.instance,
    profile: () => UserProfile.instance,
    prefs: () => Preferences.instance,
    lifecycle: () => AppLifecycle.instance,
    connectivity: () => Connectivity.instance,
  });
  // The direction matters: shared must be the target, since Object.assign reads the getters of a
  // source and would freeze each service at its value of this moment. The halves have no key in
  // common, as writing over a getter without a setter would throw.
  return Object.assign(shared, plain);
}
