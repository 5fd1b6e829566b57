/*
 * Drives a harness page in Chromium through its `pushHarness` global to check where a push message
 * ends up: in a system notification, in a banner, or in the conversation that is already open.
 * Each test gets its own phone page from `open`, feeds in a data payload, then reads the resulting
 * screen from the DOM and the navigation stack from the harness. The tests share one browser, and
 * each closes its own context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';

type PushHarness = {
  ready: Promise<boolean>;
  foreground(data: Record<string, string>): void;
  openedFromSystem(data: Record<string, string>): void;
  visible(): Array<{ id: number; title: string; body: string }>;
  tap(id: number, action?: string | null): void;
  stack(): string[];
  transitions(): string[];
  saved(): string[];
  banners(): string[];
  openConversation(id: string): void;
};
/**
 * A declaration only, with nothing behind it in the test process: the name resolves inside the
 * page, so it can be used only in callbacks given to `evaluate` or `waitForFunction`.
 */
declare const pushHarness: PushHarness;

const URL = `${HARNESS_URL}/test/harness/push_tap.html`;

/**
 * Returns once the home heading is drawn and the harness's `ready` promise has resolved, so no
 * message is pushed too early. `query` is appended as it stands and must bring its own question
 * mark, as in `?banner=1`.
 */
async function open(page: Page, query = ''): Promise<void> {
  await page.goto(URL + query);
  await page.getByRole('heading', { name: 'Accueil' }).waitFor();
  await page.evaluate(() => pushHarness.ready);
}

describe('push notifications in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a pushed message becomes a notification whose tap opens its conversation page', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    await page.evaluate(() =>
      pushHarness.foreground({ type: 'message:new', message_id: 'm1', conversation_id: 'c42', sender_id: 'u7', sender_name: 'Awa Traore', content: 'On se voit demain ?', body: 'On se voit demain ?', title: 'Awa Traore' }),
    );
    // `foreground` returns nothing to wait on, so the list is polled until the notification is
    // there and its id can be read.
    await page.waitForFunction(() => pushHarness.visible().length === 1);
    const [n] = await page.evaluate(() => pushHarness.visible());
    expect(n.body).toBe('On se voit demain ?');
    expect(await page.evaluate(() => pushHarness.saved())).toEqual(['m1']);
    // The id travels as an argument because the callback runs in the page, where the test's
    // variables do not exist.
    await page.evaluate((id) => pushHarness.tap(id), n.id);
    const screen = page.getByTestId('chat-screen');
    await screen.waitFor();
    expect(await screen.getAttribute('data-conversation-id')).toBe('c42');
    expect(await screen.getAttribute('data-user-id')).toBe('u7');
    await page.getByRole('heading', { name: 'Awa Traore' }).waitFor();
    expect(await page.evaluate(() => pushHarness.stack())).toEqual(['home', 'chat']);
    // The conversation comes in as every conversation does: slid and faded, 200 ms in, 150 ms out.
    expect((await page.evaluate(() => pushHarness.transitions()))[1]).toBe('slide-fade 200/150');
    await page.context().close();
  });

  it('a system notification opened from the background opens the group conversation', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    // This payload has no message id and no sender: the conversation id and `group_name` are
    // enough to reach the group screen with its title.
    await page.evaluate(() => pushHarness.openedFromSystem({ type: 'message:new', conversation_id: 'g1', group_name: 'Tontine Espoir' }));
    const screen = page.getByTestId('group-chat-screen');
    await screen.waitFor();
    expect(await screen.getAttribute('data-conversation-id')).toBe('g1');
    await page.getByRole('heading', { name: 'Tontine Espoir' }).waitFor();
    expect(await page.evaluate(() => pushHarness.stack())).toEqual(['home', 'group_chat']);
    expect((await page.evaluate(() => pushHarness.transitions()))[1]).toBe('slide-fade 200/150');
    await page.context().close();
  });

  it('in front: a message of the open conversation is injected without a banner; another one shows the banner, whose tap opens it', async () => {
    const page = await newPhonePage(browser);
    await open(page, '?banner=1');
    await page.evaluate(() => pushHarness.openConversation('c1'));
    await page.evaluate(() => pushHarness.foreground({ type: 'message:new', message_id: 'm1', conversation_id: 'c1', sender_name: 'Awa', content: 'Dans la conversation ouverte' }));
    // Waiting for the injection first gives the next two checks their meaning: before the message
    // was handled, an empty banner list would prove nothing.
    await page.waitForFunction(() => (window as unknown as { injected: string[] }).injected.length === 1);
    expect(await page.evaluate(() => pushHarness.banners())).toEqual([]);
    expect(await page.getByText('Dans la conversation ouverte').count()).toBe(0);

    await page.evaluate(() => pushHarness.foreground({ type: 'message:new', message_id: 'm2', conversation_id: 'c2', sender_id: 'u9', sender_name: 'Moussa', content: 'Tu as cotise ?' }));
    const preview = page.getByText('Tu as cotise ?');
    await preview.waitFor();
    await page.getByText('Moussa').first().waitFor();
    // The banner replaces the system notification here, so the message is not announced twice.
    expect(await page.evaluate(() => pushHarness.visible())).toEqual([]);
    await preview.click();
    const screen = page.getByTestId('chat-screen');
    await screen.waitFor();
    expect(await screen.getAttribute('data-conversation-id')).toBe('c2');
    await page.context().close();
  });
});
