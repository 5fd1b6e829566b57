/*
 * Tests the encrypting web store over in-memory records, then the database record store fed by the
 * page's early read. The first group writes through the store and inspects or damages the records
 * underneath it. The later groups run without IndexedDB, so a rejection there shows that a call
 * went on to the database instead of being answered early.
 */
import { describe, expect, it } from 'vitest';
import { SecureStoreError } from './secure_store';
import { IndexedDbRecordStore, MemoryRecordStore, takeEarlySecureRead, WebSecureStore, type EarlySecureRead, type SealedValue } from './secure_store_web';

/**
 * Mixes ASCII with characters of two and four UTF-8 bytes, so a round trip that handled text one
 * byte per character would fail.
 */
const SECRET = 'eyJhbGciOiJIUzI1NiJ9.secret-jwt-ßé🙂';

/**
 * Joins the ciphertext and IV of each record as latin1, one character per byte, so plain string
 * search works on raw bytes.
 */
function rawBytes(records: MemoryRecordStore): string {
  return [...records.values.values()]
    .map((v) => Buffer.from((v as SealedValue).ct).toString('latin1') + Buffer.from((v as SealedValue).iv).toString('latin1'))
    .join('');
}

describe('WebSecureStore', () => {
  it('round-trips values and keeps none of them in clear', async () => {
    const records = new MemoryRecordStore();
    const store = new WebSecureStore(records);
    await store.write('zelmora_jwt_token', SECRET);
    await store.write('zelmora_user', '{"id":7}');
    expect(await store.read('zelmora_jwt_token')).toBe(SECRET);
    expect(await store.readAll()).toEqual({ zelmora_jwt_token: SECRET, zelmora_user: '{"id":7}' });
    expect(await store.read('absent')).toBeNull();
    expect(await store.containsKey('zelmora_user')).toBe(true);
    const raw = rawBytes(records);
    // The last needle is the secret's UTF-8 bytes in the same one-character-per-byte form as
    // rawBytes, so its non-ASCII part is compared byte for byte too.
    for (const needle of ['secret-jwt', '"id":7', Buffer.from(SECRET).toString('latin1')]) expect(raw).not.toContain(needle);
    expect(records.key?.extractable).toBe(false);
  });

  it('seals the same value differently each time', async () => {
    const records = new MemoryRecordStore();
    const store = new WebSecureStore(records);
    await store.write('a', 'same');
    const first = Buffer.from((records.values.get('a') as SealedValue).ct).toString('hex');
    await store.write('a', 'same');
    // With AES-GCM, the same key, IV and text would give the same bytes, so this fails if an IV is
    // reused.
    expect(Buffer.from((records.values.get('a') as SealedValue).ct).toString('hex')).not.toBe(first);
  });

  it('a second store over the same records uses the same key', async () => {
    const records = new MemoryRecordStore();
    await new WebSecureStore(records).write('k', 'v');
    // A new instance has no key in memory, so it can read the value only if the first one left its
    // key in the records.
    expect(await new WebSecureStore(records).read('k')).toBe('v');
  });

  it.each<[string, (r: MemoryRecordStore) => void | Promise<void>]>([
    ['a flipped ciphertext byte', (r) => {
      const s = r.values.get('k') as SealedValue;
      // The view shares the stored buffer, so this changes the record in place. One flipped bit is
      // enough for the GCM tag check to fail.
      new Uint8Array(s.ct)[0] ^= 1;
    }],
    ['a value moved under another name', (r) => {
      // Both values are sealed under the same key, so decryption alone would succeed and give 'w'.
      // The read can fail only if a sealed value is bound to its name.
      r.values.set('k', r.values.get('other'));
    }],
    ['a lost key', async (r) => {
      // A valid key of the same kind, so loading it works and the failure comes at decryption.
      r.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as CryptoKey;
    }],
    ['a malformed record', (r) => {
      // Has none of the fields of a sealed value; it must fail and not be handed back as if it
      // were the value.
      r.values.set('k', 'plain text');
    }],
  ])('a read after %s throws SecureStoreError, not null', async (_l, damage) => {
    const records = new MemoryRecordStore();
    await new WebSecureStore(records).write('k', 'v');
    await new WebSecureStore(records).write('other', 'w');
    await damage(records);
    // A new store, so nothing held in memory by the instances that wrote the values can hide the
    // damage.
    const store = new WebSecureStore(records);
    await expect(store.read('k')).rejects.toBeInstanceOf(SecureStoreError);
    // One unreadable record fails the whole call, even in the cases where 'other' is still intact.
    await expect(store.readAll()).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('delete and deleteAll remove values', async () => {
    const store = new WebSecureStore(new MemoryRecordStore());
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    expect(await store.containsKey('a')).toBe(false);
    await store.deleteAll();
    expect(await store.readAll()).toEqual({});
  });
});

describe('WebSecureStore without IndexedDB', () => {
  it('fails reads and writes with SecureStoreError', async () => {
    const store = new WebSecureStore();
    await expect(store.write('k', 'v')).rejects.toBeInstanceOf(SecureStoreError);
    await expect(store.read('k')).rejects.toBeInstanceOf(SecureStoreError);
  });
});

describe("the page's early read of the session's entries", () => {
  // The number fills the IV, which lets toEqual tell sealed(1) from sealed(2). The ciphertext is a
  // filler, as these tests never decrypt it.
  const sealed = (n: number): SealedValue => ({ v: 1, iv: new Uint8Array(12).fill(n), ct: new ArrayBuffer(4) });
  // The names are fixed while the values vary: a listed name without a value was read and found
  // absent, and an unlisted one such as 'c' was not read at all.
  const early = (values: Record<string, unknown>, key?: unknown): Promise<EarlySecureRead | null> => Promise.resolve({ key, names: ['a', 'b'], values });
  // No IndexedDB here: whatever the early read does not answer fails as unreadable.
  const store = (e: Promise<EarlySecureRead | null> | null) => new IndexedDbRecordStore('t', undefined, e);

  it('answers the first read of each entry it holds, then leaves it to the database', async () => {
    const s = store(early({ a: sealed(1), b: undefined }));
    expect(await s.get('a')).toEqual(sealed(1));
    // Read early and absent: absent, without the database.
    expect(await s.get('b')).toBeUndefined();
    // The early value was used up by the first get, so this one goes to the database and rejects.
    await expect(s.get('a')).rejects.toThrow();
    // Not among the names read early.
    await expect(s.get('c')).rejects.toThrow();
  });

  it.each<[string, (s: IndexedDbRecordStore) => Promise<unknown>]>([
    ['a write', (s) => s.put('a', sealed(2))],
    ['a delete', (s) => s.delete('a')],
    ['a wipe', (s) => s.clear()],
  ])('%s of an entry means the next read asks the database', async (_n, change) => {
    const s = store(early({ a: sealed(1) }));
    // The change itself rejects for want of a database. That is swallowed, because the point is
    // that the early value is dropped even so.
    await change(s).catch(() => undefined);
    await expect(s.get('a')).rejects.toThrow();
  });

  it('gives the stored key when it is one, else asks the database', async () => {
    const key = (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])) as CryptoKey;
    expect(await store(early({}, key)).storedKey()).toBe(key);
    // A value that is not a CryptoKey is passed over and the database asked, as when there was no
    // early read at all.
    await expect(store(early({}, 'not a key')).storedKey()).rejects.toThrow();
    await expect(store(Promise.resolve(null)).storedKey()).rejects.toThrow();
  });

  // The last column tells whether the answer can be used. The unusable ones must resolve to null,
  // not reject, so that the caller falls back to the database.
  it.each<[string, () => unknown, boolean]>([
    ['a read', () => Promise.resolve({ key: undefined, names: ['a'], values: {} }), true],
    ['nothing read', () => Promise.resolve(null), false],
    ['a malformed answer', () => Promise.resolve({ names: 'a', values: {} }), false],
    ['a failed read', () => Promise.reject(new Error('x')), false],
    ['no promise', () => ({ names: ['a'], values: {} }), false],
  ])('takes %s once from the page', async (_n, left, usable) => {
    // The value is made by a function called here, so the rejected promise is created inside its
    // own test and not while the table is built, where it would go unhandled.
    const win: { __zelmoraSecureAhead?: unknown } = { __zelmoraSecureAhead: left() };
    const got = takeEarlySecureRead(win);
    // Checked before the await: the property is removed at once, whatever it held, so a second
    // taker finds nothing.
    expect('__zelmoraSecureAhead' in win).toBe(false);
    expect((await got) !== null).toBe(usable);
  });
});
