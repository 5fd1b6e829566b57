import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { APP_URL } from '../support/e2e_env';

async function openWith(page: Page, url: string): Promise<string[]> {
  const lines: string[] = [];
  // The listener is attached before goto, because links are handled during the launch and earlier
  // lines would be lost.
  page.on('console', (m) => {
    if (m.text().startsWith('[DeepLink]')) lines.push(m.text());
  });
  await page.goto(url);
  return lines;
}

describe('join links', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['a zelmora:// link given to the page', `${APP_URL}/?link=${encodeURIComponent('zelmora://join/AB12')}`, 'AB12'],
    ['a zelmora:// link with join further on', `${APP_URL}/?link=${encodeURIComponent('zelmora://share/join/XYZ_123')}`, 'XYZ_123'],
    ["the page's own /join/<code> address", `${APP_URL}/join/AB12`, 'AB12'],
  ])('%s opens one join screen on its code', async (_name, url, code) => {
    const page = await newPhonePage(browser);
    const lines = await openWith(page, url);
    const join = page.getByTestId('join-tontine-screen');
    await join.waitFor();
    // The screen looks the tontine up by the link's code.
    await expect
      .poll(async () => ((await standInControl('GET', `/requests?path=/api/tontines/by-code/${code}`)) as unknown[]).length)
      .toBeGreaterThan(0);
    expect(lines).toContain(`[DeepLink] Opening join screen for code: ${code}`);
    // The launch link is asked for twice; it still opens one screen.
    await page.waitForTimeout(1200);
    // Counted after the pause, so that a second screen opened late is caught too.
    expect(await page.getByTestId('join-tontine-screen').count()).toBe(1);
    // The screen that follows the splash is below it, not over it.
    await page.getByTestId('onboarding-screen').waitFor({ state: 'attached' });
    expect(await join.isVisible()).toBe(true);
  });

  // Codes of 2 and 33 characters are refused with a logged line, whereas those of 4 and 7 above
  // are accepted. A null in the last column means no refusal line is looked for.
  it.each([
    ['too short', 'zelmora://join/ab', '[DeepLink] Code rejete (format invalide): ab'],
    ['33 characters', `zelmora://join/${'a'.repeat(33)}`, `[DeepLink] Code rejete (format invalide): ${'a'.repeat(33)}`],
    ['no code', 'zelmora://join', null],
    ['another host', 'https://example.org/join/AB12', null],
  ])('a link with %s does nothing', async (_name, link, logged) => {
    const page = await newPhonePage(browser);
    const lines = await openWith(page, `${APP_URL}/?link=${encodeURIComponent(link)}`);
    await page.getByTestId('onboarding-screen').waitFor();
    // The absence of a screen cannot be awaited, so a fixed second gives a wrongly opened one time
    // to appear.
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('join-tontine-screen').count()).toBe(0);
    expect(lines).toContain(`[DeepLink] Received: ${link}`);
    if (logged) expect(lines).toContain(logged);
    expect(lines.some((l) => l.startsWith('[DeepLink] Opening'))).toBe(false);
  });
});
