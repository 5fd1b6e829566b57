/**
 * Display formatting of amounts (CFA francs), dates and contribution
 * frequencies, as the service sends them (texts).
 */

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Digit groups of three, `1 234 567` (format matches `formatAmount`). */
const GROUPING = /^\d{1,3}([.,]\d{3})*$/;

/**
 * Reads an amount text as whole francs. Spaces, dots and commas between
 * groups of three digits are group separators; a last '.' or ',' followed by
 * a fraction (anything but a group of three after a well-formed grouping) is
 * a decimal part, rounded half away from zero: francs CFA have no subunit.
 * Unreadable text gives 0.
 */
export function parseAmount(text: string | number | null | undefined): bigint {
  if (text == null) return 0n;
  if (typeof text === 'number') return amountOfNumber(text);
  // Separators left at the end (a "F.CFA" suffix once its letters are gone) end nothing.
  const s = text.replace(/[^0-9\-.,]/g, '').replace(/[.,]+$/, '');
  let intText = s;
  let roundUp = false;
  const last = Math.max(s.lastIndexOf('.'), s.lastIndexOf(','));
  if (last >= 0) {
    const frac = s.slice(last + 1);
    const head = s.slice(0, last);
    const unsignedHead = head.startsWith('-') ? head.slice(1) : head;
    const isGroup = frac.length === 3 && GROUPING.test(unsignedHead) && !unsignedHead.startsWith('0');
    if (/^\d+$/.test(frac) && !isGroup) {
      // ".5" is "0.5": a fraction with no whole part rounds like any other.
      intText = unsignedHead === '' ? `${head}0` : head;
      roundUp = frac.charCodeAt(0) >= 0x35; // first fraction digit ≥ 5
    }
  }
  intText = intText.replace(/[.,]/g, '');
  if (!/^-?\d+$/.test(intText)) return 0n;
  let v = BigInt(intText);
  if (roundUp) v = intText.startsWith('-') ? v - 1n : v + 1n;
  if (v < INT64_MIN || v > INT64_MAX) return 0n;
  return v;
}

/**
 * A number read as whole francs, rounded half away from zero. Outside the
 * 64-bit range (where `String(n)` turns to an exponent form whose digits
 * would read as another amount), or not finite: 0.
 */
function amountOfNumber(n: number): bigint {
  if (!Number.isFinite(n)) return 0n;
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  if (Math.abs(rounded) >= 2 ** 63) return 0n;
  return BigInt(rounded);
}

/** `1234567` → `1 234 567` (plain U+0020 between groups; no decimals). */
export function formatAmount(text: string | number | null | undefined): string {
  const v = parseAmount(text);
  const neg = v < 0n;
  const digits = (neg ? -v : v).toString();
  let out = neg ? '-' : '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ' ';
    out += digits[i];
  }
  return out;
}

/** `5000` → `5 000 FCFA`. */
export function formatAmountWithCurrency(text: string | number | null | undefined): string {
  return `${formatAmount(text)} FCFA`;
}

export const FRENCH_MONTHS: readonly string[] = Object.freeze([
  'janvier', 'fevrier', 'mars', 'avril', 'mai', 'juin',
  'juillet', 'aout', 'septembre', 'octobre', 'novembre', 'decembre',
]);

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/**
 * Strict ISO 8601 reading: a date alone or with a time is the phone's local
 * time; with "Z" or an offset it is that instant. Null when not a valid date.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, fs, zone] = m;
  const y = Number(ys), mo = Number(mos), d = Number(ds);
  const h = hs ? Number(hs) : 0, mi = mis ? Number(mis) : 0, s = ss ? Number(ss) : 0;
  const ms = fs ? Math.floor(Number(`0.${fs}`) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  if (!zone) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(y, mo - 1, d); // years 0–99 stay as written
    local.setHours(h, mi, s, ms);
    return local;
  }
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

/** `2024-03-05` → `5 mars 2024`, in the phone's local time; unreadable text comes back unchanged. */
export function formatDate(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return '';
  const d = parseIsoDate(text);
  if (!d || Number.isNaN(d.getTime())) return text;
  return `${d.getDate()} ${FRENCH_MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

const PERIOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  daily: 'jour', jour: 'jour', journalier: 'jour',
  weekly: 'semaine', semaine: 'semaine', hebdomadaire: 'semaine',
  biweekly: 'quinzaine', quinzaine: 'quinzaine',
  monthly: 'mois', mois: 'mois', mensuel: 'mois',
  yearly: 'an', annuel: 'an', an: 'an',
});

/** A frequency code as a French noun: `Monthly` → `mois`; unknown codes come back lower-cased. */
export function periodiciteLabel(code: string | null | undefined): string {
  const c = (code ?? '').toLowerCase().trim();
  if (Object.prototype.hasOwnProperty.call(PERIOD_LABELS, c)) return PERIOD_LABELS[c];
  return c === '' ? 'mois' : c;
}
