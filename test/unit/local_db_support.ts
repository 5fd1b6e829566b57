// Shared fixtures of the local database tests: temporary files, a service on
// the Node driver, older schema versions built from the upgrade table, and a
// real SQLCipher 4 build to read files back with.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { nodeDriver } from '../../src/core/services/db/driver/node_driver';
import { DbError, HELD_ELSEWHERE_CODE, type Database, type DatabaseDriver } from '../../src/core/services/db/driver/database';
import { LocalDbService, type LocalDbDeps } from '../../src/core/services/db';
import { MemorySecureStore } from '../../src/core/platform/secure_store';
import { UPGRADE_BLOCKS } from '../../src/core/services/db/schema_steps';
import { setLogSink } from '../../src/core/utils/log';

/** The log lines each test of the file writes, gathered afresh per test. */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  let restore: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((l) => lines.push(l));
  });
  afterEach(() => {
    setLogSink(restore);
  });
  return lines;
}

export function tmpDbPath(name = 'zelmora.db'): string {
  return join(mkdtempSync(join(tmpdir(), 'zelmora-db-')), name);
}

export function newService(deps: LocalDbDeps & { path: string }): { service: LocalDbService; store: MemorySecureStore } {
  const store = (deps.secureStore as MemorySecureStore | undefined) ?? new MemorySecureStore();
  const service = new LocalDbService({ driver: nodeDriver, busyRetryDelaysMs: [5, 5], busyTimeoutMs: 20, ...deps, secureStore: store });
  return { service, store };
}

/**
 * The browser's driver as a second tab sees it: every call refused until the
 * other tab lets go. With `answered`, the open says nothing until that
 * promise settles (a tab whose database worker has not reported yet).
 */
export function heldByAnotherTab(opts: { answered?: Promise<void> } = {}) {
  let free!: () => void;
  const freed = new Promise<void>((r) => (free = r));
  let held = true;
  const calls: string[] = [];
  const refuse = () => new DbError('database is open in another tab', HELD_ELSEWHERE_CODE);
  const driver: DatabaseDriver = {
    name: 'other-tab',
    databasePath: (f) => nodeDriver.databasePath(f),
    open: async (path, key, o) => {
      calls.push('open');
      await opts.answered;
      if (held) throw refuse();
      return nodeDriver.open(path, key, o);
    },
    exists: async (path) => {
      if (held) throw refuse();
      return nodeDriver.exists(path);
    },
    delete: async (path) => {
      calls.push('delete');
      return nodeDriver.delete(path);
    },
    waitForFile: () => freed,
  };
  return {
    driver,
    calls,
    letGo: () => {
      held = false;
      free();
    },
  };
}

/**
 * For a describe block: a service on a fresh file, opened with the process in
 * time zone `zone` (put back after the block), the clock held at `now` and
 * every table emptied before each test.
 */
export function zonedService(zone: string, now: Date): LocalDbService {
  const { service } = newService({ path: tmpDbPath() });
  const prevTz = process.env.TZ;
  beforeAll(async () => {
    process.env.TZ = zone;
    await service.database;
  });
  afterAll(async () => {
    await service.close();
    process.env.TZ = prevTz;
  });
  beforeEach(async () => {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    await service.clearAll();
  });
  afterEach(() => vi.useRealTimers());
  return service;
}

/** The schema as version 1 and 2 had it: the columns and indexes no upgrade block adds. */
const BASE_SCHEMA = [
  `CREATE TABLE conversations (id TEXT PRIMARY KEY, name TEXT, type TEXT DEFAULT 'private', other_user_id TEXT,
    other_user_name TEXT, other_user_avatar TEXT, other_user_phone TEXT, last_message_content TEXT,
    last_message_time TEXT, unread_count INTEGER DEFAULT 0, updated_at TEXT)`,
  `CREATE TABLE messages (id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, sender_id TEXT, content TEXT,
    type TEXT DEFAULT 'text', media_url TEXT, is_sent_by_me INTEGER DEFAULT 0, is_delivered INTEGER DEFAULT 0,
    is_read INTEGER DEFAULT 0, reply_to_id TEXT, created_at TEXT, synced INTEGER DEFAULT 0,
    FOREIGN KEY (conversation_id) REFERENCES conversations(id))`,
  `CREATE TABLE pending_messages (local_id TEXT PRIMARY KEY, conversation_id TEXT NOT NULL, content TEXT,
    type TEXT DEFAULT 'text', media_path TEXT, created_at TEXT)`,
  'CREATE INDEX idx_messages_conv ON messages(conversation_id)',
  'CREATE INDEX idx_messages_time ON messages(created_at DESC)',
];

