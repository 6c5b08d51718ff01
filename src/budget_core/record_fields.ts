// Every stored record's fields, in the order its instances hold them, each with the rule its
// stored value must pass, and the stored column order of those written as rows. The backup reader
// and every write check the same rules. `npm run generate:records` writes each record's base
// class from this table into record_bases.ts.
import type { JsonMap, JsonValue } from './ordered_json';
import {
  each,
  type FieldRule,
  flag,
  given,
  held,
  int,
  intOr,
  oneOf,
  optInt,
  optText,
  recordShape,
  ruled,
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

/** Text limits, in UTF-16 code units. */
export const textLimits = {
  id: 100,
  title: 300,
  note: 5000,
  /** The comment of a balance reconciliation. */
  comment: 500,
  /** Any other text column of the wallet tables (names too: their own limits are ledger rules). */
  column: 300,
  /** An operation group's JSON payload. */
  payload: 1_000_000,
  /** A shopping checkout's JSON command. */
  checkoutPayload: 10_000,
} as const;

/** Every id, and every reference to one. */
export const idRule: FieldRule = { kind: 'text', max: textLimits.id, blank: false };
const titleRule: FieldRule = { kind: 'text', max: textLimits.title, blank: false };
const noteRule: FieldRule = { kind: 'text', max: textLimits.note, blank: true };
const columnRule: FieldRule = { kind: 'text', max: textLimits.column, blank: false };
/** A positive amount; `signed` lets it be negative too, `zero` zero. */
const amount = (options: { signed?: boolean; zero?: boolean } = {}): FieldRule => ({
  kind: 'amount',
  signed: options.signed === true,
  zero: options.zero === true,
});

const id = ruled(text, idRule);
const optId = ruled(optText, idRule);
const title = ruled(text, titleRule);
const note = ruled(text, noteRule);
const walletId = ruled(textOr('common'), idRule);
const accountId = storedOr(optId, 'walletId');
const sequence = ruled(int, {
  kind: 'count',
  min: 1,
  max: Number.MAX_SAFE_INTEGER,
  message: 'Некорректный порядок накоплений',
});

const accountingStart = recordShape(
  {
    id,
    ...each('startedOn createdAt', text),
    walletId,
    accountId,
    amountKopeks: ruled(int, amount({ signed: true, zero: true })),
    isActive: flag,
    mode: oneOf(StartMode),
    balanceOn: optText,
    historyComplete: flag,
    reconciledFromKopeks: ruled(optInt, amount({ signed: true, zero: true })),
    reconciliationId: optId,
    note: ruled(textOr(''), { kind: 'text', max: textLimits.comment, blank: true }),
  },
  'id amountKopeks startedOn walletId accountId createdAt isActive mode balanceOn historyComplete reconciledFromKopeks reconciliationId note',
);

const wallet = recordShape({ id, name: ruled(text, columnRule), createdAt: text }, 'id name createdAt');

const walletAccount = recordShape(
  { id, walletId: ruled(text, idRule), createdAt: text, ...each('isPrimary isArchived', flag) },
  'id walletId createdAt isPrimary isArchived',
);

const category = recordShape(
  {
    id,
    name: ruled(text, columnRule),
    iconKey: ruled(text, columnRule),
    kind: oneOf(PlanKind),
  },
  'id name kind iconKey',
);

const cashEntry = recordShape(
  {
    id,
    walletId: ruled(text, idRule),
    categoryId: ruled(text, idRule),
    ...each('occurredOn createdAt', text),
    note,
    accountingStartId: optId,
    cancelledAt: optText,
    wishId: optId,
    subscriptionReminderOn: optText,
    /** "fixed" or "cycle30". */
    subscriptionRenewalMode: ruled(optText, columnRule),
    subscriptionRenewalDate: optText,
    kind: oneOf(PlanKind),
    accountId,
    amountKopeks: ruled(int, amount()),
    ...each('beforeAnchor isCancelled', flag),
  },
  'id walletId accountId kind amountKopeks categoryId occurredOn createdAt note accountingStartId beforeAnchor isCancelled cancelledAt wishId subscriptionReminderOn subscriptionRenewalMode subscriptionRenewalDate',
);

const budgetMonth = recordShape({ id, createdAt: text }, 'id createdAt');

const budgetPlan = recordShape(
  {
    id,
    monthId: text,
    title,
    note,
    ...each('createdAt updatedAt', text),
    walletId,
    iconKey: ruled(textOr('calendar'), idRule),
    accountId,
    isRemoved: flag,
    /** Comes from the table the plan is stored in. */
    kind: given(PlanKind),
    /** Absent while the amount is not known yet. */
    plannedAmountKopeks: ruled(optInt, amount()),
    dueOn: optText,
    recurrenceGroupId: optId,
    ...each('isRecurring isArchived', flag),
  },
  'id monthId walletId accountId iconKey isRemoved title plannedAmountKopeks dueOn isRecurring recurrenceGroupId note isArchived createdAt updatedAt',
);

const ledgerEvent = recordShape(
  {
    id,
    ...each('planId occurredOn createdAt', text),
    note,
    relatedPaymentId: optId,
    cancelledAt: optText,
    accountingStartId: optId,
    kind: given(EventKind),
    /** Negative only for a reserve change; the event's kind decides. */
    amountKopeks: ruled(int, amount({ signed: true })),
    usedReserveKopeks: ruled(int, amount({ zero: true })),
    ...each('finalPayment autoRelease isCancelled beforeAnchor', flag),
  },
  'id planId amountKopeks occurredOn createdAt usedReserveKopeks finalPayment autoRelease relatedPaymentId note isCancelled cancelledAt accountingStartId beforeAnchor',
);

const savingsOperation = recordShape({
  id,
  ...each('kind createdAt', text),
  targetId: optText,
  isCancelled: flag,
  savings: held<JsonMap>((savings) => (savings instanceof Map ? savings : _jsonMapOf(savings))),
});

const shoppingList = recordShape(
  {
    id,
    ...each('walletId accountId', ruled(text, idRule)),
    title,
    categoryId: ruled(text, idRule),
    createdAt: text,
    /** The expected value of an optimistic save. */
    updatedAt: text,
    ...each('preferredPlanId copiedFromId', optId),
    limitKopeks: ruled(optInt, amount()),
    ...each('showPrices isCompleted isArchived', flag),
  },
  'id walletId accountId title categoryId preferredPlanId copiedFromId limitKopeks showPrices isCompleted isArchived createdAt updatedAt',
);

const shoppingItem = recordShape(
  {
    id,
    listId: ruled(text, idRule),
    title,
    /** Display order within the list. */
    position: ruled(int, {
      kind: 'count',
      min: Number.MIN_SAFE_INTEGER,
      max: Number.MAX_SAFE_INTEGER,
      message: 'Неверный порядок товаров',
    }),
    quantity: ruled(intOr(1), {
      kind: 'count',
      min: 1,
      max: 1_000_000,
      message: 'Неверное количество товара',
    }),
    /** Unit price. */
    priceKopeks: ruled(optInt, amount({ zero: true })),
    /** The item is in the basket. */
    isChecked: flag,
    /** The price came over from the list this one was copied from. */
    previousPrice: flag,
  },
  'id listId title position priceKopeks quantity isChecked previousPrice',
);

const shoppingCheckout = recordShape(
  {
    id,
    listId: ruled(text, idRule),
    /** Orders the list's checkouts. */
    createdAt: text,
    /** JSON text of the checkout command's payload. */
    payload: ruled(text, { kind: 'text', max: textLimits.checkoutPayload, blank: false }),
    ...each('cashEntryId paymentId', optId),
  },
  'id listId createdAt payload cashEntryId paymentId',
);

const balanceSnapshot = recordShape({ walletId, accountId: optId });

const wish = recordShape(
  {
    id,
    walletId: ruled(text, idRule),
    title,
    iconKey: ruled(text, columnRule),
    ...each('createdAt updatedAt', text),
    accountId,
    /** Absent when the wish has no target. */
    targetKopeks: ruled(optInt, amount()),
    isArchived: flag,
  },
  'id walletId accountId title targetKopeks iconKey isArchived createdAt updatedAt',
);

const wishAdjustment = recordShape(
  {
    id,
    wishId: ruled(text, idRule),
    ...each('occurredOn createdAt', text),
    note,
    amountKopeks: ruled(int, amount({ signed: true })),
    sequence: ruled(intOr(0), sequence.rule!),
    isCancelled: flag,
    cancelledAt: optText,
    /** The cash entry of a wish purchase. */
    relatedPurchaseId: optId,
    operationGroupId: optId,
  },
  'id wishId amountKopeks sequence occurredOn createdAt note isCancelled cancelledAt relatedPurchaseId operationGroupId',
);

const piggyBankAdjustment = recordShape(
  {
    id,
    walletId: ruled(text, idRule),
    ...each('occurredOn createdAt', text),
    note,
    accountId,
    cancelledAt: optText,
    commandId: storedOr(optId, 'id'),
    operationGroupId: optId,
    amountKopeks: ruled(int, amount({ signed: true })),
    sequence,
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
