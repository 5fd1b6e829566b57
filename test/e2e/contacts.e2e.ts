import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import { expectAccessible } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { releaseStandIn, resetStandIn, screenshot } from '../support/signin_helpers';

// Contacts in Chromium against the stand-in, two users in two pages: the
// picker over a fixture address book, a number looked up on the service, a
// first message to someone not yet in contact through the post card, the
// limit of three, and the receiver's inbox accepting it once.

type Entry = { name: string; phones: string[] };
/**
 * Describes a global that exists in the page, not in the test process, so it can be used only
 * inside `evaluate` callbacks, with outside values passed in as arguments.
 */
type ContactsHarness = { useAddressBook(book: Entry[]): void; login(phone: string, pin: string): Promise<boolean>; openFeed(): void; stack(): string[]; back(): void };
declare const contactsHarness: ContactsHarness;

const AWA = STANDARD_ACCOUNT;
/**
 * One object serves as seeded account, sign-in credentials and expected recipient. Her number is
 * absent from `BOOK`, which the search step relies on.
 */
const FATOU = { id: '160', phone: '+22670334455', name: 'Fatou Kone', pin: '1357', profile_type: 'brumvale' };
/**
 * Three ways of writing a number: local, with a 00 prefix, and with +226. The entry with a blank
 * name is expected in the picker under its number, +22665123456.
 */
const BOOK: Entry[] = [
  { name: 'Mariam', phones: ['76 44 55 66'] },
  { name: 'Ali', phones: ['0022670998877'] },
  { name: '  ', phones: ['+226 65 12 34 56'] },
];


async function signedIn(browser: Browser, who: { phone: string; pin: string }, book: Entry[] = []): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${HARNESS_URL}/test/harness/contacts.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  // The book is installed before login, so it is already in place when the signed-in screens first
  // appear.
  await page.evaluate((b) => contactsHarness.useAddressBook(b), book);
  expect(await page.evaluate(([p, pin]) => contactsHarness.login(p, pin), [who.phone, who.pin])).toBe(true);
  await page.getByTestId('discussions-screen').waitFor();
  return page;
}

// textContent: the three blanks before a count, which the page collapses on screen.
const sections = (page: Page) => page.getByTestId('contact-section').allTextContents();

