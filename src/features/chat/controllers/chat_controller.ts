import type { OutboxEvent } from '../../../core/services/outbox';
import type { BurstWrite, MessageRow } from '../../../core/services/db';
import type { PushPayload } from '../../../core/services/active_chat/active_chat_registry';
import { ApiConfig } from '../../../core/services/api';
import { generateClientUuid } from '../../../core/services/outbox/client_uuid';
import type { NewMessageEvent } from '../../../core/services/socket';
import { ChangeNotifier } from '../../../core/utils/change_notifier';
import type { Unsubscribe } from '../../../core/utils/event_stream';
import { toLocalIso } from '../../../core/utils/local_time';
import { log } from '../../../core/utils/log';
import { isLocalId, MessageModel } from '../models/message_model';
import { MessageReactionModel } from '../models/message_reaction_model';
import { MessageType } from '../models/message_type';
import { ChatSyncService, newLocalMessageId, type OutgoingMessage } from '../services/chat_sync_service';
import { formatMsgTime, getSenderColor, mapMsgType, messageFromRow, nowTimeStr } from '../utils/chat_message_mapping';
import { chatPushOf, chatUserOf } from '../models/conversation_events';
import { editedAtOf, messagesPageOf, type ServerMessage } from '../models/server_message';
import { appChatControllerDeps, type ChatControllerDeps } from './chat_controller_deps';
import { deletedQueuedEcho, matchEcho } from './chat_echo';
import { CACHED_MEDIA_TYPES, ChatRealtime, DELETED_TEXT } from './chat_realtime';
import { ChatTyping } from './chat_typing';
import { errorText } from '../../../core/utils/error_text';

export { DELETED_TEXT } from './chat_realtime';

const TAG = '[ChatController]';
export const PAGE_SIZE = 50;
const LOAD_THROTTLE_MS = 3000;
const READ_DEBOUNCE_MS = 2000;
/** A catch-up never asks more pages than this in one go. */
const MAX_CATCH_UP_PAGES = 400;
/** A catch-up run commits its pages together, at most this many rows at a time. */
const CATCH_UP_ROWS_PER_COMMIT = 5_000;

/** The first message with that id. */
function byId(list: readonly MessageModel[], id: string | null): MessageModel | undefined {
  return id === null ? undefined : list.find((m) => m.id === id);
}

export interface SendOptions {
  replyToId?: string | null;
  replyToSender?: string | null;
  replyToText?: string | null;
  senderName?: string | null;
}

/** The scroll position the screen reports (a reversed list: the maximum extent is the oldest end). */
export interface ScrollPosition {
  offset: number;
  maxExtent: number;
}

/**
 * Where a conversation stands: its first load has not finished, it shows its
 * messages, it reads an older page, or its controller was disposed.
 */
export type ConversationStatus = 'loading' | 'ready' | 'loadingOlder' | 'closed';

/**
 * The state of one conversation: its messages read from the local store,
 * kept in step with the server, the outbox and the real-time channel. The
 * screens are views over it; it outlives them in `ChatControllerCache`.
 */
export class ChatController extends ChangeNotifier {
  readonly conversationId: string | null;
  readonly isGroup: boolean;
  readonly otherUserId: string | null;

  messages: MessageModel[] = [];
  status: ConversationStatus = 'loading';
  /** Older rows may exist in the store. */
  hasMore = true;
  currentUserId: string | null = null;
  avatarUrl: string | null = null;
  /** Set by the screen; called once per failed local message. */
  onSendFailure: ((localId: string, type: MessageType) => void) | null = null;

  private readonly _d: ChatControllerDeps;
  private readonly _sync: ChatSyncService;
  private readonly _typing = new ChatTyping(() => this._notify());
  private readonly _realtime: ChatRealtime;
  private _knownIds = new Set<string>();
  /** The oldest row read from the store: the next page starts below it. */
  private _oldest: Pick<MessageRow, 'id' | 'seq' | 'created_at'> | null = null;
  /** Counts the reloads that replaced the list: a page read across one belongs to the old list. */
  private _listGeneration = 0;
  private readonly _prefetchedUrls = new Set<string>();
  private readonly _reportedFailures = new Set<string>();
  /** Local id → client UUID of the user's queued messages (an echo is matched on it first). */
  private readonly _clientUuids = new Map<string, string>();
  /** Messages whose queue rows could not be written: a retry writes them again. */
  private readonly _unqueued = new Map<string, OutgoingMessage>();
  /** Queued messages the user deleted (for everyone or not): should their send land, the server copy goes too. */
  private readonly _deletedQueued = new Map<string, boolean>();
  private _initialized = false;
  private _onScreen = false;
  private _loadInFlight = false;
  private _lastLoadAt: number | null = null;
  private _outboxSubscription: Unsubscribe | null = null;
  private _connectionListener: (() => void) | null = null;
  private _readAllTimer: ReturnType<typeof setTimeout> | null = null;
  /** The merged reload running now, and the one queued behind it. */
  private _reloadRunning: Promise<void> | null = null;
  private _reloadQueued: Promise<void> | null = null;

