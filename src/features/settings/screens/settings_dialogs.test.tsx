// @vitest-environment jsdom
import { mountPages, settle, signedInState } from '../../../../test/support/settings_pages';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStoreFacility, MemoryFileStore } from '../../../core/platform/file_store';
import { MemoryPreferences, Preferences } from '../../../core/platform/preferences';
import { ShareSheetFacility, type MemoryShareSheet } from '../../../core/platform/share_sheet';
import { ApiResult } from '../../../core/services/api';
import { ThemeProvider } from '../../../core/theme/theme_provider';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { AppState } from '../../../providers/app_state';
import { UserProfile } from '../../profile/models/user_profile';
import { SettingsService, type SettingsApi } from '../services/settings_service';
import { archiveAllConversations, exportChatHistory, relativeLuminance, WALLPAPERS, type DialogHost } from './settings_dialogs';
import { SettingsScreen } from './settings_screen';

/**
 * Every test gets fresh values for these from `beforeEach`. Table rows of `it.each` are evaluated
 * while the tests are being collected, before any of them is set, so a row may use them only
 * inside a function that runs later.
 */
let nav: AppNavigator;
let state: AppState;
let theme: ThemeProvider;
let prefs: MemoryPreferences;
let sheet: MemoryShareSheet;

beforeEach(() => {
  SnackBarController.resetForTests();
  UserProfile.resetForTests();
  FileStoreFacility.useForTests(new MemoryFileStore());
  prefs = Preferences.useForTests();
  sheet = ShareSheetFacility.useForTests();
  nav = AppNavigator.instance;
  // `home` lies under everything else, so the export tests can tell that the progress dialog has
  // gone by finding `home` current again.
  void nav.push({ name: 'home', build: () => <p>home</p> });
  state = signedInState();
  theme = new ThemeProvider();
});
// Unmounting comes first, so no mounted page is still reading the state when it is disposed.
afterEach(() => {
  cleanup();
  state.dispose();
});

/**
 * A host whose screen never goes away, so every message gets through. The test for a closed screen
 * builds its own host instead.
 */
const host = (): DialogHost => ({ nav, shown: () => true });
const lastSnack = () => screen.getAllByTestId('snack-bar').at(-1)!;
/**
 * The last match is the most recently added one, which matters when a dialog is opened a second
 * time within a test. `getAllByTestId` throws when nothing matches, so the `!` never hides an
 * undefined element.
 */
const top = (id: string) => screen.getAllByTestId(id).at(-1)!;

/**
 * Opens the settings page, then its "Discussions" menu, and checks that the menu is the current
 * route. With `entry`, it also taps that menu item; the menu closes first and only then opens the
 * chosen dialog, hence the second `settle`.
 */
async function openHubMenu(entry?: string) {
  void nav.push({ name: 'settings', build: () => <SettingsScreen /> });
  await mountPages(state, nav, theme);
  fireEvent.click(screen.getByTestId('settings-row-discussions'));
  await settle();
  expect(nav.currentRouteName).toBe('discussions-dialog');
  if (entry) {
    fireEvent.click(screen.getByTestId(`discussions-${entry}`));
    await settle();
  }
}

