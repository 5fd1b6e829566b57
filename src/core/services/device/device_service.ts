/*
 * Talks to the `/me/devices` endpoints for the signed-in user's phones. Registration gathers the
 * id, name and versions from DeviceInfoService into one body; listing fetches first, then uses the
 * same id to mark which record is this phone. Both collaborators can be given to the constructor
 * and otherwise resolve to the shared instances at each use.
 */
import { log } from '../../utils/log';
import { ApiResult } from '../api/api_result';
import { ApiService } from '../api/api_service';
import { DeviceInfoService } from './device_info_service';
import { parseDeviceList, UserDeviceModel } from './device_models';

export { UserDeviceModel };

export interface DeviceListResult {
  devices: UserDeviceModel[];
  success: boolean;
  statusCode: number;
  message?: string;
}

/** Registers this phone with its push token, lists and revokes the user's devices. */
export class DeviceService {
  private _apiOverride: ApiService | undefined;
  private _deviceInfo: DeviceInfoService | undefined;

  constructor(api?: ApiService, deviceInfo?: DeviceInfoService) {
    this._apiOverride = api;
    this._deviceInfo = deviceInfo;
  }

  private get _api(): ApiService {
    return this._apiOverride ?? ApiService.instance;
  }
  private get info(): DeviceInfoService {
    return this._deviceInfo ?? DeviceInfoService.instance;
  }

  /**
   * Unreadable versions do not stop the registration: a failed app version leaves its field out, a
   * failed OS version is sent as an empty string.
   */
  async registerDevice(fcmToken: string): Promise<ApiResult> {
    const body: Record<string, string> = {
      device_id: await this.info.getDeviceId(),
      device_name: await this.info.getDeviceName(),
      platform: 'android',
    };
    if (fcmToken) body.fcm_token = fcmToken;
    try {
      const { version, build } = await this.info.facts.appVersion();
      // Version "1.0.0" with build "1" gives "1.0.0+1"; without a build it stays "1.0.0".
      body.app_version = build ? `${version}+${build}` : version;
    } catch (e) {
      log('DeviceService', 'PackageInfo failed: ' + String(e));
    }
    let os = '';
    try {
      os = await this.info.facts.osVersion();
    } catch {}
    body.os_version = os;
    return this._api.post('/me/devices/register', { body });
  }

  async listDevices(): Promise<DeviceListResult> {
    const r = await this._api.get('/me/devices');
    if (!r.success) return { devices: [], success: false, statusCode: r.statusCode, message: r.message };
    // Null marks no record as current, so a missing id costs only the mark and the list is still
    // returned.
    let current: string | null = null;
    try {
      current = await this.info.getDeviceId();
    } catch (e) {
      log('DeviceService', 'getDeviceId failed: ' + String(e));
    }
    const devices = parseDeviceList(r.data, current);
    return { devices, success: true, statusCode: r.statusCode, message: r.message };
  }

  /** The id is one path segment, whatever it holds; an empty one sends nothing (the bare path would name every device). */
  async revokeDevice(id: string): Promise<ApiResult> {
    if (id === '') return new ApiResult(false, undefined, undefined, 0);
    // Encoding turns "a/b" into "a%2Fb", and a "?" cannot start a query.
    return this._api.delete('/me/devices/' + encodeURIComponent(id));
  }

  revokeOtherDevices(): Promise<ApiResult> {
    return this._api.delete('/me/devices?others=1');
  }
}
