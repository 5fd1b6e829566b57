/*
 * Pins how loosely typed server data is read into the records the tontine screens use: the detail
 * object, payment rows, real-time events, import answers, the import creator and the join
 * preview's contribution. Each case hands a raw value straight to a parser and compares the
 * result, so nothing is shared between cases and their order is free. The tables mostly vary the
 * JSON type of one member, because a value accepted by one field may be refused by another.
 * Unreadable input usually ends in null, a default or an empty list; a `validations` member that
 * is no list throws instead.
 */
import { describe, expect, it } from 'vitest';
import { parseTontineDetail, tontinePaymentFromJson, type TontineDetail } from './tontine_detail';
import { EMPTY_IMPORT_SUMMARY, parseImportValidations, recentPaymentsFromData } from './tontine_detail_models';
import { parseTontineRealtimeEvent } from './tontine_realtime';
import { importCreatorOf } from './stored_user';
import { parseTontinePreview, previewContribution } from './tontine_preview';

/**
 * Unwraps the nullable result so that cases can read fields directly. A null throws here with its
 * own message; cases that expect null call `parseTontineDetail` themselves.
 */
const detail = (data: Record<string, unknown>): TontineDetail => {
  const d = parseTontineDetail(data);
  if (d === null) throw new Error('no detail');
  return d;
};

