import { ChangeNotifier } from '../utils/change_notifier';
import { log } from '../utils/log';
import { Preferences, type PreferencesStore } from '../platform/preferences';
import type { Brightness } from './tone';
import type { PreferenceKeyDeclaration } from '../services/session/preference_keys';
import { errorText } from '../utils/error_text';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Preference keys; kept at sign-out so the appearance stays for the next user. */
export const THEME_PREF_KEYS = Object.freeze({
  themeMode: 'app_theme',
  fontSize: 'font_size',
  wallpaper: 'global_wallpaper',
});

/** The appearance stays as it was for the next user of the phone. */
export const THEME_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'ThemeProvider', device: Object.values(THEME_PREF_KEYS) };

export const DEFAULT_WALLPAPER = 0xfff5f5f5;

/** Stored text → mode: French words as written, English ones also accepted. */
export function parseThemeMode(text: string): ThemeMode {
  if (text === 'Sombre' || text === 'dark') return 'dark';
  if (text === 'Systeme' || text === 'system') return 'system';
  return 'light';
}

export function themeModeStoredText(mode: ThemeMode): string {
  return mode === 'dark' ? 'Sombre' : mode === 'system' ? 'Systeme' : 'Clair';
}

/** Text-size step (0 small, 1 medium, 2 large) → scale factor. */
export function fontScaleForIndex(index: number): number {
  return index === 0 ? 0.9 : index === 2 ? 1.15 : 1.0;
}

/** A stored `font_size`: a whole number ≤ 2 is a step index, anything else a factor clamped to [0.8, 1.3]. */
export function fontScaleFromStored(v: number): number {
  if (v <= 2.0 && Number.isInteger(v)) return fontScaleForIndex(v);
  return Math.min(1.3, Math.max(0.8, v));
}

/** The brightness in effect for a mode, given the phone's own setting. */
export function resolveBrightness(mode: ThemeMode, systemBrightness: Brightness): Brightness {
  return mode === 'system' ? systemBrightness : mode;
}

/** Theme mode, text size and default conversation wallpaper, kept in the preferences. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'light';
  private _fontScale = 1.0;
  private _wallpaper = DEFAULT_WALLPAPER;

  get themeMode(): ThemeMode {
    return this._themeMode;
  }
  get fontScale(): number {
    return this._fontScale;
  }
  /** ARGB number. */
  get wallpaper(): number {
    return this._wallpaper;
  }

  /** Reads the three settings and notifies once; any failure ends the load silently. */
  async loadFromPrefs(): Promise<void> {
    try {
      const prefs = Preferences.instance;
      const mode = await this.readTyped(prefs.getString(THEME_PREF_KEYS.themeMode), THEME_PREF_KEYS.themeMode);
      if (mode !== null) this._themeMode = parseThemeMode(mode);
      const size = await this.readTyped(prefs.getDouble(THEME_PREF_KEYS.fontSize), THEME_PREF_KEYS.fontSize);
      if (size !== null) {
        if (!Number.isFinite(size)) throw new Error('font_size not a number');
        this._fontScale = fontScaleFromStored(size);
      }
      const wp = await this.readTyped(prefs.getInt(THEME_PREF_KEYS.wallpaper), THEME_PREF_KEYS.wallpaper);
      if (wp !== null) this._wallpaper = wp >>> 0;
      this.notifyListeners();
    } catch {
      // Settings read so far stay; the rest keep their values.
    }
  }

  /** A key present with another type is a failure, as an absent key is not. */
  private async readTyped<T>(read: Promise<T | null>, key: string): Promise<T | null> {
    const v = await read;
    if (v === null && (await Preferences.instance.containsKey(key))) throw new Error(`${key} has another type`);
    return v;
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    this.notifyListeners();
    await this.save('saveThemeMode', (prefs) => prefs.setString(THEME_PREF_KEYS.themeMode, themeModeStoredText(mode)));
  }

  async setFontScaleFromIndex(index: number): Promise<void> {
    const scale = fontScaleForIndex(index);
    if (scale === this._fontScale) return;
    this._fontScale = scale;
    this.notifyListeners();
    await this.save('saveFontScale', (prefs) => prefs.setDouble(THEME_PREF_KEYS.fontSize, scale));
  }

  /** `colour` is an ARGB number. */
  async setWallpaper(colour: number): Promise<void> {
    const v = colour >>> 0;
    if (v === this._wallpaper) return;
    this._wallpaper = v;
    this.notifyListeners();
    await this.save('saveWallpaper', (prefs) => prefs.setInt(THEME_PREF_KEYS.wallpaper, v));
  }

  /** The new value is already in effect; a failed write only logs. */
  private async save(what: string, write: (prefs: PreferencesStore) => Promise<void>): Promise<void> {
    try {
      await write(Preferences.instance);
    } catch (e) {
      log('ThemeProvider', `${what} error: ${errorText(e)}`);
    }
  }
}

