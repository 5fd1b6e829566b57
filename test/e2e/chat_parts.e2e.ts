import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { launchBrowser, newPhonePage, standInControl, standInRequests } from '../support/browser';
import { HARNESS_URL, STAND_IN_URL } from '../support/e2e_env';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';
import { SCREENSHOT_DIR } from '../support/signin_helpers';

// The message parts over the app's services against the stand-in, signed in
// as Awa: the conversation route, link previews, the sticker panel, picture
// bubbles and the real-time indicators.

type Harness = {
  login(phone: string, pin: string): Promise<boolean>;
  connected(): boolean;
  show(spec: { links?: string[]; stickers?: boolean; images?: { mediaUrl: string; isMe?: boolean }[] }): void;
  openChat(): void;
  back(): void;
  opened(): string[];
  chosen(): string[];
};
declare const chatParts: Harness;

const preview = (url: string, status: number, body: unknown) => standInControl('POST', '/messages/previews', { url, status, body });

async function open(browser: Browser): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.goto(`${HARNESS_URL}/test/harness/chat_parts.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  expect(await page.evaluate(([p, pin]) => chatParts.login(p, pin), [STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin])).toBe(true);
  // The connection test below starts from a live channel, so a page is handed over only once
  // connected.
  await page.waitForFunction(() => chatParts.connected());
  return page;
}

describe('message parts in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  it('the conversation route: halfway in, half transparent but more than half slid in; it leaves in 150 ms', async () => {
    const page = await open(browser);
    await page.evaluate(() => chatParts.openChat());
    const halfway = await page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-route="chat"]')!;
      const anims = el.getAnimations();
      // Both animations are paused and set to 100 ms of their 200, so the figures do not depend on
      // how fast the test runs.
      for (const a of anims) {
        a.pause();
        a.currentTime = 100;
      }
      const s = getComputedStyle(el);
      // m41 is the horizontal shift in pixels. On a page 400 wide, a shift of 60 gives 1 - 60/400
      // = 0.85 slid in.
      const x = new DOMMatrix(s.transform).m41;
      return { count: anims.length, opacity: Number(s.opacity), slidIn: 1 - x / el.offsetWidth, durations: anims.map((a) => a.effect!.getTiming().duration) };
    });
    expect(halfway.count).toBe(2);
    expect(halfway.durations).toEqual([200, 200]);
    expect(halfway.opacity).toBeCloseTo(0.5, 2);
    // At half the time the fade is at half, while the slide must be past three quarters, so the
    // two cannot share a linear curve.
    expect(halfway.slidIn).toBeGreaterThan(0.75);
    // The paused animations would hold the route halfway; finishing them lets it reach the idle
    // phase that the way back starts from.
    await page.evaluate(() => document.querySelector('[data-route="chat"]')!.getAnimations().forEach((a) => a.finish()));
    await page.getByTestId('chat-page').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-route="chat"]')?.getAttribute('data-phase') === 'idle');
    await page.evaluate(() => chatParts.back());
    // Only reversed animations count, so a leftover from the way in, with its 200 ms, would not be
    // mixed up with these.
    const leaving = await page.evaluate(() =>
      document.querySelector('[data-route="chat"]')!.getAnimations().filter((a) => a.effect!.getTiming().direction === 'reverse').map((a) => a.effect!.getTiming().duration),
    );
    expect(leaving).toEqual([150, 150]);
    await page.locator('[data-route="chat"]').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('link previews: one GET per address, no card for a 201, a site name alone or a 500, which is not asked again; the card opens the service url', async () => {
    const full = 'https://zelmora.app/aide';
    await preview(full, 200, { url: 'https://zelmora.app/aide?src=preview', title: "Centre d'aide", description: 'Questions frequentes', image_url: `${STAND_IN_URL}/uploads/stickers/salutations/1.svg`, site_name: 'Zelmora' });
    await preview('https://a.test/201', 201, { title: 'Cree' });
    await preview('https://a.test/site', 200, { site_name: 'Seul' });
    await preview('https://a.test/500', 500, { message: 'Erreur' });
    // The title is enough for a card, but its link and picture address use schemes that must lead
    // nowhere.
    await preview('https://a.test/piege', 200, { url: 'javascript:alert(1)', title: 'Piege', image_url: 'file:///etc/passwd' });
    const page = await open(browser);
    await page.evaluate((u) => chatParts.show({ links: [u, u, 'https://a.test/201', 'https://a.test/site', 'https://a.test/500', 'https://a.test/piege'] }), full);
    // Six links give three cards: the first address twice, and the last one. The 201, the bare
    // site name and the 500 give none.
    await expect.poll(() => page.getByTestId('link-preview-card').count()).toBe(3);
    expect(await page.getByTestId('link-preview-card').allTextContents()).toEqual(["ZelmoraCentre d'aideQuestions frequentes", "ZelmoraCentre d'aideQuestions frequentes", 'Piege']);
    // Shows the failed address again. The pause gives a repeated request time to reach the log, as
    // its absence cannot be waited for.
    await page.evaluate(() => chatParts.show({ links: ['https://a.test/500'] }));
    await page.waitForTimeout(300);
    const asked = (await standInRequests('/api/messages/link-preview')).map((r) => r.query.url);
    // Seven links were shown in all and five requests are expected. Sorting drops the order of
    // arrival but keeps repeats, so a second GET for an address would still fail.
    expect(asked.sort()).toEqual([full, 'https://a.test/201', 'https://a.test/500', 'https://a.test/piege', 'https://a.test/site'].sort());

    await page.evaluate((u) => chatParts.show({ links: [u, 'https://a.test/piege'] }), full);
    await page.getByTestId('link-preview-card').first().click();
    await page.getByTestId('link-preview-card').nth(1).click();
    // Both cards were clicked and one address opened: the url from the preview's body, not the one
    // that was asked about.
    expect(await page.evaluate(() => chatParts.opened())).toEqual(['https://zelmora.app/aide?src=preview']);
    expect(await page.getByTestId('link-preview-card').nth(1).locator('img').count()).toBe(0);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/chat_link_previews.png` });
    await page.context().close();
  });

  it('stickers: a first-time user sees no recents; a sent sticker goes first; reopening a pack asks nothing', async () => {
    const page = await open(browser);
    await page.evaluate(() => chatParts.show({ stickers: true }));
    await page.getByTestId('sticker-recents-empty').filter({ hasText: 'Aucun sticker recent' }).waitFor();
    await page.getByRole('tab', { name: 'Salutations' }).click();
    await page.getByTestId('sticker-grid').getByRole('button', { name: 'Sticker 2' }).click();
    await page.getByRole('tab', { name: 'Recents' }).click();
    await expect.poll(() => page.getByTestId('sticker-grid').getByRole('button').count()).toBe(1);
    await page.getByRole('tab', { name: 'Salutations' }).click();
    await page.getByTestId('sticker-grid').getByRole('button', { name: 'Sticker 4' }).waitFor();
    expect(await page.evaluate(() => chatParts.chosen())).toEqual(['/storage/uploads/stickers/salutations/2.svg']);
    expect((await standInRequests('/api/stickers/packs/salutations')).length).toBe(1);
    // The cells load the stored paths from the service's /uploads/.
    await expect.poll(async () => (await standInRequests('/uploads/stickers/salutations/4.svg')).length).toBe(1);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: `${SCREENSHOT_DIR}/chat_sticker_picker.png` });
    await page.context().close();
  });

  it('a stored media path loads from the stand-in\'s /uploads/; a device path of a received picture is never read', async () => {
    const form = new FormData();
    form.set('type', 'image');
    form.set('content', '');
    // The SVG states its own size, which gives the loaded image a natural width above 0 to check
    // for.
    form.set('media', new Blob([Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="#4A6CF7"/></svg>')], { type: 'image/svg+xml' }), 'x.svg');
    // The upload is made from the test itself with a token of its own, so that the picture is
    // stored before the page opens.
    const login = (await (await fetch(`${STAND_IN_URL}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ phone: STANDARD_ACCOUNT.phone, pin: STANDARD_ACCOUNT.pin }) })).json()) as { data: { token: string } };
    const sent = (await (await fetch(`${STAND_IN_URL}/api/messages/conversations/1/messages`, { method: 'POST', headers: { Authorization: `Bearer ${login.data.token}` }, body: form })).json()) as { data: { media_url: string } };
    expect(sent.data.media_url).toMatch(/^\/storage\/uploads\/messages\/\d+_x\.svg$/);
    const page = await open(browser);
    await page.evaluate((m) => chatParts.show({ images: [{ mediaUrl: m }, { mediaUrl: '/storage/emulated/0/DCIM/secret.jpg' }] }), sent.data.media_url);
    // complete is also true for an image that failed to load; the natural width tells the two
    // apart.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="chat-bubble-image"] img')].some((i) => i.complete && i.naturalWidth > 0));
    // For example, /storage/uploads/messages/7_x.svg is asked for as /uploads/messages/7_x.svg.
    const served = sent.data.media_url.replace('/storage/uploads/', '/uploads/');
    expect((await standInRequests(served)).length).toBe(1);
    await page.getByTestId('image-placeholder').waitFor();
    expect((await standInRequests('/uploads/emulated/0/DCIM/secret.jpg')).length).toBe(1);
    await page.context().close();
  });

  it('the channel down past 3 s shows the banner and "Connexion...", which clear when it returns', async () => {
    const page = await open(browser);
    // The hold comes before the drop; the other way round, the page could reconnect before it
    // applied. Its 4 seconds outlast the 3 after which the banner shows.
    await standInControl('POST', '/realtime/hold', { ms: 4000 });
    await standInControl('POST', '/realtime/drop', {});
    await page.waitForFunction(() => !chatParts.connected());
    const lost = Date.now();
    await page.getByTestId('connection-banner').waitFor({ timeout: 6000 });
    // The clock starts after the page has noticed the loss, so slightly less than 3000 ms may be
    // measured; 2900 allows for that.
    expect(Date.now() - lost).toBeGreaterThanOrEqual(2900);
    expect(await page.getByTestId('connection-subtitle').textContent()).toBe('Connexion...');
    expect(await page.getByText('En ligne').count()).toBe(0);
    await page.waitForFunction(() => chatParts.connected(), undefined, { timeout: 15_000 });
    // The banner has one second to go once the channel is back; with a longer limit, a slow
    // clearing would pass.
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 1000 });
    await page.getByText('En ligne').waitFor();
    await page.context().close();
  });
});
