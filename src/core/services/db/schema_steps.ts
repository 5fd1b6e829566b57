/*
 * Holds the SQL that shapes the local SQLite file and the two functions that run it. A new file
 * gets the creation list in one go, while an older one is walked through the upgrade blocks in
 * list order. Both paths share the same table and index strings, so a table that came with an
 * upgrade has one definition. Neither function writes the stored version: `migrate` does so after
 * they return, inside the transaction it passes in.
 */
import type { Database } from './driver/database';

// The creation and upgrade steps: fetched apart, only when a file is new or older than this client.

export type SchemaLogger = (message: string) => void;

/**
 * The columns from `is_group` down are those block 3 adds to older files. A new file never runs
 * the blocks, so a new column has to go both here and in a block.
 */
const CONVERSATIONS = `CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  name TEXT,
  type TEXT DEFAULT 'private',
  other_user_id TEXT,
  other_user_name TEXT,
  other_user_avatar TEXT,
  other_user_phone TEXT,
  last_message_content TEXT,
  last_message_time TEXT,
  unread_count INTEGER DEFAULT 0,
  updated_at TEXT,
  is_group INTEGER DEFAULT 0,
  is_tontine INTEGER DEFAULT 0,
  tontine_id TEXT,
  cotisation_amount INTEGER,
  frequency TEXT,
  max_members INTEGER,
  current_members INTEGER,
  tontine_type TEXT,
  product_type TEXT,
  avatar_color INTEGER
)`;

/**
 * The inserts in the messages module leave out `is_deleted` and count on its default of 0: the
 * page queries test `is_deleted = 0`, which a NULL would fail. `seq` has no default, because NULL
 * there marks a message without a server number.
 */
const MESSAGES = `CREATE TABLE IF NOT EXISTS messages (
  id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  sender_id TEXT,
  sender_name TEXT,
  content TEXT,
  type TEXT DEFAULT 'text',
  media_url TEXT,
  media_deleted_at TEXT,
  local_media_path TEXT,
  is_sent_by_me INTEGER DEFAULT 0,
  is_delivered INTEGER DEFAULT 0,
  is_read INTEGER DEFAULT 0,
  reply_to_id TEXT,
  created_at TEXT,
  synced INTEGER DEFAULT 0,
  is_deleted INTEGER DEFAULT 0,
  deleted_for_all INTEGER DEFAULT 0,
  is_edited INTEGER DEFAULT 0,
  edited_at TEXT,
  seq INTEGER,
  delivered_at TEXT,
  expires_at TEXT,
  duration_seconds INTEGER,
  FOREIGN KEY (conversation_id) REFERENCES conversations(id)
)`;

const PENDING = `CREATE TABLE IF NOT EXISTS pending_messages (
  local_id TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL,
  content TEXT,
  type TEXT DEFAULT 'text',
  media_path TEXT,
  reply_to TEXT,
  created_at TEXT,
  retry_count INTEGER DEFAULT 0,
  next_retry_at TEXT,
  last_error TEXT,
  last_attempt_at TEXT,
  status TEXT DEFAULT 'pending',
  client_uuid TEXT,
  duration_seconds INTEGER
)`;

const STATUS_GROUPS = `CREATE TABLE IF NOT EXISTS cached_status_groups (
  user_id TEXT PRIMARY KEY,
  user_name TEXT,
  avatar_url TEXT,
  has_unviewed INTEGER DEFAULT 1,
  status_count INTEGER DEFAULT 0,
  last_status_time TEXT,
  cached_at TEXT
)`;

/**
 * Block 5 runs this text too, so a file coming from version 4 gets the table in its present shape.
 * If a later block added a column already listed here, that path would fail on a duplicate column
 * unless the block is tolerant.
 */
const STATUSES = `CREATE TABLE IF NOT EXISTS cached_statuses (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  type TEXT DEFAULT 'text',
  content TEXT,
  background_color TEXT,
  media_url TEXT,
  local_media_path TEXT,
  views_count INTEGER DEFAULT 0,
  is_viewed INTEGER DEFAULT 0,
  created_at TEXT,
  expires_at TEXT,
  cached_at TEXT,
  FOREIGN KEY (user_id) REFERENCES cached_status_groups(user_id)
)`;

