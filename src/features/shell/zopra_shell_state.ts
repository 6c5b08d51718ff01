// The state of the main shell: which wallet, month, tab and detail are shown, and every member the
// tabs, sheets and hooks call. Members that draw are one-line calls of builders in their own files.
import type { ReactNode } from 'react';
import {
  BudgetError,
  type BudgetPlan,
  type CashEntry,
  type Ledger,
  localDay,
  monthId,
  type PiggyBankSummary,
  PlanKind,
  paymentPlansForMonth,
  VoiceFormScope,
  type VoiceRecognition,
  type Wallet,
  WalletSummary,
  type Wish,
} from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { ZToastController } from '../../design/z_toast';
import type { ZpContext } from '../../design/zp_context';
import type { GuideStep } from '../../guides';
import type { BudgetController } from '../../services/budget_controller';
import { addPostFrameCallback } from '../../toolkit/frames';
import { LazyModule, lazyView, prefetchLazyModules } from '../../toolkit/lazy_module';
import type { NavigatorState } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import type { Route } from '../../toolkit/route';
import { BackupWork } from '../backup/backup_work';
import type { ScreenContext } from '../backup/screen_context';
import type { EntryPrefill } from '../entry/new_entry_page';
import type { ZopraLog } from '../history/history_figures';
import { historyLogs, subscriptionFor } from '../history/history_figures';
import { overviewPage } from '../overview/overview_tab';
import { piggySummaryOf } from '../overview/piggy_bank_sheet';
import type { PlanPrefill } from '../payments/payment_figures';
import { settingsModule } from '../settings/settings_module';
import { shoppingListsModule } from '../shopping/shopping_pages';
import { shellReceiveVoice, shellVoiceButton, type VoiceButtonOptions } from '../voice/shell_voice';
import type { WishPrefill } from '../wishes/wish_form_sheet';
import { amountRow, detailRow } from './detail_rows';
import { onboarding } from './onboarding';
import { showReminderOffer } from './reminder_offer_dialog';
import {
  gutterFor,
  missingDetailOf,
  parseReminderTarget,
  reminderOffer,
  rollMonth,
  targetGoneMessages,
  voiceNavigationHeight,
  walletFallback,
  walletNameOf,
} from './shell_figures';
import { shellFrame } from './shell_frame';
import {
  finishShellGuide,
  shellGuideReady,
  shellGuideRoute,
  showShellGuideStep,
  waitGuideRoute,
} from './shell_guide_host';
import { backHeader, header, heading, page, scope, title } from './shell_page';
import { type ShellGuides, type ShellReminders, shellRemindersOf } from './shell_services';
import type { PageOptions, ShellProps, ShellView } from './shell_view';

/**
 * The text run falls back to when a write fails with anything other than a BudgetError, whose own
 * message is shown instead.
 */
export const saveFailedMessage = 'Не удалось сохранить. Данные не изменены.';

export type { PageOptions } from './shell_view';

/**
 * The component replaces the state's props on each render, so members must read this.props when
 * they are called. The exceptions are initialTab and initialDetail, which the constructor reads
 * once; changing them later has no effect on the shown tab or detail.
 */
export interface ZopraShellProps extends ShellProps {
  /** Reaches the mounted state from outside (the application root's shell key). */
  readonly shellKey?: { current: ZopraShellState | null } | null;
}

/**
 * Modules behind LazyModule are imported dynamically, so a member that goes through run returns a
 * promise even when it only opens a sheet. The callback gets the module and hands it this state,
 * which is how the openers reach the shell's values.
 */
const shellOpeners = new LazyModule(() => import('./shell_openers'));
const paymentsTab = new LazyModule(() => import('../payments/payments_tab'));
// The first screen is the overview: the other tabs, their rows and what a tap opens come later.
const wishesTab = new LazyModule(() => import('../wishes/wishes_tab'));
const historyTab = new LazyModule(() => import('../history/history_tab'));
const historyRows = new LazyModule(() => import('../history/history_row'));
const planForm = new LazyModule(() => import('../payments/plan_form_page'));
const backupFiles = new LazyModule(() => import('../backup/backup_files'));
const detailPage = new LazyModule(() => import('./detail_page'));

