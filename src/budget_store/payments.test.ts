/*
 * Drives payments, receipts, reserve changes and cancellations through the repository against a
 * seeded store, then reads the tables back with SQL. Every operation carries an id chosen by the
 * caller, so a repeated call must be recognised as a replay and a reused id refused. Refusals are
 * compared by their exact message, often followed by a check that no row was added. The last block
 * feeds hand-built events to the reserve funding rule directly, without using the repository.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BudgetError, type EventKind, Ledger, LedgerEvent } from '../budget_core';
import {
  eventRow,
  openTestStore,
  planOf,
  planRow,
  seedMonth,
  seedRows,
  seedWallet,
  startRow,
  type TestStore,
} from '../testing/store_test_support';
import type { BudgetRepository } from './budget_repository';
import { type RecordPaymentArgs, validateReserveFunding } from './payments';
import './index';
import { refusalOf } from '../testing/wallet_fixtures';

/**
 * Both are replaced before each test. The helpers below read them when called, so they reach the
 * current test's store.
 */
let store: TestStore;
let repo: BudgetRepository;

// One wallet "w" with 1 000 ₽ from a "today" start on the 1st; expense plan "p" of 100 ₽ with
// its whole amount reserved; an income plan "i" of 500 ₽; an unpriced expense plan "u".
beforeEach(async () => {
  // Several tests compare whole tables, so each one needs a store that holds nothing but the rows
  // seeded here.
  store = await openTestStore();
  repo = store.repository;
  const db = repo.database;
  await seedWallet(db, { id: 'w' });
  await seedRows(db, 'accounting_starts', [
    startRow({ id: 's', walletId: 'w', amountKopeks: 100_000, startedOn: '2026-12-01' }),
  ]);
  await seedMonth(db, '2026-12');
  await seedRows(db, 'expense_plans', [
    planRow({ id: 'p', monthId: '2026-12', walletId: 'w', plannedAmountKopeks: 10_000 }),
    planRow({ id: 'u', monthId: '2026-12', walletId: 'w', plannedAmountKopeks: null }),
  ]);
  await seedRows(db, 'income_plans', [
    planRow({ id: 'i', monthId: '2026-12', walletId: 'w', plannedAmountKopeks: 50_000 }),
  ]);
  await seedRows(db, 'reserve_adjustments', [
    eventRow({
      id: 'r',
      planId: 'p',
      amountKopeks: 10_000,
      occurredOn: '2026-12-02',
      createdAt: '2026-12-02T00:00:00.000Z',
    }),
  ]);
});

afterEach(async () => {
  await store.dispose();
});

function query(sql: string, args: (string | number)[] = []) {
  return repo.database.query(sql, args);
}

/**
 * Ids come from all three event tables, because an id must be unique across them and a payment may
 * also write a reserve row. Sorting makes the result independent of table order. The id of an
 * automatic release isn't known in advance, so tests that create one count ids instead of listing
 * them.
 */
async function eventIds(): Promise<string[]> {
  const rows = await query(
    'SELECT id FROM income_receipts UNION ALL SELECT id FROM expense_payments UNION ALL SELECT id FROM reserve_adjustments',
  );
  return rows.map((r) => String(r.id)).sort();
}

const refusal = async (work: Promise<unknown>): Promise<string> => (await refusalOf(work)).message;

// 30 ₽ paid on a plan of 100 ₽ reserved in full, 20 ₽ of it from the reserve: 70 ₽ stay due,
// 10 ₽ of reserve are no longer needed.
const payment: RecordPaymentArgs = {
  id: 'pay',
  planId: 'p',
  amountKopeks: 3_000,
  usedReserveKopeks: 2_000,
  occurredOn: '2026-12-05',
  beforeAnchor: false,
  confirmedPreview: { releaseKopeks: 1_000, remainingKopeks: 7_000, overPlanKopeks: 0, closingEarly: false },
  note: 'аренда',
};

