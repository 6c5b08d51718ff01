// After a write the controller takes the ledger the change routine reloaded inside its
// transaction instead of reading the store a third time. On generated stores bent by
// fast-check, what the controller then shows must be exactly what a fresh load reads, also
// when the action writes on the connection after its change, makes two changes, is refused,
// or races a refresh. A hand-over that skips its check is caught by the same property.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BudgetController } from '../src/app/budget_controller';
import { type Ledger, PlanKind } from '../src/budget_core';
import { BudgetRepository, newId } from '../src/budget_store';
import { NodeDatabaseFactory } from '../src/platform/sqlite/node_adapter';
import { deviceToday } from './figures';
import { generateDocument, writeStore } from './generate_store';

type Step =
  'cash' | 'cashThenWrite' | 'writeThenCash' | 'twoChanges' | 'refused' | 'racingRefresh' | 'archive';

const steps = fc.array(
  fc.constantFrom<Step>(
    'cash',
    'cashThenWrite',
    'writeThenCash',
    'twoChanges',
    'refused',
    'racingRefresh',
    'archive',
  ),
  { minLength: 1, maxLength: 5 },
);

type TakeCommitted = (this: BudgetRepository) => Ledger | undefined;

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
async function runScenario(scenario: Scenario, take?: TakeCommitted): Promise<void> {
  const repository = await BudgetRepository.open(join(dir, `store-${++stores}.db`), { factory });
  try {
    await writeStore(repository, generateDocument({ years: 0.5, targetRows: 250, seed: scenario.seed }));
    if (take) repository._takeCommittedLedger = take;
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
      if (!saved) continue;
      expect(controller.error).toBeNull();
      const fresh = await repository.load();
      expect(controller.ledger.lists, step).toEqual(fresh.lists);
    }
    controller.dispose();
  } finally {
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

  it('is taken instead of a third read when nothing ran after the change', async () => {
    const repository = await BudgetRepository.open(join(dir, 'reads.db'), { factory });
    try {
      await writeStore(repository, generateDocument({ years: 0.5, targetRows: 250, seed: 3 }));
      const controller = new BudgetController(repository);
      await controller.refresh();
      let loads = 0;
      const load = repository.load.bind(repository);
      repository.load = () => {
        loads++;
        return load();
      };
      const today = deviceToday();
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
      expect(loads).toBe(0);
      expect(controller.ledger.lists).toEqual((await repository.load()).lists);
      controller.dispose();
    } finally {
      await repository.close();
    }
  });

  it('catches a hand-over that does not check whether the connection ran anything since', async () => {
    const unchecked: TakeCommitted = function (this: BudgetRepository) {
      const self = this as unknown as { committed?: { ledger: Ledger } };
      const ledger = self.committed?.ledger;
      self.committed = undefined;
      return ledger;
    };
    await expect(
      fc.assert(
        fc.asyncProperty(scenarios, (scenario) => runScenario(scenario, unchecked)),
        { numRuns: 25 },
      ),
    ).rejects.toThrow(/Property failed/);
  });
});
