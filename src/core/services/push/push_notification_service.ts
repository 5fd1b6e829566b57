/**
 * Push messages and local notifications while the app runs: set-up with the
 * five channels, the push token and its registration, foreground messages
 * (store → open conversation → banner or notification), notification
 * actions and taps, and the buttons of the full-screen incoming call.
 * The background context has its own handler (push/background_handler.ts).
 */
import type { IncomingCallEvent, IncomingCallFacility } from '../../platform/incoming_call_facility';
import type { LocalNotifier, NotificationResponse } from '../../platform/local_notifier';
import type { PushMessage, PushTransport } from '../../platform/push_transport';
import { toTextMap } from '../../platform/push_transport';
import type { Unsubscribe } from '../../utils/event_stream';
import { InstalledInstance } from '../../utils/installed_instance';
import { log } from '../../utils/log';
import { whenPastSplash, type AppNavigator } from '../../widgets/app_navigator';
import type { ActiveChatRegistry } from '../active_chat/active_chat_registry';
import { AcceptedCalls } from './accepted_calls';
import { describePayload, isTrue, parseSeq } from './background_handler';
import { toLocalIso } from '../../utils/local_time';
import { buildRouteFor, navigationTargetFor, type NavigationTarget, type PushRoute } from './navigation_targets';
import { INCOMING_CALL_ROUTE } from './push_screens';
import {
  ALL_CHANNELS,
  actionsForType,
  bigTextStyle,
  categoryForType,
  channelForType,
  colorForType,
  conversationNotificationId,
  groupKeyFor,
  isUrgentType,
  notificationIdFor,
  summaryTextForType,
  timeBasedId,
  vibrationForType,
  type PushData,
} from './presentation';
import type { QuickReplySender } from './quick_reply';
import type { RestResult } from './service_types';
import { isolatedText, shownName } from '../../utils/bidi_text';

/**
 * What the banner displays, with fallbacks filled in beforehand: an empty preview arrives as
 * "...", a missing sender as "Nouveau message". A null groupName covers both a one-to-one chat and
 * a group push that carries no name.
 */
export interface BannerRequest {
  senderName: string;
  preview: string;
  avatarUrl: string | null;
  groupName: string | null;
  onTap: () => void;
}

/** What the push handling needs of the running call and the ringing screen. */
export interface CallHooks {
  /** The call id of the controller the active-call tracker holds, and its accept. */
  activeCall(): { callId: string; notifyAcceptedFromPush(): void } | null;
  /**
   * True means the ringing screen for this call took the accept, so the service stops there; false
   * makes it open a call screen that accepts by itself.
   */
  triggerAcceptIfShowing(callId: string): boolean;
  /**
   * True means the ringing screen handles the refusal; false makes the service send it over HTTP
   * instead.
   */
  triggerRejectIfShowing(callId: string): boolean;
}

export interface PushServiceDeps {
  transport: PushTransport;
  notifier: LocalNotifier;
  calls: IncomingCallFacility;
  registry: ActiveChatRegistry;
  /** `DeviceService.registerDevice(token)` on a fresh device service. */
  registerDevice(token: string): Promise<RestResult>;
  /** `NotificationService` fallback route and "Lu". */
  updateFCMToken(token: string): Promise<RestResult>;
  markNotificationRead(id: string): Promise<unknown>;
  /** `LocalDbService.saveMessage`: keeps an existing row with that id unchanged. */
  saveMessage(row: Record<string, unknown>): Promise<unknown>;
  quickReply: QuickReplySender;
  /** `InAppBannerController.show` with the root navigator; true when a banner went up. */
  showBanner(request: BannerRequest, navigator: AppNavigator): boolean;
  /** Access token for the decline request; none when signed out. */
  getAccessToken(): Promise<string | null>;
  apiBaseUrl: string;
  fetch: typeof fetch;
  resolveUrl(path: string | null | undefined): string | undefined;
  dismissKeyguard(): Promise<void>;
  callHooks: CallHooks;
  refreshInvitations(): void;
  /**
   * Clock and delay can be replaced; without them the service uses Date.now and setTimeout.
   */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const TAG = '[Push]';
const shared = new InstalledInstance('PushNotificationService', (deps: PushServiceDeps) => new PushNotificationService(deps));

export class PushNotificationService {
  static get instance(): PushNotificationService {
    return shared.get();
  }
  static install(deps: () => PushServiceDeps): void {
    shared.install(deps);
  }
  static resetForTests(): void {
    // Signing out first detaches the old instance's listeners; dropping the instance alone would
    // leave them attached and still reacting to events.
    shared.current?.signOut();
    shared.reset();
    PushNotificationService.navigatorKey = null;
  }

