// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failReply, installRoutedRest, okReply, type FakeCall, type FakeRoutes } from '../../../../test/support/fake_rest';
import { mountPage, settle, snackTexts } from '../../../../test/support/business_screens';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { UserProfile } from '../../profile/models/user_profile';
import { chartColumns } from '../widgets/bar_chart';
import { CommercialDetailScreen, EntrepriseDashboard, entrepriseFigures, StatsScreen, TeamScreen } from './entreprise_dashboard';

/**
 * Built from local parts (month 2 is March), so the local date is 12 March 2025 in whatever time
 * zone the tests run. The "Aujourd'hui" case below depends on this day.
 */
const NOW = new Date(2025, 2, 12, 10, 0);
/**
 * The fake server is handed a function that reads this variable at each request, so a test can
 * swap an entry halfway through and the next request meets the new reply.
 */
let replies: FakeRoutes;
let calls: FakeCall[];

// The clock is frozen before anything mounts, and the snack bar state is cleared so that a message
// from one test can't satisfy a check in the next.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  SnackBarController.resetForTests();
  // The profile is a shared instance, so its type is set again before each test.
  UserProfile.instance.setType('entreprise');
  replies = {};
  ({ calls } = installRoutedRest(() => replies));
});
// Pages are unmounted while the fake clock is still in place, so their clean-up meets the same
// timers they were started with.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The query string is cut off before comparing: a request to `/clients?page=1` counts under
 * `/clients`.
 */
const on = (method: string, path: string) => calls.filter((c) => c.method === method && c.path.split('?')[0] === path);
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('enterprise figures', () => {
  // The server's text is kept as it comes: '85%' keeps its sign, the number 85 gains none, and an
  // absent rate reads '0%'.
  it.each([
    [{ pointage_rate: '85%' }, '85%'],
    [{ pointage_rate: 85 }, '85'],
    [{}, '0%'],
  ])('pointage_rate %j shows %j', (data, shown) => {
    expect(entrepriseFigures(data).rateTile).toBe(shown);
  });

  // The rate is done over total: 12 / 40 = 0.3, and 50 / 40 = 1.25 is not capped. A total sent as
  // text still shows in its tile but counts 0 in the division, and a zero total gives 0 instead of
  // Infinity.
  it.each([
    [{ pointage_done: 12, total_clients: 40 }, '40', 0.3],
    [{ pointage_done: 50, total_clients: 40 }, '40', 1.25],
    [{ pointage_done: 12, total_clients: '40' }, '40', 0],
    [{ pointage_done: 3, total_clients: 0 }, '0', 0],
  ])("today's pointage of %j: tile %j, rate %j", (data, tile, rate) => {
    const f = entrepriseFigures(data);
    expect(f.clientsTile).toBe(tile);
    expect(f.todayRate).toBeCloseTo(rate);
  });

  it('an agent counts clients from client_count, else clients; numbers that are text count 0', () => {
    // Each entry yields one agent, even the bare string 'x', which becomes a row of defaults. In
    // the third, `client_count` 3 wins over `clients` 9, the text '5000' counts 0 and 79.9 is cut
    // to 79.
    const f = entrepriseFigures({ commercials: [{ clients: 7 }, {}, { client_count: 3, clients: 9, collected: '5000', rate: 79.9 }, 'x'] });
    expect(f.agents.map((a) => [a.clients, a.collected, a.rate, a.id])).toEqual([
      ['7', 0, 0, ''],
      ['0', 0, 0, ''],
      ['3', 0, 79, ''],
      ['0', 0, 0, ''],
    ]);
  });
});

