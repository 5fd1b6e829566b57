import { App } from '@capacitor/app';
import { NativeChannel, NativeChannels } from '../core/platform/native_channel';
import { WebNativeTransport } from '../core/platform/native_channel_web';

export const DEEP_LINK_CHANNEL = 'com.zelmora/deeplink';

/** Where links that open the app come from. */
export interface DeepLinkSource {
  /** The link that launched the app, or null; may throw. */
  getInitialLink(): Promise<string | null>;
  /** Links arriving while the app runs; returns the stop. */
  onNewLink(cb: (link: string) => void): () => void;
}

/** The named channel "com.zelmora/deeplink": "getInitialLink" asked, "onNewLink" answered. */
export class ChannelDeepLinkSource implements DeepLinkSource {
  constructor(private readonly channel = new NativeChannel(DEEP_LINK_CHANNEL)) {}

  async getInitialLink(): Promise<string | null> {
    const link = await this.channel.invoke<unknown>('getInitialLink');
    return typeof link === 'string' ? link : null;
  }

  onNewLink(cb: (link: string) => void): () => void {
    this.channel.setHandler((method, args) => {
      if (method === 'onNewLink' && typeof args === 'string') cb(args);
      return null;
    });
    return () => this.channel.setHandler(null);
  }
}

/** Android: the launching intent's URL and later ones, through Capacitor's App plugin. */
export class CapacitorAppDeepLinkSource implements DeepLinkSource {
  async getInitialLink(): Promise<string | null> {
    const r = await App.getLaunchUrl();
    return r?.url ?? null;
  }

  onNewLink(cb: (link: string) => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    void App.addListener('appUrlOpen', (e) => {
      if (typeof e?.url === 'string') cb(e.url);
    })
      .then((h) => {
        if (stopped) void h.remove();
        else stop = () => void h.remove();
      })
      .catch(() => {});
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

/**
 * The web's launch link, read once at start: a `?link=` parameter (any link
 * form, such as zelmora://join/AB12) or the page's own /join/<code> address.
 * Either is then taken off the address bar so a reload does not open the
 * join screen again.
 */
export function captureWebLaunchLink(win: Window = window): string | null {
  const url = new URL(win.location.href);
  const param = url.searchParams.get('link');
  if (param !== null) {
    url.searchParams.delete('link');
    try {
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    } catch {
      // The address stays as it was; the handler still opens one screen per link.
    }
    return param;
  }
  if (!/^\/join\/[^/]+\/?$/.test(url.pathname)) return null;
  const link = url.href;
  try {
    win.history.replaceState(win.history.state, '', '/' + url.search + url.hash);
  } catch {
    // As above.
  }
  return link;
}

/** Gives the web stand-in of the channel the launch link captured at start. */
export function installWebLaunchLink(link: string | null): void {
  const t = NativeChannels.transport;
  if (t instanceof WebNativeTransport) t.register(DEEP_LINK_CHANNEL, { getInitialLink: () => link });
}
