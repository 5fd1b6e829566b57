import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { requestCode, SCREENSHOT_DIR, setUpSignInSuite, signInWithPin, typeCode, typePin } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Awa and Mariam act on messages of their conversation: forward, report,
// who read it, how it was edited, its information, each from the long-press sheet.

declare const discussions: { login(phone: string, pin: string): Promise<boolean>; back(): void };
/**
 * Exists only in the harness page: the declaration gives the evaluate callbacks a type, and Node
 * code cannot call it.
 */
declare const settingsHarness: { kept(): Promise<{ prefKeys: string[] }> };

type Stored = { id: string; conversation_id: string; content: string };
/**
 * Reads what the service holds, so a test can tell a message that was really kept from one that is
 * merely shown.
 */
const stored = async () => (await standInControl('GET', '/messages/stored')) as Stored[];

describe('the message actions', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    // Several tests compare complete lists of stored messages or recorded requests, so each must
    // start without those of the test before.
    await standInControl('POST', '/reset');
  });

  // Signs in through the harness call rather than the screens. A test can call it twice to have
  // both accounts open at the same time, and it must then close the context of each page.
  async function signIn(a: { phone: string; pin: string }): Promise<Page> {
    const page = await newPhonePage(browser);
    await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    // A refused login fails here, instead of as a timeout on a conversation tile later on.
    expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [a.phone, a.pin])).toBe(true);
    return page;
  }
  // Must be called from the discussion list, where the tiles are. Group conversations open another
  // screen, so their callers pass its test id for the wait.
  async function open(page: Page, id: string, screen = 'chat-screen'): Promise<void> {
    await page.locator(`[data-testid="chat-list-tile"][data-conversation-id="${id}"]`).click();
    await page.getByTestId(screen).waitFor();
  }
  // hasText matches any part of the bubble's text, and a click needs exactly one match, so each
  // test uses texts that do not contain one another within a conversation.
  const bubble = (page: Page, text: string) => page.getByTestId('message-bubble').filter({ hasText: text });
  const sheet = (page: Page) => page.getByTestId('message-actions');
  // A right click opens the sheet that a long press opens on a phone. The sheet is left open: the
  // caller has to choose an action or press Escape before opening another. Actions come back in
  // screen order, so comparing them with toEqual checks their order too.
  async function actionsOf(page: Page, text: string): Promise<string[]> {
    await bubble(page, text).click({ button: 'right' });
    await sheet(page).waitFor();
    return sheet(page).locator('[data-action]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.action!));
  }
  // Opens the sheet itself, so it must be closed beforehand. The exact name keeps a label from
  // matching a longer one, and the final wait keeps the next step from meeting a sheet that is
  // still closing.
  async function act(page: Page, text: string, label: string): Promise<void> {
    await bubble(page, text).click({ button: 'right' });
    await sheet(page).getByRole('button', { name: label, exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
  }
  const snack = (page: Page) => page.getByTestId('snack-bar');

  it('Awa forwards her message to the group, Mariam sees it arrive; Mariam reads it and Awa sees who read it', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Rendez-vous samedi', silent: true });
    const awa = await signIn(STANDARD_ACCOUNT);
    const mariam = await signIn(KEEPER_ACCOUNT);
    await open(awa, '1');
    await bubble(awa, 'Rendez-vous samedi').waitFor();
    // Her own message offers editing, information, readers and deletion for everyone, but no
    // report; the report test below shows the reverse for a message she received.
    expect(await actionsOf(awa, 'Rendez-vous samedi')).toEqual(['copy', 'reply', 'forward', 'star', 'edit', 'info', 'readers', 'deleteForMe', 'deleteForAll']);
    await awa.keyboard.press('Escape');
    await sheet(awa).waitFor({ state: 'detached' });

    // Nobody has read it yet.
    await act(awa, 'Rendez-vous samedi', 'Vu par...');
    // One other person can read it, hence 0 / 1. The title is polled because the sheet can appear
    // before its count does.
    await expect.poll(() => awa.getByTestId('readers-title').textContent()).toBe('Vu par 0 / 1');
    await awa.getByText("Personne n'a encore lu ce message").waitFor();
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.keyboard.press('Escape');
    await awa.getByTestId('readers-sheet').waitFor({ state: 'detached' });

    await act(awa, 'Rendez-vous samedi', 'Transferer');
    const rows = awa.getByTestId('forward-row');
    await rows.first().waitFor();
    // textContent joins a row's parts without a space, so the initials MS run into the name.
    // arrayContaining accepts further rows and any order.
    expect(await rows.allTextContents()).toEqual(expect.arrayContaining(['MSMariam Sawadogo', 'Famille Ouedraogo']));
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.getByTestId('forward-row').filter({ hasText: 'Famille Ouedraogo' }).click();
    expect(await awa.getByTestId('forward-send').textContent()).toBe('Transferer (1)');
    await awa.screenshot({ path: `${SCREENSHOT_DIR}/forward_sheet.png` });
    await awa.getByTestId('forward-send').click();
    await awa.getByTestId('forward-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => snack(awa).textContent()).toBe('Message transfere');
    // Mariam has opened nothing yet: the text has to reach the tile of conversation 2 in her list
    // while she is signed in.
    await mariam.locator('[data-testid="chat-list-tile"][data-conversation-id="2"]').filter({ hasText: 'Rendez-vous samedi' }).waitFor();
    // The pattern also covers other requests about a message, so only the paths ending in /forward
    // are kept. A single body with the target's id shows that the forward went out once, without
    // the text being sent again.
    const forwards = await standInRequests('/api/messages/messages/*');
    expect(forwards.filter((r) => r.path.endsWith('/forward')).map((r) => r.body)).toEqual([{ conversation_ids: ['2'] }]);

    // Mariam opens the conversation, which reads it.
    await open(mariam, '1');
    await bubble(mariam, 'Rendez-vous samedi').waitFor();
    await act(awa, 'Rendez-vous samedi', 'Vu par...');
    await expect.poll(() => awa.getByTestId('readers-title').textContent()).toBe('Vu par 1 / 1');
    // The name and the reading time are separate elements, joined here without a space.
    expect(await awa.getByTestId('readers-sheet').textContent()).toContain("Mariam SawadogoLu a l'instant");
    await awa.screenshot({ path: `${SCREENSHOT_DIR}/message_readers.png` });
    await awa.context().close();
    await mariam.context().close();
  });

  it('Awa reports a message of Mariam: blank details send no description, and a 204 is a success', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: KEEPER_ACCOUNT.id, content: 'Envoie-moi ton code', silent: true });
    const awa = await signIn(STANDARD_ACCOUNT);
    await open(awa, '1');
    await bubble(awa, 'Envoie-moi ton code').waitFor();
    // A message from someone else can be reported, but not edited, inspected for readers or
    // deleted for everyone.
    expect(await actionsOf(awa, 'Envoie-moi ton code')).toEqual(['copy', 'reply', 'forward', 'star', 'report', 'deleteForMe']);
    await sheet(awa).getByRole('button', { name: 'Signaler' }).click();
    await awa.getByTestId('report-sheet').waitFor();
    expect(await awa.getByTestId('report-preview').textContent()).toBe('"Envoie-moi ton code"');
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.getByText('Fraude / Arnaque').click();
    await awa.getByTestId('report-details').fill('   ');
    // The fault answers in place of the service with a 204, which has no body, so a client that
    // insisted on reading one would show an error here. The request is still recorded for the
    // check below.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/reports', kind: 'fail', status: 204, times: 1 });
    await awa.getByTestId('report-submit').click();
    await awa.getByTestId('report-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => snack(awa).textContent()).toBe('Signalement envoye. Merci.');
    const id = (await stored()).find((m) => m.content === 'Envoie-moi ton code')!.id;
    // The three spaces typed as details must not appear: toEqual would reject a description field
    // in the body. The French label chosen above travels as the reason fraud.
    expect((await standInRequests('/api/reports')).map((r) => r.body)).toEqual([{ content_type: 'message', content_id: id, reason: 'fraud' }]);
    await awa.context().close();
  });

  it('Awa edits her message and reads its history and information; the group sheet has no reactions and no history', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Reunion a 9h', silent: true });
    await standInControl('POST', '/messages/deliver', { conversation_id: '2', sender_id: STANDARD_ACCOUNT.id, content: 'Cotisation demain', silent: true });
    const awa = await signIn(STANDARD_ACCOUNT);
    await open(awa, '1');
    await bubble(awa, 'Reunion a 9h').waitFor();
    await act(awa, 'Reunion a 9h', 'Modifier');
    const field = awa.getByRole('textbox', { name: 'Message' });
    // The field must hold the old text before it is replaced; otherwise a late prefill could
    // overwrite the new one.
    await expect.poll(() => field.inputValue()).toBe('Reunion a 9h');
    await field.fill('Reunion a 10h');
    await field.press('Enter');
    await bubble(awa, 'Reunion a 10h').waitFor();
    // Polled because the history entry may come later than the bubble's new text. The successful
    // try leaves the sheet open, which the next step uses.
    await expect.poll(() => actionsOf(awa, 'Reunion a 10h')).toContain('history');
    await sheet(awa).getByRole('button', { name: 'Voir historique' }).click();
    await awa.getByTestId('message-history-screen').waitFor();
    // Newest version first, each shown as its label followed directly by its text.
    await expect.poll(() => awa.getByTestId('history-version').allTextContents()).toEqual(['Version actuelleReunion a 10h', "a l'instantReunion a 9h"]);
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.getByRole('button', { name: 'Retour' }).click();
    await awa.getByTestId('message-history-screen').waitFor({ state: 'detached' });

    await act(awa, 'Reunion a 10h', 'Infos');
    await awa.getByTestId('direct-message-info').waitFor();
    const info = await awa.getByTestId('info-row').allTextContents();
    // The label Lu and its value Non lu, joined without a space.
    expect(info[0]).toBe('LuNon lu');
    // Neither row gives the send time as a reading or delivery time.
    expect(info.join(' ')).not.toMatch(/\d{2}:\d{2}/);
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.getByRole('button', { name: 'Retour' }).click();
    await awa.getByTestId('direct-message-info').waitFor({ state: 'detached' });
    // This second step back leaves the conversation for the list, where open() looks for the
    // group's tile.
    await awa.getByRole('button', { name: 'Retour' }).click();

    await open(awa, '2', 'group-chat-screen');
    await bubble(awa, 'Cotisation demain').waitFor();
    expect(await actionsOf(awa, 'Cotisation demain')).toEqual(['copy', 'info', 'readers', 'reply', 'forward', 'star', 'edit', 'deleteForMe', 'deleteForAll']);
    // count() does not wait, so a zero means something only because actionsOf has already waited
    // for the sheet to show.
    expect(await sheet(awa).getByRole('button', { name: /^Reagir/ }).count()).toBe(0);
    await sheet(awa).getByRole('button', { name: 'Infos' }).click();
    await awa.getByTestId('group-message-info').waitFor();
    await expect.poll(() => awa.getByTestId('receipt-section').first().textContent()).toContain('Lu par (0)');
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.context().close();
  });

  it('forwarding from Awa: an 11th target is refused, an unreadable count keeps the sheet, an unsent text goes to each target', async () => {
    // Ids run from g1 to g11 and names from Groupe 01 to Groupe 11. The padding matters because
    // rows are found by partial text: Groupe 1 would also match Groupe 10 and Groupe 11.
    const groups = Array.from({ length: 11 }, (_, i) => ({ id: `g${i + 1}`, type: 'group', name: `Groupe ${String(i + 1).padStart(2, '0')}`, participants: [STANDARD_ACCOUNT.id, KEEPER_ACCOUNT.id] }));
    await standInControl('POST', '/seed', { messages: { conversations: groups } });
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Liste des courses', silent: true });
    const awa = await signIn(STANDARD_ACCOUNT);
    await open(awa, '1');
    await bubble(awa, 'Liste des courses').waitFor();
    await act(awa, 'Liste des courses', 'Transferer');
    await awa.getByTestId('forward-row').first().waitFor();
    // The first ten taps select a group each; the eleventh brings up the message and leaves the
    // count at 10.
    for (let i = 1; i <= 11; i++) await awa.getByTestId('forward-row').filter({ hasText: `Groupe ${String(i).padStart(2, '0')}` }).click();
    await expect.poll(() => snack(awa).textContent()).toBe('Maximum 10 conversations a la fois');
    expect(await awa.getByTestId('forward-count').textContent()).toBe('10');

    // The reply is a 200 marked as a success, but its count is the string '2' instead of a number.
    // The app must report an error and keep the sheet with its ten targets, so that the choice is
    // not lost.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/messages/messages/*', kind: 'fail', status: 200, body: { success: true, data: { forwarded_count: '2' } }, times: 1 });
    await awa.getByTestId('forward-send').click();
    await expect.poll(() => snack(awa).textContent()).toMatch(/^Erreur: /);
    expect(await awa.getByTestId('forward-send').textContent()).toBe('Transferer (10)');
    await awa.keyboard.press('Escape');
    await awa.getByTestId('forward-sheet').waitFor({ state: 'detached' });

    // A text the server has not taken yet: sent again to each target, one of which refuses.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/messages/conversations/1/messages', kind: 'hang' });
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/messages/conversations/g2/messages', kind: 'fail', status: 500 });
    const field = awa.getByRole('textbox', { name: 'Message' });
    await field.fill('Pas encore parti');
    await field.press('Enter');
    await bubble(awa, 'Pas encore parti').waitFor();
    // Compared with a message the service has taken, only the readers entry is missing.
    expect(await actionsOf(awa, 'Pas encore parti')).toEqual(['copy', 'reply', 'forward', 'star', 'edit', 'info', 'deleteForMe', 'deleteForAll']);
    await sheet(awa).getByRole('button', { name: 'Transferer' }).click();
    await awa.getByTestId('forward-row').first().waitFor();
    for (const g of ['01', '02', '03']) await awa.getByTestId('forward-row').filter({ hasText: `Groupe ${g}` }).click();
    await awa.getByTestId('forward-send').click();
    await awa.getByTestId('forward-sheet').waitFor({ state: 'detached' });
    await expect.poll(() => snack(awa).textContent()).toBe('2 messages transferes');
    // Three targets minus the refusing g2 leaves g1 and g3, as the count of 2 announced.
    // Conversation 1 is absent because its own send is still held up.
    expect((await stored()).filter((m) => m.content === 'Pas encore parti').map((m) => m.conversation_id)).toEqual(['g1', 'g3']);
    await awa.context().close();
  });
});

