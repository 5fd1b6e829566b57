// @vitest-environment jsdom
import { mountPages, settle, signedInState } from '../../../../test/support/settings_pages';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { DeviceService, UserDeviceModel, type DeviceListResult } from '../../../core/services/device/device_service';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { AppState } from '../../../providers/app_state';
import { deviceRelativeTime } from '../utils/relative_time';
import { DevicesScreen, platformIcon } from './devices_screen';
import { SettingsIcons } from '../widgets/settings_icons';

/**
 * A fixed moment in local time. The cases use only differences from it, so the machine's time zone
 * doesn't affect them.
 */
const NOW = new Date('2026-03-22T12:00:00');
/**
 * Subtracts from NOW, so a negative argument gives a time in the future: ago(-5 * MIN) is 12:05.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const DAY = 86_400_000;

// The cases sit on both sides of the unit changes: 59,999 ms is still "now" while 60,000 ms is one
// minute, and one millisecond short of a day is 23 hours.
describe('deviceRelativeTime', () => {
  // Expected counts are rounded down: 13 days is one week, 29 days is four weeks, 45 days is one
  // month of 30 days, and 400 / 30 = 13.3 gives 13 months. A missing time gives an empty text,
  // which the card uses to leave its line out.
  it.each([
    [undefined, ''],
    [ago(-5 * MIN), "a l'instant"],
    [ago(59_999), "a l'instant"],
    [ago(MIN), 'il y a 1 min'],
    [ago(59 * MIN), 'il y a 59 min'],
    [ago(60 * MIN), 'il y a 1 h'],
    [ago(DAY - 1), 'il y a 23 h'],
    [ago(6 * DAY), 'il y a 6 j'],
    [ago(7 * DAY), 'il y a 1 sem'],
    [ago(13 * DAY), 'il y a 1 sem'],
    [ago(29 * DAY), 'il y a 4 sem'],
    [ago(30 * DAY), 'il y a 1 mois'],
    [ago(45 * DAY), 'il y a 1 mois'],
    [ago(400 * DAY), 'il y a 13 mois'],
  ])('%s → "%s"', (time, text) => {
    // NOW is passed in so the result doesn't depend on the clock of the test run.
    expect(deviceRelativeTime(time, NOW)).toBe(text);
  });
});

describe('platformIcon', () => {
  // Mixed case checks that the name is lowered before matching, and "windows" checks the fallback
  // for a platform without its own icon.
  it.each([
    ['Android', SettingsIcons.android],
    ['IOS', SettingsIcons.iphone],
    ['web', SettingsIcons.laptop],
    ['windows', SettingsIcons.deviceUnknown],
  ])('%s', (platform, icon) => expect(platformIcon(platform)).toBe(icon));
});

/** A device as the service lists it; `current` marks it as this phone's. */
const device = (id: string, json: Record<string, unknown> = {}, current = false) => UserDeviceModel.fromJson({ id, device_id: `d_${id}`, ...json }, current ? `d_${id}` : null);

let nav: AppNavigator;
let state: AppState;
/**
 * The three service calls are mocks held here, so a test can change an answer before opening the
 * screen and count calls afterwards.
 */
let list: ReturnType<typeof vi.fn<() => Promise<DeviceListResult>>>;
let revoke: ReturnType<typeof vi.fn<(id: string) => Promise<ApiResult>>>;
let revokeOthers: ReturnType<typeof vi.fn<() => Promise<ApiResult>>>;

beforeEach(() => {
  // Snack bars are held outside the component tree, so without a reset a message from one test
  // could be found by the next.
  SnackBarController.resetForTests();
  nav = AppNavigator.instance;
  // Puts a route beneath the devices page, as when the user arrives from the settings hub. The
  // promise from push is not awaited.
  void nav.push({ name: 'settings', build: () => <p>hub</p> });
  state = signedInState();
  // By default the list is empty and every sign-out succeeds; each test overrides just what it is
  // about.
  list = vi.fn(async () => ({ devices: [], success: true, statusCode: 200 }));
  revoke = vi.fn(async () => new ApiResult(true, null, 'ok', 200));
  revokeOthers = vi.fn(async () => new ApiResult(true, null, 'ok', 200));
});
afterEach(() => {
  // Unmounts the tree before the state it uses is disposed.
  cleanup();
  state.dispose();
});

/**
 * Sets a lasting answer, so a reload within the same test gets the same devices. Call it before
 * open(), which triggers the first load.
 */
function listing(devices: UserDeviceModel[]) {
  list.mockResolvedValue({ devices, success: true, statusCode: 200 });
}

async function open() {
  // Object.create gives an object that has the service's type without running its constructor. The
  // mocks assigned to it hide the prototype methods of the same names.
  const service = Object.assign(Object.create(DeviceService.prototype) as DeviceService, { listDevices: list, revokeDevice: revoke, revokeOtherDevices: revokeOthers });
  void nav.push({ name: 'devices', build: () => <DevicesScreen service={service} /> });
  await mountPages(state, nav);
}

/**
 * Takes the last match, so the newest message is read when several are on screen.
 */
const lastSnack = () => screen.getAllByTestId('snack-bar').at(-1)!;
/**
 * Settles twice: first so the dialog is rendered and can be clicked, then so the request's answer
 * and the state change it causes have been applied.
 */
const confirm = async (dialog: string) => {
  await settle();
  fireEvent.click(within(screen.getAllByTestId(dialog).at(-1)!).getByTestId('confirm-ok'));
  await settle();
};

