// The settings roads' shared steps: Awa signed in, the hub and its rows.
import type { Page } from 'playwright-core';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import { HARNESS_URL } from './e2e_env';
import { openToOnboarding, requestCode, skipToLogin, typeCode, typePin } from './signin_helpers';

/** The whole app with the settings harness's window hooks. */
export const SETTINGS_APP_HARNESS = `${HARNESS_URL}/test/harness/settings_app.html`;

/** Awa signs in (the app's own page unless `url` says otherwise) and reaches home. */
export async function signInAwa(page: Page, url?: string): Promise<void> {
  await openToOnboarding(page, url);
  await skipToLogin(page);
  await requestCode(page, '70 11 22 33');
  await typeCode(page, '123456');
  await typePin(page, STANDARD_ACCOUNT.pin);
  await page.getByTestId('home-tabs').waitFor();
}

export async function openHub(page: Page): Promise<void> {
  await page.getByTestId('discussions-menu-settings').click();
  await page.getByTestId('settings-screen').waitFor();
}

/** Opens a row of the hub and waits for its screen. */
export async function openRow(page: Page, row: string, screenId: string): Promise<void> {
  await page.getByTestId(`settings-row-${row}`).click();
  await page.getByTestId(screenId).waitFor();
}

/** Waits for a snack bar with this text (an earlier one may still be on screen). */
export async function snack(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-bar').filter({ hasText: text }).first().waitFor();
}

export async function back(page: Page): Promise<void> {
  await page.getByTestId('settings-back').last().click();
}

