/*
 * Runs SQL through better-sqlite3 and opens, lists and deletes the database files on disk. The
 * factory asks its registry for a path, and a new connection is wrapped in a driver and then in a
 * SerialDatabase, which puts the calls in order. The driver keeps prepared statements by their SQL
 * text, turns arguments into values the engine binds well, and turns results back into plain
 * numbers and byte arrays. Whole-table reads first try a single JSON result and fall back to
 * reading row by row. Engine errors leave as the database's own error types.
 */
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  type ArrayRows,
  type BatchStatement,
  type Database,
  DatabaseError,
  type DatabaseFactory,
  DatabaseStorageFullError,
  type OpenOptions,
  type Row,
  type SqlValue,
} from './database';
import { isPlainRead, jsonRowsQuery } from './json_rows';
import { type Driver, InstanceRegistry, SerialDatabase } from './serial_database';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

// better-sqlite3 binds every JS number as a REAL; integers go in as BigInt so they stay INTEGER.
function bindable(args: readonly SqlValue[]): unknown[] {
  const out = new Array<unknown>(args.length);
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    // The number 3 becomes 3n and is bound as INTEGER, while 2.5 stays a number and is bound as
    // REAL.
    out[i] = typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : v;
  }
  return out;
}

/**
 * Catches only what `work` throws synchronously, so the engine calls must be made inside it and
 * not in a promise it returns. An error with a code becomes a DatabaseError that keeps the code;
 * one without, such as a plain TypeError, passes unchanged.
 */
function wrap<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error && 'code' in error) {
      const code = String((error as { code: unknown }).code);
      if (code === 'SQLITE_FULL') throw new DatabaseStorageFullError(error.message);
      throw new DatabaseError(error.message, code);
    }
    throw error;
  }
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

// Integers are read as BigInt so none loses digits, then handed out as numbers when exact.
// Blobs come back as Buffers; hand out plain Uint8Arrays like the browser adapter does.
function plainValue(v: unknown): SqlValue {
  // Both bounds are included: 9007199254740991n becomes a number, 9007199254740992n stays a
  // bigint.
  if (typeof v === 'bigint') return v <= MAX_SAFE && v >= MIN_SAFE ? Number(v) : v;
  if (v instanceof Uint8Array && !(v.constructor === Uint8Array)) {
    // A view on the same memory, not a copy. The offset and length matter because a Buffer may be
    // a slice of a larger block.
    return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  }
  return v as SqlValue;
}

/**
 * Changes the row in place, so no second object is built per row. Strings, numbers and nulls are
 * skipped without a call.
 */
function plainRow(row: Record<string, unknown>): Row {
  for (const key in row) {
    const v = row[key];
    if (v !== null && (typeof v === 'object' || typeof v === 'bigint')) row[key] = plainValue(v);
  }
  return row as Row;
}

