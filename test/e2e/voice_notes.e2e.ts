import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { OggOpusDecoder } from 'ogg-opus-decoder';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe';
import { newPhoneContext, standInControl } from '../support/browser';
import { launchMediaBrowser, writeToneWav } from '../support/media_browser';
import { HARNESS_URL, STAND_IN_URL } from '../support/e2e_env';
import { KEEPER_ACCOUNT, STANDARD_ACCOUNT } from '../stand-in/accounts';

// Voice notes between Awa (101) and Mariam (102) in conversation 1: Awa
// records with Chromium's fake microphone playing a 440 Hz tone; Mariam plays
// the note from the stand-in, seeks, changes the speed and follows it in the
// mini player across pages.

type Harness = {
  login(phone: string, pin: string): Promise<boolean>;
  open(conversationId: string, title: string): Promise<void>;
  back(): void;
  route(): string | null;
  notices(): string[];
  /**
   * Position and duration are in milliseconds, as the test divides by 1000 for the clock text; id
   * is null once the player is closed.
   */
  player(): { id: string | null; playing: boolean; position: number; duration: number; speed: number };
};
/**
 * A type-only declaration: the object lives in the harness page, so it can be used only inside
 * callbacks that run there.
 */
declare const voiceNotes: Harness;

// The fake microphone's tone (media_browser's WAV).
const TONE_HZ = 440;

/** The dominant frequency of a decoded signal, by rising zero crossings over its middle half. */
function frequencyOf(samples: Float32Array, rate: number): number {
  // Leaves out the first and last quarter, where a recording may start late or fade. For one
  // second at 48000 Hz the window runs from sample 12000 to 36000, half a second; 220 rising
  // crossings then give 440 Hz.
  const from = Math.floor(samples.length / 4);
  const to = Math.floor((samples.length * 3) / 4);
  let crossings = 0;
  for (let i = from + 1; i < to; i++) if (samples[i - 1] < 0 && samples[i] >= 0) crossings++;
  return crossings / ((to - from) / rate);
}

async function device(browser: Browser, account: { phone: string; pin: string }): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await newPhoneContext(browser);
  await ctx.grantPermissions(['microphone'], { origin: HARNESS_URL });
  const page = await ctx.newPage();
  await page.goto(`${HARNESS_URL}/test/harness/voice_notes.html`);
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  expect(await page.evaluate(([p, pin]) => voiceNotes.login(p, pin), [account.phone, account.pin])).toBe(true);
  return { ctx, page };
}

