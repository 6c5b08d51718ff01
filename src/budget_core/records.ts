import { sumMoney } from './money';
import { type JsonMap, type JsonValue, parseOrderedJson } from './ordered_json';
import { trimText } from './text';

/** A stored row as the database or the backup decoder hands it over: column name to value. */
export type Row = Readonly<Record<string, unknown>>;
/** A value written into a row: text, integer or nothing (SQL NULL). */
export type RowValue = string | number | null;
/** A row written by `toRow`, keys in column order. */
export type RowMap = Record<string, RowValue>;

// ---------------------------------------------------------------------------------------------
// Stored enums: a const object and a union type of the same name.

export const PlanKind = { income: 'income', expense: 'expense' } as const;
export type PlanKind = (typeof PlanKind)[keyof typeof PlanKind];

export const EventKind = { receipt: 'receipt', payment: 'payment', reserve: 'reserve' } as const;
export type EventKind = (typeof EventKind)[keyof typeof EventKind];

export const StartMode = {
  today: 'today',
  monthOpening: 'monthOpening',
  reconstruction: 'reconstruction',
} as const;
export type StartMode = (typeof StartMode)[keyof typeof StartMode];

export const SavingsSource = { piggyBank: 'piggyBank', free: 'free' } as const;
export type SavingsSource = (typeof SavingsSource)[keyof typeof SavingsSource];

export const WalletTransferMode = { merge: 'merge', replace: 'replace' } as const;
export type WalletTransferMode = (typeof WalletTransferMode)[keyof typeof WalletTransferMode];

/** The member of `enumObject` stored under `name`, matched exactly; throws `RangeError` otherwise. */
export function enumByName<E extends Record<string, string>>(enumObject: E, name: unknown): E[keyof E] {
  if (typeof name === 'string' && Object.hasOwn(enumObject, name) && enumObject[name] === name) {
    return name as E[keyof E];
  }
  throw new RangeError(`Not a member: ${String(name)}`);
}

// ---------------------------------------------------------------------------------------------
// Column readers. A missing or mistyped required column is a programming or data error, never a
// budget rule, so these throw TypeError.

function _missing(row: Row, key: string): boolean {
  const v = row[key];
  return v === undefined || v === null;
}

function _text(row: Row, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new TypeError(`Column "${key}" must be text`);
  return v;
}

function _optText(row: Row, key: string): string | undefined {
  return _missing(row, key) ? undefined : _text(row, key);
}

function _int(row: Row, key: string): number {
  const v = row[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(v);
  }
  throw new TypeError(`Column "${key}" must be an integer`);
}

function _optInt(row: Row, key: string): number | undefined {
  return _missing(row, key) ? undefined : _int(row, key);
}

/** A flag is true only when stored as the integer 1. */
function _flag(row: Row, key: string): boolean {
  const v = row[key];
  return v === 1 || v === 1n;
}

function _enum<E extends Record<string, string>>(row: Row, key: string, enumObject: E): E[keyof E] {
  return enumByName(enumObject, row[key]);
}

function _bit(value: boolean): number {
  return value ? 1 : 0;
}

function _opt<T extends RowValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

// ---------------------------------------------------------------------------------------------

export interface BudgetMonthFields {
  readonly id: string;
  readonly createdAt: string;
}

/** A month (YYYY-MM) opened for planning. */
export class BudgetMonth {
  readonly id: string;
  readonly createdAt: string;

  constructor(fields: BudgetMonthFields) {
    this.id = fields.id;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromRow(row: Row): BudgetMonth {
    return new BudgetMonth({ id: _text(row, 'id'), createdAt: _text(row, 'createdAt') });
  }

  toRow(): RowMap {
    return { id: this.id, createdAt: this.createdAt };
  }
}

export interface BudgetPlanFields {
  readonly id: string;
  readonly monthId: string;
  readonly title: string;
  readonly note: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly walletId?: string;
  readonly iconKey?: string;
  readonly accountId?: string;
  readonly isRemoved?: boolean;
  readonly kind: PlanKind;
  readonly plannedAmountKopeks?: number;
  readonly dueOn?: string;
  readonly recurrenceGroupId?: string;
  readonly isRecurring?: boolean;
  readonly isArchived?: boolean;
}

/** A planned income or expense of one month; its kind comes from the table it is stored in. */
export class BudgetPlan {
  readonly id: string;
  readonly monthId: string;
  readonly title: string;
  readonly note: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly walletId: string;
  readonly iconKey: string;
  readonly accountId: string | undefined;
  readonly isRemoved: boolean;
  readonly kind: PlanKind;
  /** Absent while the amount is not known yet. */
  readonly plannedAmountKopeks: number | undefined;
  readonly dueOn: string | undefined;
  readonly recurrenceGroupId: string | undefined;
  readonly isRecurring: boolean;
  readonly isArchived: boolean;

