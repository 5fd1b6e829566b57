/**
 * How the business screens read the service's JSON. Every reader takes any
 * value and falls back instead of failing. JSON as parsed here cannot tell
 * 2500.0 from 2500, so a whole-valued number counts as an integer.
 */
import * as v from 'valibot';
import { isJsonObject, scalarText, type JsonObject } from '../../../core/utils/json';
import { parseIsoDate } from '../../../core/utils/format_utils';

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export const isJsonInteger = (x: unknown): x is number => typeof x === 'number' && Number.isInteger(x);
const isJsonNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);

/** The text form of a string, number or flag; null for anything else (absent, null, object, list). */
export { scalarText as jsonText };

function fromBig(n: bigint): number | null {
  return n < INT64_MIN || n > INT64_MAX ? null : Number(n);
}

const WHOLE = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/** A sign and decimal digits, or "0x" and hexadecimal digits, within 64 bits; null otherwise. */
export function parseWhole(text: string): number | null {
  const m = WHOLE.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  return fromBig(m[1] === '-' ? -magnitude : magnitude);
}

const DECIMAL = /^[+-]?\d+$/;

/** A number typed by the user: decimal digits with an optional sign, within 64 bits ("0x64" and "1 000" are none). */
export function parseTypedWhole(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? fromBig(BigInt(t)) : null;
}

/** Integers unchanged, reals truncated toward zero, other values by their text; 0 when none. */
export function lenientNumber(x: unknown): number {
  if (isJsonNumber(x)) return Math.trunc(x) || 0;
  const t = scalarText(x);
  return (t === null ? null : parseWhole(t)) ?? 0;
}

/** The text form parsed as a whole number ("0" when absent); a fraction gives 0. */
export function strictAmount(x: unknown): number {
  return parseWhole(scalarText(x) ?? '0') ?? 0;
}

/** None when absent; integers unchanged; anything else by its text, none when that is no whole number. */
export function optionalNumber(x: unknown): number | null {
  if (x === undefined || x === null) return null;
  if (isJsonInteger(x)) return x;
  const t = scalarText(x);
  return t === null ? null : parseWhole(t);
}

/** A copy of an object value; null for anything else. */
export function nestedObject(x: unknown): JsonObject | null {
  return isJsonObject(x) ? { ...x } : null;
}

/**
 * A time as the service wrote it: with "Z" or an offset it is an instant
 * whose calendar fields are read in UTC; without one, a local time.
 */
export class HeldTime {
  constructor(
    readonly date: Date,
    readonly utc: boolean,
  ) {}

  get year(): number {
    return this.utc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.utc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.utc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.utc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.utc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get time(): number {
    return this.date.getTime();
  }

  static now(): HeldTime {
    return new HeldTime(new Date(), false);
  }
}

const ZONED = /[T ]\d{2}:\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** An ISO-8601 date, optionally with a time and a zone; null when absent or unreadable. */
export function businessDate(x: unknown): HeldTime | null {
  const t = scalarText(x);
  if (t === null) return null;
  const d = parseIsoDate(t);
  if (!d || Number.isNaN(d.getTime())) return null;
  return new HeldTime(d, ZONED.test(t.trim()));
}

/**
 * The dashboards' whole numbers: absent 0, integers unchanged, reals
 * truncated toward zero, other values' text as a decimal integer (0 when not).
 */
export function dashboardInt(x: unknown): number {
  if (isJsonNumber(x)) return Math.trunc(x) || 0;
  const t = scalarText(x);
  if (t === null) return 0;
  return parseTypedWhole(t) ?? 0;
}

/** Plain decimal digits of a whole number, without an exponent however large. */
export function wholeDigits(n: number): string {
  const w = Math.trunc(n) || 0;
  return Number.isSafeInteger(w) ? String(w) : BigInt(w).toString();
}

/** The dashboards' amount text: `1234567` → "1 234 567", `-1234` → "-1 234" (U+0020 between groups). */
export function formatDashboardAmount(x: unknown): string {
  return wholeDigits(dashboardInt(x)).replace(/(\d)(?=(\d{3})+$)/g, '$1 ');
}

/** A JSON number as a whole number truncated toward zero; 0 for anything else. */
export function jsonNumberInt(x: unknown): number {
  return isJsonNumber(x) ? Math.trunc(x) || 0 : 0;
}

/** A JSON number as it is; 0 for anything else. */
export function jsonNumber(x: unknown): number {
  return isJsonNumber(x) ? x : 0;
}

/** A list value's items, each an object (others read as empty ones); anything but a list gives none. */
export function objectItems(x: unknown): JsonObject[] {
  return Array.isArray(x) ? x.map((i) => (isJsonObject(i) ? i : {})) : [];
}

/** The object at `key`, or an empty one. */
export function objectAt(o: JsonObject, key: string): JsonObject {
  const x = o[key];
  return isJsonObject(x) ? x : {};
}

/**
 * "33%": a ratio times 100, truncated toward zero, not clamped (1.2 gives
 * "120%"). The product is rounded to 12 significant digits first, so the
 * ratio's binary form never takes a point off (0.29 × 100 is 28.999…).
 */
export function percentText(ratio: number): string {
  return `${Math.trunc(Number((ratio * 100).toPrecision(12))) || 0}%`;
}

/**
 * A share as a whole percentage, "29%" for 29 of 100: floor(clamp(part, 0,
 * whole) × 100 / whole) in whole numbers (a ratio times 100 in floating
 * point reads 28 there); "0%" when `whole` is below 1.
 */
export function wholePercentText(part: number, whole: number): string {
  if (!(whole >= 1) || !Number.isFinite(whole)) return '0%';
  const w = BigInt(Math.trunc(whole));
  const p = BigInt(Math.trunc(Math.min(whole, Math.max(0, part)) || 0));
  return `${(p * 100n) / w}%`;
}

/** `part / whole` limited to 0..1; 0 when `whole` is below 1. */
export function boundedRatio(part: number, whole: number): number {
  if (whole < 1) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

export const RATE_GREEN = 0xff4caf50;
export const RATE_ORANGE = 0xffff9800;
export const RATE_RED = 0xfff44336;

/** An agent's collection rate colour: 80 or more green, 50 or more orange, else red. */
export function rateColor(rate: number): number {
  if (rate >= 80) return RATE_GREEN;
  if (rate >= 50) return RATE_ORANGE;
  return RATE_RED;
}

/** First character of a name, upper-cased; "?" for an empty one. */
export function initialOf(name: string): string {
  const first = [...name][0];
  return first === undefined ? '?' : first.toUpperCase();
}

// Object members, each read by one rule; a missing member reads as null does.
const member = <T>(read: (x: unknown) => T) => v.optional(v.pipe(v.unknown(), v.transform(read)), null);

export const Members = {
  id: member((x) => scalarText(x) ?? ''),
  text: member(scalarText),
  textOr: (fallback: string) => member((x) => scalarText(x) ?? fallback),
  lenient: member(lenientNumber),
  strict: member(strictAmount),
  optional: member(optionalNumber),
  date: member(businessDate),
  object: member(nestedObject),
  literalTrue: member((x) => x === true),
};
