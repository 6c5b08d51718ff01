/**
 * Commands: every change of budget data names itself as {"type", "payload"}. The same
 * shape goes to the local change routine and to the app's server, so payload keys keep
 * a fixed order: payloads are Maps built from the key lists of command_keys, never from argument
 * objects.
 */

import { commandPayloadKeys } from '../budget_core/command_keys';

/** A row map as a record's `toRow` gives it (column names never look like integers). */
export type RowMap = Readonly<Record<string, unknown>>;

/** An ordered map of kopeks keyed by ids (ids may look like integers, so a Map). */
export type AmountMap = ReadonlyMap<string, number>;

export type Payload = ReadonlyMap<string, unknown>;

/** The preview a payment or checkout confirmed: releaseKopeks, remainingKopeks, overPlanKopeks, closingEarly. */
export interface ConfirmedPreviewArgs {
  releaseKopeks: number;
  remainingKopeks: number | null;
  overPlanKopeks: number;
  closingEarly: boolean;
}

/** Payload arguments of each command type. Keys that always carry one value are filled in by the builder. */
export interface CommandArgs {
  undoGroup: { id: string };
  /** `amounts`: plan id to kopeks. */
  allocateReserves: { id: string; amounts: AmountMap; occurredOn: string };
  allocateWishSavings: {
    id: string;
    walletId: string;
    amounts: AmountMap;
    source: string;
    occurredOn: string;
    today: string;
  };
  releaseWishSavings: {
    id: string;
    wishId: string;
    amountKopeks: number;
    target: string | null;
    occurredOn: string;
    today: string;
  };
  archivePlan: { id: string };
  copyNextMonth: {
    /** The month to copy from, YYYY-MM. */
    source: string;
    selectedIds: readonly string[];
  };
  setHistoryComplete: { startId: string; complete: boolean };
  startAccounting: {
    id: string;
    amountKopeks: number;
    startedOn: string;
    expectedPreviousId?: string | null;
    expectedAccountIds: readonly string[];
    walletId: string;
    mode: string;
    balanceOn?: string | null;
  };
  savePlan: { plan: RowMap; kind: string };
  recordPayment: {
    id: string;
    planId: string;
    amountKopeks: number;
    usedReserveKopeks: number;
    occurredOn: string;
    finalPayment: boolean;
    note: string;
    /** The preview the user confirmed (a `PaymentPreview`); needed when the payment releases, overruns or closes early. */
    confirmedPreview: ConfirmedPreviewArgs | Payload | null;
    beforeAnchor: boolean;
  };
  recordReceipt: {
    id: string;
    planId: string;
    amountKopeks: number;
    occurredOn: string;
    finalReceipt: boolean;
    note: string;
    beforeAnchor: boolean;
  };
  cancelEvent: { id: string };
  adjustReserve: { id: string; planId: string; deltaKopeks: number; occurredOn: string };
  saveWish: { wish: RowMap };
  saveWallet: { wallet: RowMap };
  saveCategory: { category: RowMap };
  recordCash: {
    id: string;
    kind: string;
    amountKopeks: number;
    categoryId: string;
    occurredOn: string;
    today: string;
    walletId: string;
    note: string;
    beforeAnchor: boolean;
    subscriptionReminderOn?: string | null;
    subscriptionRenewalMode?: string | null;
    subscriptionRenewalDate?: string | null;
  };
  cancelWalletEvent: { id: string };
  buyWish: { id: string; wishId: string; occurredOn: string };
  saveSubscriptionSettings: {
    entryId: string;
    mode?: string | null;
    date?: string | null;
    remindOn?: string | null;
    today: string;
    expectedMode?: string | null;
    expectedDate?: string | null;
    expectedRemindOn?: string | null;
  };
  removeItem: {
    id: string;
    targetId: string;
    wish: boolean;
    occurredOn: string;
    releaseTarget?: string | null;
  };
  restoreRemovedItem: { targetId: string };
  adjustPiggyBank: {
    id: string;
    walletId: string;
    /** Positive into the piggy bank, negative out of it. */
    deltaKopeks: number;
    occurredOn: string;
    today: string;
  };
  cancelPiggyBankCommand: { commandId: string };
  saveShoppingList: { list: RowMap; expectedUpdatedAt?: string | null };
  saveShoppingItem: { item: RowMap; expected?: RowMap | null };
  removeShoppingItem: { listId: string; id: string; expected?: RowMap | null };
  setShoppingItemChecked: { id: string; checked: boolean };
  copyShoppingList: { id: string; sourceId: string };
  archiveShoppingList: { id: string; archived: boolean };
  checkoutShoppingList: {
    id: string;
    listId: string;
    amountKopeks: number;
    occurredOn: string;
    today: string;
    categoryId?: string | null;
    planId?: string | null;
    usedReserveKopeks?: number | null;
    beforeAnchor: boolean;
    confirmedLimit: boolean;
    confirmedLimitKopeks?: number | null;
    replacesCheckoutId?: string | null;
    expectedUpdatedAt?: string | null;
    confirmedPreview?: ConfirmedPreviewArgs | Payload | null;
  };
  reconcileBalance: {
    /** The command id; also the id of the primary account's new start. */
    id: string;
    walletId: string;
    amountKopeks: number;
    today: string;
    /** The wallet state digest the user saw. */
    expectedState: string;
    note: string;
  };
}

