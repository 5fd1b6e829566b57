/*
 * Gives this phone the id and readable name it presents to the server. An id comes from memory,
 * else from one shared load that tries the secure store, then the preferences, and at last
 * generates a new one; storage errors on that path do not stop it. Static calls forward to one
 * shared instance built on first use. Stores and facts not given in the options are looked up at
 * each use, so replacing a platform singleton also reaches a service that already exists.
 */
import { DeviceInfo } from '../../platform/device_info';
import { Preferences, type PreferencesStore } from '../../platform/preferences';
import { SecureStore, type SecureStoreBackend } from '../../platform/secure_store';
import { log } from '../../utils/log';
import type { PreferenceKeyDeclaration } from '../session/preference_keys';

/**
 * Names the entry in both the secure store and the preferences. With another value neither stored
 * id would be found, and the phone would get a new identity.
 */
export const KEY_DEVICE_ID = 'device_id_persistent';
/** The older place of the device id, still read to move it into the secure store. */
export const DEVICE_PREFERENCE_KEYS: PreferenceKeyDeclaration = { owner: 'DeviceInfoService', device: [KEY_DEVICE_ID] };

/** What the phone tells about itself; the platform layer supplies it. */
export interface DeviceFactsProvider {
  osVersion(): Promise<string>;
  /** Version name and build number of the installed app. */
  appVersion(): Promise<{ version: string; build: string }>;
}

/** The platform layer's device details (Capacitor on Android, the user agent on the web). */
export const platformDeviceFacts: DeviceFactsProvider = {
  async osVersion() {
    return (await DeviceInfo.instance.info()).osVersion;
  },
  async appVersion() {
    const d = await DeviceInfo.instance.info();
    // Throwing lets the caller leave the version out, while a missing build number is tolerated
    // and becomes an empty string.
    if (d.appVersion == null) throw new Error('version name unavailable');
    return { version: d.appVersion, build: d.appBuild ?? '' };
  },
};

export interface DeviceInfoOptions {
  store?: SecureStoreBackend;
  prefs?: PreferencesStore;
  facts?: DeviceFactsProvider;
  randomBytes?: (n: number) => Uint8Array;
}

function secureRandom(n: number): Uint8Array {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  return b;
}

/** This phone's stable identity: a random id kept in the secure store, and a readable name. */
export class DeviceInfoService {
  private static _instance: DeviceInfoService | null = null;
  static get instance(): DeviceInfoService {
    return (this._instance ??= new DeviceInfoService());
  }
  /**
   * Replacing the instance also drops its cached id and name, so the next call loads them again.
   */
  static resetForTests(opts: DeviceInfoOptions = {}): DeviceInfoService {
    return (this._instance = new DeviceInfoService(opts));
  }

  static getDeviceId(): Promise<string> {
    return this.instance.getDeviceId();
  }
  static getDeviceName(): Promise<string> {
    return this.instance.getDeviceName();
  }
  static buildAuthPayload(): Promise<Record<string, string>> {
    return this.instance.buildAuthPayload();
  }

  private _id: string | null = null;
  /**
   * Set only while a load is running; later callers join it instead of starting their own.
   */
  private _idInFlight: Promise<string> | null = null;
  /**
   * Null means not built yet. Once set, the name stays for the life of the instance.
   */
  private _name: string | null = null;

  constructor(private readonly _opts: DeviceInfoOptions = {}) {}

  private get store(): SecureStoreBackend {
    return this._opts.store ?? SecureStore.instance;
  }
  private get prefs(): PreferencesStore {
    return this._opts.prefs ?? Preferences.instance;
  }
  get facts(): DeviceFactsProvider {
    return this._opts.facts ?? platformDeviceFacts;
  }

  /** Never fails. Concurrent first calls share one read-or-create. */
  getDeviceId(): Promise<string> {
    if (this._id) return Promise.resolve(this._id);
    // No await stands between this check and the assignment, so two callers cannot both start a
    // load.
    if (!this._idInFlight) {
      this._idInFlight = this._loadOrCreateId().then(
        (id) => {
          this._id = id;
          this._idInFlight = null;
          return id;
        },
        (e) => {
          // Cleared on failure too; otherwise every later call would receive the same rejected
          // promise.
          this._idInFlight = null;
          throw e;
        },
      );
    }
    return this._idInFlight;
  }

  private async _loadOrCreateId(): Promise<string> {
    let id: string | null = null;
    try {
      id = await this.store.read(KEY_DEVICE_ID);
    } catch (e) {
      log('DeviceInfoService', 'secure storage read failed: ' + String(e));
    }
    // An empty string counts as no id, as does a failed read.
    if (!id) {
      let old: string | null = null;
      try {
        old = await this.prefs.getString(KEY_DEVICE_ID);
      } catch (e) {
        log('DeviceInfoService', 'prefs read failed: ' + String(e));
      }
      if (old) {
        try {
          // Write before remove: if the write throws, the removal is skipped and the preference
          // keeps the id for the next start to try again.
          await this.store.write(KEY_DEVICE_ID, old);
          await this.prefs.remove(KEY_DEVICE_ID);
        } catch (e) {
          log('DeviceInfoService', 'migration write failed: ' + String(e));
        }
        // The old id is used whether or not the move succeeded, so the phone's identity does not
        // change.
        id = old;
      }
    }
    if (!id) {
      id = this._generateId();
      try {
        await this.store.write(KEY_DEVICE_ID, id);
      } catch (e) {
        log('DeviceInfoService', 'secure storage write failed: ' + String(e));
        // Second choice when the secure store refuses. If this fails as well, the id lives only in
        // this instance's memory.
        try {
          await this.prefs.setString(KEY_DEVICE_ID, id);
        } catch {}
      }
    }
    return id;
  }

  /** A version-4 UUID layout, every digit from the secure random source. */
  _generateId(): string {
    const rnd = this._opts.randomBytes ?? secureRandom;
    // Turns n random bytes into 2n hex digits; the padding keeps a byte such as 5 as "05", without
    // which the groups would vary in length.
    const hex = (n: number) => Array.from(rnd(n), (b) => b.toString(16).padStart(2, '0')).join('');
    // The low two bits pick one of the four allowed variant digits, each equally likely.
    const variant = '89ab'[rnd(1)[0] & 3];
    // In the third and fourth groups the first of four random digits is replaced: "a1b2" becomes
    // "41b2" in the third.
    return [hex(4), hex(2), '4' + hex(2).slice(1), variant + hex(2).slice(1), hex(6)].join('-');
  }

  async getDeviceName(): Promise<string> {
    if (this._name !== null) return this._name;
    let os = '';
    try {
      os = await this.facts.osVersion();
    } catch (e) {
      log('DeviceInfoService', 'os version failed: ' + String(e));
    }
    // When the OS version cannot be read the name is just "Android " with its trailing space, and
    // that is cached too.
    this._name = ('Android ' + os).slice(0, 180);
    return this._name;
  }

  async buildAuthPayload(): Promise<Record<string, string>> {
    return { device_id: await this.getDeviceId(), device_name: await this.getDeviceName(), platform: 'android' };
  }
}
