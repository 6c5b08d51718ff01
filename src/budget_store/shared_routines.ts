// Routines that several operations run inside their change transaction: month rows, the rows
// of a savings move (wish adjustments and piggy-bank movements), and the checks that refuse a
// write naming what another writer (a second tab, a transfer) has moved away meanwhile.
import {
  BudgetError,
  checkedMoney,
  isMonthId,
  type Ledger,
  PiggyBankAdjustment,
  SavingsSource,
  validDay,
  WishAdjustment,
} from '../budget_core';
import type { Transaction } from '../platform/sqlite/database';
import { newId, nowUtc } from './now_utc';
import { insertRow } from './row_writes';

export type { RetryOptions } from '../budget_core';

export const walletNotFoundMessage = 'Кошелёк не найден';
/** Rows of accounts a wallet transfer archived: stored, but out of the live ledger. */
export const replacedDataMessage = 'Эти данные заменены. Сначала отмените перенос кошелька.';

/**
 * The wallet a write names must be in the ledger the change loaded: a page may still show a
 * wallet that another tab has merged into another one since.
 */
export function requireWallet(ledger: Ledger, walletId: string): void {
  if (ledger.findWallet(walletId) === undefined) throw new BudgetError(walletNotFoundMessage);
}

/** True when `table` stores a row with this id, whether the live ledger shows it or not. */
export async function isStored(tx: Transaction, table: string, id: string): Promise<boolean> {
  const rows = await tx.query(`SELECT 1 AS found FROM ${table} WHERE id=?`, [id]);
  return rows.length > 0;
}

/**
 * Refuses a new row whose id the table already holds outside the live ledger: the record was
 * replaced by a wallet transfer, and writing it again would collide with what is stored. For a
 * write whose other checks would answer first; otherwise `insertNewRow` finds it for free.
 */
export async function refuseReplacedRow(tx: Transaction, table: string, id: string): Promise<void> {
  if (await isStored(tx, table, id)) throw new BudgetError(replacedDataMessage);
}

/**
 * Inserts a record the live ledger does not hold. Should its table hold the id all the same, a
 * wallet transfer has replaced that record: the table's own key finds it, with no read added.
 */
export async function insertNewRow(
  tx: Transaction,
  table: string,
  row: Readonly<Record<string, unknown>>,
): Promise<void> {
  try {
    await insertRow(tx, table, row);
  } catch (error) {
    const { code, resultCode } = (error ?? {}) as { code?: unknown; resultCode?: unknown };
    // better-sqlite3 names the code; the wasm engine gives the extended result code.
    if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || String(resultCode ?? code) === '1555') {
      throw new BudgetError(replacedDataMessage);
    }
    throw error;
  }
}

/** Makes sure the month row exists; "Некорректный месяц" for a malformed month id. */
export async function ensureMonth(tx: Transaction, monthId: string): Promise<void> {
  if (!isMonthId(monthId) || !validDay(`${monthId}-01`)) throw new BudgetError('Некорректный месяц');
  await tx.insert('budget_months', { id: monthId, createdAt: nowUtc() }, { conflict: 'ignore' });
}

/** The next free wish-adjustment sequence number. */
export async function nextWishSequence(tx: Transaction): Promise<number> {
  const rows = await tx.query('SELECT COALESCE(MAX(sequence),0)+1 AS next FROM wish_adjustments');
  return Number(rows[0].next);
}

/**
 * Writes the wish rows of a savings move under `groupId` and, for the piggy-bank source, the
 * piggy-bank movement; returns the savings payload {source, amounts, occurredOn, wishEvents, piggyEvents}.
 */
export async function writeSavingsRows(
  tx: Transaction,
  ledger: Ledger,
  amounts: ReadonlyMap<string, number>,
  groupId: string,
  occurredOn: string,
  source: SavingsSource,
  stamp: string,
): Promise<Map<string, unknown>> {
  let sequence = await nextWishSequence(tx);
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
    piggyEvents = await insertPiggyMovement(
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
}

/** Splits a signed piggy-bank amount over the wallet's accounts, writes one row per account, returns the ids. */
export async function insertPiggyMovement(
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
    await insertNewRow(tx, 'piggy_bank_adjustments', row.toRow());
    ids.push(row.id);
  }
  return ids;
}

/** Cancels every wish and piggy-bank row of a savings group with one stamp. */
export async function cancelSavingsRows(tx: Transaction, groupId: string, stamp: string): Promise<void> {
  await tx.update('UPDATE wish_adjustments SET isCancelled=1, cancelledAt=? WHERE operationGroupId=?', [
    stamp,
    groupId,
  ]);
  await tx.update('UPDATE piggy_bank_adjustments SET isCancelled=1, cancelledAt=? WHERE operationGroupId=?', [
    stamp,
    groupId,
  ]);
}
