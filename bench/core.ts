// The whole core on generated stores: load, one change through the controller, validation,
// one screen's figures, export and decode, each as a ratio to the raw full read of the same
// store on the same engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BudgetRepository } from '../src/budget_store';
import type { DatabaseFactory } from '../src/platform/sqlite/database';
import { NodeDatabaseFactory } from '../src/platform/sqlite/node_adapter';
import { WasmMemoryDatabaseFactory } from '../src/platform/sqlite/wasm_memory_adapter';
import { printBackupSave } from './backup_save';
import { type ChromiumResult, chromiumFigures } from './chromium';
import { type FigureName, fittingDecode, type StoreFigures, storeFigures } from './figures';
import {
  backupLimitBytes,
  benchShapes,
  type GeneratedDocument,
  generateDocument,
  rowCount,
  type StoreShape,
  writeStore,
} from './generate_store';
import { formatMs, table } from './harness';
import { printFirstScreen, printOpenFigures, printShellFigures, printShoppingFigures } from './shell';

export { floorReadStore, screenFigures } from './figures';

/**
 * Only the factory differs between engines; the repository code above it is the same, so a
 * difference in figures comes from the engine underneath.
 */
interface Engine {
  readonly name: string;
  readonly factory: DatabaseFactory;
}

/**
 * One store on one engine. The shape is kept by reference, because the completeness check at the
 * end of coreFigures finds rows by identity of the shape object.
 */
interface Row {
  readonly engine: string;
  readonly shape: StoreShape;
  readonly rows: number;
  readonly written: string;
  readonly figures: StoreFigures;
  /** The store whose export D decodes when the store's own export exceeds the limit. */
  readonly fit?: { readonly rows: number; readonly floorMs: number };
}

/**
 * The order here is the column order of both tables, and the literal types force a target for each
 * letter.
 */
const figureNames = ['L', 'C', 'V', 'S', 'E', 'D'] as const;
/**
 * Upper limits on the ratio to F, so L at 1.5 means a load may take one and a half times the raw
 * read. They are printed next to the results; coreFigures does not compare them.
 */
const targets: Record<(typeof figureNames)[number], number> = { L: 1.5, C: 4, V: 0.5, S: 0.2, E: 2, D: 3 };

function openStore(engine: Engine, dir: string, name: string): Promise<BudgetRepository> {
  return BudgetRepository.open(join(dir, name), { factory: engine.factory });
}

/**
 * Order matters here: write the store, drop the document, time the figures, and only then measure
 * memory, since that last step clears the ledger the repository holds.
 */
async function measureStore(engine: Engine, dir: string, shape: StoreShape, memory: string[]): Promise<Row> {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Generated afresh for each engine and dropped once written, so no figure carries its weight.
  let document: GeneratedDocument | undefined = generateDocument(shape);
  // Counted while the document still exists; the number later names the file, picks the number of
  // runs and scales the export size.
  const rows = rowCount(document);
  const repository = await openStore(engine, dir, `core-${rows}.db`);
  const written = await writeStore(repository, document);
  document = undefined;
  gc?.();
  // Bigger stores get fewer timed runs: 100 000 rows run 5 times, 10 000 rows 7 times, 1 000 rows
  // 11 times.
  const figures = await storeFigures(repository, { runs: rows >= 50_000 ? 5 : rows >= 5_000 ? 7 : 11 });
  let fit: Row['fit'];
  // A missing D is filled from a smaller store. The bytes per row guide its size: an export of 30
  // 000 000 bytes over 100 000 rows gives 300. That store's own floor is kept with it, because
  // dividing its decode by this store's F would make the ratio look too good.
  if (figures.ms.D === undefined) {
    const decoded = await fittingDecode(
      (name) => openStore(engine, dir, name),
      shape,
      figures.exportBytes / rows,
    );
    figures.ms.D = decoded.decodeMs;
    fit = { rows: decoded.rows, floorMs: decoded.floorMs };
  }
  if (rows >= 50_000) {
    // What holding one loaded ledger of this store costs the process: the repository first
    // forgets the ledger it holds, so the load adds one rather than replacing one.
    (repository as unknown as { known: unknown }).known = undefined;
    // Garbage left by the timed runs is collected first, or it could be freed during the load and
    // hide part of the ledger's cost.
    gc?.();
    const before = process.memoryUsage();
    const held = await repository.load();
    // Collects what the load used only in passing. The ledger itself stays reachable, since the
    // message below still reads it.
    gc?.();
    const after = process.memoryUsage();
    const mb = (n: number) => `${(n / 1048576).toFixed(0)} MiB`;
    // Node reports maxRSS in KiB, hence the factor 1024 before the conversion to MiB. It is the
    // peak of the whole process so far, earlier stores and engines included.
    memory.push(
      `${engine.name}, ${rows} rows: one live ledger (${held.cashEntries.length} cash entries) takes ` +
        `heapUsed +${mb(after.heapUsed - before.heapUsed)} (heapUsed ${mb(after.heapUsed)}, RSS ${mb(after.rss)}); ` +
        `process peak RSS ${mb(process.resourceUsage().maxRSS * 1024)}${gc ? '' : ' (run with --expose-gc for exact deltas)'}`,
    );
  }
  await repository.close();
  return { engine: engine.name, shape, rows, written, figures, fit };
}

