/*
 * Reads and writes the call history and the records of media backed up to the drive. A backup
 * record takes its message off the pending list, and clearing the records puts it back if it still
 * qualifies. Times are taken when the row is written.
 */
import type { Database } from '../driver/database';
import { localNow } from '../../../utils/local_time';
import type { CallHistoryRow, CallRecord, PendingDriveBackup } from '../types';

/**
 * Saving the same call id again replaces the whole row: optional fields now absent become NULL,
 * and the new time moves the call to the top of the history. A duration of 12.7 is stored as 12, a
 * missing or NaN one as 0.
 */
export async function saveCallToHistory(db: Database, call: CallRecord): Promise<void> {
  await db.execute(
    'INSERT OR REPLACE INTO call_history (id, remote_user_id, remote_user_name, remote_user_avatar, is_outgoing, duration, end_reason, created_at, conversation_id) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      call.callId,
      call.remoteUserId,
      call.remoteUserName ?? null,
      call.remoteUserAvatar ?? null,
      call.isOutgoing === true ? 1 : 0,
      Number.isFinite(call.duration) ? Math.floor(call.duration) : 0,
      call.endReason ?? null,
      localNow(),
      call.conversationId ?? null,
    ],
  );
}

/** The latest calls first. */
export function getCallHistory(db: Database, limit: number): Promise<CallHistoryRow[]> {
  // SQLite reads a negative limit as no limit.
  return db.query<CallHistoryRow>(
    'SELECT id, remote_user_id, remote_user_name, remote_user_avatar, is_outgoing, duration, end_reason, created_at, conversation_id FROM call_history ORDER BY created_at DESC LIMIT ?',
    [limit],
  );
}

export async function markDriveBackup(db: Database, messageId: string, driveFileId: string, fileSize: number | null): Promise<void> {
  await db.execute('INSERT OR REPLACE INTO drive_backups (message_id, drive_file_id, backed_up_at, file_size) VALUES (?, ?, ?, ?)', [
    messageId,
    driveFileId,
    localNow(),
    fileSize ?? null,
  ]);
}

export async function clearDriveBackups(db: Database): Promise<void> {
  await db.execute('DELETE FROM drive_backups');
}

/** Media types that are backed up; video and others are not. */
export const BACKED_UP_TYPES = ['image', 'audio', 'document', 'voice', 'voiceNote'] as const;

/** Message media with a local file and no backup record yet, oldest first. */
export function getMessagesPendingDriveBackup(db: Database): Promise<PendingDriveBackup[]> {
  // The join keeps messages without a record, and as `message_id` is the primary key it cannot
  // repeat a message. A NULL `is_deleted` counts as not deleted.
  return db.query<PendingDriveBackup>(
    'SELECT m.id, m.conversation_id, m.type, m.local_media_path, m.created_at FROM messages m ' +
      'LEFT JOIN drive_backups d ON d.message_id = m.id ' +
      "WHERE d.message_id IS NULL AND COALESCE(m.is_deleted, 0) = 0 AND m.local_media_path IS NOT NULL AND m.local_media_path != '' " +
      `AND m.type IN (${BACKED_UP_TYPES.map(() => '?').join(', ')}) ORDER BY m.created_at ASC`,
    [...BACKED_UP_TYPES],
  );
}
