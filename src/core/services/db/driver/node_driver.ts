import { closeSync, existsSync, mkdirSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite from 'better-sqlite3-multiple-ciphers';
import { DbError, hexOf, passphraseMayFollow, rawKeyText, saltOfCachedKey, type DatabaseDriver, type Database, type ExecResult, type OpenOptions, type Row, type SqlParams, type SqlStatement } from './database';
import { SerializedDatabase, type RawConnection } from './serialized_database';

// The parts of better-sqlite3-multiple-ciphers used here (its own typings lack `key`).
interface NativeStatement {
  readonly reader: boolean;
  run(...params: unknown[]): { changes: number };
  all(...params: unknown[]): Row[];
}
interface NativeDb {
  readonly open: boolean;
  readonly inTransaction: boolean;
  pragma(source: string, options?: { simple?: boolean }): unknown;
  key(key: Buffer): number;
  prepare(sql: string): NativeStatement;
  close(): void;
}

const STATEMENT_CACHE = 200;

function toNative(params: SqlParams): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/** The identity of the file at `path` (device and inode), or null when there is none. */
function fileIdentity(path: string): string | null {
  try {
    const st = statSync(path, { bigint: true });
    return `${st.dev}:${st.ino}`;
  } catch {
    return null;
  }
}

class NodeConnection implements RawConnection {
  private readonly cache = new Map<string, NativeStatement>();
  private readonly identity: string | null;

  constructor(private readonly db: NativeDb, private readonly path: string) {
    this.identity = path === ':memory:' ? null : fileIdentity(path);
  }

  /**
   * A write that starts a transaction on a file replaced or moved since the
   * open fails as SQLite's SQLITE_READONLY_DBMOVED does in rollback mode: in
   * WAL mode SQLite would go on writing to the old file, and its WAL would
   * then be replayed onto the new one.
   */
  private checkNotMoved(): void {
    if (this.identity === null || this.db.inTransaction) return;
    if (fileIdentity(this.path) !== this.identity) {
      throw new DbError('attempt to write a readonly database (database file moved, 1032)', 'SQLITE_READONLY_DBMOVED');
    }
  }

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
    this.checkNotMoved();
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
        this.checkNotMoved();
        s.run(...toNative(params));
        return [];
      }
      return s.all(...toNative(params));
    } catch (e) {
      throw DbError.from(e);
    }
  }

  async allMany(statements: readonly SqlStatement[]): Promise<Row[][]> {
    const out: Row[][] = [];
    for (const st of statements) out.push(await this.all(st.sql, st.params ?? []));
    return out;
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

/** Pages kept decrypted in memory (KiB): every page read again from the file costs a decryption. */
const CACHE_KIB = 16_384;

/** Keys a freshly opened connection: cipher and format first, then the passphrase as bytes, then a read that proves it. */
export function keyNativeDb(db: NativeDb, key: string, opts: OpenOptions, isMemory = false): void {
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 3000))}`);
  if (!opts.unencrypted) {
    db.pragma("cipher = 'sqlcipher'");
    db.pragma(`legacy = ${opts.legacy === 3 ? 3 : 4}`);
    db.key(Buffer.from(key, 'utf8'));
  }
  db.prepare('SELECT count(*) AS n FROM sqlite_master').all();
  // Declared foreign keys describe relations only; the library switches enforcement on by default.
  db.pragma('foreign_keys = OFF');
  if (!isMemory) applyJournalSettings(db);
}

/**
 * WAL with synchronous NORMAL: a commit writes (and encrypts) each changed
 * page once and does not wait for the disk; a crash can lose at most the
 * last commits, never damage the file. Every SQLCipher 4 reader handles WAL,
 * and the setting stays with the file.
 */
function applyJournalSettings(db: Pick<NativeDb, 'pragma'>): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma(`cache_size = -${CACHE_KIB}`);
}

/** The file's first `n` bytes, or null when it is missing or shorter. */
function readHead(path: string, n: number): Uint8Array | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    const buf = Buffer.alloc(n);
    return readSync(fd, buf, 0, n, 0) === n ? buf : null;
  } finally {
    closeSync(fd);
  }
}

function openNative(path: string, key: string, opts: OpenOptions): NativeDb {
  let db: NativeDb | undefined;
  try {
    db = new BetterSqlite(path) as unknown as NativeDb;
    keyNativeDb(db, key, opts, path === ':memory:');
    return db;
  } catch (e) {
    try {
      db?.close();
    } catch {}
    throw DbError.from(e);
  }
}

/** The file's salt as SQLCipher holds it, lower-case hex; null when unknown. */
function saltOf(db: NativeDb): string | null {
  try {
    const s = (db.prepare("SELECT sqlite3mc_codec_data('cipher_salt') AS s").all()[0] as { s?: unknown } | undefined)?.s;
    return typeof s === 'string' && /^[0-9a-fA-F]{32}$/.test(s) ? s.toLowerCase() : null;
  } catch {
    return null;
  }
}

/** File-backed SQLCipher databases in Node (tests, tools, benchmarks). */
export const nodeDriver: DatabaseDriver = {
  name: 'node',
  databasePath(fileName: string): string {
    return join(resolve(process.env.ZELMORA_DATABASES_DIR ?? '.data/databases'), fileName);
  },
  async open(path: string, key: string, opts: OpenOptions = {}): Promise<Database> {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    let db: NativeDb | null = null;
    let cachedKeyUsed = false;
    // The cached key spares SQLCipher's key derivation; it is tried only on the file whose salt it was derived with.
    if (!opts.unencrypted && opts.cachedKey && path !== ':memory:') {
      const head = readHead(path, 16);
      if (head !== null && hexOf(head) === saltOfCachedKey(opts.cachedKey)) {
        try {
          db = openNative(path, rawKeyText(opts.cachedKey), opts);
          cachedKeyUsed = true;
        } catch (e) {
          // Refused: the passphrase decides, before anyone may conclude the file is lost.
          if (!passphraseMayFollow(e)) throw e;
        }
      }
    }
    db ??= openNative(path, key, opts);
    opts.onKeyed?.({ cachedKeyUsed, salt: opts.unencrypted ? null : saltOf(db) });
    return new SerializedDatabase(new NodeConnection(db, path));
  },
  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  },
  async delete(path: string): Promise<void> {
    for (const p of [path, `${path}-journal`, `${path}-wal`, `${path}-shm`]) rmSync(p, { force: true });
  },
};
