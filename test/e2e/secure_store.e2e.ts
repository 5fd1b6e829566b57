/*
 * Writes five values through the harness page's store, then reads the raw browser storage beneath
 * it to check that none shows in clear. One browser serves both tests; each opens a page, waits
 * until the harness reports ready, and closes the page's context at the end. The calls run inside
 * the page on its global harness object, so values travel as evaluate arguments and results. The
 * second test damages one record and checks that the failure stays with that record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';

type Harness = {
  write(k: string, v: string): Promise<void>;
  read(k: string): Promise<string | null>;
  readAll(): Promise<Record<string, string>>;
  readOutcome(k: string): Promise<string>;
  setPref(k: string, v: string): Promise<void>;
  rawIndexedDb(): Promise<{ dump: string; keys: { extractable: boolean; exportable: boolean }[] }>;
  rawLocalStorage(): string;
  tamper(k: string): Promise<void>;
};
declare const harness: Harness;

const SECRETS: Record<string, string> = {
  zelmora_jwt_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjQyfQ.sig-Zx81',
  zelmora_refresh_token: 'refresh-7f3c9a0b2e',
  zelmora_user: '{"id":42,"name":"Aïcha Ouédraogo","phone":"+22670123456"}',
  sqlcipher_db_password_v1: 'Qm9uam91ci1tb25kZQ',
  device_id_persistent: '3b9f2c1e-8d4a-4f6b-9a2c-1e5d7f8a9b0c',
};

/** Pieces of each secret long enough to be found in clear if stored so, in UTF-8 and UTF-16. */
function needles(v: string): string[] {
  const utf8 = Buffer.from(v, 'utf8').toString('latin1');
  // Decoding as latin1 gives one character per byte, so these 16 characters cover eight ASCII
  // letters, each followed by a zero byte. The 12 base64 characters below stand for nine bytes:
  // for the refresh value, 'refresh-7'.
  const utf16 = Buffer.from(v, 'utf16le').toString('latin1');
  const b64 = Buffer.from(v, 'utf8').toString('base64').slice(0, 12);
  return [v.slice(0, 10), v.slice(-10), utf8.slice(0, 10), utf16.slice(0, 16), b64];
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${HARNESS_URL}/test/harness/secure_store.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

describe('the web secure store in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // A failed launch leaves browser unset; the optional call keeps this hook from adding an error
    // of its own.
    await browser?.close();
  });

  it('keeps no value in clear in IndexedDB or localStorage, and values survive a reload', async () => {
    const page = await newPhonePage(browser);
    await openHarness(page);
    await page.evaluate(async (secrets) => {
      for (const [k, v] of Object.entries(secrets)) await harness.write(k, v);
      await harness.setPref('theme_mode', 'dark');
    }, SECRETS);

    const raw = await page.evaluate(() => harness.rawIndexedDb());
    const ls = await page.evaluate(() => harness.rawLocalStorage());
    // The dump really holds the store's records (names are not secret).
    expect(raw.dump).toContain('zelmora_jwt_token');
    expect(ls).toContain('theme_mode');
    for (const v of Object.values(SECRETS)) {
      for (const n of needles(v)) {
        // JSON.stringify makes the zero bytes of a UTF-16 piece visible in the failure message.
        expect(raw.dump.includes(n), `IndexedDB holds ${JSON.stringify(n)}`).toBe(false);
        expect(ls.includes(n), `localStorage holds ${JSON.stringify(n)}`).toBe(false);
      }
    }
    // Ciphertext bytes are in the dump too (each value plus its 16-byte tag).
    expect(raw.dump.length).toBeGreaterThan(Object.values(SECRETS).join('').length + 16 * 5);
    // The list is compared whole, so a second stored key fails here just as an extractable one
    // does.
    expect(raw.keys).toEqual([{ extractable: false, exportable: false }]);

    // The page's memory is lost here, so readAll can answer only from what the browser kept for
    // this context.
    await page.reload();
    await openHarness(page);
    expect(await page.evaluate(() => harness.readAll())).toEqual(SECRETS);
    // A reload reuses the one stored key.
    expect((await page.evaluate(() => harness.rawIndexedDb())).keys).toHaveLength(1);
    await page.context().close();
  });

  it('a damaged entry reads as SecureStoreError while the others still read', async () => {
    const page = await newPhonePage(browser);
    await openHarness(page);
    await page.evaluate(async () => {
      await harness.write('zelmora_jwt_token', 'tok-1');
      await harness.write('zelmora_user', '{"id":1}');
      await harness.tamper('zelmora_jwt_token');
    });
    // Outcomes come back as text: a failed read gives the error's name, a successful one 'value:'
    // and the result. An absent key counts as a successful read of null.
    expect(await page.evaluate(() => harness.readOutcome('zelmora_jwt_token'))).toBe('SecureStoreError');
    expect(await page.evaluate(() => harness.readOutcome('zelmora_user'))).toBe('value:{"id":1}');
    expect(await page.evaluate(() => harness.readOutcome('absent'))).toBe('value:null');
    await page.context().close();
  });
});
