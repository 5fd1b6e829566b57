// A real-time client of one user against a stand-in started in-process.
import WebSocket from 'ws';
import { realtimeEndpoint, SocketService, type WebSocketLike } from '../../src/core/services/socket';
import type { StandIn } from '../stand-in/server';
import { grantToken, until } from './fixtures_stand_in';

/** A `SocketService` signed in as `userId` (token "tok-<id>"), connected with its user channel followed. */
export async function connectStandInSocket(standIn: StandIn, userId: string): Promise<SocketService> {
  const token = `tok-${userId}`;
  grantToken(standIn, token, userId);
  const s = new SocketService({
    auth: { getToken: async () => token, getStoredUser: async () => ({ id: userId }) },
    fetch: (u, i) => fetch(u, i),
    createWebSocket: (u) => new WebSocket(u) as unknown as WebSocketLike,
    connectivity: null,
    lifecycle: null,
    apiBaseUrl: `${standIn.url}/api`,
    endpoint: realtimeEndpoint(`127.0.0.1:${standIn.port}`, false, 'zelmora-key'),
  });
  await s.connect();
  await until(() => s.subscribedChannels.includes(`private-user.${userId}`), `user channel of ${userId}`);
  return s;
}
