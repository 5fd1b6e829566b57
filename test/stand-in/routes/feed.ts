import { PNG } from 'pngjs';
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById } from './auth';
import { idempotent } from './idempotency';
import { tontineById, tontineListJson } from './tontines';

/** One post of the tontine feed. */
export interface FeedPost {
  id: string;
  author_id: string;
  body: string;
  title: string | null;
  tontine_id: string | null;
  images: string[];
  created_at: string;
  /** Who likes it. */
  likes: Set<string>;
  comments: Array<{ id: string; user_id: string; content: string; created_at: string }>;
  /** Keys laid over the post as sent (a test's odd shapes: a text count). */
  overrides: Record<string, unknown>;
}

interface FeedSlice {
  posts: FeedPost[];
  nextComment: number;
}

const slice = (state: StandInState) => state.areas.feed as FeedSlice;
const ok = (data: unknown, message?: string): Reply => ({ status: 200, body: { success: true, ...(message ? { message } : {}), data } });
const notFound = (): Reply => ({ status: 404, body: { success: false, message: 'Publication introuvable' } });

function withCaller(handler: (ctx: RouteContext, userId: string) => Reply): (ctx: RouteContext) => Reply {
  return (ctx) => {
    const userId = userIdFromBearer(ctx.state, ctx.bearer);
    return userId ? handler(ctx, userId) : unauthorizedReply(ctx.state, ctx.bearer);
  };
}

const photos = new Map<string, Buffer>();
/** A small plain picture whose colour follows its name: post photos without files. */
function photoPng(name: string): Buffer {
  let png = photos.get(name);
  if (!png) {
    let h = 0;
    for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
    const p = new PNG({ width: 96, height: 64 });
    for (let i = 0; i < p.data.length; i += 4) p.data.set([h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff, 0xff], i);
    png = PNG.sync.write(p);
    photos.set(name, png);
  }
  return png;
}

/** Seeds posts: {feed: {posts: [{id?, author_id, body, title?, tontine_id?, images?, likes?, created_at?, overrides?}]}}. */
export function seedFeed(state: StandInState, posts: unknown[]): void {
  const s = slice(state);
  if (!s) return;
  for (const r of posts as Array<Partial<FeedPost> & { likes?: unknown[]; id?: unknown; author_id?: unknown; tontine_id?: unknown }>) {
    s.posts.push({
      id: String(r.id ?? s.posts.length + 1),
      author_id: String(r.author_id ?? ''),
      body: r.body ?? '',
      title: r.title ?? null,
      tontine_id: r.tontine_id === undefined || r.tontine_id === null ? null : String(r.tontine_id),
      images: r.images ?? [],
      created_at: r.created_at ?? new Date().toISOString(),
      likes: new Set((r.likes ?? []).map(String)),
      comments: [],
      overrides: r.overrides ?? {},
    });
  }
}

/**
 * The feed of tontine posts: the list (filtered by `author_id`), likes that
 * a second request takes back, and comments. The caller is the bearer's user.
 */
export const feedArea: StandInArea = {
  name: 'feed',
  init(state) {
    state.areas.feed = { posts: [], nextComment: 1 } satisfies FeedSlice;
  },
  seed(state, data) {
    seedFeed(state, data?.posts ?? []);
  },
  routes(add, state) {
    const post = (ctx: RouteContext) => slice(state).posts.find((p) => p.id === ctx.params.id);
    add('GET', '/uploads/feed/:name', (ctx) => ({ status: 200, raw: photoPng(ctx.params.name), contentType: 'image/png', headers: { 'Cache-Control': 'max-age=3600' } }));
    add(
      'GET',
      '/api/feed',
      withCaller((ctx, userId) =>
        ok({
          posts: slice(state)
            .posts.filter((p) => !ctx.query.author_id || p.author_id === ctx.query.author_id)
            .map((p) => {
              const author = accountById(state, p.author_id);
              const t = p.tontine_id ? tontineById(state, p.tontine_id) : undefined;
              return {
                id: Number(p.id) || p.id,
                title: p.title,
                body: p.body,
                images: p.images,
                author_id: p.author_id,
                author_name: author?.name ?? 'Anonyme',
                author_phone: author?.phone ?? null,
                created_at: p.created_at,
                likes_count: p.likes.size,
                comments_count: p.comments.length,
                liked: p.likes.has(userId),
                ...(t ? { tontine_id: Number(t.id), tontine: tontineListJson(t, userId) } : {}),
                ...p.overrides,
              };
            }),
        }),
      ),
    );
    add(
      'POST',
      '/api/feed/:id/like',
      withCaller((ctx, userId) => {
        const p = post(ctx);
        if (!p) return notFound();
        if (p.likes.has(userId)) p.likes.delete(userId);
        else p.likes.add(userId);
        return ok({ liked: p.likes.has(userId), likes_count: p.likes.size });
      }),
    );
    add(
      'GET',
      '/api/feed/:id/comments',
      withCaller((ctx) => {
        const p = post(ctx);
        if (!p) return notFound();
        return ok(p.comments.map((c) => ({ id: c.id, content: c.content, created_at: c.created_at, user_id: c.user_id, user_name: accountById(state, c.user_id)?.name ?? 'Anonyme', user_avatar: null })));
      }),
    );
    add(
      'POST',
      '/api/feed/:id/comment',
      // One comment per idempotency key: a re-sent one is stored once.
      withCaller((ctx, userId) =>
        idempotent(ctx, `user:${userId}`, () => {
          const p = post(ctx);
          if (!p) return notFound();
          const content = typeof ctx.body?.content === 'string' ? ctx.body.content.trim() : '';
          if (content === '') return { status: 422, body: { success: false, message: 'Commentaire vide' } };
          const c = { id: String(slice(state).nextComment++), user_id: userId, content, created_at: new Date().toISOString() };
          p.comments.push(c);
          return ok({ id: c.id }, 'Commentaire publie');
        }),
      ),
    );
  },
};
