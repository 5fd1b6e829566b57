// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settle } from '../../../../test/support/business_screens';
import { browserLauncher, setLinkLauncherForTests } from '../../../core/utils/link_opener';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SessionPort } from '../../../core/services/session/session_port';
import { parseSessionTontine } from '../../../core/services/session/session_models';
import { AppState } from '../../../providers/app_state';
import { ChatModel } from '../../chat/models/chat_model';
import type { DeviceContact } from '../../contacts/repositories/contacts_repository';
import type { LinkSearchRow, MediaSearchRow, MessageSearchRow } from '../../../core/services/db';
import { SearchService, type SearchDb } from '../services/search_service';
import { formatSearchTime, SearchScreen } from './search_screen';

// The conversation screen stands in as what it was opened with.
vi.mock('../../chat/screens/chat_screen', () => ({
  // A null or absent id is written as an empty string, so an expected '' in the tests below means
  // that the screen was opened without that id.
  ChatScreen: (p: { peerName: string; conversationId: string | null; otherUserId: string | null; scrollToMessageId?: string | null }) => (
    <section data-testid="chat-screen" data-conversation-id={p.conversationId ?? ''} data-user-id={p.otherUserId ?? ''} data-scroll-to={p.scrollToMessageId ?? ''}>
      {p.peerName}
    </section>
  ),
}));
// Has its own test id, so a test can tell which of the two chat screens was opened, and carries
// the tontine's id in place of the other user's.
vi.mock('../../chat/screens/group_chat_screen', () => ({
  GroupChatScreen: (p: { name: string; conversationId: string | null; tontineId: string | null; scrollToMessageId?: string | null }) => (
    <section data-testid="group-chat-screen" data-conversation-id={p.conversationId ?? ''} data-tontine-id={p.tontineId ?? ''} data-scroll-to={p.scrollToMessageId ?? ''}>
      {p.name}
    </section>
  ),
}));
// The mock also answers the dynamic import made on tap. The props travel through JSON, which keeps
// a null but drops an undefined, so a missing tontine id has to arrive as null to be matched.
vi.mock('../../tontine/screens/tontine_detail_screen', () => ({
  tontineDetailRoute: (p: Record<string, unknown>) => ({ name: 'tontine_detail', build: () => <section data-testid="tontine-detail" data-props={JSON.stringify(p)} /> }),
}));

/**
 * Months count from 0, so this is 20 November 2025 at 15:00 local time.
 */
const NOW = new Date(2025, 10, 20, 15, 0);

/** Stored-message answers the test releases by query. */
class FakeDb implements SearchDb {
  /**
   * Only message searches are recorded here. Each run of the screen's search makes one, so the
   * list shows how many searches started and for which text.
   */
  readonly calls: string[] = [];
  private waiting = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  /**
   * Queries put in here before they are typed stay pending until release or fail is called. Other
   * queries are answered at once.
   */
  hold = new Set<string>();
  rows: Record<string, MessageSearchRow[]> = {};
  links: Record<string, LinkSearchRow[]> = {};
  /**
   * The promise's two callbacks are filed under the query, so a test can finish an older search
   * after a newer one. Release and fail do nothing for a query that is not waiting yet, so the
   * search has to have started first.
   */
  private gate(q: string) {
    if (!this.hold.has(q)) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.waiting.set(q, { resolve, reject }));
  }
  release(q: string) {
    this.waiting.get(q)?.resolve();
  }
  fail(q: string) {
    this.waiting.get(q)?.reject(new Error('database closed'));
  }
  searchMessages = async (q: string) => {
    this.calls.push(q);
    // The rows are looked up after the wait, so they are the ones set at release time. A failure
    // throws here and rejects the search.
    await this.gate(q);
    return this.rows[q] ?? [];
  };
  media: Record<string, MediaSearchRow[]> = {};
  searchMedia = async (q: string): Promise<MediaSearchRow[]> => this.media[q] ?? [];
  searchLinks = async (q: string) => this.links[q] ?? [];
  /** Read-aheads started and not stopped. */
  warming = 0;
  warmMessageSearch = () => {
    this.warming++;
    // Each handle remembers its own stop. A second call on the same handle leaves the count alone,
    // so it cannot go below the number of read-aheads still running.
    let stopped = false;
    return {
      stop: () => {
        if (!stopped) this.warming--;
        stopped = true;
      },
    };
  };
}

