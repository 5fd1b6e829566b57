// @vitest-environment jsdom
import { mountPages, settle, signedInState } from '../../../../test/support/settings_pages';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreFacility, MemoryFileStore } from '../../../core/platform/file_store';
import { Preferences } from '../../../core/platform/preferences';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { AppState } from '../../../providers/app_state';
import type { ProfileType } from '../../profile/models/profile_type';
import { UserProfile } from '../../profile/models/user_profile';
import { SettingsScreen, settingsAvatarKind } from './settings_screen';
import { parseSessionUser } from '../../../core/services/session/session_models';
import type { SignOutDeps } from './settings_sign_out';


let nav: AppNavigator;
let state: AppState;

beforeEach(() => {
  // The singletons are reset before `AppNavigator.instance` is read; taken earlier, `nav` would
  // still be the navigator of the previous test, with its routes.
  AppNavigator.resetForTests();
  SnackBarController.resetForTests();
  UserProfile.resetForTests();
  FileStoreFacility.useForTests(new MemoryFileStore());
  nav = AppNavigator.instance;
  void nav.push({ name: 'home', build: () => <p>home</p> });
  // A user with both name and phone. Tests about missing details replace `state.user` before they
  // call `openHub`.
  state = signedInState({ id: 101, name: 'Awa Ouedraogo', phone: '+22670112233' });
});
afterEach(() => {
  cleanup();
  state.dispose();
});

/**
 * Sets the profile type before the page is mounted, so the first render already shows it.
 * `signOut` replaces the page's sign-out steps, which lets a test decide how many messages are
 * queued and when the logout ends.
 */
async function openHub(opts: { type?: ProfileType; signOut?: Partial<SignOutDeps> } = {}) {
  if (opts.type) UserProfile.instance.setType(opts.type);
  void nav.push({ name: 'settings', build: () => <SettingsScreen signOut={opts.signOut} /> });
  await mountPages(state, nav);
}

/**
 * The keys of the cards marked as pressed, in the fixed order of this list. They are card ids and
 * not profile types: the card `brumvale` goes with the type `zelmora`.
 */
const selected = () => ['brumvale', 'mama', 'entreprise'].filter((t) => screen.getByTestId(`profile-type-card-${t}`).getAttribute('aria-pressed') === 'true');

