import type { OutboxPorts } from '../../../core/services/outbox';
import { ChatSyncService } from './chat_sync_service';
import { MessageService } from './message_service';

/** The chat feature's sends and local mirror, as the outbox uses them. */
export const chatOutboxPorts: OutboxPorts = {
  // Read at each use, so a replaced shared instance is the one that sends.
  get messages() {
    return MessageService.instance;
  },
  localIds: (db) => new ChatSyncService(db),
};
