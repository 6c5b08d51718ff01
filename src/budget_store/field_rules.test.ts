// Writes at the edges of every field rule: what the store accepts, its own backup restores as it
// was; what it refuses leaves the store as it was, with a message for the user.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BudgetError, maxMoneyKopeks, PlanKind, Wallet, Wish } from '../budget_core';
import { textLimits } from '../budget_core/record_fields';
import {
  openTestStore,
  planOf,
  shoppingItemOf,
  shoppingListOf,
  type TestStore,
} from '../testing/store_test_support';
import { seedWallet, stamp0 } from '../testing/wallet_fixtures';
import type { BudgetRepository } from './budget_repository';

// The stores live on a fixed day, so a write at the edge of a rule meets the same day at any hour.
const today = '2025-03-17';
/**
 * The first seven characters of the fixed day, 2025-03, so plans and the accounting start fall in
 * the same month as every write.
 */
const month = today.slice(0, 7);

// One code unit, two (a surrogate pair), a letter with a combining mark, right-to-left, blank.
const units = ['a', 'я', '😀', 'е\u0301', 'ש', ' '];

/** Text of exactly `length` UTF-16 code units built from `unit` (padded with "a" where it does not divide). */
function textOf(length: number, unit: string): string {
  // Whole units are added while they fit and the rest is filled with "a", so a surrogate pair is
  // never split. For length 101 and the two-unit emoji, 50 emoji take 100 units and one "a"
  // completes it.
  let text = '';
  while (text.length + unit.length <= length) text += unit;
  return text.padEnd(length, 'a');
}

/**
 * Text at, just under and just past `limit`, empty, blank and padded; plain text more often, so
 * that writes of several fields are accepted often enough too.
 */
const textAt = (limit: number) =>
  fc.oneof(
    { arbitrary: fc.constantFrom('Молоко', ' Хлеб '), weight: 6 },
    {
      arbitrary: fc
        .tuple(fc.constantFrom(0, 1, limit - 1, limit, limit + 1), fc.constantFrom(...units))
        .map(([n, u]) => textOf(n, u)),
      weight: 3,
    },
  );

/** An id maker: unique per write, at the id limit and past it, blank or padded. */
const idAt = fc.oneof(
  { arbitrary: fc.constant((n: number) => `id-${n}`), weight: 6 },
  {
    arbitrary: fc.constantFrom<(n: number) => string>(
      (n) => ` id-${n} `,
      (n) => `${n}-`.padEnd(textLimits.id, 'x'),
      (n) => `${n}-`.padEnd(textLimits.id + 1, 'x'),
      (n) => `${n}-`.padEnd(textLimits.id + 40, '😀'),
      () => ' ',
      () => '',
    ),
    weight: 3,
  },
);

/** Amounts at the largest value and past it, zero, negative and fractional. */
const amountAt = fc.oneof(
  { arbitrary: fc.constantFrom(1, 100, 2500), weight: 6 },
  {
    arbitrary: fc.constantFrom(0, -1, 0.5, maxMoneyKopeks, maxMoneyKopeks + 1, 2 ** 53, -maxMoneyKopeks),
    weight: 3,
  },
);

/**
 * The number passed in is a counter known only when the write runs, so generated ids can be built
 * from it. Writes with literal ids ignore it.
 */
type Write = (repo: BudgetRepository, n: number) => Promise<unknown>;

/**
 * The declared return type keeps the pair a tuple; an inferred array literal would widen to an
 * array of string or function and not fit the generator below.
 */
const named = (name: string, write: Write): [string, Write] => [name, write];

/**
 * Each arm draws its field values first and returns a named, not yet started write, so a whole
 * sequence can be generated before the store is touched. With weights 6 to 3 a field is plain two
 * times in three: three such fields are all plain in 8 of 27 draws, about 30%, and the other draws
 * mix in edge values. The plan ids inc and exp refer to plans saved during setup.
 */
