// The whole core on generated stores: load, one change through the controller, validation,
// one screen's figures, export and decode, each as a ratio to the raw full read of the same
// store on the same engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BudgetController } from '../src/app/budget_controller';
import {
  type Ledger,
  MonthCashSummary,
  MonthSummary,
  PlanKind,
  paymentReminderCandidates,
  validateLedger,
  WalletSummary,
} from '../src/budget_core';
import { BackupCodec, BudgetRepository, newId } from '../src/budget_store';
import { backupTables } from '../src/budget_store/backup_tables';
import type { Database, DatabaseFactory } from '../src/platform/sqlite/database';
import { NodeDatabaseFactory } from '../src/platform/sqlite/node_adapter';
import { WasmMemoryDatabaseFactory } from '../src/platform/sqlite/wasm_memory_adapter';
import {
  backupLimitBytes,
  benchShapes,
  generateDocument,
  rowCount,
  type StoreShape,
  writeStore,
} from './generate_store';
import { formatMs, measure, table } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');

function deviceToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The floor: every row of the 20 data tables, read raw in one transaction. */
export function floorReadStore(db: Database): Promise<number> {
  return db.transaction(async (tx) => {
    const results = await Promise.all(backupTables.map((t) => tx.queryArrays(`SELECT * FROM ${t}`)));
    return results.reduce((n, r) => n + r.rows.length, 0);
  });
}

/** What one shell screen computes for a wallet and a month after each load. */
export function screenFigures(ledger: Ledger, walletId: string, month: string, today: string): unknown[] {
  const walletLedger = ledger.forWallet(walletId);
  return [
    new WalletSummary(ledger, today, walletId),
    new MonthSummary(walletLedger, month, today),
    new MonthCashSummary(ledger, month, today, walletId),
    paymentReminderCandidates(ledger, today),
  ];
}

interface Engine {
  readonly name: string;
  readonly factory: DatabaseFactory;
}

interface Figures {
  engine: string;
  shape: StoreShape;
  rows: number;
  written: string;
  exportBytes: number;
  decodedRows: number;
  ms: Record<'F' | 'L' | 'C' | 'V' | 'S' | 'E' | 'D' | 'Dfloor', number>;
}

const figureNames = ['L', 'C', 'V', 'S', 'E', 'D'] as const;
const targets: Record<(typeof figureNames)[number], number> = { L: 1.5, C: 4, V: 0.5, S: 0.2, E: 2, D: 3 };

async function openStore(engine: Engine, dir: string, name: string): Promise<BudgetRepository> {
  return BudgetRepository.open(join(dir, name), { factory: engine.factory });
}

/** The largest generated document whose export fits the backup limit, with its floor. */
async function fittingDecode(
  engine: Engine,
  dir: string,
  shape: StoreShape,
  bytesPerRow: number,
): Promise<{ rows: number; decodeMs: number; floorMs: number }> {
  let target = Math.floor((backupLimitBytes * 0.95) / bytesPerRow);
  for (;;) {
    const document = generateDocument({ ...shape, targetRows: target });
    const repository = await openStore(engine, dir, `fit-${target}.db`);
    try {
      await writeStore(repository, document);
      const text = await repository.exportBackup();
      if (Buffer.byteLength(text, 'utf8') > backupLimitBytes) {
        target = Math.floor(target * 0.95);
        continue;
      }
      const floor = await measure(() => floorReadStore(repository.database), { runs: 5 });
      const decode = await measure(() => BackupCodec.decode(text), { runs: 5, warmup: 1 });
      return { rows: rowCount(document), decodeMs: decode.medianMs, floorMs: floor.medianMs };
    } finally {
      await repository.close();
    }
  }
}

