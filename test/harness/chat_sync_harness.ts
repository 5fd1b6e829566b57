// One signed-in device of the chat's lower layers in a real page: the app's
// session start (real-time channel, outbox), the local mirror over the
// browser's encrypted database, and the conversations' own controllers,
// which send through the outbox and whose real-time handlers store what
// arrives. The page only reads what they did.
import { installPlatform } from '../../src/core/platform/platform_setup';
import { AuthService } from '../../src/core/services/auth';
import { LocalDbService } from '../../src/core/services/db';
import { webDriver } from '../../src/core/services/db/driver/web_driver';
import { OutboxService } from '../../src/core/services/outbox';
import { installPushDefaults } from '../../src/app/push_defaults';
import { registerWithCore } from '../../src/app/registrations';
import { NEW_MESSAGE_EVENT, SocketService, type NewMessageEvent } from '../../src/core/services/socket';
import { AppState } from '../../src/providers/app_state';
import { ChatControllerCache } from '../../src/features/chat/controllers/chat_controller_cache';
import type { ChatController } from '../../src/features/chat/controllers/chat_controller';
import { MessageStatus } from '../../src/features/chat/models/message_type';

installPlatform(false);
registerWithCore();
installPushDefaults();

const received: NewMessageEvent[] = [];

const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

const harness = {
  async login(phone: string, pin: string): Promise<string | null> {
    const r = await AuthService.instance.login(phone, pin);
    if (!r.success) return null;
    await AppState.instance.onLoginSuccess();
    return text((await AuthService.instance.getStoredUser())?.id);
  },
  /** The real-time channel is up (its user channel joined). */
  connected: () => SocketService.instance.connectionStatus.value,
  /** Follows the conversation as the app does once its screen is closed: its cached controller stores what arrives. */
  async follow(conversationId: string): Promise<void> {
    SocketService.instance.on(NEW_MESSAGE_EVENT, (e) => {
      if (e.conversationId === conversationId) received.push(e);
    });
    const c = ChatControllerCache.instance.get(conversationId, false);
    await c.init();
    c.onScreenHidden();
  },
  subscribed: () => SocketService.instance.subscribedChannels,
  received: () => received,
  rows: async (conversationId: string) => (await LocalDbService.instance.getMessages(conversationId, 50)).map((r) => ({ ...r })),
  /** Rows of the send queue in any state: waiting, being sent, in back-off, failed. */
  queued: () => LocalDbService.instance.countQueuedMessages(),
  /**
   * A failing disk: with nothing left writing, overwrites `n` bytes `back`
   * bytes before the end of the stored (encrypted) database file. The next
   * use opens it afresh.
   */
  async damageDatabase(back = 600, n = 200): Promise<{ size: number }> {
    OutboxService.instance.dispose();
    const db = await LocalDbService.instance.database;
    // Everything into the file itself, so the damaged page is the one read.
    await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
    await LocalDbService.instance.close();
    await webDriver.shutdown();
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const [, h] of (pool as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (h.kind !== 'file') continue;
      const file = await (h as FileSystemFileHandle).getFile();
      // The pool keeps each file's name at the start of its 4 KiB header.
      const head = new Uint8Array(await file.slice(0, 64).arrayBuffer());
      const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (name !== '/zelmora.db') continue;
      const w = await (h as FileSystemFileHandle).createWritable({ keepExistingData: true });
      await w.write({ type: 'write', position: file.size - back, data: new Uint8Array(n).fill(0xa5) });
      await w.close();
      return { size: file.size };
    }
    throw new Error('no database file in the pool');
  },
};
let chat: ChatController | null = null;
const conversation = {
  async open(conversationId: string): Promise<void> {
    chat = ChatControllerCache.instance.get(conversationId, false);
    await chat.init();
  },
  hide: () => chat?.onScreenHidden(),
  send: (text: string) => chat!.sendTextMessage(text),
  state: () => ({
    messages: (chat?.messages ?? []).map((m) => ({ id: m.id, content: m.content, status: MessageStatus[m.status], deleted: m.isDeleted, reactions: (m.reactions ?? []).map((r) => r.emoji) })),
    typing: chat?.isTyping ?? false,
  }),
  typing: () => chat!.startTyping(),
  deleteForAll: (i: number) => chat!.deleteMessageForAll(chat!.messages[i].id!),
  react: (i: number, emoji: string) => chat!.toggleReaction(chat!.messages[i], emoji),
};
(window as unknown as { chatSync: typeof harness; conversation: typeof conversation }).chatSync = harness;
(window as unknown as { conversation: typeof conversation }).conversation = conversation;
document.body.dataset.ready = '1';
