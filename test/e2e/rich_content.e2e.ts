import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { HARNESS_URL, STAND_IN_URL } from '../support/e2e_env';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

// Message texts in real bubbles over the app's services, signed in as Awa:
// hostile texts, dial links, the event card's calendar file, animated emoji
// and the location card with its mini map.

type Shown = { id: string | null; text: string; isMe?: boolean };
type Harness = {
  login(phone: string, pin: string): Promise<boolean>;
  show(list: Shown[], remount?: boolean): void;
  write(attachment: string): string | null;
  opened(): string[];
  back(): void;
  route(): string | null;
};
declare const richContent: Harness;

/**
 * The request listener is attached before the navigation, so the list also holds what the page
 * loads at startup. The sign-in must succeed here, or the test stops before showing any message.
 */
async function open(browser: Browser): Promise<{ page: Page; requests: string[] }> {
  const page = await newPhonePage(browser);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(`${HARNESS_URL}/test/harness/rich_content.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  expect(await page.evaluate(([p, pin]) => richContent.login(p, pin), [STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin])).toBe(true);
  return { page, requests };
}

/**
 * `evaluate` passes a single argument to the page, so the list and the flag travel together as one
 * tuple.
 */
const show = (page: Page, list: Shown[], remount = false) => page.evaluate(([l, r]) => richContent.show(l as Shown[], r as boolean), [list, remount] as const);
/**
 * The `!` only quiets the type checker: the attachment must be one the harness can turn into text,
 * since the callers use the result as a string.
 */
const write = (page: Page, attachment: string) => page.evaluate((a) => richContent.write(a)!, attachment);
const counts = async () => (await standInControl('GET', '/emoji/counts')) as Record<string, number>;


describe('rich message content in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  it('hostile texts stay text: no script runs, nothing leaves for another host, a USSD code never becomes a dial link', async () => {
    const { page, requests } = await open(browser);
    // With a listener attached, Playwright leaves dialogs to the test, and an open one would block
    // the page. Each is therefore counted and dismissed, and the count must end at 0.
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    // The contact's number is a USSD code. Its card must still be drawn, but without a call
    // button.
    const contact = await write(page, 'contact:Service client:*144*1#');
    await show(page, [
      { id: '1', text: '<img src=x onerror="window.__pwned=1;alert(1)"> <script>window.__pwned=2</script>' },
      { id: '2', text: 'clique javascript:alert(document.domain) vite' },
      { id: '3', text: 'voir https://exemple.bf/page"onmouseover="window.__pwned=3" ok' },
      { id: '4', text: contact },
      { id: '5', text: 'Appelez +226 70 12 34 56 ou 070-12-34-56, pas 0701234' },
    ]);
    await page.getByTestId('contact-card').waitFor();
    const link = page.getByRole('link', { name: /exemple\.bf/ });
    // Message 3 carries an `onmouseover` after a quote. Had the quote closed the `href`, hovering
    // would run that handler and set the flag, so the hover comes before the state is read.
    await link.hover();
    await link.click();
    await page.waitForFunction(() => richContent.opened().length === 1);
    // `?? null` turns an unset flag into a value that can be compared with the expected `null`.
    const state = await page.evaluate(() => ({
      pwned: (window as unknown as { __pwned?: number }).__pwned ?? null,
      imgs: document.querySelectorAll('[data-testid="bubble"] img').length,
      scripts: document.querySelectorAll('[data-testid="bubble"] script').length,
      tel: [...document.querySelectorAll('a[href^="tel:"]')].map((a) => a.getAttribute('href')),
      hrefs: [...document.querySelectorAll('[data-testid="bubble"] a[href]')].map((a) => a.getAttribute('href')),
    }));
    // The quotes stay inside the address as `%22`. Both dial links lose their separators, so
    // `070-12-34-56` becomes `tel:070123456`, while the seven digits of `0701234` get no link. The
    // `javascript:` text adds nothing to `hrefs`.
    expect(state).toEqual({
      pwned: null,
      imgs: 0,
      scripts: 0,
      tel: ['tel:+22670123456', 'tel:070123456'],
      hrefs: ['https://exemple.bf/page%22onmouseover=%22window.__pwned=3%22', 'tel:+22670123456', 'tel:070123456'],
    });
    expect(await page.getByTestId('contact-card').getByRole('button', { name: /Appeler/ }).count()).toBe(0);
    expect(await page.evaluate(() => richContent.opened())).toEqual(['https://exemple.bf/page%22onmouseover=%22window.__pwned=3%22']);
    expect(dialogs).toBe(0);
    const previews = (await standInControl('GET', `/requests?path=${encodeURIComponent('/api/messages/link-preview')}`)) as { query: Record<string, string> }[];
    // The preview is asked for the address up to the quote, although the link itself keeps the
    // rest. One entry also means that no other message asked for a preview.
    expect(previews.map((r) => r.query.url)).toEqual(['https://exemple.bf/page']);
    const foreign = requests.filter((u) => !u.startsWith(HARNESS_URL) && !u.startsWith(STAND_IN_URL) && !u.startsWith('data:') && !u.startsWith('blob:'));
    expect(foreign).toEqual([]);
    await page.context().close();
  });

  it('the event card hands over an .ics that ical.js reads as one event, title intact; no time means 09:00 for an hour', async () => {
    const { page } = await open(browser);
    // In this source `\\n` is a backslash followed by the letter n, not a line break. A calendar
    // file gives meaning to backslashes, commas and semicolons, so this title comes back intact
    // only if they are escaped. The empty field after the date is the missing time.
    const event = await write(page, 'event:Fête \\nBEGIN:VEVENT, bilan; 2025|2025-03-05||Mairie, salle 2');
    await show(page, [{ id: 'e1', text: event }, { id: 'e2', text: await write(page, 'event:Sans date|2025-13-01|14:00|') }]);
    // The cards come in message order. The second has month 13, so it offers no button and does
    // not show the date.
    const [card, broken] = await page.getByTestId('event-card').all();
    expect(await broken.getByRole('button').count()).toBe(0);
    expect(await broken.textContent()).not.toContain('2025');
    expect(await seriousViolations(page)).toEqual([]);
    // The wait is set up before the click and awaited after it, so a fast download cannot be
    // missed.
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Ajouter au calendrier' }).click();
    const file = await (await download).path();
    await page.getByText('Événement ouvert dans le calendrier').waitFor();
    const cal = new ICAL.Component(ICAL.parse(readFileSync(file, 'utf8')));
    const events = cal.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
    // If the `\n` in the title were read as a line break, `BEGIN:VEVENT` could start a second
    // event; a count of one rules that out.
    expect(events).toHaveLength(1);
    expect(events[0].summary).toBe('Fête \\nBEGIN:VEVENT, bilan; 2025');
    expect(events[0].location).toBe('Mairie, salle 2');
    expect(events[0].startDate.toString()).toBe('2025-03-05T09:00:00');
    expect(events[0].endDate.toString()).toBe('2025-03-05T10:00:00');
    await page.context().close();
  });

  it('emoji-only messages: sizes by count, one entrance per message, one GET per animation, then image, then text', async () => {
    // This prepares the three fallbacks: 1f389 keeps its animation, 1f642 has only an image, and
    // 1f44b has neither and must end as text. The 300 ms delay leaves room for several bubbles to
    // want the same file before the first answer arrives.
    await standInControl('POST', '/emoji/missing', { animations: ['1f642', '1f44b'], images: ['1f44b'], animationDelayMs: 300 });
    const { page } = await open(browser);
    await show(page, [
      { id: 'a', text: '🎉' },
      { id: 'b', text: '🎉 🙂' },
      { id: 'c', text: '🎉 🙂 👋', isMe: true },
    ]);
    await page.locator('[data-testid="emoji-lottie"] svg').first().waitFor();
    const sizes = await page.$$eval('[data-testid="animated-emoji"]', (els) => els.map((e) => [...e.querySelectorAll('[data-size]')].map((x) => Number(x.getAttribute('data-size')))));
    // One emoji is drawn at 64, two at 56 each and three at 48 each; the spaces between them do
    // not count.
    expect(sizes).toEqual([[64], [56, 56], [48, 48, 48]]);
    await page.locator('img[src$="/1f642.png"]').first().waitFor({ state: 'visible' });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="emoji-text"]').length === 1);
    expect(await page.getByTestId('emoji-text').textContent()).toBe('👋');
    const c = await counts();
    // This emoji stands in all three bubbles but its animation is fetched once. The next line says
    // the same of a file that is missing: the failed answer is shared too.
    expect(c['/s/e/notoemoji/latest/1f389/lottie.json']).toBe(1);
    expect(c['/s/e/notoemoji/latest/1f642/lottie.json']).toBe(1);
    const entrances = () => page.$$eval('[data-entrance]', (els) => els.map((e) => e.getAttribute('data-entrance')));
    expect(await entrances()).toEqual(['played', 'played', 'played']);
    // The conversation opened again: the same messages, drawn anew, do not play it again; a new one does.
    await show(page, [{ id: 'a', text: '🎉' }, { id: 'b', text: '🎉 🙂' }, { id: 'c', text: '🎉 🙂 👋', isMe: true }, { id: 'd', text: '🙂' }], true);
    await page.waitForFunction(() => document.querySelectorAll('[data-entrance]').length === 4);
    // The first three ids were shown before, so they stay still even though their elements are
    // new. Only `d` plays.
    expect(await entrances()).toEqual(['none', 'none', 'none', 'played']);
    // Still 1 after the redraw and one more message with that emoji: a missing animation is not
    // asked for again.
    expect((await counts())['/s/e/notoemoji/latest/1f642/lottie.json']).toBe(1);
    await page.context().close();
  });

  it('the location card draws its mini map from the stand-in tiles at zoom 15, and a tap opens the viewer', async () => {
    const { page } = await open(browser);
    await show(page, [{ id: 'l1', text: await write(page, 'location:12.3714:-1.5197:name=March%C3%A9%20central') }, { id: 'l2', text: await write(page, 'location:12.5:-1.25:live=60'), isMe: true }]);
    await page.locator('[data-testid="mini-map"] img.leaflet-tile-loaded').first().waitFor();
    const tiles = Object.keys((await standInControl('GET', '/tiles/counts')) as Record<string, number>);
    // `every` is true for an empty list, so the check on the tile paths needs at least one tile to
    // mean anything.
    expect(tiles.length).toBeGreaterThan(0);
    expect(tiles.every((t) => /^\/styles\/v1\/mapbox\/streets-v12\/tiles\/256\/15\/\d+\/\d+@2x$/.test(t))).toBe(true);
    const [first] = await page.getByTestId('location-card').all();
    expect(await first.textContent()).toContain('Marché central');
    expect(await seriousViolations(page)).toEqual([]);
    await first.click();
    await page.getByTestId('location-viewer').waitFor();
    expect(await page.getByRole('heading', { name: 'Marché central' }).count()).toBe(1);
    await page.locator('[data-testid="location-viewer-map"] img.leaflet-tile-loaded').first().waitFor();
    // The path starts with a slash, so the first piece of the split is empty and the zoom is piece
    // 7: `/styles/v1/mapbox/streets-v12/tiles/256/16/...` gives `16`. The card's tiles at zoom 15
    // are still counted, so the list only has to contain 16.
    const zooms = Object.keys((await standInControl('GET', '/tiles/counts')) as Record<string, number>).map((t) => t.split('/')[7]);
    expect(zooms).toContain('16');
    await page.getByRole('button', { name: 'Itinéraire / Ouvrir dans Maps' }).click();
    expect(await page.evaluate(() => richContent.opened())).toEqual(['https://maps.google.com/maps/search/?api=1&query=12.3714%2C-1.5197']);
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });
});
