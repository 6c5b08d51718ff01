// The history tab's rows and figures: one pass over a wallet ledger gives every row of every
// month; the month, order and filter are cheap steps over that list.
import {
  type CashEntry,
  EventKind,
  isSubscriptionCategory,
  type Ledger,
  money,
  PlanKind,
  type SavingsOperation,
  SavingsSource,
  WalletHistorySummary,
} from '../../budget_core';

/** The cash entry with that id when its category is a subscription category. */
export function subscriptionFor(ledger: Ledger, entryId: string): CashEntry | undefined {
  // Callers pass the id of whatever row they show, including rows of plan events or adjustments.
  // An id that matches no cash entry gives undefined, which they read as "not a subscription".
  const entry = ledger.findCashEntry(entryId);
  if (entry === undefined) return undefined;
  const category = ledger.findCategory(entry.categoryId);
  // An entry whose category can't be found is treated as an ordinary entry.
  return category !== undefined && isSubscriptionCategory(category) ? entry : undefined;
}

/** The repository operations that undo a row. */
export interface HistoryUndoRepository {
  /**
   * Cancels a plan event: a receipt, a payment or a reserve change.
   */
  cancelEvent(args: { id: string }): Promise<void>;
  /**
   * Serves two sources of rows, cash entries and single wish adjustments.
   */
  cancelWalletEvent(args: { id: string }): Promise<void>;
  /**
   * Takes the key of a piggy-bank row, which is the command id or, for an adjustment without a
   * command, the adjustment's own id.
   */
  cancelPiggyBankCommand(args: { commandId: string }): Promise<void>;
  undoGroup(args: { id: string }): Promise<void>;
}

/**
 * What a row is built from. The optional fields get their defaults in the ZopraLog constructor, so
 * readers of a finished row never meet undefined there.
 */
export interface ZopraLogFields {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly icon: string;
  readonly note?: string;
  readonly kind: number;
  /**
   * The sign is kept where the source has one: a returned reserve of 500 ₽ is -50000. Code that
   * displays the amount has to take the absolute value itself.
   */
  readonly amountKopeks: number;
  readonly cancelled?: boolean;
  readonly locked?: boolean;
  readonly undo?: (() => Promise<void>) | null;
}

/**
 * The undo of a row that was given none. It resolves without doing anything, so undo can be called
 * on any row without a null check.
 */
const finishes = (): Promise<void> => Promise.resolve();

/** One history row: 0 money in, 1 money out, 2 set aside or moved between pots, 3 reconciliation. */
export class ZopraLog {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly occurredOn: string;
  readonly createdAt: string;
  readonly icon: string;
  readonly note: string;
  readonly kind: number;
  readonly amountKopeks: number;
  readonly cancelled: boolean;
  readonly locked: boolean;
  readonly undo: () => Promise<void>;

  constructor(fields: ZopraLogFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.occurredOn = fields.occurredOn;
    this.createdAt = fields.createdAt;
    this.icon = fields.icon;
    this.note = fields.note ?? '';
    this.kind = fields.kind;
    this.amountKopeks = fields.amountKopeks;
    this.cancelled = fields.cancelled ?? false;
    this.locked = fields.locked ?? false;
    this.undo = fields.undo ?? finishes;
    // Rows are shared through the cache of historyLogs, so a change made by one reader would be
    // seen by all the others. Freezing makes such an assignment throw in module code.
    Object.freeze(this);
  }
}

/** The segments of the tab: "Все", "Траты", "Доходы", "Отложено". */
export const historySegments: readonly string[] = ['Все', 'Траты', 'Доходы', 'Отложено'];

/**
 * Makes one row for a whole savings operation, however many wishes it touches. The source names
 * the pot on the other side of the wishes in both directions: money comes from it in an allocation
 * and goes back to it otherwise.
 */
function savingsRow(
  ledger: Ledger,
  operation: SavingsOperation,
  repository: HistoryUndoRepository,
): ZopraLog {
  const allocation = operation.kind === 'wishAllocation';
  // The titles follow the insertion order of the amounts map, not the order of the ledger's
  // wishes: amounts of tea then bike read "Чайник, Велосипед". A wish that can't be found
  // contributes an empty title.
  const titles = [...operation.amounts.keys()].map((id) => ledger.findWish(id)?.title ?? '');
  const piggy = operation.source === SavingsSource.piggyBank;
  const subtitle = allocation
    ? piggy
      ? 'Копилка → Хотелки'
      : 'Свободные деньги → Хотелки'
    : piggy
      ? 'Хотелки → Копилка'
      : 'Хотелки → Свободные деньги';
  const occurredOn = operation.savings.get('occurredOn');
  return new ZopraLog({
    id: operation.id,
    kind: 2,
    title: `${allocation ? 'На хотелки' : 'Вернули накопления'} · ${titles.join(', ')}`,
    subtitle,
    occurredOn: typeof occurredOn === 'string' ? occurredOn : '',
    createdAt: operation.createdAt,
    amountKopeks: Math.abs(operation.totalKopeks),
    cancelled: operation.isCancelled,
    icon: 'basket',
    undo: () => repository.undoGroup({ id: operation.id }),
  });
}

