// @vitest-environment jsdom
import { mountPages, settle, signedInState } from '../../../../test/support/settings_pages';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricGateFacility, MemoryBiometricGate } from '../../../core/platform/biometric_gate';
import { Preferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { AppState } from '../../../providers/app_state';
import { AccountService, type AccountApi } from '../services/account_service';
import { AccountScreen } from './account_screen';
import { ChangeNumberScreen } from './change_number_screen';
import { SecurityScreen } from './security_screen';
import { VerificationScreen, verificationBanner, verificationSteps, type VerificationDeps } from './verification_screen';


let nav: AppNavigator;
let state: AppState;
/**
 * Stands in for the network layer only. The real AccountService runs on top of it, so the tests
 * can check the exact paths and bodies that a tap produces.
 */
let api: { post: ReturnType<typeof vi.fn>; delete: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // These three are shared singletons, so pages, overlays and snacks could otherwise carry over
  // from one test to the next. The reset comes before the instance is read below, so that nav is
  // the navigator the test really uses.
  AppNavigator.resetForTests();
  OverlayHost.resetForTests();
  SnackBarController.resetForTests();
  nav = AppNavigator.instance;
  // Gives the tested page something beneath it, which the test that pops a page relies on.
  void nav.push({ name: 'settings', build: () => <p>hub</p> });
  state = signedInState({ id: 101, name: 'Awa', phone: '+22670112233' });
  // Both calls succeed by default. The post reply has no message, which brings out the screen's
  // fallback texts; the delete reply has one on purpose, to show that the screen ignores it.
  api = { post: vi.fn(async () => new ApiResult(true, {}, undefined, 200)), delete: vi.fn(async () => new ApiResult(true, {}, 'Autre texte', 200)) };
});
afterEach(() => {
  // Unmounts first, so that no page is still rendering from the state when it is disposed.
  cleanup();
  state.dispose();
});

/**
 * The route is pushed before mounting, so the tested page is already on top at the first render.
 */
async function open(name: string, build: () => ReactNode) {
  void nav.push({ name, build });
  await mountPages(state, nav);
}

/**
 * A function and not a constant, because api is only assigned in beforeEach.
 */
const service = () => new AccountService(api as unknown as AccountApi);
/**
 * Takes the last match, the newest when several are present. getAllByTestId throws when there is
 * none, so a missing snack fails the test here.
 */
const snack = () => screen.getAllByTestId('snack-bar').at(-1)!;
/**
 * Tests search inside the dialog found here, because the dialogs share the ids confirm-ok and
 * confirm-cancel.
 */
const dialog = (id: string) => screen.getAllByTestId(id).at(-1)!;

describe('AccountScreen', () => {
  // Wrong case, a trailing space, a leading space and a missing last letter: together they pin
  // down that the word is compared exactly.
  it.each(['supprimer', 'SUPPRIMER ', ' SUPPRIMER', 'SUPPRIME'])('"%s" keeps the deletion disabled', async (word) => {
    await open('account', () => <AccountScreen service={service()} />);
    fireEvent.click(screen.getByTestId('account-delete'));
    await settle();
    fireEvent.change(screen.getByTestId('delete-word'), { target: { value: word } });
    expect((within(dialog('delete-account-dialog')).getByTestId('confirm-ok') as HTMLButtonElement).disabled).toBe(true);
  });

  // The delete reply carries "Autre texte", so seeing the 30-day text proves that the message was
  // passed over. The route check then shows that the user stays on the account page.
  it('the exact word deletes, and the 30-day text shows whatever the reply says', async () => {
    await open('account', () => <AccountScreen service={service()} />);
    fireEvent.click(screen.getByTestId('account-delete'));
    await settle();
    fireEvent.change(screen.getByTestId('delete-word'), { target: { value: 'SUPPRIMER' } });
    fireEvent.click(within(dialog('delete-account-dialog')).getByTestId('confirm-ok'));
    await settle();
    expect(api.delete).toHaveBeenCalledWith('/users/me');
    expect(snack().textContent).toBe('Demande de suppression envoyee. Votre compte sera supprime sous 30 jours.');
    expect(nav.currentRouteName).toBe('account');
  });

  it('cancelling either dialog sends nothing', async () => {
    await open('account', () => <AccountScreen service={service()} />);
    // Both dialogs are tried on one mounted page; the second settle lets the first one close
    // before the next row is tapped.
    for (const [row, id] of [['account-data-request', 'data-request-dialog'], ['account-delete', 'delete-account-dialog']]) {
      fireEvent.click(screen.getByTestId(row));
      await settle();
      fireEvent.click(within(dialog(id)).getByTestId('confirm-cancel'));
      await settle();
    }
    expect(api.post).not.toHaveBeenCalled();
    expect(api.delete).not.toHaveBeenCalled();
  });

  // No message gives the fixed text, a message replaces it, and a failure shows its own message in
  // the other colour. The colour is part of the check because the text alone would not tell a
  // success from an error.
  it.each([
    [new ApiResult(true, {}, undefined, 200), 'Demande enregistree. Vous recevrez vos donnees sous 72h.', 'rgb(74, 108, 247)'],
    [new ApiResult(true, {}, 'Archive en preparation', 200), 'Archive en preparation', 'rgb(74, 108, 247)'],
    [new ApiResult(false, undefined, 'Pas de connexion internet', 0), 'Pas de connexion internet', 'rgb(244, 67, 54)'],
  ])('the data request answers with its snack', async (reply, text, colour) => {
    // Replaces the default reply for the next post only, so it has to be queued before the
    // confirmation is tapped.
    api.post.mockResolvedValueOnce(reply);
    await open('account', () => <AccountScreen service={service()} />);
    fireEvent.click(screen.getByTestId('account-data-request'));
    await settle();
    fireEvent.click(within(dialog('data-request-dialog')).getByTestId('confirm-ok'));
    await settle();
    expect(api.post).toHaveBeenCalledWith('/users/me/data-request');
    expect([snack().textContent, snack().style.background]).toEqual([text, colour]);
  });
});

