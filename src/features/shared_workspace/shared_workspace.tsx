// The page of one shared wallet: consent, the server's copy, the wallet's own store shown in the
// ordinary main shell below a header of its own, and the actions that exist only for shared wallets.
import { type CSSProperties, type ReactNode, useEffect, useReducer, useState } from 'react';
import { BudgetError, localDay, parseMoney, SharedApiError, Wallet } from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { cssColor, useAppThemeContext, Zp } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZIcon } from '../../design/z_icon';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import { MethodChannel } from '../../platform/channels';
import { BudgetController } from '../../services/budget_controller';
import { walletChangedTexts } from '../../services/opened_save';
import type { SharedClient } from '../../services/shared/shared_client';
import { checkedSharedWalletName } from '../../services/shared/shared_wallet_name';
import { VoiceDraftWallet } from '../../services/voice/voice_draft_wallet';
import { addPostFrameCallback } from '../../toolkit/frames';
import { type NavigatorState, useMaybeNavigator, useRoute } from '../../toolkit/navigator';
import type { Route } from '../../toolkit/route';
import { hitAreaClass } from '../../toolkit/styles';
import { useListenable } from '../../toolkit/use_listenable';
import { ensureSharedConsent } from '../shared_wallets/privacy_page';
import type { MonthNotifier } from '../shell/shell_services';
import { ZopraShell, type ZopraShellState } from '../shell/zopra_shell';
import { confirm, input } from './shared_dialogs';
import {
  type ContributionFigure,
  contributionTotals,
  isJsonMap,
  type JsonMap,
  membersOf,
  personName,
  sharedClock,
  sharedMonth,
  sharedMonthName,
  workspaceMessages,
  workspaceTexts,
} from './shared_workspace_figures';
import {
  openAudit,
  openContributionEntries,
  openMembers,
  openPreferences,
  openReport,
  SharedSettingsMenu,
} from './shared_workspace_sheets';

/**
 * Carries one request, the push permission that `_load` asks for once a wallet has opened. A
 * rejected call is swallowed there, so a host without this channel still shows the wallet.
 */
const sharedHost = new MethodChannel('tarnbook/shared');

/**
 * The component copies these into the state object on each render, and the getters below read them
 * from there, so a callback that runs later sees the props of the latest render.
 */
export interface SharedWorkspaceProps {
  readonly voiceClient: object | null;
  readonly sharedClient: SharedClient;
  readonly walletId: string;
  readonly reminderTarget: string | null;
  readonly chooseWallet: (() => Promise<unknown> | undefined) | null;
}

/** The shown month as "YYYY-MM"; the embedded shell follows it. */
export class MonthSelection implements MonthNotifier {
  /**
   * A set, so adding the same function twice still calls it once per change.
   */
  private listeners = new Set<() => void>();
  private _value: string;

  constructor(value: string) {
    this._value = value;
  }

  get value(): string {
    return this._value;
  }