  constructor(conversationId: string | null, isGroup: boolean, otherUserId: string | null = null, deps: ChatControllerDeps = appChatControllerDeps()) {
    super();
    this.conversationId = conversationId;
    this.isGroup = isGroup;
    this.otherUserId = otherUserId;
    this._d = deps;
    this._sync = new ChatSyncService(deps.db, deps.messages);
    this._realtime = this._buildRealtime();
  }

  /** Someone else is typing (an incoming message clears it). */
  get isTyping(): boolean {
    return this._typing.isTyping;
  }

  /** User id → display name of those typing. */
  get typingUsers(): ReadonlyMap<string, string> {
    return this._typing.users;
  }

  private get _closed(): boolean {
    return this.status === 'closed';
  }

  /** A screen shows this conversation now (between `init` and `onScreenHidden`). */
  get isOnScreen(): boolean {
    return this._onScreen;
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }

  // ---------------------------------------------------------------- lifecycle

  async init(avatarUrl?: string | null): Promise<void> {
    this.avatarUrl = avatarUrl ?? null;
    this._onScreen = true;
    const id = this.conversationId;
    if (id) {
      this._d.registry.setActive(id);
      this._d.registry.registerInjector(id, this._injectPushMessage);
      void this._d.cancelNotifications(id);
    }
    if (this._initialized) {
      void this._d.socket.ensureConnected();
      if (id) this._d.socket.joinConversation(id);
      this._lastLoadAt = null;
      void this.loadMessages();
      void this._d.outbox.flush();
      return;
    }
    this._initialized = true;
    try {
      this.currentUserId = chatUserOf(await this._d.getStoredUser()).id;
    } catch (e) {
      log(TAG, `getStoredUser error: ${errorText(e)}`);
    }
    if (this._closed) return;
    this._sync.currentUserProvider = () => this.currentUserId;
    this._realtime.listen(this._d.socket);
    this._setupConnectionStatusListener();
    this._setupOutboxListener();
    // Joined before the first load, so that what is sent during it arrives live.
    if (id) this._d.socket.joinConversation(id);
    await this.loadMessages();
    if (this._closed) return;
    if (id) this._d.socket.joinConversation(id);
    void this._d.socket.ensureConnected();
  }

  onAppResumed(): void {
    this._lastLoadAt = null;
    void this._d.socket.ensureConnected();
    void this.loadMessages();
    if (this.conversationId) this._d.socket.joinConversation(this.conversationId);
  }

  /** The screen closed: the controller stays cached and keeps following its conversation. */
  onScreenHidden(): void {
    this._onScreen = false;
    const id = this.conversationId;
    if (!id) return;
    if (this._d.registry.isActive(id)) this._d.registry.clearActive();
    this._d.registry.unregisterInjector(id);
  }

  override dispose(): void {
    if (this._closed) return;
    this.status = 'closed';
    this._onScreen = false;
    this._lastLoadAt = null;
    this._typing.dispose();
    this._clearTimer('_readAllTimer');
    this._outboxSubscription?.();
    this._outboxSubscription = null;
    if (this._connectionListener) this._d.socket.connectionStatus.removeListener(this._connectionListener);
    this._connectionListener = null;
    const id = this.conversationId;
    if (id) {
      if (this._d.registry.isActive(id)) this._d.registry.clearActive();
      this._d.registry.unregisterInjector(id);
    }
    this._realtime.stop();
    if (id) this._d.socket.leaveConversation(id);
    super.dispose();
  }

  private _clearTimer(name: '_readAllTimer'): void {
    const t = this[name];
    if (t !== null) clearTimeout(t);
    this[name] = null;
  }

  /** The user reads this conversation now: it is the open one and the page is in front. */
  private _userIsReading(): boolean {
    const id = this.conversationId;
    return id !== null && this._d.registry.isActive(id) && this._d.isPageVisible();
  }

  private _postRead(): void {
    const id = this.conversationId;
    if (!id || !this._userIsReading()) return;
    this._d.post(`/messages/conversations/${encodeURIComponent(id)}/read`).catch(() => undefined);
  }

