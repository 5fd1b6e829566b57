/*
 * Checks how the appearance settings are parsed, loaded and saved. Before each test a fresh
 * in-memory store becomes the shared Preferences instance, which the provider looks up when it
 * loads or saves, so a replacement store has to be installed before those calls. Load tests seed
 * the store and read the provider's getters; setter tests go the other way, and a listener count
 * shows whether a change was announced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, Preferences } from '../platform/preferences';
import { setLogSink } from '../utils/log';
import { ThemeProvider, parseThemeMode, type ThemeMode } from './theme_provider';

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = Preferences.useForTests(new MemoryPreferences()) as MemoryPreferences;
});

/**
 * Returns an object rather than a number, so the caller sees increments made after this call.
 */
function counting(p: ThemeProvider) {
  const n = { count: 0 };
  p.addListener(() => n.count++);
  return n;
}

describe('theme-mode parsing', () => {
  // Matching is exact and case-sensitive: 'sombre' misses 'Sombre' and falls through to light.
  it.each<[string, ThemeMode]>([
    ['Sombre', 'dark'],
    ['dark', 'dark'],
    ['Systeme', 'system'],
    ['system', 'system'],
    ['Clair', 'light'],
    ['light', 'light'],
    ['sombre', 'light'],
    ['', 'light'],
  ])('%j → %s', (text, mode) => expect(parseThemeMode(text)).toBe(mode));
});

describe('loadFromPrefs', () => {
  // Whole numbers up to 2 are step indexes, so 2.0 gives 1.15 and -1.0, an unknown step, gives 1.0
  // instead of being clamped to 0.8. Other values are factors held within 0.8 to 1.3: 1.5 and 3.0
  // both give 1.3.
  it.each([
    [2.0, 1.15],
    [1.0, 1.0],
    [0.0, 0.9],
    [0.9, 0.9],
    [1.15, 1.15],
    [1.5, 1.3],
    [0.5, 0.8],
    [-1.0, 1.0],
    [3.0, 1.3],
  ])('stored font_size %s loads as %s', async (stored, scale) => {
    await prefs.setDouble('font_size', stored);
    const p = new ThemeProvider();
    await p.loadFromPrefs();
    expect(p.fontScale).toBe(scale);
  });

  it('reads all three keys and notifies once', async () => {
    await prefs.setString('app_theme', 'dark');
    await prefs.setDouble('font_size', 1.15);
    await prefs.setInt('global_wallpaper', 0xff123456);
    const p = new ThemeProvider();
    const n = counting(p);
    await p.loadFromPrefs();
    expect([p.themeMode, p.fontScale, p.wallpaper]).toEqual(['dark', 1.15, 0xff123456]);
    expect(n.count).toBe(1);
  });

  it('absent keys keep the defaults', async () => {
    const p = new ThemeProvider();
    await p.loadFromPrefs();
    expect([p.themeMode, p.fontScale, p.wallpaper]).toEqual(['light', 1.0, 0xfff5f5f5]);
  });

  it('a key of another type ends the load silently, keeping what was read', async () => {
    await prefs.setString('app_theme', 'Sombre');
    // The loader asks for a double, so an int here counts as another type. The load stops at this
    // key: the mode is already assigned, the wallpaper is not read and the notification is
    // skipped.
    await prefs.setInt('font_size', 2);
    await prefs.setInt('global_wallpaper', 0xff000000);
    const p = new ThemeProvider();
    const n = counting(p);
    await p.loadFromPrefs();
    expect(p.themeMode).toBe('dark');
    expect(p.fontScale).toBe(1.0);
    expect(p.wallpaper).toBe(0xfff5f5f5);
    expect(n.count).toBe(0);
  });
});

describe('setters', () => {
  it('store the French words, the scale and the ARGB value', async () => {
    const p = new ThemeProvider();
    await p.setThemeMode('dark');
    await p.setFontScaleFromIndex(2);
    await p.setWallpaper(0xff25d366);
    expect(await prefs.getString('app_theme')).toBe('Sombre');
    // The factor is stored, not step 2. Since 1.15 is not whole, it loads back as a factor and
    // stays unchanged.
    expect(await prefs.getDouble('font_size')).toBe(1.15);
    expect(await prefs.getInt('global_wallpaper')).toBe(0xff25d366);
    await p.setThemeMode('system');
    expect(await prefs.getString('app_theme')).toBe('Systeme');
    await p.setThemeMode('light');
    expect(await prefs.getString('app_theme')).toBe('Clair');
    // Round trip through a fresh provider.
    const q = new ThemeProvider();
    await q.loadFromPrefs();
    expect([q.fontScale, q.wallpaper]).toEqual([1.15, 0xff25d366]);
  });

  it('an unchanged value neither notifies nor writes', async () => {
    const p = new ThemeProvider();
    const n = counting(p);
    // Step 1 means 1.0, the initial scale, so the setter returns before it notifies or saves.
    await p.setFontScaleFromIndex(1);
    await p.setThemeMode('light');
    await p.setWallpaper(0xfff5f5f5);
    expect(n.count).toBe(0);
    expect(await prefs.getKeys()).toEqual([]);
  });

  it('index 7 gives 1.0, index 0 gives 0.9', async () => {
    const p = new ThemeProvider();
    await p.setFontScaleFromIndex(0);
    expect(p.fontScale).toBe(0.9);
    // Coming from 0.9 makes this a real change; from the initial 1.0 the setter would return
    // early.
    await p.setFontScaleFromIndex(7);
    expect(p.fontScale).toBe(1.0);
  });

  it('a failed write is logged and the value stays in effect', async () => {
    const failing = new MemoryPreferences();
    failing.setString = async () => {
      throw new Error('disk full');
    };
    failing.setDouble = failing.setString as any;
    failing.setInt = failing.setString as any;
    Preferences.useForTests(failing);
    const lines: string[] = [];
    // The previous sink is kept so that the finally block can restore it even when an expectation
    // fails.
    const prev = setLogSink((l) => lines.push(l));
    try {
      const p = new ThemeProvider();
      const n = counting(p);
      await p.setThemeMode('dark');
      await p.setFontScaleFromIndex(0);
      await p.setWallpaper(0xff000000);
      expect([p.themeMode, p.fontScale, p.wallpaper]).toEqual(['dark', 0.9, 0xff000000]);
      // Each setter assigns and notifies before it awaits the write, so a rejected write takes
      // nothing back.
      expect(n.count).toBe(3);
      expect(lines).toEqual([
        '[ThemeProvider] saveThemeMode error: disk full',
        '[ThemeProvider] saveFontScale error: disk full',
        '[ThemeProvider] saveWallpaper error: disk full',
      ]);
    } finally {
      setLogSink(prev);
    }
  });
});
