// npm run bench:chat: opening a conversation of 1,000 stored messages, with a
// new controller (store read, server catch-up answered at once, store read
// again) and with a cached one, beside the bare first page read of the store
// (the baseline), all in the same run on a real encrypted database file.
// A benchmark: prints, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ActiveChatRegistry } from '../src/core/services/active_chat/active_chat_registry';
import { ApiResult } from '../src/core/services/api';
import { nodeDriver } from '../src/core/services/db/driver/node_driver';
import { LocalDbService } from '../src/core/services/db';
import type { OutboxEvent } from '../src/core/services/outbox';
import { MemoryPreferences } from '../src/core/platform/preferences';
import { MemorySecureStore } from '../src/core/platform/secure_store';
import { ValueNotifier } from '../src/core/utils/change_notifier';
import { EventStream } from '../src/core/utils/event_stream';
import { toLocalIso } from '../src/core/utils/local_time';
import { setLogSink } from '../src/core/utils/log';
import { ChatController } from '../src/features/chat/controllers/chat_controller';
import type { ChatControllerDeps, ChatSocket } from '../src/features/chat/controllers/chat_controller_deps';
import { SyncedThroughStore } from '../src/features/chat/repositories/synced_through_store';
import { MessageService } from '../src/features/chat/services/message_service';
import { median, p95 } from './percentiles';

const STORED = Number(process.env.BENCH_MESSAGES ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const WARMUP = 5;

function stats(xs: number[]): string {
  return `median ${median(xs).toFixed(2)} ms, p95 ${p95(xs).toFixed(2)} ms`;
}

const socket: ChatSocket = {
  connectionStatus: new ValueNotifier(true),
  addMessageListener() {},
  removeMessageListener() {},
  _addEventListener() {},
  offSpecific() {},
  ensureConnected: async () => {},
  joinConversation() {},
  leaveConversation() {},
  startTyping() {},
  stopTyping() {},
};

async function main(): Promise<void> {
  setLogSink(() => {});
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-chat-bench-'));
  const db = new LocalDbService({ driver: nodeDriver, path: join(dir, 'zelmora.db'), secureStore: new MemorySecureStore() });
  try {
    const base = Date.now() - STORED * 1000;
    await db.saveMessages(
      Array.from({ length: STORED }, (_, i) => ({
        id: String(i + 1),
        conversation_id: 'b1',
        sender_id: i % 2 ? '101' : '102',
        sender_name: i % 2 ? 'Awa' : 'Mariam',
        content: `Message numero ${i + 1} de la conversation`,
        created_at: toLocalIso(new Date(base + i * 1000)),
        seq: i + 1,
      })),
    );
    // The server has nothing newer: the catch-up is one empty answer.
    const messages = new MessageService({
      get: async () => new ApiResult(true, { messages: [] }, undefined, 200),
      post: async () => new ApiResult(true, {}, undefined, 200),
      put: async () => new ApiResult(true, {}, undefined, 200),
      delete: async () => new ApiResult(true, {}, undefined, 200),
      uploadFile: async () => new ApiResult(false, undefined, 'x', 500),
    });
    const deps: ChatControllerDeps = {
      db,
      messages,
      socket,
      outbox: { events: new EventStream<OutboxEvent>(), flush: async () => undefined, cancelUpload: async () => {} },
      registry: new ActiveChatRegistry(),
      cancelNotifications: async () => {},
      getStoredUser: async () => ({ id: 101 }),
      post: async () => new ApiResult(true, {}, undefined, 200),
      mediaCache: { getOrDownload: async () => null },
      compression: { compressForChat: async (p) => p },
      syncedThrough: new SyncedThroughStore(() => new MemoryPreferences()),
      isPageVisible: () => true,
      showError: () => {},
      now: () => Date.now(),
    };

    const bare: number[] = [];
    const fresh: number[] = [];
    const cached: number[] = [];
    const cachedReload: number[] = [];
    const cachedController = new ChatController('b1', false, null, deps);
    await cachedController.init();
    for (let run = 0; run < RUNS + WARMUP; run++) {
      let t = performance.now();
      const rows = await db.getMessages('b1', 50);
      const tBare = performance.now() - t;
      if (rows.length !== 50) throw new Error('store not filled');

      const c = new ChatController('b1', false, null, deps);
      t = performance.now();
      await c.init();
      const tFresh = performance.now() - t;
      c.dispose();

      cachedController.onScreenHidden();
      t = performance.now();
      await cachedController.init();
      const shown = cachedController.messages.length;
      const tCached = performance.now() - t;
      // The reload it starts behind the shown list, to its end.
      t = performance.now();
      await new Promise<void>((resolve) => {
        const off = cachedController.addListener(() => {
          if (!cachedController.isLoading) {
            off();
            resolve();
          }
        });
      });
      const tReload = performance.now() - t;
      if (shown !== 50) throw new Error('cached list empty');
      if (run >= WARMUP) {
        bare.push(tBare);
        fresh.push(tFresh);
        cached.push(tCached);
        cachedReload.push(tReload);
      }
    }
    cachedController.dispose();
    console.log(`Conversation of ${STORED} stored messages, ${RUNS} runs (after ${WARMUP} warm-up runs):`);
    console.log(`  baseline, getMessages(50):             ${stats(bare)}`);
    console.log(`  new controller, init to the list shown: ${stats(fresh)}`);
    console.log(`  cached controller, init (list at once): ${stats(cached)}`);
    console.log(`  cached controller, its reload behind:  ${stats(cachedReload)}`);
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
