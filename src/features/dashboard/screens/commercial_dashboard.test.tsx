// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failReply, installRoutedRest, okReply, type FakeCall, type FakeReply, type FakeRoutes } from '../../../../test/support/fake_rest';
import { fieldOf, mountPage, settle, snackTexts } from '../../../../test/support/business_screens';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { useNotifier } from '../../../core/utils/use_notifier';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { UserProfile } from '../../profile/models/user_profile';
import { CommercialDashboard, commercialFigures } from './commercial_dashboard';

/**
 * Months count from 0 in Date, so 2 is March: the clock stands at 12 March 2025, 10:00 local time.
 * The header date expected below depends on it.
 */
const NOW = new Date(2025, 2, 12, 10, 0);
/**
 * The fake server receives a function returning this variable, so a test can replace the table or
 * one of its entries halfway through and later requests see the change.
 */
let replies: FakeRoutes;
let calls: FakeCall[];

/**
 * Replaces the whole table, dropping routes set earlier. Entries in the second argument are spread
 * last and would win over the dashboard reply.
 */
function serve(dashboard: unknown, more: Record<string, (call: FakeCall) => FakeReply> = {}) {
  replies = { 'GET /dashboard/commercial': () => okReply(dashboard), ...more };
}

// The clock is faked before anything mounts, so dates read while rendering are fixed. The profile
// type is set again for each test because the profile is a shared instance and one test below
// changes it.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  SnackBarController.resetForTests();
  UserProfile.instance.setType('commercial');
  ({ calls } = installRoutedRest(() => replies));
});
// The tree is unmounted while the fake timers are still in place, so its cleanup runs against the
// same clock that it was mounted with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Compares the path without its query string, so a call counts whatever parameters it carries.
 */
const calledOn = (method: string, path: string) => calls.filter((c) => c.method === method && c.path.split('?')[0] === path);

describe('commercial figures', () => {
  // The ratios stay between 0 and 1 and the remainder never drops below 0 in these cases: 120000
  // of 100000 would be 1.2 and gives 1, with 0 remaining. A zero or negative divisor gives 0
  // instead of Infinity or a negative share. An amount sent as the text 1500.50 counts as 0.
  it.each([
    ['no objective', { monthly_collected: 5000, monthly_objective: 0 }, { objectiveRatio: 0, remaining: 0 }],
    ['beyond the objective', { monthly_collected: 120000, monthly_objective: 100000 }, { objectiveRatio: 1, remaining: 0 }],
    ['a negative objective', { monthly_collected: 10, monthly_objective: -5 }, { objectiveRatio: 0, remaining: 0 }],
    ['no clients, three pointed', { pointed_today_count: 3, total_clients: 0 }, { pointageRatio: 0, pointed: 3, clients: 0 }],
    ['a fraction in text', { monthly_collected: '1500.50' }, { collected: 0 }],
  ])('%s', (_name, data, want) => {
    // toMatchObject checks the named keys alone, so each row states just the figures its case is
    // about.
    expect(commercialFigures(data, NOW)).toMatchObject(want);
  });

  // February 2025 has 28 days, and 28 - 1 = 27: the current day is not counted as left.
  it('27 days are left on 1 February of a non-leap year', () => {
    expect(commercialFigures({}, new Date(2025, 1, 1)).daysLeft).toBe(27);
  });
});

