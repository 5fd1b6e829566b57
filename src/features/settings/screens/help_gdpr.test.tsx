// @vitest-environment jsdom
import { mountPages, settle, signedInState } from '../../../../test/support/settings_pages';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../../core/config/app_config';
import { ExternalOpeners, type MemoryExternalOpener } from '../../../core/platform/external_opener';
import { FileStoreFacility, MemoryFileStore } from '../../../core/platform/file_store';
import { ShareSheetFacility, type MemoryShareSheet } from '../../../core/platform/share_sheet';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { AppState } from '../../../providers/app_state';
import { DataRightsService } from '../services/data_rights_service';
import { GdprScreen, REASON_MAX } from './gdpr_screen';
import { helpRequestText, HelpScreen, supportMailto, termsUrl } from './help_screen';

let nav: AppNavigator;
let state: AppState;
let opener: MemoryExternalOpener;
let sheet: MemoryShareSheet;
let store: MemoryFileStore;

beforeEach(() => {
  // The fakes have to be in place before a test clicks anything, because the screens look up the
  // facilities at the moment of the action.
  SnackBarController.resetForTests();
  opener = ExternalOpeners.useForTests();
  sheet = ShareSheetFacility.useForTests();
  store = FileStoreFacility.useForTests(new MemoryFileStore());
  nav = AppNavigator.instance;
  // Gives the stack a page beneath the screen under test. The push is not awaited, here or in the
  // `open` helpers.
  void nav.push({ name: 'settings', build: () => <p>hub</p> });
  state = signedInState();
});
afterEach(() => {
  // Unmounts first, so that no component is still mounted on a state that has been disposed.
  cleanup();
  state.dispose();
});

/**
 * Takes the last match in document order, as more than one message can be present.
 * `getAllByTestId` throws when there is none, so this also checks that a message exists.
 */
const lastSnack = () => screen.getAllByTestId('snack-bar').at(-1)!;

describe('HelpScreen', () => {
  async function open() {
    // Pushed before the mount, so the screen is already on the stack at the first render.
    void nav.push({ name: 'help', build: () => <HelpScreen /> });
    await mountPages(state, nav);
  }

  it('with a mail app, "Nous contacter" opens the support mail', async () => {
    // The fake opener answers by URL scheme; adding this one makes the mail link openable.
    opener.schemes.add('mailto:');
    await open();
    fireEvent.click(screen.getByTestId('help-contact'));
    await settle();
    expect(opener.opened).toEqual([`mailto:${AppConfig.supportEmail}?subject=Aide%20Zelmora`]);
    expect(sheet.shared).toEqual([]);
  });

  // The rows cover both ways the mail link can fail: in the first the scheme is not available and
  // `open` is never tried, in the second it is available but `open` answers false. Both must lead
  // to the same fallback.
  it.each([
    ['no mail app', () => {}],
    ['a mail app that fails to open', () => {
      opener.schemes.add('mailto:');
      opener.answer = false;
    }],
  ])('%s: the help request goes to the share sheet, without an error', async (_n, arrange) => {
    arrange();
    await open();
    fireEvent.click(screen.getByTestId('help-contact'));
    await settle();
    // The text is written out in full rather than built with `helpRequestText()`, so a change of
    // wording fails here; the check further down ties the helper to the same text.
    expect(sheet.shared).toEqual([{ text: `Demande d'aide - Zelmora\n\nDecrivez votre probleme ici...\n\nEnvoyez a : ${AppConfig.supportEmail}` }]);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(helpRequestText()).toBe(sheet.shared[0].text);
    expect(supportMailto()).toContain('?subject=Aide%20Zelmora');
  });

  it('sharing the app: a closed sheet says nothing, a failing one "Impossible de partager"', async () => {
    // A dismissed sheet is a normal outcome, not a throw, so the screen's `catch` must not run.
    sheet.outcome = 'dismissed';
    await open();
    fireEvent.click(screen.getByTestId('help-share'));
    await settle();
    expect(sheet.shared[0].text).toBe(`Decouvre Zelmora, l'app de tontines et messagerie : ${AppConfig.storePageUrl}`);
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    // Set on the same sheet and page, so the second tap differs from the first only in that
    // sharing now throws.
    sheet.failWith = new Error('x');
    fireEvent.click(screen.getByTestId('help-share'));
    await settle();
    expect(lastSnack().textContent).toBe('Impossible de partager');
  });

  it.each([
    ['help-terms', "Impossible d'ouvrir la page"],
    ['help-rate', "Impossible d'ouvrir le Play Store"],
  ])('%s that cannot open says "%s"; one that can opens outside', async (id, text) => {
    // With no scheme left the page cannot open, which forces the message; adding `https:`
    // afterwards lets the same row succeed.
    opener.schemes.clear();
    await open();
    fireEvent.click(screen.getByTestId(id));
    await settle();
    expect(lastSnack().textContent).toBe(text);
    opener.schemes.add('https:');
    fireEvent.click(screen.getByTestId(id));
    await settle();
    // One entry after two taps: the first one left nothing in `opened`.
    expect(opener.opened).toEqual([id === 'help-terms' ? termsUrl() : AppConfig.storePageUrl]);
  });

  it('the about dialog shows the fixed version and build; FAQ entries open on their own', async () => {
    await open();
    fireEvent.click(screen.getByTestId('help-about'));
    await settle();
    const dialog = screen.getByTestId('about-dialog');
    // `definition` is the role of a `dd`, so this reads the values of `ABOUT` in their order. They
    // are literals here: a new version or build has to be changed in both places.
    expect(within(dialog).getAllByRole('definition').map((d) => d.textContent)).toEqual(['Zelmora', '2.26.3.1', '2026.03.22', AppConfig.uiToolkit, 'Murando']);
    fireEvent.click(within(dialog).getByTestId('dialog-close'));
    await settle();
    fireEvent.click(screen.getByTestId('help-center'));
    await settle();
    const entries = screen.getAllByTestId('faq-entry') as HTMLDetailsElement[];
    expect(entries).toHaveLength(7);
    // Sets the native `open` property directly. The first entry must stay open when the second
    // opens, and the third, left alone, must stay closed.
    entries[0].open = true;
    entries[1].open = true;
    expect([entries[0].open, entries[1].open, entries[2].open]).toEqual([true, true, false]);
    expect(entries[2].textContent).toContain('selectionnez "Bloquer"');
  });
});

