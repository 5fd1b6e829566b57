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

/** Text of a JSON scalar; null for a missing value, an object or an empty text. */
export function textOf(x: unknown): string | null {
  if (x === null || x === undefined) return null;
  if (typeof x === 'string') return x === '' ? null : x;
  if (typeof x === 'number' || typeof x === 'boolean' || typeof x === 'bigint') return String(x);
  return null;
}

/** An integer, or text holding one; null otherwise. */
export function intOf(x: unknown): number | null {
  if (typeof x === 'number' && Number.isInteger(x)) return x;
  if (typeof x === 'string' && /^-?\d+$/.test(x.trim())) return Number.parseInt(x, 10);
  return null;
}

/** An object member read as text (numbers and booleans as their text); missing or unreadable → null. */
export const TextMember = v.optional(v.pipe(v.unknown(), v.transform(textOf)), null);

/** An object member that must be the boolean true to count. */
export const TrueMember = v.optional(v.pipe(v.unknown(), v.transform((x) => x === true)), false);

/** An object member that is an object; anything else → null. */
export const ObjectMember = v.optional(v.pipe(v.unknown(), v.transform((x) => (isJsonObject(x) ? x : null))), null);

/** `schema`'s reading of `data`, or `fallback` when `data` is not of that shape. */
export function parseOr<S extends v.GenericSchema, F>(schema: S, data: unknown, fallback: F): v.InferOutput<S> | F {
  const r = v.safeParse(schema, data);
  return r.success ? r.output : fallback;
}
