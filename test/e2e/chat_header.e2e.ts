import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { SCREENSHOT_DIR } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// The one-to-one header between Awa and Mariam: presence, the menu and each
// of its entries, from the conversations tab into the conversation.

declare const discussions: { login(phone: string, pin: string): Promise<boolean>; openChat(id: string | null, name: string, userId: string, target: string | null): void; stack(): string[] };

const A = STANDARD_ACCOUNT;
const B = KEEPER_ACCOUNT;

describe('the one-to-one header', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // browser is unset if the launch failed, and the optional call keeps that error from being
    // followed by a second one. Closing the browser also ends contexts that a failed test left
    // open.
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  async function signIn(page: Page, a: { phone: string; pin: string }): Promise<void> {
    await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [a.phone, a.pin])).toBe(true);
  }
  // Goes through the harness address and signs in again even for a page passed in, so a reloaded
  // page ends in the same place as a new one.
  async function openConversation(a: { phone: string; pin: string }, page?: Page): Promise<Page> {
    const p = page ?? (await newPhonePage(browser));
    await signIn(p, a);
    await p.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    await p.getByTestId('chat-screen').waitFor();
    return p;
  }
  const menu = async (page: Page, item: string) => {
    await page.getByRole('button', { name: "Plus d'options" }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };
  // The entry 'Plus' opens a second list whose rows are plain buttons, not menu items, hence the
  // different role.
  const more = async (page: Page, row: string) => {
    await menu(page, 'Plus');
    await page.getByRole('button', { name: row }).click();
  };
  const presence = (page: Page) => page.getByTestId('chat-subtitle').textContent();
  const pushTo = (userId: string, event: string, data: unknown) => standInControl('POST', '/realtime/push', { channel: `private-user.${userId}`, event, data });

  it('shows the peer typing over online, then when last seen, and ignores events about anyone else', async () => {
    const awa = await openConversation(A);
    const mariam = await openConversation(B);
    // Pushed again until someone receives it, since an event sent before Awa's page has joined its
    // channel is lost. The id is a number here and a string in the offline event, and both have to
    // match Mariam.
    await expect.poll(async () => (await pushTo(A.id, 'user.online', { user_id: Number(B.id) })).delivered).toBeGreaterThan(0);
    await expect.poll(() => presence(awa)).toBe('en ligne');

    await mariam.getByRole('textbox', { name: 'Message' }).pressSequentially('Tu es la ?');
    await expect.poll(() => presence(awa)).toBe("en train d'ecrire...");
    // Mariam's text is still unsent, so the line falls back to online once the typing signal
    // lapses.
    await expect.poll(() => presence(awa)).toBe('en ligne');

    // From here Awa's clock reads 10 March, 00:01 (in the page's own zone).
    const at = (y: number, mo: number, d: number, h: number, mi: number) => awa.evaluate(([y, mo, d, h, mi]) => new Date(y, mo, d, h, mi).toISOString(), [y, mo, d, h, mi]);
    // Months count from 0, so 2 is March. The dates are built inside the page because the test
    // process may be in another time zone.
    await awa.clock.setFixedTime(new Date(await at(2026, 2, 10, 0, 1)));
    // 23:59 on the 9th is two minutes before the fixed clock, yet must read as yesterday: the
    // calendar day decides, not the hours passed.
    await pushTo(A.id, 'user.offline', { user_id: B.id, last_seen: await at(2026, 2, 9, 23, 59) });
    await expect.poll(() => presence(awa)).toBe('Vu hier a 23:59');
    await pushTo(A.id, 'user.online', { user_id: '103' });
    await pushTo(A.id, 'user:last_seen', { user_id: '103', is_online: false, last_seen: await at(2026, 2, 1, 8, 0) });
    // A message sent after those events arrives after them on the same connection.
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: B.id, content: 'Apres les evenements' });
    await awa.getByTestId('message-bubble').filter({ hasText: 'Apres les evenements' }).waitFor();
    expect(await presence(awa)).toBe('Vu hier a 23:59');
    // Five days back the line gives just day and month: 5 March becomes 5/3, with the time left
    // out.
    await pushTo(A.id, 'user:last_seen', { user_id: B.id, is_online: false, last_seen: await at(2026, 2, 5, 14, 30) });
    await expect.poll(() => presence(awa)).toBe('Vu le 5/3');
    await awa.screenshot({ path: `${SCREENSHOT_DIR}/chat_header.png` });
    await awa.context().close();
    await mariam.context().close();
  });

  it('opens the contact, the media sample, the search, the outbox page, and keeps the mute flag and the wallpaper', async () => {
    const awa = await openConversation(A);

    await menu(awa, 'Voir le contact');
    await awa.getByTestId('contact-info-screen').waitFor();
    expect(await awa.getByTestId('contact-name').textContent()).toBe(B.name);
    expect(await awa.getByTestId('contact-phone').textContent()).toBe(B.phone);
    await awa.getByTestId('contact-info-screen').getByRole('button', { name: 'Fermer' }).click();
    await awa.getByTestId('contact-info-screen').waitFor({ state: 'detached' });
    // The peer area in the header is a second way to the contact screen. The screen had to be gone
    // first, or the next wait would be met by the one already open.
    await awa.getByTestId('chat-header-peer').click();
    await awa.getByTestId('contact-info-screen').waitFor();
    await awa.getByTestId('contact-info-screen').getByRole('button', { name: 'Fermer' }).click();
    await awa.getByTestId('contact-info-screen').waitFor({ state: 'detached' });

    await menu(awa, 'Médias, liens et doc');
    const page = awa.getByTestId('media-links-docs-screen');
    await page.waitFor();
    expect(await page.getByRole('heading').textContent()).toBe('Medias, liens et documents');
    const panel = awa.getByTestId('media-links-docs-panel');
    expect(await panel.locator('li').count()).toBe(9);
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.getByRole('tab', { name: 'Liens' }).click();
    // textContent joins a row's title and address without a space, which is why they run together
    // here.
    expect(await panel.locator('li').allTextContents()).toEqual([
      'Groupe Tontine Cocodyhttps://zelmora.app/groupe/12345',
      'Reglement interieurhttps://example.com/reglement',
      'Facture en lignehttps://paiement.example.com/facture/789',
      "Centre d'aidehttps://zelmora.app/aide",
    ]);
    await awa.getByRole('tab', { name: 'Documents' }).click();
    expect(await panel.locator('li').allTextContents()).toEqual(['Rapport_tontine.pdf2.4 MB', 'Reglement_groupe.docx856 KB', 'Facture_mixeur.pdf1.1 MB', 'Liste_membres.xlsx340 KB']);
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.screenshot({ path: `${SCREENSHOT_DIR}/media_links_docs.png` });
    // Nothing on the sample opens anything.
    expect(await panel.locator('a, button, [role="button"], [tabindex]').count()).toBe(0);
    // The navigation stack is copied out before the click, so an opened screen would show up as a
    // difference.
    const stack = await awa.evaluate(() => discussions.stack());
    await panel.locator('li').first().click();
    expect(await awa.evaluate(() => discussions.stack())).toEqual(stack);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.waitFor({ state: 'detached' });

    await menu(awa, 'Rechercher');
    await awa.getByTestId('chat-search-bar').waitFor();
    await awa.getByRole('button', { name: 'Fermer la recherche' }).click();
    await awa.getByTestId('chat-header-peer').waitFor();

    // The entry keeps its label in both states, and the notice tells them apart. Three picks go
    // muted, unmuted, muted, so the flag is left on for the check after the reload.
    await menu(awa, 'Couper le son');
    await awa.getByText('Notifications coupees').waitFor();
    await menu(awa, 'Couper le son');
    await awa.getByText('Notifications activees').waitFor();
    await menu(awa, 'Couper le son');
    await awa.getByText('Notifications coupees').waitFor();

    await menu(awa, "Fond d'écran");
    await awa.getByRole('radio', { name: 'Couleur 2' }).waitFor();
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.getByRole('radio', { name: 'Couleur 2' }).click();
    await awa.getByText("Fond d'ecran modifie").waitFor();
    // Reads the computed background behind the messages, not the picker's own state; used again
    // after the reload.
    const body = () => awa.evaluate(() => getComputedStyle(document.querySelector('[data-testid="chat-screen"] main')!).backgroundColor);
    expect(await body()).toBe('rgb(232, 245, 233)');

    await awa.getByRole('button', { name: "Plus d'options" }).click();
    await awa.getByTestId('chat-header-menu').waitFor();
    expect(await awa.getByRole('menuitem').allTextContents()).toEqual(['Voir le contact', 'Médias, liens et doc', 'Rechercher', 'Couper le son', "Fond d'écran", 'Plus', 'Debug outbox']);
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.screenshot({ path: `${SCREENSHOT_DIR}/chat_header_menu.png` });
    // The keyboard walks the menu round its ends and picks with Enter.
    await awa.keyboard.press('ArrowUp');
    // From a menu just opened, the arrow up wraps to the last entry, 'Debug outbox', so Enter must
    // open that screen.
    await awa.keyboard.press('Enter');
    await awa.getByTestId('outbox-debug-screen').waitFor();
    await awa.getByTestId('outbox-debug-screen').getByRole('button', { name: /retour/i }).first().click();
    await awa.getByTestId('outbox-debug-screen').waitFor({ state: 'detached' });
    await awa.getByRole('button', { name: "Plus d'options" }).click();
    await awa.getByTestId('chat-header-menu').waitFor();
    await awa.keyboard.press('Escape');
    await awa.getByTestId('chat-header-menu').waitFor({ state: 'detached' });
    await menu(awa, 'Debug outbox');
    await awa.getByTestId('outbox-debug-screen').waitFor();

    // Both choices outlive the page: the contact screen reads the same mute flag.
    await awa.reload();
    // The same page is used again, because a different one could not show that this page's choices
    // survived the reload.
    await openConversation(A, awa);
    await expect.poll(body).toBe('rgb(232, 245, 233)');
    await menu(awa, "Fond d'écran");
    expect(await awa.getByRole('radio', { name: 'Couleur 2' }).getAttribute('aria-checked')).toBe('true');
    // The first colour stands for the wallpaper image.
    await awa.getByRole('radio', { name: 'Couleur 1' }).click();
    await expect.poll(() => awa.evaluate(() => getComputedStyle(document.querySelector('[data-testid="chat-screen"] main')!).backgroundImage)).toContain('chat_bg');
    await menu(awa, 'Voir le contact');
    await awa.getByTestId('contact-info-screen').waitFor();
    // The first switch on the contact screen shows the mute state, left on by the third pick
    // above.
    expect(await awa.getByRole('switch').first().getAttribute('aria-checked')).toBe('true');
    await awa.context().close();
  });

  it('clears the history for Awa only: after a reload it stays empty, Mariam keeps hers', async () => {
    // Sent one after the other before a page opens, so once the second is on screen the list has
    // loaded the history.
    for (const content of ['Premier message', 'Deuxieme message']) await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: B.id, content, silent: true });
    const awa = await openConversation(A);
    await awa.getByTestId('message-bubble').filter({ hasText: 'Deuxieme message' }).waitFor();

    await menu(awa, 'Plus');
    await awa.getByRole('button', { name: 'Exporter la discussion' }).waitFor();
    expect(await seriousViolations(awa)).toEqual([]);
    // Escape closes the list first, because more() starts from the closed header menu.
    await awa.keyboard.press('Escape');
    await awa.getByRole('button', { name: 'Exporter la discussion' }).waitFor({ state: 'detached' });
    await more(awa, 'Vider la discussion');
    await awa.getByText('Vider la discussion ?').waitFor();
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.getByRole('button', { name: 'Vider' }).click();
    await awa.getByText('Discussion videe', { exact: true }).waitFor();
    await awa.getByTestId('chat-empty-state').waitFor();
    expect((await standInRequests('/api/messages/conversations/1/messages')).filter((r) => r.method === 'DELETE')).toHaveLength(1);

    await awa.reload();
    await openConversation(A, awa);
    await awa.getByTestId('chat-empty-state').waitFor();
    // The list's own load has come back from the server by now.
    await expect.poll(async () => (await standInRequests('/api/messages/conversations/1/messages')).filter((r) => r.method === 'GET').length).toBeGreaterThan(1);
    // A count of zero proves something only after that load: before it, a list that had not been
    // filled yet would pass too.
    expect(await awa.getByTestId('message-bubble').count()).toBe(0);

    // Mariam signs in only after the clearing, so what she sees was loaded after Awa's DELETE.
    const mariam = await openConversation(B);
    await mariam.getByTestId('message-bubble').filter({ hasText: 'Premier message' }).waitFor();
    await awa.context().close();
    await mariam.context().close();
  });

  it('archives: the request goes without a body and the screen closes; without a conversation nothing is sent', async () => {
    const awa = await openConversation(A);
    await more(awa, 'Archiver');
    await awa.getByText('Discussion archivee').waitFor();
    await awa.getByTestId('chat-screen').waitFor({ state: 'detached' });
    const puts = await standInRequests('/api/messages/conversations/1/archive');
    // The ?? null makes a missing body and a null one compare alike.
    expect(puts.map((r) => [r.method, r.body ?? null])).toEqual([['PUT', null]]);

    // A null id opens the screen for a peer without a conversation. evaluate passes a single
    // argument, so name and id travel as an array.
    await awa.evaluate(([name, id]) => discussions.openChat(null, name, id, null), [B.name, B.id]);
    await awa.getByTestId('chat-screen').waitFor();
    await more(awa, 'Archiver');
    await awa.getByText("Impossible d'archiver cette discussion").waitFor();
    expect(await awa.getByTestId('chat-screen').count()).toBe(1);
    // The wildcard would also catch an archive call under some other id; the one counted is from
    // the first half of the test.
    expect((await standInRequests('/api/messages/conversations/*')).filter((r) => r.path.endsWith('/archive'))).toHaveLength(1);
    await awa.context().close();
  });
});
