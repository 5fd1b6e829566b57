import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { notificationsArea } from '../../../../test/stand-in/routes/notifications';
import { grantToken } from '../../../../test/support/fixtures_stand_in';
import { setLogSink } from '../../utils/log';
import { ApiService } from '../api/api_service';
import { ContactService } from '../users/contact_service';
import { NotificationService } from './notification_service';
import type { DeviceInfoSource, RealtimeEvents, RealtimeListener, RestClient } from '../push/service_types';
import { parseRealtime } from '../socket/realtime_events';

/**
 * Assigned in the hooks below, so helpers that use these must read them inside a test and not
 * while the file loads.
 */
let standIn: StandIn;
let api: ApiService;
let rest: RestClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the chosen address is read from `standIn.url`.
  standIn = await startStandIn({ port: 0, areas: [notificationsArea] });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(() => {
  standIn.reset();
  // Granted after the reset and before any request, because the client built next sends this same
  // token.
  grantToken(standIn, 'tok-u1', 'u1');
  api = ApiService.resetForTests({ baseUrl: `${standIn.url}/api`, auth: { getToken: async () => 'tok-u1', refreshToken: async () => false } });
  // Adapts the API client to the narrow interface the services take. Query and body are left out
  // of the options when the caller gave none.
  rest = {
    get: (p, q) => api.get(p, q ? { queryParams: q } : {}),
    put: (p, b) => api.put(p, b === undefined ? {} : { body: b }),
  };
});

/**
 * In-memory event channel whose listener list stays visible to the test.
 */
