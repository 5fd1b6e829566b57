// @vitest-environment jsdom
import { mountPages, settle, signedInState } from '../../../../test/support/settings_pages';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConnectivity } from '../../../core/platform/connectivity';
import { FileStoreFacility, MemoryFileStore } from '../../../core/platform/file_store';
import { MemoryGoogleSignIn } from '../../../core/platform/google_sign_in';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { DriveBackupService, type DriveBackupDb } from '../../../core/services/drive/drive_backup_service';
import { DecodedImageCache } from '../../../core/services/media/decoded_image_cache';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { AppState } from '../../../providers/app_state';
import { barFill, StorageScreen } from './storage_screen';
import { backupMessage, DriveBackupScreen } from './drive_backup_screen';
import { formatDriveBytes, formatLastBackup } from '../utils/drive_format';

/**
 * Replaced before each test by the hook below. The helpers read these variables when called, so
 * they work on the current test's store.
 */
let nav: AppNavigator;
let state: AppState;
let store: MemoryFileStore;

// The memory store is installed before any screen mounts, so scans and deletions touch it and not
// real files. The plain hub page is pushed first to lie beneath the screen under test.
beforeEach(() => {
  SnackBarController.resetForTests();
  store = FileStoreFacility.useForTests(new MemoryFileStore());
  nav = AppNavigator.instance;
  void nav.push({ name: 'settings', build: () => <p>hub</p> });
  state = signedInState();
});
// Unmounts before disposing the state, so no mounted component is left using it. The empty image
// cache handler replaces a counting or rejecting one, which would otherwise carry over into the
// next test.
afterEach(() => {
  cleanup();
  state.dispose();
  DecodedImageCache.install(() => {});
});

/**
 * Creates the parent folder first, taken as all before the last slash: '/tmp/img_1.jpg' gives
 * '/tmp'. The bytes are zeros, since these tests depend on path and size alone.
 */
const put = async (path: string, size: number) => {
  await store.mkdirs(path.slice(0, path.lastIndexOf('/')));
  await store.writeBytes(path, new Uint8Array(size));
};
/**
 * More than one snack bar can be in the document, so the last one is taken as the newest.
 */
const lastSnack = () => screen.getAllByTestId('snack-bar').at(-1)!;
const row = (key: string) => screen.getByTestId(`storage-row-${key}`);
/**
 * Returns the CSS custom property as text, which is why the expectations compare with '0.25' and
 * not with a number.
 */
const fill = (key: string) => row(key).style.getPropertyValue('--fill');

