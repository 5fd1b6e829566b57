import { ActiveChatRegistry, type PushPayload } from '../../../core/services/active_chat/active_chat_registry';
import { ApiConfig, ApiService, ApiResult } from '../../../core/services/api';
import { AuthService } from '../../../core/services/auth';
import { LocalDbService, type ConversationRow } from '../../../core/services/db';
import { NEW_MESSAGE_EVENT, SocketService, type CatchUpConsumer, type RealtimeEventMap, type RealtimeEventName, type RealtimeHandler } from '../../../core/services/socket';
import type { AvatarUpdatedEvent, NewMessageEvent } from '../../../core/services/socket/realtime_events';
import { AppLifecycle, type AppLifecycleState } from '../../../core/platform/app_lifecycle';
import { Preferences, type PreferencesStore } from '../../../core/platform/preferences';
import { ChangeNotifier, ValueNotifier } from '../../../core/utils/change_notifier';
import type { EventStream } from '../../../core/utils/event_stream';
import { toLocalIso } from '../../../core/utils/local_time';
import { log } from '../../../core/utils/log';
import { nameColorArgb } from '../../../core/utils/name_color';
import { ChatModel } from '../models/chat_model';
import { MessageService } from '../services/message_service';
import { takePrefetchedConversationList } from '../services/conversation_list_prefetch';
import { chatPushOf, chatUserOf, contactRequestStatusOf, conversationUpdateOf, listPresenceOf, type ConversationUpdate, type GroupFigures, type ListPresence } from '../models/conversation_events';
import { conversationRefusalOf, createdConversationId, REQUIRES_CONTACT_REQUEST } from '../models/conversation_replies';
import { conversationsRefreshTrigger } from '../../../core/services/active_chat/conversations_refresh';
import { byLastActivity, chatFromLocalRow, formatListTime, instantOf, localRowFromChat, mapServerRow, previewText } from '../utils/conversation_rows';
import type { PreferenceKeyDeclaration } from '../../../core/services/session/preference_keys';
import { errorText } from '../../../core/utils/error_text';
import { afterNextPaint, HIDDEN_PAGE_WAIT_MS } from '../../../core/utils/after_next_paint';

const TAG = '[DiscussionsScreen]';
const LIVE = '[Discussions]';
const POLL_MS = 30_000;
const PERMISSION_DELAY_MS = 800;
const MUTE_HOURS = 8;
export const NOTIF_PERM_ASKED_KEY = 'notif_perm_asked_v1';
/** The notification permission is the phone's: asked once whoever signs in. */
export const DISCUSSIONS_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'DiscussionsController', device: [NOTIF_PERM_ASKED_KEY] };
/** How many counted message ids are remembered (a socket event and its push come close together). */
const COUNTED_IDS = 500;

export { conversationsRefreshTrigger };

/** One row's holder: replacing its model redraws that row alone. */
export class ConversationItemNotifier extends ChangeNotifier {
  constructor(public item: ChatModel) {
    super();
  }
  update(chat: ChatModel): void {
    if (chat === this.item) return;
    this.item = chat;
    this.notifyListeners();
  }
}

export interface ListSocket {
  readonly connectionStatus: ValueNotifier<boolean>;
  /** Registers for an event ("message.received" for new messages), read by its parser; gives the removal. */
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>): () => void;
  ensureConnected(): Promise<void>;
  joinConversation(id: string): void;
  joinAllConversations(ids: readonly string[]): void;
  /** The catch-up after a gap in the real-time channel (see `SocketService.setCatchUpConsumer`). */
  setCatchUpConsumer(consumer: CatchUpConsumer): () => void;
}