  /**
   * Setting the month already shown notifies nobody. Otherwise the new value is stored before the
   * listeners run, so a listener that reads `value` gets the new month.
   */
  set value(next: string) {
    if (next === this._value) return;
    this._value = next;
    // Runs over a copy: a listener may add or remove listeners while it is called without changing
    // who is told in this round.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /**
   * Empties the listener set and nothing else: the last month stays readable.
   */
  dispose(): void {
    this.listeners.clear();
  }
}

/**
 * Keeps the page's mutable state outside React. Methods change the fields directly and ask for a
 * render through `rebuild`; `SharedWorkspace` creates the object once, renews its props, navigator
 * and route on each render, and ties `initState` and `dispose` to an effect. The settings menu and
 * the sheets get this same object, so a field changed here is what they read next.
 */
export class _SharedWorkspaceState {
  props: SharedWorkspaceProps;
  /**
   * Handed to the embedded shell and read back with `?.`, so the month menu and the settings do
   * nothing while no shell is set.
   */
  readonly shellKey: { current: ZopraShellState | null } = { current: null };
  private _monthSelection: MonthSelection | null = null;
  /**
   * Null until `_load` has read the store, and again once the wallet leaves the client's map. The
   * view shows the shell when this is set and the loading or error text when it is not. Assign it
   * through `setController`, which also moves the listener and disposes the old one.
   */
  controller: BudgetController | null = null;
  /**
   * Set by `run` for the length of one action: it blocks a second action and disables the page's
   * buttons.
   */
  busy = false;
  /** True until a `load` has run its course; the page tells assistive technology it is busy. */
  loading = true;
  /**
   * Shown in place of the loading text while there is no controller, and as a line above the shell
   * once there is one.
   */
  error: string | null = null;
  members: JsonMap[] = [];
  /**
   * Every continuation after an await that touches the page has to look at this first, because the
   * page may have been closed in the meantime.
   */
  mounted = false;
  navigator: NavigatorState | null = null;
  route: Route | null = null;
  zp: ZpContext | null = null;
  private redraw: () => void = () => {};
  /**
   * An arrow function kept in a field, so `dispose` removes the very function that `initState`
   * added.
   */
  private readonly listener = () => this.changed();
  /** The client changed while the controller saved: the store is read again once the save ends. */
  private changedWhileSaving = false;
  private readonly controllerListener = () => this.controllerChanged();

  constructor(props: SharedWorkspaceProps) {
    this.props = props;
  }

  _attach(redraw: () => void): void {
    this.redraw = redraw;
  }

  /**
   * The change is applied even after unmounting; only the redraw is skipped. Callers can therefore
   * settle fields without checking `mounted` themselves.
   */
  rebuild(change?: () => void): void {
    change?.();
    if (this.mounted) this.redraw();
  }

  get client(): SharedClient {
    return this.props.sharedClient;
  }

  get walletId(): string {
    return this.props.walletId;
  }

  /**
   * Created on first read and then kept, starting at the current month by the shared clock: at
   * 22:30 UTC on 31 January that is already February.
   */
  get monthSelection(): MonthSelection {
    this._monthSelection ??= new MonthSelection(sharedMonth(new Date()));
    return this._monthSelection;
  }

  /**
   * Read from the client's map on each access, so it follows the client without a copy to keep in
   * step. A missing entry gives an empty map, whose fields all read as undefined; use `cached` to
   * tell a missing wallet from one with few fields.
   */
  get wallet(): JsonMap {
    const wallet = this.client.wallets.get(this.walletId);
    return isJsonMap(wallet) ? wallet : {};
  }

  /**
   * True as soon as the client holds any entry for the wallet. That entry may still lack its
   * `state`, which `_load` checks separately.
   */
  get cached(): boolean {
    return isJsonMap(this.client.wallets.get(this.walletId));
  }

  get owner(): boolean {
    return this.wallet.ownerId === this.client.userId;
  }

  get archived(): boolean {
    return this.wallet.archived === true;
  }

  /** The root navigator: dialogs and sheets stand above the whole app. */
  get rootNavigator(): NavigatorState | null {
    return this.zp?.rootNavigator ?? this.navigator;
  }

  // ---- lifecycle -------------------------------------------------------------------------

  initState(): void {
    // Set before the client listener is added, since `changed` ignores notices while this is
    // false.
    this.mounted = true;
    this.client.addListener(this.listener);
    // Loading starts with the consent step, which works through the navigator, so it waits until
    // the first frame is done. The check inside covers a page closed before that frame.
    addPostFrameCallback(() => {
      if (this.mounted) void this.load();
    });
  }

  dispose(): void {
    // Cleared first, so the teardown below and any await still pending cannot ask for a redraw.
    this.mounted = false;
    this.client.removeListener(this.listener);
    this._monthSelection?.dispose();
    this.setController(null);
  }

