// The plan side of the books and the accounting starts: saving a plan, bringing it back from
// the archive, copying a month's recurring plans, and starting (or restarting) accounting.

import {
  AccountingStart,
  accountKeyOf,
  BudgetConflict,
  BudgetError,
  type BudgetPlan,
  calculatePlan,
  checkEventDay,
  checkedMoney,
  isMonthId,
  type Ledger,
  lastDayOfMonth,
  nextMonthId,
  StartMode,
  validDay,
  voiceCanonical,
} from '../budget_core';
import { validNote, validTitle } from '../budget_core/validate_wallet_data';
import type { Transaction } from '../platform/sqlite/database';
import { commands, type PayloadArgs, type RecordArgs } from './commands';
import { newId, nowUtc } from './now_utc';
import { planTables } from './payments';
import type { RepositoryCore } from './repository_core';
import { insertRow, updateRowById } from './row_writes';
import { ensureMonth, insertNewRow, refuseReplacedRow, requireWallet } from './shared_routines';

/**
 * `kind` is left out because savePlan takes it from the plan itself when it builds the command, so
 * a caller cannot pass one that disagrees with the plan.
 */
export interface SavePlanArgs extends Readonly<Omit<RecordArgs<'savePlan', BudgetPlan>, 'kind'>> {}

export interface ArchivePlanArgs extends Readonly<PayloadArgs<'archivePlan'>> {}

/**
 * Any iterable of ids will do: copyNextMonth reads it once into a Set, which drops duplicates, and
 * spreads that Set into the plain array the command carries.
 */
export interface CopyNextMonthArgs extends Readonly<Omit<PayloadArgs<'copyNextMonth'>, 'selectedIds'>> {
  readonly selectedIds: Iterable<string>;
}

export interface SetHistoryCompleteArgs extends Readonly<PayloadArgs<'setHistoryComplete'>> {}

/**
 * `expectedPreviousId` is the id of the wallet's start as the caller last saw it, or null when it
 * saw none. startAccounting compares it with the current start and refuses when they differ.
 */
export interface StartAccountingArgs extends Readonly<PayloadArgs<'startAccounting'>> {
  readonly expectedPreviousId: string | null;
  readonly mode: StartMode;
  readonly balanceOn: string | null;
}

/** The body of `savePlan`; with `replay` a stored plan must match the given one exactly. */
export async function _savePlan(
  tx: Transaction,
  ledger: Ledger,
  plan: BudgetPlan,
  replay: boolean,
): Promise<void> {
  if (!validTitle(plan.title, 300) || !validNote(plan.note)) {
    throw new BudgetError('Укажите название до 300 символов');
  }
  // A null amount stands for a sum that is not known yet and passes here; for a plan that is
  // already stored, the operation and reserve checks below restrict it.
  if (plan.plannedAmountKopeks != null) checkedMoney(plan.plannedAmountKopeks);
  if (plan.dueOn != null && !validDay(plan.dueOn)) throw new BudgetError('Некорректная дата');
  // copyNextMonth recognises an existing copy by its recurrence group, so a recurring plan has to
  // carry one.
  if (plan.isRecurring && plan.recurrenceGroupId == null)
    throw new BudgetError('Не указана группа повторения');
  requireWallet(ledger, plan.walletId);
  await ensureMonth(tx, plan.monthId);
  const table = planTables[plan.kind];
  // A new plan lands on its own account, else on the wallet's primary one.
  const givenRow = { ...plan.toRow(), accountId: plan.accountId ?? ledger.primaryAccountId(plan.walletId) };
  const stored = ledger.findPlan(plan.id);
  if (stored === undefined) {
    await insertNewRow(tx, table, givenRow);
    return;
  }
  // A replay never updates: either the stored plan equals the given one and nothing is written, or
  // it is a conflict. The comparison uses `givenRow`, with the account already filled in, because
  // a plan sent without an account was stored with the primary one. The kind is compared
  // separately, ahead of the row maps.
  if (replay) {
    const changed = 'Созданная статья изменилась. Повтор не может её перезаписать.';
    if (stored.kind !== plan.kind) throw new BudgetConflict(changed);
    if (voiceCanonical(stored.toRow()) !== voiceCanonical(givenRow)) throw new BudgetConflict(changed);
    return;
  }
  // Wallet, month, kind and creation time are fixed once a plan is stored. The kind matters for
  // the write too: `table` comes from the given plan, so a changed kind would send the UPDATE to a
  // table other than the one holding the stored row.
  if (
    stored.walletId !== plan.walletId ||
    stored.monthId !== plan.monthId ||
    stored.kind !== plan.kind ||
    stored.createdAt !== plan.createdAt
  ) {
    throw new BudgetError('Нельзя изменить принадлежность статьи с историей');
  }
  // A form opened before another tab removed the plan would otherwise bring it back.
  if ((stored.isRemoved && !plan.isRemoved) || (stored.isArchived && !plan.isArchived)) {
    throw new BudgetError('Платёж уже в архиве');
  }
  // An unknown amount is accepted on an edit only while the plan has no active operations.
  if (plan.plannedAmountKopeks == null && ledger.active(plan.id).length > 0) {
    throw new BudgetError('Сумму статьи с действующими операциями нельзя сделать неизвестной');
  }
  // The new amount is tried against the existing events before it is written. An unknown remainder
  // counts as 0, so a reserve of 1 kopek is enough to refuse it; with a known remainder of 600, a
  // reserve of 600 passes and 601 is refused.
  const state = calculatePlan(plan, ledger.events, '1900-01-01');
  if (state.reservedKopeks > (state.remainingKopeks ?? 0)) {
    throw new BudgetError('Сначала снимите излишек резерва, затем уменьшите план');
  }
  // An edit never moves a plan to another account.
  await updateRowById(tx, table, { ...plan.toRow(), accountId: accountKeyOf(stored) });
}

