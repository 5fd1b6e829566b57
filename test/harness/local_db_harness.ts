// Drives the browser's encrypted local database for the end-to-end test and
// the benchmark: the real service over the worker driver, the real web
// secure store for its password.
import { DB_DERIVED_KEY_KEY, DB_PASSWORD_KEY, LocalDbService } from '../../src/core/services/db';
import type { KeyedWith } from '../../src/core/services/db/driver/database';
import { webDriver } from '../../src/core/services/db/driver/web_driver';
import { SecureStore } from '../../src/core/platform/secure_store';
import { WebSecureStore } from '../../src/core/platform/secure_store_web';
import { runWorkload, type WorkloadOptions } from '../../bench/db_workload';
import { BENCH_KEY, pages, runSearchWorkload } from '../../bench/search_workload';
import { migrate } from '../../src/core/services/db/schema';
import { saveServerPages } from '../../src/core/services/db/tables/messages';
import { BackgroundSyncService } from '../../src/core/services/background_sync/background_sync_service';
import { KEY_TOKEN } from '../../src/core/services/auth/auth_service';
import { ChatSyncService } from '../../src/features/chat/services/chat_sync_service';

SecureStore.setFactory(() => new WebSecureStore());
const service = () => LocalDbService.instance;

async function allOpfsFiles(dir: FileSystemDirectoryHandle, prefix = ''): Promise<{ name: string; bytes: Uint8Array }[]> {
  const out: { name: string; bytes: Uint8Array }[] = [];
  for await (const [name, h] of (dir as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
    if (h.kind === 'directory') out.push(...(await allOpfsFiles(h as FileSystemDirectoryHandle, `${prefix}${name}/`)));
    else out.push({ name: `${prefix}${name}`, bytes: new Uint8Array(await (await (h as FileSystemFileHandle).getFile()).arrayBuffer()) });
  }
  return out;
}

function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function keptKey(unlike: string | null = null): Promise<string | null> {
  for (let i = 0; i < 200; i++) {
    const k = await SecureStore.instance.read(DB_DERIVED_KEY_KEY);
    if (k && k !== unlike) return k;
    await new Promise((r) => setTimeout(r, 25));
  }
  return null;
}

const harness = {
  ready: false,
  /**
   * The derived key kept after an open: the file opened with it is the same
   * file; a wrong kept key costs nothing but its speed (the password opens
   * the file, nothing is deleted) and the right key is kept again.
   */
  async keyCache() {
    await service().saveConversation({ id: 'k1', name: 'Cle gardee' });
    const kept = await keptKey();
    await service().close();
    const password = (await SecureStore.instance.read(DB_PASSWORD_KEY)) ?? '';
    const keyed: KeyedWith[] = [];
    const db = await webDriver.open('/zelmora.db', password, { cachedKey: kept ?? undefined, onKeyed: (k) => keyed.push(k) });
    const rows = (await db.query<{ name: string }>('SELECT name FROM conversations WHERE id = ?', ['k1'])).map((r) => r.name);
    await db.close();
    const wrong = `${'f'.repeat(64)}${kept?.slice(64) ?? ''}`;
    await SecureStore.instance.write(DB_DERIVED_KEY_KEY, wrong);
    const again = await LocalDbService.resetForTests();
    const afterWrongKey = (await again.getConversations()).filter((c) => c.id === 'k1').map((c) => c.name);
    const keptAgain = await keptKey(wrong);
    await again.close();
    return { kept: kept !== null && /^[0-9a-f]{96}$/.test(kept), keyed, salt: kept?.slice(64), rows, afterWrongKey, keptAgain: keptAgain === kept };
  },
  /**
   * Server pages written back to back, large enough for the journal of large
   * transactions: one page holds a row the file refuses; then two more pages
   * are applied and the worker is stopped before they commit (a killed tab).
   */
  async pageBursts(rowsPerPage: number) {
    const s = service();
    const page = (p: number, refused = false) =>
      Array.from({ length: rowsPerPage }, (_, i) => ({
        id: refused && i === rowsPerPage - 1 ? 'refused' : `p${p}_${i}`,
        conversation_id: 'burst',
        content: `page ${p} ligne ${i}`,
        seq: p * rowsPerPage + i + 1,
        created_at: `2025-02-0${1 + (i % 9)}T10:00:00.000`,
        is_read: false,
      }));
    await (await s.database).execute("CREATE TEMP TRIGGER refuse BEFORE INSERT ON messages WHEN NEW.id = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    const counts = async () => {
      const rows = await (await service().database).query<{ p: string; n: number }>("SELECT substr(id, 1, 2) AS p, count(*) AS n FROM messages WHERE conversation_id = 'burst' GROUP BY p ORDER BY p");
      return Object.fromEntries(rows.map((r) => [r.p, r.n]));
    };
    const outcomes: string[] = [];
    const writes = [];
    for (const [p, refused] of [[0, false], [1, true], [2, false]] as const) {
      try {
        writes.push(await s.saveServerPage(page(p, refused)));
        outcomes.push('applied');
      } catch (e) {
        outcomes.push(String((e as Error).message));
      }
    }
    await s.commitServerPages();
    await Promise.all(writes.map((w) => w.committed));
    const [{ journal_mode }] = await (await s.database).query<{ journal_mode: string }>('PRAGMA journal_mode');
    const committed = await counts();
    for (const p of [3, 4]) await s.saveServerPage(page(p));
    await webDriver.shutdown();
    const again = await LocalDbService.resetForTests();
    const afterCrash = await counts();
    const [{ integrity_check }] = await (await again.database).query<{ integrity_check: string }>('PRAGMA integrity_check');
    // The stored bytes, for a reader of the format outside the browser.
    const bytes = await webDriver.exportFile('/zelmora.db');
    let bin = '';
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    await again.close();
    const password = await SecureStore.instance.read(DB_PASSWORD_KEY);
    return { outcomes, journalAfter: journal_mode, committed, afterCrash, integrity: integrity_check, file: btoa(bin), password };
  },
  async write(marker: string) {
    const s = service();
    await s.saveConversation({ id: 'c1', name: 'Tontine Wend-Panga', unread_count: 2, last_message_time: '2025-01-31T10:00:00.000' });
    await s.saveMessages([
      { id: 's1', conversation_id: 'c1', content: 'Bienvenue', seq: 1, created_at: '2025-01-31T09:00:00.000' },
      { id: 's2', conversation_id: 'c1', content: marker, seq: 2, created_at: '2025-01-31T10:00:00.000' },
    ]);
    await s.saveMessage({ id: 'local_9', conversation_id: 'c1', content: 'pas encore envoye', is_sent_by_me: true });
    await s.queueMessage('c1', 'pas encore envoye', 'uuid-9', 'local_9', null);
  },
  async read() {
    const s = service();
    return {
      conversations: (await s.getConversations()).map((c) => [c.id, c.name, c.unread_count]),
      messages: (await s.getMessages('c1', 50)).map((m) => [m.id, m.content]),
      pending: (await s.getPendingMessages()).map((p) => [p.local_id, p.client_uuid]),
    };
  },
  /** The file as stored: its bytes through the pool, and every OPFS file read raw once the worker has let go. */
  async storedBytesContain(text: string) {
    const needle = new TextEncoder().encode(text);
    // Control: the same text in a plain file must be found by the same raw walk.
    const control = await webDriver.open('/control.db', '', { unencrypted: true });
    await control.execute('CREATE TABLE IF NOT EXISTS t (v TEXT)');
    await control.execute('INSERT INTO t (v) VALUES (?)', [`control ${text}`]);
    await control.close();
    const controlNeedle = new TextEncoder().encode(`control ${text}`);
    // Stopped without a close, so what the WAL holds stays in it: its frames must be encrypted too.
    await webDriver.shutdown();
    const files = await allOpfsFiles(await navigator.storage.getDirectory());
    const walKept = await webDriver.exists('/zelmora.db-wal');
    await service().database;
    const exported = await webDriver.exportFile('/zelmora.db');
    await service().close();
    return {
      walKept,
      exportedSize: exported.length,
      exportedHasSqliteHeader: contains(exported.subarray(0, 16), new TextEncoder().encode('SQLite format 3')),
      inExport: contains(exported, needle),
      opfsFiles: files.length,
      opfsBytes: files.reduce((n, f) => n + f.bytes.length, 0),
      fileNamed: files.some((f) => contains(f.bytes.subarray(0, 4096), new TextEncoder().encode('/zelmora.db'))),
      inOpfs: files.some((f) => contains(f.bytes, needle) && !contains(f.bytes, controlNeedle)),
      controlInOpfs: files.some((f) => contains(f.bytes, controlNeedle)),
    };
  },
  /**
   * The foreground and the background send job writing one file in this tab
   * at once: the foreground queues messages (a message row and a queue row
   * per transaction, every tenth transaction abandoned after its first
   * write) while the job claims, sends and settles queued rows.
   */
  async twoWriters(count: number) {
    const s = service();
    await s.clearAll();
    await SecureStore.instance.write(KEY_TOKEN, 'jeton-de-test');
    const sent = new Map<string, string>();
    let next = 1;
    const job = new BackgroundSyncService({
      driver: webDriver,
      apiBaseUrl: 'https://service.invalid/api',
      pauseMs: 0,
      fetch: async (_url, init) => {
        const body = JSON.parse(String(init.body)) as { client_uuid: string };
        const id = `srv_${next++}`;
        sent.set(body.client_uuid, id);
        return new Response(JSON.stringify({ data: { id, seq: next } }), { status: 201 });
      },
    });
    const sync = new ChatSyncService(s);
    const kept: string[] = [];
    let foregroundDone = false;
    const foreground = (async () => {
      for (let i = 0; i < count; i++) {
        if (i % 10 === 9) {
          await s
            .messageTransaction(async (tx) => {
              await tx.saveMessage({ id: `gone_${i}`, conversation_id: 'c1', content: 'abandonne' });
              await new Promise((r) => setTimeout(r, 0));
              throw new Error('abandon');
            })
            .catch(() => undefined);
          continue;
        }
        const q = await sync.queueOutgoingMessage({ conversationId: `c${i % 3}`, content: `message ${i}`, localId: `local_${i}` });
        kept.push(q.localId);
      }
      foregroundDone = true;
    })();
    let runs = 0;
    // Bounded: a job that cannot make progress shows as rows left in the queue.
    while (runs < 500) {
      const r = await job._flushPendingInBackground();
      runs++;
      if (foregroundDone && r.selected === 0) break;
      await new Promise((res) => setTimeout(res, 0));
    }
    await foreground;
    const db = await s.database;
    const messages = await db.query<{ id: string }>('SELECT id FROM messages');
    const queue = await db.query<{ local_id: string; client_uuid: string; status: string }>('SELECT local_id, client_uuid, status FROM pending_messages');
    const [{ integrity_check }] = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
    return { kept, sent: [...sent.values()], messages: messages.map((m) => m.id), queue, integrity: integrity_check, runs };
  },
  async bench(o: WorkloadOptions) {
    // A file per side (the two are read in turn at the end); each insert starts on a fresh one.
    const paths = { encrypted: '/bench-encrypted.db', plain: '/bench-plain.db' };
    const fresh = (unencrypted: boolean) => async () => {
      const path = unencrypted ? paths.plain : paths.encrypted;
      await webDriver.delete(path);
      return webDriver.open(path, 'bench-only-key-AAECAwQFBgcICQoLDA0ODxAREhMU=', { unencrypted });
    };
    const say = (l: string) => console.log(`bench:${l}`);
    try {
      return await runWorkload({ encrypted: fresh(false), plain: fresh(true) }, o, say);
    } finally {
      await webDriver.delete(paths.encrypted);
      await webDriver.delete(paths.plain);
    }
  },
  /**
   * Reads from the file itself (a page cache of a few pages) after writes:
   * a whole-table read, then the last `tail` messages changed in the WAL
   * and copied into the file by a checkpoint, read back by rowid, then the
   * same through the rollback journal. Each read's figures, and the file's check.
   */
  async tableReadsAfterWrites(count: number, tail: number) {
    const path = '/read-ahead.db';
    await webDriver.delete(path);
    const db = await webDriver.open(path, BENCH_KEY);
    const fromFile = async (sql: string, params: number[] = []) => {
      await db.execute('PRAGMA cache_size = 16');
      const [r] = await db.query<{ n: number; len: number }>(sql, params);
      await db.execute('PRAGMA cache_size = -16384');
      return r;
    };
    const scan = () => fromFile("SELECT count(*) AS n, sum(length(content)) AS len FROM messages WHERE content LIKE '%'");
    const last = () => fromFile('SELECT count(*) AS n, sum(length(content)) AS len FROM messages WHERE rowid > ?', [count - tail]);
    try {
      await migrate(db);
      await saveServerPages(db, [...pages(count)]);
      const reads = [await scan(), await last()];
      await scan();
      await db.execute("UPDATE messages SET content = content || 'x' WHERE rowid > ?", [count - tail]);
      await db.execute('PRAGMA wal_checkpoint(TRUNCATE)');
      reads.push(await last(), await scan());
      await db.query('PRAGMA journal_mode = DELETE');
      await db.execute("UPDATE messages SET content = content || 'yy' WHERE rowid > ?", [count - tail]);
      reads.push(await last(), await scan());
      await db.query('PRAGMA journal_mode = WAL');
      const [{ integrity_check }] = await db.query<{ integrity_check: string }>('PRAGMA integrity_check');
      return { reads, integrity: integrity_check };
    } finally {
      await db.close();
      await webDriver.delete(path);
    }
  },
  async searchBench(count: number, rounds: number) {
    const path = '/search-bench.db';
    await webDriver.delete(path);
    try {
      return await runSearchWorkload((opts) => webDriver.open(path, BENCH_KEY, opts), count, rounds);
    } finally {
      await webDriver.delete(path);
    }
  },
};

(window as any).dbHarness = harness;
harness.ready = true;
document.getElementById('state')!.textContent = 'ready';