async function measureStore(
  engine: Engine,
  dir: string,
  shape: StoreShape,
  memory: string[],
): Promise<Figures> {
  // Generated afresh for each engine, so no engine's figures carry the others' garbage.
  const document = generateDocument(shape);
  const rows = rowCount(document);
  const runs = rows >= 50_000 ? 5 : rows >= 5_000 ? 7 : 11;
  const repository = await openStore(engine, dir, `core-${rows}.db`);
  const written = await writeStore(repository, document);
  (globalThis as { gc?: () => void }).gc?.();
  const today = deviceToday();
  const month = today.slice(0, 7);
  const walletId = 'common';
  const load = () => repository.load();

  const F = await measure(() => floorReadStore(repository.database), { runs });
  const L = await measure(load, { runs });
  const controller = new BudgetController(repository);
  await controller.refresh();
  const C = await measure(
    () =>
      controller.execute(() =>
        repository.recordCash({
          id: newId(),
          kind: PlanKind.expense,
          amountKopeks: 100,
          categoryId: 'food',
          occurredOn: today,
          today,
          walletId,
          note: 'Хлеб',
          beforeAnchor: false,
        }),
      ),
    { runs, warmup: 1 },
  );
  if (controller.error !== null) throw new Error(controller.error);
  // Validation and the screen's figures each start from a freshly loaded ledger, as after a change.
  const V = await measure((ledger) => validateLedger(ledger, { today }), { runs, setup: load });
  const S = await measure((ledger) => screenFigures(ledger, walletId, month, today), { runs, setup: load });
  let text = '';
  const E = await measure(
    async () => {
      text = await repository.exportBackup();
    },
    { runs, warmup: 1 },
  );
  const exportBytes = Buffer.byteLength(text, 'utf8');
  let D: number;
  let Dfloor = F.medianMs;
  let decodedRows = rows;
  if (exportBytes <= backupLimitBytes) {
    D = (await measure(() => BackupCodec.decode(text), { runs, warmup: 1 })).medianMs;
  } else {
    const fit = await fittingDecode(engine, dir, shape, exportBytes / rows);
    D = fit.decodeMs;
    Dfloor = fit.floorMs;
    decodedRows = fit.rows;
  }
  text = '';

  if (rows >= 50_000) {
    // What holding one loaded ledger of this store costs the process.
    const gc = (globalThis as { gc?: () => void }).gc;
    controller.dispose();
    gc?.();
    const before = process.memoryUsage();
    const held = await repository.load();
    gc?.();
    const after = process.memoryUsage();
    const mb = (n: number) => `${(n / 1048576).toFixed(0)} MiB`;
    memory.push(
      `${engine.name}, ${rows} rows: one live ledger (${held.cashEntries.length} cash entries) holds ` +
        `heapUsed +${mb(after.heapUsed - before.heapUsed)} (heapUsed ${mb(after.heapUsed)}, RSS ${mb(after.rss)}); ` +
        `process peak RSS ${mb(process.resourceUsage().maxRSS * 1024)}${gc ? '' : ' (no --expose-gc: deltas are rough)'}`,
    );
  } else {
    controller.dispose();
  }
  await repository.close();
  return {
    engine: engine.name,
    shape,
    rows,
    written,
    exportBytes,
    decodedRows,
    ms: {
      F: F.medianMs,
      L: L.medianMs,
      C: C.medianMs,
      V: V.medianMs,
      S: S.medianMs,
      E: E.medianMs,
      D,
      Dfloor,
    },
  };
}

export async function coreFigures(options: { sizes?: readonly StoreShape[] } = {}): Promise<Figures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'brimwell-core-'));
  const engines: Engine[] = [
    { name: 'node', factory: new NodeDatabaseFactory(dir) },
    { name: 'wasm', factory: new WasmMemoryDatabaseFactory() },
  ];
  const shapes = options.sizes ?? benchShapes;
  const all: Figures[] = [];
  const memory: string[] = [];
  try {
    for (const engine of engines) {
      for (const shape of shapes) {
        all.push(await measureStore(engine, dir, shape, memory));
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  const ratio = (f: Figures, name: (typeof figureNames)[number]) =>
    (name === 'D' ? f.ms.D / f.ms.Dfloor : f.ms[name] / f.ms.F).toFixed(2);
  console.log('Core figures as ratios to F, the raw full read of the same store on the same engine');
  console.log(
    'L load · C recordCash through BudgetController.execute · V validateLedger · S one screen (WalletSummary, MonthSummary, MonthCashSummary, paymentReminderCandidates) · E exportBackup · D BackupCodec.decode',
  );
  console.log(
    table(
      ['engine', 'years', 'rows', ...figureNames.map((n) => `${n}/F`)],
      all.map((f) => [f.engine, f.shape.years, f.rows, ...figureNames.map((n) => ratio(f, n))]),
    ),
  );
  console.log(`targets at 100 000 rows: ${figureNames.map((n) => `${n} ≤ ${targets[n]}`).join(' · ')}`);
  console.log('');
  console.log('Medians in ms');
  console.log(
    table(
      ['engine', 'rows', 'F', ...figureNames, 'export MB', 'written by'],
      all.map((f) => [
        f.engine,
        f.rows,
        formatMs(f.ms.F),
        ...figureNames.map((n) => formatMs(f.ms[n])),
        (f.exportBytes / 1048576).toFixed(1),
        f.written,
      ]),
    ),
  );
  for (const f of all) {
    if (f.decodedRows !== f.rows) {
      console.log(
        `${f.engine}, ${f.rows} rows: the export (${(f.exportBytes / 1048576).toFixed(1)} MiB) exceeds the 20 MiB backup limit; ` +
          `D is the decode of the largest generated export that fits (${f.decodedRows} rows), divided by that store's own F (${formatMs(f.ms.Dfloor)} ms)`,
      );
    }
  }
  const native = all.filter((f) => f.engine === 'node');
  const wasm = all.filter((f) => f.engine === 'wasm');
  console.log(
    `wasm F / node F: ${native.map((n, i) => `${n.rows}: ${(wasm[i].ms.F / n.ms.F).toFixed(2)}`).join(', ')}`,
  );
  for (const line of memory) console.log(line);
  return all;
}
