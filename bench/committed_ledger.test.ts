// A change starts from the ledger the previous load or change read, when nothing can have
// written since, and the controller then takes the ledger the change reloaded inside its
// transaction instead of reading the store a third time. On generated stores bent by
// fast-check, every change's starting ledger must be what a load inside its transaction
// reads, and what the controller shows after each saved write what a fresh load reads: also
// when the action writes on the connection after its change, another connection writes,
// a write is refused, or a refresh races it. Shortcuts that skip a check are caught by the
// same property.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlanKind } from '../src/budget_core';
import { BudgetRepository, newId } from '../src/budget_store';
import type { Known as RepositoryKnown } from '../src/budget_store/budget_repository';
import { NodeDatabaseFactory } from '../src/platform/sqlite/node_adapter';
import { BudgetController } from '../src/services/budget_controller';
import { deviceToday } from './figures';
import { generateDocument, writeStore } from './generate_store';

type Step =
  | 'cash'
  | 'cashThenWrite'
  | 'writeThenCash'
  | 'twoChanges'
  | 'refused'
  | 'racingRefresh'
  | 'archive'
  | 'elsewhereThenCash'
  | 'cashThenElsewhere'
  | 'cancel'
  | 'replaceInChange'
  | 'deleteInChange'
  | 'logDropped';

const steps = fc.array(
  fc.constantFrom<Step>(
    'cash',
    'cashThenWrite',
    'writeThenCash',
    'twoChanges',
    'refused',
    'racingRefresh',
    'archive',
    'elsewhereThenCash',
    'cashThenElsewhere',
    'cancel',
    'replaceInChange',
    'deleteInChange',
    'logDropped',
  ),
  { minLength: 1, maxLength: 5 },
);

/** Stand-ins for the repository's checks, to prove the property catches their absence. */
type Shortcuts = Partial<Pick<BudgetRepository, '_knownState' | '_currentLedger'>>;

type Known = { known?: RepositoryKnown };

interface Scenario {
  readonly seed: number;
  readonly steps: readonly Step[];
  readonly wallet: number;
}

const scenarios = fc.record({
  seed: fc.integer({ min: 1, max: 1_000_000 }),
  steps,
  wallet: fc.nat(),
});

let dir: string;
let factory: NodeDatabaseFactory;
let stores = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimwell-committed-'));
  factory = new NodeDatabaseFactory(dir);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Runs the scenario's writes through a controller; after each saved write it must show a fresh load. */
