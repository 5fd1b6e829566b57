import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite from 'better-sqlite3-multiple-ciphers';
import { DbError, type DatabaseDriver, type Database, type ExecResult, type OpenOptions, type Row, type SqlParams, type SqlStatement } from './database';
import { SerializedDatabase, type RawConnection } from './serialized_database';

// The parts of better-sqlite3-multiple-ciphers used here (its own typings lack `key`).
interface NativeStatement {
  readonly reader: boolean;
  run(...params: unknown[]): { changes: number };
  all(...params: unknown[]): Row[];
}
interface NativeDb {
  readonly open: boolean;
  pragma(source: string, options?: { simple?: boolean }): unknown;
  key(key: Buffer): number;
  prepare(sql: string): NativeStatement;
  close(): void;
}

const STATEMENT_CACHE = 200;

function toNative(params: SqlParams): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

class NodeConnection implements RawConnection {
  private readonly cache = new Map<string, NativeStatement>();
  constructor(private readonly db: NativeDb) {}

  get isOpen(): boolean {
    return this.db.open;
  }

  private statement(sql: string): NativeStatement {
    let s = this.cache.get(sql);
    if (s) {
      this.cache.delete(sql);
      this.cache.set(sql, s);
      return s;
    }
    s = this.db.prepare(sql);
    this.cache.set(sql, s);
    if (this.cache.size > STATEMENT_CACHE) this.cache.delete(this.cache.keys().next().value as string);
    return s;
  }

  private runSync(sql: string, params: SqlParams): ExecResult {
    const s = this.statement(sql);
    if (s.reader) {
      s.all(...toNative(params));
      return { changes: 0 };
    }
    return { changes: s.run(...toNative(params)).changes };
  }

  async run(sql: string, params: SqlParams): Promise<ExecResult> {
    try {
      return this.runSync(sql, params);
    } catch (e) {
      throw DbError.from(e);
    }
  }

  async all(sql: string, params: SqlParams): Promise<Row[]> {
    try {
      const s = this.statement(sql);
      if (!s.reader) {
        s.run(...toNative(params));
        return [];
      }
      return s.all(...toNative(params));
    } catch (e) {
      throw DbError.from(e);
    }
  }

  async runMany(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    try {
      return statements.map((st) => this.runSync(st.sql, st.params ?? []));
    } catch (e) {
      throw DbError.from(e);
    }
  }

  async close(): Promise<void> {
    this.cache.clear();
    try {
      if (this.db.open) this.db.close();
    } catch (e) {
      throw DbError.from(e);
    }
  }
}

/** Keys a freshly opened connection: cipher and format first, then the passphrase as bytes, then a read that proves it. */
export function keyNativeDb(db: NativeDb, key: string, opts: OpenOptions): void {
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 3000))}`);
  if (!opts.unencrypted) {
    db.pragma("cipher = 'sqlcipher'");
    db.pragma(`legacy = ${opts.legacy === 3 ? 3 : 4}`);
    db.key(Buffer.from(key, 'utf8'));
  }
  db.prepare('SELECT count(*) AS n FROM sqlite_master').all();
  // Declared foreign keys describe relations only; the library switches enforcement on by default.
  db.pragma('foreign_keys = OFF');
}

/** File-backed SQLCipher databases in Node (tests, tools, benchmarks). */
export const nodeDriver: DatabaseDriver = {
  name: 'node',
  databasePath(fileName: string): string {
    return join(resolve(process.env.ZELMORA_DATABASES_DIR ?? '.data/databases'), fileName);
  },
  async open(path: string, key: string, opts: OpenOptions = {}): Promise<Database> {
    let db: NativeDb | undefined;
    try {
      if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
      db = new BetterSqlite(path) as unknown as NativeDb;
      keyNativeDb(db, key, opts);
      return new SerializedDatabase(new NodeConnection(db));
    } catch (e) {
      try {
        db?.close();
      } catch {}
      throw DbError.from(e);
    }
  },
  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  },
  async delete(path: string): Promise<void> {
    for (const p of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) rmSync(p, { force: true });
  },
};
