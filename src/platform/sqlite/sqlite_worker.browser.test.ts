/*
 * Drives the real SQLite worker through the database factory and checks the pool behind it. The
 * first test has a separate worker hold one of the pool's files, expects the open to fail with
 * every name and size unchanged, then retries in the same worker. The second keeps nine databases
 * open at once and follows the pool's places as they are taken, reused and freed. Databases are
 * left open there on purpose, because the worker counts places and refuses deletes by its open
 * connections.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDatabaseFactory } from './browser_adapter';
import type { OpenOptions } from './database';

// Each test runs its worker in a pool space of its own, with its own lock.
function space(name: string): string {
  // The pool's directory outlives the worker, so a fixed name would bring an earlier run's files
  // into the next one.
  return `${name}-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
}

function poolWorker(poolSpace: string): Worker {
  // The worker takes what follows "sqlite:" in its name as the suffix of its lock and its
  // directory, so this prefix must match the worker's.
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: `sqlite:${poolSpace}`,
  });
}

const notes: OpenOptions = {
  version: 1,
  onCreate: async (tx) => tx.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)'),
};

/** The pool's own files in the origin's private file system, with their sizes. */
async function poolFiles(poolSpace: string): Promise<{ name: string; size: number }[]> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(`.brimwell-sahpool-${poolSpace}`);
  const opaque = await pool.getDirectoryHandle('.opaque');
  const files: { name: string; size: number }[] = [];
  const entries = (opaque as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    if (handle.kind === 'file')
      files.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
  }
  // Directory entries come in no promised order; sorting lets two listings be compared with
  // toEqual.
  return files.sort((a, b) => a.name.localeCompare(b.name));
}

// Another context of the origin holding one of the pool's files makes the pool's start fail.
const holderSource = `onmessage = async (event) => {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(event.data.directory);
  const opaque = await pool.getDirectoryHandle('.opaque');
  const file = await opaque.getFileHandle(event.data.name);
  self.held = await file.createSyncAccessHandle();
  postMessage('held');
};`;

async function holdFile(poolSpace: string, name: string): Promise<Worker> {
  const holder = new Worker(URL.createObjectURL(new Blob([holderSource], { type: 'text/javascript' })));
  const held = new Promise((resolve, reject) => {
    holder.onmessage = resolve;
    holder.onerror = reject;
  });
  holder.postMessage({ directory: `.brimwell-sahpool-${poolSpace}`, name });
  // Without this wait the pool could start first and take the file's handle itself.
  await held;
  return holder;
}

describe('the browser storage pool', () => {
  it('a start that fails keeps every file, and a retry in the same page opens them once the cause is gone', async () => {
    const poolSpace = space('held');
    const first = poolWorker(poolSpace);
    const factory = new BrowserDatabaseFactory(() => first);
    const db = await factory.open('/databases/kept.db', notes);
    await db.insert('notes', { text: 'Молоко' });
    await db.close();
    // Closing the database ends only its connection: the worker keeps the pool's handles and the
    // lock until it is terminated.
    first.terminate();
    const before = await poolFiles(poolSpace);
    // The first 4096 bytes of a pool file are its header, so only a larger one holds data.
    expect(before.filter((f) => f.size > 4096).length).toBeGreaterThanOrEqual(1);

    const holder = await holdFile(poolSpace, before[before.length - 1].name);
    const second = poolWorker(poolSpace);
    // Both tries go to one worker, so the second passes only if the failed start left no rejected
    // pool promise behind.
    const retrying = new BrowserDatabaseFactory(() => second);
    await expect(retrying.open('/databases/kept.db', notes)).rejects.toThrow();
    expect(await poolFiles(poolSpace)).toEqual(before);

    // The failed start let go of its lock: the retry does not wait for it as for another tab.
    holder.terminate();
    const reopened = await retrying.open('/databases/kept.db', notes);
    expect(await reopened.query('SELECT text FROM notes')).toEqual([{ text: 'Молоко' }]);
    await reopened.close();
    second.terminate();
  });

  it('grows before it is full, keeps one journal per database, and frees what a deleted database held', async () => {
    const poolSpace = space('grow');
    const worker = poolWorker(poolSpace);
    const factory = new BrowserDatabaseFactory(() => worker);
    // Nine databases with their journals need 18 places, three times the 6 a new pool starts with.
    const paths = Array.from({ length: 9 }, (_, i) => `/databases/shared_w${i}.db`);
    for (const path of paths) {
      const db = await factory.open(path, notes);
      await db.insert('notes', { text: path });
    }
    let usage = await factory.poolUsage();
    for (const path of paths) expect(usage.files).toEqual(expect.arrayContaining([path, `${path}-journal`]));
    // Opening the ninth finds 16 files in 18 places; it needs 2 and keeps 2 spare, so the pool
    // grows to 20.
    expect(usage.capacity - usage.files.length).toBeGreaterThanOrEqual(2);

    // Ten writes in a row reuse the journal the first one made.
    const busy = await factory.open(paths[0], notes);
    const files = [...usage.files].sort();
    for (let i = 0; i < 10; i++) {
      await busy.transaction(async (tx) => tx.insert('notes', { text: `запись ${i}` }));
      expect([...(await factory.poolUsage()).files].sort()).toEqual(files);
    }

    await expect(factory.deleteDatabase(paths[1])).rejects.toThrow(/open/);
    // A delete is refused while any connection has the path, so after this close the loop's
    // connection must be gone too.
    await (await factory.open(paths[1], notes)).close();
    await factory.deleteDatabase(paths[1]);
    usage = await factory.poolUsage();
    expect(usage.files).not.toContain(paths[1]);
    expect(usage.files).not.toContain(`${paths[1]}-journal`);
    expect(usage.files).toHaveLength(files.length - 2);
    expect(await factory.exists(paths[1])).toBe(false);
    // Its name opens an empty database again.
    const fresh = await factory.open(paths[1], notes);
    // Counting rows at all shows that onCreate ran again, as the table went with the deleted file.
    expect(await fresh.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 0 }]);
    worker.terminate();
  });
});