async function runScenario(scenario: Scenario, shortcuts: Shortcuts = {}): Promise<void> {
  const path = join(dir, `store-${++stores}.db`);
  const repository = await BudgetRepository.open(path, { factory });
  const elsewhere = new BetterSqlite3(path);
  try {
    await writeStore(repository, generateDocument({ years: 0.5, targetRows: 250, seed: scenario.seed }));
    Object.assign(repository, shortcuts);
    // Every change's starting ledger against a load inside its own transaction; kept aside,
    // since a failure there would only look like a refused write.
    let startedStale: unknown;
    const change = repository._change.bind(repository);
    repository._change = (body, options) =>
      change(async (tx, ledger) => {
        const fresh = await repository._load(tx, { includeArchived: false });
        try {
          expect(ledger.lists, 'the ledger a change starts from').toEqual(fresh.lists);
        } catch (error) {
          startedStale ??= error;
        }
        await body(tx, ledger);
      }, options);
    const controller = new BudgetController(repository);
    await controller.refresh();
    const today = deviceToday();
    const wallets = controller.ledger.wallets.map((w) => w.id);
    const walletId = wallets[scenario.wallet % wallets.length] ?? 'common';
    const cash = (id = newId(), amountKopeks = 100) =>
      repository.recordCash({
        id,
        kind: PlanKind.expense,
        amountKopeks,
        categoryId: 'food',
        occurredOn: today,
        today,
        walletId,
        note: 'Хлеб',
        beforeAnchor: false,
      });
    const rewriteNote = (id: string) =>
      repository.database.update('UPDATE cash_entries SET note=? WHERE id=?', ['Переписано', id]);
    const rewriteElsewhere = (id: string) => {
      elsewhere.prepare('UPDATE cash_entries SET note=? WHERE id=?').run('Из другого соединения', id);
    };
    const actions: Record<Step, () => Promise<void>> = {
      cash: () => cash(),
      cashThenWrite: async () => {
        const id = newId();
        await cash(id);
        await rewriteNote(id);
      },
      writeThenCash: async () => {
        const id = newId();
        await cash(id);
        await rewriteNote(id);
        await cash();
      },
      twoChanges: async () => {
        await cash();
        await cash(newId(), 200);
      },
      refused: async () => {
        const id = newId();
        await cash(id);
        await cash(id, 300);
      },
      racingRefresh: async () => {
        const saved = cash();
        void controller.refresh();
        await saved;
      },
      elsewhereThenCash: async () => {
        const id = newId();
        await cash(id);
        rewriteElsewhere(id);
        await cash();
      },
      cashThenElsewhere: async () => {
        const id = newId();
        await cash(id);
        rewriteElsewhere(id);
      },
      // Changes whose reload finds rows updated, replaced (a delete no trigger notes) or deleted.
      cancel: async () => {
        const id = newId();
        await cash(id);
        await repository.cancelWalletEvent({ id });
      },
      replaceInChange: async () => {
        const id = newId();
        await cash(id);
        await repository._change((tx) =>
          tx.execute('INSERT OR REPLACE INTO cash_entries SELECT * FROM cash_entries WHERE id=?', [id]),
        );
      },
      deleteInChange: async () => {
        const id = newId();
        await cash(id);
        await repository._change(async (tx) => {
          await tx.delete('DELETE FROM cash_entries WHERE id=?', [id]);
        });
      },
      logDropped: async () => {
        await repository.database.execute('DROP TRIGGER IF EXISTS temp.brimwell_changes_cash_entries_insert');
        await cash();
      },
      // Archiving an account on the connection after the change changes what the live ledger holds.
      archive: async () => {
        await cash();
        await repository.database.update(
          'UPDATE wallet_accounts SET isArchived=1 WHERE walletId=? AND id<>? AND id NOT IN (SELECT accountId FROM shopping_lists)',
          [walletId, walletId],
        );
        await repository.database.update(
          'UPDATE wallet_accounts SET isArchived=1 WHERE id=(SELECT id FROM wallet_accounts WHERE walletId<>? ORDER BY id LIMIT 1)',
          [walletId],
        );
      },
    };
    for (const step of scenario.steps) {
      let saved = true;
      try {
        await controller.execute(actions[step]);
      } catch {
        // A refused write reloads nothing; the next saved one must show the store again.
        saved = false;
      }
      if (startedStale !== undefined) throw startedStale;
      if (!saved) continue;
      expect(controller.error).toBeNull();
      const fresh = await repository.load();
      expect(controller.ledger.lists, step).toEqual(fresh.lists);
    }
    controller.dispose();
  } finally {
    elsewhere.close();
    await repository.close();
  }
}

describe('the ledger a change hands to the controller', () => {
  it('equals a fresh load after every saved write', async () => {
    await fc.assert(
      fc.asyncProperty(scenarios, (scenario) => runScenario(scenario)),
      { numRuns: 25 },
    );
  });

  it('reads no table whole for a change when nothing else ran', async () => {
    const repository = await BudgetRepository.open(join(dir, 'reads.db'), { factory });
    try {
      await writeStore(repository, generateDocument({ years: 0.5, targetRows: 250, seed: 3 }));
      const controller = new BudgetController(repository);
      await controller.refresh();
      let reads = 0;
      const read = repository._readTables.bind(repository);
      repository._readTables = (tx) => {
        reads++;
        return read(tx);
      };
      const today = deviceToday();
      for (let i = 0; i < 2; i++) {
        await controller.execute(() =>
          repository.recordCash({
            id: newId(),
            kind: PlanKind.expense,
            amountKopeks: 100,
            categoryId: 'food',
            occurredOn: today,
            today,
            walletId: 'common',
            note: '',
            beforeAnchor: false,
          }),
        );
      }
      // Each change reloads only the rows it wrote; nothing is read before or after.
      expect(reads).toBe(0);
      expect(controller.ledger.lists).toEqual((await repository.load()).lists);
      controller.dispose();
    } finally {
      await repository.close();
    }
  });

  const brokenVariants: [string, Shortcuts][] = [
    [
      'a change that starts from the known ledger whatever ran on the connection since',
      {
        _knownState(this: BudgetRepository, _turn: number, version: number) {
          const known = (this as unknown as Known).known;
          return known?.version === version ? known : undefined;
        },
      },
    ],
    [
      'a change that starts from the known ledger whatever another connection committed',
      {
        _knownState(this: BudgetRepository, turn: number) {
          const known = (this as unknown as Known).known;
          return known?.turn === turn ? known : undefined;
        },
      },
    ],
    [
      'a hand-over that checks nothing',
      {
        async _currentLedger(this: BudgetRepository) {
          return (this as unknown as Known).known?.ledger;
        },
      },
    ],
  ];

  it.each(brokenVariants)('catches %s', async (_name, shortcuts) => {
    await expect(
      fc.assert(
        fc.asyncProperty(scenarios, (scenario) => runScenario(scenario, shortcuts)),
        { numRuns: 25 },
      ),
    ).rejects.toThrow(/Property failed/);
  });
});
