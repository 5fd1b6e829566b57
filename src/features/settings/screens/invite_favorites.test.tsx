// @vitest-environment jsdom
import { mountPages, settle, signedInState } from '../../../../test/support/settings_pages';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import { ExternalOpeners, type MemoryExternalOpener } from '../../../core/platform/external_opener';
import { ShareSheetFacility, type MemoryShareSheet } from '../../../core/platform/share_sheet';
import { ApiResult } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { AppState } from '../../../providers/app_state';
import { MessageService } from '../../chat/services/message_service';
import { ContactsRepository, INITIAL_CONTACTS_STATE, type ContactsState, type DeviceContact } from '../../contacts/repositories/contacts_repository';
import { favoriteTimeLabel, FavoritesScreen } from './favorites_screen';
import { inviteHeader, invitationText, InviteContactsScreen } from './invite_contacts_screen';

let nav: AppNavigator;
let state: AppState;
let opener: MemoryExternalOpener;
let sheet: MemoryShareSheet;

beforeEach(() => {
  SnackBarController.resetForTests();
  // The in-memory opener and share sheet must be in place before a screen handles a click; they
  // record what was opened or shared for the assertions.
  opener = ExternalOpeners.useForTests();
  opener.schemes.add('sms:');
  sheet = ShareSheetFacility.useForTests();
  nav = AppNavigator.instance;
  // Puts a plain page under the tested one, so each screen is opened on top of another route as it
  // would be from the settings hub.
  void nav.push({ name: 'settings', build: () => <p>hub</p> });
  state = signedInState();
});
afterEach(() => {
  // Unmounts first, so no component is still attached to the state when it is disposed.
  cleanup();
  state.dispose();
  DeviceServices.configureForTests({});
});

/**
 * Several snacks can be on screen, so this takes the last in document order. It throws when there
 * is none, which makes it a presence check too.
 */
const lastSnack = () => screen.getAllByTestId('snack-bar').at(-1)!;