describe('CommercialDashboard', () => {
  // Twelve collections and seven clients are more than the block draws, so the tests can see the
  // cuts at 10 and 5. Amounts start at 1000, which makes the first row 1 000f.
  const recent = Array.from({ length: 12 }, (_, i) => ({ amount: 1000 + i, client_name: `Client ${i + 1}`, collected_at: new Date(2025, 2, 12, 9, 5).toISOString() }));
  const next = Array.from({ length: 7 }, (_, i) => ({ id: i + 1, name: `Suivant ${i + 1}`, monthly_collected: 500, zone: 'Nord' }));

  it('the percentages are whole-number shares: 7 of 25 pointed is 28%, 57 000 of 100 000 is 57%', async () => {
    serve({ monthly_collected: 57000, monthly_objective: 100000, pointed_today_count: 7, total_clients: 25 });
    mountPage(() => <CommercialDashboard showAmounts />);
    await settle();
    // The text runs together because textContent joins neighbouring tiles without a separator.
    expect(screen.getByTestId('commercial-header').textContent).toContain('28%Pointage57%Objectif');
    expect(screen.getByTestId('commercial-objective').textContent).toContain('57%');
  });

  // The bonus is 0 here, so its line must be absent, not drawn as a zero.
  it('draws the month, the day and the lists; hidden amounts mask the header only', async () => {
    serve({ monthly_collected: 1234567, monthly_objective: 2000000, pointed_today_count: 1, total_clients: 3, bonus: 0, recent_pointages: recent, next_clients: next });
    const visible = new ValueNotifier(true);
    // Stands in for the parent tab: flipping the notifier changes showAmounts on the mounted block
    // without remounting it, which is what lets the test tell a redraw from a reload.
    function WalletTab() {
      return <CommercialDashboard showAmounts={useNotifier(visible).value} />;
    }
    mountPage(() => <WalletTab />);
    await settle();
    expect(screen.getByTestId('commercial-header-amount').textContent).toBe('1 234 567 f');
    expect(screen.getByTestId('commercial-header').textContent).toContain('Objectif : 2 000 000 f');
    expect(screen.getByTestId('commercial-today-count').textContent).toBe('1 / 3 clients pointés');
    expect(screen.getByTestId('commercial-today').textContent).toContain('Pointage du jour · 12 Mars 2025');
    expect(screen.getAllByTestId('recent-row')).toHaveLength(10);
    expect(screen.getAllByTestId('next-client-row')).toHaveLength(5);
    // Reads as three joined parts: the name Client 1, the time 09:05 and the amount +1 000f. A
    // collection made on the current day shows its time.
    expect(screen.getAllByTestId('recent-row')[0].textContent).toBe('Client 109:05+1 000f');
    expect(screen.queryByTestId('commercial-bonus')).toBeNull();
    // Takes the number of loads so far as the baseline, so the check proves that no new request
    // was made without assuming how many the mount needed.
    const loads = calledOn('GET', '/dashboard/commercial').length;
    // The tab's eye button: the block keeps its state and does not reload.
    act(() => void (visible.value = false));
    expect(screen.getByTestId('commercial-header-amount').textContent).toBe('••••••');
    expect(screen.getByTestId('commercial-header').textContent).toContain('Objectif : 2 000 000 f');
    expect(screen.getAllByTestId('recent-row')[0].textContent).toContain('+1 000f');
    expect(calledOn('GET', '/dashboard/commercial')).toHaveLength(loads);
  });

  it('a cancelled collection is struck through in red; the client object names the row', async () => {
    // Both name forms are present to show which one wins, and the date is text that cannot be
    // parsed, which the row prints unchanged.
    serve({ bonus: 2500, recent_pointages: [{ amount: 700, status: 'cancelled', client: { name: 'Objet' }, client_name: 'Texte', collected_at: 'hier' }] });
    mountPage(() => <CommercialDashboard showAmounts />);
    await settle();
    const row = screen.getByTestId('recent-row');
    expect(row.dataset.cancelled).toBe('true');
    expect(row.textContent).toBe('Objethier-700f');
    expect(screen.getByTestId('commercial-bonus').textContent).toBe('Bonus actuel : 2 500f');
  });

  it('a failed first load shows the error and "Réessayer"; a later failure keeps the figures', async () => {
    replies = { 'GET /dashboard/commercial': () => failReply(500, 'Erreur serveur') };
    mountPage(() => <CommercialDashboard showAmounts />);
    await settle();
    expect(screen.getByTestId('commercial-failed').textContent).toContain('Impossible de charger le tableau de bord');
    // Swapping the table before the click means the retry itself receives the good reply.
    serve({ monthly_collected: 4000, total_clients: 2, next_clients: [{ id: 9, name: 'Awa' }] });
    fireEvent.click(screen.getByRole('button', { name: /Réessayer/ }));
    await settle();
    expect(screen.getByTestId('commercial-header-amount').textContent).toBe('4 000 f');
    // From here the dashboard fails again while the recording succeeds. The reload that follows
    // the recording therefore fails, and the header must still hold the 4 000 f of the last good
    // load.
    replies['GET /dashboard/commercial'] = () => failReply(500, 'Erreur serveur');
    replies['POST /pointages'] = () => okReply({ id: 1 });
    fireEvent.click(screen.getByTestId('quick-point'));
    await settle();
    fireEvent.change(fieldOf('amount-field'), { target: { value: '500' } });
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    expect(snackTexts()).toContain('Pointage de Awa enregistré');
    expect(screen.getByTestId('commercial-header-amount').textContent).toBe('4 000 f');
  });

  // Only plain positive whole numbers are sent. A space inside, zero and a negative are dropped,
  // and so is 0x64, which JavaScript's Number would read as 100. The numeric id 9 goes out as the
  // text '9'.
  it.each([
    ['1 500', null],
    ['0', null],
    ['-20', null],
    ['0x64', null],
    ['2500', { client_id: '9', amount: 2500 }],
  ])('the quick collection typed %j sends %j', async (typed, body) => {
    serve({ next_clients: [{ id: 9, name: 'Awa' }] }, { 'POST /pointages': () => okReply({ id: 1 }) });
    mountPage(() => <CommercialDashboard showAmounts />);
    await settle();
    fireEvent.click(screen.getByTestId('quick-point'));
    await settle();
    expect(screen.getByTestId('amount-dialog').textContent).toContain('Pointer Awa');
    fireEvent.change(fieldOf('amount-field'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    // A null body in the table means no request at all, so the expected list is empty.
    expect(calledOn('POST', '/pointages').map((c) => c.body)).toEqual(body ? [body] : []);
  });

  it('a next client without an id is pointed by name; a double tap opens one dialog; a refusal shows in red', async () => {
    serve({ next_clients: [{ name: 'Sans Id' }] }, { 'POST /pointages': () => failReply(403, 'Hors de votre zone') });
    mountPage(() => <CommercialDashboard showAmounts />);
    await settle();
    const button = screen.getByTestId('quick-point');
    // Both clicks come before any settling, so the second arrives while the first action is still
    // running.
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    expect(screen.getAllByTestId('amount-dialog')).toHaveLength(1);
    fireEvent.change(fieldOf('amount-field'), { target: { value: '300' } });
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    // Without an id the body carries client_name, and client_id is left out.
    expect(calledOn('POST', '/pointages').map((c) => c.body)).toEqual([{ client_name: 'Sans Id', amount: 300 }]);
    expect(snackTexts()).toEqual(['Hors de votre zone']);
  });

  it('"Pointer un client" opens the pointing page only for an agent, and the block reloads when it closes', async () => {
    serve({}, { 'GET /clients': () => okReply([]), 'GET /pointages': () => okReply([]) });
    const nav = mountPage(() => <CommercialDashboard showAmounts />);
    await settle();
    // The type changes after the block has mounted and the button is still there to press, so this
    // proves the permission is read at the tap rather than at the first render.
    UserProfile.instance.setType('superviseur');
    fireEvent.click(screen.getByTestId('commercial-pointing'));
    await settle();
    expect(screen.queryByTestId('pointing-screen')).toBeNull();
    UserProfile.instance.setType('commercial');
    fireEvent.click(screen.getByTestId('commercial-pointing'));
    await settle();
    expect(screen.getByTestId('pointing-screen')).toBeTruthy();
    // Counted while the pointing page is open, so the later increase can be put down to its
    // closing.
    const before = calledOn('GET', '/dashboard/commercial').length;
    fireEvent.click(within(screen.getByTestId('pointing-screen')).getByTestId('business-back'));
    await settle();
    // Back to the single starting route: the pointing page was really removed and not merely
    // covered.
    expect(nav.routes).toHaveLength(1);
    expect(calledOn('GET', '/dashboard/commercial').length).toBeGreaterThan(before);
  });
});