export interface DiscussionsDeps {
  messages: MessageService;
  db: Pick<LocalDbService, 'getConversations' | 'saveConversation' | 'saveConversations'>;
  socket: ListSocket;
  registry: ActiveChatRegistry;
  getStoredUser(): Promise<Record<string, unknown> | null>;
  /** The stored user when it is known without a wait; undefined otherwise. */
  storedUserNow?(): Record<string, unknown> | null | undefined;
  /** Pending received contact requests (an empty list when the request fails). */
  getReceivedRequests(): Promise<unknown[]>;
  /** `ContactRequestsInboxScreen.pendingCount`. */
  pendingRequests: ValueNotifier<number>;
  contacts: { initialize(): Promise<void>; refresh(): Promise<void> };
  lifecycle: { readonly changes: EventStream<AppLifecycleState> };
  prefs: () => PreferencesStore;
  /** Asks for the notification permission (explanation first); resolves when the user has answered. */
  notificationPermission: { isGranted(): Promise<boolean>; ask(): Promise<unknown> };
  post(path: string, body: unknown): Promise<ApiResult>;
  refreshTrigger: ValueNotifier<number>;
  now(): number;
  /** The list's reply asked for at start, for this account (taken once); null when there is none. */
  takeEarlyList?(userId: string | null): ApiResult | Promise<ApiResult> | null;
  /** Runs `run` once the rows just drawn have been painted (or a while after, on a hidden page); absent: at once. */
  afterPaint?(run: () => void): void;
}

export type ActionOutcome = { ok: true; message?: string } | { ok: false; message: string };

/**
 * The conversations tab's data: the rows of the local store first, then the
 * server's list, kept current by the real-time channel, chat pushes, the
 * channel's return, the app's return, a 30 s poll while the channel is down,
 * and refresh requests of other screens.
 */
export class DiscussionsController extends ChangeNotifier {
  chats: ChatModel[] = [];
  isLoading = true;
  error: string | null = null;
  openConversationId: string | null = null;
  currentUserId: string | null = null;
  currentUserName: string | null = null;
  currentUserAvatarUrl: string | null = null;
  /** Bumped whenever the rows changed in a way the list must show. */
  readonly listVersion = new ValueNotifier(0);

  private readonly _lastMessageTimes = new Map<string, string>();
  private readonly _items = new Map<string, ConversationItemNotifier>();
  private readonly _counted: string[] = [];
  /** Counts the rows' live changes (messages, row updates, pushes). */
  private _liveChanges = 0;
  /** Per conversation, the count of live changes when one last changed its row. */
  private readonly _liveAt = new Map<string, number>();
  /** A read again because a live change came while a list was on its way: running, and whether another is owed. */
  private _recheck: { again: boolean } | null = null;
  private _closed = false;
  private _started = false;
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _offs: (() => void)[] = [];
  /** Per conversation, the row write running now and the newest row waiting to follow it. */
  private readonly _rowWrites = new Map<string, { next: Record<string, unknown> | null }>();

  constructor(private readonly _d: DiscussionsDeps) {
    super();
  }

  private get _shown(): boolean {
    return !this._closed;
  }

  private _bump(): void {
    if (!this._shown) return;
    this.listVersion.value++;
    this.notifyListeners();
  }

  /** The holder of a row (made on first use; never replaces the row of an existing one). */
  itemNotifier(chat: ChatModel): ConversationItemNotifier {
    const key = chat.id ?? chat.name;
    let n = this._items.get(key);
    if (!n) {
      n = new ConversationItemNotifier(chat);
      this._items.set(key, n);
    }
    return n;
  }

  private _syncNotifiers(): void {
    // Only rows already drawn have a holder: the others take their model when first drawn.
    for (const c of this.chats) this._items.get(c.id ?? c.name)?.update(c);
    this._bump();
  }

  /** Replaces the row at `i` (and its holder). */
  private _replace(i: number, chat: ChatModel): void {
    this.chats[i] = chat;
    this.itemNotifier(chat).update(chat);
  }

  private _toFront(i: number, chat: ChatModel): void {
    this.chats.splice(i, 1);
    this.chats.unshift(chat);
    this.itemNotifier(chat).update(chat);
  }

  private _save(chat: ChatModel, otherUserName: string | null = null): void {
    const id = chat.id;
    if (id === null) return;
    const row = localRowFromChat(chat, this._lastMessageTimes.get(id), otherUserName);
    // A row is written whole: while one write of it runs, only the newest row asked meanwhile
    // is still worth writing after it. A burst of messages then costs a few writes, not two per message.
    const writing = this._rowWrites.get(id);
    if (writing) {
      writing.next = row;
      return;
    }
    const state: { next: Record<string, unknown> | null } = { next: null };
    this._rowWrites.set(id, state);
    const write = (r: Record<string, unknown>): void => {
      this._d.db
        .saveConversation(r)
        .catch((e) => log(TAG, `save error: ${errorText(e)}`))
        .finally(() => {
          const next = state.next;
          state.next = null;
          if (next) write(next);
          else this._rowWrites.delete(id);
        });
    };
    write(row);
  }