/** Every row of a wallet ledger, in source order (not yet by month nor sorted). */
export function buildLogs(ledger: Ledger, repository: HistoryUndoRepository): ZopraLog[] {
  // Sources are appended in a fixed order: reconciliations, plan events, cash entries, wish
  // adjustments, piggy-bank commands, savings operations. That order still shows later, between
  // rows with equal day and creation time.
  const rows: ZopraLog[] = [];

  const reconciliations = new Map<string, (typeof ledger.accountingStarts)[number][]>();
  for (const start of ledger.accountingStarts) {
    // A start without an earlier balance is no reconciliation and gets no row.
    if (start.reconciledFromKopeks === undefined) continue;
    // Starts that share a reconciliation id become one row; a start without that id forms a group
    // of its own.
    const key = start.reconciliationId ?? start.id;
    const group = reconciliations.get(key);
    if (group === undefined) reconciliations.set(key, [start]);
    else group.push(start);
  }
  for (const group of reconciliations.values()) {
    // The first start of the group lends the row its id, date and note, while the balances are
    // summed over all accounts. For example, 12000 and 4000 before against 10000 and 5000 after
    // read as 16000 → 15000.
    const first = group[0];
    let from = 0;
    let to = 0;
    for (const start of group) {
      from += start.reconciledFromKopeks ?? 0;
      to += start.amountKopeks;
    }
    rows.push(
      new ZopraLog({
        id: first.id,
        kind: 3,
        title: 'Сверка остатка',
        subtitle: `${money(from)} → ${money(to)}`,
        occurredOn: first.startedOn,
        createdAt: first.createdAt,
        amountKopeks: to,
        locked: true,
        icon: 'wallet',
        note: first.note,
      }),
    );
  }

  for (const event of ledger.events) {
    const plan = ledger.findPlan(event.planId);
    const planTitle = plan?.title ?? '';
    // Any event that is neither a receipt nor a payment counts as money set aside, and the sign of
    // its amount then picks the wording "Отложили" or "Вернули из платежа".
    const kind = event.kind === EventKind.receipt ? 0 : event.kind === EventKind.payment ? 1 : 2;
    const title =
      kind === 2 ? `${event.amountKopeks < 0 ? 'Вернули из платежа' : 'Отложили'} · ${planTitle}` : planTitle;
    rows.push(
      new ZopraLog({
        id: event.id,
        kind,
        title,
        subtitle: kind === 0 ? 'Доход' : kind === 1 ? 'Платежи' : 'На платежи',
        occurredOn: event.occurredOn,
        createdAt: event.createdAt,
        amountKopeks: event.amountKopeks,
        cancelled: event.isCancelled,
        locked: event.autoRelease,
        icon: 'basket',
        undo: () => repository.cancelEvent({ id: event.id }),
      }),
    );
  }

  // Indexed once so that each entry needs a single lookup. If an id occurs twice, the first
  // category wins.
  const categories = new Map<string, (typeof ledger.categories)[number]>();
  for (const category of ledger.categories)
    if (!categories.has(category.id)) categories.set(category.id, category);
  for (const entry of ledger.cashEntries) {
    const category = categories.get(entry.categoryId);
    // The title falls back from the note to the category name to "Запись". The note is compared
    // with the empty string because ?? would let an empty note through as the title.
    rows.push(
      new ZopraLog({
        id: entry.id,
        kind: entry.kind === PlanKind.income ? 0 : 1,
        title: entry.note !== '' ? entry.note : (category?.name ?? 'Запись'),
        subtitle: category?.name ?? 'Другое',
        occurredOn: entry.occurredOn,
        createdAt: entry.createdAt,
        amountKopeks: entry.amountKopeks,
        cancelled: entry.isCancelled,
        icon: category?.iconKey ?? 'dots',
        undo: () => repository.cancelWalletEvent({ id: entry.id }),
      }),
    );
  }

  for (const adjustment of ledger.wishAdjustments) {
    // An adjustment that belongs to an operation group gets no row of its own; otherwise the same
    // money would appear again beside the row of its savings operation.
    if (adjustment.operationGroupId !== undefined) continue;
    const wishTitle = ledger.findWish(adjustment.wishId)?.title ?? '';
    rows.push(
      new ZopraLog({
        id: adjustment.id,
        kind: 2,
        title: `${adjustment.amountKopeks < 0 ? 'Вернули из хотелки' : 'На хотелку'} · ${wishTitle}`,
        subtitle: 'Хотелки',
        occurredOn: adjustment.occurredOn,
        createdAt: adjustment.createdAt,
        amountKopeks: adjustment.amountKopeks,
        cancelled: adjustment.isCancelled,
        locked: adjustment.relatedPurchaseId !== undefined,
        icon: 'basket',
        undo: () => repository.cancelWalletEvent({ id: adjustment.id }),
      }),
    );
  }

  const piggyGroups = new Map<string, (typeof ledger.piggyBankAdjustments)[number][]>();
  for (const adjustment of ledger.piggyBankAdjustments) {
    if (adjustment.operationGroupId !== undefined) continue;
    // Adjustments written by one command are shown and undone as one: 3000 and 2000 with the same
    // command id give a single row of 5000. Without a command id the adjustment stands alone under
    // its own id.
    const key = adjustment.commandId ?? adjustment.id;
    const group = piggyGroups.get(key);
    if (group === undefined) piggyGroups.set(key, [adjustment]);
    else group.push(adjustment);
  }
  for (const [key, group] of piggyGroups) {
    const first = group[0];
    let sum = 0;
    for (const adjustment of group) sum += adjustment.amountKopeks;
    rows.push(
      new ZopraLog({
        id: key,
        kind: 2,
        title: first.amountKopeks < 0 ? 'Вернули из копилки' : 'Отложили в копилку',
        subtitle: 'Копилка',
        occurredOn: first.occurredOn,
        createdAt: first.createdAt,
        amountKopeks: sum,
        cancelled: first.isCancelled,
        icon: 'basket',
        undo: () => repository.cancelPiggyBankCommand({ commandId: key }),
      }),
    );
  }

  for (const operation of ledger.savingsOperations) rows.push(savingsRow(ledger, operation, repository));
  return rows;
}

