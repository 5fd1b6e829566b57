// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { BusinessService } from '../../dashboard/services/business_service';
import { loadedController } from '../../../../test/unit/tontine_fixtures';
import { tontineMemberFromJson, type TontineDetailController } from '../controllers/tontine_detail_controller';
import { TontineService } from '../services/tontine_service';
import { validationRow, showImportValidationSheet } from '../widgets/import_validation';
import { InviteToTontineSheet } from '../widgets/tontine_invite_sheets';
import { mayLeave, positionChoice, showSlotsDialog, type DetailPage } from '../widgets/tontine_member_admin';
import { showVoteSheet } from '../widgets/tontine_vote_sheet';
import { eventNotice, toggleTontineNotifications } from './tontine_detail_screen';
import { MembersTab } from './tontine_members_tab';
import { ruleSections } from './tontine_rules_tab';

/**
 * Wraps data as a successful ApiResult, so code calling a stub takes its success path.
 */
const ok = (data: unknown, message?: string) => new ApiResult(true, data, message, 200);
/**
 * Lets twenty rounds of microtasks run inside act, enough for chained promises and the renders
 * they trigger. It does not move timers forward.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
const loaded = loadedController;

/**
 * Set by mount and read by page() and the sheet calls, so a test has to mount before it uses
 * either.
 */
let nav: AppNavigator;
/**
 * Pushes the page before rendering and does not wait for the push. StrictMode mounts effects twice
 * in development, which exposes a subscription or load that cannot bear being run again.
 */
function mount(node: () => React.ReactNode) {
  nav = AppNavigator.instance;
  void nav.push({ name: 'detail', build: node });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
}
/**
 * The smallest DetailPage the dialogs accept: it counts as open for good, and closing it does
 * nothing.
 */
const page = (c: TontineDetailController): DetailPage => ({ c, nav, isOpen: () => true, name: 'Les Amies', closePage: () => {} });

// The controller is a singleton, so a message left by one test could otherwise be found by the
// next under the same test id.
beforeEach(() => SnackBarController.resetForTests());
afterEach(cleanup);

describe('members tab', () => {
  // User ids and tour orders both run from 1 to 7.
  const seven = Array.from({ length: 7 }, (_, i) => ({ user_id: i + 1, name: `Membre ${i + 1}`, tour_order: i + 1 }));

  it('seven members: five avatars and "+2"; places never below 0', async () => {
    // The maximum of 6 lies below the seven members on purpose: a plain 6 - 7 would show -1
    // places.
    mount(() => <MembersTab controller={loaded({ members: seven, detail: { max_members: 6 } })} onMemberTap={() => {}} onMenu={() => {}} onInvite={() => {}} />);
    expect(within(screen.getByTestId('member-stack')).getAllByRole('listitem')).toHaveLength(5);
    // Seven members less the five avatars shown leaves 2.
    expect(screen.getByTestId('member-stack-more').textContent).toBe('+2');
    // textContent joins the number and its label without a space.
    expect(screen.getByTestId('members-stats').textContent).toContain('0Places');
  });

  it('a reputation of 2.9 reads 57% in orange; late twice is "Mauvais payeur"; the menu is the creator\'s', async () => {
    // Mama is both creator and viewer. Awa and Binta are both late and differ in late_count, 2
    // against 1, which isolates the condition for the bad-payer label.
    const members = [
      { user_id: 'c', name: 'Mama', tour_order: 1 },
      { user_id: 1, name: 'Awa', tour_order: 2, reputation_score: 2.9, payment_status: 'late', late_count: 2 },
      { user_id: 2, name: 'Binta', tour_order: 3, payment_status: 'late', late_count: 1 },
    ];
    mount(() => <MembersTab controller={loaded({ members, detail: { creator_id: 'c' }, me: 'c' })} onMemberTap={() => {}} onMenu={() => {}} onInvite={() => {}} />);
    const [mama, awa, binta] = screen.getAllByTestId('member-card');
    // Rounding 2.9 / 5 to the nearest percent would give 58, so this expectation notices a change
    // in how the score is cut to a whole number.
    expect(within(awa).getByTestId('member-score').textContent).toBe('57%');
    // The DOM reports colours in rgb form; these values are #ff9800.
    expect(within(awa).getByTestId('member-score').style.color).toBe('rgb(255, 152, 0)');
    expect(within(awa).getByTestId('member-reputation').textContent).toBe('2.9');
    expect(awa.textContent).toContain('Mauvais payeur');
    expect(binta.textContent).not.toContain('Mauvais payeur');
    // The creator gets menus for the others but none on her own card. queryByTestId returns null
    // for a missing element, where getByTestId would throw.
    expect(within(mama).queryByTestId('member-menu')).toBeNull();
    expect(within(awa).getByTestId('member-menu')).toBeTruthy();
  });
});

