/** Small readers of the service's JSON; every input is `unknown` until one of these has looked at it. */

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A JSON object, or an empty one for anything else. */
export function objectOr(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}

/** Text of a string, number or boolean; undefined for null, missing or a structure. */
export function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** A text that is not blank, else undefined. */
export function nonBlank(v: unknown): string | undefined {
  const t = textOf(v);
  return t !== undefined && t.trim() !== '' ? t : undefined;
}

/** A JSON integer, or a text of digits (with an optional "-"); null for anything else. */
export function intOrIntText(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return null;
}

export class JsonShapeError extends Error {
  constructor(key: string) {
    super(`"${key}" n'est pas un entier`);
    this.name = 'JsonShapeError';
  }
}

/** A key that must be a JSON integer when present: missing or null gives the default, anything else throws. */
export function strictInt(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new JsonShapeError(key);
}
