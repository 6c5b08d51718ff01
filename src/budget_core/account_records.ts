import { LedgerEvent } from './plan_records';
import {
  AccountingStartRecord,
  CashEntryRecord,
  CategoryRecord,
  WalletAccountRecord,
  WalletRecord,
} from './record_bases';
import type { recordShapes } from './record_fields';
import type { FieldsOf, Row } from './record_schema';
import { EventKind, PlanKind } from './stored_enums';
import { trimText } from './text';

export type AccountingStartFields = FieldsOf<typeof recordShapes.AccountingStart.fields>;

/** The anchor from which a wallet account's balance is counted. */
export class AccountingStart extends AccountingStartRecord {
  static readonly fromRow = (row: Row): AccountingStart =>
    new AccountingStart(AccountingStart.readFields(row));
}

export type WalletFields = FieldsOf<typeof recordShapes.Wallet.fields>;

/** A wallet; "common" is the default one. */
export class Wallet extends WalletRecord {
  static readonly fromRow = (row: Row): Wallet => new Wallet(Wallet.readFields(row));
}

export type WalletAccountFields = FieldsOf<typeof recordShapes.WalletAccount.fields>;

/** An accounting contour of a wallet. */
export class WalletAccount extends WalletAccountRecord {
  static readonly fromRow = (row: Row): WalletAccount => new WalletAccount(WalletAccount.readFields(row));
}

export type CategoryFields = FieldsOf<typeof recordShapes.Category.fields>;

/** An income or expense category. */
export class Category extends CategoryRecord {
  static readonly fromRow = (row: Row): Category => new Category(Category.readFields(row));
}

/** True for the category of the user's service subscriptions. */
export function isSubscriptionCategory(category: Category): boolean {
  return (
    category.kind === PlanKind.expense &&
    (category.id === 'subscriptions' || trimText(category.name).toLowerCase() === 'подписки')
  );
}

export type CashEntryFields = FieldsOf<typeof recordShapes.CashEntry.fields>;

const _entryEvents = new WeakMap<CashEntry, LedgerEvent>();

/** An income or expense recorded without a plan; also a wish purchase or a subscription reminder. */
export class CashEntry extends CashEntryRecord {
  static readonly fromRow = (row: Row): CashEntry => new CashEntry(CashEntry.readFields(row));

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
}

/** True when two cash entries hold the same value in every field. */
export function sameCashEntry(a: CashEntry, b: CashEntry): boolean {
  return (
    a.id === b.id &&
    a.walletId === b.walletId &&
    a.accountId === b.accountId &&
    a.kind === b.kind &&
    a.amountKopeks === b.amountKopeks &&
    a.categoryId === b.categoryId &&
    a.occurredOn === b.occurredOn &&
    a.createdAt === b.createdAt &&
    a.note === b.note &&
    a.accountingStartId === b.accountingStartId &&
    a.beforeAnchor === b.beforeAnchor &&
    a.isCancelled === b.isCancelled &&
    a.cancelledAt === b.cancelledAt &&
    a.wishId === b.wishId &&
    a.subscriptionReminderOn === b.subscriptionReminderOn &&
    a.subscriptionRenewalMode === b.subscriptionRenewalMode &&
    a.subscriptionRenewalDate === b.subscriptionRenewalDate
  );
}
