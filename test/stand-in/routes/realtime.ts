/*
 * Keeps the open sockets by socket id, each with the channels it joined, beside switches that the
 * control routes set to imitate a slow, silent or refusing server. A client connects through
 * `upgrade`, learns its socket id from the first frame, has the auth route sign that id with a
 * channel name, and sends the signature in a subscribe frame, where it is computed again and
 * compared. Other areas reach subscribers through `pushRealtimeEvent` and add their own join rules
 * with `addChannelGuard`. Event frames to accepted connections pass through `sendFrame`, so the
 * delay switch covers them.
 */
import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { userIdFromBearer } from '../auth_tokens';
import { signatureMatches, signChannel } from '../pusher_auth';
import type { StandInArea, StandInState } from '../types';

/**
 * The real-time side: a Pusher protocol 7 server over WebSocket at
 * /app/<key>, and the private-channel authorisation at
 * /api/broadcasting/auth. Test controls live under /__control/realtime/.
 */

export const DEFAULT_PUSHER_APP_KEY = 'zelmora-key';
export const DEFAULT_PUSHER_APP_SECRET = 'zelmora-secret';
/**
 * Only announced to the client in the first frame; no timer here closes an idle connection.
 */
const ACTIVITY_TIMEOUT_S = 30;

interface Connection {
  ws: WebSocket;
  socketId: string;
  /**
   * Delivery depends on this set alone, by exact channel name.
   */
  channels: Set<string>;
}

/**
 * `at` is in milliseconds since the epoch. An entry stays in the log after the client unsubscribes
 * or disconnects.
 */
export interface SubscriptionRecord {
  socketId: string;
  channel: string;
  at: number;
}

interface RealtimeSlice {
  /**
   * Made at the first accepted upgrade and carried over by `init`; `close` sets it back to null.
   */
  wss: WebSocketServer | null;
  connections: Map<string, Connection>;
  /** Every accepted subscription, in order (for tests of re-subscription). */
  subscriptionLog: SubscriptionRecord[];
  /**
   * When false, "pusher:ping" gets no reply, which looks to the client like a dead connection
   * whose socket is still open.
   */
  answerPings: boolean;
  /** When set, /broadcasting/auth answers this status. */
  refuseAuthStatus: number | null;
  frameDelayMs: number;
  /** New connections are refused until this time (ms since the epoch). */
  refuseConnectionsUntil: number;
}

function slice(state: StandInState): RealtimeSlice {
  return state.areas.realtime as RealtimeSlice;
}

/**
 * Key and secret are read from the settings at each use, so a changed setting counts from the next
 * connection or signature.
 */
export function pusherAppKey(state: StandInState): string {
  return String(state.settings.pusherAppKey ?? DEFAULT_PUSHER_APP_KEY);
}

export function pusherAppSecret(state: StandInState): string {
  return String(state.settings.pusherAppSecret ?? DEFAULT_PUSHER_APP_SECRET);
}

function sendFrame(state: StandInState, conn: Connection, frame: Record<string, unknown>): void {
  // Turned into text before any delay, so changes made to the data while the frame waits are not
  // sent.
  const text = JSON.stringify(frame);
  const write = () => {
    // Checked at the moment of writing because the socket may have closed during the delay; the
    // frame is then dropped silently.
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  };
  const ms = slice(state).frameDelayMs;
  // Lowering the delay can change the order: a frame waiting 200 ms is overtaken by one sent just
  // after the delay went back to 0.
  if (ms > 0) setTimeout(write, ms);
  else write();
}

function sendError(state: StandInState, conn: Connection, code: number | null, message: string): void {
  sendFrame(state, conn, { event: 'pusher:error', data: { code, message } });
}

/** Sends an event to every connection subscribed to `channel`; gives the number reached. */
export function pushRealtimeEvent(state: StandInState, channel: string, event: string, data: unknown = {}): number {
  const s = slice(state);
  // Other areas may push when this one was never set up; that counts as nobody reached.
  if (!s) return 0;
  let n = 0;
  for (const conn of s.connections.values()) {
    if (!conn.channels.has(channel)) continue;
    // Pusher carries event data as a JSON string inside the frame: {a: 1} travels as the text
    // {"a":1}. Data that is already a string goes out unchanged, which avoids encoding it twice.
    sendFrame(state, conn, { event, channel, data: typeof data === 'string' ? data : JSON.stringify(data) });
    // Counts the matching subscribers, not confirmed deliveries: a delayed frame may still be
    // dropped.
    n++;
  }
  return n;
}

