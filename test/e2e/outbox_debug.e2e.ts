/*
 * Opens the diagnostics screen on a harness page and reads it in two stages. The rows are read
 * first, as the page loaded them; then the connection flag is turned off and a flush is forced,
 * and its summary and severity are checked. A full-page screenshot of the final state is written
 * last.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';

describe('the outbox diagnostics screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws a row in each state, the socket status and a flush that reports its failures', async () => {
    const page = await newPhonePage(browser, { deviceScaleFactor: 2 });
    await page.goto(`${HARNESS_URL}/test/harness/outbox_debug.html`);
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    await page.getByTestId('row-local_5').waitFor();
    await page.evaluate(() => document.fonts.ready);
    const statuses = await page.locator('[data-part="status"]').allTextContents();
    // Only the part before the first " | " is compared, so the rest of a row's line can vary; the
    // order of the rows counts.
    expect(statuses.map((s) => s.split(' | ')[0])).toEqual(['Status: pending', 'Status: pending', 'Status: bg_processing', 'Status: pending', 'Status: failed']);
    // The countdown keeps running between drawing and reading, so both 13s and 14s are accepted.
    expect(statuses[1]).toMatch(/Prochain: dans 1[34]s ⏳$/);

    await page.evaluate(() => window.__setConnected!(false));
    // Polled because the screen redraws some time after the flag changes.
    await expect.poll(() => page.getByTestId('info-Connecte').locator('[data-part="value"]').textContent()).toBe('NON ⚠️');
    await page.getByTestId('outbox-force-flush').click();
    await expect.poll(() => page.getByTestId('outbox-status').textContent()).toBe('Erreur: 1 envoye(s), 1 en echec');
    expect(await page.getByTestId('outbox-status').getAttribute('data-severity')).toBe('error');

    mkdirSync('.tmp/screenshots', { recursive: true });
    await page.screenshot({ path: '.tmp/screenshots/outbox_debug.png', fullPage: true });
  });
});
