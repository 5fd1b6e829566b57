/**
 * What the real-time channel needs of the rest of the app. The app's
 * singletons fit these shapes; tests hand in fakes.
 */

/** An event's data as received, with `_channel` when the frame named a channel. */
export type RealtimePayload = Record<string, unknown>;

/** Source of the access token and the stored user. */
export interface SocketAuthSource {
  getToken(): Promise<string | null | undefined>;
  getStoredUser(): Promise<Record<string, unknown> | null | undefined>;
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The part of the WebSocket API used here (browser `WebSocket` and `ws` both fit). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

interface Listenable<T> {
  listen(cb: (event: T) => void): () => void;
}

/** Connectivity reports: the list of connection types, "none" meaning offline. */
export interface ConnectivitySource {
  changes: Listenable<readonly unknown[]>;
  isOffline?(statuses: readonly unknown[]): boolean;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface LifecycleSource {
  changes: Listenable<AppLifecycleState>;
}
