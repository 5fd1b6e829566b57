/*
 * Turns the events of the real-time channel into changes of an open conversation. `listen`
 * registers one guarded handler per event and `stop` removes them; in between, a handler checks
 * whether the event concerns this conversation or user, changes the host's list, has it redrawn
 * and writes the stored rows. New messages from others go the opposite way: they are stored first
 * and the list is then read again from the store. The list belongs to the host, and this code
 * keeps only the removal callbacks.
 */
import { ApiConfig } from '../../../core/services/api';
import type { LocalDbService } from '../../../core/services/db';
import { NEW_MESSAGE_EVENT } from '../../../core/services/socket';
import type {
  DeletedEvent,
  DeliveredEvent,
  EditedEvent,
  MediaDeletedEvent,
  NewMessageEvent,
  ReadAllEvent,
  ReadEvent,
  RealtimeEventName,
  RealtimeHandler,
} from '../../../core/services/socket/realtime_events';
import { toLocalIso } from '../../../core/utils/local_time';
import { log } from '../../../core/utils/log';
import { isLocalId, type MessageModel } from '../models/message_model';
import type { ChatSyncService } from '../services/chat_sync_service';
import { formatMsgTime } from '../utils/chat_message_mapping';
import type { ChatSocket } from './chat_controller_deps';
import type { ChatTyping } from './chat_typing';
import { errorText } from '../../../core/utils/error_text';

const TAG = '[ChatController]';
/** The text a message deleted for everyone shows. */
export const DELETED_TEXT = 'Ce message a été supprimé';
/** Media kept on the phone as soon as they arrive. */
export const CACHED_MEDIA_TYPES = new Set(['audio', 'document', 'voiceNote']);

/** What the real-time events change in a conversation controller. */
export interface ChatRealtimeHost {
  readonly conversationId: string | null;
  readonly currentUserId: string | null;
  readonly isGroup: boolean;
  readonly otherUserId: string | null;
  readonly messages: readonly MessageModel[];
  /**
   * The one field of the host that the events assign directly; the list's messages are changed in
   * place.
   */
  avatarUrl: string | null;
  /**
   * Handlers check this before they start, and `_onNewMessage` checks it again after waiting,
   * because the controller may be disposed meanwhile.
   */
  readonly isClosed: boolean;
  /** The id was read from the store since the last full reload. */
  isKnown(id: string): boolean;
  notify(): void;
  /** The newest page of the store replaces the list. */
  reload(): Promise<void>;
  /** The read mark, 2 s after the last of a burst. */
  scheduleRead(): void;
  cacheMedia(messageId: string | null, url: string): void;
  /** The echo of the user's own message (the sending side matches it). */
  onOwnEcho(e: NewMessageEvent): Promise<void>;
  applyReactionAdded(messageId: string, userId: string, emoji: string, timestamp?: string | null): void;
  applyReactionRemoved(messageId: string, userId: string, emoji: string): void;
}

/**
 * Narrowed to what the handlers use: three direct database writes, the sync service for the other
 * rows, the typing state and a clock.
 */
export interface ChatRealtimeStores {
  db: Pick<LocalDbService, 'markOwnMessagesRead' | 'markMessageDelivered' | 'markMediaExpired'>;
  sync: ChatSyncService;
  typing: ChatTyping;
  now(): number;
}

/**
 * How a conversation controller follows the real-time channel: each event,
 * read by its parser, becomes a change of the list and of the stored rows.
 * Handlers do nothing once the controller is closed, and never throw to the
 * channel.
 */
export class ChatRealtime {
  /**
   * Holds the removal callbacks and also serves as the listening flag, so it must be empty
   * whenever nothing is registered.
   */
  private _offs: (() => void)[] = [];

  constructor(
    private readonly _host: ChatRealtimeHost,
    private readonly _s: ChatRealtimeStores,
  ) {}

  get isListening(): boolean {
    return this._offs.length > 0;
  }

