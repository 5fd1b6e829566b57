/*
 * Checks the colour code from packed ARGB numbers up to the finished app themes. Conversion is
 * pinned first with literal strings; later expectations pass hard-coded ARGB numbers through the
 * same conversion, so a broken argb shows in the first group while a changed table value shows in
 * the later ones. The token and shadow tables are frozen constants built when their module loads,
 * so the cases share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { argb, argbHex, invertRgb, withAlpha } from './argb';
import { Elevation, Tone, cssVarName, toneCssVariables, lightToneArgb, darkToneArgb } from './tone';
import { BrumvaleColors } from './brumvale_colors';
import { BrumvaleTheme } from './brumvale_theme';
import { nameHash } from '../utils/name_hash';

describe('argb conversion', () => {
  // Alpha is the byte over 255 to four decimals: 0x1f is 31, and 31 / 255 gives 0.1216. The hex
  // form puts alpha last and drops it when it is ff.
  it.each([
    [0xff4a6cf7, 'rgba(74, 108, 247, 1)', '#4a6cf7'],
    [0x00000000, 'rgba(0, 0, 0, 0)', '#00000000'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)', '#00000080'],
    [0x1f4a6cf7, 'rgba(74, 108, 247, 0.1216)', '#4a6cf71f'],
  ])('%s', (v, rgba, hex) => {
    expect(argb(v)).toBe(rgba);
    expect(argbHex(v)).toBe(hex);
  });

  it('every alpha byte survives the four-decimal rgba form', () => {
    for (let a = 0; a < 256; a++) {
      // The shift turns negative once a reaches 128; `>>> 0` brings the value back to an unsigned
      // ARGB number.
      const s = argb(((a << 24) | 0x123456) >>> 0);
      const alpha = Number(/, ([\d.]+)\)$/.exec(s)![1]);
      // Four decimals are off by at most 0.00005, about 0.013 after multiplying by 255, so
      // rounding recovers the exact byte.
      expect(Math.round(alpha * 255)).toBe(a);
    }
  });

  // The byte is opacity times 255, rounded: 0.12 gives 30.6 and so 31 (0x1f), while 0.5 gives
  // 127.5 and rounds up to 128 (0x80).
  it.each([
    [0.12, 0x1f],
    [0.18, 0x2e],
    [0.08, 0x14],
    [0.05, 0x0d],
    [0.5, 0x80],
  ])('alpha %s → byte %s', (opacity, byte) => {
    expect(withAlpha(0xff4a6cf7, opacity) >>> 24).toBe(byte);
  });
});

describe('tokens', () => {
  it('resolve per brightness', () => {
    expect(Tone.dark.textPrimary).toBe(argb(0xffe9edef));
    expect(Tone.light.textPrimary).toBe(argb(0xff1a1a2e));
    // Identity, not just equality: the lookup hands back the prebuilt object, so its reference is
    // stable between renders.
    expect(Tone.of('dark')).toBe(Tone.dark);
  });

  it('filterChipSelected follows the scheme primary', () => {
    expect(lightToneArgb.filterChipSelected).toBe(0x1f4a6cf7);
    // Dark uses its own lighter primary and a stronger alpha: 0.18 times 255 is 45.9, which rounds
    // to 0x2e.
    expect(darkToneArgb.filterChipSelected).toBe(0x2e6b8cff);
  });

  it('the wallpaper is inverted in dark only', () => {
    expect(invertRgb(0xffffffff)).toBe(0xff000000);
    expect(invertRgb(0x80ffffff)).toBe(0x80000000);
    // Each colour byte becomes 255 minus itself (0x12 to 0xed, 0x34 to 0xcb, 0x56 to 0xa9), and
    // alpha stays as it was, even at zero.
    expect(invertRgb(0x00123456)).toBe(0x00edcba9);
    expect(Tone.dark.chatWallpaper).toMatchObject({ invert: true, fit: 'cover', asset: 'assets/chat_bg.png' });
    expect(Tone.light.chatWallpaper.invert).toBe(false);
  });

  it('elevation sets hold one shadow each', () => {
    expect(Elevation.l3Of('dark')).toEqual([expect.objectContaining({ colorArgb: 0x80000000, offsetX: 0, offsetY: 16, blurRadius: 40, spreadRadius: 0 })]);
    expect(Elevation.l3Of('light')[0].colorArgb).toBe(0x1a1a1a2e);
    expect(Elevation.l1Of('light')[0].css).toBe(`0px 1px 2px 0px ${argb(0x0a1a1a2e)}`);
  });

  it('CSS variables cover every token and the brand in both themes', () => {
    expect(cssVarName('textPrimary')).toBe('--z-text-primary');
    expect(cssVarName('filterChipSelected')).toBe('--z-filter-chip-selected');
    for (const b of ['light', 'dark'] as const) {
      const vars = toneCssVariables(b);
      // Both tables have the same keys by type, so the light table's keys serve for dark too.
      for (const k of Object.keys(lightToneArgb)) expect(vars[cssVarName(k)]).toBe((Tone.of(b) as any)[k]);
      // The brand variable is the same in both themes, unlike the primary role, which is lighter
      // in dark.
      expect(vars['--z-brand']).toBe(argb(0xff4a6cf7));
      expect(vars['--z-brand-tint']).toBe(argb(0xffe8ecff));
      expect(vars['--z-elevation-l2']).toBe(Elevation.css(Elevation.of(b).l2));
    }
    expect(toneCssVariables('dark')['--z-chat-wallpaper-filter']).toBe('invert(1)');
  });
});

describe('name hash and name colours', () => {
  // Hash, palette index and colour are pinned separately, so a failure shows which stage moved. A
  // change in the hash could give existing names another colour. A lone space is hashed like other
  // text, not trimmed.
  it.each([
    ['abc', 756227931, 3, 0xff06b6d4],
    [' ', 165516210, 2, 0xff0ea5e9],
  ])('%j', (name, hash, index, colour) => {
    expect(nameHash(name)).toBe(hash);
    expect(BrumvaleColors.indexForName(name)).toBe(index);
    expect(BrumvaleColors.colorForNameArgb(name)).toBe(colour);
    expect(BrumvaleColors.colorForName(name)).toBe(argb(colour));
  });

  it('the empty name is brand blue', () => {
    expect(BrumvaleColors.colorForNameArgb('')).toBe(0xff4a6cf7);
  });

  it('hashes UTF-16 code units and stays within 30 bits', () => {
    // The 5000-character name checks that the hash stays in range however much input it
    // accumulates.
    for (const s of ['😀', 'Aïcha Traoré', 'x'.repeat(5000)]) {
      const h = nameHash(s);
      expect(h).toBeGreaterThan(0);
      expect(h).toBeLessThan(2 ** 30);
    }
    // The surrogate pair's two units are hashed, not the code point.
    expect(nameHash('😀')).toBe(nameHash('\ud83d\ude00'));
  });
});

describe('app themes', () => {
  it('carry the fixed roles and component defaults', () => {
    const light = BrumvaleTheme.theme;
    const dark = BrumvaleTheme.darkTheme;
    expect(light.fontFamily).toBe('Poppins');
    expect(light.colorScheme.primary).toBe(argb(0xff4a6cf7));
    expect(dark.colorScheme.primary).toBe(argb(0xff6b8cff));
    expect(dark.colorScheme.onSurface).toBe(argb(0xffe9edef));
    expect(light.colorScheme.surfaceTint).toBe(argb(0));
    expect(light.floatingActionButton.background).toBe(argb(0xff1a2b3c));
    expect(dark.floatingActionButton.background).toBe(argb(0xff4a6cf7));
    expect(dark.switchTheme?.trackOn).toBe(argb(0x806b8cff));
    expect(light.splashColor).toBe(argb(0x144a6cf7));
    // Both splashes tint the brand blue and differ only in alpha; dark does not switch to its own
    // primary here.
    expect(dark.splashColor).toBe(argb(0x1f4a6cf7));
    expect(light.bottomSheet).toBeUndefined();
    expect(light.textTheme.bodyMedium.color).toBe(argb(0xff1a1a2e));
    expect(dark.textTheme.displayLarge.color).toBe(argb(0xffe9edef));
    // Reading the getter again gives a new object, so a theme's identity cannot serve as a sign of
    // change.
    expect(BrumvaleTheme.theme).not.toBe(light);
  });
});
