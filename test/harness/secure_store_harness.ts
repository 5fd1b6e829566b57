// Drives the web secure store from a real page and reads the browser's raw storage.
import { SecureStoreError } from '../../src/core/platform/secure_store';
import { WebSecureStore } from '../../src/core/platform/secure_store_web';
import { WebPreferences } from '../../src/core/platform/preferences_web';

/**
 * Writes and reads through WebSecureStore, then looks beneath it at what IndexedDB and
 * localStorage really hold. The dump functions turn raw storage into text that can be searched for
 * a clear value, and `tamper` damages an entry so that `readOutcome` can show how the store
 * reacts. The status text is set last, once the window hook exists.
 */
const store = new WebSecureStore();

/**
 * One character per byte, with nothing lost: 0x41 becomes `A`. Text outside ASCII shows as its
 * separate bytes, so `é` in UTF-8 gives two characters.
 */
function bytesToLatin1(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += String.fromCharCode(x);
  return s;
}

/** Every value as text, byte buffers as their raw bytes, so a search finds any clear copy. */
function flatten(v: unknown): string {
  if (v instanceof ArrayBuffer) return bytesToLatin1(new Uint8Array(v));
  // Offset and length limit the read to the view's own part of a buffer that may be larger.
  if (ArrayBuffer.isView(v)) return bytesToLatin1(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  // Must come before the object case: a CryptoKey has no own enumerable fields, so Object.entries
  // would show it as empty.
  if (v instanceof CryptoKey) return `[CryptoKey ${v.type} extractable=${v.extractable}]`;
  // The NUL separator keeps neighbouring values from running together into a false match.
  if (Array.isArray(v)) return v.map(flatten).join('\u0000');
  if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}=${flatten(x)}`).join('\u0000');
  return String(v);
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}

async function rawIndexedDb(): Promise<{ dump: string; keys: { extractable: boolean; exportable: boolean }[] }> {
  let dump = '';
  const keys: { extractable: boolean; exportable: boolean }[] = [];
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    // Opening without a version takes the existing one, so no upgrade is triggered.
    const db = await req(indexedDB.open(info.name));
    for (const storeName of [...db.objectStoreNames]) {
      const s = db.transaction(storeName, 'readonly').objectStore(storeName);
      // Both requests are issued before the wait, while the transaction is still active.
      const [names, values] = await Promise.all([req(s.getAllKeys()), req(s.getAll())]);
      dump += `${info.name}/${storeName}: ${flatten(names)} ${flatten(values)}\n`;
      for (const v of values) {
        if (v instanceof CryptoKey) {
          // Tries a real export besides reading the flag. A refusal becomes false instead of
          // ending the dump, and the values are already in memory, so this wait cannot disturb the
          // transaction.
          const exportable = await crypto.subtle.exportKey('raw', v).then(() => true, () => false);
          keys.push({ extractable: v.extractable, exportable });
        }
      }
    }
    db.close();
  }
  return { dump, keys };
}

function rawLocalStorage(): string {
  let out = '';
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    out += `${k}=${localStorage.getItem(k)}\n`;
  }
  return out;
}

/** Flips one ciphertext byte of a stored entry, as a damaged store would. */
async function tamper(name: string): Promise<void> {
  const db = await req(indexedDB.open('zelmora_secure_store'));
  const s = db.transaction('values', 'readwrite').objectStore('values');
  const v = await req(s.get(name));
  // With `ct` an ArrayBuffer, the view shares its memory, so the flip changes `v` itself. XOR with
  // 0xff inverts the eight bits, 0x1f becoming 0xe0, so the byte surely differs; a second call
  // restores it. The entry must exist, or reading `ct` throws.
  new Uint8Array(v.ct)[0] ^= 0xff;
  // Still in the same transaction, since the code resumes straight from the read's success event.
  // Waiting on something unrelated in between would let it commit and make this put fail.
  await req(s.put(v, name));
  db.close();
}

async function readOutcome(name: string): Promise<string> {
  try {
    return `value:${await store.read(name)}`;
  } catch (e) {
    return e instanceof SecureStoreError ? 'SecureStoreError' : `other:${String(e)}`;
  }
}

const harness = {
  write: (k: string, v: string) => store.write(k, v),
  read: (k: string) => store.read(k),
  readAll: () => store.readAll(),
  readOutcome,
  setPref: (k: string, v: string) => new WebPreferences().setString(k, v),
  rawIndexedDb,
  rawLocalStorage,
  tamper,
};

(window as unknown as { harness: typeof harness }).harness = harness;
document.getElementById('status')!.textContent = 'ready';
