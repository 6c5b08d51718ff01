/*
 * Exercises the shopping operations of the repository against a store opened anew for each test. A
 * shared setup seeds wallet w1 and stores an empty list L1, which the tests change through
 * repository calls. They then read the tables back with SQL, so that stored rows are compared and
 * not only what the calls return. The updatedAt of the list runs through the whole suite: item
 * changes must move it, and a receipt is accepted only with the current value. The last group
 * replaces writing with recording and looks at the commands alone.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BudgetConflict,
  BudgetError,
  PaymentPreview,
  type ShoppingItem,
  type ShoppingList,
} from '../budget_core';
import { openTestStore, shoppingItemOf, shoppingListOf, type TestStore } from '../testing/store_test_support';
import {
  count,
  expectConflict,
  recordCommands,
  rows,
  seedPlan,
  seedWallet,
  stamp0,
} from '../testing/wallet_fixtures';
import type { BudgetRepository } from './budget_repository';
import type { CheckoutShoppingListArgs } from './shopping_repository';

let store: TestStore;
let repo: BudgetRepository;

/**
 * Far enough in the past that no stamp taken from the clock during a test can equal it, so
 * comparing with it tells whether a write happened.
 */
const old = '2000-01-01T00:00:00.000Z';

/**
 * Builds the list that the setup stores. Its updatedAt is stamp0, and saveShoppingList stores the
 * row as given, so an untouched L1 still carries stamp0 and matches the default of checkoutArgs.
 */
function list(overrides: Partial<ConstructorParameters<typeof ShoppingList>[0]> = {}): ShoppingList {
  return shoppingListOf({
    id: 'L1',
    title: 'Ашан',
    createdAt: stamp0,
    updatedAt: stamp0,
    showPrices: true,
    ...overrides,
  });
}

/**
 * Leaves the id to shoppingItemOf, which the tests below address as i1. Two calls with the same
 * overrides describe the same row, which is what the unchanged save and the expected row checks
 * depend on.
 */
function item(overrides: Partial<ConstructorParameters<typeof ShoppingItem>[0]> = {}): ShoppingItem {
  return shoppingItemOf({ listId: 'L1', title: 'Молоко', position: 1, ...overrides });
}

/**
 * Reads the stamp from the table, so a test sees what was really stored. The list must exist,
 * because the first row is used without a check.
 */
async function updatedAt(listId = 'L1'): Promise<string> {
  const [row] = await rows(repo, 'SELECT updatedAt FROM shopping_lists WHERE id=?', [listId]);
  return String(row.updatedAt);
}

/** Marks the list as last written long ago, so that any later write shows. */
async function ageList(listId = 'L1'): Promise<void> {
  // Writes by plain SQL, past the repository, because the operations that stamp a list would put
  // the present time there.
  await repo.database.execute(`UPDATE shopping_lists SET updatedAt='${old}' WHERE id='${listId}'`);
}

// The order matters: the wallet has to be there before the list, since saving a list requires its
// wallet.
beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  await seedWallet(repo, { startKopeks: 1_000_000 });
  await repo.saveShoppingList({ list: list() });
});

afterEach(async () => {
  await store.dispose();
});

