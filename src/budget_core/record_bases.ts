// Written by `npm run generate:records` (scripts/generate_records.ts) from record_fields.ts;
// do not edit. Each class is a stored record built from its fields in field order and frozen;
// `readFields` reads them from a row and `toRow` writes them in column order.
import { recordShapes } from './record_fields';
import type { RecordClass, Row, RowMap } from './record_schema';

type _Given = { readonly [key: string]: unknown };

const accountingStartFields = recordShapes.AccountingStart.fields;

export const AccountingStartRecord = class AccountingStartRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.startedOn = g.startedOn;
    this.createdAt = g.createdAt;
    this.walletId = g.walletId ?? 'common';
    this.accountId = g.accountId ?? undefined;
    this.amountKopeks = g.amountKopeks;
    this.isActive = g.isActive ?? false;
    this.mode = g.mode;
    this.balanceOn = g.balanceOn ?? undefined;
    this.historyComplete = g.historyComplete ?? false;
    this.reconciledFromKopeks = g.reconciledFromKopeks ?? undefined;
    this.reconciliationId = g.reconciliationId ?? undefined;
    this.note = g.note ?? '';
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = accountingStartFields;
    return {
      id: f.id.read(row, 'id', given),
      startedOn: f.startedOn.read(row, 'startedOn', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      walletId: f.walletId.read(row, 'walletId', given),
      accountId: f.accountId.read(row, 'accountId', given),
      amountKopeks: f.amountKopeks.read(row, 'amountKopeks', given),
      isActive: f.isActive.read(row, 'isActive', given),
      mode: f.mode.read(row, 'mode', given),
      balanceOn: f.balanceOn.read(row, 'balanceOn', given),
      historyComplete: f.historyComplete.read(row, 'historyComplete', given),
      reconciledFromKopeks: f.reconciledFromKopeks.read(row, 'reconciledFromKopeks', given),
      reconciliationId: f.reconciliationId.read(row, 'reconciliationId', given),
      note: f.note.read(row, 'note', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      amountKopeks: this.amountKopeks,
      startedOn: this.startedOn,
      walletId: this.walletId ?? null,
      accountId: this.accountId ?? this.walletId,
      createdAt: this.createdAt,
      isActive: this.isActive ? 1 : 0,
      mode: this.mode,
      balanceOn: this.balanceOn ?? null,
      historyComplete: this.historyComplete ? 1 : 0,
      reconciledFromKopeks: this.reconciledFromKopeks ?? null,
      reconciliationId: this.reconciliationId ?? null,
      note: this.note ?? null,
    } as RowMap;
  }
} as unknown as RecordClass<typeof accountingStartFields, { toRow(): RowMap }>;

const walletFields = recordShapes.Wallet.fields;

export const WalletRecord = class WalletRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.name = g.name;
    this.createdAt = g.createdAt;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = walletFields;
    return {
      id: f.id.read(row, 'id', given),
      name: f.name.read(row, 'name', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      name: this.name,
      createdAt: this.createdAt,
    } as RowMap;
  }
} as unknown as RecordClass<typeof walletFields, { toRow(): RowMap }>;

const walletAccountFields = recordShapes.WalletAccount.fields;

export const WalletAccountRecord = class WalletAccountRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.walletId = g.walletId;
    this.createdAt = g.createdAt;
    this.isPrimary = g.isPrimary ?? false;
    this.isArchived = g.isArchived ?? false;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = walletAccountFields;
    return {
      id: f.id.read(row, 'id', given),
      walletId: f.walletId.read(row, 'walletId', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      isPrimary: f.isPrimary.read(row, 'isPrimary', given),
      isArchived: f.isArchived.read(row, 'isArchived', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      walletId: this.walletId,
      createdAt: this.createdAt,
      isPrimary: this.isPrimary ? 1 : 0,
      isArchived: this.isArchived ? 1 : 0,
    } as RowMap;
  }
} as unknown as RecordClass<typeof walletAccountFields, { toRow(): RowMap }>;

const categoryFields = recordShapes.Category.fields;