describe('DevicesScreen', () => {
  it('only this phone: no "Tout deconnecter", no sign-out of itself', async () => {
    // The third argument makes the model's device_id equal to the current one. No last-seen time
    // is given, which is why no "Active" line is expected.
    listing([device('1', { device_name: 'Pixel 7', platform: 'android', app_version: '2.1.0' }, true)]);
    await open();
    const tile = screen.getByTestId('device_tile_1');
    expect(tile.textContent).toContain('Pixel 7');
    expect(tile.textContent).toContain('Actuel');
    expect(tile.textContent).toContain('Version 2.1.0');
    expect(tile.textContent).not.toContain('Active ');
    expect(screen.queryByTestId('revoke_all_others_btn')).toBeNull();
    expect(screen.queryByTestId('revoke_btn_1')).toBeNull();
  });

  it('none current: "Tout deconnecter" is offered, and afterwards the list is empty', async () => {
    // Neither device is marked current, so the filter after the sign-out keeps nothing and the
    // empty view replaces the list. The empty app_version on the second one must hide its version
    // line.
    listing([device('1', { platform: 'android' }), device('2', { device_name: 'Chrome', app_version: '' })]);
    await open();
    expect(screen.getByTestId('device_tile_1').textContent).toContain('ANDROID');
    expect(screen.getByTestId('device_tile_2').textContent).not.toContain('Version');
    fireEvent.click(screen.getByTestId('revoke_all_others_btn'));
    await confirm('revoke-all-dialog');
    expect(revokeOthers).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('devices_empty').textContent).toContain('Aucun appareil enregistre');
    expect(lastSnack().textContent).toBe('Autres appareils deconnectes');
  });

  it('a device without a name shows its platform in capitals, "WEB" when none was given', async () => {
    listing([device('9')]);
    await open();
    expect(screen.getByTestId('device_tile_9').textContent).toContain('WEB');
  });

  it('signing one device out asks, then removes it and says so; "Annuler" sends nothing', async () => {
    // The slash in the id checks that it reaches the service unchanged as "a/1".
    listing([device('1', { platform: 'android' }, true), device('a/1', { device_name: 'Tecno Spark' })]);
    await open();
    fireEvent.click(screen.getByTestId('revoke_btn_a/1'));
    await settle();
    const dialog = screen.getByTestId('revoke-dialog');
    expect(dialog.textContent).toContain('L\'appareil "Tecno Spark" sera deconnecte. La personne devra re-saisir le code OTP pour s\'y reconnecter.');
    fireEvent.click(within(dialog).getByTestId('confirm-cancel'));
    await settle();
    // Checked after cancelling and before the second click, so the later call can only come from
    // the confirmed dialog.
    expect(revoke).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('revoke_btn_a/1'));
    await confirm('revoke-dialog');
    expect(revoke).toHaveBeenCalledWith('a/1');
    expect(screen.queryByTestId('device_tile_a/1')).toBeNull();
    expect(lastSnack().textContent).toBe('Tecno Spark deconnecte');
  });

  // The first reply carries a message that must be shown as it is; the second has none and must
  // fall back to the screen's own text.
  it.each([
    [new ApiResult(false, undefined, 'Session introuvable', 404), 'Session introuvable'],
    [new ApiResult(false, undefined, undefined, 500), 'Echec de la deconnexion'],
  ])('a refused sign-out keeps the list: %#', async (reply, text) => {
    revoke.mockResolvedValueOnce(reply);
    listing([device('5', { device_name: 'Itel' })]);
    await open();
    fireEvent.click(screen.getByTestId('revoke_btn_5'));
    await confirm('revoke-dialog');
    // Compares text and background together, since the colour is what tells a failure from a
    // success message.
    expect([lastSnack().textContent, lastSnack().style.background]).toEqual([text, 'rgb(244, 67, 54)']);
    expect(screen.getByTestId('device_tile_5')).toBeTruthy();
  });

  // The test id ends in an underscore because the id is empty. Clicking must not even open the
  // dialog, as there is nothing to send to the service.
  it('a device without an id cannot be signed out', async () => {
    listing([device('', { device_name: 'Inconnu' })]);
    await open();
    fireEvent.click(screen.getByTestId('revoke_btn_'));
    await settle();
    expect(screen.queryByTestId('revoke-dialog')).toBeNull();
    expect(revoke).not.toHaveBeenCalled();
  });

  // A 404 gets its own view and its message is not used, while other failures show the service's
  // message or, lacking one, the general text.
  it.each([
    [{ devices: [], success: false, statusCode: 404, message: 'Route introuvable' }, 'devices_endpoint_missing', 'Multi-appareils bientot disponible'],
    [{ devices: [], success: false, statusCode: 0, message: 'Pas de connexion internet' }, 'devices_error', 'Pas de connexion internet'],
    [{ devices: [], success: false, statusCode: 500 }, 'devices_error', 'Erreur de chargement'],
  ])('%j shows %s', async (result, id, text) => {
    list.mockResolvedValue(result);
    await open();
    expect(screen.getByTestId(id).textContent).toContain(text);
  });

  it('"Recharger" is disabled while loading and loads again', async () => {
    let answer!: (r: DeviceListResult) => void;
    await open();
    // Installed after open(), so the first load has already been answered and only the reload
    // hangs. The promise stays pending until answer() is called, which holds the loading state
    // still for the checks.
    list.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    fireEvent.click(screen.getByTestId('devices-reload'));
    await settle();
    expect(screen.getByTestId('devices_loading')).toBeTruthy();
    // The button remains on the page while loading, so its disabled state is read from
    // aria-disabled.
    expect(screen.getByTestId('devices-reload').getAttribute('aria-disabled')).toBe('true');
    answer({ devices: [device('3')], success: true, statusCode: 200 });
    await settle();
    expect(screen.getByTestId('devices_list')).toBeTruthy();
  });
});