  constructor(fields: BudgetPlanFields) {
    this.id = fields.id;
    this.monthId = fields.monthId;
    this.title = fields.title;
    this.note = fields.note;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.walletId = fields.walletId ?? 'common';
    this.iconKey = fields.iconKey ?? 'calendar';
    this.accountId = fields.accountId ?? undefined;
    this.isRemoved = fields.isRemoved ?? false;
    this.kind = fields.kind;
    this.plannedAmountKopeks = fields.plannedAmountKopeks ?? undefined;
    this.dueOn = fields.dueOn ?? undefined;
    this.recurrenceGroupId = fields.recurrenceGroupId ?? undefined;
    this.isRecurring = fields.isRecurring ?? false;
    this.isArchived = fields.isArchived ?? false;
    Object.freeze(this);
  }

  static fromRow(row: Row, kind: PlanKind): BudgetPlan {
    return new BudgetPlan({
      id: _text(row, 'id'),
      monthId: _text(row, 'monthId'),
      title: _text(row, 'title'),
      note: _text(row, 'note'),
      createdAt: _text(row, 'createdAt'),
      updatedAt: _text(row, 'updatedAt'),
      walletId: _optText(row, 'walletId') ?? 'common',
      iconKey: _optText(row, 'iconKey') ?? 'calendar',
      accountId: _optText(row, 'accountId'),
      isRemoved: _flag(row, 'isRemoved'),
      kind: enumByName(PlanKind, kind),
      plannedAmountKopeks: _optInt(row, 'plannedAmountKopeks'),
      dueOn: _optText(row, 'dueOn'),
      recurrenceGroupId: _optText(row, 'recurrenceGroupId'),
      isRecurring: _flag(row, 'isRecurring'),
      isArchived: _flag(row, 'isArchived'),
    });
  }

  /** A copy with `isArchived` replaced. */
  copyWith(changes: { readonly isArchived?: boolean }): BudgetPlan {
    return new BudgetPlan({ ...this, isArchived: changes.isArchived ?? this.isArchived });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      monthId: this.monthId,
      walletId: this.walletId,
      accountId: this.accountId ?? this.walletId,
      iconKey: this.iconKey,
      isRemoved: _bit(this.isRemoved),
      title: this.title,
      plannedAmountKopeks: _opt(this.plannedAmountKopeks),
      dueOn: _opt(this.dueOn),
      isRecurring: _bit(this.isRecurring),
      recurrenceGroupId: _opt(this.recurrenceGroupId),
      note: this.note,
      isArchived: _bit(this.isArchived),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}

export interface LedgerEventFields {
  readonly id: string;
  readonly planId: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly note: string;
  readonly relatedPaymentId?: string;
  readonly cancelledAt?: string;
  readonly accountingStartId?: string;
  readonly kind: EventKind;
  readonly amountKopeks: number;
  readonly usedReserveKopeks: number;
  readonly finalPayment?: boolean;
  readonly autoRelease?: boolean;
  readonly isCancelled?: boolean;
  readonly beforeAnchor?: boolean;
}

/** A receipt of an income plan, a payment of an expense plan, or a signed change of its reserve. */
export class LedgerEvent {
  readonly id: string;
  readonly planId: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly note: string;
  readonly relatedPaymentId: string | undefined;
  readonly cancelledAt: string | undefined;
  readonly accountingStartId: string | undefined;
  readonly kind: EventKind;
  readonly amountKopeks: number;
  readonly usedReserveKopeks: number;
  readonly finalPayment: boolean;
  readonly autoRelease: boolean;
  readonly isCancelled: boolean;
  readonly beforeAnchor: boolean;

  constructor(fields: LedgerEventFields) {
    this.id = fields.id;
    this.planId = fields.planId;
    this.occurredOn = fields.occurredOn;
    this.createdAt = fields.createdAt;
    this.note = fields.note;
    this.relatedPaymentId = fields.relatedPaymentId ?? undefined;
    this.cancelledAt = fields.cancelledAt ?? undefined;
    this.accountingStartId = fields.accountingStartId ?? undefined;
    this.kind = fields.kind;
    this.amountKopeks = fields.amountKopeks;
    this.usedReserveKopeks = fields.usedReserveKopeks;
    this.finalPayment = fields.finalPayment ?? false;
    this.autoRelease = fields.autoRelease ?? false;
    this.isCancelled = fields.isCancelled ?? false;
    this.beforeAnchor = fields.beforeAnchor ?? false;
    Object.freeze(this);
  }

