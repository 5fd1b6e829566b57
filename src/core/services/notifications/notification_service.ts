import { InstalledInstance } from '../../utils/installed_instance';
import { log } from '../../utils/log';
import type { DeviceInfoSource, RealtimeEvents, RealtimeListener, RestClient, RestResult } from '../push/service_types';

export interface NotificationServiceDeps {
  api: RestClient;
  socket: RealtimeEvents;
  device: DeviceInfoSource;
}

const TAG = '[NotificationService]';
const shared = new InstalledInstance('NotificationService', (deps: NotificationServiceDeps) => new NotificationService(deps));

/**
 * The notifications inbox (everything but chat messages), the push-token
 * fallback route and the relay of real-time "notification:new" events.
 */
export class NotificationService {
  static get instance(): NotificationService {
    return shared.get();
  }
  /** Start-up hands the app's REST client, real-time channel and device info. */
  static install(deps: () => NotificationServiceDeps): void {
    shared.install(deps);
  }
  static resetForTests(): void {
    shared.reset();
  }

  /** Set and cleared by the session state. */
  onNotification: RealtimeListener | null = null;
  private _stopRelay: (() => void) | null = null;

  constructor(private readonly _deps: NotificationServiceDeps) {}

  getNotifications(): Promise<RestResult> {
    return this._deps.api.get('/notifications', { exclude_types: 'message' });
  }

  getUnreadCount(): Promise<RestResult> {
    return this._deps.api.get('/notifications/unread-count', { exclude_types: 'message' });
  }

  markAsRead(id: string | number): Promise<RestResult> {
    return this._deps.api.put(`/notifications/${encodeURIComponent(String(id))}/read`);
  }

  markAllAsRead(): Promise<RestResult> {
    return this._deps.api.put('/notifications/read-all?exclude_types=message');
  }

  async updateFCMToken(token: string): Promise<RestResult> {
    const d = this._deps.device;
    // A failed id read blanks both fields; a failed name read only the name.
    let deviceId: string;
    let deviceName = '';
    try {
      deviceId = await d.deviceId();
      try {
        deviceName = await d.deviceName();
      } catch (e) {
        log(TAG, `DeviceInfo lookup failed: ${e}`);
      }
    } catch (e) {
      deviceId = '';
      log(TAG, `DeviceInfo lookup failed: ${e}`);
    }
    let appVersion: string | undefined;
    try {
      const p = await d.packageInfo();
      appVersion = p.buildNumber ? `${p.version}+${p.buildNumber}` : p.version;
    } catch (e) {
      log(TAG, `PackageInfo failed: ${e}`);
    }
    const osVersion = await d.osVersion().catch(() => '');
    const body: Record<string, string> = { fcm_token: token };
    if (deviceId) body.device_id = deviceId;
    if (deviceName) body.device_name = deviceName;
    body.platform = 'android';
    if (appVersion !== undefined) body.app_version = appVersion;
    body.os_version = osVersion;
    return this._deps.api.put('/notifications/fcm-token', body);
  }

  // One listener object for the life of the service: registering it twice
  // would double every notification, and stopping must leave others' listeners.
  private readonly _relay: RealtimeListener = (event) => {
    const cb = this.onNotification;
    if (cb) cb(event);
  };

  startListening(): void {
    if (this._stopRelay) return;
    this._stopRelay = this._deps.socket.on('notification:new', this._relay);
  }

  stopListening(): void {
    this._stopRelay?.();
    this._stopRelay = null;
  }
}
