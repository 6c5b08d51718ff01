// The page before the app's first-open figure: writes a generated store into the app's own
// database file and closes it, so the app at "/" then opens on it as a long-time user's would.
import { BudgetRepository } from '../src/budget_store';
import { BrowserDatabaseFactory } from '../src/platform/sqlite/browser_adapter';
import { joinPath } from '../src/platform/sqlite/database';
import { benchShapes, generateDocument, rowCount, writeStore } from './generate_store';

export type OpenStoreAnswer =
  { readonly ok: true; readonly rows: number } | { readonly ok: false; readonly reason: string };

/** Resolves once no page holds the database lock, so the next open does not wait for it. */
function lockFree(): Promise<void> {
  return navigator.locks.request('brimwell-sqlite', () => undefined);
}

async function run(): Promise<OpenStoreAnswer> {
  if (new URLSearchParams(window.location.search).has('wait')) {
    await lockFree();
    return { ok: true, rows: 0 };
  }
  const target = Number(new URLSearchParams(window.location.search).get('rows') ?? 100_000);
  const shape = benchShapes.find((s) => s.targetRows === target);
  if (shape === undefined) throw new Error(`no store of ${target} rows`);
  const factory = new BrowserDatabaseFactory();
  const path = joinPath(await factory.databasesPath(), 'tarnbook.db');
  if (await factory.exists(path)) await factory.deleteDatabase(path);
  const repository = await BudgetRepository.open(path, { factory });
  const document = generateDocument(shape);
  await writeStore(repository, document);
  await repository.close();
  return { ok: true, rows: rowCount(document) };
}

const page = window as unknown as { benchResult?: OpenStoreAnswer };
run().then(
  (result) => {
    page.benchResult = result;
  },
  (error: unknown) => {
    page.benchResult = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  },
);
