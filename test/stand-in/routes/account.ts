/*
 * Serves the signed-in user's own account requests and keeps what was sent in memory, where the
 * control routes can read it back. The user routes go through withCaller, which turns the bearer
 * token into a user id or answers with the refusal. Handlers then work on this area's slice of the
 * shared state, which init must have created first. Changing a number takes two calls, and the
 * second also moves the account to its new key in the auth area's map.
 */
import { randomInt } from 'node:crypto';
import jpeg from 'jpeg-js';
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import { readMultipart } from '../multipart';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById, authSlice } from './auth';

export interface VerificationRequest {
  id: number;
  status: 'pending' | 'rejected' | 'approved';
  admin_notes: string | null;
  created_at: string;
}

/** What the last identity upload held: its parts in order, each decoded. */
export interface VerificationUpload {
  userId: string;
  parts: { field: string; fileName: string; mimeType: string; width: number; height: number }[];
}

export interface AccountSlice {
  verification: Map<string, { is_verified: boolean; requests: VerificationRequest[] }>;
  uploads: VerificationUpload[];
  dataRequests: string[];
  deletions: string[];
  /** New number → the code sent to it, with its account. */
  numberCodes: Map<string, { userId: string; code: string }>;
  /**
   * Shared by seeded and uploaded requests, so ids run on across users from 1.
   */
  nextRequestId: number;
}

const PHONE = /^\+\d{8,15}$/;
/**
 * The order counts: an upload must carry its files in exactly this sequence.
 */
const FIELDS = ['cnib_front', 'cnib_back', 'selfie'];

function slice(state: StandInState): AccountSlice {
  return state.areas.account as AccountSlice;
}

/**
 * Creates an unverified entry on first use and returns the stored object itself, so callers change
 * the state by writing to the result.
 */
function statusOf(s: AccountSlice, userId: string) {
  let v = s.verification.get(userId);
  if (!v) s.verification.set(userId, (v = { is_verified: false, requests: [] }));
  return v;
}

const ok = (data: unknown, message?: string, status = 200): Reply => ({ status, body: { success: true, ...(message ? { message } : {}), data } });
const fail = (status: number, message?: string): Reply => ({ status, body: { success: false, ...(message ? { message } : {}) } });

function withCaller(handler: (ctx: RouteContext, userId: string) => Reply | Promise<Reply>): (ctx: RouteContext) => Reply | Promise<Reply> {
  return (ctx) => {
    const userId = userIdFromBearer(ctx.state, ctx.bearer);
    if (!userId) return unauthorizedReply(ctx.state, ctx.bearer);
    return handler(ctx, userId);
  };
}

/**
 * The account's own requests: identity verification (status, the three
 * pictures), the copy of the data, the deletion and the change of number.
 *
 * Seed: {account: {verification: {<userId>: {is_verified, requests}}}}.
 * Control: GET /__control/account/number-code?phone=+226… gives the code sent
 * to a new number; GET /__control/account/uploads the identity uploads;
 * GET /__control/account/requests the data and deletion requests.
 */
