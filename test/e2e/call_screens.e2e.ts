/*
 * Plays whole calls through the app's own screens, driving navigation by window.callApp and the
 * rest by clicks. Pages a and b are shared by all tests and keep their sign-in and call history,
 * so each test must bring the app back home before the next. Some tests replace a page: b moves to
 * a browser without microphone permission and stays there, while a moves there and later back to
 * the first browser with a controllable clock. The order of the tests therefore matters. The
 * service's logs also build up, which is why counts are compared with a value taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { axeBuilder } from '../support/axe';
import type { Browser, Page } from 'playwright-core';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { newPhonePage, standInControl } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { launchMediaBrowser, writeToneWav } from '../support/media_browser';
import { releaseStandIn, resetStandIn, screenshot } from '../support/signin_helpers';

// Two signed-in users call each other in the whole app: the ringing screen,
// the in-call screen's audio and video layouts, the active-call banner and
// the recap, with the media going through real peer connections.

const A = STANDARD_ACCOUNT;
/**
 * Every call in this suite goes from A to B.
 */
const B = KEEPER_ACCOUNT;
const CONV = 'conv-ab';

type SubscriptionLog = { log: { channel: string }[] };
/**
 * Counts the joins logged so far for one user's private channel. The log keeps earlier joins, so a
 * single figure says nothing about whether the current page has joined.
 */
const userChannelJoins = async (id: number | string) =>
  ((await standInControl('GET', '/realtime/subscriptions')) as SubscriptionLog).log.filter((r) => r.channel === `private-user.${id}`).length;

async function openApp(browser: Browser, account: { id: number | string; phone: string; pin: string }, opts: { clock?: boolean } = {}): Promise<Page> {
  // Read before the page exists. If the account joined once earlier, the wait at the end needs a
  // count of 2, so the old join cannot satisfy it.
  const joinsBefore = await userChannelJoins(account.id);
  const page = await newPhonePage(browser, { colorScheme: 'dark' });
  // The clock has to be installed before navigation, so that the app's timers are created on the
  // controlled clock.
  if (opts.clock) await page.clock.install();
  if (process.env.CALL_E2E_DEBUG) page.on('console', (m) => console.log(`[${account.phone.slice(-2)}] ${m.text()}`));
  await page.goto(`${HARNESS_URL}/test/harness/call_app.html`);
  await page.waitForFunction('window.callApp !== undefined');
  await page.evaluate(`window.callApp.start(${JSON.stringify(account.phone)}, ${JSON.stringify(account.pin)})`);
  await page.waitForFunction(`window.callApp.stack().includes('home')`, undefined, { timeout: 20_000 });
  // A call placed before this page joined its user channel would never ring here.
  await vi.waitFor(async () => expect(await userChannelJoins(account.id)).toBeGreaterThan(joinsBefore), { timeout: 20_000, interval: 100 });
  return page;
}

type Req = { method: string; path: string; body: unknown };
/**
 * Counts attempts to create a call, whether or not the service accepted them. The list grows over
 * the suite, so tests compare it with an earlier length.
 */
const callPosts = async () => ((await standInControl('GET', `/requests?path=${encodeURIComponent('/api/calls')}`)) as Req[]).filter((r) => r.method === 'POST');

/** Opens the conversation with B and taps one of its header's call buttons. */
async function tapCallInChat(page: Page, isVideo: boolean): Promise<void> {
  // Does not wait for the calling screen, because two tests use it for calls that must not get
  // that far. placeFromChat adds the wait for the others.
  await page.evaluate(`window.callApp.openChat(${JSON.stringify(B.id)}, ${JSON.stringify(B.name)}, ${JSON.stringify(CONV)})`);
  await page.getByTestId('chat-screen').waitFor();
  await page.getByRole('button', { name: isVideo ? 'Appel video' : 'Appel vocal' }).click();
}

async function placeFromChat(page: Page, isVideo: boolean): Promise<void> {
  await tapCallInChat(page, isVideo);
  await page.getByTestId('calling-screen').waitFor();
}

async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await axeBuilder(page).analyze();
  // Lesser impacts are ignored. Violations become strings of rule id and selectors, so a failed
  // comparison with the empty list names the elements at fault.
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** Both sides back home once the call is over on both. */
async function settle(...pages: Page[]): Promise<void> {
  for (const p of pages) {
    // Passes when there is no calling screen or when the one present has ended. It does not look
    // at the incoming-call screen, so tests that leave B ringing wait for that one themselves.
    await p.waitForFunction(`!document.querySelector('[data-testid="calling-screen"]:not([data-state="ended"])')`);
    await p.evaluate('window.callApp.toHome()');
    // The pages taken off are drawn until they have slid out.
    await p.waitForFunction(`window.callApp.drawn().length === 1`);
  }
}

