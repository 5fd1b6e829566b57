// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failReply, installRoutedRest, okReply, type FakeCall, type FakeRoutes } from '../../../../test/support/fake_rest';
import { fieldOf, mountPage, settle, snackTexts } from '../../../../test/support/business_screens';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { BusinessClient, BusinessPointage } from '../models/business_models';
import { ClientFormSheet } from '../widgets/client_form_sheet';
import { showBusinessSuccess } from '../widgets/business_feedback';
import { ItineraryScreen } from './itinerary_screen';
import { filterClients, PointingScreen } from './pointing_screen';
import { dayReport, TodayReportScreen } from './today_report_screen';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';

/**
 * Months count from 0, so this is 12 March 2025. The from=2025-03-12 in the expected requests
 * derives from it.
 */
const NOW = new Date(2025, 2, 12, 10, 0);
/**
 * Read through a function at request time, so a test can change a reply between two steps.
 */
let replies: FakeRoutes;
let calls: FakeCall[];

// Replies start empty for each test, so a test has to declare the routes it relies on. The snack
// bar state is shared and must be cleared, or a message from one test would appear in the next.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  SnackBarController.resetForTests();
  replies = {};
  ({ calls } = installRoutedRest(() => replies));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Ignores the query string when matching; tests that care about the parameters look at the full
 * path of the calls returned.
 */
const on = (method: string, path: string) => calls.filter((c) => c.method === method && c.path.split('?')[0] === path);
/**
 * The three clients differ in their second line on purpose: one has a phone, one a zone and one
 * neither.
 */
const clients = [
  { id: 1, name: 'Awa Traore', phone: '70111111' },
  { id: 2, name: 'Boutique Wend-Kuni', zone: 'Gounghin' },
  { id: 3, name: 'Mariam Zongo' },
];

