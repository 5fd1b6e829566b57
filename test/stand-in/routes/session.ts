import { userIdFromBearer, unauthorizedReply } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById, pinRefusal, userJson } from './auth';

export interface SessionTontine {
  id: string;
  name: string;
  short_code: string;
  type: string;
  cotisation_amount: number;
  frequency: string;
  max_members: number;
  /** Ids of the members. */
  members: string[];
  status: string;
  description?: string;
  /** Who created it: the first member unless seeded. */
  creator_id?: string;
  /** The number members pay their contribution to. */
  deposit_phone?: string;
}

export interface SessionMerchant {
  id: string;
  owner_id: string;
  business_name: string;
  kyb_status: string;
  is_active: boolean;
}

/** What one user has beyond the sign-in account. */
export interface SessionProfile {
  avatar_url?: string | null;
  has_pending_upgrade?: boolean;
  pending_upgrade_type?: string | null;
  profile_type?: string;
  admin_role?: string | null;
  online?: boolean;
  /** The wallet's opening balance (the wallet area keeps it from then on). */
  balance?: number;
  about?: string | null;
  status?: string | null;
  is_verified?: boolean;
  kyc_verified?: boolean;
  created_at?: string;
}

/** One post of the tontine feed. */
export interface SessionPost {
  id: string;
  author_id: string;
  body: string;
  tontine_id?: string;
  created_at: string;
}

export interface SessionSlice {
  tontines: SessionTontine[];
  posts: SessionPost[];
  /** user id → favourite tontine ids. */
  favourites: Map<string, Set<string>>;
  profiles: Map<string, SessionProfile>;
  merchants: SessionMerchant[];
  /** Every presence report, with its caller. */
  presence: Array<{ userId: string; online: boolean }>;
  nextTontineId: number;
}

function slice(state: StandInState): SessionSlice {
  return state.areas.session as SessionSlice;
}

/** One user's record beyond the sign-in account (other areas edit it too). */
export function sessionProfileOf(state: StandInState, userId: string): SessionProfile {
  return profileOf(slice(state), userId);
}

function profileOf(s: SessionSlice, userId: string): SessionProfile {
  let p = s.profiles.get(userId);
  if (!p) s.profiles.set(userId, (p = {}));
  return p;
}

const ok = (data: unknown, message?: string): Reply => ({ status: 200, body: { success: true, ...(message ? { message } : {}), data } });
const notFound = (message: string): Reply => ({ status: 404, body: { success: false, message } });

/** A tontine as the lists show it (members counted, never listed). */
function tontineJson(t: SessionTontine, userId: string | null): Record<string, unknown> {
  return {
    id: Number(t.id),
    name: t.name,
    short_code: t.short_code,
    type: t.type,
    cotisation_amount: t.cotisation_amount,
    frequency: t.frequency,
    max_members: t.max_members,
    current_members: t.members.length,
    status: t.status,
    description: t.description ?? null,
    is_member: userId !== null && t.members.includes(userId),
  };
}

function withCaller(handler: (ctx: RouteContext, userId: string) => Reply): (ctx: RouteContext) => Reply {
  return (ctx) => {
    const userId = userIdFromBearer(ctx.state, ctx.bearer);
    if (!userId) return unauthorizedReply(ctx.state, ctx.bearer);
    return handler(ctx, userId);
  };
}

function phoneHash(phone: string): string {
  let h = 0;
  for (const c of phone) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h.toString(16).padStart(8, '0');
}

/**
 * The session's own routes: the user record and presence, the user's
 * tontines and favourites, a tontine's preview by join code, joining, the
 * wallet, the upgrade acknowledgement and the user's merchants. The caller
 * is always the bearer's user.
 *
 * Seed: {session: {tontines?: [...], favourites?: {<userId>: [ids]},
 * profiles?: {<userId>: {...}}, merchants?: [...]}}.
 */