  /** The root navigator, set by the application root when it starts. */
  static navigatorKey: AppNavigator | null = null;

  /**
   * Null until a token has been obtained, again after sign-out, and on a platform without a push
   * service.
   */
  fcmToken: string | null = null;
  /**
   * Turns true at the very end of set-up, so a set-up that failed halfway counts as not done and
   * the next initialize() starts over.
   */
  private _initialized = false;
  /**
   * The set-up in progress, if one is. Tap handling reads it too: a tap that arrives during set-up
   * already counts as belonging to a session.
   */
  private _initializing: Promise<void> | null = null;
  /**
   * Filled in one go when set-up succeeds; until then the unsubscribe functions sit in a local
   * list of _initialize.
   */
  private _subscriptions: Unsubscribe[] = [];
  /**
   * Not reset at sign-out: the notifier keeps its tap callback across sessions, and the next
   * set-up skips that step.
   */
  private _notifierReady = false;
  private readonly _acceptedCalls: AcceptedCalls;

  constructor(private readonly _deps: PushServiceDeps) {
    // The clock goes in as a closure, so the accepted-call window follows the same replaceable
    // time as the rest of the service.
    this._acceptedCalls = new AcceptedCalls(() => this._now());
  }

  get initialized(): boolean {
    return this._initialized;
  }

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  private _sleep(ms: number): Promise<void> {
    return (this._deps.sleep ?? ((m) => new Promise<void>((r) => setTimeout(r, m))))(ms);
  }

  /**
   * The navigator, if it can be used right now: set, not disposed and holding at least one route.
   * Callers take null as "no screen yet" and retry, fall back to a notification or skip the step.
   */
  private get _navigator(): AppNavigator | null {
    const n = PushNotificationService.navigatorKey;
    return n && !n.isDisposed && n.routes.length > 0 ? n : null;
  }

  // ---------------------------------------------------------------- set-up

