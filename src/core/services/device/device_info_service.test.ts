/*
 * Exercises how the device id is created, stored and moved, how the phone's name is built, and the
 * requests and device lists that depend on them. Most cases pass in-memory stores and fixed facts
 * through the constructors, so no case sees another's storage. A second service over the same
 * store and preferences stands for an app restart, since the loaded id is also cached in the
 * instance. The last suite gives no options and lets the default platform facts run over a test
 * device.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceInfoService, KEY_DEVICE_ID } from './device_info_service';
import { DeviceService, UserDeviceModel } from './device_service';
import { ApiResult } from '../api/api_result';
import type { ApiService } from '../api/api_service';
import { MemorySecureStore, SecureStoreError } from '../../platform/secure_store';
import { MemoryPreferences } from '../../platform/preferences';
import { setLogSink } from '../../utils/log';
import { DeviceInfo } from '../../platform/device_info';

/**
 * The third group must open with 4 and the fourth with 8, 9, a or b; upper-case digits do not
 * match.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The build is empty, so an app_version made from these facts carries no "+" part.
 */
const facts = (os = '14') => ({ osVersion: async () => os, appVersion: async () => ({ version: '1.0.0', build: '' }) });

/**
 * Only writes fail, and only while `refuseWrites` is set; reads go on working, so a test can let
 * the same store recover between two starts.
 */
class RefusingStore extends MemorySecureStore {
  refuseWrites = true;
  override async write(key: string, value: string) {
    if (this.refuseWrites) throw new SecureStoreError('write refused');
    return super.write(key, value);
  }
}

