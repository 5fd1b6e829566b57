/*
 * Checks the avatar fallbacks in three layers: the CRC-32 of a key, the colour whose hue is that
 * CRC modulo 360, and the letters drawn without a photo. The colour cases depend on the checksum
 * cases, since one changed CRC moves the hue and so the colour of that user id.
 */
import { describe, expect, it } from 'vitest';
import { AvatarColorUtil } from './avatar_color_util';
import { avatarInitials } from './avatar_initials';
import { crc32CodeUnits } from './crc32';
import { argb } from '../theme/argb';

describe('crc32CodeUnits', () => {
  it.each([
    ['123456789', 0xcbf43926],
    ['abc', 0x352441c2],
    ['', 0],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('%j', (text, crc) => expect(crc32CodeUnits(text)).toBe(crc));

  it('feeds the high byte of wide code units', () => {
    // U+0161 differs from the Latin-1 byte 0x61 only in its high byte.
    expect(crc32CodeUnits('\u0161')).not.toBe(crc32CodeUnits('a'));
  });
});

describe('AvatarColorUtil', () => {
  // For 'abc' the hue 138 lies in the 120–179 sector, so x = 0.65 × 0.3 = 0.195 and the channels
  // (0, 0.65, 0.195) + 0.175 scale to 45, 210, 94, that is 2d d2 5e.
  it.each([
    ['abc', 138, 0xff2dd25e],
    ['1', 263, 0xff6c2dd2],
    ['', 0, 0xffd22d2d],
  ])('fromUserId(%j): hue %s', (key, hue, colour) => {
    expect(AvatarColorUtil._crc32(key) % 360).toBe(hue);
    expect(AvatarColorUtil.fromUserIdArgb(key)).toBe(colour);
    expect(AvatarColorUtil.fromUserId(key)).toBe(argb(colour));
  });

  it.each([
    ['#1a2b3c', 0xff1a2b3c],
    ['#FFFFFF', 0xffffffff],
    ['1a2b3c', null],
    ['#12345', null],
    ['#1a2b3c4d', null],
    [' #1a2b3c', null],
    [null, null],
  ])('parse(%j)', (text, colour) => {
    // A null in the table means the text is refused, which yields the colour derived from the key
    // 'abc'.
    expect(AvatarColorUtil.parseArgb(text, 'abc')).toBe(colour ?? 0xff2dd25e);
  });

  it('hues on the circle are opaque and sector boundaries are continuous', () => {
    for (let h = 0; h < 360; h++) expect(AvatarColorUtil._hslToColor(h) >>> 24).toBe(0xff);
    expect(AvatarColorUtil._hslToColor(120)).toBe(0xff2dd22d);
    expect(AvatarColorUtil._hslToColor(240)).toBe(0xff2d2dd2);
  });
});

describe('avatarInitials', () => {
  it.each([
    ['   ', '?'],
    ['', '?'],
    ['aminata', 'A'],
    ['Aminata Sawadogo', 'AS'],
    ['jean paul ouedraogo', 'JO'],
    ['  awa \t  traore ', 'AT'],
    ['élodie', 'É'],
    // Whole code points: an astral first character stays whole.
    ['😀 Awa', '😀A'],
    ['𝒜lice', '𝒜'],
  ])('%j → %j', (name, out) => expect(avatarInitials(name)).toBe(out));
});
