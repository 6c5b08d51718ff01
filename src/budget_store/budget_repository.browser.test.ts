/*
 * Takes one store on the browser adapter through its whole life: open, load, import a backup,
 * record an expense, close, reopen and export. The steps build on each other, and the reads after
 * reopening show that both the imported and the recorded entry were kept in the file.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDatabaseFactory } from '../platform/sqlite/browser_adapter';
import { fixtureDocument } from '../testing/backup_fixture';
import { BudgetRepository } from './index';

// The store on sqlite-wasm in a worker: the same schema, change routine and backup as in Node.
describe('the store on the browser database', () => {
  it('creates the schema, runs a change, imports a backup and reads it back after reopening', async () => {
    const factory = new BrowserDatabaseFactory();
    // The time in the name gives each run a new path, so data kept from an earlier run is not
    // picked up.
    const path = `/databases/store-${Date.now()}.db`;
    let repo = await BudgetRepository.open(path, { factory });
    expect((await repo.load()).categories).toHaveLength(14);
    await repo.importBackup(JSON.stringify(fixtureDocument()));
    await repo.recordCash({
      id: 'browser-entry',
      kind: 'expense',
      amountKopeks: 500,
      categoryId: 'food',
      occurredOn: '2025-01-04',
      today: '2025-01-31',
      walletId: 'w1',
      note: 'Молоко 🥛',
      beforeAnchor: false,
    });
    await repo.close();
    repo = await BudgetRepository.open(path, { factory });
    const ledger = await repo.load();
    // `c1` comes from the imported backup, the other entry from `recordCash`.
    expect(ledger.cashEntries.map((c) => [c.id, c.amountKopeks, c.note]).sort()).toEqual([
      ['browser-entry', 500, 'Молоко 🥛'],
      ['c1', 1500, 'Хлеб'],
    ]);
    const exported = JSON.parse(await repo.exportBackup());
    expect(exported.data.cash_entries).toHaveLength(2);
    await repo.close();
  });
});
