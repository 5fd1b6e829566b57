/*
 * Keeps tontines in memory and answers their routes: membership, invitations, contributions,
 * imports and settings. Wrappers resolve the caller, then the tontine, then the creator's right,
 * so a handler body starts with these checks done. Handlers change the stored objects in place and
 * answer through the JSON builders, which lay a test's overrides last. A change of members must be
 * followed by syncConversation, which mirrors it in the chat store. Wallet, validated and USSD
 * payments all end in recordPayment, which also announces them on the tontine's channel. init must
 * run before the seed, the routes and the control routes.
 */
import { randomBytes } from 'node:crypto';
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import { readMultipart, type FormFile } from '../multipart';
import { serveBytes } from '../ranged_upload';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById } from './auth';
import { idempotent } from './idempotency';
import { addChannelGuard, pushRealtimeEvent } from './realtime';
import { sessionProfileOf } from './session';
import { addConversation, broadcastConversationUpdated, chatSlice } from '../chat/store';

/**
 * One member's row, owned by its tontine. Name and phone are not stored here; memberJson looks
 * them up in the account.
 */
export interface StandInMember {
  user_id: string;
  /** 1-based place in the rotation. */
  tour_order: number;
  /**
   * How many turns the member takes. In a rotative tontine the sum over members decides
   * next_position.
   */
  nombre_de_tours: number;
  nombre_de_parts: number;
  /**
   * "paid" means settled for the current period; another value counts as still owing.
   */
  payment_status: string;
  late_count: number;
  reputation_score?: number;
  /**
   * Declared in an import and shown in the import validations.
   */
  already_received?: boolean;
  /** Keys laid over the row as given (a test's odd shapes: a text `tour_order`). */
  overrides?: Record<string, unknown>;
}

export interface StandInTour {
  tour_number: number;
  beneficiary_id: string | null;
  scheduled_date: string | null;
  /**
   * The first tour whose status is "current" becomes the detail's current_tour.
   */
  status: string;
  amount: number;
  payment_deadline?: string | null;
}

/**
 * Stored oldest first; the payments route reverses a copy to show the latest first.
 */
export interface StandInPayment {
  id: string;
  user_id: string;
  amount: number;
  /**
   * "completed" and "paid" both count towards the caller's my_paid_count.
   */
  status: string;
  created_at: string;
  method: string;
}

/**
 * The full stored form. Ids are text here and in every comparison, while replies turn them into
 * numbers.
 */
export interface StandInTontine {
  id: string;
  name: string;
  short_code: string;
  type: string;
  cotisation_amount: number;
  frequency: string;
  max_members: number;
  /**
   * "completed" and "suspended" stop new joins, and "suspended" also blocks wallet payments.
   */
  status: string;
  description: string | null;
  /**
   * Null means no creator, and creator-only actions then refuse everyone. A creator is not
   * necessarily in members.
   */
  creator_id: string | null;
  visibility: string;
  product_type: string;
  prise_amount: number | null;
  rank_method: string;
  penalty_amount: number;
  penalty_description: string;
  start_date: string | null;
  date_fin: string | null;
  objectif: string | null;
  /**
   * This and the parts limit bound what a member may ask for when joining or changing slots.
   */
  max_tours_per_member: number;
  max_parts_per_member: number;
  creator_is_beneficiary: boolean;
  image_url: string | null;
  /**
   * Key of the group conversation in the chat store, "tontine-<id>" unless the seed names one.
   */
  conversation_id: string;
  is_imported: boolean;
  deposit_phone: string | null;
  ussd_orange_template: string | null;
  ussd_moov_template: string | null;
  members: StandInMember[];
  tours: StandInTour[];
  payments: StandInPayment[];
  /** Keys laid over the detail and list forms as given (a test's odd shapes). */
  overrides: Record<string, unknown>;
}

/**
 * Addressed to a user id, a phone number or both. One with only a phone does not appear in a
 * user's list, which matches on user_id.
 */
export interface StandInInvitation {
  id: string;
  tontine_id: string;
  user_id: string | null;
  phone: string | null;
  inviter_id: string;
  message: string | null;
  status: string;
  created_at: string;
}

/** One multipart or JSON creation as it reached the stand-in. */
export interface ReceivedForm {
  path: string;
  multipart: boolean;
  /** Text fields in order (multipart), or the JSON body. */
  fields: Array<[string, string]> | Record<string, unknown>;
  files: Array<{ field: string; filename: string; contentType: string; size: number }>;
}

/**
 * The whole state of this area. init builds it anew; the seed, routes and control routes share it.
 */
export interface TontinesSlice {
  tontines: StandInTontine[];
  invitations: StandInInvitation[];
  /** user id → favourite tontine ids. */
  favourites: Map<string, Set<string>>;
  /** tontine id → member user id → import answer. */
  importAnswers: Map<string, Map<string, { status: string; reason: string | null }>>;
  /**
   * Readable creation and import forms, including those refused afterwards by validation.
   */
  forms: ReceivedForm[];
  reminders: Array<{ tontineId: string; by: string }>;
  /** Problem reports and replacement requests as received. */
  disputes: Array<{ by: string; body: unknown }>;
  replacements: Array<{ by: string; body: unknown }>;
  /** USSD payments started and not yet confirmed. */
  ussdPending: Array<{ tontineId: string; userId: string; amount: number }>;
  /**
   * Next id to hand out, kept above the numeric ids already used by addTontine.
   */
  nextId: number;
}

/**
 * An unchecked cast: the result is undefined when this area has not been initialised, which the
 * channel guard tests for.
 */
export function tontinesSlice(state: StandInState): TontinesSlice {
  return state.areas.tontines as TontinesSlice;
}

/**
 * Compares text strictly, so a numeric id must go through String first.
 */
export function tontineById(state: StandInState, id: string): StandInTontine | undefined {
  return tontinesSlice(state).tontines.find((t) => t.id === id);
}

const ok = (data: unknown, message?: string): Reply => ({ status: 200, body: { success: true, ...(message ? { message } : {}), data } });
const refuse = (status: number, message: string): Reply => ({ status, body: { success: false, message } });
const notFound = () => refuse(404, 'Tontine introuvable');

/**
 * Enforced at creation only; seeds and imports may carry another frequency.
 */
const FREQUENCIES = new Set(['jour', 'semaine', 'mois']);
const CLOSED = new Set(['completed', 'suspended']);

/**
 * Six random bytes make eight base64url characters. "-" and "_" are dropped, so "aB-9_xYz" gives
 * "AB9XYZ". When three or more are dropped the code is too short, and the loop draws again, as it
 * does for a code already in use.
 */
