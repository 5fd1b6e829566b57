/*
 * Drives a harness page in a real Chromium and checks the encrypted database both through what it
 * reads back and through the bytes it stores. Each test opens the page, runs methods of its
 * dbHarness object through page.evaluate and compares the plain values they return. Tests that
 * need a profile on disk launch a persistent context on a temporary directory and delete it
 * afterwards; the others take a new context of the shared browser. All but the two-writer test
 * also collect uncaught page errors and expect none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, launchPersistentBrowser } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { readWithSqlcipher4 } from '../unit/local_db_support';

describe('the encrypted local database in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(page: Page) {
    await page.goto(`${HARNESS_URL}/test/harness/local_db.html`);
    // Navigation can finish before the harness has set itself up, so calls into dbHarness have to
    // wait for this flag. The undefined fills the predicate's argument slot, which comes before
    // the options.
    await page.waitForFunction(() => (window as any).dbHarness?.ready === true, undefined, { timeout: 30_000 });
  }

  it('keeps rows across a reload, and the stored file never shows an inserted text', async () => {
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The random part ties the text to this run, so a match in the raw bytes can only come from
    // the row written below.
    const marker = `Marqueur-${Math.random().toString(36).slice(2)}-cotisation`;

    await open(page);
    await page.evaluate((m) => (window as any).dbHarness.write(m), marker);
    await page.reload();
    await open(page);
    const read = await page.evaluate(() => (window as any).dbHarness.read());
    expect(read).toEqual({
      conversations: [['c1', 'Tontine Wend-Panga', 2]],
      messages: [['local_9', 'pas encore envoye'], ['s2', marker], ['s1', 'Bienvenue']],
      pending: [['local_9', 'uuid-9']],
    });

    const stored = await page.evaluate((m) => (window as any).dbHarness.storedBytesContain(m), marker);
    expect(stored.walKept).toBe(true); // the raw walk below covers the WAL's frames too
    // A nearly empty export would pass the next two checks without proving anything, so its size
    // is checked first.
    expect(stored.exportedSize).toBeGreaterThan(4096);
    expect(stored.exportedHasSqliteHeader).toBe(false);
    expect(stored.inExport).toBe(false);
    expect(stored.fileNamed).toBe(true); // the raw walk did reach the database's own OPFS file
    expect(stored.controlInOpfs).toBe(true); // the same walk finds the text in a plain file
    expect(stored.inOpfs).toBe(false);
    expect(errors).toEqual([]);
  });

  it('server pages written back to back: a refused page goes alone, and pages not committed when the tab dies leave the file sound without them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelmora-bursts-'));
    const context = await launchPersistentBrowser(dir);
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await open(page);
      const r = await page.evaluate(() => (window as any).dbHarness.pageBursts(600));
      expect(r.outcomes).toEqual(['applied', 'refused', 'applied']);
      // The 600 rows of each applied page are there, and toEqual would reject a further count, so
      // the refused page left no row behind.
      expect(r.committed).toEqual({ p0: 600, p2: 600 });
      expect(r.journalAfter).toBe('wal');
      expect(r.afterCrash).toEqual({ p0: 600, p2: 600 });
      expect(r.integrity).toBe('ok');
      // The file stays one that SQLCipher 4 opens with the password alone.
      const copy = join(dir, 'copy.db');
      writeFileSync(copy, Buffer.from(r.file, 'base64'));
      // The two applied pages of 600 rows give 1200, counted here outside the browser.
      expect(await readWithSqlcipher4(copy, r.password, "SELECT count(*) AS n FROM messages WHERE conversation_id = 'burst'")).toEqual([{ n: 1200 }]);
      expect(errors).toEqual([]);
    } finally {
      // The context closes first because the browser uses the profile directory until then.
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads from the file give what was written: after writes in the WAL, a checkpoint, and a write through the rollback journal', async () => {
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page);
    const [n, tail] = [8_000, 2_000];
    const r = await page.evaluate(([count, last]) => (window as any).dbHarness.tableReadsAfterWrites(count, last), [n, tail]);
    const [all, end] = r.reads;
    // Row counts stay at 8000 and 2000 while the lengths grow on the first two reads: by 2000,
    // then by 6000 in total, which is one and then three per tail row. A stale read would return
    // an earlier sum. The whole table grows by the same amount as its tail, so the other rows kept
    // their length.
    expect(r.reads).toEqual([
      { n, len: all.len },
      { n: tail, len: end.len },
      { n: tail, len: end.len + tail },
      { n, len: all.len + tail },
      { n: tail, len: end.len + 3 * tail },
      { n, len: all.len + 3 * tail },
    ]);
    expect(r.integrity).toBe('ok');
    expect(errors).toEqual([]);
  });

  it('a reopen uses the derived key kept beside the password; a wrong kept key falls back to the password and deletes nothing', async () => {
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page);
    const r = await page.evaluate(() => (window as any).dbHarness.keyCache());
    expect(r.kept).toBe(true);
    expect(r.keyed).toEqual([{ cachedKeyUsed: true, salt: r.salt }]);
    expect(r.rows).toEqual(['Cle gardee']);
    // Reading the same row again shows that the failed key did not lead to a new, empty file.
    expect(r.afterWrongKey).toEqual(['Cle gardee']);
    expect(r.keptAgain).toBe(true);
    expect(errors).toEqual([]);
  });

  it('the foreground and the background job write one file in one tab: every write kept once, the file sound', async () => {
    // A profile on disk, as a user's browser keeps it.
    const dir = mkdtempSync(join(tmpdir(), 'zelmora-e2e-profile-'));
    const context = await launchPersistentBrowser(dir);
    const page = await context.newPage();
    await open(page);
    // Cleanup hangs on the promise itself, so it runs whether the harness call succeeds or
    // rejects. The expectations below need only the returned value.
    const r = await page.evaluate(() => (window as any).dbHarness.twoWriters(500)).finally(async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    });
    // 450 kept transactions of two writes, 50 abandoned ones, and the job's claim, delete and rename of each row.
    expect(r.kept).toHaveLength(450);
    expect(r.runs).toBeGreaterThan(1);
    expect(r.integrity).toBe('ok');
    expect(r.queue).toEqual([]);
    expect(r.sent).toHaveLength(450);
    // Order is not part of the check, so both lists are sorted as copies. With 450 entries sent,
    // equality rules out a lost message as well as a doubled one.
    expect([...r.messages].sort()).toEqual([...r.sent].sort());
  });
});