const writes: fc.Arbitrary<[string, Write]> = fc.oneof(
  fc
    .record({ id: idAt, amount: amountAt, note: textAt(textLimits.note), income: fc.boolean() })
    .map(({ id, amount, note, income }) =>
      named('recordCash', (repo, n) =>
        repo.recordCash({
          id: id(n),
          kind: income ? PlanKind.income : PlanKind.expense,
          amountKopeks: amount,
          categoryId: income ? 'salary' : 'food',
          occurredOn: today,
          today,
          walletId: 'w1',
          note,
          beforeAnchor: false,
        }),
      ),
    ),
  fc.record({ id: idAt, amount: amountAt, note: textAt(textLimits.note) }).map(({ id, amount, note }) =>
    named('recordReceipt', (repo, n) =>
      repo.recordReceipt({
        id: id(n),
        planId: 'inc',
        amountKopeks: amount,
        occurredOn: today,
        finalReceipt: false,
        note,
        beforeAnchor: false,
      }),
    ),
  ),
  fc.record({ id: idAt, amount: amountAt, note: textAt(textLimits.note) }).map(({ id, amount, note }) =>
    named('recordPayment', (repo, n) =>
      repo.recordPayment({
        id: id(n),
        planId: 'exp',
        amountKopeks: amount,
        usedReserveKopeks: 0,
        occurredOn: today,
        beforeAnchor: false,
        note,
      }),
    ),
  ),
  fc
    .record({ id: idAt, amount: amountAt, title: textAt(textLimits.title), note: textAt(textLimits.note) })
    .map(({ id, amount, title, note }) =>
      named('savePlan', (repo, n) =>
        repo.savePlan({
          plan: planOf({
            id: id(n),
            monthId: month,
            walletId: 'w1',
            title,
            note,
            plannedAmountKopeks: amount,
          }),
        }),
      ),
    ),
  fc
    .record({ id: idAt, name: textAt(textLimits.id) })
    .map(({ id, name }) =>
      named('saveWallet', (repo, n) =>
        repo.saveWallet({ wallet: new Wallet({ id: id(n), name, createdAt: stamp0 }) }),
      ),
    ),
  fc.record({ id: idAt, title: textAt(textLimits.title), limit: amountAt }).map(({ id, title, limit }) =>
    named('saveShoppingList', (repo, n) =>
      repo.saveShoppingList({
        list: shoppingListOf({
          id: id(n),
          title,
          limitKopeks: limit,
          showPrices: true,
          createdAt: stamp0,
          updatedAt: stamp0,
        }),
      }),
    ),
  ),
  fc
    .record({
      id: idAt,
      title: textAt(textLimits.title),
      price: amountAt,
      quantity: fc.oneof(
        { arbitrary: fc.constantFrom(1, 2, 1_000_000), weight: 6 },
        { arbitrary: fc.constantFrom(1_000_001, 0, -1, 1.5), weight: 3 },
      ),
    })
    .map(({ id, title, price, quantity }) =>
      named('saveShoppingItem', (repo, n) =>
        repo.saveShoppingItem({
          item: shoppingItemOf({ id: id(n), listId: 'l1', title, priceKopeks: price, quantity }),
        }),
      ),
    ),
  fc
    .record({ id: idAt, title: textAt(textLimits.title), target: fc.option(amountAt, { nil: undefined }) })
    .map(({ id, title, target }) =>
      named('saveWish', (repo, n) =>
        repo.saveWish({
          wish: new Wish({
            id: id(n),
            walletId: 'w1',
            title,
            iconKey: 'gift',
            targetKopeks: target,
            createdAt: stamp0,
            updatedAt: stamp0,
          }),
        }),
      ),
    ),
);

/** The backup's data, without the moment of export. */
async function backupData(repo: BudgetRepository): Promise<string> {
  // Only the data member is kept, since an export also carries its own moment and two exports of
  // equal stores would otherwise differ. The result is compared as a string, so the order of rows
  // and members counts as well as their values.
  const text = await repo.exportBackup();
  return JSON.stringify((JSON.parse(text) as { data: unknown }).data);
}