export const CategoryRecord = class CategoryRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.name = g.name;
    this.iconKey = g.iconKey;
    this.kind = g.kind;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = categoryFields;
    return {
      id: f.id.read(row, 'id', given),
      name: f.name.read(row, 'name', given),
      iconKey: f.iconKey.read(row, 'iconKey', given),
      kind: f.kind.read(row, 'kind', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      name: this.name,
      kind: this.kind,
      iconKey: this.iconKey,
    } as RowMap;
  }
} as unknown as RecordClass<typeof categoryFields, { toRow(): RowMap }>;

const cashEntryFields = recordShapes.CashEntry.fields;

export const CashEntryRecord = class CashEntryRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.walletId = g.walletId;
    this.categoryId = g.categoryId;
    this.occurredOn = g.occurredOn;
    this.createdAt = g.createdAt;
    this.note = g.note;
    this.accountingStartId = g.accountingStartId ?? undefined;
    this.cancelledAt = g.cancelledAt ?? undefined;
    this.wishId = g.wishId ?? undefined;
    this.subscriptionReminderOn = g.subscriptionReminderOn ?? undefined;
    this.subscriptionRenewalMode = g.subscriptionRenewalMode ?? undefined;
    this.subscriptionRenewalDate = g.subscriptionRenewalDate ?? undefined;
    this.kind = g.kind;
    this.accountId = g.accountId ?? undefined;
    this.amountKopeks = g.amountKopeks;
    this.beforeAnchor = g.beforeAnchor ?? false;
    this.isCancelled = g.isCancelled ?? false;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = cashEntryFields;
    return {
      id: f.id.read(row, 'id', given),
      walletId: f.walletId.read(row, 'walletId', given),
      categoryId: f.categoryId.read(row, 'categoryId', given),
      occurredOn: f.occurredOn.read(row, 'occurredOn', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      note: f.note.read(row, 'note', given),
      accountingStartId: f.accountingStartId.read(row, 'accountingStartId', given),
      cancelledAt: f.cancelledAt.read(row, 'cancelledAt', given),
      wishId: f.wishId.read(row, 'wishId', given),
      subscriptionReminderOn: f.subscriptionReminderOn.read(row, 'subscriptionReminderOn', given),
      subscriptionRenewalMode: f.subscriptionRenewalMode.read(row, 'subscriptionRenewalMode', given),
      subscriptionRenewalDate: f.subscriptionRenewalDate.read(row, 'subscriptionRenewalDate', given),
      kind: f.kind.read(row, 'kind', given),
      accountId: f.accountId.read(row, 'accountId', given),
      amountKopeks: f.amountKopeks.read(row, 'amountKopeks', given),
      beforeAnchor: f.beforeAnchor.read(row, 'beforeAnchor', given),
      isCancelled: f.isCancelled.read(row, 'isCancelled', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      walletId: this.walletId,
      accountId: this.accountId ?? this.walletId,
      kind: this.kind,
      amountKopeks: this.amountKopeks,
      categoryId: this.categoryId,
      occurredOn: this.occurredOn,
      createdAt: this.createdAt,
      note: this.note,
      accountingStartId: this.accountingStartId ?? null,
      beforeAnchor: this.beforeAnchor ? 1 : 0,
      isCancelled: this.isCancelled ? 1 : 0,
      cancelledAt: this.cancelledAt ?? null,
      wishId: this.wishId ?? null,
      subscriptionReminderOn: this.subscriptionReminderOn ?? null,
      subscriptionRenewalMode: this.subscriptionRenewalMode ?? null,
      subscriptionRenewalDate: this.subscriptionRenewalDate ?? null,
    } as RowMap;
  }
} as unknown as RecordClass<typeof cashEntryFields, { toRow(): RowMap }>;

const budgetMonthFields = recordShapes.BudgetMonth.fields;

export const BudgetMonthRecord = class BudgetMonthRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.createdAt = g.createdAt;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = budgetMonthFields;
    return {
      id: f.id.read(row, 'id', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      createdAt: this.createdAt,
    } as RowMap;
  }
} as unknown as RecordClass<typeof budgetMonthFields, { toRow(): RowMap }>;

const budgetPlanFields = recordShapes.BudgetPlan.fields;

