/*
 * Confirms that each savings group and the wish and piggy-bank rows pointing at it tell the same
 * story. Group ids are collected first, then the references from rows are resolved against them,
 * and only then is each group examined. Within a group the payload's shape comes first, then its
 * target, the completeness of its row lists, the wish rows and finally the piggy rows, which are
 * measured against the wish total. Broken rules raise `BudgetError`, while payload fields of the
 * wrong type raise `TypeError`.
 */
import { BudgetError } from './budget_error';
import { validDay } from './days';
import type { Ledger } from './ledger';
import type { JsonMap, SavingsOperation } from './records';

const MAX_KOPEKS = 9_000_000_000_000;
const PAYLOAD_KEYS: readonly string[] = ['source', 'amounts', 'occurredOn', 'wishEvents', 'piggyEvents'];

function fail(message: string): never {
  throw new BudgetError(message);
}

/**
 * Accepts either sign up to and including the limit. NaN is refused too, since its comparison with
 * the limit is false.
 */
function nonZeroAmount(value: number): boolean {
  return value !== 0 && Math.abs(value) <= MAX_KOPEKS;
}

function readText(payload: JsonMap, key: string): string {
  const value = payload.get(key);
  if (typeof value !== 'string') throw new TypeError(`Savings payload: "${key}" must be text`);
  return value;
}

/**
 * Every element is checked, which is what makes the cast below valid. An empty list passes.
 */
function readTexts(payload: JsonMap, key: string): readonly string[] {
  const value = payload.get(key);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`Savings payload: "${key}" must be a list of texts`);
  }
  return value as readonly string[];
}

/** Every savings group agrees with its wish and piggy-bank rows. The first broken rule throws. */
export function validateSavingsOperations(ledger: Ledger): void {
  const operations = new Set<string>();
  for (const operation of ledger.savingsOperations) {
    if (operations.has(operation.id)) fail('Повторная группа накоплений');
    operations.add(operation.id);
  }
  for (const adjustment of ledger.wishAdjustments) {
    if (adjustment.operationGroupId != null && !operations.has(adjustment.operationGroupId)) {
      fail('Группа накопления не найдена');
    }
  }
  for (const adjustment of ledger.piggyBankAdjustments) {
    if (adjustment.operationGroupId != null && !operations.has(adjustment.operationGroupId)) {
      fail('Группа накопления не найдена');
    }
  }
  for (const operation of ledger.savingsOperations) _validateOperation(ledger, operation);
}

function _validateOperation(ledger: Ledger, operation: SavingsOperation): void {
  const payload = operation.savings;
  const occurredOn = readText(payload, 'occurredOn');
  if (!validDay(occurredOn)) fail('Повреждено распределение накоплений');
  // A malformed "amounts" fails while it is read, as a type error.
  const amounts = operation.amounts;
  if (amounts.size === 0) fail('Повреждено распределение накоплений');
  const source = payload.get('source');
  if (source !== 'piggyBank' && source !== 'free') fail('Повреждено распределение накоплений');
  const keys = [...payload.keys()];
  // Equal counts plus every expected key being present mean exactly these five keys, with no extra
  // one.
  if (keys.length !== PAYLOAD_KEYS.length || !PAYLOAD_KEYS.every((k) => keys.includes(k))) {
    fail('Повреждено распределение накоплений');
  }

  const targetId = operation.targetId ?? undefined;
  const wishIds = [...amounts.keys()];
  // One wish requires the target to be that wish; several wishes require no target at all.
  if (amounts.size === 1 ? targetId !== wishIds[0] : targetId !== undefined) {
    fail('Неверная цель связанной операции');
  }
  if (operation.kind !== 'wishAllocation' && amounts.size !== 1) fail('Неверная цель связанной операции');

  const wishRows = ledger.wishAdjustmentsOfGroup(operation.id);
  const piggyRows = ledger.piggyBankAdjustmentsOfGroup(operation.id);
  const wishEvents = readTexts(payload, 'wishEvents');
  const piggyEvents = readTexts(payload, 'piggyEvents');
  const wishListed = new Set(wishEvents);
  const piggyListed = new Set(piggyEvents);
  // A set smaller than its list reveals a repeated id. With equal lengths and no repeats, finding
  // every row in the list proves that the list names nothing else: rows `wa1` against a list of
  // `wa1` and `ghost` already fail at 1 versus 2.
  if (
    wishRows.length !== amounts.size ||
    wishRows.length !== wishEvents.length ||
    piggyRows.length !== piggyEvents.length ||
    wishListed.size !== wishEvents.length ||
    piggyListed.size !== piggyEvents.length ||
    !wishRows.every((row) => wishListed.has(row.id)) ||
    !piggyRows.every((row) => piggyListed.has(row.id))
  ) {
    fail('Неполная связанная операция накоплений');
  }

  // Index 0 exists because there are as many rows as amounts, and amounts were found non-empty. If
  // that wish is unknown the wallet is undefined here, and the loop's first pass rejects the row.
  const walletId = ledger.findWish(wishRows[0].wishId)?.walletId;
  const allocation = operation.kind === 'wishAllocation';
  const seenWishes = new Set<string>();
  let total = 0;
  for (const row of wishRows) {
    if (!nonZeroAmount(row.amountKopeks)) fail('Недопустимая сумма');
    const wish = ledger.findWish(row.wishId);
    // No repeated wish, matching amounts and equal counts together guarantee that each payload
    // amount is covered by exactly one row.
    if (
      seenWishes.has(row.wishId) ||
      wish === undefined ||
      wish.walletId !== walletId ||
      amounts.get(row.wishId) !== row.amountKopeks ||
      (allocation ? row.amountKopeks <= 0 : row.amountKopeks >= 0) ||
      row.relatedPurchaseId != null ||
      row.isCancelled !== operation.isCancelled ||
      row.createdAt !== operation.createdAt ||
      row.occurredOn !== occurredOn
    ) {
      fail('Повреждена связь накоплений хотелки');
    }
    seenWishes.add(row.wishId);
    total += row.amountKopeks;
  }
  // Rows within the limit can still add up past it: two of 5 000 000 000 000 make 10 000 000 000
  // 000.
  if (!nonZeroAmount(total)) fail('Недопустимая сумма');

  let piggyTotal = 0;
  for (const row of piggyRows) {
    if (
      row.walletId !== walletId ||
      (row.commandId ?? row.id) !== operation.id ||
      row.isCancelled !== operation.isCancelled ||
      row.createdAt !== operation.createdAt ||
      row.occurredOn !== occurredOn ||
      Math.sign(row.amountKopeks) !== -Math.sign(total)
    ) {
      fail('Копилка и накопления не совпадают');
    }
    piggyTotal += row.amountKopeks;
  }
  // Money for wishes leaves the piggy bank, so the signs are opposite: an allocation of 3 000
  // expects −3 000, a release of −500 expects +500. As the total is non-zero, a `piggyBank` group
  // without piggy rows fails here.
  const expected = source === 'piggyBank' ? -total : 0;
  if (piggyTotal !== expected || (source === 'free' && piggyRows.length > 0)) {
    fail('Копилка и накопления не совпадают');
  }
}