describe('tontine detail', () => {
  it.each<[string, unknown]>([
    ['a list', [{ name: 'x' }]],
    ['a text', 'x'],
    ['null', null],
  ])('%s is no detail', (_l, data) => {
    // Null means the reply as a whole is unusable. A list needs its own row because JavaScript
    // also gives it the type "object".
    expect(parseTontineDetail(data)).toBeNull();
  });

  it('an empty object reads every member as its default', () => {
    // `toMatchObject` compares only the members listed. A missing maximum is null as `max_members`
    // but 0 as `max_members_count`, since the count parses the text "0" in its place; the two
    // per-member limits parse "1" the same way.
    expect(detail({})).toMatchObject({
      name: null,
      cotisation_amount: null,
      max_members: null,
      max_members_count: 0,
      max_tours_per_member: 1,
      max_parts_per_member: 1,
      is_member: false,
      is_imported: false,
      current_tour: null,
      deadline_info: null,
      creator: null,
      deposit_phone: null,
    });
  });

  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', true],
    ['false', false, false],
    ['1', 1, false],
    ['the text "TRUE"', 'TRUE', false],
  ])('is_member %s reads %s', (_l, value, member) => {
    // A boolean is taken as it is, and anything else must have exactly the text "true". The number
    // 1 becomes "1" and reads false; "TRUE" fails on its case.
    expect(detail({ is_member: value }).is_member).toBe(member);
  });

  it.each<[unknown, number | null, string | null]>([
    [5000, 5000, '5000'],
    ['5000', 5000, '5000'],
    [' 5000 ', 5000, ' 5000 '],
    ['5000.50', null, '5000.50'],
    [5000.5, null, '5000.5'],
    [true, null, 'true'],
    [{ v: 1 }, null, null],
    ['', null, ''],
  ])('cotisation_amount %j: integer %s, text %j', (value, int, text) => {
    // Both fields come from the same member but are read independently. ' 5000 ' parses to 5000
    // while its text keeps the spaces, and 5000.5 has no integer but keeps "5000.5". An object has
    // no scalar text, so both are null.
    const d = detail({ cotisation_amount: value });
    expect([d.cotisation_amount, d.cotisation_amount_text]).toEqual([int, text]);
  });

  // The maximum is read four ways: as an integer, as text, as the JSON number, and as a count whose absence is 0.
  it.each<[string, unknown, [number | null, string | null, number | null, number | null]]>([
    ['absent', undefined, [null, null, null, 0]],
    ['null', null, [null, null, null, 0]],
    ['an integer', 8, [8, '8', 8, 8]],
    ['an integer text', '8', [8, '8', null, 8]],
    ['a fraction', 7.5, [null, '7.5', 7.5, null]],
    ['a word', 'dix', [null, 'dix', null, null]],
    ['an object', { n: 8 }, [null, null, null, 0]],
  ])('max_members %s', (_l, value, [int, text, number, count]) => {
    // Leaves the key out for the undefined row, so that a truly missing member is tested.
    const d = detail(value === undefined ? {} : { max_members: value });
    // The count's fallback covers absence, not bad text: 'dix' has a text that fails to parse, so
    // the count is null, while an object has no text at all and falls back to "0", giving 0.
    expect([d.max_members, d.max_members_text, d.max_members_number, d.max_members_count]).toEqual([int, text, number, count]);
  });

  it.each<[unknown, number | null]>([
    [undefined, 1],
    [null, 1],
    [3, 3],
    ['3', 3],
    ['trois', null],
    [2.5, null],
  ])('max_tours_per_member %j reads %s', (value, limit) => {
    // Both limits follow one rule, so a single value feeds them. 'trois' gives null and not 1,
    // which keeps an unreadable limit apart from one that was not sent.
    const d = detail(value === undefined ? {} : { max_tours_per_member: value, max_parts_per_member: value });
    expect([d.max_tours_per_member, d.max_parts_per_member]).toEqual([limit, limit]);
  });

  it.each<[string, unknown, number | null, number | null]>([
    ['an integer', 4, 4, 4],
    ['an integer text', '4', 4, null],
    ['a fraction', 1.5, null, 1.5],
  ])('my_paid_count as %s: integer %s, number %s', (_l, value, int, number) => {
    const d = detail({ my_paid_count: value });
    // The integer reading also accepts text, the number reading only a JSON number. So '4' fills
    // just the first and 1.5 just the second.
    expect([d.my_paid_count, d.my_paid_count_number]).toEqual([int, number]);
  });

  it('next_position takes an integer or its text', () => {
    expect([detail({ next_position: 4 }).next_position, detail({ next_position: '4' }).next_position, detail({ next_position: 'x' }).next_position]).toEqual([4, 4, null]);
  });

  it.each<[string, unknown, unknown]>([
    ['an object', { tour_number: 2, beneficiary_name: 'Awa', amount: '45000', scheduled_date: '2025-04-01', payment_deadline: '2025-03-30' }, { tour_number: 2, tour_number_text: '2', beneficiary_name: 'Awa', amount: 45000, scheduled_date: '2025-04-01', payment_deadline: '2025-03-30' }],
    ['a tour number as text', { tour_number: '3' }, { tour_number: 3, tour_number_text: '3', beneficiary_name: null, amount: null }],
    ['a list', [{ tour_number: 2 }], null],
  ])('current_tour as %s', (_l, value, out) => {
    const tour = detail({ current_tour: value }).current_tour;
    // The null row is checked apart because `toMatchObject` needs an object to compare with. For
    // the others only the listed members count, so the row with a text tour number does not check
    // the two dates.
    if (out === null) expect(tour).toBeNull();
    else expect(tour).toMatchObject(out as object);
  });

  it.each<[unknown, unknown]>([
    [{ payment_deadline: '2025-03-05', days_remaining: 3, is_overdue: false }, { payment_deadline: '2025-03-05', days_remaining: 3, is_overdue: false }],
    [{ days_remaining: '3', is_overdue: 'true' }, { payment_deadline: null, days_remaining: null, is_overdue: false }],
    [{ days_remaining: 2.5, is_overdue: true }, { payment_deadline: null, days_remaining: null, is_overdue: true }],
    ['demain', null],
  ])('deadline_info %j', (value, out) => {
    // These members are stricter than those of the tour: the text '3' and the fraction 2.5 are
    // both refused as days. A bad member falls back on its own and leaves the others readable;
    // only a value that is no object makes the whole block null.
    expect(detail({ deadline_info: value }).deadline_info).toEqual(out);
  });

  it.each<[string, Record<string, unknown>, unknown]>([
    ['a creator with a phone', { creator: { phone: '+226 70 00 00 00' } }, { phone: '+226 70 00 00 00' }],
    ['a blank phone', { creator: { phone: '   ' } }, { phone: null }],
    ['a creator without phone', { creator: {} }, { phone: null }],
    ['a creator that is text', { creator: 'Mama' }, null],
  ])('%s', (_l, data, creator) => {
    // Keeps two situations apart: `{ phone: null }` is a creator without a usable phone, null is
    // no creator object at all.
    expect(detail(data).creator).toEqual(creator);
  });

  it('deposit phone and templates count only when not blank', () => {
    // Spaces alone count as blank here, as does the empty text, and both read as null.
    const d = detail({ deposit_phone: '  ', ussd_orange_template: '*144*{phone}*{amount}#', ussd_moov_template: '' });
    expect([d.deposit_phone, d.ussd_orange_template, d.ussd_moov_template]).toEqual([null, '*144*{phone}*{amount}#', null]);
  });

  it('ids and texts given as numbers read as their text; an empty text stays', () => {
    // Ids are held as text whatever their JSON type, so 101 and '101' give the same `creator_id`.
    const d = detail({ creator_id: 101, conversation_id: 7, short_code: '', name: 'Amies' });
    expect([d.creator_id, d.conversation_id, d.short_code, d.name]).toEqual(['101', '7', '', 'Amies']);
  });

  it('only the JSON true marks an import', () => {
    // Stricter than `is_member`, which accepts the text "true" as well.
    expect([detail({ is_imported: true }).is_imported, detail({ is_imported: 'true' }).is_imported]).toEqual([true, false]);
  });
});

