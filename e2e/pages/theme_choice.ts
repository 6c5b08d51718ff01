// Stores a theme choice in the personal store as the settings' theme sheet does, so that the
// end-to-end tests can look at the app in each theme before that sheet exists.
import { personalDatabaseName } from '../../src/app/start_budget_app';
import { BudgetRepository } from '../../src/budget_store';
import { SqliteThemePreferenceStore } from '../../src/data/theme_preference_store';
import { BrowserDatabaseFactory } from '../../src/platform/sqlite/browser_adapter';
import { joinPath } from '../../src/platform/sqlite/database';

async function store(theme: string): Promise<void> {
  const factory = new BrowserDatabaseFactory();
  const repository = await BudgetRepository.open(
    joinPath(await factory.databasesPath(), personalDatabaseName),
    {
      factory,
    },
  );
  try {
    await new SqliteThemePreferenceStore(repository.database).write(theme);
  } finally {
    await repository.close();
  }
}

store(new URLSearchParams(location.search).get('theme') ?? 'light').then(
  () => document.body.setAttribute('data-ready', 'true'),
  (error: unknown) => document.body.setAttribute('data-error', String(error)),
);
