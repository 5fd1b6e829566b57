import { axeBuilder } from '../support/axe';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { standInControl } from '../support/browser';
import { STAND_IN_URL } from '../support/e2e_env';
import { screenshot, setUpSignInSuite, signInWithPin, snackText } from '../support/signin_helpers';

const AWA = { national: '70 11 22 33', pin: '1234', id: '101' };
const MARIAM = { national: '76 44 55 66', pin: '2580', id: '102' };

/**
 * Waits for the list itself, not for the statuses in it. The tab is found by its position, second
 * in the bar.
 */
async function openActus(page: Page, who: { national: string; pin: string }): Promise<void> {
  await signInWithPin(page, who.national, who.pin);
  await page.getByTestId('home-tabs').locator('button').nth(1).click();
  await page.getByTestId('status-list').waitFor();
}

/** Touches through the DevTools protocol, so the page sees real touch and pointer events with their timing. */
async function touches(page: Page): Promise<{ hold: (x: number, y: number) => Promise<() => Promise<void>>; swipe: (x: number, y: number, dx: number, dy: number, ms: number) => Promise<void> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for `touchEnd`, as no finger is left on the screen; the
  // default coordinates let it be sent without any.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    // Puts the finger down and hands back the function that lifts it, so a test can look at the
    // page while the touch lasts. Until that function is called the touch stays open.
    async hold(x, y) {
      await send('touchStart', x, y);
      return () => send('touchEnd').then(() => undefined);
    },
    async swipe(x, y, dx, dy, ms) {
      await send('touchStart', x, y);
      const steps = 8;
      // Starts at 1 because `touchStart` already covers the origin, and the last step lands
      // exactly on the target. A swipe of 260 px in 120 ms moves 32.5 px about every 15 ms.
      for (let i = 1; i <= steps; i++) {
        await page.waitForTimeout(ms / steps);
        await send('touchMove', x + (dx * i) / steps, y + (dy * i) / steps);
      }
      await send('touchEnd');
    },
  };
}

async function views(): Promise<string[]> {
  return ((await standInControl('GET', '/status/views')) as { status_id: string; user_id: string }[]).map((v) => `${v.user_id}:${v.status_id}`);
}

/** Serious and critical findings inside the element with this test id. */
async function seriousA11y(page: Page, testId: string): Promise<string[]> {
  const r = await axeBuilder(page).include(`[data-testid="${testId}"]`).analyze();
  return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A short WebM clip recorded by the browser itself (a moving square), put on the stand-in as `name`. */
async function recordClip(page: Page, name: string): Promise<void> {
  // The function runs inside the page and can return only serialisable values, so the clip travels
  // as base64 text and becomes bytes again on the Node side.
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    const rec = new MediaRecorder(canvas.captureStream(20), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    let x = 0;
    // A canvas stream yields a new frame only when the canvas is painted, so the drawing has to go
    // on for the whole recording. The dark fill wipes the former square before the next one is
    // drawn.
    const timer = setInterval(() => {
      g.fillStyle = '#123';
      g.fillRect(0, 0, 64, 64);
      g.fillStyle = '#fc466b';
      // The position wraps at the canvas width: after 63 comes 66 % 64 = 2.
      g.fillRect((x += 3) % 64, 20, 16, 16);
    }, 40);
    // The handler is set before `stop()` is called. The recorder delivers its last chunk before
    // the stop event, so once this promise settles `chunks` is complete.
    const done = new Promise((r) => (rec.onstop = r));
    rec.start(200);
    await new Promise((r) => setTimeout(r, 4000));
    rec.stop();
    await done;
    clearInterval(timer);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = '';
    // `btoa` accepts only characters up to 255, so each byte becomes one character. Going byte by
    // byte also avoids passing a whole clip as arguments to a single call.
    for (const b of bytes) s += String.fromCharCode(b);
    return btoa(s);
  });
  await fetch(`${STAND_IN_URL}/__control/status/uploads/${name}`, { method: 'PUT', headers: { 'Content-Type': 'video/webm' }, body: Buffer.from(b64, 'base64') });
}

