// A command as it travels as JSON (a shared wallet's copy on the server receives it so), run
// through the very operation that builds it: the payload's members become that operation's
// arguments, so every rule the operation checks is checked. A member that is missing or of the
// wrong type (a record's columns by the types its fields declare) refuses the command before
// anything is read or written; any other failure is the store's and passes on unchanged.
import {
  BudgetError,
  BudgetPlan,
  Category,
  PlanKind,
  SavingsSource,
  ShoppingItem,
  ShoppingList,
  StartMode,
  Wallet,
  Wish,
} from '../budget_core';
import { recordShapes } from '../budget_core/record_fields';
import type { ColumnType, FieldList, Row } from '../budget_core/record_schema';
import type { BudgetRepository } from './budget_repository';
import { commandOperations } from './budget_repository';
import { type CommandType, type ConfirmedPreviewArgs, isCommandType } from './commands';
import { _savePlan } from './plans';
import { _saveWish } from './wallet_repository';

export const badCommandMessage = 'Некорректная команда';
export const unknownCommandMessage = 'Неизвестная команда';

export type JsonPayload = Readonly<Record<string, unknown>>;

function bad(): never {
  throw new BudgetError(badCommandMessage);
}

function isObject(value: unknown): value is JsonPayload {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Whether `value` is what a column of `column` holds; NULL or absent only for an optional one. */
function fitsColumn(column: ColumnType, optional: boolean, value: unknown): boolean {
  if (column.kind === 'none') return true;
  if (value === undefined || value === null) return optional;
  switch (column.kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      return isInteger(value);
    case 'flag':
      return value === 0 || value === 1;
    case 'choice':
      return typeof value === 'string' && column.values.includes(value);
  }
}

/**
 * The members of one payload, read by type. Members the payload always carries must be there;
 * a nullable member may be null or left out. Anything else is "Некорректная команда".
 */
export class PayloadReader {
  constructor(readonly payload: JsonPayload) {}

  private given(key: string): unknown {
    return Object.hasOwn(this.payload, key) ? this.payload[key] : undefined;
  }

  text(key: string): string {
    const value = this.given(key);
    return typeof value === 'string' ? value : bad();
  }

  optionalText(key: string): string | null {
    const value = this.given(key);
    return value == null ? null : this.text(key);
  }

  integer(key: string): number {
    const value = this.given(key);
    return isInteger(value) ? value : bad();
  }

  optionalInteger(key: string): number | null {
    return this.given(key) == null ? null : this.integer(key);
  }

  flag(key: string): boolean {
    const value = this.given(key);
    return typeof value === 'boolean' ? value : bad();
  }

  /** A member every command of its type carries with this one value. */
  fixed(key: string, value: unknown): void {
    if (this.given(key) !== value) bad();
  }

  texts(key: string): string[] {
    const value = this.given(key);
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) bad();
    return value as string[];
  }

  /** Ids to kopeks, in the order the payload lists them. */
  amounts(key: string): Map<string, number> {
    const value = this.given(key);
    if (!isObject(value)) bad();
    const out = new Map<string, number>();
    for (const [id, kopeks] of Object.entries(value)) out.set(id, isInteger(kopeks) ? kopeks : bad());
    return out;
  }

  choice<E extends Record<string, string>>(key: string, values: E): E[keyof E] {
    const value = this.given(key);
    return typeof value === 'string' && Object.values(values).includes(value) ? (value as E[keyof E]) : bad();
  }

  optionalChoice<E extends Record<string, string>>(key: string, values: E): E[keyof E] | null {
    return this.given(key) == null ? null : this.choice(key, values);
  }

  /**
   * A record carried as its row: each column of the type its field declares (flags as 1 or 0),
   * NULL or left out only where the field may be, so the store reads it as it reads a row. The
   * fields' rules are the operation's to check, with its own messages; a reader that still fails
   * on a row of the right types is a fault of the store and passes on as it is.
   */
  record<R>(key: string, fields: FieldList, read: (row: Row) => R): R {
    const row = this.given(key);
    if (!isObject(row)) bad();
    for (const [name, field] of Object.entries(fields))
      if (!fitsColumn(field.column, field.optional, row[name])) bad();
    return read(row);
  }

  optionalRecord<R>(key: string, fields: FieldList, read: (row: Row) => R): R | null {
    return this.given(key) == null ? null : this.record(key, fields, read);
  }

  /** The preview a payment or checkout confirmed, or none. */
  preview(key: string): ConfirmedPreviewArgs | null {
    const value = this.given(key);
    if (value == null) return null;
    if (!isObject(value)) bad();
    const inner = new PayloadReader(value);
    return {
      releaseKopeks: inner.integer('releaseKopeks'),
      remainingKopeks: inner.optionalInteger('remainingKopeks'),
      overPlanKopeks: inner.integer('overPlanKopeks'),
      closingEarly: inner.flag('closingEarly'),
    };
  }
}

