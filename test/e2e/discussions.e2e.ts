import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { SCREENSHOT_DIR } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Mariam's conversations tab over the app's services against the stand-in,
// while Awa writes to her from a page of her own.

declare const discussions: { login(phone: string, pin: string): Promise<boolean>; stack(): string[]; back(): void; reload(): void; openContact(id: string): Promise<void> };
/**
 * This global and `conversation` are used on Awa's page, `chat_sync.html`, while `discussions` is
 * used on Mariam's. All three exist in the browser, so they can be called just inside `evaluate`.
 */
declare const chatSync: { login(phone: string, pin: string): Promise<string | null> };
declare const conversation: { open(id: string): Promise<void>; send(text: string): Promise<string> };


describe('the conversations tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    // Screenshots are written here later on; `recursive` also makes the call harmless when the
    // folder already exists.
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  // Waits for the page's ready mark before signing in, as the harness global may not be there
  // earlier. Phone and PIN are passed as arguments because an `evaluate` callback cannot see this
  // file's variables.
  async function mariam(): Promise<Page> {
    const page = await newPhonePage(browser);
    await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [KEEPER_ACCOUNT.phone, KEEPER_ACCOUNT.pin])).toBe(true);
    return page;
  }
  const tiles = (page: Page) => page.getByTestId('chat-list-tile');
  // Finds a row by conversation id, not by position, since rows change places when messages
  // arrive.
  const tile = (page: Page, id: string) => page.locator(`[data-testid="chat-list-tile"][data-conversation-id="${id}"]`);

  it('a message moves its row to the top, live, with its preview, time and count; opening clears it and closing marks it read', async () => {
    // A message in conversation 2 puts it above conversation 1, so that Awa's message later has a
    // move to cause: from 2, 1 to 1 first.
    await standInControl('POST', '/messages/deliver', { conversation_id: '2', sender_id: '104', content: 'Reunion dimanche', silent: true });
    const page = await mariam();
    await expect.poll(() => tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-conversation-id')))).toEqual(['2', '1']);

    const awa = await newPhonePage(browser);
    await awa.goto(`${HARNESS_URL}/test/harness/chat_sync.html`);
    await awa.waitForFunction(() => document.body.dataset.ready === '1');
    await awa.evaluate(([p, pin]) => chatSync.login(p, pin), [STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin]);
    // The conversation is opened before sending, as `send` takes only the text and no conversation
    // id.
    await awa.evaluate(() => conversation.open('1'));
    await awa.evaluate(() => conversation.send('On se voit au marche ?'));

    await expect.poll(() => tiles(page).first().getAttribute('data-conversation-id')).toBe('1');
    const row = tile(page, '1');
    expect(await row.textContent()).toContain('On se voit au marche ?');
    // Exactly one unread message: the earlier delivery went to the other conversation and must not
    // be counted in this row.
    expect(await row.getByTestId('chat-unread').textContent()).toBe('1');
    expect(await row.textContent()).toMatch(/\d\d:\d\d/);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/discussions.png` });

    await row.click();
    await page.getByTestId('chat-screen').waitFor();
    // Taken once the chat screen shows and just before going back, so that the rise measured below
    // is about leaving it.
    const readsBefore = (await standInRequests('/api/messages/conversations/1/read')).length;
    await page.evaluate(() => discussions.back());
    // The open conversation may post its own read as well; closing must post one at least.
    await expect.poll(async () => (await standInRequests('/api/messages/conversations/1/read')).length).toBeGreaterThan(readsBefore);
    expect(await tile(page, '1').getByTestId('chat-unread').count()).toBe(0);
    await awa.context().close();
    await page.context().close();
  });

  it('a refused pin says so and leaves the row unpinned; a deleted row leaves without a request and a full reload brings it back', async () => {
    const page = await mariam();
    await tile(page, '2').waitFor();
    // Only the pin request of conversation 2 answers 500; the list and the other actions go on
    // working.
    await standInControl('POST', '/fault', { method: 'PUT', path: '/api/messages/conversations/2/pin', kind: 'fail', status: 500 });
    await tile(page, '2').click({ button: 'right' });
    await page.getByRole('button', { name: 'Épingler' }).click();
    await page.getByText("Echec de l'epinglage").waitFor();
    expect(await tile(page, '2').getByLabel('Epinglee').count()).toBe(0);
    // The action sheet must be gone before the next right click, or it could cover the other row.
    await page.getByTestId('chat-actions').waitFor({ state: 'detached' });

    // The log's length serves as a bookmark: `slice(before)` below keeps just the requests made
    // after this point.
    const before = (await standInRequests('/api/*')).length;
    await tile(page, '1').click({ button: 'right' });
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Supprimer la discussion ?').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('app-dialog').getByRole('button', { name: 'Supprimer' }).click();
    await tile(page, '1').waitFor({ state: 'detached' });
    // A request that should not happen cannot be waited for, so a short pause gives a late one
    // time to reach the log.
    await page.waitForTimeout(200);
    const after = (await standInRequests('/api/*')).slice(before).map((r) => `${r.method} ${r.path}`);
    // Other screens may poll meanwhile; nothing may touch the deleted conversation.
    expect(after.filter((r) => r.startsWith('DELETE') || r.includes('/conversations/1'))).toEqual([]);
    await page.evaluate(() => discussions.reload());
    await tile(page, '1').waitFor();
    await page.context().close();
  });

  it("the contact screen shows the contact's real name and phone; blocking sends that user's id", async () => {
    const page = await mariam();
    await tile(page, '1').waitFor();
    await page.evaluate(() => discussions.openContact('1'));
    await page.getByTestId('contact-info-screen').waitFor();
    expect(await page.getByTestId('contact-name').textContent()).toBe(STANDARD_ACCOUNT.name);
    expect(await page.getByTestId('contact-phone').textContent()).toBe(STANDARD_ACCOUNT.phone);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/contact_info.png` });
    await page.getByTestId('contact-block').click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await page.getByText(`${STANDARD_ACCOUNT.name} bloqué`).waitFor();
    // The contact was opened by conversation id "1", yet the body must hold the user's own id.
    // Comparing the whole list also shows that one request was sent.
    expect((await standInRequests('/api/users/block')).map((r) => r.body)).toEqual([{ user_id: STANDARD_ACCOUNT.id }]);
    // Blocking also leaves the contact screen. The stack is polled because the way back to the
    // list may finish after the message appears.
    await expect.poll(() => page.evaluate(() => discussions.stack())).toEqual(['home']);
    await page.context().close();
  });
});
