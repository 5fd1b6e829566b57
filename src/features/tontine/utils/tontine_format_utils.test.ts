/*
 * Pins the amount, date and frequency helpers to exact outputs, running the whole suite once in a
 * UTC+0 zone and once in New York. Each test switches the process time zone itself before building
 * any date, and `afterEach` puts the earlier zone back. Expected values are therefore the same in
 * both zones, so a helper that mixed local and UTC fields would fail in one of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addTontineFrequency, formatTontineActivityDate, formatTontineAmount, formatTontineDateFin } from './tontine_format_utils';

const tz = process.env.TZ;
afterEach(() => {
  process.env.TZ = tz;
});

describe.each(['Africa/Ouagadougou', 'America/New_York'])('tontine formatting under %s', (zone) => {
  // Called inside each test rather than in the describe body, which runs at collection time,
  // before any test and before `afterEach` resets the zone.
  const inZone = () => (process.env.TZ = zone);

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1 000'],
    [100000, '100 000'],
    [1234567, '1 234 567'],
    [-45000, '-45 000'],
  ])('amount %i reads %s', (n, text) => {
    inZone();
    expect(formatTontineAmount(n)).toBe(text);
  });

  it.each([
    ['', ''],
    ['null', ''],
    ['bientôt', 'bientôt'],
    ['2025-02-30', '2025-02-30'],
    ['2025-12-01', '1 décembre 2025'],
    ['2025-02-09', '9 février 2025'],
    ['2024-08-15T10:00:00Z', '15 août 2024'],
    ['2024-08-15T23:30:00-02:00', '16 août 2024'],
    ['2025-03-05 14:30:00', '5 mars 2025'],
  ])('end date %j reads %j', (text, out) => {
    // The "-02:00" row is 01:30 UTC on the next day, hence 16 August in both zones; 30 February
    // comes back as typed because its day does not survive the date round trip.
    inZone();
    expect(formatTontineDateFin(text)).toBe(out);
  });

  it('activity dates count whole 24-hour periods', () => {
    inZone();
    const now = new Date(2025, 5, 12, 9, 0);
    // Writes the moment without a zone suffix, so the formatter reads it back as local time and
    // the elapsed hours stay as asked.
    const ago = (h: number, m = 0) => {
      const d = new Date(now.getTime() - (h * 60 + m) * 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
    };
    expect(formatTontineActivityDate('', now)).toBe('');
    expect(formatTontineActivityDate('null', now)).toBe('null');
    expect(formatTontineActivityDate('2025-06-12T08:15:00', now)).toBe("Aujourd'hui, 08:15");
    // 23 h 59 min is less than one full period, so it still counts as today although the calendar
    // day is 11 June; 26 hours, just below, gives one period and "Hier".
    expect(formatTontineActivityDate(ago(23, 59), now)).toBe("Aujourd'hui, 09:01");
    expect(formatTontineActivityDate('2025-06-11T07:00:00', now)).toBe('Hier, 07:00');
    expect(formatTontineActivityDate(ago(48), now)).toBe('10/06/2025');
    expect(formatTontineActivityDate('2025-06-09T10:00:00', now)).toBe('09/06/2025');
  });

  // Fields, not dates: each is built inside the zone under test.
  it.each<[number[], string, number, number[]]>([
    [[2024, 0, 31, 15], 'mois', 1, [2024, 2, 2]],
    [[2025, 0, 31, 15], 'Mois', 1, [2025, 2, 3]],
    [[2025, 2, 31], 'MOIS', 1, [2025, 4, 1]],
    [[2025, 10, 30], 'trimestre', 1, [2026, 2, 2]],
    [[2025, 4, 6, 10, 30], 'mensuelle', 0, [2025, 4, 6]],
    [[2025, 4, 6], 'annuelle', 2, [2025, 6, 6]],
    [[2025, 4, 6], 'journalière', 1, [2025, 5, 6]],
  ])('%j + %s × %i gives %j', (start, word, n, expected) => {
    inZone();
    const [y, m, d, h = 0, min = 0] = start;
    // `toEqual` compares instants, so this also checks that month steps drop the time of day. For
    // 30 November plus a quarter, day 30 of a 28-day February carries to 2 March.
    expect(addTontineFrequency(new Date(y, m, d, h, min), word, n)).toEqual(new Date(expected[0], expected[1], expected[2]));
  });

  it('week and day steps add exact durations and keep the time', () => {
    inZone();
    const start = new Date(Date.UTC(2025, 4, 6, 10, 30));
    // Differences are taken in milliseconds, so the result must be an exact duration whatever the
    // zone: 2 weeks is 14 × 24 hours.
    expect(addTontineFrequency(start, 'Semaine', 2).getTime() - start.getTime()).toBe(14 * 24 * 3600_000);
    expect(addTontineFrequency(start, 'jour', 3).getTime() - start.getTime()).toBe(3 * 24 * 3600_000);
    expect(addTontineFrequency(start, 'bimensuelle', 1).getTime() - start.getTime()).toBe(14 * 24 * 3600_000);
  });
});
