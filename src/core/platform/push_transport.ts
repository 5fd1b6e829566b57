/**
 * The push-message transport (FCM on Android, the Push API on the web).
 * Android: @capacitor/push-notifications. Web: a service worker subscription,
 * only when a push service key is configured (VITE_WEB_PUSH_PUBLIC_KEY);
 * without one the transport is unavailable and reports no token at once.
 */
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../config/app_config';
import type { Unsubscribe } from '../utils/event_stream';
import { EventStream } from '../utils/event_stream';
import { base64ToBytes } from '../utils/base64';
import { facility, type Facility } from './facility';

/** A push message: a data map of texts, and the system notification part if any. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string | null; body?: string | null } | null;
}

export interface PushTransport {
  /** False where no push service exists: token reads give none at once. */
  readonly available: boolean;
  /** Asks for permission to show notifications; gives the resulting status text. */
  requestPermission(): Promise<string>;
  getToken(): Promise<string | null>;
  onTokenRefresh(cb: (token: string) => void): Unsubscribe;
  onForegroundMessage(cb: (m: PushMessage) => void): Unsubscribe;
  /** A system notification that the user opened. */
  onNotificationOpened(cb: (m: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Every value of a data map as text (a receiver turns other values into text). */
export function toTextMap(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return out;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** In-memory form that tests drive. */
export class MemoryPushTransport implements PushTransport {
  available = true;
  permission = 'granted';
  /** Successive answers of getToken: a text, null, or an Error to throw. */
  tokenAnswers: Array<string | null | Error> = ['memory-token'];
  tokenReads = 0;
  initialMessage: PushMessage | null = null;
  readonly refresh = new EventStream<string>();
  readonly foreground = new EventStream<PushMessage>();
  readonly opened = new EventStream<PushMessage>();

  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    this.tokenReads++;
    const a = this.tokenAnswers.length > 1 ? this.tokenAnswers.shift()! : this.tokenAnswers[0];
    if (a instanceof Error) throw a;
    return a ?? null;
  }
  onTokenRefresh(cb: (t: string) => void) {
    return this.refresh.listen(cb);
  }
  onForegroundMessage(cb: (m: PushMessage) => void) {
    return this.foreground.listen(cb);
  }
  onNotificationOpened(cb: (m: PushMessage) => void) {
    return this.opened.listen(cb);
  }
  async getInitialMessage() {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }
}

const TOKEN_WAIT_MS = 20000;

/** Android: FCM through the Capacitor plugin. */
export class CapacitorPushTransport implements PushTransport {
  readonly available = true;
  private _refresh = new EventStream<string>();
  private _foreground = new EventStream<PushMessage>();
  private _opened = new EventStream<PushMessage>();
  private _token: string | null = null;
  private _waiting: Array<{ resolve: (t: string | null) => void; reject: (e: unknown) => void }> = [];
  private _bound: Promise<void> | null = null;

  private _bind(): Promise<void> {
    if (this._bound) return this._bound;
    this._bound = (async () => {
      const { PushNotifications } = await import('@capacitor/push-notifications');
      await PushNotifications.addListener('registration', (t) => {
        const changed = this._token !== null && this._token !== t.value;
        this._token = t.value;
        for (const w of this._waiting.splice(0)) w.resolve(t.value);
        if (changed) this._refresh.emit(t.value);
      });
      await PushNotifications.addListener('registrationError', (e) => {
        for (const w of this._waiting.splice(0)) w.reject(new Error(e.error));
      });
      await PushNotifications.addListener('pushNotificationReceived', (n) => {
        this._foreground.emit({ data: toTextMap(n.data), notification: { title: n.title, body: n.body } });
      });
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
        this._opened.emit({ data: toTextMap(a.notification.data), notification: { title: a.notification.title, body: a.notification.body } });
      });
    })();
    return this._bound;
  }

  async requestPermission(): Promise<string> {
    await this._bind();
    const { PushNotifications } = await import('@capacitor/push-notifications');
    const r = await PushNotifications.requestPermissions();
    return r.receive;
  }

  async getToken(): Promise<string | null> {
    await this._bind();
    const { PushNotifications } = await import('@capacitor/push-notifications');
    // A registration that never answers counts as a failed read, so the set-up goes on.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const p = new Promise<string | null>((resolve, reject) => {
      const w = { resolve, reject };
      this._waiting.push(w);
      timer = setTimeout(() => {
        this._waiting = this._waiting.filter((x) => x !== w);
        reject(new Error('pas de reponse du service push'));
      }, TOKEN_WAIT_MS);
    });
    try {
      await PushNotifications.register();
      return await p;
    } finally {
      clearTimeout(timer);
    }
  }
  onTokenRefresh(cb: (t: string) => void) {
    void this._bind();
    return this._refresh.listen(cb);
  }
  onForegroundMessage(cb: (m: PushMessage) => void) {
    void this._bind();
    return this._foreground.listen(cb);
  }
  onNotificationOpened(cb: (m: PushMessage) => void) {
    void this._bind();
    return this._opened.listen(cb);
  }
  /** The plugin delivers the launching tap as an ordinary opened event. */
  async getInitialMessage() {
    return null;
  }
}