  /** Replaces the page's controller, disposing the one before. */
  private setController(next: BudgetController | null): void {
    const before = this.controller;
    // Without this return, setting the same controller again would dispose the one still in use.
    if (before === next) return;
    if (before !== null) {
      // Detached before disposal, so the old controller has no way back into this page.
      before.removeListener(this.controllerListener);
      before.dispose();
    }
    // A postponed re-read belonged to the old controller. The new one comes from `_load`, which
    // refreshes it before handing it over.
    this.changedWhileSaving = false;
    next?.addListener(this.controllerListener);
    this.controller = next;
  }

  /**
   * Wraps `_load` so that `loading` is cleared on each way out: consent refused, no network, an
   * exception or success. Also called by the retry button, which is shown while there is no
   * controller.
   */
  async load(): Promise<void> {
    this.loading = true;
    try {
      await this._load();
    } finally {
      if (this.mounted) this.rebuild(() => (this.loading = false));
      else this.loading = false;
    }
  }

  private async _load(): Promise<void> {
    // Comes before any request: without consent the wallet is not fetched and no controller is
    // made. Pressing retry passes through this question again.
    if (!(await ensureSharedConsent(this.rootNavigator, this.client, () => this.mounted))) return;
    // Takes the members from the cached copy first, so people still have names if the requests
    // below fail.
    this.members = membersOf(this.wallet.members);
    try {
      // A failure of either request is recorded but does not stop the load. Offline, the page goes
      // on to open the last stored copy with the message above it; if just the member request
      // fails, the list taken before the fetch stays.
      await this.client.fetch(this.walletId);
      this.members = await this.client.members(this.walletId);
    } catch (error) {
      this.error = error instanceof BudgetError ? error.message : workspaceMessages.refreshFailed;
    }
    // The fetch may have ended with the wallet gone from the client's map, or the page may have
    // closed meanwhile. Neither case may go on to build a controller.
    if (!this.cached || !this.mounted) {
      this.rebuild();
      return;
    }
    // The client knows the wallet but holds no state for it, so there is nothing to open. This
    // message replaces whatever the failed fetch left in `error`.
    if (!isJsonMap(this.wallet.state)) {
      this.rebuild(() => {
        this.error = workspaceMessages.firstOpenOffline;
      });
      return;
    }
    let controller: BudgetController;
    try {
      // The controller is refreshed before the page gets it, so the shell does not start on a
      // ledger that has not been read. If opening or reading fails, `controller` on the page stays
      // as it was and the message is shown.
      const repository = await this.client.repository(this.walletId);
      controller = new BudgetController(repository, sharedClock());
      await controller.refresh();
    } catch (error) {
      this.rebuild(() => {
        this.error = error instanceof BudgetError ? error.message : workspaceMessages.refreshFailed;
      });
      return;
    }
    // The page closed during the awaits and its own `dispose` has already run, so this controller
    // has no owner and is released here.
    if (!this.mounted) {
      controller.dispose();
      return;
    }
    this.rebuild(() => {
      this.setController(controller);
    });
    // Asked after the wallet is on screen, so the answer cannot hold up its opening.
    try {
      await sharedHost.invokeMethod('requestPushPermission');
    } catch {
      // A host without push answers as missing; nothing to ask.
    }
  }

  /**
   * The client's notice. While the wallet is still cached the controller reads the store again;
   * once it is gone the controller is dropped and the page closes its content. Failures of this
   * background refresh are ignored, as the user started nothing that would need an answer.
   */
  changed(): void {
    if (!this.mounted) return;
    if (this.cached) {
      const controller = this.controller;
      if (controller !== null) {
        // A write's own reload may come before what arrived during it (the download after a
        // refusal, another phone's change): that is read once the write ends.
        if (controller.saving) this.changedWhileSaving = true;
        else void controller.refresh().catch(() => {});
      }
      this.rebuild();
      return;
    }
    // With `cached` now false the view shows that access has ended. Dropping the controller also
    // takes away the month button and disables the settings button.
    this.rebuild(() => {
      this.setController(null);
      this.error = workspaceMessages.closed;
    });
  }

