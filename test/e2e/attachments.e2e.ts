import jpeg from 'jpeg-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import { newPhoneContext, standInControl } from '../support/browser';
import { launchMediaBrowser } from '../support/media_browser';
import { APP_URL, STAND_IN_URL } from '../support/e2e_env';
import { releaseStandIn, resetStandIn, signInWithPin } from '../support/signin_helpers';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// The attachment sheet of the real conversation screen, between two phones
// signed in through the app: a nearby place found around the phone's
// position, a gallery photo through the editor, a photo from the app's own
// camera, a document and an audio file; the other side sees them.

type Stored = { id: string; type: string; media_url: string | null; content: string };
type Copy = { type: string; content: string; media_name: string | null; media_size: number | null; multipart: boolean };
/**
 * The accuracy of 12.5 is what the location page shows as 13 metres, and the two coordinates must
 * come back unchanged in the places query.
 */
const HERE = { latitude: 12.3714277, longitude: -1.5196603, accuracy: 12.5 };

/**
 * Drops the first four characters and groups the next eight in pairs: +22670112233 becomes 70 11
 * 22 33. It needs a number in exactly that form, with a three-digit country code.
 */
const national = (phone: string) => `${phone.slice(4, 6)} ${phone.slice(6, 8)} ${phone.slice(8, 10)} ${phone.slice(10, 12)}`;

/** A phone signed in through the app, on the conversation between Awa and Mariam. */
async function device(browser: Browser, account: { phone: string; pin: string }, permissions: string[] = ['geolocation', 'camera']): Promise<{ ctx: BrowserContext; page: Page }> {
  // Notifications are granted to every phone and the permissions argument adds to them, so an
  // empty list gives a phone with neither location nor camera granted.
  const ctx = await newPhoneContext(browser, { permissions: ['notifications', ...permissions] });
  await ctx.setGeolocation(HERE);
  const page = await ctx.newPage();
  await signInWithPin(page, national(account.phone), account.pin);
  await page.getByTestId('home-tabs').waitFor();
  await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
  await page.locator('[data-testid="chat-screen"][data-conversation-id="1"]').waitFor();
  return { ctx, page };
}

/**
 * For the entries that open a file picker, the caller must be waiting for the filechooser event
 * before calling this, since the last click is what raises it.
 */
async function openSheetItem(page: Page, label: string): Promise<void> {
  await page.getByTestId('chat-screen').getByRole('button', { name: 'Joindre' }).click();
  await page.getByTestId('attachment-sheet').waitFor();
  await page.getByRole('button', { name: label, exact: true }).click();
}

const stored = async () => (await standInControl('GET', '/messages/stored')) as Stored[];
const copies = async () => (await standInControl('GET', '/messages/copies')) as Copy[];

/** The message of this type the stand-in stored, once its file has come. */
async function sentMedia(type: string): Promise<Stored> {
  // Holds the result of the latest poll. The poll yields null both while no such message exists
  // and while its file is still missing, so once it passes, sent is set and has its media_url. It
  // takes the first message of the type, which suits tests that send one of each.
  let sent: Stored | undefined;
  await expect
    .poll(async () => {
      sent = (await stored()).find((m) => m.type === type);
      return sent?.media_url ?? null;
    }, { timeout: 20_000 })
    .not.toBeNull();
  return sent!;
}

const bytesOf = async (url: string) => Buffer.from(await (await fetch(`${STAND_IN_URL}${url}`)).arrayBuffer());

/** The image message the stand-in stored, once its file has come, and that file decoded. */
async function sentImage(): Promise<{ sent: Stored; picture: ReturnType<typeof jpeg.decode> }> {
  const sent = await sentMedia('image');
  return { sent, picture: jpeg.decode(new Uint8Array(await bytesOf(sent.media_url!))) };
}

/** The bubble of the stored message `id` on a phone. */
const bubbleOf = (page: Page, id: string) => page.locator(`[data-testid="message-row"][data-message-id="${id}"] [data-testid="message-bubble"]`);

