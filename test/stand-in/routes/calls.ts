/*
 * Answers the call routes from in-memory state and tells the other party about each accepted
 * change. Every route takes the user from the bearer token, and the routes with an id then pass
 * through `participantCall`, which yields either the call with both sides or a refusal. The
 * handlers change the shared slice first and push an event to the other user's channel afterwards.
 * `init` has to run before seeding or any request, because `slice` reads what it stored. The
 * control routes expose the recorded calls and signals and switch event delivery off or on.
 */
import { userIdFromBearer } from '../auth_tokens';
import { accountById } from './auth';
import type { Reply, RouteContext, StandInArea, StandInState } from '../types';
import { pushRealtimeEvent } from './realtime';
import { refusesCallsFrom } from './settings';

/**
 * Calls: creation, status changes and the relay of WebRTC signals to the
 * other party's user channel. The caller always comes from the token. A
 * callee who blocked the caller, or whose "Appels" is set to nobody, refuses
 * the call with a 403.
 */

export interface StandInCall {
  id: number;
  caller_id: string;
  callee_id: string;
  conversation_id: string | null;
  is_video: boolean;
  status: 'ringing' | 'answered' | 'rejected' | 'ended';
  duration: number | null;
  created_at: string;
}

/**
 * One accepted signal. `to` is what the pending-signals route filters on, and `body` is the
 * payload after the ids from the token and the call were written over it.
 */
export interface RecordedSignal {
  callId: number;
  from: string;
  to: string;
  type: string;
  body: Record<string, unknown>;
}

interface CallsSlice {
  nextId: number;
  calls: Map<number, StandInCall>;
  signals: RecordedSignal[];
  /** While set, call events reach nobody (the clients must fall back on their polls). */
  dropEvents: boolean;
}

/**
 * An accepted type also becomes the event name, so 'offer' goes out as `call.offer`.
 */
const SIGNAL_TYPES = new Set(['offer', 'answer', 'ice_candidate', 'ice_candidates', 'end']);
/**
 * The keys match the three statuses the PUT route lets through, so its lookup finds a name. A
 * ringing call is announced by `call.initiate` instead.
 */
const STATUS_EVENT: Record<string, string> = { answered: 'call.accepted', rejected: 'call.rejected', ended: 'call.ended' };

function slice(state: StandInState): CallsSlice {
  return state.areas.calls as CallsSlice;
}

function bodyOf(ctx: RouteContext): Record<string, unknown> {
  // Arrays, null and plain values become an empty object, so a route reads its fields as undefined
  // and its own validation answers.
  return ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : {};
}

/** The call and the caller's side in it, or the refusal to send back. */
function participantCall(ctx: RouteContext): { call: StandInCall; me: string; other: string } | Reply {
  const me = userIdFromBearer(ctx.state, ctx.bearer);
  if (!me) return { status: 401, body: { success: false, message: 'Non authentifie' } };
  // The map is keyed by number while the path parameter is text, so '7' must be converted to find
  // call 7.
  const call = slice(ctx.state).calls.get(Number(ctx.params.id));
  if (!call) return { status: 404, body: { success: false, message: 'Appel introuvable' } };
  // Existence is checked first: an outsider gets 403 for a call that exists and 404 for one that
  // doesn't.
  if (call.caller_id !== me && call.callee_id !== me) return { status: 403, body: { success: false, message: 'Acces refuse' } };
  return { call, me, other: call.caller_id === me ? call.callee_id : call.caller_id };
}

/** A call event to one user; every call event names its call and its sender. */
function callEvent(state: StandInState, to: string, event: string, data: Record<string, unknown>): void {
  // Just the push is skipped. Calls, statuses and signals are already stored by then, so the GET
  // routes still show them.
  if (slice(state).dropEvents) return;
  pushRealtimeEvent(state, `private-user.${to}`, event, data);
}

function isReply(v: unknown): v is Reply {
  // Tells the two results of `participantCall` apart by a top-level `status`. Its success object
  // must not gain a field of that name, or the routes would send it back as a reply.
  return !!v && typeof v === 'object' && 'status' in v;
}