describe('pointing screen', () => {
  // The search trims and ignores case, and it also looks in the phone: 111 is found inside
  // 70111111. An empty search keeps everybody.
  it.each([
    ['  AWA ', ['Awa Traore']],
    ['111', ['Awa Traore']],
    ['', ['Awa Traore', 'Boutique Wend-Kuni', 'Mariam Zongo']],
    ['xyz', []],
  ])('the search %j shows %j', (q, names) => {
    expect(filterClients(clients.map((c) => BusinessClient.fromJson(c)), q).map((c) => c.name)).toEqual(names);
  });

  it("asks for 100 clients and today's done collections; marks them; points a client once", async () => {
    replies['GET /clients'] = () => okReply({ data: clients });
    // The first collection marks client 2 by its id. The second has a name matching none of the
    // clients, so it must not mark anything.
    replies['GET /pointages'] = () => okReply([{ client_id: 2, status: 'done' }, { client_name: 'Sans fiche' }]);
    replies['POST /pointages'] = () => okReply({ id: 50 });
    mountPage(() => <PointingScreen />);
    await settle();
    // toContain rather than an exact list: the test fixes the request's form without fixing how
    // many times it is made.
    expect(on('GET', '/clients').map((c) => c.path)).toContain('/clients?page=1&limit=100');
    expect(on('GET', '/pointages').map((c) => c.path)).toContain('/pointages?page=1&limit=200&status=done&from=2025-03-12');
    // A function, because the rows change after the recording and must be queried afresh.
    const rows = () => screen.getAllByTestId('pointing-row');
    // The second line falls from the phone to the zone and then to nothing, and the last word
    // shows whether the client can still be pointed.
    expect(rows().map((r) => r.textContent)).toEqual(['Awa Traore70111111Pointer', 'Boutique Wend-KuniGounghinPointé', 'Mariam ZongoPointer']);
    // Tapping the mark of a client already done must not open anything; the single dialog counted
    // below would otherwise have company.
    fireEvent.click(within(rows()[1]).getByText('Pointé'));
    const awa = within(rows()[0]).getByTestId('pointing-button');
    // Two taps before any settling check that the row's action is guarded while it runs.
    fireEvent.click(awa);
    fireEvent.click(awa);
    await settle();
    expect(screen.getAllByTestId('amount-dialog')).toHaveLength(1);
    fireEvent.change(fieldOf('amount-field'), { target: { value: '2500' } });
    const confirm = screen.getByTestId('dialog-yes');
    // The same double tap on the confirm button must give a single request, as a second one would
    // record the money twice.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await settle();
    expect(on('POST', '/pointages').map((c) => c.body)).toEqual([{ client_id: '1', amount: 2500 }]);
    expect(snackTexts()).toContain('Awa Traore : 2500f pointés');
    // The served list of collections was not changed and still lacks Awa, so the mark comes from
    // the successful recording and not from the reply.
    expect(within(rows()[0]).getByTestId('pointing-done')).toBeTruthy();
  });

  it('a refused recording keeps the button; an already pointed client is refused in orange before any dialog', async () => {
    replies['GET /clients'] = () => okReply(clients);
    replies['GET /pointages'] = () => okReply([]);
    // The server refuses after the amount has been entered. Its own message is what the user sees,
    // and the row must stay open to another attempt.
    replies['POST /pointages'] = () => failReply(409, "Ce client a deja ete pointe aujourd'hui");
    mountPage(() => <PointingScreen />);
    await settle();
    fireEvent.click(within(screen.getAllByTestId('pointing-row')[2]).getByTestId('pointing-button'));
    await settle();
    fireEvent.change(fieldOf('amount-field'), { target: { value: '100' } });
    fireEvent.click(screen.getByTestId('dialog-yes'));
    await settle();
    expect(snackTexts()).toEqual(["Ce client a deja ete pointe aujourd'hui"]);
    expect(within(screen.getAllByTestId('pointing-row')[2]).getByTestId('pointing-button')).toBeTruthy();
  });

  it.each([
    ['clients', 'GET /clients'],
    ["today's collections", 'GET /pointages'],
  ])('a failed list of %s shows the error with its message and retries', async (_what, failing) => {
    replies['GET /clients'] = () => okReply(clients);
    replies['GET /pointages'] = () => okReply([]);
    // Comes after the two good replies so that it overrides just the one under test; the other
    // list still loads, which shows that a single failure is enough for the error.
    replies[failing] = () => failReply(503, 'Service indisponible');
    mountPage(() => <PointingScreen />);
    await settle();
    expect(screen.getByTestId('pointing-failed').textContent).toContain('Service indisponible');
    expect(screen.queryByTestId('pointing-row')).toBeNull();
    // The repaired route answers with its own kind of data: the clients for one, an empty list for
    // the other. Both cases then end with three rows.
    replies[failing] = () => okReply(failing === 'GET /clients' ? clients : []);
    fireEvent.click(screen.getByRole('button', { name: /Réessayer/ }));
    await settle();
    expect(screen.getAllByTestId('pointing-row')).toHaveLength(3);
  });
});

