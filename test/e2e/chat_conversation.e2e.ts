import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// One conversation between Awa (101) and Mariam (102), each in a page of
// her own with the app's conversation controller over the real services.

type Msg = { id: string | null; content: string; status: string; deleted: boolean; reactions: string[] };
type Conversation = {
  open(id: string): Promise<void>;
  hide(): void;
  send(text: string): Promise<string>;
  state(): { messages: Msg[]; typing: boolean };
  typing(): void;
  deleteForAll(i: number): Promise<void>;
  react(i: number, emoji: string): Promise<void>;
};
declare const chatSync: { login(phone: string, pin: string): Promise<string | null> };
declare const conversation: Conversation;

async function signedIn(browser: Browser, a: { phone: string; pin: string }): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${HARNESS_URL}/test/harness/chat_sync.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  expect(await page.evaluate(([p, pin]) => chatSync.login(p, pin), [a.phone, a.pin])).not.toBeNull();
  return page;
}

const state = (p: Page) => p.evaluate(() => conversation.state());
/**
 * Counts read marks for conversation 1 from either page, so the test compares counts over time
 * instead of expecting a fixed number.
 */
const reads = async () => ((await standInControl('GET', '/requests?path=/api/messages/conversations/1/read')) as unknown[]).length;

describe('a conversation between two pages', () => {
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

  it('sends, delivers and reads; a closed screen posts no read; typing, deletion and reactions cross over', async () => {
    const awa = await signedIn(browser, STANDARD_ACCOUNT);
    const mariam = await signedIn(browser, KEEPER_ACCOUNT);
    await awa.evaluate(() => conversation.open('1'));
    await mariam.evaluate(() => conversation.open('1'));
    await mariam.evaluate(() => conversation.hide());
    // Both pages must have joined the channel before anything is sent, or an event could go out
    // with nobody listening. The cast is there because the declared chatSync type has only login.
    await awa.waitForFunction(() => (window as unknown as { chatSync: { subscribed(): string[] } }).chatSync.subscribed().includes('private-conversation.1'));
    await mariam.waitForFunction(() => (window as unknown as { chatSync: { subscribed(): string[] } }).chatSync.subscribed().includes('private-conversation.1'));
    // From here Awa's page posts no read mark of its own (her own messages need none).
    // The openings' own marks are posted without waiting: count once they have all arrived.
    let readsBefore = -1;
    await expect
      .poll(async () => {
        const seen = await reads();
        await new Promise((r) => setTimeout(r, 700));
        // Two counts 700 ms apart must agree: 1 then 2 means a mark was still arriving, and the
        // poll tries again. The last count stays as the baseline.
        readsBefore = await reads();
        return readsBefore === seen;
      })
      .toBe(true);

    // Each send is awaited, which fixes the order: index 0 is the greeting deleted later, index 1
    // the message that gets the reactions.
    for (const t of ['Bonjour Mariam', 'La cotisation est prete', 'A demain']) await awa.evaluate((x) => conversation.send(x), t);
    await awa.waitForFunction(() => conversation.state().messages.every((m) => m.status === 'delivered'));
    await mariam.waitForFunction(() => conversation.state().messages.length === 3);
    // Mariam's screen is closed: her cached controller follows but marks nothing read.
    await mariam.waitForTimeout(2500);
    // A request that must not happen cannot be waited for, so the pause gives a stray mark time to
    // show up before the count is compared.
    expect(await reads()).toBe(readsBefore);
    expect((await state(awa)).messages.map((m) => m.status)).toEqual(['delivered', 'delivered', 'delivered']);

    await mariam.evaluate(() => conversation.open('1'));
    await awa.waitForFunction(() => conversation.state().messages.every((m) => m.status === 'read'));

    await awa.evaluate(() => conversation.typing());
    await mariam.waitForFunction(() => conversation.state().typing);
    // Awa's page is given no stop call; the indicator must lapse by itself within 7 seconds. The
    // undefined fills the argument slot that comes before the options.
    await mariam.waitForFunction(() => !conversation.state().typing, undefined, { timeout: 7000 });

    await awa.evaluate(() => conversation.deleteForAll(0));
    await mariam.waitForFunction(() => conversation.state().messages[0].deleted);
    expect((await state(mariam)).messages[0].content).toBe('Ce message a été supprimé');

    await awa.evaluate(() => conversation.react(1, '👍'));
    await awa.evaluate(() => conversation.react(1, '❤️'));
    await awa.waitForTimeout(300);
    expect((await state(awa)).messages[1].reactions).toEqual(['❤️']);
    const reactions = (await standInControl('GET', '/requests?path=/api/messages/messages/*')) as { method: string; path: string }[];
    expect(reactions.filter((r) => r.path.endsWith('/reactions')).map((r) => r.method)).toEqual(['POST', 'POST']);
    // Changing a reaction is a second POST that replaces the first, with no DELETE sent in
    // between.
    expect(reactions.filter((r) => r.method === 'DELETE' && r.path.includes('/reactions/'))).toEqual([]);
    await awa.context().close();
    await mariam.context().close();
  });
});
