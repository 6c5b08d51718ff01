/** Totals of members' contributions and refunds in a shared wallet's ledger. */
import type { CashEntry } from './records';

/** The link of one cash entry to the member who made it. */
export class ContributionLink {
  constructor(
    readonly userId: string,
    readonly refund: boolean,
  ) {
    Object.freeze(this);
  }
}

export class ContributionTotal {
  constructor(
    readonly userId: string,
    readonly contributedKopeks: number,
    readonly returnedKopeks: number,
  ) {
    Object.freeze(this);
  }

  get netKopeks(): number {
    return this.contributedKopeks - this.returnedKopeks;
  }

  toJson(): { userId: string; contributedKopeks: number; returnedKopeks: number; netKopeks: number } {
    return {
      userId: this.userId,
      contributedKopeks: this.contributedKopeks,
      returnedKopeks: this.returnedKopeks,
      netKopeks: this.netKopeks,
    };
  }
}

/**
 * Listed members come first (zeros included), then former members in order of first
 * appearance; cancelled entries and entries dated after today do not count.
 */
export function calculateContributions(
  entries: readonly CashEntry[],
  links: ReadonlyMap<string, ContributionLink> | Readonly<Record<string, ContributionLink>>,
  today: string,
  memberIds: readonly string[],
): ContributionTotal[] {
  const lookup = (id: string): ContributionLink | undefined =>
    links instanceof Map
      ? links.get(id)
      : Object.hasOwn(links, id)
        ? (links as Record<string, ContributionLink>)[id]
        : undefined;
  const sums = new Map<string, [number, number]>();
  for (const id of memberIds) if (!sums.has(id)) sums.set(id, [0, 0]);
  for (const entry of entries) {
    if (entry.isCancelled) continue;
    if (entry.occurredOn > today) continue;
    const link = lookup(entry.id);
    if (link === undefined) continue;
    let sum = sums.get(link.userId);
    if (sum === undefined) {
      sum = [0, 0];
      sums.set(link.userId, sum);
    }
    if (link.refund) sum[1] += entry.amountKopeks;
    else sum[0] += entry.amountKopeks;
  }
  return [...sums].map(
    ([userId, [contributed, returned]]) => new ContributionTotal(userId, contributed, returned),
  );
}
