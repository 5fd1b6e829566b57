// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAddressBook } from '../../../core/platform/address_book';
import { ExternalOpeners, MemoryExternalOpener } from '../../../core/platform/external_opener';
import { MemoryPermissionsBackend, PermissionsFacility } from '../../../core/platform/permissions_backend';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { showAppBottomSheet } from '../../../core/widgets/app_bottom_sheet';
import type { AppNavigator } from '../../../core/widgets/app_navigator';
import { mountPageStack } from '../../../../test/support/page_stack';
import { ContactsRepository } from '../repositories/contacts_repository';
import { contactListItems, phoneSearchText } from '../utils/contact_list_items';
import { ContactListSheet, type PickedContact } from './contact_list_sheet';

/**
 * The zelmoraUserId key is left out altogether when no id is given, so a contact without an id and
 * one with an empty id stay two different cases.
 */
const row = (displayName: string, phone: string, userId?: string) => ({ displayName, rawPhone: phone, normalizedPhone: phone, isOnline: false, ...(userId !== undefined ? { zelmoraUserId: userId } : {}) });
/**
 * Flattens the list into plain strings, a header by its text and a contact by its name, so one
 * array comparison checks sections, counts and order together.
 */
const headers = (items: ReturnType<typeof contactListItems>) => items.flatMap((i) => ('header' in i ? [i.header] : [i.contact.displayName]));

describe('the picker lines', () => {
  // Issa carries an empty id and is still expected among the users, hence the 2 in that section's
  // header.
  const contacts = [row('Awa', '+22670112233', '101'), row('Ali', '+22670998877'), row('Issa', '+22678998873', '')];

  // "a" is in all three names, so its counts equal those of no query. "70 99" matches across the
  // space: 7099 occurs in Ali's number only, as Issa's reads 7899. The last case repeats Awa's
  // phone and id under another name, and the address book's name is the one kept.
  it.each([
    ['no query', '', null, ['Sur Zelmora   2', 'Awa', 'Issa', 'Inviter sur Zelmora   1', 'Ali']],
    ['a query counts only its matches', 'a', null, ['Sur Zelmora   2', 'Awa', 'Issa', 'Inviter sur Zelmora   1', 'Ali']],
    ['a number', '70 99', null, ['Inviter sur Zelmora   1', 'Ali']],
    ['a server result not listed comes first', 'x', row('Salif', '+22676445566', '102'), ['Resultat de recherche', 'Salif']],
    ['a server result already listed adds nothing', '', row('Awa (serveur)', '+22670112233', '101'), ['Sur Zelmora   2', 'Awa', 'Issa', 'Inviter sur Zelmora   1', 'Ali']],
  ])('%s', (_n, query, result, want) => expect(headers(contactListItems(contacts, query, result))).toEqual(want));

  // Separators are dropped and a leading + is kept. Eight digits are enough to search, seven are
  // not, and a single letter rules the text out.
  it.each([
    ['70-44 (55) 66', '70445566'],
    ['+226 76 44 55 66', '+22676445566'],
    ['7044556', null],
    ['7044556a', null],
  ])('%s searches %s', (q, want) => expect(phoneSearchText(q)).toBe(want));
});

