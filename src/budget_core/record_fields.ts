// Every stored record's fields, in the order its instances hold them, with the stored column
// order of those written as rows. `npm run generate:records` writes each record's base class
// from this table into record_bases.ts.
import type { JsonMap, JsonValue } from './ordered_json';
import {
  each,
  flag,
  given,
  held,
  int,
  intOr,
  oneOf,
  optInt,
  optText,
  recordShape,
  storedOr,
  text,
  textOr,
} from './record_schema';
import { EventKind, PlanKind, StartMode } from './stored_enums';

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

const accountingStart = recordShape(
  {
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
  },
  'id amountKopeks startedOn walletId accountId createdAt isActive mode balanceOn historyComplete reconciledFromKopeks reconciliationId note',
);

const wallet = recordShape(each('id name createdAt', text), 'id name createdAt');

const walletAccount = recordShape(
  { ...each('id walletId createdAt', text), ...each('isPrimary isArchived', flag) },
  'id walletId createdAt isPrimary isArchived',
);

const category = recordShape(
  { ...each('id name iconKey', text), kind: oneOf(PlanKind) },
  'id name kind iconKey',
);

const cashEntry = recordShape(
  {
    ...each('id walletId categoryId occurredOn createdAt note', text),
    ...each('accountingStartId cancelledAt wishId subscriptionReminderOn', optText),
    /** "fixed" or "cycle30". */
    subscriptionRenewalMode: optText,
    subscriptionRenewalDate: optText,
    kind: oneOf(PlanKind),
    accountId: storedOr(optText, 'walletId'),
    amountKopeks: int,
    ...each('beforeAnchor isCancelled', flag),
  },
  'id walletId accountId kind amountKopeks categoryId occurredOn createdAt note accountingStartId beforeAnchor isCancelled cancelledAt wishId subscriptionReminderOn subscriptionRenewalMode subscriptionRenewalDate',
);

const budgetMonth = recordShape({ id: text, createdAt: text }, 'id createdAt');

const budgetPlan = recordShape(
  {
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
  },
  'id monthId walletId accountId iconKey isRemoved title plannedAmountKopeks dueOn isRecurring recurrenceGroupId note isArchived createdAt updatedAt',
);

const ledgerEvent = recordShape(
  {
    ...each('id planId occurredOn createdAt note', text),
    ...each('relatedPaymentId cancelledAt accountingStartId', optText),
    kind: given(EventKind),
    ...each('amountKopeks usedReserveKopeks', int),
    ...each('finalPayment autoRelease isCancelled beforeAnchor', flag),
  },
  'id planId amountKopeks occurredOn createdAt usedReserveKopeks finalPayment autoRelease relatedPaymentId note isCancelled cancelledAt accountingStartId beforeAnchor',
);

const savingsOperation = recordShape({
  ...each('id kind createdAt', text),
  targetId: optText,
  isCancelled: flag,
  savings: held<JsonMap>((savings) => (savings instanceof Map ? savings : _jsonMapOf(savings))),
});

const shoppingList = recordShape(
  {
    ...each('id walletId accountId title categoryId createdAt', text),
    /** The expected value of an optimistic save. */
    updatedAt: text,
    ...each('preferredPlanId copiedFromId', optText),
    limitKopeks: optInt,
    ...each('showPrices isCompleted isArchived', flag),
  },
  'id walletId accountId title categoryId preferredPlanId copiedFromId limitKopeks showPrices isCompleted isArchived createdAt updatedAt',
);

const shoppingItem = recordShape(
  {
    id: text,
    listId: text,
    title: text,
    /** Display order within the list. */
    position: int,
    quantity: intOr(1),
    /** Unit price. */
    priceKopeks: optInt,
    /** The item is in the basket. */
    isChecked: flag,
    /** The price came over from the list this one was copied from. */
    previousPrice: flag,
  },
  'id listId title position priceKopeks quantity isChecked previousPrice',
);

const shoppingCheckout = recordShape(
  {
    ...each('id listId', text),
    /** Orders the list's checkouts. */
    createdAt: text,
    /** JSON text of the checkout command's payload. */
    payload: text,
    ...each('cashEntryId paymentId', optText),
  },
  'id listId createdAt payload cashEntryId paymentId',
);

const balanceSnapshot = recordShape({ walletId: textOr('common'), accountId: optText });

const wish = recordShape(
  {
    ...each('id walletId title iconKey createdAt updatedAt', text),
    accountId: storedOr(optText, 'walletId'),
    /** Absent when the wish has no target. */
    targetKopeks: optInt,
    isArchived: flag,
  },
  'id walletId accountId title targetKopeks iconKey isArchived createdAt updatedAt',
);

const wishAdjustment = recordShape(
  {
    ...each('id wishId occurredOn createdAt note', text),
    amountKopeks: int,
    sequence: intOr(0),
    isCancelled: flag,
    cancelledAt: optText,
    /** The cash entry of a wish purchase. */
    relatedPurchaseId: optText,
    operationGroupId: optText,
  },
  'id wishId amountKopeks sequence occurredOn createdAt note isCancelled cancelledAt relatedPurchaseId operationGroupId',
);

const piggyBankAdjustment = recordShape(
  {
    ...each('id walletId occurredOn createdAt note', text),
    accountId: storedOr(optText, 'walletId'),
    cancelledAt: optText,
    commandId: storedOr(optText, 'id'),
    operationGroupId: optText,
    ...each('amountKopeks sequence', int),
    isCancelled: flag,
  },
  'id walletId accountId commandId operationGroupId amountKopeks sequence occurredOn createdAt note isCancelled cancelledAt',
);

/** Each stored record by class name: its fields and, when written as a row, its column order. */
export const recordShapes = {
  AccountingStart: accountingStart,
  Wallet: wallet,
  WalletAccount: walletAccount,
  Category: category,
  CashEntry: cashEntry,
  BudgetMonth: budgetMonth,
  BudgetPlan: budgetPlan,
  LedgerEvent: ledgerEvent,
  SavingsOperation: savingsOperation,
  ShoppingList: shoppingList,
  ShoppingItem: shoppingItem,
  ShoppingCheckout: shoppingCheckout,
  BalanceSnapshot: balanceSnapshot,
  Wish: wish,
  WishAdjustment: wishAdjustment,
  PiggyBankAdjustment: piggyBankAdjustment,
} as const;
