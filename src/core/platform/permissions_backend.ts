/**
 * The phone's runtime permissions. The web answers through the Permissions
 * API, `Notification.requestPermission` and `getUserMedia`; Android through
 * the Capacitor plugins that own a permission (camera, notifications) and the
 * app's own "ZelmoraPermissions" plugin for the rest and for opening the
 * app's settings page; tests drive `MemoryPermissionsBackend`.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { facility, type Facility } from './facility';

export type PlatformPermission = 'notification' | 'microphone' | 'camera' | 'contacts' | 'photos';
/**
 * In the web and Capacitor forms 'denied' means the user can still be asked, while
 * 'permanentlyDenied' means prompting no longer helps and only settings can change it.
 */
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted' | 'provisional';

export interface PermissionsBackend {
  status(p: PlatformPermission): Promise<PermissionStatus>;
  /** Asks the phone for all of them at once. */
  request(ps: readonly PlatformPermission[]): Promise<Record<string, PermissionStatus>>;
  /** Opens the phone's settings page of the app; false when it cannot. */
  openAppSettings(): Promise<boolean>;
}

export class MemoryPermissionsBackend implements PermissionsBackend {
  /**
   * A permission with no entry reads as 'denied', so a fresh backend starts with nothing granted.
   */
  readonly statuses = new Map<PlatformPermission, PermissionStatus>();
  /** What the phone's prompt answers for each permission (default: granted). */
  readonly answers = new Map<PlatformPermission, PermissionStatus>();
  /**
   * One entry per `request` call, copied from its argument, so a test can tell one batched request
   * from several single ones.
   */
  readonly requested: PlatformPermission[][] = [];
  settingsOpened = 0;

  async status(p: PlatformPermission) {
    return this.statuses.get(p) ?? 'denied';
  }
  async request(ps: readonly PlatformPermission[]) {
    this.requested.push([...ps]);
    const out: Record<string, PermissionStatus> = {};
    for (const p of ps) {
      const s = this.answers.get(p) ?? 'granted';
      // Stored so that a later `status` agrees with what the prompt answered.
      this.statuses.set(p, s);
      out[p] = s;
    }
    return out;
  }
  async openAppSettings() {
    this.settingsOpened++;
    return true;
  }
}

const WEB_QUERY_NAME: Partial<Record<PlatformPermission, string>> = {
  notification: 'notifications',
  microphone: 'microphone',
  camera: 'camera',
};

export class WebPermissionsBackend implements PermissionsBackend {
  async status(p: PlatformPermission): Promise<PermissionStatus> {
    if (p === 'photos') return 'granted'; // a download needs no permission on the web
    // There is no permission state to query for contacts, so the presence of the browser's
    // contacts API decides.
    if (p === 'contacts') return 'contacts' in navigator ? 'granted' : 'restricted';
    // Has to come before the query: the catch below reads `Notification.permission`, which would
    // throw where that global does not exist.
    if (p === 'notification' && typeof Notification === 'undefined') return 'restricted';
    const name = WEB_QUERY_NAME[p];
    try {
      // Browsers reject names they do not know, and some lack `navigator.permissions` altogether;
      // both cases land in the catch.
      const r = await navigator.permissions.query({ name: name as PermissionName });
      if (r.state === 'granted') return 'granted';
      // The browser no longer prompts once refused: only its site settings can undo it.
      return r.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      // `Notification.permission` is 'default' until the user decides, and that maps to 'denied',
      // so asking stays possible.
      if (p === 'notification') return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'permanentlyDenied' : 'denied';
      // Microphone and camera have no other source that can be read without prompting, so the
      // answer is the one that still allows a request.
      return 'denied';
    }
  }

