// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, Preferences } from '../../../core/platform/preferences';
import { ApiResult } from '../../../core/services/api';
import { DeviceServices } from '../../../core/services/device/device_services';
import { ValueNotifier } from '../../../core/utils/change_notifier';
import { setLogSink } from '../../../core/utils/log';
import { useNotifier } from '../../../core/utils/use_notifier';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { OverlayHostView } from '../../../core/widgets/overlay_host';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { feedStamp, FeedService, type FeedApi } from '../../feed/services/feed_service';
import { tontinePostFromJson, type TontinePostModel } from '../models/tontine_post_model';
import type { TontineDetailScreenProps } from '../screens/tontine_detail_screen';
import { TontineLinks } from '../services/tontine_links';
import { TontineService, type TontineApi } from '../services/tontine_service';
import { PhotoGalleryViewer } from '../../feed/widgets/photo_gallery_viewer';
import { TontinePostCard } from './tontine_post_card';
import { collapsedLine, commentTimeOf, factsTitle, keptLines, postTitle, shownReputation, tontineCommentsFromJson } from './tontine_post_card_state';

const ok = (data: unknown = {}, message?: string) => new ApiResult(true, data, message, 200);
/**
 * A refusal with a status the server did send; the case of no reply at all is built by hand with
 * status 0 where a test needs it.
 */
const fail = (message?: string, status = 500) => new ApiResult(false, undefined, message, status);
// Pages and sheets leave at once (reduced motion) but on a timer: let it run too.
const settle = () =>
  act(async () => {
    // Each round lets one timer turn pass, then drains ten microtask turns. Promise continuations
    // may set new timers, which the next round picks up, so chains of up to three zero-delay
    // timers can finish. Running inside act also flushes the React updates they cause.
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 0));
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  });

type Call = { method: string; path: string; body?: unknown; key?: string };
let calls: Call[];
/**
 * Read at the time of each request, so a test can replace it midway to make a later attempt end
 * differently.
 */
let answer: (c: Call) => ApiResult | Promise<ApiResult>;
/**
 * Every verb ends in the same recorder, which lets a test assert that nothing at all was sent by
 * comparing the list with an empty one.
 */
const api = {
  get: async (path: string) => record({ method: 'GET', path }),
  // Only POST keeps its body and idempotency key. When the caller gives neither they are
  // undefined, and toEqual ignores undefined properties, so expected calls may leave the key out.
  post: async (path: string, opts?: { body?: unknown; headers?: Record<string, string> }) => record({ method: 'POST', path, body: opts?.body, key: opts?.headers?.['Idempotency-Key'] }),
  put: async (path: string) => record({ method: 'PUT', path }),
  delete: async (path: string) => record({ method: 'DELETE', path }),
  uploadFile: async (path: string) => record({ method: 'UPLOAD', path }),
} satisfies FeedApi & TontineApi;
/**
 * The call is logged before the answer is produced, so requests can be counted even while a test
 * holds the reply back. Promise.resolve accepts both a ready result and a pending promise.
 */
function record(c: Call): Promise<ApiResult> {
  calls.push(c);
  return Promise.resolve(answer(c));
}

let nav: AppNavigator;
let shared: string[];
let copied: string[];
let prefs: MemoryPreferences;
beforeEach(() => {
  // jsdom has no matchMedia. This one matches any query containing "reduce", so reduced motion is
  // reported as on, and the listener methods are empty because the setting never changes during a
  // test.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false }));
  calls = [];
  answer = () => ok();
  shared = [];
  copied = [];
  setLogSink(() => {});
  // The feed and tontine services get the same fake, so one list holds the requests of both in the
  // order they were made.
  FeedService.resetForTests(api);
  // The feed's service, as the app registers it at start-up.
  TontineLinks.registerPostFeed(() => FeedService.instance);
  TontineService.resetForTests(api);
  prefs = Preferences.useForTests();
  // Shared and copied texts land in arrays in place of the device's share sheet and clipboard,
  // where the tests can compare them.
  DeviceServices.configureForTests({ share: async (t) => void shared.push(t), clipboard: async (t) => void copied.push(t) });
  SnackBarController.resetForTests();
  AppNavigator.resetForTests();
  // Taken after the reset, so the helper and the assertions use the navigator that is current for
  // this test.
  nav = AppNavigator.instance;
});
afterEach(() => {
  // Unmounting comes first, while the stubbed globals are still there for any code that runs as
  // the components go away.
  cleanup();
  DeviceServices.configureForTests({});
  vi.unstubAllGlobals();
});

