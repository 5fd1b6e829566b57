// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import { AppNavigator, type PageRoute } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import type { CreateTontineScreenProps } from '../../tontine/screens/create_tontine_screen';
import { MobileMoneyService } from '../../wallet/services/mobile_money_service';
import { DashboardController } from '../controllers/dashboard_controller';
import type { JsonObject } from '../../../core/utils/json';
import { parseSessionTontine } from '../../../core/services/session/session_models';
import { MesTontinesCard, TontineActionsCard, type TontineCardsDeps } from './tontine_cards';

const ok = (data: unknown = {}) => new ApiResult(true, data, undefined, 200);
const settle = (ms = 400) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const nav = () => AppNavigator.instance;
/**
 * Route names from the bottom to the top. Sheets are routes as well, so an open one shows up here
 * by its name.
 */
const stack = () => nav().routes.map((r) => r.name);
/**
 * The texts of all the snacks on screen, so that comparing the whole list also proves that no
 * other one is showing.
 */
const snacks = () => screen.queryAllByRole('status').map((s) => s.textContent);

let c: DashboardController;
/**
 * Both reads look at these variables at each call. Changing them after mounting imitates a change
 * at the service, which the dashboard sees only after a reload.
 */
let wallet: { balance: number; active_tontines: JsonObject[] };
let mama: { pending_payments: JsonObject[]; late_payments: JsonObject[] };
let deps: TontineCardsDeps;
let invite: ReturnType<typeof vi.fn<(id: string, phone: string) => Promise<ApiResult>>>;
let getMembers: ReturnType<typeof vi.fn<(id: string) => Promise<ApiResult>>>;
let validate: ReturnType<typeof vi.fn<(body: Record<string, string>) => Promise<ApiResult>>>;
let copied: string[];
let isMama: boolean;
/**
 * The properties handed to each wizard opened, in order, so that a test can call onTontineCreated
 * itself.
 */
let created: CreateTontineScreenProps[];

/** A light wizard: its "create" button reports a tontine as the real one does. */
function wizard(props: CreateTontineScreenProps): PageRoute<void> {
  created.push(props);
  return { name: 'create_tontine', build: () => <button onClick={() => void props.onTontineCreated?.({ name: 'Quartier' })}>create</button> };
}

/**
 * Sets the list of tontines, then builds the controller and the page, since the first read takes
 * place when the controller is attached. The user's id is "42" unless a test gives another, which
 * makes the user the creator of what `mine` builds.
 */
