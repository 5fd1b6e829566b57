// Drives the browser's encrypted local database for the end-to-end test and
// the benchmark: the real service over the worker driver, the real web
// secure store for its password.
import { LocalDbService } from '../../src/core/services/db';
import { webDriver } from '../../src/core/services/db/driver/web_driver';
import { SecureStore } from '../../src/core/platform/secure_store';
import { WebSecureStore } from '../../src/core/platform/secure_store_web';
import { runWorkload, type WorkloadOptions } from '../../bench/db_workload';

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

const harness = {
  ready: false,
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
    const exported = await webDriver.exportFile('/zelmora.db');
    await service().close();
    await webDriver.shutdown();
    const files = await allOpfsFiles(await navigator.storage.getDirectory());
    return {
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
  async bench(o: WorkloadOptions) {
    // One file at a time: the OPFS pool has few slots.
    const path = '/bench.db';
    const fresh = (unencrypted: boolean) => async () => {
      await webDriver.delete(path);
      return webDriver.open(path, 'bench-only-key-AAECAwQFBgcICQoLDA0ODxAREhMU=', { unencrypted });
    };
    const say = (l: string) => console.log(`bench:${l}`);
    const encrypted = await runWorkload(fresh(false), o, (l) => say(`encrypted ${l}`));
    const plain = await runWorkload(fresh(true), o, (l) => say(`plain ${l}`));
    await webDriver.delete(path);
    return { encrypted, plain };
  },
};

(window as any).dbHarness = harness;
harness.ready = true;
document.getElementById('state')!.textContent = 'ready';
