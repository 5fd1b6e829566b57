/*
 * Carries the text that TextBackedPreferences encodes to and from the Capacitor plugin's storage;
 * type tags and null on a mismatch stay the base class's work.
 */
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { TextBackedPreferences } from './preferences';

/** The Android preferences store, on the Capacitor Preferences plugin. */
export class CapacitorPreferences extends TextBackedPreferences {
  protected async readRaw(key: string) {
    return (await CapPreferences.get({ key })).value;
  }
  protected async writeRaw(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
  protected async removeRaw(key: string) {
    await CapPreferences.remove({ key });
  }
  protected async keysRaw() {
    return (await CapPreferences.keys()).keys;
  }
  /**
   * One plugin call replaces the base class's removal key by key.
   */
  override async clear() {
    await CapPreferences.clear();
  }
}
