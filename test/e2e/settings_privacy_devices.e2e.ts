import { readFileSync, writeFileSync } from 'node:fs';
import type { Download } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, ResultMetadataType, RGBLuminanceSource } from '@zxing/library';
import { describe, expect, it } from 'vitest';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';
import { phoneHash } from '../stand-in/routes/session';
import { seriousViolations } from '../support/axe';
import { standInControl, standInRequests } from '../support/browser';
import { E2E_STAND_IN_PORT } from '../support/e2e_env';
import { back, openHub, openRow, SETTINGS_APP_HARNESS, signInAwa, snack } from '../support/settings_e2e';
import { SCREENSHOT_DIR, screenshot, setUpSignInSuite } from '../support/signin_helpers';

type SettingsHarness = { seedChatHistory(count: number): Promise<void>; setFontSize(v: number): Promise<void> };
declare const settingsHarness: SettingsHarness;

const ME = STANDARD_ACCOUNT.id;

/**
 * Returns the bodies of the PUT requests only, in the order of the request log. Reads of the same
 * path are left out, so a test can compare the complete list of changes that a screen sent.
 */
async function writes(path: string): Promise<unknown[]> {
  const list = await standInRequests(path);
  return list.filter((r) => r.method === 'PUT').map((r) => r.body);
}

/**
 * Asks the service afresh on each call, which makes it fit for polling and independent of what the
 * screen claims.
 */
const stored = () => standInControl('GET', `/settings/stored?userId=${ME}`) as Promise<{ privacy: Record<string, unknown>; ephemeralDurationSeconds: number | null; notifications: Record<string, unknown> }>;