  /** Registers, in this order, every event the conversation follows. Once. */
  listen(socket: ChatSocket): void {
    // A second registration would run each handler twice per event. After `stop` the list is
    // empty, so listening can begin again.
    if (this.isListening) return;
    const h = this._host;
    this._on(socket, NEW_MESSAGE_EVENT, (e) => this._onNewMessage(e));
    this._on(socket, 'message:read_all', (e) => this._onReadAll(e));
    this._on(socket, 'message:read', (e) => this._onRead(e));
    this._on(socket, 'message:delivered', (e) => this._onDelivered(e));
    // An event lacking the message, the emoji or the user is dropped, since a reaction is
    // identified by all three.
    this._on(socket, 'message:reaction:added', (e) => {
      if (e.messageId && e.emoji && e.userId) h.applyReactionAdded(e.messageId, e.userId, e.emoji, e.timestamp);
    });
    this._on(socket, 'message:reaction:removed', (e) => {
      if (e.messageId && e.emoji && e.userId) h.applyReactionRemoved(e.messageId, e.userId, e.emoji);
    });
    this._on(socket, 'message:edited', (e) => this._onEdited(e));
    this._on(socket, 'message:deleted', (e) => this._onDeleted(e));
    this._on(socket, 'message:media_deleted', (e) => this._onMediaDeleted(e));
    // Decided once, at registration: a group, or a chat whose other user is unknown at that
    // moment, does not follow avatar changes.
    if (!h.isGroup && h.otherUserId) {
      this._on(socket, 'user:avatar_updated', (e) => {
        if (e.userId !== h.otherUserId || !e.avatarUrl) return;
        h.avatarUrl = ApiConfig.resolveUrl(e.avatarUrl) ?? null;
        h.notify();
      });
    }
    // The ids are read from the host when the event comes, not when the handler is registered.
    this._on(socket, 'typing:start', (e) => this._s.typing.start(e, h.conversationId, h.currentUserId));
    this._on(socket, 'typing:stop', (e) => this._s.typing.stop(e, h.conversationId));
  }

  /** Removes every callback `listen` registered. */
  stop(): void {
    // `splice(0)` empties the list before the callbacks run, so a second call does nothing.
    for (const off of this._offs.splice(0)) off();
  }

  /** A handler of this controller: nothing once it is closed; its failures logged under the controller's tag. */
  private _on<K extends RealtimeEventName>(socket: ChatSocket, name: K, handler: RealtimeHandler<K>): void {
    const failed = (e: unknown) => log(TAG, `${name === NEW_MESSAGE_EVENT ? 'message' : name} handler error: ${errorText(e)}`);
    this._offs.push(
      socket.on(name, (event) => {
        if (this._host.isClosed) return;
        // Both routes of failure are needed: `try` catches what a handler throws at once, while
        // the rejection of an async handler arrives later and would otherwise go unhandled.
        try {
          const r = handler(event);
          if (r instanceof Promise) r.catch(failed);
        } catch (e) {
          failed(e);
        }
      }),
    );
  }

  /** The stored row of an incoming message is written before the list is read again. */
  async storeIncoming(e: NewMessageEvent, id: string): Promise<void> {
    const h = this._host;
    // Gaps in the event are filled here: the host's conversation id, an empty text, the type
    // `text`. `||` is used for the time so that an empty string also falls back to the phone's
    // clock.
    await this._s.sync.saveIncomingMessage({
      serverId: id,
      conversationId: e.conversationId ?? h.conversationId ?? '',
      content: e.content ?? '',
      createdAt: e.createdText || toLocalIso(new Date(this._s.now())),
      mediaUrl: e.mediaUrl,
      senderId: e.senderId,
      senderName: e.senderName,
      seq: e.seq,
      type: e.type ?? 'text',
      replyToId: e.replyToId,
      durationSeconds: e.durationSeconds,
    });
  }

  private async _onNewMessage(e: NewMessageEvent): Promise<void> {
    const h = this._host;
    if (e.conversationId !== h.conversationId) return;
    // Own messages are left to the sending side, which has a bubble for them already; storing them
    // here could add a second one. A missing sender counts as somebody else.
    if (e.senderId !== null && e.senderId === h.currentUserId) {
      await h.onOwnEcho(e);
      return;
    }
    const id = e.id;
    // A repeated event for a message already read from the store ends here, without another reload
    // or read mark.
    if (id !== null && h.isKnown(id)) return;
    // Without an id there is no row to write, but the reload and the read mark below still take
    // place.
    if (id !== null) await this.storeIncoming(e, id);
    // Storing takes time, and the controller may have been closed during it; the row stays stored,
    // but the list is left alone.
    if (h.isClosed) return;
    await h.reload();
    if (h.isClosed) return;
    this._s.typing.messageArrived();
    h.notify();
    h.scheduleRead();
    const url = ApiConfig.resolveUrl(e.mediaUrl);
    // Media of other types, such as images, are not fetched in advance here.
    if (url && CACHED_MEDIA_TYPES.has(e.type ?? '')) h.cacheMedia(id, url);
  }

