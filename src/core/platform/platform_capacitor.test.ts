// The Capacitor forms, against stand-ins of the plugins' JavaScript side.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories share must be
 * hoisted too, or it would not exist yet when they run.
 */
const h = vi.hoisted(() => {
  type Cb = (d: any) => void;
  const listeners = new Map<string, Cb[]>();
  // Builds a plugin's `addListener`. Callbacks are filed under "plugin:event", for example
  // "App:backButton", which is the key `fire` looks up.
  const on = (plugin: string) => (event: string, cb: Cb) => {
    const k = `${plugin}:${event}`;
    // Adding and removing build a new array instead of changing the old one, so a callback that
    // unsubscribes while `fire` is looping does not disturb that loop.
    listeners.set(k, [...(listeners.get(k) ?? []), cb]);
    return Promise.resolve({ remove: async () => listeners.set(k, (listeners.get(k) ?? []).filter((x) => x !== cb)) });
  };
  const fire = (plugin: string, event: string, d?: unknown) => (listeners.get(`${plugin}:${event}`) ?? []).forEach((cb) => cb(d));
  // Tests replace `answer` to script the plugin; it receives the method name and the whole options
  // object, and may throw to simulate a failure.
  const channelPlugin = { calls: [] as [string, unknown][], answer: (_m: string, _a: unknown): unknown => ({ value: null }) };
  return { listeners, on, fire, channelPlugin, store: new Map<string, string>() };
});

vi.mock('@capacitor/network', () => ({
  Network: { getStatus: async () => ({ connected: true, connectionType: 'cellular' }), addListener: h.on('Network') },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: h.on('App'),
    getState: async () => ({ isActive: true }),
    getInfo: async () => ({ version: '2.3.0', build: '41' }),
    minimizeApp: vi.fn(async () => {}),
  },
}));
vi.mock('@capacitor/device', () => ({
  Device: { getInfo: async () => ({ platform: 'android', model: 'SM-A145F', manufacturer: 'samsung', operatingSystem: 'android', osVersion: '13' }) },
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    setKeyPrefix: async () => {},
    getItem: async (k: string) => {
      // The key 'broken' stands for an entry the plugin cannot decode, while an absent key just
      // gives null.
      if (k === 'broken') throw Object.assign(new Error('corrupt'), { code: 'invalidData' });
      return h.store.get(k) ?? null;
    },
    setItem: async (k: string, v: string) => void h.store.set(k, v),
    removeItem: async (k: string) => void h.store.delete(k),
    keys: async () => [...h.store.keys()],
    clear: async () => h.store.clear(),
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => false },
  // The proxy answers to any method name and records calls under the registered plugin name, which
  // lets a test check the name derived from a channel.
  registerPlugin: (name: string) =>
    new Proxy({}, {
      get: (_t, method: string) => {
        if (method === 'addListener') return h.on(name);
        // Without this the proxy would look like a promise: awaiting it would call its `then` as a
        // plugin method, and the await would never settle.
        if (method === 'then') return undefined;
        return async (o: { value: unknown }) => {
          // Recorded before answering, so a call whose answer throws is still listed.
          h.channelPlugin.calls.push([`${name}.${method}`, o]);
          return h.channelPlugin.answer(method, o);
        };
      },
    }),
}));

import { App } from '@capacitor/app';
import { CapacitorAppLifecycle } from './app_lifecycle_capacitor';
import { CapacitorConnectivity } from './connectivity_capacitor';
import { CapacitorDeviceInfo } from './device_info_capacitor';
import { NativeChannel, NativeChannelError, NativeChannels } from './native_channel';
import { CapacitorNativeTransport } from './native_channel_capacitor';
import { SecureStoreError } from './secure_store';
import { CapacitorSecureStore } from './secure_store_capacitor';
import { CapacitorSystemBack } from './system_back_capacitor';

beforeEach(() => {
  // Drops callbacks left by earlier tests, whose objects would otherwise still receive events
  // fired here.
  h.listeners.clear();
  h.store.clear();
  h.channelPlugin.calls.length = 0;
});

