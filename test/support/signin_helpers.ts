import type { Browser, Page } from 'playwright-core';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, newPhonePage, standInControl } from './browser';
import { APP_URL, E2E_STAND_IN_PORT } from './e2e_env';

export const SCREENSHOT_DIR = '.tmp/screenshots';

const LOCK_DIR = `.tmp/signin-e2e-${E2E_STAND_IN_PORT}.lock`;
const LOCK_STALE_MS = 90_000;

/**
 * The stand-in is shared by every test file running at once, and a reset
 * wipes the codes and tokens of a sign-in in flight elsewhere. These files'
 * tests take turns: each holds this lock from its reset to its end.
 */
async function acquireLock(): Promise<void> {
  mkdirSync('.tmp', { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      return;
    } catch {
      try {
        if (Date.now() - statSync(LOCK_DIR).mtimeMs > LOCK_STALE_MS) rmSync(LOCK_DIR, { recursive: true, force: true });
      } catch {
        // Gone meanwhile: try again.
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export function releaseStandIn(): void {
  rmSync(LOCK_DIR, { recursive: true, force: true });
}

/** Takes the stand-in for this test (see above) and puts it back to its seeded state. */
export async function resetStandIn(): Promise<void> {
  await acquireLock();
  await standInControl('POST', '/reset');
}

/**
 * The hooks every sign-in file shares, called inside its describe: one
 * browser for the file, and the stand-in taken and reset before each test,
 * given back after. Gives the way to open a phone-sized page.
 */
export function setUpSignInSuite(): { newPage: () => Promise<Page> } {
  const browser = setUpBrowserSuite();
  return { newPage: () => newPhonePage(browser()) };
}

/** The same hooks, giving the file's browser itself (for pages of its own kind). */
export function setUpBrowserSuite(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(resetStandIn);
  afterEach(releaseStandIn);
  return () => {
    if (!browser) throw new Error('the browser did not start');
    return browser;
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
}

/** Opens the app and waits for the onboarding pages (no stored session). */
export async function openToOnboarding(page: Page, url = APP_URL): Promise<void> {
  await page.goto(url);
  await page.getByTestId('onboarding-screen').waitFor();
}

/** From the onboarding, "Passer" to the phone step. */
export async function skipToLogin(page: Page): Promise<void> {
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-screen').waitFor();
}

/** Types the national number and asks for the code; the code sheet opens. */
export async function requestCode(page: Page, national: string): Promise<void> {
  await page.getByTestId('phone-number-field').locator('input').fill(national);
  await page.getByTestId('login-continue').click();
  await page.getByTestId('otp-sheet').waitFor();
}

/** Types the code cell by cell (the focus moves on by itself). */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('otp-cell-0').focus();
  await page.keyboard.type(code, { delay: 20 });
}

export async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('pin-sheet').waitFor();
  await page.getByTestId('pin-input').fill(pin);
  await page.getByTestId('pin-submit').click();
}

/** The whole road of an existing account, from a fresh start to home (the app at `url`). */
export async function signInWithPin(page: Page, national: string, pin: string, url = APP_URL): Promise<void> {
  await openToOnboarding(page, url);
  await skipToLogin(page);
  await requestCode(page, national);
  await typeCode(page, '123456');
  await typePin(page, pin);
}

/** The labels of the home tabs, in order. */
export async function tabLabels(page: Page): Promise<string[]> {
  await page.getByTestId('home-tabs').waitFor();
  return page.getByTestId('home-tabs').locator('button').allInnerTexts();
}

export async function snackText(page: Page): Promise<string> {
  const bar = page.getByTestId('snack-bar').last();
  await bar.waitFor();
  return (await bar.innerText()).trim();
}
