/// <reference lib="webworker" />
// The browser's database: SQLite3MultipleCiphers (WASM) in this dedicated
// worker, files kept in OPFS through the sync-access-handle pool, wrapped by
// the cipher VFS so that every page reaches OPFS encrypted.
//
// One connection per file: the pool's locks do nothing, so a second
// connection to the same file could interleave its writes with another's
// transaction. The page shares the one connection between its users.
//
// Statements are bound, stepped and read through the WASM exports
// directly: the library's own wrappers cost several times the engine's
// work per row. Rows go back to the page as one JSON text per query.
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { hexOf, passphraseMayFollow, rawKeyText, saltOfCachedKey, sqlTextLiteral, type SqlParams } from './database';
import type { OpenReply, QueryResult, WorkerCall, WorkerReply, WorkerRequest } from './web_db_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type OoDb = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<OoDb['prepare']>;

/** The part of the WASM exports used here (pointers are numbers, 64-bit integers BigInts). */
interface Exports {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_text(stmt: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, ptr: number, n: number, destructor: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_name(stmt: number, i: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_errmsg(db: number): number;
  sqlite3_extended_errcode(db: number): number;
}

interface Wasm {
  readonly exports: Exports;
  alloc(n: number): number;
  dealloc(p: number): void;
  heap8u(): Uint8Array;
  cstrToJs(p: number): string;
}

const POOL_VFS = 'opfs-sahpool';
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
/** SQLite copies the value at once: the scratch area may be reused right after. */
const SQLITE_TRANSIENT = -1;
const STATEMENT_CACHE = 200;
/**
 * Pages kept decrypted in memory (KiB when negative): every page read again from OPFS costs a
 * decryption, so a scan of a file larger than the cache (a message search) pays for every page on
 * every run. The cache only grows as pages are read.
 */
const CACHE_KIB = 65_536;
/** Pages the WAL may hold before it is copied into the file: fewer, larger checkpoints while pages of a sync land. */
const WAL_CHECKPOINT_PAGES = 8_000;

/**
 * One tab at a time: the pool takes a handle on every file it holds, so a
 * second tab's pool could not start. This worker holds the Web Lock below
 * for its whole life; another tab's worker waits for it, and meanwhile
 * answers every call with HELD_ELSEWHERE (never a reason to delete a file).
 */
const FILE_LOCK = 'zelmora-local-database';
const HELD_ELSEWHERE = 'HELD_ELSEWHERE';
const forever = new Promise<never>(() => {});
let lockHeld = typeof navigator === 'undefined' || !('locks' in navigator);
let waiting: Promise<void> | null = null;

function heldElsewhere(): Error {
  return Object.assign(new Error('database is open in another tab'), { code: HELD_ELSEWHERE });
}

/**
 * How long a new worker waits for the lock before it reports the files held
 * elsewhere: a worker of this page just stopped lets go of it a moment late.
 */
const CLAIM_WAIT_MS = 1000;

/** True once this worker holds the lock; false when another tab keeps it (the request stays queued). */
function claimLock(): Promise<boolean> {
  if (lockHeld) return Promise.resolve(true);
  return Promise.race([waitForLock().then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), CLAIM_WAIT_MS))]);
}

/** Resolves once this worker holds the lock (the other tab let go). */
function waitForLock(): Promise<void> {
  if (lockHeld) return Promise.resolve();
  waiting ??= new Promise<void>((resolve) => {
    void navigator.locks.request(FILE_LOCK, () => {
      lockHeld = true;
      resolve();
      return forever;
    });
  });
  return waiting;
}

/** Handles of a tab that just closed can outlive its lock for a moment. */
const POOL_RETRY_MS = [50, 100, 200, 400, 800, 1600];

function isHandleConflict(e: unknown): boolean {
  const err = e as { name?: unknown; message?: unknown } | null;
  return err?.name === 'NoModificationAllowedError' || (typeof err?.message === 'string' && /access handle/i.test(err.message));
}