describe('recordPayment', () => {
  it('writes the payment and the automatic release of the reserve it leaves over', async () => {
    await repo.recordPayment(payment);
    const [paid] = await query('SELECT * FROM expense_payments WHERE id=?', ['pay']);
    expect(paid).toMatchObject({
      planId: 'p',
      amountKopeks: 3_000,
      usedReserveKopeks: 2_000,
      finalPayment: 0,
      autoRelease: 0,
      note: 'аренда',
      accountingStartId: 's',
      isCancelled: 0,
    });
    // The reserve stands at 10 000 − 2 000 = 8 000 after the payment while only 7 000 stays due,
    // so 1 000 is released as a negative adjustment. It shares the payment's day and createdAt and
    // points back through relatedPaymentId, which ties the pair together.
    const [release] = await query('SELECT * FROM reserve_adjustments WHERE autoRelease=1');
    expect(release).toMatchObject({
      planId: 'p',
      amountKopeks: -1_000,
      occurredOn: '2026-12-05',
      createdAt: paid.createdAt,
      relatedPaymentId: 'pay',
      note: 'Освобождение после оплаты',
      usedReserveKopeks: 0,
      accountingStartId: null,
    });
    expect(release.id).not.toBe('pay');
  });

  it.each([
    ['without a confirmation', null],
    [
      'with a stale confirmation',
      { releaseKopeks: 500, remainingKopeks: 7_000, overPlanKopeks: 0, closingEarly: false },
    ],
  ])('refuses a payment that releases reserve %s', async (_, confirmedPreview) => {
    // The stale confirmation differs from the right one only in releaseKopeks, 500 against 1 000,
    // so a single outdated figure is enough for a refusal.
    expect(await refusal(repo.recordPayment({ ...payment, confirmedPreview }))).toBe(
      'Подтвердите закрытие, превышение плана или освобождение резерва по актуальным суммам',
    );
    // Only the seeded reserve is left: a refused confirmation writes neither the payment nor its
    // release.
    expect(await eventIds()).toEqual(['r']);
  });

  // Overrun: 12 000 paid on a plan of 10 000 is 2 000 too much, and with no reserve used the whole
  // 10 000 is released. Early closing: 3 000 paid as final leaves nothing due although the plan
  // wanted 10 000, so the other 7 000 of reserve goes free. The second confirmation is a Map,
  // which has to be accepted just like a plain object.
  it.each<[string, Partial<RecordPaymentArgs>, RecordPaymentArgs['confirmedPreview']]>([
    [
      'an overrun',
      { amountKopeks: 12_000, usedReserveKopeks: 0 },
      { releaseKopeks: 10_000, remainingKopeks: 0, overPlanKopeks: 2_000, closingEarly: false },
    ],
    [
      'an early closing',
      { amountKopeks: 3_000, usedReserveKopeks: 3_000, finalPayment: true },
      new Map<string, unknown>([
        ['releaseKopeks', 7_000],
        ['remainingKopeks', 0],
        ['overPlanKopeks', 0],
        ['closingEarly', true],
      ]),
    ],
  ])('asks to confirm %s by its exact figures', async (_, change, confirmedPreview) => {
    const message = 'Подтвердите закрытие, превышение плана или освобождение резерва по актуальным суммам';
    expect(await refusal(repo.recordPayment({ ...payment, ...change, confirmedPreview: null }))).toBe(
      message,
    );
    // The same id goes through after the refusal, so a refused attempt does not use it up.
    await repo.recordPayment({ ...payment, ...change, confirmedPreview });
    // The three ids are the seeded reserve, the payment and its release.
    expect(await eventIds()).toHaveLength(3);
  });

  it('needs no confirmation when nothing is released, overrun or closed early', async () => {
    // Taking all 3 000 from the reserve leaves 7 000 reserved for 7 000 still due, so there is
    // nothing to release and null is enough.
    await repo.recordPayment({ ...payment, usedReserveKopeks: 3_000, confirmedPreview: null });
    expect((await query('SELECT * FROM reserve_adjustments')).length).toBe(1);
  });

  it('recognises a replay, even after the payment was cancelled', async () => {
    await repo.recordPayment(payment);
    await repo.recordPayment(payment);
    expect(await eventIds()).toHaveLength(3);
    await repo.cancelEvent({ id: 'pay' });
    // Replaying a cancelled payment succeeds quietly, but neither revives the row nor adds a
    // second one.
    await repo.recordPayment(payment);
    const rows = await query('SELECT isCancelled FROM expense_payments');
    expect(rows).toEqual([{ isCancelled: 1 }]);
  });

  it('recognises a replay of the payment that closed the plan', async () => {
    // Paying 10 000 wholly from the reserve of 10 000 closes the plan on its exact amount: no
    // release, no overrun, no early closing, hence no confirmation.
    const closing = { ...payment, amountKopeks: 10_000, usedReserveKopeks: 10_000, confirmedPreview: null };
    await repo.recordPayment(closing);
    // The replay has to be recognised before the plan's state is judged, because by now nothing
    // stays due on it.
    await repo.recordPayment(closing);
    expect(await eventIds()).toEqual(['pay', 'r']);
  });

  it.each<[string, Partial<RecordPaymentArgs>]>([
    ['amount', { amountKopeks: 3_001 }],
    ['day', { occurredOn: '2026-12-06' }],
    ['note', { note: 'другое' }],
    ['plan', { planId: 'u' }],
    ['used reserve', { usedReserveKopeks: 1_000 }],
    ['final flag', { finalPayment: true }],
    ['anchor flag', { beforeAnchor: true }],
  ])('refuses the same id with another %s', async (_, change) => {
    await repo.recordPayment(payment);
    const before = await eventIds();
    // The id is compared before the other checks. An amount of 3 001, for instance, also makes the
    // confirmation stale (6 999 due, 1 001 released), and the anchor flag isn't allowed for this
    // wallet, yet the message is still the one about the id.
    expect(await refusal(repo.recordPayment({ ...payment, ...change }))).toBe(
      'Этот идентификатор уже использован другой операцией',
    );
    expect(await eventIds()).toEqual(before);
  });

  it('refuses the id of an event of another kind', async () => {
    // This id lands in reserve_adjustments, not in expense_payments, so the lookup for a used id
    // must cover the other event tables as well.
    await repo.adjustReserve({ id: 'x', planId: 'p', deltaKopeks: -1_000, occurredOn: '2026-12-05' });
    expect(await refusal(repo.recordPayment({ ...payment, id: 'x' }))).toBe(
      'Этот идентификатор уже использован другой операцией',
    );
  });

  // Three ways to fail: a day that February lacks even in a leap year, a real day that is too far
  // back, and a day not written as year-month-day.
  it.each(['2024-02-30', '1899-12-31', '05.12.2026'])('refuses the day %s', async (occurredOn) => {
    expect(await refusal(repo.recordPayment({ ...payment, occurredOn }))).toBe('Укажите корректную дату');
  });

  it('links a payment to the accounting start only from its first day on', async () => {
    // This is the day before the start of 2026-12-01. The payment is accepted all the same, only
    // without a link to the start.
    await repo.recordPayment({ ...payment, id: 'early', occurredOn: '2026-11-30' });
    // The first payment left 7 000 reserved and 7 000 due. Taking 3 000 from both gives 4 000 and
    // 4 000, so this one needs no confirmation.
    await repo.recordPayment({
      ...payment,
      id: 'onStart',
      occurredOn: '2026-12-01',
      usedReserveKopeks: 3_000,
      confirmedPreview: null,
    });
    const rows = await query('SELECT id, accountingStartId FROM expense_payments ORDER BY id');
    expect(rows).toEqual([
      { id: 'early', accountingStartId: null },
      { id: 'onStart', accountingStartId: 's' },
    ]);
  });

  it('refuses a payment that would eat into the piggy bank and writes nothing of it', async () => {
    // Held 1 000 ₽, 950 ₽ of it in the piggy bank: paying 60 ₽ leaves less than the piggy bank.
    await seedRows(repo.database, 'piggy_bank_adjustments', [
      {
        id: 'pg',
        commandId: 'pg',
        walletId: 'w',
        accountId: 'w',
        sequence: 1,
        amountKopeks: 95_000,
        occurredOn: '2026-12-01',
        createdAt: '2026-12-01T00:00:00.000Z',
        note: '',
        isCancelled: 0,
      },
    ]);
    // The confirmation is correct: 10 000 − 6 000 = 4 000 due, and 8 000 of reserve left minus
    // those 4 000 gives 4 000 to release. So the refusal can come only from the piggy bank rule.
    expect(
      await refusal(
        repo.recordPayment({
          ...payment,
          amountKopeks: 6_000,
          usedReserveKopeks: 2_000,
          confirmedPreview: {
            releaseKopeks: 4_000,
            remainingKopeks: 4_000,
            overPlanKopeks: 0,
            closingEarly: false,
          },
        }),
      ),
    ).toBe('Эта оплата затронет копилку. Сначала верните нужную сумму из копилки.');
    expect(await eventIds()).toEqual(['r']);
  });
});

