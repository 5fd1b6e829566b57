// npm run bench:outbox: how long the foreground outbox takes to drain 2,000
// queued texts over 50 conversations against the stand-in on loopback, and
// how many sends it keeps in flight at most. The texts are queued as the app
// queues them (a local message row and a queue row each), so every send also
// renames its message. The baseline, measured in the same run, is the same
// 2,000 POSTs made by bare fetch with the same per-conversation order and no
// database. The stand-in runs in a process of its own and starts afresh
// before each side; the two sides take turns, in the other order each run.
// A benchmark: prints, and stops when a side did not send everything.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ApiService } from '../src/core/services/api';
import { nodeUploadTransport } from '../test/support/api_upload_node';
import { nodeDriver } from '../src/core/services/db/driver/node_driver';
import { LocalDbService } from '../src/core/services/db';
import { OutboxService, registerOutboxPorts, type OutboxMessageSender } from '../src/core/services/outbox';
import { chatOutboxPorts } from '../src/features/chat/services/chat_outbox_ports';
import { MemorySecureStore } from '../src/core/platform/secure_store';
import { setLogSink } from '../src/core/utils/log';
import { MessageService } from '../src/features/chat/services/message_service';
import { ChatSyncService } from '../src/features/chat/services/chat_sync_service';
import { signIn } from '../test/unit/outbox_stand_in';
import { median, p95 } from './percentiles';

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 2000);
const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 50);
const RUNS = Number(process.env.BENCH_RUNS ?? 10);


/** Counts sends on the wire around the real message service. */
class CountingSender implements OutboxMessageSender {
  inFlight = 0;
  peak = 0;
  constructor(private readonly inner: MessageService) {}
  private async track<T>(p: () => Promise<T>): Promise<T> {
    this.inFlight++;
    this.peak = Math.max(this.peak, this.inFlight);
    try {
      return await p();
    } finally {
      this.inFlight--;
    }
  }
  sendMessage: MessageService['sendMessage'] = (...a) => this.track(() => this.inner.sendMessage(...a));
  sendMediaMessage: MessageService['sendMediaMessage'] = (...a) => this.track(() => this.inner.sendMediaMessage(...a));
}

/** Queues the texts through the chat feature's own writer: the message row and the queue row of each, as the app writes them. */
async function fillQueue(db: LocalDbService, run: number): Promise<void> {
  const sync = new ChatSyncService(db);
  const base = Date.now() - MESSAGES;
  for (let i = 0; i < MESSAGES; i++) {
    await sync.queueOutgoingMessage({ conversationId: `bench${run}_c${i % CONVERSATIONS}`, content: `message ${i}`, createdAt: new Date(base + i), senderId: '101' });
  }
}

/** Every queued message must have gone out and taken its server id. */
async function checkDrained(db: LocalDbService): Promise<void> {
  const [{ n }] = await (await db.database).query<{ n: number }>("SELECT COUNT(*) AS n FROM messages WHERE id LIKE 'local\\_%' ESCAPE '\\'");
  if (n !== 0) throw new Error(`${n} message(s) kept their local id`);
}