describe('GdprScreen', () => {
  // The three leading bytes are the UTF-8 byte order mark, which decoding to text drops by
  // default, and the accented letters take two bytes each. A client that decoded and re-encoded
  // the reply could therefore not pass the byte comparison below.
  const BODY = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"nom":"Épargne à Ouaga"}')]);
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
  // A function, because `fetchMock` is assigned only in `beforeEach`; each call picks up the
  // current mock.
  const service = () => new DataRightsService({ fetch: fetchMock, token: async () => 'jwt-1' });

  beforeEach(() => {
    // Routes by the end of the URL: the export gets the bytes with a 200, anything else an empty
    // object with a 201. Each call builds a new `Response`, since a body can be read only once.
    fetchMock = vi.fn<typeof fetch>(async (input) => (String(input).endsWith('/export') ? new Response(BODY, { status: 200 }) : new Response('{}', { status: 201 })));
  });

  async function open() {
    // `service()` makes a new object at each build, but the screen keeps the one from its first
    // render.
    void nav.push({ name: 'gdpr', build: () => <GdprScreen service={service()} /> });
    await mountPages(state, nav);
  }

  it('the export goes to the service host with the token only, and its bytes are shared unchanged', async () => {
    await open();
    fireEvent.click(screen.getByTestId('gdpr-export'));
    // The second tap comes while the first export is still pending; the single fetch below shows
    // that it was ignored.
    fireEvent.click(screen.getByTestId('gdpr-export'));
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${AppConfig.serviceOrigin}/api/users/me/export`);
    // The whole header list is compared, so an added header would fail the test. `Headers` gives
    // the names in lower case.
    expect([...new Headers(init?.headers).entries()]).toEqual([['authorization', 'Bearer jwt-1']]);
    const [shared] = sheet.shared;
    expect(shared.file?.path).toMatch(/^\/tmp\/zelmora_export_\d+\.json$/);
    expect([shared.file?.mimeType, shared.subject, shared.text]).toEqual(['application/json', 'Mes donnees Zelmora', undefined]);
    // Looks the file up by the path handed to the share sheet, which proves that the shared file
    // is the one written.
    expect(store.files.get(shared.file!.path)).toEqual(BODY);
  });

  // A 201 is a success in HTTP terms, yet the export takes only 200. The rejection is created
  // inside the function, so it does not exist until fetch is called.
  it.each([
    ['a 201', () => new Response('{}', { status: 201 }), "Erreur lors de l'export (201)"],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 'Erreur reseau'],
  ])('%s: the message, and the tile is free again', async (_n, reply, text) => {
    fetchMock.mockImplementation(async () => reply());
    await open();
    fireEvent.click(screen.getByTestId('gdpr-export'));
    await settle();
    expect([lastSnack().textContent, lastSnack().style.background]).toEqual([text, 'rgb(244, 67, 54)']);
    // The button is enabled again only if the `finally` block has cleared the state after the
    // failure.
    expect((screen.getByTestId('gdpr-export') as HTMLButtonElement).disabled).toBe(false);
    expect(sheet.shared).toEqual([]);
  });

  // Opens the dialog and leaves the choice of button to the test. `null` leaves the field
  // untouched, which is how the empty reason is tested.
  async function askDeletion(reason: string | null) {
    await open();
    fireEvent.click(screen.getByTestId('gdpr-delete'));
    await settle();
    const dialog = screen.getByTestId('deletion-dialog');
    if (reason !== null) fireEvent.change(within(dialog).getByTestId('deletion-reason'), { target: { value: reason } });
    return dialog;
  }

  it('"Confirmer" with an empty reason sends {"reason":"","confirm":true} as JSON', async () => {
    const dialog = await askDeletion(null);
    fireEvent.click(within(dialog).getByTestId('confirm-ok'));
    await settle();
    const [url, init] = fetchMock.mock.calls[0];
    // The body is compared as a string, so the order of the keys counts as well: `reason` before
    // `confirm`.
    expect([url, init?.method, init?.body]).toEqual([`${AppConfig.serviceOrigin}/api/users/me/delete-request`, 'POST', '{"reason":"","confirm":true}']);
    expect(new Headers(init?.headers).get('content-type')).toBe('application/json');
    expect([lastSnack().textContent, lastSnack().style.background]).toEqual(['Demande envoyee. Un admin vous contactera sous 48h.', 'rgb(74, 108, 247)']);
  });

  it('the reason keeps 500 characters at most, untrimmed', async () => {
    // Two spaces and 600 letters make 602 characters. Cut to 500, the two spaces remain with 498
    // letters, which also shows that nothing is trimmed. The change event sets the value directly,
    // so it is the `slice` that does the cutting here.
    const dialog = await askDeletion(`  ${'x'.repeat(600)}`);
    expect((within(dialog).getByTestId('deletion-reason') as HTMLTextAreaElement).value).toHaveLength(REASON_MAX);
    fireEvent.click(within(dialog).getByTestId('confirm-ok'));
    await settle();
    expect(JSON.parse(String(fetchMock.mock.calls[0][1]?.body)).reason).toBe(`  ${'x'.repeat(498)}`);
  });

  it('"Annuler" sends nothing and the tile never spins', async () => {
    const dialog = await askDeletion('plus besoin');
    fireEvent.click(within(dialog).getByTestId('confirm-cancel'));
    await settle();
    expect(fetchMock).not.toHaveBeenCalled();
    // `null` means the attribute is absent, which is how the tile shows that it is idle.
    expect(screen.getByTestId('gdpr-delete').getAttribute('aria-busy')).toBeNull();
  });

  it('a refused request says "Erreur lors de la demande"', async () => {
    // A 403 is a reply, not a rejection, so it reaches the status check and gets its own message
    // instead of "Erreur reseau".
    fetchMock.mockImplementation(async () => new Response('{}', { status: 403 }));
    const dialog = await askDeletion(null);
    fireEvent.click(within(dialog).getByTestId('confirm-ok'));
    await settle();
    expect(lastSnack().textContent).toBe('Erreur lors de la demande');
  });
});

describe('DataRightsService', () => {
  it('gives up after its time limit', async () => {
    // Settles only when the signal is aborted, and then rejects with the signal's own reason, as a
    // real fetch does. Without an abort the test would hang.
    const never = vi.fn<typeof fetch>((_u, init) => new Promise((_, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal!.reason))));
    // Five milliseconds keep the wait on the real clock short. The `null` token serves the last
    // check: without a token the header must be missing, not sent with an empty value.
    const svc = new DataRightsService({ fetch: never, token: async () => null, timeoutMs: 5 });
    await expect(svc.exportData()).rejects.toThrow('Delai de connexion depasse');
    expect(new Headers(never.mock.calls[0][1]?.headers).has('authorization')).toBe(false);
  });
});
