// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle, WebAppLifecycle, type AppLifecycleState } from './app_lifecycle';
import { Connectivity, MemoryConnectivity, WebConnectivity, isOffline, sameStatuses, type ConnectivityStatus } from './connectivity';
import { parseUserAgent, WebDeviceInfo } from './device_info';
import { MemoryNativeTransport, NativeChannel, NativeChannelError, NativeChannels, NativeEventChannel } from './native_channel';
import { pluginNameFor } from './native_channel_capacitor';
import { WebNativeTransport, defaultWebStandIns } from './native_channel_web';
import { WEB_PREFS_PREFIX, WebPreferences } from './preferences_web';

/**
 * Defines an own getter on the object, which hides an accessor of the same name on its prototype,
 * such as the read-only ones of navigator. A plain assignment could not replace those.
 * configurable lets a later call define the property again.
 */
function setProp(obj: object, key: string, value: unknown) {
  Object.defineProperty(obj, key, { configurable: true, get: () => value });
}

afterEach(() => {
  // The tests of this file share jsdom's single localStorage. Without this, leftover keys would
  // show up in the exact key list that the first test expects.
  localStorage.clear();
});

describe('WebPreferences', () => {
  it('keeps typed values in localStorage under its prefix and leaves other keys alone', async () => {
    localStorage.setItem('someone_else', 'keep');
    const p = new WebPreferences();
    await p.setString('theme_mode', 'dark');
    // setInt cuts the fraction with Math.trunc before storing, so 2.7 is written as 2 and read
    // back as 2, not rounded to 3.
    await p.setInt('font_scale_step', 2.7);
    await p.setDouble('ratio', 1.5);
    await p.setBool('muted', true);
    await p.setStringList('recent', ['a', 'b']);
    // A fresh instance reads what the first wrote (the value survives a reload).
    const again = new WebPreferences();
    expect(await again.getString('theme_mode')).toBe('dark');
    expect(await again.getInt('font_scale_step')).toBe(2);
    expect(await again.getDouble('ratio')).toBe(1.5);
    expect(await again.getBool('muted')).toBe(true);
    expect(await again.getStringList('recent')).toEqual(['a', 'b']);
    // The stored text carries a type tag. 'dark' was written with tag 's' and getBool asks for
    // 'b', so the mismatch gives null instead of a converted value.
    expect(await again.getBool('theme_mode')).toBeNull();
    // getKeys strips the prefix and skips keys without it, so someone_else is missing here. The
    // list follows the storage's own key order, which is not the order of writing by contract,
    // hence the sort.
    expect((await again.getKeys()).sort()).toEqual(['font_scale_step', 'muted', 'ratio', 'recent', 'theme_mode']);
    expect(localStorage.getItem(`${WEB_PREFS_PREFIX}muted`)).not.toBeNull();
    // clear() first collects the whole key list and then removes key by key. Removing while
    // walking storage.key(i) would shift the indexes and skip entries.
    await again.clear();
    expect(await again.getKeys()).toEqual([]);
    expect(localStorage.getItem('someone_else')).toBe('keep');
  });

  it('reads a value written by hand in another form as absent', async () => {
    // JSON.parse throws on this text. decodeTyped catches that and returns null, so a damaged
    // entry reads like a missing key and the caller sees no exception.
    localStorage.setItem(`${WEB_PREFS_PREFIX}broken`, '{not json');
    expect(await new WebPreferences().getString('broken')).toBeNull();
  });
});

