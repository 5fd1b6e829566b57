/** Row shapes of the local tables, with the column names callers rely on. Flags are 0 or 1. */

export type Flag = 0 | 1;

export interface ConversationRow {
  id: string;
  name: string | null;
  type: string | null;
  other_user_id: string | null;
  other_user_name: string | null;
  other_user_avatar: string | null;
  other_user_phone: string | null;
  last_message_content: string | null;
  last_message_time: string | null;
  unread_count: number | null;
  updated_at: string | null;
  is_group: Flag;
  is_tontine: Flag;
  tontine_id: string | null;
  cotisation_amount: number | null;
  frequency: string | null;
  max_members: number | null;
  current_members: number | null;
  tontine_type: string | null;
  product_type: string | null;
  avatar_color: number | null;
}

export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string | null;
  sender_name: string | null;
  content: string | null;
  type: string;
  media_url: string | null;
  media_deleted_at: string | null;
  local_media_path: string | null;
  is_sent_by_me: Flag;
  is_delivered: Flag;
  is_read: Flag;
  reply_to_id: string | null;
  created_at: string | null;
  synced: Flag;
  is_deleted: Flag;
  deleted_for_all: Flag;
  is_edited: Flag;
  edited_at: string | null;
  seq: number | null;
  delivered_at: string | null;
  expires_at: string | null;
  /** A voice note's length in whole seconds. */
  duration_seconds: number | null;
}

/**
 * A `pending` row waits for a sender, a `bg_processing` one is claimed by the background job, and
 * a `failed` one stays out of the live queue until it is reset. The queue's statements treat a
 * NULL status as `pending`.
 */
export type PendingStatus = 'pending' | 'bg_processing' | 'failed';

export interface PendingMessageRow {
  /**
   * Also the `id` of the message's row in `messages`, which is how the salvage pairs the two.
   */
  local_id: string;
  conversation_id: string;
  content: string | null;
  type: string;
  /**
   * The file is needed as long as the row exists, even a failed one, since it may be sent again.
   */
  media_path: string | null;
  reply_to: string | null;
  created_at: string | null;
  /**
   * NULL counts as 0. The count after a failure sets the next delay: a third failure waits 8 s in
   * the foreground, 40 s in the background.
   */
  retry_count: number | null;
  /**
   * NULL means due at once; otherwise the row is due when this local time is reached.
   */
  next_retry_at: string | null;
  last_error: string | null;
  /**
   * Doubles as the claim time while the row is `bg_processing`; stale claims are found by it.
   */
  last_attempt_at: string | null;
  status: PendingStatus | null;
  /**
   * Set only while empty, so later attempts find the same UUID.
   */
  client_uuid: string | null;
  duration_seconds: number | null;
}

export interface CachedStatus {
  id: string;
  type: string;
  content: string | null;
  background_color: string | null;
  media_url: string | null;
  local_media_path: string | null;
  views_count: number;
  is_viewed: boolean;
  created_at: string | null;
  expires_at: string | null;
}

export interface CachedStatusGroup {
  user: { id: string; name: string | null; avatar_url: string | null };
  /**
   * As `readCachedStatuses` fills it: newest first by `created_at`, and not empty.
   */
  statuses: CachedStatus[];
  has_unviewed: boolean;
}

export interface CallHistoryRow {
  id: string;
  remote_user_id: string;
  remote_user_name: string | null;
  remote_user_avatar: string | null;
  is_outgoing: Flag;
  duration: number;
  end_reason: string | null;
  created_at: string | null;
  conversation_id: string | null;
}

export interface PendingDriveBackup {
  id: string;
  conversation_id: string;
  type: string;
  local_media_path: string;
  created_at: string | null;
}

/** Options of `replaceMessageId`: values written only when given. */
export interface ReplaceIdOptions {
  localMediaPath?: string | null;
  mediaUrl?: string | null;
  seq?: number | null;
}

/**
 * When left out, `queueMessage` stores the type as `text` and the other two as NULL.
 */
export interface QueueOptions {
  type?: string;
  mediaPath?: string | null;
  durationSeconds?: number | null;
}

/**
 * The same call fields as `CallHistoryRow`, with a boolean direction in place of the 0 or 1 flag
 * and without a creation time.
 */
export interface CallRecord {
  callId: string;
  conversationId: string | null;
  duration: number;
  endReason: string | null;
  isOutgoing: boolean;
  remoteUserAvatar: string | null;
  remoteUserId: string;
  remoteUserName: string | null;
}
