// A page for the end-to-end tests of the app: it prepares the personal store in the origin's
// private file system, through the budget controller, before the app itself is opened.
import {
  BudgetPlan,
  localDay,
  monthlyPaymentRemaining,
  PiggyBankSummary,
  PlanKind,
  ReminderSettings,
  StartMode,
  Wallet,
  WalletSummary,
  Wish,
} from '../../budget_core';
import '../../budget_store';
import { BudgetRepository } from '../../budget_store/budget_repository';
import { SqliteThemePreferenceStore } from '../../data/theme_preference_store';
import { opfsIdentityStore } from '../../platform/channels/shared_host';
import { BrowserDatabaseFactory } from '../../platform/sqlite/browser_adapter';
import { BudgetController } from '../../services/budget_controller';
import { SharedClient } from '../../services/shared/shared_client';
import { ThemeController } from '../../services/theme_controller';

const path = '/databases/tarnbook.db';
const factory = new BrowserDatabaseFactory();

async function withController(
  work: (repository: BudgetRepository, controller: BudgetController) => Promise<void>,
) {
  const repository = await BudgetRepository.open(path, { factory });
  const controller = new BudgetController(repository);
  await controller.refresh();
  if (!controller.ledger.wallets.some((wallet) => wallet.id === 'common')) {
    const wallet = new Wallet({ id: 'common', name: 'Общие деньги', createdAt: new Date().toISOString() });
    await controller.execute(() => repository.saveWallet({ wallet }));
  }
  await work(repository, controller);
  controller.dispose();
  await repository.close();
}

/** An expense plan of 1 500 ₽ due on `dueOn`. */
const duePayment = (id: string, title: string, dueOn: string) => ({
  id,
  title,
  kind: PlanKind.expense,
  plannedAmountKopeks: 150_000,
  dueOn,
});

/** Saves a plan of the wallet "common", created now, in the month of its due day (else this month). */
async function saveTodaysPlan(
  repository: BudgetRepository,
  controller: BudgetController,
  fields: { id: string; title: string; kind: PlanKind; plannedAmountKopeks: number; dueOn?: string },
): Promise<void> {
  const now = new Date();
  const stamp = now.toISOString();
  await controller.execute(() =>
    repository.savePlan({
      plan: new BudgetPlan({
        ...fields,
        monthId: (fields.dueOn ?? localDay(now)).slice(0, 7),
        note: '',
        createdAt: stamp,
        updatedAt: stamp,
        walletId: 'common',
      }),
    }),
  );
}

/** Kopeks, as the overview shows them (null where it shows no amount). */
export interface StoredOverviewFigures {
  readonly free: number | null;
  readonly total: number | null;
  readonly monthPayments: number;
  readonly reserved: number;
  readonly toPay: number;
  readonly piggy: number;
  readonly piggyWishes: number;
  readonly piggyUnassigned: number;
  readonly activeLists: number;
}

