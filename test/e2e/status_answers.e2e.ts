import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegWithOrientation } from '../support/test_images';
import { axeBuilder } from '../support/axe';
import { standInControl } from '../support/browser';
import { STAND_IN_URL } from '../support/e2e_env';
import { setUpSignInSuite, signInWithPin } from '../support/signin_helpers';

/**
 * The ids are strings because they are compared with the debit list, which gives `user_id` as
 * text; the seeds below name the same users by the numbers 101 and 102.
 */
const AWA = { national: '70 11 22 33', pin: '1234', id: '101' };
const MARIAM = { national: '76 44 55 66', pin: '2580', id: '102' };

/**
 * The tab is picked by position, the second button of the bar, so reordering the tabs breaks this
 * helper. It returns once the list is there, not once its statuses have loaded, hence the polling
 * in the callers.
 */
async function openActus(page: Page, who: { national: string; pin: string }): Promise<void> {
  await signInWithPin(page, who.national, who.pin);
  await page.getByTestId('home-tabs').locator('button').nth(1).click();
  await page.getByTestId('status-list').waitFor();
}

/** The viewer's snack bars come and go every 2 s: wait for one with this text. */
async function sawSnack(page: Page, text: string): Promise<void> {
  // `first()` matters when two bars with the same text overlap: Playwright's `waitFor` throws on a
  // locator that matches more than one element.
  await page.getByTestId('snack-bar').filter({ hasText: text }).first().waitFor();
}

/**
 * Runs axe on one element only and drops minor and moderate findings. Each finding becomes a
 * string of rule id and selectors, so a failed `toEqual([])` prints what to look for and where.
 */
