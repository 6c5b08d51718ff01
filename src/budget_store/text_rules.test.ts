/*
 * Sends text that SQLite would not return unchanged through the repository's writes, and checks
 * that each is refused with the expected message while every stored row stays as it was. Each test
 * starts from a fresh store with a wallet, an income plan and a shopping list, so both new records
 * and edits can be tried. An operation's own text rule is expected to answer first; the general
 * message appears where it has none. A last test checks the other side, that unusual but valid
 * text is kept exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BudgetError,
  type BudgetPlan,
  Category,
  PlanKind,
  ShoppingItem,
  ShoppingList,
  Wallet,
  Wish,
} from '../budget_core';
import type { BudgetRepository } from './budget_repository';
import './index';
import {
  everyStoredRow,
  openTestStore,
  planOf,
  shoppingListOf,
  type TestStore,
} from '../testing/store_test_support';
import { rows, seedPlan, seedWallet, stamp0 } from '../testing/wallet_fixtures';

// Text SQLite would not keep as given: U+0000 cuts its text functions short, a lone surrogate
// turns into U+FFFD on the way to UTF-8.
const nulFirst = '\0Аренда';
/**
 * The two places matter because SQLite's length() counts up to the first U+0000: it would give 0
 * for nulFirst and 4 for this one. A rule that only looks for empty text would miss the second.
 */
const nulInside = 'Арен\0да';
/**
 * A high half with nothing after it; loneLow is a low half with nothing before it. Together they
 * cover both ways a surrogate can lack its partner.
 */
const loneHigh = 'Аренда\ud800';
const loneLow = '\udc00Аренда';

/**
 * Replaced before each test. The helpers and table cases read these variables when called, so they
 * reach the current store.
 */
let store: TestStore;
let repo: BudgetRepository;

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  await seedWallet(repo);
  // The receipt case pays into "inc", and the list L1 is both the one being renamed and the one
  // that receives the bad items.
  await seedPlan(repo, { id: 'inc', kind: 'income' });
  await repo.saveShoppingList({ list: list() });
});

afterEach(async () => {
  await store.dispose();
});

/**
 * The id p-new is not seeded, so these saves create a plan. Just the given fields override the
 * defaults of planOf, which leaves the bad title or note as the reason for refusal.
 */
function plan(kind: PlanKind, fields: { title?: string; note?: string }): BudgetPlan {
  return planOf({ id: 'p-new', walletId: 'w1', kind, ...fields });
}

/**
 * The id is fixed at L1, so list(nulInside) edits the stored list. The case for a new list
 * overrides the id with L2.
 */
function list(title = 'Ашан'): ShoppingList {
  return shoppingListOf({ id: 'L1', title, createdAt: stamp0, updatedAt: stamp0, showPrices: true });
}

/**
 * Id and note are the two texts under test. A bad note meets the entry's own rule, while a bad id
 * gets through to the general check.
 */
const cash = (id: string, note: string) =>
  repo.recordCash({
    id,
    kind: PlanKind.expense,
    amountKopeks: 500,
    categoryId: 'food',
    occurredOn: '2026-12-05',
    today: '2026-12-05',
    walletId: 'w1',
    note,
    beforeAnchor: false,
  });

/**
 * Also expected for a bad plan note, since title and note share one message.
 */
const planTitle = 'Укажите название до 300 символов';
/**
 * Expected from initializeWallet; saveWallet answers with a shorter text, written out in its
 * cases.
 */
const walletName = 'Укажите название кошелька до 100 символов';
const badText = 'Неверное текстовое поле';

