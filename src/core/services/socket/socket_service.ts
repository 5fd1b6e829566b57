import { afterNextPaint } from '../../utils/after_next_paint';
import { AppConfig } from '../../config/app_config';
import { Preferences, type PreferencesStore } from '../../platform/preferences';
import { ValueNotifier } from '../../utils/change_notifier';
import { EventStream } from '../../utils/event_stream';
import { log } from '../../utils/log';
import type { PreferenceKeyDeclaration } from '../session/preference_keys';
import {
  browserWebSocketFactory,
  defaultFetch,
  platformConnectivity,
  platformLifecycle,
  sessionAuthSource,
} from './default_collaborators';
import { firedEventNames } from './event_names';
import { parseFrame } from './frames';
import { errorText } from '../../utils/error_text';
import { idText, isJsonObject } from '../../utils/json';
import { fetchWithin, localIso, shortBody } from './http';
import type { RealtimeEventName, RealtimeHandler } from './realtime_events';
import { NEW_MESSAGE_EVENT, RealtimeListeners } from './realtime_listeners';
import { parseCatchUp, parseChannelAuth } from './socket_models';
import { userIdOf } from '../auth/auth_models';
import type {
  AppLifecycleState,
  ConnectivitySource,
  FetchLike,
  LifecycleSource,
  RealtimePayload,
  SocketAuthSource,
  WebSocketFactory,
  WebSocketLike,
} from './socket_types';

export type { RealtimePayload } from './socket_types';

/** Takes the conversations with activity since the last catch-up (see `setCatchUpConsumer`). */
export type CatchUpConsumer = (conversations: readonly unknown[]) => Promise<void> | void;

const TAG = '[Socket]';
const TAG_SERVICE = '[SocketService]';

const HEARTBEAT_MS = 25_000;
const PONG_AGE_LIMIT_S = 35;
const SHORT_RETRY_MS = 500;
const LONG_RETRY_MS = 5_000;
const SHORT_RETRIES = 5;
const MAX_ATTEMPTS = 100;
const QUICK_RESUME_S = 3;
const QUICK_RESUME_CHECK_MS = 1_500;
const QUICK_RESUME_PONG_S = 5;
const NEVER_PAUSED_S = 999;
const AUTH_LIMIT_MS = 3_000;
const AUTH_TRIES = 2;
const REJOIN_GROUP = 10;
/** Subscriptions a long list of rooms starts at a time: each one's request costs the page a fraction of a millisecond. */
const JOIN_SLICE = 30;
/** The next slice waits for a paint, or this long when no frame comes (a hidden page draws none). */
const JOIN_SLICE_WAIT_MS = 100;
const CATCH_UP_LIMIT_MS = 15_000;
/** Where the last catch-up reached: the next one asks for activity since then. */
export const LAST_SEEN_KEY = 'socket_last_seen_iso';
export const SOCKET_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'SocketService', account: [LAST_SEEN_KEY] };

const PING = { event: 'pusher:ping', data: {} };
const PONG = { event: 'pusher:pong', data: {} };

export interface SocketServiceDeps {
  auth?: SocketAuthSource;
  fetch?: FetchLike;
  createWebSocket?: WebSocketFactory;
  connectivity?: ConnectivitySource | null;
  lifecycle?: LifecycleSource | null;
  preferences?: () => PreferencesStore;
  now?: () => number;
  /** REST base URL (scheme, host, "/api"). */
  apiBaseUrl?: string;
  /** Full WebSocket endpoint; built from the app settings when absent. */
  endpoint?: string;
}

export function realtimeEndpoint(host = AppConfig.realtimeHost, tls = AppConfig.realtimeTls, key = AppConfig.pusherAppKey): string {
  return `${tls ? 'wss' : 'ws'}://${host}/app/${encodeURIComponent(key)}?protocol=7&client=zelmora-ts&version=1.0`;
}

let defaultDeps: () => SocketServiceDeps = () => ({});
let instance: SocketService | null = null;

