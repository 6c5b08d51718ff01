/*
 * Checks that budget refusals keep their message, status and name, and that `instanceof` separates
 * a local conflict from a server answer.
 */
import { describe, expect, it } from 'vitest';
import { BudgetConflict, BudgetError, SharedApiError } from './budget_error';

describe('budget errors', () => {
  it('carry the Russian message and are told apart by type', () => {
    const conflict = new BudgetConflict('Подтверждённая команда не может изменяться');
    const server = new SharedApiError('Не удалось выполнить действие', 409);
    for (const error of [conflict, server]) {
      expect(error).toBeInstanceOf(BudgetError);
      expect(error).toBeInstanceOf(Error);
    }
    expect(conflict.message).toBe('Подтверждённая команда не может изменяться');
    expect(server.status).toBe(409);
    // Status 409 alone does not make a server error a `BudgetConflict`; code handling both must
    // test for each.
    expect(server).not.toBeInstanceOf(BudgetConflict);
    expect(new BudgetError('x')).not.toBeInstanceOf(BudgetConflict);
    // The name comes from `new.target`, so a subclass needs no constructor to get it.
    expect(conflict.name).toBe('BudgetConflict');
  });
});
