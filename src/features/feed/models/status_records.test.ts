/*
 * Exercises the status readers from raw JSON to what the tab and viewer show: prices, boosts,
 * media addresses, colours, the split of authors into recent and viewed, own statuses and time
 * labels. Results that depend on the present moment are pinned by a faked `Date` or by passing
 * `now`. The time label cases run once under each of two time zones, since labels use the local
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { statusEntryFromJson } from './status_entry';
import {
  authorColor,
  colorText,
  formatStatusTime,
  groupToUserGroup,
  parseBackgroundColor,
  readAuthorGroups,
  readMyStatuses,
  STATUS_AUTHOR_PALETTE,
} from './status_tab_models';

const GREEN = 0xff00a884;

describe('reading a status of another author', () => {
  it.each<[unknown, number | null]>([
    [2500, 2500],
    ['2500', 2500],
    [2500.5, null],
    ['2 500', null],
    [null, null],
  ])('product_price_fcfa %j reads %j', (price, want) => {
    expect(statusEntryFromJson({ product_price_fcfa: price }, GREEN).productPriceFcfa).toBe(want);
  });

  // Gives the real clock back after each case, so the frozen date does not leak into the tests
  // that follow.
  afterEach(() => vi.useRealTimers());
  it.each<[string | undefined, boolean, boolean]>([
    ['2025-03-09T09:00:00Z', true, false],
    ['2025-03-09T11:00:00Z', true, true],
    ['', false, false],
    [undefined, false, false],
    ['bientot', false, false],
  ])('boosted_until %j: set %s, boosted now %s', (until, set, boosted) => {
    // Freezes only `Date`, which `isCurrentlyBoosted` reads through `Date.now()`; timers stay
    // real. At 10:00 the 09:00 end is past and the 11:00 end is still ahead.
    vi.useFakeTimers({ now: new Date('2025-03-09T10:00:00Z'), toFake: ['Date'] });
    const e = statusEntryFromJson({ boosted_until: until }, GREEN);
    // A past end is kept as a date, whereas an empty, absent or unreadable one gives null; both
    // count as not boosted.
    expect(e.boostedUntil !== null).toBe(set);
    expect(e.isCurrentlyBoosted).toBe(boosted);
  });

  it('drops media_url on a text status, resolves it on media, and takes the author colour over background_color', () => {
    const text = statusEntryFromJson({ id: 7, type: 'text', media_url: '/storage/uploads/x.jpg', background_color: '#123456', content: 'Salut' }, 0xff6a1b9a);
    expect([text.id, text.mediaUrl, text.color, text.content, text.isImage]).toEqual(['7', null, 0xff6a1b9a, 'Salut', false]);
    const voice = statusEntryFromJson({ type: 'voice', media_url: '/storage/uploads/v.webm' }, GREEN);
    // The resolved address is absolute and has lost its `/storage` prefix; the pattern leaves the
    // host open, as it comes from the API configuration.
    expect(voice.mediaUrl).toMatch(/^https?:\/\/[^/]+\/uploads\/v\.webm$/);
    expect(voice.isVoice).toBe(true);
    const bare = statusEntryFromJson('not an object', GREEN);
    expect([bare.type, bare.content, bare.createdAt, bare.id]).toEqual(['text', '', '', null]);
  });
});

describe('the statuses tab readings', () => {
  it.each<[string | null, number]>([
    ['#1A2B3C99', 0xff1a2b3c],
    ['#1a2b3c', 0xff1a2b3c],
    ['#ABC', GREEN],
    ['1A2B3C', GREEN],
    ['#GG0000', GREEN],
    [null, GREEN],
  ])('background_color %j gives %s', (text, want) => {
    // Eight digits are cut to the first six, so the trailing 99 is dropped and alpha is set to ff.
    // '#ABC' fails on length and '#GG0000' on its digits.
    expect(parseBackgroundColor(text)).toBe(want);
  });

  it('writes colours as lower-case #rrggbb', () => {
    // The first two of the eight hex digits, the alpha, are cut off; 0xff000001 shows that leading
    // zeros of the colour survive.
    expect([colorText(0xff00a884), colorText(0xfffc466b), colorText(0xff000001)]).toEqual(['#00a884', '#fc466b', '#000001']);
  });

  it.each<[unknown, 'recent' | 'viewed']>([
    [true, 'recent'],
    [1, 'viewed'],
    ['true', 'viewed'],
    [false, 'viewed'],
    [undefined, 'viewed'],
  ])('has_unviewed %j puts the author in %s', (flag, where) => {
    const { recent, viewed } = readAuthorGroups([{ user: { id: 3, name: 'Awa' }, has_unviewed: flag, statuses: [] }]);
    expect((where === 'recent' ? recent : viewed).map((g) => g.name)).toEqual(['Awa']);
  });

  it('reads authors with their fallbacks; an author without statuses keeps a row with an empty label', () => {
    // 42 reads as an empty status and still counts, which gives two statuses and, as the first has
    // no time, an empty label. 'junk' reads as an empty group without `has_unviewed`, so it lands
    // in `viewed`.
    const { recent, viewed } = readAuthorGroups([{ has_unviewed: true, statuses: [42, { id: 1 }] }, 'junk']);
    expect(recent[0]).toMatchObject({ name: 'Utilisateur', id: null, avatarUrl: null, viewed: false, timeLabel: '', color: authorColor('Utilisateur') });
    expect(recent[0].statuses).toHaveLength(2);
    expect(viewed[0]).toMatchObject({ name: 'Utilisateur', timeLabel: '' });
    expect(STATUS_AUTHOR_PALETTE).toContain(authorColor('Moussa'));
    expect(groupToUserGroup(recent[0]).statuses.map((s) => s.id)).toEqual([null, '1']);
  });

  it('labels own statuses by type when they have no text; an own voice status has no address', () => {
    const mine = readMyStatuses([
      { id: 1, type: 'image', media_url: 'https://cdn/x.jpg' },
      { id: 2, type: 'voice', media_url: 'https://cdn/v.webm' },
      { id: 3, type: 'video', media_url: 'https://cdn/v.mp4', content: 'Regardez' },
      { id: 4, type: 'sticker' },
    ]);
    expect(mine.map((s) => [s.label, s.mediaUrl, s.isVoice])).toEqual([
      ['Photo', 'https://cdn/x.jpg', false],
      ['Statut vocal', null, true],
      ['Regardez', 'https://cdn/v.mp4', false],
      ['Statut', null, false],
    ]);
  });
});

describe.each(['UTC', 'Europe/Paris'])('time labels (TZ=%s)', (zone) => {
  const prev = process.env.TZ;
  // Runs `fn` with the zone set and restores it even when an expectation throws. `fn` must be
  // synchronous, or the zone would be reset before it finished.
  const withZone = (fn: () => void) => {
    process.env.TZ = zone;
    try {
      fn();
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset zone has to be deleted.
      if (prev === undefined) delete process.env.TZ;
      else process.env.TZ = prev;
    }
  };
  // The month is counted from 0, so 2 is March.
  const local = (d: number, h: number, m: number) => new Date(2025, 2, d, h, m);

  it('under 24 hours is today, even across midnight; 25 hours is yesterday; older shows the date', () => {
    withZone(() => {
      // Ages are whole days of 24 hours, cut toward zero: 9.5 hours gives 0, 25 hours gives 1, and
      // a time 25 hours ahead gives -1, which matches neither word and shows the date.
      const now = local(9, 9, 0);
      expect(formatStatusTime('2025-03-08T23:30:00', now)).toBe("Aujourd'hui, 23:30");
      expect(formatStatusTime('2025-03-08T08:00:00', now)).toBe('Hier, 08:00');
      expect(formatStatusTime('2025-03-05T07:05:00', now)).toBe('05/03/2025, 07:05');
      expect(formatStatusTime('2025-03-10T10:00:00', now)).toBe('10/03/2025, 10:00');
    });
  });

  it('a zoned time shows the phone clock of its instant', () => {
    withZone(() => {
      const now = new Date('2025-03-09T09:00:00Z');
      // Paris is one hour ahead of UTC in early March, so 22:30Z reads 23:30 there; the age, 10.5
      // hours, is the same in both zones.
      expect(formatStatusTime('2025-03-08T22:30:00Z', now)).toBe(zone === 'UTC' ? "Aujourd'hui, 22:30" : "Aujourd'hui, 23:30");
    });
  });

  // The last text has the shape of a date but a month 13, which must be refused rather than rolled
  // over into the next year.
  it.each(['', 'hier soir', '2025-13-01T00:00:00'])('%j is shown unchanged', (text) => {
    withZone(() => expect(formatStatusTime(text, local(9, 9, 0))).toBe(text));
  });
});
