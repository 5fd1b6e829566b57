import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { expectAccessible } from '../support/axe';
import { APP_URL } from '../support/e2e_env';
import { screenshot, setUpSignInSuite } from '../support/signin_helpers';

// A first start with no stored session: the onboarding's code is fetched
// apart from the first download. While it comes the splash shows; when it
// does not come, the start says so and offers to try again.

const ONBOARDING_CODE = /\/onboarding_screen-[^/]*\.js$/;
const LOAD_FAILED = 'Chargement impossible. Verifiez votre connexion.';

/** Holds the onboarding's code: the first `held` requests wait until released, later ones pass. */
async function holdOnboardingCode(page: Page, held: number): Promise<{ requested: Promise<void>; release: () => Promise<void> }> {
  const waiting: Route[] = [];
  let seen = 0;
  let requested!: () => void;
  const first = new Promise<void>((r) => (requested = r));
  await page.route(ONBOARDING_CODE, async (route) => {
    if (seen++ >= held) return route.continue();
    waiting.push(route);
    requested();
  });
  return {
    requested: first,
    release: async () => {
      await Promise.all(waiting.splice(0).map((r) => r.continue()));
    },
  };
}

describe('a signed-out first start', () => {
  const { newPage } = setUpSignInSuite();

  it('draws the splash while the onboarding\'s code comes, then the onboarding', async () => {
    const page = await newPage();
    const code = await holdOnboardingCode(page, 1);
    await page.goto(APP_URL);
    await code.requested;
    // The code is held: the splash is what the user sees meanwhile.
    await page.getByTestId('splash-screen').waitFor();
    await page.getByRole('heading', { name: 'Zelmora' }).waitFor();
    expect(await page.getByTestId('onboarding-screen').count()).toBe(0);
    await screenshot(page, 'start_signed_out_waiting');
    await code.release();
    await page.getByTestId('onboarding-screen').waitFor();
    await page.getByTestId('splash-screen').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('a fetch that stalls offers "Réessayer" after its wait, and the retry reaches the onboarding', async () => {
    const page = await newPage();
    // Only the first request stalls: the network answers again by the retry.
    const code = await holdOnboardingCode(page, 1);
    await page.goto(APP_URL);
    await code.requested;
    await page.getByTestId('splash-screen').waitFor();
    const stalled = page.getByTestId('splash-load-stalled');
    await stalled.waitFor({ timeout: 40_000 });
    expect(await stalled.innerText()).toContain(LOAD_FAILED);
    await expectAccessible(page, 'the stalled start');
    await screenshot(page, 'start_signed_out_stalled');
    await stalled.getByRole('button', { name: /Réessayer/ }).click();
    await page.getByTestId('onboarding-screen').waitFor();
    expect(await page.getByText(LOAD_FAILED).count()).toBe(0);
    await code.release().catch(() => {});
    await page.context().close();
  });
});
