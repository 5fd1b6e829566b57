import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { COMMERCIAL_ACCOUNT, OTHER_SUPERVISOR_ACCOUNT, SUPERVISOR_ACCOUNT } from '../stand-in/accounts';
import { expectAccessible } from '../support/axe';
import { standInControl } from '../support/browser';
import { screenshot, setUpBrowserSuite, snackText } from '../support/signin_helpers';
import { unlockWallet, walletPage } from '../support/wallet_e2e';

// The business blocks of the wallet tab in Chromium against the stand-in's
// seeded team: an agent points its clients, a supervisor cancels and assigns.

interface StoredPointage {
  id: string;
  client_id: string | null;
  commercial_id: string;
  status: string;
  cancel_reason: string | null;
  collected_at: string;
}

const stored = () => standInControl('GET', '/business/pointages') as Promise<StoredPointage[]>;
const requests = async (method: string, path: string) => ((await standInControl('GET', `/requests?path=${encodeURIComponent(path)}`)) as Array<{ method: string }>).filter((r) => r.method === method);
const row = (page: Page, name: string) => page.getByTestId('pointing-row').filter({ hasText: name });

describe('business dashboards in Chromium', () => {
  const browser = setUpBrowserSuite();

  it('an agent points a client once, sees it at once and after reopening; hidden amounts mask the header only', async () => {
    const page = await walletPage(browser());
    await unlockWallet(page, COMMERCIAL_ACCOUNT);
    await page.getByRole('heading', { name: 'Ma Performance', exact: true }).waitFor();
    const header = page.getByTestId('commercial-header-amount');
    await header.waitFor();
    await expectAccessible(page, 'commercial dashboard');
    await page.getByTestId('commercial-dashboard').scrollIntoViewIfNeeded();
    await screenshot(page, 'business-commercial-dashboard');
    // The starting point: one client is already pointed before the test does anything. The count
    // must reach 2 after the new collection.
    expect(await page.getByTestId('commercial-today-count').innerText()).toBe('1 / 4 clients pointés');
    await page.getByTestId('wallet-mask').click();
    // Masking swaps the header amount for dots; the two checks that follow make sure the
    // objectives stay readable.
    await expect.poll(() => header.innerText()).toBe('••••••');
    expect(await page.getByTestId('commercial-header').innerText()).toContain('Objectif : 150 000 f');
    expect(await page.getByTestId('commercial-objective').innerText()).toMatch(/\d+ \/ 150 000f/);

    await page.getByTestId('commercial-pointing').click();
    await page.getByTestId('pointing-list').waitFor();
    await expectAccessible(page, 'pointing screen');
    await row(page, 'Boutique Wend-Kuni').getByText('Pointé').waitFor();
    await row(page, 'Awa Traore').getByTestId('pointing-button').click();
    await page.getByTestId('amount-field').locator('input').fill('2500');
    // A double click stands for an impatient user. The second click must not send another
    // collection, which the count of POST requests below confirms.
    await page.getByTestId('dialog-yes').dblclick();
    await row(page, 'Awa Traore').getByText('Pointé').waitFor();
    expect(await snackText(page)).toBe('Awa Traore : 2500f pointés');
    expect(await requests('POST', '/api/pointages')).toHaveLength(1);
    // Two, because client 1 already has one finished collection in the seed; the second is the one
    // just made.
    expect((await stored()).filter((p) => p.client_id === '1' && p.status === 'done')).toHaveLength(2);
    await screenshot(page, 'business-pointing');

    await page.getByTestId('business-back').click();
    await page.getByTestId('pointing-screen').waitFor({ state: 'detached' });
    // The dashboard must refresh its count on return, from 1 to 2, without being reopened.
    await expect.poll(() => page.getByTestId('commercial-today-count').innerText()).toBe('2 / 4 clients pointés');
    await page.getByTestId('commercial-pointing').click();
    await row(page, 'Awa Traore').getByText('Pointé').waitFor();
    await page.context().close();
  });

  it('a failing list of collections blocks pointing with its message', async () => {
    // Set before the page exists, so that no successful load of the list can come first.
    await standInControl('POST', '/fault', { method: 'GET', path: '/api/pointages', kind: 'fail', status: 503, body: { success: false, message: 'Service momentanement indisponible' } });
    const page = await walletPage(browser());
    await unlockWallet(page, COMMERCIAL_ACCOUNT);
    await page.getByTestId('commercial-pointing').click();
    await page.getByTestId('pointing-failed').getByText('Service momentanement indisponible').waitFor();
    // The pointing button sits inside a row, so without rows there is nothing to press.
    expect(await page.getByTestId('pointing-row').count()).toBe(0);
    await page.context().close();
  });

  it('a supervisor cancels with a reason, is refused a pointage no longer in the team, and assigns an agent', async () => {
    const page = await walletPage(browser());
    await unlockWallet(page, SUPERVISOR_ACCOUNT);
    await page.getByRole('heading', { name: 'Supervision' }).waitFor();
    await page.getByTestId('superviseur-header').waitFor();
    await expectAccessible(page, 'supervisor dashboard');
    await page.getByTestId('superviseur-dashboard').scrollIntoViewIfNeeded();
    await screenshot(page, 'business-supervisor-dashboard');

    // Awa's collection of yesterday: in the window, cancellable.
    const awa = (await stored()).find((p) => p.client_id === '1' && p.status === 'done')!;
    await page.getByTestId('superviseur-validate').click();
    await page.getByTestId('validation-screen').waitFor();
    await expectAccessible(page, 'validation screen');
    // Found by its id and not by its text, since several collections can belong to the same
    // client.
    const card = page.locator(`[data-testid="validation-card"][data-pointage-id="${awa.id}"]`);
    await card.getByTestId('validation-cancel').click();
    await page.getByTestId('cancel-reason').locator('textarea').fill('Montant saisi deux fois');
    await page.getByTestId('dialog-yes').click();
    await card.waitFor({ state: 'detached' });
    expect(await snackText(page)).toBe('Pointage annulé');
    // The card's disappearance shows just the screen's side; the server must hold the new status
    // and the typed reason as well.
    expect((await stored()).find((p) => p.id === awa.id)).toMatchObject({ status: 'cancelled', cancel_reason: 'Montant saisi deux fois' });
    await page.getByTestId('business-back').click();
    await page.getByTestId('validation-screen').waitFor({ state: 'detached' });

    // The agent moves to the other team while the dashboard still shows its collection.
    await page.getByTestId('sup-quick-cancel').first().waitFor();
    await standInControl('POST', '/business/move', { userId: COMMERCIAL_ACCOUNT.id, supervisorId: OTHER_SUPERVISOR_ACCOUNT.id });
    // The button still shown is out of date, so the refusal comes from the server and its message
    // has to reach the snack bar, in red.
    await page.getByTestId('sup-quick-cancel').first().click();
    await page.getByTestId('dialog-yes').click();
    const bar = page.getByTestId('snack-bar').filter({ hasText: "Ce pointage n'appartient pas a votre equipe" });
    await bar.waitFor();
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 67, 54)');
    // Puts the agent back in the first team, so the rest of the test runs with the team as it was
    // seeded.
    await standInControl('POST', '/business/move', { userId: COMMERCIAL_ACCOUNT.id, supervisorId: SUPERVISOR_ACCOUNT.id });

    // Taken before the assignment, so that a higher number afterwards shows the dashboard was
    // loaded again because of it.
    const loads = (await requests('GET', '/api/dashboard/superviseur')).length;
    await page.getByTestId('superviseur-add-commercial').click();
    await page.getByTestId('assign-phone').locator('input').fill('70 11 22 33');
    await page.getByTestId('assign-search').click();
    await page.getByTestId('assign-found').getByText('Awa Ouedraogo').waitFor();
    await expectAccessible(page, 'assign role sheet');
    await page.getByTestId('assign-zone').locator('input').fill('Tanghin');
    await page.getByTestId('assign-confirm').click();
    await page.getByTestId('snack-bar').filter({ hasText: 'Commercial assigné !' }).waitFor();
    await expect.poll(async () => (await requests('GET', '/api/dashboard/superviseur')).length).toBeGreaterThan(loads);
    const invitations = (await standInControl('GET', '/business/invitations')) as Array<{ role: string; metadata: unknown; status: string }>;
    // One invitation and no more. The zone is what was typed, while 80000 was never entered in
    // this test and so comes from the form as it opens. The status is pending: the server holds an
    // invitation at this point.
    expect(invitations).toEqual([expect.objectContaining({ role: 'commercial', metadata: { zone: 'Tanghin', monthly_objective: 80000 }, status: 'pending' })]);
    await page.context().close();
  });

  it('a supervisor walks a long validation list with the keyboard, in the order received, and cancels a card far down', async () => {
    // 120 collections are more than the 100 that one reply carries. At 30 minutes apart they
    // stretch over 119 * 30 minutes, or 59.5 hours, so the list holds both cancellable and older
    // cards.
    await standInControl('POST', '/business/pointages', { commercialId: COMMERCIAL_ACCOUNT.id, count: 120, minutesApart: 30 });
    const page = await walletPage(browser());
    await unlockWallet(page, SUPERVISOR_ACCOUNT);
    await page.getByTestId('superviseur-validate').waitFor();
    // The wait is set up before the click, as the request leaves as soon as the screen opens.
    const reply = page.waitForResponse((r) => r.url().includes('/api/pointages?'));
    await page.getByTestId('superviseur-validate').click();
    const received = ((await (await reply).json()) as { data: Array<{ id: number; is_cancellable: boolean }> }).data;
    // Keeps the order of the reply and turns the ids into text, because the data attribute they
    // are compared with is text.
    const expected = received.filter((p) => p.is_cancellable).map((p) => String(p.id));
    expect(received).toHaveLength(100);
    // Some cards must be without a cancel button, or the walk below would not show that Tab passes
    // over them.
    expect(received.length - expected.length).toBeGreaterThan(0);
    await page.getByTestId('validation-card').first().waitFor();
    await expectAccessible(page, 'long validation list');

    // Gives the id of the card that holds the focused element, or null when the focus is anywhere
    // else.
    const focusedCard = () => page.evaluate(() => document.activeElement?.closest<HTMLElement>('[data-testid="validation-card"]')?.dataset.pointageId ?? null);
    // The back button comes just before the list in the Tab order, so the first Tab lands on the
    // first cancellable card.
    await page.getByTestId('business-back').focus();
    const walked: Array<string | null> = [];
    // One Tab per cancellable card: an extra stop inside a card, a skipped card or a wrong order
    // would make the two lists differ.
    for (let i = 0; i < expected.length; i++) {
      await page.keyboard.press('Tab');
      walked.push(await focusedCard());
    }
    expect(walked).toEqual(expected);
    // Past the last button, Tab leaves the list.
    await page.keyboard.press('Tab');
    expect(await focusedCard()).toBeNull();
    await page.keyboard.press('Shift+Tab');
    // Going back in must land on the last button, not on the top of the list.
    expect(await focusedCard()).toBe(expected.at(-1));

    // The focused card stays while the list is scrolled back to its top; Shift+Tab goes on from it.
    const scroller = page.getByTestId('validation-screen').locator('main > *');
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await page.getByTestId('validation-card').first().waitFor();
    // If the card were taken out of the page while scrolled away, the focus would be lost and this
    // would read null.
    expect(await focusedCard()).toBe(expected.at(-1));
    await page.keyboard.press('Shift+Tab');
    expect(await focusedCard()).toBe(expected.at(-2));

    // The end of the list: the last card received, at its place among them all.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = page.locator(`[data-testid="validation-card"][data-pointage-id="${received.at(-1)!.id}"]`);
    await last.waitFor();
    // Position and size count all cards received, including those that cannot be cancelled, so a
    // screen reader announces 100 of 100 even when just part of the list is in the page.
    expect([await last.getAttribute('aria-posinset'), await last.getAttribute('aria-setsize')]).toEqual(['100', '100']);
    // ...on screen, at the bottom of the page, once the cards there are measured.
    const gapBelow = () => last.evaluate((card) => card.closest('main')!.getBoundingClientRect().bottom - card.getBoundingClientRect().bottom);
    // The gap is the distance from the card's lower edge up to that of main. At -5 the card is
    // still cut off, at 12 it is fully in view; staying under 40 means no large empty space
    // follows it. Both are polled because the position can shift while heights settle.
    await expect.poll(gapBelow).toBeGreaterThanOrEqual(0);
    await expect.poll(gapBelow).toBeLessThan(40);
    await expectAccessible(page, 'long validation list, scrolled to its end');

    // Cancel the focused card, far down the list.
    const far = expected.at(-2)!;
    // The focus was left on this card by the last Shift+Tab, and scrolling to the end did not move
    // it. Enter therefore cancels a card chosen by focus and not by what is on screen.
    await page.keyboard.press('Enter');
    await page.getByTestId('cancel-reason').locator('textarea').fill('Saisie en double');
    await page.getByTestId('dialog-yes').click();
    expect(await snackText(page)).toBe('Pointage annulé');
    await page.locator(`[data-testid="validation-card"][data-pointage-id="${far}"]`).waitFor({ state: 'detached' });
    // The rest of the list must still be there after the removal.
    await page.getByTestId('validation-card').first().waitFor();
    expect((await stored()).find((p) => p.id === far)).toMatchObject({ status: 'cancelled', cancel_reason: 'Saisie en double' });
    await page.context().close();
  });
});
