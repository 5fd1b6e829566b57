import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeBuilder } from '../support/axe';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { screenshot, snackText } from '../support/signin_helpers';
import { openTontinePage, openTontinesTab, pushDelivered, tontinesTab } from '../support/tontine_e2e';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// A tontine's page in Chromium against the stand-in, reached in the real app
// from the Tontines tab (a member's "Mes tontines", a non-member's post):
// live notices, the favourite, the invitation QR code, a non-member's view,
// an imported one.

const AWA = STANDARD_ACCOUNT;

/**
 * Signs in as the standard account unless another is given; the imported tontine is opened as its
 * creator.
 */
const open = (page: Page, name: string, who: { phone: string; pin: string } = AWA) => openTontinePage(page, who, name);

/**
 * The channel is fixed to tontine 9, so this helper cannot drive the pages of tontines 10 or 11.
 */
const push = (event: string, data: unknown) => standInControl('POST', '/realtime/push', { channel: 'private-tontine.9', event, data });

describe("a tontine's page in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
    // The seed has to follow the reset, which would otherwise wipe it. Tontine 9 belongs to the
    // keeper with the standard account as its second member, which gives the 2 in '2/10 membres'.
    await standInControl('POST', '/seed', {
      tontines: {
        tontines: [
          {
            id: 9,
            name: 'Tontine du quartier',
            short_code: 'QUART9',
            creator_id: KEEPER_ACCOUNT.id,
            members: [
              { user_id: KEEPER_ACCOUNT.id, tour_order: 1 },
              { user_id: AWA.id, tour_order: 2 },
            ],
          },
          { id: 10, name: 'Anciens du lycee', short_code: 'ANC10', creator_id: KEEPER_ACCOUNT.id, status: 'suspended', is_imported: true, members: [{ user_id: KEEPER_ACCOUNT.id }, { user_id: AWA.id, tour_order: 2 }] },
        ],
      },
    });
  });

  it('lives on its channel: a suspension, another member payment, a completed tour; the star and the invitation link', async () => {
    const page = await newPhonePage(browser);
    await open(page, 'Tontine du quartier');
    await page.getByTestId('detail-subtitle').filter({ hasText: '2/10 membres  ·  QUART9' }).waitFor();
    // count() does not wait, so this relies on the subtitle having appeared just above.
    for (const id of ['detail-share', 'detail-chat', 'detail-stories']) expect(await page.getByTestId(id).count()).toBe(1);
    const axe = await axeBuilder(page).include('[data-testid="tontine-detail-screen"]').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
    await screenshot(page, 'tontine-detail');

    const star = page.getByTestId('detail-favorite');
    // The label names what a tap would do, while aria-pressed gives the present state, so the two
    // change together after the tap.
    expect(await star.getAttribute('aria-label')).toBe('Ajouter aux favoris');
    await star.click();
    await expect.poll(async () => ((await standInControl('GET', '/requests?path=/api/tontines/9/favorite')) as unknown[]).length).toBe(1);
    // The star shows the session's favourites: the tontine is one of them now.
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    expect(await star.getAttribute('aria-label')).toBe('Retirer des favoris');

    // Account ids are strings in the seed but numbers in this event, hence the conversion. The
    // payer is the keeper, so the signed-in member sees someone else's payment.
    await pushDelivered('private-tontine.9', 'tontine.payment_received', { tontineId: 9, userId: Number(KEEPER_ACCOUNT.id), amount: 5000 });
    expect(await snackText(page)).toBe('Paiement de 5 000f recu!');
    // Without waiting for the bar to go, the next snackText could read this notice instead of the
    // new one.
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await push('tontine.updated', { tontineId: 9, event: 'tour_completed', beneficiary: 'Awa', amount: 45000 });
    expect(await snackText(page)).toBe('Tour termine ! Awa a recu sa prise de 45 000f');
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });

    // The server suspends it: the notice on red, then the reload disables payment.
    await standInControl('POST', '/tontines/status', { tontineId: 9, status: 'suspended' });
    await push('tontine.status_changed', { tontineId: 9, status: 'suspended', message: 'Tontine suspendue par un administrateur' });
    expect(await snackText(page)).toBe('Tontine suspendue par un administrateur');
    // Waits for the new label first, since the attribute on the next line is read once and not
    // retried.
    await page.getByTestId('dashboard-pay').filter({ hasText: 'Tontine suspendue' }).waitFor();
    expect(await page.getByTestId('dashboard-pay').getAttribute('aria-disabled')).toBe('true');

    await page.getByTestId('detail-share').click();
    await page.getByText('QR Code', { exact: true }).click();
    const qr = page.getByTestId('invite-qr').locator('canvas');
    await qr.waitFor();
    const png = PNG.sync.read(await qr.screenshot());
    // The PNG bytes may be a view into a larger buffer, so the offset and length are passed along;
    // wrapping the bare buffer could hand over unrelated bytes. The decoder returns null when it
    // finds no code, and the optional access below turns that into a failed comparison.
    const decoded = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
    expect(decoded?.data).toBe('https://127.0.0.1/join/QUART9');
    await page.context().close();
  });

  it('a non-member sees the anonymised preview and none of the members\' actions', async () => {
    // Adds to what beforeEach seeded. The six members get the ids 901 to 906 and tours 1 to 6,
    // none of them the signed-in account, so the next free place is 7, as the banner must say. The
    // post carries tontine_id 11, which makes it the way in.
    await standInControl('POST', '/seed', {
      tontines: { tontines: [{ id: 11, name: 'Ouverte', creator_id: KEEPER_ACCOUNT.id, members: [1, 2, 3, 4, 5, 6].map((i) => ({ user_id: `${900 + i}`, tour_order: i })) }] },
      feed: { posts: [{ id: 20, author_id: KEEPER_ACCOUNT.id, body: 'Il reste des places', tontine_id: 11 }] },
    });
    const page = await newPhonePage(browser);
    // Not a member: the tontine is not in "Mes tontines"; its post's "Details" opens its page.
    await openTontinesTab(page, AWA);
    const post = tontinesTab(page).getByTestId('tontine-post').filter({ hasText: 'Il reste des places' });
    await post.getByTestId('post-content').click();
    await post.getByTestId('post-details').click();
    await page.getByTestId('tontine-detail-screen').waitFor();
    await page.getByTestId('non-member-banner').waitFor();
    expect(await page.getByTestId('non-member-banner').innerText()).toContain('Aperçu anonymisé');
    expect(await page.getByTestId('non-member-banner').innerText()).toContain('Tu occuperais la position 7 en rejoignant cette tontine.');
    // Zero is also the count on a page still loading, so this check means something only after the
    // banner has been waited for.
    for (const id of ['detail-share', 'detail-chat', 'detail-stories']) expect(await page.getByTestId(id).count()).toBe(0);
    await page.context().close();
  });

  it('an imported tontine waiting for its members: the banner and their answers', async () => {
    const page = await newPhonePage(browser);
    await open(page, 'Anciens du lycee', KEEPER_ACCOUNT);
    await page.getByTestId('import-banner').filter({ hasText: 'Tontine en attente de validation' }).waitFor();
    await page.getByTestId('import-see').click();
    // Two members are seeded but only one answer is pending: the creator is not counted, and the
    // standard account has not replied yet.
    await page.getByTestId('import-summary').filter({ hasText: '0 confirmees · 1 en attente · 0 contestations' }).waitFor();
    // innerText fails if several rows match, so this also requires a single row: the standard
    // account's, whose tour_order of 2 gives 'Position #2'.
    expect(await page.getByTestId('import-row').innerText()).toContain('Position #2 · En attente');
    await page.context().close();
  });
});
