import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { newPhonePage } from './browser';
import { screenshot, signInWithPin } from './signin_helpers';

// What a user sees on a small phone: the two screen sizes, both themes, the
// largest text size. One sign-in per test; each look is the same page resized
// and reloaded on its stored session with the appearance the settings store.

export interface Look {
  width: number;
  height: number;
  theme: 'light' | 'dark';
  name: string;
  /** The text size; the largest when absent. */
  scale?: number;
}

export const LOOKS: Look[] = [360, 412].flatMap((width) =>
  (['light', 'dark'] as const).map((theme) => ({ width, height: width === 360 ? 800 : 915, theme, name: `${width}-${theme}` })),
);

/** The app's own text size the user can pick at most. */
export const LARGEST_TEXT = 1.3;

/** The small phone in both themes, at the usual text size and at the largest. */
export const SMALL_PHONE_LOOKS: Look[] = [1, LARGEST_TEXT].flatMap((scale) =>
  (['light', 'dark'] as const).map((theme) => ({ width: 360, height: 800, theme, scale, name: `360-${theme}-${scale}` })),
);

/**
 * Both phone sizes at both text sizes. The theme changes no box, so each
 * size is seen once in each theme rather than twice in both.
 */
export const SIZE_AND_TEXT_LOOKS: Look[] = [
  { width: 360, height: 800, theme: 'light', scale: 1, name: '360-light-1' },
  { width: 360, height: 800, theme: 'dark', scale: LARGEST_TEXT, name: `360-dark-${LARGEST_TEXT}` },
  { width: 412, height: 915, theme: 'dark', scale: 1, name: '412-dark-1' },
  { width: 412, height: 915, theme: 'light', scale: LARGEST_TEXT, name: `412-light-${LARGEST_TEXT}` },
];

/** Signed in through the app, at 360×800 with the largest text. */
export async function signedInPhone(browser: Browser, national: string, pin: string): Promise<Page> {
  const page = await newPhonePage(browser);
  await page.setViewportSize({ width: 360, height: 800 });
  await signInWithPin(page, national, pin);
  await page.getByTestId('home-tabs').waitFor();
  return page;
}

/** Resizes the page and reopens it with this look's theme and text size (the session stays). */
export async function applyLook(page: Page, look: Look): Promise<void> {
  const scale = look.scale ?? LARGEST_TEXT;
  await page.setViewportSize({ width: look.width, height: look.height });
  await page.emulateMedia({ colorScheme: look.theme });
  await page.evaluate(
    ([t, s]) => {
      localStorage.setItem('zelmora.app_theme', JSON.stringify({ t: 's', v: t === 'dark' ? 'Sombre' : 'Clair' }));
      localStorage.setItem('zelmora.font_size', JSON.stringify({ t: 'd', v: s }));
      // The one-time welcome page, seen: it would cover the screen under test whenever it comes.
      localStorage.setItem('zelmora.permissions_onboarding_v3_done', JSON.stringify({ t: 'b', v: true }));
    },
    [look.theme, scale] as const,
  );
  await page.reload();
  await page.getByTestId('home-tabs').waitFor();
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="home-tabs"]')!).getPropertyValue('--z-font-scale').trim())).toBe(String(scale));
}

export async function boxOf(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The element lies inside the viewport and above the floating tab bar. */
export async function expectClearOfTabBar(page: Page, l: Locator, what: string): Promise<void> {
  const b = await boxOf(l);
  const bar = await boxOf(page.getByTestId('home-tabs'));
  const vp = page.viewportSize()!;
  expect(b.x >= 0 && b.x + b.width <= vp.width && b.y >= 0, `${what} inside the screen`).toBe(true);
  expect(b.y + b.height, `${what} above the tab bar`).toBeLessThanOrEqual(bar.y);
}

/** Each element's text is shown whole: nothing cut or scrolled away sideways. */
export async function expectTextWhole(l: Locator, what: string): Promise<void> {
  const cut = await l.evaluateAll((els) =>
    els.filter((e) => e.scrollWidth > e.clientWidth + 0.5 || e.scrollHeight > e.clientHeight + 1).map((e) => `${(e.textContent ?? '').trim()} (${e.scrollWidth}>${e.clientWidth})`),
  );
  expect(cut, `${what}: cut`).toEqual([]);
}

/** The page scrolls nowhere sideways. */
export async function expectNoSidewaysOverflow(l: Locator, what: string): Promise<void> {
  const over = await l.evaluate((el) => el.scrollWidth - el.clientWidth);
  expect(over, `${what} overflows by`).toBeLessThanOrEqual(0);
}

/**
 * The number of lines each element's text takes, and whether a line break
 * falls inside a word (a line starting where the previous one ended mid-word).
 */
export async function linesOf(l: Locator): Promise<{ text: string; lines: string[] }[]> {
  return l.evaluateAll((els) =>
    els.map((el) => {
      const text = el.textContent ?? '';
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const lines: string[] = [];
      let lastTop: number | null = null;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const t = n.textContent ?? '';
        for (let i = 0; i < t.length; i++) {
          const r = document.createRange();
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          const rect = r.getClientRects()[0];
          if (!rect) continue;
          if (lastTop === null || Math.abs(rect.top - lastTop) > 2) {
            lines.push('');
            lastTop = rect.top;
          }
          lines[lines.length - 1] += t[i];
        }
      }
      return { text, lines: lines.map((s) => s.trim()).filter((s) => s !== '') };
    }),
  );
}

