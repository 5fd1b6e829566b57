/*
 * Supplies the socket service's default collaborators: session credentials, connectivity, app
 * lifecycle, HTTP and WebSocket creation. Each is a thin adapter typed by an interface from
 * `socket_types`, so other implementations can stand in for it. They keep no state of their own.
 */
import { AppLifecycle } from '../../platform/app_lifecycle';
import { Connectivity, isOffline, type ConnectivityStatus } from '../../platform/connectivity';
import { AuthService } from '../auth/auth_service';
import type { ConnectivitySource, FetchLike, LifecycleSource, SocketAuthSource, WebSocketFactory, WebSocketLike } from './socket_types';

// Each default resolves the shared instance at call time, so a platform or
// service installed after this module loaded is the one used.

export const sessionAuthSource: SocketAuthSource = {
  getToken: () => AuthService.instance.getToken(),
  getStoredUser: () => AuthService.instance.getStoredUser(),
};

export const platformConnectivity: ConnectivitySource = {
  changes: { listen: (cb) => Connectivity.instance.changes.listen(cb) },
  isOffline: (statuses) => isOffline(statuses as readonly ConnectivityStatus[]),
};

export const platformLifecycle: LifecycleSource = {
  changes: { listen: (cb) => AppLifecycle.instance.changes.listen(cb) },
};

export const defaultFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

export const browserWebSocketFactory: WebSocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (u: string) => WebSocketLike }).WebSocket;
  // With no global constructor the factory throws synchronously, before any socket exists, so a
  // caller has to handle an exception here and not just socket error events.
  if (!Ctor) throw new Error('WebSocket indisponible');
  return new Ctor(url);
};