describe('enterprise dashboard', () => {
  // The rates sit on both sides of the colour limits, and the fifth agent is there to be left out
  // of the four rows. The second saver's ratio is text, which counts as 0.
  const summary = {
    monthly_collected: 1500000,
    total_clients: 40,
    total_commercials: 5,
    pointage_rate: '85%',
    pointage_done: 12,
    commercials: [80, 79.9, 50, 49, '90'].map((rate, i) => ({ id: i + 1, name: `agent ${i + 1}`, clients: 10, collected: 150000, rate })),
    savings_clients: [
      { name: 'Awa', objectif_label: 'Moto', progress_text: '45 600 / 100 000', ratio: 0.456 },
      { name: 'Issa', ratio: '0.5' },
    ],
  };

  it('draws the five cards; four agents with coloured rates; hidden amounts mask the month only', async () => {
    replies['GET /dashboard/entreprise'] = () => okReply(summary);
    mountPage(() => <EntrepriseDashboard showAmounts={false} />);
    await settle();
    expect(text('entreprise-header-amount')).toBe('••••••');
    expect(text('entreprise-tile-clients')).toContain('40');
    expect(text('entreprise-tile-rate')).toContain('85%');
    const rows = screen.getAllByTestId('entreprise-agent-row');
    expect(rows).toHaveLength(4);
    // Amounts are hidden in this test, yet the agent's own amount stays readable: the mask covers
    // the header alone.
    expect(rows[0].textContent).toContain('10 clients · 150 000f');
    // 79.9 is cut to 79 before its colour is picked, so it stays orange. Green begins at 80,
    // orange covers 50 to 79, and 49 is already red.
    expect(screen.getAllByTestId('entreprise-agent-rate').map((c) => [c.textContent, c.dataset.color])).toEqual([
      ['80%', 'rgba(76, 175, 80, 1)'],
      ['79%', 'rgba(255, 152, 0, 1)'],
      ['50%', 'rgba(255, 152, 0, 1)'],
      ['49%', 'rgba(244, 67, 54, 1)'],
    ]);
    // 0.456 is cut to 45%, not rounded up to 46%. The ratio sent as '0.5' reads 0%.
    expect(screen.getAllByTestId('entreprise-saver-percent').map((p) => p.textContent)).toEqual(['45%', '0%']);
    expect(screen.getAllByTestId('entreprise-saver')[0].textContent).toContain('Moto · 45 600 / 100 000');
    expect(text('entreprise-today-count')).toBe('12/40 clients pointés');
    expect(text('entreprise-today-percent')).toBe('30%');
  });

  it('a rate of 0.29 reads 29% on both cards (not the 28 its binary form gives)', async () => {
    // Both cards are fed the same value by different ways: 29 / 100 is computed for today's
    // pointage, while the saver's 0.29 comes ready made. In doubles 0.29 * 100 is
    // 28.999999999999996, so a plain cut would lose one percent.
    replies['GET /dashboard/entreprise'] = () => okReply({ ...summary, total_clients: 100, pointage_done: 29, savings_clients: [{ name: 'Awa', ratio: 0.29 }] });
    mountPage(() => <EntrepriseDashboard showAmounts />);
    await settle();
    expect(text('entreprise-today-percent')).toBe('29%');
    expect(screen.getAllByTestId('entreprise-saver-percent').map((p) => p.textContent)).toEqual(['29%']);
  });

  it('a failed first load offers a retry; the retry shows the figures', async () => {
    replies['GET /dashboard/entreprise'] = () => failReply(500, 'panne');
    mountPage(() => <EntrepriseDashboard showAmounts />);
    await settle();
    expect(screen.getByTestId('entreprise-failed').textContent).toContain('Impossible de charger le tableau de bord');
    // The route is changed while the failed page is still mounted, so the click on "Réessayer" is
    // what fetches the new figures. Both lists are empty here to bring out their placeholder
    // lines.
    replies['GET /dashboard/entreprise'] = () => okReply({ monthly_collected: 1234567, commercials: [], savings_clients: [] });
    fireEvent.click(screen.getByText('Réessayer'));
    await settle();
    expect(text('entreprise-header-amount')).toBe('1 234 567 f');
    expect(screen.getByText('Aucun commercial assigné')).toBeTruthy();
    expect(screen.getByText('Aucune donnée')).toBeTruthy();
  });

  it('the statistics page asks for nothing; the team page reloads the dashboard when closed', async () => {
    replies['GET /dashboard/entreprise'] = () => okReply(summary);
    replies['GET /team'] = () => okReply({ superviseurs: [], commerciaux: [] });
    mountPage(() => <EntrepriseDashboard showAmounts />);
    await settle();
    // Later counts are compared with this baseline, so the test doesn't depend on how many
    // requests the first display takes.
    const loads = on('GET', '/dashboard/entreprise').length;
    fireEvent.click(screen.getByTestId('entreprise-stats'));
    await settle();
    expect(screen.getByTestId('stats-screen')).toBeTruthy();
    fireEvent.click(screen.getByTestId('business-back'));
    await settle();
    // The statistics page was given the data already loaded, and closing it triggers no reload.
    expect(on('GET', '/dashboard/entreprise')).toHaveLength(loads);
    fireEvent.click(screen.getByTestId('entreprise-team'));
    await settle();
    // The search is limited to the team page, so the click can't land on another page's back
    // button.
    fireEvent.click(within(screen.getByTestId('team-screen')).getByTestId('business-back'));
    await settle();
    expect(on('GET', '/dashboard/entreprise')).toHaveLength(loads + 1);
  });
});

