// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteThemePreferenceStore } from '../data/theme_preference_store';
import { WalletDestination, WalletDestinationKind } from '../features/wallets/wallet_picker';
import { GuideController, MemoryGuidePreferencesStore } from '../guides';
import { setHostBridge } from '../platform/channels';
import { AndroidReminderPlatform, PaymentReminders } from '../services/payment_reminders';
import { ThemeController } from '../services/theme_controller';
import { serverSharedClient } from '../testing/server_shared_client';
import { openTestStore, seedWallet, type TestStore } from '../testing/store_test_support';
import { TestHost } from '../testing/test_host';
import { prefetchLazyModules } from '../toolkit/lazy_module';
import { AppLifecycle } from '../toolkit/lifecycle';
import { FixedScreenMetrics } from '../toolkit/screen_metrics';
import { type AppSharedClient, SharedClientStandIn, VoiceClientStandIn } from './app_services';
import { type _BudgetAppState, BudgetApp } from './budget_app';

const channel = 'tarnbook/payment_reminders';
let store: TestStore;

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

beforeEach(async () => {
  store = await openTestStore();
  await seedWallet(store.repository.database, { id: 'common', name: 'Наши деньги' });
  await seedWallet(store.repository.database, { id: 'trip', name: 'Поездка' });
  setHostBridge(
    new TestHost()
      .answer(channel, 'configure', null)
      .answer(channel, 'takeLaunchPlan', null)
      .answer(channel, 'sync', true),
  );
});

afterEach(async () => {
  cleanup();
  setHostBridge(null);
  await store.dispose();
});

/** A shared client that knows the given shared wallets. */
class SharedWithWallets extends SharedClientStandIn {
  wallets = new Map<string, Record<string, unknown>>();
  online = true;
}

async function mountApp(shared: AppSharedClient = new SharedClientStandIn('/tmp')) {
  const themes = await ThemeController.load(new SqliteThemePreferenceStore(store.repository.database));
  const stateRef: { current: _BudgetAppState | null } = { current: null };
  render(
    <BudgetApp
      voiceClient={new VoiceClientStandIn()}
      repository={store.repository}
      reminders={new PaymentReminders(store.repository, new AndroidReminderPlatform())}
      sharedClient={shared}
      themes={themes}
      guides={new GuideController(new MemoryGuidePreferencesStore())}
      lifecycle={new AppLifecycle()}
      metrics={new FixedScreenMetrics({ width: 390, height: 844, reducedMotion: true })}
      stateRef={stateRef}
    />,
  );
  const state = stateRef.current as _BudgetAppState;
  await screen.findByRole('button', { name: 'Восстановить из JSON' });
  return { state, shared, user: userEvent.setup() };
}

const picker = () => within(screen.getAllByTestId('sheet-content').at(-1) as HTMLElement);

describe('the ways to the shared wallets', () => {
  it.each([
    { build: 'without the app server', client: () => new SharedClientStandIn('/tmp'), shown: false },
    { build: 'with the app server', client: serverSharedClient, shown: true },
  ])('a build $build: the first screen and the wallet picker', async ({ client, shown }) => {
    const { state } = await mountApp(client());
    expect(screen.queryByRole('button', { name: 'Общие кошельки' }) !== null).toBe(shown);
    expect(state.homeProps().openShared !== null).toBe(shown);
    act(() => void state.chooseWallet());
    await picker().findByRole('button', { name: 'Добавить личный кошелёк' });
    expect(picker().queryByRole('button', { name: 'Общие кошельки и приглашения' }) !== null).toBe(shown);
  });
});

describe('choosing a wallet from the app root', () => {
  it('shows "Кошельки" with the home wallet checked; a personal choice selects it in the shell', async () => {
    const { state, user } = await mountApp();
    const refresh = vi.spyOn(state.widget.sharedClient, 'refresh');
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = state.chooseWallet();
    });
    expect(picker().getByRole('heading', { name: 'Кошельки' })).toBeTruthy();
    const checked = screen
      .getAllByTestId(/^wallet-choice-/)
      .filter((e) => e.querySelector('[data-icon="check"]'));
    expect(checked.map((e) => e.dataset.testid)).toEqual(['wallet-choice-personal-common']);
    // No shared wallet is known: nothing to refresh.
    expect(refresh).not.toHaveBeenCalled();
    await user.click(picker().getByText('Поездка'));
    await act(() => done);
    expect(state.shellKey.current?.walletId).toBe('trip');
  });

  it.each([
    { name: 'add', button: 'Добавить личный кошелёк', opens: 'Новый кошелёк' },
    { name: 'rename', button: 'wallet-rename-trip', opens: 'Название кошелька' },
  ])('$name opens its sheet', async ({ button, opens }) => {
    const { state, user } = await mountApp();
    act(() => void state.chooseWallet());
    await user.click(
      button.startsWith('wallet-')
        ? screen.getByTestId(button)
        : picker().getByRole('button', { name: button }),
    );
    expect(await screen.findByRole('heading', { name: opens })).toBeTruthy();
  });

  it('transfer opens the transfer page for the home wallet', async () => {
    const { state, user } = await mountApp();
    act(() => void state.chooseWallet());
    await user.click(picker().getByRole('button', { name: 'Перенести личные данные' }));
    expect(await screen.findByRole('heading', { name: 'Перенести данные' })).toBeTruthy();
  });

  it('shared wallets: refreshed when known; the current shared wallet opens nothing, another one opens', async () => {
    const shared = new SharedWithWallets('/tmp');
    shared.wallets.set('s1', { name: 'Дача' });
    shared.wallets.set('s2', { name: 'Гараж' });
    // Consent given: opening a shared wallet asks nothing.
    shared.privacyAccepted = true;
    const { state, user } = await mountApp(shared);
    const refresh = vi.spyOn(shared, 'refresh');
    const open = vi.spyOn(state, 'openSharedWallet');
    let done: Promise<void> = Promise.resolve();
    const current = new WalletDestination(WalletDestinationKind.shared, 's1');
    act(() => {
      done = state.chooseWallet(current);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    await user.click(picker().getByText('Дача'));
    await act(() => done);
    act(() => {
      done = state.chooseWallet(current);
    });
    await user.click(picker().getByText('Гараж'));
    await act(() => done);
    expect(open.mock.calls).toEqual([['s2']]);
    await waitFor(() => expect(screen.queryAllByTestId('sheet-content')).toHaveLength(0));
  });
});
