import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { HARNESS_URL, STAND_IN_URL } from '../support/e2e_env';
import { KEEPER_ACCOUNT, PIN_CHANGE_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Two devices over the real services: Awa (101) writes in the open
// conversation, her text goes out through the outbox, Mariam (102), whose
// conversation screen is closed, receives it on the conversation's channel,
// stores it and acknowledges it once. Conversation 1 is theirs alone.

type Received = { id: string | null; clientUuid: string | null; senderId: string | null; content: string | null };
type Harness = {
  login(phone: string, pin: string): Promise<string | null>;
  connected(): boolean;
  follow(conversationId: string): Promise<void>;
  subscribed(): string[];
  received(): Received[];
  rows(conversationId: string): Promise<Record<string, unknown>[]>;
  queued(): Promise<number>;
};
type Conversation = {
  open(conversationId: string): Promise<void>;
  send(text: string): Promise<string>;
  state(): { messages: { id: string | null; content: string; status: string }[] };
};
declare const chatSync: Harness;
declare const conversation: Conversation;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A signed-in device, online, with conversation 1 opened (`open`) or opened and closed again (`follow`). */
async function device(browser: Browser, account: { phone: string; pin: string }, road: 'open' | 'follow'): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${HARNESS_URL}/test/harness/chat_sync.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  expect(await page.evaluate(([p, pin]) => chatSync.login(p, pin), [account.phone, account.pin])).not.toBeNull();
  // Online before the conversation opens: its first load is then the only catch-up, and it is over when `open` returns.
  await page.waitForFunction(() => chatSync.connected());
  if (road === 'open') await page.evaluate(() => conversation.open('1'));
  else await page.evaluate(() => chatSync.follow('1'));
  await page.waitForFunction(() => chatSync.subscribed().includes('private-conversation.1'));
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

  it('each queued text reaches the other device once, with its client UUID, and is acknowledged once', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT, 'open');
    const mariam = await device(browser, KEEPER_ACCOUNT, 'follow');
    const receipts = async () => ((await standInControl('GET', '/requests?path=/api/messages/messages/*')) as { path: string }[]).map((r) => r.path);

    // What each side waits for: Awa, her text leaving "sending"; Mariam, its live arrival; then its receipt.
    const exchange = async (text: string): Promise<string> => {
      await awa.evaluate((t) => conversation.send(t), text);
      await awa.waitForFunction((t) => conversation.state().messages.some((m) => m.content === t && m.status !== 'sending'), text);
      await mariam.waitForFunction((t) => chatSync.received().some((e) => e.content === t), text);
      const id = (await mariam.evaluate((t) => chatSync.received().find((e) => e.content === t)!.id, text))!;
      await expect.poll(receipts).toContain(`/api/messages/messages/${id}/delivered`);
      return id;
    };
    const first = await exchange('On se retrouve au marche ?');
    // The second text's receipt comes after any repeat of the first's would have.
    const second = await exchange('Apporte la liste des cotisations');

    expect(await receipts()).toEqual([`/api/messages/messages/${first}/delivered`, `/api/messages/messages/${second}/delivered`]);
    const copies = (await standInControl('GET', '/messages/copies')) as { client_uuid: string; answered_id: string }[];
    expect(copies.map((c) => c.answered_id)).toEqual([first, second]);
    const received = await mariam.evaluate(() => chatSync.received());
    expect(received).toMatchObject([
      { id: first, clientUuid: copies[0].client_uuid, senderId: STANDARD_ACCOUNT.id, content: 'On se retrouve au marche ?' },
      { id: second, clientUuid: copies[1].client_uuid, senderId: STANDARD_ACCOUNT.id, content: 'Apporte la liste des cotisations' },
    ]);
    for (const c of copies) expect(c.client_uuid).toMatch(UUID);
    expect(copies[0].client_uuid).not.toBe(copies[1].client_uuid);

    const theirs = { is_sent_by_me: 0, is_delivered: 1, sender_name: STANDARD_ACCOUNT.name };
    await expect.poll(() => mariam.evaluate(() => chatSync.rows('1'))).toMatchObject([{ id: second, ...theirs }, { id: first, ...theirs }]);
    // Awa's rows are settled once the outbox has renamed them and emptied its queue.
    const mine = { is_sent_by_me: 1, is_delivered: 1, synced: 1 };
    await expect.poll(() => awa.evaluate(() => chatSync.rows('1'))).toMatchObject([{ id: second, ...mine }, { id: first, ...mine }]);
    await expect.poll(() => awa.evaluate(() => chatSync.queued())).toBe(0);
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