  // ------------------------------------------------------------ loading

  async loadMessages(): Promise<void> {
    if (this._loadInFlight) {
      log(TAG, 'loadMessages() ignore (deja en cours)');
      return;
    }
    this._loadInFlight = true;
    try {
      const now = this._d.now();
      const throttled = this._lastLoadAt !== null && now - this._lastLoadAt < LOAD_THROTTLE_MS;
      const id = this.conversationId;
      if (!throttled) this._lastLoadAt = now;
      if (!throttled && id) {
        await this._reloadFromSQLite();
        this._loaded();
        this._notify();
        const fresh = await this._syncFromServer();
        if (!this._closed) {
          if (fresh) {
            await this._reloadFromSQLite();
            this._notify();
          }
          this._postRead();
          this._d.db.resetUnreadCount(id).catch(() => undefined);
        }
      }
    } catch (e) {
      log(TAG, `loadMessages error: ${errorText(e)}`);
      this._lastLoadAt = null;
    } finally {
      this._loaded();
      this._loadInFlight = false;
      this._notify();
    }
  }

  /** The first load is over (a later one leaves the status as it is). */
  private _loaded(): void {
    if (this.status === 'loading') this.status = 'ready';
  }

  private _mapRows(rows: readonly MessageRow[], into: MessageModel[]): void {
    for (let i = rows.length - 1; i >= 0; i--) {
      const m = messageFromRow(rows[i], this.currentUserId);
      if (m.id !== null) {
        if (this._knownIds.has(m.id)) continue;
        this._knownIds.add(m.id);
      }
      into.push(m);
    }
  }

  /**
   * A reload that starts after this call. Calls made while one runs share
   * the one that follows it: a burst of arrivals reads the page a few times,
   * not once per message, and each caller still sees its own message.
   */
  private _reloadSoon(): Promise<void> {
    if (this._reloadQueued) return this._reloadQueued;
    const running = this._reloadRunning;
    if (!running) return this._startReload();
    const next = running
      .catch(() => undefined)
      .then(() => {
        this._reloadQueued = null;
        return this._startReload();
      });
    this._reloadQueued = next;
    return next;
  }

  private _startReload(): Promise<void> {
    const run = this._reloadFromSQLite().finally(() => {
      if (this._reloadRunning === run) this._reloadRunning = null;
    });
    this._reloadRunning = run;
    return run;
  }

  /** The newest page of the store replaces the list (older pages and memory-only state go). */
  private async _reloadFromSQLite(): Promise<void> {
    const id = this.conversationId;
    if (!id) return;
    // Asked together: the store answers them one after the other, without a round trip between.
    const page = this._d.db.getMessages(id, PAGE_SIZE, 0);
    const failedRead = this._d.db.getFailedMessages().catch((e: unknown) => {
      log(TAG, `markFailedMessages error: ${errorText(e)}`);
      return [];
    });
    const uuidsRead = this._d.db.getQueuedClientUuids(id).catch((e: unknown) => {
      log(TAG, `queued uuids error: ${errorText(e)}`);
      return [];
    });
    const rows = await page;
    if (this._closed) return;
    this._knownIds = new Set();
    const list: MessageModel[] = [];
    this._mapRows(rows, list);
    // The list and its paging cursor change together, before anything else is awaited.
    this.messages = list;
    this._oldest = rows.length > 0 ? rows[rows.length - 1] : null;
    this.hasMore = rows.length >= PAGE_SIZE;
    this._listGeneration++;
    const failed = new Set((await failedRead).map((r) => r.local_id));
    for (const m of this.messages) if (m.id !== null && failed.has(m.id)) m.failed = true;
    for (const q of await uuidsRead) if (q.client_uuid) this._clientUuids.set(q.local_id, q.client_uuid);
    this._prefetchIncomingMedia();
  }

  /**
   * Catches up with the server from the sequence it last caught up to (only
   * this step moves that mark), page after page, until a reply brings
   * nothing newer. The pages of a run are stored a few thousand rows at a
   * time, each page all or nothing, with one commit for them: each commit
   * costs a write and an encryption of every page of the file it touched.
   * The mark moves only over pages that are committed. True when the server
   * gave rows.
   */
  private async _syncFromServer(): Promise<boolean> {
    const file = this._d.db.fileGeneration;
    const got = await this._catchUp(file, false);
    if (this._closed || this._d.db.fileGeneration === file) return got;
    // A new file replaced a damaged one during the run: what the run started from is gone, so it runs again from nothing.
    return (await this._catchUp(this._d.db.fileGeneration, true)) || got;
  }

