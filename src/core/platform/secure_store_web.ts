import { SecureStoreError, type SecureStoreBackend, type SecureWriteOptions } from './secure_store';

/** One encrypted value as stored: AES-GCM nonce and ciphertext (with its tag). */
export interface SealedValue {
  v: 1;
  iv: Uint8Array;
  ct: ArrayBuffer;
}

/**
 * Where the web secure store keeps its key and its sealed values. The key is
 * a non-extractable CryptoKey: it can be stored and used, never read out.
 */
export interface SealedRecordStore {
  /** The stored key, or null when there is none yet. */
  storedKey(): Promise<CryptoKey | null>;
  /** The stored key, or `candidate` stored atomically when there is none yet. */
  keyOr(candidate: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<unknown>;
  /** `relaxed`: done once the system has the write, before it reaches the disk. */
  put(name: string, value: SealedValue, relaxed?: boolean): Promise<void>;
  delete(name: string): Promise<void>;
  names(): Promise<string[]>;
  clear(): Promise<void>;
}

export const SECURE_DB_NAME = 'zelmora_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-v1';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/**
 * What the page's first script (index.html) read of the database while the
 * app's code loaded: the stored key and the entries `names` (a missing one
 * as undefined), raw as stored. Null when it read nothing.
 */
export interface EarlySecureRead {
  key?: unknown;
  names: readonly string[];
  values: Record<string, unknown>;
}

/** Takes, once, the early read the page's first script left for the secure store. */
export function takeEarlySecureRead(win: { __zelmoraSecureAhead?: unknown } = globalThis as { __zelmoraSecureAhead?: unknown }): Promise<EarlySecureRead | null> | null {
  const p = win.__zelmoraSecureAhead;
  delete win.__zelmoraSecureAhead;
  if (!(p instanceof Promise)) return null;
  return p.then(
    (r: unknown) => {
      if (!r || typeof r !== 'object') return null;
      const o = r as Record<string, unknown>;
      if (!Array.isArray(o.names) || !o.values || typeof o.values !== 'object') return null;
      return { key: o.key, names: o.names.filter((n): n is string => typeof n === 'string'), values: o.values as Record<string, unknown> };
    },
    () => null,
  );
}

/** The browser form: one IndexedDB database holding the key and the sealed values. */
export class IndexedDbRecordStore implements SealedRecordStore {
  private db: Promise<IDBDatabase> | null = null;
  /** The early read's key and entries not yet taken; each is answered from it once. */
  private early: Promise<EarlySecureRead | null> | null;
  private readonly earlyTaken = new Set<string>();

  constructor(
    private readonly dbName = SECURE_DB_NAME,
    private readonly idb?: IDBFactory,
    early: Promise<EarlySecureRead | null> | null = null,
  ) {
    this.early = early;
  }

  /** The early read's answer for `name` (KEY_ID for the key), once; undefined when it has none. */
  private async fromEarly(name: string): Promise<{ value: unknown } | undefined> {
    if (this.early === null || this.earlyTaken.has(name)) return undefined;
    const e = await this.early;
    // Taken or written meanwhile: the database has the answer.
    if (e === null || this.early === null || this.earlyTaken.has(name)) return undefined;
    this.earlyTaken.add(name);
    if (name === KEY_ID) return e.key === undefined ? undefined : { value: e.key };
    return e.names.includes(name) ? { value: e.values[name] } : undefined;
  }

  /** A write of `name` (or of everything): the early read no longer answers for it. */
  private dropEarly(name: string | null): void {
    if (name === null) this.early = null;
    else this.earlyTaken.add(name);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      // Absent in some private modes and in Node: every call then fails as unreadable.
      const factory = this.idb ?? globalThis.indexedDB;
      if (!factory) throw new Error('IndexedDB is not available');
      const r = factory.open(this.dbName, 1);
      r.onupgradeneeded = () => {
        const db = r.result;
        if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
        if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
      };
      r.onsuccess = () => {
        const db = r.result;
        // Another tab upgrading or deleting the database: let it, reopen next time.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        db.onclose = () => {
          this.db = null;
        };
        resolve(db);
      };
      r.onerror = () => reject(r.error);
      r.onblocked = () => reject(new Error('secure store database blocked'));
    }).catch((e) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async tx(store: string, mode: IDBTransactionMode, durability: IDBTransactionDurability = 'default'): Promise<[IDBObjectStore, Promise<void>]> {
    const t = (await this.open()).transaction(store, mode, { durability });
    return [t.objectStore(store), done(t)];
  }

  async storedKey(): Promise<CryptoKey | null> {
    const early = await this.fromEarly(KEY_ID);
    if (early?.value instanceof CryptoKey) return early.value;
    const [s] = await this.tx(KEY_STORE, 'readonly');
    const k = await req(s.get(KEY_ID));
    return k instanceof CryptoKey ? k : null;
  }

  async keyOr(candidate: CryptoKey): Promise<CryptoKey> {
    this.dropEarly(KEY_ID);
    const [s, end] = await this.tx(KEY_STORE, 'readwrite');
    const existing = await req(s.get(KEY_ID));
    let key: CryptoKey;
    if (existing instanceof CryptoKey) {
      key = existing;
    } else {
      s.put(candidate, KEY_ID);
      key = candidate;
    }
    await end;
    return key;
  }

  async get(name: string): Promise<unknown> {
    const early = await this.fromEarly(name);
    if (early) return early.value;
    const [s] = await this.tx(VALUE_STORE, 'readonly');
    return req(s.get(name));
  }

  async put(name: string, value: SealedValue, relaxed = false): Promise<void> {
    this.dropEarly(name);
    const [s, end] = await this.tx(VALUE_STORE, 'readwrite', relaxed ? 'relaxed' : 'default');
    s.put(value, name);
    await end;
  }

  async delete(name: string): Promise<void> {
    this.dropEarly(name);
    const [s, end] = await this.tx(VALUE_STORE, 'readwrite');
    s.delete(name);
    await end;
  }

  async names(): Promise<string[]> {
    const [s] = await this.tx(VALUE_STORE, 'readonly');
    return (await req(s.getAllKeys())).map(String);
  }

  async clear(): Promise<void> {
    this.dropEarly(null);
    const [s, end] = await this.tx(VALUE_STORE, 'readwrite');
    s.clear();
    await end;
  }
}