  static fromRow(row: Row, kind: EventKind): LedgerEvent {
    return new LedgerEvent({
      id: _text(row, 'id'),
      planId: _text(row, 'planId'),
      occurredOn: _text(row, 'occurredOn'),
      createdAt: _text(row, 'createdAt'),
      note: _text(row, 'note'),
      relatedPaymentId: _optText(row, 'relatedPaymentId'),
      cancelledAt: _optText(row, 'cancelledAt'),
      accountingStartId: _optText(row, 'accountingStartId'),
      kind: enumByName(EventKind, kind),
      amountKopeks: _int(row, 'amountKopeks'),
      usedReserveKopeks: _int(row, 'usedReserveKopeks'),
      finalPayment: _flag(row, 'finalPayment'),
      autoRelease: _flag(row, 'autoRelease'),
      isCancelled: _flag(row, 'isCancelled'),
      beforeAnchor: _flag(row, 'beforeAnchor'),
    });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      planId: this.planId,
      amountKopeks: this.amountKopeks,
      occurredOn: this.occurredOn,
      createdAt: this.createdAt,
      usedReserveKopeks: this.usedReserveKopeks,
      finalPayment: _bit(this.finalPayment),
      autoRelease: _bit(this.autoRelease),
      relatedPaymentId: _opt(this.relatedPaymentId),
      note: this.note,
      isCancelled: _bit(this.isCancelled),
      cancelledAt: _opt(this.cancelledAt),
      accountingStartId: _opt(this.accountingStartId),
      beforeAnchor: _bit(this.beforeAnchor),
    };
  }
}

export interface BalanceSnapshotFields {
  readonly walletId?: string;
  readonly accountId?: string;
}

/** A recorded balance snapshot; only its owner matters (it counts as data of an account). */
export class BalanceSnapshot {
  readonly walletId: string;
  readonly accountId: string | undefined;

  constructor(fields: BalanceSnapshotFields) {
    this.walletId = fields.walletId ?? 'common';
    this.accountId = fields.accountId ?? undefined;
    Object.freeze(this);
  }

  static fromRow(row: Row): BalanceSnapshot {
    _text(row, 'id');
    _int(row, 'amountKopeks');
    _text(row, 'recordedAt');
    _text(row, 'note');
    return new BalanceSnapshot({
      walletId: _optText(row, 'walletId') ?? 'common',
      accountId: _optText(row, 'accountId'),
    });
  }
}

export interface AccountingStartFields {
  readonly id: string;
  readonly startedOn: string;
  readonly createdAt: string;
  readonly walletId?: string;
  readonly accountId?: string;
  readonly amountKopeks: number;
  readonly isActive?: boolean;
  readonly mode: StartMode;
  readonly balanceOn?: string;
  readonly historyComplete?: boolean;
  readonly reconciledFromKopeks?: number;
  readonly reconciliationId?: string;
  readonly note?: string;
}

/** The anchor from which a wallet account's balance is counted. */
export class AccountingStart {
  readonly id: string;
  readonly startedOn: string;
  readonly createdAt: string;
  readonly walletId: string;
  readonly accountId: string | undefined;
  readonly amountKopeks: number;
  readonly isActive: boolean;
  readonly mode: StartMode;
  readonly balanceOn: string | undefined;
  readonly historyComplete: boolean;
  readonly reconciledFromKopeks: number | undefined;
  readonly reconciliationId: string | undefined;
  readonly note: string;

  constructor(fields: AccountingStartFields) {
    this.id = fields.id;
    this.startedOn = fields.startedOn;
    this.createdAt = fields.createdAt;
    this.walletId = fields.walletId ?? 'common';
    this.accountId = fields.accountId ?? undefined;
    this.amountKopeks = fields.amountKopeks;
    this.isActive = fields.isActive ?? false;
    this.mode = fields.mode;
    this.balanceOn = fields.balanceOn ?? undefined;
    this.historyComplete = fields.historyComplete ?? false;
    this.reconciledFromKopeks = fields.reconciledFromKopeks ?? undefined;
    this.reconciliationId = fields.reconciliationId ?? undefined;
    this.note = fields.note ?? '';
    Object.freeze(this);
  }

  static fromRow(row: Row): AccountingStart {
    return new AccountingStart({
      id: _text(row, 'id'),
      startedOn: _text(row, 'startedOn'),
      createdAt: _text(row, 'createdAt'),
      walletId: _optText(row, 'walletId') ?? 'common',
      accountId: _optText(row, 'accountId'),
      amountKopeks: _int(row, 'amountKopeks'),
      isActive: _flag(row, 'isActive'),
      mode: _enum(row, 'mode', StartMode),
      balanceOn: _optText(row, 'balanceOn'),
      historyComplete: _flag(row, 'historyComplete'),
      reconciledFromKopeks: _optInt(row, 'reconciledFromKopeks'),
      reconciliationId: _optText(row, 'reconciliationId'),
      note: _optText(row, 'note') ?? '',
    });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      amountKopeks: this.amountKopeks,
      startedOn: this.startedOn,
      walletId: this.walletId,
      accountId: this.accountId ?? this.walletId,
      createdAt: this.createdAt,
      isActive: _bit(this.isActive),
      mode: this.mode,
      balanceOn: _opt(this.balanceOn),
      historyComplete: _bit(this.historyComplete),
      reconciledFromKopeks: _opt(this.reconciledFromKopeks),
      reconciliationId: _opt(this.reconciliationId),
      note: this.note,
    };
  }
}