  /** One catch-up run on the file of generation `file`; its mark moves only while that file is the one in use. */
  private async _catchUp(file: number, fromStart: boolean): Promise<boolean> {
    const id = this.conversationId;
    if (!id) return false;
    let gotRows = false;
    const user = this.currentUserId;
    /** Pages fetched and not stored yet, each with the sequence it brings the mark to. */
    let pending: { rows: ServerMessage[]; through: number | null }[] = [];
    let pendingRows = 0;
    const store = async () => {
      if (pending.length === 0) return;
      const pages = pending;
      pending = [];
      pendingRows = 0;
      const kept: ServerMessage[][] = [];
      const writes: BurstWrite[] = [];
      let through: number | null = null;
      let failure: unknown = null;
      const runRows = pages.reduce((n, p) => n + p.rows.length, 0);
      for (const page of pages) {
        try {
          writes.push(await this._d.db.saveServerPage(page.rows, { runRows }));
        } catch (e) {
          // This page is rolled back alone; the mark stays before it.
          failure = e;
          break;
        }
        kept.push(page.rows);
        if (page.through !== null) through = page.through;
      }
      await this._d.db.commitServerPages();
      // Pages may have gone in more than one commit: every one of them must hold.
      await Promise.all(writes.map((w) => w.committed));
      for (const rows of kept) {
        for (const row of rows) {
          const url = row.media_url;
          if (url && CACHED_MEDIA_TYPES.has(row.type)) void this._cacheMediaInBackground(row.id, ApiConfig.resolveUrl(url) ?? url);
        }
      }
      if (through !== null && this._d.db.fileGeneration === file) await this._d.syncedThrough.set(user, id, through);
      if (failure !== null) throw failure;
    };
    try {
      let since = fromStart ? null : await this._d.syncedThrough.get(user, id);
      // The store lost rows since (another account's data was removed): catch up from what it holds.
      const stored = await this._d.db.getMaxSeq(id);
      if (since !== null && (stored === null || stored < since)) since = stored;
      for (let page = 0; page < MAX_CATCH_UP_PAGES; page++) {
        const r = await this._d.messages.getMessages(id, since);
        if (this._closed) break;
        if (!r.success || r.data === undefined || r.data === null) {
          this._lastLoadAt = null;
          break;
        }
        const page = messagesPageOf(r.data, id, user);
        if (page.itemCount === 0) break;
        const rows = page.rows;
        gotRows = gotRows || rows.length > 0;
        const top = page.topSeq;
        const newer = top !== null && (since === null || top > since);
        pending.push({ rows, through: newer ? top : null });
        pendingRows += rows.length;
        if (!newer) break;
        since = top;
        if (pendingRows >= CATCH_UP_ROWS_PER_COMMIT) await store();
      }
      await store();
    } catch (e) {
      log(TAG, `syncFromServer error: ${errorText(e)}`);
      this._lastLoadAt = null;
      // What came before the failure is kept.
      await store().catch((err: unknown) => log(TAG, `syncFromServer error: ${errorText(err)}`));
    }
    return gotRows;
  }

  private async _cacheMediaInBackground(messageId: string | null, url: string): Promise<void> {
    if (!url) return;
    try {
      const path = await this._d.mediaCache.getOrDownload(url);
      if (!path || !messageId || this._closed) return;
      await this._d.db.updateMessageLocalMediaPath(messageId, path);
      const m = byId(this.messages, messageId);
      if (m) m.localMediaPath = path;
      this._notify();
    } catch (e) {
      log(TAG, `Cache error: ${errorText(e)}`);
    }
  }

  private _prefetchIncomingMedia(): void {
    for (const m of this.messages) {
      const url = m.mediaUrl;
      if (m.isMe || !url || !url.startsWith('http') || this._prefetchedUrls.has(url)) continue;
      if (m.type !== MessageType.audio && m.type !== MessageType.voiceNote && m.type !== MessageType.document) continue;
      this._prefetchedUrls.add(url);
      this._d.mediaCache.getOrDownload(url).catch(() => undefined);
    }
  }

  onScrollForPagination(p: ScrollPosition): void {
    if (this.hasMore && this.status === 'ready' && p.offset >= p.maxExtent - 200) void this.loadMoreMessages();
  }