describe('Connectivity', () => {
  // An empty report counts as offline, just like one holding nothing but 'none'. A single other
  // status is enough for online, so ['wifi', 'none'] gives false.
  it.each<[ConnectivityStatus[], boolean]>([
    [[], true],
    [['none'], true],
    [['none', 'none'], true],
    [['wifi', 'none'], false],
    [['mobile'], false],
    [['other'], false],
  ])('isOffline(%j) is %s', (s, offline) => {
    expect(isOffline(s)).toBe(offline);
  });

  it('compares reports as sets', () => {
    expect(sameStatuses(['wifi', 'mobile'], ['mobile', 'wifi'])).toBe(true);
    // A shared member is not enough: 'none' is in the second list only, so the two reports differ.
    expect(sameStatuses(['wifi'], ['wifi', 'none'])).toBe(false);
  });

  it('the memory form reports what tests set', async () => {
    // useForTests returns the same object that Connectivity.instance then gives, so what is set on
    // c is visible to code that goes through the facility.
    const c = Connectivity.useForTests();
    const seen: ConnectivityStatus[][] = [];
    c.changes.listen((s) => seen.push(s));
    c.set(['none']);
    expect(await Connectivity.instance.current()).toEqual(['none']);
    expect(seen).toEqual([['none']]);
    expect(c).toBeInstanceOf(MemoryConnectivity);
  });

  it('the web form follows navigator.onLine and the connection type', async () => {
    // A bare EventTarget plays navigator.connection. Its type is still undefined at the first
    // read, which is why an online browser reports 'other' there.
    const conn = new EventTarget() as EventTarget & { type?: string };
    setProp(navigator, 'connection', conn);
    let online = true;
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    const c = new WebConnectivity(window);
    const seen: ConnectivityStatus[][] = [];
    c.changes.listen((s) => seen.push(s));
    expect(await c.current()).toEqual(['other']);
    conn.type = 'cellular';
    conn.dispatchEvent(new Event('change'));
    // The flag changes before the event goes out, because the listener reads navigator.onLine when
    // it runs. The type is still 'cellular' at this point, yet ['none'] is expected: being offline
    // outranks the connection type.
    online = false;
    window.dispatchEvent(new Event('offline'));
    online = true;
    // No 'change' event follows this assignment. The 'online' event alone must yield ['wifi'], so
    // the type has to be read afresh on it.
    conn.type = 'wifi';
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['mobile'], ['none'], ['wifi']]);
    c.dispose();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toHaveLength(3);
  });
});

