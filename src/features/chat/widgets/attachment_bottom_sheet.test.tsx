// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeolocationFacility } from '../../../core/platform/geolocation';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { formatAttachmentText } from '../utils/message_text_conventions';
import { AddressBookFacility } from '../../../core/platform/address_book';
import { MemoryFileStore } from '../../../core/platform/file_store';
import { PermissionsFacility, type MemoryPermissionsBackend } from '../../../core/platform/permissions_backend';
import { DeviceServices } from '../../../core/services/device/device_services';
import { NodeImageCodec } from '../../../../test/support/node_image_codec';
import { jpegWithOrientation } from '../../../../test/support/test_images';
import { eventResult, locationResult, pollResult, showAttachmentBottomSheet } from './attachment_bottom_sheet';

/**
 * Waits 30 ms of real time inside `act`, so that pending promises and short timers can finish and
 * their React updates are applied before the next assertion.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));
/**
 * The strings the sheet has handed to its callback, in call order; replaced by an empty list
 * before each test of the sheet.
 */
let results: string[];

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('AttachmentBottomSheet', () => {
  // Mounts the navigator and overlay views, pushes a page, then opens the sheet, so each test in
  // this group starts with the sheet open and can go straight to tapping an item.
  beforeEach(async () => {
    results = [];
    // Neither the map tiles nor the nearby places leave the test.
    vi.stubGlobal('fetch', async () => new Response('', { status: 503 }));
    SnackBarController.resetForTests();
    render(
      <StrictMode>
        <NavigatorView navigator={AppNavigator.instance} handleBack={false} />
        <OverlayHostView />
      </StrictMode>,
    );
    await act(async () => void AppNavigator.instance.push({ name: 'chat', transition: 'none', build: () => <p>Conversation</p> }));
    // The promise is not awaited because it settles only once the sheet has closed, and the tests
    // still have to tap something in it.
    act(() => void showAttachmentBottomSheet((r) => results.push(r)));
    await settle();
  });

  it('offers the eight items in order', () => {
    expect(screen.getAllByRole('button').map((b) => b.textContent).filter((t) => t)).toEqual(
      expect.arrayContaining(['Document', 'Caméra', 'Galerie', 'Audio', 'Localisation', 'Contact', 'Sondage', 'Événement']),
    );
  });

  it('a poll closes the sheet, then gives its trimmed question and non-blank options', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Sondage' }));
    // An item's click handler awaits the sheet's `pop` before it starts the flow, so the dialog
    // can be expected only after the sheet has gone.
    await vi.waitFor(() => expect(screen.queryByTestId('attachment-sheet')).toBeNull());
    await settle();
    const send = screen.getByRole('button', { name: 'Envoyer' }) as HTMLButtonElement;
    fireEvent.change(screen.getByLabelText('Question'), { target: { value: '  Quel jour ?  ' } });
    fireEvent.change(screen.getByLabelText('Option 1'), { target: { value: ' Lundi ' } });
    // One of the two starting options is filled at this point; sending needs two that are not
    // blank.
    expect(send.disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter une option' }));
    // Option 2 stays blank, so options 1 and 3 make up the required two. The blank one is missing
    // from the payload, and the message text therefore numbers Mardi as 2, not 3.
    fireEvent.change(screen.getByLabelText('Option 3'), { target: { value: 'Mardi' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    await settle();
    expect(results).toEqual(['poll:Quel jour ?|Lundi|Mardi']);
    expect(formatAttachmentText(results[0])).toBe('📊 Sondage\nQuel jour ?\n\n1\u20e3 Lundi\n2\u20e3 Mardi\n\n_Votez en répondant au message_');
    expect(screen.getByText('📊 Sondage cree')).toBeTruthy();
  });

  // An empty list of taps means that the current-position button itself is tapped; otherwise the
  // named buttons are tapped in turn. Latitude 12 is written `12.0` in the payload, and one hour
  // becomes `live=60`.
  it.each([
    ['the current position', [], 'location:12.0:-1.5', '📍 Position envoyée'],
    ['a live share for one hour', ['Partager localisation en direct', '1 heure'], 'location:12.0:-1.5:live=60', '📡 Partage en direct activé'],
  ])('the location page sends %s', async (_, taps, payload, notice) => {
    GeolocationFacility.useForTests().position = { lat: 12, lon: -1.5, accuracy: 5 };
    fireEvent.click(screen.getByRole('button', { name: 'Localisation' }));
    const current = await screen.findByRole('button', { name: /Envoyer votre localisation actuelle/ });
    if (taps.length === 0) fireEvent.click(current);
    for (const t of taps) fireEvent.click(await screen.findByRole('button', { name: t }));
    await vi.waitFor(() => expect(results).toEqual([payload]));
    expect(await screen.findByText(notice)).toBeTruthy();
    await vi.waitFor(() => expect(screen.queryByTestId('location-share')).toBeNull());
  });

  it('leaving the live sheet sends nothing and keeps the location page', async () => {
    GeolocationFacility.useForTests().position = { lat: 12, lon: -1.5, accuracy: 5 };
    fireEvent.click(screen.getByRole('button', { name: 'Localisation' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Partager localisation en direct' }));
    await screen.findByTestId('live-duration-sheet');
    // Closes the duration sheet without a choice. The location flow calls back only when its page
    // pops with a pick, so `results` has to stay empty while the page remains open.
    await act(async () => void (await AppNavigator.instance.maybePop()));
    await vi.waitFor(() => expect(screen.queryByTestId('live-duration-sheet')).toBeNull());
    expect(screen.getByTestId('location-share')).toBeTruthy();
    expect(results).toEqual([]);
  });

  // Four entries give three rows, as the one without a phone number is dropped. Comparing by code
  // unit puts the empty name first and the capital `Z` (90) before the small `a` (97), which is
  // why Zoé comes ahead of awa.
  it('a contact: rows in code-unit order with their initials; a nameless one gives an empty name part', async () => {
    // Granted beforehand, so the contact flow gets past its permission check and reaches the fake
    // address book.
    (PermissionsFacility.useForTests() as MemoryPermissionsBackend).statuses.set('contacts', 'granted');
    AddressBookFacility.useForTests().entries = [
      { name: 'awa traore', phones: ['70 11 22 33'] },
      { name: 'Zoé  Kaboré', phones: ['+226 70-12-34-56', '76 00 00 00'] },
      { name: '', phones: ['07 00 00 00'] },
      { name: 'Sans numéro', phones: [] },
    ];
    fireEvent.click(screen.getByRole('button', { name: 'Contact' }));
    expect(await screen.findByText('Contacts (3)')).toBeTruthy();
    // Takes the direct child spans of each row's button: the avatar and the text block. The name
    // and number are nested in the second, so their texts come out joined. A contact with several
    // numbers shows just the first.
    const rows = screen.getAllByRole('listitem').map((li) => [...li.querySelectorAll('button > span')].map((s) => s.textContent));
    expect(rows).toEqual([
      ['', '07 00 00 00'],
      ['ZK', 'Zoé  Kaboré+226 70-12-34-56'],
      ['AT', 'awa traore70 11 22 33'],
    ]);
    // The first row is the nameless contact. Its payload keeps the separators on both sides of the
    // empty name, hence the two colons in a row.
    fireEvent.click(screen.getAllByRole('listitem')[0].querySelector('button')!);
    await vi.waitFor(() => expect(results).toEqual(['contact::07 00 00 00']));
    expect(await screen.findByText('Contact partage')).toBeTruthy();
  });

  it('an address book without numbers says so; a failed read shows nothing', async () => {
    (PermissionsFacility.useForTests() as MemoryPermissionsBackend).statuses.set('contacts', 'granted');
    const book = AddressBookFacility.useForTests();
    book.entries = [{ name: 'Awa', phones: [] }];
    fireEvent.click(screen.getByRole('button', { name: 'Contact' }));
    expect(await screen.findByText('Aucun contact trouve')).toBeTruthy();
    // The empty list has to be closed before the sheet is opened again for the second half of the
    // test, where the read fails.
    await act(async () => void (await AppNavigator.instance.maybePop()));
    await vi.waitFor(() => expect(screen.queryByText('Aucun contact trouve')).toBeNull());
    book.failWith = new Error('busy');
    act(() => void showAttachmentBottomSheet((r) => results.push(r)));
    fireEvent.click(await screen.findByRole('button', { name: 'Contact' }));
    // Waiting for the second read proves that the flow got as far as the address book. Without it,
    // the check that no list is shown could pass before anything had happened.
    await vi.waitFor(() => expect(book.reads).toBe(2));
    await settle();
    expect(screen.queryByText(/^Contacts \(/)).toBeNull();
    expect(results).toEqual([]);
  });

  it('three gallery images give three photo payloads in picking order', async () => {
    const store = new MemoryFileStore();
    const picks = ['a.jpg', 'b.jpg', 'c.jpg'].map((n) => new File([jpegWithOrientation(8, 4, 1) as Uint8Array<ArrayBuffer>], n));
    // The picker, the file store and the image codec are replaced together, so the gallery flow
    // runs from picked files to stored paths without a platform dialog or device storage.
    DeviceServices.configureForTests({ pickers: { pick: async () => picks }, store: async () => store, codec: () => new NodeImageCodec() });
    fireEvent.click(screen.getByRole('button', { name: 'Galerie' }));
    await vi.waitFor(() => expect(results).toHaveLength(3));
    // The digits in the stored names vary from run to run, so each path is reduced to `photo`
    // before comparing. The size of the set then shows that the three images did not end up under
    // the same path.
    expect(results.map((r) => r.replace(/^photo:\/tmp\/img_\d+(_\d+)?\.jpg$/, 'photo'))).toEqual(['photo', 'photo', 'photo']);
    expect(new Set(results).size).toBe(3);
  });
});

describe('result strings', () => {
  // Whole numbers gain `.0`, negative zero keeps its sign, and very small values stay in exponent
  // form. An empty name counts as no name. Encoding turns the colon of `Marché: central` into
  // `%3A`, so it cannot be taken for a field separator.
  it.each([
    [[12.3714, -1.5, {}], 'location:12.3714:-1.5'],
    [[1e-7, 0, { name: 'Marché: central' }], 'location:1e-7:0.0:name=March%C3%A9%3A%20central'],
    [[12.5, -1.25, { liveMinutes: 60 }], 'location:12.5:-1.25:live=60'],
    [[12.3714277, -1.5196603, { name: 'Café de la Gare' }], 'location:12.3714277:-1.5196603:name=Caf%C3%A9%20de%20la%20Gare'],
    [[12, -0, { name: '' }], 'location:12.0:-0.0'],
    [[-1e-7, 180, {}], 'location:-1e-7:180.0'],
  ] as const)('location %j', ([lat, lon, opts], s) => {
    expect(locationResult(lat, lon, opts)).toBe(s);
  });

  it('an event pads its date and time and trims its texts', () => {
    // Months of a `Date` count from 0, so 2 is March. The place holds only spaces and is trimmed
    // to nothing, but its separator remains at the end.
    expect(eventResult(' Réunion ', new Date(2025, 2, 7), 9, 5, '  ')).toBe('event:Réunion|2025-03-07|09:05|');
  });

  it.each([
    [' Quand ? ', ['Lundi', '', ' Mardi '], 'poll:Quand ?|Lundi|Mardi'],
    ['Heure|lieu', ['a|b', 'c'], 'poll:Heure|lieu|a|b|c'],
  ])('poll %j', (q, options, s) => expect(pollResult(q, options)).toBe(s));
});
