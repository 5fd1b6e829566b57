import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

// Awa's stored database gets a damaged page while a message of hers waits in
// the queue (the service kept it, but its reply was lost). The app, opened
// again, rebuilds the file: the message is sent again with its client UUID,
// kept once by the service, and the conversation refills from it.

type Msg = { id: string | null; content: string; status: string };
declare const chatSync: { login(phone: string, pin: string): Promise<string | null>; damageDatabase(): Promise<{ size: number }> };
declare const conversation: { open(id: string): Promise<void>; send(text: string): Promise<string>; state(): { messages: Msg[] } };

const SEND_PATH = '/api/messages/conversations/1/messages';
const TEXT = 'Ma cotisation de mars';
const HISTORY = 30;

async function openSignedIn(page: Page): Promise<void> {
  await page.goto(`${HARNESS_URL}/test/harness/chat_sync.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  expect(await page.evaluate(([p, pin]) => chatSync.login(p, pin), [STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin])).not.toBeNull();
  await page.evaluate(() => conversation.open('1'));
}

const stored = async () => ((await standInControl('GET', '/messages/stored')) as { content: string }[]).filter((m) => m.content === TEXT);
const copies = async () => ((await standInControl('GET', '/messages/copies')) as { content: string; client_uuid: string | null }[]).filter((m) => m.content === TEXT);

describe('a database page damaged after the file opened, in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
    await standInControl('POST', '/seed', { messages: { messages: [{ conversation_id: '1', sender_id: '102', content: `Historique ${'de la tontine '.repeat(20)}`, count: HISTORY }] } });
  });

  it('is rebuilt on reopening: the queued message is sent again once with its client UUID, and the history refills', async () => {
    const page = await newPhonePage(browser);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    await openSignedIn(page);
    await page.waitForFunction((n) => conversation.state().messages.length === n, HISTORY);

    // The service keeps the first copy but its reply is lost; later attempts fail.
    await standInControl('POST', '/fault', { method: 'POST', path: SEND_PATH, kind: 'dropReply', times: 1 });
    await standInControl('POST', '/fault', { method: 'POST', path: SEND_PATH, kind: 'fail', status: 503 });
    await page.evaluate((t) => conversation.send(t), TEXT);
    // Kept by the service, and still queued here: a later attempt met the failure.
    await expect.poll(async () => (await standInRequests(SEND_PATH)).filter((r) => r.method === 'POST').length >= 2).toBe(true);
    expect(await stored()).toHaveLength(1);

    const { size } = await page.evaluate(() => chatSync.damageDatabase());
    expect(size).toBeGreaterThan(4 * 4096);
    await standInControl('DELETE', '/faults');

    await page.reload();
    await openSignedIn(page);
    await expect.poll(() => logs.some((l) => /^\[LocalDb\] Echec ouverture DB chiffree \(.*(malformed|not a database).*\) → reset \+ resync depuis serveur$/.test(l))).toBe(true);
    await page.waitForFunction(
      ([t, n]) => {
        const ms = conversation.state().messages;
        return ms.length === Number(n) + 1 && ms.filter((m) => m.content === t).length === 1 && ms.some((m) => m.content === t && m.status === 'delivered');
      },
      [TEXT, String(HISTORY)],
    );
    await expect.poll(async () => (await copies()).length).toBe(2);
    const sent = await copies();
    expect(sent[1].client_uuid).toBe(sent[0].client_uuid);
    expect(await stored()).toHaveLength(1);
    // Nothing is left to send: a later flush posts nothing more.
    await page.waitForTimeout(11_000);
    expect(await copies()).toHaveLength(2);
    const messages = await page.evaluate(() => conversation.state().messages);
    expect(conversationMine(messages)).toEqual([[TEXT, 'delivered']]);
    // The history refilled whole and stayed: the resent message may reach the new file before the catch-up does.
    expect(messages).toHaveLength(HISTORY + 1);
    await page.context().close();
  });
});

function conversationMine(messages: Msg[]): [string, string][] {
  return messages.filter((m) => m.content === TEXT).map((m) => [m.content, m.status]);
}
