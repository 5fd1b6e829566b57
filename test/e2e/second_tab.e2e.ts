import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from '../support/axe';
import { newPhoneContext, standInControl, standInRequests } from '../support/browser';
import { APP_URL } from '../support/e2e_env';
import { screenshot, setUpBrowserSuite, signInWithPin } from '../support/signin_helpers';

// The app open in two tabs of one browser: the local database is the first
// tab's. The second says so, takes no input, and carries on by itself once
// the first tab closes; nothing of the first tab's store is lost, and no
// message shown in either tab is lost whichever tab closes first.

const NOTICE = 'Zelmora est ouvert dans un autre onglet';
const TILE = '[data-testid="chat-list-tile"][data-conversation-id="1"]';
const FROM_FIRST = 'Depuis le premier onglet';
const FROM_SECOND = 'Ecrit dans le second onglet';
/** The database's one-tab lock (held by the tab's database worker). */
const FILE_LOCK = 'zelmora-local-database';

const storedTexts = async (text: string) => ((await standInControl('GET', '/messages/stored')) as { content: string }[]).filter((m) => m.content === text).length;
/** The client UUIDs of the requests that carried `text` (a send repeated after a close carries the same one). */
const sentKeys = async (text: string) => {
  const bodies = (await standInRequests('/api/messages/conversations/1/messages')).filter((r) => r.method === 'POST').map((r) => r.body as { content?: unknown; client_uuid?: unknown });
  return new Set(bodies.filter((b) => b.content === text).map((b) => b.client_uuid)).size;
};
const bubbles = (page: Page, text: string) => page.getByTestId('chat-screen').getByTestId('message-bubble').filter({ hasText: text });
/** The one bubble holding `text` shows its tick: the server took the message (what a user waits for before closing the tab). */
const ticked = async (page: Page, text: string) => ['sent', 'delivered', 'read'].includes((await bubbles(page, text).locator('[data-status]').getAttribute('data-status')) ?? '');

/** The first tab signed in, with one message of its own sent and stored (what a reopened conversation shows once it has loaded). */
async function firstTab(context: BrowserContext): Promise<Page> {
  const first = await context.newPage();
  await signInWithPin(first, '70 11 22 33', '1234');
  await first.locator(TILE).click();
  const chat = first.getByTestId('chat-screen');
  await chat.getByTestId('chat-input').fill(FROM_FIRST);
  await chat.getByTestId('chat-send').click();
  await expect.poll(() => ticked(first, FROM_FIRST)).toBe(true);
  return first;
}

/**
 * The second tab opened while the first runs, its database worker's script
 * held back (a slow phone), so that it renders the home from caches and the
 * user opens the conversation, types and sends before the tab knows whose
 * the database is. Gives the page and what lets the worker load.
 */
