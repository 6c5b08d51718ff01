// Routines that several operations run inside their change transaction: the event retry check,
// day and anchor checks, the accounting start of a new row, month rows, and the rows of a
// savings move (wish adjustments and piggy-bank movements).
import {
  BudgetError,
  checkedMoney,
  type EventKind,
  type Ledger,
  PiggyBankAdjustment,
  SavingsSource,
  StartMode,
  validDay,
  WishAdjustment,
} from '../budget_core';
import type { Transaction } from '../platform/sqlite/database';
import { BudgetRepository, newId, nowUtc } from './budget_repository';
import { insertRow } from './row_writes';

/** Named values of the event retry check. */
export interface RetryOptions {
  readonly usedKopeks?: number;
  readonly finalPayment?: boolean;
  readonly beforeAnchor?: boolean;
}

declare module './budget_repository' {
  interface BudgetRepository {
    /** True when `id` names this very event already (cancelled or not); false when it is new; else throws. */
    _isRetry(
      ledger: Ledger,
      id: string,
      kind: EventKind,
      planId: string,
      amountKopeks: number,
      occurredOn: string,
      note: string,
      options?: RetryOptions,
    ): boolean;
    /** Throws "Укажите корректную дату" unless `day` is a valid day. */
    _eventDate(day: string): void;
    /** Throws unless the "already in the balance" mark is allowed on `day` for that account. */
    _validateAnchorFlag(
      ledger: Ledger,
      day: string,
      beforeAnchor: boolean,
      accountKey: string,
      walletId: string,
    ): void;
    /** The id of the accounting start a new receipt, payment or entry on `day` belongs to, or null. */
    _accountingStartFor(ledger: Ledger, day: string, accountKey: string, walletId: string): string | null;
    /** Makes sure the month row exists; "Некорректный месяц" for a malformed month id. */
    _ensureMonth(tx: Transaction, monthId: string): Promise<void>;
    /** The next free wish-adjustment sequence number. */
    nextWishSequence(tx: Transaction): Promise<number>;
    /**
     * Writes the wish rows of a savings move under `groupId` and, for the piggy-bank source, the
     * piggy-bank movement; returns the savings payload {source, amounts, occurredOn, wishEvents, piggyEvents}.
     */
    _writeSavingsRows(
      tx: Transaction,
      ledger: Ledger,
      amounts: ReadonlyMap<string, number>,
      groupId: string,
      occurredOn: string,
      source: SavingsSource,
      stamp: string,
    ): Promise<Map<string, unknown>>;
    /** Splits a signed piggy-bank amount over the wallet's accounts, writes one row per account, returns the ids. */
    _insertPiggyMovement(
      tx: Transaction,
      ledger: Ledger,
      amountKopeks: number,
      commandId: string,
      occurredOn: string,
      operationGroupId: string | null,
      stamp: string,
      walletId: string,
    ): Promise<string[]>;
    /** Cancels every wish and piggy-bank row of a savings group with one stamp. */
    _cancelSavingsRows(tx: Transaction, groupId: string, stamp: string): Promise<void>;
  }
}

const proto = BudgetRepository.prototype;

proto._isRetry = function (
  this: BudgetRepository,
  ledger: Ledger,
  id: string,
  kind: EventKind,
  planId: string,
  amountKopeks: number,
  occurredOn: string,
  note: string,
  options: RetryOptions = {},
): boolean {
  const stored = ledger.findEvent(id);
  if (stored === undefined) return false;
  const same =
    stored.kind === kind &&
    stored.planId === planId &&
    stored.amountKopeks === amountKopeks &&
    stored.occurredOn === occurredOn &&
    stored.usedReserveKopeks === (options.usedKopeks ?? 0) &&
    stored.finalPayment === (options.finalPayment ?? false) &&
    stored.note === note &&
    stored.beforeAnchor === (options.beforeAnchor ?? false);
  if (!same) throw new BudgetError('Этот идентификатор уже использован другой операцией');
  return true;
};

proto._eventDate = function (this: BudgetRepository, day: string): void {
  if (!validDay(day)) throw new BudgetError('Укажите корректную дату');
};

proto._validateAnchorFlag = function (
  this: BudgetRepository,
  ledger: Ledger,
  day: string,
  beforeAnchor: boolean,
  accountKey: string,
  walletId: string,
): void {
  if (!beforeAnchor) return;
  const start = ledger.startFor(walletId, { accountId: accountKey });
  if (start === undefined || start.mode !== StartMode.reconstruction || start.balanceOn !== day) {
    throw new BudgetError('Отметка «уже входило в остаток» доступна в дату контрольного остатка.');
  }
};

proto._accountingStartFor = function (
  this: BudgetRepository,
  ledger: Ledger,
  day: string,
  accountKey: string,
  walletId: string,
): string | null {
  const start = ledger.startFor(walletId, { accountId: accountKey });
  if (start === undefined || day < start.startedOn) return null;
  return start.id;
};

