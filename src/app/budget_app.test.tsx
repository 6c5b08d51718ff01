// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteThemePreferenceStore } from '../data/theme_preference_store';
import { GuideController, MemoryGuidePreferencesStore } from '../guides';
import { setHostBridge } from '../platform/channels';
import { AndroidReminderPlatform, PaymentReminders } from '../services/payment_reminders';
import { ThemeController } from '../services/theme_controller';
import { openTestStore, seedWallet, type TestStore } from '../testing/store_test_support';
import { TestHost } from '../testing/test_host';
import { prefetchLazyModules } from '../toolkit/lazy_module';
import { AppLifecycle, AppLifecycleState } from '../toolkit/lifecycle';
import { SharedClientStandIn, VoiceClientStandIn } from './app_services';
import { _BudgetAppState, BudgetApp, splitSharedTarget } from './budget_app';

// The app fetches its lazy chunks once the first screen is drawn; here they arrive first.
beforeAll(() => prefetchLazyModules(), 60_000);

/**
 * The reminders channel. The fake host keys its scripted answers, recorded calls and app handlers
 * by this name, so the tests read and drive reminders through it.
 */
const channel = 'tarnbook/payment_reminders';

/**
 * Both are replaced before each test, so nothing saved or recorded by one test reaches the next.
 */
let store: TestStore;
let host: TestHost;

// The wallet is seeded before any mount because the root's controller starts its first load as
// soon as it is made. The id 'common' comes back in the expectations about the shell and the
// ledger.
beforeEach(async () => {
  store = await openTestStore();
  await seedWallet(store.repository.database, { id: 'common' });
  // A null launch plan means no reminder was tapped to start the app, so tests that need a target
  // send one themselves with `openPlan`.
  host = new TestHost()
    .answer(channel, 'configure', null)
    .answer(channel, 'takeLaunchPlan', null)
    .answer(channel, 'sync', true);
  // The bridge has to be in place before a mount: the root sets its channel handler in its first
  // effect and asks the host for launch links soon after.
  setHostBridge(host);
});

afterEach(async () => {
  // Unmounting comes first, so the root's `dispose` runs while the bridge and the database still
  // exist.
  cleanup();
  setHostBridge(null);
  await store.dispose();
});

/**
 * Mounts the real root over the seeded store and hands back the pieces a test drives or watches.
 * The default voice client replaces only an omitted argument; an explicit null goes through and
 * stands for a build without voice.
 */
async function mountApp(voice: VoiceClientStandIn | null = new VoiceClientStandIn()) {
  const lifecycle = new AppLifecycle();
  const reminders = new PaymentReminders(store.repository, new AndroidReminderPlatform());
  // Spied before the render, since the root's first effect already calls `load`. With a null
  // client the spy sits on a throwaway object that the app never receives, so its count says
  // nothing there.
  const voiceLoads = vi.spyOn(voice ?? new VoiceClientStandIn(), 'load');
  const shared = new SharedClientStandIn('/tmp');
  const guides = new GuideController(new MemoryGuidePreferencesStore());
  const themes = await ThemeController.load(new SqliteThemePreferenceStore(store.repository.database));
  const stateRef: { current: _BudgetAppState | null } = { current: null };
  const view = render(
    <BudgetApp
      voiceClient={voice}
      repository={store.repository}
      reminders={reminders}
      sharedClient={shared}
      themes={themes}
      guides={guides}
      lifecycle={lifecycle}
      stateRef={stateRef}
    />,
  );
  // `BudgetApp` fills the ref while rendering, so it is set once `render` has returned.
  const state = stateRef.current as _BudgetAppState;
  return { view, state, lifecycle, reminders, voiceLoads, guides, shared };
}

/** The home shell once the first load is in. */
const homeShown = () => screen.findByRole('button', { name: 'Восстановить из JSON' });

