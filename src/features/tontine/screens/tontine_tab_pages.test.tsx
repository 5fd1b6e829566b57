// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import type { ImportRunningTontineArgs } from '../services/tontine_service';
import { ImportRunningTontineScreen } from './import_running_tontine_screen';
import { detailPropsOf, myTontineRow, MyTontinesScreen } from './my_tontines_screen';
import { myTontineOf } from '../models/my_tontine_row';
import { TontineSettingsScreen } from './tontine_settings_screen';

/**
 * Stands for an accepted reply with status 200. `data` is left as unknown so that the cases can
 * pass odd shapes to a screen.
 */
const ok = (data: unknown, message?: string) => new ApiResult(true, data, message, 200);
/**
 * A refusal carries no data. With no `message` either, the screen has to fall back on its own
 * wording, which the error cases below rely on.
 */
const fail = (message?: string, status = 422) => new ApiResult(false, undefined, message, status);
/**
 * Runs twenty microtask turns inside `act`, so chains of resolved promises finish and React
 * applies their updates. No time passes here; whatever hangs on a timer needs `wait`.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
/**
 * Lets real milliseconds go by inside `act`. The tests use it after a sheet or dialog is opened or
 * closed.
 */
const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

/**
 * Pushes a home page first and the page under test above it, so a page that closes itself has
 * somewhere to return to. The pushes are not awaited. StrictMode runs mount effects twice in
 * development, so the call counts checked below also show that a load is not started twice.
 */
function open(page: ReactNode) {
  const nav = AppNavigator.instance;
  void nav.push({ name: 'home', build: () => <div>Accueil</div> });
  void nav.push({ name: 'page', build: () => page });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
  return nav;
}
/**
 * The pattern matches each test id that ends in "snack-bar". The `queryAll` form gives an empty
 * list when no bar is shown, where `getAll` would throw.
 */
const snackTexts = () => screen.queryAllByTestId(/snack-bar$/).map((e) => e.textContent);

// Both objects are shared by the whole module. Without these resets, the routes pushed by one test
// would still be on the stack in the next.
beforeEach(() => {
  AppNavigator.resetForTests();
  SnackBarController.resetForTests();
});
afterEach(cleanup);