describe('call screens between two users', () => {
  let browser: Browser;
  let a: Page;
  let b: Page;
  // Browser without media permission, launched by the first test that needs it and closed with the
  // suite.
  let denying: Browser | undefined;

  beforeAll(async () => {
    await resetStandIn();
    browser = await launchMediaBrowser({ loopback: true, audioFile: writeToneWav(`.tmp/call-tone-${process.env.VITEST_POOL_ID ?? 1}.wav`) });
    a = await openApp(browser, A);
    b = await openApp(browser, B);
  });
  afterAll(async () => {
    await denying?.close();
    await browser?.close();
    releaseStandIn();
  });

  it('places a video call, shows it on both sides, minimises, resumes, ends with a recap and calls back', async () => {
    const before = (await callPosts()).length;
    await placeFromChat(a, true);
    const posts = await callPosts();
    // slice drops the earlier posts, so exactly one new request with this body must remain; a
    // duplicate would fail.
    expect(posts.slice(before).map((r) => r.body)).toEqual([{ callee_id: B.id, conversation_id: CONV, is_video: true }]);
    await a.getByText('Sonnerie vidéo…').waitFor();
    await b.getByTestId('incoming-call-screen').waitFor();
    await b.getByText('Appel entrant · Vidéo').waitFor();
    await b.waitForTimeout(300);
    await screenshot(b, 'call-ringing');
    await expectAccessible(b);

    await b.getByRole('button', { name: 'Accepter' }).click();
    for (const p of [a, b]) {
      await p.getByTestId('calling-video').waitFor({ timeout: 20_000 });
      // videoWidth stays 0 until the element has received video data, so this shows that the
      // remote stream arrives and not just that the element exists.
      await p.waitForFunction(`(() => { const v = document.querySelector('[data-testid="remote-video"]'); return !!v && v.videoWidth > 0; })()`, undefined, { timeout: 20_000 });
    }
    await a.waitForTimeout(500);
    await screenshot(a, 'call-video');
    await expectAccessible(a);

    await a.getByTestId('call-mute').click();
    await a.getByText('Sourdine activee').waitFor({ state: 'visible' });

    await a.getByTestId('contact-pill').click();
    const banner = a.getByTestId('active-call-banner');
    await banner.waitFor();
    const first = await banner.innerText();
    // Accepts a timer from 00:00 to 00:09, so the banner has to be reached within ten seconds of
    // the timer's start.
    expect(first).toMatch(new RegExp(`^Appel avec ${B.name}  ·  00:0\\d`));
    // Longer than one second, so a running timer must have changed its text at least once.
    await a.waitForTimeout(1200);
    expect(await banner.innerText()).not.toBe(first);
    await banner.getByText('Reprendre').click();
    await a.getByTestId('calling-video').waitFor();
    expect(await banner.count()).toBe(0);

    await a.waitForTimeout(1000);
    await a.getByTestId('call-hang-up').click();
    for (const [p, media] of [
      [a, 'Vidéo · Sortant'],
      [b, 'Vidéo · Entrant'],
    ] as const) {
      await p.getByText('APPEL TERMINÉ').waitFor();
      expect(await p.getByTestId('recap-media').innerText()).toBe(media);
      // Matches seconds only: 4 s passes, while a text with minutes would not.
      expect(await p.getByTestId('recap-duration').innerText()).toMatch(/^\d+ s$/);
    }
    await screenshot(a, 'call-recap');
    await expectAccessible(a);
    for (const p of [a, b]) {
      const rows = (await p.evaluate('window.callApp.history()')) as Array<{ end_reason: string }>;
      // Holds only while this is the first call of both pages, as the whole history must be this
      // one row.
      expect(rows.map((r) => r.end_reason)).toEqual(['normal']);
    }

    // B leaves its recap before A calls back, and then has to ring again from the home side.
    await b.getByTestId('recap-dismiss').click();
    await a.getByTestId('recap-call-back').click();
    await b.getByTestId('incoming-call-screen').waitFor();
    // B refuses the second call: A's recap says so.
    await b.getByRole('button', { name: 'Refuser' }).click();
    await a.getByTestId('recap-reason').getByText('Refuse').waitFor();
    await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached' });
    await settle(a, b);
  });

  it('shows the audio layout, and asks before Back hangs up', async () => {
    await placeFromChat(a, false);
    await a.getByText('Sonnerie…').waitFor();
    await b.getByRole('button', { name: 'Accepter' }).click();
    // The timer appears once the call is connected, so it serves as the sign that B's answer went
    // through.
    await a.getByTestId('calling-timer').waitFor({ timeout: 20_000 });
    // After the connection's white flash.
    await a.waitForTimeout(1200);
    await screenshot(a, 'call-audio');
    await expectAccessible(a);
    await a.evaluate('window.callApp.back()');
    await a.getByText('Raccrocher ?').waitFor();
    await a.getByTestId('hang-up-dialog').getByRole('button', { name: 'Annuler' }).click();
    await a.getByText('Raccrocher ?').waitFor({ state: 'detached' });
    // Cancelling must leave the call running, not merely close the dialog.
    expect(await a.getByTestId('calling-timer').count()).toBe(1);
    await a.evaluate('window.callApp.back()');
    await a.getByTestId('hang-up-dialog').getByRole('button', { name: 'Raccrocher' }).click();
    await b.getByText('APPEL TERMINÉ').waitFor();
    // Confirming from the Back dialog takes the calling screen off A's stack, so the recap is
    // awaited on B alone.
    expect(await a.evaluate(`window.callApp.stack().includes('calling')`)).toBe(false);
    await settle(a, b);
  });

  // The first column is the test's title and the second picks the branch in the body.
  it.each([
    ['the caller hangs up while it rings', 'hang-up'],
    ['the callee answers by message', 'message'],
  ])('%s', async (_name, road) => {
    await placeFromChat(a, false);
    await b.getByTestId('incoming-call-screen').waitFor();
    if (road === 'hang-up') {
      await a.getByTestId('call-hang-up').click();
      await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached' });
    } else {
      await b.getByText('Répondre par message').click();
      await b.getByTestId('chat-screen').waitFor();
      // The reply must open the conversation with the caller, so the chat's user id is compared
      // with A's.
      expect(await b.getByTestId('chat-screen').getAttribute('data-user-id')).toBe(A.id);
      // On A's side, an answer by message ends like a refusal, with the same reason in the recap.
      await a.getByTestId('recap-reason').getByText('Refuse').waitFor();
    }
    await settle(a, b);
  });

  it('keeps ringing when the callee has no microphone permission', async () => {
    denying = await launchMediaBrowser({ loopback: true, grantMedia: false });
    // The old page is closed first, so that B is signed in on a single page when the call rings.
    await b.close();
    b = await openApp(denying, B);
    await placeFromChat(a, false);
    await b.getByTestId('incoming-call-screen').waitFor();
    await b.getByRole('button', { name: 'Accepter' }).click();
    await b.getByText('Permission micro requise').waitFor();
    // The failed accept must leave the ringing screen up, so that B can still refuse, as the next
    // step does.
    expect(await b.getByTestId('incoming-call-screen').count()).toBe(1);
    await b.getByRole('button', { name: "Refuser l'appel" }).click();
    await a.getByTestId('recap-reason').getByText('Refuse').waitFor();
    await settle(a, b);
  });

  it('a caller whose microphone is refused is told so, and no call is created', async () => {
    // Reuses the browser of the previous test, or launches one when this test runs alone.
    denying ??= await launchMediaBrowser({ loopback: true, grantMedia: false });
    await a.close();
    a = await openApp(denying, A);
    const before = (await callPosts()).length;
    await tapCallInChat(a, false);
    await a.getByText('Permission micro requise pour les appels').waitFor();
    expect(await a.getByTestId('calling-screen').count()).toBe(0);
    // The message is already on screen at this point, so an unchanged count means the refusal came
    // before any request was made.
    expect((await callPosts()).length).toBe(before);
    // No call exists to wait for, so going home is enough here.
    await a.evaluate('window.callApp.toHome()');
  });

  it('ends an unanswered call after 30 s on the caller clock, and closes the ringing screen', async () => {
    // A page of its own, whose clock the test moves.
    await a.close();
    a = await openApp(browser, A, { clock: true });
    await placeFromChat(a, false);
    await b.getByTestId('incoming-call-screen').waitFor();
    // Jumps half a second past the 30 s limit. Only A's clock moves; B stays on real time.
    await a.clock.fastForward(30_500);
    await a.getByTestId('recap-reason').getByText('Sans reponse').waitFor();
    await b.getByTestId('incoming-call-screen').waitFor({ state: 'detached' });
    await settle(a, b);
  });

  // The block set here is not lifted, so a test added after this one would find B still blocking
  // A.
  it('a callee who blocked the caller from the conversation is not rung: the caller is told the call failed', async () => {
    await b.evaluate(`window.callApp.openChat(${JSON.stringify(A.id)}, ${JSON.stringify(A.name)}, '1')`);
    await b.getByTestId('chat-screen').waitFor();
    await b.getByTestId('chat-header-peer').click();
    await b.getByTestId('contact-info-screen').waitFor();
    await b.getByTestId('contact-block').click();
    await b.getByRole('button', { name: 'Confirmer' }).click();
    await b.getByTestId('snack-bar').filter({ hasText: `${A.name} bloqué` }).first().waitFor();
    await b.getByTestId('contact-info-screen').waitFor({ state: 'detached' });
    await b.evaluate('window.callApp.toHome()');

    // Counts the calls the service has stored, as opposed to callPosts, which counts requests. A
    // refused call raises the second by one and leaves the first unchanged.
    const calls = async () => ((await standInControl('GET', '/calls/calls')) as unknown[]).length;
    const before = await calls();
    const posts = (await callPosts()).length;
    await tapCallInChat(a, false);
    await a.getByTestId('snack-bar').filter({ hasText: "Echec de l'appel, reessayez" }).first().waitFor();
    expect((await callPosts()).length).toBe(posts + 1);
    expect(await calls()).toBe(before);
    expect(await a.getByTestId('calling-screen').count()).toBe(0);
    // An unwanted ring would take a moment to arrive, so a count of 0 read immediately would prove
    // little.
    await b.waitForTimeout(1000);
    expect(await b.getByTestId('incoming-call-screen').count()).toBe(0);
    await a.evaluate('window.callApp.toHome()');
  });
});
