/*
 * Checks both base64 directions against fixed pairs covering empty input and padding, then a
 * multi-slice round trip and a refusal.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  it.each<[number[], string]>([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0x00, 0xff, 0x80, 0x7f], 'AP+Afw=='],
  ])('%j ↔ %s', (bytes, text) => {
    expect(bytesToBase64(Uint8Array.from(bytes))).toBe(text);
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  it('round-trips a file larger than one slice', () => {
    // That is 98,321 bytes: three full slices and one of 17, so slice joins are crossed.
    const big = Uint8Array.from({ length: 0x8000 * 3 + 17 }, (_, i) => (i * 31) & 0xff);
    expect(base64ToBytes(bytesToBase64(big))).toEqual(big);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('a$b')).toThrow();
  });
});
