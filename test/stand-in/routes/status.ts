/*
 * Answers a status feed from memory: publications, views, reactions, paid actions and media. init
 * puts one slice in the shared state, and seeds, routes and control routes all work on that slice,
 * so init must run first. A route resolves its caller, looks up or filters statuses, changes them
 * in place and answers through statusJson. The lists show a status until it expires, whereas
 * actions by id also reach an expired one still in the slice. Paid actions also move money between
 * the callers' wallets, and the control routes expose the records a test checks.
 */
import busboy from 'busboy';
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById, pinRefusal } from './auth';
import { idempotent } from './idempotency';
import { tontineById } from './tontines';
import { walletOf } from './wallet';
import { serveBytes } from '../ranged_upload';

/** One status as the stand-in keeps it. */
export interface StoredStatus {
  /**
   * Text here, compared as text with the route's :id; statusJson sends it as a number.
   */
  id: string;
  user_id: string;
  type: string;
  content: string;
  background_color: string | null;
  media_url: string | null;
  created_at: string;
  expires_at: string;
  /**
   * Null puts the status in the general feed; an id keeps it out of there and in that tontine's
   * stories.
   */
  tontine_id: string | null;
  product_name: string | null;
  /**
   * Null or 0 means nothing is for sale, and a purchase is refused.
   */
  product_price_fcfa: number | null;
  product_description: string | null;
  boosted_until: string | null;
  /** user id → when they last viewed it. */
  viewedBy: Map<string, string>;
  /** user id → their reaction. */
  reactions: Map<string, string>;
}

/**
 * Media held in memory, with the content type it is served back with.
 */
interface Upload {
  bytes: Buffer;
  type: string;
}

interface StatusSlice {
  statuses: StoredStatus[];
  /** Every view report, in arrival order (a repeat counts again). */
  views: Array<{ status_id: string; user_id: string; at: number }>;
  /** Media served under /uploads/status/<name>. */
  uploads: Map<string, Upload>;
  /**
   * The next id add() gives out. It starts at 9000 and also prefixes the name of an uploaded file.
   */
  nextId: number;
  /** Every accepted boost and purchase, each one a debit of the caller's wallet. */
  debits: Array<{ kind: 'boost' | 'purchase'; status_id: string; user_id: string; amount: number }>;
  /** user id → status audience. */
  privacy: Map<string, { mode: string }>;
  /** Every media publication as parsed: its form fields and file. */
  posts: Array<{ fields: Record<string, string>; file: { name: string; type: string; size: number } | null }>;
}

/**
 * Default life of a status, and the length of a boost.
 */
const DAY_MS = 24 * 3600 * 1000;

/**
 * The cast is unchecked: before init has run, this gives undefined.
 */
function slice(state: StandInState): StatusSlice {
  return state.areas.status as StatusSlice;
}

/**
 * The message key is left out when there is no message, while data is sent even when null.
 */
const ok = (data: unknown, message?: string, status = 200): Reply => ({ status, body: { success: true, ...(message ? { message } : {}), data } });
const refuse = (status: number, message: string): Reply => ({ status, body: { success: false, message } });

/**
 * Gives the user id, or a ready refusal. Handlers tell them apart with typeof and must return the
 * refusal as it is.
 */
function caller(state: StandInState, ctx: RouteContext): string | Reply {
  return userIdFromBearer(state, ctx.bearer) ?? unauthorizedReply(state, ctx.bearer);
}

/**
 * Strictly later than now, so a status is gone at its very expiry instant. An unreadable date
 * parses to NaN, which fails the comparison and hides the status. Nothing is removed from the
 * slice.
 */
function live(s: StatusSlice, now = Date.now()): StoredStatus[] {
  return s.statuses.filter((x) => Date.parse(x.expires_at) > now);
}

/**
 * Shapes a status for one viewer: is_viewed depends on who asks, while views_count is the number
 * of distinct viewers.
 */
function statusJson(x: StoredStatus, viewer: string): Record<string, unknown> {
  return {
    id: Number(x.id),
    type: x.type,
    content: x.content,
    media_url: x.media_url,
    background_color: x.background_color,
    created_at: x.created_at,
    expires_at: x.expires_at,
    is_viewed: x.viewedBy.has(viewer),
    views_count: x.viewedBy.size,
    product_name: x.product_name,
    product_price_fcfa: x.product_price_fcfa,
    product_description: x.product_description,
    boosted_until: x.boosted_until,
  };
}

