/// <reference lib="webworker" />
// The browser's database: SQLite3MultipleCiphers (WASM) in this dedicated
// worker, files kept in OPFS through the sync-access-handle pool, wrapped by
// the cipher VFS so that every page reaches OPFS encrypted.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { sqlTextLiteral, type SqlParams, type SqlStatement } from './database';
import type { WorkerCall, WorkerReply } from './web_db_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<OoDb['prepare']>;

const POOL_VFS = 'opfs-sahpool';
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;

let ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;

function init(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
  if (!ready) {
    ready = (async () => {
      const sqlite3 = await sqlite3InitModule();
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS, initialCapacity: 6 });
      const capi = sqlite3.capi as unknown as { sqlite3mc_vfs_create(base: string, makeDefault: number): number };
      const rc = capi.sqlite3mc_vfs_create(POOL_VFS, 0);
      if (rc !== 0) throw Object.assign(new Error(`cipher VFS could not be created (${rc})`), { resultCode: rc });
      return { sqlite3, pool };
    })();
    ready.catch(() => (ready = null));
  }
  return ready;
}

// Text parameters are copied into one reused scratch area of the WASM heap
// and bound as SQLITE_TRANSIENT (SQLite copies them at once): the library's
// own path allocates and frees a C string per value, which dominates the
// cost of bulk inserts.
const SQLITE_TRANSIENT = -1;
const utf8 = new TextEncoder();

class TextScratch {
  private ptr = 0;
  private size = 0;
  constructor(private readonly sqlite3: Sqlite3) {}

  /** Writes `text` as UTF-8 into the heap; returns its address and byte length. */
  put(text: string): [number, number] {
    const need = text.length * 3 + 1;
    const wasm = this.sqlite3.wasm as unknown as { alloc(n: number): number; dealloc(p: number): void; heap8u(): Uint8Array };
    if (need > this.size) {
      if (this.ptr) wasm.dealloc(this.ptr);
      this.size = Math.max(need, this.size * 2, 4096);
      this.ptr = wasm.alloc(this.size);
    }
    const { written } = utf8.encodeInto(text, wasm.heap8u().subarray(this.ptr, this.ptr + this.size));
    return [this.ptr, written];
  }
}

let scratch: TextScratch | null = null;

class Handle {
  private readonly cache = new Map<string, Stmt>();
  constructor(readonly db: OoDb, private readonly sqlite3: Sqlite3) {}

  private stmt(sql: string): Stmt {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
      if (this.cache.size > 200) {
        const [oldSql, old] = this.cache.entries().next().value as [string, Stmt];
        this.cache.delete(oldSql);
        old.finalize();
      }
    }
    return s;
  }

  private bound(sql: string, params: SqlParams): Stmt {
    const s = this.stmt(sql);
    s.reset(true);
    if (s.parameterCount === 0 && params.length === 0) return s;
    if (params.length !== s.parameterCount) {
      s.bind(params as never); // reports the mismatch the library's way
      return s;
    }
    const capi = this.sqlite3.capi as unknown as {
      sqlite3_bind_text(stmt: number, i: number, p: number, n: number, destructor: number): number;
      sqlite3_bind_null(stmt: number, i: number): number;
    };
    const ptr = (s as unknown as { pointer: number }).pointer;
    scratch ??= new TextScratch(this.sqlite3);
    for (let i = 0; i < params.length; i++) {
      const v = params[i];
      let rc = 0;
      if (typeof v === 'string') {
        const [p, n] = scratch.put(v);
        rc = capi.sqlite3_bind_text(ptr, i + 1, p, n, SQLITE_TRANSIENT);
      } else if (v === null || v === undefined) {
        rc = capi.sqlite3_bind_null(ptr, i + 1);
      } else {
        s.bind(i + 1, v as never);
      }
      if (rc !== 0) this.db.checkRc(rc);
    }
    return s;
  }

  run(sql: string, params: SqlParams): { changes: number } {
    const s = this.bound(sql, params);
    try {
      while (s.step()) {
        /* drain rows of statements such as PRAGMA */
      }
    } finally {
      s.reset(true);
    }
    return { changes: this.db.changes() };
  }

  all(sql: string, params: SqlParams): Record<string, unknown>[] {
    const s = this.bound(sql, params);
    const rows: Record<string, unknown>[] = [];
    try {
      while (s.step()) rows.push(s.get({}));
    } finally {
      s.reset(true);
    }
    return rows;
  }

  runMany(statements: readonly SqlStatement[]): { changes: number }[] {
    return statements.map((st) => this.run(st.sql, st.params ?? []));
  }

  close(): void {
    for (const s of this.cache.values()) {
      try {
        s.finalize();
      } catch {}
    }
    this.cache.clear();
    this.db.close();
  }
}

const handles = new Map<number, Handle>();
let nextHandle = 1;

function handleOf(id: number): Handle {
  const h = handles.get(id);
  if (!h) throw Object.assign(new Error('database connection is not open'), { resultCode: 21 });
  return h;
}

async function perform(req: WorkerCall): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const { sqlite3 } = await init();
      const db = new sqlite3.oo1.DB({ filename: req.path, flags: 'c', vfs: req.unencrypted ? POOL_VFS : CIPHER_VFS });
      try {
        db.exec(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(req.busyTimeoutMs))}`);
        if (!req.unencrypted) {
          db.exec("PRAGMA cipher = 'sqlcipher'");
          db.exec(`PRAGMA legacy = ${req.legacy === 3 ? 3 : 4}`);
          db.exec(`PRAGMA key = ${sqlTextLiteral(req.key)}`);
        }
        db.exec('SELECT count(*) FROM sqlite_master');
        db.exec('PRAGMA foreign_keys = OFF');
      } catch (e) {
        try {
          db.close();
        } catch {}
        throw e;
      }
      const id = nextHandle++;
      handles.set(id, new Handle(db, sqlite3));
      return id;
    }
    case 'run':
      return handleOf(req.handle).run(req.sql, req.params);
    case 'all':
      return handleOf(req.handle).all(req.sql, req.params);
    case 'runMany':
      return handleOf(req.handle).runMany(req.statements);
    case 'close': {
      const h = handles.get(req.handle);
      handles.delete(req.handle);
      h?.close();
      return null;
    }
    case 'exists': {
      const { pool } = await init();
      return pool.getFileNames().includes(req.path);
    }
    case 'delete': {
      const { pool } = await init();
      for (const p of [req.path, `${req.path}-journal`, `${req.path}-wal`]) pool.unlink(p);
      return null;
    }
    case 'exportFile': {
      const { pool } = await init();
      return pool.exportFile(req.path);
    }
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = async (ev: MessageEvent<WorkerCall>) => {
  const req = ev.data;
  let reply: WorkerReply;
  try {
    reply = { id: req.id, ok: true, result: await perform(req) };
  } catch (e) {
    const err = e as { message?: unknown; resultCode?: unknown };
    reply = {
      id: req.id,
      ok: false,
      error: { message: typeof err?.message === 'string' ? err.message : String(e), resultCode: typeof err?.resultCode === 'number' ? err.resultCode : undefined },
    };
  }
  scope.postMessage(reply);
};
