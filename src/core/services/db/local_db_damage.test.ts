/*
 * Drives `LocalDbService` through damage to its encrypted file and checks what survives the
 * rebuild. One test overwrites bytes of a real file on disk; most others throw a `DbError` from
 * inside a read or transaction callback, which takes the same recovery road without touching the
 * disk. Recovery is observed through the log lines captured in `lines`, the rows that remain, and
 * whether the failed callback runs again. The counts of rebuild lines hold only if `lines` starts
 * empty for each test.
 */
import { existsSync, openSync, writeSync, closeSync, statSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { nodeDriver } from './driver/node_driver';
import { DbError } from './driver/database';
import { DB_PASSWORD_KEY, LocalDbService } from './local_db_service';
import { captureLogLines, newService, tmpDbPath } from '../../../../test/unit/local_db_support';

// A file whose page is damaged after it opened: only a damaged page or an
// unreadable file takes the rebuild road, and the messages still queued
// come through it unchanged.

const REBUILD_LINE = /^\[LocalDb\] Echec ouverture DB chiffree \(.+\) → reset \+ resync depuis serveur$/;

const lines = captureLogLines();

/** Overwrites `n` bytes `back` bytes before the end of the file, as a failing disk would. */
function damageNearEnd(path: string, back = 600, n = 200): void {
  const fd = openSync(path, 'r+');
  // The write starts `back` bytes before the end, so an 8192-byte file is overwritten from offset
  // 7592 to 7791 by default. Keep `back` at least as large as `n`, or the file grows instead of
  // only being damaged.
  writeSync(fd, Buffer.alloc(n, 0xa5), 0, n, statSync(path).size - back);
  closeSync(fd);
}

/**
 * Ids, `seq` and timestamps all follow from one number: row 125 is `s125`, at 10:02:05. Times stay
 * in order up to row 3599, then wrap back to 10:00:00. The padding makes the rows fill many pages.
 */
const history = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `s${from + i}`,
    conversation_id: 'c1',
    sender_id: '102',
    content: `Message du serveur ${from + i} ${'x'.repeat(120)}`,
    created_at: `2025-03-01T10:${String(Math.floor((from + i) / 60) % 60).padStart(2, '0')}:${String((from + i) % 60).padStart(2, '0')}.000`,
    seq: from + i,
    synced: 1,
  }));

