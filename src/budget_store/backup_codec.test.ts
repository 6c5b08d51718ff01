/*
 * Checks how a backup text becomes the rows of the current format, and with which message a broken
 * one is refused. Almost every case starts from a fresh valid fixture document, changes one thing
 * in it, and compares the outcome with the full user-facing message or a word for success. Older
 * formats are made by stripping the current fixture down, so decoding them tests the upgrade
 * steps. Most cases run the whole decoder; one table calls the wallet and shopping row rules
 * directly, so that later checks cannot hide what those rules accept.
 */
import { describe, expect, it } from 'vitest';
import { BudgetError } from '../budget_core';
import { type FixtureDocument, fixtureDocument, fixtureStamp } from '../testing/backup_fixture';
import { piggyRow, shoppingItemRow, shoppingListRow, wishAdjustmentRow, wishRow } from '../testing/test_rows';
import { BackupCodec, type BackupRows, maxBackupBytes, maxBackupRows } from './backup_codec';
import { backupTables } from './backup_tables';

/**
 * Loose on purpose: cases put values of the wrong type into columns, which a typed row would not
 * allow.
 */
type Row = Record<string, unknown>;

/**
 * Takes raw text, for cases where the spelling of a number, the byte size or broken JSON matters.
 */
function decodeText(text: string) {
  return BackupCodec.decode(text);
}

/**
 * Goes through JSON.stringify, so the decoder gets a fresh text and not the object. Spellings such
 * as 12.0 cannot be made this way; those cases use decodeText.
 */
function decode(doc: unknown) {
  return decodeText(JSON.stringify(doc));
}

/**
 * Turns both outcomes into a string, so one table can list accepted and refused documents side by
 * side.
 */
function messageOf(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    // A raw SyntaxError or TypeError that escapes the decoder fails here, even if its message
    // happened to match.
    expect(error).toBeInstanceOf(BudgetError);
    return (error as Error).message;
  }
  // Reached only when nothing was thrown. The word differs from the refusal messages, so an
  // unexpected success fails the comparison.
  return 'decoded';
}

/**
 * Returns the row itself and not a copy, so assigning to its fields changes the document. The
 * table must have at least one row.
 */
const first = (doc: FixtureDocument, table: string): Row => doc.data[table][0];

/** Takes the version 12 fixture back to the tables and columns an older version wrote. */
function olderDocument(doc: FixtureDocument, version: number): FixtureDocument {
  // Tables that the older version did not carry are deleted before the columns are dropped, hence
  // the empty list for a missing table.
  const drop = (table: string, ...columns: string[]) => {
    for (const row of doc.data[table] ?? []) for (const c of columns) delete row[c];
  };
  // The tables carried by each version that added some, each list built on the one before.
  // Versions without an entry of their own use the nearest lower one.
  const carried: Record<number, string[]> = {
    1: [
      'budget_months',
      'income_plans',
      'expense_plans',
      'income_receipts',
      'expense_payments',
      'reserve_adjustments',
      'balance_snapshots',
    ],
  };
  carried[2] = [...carried[1], 'accounting_starts'];
  carried[4] = [
    ...carried[2],
    'wallets',
    'categories',
    'wishes',
    'cash_entries',
    'wish_adjustments',
    'operation_groups',
  ];
  carried[5] = [...carried[4], 'wallet_accounts', 'wallet_transfers'];
  carried[7] = [...carried[5], 'piggy_bank_adjustments'];
  // Versions 9 and later keep the full list. Below that the highest fitting entry is taken: 8 uses
  // list 7, 6 uses list 5 and 3 uses list 2.
  const keep =
    version >= 9
      ? backupTables
      : carried[version >= 7 ? 7 : version >= 5 ? 5 : version >= 4 ? 4 : version >= 2 ? 2 : 1];
  for (const table of Object.keys(doc.data)) if (!keep.includes(table as never)) delete doc.data[table];
  // Each condition names the version that introduced the columns, and the conditions add up: a
  // version 4 document passes through all the steps for 12 down to 5 and loses the columns of
  // each.
  if (version < 12) drop('accounting_starts', 'reconciledFromKopeks', 'note', 'reconciliationId');
  if (version < 11) drop('cash_entries', 'subscriptionRenewalMode', 'subscriptionRenewalDate');
  if (version < 10) drop('shopping_items', 'quantity');
  if (version < 8) {
    drop('wish_adjustments', 'operationGroupId');
    drop('piggy_bank_adjustments', 'operationGroupId');
  }
  if (version < 6) drop('cash_entries', 'subscriptionReminderOn');
  if (version < 5) {
    for (const t of ['income_plans', 'expense_plans', 'accounting_starts', 'wishes', 'cash_entries'])
      drop(t, 'accountId');
    // Balance snapshots lose walletId together with accountId here, while plans and starts keep
    // their walletId down to version 4.
    drop('balance_snapshots', 'walletId', 'accountId');
  }
  if (version < 4) {
    drop('income_plans', 'walletId', 'iconKey', 'isRemoved');
    drop('expense_plans', 'walletId', 'iconKey', 'isRemoved');
    drop('accounting_starts', 'walletId');
  }
  if (version < 3) {
    // For version 1 the accounting starts are already gone, so this drop finds no rows there; the
    // event tables still lose beforeAnchor.
    drop('accounting_starts', 'mode', 'balanceOn', 'historyComplete');
    for (const t of ['income_receipts', 'expense_payments', 'reserve_adjustments']) drop(t, 'beforeAnchor');
  }
  if (version < 2)
    for (const t of ['income_receipts', 'expense_payments', 'reserve_adjustments'])
      drop(t, 'accountingStartId');
  // The document is changed in place and then returned, so callers must pass a fixture they do not
  // need afterwards.
  doc.schemaVersion = version;
  return doc;
}

