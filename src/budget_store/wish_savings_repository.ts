// Money put onto wishes or taken back from them: one savings group per move, with its wish
// rows and, for the piggy bank, its piggy-bank rows.
import {
  type AmountsById,
  BudgetError,
  type Ledger,
  previewWishAllocation,
  previewWishRelease,
  SavingsOperation,
  type SavingsSource,
  validDay,
} from '../budget_core';
import type { Transaction } from '../platform/sqlite/database';
import { commands, type PayloadArgs } from './commands';
import { compactJson } from './json_text';
import { nowUtc } from './now_utc';
import type { RepositoryCore } from './repository_core';
import { insertRow } from './row_writes';
import { requireWallet, writeSavingsRows } from './shared_routines';

/**
 * The payload's own amounts type is swapped for AmountsById, so callers may pass a Map or a plain
 * object keyed by wish id.
 */
export interface AllocateWishSavingsArgs
  extends Readonly<Omit<PayloadArgs<'allocateWishSavings'>, 'amounts'>> {
  /** Wish id to kopeks, in the order the sheet shows them; zero entries are allowed and skipped. A Map keeps the caller's order. */
  readonly amounts: AmountsById;
  readonly source: SavingsSource;
}

export interface ReleaseWishSavingsArgs extends Readonly<PayloadArgs<'releaseWishSavings'>> {
  /** Where the money goes back to. */
  readonly target: SavingsSource;
}

export type SavingsKind = 'wishAllocation' | 'wishRelease';

/** The wish savings topic group. */
export type WishSavingsRepository = Pick<
  typeof wishSavingsOperations,
  'allocateWishSavings' | 'releaseWishSavings'
>;

/**
 * The days are compared as text, which matches calendar order only for fixed-width, year-first
 * days: "2024-03-10" > "2024-03-09" is refused, and equal days pass. Both must therefore be valid
 * before the comparison means anything.
 */
function checkDays(occurredOn: string, today: string): void {
  if (!validDay(occurredOn)) throw new BudgetError('Укажите корректную дату');
  if (!validDay(today) || occurredOn > today)
    throw new BudgetError('Выберите сегодняшнюю или прошедшую дату');
}

/**
 * Tells whether a stored group is the very move being requested: kind, source, day, amounts and
 * wallet must all agree. The caller passes amounts in stored form, without zero entries and
 * negative for a release.
 */
function sameSavings(
  row: Record<string, unknown>,
  ledger: Ledger,
  kind: SavingsKind,
  amounts: ReadonlyMap<string, number>,
  source: SavingsSource,
  occurredOn: string,
  walletId: string,
): boolean {
  try {
    const stored = SavingsOperation.fromRow(row);
    // A cancelled group never counts as a match, so repeating its id ends in an error rather than
    // a silent success.
    if (stored === undefined || stored.kind !== kind || stored.isCancelled) return false;
    if (stored.source !== source || stored.savings.get('occurredOn') !== occurredOn) return false;
    const storedAmounts = stored.amounts;
    // Equal sizes make the one-way loop below enough. With stored {a: 500, b: 200} and requested
    // {a: 500}, the loop alone would find no difference.
    if (storedAmounts.size !== amounts.size) return false;
    for (const [wishId, amount] of amounts) if (storedAmounts.get(wishId) !== amount) return false;
    // The wallet is checked through the ledger's wishes. A stored wish the ledger no longer finds
    // gives undefined, which differs from walletId and makes the groups differ.
    for (const wishId of storedAmounts.keys())
      if (ledger.findWish(wishId)?.walletId !== walletId) return false;
    return true;
  } catch (error) {
    // A group whose payload does not read as a savings operation is some other command.
    if (error instanceof TypeError || error instanceof RangeError || error instanceof SyntaxError)
      return false;
    throw error;
  }
}

