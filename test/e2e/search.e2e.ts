import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { SCREENSHOT_DIR } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Mariam finds a message the app stored through its own sync, from the
// conversations tab, and lands in its chat on that message; a group's message
// lands in the group's own screen.

declare const discussions: { login(phone: string, pin: string): Promise<boolean>; back(): void; stack(): string[] };

/** Mariam signed in, on her conversations tab. */
async function signedInList(browser: Browser): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
  // `dataset` values are strings, so the flag is compared with '1'. The `discussions` global is
  // used only after this wait.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [KEEPER_ACCOUNT.phone, KEEPER_ACCOUNT.pin])).toBe(true);
  return page;
}

describe('the search from the conversations tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    // With `recursive`, an existing folder is not an error, so the screenshot can be written on a
    // first run and on later ones.
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  it('a word of a stored message finds it; tapping the hit opens its conversation on that message', async () => {
    // The message comes from the other account and is delivered before Mariam signs in, so it is
    // already waiting when she opens the conversation.
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Cotisation sous le baobab dimanche', silent: true });
    const page = await signedInList(browser);

    // Opening the conversation once lets the app's sync store its messages.
    const tile = page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]');
    await tile.click();
    await page.getByTestId('chat-screen').getByText('Cotisation sous le baobab dimanche').waitFor();
    await page.evaluate(() => discussions.back());
    // The first visit must be gone from the DOM, or the wait for the chat after the tap could be
    // met by the old screen.
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Rechercher...' }).click();
    await page.getByTestId('search-screen').waitFor();
    // `exact` keeps the search field apart from the button labelled `Rechercher...`, which a
    // partial match would also find.
    await page.getByLabel('Rechercher', { exact: true }).fill('baobab');
    // More than one button may contain the word, so the steps below take the first.
    const hit = page.getByTestId('search-screen').getByRole('button', { name: /baobab/ });
    await hit.first().waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/search.png` });

    await hit.first().click();
    const chat = page.locator('[data-testid="chat-screen"][data-conversation-id="1"]');
    await chat.waitFor();
    // The text could be visible in the chat wherever it opened. Finding it inside `scroll-target`
    // shows that the chat was opened on this message.
    await chat.getByTestId('scroll-target').getByText('Cotisation sous le baobab dimanche').waitFor();
    await page.context().close();
  });

  it('a message of a group opens the group screen on it, with the sender named', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '2', sender_id: STANDARD_ACCOUNT.id, content: 'Reunion du groupe sous le baobab', silent: true });
    const page = await signedInList(browser);

    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="2"]').click();
    await page.getByTestId('group-chat-screen').getByText('Reunion du groupe sous le baobab').waitFor();
    await page.evaluate(() => discussions.back());
    await page.getByTestId('group-chat-screen').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Rechercher...' }).click();
    await page.getByLabel('Rechercher', { exact: true }).fill('baobab');
    // The hit must carry the group's name before the text. There is no `first()` here, so two
    // matching hits would make the click fail.
    const hit = page.getByTestId('search-screen').getByRole('button', { name: /Famille Ouedraogo.*baobab/ });
    await hit.waitFor();
    await hit.click();

    const group = page.locator('[data-testid="group-chat-screen"][data-conversation-id="2"]');
    await group.waitFor();
    // `count()` does not wait, so it comes after the group screen has appeared; earlier, a zero
    // would prove nothing.
    expect(await page.getByTestId('chat-screen').count()).toBe(0);
    const target = group.getByTestId('scroll-target');
    await target.getByText('Reunion du groupe sous le baobab').waitFor();
    // The sender's name is looked for inside the target message, since several people write in a
    // group and the title does not tell who wrote it.
    await target.getByText(STANDARD_ACCOUNT.name).waitFor();
    await page.context().close();
  });

  it('a link hit opens the browser and leaves the search and its hits as they were', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Le reglement est ici https://zelmora.bf/reglement?v=2', silent: true });
    const page = await signedInList(browser);
    // Replaces `window.open` in the page with a recorder, so no new tab opens and the address can
    // be checked. The replacement lives in this document and would be lost on a reload, so the
    // test must go on without one.
    await page.evaluate(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    await page.getByTestId('chat-screen').getByText(/Le reglement est ici/).waitFor();
    await page.evaluate(() => discussions.back());
    await page.getByTestId('chat-screen').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Rechercher...' }).click();
    await page.getByLabel('Rechercher', { exact: true }).fill('reglement');
    const search = page.getByTestId('search-screen');
    // The pattern is anchored at the start, so it matches the hit for the link itself and not the
    // message hit, whose text begins with other words.
    const link = search.getByRole('button', { name: /^https:\/\/zelmora\.bf\/reglement\?v=2/ });
    await link.waitFor();
    // The section headings and the navigation stack are noted before the tap, to be compared with
    // what is there after it.
    const sections = await search.getByRole('heading', { level: 2 }).allTextContents();
    const stack = await page.evaluate(() => discussions.stack());
    await link.click();
    // The call may come a moment after the click returns, hence the poll. The checks below then
    // run once the link has been opened, when any change to the search caused by the tap could
    // show.
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['https://zelmora.bf/reglement?v=2']);
    expect(await search.getByRole('heading', { level: 2 }).allTextContents()).toEqual(sections);
    expect(await page.evaluate(() => discussions.stack())).toEqual(stack);
    expect(await search.isVisible()).toBe(true);
    await page.context().close();
  });
});
