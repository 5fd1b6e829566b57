import type { SqlParams, SqlStatement } from './database';

/** Messages between the page and the database worker. */
export type WorkerRequest =
  /** Answers an `OpenReply`; `cachedKey` is tried first when the file's salt is its own. */
  | { op: 'open'; path: string; key: string; legacy: 3 | 4; unencrypted: boolean; cachedKey?: string }
  | { op: 'run'; handle: number; sql: string; params: SqlParams }
  | { op: 'all'; handle: number; sql: string; params: SqlParams }
  /** Several reads in one round trip. */
  | { op: 'allMany'; handle: number; statements: readonly SqlStatement[] }
  /** Statements in order, each SQL text sent once: `items` are [index in `sqls`, parameters]. */
  | { op: 'runMany'; handle: number; sqls: readonly string[]; items: readonly (readonly [number, SqlParams])[] }
  | { op: 'close'; handle: number }
  | { op: 'exists'; path: string }
  /** Closes the file's connection, if open, and removes the file with its journals. */
  | { op: 'delete'; path: string }
  /** Resolves once this tab may have the files another tab of the app holds. */
  | { op: 'waitForFile' }
  /** The file's stored (encrypted) bytes, its WAL checkpointed first; never decrypted. */
  | { op: 'exportFile'; path: string };

export type WorkerCall = WorkerRequest & { id: number };

/** The connection's handle, whether the cached key opened the file, and the file's salt (hex) when encrypted. */
export interface OpenReply {
  handle: number;
  cachedKeyUsed: boolean;
  salt: string | null;
}

/** A query's rows: one JSON text, or objects when a value has no JSON form. */
export type QueryResult = { json: string } | { rows: Record<string, unknown>[] };

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  /** `code` HELD_ELSEWHERE: another tab of the app holds the files. */
  | { id: number; ok: false; error: { message: string; resultCode?: number; code?: 'HELD_ELSEWHERE' } };
