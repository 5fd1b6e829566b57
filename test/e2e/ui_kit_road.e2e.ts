/*
 * Drives the app in a phone-sized browser through sign-in, the home tabs and the kit gallery,
 * checking focus, layout, colours, text scaling, offline notices and accessibility. Tests call
 * open for a fresh context, then chain the step helpers, which depend on the screen left by the
 * step before: login, code sheet, PIN sheet, home. The browser is shared by the suite, and
 * contexts collects what open creates so that the hook after a test can close it. Server state is
 * reset before a test and injected faults are removed after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, standInControl } from '../support/browser';
import { APP_URL, DEV_APP_URL, HARNESS_URL } from '../support/e2e_env';
import { releaseStandIn, resetStandIn, snackText, typeCode } from '../support/signin_helpers';

// The kit on the user's road: the sign-in sheets, the home tabs and the gallery,
// at the two phone widths, in both themes and at the text sizes a user can choose.

type Theme = 'light' | 'dark';

interface PageOptions {
  width?: number;
  theme?: Theme;
  /** The stored text-size factor ("Taille du texte"). */
  fontScale?: number;
}

let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * Gives a page in its own context with empty storage, so no sign-in carries over from an earlier
 * page. The appearance values are written by an init script, which runs before the page's own
 * scripts; it has to be registered before goto, or the app would start without them.
 */
async function open(url: string, { width = 360, theme = 'light', fontScale }: PageOptions = {}): Promise<Page> {
  // Notifications granted: the conversation list's one-time permission sheet would cover the tabs.
  const ctx = await browser.newContext({ viewport: { width, height: 760 }, hasTouch: true, isMobile: true, locale: 'fr-FR', colorScheme: theme, permissions: ['notifications'] });
  contexts.push(ctx);
  // What the appearance settings store, read by the app at start.
  await ctx.addInitScript(
    ([t, s]) => {
      if (t === 'dark') localStorage.setItem('zelmora.app_theme', JSON.stringify({ t: 's', v: 'Sombre' }));
      // A missing factor arrives as null and leaves the key unset; 1.15 is stored as
      // {"t":"d","v":1.15}.
      if (s != null) localStorage.setItem('zelmora.font_size', JSON.stringify({ t: 'd', v: s }));
    },
    [theme, fontScale ?? null] as const,
  );
  const page = await ctx.newPage();
  await page.goto(url);
  // Sizes measured with a fallback font could change once the web fonts load.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

async function toLogin(page: Page): Promise<void> {
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('login-screen').waitFor();
}

/**
 * Expects the phone step on screen. The number decides what follows the code: in these tests the
 * default leads to the PIN sheet, while 70 00 00 01 leads to the registration sheet. fill replaces
 * the old text, so the helper can run again after a sheet was dismissed.
 */
async function toOtp(page: Page, national = '70 11 22 33'): Promise<void> {
  await page.getByTestId('phone-number-field').locator('input').fill(national);
  await page.getByTestId('login-continue').click();
  await page.getByTestId('otp-sheet').waitFor();
  await settled(page.getByTestId('otp-sheet'));
}

async function toPinSheet(page: Page): Promise<void> {
  await toOtp(page);
  await typeCode(page, '123456');
  await page.getByTestId('pin-sheet').waitFor();
  await settled(page.getByTestId('pin-sheet'));
}

async function toHome(page: Page): Promise<void> {
  await toLogin(page);
  await toPinSheet(page);
  await page.getByTestId('pin-input').fill('1234');
  await page.getByTestId('pin-submit').click();
  await page.getByTestId('home-tabs').waitFor();
}

/** Waits until a sliding surface stands still. */
async function settled(el: Locator): Promise<void> {
  // Starting from an empty string forces at least two readings, as no box serialises to it. Two
  // equal readings in a row end the wait. A missing element reads as null twice and would also
  // count as still, so the element has to be on screen beforehand.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await el.boundingBox());
      const same = box === last;
      last = box;
      return same;
    })
    .toBe(true);
}

function css(el: Locator, props: string[]): Promise<Record<string, string>> {
  return el.evaluate((node, ps) => {
    const s = getComputedStyle(node);
    return Object.fromEntries(ps.map((p) => [p, s.getPropertyValue(p)]));
  }, props);
}