export interface WalletFields {
  readonly id: string;
  readonly name: string;
  readonly createdAt: string;
}

/** A wallet; "common" is the default one. */
export class Wallet {
  readonly id: string;
  readonly name: string;
  readonly createdAt: string;

  constructor(fields: WalletFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromRow(row: Row): Wallet {
    return new Wallet({ id: _text(row, 'id'), name: _text(row, 'name'), createdAt: _text(row, 'createdAt') });
  }

  toRow(): RowMap {
    return { id: this.id, name: this.name, createdAt: this.createdAt };
  }
}

export interface WalletAccountFields {
  readonly id: string;
  readonly walletId: string;
  readonly createdAt: string;
  readonly isPrimary?: boolean;
  readonly isArchived?: boolean;
}

/** An accounting contour of a wallet. */
export class WalletAccount {
  readonly id: string;
  readonly walletId: string;
  readonly createdAt: string;
  readonly isPrimary: boolean;
  readonly isArchived: boolean;

  constructor(fields: WalletAccountFields) {
    this.id = fields.id;
    this.walletId = fields.walletId;
    this.createdAt = fields.createdAt;
    this.isPrimary = fields.isPrimary ?? false;
    this.isArchived = fields.isArchived ?? false;
    Object.freeze(this);
  }

  static fromRow(row: Row): WalletAccount {
    return new WalletAccount({
      id: _text(row, 'id'),
      walletId: _text(row, 'walletId'),
      createdAt: _text(row, 'createdAt'),
      isPrimary: _flag(row, 'isPrimary'),
      isArchived: _flag(row, 'isArchived'),
    });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      walletId: this.walletId,
      createdAt: this.createdAt,
      isPrimary: _bit(this.isPrimary),
      isArchived: _bit(this.isArchived),
    };
  }
}

export interface CategoryFields {
  readonly id: string;
  readonly name: string;
  readonly iconKey: string;
  readonly kind: PlanKind;
}

/** An income or expense category. */
export class Category {
  readonly id: string;
  readonly name: string;
  readonly iconKey: string;
  readonly kind: PlanKind;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.iconKey = fields.iconKey;
    this.kind = fields.kind;
    Object.freeze(this);
  }

  static fromRow(row: Row): Category {
    return new Category({
      id: _text(row, 'id'),
      name: _text(row, 'name'),
      iconKey: _text(row, 'iconKey'),
      kind: _enum(row, 'kind', PlanKind),
    });
  }

  toRow(): RowMap {
    return { id: this.id, name: this.name, kind: this.kind, iconKey: this.iconKey };
  }
}

/** True for the category of the user's service subscriptions. */
export function isSubscriptionCategory(category: Category): boolean {
  return (
    category.kind === PlanKind.expense &&
    (category.id === 'subscriptions' || trimText(category.name).toLowerCase() === 'подписки')
  );
}

export interface WishFields {
  readonly id: string;
  readonly walletId: string;
  readonly title: string;
  readonly iconKey: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly accountId?: string;
  readonly targetKopeks?: number;
  readonly isArchived?: boolean;
}

/** A thing the user saves for. */
export class Wish {
  readonly id: string;
  readonly walletId: string;
  readonly title: string;
  readonly iconKey: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly accountId: string | undefined;
  /** Absent when the wish has no target. */
  readonly targetKopeks: number | undefined;
  readonly isArchived: boolean;

  constructor(fields: WishFields) {
    this.id = fields.id;
    this.walletId = fields.walletId;
    this.title = fields.title;
    this.iconKey = fields.iconKey;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.accountId = fields.accountId ?? undefined;
    this.targetKopeks = fields.targetKopeks ?? undefined;
    this.isArchived = fields.isArchived ?? false;
    Object.freeze(this);
  }

  static fromRow(row: Row): Wish {
    return new Wish({
      id: _text(row, 'id'),
      walletId: _text(row, 'walletId'),
      title: _text(row, 'title'),
      iconKey: _text(row, 'iconKey'),
      createdAt: _text(row, 'createdAt'),
      updatedAt: _text(row, 'updatedAt'),
      accountId: _optText(row, 'accountId'),
      targetKopeks: _optInt(row, 'targetKopeks'),
      isArchived: _flag(row, 'isArchived'),
    });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      walletId: this.walletId,
      accountId: this.accountId ?? this.walletId,
      title: this.title,
      targetKopeks: _opt(this.targetKopeks),
      iconKey: this.iconKey,
      isArchived: _bit(this.isArchived),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}

export interface CashEntryFields {
  readonly id: string;
  readonly walletId: string;
  readonly categoryId: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly note: string;
  readonly accountingStartId?: string;
  readonly cancelledAt?: string;
  readonly wishId?: string;
  readonly subscriptionReminderOn?: string;
  readonly subscriptionRenewalMode?: string;
  readonly subscriptionRenewalDate?: string;
  readonly kind: PlanKind;
  readonly accountId?: string;
  readonly amountKopeks: number;
  readonly beforeAnchor?: boolean;
  readonly isCancelled?: boolean;
}

const _entryEvents = new WeakMap<CashEntry, LedgerEvent>();

/** An income or expense recorded without a plan; also a wish purchase or a subscription reminder. */
export class CashEntry {
  readonly id: string;
  readonly walletId: string;
  readonly categoryId: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly note: string;
  readonly accountingStartId: string | undefined;
  readonly cancelledAt: string | undefined;
  readonly wishId: string | undefined;
  readonly subscriptionReminderOn: string | undefined;
  /** "fixed" or "cycle30". */
  readonly subscriptionRenewalMode: string | undefined;
  readonly subscriptionRenewalDate: string | undefined;
  readonly kind: PlanKind;
  readonly accountId: string | undefined;
  readonly amountKopeks: number;
  readonly beforeAnchor: boolean;
  readonly isCancelled: boolean;

