import type { SqliteThemePreferenceStore } from '../data/theme_preference_store';
import { type AppThemeDefinition, AppThemes } from '../design/app_theme_data';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { storageFullOr } from './storage_full';

export const SYSTEM_THEME_ID = 'system';
export const themeSaveFailedMessage = 'Не удалось сохранить тему. Попробуйте ещё раз.';

/** Raised for an argument outside the accepted values (the invalid value is kept). */
export class ArgumentError extends Error {
  constructor(
    readonly invalidValue: unknown,
    readonly parameterName: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** The running app's theme choice: "light", "dark" or following the device ("system"). */
export class ThemeController extends ChangeNotifier {
  private _selected: AppThemeDefinition;
  private _busy = false;
  private _followSystem: boolean;
  private _error: string | null = null;

  constructor(
    readonly store: SqliteThemePreferenceStore,
    selected: AppThemeDefinition = AppThemes.light,
    followSystem = false,
  ) {
    super();
    this._selected = selected;
    this._followSystem = followSystem;
  }

  /** The definition in use; the light one while following the device. */
  get selected(): AppThemeDefinition {
    return this._selected;
  }
  get busy(): boolean {
    return this._busy;
  }
  get followSystem(): boolean {
    return this._followSystem;
  }
  get error(): string | null {
    return this._error;
  }

  /** The current choice as stored: "system" or the selected theme's id. */
  get choice(): string {
    return this._followSystem ? SYSTEM_THEME_ID : this._selected.id;
  }

  /** Reads the stored choice; a failed read counts as no choice. Never fails. */
  static async load(store: SqliteThemePreferenceStore): Promise<ThemeController> {
    let stored: string | null = null;
    try {
      stored = await store.read();
    } catch {
      stored = null;
    }
    return new ThemeController(store, AppThemes.resolve(stored), stored === SYSTEM_THEME_ID);
  }

  async select(id: string): Promise<void> {
    if (this._busy) return;
    if (id === this.choice) return;
    const next =
      id === SYSTEM_THEME_ID ? AppThemes.light : AppThemes.available.find((theme) => theme.id === id);
    if (!next) throw new ArgumentError(id, 'id', 'Неизвестная тема');
    this._busy = true;
    this._error = null;
    this.notifyListeners();
    let failure: unknown = null;
    let failed = false;
    try {
      await this.store.write(id);
      this._selected = next;
      this._followSystem = id === SYSTEM_THEME_ID;
    } catch (error) {
      failed = true;
      failure = error;
      this._error = storageFullOr(error, themeSaveFailedMessage);
    }
    this._busy = false;
    this.notifyListeners();
    if (failed) throw failure;
  }
}