describe('BackupCodec.decode', () => {
  it('returns the rows of the 20 tables in backup order, as copies in version 12 column order', () => {
    const doc = fixtureDocument();
    const shuffled = { ...first(doc, 'wallets') };
    // The wallet's keys are written in reverse, so the order expected below can only come from the
    // decoder and not from the input.
    doc.data.wallets = [{ createdAt: shuffled.createdAt, name: shuffled.name, id: shuffled.id }];
    const text = JSON.stringify(doc);
    const rows = decodeText(text);
    // The order of the Map's keys is part of the result: spreading them must give backupTables
    // exactly, including tables that have no rows.
    expect([...rows.keys()]).toEqual(backupTables);
    expect(Object.keys(rows.get('wallets')![0])).toEqual(['id', 'name', 'createdAt']);
    expect(rows.get('cash_entries')![0]).toMatchObject({ id: 'c1', amountKopeks: 1500, note: 'Хлеб' });
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
  });

  // Each entry holds a name, a change and the exact message. A change may return anything, since
  // delete and assignment yield values that are ignored. All but the last entry break a single
  // rule, so the message shows which check refused the document.
  const cases: [string, (doc: FixtureDocument) => unknown, string][] = [
    ['app missing', (d) => delete d.app, 'Неподдерживаемый формат или версия копии'],
    ['version 13', (d) => (d.schemaVersion = 13), 'Неподдерживаемый формат или версия копии'],
    ['version 0', (d) => (d.schemaVersion = 0), 'Неподдерживаемый формат или версия копии'],
    ['version 12.5', (d) => (d.schemaVersion = 12.5), 'Неподдерживаемый формат или версия копии'],
    ['version as text', (d) => (d.schemaVersion = '12'), 'Неподдерживаемый формат или версия копии'],
    ['data is an array', (d) => (d.data = [] as never), 'Неподдерживаемый формат или версия копии'],
    ['exportedAt without Z', (d) => (d.exportedAt = '2025-02-01T10:00:00.000'), 'Неверное время записи'],
    ['unknown table', (d) => (d.data.extra = []), 'Неизвестные таблицы в копии'],
    ['carried table missing', (d) => delete d.data.shopping_checkouts, 'Неверный список записей'],
    ['table not an array', (d) => (d.data.wishes = {} as never), 'Неверный список записей'],
    ['row not an object', (d) => (d.data.wishes = [5] as never), 'Неверная запись'],
    ['blank id', (d) => (first(d, 'wallets').id = '  '), 'Неверное текстовое поле'],
    [
      'id of 101 code units',
      (d) => (first(d, 'cash_entries').id = 'x'.repeat(101)),
      'Неверное текстовое поле',
    ],
    [
      'id repeated across planning tables',
      (d) => (first(d, 'expense_payments').id = 'p1'),
      'Повторяющийся ID',
    ],
    ['month 2025-13', (d) => (first(d, 'budget_months').id = '2025-13'), 'Неверный месяц'],
    ['month 2025-1', (d) => (first(d, 'budget_months').id = '2025-1'), 'Неверный месяц'],
    ['month 1899-12', (d) => (first(d, 'budget_months').id = '1899-12'), 'Неверный месяц'],
    [
      'start with an unknown mode',
      (d) => (first(d, 'accounting_starts').mode = 'later'),
      'Неизвестный способ начала учёта',
    ],
    [
      'start amount 100.0',
      (d) => (first(d, 'accounting_starts').amountKopeks = 'FRACTION'),
      'Суммы должны быть целыми копейками',
    ],
    [
      'plan of a missing month',
      (d) => (first(d, 'expense_plans').monthId = '2025-02'),
      'Отсутствует месяц статьи',
    ],
    [
      'recurring plan without a group',
      (d) => (first(d, 'expense_plans').isRecurring = 1),
      'Нет группы повторения',
    ],
    [
      'flag written as true',
      (d) => (first(d, 'expense_plans').isArchived = true),
      'Неверный логический флаг',
    ],
    ['plan amount zero', (d) => (first(d, 'expense_plans').plannedAmountKopeks = 0), 'Недопустимая сумма'],
    [
      'payment of an unknown plan',
      (d) => (first(d, 'expense_payments').planId = 'none'),
      'Отсутствует статья операции',
    ],
    [
      'payment using more reserve',
      (d) => (first(d, 'expense_payments').usedReserveKopeks = 20_001),
      'Резерв больше оплаты',
    ],
    [
      'payment dated 2025-02-30',
      (d) => (first(d, 'expense_payments').occurredOn = '2025-02-30'),
      'Неверная календарная дата',
    ],
    [
      'cancelledAt on a live payment',
      (d) => (first(d, 'expense_payments').cancelledAt = fixtureStamp),
      'Противоречивая отмена',
    ],
    [
      'payment id on a plain payment',
      (d) => (first(d, 'expense_payments').relatedPaymentId = 'e1'),
      'Неверная связь освобождения',
    ],
    [
      'amount beyond the bound',
      (d) => (first(d, 'cash_entries').amountKopeks = 9_000_000_000_001),
      'Недопустимая сумма',
    ],
    ['negative cash entry', (d) => (first(d, 'cash_entries').amountKopeks = -5), 'Недопустимая сумма'],
    [
      'cash entry of another kind',
      (d) => (first(d, 'cash_entries').kind = 'transfer'),
      'Неверный тип записи',
    ],
    [
      'note of 5 001 code units',
      (d) => (first(d, 'cash_entries').note = 'н'.repeat(5001)),
      'Неверное текстовое поле',
    ],
    [
      'cash entry with a missing column',
      (d) => delete first(d, 'cash_entries').wishId,
      'Неверные поля записи',
    ],
    [
      'categories «Еда» and «еда»',
      (d) =>
        d.data.categories.push(
          { id: 'a', name: 'Еда', kind: 'expense', iconKey: 'x' },
          { id: 'b', name: 'еда', kind: 'expense', iconKey: 'x' },
        ),
      'Повторяющаяся категория',
    ],
    [
      'built-in gift missing',
      (d) => (d.data.categories = d.data.categories.filter((c) => c.id !== 'gift')),
      'В копии отсутствует встроенная категория',
    ],
    [
      'salary of kind expense',
      (d) => (d.data.categories.find((c) => c.id === 'salary')!.kind = 'expense'),
      'В копии отсутствует встроенная категория',
    ],
    [
      'wallet without an active primary account',
      (d) => (first(d, 'wallet_accounts').isArchived = 1),
      'Неверный основной контур кошелька',
    ],
    [
      'plan on another wallet',
      (d) => (first(d, 'expense_plans').walletId = 'w2'),
      'Неверная принадлежность контура',
    ],
    [
      'operation group of an unknown kind',
      (d) =>
        d.data.operation_groups.push({
          id: 'g',
          kind: 'mystery',
          targetId: null,
          payload: '{}',
          createdAt: fixtureStamp,
          isCancelled: 0,
        }),
      'Повреждена группа операций',
    ],
    [
      'operation group payload an array',
      (d) =>
        d.data.operation_groups.push({
          id: 'g',
          kind: 'allocation',
          targetId: null,
          payload: '[]',
          createdAt: fixtureStamp,
          isCancelled: 0,
        }),
      'Повреждена группа операций',
    ],
    [
      'transfer digest in upper case',
      (d) =>
        d.data.wallet_transfers.push({
          id: 't',
          sourceId: 'w1',
          targetId: 'w2',
          mode: 'merge',
          createdAt: fixtureStamp,
          beforeState: 'A'.repeat(64),
          afterState: 'a'.repeat(64),
          placement: '{}',
          isCancelled: 0,
        }),
      'Повреждена контрольная сумма переноса',
    ],
    [
      'transfer placement with three wallets',
      (d) =>
        d.data.wallet_transfers.push({
          id: 't',
          sourceId: 'w1',
          targetId: 'w2',
          mode: 'merge',
          createdAt: fixtureStamp,
          beforeState: 'a'.repeat(64),
          afterState: 'b'.repeat(64),
          placement: JSON.stringify({ accounts: [], wallets: [1, 2, 3] }),
          isCancelled: 0,
        }),
      'Повреждён журнал переноса',
    ],
    [
      'transfer within one wallet',
      (d) =>
        d.data.wallet_transfers.push({
          id: 't',
          sourceId: 'w1',
          targetId: 'w1',
          mode: 'merge',
          createdAt: fixtureStamp,
          beforeState: 'a'.repeat(64),
          afterState: 'b'.repeat(64),
          placement: '{}',
          isCancelled: 0,
        }),
      'Некорректный перенос кошелька',
    ],
    [
      'checkout payload an array',
      (d) =>
        d.data.shopping_checkouts.push({
          id: 'k',
          listId: 'l',
          cashEntryId: null,
          paymentId: null,
          createdAt: fixtureStamp,
          payload: '[]',
        }),
      'Повреждена команда чека',
    ],
    [
      'operation group payload not JSON',
      (d) =>
        d.data.operation_groups.push({
          id: 'g',
          kind: 'allocation',
          targetId: null,
          payload: '{',
          createdAt: fixtureStamp,
          isCancelled: 0,
        }),
      'Файл повреждён или имеет неверные типы данных',
    ],
    [
      'two rules broken: the earlier step wins',
      (d) => {
        // Both changes are refused on their own in cases above. Together they must give the month
        // message, which fixes the order: months are checked before the amounts of cash entries.
        // Moving these checks would change what the user reads.
        first(d, 'budget_months').id = '2025-13';
        first(d, 'cash_entries').amountKopeks = -5;
      },
      'Неверный месяц',
    ],
  ];

  it.each(cases)('%s', (_name, mutate, message) => {
    // A new fixture for each case, because the change is made in place.
    const doc = fixtureDocument();
    mutate(doc);
    // JSON.stringify writes 100000.0 as 100000, so a fractional spelling cannot come from a
    // number. The case stores a marker string instead, and the marker is replaced here together
    // with its quotes. Texts without the marker stay as they are.
    const text = JSON.stringify(doc).replace('"FRACTION"', '100000.0');
    expect(messageOf(() => decodeText(text))).toBe(message);
  });

  // JSON.parse reads 1500, 1500.0 and 15e2 as the same number, so refusing the last two needs the
  // number's spelling in the text. The huge integer is spelled as a whole number, so it passes
  // that rule and is refused for its size instead.
  it.each([
    ['not JSON', '{"app":', 'Файл повреждён или имеет неверные типы данных'],
    ['top level is an array', '[1]', 'Неподдерживаемый формат или версия копии'],
    [
      'amount written as 100.0',
      JSON.stringify(fixtureDocument()).replace('"amountKopeks":1500', '"amountKopeks":1500.0'),
      'Суммы должны быть целыми копейками',
    ],
    [
      'amount written as 15e2',
      JSON.stringify(fixtureDocument()).replace('"amountKopeks":1500', '"amountKopeks":15e2'),
      'Суммы должны быть целыми копейками',
    ],
    [
      'version written as 12.0',
      JSON.stringify(fixtureDocument()).replace('"schemaVersion":12', '"schemaVersion":12.0'),
      'Неподдерживаемый формат или версия копии',
    ],
    [
      'a huge integer amount',
      JSON.stringify(fixtureDocument()).replace(
        '"amountKopeks":1500',
        '"amountKopeks":123456789012345678901',
      ),
      'Недопустимая сумма',
    ],
  ])('reads numbers as written: %s', (_name, text, message) => {
    expect(messageOf(() => decodeText(text))).toBe(message);
  });

  it('accepts exactly 20 971 520 bytes and refuses one more, counting Cyrillic as two bytes', () => {
    // The size in bytes is measured with TextEncoder, since the fixture holds Cyrillic text and
    // its string length would be too small.
    const base = JSON.stringify(fixtureDocument());
    // Trailing spaces are valid JSON whitespace, so they bring the text to the exact limit without
    // changing what it means.
    const fit = base + ' '.repeat(maxBackupBytes - new TextEncoder().encode(base).length);
    expect(messageOf(() => decodeText(fit))).toBe('decoded');
    expect(messageOf(() => decodeText(`${fit} `))).toBe('Файл больше 20 МБ');
    // Each of these letters takes two bytes in UTF-8, so half the limit, 10 485 760 letters, fills
    // it exactly. The text is no JSON, and getting that message shows that it passed the size
    // check. One more byte brings the size message, although the string is still only about half
    // the limit in length.
    const cyrillic = 'я'.repeat(maxBackupBytes / 2);
    expect(messageOf(() => decodeText(cyrillic))).toBe('Файл повреждён или имеет неверные типы данных');
    expect(messageOf(() => decodeText(`${cyrillic}x`))).toBe('Файл больше 20 МБ');
  });

  it('takes 100 000 rows in a table and refuses 100 001', () => {
    // Despite the name, the rows go into wallet_transfers. Zeros keep the text short, well under
    // the byte limit, and are not valid rows, so the message tells which check came first: the one
    // for the list or the one for its rows.
    const withMonths = (n: number) => {
      const doc = fixtureDocument();
      doc.data.wallet_transfers = Array.from({ length: n }, () => 0) as never;
      return doc;
    };
    // Each element is refused only after the list length passed.
    expect(messageOf(() => decode(withMonths(maxBackupRows)))).toBe('Неверная запись');
    expect(messageOf(() => decode(withMonths(maxBackupRows + 1)))).toBe('Неверный список записей');
  });

  it('lets the same id stand in a wallet and a category', () => {
    const doc = fixtureDocument();
    // The fixture's wallet is also called w1. Ids need to differ among the planning tables, as the
    // 'p1' case above shows, but a category may share one with a wallet.
    doc.data.categories.push({ id: 'w1', name: 'Разное', kind: 'expense', iconKey: 'dots' });
    expect(messageOf(() => decode(doc))).toBe('decoded');
  });

  it('never changes the parsed document', () => {
    const doc = fixtureDocument();
    const before = JSON.stringify(doc);
    decode(olderDocument(fixtureDocument(), 4));
    decode(doc);
    expect(JSON.stringify(doc)).toBe(before);
  });
});

