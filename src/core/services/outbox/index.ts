/** The foreground sender of queued messages: `OutboxService`, `OutboxEvent`, `generateClientUuid`. */
export * from './outbox_service';