describe('AppLifecycle', () => {
  it('the web form maps visibility and page hide to states, each change once', () => {
    let vis: DocumentVisibilityState = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => vis });
    const l = new WebAppLifecycle(document, window);
    const seen: AppLifecycleState[] = [];
    l.changes.listen((s) => seen.push(s));
    // Going hidden yields two states in a row, 'inactive' and then 'paused'. The second identical
    // event below adds nothing, as the state is already 'paused'.
    vis = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
    vis = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    const hide = new Event('pagehide') as PageTransitionEvent;
    // A plain Event has no persisted field, so it is defined by hand. With false the page is not
    // kept for a return, and the state becomes 'detached'.
    Object.defineProperty(hide, 'persisted', { value: false });
    window.dispatchEvent(hide);
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'detached']);
    expect(l.state).toBe('detached');
    l.dispose();
  });

  it('the memory form emits what tests say, and not a repeat', () => {
    const l = new MemoryAppLifecycle();
    const seen: AppLifecycleState[] = [];
    l.changes.listen((s) => seen.push(s));
    l.emit('paused');
    l.emit('paused');
    l.emit('resumed');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('NativeChannel', () => {
  let t: MemoryNativeTransport;
  beforeEach(() => {
    // A new transport for each test keeps recorded calls and answers from carrying over, and
    // replaces the one that an earlier test put in with setTransport.
    t = NativeChannels.useForTests();
  });

  it('records calls, gives the test answers, and rejects an unanswered method', async () => {
    const ch = new NativeChannel('com.zelmora/bg_service');
    // The answer wraps its arguments, so the resolved value also proves that { a: 1 } reached the
    // native side unchanged.
    t.answer('com.zelmora/bg_service', 'start', (args: unknown) => ({ got: args }));
    await expect(ch.invoke('start', { a: 1 })).resolves.toEqual({ got: { a: 1 } });
    await expect(ch.invoke('stop')).rejects.toBeInstanceOf(NativeChannelError);
    // 'stop' is in the list although it was rejected: a call is recorded whether or not it has an
    // answer.
    expect(t.calls.map((c) => c.method)).toEqual(['start', 'stop']);
  });

  it('delivers the native side calls to the handler, also one set before the transport changed', async () => {
    const ch = new NativeChannel('com.zelmora/deeplink');
    const links: unknown[] = [];
    // The handler is registered while t is the current transport. It must follow the channel to
    // the next one, and its return value travels back as the result of callClient.
    ch.setHandler((method, args) => {
      if (method === 'onNewLink') links.push(args);
      return true;
    });
    const next = new MemoryNativeTransport();
    NativeChannels.setTransport(next);
    await expect(next.callClient('com.zelmora/deeplink', 'onNewLink', 'zelmora://join/AB12')).resolves.toBe(true);
    // The former transport no longer reaches the handler, so this call rejects and 'old' never
    // enters links.
    await expect(t.callClient('com.zelmora/deeplink', 'onNewLink', 'old')).rejects.toThrow();
    ch.setHandler(null);
    await expect(next.callClient('com.zelmora/deeplink', 'onNewLink', 'x')).rejects.toThrow();
    expect(links).toEqual(['zelmora://join/AB12']);
  });

  it('event channels deliver events until cancelled', () => {
    const frames: unknown[] = [];
    const cancel = new NativeEventChannel('zelmora/local_preview_frames').listen('track-1', (f) => frames.push(f));
    // listeners() gives the argument each live listener subscribed with, and is empty again after
    // cancel().
    expect(t.listeners('zelmora/local_preview_frames')).toEqual(['track-1']);
    t.emitEvent('zelmora/local_preview_frames', 1);
    cancel();
    t.emitEvent('zelmora/local_preview_frames', 2);
    expect(frames).toEqual([1]);
    expect(t.listeners('zelmora/local_preview_frames')).toEqual([]);
  });

  it('the web stand-ins answer what the web can and say plainly what it cannot', async () => {
    // Only location is supplied as the window. A /join/ path makes the initial link the full
    // address, while the bare root further down gives null.
    const web = new WebNativeTransport(defaultWebStandIns({ location: new URL('https://zelmora.app/join/AB12') } as unknown as Window));
    NativeChannels.setTransport(web);
    await expect(new NativeChannel('com.zelmora/deeplink').invoke('getInitialLink')).resolves.toBe('https://zelmora.app/join/AB12');
    const home = new WebNativeTransport(defaultWebStandIns({ location: new URL('https://zelmora.app/') } as unknown as Window));
    await expect(home.invoke('com.zelmora/deeplink', 'getInitialLink', null)).resolves.toBeNull();
    // Success is mapped to null and failure to the error itself. If the call resolved by mistake,
    // the instance check below would fail instead of being skipped.
    const err = (await new NativeChannel('com.zelmora/lockscreen').invoke('dismissKeyguard').then(() => null, (e: unknown) => e)) as NativeChannelError;
    expect(err).toBeInstanceOf(NativeChannelError);
    expect(err.code).toBe('unavailable');
    expect(err.message).toContain('not available on the web');
    const onError = vi.fn();
    new NativeEventChannel('zelmora/local_preview_frames').listen('t', () => {}, onError);
    // A missing event source is reported through onError, not thrown by listen, so the check is
    // retried until that call has arrived.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledOnce());
  });

  // The leading 'com.' is dropped, and each piece between '/' and '_' gets a capital:
  // com.zelmora/bg_service becomes Zelmora + Bg + Service.
  it.each([
    ['com.zelmora/deeplink', 'ZelmoraDeeplink'],
    ['com.zelmora/bg_service', 'ZelmoraBgService'],
    ['zelmora/local_preview_frames', 'ZelmoraLocalPreviewFrames'],
  ])('the Capacitor plugin of %s is %s', (channel, plugin) => {
    expect(pluginNameFor(channel)).toBe(plugin);
  });
});

describe('DeviceInfo', () => {
  // Chrome's reduced user agent puts 'K' in place of the device, so that row expects an empty
  // model. iOS writes its version with underscores, and 17_5 is expected as 17.5. Parts that are
  // not found come back as empty text, not null.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A) AppleWebKit/537.36 Chrome/126 Mobile', { osName: 'Android', osVersion: '14', model: 'Pixel 7' }],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile', { osName: 'Android', osVersion: '10', model: '' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15', { osName: 'iOS', osVersion: '17.5', model: 'iPhone' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126', { osName: 'Windows', osVersion: '10.0', model: '' }],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', { osName: 'Linux', osVersion: '', model: '' }],
    ['', { osName: '', osVersion: '', model: '' }],
  ])('parses %s', (ua, want) => {
    expect(parseUserAgent(ua)).toEqual(want);
  });

  it('the web form prefers client hints for the model', async () => {
    // The two sources disagree on purpose: the user agent says Android 10 with model K, the hints
    // say 13.0.0 and SM-A145F. The hints win for version and model, while osName comes from the
    // user agent, as these hints carry none.
    const nav = {
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/126 Mobile',
      userAgentData: { getHighEntropyValues: async () => ({ model: 'SM-A145F', platformVersion: '13.0.0' }) },
    } as unknown as Navigator;
    const d = await new WebDeviceInfo(nav).info();
    expect(d).toMatchObject({ platform: 'web', model: 'SM-A145F', osName: 'Android', osVersion: '13.0.0' });
  });
});

