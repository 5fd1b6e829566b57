import type { Page } from 'playwright-core';
import type { PreviewServer } from 'vite';

/** The seeded user's first sign-in, so the starts measured after it are a returning user's; ends when `until` is shown. */
export async function signInOnce(page: Page, url: string, until: 'chat-list-tile' | 'home-tabs'): Promise<void> {
  await page.goto(url);
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('phone-number-field').locator('input').fill('70 11 22 33');
  await page.getByTestId('login-continue').click();
  await page.getByTestId('otp-cell-0').focus();
  await page.keyboard.type('123456', { delay: 20 });
  await page.getByTestId('pin-input').fill('1234');
  await page.getByTestId('pin-submit').click();
  await page.getByTestId(until).first().waitFor();
}

export const closeServer = (s: PreviewServer) => new Promise<void>((r) => s.httpServer.close(() => r()));

/** Runs a tool's main and exits with its outcome (a failure prints and exits 1, so a run that cannot measure fails loudly). */
export function runToExit(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