describe('the anchor flag', () => {
  // Wallet "rw" counts from a control balance on the 10th, history re-entered from November.
  beforeEach(async () => {
    // The outer beforeEach has already run, so wallet "w" and income plan "i" exist here too, and
    // one of the refusals below relies on them.
    const db = repo.database;
    await seedWallet(db, { id: 'rw' });
    // startedOn and balanceOn differ on purpose for these tests: the flag is tied to the control
    // balance day, 2026-12-10, not to the first day of the history.
    await seedRows(db, 'accounting_starts', [
      startRow({
        id: 'rs',
        walletId: 'rw',
        amountKopeks: 50_000,
        startedOn: '2026-11-01',
        mode: 'reconstruction',
        balanceOn: '2026-12-10',
        historyComplete: 0,
      }),
    ]);
    await seedRows(db, 'income_plans', [
      planRow({ id: 'ri', monthId: '2026-12', walletId: 'rw', plannedAmountKopeks: 50_000 }),
    ]);
  });

  const receipt = {
    id: 'rc',
    planId: 'ri',
    amountKopeks: 1_000,
    occurredOn: '2026-12-10',
    finalReceipt: false,
    note: '',
    beforeAnchor: true,
  };

  it('is accepted on the control balance day of a reconstruction start', async () => {
    await repo.recordReceipt(receipt);
    const [row] = await query('SELECT beforeAnchor, accountingStartId FROM income_receipts');
    // The flag doesn't detach the receipt from its start: both are stored.
    expect(row).toEqual({ beforeAnchor: 1, accountingStartId: 'rs' });
  });

  // The 9th lies inside the reconstructed history but is not the control balance day. Plan "i"
  // keeps the right day, but its wallet has a start of another mode.
  it.each([
    ['another day', { ...receipt, occurredOn: '2026-12-09' }],
    ['a wallet whose start is not a reconstruction', { ...receipt, planId: 'i' }],
  ])('is refused on %s', async (_, args) => {
    expect(await refusal(repo.recordReceipt(args))).toBe(
      'Отметка «уже входило в остаток» доступна в дату контрольного остатка.',
    );
  });
});

