/*
 * Exercises the storage, Drive backup, invitation, favourites, help and personal data screens from
 * end to end. Data is prepared either inside the browser through settingsHarness or on the service
 * through standInControl, then the screen is used and both sides are compared. The tests sign in
 * on the harness page, because files, contacts and followed links can only be arranged or read
 * there. Order matters in several places: faults, cancellations and event waits are set up before
 * the click that triggers them, and whatever loads on demand is opened before the connection is
 * cut.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { seriousViolations } from '../support/axe';
import { standInControl, standInRequests } from '../support/browser';
import { back, openHub, openRow, SETTINGS_APP_HARNESS, signInAwa, snack } from '../support/settings_e2e';
import { screenshot, setUpSignInSuite } from '../support/signin_helpers';

type Entry = { name: string; phones: string[] };
/**
 * Implemented by the page and called inside page.evaluate, which waits for the promises. Arguments
 * and results cross between two processes, so they have to be plain data such as strings, numbers
 * and lists.
 */
type SettingsHarness = {
  openDatabase(): Promise<void>;
  setAddressBook(entries: Entry[]): void;
  cancelGoogleSignIn(): void;
  followed(): string[];
  putTempFile(name: string, size: number): Promise<string>;
  tempFiles(): Promise<string[]>;
  queuePhoto(conversationId: string, path: string): Promise<void>;
  keepReceivedPhoto(conversationId: string, messageId: string, size: number): Promise<void>;
};
declare const settingsHarness: SettingsHarness;

const ME = STANDARD_ACCOUNT.id;