describe('every write refuses text the store cannot keep, with its own rule’s message', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an expense plan title starting with U+0000',
      () => repo.savePlan({ plan: plan(PlanKind.expense, { title: nulFirst }) }),
      planTitle,
    ],
    [
      'an expense plan title with U+0000 inside',
      () => repo.savePlan({ plan: plan(PlanKind.expense, { title: nulInside }) }),
      planTitle,
    ],
    [
      'an income plan title starting with U+0000',
      () => repo.savePlan({ plan: plan(PlanKind.income, { title: nulFirst }) }),
      planTitle,
    ],
    [
      'an income plan title with U+0000 inside',
      () => repo.savePlan({ plan: plan(PlanKind.income, { title: nulInside }) }),
      planTitle,
    ],
    [
      'a plan note with a lone surrogate',
      () => repo.savePlan({ plan: plan(PlanKind.expense, { note: loneHigh }) }),
      planTitle,
    ],
    [
      'a shopping list title starting with U+0000',
      () => repo.saveShoppingList({ list: new ShoppingList({ ...list(nulFirst), id: 'L2' }) }),
      'Введите название списка до 300 символов',
    ],
    [
      'a shopping list title with U+0000 inside',
      () => repo.saveShoppingList({ list: list(nulInside) }),
      'Введите название списка до 300 символов',
    ],
    ...[nulFirst, nulInside, loneLow].map((title): [string, () => Promise<unknown>, string] => [
      `a shopping item title ${JSON.stringify(title)}`,
      () =>
        repo.saveShoppingItem({
          item: new ShoppingItem({ id: 'i1', listId: 'L1', title, position: 1, quantity: 1 }),
        }),
      'Введите название товара до 300 символов',
    ]),
    [
      'a wallet name with a lone surrogate',
      () => repo.saveWallet({ wallet: new Wallet({ id: 'w9', name: loneHigh, createdAt: stamp0 }) }),
      'Укажите название кошелька',
    ],
    [
      'a renamed wallet with U+0000',
      () => repo.saveWallet({ wallet: new Wallet({ id: 'w1', name: nulInside, createdAt: stamp0 }) }),
      'Укажите название кошелька',
    ],
    [
      'a new wallet’s name with a lone surrogate',
      () =>
        repo.initializeWallet({
          amountKopeks: 0,
          balanceOn: null,
          mode: 'today',
          startId: 'start-new',
          startedOn: '2026-12-01',
          wallet: new Wallet({ id: 'w-new', name: loneLow, createdAt: stamp0 }),
        }),
      walletName,
    ],
    [
      'a category name with U+0000',
      () =>
        repo.saveCategory({
          category: new Category({ id: 'c9', name: nulFirst, kind: PlanKind.expense, iconKey: 'dots' }),
        }),
      'Название категории — до 24 символов',
    ],
    ['a cash entry note with a lone surrogate', () => cash('e1', loneHigh), 'Некорректная денежная запись'],
    ['a cash entry note with U+0000', () => cash('e1', nulInside), 'Некорректная денежная запись'],
    [
      'a wish title with U+0000',
      () =>
        repo.saveWish({
          wish: new Wish({
            id: 'wish9',
            walletId: 'w1',
            title: nulFirst,
            iconKey: 'gift',
            createdAt: stamp0,
            updatedAt: stamp0,
          }),
        }),
      'Некорректная хотелка',
    ],
    [
      'a reconciliation comment with a lone surrogate',
      async () => {
        // The state is read just before use, so expectedState is current and the comment is the
        // one thing left to refuse.
        const { state } = await repo.reconciliationSnapshot('w1');
        await repo.reconcileBalance({
          amountKopeks: 1,
          expectedState: state,
          id: 'r1',
          note: loneLow,
          today: '2026-12-05',
          walletId: 'w1',
        });
      },
      'Комментарий слишком длинный',
    ],
    // Writes whose texts have no rule of their own meet the store's floor.
    ['a cash entry id with a lone surrogate', () => cash('e1\ud800', ''), badText],
    [
      'a receipt note with U+0000',
      () =>
        repo.recordReceipt({
          id: 'rc1',
          planId: 'inc',
          amountKopeks: 100,
          occurredOn: '2026-12-05',
          finalReceipt: false,
          note: nulFirst,
          beforeAnchor: false,
        }),
      badText,
    ],
  ])('%s', async (_name, write, message) => {
    const before = await everyStoredRow(repo.database);
    // This catches rejections, not synchronous throws. If a record's constructor began to refuse
    // bad text itself, the error would escape before then() and fail the test.
    const error = await write().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toEqual(new BudgetError(message));
    expect(await everyStoredRow(repo.database)).toEqual(before);
  });

  // Guards against a check that is too strict: the emoji is a proper surrogate pair and U+0001 is
  // a control character other than U+0000.
  it('keeps text with surrogate pairs and other control characters', async () => {
    await cash('e1', 'кофе ☕ 😀\u0001');
    // Reads the column with plain SQL, so the comparison is with what SQLite returned for the row.
    expect((await rows(repo, "SELECT note FROM cash_entries WHERE id='e1'"))[0].note).toBe(
      'кофе ☕ 😀\u0001',
    );
  });
});
