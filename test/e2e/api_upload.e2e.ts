/*
 * Runs uploads from a harness page in a real Chromium and checks the result object that comes
 * back: success, status, reply data and the progress values. A fresh page is opened and signed in
 * before each test, and the two cancel tests differ in how far the upload has got when it is
 * stopped.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, standInControl } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';
import { STANDARD_ACCOUNT } from '../stand-in/accounts';

describe('uploads in Chromium', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await standInControl('DELETE', '/faults');
    page = await newPhonePage(browser);
    await page.goto(`${HARNESS_URL}/test/harness/api_upload.html`);
    await page.locator('#ready').waitFor();
    const signed = await page.evaluate(([p, pin]) => (window as any).harness.signIn(p, pin), [STANDARD_ACCOUNT.phone, STANDARD_ACCOUNT.pin]);
    expect(signed.success).toBe(true);
  });

  it('reports progress up to 1.0 and gives the server reply', async () => {
    const run = await page.evaluate(() => (window as any).harness.upload(4_000_000));
    expect(run).toMatchObject({ success: true, statusCode: 201 });
    expect(run.data).toMatchObject({ field: 'media', filename: 'voice.m4a', content_type: 'audio/mp4', size: 4_000_000, fields: { type: 'audio', client_uuid: 'c-1' } });
    expect(run.progress.at(-1)).toBe(1);
    // Values must lie above 0 and at most at 1, and never go down: 0.4, 0.4, 1 passes, while 0.6,
    // 0.5 fails.
    expect(run.progress.every((p: number, i: number) => p > 0 && p <= 1 && (i === 0 || p >= run.progress[i - 1]))).toBe(true);
  });

  it('a cancel during the upload returns upload_cancelled with status 0', async () => {
    const run = await page.evaluate(() => (window as any).harness.upload(64_000_000, 0));
    expect(run).toMatchObject({ success: false, message: 'upload_cancelled', statusCode: 0 });
    expect(run.data).toBeUndefined();
  });

  it('a cancel after the body is sent but before the reply head still cancels', async () => {
    // Holding the reply back for 1500 ms opens a gap in which the body is gone and no answer has
    // begun.
    await standInControl('POST', '/fault', { method: 'POST', path: '/api/test-uploads', kind: 'delay', ms: 1500, times: 1 });
    const run = await page.evaluate(() => (window as any).harness.upload(200_000, 1));
    expect(run).toMatchObject({ success: false, message: 'upload_cancelled', statusCode: 0 });
    expect(run.progress.at(-1)).toBe(1);
  });
});
