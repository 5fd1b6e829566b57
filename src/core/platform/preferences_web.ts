import { TextBackedPreferences } from './preferences';

/** Prefix of our keys in localStorage, so clear() and getKeys() leave others' keys alone. */
export const WEB_PREFS_PREFIX = 'zelmora.';

/** The web preferences store, on localStorage. */
export class WebPreferences extends TextBackedPreferences {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }
  protected async readRaw(key: string) {
    return this.storage.getItem(WEB_PREFS_PREFIX + key);
  }
  protected async writeRaw(key: string, value: string) {
    this.storage.setItem(WEB_PREFS_PREFIX + key, value);
  }
  protected async removeRaw(key: string) {
    this.storage.removeItem(WEB_PREFS_PREFIX + key);
  }
  protected async keysRaw() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(WEB_PREFS_PREFIX)) out.push(k.slice(WEB_PREFS_PREFIX.length));
    }
    return out;
  }
}