export const BudgetPlanRecord = class BudgetPlanRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.monthId = g.monthId;
    this.title = g.title;
    this.note = g.note;
    this.createdAt = g.createdAt;
    this.updatedAt = g.updatedAt;
    this.walletId = g.walletId ?? 'common';
    this.iconKey = g.iconKey ?? 'calendar';
    this.accountId = g.accountId ?? undefined;
    this.isRemoved = g.isRemoved ?? false;
    this.kind = g.kind;
    this.plannedAmountKopeks = g.plannedAmountKopeks ?? undefined;
    this.dueOn = g.dueOn ?? undefined;
    this.recurrenceGroupId = g.recurrenceGroupId ?? undefined;
    this.isRecurring = g.isRecurring ?? false;
    this.isArchived = g.isArchived ?? false;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = budgetPlanFields;
    return {
      id: f.id.read(row, 'id', given),
      monthId: f.monthId.read(row, 'monthId', given),
      title: f.title.read(row, 'title', given),
      note: f.note.read(row, 'note', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      updatedAt: f.updatedAt.read(row, 'updatedAt', given),
      walletId: f.walletId.read(row, 'walletId', given),
      iconKey: f.iconKey.read(row, 'iconKey', given),
      accountId: f.accountId.read(row, 'accountId', given),
      isRemoved: f.isRemoved.read(row, 'isRemoved', given),
      kind: f.kind.read(row, 'kind', given),
      plannedAmountKopeks: f.plannedAmountKopeks.read(row, 'plannedAmountKopeks', given),
      dueOn: f.dueOn.read(row, 'dueOn', given),
      recurrenceGroupId: f.recurrenceGroupId.read(row, 'recurrenceGroupId', given),
      isRecurring: f.isRecurring.read(row, 'isRecurring', given),
      isArchived: f.isArchived.read(row, 'isArchived', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      monthId: this.monthId,
      walletId: this.walletId ?? null,
      accountId: this.accountId ?? this.walletId,
      iconKey: this.iconKey ?? null,
      isRemoved: this.isRemoved ? 1 : 0,
      title: this.title,
      plannedAmountKopeks: this.plannedAmountKopeks ?? null,
      dueOn: this.dueOn ?? null,
      isRecurring: this.isRecurring ? 1 : 0,
      recurrenceGroupId: this.recurrenceGroupId ?? null,
      note: this.note,
      isArchived: this.isArchived ? 1 : 0,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    } as RowMap;
  }
} as unknown as RecordClass<typeof budgetPlanFields, { toRow(): RowMap }>;

const ledgerEventFields = recordShapes.LedgerEvent.fields;

export const LedgerEventRecord = class LedgerEventRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.planId = g.planId;
    this.occurredOn = g.occurredOn;
    this.createdAt = g.createdAt;
    this.note = g.note;
    this.relatedPaymentId = g.relatedPaymentId ?? undefined;
    this.cancelledAt = g.cancelledAt ?? undefined;
    this.accountingStartId = g.accountingStartId ?? undefined;
    this.kind = g.kind;
    this.amountKopeks = g.amountKopeks;
    this.usedReserveKopeks = g.usedReserveKopeks;
    this.finalPayment = g.finalPayment ?? false;
    this.autoRelease = g.autoRelease ?? false;
    this.isCancelled = g.isCancelled ?? false;
    this.beforeAnchor = g.beforeAnchor ?? false;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = ledgerEventFields;
    return {
      id: f.id.read(row, 'id', given),
      planId: f.planId.read(row, 'planId', given),
      occurredOn: f.occurredOn.read(row, 'occurredOn', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      note: f.note.read(row, 'note', given),
      relatedPaymentId: f.relatedPaymentId.read(row, 'relatedPaymentId', given),
      cancelledAt: f.cancelledAt.read(row, 'cancelledAt', given),
      accountingStartId: f.accountingStartId.read(row, 'accountingStartId', given),
      kind: f.kind.read(row, 'kind', given),
      amountKopeks: f.amountKopeks.read(row, 'amountKopeks', given),
      usedReserveKopeks: f.usedReserveKopeks.read(row, 'usedReserveKopeks', given),
      finalPayment: f.finalPayment.read(row, 'finalPayment', given),
      autoRelease: f.autoRelease.read(row, 'autoRelease', given),
      isCancelled: f.isCancelled.read(row, 'isCancelled', given),
      beforeAnchor: f.beforeAnchor.read(row, 'beforeAnchor', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      planId: this.planId,
      amountKopeks: this.amountKopeks,
      occurredOn: this.occurredOn,
      createdAt: this.createdAt,
      usedReserveKopeks: this.usedReserveKopeks,
      finalPayment: this.finalPayment ? 1 : 0,
      autoRelease: this.autoRelease ? 1 : 0,
      relatedPaymentId: this.relatedPaymentId ?? null,
      note: this.note,
      isCancelled: this.isCancelled ? 1 : 0,
      cancelledAt: this.cancelledAt ?? null,
      accountingStartId: this.accountingStartId ?? null,
      beforeAnchor: this.beforeAnchor ? 1 : 0,
    } as RowMap;
  }
} as unknown as RecordClass<typeof ledgerEventFields, { toRow(): RowMap }>;

