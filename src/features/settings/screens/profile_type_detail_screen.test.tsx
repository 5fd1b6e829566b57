// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHost, OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { DISPATCH_TITLES, featureAction, featureCardsFor } from '../models/feature_catalogue';
import { FEATURE_SPECS, SAMPLE_MEMBERS } from '../models/feature_samples';
import { ProfileTypeDetailScreen, type ProfileTypeCalls } from './profile_type_detail_screen';

/**
 * Lets chained promises finish inside act: each of the 20 turns runs the microtasks queued so far,
 * enough for a dialog answer, the service reply and the state updates that follow. It advances no
 * timers, so anything waiting on a delay stays pending.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });

let nav: AppNavigator;
/**
 * The mapped type asks for one mock per method of ProfileTypeCalls, so a method added to the
 * interface must be mocked here too.
 */
let calls: { [K in keyof ProfileTypeCalls]: ReturnType<typeof vi.fn> };

// The navigator, overlay and message hosts are singletons, so routes and bars would leak from one
// test to the next without the resets. They come before the instance is read. The "settings" route
// lies under the page, so closing the page has somewhere to land.
beforeEach(() => {
  AppNavigator.resetForTests();
  OverlayHost.resetForTests();
  SnackBarController.resetForTests();
  nav = AppNavigator.instance;
  void nav.push({ name: 'settings', build: () => <p>hub</p> });
  // Both calls succeed by default. A test that needs a refusal, an error or a delay overrides one
  // reply with a "Once" mock.
  calls = { switchProfileType: vi.fn(async () => new ApiResult(true, {}, 'ok', 200)), requestProfileType: vi.fn(async () => new ApiResult(true, {}, 'ok', 201)) };
});
afterEach(() => cleanup());

/**
 * Pushes the page before rendering, so the first render already shows it. StrictMode runs effects,
 * their cleanup and the effects again in development, which checks that the page sets its mounted
 * flag back to true; otherwise replies would be dropped.
 */
async function openPage(typeStr: string, label: string, color: number) {
  void nav.push({ name: 'profile_type', build: () => <ProfileTypeDetailScreen typeStr={typeStr} label={label} color={color} calls={calls as unknown as ProfileTypeCalls} /> });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
  await settle();
}

/**
 * Takes the last bar in the document, the newest when several are present. getAllByTestId throws
 * when there is none, so the assertion after at(-1) cannot hide a missing bar.
 */
const snack = () => screen.getAllByTestId('snack-bar').at(-1)!;
const top = () => screen.getAllByRole('dialog').at(-1)!;
/**
 * The name given as a string must match the button's whole accessible name, so the title has to be
 * spelled exactly as in the catalogue.
 */
const tapItem = async (title: string) => {
  fireEvent.click(screen.getByRole('button', { name: title }));
  await settle();
};

