// The figures of one store, measured the same way on every engine (Node and the browser).

import {
  type Ledger,
  MonthCashSummary,
  MonthSummary,
  PlanKind,
  paymentReminderCandidates,
  validateLedger,
  WalletSummary,
} from '../src/budget_core';
import { BackupCodec, type BudgetRepository, newId } from '../src/budget_store';
import { backupTables } from '../src/budget_store/backup_tables';
import type { Database } from '../src/platform/sqlite/database';
import { BudgetController } from '../src/services/budget_controller';
import {
  backupLimitBytes,
  generateDocument,
  rowCount,
  type StoreShape,
  utf8Bytes,
  writeStore,
} from './generate_store';
import { measure } from './harness';

const pad = (n: number) => String(n).padStart(2, '0');

export function deviceToday(): string {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

const floorStatements = backupTables.map((t) => `SELECT * FROM ${t}`);

/**
 * The floor: every row of the data tables stepped through the engine's own API, with no JSON
 * and no check, so a ratio to it measures the app against the machine.
 */
export function floorReadStore(db: Database): Promise<number> {
  return db.stepRows(floorStatements);
}

/**
 * Decode of the largest generated document whose export fits the backup limit, with that
 * store's own floor; `open` gives an empty store of the engine measured.
 */
export async function fittingDecode(
  open: (name: string) => Promise<BudgetRepository>,
  shape: StoreShape,
  bytesPerRow: number,
  remove?: (name: string) => Promise<void>,
): Promise<{ rows: number; decodeMs: number; floorMs: number }> {
  let target = Math.floor((backupLimitBytes * 0.95) / bytesPerRow);
  for (;;) {
    const document = generateDocument({ ...shape, targetRows: target });
    const name = `fit-${target}.db`;
    const repository = await open(name);
    try {
      await writeStore(repository, document);
      const text = await repository.exportBackup();
      if (utf8Bytes(text) > backupLimitBytes) {
        target = Math.floor(target * 0.95);
        continue;
      }
      const floor = await measure(() => floorReadStore(repository.database), { runs: 5 });
      const decode = await measure(() => BackupCodec.decode(text), { runs: 3, warmup: 1 });
      return { rows: rowCount(document), decodeMs: decode.medianMs, floorMs: floor.medianMs };
    } finally {
      await repository.close();
      await remove?.(name);
    }
  }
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

export type FigureName = 'F' | 'L' | 'C' | 'V' | 'S' | 'E' | 'D';

export interface StoreFigures {
  /** Medians in ms; D is absent when the export exceeds the backup limit. */
  readonly ms: Partial<Record<FigureName, number>>;
  readonly exportBytes: number;
}

/** F, L, C, V, S, E and D of the store behind `repository` (C adds a cash entry per run). */
export async function storeFigures(
  repository: BudgetRepository,
  options: { runs: number; walletId?: string },
): Promise<StoreFigures> {
  const { runs } = options;
  const today = deviceToday();
  const month = today.slice(0, 7);
  const walletId = options.walletId ?? 'common';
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
  const failed = controller.error;
  controller.dispose();
  if (failed !== null) throw new Error(failed);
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
  const exportBytes = utf8Bytes(text);
  const D =
    exportBytes <= backupLimitBytes
      ? (await measure(() => BackupCodec.decode(text), { runs, warmup: 1 })).medianMs
      : undefined;
  return {
    ms: { F: F.medianMs, L: L.medianMs, C: C.medianMs, V: V.medianMs, S: S.medianMs, E: E.medianMs, D },
    exportBytes,
  };
}