/**
 * Goes through the real parser, so the tests write fields as the server names them. The raw fields
 * are spread last and can therefore replace the default author.
 */
const post = (raw: Record<string, unknown>): TontinePostModel => tontinePostFromJson({ author_name: 'Awa Ouedraogo', author_id: '102', ...raw });
/**
 * Four of ten members leaves room to join, and there is no short code, so joining goes by the
 * tontine id unless a test adds one.
 */
const block = { tontine_id: 5, tontine: { name: 'Les Amies', max_members: 10, current_members: 4, cotisation_amount: 5000, frequency: 'mois' } };

/**
 * The route is pushed before rendering, so the first render already has the card. Passing null
 * means a post without id; leaving the argument out gives '7'. StrictMode runs effects twice on
 * mount in development, which would expose a request sent twice by an effect.
 */
function mount(p: TontinePostModel, postId: string | null = '7') {
  void nav.push({ name: 'feed', build: () => <TontinePostCard post={p} postId={postId} /> });
  render(
    <StrictMode>
      <NavigatorView navigator={nav} handleBack={false} />
      <OverlayHostView />
    </StrictMode>,
  );
}
/**
 * getByTestId throws unless exactly one bar is on screen, so reading the text also asserts that a
 * single message is showing.
 */
const snack = () => screen.getByTestId('snack-bar').textContent;
const requests = (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path);

