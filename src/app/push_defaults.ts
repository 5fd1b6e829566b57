/**
 * The app's own collaborators for the notification clients and the push
 * service. Start-up calls `installPushDefaults()` once; tests build their
 * services with fakes instead.
 */
import { IncomingCallFacilityHolder } from '../core/platform/incoming_call_facility';
import { LocalNotifierFacility } from '../core/platform/local_notifier';
import { PushTransportFacility } from '../core/platform/push_transport';
import { PhoneUtils } from '../core/utils/phone_utils';
import { InAppBannerController } from '../core/widgets/in_app_banner_controller';
import { triggerAcceptIfShowing, triggerRejectIfShowing } from '../features/call/screens/call_routes';
import { ActiveCallTracker } from '../features/call/services/active_call_tracker';
import { InvitationBanner } from '../features/dashboard/widgets/invitation_banner';
import { ActiveChatRegistry } from '../core/services/active_chat/active_chat_registry';
import { ApiConfig } from '../core/services/api/api_config';
import { ApiService } from '../core/services/api/api_service';
import { AuthService } from '../core/services/auth/auth_service';
import { ContactService } from '../core/services/users/contact_service';
import { DeviceInfoService } from '../core/services/device/device_info_service';
import { DeviceService } from '../core/services/device/device_service';
import { LocalDbService } from '../core/services/db/local_db_service';
import { LockScreenService } from '../core/services/native/lock_screen_service';
import { NotificationService } from '../core/services/notifications/notification_service';
import { PushNotificationService, type BannerRequest } from '../core/services/push/push_notification_service';
import { SocketService } from '../core/services/socket/socket_service';
import { OutboxQuickReplySender, outboxHooks } from '../core/services/push/quick_reply';
import { ChatSyncService } from '../features/chat/services/chat_sync_service';
import type { RestClient } from '../core/services/push/service_types';

/**
 * Connects the notification, contact and push services to the app's singletons. Each service is
 * given a factory, so its collaborators are gathered when that factory runs, not when
 * installPushDefaults does. Inside the factories, arrow functions look their target up again at
 * each call, while plain values such as the socket, the transport and the base URL are fixed once
 * the factory has run. The notification and contact services share this one REST adapter; the push
 * service passes its token and read marks on through the notification service.
 */
const rest: RestClient = {
  // Without a query the options are an empty object. An empty query object still counts as one: {}
  // becomes { queryParams: {} }.
  get: (path, query) => ApiService.instance.get(path, query ? { queryParams: query } : {}),
  // Only undefined means no body; null, 0, false or an empty string is still wrapped as { body }.
  put: (path, body) => ApiService.instance.put(path, body === undefined ? {} : { body }),
};

/** The kit's message banner; false when there is nothing to draw in (a notification shows instead). */
export function showInAppBanner(b: BannerRequest): boolean {
  return InAppBannerController.instance.show({ senderName: b.senderName, messagePreview: b.preview, senderAvatar: b.avatarUrl, groupName: b.groupName, onTap: b.onTap });
}

export function installPushDefaults(): void {
  NotificationService.install(() => ({
    api: rest,
    socket: SocketService.instance,
    device: {
      deviceId: () => DeviceInfoService.instance.getDeviceId(),
      deviceName: () => DeviceInfoService.instance.getDeviceName(),
      // Renames build to buildNumber, the name expected here; a failed version lookup rejects this
      // call too.
      packageInfo: async () => {
        const v = await DeviceInfoService.instance.facts.appVersion();
        return { version: v.version, buildNumber: v.build };
      },
      osVersion: () => DeviceInfoService.instance.facts.osVersion(),
    },
  }));
  ContactService.install(() => ({
    api: rest,
    normalizePhone: (p) => PhoneUtils.normalize(p),
    // Falls back to the path as given when it resolves to null or undefined. The push service's
    // resolveUrl below has no such fallback and gets the raw result.
    resolveUrl: (p) => ApiConfig.resolveUrl(p) ?? p,
  }));
  PushNotificationService.install(() => ({
    transport: PushTransportFacility.instance,
    notifier: LocalNotifierFacility.instance,
    calls: IncomingCallFacilityHolder.instance,
    registry: ActiveChatRegistry.instance,
    // Builds a new DeviceService for each registration, so no instance state carries over from one
    // token to the next.
    registerDevice: (token) => new DeviceService().registerDevice(token),
    updateFCMToken: (token) => NotificationService.instance.updateFCMToken(token),
    markNotificationRead: (id) => NotificationService.instance.markAsRead(id),
    saveMessage: (row) => LocalDbService.instance.saveMessage(row),
    quickReply: new OutboxQuickReplySender({
      // One transaction for the message and its queue row, with the local zone-less time.
      enqueue: (row) =>
        new ChatSyncService()
          .queueOutgoingMessage({ conversationId: row.conversationId, content: row.content, localId: row.localId, clientUuid: row.clientUuid })
          .then(() => undefined),
      // Reads flush from outboxHooks at the moment of the call, so a hook replaced after
      // installation is the one that runs.
      flush: () => outboxHooks.flush(),
      events: (l) => outboxHooks.events(l),
    }),
    showBanner: (request) => showInAppBanner(request),
    getAccessToken: () => AuthService.instance.getToken(),
    apiBaseUrl: ApiConfig.baseUrl,
    // Wrapped because a browser's fetch throws when called as a method of another object; the
    // wrapper also picks up a global fetch replaced later.
    fetch: (...a) => fetch(...a),
    resolveUrl: (p) => ApiConfig.resolveUrl(p),
    dismissKeyguard: () => LockScreenService.dismissKeyguard(),
    callHooks: {
      // Read at each call, so a call that starts after installation is seen.
      activeCall: () => ActiveCallTracker.instance.controller,
      triggerAcceptIfShowing,
      triggerRejectIfShowing,
    },
    refreshInvitations: () => InvitationBanner.refresh(),
  }));
}