describe('items', () => {
  // The limit of 300 is inclusive: 300 characters pass and 301 do not. Three spaces are refused
  // although their length is well within the limit, and a refused title must leave no row behind.
  it.each([
    ['300 characters', 'я'.repeat(300), true],
    ['301 characters', 'я'.repeat(301), false],
    ['only spaces', '   ', false],
  ])('a title of %s', async (_name, title, passes) => {
    const attempt = repo.saveShoppingItem({ item: item({ title }) });
    if (passes) await attempt;
    else await expect(attempt).rejects.toThrow(new BudgetError('Введите название товара до 300 символов'));
    expect(await count(repo, 'shopping_items')).toBe(passes ? 1 : 0);
  });

  // Each run starts from a stored, unticked i1 and an aged list. The cases with false are the ones
  // where the operation returns before touchList: an identical row, an item already gone, or a
  // tick equal to the stored one. Moving the stamp there would turn away receipts over a list that
  // had not changed.
  it.each<[string, () => Promise<void>, boolean]>([
    ['saving a new item', () => repo.saveShoppingItem({ item: item({ id: 'i2' }) }), true],
    ['saving a changed item', () => repo.saveShoppingItem({ item: item({ title: 'Кефир' }) }), true],
    ['saving an unchanged item', () => repo.saveShoppingItem({ item: item() }), false],
    ['removing an item', () => repo.removeShoppingItem({ listId: 'L1', id: 'i1' }), true],
    ['removing an item that is gone', () => repo.removeShoppingItem({ listId: 'L1', id: 'gone' }), false],
    ['ticking an item', () => repo.setShoppingItemChecked({ id: 'i1', checked: true }), true],
    ['ticking it to what it is', () => repo.setShoppingItemChecked({ id: 'i1', checked: false }), false],
  ])('%s moves the list updatedAt only when something changed', async (_name, run, bumps) => {
    await repo.saveShoppingItem({ item: item() });
    // Comes after the first save, which stamps the list itself and would hide whether the tested
    // call did.
    await ageList();
    await run();
    expect((await updatedAt()) !== old).toBe(bumps);
  });

  it('refuses a stale expected row and overwrites without one', async () => {
    await repo.saveShoppingItem({ item: item() });
    // The row as it stood before the price was set. It plays a page that has not noticed the
    // change to 9900 and so no longer matches the stored row.
    const seen = item();
    await repo.saveShoppingItem({ item: item({ priceKopeks: 9900 }) });
    await expectConflict(
      repo.saveShoppingItem({ item: item({ title: 'Кефир' }), expected: seen }),
      'Товар изменился. Проверьте новую строку и повторите сохранение.',
    );
    // With an expected row, a missing item is a conflict too: the caller believed it was editing
    // something that exists, so it must not be inserted as new.
    await expect(repo.saveShoppingItem({ item: item({ id: 'new' }), expected: seen })).rejects.toBeInstanceOf(
      BudgetConflict,
    );
    await expectConflict(
      repo.removeShoppingItem({ listId: 'L1', id: 'i1', expected: seen }),
      'Товар изменился. Обновите список перед удалением.',
    );
    // Here the expected row equals the stored one, price included, so the save goes through. It
    // also drops the price, since the new item has none.
    await repo.saveShoppingItem({ item: item({ title: 'Кефир' }), expected: item({ priceKopeks: 9900 }) });
    // Without an expected row nothing is compared and the last save wins. The whole row is
    // replaced, which is why the price ends as null and not as 9900.
    await repo.saveShoppingItem({ item: item({ title: 'Ряженка' }) });
    expect(await rows(repo, 'SELECT title, priceKopeks FROM shopping_items')).toEqual([
      { title: 'Ряженка', priceKopeks: null },
    ]);
  });

  it('refuses an item of another list and ticking an unknown item', async () => {
    // L2 has to be a real, open list, otherwise the save below would fail on the list before it
    // got to compare the list of the stored item.
    await repo.saveShoppingList({ list: list({ id: 'L2' }) });
    await repo.saveShoppingItem({ item: item() });
    await expect(repo.saveShoppingItem({ item: item({ listId: 'L2' }) })).rejects.toThrow(
      'Товар относится к другому списку',
    );
    await expect(repo.setShoppingItemChecked({ id: 'nope', checked: true })).rejects.toThrow(
      'Товар не найден',
    );
  });

  // Both ways of closing a list must give the same refusal in all three item operations. The
  // closing step runs after the item is saved, because afterwards the list would not take it.
  it.each([
    ['archived', () => repo.archiveShoppingList({ id: 'L1', archived: true })],
    ['completed', () => checkout()],
  ])('a %s list takes no item change', async (_name, close) => {
    await repo.saveShoppingItem({ item: item() });
    await close();
    const message = 'Этот список завершён или в архиве. Создайте копию для нового похода.';
    await expect(repo.saveShoppingItem({ item: item({ title: 'Кефир' }) })).rejects.toThrow(message);
    await expect(repo.removeShoppingItem({ listId: 'L1', id: 'i1' })).rejects.toThrow(message);
    await expect(repo.setShoppingItemChecked({ id: 'i1', checked: true })).rejects.toThrow(message);
  });
});