describe('ChangeNumberScreen', () => {
  // Walks through the first step, checking on the way that the number shown is the signed-in
  // user's.
  async function toPhoneStep() {
    await open('change_number', () => <ChangeNumberScreen service={service()} />);
    expect(screen.getByTestId('change-number-current').textContent).toBe('+22670112233');
    fireEvent.click(screen.getByTestId('change-number-continue'));
    await settle();
  }

  it('"70 12 34 56" goes as +22670123456 and shows in the later steps', async () => {
    await toPhoneStep();
    // The field drops the letters but keeps the spaces. Sending then removes the spaces and adds
    // the prefix: "70 12 34 56" becomes 70123456, then +22670123456.
    fireEvent.change(screen.getByTestId('change-number-phone'), { target: { value: '70 12 34 56abc' } });
    expect((screen.getByTestId('change-number-phone') as HTMLInputElement).value).toBe('70 12 34 56');
    fireEvent.click(screen.getByTestId('change-number-send'));
    await settle();
    expect(api.post).toHaveBeenLastCalledWith('/users/me/change-number', { body: { newPhone: '+22670123456' } });
    expect(screen.getByTestId('change-number-new').textContent).toBe('+22670123456');

    // Three digits out of six are refused on the page itself: the call count stays at the one post
    // that sent the number.
    fireEvent.change(screen.getByTestId('change-number-code'), { target: { value: '123' } });
    fireEvent.click(screen.getByTestId('change-number-verify'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Entrez le code complet');
    expect(api.post).toHaveBeenCalledTimes(1);

    // A refusal without a message, so the page must supply its own text. Typing sends nothing,
    // which leaves this reply queued for the verify tap. The new input is also cut from seven
    // digits to six and clears the earlier alert.
    api.post.mockResolvedValueOnce(new ApiResult(false, undefined, undefined, 422));
    fireEvent.change(screen.getByTestId('change-number-code'), { target: { value: '1234567' } });
    expect((screen.getByTestId('change-number-code') as HTMLInputElement).value).toBe('123456');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByTestId('change-number-verify'));
    await settle();
    expect(api.post).toHaveBeenLastCalledWith('/users/me/verify-change-number', { body: { newPhone: '+22670123456', otp: '123456' } });
    expect(screen.getByRole('alert').textContent).toBe('Code incorrect ou expire');

    // The queued refusal is used up, so the same code now meets the default success and the last
    // step appears.
    fireEvent.click(screen.getByTestId('change-number-verify'));
    await settle();
    expect(screen.getByText(/Votre compte utilise maintenant le numero \+22670123456\./)).toBeTruthy();
  });

  it('an empty number sends nothing; "Renvoyer le code" keeps the number', async () => {
    await toPhoneStep();
    fireEvent.click(screen.getByTestId('change-number-send'));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Veuillez entrer un numero');
    expect(api.post).not.toHaveBeenCalled();
    // This number brings its own country prefix and spaces; after the resend it must come back
    // exactly as typed.
    fireEvent.change(screen.getByTestId('change-number-phone'), { target: { value: '+225 07 00 11 22 33' } });
    fireEvent.click(screen.getByTestId('change-number-send'));
    await settle();
    // An incomplete code does not block the resend, which leads back to the phone step.
    fireEvent.change(screen.getByTestId('change-number-code'), { target: { value: '12' } });
    fireEvent.click(screen.getByTestId('change-number-resend'));
    await settle();
    expect((screen.getByTestId('change-number-phone') as HTMLInputElement).value).toBe('+225 07 00 11 22 33');
  });
});

describe('SecurityScreen', () => {
  it('without biometric hardware: "Non disponible sur cet appareil" and a disabled switch, even when stored on', async () => {
    const gate = BiometricGateFacility.useForTests(new MemoryBiometricGate());
    gate.hardware = false;
    // Stored as on, to show that missing hardware outweighs the saved preference: the switch reads
    // unchecked as well as disabled.
    await Preferences.instance.setBool('wallet_biometric_enabled', true);
    await open('security', () => <SecurityScreen gate={gate} />);
    expect(screen.getByText('Non disponible sur cet appareil')).toBeTruthy();
    const sw = screen.getByTestId('security-biometric-switch');
    expect([sw.getAttribute('aria-checked'), sw.getAttribute('aria-disabled')]).toEqual(['false', 'true']);
  });

  it('a refused prompt leaves it off; a passed one stores it; off needs no prompt', async () => {
    const gate = new MemoryBiometricGate();
    // One answer is used per prompt, in order: the first tap is refused, the second accepted.
    gate.answers = [false, true];
    await open('security', () => <SecurityScreen gate={gate} />);
    const sw = () => screen.getByTestId('security-biometric-switch');
    fireEvent.click(sw());
    await settle();
    expect(sw().getAttribute('aria-checked')).toBe('false');
    // Null and not false: a refused prompt writes nothing at all.
    expect(await Preferences.instance.getBool('wallet_biometric_enabled')).toBeNull();
    fireEvent.click(sw());
    await settle();
    expect(sw().getAttribute('aria-checked')).toBe('true');
    expect(await Preferences.instance.getBool('wallet_biometric_enabled')).toBe(true);
    fireEvent.click(sw());
    await settle();
    expect(await Preferences.instance.getBool('wallet_biometric_enabled')).toBe(false);
    // Three taps but two prompts, which proves that switching off asked for nothing.
    expect(gate.prompts).toEqual([
      { reason: 'Confirmez votre empreinte pour activer cette option', enrol: true },
      { reason: 'Confirmez votre empreinte pour activer cette option', enrol: true },
    ]);
  });

  it('"123" is too short; "1234" opens the PIN change with it', async () => {
    await open('security', () => <SecurityScreen gate={new MemoryBiometricGate()} />);
    fireEvent.click(screen.getByTestId('security-change-pin'));
    await settle();
    // The letter is dropped, leaving "123", one digit short of the shortest PIN accepted below.
    fireEvent.change(screen.getByTestId('current-pin'), { target: { value: '12a3' } });
    fireEvent.click(within(dialog('current-pin-dialog')).getByTestId('confirm-ok'));
    await settle();
    expect(within(dialog('current-pin-dialog')).getByRole('alert').textContent).toBe('PIN trop court');
    // Seven digits are cut to six, the longest the field keeps.
    fireEvent.change(screen.getByTestId('current-pin'), { target: { value: '1234567' } });
    expect((screen.getByTestId('current-pin') as HTMLInputElement).value).toBe('123456');
    fireEvent.change(screen.getByTestId('current-pin'), { target: { value: '1234' } });
    fireEvent.click(within(dialog('current-pin-dialog')).getByTestId('confirm-ok'));
    await settle();
    expect(nav.currentRouteName).toBe('change_pin');
  });
});

describe('VerificationScreen', () => {
  // Only the count reaches the function; the names in the first column just label the case. With
  // one picture chosen, the first step is done, the second active and the third pending.
  it.each([
    [[], 0, ['active', 'pending', 'pending']],
    [['selfie'], 1, ['done', 'active', 'pending']],
    [['a', 'b'], 2, ['done', 'done', 'active']],
    [['a', 'b', 'c'], 3, ['done', 'done', 'done']],
  ])('%j chosen: the stepper follows the count', (_p, n, states) => {
    expect(verificationSteps(n).map((s) => s.state)).toEqual(states);
  });

  // In the first case the pending request is second in the list and still beats the rejection
  // before it. Null notes give the short sentence without a colon, and an approved request gives
  // no banner.
  it.each([
    [[{ status: 'rejected', admin_notes: 'Photo floue' }, { status: 'pending' }], { kind: 'pending' }],
    [[{ status: 'rejected', admin_notes: 'Photo floue' }], { kind: 'rejected', text: 'Demande rejetee : Photo floue' }],
    [[{ status: 'rejected', admin_notes: null }], { kind: 'rejected', text: 'Demande rejetee.' }],
    [[{ status: 'approved' }], null],
  ])('requests %j give the banner %j', (requests, banner) => {
    expect(verificationBanner(requests)).toEqual(banner);
  });

  // Builds fakes whose defaults are an unverified status, a failing submission and a picker that
  // numbers its files. The path therefore tells which pick produced a picture, and discarded
  // records the deletions in order. Entries in over replace the defaults.
  function verificationDeps(over: Partial<VerificationDeps> = {}) {
    const discarded: string[] = [];
    let n = 0;
    const deps: VerificationDeps = {
      getVerificationStatus: vi.fn(async () => new ApiResult(true, { is_verified: 'true', requests: [] }, undefined, 200)),
      submitVerificationMultipart: vi.fn(async () => new ApiResult(false, undefined, undefined, 500)),
      pick: vi.fn(async () => `/tmp/img_${++n}.jpg`),
      discard: vi.fn(async (p: string) => void discarded.push(p)),
      ...over,
    };
    return { deps, discarded };
  }

  // The order fixes the paths: front is img_1, back img_2 and selfie img_3. The first two go
  // through a choice of source, while the selfie card picks at once.
  async function chooseAll() {
    for (const t of ['cnibFront', 'cnibBack'] as const) {
      fireEvent.click(screen.getByTestId(`verification-card-${t}`));
      await settle();
      fireEvent.click(screen.getAllByTestId('source-gallery').at(-1)!);
      await settle();
    }
    fireEvent.click(screen.getByTestId('verification-card-selfie'));
    await settle();
  }

  it('"true" as text is not verified; a failure keeps the pictures, a success discards them', async () => {
    const { deps, discarded } = verificationDeps();
    await open('verification', () => <VerificationScreen deps={deps} />);
    // The lookup is itself the assertion, since it throws when the form is absent. The status fake
    // answers with the text "true", which must not count as verified.
    screen.getByTestId('verification-form');
    const submit = () => screen.getByTestId('verification-submit') as HTMLButtonElement;
    expect(submit().disabled).toBe(true);
    await chooseAll();
    expect(deps.pick).toHaveBeenCalledWith('selfie');
    expect(submit().disabled).toBe(false);
    fireEvent.click(submit());
    await settle();
    expect(snack().textContent).toBe('Erreur lors de la soumission');
    // Nothing is deleted after a failure, so the second submit below can send the same three files
    // without choosing again.
    expect(discarded).toEqual([]);
    // Removes the error snack, so that the next lookup can only find the one from the second
    // attempt.
    SnackBarController.instance.clearAll();
    (deps.submitVerificationMultipart as ReturnType<typeof vi.fn>).mockResolvedValueOnce(new ApiResult(true, { status: 'pending' }, undefined, 201));
    fireEvent.click(submit());
    await settle();
    expect(deps.submitVerificationMultipart).toHaveBeenLastCalledWith('/tmp/img_1.jpg', '/tmp/img_2.jpg', '/tmp/img_3.jpg');
    expect(snack().textContent).toBe('Demande soumise avec succes!');
    expect(discarded).toEqual(['/tmp/img_1.jpg', '/tmp/img_2.jpg', '/tmp/img_3.jpg']);
  });

  it('a replaced picture and the pictures left on leaving are deleted', async () => {
    const { deps, discarded } = verificationDeps();
    await open('verification', () => <VerificationScreen deps={deps} />);
    fireEvent.click(screen.getByTestId('verification-card-selfie'));
    await settle();
    // A second selfie replaces the first, and img_1 is deleted at that moment, not when the page
    // closes.
    fireEvent.click(screen.getByTestId('verification-card-selfie'));
    await settle();
    expect(discarded).toEqual(['/tmp/img_1.jpg']);
    // Leaves the page and then unmounts the tree. The exact list below also shows that img_1,
    // already deleted on replacement, is not deleted twice.
    nav.pop();
    await settle();
    cleanup();
    await settle();
    expect(discarded).toEqual(['/tmp/img_1.jpg', '/tmp/img_2.jpg']);
  });
});
