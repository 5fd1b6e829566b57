import type { SqlValue } from './driver/database';
import { isJsonObject, valueText } from '../../utils/json';

/** A flag as the tables store it: only true and the number 1 count. */
export function flag(v: unknown): 0 | 1 {
  return v === true || v === 1 ? 1 : 0;
}

/** A value for a TEXT column: numbers and other scalars become text, objects JSON text. */
export { valueText as text };

/** A value for an INTEGER column: numbers kept (text is left to SQLite's affinity), booleans as 0/1. */
export function integer(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'bigint' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return null;
}

export function has(map: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

export { isJsonObject as isRecord };

/** `n` question marks for an IN list. */
export function placeholders(n: number): string {
  return new Array(n).fill('?').join(', ');
}

/** The first `max` UTF-16 units of `s`, never ending on half a surrogate pair. */
export function clip(s: string, max: number): string {
  if (s.length <= max) return s;
  const cut = s.charCodeAt(max - 1);
  return s.slice(0, cut >= 0xd800 && cut <= 0xdbff ? max - 1 : max);
}
