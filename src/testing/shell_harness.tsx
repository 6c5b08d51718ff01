// The main shell over a screen store, and writes through its controller that build small ledgers
// the way a user's operations do.
import { act, screen, within } from '@testing-library/react';
import { localDay, PlanKind, SavingsSource, Wish } from '../budget_core';
import { newId } from '../budget_store/budget_repository';
import { ZopraShell } from '../features/shell/zopra_shell';
import type { ZopraShellProps, ZopraShellState } from '../features/shell/zopra_shell_state';
import {
  openScreenStore,
  type RenderScreenOptions,
  renderScreen,
  type ScreenStore,
  testTimestamp,
} from './screen_harness';

/** A store whose wallet "common" ("Наши деньги") has started accounting with the balance. */
export async function startedStore(amountKopeks: number): Promise<ScreenStore> {
  const store = await openScreenStore();
  await store.addWallet({ id: 'common', name: 'Наши деньги' });
  await store.startAccounting({ amountKopeks });
  return store;
}

/** Queries inside the topmost open sheet. */
export function topSheet() {
  return within(screen.getAllByTestId('sheet-content').at(-1) as HTMLElement);
}

/** Renders the main shell; `shell.current` is its state once mounted. */
export function renderShell(
  store: ScreenStore,
  options: RenderScreenOptions & { props?: Partial<ZopraShellProps> } = {},
) {
  const shell: { current: ZopraShellState | null } = { current: null };
  const rendered = renderScreen(
    <ZopraShell controller={store.controller} shellKey={shell} {...(options.props ?? {})} />,
    options,
  );
  return {
    ...rendered,
    get shell(): ZopraShellState {
      if (shell.current === null) throw new Error('the shell is not mounted');
      return shell.current;
    },
  };
}

/** Writes of the budget operations, each through the store's controller. */
export function budgetWrites(store: ScreenStore) {
  const { controller, repository } = store;
  const today = () => localDay(controller.clock());
  const write = (action: () => Promise<unknown>) => act(() => controller.execute(action));
  return {
    /** Adds a wish (no price when `targetKopeks` is absent); answers its id. */
    async wish(title: string, targetKopeks?: number, walletId = 'common'): Promise<string> {
      const id = newId();
      const wish = new Wish({
        id,
        walletId,
        title,
        iconKey: 'gift',
        targetKopeks,
        createdAt: testTimestamp,
        updatedAt: testTimestamp,
      });
      await write(() => repository.saveWish({ wish }));
      return id;
    },
    async piggyBank(deltaKopeks: number, walletId = 'common'): Promise<string> {
      const id = newId();
      await write(() =>
        repository.adjustPiggyBank({ deltaKopeks, id, occurredOn: today(), today: today(), walletId }),
      );
      return id;
    },
    async fund(
      wishId: string,
      amountKopeks: number,
      source: SavingsSource = SavingsSource.free,
      walletId = 'common',
    ): Promise<string> {
      const id = newId();
      await write(() =>
        repository.allocateWishSavings({
          amounts: new Map([[wishId, amountKopeks]]),
          id,
          occurredOn: today(),
          source,
          today: today(),
          walletId,
        }),
      );
      return id;
    },
    async cash(
      kind: PlanKind,
      amountKopeks: number,
      occurredOn = today(),
      walletId = 'common',
    ): Promise<string> {
      const id = newId();
      await write(() =>
        repository.recordCash({
          id,
          kind,
          amountKopeks,
          categoryId: kind === PlanKind.expense ? 'food' : 'salary',
          occurredOn,
          today: today(),
          walletId,
          note: '',
          beforeAnchor: false,
        }),
      );
      return id;
    },
    async buy(wishId: string): Promise<string> {
      const id = newId();
      await write(() => repository.buyWish({ id, occurredOn: today(), wishId }));
      return id;
    },
  };
}