describe('MyTontinesScreen', () => {
  // The first row has its figures filled in; the second has only an id, a name and a status, so
  // its card shows the defaults: 0 members out of 1. The status "completed" appears as it came,
  // while "active" becomes "Active".
  const list = [
    { id: 7, name: 'Tontine des amies', creator_name: 'Mariam', current_members: 4, max_members: 10, cotisation_amount: 5000, frequency: 'mois', status: 'active' },
    { id: 8, name: 'marche', status: 'completed' },
  ];

  // The service may answer with the list itself or with an object holding it under `tontines`. The
  // same expectations run on both.
  it.each([
    ['a bare list', list],
    ['a tontines object', { tontines: list }],
  ])('%s gives the same cards', async (_what, data) => {
    open(<MyTontinesScreen service={{ getMyTontines: async () => ok(data) }} />);
    await settle();
    const cards = screen.getAllByTestId('my-tontine-card');
    expect(cards.map((c) => within(c).getByTestId('my-tontine-status').textContent)).toEqual(['Active', 'completed']);
    expect(cards[0].textContent).toContain('Membres: 4/10');
    expect(cards[0].textContent).toContain('5 000f/mois');
    expect(cards[0].textContent).toContain('Mariam');
    expect(cards[1].textContent).toContain('Membres: 0/1');
    // A name in lower case keeps it in its circle.
    expect(cards[1].textContent?.startsWith('m')).toBe(true);
  });

  // The outer array of a row is spread into arguments, so `[[]]` passes an empty list. Data of the
  // wrong shape in an accepted reply counts as no tontine, not as an error.
  it.each([[{ tontines: 'x' }], ['texte'], [{}], [[]]])('data %j shows "Aucune tontine"', async (data) => {
    open(<MyTontinesScreen service={{ getMyTontines: async () => ok(data) }} />);
    await settle();
    expect(screen.getByTestId('my-tontines-empty').textContent).toContain('Aucune tontine');
  });

  it.each([
    ['a refusal with its message', async () => fail('Pas de connexion'), 'Pas de connexion'],
    ['a refusal without one', async () => fail(undefined), 'Erreur de chargement'],
    ['a throw', async (): Promise<ApiResult> => Promise.reject(new Error('x')), 'Erreur de connexion'],
  ])('%s shows its error, and "Réessayer" loads again', async (_what, first, text) => {
    // The mock keeps failing on every call until it is replaced, so a repeated mount effect could
    // not use up a one-time failure and hide the error view.
    const getMyTontines = vi.fn(first);
    open(<MyTontinesScreen service={{ getMyTontines }} />);
    await settle();
    expect(screen.getByTestId('my-tontines-error').textContent).toContain(text);
    // From here on the service succeeds. Two cards after the tap therefore prove that the button
    // called the service again.
    getMyTontines.mockImplementation(async () => ok(list));
    fireEvent.click(screen.getByText('Réessayer'));
    await settle();
    expect(screen.getAllByTestId('my-tontine-card')).toHaveLength(2);
  });

  // The bar's share stays between 0 and 1. A maximum of 0 gives 0 instead of a division by zero, 9
  // of 4 would be 2.25 and is cut to 1, and 1 of 4 gives 0.25.
  it.each([
    [{ max_members: 0, current_members: 3 }, 0],
    [{ max_members: 4, current_members: 9 }, 1],
    [{ max_members: 4, current_members: 1 }, 0.25],
    [{}, 0],
  ])('%j fills the bar to %d', (t, progress) => {
    expect(myTontineRow(t).progress).toBe(progress);
  });

  // Only the savings type is renamed for the detail page. A missing type becomes "rotative" and an
  // unknown one passes through unchanged.
  it.each([
    [{ type: 'epargne_collective' }, 'epargne'],
    [{}, 'rotative'],
    [{ type: 'autre' }, 'autre'],
  ])('%j opens the page with the type %s', (t, type) => {
    expect(detailPropsOf(myTontineOf(t)).type).toBe(type);
  });

  it('a tap opens the page of that tontine with its figures', async () => {
    const nav = open(<MyTontinesScreen service={{ getMyTontines: async () => ok(list) }} />);
    await settle();
    // The stub records the route without stacking it, so the detail page is never built. The
    // figures are checked through `detailPropsOf` instead, on the same row: id 7 becomes the text
    // "7" and 5000 becomes "5 000f".
    const push = vi.spyOn(nav, 'push').mockImplementation(async () => undefined);
    fireEvent.click(screen.getAllByTestId('my-tontine-card')[0]);
    expect(push.mock.calls[0][0].name).toBe('tontine_detail');
    expect(detailPropsOf(myTontineOf(list[0]))).toMatchObject({ name: 'Tontine des amies', cotisation: '5 000f', tontineId: '7', currentMembers: 4, maxMembers: 10, frequency: 'mois' });
  });
});

