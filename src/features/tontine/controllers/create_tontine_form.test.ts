/*
 * Checks the tontine creation form from outside: the rules on its fields, the maps it builds for
 * the service and for the callback, and the outcomes of `create`. Most cases start from `filled`,
 * which completes a form and then applies the case's own change, so an expectation shows what that
 * change alone does. The service call, the callback and the "still open" test are passed in as
 * functions, so nothing here needs a network or a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { setLogSink } from '../../../core/utils/log';
import { CreateTontineForm, formatWizardNumber } from './create_tontine_form';

/** A form filled as far as the summary: rotating, public, 5 000 × 10 monthly, with a photo. */
function filled(change: (f: CreateTontineForm) => void = () => {}): CreateTontineForm {
  // The member count, penalty and rank method are left alone, so tests built on this also pin
  // their defaults (10, 500 and fixed). The spaces around the name make trimming visible. `change`
  // runs last and can therefore override any value set here.
  const f = new CreateTontineForm();
  f.setName('  Les Amies  ');
  f.setImage('/tmp/img_1.jpg');
  f.setType('rotative');
  f.setVisibility('public');
  f.setCotisation('5000');
  f.setFrequency('mois');
  change(f);
  return f;
}

describe('the wizard rules', () => {
  // Each function returns the form after its changes, hence the comma expressions. A name made
  // only of spaces still counts as missing, and step 3 requires nothing.
  it.each([
    [0, (f: CreateTontineForm) => f, ['Nom de la tontine', 'Photo de la tontine']],
    [0, (f: CreateTontineForm) => (f.setName('   '), f.setImage('/p.jpg'), f), ['Nom de la tontine']],
    [1, (f: CreateTontineForm) => f, ['Type de tontine', 'Visibilite (publique/privee)']],
    [2, (f: CreateTontineForm) => f, ['Montant de la cotisation', 'Frequence (jour/semaine/mois)']],
    [3, (f: CreateTontineForm) => f, []],
  ])('step %i of %s misses %j', (step, change, missing) => {
    expect(change(new CreateTontineForm()).missingFieldsForStep(step)).toEqual(missing);
  });

  it('the member counter stays between 2 and 30', () => {
    // Forty presses exceed the whole range from 2 to 30, so each loop has to hit its bound and
    // stay there.
    const f = new CreateTontineForm();
    for (let i = 0; i < 40; i++) f.decrementMembers();
    expect(f.maxMembers).toBe(2);
    for (let i = 0; i < 40; i++) f.incrementMembers();
    expect(f.maxMembers).toBe(30);
  });

  it('the pot follows the contribution and the members until it is typed, and the reset writes it back', () => {
    const f = filled();
    // The pot leaves out one member's contribution: 5000 × (10 − 1) = 45000.
    expect([f.priseText, f.prise]).toEqual(['45000', 45000]);
    f.setPrise('40000');
    expect([f.priseEdited, f.prise]).toEqual([true, 40000]);
    f.incrementMembers();
    expect(f.priseText).toBe('40000');
    // The eleventh member was added while the typed pot was in force, so the reset computes 5000 ×
    // 10 = 50000 rather than going back to 45000.
    f.resetPrise();
    expect([f.priseEdited, f.priseText]).toEqual([false, '50000']);
    f.setCotisation('1000');
    expect(f.priseText).toBe('10000');
    // Clearing the field counts as no longer edited: the text stays empty while the value falls
    // back to the computed 1000 × 10.
    f.setPrise('');
    expect([f.priseEdited, f.priseText, f.prise]).toEqual([false, '', 10000]);
    f.setCotisation('');
    expect(f.priseText).toBe('');
  });

  it('tours shrink with the members and the section goes below 4 members', () => {
    const f = filled();
    for (let i = 0; i < 9; i++) f.incrementSlots();
    expect(f.maxToursPerMember).toBe(5);
    f.setCreatorSlots(4);
    // Going from 10 to 4 members lowers the limit from 5 tours to 2, and the creator's 4 tours
    // must come down with it. The limits seen here equal half the members, rounded down: 10 gives
    // 5, 4 gives 2, 3 gives 1.
    for (let i = 0; i < 6; i++) f.decrementMembers();
    expect([f.maxMembers, f.maxToursPerMember, f.creatorNombreDeTours]).toEqual([4, 2, 2]);
    f.decrementMembers();
    expect([f.maxToursCap, f.maxToursPerMember, f.creatorNombreDeTours]).toEqual([1, 1, 1]);
  });

  it('savings take up to 20 parts whatever the member count', () => {
    const f = filled((x) => x.setType('epargne'));
    // Eight presses bring 10 members down to 2, the count at which a limit tied to members would
    // be tightest; the parts still reach 20.
    for (let i = 0; i < 8; i++) f.decrementMembers();
    for (let i = 0; i < 30; i++) f.incrementSlots();
    expect(f.maxPartsPerMember).toBe(20);
  });

  it.each(['1234567890', '12a', '-5', '1 000'])('an amount field refuses %j and keeps its text', (text) => {
    const f = filled();
    // A refused text returns false and leaves the earlier one in place, so a bad keystroke cannot
    // wipe an amount. 500 is the penalty's default, as `filled` does not set it.
    expect(f.setCotisation(text)).toBe(false);
    expect(f.setPenalty(text)).toBe(false);
    expect([f.cotisationText, f.penaltyText]).toEqual(['5000', '500']);
  });

  it('a start on or after the end clears it, and an end not after the start is refused', () => {
    const f = filled((x) => x.setType('epargne'));
    f.setEndDate(new Date(2025, 5, 10));
    f.setStartDate(new Date(2025, 5, 1));
    expect(f.endDate).toEqual(new Date(2025, 5, 10));
    // The same day is not "after", so a start equal to the end clears the end. The refusal below
    // follows the same rule, and 11 June is the first day accepted.
    f.setStartDate(new Date(2025, 5, 10));
    expect(f.endDate).toBeNull();
    expect(f.setEndDate(new Date(2025, 5, 10))).toBe(false);
    expect(f.endDate).toBeNull();
    expect(f.setEndDate(new Date(2025, 5, 11))).toBe(true);
  });

  it.each([
    [999, '999'],
    [1000, '1 000'],
    [1234567, '1 234 567'],
    [-5000, '-5000'],
  ])('formats %i as %s', (n, text) => {
    expect(formatWizardNumber(n)).toBe(text);
  });
});

