import { userIdFromBearer } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { authSlice } from './auth';

interface InboxItem {
  id: string;
  user_id: string;
  type: string;
  title: string;
  body: string;
  /** An object, or JSON text as some servers send it. */
  data?: unknown;
  read_at: string | null;
  created_at: string;
}

interface LookupUser {
  id: string;
  phone: string;
  name: string;
  avatar_url?: string | null;
  [k: string]: unknown;
}

export interface NotificationsSlice {
  items: InboxItem[];
  users: LookupUser[];
  /** Every push-token body received, with its caller. */
  fcmTokens: Array<{ userId: string; body: Record<string, unknown> }>;
  nextId: number;
}

function slice(state: StandInState): NotificationsSlice {
  return state.areas.notifications as NotificationsSlice;
}

const unauthorized: Reply = { status: 401, body: { success: false, message: 'Unauthenticated.' } };

function caller(ctx: RouteContext): string | null {
  return userIdFromBearer(ctx.state, ctx.bearer);
}

/** exclude_types is a comma-separated list of types left out. */
function visible(ctx: RouteContext, userId: string): InboxItem[] {
  const excluded = new Set((ctx.query.exclude_types ?? '').split(',').filter(Boolean));
  return slice(ctx.state).items.filter((n) => n.user_id === userId && !excluded.has(n.type));
}

/**
 * One notification of every category the inbox knows, for `userId`, newest first, one
 * minute apart: payments, transactions, tontines (an import to validate among them),
 * members and votes, and a plain one whose `data` came as JSON text.
 */
export function sampleInbox(userId: string, now = Date.now()): Array<Partial<InboxItem>> {
  const at = (i: number) => new Date(now - (i + 1) * 60_000).toISOString();
  const rows: Array<[string, string, unknown]> = [
    ['payment_received', 'Paiement recu', { tontine_id: '1', actor_name: 'Awa Ouedraogo' }],
    ['payment_reminder', 'Rappel de cotisation', { tontine_id: '1' }],
    ['transaction_completed', 'Retrait effectue', {}],
    ['tontine:import_validation', 'Tontine importee a valider', { tontine_id: '1', tontine_name: 'Tontine du marche', creator_name: 'Issa Kabore', declared_position: 'troisieme', already_received: '1' }],
    ['tontine_updated', 'Tontine modifiee', { tontine_id: '1' }],
    ['member_joined', 'Nouveau membre', { tontine_id: '1' }],
    ['member_removed', 'Membre retire', { tontine_id: '1' }],
    ['position_vote', 'Vote des positions', { tontine_id: '1' }],
    ['system', 'Mise a jour', '{"tontine_id":"1","actor_name":"Awa Ouedraogo"}'],
  ];
  return rows.map(([type, title, data], i) => ({ id: `s${i + 1}`, user_id: userId, type, title, body: '', data, created_at: at(i) }));
}

/**
 * The notifications inbox, the push-token route and the user lookup by
 * phone. Seed: {notifications: {items?: [...], users?: [...], samples_for?: user id}}:
 * `samples_for` adds `sampleInbox` for that user; an item's `data` may be an object or JSON text.
 */
export const notificationsArea: StandInArea = {
  name: 'notifications',
  init(state) {
    state.areas.notifications = { items: [], users: [], fcmTokens: [], nextId: 1 } satisfies NotificationsSlice;
  },
  seed(state, data) {
    const s = slice(state);
    const samples = data?.samples_for === undefined ? [] : sampleInbox(String(data.samples_for));
    for (const raw of [...((data?.items ?? []) as Array<Partial<InboxItem>>), ...samples]) {
      s.items.push({
        id: String(raw.id ?? s.nextId++),
        user_id: String(raw.user_id ?? ''),
        type: raw.type ?? 'system',
        title: raw.title ?? '',
        body: raw.body ?? '',
        data: raw.data,
        read_at: raw.read_at ?? null,
        created_at: raw.created_at ?? new Date().toISOString(),
      });
    }
    for (const u of (data?.users ?? []) as LookupUser[]) s.users.push({ ...u, id: String(u.id) });
  },
  routes(add) {
    add('GET', '/api/notifications', (ctx) => {
      const me = caller(ctx);
      if (!me) return unauthorized;
      const items = visible(ctx, me).sort((a, b) => b.created_at.localeCompare(a.created_at));
      return { status: 200, body: { success: true, data: items.map((n) => ({ ...n, is_read: n.read_at !== null })) } };
    });
    add('GET', '/api/notifications/unread-count', (ctx) => {
      const me = caller(ctx);
      if (!me) return unauthorized;
      const count = visible(ctx, me).filter((n) => n.read_at === null).length;
      return { status: 200, body: { success: true, data: { count, unread_count: count } } };
    });
    add('PUT', '/api/notifications/read-all', (ctx) => {
      const me = caller(ctx);
      if (!me) return unauthorized;
      const now = new Date().toISOString();
      for (const n of visible(ctx, me)) if (n.read_at === null) n.read_at = now;
      return { status: 200, body: { success: true, message: 'OK' } };
    });
    add('PUT', '/api/notifications/fcm-token', (ctx) => {
      const me = caller(ctx);
      if (!me) return unauthorized;
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      if (typeof body.fcm_token !== 'string' || body.fcm_token === '') {
        return { status: 422, body: { success: false, message: 'The fcm token field is required.', errors: { fcm_token: ['required'] } } };
      }
      slice(ctx.state).fcmTokens.push({ userId: me, body });
      return { status: 200, body: { success: true, message: 'Token enregistre' } };
    });
    add('PUT', '/api/notifications/:id/read', (ctx) => {
      const me = caller(ctx);
      if (!me) return unauthorized;
      // Another user's notification is as absent as a missing one.
      const n = slice(ctx.state).items.find((x) => x.id === ctx.params.id && x.user_id === me);
      if (!n) return { status: 404, body: { success: false, message: 'Notification introuvable' } };
      n.read_at ??= new Date().toISOString();
      return { status: 200, body: { success: true, data: n } };
    });
    add('GET', '/api/users/search', (ctx) => {
      const me = caller(ctx);
      if (!me) return unauthorized;
      const phone = ctx.query.phone ?? '';
      if (phone === '') return { status: 422, body: { success: false, message: 'Le numero est requis' } };
      // The seeded lookups first, then any account of the stand-in (when it runs the sign-in area).
      const a = authSlice(ctx.state)?.accounts?.get(phone);
      const u = slice(ctx.state).users.find((x) => x.phone === phone) ?? (a ? { id: a.id, name: a.name, phone: a.phone, avatar_url: null } : undefined);
      if (!u) return { status: 404, body: { success: false, message: 'Utilisateur introuvable' } };
      return { status: 200, body: { success: true, data: { ...u } } };
    });
  },
};
