// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import type { PrivacyMode } from '../services/status_service';
import { STATUS_PRIVACY_KEY } from './status_privacy_preferences';
import { StatusPrivacyScreen } from './status_privacy_screens';
import { TontineGroupStoriesScreen, type GroupStoriesService } from './tontine_group_stories_screen';

/**
 * The page is pushed over a first route, so closing it leaves something to show. StrictMode runs
 * effects twice in development, which is why the tests do not count on a single first load.
 */
function mount(build: () => React.ReactNode) {
  AppNavigator.instance.push({ name: 'home', build: () => <div data-testid="below" /> });
  AppNavigator.instance.push({ name: 'page', build });
  render(
    <StrictMode>
      <NavigatorView />
      <OverlayHostView />
    </StrictMode>,
  );
}

/**
 * Returns an empty list when no bar is shown, where a getAll query would throw.
 */
const snack = () => screen.queryAllByTestId('snack-bar').map((b) => b.textContent);

// The controller outlives a test, so a message left from the one before could otherwise satisfy an
// expectation.
beforeEach(() => SnackBarController.resetForTests());
afterEach(() => {
  cleanup();
  AppNavigator.resetForTests();
});

describe('tontine group stories', () => {
  // Takes one count per author: stories(0, 1, 3) makes three authors with none, one and three
  // texts. The first author has an empty user, which gives the case without a name. Called without
  // counts it answers with an empty list.
  const stories = (...counts: number[]): GroupStoriesService => ({
    getTontineGroupStories: async () =>
      new ApiResult(
        true,
        counts.map((n, a) => ({ user: a === 0 ? {} : { id: a, name: `Membre ${a}` }, statuses: Array.from({ length: n }, (_, i) => ({ id: `${a}${i}`, type: 'text', content: 'x', created_at: '2026-12-26T08:00:00Z' })) })),
      ),
    createGroupTextStatus: async () => new ApiResult(true),
    createGroupMediaStatus: async () => new ApiResult(true),
  });

  it('counts each author\'s stories; an author without a name is a "Membre"', async () => {
    mount(() => <TontineGroupStoriesScreen tontineId="5" name="Solidarite" service={stories(0, 1, 3)} />);
    // The button's text joins the initial, the name and the count: "M", "Membre 1" and "1 story"
    // read as "MMembre 11 story". Zero takes the singular, like one.
    await waitFor(() => expect(screen.getAllByTestId('group-story-author').map((b) => b.textContent)).toEqual(['MMembre0 story', 'MMembre 11 story', 'MMembre 23 stories']));
    expect(screen.getByText('Stories — Solidarite')).toBeTruthy();
  });

  it.each([
    ['a refusal for a non-member', async () => new ApiResult(false, undefined, 'Reserve aux membres de la tontine', 403)],
    ['no list in the reply', async () => new ApiResult(true, { groups: [] })],
  ])('%s shows the empty state', async (_n, get) => {
    // The case's reply comes after the spread so that it replaces the default one. A refusal and a
    // reply of the wrong shape have to end in the same view.
    mount(() => <TontineGroupStoriesScreen tontineId="5" name="Solidarite" service={{ ...stories(), getTontineGroupStories: get }} />);
    await screen.findByText('Aucune story pour le moment');
  });

  it('a text of spaces sends nothing; a text is published and the list loads again', async () => {
    const posted: string[] = [];
    let loads = 0;
    const svc: GroupStoriesService = {
      ...stories(1),
      // Counts the call, then hands over to the default reply, so the list stays the same while
      // its loads are numbered.
      getTontineGroupStories: async () => (loads++, stories(1).getTontineGroupStories('5')),
      createGroupTextStatus: async (t, id) => (posted.push(`${id}:${t}`), new ApiResult(true)),
    };
    mount(() => <TontineGroupStoriesScreen tontineId="5" name="Solidarite" service={svc} />);
    await screen.findAllByTestId('group-story-author');
    // Taken once the authors are shown, because the first display may already have loaded more
    // than once.
    const before = loads;
    // The blank text goes first and through the same steps. Had it been sent, the list of posts
    // would hold two entries.
    for (const typed of ['   ', '  Reunion samedi ']) {
      fireEvent.click(screen.getByTestId('group-story-text'));
      fireEvent.change(await screen.findByTestId('group-story-field'), { target: { value: typed } });
      fireEvent.click(screen.getByTestId('group-story-publish'));
      // The dialog closes for the blank text as well, which lets the second round open it afresh.
      await waitFor(() => expect(screen.queryByTestId('group-story-dialog')).toBeNull());
    }
    // The spaces around the text are trimmed before it is sent, and the tontine's id goes with it.
    await waitFor(() => expect(posted).toEqual(['5:Reunion samedi']));
    await waitFor(() => expect(snack()).toContain('Publié'));
    // One load more than before: the published text reloads the list, the blank one does not.
    await waitFor(() => expect(loads).toBe(before + 1));
  });
});

