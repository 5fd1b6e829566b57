/*
 * Checks that the Node driver's encrypted files are interchangeable with SQLCipher, and that the
 * adapter keeps its promises on transactions, parameters and errors. The first group passes files
 * both ways: one side writes and closes, then a separate library reads the same path, and reads
 * with a missing or wrong key must fail. The second group works through the driver's own
 * connections, except for the error cases, which build `DbError` values without opening a
 * database. Connections are closed before another library opens their file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeDriver } from './node_driver';
import { DbError, driverFor, type DbErrorKind } from './database';
import { readWithSqlcipher4, tmpDbPath, newService } from '../../../../../test/unit/local_db_support';
import { DB_PASSWORD_KEY, INDEXES, TABLES } from '../local_db_service';

const KEY = 'q1w2e3r4t5y6u7i8o9p0a1s2d3f4g5h6j7k8l9z0xcv='; // 44 characters, as the app makes them

describe('files written by the Node driver in real SQLCipher', () => {
  it('a fresh v18 file opens in SQLCipher 4 with its password, showing every table and index, and not without it', async () => {
    const path = tmpDbPath();
    const { service, store } = newService({ path });
    await service.saveMessage({ id: 'm1', conversation_id: 'c1', content: 'Cotisation recue' });
    await service.close();
    const password = store.map.get(DB_PASSWORD_KEY)!;
    // 32 bytes in URL-safe base64: ten groups of 3 bytes give 40 characters, the last 2 bytes give
    // 3 more and one `=`, so 43 + 1 = 44.
    expect(password).toMatch(/^[A-Za-z0-9_-]{43}=$/);

    // The filter leaves out SQLite's internal objects, such as the automatic indexes behind UNIQUE
    // constraints, which the service's lists would not name.
    const master = await readWithSqlcipher4(path, password, "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
    // Equality runs both ways: a table missing from the file fails, and so does one missing from
    // `TABLES`. The spread copies the list because `sort` reorders in place.
    expect(master.filter((r) => r.type === 'table').map((r) => r.name).sort()).toEqual([...TABLES].sort());
    expect(master.filter((r) => r.type === 'index').map((r) => r.name).sort()).toEqual([...INDEXES].sort());
    expect(await readWithSqlcipher4(path, password, 'PRAGMA user_version')).toEqual([{ user_version: 18 }]);
    expect(await readWithSqlcipher4(path, password, 'SELECT content FROM messages')).toEqual([{ content: 'Cotisation recue' }]);

    await expect(readWithSqlcipher4(path, null, 'SELECT count(*) FROM sqlite_master')).rejects.toThrow(/not a database/);
    await expect(readWithSqlcipher4(path, `${password}x`, 'SELECT count(*) FROM sqlite_master')).rejects.toThrow(/not a database/);
    expect(readFileSync(path).includes(Buffer.from('Cotisation recue'))).toBe(false);
    // SQLCipher puts its random salt in the first 16 bytes, where plain SQLite writes this header
    // text. Latin-1 maps each byte to one character, so decoding hides nothing.
    expect(readFileSync(path).subarray(0, 16).toString('latin1')).not.toContain('SQLite format 3');
  });

  it('a file written with the SQLCipher 3 settings opens in real SQLCipher in its version 3 mode with its key only', async () => {
    const path = tmpDbPath();
    const db = await nodeDriver.open(path, KEY, { legacy: 3 });
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.execute('INSERT INTO t (v) VALUES (?)', ["l'epargne"]);
    await db.close();

    expect(await readWithSqlcipher4(path, KEY, 'SELECT v FROM t', 3)).toEqual([{ v: "l'epargne" }]);
    // The key is right, but without the 3 the file is read with version 4 settings, which derive a
    // different key from it.
    await expect(readWithSqlcipher4(path, KEY, 'SELECT v FROM t')).rejects.toThrow(/not a database/);
    await expect(readWithSqlcipher4(path, null, 'SELECT v FROM t', 3)).rejects.toThrow(/not a database/);
  });

  it('reads back a file that real SQLCipher 4 wrote', async () => {
    const path = tmpDbPath();
    const sqlcipher = (await import('@journeyapps/sqlcipher')).default as any;
    await new Promise<void>((resolve, reject) => {
      const d = new sqlcipher.Database(path, (e: Error | null) => {
        if (e) return reject(e);
        // `serialize` runs the statements in order: the key must be set before the first one that
        // touches the file.
        d.serialize(() => {
          d.run(`PRAGMA key = '${KEY}'`);
          d.run('CREATE TABLE t (v TEXT)');
          d.run("INSERT INTO t VALUES ('ok')");
          d.close((err: Error | null) => (err ? reject(err) : resolve()));
        });
      });
    });
    const db = await nodeDriver.open(path, KEY);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'ok' }]);
    await db.close();
    // Opening is lazy in SQLite, so the refusal comes from the count on `sqlite_master` in
    // `keyNativeDb`; `openNative` then closes the handle and rethrows a `DbError`.
    await expect(nodeDriver.open(path, 'wrong')).rejects.toMatchObject({ kind: 'notadb' });
  });
});

describe('the adapter', () => {
  async function openTable() {
    const db = await nodeDriver.open(tmpDbPath(), KEY);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    return db;
  }

  it('runs calls made during a transaction after it, never inside it', async () => {
    const db = await openTable();
    const order: string[] = [];
    const tx = db.transaction(async (t) => {
      await t.execute('INSERT INTO t (v) VALUES (?)', ['a']);
      // Yields to the event loop while the transaction is open, so the outside insert would slip
      // in here if calls were not queued.
      await new Promise((r) => setTimeout(r, 5));
      order.push('tx-end');
      throw new Error('abandon');
    });
    const outside = db.execute('INSERT INTO t (v) VALUES (?)', ['b']).then(() => order.push('outside'));
    await expect(tx).rejects.toThrow('abandon');
    await outside;
    expect(order).toEqual(['tx-end', 'outside']);
    // Had 'b' joined the transaction, the rollback would have removed it along with 'a'.
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 'b' }]);
  });

  it('nests as savepoints, keeps a batch all or nothing, and refuses a handle used after its transaction', async () => {
    const db = await openTable();
    let leaked: Awaited<Parameters<Parameters<typeof db.transaction>[0]>[0]> | null = null;
    await db.transaction(async (t) => {
      leaked = t;
      await t.execute('INSERT INTO t (id, v) VALUES (1, ?)', ['kept']);
      // The inner failure is caught here, inside the outer callback, so only the savepoint is
      // undone and row 1 still commits.
      await expect(t.transaction(async (inner) => {
        await inner.execute('INSERT INTO t (id, v) VALUES (2, ?)', ['dropped']);
        throw new Error('inner');
      })).rejects.toThrow('inner');
    });
    // Row 3 inserts without trouble, then id 1 collides with the row kept above; the rollback must
    // take row 3 away too.
    await expect(db.batch([
      { sql: 'INSERT INTO t (id, v) VALUES (3, ?)', params: ['x'] },
      { sql: 'INSERT INTO t (id, v) VALUES (1, ?)', params: ['duplicate'] },
    ])).rejects.toMatchObject({ kind: 'constraint' });
    expect(await db.query('SELECT id, v FROM t')).toEqual([{ id: 1, v: 'kept' }]);
    await expect(leaked!.execute('SELECT 1')).rejects.toThrow(/ended/);
    await db.close();
    // A second close must resolve quietly.
    await db.close();
    expect(db.isOpen).toBe(false);
    await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(DbError);
  });

  it('binds parameters: quotes in values never reach the SQL text', async () => {
    const db = await openTable();
    const evil = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t (v) VALUES (?)', [evil]);
    expect(await db.query('SELECT v FROM t WHERE v = ?', [evil])).toEqual([{ v: evil }]);
  });

  it.each<[string, string, DbErrorKind]>([
    ['file is not a database', 'SQLITE_NOTADB', 'notadb'],
    ['database disk image is malformed', 'SQLITE_CORRUPT', 'corrupt'],
    ['database is locked', 'SQLITE_BUSY', 'busy'],
    ['database table is locked', 'SQLITE_LOCKED', 'busy'],
    ['attempt to write a readonly database', 'SQLITE_READONLY_DBMOVED', 'readonly'],
    ['attempt to write a readonly database (code 1032)', 'SQLITE_ERROR', 'readonly'],
    ['UNIQUE constraint failed: messages.id', 'SQLITE_CONSTRAINT_PRIMARYKEY', 'constraint'],
    ['unable to open database file', 'SQLITE_CANTOPEN', 'io'],
    ['no such table: x', 'SQLITE_ERROR', 'other'],
  ])('classifies "%s" (%s) as %s', (message, code, kind) => {
    // The code is matched by prefix and the message by content, so the 1032 row is "readonly" by
    // its text alone, its code being the generic one.
    expect(new DbError(message, code).kind).toBe(kind);
    expect(DbError.from({ message, code }).kind).toBe(kind);
  });

  it('classifies the numeric result codes of the browser build', () => {
    expect(DbError.from({ message: 'x', resultCode: 26 })).toMatchObject({ code: 'SQLITE_NOTADB', kind: 'notadb' });
    // Extended codes keep the primary code in their low byte: 1032 = 4 × 256 + 8 gives READONLY,
    // and 517 = 2 × 256 + 5 gives BUSY. The message 'x' matches no text rule, so the number alone
    // decides.
    expect(DbError.from({ message: 'x', resultCode: 1032 })).toMatchObject({ code: 'SQLITE_READONLY', kind: 'readonly' });
    expect(DbError.from({ message: 'x', resultCode: 517 })).toMatchObject({ code: 'SQLITE_BUSY', kind: 'busy' });
  });

  it('picks the Node driver by platform', async () => {
    // Detection needs a Node version and no global `window`, so this fails under a test
    // environment that simulates a browser.
    expect((await driverFor()).name).toBe('node');
  });
});
