// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settle } from '../../../../test/support/business_screens';
import { ApiResult } from '../../../core/services/api';
import { argb } from '../../../core/theme/argb';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { SnackBarController } from '../../../core/widgets/snack_bar';
import { MessageService, type MessageApi } from '../../chat/services/message_service';
import { FeedService } from '../services/feed_service';
import { UserPostsScreen, userPostsRoute, type UserPostsScreenProps } from './user_posts_screen';

// The conversation screen stands in as what it was opened with.
vi.mock('../../chat/screens/chat_screen', () => ({
  // Exposes its props as text and data attributes, so a test can check what the chat was opened
  // with. A null id becomes an empty attribute.
  ChatScreen: (p: { peerName: string; conversationId: string | null; otherUserId: string | null }) => (
    <section data-testid="chat-screen" data-conversation-id={p.conversationId ?? ''} data-user-id={p.otherUserId ?? ''}>
      {p.peerName}
    </section>
  ),
}));

/**
 * The author string serves as both name and id, and the body is built from the number: post(1,
 * 'u1') renders as "post 1", the text the tests look for.
 */
const post = (id: number, author: string) => ({ id, author_name: author, author_id: author, body: `post ${id}`, created_at: '2025-01-01T00:00:00Z' });
/**
 * Three separate mocks let a test count feed reads, feed writes and message writes apart.
 */
const get = vi.fn();
const feedPost = vi.fn();
const messagePost = vi.fn();

beforeEach(() => {
  // Installed before anything is mounted, so the delay before the chat opens runs on the test's
  // clock.
  vi.useFakeTimers();
  get.mockReset();
  feedPost.mockReset();
  messagePost.mockReset();
  // The services are singletons, so each test rebuilds them over the freshly reset mocks;
  // otherwise state from one test could reach the next.
  FeedService.resetForTests({ get, post: feedPost });
  MessageService.resetForTests({ post: messagePost } as unknown as MessageApi);
  SnackBarController.resetForTests();
});
afterEach(() => {
  // Unmounts first, while the navigator and the fake clock are still there for the effects'
  // cleanups.
  cleanup();
  AppNavigator.resetForTests();
  vi.useRealTimers();
});

/**
 * There is no authorId by default, so a test that does not pass one exercises the page without an
 * id.
 */
const props = (p: Partial<UserPostsScreenProps> = {}): UserPostsScreenProps => ({ authorName: 'Awa', renderPost: (e) => <p>{e.post.body}</p>, ...p });
const render = (p: Partial<UserPostsScreenProps> = {}) => mountPage(() => <UserPostsScreen {...props(p)} />);
/**
 * Depends on the markup of Stat, where the value is the first child and the label the second.
 */
const stat = (label: string) => screen.getByTestId(`stat-${label}`).firstElementChild?.textContent;

