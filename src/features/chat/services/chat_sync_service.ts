import { LocalDbService } from '../../../core/services/db';
import { saveMessage } from '../../../core/services/db/tables/messages';
import { queueMessage } from '../../../core/services/db/tables/send_queue';
import { generateClientUuid } from '../../../core/services/outbox/client_uuid';
import { toLocalIso } from '../../../core/utils/local_time';

export interface OutgoingMessage {
  conversationId: string;
  content: string;
  /** "text" unless told; media types carry `mediaPath`. */
  type?: string;
  replyTo?: string | null;
  mediaPath?: string | null;
  durationSeconds?: number | null;
  senderId?: string | null;
  senderName?: string | null;
  /** Ids a caller made itself (the quick reply listens for its id before queueing); fresh ones unless given. */
  localId?: string;
  clientUuid?: string;
}

export interface QueuedMessage {
  localId: string;
  clientUuid: string;
  createdAt: string;
}

export interface ReplaceLocalIdOptions {
  mediaUrl?: string | null;
  localMediaPath?: string | null;
}

let localCounter = 0;

/** A message id the server has not confirmed yet: `local_<milliseconds>_<counter>`. */
export function newLocalMessageId(now: number = Date.now()): string {
  localCounter = (localCounter + 1) % 1_000_000;
  return `local_${now}_${localCounter}`;
}

/** The local mirror of chat messages over the shared local database. */
export class ChatSyncService {
  constructor(private readonly _db: LocalDbService = LocalDbService.instance) {}

  /**
   * Stores a message the user sends: its local row and its send-queue row,
   * with a fresh client UUID, in one transaction, so a crash leaves either
   * both or neither.
   */
  async queueOutgoingMessage(m: OutgoingMessage): Promise<QueuedMessage> {
    const now = new Date();
    const localId = m.localId ?? newLocalMessageId(now.getTime());
    const clientUuid = m.clientUuid || generateClientUuid();
    const createdAt = toLocalIso(now);
    const type = m.type ?? 'text';
    await this._db._runWrite((db) =>
      db.transaction(async (tx) => {
        await saveMessage(tx, {
          id: localId,
          conversation_id: m.conversationId,
          content: m.content,
          type,
          sender_id: m.senderId ?? null,
          sender_name: m.senderName ?? null,
          reply_to_id: m.replyTo ?? null,
          local_media_path: m.mediaPath ?? null,
          is_sent_by_me: true,
          is_delivered: false,
          is_read: false,
          created_at: createdAt,
          synced: false,
        });
        await queueMessage(tx, m.conversationId, m.content, clientUuid, localId, m.replyTo ?? null, {
          type,
          mediaPath: m.mediaPath ?? null,
          durationSeconds: m.durationSeconds ?? null,
        });
      }),
    );
    return { localId, clientUuid, createdAt };
  }

  /** The text form the quick reply of a notification uses. */
  queueTextMessage(conversationId: string, content: string, replyTo?: string | null): Promise<QueuedMessage> {
    return this.queueOutgoingMessage({ conversationId, content, replyTo });
  }

  /**
   * Gives the local message the server's id (and sequence number, media URL,
   * local file when given); marks it delivered and synced. A missing row is
   * left alone; database errors reach the caller.
   */
  replaceLocalMessageId(localId: string, serverId: string, seq?: number | null, opts: ReplaceLocalIdOptions = {}): Promise<void> {
    return this._db.replaceMessageId(localId, serverId, { seq: seq ?? null, mediaUrl: opts.mediaUrl ?? null, localMediaPath: opts.localMediaPath ?? null });
  }
}