function channelForRoom(room: string): string | null {
  if (room.startsWith('conversation:')) return `private-conversation.${room.slice('conversation:'.length)}`;
  if (room.startsWith('tontine:')) return `private-tontine.${room.slice('tontine:'.length)}`;
  return null;
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * The real-time channel: one Pusher-protocol WebSocket per process, kept
 * alive and rebuilt after a loss, the private channels of the user, the open
 * conversations and tontines, and the dispatch of each event, under its
 * names, to the listeners registered with `on`.
 */
export class SocketService {
  static get instance(): SocketService {
    if (!instance) instance = new SocketService(defaultDeps());
    return instance;
  }

  /** Start-up hands in the app's collaborators before first use. */
  static install(deps: () => SocketServiceDeps): void {
    defaultDeps = deps;
    instance?.dispose();
    instance = null;
  }

  static resetForTests(deps?: SocketServiceDeps): SocketService {
    instance?.dispose();
    instance = deps ? new SocketService(deps) : null;
    return instance ?? SocketService.instance;
  }

  private readonly _auth: SocketAuthSource;
  private readonly _fetch: FetchLike;
  private readonly _createWebSocket: WebSocketFactory;
  private readonly _connectivity: ConnectivitySource | null;
  private readonly _lifecycle: LifecycleSource | null;
  private readonly _prefs: () => PreferencesStore;
  private readonly _now: () => number;
  private readonly _apiBase: string;
  private readonly _endpoint: string;

  private _channel: WebSocketLike | null = null;
  private _channelSubscription: { cancelled: boolean } | null = null;
  /** Bumped for every opened connection; a signature is only good on its own. */
  private _generation = 0;
  /** Bumped by `disconnect()`: a `connect()` that started before gives up. */
  private _session = 0;
  socketId: string | null = null;
  private _userId: string | null = null;
  isConnected = false;
  /** True once the user channel step after a confirmed connection is done. */
  readonly connectionStatus = new ValueNotifier<boolean>(false);
  /** Fires each time the channel comes (back) up; the outbox flushes on it. */
  readonly reconnected = new EventStream<void>();
  private _catchUpConsumer: CatchUpConsumer | null = null;
  /** A catch-up no consumer has taken yet, and the time its request started. */
  private _pendingCatchUp: { conversations: unknown[]; since: string; askedAt: string } | null = null;
  private readonly _rooms = new Set<string>();
  private readonly _subscribedChannels = new Set<string>();
  private readonly _listeners = new RealtimeListeners();
  /** Channel name → the connection generation that is subscribing it. */
  private readonly _pendingSubscriptions = new Map<string, number>();
  /** Channels of a long join still to be started, a slice per paint. */
  private readonly _joinQueue: string[] = [];
  private _cancelJoinSlice: (() => void) | null = null;
  private _heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _resumeCheckTimer: ReturnType<typeof setTimeout> | null = null;
  private _reconnectAttempts = 0;
  private _lastPongAt: number;
  private _pausedAt: number | null = null;
  private _connectivitySubscription: (() => void) | null = null;
  private _lastConnectivityKey: string | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  private _hasNetwork = true;

  constructor(deps: SocketServiceDeps = {}) {
    this._auth = deps.auth ?? sessionAuthSource;
    this._fetch = deps.fetch ?? defaultFetch;
    this._createWebSocket = deps.createWebSocket ?? browserWebSocketFactory;
    // null turns a source off; absent takes the platform's.
    this._connectivity = deps.connectivity === undefined ? platformConnectivity : deps.connectivity;
    this._lifecycle = deps.lifecycle === undefined ? platformLifecycle : deps.lifecycle;
    this._prefs = deps.preferences ?? (() => Preferences.instance);
    this._now = deps.now ?? (() => Date.now());
    this._apiBase = (deps.apiBaseUrl ?? AppConfig.apiBaseUrl).replace(/\/+$/, '');
    this._endpoint = deps.endpoint ?? realtimeEndpoint();
    this._lastPongAt = this._now();
  }

  /** The signed-in user's id as last read at connection time. */
  get userId(): string | null {
    return this._userId;
  }

  /** Wanted rooms ("conversation:<id>", "tontine:<id>"), in join order. */
  get rooms(): string[] {
    return [...this._rooms];
  }

  get subscribedChannels(): string[] {
    return [...this._subscribedChannels];
  }

  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  // ---------------------------------------------------------------- connection

  async connect(): Promise<void> {
    // A sign-out while this call waits leaves it nothing to open.
    const session = this._session;
    let token: string | null | undefined;
    try {
      token = await this._auth.getToken();
    } catch (e) {
      log(TAG, `Token indisponible: ${errorText(e)}`);
      return;
    }
    if (session !== this._session || !token) return;
    let userId = this._userId;
    try {
      userId = await this._readUserId();
    } catch (e) {
      log(TAG, `Lecture user id impossible: ${errorText(e)}`);
    }
    if (session !== this._session) return;
    if (this.isConnected && this._channel) {
      // Up for this user: nothing to do. Up for another one: it gives way.
      if (userId === this._userId) return;
      log(TAG, 'Connexion d\'un autre utilisateur → remplacee');
      this._setDisconnected();
    }
    this._userId = userId;
    this._cleanup();
    try {
      const ws = this._createWebSocket(this._endpoint);
      const sub = { cancelled: false };
      this._channel = ws;
      this._channelSubscription = sub;
      this._generation++;
      ws.onmessage = (ev) => {
        if (sub.cancelled) return;
        if (typeof ev.data === 'string') this._handleMessage(ev.data);
      };
      ws.onerror = (ev) => {
        if (!sub.cancelled) this._handleError(ev);
      };
      ws.onclose = () => {
        if (!sub.cancelled) this._handleDone();
      };
    } catch (e) {
      log(TAG, `Erreur connexion WebSocket: ${errorText(e)}`);
      this._scheduleReconnect();
    }
    this._observeLifecycle();
    this._setupConnectivityListener();
  }

  async ensureConnected(): Promise<void> {
    if (!this._channel) {
      this._reconnectAttempts = 0;
    } else if (this.isConnected) {
      if (this._pongAgeSeconds() <= PONG_AGE_LIMIT_S) return;
      log(TAG, `ensureConnected: zombie detecte (pong > ${PONG_AGE_LIMIT_S}s) → recreation`);
      this._reconnectAttempts = 0;
      this._cleanup();
      this._setDisconnected();
    } else {
      this._reconnectAttempts = 0;
      this._cleanup();
    }
    await this.connect();
  }

  /** Sign-out: closes everything and forgets the session's rooms. */
  disconnect(): void {
    this._session++;
    this._stopHeartbeat();
    this._cancelReconnect();
    this._cancelResumeCheck();
    this._cleanup();
    this._setDisconnected();
    this.socketId = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._lastConnectivityKey = null;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    // The next account must not inherit this one's conversations and tontines.
    this._rooms.clear();
    this._pendingSubscriptions.clear();
    this._joinQueue.length = 0;
    this._cancelJoinSlice?.();
    this._cancelJoinSlice = null;
    this._pendingCatchUp = null;
    this._userId = null;
    this._reconnectAttempts = 0;
  }

  dispose(): void {
    this.disconnect();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this._pausedAt = this._now();
      this._stopHeartbeat();
      return;
    }
    if (state !== 'resumed') return;
    const pause = this._pausedAt === null ? NEVER_PAUSED_S : Math.floor((this._now() - this._pausedAt) / 1000);
    if (pause >= QUICK_RESUME_S || !this.isConnected || !this._channel) {
      log(TAG, `Resume apres ${pause}s → reconnexion`);
      this._forceReconnect();
      return;
    }
    this._startHeartbeat();
    this._send(PING);
    this._cancelResumeCheck();
    this._resumeCheckTimer = setTimeout(() => {
      this._resumeCheckTimer = null;
      if (this._pongAgeSeconds() <= QUICK_RESUME_PONG_S) {
        log(TAG, 'Resume rapide → pong OK');
        this._setStatus(true);
      } else {
        log(TAG, 'Resume rapide → pas de pong → reconnexion');
        this._forceReconnect();
      }
    }, QUICK_RESUME_CHECK_MS);
  }

  private _forceReconnect(): void {
    this._cleanup();
    this._setDisconnected();
    this._reconnectAttempts = 0;
    this.connect().catch(() => {});
  }

  private async _readUserId(): Promise<string | null> {
    const prefs = this._prefs();
    const fromPrefs = (await prefs.getString('user_id')) ?? (await prefs.getInt('user_id'));
    if (fromPrefs !== null && fromPrefs !== '') return String(fromPrefs);
    const user = await this._auth.getStoredUser();
    return user ? userIdOf(user) : null;
  }

  private _pongAgeSeconds(): number {
    return Math.floor((this._now() - this._lastPongAt) / 1000);
  }

  _handleMessage(text: string): void {
    let frame;
    try {
      frame = parseFrame(text);
    } catch (e) {
      // The error text of a JSON failure quotes the input: never log it.
      log(TAG, `Parse error: ${e instanceof Error ? e.name : 'invalid'} (${text.length} caracteres)`);
      return;
    }
    const { event, channel, data } = frame;
    switch (event) {
      case 'pusher:connection_established': {
        const socketId = isJsonObject(data) ? idText(data.socket_id) : null;
        if (socketId === null) {
          log(TAG, `Trame ${event} ignoree: socket_id illisible (${text.length} caracteres)`);
          return;
        }
        this.socketId = socketId;
        this.isConnected = true;
        this._reconnectAttempts = 0;
        this._lastPongAt = this._now();
        this._startHeartbeat();
        void this._onConnectionEstablished();
        return;
      }
      case 'pusher:pong':
        this._lastPongAt = this._now();
        return;
      case 'pusher:ping':
        this._send(PONG);
        return;
      case 'pusher:error':
        log(TAG, `Erreur Pusher: ${describeError(data)}`);
        return;
      case 'pusher:subscription_error': {
        const name = channel ?? (isJsonObject(data) && typeof data.channel === 'string' ? data.channel : '');
        log(TAG, `Abonnement refuse pour ${serverText(name)}: ${describeError(data)}`);
        // Tried again by the next join or the next connection.
        this._subscribedChannels.delete(name);
        return;
      }
      case 'pusher_internal:subscription_succeeded':
        this._subscribedChannels.add(channel ?? '');
        return;
      default:
        this._dispatchEvent(event, channel, isJsonObject(data) ? data : {});
    }
  }

  _handleError(error: unknown): void {
    log(TAG, `WebSocket error: ${shortBody(errorText(error))}`);
    this._setDisconnected();
    this._scheduleReconnect();
  }

  _handleDone(): void {
    log(TAG, 'WebSocket ferme');
    this._setDisconnected();
    this._scheduleReconnect();
  }

  _send(frame: unknown): void {
    const ws = this._channel;
    if (!ws) return;
    try {
      ws.send(JSON.stringify(frame));
    } catch (e) {
      log(TAG, `Send error: ${errorText(e)}`);
    }
  }

  private _setStatus(up: boolean): void {
    const was = this.connectionStatus.value;
    this.connectionStatus.value = up;
    if (up && !was) this.reconnected.emit();
  }

  private _setDisconnected(): void {
    this.isConnected = false;
    this._setStatus(false);
    this._subscribedChannels.clear();
  }

  private _cleanup(): void {
    if (this._channelSubscription) this._channelSubscription.cancelled = true;
    this._channelSubscription = null;
    const ws = this._channel;
    this._channel = null;
    if (ws) {
      ws.onmessage = null;
      ws.onerror = null;
      ws.onclose = null;
      try {
        ws.close();
      } catch (e) {
        log(TAG_SERVICE, `wsClose error: ${errorText(e)}`);
      }
    }
    this._subscribedChannels.clear();
    this._stopHeartbeat();
  }

  private _startHeartbeat(): void {
    this._stopHeartbeat();
    this._heartbeatTimer = setInterval(() => this._heartbeatTick(), HEARTBEAT_MS);
  }

  private _heartbeatTick(): void {
    if (!this.isConnected || !this._channel) return;
    const age = this._pongAgeSeconds();
    if (age <= PONG_AGE_LIMIT_S) {
      this._send(PING);
      return;
    }
    log(TAG, `Pas de pong depuis ${age}s → reconnexion`);
    this._cleanup();
    this._setDisconnected();
    this.connect().catch((e) => log(TAG, `Reconnexion echouee: ${errorText(e)}`));
  }

  private _stopHeartbeat(): void {
    if (this._heartbeatTimer !== null) clearInterval(this._heartbeatTimer);
    this._heartbeatTimer = null;
  }

  private _cancelReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _cancelResumeCheck(): void {
    if (this._resumeCheckTimer !== null) clearTimeout(this._resumeCheckTimer);
    this._resumeCheckTimer = null;
  }

  private _scheduleReconnect(): void {
    this._cancelReconnect();
    if (this._reconnectAttempts >= MAX_ATTEMPTS) return;
    const wait = this._reconnectAttempts >= SHORT_RETRIES ? LONG_RETRY_MS : SHORT_RETRY_MS;
    this._reconnectAttempts++;
    const attempt = this._reconnectAttempts;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      log(TAG, `Reconnexion tentative #${attempt}`);
      this.connect().catch((e) => log(TAG, `Reconnexion echouee: ${errorText(e)}`));
    }, wait);
  }

  private _observeLifecycle(): void {
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = this._lifecycle ? this._lifecycle.changes.listen((s) => this.didChangeAppLifecycleState(s)) : null;
  }

  private _setupConnectivityListener(): void {
    if (this._connectivitySubscription || !this._connectivity) return;
    const source = this._connectivity;
    this._connectivitySubscription = source.changes.listen((statuses) => {
      const key = JSON.stringify([...statuses].map(String).sort());
      if (key === this._lastConnectivityKey) return;
      this._lastConnectivityKey = key;
      const online = source.isOffline ? !source.isOffline(statuses) : statuses.some((s) => s !== 'none');
      const wasOffline = !this._hasNetwork;
      this._hasNetwork = online;
      if (!online) {
        log(TAG, 'Connectivite perdue → deconnexion immediate');
        if (this.isConnected) {
          this._cleanup();
          this._setDisconnected();
        }
        return;
      }
      if (wasOffline || !this.isConnected) {
        log(TAG, 'Connectivite retrouvee → reconnexion immediate');
        this._forceReconnect();
      }
    });
  }

  // ------------------------------------------------------- channels and rooms

  private async _onConnectionEstablished(): Promise<void> {
    try {
      await this._subscribeUserChannel();
      if (!this.isConnected) return;
      this._setStatus(true);
      this._rejoinAllRooms().catch((e) => log(TAG, `Re-subscribe error: ${errorText(e)}`));
      void this._catchUpSince();
    } catch (e) {
      log(TAG, `Reconnexion sequence error: ${errorText(e)}`);
      if (this.isConnected) this._setStatus(true);
    }
  }

  private async _subscribeUserChannel(): Promise<void> {
    if (this._userId) await this._subscribe(`private-user.${this._userId}`);
  }

  private _connectionGone(generation: number): boolean {
    return !this.socketId || !this._channel || this._generation !== generation;
  }

  async _subscribe(name: string): Promise<void> {
    if (!this.socketId || !this._channel) return;
    const generation = this._generation;
    if (this._subscribedChannels.has(name) || this._pendingSubscriptions.get(name) === generation) return;
    this._pendingSubscriptions.set(name, generation);
    try {
      const data: Record<string, unknown> = { channel: name };
      if (name.startsWith('private-') || name.startsWith('presence-')) {
        let auth: string | null = null;
        for (let attempt = 1; attempt <= AUTH_TRIES && !auth; attempt++) {
          auth = await this._authenticate(name);
          if (auth) break;
          if (this._connectionGone(generation)) return;
          log(TAG, `Auth echouee pour ${name} (${attempt}/${AUTH_TRIES})`);
          await delay(attempt * SHORT_RETRY_MS);
          if (this._connectionGone(generation)) return;
        }
        if (!auth) {
          log(TAG, `Auth ABANDONNEE pour ${name}`);
          return;
        }
        // The signature is bound to the socket it was asked for.
        if (this._connectionGone(generation)) return;
        data.auth = auth;
      }
      this._send({ event: 'pusher:subscribe', data });
    } catch (e) {
      log(TAG, `Subscribe error ${name}: ${errorText(e)}`);
    } finally {
      if (this._pendingSubscriptions.get(name) === generation) this._pendingSubscriptions.delete(name);
    }
  }

  private async _authenticate(name: string): Promise<string | null> {
    let token: string | null | undefined;
    try {
      token = await this._auth.getToken();
    } catch (e) {
      log(TAG, `Auth error: ${errorText(e)}`);
      return null;
    }
    if (!token) return null;
    try {
      const res = await fetchWithin(
        this._fetch,
        `${this._apiBase}/broadcasting/auth`,
        {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/x-www-form-urlencoded',
            Accept: 'application/json',
          },
          body: new URLSearchParams({ socket_id: this.socketId ?? '', channel_name: name }).toString(),
        },
        AUTH_LIMIT_MS,
      );
      if (res.status !== 200) {
        log(TAG, `Auth ${name} ${res.status}`);
        return null;
      }
      return parseChannelAuth(JSON.parse(res.text));
    } catch (e) {
      log(TAG, `Auth error: ${shortBody(errorText(e))}`);
      return null;
    }
  }

  private _unsubscribe(name: string): void {
    this._subscribedChannels.delete(name);
    this._send({ event: 'pusher:unsubscribe', data: { channel: name } });
  }

  private async _rejoinAllRooms(): Promise<void> {
    if (this._rooms.size === 0) return;
    const rooms = [...this._rooms];
    log(TAG, `Re-subscribe ${rooms.length} channels (par groupes de ${REJOIN_GROUP})`);
    for (let i = 0; i < rooms.length; i += REJOIN_GROUP) {
      if (!this.socketId || !this._channel || !this.isConnected) return;
      const group = rooms.slice(i, i + REJOIN_GROUP);
      await Promise.all(
        group.map((room) => {
          const name = channelForRoom(room);
          return name ? this._subscribe(name) : Promise.resolve();
        }),
      );
    }
  }

  joinConversation(id: string | number): void {
    this._rooms.add(`conversation:${id}`);
    if (this.isConnected) void this._subscribe(`private-conversation.${id}`);
  }

  /**
   * Every room is remembered at once; the subscriptions start in order, a
   * slice at a time, each after a paint, so that a list of hundreds does
   * not hold up the frame that draws it.
   */
  joinAllConversations(ids: readonly (string | number)[]): void {
    for (const id of ids) this._rooms.add(`conversation:${id}`);
    if (!this.isConnected) return;
    this._joinQueue.push(...ids.map((id) => `private-conversation.${id}`));
    if (this._cancelJoinSlice !== null) return;
    // A short list at once; a long one from the next paint on, so the frame that draws it comes first.
    if (this._joinQueue.length <= JOIN_SLICE) this._startJoinSlice();
    else this._afterPaint(() => this._startJoinSlice());
  }

  private _startJoinSlice(): void {
    this._cancelJoinSlice = null;
    for (const name of this._joinQueue.splice(0, JOIN_SLICE)) {
      // Left meanwhile, or gone with the connection (its return subscribes every room).
      if (this.isConnected && this._rooms.has(`conversation:${name.slice('private-conversation.'.length)}`)) void this._subscribe(name);
    }
    if (this._joinQueue.length > 0) this._afterPaint(() => this._startJoinSlice());
  }

  /** Runs `run` after the next paint, or after a short wait when no frame comes (a hidden page draws none). */
  private _afterPaint(run: () => void): void {
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      cancelPaint();
      clearTimeout(timer);
      run();
    };
    const cancelPaint = afterNextPaint(next);
    const timer = setTimeout(next, JOIN_SLICE_WAIT_MS);
    this._cancelJoinSlice = () => {
      done = true;
      cancelPaint();
      clearTimeout(timer);
    };
  }

  leaveConversation(id: string | number): void {
    this._rooms.delete(`conversation:${id}`);
    this._unsubscribe(`private-conversation.${id}`);
  }

  joinTontine(id: string | number): void {
    this._rooms.add(`tontine:${id}`);
    if (this.isConnected) void this._subscribe(`private-tontine.${id}`);
  }

  leaveTontine(id: string | number): void {
    this._rooms.delete(`tontine:${id}`);
    this._unsubscribe(`private-tontine.${id}`);
  }

  // ------------------------------------------------------------------ typing

  startTyping(conversationId: string | number): void {
    this._typing(conversationId, 'client-typing-start');
  }

  stopTyping(conversationId: string | number): void {
    this._typing(conversationId, 'client-typing-stop');
  }

  private _typing(conversationId: string | number, event: string): void {
    if (!this.isConnected) return;
    this._triggerClientEvent(`private-conversation.${conversationId}`, event, {
      userId: this._userId ?? '',
      conversationId,
    });
  }

  private _triggerClientEvent(channel: string, event: string, data: Record<string, unknown>): void {
    this._send({ event, channel, data: JSON.stringify(data) });
  }

  // --------------------------------------------------------- events, listeners

  _dispatchEvent(event: string, channel: string | null, data: Record<string, unknown>): void {
    const payload: RealtimePayload = { ...data };
    if (channel !== null) payload._channel = channel;
    for (const name of firedEventNames(event)) {
      if (name === 'typing:start' || name === 'typing:stop') {
        this._listeners.fire(name, { typing: name === 'typing:start', ...data });
      } else {
        this._listeners.fire(name, payload);
      }
    }
  }

  /**
   * Registers `handler` for an event name in its colon form ("call:ended",
   * "message:read"), or as received for names without one; new messages
   * come under "message.received". The handler gets the event as its
   * name's parser reads it (`RealtimeEventMap`). A handler is held once per
   * name however often it is registered. Gives the removal.
   */
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>): () => void {
    return this._listeners.on(name, handler);
  }

  /** Sign-out: every new-message listener goes, whoever registered it. */
  removeNewMessageListeners(): void {
    this._listeners.removeAll(NEW_MESSAGE_EVENT);
  }

  // ---------------------------------------------------------------- catch-up

  /**
   * The consumer of the catch-up (the conversation list). It receives the
   * conversations with activity since the last catch-up; the mark moves on
   * only once its answer resolves, so a consumer that fails (or none at
   * all) gets the same activity again after the next connection. A catch-up
   * that came before any consumer is handed to the first one. Gives the
   * consumer's removal.
   */
  setCatchUpConsumer(consumer: CatchUpConsumer): () => void {
    this._catchUpConsumer = consumer;
    void this._deliverCatchUp();
    return () => {
      if (this._catchUpConsumer === consumer) this._catchUpConsumer = null;
    };
  }

  private async _catchUpSince(): Promise<void> {
    const session = this._session;
    try {
      const prefs = this._prefs();
      const since = await prefs.getString(LAST_SEEN_KEY);
      if (!since) {
        // The first connection of the account: later catch-ups start here.
        if (session === this._session) await prefs.setString(LAST_SEEN_KEY, localIso(new Date(this._now())));
        return;
      }
      const token = await this._auth.getToken();
      if (!token || session !== this._session) return;
      const askedAt = localIso(new Date(this._now()));
      const res = await fetchWithin(
        this._fetch,
        `${this._apiBase}/messages/conversations?since=${encodeURIComponent(since)}`,
        { method: 'GET', headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } },
        CATCH_UP_LIMIT_MS,
      );
      if (res.status !== 200 || session !== this._session) return;
      const conversations = parseCatchUp(JSON.parse(res.text));
      log(TAG, `Rattrapage: ${conversations.length} conversations actives`);
      this._pendingCatchUp = { conversations, since, askedAt };
      await this._deliverCatchUp();
    } catch (e) {
      log(TAG, `Rattrapage echoue: ${shortBody(errorText(e))}`);
    }
  }

  private async _deliverCatchUp(): Promise<void> {
    const consumer = this._catchUpConsumer;
    const pending = this._pendingCatchUp;
    if (!consumer || !pending) return;
    this._pendingCatchUp = null;
    const session = this._session;
    try {
      await consumer(pending.conversations);
    } catch (e) {
      log(TAG, `Rattrapage non pris en charge: ${errorText(e)}`);
      return;
    }
    try {
      const prefs = this._prefs();
      // Another catch-up may have moved the mark meanwhile; an older one never moves it back.
      if (session === this._session && (await prefs.getString(LAST_SEEN_KEY)) === pending.since) {
        await prefs.setString(LAST_SEEN_KEY, pending.askedAt);
      }
    } catch (e) {
      log(TAG, `Marque de rattrapage non enregistree: ${errorText(e)}`);
    }
  }
}

/** Server text for a log line: one line, at most 200 characters. */
function serverText(v: unknown): string {
  let t: string;
  if (typeof v === 'string') t = v;
  else if (typeof v === 'number' || typeof v === 'boolean' || v === null) t = String(v);
  else {
    try {
      t = JSON.stringify(v) ?? typeof v;
    } catch {
      t = typeof v;
    }
  }
  return shortBody(t);
}

/** The members of a Pusher error worth a log line, each bounded; anything else by its length. */
function describeError(data: unknown): string {
  if (!isJsonObject(data)) return serverText(data);
  const parts: string[] = [];
  for (const k of ['code', 'status', 'type', 'message', 'error']) {
    const v = data[k];
    if (v !== undefined && v !== null && v !== '') parts.push(`${k}=${serverText(v)}`);
  }
  return shortBody(parts.join(' '));
}
