import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { SCREENSHOT_DIR } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Two tontine groups both named "Famille Ouedraogo" (conversations 20 and 21),
// opened from the conversations tab: the header, who types, mentions, the
// menu, and the media of one conversation.

declare const discussions: {
  /**
   * These functions exist in the harness page, not in the test process, so they can be called only
   * inside page.evaluate.
   */
  login(phone: string, pin: string): Promise<boolean>;
  back(): Promise<unknown>;
  /**
   * Both ids may be null, for a group opened with no conversation or tontine behind it; the last
   * test covers that case.
   */
  openGroup(p: { name: string; subtitle: string; currentMembers: number; maxMembers: number; contributionText: string; frequency: string; avatarColor: number; conversationId: string | null; tontineId: string | null }): void;
};


const NAME = 'Famille Ouedraogo';
const STICKER = (n: number) => `/storage/uploads/stickers/salutations/${n}.svg`;
/**
 * `participants` lists two ids while the tontine says 5 members, so a header reading 5 cannot have
 * counted the participants. The conversation id and the tontine id are separate numbers:
 * conversation 20 belongs to tontine 7.
 */
const group = (id: string, tontineId: number) => ({ id, type: 'group', name: NAME, participants: ['101', '102'], tontine: { id: tontineId, name: NAME, current_members: 5, max_members: 10, frequency: 'mois', cotisation_amount: 5000 } });
/**
 * The content stays empty, so a media message cannot match a text search. The date is given
 * because the media screen displays it.
 */
const media = (conversation_id: string, sender_id: string, type: string, media_url: string, created_at: string) => ({ conversation_id, sender_id, type, media_url, created_at, content: '' });

/**
 * Conversation 20 holds two photos, one audio and one document. Conversation 21 adds a photo and a
 * document that would turn the tab counts into 3 and 2 if media were gathered by group name. Two
 * of the three texts contain "bonjour", once with a capital, for the search test.
 */
const SEED = {
  messages: {
    conversations: [group('20', 7), group('21', 8)],
    messages: [
      { conversation_id: '20', sender_id: '102', content: 'Bonjour tout le monde' },
      { conversation_id: '20', sender_id: '102', content: 'bonjour Awa' },
      { conversation_id: '20', sender_id: '101', content: 'Salut' },
      media('20', '102', 'image', STICKER(1), '2026-03-05T23:10:00Z'),
      media('20', '101', 'image', STICKER(2), '2026-03-04T08:00:00Z'),
      media('20', '102', 'audio', '/storage/uploads/notes/n.ogg', '2026-03-05T23:10:00Z'),
      media('20', '102', 'document', '/storage/uploads/docs/statuts.pdf', '2026-03-01T12:00:00Z'),
      media('21', '102', 'image', STICKER(3), '2026-03-02T12:00:00Z'),
      media('21', '102', 'document', '/storage/uploads/docs/autre.pdf', '2026-03-02T12:00:00Z'),
    ],
  },
  tontines: {
    tontines: [
      { id: 7, name: NAME, conversation_id: '20', creator_id: '101', members: ['101', '102', '103', '104', '201'] },
      { id: 8, name: NAME, conversation_id: '21', creator_id: '102', members: ['101', '102'] },
    ],
  },
};

