// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { parseSessionTontine } from '../../../core/services/session/session_models';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import type { StatusTabService } from '../controllers/status_screen_controller';
import { StatusService } from '../services/status_service';
import { StatusScreen, type StatusSession } from './status_screen';
import { linkableTontines, withTontineLink } from './text_status_editor';

/**
 * Gives pending promise callbacks one turn of a zero-delay timer, inside `act` so that the React
 * updates they cause are flushed before the next expectation.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

interface Fake {
  svc: StatusTabService;
  /**
   * One [text, colour] pair per call to `createTextStatus`, in call order, so a test can tell that
   * nothing was sent as well as what was sent.
   */
  posted: string[][];
  viewed: string[];
}

/**
 * The cache and the user's own statuses start empty, so the lists on screen come from `groups`
 * alone. Each text post answers with the new length of `posted` as its id: the first gets 1, the
 * second 2.
 */
function fake(groups: unknown[]): Fake {
  const posted: string[][] = [];
  const viewed: string[] = [];
  const svc: StatusTabService = {
    getCachedStatuses: async () => [],
    getStatuses: async () => new ApiResult(true, groups),
    getMyStatuses: async () => new ApiResult(true, []),
    cacheStatusesLocally: async () => {},
    deleteStatus: async () => new ApiResult(true),
    createTextStatus: async (t, c) => {
      posted.push([t, c]);
      return new ApiResult(true, { id: posted.length });
    },
    createMediaStatus: async () => new ApiResult(true, { id: 99 }),
  };
  return { svc, posted, viewed };
}

/**
 * The home route goes onto the navigator before rendering, so the first render already has a page
 * to show. StrictMode runs effects twice in development, which also puts their clean-up to the
 * test.
 */