describe('recordReceipt', () => {
  const receipt = {
    id: 'rc',
    planId: 'i',
    amountKopeks: 20_000,
    occurredOn: '2026-12-05',
    finalReceipt: false,
    note: 'аванс',
    beforeAnchor: false,
  };

  it('writes the receipt under the accounting start and recognises its replay', async () => {
    // 20 000 of the planned 50 000 leaves the plan open, so the second call tests the replay
    // alone.
    await repo.recordReceipt(receipt);
    await repo.recordReceipt(receipt);
    const rows = await query('SELECT * FROM income_receipts');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      planId: 'i',
      amountKopeks: 20_000,
      finalPayment: 0,
      accountingStartId: 's',
    });
    // finalReceipt is stored in the finalPayment column and belongs to what a replay must match,
    // so changing it makes this a different operation.
    expect(await refusal(repo.recordReceipt({ ...receipt, finalReceipt: true }))).toBe(
      'Этот идентификатор уже использован другой операцией',
    );
  });

  it.each([
    ['an expense plan', async () => ({ ...receipt, planId: 'p' })],
    [
      'an archived income plan',
      async () => {
        await query('UPDATE income_plans SET isArchived=1 WHERE id=?', ['i']);
        return receipt;
      },
    ],
    [
      'a closed income plan',
      async () => {
        // A receipt marked final closes the plan although only 20 000 of 50 000 came in. Its id
        // differs from "rc", otherwise the next call would pass as a replay.
        await repo.recordReceipt({ ...receipt, id: 'all', finalReceipt: true });
        return receipt;
      },
    ],
  ])('is refused on %s', async (_, prepare) => {
    // The preparation is called here because the case table is built while tests are collected,
    // before beforeEach has opened a store.
    const args = await prepare();
    expect(await refusal(repo.recordReceipt(args))).toBe('Поступление уже закрыто или архивировано');
  });

  it('refuses a zero amount', async () => {
    expect(await refusal(repo.recordReceipt({ ...receipt, amountKopeks: 0 }))).toBe('Недопустимая сумма');
  });
});