type Operations = typeof commandOperations;
type ArgsOf<T extends CommandType> = Parameters<Operations[T]>[0];

const plan = (p: PayloadReader, kind: PlanKind) =>
  p.record('plan', recordShapes.BudgetPlan.fields, (row) => BudgetPlan.fromRow(row, kind));
const wish = (p: PayloadReader) => p.record('wish', recordShapes.Wish.fields, Wish.fromRow);
const item = (p: PayloadReader, key: string) =>
  p.optionalRecord(key, recordShapes.ShoppingItem.fields, ShoppingItem.fromRow);

/** Each command type's payload as its operation's arguments; a type without one does not compile. */
const commandArguments: { readonly [T in CommandType]: (p: PayloadReader) => ArgsOf<T> } = {
  undoGroup: (p) => ({ id: p.text('id') }),
  allocateReserves: (p) => ({
    id: p.text('id'),
    amounts: p.amounts('amounts'),
    occurredOn: p.text('occurredOn'),
  }),
  allocateWishSavings: (p) => ({
    id: p.text('id'),
    walletId: p.text('walletId'),
    amounts: p.amounts('amounts'),
    source: p.choice('source', SavingsSource),
    occurredOn: p.text('occurredOn'),
    today: p.text('today'),
  }),
  releaseWishSavings: (p) => ({
    id: p.text('id'),
    wishId: p.text('wishId'),
    amountKopeks: p.integer('amountKopeks'),
    target: p.choice('target', SavingsSource),
    occurredOn: p.text('occurredOn'),
    today: p.text('today'),
  }),
  archivePlan: (p) => {
    p.fixed('archived', false);
    return { id: p.text('id') };
  },
  copyNextMonth: (p) => ({ source: p.text('source'), selectedIds: p.texts('selectedIds') }),
  setHistoryComplete: (p) => ({ startId: p.text('startId'), complete: p.flag('complete') }),
  startAccounting: (p) => ({
    id: p.text('id'),
    amountKopeks: p.integer('amountKopeks'),
    startedOn: p.text('startedOn'),
    expectedPreviousId: p.optionalText('expectedPreviousId'),
    expectedAccountIds: p.texts('expectedAccountIds'),
    walletId: p.text('walletId'),
    mode: p.choice('mode', StartMode),
    balanceOn: p.optionalText('balanceOn'),
  }),
  savePlan: (p) => ({ plan: plan(p, p.choice('kind', PlanKind)) }),
  recordPayment: (p) => ({
    id: p.text('id'),
    planId: p.text('planId'),
    amountKopeks: p.integer('amountKopeks'),
    usedReserveKopeks: p.integer('usedReserveKopeks'),
    occurredOn: p.text('occurredOn'),
    finalPayment: p.flag('finalPayment'),
    note: p.text('note'),
    confirmedPreview: p.preview('confirmedPreview'),
    beforeAnchor: p.flag('beforeAnchor'),
  }),
  recordReceipt: (p) => {
    p.fixed('confirmed', true);
    return {
      id: p.text('id'),
      planId: p.text('planId'),
      amountKopeks: p.integer('amountKopeks'),
      occurredOn: p.text('occurredOn'),
      finalReceipt: p.flag('finalReceipt'),
      note: p.text('note'),
      beforeAnchor: p.flag('beforeAnchor'),
    };
  },
  cancelEvent: (p) => ({ id: p.text('id') }),
  adjustReserve: (p) => {
    p.fixed('note', '');
    return {
      id: p.text('id'),
      planId: p.text('planId'),
      deltaKopeks: p.integer('deltaKopeks'),
      occurredOn: p.text('occurredOn'),
    };
  },
  saveWish: (p) => ({ wish: wish(p) }),
  saveWallet: (p) => ({ wallet: p.record('wallet', recordShapes.Wallet.fields, Wallet.fromRow) }),
  saveCategory: (p) => ({ category: p.record('category', recordShapes.Category.fields, Category.fromRow) }),
  recordCash: (p) => ({
    id: p.text('id'),
    kind: p.choice('kind', PlanKind),
    amountKopeks: p.integer('amountKopeks'),
    categoryId: p.text('categoryId'),
    occurredOn: p.text('occurredOn'),
    today: p.text('today'),
    walletId: p.text('walletId'),
    note: p.text('note'),
    beforeAnchor: p.flag('beforeAnchor'),
    subscriptionReminderOn: p.optionalText('subscriptionReminderOn'),
    subscriptionRenewalMode: p.optionalText('subscriptionRenewalMode'),
    subscriptionRenewalDate: p.optionalText('subscriptionRenewalDate'),
  }),
  cancelWalletEvent: (p) => ({ id: p.text('id') }),
  buyWish: (p) => ({ id: p.text('id'), wishId: p.text('wishId'), occurredOn: p.text('occurredOn') }),
  saveSubscriptionSettings: (p) => ({
    entryId: p.text('entryId'),
    mode: p.optionalText('mode'),
    date: p.optionalText('date'),
    remindOn: p.optionalText('remindOn'),
    today: p.text('today'),
    expectedMode: p.optionalText('expectedMode'),
    expectedDate: p.optionalText('expectedDate'),
    expectedRemindOn: p.optionalText('expectedRemindOn'),
  }),
  removeItem: (p) => ({
    id: p.text('id'),
    targetId: p.text('targetId'),
    wish: p.flag('wish'),
    occurredOn: p.text('occurredOn'),
    releaseTarget: p.optionalChoice('releaseTarget', SavingsSource),
  }),
  restoreRemovedItem: (p) => ({ targetId: p.text('targetId') }),
  adjustPiggyBank: (p) => {
    p.fixed('note', '');
    return {
      id: p.text('id'),
      walletId: p.text('walletId'),
      deltaKopeks: p.integer('deltaKopeks'),
      occurredOn: p.text('occurredOn'),
      today: p.text('today'),
    };
  },
  cancelPiggyBankCommand: (p) => ({ commandId: p.text('commandId') }),
  saveShoppingList: (p) => ({
    list: p.record('list', recordShapes.ShoppingList.fields, ShoppingList.fromRow),
    expectedUpdatedAt: p.optionalText('expectedUpdatedAt'),
  }),
  saveShoppingItem: (p) => ({
    item: p.record('item', recordShapes.ShoppingItem.fields, ShoppingItem.fromRow),
    expected: item(p, 'expected'),
  }),
  removeShoppingItem: (p) => ({ listId: p.text('listId'), id: p.text('id'), expected: item(p, 'expected') }),
  setShoppingItemChecked: (p) => ({ id: p.text('id'), checked: p.flag('checked') }),
  copyShoppingList: (p) => ({ id: p.text('id'), sourceId: p.text('sourceId') }),
  archiveShoppingList: (p) => ({ id: p.text('id'), archived: p.flag('archived') }),
  checkoutShoppingList: (p) => ({
    id: p.text('id'),
    listId: p.text('listId'),
    amountKopeks: p.integer('amountKopeks'),
    occurredOn: p.text('occurredOn'),
    today: p.text('today'),
    categoryId: p.text('categoryId'),
    planId: p.optionalText('planId'),
    usedReserveKopeks: p.integer('usedReserveKopeks'),
    beforeAnchor: p.flag('beforeAnchor'),
    confirmedLimit: p.flag('confirmedLimit'),
    confirmedLimitKopeks: p.optionalInteger('confirmedLimitKopeks'),
    replacesCheckoutId: p.optionalText('replacesCheckoutId'),
    expectedUpdatedAt: p.text('expectedUpdatedAt'),
    confirmedPreview: p.preview('confirmedPreview'),
  }),
  reconcileBalance: (p) => ({
    id: p.text('id'),
    walletId: p.text('walletId'),
    amountKopeks: p.integer('amountKopeks'),
    today: p.text('today'),
    expectedState: p.text('expectedState'),
    note: p.text('note'),
  }),
};

