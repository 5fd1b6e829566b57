/*
 * Checks the life of the derived database key kept in the secure store: when an open may use it,
 * when the passphrase takes over, and when it is replaced or dropped. One helper builds a real
 * file through the service; most tests then alter the store, open the file again and look at how
 * it was keyed and what was deleted. The kept entry is 96 hex characters, 64 of key followed by 32
 * of salt, so slice(64) gives the salt throughout.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { nodeDriver } from './driver/node_driver';
import type { DatabaseDriver, KeyedWith, OpenOptions } from './driver/database';
import { DB_DERIVED_KEY_KEY, DB_PASSWORD_KEY } from './local_db_service';
import { DbKeyCache, deriveSqlcipher4Key } from './db_key_cache';
import { MemorySecureStore } from '../../platform/secure_store';
import { captureLogLines, newService, readWithSqlcipher4, tmpDbPath } from '../../../../test/unit/local_db_support';

const PASSWORD = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';

const lines = captureLogLines();

/** The Node driver, recording how each open keyed the file. */
function recordingDriver(): DatabaseDriver & { keyed: KeyedWith[]; deleted: string[] } {
  const keyed: KeyedWith[] = [];
  const deleted: string[] = [];
  return {
    ...nodeDriver,
    keyed,
    deleted,
    open: (path: string, key: string, opts: OpenOptions = {}) =>
      nodeDriver.open(path, key, {
        ...opts,
        // Notes the report, then passes it on, so that a callback given by the service still runs
        // under this wrapper.
        onKeyed: (k) => {
          keyed.push(k);
          opts.onKeyed?.(k);
        },
      }),
    delete: async (path: string) => {
      // Noted before the real delete, so an attempt that throws is still seen.
      deleted.push(path);
      await nodeDriver.delete(path);
    },
  };
}

/** A file made by the service with the stored password, one conversation in it, and its derived key kept. */
async function madeFile(): Promise<{ path: string; store: MemorySecureStore; cached: string }> {
  const path = tmpDbPath();
  const store = new MemorySecureStore();
  store.map.set(DB_PASSWORD_KEY, PASSWORD);
  const { service } = newService({ path, secureStore: store, driver: recordingDriver() });
  await service.saveConversation({ id: 'c1', name: 'Famille' });
  // The key may be stored after the save has resolved, so this polls for it; the return below
  // reads the entry and needs it there.
  await vi.waitFor(() => expect(store.map.get(DB_DERIVED_KEY_KEY)).toMatch(/^[0-9a-f]{96}$/), { timeout: 5000 });
  await service.close();
  return { path, store, cached: store.map.get(DB_DERIVED_KEY_KEY)! };
}