async function outboxRun(url: string, token: string, run: number): Promise<{ ms: number; peak: number; flushes: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-outbox-bench-'));
  const db = new LocalDbService({ driver: nodeDriver, path: join(dir, 'zelmora.db'), secureStore: new MemorySecureStore() });
  try {
    await fillQueue(db, run);
    ApiService.resetForTests({ baseUrl: `${url}/api`, auth: { getToken: async () => token, refreshToken: async () => false }, uploadTransport: nodeUploadTransport });
    const sender = new CountingSender(new MessageService());
    const outbox = new OutboxService({ db, messages: sender });
    const t0 = performance.now();
    let flushes = 0;
    for (;;) {
      flushes++;
      const report = await outbox.flush();
      const [{ n }] = await (await db.database).query<{ n: number }>('SELECT COUNT(*) AS n FROM pending_messages');
      if (n === 0) break;
      if (report.sent === 0) throw new Error(`the outbox sent nothing with ${n} message(s) queued (${report.error ?? `${report.failed} failed`})`);
    }
    const ms = performance.now() - t0;
    await checkDrained(db);
    return { ms, peak: sender.peak, flushes };
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function baselineRun(url: string, token: string, run: number): Promise<{ ms: number; peak: number }> {
  let inFlight = 0;
  let peak = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONVERSATIONS }, async (_, c) => {
      for (let i = c; i < MESSAGES; i += CONVERSATIONS) {
        inFlight++;
        peak = Math.max(peak, inFlight);
        const r = await fetch(`${url}/api/messages/conversations/base${run}_c${c}/messages`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ content: `message ${i}`, type: 'text', client_uuid: crypto.randomUUID() }),
        });
        await r.arrayBuffer();
        inFlight--;
        // A refusal answers faster than a send: it would flatter the baseline.
        if (!r.ok) throw new Error(`baseline send ${i}: HTTP ${r.status}`);
      }
    }),
  );
  return { ms: performance.now() - t0, peak };
}

/** Starts the stand-in's process; gives its address and a way to reset and to stop it. */
async function standInProcess(): Promise<{ url: string; reset(): Promise<void>; close(): void }> {
  const child = spawn('npx', ['tsx', new URL('./outbox_stand_in_process.ts', import.meta.url).pathname], { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('http'));
      if (line) resolve(line.trim());
    });
    child.on('exit', (code) => reject(new Error(`the stand-in's process ended (${code})`)));
  });
  return {
    url,
    reset: async () => {
      await fetch(`${url}/__control/reset`, { method: 'POST' });
    },
    close: () => child.stdin.end(),
  };
}

async function main(): Promise<void> {
  registerOutboxPorts(chatOutboxPorts);
  setLogSink(() => {});
  const standIn = await standInProcess();
  try {
    const token = await signIn(standIn.url);
    console.log(`Outbox drain: ${MESSAGES} texts over ${CONVERSATIONS} conversations, stand-in on loopback, ${RUNS} runs after one warm-up`);
    // Warm-up (discarded): JIT, connection pool, SQLCipher key derivation.
    await outboxRun(standIn.url, token, -1);
    await baselineRun(standIn.url, token, -1);
    const outbox: { ms: number; peak: number; flushes: number }[] = [];
    const base: { ms: number; peak: number }[] = [];
    const fresh = async () => {
      await standIn.reset();
      return signIn(standIn.url);
    };
    for (let r = 0; r < RUNS; r++) {
      if (r % 2 === 0) {
        outbox.push(await outboxRun(standIn.url, await fresh(), r));
        base.push(await baselineRun(standIn.url, await fresh(), r));
      } else {
        base.push(await baselineRun(standIn.url, await fresh(), r));
        outbox.push(await outboxRun(standIn.url, await fresh(), r));
      }
      console.log(`  run ${r + 1}: outbox ${outbox[r].ms.toFixed(0)} ms (peak ${outbox[r].peak} in flight, ${outbox[r].flushes} flush(es)), baseline ${base[r].ms.toFixed(0)} ms (peak ${base[r].peak})${r % 2 ? ', baseline first' : ''}`);
    }
    const om = outbox.map((x) => x.ms);
    const bm = base.map((x) => x.ms);
    console.log('');
    console.log(`outbox   drain: median ${median(om).toFixed(0)} ms, p95 ${p95(om).toFixed(0)} ms, ${(MESSAGES / (median(om) / 1000)).toFixed(0)} msg/s; peak in flight median ${median(outbox.map((x) => x.peak))}`);
    console.log(`baseline drain: median ${median(bm).toFixed(0)} ms, p95 ${p95(bm).toFixed(0)} ms, ${(MESSAGES / (median(bm) / 1000)).toFixed(0)} msg/s; peak in flight median ${median(base.map((x) => x.peak))}`);
    console.log(`outbox / baseline: ${(median(om) / median(bm)).toFixed(2)}x`);
  } finally {
    standIn.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