/**
 * One instance lives as long as the mounted component and outlasts its renders. Fields that affect
 * the screen are changed inside rebuild, pages read the getters while build runs, and work that
 * continues after a frame or an await checks mounted before it touches the screen.
 */
export class ZopraShellState implements ShellView {
  props: ZopraShellProps;
  tab: number;
  /**
   * Holds the shown month only when the props bring no month notifier; otherwise the accessor pair
   * below reads and writes the notifier. Use month rather than this field, or the two cases drift
   * apart.
   */
  _month: string;
  /**
   * The clock's month as last seen by _rollMonth, not the month on screen. The difference between
   * it and the current month is what reveals that a new calendar month has begun.
   */
  _calendarMonth: string;
  /**
   * A starting value only: once the controller has loaded, each build passes it through
   * walletFallback, which may replace it.
   */
  walletId = 'common';
  /**
   * Made once per state, so the id stays the same from build to build while it stands in for a
   * wallet, for example in dataReplaced when the new ledger has no wallets.
   */
  readonly fallbackWalletId: string = newId();
  readonly backupWork = new BackupWork();
  detail: string | null;
  historyFilter = 0;
  historyByCategory = false;
  readonly toasts = new ZToastController();
  /** The page lists' scroll element while a guide is bound. */
  readonly scrollController: { current: HTMLElement | null } = { current: null };
  guides: ShellGuides | null = null;
  /**
   * Together with walletLedgerId this is the key of the one-entry cache in walletLedger; both must
   * match before the cached view is reused.
   */
  ledgerSource: Ledger | null = null;
  walletLedgerId: string | null = null;
  walletLedger: Ledger | null = null;
  /**
   * Goes up once and is not lowered again, so the target from the props is opened at most once in
   * the life of this state, however often it builds.
   */
  reminderTargetDone = false;
  reminderCheckPending = false;
  /**
   * Raised from before the first save of an offer until the dialog and its answer are done. While
   * it is up no second offer starts and the guide is not activated.
   */
  reminderOfferOpen = false;
  guideActivationPending = false;
  guidePaymentId: string | null = null;
  guideWishId: string | null = null;

  /** Set by the component on every render. */
  mounted = false;
  zp: ZpContext | null = null;
  navigator: NavigatorState | null = null;
  route: Route | null = null;
  private redraw: () => void = () => {};

  /**
   * Both months start from the controller's clock, so the first build sees no month change. A
   * month notifier in the props keeps its own value and is not written here.
   */
  constructor(props: ZopraShellProps) {
    this.props = props;
    const month = monthId(props.controller.clock());
    this._month = month;
    this._calendarMonth = month;
    this.tab = props.initialTab ?? 0;
    this.detail = props.initialDetail ?? null;
  }

  /** @internal the component hands over its redraw. */
  _attach(redraw: () => void): void {
    this.redraw = redraw;
  }

  /** Applies a change and builds the screen again (only while mounted). */
  rebuild(change?: () => void): void {
    // The change is applied even when the state is not mounted; only the redraw is skipped.
    // Callers that must not alter an unmounted shell have to test mounted themselves.
    change?.();
    if (this.mounted) this.redraw();
  }

  get c(): BudgetController {
    return this.props.controller;
  }

  /**
   * Read from the controller's clock on each access, so a shell left open past midnight gets the
   * new day at its next build.
   */
  get today(): string {
    return localDay(this.c.clock());
  }

  // ---- values for the pages ---------------------------------------------------------------

