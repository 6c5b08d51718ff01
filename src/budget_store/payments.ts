// Events of a plan: income receipts, payments (with the reserve they use and the automatic
// release of what they leave over), reserve changes, and their cancellation.
import {
  accountingStartFor,
  accountKeyOf,
  BudgetError,
  calculatePlan,
  checkAnchorFlag,
  checkEventDay,
  checkedMoney,
  EventKind,
  isEventRetry,
  Ledger,
  LedgerEvent,
  type PaymentPreview,
  PlanKind,
  previewPayment,
  protectPiggyBankFromExpense,
  validateReserveFunding,
  WalletSummary,
} from '../budget_core';
import type { Transaction } from '../platform/sqlite/database';

export { validateReserveFunding } from '../budget_core';

import {
  type ConfirmedPreviewArgs,
  commands,
  type OptionalArgs,
  type Payload,
  type PayloadArgs,
} from './commands';
import { newId, nowUtc } from './now_utc';
import type { RepositoryCore } from './repository_core';
import { insertRow, laterDay } from './row_writes';

export interface RecordPaymentArgs
  extends Readonly<
    OptionalArgs<PayloadArgs<'recordPayment'>, 'confirmedPreview' | 'finalPayment' | 'note'>
  > {}

/** The body's arguments. */
export interface RecordPaymentBodyArgs extends RecordPaymentArgs {
  /**
   * The ledger given with these arguments is the store's live ledger as it stands in this
   * transaction, so the state after the inserts is that ledger with the new events, without
   * reading it again.
   */
  readonly ledgerIsCurrent?: boolean;
}

export interface RecordReceiptArgs extends Readonly<PayloadArgs<'recordReceipt'>> {}

export interface AdjustReserveArgs extends Readonly<PayloadArgs<'adjustReserve'>> {}

/** The body form of a reserve change; voice commands pass their own note. */
export interface AdjustReserveBodyArgs extends AdjustReserveArgs {
  readonly note: string;
}

export interface CancelEventArgs extends Readonly<PayloadArgs<'cancelEvent'>> {}

/** The event table of each kind. */
export const eventTables = {
  [EventKind.receipt]: 'income_receipts',
  [EventKind.payment]: 'expense_payments',
  [EventKind.reserve]: 'reserve_adjustments',
} as const satisfies Record<EventKind, string>;

/** The plan table of each kind. */
export const planTables = {
  [PlanKind.income]: 'income_plans',
  [PlanKind.expense]: 'expense_plans',
} as const satisfies Record<PlanKind, string>;

/**
 * The plan a new receipt or payment on `occurredOn` goes to, once its day and its "already in
 * the balance" mark are checked: with the plan's state that day and the accounting start the
 * event belongs to.
 */
function eventPlan(ledger: Ledger, planId: string, occurredOn: string, beforeAnchor: boolean) {
  checkEventDay(occurredOn);
  const plan = ledger.plan(planId);
  const account = accountKeyOf(plan);
  const walletLedger = ledger.forWallet(plan.walletId);
  checkAnchorFlag(walletLedger, occurredOn, beforeAnchor, account, plan.walletId);
  return {
    plan,
    state: calculatePlan(plan, ledger.events, occurredOn),
    accountingStartId: accountingStartFor(walletLedger, occurredOn, account, plan.walletId) ?? undefined,
  };
}

function samePreview(
  confirmed: ConfirmedPreviewArgs | Payload | null | undefined,
  preview: PaymentPreview,
): boolean {
  if (confirmed == null) return false;
  // A confirmation may arrive as the ordered map a command carries.
  const field = (key: keyof ConfirmedPreviewArgs): unknown =>
    confirmed instanceof Map ? confirmed.get(key) : (confirmed as ConfirmedPreviewArgs)[key];
  return (
    field('releaseKopeks') === preview.releaseKopeks &&
    field('remainingKopeks') === preview.remainingKopeks &&
    field('overPlanKopeks') === preview.overPlanKopeks &&
    field('closingEarly') === preview.closingEarly
  );
}

/**
 * A live ledger with a new payment (and its reserve release) where a load lists them: a load
 * reads receipts, then payments, then reserve moves, each in insertion order. The payment's
 * plan is in the live ledger, so its events are too.
 */
