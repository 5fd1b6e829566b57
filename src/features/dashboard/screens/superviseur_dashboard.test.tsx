// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failReply, installRoutedRest, okReply, type FakeCall, type FakeRoutes } from '../../../../test/support/fake_rest';
import { fieldOf, mountPage, settle, snackTexts } from '../../../../test/support/business_screens';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { UserProfile } from '../../profile/models/user_profile';
import { showAssignRoleSheet } from '../widgets/assign_role_sheet';
import { PointageValidationScreen } from '../widgets/pointage_validation_screen';
import { SuperviseurDashboard, supervisorFigures } from './superviseur_dashboard';

/**
 * Months count from 0, so this is 12 March 2025 at 10:00 local time. The ages and the `from` date
 * expected below are worked out from it.
 */
const NOW = new Date(2025, 2, 12, 10, 0);
let replies: FakeRoutes;
let calls: FakeCall[];

// The clock, the snack bars and the profile are shared by the whole module, so each test starts by
// setting them again. The profile type matters because the dashboard's quick actions ask for
// permissions.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  SnackBarController.resetForTests();
  UserProfile.instance.setType('superviseur');
  replies = {};
  // The routes are passed as a function, so a test can add or replace a reply after the page is
  // mounted and the next request sees it. The outer parentheses are needed for a destructuring
  // assignment that is not a declaration.
  ({ calls } = installRoutedRest(() => replies));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The query string is cut off before comparing, so '/clients' also finds '/clients?page=1'. Tests
 * that care about the parameters read `path` from the calls returned.
 */
const on = (method: string, path: string) => calls.filter((c) => c.method === method && c.path.split('?')[0] === path);
const serve = (data: unknown) => (replies['GET /dashboard/superviseur'] = () => okReply(data));

describe('supervisor figures', () => {
  it('the month falls back to total_collections; counts read leniently', () => {
    // The second agent has a `client_count` of 0 beside `clients: 12` and must give 0: the
    // fallback is for a missing count, not for a zero. The entry 'x' is no object, yet it still
    // makes a row with default values.
    const f = supervisorFigures({ monthly_collected: null, total_collections: '125000', commercials: [{ clients: 12 }, { client_count: 0, clients: 12 }, 'x'] });
    expect(f.monthly).toBe(125000);
    expect(f.agents.map((a) => [a.clientCount, a.zone, a.monthlyObjective])).toEqual([
      [12, '', '80000'],
      [0, '', '80000'],
      [0, '', '80000'],
    ]);
  });

  it('a pointage row: a client object without a name does not fall back to client_name', () => {
    // The first row has an empty client object, which blocks the fallback to `client_name` and
    // gives the dash. The second has no client object, so its text name is used. Its 'true' is a
    // string, and only a real boolean makes a row cancellable.
    const [a, b] = supervisorFigures({ pointages: [{ client: {}, client_name: 'Texte' }, { client_name: 'Texte', status: 'cancelled', is_cancellable: 'true' }] }).pointages;
    expect([a.clientName, a.agentName, a.cancelled]).toEqual(['—', '—', false]);
    expect([b.clientName, b.cancelled, b.cancellable]).toEqual(['Texte', true, false]);
  });
});

