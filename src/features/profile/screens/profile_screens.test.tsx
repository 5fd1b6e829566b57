// @vitest-environment jsdom
import { mountPages, settle, signedInState } from '../../../../test/support/settings_pages';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { AppToastController } from '../../../core/widgets/app_toast';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { OverlayHost } from '../../../core/widgets/overlay_host';
import { AppState } from '../../../providers/app_state';
import { isProfileMerchant, isProfileVerified, memberSince, profileActu } from '../models/profile_facts';
import type { UserService } from '../services/user_service';
import { EditProfileScreen, profileChanges, withinLimit } from './edit_profile_screen';
import { ProfileScreen } from './profile_screen';


/**
 * Rebuilt before each test; open and the tests themselves read them.
 */
let nav: AppNavigator;
let state: AppState;
/**
 * Only the two methods the screens call, which is why the tests cast it to UserService when
 * passing it in.
 */
let users: { uploadAvatar: ReturnType<typeof vi.fn>; updateProfile: ReturnType<typeof vi.fn> };

// The navigator and the overlay host are singletons, so routes or sheets left by one test would
// show up in the next without the resets. The "settings" route lies at the bottom so that a page
// under test has something beneath it when it closes.
beforeEach(() => {
  AppNavigator.resetForTests();
  OverlayHost.resetForTests();
  nav = AppNavigator.instance;
  void nav.push({ name: 'settings', build: () => <p>hub</p> });
  state = signedInState({ id: 101, name: 'Awa Ouedraogo', phone: '+22670112233' });
  // Both calls succeed by default; a test that needs a refusal or a delay replaces just the next
  // reply.
  users = { uploadAvatar: vi.fn(async () => new ApiResult(true)), updateProfile: vi.fn(async () => new ApiResult(true)) };
});
// Components are unmounted before the state they read is disposed. The toast is dismissed as well,
// since the toast helper reads the whole document and could pick up an old message.
afterEach(() => {
  cleanup();
  AppToastController.dismissCurrent();
  state.dispose();
});

/**
 * Pushes the page before mounting, so it is already on the stack at the first render.
 */
async function open(build: () => ReactNode) {
  void nav.push({ name: 'page', build });
  await mountPages(state, nav);
}

/**
 * Reads the first status or alert element in the document, and gives an empty string when there is
 * none, so a missing toast fails a toContain check instead of throwing.
 */
const toast = () => document.querySelector('[role="status"], [role="alert"]')?.textContent ?? '';

describe('the profile facts', () => {
  // An about wins over a status, and "Au travail" stands in when neither exists or there is no
  // user at all.
  it.each([
    [{ status: 'Occupe' }, 'Occupe'],
    [{ about: 'En route', status: 'Occupe' }, 'En route'],
    [{}, 'Au travail'],
    [null, 'Au travail'],
  ])('"Actu" of %j is %s', (user, actu) => expect(profileActu(user)).toBe(actu));

  // Only text that parses as a date gives a month and year. The number 20231114 gives the dash
  // even though its digits read like a date.
  it.each([
    ['2023-11-14T09:30:00Z', 'Nov 2023'],
    ['2024-03-02', 'Mar 2024'],
    ['pas une date', '—'],
    ['', '—'],
    [undefined, '—'],
    [20231114, '—'],
  ])('member since %j → %s', (v, text) => expect(memberSince(v)).toBe(text));

  // Either flag can verify the user, so a true kyc_verified outweighs a false is_verified, but the
  // text "true" does not count as the boolean.
  it.each([
    [{ kyc_verified: true, is_verified: false }, true],
    [{ is_verified: 'true' }, false],
  ])('verified %j → %s', (u, v) => expect(isProfileVerified(u)).toBe(v));

  // One sign is enough: the profile type, the has_merchant flag or an active merchant. Another
  // profile type alone is not.
  it.each([
    [{ profile_type: 'merchant' }, false, true],
    [{}, true, true],
    [{ has_merchant: true }, false, true],
    [{ profile_type: 'brumvale' }, false, false],
  ])('merchant %j with an active merchant %s → %s', (u, active, m) => expect(isProfileMerchant(u, active)).toBe(m));
});

