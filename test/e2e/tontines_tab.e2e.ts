import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { openSignedIn } from '../support/tontine_harness_page';
import { screenshot } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { jpegWithOrientation } from '../support/test_images';

// The Tontines tab's ways in, in Chromium against the stand-in: creating from
// the "+" menu, my tontines, the preferences with the history export, and
// importing a tontine that already runs.

type TontineHarness = { openFeed(): void; stack(): string[] };
declare const tontineHarness: TontineHarness;

const AWA = STANDARD_ACCOUNT;
const MARIAM = KEEPER_ACCOUNT;
const requests = async (path: string, method = 'GET') =>
  ((await standInControl('GET', `/requests?path=${encodeURIComponent(path)}`)) as { method: string; body: unknown }[]).filter((r) => r.method === method);

/**
 * Returns only once the loading marker is gone, so a test that counts feed requests starts after
 * the first load and not in the middle of it.
 */
async function openTab(page: Page): Promise<void> {
  await openSignedIn(page, AWA);
  await page.evaluate(() => tontineHarness.openFeed());
  await page.getByTestId('tools-screen').waitFor();
  await page.getByTestId('tools-loading').waitFor({ state: 'detached' });
}

async function fromOverflow(page: Page, label: string): Promise<void> {
  await page.getByTestId('tools-more').click();
  await page.getByRole('menuitem', { name: label }).click();
}

/** Through the wizard: a photo and a name, rotating, the given visibility, 5 000 monthly, 10 members. */
async function createFromTab(page: Page, name: string, visibility: 'Publique' | 'Privée'): Promise<void> {
  // A previous wizard may still be leaving: two on screen would make every wizard locator ambiguous.
  await page.waitForFunction(() => !document.querySelector('[data-testid="create-tontine-screen"]'));
  await page.getByTestId('tools-fab').click();
  await page.getByTestId('tools-menu-create').click();
  await page.getByTestId('create-tontine-screen').waitFor();
  // The wait for the chooser is set up before the taps that open it; begun afterwards, it could
  // miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wizard-photo').click();
  await page.getByText('Choisir dans la galerie').click();
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegWithOrientation(640, 480, 1)) });
  // The picked photo must be displayed before the wizard moves on, otherwise the next step could
  // be reached without it.
  await page.getByTestId('wizard-photo-image').waitFor();
  await page.getByTestId('wizard-name').fill(name);
  await page.getByTestId('wizard-continue').click();
  await page.getByTestId('wizard-type-rotative').click();
  await page.getByTestId('wizard-visibility').getByText(visibility).click();
  await page.getByTestId('wizard-continue').click();
  await page.getByTestId('wizard-cotisation').fill('5000');
  await page.getByTestId('wizard-frequency').getByText('Mois').click();
  await page.getByTestId('wizard-continue').click();
  await page.getByTestId('wizard-beneficiary').click();
  await page.getByTestId('wizard-continue').click();
  // Four taps on continue lead from step 1 to step 5, so this catches a step that refused its
  // input before the create button is tried.
  await page.getByTestId('wizard-step').filter({ hasText: '5/5' }).waitFor();
  await page.getByTestId('wizard-create').click();
  // Ends with the confirmation dialog still open: the caller checks the message, then taps OK to
  // get back to the tab.
  await page.getByTestId('tontine-created-dialog').waitFor();
}

