/*
 * Keeps each entry through the secure-storage plugin, under a common key prefix. Every operation
 * first waits for prepare(), which sets that prefix, so no key is looked up without it. Failures
 * of read, write and readAll come out as SecureStoreError with the cause attached; delete,
 * containsKey and deleteAll let the original error through.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStoreError, type SecureStoreBackend } from './secure_store';

const PREFIX = 'zelmora_secure_';

/**
 * The Android secure store: the secure-storage plugin keeps values
 * encrypted with a key held by the Android Keystore.
 */
export class CapacitorSecureStore implements SecureStoreBackend {
  private ready: Promise<void> | null = null;

  private prepare(): Promise<void> {
    // The promise is kept, so calls that arrive together share one setKeyPrefix. A failure clears
    // the field, and the next call tries again instead of meeting the old rejection.
    this.ready ??= SecureStorage.setKeyPrefix(PREFIX).catch((e) => {
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    try {
      await this.prepare();
      return await SecureStorage.getItem(key);
    } catch (e) {
      throw new SecureStoreError('secure store unreadable', e);
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.prepare();
      await SecureStorage.setItem(key, value);
    } catch (e) {
      throw new SecureStoreError('secure store write failed', e);
    }
  }

  async delete(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }

  async containsKey(key: string): Promise<boolean> {
    await this.prepare();
    return (await SecureStorage.keys()).includes(key);
  }

  async readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    try {
      await this.prepare();
      for (const k of await SecureStorage.keys()) {
        const v = await SecureStorage.getItem(k);
        // A key whose value comes back null is left out. A read that throws fails the whole call,
        // so no partial result is returned.
        if (v != null) out[k] = v;
      }
    } catch (e) {
      throw new SecureStoreError('secure store unreadable', e);
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    await this.prepare();
    await SecureStorage.clear();
  }
}
