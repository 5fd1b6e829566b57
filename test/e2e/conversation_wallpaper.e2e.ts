import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { applyLook, boxOf, LOOKS, shot, signedInPhone } from '../support/layout_checks';
import { setUpBrowserSuite } from '../support/signin_helpers';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

// Awa's conversation with Mariam in both themes: the wallpaper image follows
// the theme (inverted in dark), the messages over it do not.

/** The mean brightness (0–255) of a band of the message area with no message in it. */
async function wallpaperBrightness(page: Page): Promise<number> {
  const body = await boxOf(page.getByTestId('chat-screen').locator('main'));
  const shotBytes = await page.screenshot({ type: 'jpeg', quality: 90, clip: { x: body.x + 8, y: body.y + 60, width: body.width - 16, height: 120 } });
  const img = jpeg.decode(shotBytes);
  let sum = 0;
  for (let i = 0; i < img.data.length; i += 4) sum += (img.data[i] + img.data[i + 1] + img.data[i + 2]) / 3;
  return sum / (img.data.length / 4);
}

describe('the conversation wallpaper', () => {
  const browser = setUpBrowserSuite();

  it('is light in the light theme and inverted to dark in the dark theme, under unfiltered bubbles', async () => {
    const page = await signedInPhone(browser(), '70 11 22 33', STANDARD_ACCOUNT.pin);
    const seen: Record<string, number> = {};
    for (const look of LOOKS.filter((l) => l.width === 412)) {
      await applyLook(page, look);
      await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
      await page.getByTestId('chat-screen').waitFor();
      await page.waitForTimeout(300);
      seen[look.theme] = await wallpaperBrightness(page);
      // The filter is on the wallpaper's own layer: nothing above it is inverted.
      expect(await page.getByTestId('chat-screen').locator('main').evaluate((el) => getComputedStyle(el).filter)).toBe('none');
      await shot(page, 'conversation_wallpaper', look);
      await page.goBack();
      await page.getByTestId('chat-screen').waitFor({ state: 'detached' });
    }
    expect(seen.light).toBeGreaterThan(170);
    expect(seen.dark).toBeLessThan(90);
    await page.context().close();
  });
});
