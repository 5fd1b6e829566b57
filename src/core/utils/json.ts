/**
 * Building blocks for the parsers that turn server data (`unknown`) into
 * typed models with valibot. A member that is missing or of another type
 * reads as its default; only a parser's own shape decides what fails.
 */
import * as v from 'valibot';

/** A JSON object as the server sent it: text keys, values still to be read. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(x: unknown): x is JsonObject {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** A JSON object (an array is not one). */
export const JsonObjectSchema = v.custom<JsonObject>(isJsonObject, 'objet JSON attendu');

/**
 * A JSON object read through the given members; other members stay as they
 * are. (valibot's object schemas alone would take an array for an object.)
 */
export function objectWith<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(JsonObjectSchema, v.looseObject(entries));
}

/** Any list; its items are still to be read. */
export const ListSchema = v.array(v.unknown());

/** A list keeping only its object items. */
export const ObjectListSchema = v.pipe(ListSchema, v.transform((l) => l.filter(isJsonObject)));

/** A JSON object, or an empty one for anything else. */
export function objectOr(x: unknown): JsonObject {
  return isJsonObject(x) ? x : {};
}

/** A JSON object, or null for anything else. */
export function objectOrNull(x: unknown): JsonObject | null {
  return isJsonObject(x) ? x : null;
}

// Texts: the server writes the same member as text, number or boolean; each
// reader below is one way the screens take such a value.

/** Text of a JSON scalar; null for a missing value, an object or an empty text. */
export function textOf(x: unknown): string | null {
  if (x === null || x === undefined) return null;
  if (typeof x === 'string') return x === '' ? null : x;
  if (typeof x === 'number' || typeof x === 'boolean' || typeof x === 'bigint') return String(x);
  return null;
}

/** Text of a JSON scalar, the empty text too; null for a missing value or a structure. */
export function scalarText(x: unknown): string | null {
  if (typeof x === 'string') return x;
  if (typeof x === 'number') return Number.isFinite(x) ? String(x) : null;
  if (typeof x === 'boolean' || typeof x === 'bigint') return String(x);
  return null;
}

/** A scalar's text that is not blank; null otherwise. */
export function nonBlankText(x: unknown): string | null {
  const t = scalarText(x);
  return t !== null && t.trim() !== '' ? t : null;
}

/** Text of a JSON text or number; null for anything else, an empty text or the text "null" (some rows write a missing time so). */
export function meaningfulText(x: unknown): string | null {
  const t = typeof x === 'string' ? x : typeof x === 'number' ? String(x) : null;
  return t === null || t === '' || t === 'null' ? null : t;
}

/** Any present value as text: texts as they are, structures as JSON, other scalars written out; null when missing or null. */
export function valueText(x: unknown): string | null {
  if (x === undefined || x === null) return null;
  if (typeof x === 'string') return x;
  if (typeof x !== 'object') return String(x);
  try {
    return JSON.stringify(x) ?? null;
  } catch {
    return String(x);
  }
}

/** Text of a JSON text (the empty one too) or a finite number; null for anything else, booleans included. */
export function stringOrNumberText(x: unknown): string | null {
  if (typeof x === 'string') return x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return null;
}

/** An id: a non-empty JSON text, or a finite number written out; null otherwise. */
export function idText(x: unknown): string | null {
  if (typeof x === 'string') return x === '' ? null : x;
  if (typeof x === 'number' && Number.isFinite(x)) return String(x);
  return null;
}

/** The value of the first of `keys` that is present and not null; undefined when none is. */
export function firstPresent(o: JsonObject, ...keys: string[]): unknown {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k];
  return undefined;
}

// Numbers.

/** An integer, or text holding one; null otherwise. */
export function intOf(x: unknown): number | null {
  if (typeof x === 'number' && Number.isInteger(x)) return x;
  if (typeof x === 'string' && /^-?\d+$/.test(x.trim())) return Number.parseInt(x, 10);
  return null;
}

/** A whole number from a number (toward zero) or numeric text; 0 otherwise. */
export function wholeOf(x: unknown): number {
  const n = typeof x === 'number' ? x : typeof x === 'string' ? Number(x) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** A whole number from a finite number (toward zero) or a text spelling a safe integer (sign and spaces allowed); 0 otherwise. */
export function truncIntOf(x: unknown): number {
  if (typeof x === 'number') return Number.isFinite(x) ? Math.trunc(x) : 0;
  if (typeof x === 'string' && /^\s*[+-]?\d+\s*$/.test(x)) {
    const n = Number(x.trim());
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/** A safe JSON integer, or a text of at most 15 digits (with an optional "-"); null otherwise. */
export function safeIntOf(x: unknown): number | null {
  if (typeof x === 'number') return Number.isSafeInteger(x) ? x : null;
  if (typeof x === 'string' && /^-?\d{1,15}$/.test(x.trim())) return Number(x.trim());
  return null;
}

/** A member of a shape the reader cannot take (a count that is no whole number): the whole reply fails. */
export class JsonShapeError extends Error {
  constructor(key: string) {
    super(`"${key}" illisible`);
    this.name = 'JsonShapeError';
  }
}

/** A member that must be a whole JSON number when present: missing or null gives null, anything else throws `JsonShapeError`. */
export function strictIntOf(o: JsonObject, key: string): number | null {
  const x = o[key];
  if (x === undefined || x === null) return null;
  if (typeof x === 'number' && Number.isInteger(x)) return x;
  throw new JsonShapeError(key);
}

/** An object member read as text (numbers and booleans as their text); missing or unreadable → null. */
export const TextMember = v.optional(v.pipe(v.unknown(), v.transform(textOf)), null);

/** An object member that is a JSON text (the empty one too); anything else → null. */
export const StringMember = v.optional(v.pipe(v.unknown(), v.transform((x) => (typeof x === 'string' ? x : null))), null);

/** An object member that must be the boolean true to count. */
export const TrueMember = v.optional(v.pipe(v.unknown(), v.transform((x) => x === true)), false);

/** An object member that is an object; anything else → null. */
export const ObjectMember = v.optional(v.pipe(v.unknown(), v.transform(objectOrNull)), null);

/** `schema`'s reading of `data`, or `fallback` when `data` is not of that shape. */
export function parseOr<S extends v.GenericSchema, F>(schema: S, data: unknown, fallback: F): v.InferOutput<S> | F {
  const r = v.safeParse(schema, data);
  return r.success ? r.output : fallback;
}
