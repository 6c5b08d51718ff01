// The data tables of a store in backup order, each with the version it came in and the columns a
// version 12 file has, each column with the version it came in where that is later than its table.
// The backup's table order, its column order and what an older backup carries all follow from here.

/** Column names separated by spaces; `name@N` came in version N, later than its table. */
type _Table = readonly [name: string, since: number, columns: string];

const _planColumns =
  'id monthId title plannedAmountKopeks dueOn isRecurring recurrenceGroupId note isArchived createdAt updatedAt walletId@4 iconKey@4 isRemoved@4 accountId@5';
const _eventColumns =
  'id planId amountKopeks occurredOn createdAt usedReserveKopeks finalPayment autoRelease relatedPaymentId note isCancelled cancelledAt accountingStartId@2 beforeAnchor@3';

const _tables = [
  ['wallets', 4, 'id name createdAt'],
  ['categories', 4, 'id name kind iconKey'],
  ['wallet_accounts', 5, 'id walletId createdAt isPrimary isArchived'],
  [
    'accounting_starts',
    2,
    'id amountKopeks startedOn createdAt isActive mode@3 balanceOn@3 historyComplete@3 walletId@4 accountId@5 reconciledFromKopeks@12 note@12 reconciliationId@12',
  ],
  ['budget_months', 1, 'id createdAt'],
  ['income_plans', 1, _planColumns],
  ['expense_plans', 1, _planColumns],
  ['income_receipts', 1, _eventColumns],
  ['expense_payments', 1, _eventColumns],
  ['reserve_adjustments', 1, _eventColumns],
  ['balance_snapshots', 1, 'id amountKopeks recordedAt note walletId@5 accountId@5'],
  ['wishes', 4, 'id walletId title targetKopeks iconKey isArchived createdAt updatedAt accountId@5'],
  [
    'cash_entries',
    4,
    'id walletId kind amountKopeks categoryId occurredOn createdAt note accountingStartId beforeAnchor isCancelled cancelledAt wishId accountId@5 subscriptionReminderOn@6 subscriptionRenewalMode@11 subscriptionRenewalDate@11',
  ],
  [
    'wish_adjustments',
    4,
    'id wishId sequence amountKopeks occurredOn createdAt note isCancelled cancelledAt relatedPurchaseId operationGroupId@8',
  ],
  ['operation_groups', 4, 'id kind targetId payload createdAt isCancelled'],
  ['wallet_transfers', 5, 'id sourceId targetId mode createdAt beforeState afterState placement isCancelled'],
  [
    'piggy_bank_adjustments',
    7,
    'id commandId walletId accountId sequence amountKopeks occurredOn createdAt note isCancelled cancelledAt operationGroupId@8',
  ],
  [
    'shopping_lists',
    9,
    'id walletId accountId title categoryId preferredPlanId copiedFromId limitKopeks showPrices isCompleted isArchived createdAt updatedAt',
  ],
  ['shopping_items', 9, 'id listId title position quantity@10 priceKopeks isChecked previousPrice'],
  ['shopping_checkouts', 9, 'id listId cashEntryId paymentId createdAt payload'],
] as const satisfies readonly _Table[];

type _Names<T extends readonly _Table[]> = { -readonly [I in keyof T]: T[I][0] };

/** The 20 data tables: the order of a backup's "data", of inserts on import and, reversed, of deletes. */
export const backupTables = _tables.map(([name]) => name) as unknown as Readonly<_Names<typeof _tables>>;

export type BackupTable = (typeof backupTables)[number];

/** Each column of `columns` with the version it came in. */
function _parse(since: number, columns: string): [string, number][] {
  return columns.split(' ').map((column) => {
    const [name, version] = column.split('@');
    return [name, version === undefined ? since : Number(version)];
  });
}

function _byTable<V>(value: (columns: [string, number][]) => V): Record<BackupTable, V> {
  const byTable: Partial<Record<BackupTable, V>> = {};
  for (const [name, since, columns] of _tables) byTable[name] = value(_parse(since, columns));
  return byTable as Record<BackupTable, V>;
}

/** Columns of each data table in the order of a file created at version 12. */
export const tableColumns: Readonly<Record<BackupTable, readonly string[]>> = _byTable((columns) =>
  columns.map(([name]) => name),
);

/** The schema version each data table came in. */
export const tableVersions: Readonly<Record<BackupTable, number>> = Object.fromEntries(
  _tables.map(([name, since]) => [name, since]),
) as Record<BackupTable, number>;

/** Each data table's columns with the version each came in. */
export const columnVersions: Readonly<Record<BackupTable, ReadonlyMap<string, number>>> = _byTable(
  (columns) => new Map(columns),
);