describe('the feature catalogue', () => {
  // Each restricted type repeats the five standard cards before its own. They are counted once,
  // through "brumvale", and slice(5) keeps only the own cards of the other four types.
  const all = ['brumvale', 'mama', 'entreprise', 'commercial', 'superviseur'].flatMap((t) => featureCardsFor(t).slice(t === 'brumvale' ? 0 : 5).flatMap((c) => c.items.map((i) => i.title)));

  // 70 items under 67 distinct titles means that three entries repeat a title. Comparing sets
  // catches a title without a dispatch entry as well as an entry without an item. The loop then
  // rules out the fallback, in which a title merely shows itself.
  it('holds 70 items under 67 titles, each with its own action', () => {
    expect(all).toHaveLength(70);
    expect(new Set(all).size).toBe(67);
    expect(new Set(DISPATCH_TITLES)).toEqual(new Set(all));
    for (const t of all) expect(featureAction(t)).not.toEqual({ kind: 'message', message: t });
  });

  // The lookup is exact: the second title lacks only the accents of "Définir un objectif
  // d'épargne", and that is enough to miss. A miss gives a message action carrying the title
  // itself, not an error.
  it.each(['Titre inconnu', "Definir un objectif d'epargne", 'progression', 'Mes Tontines actives'])('"%s" matches no entry and shows itself', (t) => {
    expect(featureAction(t)).toEqual({ kind: 'message', message: t });
  });

  // Type names are case-sensitive as well: "Mama" gets the five standard cards, while "mama" gets
  // nine.
  it('"superviseur" shows nine cards: the standard five, then its own four', () => {
    expect(featureCardsFor('superviseur').map((c) => c.title)).toEqual(['Mes Tontines', 'Épargne', 'Transferts', 'Bénéficiaire', 'Paiements', 'Commerciaux', 'Rapports', 'Alertes', 'Validation']);
    expect(featureCardsFor('Mama')).toHaveLength(5);
  });

  it('the sample figures agree across sheets', () => {
    const zones = FEATURE_SPECS.zonesActivite;
    const subtitles = zones.kind === 'list' ? zones.rows.map((r) => (r.kind === 'icon' ? r.subtitle : '')) : [];
    expect(subtitles).toEqual(['2 commerciaux · 57 clients', '2 commerciaux · 45 clients', '1 commercial · 22 clients']);
    const perf = FEATURE_SPECS.performance;
    // A missing label, or a sheet that is not a list, gives undefined here. Reading .value in n
    // then throws, so a renamed row fails the test instead of being skipped.
    const value = (label: string) => (perf.kind === 'list' ? perf.rows.find((r) => r.kind === 'stat' && r.label === label) : undefined);
    // Strips everything but digits before the conversion, so "45 000 f" becomes 45000. A decimal
    // separator would be lost too: "72,5" would read as 725.
    const n = (label: string) => Number((value(label) as { value: string }).value.replace(/\D/g, ''));
    expect(Math.round((100 * n('Collectes du mois')) / n('Objectif mensuel'))).toBe(n('Taux de réalisation'));
  });
});

