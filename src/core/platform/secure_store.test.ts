/*
 * Checks that a value read ahead is handed out once, that a change to the entry drops it, and that
 * a failure goes to the one read that takes it. The inner store is filled directly through its
 * map, so the setup does not pass through the wrapper under test.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, ReadAheadSecureStore, SecureStoreError } from './secure_store';

class CountingStore extends MemorySecureStore {
  reads = 0;
  override async read(key: string) {
    this.reads++;
    return super.read(key);
  }
}

describe('ReadAheadSecureStore', () => {
  it('answers the first read of an entry read ahead, and the next ones from the store', async () => {
    const inner = new CountingStore();
    inner.map.set('zelmora_jwt_token', 'a.b.c');
    const store = new ReadAheadSecureStore(inner);
    store.readAhead(['zelmora_jwt_token', 'zelmora_user']);
    // No await is needed: readAhead calls the inner store for each key before it returns. The
    // entry with no value costs a read too.
    expect(inner.reads).toBe(2);
    expect(await store.read('zelmora_jwt_token')).toBe('a.b.c');
    expect(await store.read('zelmora_user')).toBeNull();
    expect(inner.reads).toBe(2);
    expect(await store.read('zelmora_jwt_token')).toBe('a.b.c');
    // The first read used up the value held for this key, so this one reaches the inner store and
    // the count goes from 2 to 3.
    expect(inner.reads).toBe(3);
  });

  it.each([
    ['a write', (s: ReadAheadSecureStore) => s.write('k', 'nouveau'), 'nouveau'],
    ['a delete', (s: ReadAheadSecureStore) => s.delete('k'), null],
    ['a wipe', (s: ReadAheadSecureStore) => s.deleteAll(), null],
  ])('%s after the read ahead is what the next read sees', async (_n, change, expected) => {
    const inner = new MemorySecureStore();
    inner.map.set('k', 'ancien');
    const store = new ReadAheadSecureStore(inner);
    // The inner read has already picked up 'ancien' by the time the change runs, so a promise
    // still held would answer with the old value.
    store.readAhead(['k']);
    await change(store);
    expect(await store.read('k')).toBe(expected);
  });

  it('a failed read ahead fails the read that takes it, and only that one', async () => {
    const inner = new MemorySecureStore();
    inner.failReads = true;
    const store = new ReadAheadSecureStore(inner);
    // The start waits on the read ahead: it settles, whatever the reads gave.
    await expect(store.readAhead(['k'])).resolves.toBeUndefined();
    // The store is readable again, yet the next read still rejects because it takes the failed
    // promise. The one after asks the store and gets null.
    inner.failReads = false;
    await expect(store.read('k')).rejects.toBeInstanceOf(SecureStoreError);
    expect(await store.read('k')).toBeNull();
  });
});
