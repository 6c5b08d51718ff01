/*
 * Pins down what the shopping validator accepts and which message it gives for each broken rule.
 * Every table case starts from fresh fixture lists, changes them in place and passes the resulting
 * ledger to the validator, with undefined standing for acceptance. Boundary values come in pairs,
 * and several cases differ only in whether a linked fact is cancelled. Some messages depend on the
 * order of the passes, so reordering the validator can change the results here even when its rules
 * stay the same.
 */
import { describe, expect, it } from 'vitest';
import {
  AT,
  cash,
  checkout,
  editIn,
  event,
  item,
  type Lists,
  ledgerOf,
  messageOf,
  plan,
  shoppingListRow,
  validLists,
} from '../testing/validation_test_support';
import { PlanKind, WalletAccount } from './records';
import { validateShopping } from './validate_shopping';

const check = (lists: Lists) => messageOf(() => validateShopping(ledgerOf(lists)));
/**
 * Builds a title of exactly `n` units for the length limits.
 */
const x = (n: number) => 'x'.repeat(n);

describe('validateShopping', () => {
  it('accepts the consistent fixture', () => {
    expect(check(validLists())).toBeUndefined();
  });

  const cases: [string, (l: Lists) => void, string | undefined][] = [
    [
      'list title of 300 units',
      (l) => {
        l.shoppingLists = editIn(l.shoppingLists, 'list', { title: x(300) });
      },
      undefined,
    ],
    [
      'list title of 301 units',
      (l) => {
        l.shoppingLists = editIn(l.shoppingLists, 'list', { title: x(301) });
      },
      'Неверный список покупок или его кошелёк',
    ],
    [
      'list title of blanks',
      (l) => {
        // The title has two characters, yet blanks alone do not count as a title.
        l.shoppingLists = editIn(l.shoppingLists, 'list', { title: '  ' });
      },
      'Неверный список покупок или его кошелёк',
    ],
    [
      'list on an account of another wallet',
      (l) => {
        // The account is added so that it exists; the list is rejected because the account's
        // wallet is not its own.
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'w2', walletId: 'w2', createdAt: AT }),
        ];
        l.shoppingLists = editIn(l.shoppingLists, 'list', { accountId: 'w2' });
      },
      'Неверный список покупок или его кошелёк',
    ],
    [
      'list in an income category',
      (l) => {
        l.shoppingLists = editIn(l.shoppingLists, 'list', { categoryId: 'salary' });
      },
      'Категория списка не найдена',
    ],
    [
      'limit 0',
      (l) => {
        // A limit must be positive, unlike an item price, for which 0 is accepted further down.
        l.shoppingLists = editIn(l.shoppingLists, 'list', { limitKopeks: 0 });
      },
      'Недопустимая сумма',
    ],
    [
      'limit without prices',
      (l) => {
        // Switching prices off is enough here because the fixture's list already carries a limit.
        l.shoppingLists = editIn(l.shoppingLists, 'list', { showPrices: false });
      },
      'Для лимита включите цены',
    ],
    [
      'preferred plan missing',
      (l) => {
        l.shoppingLists = editIn(l.shoppingLists, 'list', { preferredPlanId: 'ghost' });
      },
      'Статья не найдена',
    ],
    [
      'preferred plan is an income plan',
      (l) => {
        l.shoppingLists = editIn(l.shoppingLists, 'list', { preferredPlanId: 'salary' });
      },
      'Платёж относится к другому кошельку или контуру',
    ],
    [
      'preferred plan of another account of the wallet',
      (l) => {
        // The extra account lies in the same wallet, `common`, which shows that a preferred plan
        // must match the list's account and not just its wallet.
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'cash', walletId: 'common', createdAt: AT }),
        ];
        l.plans = [...l.plans, plan({ id: 'cash-plan', accountId: 'cash', plannedAmountKopeks: 100 })];
        l.shoppingLists = editIn(l.shoppingLists, 'list', { preferredPlanId: 'cash-plan' });
      },
      'Платёж относится к другому кошельку или контуру',
    ],
    [
      'completed list without checkouts',
      (l) => {
        l.shoppingCheckouts = [];
      },
      'Неверная связь списка с чеком',
    ],
    [
      'checkout of a list not marked completed',
      (l) => {
        // The reverse of the previous case: the checkout stays while the completed mark goes, so
        // the two must agree in both directions.
        l.shoppingLists = editIn(l.shoppingLists, 'list', { isCompleted: false });
      },
      'Неверная связь списка с чеком',
    ],
    [
      'two checkouts, one fact cancelled',
      (l) => {
        // The list now has two checkouts, but `k0` rests on a cancelled entry. Only live facts
        // count towards the limit of one, so this passes; the next case leaves the entry live and
        // fails.
        l.cashEntries = [
          ...l.cashEntries,
          cash({ id: 'old', amountKopeks: 900, isCancelled: true, cancelledAt: AT }),
        ];
        l.shoppingCheckouts = [
          ...l.shoppingCheckouts,
          checkout({ id: 'k0', listId: 'list', cashEntryId: 'old' }),
        ];
      },
      undefined,
    ],
    [
      'two checkouts with live facts',
      (l) => {
        l.cashEntries = [...l.cashEntries, cash({ id: 'old', amountKopeks: 900 })];
        l.shoppingCheckouts = [
          ...l.shoppingCheckouts,
          checkout({ id: 'k0', listId: 'list', cashEntryId: 'old' }),
        ];
      },
      'Неверная связь списка с чеком',
    ],
    [
      'priced item with quantity 0 (caught by the baskets)',
      (l) => {
        // A quantity of 0 gives a different message depending on the price: a priced item is
        // already rejected while baskets are computed, an unpriced one only in the later item
        // pass.
        l.shoppingItems = editIn(l.shoppingItems, 'milk', { quantity: 0 });
      },
      'Введите целое количество от 1 до 1 000 000',
    ],
    [
      'unpriced item with quantity 0 (caught by the item pass)',
      (l) => {
        l.shoppingItems = editIn(l.shoppingItems, 'bread', { quantity: 0 });
      },
      'Неверная строка списка покупок',
    ],
    [
      'item priced 0',
      (l) => {
        l.shoppingItems = editIn(l.shoppingItems, 'milk', { priceKopeks: 0 });
      },
      undefined,
    ],
    [
      'carried-over price flag without a price',
      (l) => {
        // `bread` has no price in the fixture, so the flag alone makes the row contradictory.
        l.shoppingItems = editIn(l.shoppingItems, 'bread', { previousPrice: true });
      },
      'Неверная строка списка покупок',
    ],
    [
      'position 1 000 000',
      (l) => {
        l.shoppingItems = editIn(l.shoppingItems, 'bread', { position: 1_000_000 });
      },
      undefined,
    ],
    [
      'position 1 000 001',
      (l) => {
        l.shoppingItems = editIn(l.shoppingItems, 'bread', { position: 1_000_001 });
      },
      'Неверная строка списка покупок',
    ],
    [
      'price at the bound times 2',
      (l) => {
        // The price itself sits on the limit and would pass; multiplied by the quantity of 2 it
        // becomes 18 000 000 000 000, which does not.
        l.shoppingItems = editIn(l.shoppingItems, 'milk', { priceKopeks: 9_000_000_000_000 });
      },
      'Недопустимая сумма',
    ],
    [
      'item of an unknown list',
      (l) => {
        l.shoppingItems = [...l.shoppingItems, item({ id: 'stray', listId: 'ghost' })];
      },
      'Список покупок не найден',
    ],
    [
      'checkout of an unknown list',
      (l) => {
        // The cash entry is created as well, so the unknown list is the only thing wrong with this
        // checkout.
        l.cashEntries = [...l.cashEntries, cash({ id: 'c9', amountKopeks: 100 })];
        l.shoppingCheckouts = [
          ...l.shoppingCheckouts,
          checkout({ id: 'k9', listId: 'ghost', cashEntryId: 'c9' }),
        ];
      },
      'Список покупок не найден',
    ],
    [
      'checkout with both links',
      (l) => {
        // `k1` already names a cash entry, so adding a payment gives it two facts where exactly
        // one is allowed.
        l.shoppingCheckouts = editIn(l.shoppingCheckouts, 'k1', { paymentId: 'rent-paid' });
      },
      'Повторная или неверная связь чека',
    ],
    [
      'two checkouts of two lists on one cash entry',
      (l) => {
        // `list2` is marked completed so that having a checkout is correct for it. That leaves the
        // shared entry `receipt-1` as the fault.
        l.shoppingLists = [...l.shoppingLists, shoppingListRow({ id: 'list2', isCompleted: true })];
        l.shoppingCheckouts = [
          ...l.shoppingCheckouts,
          checkout({ id: 'k2', listId: 'list2', cashEntryId: 'receipt-1' }),
        ];
      },
      'Повторная или неверная связь чека',
    ],
    [
      'checkout on an income entry',
      (l) => {
        // The category changes together with the kind, so the entry stays a coherent income entry
        // and is refused for being income.
        l.cashEntries = editIn(l.cashEntries, 'receipt-1', { kind: PlanKind.income, categoryId: 'salary' });
      },
      'Чек относится к другому кошельку',
    ],
    [
      "checkout on a plan payment of the list's account",
      (l) => {
        // The cash link is cleared as the payment is set, because a checkout with both would be
        // rejected as a wrong link.
        l.shoppingCheckouts = editIn(l.shoppingCheckouts, 'k1', {
          cashEntryId: undefined,
          paymentId: 'rent-paid',
        });
      },
      undefined,
    ],
    [
      'checkout on a reserve change',
      (l) => {
        // Differs from the accepted case above only in the event: a reserve change is not a
        // payment and cannot stand behind a checkout.
        l.shoppingCheckouts = editIn(l.shoppingCheckouts, 'k1', {
          cashEntryId: undefined,
          paymentId: 'rent-reserve',
        });
      },
      'Чек относится к другому кошельку',
    ],
    [
      'checkout on a payment of an unknown plan',
      (l) => {
        l.events = [...l.events, event({ id: 'orphan', planId: 'ghost', amountKopeks: 100 })];
        l.shoppingCheckouts = editIn(l.shoppingCheckouts, 'k1', {
          cashEntryId: undefined,
          paymentId: 'orphan',
        });
      },
      'Статья не найдена',
    ],
    [
      'checkout on a cancelled payment of an unknown plan',
      (l) => {
        // Cancelling the payment does not excuse it from the plan lookup, so the message is the
        // same as for the live one.
        l.events = [
          ...l.events,
          event({ id: 'orphan', planId: 'ghost', amountKopeks: 100, isCancelled: true, cancelledAt: AT }),
        ];
        l.shoppingCheckouts = editIn(l.shoppingCheckouts, 'k1', {
          cashEntryId: undefined,
          paymentId: 'orphan',
        });
      },
      'Статья не найдена',
    ],
    [
      'checkout on a cancelled income entry',
      (l) => {
        // The same income entry that was refused above passes once cancelled: the kind of a
        // cancelled entry is not held against the checkout.
        l.cashEntries = editIn(l.cashEntries, 'receipt-1', {
          kind: PlanKind.income,
          categoryId: 'salary',
          isCancelled: true,
          cancelledAt: AT,
        });
      },
      undefined,
    ],
    // Two rules broken at once: the list pass comes before the item pass.
    [
      'bad list category and a bad item title',
      (l) => {
        // Both rows are invalid, and the category message shows that lists are examined before
        // items.
        l.shoppingLists = editIn(l.shoppingLists, 'list', { categoryId: 'salary' });
        l.shoppingItems = editIn(l.shoppingItems, 'bread', { title: '' });
      },
      'Категория списка не найдена',
    ],
  ];

  it.each(cases)('%s', (_name, mutate, message) => {
    const lists = validLists();
    mutate(lists);
    expect(check(lists)).toBe(message);
  });

  // A checkout naming a missing cash entry surfaces as a `RangeError`, not as a budget message, so
  // it is asserted by error class outside the table.
  it('fails outside the budget rules when a checkout names a missing entry', () => {
    const lists = validLists();
    lists.shoppingCheckouts = editIn(lists.shoppingCheckouts, 'k1', { cashEntryId: 'ghost' });
    expect(() => validateShopping(ledgerOf(lists))).toThrow(RangeError);
  });
});