const savingsOperationFields = recordShapes.SavingsOperation.fields;

export const SavingsOperationRecord = class SavingsOperationRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.kind = g.kind;
    this.createdAt = g.createdAt;
    this.targetId = g.targetId ?? undefined;
    this.isCancelled = g.isCancelled ?? false;
    this.savings = savingsOperationFields.savings.normalize!(g.savings as never);
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = savingsOperationFields;
    return {
      id: f.id.read(row, 'id', given),
      kind: f.kind.read(row, 'kind', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      targetId: f.targetId.read(row, 'targetId', given),
      isCancelled: f.isCancelled.read(row, 'isCancelled', given),
      savings: f.savings.read(row, 'savings', given),
    };
  }
} as unknown as RecordClass<typeof savingsOperationFields, object>;

const shoppingListFields = recordShapes.ShoppingList.fields;

export const ShoppingListRecord = class ShoppingListRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.walletId = g.walletId;
    this.accountId = g.accountId;
    this.title = g.title;
    this.categoryId = g.categoryId;
    this.createdAt = g.createdAt;
    this.updatedAt = g.updatedAt;
    this.preferredPlanId = g.preferredPlanId ?? undefined;
    this.copiedFromId = g.copiedFromId ?? undefined;
    this.limitKopeks = g.limitKopeks ?? undefined;
    this.showPrices = g.showPrices ?? false;
    this.isCompleted = g.isCompleted ?? false;
    this.isArchived = g.isArchived ?? false;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = shoppingListFields;
    return {
      id: f.id.read(row, 'id', given),
      walletId: f.walletId.read(row, 'walletId', given),
      accountId: f.accountId.read(row, 'accountId', given),
      title: f.title.read(row, 'title', given),
      categoryId: f.categoryId.read(row, 'categoryId', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      updatedAt: f.updatedAt.read(row, 'updatedAt', given),
      preferredPlanId: f.preferredPlanId.read(row, 'preferredPlanId', given),
      copiedFromId: f.copiedFromId.read(row, 'copiedFromId', given),
      limitKopeks: f.limitKopeks.read(row, 'limitKopeks', given),
      showPrices: f.showPrices.read(row, 'showPrices', given),
      isCompleted: f.isCompleted.read(row, 'isCompleted', given),
      isArchived: f.isArchived.read(row, 'isArchived', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      walletId: this.walletId,
      accountId: this.accountId,
      title: this.title,
      categoryId: this.categoryId,
      preferredPlanId: this.preferredPlanId ?? null,
      copiedFromId: this.copiedFromId ?? null,
      limitKopeks: this.limitKopeks ?? null,
      showPrices: this.showPrices ? 1 : 0,
      isCompleted: this.isCompleted ? 1 : 0,
      isArchived: this.isArchived ? 1 : 0,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    } as RowMap;
  }
} as unknown as RecordClass<typeof shoppingListFields, { toRow(): RowMap }>;

const shoppingItemFields = recordShapes.ShoppingItem.fields;

