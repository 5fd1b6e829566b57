/**
 * The real-time channel: `SocketService`, its payload and listener types,
 * and the events' types (`RealtimeEventMap`) its listeners receive.
 */
export * from './socket_service';
export * from './socket_types';
export type * from './realtime_events';
export { NEW_MESSAGE_EVENT } from './realtime_listeners';
