/**
 * The one async database adapter over SQLCipher-format SQLite. Every driver
 * (Node, browser worker, Android plugin) hands back a `Database`; callers
 * never see the library underneath. All SQL takes bound parameters.
 */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type Row = Record<string, unknown>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface TransactionOptions {
  /**
   * Much data at once (a sync run): the driver may pick, for this
   * transaction, the journal that writes and encrypts each page the fewest
   * times.
   */
  bulk?: boolean;
}

export interface BurstOptions {
  /**
   * Rows of the whole run this unit starts, when the caller knows them: a
   * large run may take, for its burst, the journal that writes and encrypts
   * each page the fewest times.
   */
  runRows?: number;
}

/** A unit written in a write burst: applied on this connection, on disk once `committed` resolves. */
export interface BurstWrite {
  /**
   * Settles with the commit of the burst that holds the unit: resolves once
   * it is on disk, rejects when the burst was lost (nothing of it stored).
   * What depends on the unit being kept (a sync cursor) waits for it.
   */
  readonly committed: Promise<void>;
}

export interface ExecResult {
  /** Rows changed by the statement (0 for statements that change none). */
  changes: number;
}

export interface Database {
  /** False once closed, by us or by anything underneath. */
  readonly isOpen: boolean;
  execute(sql: string, params?: SqlParams): Promise<ExecResult>;
  query<T = Row>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs the reads in order, with nothing in between, in one call to the engine: each one's rows. */
  queryMany<T = Row>(statements: readonly SqlStatement[]): Promise<T[][]>;
  /**
   * Runs `fn` inside one write transaction (BEGIN IMMEDIATE). Other calls on
   * this connection wait until it ends; `fn` must use the handle it is given.
   * A nested call on that handle becomes a savepoint.
   */
  transaction<T>(fn: (tx: Database) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /** Runs the statements in order inside one transaction: all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<ExecResult[]>;
  /**
   * Runs the statements as one unit, all or nothing, in the connection's
   * write burst: units that follow one another closely share one
   * transaction (a savepoint each), so that one unit's failure rolls back
   * that unit alone. Resolves once the unit is applied; the burst commits
   * when no unit follows for a moment, when it is large or old enough, on
   * `commitBurst`, and before any other call, which therefore meets only
   * committed data.
   */
  burstBatch(statements: readonly SqlStatement[], opts?: BurstOptions): Promise<BurstWrite>;
  /** Commits the open write burst now, if there is one. */
  commitBurst(): Promise<void>;
  close(): Promise<void>;
}

/** SQLCipher settings: 4 is the SQLCipher 4 format (the default); 3 the SQLCipher 3 one. */
export type CipherLegacy = 3 | 4;

export interface OpenOptions {
  /** SQLCipher format; 4 unless told. */
  legacy?: CipherLegacy;
  /** Milliseconds SQLite itself waits on a lock held by another connection. */
  busyTimeoutMs?: number;
  /** Test and benchmark baselines only: open without any encryption. */
  unencrypted?: boolean;
  /**
   * The key SQLCipher derives from this passphrase with the file's salt, as
   * `<64 hex key><32 hex salt>` (see `db_key_cache.ts`): used as a raw key,
   * which skips the derivation, only when the file's first 16 bytes are that
   * salt; when it is refused the passphrase opens the file as usual. The
   * passphrase stays the file's key: openers without this one share it.
   */
  cachedKey?: string;
  /** Told once the file is open: whether the cached key opened it, and the file's salt (hex) when it has one. */
  onKeyed?: (keyed: KeyedWith) => void;
}

export interface KeyedWith {
  cachedKeyUsed: boolean;
  /** The file's salt as 32 lower-case hex digits; null when unknown (a driver that does not tell). */
  salt: string | null;
}

/** A cached key's form: 64 hex digits of key, then the 32 of the salt it was derived with. */
export const CACHED_KEY_PATTERN = /^[0-9a-f]{96}$/;

/** The salt part of a cached key. */
export function saltOfCachedKey(cachedKey: string): string {
  return cachedKey.slice(64);
}

/**
 * The key text SQLite3MultipleCiphers takes for a cached key as a raw key
 * with its salt, `raw:<key><salt>` (its own form of SQLCipher's
 * `x'<key><salt>'`, which its WASM build derives from as a passphrase).
 */
export function rawKeyText(cachedKey: string): string {
  return `raw:${cachedKey}`;
}

/** Lower-case hex of bytes. */
export function hexOf(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** True when a raw-key attempt that failed with `e` may be followed by the passphrase (not for another connection's lock). */
export function passphraseMayFollow(e: unknown): boolean {
  return DbError.from(e).kind !== 'busy';
}

/** The kinds of failure that decide what the caller may do about a database error. */
export type DbErrorKind =
  /** Wrong key, or bytes that are not a database (SQLITE_NOTADB). */
  | 'notadb'
  /** A damaged database (SQLITE_CORRUPT). */
  | 'corrupt'
  /** Another connection holds a lock (SQLITE_BUSY, SQLITE_LOCKED). */
  | 'busy'
  /** Another tab of the app holds the file; it opens here once that tab lets go. */
  | 'elsewhere'
  /** The connection cannot write (SQLITE_READONLY and its extended codes, 1032 among them). */
  | 'readonly'
  | 'constraint'
  /** The file cannot be opened, read or written at the OS level (CANTOPEN, IOERR, FULL, NOMEM). */
  | 'io'
  | 'closed'
  | 'other';

const PRIMARY_CODES: Record<number, string> = {
  1: 'SQLITE_ERROR', 2: 'SQLITE_INTERNAL', 3: 'SQLITE_PERM', 4: 'SQLITE_ABORT', 5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED', 7: 'SQLITE_NOMEM', 8: 'SQLITE_READONLY', 9: 'SQLITE_INTERRUPT', 10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT', 12: 'SQLITE_NOTFOUND', 13: 'SQLITE_FULL', 14: 'SQLITE_CANTOPEN', 15: 'SQLITE_PROTOCOL',
  17: 'SQLITE_SCHEMA', 18: 'SQLITE_TOOBIG', 19: 'SQLITE_CONSTRAINT', 20: 'SQLITE_MISMATCH', 21: 'SQLITE_MISUSE',
  23: 'SQLITE_AUTH', 25: 'SQLITE_RANGE', 26: 'SQLITE_NOTADB',
};

/** The primary result-code name of a numeric SQLite result code (extended codes included). */
export function sqliteCodeName(rc: number): string {
  return PRIMARY_CODES[rc & 0xff] ?? `SQLITE_${rc}`;
}

/** The code of a file held by another tab of the app. */
export const HELD_ELSEWHERE_CODE = 'HELD_ELSEWHERE';

function kindOf(code: string, message: string): DbErrorKind {
  const c = code.toUpperCase();
  if (c === HELD_ELSEWHERE_CODE) return 'elsewhere';
  const m = message.toLowerCase();
  if (c.startsWith('SQLITE_NOTADB') || m.includes('file is not a database') || m.includes('file is encrypted')) return 'notadb';
  if (c.startsWith('SQLITE_CORRUPT') || m.includes('disk image is malformed')) return 'corrupt';
  if (c.startsWith('SQLITE_BUSY') || c.startsWith('SQLITE_LOCKED') || m.includes('database is locked') || m.includes('database table is locked')) return 'busy';
  if (c.startsWith('SQLITE_READONLY') || m.includes('readonly') || m.includes('read-only') || m.includes('1032')) return 'readonly';
  if (c.startsWith('SQLITE_CONSTRAINT') || m.includes('constraint failed')) return 'constraint';
  if (c.startsWith('SQLITE_CANTOPEN') || c.startsWith('SQLITE_IOERR') || c.startsWith('SQLITE_FULL') || c.startsWith('SQLITE_NOMEM') || m.includes('unable to open database')) return 'io';
  if (m.includes('database connection is not open') || m.includes('database is closed')) return 'closed';
  return 'other';
}

/** Every driver turns its library's failures into this one error type. */
export class DbError extends Error {
  readonly kind: DbErrorKind;
  constructor(message: string, readonly code: string = 'SQLITE_ERROR', override readonly cause?: unknown) {
    super(message);
    this.name = 'DbError';
    this.kind = kindOf(code, message);
  }

  /** Wraps anything thrown by a library; a `DbError` passes through unchanged. */
  static from(e: unknown): DbError {
    if (e instanceof DbError) return e;
    const err = e as { message?: unknown; code?: unknown; resultCode?: unknown } | null;
    const message = typeof err?.message === 'string' ? err.message : String(e);
    let code = 'SQLITE_ERROR';
    if (typeof err?.code === 'string' && (err.code.startsWith('SQLITE_') || err.code === HELD_ELSEWHERE_CODE)) code = err.code;
    else if (typeof err?.resultCode === 'number') code = sqliteCodeName(err.resultCode);
    else if (typeof err?.code === 'number') code = sqliteCodeName(err.code);
    return new DbError(message, code, e);
  }
}

export function isDbError(e: unknown): e is DbError {
  return e instanceof DbError;
}

/** A driver opens, checks and deletes database files of one platform. */
export interface DatabaseDriver {
  readonly name: string;
  /** Where a database file of this name lives on the platform (its databases folder). */
  databasePath(fileName: string): string;
  /**
   * Opens (creating when missing) the file keyed with `key`, and proves the
   * key with a first read: a wrong key fails here with kind "notadb".
   */
  open(path: string, key: string, opts?: OpenOptions): Promise<Database>;
  exists(path: string): Promise<boolean>;
  /** Removes the file and its journals; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /**
   * Where another tab of the app can hold the files (calls then fail with
   * kind "elsewhere"): resolves once this tab may have them.
   */
  waitForFile?(): Promise<void>;
  /** Starts loading the engine now, so that a first open finds it ready. */
  warmUp?(): void;
}

/** SQL text of a pragma string argument: quotes doubled, never spliced raw. */
export function sqlTextLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

export type PlatformName = 'node' | 'web' | 'capacitor';

function detectPlatform(): PlatformName {
  const g = globalThis as { Capacitor?: { isNativePlatform?: () => boolean }; process?: { versions?: { node?: string } }; window?: unknown };
  if (g.Capacitor?.isNativePlatform?.()) return 'capacitor';
  if (typeof g.window === 'undefined' && g.process?.versions?.node) return 'node';
  return 'web';
}

const drivers = new Map<PlatformName, Promise<DatabaseDriver>>();

/** The driver of this platform (or of the one asked for), loaded on first use. */
export function driverFor(platform: PlatformName = detectPlatform()): Promise<DatabaseDriver> {
  let d = drivers.get(platform);
  if (!d) {
    if (platform === 'capacitor') d = import('./capacitor_driver').then((m) => m.capacitorDriver);
    else if (platform === 'web') d = import('./web_driver').then((m) => m.webDriver);
    else {
      // Kept out of the browser bundle: the specifier is not visible to the bundler.
      const nodeModule = './node_driver';
      d = import(/* @vite-ignore */ nodeModule).then((m: { nodeDriver: DatabaseDriver }) => m.nodeDriver);
    }
    d.catch(() => drivers.delete(platform));
    drivers.set(platform, d);
  }
  return d;
}