  /** The page older than the oldest row read (paging by key: a deletion or an arrival skips nothing). */
  async loadMoreMessages(): Promise<void> {
    const id = this.conversationId;
    if (this.status !== 'ready' || !this.hasMore || !id) return;
    this.status = 'loadingOlder';
    this._notify();
    const generation = this._listGeneration;
    try {
      const rows = this._oldest ? await this._d.db.getMessagesBefore(id, this._oldest, PAGE_SIZE) : await this._d.db.getMessages(id, PAGE_SIZE, 0);
      // A reload replaced the list meanwhile: this page continues the old one, and would leave a hole.
      if (generation !== this._listGeneration) return;
      if (rows.length < PAGE_SIZE) this.hasMore = false;
      if (rows.length > 0 && !this._closed) {
        const older: MessageModel[] = [];
        this._mapRows(rows, older);
        this.messages = [...older, ...this.messages];
        this._sortMessages();
        this._oldest = rows[rows.length - 1];
      }
    } catch (e) {
      log(TAG, `loadMoreMessages error: ${errorText(e)}`);
    } finally {
      if (this.status === 'loadingOlder') this.status = 'ready';
      this._notify();
    }
  }

  private _sortMessages(): void {
    // Stable: equal times keep their order.
    this.messages = this.messages.map((m, i) => [m, i] as const).sort((a, b) => a[0].createdAt.getTime() - b[0].createdAt.getTime() || a[1] - b[1]).map(([m]) => m);
  }

  // ------------------------------------------------------------ sending

  private _optimistic(localId: string, content: string, type: MessageType, opts: SendOptions, extra: Partial<MessageModel> = {}): MessageModel {
    const now = new Date(this._d.now());
    const m = new MessageModel({
      id: localId,
      content,
      timeLabel: nowTimeStr(now),
      createdAt: now,
      isMe: true,
      type,
      senderName: opts.senderName ?? 'Vous',
      replyToId: opts.replyToId ?? null,
      replyToText: opts.replyToText ?? null,
      replyToSender: opts.replyToSender ?? null,
    });
    Object.assign(m, extra);
    this.messages.push(m);
    this._notify();
    return m;
  }

  /** Writes the message's row and queue row in one go, then starts a flush. */
  private async _queue(m: MessageModel, out: OutgoingMessage): Promise<void> {
    try {
      const q = await this._sync.queueOutgoingMessage(out);
      this._unqueued.delete(out.localId!);
      this._clientUuids.set(q.localId, q.clientUuid);
      void this._d.outbox.flush();
    } catch (e) {
      log(TAG, `queue error: ${errorText(e)}`);
      this._unqueued.set(out.localId!, out);
      this._failed(m);
    }
  }

  private _failed(m: MessageModel): void {
    m.failed = true;
    m.uploadProgress = null;
    const id = m.id;
    if (id !== null && !this._reportedFailures.has(id)) {
      this._reportedFailures.add(id);
      this.onSendFailure?.(id, m.type);
    }
    this._notify();
  }

  /**
   * A message is shown only once this tab can store it: while the database
   * may still be another tab's (a second tab's first moments), the send
   * waits; once that tab is known to hold it, the send is not taken (the
   * page is covered meanwhile), rather than shown and kept only in memory.
   */
  private async _waitForStore(): Promise<boolean> {
    const here = await this._d.db.heldHere();
    if (!here) log(TAG, 'Envoi non pris: base tenue par un autre onglet');
    return here;
  }

  /** Gives the message's local id, or null when the send was not taken (see `_waitForStore`). */
  async sendTextMessage(content: string, opts: SendOptions = {}): Promise<string | null> {
    // Checked without a pause when the file is open: the bubble shows in the same turn as the press.
    if (!this._d.db.isOpenHere && !(await this._waitForStore())) return null;
    const localId = newLocalMessageId(this._d.now());
    const m = this._optimistic(localId, content, MessageType.text, opts);
    const id = this.conversationId;
    if (id) {
      await this._queue(m, {
        conversationId: id,
        content,
        replyTo: opts.replyToId ?? null,
        senderId: this.currentUserId,
        localId,
        clientUuid: generateClientUuid(),
        createdAt: m.createdAt,
      });
    }
    return localId;
  }

  /** Gives the message's local id, or null when the send was not taken (see `_waitForStore`). */
  async sendMediaMessage(path: string, content: string, type: string, opts: SendOptions & { durationSeconds?: number | null } = {}): Promise<string | null> {
    if (!this._d.db.isOpenHere && !(await this._waitForStore())) return null;
    const localId = newLocalMessageId(this._d.now());
    const m = this._optimistic(localId, content, mapMsgType(type), opts, { mediaUrl: path, durationSeconds: opts.durationSeconds ?? null });
    const id = this.conversationId;
    if (id) {
      let upload = path;
      try {
        upload = await this._d.compression.compressForChat(path, type);
      } catch (e) {
        log(TAG, `compress error: ${errorText(e)}`);
      }
      m.localMediaPath = upload;
      await this._queue(m, {
        conversationId: id,
        content,
        type,
        mediaPath: upload,
        durationSeconds: opts.durationSeconds ?? null,
        replyTo: opts.replyToId ?? null,
        senderId: this.currentUserId,
        localId,
        clientUuid: generateClientUuid(),
        createdAt: m.createdAt,
      });
    }
    return localId;
  }