export const sessionArea: StandInArea = {
  name: 'session',
  init(state) {
    state.areas.session = {
      tontines: [],
      posts: [],
      favourites: new Map(),
      profiles: new Map(),
      merchants: [],
      presence: [],
      nextTontineId: 1,
    } satisfies SessionSlice;
  },
  seed(state, data) {
    const s = slice(state);
    for (const raw of (data?.tontines ?? []) as Array<Partial<SessionTontine>>) {
      const id = String(raw.id ?? s.nextTontineId++);
      s.tontines.push({
        id,
        name: raw.name ?? `Tontine ${id}`,
        short_code: raw.short_code ?? `CODE${id}`,
        type: raw.type ?? 'rotative',
        cotisation_amount: raw.cotisation_amount ?? 5000,
        frequency: raw.frequency ?? 'mensuelle',
        max_members: raw.max_members ?? 10,
        members: (raw.members ?? []).map(String),
        status: raw.status ?? 'active',
        description: raw.description,
        creator_id: raw.creator_id === undefined ? undefined : String(raw.creator_id),
        deposit_phone: raw.deposit_phone,
      });
    }
    for (const raw of (data?.posts ?? []) as Array<Partial<SessionPost>>) {
      s.posts.push({
        id: String(raw.id ?? s.posts.length + 1),
        author_id: String(raw.author_id ?? ''),
        body: raw.body ?? '',
        tontine_id: raw.tontine_id === undefined ? undefined : String(raw.tontine_id),
        created_at: raw.created_at ?? new Date().toISOString(),
      });
    }
    for (const [userId, ids] of Object.entries((data?.favourites ?? {}) as Record<string, unknown[]>)) {
      s.favourites.set(userId, new Set(ids.map(String)));
    }
    for (const [userId, p] of Object.entries((data?.profiles ?? {}) as Record<string, SessionProfile>)) {
      Object.assign(profileOf(s, userId), p);
    }
    for (const m of (data?.merchants ?? []) as SessionMerchant[]) s.merchants.push({ ...m, id: String(m.id), owner_id: String(m.owner_id) });
  },
  routes(add, state) {
    add(
      'GET',
      '/api/users/me',
      withCaller((_ctx, userId) => {
        const a = accountById(state, userId);
        if (!a) return notFound('Utilisateur introuvable');
        const p = profileOf(slice(state), userId);
        const user: Record<string, unknown> = { ...userJson(a), phone_hash: phoneHash(a.phone) };
        user.created_at = a.created_at;
        const keys = ['avatar_url', 'has_pending_upgrade', 'pending_upgrade_type', 'profile_type', 'admin_role', 'about', 'status', 'is_verified', 'kyc_verified', 'created_at'] as const;
        for (const k of keys) {
          if (p[k] !== undefined) user[k] = p[k];
        }
        user.has_merchant = slice(state).merchants.some((m) => m.owner_id === userId);
        return ok(user);
      }),
    );

    add(
      'POST',
      '/api/users/me/presence',
      withCaller((ctx, userId) => {
        const online = ctx.body?.online === true;
        slice(state).presence.push({ userId, online });
        profileOf(slice(state), userId).online = online;
        return ok({ online });
      }),
    );

    add(
      'POST',
      '/api/users/me/acknowledge-upgrade',
      withCaller((_ctx, userId) => {
        const p = profileOf(slice(state), userId);
        if (p.has_pending_upgrade !== true || state.settings.acknowledgeNonePending === true) {
          return { status: 400, body: { success: false, message: 'Aucun upgrade en attente' } };
        }
        if (p.pending_upgrade_type) p.profile_type = p.pending_upgrade_type;
        p.has_pending_upgrade = false;
        p.pending_upgrade_type = null;
        return ok({ profile_type: p.profile_type ?? null }, 'Profil active');
      }),
    );

    // The wallet's unlock: the caller's own PIN, checked without a new session.
    add(
      'POST',
      '/api/auth/verify-pin',
      withCaller((ctx, userId) => {
        const a = accountById(state, userId);
        if (!a) return notFound('Utilisateur introuvable');
        // Wrong PINs count like at sign-in and lock the account the same way.
        const refusal = pinRefusal(state, a, ctx.body?.pin, 422);
        if (refusal) return { ...refusal, body: { ...(refusal.body as object), data: { valid: false } } };
        return ok({ valid: true });
      }),
    );

    add(
      'GET',
      '/api/tontines',
      withCaller((_ctx, userId) => ok({ tontines: slice(state).tontines.filter((t) => t.members.includes(userId)).map((t) => tontineJson(t, userId)) })),
    );

    add(
      'GET',
      '/api/tontines/favorites',
      withCaller((_ctx, userId) => {
        const ids = slice(state).favourites.get(userId) ?? new Set<string>();
        return ok(slice(state).tontines.filter((t) => ids.has(t.id)).map((t) => tontineJson(t, userId)));
      }),
    );

    add(
      'GET',
      '/api/tontines/by-code/:code',
      withCaller((ctx, userId) => {
        const code = ctx.params.code;
        const t = slice(state).tontines.find((x) => x.short_code.toLowerCase() === code.toLowerCase());
        if (!t) return notFound('Tontine introuvable');
        return ok(tontineJson(t, userId));
      }),
    );

    add(
      'POST',
      '/api/tontines/:id/join',
      withCaller((ctx, userId) => {
        const t = slice(state).tontines.find((x) => x.id === ctx.params.id);
        if (!t) return notFound('Tontine introuvable');
        if (t.members.includes(userId)) return { status: 409, body: { success: false, message: 'Vous etes deja membre de cette tontine' } };
        if (t.members.length >= t.max_members) return { status: 422, body: { success: false, message: 'Cette tontine est complete' } };
        t.members.push(userId);
        return ok({ conversation_id: `tontine-${t.id}`, position: t.members.length, current_members: t.members.length }, 'Vous avez rejoint la tontine');
      }),
    );

    const favourite = (on: boolean) =>
      withCaller((ctx, userId) => {
        const s = slice(state);
        if (!s.tontines.some((t) => t.id === ctx.params.id)) return notFound('Tontine introuvable');
        let set = s.favourites.get(userId);
        if (!set) s.favourites.set(userId, (set = new Set()));
        if (on) set.add(ctx.params.id);
        else set.delete(ctx.params.id);
        return ok({ is_favorite: on });
      });
    add('POST', '/api/tontines/:id/favorite', favourite(true));
    add('DELETE', '/api/tontines/:id/favorite', favourite(false));

    add(
      'GET',
      '/api/feed',
      withCaller((ctx, userId) => {
        const s = slice(state);
        const posts = s.posts
          .filter((p) => !ctx.query.author_id || p.author_id === ctx.query.author_id)
          .map((p) => {
            const author = accountById(state, p.author_id);
            const t = p.tontine_id ? s.tontines.find((x) => x.id === p.tontine_id) : undefined;
            return {
              id: Number(p.id),
              body: p.body,
              author_id: p.author_id,
              author_name: author?.name ?? 'Anonyme',
              created_at: p.created_at,
              likes_count: 0,
              comments_count: 0,
              ...(t ? { tontine_id: Number(t.id), tontine: tontineJson(t, userId) } : {}),
            };
          });
        return ok({ posts });
      }),
    );

    add(
      'GET',
      '/api/merchants',
      withCaller((_ctx, userId) =>
        ok(
          slice(state)
            .merchants.filter((m) => m.owner_id === userId)
            .map((m) => ({ id: m.id, display_name: m.business_name, business_name: m.business_name, kyb_status: m.kyb_status, is_active: m.is_active })),
        ),
      ),
    );
  },
};
