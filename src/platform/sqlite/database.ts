/**
 * The one database interface the store is written against. Two adapters implement it:
 * better-sqlite3 in Node and sqlite-wasm (opfs-sahpool, in a worker) in the browser.
 */

/** A value SQLite stores. Integers come back as `number` (exact up to 2^53). */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** A row keyed by column name, in the statement's column order. */
export type Row = Record<string, SqlValue>;

/** Rows as arrays, with the column names once: the fast path for whole-table reads. */
export interface ArrayRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export type ConflictAlgorithm = 'abort' | 'ignore' | 'replace';

/** Everything that runs statements: an open database, or the body of a transaction. */
export interface SqlExecutor {
  /** Runs a statement that returns rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs a statement that returns rows, as arrays. */
  queryArrays(sql: string, args?: readonly SqlValue[]): Promise<ArrayRows>;
  /** Runs one or more statements without arguments, or one statement with arguments. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /**
   * Inserts one row; columns are the keys of `values` in order. The table and column
   * names must come from the program's fixed schema, never from outside input.
   * Returns the rowid, or 0 when the row was ignored.
   */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  /** Runs an UPDATE (or any statement) and returns the number of changed rows. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs a DELETE (or any statement) and returns the number of changed rows. */
  delete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs statements in order, in one round trip; returns each one's changed-row count. */
  batch(statements: readonly BatchStatement[]): Promise<number[]>;
  /** Runs several reads in order, in one round trip; returns each one's rows as arrays. */
  queryBatch(statements: readonly BatchStatement[]): Promise<ArrayRows[]>;
}

export interface BatchStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/** The body of a transaction: statements go straight to the connection that holds it. */
export type Transaction = SqlExecutor;

export interface Database extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /**
   * The file is open to read only, because the storage is over its quota: every write fails as
   * a full storage until the next start.
   */
  readonly readOnly?: boolean;
  /**
   * How many statements, transactions and closes have begun on this handle. Work on a handle
   * runs one piece at a time, so a count that has not moved since a transaction began means
   * nothing else has run on the connection since then.
   */
  readonly turns: number;
  /**
   * Steps every row of each read through the engine's own API and keeps nothing; answers the
   * number of rows. The floor the benchmarks measure the app's own reads against.
   */
  stepRows(statements: readonly string[]): Promise<number>;
  /**
   * Runs `body` in one transaction begun with "BEGIN IMMEDIATE" (or the given mode):
   * committed when it resolves, rolled back when it throws. Transactions and statements
   * on this handle run one after the other, never interleaved.
   */
  transaction<T>(body: (tx: Transaction) => Promise<T>, options?: { mode?: TransactionMode }): Promise<T>;
  /** The file's user_version. */
  getVersion(): Promise<number>;
  close(): Promise<void>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/** Steps of an open, in this order: configure (always), then create or upgrade (in one exclusive transaction with the user_version change), then open. */
export interface OpenOptions {
  readonly version: number;
  readonly onConfigure?: (db: SqlExecutor) => Promise<void>;
  readonly onCreate?: (tx: Transaction, version: number) => Promise<void>;
  readonly onUpgrade?: (tx: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  readonly onDowngrade?: (tx: Transaction, oldVersion: number, newVersion: number) => Promise<void>;
  readonly onOpen?: (db: Database) => Promise<void>;
  /** One shared connection per path (except ":memory:"); on by default. */
  readonly singleInstance?: boolean;
}

export interface DatabaseFactory {
  /** The folder where the app keeps its database files. */
  databasesPath(): Promise<string>;
  open(path: string, options: OpenOptions): Promise<Database>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file with its journal files; in a pool its place is freed. */
  deleteDatabase(path: string): Promise<void>;
  /**
   * The names of the files kept directly in `directory` (databases and their journals), without
   * the directory; none when it is missing. Opens nothing.
   */
  listDatabases(directory: string): Promise<string[]>;
}

/** Raised when a handle is used after `close`. */
export class DatabaseClosedError extends Error {
  constructor(path: string) {
    super(`Database is closed: ${path}`);
    this.name = 'DatabaseClosedError';
  }
}

/** A failure reported by the SQLite engine (constraint, syntax, I/O). */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}

/** The code of a failure because the device's storage (the origin's quota) is full. */
export const STORAGE_FULL = 'storage-full';

/**
 * Raised when a write or an open failed because the storage is full. SQLite has rolled the
 * write back, so the data are as they were before it.
 */
export class DatabaseStorageFullError extends DatabaseError {
  constructor(message = 'The storage is full') {
    super(message, STORAGE_FULL);
    this.name = 'DatabaseStorageFullError';
  }
}

/** Whether a failure came from a full storage, wherever it was raised. */
export function isStorageFull(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  // A file the browser writes itself fails with its quota error; a host's refusal and the
  // database carry the code.
  return error.name === 'QuotaExceededError' || (error as { code?: unknown }).code === STORAGE_FULL;
}

/** Joins path parts with "/", dropping empty parts and doubled separators. */
export function joinPath(...parts: string[]): string {
  const kept = parts.filter((p) => p.length > 0);
  if (kept.length === 0) return '';
  const joined = kept
    .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
    .join('/');
  return joined === '' ? '/' : joined;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Builds an INSERT statement; names are checked so that only plain identifiers reach SQL. */
export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  conflict: ConflictAlgorithm = 'abort',
): BatchStatement {
  if (!IDENT.test(table)) throw new Error(`Bad table name: ${table}`);
  const columns = Object.keys(values);
  for (const c of columns) if (!IDENT.test(c)) throw new Error(`Bad column name: ${c}`);
  const verb =
    conflict === 'ignore' ? 'INSERT OR IGNORE' : conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
  const sql =
    columns.length === 0
      ? `${verb} INTO ${table} DEFAULT VALUES`
      : `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return { sql, args: columns.map((c) => values[c]) };
}
