/** The real-time channel: `SocketService`, its payload and listener types. */
export * from './socket_service';
export * from './socket_types';