describe('SuperviseurDashboard', () => {
  // The values sit on both sides of the colour limits, 80 and 50. The sixth agent counts in the
  // header but gets no chip, since the card stops at five rows.
  const rates = [80, 79, 50, 49, 79.9, '85'];
  const agents = rates.map((rate, i) => ({ id: i + 1, name: `agent ${i + 1}`, rate, collected: 150000, client_count: 4, zone: i === 0 ? 'Nord' : undefined }));

  it('header, tiles, alerts, agents and pointages; only the total follows showAmounts', async () => {
    // The null month makes the header use `total_collections`. The lists are longer than the cards
    // show (12 alerts, 6 agents, 10 pointages), so the cuts can be checked, and the weekly report
    // is deliberately not an object.
    serve({
      monthly_collected: null,
      total_collections: 1250000,
      total_clients: 40,
      pending_validation_count: 3,
      commercials: agents,
      alerts: Array.from({ length: 12 }, (_, i) => ({ message: `Alerte ${i + 1}` })),
      reports: { daily: { total: 5000, count: 2 }, weekly: 'x' },
      pointages: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, amount: 1500, status: i === 0 ? 'cancelled' : 'done', client: { name: `C${i + 1}` }, commercial: { name: 'Issa' } })),
    });
    mountPage(() => <SuperviseurDashboard showAmounts={false} />);
    await settle();
    // Only this amount is masked. The agent rows, reports and pointages below still show theirs
    // with `showAmounts` false.
    expect(screen.getByTestId('superviseur-header-amount').textContent).toBe('••••••');
    // The tiles have no separator in `textContent`, so value and label run together: 6, 40 and 3,
    // each followed by its caption. The 6 is the full team, not the five rows listed.
    expect(screen.getByTestId('superviseur-header').textContent).toContain('6Commerciaux40Clients3À valider');
    // The label holds a line break between "Alertes" and the count. The accessible name reads it
    // as a space, while the drawn text loses it.
    expect([screen.getByTestId('superviseur-alerts').getAttribute('aria-label'), screen.getByTestId('superviseur-alerts').textContent]).toEqual(['Alertes (12)', 'Alertes(12)']);
    expect(screen.getByTestId('alerts-card').querySelectorAll('p')).toHaveLength(3);
    const rows = screen.getAllByTestId('agent-row');
    expect(rows).toHaveLength(5);
    expect(rows[0].textContent).toContain('Nord · 4 clients · 150 000f');
    expect(rows[1].textContent).toContain('Sans zone');
    // 79.9 reads 79% and stays orange: the rate is cut down, not rounded, so an agent just under
    // 80 never looks as if the limit had been reached.
    expect(screen.getAllByTestId('agent-rate').map((c) => [c.textContent, c.dataset.color])).toEqual([
      ['80%', 'rgba(76, 175, 80, 1)'],
      ['79%', 'rgba(255, 152, 0, 1)'],
      ['50%', 'rgba(255, 152, 0, 1)'],
      ['49%', 'rgba(244, 67, 54, 1)'],
      ['79%', 'rgba(255, 152, 0, 1)'],
    ]);
    expect(screen.getByTestId('report-Jour').textContent).toBe('Jour5 000f2 pointages');
    // A report that is not an object counts as zero instead of breaking the card.
    expect(screen.getByTestId('report-Semaine').textContent).toBe('Semaine0f0 pointages');
    const pointages = screen.getAllByTestId('sup-pointage-row');
    expect(pointages).toHaveLength(8);
    // A cancelled pointage takes a minus sign before its amount; the others take a plus.
    expect(pointages[0].textContent).toBe('C1par Issa-1 500f');
    fireEvent.click(screen.getByTestId('superviseur-alerts'));
    await settle();
    // The sheet lists all 12 alerts, whereas the card on the page stops at three. The search is
    // limited to the sheet because the card's own lines would match too.
    expect(within(screen.getByTestId('alerts-sheet')).getAllByText(/Alerte \d+/)).toHaveLength(12);
  });

  it('agents that are not a list: no count, no "Voir tout"', async () => {
    // An object where a list is expected must read as an empty team, not as one agent.
    serve({ commercials: { a: 1 } });
    mountPage(() => <SuperviseurDashboard showAmounts />);
    await settle();
    expect(screen.getByTestId('superviseur-header').textContent).toContain('0Commerciaux');
    expect(screen.getByText('Aucun commercial dans votre équipe')).toBeTruthy();
    expect(screen.queryByTestId('superviseur-see-all')).toBeNull();
  });

  it('a failed first load says so', async () => {
    // The server's message is not what the page shows here: a failed load has its own fixed text.
    replies['GET /dashboard/superviseur'] = () => failReply(0, 'Pas de connexion internet');
    mountPage(() => <SuperviseurDashboard showAmounts />);
    await settle();
    expect(screen.getByTestId('superviseur-failed').textContent).toContain('Impossible de charger le tableau de bord');
  });

  // Each row gives what is typed, or null to leave the dialog as it opens, and the exact body
  // expected. '90 000' does not parse as a whole number, so the objective is left out of the body
  // rather than sent as 90. A blank zone is left out in the same way.
  it.each([
    ['the prefilled values', null, { zone: 'Nord', monthly_objective: 80000 }],
    ['an objective with a space', { zone: 'Nord', objective: '90 000' }, { zone: 'Nord' }],
    ['both emptied', { zone: ' ', objective: '' }, {}],
  ])('the assignment dialog saved with %s sends %j', async (_name, typed, body) => {
    serve({ commercials: [{ id: 7, name: 'Issa', zone: 'Nord' }] });
    replies['PUT /team/7'] = () => okReply({});
    mountPage(() => <SuperviseurDashboard showAmounts />);
    await settle();
    fireEvent.click(screen.getByTestId('agent-row'));
    await settle();
    fireEvent.click(screen.getByTestId('agent-action-edit'));
    await settle();
    // The reply carries no objective for this agent, so the field opens with the default of 80000.
    expect((fieldOf('assignment-objective') as HTMLInputElement).value).toBe('80000');
    if (typed) {
      fireEvent.change(fieldOf('assignment-zone'), { target: { value: typed.zone } });
      fireEvent.change(fieldOf('assignment-objective'), { target: { value: typed.objective } });
    }
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    // Comparing the whole list of bodies proves two things at once: the content, and that a single
    // request was sent.
    expect(on('PUT', '/team/7').map((c) => c.body)).toEqual([body]);
    expect(snackTexts()).toEqual(['Mis à jour']);
  });

  it('the quick cancel: dismissed sends nothing; confirmed sends {}; a refusal shows in red', async () => {
    // Without a `client` object the name comes from `client_name`, and the boolean flag is what
    // brings up the cancel button.
    serve({ pointages: [{ id: 9, amount: 1500, client_name: 'Awa', is_cancellable: true }] });
    replies['PUT /pointages/9/cancel'] = () => failReply(403, "Ce pointage n'appartient pas a votre equipe");
    mountPage(() => <SuperviseurDashboard showAmounts />);
    await settle();
    fireEvent.click(screen.getByTestId('sup-quick-cancel'));
    await settle();
    // The dialog writes the amount without grouping, 1500f, unlike the row, which groups its
    // thousands.
    expect(screen.getByTestId('quick-cancel-dialog').textContent).toContain('Awa · 1500f');
    // A tap outside the dialog must count as a no. The button is then tapped again, which also
    // shows that the row was released after the dismissal.
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await settle();
    expect(on('PUT', '/pointages/9/cancel')).toEqual([]);
    fireEvent.click(screen.getByTestId('sup-quick-cancel'));
    await settle();
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    // The quick cancel has no reason to give, so the body is an empty object, sent once.
    expect(on('PUT', '/pointages/9/cancel').map((c) => c.body)).toEqual([{}]);
    expect(snackTexts()).toEqual(["Ce pointage n'appartient pas a votre equipe"]);
  });

  it("an agent's clients; an agent without an id asks for none", async () => {
    serve({ commercials: [{ id: 7, name: 'Issa' }, { name: 'Sans id' }] });
    // The first client is at 2500 of 10000, hence 25%. The second has an empty name and a goal of
    // 0, which must give "?" and 0% instead of a division by zero.
    replies['GET /clients'] = () => okReply([{ name: 'awa', savings_balance: 2500, savings_goal: 10000 }, { name: '', savings_goal: 0 }]);
    const nav = mountPage(() => <SuperviseurDashboard showAmounts />);
    await settle();
    fireEvent.click(screen.getAllByTestId('agent-row')[0]);
    await settle();
    fireEvent.click(screen.getByTestId('agent-action-clients'));
    await settle();
    // StrictMode runs the load's effect twice.
    expect(new Set(on('GET', '/clients').map((c) => c.path))).toEqual(new Set(['/clients?page=1&limit=100&commercial_id=7']));
    // The count so far is kept, so that the second agent can be shown to add no request at all,
    // however many times the first load ran.
    const asked = on('GET', '/clients').length;
    expect(screen.getByRole('heading', { name: 'Clients de Issa' })).toBeTruthy();
    // The leading "A" and "?" are the letter avatars, read together with the name that follows.
    expect(screen.getAllByTestId('commercial-client-row').map((r) => r.textContent)).toEqual(['Aawa2500f / 10000f25%', '?0f / 0f0%']);
    // Back to the dashboard, where the second agent's row can be tapped.
    nav.pop();
    await settle();
    fireEvent.click(screen.getAllByTestId('agent-row')[1]);
    await settle();
    fireEvent.click(screen.getByTestId('agent-action-clients'));
    await settle();
    // An empty id must not reach the server as a filter: the page goes straight to its empty text.
    expect(on('GET', '/clients')).toHaveLength(asked);
    expect(screen.getByText('Aucun client')).toBeTruthy();
  });
});