function urlBase64ToBytes(b64: string): Uint8Array {
  const pad = '='.repeat((4 - (b64.length % 4)) % 4);
  return base64ToBytes((b64 + pad).replace(/-/g, '+').replace(/_/g, '/'));
}

/**
 * Web: the Push API. The service worker posts {zelmoraPush: 'message'|'opened', data}
 * to its pages; the token is the subscription as JSON text.
 */
export class WebPushTransport implements PushTransport {
  readonly available: boolean;
  private _foreground = new EventStream<PushMessage>();
  private _opened = new EventStream<PushMessage>();
  private _bound = false;
  /** The permission as the browser had it when the app started; answers the first ask only. */
  private _startPermission: Promise<PermissionState | null> | null;

  constructor(
    private readonly _publicKey: string,
    private readonly _workerUrl = '/zelmora_push_sw.js',
  ) {
    this.available = _publicKey !== '' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined';
    // Any read of the permission is a round trip to the browser (~15 ms while a start keeps it busy),
    // and the real-time connection waits for it: it is asked now, while the app starts.
    this._startPermission =
      typeof navigator !== 'undefined' && navigator.permissions?.query !== undefined
        ? navigator.permissions.query({ name: 'notifications' }).then(
            (s) => s.state,
            () => null,
          )
        : null;
  }

  private _bind(): void {
    if (this._bound || !this.available) return;
    this._bound = true;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const d = e.data as { zelmoraPush?: string; data?: unknown } | null;
      if (!d || typeof d !== 'object') return;
      const msg: PushMessage = { data: toTextMap(d.data) };
      if (d.zelmoraPush === 'message') this._foreground.emit(msg);
      else if (d.zelmoraPush === 'opened') this._opened.emit(msg);
    });
  }

  async requestPermission(): Promise<string> {
    if (typeof Notification === 'undefined') return 'denied';
    const early = this._startPermission;
    this._startPermission = null;
    const state = early ? await early : null;
    // Decided already: asking again would only give it back.
    if (state === 'granted' || state === 'denied') return state;
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    if (!this.available) return null;
    this._bind();
    const reg = await navigator.serviceWorker.register(this._workerUrl);
    const existing = await reg.pushManager.getSubscription();
    const sub =
      existing ??
      (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToBytes(this._publicKey) as BufferSource }));
    return JSON.stringify(sub.toJSON());
  }
  onTokenRefresh(): Unsubscribe {
    return () => {};
  }
  onForegroundMessage(cb: (m: PushMessage) => void) {
    this._bind();
    return this._foreground.listen(cb);
  }
  onNotificationOpened(cb: (m: PushMessage) => void) {
    this._bind();
    return this._opened.listen(cb);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    if (typeof location === 'undefined') return null;
    // The worker opens the app with the tapped payload in the URL fragment.
    const m = /(?:^#|&)zelmora_push=([^&]+)/.exec(location.hash);
    if (!m) return null;
    try {
      return { data: toTextMap(JSON.parse(decodeURIComponent(m[1]))) };
    } catch {
      return null;
    }
  }
}

function webPushKey(): string {
  return AppConfig.webPushPublicKey;
}

export const PushTransportFacility: Pick<Facility<PushTransport>, 'instance' | 'useForTests'> = facility<PushTransport>(
  () => new MemoryPushTransport(),
  () => (Capacitor.getPlatform() === 'android' ? new CapacitorPushTransport() : new WebPushTransport(webPushKey())),
);
