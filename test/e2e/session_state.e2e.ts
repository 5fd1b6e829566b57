import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// The session state in Chromium with the app's own services against the
// stand-in: sign-in, real-time reactions, the session's screens, sign-out.

type SessionHarness = {
  ready: Promise<boolean>;
  login(phone: string, pin: string): Promise<boolean>;
  logout(clearData: boolean): Promise<void>;
  state(): { isLoggedIn: boolean; userName: string; unreadCount: number; tontines: string[]; favourites: string[]; balance: number };
  stack(): string[];
  openJoin(code: string): void;
  openWallet(): void;
  openTools(): void;
  toggleFavourite(id: string): Promise<void>;
  back(): void;
};
declare const sessionHarness: SessionHarness;

const URL = `${HARNESS_URL}/test/harness/session_state.html`;
const AWA = STANDARD_ACCOUNT;

async function open(page: Page): Promise<void> {
  await page.goto(URL);
  // evaluate does not wait for a global to appear, so the heading is awaited before sessionHarness
  // is touched. It does await a returned promise, so open ends only once ready has settled.
  await page.getByRole('heading', { name: 'Accueil' }).waitFor();
  await page.evaluate(() => sessionHarness.ready);
}

async function signIn(page: Page, a: { phone: string; pin: string }): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so phone and PIN are passed
  // as an argument.
  expect(await page.evaluate(([p, pin]) => sessionHarness.login(p, pin), [a.phone, a.pin])).toBe(true);
}

/**
 * The reply's delivered figure tells whether a subscriber got the event; pushDelivered relies on
 * it.
 */
const push = (userId: string, event: string, data: unknown) => standInControl('POST', '/realtime/push', { channel: `private-user.${userId}`, event, data });

/** Pushes until the page's user channel is subscribed and the event delivered. */
async function pushDelivered(userId: string, event: string, data: unknown): Promise<void> {
  // Sign-in can finish before the channel is subscribed, so an early push may reach nobody. Up to
  // 50 tries, 100 ms apart, allow about five seconds plus the requests. The loop stops at the
  // first delivery, and since tries that delivered 0 reached no one, the event is not repeated to
  // the page.
  for (let i = 0; i < 50; i++) {
    if ((await push(userId, event, data)).delivered > 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${event} never delivered`);
}

describe('session state in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
    // The tests read these values back. The signed-in account belongs to tontine 1 only, which
    // leaves tontine 2 free to join by its code or from post 9. Its amount of 2000 must appear as
    // '2 000 FCFA', and the balance of 12500 as '12 500 FCFA'.
    await standInControl('POST', '/seed', {
      session: {
        tontines: [
          { id: 1, name: 'Tontine des amies', short_code: 'AMIES1', members: [AWA.id] },
          { id: 2, name: 'Epargne marche', short_code: 'MARCHE2', members: [KEEPER_ACCOUNT.id], cotisation_amount: 2000 },
        ],
        posts: [{ id: 9, author_id: KEEPER_ACCOUNT.id, body: 'Rejoignez Epargne marche', tontine_id: 2 }],
        favourites: { [AWA.id]: [1] },
        profiles: { [AWA.id]: { balance: 12500 } },
      },
    });
  });

  it('signs in, loads the session, and reacts to a call, its end and a notification', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    await signIn(page, AWA);
    await page.getByTestId('session-user').filter({ hasText: AWA.name }).waitFor();
    await page.getByTestId('session-tontines').filter({ hasText: 'Tontine des amies' }).waitFor();
    // Seeded as the number 1, the favourite is held as the string '1'.
    expect((await page.evaluate(() => sessionHarness.state())).favourites).toEqual(['1']);

    // This is the first push after sign-in, hence the retrying form; later ones go out once, as
    // the channel is then known to be subscribed. The video flag arrives as the string '1' and
    // must still give a video call.
    await pushDelivered(AWA.id, 'call.initiate', { callId: 'c1', caller: { id: 102, name: 'Mariam Sawadogo' }, conversationId: 7, is_video: '1' });
    await page.getByTestId('incoming-call-screen').waitFor();
    expect(await page.getByTestId('incoming-call-screen').textContent()).toContain('Appel entrant · Vidéo');
    // The end of another call, c2, must leave the screen of c1 alone. Nothing visible should
    // change, so there is no event to wait for, only a short pause before the stack is read.
    await push(AWA.id, 'call.ended', { callId: 'c2' });
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => sessionHarness.stack())).toEqual(['home', 'incoming_call']);
    await push(AWA.id, 'call.ended', { callId: 'c1' });
    await page.waitForFunction(() => sessionHarness.stack().join() === 'home');

    await push(AWA.id, 'notification.new', { id: 31, type: 'tontine:payment', title: 'Cotisation recue' });
    await page.getByTestId('session-unread').filter({ hasText: '1' }).waitFor();
    await page.context().close();
  });

  it('joins a tontine from its code, unlocks the wallet with the PIN and signs out', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    await signIn(page, AWA);
    await page.evaluate(() => sessionHarness.openJoin('MARCHE2'));
    await page.getByTestId('join-tontine-preview').filter({ hasText: 'Epargne marche' }).waitFor();
    expect(await page.getByTestId('join-tontine-preview').textContent()).toContain('2 000 FCFA');
    await page.getByTestId('join-tontine-join').click();
    // The group conversation takes the join screen's place.
    await page.getByTestId('group-chat-screen').waitFor();
    await page.evaluate(() => sessionHarness.back());

    // No seeded tontine has this code, so the join screen must show its failure text instead of a
    // preview.
    await page.evaluate(() => sessionHarness.openJoin('NOPE42'));
    await page.getByTestId('join-tontine-failed').filter({ hasText: 'Tontine introuvable' }).waitFor();
    await page.evaluate(() => sessionHarness.back());

    await page.evaluate(() => sessionHarness.openWallet());
    await page.getByTestId('pin-dialog').waitFor();
    // A wrong PIN shows its message and the dialog closes, leaving the locked wallet with a button
    // that asks again. The right PIN must then still work.
    await page.getByTestId('pin-input').fill('9999');
    await page.getByTestId('pin-confirm').click();
    await page.getByText('Code PIN incorrect').waitFor();
    await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('wallet-locked').count()).toBe(1);
    await page.getByTestId('wallet-unlock').click();
    await page.getByTestId('pin-input').fill(AWA.pin);
    await page.getByTestId('pin-confirm').click();
    await page.getByTestId('wallet-balance').filter({ hasText: '12 500 FCFA' }).waitFor();

    // Even with clearData false, the state must fall back to its signed-out values: the balance
    // goes from 12500 to 0 and the name to the default.
    await page.evaluate(() => sessionHarness.logout(false));
    const s = await page.evaluate(() => sessionHarness.state());
    expect(s).toMatchObject({ isLoggedIn: false, userName: 'Utilisateur', unreadCount: 0, tontines: [], balance: 0 });
    await page.context().close();
  });

  it('the Tontines tab shows the feed and opens a post tontine', async () => {
    const page = await newPhonePage(browser);
    await open(page);
    await signIn(page, AWA);
    await page.evaluate(() => sessionHarness.openTools());
    await page.getByTestId('tontine-post').filter({ hasText: 'Rejoignez Epargne marche' }).waitFor();
    // The post carries only the tontine's id, 2, yet must lead to the same preview as typing the
    // code.
    await page.getByTestId('post-join-pill').click();
    await page.getByTestId('join-tontine-preview').filter({ hasText: 'Epargne marche' }).waitFor();
    await page.context().close();
  });
});