describe('the Tontines tab in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed; the optional call keeps that first error from
    // being followed by a second one.
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  it('a private tontine is announced without a reload, a public one with one; my tontines lists them and opens a page', async () => {
    const page = await newPhonePage(browser);
    await openTab(page);
    // The baseline: opening the tab reads the feed once. The counts below are measured against it.
    expect(await requests('/api/feed')).toHaveLength(1);

    await createFromTab(page, 'Cercle prive', 'Privée');
    await page.getByText('Tontine privée créée ! Partagez le code pour inviter des membres.').waitFor();
    await page.getByTestId('tontine-created-ok').click();
    // Waits until both the dialog and the wizard have left the stack, so the count that follows is
    // taken back on the tab.
    await page.waitForFunction(() => tontineHarness.stack().join() === 'home,tools');
    // Still 1: the private tontine led to no new read of the feed. The public one below takes the
    // count to 2.
    expect(await requests('/api/feed')).toHaveLength(1);

    await createFromTab(page, 'Epargne du marche', 'Publique');
    await page.getByText('Tontine créée avec succès !').waitFor();
    await page.getByTestId('tontine-created-ok').click();
    await page.waitForFunction(() => tontineHarness.stack().join() === 'home,tools');
    expect(await requests('/api/feed')).toHaveLength(2);

    await fromOverflow(page, 'Mes tontines');
    const cards = page.getByTestId('my-tontine-card');
    // The cards arrive after the screen does, and allInnerTexts does not wait, so the count is
    // polled first.
    await expect.poll(() => cards.count()).toBe(2);
    // The order matters too: the private tontine, created first, comes first.
    expect(await cards.allInnerTexts()).toEqual([expect.stringContaining('Cercle prive'), expect.stringContaining('Epargne du marche')]);
    expect(await cards.nth(1).innerText()).toContain('5 000f/mois');
    await expectAccessible(page, 'my tontines', '[data-testid="my-tontines-screen"]');
    await screenshot(page, 'tontines-mine');
    await cards.nth(1).click();
    await page.getByTestId('tontine-detail-screen').waitFor();
    await page.getByTestId('tontine-detail-screen').getByText('Epargne du marche').first().waitFor();
    expect(await page.evaluate(() => tontineHarness.stack())).toEqual(['home', 'tools', 'my_tontines', 'tontine_detail']);
    await page.context().close();
  });

  it('the preferences are read and saved one at a time; the history export downloads the bytes the service sent', async () => {
    // Seeded before sign-in so that the first load sees it. The name holds a semicolon, the
    // separator of the export, so the row check below also proves that the field is quoted.
    await standInControl('POST', '/seed', {
      tontines: { tontines: [{ id: 3, name: 'Tontine des amies; quartier', creator_id: AWA.id, members: [AWA.id, MARIAM.id], max_members: 10, cotisation_amount: 5000, status: 'active' }] },
      tontinePreferences: { [AWA.id]: { default_payment_mode: 'orange_money', cotisation_reminder_days: '3', allow_invitations_from: 'everyone' } },
    });
    const page = await newPhonePage(browser);
    await openTab(page);
    await fromOverflow(page, 'Parametres');
    await page.getByTestId('pref-reminder-value').filter({ hasText: '3 jours avant' }).waitFor();
    await expectAccessible(page, 'the tontine preferences', '[data-testid="tontine-settings-screen"]');
    await screenshot(page, 'tontines-preferences');

    await page.getByTestId('pref-invitations').click();
    await page.getByRole('radio', { name: 'Mes contacts uniquement' }).click();
    await page.getByTestId('pref-invitations-value').filter({ hasText: 'Mes contacts' }).waitFor();
    // The whole list is compared: exactly one PUT, carrying the changed field alone. Sending the
    // other two preferences along would fail here.
    await expect.poll(async () => (await requests('/api/users/me/tontine-preferences', 'PUT')).map((r) => r.body)).toEqual([{ allow_invitations_from: 'contacts' }]);

    // A refusal first: the tile works again and the next tap downloads the file.
    await standInControl('POST', '/fault', { path: '/api/users/me/tontines/export', kind: 'fail', status: 401, times: 1 });
    // The fault is set for one time only, so this tap gets the 401 and the second one goes
    // through.
    await page.getByTestId('pref-export').click();
    await page.getByText('Erreur lors du telechargement (401)').waitFor();
    await expect.poll(() => page.getByTestId('pref-export').isEnabled()).toBe(true);

    const download = page.waitForEvent('download');
    await page.getByTestId('pref-export').click();
    const file = await download;
    // The date is taken inside the page because the browser's time zone may differ from that of
    // the test process. Month and day are padded: 5 March 2025 gives 2025-03-05.
    const day = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(file.suggestedFilename()).toBe(`historique-tontines-${day}.csv`);
    // Read before the context closes, since Playwright deletes a context's downloads with it.
    const bytes = await readFile((await file.path())!);
    const sent = Buffer.from(((await standInControl('GET', '/tontinePreferences/last-export')) as { base64: string }).base64, 'base64');
    expect(bytes.equals(sent)).toBe(true);
    // The UTF-8 byte order mark. TextDecoder drops it by default, so it does not end up in the
    // first parsed cell.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = Papa.parse<string[]>(new TextDecoder().decode(bytes), { delimiter: ';', skipEmptyLines: true }).data;
    // Row 0 is skipped as the heading. The last value, 2, matches the two seeded members and not
    // the limit of 10.
    expect(rows[1]).toEqual(['Tontine des amies; quartier', '5000', 'mois', 'active', '2']);
    await page.context().close();
  });

  it('a running tontine is imported with its members in order and who was already served', async () => {
    const page = await newPhonePage(browser);
    await openTab(page);
    await page.getByTestId('tools-fab').click();
    await page.getByTestId('tools-menu-import').click();
    await page.getByTestId('import-tontine-screen').waitFor();
    // The creator's own row must be there before anyone is added, as the order of the list becomes
    // tour_order.
    await page.getByTestId('import-member').filter({ hasText: `${AWA.name} (moi)` }).waitFor();
    await page.getByTestId('import-name').fill('Tontine du quartier');
    // One below the minimum of 100, left in place until the first submit has to refuse it.
    await page.getByTestId('import-cotisation').fill('99');
    await page.getByTestId('import-date').fill('2025-01-15');
    await expect.poll(() => page.getByTestId('import-date-text').innerText()).toBe('15/1/2025');

    await page.getByTestId('import-phone').fill(MARIAM.phone);
    await page.getByTestId('import-add').click();
    await page.getByTestId('import-member').filter({ hasText: MARIAM.name }).waitFor();
    // The creator's own number, written otherwise, is found by the lookup's id.
    await page.getByTestId('import-phone').fill('+226 70 11 22 33');
    await page.getByTestId('import-add').click();
    await page.getByText('Cet utilisateur est deja dans la liste').waitFor();

    await page.getByTestId('import-submit').click();
    await page.getByText('Minimum 100 FCFA').waitFor();
    await page.getByTestId('import-cotisation').fill('5000');
    // The first row is the creator's, which is why only that member is expected with
    // already_received true.
    await page.getByTestId('import-served').first().check();
    await expectAccessible(page, 'the import form', '[data-testid="import-tontine-screen"]');
    await screenshot(page, 'tontines-import');
    await page.getByTestId('import-submit').click();
    await page.getByTestId('import-done-dialog').getByText('Import lance !').waitFor();
    // Takes the first POST logged. Had the refused submit been sent as well, its amount of 99
    // would be found here and the match would fail.
    const [sent] = (await requests('/api/tontines/import-running', 'POST')).map((r) => r.body);
    // Extra fields in the body are tolerated, but the members array must have exactly two entries,
    // so the repeated number added no third one.
    expect(sent).toMatchObject({
      name: 'Tontine du quartier',
      cotisation_amount: 5000,
      visibility: 'private',
      estimated_start_date: '2025-01-15',
      members: [
        { user_id: AWA.id, tour_order: 1, already_received: true },
        { user_id: MARIAM.id, tour_order: 2, already_received: false },
      ],
    });
    await page.getByTestId('import-done-dialog').getByText('OK').click();
    await page.waitForFunction(() => tontineHarness.stack().join() === 'home,tools');
    await page.context().close();
  });
});
