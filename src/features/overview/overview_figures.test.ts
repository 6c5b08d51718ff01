/*
 * Checks that the overview's figures are cached and that the main amount's font size follows the
 * screen width. The cache is tested by object identity: the same arguments must return the very
 * same object, while another month or a new ledger with equal contents must not.
 */
import { describe, expect, it } from 'vitest';
import { Ledger, Wallet } from '../../budget_core';
import { heroAmountSize, overviewFigures } from './overview_figures';

const wallet = new Wallet({ id: 'common', name: 'Наши деньги', createdAt: '2025-01-01T00:00:00.000Z' });

describe('overview figures', () => {
  it('are computed once per snapshot, wallet, month and day', () => {
    const ledger = new Ledger({ wallets: [wallet] });
    const first = overviewFigures(ledger, 'common', '2025-03', '2025-03-17');
    expect(overviewFigures(ledger, 'common', '2025-03', '2025-03-17')).toBe(first);
    expect(overviewFigures(ledger, 'common', '2025-04', '2025-03-17')).not.toBe(first);
    expect(overviewFigures(new Ledger({ wallets: [wallet] }), 'common', '2025-03', '2025-03-17')).not.toBe(
      first,
    );
  });

  it.each([
    [340, 36],
    [370, 36],
    [371, 37.1],
    [412, 41.2],
    [600, 44],
  ])('the hero amount at width %d is %d', (width, size) => {
    // Compared with a tolerance because the size is a floating-point product. Width 600 would give
    // 60 and is capped at 44.
    expect(heroAmountSize(width)).toBeCloseTo(size, 6);
  });
});
