// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreFacility } from '../../../core/platform/file_store';
import { ApiResult } from '../../../core/services/api';
import { setLogSink } from '../../../core/utils/log';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { setImpactForTests } from '../../../core/widgets/kit_haptics';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import type { TontineFormValue } from '../services/tontine_service';
import { createTontineRoute, type CreateTontineScreenProps } from './create_tontine_screen';

/**
 * Twenty microtask turns inside `act` let a chain of awaits finish and React render the outcome
 * before the next assertion. Only promises are drained this way; a pending timer does not fire.
 */
const settle = () => act(async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); });
const byId = (id: string) => screen.getByTestId(id);
/**
 * Queries limited to one wizard page. All five pages stay mounted, so a search over the whole
 * screen could match a text on a page that is not the current one.
 */
const page = (i: number) => within(byId(`wizard-page-${i}`));
/**
 * Replaces the field's whole value in one change event. No key is pressed and the focus does not
 * move, and date fields take their value as `yyyy-mm-dd`.
 */
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
/**
 * A click whose promises have settled on return. Use a bare `fireEvent.click` to look at the state
 * while an action is still running.
 */
const tap = async (el: HTMLElement) => {
  fireEvent.click(el);
  await settle();
};

/**
 * The values of each creation request, in order. The fake `createTontine` fills it, so its length
 * tells how many requests went out.
 */
let sent: Record<string, TontineFormValue>[];
/**
 * Read when the request is made, not when the wizard opens, so a test may replace it at any moment
 * before tapping create.
 */
let reply: () => Promise<ApiResult>;

/**
 * Puts the wizard above a plain home route, so closing it leaves `home` as the only route, which
 * the tests check. `StrictMode` runs state initialisers and effects twice in development, so the
 * wizard has to stand that too.
 */
function open(props: CreateTontineScreenProps = {}) {
  const nav = AppNavigator.instance;
  void nav.push({ name: 'home', build: () => <div>Accueil</div> });
  void nav.push(
    createTontineRoute({
      ...props,
      deps: {
        // The comma expression records the values first and then returns the current reply, so a
        // refused request is recorded as well.
        createTontine: async (v) => (sent.push(v), reply()),
        pickImage: async () => '/tmp/img_1.jpg',
        // Month 2 is March, as months count from 0: the wizard opens on 1 March 2025 at 9:00, and
        // the dates typed in the tests do not depend on the real day.
        today: () => new Date(2025, 2, 1, 9),
        ...props.deps,
      },
    }),
  );
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
  return nav;
}

/** Through the first three pages with a photo: rotating, public, 5 000 monthly. */
async function toStep3() {
  await tap(byId('wizard-photo'));
  // The photo sheet is drawn by the overlay host, outside the wizard's pages, so it is looked up
  // on the whole screen.
  await tap(screen.getByText('Choisir dans la galerie'));
  type('wizard-name', 'Les Amies');
  await tap(byId('wizard-continue'));
  await tap(byId('wizard-type-rotative'));
  await tap(page(1).getByText('Publique'));
  await tap(byId('wizard-continue'));
  type('wizard-cotisation', '5000');
  await tap(page(2).getByText('Mois'));
  await tap(byId('wizard-continue'));
}

