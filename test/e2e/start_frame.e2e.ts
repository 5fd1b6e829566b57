import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { standInControl } from '../support/browser';
import { screenshot, setUpSignInSuite, signInWithPin, requestCode, typeCode, typePin } from '../support/signin_helpers';

// A returning user's start draws the home as it last looked before the app's
// code has run (a sealed copy kept beside the session); the live home takes
// over without a visible change. Nothing of it outlives the session.

const FRAME = '#zelmora-start-frame';
const A_NAMES = ['Cercle des Baobabs', 'Epargne du Marche Rood Woko'];

async function seedA(): Promise<void> {
  const conversations = [];
  const messages = [];
  const t0 = Date.now() - 40 * 60_000;
  for (let i = 0; i < 30; i++) {
    const id = `sf-${i}`;
    const name = i === 29 ? A_NAMES[0] : i === 28 ? A_NAMES[1] : `Groupe ${i}`;
    conversations.push({ id, type: 'group', name, participants: [STANDARD_ACCOUNT.id, '104'] });
    messages.push({ conversation_id: id, sender_id: '104', content: `Bonjour du groupe ${i}`, created_at: new Date(t0 + i * 60_000).toISOString() });
  }
  await standInControl('POST', '/seed', { messages: { conversations, messages } });
}

/** The sealed copy as stored (null when there is none). */
function storedFrame(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const r = indexedDB.open('zelmora_secure_store');
        r.onsuccess = () => {
          const db = r.result;
          const get = db.transaction('values').objectStore('values').get('zelmora_start_frame');
          get.onsuccess = () => {
            db.close();
            resolve(get.result ?? null);
          };
        };
        r.onerror = () => resolve(null);
      }),
  );
}

async function frameKept(page: Page): Promise<void> {
  await expect.poll(async () => (await storedFrame(page)) !== null, { timeout: 15_000 }).toBe(true);
}