describe('installPlatform', () => {
  it('picks the browser forms outside the Android app', async () => {
    const { installPlatform } = await import('./platform_setup');
    const { ReadAheadSecureStore, SecureStore } = await import('./secure_store');
    const { WebSecureStore } = await import('./secure_store_web');
    const { SystemBack, WebSystemBack } = await import('./system_back');
    expect(installPlatform(false)).toBe('web');
    // A repeated call with the other argument keeps the form already installed.
    expect(installPlatform(true)).toBe('web');
    // The web store, behind the read-ahead that start-up uses.
    expect(SecureStore.instance).toBeInstanceOf(ReadAheadSecureStore);
    expect((SecureStore.instance as InstanceType<typeof ReadAheadSecureStore>).inner).toBeInstanceOf(WebSecureStore);
    expect(Connectivity.instance).toBeInstanceOf(WebConnectivity);
    expect(SystemBack.instance).toBeInstanceOf(WebSystemBack);
    expect(NativeChannels.transport).toBeInstanceOf(WebNativeTransport);
  });

  it('inside the Android app, picks the Capacitor forms once their own chunk is loaded', async () => {
    // Empties the module registry, so the imports below build fresh modules with no platform
    // installed. The classes must come from these same imports: those loaded at the top are now
    // different objects, and instance checks against them would fail.
    vi.resetModules();
    const { installPlatform, loadNativePlatform } = await import('./platform_setup');
    const { SecureStore } = await import('./secure_store');
    const { CapacitorSecureStore } = await import('./secure_store_capacitor');
    const { Preferences } = await import('./preferences');
    const { CapacitorPreferences } = await import('./preferences_capacitor');
    const { NativeChannels: channels } = await import('./native_channel');
    const { CapacitorNativeTransport } = await import('./native_channel_capacitor');
    // installPlatform answers synchronously and cannot wait for a chunk, so the loading has to
    // finish before it is called.
    await loadNativePlatform();
    expect(installPlatform(true)).toBe('android');
    expect(installPlatform(false)).toBe('android');
    expect((SecureStore.instance as { inner?: unknown }).inner).toBeInstanceOf(CapacitorSecureStore);
    expect(Preferences.instance).toBeInstanceOf(CapacitorPreferences);
    expect(channels.transport).toBeInstanceOf(CapacitorNativeTransport);
  });
});