async function mount(tontines: JsonObject[], opts: { mama?: boolean; userId?: string } = {}) {
  wallet.active_tontines = tontines;
  isMama = opts.mama ?? false;
  c = new DashboardController({ reads: { getWallet: async () => ok(wallet), getMama: async () => ok(mama) }, storedUser: async () => ({ id: opts.userId ?? '42' }), isMama: () => isMama });
  deps = { controller: c, navigator: nav(), invite, validation: { getMembers, validate }, createRoute: wizard };
  // Pushed without a transition, so the page is there at once and "home" is the bottom of the
  // stack in the tests below.
  void nav().push({
    name: 'home',
    transition: 'none',
    build: () => (
      <>
        <TontineActionsCard deps={deps} />
        <MesTontinesCard deps={deps} isMama={isMama} />
      </>
    ),
  });
  render(
    <StrictMode>
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
  c.attach();
  // Waits for the wallet, the keeper's lists and the stored user, without which the cards would
  // still be empty.
  await settle(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The snack bar and the mobile money service are shared objects; without a reset, what one test
  // left in them would reach the next.
  SnackBarController.resetForTests();
  MobileMoneyService.resetForTests();
  copied = [];
  // Clipboard writes go into a list, since the test has no real clipboard to read back.
  DeviceServices.configureForTests({ clipboard: async (t) => void copied.push(t) });
  wallet = { balance: 20000, active_tontines: [] };
  mama = { pending_payments: [], late_payments: [] };
  invite = vi.fn(async () => ok());
  getMembers = vi.fn(async () => ok([]));
  validate = vi.fn(async () => ok());
  created = [];
});
afterEach(() => {
  cleanup();
  c.dispose();
  vi.useRealTimers();
});

/**
 * The creator is the number 42 while the stored user's id is the text "42", so the ownership tests
 * also cover the comparison across the two types. `extra` is spread last and can replace any
 * field, even the id with undefined.
 */
const mine = (id: number, extra: JsonObject = {}): JsonObject => ({ id, name: `T${id}`, creator_id: 42, cotisation_amount: 5000, current_members: 3, max_members: 10, ...extra });
/**
 * Belongs to user 7, so the signed-in user is not its creator.
 */
const theirs = (id: number, extra: JsonObject = {}): JsonObject => ({ id, name: `Autre${id}`, creator_id: 7, cotisation_amount: 5000, ...extra });

describe('"Mes tontines"', () => {
  // The card stops at three rows, while "Voir tout" is there from the first tontine on and not
  // just when some are left out.
  it.each([
    [4, 3, true],
    [1, 1, true],
    [0, 0, false],
  ])('with %i tontines: %i rows, "Voir tout" %s', async (n, rows, seeAll) => {
    await mount(Array.from({ length: n }, (_, i) => mine(i + 1)));
    expect(screen.queryAllByTestId('tontine-row')).toHaveLength(rows);
    expect(screen.queryByTestId('tontines-see-all') !== null).toBe(seeAll);
    expect(screen.queryByTestId('tontines-empty') !== null).toBe(n === 0);
  });

  it('a row shows "Créateur" for the user\'s own and opens the group conversation with its colour and "mois"', async () => {
    await mount([theirs(1), mine(2, { conversation_id: 9 })]);
    const rows = screen.getAllByTestId('tontine-row');
    expect(within(rows[0]).queryByText('Créateur')).toBeNull();
    expect(within(rows[1]).getByText('Créateur')).toBeTruthy();
    expect(within(rows[1]).getByTestId('tontine-row-amount').textContent).toBe('5 000f/');
    fireEvent.click(within(rows[1]).getByTestId('tontine-row-open'));
    await settle();
    expect(stack()).toEqual(['home', 'group_chat']);
    const chat = screen.getByTestId('group-chat-screen');
    // Data attributes hold text, so the numeric ids 2 and 9 come back as "2" and "9".
    expect([chat.dataset.tontineId, chat.dataset.conversationId]).toEqual(['2', '9']);
  });

  it('the Orange Money chip says its code, then the clipboard confirms; a deposit number that would not dial shows none', async () => {
    // The first number loses its country prefix and spaces and becomes 70123456. The second
    // carries a star and a hash, which would alter the code, and the third tontine has no number;
    // so one chip remains.
    await mount([mine(1, { effective_deposit_phone: '+226 70 12 34 56' }), mine(2, { effective_deposit_phone: '70123456*50000#' }), mine(3)]);
    const chips = screen.getAllByTestId('om-chip');
    expect(chips).toHaveLength(1);
    fireEvent.click(chips[0]);
    // No time passes here, so the snack with the code is still up. The clipboard's confirmation is
    // looked for 2500 ms later, when it has taken that place.
    await settle(0);
    expect(snacks()).toEqual(['Code OM copie: *144*2*1*70123456*5000#']);
    expect(copied).toEqual(['*144*2*1*70123456*5000#']);
    await settle(2500);
    expect(snacks()).toEqual(['Copié dans le presse-papiers']);
  });

  it('the keeper sees the groups, the members by member_count, and only the chip of a list that has items', async () => {
    mama.pending_payments = [{ name: 'Awa', group: 'T1', method: 'orange_money', amount: 5000 }];
    // The total takes member_count where there is one and current_members otherwise: 8 + 3 = 11.
    // The row itself keeps to current_members, hence 6/10 for the first tontine.
    await mount([mine(1, { member_count: 8, current_members: 6 }), mine(2, { current_members: 3 })], { mama: true });
    expect(screen.getByTestId('kpi-groups').textContent).toContain('2');
    expect(screen.getByTestId('kpi-members').textContent).toContain('11');
    expect(screen.getAllByTestId('tontine-row-members')[0].textContent).toBe('6/10');
    expect(screen.queryByTestId('chip-late')).toBeNull();
    fireEvent.click(screen.getByTestId('chip-pending'));
    await settle();
    const sheet = screen.getByTestId('pending-sheet');
    expect(within(sheet).getByRole('heading').textContent).toBe('En attente (1)');
    // textContent joins the pieces without spaces: the name "Awa", then the group and method, then
    // the amount.
    expect(within(sheet).getByTestId('pending-items').textContent).toBe('AwaT1 · orange_money5000f');
    fireEvent.click(within(sheet).getByTestId('pending-validate'));
    await settle();
    // The pending sheet is no longer in the stack: it gave way to the validation sheet and did not
    // stay beneath it.
    expect(stack()).toEqual(['home', 'validate-payment']);
  });

  it('a user who is not a keeper sees no figures and no chips', async () => {
    // A late payment is present on purpose, so that the missing chip is due to the user's role and
    // not to an empty list.
    mama.late_payments = [{ name: 'Awa' }];
    await mount([mine(1)]);
    expect(screen.queryByTestId('kpi-groups')).toBeNull();
    expect(screen.queryByTestId('chip-late')).toBeNull();
  });
});

describe('"Gestion tontines"', () => {
  // A tontine exists but belongs to someone else, so each action answers with its own refusal and
  // opens no sheet.
  it.each([
    ['action-add-member', "Vous devez être créateur d'une tontine pour ajouter des membres"],
    ['action-change-position', "Vous devez être créateur d'une tontine pour changer les positions"],
    ['action-validate-payment', "Vous devez être créateur d'une tontine pour valider les paiements"],
  ])('%s on another user\'s tontine: "%s"', async (action, text) => {
    await mount([theirs(1)]);
    fireEvent.click(screen.getByTestId(action));
    await settle(0);
    expect(snacks()).toEqual([text]);
    expect(stack()).toEqual(['home']);
  });

  // Told apart from the case above: with no tontine at all, the advice is to create one and not
  // that the user must be a creator.
  it('without any tontine, adding a member asks to create one first', async () => {
    await mount([]);
    fireEvent.click(screen.getByTestId('action-add-member'));
    await settle(0);
    expect(snacks()).toEqual(["Créez d'abord une tontine"]);
  });

  it('adding a member: an empty phone keeps the sheet; a phone goes as typed to the chosen tontine', async () => {
    await mount([theirs(1), mine(2), mine(3)]);
    fireEvent.click(screen.getByTestId('action-add-member'));
    await settle();
    fireEvent.click(screen.getByTestId('add-member-submit'));
    await settle();
    expect(invite).not.toHaveBeenCalled();
    expect(stack()).toEqual(['home', 'add-member']);
    // The tontine created by another user is left out of the choice.
    expect([...(screen.getByTestId('add-member-tontine') as HTMLSelectElement).options].map((o) => o.text)).toEqual(['T2', 'T3']);
    fireEvent.change(screen.getByTestId('add-member-tontine'), { target: { value: '3' } });
    fireEvent.change(screen.getByTestId('add-member-phone').querySelector('input')!, { target: { value: ' 70 11 22 33 ' } });
    fireEvent.click(screen.getByTestId('add-member-submit'));
    await settle();
    // The spaces around the number are gone while those inside it remain, and the id is the one
    // chosen in the list, not the first.
    expect(invite).toHaveBeenCalledWith('3', '70 11 22 33');
    expect(snacks()).toEqual(['Invitation envoyée à 70 11 22 33 pour "T3"']);
  });

  // The replies are functions, so the rejected promise comes into being when the invitation is
  // sent. Built directly in the table, it would be rejected with nobody handling it. The three
  // cases are a refusal with a message, one without, and a call that throws.
  it.each([
    [() => Promise.resolve(new ApiResult(false, undefined, 'Numero deja invite', 422)), 'Numero deja invite'],
    [() => Promise.resolve(new ApiResult(false, undefined, undefined, 500)), 'Erreur'],
    [() => Promise.reject(new Error('boom')), 'Erreur réseau'],
  ])('a failed invitation says so (%#)', async (reply, text) => {
    invite.mockImplementation(reply);
    await mount([mine(1)]);
    fireEvent.click(screen.getByTestId('action-add-member'));
    await settle();
    fireEvent.change(screen.getByTestId('add-member-phone').querySelector('input')!, { target: { value: '70112233' } });
    fireEvent.click(screen.getByTestId('add-member-submit'));
    await settle();
    expect(snacks()).toEqual([text]);
  });

  // Seven are given to show the limit of five. The second entry stands for tontine 2, whose
  // conversation must open.
  it('the position sheet lists five of seven own tontines and opens the chosen one\'s conversation', async () => {
    await mount(Array.from({ length: 7 }, (_, i) => mine(i + 1)));
    fireEvent.click(screen.getByTestId('action-change-position'));
    await settle();
    const entries = screen.getAllByTestId('position-entry');
    expect(entries).toHaveLength(5);
    expect(entries[0].textContent).toContain('3 membres');
    fireEvent.click(entries[1]);
    await settle();
    expect(stack()).toEqual(['home', 'group_chat']);
    expect(screen.getByTestId('group-chat-screen').dataset.tontineId).toBe('2');
  });

  it('a created tontine reloads the dashboard and says its name', async () => {
    await mount([]);
    // Changed after the mounting, so that the new tontine can reach the controller only through a
    // reload.
    wallet.active_tontines = [mine(5)];
    fireEvent.click(screen.getByTestId('action-create-tontine'));
    await settle();
    expect(stack()).toEqual(['home', 'create_tontine']);
    fireEvent.click(screen.getByText('create'));
    await settle(0);
    expect(snacks()).toEqual(['Tontine "Quartier" créée !']);
    expect(c.activeTontines).toEqual([parseSessionTontine(mine(5))]);
  });

  it('"Créer ma première tontine" hands the reload back to the wizard to await', async () => {
    await mount([]);
    fireEvent.click(screen.getByTestId('tontines-create-first'));
    await settle();
    wallet.active_tontines = [mine(5)];
    // Called directly and not through the wizard's button, because the button drops the returned
    // promise that is under test.
    const waited = created[0].onTontineCreated?.({ name: 'Quartier' });
    expect(waited).toBeInstanceOf(Promise);
    // Once the promise has resolved the new list must be in place; that is what lets the wizard
    // wait for the reload before it goes on.
    await act(async () => void (await waited));
    expect(c.activeTontines).toEqual([parseSessionTontine(mine(5))]);
  });
});

describe('the payment validation', () => {
  // Three shapes of a member: two name parts with a paid flag, a single name with a status, and an
  // empty object that has neither.
  const members = [{ first_name: 'Awa', last_name: 'Kone', has_paid_current_cycle: true }, { name: 'Issa', payment_status: 'pending' }, {}];

  async function open(tontines: JsonObject[]) {
    await mount(tontines);
    fireEvent.click(screen.getByTestId('action-validate-payment'));
    await settle();
  }

  it('lists the first own tontine\'s members, posts the four texts, confirms and reloads', async () => {
    // Here the list is wrapped in an object, while other tests answer with a bare array; the sheet
    // has to read both.
    getMembers.mockResolvedValue(ok({ members }));
    await open([theirs(1), mine(2, { name: 'Quartier' })]);
    expect(getMembers).toHaveBeenCalledWith('2');
    const rows = screen.getAllByTestId('validation-member');
    // Each text is the initial, the name, the status and, for the unpaid, the button. A paid
    // member has no "Valider", and one without a name is numbered by its place in the list.
    expect(rows.map((r) => r.textContent)).toEqual(['AAwa KonePayé', 'IIssaEn attenteValider', 'MMembre 3En attenteValider']);
    fireEvent.click(within(rows[2]).getByTestId('validation-validate'));
    // A second tap before the first request has ended must not validate twice, hence the single
    // call expected below.
    fireEvent.click(within(rows[2]).getByTestId('validation-validate'));
    await settle();
    expect(validate).toHaveBeenCalledTimes(1);
    // The amount travels as text, "5000f", made from the tontine's contribution of 5000.
    expect(validate).toHaveBeenCalledWith({ memberName: 'Membre', group: 'Quartier', amount: '5000f', method: 'orange_money' });
    expect(screen.getByTestId('success-dialog').textContent).toContain('Paiement de Membre validé !');
    // One call when the sheet opened and one after the success, to show the new state.
    expect(getMembers).toHaveBeenCalledTimes(2);
  });

  it.each([
    [new ApiResult(false, undefined, 'Membre introuvable', 404), 'Membre introuvable'],
    [new ApiResult(false, undefined, undefined, 500), 'Erreur'],
  ])('a refused validation says %j and keeps the list', async (reply, text) => {
    getMembers.mockResolvedValue(ok([{ name: 'Issa' }]));
    validate.mockResolvedValue(reply);
    await open([mine(1)]);
    fireEvent.click(screen.getByTestId('validation-validate'));
    await settle();
    expect(snacks()).toEqual([text]);
    // Still just the call from the opening: a refusal changes nothing, so the list is not fetched
    // again.
    expect(getMembers).toHaveBeenCalledTimes(1);
  });

  it('members that fail to load say why, with "Réessayer"', async () => {
    // The first answer fails and the second succeeds, so the member can appear only if "Réessayer"
    // really asks again.
    getMembers.mockResolvedValueOnce(new ApiResult(false, undefined, undefined, 500)).mockResolvedValueOnce(ok([{ name: 'Issa' }]));
    await open([mine(1)]);
    // The message and the label of its button, joined by textContent.
    expect(screen.getByTestId('validation-error').textContent).toBe('Impossible de charger les membresRéessayer');
    fireEvent.click(within(screen.getByTestId('validation-error')).getByText('Réessayer'));
    await settle();
    expect(screen.getAllByTestId('validation-member')).toHaveLength(1);
  });

  it('a first tontine without id: nothing chosen, no member; choosing one loads it; a late reply for the old choice is dropped', async () => {
    // Holds the resolver of the request for tontine 2, so that the test decides when that answer
    // arrives.
    let answerFirst: (r: ApiResult) => void = () => {};
    getMembers.mockImplementation((id) => (id === '2' ? new Promise((r) => (answerFirst = r)) : Promise.resolve(ok([{ name: 'Issa' }]))));
    await open([mine(0, { id: undefined, name: 'Sans id' }), mine(2), mine(3)]);
    expect(getMembers).not.toHaveBeenCalled();
    expect(screen.getByTestId('validation-empty').textContent).toBe('Aucun membre dans cette tontine');
    fireEvent.change(screen.getByTestId('validation-tontine'), { target: { value: '2' } });
    // Chosen without a wait in between, so the request for tontine 2 is still open when tontine 3
    // takes its place.
    fireEvent.change(screen.getByTestId('validation-tontine'), { target: { value: '3' } });
    await settle();
    // Arrives after the members of tontine 3. If it were not dropped, two rows of the former
    // choice would replace Issa.
    answerFirst(ok([{ name: 'Ancien' }, { name: 'Autre' }]));
    await settle();
    expect(screen.getAllByTestId('validation-member').map((r) => r.textContent)).toEqual(['IIssaEn attenteValider']);
  });
});

describe('all tontines', () => {
  it('"Voir tout" lists them all; "+" closes the wizard\'s own page; leaving reloads the dashboard', async () => {
    await mount([mine(1, { status: 'active' }), theirs(2, { status: 'closed' }), mine(3), mine(4)]);
    fireEvent.click(screen.getByTestId('tontines-see-all'));
    await settle();
    const page = screen.getByTestId('all-tontines-screen');
    expect(within(page).getByRole('heading', { level: 1 }).textContent).toBe('Mes tontines (4)');
    // "active" is translated, another status is shown as it came, and a missing one leaves the
    // label empty.
    expect(within(page).getAllByTestId('all-tontines-status').map((s) => s.textContent)).toEqual(['Actif', 'closed', '', '']);
    // Three of the four are the user's own.
    expect(within(page).getAllByTestId('all-tontines-creator')).toHaveLength(3);

    fireEvent.click(within(page).getByTestId('all-tontines-add'));
    await settle();
    // Something opened over the wizard meanwhile stays.
    void nav().push({ name: 'over', transition: 'none', build: () => <p>over</p> });
    await settle();
    // The wizard is no longer on top when it reports. Its own route has to be taken out from under
    // "over"; a plain pop would remove the wrong page.
    act(() => void created[0].onTontineCreated?.({ name: 'Quartier' }));
    await settle();
    expect(stack()).toEqual(['home', 'all_tontines', 'over']);
    act(() => void nav().pop());
    await settle();

    // Set just before leaving, so that only the reload made on the way out can bring it in.
    wallet.active_tontines = [mine(9)];
    act(() => void nav().pop());
    await settle();
    expect(stack()).toEqual(['home']);
    expect(c.activeTontines).toEqual([parseSessionTontine(mine(9))]);
  });

  it('an entry opens its conversation; one without id does nothing', async () => {
    // Without an id there is no conversation to open, so the first tap must leave the stack as it
    // is. The second entry shows that the list still responds.
    await mount([mine(1, { id: undefined }), mine(2)]);
    fireEvent.click(screen.getByTestId('tontines-see-all'));
    await settle();
    const entries = screen.getAllByTestId('all-tontines-entry');
    fireEvent.click(within(entries[0]).getByRole('button'));
    await settle();
    expect(stack()).toEqual(['home', 'all_tontines']);
    fireEvent.click(within(entries[1]).getByRole('button'));
    await settle();
    expect(stack()).toEqual(['home', 'all_tontines', 'group_chat']);
  });
});
