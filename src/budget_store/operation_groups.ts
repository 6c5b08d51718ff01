// Operations recorded as one operation group, and their undo as a whole.
import {
  BudgetError,
  calculatePlan,
  calculateWish,
  checkEventDay,
  EventKind,
  type JsonValue,
  type Ledger,
  PlanKind,
  parseOrderedJson,
  previewReserve,
  previewWishRelease,
  SavingsSource,
  WalletSummary,
} from '../budget_core';
import type { Transaction } from '../platform/sqlite/database';
import { commands, type PayloadArgs } from './commands';
import { compactJson } from './json_text';
import { newId, nowUtc } from './now_utc';
import { validateReserveFunding } from './payments';
import type { RepositoryCore } from './repository_core';
import { insertRow } from './row_writes';
import {
  cancelSavingsRows,
  nextWishSequence,
  replacedDataMessage,
  writeSavingsRows,
} from './shared_routines';

/**
 * Both forms are accepted because the entries are sorted before they are stored. The command for a
 * shared wallet is built from the unsorted entries, zeros included.
 */
export interface AllocateReservesArgs extends Omit<PayloadArgs<'allocateReserves'>, 'amounts'> {
  /** Zero amounts are dropped. A Map keeps the caller's order. */
  amounts: ReadonlyMap<string, number> | Readonly<Record<string, number>>;
}

/**
 * A missing target and null mean the same. For a wish, null releases the savings to free money
 * through a single row without a group id, while a named target writes group rows. The local
 * removal of a plan does not read it.
 */
export interface RemoveItemArgs extends PayloadArgs<'removeItem'> {
  releaseTarget?: SavingsSource | null;
}

export interface UndoGroupArgs extends PayloadArgs<'undoGroup'> {}

export interface RestoreRemovedItemArgs extends PayloadArgs<'restoreRemovedItem'> {}

/**
 * The Map test is required: Object.entries on a Map returns an empty list, which would look like a
 * command without amounts.
 */
function amountEntries(amounts: AllocateReservesArgs['amounts']): [string, number][] {
  return amounts instanceof Map
    ? [...(amounts as ReadonlyMap<string, number>).entries()]
    : Object.entries(amounts as Readonly<Record<string, number>>);
}

/** A key of a decoded payload (a Map) or of a payload built in memory (a Map or a plain object). */
function mapField(value: unknown, key: string): JsonValue | undefined {
  // Returns undefined for a missing key or a value that is no map, so lookups can be nested:
  // asking for "source" inside an absent "savings" gives undefined and does not throw.
  if (value instanceof Map) return value.get(key) as JsonValue | undefined;
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return (value as Record<string, JsonValue>)[key];
  }
  return undefined;
}

/**
 * One recorded command. The kind decides how the payload is read and which tables an undo touches;
 * targetId is null for an allocation and holds the plan or wish id for a removal.
 */
interface GroupRow {
  id: string;
  kind: string;
  targetId: string | null;
  /**
   * Compact JSON whose key order counts, because allocations are compared as serialised text.
   */
  payload: string;
  createdAt: string;
  isCancelled: number;
}

/**
 * The cast is unchecked, so GroupRow has to match the table's columns. An unknown id gives
 * undefined, which callers use to tell a new command from a repeat.
 */
async function readGroup(tx: Transaction, id: string): Promise<GroupRow | undefined> {
  const rows = await tx.query('SELECT * FROM operation_groups WHERE id=?', [id]);
  return rows[0] as unknown as GroupRow | undefined;
}

/**
 * Shared by allocations, with a positive amount, and by releases on removal, with a negative one.
 * Such a row pays for nothing, so its used reserve, payment link and final-payment fields stay at
 * zero or null.
 */
function reserveRow(
  id: string,
  planId: string,
  kopeks: number,
  occurredOn: string,
  stamp: string,
  note: string,
) {
  return {
    id,
    planId,
    amountKopeks: kopeks,
    occurredOn,
    createdAt: stamp,
    usedReserveKopeks: 0,
    finalPayment: 0,
    autoRelease: 0,
    relatedPaymentId: null,
    note,
    isCancelled: 0,
    cancelledAt: null,
    accountingStartId: null,
    beforeAnchor: 0,
  };
}

