// A page for the end-to-end test of the browser database: it writes and reads one table.
import { BrowserDatabaseFactory } from '../../platform/sqlite/browser_adapter';
import type { Database } from '../../platform/sqlite/database';

const factory = new BrowserDatabaseFactory();
/**
 * Holds the promise, not the opened database, so calls made while the first open is still running
 * share it.
 */
let db: Promise<Database> | undefined;

function open(): Promise<Database> {
  db ??= factory.open('probe.db', {
    version: 1,
    onCreate: async (tx) =>
      tx.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT, kopeks INTEGER)'),
  });
  return db;
}

const probe = {
  async write(text: string, kopeks: number): Promise<void> {
    // The id is left out, so SQLite assigns it.
    await (await open()).insert('notes', { text, kopeks });
  },
  async read(): Promise<{ text: string; kopeks: number; type: string }[]> {
    // typeof gives SQLite's storage class: 150 written to the INTEGER column reads back as
    // "integer", 1.5 as "real".
    const rows = await (await open()).query(
      'SELECT text, kopeks, typeof(kopeks) AS type FROM notes ORDER BY id',
    );
    return rows as { text: string; kopeks: number; type: string }[];
  },
  // Answers null when the database opens, otherwise the error as text, such as "Error: message".
  async openError(): Promise<string | null> {
    try {
      await open();
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
};

(window as unknown as { sqliteProbe: typeof probe }).sqliteProbe = probe;
// Set after the probe is on window, so a test that waits for this flag can call it.
document.body.dataset.ready = 'true';
