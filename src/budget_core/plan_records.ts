import {
  type FieldsOf,
  flag,
  givenOneOf,
  int,
  optInt,
  optText,
  type Row,
  record,
  storedOr,
  text,
  textOr,
} from './record_schema';
import { EventKind, PlanKind } from './stored_enums';

const _monthFields = { id: text, createdAt: text };

export type BudgetMonthFields = FieldsOf<typeof _monthFields>;

/** A month (YYYY-MM) opened for planning. */
export class BudgetMonth extends record(_monthFields, ['id', 'createdAt']) {
  static fromRow(this: void, row: Row): BudgetMonth {
    return new BudgetMonth(BudgetMonth.readFields(row));
  }
}

const _planFields = {
  id: text,
  monthId: text,
  title: text,
  note: text,
  createdAt: text,
  updatedAt: text,
  walletId: textOr('common'),
  iconKey: textOr('calendar'),
  accountId: storedOr(optText, 'walletId'),
  isRemoved: flag,
  /** Comes from the table the plan is stored in. */
  kind: givenOneOf(PlanKind),
  /** Absent while the amount is not known yet. */
  plannedAmountKopeks: optInt,
  dueOn: optText,
  recurrenceGroupId: optText,
  isRecurring: flag,
  isArchived: flag,
};

export type BudgetPlanFields = FieldsOf<typeof _planFields>;

/** A planned income or expense of one month; its kind comes from the table it is stored in. */
export class BudgetPlan extends record(_planFields, [
  'id',
  'monthId',
  'walletId',
  'accountId',
  'iconKey',
  'isRemoved',
  'title',
  'plannedAmountKopeks',
  'dueOn',
  'isRecurring',
  'recurrenceGroupId',
  'note',
  'isArchived',
  'createdAt',
  'updatedAt',
]) {
  static fromRow(this: void, row: Row, kind: PlanKind): BudgetPlan {
    return new BudgetPlan(BudgetPlan.readFields(row, kind));
  }

  /** A copy with `isArchived` replaced. */
  copyWith(changes: { readonly isArchived?: boolean }): BudgetPlan {
    return new BudgetPlan({ ...this, isArchived: changes.isArchived ?? this.isArchived });
  }
}

const _eventFields = {
  id: text,
  planId: text,
  occurredOn: text,
  createdAt: text,
  note: text,
  relatedPaymentId: optText,
  cancelledAt: optText,
  accountingStartId: optText,
  kind: givenOneOf(EventKind),
  amountKopeks: int,
  usedReserveKopeks: int,
  finalPayment: flag,
  autoRelease: flag,
  isCancelled: flag,
  beforeAnchor: flag,
};

export type LedgerEventFields = FieldsOf<typeof _eventFields>;

/** A receipt of an income plan, a payment of an expense plan, or a signed change of its reserve. */
export class LedgerEvent extends record(_eventFields, [
  'id',
  'planId',
  'amountKopeks',
  'occurredOn',
  'createdAt',
  'usedReserveKopeks',
  'finalPayment',
  'autoRelease',
  'relatedPaymentId',
  'note',
  'isCancelled',
  'cancelledAt',
  'accountingStartId',
  'beforeAnchor',
]) {
  static fromRow(this: void, row: Row, kind: EventKind): LedgerEvent {
    return new LedgerEvent(LedgerEvent.readFields(row, kind));
  }
}