function planTable(kind: PlanKind): string {
  return kind === PlanKind.income ? 'income_plans' : 'expense_plans';
}

/** Undoing a release to free money must not take back money that later spending used. */
function guardReturnedFreeMoney(
  before: Ledger,
  after: Ledger,
  amounts: ReadonlyMap<string, number>,
  today: string,
): void {
  // The first wish picks the wallet whose free money is compared. With no amounts, or a wish
  // missing from the earlier ledger, there is nothing to compare and the undo goes on.
  const firstWishId = amounts.keys().next().value;
  const wish = before.wishes.find((w) => w.id === firstWishId);
  if (wish === undefined) return;
  const freeBefore = new WalletSummary(before, today, wish.walletId).freeKopeks;
  const freeAfter = new WalletSummary(after, today, wish.walletId).freeKopeks;
  if (freeBefore == null || freeAfter == null) return;
  // The limit is zero, or the existing deficit if free money was already negative. From 300,
  // taking back 2000 gives −1700, below 0, and is refused; from 2500 it gives 500 and passes; from
  // −100 it gives −2100, below −100, and is refused.
  if (freeAfter < Math.min(freeBefore, 0)) {
    throw new BudgetError('Возвращённые деньги уже использованы. Сначала отмените зависимые траты.');
  }
}

/**
 * The group does not record whether its plan is income or expense, so both tables are probed. It
 * asks the database and not the ledger, so a replaced plan is still found here and gets the more
 * exact refusal later.
 */
async function storedPlanTable(tx: Transaction, planId: string): Promise<string> {
  for (const table of ['expense_plans', 'income_plans']) {
    const rows = await tx.query(`SELECT 1 AS found FROM ${table} WHERE id=?`, [planId]);
    if (rows.length > 0) return table;
  }
  throw new BudgetError('Статья не найдена');
}

/** Cancels an operation group and every row it made, or does nothing when it is cancelled already. */
async function undoOperationGroup(repository: RepositoryCore, args: UndoGroupArgs): Promise<void> {
  const command = commands.undoGroup(args);
  // The callback cancels the rows first and checks the reloaded books afterwards. An error thrown
  // at any step must therefore abandon the whole change.
  await repository._change(
    async (tx, ledger) => {
      const group = await readGroup(tx, args.id);
      if (group === undefined) throw new BudgetError('Операция не найдена');
      // Makes a repeated undo a no-op. Going on would compare an outdated stamp or overwrite the
      // first cancellation time.
      if (group.isCancelled === 1) return;
      const payload = parseOrderedJson(group.payload);
      const stamp = nowUtc();
      // Taken from the ledger as it was before the updates. It serves twice: to prove that the
      // live books still hold the savings group, and to choose the money check at the end.
      const savings = ledger.savingsOperations.find((o) => o.id === group.id);
      if (group.kind === 'wishAllocation' || group.kind === 'wishRelease') {
        if (savings === undefined) throw new BudgetError(replacedDataMessage);
        await cancelSavingsRows(tx, group.id, stamp);
      } else if (group.kind === 'allocation') {
        const events = mapField(payload, 'events');
        const ids = Array.isArray(events) ? (events as string[]) : [];
        // Checks the full list before the first update. An event the ledger no longer knows gives
        // undefined, which differs from the reserve kind and counts as replaced data.
        for (const id of ids) {
          if (ledger.findEvent(id)?.kind !== EventKind.reserve) {
            throw new BudgetError(replacedDataMessage);
          }
        }
        for (const id of ids) {
          await tx.update('UPDATE reserve_adjustments SET isCancelled=1, cancelledAt=? WHERE id=?', [
            stamp,
            id,
          ]);
        }
      } else if (group.kind === 'removeWish' || group.kind === 'removePlan') {
        const isWish = group.kind === 'removeWish';
        const targetId = group.targetId ?? '';
        const table = isWish ? 'wishes' : await storedPlanTable(tx, targetId);
        const rows = await tx.query(`SELECT updatedAt FROM ${table} WHERE id=?`, [targetId]);
        if (rows.length === 0) throw new BudgetError('Хотелка не найдена');
        // A target a transfer has replaced would come back out of sight, and the transfer
        // could no longer be undone.
        if ((isWish ? ledger.findWish(targetId) : ledger.findPlan(targetId)) === undefined) {
          throw new BudgetError(replacedDataMessage);
        }
        // The removal wrote one stamp to both the row and the payload. A difference means the
        // record was written afterwards, and bringing it back automatically could undo that later
        // edit.
        if (rows[0].updatedAt !== mapField(payload, 'stamp')) {
          throw new BudgetError('Запись уже изменена. Автоматическая отмена недоступна');
        }
        // Null when the target had nothing reserved or saved; then there is no money row to cancel
        // and the target is simply brought back.
        const releaseId = mapField(payload, 'releaseId');
        if (typeof releaseId === 'string') {
          // Only a release with a named target stores "savings". Its rows are cancelled by group
          // id, which also reaches the piggy-bank side that releaseId does not name.
          if (mapField(payload, 'savings') != null) await cancelSavingsRows(tx, group.id, stamp);
          const releaseTable = isWish ? 'wish_adjustments' : 'reserve_adjustments';
          await tx.update(`UPDATE ${releaseTable} SET isCancelled=1, cancelledAt=? WHERE id=?`, [
            stamp,
            releaseId,
          ]);
        }
        // The new stamp also moves updatedAt past the value in the payload. The plan's table name
        // is one of the two constants from storedPlanTable, so building it into the SQL takes in
        // no caller text.
        await tx.update(
          isWish
            ? 'UPDATE wishes SET isArchived=0, updatedAt=? WHERE id=?'
            : `UPDATE ${table} SET isArchived=0, isRemoved=0, updatedAt=? WHERE id=?`,
          [stamp, targetId],
        );
      }
      await tx.update('UPDATE operation_groups SET isCancelled=1 WHERE id=?', [group.id]);
      // Loaded through the same transaction, so it already reflects the cancellations above. The
      // funding check needs this state to find payments that relied on a reserve just taken away.
      const after = await repository._load(tx, { includeArchived: false });
      validateReserveFunding(after);
      // Undoing an allocation gives money back to its source, so it cannot overdraw free money
      // this way. Undoing a release to free money takes that money away again, and this is the
      // case to guard.
      if (
        savings !== undefined &&
        savings.kind !== 'wishAllocation' &&
        savings.source === SavingsSource.free
      ) {
        guardReturnedFreeMoney(ledger, after, savings.amounts, repository.today());
      }
    },
    { command },
  );
}