describe('statuses between two users', () => {
  const { newPage } = setUpSignInSuite();

  it('a text status posted by one user is seen by another; each status shown is reported viewed, again on return', async () => {
    const awa = await newPage();
    await openActus(awa, AWA);
    expect(await seriousA11y(awa, 'status-screen')).toEqual([]);
    await awa.getByTestId('status-text-fab').click();
    await awa.getByTestId('text-status-editor').waitFor();
    expect(await seriousA11y(awa, 'text-status-editor')).toEqual([]);
    // The colour in the posted body below confirms where nine clicks lead; adding or reordering
    // backgrounds changes both.
    for (let i = 0; i < 9; i++) await awa.getByTestId('text-status-background').click(); // the third gradient
    await awa.getByTestId('text-status-field').fill('  Bonjour  ');
    // The delay opens a gap of 800 ms in which the label must already show the new status although
    // the server has not answered.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/status', kind: 'delay', ms: 800, times: 1 });
    // Read in the page so that the hour follows the browser's time zone; padding turns 9:05 into
    // "09:05".
    const clock = await awa.evaluate(() => {
      const d = new Date();
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    });
    await awa.getByTestId('text-status-send').click();
    // At once, before the server answers.
    await expect.poll(() => awa.getByTestId('status-own-label').innerText()).toMatch(new RegExp(`^Aujourd'hui, (${clock}|\\d\\d:\\d\\d)$`));
    const posted = (await standInControl('GET', '/requests?path=/api/status')) as { method: string; body: unknown }[];
    // The log also holds the page's reads of the same path, hence the filter. The whole body is
    // compared, so the text must be trimmed and exactly one POST sent.
    expect(posted.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ type: 'text', content: 'Bonjour', background_color: '#fc466b' }]);
    // Then it takes its id: the viewer shows it under the server's id.
    await awa.waitForTimeout(1000);
    // The 1000 ms pause outlasts the 800 ms delay, so the server's id should have reached the page
    // by now.
    const [stored] = (await standInControl('GET', '/status/statuses')) as { id: number }[];
    await awa.getByTestId('status-own-card').click();
    await expect.poll(() => awa.getByTestId('status-current').getAttribute('data-status-id')).toBe(String(stored.id));
    expect(await awa.getByTestId('status-current').innerText()).toContain('Bonjour');
    await awa.keyboard.press('Escape');

    // `viewed_by` names the second user, which puts this status under "viewed" for her while the
    // one just posted counts as recent.
    await standInControl('POST', '/seed', { status: { statuses: [{ user_id: 104, content: 'Ancien', age_minutes: 90, viewed_by: [102] }] } });
    const mariam = await newPage();
    await openActus(mariam, MARIAM);
    expect(await mariam.getByTestId('status-recent').getByTestId('status-author').allInnerTexts()).toEqual([expect.stringContaining('Awa Ouedraogo')]);
    expect(await mariam.getByTestId('status-viewed').getByTestId('status-author').allInnerTexts()).toEqual([expect.stringContaining('Salif Traore')]);
    // Fold "Vus": the viewer still runs on into it.
    await mariam.getByTestId('status-viewed-toggle').click();
    expect(await mariam.getByTestId('status-viewed').getByTestId('status-author').count()).toBe(0);
    expect(await seriousA11y(mariam, 'status-screen')).toEqual([]);
    await standInControl('DELETE', '/requests');
    // With the viewed section folded, the only author left to click is the one with the new
    // status.
    await mariam.getByTestId('status-author').first().click();
    await mariam.getByTestId('status-viewer').waitFor();
    await expect.poll(() => mariam.getByTestId('status-current').innerText()).toContain('Bonjour');
    expect(await mariam.getByTestId('status-viewer-time').innerText()).toMatch(/^Aujourd'hui, \d\d:\d\d$/);
    expect(await seriousA11y(mariam, 'status-viewer')).toEqual([]);
    await screenshot(mariam, 'status-viewer-text');
    // The 5 s run out on their own into the folded author.
    await expect.poll(() => mariam.getByTestId('status-viewer-name').innerText(), { timeout: 9000 }).toBe('Salif Traore');
    await mariam.keyboard.press('ArrowLeft');
    await expect.poll(() => mariam.getByTestId('status-viewer-name').innerText()).toBe('Awa Ouedraogo');
    const old = (await standInControl('GET', '/status/statuses')) as { id: number; content: string }[];
    // Finds a status by its text, which must be unique among those stored; the assertion `!` holds
    // because both were seen in the viewer above.
    const idOf = (c: string) => old.find((s) => s.content === c)!.id;
    // Three reports in order: the opened status, the one the viewer ran on to, and the first again
    // after ArrowLeft. A return counts as a new view, and the seeded `viewed_by` adds no entry.
    await expect.poll(views).toEqual([`102:${idOf('Bonjour')}`, `102:${idOf('Ancien')}`, `102:${idOf('Bonjour')}`]);
  });

  it('an offline start shows the cached authors', async () => {
    await standInControl('POST', '/seed', { status: { statuses: [{ user_id: 101, content: 'En cache', age_minutes: 5 }] } });
    const page = await newPage();
    await openActus(page, MARIAM);
    await page.getByTestId('status-author').first().waitFor();
    await page.waitForTimeout(500); // the local copy is written after the list shows
    // Set only after a normal visit has filled the local copy. Just the status paths are cut, so
    // the reloaded app's other calls are still answered.
    await standInControl('POST', '/fault', { path: '/api/status*', kind: 'close' });
    await page.reload();
    await page.getByTestId('home-tabs').locator('button').nth(1).click();
    await expect.poll(() => page.getByTestId('status-author').allInnerTexts()).toEqual([expect.stringContaining('Awa Ouedraogo')]);
    await page.getByTestId('status-author').first().click();
    await expect.poll(() => page.getByTestId('status-current').innerText()).toContain('En cache');
  });

  it('holding pauses a video and letting go resumes it; a swipe down closes the viewer', async () => {
    const page = await newPage();
    await openActus(page, MARIAM);
    // The clip is recorded in this page, so the page must exist first, and the file must be
    // uploaded before a seeded status names it.
    await recordClip(page, 'clip.webm');
    await standInControl('POST', '/seed', { status: { statuses: [{ user_id: 101, type: 'video', media: 'clip.webm', content: 'Regardez', age_minutes: 1 }] } });
    // The list was loaded before the status was seeded; the reload fetches it anew.
    await page.reload();
    await page.getByTestId('home-tabs').locator('button').nth(1).click();
    await page.getByTestId('status-author').first().tap();
    const video = page.getByTestId('status-video').locator('video');
    await expect.poll(() => page.getByTestId('status-video').getAttribute('data-state'), { timeout: 10_000 }).toBe('ready');
    // Time must already have moved, or a video that never started would pass for a paused one
    // further down.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
    expect(await page.getByTestId('status-caption').innerText()).toBe('Regardez');
    const t = await touches(page);
    const release = await t.hold(206, 450);
    await expect.poll(() => page.getByTestId('status-viewer').getAttribute('data-paused')).toBe('true');
    // The paused flag and the time are read in one call, so playback cannot change between them. A
    // video still running yields -1 and fails the next check.
    const at = await video.evaluate((v: HTMLVideoElement) => (v.paused ? v.currentTime : -1));
    expect(at).toBeGreaterThan(0);
    await page.waitForTimeout(600);
    // Exact equality is meant: after 600 ms with the finger down, the time must not have moved at
    // all.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(at);
    await release();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    expect(await page.getByTestId('status-viewer').getAttribute('data-paused')).toBe('false');
    // A fast downward drag, from y 300 to 560 in about 120 ms.
    await t.swipe(206, 300, 0, 260, 120);
    await page.getByTestId('status-viewer').waitFor({ state: 'detached' });
    await page.getByTestId('status-list').waitFor();
  });

  it('a refused deletion shows the server message, and the status is back at the next load', async () => {
    await standInControl('POST', '/seed', { status: { statuses: [{ user_id: 101, content: 'A garder', age_minutes: 3 }] } });
    const page = await newPage();
    await openActus(page, AWA);
    // The own status must have arrived before the card is held, as an empty card has nothing to
    // delete.
    await expect.poll(() => page.getByTestId('status-own-label').innerText()).toMatch(/^Aujourd'hui, /);
    await standInControl('POST', '/fault', { method: 'DELETE', path: '/api/status/*', kind: 'fail', status: 403, body: { success: false, message: 'Suppression refusee pour le moment' }, times: 1 });
    const box = (await page.getByTestId('status-own-card').boundingBox())!;
    const t = await touches(page);
    // The finger stays down until the dialog is there, so the hold lasts as long as the page
    // needs, without a fixed pause.
    const release = await t.hold(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId('app-dialog').waitFor();
    await release();
    expect(await page.getByTestId('app-dialog').innerText()).toContain('Voulez-vous vraiment supprimer ce statut ?');
    await page.getByTestId('status-delete-confirm').click();
    expect(await snackText(page)).toBe('Suppression refusee pour le moment');
    // The card is empty even though the server refused: the page has dropped the status and does
    // not put it back with the error message.
    expect(await page.getByTestId('status-own-label').innerText()).toBe('Appuyez pour ajouter un statut');
    const t2 = await touches(page);
    const list = (await page.getByTestId('status-list').boundingBox())!;
    // Pulls the list down from just below its top edge to load it again. The server never deleted
    // the status, so it returns to the card.
    await t2.swipe(list.x + 200, list.y + 20, 0, 240, 200);
    await expect.poll(() => page.getByTestId('status-own-label').innerText()).toMatch(/^Aujourd'hui, /);
  });
});