describe('payment rows', () => {
  it.each<[string, unknown, unknown]>([
    ['a paid row', { status: 'paid', user_name: 'Awa', payer_name: 'Issa', amount: 5000, created_at: '2025-03-01T08:00:00Z', paid_at: '2025-03-02' }, { received: true, payerName: 'Awa', amount: '5000', dateText: '2025-03-01T08:00:00Z' }],
    ['a completed row with only the payer and the paid date', { status: 'completed', payer_name: 'Issa', paid_at: '2025-03-02' }, { received: true, payerName: 'Issa', amount: null, dateText: '2025-03-02' }],
    ['an unreadable user name', { status: 'pending', user_name: { first: 'A' }, payer_name: 'Issa' }, { received: false, payerName: 'Issa', amount: null, dateText: null }],
    ['another status', { status: 'PAID' }, { received: false, payerName: null, amount: null, dateText: null }],
    ['no object', 'x', { received: false, payerName: null, amount: null, dateText: null }],
  ])('%s', (_l, raw, out) => {
    // Each fallback takes the first member that has a scalar text: 'Awa' wins over 'Issa', but a
    // user name sent as an object counts as absent and lets 'Issa' through. The status must match
    // exactly, so 'PAID' is not received.
    expect(tontinePaymentFromJson(raw)).toEqual(out);
  });

  it('keeps the first five rows; anything but a list is none', () => {
    // The cut keeps the server's order and does no sorting, so which five rows remain depends on
    // how the list was sent.
    expect(recentPaymentsFromData(Array.from({ length: 7 }, (_, i) => ({ amount: i })))).toHaveLength(5);
    // A list wrapped in an object is not unwrapped, so it yields no rows.
    expect(recentPaymentsFromData({ data: [] })).toEqual([]);
  });
});

