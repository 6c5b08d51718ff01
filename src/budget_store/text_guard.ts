import { BudgetError, isWellFormedText } from '../budget_core';
import type { BatchStatement, SqlExecutor, SqlValue, Transaction } from '../platform/sqlite/database';

const badText = 'Неверное текстовое поле';

// SQLite keeps text as UTF-8, so a lone surrogate would come back as U+FFFD and U+0000 would cut
// its text functions short; the backup reader refuses both, so no write may store them either.
function _check(args: readonly SqlValue[] | undefined): void {
  if (args === undefined) return;
  for (const value of args) {
    if (typeof value === 'string' && !isWellFormedText(value)) throw new BudgetError(badText);
  }
}

/**
 * The transaction with every bound text checked before it reaches the engine. The operations'
 * own rules speak first; this is the floor under the writes that have no text rule of their own.
 */
export function textGuarded(tx: Transaction): Transaction {
  return {
    query: (sql, args) => tx.query(sql, args),
    queryArrays: (sql, args) => tx.queryArrays(sql, args),
    queryBatch: (statements) => tx.queryBatch(statements),
    execute(sql, args) {
      _check(args);
      return tx.execute(sql, args);
    },
    insert(table, values, options) {
      _check(Object.values(values));
      return tx.insert(table, values, options);
    },
    update(sql, args) {
      _check(args);
      return tx.update(sql, args);
    },
    delete(sql, args) {
      _check(args);
      return tx.delete(sql, args);
    },
    batch(statements: readonly BatchStatement[]) {
      for (const statement of statements) _check(statement.args);
      return tx.batch(statements);
    },
  } satisfies SqlExecutor;
}