  constructor(fields: CashEntryFields) {
    this.id = fields.id;
    this.walletId = fields.walletId;
    this.categoryId = fields.categoryId;
    this.occurredOn = fields.occurredOn;
    this.createdAt = fields.createdAt;
    this.note = fields.note;
    this.accountingStartId = fields.accountingStartId ?? undefined;
    this.cancelledAt = fields.cancelledAt ?? undefined;
    this.wishId = fields.wishId ?? undefined;
    this.subscriptionReminderOn = fields.subscriptionReminderOn ?? undefined;
    this.subscriptionRenewalMode = fields.subscriptionRenewalMode ?? undefined;
    this.subscriptionRenewalDate = fields.subscriptionRenewalDate ?? undefined;
    this.kind = fields.kind;
    this.accountId = fields.accountId ?? undefined;
    this.amountKopeks = fields.amountKopeks;
    this.beforeAnchor = fields.beforeAnchor ?? false;
    this.isCancelled = fields.isCancelled ?? false;
    Object.freeze(this);
  }

  static fromRow(row: Row): CashEntry {
    return new CashEntry({
      id: _text(row, 'id'),
      walletId: _text(row, 'walletId'),
      categoryId: _text(row, 'categoryId'),
      occurredOn: _text(row, 'occurredOn'),
      createdAt: _text(row, 'createdAt'),
      note: _text(row, 'note'),
      accountingStartId: _optText(row, 'accountingStartId'),
      cancelledAt: _optText(row, 'cancelledAt'),
      wishId: _optText(row, 'wishId'),
      subscriptionReminderOn: _optText(row, 'subscriptionReminderOn'),
      subscriptionRenewalMode: _optText(row, 'subscriptionRenewalMode'),
      subscriptionRenewalDate: _optText(row, 'subscriptionRenewalDate'),
      kind: _enum(row, 'kind', PlanKind),
      accountId: _optText(row, 'accountId'),
      amountKopeks: _int(row, 'amountKopeks'),
      beforeAnchor: _flag(row, 'beforeAnchor'),
      isCancelled: _flag(row, 'isCancelled'),
    });
  }

  /** The entry seen as a plan event (its own id as plan id), so balances treat both alike. */
  get event(): LedgerEvent {
    let event = _entryEvents.get(this);
    if (event === undefined) {
      event = new LedgerEvent({
        id: this.id,
        planId: this.id,
        occurredOn: this.occurredOn,
        createdAt: this.createdAt,
        note: this.note,
        cancelledAt: this.cancelledAt,
        accountingStartId: this.accountingStartId,
        kind: this.kind === PlanKind.income ? EventKind.receipt : EventKind.payment,
        amountKopeks: this.amountKopeks,
        usedReserveKopeks: 0,
        beforeAnchor: this.beforeAnchor,
        isCancelled: this.isCancelled,
      });
      _entryEvents.set(this, event);
    }
    return event;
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
      accountingStartId: _opt(this.accountingStartId),
      beforeAnchor: _bit(this.beforeAnchor),
      isCancelled: _bit(this.isCancelled),
      cancelledAt: _opt(this.cancelledAt),
      wishId: _opt(this.wishId),
      subscriptionReminderOn: _opt(this.subscriptionReminderOn),
      subscriptionRenewalMode: _opt(this.subscriptionRenewalMode),
      subscriptionRenewalDate: _opt(this.subscriptionRenewalDate),
    };
  }
}

export interface WishAdjustmentFields {
  readonly id: string;
  readonly wishId: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly note: string;
  readonly amountKopeks: number;
  readonly sequence?: number;
  readonly isCancelled?: boolean;
  readonly cancelledAt?: string;
  readonly relatedPurchaseId?: string;
  readonly operationGroupId?: string;
}