const CALL_HISTORY = `CREATE TABLE IF NOT EXISTS call_history (
  id TEXT PRIMARY KEY,
  remote_user_id TEXT NOT NULL,
  remote_user_name TEXT,
  remote_user_avatar TEXT,
  is_outgoing INTEGER DEFAULT 0,
  duration INTEGER DEFAULT 0,
  end_reason TEXT,
  created_at TEXT,
  conversation_id TEXT
)`;

/**
 * No foreign key ties a record to its message, so deleting the message leaves the record in place.
 */
const DRIVE_BACKUPS = `CREATE TABLE IF NOT EXISTS drive_backups (
  message_id TEXT PRIMARY KEY,
  drive_file_id TEXT NOT NULL,
  backed_up_at TEXT NOT NULL,
  file_size INTEGER
)`;

/**
 * `IF NOT EXISTS` compares names only. Changing the columns of an index under its old name would
 * leave existing files with the old index.
 */
const IDX = {
  pendingRetry: 'CREATE INDEX IF NOT EXISTS idx_pending_retry ON pending_messages(next_retry_at)',
  messagesConv: 'CREATE INDEX IF NOT EXISTS idx_messages_conv ON messages(conversation_id)',
  messagesTime: 'CREATE INDEX IF NOT EXISTS idx_messages_time ON messages(created_at DESC)',
  messagesConvSeq: 'CREATE INDEX IF NOT EXISTS idx_messages_conv_seq ON messages(conversation_id, seq DESC)',
  messagesConvActive: 'CREATE INDEX IF NOT EXISTS idx_messages_conv_active ON messages(conversation_id, is_deleted, seq DESC)',
  messagesExpires: 'CREATE INDEX IF NOT EXISTS idx_messages_expires_at ON messages(expires_at)',
  statusesUser: 'CREATE INDEX IF NOT EXISTS idx_cached_statuses_user ON cached_statuses(user_id)',
  statusesExpires: 'CREATE INDEX IF NOT EXISTS idx_cached_statuses_expires ON cached_statuses(expires_at)',
  callHistoryTime: 'CREATE INDEX IF NOT EXISTS idx_call_history_time ON call_history(created_at DESC)',
};


/** The creation step, in its order. */
export const CREATE_STATEMENTS: readonly string[] = [
  CONVERSATIONS,
  MESSAGES,
  PENDING,
  IDX.pendingRetry,
  IDX.messagesConv,
  IDX.messagesTime,
  IDX.messagesConvSeq,
  IDX.messagesConvActive,
  IDX.messagesExpires,
  STATUS_GROUPS,
  STATUSES,
  IDX.statusesUser,
  IDX.statusesExpires,
  CALL_HISTORY,
  IDX.callHistoryTime,
  DRIVE_BACKUPS,
];

/**
 * Blocks run in the order of the list, not sorted by target, so a new one belongs at the end with
 * the highest target, and `SCHEMA_VERSION` has to rise to it or the block is skipped.
 */
export interface UpgradeBlock {
  /** The version this block reaches. */
  target: number;
  /**
   * Run one after the other, so an index comes after the column it covers, as with `seq` in block
   * 9.
   */
  statements: readonly string[];
  /** Errors of these statements are ignored and the upgrade goes on. */
  tolerant?: boolean;
}

