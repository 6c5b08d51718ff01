/*
 * Turns a driver into a database handle whose calls wait for one another. The queue is a chain of
 * promises: a call is added at its tail, and when its turn comes it is counted, the handle is
 * checked and an executor passes the SQL to the driver. A transaction keeps one turn from BEGIN to
 * COMMIT or ROLLBACK and gives its body an executor that skips the queue. Closing takes a turn as
 * well, so work queued earlier finishes first. The registry lets callers that ask for the same
 * path share one handle.
 */
import {
  type ArrayRows,
  type BatchStatement,
  type ConflictAlgorithm,
  type Database,
  DatabaseClosedError,
  insertStatement,
  type OpenOptions,
  type Row,
  type SqlExecutor,
  type SqlValue,
  type Transaction,
  type TransactionMode,
} from './database';

/** What an engine adapter provides: one connection that runs statements in order. */
export interface Driver {
  query(sql: string, args: readonly SqlValue[]): Promise<Row[]>;
  queryArrays(sql: string, args: readonly SqlValue[]): Promise<ArrayRows>;
  /** Runs a statement; returns changed rows and the last rowid. */
  run(sql: string, args: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }>;
  /** Runs SQL text that may hold several statements and takes no arguments. */
  exec(sql: string): Promise<void>;
  batch(statements: readonly BatchStatement[]): Promise<number[]>;
  queryBatch(statements: readonly BatchStatement[]): Promise<ArrayRows[]>;
  /** Steps every row of each read with the engine's own calls, keeping nothing. */
  stepRows(statements: readonly string[]): Promise<number>;
  close(): Promise<void>;
}

const NO_ARGS: readonly SqlValue[] = [];

/**
 * Passes statements straight to the driver after asking `checkOpen`, without queueing. It serves
 * both as the handle's own executor, used inside a turn, and as the `tx` of a transaction, each
 * with its own check.
 */
class DriverExecutor implements SqlExecutor {
  constructor(
    protected readonly driver: Driver,
    private readonly checkOpen: () => void,
  ) {}

