import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { openSignedIn } from '../support/tontine_harness_page';
import { screenshot } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Tontine posts in Chromium against the stand-in: the feed's cards, their
// photos and the viewer, comments between two users, joining, reporting.

type TontineHarness = { openFeed(): void; stack(): string[]; back(): Promise<boolean> };
/**
 * Lives in the browser page, so it can be called only inside `page.evaluate`; `stack` names the
 * open screens from the bottom up.
 */
declare const tontineHarness: TontineHarness;

const AWA = STANDARD_ACCOUNT;
const MARIAM = KEEPER_ACCOUNT;
/**
 * Six paths, `photo1.png` to `photo6.png`. The number matters: the "+2" badge and the "4 sur 6"
 * counters below follow from it.
 */
const photos = Array.from({ length: 6 }, (_, i) => `/storage/uploads/feed/photo${i + 1}.png`);

/**
 * Signs in, then opens the feed through the harness instead of the tabs. Waiting for the first
 * post means the list has been fetched, though not that its photos are loaded.
 */
async function openFeed(page: Page, who: { phone: string; pin: string } = AWA): Promise<void> {
  await openSignedIn(page, who);
  await page.evaluate(() => tontineHarness.openFeed());
  await page.getByTestId('tontine-post').first().waitFor();
}
// Records each view transition with the elements that carry the flight's name before and
// after its update, and every text handed to the share sheet or the clipboard.
const RECORD_FLIGHTS_AND_SHARES = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module; its results are left on `window` for `recorded` to fetch.
  const w = window as unknown as { flights: { from: string[]; to: string[] | null }[]; shared: string[] };
  w.flights = [];
  w.shared = [];
  // Lists who carries the shared name at this instant. The gallery's landing spot is reported as
  // `gallery`, a photo on a card by its tag, so a flight reads as a pair such as `['…-3']` to
  // `['gallery']`.
  const named = () =>
    [...document.querySelectorAll('[data-hero-tag], [data-hero-landing]')]
      .filter((e) => getComputedStyle(e).viewTransitionName === 'zelmora-shared-element')
      .map((e) => (e.hasAttribute('data-hero-landing') ? 'gallery' : (e.getAttribute('data-hero-tag') ?? '')));
  // The native method is kept, because the replacement still has to run the real transition.
  const start = Document.prototype.startViewTransition;
  Document.prototype.startViewTransition = function (update?: ViewTransitionUpdateCallback | StartViewTransitionOptions) {
    // `from` is read before the page changes. `to` stays null until the update has finished, which
    // lets a test tell a flight under way from one that landed on nothing.
    const f = { from: named(), to: null as string[] | null };
    w.flights.push(f);
    return start.call(this, async () => {
      // The app's own update must be complete before names are read again, otherwise `to` would
      // describe the old screen.
      if (typeof update === 'function') await update();
      f.to = named();
    });
  };
  // The system share sheet can't be driven from a test, so the text is recorded and the call
  // succeeds at once.
  Object.defineProperty(navigator, 'share', { configurable: true, value: async (d: ShareData) => void w.shared.push(d.text ?? '') });
  // The prefix tells copied texts from shared ones, as both go into the same list in the order
  // they happened.
  Object.defineProperty(navigator.clipboard, 'writeText', { configurable: true, value: async (t: string) => void w.shared.push(`clipboard:${t}`) });
};
type Recorded = { flights: { from: string[]; to: string[] | null }[]; shared: string[] };
/**
 * Returns a copy taken at the moment of the call; to see later flights it has to be called again,
 * which is why the checks below poll it.
 */
const recorded = (page: Page) => page.evaluate(() => {
  const w = window as unknown as Recorded;
  return { flights: w.flights, shared: w.shared };
});

/**
 * True once no tagged element carries a transition name any more. Accessibility checks and
 * screenshots wait for this, since during a flight the browser shows snapshots over the page.
 */
const flightOver = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-hero-tag], [data-hero-landing]')].every((e) => getComputedStyle(e).viewTransitionName === 'none'));

/**
 * Finds a card by part of its text, so the text must occur in one post alone; the seeded bodies
 * are different enough for that.
 */