describe('Capacitor forms', () => {
  it('connectivity maps the plugin reports', async () => {
    const c = new CapacitorConnectivity();
    expect(await c.current()).toEqual(['mobile']);
    const seen: unknown[] = [];
    c.changes.listen((s) => seen.push(s));
    // Gives a pending registration a turn to finish; `fire` reaches only callbacks already listed
    // and replays nothing later.
    await Promise.resolve();
    h.fire('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    h.fire('Network', 'networkStatusChange', { connected: false, connectionType: 'unknown' });
    h.fire('Network', 'networkStatusChange', { connected: true, connectionType: 'unknown' });
    // A lost connection gives 'none' whatever its type, while a live connection of unknown type
    // gives 'other'.
    expect(seen).toEqual([['wifi'], ['none'], ['other']]);
  });

  it('the lifecycle follows appStateChange, through inactive to paused', async () => {
    const l = new CapacitorAppLifecycle();
    const seen: string[] = [];
    l.changes.listen((s) => seen.push(s));
    await Promise.resolve();
    h.fire('App', 'appStateChange', { isActive: false });
    h.fire('App', 'appStateChange', { isActive: true });
    // The plugin reports only active or not, so a single `isActive: false` has to produce both
    // 'inactive' and 'paused', in that order.
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('the back button pops while pages remain, then sends the app to the background', async () => {
    const target = { canPop: vi.fn(() => true), maybePop: vi.fn(async () => true), addListener: () => () => {} };
    const detach = new CapacitorSystemBack().attach(target);
    await Promise.resolve();
    // `canGoBack` is false in both events, so the differing outcomes show that the target's
    // `canPop` decides, not the event's flag.
    h.fire('App', 'backButton', { canGoBack: false });
    expect(target.maybePop).toHaveBeenCalledOnce();
    target.canPop.mockReturnValue(false);
    h.fire('App', 'backButton', { canGoBack: false });
    expect(App.minimizeApp).toHaveBeenCalledOnce();
    detach();
  });

  it('device info joins the device and the package information', async () => {
    // The plugin's lowercase 'android' is expected as 'Android' in `osName`, and the version and
    // build come from the app plugin.
    expect(await new CapacitorDeviceInfo().info()).toEqual({
      platform: 'android', model: 'SM-A145F', manufacturer: 'samsung', osName: 'Android', osVersion: '13', appVersion: '2.3.0', appBuild: '41',
    });
  });

  it('the secure store turns a plugin read failure into SecureStoreError', async () => {
    const s = new CapacitorSecureStore();
    await s.write('zelmora_jwt_token', 't');
    expect(await s.read('zelmora_jwt_token')).toBe('t');
    expect(await s.containsKey('zelmora_jwt_token')).toBe(true);
    await expect(s.read('broken')).rejects.toBeInstanceOf(SecureStoreError);
  });

  it('channels call the plugin named after them and unwrap its answer', async () => {
    NativeChannels.setTransport(new CapacitorNativeTransport());
    h.channelPlugin.answer = (m) => {
      if (m === 'start') return { value: true };
      throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
    };
    const ch = new NativeChannel('com.zelmora/bg_service');
    await expect(ch.invoke('start')).resolves.toBe(true);
    // "com.zelmora/bg_service" splits into com, zelmora, bg, service; the leading com is dropped
    // and the rest joined in PascalCase. Omitted arguments reach the plugin as null.
    expect(h.channelPlugin.calls[0]).toEqual(['ZelmoraBgService.start', { value: null }]);
    // Turns the rejection into a value so its code can be inspected; had the call succeeded, `err`
    // would be null and the next check would fail.
    const err = (await ch.invoke('other').then(() => null, (e: unknown) => e)) as NativeChannelError;
    expect(err).toBeInstanceOf(NativeChannelError);
    expect(err.code).toBe('not_implemented');

    const got: unknown[] = [];
    new NativeChannel('com.zelmora/deeplink').setHandler((method, args) => got.push([method, args]));
    await Promise.resolve();
    // The event carries no `callId`, so the transport runs the handler without sending a reply.
    h.fire('ZelmoraDeeplink', 'methodCall', { method: 'onNewLink', value: 'zelmora://join/AB12' });
    // Dispatch may take further promise turns after the event, so the check is repeated until it
    // passes.
    await vi.waitFor(() => expect(got).toEqual([['onNewLink', 'zelmora://join/AB12']]));
    NativeChannels.useForTests();
  });
});