/** Bytes read at once once a file is read forward, each read a little past the previous one. */
const READ_AHEAD_BYTES = 1024 * 1024;
/** How far past the previous read's end a read still counts as the same forward walk. */
const NEAR_BYTES = 64 * 1024;
/** Forward reads in a row before reading ahead: a lookup in a b-tree is not a walk. */
const WALK_READS = 3;
const SQLITE_IOERR = 10;
const SQLITE_IOERR_SHORT_READ = 522;

type Method = (...args: never[]) => number;
interface MethodStruct {
  installMethods(methods: Record<string, Method>): unknown;
}
interface StructApi {
  sqlite3_vfs_find(name: string): number;
  sqlite3_vfs: new (p: number) => MethodStruct & { $xOpen: number };
  sqlite3_file: new (p: number) => { $pMethods: number; dispose(): void };
  sqlite3_io_methods: new (p: number) => MethodStruct & { $xRead: number; $xWrite: number; $xTruncate: number; $xClose: number; $xFileSize: number };
}
type FnWasm = Wasm & { functionEntry(p: number): (...args: unknown[]) => number; peek64(p: number): bigint };

/**
 * What one file has read ahead: `length` stored (encrypted) bytes from
 * `start` at `ptr`; where its last read ended, and how many reads in a row
 * went forward near the previous one.
 */
interface ReadAhead {
  ptr: number;
  start: number;
  length: number;
  lastEnd: number;
  walk: number;
}

/** The pools whose files read ahead (the pool may be installed again after a failed start). */
const readingAhead = new Set<number>();

/**
 * Reads ahead under the cipher layer, in the pool's own file methods. A
 * table read in rowid order (a message search) asks for pages a few apart
 * going forward (the indexes' pages sit between them), and every OPFS read
 * costs a call into the browser (about 1 ms in a private profile, whatever
 * its size): once a few reads in a row have gone forward, each a little
 * past the previous one, the next read takes 1 MiB at once, and the reads
 * that fall inside are answered from it. Lookups read as before. The bytes
 * kept are those stored, still encrypted; any write, truncation or close of
 * the file drops them.
 */
function installReadAhead(sqlite3: Sqlite3): void {
  const capi = sqlite3.capi as unknown as StructApi;
  const wasm = sqlite3.wasm as unknown as FnWasm;
  const pVfs = capi.sqlite3_vfs_find(POOL_VFS);
  if (!pVfs || readingAhead.has(pVfs)) return;
  readingAhead.add(pVfs);
  // Never disposed: the methods installed live as long as the worker.
  const vfs = new capi.sqlite3_vfs(pVfs);
  const open = wasm.functionEntry(vfs.$xOpen);
  let patched = false;
  // The pool gives all its files one table of methods, known once a file is open.
  vfs.installMethods({
    xOpen: (p: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
      const rc = open(p, zName, pFile, flags, pOutFlags);
      if (rc === 0 && !patched) {
        patched = true;
        const file = new capi.sqlite3_file(pFile);
        const pMethods = file.$pMethods;
        file.dispose();
        readAheadIn(capi, wasm, pMethods);
      }
      return rc;
    },
  });
}