/** Closes every open connection as a network loss would. */
export function dropRealtimeConnections(state: StandInState): number {
  const s = slice(state);
  const all = [...s.connections.values()];
  // terminate() cuts the socket without a closing handshake, so the client sees no close code from
  // the server. The close handler that runs afterwards finds its entry already gone.
  for (const c of all) c.ws.terminate();
  s.connections.clear();
  return all.length;
}

/**
 * Who may join a private channel, for the areas that own one kind of
 * channel: false refuses, undefined leaves the channel to the others.
 */
export type ChannelGuard = (state: StandInState, userId: string, channel: string) => boolean | undefined;
const channelGuards: ChannelGuard[] = [];

export function addChannelGuard(guard: ChannelGuard): void {
  // Compared by identity, so an area can register the same function again without effect, but a
  // new closure each time would be added each time.
  if (!channelGuards.includes(guard)) channelGuards.push(guard);
}

/** True while a connection of the user follows its user channel. */
export function isUserConnected(state: StandInState, userId: string): boolean {
  const s = slice(state);
  if (!s) return false;
  // One connection following the channel is enough; a user who is connected but has not subscribed
  // to it counts as absent.
  for (const c of s.connections.values()) if (c.channels.has(`private-user.${userId}`)) return true;
  return false;
}

/**
 * Two numbers from 1 to 2^31 - 1 joined by a dot, the form that `SOCKET_ID` requires when the
 * client sends the id to the auth route.
 */
function newSocketId(): string {
  return `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`;
}

/**
 * Clients send `data` as an object or as JSON text. Anything else, such as broken JSON, null or an
 * array, becomes an empty object, so callers just see a missing field.
 */
