// Phones of the conversation tests, each with the app's own services over
// a real encrypted database file: the REST client, the real-time client,
// the outbox and the local mirror against a stand-in started in-process.
import { ActiveChatRegistry } from '../../src/core/services/active_chat/active_chat_registry';
import { ApiService } from '../../src/core/services/api';
import { nodeUploadTransport } from '../support/api_upload_node';
import { LocalDbService } from '../../src/core/services/db';
import { OutboxService } from '../../src/core/services/outbox';
import type { SocketService } from '../../src/core/services/socket';
import { MemoryPreferences } from '../../src/core/platform/preferences';
import { ChatController } from '../../src/features/chat/controllers/chat_controller';
import type { ChatControllerDeps } from '../../src/features/chat/controllers/chat_controller_deps';
import { SyncedThroughStore } from '../../src/features/chat/repositories/synced_through_store';
import { ChatSyncService } from '../../src/features/chat/services/chat_sync_service';
import { MessageService } from '../../src/features/chat/services/message_service';
import type { StandIn } from '../stand-in/server';
import { connectStandInSocket } from '../support/stand_in_socket';
import { MemoryMediaFiles, openTestDb } from './outbox_support';

export interface Phone {
  readonly userId: string;
  readonly db: LocalDbService;
  readonly socket: SocketService;
  readonly outbox: OutboxService;
  readonly messages: MessageService;
  readonly registry: ActiveChatRegistry;
  readonly deps: ChatControllerDeps;
  /** Red snack bars the controllers asked for. */
  readonly errors: string[];
  /** Whether the page is in front. */
  visible: boolean;
  /** Added to the clock the controllers read (a throttle passes without waiting). */
  skew: number;
  open(conversationId: string): Promise<ChatController>;
  close(): Promise<void>;
}

/** A phone signed in as `userId` (token "tok-<id>"), connected. */
export async function phone(standIn: StandIn, userId: string): Promise<Phone> {
  const db = await openTestDb();
  const socket = await connectStandInSocket(standIn, userId);
  const api = new ApiService({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => `tok-${userId}`, refreshToken: async () => false }, uploadTransport: nodeUploadTransport, connectivity: null });
  const messages = new MessageService(api);
  const outbox = new OutboxService({ db, messages, sync: new ChatSyncService(db, messages), files: new MemoryMediaFiles() });
  const registry = new ActiveChatRegistry();
  const prefs = new MemoryPreferences();
  const errors: string[] = [];
  const controllers: ChatController[] = [];
  const syncedThrough = new SyncedThroughStore(() => prefs);
  // As the app registers it, for this phone's file alone.
  const offReplaced = LocalDbService.onFileReplaced(async (replaced) => {
    if (replaced === db) await syncedThrough.clearAll();
  });
  const p: Phone = {
    userId,
    db,
    socket,
    outbox,
    messages,
    registry,
    errors,
    visible: true,
    skew: 0,
    deps: {
      db,
      messages,
      socket,
      outbox,
      registry,
      cancelNotifications: async () => {},
      getStoredUser: async () => ({ id: Number(userId) }),
      post: (path) => api.post(path),
      mediaCache: { getOrDownload: async () => null },
      compression: { compressForChat: async (path) => path },
      syncedThrough,
      isPageVisible: () => p.visible,
      showError: (t) => void errors.push(t),
      now: () => Date.now() + p.skew,
    },
    async open(conversationId) {
      const c = new ChatController(conversationId, false, null, p.deps);
      controllers.push(c);
      await c.init();
      await eventually(() => socket.subscribedChannels.includes(`private-conversation.${conversationId}`), 'the conversation channel');
      return c;
    },
    async close() {
      offReplaced();
      for (const c of controllers) c.dispose();
      outbox.dispose();
      socket.disconnect();
      await db.close();
    },
  };
  return p;
}

/** The texts of a controller's list, oldest first. */
export const texts = (c: ChatController): string[] => c.messages.map((m) => m.content);

/** Waits, on real timers, until `cond` holds (it may be asynchronous); fails naming `what` after `ms`. */
export async function eventually(cond: () => boolean | Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