describe('pointage validation', () => {
  // Takes hours, fractions included, and gives a time that far before the fixed clock: `ago(0.5)`
  // is 09:30 on the same day, written in UTC.
  const ago = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

  it('lists the done pointages of two days for the agent; the chip follows the server, the hours the clock', async () => {
    // The second pointage is 50 hours old but flagged cancellable, the third 1 hour old but not.
    // Age and flag disagree on purpose, to show which of the two decides.
    replies['GET /pointages'] = () =>
      okReply([
        { id: 1, amount: 1500, client_name: 'Awa', commercial: { name: 'Issa' }, collected_at: ago(0.5), is_cancellable: true },
        { id: 2, amount: 900, client_name: 'Binta', collected_at: ago(50), is_cancellable: true },
        { id: 3, amount: 100, client_name: 'Sali', collected_at: ago(1), is_cancellable: false },
      ]);
    mountPage(() => <PointageValidationScreen commercialId="7" />);
    await settle();
    // Two days before 12 March gives `from=2025-03-10`. The check looks for the path among the
    // calls, since the load may run more than once on mount.
    expect(on('GET', '/pointages').map((c) => c.path)).toContain('/pointages?page=1&limit=100&status=done&commercial_id=7&from=2025-03-10');
    const cards = screen.getAllByTestId('validation-card');
    expect(within(cards[0]).getByTestId('validation-when').textContent).toBe('Par Issa · il y a 30 min');
    // Half an hour after the collection the chip still reads 48h. At 50 hours it reads 48 - 50 =
    // -2h, and the pointage keeps its countdown because the server still allows the cancel.
    expect(within(cards[0]).getByTestId('validation-left').textContent).toBe('48h pour annuler');
    expect(within(cards[1]).getByTestId('validation-left').textContent).toBe('-2h pour annuler');
    expect(within(cards[2]).getByTestId('validation-late').textContent).toBe('Délai dépassé');
    // With the flag false there is no cancel button, though only one hour has passed.
    expect(within(cards[2]).queryByTestId('validation-cancel')).toBeNull();
  });

  it.each([
    ['a blank reason', '   ', {}],
    ['a reason', ' Doublon ', { reason: 'Doublon' }],
  ])('cancelling with %s sends %j, then reloads', async (_name, typed, body) => {
    // The route reads this variable at each request, and the cancel empties it. The empty text at
    // the end can therefore only come from a load made after the cancel.
    let list = [{ id: 5, amount: 1500, client_name: 'Awa', collected_at: ago(1), is_cancellable: true }];
    replies['GET /pointages'] = () => okReply(list);
    replies['PUT /pointages/5/cancel'] = () => {
      list = [];
      return okReply({});
    };
    mountPage(() => <PointageValidationScreen />);
    await settle();
    // Without an agent the parameter is left out entirely, not sent empty.
    expect(on('GET', '/pointages')[0].path).not.toContain('commercial_id');
    fireEvent.click(screen.getByTestId('validation-cancel'));
    await settle();
    expect(screen.getByTestId('cancel-dialog').textContent).toContain('Le pointage de 1500 FCFA pour Awa sera annulé. Cette action est tracée.');
    fireEvent.change(fieldOf('cancel-reason'), { target: { value: typed } });
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    // The reason is trimmed, and a blank one is dropped from the body instead of being sent as an
    // empty string.
    expect(on('PUT', '/pointages/5/cancel').map((c) => c.body)).toEqual([body]);
    expect(snackTexts()).toEqual(['Pointage annulé']);
    expect(screen.getByTestId('validation-empty').textContent).toBe('Aucun pointage en attente.\nTous les pointages sont validés.');
  });

  it('a refused cancel keeps the list and shows the message in red', async () => {
    replies['GET /pointages'] = () => okReply([{ id: 5, amount: 1500, collected_at: ago(1), is_cancellable: true }]);
    // The list route is left as it is, and the dialog is confirmed without typing a reason.
    replies['PUT /pointages/5/cancel'] = () => failReply(403, "Delai d'annulation depasse (48 h)");
    mountPage(() => <PointageValidationScreen />);
    await settle();
    fireEvent.click(screen.getByTestId('validation-cancel'));
    await settle();
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    expect(snackTexts()).toEqual(["Delai d'annulation depasse (48 h)"]);
    // The card stays, so the cancel can be tried again.
    expect(screen.getAllByTestId('validation-card')).toHaveLength(1);
  });
});