const post = (page: Page, text: string) => page.getByTestId('tontine-post').filter({ hasText: text });

describe('tontine posts in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    // Comments, joins and reports of the previous test are wiped here, and so is the request log
    // whose exact contents the tests compare.
    await standInControl('POST', '/reset');
    await standInControl('POST', '/seed', {
      tontines: {
        tontines: [
          { id: 3, name: 'Tontine des amies', short_code: 'AMIES3', creator_id: MARIAM.id, members: [MARIAM.id], max_members: 10, cotisation_amount: 5000 },
          { id: 4, name: 'Epargne marche', short_code: 'MARCHE4', creator_id: MARIAM.id, members: [MARIAM.id], max_members: 8 },
        ],
      },
      feed: {
        posts: [
          { id: 9, author_id: MARIAM.id, body: 'Rejoignez les amies\nGroupe de : 10', tontine_id: 3, images: photos },
          // Only the tontine's id: no nested block, so no short code.
          { id: 10, author_id: MARIAM.id, body: 'Le marche cherche deux membres', tontine_id: 4, overrides: { tontine: null, tontine_name: 'Epargne marche' } },
          { id: 11, author_id: AWA.id, body: 'Bonjour a toutes' },
        ],
      },
    });
  });

  it("shows the stand-in's posts; six photos show +2 and the third small one opens the gallery at 4 of 6", async () => {
    const page = await newPhonePage(browser);
    await openFeed(page);
    await expect.poll(() => page.getByTestId('tontine-post').count()).toBe(3);
    const amies = post(page, 'Rejoignez les amies');
    expect(await amies.getByTestId('post-title').innerText()).toBe('TONTINE DES AMIES');
    // The card shows four of the six photos and counts the rest: 6 - 4 = 2.
    expect(await amies.getByTestId('post-photo-more').innerText()).toBe('+2');
    // The photos come from the service's host, resolved from their stored paths.
    await expect.poll(() => amies.locator('img').first().evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(96);
    // Opens the card so that the audit and the screenshot cover its facts as well.
    await amies.getByTestId('post-content').click();
    await amies.getByTestId('post-facts').waitFor();
    await expectAccessible(page, 'the feed with an open card', '[data-testid="tools-screen"]');
    await screenshot(page, 'tontine-posts-feed');

    // `nth` counts from 0, so 3 is the fourth photo: the third of the small ones after the large
    // first. The gallery must therefore start at 4 and not at 1.
    await amies.getByTestId('post-photo').nth(3).click();
    await page.getByTestId('photo-gallery').waitFor();
    await expect.poll(() => page.getByTestId('gallery-counter').innerText()).toBe('4 sur 6');
    await page.context().close();
  });

  it('a comment is seen by a second user after a reload, and counts once for its writer', async () => {
    const awa = await newPhonePage(browser);
    await openFeed(awa);
    const card = post(awa, 'Rejoignez les amies');
    await card.getByTestId('comment-field').click();
    await awa.getByTestId('comment-input').fill('Je suis partante');
    await awa.getByTestId('comment-send').click();
    await card.getByTestId('comments-section').getByText('Je suis partante').waitFor();
    // `/comment` is the path that writes and `/comments`, used further down, the one that lists;
    // the two logs are counted apart.
    await expect.poll(async () => (await standInRequests('/api/feed/9/comment')).length).toBe(1);
    expect(await card.getByTestId('post-comment-count').innerText()).toBe('1 commentaire');
    // Opening the section fetches the server's copy: still one comment.
    await card.getByTestId('post-comment').click();
    // The section was already open after the send, so it takes two presses, one to close it and
    // this one to open it again and cause the fetch.
    await card.getByTestId('post-comment').click();
    // The fetch is awaited before the items are counted; counting earlier could pass on the local
    // copy alone and miss a comment shown twice.
    await expect.poll(async () => (await standInRequests('/api/feed/9/comments')).length).toBe(1);
    await expect.poll(() => card.getByTestId('comments-section').getByRole('listitem').count()).toBe(1);
    expect(await card.getByTestId('post-comment-count').innerText()).toBe('1 commentaire');

    // A page of its own with its own sign-in, open beside Awa's, so what Mariam sees can only have
    // come from the server.
    const mariam = await newPhonePage(browser);
    await openFeed(mariam, MARIAM);
    const seen = post(mariam, 'Rejoignez les amies');
    await seen.getByTestId('post-comment-count').filter({ hasText: '1 commentaire' }).click();
    const item = seen.getByTestId('comments-section').getByRole('listitem');
    await item.filter({ hasText: 'Je suis partante' }).waitFor();
    // The writer's name and the time are checked in Mariam's view, where they come with the
    // fetched comment.
    expect(await item.innerText()).toContain('Awa Ouedraogo');
    expect(await item.innerText()).toContain('maintenant');
    await awa.context().close();
    await mariam.context().close();
  });

  it('a comment whose reply is lost is stored once: its re-send carries the same key', async () => {
    // The server handles the first send and only its reply is lost, the case in which a careless
    // re-send would store the comment twice.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/feed/9/comment', kind: 'dropReply', times: 1 });
    const awa = await newPhonePage(browser);
    await openFeed(awa);
    const card = post(awa, 'Rejoignez les amies');
    await card.getByTestId('comment-field').click();
    await awa.getByTestId('comment-input').fill('Je viens aussi');
    await awa.getByTestId('comment-send').click();
    // Chromium may send it again by itself; else "Reessayer" does, with the same key.
    const count = card.getByTestId('post-comment-count').filter({ hasText: '1 commentaire' });
    const failed = card.getByTestId('comment-failed');
    // Waits for whichever outcome comes first. `first()` is needed because Playwright refuses to
    // wait on a locator that matches two elements, which happens if both are shown.
    await count.or(failed).first().waitFor();
    if (await failed.count()) await failed.getByText('Reessayer').click();
    await count.waitFor();
    const sent = await standInRequests('/api/feed/9/comment');
    // However many sends there were, one key among them is what lets the server see them as the
    // same comment.
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    await card.getByTestId('post-comment').click();
    await card.getByTestId('post-comment').click();
    // Reopening has fetched the list again, so a duplicate on the server would show here as a
    // second item.
    await expect.poll(() => card.getByTestId('comments-section').getByRole('listitem').count()).toBe(1);
    await awa.context().close();
  });

  it('"Rejoindre" with a short code opens the join screen and sends nothing; with only an id one join of 1 tour and 1 part opens the group', async () => {
    const page = await newPhonePage(browser);
    await openFeed(page);
    await post(page, 'Rejoignez les amies').getByTestId('post-join-pill').click();
    await page.getByTestId('join-tontine-preview').filter({ hasText: 'Tontine des amies' }).waitFor();
    // The preview is already on screen, so a join sent by the press itself would be in the log by
    // now.
    expect(await standInRequests('/api/tontines/3/join')).toEqual([]);
    await page.evaluate(() => tontineHarness.back());
    // The join screen must be gone before the next press, or it could still lie over the feed.
    await page.getByTestId('join-tontine-screen').waitFor({ state: 'detached' });

    // This post has no nested tontine and so no short code to open the join screen with; the app
    // joins by id straight away.
    await post(page, 'Le marche').getByTestId('post-join-pill').click();
    await page.getByTestId('group-chat-screen').waitFor();
    // Mariam is the tontine's one seeded member, so Awa takes position 2.
    await page.getByText('Vous avez rejoint la tontine ! Position: 2').waitFor();
    // Comparing the whole list checks two things at once: a single request was sent, and its body
    // holds these two values and nothing else.
    expect((await standInRequests('/api/tontines/4/join')).map((r) => r.body)).toEqual([{ nombre_de_tours: 1, nombre_de_parts: 1 }]);
    expect(await page.getByTestId('group-chat-screen').getByRole('heading').innerText()).toBe('Tontine Epargne marche');
    // The join screen closed earlier has left no trace, so going back from the chat leads to the
    // feed.
    expect(await page.evaluate(() => tontineHarness.stack())).toEqual(['home', 'tools', 'group_chat']);
    await page.context().close();
  });

  it('a post is reported from its options with its id and type', async () => {
    const page = await newPhonePage(browser);
    await openFeed(page);
    await post(page, 'Bonjour a toutes').getByTestId('post-options').click();
    await page.getByTestId('options-sheet').getByText('Signaler').click();
    await page.getByTestId('report-sheet').waitFor();
    await page.getByText('Fraude / Arnaque').click();
    await expectAccessible(page, 'the report sheet', '[data-testid="app-bottom-sheet"]');
    await page.getByTestId('report-submit').click();
    await page.getByText('Signalement envoye. Merci.').waitFor();
    // The id travels as the string `'11'` although the seed has a number, and the French label
    // chosen above is sent as the code `fraud`.
    expect((await standInRequests('/api/reports')).map((r) => r.body)).toEqual([{ content_type: 'post', content_id: '11', reason: 'fraud' }]);
    await page.context().close();
  });

  it('the tapped photo flies into the gallery and back; the share options give one fixed link; "Supprimer" only confirms', async () => {
    const page = await newPhonePage(browser);
    // Has to be registered before `openFeed` loads the app, because an init script takes effect
    // from the next document on.
    await page.addInitScript(RECORD_FLIGHTS_AND_SHARES);
    await openFeed(page);
    const amies = post(page, 'Rejoignez les amies');
    // Gives false until the image is decoded, then its width of 96; the flight should start from a
    // photo that is really there.
    await expect.poll(() => amies.locator('img').nth(3).evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(96);
    await amies.getByTestId('post-photo').nth(3).click();
    const gallery = page.getByTestId('photo-gallery');
    await gallery.waitFor();
    await expect.poll(async () => (await recorded(page)).flights.length).toBe(1);
    // The flight is recorded as it starts, with `to` still null, so its landing is polled for
    // separately.
    await expect.poll(async () => (await recorded(page)).flights[0].to).toEqual(['gallery']);
    const [opened] = (await recorded(page)).flights;
    // Exactly one element may carry the name at the start: the browser skips a transition in which
    // two elements share one.
    expect(opened.from).toHaveLength(1);
    // The tag ends in the photo's index from 0, so `-3` is the fourth photo, the one tapped.
    expect(opened.from[0]).toMatch(/^post-photo.+-3$/);
    expect(await page.getByTestId('gallery-counter').innerText()).toBe('4 sur 6');
    // Let the flight end before the gallery is audited and pictured.
    await expect.poll(() => flightOver(page)).toBe(true);
    await expectAccessible(page, 'the photo gallery', '[data-testid="photo-gallery"]');
    await screenshot(page, 'photo-gallery');

    // Shares the photo on screen by the named option, and returns once the sheet has gone so that
    // the next call can't find the old one.
    const share = async (option: string) => {
      await gallery.getByRole('button', { name: 'Partager' }).click();
      const sheet = page.getByRole('dialog', { name: 'Partager via' });
      await sheet.waitFor();
      await sheet.getByRole('button', { name: option }).click();
      await sheet.waitFor({ state: 'detached' });
    };
    await share('Zelmora');
    // Moves from photo 4 to photo 5 between two shares, which shows below that the link does not
    // depend on the photo.
    await gallery.getByRole('button', { name: 'Photo suivante' }).click();
    await expect.poll(() => page.getByTestId('gallery-counter').innerText()).toBe('5 sur 6');
    await share('SMS');
    await share('Copier le lien');
    await page.getByText('Copié dans le presse-papiers').waitFor();
    // Two shares and one copy make three entries, read in the order they were made.
    await expect.poll(async () => (await recorded(page)).shared.length).toBe(3);
    const [viaApp, viaSms, copied] = (await recorded(page)).shared;
    expect(viaApp).toMatch(/^Regardez cette photo sur Zelmora ! https?:\/\/[^/]+\/photo\/shared$/);
    // Shared from photo 5, the SMS text equals the one from photo 4; the clipboard gets the same
    // link without the sentence before it.
    expect([viaSms, copied]).toEqual([viaApp, `clipboard:${viaApp.replace('Regardez cette photo sur Zelmora ! ', '')}`]);

    await gallery.getByRole('button', { name: "Plus d'options" }).click();
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await page.getByText('Image supprimee').waitFor();
    // `includeHidden` counts the photos out of view too, so the six prove that nothing was
    // removed, as does the unchanged counter.
    expect(await gallery.getByRole('img', { name: /^Photo \d$/, includeHidden: true }).count()).toBe(6);
    expect(await page.getByTestId('gallery-counter').innerText()).toBe('5 sur 6');

    // Closed from another photo than the first shown: the fade alone.
    await gallery.getByRole('button', { name: 'Retour' }).click();
    await gallery.waitFor({ state: 'detached' });
    // The gallery was opened on photo 4 and closed on photo 5, so there is no flight back and the
    // record still holds the opening one.
    expect((await recorded(page)).flights).toHaveLength(1);

    // Opened on the first photo and closed on it: it flies back onto the card.
    await amies.getByTestId('post-photo').first().click();
    await gallery.waitFor();
    await expect.poll(async () => (await recorded(page)).flights.length).toBe(2);
    await expect.poll(async () => (await recorded(page)).flights[1].to).toEqual(['gallery']);
    await expect.poll(() => flightOver(page)).toBe(true);
    await gallery.getByRole('button', { name: 'Retour' }).click();
    await gallery.waitFor({ state: 'detached' });
    await expect.poll(async () => (await recorded(page)).flights.length).toBe(3);
    // The way back ends on the first photo's tag, `-0`. Until the update has run `to` is null,
    // hence the empty fallback for the poll.
    await expect.poll(async () => (await recorded(page)).flights[2].to?.[0] ?? '').toMatch(/^post-photo.+-0$/);
    expect((await recorded(page)).flights[2].from).toEqual(['gallery']);

    // Asked for less motion: a plain open.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await amies.getByTestId('post-photo').first().click();
    await gallery.waitFor();
    expect(await page.getByTestId('gallery-counter').innerText()).toBe('1 sur 6');
    // The count staying at 3 shows that no view transition was started, while the counter shows
    // that the gallery did open.
    expect((await recorded(page)).flights).toHaveLength(3);
    await page.context().close();
  });

  it("an author's page lists only that author's posts; \"Suivre\" only confirms; \"Message\" opens the conversation", async () => {
    const page = await newPhonePage(browser);
    await openFeed(page);
    await post(page, 'Rejoignez les amies').getByRole('button', { name: `Publications de ${MARIAM.name}` }).click();
    const author = page.getByTestId('user-posts-screen');
    await author.getByTestId('tontine-post').first().waitFor();
    // Mariam wrote two of the three seeded posts; Awa's must be missing.
    expect(await author.getByTestId('tontine-post').count()).toBe(2);
    expect(await author.getByText('Bonjour a toutes').count()).toBe(0);
    // The general feed was fetched earlier without an author and maps to null, so the list is
    // searched for Mariam's id instead of compared whole.
    expect((await standInRequests('/api/feed')).map((r) => (r as { query?: Record<string, string> }).query?.author_id ?? null)).toContain(MARIAM.id);
    expect(await author.getByRole('heading', { level: 1 }).innerText()).toBe(MARIAM.name);
    await expectAccessible(page, "the author's page", '[data-testid="user-posts-screen"]');
    await screenshot(page, 'user-posts');

    // The size of the whole log is noted, not of one path, so a request to any address after
    // "Suivre" would be noticed.
    const before = (await standInControl('GET', '/requests')).length;
    await author.getByRole('button', { name: 'Suivre' }).click();
    await page.getByText('Profil suivi !').waitFor();
    expect((await standInControl('GET', '/requests')).length).toBe(before);

    await author.getByTestId('author-message').click();
    await page.getByTestId('chat-screen').waitFor();
    // The stack holds only the home screen and the chat: the author's page and the feed are no
    // longer beneath the conversation.
    expect(await page.evaluate(() => tontineHarness.stack())).toEqual(['home', 'chat']);
    expect((await standInRequests('/api/messages/conversations')).map((r) => r.body)).toEqual([{ type: 'private', recipient_id: MARIAM.id }]);
    await page.context().close();
  });
});