function readAheadIn(capi: StructApi, wasm: FnWasm, pMethods: number): void {
  const io = new capi.sqlite3_io_methods(pMethods);
  const read = wasm.functionEntry(io.$xRead);
  const write = wasm.functionEntry(io.$xWrite);
  const truncate = wasm.functionEntry(io.$xTruncate);
  const close = wasm.functionEntry(io.$xClose);
  const fileSize = wasm.functionEntry(io.$xFileSize);
  const files = new Map<number, ReadAhead>();
  const size64 = wasm.alloc(8);
  const forget = (pFile: number) => {
    const state = files.get(pFile);
    if (!state) return;
    files.delete(pFile);
    if (state.ptr) wasm.dealloc(state.ptr);
  };

  /** Answers from the bytes read ahead, or reads the next ones; null when the plain read should answer. */
  const fromAhead = (pFile: number, pDest: number, n: number, offset64: bigint): number | null => {
    const off = Number(offset64);
    let state = files.get(pFile);
    if (!state) files.set(pFile, (state = { ptr: 0, start: 0, length: 0, lastEnd: -1, walk: 0 }));
    if (off >= state.start && off + n <= state.start + state.length) {
      wasm.heap8u().copyWithin(pDest, state.ptr + off - state.start, state.ptr + off - state.start + n);
      state.lastEnd = off + n;
      return 0;
    }
    const forward = state.lastEnd >= 0 && off >= state.lastEnd && off - state.lastEnd <= NEAR_BYTES;
    state.walk = forward ? state.walk + 1 : 0;
    state.lastEnd = off + n;
    if (state.walk < WALK_READS || n * 4 > READ_AHEAD_BYTES) return null;
    state.length = 0;
    state.ptr ||= wasm.alloc(READ_AHEAD_BYTES);
    const rc = read(pFile, state.ptr, READ_AHEAD_BYTES, offset64);
    let got = READ_AHEAD_BYTES;
    if (rc === SQLITE_IOERR_SHORT_READ) {
      // The file ends inside: only what it holds is kept.
      if (fileSize(pFile, size64) !== 0) return null;
      got = Math.max(0, Math.min(READ_AHEAD_BYTES, Number(wasm.peek64(size64)) - off));
    } else if (rc !== 0) {
      return null;
    }
    if (got < n) return null;
    state.start = off;
    state.length = got;
    wasm.heap8u().copyWithin(pDest, state.ptr, state.ptr + n);
    return 0;
  };

  // The C layer calls these: they must not throw.
  io.installMethods({
    xRead: (pFile: number, pDest: number, n: number, offset64: bigint) => {
      try {
        const rc = fromAhead(pFile, pDest, n, offset64);
        if (rc !== null) return rc;
      } catch {
        forget(pFile);
      }
      try {
        return read(pFile, pDest, n, offset64);
      } catch {
        return SQLITE_IOERR;
      }
    },
    xWrite: (pFile: number, pSrc: number, n: number, offset64: bigint) => {
      const state = files.get(pFile);
      if (state) state.length = 0;
      return write(pFile, pSrc, n, offset64);
    },
    xTruncate: (pFile: number, size: bigint) => {
      const state = files.get(pFile);
      if (state) state.length = 0;
      return truncate(pFile, size);
    },
    xClose: (pFile: number) => {
      forget(pFile);
      return close(pFile);
    },
  });
}

let sqlite3Module: Promise<Sqlite3> | null = null;
let ready: Promise<{ sqlite3: Sqlite3; pool: Pool; wasm: Wasm }> | null = null;

async function installPool(sqlite3: Sqlite3): Promise<Pool> {
  for (let attempt = 0; ; attempt++) {
    try {
      // After a failed attempt the library would hand back that failure unless told to try again.
      const opts = { name: POOL_VFS, initialCapacity: 6, forceReinitIfPreviouslyFailed: true };
      return await sqlite3.installOpfsSAHPoolVfs(opts as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      if (!isHandleConflict(e)) throw e;
      if (attempt >= POOL_RETRY_MS.length) throw heldElsewhere();
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS[attempt]));
    }
  }
}