export const callsArea: StandInArea = {
  name: 'calls',
  init(state) {
    state.areas.calls = { nextId: 1, calls: new Map(), signals: [], dropEvents: false } satisfies CallsSlice;
  },
  seed(state, data) {
    const list = Array.isArray(data?.calls) ? (data.calls as StandInCall[]) : [];
    for (const c of list) {
      // Stores a copy, so that later status changes don't write into the seed data.
      slice(state).calls.set(c.id, { ...c });
      // Keeps new ids clear of seeded ones: a seeded id 7 moves `nextId` from 1 to 8, and a
      // following id 3 leaves it at 8.
      slice(state).nextId = Math.max(slice(state).nextId, c.id + 1);
    }
  },
  routes(add) {
    add('POST', '/api/calls', (ctx) => {
      const me = userIdFromBearer(ctx.state, ctx.bearer);
      if (!me) return { status: 401, body: { success: false, message: 'Non authentifie' } };
      const b = bodyOf(ctx);
      // A numeric id is turned into text (102 becomes '102'), so that the comparison with the
      // caller's id below compares strings.
      const callee = b.callee_id === undefined || b.callee_id === null ? '' : String(b.callee_id);
      if (!callee) return { status: 422, body: { success: false, message: 'callee_id requis' } };
      if (callee === me) return { status: 422, body: { success: false, message: 'Impossible de vous appeler vous-meme' } };
      // Refused as a message would be: nothing rings on the other side.
      const refusal = refusesCallsFrom(ctx.state, callee, me);
      if (refusal) return { status: 403, body: { success: false, message: refusal } };
      const s = slice(ctx.state);
      const call: StandInCall = {
        id: s.nextId++,
        caller_id: me,
        callee_id: callee,
        conversation_id: b.conversation_id === undefined || b.conversation_id === null ? null : String(b.conversation_id),
        is_video: b.is_video === true,
        status: 'ringing',
        duration: null,
        created_at: new Date().toISOString(),
      };
      // The stored object is the one the PUT route later changes in place.
      s.calls.set(call.id, call);
      const who = accountById(ctx.state, me);
      // The event repeats the call's id as `id`, `call_id` and `callId`, and the caller's name is
      // null when no account is found.
      callEvent(ctx.state, callee, 'call.initiate', {
        ...call,
        call_id: call.id,
        callId: call.id,
        fromUserId: me,
        caller: { id: me, name: who?.name ?? null, avatar_url: null },
        conversationId: call.conversation_id,
      });
      return { status: 201, body: { success: true, data: call } };
    });

    add('GET', '/api/calls/:id', (ctx) => {
      const p = participantCall(ctx);
      if (isReply(p)) return p;
      return { status: 200, body: { success: true, data: p.call } };
    });

    add('PUT', '/api/calls/:id', (ctx) => {
      const p = participantCall(ctx);
      if (isReply(p)) return p;
      const { call, me, other } = p;
      const b = bodyOf(ctx);
      const status = b.status;
      // 'ringing' is refused too, so a call can't go back to its first state.
      if (status !== 'answered' && status !== 'rejected' && status !== 'ended') {
        return { status: 422, body: { success: false, message: 'Statut invalide' } };
      }
      // Answering and rejecting belong to the callee and need a ringing call. Ending is open to
      // both parties, from ringing or answered.
      if (status !== 'ended') {
        if (me !== call.callee_id) return { status: 403, body: { success: false, message: 'Seul l appele peut repondre' } };
        if (call.status !== 'ringing') return { status: 409, body: { success: false, message: 'Appel deja termine' } };
      } else if (call.status === 'ended' || call.status === 'rejected') {
        // Ending a finished call again succeeds without a second event and leaves the stored
        // status and duration as they were.
        return { status: 200, body: { success: true, data: call } };
      }
      call.status = status;
      // Whole units are kept, so 12.9 is stored as 12. A missing, zero or negative duration leaves
      // the field unchanged.
      if (status === 'ended' && typeof b.duration === 'number' && b.duration > 0) call.duration = Math.floor(b.duration);
      callEvent(ctx.state, other, STATUS_EVENT[status], { call_id: call.id, callId: call.id, fromUserId: me, status, by: me });
      return { status: 200, body: { success: true, data: call } };
    });

    add('POST', '/api/calls/:id/signal', (ctx) => {
      const p = participantCall(ctx);
      if (isReply(p)) return p;
      const { call, me, other } = p;
      const b = bodyOf(ctx);
      const type = typeof b.type === 'string' ? b.type : '';
      if (!SIGNAL_TYPES.has(type)) return { status: 422, body: { success: false, message: 'Type de signal invalide' } };
      if (call.status === 'ended' || call.status === 'rejected') {
        // A late 'end' is still recorded and relayed, while offers, answers and candidates for a
        // finished call get the 409.
        if (type !== 'end') return { status: 409, body: { success: false, message: 'Appel termine' } };
      }
      // The sender named in the body is the client's claim; the token says who it is.
      const relayed = { ...b, call_id: call.id, callId: call.id, fromUserId: me, from_user_id: me };
      // Queued before the push, so the other party can fetch the signal even while events are
      // dropped.
      slice(ctx.state).signals.push({ callId: call.id, from: me, to: other, type, body: relayed });
      callEvent(ctx.state, other, `call.${type}`, relayed);
      return { status: 200, body: { success: true } };
    });

    // The other party's signals of this call, oldest first; they stay queued after a fetch.
    add('GET', '/api/calls/:id/pending-signals', (ctx) => {
      const p = participantCall(ctx);
      if (isReply(p)) return p;
      // Filtering on the receiver keeps a user's own signals out of the answer, and the order is
      // that of arrival.
      const signals = slice(ctx.state)
        .signals.filter((x) => x.callId === p.call.id && x.to === p.me)
        .map((x) => x.body);
      return { status: 200, body: { success: true, data: { signals } } };
    });
  },
  control(add) {
    add('POST', '/drop-events', (ctx) => {
      // Anything but an explicit `on: false` starts dropping, including a request with an empty
      // body.
      slice(ctx.state).dropEvents = bodyOf(ctx).on !== false;
      return { status: 200, body: { dropEvents: slice(ctx.state).dropEvents } };
    });
    add('GET', '/signals', (ctx) => ({ status: 200, body: slice(ctx.state).signals }));
    add('GET', '/calls', (ctx) => ({ status: 200, body: [...slice(ctx.state).calls.values()] }));
  },
};
