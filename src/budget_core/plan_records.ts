import { BudgetMonthRecord, BudgetPlanRecord, LedgerEventRecord } from './record_bases';
import type { recordShapes } from './record_fields';
import type { FieldsOf, Row } from './record_schema';
import type { EventKind, PlanKind } from './stored_enums';

export type BudgetMonthFields = FieldsOf<typeof recordShapes.BudgetMonth.fields>;

/** A month (YYYY-MM) opened for planning. */
export class BudgetMonth extends BudgetMonthRecord {
  static readonly fromRow = (row: Row): BudgetMonth => new BudgetMonth(BudgetMonth.readFields(row));
}

export type BudgetPlanFields = FieldsOf<typeof recordShapes.BudgetPlan.fields>;

/** A planned income or expense of one month; its kind comes from the table it is stored in. */
export class BudgetPlan extends BudgetPlanRecord {
  static readonly fromRow = (row: Row, kind: PlanKind): BudgetPlan =>
    new BudgetPlan(BudgetPlan.readFields(row, kind));

  /** A copy with `isArchived` replaced. */
  copyWith(changes: { readonly isArchived?: boolean }): BudgetPlan {
    return new BudgetPlan({ ...this, isArchived: changes.isArchived ?? this.isArchived });
  }
}

export type LedgerEventFields = FieldsOf<typeof recordShapes.LedgerEvent.fields>;

/** A receipt of an income plan, a payment of an expense plan, or a signed change of its reserve. */
export class LedgerEvent extends LedgerEventRecord {
  static readonly fromRow = (row: Row, kind: EventKind): LedgerEvent =>
    new LedgerEvent(LedgerEvent.readFields(row, kind));
}
