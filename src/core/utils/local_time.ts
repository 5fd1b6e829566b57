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
