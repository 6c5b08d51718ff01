/*
 * Runs the group commands (allocating reserves, removing a plan or wish, undoing and restoring)
 * against a real test store and reads the resulting rows back with SQL. A test seeds wallets,
 * plans and wishes, calls the repository, then compares both the adjustment rows and the payload
 * text kept in operation_groups. That text matters because a repeated command is recognised from
 * it and an undo finds its rows through it. Refusals are checked together with the rows they must
 * leave untouched. The last suite swaps local execution for a command recorder and looks at what
 * would be sent instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BudgetError, PlanKind, SavingsSource } from '../budget_core';
import { eventRow, openTestStore, type TestStore } from '../testing/store_test_support';
import { count, recordCommands, rows, seedPlan, seedWallet, seedWish } from '../testing/wallet_fixtures';
import type { BudgetRepository } from './budget_repository';

/**
 * Both variables are reassigned before each test, and some tests reopen the store themselves.
 * Helpers therefore read `repo` when they are called and must not capture it earlier.
 */
let store: TestStore;
let repo: BudgetRepository;

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
});

// Disposes whichever store the variable holds at the end, so a test that opens a second one has to
// dispose the first itself.
afterEach(async () => {
  await store.dispose();
});

const day = '2026-12-05';

/**
 * Gives undefined when the id has no row, so reading a field of an absent group fails the test
 * with a TypeError.
 */
async function group(id: string) {
  const [row] = await rows(repo, 'SELECT * FROM operation_groups WHERE id=?', [id]);
  return row;
}

