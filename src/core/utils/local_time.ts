/**
 * Local, zone-less ISO-8601 time text ("2025-01-31T14:05:09.123"): the form
 * the local database stores and compares as text. Two such texts compare as
 * text in the same order as the times they name (within one zone).
 */

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The phone's local time of `date`, to the millisecond, without a zone designator. */
export function toLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Now, as local zone-less text. */
export function localNow(): string {
  return toLocalIso(new Date());
}

/** Local zone-less text of now plus `seconds` (negative for the past). */
export function localIsoIn(seconds: number, from: Date = new Date()): string {
  return toLocalIso(new Date(from.getTime() + seconds * 1000));
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads local zone-less text back into a `Date`; null for any other form. */
export function parseLocalIso(text: string): Date | null {
  const m = LOCAL_ISO.exec(text);
  if (!m) return null;
  const ms = m[7] ? Number(m[7].padEnd(6, '0').slice(0, 3)) : 0;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]), ms);
  return Number.isNaN(d.getTime()) ? null : d;
}
