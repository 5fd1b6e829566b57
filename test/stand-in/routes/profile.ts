/*
 * Lets a user edit their own record, replace the avatar and change profile type. The name lives on
 * the account, while about, avatar URL and type live on the session profile; the slice set up by
 * `init` holds just the type requests and the avatar bytes. The standard type is taken directly,
 * whereas a restricted one goes through a pending request that `approveProfileType` settles.
 * Approval updates the session profile first and then pushes an event to the user's channel.
 */
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import { readMultipart } from '../multipart';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById } from './auth';
import { pushRealtimeEvent } from './realtime';
import { sessionProfileOf } from './session';

/**
 * Requests are not removed once settled: an approved one stays in the list and no longer counts as
 * pending.
 */
export interface ProfileTypeRequest {
  userId: string;
  profile_type: string;
  motivation?: string;
  status: 'pending' | 'approved';
}

export interface ProfileSlice {
  typeRequests: ProfileTypeRequest[];
  /** user id → the last uploaded avatar's bytes and type. */
  avatars: Map<string, { bytes: Buffer; mimeType: string }>;
}

/**
 * Types a user cannot take alone: the direct switch answers 403 for them, and the request route
 * accepts nothing else.
 */
const RESTRICTED = new Set(['mama', 'entreprise', 'commercial', 'superviseur']);
/**
 * Built from the restricted set, so a type added there is known here too and gets 403 instead of
 * the 422 for an unknown type.
 */
const KNOWN = new Set(['brumvale', ...RESTRICTED]);

function slice(state: StandInState): ProfileSlice {
  return state.areas.profile as ProfileSlice;
}

const ok = (data: unknown, message?: string, status = 200): Reply => ({ status, body: { success: true, ...(message ? { message } : {}), data } });
const fail = (status: number, message: string): Reply => ({ status, body: { success: false, message } });

/**
 * The handler may be asynchronous, as the avatar upload is; its promise is handed back as it is
 * for the router to wait on.
 */
function withCaller(handler: (ctx: RouteContext, userId: string) => Reply | Promise<Reply>): (ctx: RouteContext) => Reply | Promise<Reply> {
  return (ctx) => {
    const userId = userIdFromBearer(ctx.state, ctx.bearer);
    if (!userId) return unauthorizedReply(ctx.state, ctx.bearer);
    return handler(ctx, userId);
  };
}

/** An approved request: the new type and the pending upgrade, announced on the user's own channel. */
export function approveProfileType(state: StandInState, userId: string, type?: string): { type: string; delivered: number } | null {
  // Takes the user's newest pending request. The list is copied first because reverse() works in
  // place and would change the stored order. With "mama" and then "commercial" pending,
  // "commercial" is found and "mama" stays pending.
  const req = [...slice(state).typeRequests].reverse().find((r) => r.userId === userId && r.status === 'pending');
  // An explicit `type` wins and needs no request at all; with neither there is nothing to approve
  // and the result is null.
  const upgrade = type ?? req?.profile_type;
  if (!upgrade) return null;
  if (req) req.status = 'approved';
  const p = sessionProfileOf(state, userId);
  // The record carries the new type at once; the flag asks for the congratulations.
  p.profile_type = upgrade;
  p.has_pending_upgrade = true;
  p.pending_upgrade_type = upgrade;
  // Pushed last, so a client that reloads its record on this event finds the new type and the
  // flag. The event itself carries just the user id. `delivered` is 0 when nobody follows the
  // channel, and the upgrade stands all the same.
  return { type: upgrade, delivered: pushRealtimeEvent(state, `private-user.${userId}`, 'profile:updated', { user_id: Number(userId) }) };
}

/**
 * The user's own record and its profile type: edits, the avatar, the
 * switch to the standard type and the requests for a business type.
 *
 * Control: POST /__control/profile/approve {userId, type?} sets the pending
 * upgrade (the user's last request unless `type` is given) and pushes
 * "profile:updated" on private-user.<id>; GET /__control/profile/requests
 * lists the requests. The setting `acknowledgeNonePending` makes the
 * acknowledgement answer "Aucun upgrade en attente" (another phone did it).
 */