function init(): Promise<{ sqlite3: Sqlite3; pool: Pool; wasm: Wasm }> {
  if (!ready) {
    ready = (async () => {
      if (!(await claimLock())) throw heldElsewhere();
      sqlite3Module ??= sqlite3InitModule();
      sqlite3Module.catch(() => (sqlite3Module = null));
      const sqlite3 = await sqlite3Module;
      const pool = await installPool(sqlite3);
      installReadAhead(sqlite3);
      const capi = sqlite3.capi as unknown as { sqlite3mc_vfs_create(base: string, makeDefault: number): number };
      const rc = capi.sqlite3mc_vfs_create(POOL_VFS, 0);
      if (rc !== 0) throw Object.assign(new Error(`cipher VFS could not be created (${rc})`), { resultCode: rc });
      return { sqlite3, pool, wasm: sqlite3.wasm as unknown as Wasm };
    })();
    ready.catch(() => (ready = null));
  }
  return ready;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/** One reused area of the WASM heap for the text and bytes being bound. */
class Scratch {
  /** Where the last value was written. */
  ptr = 0;
  private size = 0;
  constructor(private readonly wasm: Wasm) {}

  private reserve(need: number): void {
    if (need <= this.size) return;
    if (this.ptr) this.wasm.dealloc(this.ptr);
    this.size = Math.max(need, this.size * 2, 4096);
    this.ptr = this.wasm.alloc(this.size);
  }

  /** Writes `text` as UTF-8 at `ptr`; gives its byte length. */
  text(text: string): number {
    const n = text.length;
    this.reserve(n * 3 + 1);
    const heap = this.wasm.heap8u();
    // Most values are short ASCII: copied by hand, without a view per value.
    if (n <= 64) {
      let i = 0;
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        heap[this.ptr + i] = c;
      }
      if (i === n) return n;
    }
    return utf8.encodeInto(text, heap.subarray(this.ptr, this.ptr + this.size)).written;
  }

  /** Copies `bytes` to `ptr`; gives their length. */
  bytes(bytes: Uint8Array): number {
    this.reserve(Math.max(1, bytes.length));
    this.wasm.heap8u().set(bytes, this.ptr);
    return bytes.length;
  }
}

class SqliteError extends Error {
  constructor(message: string, readonly resultCode: number) {
    super(message);
  }
}

class Connection {
  private readonly cache = new Map<string, Stmt>();
  private readonly x: Exports;
  private readonly dbPtr: number;
  private readonly scratch: Scratch;

  constructor(readonly path: string, private readonly db: OoDb, private readonly wasm: Wasm) {
    this.x = wasm.exports;
    this.dbPtr = (db as unknown as { pointer: number }).pointer;
    this.scratch = new Scratch(wasm);
  }

  private fail(rc: number): never {
    const code = this.x.sqlite3_extended_errcode(this.dbPtr) || rc;
    throw new SqliteError(this.wasm.cstrToJs(this.x.sqlite3_errmsg(this.dbPtr)), code);
  }

