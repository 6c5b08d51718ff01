// Lookups the validators and previews need beyond the ledger's own indexes, built on first use
// and kept while the ledger lives (a ledger never changes after it is built).

import { validDay } from './days';
import { accountKeyOf, type Ledger } from './ledger';
import type { CashEntry } from './records';

/** The account a row belongs to: its own account, else the account named like its wallet. */
export const accountKey = accountKeyOf;

/**
 * A set of tuples of texts, kept as nested maps so that a lookup builds no joined key (the
 * validators look up one tuple per row of a large store).
 */
export class TupleSet {
  readonly #root = new Map<string, unknown>();

  add(...parts: readonly string[]): void {
    let level = this.#root;
    for (let i = 0; i < parts.length - 1; i++) {
      let next = level.get(parts[i]) as Map<string, unknown> | undefined;
      if (next === undefined) {
        next = new Map();
        level.set(parts[i], next);
      }
      level = next;
    }
    level.set(parts[parts.length - 1], true);
  }

  has(...parts: readonly string[]): boolean {
    let level: Map<string, unknown> | undefined = this.#root;
    for (let i = 0; i < parts.length - 1 && level !== undefined; i++) {
      level = level.get(parts[i]) as Map<string, unknown> | undefined;
    }
    return level !== undefined && level.get(parts[parts.length - 1]) === true;
  }
}

/** `validDay` remembered per text: a store repeats the same few thousand days many times. */
export function dayCheck(): (day: string) => boolean {
  const known = new Map<string, boolean>();
  return (day) => {
    let valid = known.get(day);
    if (valid === undefined) {
      valid = validDay(day);
      known.set(day, valid);
    }
    return valid;
  };
}

const EMPTY: readonly never[] = Object.freeze([]);

interface Extra {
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
  const first = ledger.findCashEntry(id);
  if (first === undefined) return EMPTY;
  // The ledger's own index finds the first; only the rare repeats are kept apart.
  const later = ledger.repeatedCashEntries().get(id);
  return later === undefined ? [first] : [first, ...later];
}

/** Cash entries that are not cancelled and name the wish, in ledger order. */
export function liveEntriesOfWish(ledger: Ledger, wishId: string): readonly CashEntry[] {
  const extra = extraOf(ledger);
  extra.liveEntriesByWish ??= groupBy(ledger.cashEntries, (e) => (e.isCancelled ? undefined : e.wishId));
  return extra.liveEntriesByWish.get(wishId) ?? EMPTY;
}
