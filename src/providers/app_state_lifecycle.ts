import { createElement } from 'react';
import type { AppLifecycleState } from '../core/platform/app_lifecycle';
import { isOffline, sameStatuses, type ConnectivityStatus } from '../core/platform/connectivity';
import { ApiResult } from '../core/services/api';
import { ApiConfig } from '../core/services/api';
import { ChangeNotifier } from '../core/utils/change_notifier';
import { log } from '../core/utils/log';
import type { PushRoute } from '../core/services/push/navigation_targets';
import { INCOMING_CALL_ROUTE, IncomingCallScreen } from '../features/call/screens/call_routes';
import { NEW_MESSAGE_EVENT, type CallStateEvent, type IncomingCallOffer, type NotificationEvent } from '../core/services/socket';
import type { AppStateDeps } from './app_state_deps';
import { countUnread, parseUnreadCount } from './session_models';
import { errorText } from '../core/utils/error_text';

const TAG = 'AppState';

export const RESUME_SPACING_S = 2;
export const NETWORK_AFTER_RESUME_S = 3;
export const NETWORK_REFRESH_DELAY_MS = 1_000;
export const PROBE_TIMEOUT_MS = 5_000;
export const REFRESH_RETRY_DELAY_MS = 3_000;
export const UNREAD_POLL_MS = 30_000;
export const ENDED_CALL_MEMORY_MS = 5_000;

/** Starts `run` at once without waiting; a failure, thrown or later, is only logged. */
export function startLogged(what: string, run: () => unknown): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch((e: unknown) => log(TAG, `${what}: ${errorText(e)}`));
  } catch (e) {
    log(TAG, `${what}: ${errorText(e)}`);
  }
}

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);

/**
 * What the session does while it runs: presence on pause and resume, the
 * refresh after a resume or a network return, the real-time listeners, the
 * unread poll, and the incoming-call screen. `AppState` builds on it.
 */
export abstract class SessionLifecycle extends ChangeNotifier {
  isLoggedIn = false;
  /** The inbox, newest first: the server's items as they came (objects, in a well-formed reply). */
  notifications: unknown[] = [];
  unreadCount = 0;

  _lastResumeAt: number = new Date(2000, 0, 1).getTime();
  _unreadPollTimer: ReturnType<typeof setInterval> | null = null;
  _connectivitySubscription: (() => void) | null = null;
  /** Removes the session's new-message listener. */
  _offMessageListener: (() => void) | null = null;
  /** Removes the reactions to "profile:updated", "call:initiate" and "call:ended". */
  _offReactions: (() => void)[] = [];
  _isIncomingCallShown = false;
  _recentlyEndedCalls = new Map<string, number>();
  /** The ringing call this state opened, to close only that one. */
  _incomingCall: { callId: string; route: PushRoute } | null = null;
  /** Bumped at every sign-out: an answer started for an older session is dropped. */
  protected _session = 0;
  /** Set from the start of a sign-out until the next session starts. */
  protected _signingOut = false;
  /** One-shot timers of retries and delayed refreshes; cancelled at sign-out. */
  protected _sessionTimers = new Set<ReturnType<typeof setTimeout>>();
  private _lastConnectivity: ConnectivityStatus[] | null = null;

  protected constructor(protected readonly d: AppStateDeps) {
    super();
  }

  abstract _loadUserProfile(): Promise<void>;
  abstract loadWallet(): Promise<void>;
  abstract loadNotifications(): Promise<void>;
  abstract loadTontines(opts?: { isAutoRetry?: boolean }): Promise<void>;
  abstract _debouncedNotify(): void;

