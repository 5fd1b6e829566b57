import { facility } from './facility';

/** What the app knows of the phone (or browser) it runs on. */
export interface DeviceDetails {
  platform: 'android' | 'ios' | 'web';
  /** e.g. "Pixel 7"; empty when unknown. */
  model: string;
  manufacturer: string;
  /** e.g. "Android", "Windows", "macOS", "Linux"; empty when unknown. */
  osName: string;
  /** The operating-system version text, e.g. "14"; empty when unknown. */
  osVersion: string;
  /** The app's version name, or null when it cannot be read. */
  appVersion: string | null;
  /** The app's build number, or null (empty on the web). */
  appBuild: string | null;
}

export interface DeviceInfoBackend {
  info(): Promise<DeviceDetails>;
}

export class MemoryDeviceInfo implements DeviceInfoBackend {
  details: DeviceDetails = {
    platform: 'android',
    model: 'Pixel 7',
    manufacturer: 'Google',
    osName: 'Android',
    osVersion: '14',
    appVersion: '1.0.0',
    appBuild: '1',
  };
  /** Tests set this to make `info()` fail, as a broken platform call does. */
  fail = false;
  async info(): Promise<DeviceDetails> {
    if (this.fail) throw new Error('device info unavailable');
    return { ...this.details };
  }
}

interface UaDataLike {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** Reads OS name, version and model from a user-agent text. */
export function parseUserAgent(ua: string): Pick<DeviceDetails, 'osName' | 'osVersion' | 'model'> {
  let m = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (m) {
    const model = (m[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return { osName: 'Android', osVersion: m[1], model: model === 'K' ? '' : model };
  }
  m = /(iPhone|iPad)[^)]*OS (\d+(?:_\d+)*)/.exec(ua);
  if (m) return { osName: 'iOS', osVersion: m[2].replace(/_/g, '.'), model: m[1] };
  m = /Windows NT ([\d.]+)/.exec(ua);
  if (m) return { osName: 'Windows', osVersion: m[1], model: '' };
  m = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua);
  if (m) return { osName: 'macOS', osVersion: m[1].replace(/_/g, '.'), model: '' };
  if (/CrOS/.test(ua)) return { osName: 'ChromeOS', osVersion: '', model: '' };
  if (/Linux/.test(ua)) return { osName: 'Linux', osVersion: '', model: '' };
  return { osName: '', osVersion: '', model: '' };
}

function buildAppVersion(): string | null {
  const v = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_APP_VERSION;
  return v ? v : null;
}

/** Web form: the user agent, refined by User-Agent Client Hints where the browser has them. */
export class WebDeviceInfo implements DeviceInfoBackend {
  private cached: Promise<DeviceDetails> | null = null;

  constructor(private readonly nav: Navigator = navigator) {}

  info(): Promise<DeviceDetails> {
    this.cached ??= this.read();
    return this.cached;
  }

  private async read(): Promise<DeviceDetails> {
    const parsed = parseUserAgent(this.nav.userAgent ?? '');
    const uaData = (this.nav as Navigator & { userAgentData?: UaDataLike }).userAgentData;
    if (uaData?.getHighEntropyValues) {
      try {
        const hi = await uaData.getHighEntropyValues(['model', 'platformVersion']);
        if (hi.model) parsed.model = hi.model;
        // A reduced Android user agent ("Android 10; K") freezes the version; the hint has the real one.
        const reduced = /Android 10; K[;)]/.test(this.nav.userAgent ?? '');
        if (hi.platformVersion && (!parsed.osVersion || reduced)) parsed.osVersion = hi.platformVersion;
      } catch {}
    }
    return { platform: 'web', manufacturer: '', appVersion: buildAppVersion(), appBuild: null, ...parsed };
  }
}

export const DeviceInfo = facility<DeviceInfoBackend, MemoryDeviceInfo>(() => new MemoryDeviceInfo());
