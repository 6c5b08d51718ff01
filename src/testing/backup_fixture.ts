// A small valid backup document of schema version 12, for tests of the codec and of import.
import { defaultCategories } from '../budget_store/schema';
import { accountRow, cashRow, eventRow, planRow, startRow, walletRow } from './test_rows';

/**
 * Creation stamp for the fixture's rows; the export stamp in the document is a later, separate
 * value.
 */
export const fixtureStamp = '2025-01-01T08:00:00.000Z';

type Row = Record<string, unknown>;

/**
 * The header fields are `unknown` and extra keys are allowed, so a test can put in a wrong type or
 * an unexpected field without casts.
 */
export interface FixtureDocument {
  app: unknown;
  schemaVersion: unknown;
  exportedAt: unknown;
  /**
   * Rows by table name; tables without rows are still present as empty arrays.
   */
  data: Record<string, Row[]>;
  [key: string]: unknown;
}

/** A fresh copy each call, so a test may change it freely. */
export function fixtureDocument(): FixtureDocument {
  const T = fixtureStamp;
  // The rows refer to each other by id, so change an id everywhere it is used. Wallet "w1" shares
  // its id with its account, start "s1" is named by both the payment and the cash entry, and
  // payment "e1" belongs to plan "p1". That payment covers 20,000 of the planned 50,000 kopeks,
  // leaving 30,000. Both entries fall after the start on 1 January.
  return {
    app: 'tarnbook',
    schemaVersion: 12,
    exportedAt: '2025-02-01T10:00:00.000Z',
    data: {
      wallets: [walletRow({ id: 'w1', name: 'Семья', createdAt: T })],
      categories: defaultCategories.map((c) => ({ ...c.toRow() })),
      wallet_accounts: [accountRow({ id: 'w1', createdAt: T })],
      accounting_starts: [
        startRow({ id: 's1', amountKopeks: 100_000, startedOn: '2025-01-01', createdAt: T, walletId: 'w1' }),
      ],
      budget_months: [{ id: '2025-01', createdAt: T }],
      income_plans: [],
      expense_plans: [
        planRow({
          id: 'p1',
          monthId: '2025-01',
          title: 'Аренда',
          plannedAmountKopeks: 50_000,
          dueOn: '2025-01-10',
          createdAt: T,
          updatedAt: T,
          walletId: 'w1',
          iconKey: 'home',
        }),
      ],
      income_receipts: [],
      expense_payments: [
        eventRow({
          id: 'e1',
          planId: 'p1',
          amountKopeks: 20_000,
          occurredOn: '2025-01-05',
          createdAt: T,
          accountingStartId: 's1',
        }),
      ],
      reserve_adjustments: [],
      balance_snapshots: [],
      wishes: [],
      cash_entries: [
        cashRow({
          id: 'c1',
          walletId: 'w1',
          amountKopeks: 1_500,
          occurredOn: '2025-01-03',
          createdAt: T,
          note: 'Хлеб',
          accountingStartId: 's1',
        }),
      ],
      wish_adjustments: [],
      operation_groups: [],
      wallet_transfers: [],
      piggy_bank_adjustments: [],
      shopping_lists: [],
      shopping_items: [],
      shopping_checkouts: [],
    },
  };
}
