/*
 * Sends two files from one page and follows their names to the service and to the other person's
 * page. `attach` goes through the sheet and the browser's file chooser, once for each file. The
 * store is polled until it holds both names, and only then does the receiver sign in and open the
 * same conversation, where the document's name is read again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { standInControl } from '../support/browser';
import { screenshot, setUpSignInSuite, signInWithPin } from '../support/signin_helpers';

// Awa sends Mariam a document and an audio file from the attachment sheet,
// both signed in through the app: each arrives under the name it was picked with.

type Stored = { type: string; content: string };

async function openConversation(page: Page): Promise<void> {
  await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
  await page.getByTestId('chat-screen').waitFor();
}

async function attach(page: Page, item: string, file: { name: string; mimeType: string }): Promise<void> {
  // As the user does: the sheet of the last attachment has gone before the next "Joindre".
  await page.getByTestId('attachment-sheet').waitFor({ state: 'detached' });
  // Created before the taps, so the event cannot slip by, and awaited after them: an `await` here
  // would hang, as the chooser opens only on the item's tap.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Joindre' }).click();
  await page.getByTestId('attachment-sheet').waitFor();
  await page.getByRole('button', { name: item, exact: true }).click();
  // Both files carry the same few bytes; only the name and the MIME type differ between the two
  // calls.
  await (await chooser).setFiles({ ...file, buffer: Buffer.from('%PDF-1.4 contenu') });
}

describe('files picked from the attachment sheet', () => {
  const { newPage } = setUpSignInSuite();

  it('a document and an audio file keep the names they were picked with, on both phones', async () => {
    const awa = await newPage();
    await signInWithPin(awa, '70 11 22 33', '1234');
    await openConversation(awa);

    await attach(awa, 'Document', { name: 'rapport final.pdf', mimeType: 'application/pdf' });
    await awa.getByTestId('message-bubble').filter({ hasText: 'rapport final.pdf' }).waitFor();
    await attach(awa, 'Audio', { name: 'note du marche.mp3', mimeType: 'audio/mpeg' });
    // Text messages in the store are filtered out, and the comparison covers order too, so the
    // document must come before the audio. Polling leaves time for the sends to reach the service.
    await expect
      .poll(async () => ((await standInControl('GET', '/messages/stored')) as Stored[]).filter((m) => m.type === 'document' || m.type === 'audio').map((m) => [m.type, m.content]), { timeout: 20_000 })
      .toEqual([
        ['document', 'rapport final.pdf'],
        ['audio', 'note du marche.mp3'],
      ]);

    const mariam = await newPage();
    await signInWithPin(mariam, '76 44 55 66', '2580');
    await openConversation(mariam);
    const tile = mariam.getByTestId('message-bubble').filter({ hasText: 'rapport final.pdf' });
    await tile.waitFor();
    // The filter has already found the picked name in this bubble; this adds that no text with
    // "doc_" is drawn beside it.
    expect(await tile.innerText()).not.toContain('doc_');
    await screenshot(mariam, 'picked_file_names_peer');
    await awa.context().close();
    await mariam.context().close();
  });
});