describe('the contact picker', () => {
  let nav: AppNavigator;
  let get: ReturnType<typeof vi.fn<(path: string, opts?: { queryParams?: Record<string, string> }) => Promise<ApiResult>>>;
  let picked: PickedContact[];
  let opener: MemoryExternalOpener;

  beforeEach(async () => {
    // The fake clock has to be in place before the sheet mounts, so that its search delay runs on
    // it.
    vi.useFakeTimers();
    // The list measures its scroller; jsdom lays nothing out.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    const permissions = PermissionsFacility.useForTests(new MemoryPermissionsBackend());
    // Granted before mounting, because the sheet checks the permission as soon as it is shown.
    permissions.statuses.set('contacts', 'granted');
    opener = ExternalOpeners.useForTests(new MemoryExternalOpener());
    const book = new MemoryAddressBook();
    // The numbers are written without a country code, while the tests expect them back as +226
    // followed by the digits.
    book.entries = [
      { name: 'Awa', phones: ['70 11 22 33'] },
      { name: 'Ali', phones: ['70 99 88 77'] },
    ];
    get = vi.fn(async (): Promise<ApiResult> => new ApiResult(true, { id: 102, name: 'Mariam' }));
    // Only Awa's number is answered with an id, which leaves Ali as the contact to invite.
    const post = async () => new ApiResult(true, [{ phone: '+22670112233', id: 101 }]);
    const repo = new ContactsRepository({ prefs: () => new MemoryPreferences(), addressBook: book, permissions: () => permissions, api: () => ({ post, get }), pause: async () => {} });
    picked = [];
    nav = mountPageStack('list');
    // The page count is written into the name at the moment of the callback. "Awa (1 pages)"
    // therefore proves that the picker had already left the stack when the contact was handed on.
    void showAppBottomSheet(<ContactListSheet repository={repo} inviterName="Issa" onContactSelected={(c) => picked.push({ ...c, displayName: `${c.displayName} (${nav.routes.length} pages)` })} />, { title: 'Nouvelle discussion' });
    await settle();
  });
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still installed, so a pending search timer
    // is cleared on the clock that created it.
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // 50 ms lets promises and short timers finish yet stays well under the 400 ms search delay.
  const settle = () => act(() => vi.advanceTimersByTimeAsync(50));
  // Replaces the whole text of the field; it does not append to it.
  const type = (text: string) => act(() => void fireEvent.change(screen.getByTestId('contact-search'), { target: { value: text } }));
  // The kit's section header writes its title in capitals.
  const sections = () => screen.queryAllByTestId('contact-section').map((h) => h.textContent);
  const rowOf = (name: string) => screen.getAllByTestId('contact-row').find((r) => r.textContent?.includes(name))!;

  it('lists the users and the contacts to invite; a user closes the picker, then is handed on', async () => {
    expect(sections()).toEqual(['SUR ZELMORA   1', 'INVITER SUR ZELMORA   1']);
    fireEvent.click(rowOf('Awa'));
    await settle();
    expect(picked).toEqual([{ displayName: 'Awa (1 pages)', normalizedPhone: '+22670112233', userId: '101', avatarUrl: null }]);
  });

  it('searches a number 400 ms after the last change; 7 digits or a letter search nothing', async () => {
    await type('7044556');
    await type('7044556a');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(get).not.toHaveBeenCalled();
    // Six digits start no search of their own. The full number typed 300 ms later starts the 400
    // ms wait, so 399 ms is still silent and one more sends the request.
    await type('76-44-55');
    await act(() => vi.advanceTimersByTimeAsync(300));
    await type('76-44-55-66');
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(get).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(get.mock.calls.map((c) => c[1])).toEqual([{ queryParams: { phone: '+22676445566' } }]);
    expect(sections()).toEqual(['RESULTAT DE RECHERCHE']);
    expect(rowOf('Mariam').textContent).toContain('Zelmora');
  });

  it('an answer that comes back after the query changed is dropped', async () => {
    let answer!: (r: ApiResult) => void;
    // Keeps the request open: the test holds its resolver and decides when the answer arrives.
    get.mockImplementation(() => new Promise<ApiResult>((r) => (answer = r)));
    await type('76445566');
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The query changes while the request is still open, so Mariam's answer below belongs to a
    // text that is gone.
    await type('Ali');
    answer(new ApiResult(true, { id: 102, name: 'Mariam' }));
    await settle();
    expect(sections()).toEqual(['INVITER SUR ZELMORA   1']);
  });

  it('a query that matches nothing says so', async () => {
    await type('Zoe');
    expect(screen.getByTestId('contact-picker-no-match').textContent).toContain('Pour "Zoe" — verifiez le nom ou le numero.');
  });

  it.each([
    ['the row', () => fireEvent.click(rowOf('Ali'))],
    ['its pill', () => fireEvent.click(screen.getByTestId('contact-invite-pill'))],
  ])('tapping %s of a contact to invite opens the invitation; no SMS app gives the red bar', async (_n, tap) => {
    // With https as the sole scheme that opens, the SMS link fails and the error path runs.
    opener.schemes = new Set(['https:']);
    tap();
    await settle();
    const sheet = screen.getByTestId('invite-sheet');
    expect(sheet.textContent).toContain('+22670998877');
    fireEvent.click(within(sheet).getByTestId('invite-sms'));
    await settle();
    expect(screen.getByTestId('snack-bar').textContent).toBe("Impossible d'ouvrir l'app SMS. Verifiez qu'une app de messagerie est installee.");
    expect(picked).toEqual([]);
  });
});
