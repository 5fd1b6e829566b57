import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { E2E_STAND_IN_PORT, HARNESS_URL, STAND_IN_URL } from '../support/e2e_env';

// The real-time client in Chromium (browser WebSocket, cross-origin
// authorisation requests) against the stand-in, two users side by side.

const ACCOUNTS = [
  { id: '9101', phone: '+22670009101', name: 'Socket Un', pin: '1234', profile_type: 'standard' },
  { id: '9102', phone: '+22670009102', name: 'Socket Deux', pin: '1234', profile_type: 'standard' },
];

/**
 * Called from the test process, not from a page; the token is then handed to the page's client.
 * The device id is built from the phone number, so the two users count as different devices.
 */
async function login(phone: string, pin: string): Promise<string> {
  const r = await fetch(`${STAND_IN_URL}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, pin, device_id: `e2e-socket-${phone}`, device_name: 'e2e' }),
  });
  const body = await r.json();
  // An answer without a token stops the setup here, even with a success status, rather than later
  // as a socket that never subscribes.
  if (!body?.data?.token) throw new Error(`login failed: ${r.status}`);
  return body.data.token as string;
}

/** Builds a SocketService in the page, signed in as the given user. */
async function startClient(page: Page, token: string, userId: string): Promise<void> {
  // Any document of the harness origin will do: the `/src/...` imports in the script resolve
  // against it.
  await page.goto(`${HARNESS_URL}/README.md`);
  // Kept as text so that the page, not the test runner, resolves the imports. Values go in through
  // JSON.stringify, which turns them into quoted literals.
  const script = `(async () => {
    const m = await import('/src/core/services/socket/socket_service.ts');
    const events = [];
    const s = new m.SocketService({
      auth: { getToken: async () => ${JSON.stringify(token)}, getStoredUser: async () => ({ id: ${JSON.stringify(userId)} }) },
      connectivity: null,
      lifecycle: null,
      apiBaseUrl: ${JSON.stringify(`${STAND_IN_URL}/api`)},
      endpoint: m.realtimeEndpoint(${JSON.stringify(`127.0.0.1:${E2E_STAND_IN_PORT}`)}, false, 'zelmora-key'),
    });
    for (const name of ['typing:start', 'notification:new', 'call:initiate']) s.on(name, (p) => events.push([name, p]));
    const c = await import('/src/core/services/calls/call_signaling_service.ts');
    window.__calls = new c.CallSignalingService({
      getToken: async () => ${JSON.stringify(token)},
      userId: () => s.userId,
      fetch: (u, i) => fetch(u, i),
      apiBaseUrl: ${JSON.stringify(`${STAND_IN_URL}/api`)},
    });
    window.__socket = s;
    window.__events = events;
    await s.connect();
  })()`;
  // The script's value is a promise, which `evaluate` awaits, so a failed import or connection is
  // thrown here.
  await page.evaluate(script);
  // An event pushed before the user channel is subscribed would not reach the page, so the client
  // counts as ready only once it is.
  await page.waitForFunction(`window.__socket.connectionStatus.value && window.__socket.subscribedChannels.includes('private-user.${userId}')`);
}

describe('real-time channel in the browser', () => {
  let browser: Browser;
  let a: Page;
  let b: Page;

  beforeAll(async () => {
    // Seeding comes before the logins, which need the accounts. The conversation takes both ids,
    // 9101 and 9102, as participants.
    await standInControl('POST', '/seed', { auth: { accounts: ACCOUNTS }, messages: { conversations: [{ id: 'e2e-77', participants: ACCOUNTS.map((a) => a.id) }] } });
    browser = await launchBrowser();
    a = await newPhonePage(browser);
    b = await newPhonePage(browser);
    await startClient(a, await login(ACCOUNTS[0].phone, '1234'), ACCOUNTS[0].id);
    await startClient(b, await login(ACCOUNTS[1].phone, '1234'), ACCOUNTS[1].id);
  });
  afterAll(async () => {
    // The browser is unset if the setup failed before the launch.
    await browser?.close();
  });

  it('receives an event pushed on its user channel', async () => {
    const r = await standInControl('POST', '/realtime/push', { channel: `private-user.${ACCOUNTS[0].id}`, event: 'notification.new', data: { id: 3 } });
    // One delivery: a single connection listens on this user's channel.
    expect(r.delivered).toBe(1);
    await a.waitForFunction(`window.__events.some(([n]) => n === 'notification:new')`);
    const got = await a.evaluate(`window.__events.filter(([n]) => n === 'notification:new').map(([, e]) => e.notification)`);
    // The pushed 'notification.new' reaches listeners as 'notification:new', its data under
    // `notification` with the channel's name added.
    expect(got).toEqual([{ id: 3, _channel: `private-user.${ACCOUNTS[0].id}` }]);
  });

  it('carries a typing indicator from one user to the other in a shared conversation', async () => {
    for (const p of [a, b]) await p.evaluate(`window.__socket.joinConversation('e2e-77')`);
    // Both subscriptions must stand before typing starts, or the indicator could go out before B
    // listens.
    for (const p of [a, b]) await p.waitForFunction(`window.__socket.subscribedChannels.includes('private-conversation.e2e-77')`);
    await a.evaluate(`window.__socket.startTyping('e2e-77')`);
    await b.waitForFunction(`window.__events.some(([n]) => n === 'typing:start')`);
    const typing = await b.evaluate(`window.__events.find(([n]) => n === 'typing:start')[1]`);
    expect(typing).toEqual({ typing: true, userId: ACCOUNTS[0].id, userName: null, conversationId: 'e2e-77' });
    // Read after B has its copy: the sender must not be shown its own typing.
    expect(await a.evaluate(`window.__events.some(([n]) => n === 'typing:start')`)).toBe(false);
  });

  it('rings the other user when a call is placed from the browser', async () => {
    const callId = await a.evaluate(`window.__calls.initiateCall(${JSON.stringify(ACCOUNTS[1].id)}, 'e2e-77', false)`);
    expect(callId).toMatch(/^\d+$/);
    await b.waitForFunction(`window.__events.some(([n]) => n === 'call:initiate')`);
    const ring = (await b.evaluate(`window.__events.find(([n]) => n === 'call:initiate')[1]`)) as Record<string, unknown>;
    // Only these fields are compared; the ring may carry others.
    expect(ring).toMatchObject({ callId, callerId: ACCOUNTS[0].id, conversationId: 'e2e-77', isVideo: false });
    expect(await b.evaluate(`window.__calls.acceptCall(${JSON.stringify(callId)})`)).toBe(true);
  });

  it('comes back after the stand-in drops every connection and still gets events once', async () => {
    // The socket id tells the new connection from the one about to be dropped.
    const before = await a.evaluate(`window.__socket.socketId`);
    await standInControl('POST', '/realtime/drop', {});
    // Nothing here joins the conversation again: the client has to restore that subscription by
    // itself.
    await a.waitForFunction(
      `window.__socket.socketId !== ${JSON.stringify(before)} && window.__socket.subscribedChannels.includes('private-conversation.e2e-77')`,
      undefined,
      { timeout: 10_000 },
    );
    // Emptied in place, because the listeners push to this very array; a new one put on `window`
    // would stay empty.
    await a.evaluate(`window.__events.length = 0`);
    await standInControl('POST', '/realtime/push', { channel: `private-user.${ACCOUNTS[0].id}`, event: 'notification.new', data: { id: 4 } });
    await a.waitForFunction(`window.__events.length > 0`);
    // Leaves time for a second copy to arrive. Without it the log would be read at the first
    // event, and a listener bound twice could go unnoticed.
    await a.waitForTimeout(200);
    expect(await a.evaluate(`window.__events.map(([n, e]) => [n, e.notification.id])`)).toEqual([['notification:new', 4]]);
  });
});
