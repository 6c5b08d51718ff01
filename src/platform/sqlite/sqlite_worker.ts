/// <reference lib="webworker" />
// The browser's SQLite engine: sqlite-wasm over the opfs-sahpool VFS, one worker for every
// connection of the page. A Web Lock keeps a second tab from opening the same files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { STORAGE_FULL } from './database';
import { type EngineFailure, engineFailure, type WasmDb, WasmEngine } from './wasm_engine';
import {
  OPEN_ELSEWHERE,
  type OpenedConnection,
  type PoolUsage,
  STORAGE_REFUSED,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

// A worker named "sqlite:<space>" keeps its files and its lock apart from the app's (tests).
const space = self.name.startsWith('sqlite:') ? self.name.slice('sqlite:'.length) : '';
const LOCK_NAME = space ? `brimwell-sqlite:${space}` : 'brimwell-sqlite';
const POOL_DIRECTORY = space ? `.brimwell-sahpool-${space}` : '.brimwell-sahpool';

/** The most page cache one connection gets: a whole store up to about 50 MiB, and no more on a phone. */
const MAX_PAGE_CACHE_KIB = 64 * 1024;

/**
 * A new pool's places: the personal store and the guide file, each with its journal, and the
 * spare. Chromium reserves storage for every place written, so the pool starts small and grows.
 */
const INITIAL_CAPACITY = 6;
/** Free places kept beyond the files and journals of the open databases. */
const SPARE_PLACES = 2;
/** Free places kept after a database is deleted; the rest are given back to the storage. */
const MOST_FREE_PLACES = 6;
/**
 * Each database keeps one journal between its writes; a journal made and removed at every write
 * would take a fresh place of the pool each time. A large write's journal is cut back after it.
 */
const OPEN_PRAGMAS =
  'PRAGMA journal_mode=PERSIST; PRAGMA journal_size_limit=1048576; PRAGMA temp_store=MEMORY';

const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
const SQLITE_CANTOPEN = 14;

interface Pool {
  OpfsSAHPoolDb: new (filename: string) => WasmDb;
  getCapacity(): number;
  getFileCount(): number;
  getFileNames(): string[];
  addCapacity(n: number): Promise<number>;
  reduceCapacity(n: number): Promise<number>;
  unlink(filename: string): boolean;
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

let modulePromise: Promise<Sqlite3> | undefined;
let poolPromise: Promise<Pool> | undefined;
let readyPool: Pool | undefined;
let declaredType: ((statement: unknown, column: number) => string | null) | undefined;

/**
 * Places the pool counts but cannot hand out: added while the storage refused to write their
 * header. They come back as free places at the next start.
 */
let brokenPlaces = 0;
/** The storage refused the last growth; it is tried again only when a place is really needed. */
let growthRefused = false;
/**
 * Some open database may lack a free place for its file or journal, because the storage refused
 * to grow the pool. Until then a write needs no new room: every open database's places are kept.
 */
let roomShort = false;

/**
 * How many times the storage refused a write. The pool turns each refusal into SQLITE_IOERR and
 * SQLite consumes the pool's own error, so the handles are watched to tell a full storage from
 * other I/O failures.
 */
let quotaRefusals = 0;

function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === 'QuotaExceededError';
}

/** A write refused because the storage is full. */
class StorageFull extends Error {}

function watchForQuotaRefusals(): void {
  const handle = (
    globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }
  ).FileSystemSyncAccessHandle;
  if (!handle) return;
  for (const name of ['write', 'truncate', 'flush']) {
    const original = handle.prototype[name];
    if (typeof original !== 'function') continue;
    handle.prototype[name] = function (this: unknown, ...args: unknown[]) {
      try {
        return original.apply(this, args);
      } catch (error) {
        if (isQuotaError(error)) quotaRefusals++;
        throw error;
      }
    };
  }
}
watchForQuotaRefusals();

/**
 * How long a new page waits for the lock: a reload starts before the page it replaces has let go
 * of the files, and only a tab still open after that holds it for longer.
 */
const LOCK_WAIT_MS = 5000;