/**
 * A user without an account still gets a name: user 12 shows as "Utilisateur 12".
 */
function author(state: StandInState, userId: string): Record<string, unknown> {
  const a = accountById(state, userId);
  return { id: Number(userId), name: a?.name ?? `Utilisateur ${userId}`, avatar_url: null };
}

/**
 * The file stays null when the form has no part named media.
 */
interface MultipartForm {
  fields: Record<string, string>;
  file: { name: string; type: string; bytes: Buffer } | null;
}

/**
 * Parses the body already buffered in ctx.rawBody. A throw from busboy() itself, for instance on
 * unusable headers, also rejects the promise because it happens inside the executor.
 */
function readMultipart(ctx: RouteContext): Promise<MultipartForm> {
  return new Promise((resolve, reject) => {
    const form: MultipartForm = { fields: {}, file: null };
    const bb = busboy({ headers: ctx.req.headers });
    // A repeated field keeps its last value.
    bb.on('field', (name, value) => (form.fields[name] = value));
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      // Each file part is read through, even one that is then dropped: busboy does not finish
      // while a file stream stays unread.
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (name === 'media') form.file = { name: info.filename ?? 'file', type: info.mimeType, bytes: Buffer.concat(chunks) };
      });
    });
    // Resolving at close, not at the first file's end, lets fields placed after the file reach the
    // form.
    bb.on('close', () => resolve(form));
    bb.on('error', reject);
    // Comes after the listeners are attached, so that no part is missed.
    bb.end(ctx.rawBody);
  });
}

/**
 * Ids may be numbers or text here; seed turns them all into text before storing.
 */
export interface SeedStatus {
  id?: string | number;
  user_id: string | number;
  type?: string;
  content?: string;
  background_color?: string | null;
  /** Name of an upload already put with PUT /__control/status/uploads/<name>, or a full address. */
  media?: string;
  /** Minutes since publication (0 by default). */
  age_minutes?: number;
  expires_at?: string;
  product_name?: string;
  product_price_fcfa?: number;
  product_description?: string;
  boosted_until?: string;
  tontine_id?: string | number;
  viewed_by?: Array<string | number>;
}

/**
 * A missing id takes nextId and advances it; a given id is kept and leaves nextId alone. The id
 * comes after the spread, so an undefined one in x cannot overwrite it. Viewers and reactions
 * start empty.
 */
function add(state: StandInState, x: Omit<StoredStatus, 'id' | 'viewedBy' | 'reactions'> & { id?: string }): StoredStatus {
  const s = slice(state);
  const stored: StoredStatus = { ...x, id: x.id === undefined ? String(s.nextId++) : x.id, viewedBy: new Map(), reactions: new Map() };
  s.statuses.push(stored);
  return stored;
}

/**
 * "photo.jpg" becomes "/uploads/status/photo.jpg"; an http or https address is kept as given.
 */
function mediaPath(name: string): string {
  return /^https?:/.test(name) ? name : `/uploads/status/${name}`;
}

/**
 * Statuses: the authors' lists (others grouped by author, the caller's own),
 * text and media publication, deletion of one's own, view reports (each one
 * counted), reactions, viewers, and the uploaded media with byte ranges.
 * Seed with {status: {statuses: [SeedStatus…]}}.
 */