/** A signed change of the money saved for one wish. */
export class WishAdjustment {
  readonly id: string;
  readonly wishId: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly note: string;
  readonly amountKopeks: number;
  readonly sequence: number;
  readonly isCancelled: boolean;
  readonly cancelledAt: string | undefined;
  /** The cash entry of a wish purchase. */
  readonly relatedPurchaseId: string | undefined;
  readonly operationGroupId: string | undefined;

  constructor(fields: WishAdjustmentFields) {
    this.id = fields.id;
    this.wishId = fields.wishId;
    this.occurredOn = fields.occurredOn;
    this.createdAt = fields.createdAt;
    this.note = fields.note;
    this.amountKopeks = fields.amountKopeks;
    this.sequence = fields.sequence ?? 0;
    this.isCancelled = fields.isCancelled ?? false;
    this.cancelledAt = fields.cancelledAt ?? undefined;
    this.relatedPurchaseId = fields.relatedPurchaseId ?? undefined;
    this.operationGroupId = fields.operationGroupId ?? undefined;
    Object.freeze(this);
  }

  static fromRow(row: Row): WishAdjustment {
    return new WishAdjustment({
      id: _text(row, 'id'),
      wishId: _text(row, 'wishId'),
      occurredOn: _text(row, 'occurredOn'),
      createdAt: _text(row, 'createdAt'),
      note: _text(row, 'note'),
      amountKopeks: _int(row, 'amountKopeks'),
      sequence: _optInt(row, 'sequence') ?? 0,
      isCancelled: _flag(row, 'isCancelled'),
      cancelledAt: _optText(row, 'cancelledAt'),
      relatedPurchaseId: _optText(row, 'relatedPurchaseId'),
      operationGroupId: _optText(row, 'operationGroupId'),
    });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      wishId: this.wishId,
      amountKopeks: this.amountKopeks,
      sequence: this.sequence,
      occurredOn: this.occurredOn,
      createdAt: this.createdAt,
      note: this.note,
      isCancelled: _bit(this.isCancelled),
      cancelledAt: _opt(this.cancelledAt),
      relatedPurchaseId: _opt(this.relatedPurchaseId),
      operationGroupId: _opt(this.operationGroupId),
    };
  }
}

export interface PiggyBankAdjustmentFields {
  readonly id: string;
  readonly walletId: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly note: string;
  readonly accountId?: string;
  readonly cancelledAt?: string;
  readonly commandId?: string;
  readonly operationGroupId?: string;
  readonly amountKopeks: number;
  readonly sequence: number;
  readonly isCancelled?: boolean;
}

/** A signed change of a wallet's piggy bank. */
export class PiggyBankAdjustment {
  readonly id: string;
  readonly walletId: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly note: string;
  readonly accountId: string | undefined;
  readonly cancelledAt: string | undefined;
  readonly commandId: string | undefined;
  readonly operationGroupId: string | undefined;
  readonly amountKopeks: number;
  readonly sequence: number;
  readonly isCancelled: boolean;

  constructor(fields: PiggyBankAdjustmentFields) {
    this.id = fields.id;
    this.walletId = fields.walletId;
    this.occurredOn = fields.occurredOn;
    this.createdAt = fields.createdAt;
    this.note = fields.note;
    this.accountId = fields.accountId ?? undefined;
    this.cancelledAt = fields.cancelledAt ?? undefined;
    this.commandId = fields.commandId ?? undefined;
    this.operationGroupId = fields.operationGroupId ?? undefined;
    this.amountKopeks = fields.amountKopeks;
    this.sequence = fields.sequence;
    this.isCancelled = fields.isCancelled ?? false;
    Object.freeze(this);
  }

  static fromRow(row: Row): PiggyBankAdjustment {
    return new PiggyBankAdjustment({
      id: _text(row, 'id'),
      walletId: _text(row, 'walletId'),
      occurredOn: _text(row, 'occurredOn'),
      createdAt: _text(row, 'createdAt'),
      note: _text(row, 'note'),
      accountId: _optText(row, 'accountId'),
      cancelledAt: _optText(row, 'cancelledAt'),
      commandId: _optText(row, 'commandId'),
      operationGroupId: _optText(row, 'operationGroupId'),
      amountKopeks: _int(row, 'amountKopeks'),
      sequence: _int(row, 'sequence'),
      isCancelled: _flag(row, 'isCancelled'),
    });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      walletId: this.walletId,
      accountId: this.accountId ?? this.walletId,
      commandId: this.commandId ?? this.id,
      operationGroupId: _opt(this.operationGroupId),
      amountKopeks: this.amountKopeks,
      sequence: this.sequence,
      occurredOn: this.occurredOn,
      createdAt: this.createdAt,
      note: this.note,
      isCancelled: _bit(this.isCancelled),
      cancelledAt: _opt(this.cancelledAt),
    };
  }
}

export interface SavingsOperationFields {
  readonly id: string;
  readonly kind: string;
  readonly createdAt: string;
  readonly targetId?: string;
  readonly isCancelled?: boolean;
  /** A `Map` keeps the stored key order; a plain object is taken in its own key order. */
  readonly savings: JsonMap | { readonly [key: string]: unknown };
}