describe('a group conversation', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still undefined when the launch failed; without the `?.` this would throw a
    // second error on top of the real one.
    await browser?.close();
  });
  beforeEach(async () => {
    // The reset comes first, so that a test starts from SEED alone and not from what the previous
    // one left behind.
    await standInControl('POST', '/reset');
    await standInControl('POST', '/seed', SEED);
  });

  // Returns a signed-in page whose context the caller must close. The ready mark is awaited before
  // `discussions` is used, and the phone and PIN travel as an argument because the evaluated
  // function runs in the page and cannot see the test's variables.
  async function signIn(a: { phone: string; pin: string }): Promise<Page> {
    // East of UTC, where 23:10 UTC on the 5th is already the 6th.
    const page = await newPhonePage(browser, { timezoneId: 'Asia/Tokyo' });
    await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [a.phone, a.pin])).toBe(true);
    return page;
  }
  // The returned locator is looked up again at each use, so it can also serve to wait for the
  // screen to go away.
  async function openGroup(page: Page, id: string) {
    await page.locator(`[data-testid="chat-list-tile"][data-conversation-id="${id}"]`).click();
    const screen = page.locator(`[data-testid="group-chat-screen"][data-conversation-id="${id}"]`);
    await screen.waitFor();
    return screen;
  }
  // Starts by opening the menu, so it must be called with the menu closed.
  const menu = async (page: Page, item: string) => {
    await page.getByRole('button', { name: 'Options du groupe' }).click();
    await page.getByRole('menuitem', { name: item }).click();
  };
  // The wait is itself the check: it fails by timeout if that exact text does not appear.
  const snack = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();
  // Reads once, without retrying. Callers poll it where the text is expected to change.
  const subtitle = (page: Page) => page.getByTestId('group-subtitle').textContent();

  it('shows the members, who is typing by name, and mentions a member', async () => {
    const awa = await signIn(STANDARD_ACCOUNT);
    await openGroup(awa, '20');
    // Five members are counted, but only the first three are named before the dots.
    await expect.poll(() => subtitle(awa)).toBe('5 membres, Awa, Mariam, Issa...');
    // The first three members' avatars, by their initials.
    expect((await awa.getByTestId('group-avatars').textContent())?.replace(/\s/g, '')).toBe('AOMSIK');

    await standInControl('POST', '/messages/typing', { conversation_id: '20', user_ids: [KEEPER_ACCOUNT.id] });
    await expect.poll(() => subtitle(awa)).toBe('Mariam tape...');
    // Mariam has not been stopped, so four people are typing now: 102, 103, 104 and 201. The
    // header names the first three and leaves out the fourth, and the verb turns plural.
    await standInControl('POST', '/messages/typing', { conversation_id: '20', user_ids: ['103', '104', '201'] });
    await expect.poll(() => subtitle(awa)).toBe('Mariam, Issa, Salif tapent...');
    // The stop has to name all four, or the header would go on showing whoever is left.
    await standInControl('POST', '/messages/typing', { conversation_id: '20', user_ids: [KEEPER_ACCOUNT.id, '103', '104', '201'], stop: true });
    await expect.poll(() => subtitle(awa)).toBe('5 membres, Awa, Mariam, Issa...');

    const field = awa.getByRole('textbox', { name: 'Message' });
    await field.pressSequentially('Merci @Is');
    await awa.getByTestId('mention_item_Issa Kabore').click();
    expect(await field.inputValue()).toBe('Merci @Issa ');
    expect(await field.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe('Merci @Issa '.length);
    await awa.getByTestId('group_mention_overlay_slot').waitFor({ state: 'detached' });
    await awa.context().close();
  });

  it('searches, mutes and changes the wallpaper, and a second group of the same name shares both', async () => {
    const awa = await signIn(STANDARD_ACCOUNT);
    const first = await openGroup(awa, '20');
    const body = first.locator('main');
    expect(await body.getAttribute('data-wallpaper')).toBe('image');
    // Opened by hand and not with menu(), because the list of entries has to stay up to be read
    // and photographed.
    await awa.getByRole('button', { name: 'Options du groupe' }).click();
    await awa.getByRole('menu').waitFor();
    expect(await awa.getByRole('menuitem').allTextContents()).toEqual(['Infos du groupe', 'Rechercher', 'Medias, liens et docs', 'Couper les notifications', "Fond d'ecran"]);
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.screenshot({ path: `${SCREENSHOT_DIR}/group_menu.png` });
    await awa.keyboard.press('Escape');
    // menu() clicks the same button next, so the open menu must be gone first.
    await awa.getByRole('menu').waitFor({ state: 'detached' });

    await menu(awa, 'Rechercher');
    const search = awa.getByRole('searchbox', { name: 'Rechercher dans la discussion' });
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    // Capitals must find "Bonjour tout le monde" and "bonjour Awa" but not "Salut", hence 2.
    await search.fill('BONJOUR');
    await search.press('Enter');
    await snack(awa, '2 message(s) trouve(s)');

    await menu(awa, 'Couper les notifications');
    await snack(awa, 'Notifications du groupe coupees');
    await menu(awa, "Fond d'ecran");
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.getByRole('button', { name: 'Rose pale' }).click();
    await snack(awa, "Fond d'ecran modifie");
    await expect.poll(() => body.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(252, 228, 236)');
    // A background image left in place would be painted over the new colour.
    expect(await body.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none');

    await awa.evaluate(() => discussions.back());
    await first.waitFor({ state: 'detached' });
    const second = await openGroup(awa, '21');
    // No wallpaper was chosen in this group, so the pink can only come from the choice made in
    // conversation 20.
    await expect.poll(() => second.locator('main').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(252, 228, 236)');
    // The entry works as a switch. Group 21 was never muted by itself, yet the answer is
    // "activees", which shows that the mute set in group 20 was already in force here.
    await menu(awa, 'Couper les notifications');
    await snack(awa, 'Notifications du groupe activees');
    await awa.context().close();
  });

  it('opens the tontine page from the header and the menu', async () => {
    const awa = await signIn(STANDARD_ACCOUNT);
    await openGroup(awa, '20');
    await awa.getByTestId('group-info-header').click();
    const detail = awa.getByTestId('tontine-detail-screen');
    await detail.waitFor();
    expect(await detail.getAttribute('aria-label')).toBe(NAME);
    await awa.getByTestId('detail-back').click();
    // Without this wait, the next detail.waitFor() could succeed on the page that is still
    // closing.
    await detail.waitFor({ state: 'detached' });
    await menu(awa, 'Infos du groupe');
    await detail.waitFor();
    await awa.context().close();
  });

  it("lists one conversation's media only, dates as written, and opens a photo full screen", async () => {
    const awa = await signIn(STANDARD_ACCOUNT);
    await openGroup(awa, '20');
    await menu(awa, 'Medias, liens et docs');
    const screen = awa.getByTestId('conversation-media-screen');
    await screen.waitFor();
    expect(await screen.getByRole('heading', { level: 1 }).textContent()).toBe('Medias, liens et docs');
    await expect.poll(() => awa.getByRole('tab').allTextContents()).toEqual(['Photos (2)', 'Audios (1)', 'Docs (1)']);
    expect(await seriousViolations(awa)).toEqual([]);
    await awa.screenshot({ path: `${SCREENSHOT_DIR}/conversation_media.png` });

    await awa.getByRole('tab', { name: 'Audios (1)' }).click();
    // The item's text is the sender's name run together with the date. The message is from 23:10
    // UTC on 5 March, which is 08:10 on the 6th in Tokyo, and the screen must still say
    // 05/03/2026.
    expect(await screen.getByRole('listitem').textContent()).toBe(`${KEEPER_ACCOUNT.name}05/03/2026`);
    await awa.getByRole('tab', { name: 'Docs (1)' }).click();
    expect(await screen.getByRole('listitem').textContent()).toBe(`${KEEPER_ACCOUNT.name}01/03/2026`);
    // One request has to serve the three tabs: switching tabs must not read the list again.
    expect((await standInRequests('/api/messages/conversations/20/media')).filter((r) => r.method === 'GET')).toHaveLength(1);

    await awa.getByRole('tab', { name: 'Photos (2)' }).click();
    await screen.getByRole('button', { name: 'Photo 1' }).locator('img[data-state="ready"]').waitFor();
    await screen.getByRole('button', { name: 'Photo 1' }).click();
    const viewer = awa.getByTestId('viewer-top-bar');
    await viewer.waitFor();
    // The same picture may also match in the grid under the viewer, so the last match in the
    // document is taken.
    await awa.locator('img[src$="salutations/1.svg"]').last().waitFor();
    // An absence check passes at once on a screen not yet drawn, so it comes after the viewer and
    // its picture are there.
    expect(await awa.getByRole('button', { name: 'Enregistrer' }).count()).toBe(0);
    await awa.getByTestId('viewer-back').click();
    await viewer.waitFor({ state: 'detached' });
    await awa.context().close();
  });

  it('opened without a tontine or a conversation: the counts, the group name as avatar, and no media screen', async () => {
    const awa = await signIn(STANDARD_ACCOUNT);
    await awa.evaluate(() =>
      discussions.openGroup({ name: 'Tontine Wend-Kuuni', subtitle: 'argent', currentMembers: 1, maxMembers: 10, contributionText: '5000f', frequency: 'mois', avatarColor: 0xff4caf50, conversationId: null, tontineId: null }),
    );
    await awa.getByTestId('group-chat-screen').waitFor();
    // With no tontine there are no names to show, so the header falls back on the figures passed
    // in: 1 of 10.
    expect(await subtitle(awa)).toBe('1/10 membres');
    expect((await awa.getByTestId('group-avatars').textContent())?.replace(/\s/g, '')).toBe('TW');
    await menu(awa, 'Medias, liens et docs');
    await snack(awa, 'Conversation introuvable');
    expect(await awa.getByTestId('conversation-media-screen').count()).toBe(0);
    // With a null tontine id the page must not ask for a member list at all.
    expect((await standInRequests('/api/tontines')).filter((r) => r.path.endsWith('/members'))).toEqual([]);
    await awa.context().close();
  });
});
