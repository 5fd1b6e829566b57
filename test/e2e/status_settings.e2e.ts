import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeBuilder } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { setUpSignInSuite, signInWithPin } from '../support/signin_helpers';
import { openTontinePage } from '../support/tontine_e2e';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

const AWA = { national: '70 11 22 33', pin: '1234', id: '101' };

/**
 * Leaves the page on the second home tab with the list present; its contents may still be loading,
 * so callers poll for them.
 */
async function openActus(page: Page): Promise<void> {
  await signInWithPin(page, AWA.national, AWA.pin);
  await page.getByTestId('home-tabs').locator('button').nth(1).click();
  await page.getByTestId('status-list').waitFor();
}

/**
 * Looks only inside the given element and keeps serious and critical findings, as text that a
 * failed comparison can print.
 */
async function serious(page: Page, testId: string): Promise<string[]> {
  const r = await axeBuilder(page).include(`[data-testid="${testId}"]`).analyze();
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Builds a finished tontine whose creator and sole member is the signed-in user. The id also makes
 * the short code distinct: 31 gives "FIN31".
 */
const completed = (id: number, name: string) => ({ id, name, short_code: `FIN${id}`, status: 'completed', cotisation_amount: 5000, creator_id: AWA.id, members: [{ user_id: AWA.id, tour_order: 1 }] });

describe('status privacy and the completed-tontine banners', () => {
  const { newPage } = setUpSignInSuite();

  it('"only" saved reopens on it; a save without network stays open and keeps the stored choice', async () => {
    const page = await newPage();
    await openActus(page);
    // Goes through the menu each time, so every call builds the screen anew and shows the choice
    // that was kept, not what a former visit left on screen.
    const openPrivacy = async () => {
      await page.getByTestId('status-tab-menu').click();
      await page.getByRole('menuitem', { name: 'Confidentialite des statuts' }).click();
      await page.getByTestId('status-privacy-screen').waitFor();
    };
    await openPrivacy();
    expect(await serious(page, 'status-privacy-screen')).toEqual([]);
    // Polled because the screen can be present before the stored choice is filled in. This also
    // fixes the starting point: all contacts, before anything is saved.
    await expect.poll(() => page.getByRole('radio', { name: /Mes contacts Tous/ }).isChecked()).toBe(true);
    await page.getByRole('radio', { name: /Partager uniquement avec/ }).check();
    await page.getByTestId('status-privacy-save').click();
    await page.getByTestId('status-privacy-screen').waitFor({ state: 'detached' });
    // The screen is already detached here, so the confirmation has to appear on the page beneath
    // it.
    await page.getByTestId('snack-bar').filter({ hasText: 'Confidentialité enregistrée' }).waitFor();

    await openPrivacy();
    await expect.poll(() => page.getByRole('radio', { name: /Partager uniquement avec/ }).isChecked()).toBe(true);
    // Only the PUT is cut, so reading the setting still works when the screen reopens. Ten times
    // leaves room for repeated attempts: with a single fault, a second try could get through and
    // save the choice.
    await standInControl('POST', '/fault', { method: 'PUT', path: '/api/users/me/status-privacy', kind: 'close', times: 10 });
    await page.getByRole('radio', { name: /Mes contacts sauf/ }).check();
    await page.getByTestId('status-privacy-save').click();
    // Any message will do here; what counts is that the screen is still open once the user has
    // been told.
    await page.getByTestId('snack-bar').first().waitFor();
    expect(await page.getByTestId('status-privacy-screen').count()).toBe(1);
    await page.getByTestId('status-privacy-screen').getByRole('button', { name: 'Retour' }).click();
    await page.getByTestId('status-privacy-screen').waitFor({ state: 'detached' });
    await openPrivacy();
    // "Mes contacts sauf" was ticked but never stored, so the reopened screen must be back on the
    // choice saved earlier.
    await expect.poll(() => page.getByRole('radio', { name: /Partager uniquement avec/ }).isChecked()).toBe(true);
  });

  it('three completed tontines give two banners; "Plus tard" lets the third in', async () => {
    await standInControl('POST', '/seed', { tontines: { tontines: [completed(31, 'Alpha'), completed(32, 'Beta'), completed(33, 'Gamma')] } });
    const page = await newPage();
    await openActus(page);
    // Reads the ids in page order, so the comparisons check which banners show and also their
    // sequence.
    const banners = () => page.getByTestId('testimonial-banner').evaluateAll((els) => els.map((e) => e.getAttribute('data-tontine-id')));
    // Three tontines qualify but two banners show at once. Putting off 31 then moves 32 up and
    // lets 33 in.
    await expect.poll(banners).toEqual(['31', '32']);
    expect(await page.getByTestId('testimonial-banner').first().innerText()).toContain('Tontine "Alpha" terminée !');
    expect(await serious(page, 'status-screen')).toEqual([]);
    await page.getByTestId('testimonial-later').first().click();
    await expect.poll(banners).toEqual(['32', '33']);
    // The tab built again reads the put-off back from the phone.
    await page.getByTestId('home-tabs').locator('button').nth(0).click();
    // Leaving for the first tab and coming back must not bring 31 back, nor push 33 out again.
    await page.getByTestId('home-tabs').locator('button').nth(1).click();
    await expect.poll(banners).toEqual(['32', '33']);
  });
});

describe('tontine group stories', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined if the launch failed; the optional call keeps this hook from
    // adding a second error to the first.
    await browser?.close();
  });

  it('members see each author with their count and post a text to the group', async () => {
    // The reset comes before the seed, which it would otherwise undo.
    await standInControl('POST', '/reset');
    // The keeper writes all three stories and the standard account, the other member, reads them.
    // Both must be members of tontine 9, the id the stories point to.
    await standInControl('POST', '/seed', {
      tontines: { tontines: [{ id: 9, name: 'Quartier', short_code: 'QUART9', creator_id: KEEPER_ACCOUNT.id, members: [{ user_id: KEEPER_ACCOUNT.id, tour_order: 1 }, { user_id: STANDARD_ACCOUNT.id, tour_order: 2 }] }] },
      status: { statuses: [1, 2, 3].map((i) => ({ user_id: KEEPER_ACCOUNT.id, tontine_id: 9, content: `Story ${i}`, age_minutes: i })) },
    });
    const page = await newPhonePage(browser);
    await openTontinePage(page, STANDARD_ACCOUNT, 'Quartier');
    await page.getByTestId('detail-stories').click();
    const authors = () => page.getByTestId('group-story-author').allInnerTexts();
    // Three stories by one author make one row with a count, not three rows.
    await expect.poll(authors).toEqual([expect.stringMatching(/3 stories$/)]);
    expect(await page.getByText('Stories — Quartier').count()).toBe(1);
    expect(await serious(page, 'tontine-group-stories')).toEqual([]);
    await page.getByTestId('group-story-text').click();
    await page.getByTestId('group-story-field').fill('  Reunion samedi  ');
    await page.getByTestId('group-story-publish').click();
    await page.getByTestId('snack-bar').filter({ hasText: 'Publié' }).waitFor();
    // The reader's own story adds a second author row. The check after it searches all rows, so it
    // does not depend on where the new one is placed.
    await expect.poll(async () => (await authors()).length).toBe(2);
    expect((await authors()).some((t) => /1 story$/.test(t))).toBe(true);
  });
});
