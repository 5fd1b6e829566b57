import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { APP_URL, STAND_IN_URL } from '../support/e2e_env';

describe('the app in a phone-sized Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens on its first screen with Poppins loaded', async () => {
    const page = await newPhonePage(browser);
    await page.goto(APP_URL);
    // Either screen will do, since the splash may already have given way to onboarding.
    await page.locator('[data-testid="splash-screen"], [data-testid="onboarding-screen"]').first().waitFor();
    const poppins = await page.evaluate(async () => {
      // Asking for the 700 weight starts its download even if no text uses it yet. The family name
      // can come back in quotes, hence the replace below.
      await document.fonts.load('700 16px Poppins');
      return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Poppins' && f.status === 'loaded');
    });
    expect(poppins).toBe(true);
  });

  it('the stand-in answers its health route', async () => {
    const r = await fetch(`${STAND_IN_URL}/api/health`);
    expect(r.status).toBe(200);
    expect((await r.json()).status).toBe('ok');
  });
});