describe('adjustReserve', () => {
  it('writes a signed reserve change with an empty note and no start', async () => {
    await repo.adjustReserve({ id: 'd', planId: 'p', deltaKopeks: -4_000, occurredOn: '2026-12-05' });
    // The repeat is a replay. Counted twice, −4 000 would take the reserve from 10 000 to 2 000
    // instead of 6 000.
    await repo.adjustReserve({ id: 'd', planId: 'p', deltaKopeks: -4_000, occurredOn: '2026-12-05' });
    const [row] = await query('SELECT * FROM reserve_adjustments WHERE id=?', ['d']);
    expect(row).toMatchObject({ amountKopeks: -4_000, note: '', accountingStartId: null, autoRelease: 0 });
    expect((await query('SELECT id FROM reserve_adjustments')).length).toBe(2);
  });

  // The reserve starts at 10 000 with 10 000 due, so it sits at its upper limit: +1 already
  // exceeds it, and −10 001 would end at −1. Without a planned amount there is no upper limit to
  // check, and an income plan can't hold a reserve at all.
  it.each([
    ['a delta of 0', 'p', 0, 'Недопустимая сумма'],
    ['a reserve below 0', 'p', -10_001, 'Резерв должен быть от нуля до оставшейся суммы платежа'],
    [
      'a reserve above the remaining amount',
      'p',
      1,
      'Резерв должен быть от нуля до оставшейся суммы платежа',
    ],
    [
      'a plan without a planned amount',
      'u',
      100,
      'Резерв доступен только для открытого платежа с известной суммой',
    ],
    ['an income plan', 'i', 100, 'Резерв доступен только для открытого платежа с известной суммой'],
  ])('refuses %s', async (_, planId, deltaKopeks, message) => {
    expect(
      await refusal(repo.adjustReserve({ id: 'd', planId, deltaKopeks, occurredOn: '2026-12-05' })),
    ).toBe(message);
    expect(await eventIds()).toEqual(['r']);
  });

  it('refuses an unknown plan', async () => {
    expect(
      await refusal(
        repo.adjustReserve({ id: 'd', planId: 'nope', deltaKopeks: 1, occurredOn: '2026-12-05' }),
      ),
    ).toBe('Статья не найдена');
  });
});

