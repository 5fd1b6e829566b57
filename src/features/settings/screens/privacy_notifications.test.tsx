// @vitest-environment jsdom
import { mountPages, settle, signedInState } from '../../../../test/support/settings_pages';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { AppState } from '../../../providers/app_state';
import { SettingsService, type SettingsApi } from '../services/settings_service';
import { BlockedContactsScreen } from './blocked_contacts_screen';
import { NotificationSettingsScreen } from './notification_settings_screen';
import { PrivacyScreen } from './privacy_screen';

const ok = (data: unknown, message?: string) => new ApiResult(true, data, message, 200);
/**
 * Carries no data, and the message may be left out so that a test can reach the screen's own
 * fallback text.
 */
const refused = (message?: string, status = 422) => new ApiResult(false, undefined, message, status);

let nav: AppNavigator;
let state: AppState;
let api: { get: ReturnType<typeof vi.fn>; put: ReturnType<typeof vi.fn>; delete: ReturnType<typeof vi.fn> };

beforeEach(() => {
  SnackBarController.resetForTests();
  nav = AppNavigator.instance;
  void nav.push({ name: 'settings', build: () => <p>hub</p> });
  state = signedInState();
  // By default every call succeeds with nothing in it, so a test sets up only the reply it is
  // about. New mocks each time also start the call counts at zero.
  api = { get: vi.fn(async () => ok({})), put: vi.fn(async () => ok({})), delete: vi.fn(async () => ok(null)) };
});
afterEach(() => {
  cleanup();
  state.dispose();
});

/**
 * A function, not a constant, because the api mock is replaced before each test. The cast is there
 * since only three methods are mocked.
 */
const service = () => new SettingsService(api as unknown as SettingsApi);

/**
 * The route is pushed before mounting, so the first render already has the tested screen on top.
 */
async function open(name: string, build: () => ReactNode) {
  void nav.push({ name, build });
  await mountPages(state, nav);
}

const switchOf = (testId: string) => screen.getByTestId(`${testId}-switch`);
const isOn = (testId: string) => switchOf(testId).getAttribute('aria-checked') === 'true';
const rowText = (testId: string) => screen.getByTestId(testId).textContent;
const lastSnack = () => screen.getAllByTestId('snack-bar').at(-1)!;
/**
 * The request body sits in the second argument of put. The optional access gives undefined for a
 * call made without one, which then fails the comparison.
 */
const putBodies = () => api.put.mock.calls.map((c) => c[1]?.body);

