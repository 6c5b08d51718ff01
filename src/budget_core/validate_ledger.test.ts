/*
 * Runs `validateLedger` over one consistent fixture and small departures from it, comparing the
 * refusal's text or its absence. Most departures sit in a table whose rows change the lists in
 * place before the ledger is built. As the first broken rule decides the message, the rows pin
 * down the order of the rules as well as the rules themselves. The tests after the table cover
 * what needs two checks of related ledgers: the working back of an opening balance, and what is
 * checked with and without a day.
 */
import { describe, expect, it } from 'vitest';
import {
  AT,
  cash,
  editIn,
  event,
  type Lists,
  ledgerOf,
  messageOf,
  plan,
  start,
  TODAY,
  validLists,
  wish,
  wishAdjustment,
} from '../testing/validation_test_support';
import { Ledger } from './ledger';
import { EventKind, PlanKind, StartMode, WalletAccount } from './records';
import { validateLedger } from './validate_ledger';

/**
 * Gives the refusal's text, or undefined when the ledger passes.
 */
const check = (lists: Lists, options: { today?: string } = { today: TODAY }) =>
  messageOf(() => validateLedger(ledgerOf(lists), options));
/**
 * Must be passed explicitly: leaving the options out of `check` would bring back the default day.
 */
const noDay = {};

const reserveMessage = (title: string) =>
  `Нельзя сохранить: резерв «${title}» нарушает остаток обязательства. Сначала отмените зависимые операции.`;

