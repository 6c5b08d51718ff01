import { LedgerEvent } from './plan_records';
import {
  type FieldsOf,
  flag,
  int,
  oneOf,
  optInt,
  optText,
  type Row,
  readInt,
  readText,
  record,
  storedOr,
  text,
  textOr,
} from './record_schema';
import { EventKind, PlanKind, StartMode } from './stored_enums';
import { trimText } from './text';

const _snapshotFields = { walletId: textOr('common'), accountId: optText };

export type BalanceSnapshotFields = FieldsOf<typeof _snapshotFields>;

/** A recorded balance snapshot; only its owner matters (it counts as data of an account). */
export class BalanceSnapshot extends record(_snapshotFields) {
  static fromRow(this: void, row: Row): BalanceSnapshot {
    readText(row, 'id');
    readInt(row, 'amountKopeks');
    readText(row, 'recordedAt');
    readText(row, 'note');
    return new BalanceSnapshot(BalanceSnapshot.readFields(row));
  }
}

const _startFields = {
  id: text,
  startedOn: text,
  createdAt: text,
  walletId: textOr('common'),
  accountId: storedOr(optText, 'walletId'),
  amountKopeks: int,
  isActive: flag,
  mode: oneOf(StartMode),
  balanceOn: optText,
  historyComplete: flag,
  reconciledFromKopeks: optInt,
  reconciliationId: optText,
  note: textOr(''),
};

export type AccountingStartFields = FieldsOf<typeof _startFields>;

/** The anchor from which a wallet account's balance is counted. */
export class AccountingStart extends record(_startFields, [
  'id',
  'amountKopeks',
  'startedOn',
  'walletId',
  'accountId',
  'createdAt',
  'isActive',
  'mode',
  'balanceOn',
  'historyComplete',
  'reconciledFromKopeks',
  'reconciliationId',
  'note',
]) {
  static fromRow(this: void, row: Row): AccountingStart {
    return new AccountingStart(AccountingStart.readFields(row));
  }
}

const _walletFields = { id: text, name: text, createdAt: text };

export type WalletFields = FieldsOf<typeof _walletFields>;

/** A wallet; "common" is the default one. */
export class Wallet extends record(_walletFields, ['id', 'name', 'createdAt']) {
  static fromRow(this: void, row: Row): Wallet {
    return new Wallet(Wallet.readFields(row));
  }
}

const _accountFields = { id: text, walletId: text, createdAt: text, isPrimary: flag, isArchived: flag };

export type WalletAccountFields = FieldsOf<typeof _accountFields>;

/** An accounting contour of a wallet. */
export class WalletAccount extends record(_accountFields, [
  'id',
  'walletId',
  'createdAt',
  'isPrimary',
  'isArchived',
]) {
  static fromRow(this: void, row: Row): WalletAccount {
    return new WalletAccount(WalletAccount.readFields(row));
  }
}

const _categoryFields = { id: text, name: text, iconKey: text, kind: oneOf(PlanKind) };

export type CategoryFields = FieldsOf<typeof _categoryFields>;

/** An income or expense category. */
export class Category extends record(_categoryFields, ['id', 'name', 'kind', 'iconKey']) {
  static fromRow(this: void, row: Row): Category {
    return new Category(Category.readFields(row));
  }
}

/** True for the category of the user's service subscriptions. */
export function isSubscriptionCategory(category: Category): boolean {
  return (
    category.kind === PlanKind.expense &&
    (category.id === 'subscriptions' || trimText(category.name).toLowerCase() === 'подписки')
  );
}

const _entryFields = {
  id: text,
  walletId: text,
  categoryId: text,
  occurredOn: text,
  createdAt: text,
  note: text,
  accountingStartId: optText,
  cancelledAt: optText,
  wishId: optText,
  subscriptionReminderOn: optText,
  /** "fixed" or "cycle30". */
  subscriptionRenewalMode: optText,
  subscriptionRenewalDate: optText,
  kind: oneOf(PlanKind),
  accountId: storedOr(optText, 'walletId'),
  amountKopeks: int,
  beforeAnchor: flag,
  isCancelled: flag,
};

export type CashEntryFields = FieldsOf<typeof _entryFields>;

const _entryEvents = new WeakMap<CashEntry, LedgerEvent>();

/** An income or expense recorded without a plan; also a wish purchase or a subscription reminder. */
export class CashEntry extends record(_entryFields, [
  'id',
  'walletId',
  'accountId',
  'kind',
  'amountKopeks',
  'categoryId',
  'occurredOn',
  'createdAt',
  'note',
  'accountingStartId',
  'beforeAnchor',
  'isCancelled',
  'cancelledAt',
  'wishId',
  'subscriptionReminderOn',
  'subscriptionRenewalMode',
  'subscriptionRenewalDate',
]) {
  static fromRow(this: void, row: Row): CashEntry {
    return new CashEntry(CashEntry.readFields(row));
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
}