describe('BudgetApp', () => {
  it('makes the controller on its first build, loads it and shows the main shell over it', async () => {
    const { state, voiceLoads, guides } = await mountApp();
    // The wallet has no start yet: the shell's first-start screen.
    await homeShown();
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
    expect(state.shellKey.current?.walletId).toBe('common');
    // The getter makes one controller and keeps it, so the shell and the root must hold the same
    // object, not two over one store.
    expect(state.shellKey.current?.c).toBe(state.controller);
    expect(document.title).toBe('Brimwell');
    // This is the load from `initState`; the retry timer adds another only after 30 seconds.
    expect(voiceLoads).toHaveBeenCalledTimes(1);
    expect(guides.startupHold).toBe(true);
    // The controller's first load synced the reminders with a rebuild: the host was configured.
    await vi.waitFor(() => expect(host.callsOf(channel, 'sync')).toHaveLength(1));
    expect(state.controller.ledger.wallets.map((w) => w.id)).toEqual(['common']);
  });

  // Each row gives the title's words, the `saving` flag and the expected number of refreshes. The
  // resume handler restarts voice before it looks at `saving`, so a write in progress suppresses
  // the refresh but not the voice load.
  it.each([
    ['in the foreground', false, 1],
    ['while a write is being saved', true, 0],
  ])(
    'on the return to the foreground %s refreshes the ledger %i time(s) and always resumes voice',
    async (_, saving, refreshes) => {
      const { state, lifecycle, voiceLoads } = await mountApp();
      await homeShown();
      // Spied after the first load, so that refresh is not counted.
      const refresh = vi.spyOn(state.controller, 'refresh');
      state.controller.saving = saving;
      act(() => lifecycle.moveTo('paused'));
      expect(refresh).not.toHaveBeenCalled();
      act(() => lifecycle.moveTo('resumed'));
      expect(refresh).toHaveBeenCalledTimes(refreshes);
      // One load from mounting plus one from the resume, in both rows.
      expect(voiceLoads).toHaveBeenCalledTimes(2);
      state.controller.saving = false;
    },
  );

  it('without a voice client (a build without a server) it starts and resumes alike', async () => {
    const { state, lifecycle } = await mountApp(null);
    await homeShown();
    lifecycle.moveTo(AppLifecycleState.paused);
    lifecycle.moveTo(AppLifecycleState.resumed);
    // Calls directly what the retry timer would call. With a null client the optional call skips
    // `load` and the `catch` chained to it.
    state._resumeVoice();
    expect(state.shellKey.current?.props.voiceClient).toBeNull();
  });

  it('hands a tapped reminder target to the home shell, which takes it', async () => {
    const { reminders, state } = await mountApp();
    await homeShown();
    await act(() => host.callApp(channel, 'openPlan', 'piggy:common'));
    // The tap only delivers the target; the shell switches tab afterwards, hence the wait.
    await vi.waitFor(() => expect(state.shellKey.current?.tab).toBe(2));
    expect(state.shellKey.current?.walletId).toBe('common');
    // A target left pending here could be acted on a second time.
    expect(reminders.pendingTarget).toBeNull();
  });

  it('routes "shared:" targets to the shared workspace, ignoring those without a wallet colon', async () => {
    const { state } = await mountApp();
    const open = vi.spyOn(state, 'openSharedWallet');
    await host.callApp(channel, 'openPlan', 'shared:w1:piggy:w1');
    await host.callApp(channel, 'openPlan', 'shared:w2');
    // The split is at the first colon after the prefix: 'shared:w1:piggy:w1' gives wallet 'w1' and
    // keeps 'piggy:w1' whole. 'shared:w2' has no such colon, so it never reaches
    // `openSharedWallet`.
    expect(open.mock.calls).toEqual([['w1', { reminderTarget: 'piggy:w1' }]]);
    // A colon straight after the prefix still counts as a split, giving an empty wallet id rather
    // than null.
    expect(splitSharedTarget('shared::p')).toEqual({ walletId: '', reminderTarget: 'p' });
  });

  it('on unmount stops the reminders and the controller, in that order after the lifecycle', async () => {
    const { view, state, reminders, lifecycle } = await mountApp();
    await homeShown();
    const controller = state.controller;
    const order: string[] = [];
    vi.spyOn(lifecycle, 'removeObserver').mockImplementation(() => void order.push('lifecycle'));
    vi.spyOn(controller, 'dispose').mockImplementation(() => void order.push('controller'));
    // Bound before the spy replaces the method; looked up inside the mock, it would call the mock
    // again without end. The real disposal has to run for the handler check at the end.
    const disposeReminders = reminders.dispose.bind(reminders);
    vi.spyOn(reminders, 'dispose').mockImplementation(() => {
      order.push('reminders');
      disposeReminders();
    });
    view.unmount();
    expect(order).toEqual(['lifecycle', 'controller', 'reminders']);
    expect(state.voiceTimer).toBeNull();
    expect(host.hasAppHandler(channel)).toBe(false);
  });
});