  /** The controller's notice: a write has ended after the client changed during it. */
  private controllerChanged(): void {
    const controller = this.controller;
    if (controller === null || controller.saving || !this.changedWhileSaving) return;
    // Cleared before the refresh starts, so a notice the controller sends while refreshing finds
    // it false and does not begin another one.
    this.changedWhileSaving = false;
    if (this.mounted) void controller.refresh().catch(() => {});
  }

  /**
   * Runs one action with the page's buttons disabled. `opener` is the control the action came
   * from (by default the focused one): a disabled button drops the focus, so it is given back.
   */
  async run(action: () => Promise<unknown>, opener: Element | null = focusedElement()): Promise<void> {
    // A second action during the first is dropped, not queued.
    if (this.busy) return;
    // The default `opener` was evaluated when `run` was called, so it is already known before this
    // redraw disables the button that held the focus.
    this.rebuild(() => {
      this.busy = true;
    });
    try {
      await action();
      this.error = null;
    } catch (error) {
      // The error ends here: `run` does not reject, so callers may ignore its promise. A
      // `BudgetError` shows its own message, anything else the general one.
      this.error = error instanceof BudgetError ? error.message : workspaceMessages.actionFailed;
    }
    if (this.mounted) {
      this.rebuild(() => (this.busy = false));
      // Waits for a frame because the button stays disabled until the redraw with `busy` false is
      // on the page, and `giveFocusBack` passes over disabled elements.
      addPostFrameCallback(() => giveFocusBack(opener));
    } else this.busy = false;
  }

  /**
   * Sends one command, downloads the result and lets the controller read it, in that order;
   * reading earlier would show the ledger from before the download. It handles no errors for the
   * user, so call it inside `run`.
   */
  async command(type: string, payload: JsonMap): Promise<void> {
    await this.client.mutate(this.walletId, type, payload);
    try {
      await this.client.fetch(this.walletId);
    } catch (error) {
      // The command has gone through by now. A 403 on the download is accepted because the command
      // itself may have ended this viewer's access; other failures go up to `run`.
      if (!(error instanceof SharedApiError && error.status === 403)) throw error;
    }
    // Looked up again after the awaits: the client may have reported the wallet gone meanwhile,
    // and `changed` then set this to null.
    if (this.controller) await this.controller.refresh();
  }

  // ---- dialogs ---------------------------------------------------------------------------

  input(title: string, options: { amount?: boolean; value?: string } = {}): Promise<string | null> {
    // Without a navigator the result is null, the same as a cancelled dialog, so callers need one
    // check. The bare `input` below is the imported dialog function, not this method.
    const navigator = this.rootNavigator;
    if (navigator === null) return Promise.resolve(null);
    return input(navigator, title, options);
  }

  confirm(title: string, message: string): Promise<boolean> {
    const navigator = this.rootNavigator;
    // No dialog can be shown, so the answer counts as a refusal.
    if (navigator === null) return Promise.resolve(false);
    return confirm(navigator, title, message);
  }

  /** Closes the settings page (and whatever stands over it) back to this workspace. */
  closeSettings(): void {
    const navigator = this.navigator;
    const own = this.route;
    if (navigator === null || own === null) return;
    // The route must be in the stack and not already on top. Without the first test, `popUntil`
    // would look for a route that is not there and could close pages that have nothing to do with
    // this one.
    if (navigator.routes.includes(own) && navigator.currentRoute !== own)
      navigator.popUntil((route) => route === own);
  }

  /**
   * True for anything lying over this page, a sheet as much as the settings.
   */
  get settingsShown(): boolean {
    const navigator = this.navigator;
    return navigator !== null && this.route !== null && navigator.currentRoute !== this.route;
  }

  // ---- the page's actions ----------------------------------------------------------------

