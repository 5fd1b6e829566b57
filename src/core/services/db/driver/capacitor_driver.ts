import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DbError, type Database, type DatabaseDriver, type ExecResult, type OpenOptions, type Row, type SqlParams, type SqlStatement } from './database';
import { SerializedDatabase, type RawConnection } from './serialized_database';
import { log } from '../../../utils/log';

/**
 * WAL with synchronous NORMAL, as in Node: a commit encrypts each changed
 * page once and does not wait for the disk. The journal mode answers with a
 * row, so it goes through a query. A phone that refuses keeps its journal:
 * the file itself is sound, and must not be taken for one that fails to open.
 */
async function useWal(db: SQLiteDBConnection): Promise<void> {
  try {
    await db.query('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = NORMAL', false);
  } catch (e) {
    log('[LocalDb]', `WAL indisponible: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// Android: the community SQLite plugin, built with SQLCipher 4 (its
// defaults are the SQLCipher 4 format). The plugin keeps the passphrase
// itself ("secret" mode) and names files "<name>SQLite.db" in the app's
// databases folder; the passphrase is handed over as a plugin argument,
// never as SQL text. The schema version is ours (SQLite's user version),
// so the plugin's own version bookkeeping is given a constant 1.

let sqlite: SQLiteConnection | null = null;
function connection(): SQLiteConnection {
  if (!sqlite) sqlite = new SQLiteConnection(CapacitorSQLite);
  return sqlite;
}

function nameOf(path: string): string {
  return path.replace(/\.db$/i, '');
}

async function wrap<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw DbError.from(e);
  }
}

/** Statements that hand back rows go through the plugin's query; the rest through run. */
function returnsRows(sql: string): boolean {
  return /^\s*(select|with|explain)\b/i.test(sql) || (/^\s*pragma\b/i.test(sql) && !sql.includes('='));
}

class CapacitorConnection implements RawConnection {
  private closed = false;
  constructor(private readonly name: string, private readonly db: SQLiteDBConnection) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  run(sql: string, params: SqlParams): Promise<ExecResult> {
    return wrap(async () => {
      if (returnsRows(sql)) {
        await this.db.query(sql, [...params]);
        return { changes: 0 };
      }
      const r = await this.db.run(sql, [...params], false);
      return { changes: r.changes?.changes ?? 0 };
    });
  }

  all(sql: string, params: SqlParams): Promise<Row[]> {
    return wrap(async () => (await this.db.query(sql, [...params])).values ?? []);
  }

  async allMany(statements: readonly SqlStatement[]): Promise<Row[][]> {
    const out: Row[][] = [];
    for (const st of statements) out.push(await this.all(st.sql, st.params ?? []));
    return out;
  }

  runMany(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    return wrap(async () => {
      const out: ExecResult[] = [];
      for (const st of statements) out.push(await this.run(st.sql, st.params ?? []));
      return out;
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await wrap(() => connection().closeConnection(this.name, false));
  }
}

/** Makes the plugin hold `key` as its passphrase; a stale one is replaced (the file then fails to open and is rebuilt). */
async function ensureSecret(key: string): Promise<void> {
  const c = connection();
  if ((await c.isSecretStored()).result) {
    if ((await c.checkEncryptionSecret(key)).result) return;
    await c.clearEncryptionSecret();
  }
  await c.setEncryptionSecret(key);
}

export const capacitorDriver: DatabaseDriver = {
  name: 'capacitor',
  databasePath(fileName: string): string {
    return fileName;
  },
  async open(path: string, key: string, opts: OpenOptions = {}): Promise<Database> {
    if (opts.legacy === 3) throw new DbError('SQLCipher 3 settings are not available on this platform', 'SQLITE_MISUSE');
    const name = nameOf(path);
    return wrap(async () => {
      const c = connection();
      const encrypted = !opts.unencrypted;
      if (encrypted) await ensureSecret(key);
      if ((await c.isConnection(name, false)).result) await c.closeConnection(name, false);
      const db = await c.createConnection(name, encrypted, encrypted ? 'secret' : 'no-encryption', 1, false);
      try {
        await db.open();
        await db.execute(`PRAGMA busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 3000))}`, false);
        await db.query('SELECT count(*) AS n FROM sqlite_master');
        // The plugin switches enforcement on; declared foreign keys describe relations only here.
        await db.execute('PRAGMA foreign_keys = OFF', false);
        await useWal(db);
      } catch (e) {
        try {
          await c.closeConnection(name, false);
        } catch {}
        throw e;
      }
      return new SerializedDatabase(new CapacitorConnection(name, db));
    });
  },
  async exists(path: string): Promise<boolean> {
    return wrap(async () => (await connection().isDatabase(nameOf(path))).result === true);
  },
  async delete(path: string): Promise<void> {
    const name = nameOf(path);
    await wrap(async () => {
      const c = connection();
      if ((await c.isConnection(name, false)).result) await c.closeConnection(name, false);
      if ((await c.isDatabase(name)).result) await CapacitorSQLite.deleteDatabase({ database: name, readonly: false });
    });
  },
};