describe('UserPostsScreen', () => {
  // Both reply shapes must lead to the same list. "Tontines" also reads 1 because no postCount is
  // passed and the figure falls back to the number of posts loaded.
  it.each([
    ['a bare list', [post(1, 'u1')]],
    ['an object with posts', { posts: [post(1, 'u1')] }],
  ])("asks for the author's posts and shows %s alike", async (_n, data) => {
    get.mockResolvedValue(new ApiResult(true, data, undefined, 200));
    render({ authorId: 'u1' });
    await settle();
    expect(get).toHaveBeenCalledWith('/feed', { queryParams: { author_id: 'u1' } });
    expect(screen.getByText('post 1')).toBeTruthy();
    expect([stat('Publications'), stat('Tontines')]).toEqual(['1', '1']);
  });

  it('without an author id shows the empty state and never loads the whole feed', async () => {
    // A usable reply is prepared on purpose: if the page did ask, "post 1" would appear and the
    // test would fail.
    get.mockResolvedValue(new ApiResult(true, [post(1, 'Awa')], undefined, 200));
    render();
    await settle();
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByText('Aucune publication')).toBeTruthy();
    expect(screen.getByText("Awa n'a pas encore publie")).toBeTruthy();
  });

  // The two cases take different paths in load: the refusal empties the list, while the malformed
  // post throws and leaves the list as it was, which on a first load is empty as well.
  it.each([
    ['a refusal', () => Promise.resolve(new ApiResult(false, null, 'Erreur serveur', 500))],
    ['a count that is not a whole number', () => Promise.resolve(new ApiResult(true, [{ ...post(1, 'u1'), likes_count: 2.5 }], undefined, 200))],
  ])('%s shows the empty state and no message', async (_n, reply) => {
    get.mockImplementation(reply);
    render({ authorId: 'u1' });
    await settle();
    expect(screen.getByText("Awa n'a pas encore publie")).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // Label and colour change at different points. From 3.5 to 3.0 the label stays "Bon" while the
  // colour turns orange; from 3.0 to 2.5 the colour stays while the label becomes "Moyen". The
  // undefined row must match the 3.0 row.
  it.each([
    [undefined, '3.0 / 5.0', 'Bon', 0xffff9800],
    [4.0, '4.0 / 5.0', 'Excellent', 0xff4a6cf7],
    [3.5, '3.5 / 5.0', 'Bon', 0xff4a6cf7],
    [3.0, '3.0 / 5.0', 'Bon', 0xffff9800],
    [2.5, '2.5 / 5.0', 'Moyen', 0xffff9800],
    [2.0, '2.0 / 5.0', 'Moyen', 0xfff44336],
  ])('reputation %s: the pill reads %s, %s', async (reputation, text, label, color) => {
    get.mockResolvedValue(new ApiResult(true, [], undefined, 200));
    render({ authorId: 'u1', reputation, postCount: 12 });
    await settle();
    const pill = screen.getByTestId('reputation-pill');
    // textContent joins the two spans without a space, giving "3.0 / 5.0Bon". The colour is read
    // from the page's section because --grade is set there and inherited by the pill.
    expect([pill.textContent, (pill.closest('[data-testid="user-posts-screen"]') as HTMLElement).style.getPropertyValue('--grade')]).toEqual([`${text}${label}`, argb(color)]);
    // With an empty list and a postCount of 12, "Tontines" showing 12 proves that the prop wins
    // over the number of posts.
    expect([stat('Reputation'), stat('Tontines')]).toEqual([text.slice(0, 3), '12']);
  });

  it('"Suivre" only says "Profil suivi !"', async () => {
    get.mockResolvedValue(new ApiResult(true, [post(1, 'u1')], undefined, 200));
    render({ authorId: 'u1' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Suivre' }));
    await settle();
    expect(screen.getByText('Profil suivi !')).toBeTruthy();
    // The single get is the load on opening; following adds no reload and sends nothing.
    expect([get.mock.calls.length, feedPost.mock.calls.length, messagePost.mock.calls.length]).toEqual([1, 0, 0]);
    expect(screen.getByText('post 1')).toBeTruthy();
  });

  it('"Message" without an author id cannot open a conversation', async () => {
    render();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Message' }));
    await settle();
    expect(screen.getByText("Impossible d'ouvrir la conversation")).toBeTruthy();
    expect(messagePost).not.toHaveBeenCalled();
  });

  it('"Message" creates the conversation and opens it over the first page', async () => {
    get.mockResolvedValue(new ApiResult(true, [], undefined, 200));
    messagePost.mockResolvedValue(new ApiResult(true, { conversation_id: 44 }, undefined, 201));
    // Builds a stack of three routes, home, feed and the author's page, so that the final check
    // can show the two upper ones were removed.
    const nav = mountPage(() => <p>accueil</p>);
    void nav.push({ name: 'feed', build: () => <p>fil</p> });
    void nav.push(userPostsRoute(props({ authorId: 'u1' })));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Message' }));
    await settle();
    expect(messagePost).toHaveBeenCalledWith('/messages/conversations', { body: { type: 'private', recipient_id: 'u1' } });
    // 200 ms goes past the page's 150 ms delay; act lets React apply the push that the timer sets
    // off.
    await act(async () => vi.advanceTimersByTime(200));
    await settle();
    const chat = screen.getByTestId('chat-screen');
    expect([chat.textContent, chat.dataset.conversationId, chat.dataset.userId]).toEqual(['Awa', '44', 'u1']);
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'chat']);
  });

  it('a refused conversation says why, on orange, and stays on the page', async () => {
    get.mockResolvedValue(new ApiResult(true, [], undefined, 200));
    // The message is empty, not missing, which checks that the page's own wording replaces an
    // empty string too.
    messagePost.mockResolvedValue(new ApiResult(false, null, '', 403));
    render({ authorId: 'u1' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Message' }));
    await settle();
    expect(screen.getByText('Erreur de creation de conversation')).toBeTruthy();
    expect(screen.getByTestId('user-posts-screen')).toBeTruthy();
    // Looked up by its label, since other elements may carry the status role; its absence shows
    // that the wait dialog was removed after the refusal.
    expect(screen.queryByRole('status', { name: 'Ouverture de la conversation' })).toBeNull();
  });
});