  private statement(sql: string): number {
    let s = this.cache.get(sql);
    if (s) {
      this.cache.delete(sql);
    } else {
      s = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE) {
        const [oldSql, old] = this.cache.entries().next().value as [string, Stmt];
        this.cache.delete(oldSql);
        old.finalize();
      }
    }
    this.cache.set(sql, s);
    return (s as unknown as { pointer: number }).pointer;
  }

  private bind(p: number, params: SqlParams): void {
    const x = this.x;
    const expected = x.sqlite3_bind_parameter_count(p);
    if (expected !== params.length) {
      throw new SqliteError(`wrong number of bound values: ${params.length} given, ${expected} expected`, 25);
    }
    for (let i = 0; i < params.length; i++) {
      const v = params[i] as unknown;
      let rc: number;
      if (typeof v === 'string') {
        const n = this.scratch.text(v);
        rc = x.sqlite3_bind_text(p, i + 1, this.scratch.ptr, n, SQLITE_TRANSIENT);
      } else if (typeof v === 'number') {
        if (Number.isInteger(v) && v >= -0x80000000 && v <= 0x7fffffff) rc = x.sqlite3_bind_int(p, i + 1, v);
        else if (Number.isSafeInteger(v)) rc = x.sqlite3_bind_int64(p, i + 1, BigInt(v));
        else rc = x.sqlite3_bind_double(p, i + 1, v);
      } else if (v === null || v === undefined) {
        rc = x.sqlite3_bind_null(p, i + 1);
      } else if (typeof v === 'bigint') {
        rc = x.sqlite3_bind_int64(p, i + 1, v);
      } else if (typeof v === 'boolean') {
        rc = x.sqlite3_bind_int(p, i + 1, v ? 1 : 0);
      } else if (v instanceof Uint8Array) {
        const n = this.scratch.bytes(v);
        rc = x.sqlite3_bind_blob(p, i + 1, this.scratch.ptr, n, SQLITE_TRANSIENT);
      } else {
        throw new SqliteError(`value of parameter ${i + 1} cannot be bound`, 20);
      }
      if (rc !== 0) this.fail(rc);
    }
  }

  run(sql: string, params: SqlParams): { changes: number } {
    const x = this.x;
    const p = this.statement(sql);
    try {
      this.bind(p, params);
      let rc: number;
      while ((rc = x.sqlite3_step(p)) === SQLITE_ROW) {
        /* rows of statements such as PRAGMA are dropped */
      }
      if (rc !== SQLITE_DONE) this.fail(rc);
      return { changes: x.sqlite3_column_count(p) > 0 ? 0 : x.sqlite3_changes(this.dbPtr) };
    } finally {
      x.sqlite3_reset(p);
    }
  }

  /** The rows as JSON text; as row objects when a value has no JSON form (bytes, a 64-bit integer, an infinity). */
  all(sql: string, params: SqlParams): QueryResult {
    const x = this.x;
    const p = this.statement(sql);
    try {
      this.bind(p, params);
      let rc = x.sqlite3_step(p);
      const n = x.sqlite3_column_count(p);
      const names: string[] = [];
      for (let i = 0; i < n; i++) names.push(this.wasm.cstrToJs(x.sqlite3_column_name(p, i)));
      const keys = names.map((name, i) => `${i === 0 ? '{' : ','}${JSON.stringify(name)}:`);
      let json = '[';
      let rows: Record<string, unknown>[] | null = null;
      let first = true;
      for (; rc === SQLITE_ROW; rc = x.sqlite3_step(p)) {
        if (rows === null) {
          const row = this.jsonRow(p, n, keys);
          if (row !== null) {
            json += first ? row : `,${row}`;
            first = false;
            continue;
          }
          rows = JSON.parse(`${json}]`) as Record<string, unknown>[];
        }
        rows.push(this.objectRow(p, names));
      }
      if (rc !== SQLITE_DONE) this.fail(rc);
      return rows === null ? { json: `${json}]` } : { rows };
    } finally {
      x.sqlite3_reset(p);
    }
  }

  private text(p: number, i: number): string {
    const ptr = this.x.sqlite3_column_text(p, i);
    const len = this.x.sqlite3_column_bytes(p, i);
    return len === 0 ? '' : fromUtf8.decode(this.wasm.heap8u().subarray(ptr, ptr + len));
  }

  /** The current row as JSON, or null when one of its values has no JSON form. */
  private jsonRow(p: number, n: number, keys: string[]): string | null {
    const x = this.x;
    if (n === 0) return '{}';
    let out = '';
    for (let i = 0; i < n; i++) {
      out += keys[i];
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_NULL:
          out += 'null';
          break;
        case SQLITE_TEXT:
          out += JSON.stringify(this.text(p, i));
          break;
        case SQLITE_INTEGER:
        case SQLITE_FLOAT: {
          const d = x.sqlite3_column_double(p, i);
          if (!Number.isFinite(d) || (Number.isInteger(d) && !Number.isSafeInteger(d))) return null;
          out += String(d);
          break;
        }
        default:
          return null;
      }
    }
    return `${out}}`;
  }

  private objectRow(p: number, names: string[]): Record<string, unknown> {
    const x = this.x;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const key = names[i];
      switch (x.sqlite3_column_type(p, i)) {
        case SQLITE_NULL:
          row[key] = null;
          break;
        case SQLITE_TEXT:
          row[key] = this.text(p, i);
          break;
        case SQLITE_INTEGER: {
          const v = x.sqlite3_column_int64(p, i);
          row[key] = v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
          break;
        }
        case SQLITE_FLOAT:
          row[key] = x.sqlite3_column_double(p, i);
          break;
        default: {
          const ptr = x.sqlite3_column_blob(p, i);
          const len = x.sqlite3_column_bytes(p, i);
          row[key] = this.wasm.heap8u().slice(ptr, ptr + len);
        }
      }
    }
    return row;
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

