import { LocalDbService } from '../../../core/services/db';
import type { MessageTransaction } from '../../../core/services/db';
import { generateClientUuid } from '../../../core/services/outbox/client_uuid';
import { toLocalIso } from '../../../core/utils/local_time';
import { log } from '../../../core/utils/log';
import { isLocalId, LOCAL_ID_PREFIX } from '../models/message_model';
import { MessageService } from './message_service';
import { errorText } from '../../../core/utils/error_text';

export interface OutgoingMessage {
  conversationId: string;
  content: string;
  /** "text" unless told; media types carry `mediaPath`. */
  type?: string;
  replyTo?: string | null;
  mediaPath?: string | null;
  durationSeconds?: number | null;
  /** The signed-in user unless given. */
  senderId?: string | null;
  /** "Vous" unless given. */
  senderName?: string | null;
  /** Local creation time; now unless given. */
  createdAt?: Date;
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

/** A message that came in on the real-time channel, as it is stored. */
export interface IncomingMessage {
  serverId: string;
  conversationId: string;
  content: string;
  /** The event's creation text, stored as given. */
  createdAt: string;
  /** As received, not resolved. */
  mediaUrl?: string | null;
  senderId?: string | null;
  senderName?: string | null;
  seq?: number | null;
  type?: string | null;
  /** The quoted message's server id. */
  replyToId?: string | null;
  /** A voice note's length in whole seconds, as received. */
  durationSeconds?: unknown;
}

interface IncomingWrite {
  row: Record<string, unknown> & { id: string };
  senderId: string | null | undefined;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/** The receipt's road to the server. */
export type DeliveryReceipts = Pick<MessageService, 'markAsDelivered'>;

let localCounter = 0;

/** A message id the server has not confirmed yet: `local_<milliseconds>_<counter>`. */
export function newLocalMessageId(now: number = Date.now()): string {
  localCounter = (localCounter + 1) % 1_000_000;
  return `${LOCAL_ID_PREFIX}${now}_${localCounter}`;
}

const TAG = 'ChatSync';

/**
 * The local mirror of one conversation controller's messages (or of the
 * outbox's renames) over the shared local database. Database errors reach
 * the caller; the delivery receipt only logs.
 */
export class ChatSyncService {
  /** The signed-in user's id; the outbox's instance has none. */
  currentUserProvider: (() => string | null | undefined) | null = null;
  private _receipts: DeliveryReceipts | null;

  constructor(
    private readonly _db: LocalDbService = LocalDbService.instance,
    receipts?: DeliveryReceipts,
  ) {
    this._receipts = receipts ?? null;
  }

  private get receipts(): DeliveryReceipts {
    return (this._receipts ??= MessageService.instance);
  }

  private get currentUserId(): string | null {
    const id = this.currentUserProvider?.();
    return id == null || id === '' ? null : id;
  }