  /** Runs once per session; a call while one runs shares it. Never fails. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    if (!this._initializing) {
      // _initialize catches its own errors, so this promise resolves even after a failure.
      // Clearing the field afterwards lets a later call try again; callers that need the outcome
      // read `initialized`.
      this._initializing = this._initialize().finally(() => {
        this._initializing = null;
      });
    }
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    const d = this._deps;
    // Collects listeners as they are attached, so the catch below can detach exactly those when a
    // later step throws.
    const subs: Unsubscribe[] = [];
    try {
      log(TAG, 'Firebase Messaging pret');
      if (!this._notifierReady) {
        await d.notifier.initialize((r) => this._onNotificationTapped(r));
        this._notifierReady = true;
      }
      await d.notifier.createChannels(ALL_CHANNELS);
      log(TAG, `${ALL_CHANNELS.length} canaux crees`);
      const status = await d.transport.requestPermission();
      log(TAG, `Permission FCM: ${status}`);
      // Having no token does not stop set-up: the method logs and returns. When all three attempts
      // fail, the steps below start about 6 s later (2 s + 4 s of waiting, plus the attempts
      // themselves).
      await this._getTokenWithRetry();
      subs.push(d.transport.onForegroundMessage((m) => this._handleForegroundMessage(m)));
      subs.push(d.transport.onNotificationOpened((m) => this._handleNotificationTap(m)));
      // The message whose notification launched the app, if there was one, is fetched here once
      // and then treated like any opened notification.
      const initial = await d.transport.getInitialMessage();
      if (initial) this._handleNotificationTap(initial);
      // A new token replaces the stored one and is sent without waiting; a failed send is logged
      // inside _sendTokenToServer.
      subs.push(
        d.transport.onTokenRefresh((token) => {
          this.fcmToken = token;
          void this._sendTokenToServer(token);
        }),
      );
      subs.push(d.calls.onEvent((e) => this._onCallEvent(e)));
      this._subscriptions = subs;
      this._initialized = true;
      log(TAG, 'Service initialise avec succes');
    } catch (e) {
      // Undoes the partial set-up. Without this, a second initialize() would attach the same
      // listeners twice and handle each message twice.
      for (const u of subs) u();
      log(TAG, `Erreur initialisation: ${e}`);
    }
  }

  /** Sign-out: every listener of the session goes; the next sign-in sets up again. */
  signOut(): void {
    // splice(0) empties the list while handing over its content, so a second sign-out finds
    // nothing left to detach.
    for (const u of this._subscriptions.splice(0)) u();
    this._initialized = false;
    this.fcmToken = null;
  }

  /**
   * Tries three times to obtain a token. An empty result counts as a failure just like an
   * exception, and the first real token is sent to the server before the method returns.
   */
  private async _getTokenWithRetry(): Promise<void> {
    const t = this._deps.transport;
    if (!t.available) {
      // No push service on this platform: start-up does not wait for retries.
      this.fcmToken = null;
      log(TAG, 'Aucun service push sur cette plateforme');
      return;
    }
    for (let attempt = 1; attempt <= 3; attempt++) {
      try {
        const token = await t.getToken();
        this.fcmToken = token;
        if (token) {
          log(TAG, `Token obtenu (tentative ${attempt})`);
          // This call handles its own errors, so a server refusal does not lead to another token
          // request; the loop repeats for getToken failures alone.
          await this._sendTokenToServer(token);
          return;
        }
      } catch (e) {
        log(TAG, `Erreur token (tentative ${attempt}): ${e}`);
      }
      // The wait grows with the attempt: 2000 ms after the first, 4000 ms after the second, none
      // after the third because nothing follows it.
      if (attempt < 3) await this._sleep(attempt * 2000);
    }
    log(TAG, 'Token non obtenu apres 3 tentatives');
  }

  /**
   * Registers the device with its token and, if that is refused or throws, sends the token alone
   * through the older route. The inner try covers just the first route, so its exception falls
   * through to the fallback instead of ending the method.
   */
  private async _sendTokenToServer(token: string): Promise<void> {
    try {
      try {
        const r = await this._deps.registerDevice(token);
        if (r.success) {
          log(TAG, 'Device + token enregistres (/me/devices/register)');
          return;
        }
        const code = r.statusCode ?? 0;
        // 404 and 405 go to the fallback without a log line. A result without a status counts as 0
        // and is logged.
        if (code !== 404 && code !== 405) log(TAG, `/me/devices/register ECHEC ${code} ${r.message ?? ''} — fallback FCM token`);
      } catch (e) {
        log(TAG, `/me/devices/register exception: ${e} — fallback FCM token`);
      }
      const f = await this._deps.updateFCMToken(token);
      if (f.success) log(TAG, 'Token envoye au serveur (fallback)');
      else log(TAG, `Token envoi ECHEC: ${f.message ?? ''} ${f.statusCode ?? 0}`);
    } catch (e) {
      log(TAG, `Erreur envoi token: ${e}`);
    }
  }

  // ------------------------------------------------------- foreground push