describe('the discussion dialogs', () => {
  it('"Discussions" opens its menu over the hub, and "Fermer" closes it', async () => {
    await openHubMenu();
    expect(within(top('discussions-dialog')).getAllByRole('button').map((b) => b.textContent)).toEqual(['Theme', "Fond d'ecran", 'Historique des discussions', 'Taille de la police', 'Fermer']);
    fireEvent.click(screen.getByTestId('dialog-close'));
    await settle();
    expect(nav.currentRouteName).toBe('settings');
  });

  it('the theme applies on "Appliquer" only, is stored and confirmed', async () => {
    await openHubMenu('theme');
    fireEvent.click(screen.getByTestId('theme-dark'));
    // Tapping an option changes only the dialog's own selection, so the provider still holds the
    // old mode here.
    expect(theme.themeMode).toBe('light');
    fireEvent.click(top('theme-dialog').querySelector('[data-testid="dialog-cancel"]')!);
    await settle();
    expect(theme.themeMode).toBe('light');

    fireEvent.click(screen.getByTestId('settings-row-discussions'));
    await settle();
    fireEvent.click(top('discussions-theme'));
    await settle();
    // The dialog takes its selection from the provider each time it opens, so the "dark" choice
    // dropped by "Annuler" has left no trace.
    expect(within(top('theme-dialog')).getByTestId('theme-light').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(top('theme-dialog')).getByTestId('theme-dark'));
    fireEvent.click(within(top('theme-dialog')).getByTestId('dialog-apply'));
    await settle();
    expect(theme.themeMode).toBe('dark');
    // The preference holds the French label, not the mode name: 'Sombre' for `dark`.
    expect(await prefs.getString('app_theme')).toBe('Sombre');
    expect(lastSnack().textContent).toBe('Theme mis a jour : Sombre');
  });

  // Stored scales need not match a step exactly. 1.1 lies between 0.9 and 1.15, so it opens on the
  // middle step, and applying that writes 1.0; 1.3 is past the upper bound, so it opens on the
  // last step and comes down to 1.15.
  it.each([
    [1.1, 'Moyenne', 1.0],
    [0.9, 'Petite', 0.9],
    [1.3, 'Grande', 1.15],
  ])('a stored scale %s opens at "%s", and applying it unmoved re-applies that step', async (stored, label, applied) => {
    await prefs.setDouble('font_size', stored);
    // Must run before the dialog opens, because the dialog computes its step from the provider's
    // scale once, on its first render.
    await theme.loadFromPrefs();
    await openHubMenu('font-size');
    const dialog = top('font-size-dialog');
    // The attribute exists on the selected step alone; the others render it as undefined, which
    // leaves it out.
    expect(within(dialog).getByText(label).getAttribute('data-selected')).toBe('true');
    fireEvent.click(within(dialog).getByTestId('dialog-apply'));
    await settle();
    expect(theme.fontScale).toBe(applied);
    expect(lastSnack().textContent).toBe(`Taille de police : ${label}`);
  });

  // A slider value of '2' selects the third step, whose preview size is 18. The preview is checked
  // before "Appliquer", so it follows the dialog's state and not the provider.
  it('moving the slider redraws the preview at once', async () => {
    await openHubMenu('font-size');
    fireEvent.change(screen.getByTestId('font-size-slider'), { target: { value: '2' } });
    expect(screen.getByTestId('font-size-preview').style.getPropertyValue('--preview-size')).toBe('18px');
    fireEvent.click(within(top('font-size-dialog')).getByTestId('dialog-apply'));
    await settle();
    expect([theme.fontScale, await prefs.getDouble('font_size')]).toEqual([1.15, 1.15]);
  });

  it('a wallpaper applies at once; the current one still closes and confirms, storing nothing', async () => {
    await openHubMenu('wallpaper');
    // Tile ids end in the ARGB colour written in hex, here the wallpaper a new provider starts
    // with.
    const current = within(top('wallpaper-dialog')).getByTestId('wallpaper-fff5f5f5');
    expect(current.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(current);
    await settle();
    expect(nav.currentRouteName).toBe('settings');
    expect(lastSnack().textContent).toBe('Fond d\'ecran "Par defaut" applique');
    // Choosing the colour already in use goes through the same steps as any other choice, yet the
    // preference key is still absent afterwards.
    expect(await prefs.containsKey('global_wallpaper')).toBe(false);

    fireEvent.click(screen.getByTestId('settings-row-discussions'));
    await settle();
    fireEvent.click(top('discussions-wallpaper'));
    await settle();
    fireEvent.click(within(top('wallpaper-dialog')).getByTestId('wallpaper-ffe0f7fa'));
    await settle();
    expect(theme.wallpaper).toBe(0xffe0f7fa);
    expect(await prefs.getInt('global_wallpaper')).toBe(0xffe0f7fa);
  });

  it('every tile is light: its icon is dark', () => {
    // 0.5 is the limit the picker uses to choose between a dark and a light icon, so a new
    // wallpaper below it would fail here. Black gives the lower end: all three channels are 0, and
    // its ff alpha has no influence.
    expect(WALLPAPERS.every((w) => relativeLuminance(w.color) > 0.5)).toBe(true);
    expect(relativeLuminance(0xff000000)).toBe(0);
  });
});

describe('exportChatHistory', () => {
  // One conversation holding one message; the "1 discussion(s), 1 message(s)" of the expected
  // header comes from these two lists.
  const rows = [{ id: 'c1', type: 'private', name: 'Mariam' }];
  const messages = [{ id: 'm1', content: 'Salut', type: 'text' }];

  async function mounted() {
    await mountPages(state, nav, theme);
  }

  it('shares the text and closes the progress dialog', async () => {
    await mounted();
    await exportChatHistory(host(), { getConversations: async () => rows, getMessages: async () => messages });
    await settle();
    expect(sheet.shared).toHaveLength(1);
    // The time depends on the clock, so only its shape is matched. The closing brace pattern
    // checks that the JSON starts right after the blank line.
    expect(sheet.shared[0].text).toMatch(/^Export Zelmora — 1 discussion\(s\), 1 message\(s\)\nGenere le : \d{4}-\d\d-\d\d \d\d:\d\d\n\n\{/);
    expect(sheet.shared[0].subject).toBeUndefined();
    expect(nav.currentRouteName).toBe('home');
  });

  // A conversation exists but has no messages: it is the message total that decides whether there
  // is anything to share.
  it('nothing to export: "Aucun message a exporter", no sheet', async () => {
    await mounted();
    await exportChatHistory(host(), { getConversations: async () => rows, getMessages: async () => [] });
    await settle();
    expect(sheet.shared).toEqual([]);
    expect(lastSnack().textContent).toBe('Aucun message a exporter');
  });

  it('a failed read closes the progress dialog and names the error', async () => {
    await mounted();
    // Not awaited yet, so the test can look at the screen halfway. The progress dialog is pushed
    // before the first await of the export, which is why it is already current on the next line.
    const p = exportChatHistory(host(), { getConversations: () => Promise.reject(new Error('base fermee')), getMessages: async () => [] });
    expect(nav.currentRouteName).toBe('export-progress');
    await p;
    await settle();
    expect(nav.currentRouteName).toBe('home');
    // The text carries the bare message of the error without an "Error:" prefix, on the red
    // background used for failures.
    expect([lastSnack().textContent, lastSnack().style.background]).toEqual(["Erreur lors de l'export : base fermee", 'rgb(244, 67, 54)']);
  });

  // Each row changes `sheet` through a function, called inside the test once `beforeEach` has put
  // the new sheet in place.
  it.each([
    ['a sheet that cannot open', () => (sheet.failWith = new Error('no activity')), "Impossible d'ouvrir le partage"],
    ['the clipboard in its place', () => (sheet.outcome = 'copied'), 'Export copie dans le presse-papiers'],
  ])('%s is said', async (_n, arrange, text) => {
    arrange();
    await mounted();
    await exportChatHistory(host(), { getConversations: async () => rows, getMessages: async () => messages });
    await settle();
    expect(lastSnack().textContent).toBe(text);
  });

  it('a screen gone meanwhile hears nothing', async () => {
    await mounted();
    // An empty export would normally say "Aucun message a exporter"; with `shown` returning false
    // that message is dropped.
    await exportChatHistory({ nav, shown: () => false }, { getConversations: async () => rows, getMessages: async () => [] });
    await settle();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });
});

describe('archiveAllConversations', () => {
  // A successful reply without data, or with an array such as `[4]` as data, counts as nothing
  // archived. A refused reply shows the server's own text if it has one, and a thrown error always
  // gives the network text.
  it.each([
    [new ApiResult(true, { archived_count: 3 }, undefined, 200), '3 discussion(s) archivee(s)', false],
    [new ApiResult(true, { archived_count: 0 }, undefined, 200), 'Aucune discussion a archiver', false],
    [new ApiResult(true, undefined, undefined, 200), 'Aucune discussion a archiver', false],
    [new ApiResult(true, [4], undefined, 200), 'Aucune discussion a archiver', false],
    [new ApiResult(false, undefined, 'Trop de requetes', 429), 'Trop de requetes', true],
    [new ApiResult(false, undefined, undefined, 500), "Erreur lors de l'archivage", true],
    [new Error('boom'), 'Erreur reseau. Veuillez reessayer.', true],
  ])('%#: "%s"', async (reply, text, error) => {
    // Archiving calls nothing but `put`, so a client with that single method is enough, and the
    // cast covers the rest of the interface.
    const put = vi.fn(async () => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    await mountPages(state, nav);
    await archiveAllConversations(host(), new SettingsService({ put } as unknown as SettingsApi));
    await settle();
    // The match is on the full argument list: the path goes out alone, without a body.
    expect(put).toHaveBeenCalledWith('/messages/conversations/archive-all');
    expect([lastSnack().textContent, lastSnack().style.background]).toEqual([text, error ? 'rgb(244, 67, 54)' : 'rgb(74, 108, 247)']);
  });
});
