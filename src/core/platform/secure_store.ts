import { facility } from './facility';

/**
 * The secure store: tokens, the stored user, the database password, the
 * device id. No value is ever kept in clear outside memory: the web form
 * encrypts with a non-extractable Web Crypto key, Android uses the
 * Capacitor secure-storage plugin, tests use `MemorySecureStore`.
 *
 * A read that fails (the store cannot be opened or decrypted) throws
 * `SecureStoreError`; a missing key reads as null. Callers must not treat a
 * failed read as "absent".
 */
export interface SecureWriteOptions {
  /**
   * The value is a copy the server gives again (the refreshed profile of the
   * same account): a store may then answer once the system has the write,
   * without waiting for the disk, at the risk of losing it in a power cut.
   */
  replaceable?: boolean;
}

export interface SecureStoreBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string, opts?: SecureWriteOptions): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

export class SecureStoreError extends Error {
  constructor(message: string, override readonly cause?: unknown) {
    super(message);
    this.name = 'SecureStoreError';
  }
}

export class MemorySecureStore implements SecureStoreBackend {
  readonly map = new Map<string, string>();
  /** Tests set this to make every read fail, as an unreadable store does. */
  failReads = false;
  async read(key: string) {
    if (this.failReads) throw new SecureStoreError('secure store unreadable');
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string) { this.map.set(key, value); }
  async delete(key: string) { this.map.delete(key); }
  async containsKey(key: string) { return this.map.has(key); }
  async readAll() { return Object.fromEntries(this.map); }
  async deleteAll() { this.map.clear(); }
}

export const SecureStore = facility<SecureStoreBackend>(() => new MemorySecureStore());

/**
 * A backend that can start reads before anyone asks: start-up reads the
 * session's entries while the first frame is drawn, and the first read of
 * each is answered by that read. A write or delete of an entry drops what
 * was read ahead for it.
 */
export class ReadAheadSecureStore implements SecureStoreBackend {
  private readonly ahead = new Map<string, Promise<string | null>>();
  constructor(readonly inner: SecureStoreBackend) {}

  /** Starts the reads; settles (never rejects) once each has answered. */
  readAhead(keys: readonly string[]): Promise<void> {
    const reads: Promise<unknown>[] = [];
    for (const k of keys) {
      let p = this.ahead.get(k);
      if (!p) {
        p = this.inner.read(k);
        // A failure is for the reader that takes it; unread, it is nobody's.
        p.catch(() => undefined);
        this.ahead.set(k, p);
      }
      reads.push(p);
    }
    return Promise.allSettled(reads).then(() => undefined);
  }

  read(key: string): Promise<string | null> {
    const p = this.ahead.get(key);
    if (!p) return this.inner.read(key);
    this.ahead.delete(key);
    return p;
  }
  async write(key: string, value: string, opts?: SecureWriteOptions): Promise<void> {
    this.ahead.delete(key);
    await this.inner.write(key, value, opts);
  }
  async delete(key: string): Promise<void> {
    this.ahead.delete(key);
    await this.inner.delete(key);
  }
  containsKey(key: string): Promise<boolean> {
    return this.inner.containsKey(key);
  }
  readAll(): Promise<Record<string, string>> {
    return this.inner.readAll();
  }
  async deleteAll(): Promise<void> {
    this.ahead.clear();
    await this.inner.deleteAll();
  }
}

/**
 * Starts reading `keys` from the process's secure store, when its backend
 * reads ahead; settles once they have answered (at once otherwise).
 */
export function readSecureStoreAhead(keys: readonly string[]): Promise<void> {
  const store = SecureStore.instance;
  return store instanceof ReadAheadSecureStore ? store.readAhead(keys) : Promise.resolve();
}