describe('BackupCodec.decode of older versions', () => {
  // The rows of the unchanged fixture, decoded once as the reference for the versions below.
  const current = decode(fixtureDocument());

  // olderDocument removes columns and tables, and the upgrade has to bring back equal values. This
  // works only while the fixture holds in those places what the upgrade fills in, so a fixture
  // change there can break these cases. Versions below 4 are left out because they lose wallets
  // and cash entries for good.
  it.each([4, 5, 6, 7, 8, 9, 10, 11])('version %i comes out as the same version 12 rows', (version) => {
    expect(decode(olderDocument(fixtureDocument(), version))).toEqual(current);
  });

  it('version 3 gains the default wallet, its account and the built-in categories', () => {
    const rows = decode(olderDocument(fixtureDocument(), 3));
    // Old documents hold no creation time for a wallet, so the upgrade uses the export time for
    // the default wallet and its account.
    const exportedAt = '2025-02-01T10:00:00.000Z';
    expect(rows.get('wallets')).toEqual([{ id: 'common', name: 'Общие деньги', createdAt: exportedAt }]);
    expect(rows.get('wallet_accounts')).toEqual([
      { id: 'common', walletId: 'common', createdAt: exportedAt, isPrimary: 1, isArchived: 0 },
    ]);
    // Compared as a list, so both the set of twelve built-in categories and their order are fixed.
    expect(rows.get('categories')!.map((c) => c.id)).toEqual([
      'food',
      'home',
      'transport',
      'health',
      'fun',
      'shopping',
      'bills',
      'other',
      'subscriptions',
      'salary',
      'gift',
      'income',
    ]);
    // Version 3 plans have none of these columns. They all move to the default wallet and its
    // account, with a neutral icon and the removed flag off.
    expect(rows.get('expense_plans')![0]).toMatchObject({
      walletId: 'common',
      accountId: 'common',
      iconKey: 'calendar',
      isRemoved: 0,
    });
    // The wallet columns come from the version 4 and 5 steps and the empty reconciliation data
    // from the version 12 step, so one row shows that the upgrades run one after another.
    expect(rows.get('accounting_starts')![0]).toMatchObject({
      walletId: 'common',
      accountId: 'common',
      reconciledFromKopeks: null,
      note: '',
      reconciliationId: null,
    });
    // The older document has no such table, yet the result holds an empty list under its name, so
    // readers need not handle a missing key.
    expect(rows.get('cash_entries')).toEqual([]);
  });

  it('version 3 with budget months only has no wallet', () => {
    const doc = olderDocument(fixtureDocument(), 3);
    // Emptying these tables leaves budget months only. Months belong to no wallet, so the default
    // wallet is not created, in contrast to the case above.
    for (const t of ['expense_plans', 'expense_payments', 'accounting_starts']) doc.data[t] = [];
    const rows = decode(doc);
    expect(rows.get('wallets')).toEqual([]);
    expect(rows.get('wallet_accounts')).toEqual([]);
  });

  it('version 2 starts come out in the "today" mode and events before no anchor', () => {
    // A version 2 document has accounting starts but no mode, balanceOn or historyComplete, so the
    // expected values below are the ones the upgrade fills in.
    const rows = decode(olderDocument(fixtureDocument(), 2));
    expect(rows.get('accounting_starts')![0]).toMatchObject({
      mode: 'today',
      balanceOn: null,
      historyComplete: 1,
    });
    // The link to the start 's1' was already stored in version 2 and must survive; only
    // beforeAnchor is new and gets 0.
    expect(rows.get('expense_payments')![0]).toMatchObject({ beforeAnchor: 0, accountingStartId: 's1' });
  });

  it('version 1 events have no accounting start', () => {
    const doc = olderDocument(fixtureDocument(), 1);
    // Version 1 has no starts at all, so the link that version 2 events keep must become null
    // here.
    const rows = decode(doc);
    expect(rows.get('accounting_starts')).toEqual([]);
    expect(rows.get('expense_payments')![0]).toMatchObject({ accountingStartId: null, beforeAnchor: 0 });
  });

  // Older documents are held to the columns and tables of their own version. An empty
  // accounting_starts list is refused in version 1, and a column with null is refused in version
  // 5, so the presence of the key counts and not its content. The messages differ by the step that
  // notices the problem.
  it.each<[string, number, (d: FixtureDocument) => unknown, string]>([
    [
      'a version-1 document carrying accounting starts',
      1,
      (d) => (d.data.accounting_starts = []),
      'Неизвестные таблицы в копии',
    ],
    [
      'a version-2 start that carries mode',
      2,
      (d) => (first(d, 'accounting_starts').mode = 'today'),
      'Неверные поля записи',
    ],
    [
      'a version-11 start with a note',
      11,
      (d) => (first(d, 'accounting_starts').note = 'x'),
      'Сверка требует нового формата копии',
    ],
    [
      'a version-12 start without the reconciliation columns',
      12,
      (d) => delete first(d, 'accounting_starts').note,
      'Неверные поля записи',
    ],
    [
      'a version-5 cash entry with subscriptionReminderOn',
      5,
      (d) => (first(d, 'cash_entries').subscriptionReminderOn = null),
      'Неверные поля старой версии копии',
    ],
    [
      'a version-10 cash entry with subscriptionRenewalMode',
      10,
      (d) => (first(d, 'cash_entries').subscriptionRenewalMode = null),
      'Неверные поля старой версии копии',
    ],
    [
      'a version-7 wish allocation group',
      7,
      (d) =>
        d.data.operation_groups.push({
          id: 'g',
          kind: 'wishAllocation',
          targetId: null,
          payload: '{}',
          createdAt: fixtureStamp,
          isCancelled: 0,
        }),
      'Неверная операция старой версии копии',
    ],
    [
      'a version-7 allocation holding savings',
      7,
      (d) =>
        d.data.operation_groups.push({
          id: 'g',
          kind: 'allocation',
          targetId: null,
          payload: '{"savings":{}}',
          createdAt: fixtureStamp,
          isCancelled: 0,
        }),
      'Неверная операция старой версии копии',
    ],
    [
      'a version-4 category of an unknown kind',
      4,
      (d) => (d.data.categories[0].kind = 'other'),
      'Файл повреждён или имеет неверные типы данных',
    ],
  ])('refuses %s', (_name, version, mutate, message) => {
    // The document is taken back first and changed afterwards. In the other order olderDocument
    // would delete the very column or table that the case adds.
    const doc = olderDocument(fixtureDocument(), version);
    mutate(doc);
    expect(messageOf(() => decode(doc))).toBe(message);
  });

  it('a version-11 start with an empty note passes with empty reconciliation data', () => {
    const doc = olderDocument(fixtureDocument(), 11);
    // The exception to the version 11 case above: a note column holding an empty string says
    // nothing and is let through, while 'x' is refused.
    first(doc, 'accounting_starts').note = '';
    expect(decode(doc).get('accounting_starts')![0]).toMatchObject({
      note: '',
      reconciledFromKopeks: null,
      reconciliationId: null,
    });
  });

  it('a version-5 document gains the subscriptions category unless it has one by name', () => {
    const without = olderDocument(fixtureDocument(), 5);
    // Removed by hand, because the fixture has this category and the upgrade would otherwise have
    // nothing to add.
    without.data.categories = without.data.categories.filter((c) => c.id !== 'subscriptions');
    // Read from the end of the list: the upgrade appends the category after the existing ones.
    expect(decode(without).get('categories')!.at(-1)).toEqual({
      id: 'subscriptions',
      name: 'Подписки',
      kind: 'expense',
      iconKey: 'play',
    });
    const named = olderDocument(fixtureDocument(), 5);
    named.data.categories = named.data.categories.filter((c) => c.id !== 'subscriptions');
    // The id differs and the name has spaces around it, so a match is found only by comparing
    // trimmed names. Matching by id alone would add a second category of the same name.
    named.data.categories.push({ id: 'subs', name: ' Подписки ', kind: 'expense', iconKey: 'play' });
    const categories = decode(named).get('categories')!;
    expect(categories.some((c) => c.id === 'subscriptions')).toBe(false);
  });

  it('a version-4 row that already carries accountId gets its walletId', () => {
    const doc = olderDocument(fixtureDocument(), 4);
    // The upgrade sets accountId from walletId even when the row already brings one, so the odd
    // value does not reach the result.
    first(doc, 'cash_entries').accountId = 'elsewhere';
    expect(decode(doc).get('cash_entries')![0].accountId).toBe('w1');
  });
});