describe('TontineSettingsScreen', () => {
  // With `preferences` undefined the reply has no such key at all, which is how the first case
  // below tests a reply without preferences. `put` accepts the change unless a case passes its own
  // answer.
  function api(preferences: unknown, put: () => Promise<ApiResult> = async () => ok({})) {
    return { get: vi.fn(async () => ok(preferences === undefined ? {} : { preferences })), put: vi.fn(put) };
  }
  const tile = (id: string) => screen.getByTestId(`${id}-value`).textContent;
  // Opens the choice list from its tile, then taps the row by its accessible name. The label must
  // match in full, including a suffix such as "(bientot)".
  const pick = async (tileId: string, label: string) => {
    fireEvent.click(screen.getByTestId(tileId));
    await settle();
    fireEvent.click(screen.getByRole('radio', { name: label }));
    await settle();
  };

  // The expected texts are in the order payment, reminder, invitations. The text "3" is read as 3
  // days; a reminder of 2 or the value "amis" matches no choice, so the tile shows the default.
  it.each([
    [undefined, ['Orange Money', 'Desactive', 'Tout le monde']],
    [{ cotisation_reminder_days: '3', default_payment_mode: 'moov_money', allow_invitations_from: 'contacts' }, ['Moov Money', '3 jours avant', 'Mes contacts']],
    [{ cotisation_reminder_days: 2, allow_invitations_from: 'amis' }, ['Orange Money', 'Desactive', 'Tout le monde']],
    [{ cotisation_reminder_days: 7, allow_invitations_from: 'nobody' }, ['Orange Money', '1 semaine avant', 'Personne']],
  ])('preferences %j read %j', async (prefs, shown) => {
    open(<TontineSettingsScreen api={api(prefs)} />);
    await settle();
    expect([tile('pref-payment'), tile('pref-reminder'), tile('pref-invitations')]).toEqual(shown);
  });

  it('a reminder of 2 marks no row; Moov Money is marked but cannot be picked', async () => {
    const a = api({ cotisation_reminder_days: 2, default_payment_mode: 'moov_money' });
    open(<TontineSettingsScreen api={a} />);
    await settle();
    fireEvent.click(screen.getByTestId('pref-reminder'));
    await settle();
    // The tile reads "Desactive" for a reminder of 2, but the list must not mark that row, since
    // the stored value is not really "off".
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    // The key goes to the focused element, as a real key press would, and the pause after it lets
    // the first list close before another tile is tapped.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await wait(300);
    await pick('pref-payment', 'Moov Money (bientot)');
    // The row is still on screen after the tap, so the list stayed open. It is marked because the
    // stored preference is Moov Money, not because of the tap.
    expect(screen.getByRole('radio', { name: 'Moov Money (bientot)' }).getAttribute('aria-checked')).toBe('true');
    expect(a.put).not.toHaveBeenCalled();
  });

  // Picks the stored value first and a different one second, so a single recorded call must belong
  // to the second pick.
  it('a new choice shows at once and sends only that preference; the current one sends nothing', async () => {
    const a = api({ cotisation_reminder_days: 1 });
    open(<TontineSettingsScreen api={a} />);
    await settle();
    await pick('pref-reminder', '1 jour avant');
    await wait(300);
    expect(a.put).not.toHaveBeenCalled();
    await pick('pref-reminder', '3 jours avant');
    expect(tile('pref-reminder')).toBe('3 jours avant');
    // Comparing the whole list of calls proves two things at once: there was one request, and its
    // body held just the changed key, with 3 as a number.
    expect(a.put.mock.calls).toEqual([['/users/me/tontine-preferences', { body: { cotisation_reminder_days: 3 } }]]);
  });

  // Three ways a save can fail: a refusal with its own message, a refusal without one, and a
  // rejected promise, which has a separate network text.
  it.each([
    ['a refusal with its message', 'Valeur refusee', async () => fail('Valeur refusee')],
    ['a refusal without one', 'Erreur lors de la mise a jour', async () => fail(undefined)],
    ['a throw', 'Erreur reseau', async (): Promise<ApiResult> => Promise.reject(new Error('x'))],
  ])('%s shows "%s" and reloads what the server holds', async (_what, message, put) => {
    const a = api({ allow_invitations_from: 'everyone' }, put);
    open(<TontineSettingsScreen api={a} />);
    await settle();
    await pick('pref-invitations', 'Personne');
    // `pick` has already settled once; this second round leaves room for the reload that follows
    // the failed save.
    await settle();
    expect(snackTexts()).toContain(message);
    // One call is the first load and the other the reload. The tile then goes back from "Personne"
    // to the value the server still holds.
    expect(a.get).toHaveBeenCalledTimes(2);
    expect(tile('pref-invitations')).toBe('Tout le monde');
  });

  it('a failed load shows its error view, whose button loads again', async () => {
    // An accepted reply whose `preferences` is a text is treated as a failed load. That differs
    // from a reply without the key, which shows the defaults.
    const a = { get: vi.fn(async () => ok({ preferences: 'x' })), put: vi.fn() };
    open(<TontineSettingsScreen api={a} />);
    await settle();
    expect(screen.getByTestId('tontine-settings-error').textContent).toContain('Impossible de charger les parametres');
    a.get.mockResolvedValue(ok({ preferences: {} }));
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    expect(tile('pref-payment')).toBe('Orange Money');
  });

  it('a double tap on the export starts one download; a refusal shows its status and the tile works again', async () => {
    // Holds the resolver of the pending download so the test decides when it ends. The empty
    // function only gives the variable a value before the first tap.
    let finish: (o: { kind: 'refused'; message: string }) => void = () => {};
    const exportHistory = vi.fn(() => new Promise<{ kind: 'refused'; message: string }>((r) => (finish = r)));
    open(<TontineSettingsScreen api={api({})} exportHistory={exportHistory} />);
    await settle();
    fireEvent.click(screen.getByTestId('pref-export'));
    // The first tap has already been rendered when this one comes, so the tile is disabled and the
    // count stays at one.
    fireEvent.click(screen.getByTestId('pref-export'));
    expect(exportHistory).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('pref-export') as HTMLButtonElement).disabled).toBe(true);
    // Until this call the download is still running. The refusal must both show its message and
    // enable the tile again, which the third tap then proves.
    finish({ kind: 'refused', message: 'Erreur lors du telechargement (401)' });
    await settle();
    expect(snackTexts()).toContain('Erreur lors du telechargement (401)');
    expect((screen.getByTestId('pref-export') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('pref-export'));
    expect(exportHistory).toHaveBeenCalledTimes(2);
  });
});

