// A test page that stores a theme choice in the personal database, as the theme settings do,
// so the end-to-end runs can see the app's screens in the dark theme.
import { BudgetRepository } from '../../src/budget_store/budget_repository';
import '../../src/budget_store/index';
import { SqliteThemePreferenceStore } from '../../src/data/theme_preference_store';
import { BrowserDatabaseFactory } from '../../src/platform/sqlite/browser_adapter';
import { joinPath } from '../../src/platform/sqlite/database';

async function choose(id: string): Promise<void> {
  const factory = new BrowserDatabaseFactory();
  const directory = await factory.databasesPath();
  const repository = await BudgetRepository.open(joinPath(directory, 'tarnbook.db'), { factory });
  try {
    await new SqliteThemePreferenceStore(repository.database).write(id);
  } finally {
    await repository.close();
  }
}

const id = new URLSearchParams(location.search).get('theme') ?? 'light';
choose(id).then(
  () => {
    document.body.dataset.done = 'true';
  },
  (error: unknown) => {
    document.body.dataset.error = String(error);
  },
);
