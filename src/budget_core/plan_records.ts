import type { FieldsOf, Row } from './record_schema';
import { each, flag, given, int, optInt, optText, record, storedOr, text, textOr } from './record_schema';
import { EventKind, PlanKind } from './stored_enums';

const _monthFields = { id: text, createdAt: text };

export type BudgetMonthFields = FieldsOf<typeof _monthFields>;

/** A month (YYYY-MM) opened for planning. */
export class BudgetMonth extends record(_monthFields, 'id createdAt') {
  static readonly fromRow = (row: Row): BudgetMonth => new BudgetMonth(BudgetMonth.readFields(row));
}

const _planFields = {
  ...each('id monthId title note createdAt updatedAt', text),
  walletId: textOr('common'),
  iconKey: textOr('calendar'),
  accountId: storedOr(optText, 'walletId'),
  isRemoved: flag,
  /** Comes from the table the plan is stored in. */
  kind: given(PlanKind),
  /** Absent while the amount is not known yet. */
  plannedAmountKopeks: optInt,
  ...each('dueOn recurrenceGroupId', optText),
  ...each('isRecurring isArchived', flag),
};

export type BudgetPlanFields = FieldsOf<typeof _planFields>;

/** A planned income or expense of one month; its kind comes from the table it is stored in. */
export class BudgetPlan extends record(
  _planFields,
  'id monthId walletId accountId iconKey isRemoved title plannedAmountKopeks dueOn isRecurring recurrenceGroupId note isArchived createdAt updatedAt',
) {
  static readonly fromRow = (row: Row, kind: PlanKind): BudgetPlan =>
    new BudgetPlan(BudgetPlan.readFields(row, kind));

  /** A copy with `isArchived` replaced. */
  copyWith(changes: { readonly isArchived?: boolean }): BudgetPlan {
    return new BudgetPlan({ ...this, isArchived: changes.isArchived ?? this.isArchived });
  }
}

const _eventFields = {
  ...each('id planId occurredOn createdAt note', text),
  ...each('relatedPaymentId cancelledAt accountingStartId', optText),
  kind: given(EventKind),
  ...each('amountKopeks usedReserveKopeks', int),
  ...each('finalPayment autoRelease isCancelled beforeAnchor', flag),
};

export type LedgerEventFields = FieldsOf<typeof _eventFields>;

/** A receipt of an income plan, a payment of an expense plan, or a signed change of its reserve. */
export class LedgerEvent extends record(
  _eventFields,
  'id planId amountKopeks occurredOn createdAt usedReserveKopeks finalPayment autoRelease relatedPaymentId note isCancelled cancelledAt accountingStartId beforeAnchor',
) {
  static readonly fromRow = (row: Row, kind: EventKind): LedgerEvent =>
    new LedgerEvent(LedgerEvent.readFields(row, kind));
}
