import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import PusherClient from 'pusher-js';
import PusherServer from 'pusher';
import WebSocket from 'ws';
import { startStandIn, type StandIn } from '../../../../test/stand-in/server';
import { addConversation } from '../../../../test/stand-in/routes/messages';
import { grantToken, until } from '../../../../test/support/fixtures_stand_in';
import { pushRealtimeEvent } from '../../../../test/stand-in/routes/realtime';
import { realtimeEndpoint, SocketService } from './socket_service';
import type { FetchLike, WebSocketLike } from './socket_types';
import { setLogSink } from '../../utils/log';

const KEY = 'interop-key';
const SECRET = 'interop-secret';
let standIn: StandIn;

/**
 * Sends a GET without a body and a POST with one. The status is not checked, so a caller that
 * cares must look at the JSON it gets back.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${standIn.url}/__control/realtime${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from `standIn.port` and
  // `standIn.url` after this has finished.
  standIn = await startStandIn({ port: 0, settings: { pusherAppKey: KEY, pusherAppSecret: SECRET } });
});
afterAll(async () => {
  await standIn.close();
});
afterEach(() => {
  standIn.reset();
  // `realService` redirects the log into an array of its own test; this puts a printing sink back
  // so later lines do not land there.
  setLogSink((l) => console.log(l));
});

describe('stand-in with the official Pusher libraries', () => {
  it('lets pusher-js authorise a private channel through /broadcasting/auth and receive an event', async () => {
    grantToken(standIn, 'tok-7', '7');
    // `wsHost`, `wsPort` and the plain `ws` transport point the client at the local server; the
    // cluster name plays no part in the address then.
    const client = new PusherClient(KEY, {
      cluster: 'local',
      wsHost: '127.0.0.1',
      wsPort: standIn.port,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: {
        endpoint: `${standIn.url}/api/broadcasting/auth`,
        transport: 'ajax',
        headers: { Authorization: 'Bearer tok-7' },
      },
    });
    try {
      const channel = client.subscribe('private-user.7');
      // An event pushed before the subscription is confirmed would have no subscriber. A refusal
      // rejects at once instead of leaving the test to time out.
      await new Promise<void>((resolve, reject) => {
        channel.bind('pusher:subscription_succeeded', () => resolve());
        channel.bind('pusher:subscription_error', (e: unknown) => reject(new Error(JSON.stringify(e))));
      });
      // Bound before the push, so the event cannot arrive ahead of its handler.
      const got = new Promise<unknown>((resolve) => channel.bind('notification.new', resolve));
      expect(pushRealtimeEvent(standIn.state, 'private-user.7', 'notification.new', { id: 5, type: 'tontine' })).toBe(1);
      expect(await got).toEqual({ id: 5, type: 'tontine' });

      // Someone else's user channel is refused by the authorisation endpoint.
      const other = client.subscribe('private-user.8');
      const err = await new Promise<any>((resolve) => other.bind('pusher:subscription_error', resolve));
      expect(err.status).toBe(403);
    } finally {
      client.disconnect();
    }
  });

  it('signs exactly as the pusher server library does for the same secret', async () => {
    grantToken(standIn, 'tok-7', '7');
    // User 7 is made a participant here, and a member of the tontine below, so that the two room
    // channels are authorised and there is a signature to compare.
    addConversation(standIn.state, { id: '12', participants: ['7'] });
    const server = new PusherServer({ appId: '1', key: KEY, secret: SECRET, cluster: 'local' });
    // A tontine's channel is for its members.
    await fetch(`${standIn.url}/__control/seed`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ tontines: { tontines: [{ id: 'ab_3', members: ['7'] }] } }) });
    for (const channel of ['private-user.7', 'private-conversation.12', 'private-tontine.ab_3']) {
      const res = await fetch(`${standIn.url}/api/broadcasting/auth`, {
        method: 'POST',
        headers: { Authorization: 'Bearer tok-7', 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ socket_id: '1234.5678', channel_name: channel }).toString(),
      });
      expect(res.status).toBe(200);
      expect((await res.json()).auth).toBe(server.authorizeChannel('1234.5678', channel).auth);
    }
  });

  // The token is granted in every row, so the rows differ only in what the request carries.
  // `private-user.70` begins with `private-user.7`, which a check by prefix would let through for
  // user 7.
  it.each([
    { name: 'no token', token: null, channel: 'private-user.7', status: 401 },
    { name: 'a refused user channel', token: 'tok-7', channel: 'private-user.70', status: 403 },
    { name: 'a public channel', token: 'tok-7', channel: 'news', status: 422 },
  ])('refuses authorisation with $name', async ({ token, channel, status }) => {
    grantToken(standIn, 'tok-7', '7');
    const res = await fetch(`${standIn.url}/api/broadcasting/auth`, {
      method: 'POST',
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ socket_id: '1.2', channel_name: channel }).toString(),
    });
    expect(res.status).toBe(status);
  });

  it('refuses a subscription whose signature does not match, and relays client events to the other members only', async () => {
    // Returns only once the first frame is in, so `frames[0]` is the connection confirmation and
    // later checks can count from there. Its `data` is JSON text inside JSON, hence the second
    // parse.
    const open = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${standIn.port}/app/${KEY}?protocol=7`);
      const frames: any[] = [];
      ws.on('message', (m) => frames.push(JSON.parse(m.toString())));
      await until(() => frames.length > 0, 'connection_established');
      const socketId = JSON.parse(frames[0].data).socket_id as string;
      return { ws, frames, socketId };
    };
    const a = await open();
    const b = await open();
    const server = new PusherServer({ appId: '1', key: KEY, secret: SECRET, cluster: 'local' });
    const ch = 'private-conversation.3';
    // This signature is genuine but made for b's socket id. Since the socket id is part of the
    // signed text, it must not work on a's connection.
    a.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: ch, auth: server.authorizeChannel(b.socketId, ch).auth } }));
    await until(() => a.frames.length > 1, 'subscription reply');
    expect(a.frames[1]).toMatchObject({ event: 'pusher:subscription_error', channel: ch });
    for (const c of [a, b]) {
      c.ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: ch, auth: server.authorizeChannel(c.socketId, ch).auth } }));
    }
    // The counts differ because a already holds the confirmation and the refusal, so its success
    // is the third frame, while for b it is the second.
    await until(() => a.frames.length > 2 && b.frames.length > 1, 'subscriptions');
    a.ws.send(JSON.stringify({ event: 'client-typing-start', channel: ch, data: '{"userId":"7"}' }));
    await until(() => b.frames.length > 2, 'relayed client event');
    expect(b.frames[2]).toEqual({ event: 'client-typing-start', channel: ch, data: '{"userId":"7"}' });
    expect(a.frames.some((f) => f.event === 'client-typing-start')).toBe(false);
    a.ws.close();
    b.ws.close();
  });
});

describe('SocketService against the stand-in', () => {
  // Builds a service on real sockets and real HTTP, with probes around it: the authorisation
  // requests, the log lines and a clock the test can shift.
  function realService(token: string, userId: string) {
    grantToken(standIn, token, userId);
    // `endsSeen` is the number of authorisation requests already finished when this one started.
    // Requests started together share the value, which is how the groups are recognised later.
    const authStarts: Array<{ channel: string; endsSeen: number }> = [];
    let ends = 0;
    const clock = { offsetMs: 0 };
    const restartTracking = () => {
      // Emptied in place, because the test holds a reference to this same array.
      authStarts.length = 0;
      ends = 0;
    };
    const trackedFetch: FetchLike = async (url, init) => {
      if (!url.endsWith('/broadcasting/auth')) return fetch(url, init);
      // Recorded before the request is awaited; recording afterwards would mix in the ends of its
      // neighbours.
      authStarts.push({ channel: new URLSearchParams(String(init.body)).get('channel_name') ?? '', endsSeen: ends });
      try {
        return await fetch(url, init);
      } finally {
        // In `finally`, so a failed request counts as finished too.
        ends++;
      }
    };
    const service = new SocketService({
      auth: { getToken: async () => token, getStoredUser: async () => ({ id: Number(userId) }) },
      fetch: trackedFetch,
      createWebSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
      apiBaseUrl: `${standIn.url}/api`,
      endpoint: realtimeEndpoint(`127.0.0.1:${standIn.port}`, false, KEY),
      // Shifting this clock makes the last pong look old without waiting for real seconds to pass.
      now: () => Date.now() + clock.offsetMs,
    });
    const logs: string[] = [];
    setLogSink((l) => logs.push(l));
    return { service, authStarts, logs, clock, restartTracking };
  }

  async function serverChannels(): Promise<string[][]> {
    const subs = await control('/subscriptions');
    // Sorted within each connection, so comparisons do not depend on the order of subscription.
    return subs.connections.map((c: { channels: string[] }) => [...c.channels].sort());
  }

  it('connects, authorises its user channel and receives an event under its colon name', async () => {
    const { service } = realService('tok-9', '9');
    try {
      await service.connect();
      // The connection being up is not enough: the push needs the server to have the channel
      // subscribed.
      await until(() => service.connectionStatus.value && service.subscribedChannels.includes('private-user.9'), 'user channel');
      const got: unknown[] = [];
      service.on('notification:new', (e) => got.push(e.notification));
      await control('/push', { channel: 'private-user.9', event: 'notification.new', data: { id: 1 } });
      await until(() => got.length === 1, 'notification');
      expect(got).toEqual([{ id: 1, _channel: 'private-user.9' }]);
    } finally {
      service.disconnect();
    }
  });

  it('re-subscribes 25 rooms in groups of 10, 10 and 5 after the stand-in drops it, and an event then arrives once', async () => {
    const { service, authStarts, logs, restartTracking } = realService('tok-9', '9');
    const rooms = Array.from({ length: 25 }, (_, i) => String(i + 1));
    for (const id of rooms) addConversation(standIn.state, { id, participants: ['9'] });
    try {
      await service.connect();
      await until(() => service.connectionStatus.value, 'first connection');
      service.joinAllConversations(rooms);
      await until(() => service.subscribedChannels.length === 26, 'first subscriptions');
      // Kept because a count of 26 (25 rooms and the user channel) could still be that of the old
      // connection; a new socket id proves the reconnection.
      const firstSocket = service.socketId;

      restartTracking();
      expect((await control('/drop', {})).dropped).toBe(1);
      await until(() => service.socketId !== firstSocket && service.subscribedChannels.length === 26, 're-subscription');

      expect(authStarts[0]).toEqual({ channel: 'private-user.9', endsSeen: 0 });
      const rejoin = authStarts.slice(1);
      const groups = new Map<number, string[]>();
      for (const a of rejoin) groups.set(a.endsSeen, [...(groups.get(a.endsSeen) ?? []), a.channel]);
      // The user channel ends first, giving 1; ten rooms later the count is 11, and after ten more
      // 21. A group therefore starts only when the whole previous one has finished.
      expect([...groups.keys()]).toEqual([1, 11, 21]);
      expect([...groups.values()].map((g) => g.length)).toEqual([10, 10, 5]);
      expect(rejoin.map((a) => a.channel)).toEqual(rooms.map((r) => `private-conversation.${r}`));
      expect(logs).toContain('[Socket] Re-subscribe 25 channels (par groupes de 10)');
      expect(await serverChannels()).toEqual([['private-user.9', ...rooms.map((r) => `private-conversation.${r}`)].sort()]);

      const got: unknown[] = [];
      service.on('conversation:updated', (p) => got.push(p));
      await control('/push', { channel: 'private-conversation.13', event: 'conversation.updated', data: { id: 77 } });
      await until(() => got.length > 0, 'updated event');
      // The extra 200 ms gives a second delivery time to show up before the exact comparison.
      await new Promise((r) => setTimeout(r, 200));
      expect(got).toEqual([{ id: 77, _channel: 'private-conversation.13' }]);
    } finally {
      service.disconnect();
    }
  });

  it.each([
    { answerPings: true, delayMs: 0, rebuilt: false },
    { answerPings: false, delayMs: 0, rebuilt: true },
    // A pong that comes after the 1.5 s check counts as none.
    { answerPings: true, delayMs: 2_000, rebuilt: true },
  ])('a quick resume 10 s after the last pong, pings answered=$answerPings, frames delayed $delayMs ms: rebuilt=$rebuilt', async ({ answerPings, delayMs, rebuilt }) => {
    const { service, clock, logs } = realService('tok-9', '9');
    try {
      await service.connect();
      await until(() => service.connectionStatus.value, 'connection');
      await control('/pings', { answer: answerPings });
      await control('/delay', { ms: delayMs });
      const first = service.socketId;
      // Set before the pause, so the last pong looks 10 s old on resuming. Pause and resume follow
      // each other directly, which makes this a quick resume.
      clock.offsetMs = 10_000;
      service.didChangeAppLifecycleState('paused');
      service.didChangeAppLifecycleState('resumed');
      const verdict = rebuilt ? '[Socket] Resume rapide → pas de pong → reconnexion' : '[Socket] Resume rapide → pong OK';
      await until(() => logs.includes(verdict), 'resume verdict', 4000);
      if (rebuilt) await until(() => service.socketId !== first && service.connectionStatus.value, 'rebuilt connection', 8000);
      else expect(service.socketId).toBe(first);
    } finally {
      service.disconnect();
    }
  });

  it('gives up the user channel after two 403 refusals and logs it', async () => {
    const { service, logs } = realService('tok-9', '9');
    try {
      await control('/auth', { refuse: true, status: 403 });
      await service.connect();
      await until(() => logs.includes('[Socket] Auth ABANDONNEE pour private-user.9'), 'abandon', 4000);
      expect(logs).toContain('[Socket] Auth private-user.9 403');
      // One connection without channels: the refusal costs the subscription, not the socket.
      expect(await serverChannels()).toEqual([[]]);
    } finally {
      service.disconnect();
    }
  });
});