  protected _later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this._sessionTimers.delete(t);
      fn();
    }, ms);
    this._sessionTimers.add(t);
  }

  protected _cancelSessionTimers(): void {
    for (const t of this._sessionTimers) clearTimeout(t);
    this._sessionTimers.clear();
  }

  // ------------------------------------------------------------ app lifecycle

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this.isLoggedIn || this._signingOut) return;
    if (state === 'resumed') void this._onAppResumed();
    else if (state === 'paused') this._onAppPaused();
  }

  _onAppPaused(): void {
    void this.d.api.post('/users/me/presence', { body: { online: false } }).catch(() => {});
  }

  async _onAppResumed(): Promise<void> {
    const now = this.d.now();
    if (wholeSeconds(now - this._lastResumeAt) < RESUME_SPACING_S) return;
    this._lastResumeAt = now;
    this.d.api.resetClient();
    void this.d.socket.ensureConnected().catch(() => {});
    await this._refreshOnResume();
    startLogged('Sauvegarde Drive', () => this.d.driveBackup.maybeRunScheduledBackup());
  }

  private _probe(): Promise<ApiResult> {
    return new Promise<ApiResult>((resolve) => {
      const timer = setTimeout(() => resolve(new ApiResult(false, undefined, 'probe_timeout', 0)), PROBE_TIMEOUT_MS);
      this.d.api.get('/health').then(
        (r) => {
          clearTimeout(timer);
          resolve(r);
        },
        (e) => {
          clearTimeout(timer);
          resolve(new ApiResult(false, undefined, errorText(e), 0));
        },
      );
    });
  }

  async _refreshOnResume(opts: { isRetry?: boolean } = {}): Promise<void> {
    const isRetry = opts.isRetry ?? false;
    try {
      const probe = await this._probe();
      if (!probe.success) {
        log(TAG, 'Resume probe failed → retry dans 3s');
        if (!isRetry) this._scheduleRefreshRetry();
        return;
      }
      await Promise.all([
        this._loadUserProfile(),
        this.loadWallet(),
        this.loadNotifications(),
        this.loadTontines(),
        this.d.api.post('/users/me/presence', { body: { online: true } }),
      ]);
    } catch (e) {
      log(TAG, `_refreshOnResume error: ${errorText(e)}`);
      if (!isRetry) this._scheduleRefreshRetry();
    }
  }

  private _scheduleRefreshRetry(): void {
    this._later(REFRESH_RETRY_DELAY_MS, () => {
      if (!this.isLoggedIn) return;
      this.d.api.resetClient();
      void this._refreshOnResume({ isRetry: true });
    });
  }

  // ------------------------------------------------------------ real-time set-up

  async _connectSocket(): Promise<void> {
    const { socket, notifications } = this.d;
    this._offMessageListener?.();
    this._offMessageListener = null;
    notifications.stopListening();
    notifications.onNotification = null;

    const session = this._session;
    await this._initPushNotifications();
    // A sign-out during the waits: nothing of this session may start again.
    if (session !== this._session) return;
    await socket.connect();
    if (session !== this._session) return;

    this._offMessageListener = socket.on(NEW_MESSAGE_EVENT, () => this._debouncedNotify());
    // The same methods each time: a second `_connectSocket` leaves one of each.
    this._offReactions = [socket.on('profile:updated', this._onProfileUpdated)];

    notifications.onNotification = this._onNotification;
    notifications.startListening();

    if (this._unreadPollTimer) clearInterval(this._unreadPollTimer);
    this._unreadPollTimer = setInterval(() => void this._pollUnreadCount(), UNREAD_POLL_MS);

    this._offReactions.push(socket.on('call:initiate', this._onIncomingCall), socket.on('call:ended', this._onCallEndedGlobal));

    this.d.outbox.initialize();

    this._connectivitySubscription?.();
    this._lastConnectivity = null;
    this._connectivitySubscription = this.d.connectivity.changes.listen((report) => {
      const previous = this._lastConnectivity;
      this._lastConnectivity = [...report];
      if (previous && sameStatuses(previous, report)) return;
      this._onConnectivityChanged(report);
    });
  }

  async _initPushNotifications(): Promise<void> {
    try {
      await this.d.push.initialize();
      const token = this.d.push.fcmToken;
      if (!token) {
        log(TAG, 'Push initialise mais token non disponible');
      } else {
        try {
          this.d.notifications.updateFCMToken(token).catch((e: unknown) => log(TAG, `Erreur FCM token: ${errorText(e)}`));
        } catch (e) {
          log(TAG, `Erreur FCM token: ${errorText(e)}`);
        }
        log(TAG, 'Push initialise, token disponible');
      }
    } catch (e) {
      log(TAG, `Push non disponible: ${errorText(e)}`);
    }
  }

  /** Removes everything `_connectSocket` registered on the socket and the inbox client. */
  protected _removeRealtimeListeners(): void {
    const { socket } = this.d;
    socket.removeNewMessageListeners();
    this._offMessageListener = null;
    for (const off of this._offReactions.splice(0)) off();
    this._isIncomingCallShown = false;
    this._incomingCall = null;
  }

  protected _stopNotificationRelay(): void {
    this.d.notifications.stopListening();
    this.d.notifications.onNotification = null;
  }

  // ------------------------------------------------------------ reactions

  readonly _onNotification = ({ type, notification }: NotificationEvent): void => {
    if (type.startsWith('message')) return;
    if (type.startsWith('merchant:')) {
      startLogged('Contexte marchand', () => this.d.merchants.refresh());
    }
    this.notifications = [notification, ...this.notifications];
    this.unreadCount += 1;
    this._debouncedNotify();
  };

  async _pollUnreadCount(): Promise<void> {
    try {
      const r = await this.d.notifications.getUnreadCount();
      const count = r.success ? parseUnreadCount(r.data) : null;
      if (count === null || count === this.unreadCount) return;
      this.unreadCount = count;
      this._debouncedNotify();
      const unreadHere = countUnread(this.notifications);
      if (unreadHere < count) void this.loadNotifications();
    } catch (e) {
      log(TAG, `refreshUnreadCount error: ${errorText(e)}`);
    }
  }

  _onConnectivityChanged(report: readonly ConnectivityStatus[]): void {
    if (isOffline(report) || !this.isLoggedIn || this._signingOut) return;
    if (wholeSeconds(this.d.now() - this._lastResumeAt) < NETWORK_AFTER_RESUME_S) return;
    log(TAG, 'Reseau retrouve → reset client + reconnexion');
    this.d.api.resetClient();
    void this.d.socket.ensureConnected().catch(() => {});
    this._later(NETWORK_REFRESH_DELAY_MS, () => {
      if (this.isLoggedIn) void this._refreshOnResume({ isRetry: true });
    });
  }

  readonly _onProfileUpdated = (): void => {
    log(TAG, 'Profil mis a jour via socket');
    void this._loadUserProfile().catch(() => {});
    void this.loadWallet().catch(() => {});
    void this.loadNotifications().catch(() => {});
  };

  readonly _onIncomingCall = (offer: IncomingCallOffer): void => {
    const { callId, callerId } = offer;
    if (this._isIncomingCallShown) {
      // The ringing call announced again is not a second call.
      if (callId && callerId && callId !== this._incomingCall?.callId) {
        void this.d.calls.rejectCall(callId).catch(() => false);
      }
      return;
    }
    if (!callId || !callerId) return;
    const endedAt = this._recentlyEndedCalls.get(callId);
    if (endedAt !== undefined && this.d.now() - endedAt < ENDED_CALL_MEMORY_MS) {
      log(TAG, 'call:initiate ignore (deja termine recemment)');
      return;
    }
    const nav = this.d.navigator();
    if (!nav) return;
    const props = {
      callId,
      callerName: offer.callerName ?? 'Inconnu',
      callerAvatar: ApiConfig.resolveUrl(offer.callerAvatar) ?? null,
      callerId,
      conversationId: offer.conversationId,
      autoAccept: false,
      isVideo: offer.isVideo,
    };
    // The route names its call, so a push ending another call leaves it.
    const route: PushRoute = {
      name: INCOMING_CALL_ROUTE,
      callId,
      transition: 'fade',
      build: () => createElement(IncomingCallScreen, props),
      onClosed: () => {
        if (this._incomingCall?.route === route) {
          this._incomingCall = null;
          this._isIncomingCallShown = false;
        }
      },
    };
    this._isIncomingCallShown = true;
    this._incomingCall = { callId, route };
    void nav.push(route);
  };

  readonly _onCallEndedGlobal = ({ callId }: CallStateEvent): void => {
    if (callId) {
      const now = this.d.now();
      this._recentlyEndedCalls.set(callId, now);
      for (const [id, at] of this._recentlyEndedCalls) {
        if (now - at > ENDED_CALL_MEMORY_MS) this._recentlyEndedCalls.delete(id);
      }
    }
    const ringing = this._incomingCall;
    if (!this._isIncomingCallShown || !ringing) return;
    // Only the end of the ringing call (or an end naming none) closes its screen.
    if (callId && callId !== ringing.callId) return;
    log(TAG, 'call:ended recu — fermeture IncomingCallScreen');
    this._incomingCall = null;
    this._isIncomingCallShown = false;
    this.d.navigator()?.removeRoute(ringing.route);
  };
}
