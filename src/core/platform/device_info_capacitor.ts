import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfoBackend } from './device_info';

/** Android form: @capacitor/device for the phone, @capacitor/app for the app's version. */
export class CapacitorDeviceInfo implements DeviceInfoBackend {
  async info(): Promise<DeviceDetails> {
    const d = await Device.getInfo();
    // The package information may fail alone; the version is then unknown.
    const app = await App.getInfo().catch(() => null);
    return {
      platform: d.platform,
      model: d.model ?? '',
      manufacturer: d.manufacturer ?? '',
      osName: d.operatingSystem === 'android' ? 'Android' : d.operatingSystem === 'ios' ? 'iOS' : d.operatingSystem ?? '',
      osVersion: d.osVersion ?? '',
      appVersion: app?.version || null,
      appBuild: app?.build || null,
    };
  }
}