  /**
   * Stores a message the user sends: its local row and its send-queue row,
   * with a fresh client UUID, in one transaction, so a crash leaves either
   * both or neither.
   */
  async queueOutgoingMessage(m: OutgoingMessage): Promise<QueuedMessage> {
    const now = m.createdAt ?? new Date();
    const localId = m.localId ?? newLocalMessageId(now.getTime());
    const clientUuid = m.clientUuid || generateClientUuid();
    const createdAt = toLocalIso(now);
    const type = m.type ?? 'text';
    await this._db.messageTransaction(async (tx) => {
      await tx.saveMessage({
        id: localId,
        conversation_id: m.conversationId,
        content: m.content,
        type,
        sender_id: m.senderId ?? this.currentUserId,
        sender_name: m.senderName ?? 'Vous',
        reply_to_id: m.replyTo ?? null,
        local_media_path: m.mediaPath ?? null,
        duration_seconds: m.durationSeconds ?? null,
        is_sent_by_me: true,
        is_delivered: false,
        is_read: false,
        created_at: createdAt,
        synced: false,
      });
      await tx.queueMessage(m.conversationId, m.content, clientUuid, localId, m.replyTo ?? null, {
        type,
        mediaPath: m.mediaPath ?? null,
        durationSeconds: m.durationSeconds ?? null,
      });
    });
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
  replaceLocalMessageId(localId: string, serverId: string, seq?: number | null, opts: ReplaceLocalIdOptions = {}, within?: MessageTransaction): Promise<void> {
    const values = { seq: seq ?? null, mediaUrl: opts.mediaUrl ?? null, localMediaPath: opts.localMediaPath ?? null };
    // Inside the outbox's transaction when it gives one: its commit settles the row and the rename together.
    if (within) return within.replaceMessageId(localId, serverId, values);
    return this._db.replaceMessageId(localId, serverId, values);
  }

  /**
   * Stores a message from the real-time channel (a row already stored stays
   * as it is), then considers its delivery receipt without waiting for it.
   * Messages that come while an earlier one is being written are written
   * together right after it, in one transaction: a burst costs a commit per
   * write, not per message. Each call settles with its own row.
   */
  saveIncomingMessage(m: IncomingMessage): Promise<void> {
    const me = this.currentUserId;
    const row = {
      id: m.serverId,
      conversation_id: m.conversationId,
      sender_id: m.senderId ?? null,
      sender_name: m.senderName ?? null,
      content: m.content,
      type: m.type || 'text',
      media_url: m.mediaUrl ?? null,
      is_sent_by_me: me !== null && m.senderId === me,
      is_delivered: true,
      is_read: false,
      created_at: m.createdAt,
      synced: true,
      seq: m.seq ?? null,
      reply_to_id: m.replyToId ?? null,
      duration_seconds: m.durationSeconds ?? null,
    };
    return new Promise((resolve, reject) => {
      this._incoming.push({ row, senderId: m.senderId, resolve, reject });
      this._incomingDone ??= this._writeIncoming();
    });
  }

  private readonly _incoming: IncomingWrite[] = [];
  /** Settles once every incoming row asked so far is written (null while none waits). */
  private _incomingDone: Promise<void> | null = null;

  private async _writeIncoming(): Promise<void> {
    try {
      while (this._incoming.length > 0) {
        // Taken at once: what arrives from here on waits for the next write.
        const batch = this._incoming.splice(0);
        try {
          if (batch.length === 1) await this._db.saveMessage(batch[0]!.row);
          else await this._db.saveMessages(batch.map((w) => w.row));
        } catch {
          // One by one, so that each caller meets its own row's outcome.
          for (const w of batch) {
            try {
              await this._db.saveMessage(w.row);
              this._incomingStored(w);
            } catch (e) {
              w.reject(e);
            }
          }
          continue;
        }
        for (const w of batch) this._incomingStored(w);
      }
    } finally {
      this._incomingDone = null;
    }
  }

  private _incomingStored(w: IncomingWrite): void {
    this.maybePostDelivered(w.row.id, w.senderId);
    w.resolve();
  }

  /** Runs a change of stored rows after the incoming rows asked before it: it never meets a row not written yet. */
  private _afterIncoming<T>(change: () => Promise<T>): Promise<T> {
    const waiting = this._incomingDone;
    return waiting ? waiting.then(change) : change();
  }

  /** is_delivered and is_read. */
  markMessageRead(messageId: string): Promise<void> {
    return this._afterIncoming(() => this._db.updateMessageStatus(messageId));
  }

  /** Hidden from page reads; for everyone, its content and media address go too. */
  markMessageDeleted(messageId: string, opts: { forAll?: boolean } = {}): Promise<void> {
    return this._afterIncoming(() => this._db.deleteMessage(messageId, opts.forAll ?? false));
  }

  markMessageDeletedForAll(messageId: string): Promise<void> {
    return this.markMessageDeleted(messageId, { forAll: true });
  }

  /**
   * Changes the text of a message still waiting in the send queue, its local
   * row with it. False when the row has left the queue or is being sent.
   */
  updateQueuedText(localId: string, content: string): Promise<boolean> {
    return this._db.messageTransaction(async (tx) => {
      if (!(await tx.updateQueuedContent(localId, content))) return false;
      await tx.updateUnsentContent(localId, content);
      return true;
    });
  }

  /** The edit time is the current local time unless given. */
  updateEditedMessage(messageId: string, content: string, editedAt?: string | null): Promise<void> {
    return this._afterIncoming(() => this._db.updateMessageContent(messageId, content, editedAt || null));
  }

  /**
   * Tells the server a message from someone else reached this device. Not
   * for an unsent message, the user's own, or one without a sender. Returns
   * at once; the outcome is only logged (204 counts as success).
   */
  maybePostDelivered(messageId: string, senderId?: string | null): void {
    if (isLocalId(messageId)) return;
    const me = this.currentUserId;
    if (me !== null && senderId != null && senderId === me) return;
    if (senderId == null || senderId === '') return;
    let pending: Promise<{ success: boolean; statusCode: number; message?: string }>;
    try {
      pending = this.receipts.markAsDelivered(messageId);
    } catch (e) {
      log(TAG, `markAsDelivered(${messageId}) threw: ${errorText(e)}`);
      return;
    }
    pending.then(
      (r) => {
        if (r.success || r.statusCode === 204) return;
        log(TAG, `markAsDelivered(${messageId}) failed: ${r.statusCode} ${r.message ?? ''}`);
      },
      (e: unknown) => log(TAG, `markAsDelivered(${messageId}) threw: ${errorText(e)}`),
    );
  }
}

