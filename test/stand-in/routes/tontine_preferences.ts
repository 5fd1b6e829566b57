import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { tontinesSlice } from './tontines';

/** The three tontine preferences the service keeps per user, as it stores them. */
type Preferences = Record<string, unknown>;
const DEFAULTS: Preferences = { default_payment_mode: 'orange_money', cotisation_reminder_days: 0, allow_invitations_from: 'everyone' };
const KEYS = new Set(Object.keys(DEFAULTS));

const slice = (state: StandInState) => state.areas.tontinePreferences as { byUser: Map<string, Preferences>; lastExport: Buffer | null };

const caller = (ctx: RouteContext): string | null => userIdFromBearer(ctx.state, ctx.bearer);

/** A CSV field between quotes when it holds the separator, a quote or a line break. */
const csvField = (v: unknown) => {
  const t = v == null ? '' : String(v);
  return /[;"\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
};

/** The history file as the service makes it: a UTF-8 BOM, then ";"-separated lines (what Excel opens in French). */
export function historyCsv(state: StandInState, userId: string): Buffer {
  const rows = tontinesSlice(state)
    .tontines.filter((t) => t.creator_id === userId || t.members.some((m) => m.user_id === userId))
    .map((t) => [t.name, t.cotisation_amount, t.frequency, t.status, t.members.length].map(csvField).join(';'));
  return Buffer.from('\uFEFF' + ['Tontine;Cotisation (FCFA);Frequence;Statut;Membres', ...rows].join('\r\n') + '\r\n', 'utf8');
}

/** Seeds preferences: {tontinePreferences: {<userId>: {...}}} (any shape, sent back as stored). */
export const tontinePreferencesArea: StandInArea = {
  name: 'tontinePreferences',
  init(state) {
    state.areas.tontinePreferences = { byUser: new Map(), lastExport: null };
  },
  seed(state, data) {
    for (const [userId, prefs] of Object.entries((data ?? {}) as Record<string, Preferences>)) slice(state).byUser.set(userId, prefs);
  },
  routes(add, state) {
    add('GET', '/api/users/me/tontine-preferences', (ctx): Reply => {
      const userId = caller(ctx);
      if (!userId) return unauthorizedReply(ctx.state, ctx.bearer);
      return { status: 200, body: { success: true, data: { preferences: slice(state).byUser.get(userId) ?? DEFAULTS } } };
    });
    add('PUT', '/api/users/me/tontine-preferences', (ctx): Reply => {
      const userId = caller(ctx);
      if (!userId) return unauthorizedReply(ctx.state, ctx.bearer);
      const body = (ctx.body ?? {}) as Record<string, unknown>;
      const given = Object.entries(body).filter(([k]) => KEYS.has(k));
      if (given.length === 0) return { status: 422, body: { success: false, message: 'Aucune preference valide' } };
      const next = { ...DEFAULTS, ...slice(state).byUser.get(userId), ...Object.fromEntries(given) };
      slice(state).byUser.set(userId, next);
      return { status: 200, body: { success: true, message: 'Preferences mises a jour', data: { preferences: next } } };
    });
    // No token refresh here: the client sends what it has and shows a refusal as it comes.
    add('GET', '/api/users/me/tontines/export', (ctx): Reply => {
      const userId = caller(ctx);
      if (!userId) return { status: 401, body: { success: false, message: 'Non authentifie' } };
      const csv = historyCsv(state, userId);
      slice(state).lastExport = csv;
      return { status: 200, raw: csv, contentType: 'text/csv; charset=utf-8', headers: { 'Content-Disposition': 'attachment; filename="historique.csv"' } };
    });
  },
  control(add, state) {
    // The bytes of the last export, so a test can compare the saved file with what was sent.
    add('GET', '/last-export', () => ({ status: 200, body: { base64: slice(state).lastExport?.toString('base64') ?? null } }));
    add('GET', '/stored', () => ({ status: 200, body: Object.fromEntries(slice(state).byUser) }));
  },
};
