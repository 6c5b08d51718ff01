import {
  type ArrayRows,
  type BatchStatement,
  type Database,
  DatabaseError,
  type DatabaseFactory,
  DatabaseStorageFullError,
  joinPath,
  type OpenOptions,
  type Row,
  type SqlValue,
  STORAGE_FULL,
} from './database';
import { type Driver, InstanceRegistry, SerialDatabase } from './serial_database';
import { type PackedRows, rowObjects, unpackRows } from './wasm_engine';
import {
  OPEN_ELSEWHERE,
  type OpenedConnection,
  type PoolUsage,
  STORAGE_REFUSED,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Raised when another tab of the app already holds the database. */
export class DatabaseOpenElsewhereError extends DatabaseError {
  constructor() {
    super('Приложение уже открыто в другой вкладке. Закройте её и обновите страницу.', OPEN_ELSEWHERE);
    this.name = 'DatabaseOpenElsewhereError';
  }
}

/**
 * Why the browser gives the page no files of its own: a page opened by a plain http address of
 * another device has no secure context; a browser may refuse storage (site data blocked, a private
 * window); an old one has no private file system at all. No retry can help any of them.
 */
export type StorageRefusal = 'insecure' | 'refused' | 'unsupported';

/** Raised before the database is opened when the page may keep no files. */
export class PrivateStorageUnavailableError extends DatabaseError {
  constructor(readonly refusal: StorageRefusal) {
    super(`The browser gives this page no private storage (${refusal})`, STORAGE_REFUSED);
    this.name = 'PrivateStorageUnavailableError';
  }
}

/** What the page is given of the browser's storage. */
export interface StorageScope {
  readonly isSecureContext?: boolean;
  readonly navigator?: { readonly storage?: { readonly getDirectory?: () => Promise<unknown> } };
}

/** Why the page may keep no files of its own, or null when it may. */
export async function storageRefusal(scope: StorageScope = globalThis): Promise<StorageRefusal | null> {
  // Without a secure context the browser hides the storage and the locks the store needs.
  if (scope.isSecureContext === false) return 'insecure';
  const storage = scope.navigator?.storage;
  if (typeof storage?.getDirectory !== 'function') return 'unsupported';
  try {
    await storage.getDirectory.call(storage);
  } catch (error) {
    if (error instanceof Error && (error.name === 'SecurityError' || error.name === 'NotAllowedError')) {
      return 'refused';
    }
    // Another failure is the database's to report as it opens.
  }
  return null;
}

/** A promise API over the SQLite worker's messages. */
class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else if (response.error.code === OPEN_ELSEWHERE) waiting.reject(new DatabaseOpenElsewhereError());
      else if (response.error.code === STORAGE_REFUSED) {
        waiting.reject(new PrivateStorageUnavailableError('refused'));
      } else if (response.error.code === STORAGE_FULL) {
        waiting.reject(new DatabaseStorageFullError(response.error.message));
      } else waiting.reject(new DatabaseError(response.error.message, response.error.code));
    };
    worker.onerror = (event) => {
      const error = new DatabaseError(`SQLite worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  call<T>(request: Request): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...request, id });
    });
  }
}

class WorkerDriver implements Driver {
  constructor(
    private readonly client: WorkerClient,
    private readonly conn: number,
  ) {}

  async query(sql: string, args: readonly SqlValue[]): Promise<Row[]> {
    return rowObjects(await this.queryArrays(sql, args));
  }

  async queryArrays(sql: string, args: readonly SqlValue[]): Promise<ArrayRows> {
    const packed = await this.client.call<PackedRows>({
      type: 'queryArrays',
      conn: this.conn,
      sql,
      args: [...args],
    });
    return unpackRows(packed);
  }

  run(sql: string, args: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowid: number }> {
    return this.client.call({ type: 'run', conn: this.conn, sql, args: [...args] });
  }

  async exec(sql: string): Promise<void> {
    await this.client.call({ type: 'exec', conn: this.conn, sql });
  }

  batch(statements: readonly BatchStatement[]): Promise<number[]> {
    return this.client.call({ type: 'batch', conn: this.conn, statements: [...statements] });
  }

  async queryBatch(statements: readonly BatchStatement[]): Promise<ArrayRows[]> {
    const packed = await this.client.call<PackedRows[]>({
      type: 'queryBatch',
      conn: this.conn,
      statements: [...statements],
    });
    return packed.map(unpackRows);
  }

  stepRows(statements: readonly string[]): Promise<number> {
    return this.client.call({ type: 'stepRows', conn: this.conn, statements: [...statements] });
  }

  async close(): Promise<void> {
    await this.client.call({ type: 'close', conn: this.conn });
  }
}

/** Opens databases in the origin's private file system through a dedicated worker. */
export class BrowserDatabaseFactory implements DatabaseFactory {
  private readonly registry = new InstanceRegistry();
  private clientValue?: WorkerClient;
  private storageChecked?: Promise<void>;

  constructor(
    private readonly makeWorker: () => Worker = defaultWorker,
    private readonly scope: StorageScope = globalThis,
  ) {}

  private get client(): WorkerClient {
    this.clientValue ??= new WorkerClient(this.makeWorker());
    return this.clientValue;
  }

  /** Refuses at once, as its own failure, when the browser gives the page no files of its own. */
  private checkStorage(): Promise<void> {
    this.storageChecked ??= storageRefusal(this.scope).then((refusal) => {
      if (refusal !== null) throw new PrivateStorageUnavailableError(refusal);
    });
    return this.storageChecked;
  }

  async databasesPath(): Promise<string> {
    return '/databases';
  }

  open(path: string, options: OpenOptions): Promise<Database> {
    const filePath = poolPath(path);
    return this.registry.get(filePath, options, async (onClose) => {
      await this.checkStorage();
      const { conn, readOnly } = await this.client.call<OpenedConnection>({ type: 'open', path: filePath });
      const db = new SerialDatabase(filePath, new WorkerDriver(this.client, conn), onClose, { readOnly });
      try {
        await db.runOpenSteps(options);
      } catch (error) {
        await db.close();
        throw error;
      }
      return db;
    });
  }

  exists(path: string): Promise<boolean> {
    return this.client.call({ type: 'exists', path: poolPath(path) });
  }

  /** Removes the database and its journal from the pool, freeing their places. */
  async deleteDatabase(path: string): Promise<void> {
    const filePath = poolPath(path);
    if (this.registry.isOpen(filePath)) throw new DatabaseError(`Database is open: ${filePath}`);
    await this.client.call({ type: 'delete', path: filePath });
  }

  async listDatabases(directory: string): Promise<string[]> {
    const folder = `${directory.replace(/\/+$/, '')}/`;
    const { files } = await this.poolUsage();
    return files
      .filter((name) => name.startsWith(folder) && !name.slice(folder.length).includes('/'))
      .map((name) => name.slice(folder.length));
  }

  /** The storage pool's places and the files in them. */
  poolUsage(): Promise<PoolUsage> {
    return this.client.call({ type: 'poolUsage' });
  }
}

/** The pool names its files by absolute path; a bare name lives in the databases folder. */
function poolPath(path: string): string {
  return path === ':memory:' || path.startsWith('/') ? path : joinPath('/databases', path);
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}
