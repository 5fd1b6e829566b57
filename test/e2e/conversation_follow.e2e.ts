import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newPhoneContext, standInControl } from '../support/browser';
import { setUpBrowserSuite, signInWithPin } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// The conversation between Awa and Mariam in the app itself, each signed in
// on a phone of her own: the list keeps paging back and keeps following its
// newest end whatever arrives meanwhile.

type Stored = { id: string; content: string };
const national = (phone: string) => `${phone.slice(4, 6)} ${phone.slice(6, 8)} ${phone.slice(8, 10)} ${phone.slice(10, 12)}`;

async function signedIn(browser: Browser, account: { phone: string; pin: string }): Promise<Page> {
  const ctx = await newPhoneContext(browser);
  const page = await ctx.newPage();
  await signInWithPin(page, national(account.phone), account.pin);
  await page.getByTestId('home-tabs').waitFor();
  return page;
}

async function openConversation(page: Page): Promise<void> {
  await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
  await page.locator('[data-testid="chat-screen"][data-conversation-id="1"]').waitFor();
}

async function phone(browser: Browser, account: { phone: string; pin: string }): Promise<Page> {
  const page = await signedIn(browser, account);
  await openConversation(page);
  return page;
}

const SCROLLER = '[data-testid="chat-screen"] [data-virtuoso-scroller="true"]';
const oldestShown = (page: Page) => page.getByTestId('chat-screen').getAttribute('data-oldest-id');
const row = (page: Page, id: string) => page.locator(`[data-testid="chat-screen"] [data-testid="message-row"][data-message-id="${id}"]`);

/** Where the view stands: how far from its end, and whether the row is wholly inside the list's box. */
const placeOf = (page: Page, id: string) =>
  page.evaluate(
    ([sel, mid]) => {
      const el = document.querySelector<HTMLElement>(sel)!;
      const r = document.querySelector<HTMLElement>(`[data-testid="message-row"][data-message-id="${mid}"]`)?.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return { fromEnd: Math.round(el.scrollHeight - el.clientHeight - el.scrollTop), inside: r !== undefined && r.top >= box.top - 1 && r.bottom <= box.bottom + 1 };
    },
    [SCROLLER, id] as const,
  );

/** The wheel over the list, `step` px up a turn (down when negative), until message `id` is loaded and wholly on screen (each turn leaves a page time to come). */
async function wheelTo(page: Page, id: string, step = 4000): Promise<void> {
  const box = (await page.locator(SCROLLER).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let turn = 0; turn < 200 && !(await placeOf(page, id)).inside; turn++) {
    await page.mouse.wheel(0, -step);
    await page.waitForTimeout(150);
  }
  expect((await placeOf(page, id)).inside).toBe(true);
}

/** Paged back to the oldest message, `id`, and it is on screen. */
async function pageBackTo(page: Page, id: string): Promise<void> {
  await wheelTo(page, id);
  expect(await oldestShown(page)).toBe(id);
}

