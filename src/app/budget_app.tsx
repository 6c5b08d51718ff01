/**
 * The root component of the running app: owns the personal budget controller, follows the app
 * lifecycle, keeps voice work going in the foreground, routes shared notification targets and
 * builds the themed application frame around the home page.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { BudgetRepository } from '../budget_store/budget_repository';
import { AppThemeProvider, buildAppTheme } from '../design/app_theme';
import { zpSheet } from '../design/z_sheet';
import { GuideHost } from '../features/guides/guide_host';
import { GuideRouteObserver } from '../features/guides/guide_route_observer';
import { ZopraShell, type ZopraShellState } from '../features/shell/zopra_shell';
import type { PickerSharedClient, WalletDestination } from '../features/wallets/wallet_picker';
import { MethodChannel } from '../platform/channels';
import type { MethodCall } from '../platform/channels/host_bridge';
import { BudgetController } from '../services/budget_controller';
import { type PaymentReminders, sharedTargetPrefix } from '../services/payment_reminders';
import { sharedChannelName } from '../services/shared/shared_channel_name';
import type { ThemeController } from '../services/theme_controller';
import { AppThemeScope, useAppThemeDefinition } from '../services/theme_scope';
import { addPostFrameCallback } from '../toolkit/frames';
import { LazyModule } from '../toolkit/lazy_module';
import { type AppLifecycle, AppLifecycleState, appLifecycle } from '../toolkit/lifecycle';
import { NavigatorKey, type NavigatorState } from '../toolkit/navigator';
import { PageRoute } from '../toolkit/page_route';
import { ScreenMetricsScope, type ScreenMetricsSource } from '../toolkit/screen_metrics';
import { ToolkitApp } from '../toolkit/toolkit_app';
import { useListenable } from '../toolkit/use_listenable';
import {
  type AppGuideController,
  type AppSharedClient,
  type AppVoiceClient,
  hasAppServer,
  releaseMigrationModule,
  sharedClientOf,
} from './app_services';
import { OfflineCopyNotice } from './offline_copy_notice';
import { sharedWalletsPage, sharedWorkspacePage } from './shared_pages';

// The consent dialog and the transfer page are opened only on the way to shared wallets.
const sharedConsent = new LazyModule(() => import('../features/shared_wallets/privacy_page'));
const releaseMigrationPage = new LazyModule(
  () => import('../features/shared_wallets/release_migration_page'),
);
// The wallet chooser opens on a tap.
const walletPickerModule = new LazyModule(() => import('../features/wallets/wallet_picker'));
type WalletPickerModule = typeof import('../features/wallets/wallet_picker');

/** The host channel of the shared profile; the root answers its incoming calls. */
const sharedHostChannel = new MethodChannel(sharedChannelName);

function textArgument(call: MethodCall): string {
  if (typeof call.arguments !== 'string') throw new TypeError(`${call.method} takes a text`);
  return call.arguments;
}

export const appTitle = 'Brimwell';
export const voiceRetryIntervalMs = 30_000;

/** A handle on the home shell's state, reached by the wallet chooser. */
export interface ShellKey {
  current: ZopraShellState | null;
}

/** What the application root hands its home page: the main shell's parameters. */
export interface BudgetAppHomeProps {
  readonly shellKey: ShellKey;
  readonly controller: BudgetController;
  readonly voiceClient: AppVoiceClient | null;
  readonly sharedClient: AppSharedClient;
  readonly initialTab: number;
  /** Null in a build without the app's server: there is nothing to share with. */
  readonly openShared: (() => void) | null;
  readonly openReleaseMigration: () => void;
  readonly chooseWallet: () => Promise<void>;
  readonly hideHeader: boolean;
  readonly manageBalance: boolean;
}

/** Builds the home page from the root's parameters. */
export type BudgetAppHomeBuilder = (props: BudgetAppHomeProps) => ReactNode;

/** The main shell over the personal store; the shell's other parameters are not given. */
export const shellHome: BudgetAppHomeBuilder = ({ shellKey, ...props }) => (
  <ZopraShell shellKey={shellKey} {...props} />
);