  get ledger(): Ledger {
    const source = this.c.ledger;
    // The ledger is compared by identity: a new ledger object or another wallet id makes a new
    // view, while repeated reads within one build share the same one. A ledger changed in place
    // would not be noticed here.
    if (this.ledgerSource === source && this.walletLedgerId === this.walletId && this.walletLedger !== null) {
      return this.walletLedger;
    }
    this.ledgerSource = source;
    this.walletLedgerId = this.walletId;
    this.walletLedger = source.forWallet(this.walletId);
    return this.walletLedger;
  }

  /**
   * Built anew on each read from the whole ledger with the wallet id beside it, not from the
   * cached wallet view. Keep the result in a local when several values are needed.
   */
  get summary(): WalletSummary {
    return new WalletSummary(this.c.ledger, this.today, this.walletId);
  }

  get monthPayments(): BudgetPlan[] {
    return paymentPlansForMonth(this.ledger, this.month, this.today);
  }

  get month(): string {
    return this.props.month ? this.props.month.value : this._month;
  }

  /**
   * With a notifier the new month goes to its listeners, the shell's own component among them.
   * That is why _rollMonth, which runs during a build, puts off this kind of write.
   */
  set month(value: string) {
    if (this.props.month) this.props.month.value = value;
    else this._month = value;
  }

  get walletName(): string {
    return walletNameOf(this.c.ledger, this.walletId);
  }

  /**
   * Before the component has handed over a design context the width counts as 390, so the gutter
   * can be computed without one.
   */
  get gutter(): number {
    return gutterFor(this.zp?.metrics.width ?? 390);
  }

  get missingDetail(): boolean {
    return missingDetailOf(this.ledger, this.tab, this.detail);
  }

  get navigationHeight(): number {
    return voiceNavigationHeight(this.zp?.metrics.textScale ?? 1);
  }

  /** The back guard: the route may pop while no detail is open or a guide card shows. */
  get canPop(): boolean {
    return this.detail === null || this.guides?.visible === true;
  }

  /**
   * An arrow property, so it keeps its this when handed to the pop guard as a bare function. A
   * refused back step closes the open detail and stays on the tab; while a guide card shows, the
   * detail is left alone.
   */
  readonly onPopRefused = (): void => {
    if (this.guides?.visible === true) return;
    this.rebuild(() => {
      this.detail = null;
    });
  };

  // ---- build ------------------------------------------------------------------------------

  build(): ReactNode {
    // The month is rolled first, so that without a notifier this same build already draws the new
    // month. The three calls after it put their effects off to the next frame, because navigation,
    // dialogs and guide cards must not start while the tree is being built.
    this._rollMonth();
    this._handleReminders();
    this._activateGuide();
    this._prefetchAfterFirstScreen();
    // While data loads the chosen wallet id is left as it is. The check has to come before
    // startFor, since the ledger view read there depends on walletId.
    if (!this.c.loading) this.walletId = walletFallback(this.c.ledger, this.walletId, this.fallbackWalletId);
    const hasStart = this.ledger.startFor(this.walletId) !== undefined;
    return shellFrame(this, { hasStart });
  }

  private _prefetched = false;

  /** Once the first screen with data is drawn, the chunks of what a tap opens are fetched. */
  private _prefetchAfterFirstScreen(): void {
    // The flag is raised before the callback is queued, so builds that follow before the frame
    // ends do not queue a second prefetch. Builds during loading leave it down and try again
    // later.
    if (this._prefetched || this.c.loading) return;
    this._prefetched = true;
    addPostFrameCallback(() => {
      if (this.mounted) void prefetchLazyModules();
    });
  }

