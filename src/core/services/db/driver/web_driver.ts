import { DbError, type Database, type DatabaseDriver, type ExecResult, type OpenOptions, type Row, type SqlParams, type SqlStatement } from './database';
import { SerializedDatabase, type RawConnection } from './serialized_database';
import type { WorkerCall, WorkerReply, WorkerRequest } from './web_db_protocol';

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

class WebConnection implements RawConnection {
  private closed = false;
  constructor(private readonly w: WorkerClient, private readonly handle: number) {}

  get isOpen(): boolean {
    return !this.closed && !this.w.dead;
  }
  run(sql: string, params: SqlParams): Promise<ExecResult> {
    return this.w.call<ExecResult>({ op: 'run', handle: this.handle, sql, params: [...params] });
  }
  all(sql: string, params: SqlParams): Promise<Row[]> {
    return this.w.call<Row[]>({ op: 'all', handle: this.handle, sql, params: [...params] });
  }
  runMany(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    return this.w.call<ExecResult[]>({ op: 'runMany', handle: this.handle, statements: statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : [] })) });
  }
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.w.call({ op: 'close', handle: this.handle });
  }
}

/** SQLCipher-format databases kept encrypted in the origin-private file system, served by a dedicated worker. */
export const webDriver: DatabaseDriver & {
  /** The file's stored bytes as they sit in OPFS (encrypted unless opened unencrypted). */
  exportFile(path: string): Promise<Uint8Array>;
  /** Stops the worker, letting go of its OPFS handles; open connections end. The next call starts a new one. */
  shutdown(): Promise<void>;
} = {
  name: 'web',
  databasePath(fileName: string): string {
    return `/${fileName}`;
  },
  async open(path: string, key: string, opts: OpenOptions = {}): Promise<Database> {
    const w = worker();
    const handle = await w.call<number>({
      op: 'open',
      path,
      key,
      legacy: opts.legacy === 3 ? 3 : 4,
      unencrypted: opts.unencrypted === true,
      busyTimeoutMs: opts.busyTimeoutMs ?? 3000,
    });
    return new SerializedDatabase(new WebConnection(w, handle));
  },
  exists(path: string): Promise<boolean> {
    return worker().call<boolean>({ op: 'exists', path });
  },
  async delete(path: string): Promise<void> {
    await worker().call({ op: 'delete', path });
  },
  exportFile(path: string): Promise<Uint8Array> {
    return worker().call<Uint8Array>({ op: 'exportFile', path });
  },
  async shutdown(): Promise<void> {
    client?.terminate();
    client = null;
  },
};
