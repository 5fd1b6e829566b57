import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { KEEPER_ACCOUNT } from '../stand-in/accounts';

// Mariam opens the bell of her conversations tab: an unread tontine payment
// opens its tontine and is marked read at the stand-in; "Tout lire" clears the rest.

declare const discussions: { login(phone: string, pin: string): Promise<boolean>; stack(): string[]; back(): void };


/** Mariam signed in, on her conversations tab. */
async function signedInList(browser: Browser): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${HARNESS_URL}/test/harness/discussions.html`);
  // The login below calls the page's `discussions` object, so the page has to raise its ready flag
  // first; a call made too early could find no such object.
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  expect(await page.evaluate(([p, pin]) => discussions.login(p, pin), [KEEPER_ACCOUNT.phone, KEEPER_ACCOUNT.pin])).toBe(true);
  return page;
}

describe('the notifications centre', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined, and the optional call keeps this hook
    // from adding a second error to the first.
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  it('an unread tontine notification opens the tontine and is marked read; "Tout lire" leaves none unread', async () => {
    // Ages are minutes counted back from now: 5 minutes for n1, 60 * 30 = 30 hours for n3 and 60 *
    // 24 * 10 = 10 days for n2. The seed lists the 10-day item before the 30-hour one, so the
    // order of headings expected below is not simply the order of the seed.
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    await standInControl('POST', '/seed', {
      notifications: {
        items: [
          { id: 'n1', user_id: KEEPER_ACCOUNT.id, type: 'payment_received', title: 'Paiement recu', body: '5 000 FCFA', data: { tontine_id: '1', actor_name: 'Awa Traore' }, created_at: minutesAgo(5) },
          { id: 'n2', user_id: KEEPER_ACCOUNT.id, type: 'system', title: 'Bienvenue', data: '{"tontine_id":"1"}', created_at: minutesAgo(60 * 24 * 10) },
          { id: 'n3', user_id: KEEPER_ACCOUNT.id, type: 'member_joined', title: 'Nouveau membre', created_at: minutesAgo(60 * 30) },
        ],
      },
    });
    const page = await signedInList(browser);

    // The pattern is fixed only at its start, so the bell is still found when its accessible name
    // goes on after the word, with a count for instance.
    await page.getByRole('button', { name: /^Notifications/ }).click();
    const centre = page.getByTestId('notifications-screen');
    await centre.getByText('Paiement recu').waitFor();
    expect(await centre.getByRole('heading', { level: 2 }).allTextContents()).toEqual(['AUJOURD HUI', 'CETTE SEMAINE', 'PLUS ANCIEN']);
    expect(await seriousViolations(page)).toEqual([]);

    await centre.getByRole('button', { name: /Paiement recu/ }).click();
    await expect.poll(() => page.evaluate(() => discussions.stack().at(-1))).toBe('tontine_detail');
    // The screen change and the read request both follow the tap in their own time, so each is
    // polled instead of read once.
    await expect.poll(async () => (await standInRequests('/api/notifications/n1/read')).length).toBe(1);

    // Locators are looked up afresh at each use, so `centre` serves again once the tontine has
    // been left.
    await page.evaluate(() => discussions.back());
    await centre.getByRole('button', { name: 'Tout lire' }).click();
    await expect.poll(async () => (await standInRequests('/api/notifications/read-all')).length).toBe(1);
    await centre.getByRole('button', { name: 'Tout lire' }).waitFor({ state: 'detached' });
    // Counted only after "Tout lire" has gone, because `count()` does not wait for the list to be
    // redrawn.
    expect(await centre.locator('[data-unread="true"]').count()).toBe(0);
    await page.context().close();
  });

  it('every category has its circle; an import to validate opens its sheet; data sent as text opens nothing', async () => {
    await standInControl('POST', '/seed', { notifications: { samples_for: KEEPER_ACCOUNT.id } });
    const page = await signedInList(browser);
    await page.getByRole('button', { name: /^Notifications/ }).click();
    const centre = page.getByTestId('notifications-screen');
    await centre.getByText('Mise a jour').waitFor();

    // `getComputedStyle` gives colours in this `rgb(r, g, b)` form, spaces included, so a hex
    // value here would never match.
    const green = 'rgb(209, 250, 229)';
    const orange = 'rgb(255, 224, 178)';
    const blue = 'rgb(227, 242, 253)';
    // Each pair is a row's title and the background its circle must have; null means that the row
    // has no circle at all.
    const circles: Array<[string, string | null]> = [
      ['Paiement recu', null], // its actor's avatar stands in the circle's place
      ['Rappel de cotisation', green],
      ['Retrait effectue', green],
      ['Tontine importee a valider', orange],
      ['Tontine modifiee', orange],
      ['Nouveau membre', orange],
      ['Membre retire', orange],
      ['Vote des positions', orange],
      ['Mise a jour', blue],
    ];
    for (const [title, colour] of circles) {
      // The title becomes a pattern matched anywhere in the button's name. It must therefore hold
      // no special regex characters and fit a single row, since `evaluate` fails when its locator
      // finds several.
      const circle = centre.getByRole('button', { name: new RegExp(title) }).getByTestId('notif-category');
      // The title is put on both sides so that a failure names its row. For "Paiement recu" the
      // colour is null, so the circles are counted and [title, 0] is expected; for "Nouveau
      // membre" the computed background must equal the orange string.
      expect([title, colour === null ? await circle.count() : await circle.evaluate((e) => getComputedStyle(e).backgroundColor)]).toEqual([title, colour ?? 0]);
    }

    const before = await page.evaluate(() => discussions.stack());
    await centre.getByRole('button', { name: /Mise a jour/ }).click();
    // Waiting for the read request shows that the tap was handled; without it, an unchanged stack
    // could just mean that nothing had happened yet.
    await expect.poll(async () => (await standInRequests('/api/notifications/s9/read')).length).toBe(1);
    expect(await page.evaluate(() => discussions.stack())).toEqual(before);

    await centre.getByRole('button', { name: /Tontine importee a valider/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Validation tontine en cours' });
    await sheet.getByText('Tontine du marche').waitFor();
    await sheet.getByText('Oui (tour 1)').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });
});