describe('validateLedger', () => {
  it('accepts an empty ledger and the consistent fixture, with and without a day', () => {
    // With no accounts and no rows, the rule of exactly one active start has nothing to apply to.
    expect(messageOf(() => validateLedger(new Ledger()))).toBeUndefined();
    expect(check(validLists())).toBeUndefined();
    expect(check(validLists(), noDay)).toBeUndefined();
  });

  // Each row names the case, changes the fixture and gives the expected refusal; undefined means
  // the changed ledger must still pass.
  const cases: [string, (l: Lists) => void, string | undefined][] = [
    [
      'wallet data is checked first',
      (l) => {
        l.wallets = editIn(l.wallets, 'common', { name: '' });
      },
      'Укажите название кошелька до 100 символов',
    ],
    [
      'shopping is checked next',
      (l) => {
        // Only the checkouts go; the other shopping rows and the receipt's cash entry stay, so the
        // links no longer match.
        l.shoppingCheckouts = [];
      },
      'Неверная связь списка с чеком',
    ],
    [
      'start amount beyond the bound',
      (l) => {
        // One kopek past the bound on the negative side: a start may be below zero, but is limited
        // there too.
        l.accountingStarts = editIn(l.accountingStarts, 's1', { amountKopeks: -9_000_000_000_001 });
      },
      'Недопустимая сумма',
    ],
    [
      'reconciliation id of 101 units',
      (l) => {
        // Apart from the id's length and the absent note, these are the fields of the
        // reconciliation accepted in the next case, so the 101 units alone cause the refusal.
        l.accountingStarts = editIn(l.accountingStarts, 's1', {
          mode: StartMode.reconstruction,
          startedOn: '2025-03-07',
          balanceOn: '2025-03-07',
          reconciledFromKopeks: 90_000,
          reconciliationId: 'r'.repeat(101),
        });
      },
      'Некорректная сверка остатка',
    ],
    [
      'reconciliation start on any day, anchored on its own day',
      (l) => {
        // Start and anchor fall on the same day, 7 March. A reconciliation may begin in mid-month
        // and may carry a note.
        l.accountingStarts = editIn(l.accountingStarts, 's1', {
          mode: StartMode.reconstruction,
          startedOn: '2025-03-07',
          balanceOn: '2025-03-07',
          reconciledFromKopeks: 90_000,
          reconciliationId: 'r1',
          note: 'Сверка',
        });
      },
      undefined,
    ],
    [
      'reconciliation start anchored on another day',
      (l) => {
        // The anchor is one day after the start, which a reconciliation does not allow.
        l.accountingStarts = editIn(l.accountingStarts, 's1', {
          mode: StartMode.reconstruction,
          startedOn: '2025-03-07',
          balanceOn: '2025-03-08',
          reconciledFromKopeks: 90_000,
          reconciliationId: 'r1',
        });
      },
      'Некорректная сверка остатка',
    ],
    [
      'note on a start made without reconciliation',
      (l) => {
        // This start has no reconciliation id, so a note on it is refused.
        l.accountingStarts = editIn(l.accountingStarts, 's1', { note: 'x' });
      },
      'Некорректный комментарий сверки',
    ],
    [
      'month-opening start in mid-month',
      (l) => {
        l.accountingStarts = editIn(l.accountingStarts, 's1', { startedOn: '2025-03-05' });
      },
      'Некорректное начало учёта',
    ],
    [
      'today start in mid-month',
      (l) => {
        // The date refused for a month-opening start just above is accepted in this mode.
        l.accountingStarts = editIn(l.accountingStarts, 's1', {
          mode: StartMode.today,
          startedOn: '2025-03-05',
        });
      },
      undefined,
    ],
    [
      'reconstruction start without its anchor day',
      (l) => {
        // `balanceOn` stays unset, and this mode cannot do without it.
        l.accountingStarts = editIn(l.accountingStarts, 's1', { mode: StartMode.reconstruction });
      },
      'Некорректное начало учёта',
    ],
    [
      'anchor day on a month-opening start',
      (l) => {
        // The reverse of the case before: an anchor day is refused where the mode has no use for
        // it.
        l.accountingStarts = editIn(l.accountingStarts, 's1', { balanceOn: '2025-03-10' });
      },
      'Некорректное начало учёта',
    ],
    [
      'reconstruction whose worked-back opening leaves the bound',
      (l) => {
        // The amount is exactly at the bound. Working back to the opening adds the money spent
        // before the anchor day, which pushes it over.
        l.accountingStarts = editIn(l.accountingStarts, 's1', {
          mode: StartMode.reconstruction,
          balanceOn: '2025-03-15',
          amountKopeks: 9_000_000_000_000,
        });
      },
      'Недопустимая сумма',
    ],
    [
      'two active starts of one account',
      (l) => {
        l.accountingStarts = [...l.accountingStarts, start({ id: 's2' })];
      },
      'Должна быть ровно одна активная точка начала учёта',
    ],
    [
      'an account whose only start is inactive',
      (l) => {
        // Switching the start off is not the same as having none: the account still has a start
        // row, but no active one.
        l.accountingStarts = editIn(l.accountingStarts, 's1', { isActive: false });
      },
      'Должна быть ровно одна активная точка начала учёта',
    ],
    [
      'cancelled payment dated before its start',
      (l) => {
        // Cancelling does not exempt the payment; its date is still held against the start it is
        // bound to.
        l.events = editIn(l.events, 'rent-paid', {
          occurredOn: '2025-02-28',
          isCancelled: true,
          cancelledAt: 'x',
        });
      },
      'Неверная связь операции с началом учёта',
    ],
    [
      'reserve change bound to a start',
      (l) => {
        l.events = editIn(l.events, 'rent-reserve', { accountingStartId: 's1' });
      },
      'Неверная связь операции с началом учёта',
    ],
    [
      'before-anchor mark off the anchor day',
      (l) => {
        // The anchor is 15 March, but "food-1" keeps its own date, so the mark has no meaning
        // there.
        l.accountingStarts = editIn(l.accountingStarts, 's1', {
          mode: StartMode.reconstruction,
          balanceOn: '2025-03-15',
        });
        l.cashEntries = editIn(l.cashEntries, 'food-1', { accountingStartId: 's1', beforeAnchor: true });
      },
      'Неверная отметка операции до контрольного остатка',
    ],
    [
      'before-anchor mark on the anchor day',
      (l) => {
        l.accountingStarts = editIn(l.accountingStarts, 's1', {
          mode: StartMode.reconstruction,
          balanceOn: '2025-03-15',
        });
        // The same mark as in the case before, with the entry moved to the anchor day, passes.
        l.cashEntries = editIn(l.cashEntries, 'food-1', {
          accountingStartId: 's1',
          beforeAnchor: true,
          occurredOn: '2025-03-15',
        });
      },
      undefined,
    ],
    [
      'before-anchor mark on a month-opening start',
      (l) => {
        // A month-opening start has no anchor day, so no date could make the mark valid.
        l.cashEntries = editIn(l.cashEntries, 'food-1', { accountingStartId: 's1', beforeAnchor: true });
      },
      'Неверная отметка операции до контрольного остатка',
    ],
    [
      'removed plan keeping its reserve',
      (l) => {
        // "rent-reserve" is left in place, so the removed plan would still hold money.
        l.plans = editIn(l.plans, 'rent', { isRemoved: true });
      },
      'Удалённый платёж не может сохранять резерв',
    ],
    [
      'expense plan cleared of its amount while a payment remains',
      (l) => {
        // The reserve goes first, so that the live payment is what clashes with the missing
        // amount.
        l.events = l.events.filter((e) => e.kind !== EventKind.reserve);
        l.plans = editIn(l.plans, 'rent', { plannedAmountKopeks: undefined });
      },
      'У платежа с действующими операциями должна быть указана сумма',
    ],
    [
      'archived open plan with live events',
      (l) => {
        l.plans = editIn(l.plans, 'rent', { isArchived: true });
      },
      'Сначала верните статью из архива: изменение снова открывает обязательство',
    ],
    [
      'reserve above what remains',
      (l) => {
        l.plans = [...l.plans, plan({ id: 'car', title: 'Машина', plannedAmountKopeks: 10_000 })];
        // After the payment 10_000 - 5_000 = 5_000 remains, so a reserve of 6_000 is 1_000 too
        // much.
        l.events = [
          ...l.events,
          event({ id: 'car-r', planId: 'car', kind: EventKind.reserve, amountKopeks: 6_000 }),
          event({ id: 'car-p', planId: 'car', amountKopeks: 5_000 }),
        ];
      },
      reserveMessage('Машина'),
    ],
    [
      'negative reserve',
      (l) => {
        // The plan's reserve becomes -1: it may not fall below zero any more than exceed what
        // remains.
        l.events = editIn(l.events, 'rent-reserve', { amountKopeks: -1 });
      },
      reserveMessage('Аренда'),
    ],
    [
      'month totals beyond the bound',
      (l) => {
        // Each plan fits the bound by itself; the two together make 10_000_000_000_000 and break
        // the month's total.
        l.plans = [
          ...l.plans,
          plan({ id: 'big1', plannedAmountKopeks: 5_000_000_000_000 }),
          plan({ id: 'big2', plannedAmountKopeks: 5_000_000_000_000 }),
        ];
      },
      'Недопустимая сумма',
    ],
    [
      'plan payments summing beyond the bound',
      (l) => {
        // The planned amount is exactly at the bound and allowed; the payments add up to
        // 10_000_000_000_000.
        l.plans = [...l.plans, plan({ id: 'big', plannedAmountKopeks: 9_000_000_000_000 })];
        l.events = [
          ...l.events,
          event({ id: 'b1', planId: 'big', amountKopeks: 5_000_000_000_000, occurredOn: '2025-04-01' }),
          event({ id: 'b2', planId: 'big', amountKopeks: 5_000_000_000_000, occurredOn: '2025-04-01' }),
        ];
      },
      'Недопустимая сумма',
    ],
    // Two rules broken at once: the earlier rule wins, whatever the row order.
    [
      'a start rule and a plan rule',
      (l) => {
        // The note breaks a rule on starts and the removal a rule on plans; the message expected
        // is the one for starts.
        l.accountingStarts = editIn(l.accountingStarts, 's1', { note: 'x' });
        l.plans = editIn(l.plans, 'rent', { isRemoved: true });
      },
      'Некорректный комментарий сверки',
    ],
    [
      'a later start breaks an earlier sub-rule than an earlier start',
      (l) => {
        l.walletAccounts = [];
        l.shoppingLists = [];
        l.shoppingItems = [];
        l.shoppingCheckouts = [];
        l.accountingStarts = [
          start({ id: 's0', walletId: 'common', accountId: 'other', startedOn: '2025-03-09' }),
          start({ id: 's2', walletId: 'common', accountId: 'third', amountKopeks: 9_000_000_000_001 }),
          ...l.accountingStarts,
        ];
      },
      'Некорректное начало учёта',
    ],
    [
      'a start-link rule on a late row and a before-anchor rule on an early row',
      (l) => {
        // 'c0' comes first and carries a mark its start does not allow; 'c9' comes last and is
        // dated before the start. The expected message belongs to 'c9', so the link rule goes
        // through every row before the marks are looked at.
        l.cashEntries = [
          cash({ id: 'c0', amountKopeks: 100, beforeAnchor: true, accountingStartId: 's1' }),
          ...l.cashEntries,
          cash({ id: 'c9', amountKopeks: 100, occurredOn: '2025-02-27', accountingStartId: 's1' }),
        ];
      },
      'Неверная связь операции с началом учёта',
    ],
  ];

  it.each(cases)('%s', (_name, mutate, message) => {
    const lists = validLists();
    mutate(lists);
    expect(check(lists)).toBe(message);
  });

  it('works a reconstruction back over its own account only', () => {
    const lists = validLists();
    // A second account in the same wallet, so that spending on one can be told apart from spending
    // on the other.
    lists.walletAccounts = [
      ...lists.walletAccounts,
      new WalletAccount({ id: 'cash', walletId: 'common', createdAt: AT }),
    ];
    // The opening of 's2' has 12_000 kopeks of room below the bound. The 12_700 spent on the other
    // account would exceed it if it were counted here.
    lists.accountingStarts = [
      ...editIn(lists.accountingStarts, 's1', { amountKopeks: 0 }),
      start({
        id: 's2',
        accountId: 'cash',
        mode: StartMode.reconstruction,
        balanceOn: '2025-03-15',
        amountKopeks: 9_000_000_000_000 - 12_000,
      }),
    ];
    // The common account's 127 ₽ spent before the anchor day would push the opening past the bound.
    expect(check(lists)).toBeUndefined();
    // Added back to the opening, 12_001 against 12_000 of room lands one kopek past the bound;
    // this time the expense is on the account itself.
    lists.cashEntries = [
      ...lists.cashEntries,
      cash({ id: 'c-cash', accountId: 'cash', amountKopeks: 12_001 }),
    ];
    expect(check(lists)).toBe('Недопустимая сумма');
  });

  it('checks wallet summaries only when a day is given', () => {
    const lists = validLists();
    lists.wishes = [...lists.wishes, wish({ id: 'a' }), wish({ id: 'b' })];
    // Each wish is within the bound, but the two add up to 10_000_000_000_000, a sum that only the
    // wallet summary forms.
    lists.wishAdjustments = [
      ...lists.wishAdjustments,
      wishAdjustment({ id: 'a1', wishId: 'a', amountKopeks: 5_000_000_000_000, sequence: 1 }),
      wishAdjustment({ id: 'b1', wishId: 'b', amountKopeks: 5_000_000_000_000, sequence: 1 }),
    ];
    expect(check(lists)).toBe('Недопустимая сумма');
    // Without a day no summary is worked out, so the same ledger passes.
    expect(check(lists, noDay)).toBeUndefined();
  });

  it('checks balances of every wallet with a start even without a day', () => {
    const lists = validLists();
    // Each income fits the bound, while the balance they build does not. The refusal comes without
    // a day, so balances do not depend on the summaries.
    lists.cashEntries = [
      ...lists.cashEntries,
      cash({ id: 'big1', kind: PlanKind.income, categoryId: 'salary', amountKopeks: 5_000_000_000_000 }),
      cash({ id: 'big2', kind: PlanKind.income, categoryId: 'salary', amountKopeks: 5_000_000_000_000 }),
    ];
    expect(check(lists, noDay)).toBe('Недопустимая сумма');
  });
});
