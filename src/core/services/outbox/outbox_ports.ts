/**
 * What the outbox needs of the chat feature: the REST sends and the local
 * mirror that swaps a local message id for the server's. The chat feature
 * provides both; the app registers them at start-up.
 */
import type { ApiResult } from '../api/api_result';
import type { UploadCancelToken } from '../api/upload_cancel_token';
import type { LocalDbService, MessageTransaction } from '../db/local_db_service';

export interface OutboxTextOptions {
  replyTo?: string | null;
  clientUuid?: string | null;
}

export interface OutboxMediaOptions {
  replyTo?: string | null;
  clientUuid?: string | null;
  durationSeconds?: number | null;
  onProgress?: (fraction: number) => void;
  cancelToken?: UploadCancelToken;
  /** The file part's name when the blob carries none. */
  fileName?: string;
}

export interface OutboxMessageSender {
  sendMessage(conversationId: string, content: string, opts?: OutboxTextOptions): Promise<ApiResult>;
  sendMediaMessage(conversationId: string, file: Blob & { name?: string }, type: string, content: string, opts?: OutboxMediaOptions): Promise<ApiResult>;
}

export interface OutboxLocalIds {
  /**
   * With `within`, the rename is a step of the outbox's own transaction. A
   * rename that fails must leave nothing behind: the outbox passes over it
   * and commits the rest.
   */
  replaceLocalMessageId(
    localId: string,
    serverId: string,
    seq?: number | null,
    opts?: { mediaUrl?: string | null; localMediaPath?: string | null },
    within?: MessageTransaction,
  ): Promise<void>;
}

export interface OutboxPorts {
  messages: OutboxMessageSender;
  /** The local mirror over the given database (the outbox keeps one of its own). */
  localIds(db: LocalDbService): OutboxLocalIds;
}

let registered: OutboxPorts | null = null;

/** Start-up hands the chat feature's sender and local mirror to the outbox. */
export function registerOutboxPorts(ports: OutboxPorts): void {
  registered = ports;
}

export function outboxPorts(): OutboxPorts {
  // Reaching the outbox before start-up registered its sender is a wiring fault.
  if (!registered) throw new Error('Outbox: no message sender registered');
  return registered;
}
