/**
 * The send queue as the background send job reaches it: a connection of its
 * own to the foreground's file, opened without any schema step, and the
 * named steps of the claim protocol on it. The job never holds the raw
 * connection.
 */
import type { Database } from './driver/database';
import { openLocalDbWithoutSchema, type LocalDbDeps, type PendingMessageRow, type ReplaceIdOptions } from './local_db_service';
import * as messages from './tables/messages';
import * as queue from './tables/send_queue';
import * as claims from './tables/send_queue_claims';

export class BackgroundQueue {
  private constructor(private readonly _db: Database) {}

  /**
   * Opens the file with the stored password; null when the foreground has
   * never made it. A file that does not open is reported, never deleted.
   */
  static async open(deps: Omit<LocalDbDeps, 'randomBytes' | 'busyRetryDelaysMs'> = {}): Promise<BackgroundQueue | null> {
    const db = await openLocalDbWithoutSchema(deps);
    return db ? new BackgroundQueue(db) : null;
  }

  /** Claims older than `seconds` (a run the platform killed) go back to waiting; gives how many. */
  releaseStaleClaims(seconds: number = claims.STALE_CLAIM_SECONDS): Promise<number> {
    return claims.releaseStaleClaims(this._db, seconds);
  }
  /** Every row still to be sent (waiting, due or claimed), oldest first. */
  readLiveQueue(): Promise<PendingMessageRow[]> {
    return claims.readLiveQueue(this._db);
  }
  /** Takes a row still waiting; true when this call took it. */
  claimRow(localId: string): Promise<boolean> {
    return claims.claimRow(this._db, localId);
  }
  /** Fills the row's empty client UUID with `fresh`, and gives the one stored. */
  ensureClientUuid(localId: string, fresh: string): Promise<string> {
    return claims.ensureClientUuid(this._db, localId, fresh);
  }
  /** A sent row leaves the queue. */
  removePendingMessage(localId: string): Promise<void> {
    return queue.removePendingMessage(this._db, localId);
  }
  /** The local copy takes the server's id (a row already under that id fails with the constraint error). */
  replaceMessageId(localId: string, serverId: string, opts: ReplaceIdOptions = {}): Promise<void> {
    return messages.replaceMessageId(this._db, localId, serverId, opts);
  }
  /** Refused for good: marked failed until the user retries it. */
  markPendingFailed(localId: string, error: string): Promise<void> {
    return claims.markRowFailed(this._db, localId, error);
  }
  /** A failed attempt: back to waiting, on the background job's slower schedule. */
  markBackgroundRetry(localId: string, error: string): Promise<void> {
    return claims.markBackgroundRetry(this._db, localId, error);
  }
  close(): Promise<void> {
    return this._db.close();
  }
}