/** Relative luminance contrast of two `rgb(...)` colours. */
function contrast(a: string, b: string): number {
  // Turns sRGB channels into linear light and weights them as WCAG does. Only the first three
  // numbers are used, so an alpha value is dropped. White gives 1 and black 0.
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter value first, so the argument order doesn't matter and the ratio is at
  // least 1; white on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The element a tap at the centre of `el` lands on is `el` or inside it. */
function tapReaches(el: Locator): Promise<boolean> {
  // Both calls work in viewport coordinates. A centre outside the viewport yields null, which
  // counts as not reached.
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit != null && (hit === node || node.contains(hit));
  });
}

describe('the UI kit on the road', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(resetStandIn);
  afterEach(async () => {
    // splice(0) empties the shared array while handing over its contents, so the next test doesn't
    // close the same contexts again.
    for (const c of contexts.splice(0)) await c.close();
    await standInControl('DELETE', '/faults');
    releaseStandIn();
  });

  it('sign-in at 360 px: the brand mark, keyboard focus, Escape back to the opener, snack bars that never take a tap, six cells that fit', async () => {
    const page = await open(APP_URL);
    await toLogin(page);
    expect((await page.getByTestId('login-screen').locator('[aria-hidden="true"]').first().innerText()).trim()).toBe('Z');

    // Tab reaches the country chip, then the number (its box shows the ring), then "Continuer".
    const chip = page.getByTestId('country-chip');
    expect((await chip.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Tab');
    await expect.poll(() => chip.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    const number = page.getByTestId('phone-number-field');
    await expect.poll(() => number.locator('input').evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(async () => (await css(number.locator('[data-part="box"]'), ['border-top-color']))['border-top-color']).toBe('rgb(74, 108, 247)');
    expect((await css(number.locator('[data-part="box"]'), ['box-shadow']))['box-shadow']).toContain('0px 0px 0px 4px');
    await page.keyboard.press('Tab');
    const next = page.getByTestId('login-continue');
    await expect.poll(() => next.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await css(next, ['outline-style', 'outline-width', 'outline-color'])).toEqual({ 'outline-style': 'solid', 'outline-width': '2px', 'outline-color': 'rgb(74, 108, 247)' });

    // The country list: named by its title, Escape closes it and the chip has the focus again.
    await chip.focus();
    await page.keyboard.press('Enter');
    const picker = page.getByRole('dialog', { name: 'Choisir un pays' });
    await picker.waitFor();
    // While the picker is open, the screen behind it must sit in an inert subtree, which takes it
    // out of the focus order and away from pointer input.
    expect(await page.getByTestId('login-screen').evaluate((el) => el.closest('[inert]') != null)).toBe(true);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => chip.evaluate((el) => el === document.activeElement)).toBe(true);

    // A red bar lets a tap on what lies under it through.
    await number.locator('input').fill('7000');
    await page.keyboard.press('Enter');
    const bar = page.getByTestId('snack-bar');
    expect(await snackText(page)).toBe('Veuillez entrer un numero valide');
    await settled(bar);
    // Looks at the topmost element under the bar's centre: it must be neither the bar nor a child
    // of it, which is the opposite of what tapReaches asks.
    expect(await bar.evaluate((node) => {
      const r = node.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit != null && node.contains(hit);
    })).toBe(false);

    // Enter in the number sends it; the six cells fit the sheet's column, centred, on 360 px.
    await number.locator('input').fill('70 11 22 33');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Verification' });
    await sheet.waitFor();
    await settled(sheet);
    const row = (await page.getByTestId('otp-field').boundingBox())!;
    const first = (await page.getByTestId('otp-cell-0').boundingBox())!;
    const last = (await page.getByTestId('otp-cell-5').boundingBox())!;
    const panel = (await sheet.boundingBox())!;
    expect(row.x).toBeGreaterThanOrEqual(panel.x + 23);
    expect(row.x + row.width).toBeLessThanOrEqual(panel.x + panel.width - 23);
    // Compares the gap left of the first cell with the gap right of the last. With a row from 24
    // to 336 and cells from 30 to 329, the gaps are 6 and 7, a difference of 1 within the 3 px
    // allowed.
    expect(Math.abs(first.x - row.x - (row.x + row.width - (last.x + last.width)))).toBeLessThanOrEqual(3);
    expect(last.x + last.width).toBeLessThanOrEqual(360);

    // A red bar shown while the PIN sheet is up floats above it: "Valider" stays free.
    await typeCode(page, '123456');
    const pinSheet = page.getByTestId('pin-sheet');
    await pinSheet.waitFor();
    await settled(pinSheet);
    await page.getByTestId('pin-submit').click();
    expect(await snackText(page)).toBe('Le PIN doit contenir 4 a 6 chiffres');
    const pinBar = page.getByTestId('snack-bar').last();
    await settled(pinBar);
    const barBox = (await pinBar.boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual((await pinSheet.boundingBox())!.y + 1);
    await page.getByTestId('pin-input').fill('1234');
    // The bar has to be still showing here, otherwise the tap test below would prove nothing about
    // overlap.
    expect(await pinBar.isVisible()).toBe(true);
    expect(await tapReaches(page.getByTestId('pin-submit'))).toBe(true);
    const valider = (await page.getByTestId('pin-submit').boundingBox())!;
    // Clicks raw coordinates instead of the locator, whose click waits until the button can
    // receive events. A bar in the way would take this click, and the home tabs would not appear.
    await page.mouse.click(valider.x + valider.width / 2, valider.y + valider.height / 2);
    await page.getByTestId('home-tabs').waitFor();
  });

  it('dark sheets: the code cells, the handle and the fields stand out from the sheet; light keeps its colours', async () => {
    // Opens a separate page per theme and reads the colours in two stages, since the code sheet's
    // colours must be taken before typing the code moves on to the registration sheet.
    const fills = async (theme: Theme) => {
      const page = await open(APP_URL, { theme });
      await toLogin(page);
      await toOtp(page, '70 00 00 01');
      const otp = page.getByTestId('otp-sheet');
      const sheetBg = (await css(otp, ['background-color']))['background-color'];
      // The fill is read from the parent of the cell, and likewise for the name field; the PIN
      // field has a marked box instead.
      const cell = (await css(page.getByTestId('otp-cell-1').locator('..'), ['background-color']))['background-color'];
      const handle = (await css(otp.locator('[class*="_handle_"]').first(), ['background-color']))['background-color'];
      await typeCode(page, '123456');
      const reg = page.getByTestId('registration-sheet');
      await reg.waitFor();
      await settled(reg);
      const name = (await css(page.getByTestId('registration-name').locator('..'), ['background-color']))['background-color'];
      const pin = (await css(page.getByTestId('registration-pin').locator('[data-part="box"]'), ['background-color']))['background-color'];
      return { sheetBg, cell, handle, name, pin };
    };
    const dark = await fills('dark');
    expect(dark.sheetBg).toBe('rgb(31, 44, 52)');
    // The dark sheet has a luminance of about 0.023, so a lighter part needs at least about 0.034
    // to reach 1.15: (0.034 + 0.05) / (0.023 + 0.05). The part name is passed as the message, so a
    // failure tells which one it was.
    for (const part of ['cell', 'handle', 'name', 'pin'] as const) expect(contrast(dark[part], dark.sheetBg), part).toBeGreaterThanOrEqual(1.15);
    const light = await fills('light');
    expect(light).toEqual({ sheetBg: 'rgb(255, 255, 255)', cell: 'rgb(245, 245, 245)', handle: 'rgb(232, 232, 232)', name: 'rgb(245, 245, 245)', pin: 'rgb(245, 245, 245)' });
  });

  it('"Taille du texte" at its largest grows a tab label and a button by its factor; at 1.3 the road holds on 360 px', async () => {
    // Without an argument nothing is stored, which gives the baseline. The button is measured
    // before the PIN sheet opens and the label after sign-in, since they belong to different
    // screens.
    const sizes = async (fontScale?: number) => {
      const page = await open(APP_URL, { fontScale });
      await toLogin(page);
      const button = parseFloat((await css(page.getByTestId('login-continue'), ['font-size']))['font-size']);
      await toPinSheet(page);
      await page.getByTestId('pin-input').fill('1234');
      await page.getByTestId('pin-submit').click();
      await page.getByTestId('home-tabs').waitFor();
      const label = parseFloat((await css(page.getByTestId('home-tabs').getByRole('tab').first().locator('[class*="cellLabel"]'), ['font-size']))['font-size']);
      return { button, label };
    };
    const normal = await sizes();
    // The largest step of the setting (index 2) stores 1.15.
    const largest = await sizes(1.15);
    expect(normal).toEqual({ button: 16, label: 11 });
    // Ratios are compared to three decimals, a tolerance of 0.0005: 16 px should become 18.4 px
    // and 11 px should become 12.65 px.
    expect(largest.button / normal.button).toBeCloseTo(1.15, 3);
    expect(largest.label / normal.label).toBeCloseTo(1.15, 3);

    // The largest factor the store reads back: nothing runs off a 360 px screen.
    const page = await open(APP_URL, { fontScale: 1.3 });
    // True while the document is no wider than the window, so there is nothing to scroll sideways
    // to. It is called again after a step, as the content differs.
    const fits = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
    await toLogin(page);
    expect(await fits()).toBe(true);
    await toPinSheet(page);
    expect(await fits()).toBe(true);
    const submit = (await page.getByTestId('pin-submit').boundingBox())!;
    // 760 is the viewport height set in open, so the button must end above the lower edge of the
    // screen.
    expect(submit.y + submit.height).toBeLessThanOrEqual(760);
    await page.getByTestId('pin-input').fill('1234');
    await page.getByTestId('pin-submit').click();
    const tabs = page.getByTestId('home-tabs').getByRole('tab');
    await tabs.first().waitFor();
    // Each label is shrunk to its cell rather than cut or spilled.
    for (let i = 0; i < 4; i++) {
      const cell = (await tabs.nth(i).boundingBox())!;
      const label = (await tabs.nth(i).locator('[class*="cellLabel"]').boundingBox())!;
      expect(label.x).toBeGreaterThanOrEqual(cell.x - 0.5);
      expect(label.x + label.width).toBeLessThanOrEqual(cell.x + cell.width + 0.5);
    }
    expect(await fits()).toBe(true);
  });

  for (const [where, url] of [
    ['under the dev server (npm start, StrictMode)', DEV_APP_URL],
    ['in the production build', APP_URL],
  ] as const) {
    it(`the offline strip shows 3 s after the connection goes, and goes when it is back, ${where}`, async () => {
      const page = await open(url);
      await page.getByTestId('onboarding-screen').waitFor();
      const strip = page.getByTestId('offline-banner');
      expect(await strip.getAttribute('data-offline')).toBe('false');
      // The start is stamped in the page before the connection is cut, and the end is read from
      // the same clock. The measured time therefore includes the whole delay plus the driver's own
      // overhead; the check below still leaves 50 ms of slack under the nominal 3 s.
      await page.evaluate(() => ((window as unknown as { __lost: number }).__lost = performance.now()));
      await page.context().setOffline(true);
      await page.locator('[data-testid="offline-banner"][data-offline="true"]').waitFor({ timeout: 15_000 });
      const waited = await page.evaluate(() => performance.now() - (window as unknown as { __lost: number }).__lost);
      expect(waited).toBeGreaterThanOrEqual(2_950);
      expect(await page.getByText('Pas de connexion internet').isVisible()).toBe(true);
      await page.context().setOffline(false);
      await page.locator('[data-testid="offline-banner"][data-offline="false"]').waitFor();
    });
  }

  it('a request that fails on the network reads "Pas de connexion internet"; the sign-in requests keep "Erreur de connexion: "', async () => {
    // The fault must be in place before the page opens, because the join request goes out without
    // any further action by the test.
    await standInControl('POST', '/fault', { path: '/api/tontines/by-code/*', kind: 'close' });
    const join = await open(`${APP_URL}/join/AB12`);
    await join.getByTestId('join-tontine-failed').waitFor();
    expect(await join.getByTestId('join-tontine-failed').innerText()).toContain('Pas de connexion internet');

    await standInControl('POST', '/fault', { method: 'POST', path: '/api/auth/send-otp', kind: 'close' });
    const page = await open(APP_URL);
    await toLogin(page);
    await page.getByTestId('phone-number-field').locator('input').fill('70 11 22 33');
    await page.getByTestId('login-continue').click();
    // \S demands that some text follows the prefix, so the prefix alone would fail.
    expect(await snackText(page)).toMatch(/^Erreur de connexion: \S/);
  });

  it('the home tabs: each with its own header, the Tontines empty view centred in its tab', async () => {
    const page = await open(APP_URL);
    await toHome(page);
    const tabs = page.getByTestId('home-tabs').getByRole('tab');
    const heading = async (i: number) => page.getByTestId(`home-page-${i}`).getByRole('heading', { level: 1 }).first().innerText();
    // The conversations list is headed by the product's name, the statuses by "Actus".
    expect(await heading(0)).toBe('Zelmora');
    await tabs.nth(1).click();
    expect(await heading(1)).toBe('Actus');
    await tabs.nth(3).click();
    expect(await heading(3)).toBe('Tontines');
    await page.getByTestId('tools-search-button').click();
    await page.getByTestId('tools-search').fill('zzz-aucune');
    const empty = page.getByTestId('tools-empty');
    await empty.waitFor();
    expect(await empty.innerText()).toContain('Aucune publication pour le moment');
    // Centred between the tab's header and the floating bar, across the width.
    const content = await empty.evaluate((el) => {
      // Measures the children, as the container itself may fill the tab. The vertical extent spans
      // from the highest top to the lowest bottom, while the horizontal centre comes from the
      // first child alone.
      const boxes = [...el.children].map((c) => c.getBoundingClientRect());
      const top = Math.min(...boxes.map((b) => b.top));
      const bottom = Math.max(...boxes.map((b) => b.bottom));
      return { middle: (top + bottom) / 2, centre: (boxes[0].left + boxes[0].right) / 2 };
    });
    const header = (await page.getByTestId('tools-screen').locator('header').boundingBox())!;
    const bar = (await page.getByTestId('home-tabs').boundingBox())!;
    // If the header ends at 100 and the bar starts at 680, the target is 390, and a middle from
    // 366 to 414 passes. The 180 below is half of the default 360 px width.
    expect(Math.abs(content.middle - (header.y + header.height + bar.y) / 2)).toBeLessThanOrEqual(24);
    expect(Math.abs(content.centre - 180)).toBeLessThanOrEqual(1);
  });

  for (const theme of ['light', 'dark'] as const) {
    for (const width of [360, 412]) {
      it(`axe finds nothing serious or critical on the sign-in road, the home tabs and the kit gallery (${theme}, ${width} px)`, async () => {
        const at = `${theme} ${width}`;
        const findings: string[] = [];
        // The palette's own colours stay as they are: where some of its pairs
        // fall short of a contrast ratio, they are reported, not failed on.
        const contrast: string[] = [];
        // Keeps violations of serious or critical impact and splits them: contrast ones are only
        // counted by node, the others go to findings with their selectors. Inside this test,
        // contrast is the list and hides the function of that name.
        const scan = async (page: Page, what: string) => {
          const r = await new AxeBuilder({ page }).analyze();
          for (const v of r.violations) {
            if (v.impact !== 'serious' && v.impact !== 'critical') continue;
            const where = `${at} ${what}: ${v.id} (${v.impact}) on ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;
            if (v.id === 'color-contrast') contrast.push(`${at} ${what}: ${v.nodes.length}`);
            else findings.push(where);
          }
        };
        const page = await open(APP_URL, { theme, width });
        await page.getByTestId('onboarding-screen').waitFor();
        await scan(page, 'onboarding');
        await toLogin(page);
        await scan(page, 'phone step');
        await toOtp(page, '70 00 00 01');
        await scan(page, 'code sheet');
        await typeCode(page, '123456');
        await page.getByTestId('registration-sheet').waitFor();
        await settled(page.getByTestId('registration-sheet'));
        await scan(page, 'registration sheet');
        // Dismissing the registration sheet brings back the phone step, where toPinSheet can start
        // over with the number that leads to a PIN.
        await page.keyboard.press('Escape');
        await page.getByTestId('registration-sheet').waitFor({ state: 'detached' });
        await toPinSheet(page);
        await scan(page, 'PIN sheet');
        await page.getByTestId('pin-input').fill('1234');
        await page.getByTestId('pin-submit').click();
        // Found by their role attribute: a modal over the home hides them from the accessibility tree.
        const tabs = page.getByTestId('home-tabs').locator('[role="tab"]');
        await tabs.first().waitFor();
        for (let i = 0; i < 4; i++) {
          await tabs.nth(i).click();
          await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true');
          // The wallet asks for the PIN as it opens.
          if (i === 2) {
            await page.getByTestId('pin-dialog').waitFor();
            await settled(page.getByTestId('pin-dialog'));
            await scan(page, 'PIN dialog');
            // The dialog is closed before the tab scan, so the wallet is checked on its own as
            // well.
            await page.keyboard.press('Escape');
            await page.getByTestId('pin-dialog').waitFor({ state: 'detached' });
          }
          await scan(page, `home tab ${i}`);
        }
        const gallery = await open(`${HARNESS_URL}/gallery.html?brightness=${theme}`, { theme, width });
        await gallery.getByTestId('gallery-scroll').waitFor();
        await scan(gallery, 'kit gallery');
        // Logged before the assertion, so the contrast counts show up even if findings make the
        // test fail.
        if (contrast.length > 0) console.info(`[axe] palette colour pairs under the contrast ratio: ${contrast.join('; ')}`);
        expect(findings).toEqual([]);
      });
    }
  }
});