function newShortCode(s: TontinesSlice): string {
  for (;;) {
    const code = randomBytes(6).toString('base64url').replace(/[^A-Za-z0-9]/g, '').slice(0, 6).toUpperCase();
    if (code.length === 6 && !s.tontines.some((t) => t.short_code === code)) return code;
  }
}

/**
 * Accepts a bare user id or a partial row. The seed [12, {user_id: 15, tour_order: 4}] gives
 * member "12" at place 1 and member "15" at place 4; without its tour_order the second would take
 * place 2, from its index.
 */
function memberFrom(raw: unknown, index: number): StandInMember {
  if (typeof raw !== 'object' || raw === null) {
    return { user_id: String(raw), tour_order: index + 1, nombre_de_tours: 1, nombre_de_parts: 1, payment_status: 'pending', late_count: 0 };
  }
  const m = raw as Partial<StandInMember> & { user_id?: unknown };
  return {
    user_id: String(m.user_id ?? ''),
    tour_order: m.tour_order ?? index + 1,
    nombre_de_tours: m.nombre_de_tours ?? 1,
    nombre_de_parts: m.nombre_de_parts ?? 1,
    payment_status: m.payment_status ?? 'pending',
    late_count: m.late_count ?? 0,
    reputation_score: m.reputation_score,
    already_received: m.already_received,
    overrides: m.overrides,
  };
}

/**
 * Missing numbers follow the position in the list, from 1. The beneficiary id becomes text so that
 * it can be matched with an account.
 */
function tourFrom(raw: Partial<StandInTour> & { beneficiary_id?: unknown }, i: number): StandInTour {
  return {
    tour_number: raw.tour_number ?? i + 1,
    beneficiary_id: raw.beneficiary_id == null ? null : String(raw.beneficiary_id),
    scheduled_date: raw.scheduled_date ?? null,
    status: raw.status ?? 'pending',
    amount: raw.amount ?? 0,
    payment_deadline: raw.payment_deadline ?? null,
  };
}

/**
 * The index only serves the default id: recordPayment passes the current length, so after two
 * payments the new one is "p3".
 */
function paymentFrom(raw: Partial<StandInPayment> & { user_id?: unknown }, i: number): StandInPayment {
  return {
    id: String(raw.id ?? `p${i + 1}`),
    user_id: String(raw.user_id ?? ''),
    amount: raw.amount ?? 0,
    status: raw.status ?? 'completed',
    created_at: raw.created_at ?? new Date().toISOString(),
    method: raw.method ?? 'wallet',
  };
}

/** What a conversation row says of its tontine, as the service sends it: the figures the group screen opens with. */
export function conversationTontineJson(t: StandInTontine): Record<string, unknown> {
  // Leaves out status, members and overrides: the conversation row gets the stored figures, not a
  // test's odd values.
  return {
    id: Number(t.id),
    name: t.name,
    type: t.type,
    product_type: t.product_type,
    frequency: t.frequency,
    cotisation_amount: t.cotisation_amount,
    max_members: t.max_members,
    current_members: t.members.length,
    image_url: t.image_url,
  };
}

/**
 * The tontine's group conversation in the chat store holds its members and
 * its creator, and its row the tontine's figures: called after every change
 * of the members, so the count stays the tontine's. A join or a departure
 * (`announce`) moves every member's row live, as the service does.
 */
function syncConversation(state: StandInState, t: StandInTontine, announce = false): void {
  // Without the chat area there is no conversation to keep, and the tontine works alone.
  if (!state.areas.messages) return;
  // The Set keeps a creator who is also a member from appearing twice.
  const participants = [...new Set([...(t.creator_id ? [t.creator_id] : []), ...t.members.map((m) => m.user_id)])];
  const c = chatSlice(state).conversations.get(t.conversation_id);
  if (c) {
    c.participants = participants;
    // Merged over the old row, so keys that conversationTontineJson does not produce survive.
    c.tontine = { ...c.tontine, ...conversationTontineJson(t) };
    // Comes after both assignments, so the announcement starts from the new participants and
    // count.
    if (announce) broadcastConversationUpdated(state, c);
  } else addConversation(state, { id: t.conversation_id, type: 'group', name: t.name, participants, tontine: conversationTontineJson(t) });
}

/**
 * Single entry for seeds, creations and imports: fills in what is missing and stores the result.
 * It does not touch the chat store, so callers follow it with syncConversation.
 */
function addTontine(s: TontinesSlice, raw: Partial<StandInTontine> & { members?: unknown[]; id?: unknown }): StandInTontine {
  const id = String(raw.id ?? s.nextId);
  // Keeps nextId past each id. With nextId 1, a seeded id 40 moves it to 41, and a later id 5
  // leaves it at 41. For a text id such as "abc", Number gives NaN, the fallback applies and
  // nextId simply grows by one.
  s.nextId = Math.max(s.nextId, Number(id) + 1 || s.nextId + 1);
  // The defaults use ??, so a 0, false or empty text given on purpose is kept.
  const t: StandInTontine = {
    id,
    name: raw.name ?? `Tontine ${id}`,
    short_code: raw.short_code ?? `CODE${id}`,
    type: raw.type ?? 'rotative',
    cotisation_amount: raw.cotisation_amount ?? 5000,
    frequency: raw.frequency ?? 'mois',
    max_members: raw.max_members ?? 10,
    status: raw.status ?? 'active',
    description: raw.description ?? null,
    creator_id: raw.creator_id === undefined || raw.creator_id === null ? null : String(raw.creator_id),
    visibility: raw.visibility ?? 'public',
    product_type: raw.product_type ?? 'argent',
    prise_amount: raw.prise_amount ?? null,
    rank_method: raw.rank_method ?? 'fixed',
    penalty_amount: raw.penalty_amount ?? 500,
    penalty_description: raw.penalty_description ?? 'Avertissement puis exclusion',
    start_date: raw.start_date ?? null,
    date_fin: raw.date_fin ?? null,
    objectif: raw.objectif ?? null,
    max_tours_per_member: raw.max_tours_per_member ?? 1,
    max_parts_per_member: raw.max_parts_per_member ?? 1,
    creator_is_beneficiary: raw.creator_is_beneficiary ?? true,
    image_url: raw.image_url ?? null,
    conversation_id: raw.conversation_id ?? `tontine-${id}`,
    is_imported: raw.is_imported ?? false,
    deposit_phone: raw.deposit_phone ?? null,
    ussd_orange_template: raw.ussd_orange_template ?? null,
    ussd_moov_template: raw.ussd_moov_template ?? null,
    members: (raw.members ?? []).map(memberFrom),
    tours: ((raw.tours ?? []) as Array<Partial<StandInTour>>).map(tourFrom),
    payments: ((raw.payments ?? []) as Array<Partial<StandInPayment>>).map(paymentFrom),
    overrides: raw.overrides ?? {},
  };
  s.tontines.push(t);
  return t;
}