describe('member administration', () => {
  it('the slots left to a member: "1 tours disponible sur 10", one chip, nothing to confirm', async () => {
    // Three members hold 3 tours each, so 9 of the 10 are taken and 1 is left for Issa, whose row
    // names no count. The limit of 3 per member is therefore not what restricts him here.
    const c = loaded({
      detail: { max_members: 10, max_tours_per_member: 3, creator_id: '1' },
      members: [
        { user_id: 1, name: 'Mama', tour_order: 1, nombre_de_tours: 3 },
        { user_id: 2, name: 'Awa', tour_order: 2, nombre_de_tours: 3 },
        { user_id: 3, name: 'Binta', tour_order: 3, nombre_de_tours: 3 },
        { user_id: 4, name: 'Issa', tour_order: 4 },
      ],
      me: '1',
    });
    mount(() => <div>page</div>);
    // Not awaited, because the dialog stays open for the checks below; settle gives it time to
    // appear.
    void showSlotsDialog(page(c), c.members[3]);
    await settle();
    expect(screen.getByTestId('slots-available').textContent).toBe('1 tours disponible sur 10');
    // One chip per count that can be chosen: here 1 alone, although the rules would allow 3.
    expect(within(screen.getByTestId('slots-chips')).getAllByRole('button').map((b) => b.textContent)).toEqual(['1']);
    expect(screen.getByTestId('slots-confirm').hasAttribute('disabled')).toBe(true);
  });

  // 7 lies above the range, 0 below it and "abc" is no number, and all three share one refusal. 3
  // is within the range but is Awa's present position, so it gets its own message.
  it.each([
    ['7', 'Position invalide. Choisissez entre 1 et 6.'],
    ['0', 'Position invalide. Choisissez entre 1 et 6.'],
    ['abc', 'Position invalide. Choisissez entre 1 et 6.'],
    ['3', 'Le membre est déjà à cette position.'],
  ])('position %s of 6: %s', (text, refusal) => {
    const m = tontineMemberFromJson({ user_id: 1, name: 'Awa', tour_order: 3 });
    // toMatchObject compares the refusal alone and ignores other fields of the result.
    expect(positionChoice(text, m, 6)).toMatchObject({ refusal });
  });

  // With two tours completed, position 3 is still to come and may leave, while position 2 has
  // already had its turn.
  it.each([
    [3, true],
    [2, false],
  ])('two tours completed, leaving at position %i is offered: %s', (position, allowed) => {
    const c = loaded({ members: [{ user_id: 1, name: 'Awa', tour_order: position }], me: '1', tours: [{ status: 'completed' }, { status: 'completed' }, { status: 'current' }] });
    expect(mayLeave(c)).toBe(allowed);
  });

  it('leaving without an own row is refused', () => {
    // Null is a separate answer from false: it means the viewer has no row, not that the position
    // forbids leaving. A looser falsy check would hide the difference.
    expect(mayLeave(loaded({ members: [{ user_id: 2, name: 'Binta', tour_order: 1 }], me: '1' }))).toBeNull();
  });

  it('the vote: three members, the second moved to tour 1, sends nothing', async () => {
    // Placed in the put slot of the stubbed client, so a proposal sent by PUT when the sheet opens
    // would be recorded.
    const propose = vi.fn(async () => ok({}));
    TontineService.resetForTests({ get: vi.fn(), post: vi.fn(), put: propose, delete: vi.fn(), uploadFile: vi.fn() });
    const c = loaded({ members: [1, 2, 3].map((i) => ({ user_id: i, name: ['Mama', 'Awa', 'Binta'][i - 1], tour_order: i })) });
    mount(() => <div>page</div>);
    // Moves the second member, Awa, to tour 1. The call is left pending while the sheet is
    // inspected.
    void showVoteSheet(c, c.members[1], 1, nav);
    await settle();
    const sheet = screen.getByTestId('vote-sheet');
    expect(sheet.textContent).toContain('Déplacer Awa du tour 2 au tour 1');
    expect(sheet.textContent).toContain('Proposé par : Mama Tontine (Vous)');
    // Three counters, each followed by its label: 0 accepted, 0 refused and 3 waiting, the member
    // being moved included.
    expect(screen.getByTestId('vote-tally').textContent).toBe('0Accepté0Refusé3En attente');
    const rows = screen.getAllByTestId('vote-row');
    // The first letter of each text is the avatar's initial. Awa comes last although her tour is
    // 2, because the row of the member being moved, with its veto, follows the others.
    expect(rows.map((r) => r.textContent)).toEqual(['MMamaEn attente...', 'BBintaEn attente...', 'AAwaDroit de vetoEn attente...']);
    expect(screen.getByTestId('vote-running').textContent).toBe('Vote en cours...');
    expect(propose).not.toHaveBeenCalled();
  });
});