function mount(f: Fake, session: StatusSession = { userName: 'Awa Ouedraogo', userAvatar: null, tontines: [] }) {
  AppNavigator.instance.push({ name: 'home', build: () => <StatusScreen service={f.svc} session={session} /> });
  render(
    <StrictMode>
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
}

/**
 * Yields an empty array both when the section is absent and when it is there without author rows,
 * so a test that needs to tell the two apart has to query the section itself.
 */
const names = (testId: string) => [...(screen.queryByTestId(testId)?.querySelectorAll('[data-testid="status-author"]') ?? [])].map((b) => b.textContent);

beforeEach(() => {
  SnackBarController.resetForTests();
});
afterEach(() => {
  // Unmounting comes before the service reset, so the components' clean-up does not run against an
  // instance that has just been swapped.
  cleanup();
  StatusService.resetForTests();
});

/**
 * Status ids are the author's id times ten plus the position: author 2 with two texts gets 20 and
 * 21. The view paths expected below rest on this. The creation time lies one hour before the test
 * runs.
 */
const author = (id: number, name: string, unviewed: boolean, ...contents: string[]) => ({
  user: { id, name },
  has_unviewed: unviewed,
  statuses: contents.map((content, i) => ({ id: id * 10 + i, type: 'text', content, created_at: new Date(Date.now() - 3600_000).toISOString() })),
});

describe('the Actus tab and its viewer', () => {
  it('lists unseen and seen authors, folds "Vus", searches, and the viewer runs from "Recents" into the folded authors', async () => {
    const f = fake([author(1, 'Moussa', true, 'Salut'), author(2, 'Issa', false, 'Vu', 'Encore')]);
    const views: string[] = [];
    // The viewer takes `StatusService.instance` when it opens, so the recording api has to be in
    // place by then. The comma expression stores the path and then answers with success.
    StatusService.resetForTests({
      api: { post: async (p: string) => (views.push(p), new ApiResult(true)) } as never,
    });
    mount(f);
    await waitFor(() => expect(names('status-recent')).toEqual([expect.stringContaining('Moussa')]));
    expect(names('status-viewed')).toEqual([expect.stringContaining('Issa')]);
    fireEvent.click(screen.getByTestId('status-viewed-toggle'));
    // Folding removes the author rows from the DOM rather than hiding them, hence an empty list.
    expect(names('status-viewed')).toEqual([]);

    fireEvent.click(screen.getByTestId('status-search'));
    fireEvent.change(screen.getByTestId('status-search-field'), { target: { value: 'iss' } });
    // "iss" is found in "Issa" but not in "Moussa", so the recent section goes away while the
    // viewed one stays.
    expect([screen.queryByTestId('status-recent'), screen.getByTestId('status-viewed')]).toEqual([null, expect.anything()]);
    fireEvent.change(screen.getByTestId('status-search-field'), { target: { value: 'zz' } });
    expect(screen.getByTestId('status-empty')).toBeTruthy();
    // The own card is no search result: it stays even when no author matches.
    expect(screen.getByTestId('status-own-card')).toBeTruthy();
    fireEvent.click(screen.getByTestId('status-search-back'));

    fireEvent.click(screen.getAllByTestId('status-author')[0]);
    await waitFor(() => expect(screen.getByTestId('status-current').textContent).toContain('Salut'));
    await settle();
    // The view is reported once in spite of StrictMode's doubled effects. 10 is author 1's first
    // status (1 * 10 + 0).
    expect(views).toEqual(['/status/10/view']);
    // Moussa has a single status, so one step forward leaves his group and reaches Issa, although
    // his section was folded when the viewer opened.
    fireEvent.keyDown(screen.getByTestId('status-viewer'), { key: 'ArrowRight' });
    await settle();
    expect(screen.getByTestId('status-viewer-name').textContent).toBe('Issa');
    expect(screen.getByTestId('status-viewer-time').textContent).toMatch(/^Aujourd'hui, \d\d:\d\d$/);
    // 20 is Issa's first status; his second, 21, has not been shown yet and so is not reported.
    expect(views).toEqual(['/status/10/view', '/status/20/view']);
    fireEvent.keyDown(screen.getByTestId('status-viewer'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('status-viewer')).toBeNull());
  });

  it('publishes a trimmed text on the third gradient, shown at once on the own card; a blank text sends nothing', async () => {
    const f = fake([]);
    mount(f);
    await waitFor(() => expect(screen.getByTestId('status-own-label').textContent).toBe('Appuyez pour ajouter un statut'));
    fireEvent.click(screen.getByTestId('status-text-fab'));
    await waitFor(() => screen.getByTestId('text-status-editor'));
    const editor = () => screen.getByTestId('text-status-editor');
    // Seven solid colours and seven gradients make 14 backgrounds, so 14 taps go once round and
    // land on index 0.
    for (let i = 0; i < 14; i++) fireEvent.click(screen.getByTestId('text-status-background'));
    expect(editor().dataset.background).toBe('0');
    // Spaces and a line break trim down to nothing, so `send` returns before it publishes or pops,
    // and the editor stays open.
    fireEvent.change(screen.getByTestId('text-status-field'), { target: { value: ' \n  ' } });
    fireEvent.click(screen.getByTestId('text-status-send'));
    expect([f.posted, screen.queryByTestId('text-status-editor')]).toEqual([[], expect.anything()]);
    fireEvent.keyDown(screen.getByTestId('text-status-field'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('text-status-editor')).toBeNull());
    expect(f.posted).toEqual([]);
    fireEvent.click(screen.getByTestId('status-text-fab'));
    await waitFor(() => expect(editor().dataset.background).toBe('0'));

    // Indexes 0 to 6 are the solid colours, so index 9 is the third gradient. With four fonts,
    // five taps give 5 % 4 = 1.
    for (let i = 0; i < 9; i++) fireEvent.click(screen.getByTestId('text-status-background'));
    for (let i = 0; i < 5; i++) fireEvent.click(screen.getByTestId('text-status-font'));
    expect(editor().dataset.font).toBe('1');
    fireEvent.change(screen.getByTestId('text-status-field'), { target: { value: '  Bonjour  ' } });
    fireEvent.click(screen.getByTestId('text-status-send'));
    await waitFor(() => expect(screen.queryByTestId('text-status-editor')).toBeNull());
    // A gradient is posted as its first stop, here 0xfffc466b without the alpha byte; the second
    // stop is not sent.
    expect(f.posted).toEqual([['Bonjour', '#fc466b']]);
    expect(screen.getByTestId('status-own-label').textContent).toMatch(/^Aujourd'hui, \d\d:\d\d$/);
  });

  it('links a tontine: only those with a join code are offered, and the link goes on a new line', async () => {
    const f = fake([]);
    // The first tontine has no code and must not be offered. The second has no name, which brings
    // out two different fallbacks: "Tontine" in the sheet and "ma tontine" in the link.
    mount(f, { userName: 'Awa', userAvatar: null, tontines: [{ id: 1, name: 'Sans code', short_code: null }, { id: 2, name: null, short_code: 'AMIES1', cotisation_amount: 5000, frequency: 'mensuelle' }].map(parseSessionTontine) });
    await waitFor(() => screen.getByTestId('status-text-fab'));
    fireEvent.click(screen.getByTestId('status-text-fab'));
    await waitFor(() => screen.getByTestId('text-status-editor'));
    fireEvent.change(screen.getByTestId('text-status-field'), { target: { value: 'Venez' } });
    fireEvent.click(screen.getByTestId('text-status-tontine'));
    await waitFor(() => screen.getByTestId('tontine-link-sheet'));
    const rows = screen.getByTestId('tontine-link-sheet').querySelectorAll('button');
    // `textContent` joins the name and the detail line without a space, as they are neighbouring
    // spans.
    expect([...rows].map((r) => r.textContent)).toEqual(['Tontine5000 FCFA · mensuelle']);
    fireEvent.click(rows[0]);
    await waitFor(() => expect((screen.getByTestId('text-status-field') as HTMLTextAreaElement).value).toBe('Venez\n→ Rejoindre "ma tontine" : zelmora://join/AMIES1'));
  });
});

describe('tontine links', () => {
  it('drops tontines without a code and words the link by whether the field is empty', () => {
    // The parser turns null and a bare string into tontines without a code, which are dropped. A
    // numeric code counts as a code.
    expect(linkableTontines([null, 'x', { short_code: null }, { short_code: 7, name: 'A' }].map(parseSessionTontine))).toEqual([parseSessionTontine({ short_code: 7, name: 'A' })]);
    expect(withTontineLink('', parseSessionTontine({ short_code: 'AB12', name: 'Famille' }))).toBe('Rejoignez "Famille" : zelmora://join/AB12');
    // A single space already counts as text: nothing is trimmed here, so the space is kept and the
    // link goes on the next line.
    expect(withTontineLink(' ', parseSessionTontine({ short_code: 'AB12' }))).toBe(' \n→ Rejoindre "ma tontine" : zelmora://join/AB12');
  });
});