  /** Each push message while the app is in front. */
  _handleForegroundMessage(message: PushMessage): void {
    const n = message.notification;
    log(TAG, `Foreground: ${describePayload(message.data)}`);
    // Works on a copy, so the transport's message stays unchanged. The notification part fills in
    // a title or body that is absent from the data; an empty string already present there is kept.
    const data: PushData = { ...message.data };
    if (n) {
      if (data.title === undefined && n.title) data.title = n.title;
      if (data.body === undefined && n.body) data.body = n.body;
    }
    const type = data.type ?? '';
    if (type === 'call:incoming') {
      log(TAG, 'Appel entrant FCM ignore en foreground (socket gere)');
      return;
    }
    if (type === 'call:answered') {
      const callId = data.call_id ?? '';
      log(TAG, `call:answered FCM recu — callId=${callId}`);
      try {
        const c = this._deps.callHooks.activeCall();
        // The ids must match; otherwise a late push about one call would mark a different running
        // call as answered.
        if (c && c.callId === callId) c.notifyAcceptedFromPush();
      } catch (e) {
        log(TAG, `call:answered handler error: ${e}`);
      }
      return;
    }
    if (type === 'call:ended') {
      const callId = data.call_id ?? '';
      log(TAG, `call:ended FCM recu en foreground — callId=${callId}`);
      // Only the call this push names is ended; without an id, none.
      if (callId !== '') void this._endRingingCall(callId);
      const nav = this._navigator;
      const top = nav?.currentRoute as PushRoute | undefined;
      // Only that call's ringing screen closes; an end naming no call closes only a screen naming none.
      if (nav && top?.name === INCOMING_CALL_ROUTE && (top.callId ?? '') === callId) nav.removeRoute(top);
      return;
    }
    // Invitations refresh their list and then carry on below, so they also produce a notification.
    if (type === 'role_invitation' || type === 'tontine_invitation') {
      try {
        this._deps.refreshInvitations();
      } catch {
        // the banner refresh never fails the push
      }
    }
    // A chat push without a message id cannot be stored as a row, so it is shown as an ordinary
    // notification like the remaining types.
    if (type !== 'message:new' || data.message_id === undefined) {
      void this._showRichNotification(data);
      return;
    }
    // Storing runs alongside the display and is not awaited; a database error therefore does not
    // keep the banner or notification from appearing.
    void this._handleChatMessageForeground(data);
    const conversationId = data.conversation_id;
    // With the conversation closed, the user gets a banner, or a notification when no banner could
    // go up. With it open, neither appears, and the notification under that conversation's id is
    // removed.
    if (!this._deps.registry.isActive(conversationId)) {
      if (!this._showInAppBannerForMessage(data)) void this._showRichNotification(data);
    } else if (conversationId) {
      void this._cancel(conversationNotificationId(conversationId));
    }
  }

  /** Ends the ringing call the event names; the facility's other calls are left alone. */
  private async _endRingingCall(callId: string): Promise<void> {
    try {
      await this._deps.calls.endCall(callId);
    } catch (e) {
      log(TAG, `Erreur fin d'appel: ${e}`);
    }
  }

  private async _handleChatMessageForeground(data: PushData): Promise<void> {
    try {
      const id = data.message_id;
      const conversationId = data.conversation_id;
      if (id === undefined || conversationId === undefined) return;
      // The row is marked as received, delivered, unread and already synced. Absent fields get
      // defaults: empty content, type "text", and the current local time as creation date.
      await this._deps.saveMessage({
        id,
        conversation_id: conversationId,
        sender_id: data.sender_id ?? null,
        sender_name: data.sender_name ?? null,
        content: data.content ?? '',
        type: data.msgType ?? 'text',
        media_url: data.media_url ?? null,
        is_sent_by_me: false,
        is_delivered: true,
        is_read: false,
        created_at: data.msg_created_at ?? toLocalIso(new Date(this._now())),
        synced: true,
        seq: parseSeq(data.seq),
      });
      // Runs after the save has finished. If the save fails, neither the open conversation nor the
      // global listeners hear of the message from here.
      this._deps.registry.tryInjectMessage(conversationId, data);
      this._deps.registry.notifyGlobalMessageListeners(data);
    } catch (e) {
      log(TAG, `Erreur handleChatMessageForeground: ${e}`);
    }
  }