  private _rollMonth(): void {
    const current = monthId(this.c.clock());
    const rolled = rollMonth(this.month, this._calendarMonth, current);
    if (rolled.calendarMonth === this._calendarMonth) return;
    // The new calendar month is noted even when the screen does not follow it. Otherwise the next
    // builds would see the same change again and could move a month the user picked in the
    // meantime.
    this._calendarMonth = rolled.calendarMonth;
    if (!rolled.follows) return;
    const notifier = this.props.month;
    if (!notifier) {
      this._month = current;
      return;
    }
    // The notifier's listeners must not hear of it during a build.
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      this.rebuild(() => {
        notifier.value = current;
      });
    });
  }

  // ---- frame parts ------------------------------------------------------------------------

  page(items: readonly ReactNode[], options: PageOptions = {}): ReactNode {
    return page(this, items, options);
  }

  header(): ReactNode {
    return header(this);
  }

  backHeader(): ReactNode {
    return backHeader(this);
  }

  title(text: string, options: { add?: (() => void) | null; keepRowHeight?: boolean } = {}): ReactNode {
    return title(this, text, options);
  }

  heading(
    text: string,
    options: { all?: (() => void) | null; bottomSpacing?: number; key?: string; minimumHeight?: number } = {},
  ): ReactNode {
    return heading(this, text, options);
  }

  scope(): ReactNode {
    return scope(this);
  }

  details(): ReactNode {
    return lazyView(detailPage, (m) => m.details(this));
  }

  detailRow(label: string, value: string): ReactNode {
    return detailRow(label, value);
  }

  amountRow(
    label: string,
    amountKopeks: number | null | undefined,
    options: { bold?: boolean; divider?: boolean; numberSize?: number } = {},
  ): ReactNode {
    return amountRow(label, amountKopeks, options);
  }

  onboarding(): ReactNode {
    return onboarding(this);
  }

  overview(): ReactNode {
    return overviewPage(this);
  }

  payments(): ReactNode {
    return lazyView(paymentsTab, (m) => m.paymentsPage(this));
  }

  wishes(): ReactNode {
    return lazyView(wishesTab, (m) => m.wishesPage(this));
  }

  wishCard(wish: Wish): ReactNode {
    return lazyView(wishesTab, (m) => m.wishCard(this, wish));
  }

  get piggySummary(): PiggyBankSummary {
    return piggySummaryOf(this);
  }

  calculation(): Promise<void> {
    return shellOpeners.run((m) => m.openCalculation(this));
  }

  piggyBank(): Promise<void> {
    return shellOpeners.run((m) => m.openPiggyBank(this));
  }

  movePiggyBank(options: { release?: boolean } = {}): Promise<void> {
    return shellOpeners.run((m) => m.openMovePiggyBank(this, options));
  }

  remove(id: string, wish: boolean, title: string): Promise<void> {
    return shellOpeners.run((m) => m.openRemoveSheet(this, { id, wish, title }));
  }

  history(): ReactNode {
    return lazyView(historyTab, (m) => m.historyPage(this));
  }

  /** The shown month's history rows, newest first. */
  get logs(): readonly ZopraLog[] {
    return historyLogs(this.ledger, this.c.repository).month(this.month);
  }

  chooseMonth(): Promise<void> {
    return historyTab.run((m) => m.chooseMonth(this));
  }

  historyRow(log: ZopraLog): ReactNode {
    return lazyView(historyRows, (m) => m.historyRow(this, log));
  }

  subscriptionFor(entryId: string): CashEntry | undefined {
    return subscriptionFor(this.ledger, entryId);
  }

  // ---- navigation -------------------------------------------------------------------------

  select(index: number): void {
    // The detail is cleared because its id belongs to the tab it was opened on. Choosing the tab
    // that is already shown therefore closes its detail.
    this.rebuild(() => {
      this.tab = index;
      this.detail = null;
    });
  }

  selectWallet(walletId: string): void {
    // The whole ledger is searched, as the target may be any wallet and not just the shown one. An
    // unknown id changes nothing and causes no redraw.
    if (this.c.ledger.findWallet(walletId) === undefined) return;
    this.rebuild(() => {
      this.walletId = walletId;
      this.detail = null;
    });
  }

  /** Shows a month in a rebuild. */
  showMonth(month: string): void {
    this.rebuild(() => {
      this.month = month;
    });
  }

  toast(message: string, options: { undo?: (() => Promise<unknown>) | null; undoLabel?: string } = {}): void {
    if (!this.mounted || this.zp === null) return;
    // With a voice client the toast is lifted by the bar height, the bottom padding and a fixed
    // 84: a bar of 80 and a padding of 34 give 80 + 34 + 16 + 56 + 12 = 198. Without one, null is
    // passed and no offset is worked out here.
    const offset = this.props.voiceClient
      ? this.navigationHeight + this.zp.metrics.viewPadding.bottom + 16 + 56 + 12
      : null;
    const undo = options.undo;
    // The undo action goes through run, so a failed undo is reported by a toast of its own instead
    // of an unhandled rejection.
    this.toasts.show(this.zp, message, offset, {
      undoLabel: options.undoLabel ?? 'Отменить',
      undo: undo ? () => void this.run(undo) : null,
    });
  }

  _hideToast(): void {
    this.toasts.hide();
  }

  /** One write through the controller; a failure shows as a toast. Never fails. */
  async run(action: () => Promise<unknown>): Promise<boolean> {
    // True means that execute has finished, false that it threw and a message was requested.
    // Callers must look at the result, for instance before closing a form, since no exception
    // reaches them.
    try {
      await this.c.execute(action);
      return true;
    } catch (error) {
      this.toast(error instanceof BudgetError ? error.message : saveFailedMessage);
      return false;
    }
  }

  /** Pushes a full-screen page; its result is not awaited. */
  open(content: ReactNode): void {
    this._hideToast();
    // The node is created by the caller once and the route returns that same node, so later
    // redraws of the shell do not give the page new props. A rejected push is swallowed, and
    // without a navigator nothing is pushed.
    this.navigator?.push(new PageRoute(() => content)).catch(() => {});
  }

  settings(): Promise<void> {
    return settingsModule.run((m) => m.openSettingsPage(this));
  }

  /** Data was replaced (settings page): the first wallet, no detail. */
  dataReplaced(): void {
    if (!this.mounted) return;
    this.rebuild(() => {
      this.walletId = this.c.ledger.wallets[0]?.id ?? this.fallbackWalletId;
      this.detail = null;
    });
  }

  async wallets(): Promise<void> {
    // The first way that the props offer wins: chooseWallet, then openWorkspaceSettings, and the
    // shell's own wallet sheet only when both are absent.
    if (this.props.chooseWallet) {
      await this.props.chooseWallet();
      return;
    }
    if (this.props.openWorkspaceSettings) {
      this.props.openWorkspaceSettings();
      return;
    }
    await shellOpeners.run((m) => m.openWalletSheet(this));
  }

  editWallet(wallet?: Wallet | null): Promise<void> {
    return shellOpeners.run((m) => m.openEditWallet(this, wallet));
  }

  transferWallets(): Promise<void> {
    return shellOpeners.run((m) => m.openWalletTransfer(this));
  }

  monthMenu(): Promise<void> {
    return shellOpeners.run((m) => m.openMonthMenu(this));
  }

  copyMonth(): Promise<void> {
    return shellOpeners.run((m) => m.openCopyMonth(this));
  }

  monthSummary(): Promise<void> {
    return shellOpeners.run((m) => m.openMonthSummary(this));
  }

  incomePlans(): Promise<void> {
    return shellOpeners.run((m) => m.openIncomePlans(this));
  }

  /** Pushes the income plan form for the plan, or for a new income of the month. */
  openIncomePlanForm(plan: BudgetPlan | null, month: string): void {
    // The controller and walletId are read when the module's callback runs, not when this method
    // is called. The plan and month are fixed by the call.
    void planForm.run((m) => this.open(m.incomePlanForm(this.c, this.walletId, month, plan)));
  }

  allocate(): Promise<void> {
    return shellOpeners.run((m) => m.openAllocate(this));
  }

  movePlan(
    plan: BudgetPlan,
    options: { release?: boolean; initialVoice?: PlanPrefill | null } = {},
  ): Promise<void> {
    return shellOpeners.run((m) => m.openMovePlan(this, { plan, ...options }));
  }

  pay(plan: BudgetPlan, prefill?: PlanPrefill | null): Promise<void> {
    return shellOpeners.run((m) => m.openPay(this, { plan, prefill }));
  }

  editPlan(plan?: BudgetPlan | null, prefill?: PlanPrefill | null, withParameters = false): Promise<void> {
    return shellOpeners.run((m) => m.openPlanSheet(this, { plan, prefill, withParameters }));
  }

  planParameters(): Promise<void> {
    return shellOpeners.run((m) => m.openPlanParameters(this));
  }

  editWish(wish?: Wish | null, prefill?: WishPrefill | null): Promise<void> {
    return shellOpeners.run((m) => m.openWishForm(this, { wish, prefill }));
  }

  moveWish(wish: Wish, options: { release?: boolean } = {}): Promise<void> {
    return shellOpeners.run((m) => m.openMoveWish(this, { wish, release: options.release }));
  }

  buy(wish: Wish): Promise<void> {
    return shellOpeners.run((m) => m.openBuySheet(this, { wish }));
  }

  allocateWishes(): Promise<void> {
    return shellOpeners.run((m) => m.openAllocateWishes(this));
  }

  shoppingLists(): Promise<void> {
    return shoppingListsModule.run((m) => m.openShoppingLists(this));
  }

  archive(context?: ScreenContext | null): Promise<void> {
    return shellOpeners.run((m) => m.openArchive(this, context));
  }

  importBackup(context?: ScreenContext | null): Promise<void> {
    return backupFiles.run((m) => m.importBackup(this, context));
  }

  exportBackup(context?: ScreenContext | null): Promise<void> {
    return backupFiles.run((m) => m.exportBackup(this, context));
  }

  backupMessage(message: string, context?: ScreenContext | null): void {
    void backupFiles.run((m) => m.backupMessage(this, message, context));
  }

  newEntry(
    kind: PlanKind = PlanKind.expense,
    prefill?: EntryPrefill | null,
    plan?: BudgetPlan | null,
  ): Promise<void> {
    return shellOpeners.run((m) => m.openNewEntry(this, { kind, prefill, plan }));
  }

  /** The new-entry page closed with a wallet: show it on Обзор. */
  entryClosed(walletId: string | null | undefined): void {
    if (walletId === null || walletId === undefined || !this.mounted) return;
    this.rebuild(() => {
      this.walletId = walletId;
      this.tab = 0;
      this.detail = null;
    });
  }

  // ---- voice -----------------------------------------------------------------------------

  get voiceScope(): VoiceFormScope | null {
    if (this.tab === 1) return VoiceFormScope.payment;
    if (this.tab === 2) return VoiceFormScope.wish;
    return null;
  }

  voiceButton(walletId: string, options: VoiceButtonOptions = {}): ReactNode {
    return shellVoiceButton(this, walletId, options);
  }

  receiveVoice(recognition: VoiceRecognition, scope: VoiceFormScope | null): Promise<void> {
    return shellReceiveVoice(this, recognition, scope);
  }

  // ---- hooks ------------------------------------------------------------------------------

  /** Binds the guide of the nearest guide scope (the guide comes with its own screens). */
  bindGuides(guides: ShellGuides | null): void {
    // The component calls this on each render, so an unchanged guide must return early. On a
    // change the old guide is detached before the field is overwritten, while it can still be
    // reached.
    if (guides === this.guides) return;
    this.guides?.detach(this);
    this.guides = guides;
    this._activateGuide();
  }

  // ---- guide host -------------------------------------------------------------------------

  get guideRoute(): Route | null {
    return shellGuideRoute(this);
  }

  get guideReady(): boolean {
    return shellGuideReady(this);
  }

  showGuideStep(step: GuideStep): Promise<void> {
    return showShellGuideStep(this, step);
  }

  finishGuide(lessonId: string): Promise<void> {
    return finishShellGuide(this, lessonId);
  }

  _waitGuideRoute(): Promise<void> {
    return waitGuideRoute(this);
  }

  _activateGuide(): void {
    // Both bindGuides and build ask for activation, often in the same render; the pending flag
    // folds these requests into one callback after the frame.
    if (this.guideActivationPending || this.guides === null) return;
    this.guideActivationPending = true;
    addPostFrameCallback(() => {
      // Lowered before the checks, so a callback that gives up does not block later builds from
      // trying again. Activation needs the shell's route to be the current one and no reminder
      // offer in progress.
      this.guideActivationPending = false;
      if (!this.mounted) return;
      const route = this.guideRoute;
      if (route === null || !route.isCurrent) return;
      if (!this.reminderOfferOpen) this.guides?.activate(this);
    });
  }

  _handleReminders(): void {
    const c = this.c;
    const target = this.props.reminderTarget;
    // The target waits until loading and saving are over, since it is looked up in the ledger. A
    // build that comes too early leaves the flag down, and a later one picks the target up.
    if (!this.reminderTargetDone && target && !c.loading && !c.saving) {
      this.reminderTargetDone = true;
      addPostFrameCallback(() => {
        if (this.mounted) void this.openReminderTarget(target, { closeRoutes: false });
      });
    }
    const reminders = shellRemindersOf(c.reminders);
    const pending = reminders?.pendingTarget ?? null;
    // A guide that blocks offers holds back the offer only; a pending target, which comes from the
    // reminders service, still passes.
    if (this.guides?.blocksOffers === true && pending === null) return;
    if (reminders === null) return;
    if (c.loading || c.saving || this.reminderCheckPending) return;
    // While a reminder save runs the offer waits: its own save would be dropped. The save's end
    // notifies, and the next build looks again.
    const { offer, payments } = reminderOffer(
      c.ledger,
      this.today,
      reminders.settings,
      this.reminderOfferOpen || reminders.offeredThisRun === true || reminders.saving === true,
    );
    if (pending === null && !offer) return;
    this.reminderCheckPending = true;
    addPostFrameCallback(() => {
      // Lowered before the follow-up starts, so later builds can look again. From there on
      // reminderOfferOpen guards against a second offer while the first one is waiting for an
      // answer.
      this.reminderCheckPending = false;
      if (!this.mounted) return;
      void this._afterReminderCheck(offer, payments);
    });
  }

  private async _afterReminderCheck(offer: boolean, payments: boolean): Promise<void> {
    // Services and flags are read again because they may have changed between the build and the
    // end of the frame. A pending target takes precedence and ends the check, so no offer appears
    // on top of the screen it opens.
    const reminders = shellRemindersOf(this.c.reminders);
    if (reminders === null) return;
    const pending = reminders.pendingTarget ?? null;
    if (pending !== null) {
      // Cleared before the await: opening the target rebuilds the shell, and a build that still
      // found it pending would open it a second time.
      reminders.pendingTarget = null;
      await this.openReminderTarget(pending, { closeRoutes: true });
      return;
    }
    if (!offer || this.reminderOfferOpen || reminders.offeredThisRun === true) return;
    this.reminderOfferOpen = true;
    try {
      // The offer is recorded as made before the dialog appears, so closing the app with the
      // question still open does not bring it back once this save has been kept.
      const offered = await reminders.save(reminders.settings.copyWith({ offered: true }));
      // Another save ran meanwhile: nothing was tried, so the offer waits for the next build.
      if (offered === null) return;
      // An offer the store could not keep (a full storage) counts as made: it must not come back.
      let stored = offered !== false;
      if (!stored) reminders.offeredThisRun = true;
      if (!this.mounted) return;
      const yes = await showReminderOffer(this, payments, reminders.settings.time);
      if (yes === true) {
        // The answer is stored over the settings as they are then, once no other save runs.
        let answered: boolean | null | undefined = null;
        // A null answer means the save was not tried because another one was running. Results of
        // null and then true take two rounds; true or false at once takes one, and three rounds
        // are the limit.
        for (let tries = 0; answered === null && tries < 3 && this.mounted; tries++) {
          await this._reminderSaveEnded(reminders);
          // Read after the wait, so that what the other save changed is carried into this one.
          // Reading it earlier would write old settings back over the new ones.
          const now = reminders.settings;
          answered = await reminders.save(payments ? now.copyWith({ enabled: true }) : now, {
            requestPermission: true,
          });
        }
        stored = answered !== false;
      }
      // The answer was not kept: say why, where the shell shows what its writes could not do.
      const error = reminders.error ?? null;
      if (!stored && error !== null) this.toast(error);
    } finally {
      // Runs on the early returns and on errors too. A flag left up would stop further offers and
      // guide activation for the rest of this state's life.
      this.reminderOfferOpen = false;
    }
  }

  /** Resolves once no reminder save runs; the controller passes on the reminders' notifications. */
  private _reminderSaveEnded(reminders: ShellReminders): Promise<void> {
    if (reminders.saving !== true) return Promise.resolve();
    return new Promise((resolve) => {
      // The listener removes itself before it resolves, so it fires to effect once. An unmounted
      // shell also ends the wait, and the caller's loop then stops on its own mounted test.
      const check = () => {
        if (reminders.saving === true && this.mounted) return;
        this.c.removeListener(check);
        resolve();
      };
      this.c.addListener(check);
    });
  }

  async openReminderTarget(target: string, options: { closeRoutes?: boolean } = {}): Promise<void> {
    this.guides?.deferWelcome();
    if (options.closeRoutes ?? true) this.navigator?.popToFirst();
    // The whole ledger, not the shown wallet's view, because a reminder may belong to another
    // wallet. Each branch looks its target up first and, if it is gone, shows a message and leaves
    // wallet, month and tab unchanged.
    const ledger = this.c.ledger;
    const parsed = parseReminderTarget(target);
    if (parsed.kind === 'piggy') {
      if (ledger.findWallet(parsed.walletId) === undefined) {
        this.toast(targetGoneMessages.piggy);
        return;
      }
      // The wallet and tab are switched before allocateWishes, because that sheet is opened with
      // this state and has to find the reminder's wallet selected.
      this.rebuild(() => {
        this.walletId = parsed.walletId;
        this.tab = 2;
        this.detail = null;
      });
      await this.allocateWishes();
      return;
    }
    if (parsed.kind === 'cash') {
      const entry = ledger.cashEntries.find((e) => e.id === parsed.entryId && !e.isCancelled);
      if (entry === undefined) {
        this.toast(targetGoneMessages.cash);
        return;
      }
      this.rebuild(() => {
        this.walletId = entry.walletId;
        // The first seven characters of the entry's day are its month: 2031-04-17 gives 2031-04.
        // This makes the history tab show the month that holds the entry.
        this.month = entry.occurredOn.slice(0, 7);
        this.tab = 3;
        this.detail = null;
      });
      await shellOpeners.run((m) => m.openSubscriptionReminder(this, entry.id));
      return;
    }
    // Removed and archived plans count as gone, even though the ledger still lists them.
    const plan = ledger.plans.find((p) => p.id === parsed.planId && !p.isRemoved && !p.isArchived);
    if (plan === undefined) {
      this.toast(targetGoneMessages.plan);
      return;
    }
    // Wallet, month, tab and detail change in one rebuild, so no screen is drawn with the plan's
    // id set against another wallet or tab.
    this.rebuild(() => {
      this.walletId = plan.walletId;
      this.month = plan.monthId;
      this.tab = 1;
      this.detail = plan.id;
    });
  }

  /**
   * Called by the component's cleanup after mounted has been lowered, so a rebuild set off by
   * detaching the guide or hiding the toast no longer redraws.
   */
  dispose(): void {
    this.guides?.detach(this);
    this.toasts.hide();
  }
}