export const planOperations = {
  async savePlan(this: RepositoryCore, args: SavePlanArgs): Promise<void> {
    // The command is built outside the body because a shared wallet sends it to its hook instead
    // of running the body. The plan's row and its kind travel side by side.
    const command = commands.savePlan({ plan: args.plan.toRow(), kind: args.plan.kind });
    await this._change((tx, ledger) => _savePlan(tx, ledger, args.plan, false), { command });
  },
  async archivePlan(this: RepositoryCore, args: ArchivePlanArgs): Promise<void> {
    const command = commands.archivePlan(args);
    await this._change(
      async (tx, ledger) => {
        // The plan is looked up first because its kind decides which table the statement
        // addresses.
        const plan = ledger.plan(args.id);
        await tx.update(`UPDATE ${planTables[plan.kind]} SET isArchived=0, updatedAt=? WHERE id=?`, [
          nowUtc(),
          plan.id,
        ]);
      },
      { command },
    );
  },
  /** Copies the selected recurring plans into the next month; returns that month's id. */
  async copyNextMonth(this: RepositoryCore, args: CopyNextMonthArgs): Promise<string> {
    const { source } = args;
    const selectedIds = new Set(args.selectedIds);
    // The month is checked before `target` is derived from it and before a command exists, so a
    // malformed month reaches neither the store nor the hook.
    if (!isMonthId(source)) throw new BudgetError('Некорректный месяц');
    const target = nextMonthId(source);
    const command = commands.copyNextMonth({ source, selectedIds: [...selectedIds] });
    await this._change(
      async (tx, ledger) => {
        await ensureMonth(tx, target);
        const lastDay = Number(lastDayOfMonth(target).slice(8, 10));
        for (const plan of ledger.plans) {
          if (plan.monthId !== source || !plan.isRecurring || plan.isArchived || !selectedIds.has(plan.id))
            continue;
          // A plan of the same kind and recurrence group in the target month counts as the copy,
          // whatever its title or amount. Repeating the command therefore skips plans copied
          // earlier instead of doubling them.
          const copied = ledger.plans.some(
            (other) =>
              other.monthId === target &&
              other.kind === plan.kind &&
              other.recurrenceGroupId === plan.recurrenceGroupId,
          );
          if (copied) continue;
          let dueOn: string | null = null;
          if (plan.dueOn != null) {
            // The day is capped at the target month's last day, since a month may be shorter than
            // its predecessor: 2027-01-31 becomes min(31, 28) and gives 2027-02-28. The cap works
            // from the source plan's own day, so a copy due on the 28th stays on the 28th in
            // March.
            const day = Math.min(Number(plan.dueOn.slice(8, 10)), lastDay);
            dueOn = `${target}-${String(day).padStart(2, '0')}`;
          }
          const stamp = nowUtc();
          await insertRow(tx, planTables[plan.kind], {
            id: newId(),
            monthId: target,
            walletId: plan.walletId,
            accountId: accountKeyOf(plan),
            iconKey: plan.iconKey,
            isRemoved: 0,
            title: plan.title,
            plannedAmountKopeks: plan.plannedAmountKopeks ?? null,
            dueOn,
            isRecurring: 1,
            recurrenceGroupId: plan.recurrenceGroupId ?? null,
            note: plan.note,
            isArchived: 0,
            createdAt: stamp,
            updatedAt: stamp,
          });
        }
      },
      { command },
    );
    // `target` is computed outside the body, so it is returned even when the change went to the
    // hook or nothing was copied.
    return target;
  },
  async setHistoryComplete(this: RepositoryCore, args: SetHistoryCompleteArgs): Promise<void> {
    const command = commands.setHistoryComplete(args);
    await this._change(
      async (tx, ledger) => {
        const start = ledger.findAccountingStart(args.startId);
        // A start that has been replaced is refused, and so is one in `today` mode, whose history
        // startAccounting marks complete from the beginning.
        if (start === undefined || !start.isActive || start.mode === StartMode.today) {
          throw new BudgetError('Начало учёта изменилось. Обновите экран.');
        }
        // `startId` serves to find the wallet; the flag is then set on the active starts of all
        // its unarchived accounts, because startAccounting writes one start per account. Starts in
        // `today` mode keep their flag.
        await tx.update(
          'UPDATE accounting_starts SET historyComplete=? WHERE walletId=? AND isActive=1 AND mode!=? AND accountId IN (SELECT id FROM wallet_accounts WHERE isArchived=0)',
          [args.complete ? 1 : 0, start.walletId, StartMode.today],
        );
      },
      { command },
    );
  },
  async startAccounting(this: RepositoryCore, args: StartAccountingArgs): Promise<void> {
    const command = commands.startAccounting(args);
    await this._change(
      async (tx, ledger) => {
        const { id, amountKopeks, startedOn, walletId, mode } = args;
        // Null becomes undefined here so that the strict comparison with the stored start does not
        // see a difference between two ways of saying "no day".
        const balanceOn = args.balanceOn ?? undefined;
        checkedMoney(amountKopeks, { signed: true, zero: true });
        checkEventDay(startedOn);
        const stored = ledger.findAccountingStart(id);
        // A repeated id is settled before the form checks below. After a first success the
        // previous start has changed, so a plain retry would otherwise fail on
        // `expectedPreviousId`. The same values return quietly; different ones are refused.
        if (stored !== undefined) {
          if (
            stored.walletId === walletId &&
            stored.amountKopeks === amountKopeks &&
            stored.startedOn === startedOn
          ) {
            if (stored.mode === mode && stored.balanceOn === balanceOn) return;
            throw new BudgetError('Этот старт уже сохранён с другими параметрами');
          }
          throw new BudgetError('Этот старт уже сохранён с другой суммой');
        }
        requireWallet(ledger, walletId);
        await refuseReplacedRow(tx, 'accounting_starts', id);
        const accounts = ledger.accountsOf(walletId).filter((account) => !account.isArchived);
        // The lists are compared as JSON text, so order counts: `expectedAccountIds` must arrive
        // in the default sort order of strings, without archived accounts.
        const liveIds = accounts.map((account) => account.id).sort();
        if (JSON.stringify(args.expectedAccountIds) !== JSON.stringify(liveIds)) {
          throw new BudgetError('Кошелёк изменился. Откройте форму заново.');
        }
        if ((ledger.startFor(walletId)?.id ?? null) !== (args.expectedPreviousId ?? null)) {
          throw new BudgetError('Начало учёта уже изменилось. Откройте форму заново.');
        }
        // The old starts are switched off before the new ones go in. Run afterwards, this
        // statement would also match the rows just inserted and leave the wallet without an active
        // start on those accounts.
        await tx.update(
          'UPDATE accounting_starts SET isActive=0 WHERE isActive=1 AND walletId=? AND accountId IN (SELECT id FROM wallet_accounts WHERE isArchived=0)',
          [walletId],
        );
        const primary = ledger.primaryAccountId(walletId);
        for (const account of accounts) {
          const isPrimary = account.id === primary;
          // The primary account's start takes the command's id, which is how a retry finds it, and
          // the whole amount; the other accounts start at 0 under fresh ids. With 500 given and
          // two accounts, the rows hold 500 and 0.
          const start = new AccountingStart({
            id: isPrimary ? id : newId(),
            amountKopeks: isPrimary ? amountKopeks : 0,
            startedOn,
            createdAt: nowUtc(),
            walletId,
            accountId: account.id,
            isActive: true,
            mode,
            balanceOn,
            historyComplete: mode === StartMode.today,
            note: '',
          });
          await insertRow(tx, 'accounting_starts', start.toRow());
        }
      },
      { command },
    );
  },
};