  /**
   * Returns false without a usable navigator, when the banner was not put up, or when showing it
   * threw. The caller answers false with a notification, so the message is still announced.
   */
  private _showInAppBannerForMessage(data: PushData): boolean {
    const nav = this._navigator;
    if (!nav) return false;
    // Uses || rather than ??, so an empty content also gives way to the body.
    const preview = data.content || data.body || '';
    const groupName = isTrue(data.is_group) || data.is_group === '1' ? (data.group_name ?? null) : null;
    try {
      return this._deps.showBanner(
        {
          senderName: data.sender_name || 'Nouveau message',
          preview: preview === '' ? '...' : preview,
          avatarUrl: data.sender_avatar ? data.sender_avatar : null,
          groupName,
          // Looks up the navigator anew at tap time, since the one used to show the banner may be
          // disposed by then.
          onTap: () => this._navigateToScreen(data),
        },
        nav,
      );
    } catch (e) {
      log(TAG, `Erreur banniere: ${e}`);
      return false;
    }
  }

  private async _ensureNotifier(): Promise<void> {
    // Does nothing once the notifier is ready. The flag is set after a successful initialize, so a
    // failed one is attempted again on the next notification.
    if (this._notifierReady) return;
    await this._deps.notifier.initialize((r) => this._onNotificationTapped(r));
    this._notifierReady = true;
  }

  private async _showRichNotification(data: PushData): Promise<void> {
    const type = data.type;
    // Titles carry names, bodies other users' text: see bidi_text.
    const title = shownName(data.title ?? 'Zelmora');
    const text = data.body ?? '';
    // A push without body text shows nothing, even if it has a title, and no group summary either.
    if (text === '') return;
    const channel = channelForType(type);
    const groupKey = groupKeyFor(type, data);
    try {
      await this._ensureNotifier();
      const style = bigTextStyle(type, data.sender_name, text, data.group_name);
      const color = colorForType(type);
      // The payload carries the whole data map as JSON; _handleTap parses it back to find the
      // conversation, the notification id or the screen to open.
      await this._deps.notifier.show({
        id: notificationIdFor(data, this._now()),
        title,
        body: isolatedText(text),
        channelId: channel.id,
        channelName: channel.name,
        importance: 'max',
        contentTitleHtml: style.contentTitleHtml,
        summaryText: style.summaryText,
        sound: true,
        vibrationPattern: vibrationForType(type),
        groupKey,
        groupSummary: false,
        autoCancel: true,
        color,
        lights: true,
        ticker: `${title}: ${isolatedText(text)}`,
        category: categoryForType(type),
        fullScreen: isUrgentType(type),
        actions: actionsForType(type),
        payload: JSON.stringify(data),
      });
    } catch (e) {
      log(TAG, `Erreur notification riche: ${e}`);
      // Stops before the summary, which would otherwise stand for a group whose notification was
      // not shown.
      return;
    }
    await this._showGroupSummary(groupKey, channel.id, type);
  }

  private async _showGroupSummary(groupKey: string, channelId: string, type: string | undefined): Promise<void> {
    try {
      const summary = summaryTextForType(type);
      // The id comes from the group key, so another push of the same group updates this summary
      // instead of adding a second. It carries no payload, so a tap on it opens no screen here.
      await this._deps.notifier.show({
        id: conversationNotificationId(groupKey),
        title: 'Zelmora',
        body: summary,
        channelId,
        importance: 'min',
        summaryText: summary,
        sound: true,
        groupKey,
        groupSummary: true,
        autoCancel: true,
        color: colorForType(type),
        lights: false,
      });
    } catch (e) {
      log('[PushNotificationService]', `showNotification error: ${e}`);
    }
  }