describe('likes', () => {
  it('liked with 3: a tap shows 2 and the outlined thumb, a second 3 again; one request each', async () => {
    mount(post({ liked: true, likes_count: 3 }));
    const like = screen.getByTestId('post-like');
    expect(screen.getByTestId('post-likes').textContent).toBe('3');
    expect(like.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(like);
    // Checked without settling: the count must drop from 3 to 2 on the tap itself, before any
    // reply has been handled.
    expect(screen.getByTestId('post-likes').textContent).toBe('2');
    expect(like.querySelector('svg')?.getAttribute('data-icon')).toBe('thumb_up_outlined');
    fireEvent.click(like);
    await settle();
    expect(screen.getByTestId('post-likes').textContent).toBe('3');
    // Taking a like back posts to the same path as giving one, so the order and number of requests
    // are what the server has to go by.
    expect(requests('POST', '/feed/7/like')).toEqual([
      { method: 'POST', path: '/feed/7/like', body: undefined },
      { method: 'POST', path: '/feed/7/like', body: undefined },
    ]);
  });

  it('a refused like is taken back, state and count', async () => {
    answer = () => fail('Erreur serveur');
    mount(post({ likes_count: 0 }));
    fireEvent.click(screen.getByTestId('post-like'));
    expect(screen.getByTestId('post-likes').textContent).toBe('1');
    await settle();
    // With likes back at 0 and no comments the whole counter row is gone, so a missing element,
    // not the text "0", proves the count was undone.
    expect(screen.queryByTestId('post-counters')).toBeNull();
    expect(screen.getByTestId('post-like').getAttribute('aria-pressed')).toBe('false');
  });

  it('without a post id a like stays on the phone', async () => {
    mount(post({}), null);
    fireEvent.click(screen.getByTestId('post-like'));
    await settle();
    expect(screen.getByTestId('post-likes').textContent).toBe('1');
    // The empty list covers every verb, so this also rules out a request to a path built from a
    // missing id.
    expect(calls).toEqual([]);
  });
});

describe('what the card shows', () => {
  it.each([
    [1, '1 commentaire'],
    [2, '2 commentaires'],
  ])('%i comments read "%s"', (n, text) => {
    mount(post({ comments_count: n }));
    expect(screen.getByTestId('post-comment-count').textContent).toBe(text);
  });

  it('10 of 10 is full: the chip, no title pill, and the red block instead of "Rejoindre"', () => {
    mount(post({ tontine_id: 5, tontine: { name: 'Amies', max_members: 10, current_members: 10 } }));
    expect(screen.getByTestId('post-full-chip').textContent).toBe('COMPLET');
    expect(screen.queryByTestId('post-join-pill')).toBeNull();
    // The join button belongs to the expanded card, so the card is opened first; otherwise its
    // absence would prove nothing about the group being full.
    fireEvent.click(screen.getByTestId('post-content'));
    expect(screen.getByTestId('post-full-block').textContent).toBe('COMPLET');
    expect(screen.queryByTestId('post-join')).toBeNull();
  });

  // A plain "current >= max" test would read 3 >= 0 as full. A size of 0 and a missing size both
  // count as unknown, so the join pill must remain.
  it.each([[{ max_members: 0, current_members: 3 }], [{ current_members: 3 }]])('a group without size %j is never full', (t) => {
    mount(post({ tontine_id: 5, tontine: { name: 'Amies', ...t } }));
    expect(screen.queryByTestId('post-full-chip')).toBeNull();
    expect(screen.getByTestId('post-join-pill')).toBeTruthy();
  });

  it.each([
    ['Epargne scolaire', 'TONTINE EPARGNE SCOLAIRE', 'Tontine Epargne scolaire'],
    ['tontine des amies', 'TONTINE DES AMIES', 'Tontine des amies'],
    ['Tontine', 'TONTINE', 'Tontine Tontine'],
  ])('%j is titled %s, and %s in the facts', (name, title, facts) => {
    // The two titles part ways on the bare name "Tontine": the heading stays "TONTINE", with no
    // doubled word, while the facts title puts the prefix in front and gives "Tontine Tontine".
    const p = post({ tontine_id: 1, tontine_name: name });
    expect(postTitle(p)).toBe(title);
    expect(factsTitle(name)).toBe(facts);
  });

  it('a first line of 81 characters collapses to 80 and "..."; 80 stay whole', () => {
    // The limit applies to the text before the dots, so 81 characters become 80 plus three dots,
    // 83 in all. Exactly 80 must pass through unchanged.
    expect(collapsedLine(['a'.repeat(81)])).toBe(`${'a'.repeat(80)}...`);
    expect(collapsedLine(['a'.repeat(80)])).toBe('a'.repeat(80));
    mount(post({ body: 'b'.repeat(81) }));
    expect(within(screen.getByTestId('post-text')).getByText(`${'b'.repeat(80)}...`)).toBeTruthy();
    fireEvent.click(screen.getByText('Voir plus'));
    expect(screen.getByTestId('post-text').textContent).toContain('b'.repeat(81));
    expect(screen.getByText('Voir moins')).toBeTruthy();
  });

  it('the title and the facts lines of the body show only when the post has no block', () => {
    const body = 'TONTINE DES AMIES\nGroupe de : 10\nCotisation: 5000\nBienvenue';
    // A tontine id is enough to give the post a block. The box then shows the name, size and
    // contribution, so those lines would appear twice if the body kept them.
    expect(keptLines(post({ body, tontine_id: 1 }))).toEqual(['Bienvenue']);
    // The details are overwritten after parsing, so this case holds whatever the parser derives
    // from the body text.
    expect(keptLines({ ...post({ body }), details: undefined })).toEqual(['TONTINE DES AMIES', 'Groupe de : 10', 'Cotisation: 5000', 'Bienvenue']);
  });

  it('the facts box, expanded', () => {
    // The prise amount is a string and the penalty a number on purpose: both forms must be
    // accepted, '45000' coming out grouped as "45 000" and 500 as "500f".
    mount(post({ ...block, short_code: 'AMI5', prise_amount: '45000', rank_method: 'random', penalty_amount: 500 }));
    fireEvent.click(screen.getByTestId('post-content'));
    const facts = screen.getByTestId('post-facts').textContent;
    expect(facts).toContain('Tontine Les Amies');
    expect(facts).toContain('AMI5');
    expect(facts).toContain('Groupe de : 10 personnes');
    expect(facts).toContain('Cotisation : 5 000 FCFA / mois');
    expect(facts).toContain('Prise : 45 000 FCFA');
    expect(facts).toContain('Ordre des tours : Tirage au sort');
    expect(facts).toContain('Penalite : 500f');
  });

  it('without reputation the name makes one, the same on every run, between 2.0 and 4.9; a given one is clamped to 1–5', () => {
    const names = ['Awa Ouedraogo', 'Issa Kabore', 'Mariam', 'x', 'Aminata Traore Sawadogo'];
    for (const n of names) {
      const r = shownReputation(post({ author_name: n }));
      // A second post is built from the same name, so the equality shows that the value depends on
      // the name and not on the object or on chance.
      expect(r).toBe(shownReputation(post({ author_name: n })));
      expect(r).toBeGreaterThanOrEqual(2);
      expect(r).toBeLessThanOrEqual(4.9);
    }
    expect(shownReputation(post({ author_reputation: 7 }))).toBe(5);
    // Given values are held to a wider range than made-up ones: 7 comes down to 5, and the string
    // '0.4' is read as a number and raised to 1.
    expect(shownReputation(post({ author_reputation: '0.4' }))).toBe(1);
    // 4.25 lies exactly halfway between two tenths and must be shown rounded up, as 4.3.
    mount(post({ author_reputation: 4.25 }));
    expect(screen.getByTestId('post-reputation').textContent).toBe('4.3');
  });
});

describe('photos', () => {
  // Numbered addresses keep the photos distinct, so a wrong order or a wrong index shows up in the
  // comparison.
  const photos = (n: number) => Array.from({ length: n }, (_, i) => `https://cdn.test/p${i}.jpg`);
  it.each([
    [1, 1, null],
    [4, 4, null],
    [6, 4, '+2'],
  ])('%i photos show %i tiles and %s', (n, tiles, more) => {
    mount(post({ images: photos(n) }));
    expect(screen.getAllByTestId('post-photo')).toHaveLength(tiles);
    // A missing badge yields undefined, which is turned into null to match the table's rows.
    expect(screen.queryByTestId('post-photo-more')?.textContent ?? null).toBe(more);
  });

  it('a tap on the third small photo opens the gallery at index 3, titled by the tontine, flying from that photo', async () => {
    // The viewer is replaced by an empty function, since only the arguments it receives matter
    // here.
    const open = vi.spyOn(PhotoGalleryViewer, 'open').mockImplementation(() => {});
    mount(post({ ...block, images: photos(6) }));
    // Index 0 is the large first photo, so the third small one is index 3. Its tile also carries
    // the "+2" badge, and a tap there must still open that photo and not the first hidden one.
    const tapped = screen.getAllByTestId('post-photo')[3];
    fireEvent.click(tapped);
    // The viewer's code arrives on demand.
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(nav, 'Les Amies', photos(6), 3, expect.any(String)));
    // The tag prefix is not known in advance, so it is read from the recorded call. The tile's
    // image must carry that prefix plus its own index, or the viewer would have no matching image
    // to fly from.
    const heroTag = open.mock.calls[0][4];
    expect(tapped.querySelector('img')?.getAttribute('data-hero-tag')).toBe(`${heroTag}-3`);
    // The spy sits on a class shared by the whole file, and the clean-up after each test only
    // undoes stubbed globals, so it has to be removed here.
    open.mockRestore();
  });

  it('an address that is not http(s) is resolved on the service, never taken as a file of the app', () => {
    mount(post({ images: ['feed/a.jpg', '/storage/uploads/b.jpg'] }));
    const srcs = screen.getAllByTestId('post-photo').map((b) => b.querySelector('img')?.getAttribute('src'));
    // The host is left open because it depends on configuration; what is fixed is the path.
    // 'feed/a.jpg' gains a leading slash, and '/storage/uploads/b.jpg' loses its '/storage' part.
    expect(srcs[0]).toMatch(/^https?:\/\/[^/]+\/feed\/a\.jpg$/);
    expect(srcs[1]).toMatch(/^https?:\/\/[^/]+\/uploads\/b\.jpg$/);
  });
});