describe('lists', () => {
  it('refuses a stale edit, a change of owner and a list made completed', async () => {
    // The stored stamp becomes the old one, so an editor that still holds stamp0 is out of step
    // with the row.
    await ageList();
    await expectConflict(
      repo.saveShoppingList({ list: list({ title: 'Лента', updatedAt: old }), expectedUpdatedAt: stamp0 }),
      'Список изменился. Обновите данные и повторите сохранение.',
    );
    // No expected stamp is passed, so the refusal comes from the changed createdAt and not from
    // the stale check. The creation time counts as part of what a list belongs to.
    await expect(repo.saveShoppingList({ list: list({ createdAt: old }) })).rejects.toThrow(
      'Нельзя менять принадлежность списка',
    );
    // A new list cannot start out completed, nor claim to be a copy as in the next case. Those
    // states are reached only through checkout and copyShoppingList.
    await expect(repo.saveShoppingList({ list: list({ id: 'L2', isCompleted: true }) })).rejects.toThrow(
      'Неверное состояние списка',
    );
    await expect(repo.saveShoppingList({ list: list({ id: 'L2', copiedFromId: 'L1' }) })).rejects.toThrow(
      'Неверное состояние списка',
    );
    await expect(repo.saveShoppingList({ list: list({ id: 'L2', title: ' ' }) })).rejects.toThrow(
      'Введите название списка до 300 символов',
    );
    // The expected stamp matches the stored one, and the row then takes the updatedAt carried by
    // the list itself, here stamp0, not the time of the write.
    await repo.saveShoppingList({
      list: list({ title: 'Лента', updatedAt: stamp0 }),
      expectedUpdatedAt: old,
    });
    expect(await rows(repo, "SELECT title, updatedAt FROM shopping_lists WHERE id='L1'")).toEqual([
      { title: 'Лента', updatedAt: stamp0 },
    ]);
  });

  it('archives and brings back, stamping each time', async () => {
    // The second true archives a list that is already archived. Unlike the item operations, this
    // one has no early return, so it must stamp the list even then.
    for (const archived of [true, true, false]) {
      await ageList();
      await repo.archiveShoppingList({ id: 'L1', archived });
      expect(await rows(repo, "SELECT isArchived FROM shopping_lists WHERE id='L1'")).toEqual([
        { isArchived: archived ? 1 : 0 },
      ]);
      expect(await updatedAt()).not.toBe(old);
    }
    await expect(repo.archiveShoppingList({ id: 'nope', archived: true })).rejects.toThrow(
      'Список покупок не найден',
    );
  });

  it('copies a list for a new trip with stable item ids', async () => {
    // The title and the limit are set on the source to show that the copy takes them over, while
    // its completion, archive flag and plan start afresh.
    await repo.saveShoppingList({ list: list({ limitKopeks: 50_000, title: 'Неделя' }) });
    // Stored first and ticked, with the same position as the item a below. The expected rows put a
    // before b, so equal positions are not ordered by insertion, and the tick must not reach the
    // copy.
    await repo.saveShoppingItem({
      item: item({ id: 'b', position: 2, priceKopeks: 15_000, quantity: 3, isChecked: true }),
    });
    await repo.saveShoppingItem({ item: item({ id: 'a', position: 2, title: 'Хлеб' }) });
    // An archived list takes no edits but can still be copied, which is the way to use it for
    // another trip.
    await repo.archiveShoppingList({ id: 'L1', archived: true });
    await repo.copyShoppingList({ id: 'L2', sourceId: 'L1' });
    const [copy] = await rows(repo, "SELECT * FROM shopping_lists WHERE id='L2'");
    expect(copy).toMatchObject({
      walletId: 'w1',
      accountId: 'w1',
      title: 'Неделя',
      categoryId: 'food',
      preferredPlanId: null,
      copiedFromId: 'L1',
      limitKopeks: 50_000,
      showPrices: 1,
      isCompleted: 0,
      isArchived: 0,
    });
    expect(copy.createdAt).toBe(copy.updatedAt);
    // Works out the ids apart from the repository code: SHA-256 over the UTF-8 text of the copy's
    // id, a slash and the source item's id, as in L2/a. If that text changed, a repeated copy
    // command would produce other ids.
    const hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
    expect(await rows(repo, "SELECT * FROM shopping_items WHERE listId='L2' ORDER BY rowid")).toEqual([
      {
        id: hex('L2/a'),
        listId: 'L2',
        title: 'Хлеб',
        position: 2,
        quantity: 1,
        priceKopeks: null,
        isChecked: 0,
        previousPrice: 0,
      },
      {
        id: hex('L2/b'),
        listId: 'L2',
        title: 'Молоко',
        position: 2,
        quantity: 3,
        priceKopeks: 15_000,
        isChecked: 0,
        previousPrice: 1,
      },
    ]);
    // The same command again finds L2 already copied from L1 and does nothing, so the count stays
    // at two lists.
    await repo.copyShoppingList({ id: 'L2', sourceId: 'L1' });
    expect(await count(repo, 'shopping_lists')).toBe(2);
    await repo.saveShoppingList({ list: list({ id: 'L3' }) });
    // The id L2 is taken by a copy of another source, so this is not a repeat and must be refused
    // instead of silently returning the wrong copy.
    await expect(repo.copyShoppingList({ id: 'L2', sourceId: 'L3' })).rejects.toThrow(
      'Повторная команда отличается от сохранённой',
    );
  });
});

