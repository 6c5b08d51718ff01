// Writes a starting store into the app's own database for the browser tests, then lets it go so
// the app can open it: the wallet "common" started today with 10 000 ₽, and a salary plan of
// 10 000 ₽ of which 8 000 ₽ has come in.
import { personalDatabaseName } from '../../src/app/start_budget_app';
import { BudgetPlan, DateTimeValue, localDay, PlanKind, Wallet } from '../../src/budget_core';
import { BudgetRepository, newId, nowUtc } from '../../src/budget_store';
import { BrowserDatabaseFactory } from '../../src/platform/sqlite/browser_adapter';
import { joinPath } from '../../src/platform/sqlite/database';

async function seed(): Promise<void> {
  const factory = new BrowserDatabaseFactory();
  const path = joinPath(await factory.databasesPath(), personalDatabaseName);
  const repository = await BudgetRepository.open(path, { factory });
  try {
    const today = localDay(DateTimeValue.local(new Date()));
    const walletId = 'common';
    // The store may already hold this wallet when the page runs, so it is created only if absent.
    if ((await repository.load()).findWallet(walletId) === undefined) {
      await repository.saveWallet({
        wallet: new Wallet({ id: walletId, name: 'Наши деньги', createdAt: nowUtc() }),
      });
    }
    await repository.startAccounting({
      id: newId(),
      amountKopeks: 1_000_000,
      startedOn: today,
      expectedPreviousId: null,
      expectedAccountIds: [walletId],
      walletId,
      mode: 'today',
      balanceOn: null,
    });
    // The month id is the first seven characters of the day: 2030-05-14 gives 2030-05.
    const plan = new BudgetPlan({
      id: 'salary-plan',
      monthId: today.slice(0, 7),
      title: 'Зарплата',
      note: '',
      createdAt: nowUtc(),
      updatedAt: nowUtc(),
      walletId,
      kind: PlanKind.income,
      plannedAmountKopeks: 1_000_000,
      isRecurring: false,
      isArchived: false,
    });
    await repository.savePlan({ plan });
    // Comes after savePlan because it refers to the plan by its id. With finalReceipt false the
    // plan is not closed, and 1_000_000 − 800_000 = 200_000 kopeks of it are still to come.
    await repository.recordReceipt({
      id: newId(),
      planId: plan.id,
      amountKopeks: 800_000,
      occurredOn: today,
      finalReceipt: false,
      note: '',
      beforeAnchor: false,
    });
  } finally {
    // Runs on failure too, so a step that throws does not leave the database open.
    await repository.close();
  }
}

// Reports the outcome through the page itself. The promise settles only after the repository has
// closed, so data-ready means both written and released; on failure the mark is not set and the
// error text stands on the page instead.
seed().then(
  () => {
    document.body.dataset.ready = 'true';
  },
  (error: unknown) => {
    document.body.textContent = `Ошибка: ${String(error)}`;
  },
);