describe('joining', () => {
  it('with a short code the join page opens and nothing is sent', async () => {
    mount(post({ ...block, short_code: 'AMI5' }));
    fireEvent.click(screen.getByTestId('post-join-pill'));
    await settle();
    expect(nav.currentRouteName).toBe('join_tontine');
    // Only the join request is ruled out, since the page that opens may make requests of its own.
    expect(requests('POST', '/tontines/5/join')).toEqual([]);
  });

  it('with only a tontine id: one join of 1 tour and 1 part, then the group conversation', async () => {
    // The member count comes as a string beside a numeric position, so the join must cope with
    // both forms in one reply.
    answer = (c) => (c.path === '/tontines/5/join' ? ok({ position: 5, conversation_id: 'tontine-5', current_members: '5' }) : ok());
    mount(post(block));
    fireEvent.click(screen.getByTestId('post-join-pill'));
    // Asserted before settling, because the busy mark exists only while the request is under way.
    expect(screen.getByTestId('post-join-pill').getAttribute('aria-busy')).toBe('true');
    await settle();
    expect(requests('POST', '/tontines/5/join').map((c) => c.body)).toEqual([{ nombre_de_tours: 1, nombre_de_parts: 1 }]);
    expect(snack()).toBe('Vous avez rejoint la tontine ! Position: 5');
    expect(nav.currentRouteName).toBe('group_chat');
    const chat = screen.getByTestId('group-chat-screen');
    expect(chat.getAttribute('data-conversation-id')).toBe('tontine-5');
    // The heading is built from the name in the post's block, as the join reply carries no name.
    expect(within(chat).getByRole('heading').textContent).toBe('Tontine Les Amies');
  });

  // The server's own message wins when there is one; without it the card falls back to its general
  // text.
  it.each([
    [fail('Tontine complete', 422), 'Tontine complete'],
    [fail(undefined, 500), "Erreur lors de l'adhesion"],
  ])('a refused join shows its message and both controls work again', async (r, text) => {
    answer = () => r;
    mount(post(block));
    fireEvent.click(screen.getByTestId('post-join-pill'));
    await settle();
    expect(snack()).toBe(text);
    // The route must not have changed: a refusal may neither open the conversation nor leave the
    // card's page.
    expect(nav.currentRouteName).toBe('feed');
    expect((screen.getByTestId('post-join-pill') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a block without code or id cannot be joined', async () => {
    // A name alone is enough to draw the card as a tontine with a join pill, yet gives nothing to
    // address a join to. The tap is therefore answered locally with a message.
    mount(post({ tontine_name: 'Marche' }));
    fireEvent.click(screen.getByTestId('post-join-pill'));
    await settle();
    expect(snack()).toBe('Impossible de rejoindre: tontine non identifiee');
    expect(calls).toEqual([]);
  });

  it('"Details" opens the tontine page with the post\'s figures', async () => {
    mount(post({ ...block, tontine_type: 'epargne_collective', date_fin: '2025-12-31' }));
    // Spied only after mounting, because mounting itself pushes the card's route. From here on
    // pushes are recorded but not carried out, so the detail page is never rendered.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByTestId('post-content'));
    fireEvent.click(screen.getByTestId('post-details'));
    const route = push.mock.calls[0][0];
    expect(route.name).toBe('tontine_detail');
    // Building the route gives a React element whose props can be read without rendering it. They
    // show the conversions on the way: the amount 5000 becomes '5 000 FCFA', 'epargne_collective'
    // becomes 'epargne', and the id 5 becomes the string '5'.
    expect((route.build() as ReactElement<TontineDetailScreenProps>).props).toMatchObject({
      name: 'Les Amies',
      product: 'Les Amies',
      currentMembers: 4,
      maxMembers: 10,
      cotisation: '5 000 FCFA',
      frequency: 'mois',
      type: 'epargne',
      dateFin: '2025-12-31',
      tontineId: '5',
    });
  });
});

describe('comments', () => {
  const openComments = async () => {
    fireEvent.click(screen.getByTestId('post-comment'));
    await settle();
  };
  // The input exists only once the sheet has opened, hence the wait between tapping the field and
  // typing. The last wait covers both the request and the closing of the sheet.
  const write = async (text: string) => {
    fireEvent.click(screen.getByTestId('comment-field'));
    await settle();
    fireEvent.change(screen.getByTestId('comment-input'), { target: { value: text } });
    fireEvent.click(screen.getByTestId('comment-send'));
    await settle();
  };
  // Looked up anew on each use, so a test never holds on to an element that a later render has
  // replaced.
  const section = () => screen.getByTestId('comments-section');

  it('an empty list shows the spinner, then "Aucun commentaire"; an object counts as no list', async () => {
    let release!: (r: ApiResult) => void;
    // The reply stays pending until the test calls release, which is assigned only when a request
    // is made. The tap must therefore come before the release.
    answer = () => new Promise((r) => (release = r));
    mount(post({}));
    fireEvent.click(screen.getByTestId('post-comment'));
    expect(within(section()).getByTestId('comments-loading')).toBeTruthy();
    expect(section().textContent).not.toContain('Aucun commentaire');
    // The list is wrapped in an object here, a shape the card does not unwrap, so it must end as
    // an empty section and not as an error or an endless spinner.
    release(ok({ comments: [] }));
    await settle();
    expect(within(section()).queryByTestId('comments-loading')).toBeNull();
    expect(section().textContent).toBe('Aucun commentaire');
  });

  it('fetched comments: their author, "Anonyme" without one, and their time', async () => {
    // Rendering uses the real clock, so the moment is computed from now. The few milliseconds
    // until the check cannot push two hours to three.
    const at = new Date(Date.now() - 2 * 3600_000).toISOString();
    answer = () => ok([{ user_name: 'Issa', content: 'Je suis partant', created_at: at }, { content: 'Moi aussi' }]);
    mount(post({}));
    await openComments();
    const items = within(section()).getAllByRole('listitem');
    expect(within(items[0]).getByText('Issa')).toBeTruthy();
    expect(within(items[0]).getByText('2 h')).toBeTruthy();
    expect(within(items[0]).getByText('Je suis partant')).toBeTruthy();
    expect(within(items[1]).getByText('Anonyme')).toBeTruthy();
    expect(within(items[1]).getByText('Moi aussi')).toBeTruthy();
  });

  it.each([
    [30_000, 'maintenant'],
    [-60_000, 'maintenant'],
    [2 * 3600_000, '2 h'],
  ])('a comment %i ms old reads %s', (ms, text) => {
    const now = new Date(Date.UTC(2025, 5, 12, 9));
    // The clock is passed in, which keeps the result independent of when the test runs. A negative
    // age means a time in the future: -60,000 ms lies one minute ahead, as when the phone's clock
    // runs behind the server's, and must still read "maintenant".
    expect(commentTimeOf(new Date(now.getTime() - ms).toISOString(), now)).toBe(text);
  });

  it('an unreadable time gives none', () => {
    expect(commentTimeOf('hier')).toBe('');
    // An entry that is not an object is kept as a blank anonymous comment instead of being dropped
    // or throwing.
    expect(tontineCommentsFromJson(['x'])).toEqual([{ userName: 'Anonyme', userAvatar: undefined, content: '', time: '' }]);
  });

  it('blanks send nothing and keep the sheet open', async () => {
    mount(post({}));
    await write('   ');
    expect(screen.getByTestId('comment-sheet')).toBeTruthy();
    expect(calls).toEqual([]);
  });

  it('a comment on a closed section closes the sheet and opens the section without a fetch; the count grows', async () => {
    mount(post({ comments_count: 1 }));
    await write('  Bonne idee  ');
    expect(screen.queryByTestId('comment-sheet')).toBeNull();
    // getByRole fails on more than one match, so this also proves that the list holds nothing but
    // the new comment. The older one behind the count of 1 is absent because no fetch took place.
    const mine = within(section()).getByRole('listitem');
    expect(within(mine).getByText('Vous')).toBeTruthy();
    expect(within(mine).getByText('Bonne idee')).toBeTruthy();
    expect(requests('GET', '/feed/7/comments')).toEqual([]);
    expect(screen.queryByTestId('comments-loading')).toBeNull();
    // The typed text had two spaces on either side; both the list and the request must hold it
    // trimmed.
    expect(requests('POST', '/feed/7/comment').map((c) => c.body)).toEqual([{ content: 'Bonne idee' }]);
    expect(screen.getByTestId('post-comment-count').textContent).toBe('2 commentaires');
  });

  it('a refused comment shows as not sent and is not counted; "Reessayer" sends it again', async () => {
    answer = () => fail('Refuse', 422);
    mount(post({}));
    await write('Salut');
    expect(screen.getByTestId('comment-failed').textContent).toContain('Non envoye');
    expect(screen.queryByTestId('post-comment-count')).toBeNull();
    // From here on the server accepts, so the retry can turn the failed entry into a counted one:
    // no counter before, "1 commentaire" after.
    answer = () => ok();
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    expect(screen.queryByTestId('comment-failed')).toBeNull();
    expect(screen.getByTestId('post-comment-count').textContent).toBe('1 commentaire');
  });

  it('each comment has its key: a retry after no reply sends the same one, after a refusal a new one', async () => {
    // Status 0 stands for a request that got no reply, so the server may or may not have stored
    // the comment. Repeating the same key lets it recognise the second attempt as the first.
    answer = () => new ApiResult(false, undefined, 'Pas de connexion internet', 0);
    mount(post({}));
    await write('Salut');
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    answer = () => fail('Refuse', 422);
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    answer = () => ok();
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    await write('Encore');
    const keys = requests('POST', '/feed/7/comment').map((c) => c.key);
    expect(keys).toHaveLength(5);
    expect(keys.every((k) => typeof k === 'string' && k.length >= 8)).toBe(true);
    // Five sends are traced. The first two get no reply and the third is refused, all with one
    // key; the fourth, following the refusal, has a second key; the new comment 'Encore' has a
    // third. That makes three distinct keys.
    expect([keys[0] === keys[1], keys[1] === keys[2], keys[2] === keys[3], new Set(keys).size]).toEqual([true, true, false, 3]);
  });

  it('once a refetch brings the written comment back, it shows and counts once', async () => {
    const server: unknown[] = [];
    // A small server: a POST stores the comment under the member's real name, and a GET returns a
    // copy of the list, so later additions cannot alter a reply already handed out.
    answer = (c) => {
      if (c.method === 'POST') server.push({ user_name: 'Awa Ouedraogo', content: (c.body as { content: string }).content });
      return c.method === 'GET' ? ok([...server]) : ok();
    };
    mount(post({}));
    await write('Salut');
    // Sending has already opened the section, so this tap closes it and the next one opens it
    // again, which triggers the fetch.
    fireEvent.click(screen.getByTestId('post-comment'));
    await openComments();
    const items = within(section()).getAllByRole('listitem');
    expect(items).toHaveLength(1);
    // The entry left over is the fetched one, with the member's name where the local copy said
    // "Vous".
    expect(within(items[0]).getByText('Awa Ouedraogo')).toBeTruthy();
    expect(screen.getByTestId('post-comment-count').textContent).toBe('1 commentaire');
  });

  it('a feed reload that counts the written comment takes its local copy away', async () => {
    // The post and the time its data was requested change together, as in a feed reload. The
    // shared mount helper fixes its post once, so this test mounts a wrapper that reads both from
    // the notifier.
    const feed = new ValueNotifier({ post: post({ comments_count: 0 }), at: feedStamp() });
    function Reloading() {
      const { post: p, at } = useNotifier(feed).value;
      return <TontinePostCard post={p} postId="7" fetchedAt={at} />;
    }
    void nav.push({ name: 'feed', build: () => <Reloading /> });
    render(
      <StrictMode>
        <NavigatorView navigator={nav} handleBack={false} />
        <OverlayHostView />
      </StrictMode>,
    );
    await write('Salut');
    expect(screen.getByTestId('post-comment-count').textContent).toBe('1 commentaire');
    // A reload that began before the comment was confirmed cannot hold it.
    act(() => (feed.value = { post: post({ comments_count: 0 }), at: feed.value.at }));
    expect(screen.getByTestId('post-comment-count').textContent).toBe('1 commentaire');
    // A new stamp is later than the confirmation, so the feed's figure is taken to include the
    // comment: 1 from the feed plus 0 local. Keeping the copy would show 2.
    act(() => (feed.value = { post: post({ comments_count: 1 }), at: feedStamp() }));
    expect(screen.getByTestId('post-comment-count').textContent).toBe('1 commentaire');
    expect(within(section()).queryAllByRole('listitem')).toHaveLength(0);
  });

  it('reopening while a fetch runs starts no second one, and the running one fills the list', async () => {
    let release!: (r: ApiResult) => void;
    answer = () => new Promise((r) => (release = r));
    mount(post({}));
    // The three taps open, close and reopen the section while the first request is still
    // unanswered.
    fireEvent.click(screen.getByTestId('post-comment'));
    fireEvent.click(screen.getByTestId('post-comment'));
    fireEvent.click(screen.getByTestId('post-comment'));
    expect(requests('GET', '/feed/7/comments')).toHaveLength(1);
    release(ok([{ user_name: 'Issa', content: 'Oui' }]));
    await settle();
    expect(section().textContent).toContain('Oui');
  });
});

describe('options and sharing', () => {
  const option = async (title: string) => {
    fireEvent.click(screen.getByTestId('post-options'));
    await settle();
    // The lookup matches the full text of an entry, so choosing an option also asserts that it
    // currently reads exactly like that.
    const entry = within(screen.getByTestId('options-sheet')).getByText(title);
    fireEvent.click(entry);
    await settle();
  };

  it('"Enregistrer" twice saves then takes the post back, the entry reading "Publication enregistree" between', async () => {
    mount(post({}));
    await option('Enregistrer');
    expect(await prefs.getStringList('saved_posts')).toEqual(['7']);
    expect(snack()).toBe('Publication enregistree');
    // The first message is cleared so that the next reading can only find the one from the second
    // choice.
    SnackBarController.instance.clearAll();
    await option('Publication enregistree');
    expect(await prefs.getStringList('saved_posts')).toEqual([]);
    expect(snack()).toBe('Publication retiree des enregistrements');
  });

  it('muting twice keeps one entry and tells it twice', async () => {
    mount(post({}));
    // The spy lets the real method run and only records it. Two equal messages cannot be told
    // apart on screen, so the calls are counted instead.
    const said = vi.spyOn(SnackBarController.instance, 'show');
    await option('Desactiver les notifications');
    await option('Desactiver les notifications');
    expect(await prefs.getStringList('muted_posts')).toEqual(['7']);
    expect(said.mock.calls.map((c) => c[0].content)).toEqual(['Notifications desactivees pour cette publication', 'Notifications desactivees pour cette publication']);
  });

  it('without a post id saving and muting change no list', async () => {
    mount(post({}), null);
    await option('Enregistrer');
    await option('Desactiver les notifications');
    // Checks the keys and not the two lists, so even an empty list written to storage would fail
    // here.
    expect(await prefs.getKeys()).toEqual([]);
  });

  it('without a short code the link ends in "/join/", copied and shared alike', async () => {
    mount(post(block));
    await option('Copier le lien');
    expect(copied).toHaveLength(1);
    expect(copied[0]).toMatch(/^https:\/\/[^/]+\/join\/$/);
    // The first three choices go through the device's share function and the last to the
    // clipboard, which is why three shared texts and one more copied link are expected.
    for (const choice of ['Discussion', 'Groupe', 'Autre', 'Copier']) {
      fireEvent.click(screen.getByTestId('post-share'));
      await settle();
      fireEvent.click(within(screen.getByTestId('share-sheet')).getByText(choice));
      await settle();
    }
    expect(shared).toEqual(Array(3).fill(`Rejoignez ma tontine sur Zelmora ! ${copied[0]}`));
    // One entry comes from the options sheet and one from the share sheet; both must be the
    // identical link.
    expect(copied).toEqual([copied[0], copied[0]]);
  });

  it('"Signaler" opens the report sheet for the post with a preview of 100 characters and "..."', async () => {
    mount(post({ body: 'x'.repeat(101) }));
    await option('Signaler');
    const sheet = screen.getByTestId('report-sheet');
    expect(sheet.getAttribute('data-content-type')).toBe('post');
    expect(sheet.getAttribute('data-content-id')).toBe('7');
    // The body is one character over the limit, so 101 becomes 100 plus dots, and the whole
    // preview stands in quotation marks.
    expect(screen.getByTestId('report-preview').textContent).toBe(`"${'x'.repeat(100)}..."`);
  });

  // Both rows lack a post id. The first falls back to the tontine's id 5, while the second has
  // nothing to report and expects a message in place of a sheet.
  it.each([
    [null, { tontine_id: 5 }, 'report-sheet'],
    [null, {}, null],
  ])('"Signaler" without post id reports the tontine, else says it cannot', async (id, raw, sheet) => {
    mount(post(raw), id);
    await option('Signaler');
    if (sheet) expect(screen.getByTestId(sheet).getAttribute('data-content-id')).toBe('5');
    else expect(snack()).toBe('Impossible de signaler cette publication');
  });
});
