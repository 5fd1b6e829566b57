import type { SqlParams, SqlStatement } from './database';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  | { op: 'open'; path: string; key: string; legacy: 3 | 4; unencrypted: boolean; busyTimeoutMs: number }
  | { op: 'run'; handle: number; sql: string; params: SqlParams }
  | { op: 'all'; handle: number; sql: string; params: SqlParams }
  | { op: 'runMany'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'close'; handle: number }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  /** The file's stored (encrypted) bytes, for backups and checks; never decrypted. */
  | { op: 'exportFile'; path: string };

export type WorkerCall = WorkerRequest & { id: number };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { message: string; resultCode?: number } };