/**
 * Prints every figure; answers what could not be measured (an engine's rows, the shell's, the
 * first open's), so the run can fail instead of printing a table with holes.
 */
export async function coreFigures(
  options: { sizes?: readonly StoreShape[]; chromium?: boolean } = {},
): Promise<{ rows: Row[]; missing: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'brimwell-core-'));
  const engines: Engine[] = [
    { name: 'node', factory: new NodeDatabaseFactory(dir) },
    { name: 'wasm', factory: new WasmMemoryDatabaseFactory() },
  ];
  const shapes = options.sizes ?? benchShapes;
  const all: Row[] = [];
  const memory: string[] = [];
  try {
    // Strictly one store at a time, so that no two measurements compete for the processor or share
    // the heap figures.
    for (const engine of engines) {
      for (const shape of shapes) all.push(await measureStore(engine, dir, shape, memory));
    }
  } finally {
    // Runs also when a measurement throws, and before the browser part, which does not use this
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
  let chromium: ChromiumResult | undefined;
  if (options.chromium !== false) {
    // The shell, first open and backup figures are asked for only when the 100 000 row shape is
    // among the sizes; the check for missing figures below uses the same condition.
    const largest = shapes.some((s) => s.targetRows === 100_000);
    chromium = await chromiumFigures(shapes, { shell: largest, open: largest, backup: largest });
    if (chromium.ok) {
      for (const result of chromium.stores) {
        // Browser results carry only the target size, so the shape object is looked up again; the
        // identity check for missing rows depends on it.
        const shape = shapes.find((s) => s.targetRows === result.targetRows)!;
        all.push({
          engine: 'chromium',
          shape,
          rows: result.rows,
          written: result.written,
          figures: result.figures,
          fit: result.fit,
        });
      }
    }
  }

  // For a D taken from a smaller store the divisor is that store's floor: a decode of 90 ms over a
  // fitting floor of 30 ms prints 3.00, whatever this row's F is.
  const ratio = (row: Row, name: FigureName) => {
    const ms = row.figures.ms[name];
    if (ms === undefined) return '—';
    const floor = name === 'D' && row.fit ? row.fit.floorMs : row.figures.ms.F!;
    return (ms / floor).toFixed(2);
  };
  console.log(
    "Core figures as ratios to F, every row of the same store stepped through the same engine's own API (no JSON, no checks)",
  );
  console.log(
    'L load · C recordCash through BudgetController.execute · V validateLedger · S one screen (WalletSummary, MonthSummary, MonthCashSummary, paymentReminderCandidates) · E exportBackup · D BackupCodec.decode',
  );
  console.log(
    table(
      ['engine', 'years', 'rows', ...figureNames.map((n) => `${n}/F`)],
      all.map((r) => [r.engine, r.shape.years, r.rows, ...figureNames.map((n) => ratio(r, n))]),
    ),
  );
  console.log(`targets at 100 000 rows: ${figureNames.map((n) => `${n} ≤ ${targets[n]}`).join(' · ')}`);
  console.log('');
  console.log('Medians in ms');
  console.log(
    table(
      ['engine', 'rows', 'F', ...figureNames, 'export MiB', 'written by'],
      all.map((r) => [
        r.engine,
        r.rows,
        formatMs(r.figures.ms.F!),
        ...figureNames.map((n) => (r.figures.ms[n] === undefined ? '—' : formatMs(r.figures.ms[n]!))),
        (r.figures.exportBytes / 1048576).toFixed(1),
        r.written,
      ]),
    ),
  );
  for (const r of all) {
    if (r.figures.exportBytes > backupLimitBytes) {
      console.log(
        `${r.engine}, ${r.rows} rows: the export (${(r.figures.exportBytes / 1048576).toFixed(1)} MiB) exceeds the 20 MiB backup limit; ` +
          (r.fit
            ? `D is the decode of the largest generated export that fits (${r.fit.rows} rows), divided by that store's own F (${formatMs(r.fit.floorMs)} ms)`
            : 'D is not measured here'),
      );
    }
  }
  // Engines are paired by actual row count, so both floors read equally many rows. With 12 ms
  // against node's 8 ms at 10 000 rows the line shows "10000: 1.50"; a size the other engine lacks
  // is left out.
  const floorOf = (engine: string, rows: number) =>
    all.find((r) => r.engine === engine && r.rows === rows)?.figures.ms.F;
  for (const engine of ['wasm', 'chromium']) {
    const parts = all
      .filter((r) => r.engine === 'node')
      .map((n) => {
        const other = floorOf(engine, n.rows);
        return other === undefined ? undefined : `${n.rows}: ${(other / n.figures.ms.F!).toFixed(2)}`;
      })
      .filter((p) => p !== undefined);
    if (parts.length > 0) console.log(`${engine} F / node F: ${parts.join(', ')}`);
  }
  for (const line of memory) console.log(line);
  if (chromium?.ok && chromium.shell) printShellFigures(chromium.shell);
  if (chromium?.ok && chromium.shopping) printShoppingFigures(chromium.shopping);
  if (chromium?.ok && chromium.open) printOpenFigures(chromium.open);
  if (chromium?.ok && chromium.firstScreen) printFirstScreen(chromium.firstScreen);
  if (chromium?.ok && chromium.backup) printBackupSave(chromium.backup);
  if (chromium && !chromium.ok) console.log(`chromium: not measured (${chromium.reason})`);

  const missing: string[] = [];
  // A browser that was switched off is not expected, but one that was asked for and failed has
  // pushed no rows, so each of its shapes is reported missing.
  const expected = options.chromium === false ? ['node', 'wasm'] : ['node', 'wasm', 'chromium'];
  for (const engine of expected) {
    for (const shape of shapes) {
      if (!all.some((r) => r.engine === engine && r.shape === shape)) {
        missing.push(`${engine}, ${shape.targetRows} rows`);
      }
    }
  }
  if (chromium?.ok && shapes.some((s) => s.targetRows === 100_000)) {
    if (!chromium.shell?.ok) missing.push('chromium main shell');
    if (!chromium.shopping?.ok) missing.push('chromium shopping list');
    if (!chromium.backup?.ok) missing.push('chromium saving a copy');
    // The position in the list is the index into the first-open results: 0 for 10 000 rows, 1 for
    // 100 000. An entry without a median counts as not measured.
    for (const [i, rows] of [10_000, 100_000].entries()) {
      if (!chromium.open || !('medianMs' in chromium.open[i]))
        missing.push(`chromium first open, ${rows} rows`);
    }
  }
  return { rows: all, missing };
}
