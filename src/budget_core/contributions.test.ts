/*
 * Checks how linked cash entries are summed into contributions and refunds per member. Entries are
 * built from stored-style rows, joined to members through links keyed by entry id, and compared as
 * plain tuples in which order matters.
 */
import { describe, expect, it } from 'vitest';
import { CashEntry, ContributionLink, ContributionTotal, calculateContributions } from '.';

/**
 * An id starting with `i` makes an income, any other an expense. The flag is passed as 1 or 0, as
 * in a stored row.
 */
function entry(id: string, amountKopeks: number, occurredOn = '2026-12-10', cancelled = false): CashEntry {
  return CashEntry.fromRow({
    id,
    walletId: 'w1',
    categoryId: 'food',
    occurredOn,
    createdAt: `${occurredOn}T08:00:00.000Z`,
    note: '',
    kind: id.startsWith('i') ? 'income' : 'expense',
    amountKopeks,
    isCancelled: cancelled ? 1 : 0,
    cancelledAt: cancelled ? `${occurredOn}T09:00:00.000Z` : null,
  });
}

const today = '2026-12-10';
const link = (userId: string, refund = false) => new ContributionLink(userId, refund);

describe('calculateContributions', () => {
  // Each total reads user, contributed, returned, net. In the third case `z` collects 100 + 400 =
  // 500 and stays ahead of `y`, having appeared first. In the last, 1,000 - (3,000 + 250) =
  // -2,250: only the link's refund flag picks the side.
  const cases: {
    name: string;
    entries: CashEntry[];
    links: Record<string, ContributionLink>;
    members: string[];
    totals: [string, number, number, number][];
  }[] = [
    {
      name: 'no links: every member gets zeros',
      entries: [entry('e1', 500)],
      links: {},
      members: ['a', 'b'],
      totals: [
        ['a', 0, 0, 0],
        ['b', 0, 0, 0],
      ],
    },
    {
      name: 'cancelled and future entries count nothing; today counts',
      entries: [entry('e1', 500, today), entry('e2', 700, '2026-12-11'), entry('e3', 900, today, true)],
      links: { e1: link('a'), e2: link('a'), e3: link('a') },
      members: ['a'],
      totals: [['a', 500, 0, 500]],
    },
    {
      name: 'members first, then others in order of first appearance; a repeated member keeps its place',
      entries: [entry('e1', 100), entry('e2', 200), entry('e3', 300), entry('e4', 400)],
      links: { e1: link('z'), e2: link('b'), e3: link('y'), e4: link('z') },
      members: ['a', 'b', 'a'],
      totals: [
        ['a', 0, 0, 0],
        ['b', 200, 0, 200],
        ['z', 500, 0, 500],
        ['y', 300, 0, 300],
      ],
    },
    {
      name: 'refunds larger than contributions give a negative net; the kind is not looked at',
      entries: [entry('i1', 1000), entry('e2', 3000), entry('e3', 250)],
      links: { i1: link('a'), e2: link('a', true), e3: link('a', true) },
      members: ['a'],
      totals: [['a', 1000, 3250, -2250]],
    },
  ];
  it.each(cases)('$name', ({ entries, links, members, totals }) => {
    const result = calculateContributions(entries, links, today, members);
    expect(result.map((t) => [t.userId, t.contributedKopeks, t.returnedKopeks, t.netKopeks])).toEqual(totals);
  });

  // No members are passed, so `a` gets a total purely from its link.
  it('takes the links as a map too, and writes totals in a fixed key order', () => {
    const [total] = calculateContributions([entry('e1', 100)], new Map([['e1', link('a', true)]]), today, []);
    expect(total).toBeInstanceOf(ContributionTotal);
    // Comparing the text rather than the object makes key order part of the check.
    expect(JSON.stringify(total?.toJson())).toBe(
      '{"userId":"a","contributedKopeks":0,"returnedKopeks":100,"netKopeks":-100}',
    );
  });
});