describe('attachments between two devices', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchMediaBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Signing in takes the stand-in for the test: no other file resets it meanwhile.
  beforeEach(resetStandIn);
  afterEach(releaseStandIn);

  it('a nearby place picked on the location page reaches the other side as a location card', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT);
    const mariam = await device(browser, KEEPER_ACCOUNT);
    await openSheetItem(awa.page, 'Localisation');
    await awa.page.getByTestId('location-share').waitFor();
    await awa.page.getByText('Précis à 13 mètres').waitFor();
    await awa.page.locator('[data-testid="location-share-map"] img.leaflet-tile-loaded').first().waitFor();
    // The zoom is the eighth slash-separated part of a tile key. Putting them in a Set leaves the
    // distinct values, so a single '16' means no tile was requested at another zoom, not even
    // briefly while the map opened.
    const zooms = Object.keys((await standInControl('GET', '/tiles/counts')) as Record<string, number>).map((t) => t.split('/')[7]);
    expect(new Set(zooms)).toEqual(new Set(['16']));

    // The stand-in's places, nearest first; those without a name are left out.
    const rows = awa.page.getByTestId('nearby-place');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(3);
    // The patterns fix the hundreds of the distance and leave the rest open: the rows fall in 100
    // to 199, 200 to 299 and 400 to 499 metres, which also proves the order. The middle row has a
    // street between distance and category; the other two go straight to the category.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/^Café de la Gare\n1\d\dm • Restauration$/),
      expect.stringMatching(/^Pharmacie du Progrès\n2\d\dm • Avenue Kwame Nkrumah • Santé$/),
      expect.stringMatching(/^Hôtel Splendid\n4\d\dm • Hébergement$/),
    ]);
    const [query] = (await standInControl('GET', '/interpreter/queries')) as string[];
    // The search is centred on the position given to setGeolocation, with a radius of 600.
    expect(query).toContain('around:600,12.3714277,-1.5196603');
    expect(await seriousViolations(awa.page)).toEqual([]);

    // The nearest place lies at longitude -1.51866 and the phone at -1.5196603. That is 0.001
    // degree, or roughly 109 metres at this latitude, in line with the row's distance. The
    // difference also means that a message carrying the phone's own position would fail the check
    // below.
    await rows.first().click();
    await awa.page.getByText('📍 Position envoyée').waitFor();
    // The place's own position and name, as the conversation sends it.
    await expect.poll(async () => (await stored()).map((m) => m.content), { timeout: 20_000 }).toEqual([expect.stringMatching(/^📍 Café de la Gare\nhttps:\/\/[^/]+\/\?q=12\.3714277,-1\.518660\d*$/)]);

    const card = mariam.page.getByTestId('location-card');
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    expect(await card.textContent()).toContain('Café de la Gare');
    await awa.ctx.close();
    await mariam.ctx.close();
  });

  it('a location permission the browser blocks shows its message and the way to the settings', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT, []);
    const cdp = await awa.ctx.newCDPSession(awa.page);
    // A permission that was never granted can still be asked for; 'denied' makes the browser
    // refuse without a prompt. It has to be set before the sheet entry is opened, as that is when
    // the location is requested.
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: APP_URL });
    await openSheetItem(awa.page, 'Localisation');
    await awa.page.getByRole('alert').filter({ hasText: 'Permission refusée définitivement. Ouvrez les paramètres.' }).waitFor();
    expect(await awa.page.getByRole('button', { name: 'Ouvrir les paramètres' }).count()).toBe(1);
    expect(await seriousViolations(awa.page)).toEqual([]);
    await awa.ctx.close();
  });

  it('a gallery photo drawn on in the editor is sent as a JPEG twice the area size, the stroke in the pen colour, with its caption', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT);
    const mariam = await device(browser, KEEPER_ACCOUNT);
    // A plain grey photo: filling the buffer with 180 gives red, green and blue the same value, so
    // any colour found later comes from the pen.
    const photo = jpeg.encode({ width: 64, height: 48, data: Buffer.alloc(64 * 48 * 4, 180) }, 90).data;
    // The wait starts before the click that opens the picker and is awaited afterwards; started
    // later, it could miss the event.
    const chooser = awa.page.waitForEvent('filechooser');
    await openSheetItem(awa.page, 'Galerie');
    await (await chooser).setFiles({ name: 'marche.jpg', mimeType: 'image/jpeg', buffer: photo });
    await awa.page.getByTestId('image-editor').waitFor();
    await awa.page.getByRole('img', { name: 'Photo à envoyer' }).waitFor();
    expect(await seriousViolations(awa.page)).toEqual([]);

    await awa.page.getByRole('button', { name: 'Dessiner' }).click();
    const area = (await awa.page.getByTestId('editor-area').boundingBox())!;
    // Rounded, so that the same y can later serve as a whole pixel row in the decoded picture.
    const y = Math.round(area.height / 2);
    await awa.page.mouse.move(area.x + 60, area.y + y);
    await awa.page.mouse.down();
    // The stroke runs from x = 60 to x = 260 inside the area. The intermediate steps give the
    // editor a series of move events, as a finger would.
    await awa.page.mouse.move(area.x + 260, area.y + y, { steps: 12 });
    await awa.page.mouse.up();
    await awa.page.getByRole('button', { name: 'Annuler', exact: true }).waitFor();
    // The outer spaces must be trimmed before sending: the stored caption is compared with the
    // bare words.
    await awa.page.getByPlaceholder('Ajouter une legende...').fill('  Le marché  ');
    await awa.page.getByRole('button', { name: 'Envoyer' }).click();

    const { sent, picture } = await sentImage();
    expect(sent.content).toBe('Le marché');
    // The size is rounded first and doubled afterwards. An area 390.4 wide gives 390 and then 780,
    // whereas doubling first would give 781.
    expect([picture.width, picture.height]).toEqual([Math.round(area.width) * 2, Math.round(area.height) * 2]);
    // Decoded data has four bytes per pixel, row after row, so pixel (x, yy) starts at (yy * width
    // + x) * 4. The slice takes three bytes and leaves out alpha.
    const at = (x: number, yy: number) => [...picture.data.slice((yy * picture.width + x) * 4, (yy * picture.width + x) * 4 + 3)];
    // The middle of the stroke, (60 + 260) / 2 = 160, is doubled like the picture itself, as is
    // its row.
    const [r, g, b] = at(2 * 160, 2 * y);
    // The default pen, 0xFFE53935, through two JPEG encodings.
    expect(Math.abs(r - 0xe5) + Math.abs(g - 0x39) + Math.abs(b - 0x35)).toBeLessThan(60);
    // The margin around the fitted photo is black.
    expect(Math.max(...at(4, 4))).toBeLessThan(30);

    const bubble = bubbleOf(mariam.page, sent.id);
    await bubble.waitFor({ timeout: 20_000 });
    expect(await bubble.getAttribute('data-kind')).toBe('image');
    await awa.ctx.close();
    await mariam.ctx.close();
  });

  it('a crop with a format, then a free frame moved by a handle, sends exactly the pixels framed', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT);
    // A black band on the left of a grey photo: a centred square leaves it out.
    const data = Buffer.alloc(640 * 480 * 4, 180);
    // Blackens the columns 0 to 79. A centred 480 square cut from a width of 640 leaves out (640 -
    // 480) / 2 = 80 columns on either side, so the band falls just outside it.
    for (let y = 0; y < 480; y++) for (let x = 0; x < 80; x++) data.fill(0, (y * 640 + x) * 4, (y * 640 + x) * 4 + 3);
    const chooser = awa.page.waitForEvent('filechooser');
    await openSheetItem(awa.page, 'Galerie');
    await (await chooser).setFiles({ name: 'cour.jpg', mimeType: 'image/jpeg', buffer: jpeg.encode({ width: 640, height: 480, data }, 95).data });
    await awa.page.getByTestId('image-editor').waitFor();

    const crop = awa.page.getByTestId('image-crop');
    const format = (name: string) => awa.page.getByRole('radio', { name, exact: true });
    await awa.page.getByRole('button', { name: 'Recadrer' }).first().click();
    await awa.page.getByRole('img', { name: 'Photo à recadrer' }).waitFor();
    await expect.poll(() => format('Original').getAttribute('aria-checked')).toBe('true');
    expect(await seriousViolations(awa.page)).toEqual([]);
    await format('Carré').click();
    await expect.poll(() => format('Carré').getAttribute('aria-checked')).toBe('true');
    await awa.page.getByRole('button', { name: 'Valider' }).click();
    // The crop page must be gone before it is opened again, or the locators below could still
    // match the first one.
    await crop.waitFor({ state: 'detached' });

    // A second crop works on the first one's square; the right edge alone moves in by 30 screen pixels, by keys.
    await awa.page.getByRole('button', { name: 'Recadrer' }).first().click();
    const shown = awa.page.getByRole('img', { name: 'Photo à recadrer' });
    await shown.waitFor();
    // The chosen format is not carried over: the new crop starts on 'Original', which now means
    // the square.
    await expect.poll(() => format('Original').getAttribute('aria-checked')).toBe('true');
    // The photo is 480 pixels wide by now, so one screen pixel stands for 480 / width photo
    // pixels.
    const width = (await shown.boundingBox())!.width;
    await awa.page.getByRole('button', { name: /^Bord droit/ }).focus();
    // Three presses make up the 30 screen pixels, so one Shift+Arrow step counts for 10.
    for (let i = 0; i < 3; i++) await awa.page.keyboard.press('Shift+ArrowLeft');
    // Once an edge has been moved alone the frame matches none of the formats, so no radio stays
    // checked.
    await expect.poll(() => awa.page.getByRole('radio', { checked: true }).count()).toBe(0);
    // Then the bottom edge alone, dragged up by 40.
    const bottom = (await awa.page.getByRole('button', { name: /^Bord bas/ }).boundingBox())!;
    await awa.page.mouse.move(bottom.x + bottom.width / 2, bottom.y + bottom.height / 2);
    await awa.page.mouse.down();
    await awa.page.mouse.move(bottom.x + bottom.width / 2, bottom.y + bottom.height / 2 - 40, { steps: 8 });
    await awa.page.mouse.up();
    await awa.page.getByRole('button', { name: 'Valider' }).click();
    await crop.waitFor({ state: 'detached' });
    await awa.page.getByRole('button', { name: 'Envoyer' }).click();

    const { picture } = await sentImage();
    // The shown square has the same height as width, so width serves for both sides. Shown 360
    // wide, the result is 480 * 330 / 360 = 440 across and 480 * 320 / 360 = 426.7, rounded to
    // 427, down.
    expect([picture.width, picture.height]).toEqual([Math.round((480 * (width - 30)) / width), Math.round((480 * (width - 40)) / width)]);
    // A pixel near the left edge has to be grey, about 180. If the black band had come back with
    // the second crop, it would be close to 0 here.
    expect(Math.min(...picture.data.slice((240 * picture.width + 4) * 4, (240 * picture.width + 4) * 4 + 3))).toBeGreaterThan(150);
    await awa.ctx.close();
  });

  it('the app camera: one camera shows no switch, a double shutter takes one photo at the track size, the background and back keep the camera; its bars are dark', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT);
    const barColour = () => awa.page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null);
    const conversationBar = await barColour();
    // The starting colour must differ from black, otherwise the later checks for a dark bar and
    // for its return would prove nothing.
    expect(conversationBar).not.toBe('#000000');
    await openSheetItem(awa.page, 'Caméra');
    const preview = awa.page.getByTestId('camera-preview');
    await preview.waitFor();
    await expect.poll(barColour).toBe('#000000');
    // videoWidth is 0 until the stream's first metadata arrives, so this waits for a preview that
    // really has a picture size.
    await awa.page.waitForFunction(() => (document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement | null)?.videoWidth);
    const track = () =>
      awa.page.evaluate(() => {
        // The settings are read from the running track, giving the size the camera actually
        // delivers. The photo is compared with that size at the end.
        const t = ((document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0];
        const s = t.getSettings();
        return { id: s.deviceId, width: s.width, height: s.height, live: t.readyState === 'live' };
      });
    const before = await track();
    expect(await awa.page.getByRole('button', { name: 'Changer de caméra' }).count()).toBe(0);
    expect(await awa.page.getByRole('button', { name: 'Flash désactivé' }).count()).toBe(1);
    expect(await seriousViolations(awa.page)).toEqual([]);

    // Headless Chromium keeps every tab visible: the page is told it is hidden, then shown again.
    const visibility = (state: 'hidden' | 'visible') =>
      awa.page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await visibility('hidden');
    // Hiding the page must take the preview away, which shows that the camera is released and not
    // merely paused out of sight.
    await expect.poll(() => preview.count()).toBe(0);
    await visibility('visible');
    await preview.waitFor();
    await awa.page.waitForFunction(() => (document.querySelector('[data-testid="camera-preview"]') as HTMLVideoElement | null)?.videoWidth);
    // Same device, same size and live again: coming back reopens the camera that was in use.
    expect(await track()).toEqual(before);

    const shutter = awa.page.getByRole('button', { name: 'Prendre la photo' });
    // The second press of the pair must be ignored; the count of stored images and the list of
    // copies below would both reveal a second photo.
    await shutter.dblclick();
    await awa.page.getByTestId('image-editor').waitFor();
    await expect.poll(barColour).toBe('#000000');
    await awa.page.getByRole('button', { name: 'Envoyer' }).click();
    await awa.page.getByTestId('image-editor').waitFor({ state: 'detached' });
    // Leaving the editor gives the bar back the colour read before the camera was opened.
    await expect.poll(barColour).toBe(conversationBar);
    let sent: Stored[] = [];
    await expect
      .poll(async () => {
        // Messages without a file do not count yet, so the poll ends on an image whose bytes can
        // be fetched.
        sent = (await stored()).filter((m) => m.type === 'image' && m.media_url);
        return sent.length;
      }, { timeout: 20_000 })
      .toBe(1);
    const bytes = new Uint8Array(await (await fetch(`${STAND_IN_URL}${sent[0].media_url}`)).arrayBuffer());
    const picture = jpeg.decode(bytes);
    expect([picture.width, picture.height]).toEqual([before.width, before.height]);
    // One shutter press reached the server: one image, sent once.
    expect((await copies()).filter((c) => c.type === 'image').map((c) => [c.multipart, c.media_size])).toEqual([[true, bytes.length]]);
    await awa.ctx.close();
  });

  it('a document and an audio file go with the name they were picked with, and their bytes; the other side sees the document by that name', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT, []);
    const mariam = await device(browser, KEEPER_ACCOUNT, []);
    // The content is kept short and known, so the stored file can be compared byte for byte.
    const pdf = Buffer.from('%PDF-1.4\n% Rapport de la tontine\n%%EOF\n');
    let chooser = awa.page.waitForEvent('filechooser');
    await openSheetItem(awa.page, 'Document');
    await (await chooser).setFiles({ name: 'rapport final.pdf', mimeType: 'application/pdf', buffer: pdf });
    const doc = await sentMedia('document');
    // The name the app sends is the picked file's own.
    expect(doc.content).toBe('rapport final.pdf');
    expect((await bytesOf(doc.media_url!)).equals(pdf)).toBe(true);
    const docBubble = bubbleOf(mariam.page, doc.id);
    await docBubble.waitFor({ timeout: 20_000 });
    // Both phones are signed in before anything is sent, so the bubble must arrive in an open
    // conversation, bearing the file name.
    expect([await docBubble.getAttribute('data-kind'), await docBubble.innerText()]).toEqual(['document', expect.stringContaining('rapport final.pdf')]);
    expect(await seriousViolations(mariam.page)).toEqual([]);

    // 3 bytes of ID3 tag and 253 bytes of filler make 256 in all. It is not playable sound, which
    // does not matter here, as the test compares name and bytes.
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(253, 7)]);
    chooser = awa.page.waitForEvent('filechooser');
    await openSheetItem(awa.page, 'Audio');
    await (await chooser).setFiles({ name: 'chant du matin.mp3', mimeType: 'audio/mpeg', buffer: mp3 });
    const audio = await sentMedia('audio');
    expect(audio.content).toBe('chant du matin.mp3');
    expect((await bytesOf(audio.media_url!)).equals(mp3)).toBe(true);
    await mariam.page.locator(`[data-testid="audio-bubble"][data-message-id="${audio.id}"]`).waitFor({ timeout: 20_000 });
    await awa.ctx.close();
    await mariam.ctx.close();
  });
});