export const profileArea: StandInArea = {
  name: 'profile',
  init(state) {
    state.areas.profile = { typeRequests: [], avatars: new Map() } satisfies ProfileSlice;
  },
  routes(add, state) {
    add(
      'PUT',
      '/api/users/me',
      withCaller((ctx, userId) => {
        const a = accountById(state, userId);
        if (!a) return fail(404, 'Utilisateur introuvable');
        const body = (ctx.body ?? {}) as Record<string, unknown>;
        const p = sessionProfileOf(state, userId);
        // Testing for the key, not the value, keeps an absent field apart from one sent as null:
        // absent leaves the name alone, null is refused.
        if ('name' in body) {
          if (typeof body.name !== 'string' || body.name.trim() === '') return fail(422, 'Le nom est requis');
          a.name = body.name.trim();
        }
        if ('about' in body) {
          // Null is a valid value here and clears the text.
          if (body.about !== null && typeof body.about !== 'string') return fail(422, 'Actu invalide');
          p.about = body.about;
        }
        if ('avatar_url' in body) {
          // A new picture comes through the upload route below; this one can only take the picture
          // away, together with its stored bytes.
          if (body.avatar_url !== null) return fail(422, 'Seule la suppression de la photo est possible ici');
          p.avatar_url = null;
          slice(state).avatars.delete(userId);
        }
        return ok({ id: Number(userId), name: a.name, about: p.about ?? null }, 'Profil mis a jour');
      }),
    );

    add(
      'PUT',
      '/api/users/me/avatar',
      withCaller(async (ctx, userId) => {
        const parts = await readMultipart(ctx.headers, ctx.rawBody);
        if (!parts) return fail(400, 'Requete multipart invalide');
        const file = parts.files.find((f) => f.field === 'avatar');
        // A missing part and an empty file get the same refusal, so an upload without content does
        // not replace the present picture.
        if (!file || file.data.length === 0) return fail(422, 'Photo manquante');
        if (!file.mimeType.startsWith('image/')) return fail(422, 'Format de photo non pris en charge');
        slice(state).avatars.set(userId, { bytes: file.data, mimeType: file.mimeType });
        // The time in the name gives a later upload a new URL, so a client that caches by URL
        // loads the new picture. The bytes are kept per user, one picture each.
        const url = `/storage/avatars/${userId}-${Date.now()}.jpg`;
        sessionProfileOf(state, userId).avatar_url = url;
        return ok({ avatar_url: url }, 'Photo mise a jour');
      }),
    );

    add('GET', '/uploads/avatars/:file', (ctx) => {
      // The user id is what stands before the first dash: "12-1700000000000.jpg" gives "12". The
      // time is ignored, so an older name serves the latest picture, and an id must not contain a
      // dash.
      const userId = ctx.params.file.split('-')[0];
      const a = slice(state).avatars.get(userId);
      if (!a) return fail(404, 'Introuvable');
      // The type is the one sent with the upload, whatever the extension in the name says.
      return { status: 200, raw: a.bytes, contentType: a.mimeType };
    });

    add(
      'PUT',
      '/api/users/me/profile-type',
      withCaller((ctx, userId) => {
        const type = ctx.body?.profile_type;
        // Unknown types are sorted out first, so the 403 below is kept for types that exist but
        // need approval.
        if (typeof type !== 'string' || !KNOWN.has(type)) return fail(422, 'Type de profil inconnu');
        if (RESTRICTED.has(type)) return fail(403, "Ce profil necessite l'approbation d'un administrateur");
        sessionProfileOf(state, userId).profile_type = type;
        return ok({ profile_type: type }, 'Profil active');
      }),
    );

    add(
      'POST',
      '/api/users/me/profile-type-request',
      withCaller((ctx, userId) => {
        const type = ctx.body?.profile_type;
        if (typeof type !== 'string' || !RESTRICTED.has(type)) return fail(422, 'Type de profil invalide');
        const motivation = ctx.body?.motivation;
        if (motivation !== undefined && typeof motivation !== 'string') return fail(422, 'Motivation invalide');
        const s = slice(state);
        // Only the same type still pending blocks a request; another type, or one approved
        // earlier, can be asked for.
        if (s.typeRequests.some((r) => r.userId === userId && r.profile_type === type && r.status === 'pending')) {
          return fail(409, 'Une demande est deja en cours pour ce profil');
        }
        s.typeRequests.push({ userId, profile_type: type, ...(motivation !== undefined ? { motivation } : {}), status: 'pending' });
        return ok({ profile_type: type, status: 'pending' }, 'Demande envoyee', 201);
      }),
    );
  },
  control(add, state) {
    add('POST', '/approve', (ctx) => {
      const userId = String(ctx.body?.userId ?? '');
      // A `type` that is not text counts as absent, which falls back to the user's pending
      // request.
      const r = approveProfileType(state, userId, typeof ctx.body?.type === 'string' ? ctx.body.type : undefined);
      if (!r) return { status: 404, body: { message: 'aucune demande en attente' } };
      return { status: 200, body: r };
    });
    add('GET', '/requests', () => ({ status: 200, body: slice(state).typeRequests }));
  },
};