export function _withNewEvents(
  ledger: Ledger,
  payment: LedgerEvent,
  release: LedgerEvent | undefined,
): Ledger {
  const read = (event: LedgerEvent) => LedgerEvent.fromRow(event.toRow(), event.kind);
  const events = [...ledger.events];
  const firstReserve = events.findIndex((e) => e.kind === EventKind.reserve);
  events.splice(firstReserve === -1 ? events.length : firstReserve, 0, read(payment));
  if (release !== undefined) events.push(read(release));
  return new Ledger({ ...ledger.lists, events });
}

export async function _adjustReserve(
  tx: Transaction,
  ledger: Ledger,
  args: AdjustReserveBodyArgs,
): Promise<void> {
  const { id, planId, deltaKopeks, occurredOn, note } = args;
  if (isEventRetry(ledger, id, EventKind.reserve, planId, deltaKopeks, occurredOn, note)) return;
  checkEventDay(occurredOn);
  checkedMoney(deltaKopeks, { signed: true });
  const plan = ledger.plan(planId);
  const state = calculatePlan(plan, ledger.events, occurredOn);
  if (plan.kind !== PlanKind.expense || plan.isArchived || state.closed || plan.plannedAmountKopeks == null) {
    throw new BudgetError('Резерв доступен только для открытого платежа с известной суммой');
  }
  const reserve = state.reservedKopeks + deltaKopeks;
  if (reserve < 0 || reserve > (state.remainingKopeks ?? 0)) {
    throw new BudgetError('Резерв должен быть от нуля до оставшейся суммы платежа');
  }
  const row = new LedgerEvent({
    id,
    planId,
    kind: EventKind.reserve,
    amountKopeks: deltaKopeks,
    occurredOn,
    createdAt: nowUtc(),
    usedReserveKopeks: 0,
    finalPayment: false,
    autoRelease: false,
    note,
    isCancelled: false,
    beforeAnchor: false,
  });
  await insertRow(tx, eventTables.reserve, row.toRow());
}

export async function _recordPayment(
  repository: RepositoryCore,
  tx: Transaction,
  ledger: Ledger,
  args: RecordPaymentBodyArgs,
): Promise<void> {
  const finalPayment = args.finalPayment ?? false;
  const note = args.note ?? '';
  const { id, planId, amountKopeks, usedReserveKopeks, occurredOn, beforeAnchor } = args;
  if (
    isEventRetry(ledger, id, EventKind.payment, planId, amountKopeks, occurredOn, note, {
      usedKopeks: usedReserveKopeks,
      finalPayment,
      beforeAnchor,
    })
  ) {
    return;
  }
  const { plan, state, accountingStartId } = eventPlan(ledger, planId, occurredOn, beforeAnchor);
  const preview = previewPayment(plan, state, amountKopeks, usedReserveKopeks, finalPayment);
  const needsConfirmation = preview.releaseKopeks > 0 || preview.overPlanKopeks > 0 || preview.closingEarly;
  if (needsConfirmation && !samePreview(args.confirmedPreview, preview)) {
    throw new BudgetError(
      'Подтвердите закрытие, превышение плана или освобождение резерва по актуальным суммам',
    );
  }
  const stamp = nowUtc();
  const payment = new LedgerEvent({
    id,
    planId,
    kind: EventKind.payment,
    amountKopeks,
    occurredOn,
    createdAt: stamp,
    usedReserveKopeks,
    finalPayment,
    autoRelease: false,
    note,
    isCancelled: false,
    accountingStartId,
    beforeAnchor,
  });
  await insertRow(tx, eventTables.payment, payment.toRow());
  let release: LedgerEvent | undefined;
  if (preview.releaseKopeks > 0) {
    release = new LedgerEvent({
      id: newId(),
      planId,
      kind: EventKind.reserve,
      amountKopeks: -preview.releaseKopeks,
      occurredOn,
      createdAt: stamp,
      usedReserveKopeks: 0,
      finalPayment: false,
      autoRelease: true,
      relatedPaymentId: id,
      note: 'Освобождение после оплаты',
      isCancelled: false,
      beforeAnchor: false,
    });
    await insertRow(tx, eventTables.reserve, release.toRow());
  }
  // A payment may not eat into the piggy bank: compare the wallet before and after it.
  const day = laterDay(occurredOn, repository.today());
  const before = new WalletSummary(ledger, day, plan.walletId);
  const current = args.ledgerIsCurrent
    ? _withNewEvents(ledger, payment, release)
    : await repository._load(tx);
  const after = new WalletSummary(current, day, plan.walletId);
  protectPiggyBankFromExpense(before, after);
}

