/*
 * Checks that a reload guided by the change log gives the same tables as reading the whole store.
 * One helper snapshots the tables, empties the log, makes a change, then reloads and reads
 * everything in a single transaction, so both results describe the same state. The first group
 * runs a list of changes through it and also looks at the SQL sent and at which record objects
 * survive. The second group goes through the repository's own change routine, where the log has to
 * outlast a restore and a rollback. Each test gets a newly seeded store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BatchStatement, Transaction } from '../platform/sqlite/database';
import {
  accountRow,
  cashRow,
  openTestStore,
  seedRows,
  shoppingItemRow,
  shoppingListRow,
  type TestStore,
  walletRow,
} from '../testing/store_test_support';
import {
  clearChangeLog,
  type LedgerTables,
  ledgerOf,
  makeChangeLog,
  readLedgerTables,
  reloadLedgerTables,
} from './ledger_tables';

let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
  await store.repository.database.transaction(async (tx) => {
    await seedRows(tx, 'wallets', [walletRow({ id: 'common' })]);
    await seedRows(tx, 'wallet_accounts', [accountRow({ id: 'common' })]);
    // Seeding order matters: a to d take rowids 1 to 4, which later tests rely on when they reuse
    // rowid 2 or expect b as the second record.
    await seedRows(
      tx,
      'cash_entries',
      ['a', 'b', 'c', 'd'].map((id) => cashRow({ id })),
    );
    await seedRows(tx, 'shopping_lists', [shoppingListRow({ id: 'list' })]);
    await seedRows(tx, 'shopping_items', [shoppingItemRow({ id: 'bread', listId: 'list' })]);
    // A group of a kind that is no savings operation: its row stands in the table, not in the ledger.
    await tx.execute(
      `INSERT INTO operation_groups (id, kind, targetId, payload, createdAt, isCancelled) VALUES ('g', 'removeItem', NULL, '{}', '2025-01-01T00:00:00.000Z', 0)`,
    );
  });
});

afterEach(async () => {
  await store.dispose();
});

/**
 * Turns group g into a savings operation. The snapshot already holds g's rowid with an undefined
 * record, so the merge swaps the record in place and the row count still agrees.
 */
const wishAllocation = JSON.stringify({ wallets: [], wishes: [] });