describe('inviting by phone', () => {
  it('a seven-digit number is too short and sends nothing', async () => {
    const post = vi.fn(async () => ok({}));
    // The service is passed in with stubs, so the search ends in the local post mock.
    mount(() => <InviteToTontineSheet tontineId="5" tontineName="Les Amies" business={new BusinessService({ post, get: vi.fn(), put: vi.fn(), delete: vi.fn() })} />);
    fireEvent.change(within(screen.getByTestId('invite-phone')).getByRole('textbox'), { target: { value: '7012345' } });
    fireEvent.click(screen.getByTestId('invite-search'));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Numéro trop court');
    expect(post).not.toHaveBeenCalled();
    fireEvent.change(within(screen.getByTestId('invite-phone')).getByRole('textbox'), { target: { value: '70 12 34 5' } });
    fireEvent.click(screen.getByTestId('invite-search'));
    await settle();
    // The body carries the text as it was typed, spaces included.
    expect(post).toHaveBeenCalledWith('/team/search-user', { body: { phone: '70 12 34 5' } });
  });
});

describe('rules tab', () => {
  it('before the load: five blocks with their fallbacks', () => {
    // No detail is given, so the general block has to be filled from these opener values.
    const sections = ruleSections(loaded(), { type: 'rotative', product: 'Les Amies', cotisation: '5 000 FCFA', frequency: 'mois', maxMembers: 10 });
    expect(sections.map((x) => x.title)).toEqual(['Informations générales', 'Règles des tours', 'Pénalités', 'Modalités de paiement', 'Contact Admin (Mama)']);
    expect(sections[0].bullets).toEqual(['Nom : Les Amies', 'Type : Tontine rotative', 'Cotisation : 5 000 FCFA/mois', 'Membres max : 10']);
    // Tour order and penalties have no counterpart among the opener's values, so they fall back to
    // fixed sentences.
    expect(sections[1].bullets[0]).toBe('Ordre des tours : Ordre fixe (inscription)');
    expect(sections[2].bullets[0]).toBe('Aucune pénalité définie');
    expect(sections[4].bullets).toEqual(["Contactez l'administrateur dans le chat du groupe"]);
  });

  it('after the load: the detail own contribution, and a penalty of 500', () => {
    const c = loaded({ detail: { name: 'Amies', cotisation_amount: 5000, frequency: 'semaine', penalty_amount: 500, penalty_description: 'Avertissement puis exclusion', max_members: 8 } });
    // The opener's "x" and "..." differ from the detail's values, so a wrong fallback would show
    // up in the bullets. The gap in the destructuring skips the tour rules.
    const [general, , penalties] = ruleSections(c, { type: 'rotative', product: 'x', cotisation: '...', frequency: '', maxMembers: 10 });
    expect(general.bullets).toContain('Cotisation : 5 000f/semaine');
    expect(penalties.bullets.slice(0, 2)).toEqual(['Règle : Avertissement puis exclusion', 'Montant de la pénalité : 500f FCFA']);
    // The fallback sentence must disappear once a penalty exists, not stand beside it.
    expect(penalties.bullets).not.toContain('Aucune pénalité définie');
  });
});

