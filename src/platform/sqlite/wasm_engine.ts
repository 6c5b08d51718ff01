/**
 * Runs statements on one sqlite-wasm connection, synchronously. The browser worker uses it
 * over its OPFS file; Node uses it in memory for benchmarks and the contract suite.
 */
import type { ArrayRows, BatchStatement, Row, SqlValue } from './database';
import { isPlainRead, jsonRowsQuery } from './json_rows';

// The parts of sqlite-wasm's oo1 API this engine uses.
interface WasmStatement {
  bind(values: unknown[]): WasmStatement;
  step(): boolean;
  get(target: unknown[]): unknown[];
  getColumnNames(target?: string[]): string[];
  readonly columnCount: number;
  readonly pointer: unknown;
  reset(alsoClearBinds?: boolean): WasmStatement;
  clearBindings(): WasmStatement;
  finalize(): void;
}

export interface WasmDb {
  prepare(sql: string): WasmStatement;
  exec(sql: string): unknown;
  changes(total?: boolean, sixtyFour?: boolean): number | bigint;
  selectValue(sql: string): unknown;
  close(): void;
}

/**
 * Rows as they cross a worker boundary: either arrays, or (when every value survives JSON)
 * the one JSON text SQLite built, which the receiving side parses. One string is copied
 * across far faster than a clone of every row and value.
 */
export type PackedRows = ArrayRows | { readonly columns: string[]; readonly json: string };

/** Arrays from packed rows. */
export function unpackRows(packed: PackedRows): ArrayRows {
  return 'json' in packed
    ? { columns: packed.columns, rows: JSON.parse(packed.json) as SqlValue[][] }
    : packed;
}

/** One object per row, keyed by column. */
export function rowObjects({ columns, rows }: ArrayRows): Row[] {
  const out = new Array<Row>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    const obj: Row = {};
    for (let c = 0; c < columns.length; c++) obj[columns[c]] = row[c];
    out[r] = obj;
  }
  return out;
}

export interface EngineFailure {
  readonly message: string;
  readonly code?: string;
}

function normalize(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(value)
      : value;
  }
  return value as SqlValue;
}

export class WasmEngine {
  private readonly cache = new Map<string, WasmStatement>();

  /**
   * `declaredType` is sqlite3_column_decltype, which lets the JSON read check each column only for
   * what it can hold; without it every cell gets the full check.
   */
  constructor(
    private readonly db: WasmDb,
    private readonly declaredType?: (statement: unknown, column: number) => string | null,
  ) {}

  private prepare(sql: string, args: readonly SqlValue[]): WasmStatement {
    let statement = this.cache.get(sql);
    if (statement) {
      this.release(statement);
    } else {
      statement = this.db.prepare(sql);
      if (this.cache.size > 200) this.clearCache();
      this.cache.set(sql, statement);
    }
    if (args.length > 0) statement.bind(args as unknown[]);
    return statement;
  }

  private release(statement: WasmStatement): void {
    try {
      statement.reset(true);
    } catch {
      // reset repeats the error of a failed step, which the caller has already seen.
    }
  }

  private clearCache(): void {
    for (const s of this.cache.values()) s.finalize();
    this.cache.clear();
  }

  queryArrays(sql: string, args: readonly SqlValue[]): ArrayRows {
    return unpackRows(this.queryPacked(sql, args));
  }

  /** The rows of a read, left as SQLite's JSON text when that is exact. */
  queryPacked(sql: string, args: readonly SqlValue[]): PackedRows {
    const fast = this.queryArraysAsJson(sql, args);
    return fast ?? this.queryArraysByStep(sql, args);
  }

  queryBatchPacked(statements: readonly BatchStatement[]): PackedRows[] {
    return statements.map((s) => this.queryPacked(s.sql, s.args ?? []));
  }