/** What the change writes; `rows` the cash entries a test may insert in bulk. */
const changes: [string, (tx: Transaction) => Promise<unknown>][] = [
  ['an insert', (tx) => seedRows(tx, 'cash_entries', [cashRow({ id: 'e', amountKopeks: 500 })])],
  ['an update', (tx) => tx.update(`UPDATE cash_entries SET note='Переписано' WHERE id='b'`)],
  ['a delete', (tx) => tx.delete(`DELETE FROM cash_entries WHERE id='c'`)],
  // REPLACE deletes the old row without firing delete triggers; only the row count tells.
  [
    'a replace of a row',
    (tx) => tx.execute(`INSERT OR REPLACE INTO cash_entries SELECT * FROM cash_entries WHERE id='a'`),
  ],
  ['a row moved to another rowid', (tx) => tx.update(`UPDATE cash_entries SET rowid=rowid+100 WHERE id='a'`)],
  [
    'an insert between rows',
    async (tx) => {
      // Frees rowid 2 for the insert below. Both writes log the same rowid, which the log keeps
      // once; the merge drops the old record and puts the new one between rowids 1 and 3.
      await tx.delete(`DELETE FROM cash_entries WHERE id='b'`);
      const row = cashRow({ id: 'between' });
      await tx.execute(
        `INSERT INTO cash_entries (rowid, ${Object.keys(row).join(', ')}) VALUES (2, ${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
        Object.values(row),
      );
    },
  ],
  ['a change in a table read in order', (tx) => seedRows(tx, 'wallets', [walletRow({ id: 'aaa' })])],
  [
    'a row the ledger turned down becoming one it keeps',
    (tx) =>
      tx.update(`UPDATE operation_groups SET kind='wishAllocation', payload=? WHERE id='g'`, [
        wishAllocation,
      ]),
  ],
  [
    'rows in several tables',
    async (tx) => {
      // Two merged tables in one reload: each contributes a row query and a count to the batch, so
      // results must be paired with the right table.
      await tx.update(`UPDATE shopping_items SET isChecked=1`);
      // Both ends of the table go, and the query for touched rows comes back empty. That must
      // still count as a merge, leaving b and c.
      await tx.delete(`DELETE FROM cash_entries WHERE id IN ('a', 'd')`);
    },
  ],
  [
    'more rows than a merge is worth',
    (tx) =>
      tx.batch(
        Array.from({ length: 2100 }, (_, i) => {
          // 2,100 logged rows exceed the merge limit of 2,000, so the table is read whole.
          const row = cashRow({ id: `bulk-${i}` });
          return {
            sql: `INSERT INTO cash_entries (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
              .map(() => '?')
              .join(', ')})`,
            args: Object.values(row),
          } satisfies BatchStatement;
        }),
      ),
  ],
  ['dropped triggers', (tx) => tx.execute('DROP TRIGGER temp.brimwell_changes_cash_entries_update')],
];

/** The tables before the change, the reload after it, and a full read after it, in one transaction. */
async function reloadAround(change: (tx: Transaction) => Promise<unknown>) {
  return store.repository.database.transaction(async (tx) => {
    // The snapshot has to be the state at which the log is emptied. A write between the two would
    // be missing from both, and the merge would keep an outdated record.
    const before = await readLedgerTables(tx);
    await tx.batch(makeChangeLog);
    await tx.execute(clearChangeLog);
    await change(tx);
    const executed: string[] = [];
    // The reload sends all its SQL through queryBatch, so wrapping that one method records every
    // statement. The full read used for comparison goes through the plain tx and stays out of the
    // list.
    const watched: Transaction = {
      ...tx,
      queryBatch: (statements) => {
        executed.push(...statements.map((s) => s.sql));
        return tx.queryBatch(statements);
      },
    };
    const reloaded = await reloadLedgerTables(watched, before);
    return { before, reloaded, fresh: await readLedgerTables(tx), executed };
  });
}

function wholeReads(executed: readonly string[]): string[] {
  // Matches a full-table query only: the query for touched rows has a WHERE clause and the count
  // query starts differently, so neither fits the anchored pattern.
  return executed.filter((sql) => /^SELECT rowid AS _rowid_, \* FROM \w+(?: ORDER BY .*)?$/.test(sql));
}

describe('the reload after a change', () => {
  // The cases cover both the merge and its fallbacks. Moving a from rowid 1 to 101, for example,
  // logs both numbers, so the merge drops the record at 1 and appends the one read at 101 after
  // rowid 4.
  it.each(changes)('after %s gives what a full read gives', async (_name, change) => {
    const { reloaded, fresh } = await reloadAround(change);
    // Compares rowids and the merges flag as well as records, since the next reload builds on all
    // three.
    expect(reloaded.tables).toEqual(fresh);
    expect(ledgerOf(reloaded.tables).lists).toEqual(ledgerOf(fresh).lists);
  });

  it('keeps untouched tables as they were and reads back only the touched rows', async () => {
    const { before, reloaded, executed } = await reloadAround((tx) =>
      tx.update(`UPDATE cash_entries SET note='Переписано' WHERE id='b'`),
    );
    expect(reloaded.logged).toBe(true);
    expect(wholeReads(executed)).toEqual([]);
    for (const table of Object.keys(before) as (keyof LedgerTables)[]) {
      // Identity, not equality: an untouched table must be the same object, which shows it was
      // neither read nor rebuilt.
      if (table !== 'cash_entries') expect(reloaded.tables[table], table).toBe(before[table]);
    }
    const [, touched] = reloaded.tables.cash_entries.records;
    expect(touched).toMatchObject({ id: 'b', note: 'Переписано' });
    // The rows around it are the very records read before.
    expect(reloaded.tables.cash_entries.records[0]).toBe(before.cash_entries.records[0]);
  });

  // Wallets are sorted by createdAt and id, so they cannot be merged by rowid. The replaced entry
  // gets a new rowid 5 while the log says nothing of rowid 1; the merge yields five rows against a
  // count of four and is thrown away.
  it.each([
    [
      'a table read in order',
      (tx: Transaction) => seedRows(tx, 'wallets', [walletRow({ id: 'aaa' })]),
      ['wallets'],
    ],
    [
      'a replaced row',
      (tx: Transaction) =>
        tx.execute(`INSERT OR REPLACE INTO cash_entries SELECT * FROM cash_entries WHERE id='a'`),
      ['cash_entries'],
    ],
  ] as const)('reads %s whole', async (_name, change, tables) => {
    const { executed } = await reloadAround(change);
    // Split at spaces, the table name is the seventh word of a full query, hence index 6.
    expect(wholeReads(executed).map((sql) => sql.split(' ')[6])).toEqual(tables);
  });

  it('reads everything whole and says so when the log lost a trigger', async () => {
    // No row changes here; one missing trigger is enough, because the reload compares the trigger
    // count with three per ledger table.
    const { reloaded } = await reloadAround((tx) =>
      tx.execute('DROP TRIGGER temp.brimwell_changes_wallets_insert'),
    );
    expect(reloaded.logged).toBe(false);
  });
});

describe('the change routine', () => {
  it('makes the log again after a restore dropped its triggers', async () => {
    const { repository } = store;
    await repository.load();
    await repository._change(async () => {});
    // The fixture's bare group is nothing a backup may hold.
    await repository.database.delete(`DELETE FROM operation_groups WHERE id='g'`);
    await repository.importBackup(await repository.exportBackup());
    const dropped = await repository.database.query(
      `SELECT name FROM temp.sqlite_master WHERE type='trigger' AND name LIKE 'brimwell_changes_%'`,
    );
    expect(dropped).toEqual([]);
    const insert = (id: string) => (tx: Transaction) => seedRows(tx, 'cash_entries', [cashRow({ id })]);
    // The first change after reads whole; the one after that has its log back.
    await repository._change(insert('x'));
    // Counting starts after the change that inserts x, so a full read made by that one is not held
    // against the change under test.
    let reads = 0;
    const read = repository._readTables.bind(repository);
    repository._readTables = (tx) => {
      reads++;
      return read(tx);
    };
    await repository._change(insert('y'));
    // Taken before load() runs below, so it is the ledger the change left behind and no read by
    // load() enters the count.
    const changed = await repository._currentLedger();
    const triggers = await repository.database.query(
      `SELECT name FROM temp.sqlite_master WHERE name='brimwell_changes_cash_entries_insert'`,
    );
    expect(triggers).toHaveLength(1);
    expect(reads).toBe(0);
    expect(changed?.cashEntries.map((e) => e.id)).toEqual(['a', 'b', 'c', 'd', 'x', 'y']);
    expect(changed?.lists).toEqual((await repository.load()).lists);
  });

  it('rolls the log back with a refused change and starts the next one clean', async () => {
    const { repository } = store;
    await repository.load();
    await expect(
      repository._change(async (tx) => {
        // The insert comes before the throw, so there is a logged row for the rollback to undo.
        await seedRows(tx, 'cash_entries', [cashRow({ id: 'z' })]);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    await repository._change(async (tx) => {
      await tx.delete(`DELETE FROM cash_entries WHERE id='a'`);
    });
    // The left side is evaluated before load(), so the ledger merged after the refusal meets a
    // full read. A leftover z or a surviving a would show up as a difference.
    expect((await repository._currentLedger())?.lists).toEqual((await repository.load()).lists);
  });
});