/** No word of the text is split across two lines. */
export async function expectWordsWhole(l: Locator, what: string): Promise<void> {
  for (const { text, lines } of await linesOf(l)) {
    const words = new Set(text.split(/\s+/).filter((w) => w !== ''));
    for (const line of lines) for (const w of line.split(/\s+/)) expect(words.has(w), `${what}: "${w}" of "${text}" is part of a word (${JSON.stringify(lines)})`).toBe(true);
  }
}

export async function shot(page: Page, name: string, look: Look): Promise<void> {
  await screenshot(page, `${name}-${look.name}`);
}

/** Each element's text sits on one line. */
export async function expectOneLine(l: Locator, what: string): Promise<void> {
  for (const { text, lines } of await linesOf(l)) expect(lines.length, `${what}: "${text}" on ${JSON.stringify(lines)}`).toBe(1);
}

/**
 * Each element is drawn whole: not clipped by a box of its own ancestors that
 * hides what overflows it (up to the first that scrolls), nor off the screen.
 */
export async function expectNotClipped(l: Locator, what: string): Promise<void> {
  const clipped = await l.evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      if (r.left < -1 || r.right > innerWidth + 1) return [`${(el.textContent ?? '').trim()} (off screen)`];
      for (let a = el.parentElement; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        const b = a.getBoundingClientRect();
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        if ((hides(cs.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1)) || (hides(cs.overflowY) && (r.top < b.top - 1 || r.bottom > b.bottom + 1)))
          return [`${(el.textContent ?? '').trim()} (cut by ${a.className})`];
        if (/(auto|scroll)/.test(cs.overflowX + cs.overflowY)) break;
      }
      return [];
    }),
  );
  expect(clipped, `${what}: clipped`).toEqual([]);
}

/**
 * Texts cut with an ellipsis inside `scope` whose line still had room: the
 * box that cuts them is narrower than what its row leaves free.
 */
export async function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const cs = getComputedStyle(el);
      if (cs.textOverflow !== 'ellipsis' || el.scrollWidth <= el.clientWidth + 0.5) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.right <= 0 || r.left >= innerWidth) continue;
      // The free room of the nearest row (a box laid out horizontally) holding it.
      let child: HTMLElement = el;
      for (let row = el.parentElement; row && row !== root.parentElement; child = row, row = row.parentElement) {
        const rs = getComputedStyle(row);
        const horizontal = (rs.display.includes('flex') && !rs.flexDirection.startsWith('column')) || rs.display.includes('grid');
        if (!horizontal) continue;
        const inner = row.getBoundingClientRect().width - parseFloat(rs.paddingLeft) - parseFloat(rs.paddingRight);
        const kids = [...row.children].filter((k) => getComputedStyle(k).position !== 'absolute') as HTMLElement[];
        const used = kids.reduce((w, k) => w + k.getBoundingClientRect().width, 0) + (kids.length - 1) * (parseFloat(rs.columnGap) || 0);
        if (inner - used > 8) out.push(`${(el.textContent ?? '').trim()} (${Math.round(inner - used)} px free)`);
        break;
      }
      void child;
    }
    return out;
  });
}

/** The size each element's text is drawn at: its font size times the scale of its own transform. */
export async function drawnSizes(l: Locator): Promise<number[]> {
  return l.evaluateAll((els) =>
    els.map((el) => {
      const cs = getComputedStyle(el);
      return parseFloat(cs.fontSize) * (cs.transform === 'none' ? 1 : new DOMMatrix(cs.transform).a);
    }),
  );
}