/**
 * Accepts null for an unknown caller, who is then no member.
 */
const isMemberOf = (t: StandInTontine, userId: string | null) => userId !== null && t.members.some((m) => m.user_id === userId);

/** A tontine as the lists and the join preview show it (members counted, never listed). */
export function tontineListJson(t: StandInTontine, userId: string | null): Record<string, unknown> {
  // The overrides come last so that a test can replace a figure, is_member included.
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
    description: t.description,
    visibility: t.visibility,
    product_type: t.product_type,
    image_url: t.image_url,
    creator_id: t.creator_id === null ? null : Number(t.creator_id),
    max_tours_per_member: t.max_tours_per_member,
    max_parts_per_member: t.max_parts_per_member,
    conversation_id: t.conversation_id,
    is_member: isMemberOf(t, userId),
    ...t.overrides,
  };
}

/**
 * Wraps a handler so that it runs only with a known user id; otherwise the unauthorised reply is
 * sent and the handler is not called.
 */
function withCaller(handler: (ctx: RouteContext, userId: string) => Reply | Promise<Reply>): (ctx: RouteContext) => Reply | Promise<Reply> {
  return (ctx) => {
    const userId = userIdFromBearer(ctx.state, ctx.bearer);
    if (!userId) return unauthorizedReply(ctx.state, ctx.bearer);
    return handler(ctx, userId);
  };
}

/** The route's tontine and caller, or the refusal to answer. */
function withTontine(handler: (ctx: RouteContext, userId: string, t: StandInTontine) => Reply | Promise<Reply>) {
  // Built on withCaller, so an unknown caller is refused before learning whether the tontine
  // exists.
  return withCaller((ctx, userId) => {
    const t = tontineById(ctx.state, ctx.params.id);
    return t ? handler(ctx, userId, t) : notFound();
  });
}

/**
 * Refusals come in a fixed order: caller, then 404 for the tontine, then 403 for anyone but its
 * creator.
 */
function creatorOnly(handler: (ctx: RouteContext, userId: string, t: StandInTontine) => Reply | Promise<Reply>) {
  return withTontine((ctx, userId, t) => (t.creator_id === userId ? handler(ctx, userId, t) : refuse(403, 'Action reservee au createur')));
}

/**
 * Joins the stored row with the member's account. Name, phone and user are null for a member
 * without an account.
 */
function memberJson(state: StandInState, m: StandInMember): Record<string, unknown> {
  const a = accountById(state, m.user_id);
  return {
    user_id: Number(m.user_id) || m.user_id,
    user: a ? { id: Number(a.id), name: a.name, phone: a.phone, avatar_url: null, reputation_score: m.reputation_score ?? null } : null,
    name: a?.name ?? null,
    phone: a?.phone ?? null,
    tour_order: m.tour_order,
    payment_status: m.payment_status,
    has_paid_current_cycle: m.payment_status === 'paid',
    late_count: m.late_count,
    nombre_de_tours: m.nombre_de_tours,
    nombre_de_parts: m.nombre_de_parts,
    ...m.overrides,
  };
}

function tourJson(state: StandInState, tr: StandInTour): Record<string, unknown> {
  // A tour without a beneficiary, or whose beneficiary has no account, is sent with a null
  // beneficiary.
  const b = tr.beneficiary_id ? accountById(state, tr.beneficiary_id) : undefined;
  return {
    tour_number: tr.tour_number,
    beneficiary: b ? { id: Number(b.id), name: b.name } : null,
    beneficiary_name: b?.name ?? null,
    scheduled_date: tr.scheduled_date,
    status: tr.status,
    amount: tr.amount,
    payment_deadline: tr.payment_deadline ?? null,
  };
}

function paymentJson(state: StandInState, p: StandInPayment): Record<string, unknown> {
  // The stored method goes out under the name payment_method.
  return { id: p.id, user_id: Number(p.user_id) || p.user_id, user_name: accountById(state, p.user_id)?.name ?? null, amount: p.amount, status: p.status, created_at: p.created_at, payment_method: p.method };
}

/** A member's name as the dashboard shows and sends it: first and last name, else name, else phone. */
function shownMemberName(m: Record<string, unknown>): string {
  // Turns an odd value, such as a number, into text, and a missing one into an empty text that
  // falls through to the next choice.
  const part = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  // memberJson itself sends no first_name or last_name, so these can come only from a member's
  // overrides; otherwise the name applies.
  const full = `${part(m.first_name)} ${part(m.last_name)}`.trim();
  return full || part(m.name) || part(m.phone) || 'Membre';
}

export function tontineDetailJson(state: StandInState, t: StandInTontine, userId: string | null): Record<string, unknown> {
  const creator = t.creator_id ? accountById(state, t.creator_id) : undefined;
  // Places already used. In a rotative tontine, members with 2 turns and 1 turn use 3 places, so
  // next_position is 4; in another type the same two members count for 2, and it is 3.
  const taken = t.members.reduce((n, m) => n + (t.type === 'rotative' ? m.nombre_de_tours : 1), 0);
  const current = t.tours.find((x) => x.status === 'current');
  // The list form has already applied the overrides, but the detail's own keys come after it, so
  // the overrides are laid a second time at the end.
  return {
    ...tontineListJson(t, userId),
    prise_amount: t.prise_amount,
    rank_method: t.rank_method,
    penalty_amount: t.penalty_amount,
    penalty_description: t.penalty_description,
    start_date: t.start_date,
    date_fin: t.date_fin,
    objectif: t.objectif,
    creator_is_beneficiary: t.creator_is_beneficiary,
    creator_name: creator?.name ?? null,
    creator: creator ? { id: Number(creator.id), name: creator.name, phone: creator.phone } : null,
    is_imported: t.is_imported,
    deposit_phone: t.deposit_phone,
    ussd_orange_template: t.ussd_orange_template,
    ussd_moov_template: t.ussd_moov_template,
    next_position: taken + 1,
    current_tour: current ? tourJson(state, current) : null,
    my_paid_count: userId ? t.payments.filter((p) => p.user_id === userId && (p.status === 'completed' || p.status === 'paid')).length : 0,
    ...t.overrides,
  };
}

/** "1"/"0", "true"/"false" or a JSON boolean; null when it is none of them. */
function boolOf(v: unknown): boolean | null {
  // Numbers 1 and 0 are not accepted and give null, like a missing value; callers choose their own
  // default.
  if (typeof v === 'boolean') return v;
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  return null;
}

/** A whole number given as a JSON integer or its decimal text; null otherwise. */
function intOf(v: unknown): number | null {
  // "0012" gives 12, while "12.5", " 12" and an empty text give null. Fifteen digits stay within
  // the integers a JavaScript number holds exactly.
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v);
  return null;
}