describe('StorageScreen', () => {
  // `keep` supplies the paths that clearing must spare; by default there are none.
  async function open(keep: () => Promise<ReadonlySet<string>> = async () => new Set()) {
    void nav.push({ name: 'storage', build: () => <StorageScreen keep={keep} /> });
    await mountPages(state, nav);
  }

  it('empty folders: "0 o", no "Autres", empty bars, nothing to clear', async () => {
    await open();
    expect(screen.getByTestId('storage-total').textContent).toBe('0 o');
    expect(screen.queryByTestId('storage-row-others')).toBeNull();
    // With nothing stored the largest size is 0, and each bar has to read '0' instead of the NaN
    // that 0 / 0 would give.
    expect(['images', 'audio', 'videos', 'documents', 'database', 'cache'].map(fill)).toEqual(['0', '0', '0', '0', '0', '0']);
    const clear = screen.getByTestId('storage-clear') as HTMLButtonElement;
    expect([clear.textContent?.includes('Aucun cache a vider'), clear.disabled]).toEqual([true, true]);
  });

  // The sizes are picked for easy ratios. Images are largest with 2048 bytes, so documents fill
  // 512 / 2048 = 0.25 and the cache 1024 / 2048 = 0.5. The total is 2048 + 512 + 100 + 1024 = 3684
  // bytes, about 3.6 Ko, shown rounded as '4 Ko'.
  it('the rows measure their kinds; the largest bar is full, the others in proportion', async () => {
    await put('/documents/a.jpg', 2048);
    await put('/documents/b.txt', 512);
    await put('/support/readme', 100);
    await put('/tmp/img_1.jpg', 1024);
    await open();
    expect(row('images').textContent).toContain('2 Ko');
    expect([fill('images'), fill('documents'), fill('cache'), fill('audio')]).toEqual(['1', '0.25', '0.5', '0']);
    expect(row('others').textContent).toContain('100 o');
    expect(screen.getByTestId('storage-total').textContent).toBe('4 Ko');
    expect(screen.getByTestId('storage-clear').textContent).toContain('Liberer 1 Ko de cache temporaire');
  });

  it('"Annuler" leaves everything; "Vider" empties the image cache and the temporary folder but what queued messages need', async () => {
    const images = vi.fn();
    DecodedImageCache.install(images);
    await put('/tmp/pick_queued.jpg', 1024);
    await put('/tmp/thumb.jpg', 1024);
    await put('/documents/media_cache/images/kept.jpg', 10);
    // One of the two temporary files is declared as needed by a queued message. The dialog still
    // announces 2 Ko, because the measured size covers the whole temporary folder, kept files
    // included.
    await open(async () => new Set(['/tmp/pick_queued.jpg']));
    fireEvent.click(screen.getByTestId('storage-clear'));
    await settle();
    const dialog = screen.getByTestId('clear-cache-dialog');
    expect(dialog.textContent).toContain('Cela supprimera 2 Ko de cache temporaire (images des chats, miniatures). Vos messages, photos de profil et documents sont conserves.');
    fireEvent.click(within(dialog).getByTestId('confirm-cancel'));
    await settle();
    // After cancelling, the image cache handler has not run and all three files are still there.
    expect([images.mock.calls.length, store.files.size]).toEqual([0, 3]);

    fireEvent.click(screen.getByTestId('storage-clear'));
    await settle();
    // Takes the last dialog, in case the cancelled one is still in the document.
    fireEvent.click(within(screen.getAllByTestId('clear-cache-dialog').at(-1)!).getByTestId('confirm-ok'));
    await settle();
    expect(images).toHaveBeenCalledTimes(1);
    expect([...store.files.keys()].sort()).toEqual(['/documents/media_cache/images/kept.jpg', '/tmp/pick_queued.jpg']);
    expect(lastSnack().textContent).toBe('Cache vide');
    // The spared file still counts as cache, so the button offers 1 Ko right after a successful
    // clearing.
    expect(screen.getByTestId('storage-clear').textContent).toContain('Liberer 1 Ko');
  });

  // Both failures must come before the first deletion. In the first case `keep` protects nothing,
  // so the file survives just because the rejected image cache stops the clearing. In the second
  // the list of needed files cannot be read, and deleting without it could lose a queued
  // attachment.
  it.each([
    ['the image cache', () => DecodedImageCache.install(() => Promise.reject(new Error('x'))), async () => new Set<string>()],
    ['the queue', () => {}, () => Promise.reject(new Error('base fermee'))],
  ])('when %s cannot be read, nothing is deleted and "Erreur lors du vidage" shows', async (_n, arrange, keep) => {
    arrange();
    await put('/tmp/pick_queued.jpg', 1024);
    await open(keep);
    fireEvent.click(screen.getByTestId('storage-clear'));
    await settle();
    fireEvent.click(screen.getByTestId('confirm-ok'));
    await settle();
    expect([lastSnack().textContent, lastSnack().style.background]).toEqual(['Erreur lors du vidage', 'rgb(244, 67, 54)']);
    expect(store.files.has('/tmp/pick_queued.jpg')).toBe(true);
  });

  // Holds back the first walk of '/documents' with a promise the test controls, so that an older
  // scan ends after a newer one.
  it('a scan overtaken by a later one is dropped, whenever it ends', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced: the wrapper still needs the original walk, and calling
    // it unbound would lose its `this`.
    const walk = store.walk.bind(store);
    let first = true;
    // Stays an async generator, so callers can iterate it like the original. The flag is cleared
    // before waiting, which lets the second scan pass straight through.
    store.walk = async function* (p: string) {
      if (first && p === '/documents') {
        first = false;
        await gate;
      }
      yield* walk(p);
    };
    await put('/documents/a.jpg', 1024);
    // StrictMode mounts twice: the first scan waits, the second ends.
    await open();
    expect(row('images').textContent).toContain('1 Ko');
    // Added while the first scan is still waiting. Once released, that scan walks both files and
    // would report 2 Ko, so a row that still reads 1 Ko shows its result was dropped.
    await put('/documents/b.jpg', 1024);
    release();
    await settle();
    expect(row('images').textContent).toContain('1 Ko');
  });

  it('barFill clamps and is empty when every row is', () => {
    // 20 of 10 would be 2 and is cut to 1; a maximum of 0 gives 0.
    expect([barFill(0, 0), barFill(5, 10), barFill(10, 10), barFill(20, 10)]).toEqual([0, 0.5, 1, 1]);
  });
});

