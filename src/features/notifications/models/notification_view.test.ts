/*
 * Checks the notification model's pure functions against fixed clocks and raw entries. The first
 * group sets heading and time label side by side, because one counts calendar days and the other
 * elapsed time. The second group checks category colours, then sends raw entries through
 * notificationViewOf into targetOf, so the coercion of loose server values is covered as well. The
 * zone has to be set before any stamp is parsed, since texts without an offset are read as local
 * time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryFor, formatNotificationTime, notificationViewOf, sectionOf, sectionsOf, targetOf } from './notification_view';

const prevTz = process.env.TZ;
// The tables hold their stamps as text and parse them inside the cases, so every Date is built
// after this hook has set the zone.
beforeAll(() => void (process.env.TZ = 'America/New_York'));
afterAll(() => void (process.env.TZ = prevTz));

// Local times in New York; the day before NOW is the 23-hour day clocks went forward.
const at = (text: string) => new Date(text);

describe('day headings and time labels (TZ=America/New_York)', () => {
  // In the first case 03:59Z is 23:59 on 9 March in New York, two minutes before now but already
  // the previous day, so the heading moves on while the label still counts minutes. In the
  // seven-day case the lost hour leaves 167 hours between the midnights, which rounds to 7 days,
  // and 169 elapsed hours, which also floor to 7 days, so the label becomes a date.
  it.each([
    ['yesterday 23:59 seen at 00:01, as UTC text', '2025-03-10T03:59:00Z', '2025-03-10T00:01:00', 'Cette semaine', 'il y a 2 min'],
    ['59 minutes', '2025-03-12T09:01:00', '2025-03-12T10:00:00', 'Aujourd hui', 'il y a 59 min'],
    ['60 minutes', '2025-03-12T09:00:00', '2025-03-12T10:00:00', 'Aujourd hui', 'il y a 1 h'],
    ['23 h 59', '2025-03-11T10:01:00', '2025-03-12T10:00:00', 'Cette semaine', 'il y a 23 h'],
    ['24 h', '2025-03-11T10:00:00', '2025-03-12T10:00:00', 'Cette semaine', 'il y a 1 j'],
    ['seven local days', '2025-03-05T08:00:00', '2025-03-12T10:00:00', 'Plus ancien', '5/3/2025'],
    ['30 s ahead of the clock', '2025-03-12T10:00:30', '2025-03-12T10:00:00', 'Aujourd hui', 'maintenant'],
    ['unreadable', 'hier', '2025-03-12T10:00:00', 'Plus ancien', ''],
  ])('%s', (_n, stamp, now, section, label) => {
    expect(sectionOf(stamp, at(now))).toBe(section);
    expect(formatNotificationTime(stamp, at(now))).toBe(label);
  });

  it('keeps the list order inside sections, leaves empty ones out, skips non-objects', () => {
    const now = at('2025-03-12T10:00:00');
    const list = [{ id: 1, created_at: '2025-01-01T00:00:00' }, 'x', { id: 2, created_at: '2025-03-12T09:00:00' }, { id: 3 }, null];
    // Numeric ids come back as text. Entry 3 has no stamp, so it falls under the oldest heading,
    // after entry 1 because list order is kept.
    expect(sectionsOf(list, now).map((s) => [s.title, s.items.map((n) => n.id)])).toEqual([
      ['Aujourd hui', ['2']],
      ['Plus ancien', ['1', '3']],
    ]);
  });
});

describe('categories and targets', () => {
  it.each([
    ['payment_received', 0xffd1fae5],
    ['transaction_done', 0xffd1fae5],
    ['tontine:started', 0xffffe0b2],
    ['position_vote', 0xffffe0b2],
    ['system', 0xffe3f2fd],
    ['', 0xffe3f2fd],
  ])('%s', (type, bg) => {
    expect(categoryFor(type).background).toBe(bg);
  });

  // The spread comes last, so a case may replace the default title, which targetOf uses as the
  // tontine's name.
  const view = (x: Record<string, unknown>) => notificationViewOf({ title: 'Cotisation', ...x });
  it.each([
    ['payment with a tontine id opens it tinted green', { type: 'payment_received', data: { tontine_id: 42 } }, { kind: 'tontine', tontineId: '42', name: 'Cotisation', color: 0xffd1fae5 }],
    ['member type opens it tinted orange', { type: 'member_joined', data: { tontine_id: 't' } }, { kind: 'tontine', color: 0xffffe0b2 }],
    ['payment without a tontine id opens nothing', { type: 'payment_received', data: {} }, null],
    ['data as JSON text opens nothing', { type: 'payment_received', data: '{"tontine_id":42}' }, null],
    ['other types open nothing', { type: 'system', data: { tontine_id: 't' } }, null],
    [
      'import validation with a non-numeric position opens the sheet at 1',
      { type: 'tontine:import_validation', data: { tontine_id: 't', declared_position: 'trois', already_received: '1' } },
      { kind: 'import', tontineId: 't', tontineName: 'Tontine', creatorName: 'Le createur', declaredPosition: 1, alreadyReceived: true },
    ],
    ['import validation position read as a number', { type: 'tontine:import_validation', data: { tontine_id: 't', declared_position: 3, already_received: false } }, { kind: 'import', declaredPosition: 3, alreadyReceived: false }],
  ])('%s', (_n, x, want) => {
    const t = targetOf(view(x));
    // A null target is checked exactly; the others only on the fields listed, so the member case,
    // for example, says nothing about the name.
    if (want === null) expect(t).toBeNull();
    else expect(t).toMatchObject(want);
  });
});
