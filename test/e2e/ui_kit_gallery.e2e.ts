/*
 * Opens the UI kit's gallery page in Chromium and checks the components by their computed styles,
 * their texts and their reaction to pointer and keyboard. Each test loads a fresh gallery, then
 * triggers dialogs, sheets and banners through the hooks the page puts on window.__kit. Those
 * hooks also collect the values with which surfaces closed, so a test can compare them after a
 * series of openings. Many steps wait for an animation to settle before measuring, as a style or a
 * box read halfway would give an intermediate value. Screenshots are written along the way but not
 * compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';

const shots = '.tmp/screenshots';

/**
 * Brightness is given twice, as the browser's colour scheme and in the address. Waiting for the
 * fonts keeps measurements and screenshots from being taken with a fallback face.
 */
async function openGallery(browser: Browser, brightness: 'light' | 'dark'): Promise<Page> {
  const page = await newPhonePage(browser, { colorScheme: brightness });
  await page.goto(`${HARNESS_URL}/gallery.html?brightness=${brightness}`);
  await page.getByTestId('gallery-scroll').waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/**
 * Gives the computed values of the first match, as strings in the browser's own form: a colour
 * reads "rgb(…)" and a length ends in "px". Names must be hyphenated, as getPropertyValue expects.
 * The list is passed as an argument because the callback runs in the page and cannot see the
 * variables of the test.
 */
function css(page: Page, selector: string, props: string[]): Promise<Record<string, string>> {
  return page.locator(selector).first().evaluate((el, ps) => {
    const s = getComputedStyle(el);
    return Object.fromEntries(ps.map((p) => [p, s.getPropertyValue(p)]));
  }, props);
}

describe('UI kit gallery in a phone-sized Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    // With recursive set, a folder that already exists is not an error.
    mkdirSync(shots, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const brightness of ['light', 'dark'] as const) {
    it(`draws every section in the ${brightness} theme with Poppins (screenshots)`, async () => {
      const page = await openGallery(browser, brightness);
      // Asks for the face explicitly, then looks for it among the loaded ones: load() also
      // resolves when no face matches, so its success alone proves nothing. The quotes are removed
      // because the family name may come back with them.
      const poppins = await page.evaluate(async () => {
        await document.fonts.load('600 14px Poppins');
        return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Poppins' && f.status === 'loaded');
      });
      expect(poppins).toBe(true);
      // The computed family only repeats what the style asks for, whether or not the font arrived,
      // so it completes the check above and does not replace it.
      expect((await css(page, '[data-testid="btn-primary"] [data-part="label"]', ['font-family']))['font-family']).toContain('Poppins');
      const title = await css(page, '[data-testid="app-bar"] [data-part="title"]', ['color']);
      expect(title.color).toBe(brightness === 'dark' ? 'rgb(233, 237, 239)' : 'rgb(26, 26, 46)');
      // The theme's component settings: the floating button and the top bar's icons.
      expect((await css(page, '[data-testid="fab"]', ['background-color']))['background-color']).toBe(brightness === 'dark' ? 'rgb(74, 108, 247)' : 'rgb(26, 43, 60)');
      expect((await css(page, '[data-testid="app-bar"]', ['color'])).color).toBe(brightness === 'dark' ? 'rgb(233, 237, 239)' : 'rgb(26, 26, 46)');
      await page.evaluate(() => window.__kit!.dialog());
      await page.getByTestId('app-dialog').waitFor();
      expect((await css(page, '[data-testid="app-dialog"]', ['background-color']))['background-color']).toBe(brightness === 'dark' ? 'rgb(31, 44, 52)' : 'rgb(255, 255, 255)');
      // Escape closes it.
      await page.keyboard.press('Escape');
      await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
      const scroller = page.getByTestId('gallery-scroll');
      const total = await scroller.evaluate((el) => el.scrollHeight);
      // One picture per 915 pixels of content: a height of 2000 gives tops at 0, 915 and 1830,
      // hence files 1 to 3. The browser stops the last scroll at the end of the content, so the
      // last picture may overlap the one before.
      for (let i = 0, y = 0; y < total; i++, y += 915) {
        await scroller.evaluate((el, top) => el.scrollTo(0, top), y);
        await page.waitForTimeout(50);
        await page.screenshot({ path: `${shots}/gallery-${brightness}-${i + 1}.png` });
      }
      await page.context().close();
    });
  }

  it('keeps the kit constants: heights, radii and colours', async () => {
    const page = await openGallery(browser, 'light');
    const btn = await css(page, '[data-testid="btn-primary"]', ['height', 'border-radius', 'background-color', 'padding-left']);
    expect(btn).toEqual({ height: '52px', 'border-radius': '16px', 'background-color': 'rgb(74, 108, 247)', 'padding-left': '24px' });
    expect((await css(page, '[data-testid="btn-loading"]', ['opacity'])).opacity).toBe('0.5');
    // Pressed, a button shrinks to 0.97 (0.92 for an icon button, with its fill); let go elsewhere, it comes back.
    const press = async (testId: string) => {
      // Leaves the mouse button down, so the caller can look at the pressed state and must release
      // it. The box is relative to the viewport and nothing scrolls here: the element has to be in
      // view already.
      const box = (await page.getByTestId(testId).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
    };
    // A scale comes back as a matrix, so 0.97 reads "matrix(0.97, 0, 0, 0.97, 0, 0)", and no
    // transform at all reads "none". Callers poll it where the value is reached through a
    // transition.
    const transformOf = (testId: string) => css(page, `[data-testid="${testId}"]`, ['transform']).then((c) => c.transform);
    await press('btn-primary');
    await expect.poll(() => transformOf('btn-primary')).toBe('matrix(0.97, 0, 0, 0.97, 0, 0)');
    // The pointer leaves before the release, so the button must recover without having been let go
    // over it.
    await page.mouse.move(5, 5);
    await page.mouse.up();
    await expect.poll(() => transformOf('btn-primary')).toBe('none');
    await press('icon-btn');
    await expect.poll(() => transformOf('icon-btn')).toBe('matrix(0.92, 0, 0, 0.92, 0, 0)');
    // Read while the button is still held, since the fill belongs to the pressed state.
    expect((await css(page, '[data-testid="icon-btn"]', ['background-color']))['background-color']).toBe('rgb(245, 245, 245)');
    await page.mouse.up();
    await press('icon-btn-inert');
    // Nothing is expected to change, so there is nothing to poll for. Without the pause the check
    // would pass even if a shrink were just about to begin.
    await page.waitForTimeout(200);
    expect(await transformOf('icon-btn-inert')).toBe('none');
    expect((await css(page, '[data-testid="icon-btn-inert"]', ['opacity'])).opacity).toBe('0.5');
    await page.mouse.up();
    expect((await css(page, '[data-testid="btn-ghost-inert"]', ['opacity'])).opacity).toBe('0.5');
    expect(await css(page, '[data-testid="field-amount"] [data-part="box"]', ['height', 'border-radius', 'background-color'])).toEqual({
      height: '52px',
      'border-radius': '12px',
      'background-color': 'rgb(245, 245, 245)',
    });
    await page.locator('[data-testid="field-name"] input').focus();
    // Lets the border and the ring reach their final values; both are then read in one go.
    await page.waitForTimeout(200);
    const focused = await css(page, '[data-testid="field-name"] [data-part="box"]', ['border-top-color', 'box-shadow']);
    expect(focused['border-top-color']).toBe('rgb(74, 108, 247)');
    expect(focused['box-shadow']).toBe('rgb(232, 236, 255) 0px 0px 0px 4px');
    expect(await css(page, '[data-testid="chip-danger"]', ['height', 'border-radius', 'background-color'])).toEqual({
      height: '28px',
      'border-radius': '999px',
      'background-color': 'rgb(255, 235, 238)',
    });
    expect(await css(page, '[data-testid="switch"]', ['width', 'height', 'border-radius'])).toEqual({ width: '44px', height: '26px', 'border-radius': '14px' });
    expect((await css(page, '[data-testid="switch-disabled"]', ['opacity'])).opacity).toBe('0.5');
    expect(await css(page, '[data-testid="app-bar"]', ['height'])).toEqual({ height: '56px' });
    expect(await page.locator('[data-testid="app-bar"] [data-part="actions"] button').count()).toBe(3);
    expect((await css(page, '[data-testid="app-bar-plain"] [data-part="title"]', ['padding-left']))['padding-left']).toBe('16px');
    expect(await css(page, '[data-testid="capsule"]', ['height', 'border-radius'])).toEqual({ height: '64px', 'border-radius': '999px' });
    expect(await css(page, '[data-testid="card-1"]', ['border-radius'])).toEqual({ 'border-radius': '16px' });
    expect(await css(page, '[data-testid="avatar-lg"] [data-part="circle"]', ['width'])).toEqual({ width: '52px' });
    expect(await css(page, '[data-testid="badge"]', ['height', 'border-radius'])).toEqual({ height: '18px', 'border-radius': '9px' });
    // Set against the numbers in the test ids, both counters leave two entries out: 4 - 2 gives +2
    // and 10 - 2 gives +8.
    expect(await page.getByTestId('stack-4').textContent()).toBe('AI+2');
    expect(await page.getByTestId('stack-10').textContent()).toContain('+8');
    expect(await css(page, '[data-testid="qr-pay"] [data-part="card"]', ['border-radius', 'background-color', 'padding-top'])).toEqual({
      'border-radius': '16px',
      'background-color': 'rgb(255, 255, 255)',
      'padding-top': '16px',
    });
    expect(await page.locator('[data-testid="stepper"] [data-state="active"]').getAttribute('data-step')).toBe('3');
    // With step 3 active, exactly steps 1 and 2 are behind it.
    expect(await page.locator('[data-testid="stepper"] [data-state="done"]').count()).toBe(2);

    // The red failure snack bar.
    await page.evaluate(() => window.__kit!.snack('Erreur: Délai de téléchargement dépassé'));
    const snack = page.getByTestId('snack-bar');
    await snack.waitFor();
    expect(await css(page, '[data-testid="snack-bar"]', ['background-color', 'border-radius'])).toEqual({
      'background-color': 'rgb(244, 67, 54)',
      'border-radius': '10px',
    });
    await page.context().close();
  });

  it('opens the sheet, the dialog and the PIN dialog on the navigator, and draws user text as text', async () => {
    const page = await openGallery(browser, 'light');
    await page.evaluate(() => window.__kit!.sheet('Recharger'));
    const sheet = page.getByTestId('app-bottom-sheet');
    await sheet.waitFor();
    await page.waitForTimeout(300);
    expect((await css(page, '[data-testid="app-bottom-sheet"]', ['border-top-left-radius']))['border-top-left-radius']).toBe('24px');
    await page.screenshot({ path: `${shots}/sheet-light.png` });
    // A point near the top of the screen, so that the tap lands on the barrier and not on the
    // sheet drawn over its lower part.
    await page.getByTestId('sheet-barrier').click({ position: { x: 200, y: 100 } });
    await sheet.waitFor({ state: 'detached' });

    // Dragged down past half its height, the sheet goes with no value.
    await page.evaluate(() => window.__kit!.sheet());
    await sheet.waitFor();
    await page.waitForTimeout(300);
    // Measured after the opening animation; taken earlier, the box would still be moving and the
    // grab could miss the sheet.
    const box = (await sheet.boundingBox())!;
    await page.mouse.move(206, box.y + 12);
    await page.mouse.down();
    // Moves in steps of 20 so that the page sees a drag and not a jump. A sheet 300 pixels high
    // gets 15 moves and ends 300 pixels lower, well past the half at 150.
    for (let dy = 20; dy <= box.height; dy += 20) await page.mouse.move(206, box.y + 12 + dy);
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });

    // The system Back closes the top surface only.
    await page.evaluate(() => window.__kit!.sheet('Dessous'));
    await page.waitForTimeout(300);
    await page.evaluate(() => window.__kit!.dialog());
    await page.getByTestId('app-dialog').waitFor();
    await page.waitForTimeout(200);
    // Only the effect on the page counts here, so a rejection of goBack itself is ignored; the
    // wait for the dialog to go decides.
    await page.goBack().catch(() => {});
    await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
    // One Back must take one surface: the sheet underneath is still there and is closed by its own
    // button.
    expect(await sheet.isVisible()).toBe(true);
    await page.getByTestId('sheet-close').click();
    await sheet.waitFor({ state: 'detached' });

    await page.evaluate(() => window.__kit!.dialog());
    await page.getByTestId('app-dialog').waitFor();
    await page.waitForTimeout(200);
    expect(await css(page, '[data-testid="app-dialog"]', ['border-radius', 'width'])).toEqual({ 'border-radius': '20px', width: '320px' });
    await page.screenshot({ path: `${shots}/dialog-light.png` });
    await page.getByRole('button', { name: 'Refuser' }).click();
    await page.getByTestId('app-dialog').waitFor({ state: 'detached' });
    // Five surfaces have closed on this page: the barrier tap, the drag, Back and the sheet's
    // close button each gave null, and the dialog's button gave true.
    expect(await page.evaluate(() => window.__kit!.results)).toEqual([null, null, null, null, true]);

    await page.evaluate(() => window.__kit!.pin());
    await page.getByTestId('pin-dialog').waitFor();
    await page.waitForTimeout(200);
    expect((await css(page, '[data-testid="pin-dialog"]', ['border-radius']))['border-radius']).toBe('16px');
    // Three digits first: the dialog must show its message and stay open, as the same field is
    // filled again afterwards.
    await page.getByTestId('pin-input').fill('123');
    await page.getByTestId('pin-confirm').click();
    await page.getByText('Le PIN doit contenir 4 chiffres').waitFor();
    await page.screenshot({ path: `${shots}/pin-light.png` });
    await page.getByTestId('pin-input').fill('1234');
    await page.getByTestId('pin-confirm').click();
    await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
    // A single entry shows that the refused "123" was never handed over.
    expect(await page.evaluate(() => window.__kit!.pins)).toEqual(['1234']);

    await page.evaluate(() => window.__kit!.banner('<img src=x onerror="window.__xss=1">Awa', '<b>gras</b>', 'Tontine'));
    const banner = page.getByTestId('in-app-banner');
    await banner.waitFor();
    await page.waitForTimeout(300);
    // The markup has to come out letter for letter in the title, followed by the third argument
    // after a bullet.
    expect(await banner.locator('[data-part="title"]').textContent()).toBe('<img src=x onerror="window.__xss=1">Awa • Tontine');
    // No element was built from either string, and the check below confirms that the onerror
    // script did not run.
    expect(await banner.locator('img, b').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined();
    await page.screenshot({ path: `${shots}/banner-light.png` });
    await page.context().close();
  });

  it('opens the image viewer with counter, refuses a local path outside the media cache', async () => {
    const page = await openGallery(browser, 'dark');
    await page.getByTestId('open-viewer').click();
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    // Lets the viewer finish opening before it is read and photographed.
    await page.waitForTimeout(400);
    expect(await page.getByTestId('viewer-counter').textContent()).toBe('1/3');
    await page.screenshot({ path: `${shots}/viewer-dark.png` });
    await page.locator('[data-slide="0"] img').waitFor();
    // Swipe left: the second image, a "file://" address, is refused and shows the broken sign.
    await page.mouse.move(350, 450);
    await page.mouse.down();
    // Fifteen moves, from 330 down to 50, make a drag of 300 pixels to the left from the starting
    // point.
    for (let x = 330; x >= 50; x -= 20) await page.mouse.move(x, 450);
    await page.mouse.up();
    // The counter confirms that the swipe changed the slide, so the broken sign looked for next is
    // on the slide being shown.
    await page.waitForFunction(() => document.querySelector('[data-testid="viewer-counter"]')?.textContent === '2/3');
    await page.locator('[data-slide="1"] [data-testid="viewer-broken"]').waitFor();
    // The slide has to come to rest first, so that the next press counts as a plain tap, the one
    // that hides the top bar.
    await page.waitForTimeout(300);
    await viewer.click({ position: { x: 200, y: 450 } });
    await page.getByTestId('viewer-top-bar').waitFor({ state: 'detached' });
    await page.context().close();
  });
});
