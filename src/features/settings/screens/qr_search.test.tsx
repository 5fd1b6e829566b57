// @vitest-environment jsdom
import { mountPages, settle } from '../../../../test/support/settings_pages';
import { makeFakes } from '../../../../test/unit/app_state_fakes';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import { FileStoreFacility, MemoryFileStore } from '../../../core/platform/file_store';
import { ShareSheetFacility, type MemoryShareSheet } from '../../../core/platform/share_sheet';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { AppState } from '../../../providers/app_state';
import { parseSessionUser } from '../../../core/services/session/session_models';
import { buildProfileUrl, QRCodeFullScreen, QR_SHARE_SUBJECT, QR_SHARE_TEXT, type CardCapture } from './qr_code_screen';
import { matchEntries, SearchSettingsScreen } from './search_settings_screen';

/**
 * These are assigned again before each test, so closures in the test tables must read them at run
 * time.
 */
let nav: AppNavigator;
let state: AppState;
let files: MemoryFileStore;
let sheet: MemoryShareSheet;
let getProfile: ReturnType<typeof vi.fn>;

/**
 * The screen passes captured bytes on without looking inside, so a few of them are enough to
 * compare with the written file.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(() => {
  SnackBarController.resetForTests();
  files = FileStoreFacility.useForTests(new MemoryFileStore());
  sheet = ShareSheetFacility.useForTests();
  nav = AppNavigator.instance;
  // The hub lies under every page a test opens, so closing that page has somewhere to return to.
  void nav.push({ name: 'settings', build: () => <p>hub</p> });
  const fakes = makeFakes();
  // Kept so that a test can queue its own profile answer; the same fakes go into the app state on
  // the next line.
  getProfile = fakes.deps.users.getProfile as ReturnType<typeof vi.fn>;
  state = new AppState(fakes.deps);
  state.isLoggedIn = true;
});
afterEach(() => {
  // The pages are unmounted first, so no component is still mounted on the state when it is
  // disposed.
  cleanup();
  state.dispose();
});

/**
 * Sets the user before mounting, so the first render already sees the session under test. The
 * capture is passed as a prop in place of the html-to-image one, and yields the bytes above unless
 * a test gives another.
 */
async function openQr(user: Record<string, unknown>, capture: CardCapture = async () => PNG) {
  state.user = parseSessionUser(user);
  void nav.push({ name: 'qr_code', build: () => <QRCodeFullScreen capture={capture} /> });
  await mountPages(state, nav);
}

