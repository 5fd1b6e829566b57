import { formatAmount } from '../../../core/utils/format_utils';

export type TontineMap = Record<string, unknown>;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number from any value: integers as they are, reals toward zero, texts that spell one; else 0. */
export function _parseInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : 0;
  }
  return 0;
}

/** "1 234 567"; the callers add their "f". */
export function _formatAmount(n: number): string {
  return formatAmount(n);
}

/** The value's text form, or null when absent or null. */
export function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A list of maps: every element that is not a map becomes an empty one; null when the value is no list. */
export function mapList(v: unknown): TontineMap[] | null {
  return Array.isArray(v) ? v.map((e) => (isMap(e) ? e : {})) : null;
}

export { isMap };

/** The first of the keys present with a value that is not null. */
export function firstPresent(m: Record<string, unknown>, ...keys: string[]): unknown {
  for (const k of keys) if (m[k] !== undefined && m[k] !== null) return m[k];
  return undefined;
}

/** A tontine counts as the user's own when both ids are present and equal as text. */
export function isCreatedBy(t: TontineMap, currentUserId: string | null): boolean {
  const creator = textOf(t.creator_id);
  return currentUserId !== null && creator !== null && creator === currentUserId;
}
