/*
 * Opens throwaway SQLite databases inside the calling thread. The factory loads the wasm module,
 * wraps a new connection in an engine, gives the engine to an in-process driver and puts a
 * SerialDatabase on top, which is what callers use. The driver adds no logic: its methods are
 * async to fit the Driver interface, so an error thrown by the engine reaches the caller as a
 * rejected promise.
 */
import type {
  ArrayRows,
  BatchStatement,
  Database,
  DatabaseFactory,
  OpenOptions,
  Row,
  SqlValue,
} from './database';
import { type Driver, SerialDatabase } from './serial_database';
import { type WasmDb, WasmEngine } from './wasm_engine';

type Sqlite3 = {
  oo1: { DB: new (filename: string, flags: string) => WasmDb };
  capi: { sqlite3_column_decltype: (statement: unknown, column: number) => string | null };
};

/** An in-process driver over a sqlite-wasm connection (no worker). */
class InProcessDriver implements Driver {
  constructor(private readonly engine: WasmEngine) {}
  async query(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return this.engine.query(sql, args);
  }
  async queryArrays(sql: string, args: readonly SqlValue[]): Promise<ArrayRows> {
    return this.engine.queryArrays(sql, args);
  }
  async run(sql: string, args: readonly SqlValue[]) {
    return this.engine.run(sql, args);
  }
  async exec(sql: string): Promise<void> {
    this.engine.exec(sql);
  }
  async batch(statements: readonly BatchStatement[]): Promise<number[]> {
    return this.engine.batch(statements);
  }
  async queryBatch(statements: readonly BatchStatement[]): Promise<ArrayRows[]> {
    return this.engine.queryBatch(statements);
  }
  async stepRows(statements: readonly string[]): Promise<number> {
    return this.engine.stepRows(statements);
  }
  async close(): Promise<void> {
    this.engine.close();
  }
}

/**
 * Holds the promise, not the loaded module, so opens that overlap during the first load share one
 * import and one initialisation.
 */
let sqlite3Promise: Promise<Sqlite3> | undefined;

function loadSqlite3(): Promise<Sqlite3> {
  sqlite3Promise ??= import('@sqlite.org/sqlite-wasm').then(
    (m) => m.default() as unknown as Promise<Sqlite3>,
  );
  return sqlite3Promise;
}

/** sqlite-wasm in memory, in this thread: every open is a new empty database. For benchmarks and tests. */
export class WasmMemoryDatabaseFactory implements DatabaseFactory {
  async databasesPath(): Promise<string> {
    return '/';
  }

  async open(path: string, options: OpenOptions): Promise<Database> {
    const sqlite3 = await loadSqlite3();
    // The path goes to SerialDatabase alone. The connection itself is on ':memory:', so two opens
    // with the same path share no rows.
    const db = new SerialDatabase(
      path,
      new InProcessDriver(
        new WasmEngine(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3.capi.sqlite3_column_decltype),
      ),
    );
    // Awaited before the database is handed out, so a caller can't run a statement ahead of the
    // open steps; if they fail, open fails too.
    await db.runOpenSteps(options);
    return db;
  }

  async exists(): Promise<boolean> {
    return false;
  }

  async deleteDatabase(): Promise<void> {}

  async listDatabases(): Promise<string[]> {
    return [];
  }
}
