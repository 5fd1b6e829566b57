/*
 * Drives a harness page in Chromium: stack changes are asked for through its global object, while
 * Back and taps come from the browser itself. The outcome is read back as the stack, the drawn
 * routes and the results of closed pages. The tests share one browser, but each opens its own page
 * and closes that page's context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';

type Harness = {
  push(name: string, opts?: { refuse?: boolean; transition?: 'slide' | 'fade' | 'none'; opaque?: boolean }): void;
  replace(name: string): void;
  stack(): string[];
  drawn(): string[];
  results(): unknown[];
  toast(text: string): void;
};
/**
 * Exists only inside the page: usable in callbacks given to evaluate or waitForFunction, a
 * ReferenceError in the test's own process.
 */
declare const harness: Harness;

const URL = `${HARNESS_URL}/test/harness/platform_navigator.html`;

async function open(page: Page): Promise<void> {
  await page.goto(URL);
  await page.getByRole('heading', { name: 'home' }).waitFor();
}

async function stackIs(page: Page, want: string[]): Promise<void> {
  // The callback is serialised into the page and cannot close over want, hence the argument.
  // Comparing JSON checks order and length too.
  await page.waitForFunction((w) => JSON.stringify(harness.stack()) === JSON.stringify(w), want, { timeout: 5000 });
}

/**
 * A refused Back leaves the stack as it was, so there is no change to wait for; the fixed pause
 * gives a wrong pop time to show.
 */
async function browserBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // Let the popstate and the stack's reaction run.
  await page.waitForTimeout(150);
}

describe('the navigator in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the browser Back pops pages, a refusing page stays, and Back on the first page leaves', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    await page.evaluate(() => harness.push('a'));
    await stackIs(page, ['home', 'a']);
    await browserBack(page);
    await stackIs(page, ['home']);
    // A page popped by Back closes with undefined, unlike one closed by its own button, which
    // gives 'a-result' in the last test.
    expect(await page.evaluate(() => harness.results())).toEqual([undefined]);

    await page.evaluate(() => harness.push('pin', { refuse: true, transition: 'none' }));
    // Twice, since the first refusal must leave the history able to take another Back without
    // leaving the URL.
    await browserBack(page);
    await browserBack(page);
    await stackIs(page, ['home', 'pin']);
    expect(page.url()).toBe(URL);

    await page.evaluate(() => harness.replace('free'));
    await stackIs(page, ['home', 'free']);
    await browserBack(page);
    await stackIs(page, ['home']);
    await page.evaluate(() => history.back());
    await page.waitForURL((u) => u.toString() !== URL);
    await page.context().close();
  });

  it('slides a page in over the visible page below, then hides the page below', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    // Push and reading share one evaluate, so the next frame is caught mid-transition; a round
    // trip between them could miss it.
    const during = await page.evaluate(() => {
      harness.push('detail');
      const el = document.querySelector('[data-route="detail"]');
      return new Promise<{ drawn: string[]; animating: number }>((r) =>
        requestAnimationFrame(() => {
          const d = document.querySelector('[data-route="detail"]') ?? el;
          r({ drawn: harness.drawn(), animating: d?.getAnimations().length ?? 0 });
        }),
      );
    });
    expect(during.drawn).toEqual(['home:idle:visible', 'detail:entering:visible']);
    expect(during.animating).toBe(1);
    await page.waitForFunction(() => harness.drawn().join() === 'home:idle:hidden,detail:idle:visible');
    await page.context().close();
  });

  it('a toast in the overlay lets touches through to the page below it', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    await page.evaluate(() => harness.push('a', { transition: 'none' }));
    await page.evaluate(() => harness.toast('Copie'));
    await page.getByRole('status').waitFor();
    // Playwright taps only once the button itself would receive the touch, so an overlay catching
    // it would time out here.
    await page.getByRole('button', { name: 'Fermer a' }).tap();
    await stackIs(page, ['home']);
    expect(await page.evaluate(() => harness.results())).toEqual(['a-result']);
    await page.context().close();
  });
});