export const statusArea: StandInArea = {
  name: 'status',
  init(state) {
    state.areas.status = { statuses: [], views: [], uploads: new Map(), nextId: 9000, debits: [], privacy: new Map(), posts: [] } satisfies StatusSlice;
  },
  seed(state, data) {
    for (const raw of (data?.statuses ?? []) as SeedStatus[]) {
      // The expiry below counts from this moment, not from seeding: an age of 1500 minutes (25
      // hours) gives a status that expired an hour ago, unless expires_at is given.
      const created = Date.now() - (raw.age_minutes ?? 0) * 60_000;
      const stored = add(state, {
        id: raw.id === undefined ? undefined : String(raw.id),
        user_id: String(raw.user_id),
        type: raw.type ?? 'text',
        content: raw.content ?? '',
        background_color: raw.background_color ?? null,
        media_url: raw.media ? mediaPath(raw.media) : null,
        created_at: new Date(created).toISOString(),
        expires_at: raw.expires_at ?? new Date(created + DAY_MS).toISOString(),
        tontine_id: raw.tontine_id === undefined ? null : String(raw.tontine_id),
        product_name: raw.product_name ?? null,
        product_price_fcfa: raw.product_price_fcfa ?? null,
        product_description: raw.product_description ?? null,
        boosted_until: raw.boosted_until ?? null,
      });
      // Seeded viewers get the time of seeding. A repeated id counts once, since the map is keyed
      // by user.
      for (const u of raw.viewed_by ?? []) stored.viewedBy.set(String(u), new Date().toISOString());
    }
  },
  routes(route, state) {
    route('GET', '/api/status', (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      // A Map keeps insertion order. Filled from a list sorted newest first, it puts the author
      // with the latest status first: A at 10:00, B at 09:00, A at 08:00 gives A with two
      // statuses, then B with one.
      const byUser = new Map<string, StoredStatus[]>();
      // Despite its name, this holds other users' statuses. filter has already made a new array,
      // so sorting leaves the stored order alone; the dates all come from toISOString, so text
      // order is time order.
      const mine = live(slice(state))
        .filter((x) => x.user_id !== me && x.tontine_id === null)
        .sort((a, b) => b.created_at.localeCompare(a.created_at));
      for (const x of mine) byUser.set(x.user_id, [...(byUser.get(x.user_id) ?? []), x]);
      const groups = [...byUser.entries()].map(([userId, list]) => ({
        user: author(state, userId),
        statuses: list.map((x) => statusJson(x, me)),
        has_unviewed: list.some((x) => !x.viewedBy.has(me)),
      }));
      return ok(groups);
    });

    route('GET', '/api/status/mine', (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      // Unlike the feed, this keeps the caller's tontine statuses too.
      const list = live(slice(state))
        .filter((x) => x.user_id === me)
        .sort((a, b) => b.created_at.localeCompare(a.created_at));
      return ok(list.map((x) => statusJson(x, me)));
    });

    route('POST', '/api/status', async (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      // One reading of the clock for both dates, so the life is exactly 24 hours.
      const now = Date.now();
      // Spread first in both branches, so the media branch can replace the null
      // product_description.
      const base = {
        user_id: me,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + DAY_MS).toISOString(),
        product_description: null,
        boosted_until: null,
      };
      if ((ctx.headers['content-type'] ?? '').includes('multipart/form-data')) {
        const form = await readMultipart(ctx);
        // Recorded before the checks, so a test also sees the posts refused below. Only the file's
        // size is kept, not its bytes.
        slice(state).posts.push({ fields: { ...form.fields }, file: form.file && { name: form.file.name, type: form.file.type, size: form.file.bytes.length } });
        if (!form.file) return refuse(422, 'Fichier manquant');
        const type = form.fields.type ?? 'image';
        if (!['image', 'video', 'voice'].includes(type)) return refuse(422, 'Type de statut inconnu');
        const s = slice(state);
        // The name must be built before add() advances nextId, so that its prefix equals the
        // status id: with nextId 9000, "ma photo.jpg" is stored as "9000_ma_photo.jpg" for status
        // 9000. No await stands between the two, so another post cannot take the number.
        const name = `${s.nextId}_${form.file.name.replace(/[^\w.-]/g, '_')}`;
        s.uploads.set(name, { bytes: form.file.bytes, type: form.file.type });
        // Form values are text: "1500" is stored as 1500, while "12.5", "-3" or an empty value
        // becomes null.
        const price = form.fields.product_price_fcfa;
        const stored = add(state, {
          ...base,
          type,
          content: form.fields.content ?? '',
          background_color: null,
          media_url: `/storage/uploads/status/${name}`,
          tontine_id: form.fields.tontine_id ?? null,
          product_name: form.fields.product_name ?? null,
          product_price_fcfa: price !== undefined && /^\d+$/.test(price) ? Number(price) : null,
          product_description: form.fields.product_description ?? null,
        });
        return ok(statusJson(stored, me), 'Statut publie', 201);
      }
      const b = ctx.body;
      // typeof null is "object", hence the second test. An array gets past it and is refused on
      // its type just below.
      if (typeof b !== 'object' || b === null) return refuse(400, 'Corps JSON attendu');
      if (b.type !== 'text') return refuse(422, 'Type de statut inconnu');
      const content = typeof b.content === 'string' ? b.content : '';
      // Trimming serves this test only; accepted text is stored with its spaces as sent.
      if (content.trim() === '') return refuse(422, 'Le statut est vide');
      const stored = add(state, {
        ...base,
        type: 'text',
        content,
        background_color: typeof b.background_color === 'string' ? b.background_color : null,
        media_url: null,
        tontine_id: b.tontine_id === undefined ? null : String(b.tontine_id),
        product_name: null,
        product_price_fcfa: null,
      });
      return ok(statusJson(stored, me), 'Statut publie', 201);
    });

    // Does not look at the expiry, unlike the lists. Evaluated on each call, since a deletion
    // replaces the array.
    const find = (ctx: RouteContext) => slice(state).statuses.find((x) => x.id === ctx.params.id);

    route('DELETE', '/api/status/:id', (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      const x = find(ctx);
      if (!x) return refuse(404, 'Statut introuvable');
      if (x.user_id !== me) return refuse(403, 'Vous ne pouvez supprimer que vos statuts');
      const s = slice(state);
      // Only the status goes: its view reports, debits and uploaded file stay.
      s.statuses = s.statuses.filter((y) => y !== x);
      return ok(null, 'Statut supprime');
    });

    route('POST', '/api/status/:id/view', (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      const x = find(ctx);
      if (!x) return refuse(404, 'Statut introuvable');
      slice(state).views.push({ status_id: x.id, user_id: me, at: Date.now() });
      // The author's own visit is logged above but is not a viewer. Two reports by user 7 make two
      // rows in views and a views_count of 1, with the later time kept.
      if (x.user_id !== me) x.viewedBy.set(me, new Date().toISOString());
      return ok({ views_count: x.viewedBy.size });
    });

    route('POST', '/api/status/:id/react', (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      const x = find(ctx);
      if (!x) return refuse(404, 'Statut introuvable');
      const reaction = typeof ctx.body?.reaction === 'string' ? ctx.body.reaction : '';
      if (reaction === '') return refuse(422, 'Reaction manquante');
      // "none" withdraws the reaction; another value replaces the previous one, so a user has at
      // most one per status.
      if (reaction === 'none') x.reactions.delete(me);
      else x.reactions.set(me, reaction);
      return ok({ reaction });
    });

    route('GET', '/api/status/:id/viewers', (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      const x = find(ctx);
      if (!x) return refuse(404, 'Statut introuvable');
      if (x.user_id !== me) return refuse(403, 'Action non autorisee');
      // Viewers come in order of first view: setting an existing key again updates its time, not
      // its place.
      const list = [...x.viewedBy.entries()].map(([id, at]) => ({ user_id: Number(id), name: author(state, id).name, viewed_at: at }));
      return ok(list);
    });

    // A paid action on a status: the PIN checked as at sign-in, then one debit of the caller's wallet,
    // once per idempotency key of the payer's intent.
    const paid = (kind: 'boost' | 'purchase', ctx: RouteContext, me: string): Reply => {
      const x = find(ctx);
      if (!x) return refuse(404, 'Statut introuvable');
      const account = accountById(state, me);
      if (!account) return refuse(404, 'Utilisateur introuvable');
      if (kind === 'boost' && x.user_id !== me) return refuse(403, 'Vous ne pouvez booster que vos statuts');
      // A price of 0 is refused like a missing one.
      if (kind === 'purchase' && (x.user_id === me || !x.product_price_fcfa)) return refuse(422, 'Ce statut ne propose aucun produit');
      // Checked after the refusals above, so the PIN is examined only for an action that could
      // otherwise go on.
      const refusal = pinRefusal(state, account, ctx.body?.pin, 422);
      if (refusal) return refusal;
      // A boost costs a flat 500. For a purchase the price is known to be set here; the fallback
      // satisfies the type.
      const amount = kind === 'boost' ? 500 : (x.product_price_fcfa ?? 0);
      const w = walletOf(state, me);
      if (w.balance < amount) return refuse(422, 'Solde insuffisant');
      // Balance test, debit and record run without an await, so another request cannot slip in
      // between.
      w.balance -= amount;
      slice(state).debits.push({ kind, status_id: x.id, user_id: me, amount });
      if (kind === 'boost') {
        // Counted from now, not added to a running boost: boosting again after 10 hours ends it at
        // hour 34, not 48.
        x.boosted_until = new Date(Date.now() + DAY_MS).toISOString();
        return ok({ boosted_until: x.boosted_until, balance: w.balance }, 'Statut booste');
      }
      // A purchase moves money: at 1500, the buyer loses 1500 and the author gains 1500. A boost
      // credits nobody.
      walletOf(state, x.user_id).balance += amount;
      return ok({ balance: w.balance }, 'Achat effectue');
    };
    for (const kind of ['boost', 'purchase'] as const) {
      route('POST', `/api/status/:id/${kind}`, (ctx) => {
        const me = caller(state, ctx);
        if (typeof me !== 'string') return me;
        // Keys are scoped by user, so two users sending the same key do not share a result. The
        // caller is resolved first because the scope needs the id.
        return idempotent(ctx, `user:${me}`, () => paid(kind, ctx, me));
      });
    }

    route('GET', '/api/users/me/status-privacy', (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      // A user who has saved no choice gets "all"; reading does not store it.
      return ok(slice(state).privacy.get(me) ?? { mode: 'all' });
    });
    route('PUT', '/api/users/me/status-privacy', (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      const mode = ctx.body?.mode;
      if (mode !== 'all' && mode !== 'except' && mode !== 'only') return refuse(422, 'Mode de confidentialite inconnu');
      slice(state).privacy.set(me, { mode });
      return ok({ mode }, 'Confidentialite enregistree');
    });

    // A tontine's stories, for its creator and members only.
    route('GET', '/api/tontines/:id/stories', (ctx) => {
      const me = caller(state, ctx);
      if (typeof me !== 'string') return me;
      const t = tontineById(state, ctx.params.id);
      if (!t) return refuse(404, 'Tontine introuvable');
      // The creator is tested apart because a creator need not be among the members.
      if (t.creator_id !== me && !t.members.some((m) => m.user_id === me)) return refuse(403, 'Reserve aux membres de la tontine');
      const byUser = new Map<string, StoredStatus[]>();
      // Same newest-first grouping as the feed, but the caller's own statuses are included.
      for (const x of live(slice(state)).filter((y) => y.tontine_id === t.id).sort((a, b) => b.created_at.localeCompare(a.created_at))) {
        byUser.set(x.user_id, [...(byUser.get(x.user_id) ?? []), x]);
      }
      return ok([...byUser.entries()].map(([userId, list]) => ({ user: author(state, userId), statuses: list.map((x) => statusJson(x, me)) })));
    });

    // Needs no bearer, unlike the API routes above.
    route('GET', '/uploads/status/:name', (ctx) => {
      const up = slice(state).uploads.get(ctx.params.name);
      if (!up) return { status: 404, raw: 'Not Found' };
      return serveBytes(up.bytes, up.type, ctx.headers['range']);
    });
  },
  control(route, state) {
    // Every view report received, repeats included.
    route('GET', '/views', () => ({ status: 200, body: slice(state).views }));
    route('GET', '/debits', () => ({ status: 200, body: slice(state).debits }));
    route('GET', '/posts', () => ({ status: 200, body: slice(state).posts }));
    // Lists the expired statuses too. The author is added because statusJson omits it, and the
    // reactions become a plain object because a Map turns into {} in JSON.
    route('GET', '/statuses', () => ({
      status: 200,
      body: slice(state).statuses.map((x) => ({ ...statusJson(x, ''), user_id: x.user_id, reactions: Object.fromEntries(x.reactions) })),
    }));
    // Media bytes (raw body) served at /uploads/status/<name> with the request's Content-Type.
    route('PUT', '/uploads/:name', (ctx) => {
      // A second upload under the same name replaces the first.
      slice(state).uploads.set(ctx.params.name, { bytes: ctx.rawBody, type: ctx.headers['content-type'] || 'application/octet-stream' });
      return { status: 200, body: { path: `/uploads/status/${ctx.params.name}` } };
    });
  },
};