/** Notes, from the page's first script on, every frame drawn (its text) and what the page held when it went. */
const WATCH_FRAMES = `(() => {
  window.__frames = [];
  let shown = null;
  new MutationObserver(() => {
    const el = document.getElementById('zelmora-start-frame');
    if (el && !shown) {
      shown = el;
      // The app's entry runs from a script the first script adds: not there yet, the app's code has not run.
      window.__frames.push({ text: el.textContent, appRan: !!document.querySelector('script[type="module"][src]'), liveTilesAtEnd: -1 });
    } else if (!el && shown) {
      shown = null;
      const tiles = [...document.querySelectorAll('[data-testid="chat-list-tile"]')].filter((t) => t.getBoundingClientRect().height > 0);
      window.__frames[window.__frames.length - 1].liveTilesAtEnd = tiles.length;
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

type Seen = { text: string; appRan: boolean; liveTilesAtEnd: number }[];
const framesSeen = (page: Page) => page.evaluate(() => (window as unknown as { __frames: Seen }).__frames);

async function settledShot(page: Page): Promise<PNG> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
  return PNG.sync.read(await page.screenshot());
}

async function tileBoxes(page: Page, selector: string): Promise<{ text: string; x: number; y: number; w: number; h: number }[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .map((e) => ({ text: (e as HTMLElement).innerText, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.bottom > 0 && r.top < innerHeight)
      .map(({ text, r }) => ({ text, x: r.x, y: r.y, w: r.width, h: r.height })),
  );
}

/** Pixels whose colour differs by more than `atLeast` in a channel (the compositor may shade a shadow's edge a level or two apart). */
function differingPixels(a: PNG, b: PNG, atLeast = 0): number {
  if (a.width !== b.width || a.height !== b.height) return Number.POSITIVE_INFINITY;
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) if (Math.max(Math.abs(a.data[i] - b.data[i]), Math.abs(a.data[i + 1] - b.data[i + 1]), Math.abs(a.data[i + 2] - b.data[i + 2])) > atLeast) n++;
  return n;
}

async function signOut(page: Page): Promise<void> {
  await page.getByTestId('discussions-menu-settings').click();
  await page.getByTestId('settings-sign-out').click();
  await page.getByTestId('login-screen').waitFor();
}

/** Everything the page's origin keeps outside the encrypted database and the sealed values, as text. */
function clearStorageText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) parts.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    const text = (v: unknown): string => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? '' : typeof v === 'object' && v !== null ? Object.entries(v).map(([k, x]) => `${k}:${text(x)}`).join(',') : String(v));
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((res) => {
          const g = db.transaction(store).objectStore(store).getAll();
          g.onsuccess = () => res(g.result);
        });
        const keys = await new Promise<IDBValidKey[]>((res) => {
          const g = db.transaction(store).objectStore(store).getAllKeys();
          g.onsuccess = () => res(g.result);
        });
        parts.push(`${info.name}/${store}: ${keys.map(String).join(' ')} ${all.map(text).join(' ')}`);
      }
      db.close();
    }
    return `${parts.join('\n')}\n${document.body.innerText}`;
  });
}

describe("the start's first frame", () => {
  const { newPage } = setUpSignInSuite();

  it('draws the home as it last looked before the app has run; the live home takes over with the same pixels, rows and places', async () => {
    await seedA();
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', STANDARD_ACCOUNT.pin);
    await page.getByTestId('chat-list-tile').first().waitFor();
    await frameKept(page);

    // The profile's answer waits for the test: the live home cannot take over before it.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route('**/api/users/me', async (route) => {
      await released;
      await route.continue();
    });
    await page.addInitScript({ content: WATCH_FRAMES });
    await page.reload({ waitUntil: 'commit' });
    await page.locator(FRAME).waitFor({ state: 'attached' });
    const before = await settledShot(page);
    const drawn = await tileBoxes(page, `${FRAME} [data-start-testid="chat-list-tile"]`);
    await screenshot(page, 'start_frame_drawn');
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.map((t) => t.text).join(' ')).toContain(A_NAMES[0]);
    // Drawn over the page, never in the way: no focus, no taps, nothing for a screen reader.
    expect(await page.locator(FRAME).evaluate((el) => [el.getAttribute('aria-hidden'), (el as HTMLElement).inert, getComputedStyle(el).pointerEvents])).toEqual(['true', true, 'none']);

    release();
    await page.locator(FRAME).waitFor({ state: 'detached' });
    await page.getByTestId('chat-list-tile').first().waitFor();
    const after = await settledShot(page);
    const live = await tileBoxes(page, '[data-testid="chat-list-tile"]');
    await screenshot(page, 'start_frame_live');
    expect(live).toEqual(drawn);
    // The same picture: nothing moved (the boxes above are equal to the pixel), no colour changed; at most the
    // anti-aliased edge of a round avatar or a shadow shaded apart by the compositor (seen: 31 and 167 pixels of 377,000).
    expect(differingPixels(before, after, 96)).toBe(0);
    expect(differingPixels(before, after)).toBeLessThan(400);
    // The frame went in the frame where the live rows were there and laid out: no blank frame between.
    const seen = await framesSeen(page);
    expect(seen).toHaveLength(1);
    expect(seen[0].appRan).toBe(false);
    expect(seen[0].liveTilesAtEnd).toBeGreaterThan(5);
  });

  it('goes with the session: after a sign-out nothing of it is left in clear, and the next account is never shown the first one', async () => {
    await seedA();
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', STANDARD_ACCOUNT.pin);
    await page.getByTestId('home-page-0').getByText(A_NAMES[0]).waitFor();
    await frameKept(page);
    const sealedOfA = await storedFrame(page);

    await signOut(page);
    expect(await storedFrame(page)).toBeNull();
    const left = await clearStorageText(page);
    for (const name of A_NAMES) expect(left).not.toContain(name);
    expect(left).not.toContain('Bonjour du groupe');

    // Another account on the same phone: its starts draw nothing of the first.
    await requestCode(page, '76 44 55 66');
    await typeCode(page, '123456');
    await typePin(page, KEEPER_ACCOUNT.pin);
    await page.getByTestId('home-tabs').waitFor();
    await page.addInitScript({ content: WATCH_FRAMES });
    await page.reload();
    await page.getByTestId('home-tabs').waitFor();
    for (const f of await framesSeen(page)) for (const name of A_NAMES) expect(f.text).not.toContain(name);
    await frameKept(page);
    // Even a copy of the first account's frame left behind is not drawn for the second.
    await page.evaluate(
      (sealed) =>
        new Promise<void>((resolve) => {
          const r = indexedDB.open('zelmora_secure_store');
          r.onsuccess = () => {
            const t = r.result.transaction('values', 'readwrite');
            t.objectStore('values').put(sealed, 'zelmora_start_frame');
            t.oncomplete = () => {
              r.result.close();
              resolve();
            };
          };
        }),
      sealedOfA,
    );
    await page.reload();
    await page.getByTestId('home-tabs').waitFor();
    const seen = await framesSeen(page);
    expect(seen).toEqual([]);
    const shown = await page.getByTestId('home-page-0').innerText();
    for (const name of A_NAMES) expect(shown).not.toContain(name);
  });
});