/**
 * Plain string comparison works because days are YYYY-MM-DD and creation times share one ISO form,
 * so text order is time order. A full tie returns 0, and the stable sort then keeps the order of
 * buildLogs.
 */
function newestFirst(a: ZopraLog, b: ZopraLog): number {
  if (a.occurredOn !== b.occurredOn) return a.occurredOn < b.occurredOn ? 1 : -1;
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1;
  return 0;
}

/** The rows by month, each month newest first; built once per ledger snapshot. */
export class HistoryLogs {
  readonly #byMonth = new Map<string, ZopraLog[]>();

  constructor(rows: readonly ZopraLog[]) {
    for (const row of rows) {
      const month = row.occurredOn.slice(0, 7);
      const list = this.#byMonth.get(month);
      if (list === undefined) this.#byMonth.set(month, [row]);
      else list.push(row);
    }
    // Sorts in place, but only the lists made here; the array passed in keeps its order.
    for (const list of this.#byMonth.values()) list.sort(newestFirst);
  }

  /** The rows of a month YYYY-MM, newest first. */
  month(month: string): readonly ZopraLog[] {
    // Hands out the stored list itself, so a caller must not reorder it.
    return this.#byMonth.get(month) ?? [];
  }
}

/**
 * Keyed weakly by the ledger object, so the rows can be freed together with it. This relies on a
 * change producing a new ledger: one altered in place would keep its old rows.
 */
const cache = new WeakMap<Ledger, { repository: HistoryUndoRepository; logs: HistoryLogs }>();

/** The rows of a wallet ledger, kept per ledger snapshot. */
export function historyLogs(ledger: Ledger, repository: HistoryUndoRepository): HistoryLogs {
  const hit = cache.get(ledger);
  // The undo functions hold on to the repository they were built with, so rows made for another
  // repository can't be reused. The new result then replaces the old one, as one result is kept
  // per ledger.
  if (hit !== undefined && hit.repository === repository) return hit.logs;
  const logs = new HistoryLogs(buildLogs(ledger, repository));
  cache.set(ledger, { repository, logs });
  return logs;
}

/** The rows a segment shows: all, expenses (1), incomes (0) or money set aside (2). */
export function filterLogs(rows: readonly ZopraLog[], filter: number): readonly ZopraLog[] {
  if (filter === 0) return rows;
  // Segments and row kinds are numbered differently: 1 stays 1, 2 (incomes) means kind 0, and 3
  // (set aside) means kind 2.
  const kind = filter === 1 ? 1 : filter === 2 ? 0 : 2;
  return rows.filter((row) => row.kind === kind);
}

const summaries = new WeakMap<Ledger, Map<string, WalletHistorySummary>>();

/** "Пришло", "Потратили" and the spending by category, kept per snapshot, wallet, month and day. */
export function historySummary(
  ledger: Ledger,
  month: string,
  today: string,
  walletId: string,
): WalletHistorySummary {
  let byKey = summaries.get(ledger);
  if (byKey === undefined) {
    byKey = new Map();
    summaries.set(ledger, byKey);
  }
  // The current day is part of the key because entries after it are left out of the totals, so the
  // same month can give other figures tomorrow. The NUL character keeps neighbouring parts from
  // running together into the key of another combination.
  const key = `${walletId}\u0000${month}\u0000${today}`;
  let summary = byKey.get(key);
  if (summary === undefined) {
    summary = new WalletHistorySummary(ledger, month, today, walletId);
    byKey.set(key, summary);
  }
  return summary;
}

/** A picked date's month: any day of a month selects it. */
export function monthOfPicked(day: string): string {
  return day.slice(0, 7);
}
