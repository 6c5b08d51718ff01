/*
 * Checks that the command list, the table of operations and the repository prototype agree: same
 * names in the same order, and the very same function objects behind them. Installing refuses a
 * name that two sources offer.
 */
import { describe, expect, it } from 'vitest';
import { BudgetRepository, commandOperations, installOperations } from './budget_repository';
import { commandTypes } from './commands';

describe('store operations', () => {
  it('names one installed operation for every command type, in the command order', () => {
    expect(Object.keys(commandOperations)).toEqual(commandTypes);
    const prototype = BudgetRepository.prototype as unknown as Record<string, unknown>;
    for (const type of commandTypes) expect(prototype[type]).toBe(commandOperations[type]);
  });

  it('installs methods the way a class has them, not enumerable', () => {
    expect(Object.keys(BudgetRepository.prototype)).toEqual([]);
    expect(typeof BudgetRepository.prototype.recordPayment).toBe('function');
  });

  it.each([
    { case: 'two topics', existing: {}, topics: [{ save() {} }, { save() {} }] },
    { case: 'a topic and the class', existing: { load() {} }, topics: [{ load() {} }] },
  ])('refuses a name given twice: $case', ({ existing, topics }) => {
    // The existing method sits on the parent of the target object, so the second case holds only
    // if inherited names count as taken too.
    const prototype = Object.create(existing) as object;
    expect(() => installOperations(prototype, topics)).toThrow(/given twice/);
  });
});