describe('assign role sheet', () => {
  // The sheet's promise is wrapped in an object because an async function waits for any promise it
  // returns. Returned bare, `await open(...)` would not finish until the sheet closed.
  async function open(role: string) {
    mountPage(() => <p>page</p>);
    const result = showAssignRoleSheet(role);
    await settle();
    return { result };
  }
  // Needs the sheet to be open already. It can be called again in the same test, since a search
  // leaves the sheet in place.
  const search = async (phone: string) => {
    fireEvent.change(fieldOf('assign-phone'), { target: { value: phone } });
    fireEvent.click(screen.getByTestId('assign-search'));
    await settle();
  };

  it('a number of 7 characters is refused on the phone; 8 with spaces go as typed', async () => {
    replies['POST /team/search-user'] = () => okReply({ user: { id: 3, name: 'awa', phone: '+22670112233' } });
    await open('commercial');
    // Nine characters typed, seven once trimmed, so this one is refused. The body check below
    // lists only the later number, which proves that no request left for this one.
    await search(' 7011223 ');
    expect(snackTexts()).toEqual(['Numéro trop court']);
    // Six digits and two spaces make eight characters: the limit counts characters, not digits,
    // and the inner spaces are sent unchanged.
    await search('70 11 22');
    expect(on('POST', '/team/search-user').map((c) => c.body)).toEqual([{ phone: '70 11 22' }]);
    expect(screen.getByTestId('assign-found').textContent).toBe('Aawa+22670112233');
  });

  // Only the boolean `true` blocks the assignment. The text 'true' and a missing flag both leave
  // the confirm button available.
  it.each([
    [true, true],
    ['true', false],
    [undefined, false],
  ])('has_assignment %j: already assigned %s', async (flag, assigned) => {
    replies['POST /team/search-user'] = () => okReply({ user: { id: 3 }, has_assignment: flag });
    await open('commercial');
    await search('70112233');
    expect(screen.getByTestId('assign-found').dataset.assigned).toBe(String(assigned));
    // Both sides are booleans: the confirm button is absent exactly when the user already has a
    // role.
    expect(screen.queryByTestId('assign-confirm') === null).toBe(assigned);
    // This user has no name and no phone, so the avatar's "?" is all the text there is besides the
    // notice.
    expect(screen.getByTestId('assign-found').textContent).toBe(assigned ? '?Déjà un rôle actif' : '?');
  });

  // The numeric id 3 is sent as the string '3'. The zone is trimmed, and an objective that is
  // empty or written '90 000' is left out. For a superviseur nothing is typed and the default of
  // 80000 goes out.
  it.each([
    ['commercial', { zone: ' Nord ', objective: '90 000' }, { user_id: '3', role: 'commercial', zone: 'Nord' }, 'Commercial assigné !'],
    ['commercial', { zone: '', objective: '' }, { user_id: '3', role: 'commercial' }, 'Commercial assigné !'],
    ['superviseur', null, { user_id: '3', role: 'superviseur', monthly_objective: 80000 }, 'Superviseur assigné !'],
  ])('assigning a %s with %j sends %j', async (role, typed, body, done) => {
    replies['POST /team/search-user'] = () => okReply({ user: { id: 3, name: 'Awa' } });
    replies['POST /team/assign'] = () => okReply({});
    const { result } = await open(role);
    await search('70112233');
    // The zone field belongs to the commercial form; for a superviseur it must be absent.
    if (typed) {
      fireEvent.change(fieldOf('assign-zone'), { target: { value: typed.zone } });
      fireEvent.change(fieldOf('assign-objective'), { target: { value: typed.objective } });
    } else expect(screen.queryByTestId('assign-zone')).toBeNull();
    fireEvent.click(screen.getByTestId('assign-confirm'));
    // A second tap before anything has settled. The exact list of bodies below allows only one
    // request for the two.
    fireEvent.click(screen.getByTestId('assign-confirm'));
    await settle();
    expect(on('POST', '/team/assign').map((c) => c.body)).toEqual([body]);
    // The sheet closes with `true`, which is what callers wait for before they load their data
    // again.
    expect(await result).toBe(true);
    expect(snackTexts()).toEqual([done]);
  });

  it('a failed search shows the message or "Utilisateur introuvable"; a failed assignment keeps the sheet', async () => {
    // This reply carries no message, so the sheet has to supply its own text.
    replies['POST /team/search-user'] = () => ({ status: 404, body: { success: false } });
    await open('commercial');
    await search('70112233');
    expect(snackTexts()).toEqual(['Utilisateur introuvable']);
    // The same sheet is searched again after the failure, this time with a user found and the
    // assignment refused.
    replies['POST /team/search-user'] = () => okReply({ user: { id: 3, name: 'Awa' } });
    replies['POST /team/assign'] = () => failReply(403, 'Un superviseur ne peut assigner que des commerciaux');
    await search('70112233');
    fireEvent.click(screen.getByTestId('assign-confirm'));
    await settle();
    // Only the latest message is compared, because the one from the failed search came before it.
    expect(snackTexts().at(-1)).toBe('Un superviseur ne peut assigner que des commerciaux');
    expect(screen.getByTestId('assign-role-sheet')).toBeTruthy();
  });
});