describe('the creation request', () => {
  // What an untouched `filled()` form sends: the name trimmed, an empty description as null, and
  // the pot as a number even though it was never typed.
  const base = {
    name: 'Les Amies',
    description: null,
    type: 'rotative',
    product_type: 'argent',
    cotisation_amount: 5000,
    frequency: 'mois',
    max_members: 10,
    prise_amount: 45000,
    rank_method: 'fixed',
    penalty_amount: 500,
    penalty_description: 'Avertissement puis exclusion',
    visibility: 'public',
    creator_is_beneficiary: true,
    max_tours_per_member: 1,
    _imagePath: '/tmp/img_1.jpg',
  };

  it.each<[string, (f: CreateTontineForm) => void, Record<string, unknown>]>([
    ['the defaults', () => {}, base],
    ['a draw', (f) => f.setRankMethod('tirage au sort'), { ...base, rank_method: 'random' }],
    [
      'savings after choosing a draw',
      (f) => {
        // The order matters: the draw and the extra tour are chosen first, then the type changes.
        // Neither may carry over, so the request goes back to the fixed rank and a single part.
        f.setRankMethod('tirage au sort');
        f.incrementSlots();
        f.setType('epargne');
      },
      (() => {
        // Savings send parts per member in place of tours, so the tours key must be absent
        // altogether.
        const { max_tours_per_member: _drop, ...rest } = base;
        return { ...rest, type: 'epargne_collective', max_parts_per_member: 1 };
      })(),
    ],
    [
      'a creator keeping two tours',
      (f) => {
        // The limit per member is raised first because the creator's tours are held within it. The
        // creator's own count is sent here for 2 tours, while the base request with its default
        // has no such key.
        f.incrementSlots();
        f.setCreatorSlots(2);
      },
      { ...base, max_tours_per_member: 2, creator_nombre_de_tours: 2 },
    ],
    [
      'a creator who only manages',
      (f) => {
        f.incrementSlots();
        f.setCreatorSlots(2);
        // The 2 tours chosen just before must vanish from the request once the creator is no
        // beneficiary, while the limit per member stays at 2.
        f.setCreatorIsBeneficiary(false);
      },
      { ...base, max_tours_per_member: 2, creator_is_beneficiary: false },
    ],
    ['an empty penalty', (f) => f.setPenalty(''), base],
    ['blank description, goal kept after a type switch', (f) => (f.setDescription('   '), f.setType('epargne'), f.setObjectif(' Terrain '), f.setType('rotative')), { ...base, objectif: 'Terrain' }],
    [
      'dates',
      (f) => {
        f.setType('epargne');
        // Months count from zero, so 2 is March. The late hour checks that the local calendar day
        // is sent: a conversion to UTC would turn 23:30 into 8 March in zones behind UTC.
        f.setStartDate(new Date(2025, 2, 7, 23, 30));
        f.setEndDate(new Date(2025, 8, 1));
      },
      (() => {
        const { max_tours_per_member: _drop, ...rest } = base;
        return { ...rest, type: 'epargne_collective', max_parts_per_member: 1, start_date: '2025-03-07', date_fin: '2025-09-01' };
      })(),
    ],
  ])('%s', (_label, change, expected) => {
    // The strict comparison also fails on a key present with the value undefined, which matters
    // for the optional keys.
    expect(filled(change).requestMap()).toStrictEqual(expected);
  });

  it('keeps the service order of the keys', () => {
    // Equality of objects ignores key order, so the order is compared apart, as a list. The
    // optional start date and goal come after the limit on tours, and the image path stays last.
    const m = filled((f) => (f.setStartDate(new Date(2025, 2, 7)), f.setObjectif('x'))).requestMap();
    expect(Object.keys(m)).toEqual([
      'name', 'description', 'type', 'product_type', 'cotisation_amount', 'frequency', 'max_members', 'prise_amount', 'rank_method',
      'penalty_amount', 'penalty_description', 'visibility', 'creator_is_beneficiary', 'max_tours_per_member', 'start_date', 'objectif', '_imagePath',
    ]);
  });

  it.each<[string, unknown, Record<string, string>]>([
    ['id and code', { id: 12, short_code: 'AB12CD' }, { tontine_id: '12', shortCode: 'AB12CD' }],
    ['no code', { id: 12 }, { tontine_id: '12' }],
    ['data not a map', 'ok', {}],
  ])('the callback map with %s', (_label, data, extra) => {
    // Unlike the request, this map holds only text, and an emptied penalty stays empty instead of
    // becoming 500. The numeric id 12 turns into "12", and a reply that is not a map adds no id or
    // code.
    const f = filled((x) => (x.setPenalty(''), x.setStartDate(new Date(2025, 2, 7))));
    expect(f.callbackMap(data)).toStrictEqual({
      name: 'Les Amies',
      description: '',
      tontineType: 'rotative',
      cotisation: '5000',
      maxMembers: '10',
      frequency: 'mois',
      rankMethod: 'fixed',
      penaltyAmount: '',
      penaltyDesc: 'Avertissement puis exclusion',
      prise: '45000',
      creatorIsBeneficiary: 'true',
      visibility: 'public',
      productType: 'argent',
      ...extra,
      imagePath: '/tmp/img_1.jpg',
      dateDebut: '2025-03-07',
    });
  });
});

