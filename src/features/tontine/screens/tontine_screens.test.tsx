// @vitest-environment jsdom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { NavigatorView } from '../../../core/widgets/navigator_view';
import { filterPosts, ToolsScreen } from './tools_screen';
import { tontinePostFromJson } from '../models/tontine_post_model';

/**
 * The arguments of ApiResult are success, data, message and status, in that order. The failing
 * twin below defaults to status 404.
 */
const ok = (data: unknown, message?: string) => new ApiResult(true, data, message, 200);
const fail = (message?: string, status = 404) => new ApiResult(false, undefined, message, status);
/**
 * Runs ten rounds of microtasks inside act, which lets resolved promises reach the screen without
 * moving the fake clock. Retry delays therefore do not elapse here; tests advance them explicitly.
 */
const settle = () => act(async () => { for (let i = 0; i < 10; i++) await Promise.resolve(); });

beforeEach(() => vi.useFakeTimers());
// Unmounting comes before the real timers return, so a component that clears its timers on unmount
// does so on the same fake clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ToolsScreen', () => {
  // The two posts differ on purpose: the first has a flat author_name and a tontine block with a
  // short code, the second a nested author and no tontine.
  const posts = [
    { id: 1, author_name: 'Awa Ouedraogo', body: 'Rejoignez-nous', tontine_id: 3, tontine: { name: 'Epargne marche', short_code: 'MARCHE2', cotisation_amount: 2000, max_members: 8, current_members: 2 } },
    { id: 2, author: { name: 'Issa Kabore' }, body: 'Bonne journee' },
  ];

  // Here the feed answers with an object holding a posts list, while later tests answer with the
  // bare array; both forms must load.
  it('loads its own feed once, and the search keeps tontine or author matches', async () => {
    const getPosts = vi.fn(async () => ok({ posts }));
    render(<ToolsScreen feed={{ getPosts }} />);
    await settle();
    expect(getPosts).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('tontine-post')).toHaveLength(2);
    fireEvent.click(screen.getByTestId('tools-search-button'));
    // Upper case matches the first post alone, through its tontine. The lower-case "issa" further
    // down matches the second through its author, so case must not matter.
    fireEvent.change(screen.getByTestId('tools-search'), { target: { value: 'MARCHE' } });
    expect(screen.getAllByTestId('tontine-post')).toHaveLength(1);
    fireEvent.change(screen.getByTestId('tools-search'), { target: { value: 'issa' } });
    expect(screen.getAllByTestId('tontine-post')[0].textContent).toContain('Issa Kabore');
    fireEvent.change(screen.getByTestId('tools-search'), { target: { value: 'zzz' } });
    expect(screen.getByTestId('tools-empty')).toBeTruthy();
  });

  it('a failing feed is tried three times, 2 s apart, then shows the error view', async () => {
    const getPosts = vi.fn(async () => fail('Erreur serveur', 500));
    render(<ToolsScreen feed={{ getPosts }} />);
    await settle();
    expect(screen.getByTestId('tools-loading')).toBeTruthy();
    // Attempts fall at 0, 2 and 4 seconds. Each wait has its own act, so the failure of one
    // attempt is processed before the clock moves on to the next.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    await settle();
    expect(getPosts).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('tools-error').textContent).toContain('Erreur de chargement');
    expect(screen.getByText('Reessayer')).toBeTruthy();
    // Ten more seconds without a fourth call show that the retries have stopped for good.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(getPosts).toHaveBeenCalledTimes(3);
  });

  it('a failure then a success keeps the spinner up until the posts show', async () => {
    // The first answer fails with status 0 and every later one succeeds, so a single retry is
    // enough.
    const getPosts = vi.fn<() => Promise<ApiResult>>().mockResolvedValueOnce(fail(undefined, 0)).mockResolvedValue(ok({ posts }));
    render(
      <StrictMode>
        <ToolsScreen feed={{ getPosts }} />
      </StrictMode>,
    );
    await settle();
    // 1,900 ms stops just short of the 2-second retry and must still show the spinner; the next
    // 100 ms reach it.
    await act(() => vi.advanceTimersByTimeAsync(1_900));
    expect(screen.getByTestId('tools-loading')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(100));
    await settle();
    // Strict mode runs mount effects twice in development. Exactly two calls, one failed and one
    // successful, show that the double mount adds no request of its own.
    expect(getPosts).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId('tontine-post')).toHaveLength(2);
  });

  it('the back arrow closes the search and shows every post again', async () => {
    render(<ToolsScreen feed={{ getPosts: async () => ok(posts) }} />);
    await settle();
    fireEvent.click(screen.getByTestId('tools-search-button'));
    fireEvent.change(screen.getByTestId('tools-search'), { target: { value: 'EPARGNE' } });
    expect(screen.getAllByTestId('tontine-post')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(screen.getAllByTestId('tontine-post')).toHaveLength(2);
    // Reopening the field checks that closing erased the query, not merely hid it together with
    // the filter.
    fireEvent.click(screen.getByTestId('tools-search-button'));
    expect((screen.getByTestId('tools-search') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['tools-menu-create', 'create_tontine'],
    ['tools-menu-import', 'import_running_tontine'],
  ])('the "+" menu entry %s opens %s; its search entry opens the field', async (entry, routeName) => {
    // The navigator is a shared instance, so routes left by an earlier row or test have to go
    // before a new home is pushed.
    AppNavigator.resetForTests();
    const nav = AppNavigator.instance;
    void nav.push({ name: 'home', build: () => <ToolsScreen feed={{ getPosts: async () => ok(posts) }} /> });
    render(<NavigatorView navigator={nav} handleBack={false} />);
    await settle();
    // Opens the "+" menu, lets 300 ms pass, picks an entry and lets 300 ms pass again. Along the
    // way it checks that the menu offers no join entry.
    const open = async (id: string) => {
      fireEvent.click(screen.getByTestId('tools-fab'));
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect(screen.queryByTestId('tools-menu-join')).toBeNull();
      fireEvent.click(screen.getByTestId(id));
      await act(() => vi.advanceTimersByTimeAsync(300));
    };
    // The search entry goes first because it stays on the same screen; the second entry leaves it,
    // and the "+" button would no longer be the one in front.
    await open('tools-menu-search');
    expect(screen.getByTestId('tools-search')).toBeTruthy();
    await open(entry);
    expect(nav.currentRouteName).toBe(routeName);
  });

  it.each([
    ['Mes tontines', 'my_tontines'],
    ['Parametres', 'tontine_settings'],
  ])('the overflow menu entry "%s" opens %s; Escape closes the menu', async (label, routeName) => {
    AppNavigator.resetForTests();
    const nav = AppNavigator.instance;
    void nav.push({ name: 'home', build: () => <ToolsScreen feed={{ getPosts: async () => ok(posts) }} /> });
    render(<NavigatorView navigator={nav} handleBack={false} />);
    await settle();
    fireEvent.click(screen.getByTestId('tools-more'));
    // Escape is sent to the menu itself. It is then opened afresh, since the entry can only be
    // clicked while the menu is shown.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByTestId('tools-more'));
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    expect(nav.currentRouteName).toBe(routeName);
  });

  it('a feed that keeps throwing ends on the error view, whose button loads again', async () => {
    const getPosts = vi.fn(async (): Promise<ApiResult> => {
      throw new Error('boom');
    });
    render(<ToolsScreen feed={{ getPosts }} />);
    // 4,100 ms passes both 2-second waits in one go, because the async variant lets promises
    // settle between timers. A thrown error must count as a failed attempt, just like a failing
    // result.
    await act(() => vi.advanceTimersByTimeAsync(4_100));
    await settle();
    expect(screen.getByTestId('tools-error').textContent).toContain('Erreur de chargement');
    // Replaces the throwing implementation, so the reload started by the button succeeds.
    getPosts.mockResolvedValue(ok(posts));
    fireEvent.click(screen.getByText('Reessayer'));
    await settle();
    expect(screen.getAllByTestId('tontine-post')).toHaveLength(2);
  });

  it('a post with a join code opens the join page', async () => {
    AppNavigator.resetForTests();
    const nav = AppNavigator.instance;
    void nav.push({ name: 'home', build: () => <ToolsScreen feed={{ getPosts: async () => ok(posts) }} /> });
    render(<NavigatorView navigator={nav} handleBack={false} />);
    await settle();
    // The first post is the one with a short_code in its tontine block.
    fireEvent.click(screen.getAllByTestId('post-join-pill')[0]);
    expect(nav.currentRouteName).toBe('join_tontine');
  });
});

describe('post mapping and search', () => {
  // The rows go from the most explicit source to none: a tontine block, a title, the word
  // "tontine" in the body in any case, a body without it, and a value that is not an object, which
  // must not throw.
  it.each([
    [{ tontine_id: 1, tontine: { name: 'A' } }, 'A'],
    [{ title: 'Tontine du quartier' }, 'Tontine du quartier'],
    [{ body: 'Nouvelle TONTINE ouverte' }, 'Tontine'],
    [{ body: 'Bonjour' }, undefined],
    ['pas un objet', undefined],
  ])('%j gives the tontine block %s', (raw, name) => {
    // Optional chaining makes a post without details yield undefined, which is what the last two
    // rows expect.
    expect(tontinePostFromJson(raw).details?.name).toBe(name);
  });

  it('an empty query keeps every post in order', () => {
    const entries = [1, 2].map((id) => ({ id: String(id), post: tontinePostFromJson({ author_name: `A${id}` }) }));
    expect(filterPosts(entries, '')).toEqual(entries);
  });
});
