/*
 * Pins down how loosely typed JSON becomes numbers, texts, dates and records. The first group
 * tests the single-value readers, which differ on purpose in what they accept: the same input can
 * be a number for one, 0 for another and null for a third. The second group builds records with
 * `fromJson` from just the fields a case needs, which also shows the defaults for missing ones.
 * The last group covers replies that hold lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { businessDate, dashboardInt, formatDashboardAmount, jsonText, lenientNumber, optionalNumber, parseTypedWhole, parseWhole, percentText, rateColor, strictAmount, wholePercentText } from './business_json';
import { BusinessClient, BusinessPointage, businessRecords, parseTeam, TeamInvitation, TeamMember, TontineInvite } from './business_models';

describe('reading rules', () => {
  // The last two rows sit on either side of the signed 64-bit limit. Both texts become the same
  // floating-point number, so the range has to be checked on the BigInt, before it is converted.
  it.each([
    ['2500', 2500],
    [' -12 ', -12],
    ['+7', 7],
    ['0x1F', 31],
    ['2 500', null],
    ['12.5', null],
    ['abc', null],
    ['9223372036854775807', Number('9223372036854775807')],
    ['9223372036854775808', null],
  ])('whole-number parse of %j: %j', (text, want) => {
    expect(parseWhole(text)).toBe(want);
  });

  // '0x64' is the row that sets this parser apart: `parseWhole` would read it as 100.
  it.each([
    ['0x64', null],
    ['1 000', null],
    [' 42 ', 42],
    ['-5', -5],
  ])('a typed number is decimal: %j → %j', (text, want) => {
    expect(parseTypedWhole(text)).toBe(want);
  });

  // Reals are cut toward zero, so -2.7 gives -2 and not -3. A flag goes by its text, 'true', which
  // is no whole number and so gives 0.
  it.each([
    [2500, 2500],
    [2500.0, 2500],
    [10000.9, 10000],
    [-2.7, -2],
    ['80000', 80000],
    ['letters', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ a: 1 }, 0],
  ])('lenient number of %j: %j', (x, want) => {
    expect(lenientNumber(x)).toBe(want);
  });

  // 2500.5 gives 0 here but 2500 with `lenientNumber`: the strict reader parses the text '2500.5',
  // which has a fraction.
  it.each([
    [2500, 2500],
    ['2500', 2500],
    // Parsed JSON has no 2500.0 apart from 2500.
    [2500.0, 2500],
    [2500.5, 0],
    ['2 500', 0],
    ['deux', 0],
    [undefined, 0],
  ])('strict amount of %j: %j', (x, want) => {
    expect(strictAmount(x)).toBe(want);
  });

  // Null keeps "no value" apart from a real 0, so an unreadable number must not turn into 0 here.
  it.each([
    [80000, 80000],
    ['80000', 80000],
    [80000.5, null],
    [null, null],
    ['x', null],
  ])('optional number of %j: %j', (x, want) => {
    expect(optionalNumber(x)).toBe(want);
  });

  // Numbers take JavaScript's own text form, which switches to an exponent from 1e21 upward and
  // for very small values.
  it.each([
    ['a', 'a'],
    [42, '42'],
    [-3, '-3'],
    [2.5, '2.5'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [true, 'true'],
    [null, null],
    [[1], null],
  ])('text form of %j: %j', (x, want) => {
    expect(jsonText(x)).toBe(want);
  });

  // A number with a fraction is truncated (1500.9 gives "1 500"), but a text with one is refused
  // ('1500.50' gives "0").
  it.each([
    [1234567, '1 234 567'],
    [-1234, '-1 234'],
    [999, '999'],
    ['1500.50', '0'],
    [' 1500 ', '1 500'],
    [1500.9, '1 500'],
    [null, '0'],
  ])('dashboard amount of %j: %j', (x, want) => {
    expect(formatDashboardAmount(x)).toBe(want);
  });

  it('dashboard integers parse decimal text only', () => {
    expect(dashboardInt('0x10')).toBe(0);
    expect(dashboardInt('-12')).toBe(-12);
  });

  // Each limit is tested with the value on it and the one just below: 80 and 50 belong to the
  // better colour.
  it.each([
    [80, 0xff4caf50],
    [79, 0xffff9800],
    [50, 0xffff9800],
    [49, 0xfff44336],
  ])('rate %i is coloured %s', (rate, colour) => {
    expect(rateColor(rate)).toBe(colour);
  });

  it.each([
    [1 / 3, '33%'],
    [0.999, '99%'],
    // The ratio's binary form is a hair below: 0.29 × 100 is 28.999…
    [0.29, '29%'],
    [0.57, '57%'],
    [0.58, '58%'],
    [1.2, '120%'],
    [0, '0%'],
    [-0.29, '-29%'],
    [Number.NaN, '0%'],
  ])('the ratio %s reads %s (truncated toward zero, not clamped)', (ratio, text) => {
    expect(percentText(ratio)).toBe(text);
  });

  // The part is held between 0 and the whole, so 150 of 100 stays "100%". A whole below 1 returns
  // early; dividing a BigInt by zero would throw. In the last row the part is one short of the
  // whole and must not round up to 100.
  it.each([
    [29, 100, '29%'],
    [57, 100, '57%'],
    [7, 25, '28%'],
    [1, 3, '33%'],
    [2, 3, '66%'],
    [999, 1000, '99%'],
    [2500, 10000, '25%'],
    [150, 100, '100%'],
    [-5, 100, '0%'],
    [3, 0, '0%'],
    [3, -10, '0%'],
    [0, 1, '0%'],
    [9_007_199_254_740_990, 9_007_199_254_740_991, '99%'],
  ])('%i of %i is %s in whole numbers', (part, whole, want) => {
    expect(wholePercentText(part, whole)).toBe(want);
  });

  it('dates keep whether the service gave a zone', () => {
    const utc = businessDate('2025-03-05T09:07:00Z');
    expect(utc && [utc.utc, utc.day, utc.hour, utc.minute]).toEqual([true, 5, 9, 7]);
    // 09:07 at +02:00 is 07:07 in UTC, and the hour is read in UTC once a zone was given.
    const offset = businessDate('2025-03-05T09:07:00+02:00');
    expect(offset && [offset.utc, offset.hour]).toEqual([true, 7]);
    // Without a zone the fields are local, so 9 is expected whatever time zone the tests run in.
    const local = businessDate('2025-03-05 09:07:00.123456');
    expect(local && [local.utc, local.hour, local.date.getHours()]).toEqual([false, 9, 9]);
    // The final "-05" could pass for an offset; a zone is only looked for after a time.
    expect(businessDate('2025-03-05')?.utc).toBe(false);
    expect(businessDate('hier')).toBeNull();
  });
});

describe('business records', () => {
  it.each([
    [{ amount: 2500 }, 2500],
    [{ amount: '2500' }, 2500],
    [{ amount: '2 500' }, 0],
    [{ amount: 'beaucoup' }, 0],
    [{}, 0],
  ])('a pointage of %j holds %i', (json, amount) => {
    expect(BusinessPointage.fromJson(json).amount).toBe(amount);
  });

  // 10000.9 is cut to 10000, and 2500 / 10000 gives 0.25. The ratio stays within 0 to 1, and a
  // goal of 0 gives 0 instead of a division by zero.
  it.each([
    [{ savings_goal: 10000.9, savings_balance: 2500 }, 10000, 0.25],
    [{ savings_goal: 'abc', savings_balance: 2500 }, 0, 0],
    [{ savings_balance: 2500 }, 0, 0],
    [{ savings_goal: 10000, savings_balance: 2500 }, 10000, 0.25],
    [{ savings_goal: 10000, savings_balance: 20000 }, 10000, 1],
    [{ savings_goal: 10000, savings_balance: -5 }, 10000, 0],
  ])('a client of %j: goal %i, ratio %f', (json, goal, ratio) => {
    const c = BusinessClient.fromJson(json);
    expect(c.savingsGoal).toBe(goal);
    expect(c.savingsRatio).toBeCloseTo(ratio, 10);
  });

  // A missing status counts as done. 'pending' is neither, so `isDone` is not simply the opposite
  // of `isCancelled`.
  it.each([
    [undefined, true, false],
    ['done', true, false],
    ['cancelled', false, true],
    ['pending', false, false],
  ])('status %j: done %s, cancelled %s', (status, done, cancelled) => {
    const p = BusinessPointage.fromJson(status === undefined ? {} : { status });
    expect([p.isDone, p.isCancelled]).toEqual([done, cancelled]);
  });

  it('a pointage without a readable time carries the time it was read; an invitation carries none', () => {
    // The clock is frozen so that the time of reading can be compared exactly; month 2 is March.
    vi.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0) });
    try {
      expect(BusinessPointage.fromJson({ collected_at: 'hier' }).collectedAt.time).toBe(new Date(2025, 2, 5, 10, 0).getTime());
      expect(BusinessPointage.fromJson({}).collectedAt.time).toBe(new Date(2025, 2, 5, 10, 0).getTime());
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
    expect(TeamInvitation.fromJson({}).createdAt).toBeNull();
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('is_cancellable %j reads %s', (x, want) => {
    expect(BusinessPointage.fromJson({ is_cancellable: x }).isCancellable).toBe(want);
  });

  // An empty name is still a name and is kept; only null moves on to `client_name`. A `client`
  // given as plain text is ignored.
  it.each([
    [{ client: { name: '' }, client_name: 'Awa' }, ''],
    [{ client: { name: null }, client_name: 'Awa' }, 'Awa'],
    [{ client: { name: 'Binta' }, client_name: 'Awa' }, 'Binta'],
    [{ client: 'Binta' }, 'Client'],
    [{}, 'Client'],
  ])('the client shown for %j is %j', (json, name) => {
    expect(BusinessPointage.fromJson(json).displayClientName).toBe(name);
  });

  it('the agent shown is the commercial object\'s name, or nothing', () => {
    expect(BusinessPointage.fromJson({ commercial: { name: 'Issa' } }).displayCommercialName).toBe('Issa');
    expect(BusinessPointage.fromJson({ commercial: { name: null } }).displayCommercialName).toBe('');
  });

  // The same rule applies in two places: a member has the objective at the top level, an
  // invitation under `metadata`.
  it.each([
    ['80000', 80000],
    [80000, 80000],
    [80000.5, null],
  ])('a monthly objective of %j is %j, for a member and an invitation alike', (x, want) => {
    expect(TeamMember.fromJson({ monthly_objective: x }).monthlyObjective).toBe(want);
    expect(TeamInvitation.fromJson({ metadata: { monthly_objective: x } }).monthlyObjective).toBe(want);
  });

  it('a tontine invitation without a tontine object or an inviter', () => {
    // The list under `tontine` is no object, so it reads as if it were absent: dashes for the
    // names, null for the figures.
    const i = TontineInvite.fromJson({ id: 3, tontine: ['x'] });
    expect([i.id, i.name, i.cotisationAmount, i.frequency, i.currentMembers, i.maxMembers, i.inviterName]).toEqual(['3', '—', null, null, null, null, '—']);
    const full = TontineInvite.fromJson({ tontine: { name: 'Les Amies', cotisation_amount: 5000, frequency: 'weekly', current_members: '4', max_members: 10 }, inviter: { name: 'Mariam' } });
    expect([full.name, full.cotisationAmount, full.frequency, full.currentMembers, full.maxMembers, full.inviterName]).toEqual(['Les Amies', 5000, 'weekly', 4, 10, 'Mariam']);
  });

  it('a role invitation without an inviter; its zone from the metadata', () => {
    const i = TeamInvitation.fromJson({ role: 'commercial', metadata: { zone: 'Gounghin' } });
    expect([i.inviterName, i.inviterPhone, i.zone]).toEqual(['—', '', 'Gounghin']);
    expect(TeamInvitation.fromJson({}).zone).toBeNull();
  });

  it('ids are text: 42 reads "42", a missing one the empty text', () => {
    expect(TeamMember.fromJson({ id: 42 }).id).toBe('42');
    expect(BusinessClient.fromJson({}).id).toBe('');
  });
});

describe('list replies', () => {
  // Items that are no object are dropped here, unlike in `objectItems`, which turns them into
  // empty ones. Only `data` is looked into for a nested list.
  it.each<[string, unknown, unknown[]]>([
    ['a list: its objects', [{ id: 1 }, 'x', null, { id: 2 }], [1, 2]],
    ['the list under data', { data: [{ id: 3 }] }, [3]],
    ['data that is no list', { data: { id: 4 } }, []],
    ['an object without data', { items: [{ id: 5 }] }, []],
    ['a text', 'x', []],
  ])('records of %s', (_what, data, ids) => expect(businessRecords(data, (o) => o.id)).toEqual(ids));

  // Each list is read by itself and falls back to an empty one, so callers can map both without a
  // check.
  it.each<[string, unknown, string[], string[]]>([
    ['both lists, objects only', { superviseurs: [{ id: 's1', name: 'Sali' }, 3], commerciaux: [{ id: 'c1', name: 'Issa' }] }, ['Sali'], ['Issa']],
    ['a list that is no list', { superviseurs: { id: 's1' }, commerciaux: null }, [], []],
    ['a reply that is no object', [{ id: 's1' }], [], []],
  ])('team of %s', (_what, data, sup, com) => {
    const t = parseTeam(data);
    expect([t.superviseurs.map((m) => m.name), t.commerciaux.map((m) => m.name)]).toEqual([sup, com]);
  });
});