describe('creating', () => {
  const created = () => Promise.resolve(new ApiResult(true, { id: 3, short_code: 'XY' }, undefined, 201));

  it('a second tap while the first runs sends nothing', async () => {
    const f = filled();
    let answer!: (r: ApiResult) => void;
    // The reply is held back until `answer` is called, which keeps the first creation running. The
    // second call is awaited before that, so it has to return busy at once; if it waited for the
    // first, the test would hang.
    const createTontine = vi.fn(() => new Promise<ApiResult>((r) => (answer = r)));
    const first = f.create({ createTontine, isOpen: () => true });
    expect(await f.create({ createTontine, isOpen: () => true })).toEqual({ kind: 'busy' });
    answer(new ApiResult(true, {}, undefined, 201));
    // The outcome carries the name as typed, spaces included, whereas the request sends it
    // trimmed.
    expect(await first).toEqual({ kind: 'created', name: '  Les Amies  ' });
    expect(createTontine).toHaveBeenCalledTimes(1);
    expect(f.isLoading).toBe(false);
  });

  // The service's own message is shown when there is one, otherwise a fixed text. A thrown error
  // gives the connection message, and its own text, "boom", does not reach the outcome.
  it.each<[string, () => Promise<ApiResult>, string]>([
    ['a refusal with a message', async () => new ApiResult(false, undefined, 'Nom deja pris', 422), 'Nom deja pris'],
    ['a refusal without one', async () => new ApiResult(false, undefined, undefined, 500), 'Erreur lors de la création'],
    ['a throw', () => Promise.reject(new Error('boom')), 'Erreur de connexion'],
  ])('%s fails with its message and every value kept', async (_label, createTontine, message) => {
    const f = filled();
    const prev = setLogSink(() => {});
    expect(await f.create({ createTontine, isOpen: () => true })).toEqual({ kind: 'failed', message });
    setLogSink(prev);
    expect([f.isLoading, f.name, f.cotisationText]).toEqual([false, '  Les Amies  ', '5000']);
  });

  it('a callback that throws after the creation still counts as created, and is logged', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    // By the time this runs the tontine exists on the service, so reporting a failure would invite
    // a second creation; the error only goes to the log.
    const onTontineCreated = vi.fn(async () => {
      throw new Error('reload failed');
    });
    const outcome = await filled().create({ createTontine: created, onTontineCreated, isOpen: () => true });
    setLogSink(prev);
    expect(outcome.kind).toBe('created');
    expect(onTontineCreated).toHaveBeenCalledWith(expect.objectContaining({ tontine_id: '3', shortCode: 'XY' }));
    expect(lines.some((l) => l.startsWith('[CreateTontine] onTontineCreated a echoue'))).toBe(true);
  });

  it('a wizard closed before the reply calls no callback', async () => {
    const onTontineCreated = vi.fn();
    // The service does answer with a success here, yet the outcome is closed rather than created,
    // because `isOpen` says the wizard has gone.
    expect(await filled().create({ createTontine: created, onTontineCreated, isOpen: () => false })).toEqual({ kind: 'closed' });
    expect(onTontineCreated).not.toHaveBeenCalled();
  });
});