/**
 * Blank text gives null, but accepted text keeps its surrounding spaces; callers trim where it
 * matters.
 */
const textOf = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : typeof v === 'number' ? String(v) : null);

function fileSummary(files: FormFile[]): ReceivedForm['files'] {
  // Keeps each file's size instead of its bytes, so the forms control route stays readable as
  // JSON.
  return files.map((f) => ({ field: f.field, filename: f.filename, contentType: f.mimeType, size: f.data.length }));
}

/**
 * Lowercased because media types are case-insensitive; only the start is compared, since a
 * boundary follows.
 */
const isMultipart = (ctx: RouteContext) => (ctx.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data');

/** The request's values (JSON body or multipart text fields) and its files. */
async function formOf(ctx: RouteContext, s: TontinesSlice): Promise<{ values: Record<string, unknown>; files: FormFile[] } | null> {
  // Creation and import share this reader, so both accept either format. Multipart values are all
  // text, which is why the handlers pass them through intOf, boolOf and textOf.
  if (isMultipart(ctx)) {
    const form = await readMultipart(ctx.headers, ctx.rawBody);
    // An unreadable form is not recorded; the caller answers 422.
    if (!form) return null;
    s.forms.push({ path: ctx.path, multipart: true, fields: Object.entries(form.fields), files: fileSummary(form.files) });
    return { values: form.fields, files: form.files };
  }
  // typeof is "object" for null and arrays as well, so both are excluded here.
  const body = typeof ctx.body === 'object' && ctx.body !== null && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : null;
  if (!body) return null;
  s.forms.push({ path: ctx.path, multipart: false, fields: body, files: [] });
  return { values: body, files: [] };
}

/**
 * Keeps the photo sent with the form among the uploaded files (the client
 * reads `/storage/tontines/x` under `/uploads/tontines/x`), and gives its address.
 */
function keepImage(state: StandInState, files: FormFile[], id: string): string | null {
  // An empty image part counts as no image.
  const image = files.find((f) => f.field === 'image' && f.data.length > 0);
  if (!image) return null;
  // The photo sits in the chat area's uploads, under a key ending in .jpg whatever its format; the
  // content type kept beside it is what the photo route serves.
  if (state.areas.messages) chatSlice(state).uploads.set(`tontines/${id}.jpg`, { data: image.data, contentType: image.mimeType || 'image/jpeg' });
  return `/storage/tontines/${id}.jpg`;
}

/** Flattened `members[i][key]` fields back into a list. */
function membersFromFields(values: Record<string, unknown>): unknown[] {
  // A JSON body already carries a real list; the rest handles multipart fields.
  if (Array.isArray(values.members)) return values.members;
  const out: Record<string, unknown>[] = [];
  for (const [k, v] of Object.entries(values)) {
    const m = /^members\[(\d+)\]\[(\w+)\]$/.exec(k);
    // "members[2][user_id]" sets user_id on row 2. Order follows the index, not the arrival of the
    // fields, and unused indexes leave holes that the filter removes: indexes 0 and 2 give two
    // rows.
    if (m) (out[Number(m[1])] ??= {})[m[2]] = v;
  }
  return out.filter(Boolean);
}

/** Marks the member's contribution paid, records it and tells the tontine's channel. */
function recordPayment(state: StandInState, t: StandInTontine, userId: string, amount: number, method: string): void {
  // Takes no decision: callers check membership, balance and an earlier payment first. For a user
  // who is no longer a member, the payment is still recorded but no row is marked.
  const m = t.members.find((x) => x.user_id === userId);
  if (m) m.payment_status = 'paid';
  t.payments.push(paymentFrom({ user_id: userId, amount, status: 'completed', method }, t.payments.length));
  // Sent last, so a client that reloads on this event finds the payment already stored.
  pushRealtimeEvent(state, `private-tontine.${t.id}`, 'tontine.payment_received', { tontineId: Number(t.id), userId: Number(userId), amount });
}

// A tontine's channel is for its members and its creator only.
addChannelGuard((state, userId, channel) => {
  // Registered once, when the module loads. Undefined leaves channels of another form undecided
  // here; true or false settles a tontine channel.
  const m = /^private-tontine\.(.+)$/.exec(channel);
  if (!m) return undefined;
  // The slice is tested first because the guard can be asked while this area is absent. An unknown
  // tontine gives false.
  const t = tontinesSlice(state) ? tontineById(state, m[1]) : undefined;
  return !!t && (isMemberOf(t, userId) || t.creator_id === userId);
});

/**
 * The tontines: lists, favourites, the join preview and joining, creation
 * (JSON or multipart), the detail and its lists, invitations, member
 * administration, reminders and imported tontines. The caller is the
 * bearer's user; creator-only actions refuse anyone else.
 *
 * Seed: {tontines: {tontines?: [...], favourites?: {<userId>: [ids]},
 * invitations?: [...]}}; a tontine's `members` are user ids or member rows,
 * with its `tours` and `payments`; `overrides` on a tontine or a member lay
 * odd values over what is sent. Its channel private-tontine.<id> is for its
 * members and creator only.
 * Control: GET /__control/tontines/forms (creations and imports as received),
 * GET /__control/tontines/list (the stored tontines).
 */
export const tontinesArea: StandInArea = {
  name: 'tontines',
  // Builds fresh collections on each call, so nothing carries over from a previous state.
  init(state) {
    state.areas.tontines = {
      tontines: [],
      invitations: [],
      favourites: new Map(),
      importAnswers: new Map(),
      forms: [],
      reminders: [],
      disputes: [],
      replacements: [],
      ussdPending: [],
      nextId: 1,
    } satisfies TontinesSlice;
  },
  seed(state, data) {
    const s = tontinesSlice(state);
    // Each tontine gets its conversation as it is added, provided the chat area is already there;
    // otherwise syncConversation does nothing.
    for (const raw of (data?.tontines ?? []) as Array<Partial<StandInTontine>>) syncConversation(state, addTontine(s, raw));
    for (const [userId, ids] of Object.entries((data?.favourites ?? {}) as Record<string, unknown[]>)) {
      // Ids become text because the favourites route looks them up with a tontine's text id.
      s.favourites.set(userId, new Set(ids.map(String)));
    }
    for (const raw of (data?.invitations ?? []) as Array<Partial<StandInInvitation>>) {
      s.invitations.push({
        id: String(raw.id ?? s.invitations.length + 1),
        tontine_id: String(raw.tontine_id),
        user_id: raw.user_id == null ? null : String(raw.user_id),
        phone: raw.phone ?? null,
        inviter_id: String(raw.inviter_id ?? ''),
        message: raw.message ?? null,
        status: raw.status ?? 'pending',
        created_at: raw.created_at ?? new Date().toISOString(),
      });
    }
  },
  routes(add, state) {
    // A function, not a stored value, so each request reads the slice currently in the state, even
    // after init has replaced it.
    const s = () => tontinesSlice(state);

    // Includes the tontines the caller created without being a member of them.
    add(
      'GET',
      '/api/tontines',
      withCaller((_ctx, userId) => ok({ tontines: s().tontines.filter((t) => isMemberOf(t, userId) || t.creator_id === userId).map((t) => tontineListJson(t, userId)) })),
    );

    add(
      'POST',
      '/api/tontines',
      withCaller(async (ctx, userId) => {
        // The form is recorded here, before validation, so a refused creation still shows in the
        // forms control route.
        const form = await formOf(ctx, s());
        if (!form) return refuse(422, 'Formulaire illisible');
        const v = form.values;
        // A blank name gives undefined, refused below; a good one is stored trimmed.
        const name = textOf(v.name)?.trim();
        const cotisation = intOf(v.cotisation_amount);
        const maxMembers = intOf(v.max_members);
        if (!name) return refuse(422, 'Le nom est obligatoire');
        if (cotisation === null || cotisation < 1) return refuse(422, 'Montant de cotisation invalide');
        // From 2 to 30 members, both limits accepted.
        if (maxMembers === null || maxMembers < 2 || maxMembers > 30) return refuse(422, 'Nombre de membres invalide');
        if (typeof v.frequency !== 'string' || !FREQUENCIES.has(v.frequency)) return refuse(422, 'Frequence invalide');
        // An unknown type is not refused but becomes "rotative", as an unknown visibility below
        // becomes "public".
        const type = v.type === 'epargne_collective' ? 'epargne_collective' : 'rotative';
        // Only an explicit false leaves the creator out; a missing or unreadable value makes them
        // the first member.
        const beneficiary = boolOf(v.creator_is_beneficiary) ?? true;
        const t = addTontine(s(), {
          name,
          short_code: newShortCode(s()),
          type,
          cotisation_amount: cotisation,
          frequency: v.frequency,
          max_members: maxMembers,
          status: 'open',
          description: textOf(v.description),
          creator_id: userId,
          visibility: v.visibility === 'private' ? 'private' : 'public',
          product_type: textOf(v.product_type) ?? 'argent',
          prise_amount: intOf(v.prise_amount),
          rank_method: v.rank_method === 'random' ? 'random' : 'fixed',
          penalty_amount: intOf(v.penalty_amount) ?? 500,
          penalty_description: textOf(v.penalty_description) ?? 'Avertissement puis exclusion',
          start_date: textOf(v.start_date),
          date_fin: textOf(v.date_fin),
          objectif: textOf(v.objectif),
          max_tours_per_member: intOf(v.max_tours_per_member) ?? 1,
          max_parts_per_member: intOf(v.max_parts_per_member) ?? 1,
          creator_is_beneficiary: beneficiary,
          members: beneficiary
            ? [{ user_id: userId, tour_order: 1, nombre_de_tours: intOf(v.creator_nombre_de_tours) ?? 1, nombre_de_parts: intOf(v.creator_nombre_de_parts) ?? 1, payment_status: 'pending', late_count: 0 }]
            : [],
        });
        // Needs the id given by addTontine, which names the photo.
        t.image_url = keepImage(state, form.files, t.id);
        // After the photo, because the conversation row carries image_url.
        syncConversation(state, t);
        return { status: 201, body: { success: true, message: 'Tontine creee', data: { ...tontineDetailJson(state, t, userId), id: Number(t.id), short_code: t.short_code } } };
      }),
    );

    // Keep this ahead of "/api/tontines/:id", whose pattern also fits "favorites" as an id.
    add(
      'GET',
      '/api/tontines/favorites',
      withCaller((_ctx, userId) => {
        // Filters the stored tontines, so a favourite id that matches none is skipped.
        const ids = s().favourites.get(userId) ?? new Set<string>();
        return ok(s().tontines.filter((t) => ids.has(t.id)).map((t) => tontineListJson(t, userId)));
      }),
    );

    // Builds the handlers for both adding and removing. Repeating either one leaves the set as it
    // was and answers the same.
    const favourite = (on: boolean) =>
      withTontine((_ctx, userId, t) => {
        // Shares one set per user across tontines, created at first use.
        let set = s().favourites.get(userId);
        if (!set) s().favourites.set(userId, (set = new Set()));
        if (on) set.add(t.id);
        else set.delete(t.id);
        return ok({ is_favorite: on });
      });
    add('POST', '/api/tontines/:id/favorite', favourite(true));
    add('DELETE', '/api/tontines/:id/favorite', favourite(false));

    // A tontine's photo, as its `image_url` names it.
    add('GET', '/storage/tontines/:file', (ctx) => {
      // Read from the chat store, where keepImage puts it, so without that area the photo is not
      // found. No bearer is needed.
      const image = state.areas.messages ? chatSlice(state).uploads.get(`tontines/${ctx.params.file}`) : undefined;
      return image ? serveBytes(image.data, image.contentType, ctx.headers['range'], { 'Cache-Control': 'max-age=3600' }) : { status: 404, raw: 'introuvable' };
    });

    add(
      'GET',
      '/api/tontines/invitations',
      withCaller((_ctx, userId) =>
        ok(
          s()
            .invitations.filter((i) => i.user_id === userId && i.status === 'pending')
            .map((i) => {
              // An invitation whose tontine is unknown is still listed, with a null tontine.
              const t = tontineById(state, i.tontine_id);
              const inviter = accountById(state, i.inviter_id);
              return { id: Number(i.id), status: i.status, message: i.message, tontine: t ? tontineListJson(t, userId) : null, inviter: inviter ? { name: inviter.name } : null, created_at: i.created_at };
            }),
        ),
      ),
    );

    // Builds the accept and the reject handler, which differ only in the status set and in the
    // joining.
    const answerInvitation = (accept: boolean) =>
      withCaller((ctx, userId) => {
        // Matches the recipient too, so someone else's invitation gets the same 404 as an unknown
        // one.
        const inv = s().invitations.find((i) => i.id === ctx.params.invitationId && i.user_id === userId);
        // An invitation can be answered once; a second answer gets 404.
        if (!inv || inv.status !== 'pending') return refuse(404, 'Invitation introuvable');
        inv.status = accept ? 'accepted' : 'rejected';
        const t = tontineById(state, inv.tontine_id);
        // A caller who joined by another way meanwhile keeps their single row, and the invitation
        // is still marked accepted.
        if (accept && t && !isMemberOf(t, userId)) {
          t.members.push(memberFrom({ user_id: userId, tour_order: t.members.length + 1 }, t.members.length));
          syncConversation(state, t);
        }
        return ok({ status: inv.status }, accept ? 'Invitation acceptee' : 'Invitation refusee');
      });
    add('POST', '/api/tontines/invitations/:invitationId/accept', answerInvitation(true));
    add('POST', '/api/tontines/invitations/:invitationId/reject', answerInvitation(false));

    add(
      'GET',
      '/api/tontines/by-code/:code',
      withCaller((ctx, userId) => {
        // Case is ignored, so a code typed in small letters works.
        const t = s().tontines.find((x) => x.short_code.toLowerCase() === ctx.params.code.toLowerCase());
        // Someone who is not a member sees the list form and the creator's name, but no member
        // rows.
        return t ? ok({ ...tontineListJson(t, userId), creator_name: t.creator_id ? (accountById(state, t.creator_id)?.name ?? null) : null }) : notFound();
      }),
    );

    add(
      'POST',
      '/api/tontines/import-running',
      withCaller(async (ctx, userId) => {
        // Recorded before validation, like a creation.
        const form = await formOf(ctx, s());
        if (!form) return refuse(422, 'Formulaire illisible');
        const v = form.values;
        const name = textOf(v.name)?.trim();
        const cotisation = intOf(v.cotisation_amount);
        if (!name) return refuse(422, 'Le nom est obligatoire');
        // The minimum is 100 here, against 1 for an ordinary creation.
        if (cotisation === null || cotisation < 100) return refuse(422, 'Montant de cotisation invalide');
        const members = membersFromFields(v).map((raw, i) => {
          // A null entry in a JSON list becomes an empty row instead of throwing.
          const m = (raw ?? {}) as Record<string, unknown>;
          // Values may come as form text: a tour_order of "3" becomes 3, and a missing one takes
          // the row's place, counted from 1.
          return { user_id: String(m.user_id ?? ''), tour_order: intOf(m.tour_order) ?? i + 1, already_received: boolOf(m.already_received) ?? false };
        });
        if (members.length < 2) return refuse(422, 'Au moins deux membres');
        // An imported tontine starts suspended, which refuses joins and wallet payments until its
        // status changes. max_members equals the number imported, so it is also full.
        const t = addTontine(s(), {
          name,
          short_code: newShortCode(s()),
          type: v.type === 'epargne_collective' ? 'epargne_collective' : 'rotative',
          cotisation_amount: cotisation,
          frequency: typeof v.frequency === 'string' ? v.frequency : 'mois',
          max_members: members.length,
          status: 'suspended',
          description: textOf(v.description),
          creator_id: userId,
          visibility: 'private',
          start_date: textOf(v.estimated_start_date),
          is_imported: true,
          members: members.map((m) => ({ ...m, nombre_de_tours: 1, nombre_de_parts: 1, payment_status: 'pending', late_count: 0 })),
        });
        // The same order as at creation: id, then photo, then conversation.
        t.image_url = keepImage(state, form.files, t.id);
        syncConversation(state, t);
        return { status: 201, body: { success: true, message: 'Import lance ! Les membres vont confirmer.', data: { id: Number(t.id) } } };
      }),
    );

    add('GET', '/api/tontines/:id', withTontine((_ctx, userId, t) => ok(tontineDetailJson(state, t, userId))));
    add('GET', '/api/tontines/:id/members', withTontine((_ctx, _userId, t) => ok(t.members.map((m) => memberJson(state, m)))));
    add('GET', '/api/tontines/:id/tours', withTontine((_ctx, _userId, t) => ok(t.tours.map((tr) => tourJson(state, tr)))));
    // Copied first because reverse works in place; the stored order must stay oldest first.
    add('GET', '/api/tontines/:id/payments', withTontine((_ctx, _userId, t) => ok([...t.payments].reverse().map((p) => paymentJson(state, p)))));

    add(
      'GET',
      '/api/tontines/:id/import-validations',
      withTontine((_ctx, _userId, t) => {
        // Before the first answer there is no map, and every member shows as pending.
        const answers = s().importAnswers.get(t.id) ?? new Map();
        // One row for each member except the creator, who made the declaration and has nothing to
        // confirm.
        const validations = t.members
          .filter((m) => m.user_id !== t.creator_id)
          .map((m) => ({
            user_id: Number(m.user_id) || m.user_id,
            user: { id: Number(m.user_id) || m.user_id, name: accountById(state, m.user_id)?.name ?? null },
            declared_position: m.tour_order,
            already_received: !!m.already_received,
            status: answers.get(m.user_id)?.status ?? 'pending',
            disputed_reason: answers.get(m.user_id)?.reason ?? null,
          }));
        // respond accepts only "confirmed" and "disputed", so with "pending" the three counts add
        // up to the number of rows.
        const count = (st: string) => validations.filter((x) => x.status === st).length;
        return ok({ validations, summary: { confirmed: count('confirmed'), pending: count('pending'), disputed: count('disputed') } });
      }),
    );

    add(
      'POST',
      '/api/tontines/:id/import-validations/respond',
      withTontine((ctx, userId, t) => {
        // Only the members listed in the validations may answer, which leaves out the creator.
        if (!isMemberOf(t, userId) || t.creator_id === userId) return refuse(403, "Vous n'etes pas concerne par cet import");
        const status = ctx.body?.status;
        if (status !== 'confirmed' && status !== 'disputed') return refuse(422, 'Reponse invalide');
        let answers = s().importAnswers.get(t.id);
        if (!answers) s().importAnswers.set(t.id, (answers = new Map()));
        // Keyed by member, so a later answer replaces the earlier one, reason included.
        answers.set(userId, { status, reason: typeof ctx.body?.reason === 'string' ? ctx.body.reason : null });
        return ok({ status }, status === 'confirmed' ? 'Merci pour ta confirmation' : 'Contestation envoyee');
      }),
    );

    add(
      'POST',
      '/api/tontines/:id/join',
      withTontine((ctx, userId, t) => {
        // Tested before the status and the capacity, so a member of a full or closed tontine is
        // told they already belong to it.
        if (isMemberOf(t, userId)) return refuse(409, 'Vous etes deja membre de cette tontine');
        if (CLOSED.has(t.status)) return refuse(422, "Cette tontine n'accepte plus de membres");
        if (t.members.length >= t.max_members) return refuse(422, 'Cette tontine est complete');
        // A missing or unreadable number counts as 1.
        const tours = intOf(ctx.body?.nombre_de_tours) ?? 1;
        const parts = intOf(ctx.body?.nombre_de_parts) ?? 1;
        // Math.max lets a member take one turn and one part even when the tontine's limit is
        // seeded as 0.
        if (tours < 1 || tours > Math.max(1, t.max_tours_per_member) || parts < 1 || parts > Math.max(1, t.max_parts_per_member)) {
          return refuse(422, 'Nombre de tours ou de parts invalide');
        }
        // Taken from the highest order, not the count: with members left at places 1 and 3, the
        // newcomer gets 4, where count plus one would repeat 3. The first member of an empty
        // tontine gets 1.
        const position = t.members.reduce((n, m) => Math.max(n, m.tour_order), 0) + 1;
        t.members.push({ user_id: userId, tour_order: position, nombre_de_tours: tours, nombre_de_parts: parts, payment_status: 'pending', late_count: 0 });
        // true announces the change on the members' conversation rows.
        syncConversation(state, t, true);
        return ok({ conversation_id: t.conversation_id, position, current_members: t.members.length }, 'Vous avez rejoint la tontine');
      }),
    );

    add(
      'DELETE',
      '/api/tontines/:id/leave',
      withTontine((_ctx, userId, t) => {
        if (!isMemberOf(t, userId)) return refuse(404, "Vous n'etes pas membre de cette tontine");
        // The remaining members keep their tour_order, so a gap may stay in the rotation. Payments
        // already made stay as well.
        t.members = t.members.filter((m) => m.user_id !== userId);
        syncConversation(state, t, true);
        return ok(null, 'Vous avez quitte la tontine');
      }),
    );

    add(
      'DELETE',
      '/api/tontines/:id/members/:memberId',
      creatorOnly((ctx, _userId, t) => {
        // Checked first so that an unknown id gets 404 instead of a success that changed nothing.
        if (!t.members.some((m) => m.user_id === ctx.params.memberId)) return refuse(404, 'Membre introuvable');
        t.members = t.members.filter((m) => m.user_id !== ctx.params.memberId);
        syncConversation(state, t, true);
        return ok(null, 'Membre retire');
      }),
    );

    add(
      'PUT',
      '/api/tontines/:id/members/:memberId/slots',
      withTontine((ctx, userId, t) => {
        // Allowed for the creator on any member, and for members on their own row.
        if (t.creator_id !== userId && ctx.params.memberId !== userId) return refuse(403, 'Action reservee au createur');
        const m = t.members.find((x) => x.user_id === ctx.params.memberId);
        if (!m) return refuse(404, 'Membre introuvable');
        // Null means leave unchanged; an unreadable value ends up the same as an absent one.
        const tours = ctx.body?.nombre_de_tours === undefined ? null : intOf(ctx.body.nombre_de_tours);
        const parts = ctx.body?.nombre_de_parts === undefined ? null : intOf(ctx.body.nombre_de_parts);
        // Both numbers are checked before either is written, so a refusal leaves the row as it
        // was.
        if ((tours !== null && (tours < 1 || tours > t.max_tours_per_member)) || (parts !== null && (parts < 1 || parts > t.max_parts_per_member))) {
          return refuse(422, 'Nombre invalide');
        }
        if (tours !== null) m.nombre_de_tours = tours;
        if (parts !== null) m.nombre_de_parts = parts;
        return ok(memberJson(state, m), 'Places mises a jour');
      }),
    );

    add(
      'PUT',
      '/api/tontines/:id/members/:memberId/position',
      withTontine((ctx, userId, t) => {
        if (!isMemberOf(t, userId)) return refuse(403, "Vous n'etes pas membre de cette tontine");
        const to = intOf(ctx.body?.to_position);
        // Positions run from 1 to the current number of members.
        if (to === null || to < 1 || to > t.members.length) return refuse(422, 'Position invalide');
        // Only a proposal: no tour_order changes and nothing is stored.
        return ok({ to_position: to, status: 'pending_vote' }, 'Proposition envoyee au vote');
      }),
    );

    add(
      'POST',
      '/api/tontines/:id/invite',
      withTontine((ctx, userId, t) => {
        // A creator who is not a member may invite too.
        if (!isMemberOf(t, userId) && t.creator_id !== userId) return refuse(403, "Vous n'etes pas membre de cette tontine");
        // textOf turns a numeric id into text, the form the invitation list and its answers
        // compare with.
        const invitee = textOf(ctx.body?.user_id);
        const phone = textOf(ctx.body?.phone);
        if (!invitee && !phone) return refuse(422, 'Destinataire manquant');
        // The id comes from the list's length, which works because invitations are only added, and
        // an answer changes just their status.
        const inv: StandInInvitation = {
          id: String(s().invitations.length + 1),
          tontine_id: t.id,
          user_id: invitee,
          phone,
          inviter_id: userId,
          message: textOf(ctx.body?.message),
          status: 'pending',
          created_at: new Date().toISOString(),
        };
        s().invitations.push(inv);
        return ok({ id: Number(inv.id) }, 'Invitation envoyee');
      }),
    );

    // The creator confirms a member's Orange Money contribution. The client names the
    // tontine and the member as it shows them (no ids): the creator's tontine of that
    // name, the member whose shown name is that one.
    add(
      'POST',
      '/api/tontines/validate-payment',
      withCaller((ctx, userId) => {
        const b = (ctx.body ?? {}) as Record<string, unknown>;
        // All four must be text. The amount is required here but not used: the tontine's own
        // contribution is what gets recorded.
        if (!['memberName', 'group', 'amount', 'method'].every((k) => typeof b[k] === 'string')) return refuse(422, 'Demande incomplete');
        // Several tontines may share a name, so the caller's own is looked for among them. The
        // list also tells the refusals apart: 403 when the name exists under other creators, 404
        // when it does not exist.
        const named = s().tontines.filter((x) => x.name === b.group);
        const t = named.find((x) => x.creator_id === userId);
        if (!t) return named.length > 0 ? refuse(403, 'Action reservee au createur') : notFound();
        // Compared with the name built from memberJson, overrides included, because the client
        // sends back what it displayed. The first match wins.
        const m = t.members.find((x) => shownMemberName(memberJson(state, x)) === b.memberName);
        if (!m) return refuse(404, 'Membre introuvable');
        // Prevents a second record within one period; the next-period control route makes the
        // member payable again.
        if (m.payment_status === 'paid') return refuse(409, 'Paiement deja valide pour ce cycle');
        recordPayment(state, t, m.user_id, t.cotisation_amount, String(b.method));
        return ok(memberJson(state, m), 'Paiement valide');
      }),
    );

    // A wallet payment: the caller's PIN, the seeded balance debited once per idempotency key.
    add(
      'POST',
      '/api/tontines/:id/pay',
      withTontine((ctx, userId, t) =>
        idempotent(ctx, `user:${userId}`, () => {
          // Everything from here runs inside idempotent, so the checks belong to the keyed action
          // along with the debit.
          const m = t.members.find((x) => x.user_id === userId);
          if (!m) return refuse(403, "Vous n'etes pas membre de cette tontine");
          if (t.status === 'suspended') return refuse(423, 'Tontine suspendue');
          // The type test matters: with no account and no PIN sent, both sides would be undefined
          // and compare as equal.
          if (typeof ctx.body?.pin !== 'string' || ctx.body.pin !== accountById(state, userId)?.pin) return refuse(422, 'Code PIN incorrect');
          if (m.payment_status === 'paid') return refuse(409, 'Cotisation deja payee pour cette periode');
          const profile = sessionProfileOf(state, userId);
          const amount = t.cotisation_amount;
          // A profile without a balance counts as 0.
          if ((profile.balance ?? 0) < amount) return refuse(422, 'Solde insuffisant');
          // Done only after every refusal above, so a refused payment leaves the balance alone.
          // With 12000 and a contribution of 5000, 7000 remains.
          profile.balance = (profile.balance ?? 0) - amount;
          recordPayment(state, t, userId, amount, 'wallet');
          // The knob: the debit is made, then the reply is lost.
          if (state.settings.payLosesReply === true) {
            // Reset at once, so only one reply is lost and a retry can be answered.
            state.settings.payLosesReply = false;
            // Cuts the connection after the debit and the record. The function still returns its
            // reply below, so idempotent receives the result as for any payment.
            ctx.req.socket.destroy();
          }
          return ok({ amount, balance: profile.balance }, 'Cotisation payee');
        }),
      ),
    );

    add(
      'POST',
      '/api/tontines/:id/initiate-ussd-payment',
      withTontine((ctx, userId, t) => {
        if (!isMemberOf(t, userId)) return refuse(403, "Vous n'etes pas membre de cette tontine");
        if (ctx.body?.provider !== 'orange_money') return refuse(422, 'Operateur non pris en charge');
        // Starting changes no payment status. The contribution waits here, with today's amount,
        // until the confirm-ussd control route settles it.
        s().ussdPending.push({ tontineId: t.id, userId, amount: t.cotisation_amount });
        const code = state.settings.tontineUssdCode;
        // ussd_code is present only when the test has set it as text.
        return ok({ reference: `U${s().ussdPending.length}`, ...(typeof code === 'string' ? { ussd_code: code } : {}) });
      }),
    );

    add(
      'PUT',
      '/api/tontines/:id/settings',
      creatorOnly((ctx, _userId, t) => {
        const b = (ctx.body ?? {}) as Record<string, unknown>;
        const textOrNull = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
        // All three are written each time, so a field missing from the request is cleared to null,
        // not kept.
        t.deposit_phone = textOrNull(b.deposit_phone);
        t.ussd_orange_template = textOrNull(b.ussd_orange_template);
        t.ussd_moov_template = textOrNull(b.ussd_moov_template);
        return ok({ deposit_phone: t.deposit_phone, ussd_orange_template: t.ussd_orange_template, ussd_moov_template: t.ussd_moov_template }, 'Parametres enregistres');
      }),
    );

    add(
      'POST',
      '/api/disputes',
      withCaller((ctx, userId) => {
        // Only these two are required; the body is stored whole, for the reports control route.
        if (typeof ctx.body?.type !== 'string' || typeof ctx.body?.description !== 'string') return refuse(422, 'Signalement incomplet');
        s().disputes.push({ by: userId, body: ctx.body });
        // The id is the report's rank in arrival order, from 1.
        return ok({ id: s().disputes.length }, 'Signalement enregistre');
      }),
    );

    // Replacing a member goes to the tontine's creator only (named by the tontine's name, as the client sends it).
    add(
      'POST',
      '/api/tontines/replace-member',
      withCaller((ctx, userId) => {
        const t = s().tontines.find((x) => x.name === ctx.body?.tontineName);
        if (!t) return notFound();
        if (t.creator_id !== userId) return refuse(403, 'Action reservee au createur');
        if (typeof ctx.body?.phone !== 'string' || ctx.body.phone.trim() === '') return refuse(422, 'Numero manquant');
        // The request is only recorded: the members stay as they are.
        s().replacements.push({ by: userId, body: ctx.body });
        return ok(null, 'Invitation envoyee');
      }),
    );

    add(
      'POST',
      '/api/tontines/:id/send-reminder',
      creatorOnly((_ctx, userId, t) => {
        s().reminders.push({ tontineId: t.id, by: userId });
        // Counts who still owes, without the creator who sends it. With three members unpaid, one
        // of them the creator, sent is 2.
        return ok({ sent: t.members.filter((m) => m.payment_status !== 'paid' && m.user_id !== userId).length }, 'Rappel envoye');
      }),
    );
  },
  control(add, state) {
    // Gives the live records in arrival order.
    add('GET', '/forms', () => ({ status: 200, body: tontinesSlice(state).forms }));
    // The operator confirms a USSD payment: the contribution is paid and announced.
    add('POST', '/confirm-ussd', (ctx) => {
      const s = tontinesSlice(state);
      // String() on both ids lets a test send numbers. With several pending payments for the same
      // pair, the oldest is taken.
      const i = s.ussdPending.findIndex((p) => p.tontineId === String(ctx.body?.tontineId) && p.userId === String(ctx.body?.userId));
      if (i < 0) return { status: 404, body: { message: 'aucun paiement USSD en attente' } };
      // Taken out before it is recorded, so one start can be confirmed only once.
      const [p] = s.ussdPending.splice(i, 1);
      // The assertion holds because the pending entry came from a stored tontine and no route here
      // removes one. The amount is the one noted at the start.
      recordPayment(state, tontineById(state, p.tontineId)!, p.userId, p.amount, 'orange_money');
      return { status: 200, body: { ok: true } };
    });
    add('GET', '/list', () => ({ status: 200, body: tontinesSlice(state).tontines }));
    // A new period begins: every member owes the contribution again.
    add('POST', '/next-period', (ctx) => {
      const t = tontineById(state, String(ctx.body?.tontineId));
      if (!t) return { status: 404, body: { message: 'tontine manquante' } };
      // Only the status is reset: the payment history, and so my_paid_count, is kept, as is
      // late_count.
      for (const m of t.members) m.payment_status = 'pending';
      return { status: 200, body: { ok: true } };
    });
    add('POST', '/status', (ctx) => {
      const t = tontineById(state, String(ctx.body?.tontineId));
      if (!t || typeof ctx.body?.status !== 'string') return { status: 404, body: { message: 'tontine ou statut manquant' } };
      // Any text is accepted. Setting "suspended" makes wallet payments answer 423, and a status
      // outside CLOSED lets an imported tontine take them.
      t.status = ctx.body.status;
      return { status: 200, body: { ok: true } };
    });
    // Lets a test compare what was stored with what the client sent, in arrival order.
    add('GET', '/reports', () => ({ status: 200, body: { disputes: tontinesSlice(state).disputes, replacements: tontinesSlice(state).replacements, invitations: tontinesSlice(state).invitations } }));
  },
};
