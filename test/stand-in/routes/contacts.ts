/*
 * Keeps contact requests and contact pairs in memory and moves a request from pending to accepted
 * or rejected. A sender's messages collect in one pending request until the receiver answers.
 * Accepting records the pair and finds or opens their private conversation in the chat store,
 * whereas rejecting starts a cooldown for that sender. Both outcomes are pushed to the sender's
 * channel. `contactGate` reads the same pairs, so an acceptance also lifts the refusal it gives.
 * `init` must run first, as everything here reads the slice it creates.
 */
import { unauthorizedReply, userIdFromBearer } from '../auth_tokens';
import { addConversation, chatSlice } from '../chat/store';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { accountById, authSlice } from './auth';
import { pushRealtimeEvent } from './realtime';

/**
 * Contact requests between users who are not yet in contact: up to three
 * messages in one pending request, accepted (the pair become contacts and a
 * private conversation opens) or refused (the sender waits seven days).
 * Seeds: `{contacts: {requests: {"<receiver id>": [{...}]}, pairs: [["101","103"]], gated: true}}`;
 * with `gated`, a new private conversation between non-contacts is refused
 * with 423 `requires_contact_request`, as the service does.
 */
interface ContactRequest extends Record<string, unknown> {
  id: string;
  from_user_id: string;
  to_user_id: string;
  status: string;
  messages_json: { content: string; sent_at: string }[];
}

interface ContactsSlice {
  requests: ContactRequest[];
  pairs: Set<string>;
  /** "<from> <to>" → when the sender may ask again. */
  cooldowns: Map<string, string>;
  gated: boolean;
  nextId: number;
}

const LIMIT = 3;
/**
 * Seven days in milliseconds: 7 × 86,400,000 = 604,800,000.
 */
const COOLDOWN_MS = 7 * 86_400_000;
const slice = (s: StandInState) => s.areas.contacts as ContactsSlice;
/**
 * Sorting makes the key independent of direction: ('103', '101') and ('101', '103') both give '101
 * 103'. Cooldown keys are not built this way, because they apply to one direction.
 */
const pairKey = (a: string, b: string) => [a, b].sort().join(' ');
const reply = (status: number, body: Record<string, unknown>): Reply => ({ status, body });
const refuse = (status: number, message: string, extra: Record<string, unknown> = {}) => reply(status, { success: false, message, ...extra });

function areContacts(state: StandInState, a: string, b: string): boolean {
  return slice(state).pairs.has(pairKey(a, b));
}

function privateConversationOf(state: StandInState, a: string, b: string) {
  for (const c of chatSlice(state).conversations.values()) {
    // Checking the type and the exact count keeps out group conversations that happen to include
    // both users.
    if (c.type === 'private' && c.participants.length === 2 && c.participants.includes(a) && c.participants.includes(b)) return c;
  }
  return undefined;
}

/** The refusal a new private conversation gets between non-contacts (none when the area is not gated). */
export function contactGate(state: StandInState, from: string, to: string): Reply | null {
  // An ungated area lets everyone through, and contacts pass even when it is gated.
  if (!slice(state).gated || areContacts(state, from, to)) return null;
  return refuse(423, 'Une demande de contact est necessaire', { code: 'requires_contact_request' });
}

function requestJson(state: StandInState, r: ContactRequest): Record<string, unknown> {
  const from = accountById(state, r.from_user_id);
  const to = accountById(state, r.to_user_id);
  // The request's own fields come first in the spread. A `from_name` stored on the request, as a
  // seed can have, wins over the account's name, while the phone is taken from the account at the
  // time of the reply.
  return { ...r, from_name: r.from_name ?? from?.name ?? null, from_phone: from?.phone ?? null, from_avatar: r.from_avatar ?? null, to_name: to?.name ?? null, to_avatar: null };
}

/**
 * Wraps a handler so that it runs only with a known user id; otherwise the reply comes from
 * `unauthorizedReply`.
 */
