/*
 * Drives the socket service through fake sockets, a fake clock and recorded authorisation calls,
 * so delays of up to minutes are checked to the millisecond. The usual path is connect, a server
 * confirmation given by hand through `establish`, then `settle` to let pending promises run;
 * advancing the clock is what fires timers. Many checks count sockets, since a rebuilt connection
 * shows up as one more entry in `h.sockets`. Where `userId` is null there is no user channel,
 * which leaves only the rooms in the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../../platform/preferences';
import { makeHarness, settle } from '../../../../test/unit/socket_fakes';
import { LAST_SEEN_KEY } from './socket_service';

beforeEach(() => {
  // A date text without a zone is read as local time, and the catch-up marks expected further down
  // are local texts too, so the tests hold in any time zone.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00') });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `connect()` returns before the server has confirmed anything. The connection counts as up only
 * after `establish`, and `settle` then lets the authorisations that follow run.
 */
async function connected(h: ReturnType<typeof makeHarness>, socketId = '1.1') {
  await h.service.connect();
  h.last().establish(socketId);
  await settle();
}

describe('reconnection', () => {
  it('waits 500 ms before attempts 1 to 5, 5 s before attempts 6 to 100, and stops after the hundredth', async () => {
    const h = makeHarness();
    await h.service.connect();
    expect(h.sockets).toHaveLength(1);
    for (let attempt = 1; attempt <= 100; attempt++) {
      const wait = attempt <= 5 ? 500 : 5000;
      // The newest socket ends without having been established, so nothing resets the count and
      // the attempts add up.
      h.last().end();
      const before = h.sockets.length;
      // Stopping 1 ms short and then adding it pins the delay from both sides: 499 ms gives no new
      // socket, 500 ms does.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(h.sockets.length, `attempt ${attempt} too early`).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(h.sockets.length, `attempt ${attempt} missing`).toBe(before + 1);
    }
    h.last().end();
    // After the hundredth attempt has ended no timer is left at all, and an hour later there are
    // still 101 sockets: the first connection and 100 attempts.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(h.sockets).toHaveLength(101);
    expect(h.logs).toContain('[Socket] Reconnexion tentative #100');
  });

  it('starts again from attempt 0 when ensureConnected forces a reconnection, and an established connection resets the count', async () => {
    const h = makeHarness();
    await h.service.connect();
    for (let i = 0; i < 7; i++) {
      h.last().end();
      // 5 s covers both the short and the long delay, so each ended socket gives exactly one
      // attempt and seven rounds give 7.
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
    }
    expect(h.service.reconnectAttempts).toBe(7);
    await h.service.ensureConnected();
    // Already 0 before the new socket is confirmed, so the forced reconnection itself resets the
    // count.
    expect(h.service.reconnectAttempts).toBe(0);
    h.last().establish();
    await settle();
    expect(h.service.isConnected).toBe(true);
    expect(h.service.reconnectAttempts).toBe(0);
  });

  it('does nothing and schedules nothing without an access token', async () => {
    const h = makeHarness({ token: null });
    await h.service.connect();
    expect(h.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-out and the next account', () => {
  it('disconnect() while connect() still waits for the token leaves no connection', async () => {
    let give!: (t: string) => void;
    // The token promise stays open until `give` is called, which lets the sign-out fall in the
    // middle of `connect()`.
    const h = makeHarness({ deps: { auth: { getToken: () => new Promise<string>((r) => (give = r)), getStoredUser: async () => ({ id: 7 }) } } });
    const connecting = h.service.connect();
    h.service.disconnect();
    // `connect()` now resumes with a valid token although the user has signed out; it must notice
    // this after the wait and open no socket.
    give('tok');
    await connecting;
    await settle();
    expect(h.sockets).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a connection of another user gives way to the signed-in one; the same user keeps it', async () => {
    let userId = 7;
    // The stored user is read from the variable at each call, so changing `userId` is enough to
    // simulate another account signing in.
    const h = makeHarness({ deps: { auth: { getToken: async () => 'tok', getStoredUser: async () => ({ id: userId }) } } });
    await connected(h);
    await h.service.connect();
    expect(h.sockets).toHaveLength(1);
    userId = 8;
    await h.service.connect();
    expect(h.sockets).toHaveLength(2);
    expect(h.sockets[0].closed).toBe(true);
    h.last().establish('2.2');
    await settle();
    // One authorisation per account: the repeated `connect()` of user 7 asked for nothing new.
    expect(h.authCalls.map((c) => c.body.get('channel_name'))).toEqual(['private-user.7', 'private-user.8']);
  });
});

describe('keep-alive', () => {
  // The limit lies between these two rows: 35 s is still accepted, 36 s is not. No pong frame is
  // sent here, so the age runs from the moment the connection was confirmed.
  it.each([
    { age: 35, rebuilt: false },
    { age: 36, rebuilt: true },
  ])('ensureConnected with the last pong $age s old: rebuilt=$rebuilt', async ({ age, rebuilt }) => {
    const h = makeHarness();
    await connected(h);
    await vi.advanceTimersByTimeAsync(age * 1000);
    const first = h.sockets[0];
    await h.service.ensureConnected();
    expect(h.sockets.length).toBe(rebuilt ? 2 : 1);
    expect(first.closed).toBe(rebuilt);
    // The replacement socket has not been confirmed yet, so after a rebuild the service is not
    // connected.
    expect(h.service.isConnected).toBe(!rebuilt);
  });

  it('pings every 25 s while pongs come back, and the second tick after the last pong rebuilds', async () => {
    const h = makeHarness();
    await connected(h);
    const s = h.last();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(s.framesNamed('pusher:ping')).toHaveLength(1);
    // This pong at 25 s restarts the age. The tick at 50 s therefore sees 25 s and just pings
    // again.
    s.pong();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(s.framesNamed('pusher:ping')).toHaveLength(2);
    // No pong for the second ping: at 75 s the last pong is 50 s old.
    await vi.advanceTimersByTimeAsync(25_000);
    await settle();
    expect(s.closed).toBe(true);
    expect(h.sockets).toHaveLength(2);
  });

  it('answers a server ping with a pong and leaves the pong clock alone', async () => {
    const h = makeHarness();
    await connected(h);
    const s = h.last();
    // 30 s here and 6 s below make 36 s without a pong, just over the limit. Had the server's ping
    // counted as a sign of life, the age would be 6 s and no second socket would appear.
    await vi.advanceTimersByTimeAsync(30_000);
    s.receive({ event: 'pusher:ping', data: '{}' });
    expect(s.framesNamed('pusher:pong')).toEqual([{ event: 'pusher:pong', data: {} }]);
    await vi.advanceTimersByTimeAsync(6_000);
    await h.service.ensureConnected();
    expect(h.sockets).toHaveLength(2);
  });
});

describe('connectivity', () => {
  it('marks the connection down with nothing scheduled when offline, and reconnects at once when back', async () => {
    const h = makeHarness();
    await connected(h);
    expect(h.service.connectionStatus.value).toBe(true);
    h.connectivity.emit(['none']);
    expect(h.service.isConnected).toBe(false);
    expect(h.service.connectionStatus.value).toBe(false);
    expect(h.sockets[0].closed).toBe(true);
    // Neither the keep-alive nor a reconnection may stay scheduled while offline; the next online
    // report is what starts things again.
    expect(vi.getTimerCount()).toBe(0);
    // The same report again changes nothing.
    h.connectivity.emit(['none']);
    h.connectivity.emit(['wifi']);
    // The clock does not move between the report and the check, so the new socket did not go
    // through the 500 ms reconnection delay.
    await settle();
    expect(h.sockets).toHaveLength(2);
    expect(h.service.reconnectAttempts).toBe(0);
  });

  it('leaves a healthy connection alone when another online report arrives', async () => {
    const h = makeHarness();
    await connected(h);
    h.connectivity.emit(['wifi']);
    // A change in the list of networks is not a return from offline, so it must not cost a working
    // connection.
    h.connectivity.emit(['wifi', 'mobile']);
    await settle();
    expect(h.sockets).toHaveLength(1);
  });
});

describe('app lifecycle', () => {
  it('keeps a live connection over a 2 s pause and turns the status on after the pong', async () => {
    const h = makeHarness();
    await connected(h);
    const s = h.last();
    // Turned off by hand, so that only the check after the resume can turn it back on.
    h.service.connectionStatus.value = false;
    h.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(2_000);
    h.lifecycle.emit('resumed');
    expect(s.framesNamed('pusher:ping')).toHaveLength(1);
    s.pong();
    // The verdict comes 1.5 s after the resume, not with the pong itself, so the clock has to
    // reach that point.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(h.service.connectionStatus.value).toBe(true);
    expect(h.sockets).toHaveLength(1);
  });

  it('reconnects 1.5 s after a quick resume that gets no pong', async () => {
    const h = makeHarness();
    await connected(h);
    // At the verdict, 23.5 s have passed since the confirmation: less than the first keep-alive
    // tick at 25 s and than the 35 s limit. The rebuild can therefore come only from the
    // unanswered ping.
    await vi.advanceTimersByTimeAsync(20_000);
    h.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(2_000);
    h.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(1_499);
    expect(h.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.sockets).toHaveLength(2);
  });

  // The boundary of a quick resume: a 2 s pause is checked with a ping, while 3 s already rebuilds
  // at once. A resume with no known pause is treated like a long one.
  it.each([
    { name: 'a resume without an earlier pause', pauseMs: null },
    { name: 'a pause of 3 s', pauseMs: 3_000 },
  ])('reconnects after $name', async ({ pauseMs }) => {
    const h = makeHarness();
    await connected(h);
    if (pauseMs !== null) {
      h.lifecycle.emit('paused');
      await vi.advanceTimersByTimeAsync(pauseMs);
    }
    h.lifecycle.emit('resumed');
    await settle();
    expect(h.sockets).toHaveLength(2);
  });
});

describe('frames and listeners', () => {
  it('decodes data given as JSON text and hands non-object data on as an empty object', async () => {
    const h = makeHarness();
    await connected(h);
    const got: unknown[] = [];
    h.service.on('conversation:updated', (p) => got.push(p));
    h.last().receive({ event: 'conversation.updated', channel: 'private-conversation.4', data: JSON.stringify({ id: 9 }) });
    // Without a channel in the frame, the payload gets no `_channel` either, so the listener
    // receives a bare empty object.
    h.last().receive({ event: 'conversation.updated', data: 42 });
    h.last().receive('not json {');
    expect(got).toEqual([{ id: 9, _channel: 'private-conversation.4' }, {}]);
    // The failure is logged without the received text. JSON error messages can quote their input,
    // so logging the engine's message as it is could break this.
    expect(h.logs.some((l) => l.startsWith('[Socket] Parse error:') && !l.includes('not json'))).toBe(true);
  });

  it('keeps a function once per name, an anonymous callback each time, and isolates a throwing listener', async () => {
    const h = makeHarness();
    await connected(h);
    const calls: string[] = [];
    const method = () => calls.push('method');
    h.service.on('user:online', method);
    // The same function reference registered a second time adds nothing, and the remover returned
    // here takes away the single registration.
    const offMethod = h.service.on('user:online', method);
    h.service.on('user:online', () => {
      throw new Error('boom');
    });
    // Each turn of the loop creates a new function, so both are kept although their code is the
    // same.
    for (let i = 0; i < 2; i++) h.service.on('user:online', () => calls.push('anon'));
    h.last().receive({ event: 'user.online', data: '{}' });
    // The throwing listener sits between `method` and the two anonymous ones, so their calls prove
    // that the dispatch went on after it.
    expect(calls).toEqual(['method', 'anon', 'anon']);
    expect(h.logs).toContain('[SocketService] eventCallback error: boom');
    offMethod();
    calls.length = 0;
    h.last().receive({ event: 'user.online', data: '{}' });
    expect(calls).toEqual(['anon', 'anon']);
  });

  it('gives new messages to the message listeners, a failing one not stopping the next, and remembers the last seen time', async () => {
    const h = makeHarness();
    await connected(h);
    const got: unknown[] = [];
    // Registered first on purpose: a failure that stopped the dispatch would keep the message from
    // the next listener.
    h.service.on('message.received', () => {
      throw new Error('x');
    });
    h.service.on('message.received', (e) => got.push(e));
    h.last().receive({ event: 'message.received', channel: 'private-user.7', data: JSON.stringify({ id: 1, created_at: '2026-03-01T09:30:00' }) });
    await settle();
    // The listener gets the parsed event, not the payload: the numeric id 1 has become text, and
    // the time is kept as the text that was sent.
    expect(got).toMatchObject([{ id: '1', createdText: '2026-03-01T09:30:00' }]);
    expect(h.logs).toContain('[SocketService] messageListener error: x');
  });

  it('sign-out removes every new-message listener and leaves the other events to their owners', async () => {
    const h = makeHarness();
    await connected(h);
    const got: string[] = [];
    h.service.on('message.received', () => got.push('a'));
    h.service.on('message.received', () => got.push('b'));
    h.service.on('call:ended', () => got.push('ended'));
    // Takes no argument and needs none of the removers returned by `on`, so both listeners go,
    // while the call listener stays registered.
    h.service.removeNewMessageListeners();
    h.last().receive({ event: 'message.received', data: '{"id":1}' });
    h.last().receive({ event: 'call.end', data: '{}' });
    expect(got).toEqual(['ended']);
  });

  const huge = 'x'.repeat(100_000);
  // In JavaScript, turning `{ toString: 1 }` into text throws a TypeError, because no usable
  // conversion is left. These rows put such values where an id, a code or a name is expected; the
  // huge texts test that log lines stay bounded.
  it.each([
    ['a socket id that is an object', { event: 'pusher:connection_established', data: { socket_id: { toString: 1 } } }],
    ['the same inside JSON text', { event: 'pusher:connection_established', data: '{"socket_id":{"toString":1}}' }],
    ['a socket id that is a list', { event: 'pusher:connection_established', data: { socket_id: [1, 2] } }],
    ['an error whose data is a list of objects', { event: 'pusher:error', data: [{ toString: 1 }] }],
    ['an error whose members are objects', { event: 'pusher:error', data: { code: { toString: 1 }, message: { valueOf: 2 } } }],
    ['an error with a huge message', { event: 'pusher:error', data: { code: 4200, message: huge } }],
    ['an error that is a huge text', { event: 'pusher:error', data: huge }],
    ['a refused subscription with odd members', { event: 'pusher:subscription_error', channel: 5, data: { channel: { toString: 1 }, error: huge } }],
    ['an event name that is a number', { event: 123, channel: [], data: 5 }],
    ['a message whose fields are objects', { event: 'message.received', channel: { toString: 1 }, data: { created_at: { toString: 1 }, id: { valueOf: 1 } } }],
    ['a call whose fields are objects', { event: 'call.initiate', data: { callId: { toString: 1 }, caller: { id: { toString: 1 } } } }],
  ])('%s is ignored without an exception, and later frames still arrive', async (_what, frame) => {
    const h = makeHarness();
    await h.service.connect();
    const online: unknown[] = [];
    h.service.on('user:online', (p) => online.push(p));
    // These two listeners do nothing, but they give the malformed message and call frames a
    // recipient, so the delivery path runs as well.
    h.service.on('message.received', () => {});
    h.service.on('call:initiate', () => {});
    // The frame arrives before any confirmation; the same socket must still accept a proper
    // confirmation afterwards.
    expect(() => h.last().receive(frame)).not.toThrow();
    await settle();
    // Far below the 100,000 characters sent, so server text has to be cut before it is logged.
    expect(h.logs.every((l) => l.length < 400)).toBe(true);
    h.last().establish('9.9');
    await settle();
    expect(h.service.isConnected).toBe(true);
    expect(h.service.socketId).toBe('9.9');
    h.last().receive({ event: 'user.online', data: JSON.stringify({ user_id: 4 }) });
    expect(online).toEqual([{ user_id: 4 }]);
  });

  it('a connection confirmation without a usable socket id does not mark the connection up', async () => {
    const h = makeHarness();
    await h.service.connect();
    // The JSON is valid but its id is unusable. Channel signatures are bound to the socket id, so
    // a connection without one could not subscribe to anything private.
    h.last().receive({ event: 'pusher:connection_established', data: '{"socket_id":{"toString":1}}' });
    await settle();
    expect(h.service.isConnected).toBe(false);
    expect(h.logs.some((l) => l.startsWith('[Socket] Trame pusher:connection_established ignoree'))).toBe(true);
  });

  it('turns typing client events into typing:start / typing:stop payloads without _channel', async () => {
    const h = makeHarness();
    await connected(h);
    const got: unknown[] = [];
    const payloads: Record<string, unknown>[] = [];
    const listeners = h.service['_listeners'];
    const fire = listeners.fire.bind(listeners);
    // Records the payload as it is handed to the dispatcher, before listeners get their parsed
    // event; the two are compared separately below.
    listeners.fire = (name, payload) => {
      if (name.startsWith('typing:')) payloads.push(payload);
      fire(name, payload);
    };
    h.service.on('typing:start', (e) => got.push(e));
    h.service.on('typing:stop', (e) => got.push(e));
    h.last().receive({ event: 'client-typing-start', channel: 'private-conversation.5', data: JSON.stringify({ userId: '8', conversationId: '5' }) });
    h.last().receive({ event: 'client-typing-stop', channel: 'private-conversation.5', data: JSON.stringify({ userId: '8', conversationId: '5' }) });
    expect(payloads).toEqual([
      { typing: true, userId: '8', conversationId: '5' },
      { typing: false, userId: '8', conversationId: '5' },
    ]);
    // `toEqual` ignores the order of keys, so the position of `typing` needs its own check.
    expect(Object.keys(payloads[0])[0]).toBe('typing');
    // The parsed event has a `userName` even though the frame gave none: it is null rather than
    // missing.
    expect(got).toEqual([
      { typing: true, userId: '8', conversationId: '5', userName: null },
      { typing: false, userId: '8', conversationId: '5', userName: null },
    ]);
  });

  it('sends typing indicators only while connected, data as JSON text', async () => {
    const h = makeHarness();
    await h.service.connect();
    // Called before the confirmation, this indicator is dropped and not queued: the list at the
    // end holds only the two sent later.
    h.service.startTyping('5');
    expect(h.last().framesNamed('client-typing-start')).toHaveLength(0);
    h.last().establish();
    await settle();
    h.service.startTyping('5');
    h.service.stopTyping('5');
    expect(h.last().sent.filter((f) => f.event.startsWith('client-'))).toEqual([
      { event: 'client-typing-start', channel: 'private-conversation.5', data: JSON.stringify({ userId: '7', conversationId: '5' }) },
      { event: 'client-typing-stop', channel: 'private-conversation.5', data: JSON.stringify({ userId: '7', conversationId: '5' }) },
    ]);
  });
});

describe('channels', () => {
  it('subscribes the user channel first, turns the status on, then rooms joined while down', async () => {
    const h = makeHarness();
    let ups = 0;
    h.service.reconnected.listen(() => ups++);
    // Both rooms are joined without a socket, so they can only be remembered until the
    // confirmation.
    h.service.joinConversation('12');
    h.service.joinTontine('3');
    await h.service.connect();
    // The socket exists but has no id yet, and an authorisation needs the id, so nothing can be
    // subscribed at this point.
    expect(h.last().framesNamed('pusher:subscribe')).toHaveLength(0);
    h.last().establish('55.66');
    await settle();
    expect(h.service.connectionStatus.value).toBe(true);
    // `reconnected` fires for the very first connection too, not just for later ones.
    expect(ups).toBe(1);
    expect(h.last().framesNamed('pusher:subscribe').map((f) => f.data)).toEqual([
      { channel: 'private-user.7', auth: 'key:sig-55.66-private-user.7' },
      { channel: 'private-conversation.12', auth: 'key:sig-55.66-private-conversation.12' },
      { channel: 'private-tontine.3', auth: 'key:sig-55.66-private-tontine.3' },
    ]);
    expect(h.authCalls[0].headers).toMatchObject({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
    });
    h.last().receive({ event: 'pusher_internal:subscription_succeeded', channel: 'private-user.7', data: '{}' });
    // Three subscribe frames went out, but only one was confirmed by the server, and only that one
    // is listed.
    expect(h.service.subscribedChannels).toEqual(['private-user.7']);
  });

  it('encodes the authorisation form so odd ids cannot add fields', async () => {
    // Pasted into the form unescaped, the `&` in this id would add a second `channel_name` for
    // user 1. Encoded, it stays part of a single value.
    const h = makeHarness({ userId: '7&channel_name=private-user.1' });
    await connected(h, '9.9');
    expect(h.authCalls).toHaveLength(1);
    const body = h.authCalls[0].body;
    expect(body.getAll('channel_name')).toEqual(['private-user.7&channel_name=private-user.1']);
    expect(body.get('socket_id')).toBe('9.9');
  });

  it('tries a refused authorisation twice, 500 ms then 1000 ms apart, then gives up without a subscribe frame', async () => {
    const h = makeHarness({ userId: null, authReply: () => new Response('{"message":"no"}', { status: 403 }) });
    await connected(h);
    h.service.joinConversation('4');
    await settle();
    expect(h.authCalls).toHaveLength(1);
    // Stops 1 ms before the retry is due, so the next step shows it at exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(h.authCalls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.authCalls).toHaveLength(2);
    // The second delay leads to no third request: it only postpones giving up, 1.5 s after the
    // first refusal.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.logs).not.toContain('[Socket] Auth ABANDONNEE pour private-conversation.4');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.logs.filter((l) => l.startsWith('[Socket] Auth echouee pour private-conversation.4'))).toEqual([
      '[Socket] Auth echouee pour private-conversation.4 (1/2)',
      '[Socket] Auth echouee pour private-conversation.4 (2/2)',
    ]);
    expect(h.logs).toContain('[Socket] Auth ABANDONNEE pour private-conversation.4');
    expect(h.last().framesNamed('pusher:subscribe')).toHaveLength(0);
  });

  it('treats a server subscription_error as a failed subscription that the next join tries again', async () => {
    const h = makeHarness({ userId: null });
    await connected(h);
    h.service.joinConversation('4');
    await settle();
    h.last().receive({ event: 'pusher_internal:subscription_succeeded', channel: 'private-conversation.4', data: '{}' });
    // The channel was confirmed just before, so this refusal has to take it out of the confirmed
    // list again; otherwise the next join could take it for done.
    h.last().receive({ event: 'pusher:subscription_error', channel: 'private-conversation.4', data: { type: 'AuthError', status: 401 } });
    expect(h.service.subscribedChannels).toEqual([]);
    expect(h.logs).toContain('[Socket] Abonnement refuse pour private-conversation.4: status=401 type=AuthError');
    h.service.joinConversation('4');
    await settle();
    // One frame from the first join and one from the second: the refusal did not block the channel
    // for good.
    expect(h.last().framesNamed('pusher:subscribe')).toHaveLength(2);
  });

  it('never sends a signature obtained for a connection that has since been replaced', async () => {
    let release: (() => void) | null = null;
    const h = makeHarness({
      userId: null,
      authReply: async (body) => {
        // Holds back the first connection's signature only. The second connection, with id 2.2,
        // gets its answer straight away.
        if (body.get('socket_id') === '1.1') await new Promise<void>((r) => (release = r));
        return new Response(JSON.stringify({ auth: `sig-${body.get('socket_id')}` }), { status: 200 });
      },
    });
    await connected(h, '1.1');
    h.service.joinConversation('4');
    await settle();
    h.last().end();
    await vi.advanceTimersByTimeAsync(500);
    h.last().establish('2.2');
    await settle();
    // The old answer arrives when the new connection is already up, so the waiting join resumes
    // with a signature for a socket id that is gone.
    release!();
    await settle();
    // Gathers the frames of all sockets, so a late send is caught whichever socket it goes to.
    const frames = h.sockets.flatMap((s) => s.framesNamed('pusher:subscribe').map((f) => f.data.auth));
    expect(frames).toEqual(['sig-2.2']);
  });

  it('forgets the rooms at sign-out, so the next account subscribes only its own channels', async () => {
    const h = makeHarness();
    await connected(h);
    h.service.joinAllConversations(['1', '2']);
    h.service.joinTontine('9');
    await settle();
    h.service.disconnect();
    expect(h.service.rooms).toEqual([]);
    expect(h.service.connectionStatus.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The same service is used again, so any room it still remembered would appear next to the
    // user channel.
    await connected(h, '3.3');
    expect(h.last().framesNamed('pusher:subscribe').map((f) => f.data.channel)).toEqual(['private-user.7']);
  });

  it('leaving a room unsubscribes it and keeps it out of the next re-subscription', async () => {
    const h = makeHarness({ userId: null });
    await connected(h);
    h.service.joinConversation('1');
    h.service.joinConversation('2');
    // Left directly after joining, without a `settle`, while its authorisation is still under way;
    // the unsubscribe frame is sent all the same.
    h.service.leaveConversation('1');
    expect(h.last().framesNamed('pusher:unsubscribe')).toEqual([{ event: 'pusher:unsubscribe', data: { channel: 'private-conversation.1' } }]);
    h.last().end();
    await vi.advanceTimersByTimeAsync(500);
    h.last().establish('4.4');
    await settle();
    // The re-subscription works from the remembered rooms, so a room left earlier must be gone
    // from that memory as well as from the server.
    expect(h.last().framesNamed('pusher:subscribe').map((f) => f.data.channel)).toEqual(['private-conversation.2']);
  });
});

describe('joining a long list of conversations', () => {
  const ids = Array.from({ length: 100 }, (_, i) => String(i + 1));
  const channels = (h: ReturnType<typeof makeHarness>) => h.authCalls.map((c) => c.body.get('channel_name'));
  /** A millisecond of the fake clock (frames come every 16). */
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(1);
    await settle();
  };
  /** The auth requests started, read after each millisecond until every channel has one (or a second has passed). */
  const untilAll = async (h: ReturnType<typeof makeHarness>) => {
    const counts: number[] = [];
    // The bound of 1,000 steps ends the loop if some channel is never requested; the caller's
    // comparison then fails instead of the test hanging.
    for (let ms = 0; ms < 1_000 && channels(h).length < ids.length; ms++) {
      await tick();
      counts.push(channels(h).length);
    }
    return counts;
  };

  it('remembers every room at once, subscribes none before the list is drawn, then all of them in order, spread over frames', async () => {
    const h = makeHarness({ userId: null });
    await connected(h);
    h.service.joinAllConversations(ids);
    // Checked with no wait in between: the rooms are stored synchronously, so a connection lost
    // right now would still find all 100.
    expect(h.service.rooms).toEqual(ids.map((id) => `conversation:${id}`));
    // `settle` lets promises run without moving the clock. That nothing has started shows that a
    // long list waits for a timer or a frame.
    await settle();
    expect(channels(h)).toEqual([]);
    const counts = await untilAll(h);
    // Started at more than one moment, not all at once.
    expect(new Set(counts.filter((c) => c > 0 && c < ids.length)).size).toBeGreaterThan(0);
    // Spreading the work must not reorder it: requests and subscribe frames both follow the order
    // of the list given.
    expect(channels(h)).toEqual(ids.map((id) => `private-conversation.${id}`));
    expect(h.last().framesNamed('pusher:subscribe').map((f) => f.data.channel)).toEqual(ids.map((id) => `private-conversation.${id}`));
  });

  it('a short list subscribes at once', async () => {
    const h = makeHarness({ userId: null });
    await connected(h);
    h.service.joinAllConversations(['1', '2']);
    // The clock does not advance here, so a short list is not deferred as the long one is.
    await settle();
    expect(channels(h)).toEqual(['private-conversation.1', 'private-conversation.2']);
  });

  it('a room left before its turn is not subscribed, and a sign-out in the middle starts nothing more', async () => {
    const h = makeHarness({ userId: null });
    await connected(h);
    h.service.joinAllConversations(ids);
    // Room 100 is last in line and still waiting. Its turn must check that the room is still
    // wanted.
    h.service.leaveConversation('100');
    // Stops at the first millisecond in which requests appear, so the sign-out falls while the
    // rest is still queued.
    while (channels(h).length === 0) await tick();
    const started = channels(h).length;
    h.service.disconnect();
    // The pending continuation has to be cancelled at sign-out, not just left to find nothing to
    // do.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(channels(h)).toHaveLength(started);
    expect(channels(h)).not.toContain('private-conversation.100');
  });

  it('without a connection it only remembers the rooms, and the connection subscribes them', async () => {
    const h = makeHarness({ userId: null });
    h.service.joinAllConversations(ids);
    await settle();
    expect(h.authCalls).toEqual([]);
    await connected(h);
    // The remembered rooms may also be spread over time after the confirmation, so the clock has
    // to move until all have been requested.
    await untilAll(h);
    // Sorted on both sides: this test requires each room exactly once, not a particular order.
    expect([...channels(h)].sort()).toEqual(ids.map((id) => `private-conversation.${id}`).sort());
  });
});

describe('catch-up after a connection', () => {
  it('marks the first connection, asks for the activity since the mark after a reconnection, and moves the mark only once a consumer took it', async () => {
    const requested: string[] = [];
    const h = makeHarness({
      userId: null,
      deps: {
        // Answers every request with the same list. With no user and no rooms there is nothing to
        // authorise, so `requested` holds only catch-up calls.
        fetch: async (url: string) => {
          requested.push(url);
          return new Response(JSON.stringify({ data: [{ id: 1 }, { id: 2 }] }), { status: 200 });
        },
      },
    });
    await connected(h);
    // With no mark stored there is no gap to ask about: the first connection only writes the
    // starting point.
    expect(requested).toEqual([]);
    const mark = await Preferences.instance.getString(LAST_SEEN_KEY);
    expect(mark).toBe('2026-03-01T10:00:00.000');
    // A live message leaves the mark where it is.
    await vi.advanceTimersByTimeAsync(60_000);
    h.last().receive({ event: 'message.received', data: JSON.stringify({ id: 5, created_at: '2026-03-01T10:00:30' }) });
    h.last().end();
    await vi.advanceTimersByTimeAsync(500);
    h.last().establish('2.2');
    await settle();
    // The request carries the old mark, encoded because its colons are written as escapes in a
    // query value.
    expect(requested).toEqual([`https://svc.test/api/messages/conversations?since=${encodeURIComponent(mark!)}`]);
    // No consumer yet: the list waits for one and the mark stays.
    expect(await Preferences.instance.getString(LAST_SEEN_KEY)).toBe(mark);

    let taken!: () => void;
    const lists: unknown[] = [];
    // Setting a consumer hands over the waiting list at once, without a new connection. Its
    // promise stays open so the test can look at the mark in between.
    h.service.setCatchUpConsumer((l) => {
      lists.push(l);
      return new Promise<void>((r) => (taken = r));
    });
    await settle();
    expect(lists).toEqual([[{ id: 1 }, { id: 2 }]]);
    expect(await Preferences.instance.getString(LAST_SEEN_KEY)).toBe(mark);
    taken();
    await settle();
    // 10:00:00 plus the 60 s and the 500 ms before the new connection. The live message's own
    // time, 10:00:30, is not used.
    expect(await Preferences.instance.getString(LAST_SEEN_KEY)).toBe('2026-03-01T10:01:00.500');
  });

  it('a failing consumer keeps the mark, so the next connection asks for the same activity again', async () => {
    const requested: string[] = [];
    const h = makeHarness({
      userId: null,
      deps: {
        fetch: async (url: string) => {
          if (url.includes('/messages/conversations')) requested.push(url);
          return new Response(JSON.stringify({ data: [{ id: 3 }] }), { status: 200 });
        },
      },
    });
    // With a mark already stored, even the first connection asks for a catch-up, which is why two
    // connections give two requests.
    await Preferences.instance.setString(LAST_SEEN_KEY, '2026-03-01T08:00:00.000');
    h.service.setCatchUpConsumer(() => {
      // Thrown directly instead of through a rejected promise; this has to count as a failure to
      // take the list as well.
      throw new Error('liste indisponible');
    });
    await connected(h);
    h.last().end();
    await vi.advanceTimersByTimeAsync(500);
    h.last().establish('2.2');
    await settle();
    expect(requested).toHaveLength(2);
    // The two addresses are identical, so both carried the same mark and nothing from the gap is
    // skipped.
    expect(new Set(requested).size).toBe(1);
    expect(await Preferences.instance.getString(LAST_SEEN_KEY)).toBe('2026-03-01T08:00:00.000');
    expect(h.logs).toContain('[Socket] Rattrapage non pris en charge: liste indisponible');
  });
});
