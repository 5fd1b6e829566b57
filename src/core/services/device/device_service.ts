import { log } from '../../utils/log';
import { ApiResult } from '../api/api_result';
import { ApiService } from '../api/api_service';
import { DeviceInfoService } from './device_info_service';
import { isJsonObject } from '../../utils/json';

const ISO_8601 = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function text(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

/** One device record as the server lists it. */
export class UserDeviceModel {
  constructor(
    readonly id: string,
    readonly deviceName: string,
    readonly platform: string,
    readonly lastSeenAt: Date | undefined,
    readonly appVersion: string | undefined,
    readonly isCurrent: boolean,
  ) {}

  static fromJson(json: Record<string, unknown>, currentDeviceId?: string | null): UserDeviceModel {
    const seen = text(json.last_seen_at);
    let lastSeenAt: Date | undefined;
    if (seen && ISO_8601.test(seen.trim())) {
      const d = new Date(seen.trim());
      if (!Number.isNaN(d.getTime())) lastSeenAt = d;
    }
    return new UserDeviceModel(
      text(json.id) ?? '',
      text(json.device_name) ?? '',
      text(json.platform) ?? 'web',
      lastSeenAt,
      text(json.app_version),
      !!currentDeviceId && currentDeviceId === (text(json.device_id) ?? ''),
    );
  }
}

export interface DeviceListResult {
  devices: UserDeviceModel[];
  success: boolean;
  statusCode: number;
  message?: string;
}

const isObject = isJsonObject;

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

  async registerDevice(fcmToken: string): Promise<ApiResult> {
    const body: Record<string, string> = {
      device_id: await this.info.getDeviceId(),
      device_name: await this.info.getDeviceName(),
      platform: 'android',
    };
    if (fcmToken) body.fcm_token = fcmToken;
    try {
      const { version, build } = await this.info.facts.appVersion();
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
    let current: string | null = null;
    try {
      current = await this.info.getDeviceId();
    } catch (e) {
      log('DeviceService', 'getDeviceId failed: ' + String(e));
    }
    const d = r.data;
    const list: unknown[] = Array.isArray(d) ? d : isObject(d) && Array.isArray(d.devices) ? d.devices : isObject(d) && Array.isArray(d.data) ? d.data : [];
    const devices = list.filter(isObject).map((j) => UserDeviceModel.fromJson(j, current));
    return { devices, success: true, statusCode: r.statusCode, message: r.message };
  }

  /** The id is one path segment, whatever it holds; an empty one sends nothing (the bare path would name every device). */
  async revokeDevice(id: string): Promise<ApiResult> {
    if (id === '') return new ApiResult(false, undefined, undefined, 0);
    return this._api.delete('/me/devices/' + encodeURIComponent(id));
  }

  revokeOtherDevices(): Promise<ApiResult> {
    return this._api.delete('/me/devices?others=1');
  }
}
