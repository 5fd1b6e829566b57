/*
 * Draws four payloads as QR codes in a harness page and checks that two independent decoders, jsQR
 * and ZXing, read back the exact text. A test draws and screenshots a payload, hands the same PNG
 * to both decoders and collects the mismatches, which are asserted empty after the loops. One
 * browser serves the whole suite, while a new page is opened per combination of pixel ratio and
 * theme.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { PNG } from 'pngjs';
import jsQR from 'jsqr';
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { launchBrowser, newPhonePage } from '../support/browser';
import { HARNESS_URL } from '../support/e2e_env';

/**
 * The 300-character entry steps through 36 symbols by 7: indices 0, 7, 14, 21, 28, 35, 6 give a,
 * h, o, v, 2, 9, g. As 7 and 36 share no factor, all symbols appear before the pattern repeats.
 */
const payloads: [string, string][] = [
  ['join link', 'https://zelmora.app/join/TONT-2026_ab'],
  ['payment token', 'pT9xQ2mZ7vK4bL8nR1sW6yC3dF5hJ0gA2eU7iO9pX4zV8bN1mQ6wE3rT5yU0iP7a'],
  ['300 characters', Array.from({ length: 300 }, (_, i) => 'abcdefghijklmnopqrstuvwxyz0123456789'[(i * 7) % 36]).join('')],
  ['accented text', 'Cotisation reçue : 25 000 FCFA — Tontine « Élan » à Ouagadougou, merci Aïcha !'],
];

function decodeJsqr(png: PNG): string | null {
  // Offset and length keep the view on this image's pixels, as a Node Buffer can share a larger
  // ArrayBuffer.
  const r = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  return r ? r.data : null;
}

function decodeZxing(png: PNG): string | null {
  const lum = new Uint8ClampedArray(png.width * png.height);
  for (let i = 0; i < lum.length; i++) {
    const o = i * 4;
    // The luma weights add up to 1000, so white stays 255; alpha is ignored and the clamped array
    // rounds.
    lum[i] = (png.data[o] * 299 + png.data[o + 1] * 587 + png.data[o + 2] * 114) / 1000;
  }
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.CHARACTER_SET, 'UTF-8']]);
  try {
    const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, png.width, png.height)));
    return new QRCodeReader().decode(bitmap, hints).getText();
  } catch {
    return null;
  }
}

describe('the drawn QR code decodes back to its input', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  for (const dpr of [1, 2]) {
    for (const brightness of ['light', 'dark'] as const) {
      it(`at DPR ${dpr}, ${brightness} theme, 150 and 180 px`, async () => {
        const page = await newPhonePage(browser, { deviceScaleFactor: dpr, colorScheme: brightness });
        await page.goto(`${HARNESS_URL}/test/harness/ui_kit_qr.html`);
        await page.waitForFunction(() => document.body.dataset.ready === '1');
        const failures: string[] = [];
        for (const size of [150, 180]) {
          for (const [what, data] of payloads) {
            await page.evaluate(([d, s, b]) => window.__drawQr!(d as string, s as number, b as 'light' | 'dark'), [data, size, brightness] as const);
            const card = page.locator('[data-testid="qr"] [data-part="card"]');
            const png = PNG.sync.read(await card.screenshot());
            const a = decodeJsqr(png);
            const b = decodeZxing(png);
            if (a !== data) failures.push(`jsqr ${what} @${size}px: ${a === null ? 'no code' : JSON.stringify(a)}`);
            if (b !== data) failures.push(`zxing ${what} @${size}px: ${b === null ? 'no code' : JSON.stringify(b)}`);
          }
        }
        await page.context().close();
        expect(failures).toEqual([]);
      });
    }
  }
});
