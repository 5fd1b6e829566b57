import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { NativeChannelError, type NativeEventSink, type NativeTransport } from './native_channel';

/**
 * The Capacitor plugin name of a channel: its words in PascalCase, without a
 * leading "com" ("com.zelmora/deeplink" → "ZelmoraDeeplink",
 * "zelmora/local_preview_frames" → "ZelmoraLocalPreviewFrames").
 *
 * The Android plugin of that name:
 * - has one method per channel method; it receives `{ value: args }` and
 *   resolves `{ value: answer }`;
 * - sends the client's calls as the event "methodCall" with
 *   `{ method, value, callId? }`; when `callId` is set it expects
 *   `reply({ callId, value })` or `reply({ callId, error })`;
 * - for event channels, has `listen({ value: args })` and `cancel()`, and
 *   sends "event" with `{ value }` and "error" with `{ message }`.
 */
export function pluginNameFor(channel: string): string {
  const words = channel.split(/[^A-Za-z0-9]+/).filter(Boolean);
  if (words[0]?.toLowerCase() === 'com' && words.length > 1) words.shift();
  return words.map((w) => w[0].toUpperCase() + w.slice(1)).join('');
}

type ChannelPlugin = Record<string, (o?: unknown) => Promise<any>> & {
  addListener(event: string, cb: (data: any) => void): Promise<PluginListenerHandle>;
};

const plugins = new Map<string, ChannelPlugin>();

function pluginFor(channel: string): ChannelPlugin {
  let p = plugins.get(channel);
  if (!p) {
    p = registerPlugin<ChannelPlugin>(pluginNameFor(channel));
    plugins.set(channel, p);
  }
  return p;
}

function wrap(e: unknown): NativeChannelError {
  if (e instanceof NativeChannelError) return e;
  const code = (e as { code?: string } | null)?.code;
  const msg = e instanceof Error ? e.message : String(e);
  return new NativeChannelError(code === 'UNIMPLEMENTED' ? 'not_implemented' : code === 'UNAVAILABLE' ? 'unavailable' : 'failed', msg, e);
}

function onHandle(p: Promise<PluginListenerHandle>): () => void {
  let handle: PluginListenerHandle | null = null;
  let stopped = false;
  void p.then((h) => (stopped ? void h.remove() : (handle = h))).catch(() => {});
  return () => {
    stopped = true;
    void handle?.remove();
  };
}

export class CapacitorNativeTransport implements NativeTransport {
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const p = pluginFor(channel);
    try {
      const r = await p[method]({ value: args });
      return r && typeof r === 'object' && 'value' in r ? r.value : r ?? null;
    } catch (e) {
      throw wrap(e);
    }
  }

  serve(channel: string, dispatch: (method: string, args: unknown) => Promise<unknown>): () => void {
    const p = pluginFor(channel);
    return onHandle(
      p.addListener('methodCall', (d: { method?: string; value?: unknown; callId?: string }) => {
        if (typeof d?.method !== 'string') return;
        void dispatch(d.method, d.value ?? null).then(
          (value) => d.callId && p.reply({ callId: d.callId, value }),
          (e) => d.callId && p.reply({ callId: d.callId, error: String(e instanceof Error ? e.message : e) }),
        ).catch(() => {});
      }),
    );
  }

  listenEvents(channel: string, args: unknown, sink: NativeEventSink): () => void {
    const p = pluginFor(channel);
    const offEvent = onHandle(p.addListener('event', (d: { value?: unknown }) => sink.event(d?.value ?? null)));
    const offError = onHandle(
      p.addListener('error', (d: { message?: string }) => sink.error(new NativeChannelError('failed', d?.message ?? 'native stream error'))),
    );
    p.listen({ value: args }).catch((e) => sink.error(wrap(e)));
    return () => {
      offEvent();
      offError();
      void p.cancel().catch(() => {});
    };
  }
}