/** Plain objects become `Map`s at every depth, so readers see one shape. */
function _jsonMapOf(value: object): JsonMap {
  const map = new Map<string, JsonValue>();
  const entries = value instanceof Map ? value.entries() : Object.entries(value);
  for (const [key, item] of entries) map.set(key as string, _jsonValueOf(item));
  return map;
}

function _jsonValueOf(value: unknown): JsonValue {
  if (Array.isArray(value)) return value.map(_jsonValueOf);
  if (value !== null && typeof value === 'object') return _jsonMapOf(value);
  return value as JsonValue;
}

/**
 * An operation group that moved money onto or off wishes ("wishAllocation", "wishRelease",
 * "removeWish"), with its decoded savings payload in stored key order.
 */
export class SavingsOperation {
  readonly id: string;
  readonly kind: string;
  readonly createdAt: string;
  readonly targetId: string | undefined;
  readonly isCancelled: boolean;
  readonly savings: JsonMap;
  #amounts: ReadonlyMap<string, number> | undefined;

  constructor(fields: SavingsOperationFields) {
    this.id = fields.id;
    this.kind = fields.kind;
    this.createdAt = fields.createdAt;
    this.targetId = fields.targetId ?? undefined;
    this.isCancelled = fields.isCancelled ?? false;
    this.savings = fields.savings instanceof Map ? fields.savings : _jsonMapOf(fields.savings);
    Object.freeze(this);
  }

  /** Reads an "operation_groups" row; nothing when the group is not a savings operation. */
  static fromRow(row: Row): SavingsOperation | undefined {
    const payload = parseOrderedJson(_text(row, 'payload'));
    if (!(payload instanceof Map)) throw new TypeError('Column "payload" must hold a JSON object');
    const kind = _text(row, 'kind');
    let savings: JsonMap;
    if (kind === 'wishAllocation' || kind === 'wishRelease') {
      savings = payload;
    } else if (kind === 'removeWish') {
      const inner = payload.get('savings');
      if (inner === undefined || inner === null) return undefined;
      if (!(inner instanceof Map)) throw new TypeError('"savings" must be a JSON object');
      savings = new Map(inner);
    } else {
      return undefined;
    }
    return new SavingsOperation({
      id: _text(row, 'id'),
      kind,
      createdAt: _text(row, 'createdAt'),
      targetId: _optText(row, 'targetId'),
      isCancelled: _flag(row, 'isCancelled'),
      savings,
    });
  }

  /** "amounts" as wish id to kopeks, in stored order; throws `TypeError` when malformed. */
  get amounts(): ReadonlyMap<string, number> {
    if (this.#amounts === undefined) {
      const raw = this.savings.get('amounts');
      if (!(raw instanceof Map)) throw new TypeError('"amounts" must be a JSON object');
      const amounts = new Map<string, number>();
      for (const [wishId, value] of raw as JsonMap) {
        if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
          throw new TypeError('"amounts" must map wish ids to integers');
        }
        amounts.set(wishId, value);
      }
      this.#amounts = amounts;
    }
    return this.#amounts;
  }

  /** The source named by "source"; throws `RangeError` when it names none. */
  get source(): SavingsSource {
    return enumByName(SavingsSource, this.savings.get('source'));
  }

  /** The sum of `amounts` (0 when empty); "Недопустимая сумма" when a partial sum leaves the bound. */
  get totalKopeks(): number {
    return sumMoney(this.amounts.values());
  }
}

export interface ShoppingListFields {
  readonly id: string;
  readonly walletId: string;
  readonly accountId: string;
  readonly title: string;
  readonly categoryId: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly preferredPlanId?: string;
  readonly copiedFromId?: string;
  readonly limitKopeks?: number;
  readonly showPrices?: boolean;
  readonly isCompleted?: boolean;
  readonly isArchived?: boolean;
}

/** A shopping list of one wallet account. */
export class ShoppingList {
  readonly id: string;
  readonly walletId: string;
  readonly accountId: string;
  readonly title: string;
  readonly categoryId: string;
  readonly createdAt: string;
  /** The expected value of an optimistic save. */
  readonly updatedAt: string;
  readonly preferredPlanId: string | undefined;
  readonly copiedFromId: string | undefined;
  readonly limitKopeks: number | undefined;
  readonly showPrices: boolean;
  readonly isCompleted: boolean;
  readonly isArchived: boolean;

  constructor(fields: ShoppingListFields) {
    this.id = fields.id;
    this.walletId = fields.walletId;
    this.accountId = fields.accountId;
    this.title = fields.title;
    this.categoryId = fields.categoryId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.preferredPlanId = fields.preferredPlanId ?? undefined;
    this.copiedFromId = fields.copiedFromId ?? undefined;
    this.limitKopeks = fields.limitKopeks ?? undefined;
    this.showPrices = fields.showPrices ?? false;
    this.isCompleted = fields.isCompleted ?? false;
    this.isArchived = fields.isArchived ?? false;
    Object.freeze(this);
  }