class NodeDriver implements Driver {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  private prepare(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (statement.reader) statement.safeIntegers(true);
      // Keeps texts built on the fly from growing the map without end. Clearing comes before the
      // insert, so the new statement stays and the map holds at most 201.
      if (this.cache.size > 200) this.cache.clear();
      this.cache.set(sql, statement);
    }
    return statement;
  }

  async query(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return wrap(() => {
      const statement = this.prepare(sql);
      // `all` refuses a statement that returns no rows, so it is run instead and answers an empty
      // list.
      if (!statement.reader) {
        statement.run(...bindable(args));
        return [];
      }
      const rows = statement.all(...bindable(args)) as Record<string, unknown>[];
      for (const row of rows) plainRow(row);
      return rows as Row[];
    });
  }

  async queryArrays(sql: string, args: readonly SqlValue[]): Promise<ArrayRows> {
    return wrap(() => this.queryArraysAsJson(sql, args) ?? this.queryArraysByRow(sql, args));
  }

  /**
   * One JSON array of all rows built by SQLite and parsed once, instead of a value object
   * per cell; only when every value survives JSON exactly (no blobs, no integers beyond 2^53).
   */
  private queryArraysAsJson(sql: string, args: readonly SqlValue[]): ArrayRows | undefined {
    if (!isPlainRead(sql)) return undefined;
    const statement = this.prepare(sql);
    // A WITH can also lead into an INSERT, UPDATE or DELETE, which has no rows to wrap.
    if (!statement.reader) return undefined;
    const described = statement.columns();
    const columns = described.map((c) => c.name);
    const wrappedSql = jsonRowsQuery(
      sql,
      columns,
      described.map((c) => c.type),
    );
    // Two columns of the same name, as in a join that selects two ids, end the JSON attempt here.
    if (wrappedSql === undefined) return undefined;
    let found: unknown[] | undefined;
    try {
      const wrapped = this.prepare(wrappedSql);
      // Raw mode gives the single row as an array: the JSON text first, the flag for unsafe values
      // second.
      found = wrapped.raw(true).get(...bindable(args)) as unknown[] | undefined;
      wrapped.raw(false);
    } catch {
      // json_array refuses blobs outright; read such rows one by one.
      return undefined;
    }
    // The flag arrives as a BigInt, hence the conversion. A read without rows gives '[]' and 0, so
    // it ends as an empty list and not as a fallback.
    if (found === undefined || Number(found[1]) !== 0 || typeof found[0] !== 'string') return undefined;
    return { columns, rows: JSON.parse(found[0]) as SqlValue[][] };
  }

  private queryArraysByRow(sql: string, args: readonly SqlValue[]): ArrayRows {
    const statement = this.prepare(sql);
    const columns = statement.columns().map((c) => c.name);
    const rows = statement.raw(true).all(...bindable(args)) as SqlValue[][];
    // Raw mode sticks to the cached statement, and `query` expects objects from the same
    // statement, so it is switched off again.
    statement.raw(false);
    for (const row of rows) {
      for (let i = 0; i < row.length; i++) {
        const v = row[i];
        if (v !== null && (typeof v === 'object' || typeof v === 'bigint')) row[i] = plainValue(v);
      }
    }
    return { columns, rows };
  }

  async stepRows(statements: readonly string[]): Promise<number> {
    return wrap(() => {
      let rows = 0;
      // Fresh statements in plain raw mode: no big-integer objects, no cache, no JSON.
      for (const sql of statements) rows += this.db.prepare(sql).raw(true).all().length;
      return rows;
    });
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }> {
    return wrap(() => {
      const statement = this.prepare(sql);
      // `run` refuses a statement that returns rows, so such a statement is stepped with `all` and
      // its rows are dropped.
      if (statement.reader) {
        statement.all(...bindable(args));
        return { changes: 0, lastInsertRowid: 0 };
      }
      const result = statement.run(...bindable(args));
      return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
    });
  }

  async exec(sql: string): Promise<void> {
    // A prepared statement holds one statement; `exec` takes a text with several.
    wrap(() => this.db.exec(sql));
  }

  async batch(statements: readonly BatchStatement[]): Promise<number[]> {
    // Opens no transaction of its own: the first failure stops the list, and what ran before it
    // stays unless the caller's transaction rolls back.
    return wrap(() =>
      statements.map((s) => {
        const statement = this.prepare(s.sql);
        if (statement.reader) {
          statement.all(...bindable(s.args ?? []));
          return 0;
        }
        return statement.run(...bindable(s.args ?? [])).changes;
      }),
    );
  }

  async queryBatch(statements: readonly BatchStatement[]): Promise<ArrayRows[]> {
    const out: ArrayRows[] = [];
    for (const s of statements) out.push(await this.queryArrays(s.sql, s.args ?? []));
    return out;
  }

  async close(): Promise<void> {
    // The cached statements belong to this connection and are of no use after it.
    this.cache.clear();
    this.db.close();
  }
}

/** Opens database files with better-sqlite3. */
export class NodeDatabaseFactory implements DatabaseFactory {
  private readonly registry = new InstanceRegistry();

  /** @param root the folder that stands for the platform's databases directory */
  constructor(
    private readonly root: string = process.env.BRIMWELL_DATABASES ?? join(tmpdir(), 'brimwell-databases'),
  ) {}

  async databasesPath(): Promise<string> {
    await mkdir(this.root, { recursive: true });
    return this.root;
  }

  open(path: string, options: OpenOptions): Promise<Database> {
    return this.registry.get(path, options, async (onClose) => {
      // better-sqlite3 creates a missing file but not a missing folder.
      if (path !== ':memory:') await mkdir(dirname(path), { recursive: true });
      const raw = wrap(() => new BetterSqlite3(path));
      const db = new SerialDatabase(path, new NodeDriver(raw), onClose);
      try {
        await db.runOpenSteps(options);
      } catch (error) {
        // Closing also runs `onClose`, so the registry forgets the path and a later open starts
        // afresh.
        await db.close();
        throw error;
      }
      return db;
    });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async deleteDatabase(path: string): Promise<void> {
    // The registry also counts an open still in progress, so a file cannot be removed halfway
    // through its open steps.
    if (this.registry.isOpen(path)) throw new DatabaseError(`Database is open: ${path}`);
    // For notes.db this also removes notes.db-journal, notes.db-wal and notes.db-shm; `force` lets
    // missing ones pass.
    for (const suffix of ['', '-journal', '-wal', '-shm']) await rm(path + suffix, { force: true });
  }

  async listDatabases(directory: string): Promise<string[]> {
    try {
      const entries = await readdir(directory, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      // Only a missing directory counts as empty; other failures, such as a denied permission,
      // reach the caller.
      if ((error as { code?: unknown }).code === 'ENOENT') return [];
      throw error;
    }
  }
}
