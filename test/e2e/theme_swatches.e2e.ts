/*
 * Checks the theme's colour tokens against what Chromium really paints, so a value that reads well
 * in code but renders differently fails here. Both tests share one browser, and each opens its own
 * page and closes that page's context at the end. Expected values come mostly from Tone and are
 * compared with a pixel read back from a canvas or with computed styles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { Tone } from '../../src/core/theme/tone';

const OUT = '.tmp/screenshots';

describe('theme tokens drawn in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    mkdirSync(OUT, { recursive: true });
  });
  afterAll(async () => {
    // The browser stays undefined when the launch fails, and this hook still runs; the optional
    // call keeps the launch error as the one reported.
    await browser?.close();
  });

  it('the dark wallpaper filter turns a white pixel black and keeps its transparency', async () => {
    const page = await newPhonePage(browser);
    await page.goto(`${HARNESS_URL}/test/harness/theme_swatches.html?b=dark`);
    const filter = Tone.dark.chatWallpaper.cssFilter;
    // The callback runs inside the page and cannot see this scope, so the filter string travels as
    // an argument.
    const px = await page.evaluate((f) => {
      const src = document.createElement('canvas');
      src.width = src.height = 1;
      const s = src.getContext('2d')!;
      s.fillStyle = 'rgba(255, 255, 255, 0.5)';
      s.fillRect(0, 0, 1, 1);
      const out = document.createElement('canvas');
      out.width = out.height = 1;
      const o = out.getContext('2d')!;
      // A canvas filter applies only to drawing done after it is set, so it has to come before
      // drawImage.
      o.filter = f;
      o.drawImage(src, 0, 0);
      return [...o.getImageData(0, 0, 1, 1).data];
    }, filter);
    expect(px.slice(0, 3)).toEqual([0, 0, 0]);
    // Half opacity is 0.5 × 255 = 127.5, which may be stored as 127 or 128, hence the tolerance of
    // one.
    expect(Math.abs(px[3] - 128)).toBeLessThanOrEqual(1);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('%s swatches match the tokens, the nested scope the other theme', async (b) => {
    const page = await newPhonePage(browser);
    await page.goto(`${HARNESS_URL}/test/harness/theme_swatches.html?b=${b}`);
    await page.locator('[data-elevation="l3"]').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    const other = b === 'dark' ? 'light' : 'dark';
    const colours = await page.evaluate(() => {
      const bg = (el: Element) => getComputedStyle(el).backgroundColor;
      // querySelector returns the first match in document order, so the outer swatch must stand
      // before the nested scope in the harness page.
      const outer = document.querySelector('[data-swatch="textPrimary"]')!;
      const inner = document.querySelector('[data-testid="inverse"] [data-swatch="textPrimary"]')!;
      return {
        outer: bg(outer),
        inner: bg(inner),
        brand: bg(document.querySelector('[data-swatch="brand"]')!),
        page: bg(document.documentElement.querySelector('[data-brightness]')!),
        shadow: getComputedStyle(document.querySelector('[data-elevation="l3"]')!).boxShadow,
      };
    });
    // Computed styles write an opaque colour as rgb(), so rgba(1, 2, 3, 1) becomes rgb(1, 2, 3)
    // before comparing; a translucent colour passes through unchanged.
    const rgb = (s: string) => s.replace(/rgba\((\d+), (\d+), (\d+), 1\)/, 'rgb($1, $2, $3)');
    expect(colours.outer).toBe(rgb(Tone.of(b).textPrimary));
    expect(colours.inner).toBe(rgb(Tone.of(other).textPrimary));
    expect(colours.page).toBe(rgb(Tone.of(b).background));
    expect(colours.brand).toBe('rgb(74, 108, 247)');
    expect(colours.shadow).toContain('16px 40px');
    await page.screenshot({ path: `${OUT}/theme_swatches_${b}.png`, fullPage: true });
    await page.context().close();
  });
});