describe('ProfileScreen', () => {
  // Both sources answer with the same path; null plays a user who picks nothing.
  const deps = (path: string | null) => ({ takePhoto: vi.fn(async () => path), pickImage: vi.fn(async () => path) });

  // The second row has an empty message, which selects the generic text instead of one ending in a
  // bare colon.
  it.each([
    [new ApiResult(false, undefined, 'Fichier trop lourd', 413), 'Upload photo echoue : Fichier trop lourd'],
    [new ApiResult(false, undefined, '', 0), 'Upload photo echoue. Connexion lente ?'],
  ])('a refused upload says why; the photo stays on the phone', async (reply, text) => {
    // Keeps the upload pending until the test answers it, so the page can be examined in between.
    // The exclamation mark tells TypeScript the variable is set, which holds because a Promise
    // runs its executor at once.
    let answer!: (r: ApiResult) => void;
    users.uploadAvatar.mockReturnValueOnce(new Promise((r) => (answer = r)));
    // A colour is stored first, so that the later check proves the photo choice removed it.
    await Preferences.instance.setInt('profile_color', 0xff2196f3);
    await open(() => <ProfileScreen deps={deps('/tmp/img_1.jpg')} users={users as unknown as UserService} />);
    fireEvent.click(screen.getByTestId('profile-avatar'));
    await settle();
    // Takes the last match, so that a sheet still in the document from earlier is not the one
    // clicked.
    fireEvent.click(screen.getAllByTestId('photo-gallery').at(-1)!);
    await settle();
    expect(await Preferences.instance.getString('profile_image_path')).toBe('/tmp/img_1.jpg');
    expect(await Preferences.instance.containsKey('profile_color')).toBe(false);
    // The editor stays shut while the photo goes up.
    expect(screen.getByTestId('profile-edit').getAttribute('aria-disabled')).toBe('true');
    // Clicks in spite of the disabled mark: the route name must still be "page", so no editor was
    // pushed.
    fireEvent.click(screen.getByTestId('profile-edit'));
    await settle();
    expect(nav.currentRouteName).toBe('page');
    answer(reply);
    await settle();
    expect(toast()).toContain(text);
    // Read again after the refusal: the failure must not roll back the path stored on the phone.
    expect(await Preferences.instance.getString('profile_image_path')).toBe('/tmp/img_1.jpg');
  });

  it('a colour replaces the photo key; removal clears both and says so once the server agrees', async () => {
    await Preferences.instance.setString('profile_image_path', '/tmp/img_1.jpg');
    await open(() => <ProfileScreen deps={deps(null)} users={users as unknown as UserService} />);
    fireEvent.click(screen.getByTestId('profile-avatar'));
    await settle();
    fireEvent.click(screen.getAllByTestId('photo-colour').at(-1)!);
    await settle();
    // The buttons follow the order of PROFILE_COLOURS, so index 2 is 0xff9c27b0, the value
    // expected below.
    fireEvent.click(screen.getAllByTestId('profile-colour')[2]);
    await settle();
    expect(await Preferences.instance.getInt('profile_color')).toBe(0xff9c27b0);
    expect(await Preferences.instance.containsKey('profile_image_path')).toBe(false);

    // The server refuses this removal, yet the colour key must still be gone afterwards: the phone
    // is cleared before the request, and only the toast depends on the reply.
    users.updateProfile.mockResolvedValueOnce(new ApiResult(false, undefined, 'Suppression impossible', 500));
    fireEvent.click(screen.getByTestId('profile-avatar'));
    await settle();
    fireEvent.click(screen.getAllByTestId('photo-remove').at(-1)!);
    await settle();
    expect(users.updateProfile).toHaveBeenCalledWith({ avatar_url: null });
    expect(await Preferences.instance.containsKey('profile_color')).toBe(false);
    expect(toast()).toContain('Suppression impossible');
  });
});

describe('EditProfileScreen', () => {
  // The second row shows that an emptied "Actu" is sent as an empty string, and the last that
  // blanks around unchanged text count as no change.
  it.each([
    ['Awa', 'Occupe', 'Awa', 'Au marche', { about: 'Au marche' }],
    ['Awa', 'Occupe', 'Awa', '', { about: '' }],
    ['Awa', 'Occupe', '  Awa K  ', 'Occupe', { name: 'Awa K' }],
    ['Awa', 'Occupe', '  Awa ', ' Occupe ', {}],
  ])('from %j/%j to %j/%j sends %j', (n0, a0, n, a, body) => expect(profileChanges(n0, a0, n, a)).toEqual(body));

  // An emoji made of several code points counts as one. The family emoji takes 8 UTF-16 units, so
  // the last row passes with 1112 units against a limit of 139.
  it.each([
    ['a'.repeat(25), 25, true],
    ['a'.repeat(26), 25, false],
    ['a'.repeat(24) + '👍🏽', 25, true],
    ['a'.repeat(25) + '👍🏽', 25, false],
    ['👨‍👩‍👧'.repeat(139), 139, true],
  ])('%s within %i: %s', (text, max, ok) => expect(withinLimit(text, max)).toBe(ok));

  it('blanks alone keep it clean; a 26th character is refused; a save sends the change and closes with true', async () => {
    const closed = vi.fn();
    void nav.push({ name: 'profile', build: () => <p>profil</p> });
    // The onClosed callback receives the value the editor closes with, which is how the test sees
    // the true.
    void nav.push({ name: 'edit', build: () => <EditProfileScreen initialName="Awa" initialAbout="Occupe" users={users as unknown as UserService} />, onClosed: closed });
    await mountPages(state, nav);
    const save = () => screen.getByTestId('edit-profile-save') as HTMLButtonElement;
    const name = () => screen.getByTestId('edit-profile-name') as HTMLInputElement;
    fireEvent.change(name(), { target: { value: '  Awa  ' } });
    expect(save().disabled).toBe(true);
    // The whole value is refused, not cut to 25, so the field falls back to the previous draft,
    // blanks included.
    fireEvent.change(name(), { target: { value: 'a'.repeat(26) } });
    expect(name().value).toBe('  Awa  ');
    // Typing a suggestion's exact text marks its button as pressed, because the mark compares
    // texts and does not remember clicks.
    fireEvent.change(screen.getByTestId('edit-profile-actu'), { target: { value: 'Au travail' } });
    expect(screen.getByRole('button', { name: 'Au travail' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(save());
    await settle();
    // The name is absent from the body: its draft is still "  Awa  ", which trims to the initial
    // value.
    expect(users.updateProfile).toHaveBeenCalledWith({ about: 'Au travail' });
    expect(closed).toHaveBeenCalledWith(true);
  });
});