  private _setupOutboxListener(): void {
    this._outboxSubscription?.();
    this._outboxSubscription = this._d.outbox.events.listen((e) => this._onOutboxEvent(e));
  }

  private _onOutboxEvent(e: OutboxEvent): void {
    if (this._closed || e.conversationId !== this.conversationId) return;
    const m = byId(this.messages, e.localId);
    if (e.uploadProgress !== null) {
      if (!m) return;
      m.uploadProgress = e.uploadProgress;
      this._notify();
      return;
    }
    if (e.success) {
      if (m) {
        m.isDelivered = true;
        m.failed = false;
        m.uploadProgress = null;
        if (e.serverId) m.id = e.serverId;
      }
      if (e.serverId) this._adopt(e.localId, e.serverId);
      this._reportedFailures.delete(e.localId);
      if (!this._d.socket.connectionStatus.value) void this._d.socket.ensureConnected();
      this._notify();
      return;
    }
    if (e.cancelled) {
      this._reportedFailures.delete(e.localId);
      this._notify();
      return;
    }
    if (m) this._failed(m);
    else this._notify();
  }

  /** A queued message now has its server id: known from now on, and deleted there too when the user deleted it meanwhile. */
  private _adopt(localId: string, serverId: string): void {
    this._knownIds.add(serverId);
    this._clientUuids.delete(localId);
    const forAll = this._deletedQueued.get(localId);
    if (forAll === undefined) return;
    this._deletedQueued.delete(localId);
    void this._sync.markMessageDeleted(serverId, { forAll }).catch((e) => log(TAG, `deleteMessage error: ${errorText(e)}`));
    void this._d.messages.deleteMessage(serverId, forAll);
  }

  async retryMessage(localId: string): Promise<void> {
    const m = byId(this.messages, localId);
    if (!m) return;
    m.failed = false;
    this._notify();
    const unqueued = this._unqueued.get(localId);
    if (unqueued) {
      await this._queue(m, unqueued);
      return;
    }
    try {
      await this._d.db.requeueFailedMessage(localId);
    } catch (e) {
      log(TAG, `requeue error: ${errorText(e)}`);
    }
    void this._d.outbox.flush();
  }

  retryMediaMessage(localId: string): Promise<void> {
    return this.retryMessage(localId);
  }

