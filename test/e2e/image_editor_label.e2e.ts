import { describe, expect, it } from 'vitest';
import jpeg from 'jpeg-js';
import { standInControl } from '../support/browser';
import { STAND_IN_URL } from '../support/e2e_env';
import { boxOf } from '../support/layout_checks';
import { screenshot, setUpSignInSuite, signInWithPin } from '../support/signin_helpers';

// Awa, signed in through the app, labels a photo on two lines in the image
// editor and sends it to Mariam: the sent picture has both lines, where the
// label showed them.

type Stored = { type: string; media_url: string | null };

describe('a label typed on two lines', () => {
  const { newPage } = setUpSignInSuite();

  it('is sent on two lines, inside the box it showed in', async () => {
    const page = await newPage();
    await signInWithPin(page, '70 11 22 33', '1234');
    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    await page.getByTestId('chat-screen').waitFor();

    const grey = jpeg.encode({ width: 640, height: 480, data: Buffer.alloc(640 * 480 * 4, 128) }, 95).data;
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Joindre' }).click();
    await page.getByTestId('attachment-sheet').waitFor();
    await page.getByRole('button', { name: 'Galerie', exact: true }).click();
    await (await chooser).setFiles({ name: 'marche.jpg', mimeType: 'image/jpeg', buffer: grey });
    await page.getByTestId('image-editor').waitFor();

    await page.getByRole('button', { name: 'Texte' }).first().click();
    const dialog = page.getByTestId('text-dialog');
    await dialog.locator('textarea').fill('HAUT\nBAS');
    // White, to find the letters among the grey.
    await dialog.getByRole('radio').first().click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    const label = page.getByTestId('text-label');
    await label.waitFor();
    const area = await boxOf(page.getByTestId('editor-area'));
    const lb = await boxOf(label);
    expect(lb.height).toBeGreaterThan(2 * 34);
    await screenshot(page, 'image_editor_two_lines');
    await page.getByRole('button', { name: 'Envoyer' }).click();

    let sent: Stored | undefined;
    await expect
      .poll(async () => {
        sent = ((await standInControl('GET', '/messages/stored')) as Stored[]).find((m) => m.type === 'image');
        return sent?.media_url ?? null;
      }, { timeout: 20_000 })
      .not.toBeNull();
    const picture = jpeg.decode(new Uint8Array(await (await fetch(`${STAND_IN_URL}${sent!.media_url!.replace('/storage/uploads/', '/uploads/')}`)).arrayBuffer()));
    const s = picture.width / area.width;
    /** Bright (text) pixels in a band of the label, in area points. */
    const brightIn = (top: number, bottom: number) => {
      let n = 0;
      for (let y = Math.round((lb.y - area.y + top) * s); y < Math.round((lb.y - area.y + bottom) * s); y++)
        for (let x = Math.round((lb.x - area.x + 12) * s); x < Math.round((lb.x - area.x + lb.width - 12) * s); x++) {
          const i = (y * picture.width + x) * 4;
          if (picture.data[i] > 220 && picture.data[i + 1] > 220 && picture.data[i + 2] > 220) n++;
        }
      return n;
    };
    // First line, then the second, each 34 points high below 8 points of padding.
    expect(brightIn(12, 38)).toBeGreaterThan(20);
    expect(brightIn(46, 72)).toBeGreaterThan(20);
    await page.context().close();
  });
});
