/*
 * Keeps each user's privacy and notification settings in an in-memory map and serves them to the
 * bearer's user. Reads look first for a raw reply planted through the control routes, then fall
 * back to the stored values; an accepted settings write merges into the map and drops the planted
 * reply. Exports and deletion requests are logged so that control routes can hand them back.
 * Blocks, messages, tontines and wallet movements belong to other areas and are read from there.
 * init must run before the routes, since slice only casts the slot.
 */
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import { chatSlice, settingsOf } from '../chat/store';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { upsertDevice, type DeviceRecord } from './devices';
import { blockedList, hasBlocked, removeBlock } from '../chat/blocks';
import { accountById } from './auth';
import { tontinesSlice } from './tontines';
import { walletSlice } from './wallet';

/**
 * The settings the server keeps for a user: privacy, blocked accounts,
 * notification preferences; and the archiving of every conversation.
 *
 * Control (under /__control/settings):
 * - POST /reply {userId, resource: 'privacy'|'notifications'|'blocked', data}: the next reads answer `data` as is (odd shapes);
 * - GET /stored?userId=: what the privacy and notification writes have left;
 * - POST /slow-writes {on}: each settings write waits 600, 400, then 200 ms in turn, so writes sent together land in reverse order;
 * - POST /devices {userId, devices: [{device_id, device_name?, platform?, app_version?, last_seen_at?}]}: devices of the account;
 * - POST /star {userId, messageIds}: marks messages important for the user;
 * - GET /deletion-requests: the deletion requests received, oldest first;
 * - GET /exports: each data export sent, [{userId, base64}], oldest first.
 *
 * The blocked accounts are the one list of ../chat/blocks.ts; the privacy
 * setting for calls is read by the calls (`refusesCallsFrom`).
 */

/**
 * The asking account's data as the service sends it: its profile and
 * settings, its tontines, its wallet movements and the messages it sent, as
 * UTF-8 with a byte-order mark, accents and all.
 */
export function exportBytes(state: StandInState, userId: string): Buffer {
  // The auth, tontines, wallet and messages slots are tested before use, so an export still works
  // without those areas and carries nulls or empty lists in their place.
  const account = state.areas.auth ? accountById(state, userId) : undefined;
  const u = userOf(state, userId);
  // A tontine counts when the user created it or is among its members; the creator gets the role
  // 'createur' even when also listed as a member.
  const tontines = state.areas.tontines
    ? tontinesSlice(state)
        .tontines.filter((t) => t.creator_id === userId || t.members.some((m) => m.user_id === userId))
        .map((t) => ({ id: t.id, nom: t.name, role: t.creator_id === userId ? 'createur' : 'membre', montant: t.cotisation_amount, frequence: t.frequency }))
    : [];
  const transactions = state.areas.wallet ? walletSlice(state).transactions.filter((t) => t.user_id === userId).map((t) => ({ ...t })) : [];
  // Only messages the user sent are taken, and those deleted for everyone are left out.
  const messages = state.areas.messages
    ? chatSlice(state)
        .messages.filter((m) => m.sender_id === userId && !m.deleted_for_all)
        .map((m) => ({ id: m.id, conversation_id: m.conversation_id, type: m.type, content: m.content, created_at: m.created_at }))
    : [];
  const doc = {
    exported_at: new Date().toISOString(),
    user: { id: userId, name: account?.name ?? null, phone: account?.phone ?? null, profile_type: account?.profile_type ?? null, created_at: account?.created_at ?? null },
    privacy: { ...u.privacy, ephemeralDurationSeconds: u.ephemeralDurationSeconds },
    blocked: blockedList(state, userId),
    tontines,
    transactions,
    messages,
  };
  // The three leading bytes are the UTF-8 byte-order mark. Buffer.toString keeps it as a first
  // character, so a reader must strip it before JSON.parse.
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(JSON.stringify(doc, null, 2), 'utf8')]);
}

type Resource = 'privacy' | 'notifications' | 'blocked';

/**
 * Holds only what was written: an empty object means the user has set nothing, and no defaults are
 * filled in on reads.
 */