  async cancelUpload(localId: string): Promise<void> {
    this.messages = this.messages.filter((m) => m.id !== localId);
    this._reportedFailures.delete(localId);
    this._unqueued.delete(localId);
    this._notify();
    await this._d.outbox.cancelUpload(localId);
    try {
      await this._d.db.deleteMessage(localId);
    } catch (e) {
      log(TAG, `deleteMessage error: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------ message operations

  async editMessage(messageId: string, content: string): Promise<boolean> {
    if (isLocalId(messageId)) return false;
    try {
      const r = await this._d.messages.editMessage(messageId, content);
      if (!r.success) return false;
      const editedAt = editedAtOf(r.data) ?? toLocalIso(new Date(this._d.now()));
      const m = byId(this.messages, messageId);
      if (m) {
        m.content = content;
        m.isEdited = true;
        m.editedTime = formatMsgTime(editedAt);
      }
      await this._sync.updateEditedMessage(messageId, content, editedAt);
      this._notify();
      return true;
    } catch (e) {
      log(TAG, `editMessage error: ${errorText(e)}`);
      return false;
    }
  }

  /** A message not sent yet takes its new text before it leaves: the server only ever gets that one. */
  async editQueuedMessage(localId: string, content: string): Promise<boolean> {
    const m = byId(this.messages, localId);
    if (!m || !isLocalId(localId)) return false;
    const unqueued = this._unqueued.get(localId);
    let ok = true;
    if (unqueued) unqueued.content = content;
    else {
      try {
        ok = await this._sync.updateQueuedText(localId, content);
      } catch (e) {
        log(TAG, `editQueued error: ${errorText(e)}`);
        ok = false;
      }
    }
    if (!ok) return false;
    m.content = content;
    this._notify();
    return true;
  }

  /**
   * Clears the conversation's history: on the server, then in memory and in
   * the local store in every case, so that nothing comes back on the next
   * read. False when the server's copy could not be cleared.
   */
  async clearHistory(): Promise<boolean> {
    const id = this.conversationId;
    let cleared = true;
    if (id) {
      const r = await this._d.messages.clearConversation(id);
      cleared = r.success;
      if (!cleared) log(TAG, `clearHistory HTTP ${r.statusCode}`);
    }
    this.messages = [];
    this._knownIds = new Set();
    this._oldest = null;
    this.hasMore = false;
    this._notify();
    if (id) await this._d.db.deleteConversationMessages(id).catch((e) => log(TAG, `clearHistory local error: ${errorText(e)}`));
    return cleared;
  }

  async deleteMessageForMe(messageId: string): Promise<void> {
    const m = byId(this.messages, messageId);
    if (!m) return;
    this.messages = this.messages.filter((x) => x !== m);
    this._notify();
    if (m.id === null) return;
    await this._sync.markMessageDeleted(m.id).catch((e) => log(TAG, `deleteForMe error: ${errorText(e)}`));
    if (isLocalId(m.id)) {
      this._deletedQueued.set(m.id, false);
      this._unqueued.delete(m.id);
      await this._d.outbox.cancelUpload(m.id);
      return;
    }
    const r = await this._d.messages.deleteMessage(m.id, false);
    if (!r.success && r.statusCode === 0) log(TAG, `deleteForMe error: ${r.message ?? ''}`);
  }

  async deleteMessageForAll(messageId: string): Promise<void> {
    const m = byId(this.messages, messageId);
    if (!m) return;
    const before = { content: m.content, mediaUrl: m.mediaUrl, localMediaPath: m.localMediaPath };
    m.content = DELETED_TEXT;
    m.isDeleted = true;
    m.mediaUrl = null;
    m.localMediaPath = null;
    this._notify();
    if (m.id === null) return;
    const id = m.id;
    const stored = isLocalId(id) ? null : await this._d.db.getMessageById(id).catch(() => null);
    await this._sync.markMessageDeletedForAll(id).catch((e) => log(TAG, `deleteForAll error: ${errorText(e)}`));
    if (isLocalId(id)) {
      this._deletedQueued.set(id, true);
      this._unqueued.delete(id);
      await this._d.outbox.cancelUpload(id);
      return;
    }
    const r = await this._d.messages.deleteMessage(id, true);
    if (r.success || this._closed) return;
    // Refused: the message comes back as it was, in the list and in the store.
    Object.assign(m, before, { isDeleted: false });
    if (stored) await this._d.db.restoreMessage(id, stored.content, stored.media_url).catch((e) => log(TAG, `restore error: ${errorText(e)}`));
    this._notify();
    this._d.showError(r.message ? `Suppression impossible: ${r.message}` : 'Suppression impossible');
  }

  /** One reaction per user per message: the new emoji replaces the user's others on screen. */
  async toggleReaction(message: MessageModel, emoji: string): Promise<void> {
    const id = message.id;
    const me = this.currentUserId;
    if (!id || isLocalId(id) || !me) return;
    const mine = (message.reactions ?? []).filter((r) => r.userId === me).map((r) => r.emoji);
    if (mine.includes(emoji)) {
      this._applyReactionRemoved(id, me, emoji);
      const r = await this._d.messages.removeReaction(id, emoji);
      if (!r.success) this._applyReactionAdded(id, me, emoji);
      return;
    }
    for (const other of mine) this._applyReactionRemoved(id, me, other);
    this._applyReactionAdded(id, me, emoji);
    const r = await this._d.messages.addReaction(id, emoji);
    if (!r.success) this._applyReactionRemoved(id, me, emoji);
  }

  private _applyReactionAdded(messageId: string, userId: string, emoji: string, timestamp?: string | null): void {
    const m = byId(this.messages, messageId);
    if (!m) return;
    m.reactions ??= [];
    const at = timestamp ? new Date(timestamp) : null;
    const r = new MessageReactionModel(messageId, userId, emoji, at && !Number.isNaN(at.getTime()) ? at : null);
    if (!m.reactions.some((x) => x.equals(r))) m.reactions.push(r);
    this._notify();
  }

  private _applyReactionRemoved(messageId: string, userId: string, emoji: string): void {
    const m = byId(this.messages, messageId);
    if (!m?.reactions) return;
    m.reactions = m.reactions.filter((r) => !(r.userId === userId && r.emoji === emoji));
    this._notify();
  }

  startTyping(): void {
    if (this.conversationId) this._d.socket.startTyping(this.conversationId);
  }

  stopTyping(): void {
    if (this.conversationId) this._d.socket.stopTyping(this.conversationId);
  }

  // ------------------------------------------------------------ real-time events

  private _setupConnectionStatusListener(): void {
    const status = this._d.socket.connectionStatus;
    this._connectionListener = () => {
      if (this._closed || !this.conversationId || !status.value) return;
      log(TAG, 'Socket reconnecte → force re-sync');
      this._lastLoadAt = null;
      void this._pollDelta();
    };
    status.addListener(this._connectionListener);
  }

  private async _pollDelta(): Promise<void> {
    if (this._closed || !this.conversationId) return;
    try {
      await this._syncFromServer();
      await this._reloadFromSQLite();
      this._notify();
      this._scheduleReadAllDebounce();
    } catch (e) {
      log(TAG, `pollDelta error: ${errorText(e)}`);
    }
  }

  private _scheduleReadAllDebounce(): void {
    this._clearTimer('_readAllTimer');
    this._readAllTimer = setTimeout(() => {
      this._readAllTimer = null;
      if (!this._closed) this._postRead();
    }, READ_DEBOUNCE_MS);
  }

  /** The echo of the user's own message: the same end as the outbox's success event, whichever comes first. */
  private async _onOwnEcho(e: NewMessageEvent): Promise<void> {
    const id = e.id;
    const deleted = deletedQueuedEcho(this._clientUuids, this._deletedQueued, e);
    if (deleted !== null && id !== null) {
      // A queued message the user deleted was sent all the same: it goes at the server too.
      this._adopt(deleted, id);
      return;
    }
    const m = matchEcho(this.messages, this._clientUuids, e);
    if (m) {
      m.isDelivered = true;
      m.failed = false;
      m.uploadProgress = null;
      if (id !== null && (m.id === null || isLocalId(m.id))) {
        const localId = m.id;
        m.id = id;
        if (localId !== null) {
          this._reportedFailures.delete(localId);
          this._sync.replaceLocalMessageId(localId, id, e.seq).catch((err: unknown) => log(TAG, `replaceLocalMessageId error: ${errorText(err)}`));
          this._adopt(localId, id);
        }
      }
      this._notify();
      return;
    }
    if (id === null) return;
    // Sent from another device of the user: stored as the user's own.
    await this._realtime.storeIncoming(e, id);
    await this._reloadSoon();
    this._notify();
  }

  /** A push message stored by the push service while this conversation is open. */
  private readonly _injectPushMessage = (payload: PushPayload): void => {
    if (this._closed) return;
    const id = chatPushOf(payload).messageId;
    if (!id || this._knownIds.has(id)) return;
    this._reloadSoon().then(
      () => {
        if (this._closed) return;
        this._typing.messageArrived();
        this._notify();
        this._scheduleReadAllDebounce();
      },
      (e) => log(TAG, `injectPushMessage error: ${errorText(e)}`),
    );
  };

  /** The real-time side reads the live fields and reaches the private steps through this host. */
  private _buildRealtime(): ChatRealtime {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host's getters read this controller
    const c = this;
    return new ChatRealtime(
      {
        get conversationId() {
          return c.conversationId;
        },
        get currentUserId() {
          return c.currentUserId;
        },
        get isGroup() {
          return c.isGroup;
        },
        get otherUserId() {
          return c.otherUserId;
        },
        get messages() {
          return c.messages;
        },
        get avatarUrl() {
          return c.avatarUrl;
        },
        set avatarUrl(url) {
          c.avatarUrl = url;
        },
        get isClosed() {
          return c._closed;
        },
        isKnown: (id) => c._knownIds.has(id),
        notify: () => c._notify(),
        reload: () => c._reloadSoon(),
        scheduleRead: () => c._scheduleReadAllDebounce(),
        cacheMedia: (id, url) => void c._cacheMediaInBackground(id, url),
        onOwnEcho: (e) => c._onOwnEcho(e),
        applyReactionAdded: (id, user, emoji, at) => c._applyReactionAdded(id, user, emoji, at),
        applyReactionRemoved: (id, user, emoji) => c._applyReactionRemoved(id, user, emoji),
      },
      { db: this._d.db, sync: this._sync, typing: this._typing, now: () => this._d.now() },
    );
  }

  // ------------------------------------------------------------ helpers for the screens

  static formatMsgTime = formatMsgTime;
  static mapMsgType = mapMsgType;
  static getSenderColor = getSenderColor;
}
