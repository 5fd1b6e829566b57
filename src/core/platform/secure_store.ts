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
export interface SecureStoreBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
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