async function serious(page: Page, testId: string): Promise<string[]> {
  const r = await axeBuilder(page).include(`[data-testid="${testId}"]`).analyze();
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

interface Post {
  fields: Record<string, string>;
  file: { name: string; type: string; size: number } | null;
}
const posts = async () => (await standInControl('GET', '/status/posts')) as Post[];
/**
 * Joins sender and text so that one string comparison checks both: a message "Salut" from user 102
 * reads "102:Salut".
 */
const storedMessages = async () => ((await standInControl('GET', '/messages/stored')) as { content: string; sender_id: string }[]).map((m) => `${m.sender_id}:${m.content}`);

describe('answers to a status between two users', () => {
  const { newPage } = setUpSignInSuite();

  it('a photo posted from the gallery is seen, reacted to and answered; its author sees the viewer and the reply', async () => {
    const awa = await newPage();
    await openActus(awa, AWA);
    await awa.getByTestId('status-own-card').click();
    await awa.getByTestId('add-status-sheet').waitFor();
    // Listening starts before the click and is awaited after it; with the click first, the chooser
    // could open before anyone listens and the wait would time out.
    const chooser = awa.waitForEvent('filechooser');
    await awa.getByRole('button', { name: 'Galerie' }).click();
    // A sideways 2400 × 1200 picture: upright and within 1920 px once sent.
    await (await chooser).setFiles({ name: 'IMG_2040.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegWithOrientation(2400, 1200, 6)) });
    await awa.getByTestId('image-editor').waitFor();
    // The spaces around the caption are there to be trimmed: the posted field is expected to be
    // exactly "Marche du soir".
    await awa.getByTestId('image-editor').getByPlaceholder(/^Ajouter une l/).fill('  Marche du soir  ');
    await awa.getByRole('button', { name: 'Envoyer' }).click();
    await sawSnack(awa, 'Photo publiée en statut');
    await expect.poll(() => awa.getByTestId('status-own-label').innerText()).toMatch(/^Aujourd'hui, \d\d:\d\d$/);
    const [post] = await posts();
    expect(post.fields).toEqual({ type: 'image', content: 'Marche du soir' });
    expect(post.file?.type).toBe('image/jpeg');
    const [stored] = (await standInControl('GET', '/status/statuses')) as { id: number; media_url: string }[];
    const bytes = Buffer.from(await (await fetch(`${STAND_IN_URL}${stored.media_url.replace('/storage', '')}`)).arrayBuffer());
    const picture = jpeg.decode(bytes, { useTArray: true });
    // Orientation 6 means a quarter turn, so 2400 × 1200 stands upright as 1200 × 2400; fitting
    // the long side into 1920 scales by 0.8 and gives 960 × 1920. The decoder reports the stored
    // pixels, so the turn must be in the image itself and not left to a tag.
    expect([picture.width, picture.height]).toEqual([960, 1920]);

    const mariam = await newPage();
    await openActus(mariam, MARIAM);
    await mariam.getByTestId('status-author').first().click();
    await expect.poll(() => mariam.getByTestId('status-caption').innerText()).toBe('Marche du soir');
    expect(await serious(mariam, 'status-viewer')).toEqual([]);
    await mariam.getByRole('button', { name: 'Reagir 😂' }).click();
    await sawSnack(mariam, 'Réaction 😂 envoyée');
    await mariam.getByTestId('status-reply-field').fill('  Trop beau  ');
    await mariam.getByTestId('status-reply-field').press('Enter');
    await sawSnack(mariam, 'Réponse envoyée à Awa Ouedraogo');
    // The pattern is anchored at both ends without the multiline flag, so it covers the whole
    // list: one reply, trimmed, and no line for the reaction sent just before.
    expect(await mariam.getByTestId('status-sent-replies').innerText()).toMatch(/^Vous: Trop beau {2}\(\d\d:\d\d\)$/);
    // A reaction and a reply both reach the author as chat messages that quote the caption on
    // their first line. `arrayContaining` leaves their order open and allows other messages beside
    // them.
    expect(await storedMessages()).toEqual(expect.arrayContaining([`102:↪ Statut: Marche du soir\n😂`, `102:↪ Statut: Marche du soir\nTrop beau`]));
    const reactions = (await standInControl('GET', '/status/statuses')) as { reactions: Record<string, string> }[];
    expect(reactions[0].reactions).toEqual({ 102: '😂' });
    await mariam.keyboard.press('Escape');

    // The author: one viewer on the own status, and the answers in the conversation list.
    await awa.getByTestId('status-own-card').click();
    await expect.poll(() => awa.getByTestId('status-viewers-row').innerText()).toContain('Vu par 1');
    await awa.getByTestId('status-viewers-row').click();
    const sheet = awa.getByTestId('status-viewers-sheet');
    await expect.poll(() => sheet.innerText()).toContain('Vu par 1 personnes');
    // `innerText` throws if the locator matches several rows, so this also proves there is a
    // single viewer. `[^\n]*` lets the rest of the name follow on the same line.
    expect(await sheet.getByTestId('status-viewer-row').innerText()).toMatch(/Mariam[^\n]*\nAujourd'hui, \d\d:\d\d/);
    expect(await serious(awa, 'status-viewers-sheet')).toEqual([]);
    // One Escape per layer, sheet first and viewer second. Waiting for the sheet to go keeps the
    // second key press from landing on it.
    await awa.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await awa.keyboard.press('Escape');
    await awa.getByTestId('status-viewer').waitFor({ state: 'detached' });
    await awa.getByTestId('home-tabs').locator('button').nth(0).click();
    await expect.poll(() => awa.getByTestId('chat-list-tile').first().innerText()).toContain('Trop beau');
  });

  it('a double-tapped purchase debits once; the boost asks the PIN and a wrong one is told', async () => {
    // The first status belongs to the seller and carries the product; the second belongs to the
    // buyer, who needs one of her own to boost. The picture's host can never resolve, so the
    // product card has to show without it.
    await standInControl('POST', '/seed', {
      status: {
        statuses: [
          { id: 7001, user_id: 101, type: 'image', media: 'https://example.invalid/none.jpg', content: 'Pagne wax', product_name: 'Pagne wax', product_price_fcfa: 2500, product_description: 'Six yards, coton' },
          { id: 7002, user_id: 102, content: 'Mon statut a booster' },
        ],
      },
    });
    const mariam = await newPage();
    await openActus(mariam, MARIAM);
    await mariam.getByTestId('status-author').first().click();
    const card = mariam.getByTestId('status-product-card');
    await expect.poll(() => card.innerText()).toContain('2500 FCFA');
    expect(await card.innerText()).toContain('Six yards, coton');
    await mariam.getByTestId('status-buy').click();
    const sheet = mariam.getByTestId('status-purchase-sheet');
    await expect.poll(() => sheet.innerText()).toContain('Vendu par Awa Ouedraogo');
    await sheet.getByTestId('status-sheet-confirm').click();
    await mariam.getByTestId('pin-input').fill(MARIAM.pin);
    // Two clicks in quick succession on the confirm button; the debit list below must still hold
    // one entry of 2500, not two.
    await mariam.getByTestId('pin-confirm').dblclick();
    await sawSnack(mariam, '✅ Achat confirmé ! Vendeur crédité.');
    expect(await standInControl('GET', '/status/debits')).toEqual([{ kind: 'purchase', status_id: '7001', user_id: MARIAM.id, amount: 2500 }]);
    // The PIN entry has to be gone before Escape is pressed, so that the key reaches the viewer
    // behind it.
    await mariam.getByTestId('pin-input').waitFor({ state: 'detached' });
    await mariam.keyboard.press('Escape');

    await mariam.getByTestId('status-own-card').click();
    await mariam.getByTestId('status-boost').click();
    const boost = mariam.getByTestId('status-boost-sheet');
    await expect.poll(() => boost.innerText()).toContain('500 FCFA');
    await boost.getByTestId('status-sheet-confirm').click();
    await mariam.getByTestId('pin-input').fill('0000');
    await mariam.getByTestId('pin-confirm').click();
    await sawSnack(mariam, 'PIN incorrect');
    // The single entry is the purchase from before: the boost refused for its PIN added nothing.
    expect(await standInControl('GET', '/status/debits')).toHaveLength(1);
  });
  it('a purchase and a boost whose replies are lost: "Réessayer" debits once with the same key; "Annuler" tells no failure', async () => {
    await standInControl('POST', '/seed', {
      status: {
        statuses: [
          { id: 7101, user_id: 101, content: 'Pagne wax', product_name: 'Pagne wax', product_price_fcfa: 2500 },
          { id: 7102, user_id: 102, content: 'Mon statut a booster' },
        ],
      },
    });
    // Every delivery is carried out and its reply cut, Chromium's own re-send included, until the faults go.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/status/7101/purchase', kind: 'dropReply' });
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/status/7102/boost', kind: 'dropReply' });
    const mariam = await newPage();
    await openActus(mariam, MARIAM);
    await mariam.getByTestId('status-author').first().click();
    await mariam.getByTestId('status-buy').click();
    await mariam.getByTestId('status-purchase-sheet').getByTestId('status-sheet-confirm').click();
    await mariam.getByTestId('pin-input').fill(MARIAM.pin);
    await mariam.getByTestId('pin-confirm').dblclick();
    await mariam.getByTestId('money-retry').waitFor();
    expect(await serious(mariam, 'app-dialog')).toEqual([]);
    // Clearing drops both faults, so the purchase can now be answered while the boost's fault must
    // be set again. This has to happen before the retry is clicked, or its reply would be cut as
    // well.
    await standInControl('DELETE', '/faults');
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/status/7102/boost', kind: 'dropReply' });
    await mariam.getByTestId('money-retry').click();
    await sawSnack(mariam, '✅ Achat confirmé ! Vendeur crédité.');
    const purchases = (await standInControl('GET', '/requests?path=/api/status/7101/purchase')) as { headers: Record<string, string> }[];
    // The log holds every delivery: the first, any re-send by the browser, and the retry. Three
    // requests sharing one key make a set of size 1; a fresh key on the retry would make it 2.
    expect(new Set(purchases.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    // The first delivery already debited the buyer although its reply was lost, so the retry must
    // be answered without a second debit.
    expect(await standInControl('GET', '/status/debits')).toEqual([{ kind: 'purchase', status_id: '7101', user_id: MARIAM.id, amount: 2500 }]);
    await mariam.keyboard.press('Escape');
    await mariam.getByTestId('status-viewer').waitFor({ state: 'detached' });

    await mariam.getByTestId('status-own-card').click();
    await mariam.getByTestId('status-boost').click();
    await mariam.getByTestId('status-boost-sheet').getByTestId('status-sheet-confirm').click();
    await mariam.getByTestId('pin-input').fill(MARIAM.pin);
    await mariam.getByTestId('pin-confirm').click();
    await mariam.getByTestId('money-retry-cancel').click();
    // The wallet's orange note, not the viewer's blue snack bar.
    const note = mariam.getByTestId('money-unconfirmed');
    await note.filter({ hasText: "Operation non confirmee : verifiez votre solde et l'historique" }).waitFor();
    // Computed colours come back in `rgb()` form, whatever notation the stylesheet uses.
    expect(await note.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 152, 0)');
    expect(await mariam.getByTestId('snack-bar').filter({ hasText: /Echec|Erreur|connexion/ }).count()).toBe(0);
    // The boost was carried out although its reply never arrived, which is why the user is told
    // "not confirmed" and not that it failed.
    expect(((await standInControl('GET', '/status/debits')) as { kind: string }[]).map((d) => d.kind)).toEqual(['purchase', 'boost']);
  });
});
