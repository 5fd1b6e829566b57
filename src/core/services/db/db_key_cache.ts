import type { SecureStoreBackend } from '../../platform/secure_store';
import { log } from '../../utils/log';
import { CACHED_KEY_PATTERN } from './driver/database';

const TAG = '[LocalDb]';
/** Secure-store key of the derived database key (beside the password, never anywhere else). */
export const DB_DERIVED_KEY_KEY = 'sqlcipher_db_derived_key_v1';
/** SQLCipher 4's key derivation: PBKDF2-HMAC-SHA512, 256,000 rounds, a 256-bit key. */
const KDF_ITERATIONS = 256_000;

function bytesOfHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * The key SQLCipher 4 derives from `passphrase` with the file's salt, then
 * that salt: `<64 hex key><32 hex salt>`. Web Crypto runs the derivation
 * natively, off the page's thread.
 */
export async function deriveSqlcipher4Key(passphrase: string, saltHex: string): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const base = await subtle.importKey('raw', new TextEncoder().encode(passphrase), 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: bytesOfHex(saltHex), iterations: KDF_ITERATIONS }, base, 256));
  let hex = '';
  for (const b of bits) hex += b.toString(16).padStart(2, '0');
  return hex + saltHex;
}

/**
 * The derived key of the database file, kept in the secure store so that
 * later opens skip SQLCipher's key derivation (most of an open's time). The
 * file's key stays the passphrase: this is only a shortcut to it, checked
 * against the file's salt at each open, dropped with the file.
 */
export class DbKeyCache {
  /** Bumped by every drop: a derivation started before it must not store its key. */
  private generation = 0;

  constructor(
    private readonly store: () => SecureStoreBackend,
    private readonly derive: (passphrase: string, saltHex: string) => Promise<string> = deriveSqlcipher4Key,
  ) {}

  /** The stored key, or null when there is none, it is malformed, or the store cannot be read. */
  async read(): Promise<string | null> {
    try {
      const v = await this.store().read(DB_DERIVED_KEY_KEY);
      return v !== null && CACHED_KEY_PATTERN.test(v) ? v : null;
    } catch {
      return null;
    }
  }

  /** Derives and stores the key of the file with this salt; a failure only costs the next open its speed. */
  async remember(passphrase: string, saltHex: string): Promise<void> {
    const generation = this.generation;
    try {
      const key = await this.derive(passphrase, saltHex);
      if (generation !== this.generation) return;
      await this.store().write(DB_DERIVED_KEY_KEY, key);
    } catch (e) {
      log(TAG, `Cle derivee non gardee (${e instanceof Error ? e.name : 'erreur'})`);
    }
  }

  /** Forgets the stored key (a rebuilt file, a new password). */
  async drop(): Promise<void> {
    this.generation++;
    try {
      await this.store().delete(DB_DERIVED_KEY_KEY);
    } catch (e) {
      log(TAG, `Cle derivee non effacee (${e instanceof Error ? e.name : 'erreur'})`);
    }
  }
}