/**
 * Replaced before each test. Helpers and table rows have to read it when they run, not when the
 * file is loaded.
 */
let db: FakeDb;
/**
 * Has no account id, which the test on contacts without an account relies on. The surname also
 * contains "awa", so that query finds this contact as well as the chat named Awa.
 */
const contacts: DeviceContact[] = [{ displayName: 'Kadi Sawadogo', rawPhone: '71 23 45 67', normalizedPhone: '+22671234567', isOnline: false }];
const chats = [
  new ChatModel({ name: 'Awa', lastMessage: 'a demain', time: '', unreadCount: 0, id: 'c1', otherUserId: 'u1' }),
  new ChatModel({ name: 'Famille Ouedraogo', lastMessage: 'bonjour', time: '', unreadCount: 0, id: 'g2', isGroup: true, tontineId: 't9' }),
];
/**
 * A message of the one-to-one chat c1. The group tests spread it and override the conversation,
 * its name and the is_group flag.
 */
const row = (id: string, content: string, created_at = '2025-11-20T09:05:00'): MessageSearchRow => ({
  id, conversation_id: 'c1', content, created_at, sender_name: null, conv_name: 'Awa', is_group: 0, other_user_avatar: null,
});

beforeEach(() => {
  // The clock is faked before the page is mounted, so the typing delay runs on fake time and the
  // hits are dated against NOW. The service, the session and the port are also set first, because
  // mounting already starts the read-ahead.
  vi.useFakeTimers({ now: NOW });
  db = new FakeDb();
  SearchService.resetForTests({ db, contacts: () => contacts });
  AppState.resetForTests();
  AppState.instance.tontines = [parseSessionTontine({ id: 't9', name: 'Tontine Kadi', short_code: 'TK9' })];
  SessionPort.install(() => AppState.instance);
  mountPage(() => <SearchScreen conversations={chats} />);
});
afterEach(() => {
  // Unmounting comes first, so the screen clears its pending timer and stops its read-ahead while
  // the fake clock is still in place.
  cleanup();
  AppNavigator.resetForTests();
  vi.useRealTimers();
});

const field = () => screen.getByLabelText('Rechercher') as HTMLInputElement;
/**
 * Replaces the whole field in one change event, so typing key by key means calling it with each
 * longer text.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The text of a heading joins its title and its count, so "Contacts1" is the contacts section with
 * one hit.
 */