  /**
   * Grows the page cache to hold the whole file with room to grow, up to `maxKiB`: with
   * SQLite's default of 2 MiB every full read of a larger store goes back to the file.
   * Never shrinks it, so a store that has grown during the session keeps its pages.
   */
  fitPageCache(maxKiB: number): void {
    const pageSize = Number(this.db.selectValue('PRAGMA page_size') ?? 4096);
    const pages = Number(this.db.selectValue('PRAGMA page_count') ?? 0);
    const wanted = Math.min(maxKiB, Math.ceil((pages * pageSize * 1.25) / 1024) + 2048);
    const current = Number(this.db.selectValue('PRAGMA cache_size') ?? -2000);
    // A positive cache_size counts pages, a negative one KiB.
    const currentKiB = current < 0 ? -current : (current * pageSize) / 1024;
    if (wanted > currentKiB) this.db.exec(`PRAGMA cache_size=-${wanted}`);
  }

  /**
   * Reading cell by cell crosses into wasm for every value and decodes every text on its own;
   * letting SQLite build one JSON array of all rows and parsing it once is many times faster.
   * Used only when every value survives JSON exactly (no blobs, no integers beyond 2^53).
   */
  private queryArraysAsJson(sql: string, args: readonly SqlValue[]): PackedRows | undefined {
    if (!isPlainRead(sql)) return undefined;
    let columns: string[];
    const types: (string | null)[] = [];
    try {
      const probe = this.prepare(sql, []);
      columns = probe.getColumnNames([]);
      if (this.declaredType) {
        for (let i = 0; i < columns.length; i++) types.push(this.declaredType(probe.pointer, i));
      }
      this.release(probe);
    } catch {
      return undefined;
    }
    const wrapped = jsonRowsQuery(sql, columns, types);
    if (wrapped === undefined) return undefined;
    const statement = this.prepare(wrapped, args);
    let text: unknown;
    let flagged: unknown;
    try {
      if (!statement.step()) return undefined;
      [text, flagged] = statement.get([]);
    } catch {
      // json_array refuses blobs outright; read such rows cell by cell.
      return undefined;
    } finally {
      this.release(statement);
    }
    if (Number(flagged) !== 0 || typeof text !== 'string') return undefined;
    return { columns, json: text };
  }

  private queryArraysByStep(sql: string, args: readonly SqlValue[]): ArrayRows {
    const statement = this.prepare(sql, args);
    try {
      const columns = statement.getColumnNames([]);
      const rows: SqlValue[][] = [];
      while (statement.step()) {
        const row = statement.get([]) as unknown[];
        for (let i = 0; i < row.length; i++) {
          const v = row[i];
          if (typeof v === 'bigint') row[i] = normalize(v);
        }
        rows.push(row as SqlValue[]);
      }
      return { columns, rows };
    } finally {
      this.release(statement);
    }
  }

  /** Steps and reads every row of each statement, keeping nothing. */
  stepRows(statements: readonly string[]): number {
    let rows = 0;
    for (const sql of statements) {
      const statement = this.db.prepare(sql);
      try {
        const row: unknown[] = [];
        while (statement.step()) {
          statement.get(row);
          rows++;
        }
      } finally {
        statement.finalize();
      }
    }
    return rows;
  }

  query(sql: string, args: readonly SqlValue[]): Row[] {
    return rowObjects(this.queryArrays(sql, args));
  }

  run(sql: string, args: readonly SqlValue[]): { changes: number; lastInsertRowid: number } {
    const statement = this.prepare(sql, args);
    try {
      while (statement.step()) {
        // drain rows of statements that return some
      }
    } finally {
      this.release(statement);
    }
    const changes = Number(this.db.changes());
    const lastInsertRowid = Number(this.db.selectValue('SELECT last_insert_rowid()') ?? 0);
    return { changes, lastInsertRowid };
  }

  exec(sql: string): void {
    // Schema changes make cached statements stale.
    if (/\b(CREATE|DROP|ALTER)\b/i.test(sql)) this.clearCache();
    this.db.exec(sql);
  }

  queryBatch(statements: readonly BatchStatement[]): ArrayRows[] {
    return statements.map((s) => this.queryArrays(s.sql, s.args ?? []));
  }

  batch(statements: readonly BatchStatement[]): number[] {
    return statements.map((s) => this.run(s.sql, s.args ?? []).changes);
  }

  close(): void {
    this.clearCache();
    this.db.close();
  }
}

/** Reduces an engine exception to what crosses the worker boundary. */
export function engineFailure(error: unknown): EngineFailure {
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return { message: error.message, code: code === undefined ? undefined : String(code) };
  }
  return { message: String(error) };
}