beforeEach(() => {
  sent = [];
  // The id is a number on purpose: the creation test expects the callback to receive it as the
  // text "7".
  reply = async () => new ApiResult(true, { id: 7, short_code: 'AB12CD' }, undefined, 201);
  FileStoreFacility.useForTests();
  SnackBarController.resetForTests();
  setImpactForTests(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CreateTontineScreen', () => {
  it('opens on 1/5 with Continuer disabled and both missing items', async () => {
    open();
    await settle();
    expect(byId('wizard-step').textContent).toBe('1/5');
    expect(byId('wizard-missing').textContent).toBe('Manque : Nom de la tontine • Photo de la tontine');
    expect(byId('wizard-continue').getAttribute('aria-disabled')).toBe('true');
    // A name made of blanks still counts as missing.
    type('wizard-name', '   ');
    expect(byId('wizard-missing').textContent).toContain('Nom de la tontine');
    // The change event does not move the focus, so the name field must have received it when the
    // wizard opened.
    expect(document.activeElement).toBe(byId('wizard-name'));
  });

  it('the finances page computes the pot, offers its reset and refuses a tenth digit', async () => {
    open();
    await settle();
    await toStep3();
    await tap(byId('wizard-back'));
    expect(byId('wizard-step').textContent).toBe('3/5');
    // The pot leaves one member out: 10 members give 5 000 × 9 = 45 000.
    expect(byId('wizard-prise').getAttribute('value')).toBe('45000');
    expect(byId('wizard-prise-line').textContent).toBe('5 000 × 9 membres');
    // A pot that differs from the computed one makes the reset appear, and going back to 45 000
    // removes it again.
    type('wizard-prise', '40000');
    expect(byId('wizard-prise-reset').textContent).toBe('Auto: 45 000 FCFA  ↩ Réinitialiser');
    await tap(byId('wizard-prise-reset'));
    expect(byId('wizard-prise').getAttribute('value')).toBe('45000');
    expect(screen.queryByTestId('wizard-prise-reset')).toBeNull();
    // Ten digits are refused as a whole: the field keeps 5000 and is not cut to the first nine
    // digits.
    type('wizard-cotisation', '1234567890');
    expect(byId('wizard-cotisation').getAttribute('value')).toBe('5000');
    // The example on the type page follows the amount typed on the finances page. It is found
    // although that page is off screen, because the page stays mounted.
    expect(page(1).getByText('Ex: 10 × 5 000 F = 45 000 F par tour')).toBeTruthy();
  });

  it('the tours section follows the member counter and goes at 3 members', async () => {
    open();
    await settle();
    await toStep3();
    await tap(byId('wizard-back'));
    // With 10 members the counter stops at 5, however many more taps follow.
    for (let i = 0; i < 6; i++) await tap(byId('wizard-slots-counter-plus'));
    expect(byId('wizard-slots-counter-value').textContent).toBe('5');
    await tap(within(byId('wizard-creator-slots')).getByText('4'));
    // Six taps take the members from 10 to 4. The slots then fall from 5 to 2, and the creator's
    // choice of 4 is lowered to 2 with them.
    for (let i = 0; i < 6; i++) await tap(byId('wizard-members-minus'));
    expect(byId('wizard-members-value').textContent).toBe('4');
    expect(byId('wizard-slots-counter-value').textContent).toBe('2');
    expect(within(byId('wizard-creator-slots')).getByText('2').getAttribute('aria-pressed')).toBe('true');
    await tap(byId('wizard-members-minus'));
    expect(screen.queryByTestId('wizard-slots')).toBeNull();
    // The first tap goes from 3 to 2 and the other four change nothing: 2 members is the floor.
    for (let i = 0; i < 5; i++) await tap(byId('wizard-members-minus'));
    expect(byId('wizard-members-value').textContent).toBe('2');
  });

  it('an end date not after the start is refused on red; a later start clears the end', async () => {
    open();
    await settle();
    await toStep3();
    // Two steps back lead to the type page. After the switch to savings, two taps on continue
    // reach the dates again, so the amount entered earlier still satisfies the finances page.
    await tap(byId('wizard-back'));
    await tap(byId('wizard-back'));
    await tap(byId('wizard-type-epargne'));
    await tap(byId('wizard-continue'));
    await tap(byId('wizard-continue'));
    type('wizard-start', '2025-03-10');
    // The same day as the start is refused, so the end must be strictly later. The refused date is
    // not kept and the placeholder stays.
    type('wizard-end', '2025-03-10');
    expect(byId('snack-bar').textContent).toBe('La date de fin doit etre apres la date de debut');
    expect(byId('wizard-end-text').textContent).toBe('Choisir une date (optionnel)');
    type('wizard-end', '2025-04-01');
    expect(byId('wizard-end-text').textContent).toBe('01/04/2025');
    // Moving the start onto the end date, 1 April, breaks the same rule from the other side. The
    // start is accepted and the end is cleared.
    type('wizard-start', '2025-04-01');
    expect(byId('wizard-start-text').textContent).toBe('01/04/2025');
    expect(byId('wizard-end-text').textContent).toBe('Choisir une date (optionnel)');
  });

  it('creates once, awaits the callback, confirms, and "Super !" closes the wizard', async () => {
    // Assigned inside the promise's executor, which the compiler cannot follow, hence the `!`. It
    // is set only once the callback has been called.
    let release!: () => void;
    const onTontineCreated = vi.fn(() => new Promise<void>((r) => (release = r)));
    const nav = open({ onTontineCreated });
    await settle();
    await toStep3();
    await tap(byId('wizard-continue'));
    expect(byId('wizard-step').textContent).toBe('5/5');
    expect(byId('wizard-summary-figures').textContent).toContain('45 000f');
    // Two clicks with no settling between them: the second arrives while the first request is
    // still pending and must not send another.
    fireEvent.click(byId('wizard-create'));
    fireEvent.click(byId('wizard-create'));
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ name: 'Les Amies', cotisation_amount: 5000, _imagePath: '/tmp/img_1.jpg' });
    // The request has succeeded but the callback's promise is still open, so the confirmation must
    // wait for it.
    expect(screen.queryByTestId('tontine-created-dialog')).toBeNull();
    await act(async () => release());
    await settle();
    expect(onTontineCreated).toHaveBeenCalledWith(expect.objectContaining({ tontine_id: '7', shortCode: 'AB12CD', visibility: 'public' }));
    expect(byId('tontine-created-text').textContent).toBe('Les Amies est prête.\nInvitez des membres pour démarrer !');
    await tap(byId('tontine-created-ok'));
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('a refusal shows the server message on red and stays on the summary', async () => {
    reply = async () => new ApiResult(false, undefined, 'Cotisation trop basse', 422);
    const nav = open();
    await settle();
    await toStep3();
    await tap(byId('wizard-continue'));
    // Log output is silenced for the refused request only, then the previous sink is put back.
    const prev = setLogSink(() => {});
    await tap(byId('wizard-create'));
    setLogSink(prev);
    expect(byId('snack-bar').textContent).toBe('Cotisation trop basse');
    expect(nav.currentRouteName).toBe('create_tontine');
    // The button is usable again after the refusal, so the user can retry from the summary.
    expect(byId('wizard-create').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('the photo sheet removes a photo, and the close control steps back then closes', async () => {
    const nav = open();
    await settle();
    await tap(byId('wizard-photo'));
    await tap(screen.getByText('Prendre une photo'));
    // The fake picker returns the same path for camera and gallery, so only the name is still
    // missing.
    expect(byId('wizard-missing').textContent).toBe('Manque : Nom de la tontine');
    await tap(byId('wizard-photo'));
    // This entry is in the sheet only while a photo is set, which is why one is taken first.
    await tap(screen.getByText('Supprimer la photo'));
    expect(byId('wizard-missing').textContent).toContain('Photo de la tontine');
    // The wizard is on its first page, so there is no step to go back to and the control closes
    // the route.
    await tap(byId('wizard-back'));
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});