const connections = new Map<number, Connection>();
const openPaths = new Set<string>();
let nextHandle = 1;

function connectionOf(id: number): Connection {
  const c = connections.get(id);
  if (!c) throw new SqliteError('database connection is not open', 21);
  return c;
}

/**
 * The file's first `n` bytes as stored (for SQLCipher, the salt), read
 * through the pool's own file methods; null when the file is missing or
 * shorter. Only before the file's connection is opened.
 */
function readHead(sqlite3: Sqlite3, path: string, n: number): Uint8Array | null {
  const capi = sqlite3.capi as unknown as {
    sqlite3_vfs_find(name: string): number;
    sqlite3_vfs: new (p: number) => { $szOsFile: number; $xOpen: number; dispose(): void };
    sqlite3_file: new (p: number) => { $pMethods: number; dispose(): void };
    sqlite3_io_methods: new (p: number) => { $xRead: number; $xClose: number; dispose(): void };
    SQLITE_OPEN_READONLY: number;
    SQLITE_OPEN_MAIN_DB: number;
  };
  const wasm = sqlite3.wasm as unknown as Wasm & { allocCString(s: string): number; functionEntry(p: number): (...args: unknown[]) => number };
  const pVfs = capi.sqlite3_vfs_find(POOL_VFS);
  if (!pVfs) return null;
  const vfs = new capi.sqlite3_vfs(pVfs);
  const pFile = wasm.alloc(vfs.$szOsFile);
  const pName = wasm.allocCString(path);
  const pOut = wasm.alloc(8 + n);
  try {
    wasm.heap8u().fill(0, pFile, pFile + vfs.$szOsFile);
    if (wasm.functionEntry(vfs.$xOpen)(pVfs, pName, pFile, capi.SQLITE_OPEN_READONLY | capi.SQLITE_OPEN_MAIN_DB, pOut) !== 0) return null;
    const file = new capi.sqlite3_file(pFile);
    const io = new capi.sqlite3_io_methods(file.$pMethods);
    try {
      const rc = wasm.functionEntry(io.$xRead)(pFile, pOut + 8, n, 0n);
      return rc === 0 ? wasm.heap8u().slice(pOut + 8, pOut + 8 + n) : null;
    } finally {
      wasm.functionEntry(io.$xClose)(pFile);
      io.dispose();
      file.dispose();
    }
  } catch {
    return null;
  } finally {
    wasm.dealloc(pOut);
    wasm.dealloc(pName);
    wasm.dealloc(pFile);
    vfs.dispose();
  }
}

/** Opens and keys the file with `keyText` (a passphrase, or a cached key's raw form), proving the key with a first read. */
function openKeyed(sqlite3: Sqlite3, req: Extract<WorkerRequest, { op: 'open' }>, keyText: string | null): OoDb {
  const db = new sqlite3.oo1.DB({ filename: req.path, flags: 'c', vfs: keyText === null ? POOL_VFS : CIPHER_VFS });
  try {
    if (keyText !== null) {
      db.exec("PRAGMA cipher = 'sqlcipher'");
      db.exec(`PRAGMA legacy = ${req.legacy === 3 ? 3 : 4}`);
      db.exec(`PRAGMA key = ${sqlTextLiteral(keyText)}`);
    }
    // Exclusive before the first read: the pool has no shared memory, so a
    // file already in WAL mode opens only in exclusive mode. It also spares
    // every transaction the lock and change-counter checks.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (e) {
    try {
      db.close();
    } catch {}
    throw e;
  }
}