export interface BudgetAppProps {
  readonly voiceClient: AppVoiceClient | null;
  readonly repository: BudgetRepository;
  readonly reminders: PaymentReminders;
  readonly sharedClient: AppSharedClient;
  readonly themes: ThemeController;
  readonly guides: AppGuideController;
  /** The home page; the main shell unless a test gives another. */
  readonly home?: BudgetAppHomeBuilder;
  /** The page's lifecycle by default; tests drive their own. */
  readonly lifecycle?: AppLifecycle;
  /** The browser's window metrics by default. */
  readonly metrics?: ScreenMetricsSource;
  /** Called whenever the books show a started accounting; the browser keeps its storage then. */
  readonly onAccountingStarted?: () => void;
  /** Receives the root's state once it is made (tests). */
  readonly stateRef?: { current: _BudgetAppState | null };
}

/**
 * The shared-target router's split of "shared:", a wallet id, ":" and an inner target; null when
 * there is no colon after the wallet id.
 */
export function splitSharedTarget(target: string): { walletId: string; reminderTarget: string } | null {
  const start = sharedTargetPrefix.length;
  const colon = target.indexOf(':', start);
  if (colon < 0) return null;
  return { walletId: target.slice(start, colon), reminderTarget: target.slice(colon + 1) };
}

/** The state of the application root: made once per mounted root. */
export class _BudgetAppState {
  readonly navigatorKey = new NavigatorKey();
  readonly shellKey: ShellKey = { current: null };
  private _guideObserver: GuideRouteObserver | null = null;
  voiceTimer: ReturnType<typeof setInterval> | null = null;
  mounted = false;
  private _controller: BudgetController | null = null;
  private readonly lifecycleObserver = (state: AppLifecycleState) => this.didChangeAppLifecycleState(state);

  constructor(
    public widget: BudgetAppProps,
    readonly lifecycle: AppLifecycle,
  ) {}

  /** The personal controller, made on first use; its first load starts at once. */
  get controller(): BudgetController {
    if (this._controller === null) {
      const controller = new BudgetController(this.widget.repository, { reminders: this.widget.reminders });
      this._controller = controller;
      controller.addListener(() => {
        if (controller.ledger.accountingStarts.some((start) => start.isActive)) {
          this.widget.onAccountingStarted?.();
        }
      });
      void controller.refresh();
    }
    return this._controller;
  }

  get themes(): ThemeController {
    return this.widget.themes;
  }

  get guides(): AppGuideController {
    return this.widget.guides;
  }

  /** The root navigator's one observer. */
  get guideObserver(): GuideRouteObserver {
    this._guideObserver ??= new GuideRouteObserver(this.guides);
    return this._guideObserver;
  }

  initState(): void {
    this.mounted = true;
    this.lifecycle.addObserver(this.lifecycleObserver);
    this._resumeVoice();
    this.voiceTimer = setInterval(() => {
      if (this.lifecycle.state === AppLifecycleState.resumed) this._resumeVoice();
    }, voiceRetryIntervalMs);
    this.guides.startupHold = true;
    const shared = this.widget.sharedClient;
    if (shared.canSync) shared.refresh().catch(() => {});
    sharedHostChannel.setMethodCallHandler((call) => this.handleSharedCall(call));
    this.widget.reminders.onSharedTarget = (target) => this.routeSharedTarget(target);
    addPostFrameCallback(() => {
      void this.launchLinks();
    });
  }

  /** After the first frame: reads the host's launch links, then lets the guide offer its welcome. */
  async launchLinks(): Promise<void> {
    try {
      const shared = this.widget.sharedClient;
      const navigator = this.navigatorKey.current;
      if (
        typeof shared.identity.secret === 'string' &&
        !shared.privacyAccepted &&
        this.mounted &&
        navigator
      ) {
        if (await sharedConsent.run((m) => m.ensureSharedConsent(navigator, shared, () => this.mounted)))
          shared.refresh().catch(() => {});
      }
      const invite = await sharedHostChannel.invokeMethod<unknown>('takeInvite');
      if (typeof invite === 'string') {
        if (this.mounted) {
          this.guides.deferWelcome();
          void this.openShared(invite);
        }
        return;
      }
      const walletId = await sharedHostChannel.invokeMethod<unknown>('takeSharedWallet');
      if (typeof walletId === 'string' && this.mounted) {
        this.guides.deferWelcome();
        void this.openSharedWallet(walletId);
      }
    } catch {
      // A host without launch links, or a refused consent: the welcome is released all the same.
    } finally {
      if (this.mounted) {
        this.guides.startupHold = false;
        this.guides.checkWelcome();
      }
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== AppLifecycleState.resumed) return;
    this._resumeVoice();
    const controller = this.controller;
    if (controller.saving) return;
    void controller.refresh();
    const shared = this.widget.sharedClient;
    if (shared.canSync) shared.refresh().catch(() => {});
  }