describe('a conversation that keeps paging and following', () => {
  const browser = setUpBrowserSuite();

  it('Mariam reads the oldest of 200 messages, Awa sends one, and Mariam still pages back to the oldest', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Message', count: 200, silent: true });
    const stored = (await standInControl('GET', '/messages/stored')) as Stored[];
    const first = stored[0]!.id;
    const mariam = await phone(browser(), KEEPER_ACCOUNT);
    const awa = await phone(browser(), STANDARD_ACCOUNT);
    await row(mariam, stored[199]!.id).waitFor();
    await pageBackTo(mariam, first);

    await awa.getByRole('textbox', { name: 'Message' }).fill('Tu es la ?');
    await awa.getByRole('button', { name: 'Envoyer' }).click();
    // The arrival reads the newest page again: the oldest messages leave the list.
    await expect.poll(() => oldestShown(mariam)).not.toBe(first);
    await pageBackTo(mariam, first);
    await mariam.context().close();
    await awa.context().close();
  });

  it('Mariam reads a message of the newest page with an older page loaded, Awa sends one, and that message stays where it was on screen', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Message', count: 200, silent: true });
    const stored = (await standInControl('GET', '/messages/stored')) as Stored[];
    const mariam = await phone(browser(), KEEPER_ACCOUNT);
    const awa = await phone(browser(), STANDARD_ACCOUNT);
    await row(mariam, stored[199]!.id).waitFor();
    // One older page read, then back down to message 171, in the middle of the view.
    await wheelTo(mariam, stored[140]!.id, 500);
    const reading = stored[170]!.id;
    await wheelTo(mariam, reading, -300);
    const topOf = () => row(mariam, reading).evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const settled = async () => {
      let was = await topOf();
      for (;;) {
        await mariam.waitForTimeout(200);
        const now = await topOf();
        if (now === was) return now;
        was = now;
      }
    };
    const before = await settled();
    expect(await oldestShown(mariam)).toBe(stored[100]!.id);

    await awa.getByRole('textbox', { name: 'Message' }).fill('Tu es la ?');
    await awa.getByRole('button', { name: 'Envoyer' }).click();
    // The reload keeps the newest page only (the page older than it goes), and the view holds still.
    await expect.poll(() => oldestShown(mariam)).toBe(stored[151]!.id);
    expect(Math.abs((await settled()) - before)).toBeLessThanOrEqual(2);
    expect((await placeOf(mariam, reading)).inside).toBe(true);
    await mariam.context().close();
    await awa.context().close();
  });

  it('a scroll up with no touch on the list (a screen reader scrolling) as soon as the conversation shows: the list leaves the view where it was taken, and pages back to the oldest', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Message', count: 200, silent: true });
    const stored = (await standInControl('GET', '/messages/stored')) as Stored[];
    const mariam = await signedIn(browser(), KEEPER_ACCOUNT);
    // From the frame the list shows its own rows, 300 px up each frame, as the scroll actions of an
    // accessibility service do: no wheel, touch or key reaches the page.
    const scrolled = mariam.evaluate(async (sel) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      while (document.querySelector('[data-testid="message-list-first-paint"]') || !document.querySelector(sel)) await frame();
      const el = document.querySelector<HTMLElement>(sel)!;
      for (let i = 0; i < 12; i++) {
        el.scrollTop -= 300;
        await frame();
      }
      return el.scrollHeight - el.clientHeight - el.scrollTop;
    }, SCROLLER);
    await openConversation(mariam);
    expect(await scrolled).toBeGreaterThan(1500);
    const reached = await mariam.evaluate(
      async ([sel, first]) => {
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        const el = document.querySelector<HTMLElement>(sel)!;
        const shown = () => {
          const r = el.querySelector(`[data-message-id="${first}"]`);
          return r !== null && r.getBoundingClientRect().bottom > el.getBoundingClientRect().top;
        };
        for (let i = 0; i < 2000 && !shown(); i++) {
          el.scrollTop -= 300;
          await frame();
        }
        return shown();
      },
      [SCROLLER, stored[0]!.id] as const,
    );
    expect(reached).toBe(true);
    expect(await oldestShown(mariam)).toBe(stored[0]!.id);
    await mariam.context().close();
  });

  it('300 messages arrive at once while Mariam is at the newest: the view ends at the newest of them', async () => {
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Avant', count: 30, silent: true });
    const mariam = await phone(browser(), KEEPER_ACCOUNT);
    const before = (await standInControl('GET', '/messages/stored')) as Stored[];
    await row(mariam, before[29]!.id).waitFor();
    await expect.poll(async () => (await placeOf(mariam, before[29]!.id)).fromEnd).toBeLessThanOrEqual(1);

    const burst = (await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: STANDARD_ACCOUNT.id, content: 'Rafale', count: 300 })) as Stored[];
    const last = burst[299]!.id;
    await expect.poll(async () => placeOf(mariam, last), { timeout: 60_000, interval: 200 }).toEqual({ fromEnd: 0, inside: true });
    // And it stays there.
    await mariam.waitForTimeout(1500);
    expect(await placeOf(mariam, last)).toEqual({ fromEnd: 0, inside: true });
    await mariam.context().close();
  });
});
