/**
 * Runs statements on one sqlite-wasm connection, synchronously. The browser worker uses it
 * over its OPFS file; Node uses it in memory for benchmarks and the contract suite.
 */
import type { ArrayRows, BatchStatement, Row, SqlValue } from './database';

// The parts of sqlite-wasm's oo1 API this engine uses.
interface WasmStatement {
  bind(values: unknown[]): WasmStatement;
  step(): boolean;
  get(target: unknown[]): unknown[];
  getColumnNames(target?: string[]): string[];
  readonly columnCount: number;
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

  constructor(private readonly db: WasmDb) {}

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
    const fast = this.queryArraysAsJson(sql, args);
    return fast ?? this.queryArraysByStep(sql, args);
  }

  /**
   * Reading cell by cell crosses into wasm for every value and decodes every text on its own;
   * letting SQLite build one JSON array of all rows and parsing it once is many times faster.
   * Used only when every value survives JSON exactly (no blobs, no integers beyond 2^53).
   */
  private queryArraysAsJson(sql: string, args: readonly SqlValue[]): ArrayRows | undefined {
    if (!/^\s*(SELECT|WITH)\b/i.test(sql)) return undefined;
    let columns: string[];
    try {
      const probe = this.prepare(sql, []);
      columns = probe.getColumnNames([]);
      this.release(probe);
    } catch {
      return undefined;
    }
    if (columns.length === 0 || new Set(columns).size !== columns.length) return undefined;
    const quoted = columns.map((c) => `"${c.replaceAll('"', '""')}"`);
    const unsafe = quoted
      .map(
        (c) =>
          `typeof(${c}) = 'blob' OR (typeof(${c}) = 'integer' AND (${c} > 9007199254740991 OR ${c} < -9007199254740991))`,
      )
      .join(' OR ');
    const wrapped = `SELECT json_group_array(json_array(${quoted.join(', ')})), coalesce(max(${unsafe}), 0) FROM (${sql})`;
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
    return { columns, rows: JSON.parse(text) as SqlValue[][] };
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

  query(sql: string, args: readonly SqlValue[]): Row[] {
    const { columns, rows } = this.queryArrays(sql, args);
    const out = new Array<Row>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const obj: Row = {};
      for (let c = 0; c < columns.length; c++) obj[columns[c]] = row[c];
      out[r] = obj;
    }
    return out;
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