/** Upgrade blocks, each run when the stored version is below its target. */
export const UPGRADE_BLOCKS: readonly UpgradeBlock[] = [
  {
    target: 3,
    statements: [
      'ALTER TABLE conversations ADD COLUMN is_group INTEGER DEFAULT 0',
      'ALTER TABLE conversations ADD COLUMN is_tontine INTEGER DEFAULT 0',
      'ALTER TABLE conversations ADD COLUMN tontine_id TEXT',
      'ALTER TABLE conversations ADD COLUMN cotisation_amount INTEGER',
      'ALTER TABLE conversations ADD COLUMN frequency TEXT',
      'ALTER TABLE conversations ADD COLUMN max_members INTEGER',
      'ALTER TABLE conversations ADD COLUMN current_members INTEGER',
      'ALTER TABLE conversations ADD COLUMN tontine_type TEXT',
      'ALTER TABLE conversations ADD COLUMN product_type TEXT',
      'ALTER TABLE conversations ADD COLUMN avatar_color INTEGER',
      'ALTER TABLE messages ADD COLUMN sender_name TEXT',
      'ALTER TABLE messages ADD COLUMN local_media_path TEXT',
    ],
  },
  {
    target: 4,
    statements: [
      'ALTER TABLE messages ADD COLUMN is_deleted INTEGER DEFAULT 0',
      'ALTER TABLE messages ADD COLUMN deleted_for_all INTEGER DEFAULT 0',
    ],
  },
  { target: 5, statements: [STATUS_GROUPS, STATUSES, IDX.statusesUser, IDX.statusesExpires] },
  {
    target: 6,
    statements: [
      'ALTER TABLE messages ADD COLUMN is_edited INTEGER DEFAULT 0',
      'ALTER TABLE messages ADD COLUMN edited_at TEXT',
      'ALTER TABLE pending_messages ADD COLUMN reply_to TEXT',
    ],
  },
  {
    target: 7,
    statements: [
      'ALTER TABLE pending_messages ADD COLUMN retry_count INTEGER DEFAULT 0',
      'ALTER TABLE pending_messages ADD COLUMN next_retry_at TEXT',
      'ALTER TABLE pending_messages ADD COLUMN last_error TEXT',
      'ALTER TABLE pending_messages ADD COLUMN last_attempt_at TEXT',
      IDX.pendingRetry,
    ],
  },
  { target: 8, statements: ["ALTER TABLE pending_messages ADD COLUMN status TEXT DEFAULT 'pending'"] },
  { target: 9, statements: ['ALTER TABLE messages ADD COLUMN seq INTEGER', IDX.messagesConvSeq] },
  { target: 10, statements: [CALL_HISTORY, IDX.callHistoryTime] },
  { target: 11, statements: ['ALTER TABLE messages ADD COLUMN media_deleted_at TEXT'] },
  { target: 12, statements: [DRIVE_BACKUPS] },
  { target: 13, statements: [IDX.messagesConvActive] },
  { target: 14, statements: ['ALTER TABLE messages ADD COLUMN delivered_at TEXT'] },
  { target: 15, statements: ['ALTER TABLE pending_messages ADD COLUMN client_uuid TEXT'] },
  { target: 16, statements: ['ALTER TABLE messages ADD COLUMN expires_at TEXT', IDX.messagesExpires], tolerant: true },
  { target: 17, statements: ['ALTER TABLE pending_messages ADD COLUMN duration_seconds INTEGER'], tolerant: true },
  // A voice note's length, so a note read back from the store does not show 0:00.
  { target: 18, statements: ['ALTER TABLE messages ADD COLUMN duration_seconds INTEGER'], tolerant: true },
];

/** Tables dropped when upgrading from version 1 or below, before the whole creation step runs. */
export const DROPPED_FROM_V1 = ['conversations', 'messages', 'pending_messages'] as const;


/**
 * Existing tables are skipped, not altered: over an older table this would leave its old columns
 * in place and then fail on an index whose column is missing.
 */
export async function createSchema(db: Database): Promise<void> {
  for (const sql of CREATE_STATEMENTS) await db.execute(sql);
}

/**
 * Needs the caller's transaction: a failure in a block that is not tolerant is thrown at once, and
 * only the caller's rollback undoes the statements before it.
 */
export async function upgradeSchema(db: Database, oldVersion: number, newVersion: number, onIgnored?: SchemaLogger): Promise<void> {
  if (oldVersion <= 1) {
    // Without the drop, `IF NOT EXISTS` would keep the version 1 tables as they are. Their rows
    // are lost, unsent messages included.
    for (const t of DROPPED_FROM_V1) await db.execute(`DROP TABLE IF EXISTS ${t}`);
    await createSchema(db);
    // The creation step already gives the current columns, so going on to block 3 would fail on
    // duplicates.
    return;
  }
  for (const block of UPGRADE_BLOCKS) {
    // From 15 to 18, blocks 3 to 15 are skipped and 16, 17 and 18 run.
    if (block.target <= oldVersion || block.target > newVersion) continue;
    for (const sql of block.statements) {
      if (!block.tolerant) {
        await db.execute(sql);
        continue;
      }
      // A savepoint keeps an ignored failure from spoiling the enclosing transaction.
      try {
        // Each statement has its own savepoint: if `expires_at` already exists, block 16 loses
        // only its ALTER and still creates the index.
        await db.transaction((sp) => sp.execute(sql));
      } catch (e) {
        // This call is the only trace of the failure. The version is still raised afterwards, so
        // the statement is not tried again on the next open.
        onIgnored?.(`upgrade v${block.target}: ${(e as Error).message}`);
      }
    }
  }
}