describe('status privacy', () => {
  // Mounts the screen with a reply chosen by the test. It returns the preferences, to see what was
  // stored, and the modes sent, in order.
  function privacy(reply: (m: PrivacyMode) => Promise<ApiResult>, stored: PrivacyMode | null = null) {
    const prefs = new MemoryPreferences();
    // Written before the page is mounted, so that the screen can find it when it reads the
    // preferences.
    if (stored) void prefs.setString(STATUS_PRIVACY_KEY, stored);
    const sent: PrivacyMode[] = [];
    mount(() => <StatusPrivacyScreen deps={{ prefs, updateStatusPrivacy: (m) => (sent.push(m), reply(m)) }} />);
    return { prefs, sent };
  }
  // One flag per radio in page order, where "only" is the third. Comparing the whole list also
  // shows that no second choice is checked.
  const checked = () => (screen.getAllByRole('radio') as HTMLInputElement[]).map((r) => r.checked);

  it('opens on the stored choice; a save keeps it and closes the screen', async () => {
    const { prefs, sent } = privacy(async () => new ApiResult(true), 'only');
    // The stored choice is read asynchronously, so the radios are polled until it shows.
    await waitFor(() => expect(checked()).toEqual([false, false, true]));
    fireEvent.click(screen.getByLabelText(/Mes contacts sauf/));
    await act(async () => fireEvent.click(screen.getByTestId('status-privacy-save')));
    await waitFor(() => expect(screen.queryByTestId('status-privacy-screen')).toBeNull());
    expect(sent).toEqual(['except']);
    // The new choice replaces the "only" stored at the start, so the next opening would begin from
    // it.
    expect(await prefs.getString(STATUS_PRIVACY_KEY)).toBe('except');
    await waitFor(() => expect(snack()).toContain('Confidentialité enregistrée'));
  });

  it.each([
    ['a refusal', async () => new ApiResult(false, undefined, 'Mode refuse'), 'Mode refuse'],
    ['no network', async () => ApiResult.transportFailure('Pas de connexion internet'), 'Pas de connexion internet'],
    ['an exception', async () => Promise.reject(new Error('x')), 'Erreur reseau, reessayez'],
  ])('%s stays open with the message and stores nothing', async (_n, reply, told) => {
    const { prefs } = privacy(reply);
    // With nothing stored the first choice is checked. Waiting for that keeps the late read from
    // undoing the click that follows.
    await waitFor(() => expect(checked()).toEqual([true, false, false]));
    fireEvent.click(screen.getByLabelText(/Partager uniquement/));
    await act(async () => fireEvent.click(screen.getByTestId('status-privacy-save')));
    // A reply that reports failure brings its own message, while a thrown error, whose text is
    // just "x", is told with a fixed sentence.
    await waitFor(() => expect(snack()).toContain(told));
    expect(screen.getByTestId('status-privacy-screen')).toBeTruthy();
    // The choice is stored only after a successful reply, so the preferences stay as empty as they
    // began.
    expect(await prefs.getString(STATUS_PRIVACY_KEY)).toBeNull();
  });
});
