import { DbError, type Database, type ExecResult, type Row, type SqlParams, type SqlStatement, type TransactionOptions } from './database';

/** What a driver provides: plain statements on one connection, no transaction bookkeeping. */
export interface RawConnection {
  readonly isOpen: boolean;
  run(sql: string, params: SqlParams): Promise<ExecResult>;
  all(sql: string, params: SqlParams): Promise<Row[]>;
  /** Each statement's rows, in order. */
  allMany(statements: readonly SqlStatement[]): Promise<Row[][]>;
  /** Runs the statements in order; stops at the first failure. */
  runMany(statements: readonly SqlStatement[]): Promise<ExecResult[]>;
  /** Runs a bulk transaction (`work`) under the journal that suits it, where the driver has one. */
  bulk?<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The `Database` every driver returns: one connection whose calls run one
 * at a time, so that a transaction opened by one caller never takes in the
 * statements of another caller that runs meanwhile on the event loop.
 */
export class SerializedDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly raw: RawConnection) {}

  get isOpen(): boolean {
    return !this.closed && this.raw.isOpen;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.tail.then(() => {
      if (this.closed) throw new DbError('database connection is not open', 'SQLITE_MISUSE');
      return work();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  execute(sql: string, params: SqlParams = []): Promise<ExecResult> {
    return this.exclusive(() => this.raw.run(sql, params));
  }

  query<T = Row>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.exclusive(() => this.raw.all(sql, params) as Promise<T[]>);
  }

  queryMany<T = Row>(statements: readonly SqlStatement[]): Promise<T[][]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.exclusive(() => this.raw.allMany(statements) as Promise<T[][]>);
  }

  transaction<T>(fn: (tx: Database) => Promise<T>, opts?: TransactionOptions): Promise<T> {
    const raw = this.raw;
    return this.exclusive(() => (opts?.bulk && raw.bulk ? raw.bulk(() => runInTransaction(raw, 0, fn)) : runInTransaction(raw, 0, fn)));
  }

  batch(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.exclusive(() => runInTransaction(this.raw, 0, () => this.raw.runMany(statements)));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.exclusive(async () => {
      this.closed = true;
      await this.raw.close();
    });
  }
}

async function runInTransaction<T>(raw: RawConnection, depth: number, fn: (tx: Database) => Promise<T>): Promise<T> {
  const sp = `sp${depth}`;
  await raw.run(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${sp}`, []);
  const tx = new TransactionHandle(raw, depth + 1);
  try {
    const result = await fn(tx);
    tx.end();
    await raw.run(depth === 0 ? 'COMMIT' : `RELEASE ${sp}`, []);
    return result;
  } catch (e) {
    tx.end();
    try {
      if (depth === 0) await raw.run('ROLLBACK', []);
      else {
        await raw.run(`ROLLBACK TO ${sp}`, []);
        await raw.run(`RELEASE ${sp}`, []);
      }
    } catch {
      // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
    }
    throw e;
  }
}

/** The handle a transaction's function gets; it stops working when the transaction ends. */
class TransactionHandle implements Database {
  private ended = false;
  constructor(private readonly raw: RawConnection, private readonly depth: number) {}

  end(): void {
    this.ended = true;
  }

  private check(): void {
    if (this.ended) throw new DbError('transaction handle used after its transaction ended', 'SQLITE_MISUSE');
  }

  get isOpen(): boolean {
    return !this.ended && this.raw.isOpen;
  }

  async execute(sql: string, params: SqlParams = []): Promise<ExecResult> {
    this.check();
    return this.raw.run(sql, params);
  }

  async query<T = Row>(sql: string, params: SqlParams = []): Promise<T[]> {
    this.check();
    return (await this.raw.all(sql, params)) as T[];
  }

  async queryMany<T = Row>(statements: readonly SqlStatement[]): Promise<T[][]> {
    this.check();
    if (statements.length === 0) return [];
    return (await this.raw.allMany(statements)) as T[][];
  }

  async transaction<T>(fn: (tx: Database) => Promise<T>): Promise<T> {
    this.check();
    return runInTransaction(this.raw, this.depth, fn);
  }

  async batch(statements: readonly SqlStatement[]): Promise<ExecResult[]> {
    this.check();
    if (statements.length === 0) return [];
    return runInTransaction(this.raw, this.depth, () => this.raw.runMany(statements));
  }

  async close(): Promise<void> {
    throw new DbError('a transaction cannot close its connection', 'SQLITE_MISUSE');
  }
}
