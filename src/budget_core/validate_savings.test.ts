/*
 * Exercises the savings validator by breaking one consistent fixture in many small ways and
 * comparing the message that comes back. Helpers rewrite the payload of group `g1` or add a second
 * group, `g2`, that releases money from a wish. The table cases then change lists in place, and
 * the runner builds a ledger from them. Because the validator stops at its first broken rule, many
 * cases also adjust neighbouring rows so that earlier rules still pass and the intended one
 * answers.
 */
import { describe, expect, it } from 'vitest';
import {
  edit,
  editIn,
  type Lists,
  ledgerOf,
  messageOf,
  piggy,
  savingsMap,
  savingsOperation,
  validLists,
  wish,
  wishAdjustment,
} from '../testing/validation_test_support';
import { validateSavingsOperations } from './validate_savings';

/**
 * Gives the rejection message, or undefined when the ledger is accepted.
 */
const check = (lists: Lists) => messageOf(() => validateSavingsOperations(ledgerOf(lists)));

/**
 * These values have to agree with the fixture rows `wa1` and `p2`. If they drift apart, cases that
 * override a single key would trip over a different rule from the one they name.
 */
const basePayload = {
  source: 'piggyBank',
  amounts: { bike: 3_000 },
  occurredOn: '2025-03-02',
  wishEvents: ['wa1'],
  piggyEvents: ['p2'],
};

/** Replaces the payload of the fixture's allocation group. */
function payload(l: Lists, changes: Record<string, unknown>, drop: string[] = []): void {
  // The merge is shallow: an `amounts` override replaces the whole map, so cases that add a wish
  // must repeat `bike`. Dropping comes after merging, which lets it remove a base key.
  const next: Record<string, unknown> = { ...basePayload, ...changes };
  for (const key of drop) delete next[key];
  l.savingsOperations = l.savingsOperations.map((op) =>
    op.id === 'g1' ? edit(op, { savings: savingsMap(next) }) : op,
  );
}

/** A release of 500 from a second wish to free money, with its one wish row. */
function freeRelease(l: Lists): void {
  l.wishes = [...l.wishes, wish({ id: 'tv' })];
  // `t1` puts 800 into the wish and `t2` takes 500 back. Only `t2` names the group, so `g2` has
  // exactly one wish row to account for.
  l.wishAdjustments = [
    ...l.wishAdjustments,
    wishAdjustment({ id: 't1', wishId: 'tv', amountKopeks: 800, sequence: 1 }),
    wishAdjustment({ id: 't2', wishId: 'tv', amountKopeks: -500, sequence: 2, operationGroupId: 'g2' }),
  ];
  l.savingsOperations = [
    ...l.savingsOperations,
    savingsOperation(
      { id: 'g2', kind: 'wishRelease', targetId: 'tv' },
      {
        source: 'free',
        amounts: { tv: -500 },
        occurredOn: '2025-03-02',
        wishEvents: ['t2'],
        piggyEvents: [],
      },
    ),
  ];
}