/**
 * The voice review's creations: a new expense plan or wish under the command's own id, which a
 * repeat may find but never change (the reviewed command was confirmed as it stands).
 */
const creations = {
  createPlan: (repository: BudgetRepository, p: PayloadReader) => {
    p.fixed('kind', PlanKind.expense);
    const created = plan(p, PlanKind.expense);
    return repository._change((tx, ledger) => _savePlan(tx, ledger, created, true));
  },
  createWish: (repository: BudgetRepository, p: PayloadReader) => {
    const created = wish(p);
    return repository._change((tx, ledger) => _saveWish(tx, ledger, created, true));
  },
} as const;

export type CreationType = keyof typeof creations;

/** Every type `runCommand` carries out: the store's commands and the voice review's creations. */
export const runnableCommandTypes: readonly string[] = [
  ...Object.keys(commandArguments),
  ...Object.keys(creations),
];

function run<T extends CommandType>(
  repository: BudgetRepository,
  type: T,
  p: PayloadReader,
): Promise<unknown> {
  const operation = commandOperations[type] as (this: BudgetRepository, args: ArgsOf<T>) => Promise<unknown>;
  return operation.call(repository, commandArguments[type](p));
}

/**
 * Runs the command `type` with the JSON `payload` on `repository` through its operation and
 * returns the operation's result (copyNextMonth's month id; nothing for the others). An unknown
 * type is "Неизвестная команда", a payload that is not an object or a member missing or of the
 * wrong type "Некорректная команда"; the operation's own refusals come as they are.
 */
export async function runCommand(
  repository: BudgetRepository,
  type: unknown,
  payload: unknown,
): Promise<unknown> {
  if (typeof type !== 'string' || !runnableCommandTypes.includes(type))
    throw new BudgetError(unknownCommandMessage);
  if (!isObject(payload)) bad();
  const p = new PayloadReader(payload);
  if (isCommandType(type)) return (await run(repository, type, p)) ?? null;
  await creations[type as CreationType](repository, p);
  return null;
}
