// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, settle } from '../../../../test/support/business_screens';
import { ApiResult } from '../../../core/services/api';
import { AppNavigator } from '../../../core/widgets/app_navigator';
import { FeedService } from '../services/feed_service';
import { UserPostsScreen } from './user_posts_screen';

const post = (id: number, author: string) => ({ id, author_name: author, author_id: author, body: `post ${id}`, created_at: '2025-01-01T00:00:00Z' });
const get = vi.fn();

beforeEach(() => {
  vi.useFakeTimers();
  get.mockReset();
  FeedService.resetForTests({ get, post: vi.fn() });
});
afterEach(() => {
  cleanup();
  AppNavigator.resetForTests();
  vi.useRealTimers();
});

const render = (authorId?: string) =>
  mountPage(() => <UserPostsScreen authorName="Awa" authorId={authorId} renderPost={(e) => <p>{e.post.body}</p>} />);

describe('UserPostsScreen', () => {
  it.each([
    ['a bare list', [post(1, 'u1')]],
    ['an object with posts', { posts: [post(1, 'u1')] }],
  ])('asks for the author\'s posts and shows %s alike', async (_n, data) => {
    get.mockResolvedValue(new ApiResult(true, data, undefined, 200));
    render('u1');
    await settle();
    expect(get).toHaveBeenCalledWith('/feed', { queryParams: { author_id: 'u1' } });
    expect(screen.getByText('post 1')).toBeTruthy();
  });

  it('without an author id shows the empty state and never loads the whole feed', async () => {
    get.mockResolvedValue(new ApiResult(true, [post(1, 'Awa')], undefined, 200));
    render();
    await settle();
    expect(get).not.toHaveBeenCalled();
    expect(screen.getByText('Aucune publication')).toBeTruthy();
  });
});
