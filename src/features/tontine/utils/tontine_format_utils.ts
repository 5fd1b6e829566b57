/** Texts and dates of the tontine detail screens. None of these throws; unreadable input comes back as given. */

/** What an amount the server did not give as a whole number reads (never 0). */
export const AMOUNT_UNAVAILABLE = 'Montant indisponible';

const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const DAY_MS = 24 * 60 * 60 * 1000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Digits grouped by three with ordinary blanks; a negative amount keeps its "-". No unit. */
export function formatTontineAmount(amount: number): string {
  const n = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return n < 0 ? `-${digits}` : digits;
}

/** A read date: its calendar fields (local, or UTC for a zoned text) and its instant. */
export interface TontineDate {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  instant: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * An ISO 8601 calendar date, optionally with a time and a zone. Without a
 * zone it is local time; with one, the fields are those of the UTC time.
 */
export function readTontineDate(text: string): TontineDate | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (!zone) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    if (d.getDate() !== day) return null;
    return { year, month, day, hour, minute, instant: d.getTime() };
  }
  let offset = 0;
  if (zone !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!;
    offset = (z[1] === '-' ? -1 : 1) * (Number(z[2]) * 60 + Number(z[3]));
  }
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (new Date(wall).getUTCDate() !== day) return null;
  const u = new Date(wall - offset * 60_000);
  return { year: u.getUTCFullYear(), month: u.getUTCMonth() + 1, day: u.getUTCDate(), hour: u.getUTCHours(), minute: u.getUTCMinutes(), instant: u.getTime() };
}

/** "5 mars 2025"; "" for an empty text or "null". */
export function formatTontineDateFin(text: string | null | undefined): string {
  if (text == null || text === '' || text === 'null') return '';
  const d = readTontineDate(text);
  return d ? `${d.day} ${MONTHS[d.month - 1]} ${d.year}` : text;
}

/** "Aujourd'hui, 08:15", "Hier, 07:00", else "09/06/2025", counted in whole 24-hour periods. */
export function formatTontineActivityDate(text: string | null | undefined, now: Date = new Date()): string {
  if (text == null || text === '') return '';
  const d = readTontineDate(text);
  if (!d) return text;
  const days = Math.trunc((now.getTime() - d.instant) / DAY_MS);
  const clock = `${pad2(d.hour)}:${pad2(d.minute)}`;
  if (days === 0) return `Aujourd'hui, ${clock}`;
  if (days === 1) return `Hier, ${clock}`;
  return `${pad2(d.day)}/${pad2(d.month)}/${d.year}`;
}

/**
 * `n` periods of the frequency after `start`. Day and week steps add exact
 * durations; month steps build the local day of the target month at 00:00,
 * a day past the month's end carrying into the next (31 January + 1 month
 * is 2 or 3 March).
 */
export function addTontineFrequency(start: Date, frequency: string, n: number): Date {
  const word = frequency.toLowerCase();
  const hours = (days: number) => new Date(start.getTime() + days * n * DAY_MS);
  const months = (k: number) => new Date(start.getFullYear(), start.getMonth() + k, start.getDate());
  switch (word) {
    case 'semaine':
    case 'hebdomadaire':
      return hours(7);
    case 'bimensuelle':
      return hours(14);
    case 'jour':
    case 'journaliere':
      return hours(1);
    case 'trimestre':
    case 'trimestrielle':
      return months(3 * n);
    default:
      return months(n);
  }
}