  async contribution(refund: boolean): Promise<void> {
    // Remembered before the dialog opens, since the dialog takes the focus and `run` would
    // otherwise find the wrong element.
    const opener = focusedElement();
    const text = await this.input(refund ? workspaceTexts.refundTitle : workspaceTexts.contribute, {
      amount: true,
    });
    // Null means cancelled: nothing is sent and an earlier error stays on the page.
    if (text === null) return;
    await this.run(async () => {
      // Parsed inside `run`, so an amount it rejects appears as the page's error instead of a lost
      // rejection.
      const amountKopeks = parseMoney(text);
      // The day written to the entry comes from the shared clock, not the phone's time zone: 22:30
      // UTC on 31 January is recorded as 1 February.
      const clock = this.controller?.clock ?? sharedClock();
      await this.command(refund ? 'refund' : 'contribute', {
        id: newId(),
        amountKopeks,
        occurredOn: localDay(clock()),
        note: refund ? workspaceTexts.refundNote : workspaceTexts.contributeNote,
      });
    }, opener);
  }

  async renameWallet(): Promise<void> {
    // The settings are closed first, so the dialog and any error after it appear over the
    // workspace.
    this.closeSettings();
    const current = typeof this.wallet.name === 'string' ? this.wallet.name : '';
    const text = await this.input(workspaceTexts.renameTitle, { value: current });
    if (text === null) return;
    await this.run(async () => {
      const name = checkedSharedWalletName(text);
      // `saveWallet` sends a whole wallet row, so the known creation time is passed along with the
      // new name. The current time stands in when the ledger has no wallet to take it from.
      const createdAt = this.controller?.ledger.wallets[0]?.createdAt ?? new Date().toISOString();
      // The dialog started from the name then; one given meanwhile on another phone is not undone unseen.
      const now = typeof this.wallet.name === 'string' ? this.wallet.name : '';
      // Say the dialog opened with "A" and another member has since renamed the wallet to "B": the
      // names differ, the error tells of the change and no command is sent.
      if (now !== current)
        throw new BudgetError(
          walletChangedTexts.changed(new Wallet({ id: this.walletId, name: now, createdAt })),
        );
      const wallet = new Wallet({ id: this.walletId, name, createdAt });
      await this.command('saveWallet', { wallet: wallet.toRow() });
    });
  }

  /**
   * Fetches the members before opening the settings, so the count and names there are fresh.
   * Offline, the settings open with the list already held.
   */
  async settings(): Promise<void> {
    try {
      this.members = await this.client.members(this.walletId);
    } catch {
      // The old list stays.
    }
    if (!this.mounted) return;
    await this.shellKey.current?.settings();
  }

  /**
   * If the fetch fails, the controller's refresh is skipped and `run` shows the error.
   */
  async refresh(): Promise<void> {
    await this.run(async () => {
      await this.client.fetch(this.walletId);
      await this.controller?.refresh();
    });
  }

  /**
   * Offered while the client reports an unconfirmed command for this wallet. It repeats that
   * stored command and creates no new one, so a contribution does not get a second id.
   */
  async retryPending(): Promise<void> {
    await this.run(async () => {
      await this.client.retryPendingCommand(this.walletId);
      await this.controller?.refresh();
    });
  }

  // ---- the settings section and its sheets ----------------------------------------------

  person(id: string): string {
    return personName(this.members, id);
  }

  /**
   * Joins two sources: the links come from the client's cached state, the amounts from the
   * controller's ledger. Without a controller there are no entries to add up, so the list is
   * empty.
   */
  totals(): ContributionFigure[] {
    const controller = this.controller;
    if (controller === null) return [];
    return contributionTotals(
      this.wallet.state,
      controller.ledger.cashEntries,
      localDay(controller.clock()),
      this.members,
    );
  }

  settingsMenu(): ReactNode {
    return <SharedSettingsMenu state={this} owner={this.owner} archived={this.archived} />;
  }

  /**
   * Closes the settings and then opens the sheet over the workspace; `membersSheet` opens it over
   * whatever is shown.
   */
  openMembers(): Promise<void> {
    this.closeSettings();
    return this.membersSheet();
  }

  membersSheet(): Promise<void> {
    return openMembers(this);
  }

  preferences(): Promise<void> {
    return openPreferences(this);
  }

  audit(): Promise<void> {
    return openAudit(this);
  }

  report(): Promise<void> {
    return openReport(this);
  }

