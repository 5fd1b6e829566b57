/*
 * Checks the figures and texts that tontine screens show, and the values sent when a payment is
 * validated. Raw objects first pass through `parseSessionTontine` or `parseValidationMember`,
 * because the functions under test take parsed records; the list readers `membersOf` and
 * `tontineListOf` get raw data and do that parsing themselves. Expected lists are therefore built
 * with the same parsers. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { allTontinesEntry, eligibleTontines, groupChatProps, isPaid, memberDisplayName, memberSentName, membersOf, paletteColor, parseValidationMember, ALL_TONTINES_PALETTE, CARD_PALETTE, pickerSubtitle, statusChip, tontineListOf, tontineRow, totalMembers, validationBody } from './tontine_rows';
import { parseSessionTontine as tontine } from '../../../core/services/session/session_models';

const member = parseValidationMember;

describe('the "Mes tontines" row', () => {
  // Progress is members over maximum, limited to 0..1: 7/10 gives 0.7, and 12/10 = 1.2 is cut to 1
  // while the text still says 12/10. A maximum below 1 gives 0 instead of a division by zero.
  it.each([
    ['members and amount', { name: 'Quartier', current_members: 7, max_members: 10, cotisation_amount: 5000, frequency: 'mensuel' }, 'Quartier', '7/10', '5 000f/mensuel', 0.7],
    ['amount as text', { cotisation_amount: '5000', frequency: 'mensuel' }, 'Tontine', '0/0', '5 000f/mensuel', 0],
    ['amount as a real', { cotisation_amount: 5000.0 }, 'Tontine', '0/0', '5 000f/', 0],
    ['no max_members: empty bar', { current_members: 6 }, 'Tontine', '6/0', '0f/', 0],
    ['member_count when current_members is absent', { member_count: 4, max_members: 8 }, 'Tontine', '4/8', '0f/', 0.5],
    ['current_members wins over member_count', { member_count: 8, current_members: 6, max_members: 10 }, 'Tontine', '6/10', '0f/', 0.6],
    ['over full is clamped', { current_members: 12, max_members: 10 }, 'Tontine', '12/10', '0f/', 1],
    ['non-numeric amount', { cotisation_amount: 'abc' }, 'Tontine', '0/0', '0f/', 0],
  ])('%s', (_what, t, name, members, amount, progress) => {
    expect(tontineRow(tontine(t))).toEqual({ name, membersText: members, amountText: amount, progress });
  });

  it('counts member_count before current_members for the keeper', () => {
    // The first tontine adds 8, its `member_count`, although the row for a similar tontine shows
    // `current_members`. The second falls back to 3 and the empty one adds 0, so 8 + 3 + 0 = 11.
    expect(totalMembers([{ member_count: 8, current_members: 6 }, { current_members: 3 }, {}].map(tontine))).toBe(11);
  });

  // The card palette has four colours, so index 4 wraps to 4 mod 4 = 0 and repeats the first.
  it.each([
    [0, 0xff4a6cf7],
    [3, 0xff00897b],
    [4, 0xff4a6cf7],
  ])('card colour %i', (i, colour) => {
    expect(paletteColor(CARD_PALETTE, i)).toBe(colour);
  });
});

describe('the group conversation of a tontine', () => {
  it('takes the row colour, the raw amount with "f" and "mois" without a frequency', () => {
    // The 5 current members come from `member_count`, as `current_members` is absent. The amount
    // stays ungrouped, '5000f', unlike the '5 000f' of the row, and both ids come out as texts.
    expect(groupChatProps(tontine({ id: 7, name: 'Quartier', member_count: 5, max_members: 10, cotisation_amount: 5000, conversation_id: 31 }), 0xff00897b, 'Tontine')).toEqual({
      name: 'Quartier',
      subtitle: 'Quartier',
      currentMembers: 5,
      maxMembers: 10,
      contributionText: '5000f',
      frequency: 'mois',
      avatarColor: 0xff00897b,
      conversationId: '31',
      tontineId: '7',
    });
  });

  // The subtitle tries the product type, then the name, then the fallback. An empty fallback is a
  // valid result and must not be replaced by "Tontine".
  it.each([
    [{ id: 1, product_type: 'argent', name: 'A' }, 'Tontine', 'argent'],
    [{ id: 1 }, 'Tontine', 'Tontine'],
    [{ id: 1 }, '', ''],
  ])('product type of %j', (t, fallback, subtitle) => {
    expect(groupChatProps(tontine(t), 0, fallback)?.subtitle).toBe(subtitle);
  });

  it('is none without an id', () => {
    expect(groupChatProps(tontine({ name: 'A' }), 0, 'Tontine')).toBeNull();
  });
});

describe('the all-tontines entry', () => {
  // An unknown status keeps its own text as the label and takes the 'success' variant; an
  // undefined one becomes the empty label.
  it.each([
    ['active', 'Actif', 'success'],
    ['open', 'Ouvert', 'warning'],
    ['suspended', 'Suspendue', 'danger'],
    ['closed', 'closed', 'success'],
    [undefined, '', 'success'],
  ])('status %j', (status, label, variant) => {
    expect(statusChip(status)).toEqual({ label, variant });
  });

  it('reads the raw amount and "mois" by default; an absent max gives an empty ring', () => {
    // The absent maximum is read as 0, and the ring then stays at 0 whatever the member count.
    expect(allTontinesEntry(tontine({ current_members: 6, cotisation_amount: 5000 }), null)).toMatchObject({ current: 6, max: 0, progress: 0, line: '6 membres • 5000f/mois', created: false });
    expect(allTontinesEntry(tontine({ current_members: 7, max_members: 10, cotisation_amount: 5000, frequency: 'mensuel' }), null).line).toBe('7 membres • 5000f/mensuel');
  });

  // Ids are compared across types, so the number 42 matches the text '42'. A missing user or a
  // missing creator never earns the badge.
  it.each([
    [42, '42', true],
    ['42', '42', true],
    [42, null, false],
    [undefined, '42', false],
  ])('creator %j, user %j: badge %s', (creator, user, created) => {
    expect(allTontinesEntry(tontine({ creator_id: creator }), user).created).toBe(created);
  });

  it('the sixth entry takes the first colour again', () => {
    // This palette has five colours, one more than the card's, so the wrap comes at 5 mod 5 = 0.
    expect(paletteColor(ALL_TONTINES_PALETTE, 5)).toBe(0xff4a6cf7);
  });
});

describe('members in the validation sheet', () => {
  // The index matters only when no name or phone is left: index 2 shows 'Membre 3', while the sent
  // name has no number. A blank first name trims to nothing, so `name` is used.
  it.each([
    [{ first_name: 'Awa', last_name: 'Kone' }, 0, 'Awa Kone', 'Awa Kone'],
    [{ first_name: 'Awa' }, 0, 'Awa', 'Awa'],
    [{ name: 'Issa' }, 0, 'Issa', 'Issa'],
    [{ phone: '+22670112233' }, 1, '+22670112233', '+22670112233'],
    [{ first_name: '  ', name: 'Issa' }, 0, 'Issa', 'Issa'],
    [{}, 2, 'Membre 3', 'Membre'],
  ])('%j at %i shows %j and sends %j', (m, i, shown, sent) => {
    expect(memberDisplayName(member(m), i)).toBe(shown);
    expect(memberSentName(member(m))).toBe(sent);
  });

  // Any one sign of payment is enough: the third row is paid by its status although its flag is
  // false. The text 'true' is not the boolean and does not count.
  it.each([
    [{ has_paid_current_cycle: true }, true],
    [{ paid_current_cycle: true }, true],
    [{ payment_status: 'paid', has_paid_current_cycle: false }, true],
    [{ has_paid_current_cycle: 'true' }, false],
    [{ payment_status: 'pending' }, false],
  ])('%j is paid: %s', (m, paid) => {
    expect(isPaid(member(m))).toBe(paid);
  });

  // The amount is the raw text plus "f", so '5000.0' is sent as '5000.0f' without being parsed or
  // rounded. A missing amount is sent as '0f'.
  it.each([
    [{ name: 'Quartier', cotisation_amount: 5000 }, '5000f'],
    [{ name: 'Quartier' }, '0f'],
    [{ name: 'Quartier', cotisation_amount: '5000.0' }, '5000.0f'],
  ])('body for %j sends %j', (t, amount) => {
    expect(validationBody(tontine(t), member({}))).toEqual({ memberName: 'Membre', group: 'Quartier', amount, method: 'orange_money' });
  });

  // The 3 and the null are dropped before parsing, so they do not turn into empty members. A list
  // under `data` is not looked for here, unlike in `tontineListOf`.
  it.each([
    [{ members: [{ name: 'A' }, 3, null] }, [{ name: 'A' }]],
    [[{ name: 'A' }], [{ name: 'A' }]],
    [{ data: [{ name: 'A' }] }, []],
    ['x', []],
  ])('members of %j', (data, list) => {
    expect(membersOf(data)).toEqual(list.map(member));
  });
});

describe('a validation member read', () => {
  // Neither the text 'true' nor the number 1 passes the strict comparison with true, so both flags
  // read false.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['names and phone written out', { first_name: 'Awa', last_name: 'Kone', phone: 22670112233 }, { first_name: 'Awa', last_name: 'Kone', phone: '22670112233', name: null }],
    ['only the JSON true is paid', { has_paid_current_cycle: 'true', paid_current_cycle: 1 }, { has_paid_current_cycle: false, paid_current_cycle: false }],
    ['the status as text', { payment_status: 'paid' }, { payment_status: 'paid' }],
    ['no object has nothing set', 'x', { first_name: null, name: null, phone: null, has_paid_current_cycle: false, payment_status: null }],
  ])('%s', (_what, data, fields) => expect(member(data)).toMatchObject(fields));
});

describe('the group transfer', () => {
  // The bare 2 sits between two objects to show that it is dropped and that the order of the
  // others is kept.
  const list = [{ id: 1, name: 'A' }, 2, { id: 2, name: 'B' }];
  it.each([[{ tontines: list }], [{ data: list }], [list]])('reads the tontines of %j', (data) => {
    expect(tontineListOf(data)).toEqual(
      [
        { id: 1, name: 'A' },
        { id: 2, name: 'B' },
      ].map(tontine),
    );
  });

  it('draws only from the tontines the user created', () => {
    // Paying in allows all three, even the one without a creator. Drawing out leaves only id 1,
    // whose creator 7 matches the text '7', and a null user gets an empty list.
    const ts = [{ id: 1, creator_id: 7 }, { id: 2, creator_id: 8 }, { id: 3 }].map(tontine);
    expect(eligibleTontines(ts, 'to_group', '7')).toHaveLength(3);
    expect(eligibleTontines(ts, 'from_group', '7')).toEqual([tontine({ id: 1, creator_id: 7 })]);
    expect(eligibleTontines(ts, 'from_group', null)).toEqual([]);
  });

  // Without a contribution the whole "Cotisation" part is left out rather than shown as 0f, and a
  // missing type reads as 'rotative'.
  it.each([
    [{ cotisation_amount: 5000, type: 'epargne' }, 'Cotisation: 5000f • epargne'],
    [{ cotisation_amount: 5000 }, 'Cotisation: 5000f • rotative'],
    [{}, 'rotative'],
  ])('picker line of %j', (t, line) => {
    expect(pickerSubtitle(tontine(t))).toBe(line);
  });
});