describe('the derived key kept after an open', () => {
  it('opens the same file with the kept key: it reads what was written, writes, and a SQLCipher 4 reader still opens it with the passphrase', async () => {
    const { path, store, cached } = await madeFile();
    const driver = recordingDriver();
    const { service } = newService({ path, secureStore: store, driver });
    expect((await service.getConversations()).map((c) => c.name)).toEqual(['Famille']);
    // Exactly one report: the kept key opened the file at the first try, with the salt taken from
    // the entry's last 32 characters.
    expect(driver.keyed).toEqual([{ cachedKeyUsed: true, salt: cached.slice(64) }]);
    await service.saveConversation({ id: 'c2', name: 'Tontine du quartier' });
    await service.close();

    // Reads with the passphrase, not the kept key, to show that writing under the kept key left
    // the file readable the usual way.
    const rows = await readWithSqlcipher4(path, PASSWORD, 'SELECT name FROM conversations ORDER BY id');
    expect(rows.map((r) => r.name)).toEqual(['Famille', 'Tontine du quartier']);
    expect(store.map.get(DB_DERIVED_KEY_KEY)).toBe(cached);
  });

  it('is the key SQLCipher derives from the passphrase and the salt', async () => {
    const { path, cached } = await madeFile();
    expect(await deriveSqlcipher4Key(PASSWORD, cached.slice(64))).toBe(cached);
    // In the x'...' form SQLCipher takes the 96 digits as raw key and salt and skips its own
    // derivation.
    const rows = await readWithSqlcipher4(path, `x'${cached}'`, 'SELECT name FROM conversations');
    expect(rows.map((r) => r.name)).toEqual(['Famille']);
  });

  // The first case keeps the key but swaps the salt. The second changes the first digit ('0'
  // becomes '1', any other becomes '0'), so the salt matches and only the key is wrong. The third
  // lacks the hex shape altogether.
  it.each([
    ['a key kept for another salt', (k: string) => k.slice(0, 64) + 'ab'.repeat(16)],
    ['a wrong key with the file salt', (k: string) => (k[0] === '0' ? '1' : '0') + k.slice(1)],
    ['a damaged entry', () => 'pas-une-cle'],
  ])('%s: the passphrase opens the file, nothing is deleted, and the right key is kept again', async (_name, spoil) => {
    const { path, store, cached } = await madeFile();
    store.map.set(DB_DERIVED_KEY_KEY, spoil(cached));
    const driver = recordingDriver();
    const { service } = newService({ path, secureStore: store, driver });
    expect((await service.getConversations()).map((c) => c.name)).toEqual(['Famille']);
    expect(driver.keyed).toEqual([{ cachedKeyUsed: false, salt: cached.slice(64) }]);
    expect(driver.deleted).toEqual([]);
    expect(lines.some((l) => l.includes('reset'))).toBe(false);
    await vi.waitFor(() => expect(store.map.get(DB_DERIVED_KEY_KEY)).toBe(cached), { timeout: 5000 });
    await service.close();
  });

  it('a file that no longer opens with the passphrase is rebuilt, and the key kept for it is dropped first', async () => {
    const { path, store, cached } = await madeFile();
    // Another password than the file's: the kept key (for the old salt) must not survive the rebuild.
    store.map.set(DB_PASSWORD_KEY, 'BAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=');
    // The salt is the file's own, so the entry looks usable, yet neither it nor the new password
    // opens the file.
    store.map.set(DB_DERIVED_KEY_KEY, 'f'.repeat(64) + cached.slice(64));
    const driver = recordingDriver();
    const { service } = newService({ path, secureStore: store, driver });
    expect(await service.getConversations()).toEqual([]);
    expect(driver.deleted).toEqual([path]);
    // The planted entry has this shape too, so the salt comparison below is what tells the new key
    // from it.
    await vi.waitFor(() => expect(store.map.get(DB_DERIVED_KEY_KEY)).toMatch(/^[0-9a-f]{96}$/), { timeout: 5000 });
    const fresh = store.map.get(DB_DERIVED_KEY_KEY)!;
    expect(fresh.slice(64)).not.toBe(cached.slice(64));
    // The password is read from the store again, so the check holds even if the rebuild changed
    // it.
    expect(fresh).toBe(await deriveSqlcipher4Key(store.map.get(DB_PASSWORD_KEY)!, fresh.slice(64)));
    await service.close();
  });

  it('a new password and a deleted file drop the kept key', async () => {
    const { path, store } = await madeFile();
    const { service } = newService({ path, secureStore: store });
    await service.deleteDatabase();
    expect(existsSync(path)).toBe(false);
    expect(store.map.has(DB_DERIVED_KEY_KEY)).toBe(false);

    store.map.set(DB_DERIVED_KEY_KEY, 'e'.repeat(96));
    await new DbKeyCache(() => store).drop();
    expect(store.map.has(DB_DERIVED_KEY_KEY)).toBe(false);
    // No password stored: a new one is made, and a kept key can belong to no file of it.
    store.map.set(DB_DERIVED_KEY_KEY, 'e'.repeat(96));
    const again = newService({ path, secureStore: store }).service;
    await again.database;
    // Only the planted value is ruled out: the entry may be absent or already hold the new file's
    // key, depending on how far the derivation got.
    expect(store.map.get(DB_DERIVED_KEY_KEY)).not.toBe('e'.repeat(96));
    await again.close();
  });

  it('a derivation that ends after the key was dropped stores nothing', async () => {
    const store = new MemorySecureStore();
    let finish: (k: string) => void = () => undefined;
    // The derivation is replaced by a promise the test settles by hand, which fixes the order:
    // remember starts, drop completes, then the key arrives.
    const cache = new DbKeyCache(() => store, () => new Promise<string>((r) => (finish = r)));
    const kept = cache.remember(PASSWORD, 'ab'.repeat(16));
    await cache.drop();
    finish('c'.repeat(96));
    // Waits for remember to end, so a late write would have happened before the store is checked.
    await kept;
    expect(store.map.has(DB_DERIVED_KEY_KEY)).toBe(false);
  });
});