describe('validateSavingsOperations', () => {
  it('accepts the consistent fixture and a release to free money', () => {
    expect(check(validLists())).toBeUndefined();
    const lists = validLists();
    freeRelease(lists);
    expect(check(lists)).toBeUndefined();
  });

  // Each entry holds the case name, the change to make and the expected message.
  const cases: [string, (l: Lists) => void, string | undefined][] = [
    [
      'two groups with one id',
      (l) => {
        // Doubling the list repeats `g1` unchanged, so both copies are sound on their own and only
        // the repeated id can be rejected.
        l.savingsOperations = [...l.savingsOperations, ...l.savingsOperations];
      },
      'Повторная группа накоплений',
    ],
    [
      'wish row names a group that is no savings operation',
      (l) => {
        l.wishAdjustments = [
          ...l.wishAdjustments,
          wishAdjustment({ id: 'z', wishId: 'bike', amountKopeks: 1, operationGroupId: 'allocation-7' }),
        ];
      },
      'Группа накопления не найдена',
    ],
    [
      'piggy row names a missing group',
      (l) => {
        l.piggyBankAdjustments = editIn(l.piggyBankAdjustments, 'p1', { operationGroupId: 'ghost' });
      },
      'Группа накопления не найдена',
    ],
    [
      'impossible operation day',
      (l) => payload(l, { occurredOn: '2025-02-30' }),
      'Повреждено распределение накоплений',
    ],
    ['no amounts', (l) => payload(l, { amounts: {} }), 'Повреждено распределение накоплений'],
    [
      'source in another letter case',
      (l) => payload(l, { source: 'PiggyBank' }),
      'Повреждено распределение накоплений',
    ],
    ['a sixth key', (l) => payload(l, { extra: 1 }), 'Повреждено распределение накоплений'],
    ['no piggyEvents key', (l) => payload(l, {}, ['piggyEvents']), 'Повреждено распределение накоплений'],
    [
      'single-wish group aimed at another wish',
      (l) => {
        // With `bike` as the only amount, the target must be `bike`. The ids are merely compared,
        // so no wish called `tv` has to exist.
        l.savingsOperations = editIn(l.savingsOperations, 'g1', { targetId: 'tv' });
      },
      'Неверная цель связанной операции',
    ],
    [
      'two-wish allocation with a target',
      (l) => payload(l, { amounts: { bike: 3_000, tv: 1 } }),
      'Неверная цель связанной операции',
    ],
    [
      'release over two wishes',
      (l) => {
        // The target is cleared because two amounts forbid one; otherwise that rule would answer.
        // What remains is the rule that only a `wishAllocation` may cover several wishes.
        l.savingsOperations = editIn(l.savingsOperations, 'g1', { kind: 'wishRelease', targetId: undefined });
        payload(l, { amounts: { bike: 3_000, tv: 1 } });
      },
      'Неверная цель связанной операции',
    ],
    [
      'listed row that does not exist',
      (l) => payload(l, { wishEvents: ['wa1', 'ghost'] }),
      'Неполная связанная операция накоплений',
    ],
    [
      'existing row missing from the list',
      (l) => payload(l, { wishEvents: ['other'] }),
      'Неполная связанная операция накоплений',
    ],
    [
      'piggy rows not listed',
      (l) => payload(l, { piggyEvents: [] }),
      'Неполная связанная операция накоплений',
    ],
    [
      'allocation row of −100',
      (l) => {
        // Payload and row both become −100, so they still agree and the sign rule for allocations
        // is what rejects the row.
        payload(l, { amounts: { bike: -100 } });
        l.wishAdjustments = editIn(l.wishAdjustments, 'wa1', { amountKopeks: -100 });
      },
      'Повреждена связь накоплений хотелки',
    ],
    [
      'release row of +100',
      (l) => {
        freeRelease(l);
        l.savingsOperations = l.savingsOperations.map((op) =>
          op.id === 'g2'
            ? edit(op, {
                savings: savingsMap({
                  source: 'free',
                  amounts: { tv: 100 },
                  occurredOn: '2025-03-02',
                  wishEvents: ['t2'],
                  piggyEvents: [],
                }),
              })
            : op,
        );
        l.wishAdjustments = editIn(l.wishAdjustments, 't2', { amountKopeks: 100 });
      },
      'Повреждена связь накоплений хотелки',
    ],
    [
      'row created a millisecond later',
      (l) => {
        // Creation times are compared as exact text, so even one millisecond separates a row from
        // its group.
        l.wishAdjustments = editIn(l.wishAdjustments, 'wa1', { createdAt: '2025-03-01T10:00:00.001Z' });
      },
      'Повреждена связь накоплений хотелки',
    ],
    [
      'row amount differs from the payload',
      (l) => payload(l, { amounts: { bike: 2_999 } }),
      'Повреждена связь накоплений хотелки',
    ],
    [
      'two rows for one wish',
      (l) => {
        // Two amounts, two listed ids and two rows keep the completeness check satisfied. The row
        // loop then meets `bike` a second time and rejects it, while `x` has no row at all.
        payload(l, { amounts: { bike: 3_000, x: 1 }, wishEvents: ['wa1', 'wa2'] });
        l.savingsOperations = editIn(l.savingsOperations, 'g1', { targetId: undefined });
        l.wishAdjustments = [
          ...l.wishAdjustments,
          wishAdjustment({ id: 'wa2', wishId: 'bike', amountKopeks: 1, operationGroupId: 'g1' }),
        ];
      },
      'Повреждена связь накоплений хотелки',
    ],
    [
      'cancelled group with a live wish row',
      (l) => {
        // The piggy row is cancelled along with the group, leaving `wa1` as the only live row. The
        // next case swaps the roles to reach the piggy-bank check.
        l.savingsOperations = editIn(l.savingsOperations, 'g1', { isCancelled: true });
        l.piggyBankAdjustments = editIn(l.piggyBankAdjustments, 'p2', { isCancelled: true });
      },
      'Повреждена связь накоплений хотелки',
    ],
    [
      'cancelled group with a live piggy row',
      (l) => {
        l.savingsOperations = editIn(l.savingsOperations, 'g1', { isCancelled: true });
        l.wishAdjustments = editIn(l.wishAdjustments, 'wa1', { isCancelled: true });
      },
      'Копилка и накопления не совпадают',
    ],
    [
      'row amount beyond the bound',
      (l) => {
        // One kopek over the limit. The amount test is the first one inside the row loop, so it
        // answers before any comparison with the payload.
        payload(l, { amounts: { bike: 9_000_000_000_001 } });
        l.wishAdjustments = editIn(l.wishAdjustments, 'wa1', { amountKopeks: 9_000_000_000_001 });
      },
      'Недопустимая сумма',
    ],
    [
      'piggy allocation of 3 000 with piggy rows of −2 000',
      (l) => {
        // The wish total is 3 000, so the piggy rows must add up to −3 000. A row of −2 000 has
        // the right sign and fails only on the sum.
        l.piggyBankAdjustments = editIn(l.piggyBankAdjustments, 'p2', { amountKopeks: -2_000 });
      },
      'Копилка и накопления не совпадают',
    ],
    [
      'piggy row of the same sign as the total',
      (l) => {
        l.piggyBankAdjustments = editIn(l.piggyBankAdjustments, 'p2', { amountKopeks: 3_000 });
      },
      'Копилка и накопления не совпадают',
    ],
    [
      'piggy row under another command key',
      (l) => {
        // Without a command id the row's own id is compared instead, and 'p2' is not 'g1'.
        l.piggyBankAdjustments = editIn(l.piggyBankAdjustments, 'p2', { commandId: undefined });
      },
      'Копилка и накопления не совпадают',
    ],
    [
      'free group with a piggy row',
      (l) => {
        freeRelease(l);
        // The +500 row is opposite in sign to the −500 release, so it passes the sign rule. A free
        // group must have a piggy total of 0, and that is where it fails.
        l.piggyBankAdjustments = [
          ...l.piggyBankAdjustments,
          piggy({ id: 'p9', amountKopeks: 500, sequence: 9, commandId: 'g2', operationGroupId: 'g2' }),
        ];
        // The new row also has to be listed in the payload, or the group would be rejected earlier
        // as incomplete.
        l.savingsOperations = l.savingsOperations.map((op) =>
          op.id === 'g2'
            ? edit(op, {
                savings: savingsMap({
                  source: 'free',
                  amounts: { tv: -500 },
                  occurredOn: '2025-03-02',
                  wishEvents: ['t2'],
                  piggyEvents: ['p9'],
                }),
              })
            : op,
        );
      },
      'Копилка и накопления не совпадают',
    ],
    // Two rules broken at once: the payload shape is checked before the target.
    [
      'bad source and a wrong target',
      (l) => {
        payload(l, { source: 'cash' });
        l.savingsOperations = editIn(l.savingsOperations, 'g1', { targetId: 'tv' });
      },
      'Повреждено распределение накоплений',
    ],
  ];

  // Each case gets freshly built lists, so changes made in place do not leak into the next one.
  it.each(cases)('%s', (_name, mutate, message) => {
    const lists = validLists();
    mutate(lists);
    expect(check(lists)).toBe(message);
  });

  // Kept out of the table because a missing text field raises a `TypeError` while the payload is
  // read, before any budget rule can supply a message.
  it('fails as a type error on a payload without "occurredOn"', () => {
    const lists = validLists();
    payload(lists, {}, ['occurredOn']);
    expect(() => validateSavingsOperations(ledgerOf(lists))).toThrow(TypeError);
  });
});
