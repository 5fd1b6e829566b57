import { CrashReporter } from '../app/crash_reporter';
import { AppLifecycle } from '../core/platform/app_lifecycle';
import { Connectivity } from '../core/platform/connectivity';
import { Preferences } from '../core/platform/preferences';
import { ApiService } from '../core/services/api_service';
import { AuthService } from '../core/services/auth_service';
import { BackgroundSyncService } from '../core/services/background_sync_service';
import { ContactService } from '../core/services/contact_service';
import { DriveBackupService } from '../core/services/drive_backup_service';
import { LocalDbService } from '../core/services/local_db_service';
import { MediaCacheService } from '../core/services/media_cache_service';
import { NativeBackgroundService } from '../core/services/native_background_service';
import { NotificationService } from '../core/services/notification_service';
import { OutboxService } from '../core/services/outbox_service';
import { PushNotificationService } from '../core/services/push_notification_service';
import { SocketService } from '../core/services/socket_service';
import { AppNavigator } from '../core/widgets/app_navigator';
import { ContactsRepository } from '../features/contacts/repositories/contacts_repository';
import { MerchantContextService } from '../features/merchant/services/merchant_context_service';
import { UserProfile } from '../features/profile/models/user_profile';
import { UserService } from '../features/profile/services/user_service';
import { TontineService } from '../features/tontine/services/tontine_service';
import { TransactionService } from '../features/wallet/services/transaction_service';
import type { AppStateDeps, SessionBackgroundSync, SessionNotifications } from './app_state_deps';

let backgroundSync: SessionBackgroundSync | null = null;

/** Start-up may hand in the background send job it wired; the shared one otherwise. */
export function installSessionBackgroundSync(job: SessionBackgroundSync | null): void {
  backgroundSync = job;
}

/** The browser keeps decoded images itself; the Android shell may hand its cache in. */
let imageCacheClear: () => void = () => {};
export function installDecodedImageCache(clear: () => void): void {
  imageCacheClear = clear;
}

/**
 * The app's shared instances, looked up at each use so a service installed
 * or reset later is the one the session talks to.
 */
export function createDefaultAppStateDeps(): AppStateDeps {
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
    set onNotification(cb) {
      NotificationService.instance.onNotification = cb;
    },
  };
  return {
    get auth() {
      return AuthService.instance;
    },
    get api() {
      return ApiService.instance;
    },
    get users() {
      return UserService.instance;
    },
    get tontines() {
      return TontineService.instance;
    },
    get transactions() {
      return TransactionService.instance;
    },
    notifications,
    get socket() {
      return SocketService.instance;
    },
    get push() {
      return PushNotificationService.instance;
    },
    outbox: {
      initialize: () => OutboxService.instance.initialize(SocketService.instance),
      dispose: () => OutboxService.instance.dispose(),
    },
    get backgroundSync() {
      return backgroundSync ?? BackgroundSyncService.instance;
    },
    get driveBackup() {
      return DriveBackupService.instance;
    },
    get localDb() {
      return LocalDbService.instance;
    },
    get merchants() {
      return MerchantContextService.instance;
    },
    get contacts() {
      return ContactsRepository.instance;
    },
    get contactLookup() {
      return ContactService.instance;
    },
    get mediaCache() {
      return MediaCacheService.instance;
    },
    imageCache: { clear: () => imageCacheClear() },
    get nativeBackground() {
      return NativeBackgroundService.instance;
    },
    get crashReporter() {
      return CrashReporter.instance;
    },
    get profile() {
      return UserProfile.instance;
    },
    get prefs() {
      return Preferences.instance;
    },
    get lifecycle() {
      return AppLifecycle.instance;
    },
    get connectivity() {
      return Connectivity.instance;
    },
    navigator: () => {
      const nav = PushNotificationService.navigatorKey ?? AppNavigator.instance;
      return nav.isDisposed || nav.routes.length === 0 ? null : nav;
    },
    now: () => Date.now(),
  };
}