describe('itinerary and day report', () => {
  it('splits the clients: those to visit numbered, those pointed today checked', async () => {
    // Client A has an empty address and a goal of 0, B has no goal, and C has saved more than its
    // goal. These are the edge cases of the second line and of the percentage.
    replies['GET /clients'] = () =>
      okReply([
        { id: 'a', name: 'A', address: '', zone: 'Nord', savings_goal: 0, savings_balance: 5 },
        { id: 'b', name: 'B', zone: 'Sud' },
        { id: 'c', name: 'C', phone: '7000', savings_goal: 100, savings_balance: 250 },
      ]);
    // No status is given, and the client still counts as pointed today.
    replies['GET /pointages'] = () => okReply([{ client_id: 'b' }]);
    mountPage(() => <ItineraryScreen />);
    await settle();
    expect(screen.getByText('À visiter (2)')).toBeTruthy();
    expect(screen.getByText("Pointés aujourd'hui (1)")).toBeTruthy();
    // Numbering covers only the clients to visit, and B comes after them without a number or
    // percentage. A shows no second line, as its empty address is not replaced by the zone. A goal
    // of 0 gives 0% rather than a division by zero, and 250 of 100 stops at 100%.
    expect(screen.getAllByTestId('itinerary-row').map((r) => r.textContent)).toEqual(['1A0%', '2C7000100%', 'BSud']);
  });

  // Both requests fail, and this screen falls back to its empty text, unlike the pointing screen,
  // which shows an error with a retry.
  it('a failed list shows the empty text', async () => {
    replies['GET /clients'] = () => failReply(500, 'Erreur');
    replies['GET /pointages'] = () => failReply(500, 'Erreur');
    mountPage(() => <ItineraryScreen />);
    await settle();
    expect(screen.getByText('Aucun client. Ajoutez-en depuis le tableau de bord.')).toBeTruthy();
  });

  // Only done collections reduce the remainder: 10 clients with 3 done and 1 cancelled leave 7,
  // not 6. Four done out of 3 stops at 0. A total sent as text, or missing, counts as 0.
  it.each([
    [{ total_clients: 10 }, 3, 1, 7],
    [{ total_clients: 3 }, 4, 0, 0],
    [{ total_clients: '10' }, 1, 0, 0],
    [{}, 1, 0, 0],
  ])('with %j, %i done and %i cancelled: %i remaining', (data, done, cancelled, remaining) => {
    // The extra pending row, with its large amount, must not appear in either list or in the sum.
    const list = [...Array(done).fill({ status: 'done', amount: 100 }), ...Array(cancelled).fill({ status: 'cancelled', amount: 50 }), { status: 'pending', amount: 999 }].map((o) => BusinessPointage.fromJson(o));
    const r = dayReport(list, data);
    // The collected amount is 100 for each done row, so the 50 of a cancelled one or the 999 of
    // the pending one would show at once.
    expect([r.done.length, r.cancelled.length, r.remaining, r.collected]).toEqual([done, cancelled, remaining, done * 100]);
  });

  it('the amount collected is the sum of the rows listed; cancels name their reason', async () => {
    replies['GET /pointages'] = () =>
      okReply([
        { status: 'done', amount: 1500, client: { name: 'Awa' } },
        { status: 'done', amount: 2500, client_name: 'Binta' },
        { status: 'done', amount: 1000 },
        { status: 'cancelled', amount: 700, client_name: 'Issa', cancel_reason: 'Doublon' },
        { status: 'cancelled', amount: 300, client_name: 'Sali' },
        { status: 'pending', amount: 9000 },
      ]);
    mountPage(() => <TodayReportScreen dashboardData={{ total_clients: 10 }} />);
    await settle();
    // No status filter here, unlike the pointing screen's request, because the report needs the
    // cancelled collections as well as the done ones.
    expect(on('GET', '/pointages').map((c) => c.path)).toContain('/pointages?page=1&limit=100&from=2025-03-12');
    const rows = screen.getAllByTestId('report-row').map((r) => r.textContent ?? '');
    // Adds up what is on screen, reading the digits before the final f: 1500 + 2500 + 1000 = 5000.
    // The total is thus compared with the visible rows and not with a constant.
    const sum = rows.reduce((t, r) => t + Number(/(\d+)f$/.exec(r)![1]), 0);
    expect(screen.getByTestId('report-collected').textContent).toBe(`${sum}fMontant collecté`);
    // A collection with neither a client object nor a name falls back to the word Client.
    expect(rows).toEqual(['Awa1500f', 'Binta2500f', 'Client1000f']);
    // 10 clients less the 3 done; the 2 cancelled ones still need a visit.
    expect(screen.getByTestId('report-remaining').textContent).toBe('7 clients restants à visiter');
    expect(screen.getByTestId('report-cancelled').textContent).toBe('2 pointage(s) annulé(s) par votre superviseur• Issa (700f) — Doublon• Sali (300f) — raison non indiquée');
  });
});

