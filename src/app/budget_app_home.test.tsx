// @vitest-environment happy-dom
import { screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { money } from '../budget_core';
import { openScreenStore, press, renderScreen, setupScreenTests, typeInto } from '../testing';
import { prefetchLazyModules } from '../toolkit/lazy_module';
import type { BudgetAppHomeProps } from './budget_app';
import { PlainHomePage } from './budget_app_home';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

setupScreenTests();

/**
 * Props around a real controller. The voice and shared clients are empty objects cast to their
 * types, so a test that makes the page call a method on either needs a fuller object here.
 */
function homeProps(controller: BudgetAppHomeProps['controller']): BudgetAppHomeProps {
  return {
    shellKey: { current: null },
    controller,
    voiceClient: {} as BudgetAppHomeProps['voiceClient'],
    sharedClient: {} as BudgetAppHomeProps['sharedClient'],
    initialTab: 0,
    openShared: vi.fn(),
    openReleaseMigration: vi.fn(),
    chooseWallet: vi.fn(),
    hideHeader: false,
    manageBalance: true,
  };
}

describe('plain home page', () => {
  it('asks a new store for its starting balance; once saved the figures show it and the form goes', async () => {
    const store = await openScreenStore();
    const { user } = renderScreen(<PlainHomePage {...homeProps(store.controller)} />);
    const form = screen.getByRole('region', { name: 'Начало учёта' });
    expect(within(form).getByRole('heading', { name: 'С какого остатка начнём?' })).toBeInTheDocument();
    // Before a start is saved the figure is a phrase, not a zero amount.
    expect(screen.getByTestId('free-money')).toHaveTextContent('Учёт не начат');
    await typeInto(user, 'Название кошелька', 'Общие деньги');
    await user.click(within(form).getByRole('button', { name: 'С начала месяца' }));
    // Typed in roubles with a grouping space but kept in kopeks: 25 000 × 100 = 2 500 000, the
    // amount expected below.
    await typeInto(user, 'На первое число месяца', '25 000');
    await press(user, 'Начать учёт');
    // Saving is asynchronous; the form's disappearance marks that the new start has reached the
    // page, so the figures are read only after it.
    await vi.waitFor(() => expect(screen.queryByRole('region', { name: 'Начало учёта' })).toBeNull());
    expect(screen.getByTestId('free-money')).toHaveTextContent(money(2_500_000));
    // The test never creates a wallet itself, so saving the form is what leaves a start under
    // 'common'. Choosing the start of the month dates it to the first day.
    expect(store.controller.ledger.startFor('common')).toMatchObject({
      mode: 'monthOpening',
      startedOn: '2025-03-01',
    });
  });

  it('shows no form for a wallet whose accounting has started', async () => {
    const store = await openScreenStore();
    await store.addWallet({ id: 'common', name: 'Общие деньги' });
    // Done before the render, so the page must leave the form out from the start; the queries
    // below therefore do not wait.
    await store.startAccounting({ amountKopeks: 100 });
    renderScreen(<PlainHomePage {...homeProps(store.controller)} />);
    expect(screen.queryByRole('region', { name: 'Начало учёта' })).toBeNull();
    // The amount is in kopeks, so 100 is one rouble.
    expect(screen.getByTestId('free-money')).toHaveTextContent(money(100));
  });
});
