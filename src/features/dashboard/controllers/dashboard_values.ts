import { formatAmount } from '../../../core/utils/format_utils';
import { isJsonObject, valueText } from '../../../core/utils/json';

export type TontineMap = Record<string, unknown>;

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

/** A list of maps: every element that is not a map becomes an empty one; null when the value is no list. */
export function mapList(v: unknown): TontineMap[] | null {
  return Array.isArray(v) ? v.map((e) => (isJsonObject(e) ? e : {})) : null;
}

/** A tontine counts as the user's own when both ids are present and equal as text. */
export function isCreatedBy(t: TontineMap, currentUserId: string | null): boolean {
  const creator = valueText(t.creator_id);
  return currentUserId !== null && creator !== null && creator === currentUserId;
}
