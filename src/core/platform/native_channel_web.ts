import { NativeChannelError, type NativeEventSink, type NativeTransport } from './native_channel';

type StandIn = Record<string, (args: unknown) => unknown>;

function notOnWeb(what: string): NativeChannelError {
  return new NativeChannelError('unavailable', `${what} is not available on the web`);
}

/**
 * What the browser can answer for each channel. A channel or method missing
 * here rejects with a `NativeChannelError` of code 'unavailable'.
 *
 * - "com.zelmora/deeplink" getInitialLink: the page's own address when it is
 *   a join link (/join/<code>), else nothing. The web never calls onNewLink.
 * - "com.zelmora/bg_service", "com.zelmora/lockscreen",
 *   "zelmora/local_preview_frames": no web counterpart.
 */
export function defaultWebStandIns(win: Window = window): Record<string, StandIn> {
  return {
    'com.zelmora/deeplink': {
      getInitialLink: () => (/^\/join\/[^/]+\/?$/.test(win.location.pathname) ? win.location.href : null),
    },
  };
}

/** Browser transport: the stand-ins above; the native side never calls the client. */
export class WebNativeTransport implements NativeTransport {
  constructor(private readonly standIns: Record<string, StandIn> = defaultWebStandIns()) {}

  /** Adds or replaces the web answers of one channel. */
  register(channel: string, methods: StandIn): void {
    this.standIns[channel] = { ...this.standIns[channel], ...methods };
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const fn = this.standIns[channel]?.[method];
    if (!fn) throw notOnWeb(`${channel}.${method}`);
    return fn(args);
  }

  serve(): () => void {
    return () => {};
  }

  listenEvents(channel: string, _args: unknown, sink: NativeEventSink): () => void {
    queueMicrotask(() => sink.error(notOnWeb(channel)));
    return () => {};
  }
}