  query(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<Row[]> {
    this.checkOpen();
    return this.driver.query(sql, args);
  }

  queryArrays(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<ArrayRows> {
    this.checkOpen();
    return this.driver.queryArrays(sql, args);
  }

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    this.checkOpen();
    // Without arguments the text may hold several statements, so it goes to `exec`; an empty list
    // counts as no arguments.
    if (args === undefined || args.length === 0) await this.driver.exec(sql);
    else await this.driver.run(sql, args);
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    this.checkOpen();
    const statement = insertStatement(table, values, options?.conflict);
    const result = await this.driver.run(statement.sql, statement.args ?? NO_ARGS);
    // An ignored insert leaves the connection's last rowid at that of an earlier insert, so the
    // count of changes decides whether it may be returned.
    return result.changes === 0 ? 0 : result.lastInsertRowid;
  }

  async update(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<number> {
    this.checkOpen();
    return (await this.driver.run(sql, args)).changes;
  }

  delete(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<number> {
    return this.update(sql, args);
  }

  batch(statements: readonly BatchStatement[]): Promise<number[]> {
    this.checkOpen();
    return this.driver.batch(statements);
  }

  queryBatch(statements: readonly BatchStatement[]): Promise<ArrayRows[]> {
    this.checkOpen();
    return this.driver.queryBatch(statements);
  }
}

/**
 * A database over one driver connection. Every statement and transaction waits for the
 * previous one, so two transactions started together run one after the other.
 */
export class SerialDatabase implements Database {
  /**
   * Settles when the last queued piece of work has ended, and never rejects.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private open = true;
  private turnCount = 0;
  private readonly direct: DriverExecutor;
  private readonly onClose: () => void;

  readonly readOnly: boolean;

  constructor(
    readonly path: string,
    private readonly driver: Driver,
    onClose: () => void = () => {},
    options: { readonly readOnly?: boolean } = {},
  ) {
    this.direct = new DriverExecutor(driver, () => this.checkOpen());
    this.onClose = onClose;
    this.readOnly = options.readOnly ?? false;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get turns(): number {
    return this.turnCount;
  }

  private checkOpen(): void {
    if (!this.open) throw new DatabaseClosedError(this.path);
  }

  /** Runs `work` after everything queued before it; a failure does not block what follows. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      // Counted when the turn begins, not when it is queued, and before the check, so a call
      // refused on a closed handle counts too.
      this.turnCount++;
      this.checkOpen();
      return work();
    });
    // The tail swallows the outcome so that the next piece runs after a failure as well; the
    // caller still sees the failure through `result`.
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]> {
    return this.serial(() => this.direct.query(sql, args));
  }

  queryArrays(sql: string, args?: readonly SqlValue[]): Promise<ArrayRows> {
    return this.serial(() => this.direct.queryArrays(sql, args));
  }

  execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.serial(() => this.direct.execute(sql, args));
  }

  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    return this.serial(() => this.direct.insert(table, values, options));
  }

  update(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.serial(() => this.direct.update(sql, args));
  }

  delete(sql: string, args?: readonly SqlValue[]): Promise<number> {
    return this.serial(() => this.direct.delete(sql, args));
  }

  batch(statements: readonly BatchStatement[]): Promise<number[]> {
    return this.serial(() => this.direct.batch(statements));
  }

  queryBatch(statements: readonly BatchStatement[]): Promise<ArrayRows[]> {
    return this.serial(() => this.direct.queryBatch(statements));
  }

  stepRows(statements: readonly string[]): Promise<number> {
    // Goes to the driver itself, as the executor has no such method; `serial` has already checked
    // that the handle is open.
    return this.serial(() => this.driver.stepRows(statements));
  }

  transaction<T>(body: (tx: Transaction) => Promise<T>, options?: { mode?: TransactionMode }): Promise<T> {
    // The whole body is one turn. It must use its `tx`: awaiting a call on this handle inside the
    // body would wait for a turn that cannot come before the body ends.
    return this.serial(() => this.runTransaction(body, options?.mode ?? 'immediate'));
  }

  private async runTransaction<T>(body: (tx: Transaction) => Promise<T>, mode: TransactionMode): Promise<T> {
    // Stands outside the try, since a BEGIN that fails leaves nothing to roll back.
    await this.driver.exec(`BEGIN ${mode.toUpperCase()}`);
    let active = true;
    // The body's handle stops working once the transaction has ended, so a stray
    // late statement cannot run outside it.
    const tx = new DriverExecutor(this.driver, () => {
      this.checkOpen();
      if (!active) throw new Error('Transaction has already ended');
    });
    try {
      const result = await body(tx);
      // Inside the try, so a COMMIT that fails, for example on a deferred constraint, is also
      // followed by a ROLLBACK.
      await this.driver.exec('COMMIT');
      active = false;
      return result;
    } catch (error) {
      active = false;
      try {
        await this.driver.exec('ROLLBACK');
      } catch {
        // SQLite may already have rolled back (for example after a constraint failure at COMMIT).
      }
      // The caller gets the first error, not one from the ROLLBACK.
      throw error;
    }
  }

  async getVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    // SQLite gives a new file the user_version 0, which the open steps take to mean not yet
    // created.
    return Number(rows[0]?.user_version ?? 0);
  }

  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    const done = this.tail.then(async () => {
      this.turnCount++;
      // Two closes may both be queued before either runs; the second finds the handle closed and
      // does nothing, so `onClose` and the driver's close run once.
      if (!this.open) return;
      this.open = false;
      this.onClose();
      await this.driver.close();
    });
    this.tail = done.catch(() => undefined);
    return done;
  }

  /** Runs the open steps: configure, then create/upgrade/downgrade in one exclusive transaction, then open. */
  async runOpenSteps(options: OpenOptions): Promise<void> {
    if (options.onConfigure) {
      const configure = options.onConfigure;
      // The callback already runs inside a turn, so it gets the direct executor; the queued
      // methods would wait for this very turn.
      await this.serial(() => configure(this.direct));
    }
    const current = await this.getVersion();
    // With version 3 asked for, a file at 0 is created, one at 1 is upgraded from 1 to 3, one at 5
    // is downgraded, and one at 3 skips the transaction.
    if (current !== options.version) {
      await this.transaction(
        async (tx) => {
          if (current === 0) await options.onCreate?.(tx, options.version);
          else if (current < options.version) await options.onUpgrade?.(tx, current, options.version);
          else await options.onDowngrade?.(tx, current, options.version);
          const version = Math.trunc(options.version);
          await tx.execute(`PRAGMA user_version = ${version}`);
        },
        { mode: 'exclusive' },
      );
    }
    // Runs outside any turn, so the callback can use the handle's queued methods as usual.
    await options.onOpen?.(this);
  }
}

/** Keeps one shared connection per path, as the single-instance mode asks. */
export class InstanceRegistry {
  /**
   * Holds the promise and not the finished handle, so a second open during the first joins it.
   */
  private readonly open = new Map<string, Promise<Database>>();

  get(
    path: string,
    options: OpenOptions,
    make: (onClose: () => void) => Promise<Database>,
  ): Promise<Database> {
    const single = options.singleInstance !== false && path !== ':memory:';
    if (!single) return make(() => {});
    const existing = this.open.get(path);
    // The options and `make` of a later caller are not used: the open steps ran, or are running,
    // with those of the first.
    if (existing) return existing;
    const opening = make(() => {
      // Compares before deleting, so a late close of an old handle cannot remove a newer one under
      // the same path. `make` must not call this before it has returned its promise.
      if (this.open.get(path) === opening) this.open.delete(path);
    });
    this.open.set(path, opening);
    // Covers an open that fails before there is a handle to close; otherwise the rejected promise
    // would be given to later callers too. The first caller still receives the failure.
    opening.catch(() => {
      if (this.open.get(path) === opening) this.open.delete(path);
    });
    return opening;
  }

  isOpen(path: string): boolean {
    return this.open.has(path);
  }
}