describe('InviteContactsScreen', () => {
  // The user id key is left out when no third argument is given, but an empty string is kept. The
  // two cases are told apart in the list test.
  const c = (name: string, phone: string, user?: string): DeviceContact => ({ displayName: name, rawPhone: phone, normalizedPhone: phone, isOnline: false, ...(user === undefined ? {} : { zelmoraUserId: user }) });
  let repo: ContactsRepository;
  let initialize: ReturnType<typeof vi.spyOn>;
  let refresh: ReturnType<typeof vi.spyOn>;

  // The spies go in before mounting because the screen calls initialize in an effect. With both
  // methods stubbed, no load can replace the state a test has set.
  async function open(s: Partial<ContactsState>) {
    repo = new ContactsRepository({ addressBook: null });
    initialize = vi.spyOn(repo, 'initialize').mockResolvedValue();
    refresh = vi.spyOn(repo, 'refresh').mockResolvedValue();
    repo.state.value = { ...INITIAL_CONTACTS_STATE, ...s };
    void nav.push({ name: 'invite', build: () => <InviteContactsScreen repository={repo} /> });
    await mountPages(state, nav);
  }
  // The second span of a row wraps the name and the phone, and querySelector returns the first
  // match inside it, the name. queryAll gives an empty array when no row is drawn.
  const names = () => screen.queryAllByTestId('invite-row').map((r) => r.querySelector('span:nth-child(2) > span')!.textContent);
  const type = (q: string) => fireEvent.change(screen.getByTestId('invite-search'), { target: { value: q } });

  it.each([
    ['', 3, 12, '12 contacts a inviter'],
    ['a', 3, 12, '3 sur 12 a inviter'],
    ['a', 12, 12, '12 contacts a inviter'],
    ['', 1, 1, '1 contacts a inviter'],
  ])('query "%s", %d of %d → "%s"', (q, shown, total, text) => expect(inviteHeader(q, shown, total)).toBe(text));

  it('lists only who is not on Zelmora; spaces count as no query; "70 12-34" finds 701234', async () => {
    // Awa has a user id and "Vide" an empty one; neither is listed, so an empty id still counts as
    // being on Zelmora. Only a contact without the id can be invited.
    await open({ stage: 'ready', contacts: [c('Awa', '+22670112233', '7'), c('Ali', '+22670123456'), c('Zoe', '+22676000000'), c('Vide', '+22671111111', '')] });
    expect(initialize).toHaveBeenCalled();
    expect(names()).toEqual(['Ali', 'Zoe']);
    type('   ');
    expect([names(), screen.queryByTestId('invite-search-clear')]).toEqual([['Ali', 'Zoe'], null]);
    // Spaces and dashes are ignored in a number search: "70 12-34" becomes 701234, which lies
    // inside +22670123456 but not in Zoe's number.
    type('70 12-34');
    expect(names()).toEqual(['Ali']);
    expect(screen.getByTestId('invite-header').textContent).toBe('1 sur 2 a inviter');
    // This is Awa's number. She is already a user, so the search, which looks only among invitees,
    // finds nobody.
    type('70 11 22 33');
    expect(screen.getByTestId('invite-no-match').textContent).toContain('Aucun contact ne correspond a votre recherche');
  });

  it('the SMS address holds the exact text, percent-encoded: no "+" for a space', async () => {
    await open({ stage: 'ready', contacts: [c('Ali', '+22670123456')] });
    fireEvent.click(screen.getByText('Inviter'));
    await settle();
    const [uri] = opener.opened;
    expect(uri.startsWith('sms:+22670123456?body=')).toBe(true);
    // "?body=" is six characters long, hence the offset. The slice also leaves out the number's
    // own "+", which would upset the next check.
    const body = uri.slice(uri.indexOf('?body=') + 6);
    expect(body).not.toContain('+');
    expect(decodeURIComponent(body)).toBe(invitationText());
    expect(invitationText()).toBe(`Salut ! Rejoins-moi sur Zelmora, l'app de tontine et messagerie. Telecharge-la ici : ${AppConfig.downloadUrl}`);
  });

  // The arrange steps are functions because the table is built before beforeEach has created the
  // opener.
  it.each([
    ['nothing opened', () => void (opener.answer = false), "Impossible d'ouvrir l'app SMS"],
    ['the opener failing', () => void vi.spyOn(opener, 'open').mockRejectedValue(new Error('intent')), "Erreur lors de l'ouverture du SMS"],
  ])('SMS with %s: its error snack', async (_case, arrange, message) => {
    arrange();
    await open({ stage: 'ready', contacts: [c('Ali', '+22670123456')] });
    // Clicks the row itself, where the previous SMS test clicks the button, so both handlers are
    // covered.
    fireEvent.click(screen.getByTestId('invite-row'));
    await settle();
    expect(lastSnack().textContent).toBe(message);
  });

  it('share and copy: the text with its subject, the link alone; failures say so', async () => {
    const copied: string[] = [];
    DeviceServices.configureForTests({ clipboard: async (t) => void copied.push(t) });
    // With no contacts the body shows the "all in" message, yet the share and copy buttons stay
    // usable below it.
    await open({ stage: 'ready', contacts: [] });
    expect(screen.getByTestId('invite-all-in').textContent).toContain('Tous vos contacts sont deja sur Zelmora');
    fireEvent.click(screen.getByTestId('invite-share'));
    fireEvent.click(screen.getByTestId('invite-copy'));
    await settle();
    expect(sheet.shared).toEqual([{ text: invitationText(), subject: 'Rejoins-moi sur Zelmora' }]);
    expect([copied, lastSnack().textContent]).toEqual([[AppConfig.downloadUrl], 'Lien copie dans le presse-papiers']);
    // Cleared so that the last snack read below can only come from the failing share.
    SnackBarController.instance.clearAll();
    sheet.failWith = new Error('x');
    // Uses the action in the page's bar, which runs the same handler as the bottom button clicked
    // earlier.
    fireEvent.click(screen.getByTestId('invite-share-action'));
    await settle();
    expect(lastSnack().textContent).toBe("Impossible d'ouvrir le partage");
  });

  it('before the address book is read: a spinner under "0 contacts a inviter"', async () => {
    await open({ stage: 'loadingDevice', contacts: [] });
    expect(screen.getByTestId('invite-header').textContent).toBe('0 contacts a inviter');
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('a refused permission shows its view alone; "Reessayer" asks the repository again', async () => {
    // A contact that could be invited is put in the state on purpose, to show that the refused
    // stage hides it along with the search field.
    await open({ stage: 'permissionDenied', contacts: [c('Ali', '+22670123456')] });
    expect(screen.getByTestId('invite-permission').textContent).toContain('Acces aux contacts non autorise');
    expect(screen.queryByTestId('invite-search')).toBeNull();
    fireEvent.click(screen.getByTestId('settings-retry'));
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('a contact matched as a user leaves the open list', async () => {
    await open({ stage: 'enriching', contacts: [c('Ali', '+22670123456'), c('Zoe', '+22676000000')] });
    // The state is replaced from outside React, so act is needed to flush the new render before
    // the names are read.
    await act(async () => {
      repo.state.value = { stage: 'ready', contacts: [c('Ali', '+22670123456', '4'), c('Zoe', '+22676000000')], isPermanentlyDenied: false };
    });
    expect(names()).toEqual(['Zoe']);
  });
});

describe('FavoritesScreen', () => {
  // Months count from zero, so this is 7 March 2026 at 15:00 local time. The cases are built from
  // local dates too, which keeps the labels the same in any time zone.
  const NOW = new Date(2026, 2, 7, 15, 0);
  // The calendar day decides, not the hours elapsed: 23:59 the day before is only 15 hours back
  // and still gives "Hier". Older and future days both get the plain date, and text that cannot be
  // parsed gives an empty label.
  it.each([
    [new Date(2026, 2, 7, 9, 5).toISOString(), '09:05'],
    [new Date(2026, 2, 6, 23, 59).toISOString(), 'Hier'],
    [new Date(2026, 2, 5, 8, 0).toISOString(), '5/3/2026'],
    [new Date(2026, 2, 8, 8, 0).toISOString(), '8/3/2026'],
    ['pas une date', ''],
    ['', ''],
  ])('%s → "%s"', (iso, label) => expect(favoriteTimeLabel(iso, NOW)).toBe(label));

  let api: { get: ReturnType<typeof vi.fn>; put: ReturnType<typeof vi.fn> };
  beforeEach(() => {
    // The two rows differ on purpose: one has a numeric id and a conversation name, the other a
    // text id, no conversation name and a null date.
    api = {
      get: vi.fn(async () => new ApiResult(true, [{ id: 12, sender_name: 'Mariam', content: 'La cotisation est prete', conversation_name: 'Famille', created_at: new Date().toISOString() }, { id: 'm7', sender_name: 'Ali', content: 'Ok', created_at: null }], undefined, 200)),
      put: vi.fn(async () => new ApiResult(true, {}, undefined, 200)),
    };
  });

  async function open() {
    const service = new MessageService(api as never);
    void nav.push({ name: 'favorites', build: () => <FavoritesScreen service={service} /> });
    await mountPages(state, nav);
  }

  // A negative dx moves towards the start. With -200 the pointer goes from 300 to 200 and then 100
  // before it is released.
  const swipe = async (row: HTMLElement, dx: number) => {
    const target = row.lastElementChild as HTMLElement;
    fireEvent.pointerDown(target, { pointerId: 1, button: 0, clientX: 300, clientY: 10 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx / 2, clientY: 10 });
    fireEvent.pointerMove(target, { pointerId: 1, clientX: 300 + dx, clientY: 10 });
    fireEvent.pointerUp(target, { pointerId: 1, clientX: 300 + dx, clientY: 10 });
    // Moves the faked clock past the row's timers, so a caller must have turned fake timers on
    // first.
    await act(async () => void vi.advanceTimersByTime(600));
    await settle();
  };

  it('a row swiped towards the start takes the mark off its (numeric) id and leaves; the other way does nothing', async () => {
    // Only the timeouts are faked; dates and promises stay real, so mocked replies still resolve
    // on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await open();
      const rows = () => screen.getAllByTestId('favorite-row');
      expect(rows()[0].textContent).toContain('Famille');
      expect(rows()[1].textContent).not.toContain('undefined');
      await swipe(rows()[0], 200);
      expect(api.put).not.toHaveBeenCalled();
      await swipe(rows()[0], -200);
      expect(api.put).toHaveBeenCalledWith('/messages/messages/12/important');
      // One comparison checks two things: a single row is left, and it is Ali's.
      expect(rows().map((r) => r.textContent?.startsWith('Ali'))).toEqual([true]);
    } finally {
      // In a finally block so that a failed assertion does not leave fake timers on for the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('a refused removal brings the row back at once, without a word', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      api.put.mockResolvedValue(new ApiResult(false, undefined, 'Refuse', 500));
      await open();
      await swipe(screen.getAllByTestId('favorite-row')[1], -200);
      expect(api.put).toHaveBeenCalledWith('/messages/messages/m7/important');
      const rows = screen.getAllByTestId('favorite-row');
      // The row must be back in its place, no longer in a moving phase and with its sideways
      // offset reset to zero.
      expect([rows.length, rows[1].dataset.phase, rows[1].style.getPropertyValue('--dx')]).toEqual([2, 'idle', '0px']);
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  // This screen does not tell a failed load from an empty one: a reply that is not a list and a
  // refusal both end in the empty state.
  it.each([
    ['an object', new ApiResult(true, { data: [] }, undefined, 200)],
    ['a failure', new ApiResult(false, undefined, 'x', 500)],
  ])('%s shows the empty state', async (_n, reply) => {
    api.get.mockResolvedValue(reply);
    await open();
    expect(screen.getByTestId('favorites-empty').textContent).toContain('Aucun message important');
  });
});