  // ------------------------------------------------------ taps and actions

  _onNotificationTapped(r: NotificationResponse): void {
    // The payload and any typed reply stay out of the log.
    log(TAG, `Tap: action=${r.actionId ?? ''} id=${r.notificationId}`);
    // Notifications shown without a payload, such as group summaries and the outcome of a quick
    // reply, end here.
    if (!r.payload) return;
    if (!this._initialized && !this._initializing) {
      // A notification of an account that has signed out: nothing of it is opened or sent.
      log(TAG, 'Tap ignore: aucune session');
      return;
    }
    // Nobody awaits the tap, so a rejection, for example from marking a notification read, has to
    // be caught here.
    void this._handleTap(r).catch((e) => log(TAG, `Erreur tap: ${e}`));
  }

  private async _handleTap(r: NotificationResponse): Promise<void> {
    let raw: unknown;
    try {
      raw = JSON.parse(r.payload!);
    } catch (e) {
      // Logs the error's name and not its message, because a JSON syntax error can quote part of
      // the payload.
      log(TAG, `Erreur tap: ${e instanceof Error ? e.name : 'payload illisible'}`);
      return;
    }
    // JSON.parse also accepts null, numbers, strings and arrays; none of these can be read as a
    // data map.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) {
      log(TAG, 'Erreur tap: payload illisible');
      return;
    }
    const data = toTextMap(raw);
    if (r.actionId === 'reply') {
      const text = r.input ?? '';
      // Trimming serves just the emptiness check; the text is sent as typed. A blank reply or one
      // without a conversation ends silently and opens no screen.
      if (text.trim() !== '' && data.conversation_id !== undefined) await this._sendReplyFromNotification(data.conversation_id, text, r.notificationId);
      return;
    }
    // Without a notification id this action falls through and opens the screen, as a plain tap
    // does.
    if (r.actionId === 'mark_read' && data.notification_id !== undefined) {
      await this._deps.markNotificationRead(String(data.notification_id));
      return;
    }
    this._navigateToScreen(data);
  }

  _handleNotificationTap(message: PushMessage): void {
    this._navigateToScreen(message.data);
  }

  /** Opens the screen a payload points to, on top of whatever shows. */
  _navigateToScreen(data: PushData, retries = 0): void {
    const nav = this._navigator;
    if (!nav) {
      // Up to three retries, 500 ms apart: tries at about 0, 0.5, 1 and 1.5 s, after which the tap
      // is dropped.
      if (retries < 3) {
        log(TAG, `Navigator non disponible, retry ${retries + 1}/3`);
        setTimeout(() => this._navigateToScreen(data, retries + 1), 500);
      }
      return;
    }
    log(TAG, `Navigation: type=${data.type ?? ''}, convId=${data.conversation_id ?? ''}, group=${data.group_name ?? ''}`);
    const target = navigationTargetFor(data, this._deps.resolveUrl);
    if (!target) return;
    // Declared before it is built because the close callback refers to the route that
    // buildRouteFor is still creating. The callback reads the variable when a button is pressed,
    // by which time it is set.
    let route: PushRoute | null = null;
    route = buildRouteFor(target, this._incomingCallHandlers(target, () => (route ? nav.removeRoute(route) : false)));
    // A constant for the deferred push below: TypeScript does not keep the non-null type of a
    // reassignable variable inside a closure.
    const page = route;
    // A tap that launched the app arrives while the splash shows: the page goes above the splash's successor.
    whenPastSplash(nav, () => void nav.push(page));
  }

  /** The ringing screen's own buttons, for a screen opened from a notification. */
  private _incomingCallHandlers(target: NavigationTarget, close: () => void) {
    // Other screens have no call buttons and get no handlers; the check also narrows the type so
    // that callId can be read.
    if (target.screen !== 'incoming_call') return undefined;
    const callId = target.props.callId;
    return {
      accept: () => {
        // Marked before the ringing ends, so a decline event that follows for this call is
        // ignored.
        this.markCallAsAccepted(callId);
        void this._endRingingCall(callId);
        close();
      },
      // The screen has already refused the call on the server.
      reject: () => {
        void this._endRingingCall(callId);
        close();
      },
    };
  }

