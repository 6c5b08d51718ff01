/// <reference lib="webworker" />
// The browser's SQLite engine: sqlite-wasm over the opfs-sahpool VFS, one worker for every
// connection of the page. A Web Lock keeps a second tab from opening the same files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { engineFailure, type WasmDb, WasmEngine } from './wasm_engine';
import { OPEN_ELSEWHERE, type WorkerRequest, type WorkerResponse } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_NAME = 'brimwell-sqlite';

/** The most page cache one connection gets: a whole store up to about 50 MiB, and no more on a phone. */
const MAX_PAGE_CACHE_KIB = 64 * 1024;

interface Pool {
  OpfsSAHPoolDb: new (filename: string) => WasmDb;
  getFileNames(): string[];
  unlink(filename: string): boolean;
}

let poolPromise: Promise<Pool> | undefined;
let declaredType: ((statement: unknown, column: number) => string | null) | undefined;

/**
 * How long a new page waits for the lock: a reload starts before the page it replaces has let go
 * of the files, and only a tab still open after that holds it for longer.
 */
const LOCK_WAIT_MS = 5000;

function holdLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        // Held for the life of the worker.
        return new Promise<void>(() => {});
      })
      .catch((cause: unknown) => {
        const timedOut = cause instanceof DOMException && cause.name === 'TimeoutError';
        if (!timedOut) {
          reject(cause);
          return;
        }
        const error = new Error('The app is open in another tab');
        (error as { resultCode?: string }).resultCode = OPEN_ELSEWHERE;
        reject(error);
      });
  });
}

function pool(): Promise<Pool> {
  poolPromise ??= (async () => {
    await holdLock();
    const sqlite3 = await sqlite3InitModule();
    declaredType = sqlite3.capi.sqlite3_column_decltype as typeof declaredType;
    return (await sqlite3.installOpfsSAHPoolVfs({
      name: 'brimwell-sahpool',
      directory: '.brimwell-sahpool',
      initialCapacity: 12,
    })) as unknown as Pool;
  })();
  poolPromise.catch(() => {
    poolPromise = undefined;
  });
  return poolPromise;
}

const connections = new Map<number, WasmEngine>();
let nextConnection = 1;

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open': {
      const p = await pool();
      const engine = new WasmEngine(new p.OpfsSAHPoolDb(request.path), declaredType);
      engine.fitPageCache(MAX_PAGE_CACHE_KIB);
      const id = nextConnection++;
      connections.set(id, engine);
      return id;
    }
    case 'exists': {
      const p = await pool();
      return p.getFileNames().includes(request.path);
    }
    case 'list':
      return (await pool()).getFileNames();
    case 'delete': {
      const p = await pool();
      for (const suffix of ['', '-journal', '-wal', '-shm']) p.unlink(request.path + suffix);
      return null;
    }
    default: {
      const engine = connections.get(request.conn);
      if (!engine) throw new Error('Database is closed');
      switch (request.type) {
        // Rows go back packed; the page parses them.
        case 'queryArrays':
          return engine.queryPacked(request.sql, request.args);
        case 'run':
          return engine.run(request.sql, request.args);
        case 'exec':
          // The store grows while the app runs; its cache follows at each transaction.
          if (/^\s*BEGIN\b/i.test(request.sql)) engine.fitPageCache(MAX_PAGE_CACHE_KIB);
          engine.exec(request.sql);
          return null;
        case 'batch':
          return engine.batch(request.statements);
        case 'queryBatch':
          return engine.queryBatchPacked(request.statements);
        case 'stepRows':
          return engine.stepRows(request.statements);
        case 'close':
          connections.delete(request.conn);
          engine.close();
          return null;
      }
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => self.postMessage({ id: request.id, ok: true, result } satisfies WorkerResponse),
    (error: unknown) =>
      self.postMessage({ id: request.id, ok: false, error: engineFailure(error) } satisfies WorkerResponse),
  );
};
