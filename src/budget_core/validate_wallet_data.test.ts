/*
 * Runs validateWalletData over a table of small edits to one consistent fixture and compares the
 * resulting message exactly. Each edit gets its own lists from validLists, which ledgerOf then
 * turns into a ledger. Because the validator stops at the first broken rule, many edits also add
 * or remove rows so that earlier rules stay quiet and the intended one is reached. Cases that
 * expect undefined mark the accepted side of a limit or rule.
 */
import { describe, expect, it } from 'vitest';
import {
  AT,
  cash,
  editIn,
  type Lists,
  ledgerOf,
  messageOf,
  piggy,
  start,
  validLists,
  wish,
  wishAdjustment,
} from '../testing/validation_test_support';
import { Category, PlanKind, Wallet, WalletAccount } from './records';
import { validateWalletData } from './validate_wallet_data';

/**
 * Gives the message of the thrown error, or undefined when validation passes.
 */
const check = (lists: Lists) => messageOf(() => validateWalletData(ledgerOf(lists)));
/**
 * One character is one UTF-16 unit, the unit text.length counts, so n is the exact stored length.
 */
const x = (n: number) => 'x'.repeat(n);

describe('validateWalletData', () => {
  it('accepts the consistent fixture', () => {
    expect(check(validLists())).toBeUndefined();
  });

  // Each row holds the case name, the edit applied to the lists and the expected message;
  // undefined means the lists must stay valid.
  const cases: [string, (l: Lists) => void, string | undefined][] = [
    [
      'account of an unknown wallet',
      (l) => {
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'a2', walletId: 'other', createdAt: AT }),
        ];
      },
      'Кошелёк контура не найден',
    ],
    [
      'plan on an account of another wallet',
      (l) => {
        // Account w2 does exist, but under wallet w2. The salary plan keeps its own wallet, so the
        // pair of wallet and account is unknown even though both halves are real.
        l.wallets = [...l.wallets, new Wallet({ id: 'w2', name: 'Второй', createdAt: AT })];
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'w2', walletId: 'w2', createdAt: AT }),
        ];
        l.plans = editIn(l.plans, 'salary', { accountId: 'w2' });
      },
      'Неверная принадлежность учётного контура',
    ],
    [
      'no accounts: ownership is not checked',
      (l) => {
        // An empty account list switches the whole ownership pass off, so even an account id that
        // exists nowhere goes through.
        l.walletAccounts = [];
        l.shoppingLists = [];
        l.plans = editIn(l.plans, 'salary', { accountId: 'nowhere' });
      },
      undefined,
    ],
    [
      'wallet name of 100 units',
      (l) => {
        // The limit is inclusive: 100 passes and the next case, 101, does not.
        l.wallets = editIn(l.wallets, 'common', { name: x(100) });
      },
      undefined,
    ],
    [
      'wallet name of 101 units',
      (l) => {
        l.wallets = editIn(l.wallets, 'common', { name: x(101) });
      },
      'Укажите название кошелька до 100 символов',
    ],
    [
      'wallet name of 99 padded to 101',
      (l) => {
        // 1 + 99 + 1 = 101. The length is taken from the text as stored, without trimming, so the
        // padding counts.
        l.wallets = editIn(l.wallets, 'common', { name: ` ${x(99)} ` });
      },
      'Укажите название кошелька до 100 символов',
    ],
    [
      'wallet name of blanks',
      (l) => {
        // Three units are well within the limit; it is the blank test that rejects this name.
        l.wallets = editIn(l.wallets, 'common', { name: '   ' });
      },
      'Укажите название кошелька до 100 символов',
    ],
    [
      'plan icon in another case',
      (l) => {
        // Icon keys are matched exactly, so "Home" is unknown although "home" is in the set.
        l.plans = editIn(l.plans, 'rent', { iconKey: 'Home' });
      },
      'Неизвестная пиктограмма статьи',
    ],
    [
      'plan of an unknown wallet',
      (l) => {
        // With accounts left in place, the ownership rule would fire first and give a different
        // message.
        l.walletAccounts = [];
        l.shoppingLists = [];
        l.plans = editIn(l.plans, 'salary', { walletId: 'other' });
      },
      'Кошелёк статьи не найден',
    ],
    [
      'wallets exist: "common" needs its own row',
      (l) => {
        // Once any wallet row exists, only listed ids are known. The accounts go too, since an
        // account of "common" would fail the earlier account rule.
        l.wallets = [new Wallet({ id: 'w2', name: 'Второй', createdAt: AT })];
        l.walletAccounts = [];
        l.shoppingLists = [];
      },
      'Кошелёк статьи не найден',
    ],
    [
      'no wallets at all: "common" is implied',
      (l) => {
        // With an empty wallet list "common" is the one id accepted, so the fixture's rows still
        // have a wallet.
        l.wallets = [];
      },
      undefined,
    ],
    [
      'event bound to an unknown start',
      (l) => {
        l.events = editIn(l.events, 'rent-paid', { accountingStartId: 'nope' });
      },
      'Начало учёта относится к другому кошельку',
    ],
    [
      'event bound to a start, plan missing',
      (l) => {
        // The start is found, so the validator goes on to look up the plan, and this message comes
        // from that ledger lookup. Events without a start skip the plan lookup.
        l.events = editIn(l.events, 'rent-paid', { planId: 'ghost' });
      },
      'Статья не найдена',
    ],
    [
      'event bound to a start of another account',
      (l) => {
        // The new account lets start s2 pass the ownership rule. The wallets then agree and only
        // the account differs, which is enough to break the event's link.
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'cash', walletId: 'common', createdAt: AT }),
        ];
        l.accountingStarts = [...l.accountingStarts, start({ id: 's2', accountId: 'cash' })];
        l.events = editIn(l.events, 'rent-paid', { accountingStartId: 's2' });
      },
      'Начало учёта относится к другому кошельку',
    ],
    [
      'start of an unknown wallet',
      (l) => {
        // Accounts are dropped so that the unknown wallet of s9 is caught by the rule for starts
        // and not by ownership.
        l.walletAccounts = [];
        l.shoppingLists = [];
        l.events = editIn(l.events, 'rent-paid', { accountingStartId: undefined });
        l.accountingStarts = [...l.accountingStarts, start({ id: 's9', walletId: 'other' })];
      },
      'Кошелёк начала учёта не найден',
    ],
    [
      'category icon unknown',
      (l) => {
        l.categories = editIn(l.categories, 'salary', { iconKey: 'tag' });
      },
      'Неизвестная пиктограмма категории',
    ],
    [
      'category name of 24 units',
      (l) => {
        // 24 is the last accepted length; the next case goes one over.
        l.categories = editIn(l.categories, 'salary', { name: x(24) });
      },
      undefined,
    ],
    [
      'category name of 25 units',
      (l) => {
        l.categories = editIn(l.categories, 'salary', { name: x(25) });
      },
      'Название категории — до 24 символов',
    ],
    [
      'cash amount 0',
      (l) => {
        // The amount is the first thing checked on an entry, and zero is refused there.
        l.cashEntries = editIn(l.cashEntries, 'food-1', { amountKopeks: 0 });
      },
      'Недопустимая сумма',
    ],
    [
      'renewal mode without a date',
      (l) => {
        // Mode and date must be set together or both be absent. Here the mode stands alone, so the
        // pair check fails before the category is considered.
        l.cashEntries = editIn(l.cashEntries, 'food-1', {
          categoryId: 'subscriptions',
          subscriptionRenewalMode: 'cycle30',
        });
      },
      'Некорректная дата продления подписки',
    ],
    [
      'renewal on an income entry',
      (l) => {
        // Mode and date are both present and well formed; the income kind is what rules the
        // renewal out.
        l.cashEntries = [
          ...l.cashEntries,
          cash({
            id: 'inc',
            amountKopeks: 100,
            kind: PlanKind.income,
            categoryId: 'salary',
            subscriptionRenewalMode: 'fixed',
            subscriptionRenewalDate: '2025-04-01',
          }),
        ];
      },
      'Некорректная дата продления подписки',
    ],
    [
      'renewal in a category named "подписки"',
      (l) => {
        // A category can count as a subscription by its name, with surrounding spaces and letter
        // case ignored, so this new id is accepted like the built-in one.
        l.categories = [
          ...l.categories,
          new Category({ id: 'subs2', name: ' ПОДПИСКИ ', iconKey: 'play', kind: PlanKind.expense }),
        ];
        l.cashEntries = editIn(l.cashEntries, 'food-1', {
          categoryId: 'subs2',
          subscriptionRenewalMode: 'fixed',
          subscriptionRenewalDate: '2025-04-01',
        });
      },
      undefined,
    ],
    [
      'reminder on an impossible day',
      (l) => {
        // 2024 is a leap year, yet February still ends on the 29th, so a well-shaped date string
        // is not enough.
        l.cashEntries = editIn(l.cashEntries, 'food-1', {
          categoryId: 'subscriptions',
          subscriptionReminderOn: '2024-02-30',
        });
      },
      'Некорректное напоминание об отключении подписки',
    ],
    [
      'reminder outside the subscription category',
      (l) => {
        // The day is valid this time; the entry's category is the reason for the failure.
        l.cashEntries = editIn(l.cashEntries, 'food-1', { subscriptionReminderOn: '2025-04-01' });
      },
      'Некорректное напоминание об отключении подписки',
    ],
    [
      'cash note of 5000 units',
      (l) => {
        // 5000 is the default limit of validNote and is itself allowed.
        l.cashEntries = editIn(l.cashEntries, 'food-1', { note: x(5000) });
      },
      undefined,
    ],
    [
      'cash note of 5001 units',
      (l) => {
        l.cashEntries = editIn(l.cashEntries, 'food-1', { note: x(5001) });
      },
      'Некорректная денежная запись',
    ],
    [
      'cash entry in a category of the other kind',
      (l) => {
        // Categories are looked up by kind and id together. "salary" exists, but not under the
        // kind of this entry.
        l.cashEntries = editIn(l.cashEntries, 'food-1', { categoryId: 'salary' });
      },
      'Некорректная денежная запись',
    ],
    [
      'cash entry bound to a start of another account',
      (l) => {
        // As with events, s2 is a valid start of the same wallet. The entry stays on its own
        // account, so the triple of start, wallet and account is not found.
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'cash', walletId: 'common', createdAt: AT }),
        ];
        l.accountingStarts = [...l.accountingStarts, start({ id: 's2', accountId: 'cash' })];
        l.cashEntries = editIn(l.cashEntries, 'food-1', { accountingStartId: 's2' });
      },
      'Начало учёта относится к другому кошельку',
    ],
    [
      'purchase of an unknown wish',
      (l) => {
        // No wish has this id, so the lookup by wish, wallet and account misses.
        l.cashEntries = editIn(l.cashEntries, 'food-1', { wishId: 'ghost' });
      },
      'Некорректная покупка хотелки',
    ],
    [
      'wish icon unknown',
      (l) => {
        l.wishes = editIn(l.wishes, 'bike', { iconKey: 'star' });
      },
      'Неизвестная пиктограмма хотелки',
    ],
    [
      'wish title of 300 units',
      (l) => {
        // Wish titles share validTitle with wallet and category names but get a limit of 300.
        l.wishes = editIn(l.wishes, 'bike', { title: x(300) });
      },
      undefined,
    ],
    [
      'wish title of 301 units',
      (l) => {
        l.wishes = editIn(l.wishes, 'bike', { title: x(301) });
      },
      'Некорректная хотелка',
    ],
    [
      'wish target 0',
      (l) => {
        // A wish may have no target at all, but a target that is set must be more than zero.
        l.wishes = editIn(l.wishes, 'bike', { targetKopeks: 0 });
      },
      'Недопустимая сумма',
    ],
    [
      'savings above the target',
      (l) => {
        // The fixture's live savings for this wish come to more than 2,999, so lowering the target
        // below them breaks the cap.
        l.wishes = editIn(l.wishes, 'bike', { targetKopeks: 2_999 });
      },
      'Накопления нарушают цель хотелки',
    ],
    [
      'savings on an archived wish',
      (l) => {
        // An archived wish must have saved exactly zero, whatever its target is.
        l.wishes = editIn(l.wishes, 'bike', { isArchived: true });
      },
      'Накопления нарушают цель хотелки',
    ],
    [
      'two live purchases',
      (l) => {
        // The wish has no savings and both amounts equal its target, so the savings rule passes
        // and the count of live purchases is what fails.
        l.wishes = [...l.wishes, wish({ id: 'tv', targetKopeks: 700 })];
        l.cashEntries = [
          ...l.cashEntries,
          cash({ id: 'b1', amountKopeks: 700, wishId: 'tv' }),
          cash({ id: 'b2', amountKopeks: 700, wishId: 'tv' }),
        ];
      },
      'Покупка уже отмечена',
    ],
    [
      'purchase amount differs from the target',
      (l) => {
        // One live purchase and no savings get past the earlier rules; then 600 is compared with
        // the target of 700.
        l.wishes = [...l.wishes, wish({ id: 'tv', targetKopeks: 700 })];
        l.cashEntries = [...l.cashEntries, cash({ id: 'b1', amountKopeks: 600, wishId: 'tv' })];
      },
      'Сумма покупки не совпадает с целью хотелки',
    ],
    [
      'running savings below zero although the total is positive',
      (l) => {
        // By sequence the savings run 500, then 500 - 700 = -200, which fails at the second step.
        // The total of 500 - 700 + 300 = 100 would pass alone, and the rows are listed out of
        // order to show that sequence decides.
        l.wishes = [...l.wishes, wish({ id: 'tv' })];
        l.wishAdjustments = [
          ...l.wishAdjustments,
          wishAdjustment({ id: 't3', wishId: 'tv', amountKopeks: 300, sequence: 3 }),
          wishAdjustment({ id: 't1', wishId: 'tv', amountKopeks: 500, sequence: 1 }),
          wishAdjustment({ id: 't2', wishId: 'tv', amountKopeks: -700, sequence: 2 }),
        ];
      },
      'Сначала отмените зависимые операции хотелки',
    ],
    [
      '…and passes once the withdrawal is cancelled',
      (l) => {
        // The cancelled row is left out, so the walk is 500, then 800.
        l.wishes = [...l.wishes, wish({ id: 'tv' })];
        l.wishAdjustments = [
          ...l.wishAdjustments,
          wishAdjustment({ id: 't1', wishId: 'tv', amountKopeks: 500, sequence: 1 }),
          wishAdjustment({ id: 't2', wishId: 'tv', amountKopeks: -700, sequence: 2, isCancelled: true }),
          wishAdjustment({ id: 't3', wishId: 'tv', amountKopeks: 300, sequence: 3 }),
        ];
      },
      undefined,
    ],
    [
      'cancelled wish adjustment of 0',
      (l) => {
        // Cancelled rows are ignored when savings are summed, but their amounts must still be
        // nonzero.
        l.wishAdjustments = [
          ...l.wishAdjustments,
          wishAdjustment({ id: 'z', wishId: 'bike', amountKopeks: 0, isCancelled: true }),
        ];
      },
      'Недопустимая сумма',
    ],
    [
      'wish adjustment on an impossible day',
      (l) => {
        // 2025 is not a leap year, so February has 28 days.
        l.wishAdjustments = editIn(l.wishAdjustments, 'wa1', { occurredOn: '2025-02-29' });
      },
      'Некорректное накопление',
    ],
    [
      'purchase adjustment linked to an entry of no wish',
      (l) => {
        // Savings are 700 - 700 = 0 and b1 costs exactly the target, so the wish itself is
        // consistent. The withdrawal, however, points at food-1, which is not a purchase of this
        // wish.
        l.wishes = [...l.wishes, wish({ id: 'tv', targetKopeks: 700 })];
        l.cashEntries = [...l.cashEntries, cash({ id: 'b1', amountKopeks: 700, wishId: 'tv' })];
        l.wishAdjustments = [
          ...l.wishAdjustments,
          wishAdjustment({ id: 't1', wishId: 'tv', amountKopeks: 700, sequence: 1 }),
          wishAdjustment({
            id: 't2',
            wishId: 'tv',
            amountKopeks: -700,
            sequence: 2,
            relatedPurchaseId: 'food-1',
          }),
        ];
      },
      'Повреждена связь покупки с накоплением',
    ],
    [
      'purchase adjustment linked to its purchase',
      (l) => {
        // Same rows as above, but linked to b1: same wish, both live, and 700 + (-700) = 0, so the
        // link holds.
        l.wishes = [...l.wishes, wish({ id: 'tv', targetKopeks: 700 })];
        l.cashEntries = [...l.cashEntries, cash({ id: 'b1', amountKopeks: 700, wishId: 'tv' })];
        l.wishAdjustments = [
          ...l.wishAdjustments,
          wishAdjustment({ id: 't1', wishId: 'tv', amountKopeks: 700, sequence: 1 }),
          wishAdjustment({
            id: 't2',
            wishId: 'tv',
            amountKopeks: -700,
            sequence: 2,
            relatedPurchaseId: 'b1',
          }),
        ];
      },
      undefined,
    ],
    [
      'piggy rows +100 then −150 on two accounts of the wallet',
      (l) => {
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'cash', walletId: 'common', createdAt: AT }),
        ];
        // Balances are kept per account. "cash" starts from 0 and goes to -2,500, and savings on
        // another account of the same wallet cannot cover it.
        l.piggyBankAdjustments = [
          ...l.piggyBankAdjustments,
          piggy({ id: 'p3', amountKopeks: -2_500, sequence: 3, accountId: 'cash' }),
        ];
      },
      'Сначала отмените зависимые возвраты из копилки',
    ],
    [
      'two piggy rows with one sequence',
      (l) => {
        // Sequence numbers are unique across all piggy bank rows; after sorting, the second row
        // with 1 is refused.
        l.piggyBankAdjustments = editIn(l.piggyBankAdjustments, 'p2', { sequence: 1 });
      },
      'Некорректная операция копилки',
    ],
    [
      'piggy row cancelled without a time',
      (l) => {
        // The cancelled flag and the cancellation time must agree; the flag alone is not enough.
        l.piggyBankAdjustments = editIn(l.piggyBankAdjustments, 'p1', { isCancelled: true });
      },
      'Некорректная операция копилки',
    ],
    [
      'piggy note of 5001 units',
      (l) => {
        l.piggyBankAdjustments = editIn(l.piggyBankAdjustments, 'p1', { note: x(5001) });
      },
      'Некорректная операция копилки',
    ],
    [
      'two rows of one piggy command on one account',
      (l) => {
        // A command may touch an account only once. The new row reuses command g1 on an account
        // that command already has, giving fewer distinct accounts than rows.
        l.piggyBankAdjustments = [
          ...l.piggyBankAdjustments,
          piggy({ id: 'p3', amountKopeks: -100, sequence: 3, commandId: 'g1' }),
        ];
      },
      'Повреждена связанная операция копилки',
    ],
    [
      'two rows of one piggy command with different days',
      (l) => {
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'cash', walletId: 'common', createdAt: AT }),
        ];
        // Row p0 first puts 500 on "cash", so taking 100 leaves 400 and the balance rule passes.
        // What remains wrong is the day, which differs from the other row of command g1.
        l.piggyBankAdjustments = [
          ...l.piggyBankAdjustments,
          piggy({ id: 'p0', amountKopeks: 500, sequence: 3, accountId: 'cash' }),
          piggy({
            id: 'p3',
            amountKopeks: -100,
            sequence: 4,
            commandId: 'g1',
            accountId: 'cash',
            occurredOn: '2025-03-03',
          }),
        ];
      },
      'Повреждена связанная операция копилки',
    ],
    [
      'bought wish still holding savings',
      (l) => {
        // Once a wish has a live purchase its savings must be back at zero. This purchase comes
        // without the withdrawal that would empty them.
        l.cashEntries = [...l.cashEntries, cash({ id: 'b1', amountKopeks: 10_000, wishId: 'bike' })];
      },
      'Накопления нарушают цель хотелки',
    ],
    [
      'piggy rows +100 then −150 on one account',
      (l) => {
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'cash', walletId: 'common', createdAt: AT }),
        ];
        // On "cash" the balance goes 100, then 100 - 150 = -50.
        l.piggyBankAdjustments = [
          ...l.piggyBankAdjustments,
          piggy({ id: 'p3', amountKopeks: 100, sequence: 3, accountId: 'cash' }),
          piggy({ id: 'p4', amountKopeks: -150, sequence: 4, accountId: 'cash' }),
        ];
      },
      'Сначала отмените зависимые возвраты из копилки',
    ],
    [
      'piggy rows are walked by sequence, not by list order',
      (l) => {
        l.walletAccounts = [
          ...l.walletAccounts,
          new WalletAccount({ id: 'cash', walletId: 'common', createdAt: AT }),
        ];
        // In list order the withdrawal comes first and would give -100. By sequence it is 100,
        // then 0, and a balance of exactly zero is allowed.
        l.piggyBankAdjustments = [
          piggy({ id: 'p4', amountKopeks: -100, sequence: 4, accountId: 'cash' }),
          ...l.piggyBankAdjustments,
          piggy({ id: 'p3', amountKopeks: 100, sequence: 3, accountId: 'cash' }),
        ];
      },
      undefined,
    ],
    // Two rules broken at once: the earlier rule decides the message.
    [
      'bad wallet name and bad plan icon',
      (l) => {
        // All wallet names are checked before the first plan, so the wallet message wins.
        l.wallets = editIn(l.wallets, 'common', { name: '' });
        l.plans = editIn(l.plans, 'rent', { iconKey: 'nope' });
      },
      'Укажите название кошелька до 100 символов',
    ],
    [
      'a later cash entry breaks an earlier sub-rule than an earlier entry',
      (l) => {
        // Rules run entry by entry, not rule by rule. The long note of c1 stops the loop before
        // the zero amount of c2 is read, although amounts are checked before notes within one
        // entry.
        l.cashEntries = [
          cash({ id: 'c1', amountKopeks: 100, note: x(5001) }),
          cash({ id: 'c2', amountKopeks: 0 }),
          ...l.cashEntries,
        ];
      },
      'Некорректная денежная запись',
    ],
  ];

  it.each(cases)('%s', (_name, mutate, message) => {
    // Fresh lists for each case keep one edit from leaking into the next.
    const lists = validLists();
    mutate(lists);
    expect(check(lists)).toBe(message);
  });
});
