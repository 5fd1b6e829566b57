// The roads to the tontine screens in the real app, shared by the tontine
// end-to-end files: signed in, the Tontines tab, "Mes tontines", a tontine.
import type { Locator, Page } from 'playwright-core';
import { standInControl } from './browser';
import { HARNESS_URL } from './e2e_env';
import { signInWithPin } from './signin_helpers';

/**
 * The whole app on the harness server, booted as main.tsx boots it, with a
 * hook that puts an in-memory USSD dialler in place of the web's none.
 */
export const APP_WITH_DIALLER_URL = `${HARNESS_URL}/test/harness/wallet_app.html`;

type Account = { phone: string; pin: string };

/** "+22670112233" as the sign-in field takes it: "70 11 22 33". */
export const nationalNumber = (phone: string) => phone.slice(4).replace(/(\d\d)(?=\d)/g, '$1 ');

/** The Tontines tab of the home screen. */
export const tontinesTab = (page: Page): Locator => page.getByTestId('home-page-3');

/** Signs in (to the app at `url`, the production build by default) and opens the Tontines tab with its feed loaded. */
export async function openTontinesTab(page: Page, who: Account, url?: string): Promise<void> {
  await signInWithPin(page, nationalNumber(who.phone), who.pin, url);
  await page.getByTestId('home-tabs').getByRole('tab', { name: 'Tontines' }).click();
  await tontinesTab(page).getByTestId('tools-screen').waitFor();
  await tontinesTab(page).getByTestId('tools-loading').waitFor({ state: 'detached' });
}

/** From the Tontines tab: "Mes tontines", then the card of the tontine named `name`: its page. */
export async function openFromMyTontines(page: Page, name: string): Promise<void> {
  await tontinesTab(page).getByTestId('tools-more').click();
  await page.getByRole('menuitem', { name: 'Mes tontines' }).click();
  await page.getByTestId('my-tontines-screen').getByTestId('my-tontine-card').filter({ hasText: name }).click();
  await page.getByTestId('tontine-detail-screen').waitFor();
}

/** Signs in and opens the page of the tontine named `name` the way a member does. */
export async function openTontinePage(page: Page, who: Account, name: string, url?: string): Promise<void> {
  await openTontinesTab(page, who, url);
  await openFromMyTontines(page, name);
}

/** Pushes until someone on the channel is subscribed and the event delivered. */
export async function pushDelivered(channel: string, event: string, data: unknown): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if ((await standInControl('POST', '/realtime/push', { channel, event, data })).delivered > 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${event} never delivered`);
}