// Two stores share the fixed day: one takes the writes, the other only receives backups, so a
// restored copy is read back from a separate store and not from the one that produced it.
describe('field rules shared by writes and the backup reader', () => {
  let store: TestStore;
  let mirror: TestStore;
  let base: string;

  beforeAll(async () => {
    store = await openTestStore({ today: () => today });
    mirror = await openTestStore({ today: () => today });
    const repo = store.repository;
    // Accounting starts on the first of the month, 2025-03-01, so writes dated the 17th fall after
    // the start and can go in with beforeAnchor false.
    await seedWallet(repo, { startKopeks: 1_000_000, startedOn: `${month}-01` });
    // Receipts need an income plan and payments an expense plan to refer to; without these two,
    // both kinds of write would lack their target whatever their fields held.
    for (const [id, kind] of [
      ['inc', PlanKind.income],
      ['exp', PlanKind.expense],
    ] as const) {
      await repo.savePlan({
        plan: planOf({ id, kind, monthId: month, walletId: 'w1', plannedAmountKopeks: 50_000 }),
      });
    }
    await repo.saveShoppingList({ list: shoppingListOf({ createdAt: stamp0, updatedAt: stamp0 }) });
    // Taken once, after all seeding. Each test below starts by importing this text, so anything
    // added to the setup has to come before this line to be part of the starting state.
    base = await repo.exportBackup();
  });

  afterAll(async () => {
    await store.dispose();
    await mirror.dispose();
  });

  it('restores every accepted write from its own backup and refuses the rest without a trace', async () => {
    let n = 0;
    // Kept outside the property so the tallies add up over all runs; a single sequence of at most
    // eight writes could not show both outcomes for every kind.
    const seen = new Map<string, { accepted: number; refused: Set<string> }>();
    await fc.assert(
      fc.asyncProperty(fc.array(writes, { minLength: 1, maxLength: 8 }), async (sequence) => {
        const repo = store.repository;
        // Going back to the seeded state makes each sequence independent of earlier ones. Without
        // it a failing sequence could not be shrunk reliably, because replays would start from
        // whatever the previous run left behind.
        await repo.importBackup(base);
        for (const [name, write] of sequence) {
          // The counter is not reset between runs, so ids built from it do not repeat. The blank
          // and empty ids do not use it and can occur more than once in a sequence.
          n += 1;
          // The snapshot is taken before every write, not once per sequence, because earlier
          // accepted writes have already moved the store away from the seeded state.
          const before = await backupData(repo);
          let refusal: unknown;
          try {
            // Awaiting inside the try catches a rejected promise as well as an error thrown while
            // the record is being constructed, so both count as refusals.
            await write(repo, n);
          } catch (error) {
            refusal = error;
          }
          // The tally is created on the first write of a kind and stored back at once; later
          // writes find the same object and update it in place.
          const tally = seen.get(name) ?? { accepted: 0, refused: new Set<string>() };
          seen.set(name, tally);
          if (refusal === undefined) tally.accepted += 1;
          else tally.refused.add((refusal as Error).message);
          // The outcome is judged outside the try, so a failed expectation ends the test and is
          // not mistaken for a refusal by the store.
          if (refusal === undefined) {
            const after = await repo.exportBackup();
            // The mirror is reused without clearing, so the comparison holds only if an import
            // replaces what the previous one left there.
            await mirror.repository.importBackup(after);
            expect(await backupData(mirror.repository), `${name} round trip`).toBe(await backupData(repo));
          } else {
            // An error of another class means the write broke somewhere instead of being turned
            // down by a rule, so it fails the test even when the data is unchanged.
            expect(refusal, `${name}: ${String(refusal)}`).toBeInstanceOf(BudgetError);
            // Any Cyrillic letter is taken as the sign of a user-facing message. The letters ё and
            // Ё are listed separately because they lie outside the А to я range.
            expect((refusal as Error).message).toMatch(/[А-Яа-яЁё]/);
            expect(await backupData(repo), `${name} left the store changed`).toBe(before);
          }
        }
      }),
      { numRuns: 80 },
    );
    // Setting this variable prints how often each kind was accepted and which distinct messages
    // refused it, which helps when the weights or edge values are changed.
    if (process.env.FIELD_RULES_TALLY) console.log(seen);
    // Every write met both sides of its limits, so neither half of the property held vacuously.
    for (const [name, tally] of seen) {
      // The generators are random, so these checks depend on enough draws: 80 runs give between 80
      // and 640 writes over eight kinds. Lowering the runs or the weight of plain values makes a
      // kind with no accepted write more likely.
      expect(tally.accepted, `${name} was never accepted`).toBeGreaterThan(0);
      expect(tally.refused.size, `${name} was never refused`).toBeGreaterThan(0);
    }
    // A kind that was never drawn has no tally and would slip through the loop above, so the full
    // list of names is checked too. It is sorted because the map follows the random order of first
    // use; a new kind of write must be added here.
    expect([...seen.keys()].sort()).toEqual([
      'recordCash',
      'recordPayment',
      'recordReceipt',
      'savePlan',
      'saveShoppingItem',
      'saveShoppingList',
      'saveWallet',
      'saveWish',
    ]);
  }, 120_000);

  // The cases the forms never reach: each must be refused before anything is written.
  it.each<[string, Write, string]>([
    [
      'a receipt note past the limit',
      (repo) =>
        repo.recordReceipt({
          id: 'r1',
          planId: 'inc',
          amountKopeks: 100,
          occurredOn: today,
          finalReceipt: false,
          note: textOf(textLimits.note + 1, '😀'),
          beforeAnchor: false,
        }),
      'Неверное текстовое поле',
    ],
    [
      'a payment note past the limit',
      (repo) =>
        repo.recordPayment({
          id: 'p1',
          planId: 'exp',
          amountKopeks: 100,
          usedReserveKopeks: 0,
          occurredOn: today,
          beforeAnchor: false,
          note: textOf(textLimits.note + 1, 'е\u0301'),
        }),
      'Неверное текстовое поле',
    ],
    [
      'a wish id of blanks',
      (repo) =>
        repo.saveWish({
          wish: new Wish({
            id: '   ',
            walletId: 'w1',
            title: 'Т',
            iconKey: 'gift',
            createdAt: stamp0,
            updatedAt: stamp0,
          }),
        }),
      'Неверное текстовое поле',
    ],
    [
      'a wallet id past the limit',
      (repo) =>
        repo.saveWallet({ wallet: new Wallet({ id: 'w'.repeat(101), name: 'Дом', createdAt: stamp0 }) }),
      'Неверное текстовое поле',
    ],
    ...([0, -1, 2 ** 53, maxMoneyKopeks + 1] as const).map((target): [string, Write, string] => [
      `a wish target of ${target}`,
      (repo) =>
        repo.saveWish({
          wish: new Wish({
            id: 'wish',
            walletId: 'w1',
            title: 'Т',
            iconKey: 'gift',
            targetKopeks: target,
            createdAt: stamp0,
            updatedAt: stamp0,
          }),
        }),
      'Недопустимая сумма',
    ]),
    [
      'a wish target of half a kopek',
      (repo) =>
        repo.saveWish({
          wish: new Wish({
            id: 'wish',
            walletId: 'w1',
            title: 'Т',
            iconKey: 'gift',
            targetKopeks: 0.5,
            createdAt: stamp0,
            updatedAt: stamp0,
          }),
        }),
      'Суммы должны быть целыми копейками',
    ],
  ])('refuses %s with the field rule’s message', async (_name, write, message) => {
    // Each case starts from the seeded state, so the table rows do not depend on one another or on
    // what the property test left in the store.
    const repo = store.repository;
    await repo.importBackup(base);
    // The number 0 only satisfies the signature, as the ids in this table are literals. The exact
    // message is expected, which tells a refusal by the intended rule from one by another rule:
    // half a kopek and a zero target are refused with different texts.
    await expect(write(repo, 0)).rejects.toThrow(new BudgetError(message));
    // The base text is parsed and written out again so that both sides have the same JSON
    // formatting. Besides showing that the refused write left nothing, equality requires that
    // importing the base and exporting it gives back the same data.
    expect(await backupData(repo)).toBe(JSON.stringify(JSON.parse(base).data));
  });
});