/**
 * Writes a file at schema `version` (1 to 16): the base schema plus every
 * upgrade block up to it, with one row in each table that version has.
 */
export async function writeFixture(path: string, key: string, version: number): Promise<void> {
  const db = await nodeDriver.open(path, key);
  for (const sql of BASE_SCHEMA) await db.execute(sql);
  for (const b of UPGRADE_BLOCKS) if (b.target <= version) for (const sql of b.statements) await db.execute(sql);
  await db.execute("INSERT INTO conversations (id, name, unread_count) VALUES ('c1', 'Tontine du quartier', 4)");
  await db.execute("INSERT INTO messages (id, conversation_id, content, created_at) VALUES ('m1', 'c1', 'Bonjour', '2025-01-31T14:05:09.123')");
  await db.execute("INSERT INTO pending_messages (local_id, conversation_id, content, created_at) VALUES ('local_1', 'c1', 'En attente', '2025-01-31T14:06:00.000')");
  if (version >= 5) {
    await db.execute("INSERT INTO cached_status_groups (user_id, user_name) VALUES ('u1', 'Awa')");
    await db.execute("INSERT INTO cached_statuses (id, user_id, content) VALUES ('s1', 'u1', 'Statut')");
  }
  if (version >= 10) await db.execute("INSERT INTO call_history (id, remote_user_id) VALUES ('call1', 'u1')");
  if (version >= 12) await db.execute("INSERT INTO drive_backups (message_id, drive_file_id, backed_up_at) VALUES ('m1', 'f1', '2025-02-01T10:00:00.000')");
  await db.execute(`PRAGMA user_version = ${version}`);
  // Files of earlier releases kept SQLite's default rollback journal.
  await db.query('PRAGMA journal_mode = DELETE');
  await db.close();
}

export interface SchemaShape {
  columns: Record<string, string[]>;
  indexes: string[];
}

/** Tables with their columns (name, type, default; sorted) and the named indexes. */
export async function schemaShape(db: Database): Promise<SchemaShape> {
  const tables = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const columns: Record<string, string[]> = {};
  for (const { name } of tables) {
    const cols = await db.query<{ name: string; type: string; dflt_value: string | null; notnull: number; pk: number }>(`PRAGMA table_info(${name})`);
    columns[name] = cols.map((c) => `${c.name} ${c.type} ${c.dflt_value ?? ''} ${c.notnull} ${c.pk}`).sort();
  }
  const idx = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx\\_%' ESCAPE '\\' ORDER BY name");
  return { columns, indexes: idx.map((r) => r.name) };
}

type Cb<T> = (err: Error | null, v: T) => void;
interface JourneyDb {
  all(sql: string, cb: Cb<Record<string, unknown>[]>): void;
  exec(sql: string, cb: (err: Error | null) => void): void;
  close(cb: (err: Error | null) => void): void;
}
const require = createRequire(import.meta.url);

/** Reads a file with real SQLCipher 4 (@journeyapps/sqlcipher); `key` null leaves it unkeyed. */
export async function readWithSqlcipher4(path: string, key: string | null, sql: string, compatibility = 4): Promise<Record<string, unknown>[]> {
  const sqlcipher = require('@journeyapps/sqlcipher') as { Database: new (p: string, mode: number, cb: (e: Error | null) => void) => JourneyDb; OPEN_READONLY: number };
  const db = await new Promise<JourneyDb>((resolve, reject) => {
    const d: JourneyDb = new sqlcipher.Database(path, sqlcipher.OPEN_READONLY, (e) => (e ? reject(e) : resolve(d)));
  });
  try {
    if (key !== null) await new Promise<void>((res, rej) => db.exec(`PRAGMA key = '${key.replace(/'/g, "''")}'`, (e) => (e ? rej(e) : res())));
    if (compatibility !== 4) await new Promise<void>((res, rej) => db.exec(`PRAGMA cipher_compatibility = ${Number(compatibility)}`, (e) => (e ? rej(e) : res())));
    return await new Promise((res, rej) => db.all(sql, (e, rows) => (e ? rej(e) : res(rows))));
  } finally {
    await new Promise<void>((res) => db.close(() => res()));
  }
}