const sections = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('SearchScreen', () => {
  it('keys under 250 ms apart start one search, for the final text', async () => {
    for (const t of ['k', 'ka', 'kad', 'kadi']) {
      type(t);
      // 200 ms is short of the 250 ms delay, so each key restarts the timer. Only after "kadi"
      // does the clock run on long enough, 200 + 300 ms, for a search to start.
      await act(async () => void (await vi.advanceTimersByTimeAsync(200)));
    }
    await settle(300);
    expect(db.calls).toEqual(['kadi']);
    expect(sections()).toEqual(['Contacts1', 'Tontines1']);
  });

  it('a slow search for "ab" never shows over the one for "abc"', async () => {
    db.hold.add('ab');
    db.rows = { ab: [row('m1', 'ab seul')], abc: [row('m2', 'abc ici')] };
    type('ab');
    await settle(300);
    // "ab" has started and is held, so the strip is running. The search for "abc" then finishes
    // first and shows its row.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    type('abc');
    await settle(300);
    expect(screen.getByText('abc ici')).toBeTruthy();
    // The late answer for "ab" arrives when the current query is "abc". It has to be dropped
    // whole, changing neither the rows nor the strip.
    await act(async () => db.release('ab'));
    await settle(50);
    expect(screen.queryByText('ab seul')).toBeNull();
    expect(screen.getByText('abc ici')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('spaces only empty the lists and show no empty view', async () => {
    type('awa');
    await settle(300);
    // "awa" is matched inside words and without regard to case: the chat Awa and the contact
    // Sawadogo.
    expect(sections()).toEqual(['Discussions1', 'Contacts1']);
    type('   ');
    await settle(300);
    expect(sections()).toEqual([]);
    // The empty view needs a non-empty trimmed query, and three spaces trim to none.
    expect(screen.queryByText(/Aucun résultat/)).toBeNull();
  });

  it('names the query when nothing matches', async () => {
    type(' zzz ');
    await settle(300);
    // The spaces around the typed text are gone from the quoted query. The title and the hint are
    // two paragraphs, which textContent joins without a space.
    expect(screen.getByRole('status').textContent).toBe('Aucun résultat pour "zzz"Essayez un autre terme.');
  });

  it('a failed stored search stops the strip and shows the in-memory hits', async () => {
    db.hold.add('kadi');
    type('kadi');
    await settle(300);
    // Only the message lookup fails, yet that rejects the three stored lookups together. The
    // contact and the tontine were already found in memory and still have to appear.
    await act(async () => db.fail('kadi'));
    await settle(50);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(sections()).toEqual(['Contacts1', 'Tontines1']);
  });

  it('a message hit opens its conversation scrolled to it', async () => {
    db.rows = { demain: [row('m7', 'rdv demain')] };
    type('demain');
    await settle(300);
    fireEvent.click(screen.getByText('rdv demain'));
    await settle();
    const chat = screen.getByTestId('chat-screen');
    // The user id is empty because a message hit passes only the conversation and the message to
    // scroll to.
    expect([chat.dataset.conversationId, chat.dataset.scrollTo, chat.dataset.userId]).toEqual(['c1', 'm7', '']);
  });

  // Found in a group: its own screen, with the list's tontine, on the message when there is one.
  it.each([
    ['the group itself', 'famille', 'Famille Ouedraogo', () => {}, ''],
    ['a message of a listed group', 'reunion', 'Reunion au baobab', () => (db.rows = { reunion: [{ ...row('m8', 'Reunion au baobab'), conversation_id: 'g2', conv_name: 'Famille Ouedraogo', is_group: 1 }] }), 'm8'],
    ['a photo of a listed group', 'photo', '📷 Photo', () => (db.media = { photo: [{ id: 'm9', conversation_id: 'g2', type: 'image', media_url: null, created_at: null, content: 'photo', conv_name: 'Famille Ouedraogo', other_user_avatar: null }] }), 'm9'],
  ])('%s opens the group screen', async (_n, q, tap, seed, scrollTo) => {
    // The seed runs here and not in the table, since the table is built before beforeEach creates
    // this test's database.
    seed();
    type(q);
    await settle(300);
    fireEvent.click(screen.getByText(tap));
    await settle();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    const group = screen.getByTestId('group-chat-screen');
    // The tontine id t9 is in none of the seeded rows. It can only come from the list's entry for
    // g2, which also tells that the photo belongs to a group, as its row has no group flag.
    expect([group.textContent, group.dataset.conversationId, group.dataset.tontineId, group.dataset.scrollTo]).toEqual(['Famille Ouedraogo', 'g2', 't9', scrollTo]);
  });

  // The session's tontine opens its page with the texts as the search reads them, each default in place.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ['every text given', { id: 5, name: 'Epargne Mars', short_code: 'EPM', cotisation_amount: 5000, frequency: 'mensuel', product_name: 'Riz', tontine_type: 'epargne' }, 'Epargne Mars', { name: 'Epargne Mars', product: 'Riz', cotisation: '5000', frequency: 'mensuel', type: 'epargne', tontineId: '5' }],
    ['empty texts are none', { id: 'x1', name: '', short_code: 'epm2', product_name: '', tontine_type: '', frequency: '' }, 'Tontine', { name: 'Tontine', product: 'Tontine', cotisation: '0', frequency: '', type: 'rotative', tontineId: 'x1' }],
    ['structures are none', { id: { v: 1 }, name: { fr: 'Epargne' }, short_code: 'EPM3', cotisation_amount: [5000] }, 'Tontine', { name: 'Tontine', product: 'Tontine', cotisation: '0', type: 'rotative', tontineId: null }],
    ['the product falls back to the name', { id: 6, name: 'Marche EPM', cotisation_amount: '2500' }, 'Marche EPM', { name: 'Marche EPM', product: 'Marche EPM', cotisation: '2500' }],
  ])('a tontine hit with %s opens its page', async (_n, t, title, props) => {
    // Set after the page is mounted, which works because the screen reads the session's tontines
    // at each search. "Epargne Mars" does not contain "epm", so that case is found by its short
    // code EPM.
    AppState.instance.tontines = [parseSessionTontine(t)];
    type('epm');
    await settle(300);
    expect(sections()).toEqual(['Tontines1']);
    fireEvent.click(screen.getByText(title));
    await settle();
    // Only the listed props are compared. The number 5 has to arrive as the text "5", while an
    // object as id gives null and an array as amount gives "0".
    expect(JSON.parse(screen.getByTestId('tontine-detail').dataset.props ?? '{}')).toMatchObject(props);
  });

  it('a message of a group the list does not hold still opens the group screen on it', async () => {
    db.rows = { ancien: [{ ...row('m4', 'ancien message'), conversation_id: 'g7', conv_name: 'Cousins', is_group: 1 }] };
    type('ancien');
    await settle(300);
    fireEvent.click(screen.getByText('ancien message'));
    await settle();
    const group = screen.getByTestId('group-chat-screen');
    // With no list entry to draw on, the screen gets just the name and id of the hit, so the
    // tontine id is empty. The row's is_group flag alone leads to the group screen.
    expect([group.textContent, group.dataset.conversationId, group.dataset.tontineId, group.dataset.scrollTo]).toEqual(['Cousins', 'g7', '', 'm4']);
  });

  it('a contact without an account opens a conversation with neither ids', async () => {
    type('kadi');
    await settle(300);
    fireEvent.click(screen.getByText('Kadi Sawadogo'));
    await settle();
    const chat = screen.getByTestId('chat-screen');
    expect([chat.textContent, chat.dataset.conversationId, chat.dataset.userId]).toEqual(['Kadi Sawadogo', '', '']);
  });

  it('reads the stored messages ahead while the user types, until its first search', async () => {
    expect(db.warming).toBe(1);
    type('k');
    await settle(100);
    expect(db.warming).toBe(1);
    // 100 ms leaves the delay running. These 300 ms take it past 250, the search starts and the
    // read-ahead is stopped.
    await settle(300);
    expect(db.warming).toBe(0);
  });

  it('closing the screen before any search stops reading ahead', () => {
    expect(db.warming).toBe(1);
    cleanup();
    expect(db.warming).toBe(0);
  });

  it('a link hit opens the browser and leaves the hits as they were', async () => {
    const opened: string[] = [];
    // The launcher is shared by the whole module, so the finally block puts the browser one back
    // even when an expectation fails.
    setLinkLauncherForTests((t) => opened.push(t));
    try {
      db.links = { site: [{ id: 'm3', conversation_id: 'c1', content: 'le site https://zelmora.bf/a', created_at: null, conv_name: 'Awa', other_user_avatar: null }] };
      type('site');
      await settle(300);
      fireEvent.click(screen.getByText('https://zelmora.bf/a'));
      // Checked right after the click with no settling between, so the link has to be opened
      // synchronously.
      expect(opened).toEqual(['https://zelmora.bf/a']);
      expect(within(screen.getByTestId('search-screen')).getByText('Liens')).toBeTruthy();
    } finally {
      setLinkLauncherForTests(browserLauncher);
    }
  });
});

describe('formatSearchTime', () => {
  it.each([
    ['today', new Date(2025, 10, 20, 9, 5), '09:05'],
    ['three days ago', new Date(2025, 10, 17, 9, 5), '3j'],
    ['ten days ago', new Date(2025, 10, 4, 16, 0), '04/11'],
  ])('%s', (_n, t, want) => {
    // The current time is passed in, so the result does not hang on the clock. From 17 November
    // 09:05 to NOW is a little over three days, which is cut to "3j".
    expect(formatSearchTime(t, NOW)).toBe(want);
  });
});