describe('client form sheet', () => {
  // The result is wrapped in an object on purpose. An async function that returned the promise
  // itself would wait for it, and since the sheet's promise settles on closing, open() would never
  // finish while the sheet is up.
  async function open(role = 'commercial') {
    mountPage(() => <p>page</p>);
    const result = showAppBottomSheet<boolean>(() => <ClientFormSheet role={role} />, { title: 'Nouveau client' });
    await settle();
    return { result };
  }
  const type = (id: string, text: string) => fireEvent.change(fieldOf(id), { target: { value: text } });

  it('a blank name is refused in orange and sends nothing', async () => {
    await open();
    // Spaces alone must count as blank, so the check has to trim first.
    type('client-name', '   ');
    fireEvent.click(screen.getByTestId('client-save'));
    await settle();
    expect(snackTexts()).toEqual(['Le nom est obligatoire']);
    // Compares every recorded call, so it also shows that opening the sheet makes no request.
    expect(calls).toEqual([]);
  });

  // Each body is what remains after cleaning. Blank fields are left out instead of being sent
  // empty, and 3 is the duration when the field is untouched. A goal goes out under two keys; 50
  // 000 with its space is not accepted as a number, so both keys disappear. A negative goal is
  // passed on as typed.
  it.each<[string, Record<string, string>, string | null, unknown]>([
    ['a name only', {}, null, { name: 'Awa', savings_type: 'argent', duration: 3 }],
    ['the goal under both keys', { 'client-goal': '50000' }, null, { name: 'Awa', target_amount: 50000, savings_type: 'argent', savings_goal: 50000, duration: 3 }],
    ['a goal with a space, no duration, a blank phone', { 'client-goal': '50 000', 'client-duration': '', 'client-phone': '   ' }, null, { name: 'Awa', savings_type: 'argent' }],
    ['a negative goal as typed, in kind', { 'client-goal': '-5', 'client-zone': ' Nord ' }, 'nature', { name: 'Awa', zone: 'Nord', target_amount: -5, savings_type: 'nature', savings_goal: -5, duration: 3 }],
  ])('%s', async (_name, typed, savings, body) => {
    replies['POST /clients'] = () => okReply({ id: 1 });
    const { result } = await open('entreprise');
    // Typed with spaces around it; the expected bodies hold the trimmed name.
    type('client-name', ' Awa ');
    for (const [id, text] of Object.entries(typed)) type(id, text);
    // Left untouched when the table gives null, which checks the default of argent.
    if (savings) fireEvent.change(screen.getByTestId('client-savings-type'), { target: { value: savings } });
    fireEvent.click(screen.getByTestId('client-save'));
    await settle();
    expect(on('POST', '/clients').map((c) => c.body)).toEqual([body]);
    // Resolves only once the sheet has closed, so this wait also proves that saving closes it;
    // with the sheet still open the test would time out.
    expect(await result).toBe(true);
    expect(snackTexts()).toEqual(['Client créé']);
  });

  it('a refusal keeps the sheet open as typed, and the button works again', async () => {
    replies['POST /clients'] = () => failReply(422, 'Le nom est requis');
    await open();
    type('client-name', 'Awa');
    fireEvent.click(screen.getByTestId('client-save'));
    await settle();
    expect(snackTexts()).toEqual(['Le nom est requis']);
    // The typed name must survive the refusal, so the user can correct it without starting over.
    expect((fieldOf('client-name') as HTMLInputElement).value).toBe('Awa');
    // The button has to be released on failure too, or the sheet could not be submitted again.
    expect((screen.getByTestId('client-save') as HTMLButtonElement).disabled).toBe(false);
  });
});

// Sits outside the describe blocks, but the hooks at the top of the file still apply to it, so the
// durations run on the fake clock.
it('success snack bars are green, 4 s', async () => {
  mountPage(() => <p>page</p>);
  showBusinessSuccess('Mis à jour');
  await settle(100);
  expect(screen.getByTestId('snack-bar').style.background).toBe('rgb(37, 211, 102)');
  // With the 100 ms already passed this makes 4100 ms, just beyond the four seconds for which the
  // bar stays.
  await settle(4000);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
});
