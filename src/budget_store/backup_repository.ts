import { BudgetError } from '../budget_core';
import { validateLedger } from '../budget_core/validate_ledger';
import type { BatchStatement, SqlExecutor, SqlValue } from '../platform/sqlite/database';
import { backupTables, tableColumns } from './backup_tables';
import { jsonBytesInSlices, jsonTextInSlices } from './json_slices';
import { dropChangeLog } from './ledger_tables';
import { newId, nowUtc } from './now_utc';
import { validateReserveFunding } from './payments';
import type { RepositoryCore } from './repository_core';
import { defaultCategories, ensureAdditionalExpenseCategories } from './schema';

/** The backup document as export writes it. */
export interface BackupDocument {
  readonly app: 'tarnbook';
  readonly schemaVersion: 12;
  readonly exportedAt: string;
  readonly data: Record<string, Record<string, SqlValue>[]>;
}

export interface ImportBackupOptions {
  /** Recorded under "releaseMigration.committed" when the import restores a release transfer. */
  readonly releaseMigrationId?: string | null;
}

export const voiceDataEpochKey = 'voice.dataEpoch';
export const releaseMigrationCommittedKey = 'releaseMigration.committed';

function _bindable(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  throw new TypeError('A decoded value must be text, a number or null');
}

const corruptedMessage = 'Файл повреждён или имеет неверные типы данных';

/** A row refused by a check, a trigger, a key or a reference, on any engine. */
function _isSchemaRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code, resultCode } = error as { code?: unknown; resultCode?: unknown };
  // better-sqlite3 names the code (SQLITE_CONSTRAINT_CHECK); the wasm engine gives the
  // extended result code, whose low byte is SQLITE_CONSTRAINT (19).
  if (typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT')) return true;
  const numeric = Number(resultCode ?? code);
  return Number.isInteger(numeric) && (numeric & 0xff) === 19;
}

async function _deleteAll(tx: SqlExecutor): Promise<void> {
  // Noting every row of a whole store costs more than the next change's full read saves.
  await tx.batch(dropChangeLog);
  await tx.batch([...backupTables].reverse().map((table) => ({ sql: `DELETE FROM ${table}` })));
}

/** Drops pending voice commands and renews the voice data epoch. */
export async function _resetVoiceContext(tx: SqlExecutor): Promise<void> {
  await tx.delete("DELETE FROM app_meta WHERE key LIKE 'voice.pending.%'");
  await tx.insert('app_meta', { key: voiceDataEpochKey, value: newId() }, { conflict: 'replace' });
}

/**
 * Every row of the 20 data tables, read in one transaction, each table in the order it is stored
 * in. The books' lists show rows in that order (categories have no other), and an import inserts
 * rows in the order of the file, so a restored store, or a shared wallet's copy on a phone, lists
 * everything as it was. Nothing reads meaning into the order otherwise: the digests sort by id.
 */
async function readSnapshot(repository: RepositoryCore): Promise<BackupDocument> {
  const data: Record<string, Record<string, SqlValue>[]> = {};
  // All twenty reads go to the engine in one round trip, inside one transaction.
  const results = await repository.database.transaction((tx) =>
    tx.queryBatch(backupTables.map((table) => ({ sql: `SELECT * FROM ${table} ORDER BY rowid` }))),
  );
  backupTables.forEach((table, t) => {
    const { columns, rows } = results[t];
    data[table] = rows.map((row) => {
      const object: Record<string, SqlValue> = {};
      for (let i = 0; i < columns.length; i++) object[columns[i]] = row[i];
      return object;
    });
  });
  return { app: 'tarnbook', schemaVersion: 12, exportedAt: nowUtc(), data };
}

function _idOf(row: unknown): string {
  return row !== null && typeof row === 'object' ? String((row as { id?: unknown }).id) : '';
}

/**
 * The data of a backup document's text with each table's rows in id order: two copies of the same
 * rows read alike whichever order each was written in (an earlier version wrote them by id).
 */
export function backupDataById(text: string): string {
  const data: unknown = (JSON.parse(text) as { data?: unknown }).data;
  if (data === null || typeof data !== 'object') return JSON.stringify(data);
  const sorted: Record<string, unknown> = {};
  for (const [table, rows] of Object.entries(data)) {
    sorted[table] = Array.isArray(rows)
      ? rows
          .map((row) => [_idOf(row), row] as const)
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([, row]) => row)
      : rows;
  }
  return JSON.stringify(sorted);
}

export const backupOperations = {
  /** Every row of the 20 data tables, read in one transaction. */
  async exportSnapshot(this: RepositoryCore): Promise<BackupDocument> {
    return readSnapshot(this);
  },
  /** The snapshot as JSON text indented by two spaces, written in slices that let the thread go. */
  async exportBackup(this: RepositoryCore): Promise<string> {
    return jsonTextInSlices(await readSnapshot(this));
  },
  /** The UTF-8 bytes of that text, for a file: no text of the whole copy is held at once. */
  async exportBackupBytes(this: RepositoryCore): Promise<Uint8Array> {
    return jsonBytesInSlices(await readSnapshot(this));
  },
  /** Replaces all data with the document's; a refused document changes nothing. */
  async importBackup(
    this: RepositoryCore,
    input: string | ({ text: string } & ImportBackupOptions),
    options: ImportBackupOptions = {},
  ): Promise<void> {
    const text = typeof input === 'string' ? input : input.text;
    const releaseMigrationId =
      typeof input === 'string' ? options.releaseMigrationId : input.releaseMigrationId;
    // Decoding comes first: a refused document never opens a transaction. The codec is loaded
    // only here: nothing else at start-up reads a backup.
    const { BackupCodec } = await import('./backup_codec');
    const rows = BackupCodec.decode(text, { today: this.today() });
    const inserts: BatchStatement[] = [];
    for (const table of backupTables) {
      const columns = tableColumns[table];
      const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const row of rows.get(table) ?? []) {
        inserts.push({ sql, args: columns.map((column) => _bindable(row[column])) });
      }
    }
    try {
      await this.database.transaction(async (tx) => {
        await _deleteAll(tx);
        await tx.batch(inserts);
        await ensureAdditionalExpenseCategories(tx);
        const ledger = await this._load(tx, { includeArchived: false });
        validateLedger(ledger, { today: null });
        validateReserveFunding(ledger);
        await this._writeReminderProjection(tx, ledger);
        await _resetVoiceContext(tx);
        if (releaseMigrationId !== undefined && releaseMigrationId !== null) {
          await tx.insert(
            'app_meta',
            { key: releaseMigrationCommittedKey, value: releaseMigrationId },
            { conflict: 'replace' },
          );
        }
      });
    } catch (error) {
      // The decoder's rules should leave the schema nothing to refuse; should it refuse a row all
      // the same (at the insert or, for a deferred reference, at the commit), the transaction has
      // rolled back and the user sees the decoder's word for a damaged file, not the engine's.
      if (_isSchemaRefusal(error)) throw new BudgetError(corruptedMessage);
      throw error;
    }
  },
  /** Empties the store back to a new file's content. */
  async clear(this: RepositoryCore): Promise<void> {
    await this.database.transaction(async (tx) => {
      await _resetVoiceContext(tx);
      await _deleteAll(tx);
      for (const category of defaultCategories) await tx.insert('categories', category.toRow());
      await ensureAdditionalExpenseCategories(tx);
      await tx.delete("DELETE FROM app_meta WHERE key LIKE 'reminders.%'");
      await this._writeReminderProjection(tx, await this._load(tx, { includeArchived: false }));
    });
  },
};