describe('a page damaged after the file opened', () => {
  it('is rebuilt at the first read that meets it; the queued messages keep their rows and client UUIDs, the history is gone', async () => {
    const path = tmpDbPath();
    const { service, store } = newService({ path });
    await service.saveConversation({ id: 'c1', name: 'Mariam' });
    await service.saveMessages(history(1, 40));
    for (const [id, text, uuid] of [
      ['local_1_1', 'Premier en attente', 'b3f1c7a2-0d4e-4c1b-9a55-0f6e2d8c1a01'],
      ['local_1_2', 'Second en attente', 'b3f1c7a2-0d4e-4c1b-9a55-0f6e2d8c1a02'],
    ] as const) {
      // The last digit of the id becomes the seconds, so `local_1_1` sorts before `local_1_2`.
      await service.saveMessage({ id, conversation_id: 'c1', content: text, is_sent_by_me: 1, created_at: `2025-03-02T08:00:0${id.slice(-1)}.000` });
      await service.queueMessage('c1', text, uuid, id, null);
    }
    // Gives this row a retry count of 1 and an error text, so the later check can tell a copied
    // row from one queued afresh.
    await service.markPendingRetry('local_1_2', 'Pas de connexion internet');
    // The pages written last (the end of the file) hold history, not the queue.
    await service.saveMessages(history(41, 400));
    // Closing first means the damage is met by a new connection reading from disk, not hidden by
    // pages this one has cached.
    await service.close();
    damageNearEnd(path);

    // The damage shows only once the file is in use: the open itself succeeds.
    const raw = await nodeDriver.open(path, store.map.get(DB_PASSWORD_KEY)!);
    // `group_concat(content)` has to read the text of every message in the conversation, so the
    // query cannot miss the damaged page.
    await expect(raw.query("SELECT count(*), group_concat(content) FROM messages WHERE conversation_id = 'c1'")).rejects.toMatchObject({ kind: 'corrupt' });
    await raw.close();

    // The same secure store is passed on, so this service opens the file with the password it was
    // created with.
    const again = newService({ path, secureStore: store }).service;
    const page = await again.getMessages('c1', 50);
    expect(lines.filter((l) => REBUILD_LINE.test(l))).toHaveLength(1);
    // Newest first: of 442 messages only the two queued ones are left.
    expect(page.map((m) => [m.id, m.content, m.is_sent_by_me])).toEqual([
      ['local_1_2', 'Second en attente', 1],
      ['local_1_1', 'Premier en attente', 1],
    ]);
    // Both queue rows, the one waiting for its retry with its bookkeeping.
    const queue = await (await again.database).query('SELECT local_id, client_uuid, status, retry_count, last_error FROM pending_messages ORDER BY created_at');
    expect(queue).toEqual([
      { local_id: 'local_1_1', client_uuid: 'b3f1c7a2-0d4e-4c1b-9a55-0f6e2d8c1a01', status: 'pending', retry_count: 0, last_error: null },
      { local_id: 'local_1_2', client_uuid: 'b3f1c7a2-0d4e-4c1b-9a55-0f6e2d8c1a02', status: 'pending', retry_count: 1, last_error: 'Pas de connexion internet' },
    ]);
    // The conversation row is not carried over, even though queued messages still point to `c1`;
    // those messages have no `seq`, hence the null.
    expect(await again.getConversations()).toEqual([]);
    expect(await again.getMaxSeq('c1')).toBeNull();
    // The new file works and is whole; the password did not change.
    await again.saveMessages(history(1, 3));
    expect(await again.getMaxSeq('c1')).toBe(3);
    const db = await again.database;
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(store.map.get(DB_PASSWORD_KEY)).toBeDefined();
    await again.close();
  });

  it('a queue row whose message row is lost comes back with a message row made from it', async () => {
    const path = tmpDbPath();
    const { service } = newService({ path });
    // `saveMessage` is not called for this id, so the queue row is the source for the message
    // expected below.
    await service.queueMessage('c1', 'Seul dans la file', 'b3f1c7a2-0d4e-4c1b-9a55-0f6e2d8c1a03', 'local_9_1', null);
    // This callback throws on the second run as well, so the read still fails after the rebuild;
    // the rejection is swallowed because only the rebuilt file matters here.
    await service._runRead(async () => {
      throw new DbError('database disk image is malformed', 'SQLITE_CORRUPT');
    }).catch(() => undefined);
    expect(await service.getMessageById('local_9_1')).toMatchObject({ conversation_id: 'c1', content: 'Seul dans la file', is_sent_by_me: 1, synced: 0 });
    expect((await service.getPendingMessages()).map((q) => q.client_uuid)).toEqual(['b3f1c7a2-0d4e-4c1b-9a55-0f6e2d8c1a03']);
  });

  it.each([
    ['a damaged page (SQLITE_CORRUPT) rebuilds the file and runs the read again', new DbError('database disk image is malformed', 'SQLITE_CORRUPT'), true],
    ['a file no longer readable with the key (SQLITE_NOTADB) rebuilds it', new DbError('file is not a database', 'SQLITE_NOTADB'), true],
    ['a busy file is never rebuilt', new DbError('database is locked', 'SQLITE_BUSY'), false],
    ['a locked table is never rebuilt', new DbError('database table is locked', 'SQLITE_LOCKED'), false],
    ['a full disk is never rebuilt', new DbError('database or disk is full', 'SQLITE_FULL'), false],
  ] as const)('%s', async (_name, error, rebuilds) => {
    const { service } = newService({ path: tmpDbPath() });
    await service.saveConversation({ id: 'c1', name: 'Famille' });
    let calls = 0;
    // Reads and message transactions must recover alike. Both run on the same service, so a
    // damaging error leads to two rebuilds in all, one for each.
    for (const run of [(a: () => Promise<string>) => service._runRead(a), (a: () => Promise<string>) => service.messageTransaction(a)]) {
      calls = 0;
      const result = run(async () => {
        // Only the first run throws; a second run, if there is one, returns `relu`.
        if (calls++ === 0) throw error;
        return 'relu';
      });
      // An error that does not call for a rebuild must reach the caller as the same object, not
      // wrapped.
      if (rebuilds) await expect(result).resolves.toBe('relu');
      else await expect(result).rejects.toBe(error);
      expect(calls).toBe(rebuilds ? 2 : 1);
    }
    expect(lines.filter((l) => REBUILD_LINE.test(l))).toHaveLength(rebuilds ? 2 : 0);
    // The saved conversation shows which file is in use: it is gone after a rebuild and still
    // there otherwise.
    expect((await service.getConversations()).length).toBe(rebuilds ? 0 : 1);
  });

  it('callers that meet the damage at once share one rebuild', async () => {
    const { service } = newService({ path: tmpDbPath() });
    await service.queueMessage('c1', 'Un', 'b3f1c7a2-0d4e-4c1b-9a55-0f6e2d8c1a04', 'local_5_1', null);
    const damaged = () =>
      service._runRead(async (db) => {
        // Fails only on the connection from before the rebuild, so the second run succeeds on the
        // new one. `first` is assigned below, before `damaged` is called.
        if (db === first) throw new DbError('database disk image is malformed', 'SQLITE_CORRUPT');
        return db;
      });
    const first = await service.database;
    const [a, b, c] = await Promise.all([damaged(), damaged(), service.getPendingMessages()]);
    // Both callers end up on the same new connection; a rebuild each would have given them
    // different ones.
    expect(a).toBe(b);
    expect(a).not.toBe(first);
    expect(lines.filter((l) => REBUILD_LINE.test(l))).toHaveLength(1);
    expect(c.map((q) => q.local_id)).toEqual(['local_5_1']);
  });

  it.each([
    ['a file that does not open', async (path: string, service: LocalDbService) => {
      // The unreadable bytes must be in place before `service.database` is awaited, so that the
      // open itself fails.
      writeFileSync(path, Buffer.alloc(8192, 0x5a));
      await service.database;
    }],
    ['a page found damaged in use', async (_path: string, service: LocalDbService) => {
      await service.saveConversation({ id: 'c1', name: 'Famille' });
      let reads = 0;
      await service._runRead(async () => {
        if (reads++ === 0) throw new DbError('database disk image is malformed', 'SQLITE_CORRUPT');
      });
    }],
  ])('%s: what goes with the old file is told once, before that file is deleted, and a hook that fails stops nothing', async (_name, road) => {
    const path = tmpDbPath();
    const { service, store } = newService({ path });
    store.map.set(DB_PASSWORD_KEY, 'mot-de-passe-de-test');
    // Each entry pairs the service handed to the hook with whether the file still existed at that
    // moment.
    const told: [LocalDbService, boolean][] = [];
    const offs = [
      LocalDbService.onFileReplaced(async () => {
        // This hook is registered ahead of the recording one, so its failure would show if it kept
        // later hooks from running.
        throw new Error('préférences indisponibles');
      }),
      LocalDbService.onFileReplaced(async (db) => void told.push([db, existsSync(path)])),
    ];
    try {
      expect(service.fileGeneration).toBe(0);
      await road(path, service);
      // A single entry proves one call, and `true` proves the old file was not yet deleted.
      expect(told).toEqual([[service, true]]);
      expect(service.fileGeneration).toBe(1);
      expect(lines).toContain("[LocalDb] Marques de l'ancien fichier non effacees (préférences indisponibles)");
      expect(await (await service.database).query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    } finally {
      // Hooks are registered on the class, not on this service, so they would otherwise stay
      // active for later tests.
      for (const off of offs) off();
      await service.close();
    }
  });
});