async function holdMic(page: Page, ms: number): Promise<void> {
  const box = (await page.getByTestId('hold-to-record').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The bar shows that recording is under way, so ms is counted from there and not from the press.
  await page.getByTestId('record-active-bar').waitFor();
  // The hold itself: the note lasts as long as the finger stays down.
  await page.waitForTimeout(ms);
  await page.mouse.up();
}


type Stored = { id: string; type: string; media_url: string | null; duration_seconds: number | null; content: string };

describe('voice notes between two devices', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The file has to be written before the launch, as its path is handed to the browser there.
    const wav = writeToneWav(path.join(mkdtempSync(path.join(tmpdir(), 'zelmora-voice-')), 'tone.wav'));
    browser = await launchMediaBrowser({ audioFile: wav });
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('POST', '/reset');
  });

  it('a 2 s hold uploads a real Ogg Opus note of the tone; the other side plays it, seeks with a ranged reply, and the mini player follows it', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT);
    const mariam = await device(browser, KEEPER_ACCOUNT);
    await awa.page.evaluate(() => voiceNotes.open('1', 'Mariam'));
    await mariam.page.evaluate(() => voiceNotes.open('1', 'Awa'));

    await holdMic(awa.page, 2000);
    await awa.page.getByTestId('record-active-bar').waitFor({ state: 'detached' });
    let note: Stored | undefined;
    // The poll also assigns note, which the checks below use. A missing message and a missing
    // media_url both read as null, so it goes on until the upload has a path.
    await expect
      .poll(async () => {
        note = ((await standInControl('GET', '/messages/stored')) as Stored[]).find((m) => m.type === 'audio');
        return note?.media_url ?? null;
      }, { timeout: 20_000 })
      .not.toBeNull();
    // A hold of about 2 s may be stored as 1 or 2, depending on when recording starts and how the
    // length is rounded; the message text may show either value too.
    expect([1, 2]).toContain(note!.duration_seconds);
    expect(note!.content).toMatch(/^Message vocal \(0:0[12]\)$/);

    const bytes = new Uint8Array(await (await fetch(`${STAND_IN_URL}${note!.media_url}`)).arrayBuffer());
    // An Ogg page header takes 27 bytes plus its segment table, one byte here, so the first packet
    // starts at 28. There OpusHead fills eight bytes, then come the version and, at offset 9, the
    // channel count: mono.
    const ascii = (from: number, len: number) => String.fromCharCode(...bytes.slice(from, from + len));
    expect(ascii(0, 4)).toBe('OggS');
    expect(ascii(28, 8)).toBe('OpusHead');
    expect(bytes[28 + 9]).toBe(1);
    const decoder = new OggOpusDecoder();
    await decoder.ready;
    const decoded = await decoder.decodeFile(bytes);
    decoder.free();
    expect(decoded.errors).toEqual([]);
    expect(decoded.channelData).toHaveLength(1);
    expect(decoded.samplesDecoded / decoded.sampleRate).toBeGreaterThan(1.2);
    expect(Math.abs(frequencyOf(decoded.channelData[0], decoded.sampleRate) - TONE_HZ)).toBeLessThan(15);

    // Mariam's side: the note arrives, plays, and seeks on a tap of its waveform.
    const ranged: number[] = [];
    // Attached before playback starts, so the responses to the player's first requests are
    // recorded as well; a 206 among them shows that the server answered a range.
    mariam.page.on('response', (r) => {
      if (r.url().includes('/uploads/messages/')) ranged.push(r.status());
    });
    const bubble = mariam.page.getByTestId('audio-bubble');
    await bubble.waitFor();
    expect(await seriousViolations(mariam.page)).toEqual([]);
    await bubble.getByRole('button', { name: 'Lire la note vocale' }).click();
    // Duration must be known before the seek: with 0 the later test of position against half the
    // duration would hold at once.
    await mariam.page.waitForFunction(() => voiceNotes.player().playing && voiceNotes.player().duration > 0);
    // Paused first, so playback can't carry the position past the middle; only the tap at 60 %
    // can, and the check for 50 % leaves some room.
    await bubble.getByRole('button', { name: 'Pause' }).click();
    await mariam.page.waitForFunction(() => !voiceNotes.player().playing);
    const wave = (await bubble.getByTestId('audio-waveform').boundingBox())!;
    await mariam.page.mouse.click(wave.x + wave.width * 0.6, wave.y + wave.height / 2);
    await mariam.page.waitForFunction(() => {
      const p = voiceNotes.player();
      return p.position >= p.duration * 0.5;
    });
    expect(ranged).toContain(206);
    const total = await mariam.page.evaluate(() => voiceNotes.player().duration);
    await bubble.getByRole('button', { name: 'Lire la note vocale' }).click();
    // At the end the player stops and goes back to 0, which tells a finished note from a paused
    // one.
    await mariam.page.waitForFunction(() => !voiceNotes.player().playing && voiceNotes.player().position === 0, undefined, { timeout: 10_000 });
    // Seconds are rounded down: 1980 ms reads 0:01.
    const totalText = `0:${String(Math.floor(total / 1000)).padStart(2, '0')}`;
    await expect.poll(() => bubble.getByTestId('audio-time').textContent()).toBe(totalText);

    // The speed chip of the note is the mini player's too, which shows everywhere but inside conversation 1.
    await bubble.getByTestId('audio-speed').click();
    expect(await bubble.getByTestId('audio-speed').textContent()).toBe('1,5x');
    expect(await mariam.page.getByTestId('mini-audio-player').count()).toBe(0);
    await mariam.page.evaluate(() => voiceNotes.back());
    await mariam.page.getByTestId('list').waitFor();
    const mini = mariam.page.getByTestId('mini-audio-player');
    await mini.waitFor();
    expect(await mini.getByTestId('mini-player-speed').textContent()).toBe('1,5x');
    expect(await mini.textContent()).toContain('Awa');
    expect(await seriousViolations(mariam.page)).toEqual([]);
    await mariam.page.evaluate(() => voiceNotes.open('1', 'Awa'));
    await mini.waitFor({ state: 'detached' });
    await mariam.page.evaluate(() => voiceNotes.back());
    await mini.waitFor();
    await mini.getByRole('button', { name: 'Fermer' }).click();
    await mini.waitFor({ state: 'detached' });
    expect(await mariam.page.evaluate(() => voiceNotes.player())).toMatchObject({ id: null, playing: false });

    // Awa's own note reads "Note vocale" in the mini player; closing it leaves the bubble on its stored duration.
    const own = awa.page.getByTestId('audio-bubble');
    await own.getByRole('button', { name: 'Lire la note vocale' }).click();
    await awa.page.waitForFunction(() => voiceNotes.player().playing);
    await awa.page.evaluate(() => voiceNotes.back());
    const ownMini = awa.page.getByTestId('mini-audio-player');
    await ownMini.waitFor();
    expect(await ownMini.textContent()).toContain('Note vocale');
    expect(await ownMini.getByTestId('mini-player-initials').textContent()).toBe('NV');
    await ownMini.getByRole('button', { name: 'Fermer' }).click();
    await awa.page.evaluate(() => voiceNotes.open('1', 'Mariam'));
    // The fixed leading zero works since the stored duration was checked to be 1 or 2.
    await expect.poll(() => awa.page.getByTestId('audio-bubble').getByTestId('audio-time').textContent()).toBe(`0:0${note!.duration_seconds}`);
    await awa.ctx.close();
    await mariam.ctx.close();
  });

  it('a tap says how to record, a short hold is too short and leaves no file, sliding left cancels', async () => {
    const awa = await device(browser, STANDARD_ACCOUNT);
    await awa.page.evaluate(() => voiceNotes.open('1', 'Mariam'));
    await awa.page.getByTestId('hold-to-record').click();
    // Each notice floats over the composer until it goes.
    const tapNotice = awa.page.getByText('Maintenez le micro pour enregistrer un vocal');
    await tapNotice.waitFor();
    await tapNotice.waitFor({ state: 'detached' });
    // Lifted 300 ms after the press: the recorder is still starting, or has run under 500 ms.
    const mic = (await awa.page.getByTestId('hold-to-record').boundingBox())!;
    await awa.page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await awa.page.mouse.down();
    await awa.page.waitForTimeout(300);
    await awa.page.mouse.up();
    await expect.poll(() => awa.page.evaluate(() => voiceNotes.notices())).toEqual(['Maintenez le micro pour enregistrer un vocal', 'Maintenez appuyé pour enregistrer']);
    await awa.page.getByText('Maintenez appuyé pour enregistrer').waitFor({ state: 'detached' });
    const box = (await awa.page.getByTestId('hold-to-record').boundingBox())!;
    await awa.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await awa.page.mouse.down();
    await awa.page.getByTestId('record-active-bar').waitFor();
    expect(await seriousViolations(awa.page)).toEqual([]);
    // Ends 100 px left of the button's edge; the intermediate steps send several move events, as a
    // sliding finger would. The bar must go while the button is still held.
    await awa.page.mouse.move(box.x - 100, box.y + box.height / 2, { steps: 5 });
    await awa.page.getByTestId('record-active-bar').waitFor({ state: 'detached' });
    await awa.page.mouse.up();
    const left = await awa.page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // No tmp directory means nothing was left, so the error becomes null and the list stays
      // empty.
      const tmp = await root.getDirectoryHandle('tmp').catch(() => null);
      const names: string[] = [];
      if (tmp) for await (const k of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(k);
      return names.filter((n) => n.startsWith('voice_'));
    });
    expect(left).toEqual([]);
    // Covers both the short hold and the cancelled one, as the server was last reset before this
    // test.
    expect(((await standInControl('GET', '/messages/stored')) as Stored[]).filter((m) => m.type === 'audio')).toEqual([]);
    await awa.ctx.close();
  });
});