describe('ProfileTypeDetailScreen', () => {
  // No dialog comes between the tap and the call. The bar's fill is the colour argument without
  // its alpha: 0xff4a6cf7 splits into 4a, 6c and f7, which is 74, 108 and 247.
  it('the standard page activates at once, closes and says so on its colour', async () => {
    await openPage('brumvale', 'Zelmora', 0xff4a6cf7);
    expect(screen.queryByText("Ce profil necessite l'approbation d'un administrateur.")).toBeNull();
    expect(screen.getAllByTestId('feature-card')).toHaveLength(5);
    fireEvent.click(screen.getByText('Activer le profil Zelmora'));
    await settle();
    expect(calls.switchProfileType).toHaveBeenCalledWith('brumvale');
    expect(nav.currentRouteName).toBe('settings');
    expect([snack().textContent, snack().style.background]).toEqual(['Profil Zelmora active !', 'rgb(74, 108, 247)']);
  });

  // The first reply brings its own message and the second has none, so the page's default text
  // appears. The status code plays no part in the choice.
  it.each([
    [new ApiResult(false, undefined, 'Pas de connexion internet', 0), 'Pas de connexion internet'],
    [new ApiResult(false, undefined, undefined, 500), "Erreur lors de l'activation"],
  ])('a refused activation still closes the page and shows its message in red', async (reply, text) => {
    calls.switchProfileType.mockResolvedValueOnce(reply);
    await openPage('brumvale', 'Zelmora', 0xff4a6cf7);
    fireEvent.click(screen.getByText('Activer le profil Zelmora'));
    await settle();
    expect(nav.currentRouteName).toBe('settings');
    expect([snack().textContent, snack().style.background]).toEqual([text, 'rgb(244, 67, 54)']);
  });

  // The three spaces are trimmed to an empty string, which is still sent: an empty motivation is a
  // valid request, unlike a cancelled dialog.
  it('a motivation of spaces sends the type alone; success closes on the type colour', async () => {
    await openPage('mama', 'Mama Tontine', 0xffff9800);
    expect(screen.getAllByTestId('feature-card')).toHaveLength(9);
    fireEvent.click(screen.getByTestId('profile-type-request'));
    await settle();
    fireEvent.change(screen.getByTestId('request-motivation'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('request-send'));
    await settle();
    expect(calls.requestProfileType).toHaveBeenCalledWith('mama', '');
    expect(nav.currentRouteName).toBe('settings');
    expect([snack().textContent, snack().style.background]).toEqual(["Demande envoyee ! Un administrateur va l'examiner.", 'rgb(255, 152, 0)']);
  });

  // The rejection is queued before the first dialog, but cancelling makes no call and so leaves it
  // for the second attempt. That attempt sends an untouched field, which counts as an answer.
  it('"Annuler" sends nothing; a request that throws keeps the page open', async () => {
    calls.requestProfileType.mockRejectedValueOnce(new Error('panne'));
    await openPage('entreprise', 'Entreprise de Tontine', 0xff2196f3);
    fireEvent.click(screen.getByTestId('profile-type-request'));
    await settle();
    fireEvent.click(screen.getByTestId('request-cancel'));
    await settle();
    expect(calls.requestProfileType).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('profile-type-request'));
    await settle();
    // Takes the last send button, so a cancelled dialog still in the document would not make the
    // query ambiguous.
    fireEvent.click(screen.getAllByTestId('request-send').at(-1)!);
    await settle();
    expect(nav.currentRouteName).toBe('profile_type');
    expect(snack().textContent).toBe('Erreur: panne');
  });

  // The promise executor runs synchronously, so answer is assigned before anything uses it. The
  // page is popped first and the reply released afterwards; a second pop would show up as a
  // missing "settings" route.
  it('going back while the request runs shows nothing and closes nothing more', async () => {
    let answer!: (r: ApiResult) => void;
    calls.requestProfileType.mockReturnValueOnce(new Promise<ApiResult>((r) => (answer = r)));
    await openPage('mama', 'Mama Tontine', 0xffff9800);
    fireEvent.click(screen.getByTestId('profile-type-request'));
    await settle();
    fireEvent.click(screen.getByTestId('request-send'));
    await settle();
    nav.pop();
    answer(new ApiResult(true));
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['settings']);
    expect(screen.queryAllByTestId('snack-bar')).toHaveLength(0);
  });

  // Covers both kinds of message action: "Bonus" only speaks, while "Liste de mes clients" leaves
  // the page and then speaks.
  it('a pointer closes the page before its message; a plain message keeps it', async () => {
    await openPage('commercial', 'Commercial', 0xff4caf50);
    await tapItem('Bonus');
    expect(nav.currentRouteName).toBe('profile_type');
    expect(snack().textContent).toBe('Bonus disponible si objectif atteint');
    // Clears the first bar so that the next check cannot read it by mistake.
    SnackBarController.instance.clearAll();
    await tapItem('Liste de mes clients');
    expect(nav.currentRouteName).toBe('settings');
    expect(snack().textContent).toBe('Rendez-vous dans le Dashboard Commercial');
  });

  // Routes are listed from bottom to top, so the page stays underneath and is there again when the
  // wizard closes.
  it('"Créer un groupe de tontine" pushes the wizard above the page', async () => {
    await openPage('mama', 'Mama Tontine', 0xffff9800);
    await tapItem('Créer un groupe de tontine');
    expect(nav.routes.map((r) => r.name)).toEqual(['settings', 'profile_type', 'create_tontine']);
  });
});