describe('cancelEvent', () => {
  it('cancels a payment together with its release, with one stamp', async () => {
    await repo.recordPayment(payment);
    const [release] = await query('SELECT id FROM reserve_adjustments WHERE autoRelease=1');
    // Cancelling the release alone would put back reserve that the payment made needless, so it
    // can go only through its payment.
    expect(await refusal(repo.cancelEvent({ id: String(release.id) }))).toBe(
      'Освобождение отменяется вместе с вызвавшей его оплатой',
    );
    await repo.cancelEvent({ id: 'pay' });
    const [paid] = await query('SELECT isCancelled, cancelledAt FROM expense_payments');
    const [released] = await query(
      'SELECT isCancelled, cancelledAt FROM reserve_adjustments WHERE autoRelease=1',
    );
    expect(paid.isCancelled).toBe(1);
    // Comparing the whole rows covers cancelledAt as well, so both cancellations must carry the
    // same stamp.
    expect(released).toEqual(paid);
    // A second cancel changes nothing.
    await repo.cancelEvent({ id: 'pay' });
    // The first stamp survives, so repeating a cancel is harmless.
    expect((await query('SELECT cancelledAt FROM expense_payments'))[0].cancelledAt).toBe(paid.cancelledAt);
  });

  it('refuses to cancel a reserve that a later payment used, until the payment is cancelled', async () => {
    await repo.recordPayment({
      ...payment,
      amountKopeks: 10_000,
      usedReserveKopeks: 10_000,
      confirmedPreview: null,
    });
    // The payment took all 10 000 of this reserve. Without the reserve row the payment would have
    // used money that was never set aside.
    expect(await refusal(repo.cancelEvent({ id: 'r' }))).toBe(
      'Сначала отмените более поздние операции, использовавшие этот резерв',
    );
    expect(
      (await query('SELECT isCancelled FROM reserve_adjustments WHERE id=?', ['r']))[0].isCancelled,
    ).toBe(0);
    // Order matters: once the payment is cancelled nothing uses the reserve any more, and the same
    // call that was refused above goes through.
    await repo.cancelEvent({ id: 'pay' });
    await repo.cancelEvent({ id: 'r' });
    expect(
      (await query('SELECT isCancelled FROM reserve_adjustments WHERE id=?', ['r']))[0].isCancelled,
    ).toBe(1);
  });

  it('reopens an archived plan whose event it cancels', async () => {
    // "Закрытая" plan: paid in full and archived (removed too).
    await seedRows(repo.database, 'expense_plans', [
      planRow({
        id: 'old',
        monthId: '2026-12',
        walletId: 'w',
        plannedAmountKopeks: 1_000,
        isArchived: 1,
        isRemoved: 1,
      }),
    ]);
    await seedRows(repo.database, 'expense_payments', [
      eventRow({ id: 'oldPay', planId: 'old', amountKopeks: 1_000 }),
    ]);
    await repo.cancelEvent({ id: 'oldPay' });
    const [plan] = await query('SELECT isArchived, isRemoved, updatedAt FROM expense_plans WHERE id=?', [
      'old',
    ]);
    const [paid] = await query('SELECT cancelledAt FROM expense_payments WHERE id=?', ['oldPay']);
    // One cancel clears both flags, and the plan's updatedAt equals the event's cancelledAt, so a
    // single stamp serves the whole operation.
    expect(plan).toEqual({ isArchived: 0, isRemoved: 0, updatedAt: paid.cancelledAt });
  });

  it('refuses an unknown id with the store’s own message', async () => {
    // The catch turns the rejection into a value. If the call succeeded, error would be undefined
    // and the instance check would fail.
    const error = await repo.cancelEvent({ id: 'nope' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BudgetError);
    expect((error as Error).message).toBe('Операция не найдена');
  });
});

describe('validateReserveFunding', () => {
  // The plan is archived and some cases below still expect a refusal, so archived plans are
  // checked as well.
  const plan = planOf({ title: 'План', walletId: 'common', isArchived: true });

  // The createdAt argument is just the seconds digit: '2' becomes 2026-12-05T00:00:02.000Z. All
  // events share one day, so this digit sets their order. The extra fields are spread last and
  // override the defaults.
  const event = (id: string, kind: EventKind, createdAt: string, fields: Partial<LedgerEvent> = {}) =>
    new LedgerEvent({
      id,
      planId: 'p',
      kind,
      occurredOn: '2026-12-05',
      createdAt: `2026-12-05T00:00:0${createdAt}.000Z`,
      note: '',
      amountKopeks: 1_000,
      usedReserveKopeks: 0,
      ...fields,
    });

  // The rule follows a running reserve that must not drop below 0. Reserve first gives 1 000 − 1
  // 000 = 0, which holds; payment first gives −1 000, which doesn't. At equal instants sorting by
  // id alone would put "a-rel" before "z-top" and dip to −1 000, so releases go last. Cancelled
  // events count neither as reserve nor as use.
  it.each<[string, LedgerEvent[], boolean]>([
    [
      'a reserve used in full',
      [event('r', 'reserve', '1'), event('pay', 'payment', '2', { usedReserveKopeks: 1_000 })],
      true,
    ],
    [
      'a payment before its reserve',
      [event('r', 'reserve', '2'), event('pay', 'payment', '1', { usedReserveKopeks: 1_000 })],
      false,
    ],
    [
      'at one instant an automatic release counts after the other events, whatever its id',
      [
        event('a-rel', 'reserve', '2', {
          amountKopeks: -1_000,
          autoRelease: true,
          relatedPaymentId: 'z-pay',
        }),
        event('z-top', 'reserve', '2', { amountKopeks: 1_000 }),
      ],
      true,
    ],
    [
      'a cancelled reserve that a payment used',
      [
        event('r', 'reserve', '1', { isCancelled: true }),
        event('pay', 'payment', '2', { usedReserveKopeks: 1_000 }),
      ],
      false,
    ],
    [
      'only cancelled use',
      [event('pay', 'payment', '2', { usedReserveKopeks: 1_000, isCancelled: true })],
      true,
    ],
  ])('%s', (_, events, valid) => {
    const check = () => validateReserveFunding(new Ledger({ plans: [plan], events }));
    // A valid ledger is one for which the check returns without throwing, so calling it is the
    // whole assertion.
    if (valid) check();
    else expect(check).toThrow('Сначала отмените более поздние операции, использовавшие этот резерв');
  });
});