describe('backup row rules of wallets, savings, transfers and shopping', () => {
  const T = fixtureStamp;
  // A digest of the right length made of one repeated character. The rules look at its form, so it
  // need not be the digest of anything.
  const digest = (c: string) => c.repeat(64);
  // In this and the following builders the fields of a case are spread last, so a case names only
  // the value it breaks and the rest stays valid.
  const wish = (id: string, fields: Row = {}): Row =>
    wishRow({
      id,
      walletId: 'w1',
      accountId: 'w1',
      title: 'Велосипед',
      targetKopeks: 10_000,
      createdAt: T,
      updatedAt: T,
      ...fields,
    });
  // Sequence 1 suits a single row. A case that adds two savings must number them itself, because
  // the number may not repeat within the table.
  const wishSaving = (id: string, fields: Row = {}): Row =>
    wishAdjustmentRow({
      id,
      wishId: 'wish1',
      amountKopeks: 100,
      sequence: 1,
      occurredOn: '2025-01-04',
      createdAt: T,
      ...fields,
    });
  const piggy = (id: string, fields: Row = {}): Row =>
    piggyRow({
      id,
      walletId: 'w1',
      accountId: 'w1',
      sequence: 1,
      amountKopeks: 100,
      occurredOn: '2025-01-04',
      createdAt: T,
      ...fields,
    });
  // An open allocation with the smallest valid payload: a JSON object as text. The cases replace
  // it with text or null to reach the refusals.
  const group = (fields: Row = {}): Row => ({
    id: 'g',
    kind: 'allocation',
    targetId: null,
    payload: '{}',
    createdAt: T,
    isCancelled: 0,
    ...fields,
  });
  // The two sides of the transfer below, source w0 and target w1. A placement must name both of
  // them once: repeating one or naming w9 is refused.
  const placementWallets = [
    { id: 'w0', name: 'Старый', createdAt: T },
    { id: 'w1', name: 'Семья', createdAt: T },
  ];
  // The placement's account has to be found among the document's accounts by id; the case that
  // renames it to 'gone' is refused.
  const placementAccount = { id: 'w1', walletId: 'w1', createdAt: T, isPrimary: 1, isArchived: 0 };
  // A string placement is used as it stands, which lets a case pass broken JSON. Any other value
  // is turned into JSON text, the form in which the column is stored.
  const transfer = (placement: unknown, fields: Row = {}): Row => ({
    id: 't',
    sourceId: 'w0',
    targetId: 'w1',
    mode: 'merge',
    createdAt: T,
    beforeState: digest('a'),
    afterState: digest('b'),
    placement: typeof placement === 'string' ? placement : JSON.stringify(placement),
    isCancelled: 0,
    ...fields,
  });
  const list = (fields: Row = {}): Row =>
    shoppingListRow({
      id: 'l1',
      walletId: 'w1',
      accountId: 'w1',
      title: 'Продукты',
      createdAt: T,
      updatedAt: T,
      ...fields,
    });
  // Belongs to the list l1 from the builder above. The row rules accept an item without that list,
  // but a full decode in these tests adds both.
  const item = (fields: Row = {}): Row => shoppingItemRow({ id: 'i1', listId: 'l1', ...fields });
  // The payload limit is checked with a wrapper of 8 characters around the filler: 9 992 + 8 = 10
  // 000 passes and 9 993 + 8 = 10 001 is refused.
  const checkout = (fields: Row = {}): Row => ({
    id: 'k1',
    listId: 'l1',
    cashEntryId: null,
    paymentId: null,
    createdAt: T,
    payload: '{}',
    ...fields,
  });
  // Adds the wallet together with its account, because a wallet must have exactly one active
  // primary account. Without the second row the case would fail on that rule and not on its own.
  const secondWallet = (d: FixtureDocument) => {
    d.data.wallets.push({ id: 'w2', name: 'Дача', createdAt: T });
    d.data.wallet_accounts.push({ id: 'w2', walletId: 'w2', createdAt: T, isPrimary: 1, isArchived: 0 });
  };
  const category = (id: string, name: string, kind: string): Row => ({ id, name, kind, iconKey: 'dots' });
  // Puts a filtered list in place of the old one, so it works wherever the category stands.
  const withoutCategory = (d: FixtureDocument, id: string) => {
    d.data.categories = d.data.categories.filter((c) => c.id !== id);
  };

  // The row rules alone, over the rows of a decoded document changed as the case says.
  const ruleCases: [string, (d: FixtureDocument) => unknown, string][] = [
    ['a wish without a target', (d) => d.data.wishes.push(wish('wish1', { targetKopeks: null })), 'passed'],
    [
      'a wish with a target of 0',
      (d) => d.data.wishes.push(wish('wish1', { targetKopeks: 0 })),
      'Недопустимая сумма',
    ],
    [
      'a wish saving of −5',
      (d) => d.data.wish_adjustments.push(wishSaving('a1', { amountKopeks: -5 })),
      'passed',
    ],
    [
      'a piggy-bank row of −5',
      (d) => d.data.piggy_bank_adjustments.push(piggy('b1', { amountKopeks: -5 })),
      'passed',
    ],
    [
      'a wish saving of 0',
      (d) => d.data.wish_adjustments.push(wishSaving('a1', { amountKopeks: 0 })),
      'Недопустимая сумма',
    ],
    [
      'a piggy-bank row of 0',
      (d) => d.data.piggy_bank_adjustments.push(piggy('b1', { amountKopeks: 0 })),
      'Недопустимая сумма',
    ],
    [
      'a piggy-bank row with a blank command id',
      (d) => d.data.piggy_bank_adjustments.push(piggy('b1', { commandId: ' ' })),
      'Неверное текстовое поле',
    ],
    [
      'a wish saving with sequence 0',
      (d) => d.data.wish_adjustments.push(wishSaving('a1', { sequence: 0 })),
      'Некорректный порядок накоплений',
    ],
    [
      'a wish saving with sequence 1.5',
      (d) => d.data.wish_adjustments.push(wishSaving('a1', { sequence: 1.5 })),
      'Некорректный порядок накоплений',
    ],
    [
      'two wish savings of different wishes with sequence 3',
      (d) =>
        d.data.wish_adjustments.push(
          wishSaving('a1', { sequence: 3 }),
          wishSaving('a2', { wishId: 'wish2', sequence: 3 }),
        ),
      'Повторяющийся порядок накоплений',
    ],
    [
      'a piggy-bank row with the sequence of a wish saving',
      (d) => {
        // Sequence numbers must be unique within one table, even across different wishes, as the
        // case before shows. The two tables count separately, so a 3 in each is accepted.
        d.data.wish_adjustments.push(wishSaving('a1', { sequence: 3 }));
        d.data.piggy_bank_adjustments.push(piggy('b1', { sequence: 3 }));
      },
      'passed',
    ],
    [
      'a live cash entry with a cancelledAt',
      (d) => (first(d, 'cash_entries').cancelledAt = T),
      'Противоречивая отмена',
    ],
    [
      'a cancelled cash entry without a cancelledAt',
      (d) => (first(d, 'cash_entries').isCancelled = 1),
      'Противоречивая отмена',
    ],
    ['a cancelled operation group', (d) => d.data.operation_groups.push(group({ isCancelled: 1 })), 'passed'],
    [
      'an operation group payload of text',
      (d) => d.data.operation_groups.push(group({ payload: '"x"' })),
      'Повреждена группа операций',
    ],
    ['a note of 5 000 code units', (d) => (first(d, 'cash_entries').note = 'н'.repeat(5000)), 'passed'],
    ['an empty note', (d) => (first(d, 'cash_entries').note = ''), 'passed'],
    [
      'a blank wish title',
      (d) => d.data.wishes.push(wish('wish1', { title: '  ' })),
      'Неверное текстовое поле',
    ],
    ['an empty wallet name', (d) => (first(d, 'wallets').name = ''), 'Неверное текстовое поле'],
    ['a blank category icon', (d) => (first(d, 'categories').iconKey = ' '), 'Неверное текстовое поле'],
    ['an empty plan icon', (d) => (first(d, 'expense_plans').iconKey = ''), 'Неверное текстовое поле'],
    ['a plan with isRemoved 2', (d) => (first(d, 'expense_plans').isRemoved = 2), 'Неверный логический флаг'],
    [
      'a wallet name of 301 code units',
      (d) => (first(d, 'wallets').name = 'я'.repeat(301)),
      'Неверное текстовое поле',
    ],
    ['a wallet name of 300 code units', (d) => (first(d, 'wallets').name = 'я'.repeat(300)), 'passed'],
    [
      'a wish saving on no day',
      (d) => d.data.wish_adjustments.push(wishSaving('a1', { occurredOn: null })),
      'Неверная календарная дата',
    ],
    [
      'a subscription day that is no day',
      (d) => (first(d, 'cash_entries').subscriptionReminderOn = '2025-02-30'),
      'Неверная календарная дата',
    ],
    [
      'categories «Еда» as income and «еда» as expense',
      (d) => d.data.categories.push(category('a', 'Еда', 'income'), category('b', 'еда', 'expense')),
      'passed',
    ],
    [
      'categories «Еда» and «ЕДА» as expense',
      (d) => d.data.categories.push(category('a', 'Еда', 'expense'), category('b', 'ЕДА', 'expense')),
      'Повторяющаяся категория',
    ],
    [
      'a wallet with two active primary accounts',
      (d) => d.data.wallet_accounts.push({ ...placementAccount, id: 'w1-b' }),
      'Неверный основной контур кошелька',
    ],
    [
      'a transfer of another mode',
      (d) =>
        d.data.wallet_transfers.push(transfer({ accounts: [], wallets: placementWallets }, { mode: 'swap' })),
      'Некорректный перенос кошелька',
    ],
    [
      'a transfer whose afterState is short',
      (d) =>
        d.data.wallet_transfers.push(
          transfer({ accounts: [], wallets: placementWallets }, { afterState: 'b'.repeat(63) }),
        ),
      'Повреждена контрольная сумма переноса',
    ],
    [
      'a placement without accounts',
      (d) => d.data.wallet_transfers.push(transfer({ wallets: placementWallets })),
      'Повреждён журнал переноса',
    ],
    [
      'a placement account that is no object',
      (d) => d.data.wallet_transfers.push(transfer({ accounts: ['w1'], wallets: placementWallets })),
      'Повреждён контур переноса',
    ],
    [
      'a placement account with an extra key',
      (d) =>
        d.data.wallet_transfers.push(
          transfer({ accounts: [{ ...placementAccount, note: '' }], wallets: placementWallets }),
        ),
      'Неверные поля записи',
    ],
    [
      'a placement account of a third wallet',
      (d) => {
        // The account w2 is real and belongs to a real wallet. What is wrong is only that w2 is
        // neither source nor target of the transfer from w0 to w1.
        secondWallet(d);
        d.data.wallet_transfers.push(
          transfer({
            accounts: [{ ...placementAccount, id: 'w2', walletId: 'w2' }],
            wallets: placementWallets,
          }),
        );
      },
      'Неверная связь переноса',
    ],
    [
      'a placement account repeated',
      (d) =>
        d.data.wallet_transfers.push(
          transfer({ accounts: [placementAccount, placementAccount], wallets: placementWallets }),
        ),
      'Неверная связь переноса',
    ],
    [
      'a placement account not among the accounts',
      (d) =>
        d.data.wallet_transfers.push(
          transfer({ accounts: [{ ...placementAccount, id: 'gone' }], wallets: placementWallets }),
        ),
      'Неверная связь переноса',
    ],
    [
      'a placement account that names an archived account',
      (d) => {
        // The same object goes into the document and the placement, so the account is found. Being
        // archived and not primary does not matter for a placement.
        const archived = { id: 'w1-old', walletId: 'w1', createdAt: T, isPrimary: 0, isArchived: 1 };
        d.data.wallet_accounts.push(archived);
        d.data.wallet_transfers.push(transfer({ accounts: [archived], wallets: placementWallets }));
      },
      'passed',
    ],
    [
      'a placement wallet that is no object',
      (d) => d.data.wallet_transfers.push(transfer({ accounts: [], wallets: [placementWallets[0], 'w1'] })),
      'Повреждён кошелёк переноса',
    ],
    [
      'a placement wallet repeated',
      (d) =>
        d.data.wallet_transfers.push(
          transfer({ accounts: [], wallets: [placementWallets[1], placementWallets[1]] }),
        ),
      'Неверный кошелёк переноса',
    ],
    [
      'a placement wallet other than the two',
      (d) =>
        d.data.wallet_transfers.push(
          transfer({ accounts: [], wallets: [placementWallets[0], { id: 'w9', name: 'Х', createdAt: T }] }),
        ),
      'Неверный кошелёк переноса',
    ],
    [
      'a wish on an account of another wallet',
      (d) => {
        // Wallet and account both exist, so the refusal comes from the pair: the wish stands in w1
        // and its account belongs to w2.
        secondWallet(d);
        d.data.wishes.push(wish('wish1', { accountId: 'w2' }));
      },
      'Неверная принадлежность контура',
    ],
    [
      'categories without "gift"',
      (d) => withoutCategory(d, 'gift'),
      'В копии отсутствует встроенная категория',
    ],
    [
      'categories without "subscriptions" but with an expense category «подписки»',
      (d) => {
        // A category of the user's own can stand in for the built-in one when its name matches
        // without regard to case and it is of the expense kind.
        withoutCategory(d, 'subscriptions');
        d.data.categories.push(category('subs', 'подписки', 'expense'));
      },
      'passed',
    ],
    [
      'categories without "subscriptions" and «подписки» only as income',
      (d) => {
        // The same name as income does not count, so the document is treated as lacking the
        // category.
        withoutCategory(d, 'subscriptions');
        d.data.categories.push(category('subs', 'подписки', 'income'));
      },
      'В копии отсутствует встроенная категория',
    ],
    [
      'a plan of a wallet that is not in the document but has an account row',
      (d) => {
        // The account names w2 as its wallet, so plan and account agree and the ownership rule is
        // met. The refusal comes from the later search for the wallet itself.
        d.data.wallet_accounts.push({ id: 'a2', walletId: 'w2', createdAt: T, isPrimary: 1, isArchived: 0 });
        Object.assign(first(d, 'expense_plans'), { walletId: 'w2', accountId: 'a2' });
      },
      'Кошелёк не найден',
    ],
    ['a shopping list', (d) => d.data.shopping_lists.push(list()), 'passed'],
    [
      'a shopping list with a blank category',
      (d) => d.data.shopping_lists.push(list({ categoryId: ' ' })),
      'Неверное текстовое поле',
    ],
    [
      'a shopping list with a limit of 0',
      (d) => d.data.shopping_lists.push(list({ limitKopeks: 0 })),
      'Недопустимая сумма',
    ],
    [
      'a shopping list without updatedAt',
      (d) => d.data.shopping_lists.push(list({ updatedAt: null })),
      'Неверное время записи',
    ],
    [
      'an item of 1 000 000 pieces',
      (d) => d.data.shopping_items.push(item({ quantity: 1_000_000 })),
      'passed',
    ],
    [
      'an item of 1 000 001 pieces',
      (d) => d.data.shopping_items.push(item({ quantity: 1_000_001 })),
      'Неверное количество товара',
    ],
    [
      'an item of 0 pieces',
      (d) => d.data.shopping_items.push(item({ quantity: 0 })),
      'Неверное количество товара',
    ],
    ['an item priced 0', (d) => d.data.shopping_items.push(item({ priceKopeks: 0 })), 'passed'],
    ['an item priced −1', (d) => d.data.shopping_items.push(item({ priceKopeks: -1 })), 'Недопустимая сумма'],
    ['an item at position −3', (d) => d.data.shopping_items.push(item({ position: -3 })), 'passed'],
    [
      'an item at position 1.5',
      (d) => d.data.shopping_items.push(item({ position: 1.5 })),
      'Неверный порядок товаров',
    ],
    [
      'an item with previousPrice 2',
      (d) => d.data.shopping_items.push(item({ previousPrice: 2 })),
      'Неверный логический флаг',
    ],
    [
      'a checkout payload of 10 000 code units',
      (d) => d.data.shopping_checkouts.push(checkout({ payload: `{"a":"${'x'.repeat(9992)}"}` })),
      'passed',
    ],
    [
      'a checkout payload of 10 001 code units',
      (d) => d.data.shopping_checkouts.push(checkout({ payload: `{"a":"${'x'.repeat(9993)}"}` })),
      'Неверное текстовое поле',
    ],
    [
      'a checkout payload of a JSON array',
      (d) => d.data.shopping_checkouts.push(checkout({ payload: '[1]' })),
      'Повреждена команда чека',
    ],
  ];

  it.each(ruleCases)('%s', (_name, mutate, message) => {
    const doc = fixtureDocument();
    mutate(doc);
    // The fixture's rows already have the version 12 columns, as the row rules expect.
    const rows: BackupRows = new Map();
    // Builds the Map that the rules expect, with every table present even if empty, and copies
    // each row so that the rules work on objects of their own.
    for (const table of backupTables)
      rows.set(
        table,
        doc.data[table].map((row) => ({ ...row })),
      );
    // Stays unless a rule throws, so accepted cases are compared in the same way as refused ones.
    let outcome = 'passed';
    try {
      // The rules are called directly, without the planning rows and the checks that follow in a
      // full decode. "passed" therefore means only that these two steps accept the rows. The
      // wallet rules run first, so their message wins if both would refuse.
      BackupCodec._validateWalletRows(rows);
      BackupCodec._validateShoppingRows(rows);
    } catch (error) {
      // The rules must refuse with BudgetError themselves; here no outer decoder turns another
      // error into a message.
      expect(error).toBeInstanceOf(BudgetError);
      outcome = (error as Error).message;
    }
    expect(outcome).toBe(message);
  });

  // These documents get further than the table above can show. A wallet name of 150 is within the
  // row rule's 300 but over a later limit of 100, and a position of −3 passes the row rule but not
  // the later check. The null and broken JSON cases show that type errors end in the general
  // damaged-file message.
  it.each<[string, (d: FixtureDocument) => unknown, string]>([
    [
      'a wallet name of 150 code units',
      (d) => (first(d, 'wallets').name = 'я'.repeat(150)),
      'Укажите название кошелька до 100 символов',
    ],
    [
      'an item at position −3',
      (d) => {
        // The item needs its list in the document, so that the position is the only thing left to
        // refuse.
        d.data.shopping_lists.push(list());
        d.data.shopping_items.push(item({ position: -3 }));
      },
      'Неверная строка списка покупок',
    ],
    [
      'a category name of null',
      (d) => (first(d, 'categories').name = null),
      'Файл повреждён или имеет неверные типы данных',
    ],
    [
      'an operation group payload of null',
      (d) => d.data.operation_groups.push(group({ payload: null })),
      'Файл повреждён или имеет неверные типы данных',
    ],
    [
      'a placement that is not JSON',
      (d) => d.data.wallet_transfers.push(transfer('{"wallets":')),
      'Файл повреждён или имеет неверные типы данных',
    ],
  ])('after the row rules, the decoder refuses %s', (_name, mutate, message) => {
    const doc = fixtureDocument();
    mutate(doc);
    expect(messageOf(() => decode(doc))).toBe(message);
  });
});

