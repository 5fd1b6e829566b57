/*
 * Signs an account in through the login hook on the tontine harness page's window, once the
 * "Accueil" heading shows; a refused login fails the test here.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { HARNESS_URL } from './e2e_env';

export const TONTINE_HARNESS_URL = `${HARNESS_URL}/test/harness/tontine.html`;

type Login = { login(phone: string, pin: string): Promise<boolean> };

/** Opens the tontine screens' page and signs `who` in. */
export async function openSignedIn(page: Page, who: { phone: string; pin: string }): Promise<void> {
  await page.goto(TONTINE_HARNESS_URL);
  await page.getByRole('heading', { name: 'Accueil' }).waitFor();
  // This callback runs in the browser, so the phone and pin must be passed as arguments, not
  // captured.
  const ok = await page.evaluate(([p, pin]) => (window as unknown as { tontineHarness: Login }).tontineHarness.login(p, pin), [who.phone, who.pin]);
  expect(ok).toBe(true);
}
