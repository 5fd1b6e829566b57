import type { Database } from './driver/database';
import type { SchemaLogger } from './schema_steps';

export type { SchemaLogger };

/** The schema version (SQLite's user version) this client writes. */
export const SCHEMA_VERSION = 18;

export const TABLES = [
  'conversations',
  'messages',
  'pending_messages',
  'cached_status_groups',
  'cached_statuses',
  'call_history',
  'drive_backups',
] as const;

export const INDEXES = [
  'idx_pending_retry',
  'idx_messages_conv',
  'idx_messages_time',
  'idx_messages_conv_seq',
  'idx_messages_conv_active',
  'idx_messages_expires_at',
  'idx_cached_statuses_user',
  'idx_cached_statuses_expires',
  'idx_call_history_time',
] as const;

/**
 * The creation and upgrade steps. Most opens find the current version and
 * never need them; a rebuild loads them before it deletes anything.
 */
export function loadSchemaSteps(): Promise<typeof import('./schema_steps')> {
  return import('./schema_steps');
}

/**
 * Brings the file to `SCHEMA_VERSION` in one transaction with the change of
 * the stored version: a failing statement leaves the file as it was.
 * Returns the version found.
 */
export async function migrate(db: Database, onIgnored?: SchemaLogger): Promise<number> {
  const readVersion = async (d: Database) => Number((await d.query<{ user_version: number }>('PRAGMA user_version'))[0]?.user_version ?? 0);
  // Most opens find the current version: no write lock is taken for them.
  const seen = await readVersion(db);
  if (seen >= SCHEMA_VERSION) return seen;
  return db.transaction(async (tx) => {
    const found = await readVersion(tx);
    if (found >= SCHEMA_VERSION) return found; // written by a newer client, or upgraded meanwhile
    const steps = await loadSchemaSteps();
    if (found === 0) await steps.createSchema(tx);
    else await steps.upgradeSchema(tx, found, SCHEMA_VERSION, onIgnored);
    await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    return found;
  });
}
