// A small valid backup document of schema version 12, for tests of the codec and of import.
import { defaultCategories } from './schema';

/**
 * One fixed instant for the createdAt and updatedAt values below, so two calls build equal
 * documents. Tests reuse it for rows they add and as cancelledAt of a cancelled entry.
 */
export const fixtureStamp = '2025-01-01T08:00:00.000Z';

/**
 * Values stay unknown so a test can put a wrong type, a damaged text or an extra key into a row
 * without a cast.
 */
type Row = Record<string, unknown>;

/**
 * The header fields are unknown, not literals, so a test can set schemaVersion to 13 and still
 * compile.
 */
export interface FixtureDocument {
  app: unknown;
  schemaVersion: unknown;
  exportedAt: unknown;
  /**
   * Rows by table name. Tables without rows are still listed below as empty arrays, because a push
   * onto a missing one would fail at run time although the type allows it.
   */
  data: Record<string, Row[]>;
  [key: string]: unknown;
}

/** A fresh copy each call, so a test may change it freely. */
export function fixtureDocument(): FixtureDocument {
  const T = fixtureStamp;
  // The rows lean on one another by id: account w1 and start s1 belong to wallet w1, plan p1 to
  // month 2025-01, payment e1 to p1 and s1. Changing an id means changing its references too.
  // Payment e1 covers 20_000 of the 50_000 planned and is not final; with c1 it takes 21_500 of
  // the starting 100_000.
  return {
    app: 'tarnbook',
    schemaVersion: 12,
    exportedAt: '2025-02-01T10:00:00.000Z',
    data: {
      wallets: [{ id: 'w1', name: 'Семья', createdAt: T }],
      categories: defaultCategories.map((c) => ({ ...c.toRow() })),
      wallet_accounts: [{ id: 'w1', walletId: 'w1', createdAt: T, isPrimary: 1, isArchived: 0 }],
      accounting_starts: [
        {
          id: 's1',
          amountKopeks: 100_000,
          startedOn: '2025-01-01',
          createdAt: T,
          isActive: 1,
          mode: 'today',
          balanceOn: null,
          historyComplete: 1,
          walletId: 'w1',
          accountId: 'w1',
          reconciledFromKopeks: null,
          note: '',
          reconciliationId: null,
        },
      ],
      budget_months: [{ id: '2025-01', createdAt: T }],
      income_plans: [],
      expense_plans: [
        {
          id: 'p1',
          monthId: '2025-01',
          title: 'Аренда',
          plannedAmountKopeks: 50_000,
          dueOn: '2025-01-10',
          isRecurring: 0,
          recurrenceGroupId: null,
          note: '',
          isArchived: 0,
          createdAt: T,
          updatedAt: T,
          walletId: 'w1',
          iconKey: 'home',
          isRemoved: 0,
          accountId: 'w1',
        },
      ],
      income_receipts: [],
      expense_payments: [
        {
          id: 'e1',
          planId: 'p1',
          amountKopeks: 20_000,
          occurredOn: '2025-01-05',
          createdAt: T,
          usedReserveKopeks: 0,
          finalPayment: 0,
          autoRelease: 0,
          relatedPaymentId: null,
          note: '',
          isCancelled: 0,
          cancelledAt: null,
          accountingStartId: 's1',
          beforeAnchor: 0,
        },
      ],
      reserve_adjustments: [],
      balance_snapshots: [],
      wishes: [],
      cash_entries: [
        {
          id: 'c1',
          walletId: 'w1',
          kind: 'expense',
          amountKopeks: 1_500,
          categoryId: 'food',
          occurredOn: '2025-01-03',
          createdAt: T,
          note: 'Хлеб',
          accountingStartId: 's1',
          beforeAnchor: 0,
          isCancelled: 0,
          cancelledAt: null,
          wishId: null,
          accountId: 'w1',
          subscriptionReminderOn: null,
          subscriptionRenewalMode: null,
          subscriptionRenewalDate: null,
        },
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