  private async _cancel(id: number): Promise<void> {
    try {
      await this._deps.notifier.cancel(id);
    } catch (e) {
      log(TAG, `Erreur annulation notification: ${e}`);
    }
  }

  /** The reply goes through the send queue; the notification tells its outcome. */
  private async _sendReplyFromNotification(conversationId: string, text: string, notificationId: number): Promise<void> {
    log(TAG, `Envoi reponse rapide → conversation ${conversationId}`);
    // If this rejects, the error goes up to the catch in _onNotificationTapped and the original
    // notification stays in place.
    const result = await this._deps.quickReply.enqueueText(conversationId, text);
    await this._cancel(notificationId);
    // A time-based id makes the outcome a notification of its own instead of reusing the one just
    // cancelled.
    const base = { id: timeBasedId(this._now()), channelId: 'zelmora_messages', channelName: 'Messages', sound: true, lights: false } as const;
    try {
      await this._ensureNotifier();
      // Sent and queued are announced quietly with low importance; a refusal or an error uses high
      // importance. The success notice goes after 3 s, the others after 5 s.
      if (result.kind === 'sent') {
        log(TAG, 'Reponse rapide envoyee avec succes');
        await this._deps.notifier.show({ ...base, title: '✓ Message envoyé', body: text, importance: 'low', timeoutMs: 3000 });
      } else if (result.kind === 'rejected') {
        log(TAG, `Echec envoi reponse: ${result.status}`);
        await this._deps.notifier.show({ ...base, title: "Échec d'envoi", body: `Impossible d'envoyer: "${text}"`, importance: 'high', timeoutMs: 5000 });
      } else if (result.kind === 'queued') {
        log(TAG, 'Reponse rapide en attente d\'envoi');
        await this._deps.notifier.show({ ...base, title: 'Message en attente', body: `"${text}" sera envoyé dès que possible`, importance: 'low', timeoutMs: 5000 });
      } else {
        log(TAG, `Erreur envoi reponse rapide: ${result.error}`);
        await this._deps.notifier.show({ ...base, title: 'Erreur', body: "Impossible d'envoyer le message", importance: 'high', timeoutMs: 5000 });
      }
    } catch (e) {
      log(TAG, `Erreur notification reponse: ${e}`);
    }
  }

  // ---------------------------------------------------------- ringing call

  private _onCallEvent(e: IncomingCallEvent): void {
    log(TAG, `CallKit event: ${e.name}`);
    // Accept and decline act on the call, while "ended" is merely logged: the accept path ends the
    // ringing entry too, and refusing the call on such an event would drop one the user has just
    // taken.
    if (e.name === 'accept') this._onCallKitAccept(e.body);
    else if (e.name === 'decline') this._onCallKitDecline(e.body);
    else if (e.name === 'ended') log(TAG, 'CallKit ended (ignore, pas de reject)');
  }

  /**
   * Reads an event body of unknown shape without throwing on a missing or wrong type. A numeric id
   * 42 becomes "42"; a missing one becomes "", on which both callers stop.
   */
  private static _callBody(body: unknown): { id: string; extra: Record<string, string> } {
    if (!body || typeof body !== 'object' || Array.isArray(body)) return { id: '', extra: {} };
    const b = body as Record<string, unknown>;
    const id = b.id === undefined || b.id === null ? '' : String(b.id);
    const extra = b.extra && typeof b.extra === 'object' && !Array.isArray(b.extra) ? toTextMap(b.extra) : {};
    return { id, extra };
  }

