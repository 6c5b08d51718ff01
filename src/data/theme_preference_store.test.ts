/*
 * Checks how the theme choice is read from and written to the app_meta table, where it may sit
 * under ui.themeId or the legacy appearance.themeMode key. Each test gets its own database file
 * with just that table. Rows are placed and inspected with direct database calls, so the store's
 * own read and write are judged against independent data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../platform/sqlite/database';
import { NodeDatabaseFactory } from '../platform/sqlite/node_adapter';
import { SqliteThemePreferenceStore } from './theme_preference_store';

let dir: string;
let db: Database;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brimwell-theme-'));
  const factory = new NodeDatabaseFactory(dir);
  db = await factory.open(join(dir, 'theme.db'), {
    version: 1,
    singleInstance: false,
    onCreate: async (tx) => {
      await tx.execute('CREATE TABLE app_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    },
  });
});

afterEach(async () => {
  // The database is closed before its directory is removed, because some platforms refuse to
  // delete a file that is still open.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Inserts rows without going through the store, which is how a test can set up a legacy key that
 * the store's write would delete.
 */
async function put(rows: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(rows)) await db.insert('app_meta', { key, value });
}

async function meta(): Promise<Record<string, unknown>> {
  const rows = await db.query('SELECT key, value FROM app_meta ORDER BY key');
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

describe('SqliteThemePreferenceStore.read', () => {
  // The two keys are treated differently: a legacy value counts only if it is one of the known
  // modes, so "auto" alone gives null, while ui.themeId is returned unchecked, as "sepia" shows.
  it.each<{ name: string; rows: Record<string, string>; expected: string | null }>([
    { name: 'nothing stored', rows: {}, expected: null },
    { name: 'only ui.themeId', rows: { 'ui.themeId': 'dark' }, expected: 'dark' },
    { name: 'unknown id is returned as it is', rows: { 'ui.themeId': 'sepia' }, expected: 'sepia' },
    {
      name: 'legacy mode wins over ui.themeId',
      rows: { 'ui.themeId': 'light', 'appearance.themeMode': 'dark' },
      expected: 'dark',
    },
    {
      name: 'legacy "system" wins',
      rows: { 'ui.themeId': 'dark', 'appearance.themeMode': 'system' },
      expected: 'system',
    },
    {
      name: 'legacy value outside the three is ignored',
      rows: { 'ui.themeId': 'dark', 'appearance.themeMode': 'Dark' },
      expected: 'dark',
    },
    {
      name: 'ignored legacy value and no ui.themeId',
      rows: { 'appearance.themeMode': 'auto' },
      expected: null,
    },
    { name: 'other keys do not count', rows: { 'reminders.settings': '{}' }, expected: null },
  ])('$name', async ({ rows, expected }) => {
    await put(rows);
    expect(await new SqliteThemePreferenceStore(db).read()).toBe(expected);
  });

  it('fails when a stored value is not text', async () => {
    // TEXT affinity turns numbers into text, but a blob stays a blob.
    await db.execute("INSERT INTO app_meta (key, value) VALUES ('ui.themeId', X'6461726b')");
    // The table accepts the blob, since it is not null and no check forbids it, so it falls to
    // read to reject it.
    await expect(new SqliteThemePreferenceStore(db).read()).rejects.toThrow();
  });
});

describe('SqliteThemePreferenceStore.write', () => {
  it('replaces ui.themeId, deletes the legacy key and keeps other rows', async () => {
    await put({ 'ui.themeId': 'light', 'appearance.themeMode': 'dark', 'reminders.settings': '{}' });
    const store = new SqliteThemePreferenceStore(db);
    await store.write('system');
    expect(await meta()).toEqual({ 'reminders.settings': '{}', 'ui.themeId': 'system' });
    // Reading back shows why the legacy row must go: it takes precedence, so a leftover "dark"
    // would hide the "system" just written.
    expect(await store.read()).toBe('system');
  });

  it('leaves both rows as they were when the write fails', async () => {
    await put({ 'ui.themeId': 'light', 'appearance.themeMode': 'dark' });
    // Make the delete fail inside the transaction, after the insert already ran.
    await db.execute(
      "CREATE TRIGGER no_delete BEFORE DELETE ON app_meta BEGIN SELECT RAISE(ABORT, 'blocked'); END",
    );
    await expect(new SqliteThemePreferenceStore(db).write('dark')).rejects.toThrow(/blocked/);
    // RAISE(ABORT) undoes only the delete statement itself. The earlier change of ui.themeId to
    // "dark" disappears only if the whole transaction is rolled back, so "light" here proves that
    // both steps share one.
    expect(await meta()).toEqual({ 'appearance.themeMode': 'dark', 'ui.themeId': 'light' });
  });
});