  contributionEntries(memberId: string): Promise<void> {
    return openContributionEntries(this, memberId);
  }

  /** What a voice draft of this wallet writes through: the outbox of the shared client. */
  voiceWallet(walletId: string): VoiceDraftWallet | null {
    const controller = this.controller;
    if (controller === null) return null;
    // The fourth argument is the owner flag as it is now, while the last is a function, so a
    // wallet archived after the draft was made is noticed when that function is called.
    return VoiceDraftWallet.shared(
      controller,
      this.client,
      walletId,
      this.owner,
      () => this.owner && !this.archived,
    );
  }
}

export function SharedWorkspace(props: SharedWorkspaceProps) {
  // The initialiser runs once per mounted page, so the state object outlives renders; later props
  // reach it through the assignments below.
  const [state] = useState(() => new _SharedWorkspaceState(props));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Written during the render, before the view below is drawn, so its getters already answer for
  // the new props.
  state.props = props;
  state._attach(redraw);
  state.navigator = useMaybeNavigator();
  state.route = useRoute();
  state.zp = useZpContext();
  // Redraws this component when the month changes; the header's month button has no other
  // subscription.
  useListenable(state.monthSelection);
  // `state` keeps its identity, so this starts the page on mounting and ends it on unmounting, not
  // on each redraw.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <WorkspaceView state={state} />;
}

/**
 * A null `onPress` is how callers disable the button; it also dims the icon.
 */
function IconAction({ icon, label, onPress }: { icon: string; label: string; onPress: (() => void) | null }) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      disabled={onPress === null}
      onClick={() => onPress?.()}
      className={`zp-button ${hitAreaClass}`}
      style={{
        border: 'none',
        background: 'transparent',
        padding: 10,
        display: 'inline-flex',
        cursor: onPress ? 'pointer' : 'default',
        opacity: onPress ? 1 : 0.4,
      }}
    >
      <ZIcon name={icon} size={22} />
    </button>
  );
}

/**
 * Draws the header and one of three bodies: access ended, no controller yet, or the shell with the
 * shared actions above it. It keeps no state of its own and reads all of it from `state`, so it
 * changes when the parent redraws.
 */