describe('ImportRunningTontineScreen', () => {
  // The creator is also found in `users` under the same id. This lets a search for one's own
  // number succeed and still be refused.
  const me = { id: 1, name: 'Awa', phone: '+22670112233' };
  const users: Record<string, { id: number; name: string; phone: string }> = {
    '70112233': { id: 1, name: 'Awa', phone: '+22670112233' },
    '70000002': { id: 2, name: 'Issa', phone: '+22670000002' },
    '70000003': { id: 3, name: 'Mariam', phone: '+22670000003' },
  };
  // Fakes for the screen, with `importReply` as the answer to the import. `today` is fixed at 1
  // June 2025, months counting from zero, so the start date of 15 January used below is in the
  // past whenever the tests run.
  function deps(importReply: ApiResult = ok({ id: 9 })) {
    return {
      storedUser: async () => me,
      searchUserByPhone: vi.fn(async (phone: string) => {
        // Drops the +226 prefix and then the blanks: "+226 70 11 22 33" becomes "70112233" and
        // finds Awa.
        const u = users[phone.replace(/^\+226/, '').replace(/\s+/g, '')];
        // An unknown number is an accepted reply without a user, not a refusal.
        return ok(u ? { user: u } : {});
      }),
      importRunningTontine: vi.fn(async (_a: ImportRunningTontineArgs) => importReply),
      today: new Date(2025, 5, 1),
    };
  }
  const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
  // The search is asynchronous, so the new member, or the message refusing it, is there only after
  // settling.
  async function add(phone: string) {
    type('import-phone', phone);
    fireEvent.click(screen.getByTestId('import-add'));
    await settle();
  }
  const names = () => screen.getAllByTestId('import-member').map((m) => m.textContent);
  // Fills a form that lacks only the served marks: Awa, the creator, comes first, then Issa and
  // Mariam. The blanks around the name are deliberate, as later cases check them both in the field
  // and in what is sent.
  async function filled(d = deps()) {
    const nav = open(<ImportRunningTontineScreen deps={d} />);
    await settle();
    type('import-name', ' Tontine du quartier ');
    type('import-cotisation', '5000');
    type('import-date', '2025-01-15');
    await add('70000002');
    await add('70000003');
    return nav;
  }
  const served = (i: number) => fireEvent.click(screen.getAllByTestId('import-served')[i]);
  const submit = async () => {
    fireEvent.click(screen.getByTestId('import-submit'));
    await settle();
  };

  // Tests both sides of the limit. With 100 the field passes and the form stops later, at the rule
  // about served members, because nobody is marked.
  it.each([
    ['99', 'Minimum 100 FCFA'],
    ['100', null],
    ['abc', 'Minimum 100 FCFA'],
  ])('a cotisation of %s: %s under its field', async (amount, message) => {
    await filled();
    type('import-cotisation', amount);
    await submit();
    // When the text is absent, the optional chain gives undefined; the fallback turns it into the
    // null that the table expects.
    expect(screen.queryByText('Minimum 100 FCFA')?.textContent ?? null).toBe(message);
  });

  // The creator's number is refused in two ways. Written exactly as stored it is spotted in the
  // list; written with blanks it is recognised only once the search has returned the same user.
  it.each([
    ['seven digits with blanks', ' 7000000 ', 'Numero trop court'],
    ["the creator's own number written otherwise", '+226 70 11 22 33', 'Cet utilisateur est deja dans la liste'],
    ['a number already listed', '+22670112233', 'Membre deja ajoute'],
    ['an unknown number', '70999999', 'Utilisateur introuvable'],
  ])('%s (%s) is refused', async (_what, phone, message) => {
    const d = deps();
    open(<ImportRunningTontineScreen deps={d} />);
    await settle();
    await add(phone);
    expect(snackTexts()).toContain(message);
    expect(names()).toHaveLength(1);
    // The first two messages must come before any search. For the others, the number reaches the
    // search exactly as typed, prefix and blanks included.
    if (message === 'Numero trop court' || message === 'Membre deja ajoute') expect(d.searchUserByPhone).not.toHaveBeenCalled();
    else expect(d.searchUserByPhone).toHaveBeenCalledWith(phone);
  });

  // Served members must form an unbroken run from the top that is neither empty nor the whole
  // list. Marking just index 1 leaves a gap above it, hence the third message.
  it.each([
    [[], 'Au moins un membre doit avoir deja encaisse (sinon utilise la creation normale)'],
    [[0, 1, 2], 'Tous les membres ont deja encaisse — la tontine est terminee'],
    [[1], 'Place tous les membres deja servis en haut de la liste (positions 1, 2, 3...)'],
  ])('members served %j: "%s", nothing sent', async (marked, message) => {
    const d = deps();
    await filled(d);
    // `forEach` also passes an index and the array, but `served` takes one parameter, so each
    // listed position is tapped once.
    marked.forEach(served);
    await submit();
    expect(snackTexts()).toContain(message);
    expect(d.importRunningTontine).not.toHaveBeenCalled();
  });

  // The delete control depends on the place in the list, not on who the member is: whoever stands
  // first has none, and the creator can be removed once moved down.
  it('the creator moved to second place gets a delete control, the new first entry none', async () => {
    await filled();
    expect(names()[0]).toContain('Awa (moi)');
    expect(within(screen.getAllByTestId('import-member')[0]).queryByTestId('import-delete')).toBeNull();
    fireEvent.click(screen.getAllByTestId('import-down')[0]);
    expect(names()[1]).toContain('Awa (moi)');
    expect(within(screen.getAllByTestId('import-member')[0]).queryByTestId('import-delete')).toBeNull();
    fireEvent.click(within(screen.getAllByTestId('import-member')[1]).getByTestId('import-delete'));
    expect(names().map((n) => n.includes('Awa'))).toEqual([false, false]);
  });

  it('sends the members in order with their flags, then "Import lance !" closes the page', async () => {
    const d = deps();
    const nav = await filled(d);
    served(0);
    // A description made only of blanks must be sent as undefined.
    type('import-description', '   ');
    await submit();
    expect(d.importRunningTontine).toHaveBeenCalledTimes(1);
    const args = d.importRunningTontine.mock.calls[0][0];
    expect(args).toMatchObject({ name: 'Tontine du quartier', description: undefined, cotisationAmount: 5000, type: 'rotative', frequency: 'mois' });
    // Checks the day in local time. Reading "2025-01-15" as midnight UTC would give the 14th in
    // time zones west of Greenwich.
    expect(args.estimatedStartDate.getDate()).toBe(15);
    // `tourOrder` is the position in the list counted from 1, and the numeric user ids are sent as
    // text.
    expect(args.members).toEqual([
      { userId: '1', tourOrder: 1, alreadyReceived: true },
      { userId: '2', tourOrder: 2, alreadyReceived: false },
      { userId: '3', tourOrder: 3, alreadyReceived: false },
    ]);
    await wait(300);
    const dialog = screen.getByTestId('import-done-dialog');
    expect(dialog.textContent).toContain('Import lance !');
    fireEvent.click(within(dialog).getByText('OK'));
    await wait(300);
    // The import page has left the stack, which uncovers the home page that `open` pushed beneath
    // it.
    expect(nav.currentRouteName).toBe('home');
  });

  it.each([
    [fail('Nom deja pris'), 'Nom deja pris'],
    [fail(undefined), "Erreur lors de l'import"],
  ])('a refused import shows its message and keeps the form', async (reply, message) => {
    await filled(deps(reply));
    served(0);
    await submit();
    expect(snackTexts()).toContain(message);
    expect(names()).toHaveLength(3);
    // The field keeps its blanks, so trimming applies to the value that is sent and not to what
    // the user typed.
    expect((screen.getByTestId('import-name') as HTMLInputElement).value).toBe(' Tontine du quartier ');
  });
});