  _onCallKitAccept(body: unknown): void {
    const { id, extra } = PushNotificationService._callBody(body);
    if (id === '') return;
    log(TAG, `CallKit accept: callId=${id}`);
    // Has to come before ending the ringing, so that a decline reported in its wake finds the call
    // already marked.
    this.markCallAsAccepted(id);
    void this._endRingingCall(id);
    if (this._deps.callHooks.triggerAcceptIfShowing(id)) {
      log(TAG, 'IncomingCallScreen deja affiche, accept direct');
      return;
    }
    // Not awaited, and a rejection is swallowed: the call screen opens whether or not the keyguard
    // goes away.
    void this._deps.dismissKeyguard().catch(() => {});
    // Built like an incoming-call push so that the usual navigation can open the screen;
    // _auto_accept sets it apart from a call that still has to be answered.
    const payload: PushData = {
      type: 'call:incoming',
      call_id: id,
      caller_name: extra.caller_name ?? 'Inconnu',
      is_video: extra.is_video ?? 'false',
      _auto_accept: 'true',
    };
    // Copies just the keys that are present, so an absent one does not end up in the payload as an
    // undefined entry.
    for (const k of ['caller_id', 'caller_avatar', 'conversation_id'] as const) if (extra[k] !== undefined) payload[k] = extra[k];
    this._navigateToScreen(payload);
  }

  _onCallKitDecline(body: unknown): void {
    const { id } = PushNotificationService._callBody(body);
    if (id === '') return;
    // Checked before anything is ended or refused. A decline 2 s after the accept of the same call
    // is dropped; one arriving after 20 s is past the window and goes through.
    if (this._acceptedCalls.isRecent(id)) {
      log(TAG, `CallKit decline IGNORE — deja accepte (${id})`);
      return;
    }
    log(TAG, `CallKit decline: callId=${id}`);
    void this._endRingingCall(id);
    if (this._deps.callHooks.triggerRejectIfShowing(id)) {
      log(TAG, 'IncomingCallScreen deja affiche, reject direct');
      return;
    }
    // With no ringing screen to refuse the call, the service tells the server itself.
    void this._rejectCallViaHttp(id);
  }

  private async _rejectCallViaHttp(callId: string): Promise<void> {
    try {
      const token = await this._deps.getAccessToken();
      // Signed out, there is no token to authorise the request, so none is sent.
      if (!token) return;
      const ctrl = new AbortController();
      // Aborts the request after 10 s; the abort surfaces as an exception and is logged below.
      const timer = setTimeout(() => ctrl.abort(), 10000);
      try {
        // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
        await this._deps.fetch(`${this._deps.apiBaseUrl}/calls/${encodeURIComponent(callId)}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ status: 'rejected' }),
          signal: ctrl.signal,
        });
      } finally {
        // Clears the timer on success and on failure alike, so it does not stay pending after the
        // request has settled.
        clearTimeout(timer);
      }
      log(TAG, `Appel ${callId} rejete via HTTP`);
    } catch (e) {
      log(TAG, `Erreur reject call: ${e instanceof Error ? e.name : 'error'}`);
    }
  }

  // ------------------------------------------------------------ public API

  async cancelMessagesForConversation(conversationId: string): Promise<void> {
    // An empty id is ignored. Otherwise this cancels the same id that a foreground message cancels
    // when its conversation is open, and errors stay in the log.
    if (!conversationId) return;
    try {
      await this._deps.notifier.cancel(conversationNotificationId(conversationId));
    } catch (e) {
      log(TAG, `cancelMessagesForConversation error: ${e}`);
    }
  }

  /**
   * Starts the window that isRecentlyAccepted and the decline handler check; call it before ending
   * the ringing entry.
   */
  markCallAsAccepted(callId: string): void {
    this._acceptedCalls.add(callId);
  }

  /** Accepted less than 15 s ago (a decline for it is ignored). */
  isRecentlyAccepted(callId: string): boolean {
    return this._acceptedCalls.isRecent(callId);
  }
}
