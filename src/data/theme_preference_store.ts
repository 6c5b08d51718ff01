import type { Database } from '../platform/sqlite/database';

const THEME_ID_KEY = 'ui.themeId';
const LEGACY_MODE_KEY = 'appearance.themeMode';
const LEGACY_MODES: readonly string[] = ['light', 'dark', 'system'];

/** The theme choice in app_meta of the personal database. */
export class SqliteThemePreferenceStore {
  constructor(readonly database: Database) {}

  /** The stored choice: a valid legacy "appearance.themeMode" wins, else "ui.themeId", else null. */
  async read(): Promise<string | null> {
    const rows = await this.database.query('SELECT key, value FROM app_meta WHERE key IN (?, ?)', [
      THEME_ID_KEY,
      LEGACY_MODE_KEY,
    ]);
    for (const row of rows) {
      if (typeof row.value !== 'string') throw new TypeError(`app_meta ${String(row.key)} is not text`);
    }
    const legacy = rows.find((r) => r.key === LEGACY_MODE_KEY);
    if (legacy && LEGACY_MODES.includes(legacy.value as string)) return legacy.value as string;
    const current = rows.find((r) => r.key === THEME_ID_KEY);
    return current ? (current.value as string) : null;
  }

  /** Stores the choice and retires the legacy key, in one transaction. */
  async write(id: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      await tx.insert('app_meta', { key: THEME_ID_KEY, value: id }, { conflict: 'replace' });
      await tx.delete('DELETE FROM app_meta WHERE key = ?', [LEGACY_MODE_KEY]);
    });
  }
}