const probe = {
  /** Starts accounting of the wallet "common" today with the given money. */
  async startAccounting(amountKopeks: number): Promise<void> {
    await withController(async (repository, controller) => {
      const rows = await repository.database.query(
        "SELECT id FROM wallet_accounts WHERE walletId='common' AND isArchived=0 ORDER BY createdAt, id",
      );
      await controller.execute(() =>
        repository.startAccounting({
          id: 'e2e-start',
          amountKopeks,
          startedOn: localDay(new Date()),
          expectedPreviousId: null,
          expectedAccountIds: rows.map((row) => String(row.id)),
          walletId: 'common',
          mode: StartMode.today,
          balanceOn: null,
        }),
      );
    });
  },
  /** An expense plan due today and payment reminders on at the given time (midnight: already due). */
  async planDueToday(id: string, title: string, hour = 0, minute = 0): Promise<void> {
    await probe.planDueOn(id, title, localDay(new Date()), hour, minute);
  },
  /** An expense plan of 1 500 ₽ due on the day given and payment reminders on at the given time. */
  async planDueOn(id: string, title: string, dueOn: string, hour = 0, minute = 0): Promise<void> {
    await withController(async (repository, controller) => {
      await saveTodaysPlan(repository, controller, duePayment(id, title, dueOn));
      await repository.saveReminderSettings(
        new ReminderSettings({ enabled: true, offered: true, hour, minute }),
      );
    });
  },
  /** An expense plan due today, with the reminder settings a new store has: never offered. */
  async paymentDueToday(id: string, title: string): Promise<void> {
    await withController((repository, controller) =>
      saveTodaysPlan(repository, controller, duePayment(id, title, localDay(new Date()))),
    );
  },
  /** An income plan of this month with a first part already received today. */
  async incomePlan(id: string, title: string, plannedKopeks: number, receivedKopeks: number): Promise<void> {
    await withController(async (repository, controller) => {
      const today = localDay(new Date());
      await saveTodaysPlan(repository, controller, {
        id,
        title,
        kind: PlanKind.income,
        plannedAmountKopeks: plannedKopeks,
      });
      await controller.execute(() =>
        repository.recordReceipt({
          id: `${id}-first`,
          planId: id,
          amountKopeks: receivedKopeks,
          occurredOn: today,
          finalReceipt: false,
          note: '',
          beforeAnchor: false,
        }),
      );
    });
  },
  /** Expenses of the wallet "common" recorded today, one after another, with the amounts given. */
  async expenses(amounts: readonly number[]): Promise<void> {
    await withController(async (repository, controller) => {
      const today = localDay(new Date());
      for (const [index, amountKopeks] of amounts.entries()) {
        await controller.execute(() =>
          repository.recordCash({
            id: `e2e-expense-${index}`,
            kind: PlanKind.expense,
            amountKopeks,
            categoryId: 'food',
            occurredOn: today,
            today,
            walletId: 'common',
            note: '',
            beforeAnchor: false,
          }),
        );
      }
    });
  },
  /** Wishes of the wallet "common" with the titles and prices given. */
  async wishes(wishes: readonly (readonly [string, number])[]): Promise<void> {
    await withController(async (repository, controller) => {
      const now = new Date().toISOString();
      for (const [index, [title, targetKopeks]] of wishes.entries()) {
        const wish = new Wish({
          id: `e2e-wish-${index}`,
          walletId: 'common',
          title,
          targetKopeks,
          iconKey: 'gift',
          createdAt: now,
          updatedAt: now,
          isArchived: false,
        });
        await controller.execute(() => repository.saveWish({ wish }));
      }
    });
  },
  /** How many wallets and plans the store holds; creates nothing. */
  async storedCounts(): Promise<{ wallets: number; plans: number }> {
    const repository = await BudgetRepository.open(path, { factory });
    const controller = new BudgetController(repository);
    await controller.refresh();
    const counts = { wallets: controller.ledger.wallets.length, plans: controller.ledger.plans.length };
    controller.dispose();
    await repository.close();
    return counts;
  },

  /**
   * The overview's figures of each wallet, by its name, as the store's own summaries give them for
   * today; creates nothing.
   */
  async overviewFigures(): Promise<Record<string, StoredOverviewFigures>> {
    const repository = await BudgetRepository.open(path, { factory });
    const controller = new BudgetController(repository);
    await controller.refresh();
    const ledger = controller.ledger;
    const today = localDay(controller.clock());
    const figures: Record<string, StoredOverviewFigures> = {};
    for (const wallet of ledger.wallets) {
      const summary = new WalletSummary(ledger, today, wallet.id);
      const piggy = new PiggyBankSummary(ledger, today, wallet.id);
      figures[wallet.name] = {
        free: summary.freeKopeks ?? null,
        total: summary.balance?.currentKopeks ?? null,
        monthPayments: monthlyPaymentRemaining(ledger, wallet.id, today.slice(0, 7), today),
        reserved: summary.reservedKopeks,
        toPay: summary.toPayKopeks,
        piggy: piggy.unassignedKopeks + piggy.allocatedKopeks,
        piggyWishes: piggy.allocatedKopeks,
        piggyUnassigned: piggy.unassignedKopeks,
        activeLists: ledger
          .forWallet(wallet.id)
          .shoppingLists.filter((list) => !list.isCompleted && !list.isArchived).length,
      };
    }
    controller.dispose();
    await repository.close();
    return figures;
  },

  /** Reminder settings already offered, with notifications at the given time. */
  async reminderTime(hour: number, minute: number): Promise<void> {
    await withController(async (repository) => {
      await repository.saveReminderSettings(new ReminderSettings({ offered: true, hour, minute }));
    });
  },
  /** Gives the sharing consent and registers a shared profile with the app's server; answers its id. */
  async registerSharedProfile(): Promise<string> {
    const identity = opfsIdentityStore();
    const client = new SharedClient(await factory.databasesPath(), {
      databaseFactory: factory,
      identityReader: () => identity.read(),
      identityWriter: (text) => identity.write(text),
    });
    await client.init();
    await client.acceptPrivacy();
    await client.register();
    const userId = client.userId;
    client.dispose();
    return userId;
  },
  /** Chooses a theme the way the settings do. */
  async chooseTheme(id: string): Promise<void> {
    await withController(async (repository) => {
      const themes = await ThemeController.load(new SqliteThemePreferenceStore(repository.database));
      await themes.select(id);
      themes.dispose();
    });
  },
  /** A store file from a later release with none of the app's tables: the app cannot open it. */
  async unopenableStore(): Promise<void> {
    const db = await factory.open(path, { version: 99 });
    await db.close();
  },
  /** A guide file from a later release: the app cannot open it and runs its guide in memory. */
  async unusableGuideFile(): Promise<void> {
    const db = await factory.open('/databases/zopra_guides.db', { version: 99 });
    await db.close();
  },
  /** The guide's progress file: whether it exists and its rows, read without creating it. */
  async guideFile(): Promise<{ exists: boolean; rows: unknown[] }> {
    const guidePath = '/databases/zopra_guides.db';
    if (!(await factory.exists(guidePath))) return { exists: false, rows: [] };
    const db = await factory.open(guidePath, { version: 1 });
    const rows = await db.query('SELECT id, value FROM guide_preferences');
    await db.close();
    return { exists: true, rows };
  },
};

(window as unknown as { appStoreProbe: typeof probe }).appStoreProbe = probe;
document.body.dataset.ready = 'true';