interface UserSettings {
  privacy: Record<string, unknown>;
  /**
   * Either null or one of the values in DURATIONS.
   */
  ephemeralDurationSeconds: number | null;
  notifications: Record<string, unknown>;
}

interface SettingsSlice {
  users: Map<string, UserSettings>;
  deletionRequests: { userId: string; body: unknown; contentType: string }[];
  /** Each export sent, as sent. */
  exports: { userId: string; bytes: Buffer }[];
  /** Raw replies set by tests, per user and resource. */
  replies: Map<string, unknown>;
  slowWrites: boolean;
  /**
   * Picks the wait in slowDown; it advances only while slowWrites is on.
   */
  writeCount: number;
}

/**
 * Privacy keys whose value must be 'everyone' or 'nobody'. readReceipts is a boolean and is
 * checked apart from these.
 */
const AUDIENCE = ['lastSeen', 'profilePhoto', 'status', 'groups', 'calls'];
const NOTIFICATION_KEYS = ['messages', 'tontines', 'payments', 'calls', 'sound', 'vibrate'];
/**
 * In seconds: 1, 7 and 90 days.
 */
const DURATIONS = new Set([86400, 604800, 7776000]);

function slice(state: StandInState): SettingsSlice {
  return state.areas.settings as SettingsSlice;
}

/**
 * Creates and stores an empty record on first use, then returns the live object, so changes made
 * to it by callers persist without a second set.
 */
function userOf(state: StandInState, userId: string): UserSettings {
  const s = slice(state);
  let u = s.users.get(userId);
  if (!u) {
    u = { privacy: {}, ephemeralDurationSeconds: null, notifications: {} };
    s.users.set(userId, u);
  }
  return u;
}

/**
 * The message key is left out of the body when there is no message.
 */
const ok = (data: unknown, message?: string): Reply => ({ status: 200, body: { success: true, ...(message ? { message } : {}), data } });
const fail = (status: number, message: string): Reply => ({ status, body: { success: false, message } });

function withCaller(handler: (ctx: RouteContext, userId: string) => Reply | Promise<Reply>): (ctx: RouteContext) => Reply | Promise<Reply> {
  return (ctx) => {
    const userId = userIdFromBearer(ctx.state, ctx.bearer);
    if (!userId) return unauthorizedReply(ctx.state, ctx.bearer);
    return handler(ctx, userId);
  };
}

/**
 * The set flag tells a planted null or undefined from no planted reply at all, which the data
 * alone could not.
 */
function rawReply(state: StandInState, userId: string, resource: Resource): { set: boolean; data: unknown } {
  const key = `${userId}:${resource}`;
  const s = slice(state);
  return s.replies.has(key) ? { set: true, data: s.replies.get(key) } : { set: false, data: undefined };
}

async function slowDown(state: StandInState): Promise<void> {
  const s = slice(state);
  if (!s.slowWrites) return;
  // Counts 0, 1, 2 give 200 * 3, 200 * 2, 200 * 1, then 3 starts again at 600. The count rises
  // before the await, so writes already waiting together have each taken their own turn.
  const ms = 200 * (3 - (s.writeCount++ % 3));
  await new Promise((r) => setTimeout(r, ms));
}

/**
 * Why `callee` refuses a call from `caller`, as messages are refused: a
 * block, or "Appels" set to nobody; null when the call may ring.
 */
export function refusesCallsFrom(state: StandInState, callee: string, caller: string): string | null {
  // Tested first, so the block's message wins when both reasons apply.
  if (hasBlocked(state, callee, caller)) return 'Vous ne pouvez pas appeler cet utilisateur';
  // Reads the map directly instead of through userOf, so asking about a callee creates no record.
  // A callee without one, or a state without the settings area, refuses nothing here.
  if (state.areas.settings && slice(state).users.get(callee)?.privacy.calls === 'nobody') return "Cet utilisateur n'accepte pas les appels";
  return null;
}

/**
 * typeof also gives 'object' for null and arrays, hence the two extra tests.
 */
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null && !Array.isArray(x);

