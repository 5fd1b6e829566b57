/** The real-time channel: `SocketService`, its events with their parsers, its payload and listener types. */
export * from './socket_service';
export * from './socket_types';
export * from './realtime_events';
export { NEW_MESSAGE_EVENT } from './realtime_listeners';