/** Takes the lock; answers the function that lets it go. */
function requestLock(): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(
        LOCK_NAME,
        { signal: AbortSignal.timeout(LOCK_WAIT_MS) },
        () => new Promise<void>((release) => resolve(() => release())),
      )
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

/**
 * The lock this worker holds, once taken. The pool and the read-only copies of a storage over its
 * quota both keep it: a second tab is refused either way.
 */
let heldLock: Promise<() => void> | undefined;

function holdLock(): Promise<void> {
  heldLock ??= requestLock();
  heldLock.catch(() => {
    heldLock = undefined;
  });
  return heldLock.then(() => undefined);
}

function releaseLock(): void {
  const held = heldLock;
  heldLock = undefined;
  held?.then(
    (release) => release(),
    () => {},
  );
}

function engineModule(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule().then((sqlite3) => {
    declaredType = sqlite3.capi.sqlite3_column_decltype as typeof declaredType;
    return sqlite3;
  });
  modulePromise.catch(() => {
    modulePromise = undefined;
  });
  return modulePromise;
}

async function openPool(): Promise<Pool> {
  await holdLock();
  try {
    const sqlite3 = await engineModule();
    const opened = (await sqlite3.installOpfsSAHPoolVfs({
      name: 'brimwell-sahpool',
      directory: POOL_DIRECTORY,
      initialCapacity: INITIAL_CAPACITY,
      // A failed start keeps every file; a later start tries again instead of repeating the failure.
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0])) as unknown as Pool;
    brokenPlaces = 0;
    growthRefused = false;
    roomShort = false;
    readyPool = opened;
    return opened;
  } catch (error) {
    // The files are let go, so that a retry in this page, or another tab, can open them; over
    // the quota the lock stays for the read-only copies this page opens instead.
    if (!isQuotaError(error)) releaseLock();
    throw error;
  }
}

function pool(): Promise<Pool> {
  poolPromise ??= openPool();
  poolPromise.catch(() => {
    poolPromise = undefined;
  });
  return poolPromise;
}

interface Connection {
  readonly path: string;
  readonly engine: WasmEngine;
  /** A read-only copy in memory: the pool could not start on a storage over its quota. */
  readonly copy: boolean;
}

const connections = new Map<number, Connection>();
let nextConnection = 1;

function freePlaces(p: Pool): number {
  return p.getCapacity() - p.getFileCount() - brokenPlaces;
}

/**
 * The places the files of the open databases (and `opening`) and their journals would take that
 * they do not hold yet.
 */
function missingPlaces(p: Pool, opening?: string): number {
  const paths = new Set([...connections.values()].map((c) => c.path));
  if (opening !== undefined) paths.add(opening);
  const held = new Set(p.getFileNames());
  let missing = 0;
  for (const path of paths) {
    if (!path.startsWith('/')) continue;
    if (!held.has(path)) missing++;
    if (!held.has(`${path}-journal`)) missing++;
  }
  return missing;
}

/**
 * Grows the pool so that every open database (and `opening`) has a place for its file and its
 * journal, with the spare beyond. A storage that refuses leaves the pool as it is: what needs no
 * new place goes on working, and what needs one fails as a full storage.
 */
async function makeRoom(p: Pool, opening?: string): Promise<void> {
  const needed = missingPlaces(p, opening);
  const wanted = needed + SPARE_PLACES;
  let free = freePlaces(p);
  roomShort = free < wanted;
  if (!roomShort || (growthRefused && free >= needed)) return;
  while (free < wanted) {
    const before = p.getCapacity();
    try {
      await p.addCapacity(1);
    } catch (error) {
      brokenPlaces += p.getCapacity() - before;
      growthRefused = true;
      if (isQuotaError(error)) quotaRefusals++;
      return;
    }
    growthRefused = false;
    free = freePlaces(p);
  }
  roomShort = false;
}

/** Gives the storage back the free places beyond what the pool and its open databases keep. */
async function trim(p: Pool): Promise<void> {
  const extra = freePlaces(p) - Math.max(MOST_FREE_PLACES, missingPlaces(p) + SPARE_PLACES);
  if (extra <= 0) return;
  try {
    await p.reduceCapacity(extra);
  } catch {
    // A place that could not be removed stays in the pool.
  }
}

