import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { grantToken } from '../../../../test/support/fixtures_stand_in';
import { ApiService } from '../../../core/services/api';
import { setLogSink } from '../../../core/utils/log';
import { tontineFeedFromJson } from '../../tontine/models/tontine_post_model';
import { tontineCommentsFromJson } from '../../tontine/widgets/tontine_post_card_state';
import { FeedService } from './feed_service';

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from `standIn.url`.
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());
beforeEach(async () => {
  standIn.reset();
  setLogSink(() => {});
  // The one like belongs to user 103, which is why user 101 first sees a count of 1 with `isLiked`
  // false.
  const r = await fetch(`${standIn.url}/__control/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ feed: { posts: [{ id: 7, author_id: '102', body: 'Rejoignez-nous', images: ['/storage/uploads/a.jpg'], likes: ['103'] }] } }),
  });
  expect(r.status).toBe(200);
});

const as = (userId: string) => {
  // The token must be known to the server before the client sends it, because `refreshToken`
  // answers false and offers no second chance.
  grantToken(standIn, `tok-${userId}`, userId);
  return new FeedService(new ApiService({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => `tok-${userId}`, refreshToken: async () => false }, connectivity: null }));
};

describe('FeedService against the stand-in', () => {
  it('a like and its withdrawal are the same request; a comment is seen by another user', async () => {
    const awa = as('101');
    const first = tontineFeedFromJson((await awa.getPosts()).data);
    expect(first[0]).toMatchObject({ id: '7', post: { likesCount: 1, isLiked: false, authorName: 'Mariam Sawadogo' } });
    expect(first[0].post.images?.[0]).toMatch(/\/uploads\/a\.jpg$/);
    await awa.likePost('7');
    expect(tontineFeedFromJson((await awa.getPosts()).data)[0].post).toMatchObject({ likesCount: 2, isLiked: true });
    await awa.likePost('7');
    expect(tontineFeedFromJson((await awa.getPosts()).data)[0].post).toMatchObject({ likesCount: 1, isLiked: false });

    // Sent again with its key (a lost reply), the comment is stored once; a new key is a new comment.
    expect((await awa.commentPost('7', 'Je suis partante', 'comment-key-1')).success).toBe(true);
    expect((await awa.commentPost('7', 'Je suis partante', 'comment-key-1')).success).toBe(true);
    const comments = tontineCommentsFromJson((await as('103').getComments('7')).data);
    expect(comments.map((c) => [c.userName, c.content, c.time])).toEqual([['Awa Ouedraogo', 'Je suis partante', 'maintenant']]);
    await awa.commentPost('7', 'Je suis partante', 'comment-key-2');
    // Three sends under two keys leave two comments, although the text is identical.
    expect(tontineCommentsFromJson((await as('103').getComments('7')).data)).toHaveLength(2);
    expect((await awa.getPosts({ author_id: '999' })).data).toEqual({ posts: [] });
  });
});