function withCaller(state: StandInState, run: (ctx: RouteContext, userId: string) => Reply) {
  return (ctx: RouteContext): Reply => {
    const userId = userIdFromBearer(state, ctx.bearer);
    return userId ? run(ctx, userId) : unauthorizedReply(state, ctx.bearer);
  };
}

function seedRequest(raw: Record<string, unknown>, to: string, id: number): ContactRequest {
  // Guarantees an array, since the POST route reads its length and pushes onto it.
  const messages = Array.isArray(raw.messages_json) ? (raw.messages_json as ContactRequest['messages_json']) : [];
  // Position around the spread decides who wins: a seed may replace `created_at`, but `to_user_id`
  // is taken from the seed's map key whatever the raw entry says.
  return { created_at: new Date().toISOString(), ...raw, id: String(raw.id ?? `cr${id}`), from_user_id: String(raw.from_user_id ?? ''), to_user_id: to, status: String(raw.status ?? 'pending'), messages_json: messages };
}

export const contactsArea: StandInArea = {
  name: 'contacts',
  init(state) {
    state.areas.contacts = { requests: [], pairs: new Set(), cooldowns: new Map(), gated: false, nextId: 1 } satisfies ContactsSlice;
  },
  seed(state, data) {
    const s = slice(state);
    for (const [to, list] of Object.entries((data?.requests ?? {}) as Record<string, Record<string, unknown>[]>)) {
      // The counter advances even for entries with their own id, so a third entry without one
      // becomes `cr3`.
      for (const raw of list) s.requests.push(seedRequest(raw, to, s.nextId++));
    }
    for (const p of (data?.pairs ?? []) as [string, string][]) s.pairs.add(pairKey(String(p[0]), String(p[1])));
    // Seeding can turn the gate on but not off; a later seed without `gated` leaves it as it was.
    if (data?.gated === true) s.gated = true;
  },
  routes(add, state) {
    // Builds both list routes; they differ only in whether the user must be the receiver or the
    // sender.
    const list = (pick: (r: ContactRequest, userId: string) => boolean) =>
      withCaller(state, (ctx, userId) => {
        // Without a `status` in the query only pending requests are listed, so answered ones must
        // be asked for by name.
        const status = ctx.query.status ?? 'pending';
        const found = slice(state).requests.filter((r) => pick(r, userId) && r.status === status);
        return reply(200, { success: true, data: found.map((r) => requestJson(state, r)) });
      });
    add('GET', '/api/contact-requests', list((r, me) => r.to_user_id === me));
    add('GET', '/api/contact-requests/sent', list((r, me) => r.from_user_id === me));

    // A message to someone not yet in contact: added to the pending request from this sender.
    add(
      'POST',
      '/api/contact-requests',
      withCaller(state, (ctx, userId) => {
        const s = slice(state);
        const b = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
        const to = typeof b.to_user_id === 'string' ? b.to_user_id : '';
        // Trimmed before the check, so a message of spaces alone counts as missing.
        const message = typeof b.message === 'string' ? b.message.trim() : '';
        if (!to || !message) return refuse(422, 'Message requis');
        if (to === userId || !accountById(state, to)) return refuse(422, 'Destinataire invalide');
        if (areContacts(state, userId, to)) {
          const c = privateConversationOf(state, userId, to);
          // The conversation id is added only if the pair has a private conversation, which seeded
          // pairs may lack.
          return refuse(409, 'Vous etes deja en contact', { code: 'already_contacts', ...(c ? { conversation_id: Number(c.id) } : {}) });
        }
        const until = s.cooldowns.get(`${userId} ${to}`);
        // An expired entry stays in the map and is simply ignored, so no cleanup is needed. The
        // key is directional: the user who refused may still write to the one refused.
        if (until && Date.parse(until) > Date.now()) return refuse(423, 'Demande refusee recemment', { code: 'reject_cooldown', unblock_at: until });
        // Answered requests don't match, so a message after the cooldown starts a new request with
        // an empty message list.
        let r = s.requests.find((x) => x.from_user_id === userId && x.to_user_id === to && x.status === 'pending');
        // The check precedes the push: with three messages stored, the fourth gets the 429.
        if (r && r.messages_json.length >= LIMIT) return refuse(429, 'Limite de messages atteinte');
        // Must be read before `r` is assigned below, or `is_new` would be false for a first
        // message too.
        const fresh = !r;
        if (!r) {
          r = { id: `cr${s.nextId++}`, from_user_id: userId, to_user_id: to, status: 'pending', context_type: b.context_type ?? null, context_id: b.context_id ?? null, messages_json: [], created_at: new Date().toISOString() };
          s.requests.push(r);
        }
        // `r` is the object held in the slice, so this updates the stored request whether it was
        // found or just created.
        r.messages_json.push({ content: message, sent_at: new Date().toISOString() });
        pushRealtimeEvent(state, `private-user.${to}`, 'contact_request.received', { request_id: r.id, from_user_id: Number(userId), is_new: fresh });
        return reply(201, { success: true, data: requestJson(state, r) });
      }),
    );

    /** The receiver answers a pending request. */
    const answer = (accept: boolean) =>
      withCaller(state, (ctx, userId) => {
        const s = slice(state);
        const r = s.requests.find((x) => x.id === ctx.params.id);
        // A request addressed to someone else gets the same 404 as an unknown id, so its sender
        // can't answer it either.
        if (!r || r.to_user_id !== userId) return refuse(404, 'Demande introuvable');
        // An answer is final. A second accept stops here, before it could touch the pair or the
        // conversation.
        if (r.status !== 'pending') return refuse(409, 'Demande deja traitee');
        r.status = accept ? 'accepted' : 'rejected';
        r.responded_at = new Date().toISOString();
        if (!accept) {
          // Sender first, then receiver: the same order the POST route uses for its lookup.
          s.cooldowns.set(`${r.from_user_id} ${r.to_user_id}`, new Date(Date.now() + COOLDOWN_MS).toISOString());
          pushRealtimeEvent(state, `private-user.${r.from_user_id}`, 'contact_request.updated', { request_id: r.id, status: 'rejected' });
          return reply(200, { success: true, message: 'Demande refusee' });
        }
        s.pairs.add(pairKey(r.from_user_id, r.to_user_id));
        // An existing private conversation is reused, so accepting doesn't open a second one for
        // the pair.
        const c = privateConversationOf(state, r.from_user_id, r.to_user_id) ?? addConversation(state, { type: 'private', participants: [r.from_user_id, r.to_user_id] });
        // Stored on the request as well, so listing accepted requests returns the conversation id.
        r.conversation_id = Number(c.id);
        pushRealtimeEvent(state, `private-user.${r.from_user_id}`, 'contact_request.updated', { request_id: r.id, status: 'accepted', conversation_id: Number(c.id) });
        return reply(200, { success: true, message: 'Demande acceptee', data: { conversation_id: Number(c.id) } });
      });
    add('POST', '/api/contact-requests/:id/accept', answer(true));
    add('POST', '/api/contact-requests/:id/reject', answer(false));

    // The numbers of an address book that belong to accounts (at most 2000 a call).
    add(
      'POST',
      '/api/contacts/sync-from-device',
      withCaller(state, (ctx) => {
        const phones: unknown = ctx.body?.phones;
        if (!Array.isArray(phones)) return refuse(422, 'phones requis');
        // Counts the raw entries before any filtering: 2000 pass, 2001 are refused.
        if (phones.length > 2000) return refuse(422, 'Au plus 2000 numeros');
        // Entries that aren't text or match no account are dropped, so the result can be shorter
        // than the input. A number sent twice is returned twice.
        const found = phones.flatMap((p) => {
          const a = typeof p === 'string' ? authSlice(state).accounts.get(p) : undefined;
          return a ? [{ id: a.id, phone: a.phone, name: a.name, avatar_url: null, is_online: false }] : [];
        });
        return reply(200, { success: true, data: found });
      }),
    );
  },
};