/**
 * The complete arguments of a plain expense of 10 000 kopecks. The stamp0 default fits only a list
 * that nothing has touched since the setup; tests that change the list first go through checkout
 * or pass the stamp themselves.
 */
function checkoutArgs(overrides: Partial<CheckoutShoppingListArgs> = {}): CheckoutShoppingListArgs {
  return {
    amountKopeks: 10_000,
    beforeAnchor: false,
    categoryId: 'food',
    confirmedLimit: false,
    confirmedLimitKopeks: null,
    confirmedPreview: null,
    expectedUpdatedAt: stamp0,
    id: 'c1',
    listId: 'L1',
    occurredOn: '2026-12-05',
    planId: null,
    replacesCheckoutId: null,
    today: '2026-12-05',
    usedReserveKopeks: 0,
    ...overrides,
  };
}

/**
 * Fills in the stamp that the list has at this moment. This is needed for every receipt after the
 * first, because a checkout moves updatedAt itself. An override still wins, as it is spread last.
 */
async function checkout(overrides: Partial<CheckoutShoppingListArgs> = {}): Promise<void> {
  await repo.checkoutShoppingList(
    checkoutArgs({ expectedUpdatedAt: await updatedAt(overrides.listId), ...overrides }),
  );
}

describe('checkout', () => {
  it('records the list as one expense and completes it', async () => {
    // A category other than the list's own food shows that the choice made at checkout reaches
    // both the expense and the list.
    await checkout({ categoryId: 'shopping' });
    const [entry] = await rows(repo, 'SELECT * FROM cash_entries');
    expect(entry).toMatchObject({
      id: 'c1',
      kind: 'expense',
      amountKopeks: 10_000,
      categoryId: 'shopping',
      note: 'Чек: Ашан',
      accountId: 'w1',
    });
    const [receipt] = await rows(repo, 'SELECT * FROM shopping_checkouts');
    expect(receipt).toMatchObject({ id: 'c1', listId: 'L1', cashEntryId: 'c1', paymentId: null });
    // The text is compared to the character because repeats are recognised by comparing this
    // payload. A changed key order or a left out null would make a stored receipt look different
    // from its own repeat.
    expect(receipt.payload).toBe(
      `{"id":"c1","listId":"L1","amountKopeks":10000,"occurredOn":"2026-12-05","today":"2026-12-05",` +
        `"categoryId":"shopping","planId":null,"usedReserveKopeks":0,"beforeAnchor":false,"confirmedLimit":false,` +
        `"confirmedLimitKopeks":null,"replacesCheckoutId":null,"expectedUpdatedAt":"${stamp0}","confirmedPreview":null}`,
    );
    expect(
      await rows(repo, "SELECT isCompleted, categoryId, preferredPlanId FROM shopping_lists WHERE id='L1'"),
    ).toEqual([{ isCompleted: 1, categoryId: 'shopping', preferredPlanId: null }]);
  });

  it('recognises a repeat only when every argument is the same', async () => {
    const args = checkoutArgs();
    await repo.checkoutShoppingList(args);
    // The arguments still carry stamp0 although the first call moved the stamp and completed the
    // list. It passes only because a repeat is looked up before either of those is checked.
    await repo.checkoutShoppingList(args);
    expect(await count(repo, 'cash_entries')).toBe(1);
    // Only today differs, while the day of the expense is the same. Even that makes it another
    // command under a used id.
    await expect(repo.checkoutShoppingList({ ...args, today: '2026-12-06' })).rejects.toThrow(
      'Повторная команда отличается от сохранённой',
    );
  });

  // The list limit is 100 000. An amount of 100 000 needs no confirmation and 100 001 does, and
  // the confirmation must name the limit in force: 90 000 does not count. A null message means
  // that the receipt is expected to be stored.
  it.each<[string, Partial<CheckoutShoppingListArgs>, string | null]>([
    ['one kopek above the limit', { amountKopeks: 100_001 }, 'Подтвердите превышение лимита списка'],
    [
      'a confirmation of another limit',
      { amountKopeks: 100_001, confirmedLimit: true, confirmedLimitKopeks: 90_000 },
      'Подтвердите превышение лимита списка',
    ],
    [
      'a confirmed overrun',
      { amountKopeks: 100_001, confirmedLimit: true, confirmedLimitKopeks: 100_000 },
      null,
    ],
    ['exactly the limit', { amountKopeks: 100_000 }, null],
    ['a reserve on a plain expense', { usedReserveKopeks: 100 }, 'Для обычной траты резерв не используется'],
    ['an unknown plan', { planId: 'nope' }, 'Статья не найдена'],
    ['a plan of another wallet', { planId: 'other' }, 'Выберите платёж этого кошелька и контура'],
  ])('%s', async (_name, overrides, message) => {
    await seedWallet(repo, { id: 'w2' });
    await seedPlan(repo, { id: 'other', walletId: 'w2' });
    await repo.saveShoppingList({ list: list({ limitKopeks: 100_000 }) });
    const attempt = checkout(overrides);
    if (message === null) await attempt;
    else await expect(attempt).rejects.toThrow(new BudgetError(message));
    // A refused checkout must leave no receipt row.
    expect(await count(repo, 'shopping_checkouts')).toBe(message === null ? 1 : 0);
  });

  it('refuses a receipt over a list that changed meanwhile, and an archived list', async () => {
    await repo.saveShoppingItem({ item: item() });
    // Taken after the item was added and before it is ticked, so it stands for a page that shows
    // the list without the tick.
    const seen = await updatedAt();
    await repo.setShoppingItemChecked({ id: 'i1', checked: true });
    await expectConflict(
      repo.checkoutShoppingList(checkoutArgs({ expectedUpdatedAt: seen })),
      'Состав или параметры списка изменились. Проверьте их перед записью чека.',
    );
    await repo.archiveShoppingList({ id: 'L1', archived: true });
    // Goes through checkout, which reads the stamp left by archiving. With an older stamp the
    // conflict would come first and the archive check would not be reached.
    await expect(checkout()).rejects.toThrow('Список находится в архиве');
  });

  it('corrects only the last receipt, replacing its expense', async () => {
    // L1 has no receipt yet, so there is nothing to correct.
    await expect(checkout({ replacesCheckoutId: 'c0' })).rejects.toThrow('Чек изменился. Обновите список.');
    await checkout();
    // A second receipt that does not name the one it replaces is treated as a new purchase, and a
    // completed list takes none.
    await expect(checkout({ id: 'c2' })).rejects.toThrow(
      'Этот список завершён или в архиве. Создайте копию для нового похода.',
    );
    // Replaces c1 and makes c2 the last receipt, so the next attempt to correct c1 is refused.
    await checkout({ id: 'c2', amountKopeks: 12_000, replacesCheckoutId: 'c1' });
    await expect(checkout({ id: 'c3', replacesCheckoutId: 'c1' })).rejects.toThrow(
      'Чек изменился. Обновите список.',
    );
    // The replaced expense stays in the table as cancelled and only the 12 000 of c2 counts. Both
    // receipts are kept as well.
    expect(await rows(repo, 'SELECT id, amountKopeks, isCancelled FROM cash_entries ORDER BY rowid')).toEqual(
      [
        { id: 'c1', amountKopeks: 10_000, isCancelled: 1 },
        { id: 'c2', amountKopeks: 12_000, isCancelled: 0 },
      ],
    );
    expect(await count(repo, 'shopping_checkouts')).toBe(2);
    expect(await rows(repo, "SELECT isCompleted FROM shopping_lists WHERE id='L1'")).toEqual([
      { isCompleted: 1 },
    ]);
  });

  it('records a plan payment and corrects it back to a plain expense', async () => {
    await seedPlan(repo, { id: 'p1', plannedKopeks: 50_000 });
    // Puts 20 000 aside for the plan, so that the receipt of 10 000 can be paid wholly from the
    // reserve.
    await repo.allocateReserves({ id: 'g1', amounts: new Map([['p1', 20_000]]), occurredOn: '2026-12-02' });
    await checkout({ planId: 'p1', usedReserveKopeks: 10_000 });
    const [payment] = await rows(repo, 'SELECT * FROM expense_payments');
    expect(payment).toMatchObject({
      id: 'c1',
      planId: 'p1',
      amountKopeks: 10_000,
      usedReserveKopeks: 10_000,
      note: 'Чек: Ашан',
      finalPayment: 0,
    });
    expect(await rows(repo, 'SELECT cashEntryId, paymentId FROM shopping_checkouts')).toEqual([
      { cashEntryId: null, paymentId: 'c1' },
    ]);
    expect(await rows(repo, "SELECT preferredPlanId FROM shopping_lists WHERE id='L1'")).toEqual([
      { preferredPlanId: 'p1' },
    ]);
    // No plan is passed, so the payment c1 is cancelled, a plain expense takes its place and the
    // plan remembered by the list is cleared.
    await checkout({ id: 'c2', replacesCheckoutId: 'c1' });
    expect(await rows(repo, 'SELECT isCancelled FROM expense_payments')).toEqual([{ isCancelled: 1 }]);
    expect(await rows(repo, "SELECT preferredPlanId FROM shopping_lists WHERE id='L1'")).toEqual([
      { preferredPlanId: null },
    ]);
  });

  it('passes the confirmed preview on to the payment', async () => {
    await seedPlan(repo, { id: 'p1', plannedKopeks: 5_000 });
    // 10 000 against a plan of 5 000: an overrun that must be confirmed.
    await expect(checkout({ planId: 'p1' })).rejects.toThrow(
      'Подтвердите закрытие, превышение плана или освобождение резерва по актуальным суммам',
    );
    // The amounts that the payment will find: 10 000 paid against 5 000 planned leaves 0 remaining
    // and 5 000 over. The refused attempt stored nothing, so the id c1 is still free for the
    // confirmed one.
    const preview = new PaymentPreview({
      releaseKopeks: 0,
      remainingKopeks: 0,
      overPlanKopeks: 5_000,
      closingEarly: false,
    });
    await checkout({ planId: 'p1', confirmedPreview: preview });
    const [receipt] = await rows(repo, 'SELECT payload FROM shopping_checkouts');
    // The preview is the last key of the payload, hence the two closing braces at the end of the
    // pattern.
    expect(String(receipt.payload)).toMatch(
      /"confirmedPreview":\{"releaseKopeks":0,"remainingKopeks":0,"overPlanKopeks":5000,"closingEarly":false\}\}$/,
    );
  });
});

