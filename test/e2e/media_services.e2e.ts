import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import exifr from 'exifr';
import { standInControl } from '../support/browser';
import { launchMediaBrowser, toneWav } from '../support/media_browser';
import { HARNESS_URL, STAND_IN_URL } from '../support/e2e_env';
import { jpegWithOrientation, pixelAt, pngOfSize } from '../support/test_images';

const wav = (seconds: number) => toneWav(seconds, 8000, 8000);

let browser: Browser;
beforeAll(async () => {
  browser = await launchMediaBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function harness(grants: string[] = []): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'fr-FR' });
  // Grants apply to the harness origin alone. With an empty list the call is skipped, and the
  // context keeps the browser's initial permissions.
  if (grants.length) await ctx.grantPermissions(grants, { origin: HARNESS_URL });
  const page = await ctx.newPage();
  await page.goto(`${HARNESS_URL}/test/harness/media_harness.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1', undefined, { timeout: 30_000 });
  return { ctx, page };
}

describe('media services in Chromium', () => {
  it('a WAV made here plays through AudioPlayerService and its position advances', async () => {
    const { ctx, page } = await harness();
    await page.evaluate((b64) => (window as any).media.writeFile('/documents/media_cache/audio/tone.wav', b64), wav(3).toString('base64'));
    await page.evaluate(() => (window as any).media.AudioPlayerService.instance.playOrToggle('m1', '/documents/media_cache/audio/tone.wav', 'Awa', null, 'c1'));
    // The 3-second tone reports a duration of 3000, so positions are in milliseconds and this
    // waits for 0.3 s of real playback. The state is then read well before the tone ends, while
    // playing is still true.
    await page.waitForFunction(() => (window as any).media.audioState().position > 300, undefined, { timeout: 10_000 });
    const s = await page.evaluate(() => (window as any).media.audioState());
    expect(s).toMatchObject({ id: 'm1', playing: true, loading: false, duration: 3000 });
    await ctx.close();
  });

  it('tapping another message while the first still loads plays the second', async () => {
    // The first matching request gets no answer, which holds message A in its loading state for as
    // long as the test needs.
    await standInControl('POST', '/fault', { method: 'GET', path: '/media-test/*', kind: 'hang', times: 1 });
    const { ctx, page } = await harness();
    await page.evaluate((b64) => (window as any).media.writeFile('/tmp/b.wav', b64), wav(3).toString('base64'));
    await page.evaluate((url) => {
      // The promise is dropped on purpose: returning it would make evaluate wait for a load that
      // is being held up.
      void (window as any).media.AudioPlayerService.instance.playOrToggle('A', url);
    }, `${STAND_IN_URL}/media-test/slow.wav`);
    // B must be tapped while A is really loading; without this wait, B could start first and the
    // takeover would go untested.
    await page.waitForFunction(() => (window as any).media.audioState().loading === true);
    await page.evaluate(() => (window as any).media.AudioPlayerService.instance.playOrToggle('B', '/tmp/b.wav'));
    await page.waitForFunction(() => (window as any).media.audioState().position > 300, undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as any).media.audioState())).toMatchObject({ id: 'B', playing: true, loading: false });
    await ctx.close();
  });

  it('a download cut off mid-way leaves no cached file in the browser store', async () => {
    const { ctx, page } = await harness();
    await standInControl('POST', '/fault', { method: 'GET', path: '/uploads/audio/cut.m4a', kind: 'close', times: 1 });
    const r = await page.evaluate((url) => (window as any).media.MediaCacheService.instance.downloadAndCache(url), `${STAND_IN_URL}/uploads/audio/cut.m4a`);
    expect(r).toBeNull();
    // A null result alone does not tell whether a partial file was left behind, so the cache
    // folder is listed as well.
    expect(await page.evaluate(() => (window as any).media.listDir('/documents/media_cache/audio'))).toEqual([]);
    await ctx.close();
  });

  it('the second request for a tile is served from the cache', async () => {
    const { ctx, page } = await harness();
    // The callback runs in the page and cannot see Node variables, so the host is passed as an
    // argument.
    const sizes = await page.evaluate(async (host) => {
      const m = (window as any).media;
      const template = m.tileUrlTemplate(host, 'pk.harness');
      const one = await new m.CachedTileProvider({ urlTemplate: template }).getImage({ z: 7, x: 11, y: 13 });
      // A second provider instance makes the request, so the answer cannot come from a field of
      // the first one.
      const two = await new m.CachedTileProvider({ urlTemplate: template }).getImage({ z: 7, x: 11, y: 13 });
      // The images stay in the page and only plain values come back. A missing image counts as
      // size 0 and fails the first check below.
      return [one?.size ?? 0, two?.size ?? 0, one?.type];
    }, STAND_IN_URL);
    expect(sizes[0]).toBeGreaterThan(0);
    expect(sizes[1]).toBe(sizes[0]);
    expect(sizes[2]).toBe('image/png');
    const counts = await standInControl('GET', '/tiles/counts');
    // The path holds z, x and y as 7/11/13. One request for two getImage calls shows that the
    // second never reached the server.
    expect(counts['/styles/v1/mapbox/streets-v12/tiles/256/7/11/13@2x']).toBe(1);
    await ctx.close();
  });

  it('a sideways photo picked through the file chooser comes back upright, without EXIF', async () => {
    const { ctx, page } = await harness();
    // The wait is registered before the pick starts, since an event fired earlier would be missed.
    // The pick itself stays pending until setFiles answers the chooser, so it is awaited only
    // afterwards.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => (window as any).media.DeviceServices.pickImage());
    const fc = await chooser;
    expect(await fc.element().getAttribute('accept')).toBe('image/*');
    await fc.setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegWithOrientation(40, 20, 6)) });
    const path = await picked;
    expect(path).toMatch(/^\/tmp\/img_\d+(_\d+)?\.jpg$/);
    const bytes = Buffer.from((await page.evaluate((p) => (window as any).media.readFile(p), path)) as string, 'base64');
    const d = jpeg.decode(bytes, { useTArray: true });
    // The stored picture is 40 by 20, and EXIF orientation 6 asks for a quarter turn clockwise, so
    // the upright one is 20 by 40.
    expect([d.width, d.height]).toEqual([20, 40]);
    // A quarter turn the wrong way would give the same size, so the colours settle the direction:
    // red near the top, blue near the bottom. The threshold of 180 leaves room for JPEG loss.
    expect(pixelAt(d, 10, 3)[0]).toBeGreaterThan(180);
    expect(pixelAt(d, 10, 36)[2]).toBeGreaterThan(180);
    // No metadata gives undefined, and a parser error is mapped to the same value, so both count
    // as no EXIF.
    expect(await exifr.parse(bytes).catch(() => undefined)).toBeUndefined();
    // The app's own copy of the pick is gone; only the upright file is left.
    const tmp = await page.evaluate(async () => {
      // Lists the origin's private file system directly, so a leftover file shows whatever name it
      // was given.
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('tmp');
      const names: string[] = [];
      for await (const k of (dir as any).keys()) names.push(k);
      return names;
    });
    expect(tmp).toEqual([path.split('/').pop()]);
    await ctx.close();
  });

  it('the document chooser offers the document types and gives a copy of the file', async () => {
    const { ctx, page } = await harness();
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => (window as any).media.DeviceServices.pickDocument());
    const fc = await chooser;
    expect(await fc.element().getAttribute('accept')).toBe('.pdf,.doc,.docx,.xls,.xlsx,.txt,.csv');
    await fc.setFiles({ name: 'releve.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    const path = (await picked) as string;
    // The copy keeps the picked file's own name, in a folder of its own.
    expect(path).toMatch(/\/doc_\d+\/releve\.pdf$/);
    expect(Buffer.from((await page.evaluate((p) => (window as any).media.readFile(p), path)) as string, 'base64').toString()).toBe('%PDF-1.4');
    await ctx.close();
  });

  it('a 100 KiB PNG is re-encoded as JPEG by the canvas', async () => {
    const { ctx, page } = await harness();
    await page.evaluate((b64) => (window as any).media.writeFile('/documents/shot.png', b64), Buffer.from(pngOfSize(102_400)).toString('base64'));
    const out = await page.evaluate(() => (window as any).media.MediaCompressionService.instance.compressImage('/documents/shot.png'));
    expect(out).toMatch(/^\/tmp\/chat_img_\d+(_\d+)?\.jpg$/);
    const bytes = Buffer.from((await page.evaluate((p) => (window as any).media.readFile(p), out)) as string, 'base64');
    // The .jpg name proves nothing about the content; jpeg-js throws on data that is not JPEG, so
    // decoding checks the format as well as the width.
    expect(jpeg.decode(bytes).width).toBe(64);
    await ctx.close();
  });

  it('granted permissions need no sheet; others ask through it first', async () => {
    const { ctx, page } = await harness(['camera', 'notifications']);
    expect(await page.evaluate(() => (window as any).media.RuntimePermissions.isGranted('camera'))).toBe(true);
    // Nobody taps anything here: had the sheet opened, this call would still be waiting for an
    // answer.
    expect(await page.evaluate(() => (window as any).media.RuntimePermissions.ensure(null, 'notifications'))).toBe(true);
    expect(await page.evaluate(() => (window as any).media.RuntimePermissions.isGranted('microphone'))).toBe(false);

    // "Pas maintenant": false, and the browser is not asked.
    let answer = page.evaluate(() => (window as any).media.RuntimePermissions.ensure(null, 'microphone'));
    await page.getByText('Autoriser Micro').waitFor();
    await page.getByText('Pas maintenant').click();
    expect(await answer).toBe(false);
    expect(await page.evaluate(() => (window as any).media.RuntimePermissions.isGranted('microphone'))).toBe(false);
    // The first sheet must be gone before the next request, or the lookup of its button could hit
    // the one still closing.
    await page.getByTestId('permission-sheet').waitFor({ state: 'detached' });

    // "Autoriser": the browser's prompt (accepted by the fake UI) grants it.
    answer = page.evaluate(() => (window as any).media.RuntimePermissions.ensure(null, 'microphone'));
    await page.getByTestId('permission-allow').click();
    // (The fake UI accepts each request without remembering it, so only the answer is checked.)
    expect(await answer).toBe(true);
    await ctx.close();
  });
});
