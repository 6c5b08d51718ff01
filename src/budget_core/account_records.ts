import { LedgerEvent } from './plan_records';
import type { FieldsOf, Row } from './record_schema';
import { each, flag, int, oneOf, optInt, optText, record, storedOr, text, textOr } from './record_schema';
import { EventKind, PlanKind, StartMode } from './stored_enums';
import { trimText } from './text';

const _startFields = {
  ...each('id startedOn createdAt', text),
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
export class AccountingStart extends record(
  _startFields,
  'id amountKopeks startedOn walletId accountId createdAt isActive mode balanceOn historyComplete reconciledFromKopeks reconciliationId note',
) {
  static readonly fromRow = (row: Row): AccountingStart =>
    new AccountingStart(AccountingStart.readFields(row));
}

const _walletFields = each('id name createdAt', text);

export type WalletFields = FieldsOf<typeof _walletFields>;

/** A wallet; "common" is the default one. */
export class Wallet extends record(_walletFields, 'id name createdAt') {
  static readonly fromRow = (row: Row): Wallet => new Wallet(Wallet.readFields(row));
}

const _accountFields = { ...each('id walletId createdAt', text), ...each('isPrimary isArchived', flag) };

export type WalletAccountFields = FieldsOf<typeof _accountFields>;

/** An accounting contour of a wallet. */
export class WalletAccount extends record(_accountFields, 'id walletId createdAt isPrimary isArchived') {
  static readonly fromRow = (row: Row): WalletAccount => new WalletAccount(WalletAccount.readFields(row));
}

const _categoryFields = { ...each('id name iconKey', text), kind: oneOf(PlanKind) };

export type CategoryFields = FieldsOf<typeof _categoryFields>;

/** An income or expense category. */
export class Category extends record(_categoryFields, 'id name kind iconKey') {
  static readonly fromRow = (row: Row): Category => new Category(Category.readFields(row));
}

/** True for the category of the user's service subscriptions. */
export function isSubscriptionCategory(category: Category): boolean {
  return (
    category.kind === PlanKind.expense &&
    (category.id === 'subscriptions' || trimText(category.name).toLowerCase() === 'подписки')
  );
}

const _entryFields = {
  ...each('id walletId categoryId occurredOn createdAt note', text),
  ...each('accountingStartId cancelledAt wishId subscriptionReminderOn', optText),
  /** "fixed" or "cycle30". */
  subscriptionRenewalMode: optText,
  subscriptionRenewalDate: optText,
  kind: oneOf(PlanKind),
  accountId: storedOr(optText, 'walletId'),
  amountKopeks: int,
  ...each('beforeAnchor isCancelled', flag),
};

export type CashEntryFields = FieldsOf<typeof _entryFields>;

const _entryEvents = new WeakMap<CashEntry, LedgerEvent>();

/** An income or expense recorded without a plan; also a wish purchase or a subscription reminder. */
export class CashEntry extends record(
  _entryFields,
  'id walletId accountId kind amountKopeks categoryId occurredOn createdAt note accountingStartId beforeAnchor isCancelled cancelledAt wishId subscriptionReminderOn subscriptionRenewalMode subscriptionRenewalDate',
) {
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
