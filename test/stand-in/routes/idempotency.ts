import type { Reply, RouteContext, StandInArea, StandInState } from '../types';

interface Stored {
  fingerprint: string;
  reply: Reply;
}

interface IdempotencySlice {
  /** "<scope> <key>" → the first reply given for it. */
  replies: Map<string, Stored>;
  /** How many replies were given again from the store. */
  replays: number;
}

const slice = (state: StandInState) => state.areas.idempotency as IdempotencySlice;

/** The one form of the answer that a key was already used for another request. */
export const KEY_REUSED_REPLY: Reply = {
  status: 409,
  body: { success: false, code: 'idempotency_key_reused', message: 'Idempotency-Key deja utilisee pour une autre demande' },
};

/**
 * The one store of `Idempotency-Key`s for every route that moves money. A
 * key is the caller's (`scope`: the user, or the reader's API key). The first
 * request with a key runs; a repeat with the same request gets the first
 * reply again and moves nothing; the key on another request (another body,
 * such as another PIN) gets `KEY_REUSED_REPLY`: 409 with the `code`
 * "idempotency_key_reused", which says nothing of the first one's outcome.
 * A request without a key is refused, so a client that forgets it is seen.
 */
export function idempotent(ctx: RouteContext, scope: string, run: () => Reply): Reply {
  const key = ctx.headers['idempotency-key'] ?? '';
  if (!/^[\w-]{8,128}$/.test(key)) return { status: 400, body: { success: false, message: 'Idempotency-Key manquante ou invalide' } };
  const s = slice(ctx.state);
  const id = `${scope} ${key}`;
  const fingerprint = `${ctx.method} ${ctx.path} ${JSON.stringify(ctx.body ?? null)}`;
  const seen = s.replies.get(id);
  if (seen) {
    if (seen.fingerprint !== fingerprint) return KEY_REUSED_REPLY;
    s.replays++;
    return seen.reply;
  }
  const reply = run();
  if (reply.status < 500) s.replies.set(id, { fingerprint, reply });
  return reply;
}

export const idempotencyArea: StandInArea = {
  name: 'idempotency',
  init(state) {
    state.areas.idempotency = { replies: new Map(), replays: 0 } satisfies IdempotencySlice;
  },
  routes() {},
  control(add, state) {
    add('GET', '/stats', () => ({ status: 200, body: { keys: slice(state).replies.size, replays: slice(state).replays } }));
  },
};