  _resumeVoice(): void {
    try {
      this.widget.voiceClient?.load().catch(() => {});
    } catch {
      // A failure of the voice client is never the root's concern.
    }
  }

  /** Routes a notification target that begins "shared:" to its wallet's workspace. */
  routeSharedTarget(target: string): void {
    const parts = splitSharedTarget(target);
    if (parts === null) return;
    void this.openSharedWallet(parts.walletId, { reminderTarget: parts.reminderTarget });
  }

  /** Incoming calls of "tarnbook/shared"; every call answers with no value. */
  async handleSharedCall(call: MethodCall): Promise<null> {
    switch (call.method) {
      case 'invite':
        void this.openShared(textArgument(call));
        break;
      case 'openSharedWallet':
        void this.openSharedWallet(textArgument(call));
        break;
      case 'pushTokensChanged':
        await this.widget.sharedClient.syncPushTokens();
        break;
    }
    return null;
  }

  /**
   * Opens the shared-wallets page once the sharing consent is given, so the consent never stands
   * over the page's own actions; nothing while there is no navigator.
   */
  async openShared(invite?: string): Promise<void> {
    const navigator = await this.consentedNavigator().catch(() => null);
    if (navigator === null) return;
    const page = sharedWalletsPage({
      client: this.widget.sharedClient,
      invite,
      openWallet: (walletId, options) => this.openSharedWallet(walletId, options),
    });
    if (page !== null) void navigator.push(new PageRoute(() => page));
  }

  /**
   * Opens a shared wallet's workspace above the home page once the sharing consent is given;
   * nothing while there is no navigator.
   */
  async openSharedWallet(walletId: string, options: { reminderTarget?: string } = {}): Promise<void> {
    const navigator = await this.consentedNavigator();
    if (navigator === null) return;
    const page = sharedWorkspacePage({
      voiceClient: this.widget.voiceClient,
      sharedClient: this.widget.sharedClient,
      walletId,
      reminderTarget: options.reminderTarget ?? null,
      chooseWallet: () =>
        walletPickerModule.run((m) =>
          this.chooseWallet(new m.WalletDestination(m.WalletDestinationKind.shared, walletId)),
        ),
    });
    if (page === null) return;
    navigator.popToFirst();
    void navigator.push(new PageRoute(() => page));
  }

  /** The navigator to open a shared page on once the sharing consent is given; null without either. */
  private async consentedNavigator(): Promise<NavigatorState | null> {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return null;
    const shared = this.widget.sharedClient;
    if (!(await sharedConsent.run((m) => m.ensureSharedConsent(navigator, shared, () => this.mounted))))
      return null;
    const current = this.navigatorKey.current;
    return this.mounted ? current : null;
  }

  /** Opens the release-transfer page; nothing while there is no navigator. */
  openReleaseMigration(): void {
    const navigator = this.navigatorKey.current;
    if (navigator === null) return;
    const shared = this.widget.sharedClient;
    // Without the app's server there is no profile to carry: a file gives back its personal part.
    const client = sharedClientOf(shared);
    const repository = this.widget.repository;
    void releaseMigrationModule.run((r) =>
      releaseMigrationPage.run((m) =>
        m.showReleaseMigration(navigator, {
          migration: new r.ReleaseMigration(repository, client),
          controller: this.controller,
          ensureConsent:
            client === null
              ? undefined
              : () =>
                  sharedConsent.run((c) =>
                    c.ensureSharedConsent(this.navigatorKey.current, client, () => this.mounted),
                  ),
        }),
      ),
    );
  }

  /** Opens the app-wide wallet picker and carries out what was chosen in it. */
  chooseWallet(given?: WalletDestination | null): Promise<void> {
    return walletPickerModule.run((m) => this._chooseWallet(m, given));
  }