  private async _onReadAll(e: ReadAllEvent): Promise<void> {
    const h = this._host;
    const id = h.conversationId;
    if (e.conversationId !== id || id === null) return;
    // The user's own reading, perhaps on another device, says nothing about whether the others
    // have read these messages.
    if (e.userId === h.currentUserId) return;
    // Messages still unconfirmed were not there to be read.
    for (const m of h.messages) {
      if (!m.isMe || m.id === null || isLocalId(m.id)) continue;
      m.isRead = true;
      m.isDelivered = true;
    }
    h.notify();
    await this._s.db.markOwnMessagesRead(id, h.currentUserId);
  }

  private async _onRead(e: ReadEvent): Promise<void> {
    const h = this._host;
    const id = e.messageId;
    if (!id || e.userId === h.currentUserId) return;
    const m = h.messages.find((x) => x.id === id);
    if (m) {
      m.isRead = true;
      m.isDelivered = true;
    }
    // Redrawn before the write, so the screen does not wait for the database. The row is updated
    // even when the message is not in the loaded page.
    h.notify();
    await this._s.sync.markMessageRead(id);
  }

  private async _onDelivered(e: DeliveredEvent): Promise<void> {
    const h = this._host;
    const id = e.messageId;
    if (!id || e.deliveredToUserId === h.currentUserId) return;
    const at = e.deliveredAt ?? new Date(this._s.now()).toISOString();
    // The write is started before the list changes but awaited last: the screen need not wait for
    // it, and its failure still reaches the log.
    const stored = this._s.db.markMessageDelivered(id, at);
    // Only an own message gets the mark in the list, as delivery is shown to its sender.
    const m = h.messages.find((x) => x.id === id && x.isMe);
    if (m) m.isDelivered = true;
    h.notify();
    await stored;
  }

  private async _onEdited(e: EditedEvent): Promise<void> {
    const h = this._host;
    if (e.conversationId !== h.conversationId) return;
    const id = e.messageId;
    if (!id) return;
    const content = e.content ?? '';
    // A missing time leaves the shown edit time as it was and is passed on as null, while the new
    // text is taken either way.
    const editedText = e.editedAt ?? '';
    const m = h.messages.find((x) => x.id === id);
    if (m) {
      m.content = content;
      m.isEdited = true;
      if (editedText !== '') m.editedTime = formatMsgTime(editedText);
    }
    h.notify();
    await this._s.sync.updateEditedMessage(id, content, editedText || null);
  }

  private async _onDeleted(e: DeletedEvent): Promise<void> {
    const h = this._host;
    const id = e.messageId;
    if (!id) return;
    const m = h.messages.find((x) => x.id === id);
    if (m) {
      // The list copy loses its text and both media references at once, so nothing of the old
      // content can still be displayed from it.
      m.content = DELETED_TEXT;
      m.mediaUrl = null;
      m.localMediaPath = null;
      m.isDeleted = true;
    }
    h.notify();
    await this._s.sync.markMessageDeletedForAll(id);
  }

  private async _onMediaDeleted(e: MediaDeletedEvent): Promise<void> {
    const h = this._host;
    if (e.conversationId !== h.conversationId) return;
    const at = e.mediaDeletedAt ?? '';
    const ids = e.messageIds;
    // Both the ids and the deletion time are required; without either, neither the list nor the
    // store changes.
    if (!ids || ids.length === 0 || at === '') return;
    const set = new Set(ids);
    for (const m of h.messages) {
      if (m.id === null || !set.has(m.id)) continue;
      m.mediaDeletedAt = at;
      // Only the remote address is cleared. Unlike a deletion for everyone, the text and the path
      // of a copy on the phone remain.
      m.mediaUrl = null;
    }
    h.notify();
    await this._s.db.markMediaExpired(ids, at);
  }
}