function frameData(raw: unknown): Record<string, unknown> {
  if (typeof raw === 'string') {
    try {
      const v: unknown = JSON.parse(raw);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
}

function handleSubscribe(state: StandInState, conn: Connection, data: Record<string, unknown>): void {
  const channel = typeof data.channel === 'string' ? data.channel : '';
  if (!channel) return sendError(state, conn, 4009, 'channel manquant');
  const isPrivate = channel.startsWith('private-');
  const isPresence = channel.startsWith('presence-');
  if (isPrivate || isPresence) {
    const channelData = isPresence && typeof data.channel_data === 'string' ? data.channel_data : undefined;
    // Signed with this connection's own socket id, so a signature obtained for another socket does
    // not match, and a client must ask for a new one after reconnecting.
    const expected = signChannel(pusherAppKey(state), pusherAppSecret(state), conn.socketId, channel, channelData);
    if (!signatureMatches(expected, data.auth)) {
      // A refusal leaves the connection open and its other channels untouched.
      sendFrame(state, conn, {
        event: 'pusher:subscription_error',
        channel,
        data: { type: 'AuthError', error: 'Signature invalide', status: 401 },
      });
      return;
    }
  }
  // Joining the same channel twice changes nothing in the set, so events are not doubled, but the
  // log gains a second entry.
  conn.channels.add(channel);
  slice(state).subscriptionLog.push({ socketId: conn.socketId, channel, at: Date.now() });
  sendFrame(state, conn, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
}

function handleFrame(state: StandInState, conn: Connection, text: string): void {
  let frame: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(text);
    // Null, numbers and arrays are valid JSON but not frames; throwing here gives them the same
    // error reply as broken JSON.
    if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
    frame = v as Record<string, unknown>;
  } catch {
    return sendError(state, conn, null, 'Trame invalide');
  }
  const event = typeof frame.event === 'string' ? frame.event : '';
  const channel = typeof frame.channel === 'string' ? frame.channel : '';
  switch (event) {
    case 'pusher:ping':
      if (slice(state).answerPings) sendFrame(state, conn, { event: 'pusher:pong', data: '{}' });
      return;
    case 'pusher:pong':
      return;
    case 'pusher:subscribe':
      return handleSubscribe(state, conn, frameData(frame.data));
    case 'pusher:unsubscribe': {
      const name = frameData(frame.data).channel;
      if (typeof name === 'string') conn.channels.delete(name);
      return;
    }
    default:
      break;
  }
  if (event.startsWith('client-')) {
    // Client events are refused on public channels, and the sender must have joined the channel
    // itself.
    if (!(channel.startsWith('private-') || channel.startsWith('presence-'))) {
      return sendError(state, conn, null, 'Evenement client refuse hors canal prive');
    }
    if (!conn.channels.has(channel)) return sendError(state, conn, null, `Non abonne a ${channel}`);
    for (const other of slice(state).connections.values()) {
      // The sender does not get its own event back.
      if (other === conn || !other.channels.has(channel)) continue;
      sendFrame(state, other, { event, channel, data: frame.data ?? '{}' });
    }
    return;
  }
  // Other "pusher:" events are ignored without an error; the error below is for names outside that
  // prefix.
  if (event.startsWith('pusher:')) return;
  sendError(state, conn, null, `Evenement inconnu: ${event}`);
}

function acceptConnection(state: StandInState, ws: WebSocket, keyOk: boolean): void {
  const s = slice(state);
  const conn: Connection = { ws, socketId: newSocketId(), channels: new Set() };
  // The WebSocket handshake is completed even for a wrong key, because the client can read code
  // 4001 only over an open socket. The error is written directly, as a delayed frame would come
  // after the close and be lost. The connection is never registered.
  if (!keyOk) {
    ws.send(JSON.stringify({ event: 'pusher:error', data: { code: 4001, message: 'Application inconnue' } }));
    ws.close(4001, 'Application inconnue');
    return;
  }
  s.connections.set(conn.socketId, conn);
  ws.on('message', (raw, isBinary) => {
    if (isBinary) return;
    handleFrame(state, conn, raw.toString());
  });
  // Both "error" and "close" may fire for one socket; the second call finds nothing to remove.
  const forget = () => {
    if (s.connections.get(conn.socketId) === conn) s.connections.delete(conn.socketId);
  };
  ws.on('close', forget);
  ws.on('error', forget);
  sendFrame(state, conn, {
    event: 'pusher:connection_established',
    data: JSON.stringify({ socket_id: conn.socketId, activity_timeout: ACTIVITY_TIMEOUT_S }),
  });
}

/**
 * One to 190 characters after the prefix. Public names do not match, so asking to have one signed
 * gives 422.
 */
const CHANNEL_NAME = /^(private|presence)-[A-Za-z0-9_\-=@,.;]{1,190}$/;
const SOCKET_ID = /^\d+\.\d+$/;

export const realtimeArea: StandInArea = {
  name: 'realtime',
  init(state) {
    // On a repeated `init`, old sockets are cut and the WebSocket server is reused, while the log
    // and all the switches return to their defaults.
    const prev = state.areas.realtime as RealtimeSlice | undefined;
    if (prev) for (const c of prev.connections.values()) c.ws.terminate();
    const fresh: RealtimeSlice = {
      wss: prev?.wss ?? null,
      connections: new Map(),
      subscriptionLog: [],
      answerPings: true,
      refuseAuthStatus: null,
      frameDelayMs: 0,
      refuseConnectionsUntil: 0,
    };
    state.areas.realtime = fresh;
  },
  routes(add) {
    add('POST', '/api/broadcasting/auth', (ctx) => {
      const userId = userIdFromBearer(ctx.state, ctx.bearer);
      if (!userId) return { status: 401, body: { message: 'Non authentifie' } };
      // Checked after the bearer, so a caller without a valid one still gets 401 while the refusal
      // is switched on.
      const refused = slice(ctx.state).refuseAuthStatus;
      if (refused) return { status: refused, body: { message: 'Acces refuse' } };
      const body = ctx.body && typeof ctx.body === 'object' ? (ctx.body as Record<string, unknown>) : {};
      const socketId = typeof body.socket_id === 'string' ? body.socket_id : '';
      const channel = typeof body.channel_name === 'string' ? body.channel_name : '';
      if (!SOCKET_ID.test(socketId) || !CHANNEL_NAME.test(channel)) {
        return { status: 422, body: { message: 'socket_id ou channel_name invalide' } };
      }
      const userChannel = /^private-user\.(.+)$/.exec(channel);
      // User "12" may join private-user.12 and no other user's channel; names of any other form go
      // on to the guards.
      if (userChannel && userChannel[1] !== userId) return { status: 403, body: { message: 'Acces refuse' } };
      // Only an explicit false refuses. A channel on which every guard answers undefined is
      // allowed.
      if (channelGuards.some((g) => g(ctx.state, userId, channel) === false)) return { status: 403, body: { message: 'Acces refuse' } };
      return { status: 200, body: { auth: signChannel(pusherAppKey(ctx.state), pusherAppSecret(ctx.state), socketId, channel) } };
    });
  },
  upgrade(state) {
    return (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      const m = /^\/app\/([^/]+)$/.exec(url.pathname);
      // False tells the caller that the path is not for this area. True means the socket was dealt
      // with, even when it was refused.
      if (!m) return false;
      const s = slice(state);
      if (Date.now() < s.refuseConnectionsUntil) {
        // Destroyed without any HTTP answer, so the client sees a failed connection, not a status.
        socket.destroy();
        return true;
      }
      // With `noServer` it opens no port of its own and takes over sockets that the HTTP server
      // hands on.
      if (!s.wss) s.wss = new WebSocketServer({ noServer: true });
      const keyOk = decodeURIComponent(m[1]) === pusherAppKey(state);
      s.wss.handleUpgrade(req, socket, head, (ws) => acceptConnection(state, ws, keyOk));
      return true;
    };
  },
  control(add) {
    add('POST', '/push', (ctx) => {
      const b = (ctx.body ?? {}) as { channel?: unknown; event?: unknown; data?: unknown };
      if (typeof b.channel !== 'string' || typeof b.event !== 'string') return { status: 422, body: { message: 'channel et event requis' } };
      return { status: 200, body: { delivered: pushRealtimeEvent(ctx.state, b.channel, b.event, b.data ?? {}) } };
    });
    add('POST', '/pings', (ctx) => {
      // Only an explicit false silences the pongs; an empty body switches them on again.
      slice(ctx.state).answerPings = (ctx.body as { answer?: unknown } | undefined)?.answer !== false;
      return { status: 200, body: { answerPings: slice(ctx.state).answerPings } };
    });
    add('POST', '/drop', (ctx) => ({ status: 200, body: { dropped: dropRealtimeConnections(ctx.state) } }));
    // Refuses new connections for `ms` (a reconnection that takes that long).
    add('POST', '/hold', (ctx) => {
      const ms = Number((ctx.body as { ms?: unknown } | undefined)?.ms ?? 0);
      // 5000 refuses new connections for five seconds from now and leaves open ones alone. Zero, a
      // negative or a non-numeric value lifts the hold.
      slice(ctx.state).refuseConnectionsUntil = Number.isFinite(ms) && ms > 0 ? Date.now() + ms : 0;
      return { status: 200, body: { refuseConnectionsUntil: slice(ctx.state).refuseConnectionsUntil } };
    });
    add('POST', '/auth', (ctx) => {
      const b = (ctx.body ?? {}) as { refuse?: unknown; status?: unknown };
      // An empty body refuses with 403, {status: 500} refuses with 500, and {refuse: false} goes
      // back to normal whatever status comes with it.
      slice(ctx.state).refuseAuthStatus = b.refuse === false ? null : typeof b.status === 'number' ? b.status : 403;
      return { status: 200, body: { refuseAuthStatus: slice(ctx.state).refuseAuthStatus } };
    });
    add('POST', '/delay', (ctx) => {
      const ms = Number((ctx.body as { ms?: unknown } | undefined)?.ms ?? 0);
      // Applies to frames sent from now on; those already waiting keep their own delay.
      slice(ctx.state).frameDelayMs = Number.isFinite(ms) && ms > 0 ? ms : 0;
      return { status: 200, body: { frameDelayMs: slice(ctx.state).frameDelayMs } };
    });
    add('GET', '/subscriptions', (ctx) => {
      const s = slice(ctx.state);
      return {
        status: 200,
        body: {
          connections: [...s.connections.values()].map((c) => ({ socketId: c.socketId, channels: [...c.channels] })),
          log: s.subscriptionLog,
        },
      };
    });
  },
  close(state) {
    const s = slice(state);
    if (!s) return;
    // Sockets are cut before the server is closed, so no client keeps a connection open after
    // shutdown.
    for (const c of s.connections.values()) c.ws.terminate();
    s.connections.clear();
    s.wss?.close();
    // A later upgrade on the same state then makes a new server instead of using the closed one.
    s.wss = null;
  },
};