  private async _chooseWallet(m: WalletPickerModule, given?: WalletDestination | null): Promise<void> {
    const { WalletDestination, WalletDestinationKind, WalletPicker, renamePersonalWallet, sharedWalletsOf } =
      m;
    const navigator = this.navigatorKey.current;
    if (navigator === null) return;
    const shared = this.widget.sharedClient as AppSharedClient & PickerSharedClient;
    // Shared wallets arrive while the picker is open.
    if (sharedWalletsOf(shared).length > 0) shared.refresh().catch(() => {});
    const current =
      given ?? new WalletDestination(WalletDestinationKind.personal, this.shellKey.current?.walletId ?? null);
    const zp = this.shellKey.current?.zp;
    if (!zp) return;
    const context = { ...zp, rootNavigator: navigator };
    const controller = this.controller;
    const chosen = await zpSheet<WalletDestination>(context, 'Кошельки', (sheet) => (
      <WalletPicker
        controller={controller}
        sharedClient={shared}
        current={current}
        sharing={hasAppServer(shared)}
        onSelect={(destination) => sheet.close(destination)}
      />
    ));
    if (!this.mounted || chosen === null) return;
    switch (chosen.kind) {
      case WalletDestinationKind.shared:
        if (current.matches(WalletDestinationKind.shared, chosen.walletId)) return;
        if (chosen.walletId !== null) await this.openSharedWallet(chosen.walletId);
        return;
      case WalletDestinationKind.manageShared:
        void this.openShared();
        return;
      case WalletDestinationKind.renamePersonal: {
        const wallet = controller.ledger.wallets.find((w) => w.id === chosen.walletId);
        if (wallet) await renamePersonalWallet(context, controller, wallet);
        return;
      }
      default: {
        // Closes a shared workspace and any page over the home shell.
        navigator.popToFirst();
        const shell = this.shellKey.current;
        if (shell === null) return;
        if (chosen.kind === WalletDestinationKind.personal) {
          if (chosen.walletId !== null) shell.selectWallet(chosen.walletId);
        } else if (chosen.kind === WalletDestinationKind.addPersonal) {
          await shell.editWallet();
        } else if (chosen.kind === WalletDestinationKind.transfer) {
          await shell.transferWallets();
        }
      }
    }
  }

  dispose(): void {
    this.mounted = false;
    if (this.voiceTimer !== null) clearInterval(this.voiceTimer);
    this.voiceTimer = null;
    this.lifecycle.removeObserver(this.lifecycleObserver);
    sharedHostChannel.setMethodCallHandler(null);
    this._controller?.dispose();
    this.widget.reminders.dispose();
  }

  homeProps(): BudgetAppHomeProps {
    return {
      shellKey: this.shellKey,
      controller: this.controller,
      voiceClient: this.widget.voiceClient,
      sharedClient: this.widget.sharedClient,
      initialTab: 0,
      openShared: hasAppServer(this.widget.sharedClient) ? () => void this.openShared() : null,
      openReleaseMigration: () => this.openReleaseMigration(),
      chooseWallet: () => this.chooseWallet(),
      hideHeader: false,
      manageBalance: true,
    };
  }
}

/** The application root. Start-up renders it once with the six long-lived services. */
export function BudgetApp(props: BudgetAppProps) {
  const [state] = useState(() => new _BudgetAppState(props, props.lifecycle ?? appLifecycle()));
  state.widget = props;
  if (props.stateRef) props.stateRef.current = state;
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const build = props.home ?? shellHome;
  // The controller is made here, on the first build, with the home page's parameters.
  const [home] = useState(() => build(state.homeProps()));
  return (
    <AppThemeScope notifier={props.themes}>
      <ScreenMetricsScope source={props.metrics}>
        <BudgetAppFrame state={state} home={home} metrics={props.metrics} />
      </ScreenMetricsScope>
    </AppThemeScope>
  );
}

/** Rebuilds the themed frame whenever the theme controller notifies; the navigator stays. */
function BudgetAppFrame(props: { state: _BudgetAppState; home: ReactNode; metrics?: ScreenMetricsSource }) {
  const { state } = props;
  const themes = useListenable(state.themes);
  // The chosen theme, or with "system" the one of the device's brightness; the system bars follow it.
  const definition = useAppThemeDefinition(themes);
  const theme = useMemo(() => buildAppTheme(definition), [definition]);
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <AppThemeProvider theme={theme} root>
      <ToolkitApp
        home={props.home}
        navigatorKey={state.navigatorKey}
        observers={[state.guideObserver]}
        metrics={props.metrics}
        wrapNavigator={(navigator) => <GuideHost controller={state.guides}>{navigator}</GuideHost>}
      />
      <OfflineCopyNotice />
    </AppThemeProvider>
  );
}