/** No page or sheet is still sliding in or out (nor any other motion that ends): boxes are where they stay. */
export async function pagesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-phase]')].every((e) => e.getAttribute('data-phase') === 'idle') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** The elements' texts are drawn at one size (labels of one row). */
export async function expectOneSize(l: Locator, what: string): Promise<void> {
  const sizes = await drawnSizes(l);
  expect(sizes.length, `${what}: how many`).toBeGreaterThan(1);
  expect(Math.max(...sizes) - Math.min(...sizes), `${what}: sizes ${sizes.map((v) => v.toFixed(2)).join(', ')}`).toBeLessThan(0.25);
}

/**
 * The contrast ratio of the element's colour (its text colour, or `fill` or
 * `stroke` for a drawing) against what lies under it: the backgrounds of the
 * element and its ancestors, laid over one another as the page paints them.
 */
export async function contrastOf(l: Locator, part: 'color' | 'fill' | 'stroke' = 'color'): Promise<number> {
  return l.evaluate((el, p) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = /^rgba?\(([^)]+)\)$/.exec(c) ?? /^color\(srgb ([^)]+)\)$/.exec(c);
      if (!m) throw new Error(`unread colour ${c}`);
      const [rgb, a] = m[1].split('/').map((x) => x.trim());
      const parts = rgb.split(/[\s,]+/).filter((x) => x !== '').map(Number);
      const alpha = a !== undefined ? Number(a) : parts.length > 3 ? parts[3] : 1;
      const k = c.startsWith('color(') ? 255 : 1;
      return [parts[0] * k, parts[1] * k, parts[2] * k, alpha];
    };
    const over = (top: Rgba, under: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1) as Rgba;
    const layers: Rgba[] = [];
    for (let a: Element | null = el; a; a = a.parentElement) layers.push(parse(getComputedStyle(a).backgroundColor));
    let under: Rgba = [255, 255, 255, 1];
    for (const layer of layers.reverse()) under = over(layer, under);
    const cs = getComputedStyle(el);
    const fg = over(parse(p === 'color' ? cs.color : p === 'fill' ? cs.fill : cs.stroke), under);
    const lum = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [hi, lo] = [lum(fg), lum(under)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  }, part);
}

/**
 * Every character of each element's text is drawn where it can be seen: inside
 * the screen across, and inside each box of its ancestors that hides what
 * overflows it (up to the first that scrolls). Catches an ellipsis, a clamp of
 * lines and a cut, whatever element holds the text.
 */
export async function expectDrawnWhole(l: Locator, what: string): Promise<void> {
  const cut = await l.evaluateAll((els) =>
    els.flatMap((el) => {
      const out: string[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const clips: DOMRect[] = [];
        for (let a = n.parentElement; a; a = a.parentElement) {
          const cs = getComputedStyle(a);
          if (/(auto|scroll)/.test(cs.overflowX + cs.overflowY)) break;
          if (/(hidden|clip)/.test(cs.overflowX + cs.overflowY)) clips.push(a.getBoundingClientRect());
        }
        for (const r of range.getClientRects()) {
          if (r.width === 0) continue;
          // Down, a glyph's box may pass its line's by a pixel: a line is hidden when its middle is.
          const middle = (r.top + r.bottom) / 2;
          const outside = r.left < -0.5 || r.right > innerWidth + 0.5 || clips.some((c) => r.left < c.left - 0.5 || r.right > c.right + 0.5 || middle < c.top || middle > c.bottom);
          if (outside) {
            out.push(`${(el.textContent ?? '').trim()} (at ${Math.round(r.left)}..${Math.round(r.right)} × ${Math.round(r.top)}..${Math.round(r.bottom)})`);
            break;
          }
        }
      }
      return out;
    }),
  );
  expect(cut, `${what}: cut`).toEqual([]);
}

/** In each element's text, what `part` matches sits on one line (a figure and its unit, a reference). */
export async function expectKeptTogether(l: Locator, part: RegExp, what: string): Promise<void> {
  const flat = (t: string) => t.replace(/\s+/g, ' ').trim();
  const all = await linesOf(l);
  expect(all.length, `${what}: how many`).toBeGreaterThan(0);
  for (const { text, lines } of all) {
    const m = part.exec(flat(text));
    expect(m, `${what}: ${part} in "${text}"`).not.toBeNull();
    expect(lines.some((line) => flat(line).includes(m![0])), `${what}: "${m![0]}" split over ${JSON.stringify(lines)}`).toBe(true);
  }
}