export const settingsArea: StandInArea = {
  name: 'settings',
  init(state) {
    state.areas.settings = { users: new Map(), deletionRequests: [], exports: [], replies: new Map(), slowWrites: false, writeCount: 0 } satisfies SettingsSlice;
  },
  control(add, state) {
    add('POST', '/reply', (ctx) => {
      const b = ctx.body as { userId: string; resource: Resource; data: unknown };
      // One entry per user and resource, so a second call replaces the first. It serves repeated
      // reads; an accepted PUT of privacy or notifications removes it, a refused one does not.
      slice(state).replies.set(`${b.userId}:${b.resource}`, b.data);
      return { status: 200, body: { ok: true } };
    });
    add('GET', '/stored', (ctx) => {
      // Bypasses planted replies, so a test sees the real stored values even while the user's own
      // reads answer something else.
      const u = userOf(state, ctx.query.userId ?? '');
      return { status: 200, body: { privacy: u.privacy, ephemeralDurationSeconds: u.ephemeralDurationSeconds, notifications: u.notifications, blocked: blockedList(state, ctx.query.userId ?? '') } };
    });
    add('POST', '/slow-writes', (ctx) => {
      slice(state).slowWrites = (ctx.body as { on?: boolean })?.on === true;
      // Restarting the count makes the next slowed write wait the full 600 ms.
      slice(state).writeCount = 0;
      return { status: 200, body: { ok: true } };
    });
    add('POST', '/devices', (ctx) => {
      const b = ctx.body as { userId: string; devices: (Partial<DeviceRecord> & { device_id: string })[] };
      const made = b.devices.map((d) => {
        const rec = upsertDevice(state, b.userId, d);
        // Written after the upsert, so the given time stands whatever the upsert put there; the
        // same goes for the empty platform below.
        if (d.last_seen_at !== undefined) rec.last_seen_at = d.last_seen_at;
        if (d.platform === '') rec.platform = '';
        return rec;
      });
      return { status: 200, body: made.map((d) => d.id) };
    });
    add('POST', '/star', (ctx) => {
      const b = ctx.body as { userId: string; messageIds: string[] };
      // Ids with no message are skipped silently.
      for (const id of b.messageIds) chatSlice(state).byId.get(id)?.important_for.add(b.userId);
      return { status: 200, body: { ok: true } };
    });
    add('GET', '/deletion-requests', () => ({ status: 200, body: slice(state).deletionRequests }));
    // Base64 carries the exact bytes through JSON, byte-order mark included.
    add('GET', '/exports', () => ({ status: 200, body: slice(state).exports.map((e) => ({ userId: e.userId, base64: e.bytes.toString('base64') })) }));
  },
  routes(add, state) {
    add(
      'GET',
      '/api/users/me/privacy',
      withCaller((_ctx, userId) => {
        const raw = rawReply(state, userId, 'privacy');
        // The planted value takes the place of the whole data field, so it must bring its own
        // privacy wrapper to look like a normal answer.
        if (raw.set) return { status: 200, body: { success: true, data: raw.data } };
        const u = userOf(state, userId);
        return ok({ privacy: u.privacy, ephemeralDurationSeconds: u.ephemeralDurationSeconds });
      }),
    );
    add(
      'PUT',
      '/api/users/me/privacy',
      withCaller(async (ctx, userId) => {
        const b: unknown = ctx.body;
        // Checked before the wait, so a body that is not an object is refused at once and uses up
        // no turn of the slow writes.
        if (!isObject(b)) return fail(422, 'Corps invalide');
        await slowDown(state);
        const u = userOf(state, userId);
        if ('privacy' in b) {
          if (!isObject(b.privacy)) return fail(422, 'privacy doit etre un objet');
          // Every key is checked before the merge below, so one bad key keeps the whole privacy
          // object out.
          for (const [k, v] of Object.entries(b.privacy)) {
            if (AUDIENCE.includes(k) && v !== 'everyone' && v !== 'nobody') return fail(422, `Valeur invalide pour ${k}`);
            if (k === 'readReceipts' && typeof v !== 'boolean') return fail(422, 'readReceipts doit etre un booleen');
            if (!AUDIENCE.includes(k) && k !== 'readReceipts') return fail(422, `Cle inconnue : ${k}`);
          }
          // A merge, not a replacement: sending {calls: 'nobody'} leaves a stored lastSeen as it
          // is. Since it runs after the wait, the write that lands last wins for a shared key.
          Object.assign(u.privacy, b.privacy);
        }
        // Presence matters here: an absent key keeps the stored duration, while an explicit null
        // clears it.
        if ('ephemeralDurationSeconds' in b) {
          const d = b.ephemeralDurationSeconds;
          if (d !== null && !(typeof d === 'number' && DURATIONS.has(d))) return fail(422, 'Duree non prise en charge');
          u.ephemeralDurationSeconds = d;
        }
        // Without this, reads would go on answering the planted reply instead of what was just
        // saved.
        slice(state).replies.delete(`${userId}:privacy`);
        return ok({ privacy: u.privacy, ephemeralDurationSeconds: u.ephemeralDurationSeconds }, 'Parametres mis a jour');
      }),
    );
    add(
      'GET',
      '/api/users/me/notifications',
      withCaller((_ctx, userId) => {
        const raw = rawReply(state, userId, 'notifications');
        if (raw.set) return { status: 200, body: { success: true, data: raw.data } };
        return ok({ notifications: userOf(state, userId).notifications });
      }),
    );
    add(
      'PUT',
      '/api/users/me/notifications',
      withCaller(async (ctx, userId) => {
        const b: unknown = ctx.body;
        if (!isObject(b) || !isObject(b.notifications)) return fail(422, 'notifications requis');
        await slowDown(state);
        // The values are checked after the wait, so a bad one still takes a slow-write turn. As
        // with privacy, nothing is merged until all pass.
        for (const [k, v] of Object.entries(b.notifications)) {
          if (!NOTIFICATION_KEYS.includes(k) || typeof v !== 'boolean') return fail(422, `Valeur invalide pour ${k}`);
        }
        const u = userOf(state, userId);
        Object.assign(u.notifications, b.notifications);
        slice(state).replies.delete(`${userId}:notifications`);
        return ok({ notifications: u.notifications });
      }),
    );
    add(
      'GET',
      '/api/users/blocked',
      withCaller((_ctx, userId) => {
        const raw = rawReply(state, userId, 'blocked');
        if (raw.set) return { status: 200, body: { success: true, data: raw.data } };
        return ok(blockedList(state, userId));
      }),
    );
    add(
      'DELETE',
      '/api/users/block/:id',
      withCaller((ctx, userId) => {
        // A falsy result from removeBlock becomes the 404.
        if (!removeBlock(state, userId, ctx.params.id)) return fail(404, "Ce compte n'est pas bloque");
        return ok(null, 'Compte debloque');
      }),
    );
    add(
      'GET',
      '/api/users/me/export',
      withCaller((_ctx, userId) => {
        const bytes = exportBytes(state, userId);
        // The same buffer is logged and sent, so the logged copy matches the reply down to its
        // exported_at; building it twice could give two different times.
        slice(state).exports.push({ userId, bytes });
        return { status: 200, raw: bytes, contentType: 'application/json; charset=utf-8' };
      }),
    );
    add(
      'POST',
      '/api/users/me/delete-request',
      withCaller((ctx, userId) => {
        // Only logs the request with its body and content type, '' when that header is absent; the
        // account itself is not touched here.
        slice(state).deletionRequests.push({ userId, body: ctx.body, contentType: ctx.headers['content-type'] ?? '' });
        return { status: 201, body: { success: true, message: 'Demande enregistree' } };
      }),
    );
    add(
      'PUT',
      '/api/messages/conversations/archive-all',
      withCaller((_ctx, userId) => {
        let n = 0;
        for (const c of chatSlice(state).conversations.values()) {
          if (!c.participants.includes(userId)) continue;
          const s = settingsOf(c, userId);
          // Already archived conversations are not counted, so a repeated call with nothing new
          // answers 0 and carries no message.
          if (s.archived) continue;
          s.archived = true;
          n++;
        }
        return ok({ archived_count: n }, n === 0 ? undefined : `${n} discussion(s) archivee(s)`);
      }),
    );
  },
};