export async function _cancelEvent(
  repository: RepositoryCore,
  tx: Transaction,
  ledger: Ledger,
  id: string,
): Promise<void> {
  const event = ledger.findEvent(id);
  // Another tab may have replaced the wallet's data, or a restore the whole store, since the page read it.
  if (event === undefined) throw new BudgetError('Операция не найдена');
  if (event.isCancelled) return;
  if (event.autoRelease) throw new BudgetError('Освобождение отменяется вместе с вызвавшей его оплатой');
  const stamp = nowUtc();
  await tx.update(`UPDATE ${eventTables[event.kind]} SET isCancelled=1, cancelledAt=? WHERE id=?`, [
    stamp,
    id,
  ]);
  if (event.kind === EventKind.payment) {
    await tx.update('UPDATE reserve_adjustments SET isCancelled=1, cancelledAt=? WHERE relatedPaymentId=?', [
      stamp,
      id,
    ]);
  }
  const plan = ledger.plan(event.planId);
  if (plan.isArchived) {
    await tx.update(`UPDATE ${planTables[plan.kind]} SET isArchived=0, isRemoved=0, updatedAt=? WHERE id=?`, [
      stamp,
      plan.id,
    ]);
  }
  validateReserveFunding(await repository._load(tx));
}

export const paymentOperations = {
  async recordPayment(this: RepositoryCore, args: RecordPaymentArgs): Promise<void> {
    const command = commands.recordPayment({
      id: args.id,
      planId: args.planId,
      amountKopeks: args.amountKopeks,
      usedReserveKopeks: args.usedReserveKopeks,
      occurredOn: args.occurredOn,
      finalPayment: args.finalPayment ?? false,
      note: args.note ?? '',
      confirmedPreview: args.confirmedPreview ?? null,
      beforeAnchor: args.beforeAnchor,
    });
    await this._change((tx, ledger) => _recordPayment(this, tx, ledger, { ...args, ledgerIsCurrent: true }), {
      command,
    });
  },
  async recordReceipt(this: RepositoryCore, args: RecordReceiptArgs): Promise<void> {
    const command = commands.recordReceipt(args);
    await this._change(
      async (tx, ledger) => {
        const { id, planId, amountKopeks, occurredOn, finalReceipt, note, beforeAnchor } = args;
        if (
          isEventRetry(ledger, id, EventKind.receipt, planId, amountKopeks, occurredOn, note, {
            finalPayment: finalReceipt,
            beforeAnchor,
          })
        ) {
          return;
        }
        checkedMoney(amountKopeks);
        const { plan, state, accountingStartId } = eventPlan(ledger, planId, occurredOn, beforeAnchor);
        if (plan.kind !== PlanKind.income || plan.isArchived || state.closed) {
          throw new BudgetError('Поступление уже закрыто или архивировано');
        }
        const receipt = new LedgerEvent({
          id,
          planId,
          kind: EventKind.receipt,
          amountKopeks,
          occurredOn,
          createdAt: nowUtc(),
          usedReserveKopeks: 0,
          finalPayment: finalReceipt,
          autoRelease: false,
          note,
          isCancelled: false,
          accountingStartId,
          beforeAnchor,
        });
        await insertRow(tx, eventTables.receipt, receipt.toRow());
      },
      { command },
    );
  },
  async adjustReserve(this: RepositoryCore, args: AdjustReserveArgs): Promise<void> {
    const command = commands.adjustReserve(args);
    await this._change((tx, ledger) => _adjustReserve(tx, ledger, { ...args, note: '' }), { command });
  },
  async cancelEvent(this: RepositoryCore, args: CancelEventArgs): Promise<void> {
    const command = commands.cancelEvent(args);
    await this._change((tx, ledger) => _cancelEvent(this, tx, ledger, args.id), { command });
  },
};
