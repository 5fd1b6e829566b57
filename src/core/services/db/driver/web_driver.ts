import { DbError, type BurstOptions, type BurstWrite, type Database, type DatabaseDriver, type ExecResult, type KeyedWith, type OpenOptions, type Row, type SqlParams, type SqlStatement, type TransactionOptions } from './database';
import { SerializedDatabase, type RawConnection } from './serialized_database';
import type { OpenReply, QueryResult, WorkerCall, WorkerReply, WorkerRequest } from './web_db_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };

/** The page's side of the database worker: one worker per page, calls matched to replies by id. */
class WorkerClient {
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  dead: DbError | null = null;

  constructor() {
    this.worker = new Worker(new URL('./web_db_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const r = ev.data;
      const p = this.pending.get(r.id);
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else p.reject(DbError.from(r.error));
    };
    this.worker.onerror = (ev) => {
      this.dead = new DbError(`database worker failed: ${ev.message || 'unknown error'}`, 'SQLITE_IOERR');
      for (const p of this.pending.values()) p.reject(this.dead);
      this.pending.clear();
    };
  }

  terminate(): void {
    this.worker.terminate();
    this.dead = new DbError('database worker stopped', 'SQLITE_MISUSE');
    for (const p of this.pending.values()) p.reject(this.dead);
    this.pending.clear();
  }

  call<T>(req: WorkerRequest): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id } as WorkerCall);
    });
  }
}

let client: WorkerClient | null = null;
function worker(): WorkerClient {
  if (!client || client.dead) client = new WorkerClient();
  return client;
}

function rowsOf(r: QueryResult): Row[] {
  return 'json' in r ? (JSON.parse(r.json) as Row[]) : r.rows;
}

class WebConnection implements RawConnection {
  private closed = false;
  constructor(private readonly w: WorkerClient, private readonly handle: number) {}

  get isOpen(): boolean {
    return !this.closed && !this.w.dead;
  }
  run(sql: string, params: SqlParams): Promise<ExecResult> {
    return this.w.call<ExecResult>({ op: 'run', handle: this.handle, sql, params: [...params] });
  }
  async all(sql: string, params: SqlParams): Promise<Row[]> {
    return rowsOf(await this.w.call<QueryResult>({ op: 'all', handle: this.handle, sql, params: [...params] }));
  }
  async allMany(statements: readonly SqlStatement[]): Promise<Row[][]> {
    const out = await this.w.call<QueryResult[]>({ op: 'allMany', handle: this.handle, statements: statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : [] })) });
    return out.map(rowsOf);
  }
  async runMany(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    // A bulk write repeats a few statements many times: each text crosses once.
    const index = new Map<string, number>();
    const sqls: string[] = [];
    const items = statements.map((s): [number, SqlParams] => {
      let i = index.get(s.sql);
      if (i === undefined) {
        i = sqls.length;
        sqls.push(s.sql);
        index.set(s.sql, i);
      }
      return [i, s.params ? [...s.params] : []];
    });
    const changes = await this.w.call<number[]>({ op: 'runMany', handle: this.handle, sqls, items });
    return changes.map((n) => ({ changes: n }));
  }
  /**
   * Encryption in WASM costs a pass over each page written (about 45 MB/s
   * here). WAL writes a changed page three times over (the WAL, then the
   * checkpoint reads it back and writes the file); a rollback journal
   * writes a new page once and an old one twice. Large transactions take
   * the rollback journal; the small commits of every day keep WAL.
   */
  async bulkJournal(on: boolean): Promise<void> {
    await this.run(on ? 'PRAGMA journal_mode = TRUNCATE' : 'PRAGMA journal_mode = WAL', []);
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.w.call({ op: 'close', handle: this.handle });
  }
}

/** How a file was opened: a later opener must give the same, as it would to a connection of its own. */
function keyOf(key: string, opts: OpenOptions): string {
  return JSON.stringify([opts.unencrypted === true, opts.unencrypted ? '' : key, opts.legacy === 3 ? 3 : 4]);
}

/** One file's one connection in the worker, shared by every opener in this page. */
interface SharedFile {
  readonly db: SerializedDatabase;
  readonly key: string;
  readonly keyed: KeyedWith;
  users: number;
}

/** Open files by path; files being opened; files whose connection is closing (a new open waits for it). */
const files = new Map<string, SharedFile>();
const opening = new Map<string, Promise<SharedFile>>();
const closing = new Map<string, Promise<void>>();

