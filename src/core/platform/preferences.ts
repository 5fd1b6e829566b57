import { facility } from './facility';

/**
 * The plain preferences store (theme, text size, mute and backup settings…).
 * Every value is typed; reading a key with another type gives null.
 * The web form sits on localStorage, Android on the Capacitor Preferences
 * plugin, tests on `MemoryPreferences`.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  getKeys(): Promise<string[]>;
  clear(): Promise<void>;
}

type Typed =
  | { t: 's'; v: string }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'b'; v: boolean }
  | { t: 'l'; v: string[] };

/** Encodes a typed value as text, for stores that only hold text. */
export function encodeTyped(value: Typed): string {
  return JSON.stringify(value);
}

export function decodeTyped(raw: string | null | undefined): Typed | null {
  if (raw == null) return null;
  try {
    const o = JSON.parse(raw);
    if (o && typeof o === 'object' && typeof o.t === 'string' && 'v' in o) return o as Typed;
  } catch {}
  return null;
}

/** A store of typed values over any async text map. */
export abstract class TextBackedPreferences implements PreferencesStore {
  protected abstract readRaw(key: string): Promise<string | null>;
  protected abstract writeRaw(key: string, value: string): Promise<void>;
  protected abstract removeRaw(key: string): Promise<void>;
  protected abstract keysRaw(): Promise<string[]>;

  private async read<T extends Typed['t']>(key: string, t: T): Promise<Extract<Typed, { t: T }>['v'] | null> {
    const d = decodeTyped(await this.readRaw(key));
    if (!d || d.t !== t) return null;
    return d.v as any;
  }
  getString(key: string) { return this.read(key, 's'); }
  getInt(key: string) { return this.read(key, 'i'); }
  getDouble(key: string) { return this.read(key, 'd'); }
  getBool(key: string) { return this.read(key, 'b'); }
  async getStringList(key: string) {
    const v = await this.read(key, 'l');
    return v ? [...v] : null;
  }
  setString(key: string, v: string) { return this.writeRaw(key, encodeTyped({ t: 's', v })); }
  setInt(key: string, v: number) { return this.writeRaw(key, encodeTyped({ t: 'i', v: Math.trunc(v) })); }
  setDouble(key: string, v: number) { return this.writeRaw(key, encodeTyped({ t: 'd', v })); }
  setBool(key: string, v: boolean) { return this.writeRaw(key, encodeTyped({ t: 'b', v })); }
  setStringList(key: string, v: string[]) { return this.writeRaw(key, encodeTyped({ t: 'l', v: [...v] })); }
  remove(key: string) { return this.removeRaw(key); }
  async containsKey(key: string) { return (await this.readRaw(key)) != null; }
  getKeys() { return this.keysRaw(); }
  async clear() {
    for (const k of await this.keysRaw()) await this.removeRaw(k);
  }
}

/** In-memory form, for tests and for contexts without storage. */
export class MemoryPreferences extends TextBackedPreferences {
  readonly map = new Map<string, string>();
  protected async readRaw(key: string) { return this.map.get(key) ?? null; }
  protected async writeRaw(key: string, value: string) { this.map.set(key, value); }
  protected async removeRaw(key: string) { this.map.delete(key); }
  protected async keysRaw() { return [...this.map.keys()]; }
}

/** The process-wide preferences store. */
export const Preferences = facility<PreferencesStore>(() => new MemoryPreferences());