describe('real-time events', () => {
  it.each<[string, unknown, unknown]>([
    ['camel-case ids', { _channel: 'private-tontine.5', tontineId: 5, userId: 101, amount: 5000 }, { channel: 'private-tontine.5', tontineId: '5', userId: '101', amount: 5000 }],
    ['tontineId wins over tontine_id', { tontineId: '5', tontine_id: '6' }, { tontineId: '5' }],
    ['tontine_id when tontineId is null', { tontineId: null, tontine_id: 6 }, { tontineId: '6' }],
    ['an amount as text', { amount: '500' }, { amount: 500 }],
    ['a fractional amount', { amount: '5.5' }, { amount: null }],
    ['a channel that is no text', { _channel: 5 }, { channel: null }],
    ['no message', { status: 'suspended' }, { message: null, status: 'suspended' }],
    ['an unreadable message', { message: { fr: 'x' } }, { message: '' }],
    ['a completed tour', { event: 'tour_completed', beneficiary: 'Awa' }, { event: 'tour_completed', beneficiary: 'Awa' }],
  ])('%s', (_l, payload, out) => {
    // Ids come out as text and amounts as integers, so '500' gives 500 and '5.5' gives null. A
    // missing message is null but an unreadable one is the empty text, so the two can be told
    // apart.
    expect(parseTontineRealtimeEvent(payload)).toMatchObject(out as object);
  });

  it.each([['a list', [{ tontineId: 5 }]], ['a text', 'x'], ['null', null]])('%s is ignored', (_l, payload) => {
    // A list is refused even when its element would be a readable event.
    expect(parseTontineRealtimeEvent(payload)).toBeNull();
  });
});

describe('import validations', () => {
  it('reads each answer and the counts; counts that are no number are 0', () => {
    const r = parseImportValidations({
      validations: [{ status: 'disputed', user: { name: 'Awa' }, declared_position: 3, disputed_reason: 'jamais' }, { status: 'confirmed', disputed_reason: '  ' }, 'x'],
      summary: { confirmed: 1, pending: '2', disputed: 1 },
    });
    // Rows are never dropped: the text 'x' reads as an empty object and becomes a pending answer,
    // so the result has as many entries as the list, in the same order.
    expect(r.validations).toEqual([
      { status: 'disputed', name: 'Awa', position: '3', reason: 'jamais' },
      { status: 'confirmed', name: null, position: null, reason: null },
      { status: 'pending', name: null, position: null, reason: null },
    ]);
    // The text '2' counts as 0 because the summary takes JSON numbers only.
    expect(r.summary).toEqual({ confirmed: 1, pending: 0, disputed: 1 });
  });

  it.each<[string, unknown]>([
    ['no data', null],
    ['no list', {}],
    ['a summary that is no object', { summary: [1, 2] }],
  ])('%s gives no answers and zero counts', (_l, data) => {
    expect(parseImportValidations(data)).toEqual({ validations: [], summary: EMPTY_IMPORT_SUMMARY });
  });

  it('a validations member that is no list fails', () => {
    // A missing or null list is an empty one, but a present value of another type throws, so a
    // malformed reply cannot pass for an import without answers.
    expect(() => parseImportValidations({ validations: { a: 1 } })).toThrow();
  });
});

describe('stored user', () => {
  it.each<[unknown, unknown]>([
    [{ id: 101, name: 'Awa', phone: 70000000 }, { id: '101', name: 'Awa', phone: '70000000' }],
    [{ id: 'u1', name: '' }, { id: 'u1', name: '', phone: null }],
    [{ id: '', name: 'Awa' }, null],
    [{ name: 'Awa' }, null],
    ['u1', null],
  ])('the import creator of %j', (user, out) => {
    // An id that is missing or empty gives no creator at all. The name and phone are looser: an
    // empty name stays and a missing phone is null.
    expect(importCreatorOf(user)).toEqual(out);
  });
});

describe('join preview contribution', () => {
  it.each<[unknown, number | null]>([
    [undefined, 0],
    [5000, 5000],
    ['5000', 5000],
    ['5000.5', null],
    [5000.5, null],
  ])('cotisation_amount %j reads %s', (value, amount) => {
    // The preview can be null, hence the guard before its contribution is read. A missing amount
    // gives 0, whereas a fractional one gives null.
    const preview = parseTontinePreview(value === undefined ? { name: 'x' } : { name: 'x', cotisation_amount: value });
    expect(preview && previewContribution(preview)).toBe(amount);
  });
});