function WorkspaceView({ state }: { state: _SharedWorkspaceState }) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const { controller, busy, error } = state;
  const wallet = state.wallet;
  const name =
    typeof wallet.name === 'string' && wallet.name !== '' ? wallet.name : workspaceTexts.fallbackName;
  const chooseWallet = state.props.chooseWallet;
  const centred = (children: ReactNode) => (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
  let body: ReactNode;
  // Tested before the controller: a lost wallet has no controller either, and would otherwise show
  // a loading text and a retry button.
  if (!state.cached) {
    body = centred(<p style={{ ...Zp.body(context, { size: 15 }), margin: 0 }}>{workspaceTexts.gone}</p>);
  } else if (controller === null) {
    // The text becomes an alert when it holds an error, so a screen reader announces a failure but
    // not ordinary loading.
    body = centred(
      <>
        <p role={error ? 'alert' : undefined} style={{ ...Zp.body(context, { size: 15 }), margin: 0 }}>
          {error ?? workspaceTexts.loading}
        </p>
        <ZButton label={workspaceTexts.retry} plain onPressed={() => void state.load()} />
      </>,
    );
  } else {
    const owner = state.owner;
    const archived = state.archived;
    body = (
      <>
        {busy && (
          <div
            role="progressbar"
            aria-label="Выполняется"
            className="bw-linear-progress"
            style={thinBar(colors.primary)}
          />
        )}
        {error !== null && (
          <p
            role="alert"
            style={{ ...Zp.body(context, { size: 13, color: colors.danger }), margin: '4px 16px' }}
          >
            {error}
          </p>
        )}
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 8px 0 16px', gap: 8 }}>
          <span
            style={{ ...Zp.body(context, { size: 12, color: colors.muted }), flex: 1 }}
            data-testid="shared-status"
          >
            {state.client.online
              ? workspaceTexts.online
              : `${workspaceTexts.copyPrefix}${typeof wallet.syncedAt === 'string' ? wallet.syncedAt : workspaceTexts.notLoaded}`}
          </span>
          <IconAction
            icon="refresh"
            label={workspaceTexts.refresh}
            onPress={busy ? null : () => void state.refresh()}
          />
        </div>
        {state.client.hasUnconfirmedCommand(state.walletId) && (
          <div style={{ padding: '0 16px' }}>
            <ZButton
              label={workspaceTexts.retryPending}
              plain
              onPressed={busy ? null : () => void state.retryPending()}
            />
          </div>
        )}
        {!archived && (
          <div style={{ display: 'flex', gap: 8, padding: '4px 16px 8px' }}>
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <ZButton
                label={workspaceTexts.contribute}
                onPressed={busy ? null : () => void state.contribution(false)}
              />
            </div>
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
              <ZButton
                label={workspaceTexts.refund}
                secondary
                onPressed={busy ? null : () => void state.contribution(true)}
              />
            </div>
          </div>
        )}
        <div
          style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}
        >
          <ZopraShell
            key={state.walletId}
            shellKey={state.shellKey}
            controller={controller}
            voiceClient={state.props.voiceClient}
            sharedClient={state.client}
            voiceWallet={(walletId) => state.voiceWallet(walletId)}
            sharedCredential={() => {
              // Read each time the shell asks, not at render, so a changed identity is picked up.
              // Anything but a string counts as no credential.
              const secret = state.client.identity.secret;
              return typeof secret === 'string' ? secret : null;
            }}
            reminderTarget={state.props.reminderTarget}
            openWorkspaceSettings={() => void state.settings()}
            openMembers={() => void state.openMembers()}
            workspaceMenu={() => state.settingsMenu()}
            renameWallet={owner && !archived ? () => void state.renameWallet() : null}
            month={state.monthSelection}
            hideHeader
            manageBalance={owner && !archived}
            chooseWallet={chooseWallet}
          />
        </div>
      </>
    );
  }
  return (
    <div
      data-testid="shared-workspace"
      aria-busy={state.loading || undefined}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: cssColor(colors.page) }}
    >
      <header
        style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 56, padding: '0 4px 0 16px' }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <h1
            style={{
              ...Zp.body(context, { size: 18, weight: 700 }),
              margin: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {name}
          </h1>
          {controller !== null && (
            <button
              type="button"
              data-testid="shared-month-selector"
              className={hitAreaClass}
              onClick={() => void state.shellKey.current?.monthMenu()}
              style={{
                ...Zp.body(context, { size: 12, color: colors.muted }),
                alignSelf: 'flex-start',
                border: 'none',
                background: 'transparent',
                padding: '2px 0',
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              {sharedMonthName(state.monthSelection.value)}
            </button>
          )}
        </div>
        {chooseWallet && (
          <IconAction icon="wallet" label={workspaceTexts.wallets} onPress={() => void chooseWallet()} />
        )}
        <IconAction
          icon="people"
          label={workspaceTexts.settings}
          onPress={controller !== null && !busy ? () => void state.settings() : null}
        />
      </header>
      {body}
    </div>
  );
}

/**
 * The test for `document` lets the default argument of `run` work where there is no DOM.
 */
function focusedElement(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}

/** Focus back on the opener when it was lost on the way (to the page or a route's layer). */
function giveFocusBack(opener: Element | null): void {
  // An opener that was removed from the page or is still disabled cannot take the focus, so
  // nothing is done.
  if (!(opener instanceof HTMLElement) || !opener.isConnected || opener.matches(':disabled')) return;
  // If the user has moved on to another control in the meantime, the focus there is left alone.
  const active = document.activeElement;
  const lost =
    active === null ||
    active === document.body ||
    (active.classList.contains('bw-route') && active.contains(opener));
  // Without `preventScroll` the browser could scroll the page to the button.
  if (lost) opener.focus({ preventScroll: true });
}

function thinBar(color: number): CSSProperties {
  return { height: 3, background: cssColor(color), opacity: 0.7 };
}
