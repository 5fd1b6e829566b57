/*
 * Checks how amounts, dates, frequency codes and compact spacing are shown. Unreadable input has a
 * fixed result for each kind: an amount reads 0, a date text comes back unchanged and an unknown
 * frequency comes back lower-cased. The time zone cases change a process-wide setting and put it
 * back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatAmountWithCurrency, formatDate, parseIsoDate, periodiciteLabel } from './format_utils';
import { R } from './format_spacing';

/** Code points of a text, to tell U+0020 from U+202F / U+00A0. */
const cps = (s: string) => [...s].map((c) => c.codePointAt(0));

describe('formatAmount', () => {
  // The last separator decides the reading. In '1.500.000' three digits follow a well-formed
  // grouping, so it separates groups; in '1500.000' the head '1500' is no such grouping, so the
  // zeros are a fraction. '1,234.56' drops .56 and rounds 1234 up to 1235. '0.500' is a fraction
  // because its head starts with 0.
  it.each<[string | number | null | undefined, string]>([
    ['1234567', '1 234 567'],
    ['100', '100'],
    ['1000', '1 000'],
    ['-2500', '-2 500'],
    ['0', '0'],
    ['12 500 FCFA', '12 500'],
    ['12\u202f500', '12 500'],
    ['1.500.000', '1 500 000'],
    ['1,500', '1 500'],
    ['abc', '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['5-3', '0'],
    ['-', '0'],
    ['9223372036854775807', '9 223 372 036 854 775 807'],
    ['9223372036854775808', '0'],
    // Francs have no subunit: a fraction rounds half away from zero.
    ['1500.50', '1 501'],
    ['1500.49', '1 500'],
    ['1500,5', '1 501'],
    ['1500.00', '1 500'],
    ['1500.000', '1 500'],
    ['1 500.5 FCFA', '1 501'],
    ['-1500.5', '-1 501'],
    ['-0.4', '0'],
    ['-0.5', '-1'],
    ['0.500', '1'],
    ['1,234.56', '1 235'],
    [1500.5, '1 501'],
    [25000, '25 000'],
    // Numbers beyond the 64-bit range read 0, not the digits of their exponent form.
    [1e21, '0'],
    [-1e21, '0'],
    [1.5e300, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [2e-7, '0'],
    [1e15, '1 000 000 000 000 000'],
    // A fraction with no whole part rounds like any other.
    ['.5', '1'],
    [',5', '1'],
    ['-.5', '-1'],
    ['.4', '0'],
    // Trailing separators (a "F.CFA" suffix) leave the rounding alone.
    ['1500.50 F.CFA', '1 501'],
    ['1500.50.', '1 501'],
    ['1500,50,', '1 501'],
    ['1 500 F.CFA', '1 500'],
  ])('%j → %j', (input, out) => {
    expect(formatAmount(input)).toBe(out);
  });

  it('separates groups with U+0020 only', () => {
    const s = formatAmount('1234567');
    expect(cps(s)).toEqual([0x31, 0x20, 0x32, 0x33, 0x34, 0x20, 0x35, 0x36, 0x37]);
    // Compares code points because a no-break space would look the same in a failure message.
    expect(cps(formatAmountWithCurrency('5000'))).toEqual([...cps('5'), 0x20, ...cps('000'), 0x20, ...cps('FCFA')]);
  });

  it('adds the currency', () => {
    expect(formatAmountWithCurrency('5000')).toBe('5 000 FCFA');
    expect(formatAmountWithCurrency(null)).toBe('0 FCFA');
  });
});

describe('formatDate', () => {
  // Day 30 of February and month 13 match the pattern but fail the range checks, so the text is
  // returned as it came.
  it.each<[string | null, string]>([
    ['2024-03-05', '5 mars 2024'],
    ['2024-08-15T10:00:00', '15 aout 2024'],
    ['2024-02-29 08:30', '29 fevrier 2024'],
    ['2024-12-01T00:00:00.123456', '1 decembre 2024'],
    // Any number of fraction digits reads (servers send up to nanoseconds and beyond).
    ['2024-12-01T00:00:00.1234567890', '1 decembre 2024'],
    ['2024-12-01T10:00:00.123456789012Z', '1 decembre 2024'],
    ['not a date', 'not a date'],
    ['2024-02-30', '2024-02-30'],
    ['2024-13-01', '2024-13-01'],
    ['2024-3-5', '2024-3-5'],
    ['2024-03-05T25:00', '2024-03-05T25:00'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (input, out) => expect(formatDate(input)).toBe(out));
});

describe('dates in other time zones', () => {
  // Node re-reads TZ whenever process.env.TZ is assigned.
  const zones = [
    { tz: 'America/New_York', offset: 300 },
    { tz: 'Asia/Tokyo', offset: -540 },
  ];
  for (const { tz, offset } of zones) {
    describe(tz, () => {
      it('reads date-only text as a local date and zoned text as an instant', () => {
        const prev = process.env.TZ;
        process.env.TZ = tz;
        try {
          // Proves the zone switch took effect before anything relies on it. The offset is UTC
          // minus local time in minutes, so New York in January gives 300 and Tokyo -540.
          expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(offset);
          // A date alone is that calendar day wherever the phone is (never UTC midnight).
          expect(formatDate('2024-03-05')).toBe('5 mars 2024');
          expect(formatDate('2024-01-01')).toBe('1 janvier 2024');
          expect(formatDate('2024-08-15T23:30:00')).toBe('15 aout 2024');
          const local = parseIsoDate('2024-03-05')!;
          // Months count from 0, so 2 is March.
          expect([local.getFullYear(), local.getMonth(), local.getDate(), local.getHours()]).toEqual([2024, 2, 5, 0]);
          // With a zone: the instant, shown in local time.
          expect(formatDate('2024-03-05T02:00:00Z')).toBe(tz === 'Asia/Tokyo' ? '5 mars 2024' : '4 mars 2024');
          expect(formatDate('2024-03-05T20:00:00Z')).toBe(tz === 'Asia/Tokyo' ? '6 mars 2024' : '5 mars 2024');
          // This instant is 05:00 UTC: exactly midnight on 5 March in New York and 14:00 in Tokyo,
          // so both show the same day.
          expect(formatDate('2024-03-05T10:00:00+05:00')).toBe('5 mars 2024');
          // One hour behind UTC, 23:00 is midnight UTC on 1 January: still 19:00 on 31 December in
          // New York, already 09:00 in Tokyo.
          expect(formatDate('2024-12-31T23:00:00-0100')).toBe(tz === 'Asia/Tokyo' ? '1 janvier 2025' : '31 decembre 2024');
        } finally {
          // Assigning undefined to an environment variable would store the text 'undefined', so an
          // unset zone has to be deleted.
          if (prev === undefined) delete process.env.TZ;
          else process.env.TZ = prev;
        }
      });
    });
  }
});

describe('periodiciteLabel', () => {
  // 'constructor' exists on every plain object through its prototype; only an own-property lookup
  // lets it come back as an unknown code.
  it.each<[string | null, string]>([
    [' Monthly ', 'mois'],
    ['HEBDOMADAIRE', 'semaine'],
    ['daily', 'jour'],
    ['journalier', 'jour'],
    ['biweekly', 'quinzaine'],
    ['annuel', 'an'],
    ['an', 'an'],
    ['trimestriel', 'trimestriel'],
    ['Trimestriel', 'trimestriel'],
    ['constructor', 'constructor'],
    [null, 'mois'],
    ['   ', 'mois'],
  ])('%j → %j', (code, label) => expect(periodiciteLabel(code)).toBe(label));
});

describe('R', () => {
  it('is compact below 860 px and scales spacing by 0.7', () => {
    expect(R.of(859).compact).toBe(true);
    expect(R.of(860).compact).toBe(false);
    const r = R.of(700);
    // The products are 5.6, 2.8, 12.6 and 3.5; the last one shows a half rounding up to 4.
    expect([r.space(8), r.space(4), r.space(18), r.space(5)]).toEqual([6, 3, 13, 4]);
    expect(R.of(900).space(18)).toBe(18);
  });
});
