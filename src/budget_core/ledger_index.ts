// Lookups the validators and previews need beyond the ledger's own indexes, built on first use
// and kept while the ledger lives (a ledger never changes after it is built).
import { accountKeyOf, type Ledger } from './ledger';
import type { CashEntry } from './records';

/** The account a row belongs to: its own account, else the account named like its wallet. */
export const accountKey = accountKeyOf;

/** An unambiguous map key made of several texts (each part is length-prefixed). */
export function pairKey(...parts: readonly string[]): string {
  let key = '';
  for (const part of parts) key += `${part.length}:${part}`;
  return key;
}

const EMPTY: readonly never[] = Object.freeze([]);

interface Extra {
  cashEntriesById?: Map<string, CashEntry[]>;
  liveEntriesByWish?: Map<string, CashEntry[]>;
}

const extras = new WeakMap<Ledger, Extra>();

function extraOf(ledger: Ledger): Extra {
  let extra = extras.get(ledger);
  if (extra === undefined) {
    extra = {};
    extras.set(ledger, extra);
  }
  return extra;
}

function groupBy<T>(rows: readonly T[], key: (row: T) => string | undefined): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    if (k === undefined) continue;
    const list = map.get(k);
    if (list) list.push(row);
    else map.set(k, [row]);
  }
  return map;
}

/** Every cash entry with that id (a store keeps one; a document being checked may hold more). */
export function cashEntriesWithId(ledger: Ledger, id: string): readonly CashEntry[] {
  const extra = extraOf(ledger);
  extra.cashEntriesById ??= groupBy(ledger.cashEntries, (e) => e.id);
  return extra.cashEntriesById.get(id) ?? EMPTY;
}

/** Cash entries that are not cancelled and name the wish, in ledger order. */
export function liveEntriesOfWish(ledger: Ledger, wishId: string): readonly CashEntry[] {
  const extra = extraOf(ledger);
  extra.liveEntriesByWish ??= groupBy(ledger.cashEntries, (e) => (e.isCancelled ? undefined : e.wishId));
  return extra.liveEntriesByWish.get(wishId) ?? EMPTY;
}
