/*
 * Pins how a readers reply is parsed and how a read time is worded. The parsing tables separate
 * what is tolerated, such as missing members or list entries that are not objects, from what makes
 * the whole reply null. The wording tests pass a fixed current time, so they don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { parseMessageReaders, readRelative } from './message_readers';

const reader = { user_id: 7, name: 'Awa', read_at: '2026-03-05T10:00:00Z' };

describe('the readers reply', () => {
  it.each<[string, unknown, unknown]>([
    ['no readers', { read_count: 0, total_recipients: 3 }, { readCount: 0, totalRecipients: 3, allRead: false, readers: [] }],
    ['decimal counts', { read_count: 2.0, total_recipients: 2.7, all_read: true, readers: [reader, 'x'] }, { readCount: 2, totalRecipients: 2, allRead: true, readers: [{ userId: '7', name: 'Awa', avatarUrl: null, readAtIsUtc: true }] }],
    ['all_read as a text', { all_read: 'true' }, { allRead: false }],
    ['a reader without a name', { readers: [{ user_id: 1, read_at: '2026-03-05T10:00:00' }] }, { readers: [{ name: '', readAtIsUtc: false }] }],
  ])('%s', (_w, data, shape) => {
    // `toMatchObject` compares only the members a row names, so `messageId` and `readAt` go
    // unchecked here.
    expect(parseMessageReaders(data)).toMatchObject(shape as object);
  });

  it.each<[string, unknown]>([
    ['counts as texts', { read_count: '2', total_recipients: 3 }],
    ['readers that are not a list', { readers: {} }],
    ['a reader without read_at', { readers: [{ user_id: 1, name: 'Awa' }] }],
    ['a reader whose read_at does not parse', { readers: [{ ...reader, read_at: 'hier' }] }],
  ])('%s make it unreadable', (_w, data) => {
    expect(parseMessageReaders(data)).toBeNull();
  });

  // Ages are subtracted from this instant; a negative one lies in the future and still reads "a
  // l'instant". 167 hours truncate to 6 days, while exactly 7 days switch to the date.
  const NOW = Date.parse('2026-03-20T12:00:00Z');
  it.each<[number, string]>([
    [59_000, "a l'instant"],
    [-60_000, "a l'instant"],
    [5 * 60_000, 'il y a 5 min'],
    [61 * 60_000, 'il y a 1 h'],
    [(6 * 24 + 23) * 3600_000, 'il y a 6 j'],
    [7 * 24 * 3600_000, '13/03/2026'],
  ])('read %i ms ago: %s', (ago, text) => {
    expect(readRelative({ readAt: new Date(NOW - ago), readAtIsUtc: true }, NOW)).toBe(text);
  });

  it('a date with a zone marker shows its UTC date in any zone', () => {
    // 23:30 UTC is already 2 March in zones an hour or more ahead, so local date getters would
    // fail there.
    const r = parseMessageReaders({ readers: [{ ...reader, read_at: '2026-03-01T23:30:00Z' }] })!.readers[0]!;
    expect(readRelative(r, NOW)).toBe('01/03/2026');
  });
});