function usage(p: Pool): PoolUsage {
  return { capacity: p.getCapacity() - brokenPlaces, files: p.getFileNames() };
}

function resultCode(error: unknown): number {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : 0;
}

/** What a failure crosses back as; a full storage and a refused one get their own codes. */
function failureOf(error: unknown, refusalsBefore: number): EngineFailure {
  const failure = engineFailure(error);
  // The browser keeps the origin's files from the page (site data blocked, a private window).
  if (error instanceof DOMException && error.name === 'SecurityError') {
    return { message: failure.message, code: STORAGE_REFUSED };
  }
  const code = resultCode(error);
  const poolFull =
    (code === SQLITE_CANTOPEN || code === SQLITE_IOERR) &&
    growthRefused &&
    readyPool !== undefined &&
    freePlaces(readyPool) <= 0;
  const full =
    error instanceof StorageFull ||
    isQuotaError(error) ||
    quotaRefusals > refusalsBefore ||
    code === SQLITE_FULL ||
    poolFull;
  return full ? { message: failure.message, code: STORAGE_FULL } : failure;
}

function openEngine(p: Pool, path: string): WasmEngine {
  const db = new p.OpfsSAHPoolDb(path);
  try {
    db.exec(OPEN_PRAGMAS);
    const engine = new WasmEngine(db, declaredType);
    engine.fitPageCache(MAX_PAGE_CACHE_KIB);
    return engine;
  } catch (error) {
    db.close();
    throw error;
  }
}

const HEADER_SIZE = 4096;
const SQLITE_OPEN_MAIN_DB = 0x100;
const SQLITE_OPEN_MAIN_JOURNAL = 0x800;
/** The first bytes of a journal that still holds a write to roll back. */
const HOT_JOURNAL = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

/**
 * The database and journal files of the pool by their names, read from the files' headers without the pool:
 * a storage over its quota refuses the pool the handles it needs, but still lets files be read.
 */
async function poolFilesByPath(): Promise<Map<string, File>> {
  const found = new Map<string, File>();
  const root = await navigator.storage.getDirectory();
  let opaque: FileSystemDirectoryHandle;
  try {
    opaque = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque');
  } catch {
    return found;
  }
  const entries = (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [, handle] of entries) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    if (file.size <= HEADER_SIZE) continue;
    const header = new Uint8Array(await file.slice(0, 520).arrayBuffer());
    const flags = new DataView(header.buffer).getUint32(512);
    const end = header.indexOf(0);
    if (end <= 0 || end > 512 || (flags & (SQLITE_OPEN_MAIN_DB | SQLITE_OPEN_MAIN_JOURNAL)) === 0) continue;
    found.set(new TextDecoder().decode(header.subarray(0, end)), file);
  }
  return found;
}

/**
 * Opens a read-only copy of a database in memory from the pool's `files`: the family can read its
 * books and save a copy while the storage is full, and every write is refused as a full storage.
 */
async function openCopy(files: ReadonlyMap<string, File>, path: string): Promise<WasmEngine> {
  const sqlite3 = await engineModule();
  // A database in memory needs no storage.
  if (!path.startsWith('/'))
    return new WasmEngine(new sqlite3.oo1.DB(path, 'c') as unknown as WasmDb, declaredType);
  const file = files.get(path);
  if (!file) throw new StorageFull(`No room to create ${path}`);
  // A write cut off midway is rolled back only by writing; until then the file is not whole.
  const journal = files.get(`${path}-journal`);
  if (journal) {
    const head = new Uint8Array(await journal.slice(HEADER_SIZE, HEADER_SIZE + 8).arrayBuffer());
    if (HOT_JOURNAL.every((byte, i) => head[i] === byte)) {
      throw new StorageFull(`No room to roll back the last write of ${path}`);
    }
  }
  const bytes = new Uint8Array(await file.slice(HEADER_SIZE).arrayBuffer());
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const memory = sqlite3.wasm.allocFromTypedArray(bytes);
  const capi = sqlite3.capi;
  const rc = capi.sqlite3_deserialize(
    db.pointer as never,
    'main',
    memory,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`Cannot read ${path}: ${capi.sqlite3_js_rc_str(rc)}`);
  }
  const engine = new WasmEngine(db as unknown as WasmDb, declaredType);
  engine.fitPageCache(MAX_PAGE_CACHE_KIB);
  return engine;
}

