// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { loadedController, type LoadedOptions } from '../../../../test/unit/tontine_fixtures';
import { CycleProgressRing } from '../widgets/cycle_progress_ring';
import { ruleSections } from './tontine_rules_tab';
import { buildPayoutItems, ProgressionTab, ToursTab } from './tontine_tours_tab';

afterEach(cleanup);

/** A savings tontine of 10 at 5 000 unless the case says otherwise. */
const loaded = (opts: LoadedOptions) => loadedController({ type: 'epargne_collective', ...opts, detail: { cotisation_amount: 5000, max_members: 10, ...opts.detail } });

/**
 * Renders under StrictMode, so components are rendered twice in development and a side effect
 * during render would be more likely to show.
 */
const strict = (node: React.ReactNode) => render(<StrictMode>{node}</StrictMode>);
/**
 * Makes `n` tours numbered from 1 with the same status. The 45000 fits the default tontine: nine
 * others paying 5 000 each.
 */
const tours = (n: number, status = 'completed') => Array.from({ length: n }, (_, i) => ({ tour_number: i + 1, status, amount: 45000 }));

describe('the progression tab', () => {
  // The count and amount belong to the viewer, the percentage to the member's bar. With no tour
  // the total is 1, so a paid member stands at 1/1. Ten completed tours plus a paid one would make
  // 11 and are capped at 10. In the last case the server's count moves the ring to 3/4, while the
  // bar, built from tours and payment status, stays at 0%.
  it.each<[string, Parameters<typeof loaded>[0], string, string, string]>([
    ['no tour and paid', { members: [{ user_id: 1, name: 'Awa', payment_status: 'paid' }], me: '1' }, '1/1 cotisations', '5 000 f', '100%'],
    ['no tour, not paid', { members: [{ user_id: 1, name: 'Awa' }], me: '1' }, '0/1 cotisations', '0 f', '0%'],
    ['every tour done and paid', { members: [{ user_id: 1, name: 'Awa', payment_status: 'paid' }], me: '1', tours: tours(10) }, '10/10 cotisations', '50 000 f', '100%'],
    ['the server paid count', { detail: { my_paid_count: 3 }, members: [{ user_id: 1, name: 'Awa' }], me: '1', tours: tours(4, 'pending') }, '3/4 cotisations', '15 000 f', '0%'],
  ])('%s', (_label, opts, count, amount, percent) => {
    strict(<ProgressionTab controller={loaded(opts)} />);
    expect(screen.getByTestId('progression-count').textContent).toBe(count);
    expect(screen.getByTestId('progression-amount').textContent).toBe(amount);
    expect(screen.getByTestId('progression-percent').textContent).toBe(percent);
    expect(screen.getByText('MON EPARGNE')).toBeTruthy();
    expect(Number(screen.getByTestId('progression-ring').getAttribute('data-progress'))).toBeLessThanOrEqual(1);
  });

  // A contribution of 5000.5 is not accepted as an amount. Showing 0 would wrongly tell the member
  // that nothing was paid.
  it('a contribution that cannot be read is unavailable, not 0', () => {
    strict(<ProgressionTab controller={loaded({ detail: { cotisation_amount: 5000.5 }, members: [{ user_id: 1, name: 'Awa', payment_status: 'paid' }], me: '1' })} />);
    expect(screen.getByTestId('progression-amount').textContent).toBe('Montant indisponible');
  });
});

describe('the ring', () => {
  // Values outside 0 to 1 are pulled back to the nearest end. At 0 the arc is left out altogether
  // instead of being drawn with no length.
  it.each([
    [-0.2, 0, false],
    [0.5, 0.5, true],
    [1.7, 1, true],
  ])('progress %d draws %d', (progress, clamped, arc) => {
    strict(<CycleProgressRing progress={progress} size={160} testId="ring" />);
    const ring = screen.getByTestId('ring');
    expect(Number(ring.getAttribute('data-progress'))).toBe(clamped);
    expect(ring.querySelector('[data-part="arc"]') !== null).toBe(arc);
  });

  // The stroke switches between two widths, and 80 is the first size that gets the wide one.
  it.each([
    [80, '8'],
    [79, '3'],
  ])('size %i strokes %s wide', (size, stroke) => {
    strict(<CycleProgressRing progress={0.5} size={size} testId="ring" />);
    expect(screen.getByTestId('ring').querySelector('circle')!.getAttribute('stroke-width')).toBe(stroke);
  });
});