/** Drags a row horizontally with the mouse, by `dx` pixels from its middle. */
async function drag(page: Page, row: ReturnType<Page['getByTestId']>, dx: number): Promise<void> {
  // A row that is not visible has no box, so callers make sure that it is on screen first.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // The pointer goes down 20 pixels inside the edge that the row will move away from, which leaves
  // room for the travel. On a row 360 pixels wide, a drag of -300 runs from 340 to 40, measured
  // from its left side.
  const x = dx < 0 ? box.x + box.width - 20 : box.x + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The movement is split into ten steps, 30 pixels each for a distance of 300, so the page sees a
  // gradual drag and not one jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

describe('storage, Drive backup, invitations, favourites, help and personal data', () => {
  const { newPage } = setUpSignInSuite();

  it('storage: emptying the cache keeps the photo of a message queued offline, which is sent once back online', async () => {
    const page = await newPage();
    await signInAwa(page, SETTINGS_APP_HARNESS);
    // The returned path is kept, since it both ties the queued message to this file and identifies
    // the survivor at the end.
    const photo = await page.evaluate(() => settingsHarness.putTempFile('chat_img_1.jpg', 4096));
    await page.evaluate(() => settingsHarness.putTempFile('thumb_1.jpg', 2048));
    await page.evaluate(() => settingsHarness.putTempFile('previews/p1.bin', 1000));
    // The settings pages load on demand: the hub is opened before the connection goes.
    await openHub(page);
    // So is the database engine: open it while still online.
    await page.evaluate(() => settingsHarness.openDatabase());
    await page.context().setOffline(true);
    // The path is handed over as an argument because the callback runs in the page and cannot see
    // the test's variables.
    await page.evaluate((p) => settingsHarness.queuePhoto('1', p), photo);
    await openRow(page, 'storage', 'storage-content');
    expect(await seriousViolations(page)).toEqual([]);
    // The three files add up to 4096 + 2048 + 1000 = 7144 bytes. Divided by 1024 that is 6.98,
    // shown as 7 Ko.
    expect(await page.getByTestId('storage-row-cache').innerText()).toContain('7 Ko');
    await screenshot(page, 'settings-storage');

    await page.getByTestId('storage-clear').click();
    const dialog = page.getByTestId('clear-cache-dialog');
    expect(await dialog.innerText()).toContain('Cela supprimera 7 Ko de cache temporaire');
    await dialog.getByTestId('confirm-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling has to leave all three files in place, including those that a confirmed clearing
    // removes.
    expect(await page.evaluate(() => settingsHarness.tempFiles())).toHaveLength(3);

    await page.getByTestId('storage-clear').click();
    await page.getByTestId('clear-cache-dialog').getByTestId('confirm-ok').click();
    await snack(page, 'Cache vide');
    // Only the queued photo remains: 4096 / 1024 = 4 Ko. The size is polled because the row is
    // refreshed after the clearing.
    await expect.poll(() => page.getByTestId('storage-row-cache').innerText()).toContain('4 Ko');
    // Naming the survivor matters, as a count of one could also be met by the wrong file. The file
    // in the previews folder must be gone too.
    expect(await page.evaluate(() => settingsHarness.tempFiles())).toEqual([photo]);

    await page.context().setOffline(false);
    // Reads the messages held by the service and keeps the images sent by this account, so other
    // stored messages cannot satisfy the check.
    const photos = async () => ((await standInControl('GET', '/messages/stored')) as { sender_id: string; type: string; media_url: string | null }[]).filter((m) => m.sender_id === ME && m.type === 'image');
    // Sending starts when the app notices the connection again, so this poll is given a generous
    // 30 seconds.
    await expect.poll(async () => (await photos()).length, { timeout: 30_000 }).toBe(1);
    // The message must also carry an address for its picture, which an entry sent without its file
    // would lack.
    expect((await photos())[0].media_url).toBeTruthy();
  });

  it('Drive: a cancelled sign-in, then an account; the Wi-Fi rule; a backup, then nothing new; settings kept over a restart', async () => {
    const page = await newPage();
    await signInAwa(page, SETTINGS_APP_HARNESS);
    // The only media on the phone, so the figures below follow from it: one item, 3072 / 1024 =
    // 3.0 Ko, and a backup file named after message 9001.
    await page.evaluate(() => settingsHarness.keepReceivedPhoto('1', '9001', 3072));
    await openHub(page);
    await openRow(page, 'drive', 'drive-connect-view');
    expect(await seriousViolations(page)).toEqual([]);

    // Arranged before the click and good for one attempt: the second click below connects without
    // anything being reset.
    await page.evaluate(() => settingsHarness.cancelGoogleSignIn());
    await page.getByTestId('drive-connect').click();
    await snack(page, 'Connexion Google annulee');
    expect(await page.getByTestId('drive-connect-view').count()).toBe(1);

    await page.getByTestId('drive-connect').click();
    await snack(page, 'Compte connecte : awa.ouedraogo@gmail.com');
    await page.getByTestId('drive-settings').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(await page.getByTestId('drive-frequency-subtitle').innerText()).toBe('Mensuelle (recommande)');
    expect(await page.getByTestId('drive-wifi-only').getAttribute('aria-checked')).toBe('true');
    expect(await page.getByTestId('drive-last').innerText()).toContain('Aucune sauvegarde effectuee');

    // The browser does not say it is on Wi-Fi: with the rule on, nothing goes.
    await page.getByTestId('drive-backup-now').click();
    await snack(page, 'WiFi requis (reglage actuel)');
    // The refusal message alone would not prove it, so the service is asked whether a file
    // arrived.
    expect(await standInControl('GET', '/drive/files')).toEqual([]);

    await page.getByTestId('drive-wifi-only').click();
    // Waits for the new state, since starting the backup too early could still meet the Wi-Fi
    // rule.
    await expect.poll(() => page.getByTestId('drive-wifi-only').getAttribute('aria-checked')).toBe('false');
    await page.getByTestId('drive-backup-now').click();
    await snack(page, '1 media(s) sauvegardes (3.0 Ko)');
    const files = (await standInControl('GET', '/drive/files')) as { name: string; size?: string }[];
    expect(files.map((f) => f.name)).toEqual(['9001.jpg']);
    await expect.poll(() => page.getByTestId('drive-last').innerText()).toContain('Il y a un instant');
    expect(await page.getByTestId('drive-last').innerText()).toContain('Taille : 3.0 Ko');

    await page.getByTestId('drive-backup-now').click();
    await snack(page, 'Aucun nouveau media a sauvegarder');
    // The photo is already on Drive, so this run sends nothing. The size belongs to the last run
    // and not to the total, which is why it falls from 3.0 Ko to 0.
    await expect.poll(() => page.getByTestId('drive-last').innerText()).toContain('Taille : 0 o');

    await page.getByTestId('drive-frequency').selectOption('weekly');
    await expect.poll(() => page.getByTestId('drive-frequency-subtitle').innerText()).toBe('Hebdomadaire');
    await screenshot(page, 'settings-drive');

    await page.getByTestId('drive-disconnect').click();
    await page.getByTestId('drive-disconnect-dialog').getByTestId('confirm-cancel').click();
    await page.getByTestId('drive-disconnect-dialog').waitFor({ state: 'detached' });
    // Cancelling must keep the account connected; the restart below relies on it.
    expect(await page.getByTestId('drive-account').innerText()).toContain('awa.ouedraogo@gmail.com');

    await page.reload();
    await page.getByTestId('home-tabs').waitFor();
    await openHub(page);
    // Waiting for the settings view and not the connect view already shows that the account
    // outlived the reload.
    await openRow(page, 'drive', 'drive-settings');
    expect(await page.getByTestId('drive-frequency-subtitle').innerText()).toBe('Hebdomadaire');
    expect(await page.getByTestId('drive-wifi-only').getAttribute('aria-checked')).toBe('false');
  });

  it('invitations: only who is not on Zelmora, searched by number; the SMS holds the exact text; the link copied', async () => {
    const page = await newPage();
    await page.context().grantPermissions(['notifications', 'clipboard-read', 'clipboard-write']);
    await signInAwa(page, SETTINGS_APP_HARNESS);
    // The entries cover a local number with spaces, a contact who has an account, a name with
    // stray spaces next to an international number, and a contact with no name. The registered
    // number is passed as an argument because the callback runs in the page.
    await page.evaluate(
      (keeper) =>
        settingsHarness.setAddressBook([
          { name: 'Ali Traore', phones: ['70 12 34 56'] },
          { name: 'Mariam', phones: [keeper] },
          { name: '  Bintou  ', phones: ['+226 76 54 32 10'] },
          { name: '', phones: ['+33612345678'] },
        ]),
      KEEPER_ACCOUNT.phone,
    );
    await openHub(page);
    await openRow(page, 'invite', 'invite-screen');
    // Mariam's number belongs to an account: once the service has said so, she is not listed.
    await expect.poll(() => page.getByTestId('invite-header').innerText()).toBe('3 contacts a inviter');
    // The list is sorted and does not follow the address book: the nameless contact was added last
    // but comes first, since it goes by its number and a plus sign sorts before letters.
    expect(await page.getByTestId('invite-row').allInnerTexts()).toEqual([
      expect.stringContaining('+33612345678'),
      expect.stringContaining('Ali Traore'),
      expect.stringContaining('Bintou'),
    ]);
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'settings-invite');

    // Search covers only people who can be invited, so the full number of a registered contact
    // finds nobody.
    await page.getByTestId('invite-search').fill(KEEPER_ACCOUNT.phone);
    await page.getByTestId('invite-no-match').waitFor();
    // Separators in the search are ignored: 70 12-34 becomes 701234, which is found in 70123456.
    await page.getByTestId('invite-search').fill('70 12-34');
    await expect.poll(() => page.getByTestId('invite-header').innerText()).toBe('1 sur 3 a inviter');
    await page.getByTestId('invite-row').getByRole('button', { name: 'Inviter Ali Traore' }).click();
    // The harness records the links that the app follows, so the SMS address can be examined
    // without an SMS app. The click is handled asynchronously, hence the poll before the list is
    // read.
    await expect.poll(() => page.evaluate(() => settingsHarness.followed())).toHaveLength(1);
    const [sms] = await page.evaluate(() => settingsHarness.followed());
    const [address, body] = sms.split('?body=');
    // The local number gains its country code and loses its spaces: 70 12 34 56 becomes
    // +22670123456.
    expect(address).toBe('sms:+22670123456');
    // Spaces have to be encoded as %20. decodeURIComponent leaves a plus sign as it is, so a plus
    // used for a space would end up in the message.
    expect(body).not.toContain('+');
    expect(decodeURIComponent(body)).toMatch(/^Salut ! Rejoins-moi sur Zelmora, l'app de tontine et messagerie\. Telecharge-la ici : https?:\/\/\S+$/);

    await page.getByTestId('invite-search-clear').click();
    expect(await page.getByTestId('invite-header').innerText()).toBe('3 contacts a inviter');
    await page.getByTestId('invite-copy').click();
    await snack(page, 'Lien copie dans le presse-papiers');
    // The invitation text contains a colon between spaces just before the link, so the second part
    // of the split is the link itself.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(decodeURIComponent(body).split(' : ')[1]);
  });

  it('favourites: a row swiped towards the start loses its mark; a refusal brings it back; the other way does nothing', async () => {
    // The two messages are delivered and starred before sign-in, so the account finds them
    // waiting. The service numbers the texts 1 and 2, and the ids come back in that order, which
    // lets the later checks tell the rows apart.
    const delivered = (await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: '102', content: 'La cotisation est prete', count: 2, silent: true })) as { id: string }[];
    await standInControl('POST', '/settings/star', { userId: ME, messageIds: delivered.map((m) => m.id) });
    const page = await newPage();
    await signInAwa(page, SETTINGS_APP_HARNESS);
    await openHub(page);
    await openRow(page, 'favorites', 'favorites-list');
    expect(await seriousViolations(page)).toEqual([]);
    const rows = page.getByTestId('favorite-row');
    expect(await rows.count()).toBe(2);
    expect(await rows.first().innerText()).toContain('La cotisation est prete 1');
    await screenshot(page, 'settings-favorites');

    await drag(page, rows.first(), 250);
    expect(await rows.count()).toBe(2);

    await drag(page, rows.first(), -300);
    await expect.poll(() => rows.count()).toBe(1);
    // A single PUT for this message shows both that the swipe removed the mark and that the
    // earlier drag the other way sent nothing.
    expect((await standInRequests(`/api/messages/messages/${delivered[0].id}/important`)).map((r) => r.method)).toEqual(['PUT']);

    await standInControl('POST', '/fault', { method: 'PUT', path: `/api/messages/messages/${delivered[1].id}/important`, kind: 'fail', status: 500, times: 1 });
    await drag(page, rows.first(), -300);
    // The list held one row before this swipe as well, so its count proves nothing yet. The
    // request is awaited first to be sure that the refusal was really met.
    await expect.poll(() => standInRequests(`/api/messages/messages/${delivered[1].id}/important`)).toHaveLength(1);
    // The idle phase marks the row as back at rest, so the count and text are not read halfway
    // through the swipe.
    await page.locator('[data-testid="favorite-row"][data-phase="idle"]').waitFor();
    expect(await rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('La cotisation est prete 2');
  });

  it('help, the about dialog and the help centre; the data export shared byte for byte; the deletion request', async () => {
    const page = await newPage();
    // Outside pages are answered locally, so the test needs no internet access. The route is set
    // on the context and not on the page, because links opened in a new tab must be covered too.
    await page.context().route(/^https:\/\/(www\.zelmora\.app|play\.google\.com)\//, (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>page</title>' }));
    await signInAwa(page, SETTINGS_APP_HARNESS);
    await openHub(page);
    await openRow(page, 'help', 'help-screen');
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByTestId('help-contact').click();
    await expect.poll(() => page.evaluate(() => settingsHarness.followed())).toEqual([expect.stringMatching(/^mailto:[^?]+@[^?]+\?subject=Aide%20Zelmora$/)]);

    // The wait is created before the click but not yet awaited. Awaiting it here would block until
    // it timed out, and creating it after the click could miss the new tab.
    const popup = page.context().waitForEvent('page');
    await page.getByTestId('help-terms').click();
    const terms = await popup;
    await terms.waitForLoadState();
    expect(terms.url()).toMatch(/^https:\/\/www\.zelmora\.app\/terms$/);
    await terms.close();

    await page.getByTestId('help-about').click();
    const about = page.getByTestId('about-dialog');
    await about.waitFor();
    const text = await about.innerText();
    for (const part of ['Zelmora', '2.26.3.1', '2026.03.22', 'Plateforme', 'Murando']) expect(text).toContain(part);
    expect(await seriousViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await about.waitFor({ state: 'detached' });

    await page.getByTestId('help-center').click();
    await page.getByTestId('help-center-screen').waitFor();
    const faq = page.getByTestId('faq-entry');
    await faq.nth(0).locator('summary').click();
    await faq.nth(1).locator('summary').click();
    // Opening the second answer must not close the first: the seven entries work independently of
    // each other.
    expect(await faq.evaluateAll((els) => els.map((e) => (e as HTMLDetailsElement).open))).toEqual([true, true, false, false, false, false, false]);
    // The help centre was opened from the help screen, so it takes two steps back to reach the
    // hub.
    await back(page);
    await back(page);

    // Awa's own message and one of Mariam's: the export holds Awa's only.
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: ME, content: 'Ça marche, à demain !', silent: true });
    await standInControl('POST', '/messages/deliver', { conversation_id: '1', sender_id: KEEPER_ACCOUNT.id, content: 'Bien reçu, Awa', silent: true });
    await openRow(page, 'gdpr', 'gdpr-screen');
    expect(await seriousViolations(page)).toEqual([]);
    const download = page.waitForEvent('download');
    await page.getByTestId('gdpr-export').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zelmora_export_\d+\.json$/);
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of stream) chunks.push(c as Buffer);
    const bytes = Buffer.concat(chunks);
    // The service keeps a copy of the bytes it sent. Comparing raw bytes reveals any re-encoding
    // on the way to the file, which a comparison of parsed JSON would hide.
    const sent = (await standInControl('GET', '/settings/exports')) as { userId: string; base64: string }[];
    expect(sent.map((e) => e.userId)).toEqual([ME]);
    expect(bytes.equals(Buffer.from(sent[0].base64, 'base64'))).toBe(true);
    // These three bytes are the UTF-8 byte order mark. Decoding the reply as text and writing it
    // out again could lose them, and JSON.parse does not accept the mark, so the next step skips
    // it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const doc = JSON.parse(bytes.subarray(3).toString('utf8')) as { user: { id: string; name: string }; messages: { content: string }[] };
    expect([doc.user.id, doc.user.name]).toEqual([ME, STANDARD_ACCOUNT.name]);
    expect(doc.messages.map((m) => m.content)).toEqual(['Ça marche, à demain !']);

    // 201 lies within the success range, yet the export must not accept it as a file: it is
    // reported as an error together with its code.
    await standInControl('POST', '/fault', { method: 'GET', path: '/api/users/me/export', kind: 'fail', status: 201, body: {}, times: 1 });
    await page.getByTestId('gdpr-export').click();
    await snack(page, "Erreur lors de l'export (201)");

    await page.getByTestId('gdpr-delete').click();
    await page.getByTestId('deletion-dialog').getByTestId('confirm-cancel').click();
    await page.getByTestId('deletion-dialog').waitFor({ state: 'detached' });
    // Opening the dialog and cancelling it must not send anything to the service.
    expect(await standInControl('GET', '/settings/deletion-requests')).toEqual([]);

    await page.getByTestId('gdpr-delete').click();
    await page.getByTestId('deletion-reason').fill('Je quitte le pays');
    await page.getByTestId('deletion-dialog').getByTestId('confirm-ok').click();
    await snack(page, 'Demande envoyee. Un admin vous contactera sous 48h.');
    // Comparing the full list shows that the cancelled attempt left no trace, and that the reason
    // travels with an explicit confirmation as JSON.
    expect(await standInControl('GET', '/settings/deletion-requests')).toEqual([{ userId: ME, body: { reason: 'Je quitte le pays', confirm: true }, contentType: 'application/json' }]);
    await screenshot(page, 'settings-gdpr');
  });
});