describe('BudgetApp and the shared profile', () => {
  const shared = 'tarnbook/shared';
  afterEach(() => {
    // Some spies here sit on prototypes, which outlive the mounted root and would carry over into
    // later tests.
    vi.restoreAllMocks();
  });

  it('an invite launch opens the shared-wallets page and holds the welcome until then', async () => {
    host.answer(shared, 'takeInvite', 'inv-7');
    // Set on the prototype because the launch links are read soon after mounting, possibly before
    // a test could spy on the instance.
    const openShared = vi.spyOn(_BudgetAppState.prototype, 'openShared');
    const defer = vi.spyOn(GuideController.prototype, 'deferWelcome');
    const { guides } = await mountApp();
    expect(guides.startupHold).toBe(true);
    await vi.waitFor(() => expect(openShared).toHaveBeenCalledWith('inv-7'));
    expect(defer).toHaveBeenCalledTimes(1);
    // Call order numbers run across all mocks. They start at 1, so the fallback 0 makes a missing
    // call fail the comparison.
    expect(defer.mock.invocationCallOrder[0]).toBeLessThan(openShared.mock.invocationCallOrder[0] ?? 0);
    // The invite branch returns early, yet the hold is still released because that happens in
    // `finally`.
    await vi.waitFor(() => expect(guides.startupHold).toBe(false));
    // An invitation ends the task: the shared-wallet link is not asked for.
    expect(host.callsOf(shared, 'takeSharedWallet')).toHaveLength(0);
  });

  it('a shared-wallet link asks for the consent first; declining opens nothing and stores nothing', async () => {
    host.answer(shared, 'takeInvite', null).answer(shared, 'takeSharedWallet', 'w1');
    const { shared: client, guides } = await mountApp();
    const accept = vi.spyOn(client, 'acceptPrivacy');
    await screen.findByText('Включить общий доступ?');
    // The launch code does not await the opening of the wallet, so the hold is released while the
    // consent dialog is still waiting for an answer.
    expect(guides.startupHold).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Остаться в личном режиме' }));
    await vi.waitFor(() => expect(screen.queryByText('Включить общий доступ?')).toBeNull());
    expect(accept).not.toHaveBeenCalled();
    expect(client.privacyAccepted).toBe(false);
  });

  it('asks the consent before the shared-wallets page shows; declining pushes no page', async () => {
    host.answer(shared, 'takeInvite', null).answer(shared, 'takeSharedWallet', null);
    const { state } = await mountApp();
    await homeShown();
    const routes = () => state.navigatorKey.current?.routes.length;
    const before = routes();
    // Not awaited: the promise stays pending until the consent dialog is answered below.
    act(() => void state.openShared());
    await screen.findByText('Включить общий доступ?');
    // The page is not under the dialog, its buttons within reach of a stray tap.
    expect(screen.queryByText('Открыть приглашение')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Остаться в личном режиме' }));
    await vi.waitFor(() => expect(screen.queryByText('Включить общий доступ?')).toBeNull());
    expect(routes()).toBe(before);
    expect(screen.queryByRole('heading', { name: 'Общие кошельки' })).toBeNull();
  });

  it('the consent accepted is stored before the wallet opens', async () => {
    host.answer(shared, 'takeInvite', null).answer(shared, 'takeSharedWallet', 'w1');
    const { shared: client } = await mountApp();
    await screen.findByText('Включить общий доступ?');
    fireEvent.click(screen.getByRole('button', { name: 'Включить общий доступ' }));
    await vi.waitFor(() => expect(client.privacyAccepted).toBe(true));
  });

  it('answers the host\'s "tarnbook/shared" calls and refuses an argument that is not text', async () => {
    const { state, shared: client } = await mountApp();
    const openShared = vi.spyOn(state, 'openShared');
    // Stubbed so that only the routing is tested and no workspace is opened.
    const openWallet = vi.spyOn(state, 'openSharedWallet').mockResolvedValue();
    const push = vi.spyOn(client, 'syncPushTokens');
    expect(await host.callApp(shared, 'invite', 'inv-1')).toBeNull();
    expect(await host.callApp(shared, 'openSharedWallet', 'w9')).toBeNull();
    expect(await host.callApp(shared, 'pushTokensChanged')).toBeNull();
    // An unknown method falls through the switch and is answered with null like the others.
    expect(await host.callApp(shared, 'somethingElse', 1)).toBeNull();
    // The argument check throws before `openShared` is reached, which is why only 'inv-1' is
    // recorded below.
    await expect(host.callApp(shared, 'invite', 5)).rejects.toThrow();
    expect(openShared.mock.calls).toEqual([['inv-1']]);
    expect(openWallet.mock.calls).toEqual([['w9']]);
    expect(push).toHaveBeenCalledTimes(1);
  });
});
