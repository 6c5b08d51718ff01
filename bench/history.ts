// The history tab's rows: building every row of the largest month of the 100 000-row store from a
// freshly loaded ledger (one pass per snapshot), as a ratio to the ledger load L of the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BudgetRepository } from '../src/budget_store';
import { historyLogs } from '../src/features/history/history_figures';
import { NodeDatabaseFactory } from '../src/platform/sqlite/node_adapter';
import { benchShapes, generateDocument, rowCount, writeStore } from './generate_store';
import { formatMs, measure, table } from './harness';

export async function historyFigures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brimwell-history-'));
  try {
    const shape = benchShapes[benchShapes.length - 1];
    const document = generateDocument(shape);
    const repository = await BudgetRepository.open(join(dir, 'history.db'), {
      factory: new NodeDatabaseFactory(dir),
    });
    await writeStore(repository, document);
    const load = () => repository.load();
    const sample = await load();
    // The wallet and month with the most records: the worst list a user can open.
    let walletId = 'common';
    let month = '';
    let most = -1;
    for (const wallet of sample.wallets) {
      const logs = historyLogs(sample.forWallet(wallet.id), repository);
      const counts = new Map<string, number>();
      for (const entry of sample.forWallet(wallet.id).cashEntries)
        counts.set(entry.occurredOn.slice(0, 7), (counts.get(entry.occurredOn.slice(0, 7)) ?? 0) + 1);
      for (const [m] of counts) {
        const n = logs.month(m).length;
        if (n > most) [most, month, walletId] = [n, m, wallet.id];
      }
    }
    const L = await measure(load, { runs: 7 });
    const H = await measure((ledger) => historyLogs(ledger.forWallet(walletId), repository).month(month), {
      runs: 7,
      setup: load,
    });
    await repository.close();
    console.log(
      `History rows, node, ${rowCount(document)} rows; largest month ${month} of wallet ${walletId}: ${most} rows`,
    );
    console.log(
      table(
        ['figure', '/L', 'ms'],
        [
          [
            'H (narrow + every row + the month, fresh ledger)',
            (H.medianMs / L.medianMs).toFixed(3),
            formatMs(H.medianMs),
          ],
          ['L', '1.000', formatMs(L.medianMs)],
        ],
      ),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