describe('important messages across accounts', () => {
  // The hooks of the block above do not apply here; this block takes its pages from its own setup.
  const { newPage } = setUpSignInSuite();
  const starredKeys = async (page: Page) => (await page.evaluate(() => settingsHarness.kept())).prefKeys.filter((k) => k.startsWith('starred_'));

  it('Awa marks a message important, signs out; Mariam, signed in next on the phone, finds no mark of it', async () => {
    // Sent by Mariam in the conversation both accounts share, so she will have this very message
    // before her when she signs in, and a leftover mark would concern it.
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: KEEPER_ACCOUNT.id, content: 'Garde ce numero', silent: true });
    const page = await newPage();
    // The same page, and so the same browser storage, serves both accounts until the end of the
    // test; a new context would start empty and prove nothing.
    await signInWithPin(page, '70 11 22 33', STANDARD_ACCOUNT.pin, `${HARNESS_URL}/test/harness/settings_app.html`);
    await page.getByTestId('home-tabs').waitFor();
    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    const message = page.getByTestId('message-bubble').filter({ hasText: 'Garde ce numero' });
    await message.click({ button: 'right' });
    await page.getByTestId('message-actions').getByRole('button', { name: 'Important' }).click();
    await expect.poll(() => page.getByTestId('snack-bar').textContent()).toBe('Message marque comme important');
    // The keys must exist first, or finding none after sign-out would say nothing.
    expect(await starredKeys(page)).toEqual(['starred_message_ids', 'starred_messages']);

    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByTestId('discussions-menu-settings').click();
    await page.getByTestId('settings-sign-out').click();
    await page.getByTestId('login-screen').waitFor();
    // Checked before anyone else signs in, which ties the removal to the sign-out and not to the
    // next sign-in.
    expect(await starredKeys(page)).toEqual([]);

    await requestCode(page, '76 44 55 66');
    await typeCode(page, '123456');
    await typePin(page, KEEPER_ACCOUNT.pin);
    await page.getByTestId('home-tabs').waitFor();
    // Checked again because signing in could have written or restored marks for the new account.
    expect(await starredKeys(page)).toEqual([]);
  });
});