describe('device id', () => {
  it('is created once, stored, and the same on every later call and start', async () => {
    const store = new MemorySecureStore();
    const prefs = new MemoryPreferences();
    const first = new DeviceInfoService({ store, prefs, facts: facts() });
    // All three calls are made before the first load can finish, so they must share the promise in
    // flight rather than each generate an id.
    const ids = await Promise.all([first.getDeviceId(), first.getDeviceId(), first.getDeviceId()]);
    expect(ids[0]).toMatch(UUID4);
    expect(new Set(ids).size).toBe(1);
    expect(await store.read(KEY_DEVICE_ID)).toBe(ids[0]);
    // A new instance has nothing cached; the same id can only have come from storage.
    expect(await new DeviceInfoService({ store, prefs, facts: facts() }).getDeviceId()).toBe(ids[0]);
  });

  it('concurrent first calls create one id, written once', async () => {
    const store = new MemorySecureStore();
    // The spy still calls the real method, so it counts writes without changing what is stored.
    const write = vi.spyOn(store, 'write');
    const svc = new DeviceInfoService({ store, prefs: new MemoryPreferences(), facts: facts() });
    const [a, b] = await Promise.all([svc.getDeviceId(), svc.getDeviceId()]);
    expect(a).toBe(b);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('an id only in the preferences moves to the secure store unchanged', async () => {
    const store = new MemorySecureStore();
    const prefs = new MemoryPreferences();
    await prefs.setString(KEY_DEVICE_ID, 'old-id');
    expect(await new DeviceInfoService({ store, prefs, facts: facts() }).getDeviceId()).toBe('old-id');
    expect(await store.read(KEY_DEVICE_ID)).toBe('old-id');
    // The preference goes only after the secure write succeeded, so the id has one home
    // afterwards.
    expect(await prefs.getString(KEY_DEVICE_ID)).toBeNull();
  });

  it('a store refusing writes keeps the id in the preferences until it accepts', async () => {
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const store = new RefusingStore();
      const prefs = new MemoryPreferences();
      const id = await new DeviceInfoService({ store, prefs, facts: facts() }).getDeviceId();
      // The secure write was refused, so the new id fell back to the preferences.
      expect(await prefs.getString(KEY_DEVICE_ID)).toBe(id);
      // This second start finds the secure store empty, reads the preference, fails to move it and
      // still returns it unchanged.
      expect(await new DeviceInfoService({ store, prefs, facts: facts() }).getDeviceId()).toBe(id);
      // From here writes succeed, so the third start completes the move: the secure store holds
      // the id and the preference is gone.
      store.refuseWrites = false;
      expect(await new DeviceInfoService({ store, prefs, facts: facts() }).getDeviceId()).toBe(id);
      expect(await store.read(KEY_DEVICE_ID)).toBe(id);
      expect(await prefs.getString(KEY_DEVICE_ID)).toBeNull();
      // Only the first line is checked, because the second start adds one of its own for the
      // failed move.
      expect(lines[0]).toMatch(/^\[DeviceInfoService\] secure storage write failed: /);
    } finally {
      // The sink is shared by the whole module, so it is put back even when an expectation fails.
      setLogSink(prev);
    }
  });

  it('the generator keeps the version-4 layout whatever the bytes', () => {
    // Traced for 0x5a: four bytes give 5a5a5a5a, the third group becomes 4a5a, and 0x5a & 3 is 2,
    // which picks "a" and makes the fourth group aa5a. With 0xff the index is 3 and the fourth
    // group is bfff.
    for (const fill of [0x00, 0xff, 0x5a]) {
      const svc = new DeviceInfoService({ randomBytes: (n) => new Uint8Array(n).fill(fill) });
      expect(svc._generateId()).toMatch(UUID4);
    }
  });

  it('the name is "Android " and the OS version, cut to 180 characters', async () => {
    expect(await new DeviceInfoService({ facts: facts('14') }).getDeviceName()).toBe('Android 14');
    // "Android " takes 8 characters, so 300 more make 308, and the cut leaves 172 of the x's.
    const long = await new DeviceInfoService({ facts: facts('x'.repeat(300)) }).getDeviceName();
    expect(long).toHaveLength(180);
    expect(await new DeviceInfoService({ facts: facts() }).buildAuthPayload()).toMatchObject({ device_name: 'Android 14', platform: 'android' });
  });
});

/**
 * Every verb gives the same result. The return type keeps both views: the service takes it as an
 * ApiService, the test reads the mocks' calls.
 */
function apiReturning(result: ApiResult) {
  const api = { get: vi.fn(async () => result), post: vi.fn(async () => result), delete: vi.fn(async () => result) };
  return api as unknown as ApiService & typeof api;
}

describe('DeviceService', () => {
  // A new store each time, but zero bytes from the generator, so every service built here arrives
  // at the id in `me`.
  const info = () => new DeviceInfoService({ store: new MemorySecureStore(), prefs: new MemoryPreferences(), facts: facts(), randomBytes: (n) => new Uint8Array(n) });
  // What zero bytes produce: all digits 0 except the version digit 4 and the variant digit 8.
  const me = '00000000-0000-4000-8000-000000000000';

  it.each([
    ['a plain list', [{ id: 1, device_id: me }]],
    ['an object with devices', { devices: [{ id: 1, device_id: me }, 'junk'] }],
    ['an object with data', { data: [{ id: 1, device_id: me }] }],
  ])('listDevices accepts %s', async (_n, data) => {
    const svc = new DeviceService(apiReturning(new ApiResult(true, data, undefined, 200)), info());
    const r = await svc.listDevices();
    expect(r.success).toBe(true);
    // The numeric id 1 comes out as text, "junk" is dropped, and the record is current because its
    // device_id equals the generated id.
    expect(r.devices.map((d) => [d.id, d.isCurrent])).toEqual([['1', true]]);
  });

  it('listDevices: an object without a list is an empty success; a failure keeps status and message', async () => {
    expect(await new DeviceService(apiReturning(new ApiResult(true, { x: 1 }, undefined, 200)), info()).listDevices()).toMatchObject({ devices: [], success: true });
    // Status and message pass through untouched; the failure returns before the device id is asked
    // for.
    expect(await new DeviceService(apiReturning(new ApiResult(false, undefined, 'Pas de connexion internet', 0)), info()).listDevices()).toEqual({
      devices: [],
      success: false,
      statusCode: 0,
      message: 'Pas de connexion internet',
    });
  });

  it.each([
    ['defaults', {}, { id: '', deviceName: '', platform: 'web', lastSeenAt: undefined, appVersion: undefined, isCurrent: false }],
    ['unparsable last seen', { last_seen_at: 'hier' }, { lastSeenAt: undefined }],
    ['ISO last seen', { last_seen_at: '2026-12-01T10:00:00Z', app_version: 2 }, { lastSeenAt: new Date('2026-12-01T10:00:00Z'), appVersion: '2' }],
  ])('UserDeviceModel.fromJson: %s', (_n, json, expected) => {
    // The current id is "x", which none of these records carries, so the defaults case must report
    // isCurrent false.
    expect(UserDeviceModel.fromJson(json, 'x')).toMatchObject(expected);
  });

  it('an empty push token leaves fcm_token out; a missing build number leaves the "+" out', async () => {
    const api = apiReturning(new ApiResult(true, {}, undefined, 200));
    await new DeviceService(api, info()).registerDevice('');
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast to be read.
    const [[path, opts]] = api.post.mock.calls as unknown as [[string, { body: Record<string, string> }]];
    expect(path).toBe('/me/devices/register');
    // Keys come in the order they were assigned, so this checks the order as well as the absence
    // of fcm_token.
    expect(Object.keys(opts.body)).toEqual(['device_id', 'device_name', 'platform', 'app_version', 'os_version']);
    expect(opts.body.app_version).toBe('1.0.0');
  });
});

describe('over the platform device details', () => {
  it('reads the OS and app versions; an unreadable version name leaves app_version out and is logged', async () => {
    const details = DeviceInfo.useForTests();
    const lines: string[] = [];
    const prev = setLogSink((l) => lines.push(l));
    try {
      const api = apiReturning(new ApiResult(true, {}, undefined, 200));
      // No options here: the facts come from the platform layer, which now answers with the test
      // details.
      const svc = new DeviceService(api, new DeviceInfoService());
      await svc.registerDevice('fcm');
      // A null version makes the default facts throw; registration must catch that and still send
      // its request.
      details.details.appVersion = null;
      await svc.registerDevice('fcm');
      const bodies = (api.post.mock.calls as unknown as Array<[string, { body: Record<string, string> }]>).map((c) => c[1].body);
      expect(bodies[0]).toMatchObject({ device_name: 'Android 14', app_version: '1.0.0+1', os_version: '14' });
      expect('app_version' in bodies[1]).toBe(false);
      // Exact equality also shows that the first registration, and the id's storage, logged
      // nothing.
      expect(lines).toEqual(['[DeviceService] PackageInfo failed: Error: version name unavailable']);
    } finally {
      setLogSink(prev);
    }
  });
});
