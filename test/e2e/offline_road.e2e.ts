import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { standInRequests } from '../support/browser';
import { screenshot, setUpSignInSuite, signInWithPin } from '../support/signin_helpers';

// The production build opened online, then the network cut: every home tab,
// a one-to-one and a group conversation, a send, the attachment sheet, the
// emoji panel and the wallet's PIN sheet still work, and the message queued
// offline reaches the service once the network is back.

const CRASH = 'Une erreur est survenue';
/** The code a conversation needs, fetched at idle once the list is painted. */
const IDLE_CHUNKS = ['chat_screen', 'group_chat_screen', 'rich_message_content', 'attachment_bottom_sheet', 'tontine_detail_screen'];

const fetchedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.js')),
  );

async function expectNoCrash(page: Page): Promise<void> {
  expect(await page.getByText(CRASH).count()).toBe(0);
}

async function openTile(page: Page, conversationId: string): Promise<void> {
  await page.locator(`[data-testid="chat-list-tile"][data-conversation-id="${conversationId}"]`).click();
}

const sendsOf = async (content: string) =>
  (await standInRequests('/api/messages/conversations/1/messages')).filter((r) => r.method === 'POST' && (r.body as { content?: unknown } | null)?.content === content);

describe('a screen opened online keeps working offline', () => {
  const { newPage } = setUpSignInSuite();

  it('tabs, both conversations, a send, the sheets and the PIN dialog work offline; the message arrives once back online', async () => {
    const page = await newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="2"]').waitFor();
    // Nothing but the list was opened: the conversations' code came at idle.
    await expect.poll(async () => IDLE_CHUNKS.every((c) => fetchedScripts(page).then((s) => s.some((n) => n.includes(`/${c}-`)))), { timeout: 20_000 }).toBe(true);
    // Each one's own fetch ran (its style sheet is in the page), not only a preload of its script.
    await expect
      .poll(() => page.evaluate((names) => names.every((n) => document.querySelector(`link[rel="stylesheet"][href*="/${n}-"]`) !== null), IDLE_CHUNKS), { timeout: 30_000 })
      .toBe(true);
    // And everything they bring has come: the page fetches nothing more for a while.
    await expect
      .poll(async () => {
        const before = await page.evaluate(() => performance.getEntriesByType('resource').length);
        await page.waitForTimeout(1500);
        return (await page.evaluate(() => performance.getEntriesByType('resource').length)) === before;
      }, { timeout: 30_000 })
      .toBe(true);

    await page.context().setOffline(true);
    const tabs = page.getByTestId('home-tabs').locator('button');
    await tabs.nth(1).click();
    await page.getByTestId('status-screen').waitFor();
    await tabs.nth(3).click();
    await page.getByTestId('tools-screen').waitFor();
    await tabs.nth(2).click();
    const pin = page.getByTestId('pin-dialog');
    await pin.waitFor();
    await pin.getByTestId('pin-cancel').click();
    await pin.waitFor({ state: 'detached' });
    await tabs.nth(0).click();
    await expectNoCrash(page);

    await openTile(page, '1');
    const chat = page.getByTestId('chat-screen');
    await chat.waitFor();
    await chat.getByTestId('chat-input').fill('Envoye hors ligne');
    await chat.getByTestId('chat-send').click();
    await expect.poll(() => chat.getByTestId('message-bubble').filter({ hasText: 'Envoye hors ligne' }).count()).toBe(1);

    await chat.getByRole('button', { name: 'Joindre' }).click();
    await page.getByTestId('attachment-sheet').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('attachment-sheet').waitFor({ state: 'detached' });

    // The picker's code comes on the panel's first opening: offline, the panel says so with a retry.
    await chat.getByRole('button', { name: 'Emoji' }).click();
    const panel = page.getByTestId('emoji-panel');
    await panel.getByText('Chargement impossible. Verifiez votre connexion.').waitFor();
    expect(await panel.getByRole('button', { name: /Réessayer/ }).count()).toBe(1);
    await screenshot(page, 'offline_conversation');
    await expectNoCrash(page);

    await page.keyboard.press('Escape');
    await chat.getByRole('button', { name: 'Retour' }).first().click();
    await chat.waitFor({ state: 'detached' });
    await openTile(page, '2');
    await page.getByTestId('group-chat-screen').waitFor();
    await expectNoCrash(page);
    expect(await sendsOf('Envoye hors ligne')).toHaveLength(0);

    await page.context().setOffline(false);
    await expect.poll(async () => (await sendsOf('Envoye hors ligne')).length, { timeout: 30_000 }).toBe(1);
    // Back online, the panel fetches its picker.
    const group = page.getByTestId('group-chat-screen');
    await group.getByRole('button', { name: 'Retour' }).first().click();
    await group.waitFor({ state: 'detached' });
    await openTile(page, '1');
    await chat.waitFor();
    await chat.getByRole('button', { name: 'Emoji' }).click();
    await expect.poll(() => page.getByTestId('emoji-panel').locator('em-emoji-picker').count()).toBe(1);
    // Later flushes find nothing left to send.
    await page.waitForTimeout(11_000);
    expect(await sendsOf('Envoye hors ligne')).toHaveLength(1);
    await expectNoCrash(page);
    expect(errors).toEqual([]);
  });

  it('a part whose code cannot be fetched draws its plain form, and a sheet says so with a retry', async () => {
    const page = await newPage();
    const blocked = { on: true };
    await page.route(/\/(rich_message_content|attachment_bottom_sheet)-[^/]*\.js$/, (route) => (blocked.on ? route.abort('internetdisconnected') : route.continue()));
    await signInWithPin(page, '70 11 22 33', '1234');
    await openTile(page, '1');
    const chat = page.getByTestId('chat-screen');
    await chat.waitFor();
    await chat.getByTestId('chat-input').fill('Texte tout simple');
    await chat.getByTestId('chat-send').click();
    const bubble = chat.getByTestId('message-bubble').filter({ hasText: 'Texte tout simple' });
    await bubble.getByTestId('plain-message-text').waitFor();

    await chat.getByRole('button', { name: 'Joindre' }).click();
    const failed = page.getByTestId('load-failed-sheet');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('Chargement impossible. Verifiez votre connexion.');
    blocked.on = false;
    await failed.getByRole('button', { name: /Réessayer/ }).click();
    await page.getByTestId('attachment-sheet').waitFor();
    await expectNoCrash(page);
  });
});