export type CommandType = keyof CommandArgs;

/** The payload arguments of type `T`, under a name an interface can extend. */
export type PayloadArgs<T extends CommandType> = CommandArgs[T];

/** Payload arguments `A` with the keys `K` optional (the operation fills in a default). */
export type OptionalArgs<A, K extends keyof A> = Omit<A, K> & Partial<Pick<A, K>>;

type RowAsRecord<V, R> = V extends RowMap ? R : V;

/** The payload arguments of type `T` with the rows they carry given as the record `R`. */
export type RecordArgs<T extends CommandType, R> = {
  [K in keyof CommandArgs[T]]: RowAsRecord<CommandArgs[T][K], R>;
};

export { commandPayloadKeys };

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
// Every command type has its key list, and every key list a command type.
void (true satisfies Same<keyof typeof commandPayloadKeys, CommandType>);

/** The command types in the order of the command list. */
export const commandTypes = Object.keys(commandPayloadKeys) as CommandType[];

/** Keys that every command of a type carries with one fixed value. */
const fixedValues: { readonly [T in CommandType]?: Readonly<Record<string, unknown>> } = {
  archivePlan: { archived: false },
  recordReceipt: { confirmed: true },
  adjustReserve: { note: '' },
  adjustPiggyBank: { note: '' },
};

export interface Command {
  readonly type: CommandType;
  readonly payload: Payload;
}

export function isCommandType(value: unknown): value is CommandType {
  return typeof value === 'string' && Object.hasOwn(commandPayloadKeys, value);
}

/** The confirmed-preview map in its key order. */
export function confirmedPreview(args: ConfirmedPreviewArgs): Payload {
  return new Map<string, unknown>([
    ['releaseKopeks', args.releaseKopeks],
    ['remainingKopeks', args.remainingKopeks ?? null],
    ['overPlanKopeks', args.overPlanKopeks],
    ['closingEarly', args.closingEarly],
  ]);
}

function payloadValue(key: string, value: unknown): unknown {
  if (value === undefined) return null;
  if (key === 'confirmedPreview' && value !== null && !(value instanceof Map)) {
    return confirmedPreview(value as ConfirmedPreviewArgs);
  }
  return value;
}

/** Builds a command of the given type; the payload holds exactly the type's keys in order, absent values as null. */
export function makeCommand<T extends CommandType>(type: T, args: CommandArgs[T]): Command {
  const given = args as Readonly<Record<string, unknown>>;
  const fixed = fixedValues[type];
  const payload = new Map<string, unknown>();
  for (const key of commandPayloadKeys[type] as readonly string[]) {
    payload.set(key, fixed && Object.hasOwn(fixed, key) ? fixed[key] : payloadValue(key, given[key]));
  }
  return { type, payload };
}

type Builders = { readonly [T in CommandType]: (args: CommandArgs[T]) => Command };

/** One builder per command type: `commands.recordPayment({ id, planId, … })`. */
export const commands: Builders = Object.fromEntries(
  commandTypes.map((type) => [type, (args: never) => makeCommand(type, args)]),
) as unknown as Builders;
