/**
 * The small shapes the push and notification clients need of their
 * collaborators (REST client, real-time channel, device info). The app's
 * singletons fit them; tests hand in fakes.
 */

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

export type RealtimeListener = (payload: Record<string, unknown> | null | undefined) => void;

/** Listener registration of the real-time channel, by event name; gives the removal. */
export interface RealtimeEvents {
  on(event: string, listener: RealtimeListener): () => void;
}

export interface DeviceInfoSource {
  deviceId(): Promise<string>;
  deviceName(): Promise<string>;
  /** Version name and build number; throws when the package cannot be read. */
  packageInfo(): Promise<{ version: string; buildNumber: string }>;
  osVersion(): Promise<string>;
}