describe('allocateReserves', () => {
  // Each plan needs 1000 kopeks and has nothing reserved yet, which makes 1001 the smallest amount
  // that is too much.
  beforeEach(async () => {
    await seedWallet(repo);
    for (const id of ['a', 'b', 'c']) await seedPlan(repo, { id, plannedKopeks: 1000 });
  });

  // Input order is c, a, b. Dropping the zero for a and sorting by id leaves b=300, c=200, and
  // both the rows and the payload must follow that order.
  it('drops zero amounts, writes rows in plan id order and stores the group', async () => {
    await repo.allocateReserves({
      id: 'g1',
      amounts: new Map([
        ['c', 200],
        ['a', 0],
        ['b', 300],
      ]),
      occurredOn: day,
    });
    // Rowid gives the insertion order. The creation time could not, because the rows of one
    // command share a single stamp.
    const reserves = await rows(repo, 'SELECT * FROM reserve_adjustments ORDER BY rowid');
    expect(reserves.map((r) => [r.planId, r.amountKopeks, r.note, r.usedReserveKopeks])).toEqual([
      ['b', 300, '', 0],
      ['c', 200, '', 0],
    ]);
    const stored = await group('g1');
    expect(stored).toMatchObject({
      kind: 'allocation',
      targetId: null,
      isCancelled: 0,
      createdAt: reserves[0].createdAt,
    });
    // Compared as exact text, since key order is part of the contract: a repeat is detected by
    // comparing serialised amounts and day. The event ids stand in the same order as the rows.
    expect(stored.payload).toBe(
      `{"amounts":{"b":300,"c":200},"occurredOn":"${day}","events":["${reserves[0].id}","${reserves[1].id}"]}`,
    );

    // The same command in any order writes nothing; after an undo it is refused.
    await repo.allocateReserves({
      id: 'g1',
      amounts: new Map([
        ['b', 300],
        ['c', 200],
        ['a', 0],
      ]),
      occurredOn: day,
    });
    // The repeat lists b, c and a zero for a, which normalises to the request already stored, so
    // the command returns before inserting.
    expect(await count(repo, 'reserve_adjustments')).toBe(2);
    await repo.undoGroup({ id: 'g1' });
    const undone = await rows(repo, 'SELECT isCancelled, cancelledAt FROM reserve_adjustments');
    expect(undone.every((r) => r.isCancelled === 1 && r.cancelledAt !== null)).toBe(true);
    expect((await group('g1')).isCancelled).toBe(1);
    // The amounts and day still match the stored request; the cancelled flag alone turns the
    // repeat into a refusal. A used id cannot bring an undone allocation back.
    await expect(
      repo.allocateReserves({
        id: 'g1',
        amounts: new Map([
          ['b', 300],
          ['c', 200],
        ]),
        occurredOn: day,
      }),
    ).rejects.toThrow('Повторная команда отличается');
  });

  // A plain JavaScript object lists integer-like keys in numeric order, 9 before 10, while text
  // order puts "10" before "9". The amounts must stay in a Map both when written and when parsed.
  it('keeps ids that look like integers in text order', async () => {
    await seedPlan(repo, { id: '10', plannedKopeks: 1000 });
    await seedPlan(repo, { id: '9', plannedKopeks: 1000 });
    const amounts = new Map([
      ['9', 100],
      ['10', 200],
    ]);
    await repo.allocateReserves({ id: 'g1', amounts, occurredOn: day });
    expect((await group('g1')).payload).toMatch(/^\{"amounts":\{"10":200,"9":100\},/);
    // Passes only if decoding keeps the stored key order. Were the payload read into a plain
    // object, it would serialise as 9, 10 and the repeat would look like a different command.
    await repo.allocateReserves({ id: 'g1', amounts, occurredOn: day });
    expect(await count(repo, 'reserve_adjustments')).toBe(2);
  });

  // Each case reaches a different check. A lone zero is filtered out first, so it ends as "no
  // amounts" and not as an invalid amount; 1001 exceeds the 1000 kopeks still needed, which the
  // message shows as 10 ₽.
  it.each<[string, Map<string, number>, string]>([
    ['only zero amounts', new Map([['a', 0]]), 'Укажите хотя бы одну сумму'],
    ['a negative amount', new Map([['a', -5]]), 'Недопустимая сумма'],
    ['an unknown plan', new Map([['zz', 5]]), 'Статья не найдена'],
    [
      'plans of two wallets',
      new Map([
        ['a', 5],
        ['other', 5],
      ]),
      'Выберите один кошелёк',
    ],
    ['more than the plan still needs', new Map([['a', 1001]]), 'На этот платёж ещё можно выделить 10 ₽.'],
  ])('refuses %s and writes nothing', async (_name, amounts, message) => {
    // The second wallet is seeded for each case but matters just to the one that mixes plans of
    // two wallets.
    await seedWallet(repo, { id: 'w2' });
    await seedPlan(repo, { id: 'other', walletId: 'w2' });
    await expect(repo.allocateReserves({ id: 'g1', amounts, occurredOn: day })).rejects.toThrow(
      new BudgetError(message),
    );
    // Neither table may hold a row, because a reserve without its group could not be undone as a
    // whole.
    expect(await count(repo, 'reserve_adjustments')).toBe(0);
    expect(await count(repo, 'operation_groups')).toBe(0);
  });

  // The payment draws 400 of the 600 reserved. Cancelling the reserve would leave those 400
  // without funding, so the undo must fail.
  it('refuses to undo a reserve that a later payment used', async () => {
    await repo.allocateReserves({ id: 'g1', amounts: new Map([['a', 600]]), occurredOn: day });
    // Inserted directly, with a creation time far in the future so that the payment sorts after
    // the reserve it uses.
    await repo.database.insert(
      'expense_payments',
      eventRow({
        id: 'pay1',
        planId: 'a',
        amountKopeks: 400,
        occurredOn: day,
        createdAt: '2099-01-01T00:00:00.000Z',
        usedReserveKopeks: 400,
        accountingStartId: 'start-w1',
      }),
    );
    await expect(repo.undoGroup({ id: 'g1' })).rejects.toThrow(
      'Сначала отмените более поздние операции, использовавшие этот резерв',
    );
    // The undo marks its rows before it checks the reloaded books, so the zeros here and below
    // show that the failure rolls those updates back.
    expect((await group('g1')).isCancelled).toBe(0);
    expect(await rows(repo, 'SELECT isCancelled FROM reserve_adjustments')).toEqual([{ isCancelled: 0 }]);
  });
});

describe('removing a plan', () => {
  beforeEach(async () => {
    await seedWallet(repo);
    await seedPlan(repo, { id: 'p1', plannedKopeks: 1000 });
    await repo.allocateReserves({ id: 'alloc', amounts: new Map([['p1', 700]]), occurredOn: day });
  });

  // The default id makes a second plain call a repeat of the same command, while another id makes
  // it a new command on the same plan.
  const remove = (id = 'rm1') =>
    repo.removeItem({ id, targetId: 'p1', wish: false, occurredOn: day, releaseTarget: null });

  it('releases the reserve, archives the plan and undoes as a whole', async () => {
    await remove();
    // The note tells the release apart from the original allocation, whose note is empty.
    const [release] = await rows(
      repo,
      "SELECT * FROM reserve_adjustments WHERE note='Возврат при удалении платежа'",
    );
    // The whole reserve of 700 is given back by one row of −700; the allocation row itself stays
    // as it was.
    expect(release).toMatchObject({ planId: 'p1', amountKopeks: -700, autoRelease: 0, isCancelled: 0 });
    const [plan] = await rows(
      repo,
      "SELECT isArchived, isRemoved, updatedAt FROM expense_plans WHERE id='p1'",
    );
    expect(plan).toMatchObject({ isArchived: 1, isRemoved: 1 });
    const stored = await group('rm1');
    // One stamp serves the plan's updatedAt, the group's createdAt and the payload. The undo
    // depends on the first and last being equal.
    expect(stored).toMatchObject({ kind: 'removePlan', targetId: 'p1', createdAt: plan.updatedAt });
    expect(stored.payload).toBe(
      `{"releaseId":"${release.id}","stamp":"${plan.updatedAt}","occurredOn":"${day}"}`,
    );

    // Accepted although the plan is now archived, because the stored group is looked up before the
    // plan's state is checked. The count of 2 is the allocation from the setup plus this removal.
    await remove();
    expect(await count(repo, 'operation_groups')).toBe(2);
    // A new id finds no stored group and so reaches the archive check, whereas the known id with
    // another day fails the comparison with the stored command.
    await expect(remove('rm2')).rejects.toThrow('Платёж уже в архиве');
    await expect(
      repo.removeItem({ id: 'rm1', targetId: 'p1', wish: false, occurredOn: '2026-12-06' }),
    ).rejects.toThrow('Повторная команда отличается');

    // The second undo finds the group cancelled and returns without an error, so retrying an undo
    // is allowed.
    await repo.undoGroup({ id: 'rm1' });
    await repo.undoGroup({ id: 'rm1' });
    expect(await rows(repo, "SELECT isArchived, isRemoved FROM expense_plans WHERE id='p1'")).toEqual([
      { isArchived: 0, isRemoved: 0 },
    ]);
    // With the −700 row cancelled, the original 700 counts as reserved again; no opposite row is
    // added.
    expect(
      (await rows(repo, 'SELECT isCancelled FROM reserve_adjustments WHERE id=?', [String(release.id)]))[0],
    ).toEqual({
      isCancelled: 1,
    });
  });

  it('refuses the automatic undo once the plan was written again', async () => {
    await remove();
    // Stands for any later write to the plan: updatedAt no longer equals the stamp in the
    // removal's payload, so an automatic undo could overwrite newer data.
    await repo.database.execute(
      "UPDATE expense_plans SET updatedAt='2027-01-01T00:00:00.000Z' WHERE id='p1'",
    );
    await expect(repo.undoGroup({ id: 'rm1' })).rejects.toThrow(
      'Запись уже изменена. Автоматическая отмена недоступна',
    );
    expect((await group('rm1')).isCancelled).toBe(0);
  });

  it('restores through the newest removal, and only a removal', async () => {
    // p2 is archived without a removal group. Restoring works by undoing such a group, so the
    // archive flag alone gives it nothing to undo.
    await seedPlan(repo, { id: 'p2' });
    await repo.database.execute("UPDATE expense_plans SET isArchived=1 WHERE id='p2'");
    await expect(repo.restoreRemovedItem({ targetId: 'p2' })).rejects.toThrow(
      'Связанное удаление не найдено',
    );
    await remove();
    await repo.restoreRemovedItem({ targetId: 'p1' });
    expect(await rows(repo, "SELECT isRemoved FROM expense_plans WHERE id='p1'")).toEqual([{ isRemoved: 0 }]);
    // The restore cancels the group itself, which is why the second restore below finds no active
    // removal and is refused.
    expect((await group('rm1')).isCancelled).toBe(1);
    await expect(repo.restoreRemovedItem({ targetId: 'p1' })).rejects.toThrow(
      'Связанное удаление не найдено',
    );
  });
});

describe('removing a wish', () => {
  beforeEach(async () => {
    await seedWallet(repo);
    await seedWish(repo, { id: 'wish1', savedKopeks: 1500 });
  });

  // Without a target the release is a single −1500 row that carries no group id. The payload's
  // releaseId is then the link the undo follows to that row.
  it('returns the savings to free money without a target', async () => {
    await repo.removeItem({ id: 'rm1', targetId: 'wish1', wish: true, occurredOn: day });
    const [release] = await rows(
      repo,
      "SELECT * FROM wish_adjustments WHERE note='Возврат при удалении хотелки'",
    );
    expect(release).toMatchObject({
      wishId: 'wish1',
      amountKopeks: -1500,
      sequence: 2,
      operationGroupId: null,
    });
    const [wish] = await rows(repo, "SELECT isArchived, updatedAt FROM wishes WHERE id='wish1'");
    expect(wish.isArchived).toBe(1);
    // There is no "savings" key here, unlike the payload of a release that names a target.
    expect((await group('rm1')).payload).toBe(
      `{"releaseId":"${release.id}","stamp":"${wish.updatedAt}","occurredOn":"${day}"}`,
    );
    await expect(
      repo.removeItem({ id: 'rm2', targetId: 'wish1', wish: true, occurredOn: day }),
    ).rejects.toThrow('Хотелка уже удалена');
    await repo.undoGroup({ id: 'rm1' });
    expect(await rows(repo, "SELECT isArchived FROM wishes WHERE id='wish1'")).toEqual([{ isArchived: 0 }]);
    expect(
      (await rows(repo, 'SELECT isCancelled FROM wish_adjustments WHERE id=?', [String(release.id)]))[0],
    ).toEqual({
      isCancelled: 1,
    });
  });

  // The same stamp comparison as for plans, here with a wish: its updatedAt moved on after the
  // removal, so the undo must leave it archived.
  it('refuses the automatic undo once the wish was saved again', async () => {
    await repo.removeItem({ id: 'rm1', targetId: 'wish1', wish: true, occurredOn: day });
    await repo.database.execute("UPDATE wishes SET updatedAt='2027-01-01T00:00:00.000Z' WHERE id='wish1'");
    await expect(repo.undoGroup({ id: 'rm1' })).rejects.toThrow(
      'Запись уже изменена. Автоматическая отмена недоступна',
    );
    expect(await rows(repo, "SELECT isArchived FROM wishes WHERE id='wish1'")).toEqual([{ isArchived: 1 }]);
  });

  // A named target writes two rows under the command's id: −1500 on the wish and +1500 in the
  // piggy bank, so the move adds up to zero.
  it('moves the savings into the piggy bank through the group rows', async () => {
    await repo.removeItem({
      id: 'rm1',
      targetId: 'wish1',
      wish: true,
      occurredOn: day,
      releaseTarget: SavingsSource.piggyBank,
    });
    const wishRows = await rows(repo, "SELECT * FROM wish_adjustments WHERE operationGroupId='rm1'");
    const piggyRows = await rows(repo, "SELECT * FROM piggy_bank_adjustments WHERE operationGroupId='rm1'");
    expect(wishRows.map((r) => r.amountKopeks)).toEqual([-1500]);
    expect(piggyRows.map((r) => [r.amountKopeks, r.accountId])).toEqual([[1500, 'w1']]);
    const payload = String((await group('rm1')).payload);
    // The releaseId repeats the first wish event, and the nested savings object lists the rows on
    // both sides.
    expect(payload).toBe(
      `{"releaseId":"${wishRows[0].id}","stamp":"${wishRows[0].createdAt}","occurredOn":"${day}",` +
        `"savings":{"source":"piggyBank","amounts":{"wish1":-1500},"occurredOn":"${day}",` +
        `"wishEvents":["${wishRows[0].id}"],"piggyEvents":["${piggyRows[0].id}"]}}`,
    );
    // Another target for the same command id is another command.
    await expect(
      repo.removeItem({
        id: 'rm1',
        targetId: 'wish1',
        wish: true,
        occurredOn: day,
        releaseTarget: SavingsSource.free,
      }),
    ).rejects.toThrow('Повторная команда отличается');
    await repo.undoGroup({ id: 'rm1' });
    // UNION ALL is needed because both rows are equal; a plain UNION would merge them into one and
    // hide a missing cancellation.
    const cancelled = await rows(
      repo,
      "SELECT isCancelled FROM wish_adjustments WHERE operationGroupId='rm1' UNION ALL SELECT isCancelled FROM piggy_bank_adjustments",
    );
    expect(cancelled).toEqual([{ isCancelled: 1 }, { isCancelled: 1 }]);
  });

  // 100 000 held; the wish's 2 000 go back to free money, then spending leaves `free` free money.
  it.each([
    ['refused when the returned money was spent', 300, false],
    ['accepted when enough free money is left', 2500, true],
  ])('undoing a release to free money is %s', async (_name, free, passes) => {
    // The store from beforeEach already holds a wallet and a wish, so it is replaced to start from
    // known totals.
    await store.dispose();
    store = await openTestStore();
    repo = store.repository;
    await seedWallet(repo, { startKopeks: 100_000 });
    await seedWish(repo, { id: 'wish1', savedKopeks: 2000 });
    await repo.removeItem({
      id: 'rm1',
      targetId: 'wish1',
      wish: true,
      occurredOn: day,
      releaseTarget: SavingsSource.free,
    });
    // With free=300 this spends 99 700. Undoing the release takes 2000 back, leaving −1700, so it
    // is refused. With free=2500 the spending is 97 500, 500 is left after the undo, and it
    // passes.
    await repo.recordCash({
      id: 'spend',
      kind: PlanKind.expense,
      amountKopeks: 100_000 - free,
      categoryId: 'food',
      occurredOn: day,
      today: day,
      walletId: 'w1',
      note: '',
      beforeAnchor: false,
    });
    const undo = repo.undoGroup({ id: 'rm1' });
    // The undo has already started at this point, so each branch must await the promise at once;
    // the rejection would otherwise go unhandled.
    if (passes) await undo;
    else
      await expect(undo).rejects.toThrow(
        'Возвращённые деньги уже использованы. Сначала отмените зависимые траты.',
      );
    expect((await group('rm1')).isCancelled).toBe(passes ? 1 : 0);
  });

  // Covers the case where free money is below zero before the undo begins, so the limit is the
  // current deficit and not zero.
  it('refuses an undo that would push free money that is already negative lower still', async () => {
    await store.dispose();
    store = await openTestStore();
    repo = store.repository;
    await seedWallet(repo, { startKopeks: 100_000 });
    await seedWish(repo, { id: 'wish1', savedKopeks: 2000 });
    await repo.removeItem({
      id: 'rm1',
      targetId: 'wish1',
      wish: true,
      occurredOn: day,
      releaseTarget: SavingsSource.free,
    });
    // Written past the spending guard: 100 000 held, 100 100 spent, so free money is −100.
    await repo.database.insert('cash_entries', {
      id: 'spend',
      walletId: 'w1',
      accountId: 'w1',
      kind: 'expense',
      amountKopeks: 100_100,
      categoryId: 'food',
      occurredOn: day,
      createdAt: '2026-12-05T00:00:00.000Z',
      note: '',
      accountingStartId: 'start-w1',
      beforeAnchor: 0,
      isCancelled: 0,
      cancelledAt: null,
      wishId: null,
    });
    // Free money would go from −100 to −2100. The limit is the lower of −100 and 0, and −2100 lies
    // below it.
    await expect(repo.undoGroup({ id: 'rm1' })).rejects.toThrow(
      'Возвращённые деньги уже использованы. Сначала отмените зависимые траты.',
    );
    expect((await group('rm1')).isCancelled).toBe(0);
    // The undo clears the archive flag before the money check, so a wish that is still archived
    // shows the whole change was rolled back.
    expect(await rows(repo, "SELECT isArchived FROM wishes WHERE id='wish1'")).toEqual([{ isArchived: 1 }]);
  });
});

describe('undoGroup', () => {
  it('undoes a wish allocation from the piggy bank as a whole, once', async () => {
    await seedWallet(repo);
    await seedWish(repo, { id: 'wish1', targetKopeks: 5000 });
    // Gives the piggy bank 800 to draw the 500 from. The row has no group id, so it is not part of
    // the group that gets undone.
    await repo.database.insert('piggy_bank_adjustments', {
      id: 'pig1',
      commandId: 'pig1',
      walletId: 'w1',
      accountId: 'w1',
      sequence: 1,
      amountKopeks: 800,
      occurredOn: '2026-12-01',
      createdAt: '2026-12-01T00:00:00.000Z',
      note: '',
      isCancelled: 0,
      cancelledAt: null,
      operationGroupId: null,
    });
    await repo.allocateWishSavings({
      id: 'ws1',
      walletId: 'w1',
      amounts: new Map([['wish1', 500]]),
      source: SavingsSource.piggyBank,
      occurredOn: day,
      today: day,
    });
    await repo.undoGroup({ id: 'ws1' });
    const groupRows = await rows(
      repo,
      "SELECT isCancelled, cancelledAt FROM wish_adjustments WHERE operationGroupId='ws1' UNION ALL SELECT isCancelled, cancelledAt FROM piggy_bank_adjustments WHERE operationGroupId='ws1'",
    );
    // One row for the wish and one for the piggy bank. Their cancelledAt values must be equal,
    // since one undo uses one stamp.
    expect(groupRows).toHaveLength(2);
    expect(groupRows.every((r) => r.isCancelled === 1 && r.cancelledAt === groupRows[0].cancelledAt)).toBe(
      true,
    );
    expect((await group('ws1')).isCancelled).toBe(1);
    // The repeated undo must leave the first cancellation time in place, not replace it with a
    // later one.
    await repo.undoGroup({ id: 'ws1' });
    expect(
      await rows(repo, 'SELECT cancelledAt FROM wish_adjustments WHERE operationGroupId=?', ['ws1']),
    ).toEqual([{ cancelledAt: groupRows[0].cancelledAt }]);
  });

  it('refuses an unknown group and refuses a savings group whose data was replaced', async () => {
    await seedWallet(repo);
    await expect(repo.undoGroup({ id: 'nope' })).rejects.toThrow('Операция не найдена');
    await seedWish(repo, { id: 'wish1', savedKopeks: 500 });
    await repo.removeItem({
      id: 'rm1',
      targetId: 'wish1',
      wish: true,
      occurredOn: day,
      releaseTarget: SavingsSource.free,
    });
    // Builds a standalone wishRelease group by copying the savings object out of the removal's
    // payload. The values are positional: id, kind, target, payload, creation time and cancelled
    // flag.
    await repo.database.execute(
      "INSERT INTO operation_groups VALUES ('g2','wishRelease','wish1',(SELECT json_extract(payload,'$.savings') FROM operation_groups WHERE id='rm1'),'x',0)",
    );
    await repo.database.execute('UPDATE wallet_accounts SET isArchived=1');
    // The live books no longer hold the group: the data were replaced.
    await expect(repo.undoGroup({ id: 'g2' })).rejects.toThrow(
      'Эти данные заменены. Сначала отмените перенос кошелька.',
    );
  });
});

// No wallet, plan or wish is seeded here, so these calls pass only because the commands go to the
// recorder and not to the local books.
describe('commands of a shared wallet', () => {
  it('hands each group command to the hook with its keys in order', async () => {
    const sent = recordCommands(repo);
    await repo.allocateReserves({
      id: 'g1',
      amounts: new Map([
        ['b', 1],
        ['a', 0],
      ]),
      occurredOn: day,
    });
    await repo.removeItem({
      id: 'g2',
      targetId: 'w',
      wish: true,
      occurredOn: day,
      releaseTarget: SavingsSource.piggyBank,
    });
    // Leaves out releaseTarget, yet the recorded payload must still contain the key, with null as
    // its value.
    await repo.removeItem({ id: 'g3', targetId: 'p', wish: false, occurredOn: day });
    await repo.undoGroup({ id: 'g1' });
    await repo.restoreRemovedItem({ targetId: 'p' });
    // Key order is checked as well as presence, because the payload is an ordered Map and its
    // entries go out in that order.
    expect(sent.map((c) => [c.type, [...c.payload.keys()]])).toEqual([
      ['allocateReserves', ['id', 'amounts', 'occurredOn']],
      ['removeItem', ['id', 'targetId', 'wish', 'occurredOn', 'releaseTarget']],
      ['removeItem', ['id', 'targetId', 'wish', 'occurredOn', 'releaseTarget']],
      ['undoGroup', ['id']],
      ['restoreRemovedItem', ['targetId']],
    ]);
    // The amounts go as given, zero entries included; the source goes by name.
    expect([...(sent[0].payload.get('amounts') as Map<string, number>).entries()]).toEqual([
      ['b', 1],
      ['a', 0],
    ]);
    expect(sent[1].payload.get('releaseTarget')).toBe('piggyBank');
    expect(sent[2].payload.get('releaseTarget')).toBeNull();
    // Handing a command over must leave nothing behind locally.
    expect(await count(repo, 'operation_groups')).toBe(0);
  });
});