  private async requestOne(p: PlatformPermission): Promise<PermissionStatus> {
    if (p === 'notification') {
      if (typeof Notification === 'undefined') return 'restricted';
      const r = await Notification.requestPermission();
      // Dismissing the prompt without choosing yields 'default', which becomes 'denied' rather
      // than 'permanentlyDenied'.
      return r === 'granted' ? 'granted' : r === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    if (p === 'microphone' || p === 'camera') {
      // `mediaDevices` is undefined on pages outside a secure context, where no prompt could
      // appear.
      if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
      try {
        const stream = await navigator.mediaDevices.getUserMedia(p === 'microphone' ? { audio: true } : { video: true });
        // The stream was opened only to raise the prompt; unless its tracks are stopped, the
        // device stays in use and the browser keeps showing its recording indicator.
        for (const t of stream.getTracks()) t.stop();
        return 'granted';
      } catch (e) {
        const name = (e as { name?: string })?.name;
        // The device is missing, busy or unable to satisfy the request, which is not a refusal by
        // the user. Other errors, such as NotAllowedError, go through `status`, which tells a
        // lasting block from a dismissed prompt.
        if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') return 'restricted';
        return this.status(p);
      }
    }
    return this.status(p);
  }

  async request(ps: readonly PlatformPermission[]) {
    const out: Record<string, PermissionStatus> = {};
    // Awaited one by one, so a second prompt is not raised until the first is answered.
    for (const p of ps) out[p] = await this.requestOne(p);
    return out;
  }

  async openAppSettings() {
    return false;
  }
}

type CapState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

interface ZelmoraPermissionsPlugin {
  check(o: { permissions: string[] }): Promise<Record<string, CapState>>;
  request(o: { permissions: string[] }): Promise<Record<string, CapState>>;
  openAppSettings(): Promise<void>;
}

/** Capacitor's states: "denied" is only reported once the phone stopped prompting. */
function fromCapacitor(s: CapState | undefined): PermissionStatus {
  if (s === 'granted') return 'granted';
  if (s === 'limited') return 'limited';
  if (s === 'denied') return 'permanentlyDenied';
  // Covers both prompt states and also undefined, when the plugin's answer has no entry for the
  // permission.
  return 'denied';
}

export class CapacitorPermissionsBackend implements PermissionsBackend {
  private readonly native = registerPlugin<ZelmoraPermissionsPlugin>('ZelmoraPermissions');

  async status(p: PlatformPermission): Promise<PermissionStatus> {
    // Plugins are imported inside the branch that needs them, so their code loads only once such a
    // permission is checked or requested.
    if (p === 'camera' || p === 'photos') {
      const { Camera } = await import('@capacitor/camera');
      const r = await Camera.checkPermissions();
      return fromCapacitor(r[p] as CapState);
    }
    if (p === 'notification') {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      return fromCapacitor((await LocalNotifications.checkPermissions()).display as CapState);
    }
    const r = await this.native.check({ permissions: [p] });
    return fromCapacitor(r[p]);
  }

  async request(ps: readonly PlatformPermission[]) {
    const out: Record<string, PermissionStatus> = {};
    // Camera and photos go to the same plugin in a single call. The three groups run in sequence,
    // each awaited before the next starts, and a plugin's rejection passes to the caller.
    const camera = ps.filter((p) => p === 'camera' || p === 'photos') as Array<'camera' | 'photos'>;
    // Without this check, asking for the microphone alone would still load and call the camera
    // plugin.
    if (camera.length) {
      const { Camera } = await import('@capacitor/camera');
      const r = await Camera.requestPermissions({ permissions: camera });
      for (const p of camera) out[p] = fromCapacitor(r[p] as CapState);
    }
    if (ps.includes('notification')) {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      out.notification = fromCapacitor((await LocalNotifications.requestPermissions()).display as CapState);
    }
    const rest = ps.filter((p) => p === 'microphone' || p === 'contacts');
    if (rest.length) {
      const r = await this.native.request({ permissions: rest });
      for (const p of rest) out[p] = fromCapacitor(r[p]);
    }
    return out;
  }

  async openAppSettings() {
    try {
      await this.native.openAppSettings();
      // Means that the plugin call resolved, not that the user changed anything; callers need to
      // read `status` again.
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Only 'android' gets the plugin form; any other platform name gets the browser form. The `Pick`
 * type exposes just two members of the facility to importers.
 */
export const PermissionsFacility: Pick<Facility<PermissionsBackend>, 'instance' | 'useForTests'> = facility<PermissionsBackend>(
  () => new MemoryPermissionsBackend(),
  () => (Capacitor.getPlatform() === 'android' ? new CapacitorPermissionsBackend() : new WebPermissionsBackend()),
);