export const ShoppingItemRecord = class ShoppingItemRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.listId = g.listId;
    this.title = g.title;
    this.position = g.position;
    this.quantity = g.quantity ?? 1;
    this.priceKopeks = g.priceKopeks ?? undefined;
    this.isChecked = g.isChecked ?? false;
    this.previousPrice = g.previousPrice ?? false;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = shoppingItemFields;
    return {
      id: f.id.read(row, 'id', given),
      listId: f.listId.read(row, 'listId', given),
      title: f.title.read(row, 'title', given),
      position: f.position.read(row, 'position', given),
      quantity: f.quantity.read(row, 'quantity', given),
      priceKopeks: f.priceKopeks.read(row, 'priceKopeks', given),
      isChecked: f.isChecked.read(row, 'isChecked', given),
      previousPrice: f.previousPrice.read(row, 'previousPrice', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      listId: this.listId,
      title: this.title,
      position: this.position,
      priceKopeks: this.priceKopeks ?? null,
      quantity: this.quantity ?? null,
      isChecked: this.isChecked ? 1 : 0,
      previousPrice: this.previousPrice ? 1 : 0,
    } as RowMap;
  }
} as unknown as RecordClass<typeof shoppingItemFields, { toRow(): RowMap }>;

const shoppingCheckoutFields = recordShapes.ShoppingCheckout.fields;

export const ShoppingCheckoutRecord = class ShoppingCheckoutRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.listId = g.listId;
    this.createdAt = g.createdAt;
    this.payload = g.payload;
    this.cashEntryId = g.cashEntryId ?? undefined;
    this.paymentId = g.paymentId ?? undefined;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = shoppingCheckoutFields;
    return {
      id: f.id.read(row, 'id', given),
      listId: f.listId.read(row, 'listId', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      payload: f.payload.read(row, 'payload', given),
      cashEntryId: f.cashEntryId.read(row, 'cashEntryId', given),
      paymentId: f.paymentId.read(row, 'paymentId', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      listId: this.listId,
      createdAt: this.createdAt,
      payload: this.payload,
      cashEntryId: this.cashEntryId ?? null,
      paymentId: this.paymentId ?? null,
    } as RowMap;
  }
} as unknown as RecordClass<typeof shoppingCheckoutFields, { toRow(): RowMap }>;

const balanceSnapshotFields = recordShapes.BalanceSnapshot.fields;

export const BalanceSnapshotRecord = class BalanceSnapshotRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.walletId = g.walletId ?? 'common';
    this.accountId = g.accountId ?? undefined;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = balanceSnapshotFields;
    return {
      walletId: f.walletId.read(row, 'walletId', given),
      accountId: f.accountId.read(row, 'accountId', given),
    };
  }
} as unknown as RecordClass<typeof balanceSnapshotFields, object>;

const wishFields = recordShapes.Wish.fields;

export const WishRecord = class WishRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.walletId = g.walletId;
    this.title = g.title;
    this.iconKey = g.iconKey;
    this.createdAt = g.createdAt;
    this.updatedAt = g.updatedAt;
    this.accountId = g.accountId ?? undefined;
    this.targetKopeks = g.targetKopeks ?? undefined;
    this.isArchived = g.isArchived ?? false;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = wishFields;
    return {
      id: f.id.read(row, 'id', given),
      walletId: f.walletId.read(row, 'walletId', given),
      title: f.title.read(row, 'title', given),
      iconKey: f.iconKey.read(row, 'iconKey', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      updatedAt: f.updatedAt.read(row, 'updatedAt', given),
      accountId: f.accountId.read(row, 'accountId', given),
      targetKopeks: f.targetKopeks.read(row, 'targetKopeks', given),
      isArchived: f.isArchived.read(row, 'isArchived', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      walletId: this.walletId,
      accountId: this.accountId ?? this.walletId,
      title: this.title,
      targetKopeks: this.targetKopeks ?? null,
      iconKey: this.iconKey,
      isArchived: this.isArchived ? 1 : 0,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    } as RowMap;
  }
} as unknown as RecordClass<typeof wishFields, { toRow(): RowMap }>;

const wishAdjustmentFields = recordShapes.WishAdjustment.fields;

