import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { HARNESS_URL, STAND_IN_URL } from '../support/e2e_env';
import { KEEPER_ACCOUNT, PIN_CHANGE_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Two devices over the real services: Awa (101) queues a text through the
// outbox, Mariam (102) receives it on the conversation's channel, stores it
// and acknowledges it once. Conversation 1 is theirs alone.

type Harness = {
  login(phone: string, pin: string): Promise<string | null>;
  follow(conversationId: string): void;
  subscribed(): string[];
  send(conversationId: string, content: string): Promise<{ localId: string; clientUuid: string }>;
  received(): Array<{ id: string | null; clientUuid: string | null; senderId: string | null; content: string | null }>;
  rows(conversationId: string): Promise<Record<string, unknown>[]>;
  pending(): Promise<Record<string, unknown>[]>;
};
declare const chatSync: Harness;

async function device(browser: Browser, account: { phone: string; pin: string }): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${HARNESS_URL}/test/harness/chat_sync.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  expect(await page.evaluate(([p, pin]) => chatSync.login(p, pin), [account.phone, account.pin])).not.toBeNull();
  await page.evaluate(() => chatSync.follow('1'));
  await page.waitForFunction(() => chatSync.subscribed().includes('private-conversation.1'), undefined, { timeout: 10_000 });
  return page;
}

describe('chat records over the real services', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  it('a queued text reaches the other device once, with its client UUID, and is acknowledged once', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT);
    const mariam = await device(browser, KEEPER_ACCOUNT);

    const queued = await awa.evaluate(() => chatSync.send('1', 'On se retrouve au marche ?'));
    await mariam.waitForFunction(async () => (await chatSync.rows('1')).length === 1);
    await awa.waitForFunction(async () => (await chatSync.pending()).length === 0);

    const copies = (await standInControl('GET', '/messages/copies')) as { client_uuid: string; answered_id: string }[];
    expect(copies.map((c) => c.client_uuid)).toEqual([queued.clientUuid]);
    const serverId = copies[0].answered_id;

    const received = await mariam.evaluate(() => chatSync.received());
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ id: serverId, clientUuid: queued.clientUuid, senderId: STANDARD_ACCOUNT.id, content: 'On se retrouve au marche ?' });
    expect(await mariam.evaluate(() => chatSync.rows('1'))).toMatchObject([{ id: serverId, is_sent_by_me: 0, is_delivered: 1, sender_name: STANDARD_ACCOUNT.name }]);
    expect(await awa.evaluate(() => chatSync.rows('1'))).toMatchObject([{ id: serverId, is_sent_by_me: 1, is_delivered: 1, synced: 1 }]);

    await expect.poll(async () => (await standInControl('GET', `/requests?path=/api/messages/messages/${serverId}/delivered`)).length).toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    const delivered = (await standInControl('GET', '/requests?path=/api/messages/messages/*')) as { path: string }[];
    expect(delivered.map((r) => r.path)).toEqual([`/api/messages/messages/${serverId}/delivered`]);
    await awa.context().close();
    await mariam.context().close();
  });

  it('someone outside the conversation is refused its channel', async () => {
    const login = async (a: { phone: string; pin: string }) =>
      ((await (await fetch(`${STAND_IN_URL}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: a.phone, pin: a.pin }) })).json()) as { data: { token: string } }).data.token;
    const auth = async (token: string) =>
      (await fetch(`${STAND_IN_URL}/api/broadcasting/auth`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ socket_id: '123.456', channel_name: 'private-conversation.1' }).toString(),
      })).status;
    expect(await auth(await login(PIN_CHANGE_ACCOUNT))).toBe(403);
    expect(await auth(await login(STANDARD_ACCOUNT))).toBe(200);
  });
});