describe('Drive formats', () => {
  // A fixed clock keeps the results independent of the day the tests run. JavaScript counts months
  // from 0, so 2 is March.
  const NOW = new Date(2026, 2, 22, 12, 0, 0);
  const ago = (ms: number) => new Date(NOW.getTime() - ms);
  // The cases sit on the unit boundaries, and units are rounded down: 23 h 59 min reads '23 h',
  // and 6 days 23 h reads '6 jour(s)'. From 7 days on the calendar date is shown. The negative
  // offset lies a minute after the clock and must not give a negative age.
  it.each([
    [null, 'Aucune sauvegarde effectuee'],
    [ago(-60_000), 'Il y a un instant'],
    [ago(59 * 60_000), 'Il y a 59 min'],
    [ago(60 * 60_000), 'Il y a 1 h'],
    [ago((23 * 60 + 59) * 60_000), 'Il y a 23 h'],
    [ago((6 * 24 + 23) * 3_600_000), 'Il y a 6 jour(s)'],
    [ago(7 * 86_400_000), 'Le 15/03/2026'],
  ])('%s → "%s"', (last, text) => expect(formatLastBackup(last, NOW)).toBe(text));

  // Units step by 1024: 1023 stays in bytes and 1536 / 1024 = 1.5. Ko and Mo carry one decimal, Go
  // two, and a negative size counts as 0.
  it.each([
    [0, '0 o'],
    [-4, '0 o'],
    [1023, '1023 o'],
    [1536, '1.5 Ko'],
    [1048576, '1.0 Mo'],
    [1073741824, '1.00 Go'],
  ])('%d → "%s"', (n, text) => expect(formatDriveBytes(n)).toBe(text));

  // Failures are appended to a success that uploaded something, without the error text. An
  // unsuccessful run shows its own error if it has one, otherwise the general message.
  it.each([
    [{ success: true, uploadedCount: 3, uploadedBytes: 1536, failedCount: 0, error: null }, '3 media(s) sauvegardes (1.5 Ko)'],
    [{ success: true, uploadedCount: 3, uploadedBytes: 1536, failedCount: 2, error: 'x' }, '3 media(s) sauvegardes (1.5 Ko), 2 en echec'],
    [{ success: true, uploadedCount: 0, uploadedBytes: 0, failedCount: 0, error: null }, 'Aucun nouveau media a sauvegarder'],
    [{ success: false, uploadedCount: 0, uploadedBytes: 0, failedCount: 0, error: 'WiFi requis (reglage actuel)' }, 'WiFi requis (reglage actuel)'],
    [{ success: false, uploadedCount: 0, uploadedBytes: 0, failedCount: 1, error: null }, 'Sauvegarde echouee'],
  ])('%j → "%s"', (r, text) => expect(backupMessage(r)).toBe(text));
});