async function open(req: Extract<WorkerRequest, { op: 'open' }>): Promise<OpenReply> {
  // The page shares one connection per file; a second one here would defeat the file's locking.
  if (openPaths.has(req.path)) throw new SqliteError('database is locked (the file is already open)', 5);
  const { sqlite3, wasm } = await init();
  let db: OoDb | null = null;
  let cachedKeyUsed = false;
  // The cached key spares SQLCipher's key derivation; it is tried only on the file whose salt it was derived with.
  if (!req.unencrypted && req.cachedKey) {
    const head = readHead(sqlite3, req.path, 16);
    if (head !== null && hexOf(head) === saltOfCachedKey(req.cachedKey)) {
      try {
        db = openKeyed(sqlite3, req, rawKeyText(req.cachedKey));
        cachedKeyUsed = true;
      } catch (e) {
        // Refused: the passphrase decides, before anyone may conclude the file is lost.
        if (!passphraseMayFollow(e)) throw e;
      }
    }
  }
  db ??= openKeyed(sqlite3, req, req.unencrypted ? null : req.key);
  let salt: string | null = null;
  try {
    db.exec('PRAGMA foreign_keys = OFF');
    // WAL: a commit writes (and encrypts) each changed page once, where a
    // rollback journal writes the old copy as well; synchronous NORMAL syncs
    // at checkpoints only. A crash loses at most the last commits.
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
    db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
    db.exec(`PRAGMA wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    if (!req.unencrypted) {
      const s = db.selectValue("SELECT sqlite3mc_codec_data('cipher_salt')");
      salt = typeof s === 'string' && /^[0-9a-fA-F]{32}$/.test(s) ? s.toLowerCase() : null;
    }
  } catch (e) {
    try {
      db.close();
    } catch {}
    throw e;
  }
  const id = nextHandle++;
  connections.set(id, new Connection(req.path, db, wasm));
  openPaths.add(req.path);
  return { handle: id, cachedKeyUsed, salt };
}

function close(id: number): void {
  const c = connections.get(id);
  if (!c) return;
  connections.delete(id);
  openPaths.delete(c.path);
  c.close();
}

async function perform(req: WorkerCall): Promise<unknown> {
  switch (req.op) {
    case 'open':
      return open(req);
    case 'run':
      return connectionOf(req.handle).run(req.sql, req.params);
    case 'all':
      return connectionOf(req.handle).all(req.sql, req.params);
    case 'allMany': {
      const c = connectionOf(req.handle);
      return req.statements.map((st) => c.all(st.sql, st.params ?? []));
    }
    case 'runMany': {
      const c = connectionOf(req.handle);
      return req.items.map(([i, params]) => c.run(req.sqls[i], params).changes);
    }
    case 'close':
      close(req.handle);
      return null;
    case 'exists': {
      const { pool } = await init();
      return pool.getFileNames().includes(req.path);
    }
    case 'delete': {
      const { pool } = await init();
      for (const [id, c] of connections) if (c.path === req.path) close(id);
      for (const p of [req.path, `${req.path}-journal`, `${req.path}-wal`, `${req.path}-shm`]) pool.unlink(p);
      return null;
    }
    case 'waitForFile':
      await waitForLock();
      return null;
    case 'exportFile': {
      const { pool } = await init();
      // What the WAL holds goes into the file first, so the bytes are the whole database.
      for (const c of connections.values()) if (c.path === req.path) c.run('PRAGMA wal_checkpoint(TRUNCATE)', []);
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
    const err = e as { message?: unknown; resultCode?: unknown; code?: unknown };
    reply = {
      id: req.id,
      ok: false,
      error: {
        message: typeof err?.message === 'string' ? err.message : String(e),
        resultCode: typeof err?.resultCode === 'number' ? err.resultCode : undefined,
        code: err?.code === HELD_ELSEWHERE ? HELD_ELSEWHERE : undefined,
      },
    };
  }
  scope.postMessage(reply);
};