export const WishAdjustmentRecord = class WishAdjustmentRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.wishId = g.wishId;
    this.occurredOn = g.occurredOn;
    this.createdAt = g.createdAt;
    this.note = g.note;
    this.amountKopeks = g.amountKopeks;
    this.sequence = g.sequence ?? 0;
    this.isCancelled = g.isCancelled ?? false;
    this.cancelledAt = g.cancelledAt ?? undefined;
    this.relatedPurchaseId = g.relatedPurchaseId ?? undefined;
    this.operationGroupId = g.operationGroupId ?? undefined;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = wishAdjustmentFields;
    return {
      id: f.id.read(row, 'id', given),
      wishId: f.wishId.read(row, 'wishId', given),
      occurredOn: f.occurredOn.read(row, 'occurredOn', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      note: f.note.read(row, 'note', given),
      amountKopeks: f.amountKopeks.read(row, 'amountKopeks', given),
      sequence: f.sequence.read(row, 'sequence', given),
      isCancelled: f.isCancelled.read(row, 'isCancelled', given),
      cancelledAt: f.cancelledAt.read(row, 'cancelledAt', given),
      relatedPurchaseId: f.relatedPurchaseId.read(row, 'relatedPurchaseId', given),
      operationGroupId: f.operationGroupId.read(row, 'operationGroupId', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      wishId: this.wishId,
      amountKopeks: this.amountKopeks,
      sequence: this.sequence ?? null,
      occurredOn: this.occurredOn,
      createdAt: this.createdAt,
      note: this.note,
      isCancelled: this.isCancelled ? 1 : 0,
      cancelledAt: this.cancelledAt ?? null,
      relatedPurchaseId: this.relatedPurchaseId ?? null,
      operationGroupId: this.operationGroupId ?? null,
    } as RowMap;
  }
} as unknown as RecordClass<typeof wishAdjustmentFields, { toRow(): RowMap }>;

const piggyBankAdjustmentFields = recordShapes.PiggyBankAdjustment.fields;

export const PiggyBankAdjustmentRecord = class PiggyBankAdjustmentRecord {
  [key: string]: unknown;

  constructor(g: _Given) {
    this.id = g.id;
    this.walletId = g.walletId;
    this.occurredOn = g.occurredOn;
    this.createdAt = g.createdAt;
    this.note = g.note;
    this.accountId = g.accountId ?? undefined;
    this.cancelledAt = g.cancelledAt ?? undefined;
    this.commandId = g.commandId ?? undefined;
    this.operationGroupId = g.operationGroupId ?? undefined;
    this.amountKopeks = g.amountKopeks;
    this.sequence = g.sequence;
    this.isCancelled = g.isCancelled ?? false;
    Object.freeze(this);
  }

  static readFields(row: Row, given?: unknown): _Given {
    const f = piggyBankAdjustmentFields;
    return {
      id: f.id.read(row, 'id', given),
      walletId: f.walletId.read(row, 'walletId', given),
      occurredOn: f.occurredOn.read(row, 'occurredOn', given),
      createdAt: f.createdAt.read(row, 'createdAt', given),
      note: f.note.read(row, 'note', given),
      accountId: f.accountId.read(row, 'accountId', given),
      cancelledAt: f.cancelledAt.read(row, 'cancelledAt', given),
      commandId: f.commandId.read(row, 'commandId', given),
      operationGroupId: f.operationGroupId.read(row, 'operationGroupId', given),
      amountKopeks: f.amountKopeks.read(row, 'amountKopeks', given),
      sequence: f.sequence.read(row, 'sequence', given),
      isCancelled: f.isCancelled.read(row, 'isCancelled', given),
    };
  }

  toRow(): RowMap {
    return {
      id: this.id,
      walletId: this.walletId,
      accountId: this.accountId ?? this.walletId,
      commandId: this.commandId ?? this.id,
      operationGroupId: this.operationGroupId ?? null,
      amountKopeks: this.amountKopeks,
      sequence: this.sequence,
      occurredOn: this.occurredOn,
      createdAt: this.createdAt,
      note: this.note,
      isCancelled: this.isCancelled ? 1 : 0,
      cancelledAt: this.cancelledAt ?? null,
    } as RowMap;
  }
} as unknown as RecordClass<typeof piggyBankAdjustmentFields, { toRow(): RowMap }>;
