/** The user's devices as the server lists them. */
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

/** `/me/devices`: a list, or an object's `devices` list, else its `data` list; items that are no object are dropped. */
export function parseDeviceList(data: unknown, currentDeviceId: string | null): UserDeviceModel[] {
  const list: unknown[] = Array.isArray(data)
    ? data
    : isJsonObject(data) && Array.isArray(data.devices)
      ? data.devices
      : isJsonObject(data) && Array.isArray(data.data)
        ? data.data
        : [];
  return list.filter(isJsonObject).map((j) => UserDeviceModel.fromJson(j, currentDeviceId));
}