describe('DriveBackupScreen', () => {
  let prefs: MemoryPreferences;
  let signIn: MemoryGoogleSignIn;
  let service: DriveBackupService;
  // Reports no pending messages, so a backup run against it succeeds with nothing uploaded.
  const db: DriveBackupDb = {
    getMessagesPendingDriveBackup: async () => [],
    getMessageById: async () => null,
    updateMessageLocalMediaPath: async () => {},
    markDriveBackup: async () => {},
    clearDriveBackups: async () => {},
  };

  beforeEach(() => {
    prefs = new MemoryPreferences();
    signIn = new MemoryGoogleSignIn();
    // Dependencies are passed as functions, so `store` is read when called and gives the instance
    // made by the outer hook, which runs first. Connectivity reports Wi-Fi, so the Wi-Fi only
    // setting does not block a backup, and `fetch` is a mock that sends nothing.
    service = DriveBackupService.resetForTests({ prefs: () => prefs, signIn: () => signIn, db: () => db, connectivity: () => new MemoryConnectivity(['wifi']), store: async () => store, fetch: vi.fn() as unknown as typeof fetch });
  });

  async function open() {
    void nav.push({ name: 'drive', build: () => <DriveBackupScreen service={service} /> });
    await mountPages(state, nav);
  }

  // Cancelling and failing are two paths in the sign-in fake, but the user gets the same message
  // and view for both. `arrange` runs before mounting.
  it.each([
    ['cancelled', () => (signIn.cancelNext = true)],
    ['failed', () => (signIn.failNext = new Error('reseau'))],
  ])('a %s sign-in says "Connexion Google annulee" and the connect view stays', async (_n, arrange) => {
    arrange();
    await open();
    fireEvent.click(screen.getByTestId('drive-connect'));
    await settle();
    expect(lastSnack().textContent).toBe('Connexion Google annulee');
    expect(screen.getByTestId('drive-connect-view')).toBeTruthy();
  });

  it('connected: "Mensuelle (recommande)" and the switch on; a backup with nothing new, then the history row', async () => {
    await open();
    fireEvent.click(screen.getByTestId('drive-connect'));
    await settle();
    expect(lastSnack().textContent).toBe('Compte connecte : awa.ouedraogo@gmail.com');
    expect(await prefs.getBool('drive_backup_enabled')).toBe(true);
    expect(screen.getByTestId('drive-frequency-subtitle').textContent).toBe('Mensuelle (recommande)');
    expect(screen.getByTestId('drive-wifi-only').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('drive-last').textContent).toBe('Aucune sauvegarde effectuee');
    // Hides the connection message, so the next check reads the one from the backup.
    SnackBarController.instance.hideCurrent();
    fireEvent.click(screen.getByTestId('drive-backup-now'));
    await settle();
    expect(lastSnack().textContent).toBe('Aucun nouveau media a sauvegarder');
    // `textContent` joins neighbouring elements without a space, hence 'instantTaille'. The run
    // counts as a backup although it uploaded 0 bytes.
    expect(screen.getByTestId('drive-last').textContent).toBe('Il y a un instantTaille : 0 o');
  });

  it.each([
    [true, false],
    [false, true],
  ])('Wi-Fi only %s: the backup may use mobile data: %s', async (wifiOnly, allow) => {
    // A stored address is enough for the screen to open in its connected view, with no sign-in
    // click.
    await prefs.setString('drive_backup_account_email', 'a@b.c');
    await prefs.setBool('drive_backup_wifi_only', wifiOnly);
    // The spy has no replacement behaviour, so the real backup still runs. The option passed is
    // the inverse of the setting.
    const run = vi.spyOn(service, 'backupNow');
    await open();
    fireEvent.click(screen.getByTestId('drive-backup-now'));
    await settle();
    expect(run).toHaveBeenCalledWith({ allowMobileData: allow });
  });

  it('frequency and switch are stored; a backup that throws still ends its spinner', async () => {
    await prefs.setString('drive_backup_account_email', 'a@b.c');
    vi.spyOn(service, 'backupNow').mockRejectedValue(new Error('boom'));
    await open();
    fireEvent.change(screen.getByTestId('drive-frequency'), { target: { value: 'weekly' } });
    // Nothing is stored for the switch, so it starts on, and one click stores false.
    fireEvent.click(screen.getByTestId('drive-wifi-only'));
    await settle();
    expect([await prefs.getString('drive_backup_frequency'), await prefs.getBool('drive_backup_wifi_only')]).toEqual(['weekly', false]);
    expect(screen.getByTestId('drive-frequency-subtitle').textContent).toBe('Hebdomadaire');
    fireEvent.click(screen.getByTestId('drive-backup-now'));
    await settle();
    expect(lastSnack().textContent).toBe('Sauvegarde echouee');
    // The attribute has to be gone, not set to 'false', once the rejected backup has been handled.
    expect(screen.getByTestId('drive-backup-now').getAttribute('aria-busy')).toBeNull();
  });

  it('a stored frequency outside the list shows as it is', async () => {
    await prefs.setString('drive_backup_account_email', 'a@b.c');
    await prefs.setString('drive_backup_frequency', 'hourly');
    await open();
    expect(screen.getByTestId('drive-frequency-subtitle').textContent).toBe('hourly');
  });

  it('disconnecting asks; "Annuler" changes nothing, "Deconnecter" forgets the account', async () => {
    await prefs.setString('drive_backup_account_email', 'a@b.c');
    await open();
    fireEvent.click(screen.getByTestId('drive-disconnect'));
    await settle();
    fireEvent.click(within(screen.getByTestId('drive-disconnect-dialog')).getByTestId('confirm-cancel'));
    await settle();
    expect(await prefs.getString('drive_backup_account_email')).toBe('a@b.c');
    fireEvent.click(screen.getByTestId('drive-disconnect'));
    await settle();
    fireEvent.click(within(screen.getAllByTestId('drive-disconnect-dialog').at(-1)!).getByTestId('confirm-ok'));
    await settle();
    // Null and not an empty string: the stored address is removed.
    expect(await prefs.getString('drive_backup_account_email')).toBeNull();
    expect(lastSnack().textContent).toBe('Compte Google deconnecte');
    expect(screen.getByTestId('drive-connect-view')).toBeTruthy();
  });

  it('a lapsed sign-in still shows the account; a restore then says "Connexion Google perdue"', async () => {
    await prefs.setString('drive_backup_account_email', 'a@b.c');
    // Silent sign-in is refused while the address stays in the preferences. The account line is
    // drawn from the stored address, so the loss shows up just when the confirmed restore needs a
    // live sign-in.
    signIn.silentAllowed = false;
    await open();
    expect(screen.getByTestId('drive-account').textContent).toContain('a@b.c');
    fireEvent.click(screen.getByTestId('drive-restore'));
    await settle();
    fireEvent.click(screen.getByTestId('confirm-ok'));
    await settle();
    expect(lastSnack().textContent).toBe('Connexion Google perdue');
  });
});