/**
 * These methods take the repository as `this` and must be called on it; a detached reference would
 * have no change routine or database.
 */
export const operationGroupOperations = {
  async allocateReserves(this: RepositoryCore, args: AllocateReservesArgs): Promise<void> {
    // Read once and used twice: unchanged for the command, then filtered and sorted for the stored
    // request.
    const given = amountEntries(args.amounts);
    const command = commands.allocateReserves({
      id: args.id,
      amounts: new Map(given),
      occurredOn: args.occurredOn,
    });
    await this._change(
      async (tx, ledger) => {
        checkEventDay(args.occurredOn);
        // Compares with < and not by locale, so the same amounts give the same text on any device.
        // For c=200, a=0, b=300 the result is b=300, c=200.
        const normalised = given
          .filter(([, kopeks]) => kopeks !== 0)
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        const amounts = new Map(normalised);
        // The canonical form of the request. Its keys must be in the same order as in the text
        // rebuilt from the stored payload below, or an equal repeat would be refused.
        const request = compactJson(
          new Map<string, unknown>([
            ['amounts', amounts],
            ['occurredOn', args.occurredOn],
          ]),
        );
        // Comes before the plan checks on purpose: after 600 of 1000 is reserved, repeating that
        // command would otherwise fail because just 400 is still needed.
        const stored = await readGroup(tx, args.id);
        if (stored !== undefined) {
          const payload = parseOrderedJson(stored.payload);
          const storedRequest = compactJson(
            new Map<string, unknown>([
              ['amounts', mapField(payload, 'amounts')],
              ['occurredOn', mapField(payload, 'occurredOn')],
            ]),
          );
          // An undone group refuses its id even for identical amounts, so allocating again takes a
          // new id.
          if (storedRequest === request && stored.isCancelled !== 1) return;
          throw new BudgetError('Повторная команда отличается');
        }
        if (normalised.length === 0) throw new BudgetError('Укажите хотя бы одну сумму');
        let walletId: string | undefined;
        for (const [planId, kopeks] of normalised) {
          // Accepts whole kopeks from 1 up to and including the limit. Fractions, NaN and negative
          // amounts fail here; zeros were filtered out earlier.
          if (!Number.isSafeInteger(kopeks) || kopeks < 1 || kopeks > 9_000_000_000_000) {
            throw new BudgetError('Недопустимая сумма');
          }
          const plan = ledger.plan(planId);
          // The first plan in id order sets the wallet, and each later one has to match it.
          walletId ??= plan.walletId;
          if (plan.walletId !== walletId) throw new BudgetError('Выберите один кошелёк');
          // Called for its refusal; the result is not used. It throws when the amount exceeds what
          // the plan still needs on that day. The loop finishes before the first insert.
          previewReserve(plan, calculatePlan(plan, ledger.events, args.occurredOn), kopeks);
        }
        const stamp = nowUtc();
        // Collected in row order and stored in the payload, since an allocation's undo has no
        // other list of the rows it made.
        const events: string[] = [];
        for (const [planId, kopeks] of normalised) {
          const eventId = newId();
          events.push(eventId);
          await insertRow(
            tx,
            'reserve_adjustments',
            reserveRow(eventId, planId, kopeks, args.occurredOn, stamp, ''),
          );
        }
        await insertRow(tx, 'operation_groups', {
          id: args.id,
          kind: 'allocation',
          targetId: null,
          payload: compactJson(
            new Map<string, unknown>([
              ['amounts', amounts],
              ['occurredOn', args.occurredOn],
              ['events', events],
            ]),
          ),
          createdAt: stamp,
          isCancelled: 0,
        });
      },
      { command },
    );
  },
  async removeItem(this: RepositoryCore, args: RemoveItemArgs): Promise<void> {
    // Turns a missing target into null, so the command sent for a shared wallet carries the key in
    // either case.
    const releaseTarget = args.releaseTarget ?? null;
    const command = commands.removeItem({
      id: args.id,
      targetId: args.targetId,
      wish: args.wish,
      occurredOn: args.occurredOn,
      releaseTarget,
    });
    await this._change(
      async (tx, ledger) => {
        checkEventDay(args.occurredOn);
        const kind = args.wish ? 'removeWish' : 'removePlan';
        const stored = await readGroup(tx, args.id);
        if (stored !== undefined) {
          const payload = parseOrderedJson(stored.payload);
          // A repeat has to agree on kind, target and day and must not have been undone. It is
          // recognised before the archive checks, which the removed target would now fail.
          let same =
            stored.kind === kind &&
            stored.targetId === args.targetId &&
            stored.isCancelled !== 1 &&
            mapField(payload, 'occurredOn') === args.occurredOn;
          const releaseId = mapField(payload, 'releaseId');
          // The target is compared only when savings were really released; with none, the choice
          // changed nothing. A payload without "savings" counts as free, so a missing target and
          // an explicit free one are treated as equal.
          if (same && args.wish && releaseId != null) {
            const storedSource = mapField(mapField(payload, 'savings'), 'source') ?? SavingsSource.free;
            same = storedSource === (releaseTarget ?? SavingsSource.free);
          }
          if (same) return;
          throw new BudgetError('Повторная команда отличается');
        }
        const stamp = nowUtc();
        const payload = new Map<string, unknown>();
        if (!args.wish) {
          const plan = ledger.plan(args.targetId);
          if (plan.isRemoved || plan.isArchived) throw new BudgetError('Платёж уже в архиве');
          // Works out the reserve as of the removal day. A reserve of 700 gives one row of −700; a
          // reserve of zero gives no row and leaves releaseId null.
          const reserve = calculatePlan(plan, ledger.events, args.occurredOn).reservedKopeks;
          let releaseId: string | null = null;
          if (reserve >= 1) {
            releaseId = newId();
            await insertRow(
              tx,
              'reserve_adjustments',
              reserveRow(
                releaseId,
                plan.id,
                -reserve,
                args.occurredOn,
                stamp,
                'Возврат при удалении платежа',
              ),
            );
          }
          // This updatedAt must be the same stamp that goes into the payload, because a later undo
          // compares the two.
          await tx.update(
            `UPDATE ${planTable(plan.kind)} SET isArchived=1, isRemoved=1, updatedAt=? WHERE id=?`,
            [stamp, plan.id],
          );
          payload.set('releaseId', releaseId);
          payload.set('stamp', stamp);
          payload.set('occurredOn', args.occurredOn);
        } else {
          const wish = ledger.findWish(args.targetId);
          // Gone from the live ledger since the page read it (a replaced wallet, a restore).
          if (wish === undefined) throw new BudgetError('Хотелка не найдена');
          if (wish.isArchived) throw new BudgetError('Хотелка уже удалена');
          const savings = calculateWish(ledger, wish.id).savedKopeks;
          let releaseId: string | null = null;
          let savingsMap: unknown = null;
          // Writes one plain row without a group id, so the undo reaches it through releaseId.
          if (savings >= 1 && releaseTarget === null) {
            releaseId = newId();
            await insertRow(tx, 'wish_adjustments', {
              id: releaseId,
              wishId: wish.id,
              amountKopeks: -savings,
              sequence: await nextWishSequence(tx),
              occurredOn: args.occurredOn,
              createdAt: stamp,
              note: 'Возврат при удалении хотелки',
              isCancelled: 0,
              cancelledAt: null,
              relatedPurchaseId: null,
              operationGroupId: null,
            });
          } else if (savings >= 1 && releaseTarget !== null) {
            // Runs before any write so that a release it rejects stops here; its return value is
            // not needed.
            previewWishRelease(ledger, wish, savings, releaseTarget, args.occurredOn);
            // The amount is negative because it leaves the wish: savings of 1500 are passed as
            // −1500. The returned map lists the rows on both sides and is stored in the payload
            // for the undo.
            savingsMap = await writeSavingsRows(
              tx,
              ledger,
              new Map([[wish.id, -savings]]),
              args.id,
              args.occurredOn,
              releaseTarget,
              stamp,
            );
            // One wish is released, so the first wish event is its row. Naming it as releaseId
            // gives both kinds of release the same entry point for the undo.
            const wishEvents = mapField(savingsMap, 'wishEvents');
            releaseId = Array.isArray(wishEvents) ? (wishEvents[0] as string) : null;
          }
          await tx.update('UPDATE wishes SET isArchived=1, updatedAt=? WHERE id=?', [stamp, wish.id]);
          payload.set('releaseId', releaseId);
          payload.set('stamp', stamp);
          payload.set('occurredOn', args.occurredOn);
          // The key is left out when there is no map, since the undo and the repeat check both
          // read its absence as a release through a single row.
          if (savingsMap !== null) payload.set('savings', savingsMap);
        }
        // Stores targetId as its own column, which lets restoreRemovedItem find the removal
        // without reading payloads.
        await insertRow(tx, 'operation_groups', {
          id: args.id,
          kind,
          targetId: args.targetId,
          payload: compactJson(payload),
          createdAt: stamp,
          isCancelled: 0,
        });
      },
      { command },
    );
  },
  async undoGroup(this: RepositoryCore, args: UndoGroupArgs): Promise<void> {
    return undoOperationGroup(this, args);
  },
  async restoreRemovedItem(this: RepositoryCore, args: RestoreRemovedItemArgs): Promise<void> {
    if (this.remoteChange) {
      // The server finds the removal itself; this command never reaches the change routine.
      await this.remoteChange(commands.restoreRemovedItem(args));
      return;
    }
    // Picks the newest removal of this target that is not cancelled. The lookup ends its
    // transaction before the undo starts, and the undo reads the group again, so a group cancelled
    // in between is simply left alone.
    const rows = await this.database.transaction((tx) =>
      tx.query(
        "SELECT id FROM operation_groups WHERE targetId=? AND isCancelled=0 AND kind IN ('removePlan','removeWish') ORDER BY createdAt DESC LIMIT 1",
        [args.targetId],
      ),
    );
    if (rows.length === 0) throw new BudgetError('Связанное удаление не найдено');
    // Restoring is the undo of that removal, so the same refusals apply: an edited record,
    // replaced data or released money that has since been spent.
    await undoOperationGroup(this, { id: String(rows[0].id) });
  },
};
