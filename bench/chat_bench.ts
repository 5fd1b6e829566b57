// npm run bench:chat: opening a conversation of 1,000 stored messages, with a
// new controller (store read, server catch-up answered at once, store read
// again) and with a cached one, beside the bare first page read of the store
// (the baseline), all in the same run on a real encrypted database file.
// A benchmark: prints, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeDriver } from '../src/core/services/db/driver/node_driver';
import { LocalDbService } from '../src/core/services/db';
import { MemorySecureStore } from '../src/core/platform/secure_store';
import { toLocalIso } from '../src/core/utils/local_time';
import { setLogSink } from '../src/core/utils/log';
import { ChatController } from '../src/features/chat/controllers/chat_controller';
import { benchChatDeps } from './chat_bench_deps';
import { median, p95 } from './percentiles';

const STORED = Number(process.env.BENCH_MESSAGES ?? 1000);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const WARMUP = 5;

function stats(xs: number[]): string {
  return `median ${median(xs).toFixed(2)} ms, p95 ${p95(xs).toFixed(2)} ms`;
}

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
    const deps = benchChatDeps(db);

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
          if (cachedController.status !== 'loading') {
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