/** In-memory record store, for tests of the encryption in Node. */
export class MemoryRecordStore implements SealedRecordStore {
  key: CryptoKey | null = null;
  readonly values = new Map<string, unknown>();
  async storedKey() { return this.key; }
  async keyOr(candidate: CryptoKey) {
    this.key ??= candidate;
    return this.key;
  }
  async get(name: string) { return this.values.get(name); }
  async put(name: string, value: SealedValue) { this.values.set(name, value); }
  async delete(name: string) { this.values.delete(name); }
  async names() { return [...this.values.keys()]; }
  async clear() { this.values.clear(); }
}

function isSealed(x: unknown): x is SealedValue {
  if (!x || typeof x !== 'object') return false;
  const o = x as Record<string, unknown>;
  return o.v === 1 && o.iv instanceof Uint8Array && o.iv.byteLength === 12 && o.ct instanceof ArrayBuffer;
}

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

/**
 * The web secure store. Every value is sealed with AES-256-GCM under a
 * non-extractable key generated once per browser profile; the entry's name
 * is bound in as additional data, so a sealed value moved to another name
 * does not open. A value that does not open throws `SecureStoreError`.
 */
export class WebSecureStore implements SecureStoreBackend {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly records: SealedRecordStore = new IndexedDbRecordStore(),
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private getKey(): Promise<CryptoKey> {
    // The usual start reads the stored key; only the first use of a profile makes one (and a write transaction).
    this.key ??= this.records
      .storedKey()
      .then(async (stored) => stored ?? this.records.keyOr((await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])) as CryptoKey))
      .catch((e) => {
        this.key = null;
        throw new SecureStoreError('secure store key unavailable', e);
      });
    return this.key;
  }

  private aad(name: string): Uint8Array<ArrayBuffer> {
    return enc.encode(`zelmora-secure:v1:${name}`);
  }

  private async open(name: string, raw: unknown, key: Promise<CryptoKey>): Promise<string> {
    if (!isSealed(raw)) throw new SecureStoreError('secure store entry malformed');
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: raw.iv as Uint8Array<ArrayBuffer>, additionalData: this.aad(name) },
        await key,
        raw.ct,
      );
      return dec.decode(plain);
    } catch (e) {
      if (e instanceof SecureStoreError) throw e;
      throw new SecureStoreError('secure store entry cannot be decrypted', e);
    }
  }

  async read(key: string): Promise<string | null> {
    // The key is fetched beside the value: a read waits for one round trip to the database, not two.
    const cryptoKey = this.getKey();
    cryptoKey.catch(() => undefined);
    let raw: unknown;
    try {
      raw = await this.records.get(key);
    } catch (e) {
      throw new SecureStoreError('secure store unreadable', e);
    }
    if (raw === undefined || raw === null) return null;
    return this.open(key, raw, cryptoKey);
  }

  async write(key: string, value: string, opts: SecureWriteOptions = {}): Promise<void> {
    const cryptoKey = await this.getKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    try {
      const ct = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.aad(key) }, cryptoKey, enc.encode(value));
      await this.records.put(key, { v: 1, iv, ct }, opts.replaceable === true);
    } catch (e) {
      throw new SecureStoreError('secure store write failed', e);
    }
  }

  async delete(key: string): Promise<void> {
    await this.records.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.records.names()).includes(key);
  }

  async readAll(): Promise<Record<string, string>> {
    let names: string[];
    try {
      names = await this.records.names();
    } catch (e) {
      throw new SecureStoreError('secure store unreadable', e);
    }
    const out: Record<string, string> = {};
    for (const n of names) {
      const v = await this.read(n);
      if (v !== null) out[n] = v;
    }
    return out;
  }

  async deleteAll(): Promise<void> {
    await this.records.clear();
  }
}