export const accountArea: StandInArea = {
  name: 'account',
  init(state) {
    state.areas.account = {
      verification: new Map(),
      uploads: [],
      dataRequests: [],
      deletions: [],
      numberCodes: new Map(),
      nextRequestId: 1,
    } satisfies AccountSlice;
  },
  seed(state, data) {
    const s = slice(state);
    for (const [userId, v] of Object.entries((data?.verification ?? {}) as Record<string, { is_verified?: boolean; requests?: Partial<VerificationRequest>[] }>)) {
      const st = statusOf(s, userId);
      if (v.is_verified !== undefined) st.is_verified = v.is_verified;
      for (const r of v.requests ?? []) {
        // Seeded requests are appended in the order given, while an upload goes to the front. A
        // seed should therefore list the newest first. Missing values fall back to a pending
        // request created now.
        st.requests.push({ id: s.nextRequestId++, status: r.status ?? 'pending', admin_notes: r.admin_notes ?? null, created_at: r.created_at ?? new Date().toISOString() });
      }
    }
  },
  routes(add, state) {
    add('GET', '/api/users/verify/status', withCaller((_ctx, userId) => ok(statusOf(slice(state), userId))));

    add(
      'POST',
      '/api/users/verify',
      withCaller(async (ctx, userId) => {
        const body = await readMultipart(ctx.headers, ctx.rawBody);
        if (!body) return fail(400, 'Requete multipart invalide');
        // Comparing the joined names checks count, names and order at once: a missing, extra or
        // repeated file, or "selfie" sent first, gives 422.
        if (body.files.map((f) => f.field).join(',') !== FIELDS.join(',')) return fail(422, 'CNIB recto, verso et selfie sont requis');
        const parts: VerificationUpload['parts'] = [];
        for (const f of body.files) {
          try {
            // Decoding proves that the bytes are a readable JPEG and yields the size; the pixels
            // are not kept. The state is touched only after this loop, so one unreadable picture
            // leaves no upload and no request behind.
            const img = jpeg.decode(f.data, { useTArray: true });
            parts.push({ field: f.field, fileName: f.filename, mimeType: f.mimeType, width: img.width, height: img.height });
          } catch {
            return fail(422, `Image illisible : ${f.field}`);
          }
        }
        const s = slice(state);
        s.uploads.push({ userId, parts });
        // Newest first. is_verified stays as it was, since sending pictures only opens a pending
        // request.
        statusOf(s, userId).requests.unshift({ id: s.nextRequestId++, status: 'pending', admin_notes: null, created_at: new Date().toISOString() });
        return ok({ status: 'pending' }, 'Demande de verification envoyee', 201);
      }),
    );

    add(
      'POST',
      '/api/users/me/data-request',
      withCaller((_ctx, userId) => {
        // A user who asks twice is listed twice.
        slice(state).dataRequests.push(userId);
        return ok({ status: 'queued' });
      }),
    );

    add(
      'DELETE',
      '/api/users/me',
      withCaller((_ctx, userId) => {
        // Only the request is noted; the account and its tokens stay in place.
        slice(state).deletions.push(userId);
        return ok({ scheduled_in_days: 30 }, 'Suppression programmee');
      }),
    );

    add(
      'POST',
      '/api/users/me/change-number',
      withCaller((ctx, userId) => {
        const phone = ctx.body?.newPhone;
        if (typeof phone !== 'string' || !PHONE.test(phone)) return fail(422, 'Numero invalide');
        // Accounts are keyed by phone, so this one lookup finds both a number taken by someone
        // else and the caller's own; the id decides the message.
        const owner = authSlice(state).accounts.get(phone);
        if (owner) return fail(409, owner.id === userId ? 'Ce numero est deja le votre' : 'Ce numero est deja utilise');
        // The upper bound is excluded, so the draw runs from 0 to 999999, and padding keeps six
        // digits: 42 becomes "000042".
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        // Keyed by the new number, so asking again for it replaces the earlier code.
        slice(state).numberCodes.set(phone, { userId, code });
        return ok({ sent: true }, 'Code envoye');
      }),
    );

    add(
      'POST',
      '/api/users/me/verify-change-number',
      withCaller((ctx, userId) => {
        const phone = ctx.body?.newPhone;
        const otp = ctx.body?.otp;
        // A phone that is not a string finds nothing, which is what makes the cast further down
        // hold.
        const pending = typeof phone === 'string' ? slice(state).numberCodes.get(phone) : undefined;
        // No message: the phone says it in its own words.
        if (!pending || pending.userId !== userId || typeof otp !== 'string' || otp !== pending.code) return fail(422);
        const a = accountById(state, userId);
        if (!a) return fail(404, 'Utilisateur introuvable');
        const accounts = authSlice(state).accounts;
        // The map key must follow the phone field. The old key has to go before a.phone is
        // overwritten, or the account would stay reachable under both numbers. The same object is
        // stored again, so its id, PIN and lock carry over.
        accounts.delete(a.phone);
        a.phone = phone as string;
        accounts.set(a.phone, a);
        // a.phone is the new number by now, which is the key the code was stored under. Removing
        // it makes the code work once.
        slice(state).numberCodes.delete(a.phone);
        return ok({ phone: a.phone }, 'Numero mis a jour');
      }),
    );
  },
  control(add, state) {
    add('GET', '/number-code', (ctx) => {
      // Without a phone the lookup uses an empty key, which the format check on new numbers keeps
      // out of the map, so the answer is 404.
      const c = slice(state).numberCodes.get(ctx.query.phone ?? '');
      return c ? { status: 200, body: { code: c.code } } : { status: 404, body: { message: 'aucun code' } };
    });
    add('GET', '/uploads', () => ({ status: 200, body: slice(state).uploads }));
    add('GET', '/requests', () => ({ status: 200, body: { dataRequests: slice(state).dataRequests, deletions: slice(state).deletions } }));
  },
};
