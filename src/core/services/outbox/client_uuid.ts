/**
 * A random version-4 UUID in lower-case hexadecimal (8-4-4-4-12): the
 * `client_uuid` every queued message carries, by which the server knows a
 * repeated send of the same message.
 */
export function generateClientUuid(randomBytes?: (n: number) => Uint8Array): string {
  if (!randomBytes && typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const b = (randomBytes ?? secureRandomBytes)(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function secureRandomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}