describe('the tours tab', () => {
  it('without tours or members: waiting, and one "Place disponible" per place dated from the start', () => {
    strict(<ToursTab controller={loaded({ type: 'rotative', detail: { max_members: 3, start_date: '2025-01-31', frequency: 'mois' } })} maxMembers={10} />);
    expect(screen.getByTestId('tours-current').textContent).toContain('En attente');
    expect(screen.getByTestId('tours-current').textContent).toContain('Pas encore demarre');
    expect(screen.getByTestId('tours-current').textContent).toContain('0/3 membres');
    const cards = screen.getAllByTestId('tour-card');
    // Each text joins the place, name, date and label without blanks. Every date is counted from
    // the start, not from the previous card: one month after 31 January overflows February into
    // early March, yet the third card returns to 31 March.
    expect(cards.map((c) => c.textContent)).toEqual(['1Place disponible31/01/2025A venir', expect.stringMatching(/^2Place disponible0[23]\/03\/2025A venir$/), '3Place disponible31/03/2025A venir']);
  });

  // The pot is the contribution of everyone but the receiver: 5 000 × (3 − 1) = 10 000. The same
  // sum supplies the current tour, which came without an amount.
  it('members fill their places with the pot; a current tour announces its amount and date', () => {
    const c = loaded({
      type: 'rotative',
      detail: { max_members: 3, current_tour: { tour_number: 2, beneficiary_name: 'Awa', scheduled_date: '2025-04-01' } },
      members: [{ user_id: 1, name: 'Awa', tour_order: 2 }],
    });
    strict(<ToursTab controller={c} maxMembers={10} />);
    expect(screen.getByTestId('tours-current').textContent).toContain('recoit 10 000f le 1 avril 2025');
    expect(screen.getByTestId('tours-current').textContent).toContain('Tour 2 en cours');
    // Awa has order 2, so she fills the second card. No date stands between name and amount
    // because the tontine has no start date. The card writes 10000f without the separator that the
    // announcement uses.
    expect(screen.getAllByTestId('tour-card')[1].textContent).toBe('2Awa10000fA venir');
  });

  it('tours from the server make the timeline', () => {
    const c = loaded({ type: 'rotative', tours: [{ tour_number: 1, status: 'completed', amount: 45000, beneficiary_name: 'Awa', scheduled_date: '2025-03-05' }, { tour_number: 2, status: 'current', amount: 45000 }, { tour_number: 3 }] });
    strict(<ToursTab controller={c} maxMembers={10} />);
    const rows = within(screen.getByTestId('tours-timeline')).getAllByRole('listitem');
    // Once the server has tours, they replace the cards built from members. The third tour, known
    // only by its number, reads as 0f and "A venir".
    expect(rows.map((r) => r.textContent)).toEqual(['5 mars 2025Awa45000fVerse', 'Non defini45000fEn cours', 'Non defini0fA venir']);
    // The limit cuts the list from its end, so two of the three tours remain.
    expect(buildPayoutItems(c.tours, 2)).toHaveLength(2);
  });
});

describe('the maximum as each place reads it', () => {
  // The page was opened with 10; the server's value is taken where its form fits each reading.
  it.each<[string, unknown, string, number, string, number]>([
    ['an integer', 3, '0/3 membres', 3, 'Membres max : 3', 3],
    ['an integer text', '3', '0/3 membres', 10, 'Membres max : 3', 3],
    ['a fraction', 2.5, '0/10 membres', 2, 'Membres max : 2.5', 10],
    ['a word', 'trois', '0/10 membres', 10, 'Membres max : trois', 10],
    ['absent', undefined, '0/10 membres', 10, 'Membres max : 10', 0],
  ])('%s', (_l, value, chip, cards, rule, places) => {
    // Leaves the key out altogether when the case has no value, instead of sending it as
    // undefined.
    const c = loadedController({ detail: value === undefined ? {} : { max_members: value } });
    strict(<ToursTab controller={c} maxMembers={10} />);
    expect(screen.getByTestId('tours-current').textContent).toContain(chip);
    expect(screen.getAllByTestId('tour-card')).toHaveLength(cards);
    expect(ruleSections(c, { type: 'rotative', product: 'x', cotisation: '5 000 FCFA', frequency: 'mois', maxMembers: 10 })[0].bullets).toContain(rule);
    expect(c.computeRemainingSlots()).toBe(places);
  });
});