describe('backup planning rows', () => {
  const T = fixtureStamp;
  // Copies the plan of a new fixture, so an added plan has a valid month, wallet and account
  // unless the case overrides them.
  const plan = (id: string, fields: Row = {}): Row => ({
    ...first(fixtureDocument(), 'expense_plans'),
    id,
    ...fields,
  });
  // Built from the fixture's payment but used for receipts and reserve rows too, since the three
  // event tables share their columns. The plan stays p1 unless overridden, so receipts must name
  // an income plan.
  const event = (id: string, fields: Row = {}): Row => ({
    ...first(fixtureDocument(), 'expense_payments'),
    id,
    ...fields,
  });
  // Both fields are needed: the flag without a group is refused. Two plans spread from this share
  // the group r1, which the repetition cases rely on.
  const recurring = { isRecurring: 1, recurrenceGroupId: 'r1' };
  // A valid automatic release, tied to the fixture's payment e1: a negative amount on a reserve
  // row, with the flag and the payment id set together. Each case spoils one part of that link.
  const release = (fields: Row = {}): Row =>
    event('rel', { amountKopeks: -100, autoRelease: 1, relatedPaymentId: 'e1', ...fields });

  it.each<[string, (d: FixtureDocument) => unknown, string]>([
    [
      'two expense plans of one month with one recurrence group',
      (d) => d.data.expense_plans.push(plan('p2', recurring), plan('p3', recurring)),
      'Повторяющаяся статья месяца',
    ],
    [
      'the same group in the next month',
      (d) => {
        // The month row has to exist, or the plan would be refused for a missing month. The group
        // may repeat because the rule looks at one month at a time.
        d.data.budget_months.push({ id: '2025-02', createdAt: T });
        d.data.expense_plans.push(plan('p2', recurring), plan('p3', { ...recurring, monthId: '2025-02' }));
      },
      'decoded',
    ],
    [
      'an income plan of the same month with that group',
      (d) => {
        // The same month and group in both plan tables is accepted, so repetition is judged
        // separately for expenses and income.
        d.data.expense_plans.push(plan('p2', recurring));
        d.data.income_plans.push(plan('p3', recurring));
      },
      'decoded',
    ],
    ['a month «2200-12»', (d) => d.data.budget_months.push({ id: '2200-12', createdAt: T }), 'decoded'],
    [
      'the same id in an expense plan and an income receipt',
      (d) => {
        // The receipt gets an income plan of its own, so its link is valid and only the id p1,
        // already used by an expense plan, is wrong.
        d.data.income_plans.push(plan('ip1'));
        d.data.income_receipts.push(event('p1', { planId: 'ip1' }));
      },
      'Повторяющийся ID',
    ],
    [
      'a reserve adjustment of 0',
      (d) => d.data.reserve_adjustments.push(event('r1', { amountKopeks: 0 })),
      'Недопустимая сумма',
    ],
    [
      'a reserve taken back after it was set aside',
      (d) =>
        d.data.reserve_adjustments.push(
          event('r1', { amountKopeks: 300, accountingStartId: null }),
          event('r2', { amountKopeks: -100, accountingStartId: null }),
        ),
      'decoded',
    ],
    [
      'a receipt that uses reserve',
      (d) => {
        // With a valid income plan in place, the single kopek of used reserve is what gets the
        // receipt refused.
        d.data.income_plans.push(plan('ip1'));
        d.data.income_receipts.push(event('in1', { planId: 'ip1', usedReserveKopeks: 1 }));
      },
      'Некорректное использование резерва',
    ],
    [
      'a receipt booked on an expense plan',
      (d) => d.data.income_receipts.push(event('in1', { planId: 'p1' })),
      'Отсутствует статья операции',
    ],
    [
      'a payment of 100 using 101',
      (d) => Object.assign(first(d, 'expense_payments'), { amountKopeks: 100, usedReserveKopeks: 101 }),
      'Резерв больше оплаты',
    ],
    [
      'a reserve row closing the plan',
      (d) => d.data.reserve_adjustments.push(event('r1', { finalPayment: 1 })),
      'Резерв не может закрывать платёж',
    ],
    [
      'a cancelled payment without a cancelledAt',
      (d) => (first(d, 'expense_payments').isCancelled = 1),
      'Неверное время записи',
    ],
    [
      'an automatic release on a payment row',
      (d) => Object.assign(first(d, 'expense_payments'), { autoRelease: 1, relatedPaymentId: 'e1' }),
      'Неверное автоматическое освобождение',
    ],
    [
      'an automatic release of a positive amount',
      (d) => d.data.reserve_adjustments.push(release({ amountKopeks: 100 })),
      'Неверное автоматическое освобождение',
    ],
    [
      'an automatic release whose payment has another day',
      (d) => d.data.reserve_adjustments.push(release({ occurredOn: '2025-01-06' })),
      'Повреждена связь освобождения с оплатой',
    ],
    [
      'an automatic release of a payment that is cancelled while the release is not',
      (d) => {
        // The payment is cancelled correctly, with flag and time together, so it passes on its
        // own. The release fails because it is still live while its payment is not: the two must
        // share their cancelled state.
        Object.assign(first(d, 'expense_payments'), { isCancelled: 1, cancelledAt: T });
        d.data.reserve_adjustments.push(release());
      },
      'Повреждена связь освобождения с оплатой',
    ],
    [
      'an automatic release of an unknown payment',
      (d) => d.data.reserve_adjustments.push(release({ relatedPaymentId: 'none' })),
      'Повреждена связь освобождения с оплатой',
    ],
    [
      'a balance snapshot of a fractional amount',
      (d) =>
        d.data.balance_snapshots.push({
          id: 'b1',
          amountKopeks: 1.5,
          recordedAt: T,
          note: '',
          walletId: 'w1',
          accountId: 'w1',
        }),
      'Суммы должны быть целыми копейками',
    ],
  ])('%s', (_name, mutate, message) => {
    // These cases run the whole decoder, so "decoded" means that the later checks accept the added
    // rows as well.
    const doc = fixtureDocument();
    mutate(doc);
    expect(messageOf(() => decode(doc))).toBe(message);
  });

  it('fills quantity 1 into a version-9 shopping item and refuses one that carries quantity', () => {
    // Built directly from the fixture instead of through olderDocument. The optional argument
    // decides whether the item carries a quantity column, which is the only difference between the
    // two documents.
    const doc = (quantity?: number) => {
      const d = fixtureDocument();
      d.schemaVersion = 9;
      // Version 9 knows neither the reconciliation nor the renewal columns. Left in place, they
      // would get the document refused before the quantity is tested.
      for (const row of d.data.accounting_starts) {
        delete row.reconciledFromKopeks;
        delete row.note;
        delete row.reconciliationId;
      }
      for (const row of d.data.cash_entries) {
        delete row.subscriptionRenewalMode;
        delete row.subscriptionRenewalDate;
      }
      d.data.shopping_lists.push(
        shoppingListRow({ id: 'l1', walletId: 'w1', title: 'Продукты', createdAt: T, updatedAt: T }),
      );
      // The item is written out by hand, so the quantity key is really absent and not merely
      // undefined or filled with a default.
      const item: Row = { id: 'i1', listId: 'l1', title: 'Хлеб', position: 0, priceKopeks: null };
      if (quantity !== undefined) item.quantity = quantity;
      d.data.shopping_items.push({ ...item, isChecked: 0, previousPrice: 0 });
      return d;
    };
    expect(decode(doc()).get('shopping_items')![0].quantity).toBe(1);
    // Even 1, the value that the upgrade would fill in, is refused: a version 9 row may not carry
    // the column at all.
    expect(messageOf(() => decode(doc(1)))).toBe('Неверные поля записи');
  });
});