describe('statistics', () => {
  it('bars and labels of the week, scaled to every value', () => {
    // The largest value takes the full height of 120 and the others follow in proportion: 2000 /
    // 8000 * 120 = 30, and 500 / 8000 * 120 = 7.5. Labels count whole thousands, so 500 reads
    // '0k'.
    const week = chartColumns([0, 2000, 4000, 1000, 0, 500, 8000]);
    expect(week.map((c) => c.height)).toEqual([0, 30, 60, 15, 0, 7.5, 120]);
    expect(week.map((c) => c.label)).toEqual(['0k', '2k', '4k', '1k', '0k', '0k', '8k']);
    expect(week.map((c) => c.day).join('')).toBe('LMMJVSD');
    // 1000 / 4000 * 120 = 30: the eighth value still sets the scale, although a week has seven
    // days.
    expect(chartColumns([1000, 0, 0, 0, 0, 0, 0, 4000])[0].height).toBe(30);
    // A short list is filled up to seven columns, and a week of zeros gives heights of 0, not the
    // NaN of 0 / 0.
    expect(chartColumns([0, 0]).map((c) => c.height)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('reads the chart from the SVG; ranks every agent; text forms unformatted', async () => {
    const commercials = Array.from({ length: 9 }, (_, i) => ({ name: `agent ${i + 1}`, client_count: 3, collected: 150000, rate: 85.5 }));
    mountPage(() => <StatsScreen data={{ monthly_collected: 1500000, pointage_rate: 85, daily_collections: [0, 2000, 4000, 1000, 0, '500', 8000], commercials }} />);
    await settle();
    // The sixth value is the text '500', so its bar has height 0, where the number 500 gave 7.5
    // above.
    expect(screen.getAllByTestId('chart-bar').map((b) => Number(b.getAttribute('height')))).toEqual([0, 30, 60, 15, 0, 0, 120]);
    expect(screen.getAllByTestId('chart-label').map((l) => l.textContent)).toEqual(['0k', '2k', '4k', '1k', '0k', '0k', '8k']);
    expect(text('stats-Collecté')).toContain('1500000f');
    expect(text('stats-Pointage')).toContain('85');
    expect(text('stats-Top')).toContain('-');
    const ranks = within(screen.getByTestId('stats-ranking')).getAllByTestId('stats-rank');
    // The rank is the first character of each row. Taking one character is enough because nine
    // agents keep the ranks to one digit.
    expect(ranks.map((r) => r.textContent?.slice(0, 1))).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // Unlike the dashboard's "150 000f", amounts here have no thousands separator, and the rate
    // keeps its decimal instead of being cut to 85.
    expect(ranks[0].textContent).toContain('3 clients · 150000f');
    expect(ranks[0].textContent).toContain('85.5%');
  });
});

describe('team page', () => {
  // The members cover three cases: a lower-case name, an empty name and a missing id.
  const team = { superviseurs: [{ id: 2, name: 'issa' }, { id: 3, name: '' }], commerciaux: [{ name: 'Sans id', zone: 'Nord' }] };

  it('counts, initials, no delete button without an id; a revocation names the member and reloads', async () => {
    replies['GET /team'] = () => okReply(team);
    replies['DELETE /team/2'] = () => okReply(null);
    mountPage(() => <TeamScreen />);
    await settle();
    const loads = on('GET', '/team').length;
    const sections = screen.getAllByTestId('team-section');
    expect(sections.map((s) => s.querySelector('h2')?.textContent)).toEqual(['Superviseurs (2)', 'Commerciaux (1)']);
    const members = screen.getAllByTestId('team-member');
    // Supervisors come before agents in the page, so index 0 is issa and index 2 is the member
    // without an id. A lower-case name gives a capital initial, an empty one gives '?'.
    expect(members.map((m) => m.textContent?.slice(0, 1))).toEqual(['I', '?', 'S']);
    expect(within(members[2]).queryByTestId('team-revoke')).toBeNull();
    fireEvent.click(within(members[0]).getByTestId('team-revoke'));
    await settle();
    expect(screen.getByTestId('revoke-dialog').textContent).toContain('issa perdra ses droits. Ses clients et pointages restent intacts.');
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    expect(on('DELETE', '/team/2')).toHaveLength(1);
    expect(snackTexts()).toContain('issa révoqué');
    expect(on('GET', '/team')).toHaveLength(loads + 1);
  });

  it('a refused revocation shows the message in red and keeps the lists; a dismissed dialog sends nothing', async () => {
    replies['GET /team'] = () => okReply(team);
    replies['DELETE /team/2'] = () => failReply(403, 'Seul le proprietaire peut revoquer un membre');
    mountPage(() => <TeamScreen />);
    await settle();
    const loads = on('GET', '/team').length;
    fireEvent.click(within(screen.getAllByTestId('team-member')[0]).getByTestId('team-revoke'));
    await settle();
    fireEvent.click(screen.getByTestId('dialog-no'));
    await settle();
    // Answering no ends the action before any request is made.
    expect(on('DELETE', '/team/2')).toHaveLength(0);
    // The second attempt also shows that the dismissed dialog released `revoke-2`; were it still
    // held, the button would have no handler and no dialog would open.
    fireEvent.click(within(screen.getAllByTestId('team-member')[0]).getByTestId('team-revoke'));
    await settle();
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    expect(snackTexts()).toContain('Seul le proprietaire peut revoquer un membre');
    expect(screen.getAllByTestId('team-member')).toHaveLength(3);
    // A refusal must not start a reload, so the request count stays at the baseline.
    expect(on('GET', '/team')).toHaveLength(loads);
  });
});

describe('agent detail', () => {
  // `extra` is spread last, so a test can override any default field, such as `collected_at`.
  const pointage = (i: number, status: string, extra: object = {}) => ({ id: i, client: { name: `client ${i}` }, amount: 1000 * i, status, collected_at: '2025-03-07T09:05:00Z', ...extra });

  it('totals add up over what was loaded; 20 rows; "Valider" for a cancellable entry past the 20th', async () => {
    // 25 done, 3 cancelled and 2 pending entries fill the page of 30. The one marked cancellable
    // is the thirtieth, beyond the 20 rows drawn.
    const list = [
      ...Array.from({ length: 25 }, (_, i) => pointage(i + 1, 'done')),
      ...[26, 27, 28].map((i) => pointage(i, 'cancelled')),
      pointage(29, 'pending'),
      pointage(30, 'pending', { is_cancellable: true }),
    ];
    replies['GET /clients'] = () => okReply([{ id: 1, name: 'awa', savings_balance: 2500, savings_goal: 10000 }]);
    replies['GET /pointages'] = () => okReply(list);
    // The space in the id checks that it is encoded in the query, as `7%20a`.
    mountPage(() => <CommercialDetailScreen commercialId="7 a" name="Boukary" zone={null} />);
    await settle();
    // Comparing sets checks which requests were made, whatever their order or number.
    expect(new Set(calls.map((c) => c.path))).toEqual(new Set(['/clients?page=1&limit=50&commercial_id=7%20a', '/pointages?page=1&limit=30&commercial_id=7%20a']));
    // 1000 * (1 + 2 + … + 25) = 325000; cancelled and pending entries add nothing.
    const sum = Array.from({ length: 25 }, (_, i) => 1000 * (i + 1)).reduce((a, b) => a + b, 0);
    expect(text('detail-stat-Pointages')).toContain('25');
    expect(text('detail-stat-Collecté')).toBe(`${sum}fCollecté`);
    expect(screen.getAllByTestId('detail-pointage')).toHaveLength(20);
    expect(screen.getByTestId('detail-validate')).toBeTruthy();
    expect(screen.getByText('Zone non définie')).toBeTruthy();
    expect(screen.getByTestId('detail-client').textContent).toContain('2500f / 10000f');
    expect(screen.getByTestId('detail-client').textContent).toContain('25%');
    expect(screen.getAllByTestId('detail-pointage')[0].textContent).toContain('07/03/2025');
  });

  // The first time ends in Z and is still shown as 09:05, whatever the machine's zone. The second
  // falls on another day than the frozen clock, so only its date is shown.
  it.each([
    ['today at 09:05 (UTC fields)', '2025-03-12T09:05:00Z', "Aujourd'hui 09:05"],
    ['7 March 2025', '2025-03-07T18:00:00', '07/03/2025'],
  ])('a collection of %s reads %j', async (_, at, label) => {
    replies['GET /clients'] = () => okReply([]);
    replies['GET /pointages'] = () => okReply([pointage(1, 'cancelled', { collected_at: at })]);
    mountPage(() => <CommercialDetailScreen commercialId="7" name="" zone="" />);
    await settle();
    const row = screen.getByTestId('detail-pointage');
    expect(row.textContent).toContain(label);
    expect(row.textContent).toContain('-1000f');
    expect(screen.queryByTestId('detail-validate')).toBeNull();
    expect(screen.getByText('Aucun client')).toBeTruthy();
  });

  // No route is set up, and the page must still leave its loading state and show both empty lines.
  it('an agent without an id asks for nothing', async () => {
    mountPage(() => <CommercialDetailScreen commercialId="" name="Sans id" zone="Nord" />);
    await settle();
    expect(calls).toHaveLength(0);
    expect(screen.getByText('Aucun client')).toBeTruthy();
    expect(screen.getByText('Aucune collecte')).toBeTruthy();
  });
});
