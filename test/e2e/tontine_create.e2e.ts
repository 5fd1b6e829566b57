import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeBuilder } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { openSignedIn } from '../support/tontine_harness_page';
import { screenshot } from '../support/signin_helpers';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import { jpegWithOrientation } from '../support/test_images';

// The creation wizard in Chromium against the stand-in: the five pages with
// a photo, the multipart request, the confirmation, and a failing callback.

type TontineHarness = {
  openCreate(callbackThrows?: boolean): void;
  stack(): string[];
  created: Record<string, string>[];
};
/**
 * This declares a type only: the object lives in the page, so it can be used only inside callbacks
 * run by evaluate or waitForFunction. Read from the test process, it would throw a ReferenceError.
 */
declare const tontineHarness: TontineHarness;


const open = (page: Page) => openSignedIn(page, STANDARD_ACCOUNT);

/**
 * Returns strings with the rule and the selectors it hit, so a failed comparison with the empty
 * list names the elements to look at. Violations of lower impact are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const r = await axeBuilder(page).include('[data-testid="create-tontine-screen"]').analyze();
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Through the five pages: a photo, a name, rotating and private, 5 000 monthly, 10 members, then the summary. */
async function fillWizard(page: Page, name: string): Promise<void> {
  await page.getByTestId('create-tontine-screen').waitFor();
  // The wait starts before the clicks and is awaited after them: started later it could miss the
  // chooser, and awaited here it would block until it timed out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('wizard-photo').click();
  await page.getByText('Choisir dans la galerie').click();
  // The picture is built in memory, so the test needs no image file on disk.
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegWithOrientation(1600, 900, 1)) });
  await page.getByTestId('wizard-photo-image').waitFor();
  await page.getByTestId('wizard-name').fill(name);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByTestId('wizard-continue').click();
  await page.getByTestId('wizard-type-rotative').click();
  await page.getByTestId('wizard-visibility').getByText('Privée').click();
  await page.getByTestId('wizard-continue').click();
  await page.getByTestId('wizard-cotisation').fill('5000');
  await page.getByTestId('wizard-frequency').getByText('Mois').click();
  await page.getByTestId('wizard-prise').waitFor();
  // The amount is computed by the form, not typed: 5 000 × 9 = 45 000, one contribution fewer than
  // the 10 members. The member count is never filled in here, so this also depends on the form
  // starting at 10.
  expect(await page.getByTestId('wizard-prise').inputValue()).toBe('45000');
  expect(await seriousViolations(page)).toEqual([]);
  await screenshot(page, 'tontine-wizard-finances');
  await page.getByTestId('wizard-continue').click();
  // This tap is what makes the form send creator_is_beneficiary as '0', which the first test
  // checks.
  await page.getByTestId('wizard-beneficiary').click();
  await page.getByTestId('wizard-continue').click();
  await page.getByTestId('wizard-step').filter({ hasText: '5/5' }).waitFor();
  expect(await seriousViolations(page)).toEqual([]);
  await page.waitForTimeout(400);
  await screenshot(page, 'tontine-wizard-summary');
}

describe('creating a tontine in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  it('sends one multipart request with the photo, confirms, and "Super !" closes the wizard', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    await page.evaluate(() => tontineHarness.openCreate());
    await fillWizard(page, 'Les Amies du marche');
    await page.getByTestId('wizard-create').click();
    await page.getByTestId('tontine-created-dialog').waitFor();
    expect(await page.getByText('Tontine créée !').count()).toBe(1);
    expect(await page.getByTestId('tontine-created-text').innerText()).toBe('Les Amies du marche est prête.\nInvitez des membres pour démarrer !');

    const forms = (await standInControl('GET', '/tontines/forms')) as Array<{ path: string; multipart: boolean; fields: [string, string][]; files: { field: string; contentType: string; size: number }[] }>;
    // Exactly one form, so a create button that sent the request twice would fail here.
    expect(forms).toHaveLength(1);
    const f = forms[0];
    expect(f).toMatchObject({ path: '/api/tontines', multipart: true });
    expect(f.files).toHaveLength(1);
    expect(f.files[0]).toMatchObject({ field: 'image', contentType: 'image/jpeg' });
    expect(f.files[0].size).toBeGreaterThan(0);
    // Multipart fields arrive as pairs of strings, which is why the numbers below are quoted. A
    // repeated field name would keep only its last value.
    const fields = Object.fromEntries(f.fields);
    expect(fields).toMatchObject({
      name: 'Les Amies du marche',
      type: 'rotative',
      cotisation_amount: '5000',
      frequency: 'mois',
      max_members: '10',
      prise_amount: '45000',
      rank_method: 'fixed',
      visibility: 'private',
      creator_is_beneficiary: '0',
      max_tours_per_member: '1',
    });
    // toMatchObject ignores extra fields, so the absence of a description needs its own check:
    // left blank in the wizard, it is omitted rather than sent empty.
    expect(fields.description).toBeUndefined();
    const created = await page.evaluate(() => tontineHarness.created);
    expect(created).toHaveLength(1);
    expect(created[0].shortCode).toMatch(/^[A-Z0-9]{6}$/);

    await page.getByTestId('tontine-created-ok').click();
    // The joined stack equals 'home' only when that is the single entry; a wizard left underneath
    // would add a comma and another name.
    await page.waitForFunction(() => tontineHarness.stack().join() === 'home');
    await page.context().close();
  });

  it('a callback that throws still confirms, and the stand-in holds one tontine (dark, 360 px)', async () => {
    const page = await newPhonePage(browser, { colorScheme: 'dark' });
    await page.setViewportSize({ width: 360, height: 740 });
    await open(page);
    // The flag makes the harness callback throw, while the creation request itself goes through as
    // usual.
    await page.evaluate(() => tontineHarness.openCreate(true));
    await fillWizard(page, 'Epargne fetes');
    await page.getByTestId('wizard-create').click();
    await page.getByTestId('tontine-created-dialog').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'tontine-wizard-created-dark');
    const stored = (await standInControl('GET', '/tontines/list')) as { name: string }[];
    // Comparing the whole list shows both that the tontine was stored and that the error did not
    // lead to a second one.
    expect(stored.map((t) => t.name)).toEqual(['Epargne fetes']);
    await page.getByTestId('tontine-created-ok').click();
    await page.waitForFunction(() => tontineHarness.stack().join() === 'home');
    await page.context().close();
  });
});