function closeShared(path: string, file: SharedFile): Promise<void> {
  if (files.get(path) === file) files.delete(path);
  const done = file.db.close().catch(() => undefined);
  const mark = done.finally(() => {
    if (closing.get(path) === mark) closing.delete(path);
  });
  closing.set(path, mark);
  return mark;
}

/**
 * What each opener gets: its own handle on the file's shared connection.
 * Every call goes through the shared connection's one queue, so a
 * transaction of one opener never takes in another opener's statements.
 * Closing it closes the connection once no opener holds it.
 */
class SharedFileHandle implements Database {
  private closed = false;
  constructor(private readonly path: string, private readonly file: SharedFile) {}

  get isOpen(): boolean {
    return !this.closed && this.file.db.isOpen;
  }
  private get db(): Database {
    if (this.closed) throw new DbError('database connection is not open', 'SQLITE_MISUSE');
    return this.file.db;
  }
  async execute(sql: string, params?: SqlParams): Promise<ExecResult> {
    return this.db.execute(sql, params);
  }
  async query<T = Row>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.db.query<T>(sql, params);
  }
  async queryMany<T = Row>(statements: readonly SqlStatement[]): Promise<T[][]> {
    return this.db.queryMany<T>(statements);
  }
  async transaction<T>(fn: (tx: Database) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    return this.db.transaction(fn, opts);
  }
  async batch(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    return this.db.batch(statements);
  }
  async burstBatch(statements: readonly SqlStatement[], opts?: BurstOptions): Promise<BurstWrite> {
    return this.db.burstBatch(statements, opts);
  }
  async commitBurst(): Promise<void> {
    return this.db.commitBurst();
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (--this.file.users > 0) return;
    await closeShared(this.path, this.file);
  }
}

async function openShared(path: string, key: string, opts: OpenOptions): Promise<SharedFile> {
  await closing.get(path);
  const w = worker();
  const r = await w.call<OpenReply>({ op: 'open', path, key, legacy: opts.legacy === 3 ? 3 : 4, unencrypted: opts.unencrypted === true, cachedKey: opts.cachedKey });
  return { db: new SerializedDatabase(new WebConnection(w, r.handle)), key: keyOf(key, opts), keyed: { cachedKeyUsed: r.cachedKeyUsed, salt: r.salt }, users: 0 };
}

/** SQLCipher-format databases kept encrypted in the origin-private file system, served by a dedicated worker. */
export const webDriver: DatabaseDriver & {
  /** The file's stored bytes as they sit in OPFS (encrypted unless opened unencrypted). */
  exportFile(path: string): Promise<Uint8Array>;
  /** Stops the worker, letting go of its OPFS handles; open connections end. The next call starts a new one. */
  shutdown(): Promise<void>;
} = {
  warmUp(): void {
    // Any call loads the engine and the file pool.
    void worker().call<boolean>({ op: 'exists', path: '/' }).catch(() => undefined);
  },
  name: 'web',
  databasePath(fileName: string): string {
    return `/${fileName}`;
  },
  async open(path: string, key: string, opts: OpenOptions = {}): Promise<Database> {
    for (;;) {
      const file = files.get(path);
      if (file && !file.db.isOpen) {
        // Closed underneath (the worker stopped): open afresh.
        files.delete(path);
        continue;
      }
      if (file) {
        // A connection of its own would fail its first read with another key.
        if (file.key !== keyOf(key, opts)) throw new DbError('file is not a database', 'SQLITE_NOTADB');
        file.users++;
        opts.onKeyed?.(file.keyed);
        return new SharedFileHandle(path, file);
      }
      let pending = opening.get(path);
      if (!pending) {
        pending = openShared(path, key, opts).finally(() => opening.delete(path));
        opening.set(path, pending);
        void pending.then((f) => files.set(path, f), () => undefined);
      }
      await pending;
    }
  },
  exists(path: string): Promise<boolean> {
    return worker().call<boolean>({ op: 'exists', path });
  },
  async delete(path: string): Promise<void> {
    await opening.get(path)?.catch(() => undefined);
    const file = files.get(path);
    // Every handle on the file then reports closed, and its users open it afresh.
    if (file) await closeShared(path, file);
    await closing.get(path);
    await worker().call({ op: 'delete', path });
  },
  exportFile(path: string): Promise<Uint8Array> {
    return worker().call<Uint8Array>({ op: 'exportFile', path });
  },
  async waitForFile(): Promise<void> {
    await worker().call({ op: 'waitForFile' });
  },
  async shutdown(): Promise<void> {
    client?.terminate();
    client = null;
    files.clear();
    opening.clear();
    closing.clear();
  },
};
