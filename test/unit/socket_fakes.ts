/*
 * Runs a SocketService against in-memory parts, so a test can play the server without a network.
 * makeHarness builds the service; each socket it opens is a FakeSocket kept in `sockets`, and
 * channel authorisation requests are answered locally and kept in `authCalls`. Frames from the
 * service land in `sent`, while the test pushes frames the other way with `receive` and the
 * helpers built on it. The service must have opened a socket before `last()` gives one to drive.
 */
import { vi } from 'vitest';
import { EventStream } from '../../src/core/utils/event_stream';
import { setLogSink } from '../../src/core/utils/log';
import { SocketService, type SocketServiceDeps } from '../../src/core/services/socket';
import type { AppLifecycleState, FetchLike, WebSocketLike } from '../../src/core/services/socket';

/** A WebSocket the test plays the server of. */
export class FakeSocket implements WebSocketLike {
  /**
   * 1 is OPEN in the WebSocket API. Neither `close` nor `end` changes it, so a test that needs
   * another state sets it.
   */
  readyState = 1;
  sent: Array<{ event: string; channel?: string; data: any }> = [];
  closed = false;
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }
  close(): void {
    // Only records the request: `onclose` does not fire until the test calls `end`.
    this.closed = true;
  }
  receive(frame: unknown): void {
    // A string goes through untouched, which lets a test deliver malformed text; other values are
    // encoded first.
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
  establish(socketId = '123.456'): void {
    // `data` is JSON text inside the JSON frame, as the Pusher protocol sends it, so it is encoded
    // twice.
    this.receive({ event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId, activity_timeout: 30 }) });
  }
  pong(): void {
    this.receive({ event: 'pusher:pong', data: '{}' });
  }
  /** The server going away. */
  end(): void {
    // 1006 is the code for a connection lost without a close frame. `closed` stays as it was, so
    // it still tells whether the service itself closed the socket.
    this.onclose?.({ code: 1006 });
  }
  framesNamed(event: string) {
    return this.sent.filter((f) => f.event === event);
  }
}

export interface AuthCall {
  body: URLSearchParams;
  headers: Record<string, string>;
}

export function makeHarness(opts: {
  token?: string | null;
  userId?: string | number | null;
  authReply?: (body: URLSearchParams) => Promise<Response> | Response;
  deps?: Partial<SocketServiceDeps>;
} = {}) {
  const sockets: FakeSocket[] = [];
  const authCalls: AuthCall[] = [];
  const logs: string[] = [];
  setLogSink((l) => logs.push(l));
  const connectivity = new EventStream<readonly unknown[]>();
  const lifecycle = new EventStream<AppLifecycleState>();
  const fetchFn: FetchLike = vi.fn(async (url: string, init: RequestInit) => {
    if (url.endsWith('/broadcasting/auth')) {
      const body = new URLSearchParams(String(init.body));
      // Recorded before the reply is chosen, so refused or failing authorisations count too.
      authCalls.push({ body, headers: init.headers as Record<string, string> });
      if (opts.authReply) return opts.authReply(body);
      return new Response(JSON.stringify({ auth: `key:sig-${body.get('socket_id')}-${body.get('channel_name')}` }), { status: 200 });
    }
    return new Response('{}', { status: 404 });
  });
  // Only an omitted option takes the default; an explicit null stays null and stands for no token,
  // as it does for no user below.
  const token = opts.token === undefined ? 'tok' : opts.token;
  const userId = opts.userId === undefined ? 7 : opts.userId;
  // `opts.deps` is spread last and replaces whole entries: passing `auth` drops both default
  // getters, not just one.
  const service = new SocketService({
    auth: {
      getToken: async () => token,
      getStoredUser: async () => (userId === null ? null : { id: userId }),
    },
    fetch: fetchFn,
    createWebSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    connectivity: { changes: connectivity },
    lifecycle: { changes: lifecycle },
    apiBaseUrl: 'https://svc.test/api',
    endpoint: 'wss://rt.test/app/k?protocol=7&client=zelmora-ts&version=1.0',
    ...opts.deps,
  });
  const last = () => sockets[sockets.length - 1];
  return { service, sockets, last, authCalls, logs, connectivity, lifecycle, fetchFn };
}

/** Lets pending promise chains run without moving the fake clock. */
export async function settle(): Promise<void> {
  // Each turn runs one round of microtasks; work waiting on a timer or real I/O is not finished by
  // this.
  for (let i = 0; i < 200; i++) await Promise.resolve();
}

/** An event as the service received it, before any parser: its name, its channel and its data. */
export interface DispatchedEvent {
  event: string;
  channel: string | null;
  data: Record<string, unknown>;
}

/** Records every event `service` dispatches from now on, as the wire carried it. */
export function recordDispatched(service: SocketService): DispatchedEvent[] {
  const seen: DispatchedEvent[] = [];
  // Bound before the replacement below, otherwise the wrapper would call itself without end.
  const dispatch = service._dispatchEvent.bind(service);
  service._dispatchEvent = (event, channel, data) => {
    // Noted before the real dispatch, so an event is kept even if handling it throws.
    seen.push({ event, channel, data });
    dispatch(event, channel, data);
  };
  return seen;
}