class FakeSocket implements RealtimeEvents {
  readonly listeners: Array<[string, RealtimeListener]> = [];
  on(e: string, l: RealtimeListener) {
    // The same event and function pair is kept once, so a repeated registration does not deliver
    // an event twice.
    if (!this.listeners.some(([n, x]) => n === e && x === l)) this.listeners.push([e, l]);
    return () => {
      const i = this.listeners.findIndex(([n, x]) => n === e && x === l);
      // Calling the cancel function a second time finds no index; without this check, splice(-1,
      // 1) would remove the last listener, which belongs to someone else.
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
  emit(e: 'notification:new', p: Record<string, unknown>) {
    const event = parseRealtime(e, p);
    // Iterates over a copy, so a listener that cancels itself while handling the event does not
    // make the loop skip its neighbour.
    for (const [n, l] of [...this.listeners]) if (n === e) l(event);
  }
}

/**
 * Complete device details by default; a case overrides the one reading it wants to change or make
 * fail.
 */
const device = (over: Partial<DeviceInfoSource> = {}): DeviceInfoSource => ({
  deviceId: async () => 'dev-1',
  deviceName: async () => 'Tecno Spark',
  packageInfo: async () => ({ version: '2.4.0', buildNumber: '51' }),
  osVersion: async () => '13',
  ...over,
});

describe('NotificationService', () => {
  it('reads the inbox without chat messages, counts unread, marks one and all read', async () => {
    // Four unread items, of which two count for u1: item 2 is a chat message and item 4 belongs to
    // another user. The unread count therefore goes 2, then 1 after item 1 is marked, then 0.
    standIn.state.areas.notifications.items.push(
      { id: '1', user_id: 'u1', type: 'tontine_turn', title: 'T', body: 'b', read_at: null, created_at: '2026-01-02' },
      { id: '2', user_id: 'u1', type: 'message', title: 'M', body: 'b', read_at: null, created_at: '2026-01-03' },
      { id: '3', user_id: 'u1', type: 'payment', title: 'P', body: 'b', read_at: null, created_at: '2026-01-01' },
      { id: '4', user_id: 'u2', type: 'payment', title: 'X', body: 'b', read_at: null, created_at: '2026-01-01' },
    );
    const s = new NotificationService({ api: rest, socket: new FakeSocket(), device: device() });
    const list = await s.getNotifications();
    expect((list.data as Array<{ id: string }>).map((n) => n.id)).toEqual(['1', '3']);
    expect(((await s.getUnreadCount()).data as { count: number }).count).toBe(2);
    // A numeric id works as well as a text one, since the service turns it into text for the path.
    expect((await s.markAsRead(1)).success).toBe(true);
    expect((await s.markAsRead('4')).statusCode).toBe(404); // another user's
    expect(((await s.getUnreadCount()).data as { count: number }).count).toBe(1);
    await s.markAllAsRead();
    expect(((await s.getUnreadCount()).data as { count: number }).count).toBe(0);
  });

  // Each row gives the device source, the exact body expected and the log lines required. A failed
  // id read drops the name too, because the name is read only after the id succeeds, while a
  // failed name read keeps the id. With an empty build number the version stands alone, without
  // the plus sign.
  it.each([
    ['every field', device(), { fcm_token: 'T', device_id: 'dev-1', device_name: 'Tecno Spark', platform: 'android', app_version: '2.4.0+51', os_version: '13' }, []],
    ['no build number', device({ packageInfo: async () => ({ version: '2.4.0', buildNumber: '' }) }), { fcm_token: 'T', device_id: 'dev-1', device_name: 'Tecno Spark', platform: 'android', app_version: '2.4.0', os_version: '13' }, []],
    ['no package info', device({ packageInfo: async () => Promise.reject(new Error('x')) }), { fcm_token: 'T', device_id: 'dev-1', device_name: 'Tecno Spark', platform: 'android', os_version: '13' }, ['[NotificationService] PackageInfo failed: Error: x']],
    ['no device id', device({ deviceId: async () => Promise.reject(new Error('y')) }), { fcm_token: 'T', platform: 'android', app_version: '2.4.0+51', os_version: '13' }, ['[NotificationService] DeviceInfo lookup failed: Error: y']],
    ['no device name', device({ deviceName: async () => Promise.reject(new Error('z')) }), { fcm_token: 'T', device_id: 'dev-1', platform: 'android', app_version: '2.4.0+51', os_version: '13' }, ['[NotificationService] DeviceInfo lookup failed: Error: z']],
  ])('updateFCMToken with %s', async (_name, info, expected, logged) => {
    const lines: string[] = [];
    // Keeps the previous sink so that the finally block can put it back even when an expectation
    // fails.
    const prev = setLogSink((l) => lines.push(l));
    try {
      const s = new NotificationService({ api: rest, socket: new FakeSocket(), device: info });
      expect((await s.updateFCMToken('T')).success).toBe(true);
      // Takes the first recorded token, which is this test's own because the server state was
      // reset beforehand.
      const [sent] = standIn.state.areas.notifications.fcmTokens;
      expect(sent.userId).toBe('u1');
      // Keys in order, absent ones left out.
      expect(Object.entries(sent.body)).toEqual(Object.entries(expected));
      for (const l of logged) expect(lines).toContain(l);
    } finally {
      setLogSink(prev);
    }
  });

  it('relays notification:new once however often listening starts, drops events with no callback, and stops only itself', async () => {
    const socket = new FakeSocket();
    const other: unknown[] = [];
    // An independent listener on the same event: it must receive the three events, including the
    // one sent after the service has stopped.
    socket.on('notification:new', (p) => other.push(p));
    const s = new NotificationService({ api: rest, socket, device: device() });
    const got: unknown[] = [];
    s.startListening();
    // The second start returns early because the relay is already registered.
    s.startListening();
    socket.emit('notification:new', { id: 1 }); // no callback yet: dropped
    s.onNotification = (e) => got.push(e.notification);
    socket.emit('notification:new', { id: 2 });
    s.stopListening();
    socket.emit('notification:new', { id: 3 });
    // Event 1 came before a callback was set and event 3 after the relay stopped, so event 2 alone
    // arrives. The dropped event is not replayed once the callback exists.
    expect(got).toEqual([{ id: 2 }]);
    expect(other).toHaveLength(3);
  });
});

describe('ContactService.searchByPhone', () => {
  const svc = () => new ContactService({ api: rest, normalizePhone: (p) => (p.startsWith('+') ? p : `+226${p.replace(/\s/g, '')}`), resolveUrl: (p) => `http://h/${p.replace(/^\/storage\//, 'uploads/')}` });

  // A stored path is resolved to a full address, an empty one stays empty instead of becoming the
  // bare host, and an absent one stays undefined.
  it.each([
    [{ id: 'a', phone: '+22670000001', name: 'Awa', avatar_url: '/storage/a.png' }, 'http://h/uploads/a.png'],
    [{ id: 'b', phone: '+22670000001', name: 'Awa', avatar_url: '' }, ''],
    [{ id: 'c', phone: '+22670000001', name: 'Awa' }, undefined],
  ])('finds %j by its normalised number', async (user, avatar) => {
    standIn.state.areas.notifications.users.push(user);
    const found = await svc().searchByPhone('70 00 00 01');
    expect(found?.id).toBe(user.id);
    expect(found?.avatar_url).toBe(avatar);
  });

  it('gives null for an unknown number and for a failure alike', async () => {
    expect(await svc().searchByPhone('70000009')).toBeNull();
    // Makes the search route answer 500, so the next lookup fails on the server side.
    await fetch(`${standIn.url}/__control/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/users/search', kind: 'fail', status: 500 }) });
    // The matching user now exists, so the null below can come only from the failed request and
    // not from an empty result.
    standIn.state.areas.notifications.users.push({ id: 'a', phone: '+22670000001', name: 'Awa' });
    expect(await svc().searchByPhone('70000001')).toBeNull();
  });
});