/** True when the savings command `commandId` was applied already; throws when the id holds something else. */
async function savingsRetry(
  tx: Transaction,
  ledger: Ledger,
  commandId: string,
  kind: SavingsKind,
  amounts: ReadonlyMap<string, number>,
  source: SavingsSource,
  occurredOn: string,
  walletId: string,
): Promise<boolean> {
  // The lookup is by id alone, so an id already used by another kind of command is found too and
  // refused below.
  const rows = await tx.query('SELECT * FROM operation_groups WHERE id=?', [commandId]);
  if (rows.length === 0) return false;
  if (!sameSavings(rows[0], ledger, kind, amounts, source, occurredOn, walletId)) {
    throw new BudgetError('Повторная команда распределения отличается');
  }
  return true;
}

/** Writes the rows of a savings move and its operation group `id`, stamped once. */
async function writeSavingsGroup(
  tx: Transaction,
  ledger: Ledger,
  id: string,
  kind: SavingsKind,
  targetId: string | null,
  amounts: ReadonlyMap<string, number>,
  source: SavingsSource,
  occurredOn: string,
): Promise<void> {
  const stamp = nowUtc();
  // The savings rows go first because this call returns the payload that the group row stores.
  const payload = await writeSavingsRows(tx, ledger, amounts, id, occurredOn, source, stamp);
  await insertRow(tx, 'operation_groups', {
    id,
    kind,
    targetId,
    payload: compactJson(payload),
    createdAt: stamp,
    isCancelled: 0,
  });
}

export const wishSavingsOperations = {
  async allocateWishSavings(this: RepositoryCore, args: AllocateWishSavingsArgs): Promise<void> {
    // A plain object lists integer-like keys first, in ascending order, so keys written as "10",
    // "2" come out as 2, 10. A Map keeps the order it was filled in.
    const given: ReadonlyMap<string, number> =
      args.amounts instanceof Map
        ? (args.amounts as ReadonlyMap<string, number>)
        : new Map(Object.entries(args.amounts as Readonly<Record<string, number>>));
    const command = commands.allocateWishSavings({
      id: args.id,
      walletId: args.walletId,
      amounts: given,
      source: args.source,
      occurredOn: args.occurredOn,
      today: args.today,
    });
    await this._change(
      async (tx, ledger) => {
        const { id, occurredOn, source, today, walletId } = args;
        checkDays(occurredOn, today);
        // Zero entries are dropped before the retry check, the preview and the write, so all three
        // see the same map: {a: 500, b: 0} becomes {a: 500}.
        const amounts = new Map([...given].filter(([, amount]) => amount !== 0));
        // The retry check must precede the preview: once the first run has moved the money, the
        // same move could be refused as a new one.
        if (await savingsRetry(tx, ledger, id, 'wishAllocation', amounts, source, occurredOn, walletId))
          return;
        requireWallet(ledger, walletId);
        // The result is not used; the call matters only because a throw here stops the move before
        // any row is written.
        previewWishAllocation(ledger, walletId, amounts, source, today);
        // The group points at a wish only when exactly one receives money; several wishes, or
        // none, give null.
        const targetId = amounts.size === 1 ? [...amounts.keys()][0] : null;
        await writeSavingsGroup(tx, ledger, id, 'wishAllocation', targetId, amounts, source, occurredOn);
      },
      { command },
    );
  },
  async releaseWishSavings(this: RepositoryCore, args: ReleaseWishSavingsArgs): Promise<void> {
    const command = commands.releaseWishSavings(args);
    await this._change(
      async (tx, ledger) => {
        const { amountKopeks, id, occurredOn, target, today, wishId } = args;
        checkDays(occurredOn, today);
        // The wish is looked up before the retry check because its wallet id is needed there, so
        // even a repeated command fails if the wish is gone.
        const wish = ledger.findWish(wishId);
        if (wish === undefined) throw new BudgetError('Хотелка не найдена');
        // A release is stored as a negative amount: taking 300 kopeks from w gives {w: -300}. The
        // preview below takes the positive figure instead.
        const amounts = new Map([[wishId, -amountKopeks]]);
        if (await savingsRetry(tx, ledger, id, 'wishRelease', amounts, target, occurredOn, wish.walletId))
          return;
        previewWishRelease(ledger, wish, amountKopeks, target, today);
        await writeSavingsGroup(tx, ledger, id, 'wishRelease', wishId, amounts, target, occurredOn);
      },
      { command },
    );
  },
};
