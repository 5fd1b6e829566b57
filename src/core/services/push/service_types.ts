/**
 * The small shapes the push and notification clients need of their
 * collaborators (REST client, real-time channel, device info). The app's
 * singletons fit them; tests hand in fakes.
 */
import type { NotificationEvent } from '../socket/realtime_events';

/** The outcome of one REST call, as the REST client gives it. */
export interface RestResult {
  success: boolean;
  data?: unknown;
  message?: string | null;
  statusCode?: number;
}

export interface RestClient {
  get(path: string, query?: Record<string, string>): Promise<RestResult>;
  put(path: string, body?: unknown): Promise<RestResult>;
}

/** An inbox item pushed live, as its listeners receive it. */
export type RealtimeListener = (event: NotificationEvent) => void;

/** The real-time channel's inbox items; registration gives the removal. */
export interface RealtimeEvents {
  on(event: 'notification:new', listener: RealtimeListener): () => void;
}

export interface DeviceInfoSource {
  deviceId(): Promise<string>;
  deviceName(): Promise<string>;
  /** Version name and build number; throws when the package cannot be read. */
  packageInfo(): Promise<{ version: string; buildNumber: string }>;
  osVersion(): Promise<string>;
}
