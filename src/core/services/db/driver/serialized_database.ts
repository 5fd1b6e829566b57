import { DbError, type BurstOptions, type BurstWrite, type Database, type ExecResult, type Row, type SqlParams, type SqlStatement, type TransactionOptions } from './database';

/** What a driver provides: plain statements on one connection, no transaction bookkeeping. */
export interface RawConnection {
  readonly isOpen: boolean;
  run(sql: string, params: SqlParams): Promise<ExecResult>;
  all(sql: string, params: SqlParams): Promise<Row[]>;
  /** Each statement's rows, in order. */
  allMany(statements: readonly SqlStatement[]): Promise<Row[][]>;
  /** Runs the statements in order; stops at the first failure. */
  runMany(statements: readonly SqlStatement[]): Promise<ExecResult[]>;
  /**
   * Switches to the journal that suits a large transaction (on) and back to
   * the everyday one (off), where the driver has two. Only between transactions.
   */
  bulkJournal?(on: boolean): Promise<void>;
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
  private burst: Burst | null = null;
  private unitCount = 0;
  private readonly limits: BurstLimits;

  constructor(private readonly raw: RawConnection, limits: Partial<BurstLimits> = {}) {
    this.limits = { ...BURST_LIMITS, ...limits };
  }

  get isOpen(): boolean {
    return !this.closed && this.raw.isOpen;
  }

  /** Runs `work` alone on the connection; an open burst commits first, so `work` meets only committed data. */
  private exclusive<T>(work: () => Promise<T>, joinsBurst = false): Promise<T> {
    const run = this.tail.then(async () => {
      if (this.closed) throw new DbError('database connection is not open', 'SQLITE_MISUSE');
      if (!joinsBurst) await this.endBurst();
      return work();
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  burstBatch(statements: readonly SqlStatement[], opts: BurstOptions = {}): Promise<BurstWrite> {
    return this.exclusive(async () => {
      const raw = this.raw;
      let burst = this.burst;
      if (burst) {
        clearTimeout(burst.idle);
        burst.idle = undefined;
      } else {
        // A large run (or a large first unit, most likely the start of one): the journal of large transactions.
        const bulk = raw.bulkJournal !== undefined && Math.max(statements.length, opts.runRows ?? 0) >= this.limits.bulkUnitRows;
        if (bulk) await raw.bulkJournal!(true);
        try {
          await raw.run('BEGIN IMMEDIATE', []);
        } catch (e) {
          if (bulk) await raw.bulkJournal!(false).catch(() => undefined);
          throw e;
        }
        burst = this.burst = newBurst(bulk);
      }
      const sp = `unit${++this.unitCount}`;
      await raw.run(`SAVEPOINT ${sp}`, []);
      try {
        if (statements.length > 0) await raw.runMany(statements);
        await raw.run(`RELEASE ${sp}`, []);
      } catch (e) {
        try {
          await raw.run(`ROLLBACK TO ${sp}`, []);
          await raw.run(`RELEASE ${sp}`, []);
        } catch {
          // SQLite rolled the whole transaction back itself (disk full, I/O error): the units before are gone too.
          this.burst = null;
          await raw.run('ROLLBACK', []).catch(() => undefined);
          await this.settleLost(burst, e);
        }
        this.armIdle(burst);
        throw e;
      }
      burst.rows += statements.length;
      if (burst.rows >= this.limits.maxRows || Date.now() - burst.startedAt >= this.limits.maxAgeMs) await this.endBurst();
      else this.armIdle(burst);
      return { committed: burst.committed.promise };
    }, true);
  }

  commitBurst(): Promise<void> {
    return this.exclusive(async () => undefined);
  }

  /** Commits the burst once no unit followed for a moment. */
  private armIdle(burst: Burst): void {
    if (this.burst !== burst) return;
    clearTimeout(burst.idle);
    burst.idle = setTimeout(() => {
      if (this.burst === burst) void this.commitBurst().catch(() => undefined);
    }, this.limits.idleMs);
  }

  /** Commits the open burst, if any; its outcome goes to the units' `committed`, never to the caller. */
  private async endBurst(): Promise<void> {
    const burst = this.burst;
    if (!burst) return;
    this.burst = null;
    clearTimeout(burst.idle);
    try {
      await this.raw.run('COMMIT', []);
    } catch (e) {
      await this.raw.run('ROLLBACK', []).catch(() => undefined);
      await this.settleLost(burst, e);
      return;
    }
    if (burst.bulk) await this.raw.bulkJournal!(false).catch(() => undefined);
    burst.committed.resolve();
  }

  private async settleLost(burst: Burst, e: unknown): Promise<void> {
    clearTimeout(burst.idle);
    if (burst.bulk) await this.raw.bulkJournal!(false).catch(() => undefined);
    burst.committed.reject(DbError.from(e));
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
    return this.exclusive(async () => {
      if (!opts?.bulk || !raw.bulkJournal) return runInTransaction(raw, 0, fn);
      await raw.bulkJournal(true);
      let result: T;
      try {
        result = await runInTransaction(raw, 0, fn);
      } catch (e) {
        await raw.bulkJournal(false).catch(() => undefined);
        throw e;
      }
      await raw.bulkJournal(false);
      return result;
    });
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

/** When a write burst commits. */
export interface BurstLimits {
  /** No unit came for this long. */
  idleMs: number;
  /** Rows written: what a crash may cost, to be fetched again. */
  maxRows: number;
  /** Since its first unit. */
  maxAgeMs: number;
  /** A burst whose first unit has this many statements, or starts a run of this many rows, takes the journal of large transactions. */
  bulkUnitRows: number;
}

/**
 * Every commit encrypts each page it changed, and pages of a sync change the
 * same index pages again and again: units that follow closely share one
 * commit. The idle wait covers a caller preparing its next page, not a
 * network round trip.
 */
export const BURST_LIMITS: BurstLimits = { idleMs: 50, maxRows: 200_000, maxAgeMs: 5_000, bulkUnitRows: 500 };

interface Burst {
  rows: number;
  readonly startedAt: number;
  readonly bulk: boolean;
  idle: ReturnType<typeof setTimeout> | undefined;
  readonly committed: { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void };
}

function newBurst(bulk: boolean): Burst {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A caller that never looks at the outcome leaves no unhandled rejection.
  promise.catch(() => undefined);
  return { rows: 0, startedAt: Date.now(), bulk, idle: undefined, committed: { promise, resolve, reject } };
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

  async burstBatch(): Promise<BurstWrite> {
    throw new DbError('a write burst cannot run inside a transaction', 'SQLITE_MISUSE');
  }

  /** Nothing to commit before the transaction itself does. */
  async commitBurst(): Promise<void> {
    this.check();
  }

  async close(): Promise<void> {
    throw new DbError('a transaction cannot close its connection', 'SQLITE_MISUSE');
  }
}