describe('import validations', () => {
  // The second row has no user and still gets a name. The third is a bare string instead of an
  // object, and must yield a pending row rather than throw.
  it.each([
    [{ status: 'disputed', user: { name: 'Awa' }, declared_position: 3, disputed_reason: 'jamais' }, { name: 'Awa', label: 'Conteste', position: '3', reason: 'jamais' }],
    [{ status: 'auto_confirmed' }, { name: 'Sans nom', label: 'Auto-confirme (silence)' }],
    ['x', { label: 'En attente' }],
  ])('%j', (raw, expected) => {
    expect(validationRow(raw)).toMatchObject(expected);
  });

  it('a blank reason is refused on the phone; confirming sends only "confirmed"', async () => {
    const post = vi.fn(async (_p: string, _o?: { body?: unknown }) => ok({}));
    TontineService.resetForTests({ get: vi.fn(), post, put: vi.fn(), delete: vi.fn(), uploadFile: vi.fn() });
    mount(() => <div>page</div>);
    // Keeps the promise without awaiting it: it resolves with the answer once the sheet is done,
    // which the last line of the test checks.
    const answered = showImportValidationSheet({ tontineId: '5', tontineName: 'Anciens', creatorName: 'Mama', declaredPosition: 2, alreadyReceived: true }, nav);
    await settle();
    expect(screen.getByTestId('import-validation-sheet').textContent).toContain('Oui (tour 2)');
    fireEvent.click(screen.getByTestId('import-dispute'));
    // Three spaces, so a check for mere emptiness would let it through.
    fireEvent.change(screen.getByTestId('import-reason'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('import-send-dispute'));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe('Donne une raison pour ta contestation');
    expect(post).not.toHaveBeenCalled();
    // Types a valid reason and then goes back. The later confirmation must not carry it along:
    // "faux" in the body would fail the comparison of the call below.
    fireEvent.change(screen.getByTestId('import-reason'), { target: { value: 'faux' } });
    fireEvent.click(screen.getByText('Retour'));
    fireEvent.click(screen.getByTestId('import-confirm'));
    await settle();
    expect(post).toHaveBeenCalledWith('/tontines/5/import-validations/respond', { body: { status: 'confirmed' } });
    expect(await answered).toBe('confirmed');
  });
});

describe('page notices and preferences', () => {
  // The first two rows differ in the amount alone, which drops out of the sentence when missing.
  // The completed tour ignores its message "x" and builds its own text, while a status change
  // shows its message as it came.
  it.each([
    [{ type: 'paymentReceived', severity: 'success', data: { amount: 5000 } }, 'Paiement de 5 000f recu!'],
    [{ type: 'paymentReceived', severity: 'success', data: {} }, 'Paiement recu!'],
    [{ type: 'tourCompleted', severity: 'success', message: 'x', data: { beneficiary: 'Awa', amount: 45000 } }, 'Tour termine ! Awa a recu sa prise de 45 000f'],
    [{ type: 'statusChanged', severity: 'error', message: 'Tontine suspendue' }, 'Tontine suspendue'],
  ] as const)('%j reads %s', (event, text) => {
    expect(eventNotice(event).text).toBe(text);
  });

  it('notifications off then on write false then true under the page name', async () => {
    // The instance returned here is the one the toggle reaches through Preferences.instance, so
    // the test can read back what was written.
    const prefs = Preferences.useForTests();
    mount(() => <div>page</div>);
    await act(() => toggleTontineNotifications('Les Amies'));
    // Nothing was stored before, and absent counts as on, so the first toggle writes false.
    expect(await prefs.getBool('tontine_notif_Les Amies')).toBe(false);
    await act(() => toggleTontineNotifications('Les Amies'));
    expect(await prefs.getBool('tontine_notif_Les Amies')).toBe(true);
  });
});