describe('commands of a shared wallet', () => {
  it('hands each shopping command to the hook with its keys in order', async () => {
    // From here on the calls are recorded and change nothing in the store. That is why ticking an
    // item that was not stored, or checking out a list archived a line earlier, raises no error.
    const sent = recordCommands(repo);
    await repo.saveShoppingItem({ item: item() });
    await repo.removeShoppingItem({ listId: 'L1', id: 'i1', expected: item() });
    await repo.saveShoppingList({ list: list(), expectedUpdatedAt: null });
    await repo.setShoppingItemChecked({ id: 'i1', checked: true });
    await repo.copyShoppingList({ id: 'L2', sourceId: 'L1' });
    await repo.archiveShoppingList({ id: 'L1', archived: true });
    await repo.checkoutShoppingList(checkoutArgs());
    expect(sent.map((c) => [c.type, [...c.payload.keys()]])).toEqual([
      ['saveShoppingItem', ['item', 'expected']],
      ['removeShoppingItem', ['listId', 'id', 'expected']],
      ['saveShoppingList', ['list', 'expectedUpdatedAt']],
      ['setShoppingItemChecked', ['id', 'checked']],
      ['copyShoppingList', ['id', 'sourceId']],
      ['archiveShoppingList', ['id', 'archived']],
      [
        'checkoutShoppingList',
        [
          'id',
          'listId',
          'amountKopeks',
          'occurredOn',
          'today',
          'categoryId',
          'planId',
          'usedReserveKopeks',
          'beforeAnchor',
          'confirmedLimit',
          'confirmedLimitKopeks',
          'replacesCheckoutId',
          'expectedUpdatedAt',
          'confirmedPreview',
        ],
      ],
    ]);
    // The save was called without an expected row, and the command must carry an explicit null for
    // it and not drop the key.
    expect(sent[0].payload.get('expected')).toBeNull();
    // Rows travel as plain objects, and the order of their keys is fixed here along with that of
    // the payload.
    expect(Object.keys(sent[1].payload.get('expected') as object)).toEqual([
      'id',
      'listId',
      'title',
      'position',
      'priceKopeks',
      'quantity',
      'isChecked',
      'previousPrice',
    ]);
    expect(await count(repo, 'shopping_items')).toBe(0);
  });
});