const monthPattern = /^[0-9]{4}-(0[1-9]|1[0-2])$/;

proto._ensureMonth = async function (
  this: BudgetRepository,
  tx: Transaction,
  monthId: string,
): Promise<void> {
  if (!monthPattern.test(monthId) || !validDay(`${monthId}-01`)) throw new BudgetError('Некорректный месяц');
  await tx.insert('budget_months', { id: monthId, createdAt: nowUtc() }, { conflict: 'ignore' });
};

proto.nextWishSequence = async function (this: BudgetRepository, tx: Transaction): Promise<number> {
  const rows = await tx.query('SELECT COALESCE(MAX(sequence),0)+1 AS next FROM wish_adjustments');
  return Number(rows[0].next);
};

proto._writeSavingsRows = async function (
  this: BudgetRepository,
  tx: Transaction,
  ledger: Ledger,
  amounts: ReadonlyMap<string, number>,
  groupId: string,
  occurredOn: string,
  source: SavingsSource,
  stamp: string,
): Promise<Map<string, unknown>> {
  let sequence = await this.nextWishSequence(tx);
  let walletId: string | undefined;
  let total = 0;
  const wishEvents: string[] = [];
  for (const [wishId, amountKopeks] of amounts) {
    const wish = ledger.findWish(wishId);
    // Callers check the wishes first; a missing one here is a programming error.
    if (wish === undefined) throw new Error(`Unknown wish ${wishId}`);
    walletId ??= wish.walletId;
    const adjustment = new WishAdjustment({
      id: newId(),
      wishId,
      amountKopeks,
      sequence,
      occurredOn,
      createdAt: stamp,
      note: '',
      isCancelled: false,
      operationGroupId: groupId,
    });
    await insertRow(tx, 'wish_adjustments', adjustment.toRow());
    wishEvents.push(adjustment.id);
    total = checkedMoney(total + amountKopeks, { signed: true, zero: true });
    sequence += 1;
  }
  let piggyEvents: string[] = [];
  if (source === SavingsSource.piggyBank && walletId !== undefined) {
    piggyEvents = await this._insertPiggyMovement(
      tx,
      ledger,
      -total,
      groupId,
      occurredOn,
      groupId,
      stamp,
      walletId,
    );
  }
  return new Map<string, unknown>([
    ['source', source],
    ['amounts', new Map(amounts)],
    ['occurredOn', occurredOn],
    ['wishEvents', wishEvents],
    ['piggyEvents', piggyEvents],
  ]);
};

proto._insertPiggyMovement = async function (
  this: BudgetRepository,
  tx: Transaction,
  ledger: Ledger,
  amountKopeks: number,
  commandId: string,
  occurredOn: string,
  operationGroupId: string | null,
  stamp: string,
  walletId: string,
): Promise<string[]> {
  checkedMoney(amountKopeks, { signed: true });
  const split: [accountId: string, amountKopeks: number][] = [];
  if (amountKopeks > 0) {
    split.push([ledger.primaryAccountId(walletId), amountKopeks]);
  } else {
    let need = -amountKopeks;
    for (const account of ledger.accountsOf(walletId)) {
      if (need === 0) break;
      let balance = 0;
      for (const row of ledger.forAccount(account.id).piggyBankAdjustments) {
        if (!row.isCancelled) balance += row.amountKopeks;
      }
      const give = Math.min(balance, need);
      if (give <= 0) continue;
      split.push([account.id, -give]);
      need -= give;
    }
    if (need > 0) throw new BudgetError('В копилке нет такой суммы');
  }
  const result = await tx.queryArrays('SELECT COALESCE(MAX(sequence),0) FROM piggy_bank_adjustments');
  let sequence = Number(result.rows[0][0]);
  const ids: string[] = [];
  for (const [accountId, amount] of split) {
    sequence += 1;
    const row = new PiggyBankAdjustment({
      id: ids.length === 0 ? commandId : newId(),
      walletId,
      accountId,
      commandId,
      operationGroupId: operationGroupId ?? undefined,
      amountKopeks: amount,
      sequence,
      occurredOn,
      createdAt: stamp,
      note: '',
      isCancelled: false,
    });
    await insertRow(tx, 'piggy_bank_adjustments', row.toRow());
    ids.push(row.id);
  }
  return ids;
};

proto._cancelSavingsRows = async function (
  this: BudgetRepository,
  tx: Transaction,
  groupId: string,
  stamp: string,
): Promise<void> {
  await tx.update('UPDATE wish_adjustments SET isCancelled=1, cancelledAt=? WHERE operationGroupId=?', [
    stamp,
    groupId,
  ]);
  await tx.update('UPDATE piggy_bank_adjustments SET isCancelled=1, cancelledAt=? WHERE operationGroupId=?', [
    stamp,
    groupId,
  ]);
};
