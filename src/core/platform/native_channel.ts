/**
 * Named channels to the phone's native side.
 *
 * `NativeChannel` is a method channel: the client calls `invoke(method, args)`
 * and the native side may call the client's handler. `NativeEventChannel`
 * is an event channel: a listen with an argument, then events until cancel.
 *
 * Channels are plain objects created anywhere (also before start-up); every
 * call goes through the transport installed at that moment: the Capacitor
 * one on Android, the web stand-ins in a browser, `MemoryNativeTransport` in
 * tests.
 */

export type NativeErrorCode = 'unavailable' | 'not_implemented' | 'failed';

export class NativeChannelError extends Error {
  constructor(
    readonly code: NativeErrorCode,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'NativeChannelError';
  }
}

/** Answers a call from the native side; what it returns (or resolves) goes back. */
export type NativeCallHandler = (method: string, args: unknown) => unknown;

export interface NativeEventSink {
  event(data: unknown): void;
  error(e: NativeChannelError): void;
}

export interface NativeTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Delivers the native side's calls on `channel` to `dispatch`; returns the stop. */
  serve(channel: string, dispatch: (method: string, args: unknown) => Promise<unknown>): () => void;
  /** Starts an event stream; returns its cancel. */
  listenEvents(channel: string, args: unknown, sink: NativeEventSink): () => void;
}

const handlers = new Map<string, NativeCallHandler>();
const served = new Map<string, () => void>();
let transport: NativeTransport | null = null;

async function dispatch(channel: string, method: string, args: unknown): Promise<unknown> {
  const h = handlers.get(channel);
  if (!h) throw new NativeChannelError('not_implemented', `no handler on ${channel}`);
  return h(method, args);
}

function serveAll(): void {
  for (const stop of served.values()) stop();
  served.clear();
  if (!transport) return;
  for (const name of handlers.keys()) {
    served.set(name, transport.serve(name, (m, a) => dispatch(name, m, a)));
  }
}

export const NativeChannels = {
  get transport(): NativeTransport {
    if (!transport) transport = new MemoryNativeTransport();
    return transport;
  },
  /** Chosen once at start-up by the platform layer; handlers set earlier move over. */
  setTransport(t: NativeTransport): void {
    transport = t;
    serveAll();
  },
  useForTests<T extends NativeTransport = MemoryNativeTransport>(t?: T): T {
    handlers.clear();
    transport = t ?? new MemoryNativeTransport();
    serveAll();
    return transport as T;
  },
};

export class NativeChannel {
  constructor(readonly name: string) {}

  invoke<T = unknown>(method: string, args?: unknown): Promise<T> {
    return NativeChannels.transport.invoke(this.name, method, args ?? null) as Promise<T>;
  }

  /** The one handler of the native side's calls on this channel; null removes it. */
  setHandler(fn: NativeCallHandler | null): void {
    served.get(this.name)?.();
    served.delete(this.name);
    if (!fn) {
      handlers.delete(this.name);
      return;
    }
    handlers.set(this.name, fn);
    const name = this.name;
    served.set(name, NativeChannels.transport.serve(name, (m, a) => dispatch(name, m, a)));
  }
}

export class NativeEventChannel {
  constructor(readonly name: string) {}

  /** Listens with `args`; returns the cancel. Errors (also "not on this platform") go to `onError`. */
  listen(args: unknown, onEvent: (data: unknown) => void, onError?: (e: NativeChannelError) => void): () => void {
    let open = true;
    const cancel = NativeChannels.transport.listenEvents(this.name, args ?? null, {
      event: (d) => {
        if (open) onEvent(d);
      },
      error: (e) => {
        if (open) onError?.(e);
      },
    });
    return () => {
      if (!open) return;
      open = false;
      cancel();
    };
  }
}

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

type Answer = unknown | ((args: unknown) => unknown);

/** In-memory transport: records the client's calls, lets tests answer them and call the client. */
export class MemoryNativeTransport implements NativeTransport {
  readonly calls: RecordedCall[] = [];
  private answers = new Map<string, Answer>();
  private servers = new Map<string, (method: string, args: unknown) => Promise<unknown>>();
  private sinks = new Map<string, Set<{ args: unknown; sink: NativeEventSink }>>();

  /** Answer (a value, or a function of the arguments that may throw) for `channel`'s `method`. */
  answer(channel: string, method: string, answer: Answer): void {
    this.answers.set(`${channel}#${method}`, answer);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const k = `${channel}#${method}`;
    if (!this.answers.has(k)) throw new NativeChannelError('not_implemented', `${channel}.${method} has no answer`);
    const a = this.answers.get(k);
    return typeof a === 'function' ? (a as (x: unknown) => unknown)(args) : a;
  }

  serve(channel: string, d: (method: string, args: unknown) => Promise<unknown>): () => void {
    this.servers.set(channel, d);
    return () => {
      if (this.servers.get(channel) === d) this.servers.delete(channel);
    };
  }

  /** The native side calls the client. */
  callClient(channel: string, method: string, args?: unknown): Promise<unknown> {
    const d = this.servers.get(channel);
    if (!d) return Promise.reject(new NativeChannelError('not_implemented', `no handler on ${channel}`));
    return d(method, args ?? null);
  }

  listenEvents(channel: string, args: unknown, sink: NativeEventSink): () => void {
    const set = this.sinks.get(channel) ?? new Set();
    this.sinks.set(channel, set);
    const item = { args, sink };
    set.add(item);
    return () => set.delete(item);
  }

  /** The listen arguments of the streams open on `channel`. */
  listeners(channel: string): unknown[] {
    return [...(this.sinks.get(channel) ?? [])].map((x) => x.args);
  }

  /** The native side sends an event to every open stream on `channel`. */
  emitEvent(channel: string, data: unknown): void {
    for (const { sink } of [...(this.sinks.get(channel) ?? [])]) sink.event(data);
  }
}