  // ---------------------------------------------------------------- start

  /** Starts once: the user, the first load, then every live source. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    try {
      // Known already on a start: the first load then runs within this call.
      const known = this._d.storedUserNow?.();
      const u = chatUserOf(known !== undefined ? known : await this._d.getStoredUser());
      this.currentUserId = u.id;
      this.currentUserName = u.name;
      const avatar = u.avatarUrl;
      if (avatar) this.currentUserAvatarUrl = ApiConfig.resolveUrl(avatar) ?? null;
    } catch (e) {
      log(TAG, `stored user error: ${errorText(e)}`);
    }
    let live = false;
    // A message or a row change that comes before the server's list is on screen may be missing
    // from a list the server had already sent: it is noted, and the list read once more.
    let missed = false;
    const note = () => {
      missed = true;
    };
    const early = [this._d.socket.on(NEW_MESSAGE_EVENT, note), this._d.socket.on('conversation:updated', note)];
    this._offs.push(...early);
    // The live sources listen from the moment the server's list is on screen, so no event falls between the two.
    const goLive = () => {
      if (live || !this._shown) return;
      live = true;
      for (const off of early) off();
      this._setupLiveSources();
      if (missed) {
        log(LIVE, 'Evenement pendant le chargement → rechargement liste');
        void this.loadConversations();
      }
      // The rest asks the server and the user for more: the first rows are painted before it starts.
      const rest = () => {
        if (!this._shown) return;
        void this.loadPendingRequestsCount();
        this._startPolling();
        void this._maybeAskNotificationPermission();
        this._d.contacts.initialize().catch(() => undefined);
      };
      this._afterPaint(rest);
    };
    await this.loadConversations(goLive);
    goLive();
  }

  override dispose(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    for (const off of this._offs.splice(0)) off();
    for (const n of this._items.values()) n.dispose();
    this._items.clear();
    this.listVersion.dispose();
    super.dispose();
  }

  // ---------------------------------------------------------------- loading

  /** The stored rows at once, then the server's list in their place. True once the server's list was read. */
  async loadConversations(onServerList?: () => void): Promise<boolean> {
    if (this.chats.length > 0) this.error = null;
    // The first load finds the screen already loading: nothing to redraw.
    else if (!this.isLoading || this.error !== null) {
      this.isLoading = true;
      this.error = null;
      this.notifyListeners();
    }
    // The server's request leaves with the local read. The stored rows show
    // only while the server's list has not been applied; that list, whenever
    // it comes, is applied last.
    let serverApplied = false;
    const changesBefore = this._liveChanges;
    const early = this._d.takeEarlyList?.(this.currentUserId) ?? null;
    const take = (r: ApiResult): ApiResult => {
      if (this._shown && r.success && r.data !== undefined && r.data !== null) {
        this._applyServerList(r.data, changesBefore);
        serverApplied = true;
        // A live change came while this list was on its way: the list may be older than it.
        if (this._liveChanges !== changesBefore) this._readAgain();
        if (this.isLoading) {
          this.isLoading = false;
          this.notifyListeners();
        }
        onServerList?.();
      }
      return r;
    };
    // A reply already here is applied now (a throw still rejects): the list's first drawing has its rows.
    const server = early instanceof ApiResult ? new Promise<ApiResult>((resolve) => resolve(take(early))) : (early ?? this._d.messages.getConversations()).then(take);
    // Its failure is taken up below, once the stored rows are on screen.
    server.catch(() => undefined);
    try {
      // The stored rows are wanted only while the server's are not on screen.
      const rows = serverApplied ? [] : await this._d.db.getConversations();
      if (this._shown && !serverApplied && rows.length > 0) {
        const live = this._liveSince(changesBefore);
        this.chats = [...live.rows, ...this._fromLocal(rows).filter((c) => c.id === null || !live.ids.has(c.id))];
        this.isLoading = false;
        this._syncNotifiers();
      }
    } catch (e) {
      log(TAG, `loadConversations error: ${errorText(e)}`);
    }
    try {
      const r = await server;
      if (!this._shown) return false;
      const read = r.success && r.data !== undefined && r.data !== null;
      if (this.isLoading) {
        this.isLoading = false;
        this.notifyListeners();
      }
      return read;
    } catch (e) {
      if (!this._shown) return false;
      log(TAG, `loadConversations error: ${errorText(e)}`);
      this.isLoading = false;
      if (this.chats.length === 0) this.error = 'Erreur de chargement';
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Reads the list once more after a reply that may predate a live change
   * it replaced; one read at a time, and one more if a change came during it.
   */
  private _readAgain(): void {
    if (this._recheck) {
      this._recheck.again = true;
      return;
    }
    const run = { again: false };
    this._recheck = run;
    log(LIVE, 'Evenement pendant le chargement → rechargement liste');
    void this.loadConversations().finally(() => {
      if (this._recheck === run) this._recheck = null;
      if (run.again && this._shown) this._readAgain();
    });
  }

  /**
   * The rows a live change moved since the count of live changes was `since`,
   * in their order: a list asked for before them knows less than they do.
   */
  private _liveSince(since: number): { rows: ChatModel[]; ids: Set<string> } {
    const rows = this.chats.filter((c) => c.id !== null && (this._liveAt.get(c.id) ?? since) > since);
    return { rows, ids: new Set(rows.map((c) => c.id!)) };
  }

  /**
   * The server's list in place of the rows: each row mapped, written back, its room joined (after the rows' paint).
   * `since`: the count of live changes when it was asked for; the rows changed live after that stay as they are, in front.
   */
  private _applyServerList(data: unknown, since: number): void {
    const list = Array.isArray(data) ? data : [];
    const ids: string[] = [];
    const now = new Date(this._d.now());
    const live = this._liveSince(since);
    const chats: ChatModel[] = [...live.rows];
    const writes: (() => Record<string, unknown>)[] = [];
    for (const raw of list) {
      let m;
      try {
        m = mapServerRow(raw, (id) => this._isOpen(id), now);
      } catch (e) {
        // One unreadable row leaves the others on screen.
        log(TAG, `row skipped: ${errorText(e)}`);
        continue;
      }
      if (m.chat.id !== null && live.ids.has(m.chat.id)) continue;
      if (m.chat.id !== null) {
        ids.push(m.chat.id);
        this._lastMessageTimes.set(m.chat.id, m.timeText);
        writes.push(m.localRow);
      }
      chats.push(m.chat);
    }
    // Copying hundreds of rows to the database's worker and asking for their rooms would hold back the rows' first paint.
    this._afterPaint(() => {
      if (!this._shown) return;
      // Rows still waiting to follow a live write were asked before this list: it takes their place.
      for (const id of ids) {
        const writing = this._rowWrites.get(id);
        if (writing) writing.next = null;
      }
      // Every row written back in one transaction, not awaited.
      this._d.db.saveConversations(writes.map((w) => w())).catch((e) => log(TAG, `save error: ${errorText(e)}`));
      this._d.socket.joinAllConversations(ids);
    });
    this.chats = chats;
    this._syncNotifiers();
  }

  private _fromLocal(rows: readonly ConversationRow[]): ChatModel[] {
    const now = new Date(this._d.now());
    const out: ChatModel[] = [];
    for (const row of byLastActivity(rows)) {
      try {
        out.push(chatFromLocalRow(row, now));
      } catch (e) {
        log(TAG, `stored row skipped: ${errorText(e)}`);
      }
    }
    return out;
  }

  private _afterPaint(run: () => void): void {
    if (this._d.afterPaint) this._d.afterPaint(run);
    else run();
  }

  /** The conversation is open on a screen (from the list or from anywhere). */
  private _isOpen(id: string | null): boolean {
    return id !== null && (id === this.openConversationId || this._d.registry.isActive(id));
  }

  private _isMine(senderId: string | null): boolean {
    return senderId !== null && senderId === this.currentUserId;
  }

  /** True the first time a message id is seen: one message raises the count once, by socket, push or both. */
  private _firstSight(messageId: string | null): boolean {
    if (messageId === null) return true;
    if (this._counted.includes(messageId)) return false;
    this._counted.push(messageId);
    if (this._counted.length > COUNTED_IDS) this._counted.shift();
    return true;
  }

  // ---------------------------------------------------------------- live sources

  private _listen<K extends RealtimeEventName, T>(name: K, read: (event: RealtimeEventMap[K]) => T, handler: (p: T) => void): void {
    const cb: RealtimeHandler<K> = (event) => {
      if (!this._shown) return;
      try {
        handler(read(event));
      } catch (e) {
        log(TAG, `${name === NEW_MESSAGE_EVENT ? 'message' : name} error: ${errorText(e)}`);
      }
    };
    this._offs.push(this._d.socket.on(name, cb));
  }

  private _setupLiveSources(): void {
    this._listen(NEW_MESSAGE_EVENT, (e) => e, (e) => this._onNewMessage(e));
    this._listen('conversation:updated', conversationUpdateOf, (e) => this._onConversationUpdated(e));
    this._listen('user:online', listPresenceOf, (e) => this._onPresence(e, true));
    this._listen('user:offline', listPresenceOf, (e) => this._onPresence(e, false));
    this._listen('user:avatar_updated', (e) => e, (e) => this._onAvatar(e));
    this._listen('contact_request.received', () => null, () => void this.loadPendingRequestsCount());
    this._listen('contact_request.updated', contactRequestStatusOf, (status) => {
      if (status === 'accepted') void this.loadConversations();
    });
    const status = this._d.socket.connectionStatus;
    const onStatus = () => {
      if (!this._shown || !status.value) return;
      log(LIVE, 'Socket reconnecte → rechargement liste');
      void this.loadConversations();
    };
    status.addListener(onStatus);
    this._offs.push(() => status.removeListener(onStatus));
    // The conversations with activity during a gap of the channel: the list reloads, and only a
    // reload that read the server's list lets the channel move its catch-up mark on.
    this._offs.push(
      this._d.socket.setCatchUpConsumer(async () => {
        if (!this._shown || !(await this.loadConversations())) throw new Error('liste non rechargee');
      }),
    );
    const onPush = (p: PushPayload) => {
      if (this._shown) this._onPushMessage(p);
    };
    this._d.registry.addGlobalMessageListener(onPush);
    this._offs.push(() => this._d.registry.removeGlobalMessageListener(onPush));
    const trigger = this._d.refreshTrigger;
    const onTrigger = () => {
      if (!this._shown) return;
      log(LIVE, 'refreshTrigger → rechargement immediat');
      void this.loadConversations();
    };
    trigger.addListener(onTrigger);
    this._offs.push(() => trigger.removeListener(onTrigger));
    this._offs.push(
      this._d.lifecycle.changes.listen((s) => {
        if (s !== 'resumed' || !this._shown) return;
        log(LIVE, 'App resumed → rechargement immediat');
        void this.loadConversations();
        void this.loadPendingRequestsCount();
        this._startPolling();
        void this._d.socket.ensureConnected();
      }),
    );
  }

  private _startPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = setInterval(() => {
      if (!this._shown) return;
      void this._d.socket.ensureConnected();
      if (!this._d.socket.connectionStatus.value) {
        log(LIVE, 'Socket mort → poll fallback');
        void this.loadConversations();
      }
    }, POLL_MS);
  }

  private _indexOf(id: string): number {
    return this.chats.findIndex((c) => c.id === id);
  }

  private _onNewMessage(e: NewMessageEvent): void {
    const id = e.conversationId;
    if (id === null) return;
    this._liveChanges++;
    const content = e.content ?? '';
    let timeText = e.createdText ?? '';
    if (timeText === '') timeText = toLocalIso(new Date(this._d.now()));
    const senderId = e.senderId;
    const avatar = e.senderAvatar;
    const preview = previewText(e.type, content);
    this._lastMessageTimes.set(id, timeText);
    const fresh = this._firstSight(e.id);
    const time = formatListTime(timeText, new Date(this._d.now()));
    const i = this._indexOf(id);
    this._liveAt.set(id, this._liveChanges);
    if (i >= 0) {
      const row = this.chats[i];
      const raise = fresh && !this._isMine(senderId) && !this._isOpen(id);
      const updated = row.copyWith({
        lastMessage: preview,
        time,
        unreadCount: raise ? row.unreadCount + 1 : row.unreadCount,
        avatarUrl: !row.isGroup && senderId !== null && senderId === row.otherUserId && avatar ? ApiConfig.resolveUrl(avatar) : null,
      });
      this._toFront(i, updated);
      this._bump();
      this._save(updated);
      return;
    }
    const name = e.senderName ?? e.senderNameCamel ?? 'Discussion';
    const mine = this._isMine(senderId);
    const chat = new ChatModel({
      name,
      lastMessage: preview,
      time,
      unreadCount: mine || this._isOpen(id) ? 0 : 1,
      avatarUrl: avatar ? (ApiConfig.resolveUrl(avatar) ?? null) : null,
      avatarColor: nameColorArgb(name),
      id,
      otherUserId: mine ? null : senderId,
    });
    this.chats.unshift(chat);
    this.itemNotifier(chat);
    this._bump();
    this._save(chat, name);
    this._d.socket.joinConversation(id);
  }

  private _onConversationUpdated(e: ConversationUpdate): void {
    const id = e.conversationId;
    if (id === null) return;
    this._liveChanges++;
    const i = this._indexOf(id);
    if (i < 0) {
      void this.loadConversations();
      return;
    }
    this._liveAt.set(id, this._liveChanges);
    const timeText = e.lastCreatedAt ?? toLocalIso(new Date(this._d.now()));
    this._lastMessageTimes.set(id, timeText);
    const row = withFigures(this.chats[i], e.figures);
    // An event without a count keeps the row's own.
    const count = this._isOpen(id) ? 0 : (e.unreadCount ?? row.unreadCount);
    const next = withLastMessage(row.copyWith({ time: formatListTime(timeText, new Date(this._d.now())) }), previewText(e.lastType, e.lastContent), count);
    this._toFront(i, next);
    this._bump();
    this._save(next);
  }

  private _onPushMessage(payload: PushPayload): void {
    const p = chatPushOf(payload);
    const id = p.conversationId;
    if (id === null) return;
    this._liveChanges++;
    const i = this._indexOf(id);
    if (i < 0) {
      void this.loadConversations();
      return;
    }
    this._liveAt.set(id, this._liveChanges);
    const timeText = p.createdAt ?? toLocalIso(new Date(this._d.now()));
    this._lastMessageTimes.set(id, timeText);
    const row = this.chats[i];
    const raise = this._firstSight(p.messageId) && !this._isMine(p.senderId) && !this._isOpen(id);
    const next = withLastMessage(row.copyWith({ time: formatListTime(timeText, new Date(this._d.now())) }), previewText(p.type, p.content ?? ''), raise ? row.unreadCount + 1 : row.unreadCount);
    this._toFront(i, next);
    this._bump();
    this._save(next);
  }

  private _onPresence(p: ListPresence, online: boolean): void {
    const user = p.userId;
    if (user === null) return;
    const seen = online ? null : instantOf(p.lastSeen);
    this.chats.forEach((c, i) => {
      if (c.otherUserId !== user) return;
      this._replace(i, c.copyWith({ isOnline: online, lastSeen: seen }));
    });
    this.notifyListeners();
  }

  private _onAvatar(p: AvatarUpdatedEvent): void {
    const user = p.userId;
    const url = p.avatarUrl;
    if (user === null || url === null) return;
    this.chats.forEach((c, i) => {
      if (c.otherUserId !== user) return;
      const next = c.copyWith({ avatarUrl: ApiConfig.resolveUrl(url) });
      this._replace(i, next);
      this._save(next);
    });
    this.notifyListeners();
    this._d.contacts.refresh().catch(() => undefined);
  }

  async loadPendingRequestsCount(): Promise<void> {
    try {
      const list = await this._d.getReceivedRequests();
      if (this._shown) this._d.pendingRequests.value = list.length;
    } catch (e) {
      log(LIVE, `_loadPendingRequestsCount error: ${errorText(e)}`);
    }
  }

  private async _maybeAskNotificationPermission(): Promise<void> {
    try {
      const prefs = this._d.prefs();
      if ((await prefs.getBool(NOTIF_PERM_ASKED_KEY)) === true) return;
      await new Promise((r) => setTimeout(r, PERMISSION_DELAY_MS));
      if (!this._shown) return;
      if (!(await this._d.notificationPermission.isGranted())) await this._d.notificationPermission.ask();
      await prefs.setBool(NOTIF_PERM_ASKED_KEY, true);
    } catch (e) {
      log(LIVE, `notif perm ask error: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------- actions

  /** Opening a row: it is the open one, and its count goes to 0 at once. */
  openConversation(chat: ChatModel): void {
    this.openConversationId = chat.id;
    const i = this.chats.indexOf(chat);
    if (chat.unreadCount > 0 && i >= 0) {
      const next = chat.copyWith({ unreadCount: 0 });
      this._replace(i, next);
      this._save(next);
      this._bump();
    }
  }

  /** The conversation's page closed: marked read at the server, its count cleared here. */
  async closeConversation(): Promise<void> {
    const id = this.openConversationId;
    if (!id || !this._shown) return;
    await this.markReadAndClearUnread(id);
    this.openConversationId = null;
  }

  async markReadAndClearUnread(id: string): Promise<void> {
    try {
      await this._d.messages.markConversationRead(id);
    } catch (e) {
      log(TAG, `markConversationRead error: ${errorText(e)}`);
    }
    if (!this._shown) return;
    const i = this._indexOf(id);
    if (i < 0 || this.chats[i].unreadCount <= 0) return;
    const next = this.chats[i].copyWith({ unreadCount: 0 });
    this._replace(i, next);
    this._save(next);
    this._bump();
  }

  /** Puts one field of the row of `id` back as it was in `before` (a refused pin or mute). */
  private _restoreField(id: string, restore: (current: ChatModel) => ChatModel): void {
    if (!this._shown) return;
    const i = this._indexOf(id);
    if (i < 0) return;
    this._replace(i, restore(this.chats[i]));
    this._bump();
  }

  async togglePin(chat: ChatModel): Promise<ActionOutcome> {
    const id = chat.id;
    if (id === null) return { ok: true };
    const pinned = !chat.isPinned;
    const i = this.chats.indexOf(chat);
    if (i >= 0) {
      this._replace(i, pinned ? chat.copyWith({ isPinned: true, pinnedAt: new Date(this._d.now()) }) : withFlags(chat, { isPinned: false }));
      this._bump();
    }
    const r = await this._d.messages.pinConversation(id, pinned);
    if (r.success) return { ok: true };
    this._restoreField(id, (c) => withFlags(c, { isPinned: chat.isPinned, pinnedAt: chat.pinnedAt }));
    return { ok: false, message: "Echec de l'epinglage" };
  }

  async toggleMute(chat: ChatModel): Promise<ActionOutcome> {
    const id = chat.id;
    if (id === null) return { ok: true };
    const end = chat.isMuted ? null : new Date(this._d.now() + MUTE_HOURS * 3_600_000);
    const i = this.chats.indexOf(chat);
    if (i >= 0) {
      this._replace(i, end ? chat.copyWith({ isMuted: true, mutedUntil: end }) : withFlags(chat, { isMuted: false }));
      this._bump();
    }
    const r = await this._d.messages.muteConversation(id, end);
    if (r.success) return { ok: true };
    this._restoreField(id, (c) => withFlags(c, { isMuted: chat.isMuted, mutedUntil: chat.mutedUntil }));
    return { ok: false, message: 'Echec du mute' };
  }

  /** Removed at once; a refusal puts it back at the end. */
  async archive(chat: ChatModel): Promise<ActionOutcome> {
    const id = chat.id;
    if (id === null) return { ok: true };
    this.chats = this.chats.filter((c) => c !== chat);
    this._bump();
    const r = await this._d.messages.archiveConversation(id, true);
    if (!this._shown) return { ok: r.success, message: '' };
    if (!r.success) {
      this.chats.push(chat);
      this._bump();
      return { ok: false, message: "Echec de l'archivage" };
    }
    return { ok: true, message: `${chat.name} archivée` };
  }

  undoArchive(chat: ChatModel): void {
    this.chats.push(chat);
    this._bump();
    if (chat.id !== null) void this._d.messages.archiveConversation(chat.id, false);
  }

  /** Off the screen only: nothing is sent and the stored row stays. */
  removeFromList(chat: ChatModel): void {
    this.chats = this.chats.filter((c) => c !== chat);
    this._bump();
  }

  async block(chat: ChatModel): Promise<ActionOutcome> {
    this.removeFromList(chat);
    const r = await this._d.post('/users/block', { user_id: chat.otherUserId ?? '' });
    if (r.success) return { ok: true, message: `${chat.name} bloqué` };
    return { ok: false, message: r.message || 'Erreur lors du blocage' };
  }

  /**
   * A conversation with a chosen contact: its stored row and its channel.
   * A user who takes a contact request first gives `requestFirst`; one the
   * caller already talks with (409) gives that conversation; any other
   * refusal gives the server's message.
   */
  async createConversation(contact: { displayName: string; normalizedPhone: string | null; userId: string }): Promise<{ conversationId: string } | { requestFirst: true } | { error: string }> {
    const r = await this._d.messages.createConversation([contact.userId]);
    const refusal = r.success ? null : conversationRefusalOf(r.data);
    if (r.statusCode === 423 && refusal?.code === REQUIRES_CONTACT_REQUEST) return { requestFirst: true };
    const existing = r.statusCode === 409 && refusal ? refusal.conversationId : null;
    const id = r.success ? createdConversationId(r.data) : existing;
    if (id === null) return { error: r.message || "Impossible d'ouvrir la conversation" };
    if (this._shown) {
      this._d.db
        .saveConversation({
          id,
          name: contact.displayName,
          other_user_name: contact.displayName,
          type: 'private',
          other_user_id: contact.userId,
          other_user_phone: contact.normalizedPhone,
          last_message_content: '',
          last_message_time: toLocalIso(new Date(this._d.now())),
          unread_count: 0,
          is_group: false,
          is_tontine: false,
          avatar_color: nameColorArgb(contact.displayName),
        })
        .catch((e) => log(TAG, `save error: ${errorText(e)}`));
      this._d.socket.joinConversation(id);
    }
    return { conversationId: id };
  }
}

/** A copy with another last message and count (copyWith cannot lower a field to nothing). */
function withLastMessage(chat: ChatModel, lastMessage: string, unreadCount = chat.unreadCount): ChatModel {
  return new ChatModel({ ...chat, lastMessage, unreadCount, lastMessageType: chat.lastMessageType });
}

/** A copy with the group figures a row update gives; a figure it does not give stays. */
function withFigures(chat: ChatModel, f: GroupFigures | null): ChatModel {
  if (!f) return chat;
  return new ChatModel({
    ...chat,
    currentMembers: f.currentMembers ?? chat.currentMembers,
    maxMembers: f.maxMembers ?? chat.maxMembers,
    participantCount: f.participantCount ?? chat.participantCount,
  });
}

/** A copy with pin or mute fields set as given, false and nothing included. */
function withFlags(chat: ChatModel, f: Partial<Pick<ChatModel, 'isPinned' | 'pinnedAt' | 'isMuted' | 'mutedUntil'>>): ChatModel {
  return new ChatModel({ ...chat, ...f });
}

/** The app's shared services, looked up at use. */
export function appDiscussionsDeps(extra: Pick<DiscussionsDeps, 'getReceivedRequests' | 'pendingRequests' | 'contacts' | 'notificationPermission'>): DiscussionsDeps {
  return {
    get messages() {
      return MessageService.instance;
    },
    get db() {
      return LocalDbService.instance;
    },
    get socket() {
      return SocketService.instance;
    },
    get registry() {
      return ActiveChatRegistry.instance;
    },
    getStoredUser: () => AuthService.instance.getStoredUser(),
    storedUserNow: () => AuthService.instance.storedUserNow(),
    lifecycle: { get changes() { return AppLifecycle.instance.changes; } },
    prefs: () => Preferences.instance,
    post: (path, body) => ApiService.instance.post(path, { body }),
    refreshTrigger: conversationsRefreshTrigger,
    now: () => Date.now(),
    takeEarlyList: (userId) => takePrefetchedConversationList(userId),
    // A hidden page draws no frame, and its rooms and rows are still wanted.
    afterPaint: (run) => void afterNextPaint(run, HIDDEN_PAGE_WAIT_MS),
    ...extra,
  };
}

