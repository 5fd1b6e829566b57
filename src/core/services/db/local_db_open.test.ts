/*
 * Checks how the local database obtains its password, creates, upgrades or rebuilds its encrypted
 * file, and recovers when a connection goes bad during use. A second service over the same path
 * and secure store plays the part of a later start. Results are read from the rows and schema,
 * from the password store and from the captured log lines, which are expected to hold just the
 * running test's output. The line drawn throughout is between a file that cannot be read with the
 * stored password, which is replaced by an empty one, and a busy file or unreadable password
 * store, where the file must survive.
 */
import { existsSync, readFileSync, renameSync, writeFileSync, copyFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import BetterSqlite from 'better-sqlite3-multiple-ciphers';
import { nodeDriver } from './driver/node_driver';
import { DbError, type Database } from './driver/database';
import { DB_PASSWORD_KEY, DbPasswordUnavailableError, LocalDbService, openLocalDbWithoutSchema } from './local_db_service';
import { MemorySecureStore } from '../../platform/secure_store';
import { captureLogLines, newService, schemaShape, tmpDbPath, writeFixture } from '../../../../test/unit/local_db_support';

/**
 * Fixtures and service must share this value: tests write the file with it and put it in the store
 * before the service opens. It is used as text, exactly as written.
 */
const PASSWORD = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

const lines = captureLogLines();

/**
 * SQLite keeps this number in the database file itself, and the schema version is stored there, so
 * it can be read without knowing any table.
 */
async function userVersion(db: Database): Promise<number> {
  return (await db.query<{ user_version: number }>('PRAGMA user_version'))[0].user_version;
}

/**
 * Creates a new database for each comparison, so upgraded files are measured against what the
 * service creates now and not against a written list. A schema change made in the creation but not
 * in the upgrade steps, or the reverse, makes the comparison fail.
 */
async function freshShape() {
  const { service } = newService({ path: tmpDbPath() });
  const shape = await schemaShape(await service.database);
  await service.close();
  return shape;
}

describe('first and second start', () => {
  it('makes one 44-character password, creates v18 with seven tables and nine indexes, and reuses both later', async () => {
    const path = tmpDbPath();
    const { service, store } = newService({ path });
    const shape = await schemaShape(await service.database);
    expect(Object.keys(shape.columns)).toHaveLength(7);
    expect(shape.indexes).toHaveLength(9);
    expect(await userVersion(await service.database)).toBe(18);
    const password = store.map.get(DB_PASSWORD_KEY)!;
    // 43 characters of the URL-safe base64 alphabet and one padding sign, the form that 32 bytes
    // take.
    expect(password).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await service.saveConversation({ id: 'c1', name: 'Famille' });
    await service.close();
    expect(lines.filter((l) => l.includes('Nouveau mot de passe'))).toHaveLength(1);

    // Same path and same store, as after a restart: the saved conversation can be read only if the
    // stored password is used again.
    const again = newService({ path, secureStore: store }).service;
    expect((await again.getConversations()).map((c) => c.name)).toEqual(['Famille']);
    expect(store.map.get(DB_PASSWORD_KEY)).toBe(password);
    // Still the single line from the first start, so the second one generated nothing.
    expect(lines.filter((l) => l.includes('Nouveau mot de passe'))).toHaveLength(1);
  });

  it('callers that find no connection at once share one password and one open', async () => {
    const store = new MemorySecureStore();
    let writes = 0;
    // The real store becomes the prototype, so members not replaced here still reach it, while
    // read is slowed down and writes are counted.
    const slow = Object.assign(Object.create(store), {
      read: async (k: string) => {
        // The pause keeps the first open unfinished while the other callers arrive; with an
        // instant read they might never overlap.
        await new Promise((r) => setTimeout(r, 5));
        return store.read(k);
      },
      write: async (k: string, v: string) => {
        writes++;
        return store.write(k, v);
      },
    });
    const { service } = newService({ path: tmpDbPath(), secureStore: slow });
    // The third caller is a write, which has to wait for the same open as the two plain requests
    // for the connection.
    const [a, b] = await Promise.all([service.database, service.database, service.saveMessage({ id: 'm', conversation_id: 'c' })]);
    expect(a).toBe(b);
    expect(writes).toBe(1);
  });

  it('a second instance racing the first on a fresh install keeps the one stored password', async () => {
    // Two contexts at once: only one password may end up keying the file.
    const path = tmpDbPath();
    const store = new MemorySecureStore();
    const one = newService({ path, secureStore: store }).service;
    await one.saveMessage({ id: 'm1', conversation_id: 'c1' });
    // The first service has written its row and is still open, so this one meets a stored password
    // and an existing file. A password of its own could not read the row back.
    const two = newService({ path, secureStore: store }).service;
    expect(await two.getMessageById('m1')).not.toBeNull();
  });
});

describe('the password store', () => {
  it('an unreadable store is an error to retry: no new password, no file touched', async () => {
    const path = tmpDbPath();
    const { service, store } = newService({ path });
    await service.saveMessage({ id: 'm1', conversation_id: 'c1' });
    await service.close();
    const password = store.map.get(DB_PASSWORD_KEY);
    // Taken after the close, so that no open connection can still change the bytes that are
    // compared later.
    const before = readFileSync(path);

    // A failing read must not be taken for a missing password: a new one would replace the only
    // key that opens the existing file.
    store.failReads = true;
    const later = newService({ path, secureStore: store }).service;
    await expect(later.database).rejects.toBeInstanceOf(DbPasswordUnavailableError);
    expect(store.map.get(DB_PASSWORD_KEY)).toBe(password);
    expect(readFileSync(path).equals(before)).toBe(true);

    store.failReads = false;
    // The same service object succeeds once the store can be read again, so a failed open is not
    // remembered.
    expect(await later.getMessageById('m1')).not.toBeNull();
  });

  it('an empty stored password beside an existing file is not a new install', async () => {
    const path = tmpDbPath();
    const { service, store } = newService({ path });
    await service.saveMessage({ id: 'm1', conversation_id: 'c1' });
    await service.close();
    const password = store.map.get(DB_PASSWORD_KEY)!;
    store.map.set(DB_PASSWORD_KEY, '');
    const later = newService({ path, secureStore: store }).service;
    await expect(later.database).rejects.toBeInstanceOf(DbPasswordUnavailableError);
    // The refused open wrote no new password into the store, which would have hidden that the old
    // one was lost.
    expect(store.map.get(DB_PASSWORD_KEY)).toBe('');
    store.map.set(DB_PASSWORD_KEY, password);
    expect(await later.getMessageById('m1')).not.toBeNull();
  });

  it('an empty stored password with no file yet starts a new install', async () => {
    const store = new MemorySecureStore();
    store.map.set(DB_PASSWORD_KEY, '');
    const { service } = newService({ path: tmpDbPath(), secureStore: store });
    await service.database;
    // With no file there is nothing to lose, so a password is generated here, whereas the case
    // above refuses because a file exists.
    expect(store.map.get(DB_PASSWORD_KEY)).toHaveLength(44);
  });
});

describe('upgrades from every older version', () => {
  // Gives 1 to 17, each version below the current 18.
  const versions = Array.from({ length: 17 }, (_, i) => i + 1);
  it.each(versions)('version %i reaches 18 with the created schema and keeps its rows (not from 1)', async (version) => {
    const path = tmpDbPath();
    const store = new MemorySecureStore();
    // Has to be stored before the service opens; otherwise the fixture would be a file without a
    // known password.
    store.map.set(DB_PASSWORD_KEY, PASSWORD);
    await writeFixture(path, PASSWORD, version);
    const { service } = newService({ path, secureStore: store });
    const db = await service.database;
    expect(await userVersion(db)).toBe(18);
    expect(await schemaShape(db)).toEqual(await freshShape());

    // The table name is put into the SQL text because SQLite cannot bind names as parameters; the
    // names are the literals used below.
    const count = async (t: string) => (await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${t}`))[0].n;
    // Starting from version 1 the rows are not carried over, so 0 are expected; from version 2 on
    // the fixture's one row per table must still be there.
    const kept = version > 1 ? 1 : 0;
    expect(await count('conversations')).toBe(kept);
    expect(await count('messages')).toBe(kept);
    expect(await count('pending_messages')).toBe(kept);
    if (version > 1) {
      // Columns that older versions lack must come out with their defaults: 0 for the flags and
      // null for seq and expires_at.
      expect(await service.getMessageById('m1')).toMatchObject({ content: 'Bonjour', is_deleted: 0, is_edited: 0, seq: null, expires_at: null });
      expect(await service.getPendingMessages()).toMatchObject([{ local_id: 'local_1', retry_count: 0, status: 'pending', duration_seconds: null }]);
      expect((await service.getConversations())[0]).toMatchObject({ unread_count: 4, is_group: 0, is_tontine: 0 });
    }
    // The fixture has a cached status from version 5 on, a call from 10 and a backup from 12.
    // Below those versions the upgraded table exists but is empty.
    expect(await count('cached_statuses')).toBe(version >= 5 ? 1 : 0);
    expect(await count('call_history')).toBe(version >= 10 ? 1 : 0);
    expect(await count('drive_backups')).toBe(version >= 12 ? 1 : 0);
    // Needed because a rebuilt file would also reach version 18 with the right schema; this shows
    // that the upgrade steps did the work.
    expect(lines.some((l) => l.includes('reset + resync'))).toBe(false);
    await service.close();
  });

  it('version 15 with expires_at already present ignores that error and still creates the index', async () => {
    const path = tmpDbPath();
    await writeFixture(path, PASSWORD, 15);
    const pre = await nodeDriver.open(path, PASSWORD);
    // Adds the column ahead of the upgrade, so the step that adds it fails on a duplicate name.
    await pre.execute('ALTER TABLE messages ADD COLUMN expires_at TEXT');
    await pre.close();
    const store = new MemorySecureStore();
    store.map.set(DB_PASSWORD_KEY, PASSWORD);
    const { service } = newService({ path, secureStore: store });
    const db = await service.database;
    expect(await userVersion(db)).toBe(18);
    // The index belongs to the same upgrade, so finding it shows that the remaining steps ran
    // after the ignored error.
    expect((await schemaShape(db)).indexes).toContain('idx_messages_expires_at');
    expect(await service.getMessageById('m1')).toMatchObject({ content: 'Bonjour' });
  });

  it('version 8 whose upgrade fails ends as an empty file at 18', async () => {
    const path = tmpDbPath();
    await writeFixture(path, PASSWORD, 8);
    const pre = await nodeDriver.open(path, PASSWORD);
    await pre.execute('ALTER TABLE messages ADD COLUMN seq INTEGER'); // block 9 now fails
    await pre.close();
    const store = new MemorySecureStore();
    store.map.set(DB_PASSWORD_KEY, PASSWORD);
    const { service } = newService({ path, secureStore: store });
    const db = await service.database;
    expect(await userVersion(db)).toBe(18);
    // The fixture's message is gone, so version 18 was reached by a rebuild. Unlike the expires_at
    // case, this duplicate column is not ignored.
    expect(await service.getMessageById('m1')).toBeNull();
    // The start and the end are matched separately because the text inside the parentheses depends
    // on the error.
    expect(lines.some((l) => l.startsWith('[LocalDb] Echec ouverture DB chiffree (') && l.endsWith('→ reset + resync depuis serveur'))).toBe(true);
  });
});

describe('files that do not open', () => {
  // The password store works and holds a password, so a failed open in these cases can only come
  // from the file.
  async function serviceOver(path: string) {
    const store = new MemorySecureStore();
    store.map.set(DB_PASSWORD_KEY, PASSWORD);
    return newService({ path, secureStore: store }).service;
  }

  it.each([
    ['random bytes', (path: string) => writeFileSync(path, Buffer.alloc(8192, 0x5a))],
    ['a file keyed with another password', async (path: string) => writeFixture(path, 'another-password', 16)],
    ['a plain SQLite file', (path: string) => {
      const plain = new BetterSqlite(path);
      plain.exec('CREATE TABLE x (y TEXT)');
      plain.close();
    }],
    ['a file of another password left with its WAL and shared memory by a crash', async (path: string) => {
      // Worked on under a name of its own, so that closing it later cleans up its own journal
      // files and leaves the copies at the tested path alone.
      const other = await nodeDriver.open(`${path}.live`, 'another-password');
      await other.execute('CREATE TABLE x (y TEXT)');
      await other.execute("INSERT INTO x VALUES ('dans le WAL')");
      // Copied while the connection is still open: a clean close would normally move the WAL into
      // the main file and remove it, and nothing would look like a crash.
      for (const ext of ['', '-wal', '-shm']) copyFileSync(`${path}.live${ext}`, `${path}${ext}`);
      await other.close();
    }],
  ])('%s is deleted and rebuilt empty at 18', async (_name, make) => {
    const path = tmpDbPath();
    // Some makers are synchronous and some return a promise; await accepts both.
    await make(path);
    const service = await serviceOver(path);
    const db = await service.database;
    expect(await userVersion(db)).toBe(18);
    expect(await service.getMessageById('m1')).toBeNull();
    // Exactly one line: a single rebuild is enough, and the rebuilt file opens without another.
    expect(lines.filter((l) => l.includes('reset + resync depuis serveur'))).toHaveLength(1);
    // The rebuilt file is sound and carries nothing of the old one's journals.
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    // Table x was made only in the foreign files, so finding it here would mean that old content
    // had reached the new database.
    expect((await db.query("SELECT name FROM sqlite_master WHERE name = 'x'"))).toEqual([]);
  });

  it('a busy file is retried and reported, never deleted', async () => {
    const path = tmpDbPath();
    // Already at the current version, so no upgrade is involved and the lock is the one obstacle
    // to opening.
    await writeFixture(path, PASSWORD, 18);
    const other = new BetterSqlite(path) as any;
    // The cipher settings have to come before the key, and they must match how the file was
    // written, or this connection could not read it.
    other.pragma("cipher = 'sqlcipher'");
    other.pragma('legacy = 4');
    other.key(Buffer.from(PASSWORD));
    // Holds the lock until the COMMIT below, standing in for another writer that is in the middle
    // of its work.
    other.exec('BEGIN EXCLUSIVE');
    other.exec("INSERT INTO pending_messages (local_id, conversation_id) VALUES ('local_bg', 'c1')");
    const service = await serviceOver(path);
    await expect(service.database).rejects.toMatchObject({ kind: 'busy' });
    // Being busy says nothing about the file's content, so it must not lead to the rebuild that
    // unreadable files get.
    expect(lines.some((l) => l.includes('reset + resync'))).toBe(false);
    expect(lines.some((l) => l.startsWith('[LocalDb] Base occupee'))).toBe(true);

    other.exec('COMMIT');
    other.close();
    // Both rows are there: the fixture's and the one the other connection had not yet committed
    // when the open failed. Deleting the file would have lost them.
    expect((await service.getPendingMessages()).map((r) => r.local_id).sort()).toEqual(['local_1', 'local_bg']);
  });
});

describe('the connection and the write runner', () => {
  it('reopens a connection closed underneath it', async () => {
    const { service } = newService({ path: tmpDbPath() });
    const first = await service.database;
    // Closes the connection directly and not through the service, which therefore still holds it
    // and has to notice on the next use.
    await first.close();
    await service.saveMessage({ id: 'm1', conversation_id: 'c1' });
    expect(await service.database).not.toBe(first);
    expect(lines).toContain('[LocalDb] DB fermee detectee → reouverture');
  });

  it('retries a write once on a fresh connection after the file was replaced underneath it', async () => {
    const path = tmpDbPath();
    const { service } = newService({ path });
    await service.saveMessage({ id: 'm1', conversation_id: 'c1', content: 'avant' });
    const first = await service.database;
    // Replace the file under the open connection (as a restore would): SQLite then refuses writes (1032).
    copyFileSync(path, `${path}.copy`);
    // The rename puts a different file at the path while the open connection still holds the old
    // one; overwriting the content in place would not separate the two. The copy has the same
    // encryption, so the stored password opens it.
    renameSync(`${path}.copy`, path);
    await service.saveMessage({ id: 'm2', conversation_id: 'c1', content: 'apres' });
    // A different object shows that the write succeeded on a new connection and not on a second
    // try with the old one.
    expect(await service.database).not.toBe(first);
    expect(lines).toContain('[LocalDb] Erreur readonly (1032) → reouverture + retry');
    expect(await service.getMessageById('m2')).toMatchObject({ content: 'apres' });
  });

  it('a message transaction writes all or nothing, and after the file was replaced runs once more on a fresh connection', async () => {
    const path = tmpDbPath();
    const { service } = newService({ path });
    await expect(
      service.messageTransaction(async (tx) => {
        // This write succeeds before the error is thrown, so the row's absence afterwards shows
        // the rollback.
        await tx.saveMessage({ id: 'local_1', conversation_id: 'c1', content: 'a' });
        throw new Error('disque plein');
      }),
    ).rejects.toThrow('disque plein');
    expect(await service.getMessageById('local_1')).toBeNull();
    const first = await service.database;
    copyFileSync(path, `${path}.copy`);
    renameSync(`${path}.copy`, path);
    // The callback runs from its beginning again on the new connection, so it has to go through
    // the tx it is handed each time; one kept from the first run would belong to the old
    // connection.
    await service.messageTransaction(async (tx) => {
      await tx.saveMessage({ id: 'local_2', conversation_id: 'c1', content: 'b' });
      await tx.queueMessage('c1', 'b', 'uuid-2', 'local_2', null);
    });
    expect(await service.database).not.toBe(first);
    expect(lines).toContain('[LocalDb] Erreur readonly (1032) → reouverture + retry');
    // The pending list holds local_2 once, so the failed first run left nothing behind that the
    // second one doubled.
    expect([(await service.getMessageById('local_2'))?.content, (await service.getPendingMessages()).map((r) => r.local_id)]).toEqual(['b', ['local_2']]);
  });

  // Each entry gives the errors to throw in turn, the number of runs expected and the error kind,
  // or null for an error that has none.
  it.each([
    ['a read-only error twice reaches the caller after one retry', [new DbError('attempt to write a readonly database', 'SQLITE_READONLY'), new DbError('attempt to write a readonly database', 'SQLITE_READONLY')], 2, 'readonly'],
    ['a constraint error is not retried', [new DbError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT')], 1, 'constraint'],
    ['an error that is not a database error is not retried, even if it says readonly', [new Error('readonly')], 1, null],
  ] as const)('%s', async (_name, errors, calls, kind) => {
    const { service } = newService({ path: tmpDbPath() });
    let n = 0;
    const run = service.messageTransaction(async () => {
      // The index stops at the last error, so a run too many would throw again and show up in n
      // instead of throwing undefined.
      throw errors[Math.min(n++, errors.length - 1)];
    });
    // A plain Error carries no kind, so that case is recognised by its message.
    if (kind) await expect(run).rejects.toMatchObject({ kind });
    else await expect(run).rejects.toThrow('readonly');
    expect(n).toBe(calls);
  });

  it('every open hands claimed rows back to the foreground, and logs only when there were some', async () => {
    const path = tmpDbPath();
    const { service, store } = newService({ path });
    await service.queueMessage('c1', 'a', 'u1', 'local_a', null);
    await service.queueMessage('c1', 'b', 'u2', 'local_b', null);
    // Gives local_b a retry count of 1 while local_a stays at 0, which lets the check below tell
    // the two rows apart.
    await service.markPendingRetry('local_b', 'timeout');
    const db = await service.database;
    await db.execute("UPDATE pending_messages SET status = 'bg_processing'");
    await service.close();
    // This service has opened the file once, when no row was claimed, so no recovery line may
    // exist yet.
    expect(lines.some((l) => l.includes('Recovery'))).toBe(false);

    const again = newService({ path, secureStore: store }).service;
    const rows = await again.getFailedMessages();
    // Both rows are pending again, but only local_b has a retry behind it and so counts as failed.
    // Its count of 1 was not reset by the recovery.
    expect(rows.map((r) => [r.local_id, r.status, r.retry_count])).toEqual([['local_b', 'pending', 1]]);
    expect(lines).toContain('[LocalDb] Recovery: 2 message(s) bg_processing → pending');
  });

  it('clearAll empties all seven tables and the next write works on the same connection', async () => {
    const { service } = newService({ path: tmpDbPath() });
    await service.saveConversation({ id: 'c1' });
    await service.saveMessage({ id: 'm1', conversation_id: 'c1', local_media_path: '/f.jpg', type: 'image' });
    await service.queueMessage('c1', 'x', 'u', 'local_1', null);
    // Fills two tables with one call, the group and its status, so six calls cover the seven
    // tables emptied below.
    await service.cacheStatuses([{ user: { id: 'u1' }, statuses: [{ id: 's1' }] }]);
    await service.saveCallToHistory({ callId: 'k', conversationId: 'c1', duration: 3, endReason: 'hangup', isOutgoing: true, remoteUserAvatar: null, remoteUserId: 'u1', remoteUserName: 'Awa' });
    await service.markDriveBackup('m1', 'f', 10);
    const db = await service.database;
    await service.clearAll();
    for (const t of ['conversations', 'messages', 'pending_messages', 'cached_status_groups', 'cached_statuses', 'call_history', 'drive_backups']) {
      expect((await db.query<{ n: number }>(`SELECT count(*) AS n FROM ${t}`))[0].n).toBe(0);
    }
    await service.saveMessage({ id: 'm2', conversation_id: 'c1' });
    // The same object as before, so clearing did not close the connection or replace it.
    expect(await service.database).toBe(db);
  });

  it('shares one instance and resets it for tests', async () => {
    expect(LocalDbService.instance).toBe(LocalDbService.instance);
    // Takes its own driver and path, so the shared instance used after this does not depend on
    // what the lines above created.
    const next = await LocalDbService.resetForTests({ driver: nodeDriver, path: tmpDbPath() });
    expect(LocalDbService.instance).toBe(next);
  });
});

describe('opening from a background context', () => {
  it('uses the stored password, leaves an older schema as it is, and deletes nothing', async () => {
    const path = tmpDbPath();
    await writeFixture(path, PASSWORD, 15);
    const store = new MemorySecureStore();
    // The file exists but no password is stored: the answer is null, and no password is made up.
    expect(await openLocalDbWithoutSchema({ driver: nodeDriver, path, secureStore: store })).toBeNull();

    store.map.set(DB_PASSWORD_KEY, PASSWORD);
    const db = (await openLocalDbWithoutSchema({ driver: nodeDriver, path, secureStore: store }))!;
    // Opening must not raise the version: the schema stays at 15, and the query below still reads
    // the queued row from it.
    expect(await userVersion(db)).toBe(15);
    expect(await db.query('SELECT content FROM pending_messages')).toEqual([{ content: 'En attente' }]);
    await db.close();

    store.map.set(DB_PASSWORD_KEY, 'not-the-password');
    // The service answers such a file with a rebuild; here the error goes to the caller and the
    // file stays in place.
    await expect(openLocalDbWithoutSchema({ driver: nodeDriver, path, secureStore: store })).rejects.toMatchObject({ kind: 'notadb' });
    expect(existsSync(path)).toBe(true);
    // A store that cannot be read is reported as an error, unlike a missing password, so the
    // caller can tell a temporary failure from a database that was never set up.
    store.failReads = true;
    await expect(openLocalDbWithoutSchema({ driver: nodeDriver, path, secureStore: store })).rejects.toBeInstanceOf(DbPasswordUnavailableError);
  });
});
