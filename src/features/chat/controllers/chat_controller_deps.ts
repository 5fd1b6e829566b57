/*
 * Sets out the parts of the app a conversation controller works with, and builds the set that uses
 * the shared services. The socket and outbox are narrowed to the few members a controller calls,
 * so a small substitute can fill them. `ChatControllerCache` can be given a factory for another
 * set, and `appChatControllerDeps` supplies the singletons, most of them through getters that look
 * the service up at each access.
 */
import { ActiveChatRegistry } from '../../../core/services/active_chat/active_chat_registry';
import { ApiService, type ApiResult } from '../../../core/services/api';
import { AuthService } from '../../../core/services/auth';
import { LocalDbService } from '../../../core/services/db';
import { MediaCacheService } from '../../../core/services/media/media_cache_service';
import { MediaCompressionService } from '../../../core/services/media/media_compression_service';
import { OutboxService, type OutboxEvent } from '../../../core/services/outbox';
import { PushNotificationService } from '../../../core/services/push';
import { SocketService, type RealtimeEventName, type RealtimeHandler } from '../../../core/services/socket';
import type { ValueNotifier } from '../../../core/utils/change_notifier';
import type { EventStream } from '../../../core/utils/event_stream';
import { log } from '../../../core/utils/log';
import { chatSnack, FAILURE_RED } from '../widgets/chat_snacks';
import { SyncedThroughStore } from '../repositories/synced_through_store';
import { MessageService } from '../services/message_service';

/** What a conversation controller uses of the real-time channel. */
export interface ChatSocket {
  readonly connectionStatus: ValueNotifier<boolean>;
  /** Registers for an event ("message.received" for new messages), read by its parser; gives the removal. */
  on<K extends RealtimeEventName>(name: K, handler: RealtimeHandler<K>): () => void;
  /**
   * Callers that need the channel up can wait on this promise; the join, leave and typing calls
   * below return nothing to wait on.
   */
  ensureConnected(): Promise<void>;
  joinConversation(id: string): void;
  leaveConversation(id: string): void;
  startTyping(id: string): void;
  stopTyping(id: string): void;
}

export interface ChatOutbox {
  readonly events: EventStream<OutboxEvent>;
  flush(): Promise<unknown>;
  /**
   * Takes the phone's own id of the message, because an upload still under way may have no server
   * id yet.
   */
  cancelUpload(localId: string): Promise<void>;
}

export interface ChatControllerDeps {
  db: LocalDbService;
  messages: MessageService;
  socket: ChatSocket;
  outbox: ChatOutbox;
  registry: ActiveChatRegistry;
  /** Removes the conversation's message notifications. */
  cancelNotifications(conversationId: string): Promise<void>;
  getStoredUser(): Promise<Record<string, unknown> | null>;
  /** The REST client's POST (the read mark goes straight through it). */
  post(path: string): Promise<ApiResult>;
  /**
   * `Pick` limits the dependency to one method, so a substitute needs to implement no more than
   * that.
   */
  mediaCache: Pick<MediaCacheService, 'getOrDownload'>;
  compression: Pick<MediaCompressionService, 'compressForChat'>;
  syncedThrough: SyncedThroughStore;
  /** The page is shown (not in the background). */
  isPageVisible(): boolean;
  /** A failure the user must see (a red snack bar). */
  showError(text: string): void;
  /**
   * Milliseconds since the epoch. Reading time through here lets a caller supply another clock
   * instead of waiting for real time to pass.
   */
  now(): number;
}

/** The app's shared services, looked up when first used. */
export function appChatControllerDeps(): ChatControllerDeps {
  return {
    // A getter rather than a value: building the set touches no database, and a later access sees
    // whichever instance is current then. Spreading or copying this object would read all its
    // getters at once and lose both effects.
    get db() {
      return LocalDbService.instance;
    },
    get messages() {
      return MessageService.instance;
    },
    get socket() {
      return SocketService.instance;
    },
    get outbox() {
      return OutboxService.instance;
    },
    get registry() {
      return ActiveChatRegistry.instance;
    },
    // A failure is logged and goes no further, so the returned promise resolves even when the
    // notifications could not be removed.
    async cancelNotifications(id) {
      try {
        await PushNotificationService.instance.cancelMessagesForConversation(id);
      } catch (e) {
        log('[ChatController]', `cancelNotifications error: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
    getStoredUser: () => AuthService.instance.getStoredUser(),
    post: (path) => ApiService.instance.post(path),
    get mediaCache() {
      return MediaCacheService.instance;
    },
    get compression() {
      return MediaCompressionService.instance;
    },
    syncedThrough: new SyncedThroughStore(),
    // The `typeof` test comes first because reading an undeclared `document` would throw outside a
    // browser; there the page counts as visible.
    isPageVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    showError: (text) => chatSnack(text, FAILURE_RED, 3000),
    now: () => Date.now(),
  };
}