describe('SettingsScreen', () => {
  it('a commercial sees the green "Commercial" badge and no card selected', async () => {
    await openHub({ type: 'commercial' });
    const badge = screen.getByTestId('current-type-badge');
    expect(badge.textContent).toBe('Commercial');
    expect(badge.style.color).toBe('rgb(76, 175, 80)');
    // `commercial` has no card of its own among the three, so the badge is the only place where
    // the type shows.
    expect(selected()).toEqual([]);
  });

  it('the standard card selects itself and turns the badge "Zelmora" before its page opens', async () => {
    await openHub({ type: 'mama' });
    expect(selected()).toEqual(['mama']);
    fireEvent.click(screen.getByTestId('profile-type-card-brumvale'));
    // Checked before `settle`: the click itself sets the type, without waiting for the page that
    // opens next.
    expect(UserProfile.instance.type).toBe('zelmora');
    await settle();
    expect(nav.currentRouteName).toBe('profile_type');
    // The settings page stays mounted beneath the new one, so its badge and cards can still be
    // read.
    expect(screen.getByTestId('current-type-badge').textContent).toBe('Zelmora');
    expect(selected()).toEqual(['brumvale']);
  });

  it('the "Mama Tontine" card keeps the type and opens the keeper page', async () => {
    await openHub();
    fireEvent.click(screen.getByTestId('profile-type-card-mama'));
    await settle();
    // Unlike the standard card, this one leaves the type as it was after the reset; it only leads
    // to the page where the profile is requested.
    expect(UserProfile.instance.type).toBe('zelmora');
    expect(screen.getAllByText('Demander le profil Mama Tontine').length).toBe(1);
  });

  it('without a name or phone the card reads "Utilisateur" and shows a person icon', async () => {
    state.user = parseSessionUser({ id: 101 });
    await openHub();
    expect(screen.getByTestId('settings-user-name').textContent).toBe('Utilisateur');
    expect(screen.getByTestId('settings-user-phone').textContent).toBe('Utilisateur');
    expect(screen.getByTestId('settings-avatar').dataset.kind).toBe('person');
  });

  it('without a name, a local colour shows "U" in white on it', async () => {
    state.user = parseSessionUser({ id: 101 });
    // Stored as an ARGB number; its last three bytes e9, 1e and 63 are the 233, 30 and 99 expected
    // below. The "U" is the initial of the fallback name "Utilisateur", which gives way to a
    // person icon only when no colour is set.
    await Preferences.instance.setInt('profile_color', 0xffe91e63);
    await openHub();
    const avatar = screen.getByTestId('settings-avatar');
    expect([avatar.dataset.kind, avatar.textContent, avatar.style.background]).toEqual(['colour', 'U', 'rgb(233, 30, 99)']);
  });

  it('shows the photo kept on the phone while its file exists', async () => {
    // The cast holds because `beforeEach` installed a `MemoryFileStore`. File and preference must
    // both be in place before the page opens.
    const store = (await FileStoreFacility.get()) as MemoryFileStore;
    await store.writeBytes('/documents/avatar.jpg', new Uint8Array([0xff, 0xd8]));
    await Preferences.instance.setString('profile_image_path', '/documents/avatar.jpg');
    // jsdom has no object URLs, so both functions are supplied here for the page to turn the
    // stored bytes into an image address.
    globalThis.URL.createObjectURL = vi.fn(() => 'blob:avatar');
    globalThis.URL.revokeObjectURL = vi.fn();
    await openHub();
    expect(screen.getByTestId('settings-avatar').dataset.kind).toBe('file');
  });

  // The rows follow the order of precedence: a file beats a server photo, which beats the colour.
  // With none of these, a real name gives its initial and the fallback name "Utilisateur" a person
  // icon.
  it.each([
    ['a file on the phone wins', 'Awa', true, 'https://x/a.jpg', 0xff00ff00, 'file'],
    ['then the server photo', 'Awa', false, 'https://x/a.jpg', 0xff00ff00, 'remote'],
    ['then the initial without a colour', 'Awa', false, null, null, 'initial'],
    ['a person for "Utilisateur"', 'Utilisateur', false, null, null, 'person'],
    ['the initial on the chosen colour', 'Awa', false, null, 0xff00ff00, 'colour'],
  ] as const)('avatar: %s', (_w, name, file, remote, colour, kind) => {
    expect(settingsAvatarKind(name, file, remote, colour)).toBe(kind);
  });

  it('signs out at once with nothing queued; only the sign-in page remains', async () => {
    const logout = vi.fn(async () => {});
    await openHub({ signOut: { countQueuedMessages: async () => 0, logout, loginRoute: () => ({ name: 'login', build: () => <p>login</p> }) } });
    fireEvent.click(screen.getByTestId('settings-sign-out'));
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    // The whole stack is replaced, `home` included, so going back cannot lead to a signed-in page.
    expect(nav.routes.map((r) => r.name)).toEqual(['login']);
  });

  it('asks first when messages are queued; "Annuler" keeps the session', async () => {
    const logout = vi.fn(async () => {});
    await openHub({ signOut: { countQueuedMessages: async () => 2, logout, loginRoute: () => ({ name: 'login', build: () => <p>login</p> }) } });
    fireEvent.click(screen.getByTestId('settings-sign-out'));
    await settle();
    const dialog = screen.getByTestId('sign-out-confirm');
    expect(within(dialog).getByText('Se deconnecter ?')).toBeTruthy();
    expect(within(dialog).getByText('2 message(s) non envoye(s) seront perdus.')).toBeTruthy();
    fireEvent.click(within(dialog).getByTestId('confirm-cancel'));
    await settle();
    // Cancelling must end the attempt before `logout` is called; the second attempt below shows
    // that the question is asked again and that confirming it goes through.
    expect(logout).not.toHaveBeenCalled();
    expect(nav.currentRouteName).toBe('settings');

    fireEvent.click(screen.getByTestId('settings-sign-out'));
    await settle();
    // The last match is the dialog just opened, in case the cancelled one is still in the page.
    fireEvent.click(within(screen.getAllByTestId('sign-out-confirm').at(-1)!).getByTestId('confirm-ok'));
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(nav.routes.map((r) => r.name)).toEqual(['login']);
  });

  it('pushes nothing when the hub was closed while signing out', async () => {
    // Holds the logout open until the test calls it. The click and the `settle` after it have
    // started `logout` by then, so `finish` is set before its use.
    let finish!: () => void;
    const logout = vi.fn(() => new Promise<void>((r) => (finish = r)));
    await openHub({ signOut: { countQueuedMessages: async () => 0, logout, loginRoute: () => ({ name: 'login', build: () => <p>login</p> }) } });
    fireEvent.click(screen.getByTestId('settings-sign-out'));
    await settle();
    // Closes the settings while the logout is still pending. When it finishes, the sign-in page
    // must not be pushed over whatever the user has moved on to, so `home` remains alone.
    nav.pop();
    finish();
    await settle();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });
});
