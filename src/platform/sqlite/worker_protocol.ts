import type { BatchStatement, SqlValue } from './database';
import type { EngineFailure } from './wasm_engine';

export type WorkerRequest =
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'queryArrays' | 'run'; conn: number; sql: string; args: SqlValue[] }
  | { id: number; type: 'exec'; conn: number; sql: string }
  | { id: number; type: 'batch' | 'queryBatch'; conn: number; statements: BatchStatement[] }
  | { id: number; type: 'stepRows'; conn: number; statements: string[] }
  | { id: number; type: 'close'; conn: number }
  | { id: number; type: 'exists' | 'delete'; path: string }
  | { id: number; type: 'poolUsage' };

/** An opened connection; `readOnly` when it is a copy of the file in memory (a storage over its quota). */
export interface OpenedConnection {
  readonly conn: number;
  readonly readOnly: boolean;
}

/** The pool's places: how many there are, and the file held by each one in use (databases and journals). */
export interface PoolUsage {
  readonly capacity: number;
  readonly files: readonly string[];
}

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: EngineFailure };

/** Raised when another tab of the app holds the database. */
export const OPEN_ELSEWHERE = 'open-elsewhere';

/** Raised when the browser refuses the page its private files (site data blocked, a private window). */
export const STORAGE_REFUSED = 'storage-refused';
