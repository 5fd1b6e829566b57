/**
 * The real-time channel: `SocketService`, its payload and listener types.
 * The events' parsers come from `./realtime_events` itself, so that only the
 * screens that read them load them.
 */
export * from './socket_service';
export * from './socket_types';
export type * from './realtime_events';
export { NEW_MESSAGE_EVENT } from './realtime_listeners';
