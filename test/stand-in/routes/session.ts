import { userIdFromBearer, unauthorizedReply } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById, pinRefusal, userJson } from './auth';
import { seedFeed } from './feed';
import { tontinesArea } from './tontines';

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
  balance?: number;
  about?: string | null;
  status?: string | null;
  is_verified?: boolean;
  kyc_verified?: boolean;
  created_at?: string;
}

export interface SessionSlice {
  profiles: Map<string, SessionProfile>;
  merchants: SessionMerchant[];
  /** Every presence report, with its caller. */
  presence: Array<{ userId: string; online: boolean }>;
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

function withCaller(handler: (ctx: RouteContext, userId: string) => Reply): (ctx: RouteContext) => Reply {
  return (ctx) => {
    const userId = userIdFromBearer(ctx.state, ctx.bearer);
    if (!userId) return unauthorizedReply(ctx.state, ctx.bearer);
    return handler(ctx, userId);
  };
}

export function phoneHash(phone: string): string {
  let h = 0;
  for (const c of phone) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h.toString(16).padStart(8, '0');
}

/**
 * The session's own routes: the user record and presence, the
 * wallet, the upgrade acknowledgement and the user's merchants. The caller
 * is always the bearer's user.
 *
 * Seed: {session: {profiles?: {<userId>: {...}},
 * merchants?: [...]}}; `tontines` and `favourites` given here go to the
 * tontines area, `posts` to the feed area.
 */
export const sessionArea: StandInArea = {
  name: 'session',
  init(state) {
    state.areas.session = {
      profiles: new Map(),
      merchants: [],
      presence: [],
    } satisfies SessionSlice;
  },
  seed(state, data) {
    const s = slice(state);
    // Tontines and favourites live in their own area; older seeds still name them here.
    if (data?.tontines !== undefined || data?.favourites !== undefined) tontinesArea.seed?.(state, { tontines: data.tontines, favourites: data.favourites });
    // The feed lives in its own area; older seeds still name its posts here.
    if (data?.posts !== undefined) seedFeed(state, data.posts);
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