describe('PrivacyScreen', () => {
  // The columns are the reply, the five audience switches, the receipts switch and the duration
  // label. A missing audience counts as on, while "contacts" and "nobody" both show as off.
  // Receipts need the boolean true: a missing value or the text 'true' is off. A duration must be
  // a number from the list, so 604800, which is 7 times 86400 seconds, reads "7 jours", but
  // '86400' as text and 3600 read "Desactive".
  it.each([
    ['no privacy member', { ephemeralDurationSeconds: 604800 }, [true, true, true, true, true], false, '7 jours'],
    ['privacy null', { privacy: null }, [true, true, true, true, true], false, 'Desactive'],
    ['"contacts" and receipts true', { privacy: { lastSeen: 'contacts', calls: 'nobody', readReceipts: true } }, [false, true, true, true, false], true, 'Desactive'],
    ['receipts as text, duration as text', { privacy: { readReceipts: 'true' }, ephemeralDurationSeconds: '86400' }, [true, true, true, true, true], false, 'Desactive'],
    ['a duration outside the list', { privacy: {}, ephemeralDurationSeconds: 3600 }, [true, true, true, true, true], false, 'Desactive'],
  ])('%s', async (_name, data, audience, receipts, duration) => {
    api.get.mockResolvedValue(ok(data));
    await open('privacy', () => <PrivacyScreen service={service()} />);
    expect(api.get).toHaveBeenCalledWith('/users/me/privacy');
    // These keys are in the same order as the booleans in the table's audience column.
    expect(['lastSeen', 'profilePhoto', 'status', 'groups', 'calls'].map((k) => isOn(`privacy-${k}`))).toEqual(audience);
    expect(isOn('privacy-readReceipts')).toBe(receipts);
    expect(rowText('privacy-readReceipts')).toContain(receipts ? 'Coches bleues activees' : 'Coches bleues desactivees');
    expect(rowText('privacy-ephemeral')).toContain(duration);
  });

  // A null privacy member is accepted in the table above, but one of the wrong type is a load
  // failure, as is a reply that is a list.
  it.each([
    ['data not an object', ok([1, 2])],
    ['privacy a text', ok({ privacy: 'everyone' })],
    ['a refusal', refused('Interdit', 403)],
  ])('%s shows the error view, and "Reessayer" loads again', async (_name, reply) => {
    api.get.mockResolvedValue(reply);
    await open('privacy', () => <PrivacyScreen service={service()} />);
    expect(screen.getByTestId('privacy-error').textContent).toContain('Impossible de charger les parametres');
    // The reply is changed before the click, so the retry succeeds and proves that a second load
    // took place.
    api.get.mockResolvedValue(ok({}));
    fireEvent.click(screen.getByTestId('settings-retry'));
    await settle();
    expect(screen.getByTestId('privacy-content')).toBeTruthy();
  });

  it('"Personne" switched on sends "everyone"; each switch sends its one key', async () => {
    // The stored "contacts" is shown as "Personne" because the switch has only two positions.
    // Switching it on replaces it with "everyone".
    api.get.mockResolvedValue(ok({ privacy: { status: 'contacts' } }));
    await open('privacy', () => <PrivacyScreen service={service()} />);
    expect(rowText('privacy-status')).toContain('Personne');
    fireEvent.click(switchOf('privacy-status'));
    // Checked before anything is awaited: the label follows the tap at once and does not wait for
    // the server.
    expect(rowText('privacy-status')).toContain('Tout le monde');
    // A tap on the row's text flips it too.
    fireEvent.click(within(screen.getByTestId('privacy-groups')).getByText('Groupes'));
    fireEvent.click(switchOf('privacy-readReceipts'));
    await settle();
    expect(api.put.mock.calls.map((c) => c[0])).toEqual(['/users/me/privacy', '/users/me/privacy', '/users/me/privacy']);
    // The audiences send words and the receipts a boolean. Groups was missing, so it began on and
    // the tap sends "nobody"; receipts was missing too but began off, so its tap sends true.
    expect(putBodies()).toEqual([{ privacy: { status: 'everyone' } }, { privacy: { groups: 'nobody' } }, { privacy: { readReceipts: true } }]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('quick toggles of one key go out one after another, in order', async () => {
    // Collects the resolver of each write in the order the writes go out, so the test decides when
    // each one is answered.
    const replies: ((r: ApiResult) => void)[] = [];
    api.put.mockImplementation(() => new Promise<ApiResult>((resolve) => replies.push(resolve)));
    await open('privacy', () => <PrivacyScreen service={service()} />);
    // Starting from on, three taps give off, on, off, so the values due to be sent are nobody,
    // everyone, nobody.
    for (let i = 0; i < 3; i++) fireEvent.click(switchOf('privacy-lastSeen'));
    fireEvent.click(switchOf('privacy-calls'));
    await settle();
    // lastSeen's first write and calls' write are out; lastSeen's next ones wait.
    expect(putBodies()).toEqual([{ privacy: { lastSeen: 'nobody' } }, { privacy: { calls: 'nobody' } }]);
    // Index 0 is the first lastSeen write. Its reply releases the second, which lands at index 2
    // because the calls write took index 1.
    replies[0](ok({}));
    await settle();
    // Index 1 is never answered, which shows that a pending write of one key does not hold up
    // another key.
    replies[2](ok({}));
    await settle();
    expect(putBodies().slice(2)).toEqual([{ privacy: { lastSeen: 'everyone' } }, { privacy: { lastSeen: 'nobody' } }]);
    // The switch stays at the position of the last tap once the queue has run.
    expect(isOn('privacy-lastSeen')).toBe(false);
  });

  // A message in the reply is shown as it is, even with status 0 for a lost connection; without
  // one the screen uses its own text.
  it.each([
    [refused('Valeur refusee'), 'Valeur refusee'],
    [refused(undefined), 'Erreur lors de la mise a jour'],
    [new ApiResult(false, undefined, 'Pas de connexion internet', 0), 'Pas de connexion internet'],
  ])('a refused write shows %#, then reloads the server values', async (reply, text) => {
    api.get.mockResolvedValue(ok({ privacy: { profilePhoto: 'everyone' } }));
    api.put.mockResolvedValueOnce(reply);
    await open('privacy', () => <PrivacyScreen service={service()} />);
    // A baseline, so the later check counts only the reads that follow the tap, however many the
    // opening made.
    const reads = api.get.mock.calls.length;
    fireEvent.click(switchOf('privacy-profilePhoto'));
    // Before the reply the switch already shows the new position. The reload afterwards is what
    // turns it back.
    expect(isOn('privacy-profilePhoto')).toBe(false);
    await settle();
    // The colour tells an error snack apart; the unblocking test below expects another one for a
    // success.
    expect([lastSnack().textContent, lastSnack().style.background]).toEqual([text, 'rgb(244, 67, 54)']);
    expect(api.get).toHaveBeenCalledTimes(reads + 1);
    expect(isOn('privacy-profilePhoto')).toBe(true);
  });

  it('a write that throws says "Erreur reseau" and reloads once every write has settled', async () => {
    let release!: () => void;
    // The first write fails at once and the second stays open until release is called, so a
    // failure is seen while another write is still under way.
    api.put.mockRejectedValueOnce(new Error('boom')).mockImplementationOnce(() => new Promise<ApiResult>((r) => (release = () => r(ok({})))));
    await open('privacy', () => <PrivacyScreen service={service()} />);
    const reads = api.get.mock.calls.length;
    fireEvent.click(switchOf('privacy-lastSeen'));
    fireEvent.click(switchOf('privacy-groups'));
    await settle();
    // The message does not wait for the open write, but the reload does: a read made now could
    // return values from before that write was applied.
    expect(lastSnack().textContent).toBe('Erreur reseau');
    expect(screen.getByTestId('privacy-loading')).toBeTruthy();
    expect(api.get).toHaveBeenCalledTimes(reads);
    // Answering the last open write is what lets the single reload go out.
    release();
    await settle();
    expect(api.get).toHaveBeenCalledTimes(reads + 1);
    expect(screen.getByTestId('privacy-content')).toBeTruthy();
  });

  // Opens the dialog on a given stored duration and, unless the choice is null, marks one option.
  // It does not confirm, so each test decides how the dialog ends.
  async function pickEphemeral(current: unknown, choice: string | null) {
    api.get.mockResolvedValue(ok({ privacy: {}, ephemeralDurationSeconds: current }));
    await open('privacy', () => <PrivacyScreen service={service()} />);
    fireEvent.click(screen.getByTestId('privacy-ephemeral'));
    await settle();
    const dialog = screen.getByTestId('ephemeral-dialog');
    if (choice) fireEvent.click(within(dialog).getByTestId(`ephemeral-choice-${choice}`));
    return dialog;
  }

  it('a duration outside the list marks no choice, and "Confirmer" sends nothing', async () => {
    // 3600 seconds is not among the choices, so no radio is marked and there is nothing to send on
    // confirming.
    const dialog = await pickEphemeral(3600, null);
    expect(within(dialog).getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toEqual([]);
    fireEvent.click(within(dialog).getByTestId('ephemeral-confirm'));
    await settle();
    expect(api.put).not.toHaveBeenCalled();
    // The dialog has closed and the privacy screen is the current route again.
    expect(nav.currentRouteName).toBe('privacy');
  });

  // "off" is sent as an explicit null, not as a missing key. The other way round, 90 days times
  // 86400 seconds makes 7776000.
  it.each([
    [86400, 'off', { ephemeralDurationSeconds: null }, 'Desactive'],
    [null, '7776000', { ephemeralDurationSeconds: 7776000 }, '90 jours'],
  ])('from %s, choosing %s sends %j', async (current, choice, body, label) => {
    await pickEphemeral(current, choice);
    fireEvent.click(screen.getByTestId('ephemeral-confirm'));
    await settle();
    expect(putBodies()).toEqual([body]);
    // toEqual treats a key set to undefined like a missing one, so comparing the JSON text pins
    // down exactly what would be sent.
    expect(JSON.stringify(putBodies()[0])).toBe(JSON.stringify(body));
    expect(rowText('privacy-ephemeral')).toContain(label);
  });

  it('"Annuler" and the current choice send nothing', async () => {
    // Marks one day while seven are stored, so cancelling has a real change to discard.
    await pickEphemeral(604800, '86400');
    fireEvent.click(screen.getByTestId('ephemeral-cancel'));
    await settle();
    // Opened again, the dialog starts from the stored seven days and not from the cancelled pick,
    // so confirming is no change.
    fireEvent.click(screen.getByTestId('privacy-ephemeral'));
    await settle();
    // Takes the last button in the document, which belongs to the newest dialog should an earlier
    // one still be mounted.
    fireEvent.click(screen.getAllByTestId('ephemeral-confirm').at(-1)!);
    await settle();
    expect(api.put).not.toHaveBeenCalled();
    expect(rowText('privacy-ephemeral')).toContain('7 jours');
  });

  it('a reply after the screen closed changes nothing and shows nothing', async () => {
    let answer!: (r: ApiResult) => void;
    // Holds the write open so that the screen can be closed before its reply arrives.
    api.put.mockImplementationOnce(() => new Promise<ApiResult>((r) => (answer = r)));
    await open('privacy', () => <PrivacyScreen service={service()} />);
    const reads = api.get.mock.calls.length;
    fireEvent.click(switchOf('privacy-calls'));
    await settle();
    nav.pop();
    await settle();
    // On an open screen this refusal would show its message and reload. After the pop neither may
    // happen, which the next checks confirm.
    answer(refused('Trop tard'));
    await settle();
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(api.get).toHaveBeenCalledTimes(reads);
  });
});

describe('BlockedContactsScreen', () => {
  // Pairs each letter with the colour set on the avatar's custom property, so both can be compared
  // in one list.
  const avatars = () => screen.getAllByTestId('blocked-avatar').map((a) => [a.textContent, a.style.getPropertyValue('--avatar-fg')]);
  const names = () => screen.getAllByTestId('blocked-row').map((r) => r.querySelector('span:nth-child(2)')!.textContent);

  it('names, initials and palette colours; non-objects skipped', async () => {
    // A missing name falls back to the phone, then to "Inconnu", while an empty name is kept as it
    // is. The text and the null are not objects and yield no row, so six entries give four names.
    api.get.mockResolvedValue(ok([{ id: 7 }, { id: 8, name: '' }, 'x', null, { id: 9, phone: '+22670000000' }, { id: 10, name: 'awa', phone: '+226' }]));
    await open('blocked', () => <BlockedContactsScreen service={service()} />);
    expect(api.get).toHaveBeenCalledWith('/users/blocked');
    expect(names()).toEqual(['Inconnu', '', '+22670000000', 'awa']);
    // "Inconnu": 7 → cyan; "": 0 → red; 12 characters → yellow; 3 → deep purple.
    expect(avatars()).toEqual([
      ['I', 'rgba(0, 188, 212, 1)'],
      ['?', 'rgba(244, 67, 54, 1)'],
      ['+', 'rgba(255, 235, 59, 1)'],
      ['A', 'rgba(103, 58, 183, 1)'],
    ]);
  });

  // Unlike the favorites screen, this one treats a reply that is not a list as an error instead of
  // an empty result.
  it.each([
    ['an object', ok({ data: [] })],
    ['a failure', refused('Erreur serveur', 500)],
  ])('%s shows "Erreur de chargement"', async (_n, reply) => {
    api.get.mockResolvedValue(reply);
    await open('blocked', () => <BlockedContactsScreen service={service()} />);
    expect(screen.getByTestId('blocked-error').textContent).toContain('Erreur de chargement');
  });

  it('unblocking sends the encoded id once, removes the row and says so; the last one leaves the empty view', async () => {
    let answer!: (r: ApiResult) => void;
    // The id holds a slash and a space on purpose: unencoded, the slash would split it into two
    // path segments.
    api.get.mockResolvedValue(ok([{ id: 'a/b c', name: 'Mariam' }]));
    // The reply is held back so that the second tap arrives while the first request is still open
    // and must be ignored.
    api.delete.mockImplementationOnce(() => new Promise<ApiResult>((r) => (answer = r)));
    await open('blocked', () => <BlockedContactsScreen service={service()} />);
    fireEvent.click(screen.getByTestId('blocked-unblock'));
    fireEvent.click(screen.getByTestId('blocked-unblock'));
    await settle();
    expect(api.delete.mock.calls).toEqual([['/users/block/a%2Fb%20c']]);
    answer(ok(null, 'Compte debloque'));
    await settle();
    // The snack is built from the contact's name; the server's own "Compte debloque" is not shown.
    expect([lastSnack().textContent, lastSnack().style.background]).toEqual(['Mariam debloque', 'rgb(74, 108, 247)']);
    expect(screen.getByTestId('blocked-empty').textContent).toContain('Aucun contact bloque');
  });

  // The server's message is preferred and the fixed text is used only when there is none. In both
  // cases the row stays, because removal waits for a success.
  it.each([
    [refused('Introuvable', 404), 'Introuvable'],
    [refused(undefined, 500), 'Erreur lors du deblocage'],
  ])('a refused unblock keeps the row: %#', async (reply, text) => {
    api.get.mockResolvedValue(ok([{ id: 4, name: 'Ali' }]));
    api.delete.mockResolvedValueOnce(reply);
    await open('blocked', () => <BlockedContactsScreen service={service()} />);
    fireEvent.click(screen.getByTestId('blocked-unblock'));
    await settle();
    expect([lastSnack().textContent, lastSnack().style.background]).toEqual([text, 'rgb(244, 67, 54)']);
    expect(names()).toEqual(['Ali']);
  });

  it('an entry without an id sends nothing', async () => {
    // Covers both a missing id and a null one: the rows are listed, but there is nothing to put in
    // the address.
    api.get.mockResolvedValue(ok([{ name: 'Sans id' }, { id: null, name: 'Nul' }]));
    await open('blocked', () => <BlockedContactsScreen service={service()} />);
    for (const b of screen.getAllByTestId('blocked-unblock')) fireEvent.click(b);
    await settle();
    expect(api.delete).not.toHaveBeenCalled();
  });
});

describe('NotificationSettingsScreen', () => {
  // The order matters, since each expected array below lists its booleans in this order.
  const KEYS = ['messages', 'tontines', 'payments', 'calls', 'sound', 'vibrate'];
  const values = () => KEYS.map((k) => isOn(`notifications-${k}`));

  // Only the boolean false turns a switch off. The text 'false', 0 and null count as on, and so
  // does sound, which the last reply leaves out.
  it.each([
    ['an empty object', {}, [true, true, true, true, true, true]],
    ['notifications null', { notifications: null }, [true, true, true, true, true, true]],
    ['"false", 0 and null', { notifications: { messages: 'false', tontines: 0, payments: null, calls: false, vibrate: false } }, [true, true, true, false, true, false]],
  ])('%s', async (_n, data, expected) => {
    api.get.mockResolvedValue(ok(data));
    await open('notifications', () => <NotificationSettingsScreen service={service()} />);
    expect(api.get).toHaveBeenCalledWith('/users/me/notifications');
    expect(values()).toEqual(expected);
  });

  // Missing or null notifications fall back to all on, but a value of the wrong type is shown as
  // an error, so defaults are not displayed in place of unreadable settings.
  it.each([
    ['a list', ok([])],
    ['notifications a number', ok({ notifications: 3 })],
  ])('%s is a load failure', async (_n, reply) => {
    api.get.mockResolvedValue(reply);
    await open('notifications', () => <NotificationSettingsScreen service={service()} />);
    expect(screen.getByTestId('notifications-error')).toBeTruthy();
  });

  it('switching "Son" off sends exactly {"notifications":{"sound":false}}', async () => {
    await open('notifications', () => <NotificationSettingsScreen service={service()} />);
    fireEvent.click(switchOf('notifications-sound'));
    await settle();
    expect(api.put).toHaveBeenCalledTimes(1);
    expect(api.put.mock.calls[0][0]).toBe('/users/me/notifications');
    // Comparing the text and not the object makes sure that no other key travels with the change,
    // not even one set to undefined.
    expect(JSON.stringify(api.put.mock.calls[0][1].body)).toBe('{"notifications":{"sound":false}}');
  });

  it('a refused write shows its message, then the switch shows the stored value', async () => {
    api.put.mockResolvedValueOnce(refused('Non autorise'));
    await open('notifications', () => <NotificationSettingsScreen service={service()} />);
    // Set after the screen has opened, so only the reload that follows the refusal receives it.
    api.get.mockResolvedValue(ok({ notifications: { calls: true } }));
    fireEvent.click(switchOf('notifications-calls'));
    // Off at once, before the refusal is known; the reload then brings back the stored true.
    expect(isOn('notifications-calls')).toBe(false);
    await settle();
    expect(lastSnack().textContent).toBe('Non autorise');
    expect(isOn('notifications-calls')).toBe(true);
  });
});