  static fromRow(this: void, row: Row): ShoppingList {
    return new ShoppingList({
      id: _text(row, 'id'),
      walletId: _text(row, 'walletId'),
      accountId: _text(row, 'accountId'),
      title: _text(row, 'title'),
      categoryId: _text(row, 'categoryId'),
      createdAt: _text(row, 'createdAt'),
      updatedAt: _text(row, 'updatedAt'),
      preferredPlanId: _optText(row, 'preferredPlanId'),
      copiedFromId: _optText(row, 'copiedFromId'),
      limitKopeks: _optInt(row, 'limitKopeks'),
      showPrices: _flag(row, 'showPrices'),
      isCompleted: _flag(row, 'isCompleted'),
      isArchived: _flag(row, 'isArchived'),
    });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      walletId: this.walletId,
      accountId: this.accountId,
      title: this.title,
      categoryId: this.categoryId,
      preferredPlanId: _opt(this.preferredPlanId),
      copiedFromId: _opt(this.copiedFromId),
      limitKopeks: _opt(this.limitKopeks),
      showPrices: _bit(this.showPrices),
      isCompleted: _bit(this.isCompleted),
      isArchived: _bit(this.isArchived),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }
}

export interface ShoppingItemFields {
  readonly id: string;
  readonly listId: string;
  readonly title: string;
  readonly position: number;
  readonly quantity?: number;
  readonly priceKopeks?: number;
  readonly isChecked?: boolean;
  readonly previousPrice?: boolean;
}

/** One line of a shopping list. */
export class ShoppingItem {
  readonly id: string;
  readonly listId: string;
  readonly title: string;
  /** Display order within the list. */
  readonly position: number;
  readonly quantity: number;
  /** Unit price. */
  readonly priceKopeks: number | undefined;
  /** The item is in the basket. */
  readonly isChecked: boolean;
  /** The price came over from the list this one was copied from. */
  readonly previousPrice: boolean;

  constructor(fields: ShoppingItemFields) {
    this.id = fields.id;
    this.listId = fields.listId;
    this.title = fields.title;
    this.position = fields.position;
    this.quantity = fields.quantity ?? 1;
    this.priceKopeks = fields.priceKopeks ?? undefined;
    this.isChecked = fields.isChecked ?? false;
    this.previousPrice = fields.previousPrice ?? false;
    Object.freeze(this);
  }

  static fromRow(this: void, row: Row): ShoppingItem {
    return new ShoppingItem({
      id: _text(row, 'id'),
      listId: _text(row, 'listId'),
      title: _text(row, 'title'),
      position: _int(row, 'position'),
      quantity: _optInt(row, 'quantity') ?? 1,
      priceKopeks: _optInt(row, 'priceKopeks'),
      isChecked: _flag(row, 'isChecked'),
      previousPrice: _flag(row, 'previousPrice'),
    });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      listId: this.listId,
      title: this.title,
      position: this.position,
      priceKopeks: _opt(this.priceKopeks),
      quantity: this.quantity,
      isChecked: _bit(this.isChecked),
      previousPrice: _bit(this.previousPrice),
    };
  }
}

export interface ShoppingCheckoutFields {
  readonly id: string;
  readonly listId: string;
  readonly createdAt: string;
  readonly payload: string;
  readonly cashEntryId?: string;
  readonly paymentId?: string;
}

/** A receipt recorded for a shopping list: one expense entry or one plan payment. */
export class ShoppingCheckout {
  readonly id: string;
  readonly listId: string;
  /** Orders the list's checkouts. */
  readonly createdAt: string;
  /** JSON text of the checkout command's payload. */
  readonly payload: string;
  readonly cashEntryId: string | undefined;
  readonly paymentId: string | undefined;

  constructor(fields: ShoppingCheckoutFields) {
    this.id = fields.id;
    this.listId = fields.listId;
    this.createdAt = fields.createdAt;
    this.payload = fields.payload;
    this.cashEntryId = fields.cashEntryId ?? undefined;
    this.paymentId = fields.paymentId ?? undefined;
    Object.freeze(this);
  }

  static fromRow(this: void, row: Row): ShoppingCheckout {
    return new ShoppingCheckout({
      id: _text(row, 'id'),
      listId: _text(row, 'listId'),
      createdAt: _text(row, 'createdAt'),
      payload: _text(row, 'payload'),
      cashEntryId: _optText(row, 'cashEntryId'),
      paymentId: _optText(row, 'paymentId'),
    });
  }

  toRow(): RowMap {
    return {
      id: this.id,
      listId: this.listId,
      createdAt: this.createdAt,
      payload: this.payload,
      cashEntryId: _opt(this.cashEntryId),
      paymentId: _opt(this.paymentId),
    };
  }
}

export type { JsonMap, JsonValue };