/** The pool's files read without it, for the copies open while the storage is over its quota. */
let copiedFiles: Promise<Map<string, File>> | undefined;

/**
 * The pool, or its files by name when the storage is over its quota and they can only be read.
 * While copies are open the pool is not tried again: each try takes the lock and installs the
 * pool anew, and the copies stay read-only until the next start anyway.
 */
async function poolOrCopies(): Promise<Pool | Map<string, File>> {
  if (copiedFiles && [...connections.values()].some((c) => c.copy)) return copiedFiles;
  try {
    const opened = await pool();
    copiedFiles = undefined;
    return opened;
  } catch (error) {
    if (!isQuotaError(error)) throw error;
    copiedFiles = poolFilesByPath();
    return copiedFiles;
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.type) {
    case 'open': {
      const source = await poolOrCopies();
      let engine: WasmEngine;
      if (source instanceof Map) engine = await openCopy(source, request.path);
      else {
        await makeRoom(source, request.path);
        engine = openEngine(source, request.path);
      }
      const id = nextConnection++;
      const copy = source instanceof Map;
      connections.set(id, { path: request.path, engine, copy });
      return { conn: id, readOnly: copy } satisfies OpenedConnection;
    }
    case 'exists': {
      const source = await poolOrCopies();
      return source instanceof Map ? source.has(request.path) : source.getFileNames().includes(request.path);
    }
    case 'delete': {
      const p = await poolOrCopies();
      if (p instanceof Map) throw new StorageFull(`No room to delete ${request.path}`);
      for (const connection of connections.values()) {
        if (connection.path === request.path) throw new Error(`Database is open: ${request.path}`);
      }
      for (const suffix of ['', '-journal', '-wal', '-shm']) p.unlink(request.path + suffix);
      await trim(p);
      return null;
    }
    case 'poolUsage': {
      // A copy of a file has no place of its own: there is none to give.
      const source = await poolOrCopies();
      return source instanceof Map ? { capacity: source.size, files: [...source.keys()] } : usage(source);
    }
    default: {
      const connection = connections.get(request.conn);
      if (!connection) throw new Error('Database is closed');
      if (!connection.copy) return runStatement(connection.engine, request);
      // A copy has no other writer to keep out: its transactions only read, and a write fails.
      const statement =
        request.type === 'exec' && /^\s*BEGIN\b/i.test(request.sql) ? { ...request, sql: 'BEGIN' } : request;
      try {
        return await runStatement(connection.engine, statement);
      } catch (error) {
        if (resultCode(error) === SQLITE_READONLY) throw new StorageFull(engineFailure(error).message);
        throw error;
      }
    }
  }
}

/** Runs a statement request on its connection. */
async function runStatement(
  engine: WasmEngine,
  request: Extract<WorkerRequest, { conn: number }>,
): Promise<unknown> {
  switch (request.type) {
    // Rows go back packed; the page parses them.
    case 'queryArrays':
      return engine.queryPacked(request.sql, request.args);
    case 'run':
      if (roomShort && readyPool) await makeRoom(readyPool);
      return engine.run(request.sql, request.args);
    case 'exec':
      if (roomShort && readyPool) await makeRoom(readyPool);
      // The store grows while the app runs; its cache follows at each transaction.
      if (/^\s*BEGIN\b/i.test(request.sql)) engine.fitPageCache(MAX_PAGE_CACHE_KIB);
      engine.exec(request.sql);
      return null;
    case 'batch':
      if (roomShort && readyPool) await makeRoom(readyPool);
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

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const refusalsBefore = quotaRefusals;
  handle(request).then(
    (result) => self.postMessage({ id: request.id, ok: true, result } satisfies WorkerResponse),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        error: failureOf(error, refusalsBefore),
      } satisfies WorkerResponse),
  );
};