describe('privacy, blocked accounts, notifications and devices', () => {
  const { newPage } = setUpSignInSuite();

  it('privacy: quick toggles against a slow service end where the screen is; ephemeral messages; unblocking; notification kinds', async () => {
    const page = await newPage();
    await signInAwa(page);
    await openHub(page);
    await openRow(page, 'privacy', 'privacy-content');
    expect(await seriousViolations(page)).toEqual([]);

    // Slow replies have to be on before the clicks, so that the second and third click fall while
    // an earlier write is still under way.
    await standInControl('POST', '/settings/slow-writes', { on: true });
    const lastSeen = page.getByTestId('privacy-lastSeen-switch');
    // The switch starts on, so three clicks ask for nobody, everyone and nobody again. An odd
    // number makes the final state differ from the first, which shows up a screen that falls back
    // to an earlier reply.
    for (let i = 0; i < 3; i++) await lastSeen.click();
    // The attribute is read once, without polling: the switch has to follow the clicks at once and
    // not wait for the slow service.
    expect(await lastSeen.getAttribute('aria-checked')).toBe('false');
    // The three requests are awaited before the stored value. The first write already stores
    // nobody, so the value alone could match while two writes were still to come.
    await expect.poll(() => writes('/api/users/me/privacy'), { timeout: 10_000 }).toHaveLength(3);
    await expect.poll(async () => (await stored()).privacy.lastSeen, { timeout: 10_000 }).toBe('nobody');
    expect(await writes('/api/users/me/privacy')).toEqual([{ privacy: { lastSeen: 'nobody' } }, { privacy: { lastSeen: 'everyone' } }, { privacy: { lastSeen: 'nobody' } }]);
    // Normal speed is restored before the next steps, whose polls have no extended timeout.
    await standInControl('POST', '/settings/slow-writes', { on: false });

    await page.getByTestId('privacy-ephemeral').click();
    await page.getByTestId('ephemeral-choice-86400').click();
    await page.getByTestId('ephemeral-confirm').click();
    // The choice is stored in seconds: 24 * 60 * 60 = 86400, which the row shows as 24 hours.
    await expect.poll(async () => (await stored()).ephemeralDurationSeconds).toBe(86400);
    expect(await page.getByTestId('privacy-ephemeral').innerText()).toContain('24 heures');

    // A refusal shows its message and the screen reloads the stored values.
    await standInControl('POST', '/fault', { method: 'PUT', path: '/api/users/me/privacy', kind: 'fail', status: 422, body: { success: false, message: 'Valeur refusee' }, times: 1 });
    await page.getByTestId('privacy-calls-switch').click();
    await snack(page, 'Valeur refusee');
    await page.getByTestId('privacy-content').waitFor();
    // The click asked for the switch to go off and the service refused. True is therefore the
    // stored value shown again, not the state that was clicked.
    expect(await page.getByTestId('privacy-calls-switch').getAttribute('aria-checked')).toBe('true');
    await screenshot(page, 'settings-privacy');

    await page.getByTestId('privacy-blocked').click();
    await page.getByTestId('blocked-list').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('blocked-unblock').click();
    await snack(page, 'Ibrahim Sawadogo debloque');
    await page.getByTestId('blocked-empty').waitFor();
    // Two steps back: from the blocked accounts to the privacy screen, then to the hub, where the
    // next row is opened.
    await back(page);
    await back(page);

    await openRow(page, 'notifications', 'notifications-content');
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByTestId('notifications-sound-switch').click();
    // One PUT holding the sound key alone: a toggle sends just the setting it changed, so it
    // cannot overwrite the other kinds with old values.
    await expect.poll(() => writes('/api/users/me/notifications')).toEqual([{ notifications: { sound: false } }]);
    await back(page);
    // The old screen must be gone before the row is opened again. Otherwise the next wait could be
    // met by the old content, and the switch would be read from there.
    await page.getByTestId('notification-settings-screen').waitFor({ state: 'detached' });
    await openRow(page, 'notifications', 'notifications-content');
    expect(await page.getByTestId('notifications-sound-switch').getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'settings-notifications');
  });

  it('a block made from the conversation is listed in "Comptes bloques", and "Debloquer" there lifts it', async () => {
    const page = await newPage();
    await signInAwa(page);
    await page.locator('[data-testid="chat-list-tile"][data-conversation-id="1"]').click();
    // Tied to one conversation by its id, so the header and the back button used later are looked
    // up inside this chat and nowhere else on the page.
    const chat = page.locator('[data-testid="chat-screen"][data-conversation-id="1"]');
    await chat.waitFor();
    await chat.getByTestId('chat-header-peer').click();
    await page.getByTestId('contact-info-screen').waitFor();
    await page.getByTestId('contact-block').click();
    await page.getByRole('button', { name: 'Confirmer' }).click();
    await snack(page, `${KEEPER_ACCOUNT.name} bloqué`);
    await page.getByTestId('contact-info-screen').waitFor({ state: 'detached' });
    // Blocks are kept per blocking account. The list already holds 301 before this test acts, and
    // the new block is added after it; the rows on the screen are expected in the same order.
    expect(((await standInControl('GET', '/messages/blocks')) as Record<string, string[]>)[ME]).toEqual(['301', KEEPER_ACCOUNT.id]);
    await chat.getByRole('button', { name: 'Retour' }).click();
    await chat.waitFor({ state: 'detached' });

    await openHub(page);
    await openRow(page, 'privacy', 'privacy-content');
    await page.getByTestId('privacy-blocked').click();
    await page.getByTestId('blocked-list').waitFor();
    expect(await page.getByTestId('blocked-row').allInnerTexts()).toEqual([expect.stringContaining('Ibrahim Sawadogo'), expect.stringContaining(KEEPER_ACCOUNT.name)]);
    await page.getByRole('button', { name: `Debloquer ${KEEPER_ACCOUNT.name}` }).click();
    await snack(page, `${KEEPER_ACCOUNT.name} debloque`);
    await expect.poll(() => page.getByTestId('blocked-row').count()).toBe(1);
    // The service must have lost the new block and kept the earlier one. This guards against an
    // unblock that clears the whole list.
    expect(((await standInControl('GET', '/messages/blocks')) as Record<string, string[]>)[ME]).toEqual(['301']);
    // The list the screen reads again is the same one.
    await back(page);
    await page.getByTestId('blocked-screen').waitFor({ state: 'detached' });
    await page.getByTestId('privacy-blocked').click();
    await page.getByTestId('blocked-list').waitFor();
    expect(await page.getByTestId('blocked-row').allInnerTexts()).toEqual([expect.stringContaining('Ibrahim Sawadogo')]);
  });

  it('devices: this phone marked, another signed out, then every other, then the 404 announcement', async () => {
    const page = await newPage();
    await signInAwa(page);
    const day = 86_400_000;
    // The dates are counted back from now, so the ages on the tiles stay the same whenever the
    // test runs. The ids come back in the order the devices were sent: ids[0] is the named phone,
    // ids[1] the device without a name. The phone in use is not seeded here, yet it must appear in
    // the list as well.
    const ids = (await standInControl('POST', '/settings/devices', {
      userId: ME,
      devices: [
        { device_id: 'tecno', device_name: 'Tecno Spark 10', platform: 'Android', app_version: '1.4.0', last_seen_at: new Date(Date.now() - 13 * day).toISOString() },
        { device_id: 'ipad', platform: 'IOS', last_seen_at: new Date(Date.now() - 45 * day).toISOString() },
      ],
    })) as string[];
    await openHub(page);
    await openRow(page, 'devices', 'devices_list');
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'settings-devices');
    const tecno = page.getByTestId(`device_tile_${ids[0]}`);
    // Ages are rounded down: 13 days are 1.86 weeks and show as 1 week. The pattern uses [\s\S]*
    // because a plain dot does not match the line breaks between the parts of a tile.
    expect(await tecno.innerText()).toMatch(/Tecno Spark 10[\s\S]*Active il y a 1 sem[\s\S]*Version 1\.4\.0/);
    // Without a name the tile falls back to the platform. 45 days are one and a half months of 30
    // days, shown as 1 month.
    expect(await page.getByTestId(`device_tile_${ids[1]}`).innerText()).toMatch(/IOS[\s\S]*Active il y a 1 mois/);
    expect(await page.locator('[data-testid^="device_tile_"][data-current]').innerText()).toContain('Actuel');

    await page.getByTestId(`revoke_btn_${ids[0]}`).click();
    await page.getByTestId('revoke-dialog').getByTestId('confirm-ok').click();
    await snack(page, 'Tecno Spark 10 deconnecte');
    await tecno.waitFor({ state: 'detached' });

    await page.getByTestId('revoke_all_others_btn').click();
    await page.getByTestId('revoke-all-dialog').getByTestId('confirm-ok').click();
    await page.getByTestId(`device_tile_${ids[1]}`).waitFor({ state: 'detached' });
    // With only the phone in use left there is nothing more to sign out, so the button has to
    // disappear too.
    expect(await page.getByTestId('revoke_all_others_btn').count()).toBe(0);
    const left = await standInRequests('/api/me/devices*');
    // Signing out one device names it in the path, while signing out the others is a single DELETE
    // on the collection. Only DELETEs are compared, because reading the list uses the same path.
    expect(left.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([`/api/me/devices/${ids[0]}`, '/api/me/devices']);

    // A 404 on the list is shown as a feature still to come and not as an ordinary error.
    await standInControl('POST', '/fault', { method: 'GET', path: '/api/me/devices', kind: 'fail', status: 404, body: { success: false, message: 'Route introuvable' } });
    await page.getByTestId('devices-reload').click();
    expect(await page.getByTestId('devices_endpoint_missing').innerText()).toContain('Multi-appareils bientot disponible');
  });

  it('discussions: appearance applied at once and kept; the history exported and archived', async () => {
    const page = await newPage();
    // Clipboard access is granted in advance, since the export is written there by the app and
    // read back by the test.
    await page.context().grantPermissions(['notifications', 'clipboard-read', 'clipboard-write']);
    await signInAwa(page, SETTINGS_APP_HARNESS);
    // The size is set from outside the dialog and the page reloaded, so the app has to pick it up
    // at start. A scale of 1.1 must then be marked as the medium size.
    await page.evaluate(() => settingsHarness.setFontSize(1.1));
    await page.reload();
    await page.getByTestId('home-tabs').waitFor();
    await openHub(page);

    // The entries sit behind the discussions row, so it is clicked again before each one.
    const menu = async (entry: string) => {
      await page.getByTestId('settings-row-discussions').click();
      await page.getByTestId(`discussions-${entry}`).click();
    };
    await menu('font-size');
    expect(await page.getByTestId('font-size-dialog').getByText('Moyenne').getAttribute('data-selected')).toBe('true');
    expect(await seriousViolations(page)).toEqual([]);
    // The slider takes a position, not a scale: position 2 is the large size, which ends up as
    // 1.15 in the style checked below.
    await page.getByTestId('font-size-slider').fill('2');
    await page.getByTestId('dialog-apply').click();
    await snack(page, 'Taille de police : Grande');
    // Kept as a function because the value is read again after the reload. Custom properties can
    // carry surrounding spaces, hence the trim. The settings screen must be open, or the query
    // finds no element.
    const scale = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="settings-screen"]')!).getPropertyValue('--z-font-scale').trim());
    expect(await scale()).toBe('1.15');

    await menu('theme');
    await page.getByTestId('theme-dark').click();
    await page.getByTestId('dialog-apply').click();
    await snack(page, 'Theme mis a jour : Sombre');
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="settings-screen"]')!).backgroundColor);
    expect(await background()).toBe('rgb(17, 27, 33)');

    await menu('wallpaper');
    await page.getByTestId('wallpaper-ffe0f7fa').click();
    await snack(page, 'Fond d\'ecran "Cyan" applique');
    await menu('wallpaper');
    // The current one is marked; choosing it again still confirms.
    expect(await page.getByTestId('wallpaper-ffe0f7fa').getAttribute('aria-pressed')).toBe('true');
    await page.getByTestId('wallpaper-ffe0f7fa').click();
    await page.getByTestId('wallpaper-dialog').waitFor({ state: 'detached' });
    await screenshot(page, 'settings-discussions-dark');

    await page.reload();
    await page.getByTestId('home-tabs').waitFor();
    await openHub(page);
    expect([await scale(), await background()]).toEqual(['1.15', 'rgb(17, 27, 33)']);
    await menu('wallpaper');
    expect(await page.getByTestId('wallpaper-ffe0f7fa').getAttribute('aria-pressed')).toBe('true');
    // An open dialog would stand in the way of the discussions row, so it is closed and awaited
    // before the next entry.
    await page.keyboard.press('Escape');
    await page.getByTestId('wallpaper-dialog').waitFor({ state: 'detached' });

    // Nothing stored yet on the phone: nothing to export.
    await menu('history');
    await page.getByTestId('history-export').click();
    await snack(page, 'Aucun message a exporter');

    // 750 messages are more than the 500 that the export takes from one conversation, so the cut
    // is exercised.
    await page.evaluate(() => settingsHarness.seedChatHistory(750));
    await menu('history');
    await page.getByTestId('history-export').click();
    await snack(page, 'Export copie dans le presse-papiers');
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // The first blank line parts the readable heading from the JSON. The limit of 2 drops whatever
    // would follow a second blank line, so the JSON itself must not contain one.
    const [head, json] = text.split('\n\n', 2);
    const doc = JSON.parse(json) as { conversation_count: number; total_messages: number; conversations: { id: string; message_count: number; messages: { id: string }[] }[] };
    // Object.keys returns these names in insertion order, so the order of the fields is checked
    // along with their presence.
    expect(Object.keys(doc)).toEqual(['app', 'exported_at', 'conversation_count', 'conversations', 'total_messages']);
    const big = doc.conversations.find((c) => c.id === 'x750')!;
    // Messages run from newest to oldest. Starting at h750, index 499 is 750 - 499 = 251, so the
    // 250 oldest messages are left out.
    expect([big.message_count, big.messages[0].id, big.messages[499].id]).toEqual([500, 'h750', 'h251']);
    expect(doc.conversations.map((c) => c.id)).not.toContain(null);
    // The row without an id is counted, not listed.
    expect(doc.conversation_count).toBe(doc.conversations.length + 1);
    // The expected heading is built from the counts inside the JSON, so the two parts of the
    // export have to agree. Backslashes are doubled because the pattern is written as a string.
    expect(head).toMatch(new RegExp(`^Export Zelmora — ${doc.conversation_count} discussion\\(s\\), ${doc.total_messages} message\\(s\\)\\nGenere le : \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`));

    await menu('history');
    await page.getByTestId('history-archive').click();
    await snack(page, '2 discussion(s) archivee(s)');
    // Here the fault only replaces the body of a 200 reply. A success without a count must be read
    // as nothing archived, not shown as an undefined number.
    await standInControl('POST', '/fault', { method: 'PUT', path: '/api/messages/conversations/archive-all', kind: 'fail', status: 200, body: { success: true }, times: 1 });
    await menu('history');
    await page.getByTestId('history-archive').click();
    await snack(page, 'Aucune discussion a archiver');
  });

  it('the personal QR code shares a PNG that decodes to the profile link at level H; the search finds the settings', async () => {
    const page = await newPage();
    await signInAwa(page);
    await openHub(page);
    await page.getByTestId('settings-qr').click();
    await page.getByTestId('qr-code').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await screenshot(page, 'settings-qr');
    const downloads: Download[] = [];
    // The listener is attached before the click, since a download that started earlier would go
    // unnoticed.
    page.on('download', (d) => downloads.push(d));
    // A double click must still give a single file. The button's usual label returning marks the
    // end of the share.
    await page.getByTestId('qr-share').dblclick();
    await page.getByTestId('qr-share').filter({ hasText: 'Partager mon code QR' }).waitFor();
    await expect.poll(() => downloads.length).toBe(1);
    const file = downloads[0];
    expect(file.suggestedFilename()).toMatch(/^zelmora_qr_\d+\.png$/);
    const bytes = readFileSync((await file.path())!);
    writeFileSync(`${SCREENSHOT_DIR}/settings-qr-shared.png`, bytes);
    const png = PNG.sync.read(bytes);
    const link = `https://127.0.0.1:${E2E_STAND_IN_PORT}/u/${phoneHash(STANDARD_ACCOUNT.phone)}`;
    // The array is a view on the PNG's own bytes. Offset and length are passed because a Node
    // Buffer can sit inside a larger shared block of memory.
    expect(jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)?.data).toBe(link);
    // A second, independent decoder confirms the text and also supplies the error correction
    // level.
    const zx = decodeZxing(png);
    expect([zx.text, zx.level]).toEqual([link, 'H']);
    // Drawn at three device pixels per pixel.
    expect(png.width).toBeGreaterThanOrEqual(3 * 220);
    // Counted again after the decoding, which gives a late second download time to turn up.
    expect(downloads).toHaveLength(1);
    await back(page);

    await page.getByTestId('settings-search').click();
    await page.getByTestId('settings-search-field').fill('RESEAU');
    expect(await page.getByTestId('settings-search-result').allInnerTexts()).toEqual(['Stockage et donnees\nUtilisation reseau']);
    expect(await seriousViolations(page)).toEqual([]);
    // Case is ignored but accents are not: the capitals above found the entry written without an
    // accent, and the accented spelling finds nothing.
    await page.getByTestId('settings-search-field').fill('réseau');
    await page.getByTestId('settings-search-none').waitFor();
    await page.getByTestId('settings-search-clear').click();
    // An empty field lists all 11 entries instead of none.
    expect(await page.getByTestId('settings-search-result').count()).toBe(11);
    await page.getByTestId('settings-search-result').first().click();
    await page.getByTestId('settings-search-screen').waitFor({ state: 'detached' });
    expect(await page.getByTestId('settings-screen').isVisible()).toBe(true);
  });
});

/**
 * Turns the picture into grey values and reads the code from them. A failed read gives nulls
 * instead of an exception, so the caller's comparison fails with both expected values in view.
 */
function decodeZxing(png: PNG): { text: string | null; level: unknown } {
  const lum = new Uint8ClampedArray(png.width * png.height);
  for (let i = 0; i < lum.length; i++) {
    // The PNG data holds four bytes per pixel, so pixel i starts at 4 * i. The fourth byte, the
    // alpha, is not used.
    const o = i * 4;
    // The weights for red, green and blue add up to 1000, which keeps the result within 0 to 255.
    // White stays 255, and pure red gives 255 * 299 / 1000 = 76.245, stored as 76 by the clamped
    // array.
    lum[i] = (png.data[o] * 299 + png.data[o + 1] * 587 + png.data[o + 2] * 114) / 1000;
  }
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, png.width, png.height)));
    const r = new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.CHARACTER_SET, 'UTF-8']]));
    return { text: r.getText(), level: r.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL) };
  } catch {
    return { text: null, level: null };
  }
}