describe('the sample sheets', () => {
  // The confirmation needs no input. The sheet closes, the page stays, and the bar takes the
  // page's colour, 0xffff9800, or 255, 152, 0.
  it.each([
    ['Payer une facture', 'Facture payée !'],
    ['Payer un loyer (petit à petit)', 'Paiement du loyer effectué !'],
    ["Définir un objectif d'épargne", 'Objectif défini !'],
  ])('"%s" confirmed with empty fields says "%s" on the page colour', async (item, text) => {
    await openPage('mama', 'Mama Tontine', 0xffff9800);
    await tapItem(item);
    fireEvent.click(screen.getByTestId('feature-confirm'));
    await settle();
    expect(nav.currentRouteName).toBe('profile_type');
    expect([snack().textContent, snack().style.background]).toEqual([text, 'rgb(255, 152, 0)']);
  });

  it('"Nombre de membres" with 20 and 10 still says "Limites mises à jour"', async () => {
    await openPage('mama', 'Mama Tontine', 0xffff9800);
    await tapItem('Nombre min/max de membres');
    // Searching inside top() ties the label to the dialog in front, whatever else on the page
    // carries the same text.
    fireEvent.change(within(top()).getByLabelText('Minimum'), { target: { value: '20' } });
    fireEvent.change(within(top()).getByLabelText('Maximum'), { target: { value: '10' } });
    fireEvent.click(screen.getByTestId('feature-confirm'));
    await settle();
    expect(snack().textContent).toBe('Limites mises à jour');
  });

  // The picked value travels in the message only. The second opening starts from the initial
  // "Semaine" again, because nothing stores the choice between two openings.
  it('a chosen frequency is dropped on close: reopened, it shows "Semaine"', async () => {
    await openPage('mama', 'Mama Tontine', 0xffff9800);
    await tapItem('Fréquence de cotisation');
    fireEvent.change(within(top()).getByLabelText('Fréquence'), { target: { value: 'Mois' } });
    fireEvent.click(screen.getByTestId('feature-confirm'));
    await settle();
    expect(snack().textContent).toBe('Fréquence mise à jour : Mois');
    await tapItem('Fréquence de cotisation');
    expect((within(top()).getByLabelText('Fréquence') as HTMLSelectElement).value).toBe('Semaine');
  });

  // Index 1 is the second member. Taking the name from SAMPLE_MEMBERS keeps the test valid if the
  // sample names change, and both selections must reach the message.
  it('removing member 2 of "Tontine Téléphone" names both', async () => {
    await openPage('mama', 'Mama Tontine', 0xffff9800);
    await tapItem('Supprimer un membre');
    fireEvent.change(within(top()).getByLabelText('Groupe'), { target: { value: 'Tontine Téléphone' } });
    fireEvent.change(within(top()).getByLabelText('Membre'), { target: { value: SAMPLE_MEMBERS[1] } });
    fireEvent.click(screen.getByTestId('feature-confirm'));
    await settle();
    expect(snack().textContent).toBe(`${SAMPLE_MEMBERS[1]} supprimé de Tontine Téléphone`);
  });

  // The first row confirms without touching the switch and reads "désactivé"; the second flips it
  // once and reads "activé". Together they show that both switches start off.
  it.each([
    ['Participer à ma propre tontine', 'mama', false, 'Participer à ma propre tontine désactivé'],
    ["Déblocage auto à l'objectif", 'entreprise', true, 'Déblocage automatique activé'],
  ])('the switch of "%s"', async (item, type, flip, text) => {
    await openPage(type, 'X', 0xffff9800);
    await tapItem(item);
    if (flip) fireEvent.click(screen.getByTestId('feature-switch'));
    fireEvent.click(screen.getByTestId('feature-confirm'));
    await settle();
    expect(snack().textContent).toBe(text);
  });

  it('a report row closes its sheet, then says it is being made; notices close without a word', async () => {
    await openPage('entreprise', 'Entreprise de Tontine', 0xff2196f3);
    await tapItem('Rapports');
    fireEvent.click(within(screen.getByTestId('feature-sheet')).getByText('Rapport de collectes'));
    await settle();
    expect(nav.currentRouteName).toBe('profile_type');
    expect(snack().textContent).toBe('Rapport de collectes en cours de génération...');
    // Emptied so that the count of zero at the end speaks for the notice alone: its sheet closes
    // without a result, and no result means no bar.
    SnackBarController.instance.clearAll();
    await tapItem('Mon solde épargne');
    expect(within(top()).getByText('45 000 f')).toBeTruthy();
    fireEvent.click(screen.getByTestId('feature-close'));
    await settle();
    expect(screen.queryAllByTestId('snack-bar')).toHaveLength(0);
  });
});