async function secondTabSendingEarly(context: BrowserContext): Promise<{ second: Page; loadWorker: () => void }> {
  const second = await context.newPage();
  let loadWorker!: () => void;
  const held = new Promise<void>((r) => (loadWorker = r));
  await second.route(/\/web_db_worker[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await second.goto(APP_URL);
  await second.locator(TILE).click();
  const chat = second.getByTestId('chat-screen');
  await chat.getByTestId('chat-input').fill(FROM_SECOND);
  await chat.getByTestId('chat-send').click();
  return { second, loadWorker };
}

/** The notice covers the second tab; nothing of the send was shown or taken, and the text waits in the field. */
async function coveredWithTextKept(second: Page): Promise<void> {
  await second.getByTestId('other-tab-notice').waitFor();
  expect(await second.locator('.app-frame').getAttribute('inert')).not.toBeNull();
  await expect.poll(() => second.getByTestId('chat-input').inputValue()).toBe(FROM_SECOND);
  expect(await bubbles(second, FROM_SECOND).count()).toBe(0);
}

/** The app opened again in the same browser, at the conversation, once its messages are in. */
async function reopenConversation(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.locator(TILE).click();
  await bubbles(page, FROM_FIRST).waitFor();
  return page;
}

const lockFree = (page: Page) => page.evaluate(async (name) => !(await navigator.locks.query()).held?.some((l) => l.name === name), FILE_LOCK);

describe('a second tab of the app', () => {
  const browser = setUpBrowserSuite();

  it('waits behind a notice while the first tab holds the database, then opens it by itself and sends', async () => {
    const context = await newPhoneContext(browser());
    const first = await context.newPage();
    await signInWithPin(first, '70 11 22 33', '1234');
    await first.locator(TILE).waitFor();

    const second = await context.newPage();
    const logs: string[] = [];
    second.on('console', (m) => logs.push(m.text()));
    await second.goto(APP_URL);
    const notice = second.getByTestId('other-tab-notice');
    await notice.waitFor();
    expect(await notice.getByRole('heading').innerText()).toBe(NOTICE);
    // Everything under it is out of reach.
    expect(await second.locator('.app-frame').getAttribute('inert')).not.toBeNull();
    await expectAccessible(second, 'the other-tab notice');
    await screenshot(second, 'second_tab_notice');
    expect(logs.some((l) => l.includes('Echec ouverture'))).toBe(false);

    await first.close();
    await notice.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await second.locator('.app-frame').getAttribute('inert')).toBeNull();
    await second.locator(TILE).click();
    const chat = second.getByTestId('chat-screen');
    await chat.waitFor();
    await chat.getByTestId('chat-input').fill('Depuis le second onglet');
    await chat.getByTestId('chat-send').click();
    await expect.poll(() => storedTexts('Depuis le second onglet')).toBe(1);
    await expect.poll(() => chat.getByTestId('message-bubble').filter({ hasText: 'Depuis le second onglet' }).count()).toBe(1);
    // The file was waited for, never taken for a damaged one.
    expect(logs.some((l) => l.includes('Echec ouverture') || l.includes('reset + resync'))).toBe(false);
    await context.close();
  });

  // A send pressed before the second tab knows whose the database is: it is
  // shown (and stored, and sent once) only if this tab gets the database;
  // otherwise it is never shown, its text waits in the field, and closing
  // the tabs in any order loses nothing that was shown.
  const roads: { name: string; road: (context: BrowserContext, first: Page) => Promise<number> }[] = [
    {
      name: 'the second tab is closed first: the message was never shown, and no request carried it',
      road: async (context, first) => {
        const { second, loadWorker } = await secondTabSendingEarly(context);
        loadWorker();
        await coveredWithTextKept(second);
        await screenshot(second, 'second_tab_send_not_taken');
        await second.close();
        await first.close();
        return 0;
      },
    },
    {
      name: 'the first tab is closed first: the second takes over with the text still in its field, and sends it once',
      road: async (context, first) => {
        const { second, loadWorker } = await secondTabSendingEarly(context);
        loadWorker();
        await coveredWithTextKept(second);
        await first.close();
        await second.getByTestId('other-tab-notice').waitFor({ state: 'detached', timeout: 20_000 });
        await second.getByTestId('chat-send').click();
        await expect.poll(() => second.getByTestId('chat-input').inputValue()).toBe('');
        await expect.poll(() => ticked(second, FROM_SECOND)).toBe(true);
        await second.close();
        return 1;
      },
    },
    {
      name: 'the first tab is closed before the second knows: the second gets the database, shows the message and sends it once',
      road: async (context, first) => {
        const { second, loadWorker } = await secondTabSendingEarly(context);
        await first.close();
        await expect.poll(() => lockFree(second)).toBe(true);
        loadWorker();
        await expect.poll(() => ticked(second, FROM_SECOND)).toBe(true);
        expect(await second.getByTestId('chat-input').inputValue()).toBe('');
        await second.close();
        return 1;
      },
    },
  ];

  for (const { name, road } of roads) it(name, async () => {
    const context = await newPhoneContext(browser());
    const first = await firstTab(context);
    const expected = await road(context, first);

    const again = await reopenConversation(context);
    await expect.poll(() => bubbles(again, FROM_SECOND).count()).toBe(expected);
    expect(await storedTexts(FROM_SECOND)).toBe(expected);
    expect(await sentKeys(FROM_SECOND)).toBe(expected);
    await context.close();
  });
});
