// The page behind the Chromium figures: the generated stores on the browser database.
import { BudgetRepository } from '../src/budget_store';
import { BrowserDatabaseFactory } from '../src/platform/sqlite/browser_adapter';
import type { ChromiumResult, ChromiumStore } from './chromium';
import { fittingDecode, storeFigures } from './figures';
import {
  benchShapes,
  type GeneratedDocument,
  generateDocument,
  rowCount,
  writeStore,
} from './generate_store';

async function run(): Promise<ChromiumResult> {
  const asked = new URLSearchParams(location.search).get('sizes');
  // Without `sizes` in the query, or with it empty, every shape is measured. "?sizes=10000,100000"
  // gives [10000, 100000], and a number that matches no shape ends the whole run with an error.
  const sizes = asked ? asked.split(',').map(Number) : benchShapes.map((s) => s.targetRows);
  const factory = new BrowserDatabaseFactory();
  const stores: ChromiumStore[] = [];
  for (const targetRows of sizes) {
    const shape = benchShapes.find((s) => s.targetRows === targetRows);
    if (!shape) throw new Error(`No store of ${targetRows} rows`);
    const repository = await BudgetRepository.open(`bench-${targetRows}.db`, { factory });
    let document: GeneratedDocument | undefined = generateDocument(shape);
    const rows = rowCount(document);
    const written = await writeStore(repository, document);
    // Drops this function's reference, so the generated rows need not stay in memory while the
    // figures are timed.
    document = undefined;
    const figures = await storeFigures(repository, { runs: rows >= 50_000 ? 3 : 5 });
    await repository.close();
    let fit: ChromiumStore['fit'];
    if (figures.ms.D === undefined) {
      // As on the other engines: the largest store whose export fits the backup limit.
      const decoded = await fittingDecode(
        (name) => BudgetRepository.open(`bench-${name}`, { factory }),
        shape,
        figures.exportBytes / rows,
        // The browser's file pool has few slots: each tried store goes again.
        (name) => factory.deleteDatabase(`/databases/bench-${name}`),
      );
      // D then comes from a different store than the other figures, so `fit` carries that store's
      // row count beside it. When the store's own export gave a D, `fit` stays undefined.
      figures.ms.D = decoded.decodeMs;
      fit = { rows: decoded.rows, floorMs: decoded.floorMs };
    }
    stores.push({ targetRows, rows, written, figures, fit });
  }
  return { ok: true, stores };
}

const page = window as unknown as { benchResult?: ChromiumResult };
// Both outcomes set benchResult, because the driving script polls until it is defined: a rejection
// left unanswered would hold it until its 240 s timeout.
run().then(
  (result) => {
    page.benchResult = result;
  },
  (error: unknown) => {
    page.benchResult = { ok: false, reason: error instanceof Error ? `${error.message}` : String(error) };
  },
);