describe('QRCodeFullScreen', () => {
  it('the profile link is on the service host, the hash one path segment', () => {
    const host = new URL(AppConfig.serviceOrigin).host;
    expect(buildProfileUrl('ab12ef')).toBe(`https://${host}/u/ab12ef`);
    // The slash and question mark must come out escaped, or the hash would spill into further path
    // and query parts.
    expect(buildProfileUrl('a/b?c')).toBe(`https://${host}/u/a%2Fb%3Fc`);
  });

  // Runs twice: once with the hash absent from the user, once with it empty.
  it.each([{}, { phone_hash: '' }])('without a hash (%j) it waits; "Actualiser" brings the code in place', async (extra) => {
    await openQr({ id: 101, name: 'Awa', phone: '+22670112233', ...extra });
    expect(screen.getByTestId('qr-waiting').textContent).toContain('Generation de votre code QR...');
    expect(screen.queryByTestId('qr-code')).toBeNull();
    // Queued for one call only, the one made by the refresh button.
    getProfile.mockResolvedValueOnce(new ApiResult(true, { id: 101, name: 'Awa', phone_hash: 'f00d' }, undefined, 200));
    fireEvent.click(screen.getByTestId('qr-refresh'));
    await settle();
    expect(screen.getByTestId('qr-code')).toBeTruthy();
    // The same route is still on top: the code replaced the waiting block without any navigation.
    expect(nav.currentRouteName).toBe('qr_code');
  });

  // No profile answer is queued here, so the fake's default one applies and the session still has
  // no hash.
  it('a failed reload leaves the waiting block, without a word', async () => {
    await openQr({ id: 101, name: 'Awa' });
    fireEvent.click(screen.getByTestId('qr-refresh'));
    await settle();
    expect(screen.getByTestId('qr-waiting')).toBeTruthy();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  // Each row holds the user fields, the expected initial and whether the phone line shows. The
  // blank name gives "?", and a phone that is absent or empty leaves the line out.
  it.each([
    [{ name: '   ', phone: '+22670112233' }, '?', true],
    [{ name: 'ibrahim' }, 'I', false],
    [{ name: 'Ali', phone: '' }, 'A', false],
  ])('%j: avatar "%s", phone line %s', async (user, initial, phoneLine) => {
    await openQr({ id: 1, phone_hash: 'h', ...user });
    expect(screen.getByTestId('qr-avatar').textContent).toBe(initial);
    expect(screen.getByTestId('qr-card').textContent!.includes('+22670112233')).toBe(phoneLine);
  });

  it('a double tap on either control shares once: the PNG in the temporary folder, with its text and subject', async () => {
    // The promise executor below runs synchronously, so this is assigned before use; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    // Keeps the share pending until released, which lets the test look at the busy state.
    sheet.hold = new Promise((r) => (release = r));
    await openQr({ id: 1, name: 'Awa', phone_hash: 'h' });
    // The three clicks come without settling in between, so the later two land while the first
    // share is still running.
    fireEvent.click(screen.getByTestId('qr-share'));
    fireEvent.click(screen.getByTestId('qr-share'));
    fireEvent.click(screen.getByTestId('qr-share-action'));
    await settle();
    // Both controls must show the busy state, whichever of them was tapped.
    expect(screen.getByTestId('qr-share').textContent).toBe('Generation en cours...');
    expect((screen.getByTestId('qr-share-action') as HTMLButtonElement).disabled).toBe(true);
    release();
    await settle();
    expect(sheet.shared).toHaveLength(1);
    const { file, text, subject } = sheet.shared[0];
    expect(file?.path).toMatch(/^\/tmp\/zelmora_qr_\d+\.png$/);
    expect([file?.mimeType, text, subject]).toEqual(['image/png', QR_SHARE_TEXT, QR_SHARE_SUBJECT]);
    // Compares the stored contents under the very path given to the sheet, so a share of some
    // other file would fail.
    expect(files.files.get(file!.path)).toEqual(PNG);
    expect(screen.getByTestId('qr-share').textContent).toBe('Partager mon code QR');
  });

  it('a capture that gives nothing ends quietly', async () => {
    await openQr({ id: 1, name: 'Awa', phone_hash: 'h' }, async () => null);
    fireEvent.click(screen.getByTestId('qr-share'));
    await settle();
    expect(sheet.shared).toEqual([]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // The label is back to normal, which shows that the busy state is cleared even when there was
    // nothing to share.
    expect(screen.getByTestId('qr-share').textContent).toBe('Partager mon code QR');
  });

  // The first row fails the write, before the sheet is reached; the second fails the sheet, after
  // the file is written. Each expects the fixed prefix followed by the error's own message.
  it.each([
    ['the file', () => (files.failWritesMatching = 'zelmora_qr_'), 'Erreur lors du partage : Ecriture impossible'],
    ['the sheet', () => (sheet.failWith = new Error('Aucune application')), 'Erreur lors du partage : Aucune application'],
  ])('a failure of %s is named', async (_n, arrange, text) => {
    // The rows hold functions because the table is built before the setup hook has created the
    // file store and the sheet.
    arrange();
    await openQr({ id: 1, name: 'Awa', phone_hash: 'h' });
    fireEvent.click(screen.getByTestId('qr-share'));
    await settle();
    expect(screen.getAllByTestId('snack-bar').at(-1)!.textContent).toBe(text);
  });
});

describe('SearchSettingsScreen', () => {
  const titles = (q: string) => matchEntries(q).map((e) => e.title);

  // Matching ignores case but not accents: "RESEAU" finds the subtitle "Utilisation reseau", while
  // "réseau" finds nothing. The empty text is contained in every entry, two blanks in none. "comp"
  // hits one title and, through "Comptes bloques", one subtitle.
  it.each([
    ['RESEAU', ['Stockage et donnees']],
    ['réseau', []],
    ['zelmora', ['Zelmora Verified']],
    ['', 11],
    ['  ', []],
    ['comp', ['Compte', 'Confidentialite']],
    ['ephemeres', ['Confidentialite']],
  ])('"%s"', (q, expected) => {
    // A number in the table stands for how many entries match, a list for their exact titles in
    // order.
    if (typeof expected === 'number') expect(titles(q)).toHaveLength(expected);
    else expect(titles(q)).toEqual(expected);
  });

  it('types, clears, shows "Aucun resultat", and a result only returns to the hub', async () => {
    void nav.push({ name: 'settings_search', build: () => <SearchSettingsScreen /> });
    await mountPages(state, nav);
    const field = screen.getByTestId('settings-search-field');
    expect(document.activeElement).toBe(field);
    expect(screen.getAllByTestId('settings-search-result')).toHaveLength(11);
    expect(screen.queryByTestId('settings-search-clear')).toBeNull();
    fireEvent.change(field, { target: { value: 'xyz' } });
    expect(screen.getByTestId('settings-search-none').textContent).toBe('Aucun resultat');
    fireEvent.click(screen.getByTestId('settings-search-clear'));
    expect(screen.getAllByTestId('settings-search-result')).toHaveLength(11);
    // This text matches a single entry, which the next line needs: getByTestId throws when several
    // elements fit.
    fireEvent.change(field, { target: { value: 'Langue' } });
    fireEvent.click(screen.getByTestId('settings-search-result'));
    await settle();
    // Choosing the language entry closes the search page and opens no language page.
    expect(nav.currentRouteName).toBe('settings');
  });
});