describe('contacts and contact requests in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await resetStandIn();
    // Seeding has to follow the reset. Post 12 points to tontine 4, whose only member is Fatou,
    // and that link later shows up as `context_id` '4' in the contact requests.
    await standInControl('POST', '/seed', {
      auth: { accounts: [FATOU] },
      contacts: { gated: true },
      tontines: { tontines: [{ id: 4, name: 'Epargne marche', short_code: 'MARCHE4', creator_id: FATOU.id, members: [FATOU.id], max_members: 8 }] },
      feed: { posts: [{ id: 12, author_id: FATOU.id, body: 'Qui veut rejoindre ?', tontine_id: 4 }] },
    });
  });
  afterEach(releaseStandIn);

  it('the picker splits the address book, and a number not in it is found on the service', async () => {
    const page = await signedIn(browser, AWA, BOOK);
    await page.getByTestId('discussions-new').click();
    await page.getByTestId('new-chat-sheet').getByText('Nouvelle discussion').click();
    // The counts add up to the three entries of `BOOK`: Mariam is under the first heading, the
    // unnamed number and Ali under the second.
    await expect.poll(() => sections(page)).toEqual(['SUR ZELMORA   1', 'INVITER SUR ZELMORA   2']);
    expect(await page.getByTestId('contact-row').allInnerTexts()).toEqual([
      expect.stringContaining('Mariam'),
      expect.stringContaining('+22665123456'),
      expect.stringContaining('Ali'),
    ]);
    await expectAccessible(page, 'contact picker', '[data-testid="app-bottom-sheet"]');
    await screenshot(page, 'contact-picker');

    // Fatou's number without +226 and with spaces, so the match also depends on how the typed form
    // is normalised.
    await page.getByTestId('contact-search').fill('70 33 44 55');
    await expect.poll(() => sections(page)).toEqual(['RESULTAT DE RECHERCHE']);
    expect(await page.getByTestId('contact-row').innerText()).toContain('Fatou Kone');
    const asked = await standInRequests('/api/users/search');
    // Proves the result came from a request; how many were made while searching is left open.
    expect(asked.length).toBeGreaterThan(0);

    // Narrowing to Ali leaves a single invite pill. With both invitable entries listed, the click
    // would match two elements and Playwright would reject it.
    await page.getByTestId('contact-search').fill('Ali');
    await page.getByTestId('contact-invite-pill').click();
    await page.getByTestId('invite-sheet').waitFor();
    await expectAccessible(page, 'invitation sheet', '[data-testid="invite-sheet"]');
  });

  it('a first message through the post card waits for the answer; the receiver accepts once and the conversation opens', async () => {
    const a = await signedIn(browser, AWA);
    await a.evaluate(() => contactsHarness.openFeed());
    await a.getByTestId('tontine-post').filter({ hasText: 'Qui veut rejoindre' }).getByTestId('post-message-author').click();
    const screen = a.getByTestId('contact-request-screen');
    await screen.getByTestId('contact-request-counter').filter({ hasText: '3 messages restants (0/3)' }).waitFor();
    expect(await screen.innerText()).toContain('Premier contact via une tontine');
    const field = screen.getByTestId('contact-request-field').locator('textarea');
    // `i` starts at 0, so after the first text the counter must read (1/3). Waiting for it keeps
    // the next text from being filled in while the previous one is still being sent.
    for (const [i, text] of ['Bonjour Fatou', 'Je suis Awa', 'Pour la tontine'].entries()) {
      await field.fill(text);
      await screen.getByTestId('contact-request-send').click();
      await screen.getByTestId('contact-request-counter').filter({ hasText: `(${i + 1}/3)` }).waitFor();
    }
    expect(await screen.getByTestId('contact-request-counter').innerText()).toBe('Limite atteinte (3/3). Attendez la reponse.');
    expect(await field.isDisabled()).toBe(true);
    await expectAccessible(a, 'contact request page', '[data-testid="contact-request-screen"]');
    const sent = (await standInRequests('/api/contact-requests')).filter((r) => r.method === 'POST');
    // An exact comparison: it fails on a missing, repeated or reordered message, and on ids sent
    // as numbers instead of strings.
    expect(sent.map((r) => r.body)).toEqual(['Bonjour Fatou', 'Je suis Awa', 'Pour la tontine'].map((message) => ({ to_user_id: FATOU.id, message, context_type: 'tontine', context_id: '4' })));

    // Fatou signs in only after all three messages are sent, so the banner shows requests that
    // were already waiting.
    const b = await signedIn(browser, FATOU);
    const banner = b.getByTestId('contact-requests-banner');
    await banner.waitFor();
    await banner.click();
    const card = b.getByTestId('contact-request-card');
    await card.filter({ hasText: 'Awa Ouedraogo' }).waitFor();
    // Reading the text requires exactly one matching card, so the three messages must appear as a
    // single request.
    expect(await card.innerText()).toContain('Via une tontine');
    await expectAccessible(b, 'contact requests inbox', '[data-testid="contact-requests-inbox"]');

    // Dismissing the question sends nothing.
    await card.getByTestId('contact-request-reject').click();
    await b.getByTestId('app-dialog').getByText('Refuser la demande ?').waitFor();
    await b.keyboard.press('Escape');
    // The dialog must be gone before the next step, or it could still be covering the accept
    // button.
    await b.getByTestId('app-dialog').waitFor({ state: 'detached' });
    // Two quick clicks must produce one answer. The single POST expected below also rules out one
    // from the dismissed refusal; the wildcard path leaves out the three original sends.
    await card.getByTestId('contact-request-accept').dblclick();
    await b.getByTestId('chat-screen').waitFor();
    const answers = (await standInRequests('/api/contact-requests/*')).filter((r) => r.method === 'POST');
    expect(answers).toHaveLength(1);
    const conversation = await b.getByTestId('chat-screen').getAttribute('data-conversation-id');
    expect(conversation).not.toBe('');
    // The chat screen carries the other person's id, hence Awa's on Fatou's page.
    expect(await b.getByTestId('chat-screen').getAttribute('data-user-id')).toBe(AWA.id);
    await b.evaluate(() => contactsHarness.back());
    await b.evaluate(() => contactsHarness.back());
    await expect.poll(() => b.evaluate(() => contactsHarness.stack())).toEqual(['home']);
    await banner.waitFor({ state: 'detached' });

    // Now in contact: the post card opens the conversation itself.
    await a.evaluate(() => contactsHarness.back());
    // The same button led to the request screen earlier. Reaching the chat with the id saved from
    // Fatou's page shows that both users share one conversation.
    await a.getByTestId('tontine-post').filter({ hasText: 'Qui veut rejoindre' }).getByTestId('post-message-author').click();
    await expect.poll(() => a.getByTestId('chat-screen').getAttribute('data-conversation-id')).toBe(conversation);
  });
});
