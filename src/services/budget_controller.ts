/**
 * The one object through which screens read and write one store: it owns the current
 * ledger, runs one write at a time, reloads after each write and keeps the payment
 * reminders in step. Overlapping loads are ordered by a generation counter: only the
 * newest started load may replace what the screens show.
 */
import { BudgetError, type Clock, DateTimeValue, Ledger } from '../budget_core';
import type { BudgetRepository } from '../budget_store/budget_repository';
import { defaultCategories } from '../budget_store/schema';
import { isStorageFull } from '../platform/sqlite/database';
import { ChangeNotifier } from '../toolkit/change_notifier';
import { storageFullMessage } from './storage_full';

/** What the controller needs of the payment-reminder controller. */
export interface ReminderSync {
  /** Reschedules the host's notifications; with `rebuild`, rewrites the candidates first. Never fails. */
  sync(options?: { rebuild?: boolean }): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export const waitForSaveMessage = 'Дождитесь сохранения';
export const readFailedMessage = 'Не удалось прочитать локальную базу. Повторите попытку.';
export const savedNotRefreshedMessage =
  'Операция сохранена. Не удалось обновить экран — повторите чтение базы.';

export { storageFullMessage } from './storage_full';

export interface BudgetControllerOptions {
  readonly reminders?: ReminderSync;
}

const systemClock: Clock = () => DateTimeValue.local(new Date());

export class BudgetController extends ChangeNotifier {
  readonly repository: BudgetRepository;
  readonly clock: Clock;
  readonly reminders: ReminderSync | undefined;
  ledger: Ledger = new Ledger({ categories: defaultCategories });
  loading = true;
  saving = false;
  error: string | null = null;
  disposed = false;
  generation = 0;

  private readonly onReminders = () => this.notifyListeners();

  constructor(
    repository: BudgetRepository,
    clock?: Clock | BudgetControllerOptions | null,
    options: BudgetControllerOptions = {},
  ) {
    super();
    // The clock may be left out before the options.
    if (clock !== null && typeof clock === 'object') {
      options = clock;
      clock = undefined;
    }
    this.repository = repository;
    this.clock = clock ?? systemClock;
    this.reminders = options.reminders;
    this.reminders?.addListener(this.onReminders);
  }

  /** Reads the store again; never fails (a failure shows as `error`). */
  async refresh(): Promise<void> {
    const call = ++this.generation;
    try {
      const ledger = await this.repository.load();
      if (this.disposed || this.generation !== call) return;
      this.ledger = ledger;
      this.error = null;
      if (this.reminders) await this.reminders.sync({ rebuild: true });
    } catch {
      if (this.disposed || this.generation !== call) return;
      this.error = readFailedMessage;
    }
    if (this.disposed || this.generation !== call) return;
    this.loading = false;
    this.notifyListeners();
  }

  /**
   * Runs one write and reloads. Fails with the action's own failure, or at once while
   * another write runs. A failed reload after a committed write does not fail the write.
   */
  async execute(action: () => Promise<unknown>): Promise<void> {
    if (this.saving) throw new BudgetError(waitForSaveMessage);
    this.saving = true;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      this.saving = false;
      this.notifyListeners();
      // Every screen shows a refusal's own text; a full storage is the same for all of them.
      throw isStorageFull(error) ? new BudgetError(storageFullMessage) : error;
    }
    // From here the write's reload is the newest load; older refreshes are void.
    const call = ++this.generation;
    try {
      // The change routine's own reload, when nothing has written since it committed, is
      // what a third read would give.
      const ledger = (await this.currentLedger()) ?? (await this.repository.load());
      if (this.disposed || this.generation !== call) {
        this.finishSaving();
        return;
      }
      this.ledger = ledger;
      this.loading = false;
      this.error = null;
      // The change routine already wrote the reminder candidates in its transaction.
      if (this.reminders) await this.reminders.sync();
      this.finishSaving();
    } catch {
      if (this.disposed || this.generation !== call) {
        this.finishSaving();
        return;
      }
      this.loading = false;
      this.error = savedNotRefreshedMessage;
      this.finishSaving();
    }
  }

  /** The store's ledger as it stands now, which may be newer than the one shown. */
  async storedLedger(): Promise<Ledger> {
    return (await this.currentLedger()) ?? (await this.repository.load());
  }

  private async currentLedger(): Promise<Ledger | undefined> {
    const repository = this.repository as Partial<Pick<BudgetRepository, '_currentLedger'>>;
    return typeof repository._currentLedger === 'function' ? repository._currentLedger() : undefined;
  }

  private finishSaving(): void {
    this.saving = false;
    this.notifyListeners();
  }

  override notifyListeners(): void {
    if (this.disposed) return;
    super.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    this.reminders?.removeListener(this.onReminders);
    super.dispose();
  }
}
