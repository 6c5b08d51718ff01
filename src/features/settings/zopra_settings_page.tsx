// The app's menu: the selected wallet with its actions, the everyday tools, the user's data, help
// and the app, and deleting all data. It writes only through the sheets and pages it opens.
import { type ReactNode, useReducer, useRef } from 'react';
import type { Wallet } from '../../budget_core';
import { cssColor, useAppThemeContext, Zp } from '../../design/app_theme';
import { ZIcon } from '../../design/z_icon';
import { zpSheet } from '../../design/z_sheet';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import type { GuideController } from '../../guides';
import type { BudgetController } from '../../services/budget_controller';
import { PaymentReminders } from '../../services/payment_reminders';
import type { ThemeController } from '../../services/theme_controller';
import { useAppThemeScope } from '../../services/theme_scope';
import { type NavigatorState, useMaybeNavigator, useRoute } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import type { Route } from '../../toolkit/route';
import { useListenable } from '../../toolkit/use_listenable';
import type { BackupWork } from '../backup/backup_work';
import { type ScreenContext, useScreenContext } from '../backup/screen_context';
import { StartingBalancePage } from '../entry/starting_balance_page';
import { useGuideScope } from '../guides/guide_scope';
import { showLearningHelp } from '../guides/help_hub';
import { BalanceReconciliationPage } from '../reconciliation/balance_reconciliation_page';
import { _WalletFeature, MenuRow, MenuSection } from './menu_components';
import { ReminderSettingsPage } from './reminder_settings_page';
import type { SettingsHost, ZopraSettingsPageProps } from './settings_host';
import { helpPage, privacyPage, voiceSettingsPage } from './settings_seams';
import { openCopies, openDeleteData, openEditWallet, openThemeSheet, openWallets } from './settings_sheets';

export type { ZopraSettingsPageProps } from './settings_host';

/**
 * Passes the options on as one object, so the state class can keep them whole and replace them on
 * each render.
 */
export function ZopraSettingsPage(options: ZopraSettingsPageProps) {
  return <SettingsContent options={options} />;
}

/** The state of one shown settings page. */
export class _SettingsContentState implements SettingsHost {
  /**
   * Replaced on each render by useSettingsContentState, so the getters below read the latest
   * options even from a callback made earlier.
   */
  props: { options: ZopraSettingsPageProps };
  /**
   * The page's own selection, taken from the options once in the constructor. Later changes go
   * through selectWallet; a new walletId in the options does not alter it.
   */
  walletId: string;
  /** Where sheets open and messages show: the page's own context. */
  context: ZpContext | null = null;
  /**
   * This and the next three fields stay null until the first render of SettingsContent fills them
   * from hooks. They are refreshed on each render, before the callbacks drawn there can run.
   */
  screen: ScreenContext | null = null;
  navigator: NavigatorState | null = null;
  route: Route<unknown> | null = null;
  guides: GuideController | null = null;
  /**
   * Does nothing until the hook replaces it with the component's redraw function.
   */
  rebuild: () => void = () => {};

  constructor(props: { options: ZopraSettingsPageProps }) {
    this.props = props;
    this.walletId = props.options.walletId;
  }

  get options(): ZopraSettingsPageProps {
    return this.props.options;
  }

  get c(): BudgetController {
    return this.options.controller;
  }

  /**
   * The presence of openWorkspaceSettings decides the kind of store; null and undefined both mean
   * a personal one. Rows, card buttons, subtitles and the delete action all follow from this
   * answer.
   */
  get shared(): boolean {
    return this.options.openWorkspaceSettings !== null && this.options.openWorkspaceSettings !== undefined;
  }

  /**
   * Looked up in the ledger on each read, so a rename shows at once. It is undefined when the id
   * is no longer there, and the card then falls back to 'Кошелёк'.
   */
  get wallet(): Wallet | undefined {
    return this.c.ledger.findWallet(this.walletId);
  }

  /** The controller's reminders when they are the personal store's reminder controller. */
  get reminders(): PaymentReminders | null {
    // The type test leaves the reminders row out for a controller whose reminders are of another
    // kind, or absent.
    return this.c.reminders instanceof PaymentReminders ? this.c.reminders : null;
  }

  /** The page is still on its navigator. */
  get shown(): boolean {
    // Also false before the first render has supplied a route. Code that resumes after an await
    // checks this before it touches the page again.
    return this.route?.isActive ?? false;
  }

  /** The page's screen context, for calls that report back to it. */
  get screenContext(): ScreenContext {
    if (this.screen === null) throw new Error('the settings page has not been built yet');
    return this.screen;
  }

  /**
   * Throws when called before the first render, so a sheet cannot be opened with a missing
   * context.
   */
  get zp(): ZpContext {
    if (this.context === null) throw new Error('the settings page has not been built yet');
    return this.context;
  }

  /**
   * The shell is told first, then the page changes its own id and redraws. The redraw is needed
   * because walletId is a plain field that React does not watch.
   */
  selectWallet(walletId: string): void {
    this.options.selectWallet(walletId);
    this.walletId = walletId;
    this.rebuild();
  }

  /** Closes the settings page when it is the top route. */
  close(): void {
    // With a sheet or another page on top this does nothing, so it cannot pop the wrong route.
    // Callers therefore wait for their sheet to end before closing.
    if (this.route?.isCurrent) this.navigator?.pop();
  }

  /**
   * The promise lasts until the pushed page closes. Without a navigator it completes at once and
   * shows nothing.
   */
  async openPage(component: ReactNode): Promise<void> {
    await this.navigator?.push(new PageRoute(() => component));
  }

  /**
   * The member list is preferred when there is one; otherwise the workspace settings open. The
   * card's button and the row for managing the shared wallet both end here.
   */
  async manageShared(): Promise<void> {
    if (this.options.openMembers) {
      await this.options.openMembers(this.zp);
      return;
    }
    this.options.openWorkspaceSettings?.();
  }

  /** The help hub with a guide in scope, else the help sheet alone. */
  async help(): Promise<void> {
    const guides = this.guides;
    // The guide knows whether the build has the app's server; the help then says nothing of sharing.
    const body = () => helpPage(this.c, this.walletId, true, guides?.registry.appServer ?? true);
    if (guides === null) {
      // The body is tried once beforehand, so a help page that answers null does not open an empty
      // sheet.
      if (body() === null) return;
      await zpSheet(this.zp, 'Помощь', body);
      return;
    }
    // Read while the page is still open, since the guide starts only after the page has closed.
    const host = guides.host;
    const answer = await showLearningHelp(this.zp, guides.registry);
    // Stops when the help was dismissed, or when the page was left while the help was open.
    if (answer === null || !this.shown) return;
    // This answer opens the long help over the settings page; any other answer is passed to the
    // guide as what to start.
    if (answer === 'detailed') {
      await zpSheet(this.zp, 'Подробная инструкция', body);
      return;
    }
    // Order matters here: the route is kept, the page is closed, its closing is awaited, and only
    // then does the guide start. Starting earlier would run the guide while the settings are still
    // on the screen.
    const route = this.route;
    this.close();
    if (route !== null) await route.closed;
    await guides.start(answer, { host });
  }

  wallets(): Promise<void> {
    return openWallets(this);
  }

  /**
   * A missing argument becomes null, which openEditWallet reads as the wish for a new wallet.
   */
  editWallet(wallet?: Wallet | null): Promise<void> {
    return openEditWallet(this, wallet ?? null);
  }

  deleteData(): Promise<void> {
    return openDeleteData(this);
  }

  chooseTheme(): Promise<void> {
    return openThemeSheet(this);
  }

  /**
   * Does not reject when storing fails, so the theme sheet can call it without awaiting it and
   * without an unhandled rejection.
   */
  async selectTheme(themes: ThemeController, id: string): Promise<void> {
    try {
      await themes.select(id);
    } catch {
      // The controller keeps its own error text for the sheet.
    }
  }

  copies(): Promise<void> {
    return openCopies(this);
  }

  /**
   * The row 'Начало учёта' passes false and the copies sheet passes true. Both use the wallet
   * selected at that moment, and a saved month is reported back through onMonthSaved.
   */
  startingBalance(restoreMonth: boolean): Promise<void> {
    return this.openPage(
      <StartingBalancePage
        controller={this.c}
        walletId={this.walletId}
        embedded={false}
        restoreMonth={restoreMonth}
        onSaved={this.options.onMonthSaved}
      />,
    );
  }
}

function useSettingsContentState(options: ZopraSettingsPageProps): _SettingsContentState {
  const ref = useRef<_SettingsContentState | null>(null);
  // Creates the state on the first render and keeps the same object afterwards, so the selected
  // wallet survives redraws.
  ref.current ??= new _SettingsContentState({ options });
  // The object outlives a render, so it is given the new options each time; otherwise its getters
  // would go on answering from the first ones.
  ref.current.props = { options };
  // The counter has no meaning of its own; raising it forces a new render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  ref.current.rebuild = redraw;
  return ref.current;
}

/** The wallet card's two buttons by the kind of store. */
export function walletActions(state: _SettingsContentState): {
  /**
   * Each entry holds the label, the icon name and the action, in that order; SettingsContent reads
   * them by index.
   */
  first: [string, string, () => void];
  second: [string, string, () => void];
} {
  const o = state.options;
  const wallets: [string, string, () => void] = ['Кошельки', 'wallet', () => void state.wallets()];
  // A personal store can rename the selected wallet and add another. When the selected id is not
  // in the ledger, the first button passes null too and so opens the form for a new wallet.
  if (!state.shared) {
    return {
      first: ['Переименовать', 'edit', () => void state.editWallet(state.wallet ?? null)],
      second: ['Добавить', 'plus', () => void state.editWallet(null)],
    };
  }
  // Kept in a constant so the callback uses the value tested here. Being able to rename comes
  // before the member list: a store with both renameWallet and workspaceMenu shows
  // 'Переименовать'.
  const renameWallet = o.renameWallet;
  if (renameWallet)
    return { first: ['Переименовать', 'edit', () => void renameWallet(state.zp)], second: wallets };
  // Only the label depends on workspaceMenu; both labels lead to manageShared.
  const label = o.workspaceMenu ? 'Участники' : 'Управление';
  return { first: [label, 'people', () => void state.manageShared()], second: wallets };
}

export function walletSubtitle(shared: boolean, walletId: string): string {
  // Checked before the id, so 'common' in a shared store gives 'Общий доступ · рубли' and not the
  // text for shared money on the phone.
  if (shared) return 'Общий доступ · рубли';
  return walletId === 'common' ? 'Общие деньги · рубли' : 'Личный кошелёк · рубли';
}

function SettingsContent({ options }: { options: ZopraSettingsPageProps }) {
  const state = useSettingsContentState(options);
  // Redraws the page when the controller notifies, for example with a new wallet name after a
  // rename.
  useListenable(options.controller);
  const reminders = state.reminders;
  // Called even when reminders is null, because hooks have to run in the same order on each
  // render. It keeps the value 'Вкл.' or 'Выкл.' current while the page is open.
  useListenable(reminders);
  const themes = useAppThemeScope();
  const context = useAppThemeContext();
  const colors = context.zpColors;
  // From here on the state object receives what its methods need later: the contexts, the
  // navigator, the route and the guide. They can be read only by hooks during a render, while the
  // methods run on taps.
  state.context = useZpContext();
  state.screen = useScreenContext();
  state.navigator = useMaybeNavigator();
  state.route = useRoute();
  state.guides = useGuideScope();
  const width = state.context.metrics.width;
  const padding = state.context.metrics.padding;
  const shared = state.shared;
  // The actions are built anew on each render, so the rename button carries the wallet that is
  // selected now.
  const actions = walletActions(state);

  const everyday: ReactNode[] = [];
  const voiceClient = options.voiceClient;
  if (voiceClient) {
    everyday.push(
      <MenuRow
        key="Облачный голос"
        icon="info"
        title="Облачный голос"
        onTap={() => {
          // The page is created on the tap, not while the menu is drawn, and a null answer leaves
          // the tap without effect.
          const page = voiceSettingsPage(voiceClient);
          if (page !== null) void state.openPage(page);
        }}
      />,
    );
  }
  const openShared = options.openShared;
  // Joining shared wallets is offered from a personal store only, and only when the shell supplies
  // a way to it.
  if (!shared && openShared) {
    everyday.push(
      <MenuRow
        key="Общие кошельки и мой ID"
        icon="people"
        title="Общие кошельки и мой ID"
        guideId="settings.sharedAccess"
        onTap={openShared}
      />,
    );
  }
  // A store with workspaceMenu draws its own section below, so this row appears only as the way in
  // when there is none.
  if (shared && !options.workspaceMenu) {
    everyday.push(
      <MenuRow
        key="Управление общим кошельком"
        icon="people"
        title="Управление общим кошельком"
        guideId="settings.sharedAccess"
        onTap={() => void state.manageShared()}
      />,
    );
  }
  if (reminders) {
    everyday.push(
      <MenuRow
        key="Напоминания"
        icon="bell"
        title="Напоминания"
        subtitle="Для платежей, подписок и копилки"
        value={reminders.settings.enabled ? 'Вкл.' : 'Выкл.'}
        guideId="settings.reminders"
        onTap={() =>
          void zpSheet(state.zp, 'Напоминания', () => <ReminderSettingsPage reminders={reminders} />, {
            guideHint: 'settings.reminders',
          })
        }
      />,
    );
  }
  // Decided by the option alone, whatever the kind of store: an owner of a shared wallet who may
  // manage the balance gets both rows too.
  if (options.manageBalance) {
    everyday.push(
      <MenuRow
        key="Начало учёта"
        icon="calendar"
        title="Начало учёта"
        subtitle="Дата, с которой ведём записи"
        onTap={() => void state.startingBalance(false)}
      />,
      <MenuRow
        key="Сверить остаток"
        icon="wallet"
        title="Сверить остаток"
        testId="reconcile-balance-menu"
        onTap={() => {
          // The wallet id is read at the tap, so the page opens for the wallet selected then.
          void state.openPage(<BalanceReconciliationPage controller={state.c} walletId={state.walletId} />);
        }}
      />,
    );
  }

  const data: ReactNode[] = [];
  // Copies cover the personal store, so a shared one does not get this row.
  if (!shared) {
    data.push(
      <MenuRow
        key="Копии и восстановление"
        icon="backup"
        title="Копии и восстановление"
        subtitle="Сохранить, загрузить или вернуть месяц"
        guideId="settings.backups"
        onTap={() => void state.copies()}
      />,
    );
  }
  // The archive is there for both kinds of store, so this section has at least one row and is
  // drawn without a check.
  data.push(
    <MenuRow
      key="Архив"
      icon="archive"
      title="Архив"
      subtitle="Архивные платежи и хотелки"
      onTap={() => void options.archive(state.screenContext)}
    />,
  );

  const app: ReactNode[] = [
    <MenuRow
      key="Помощь"
      icon="help"
      title="Помощь"
      guideId="settings.help"
      onTap={() => void state.help()}
    />,
    <MenuRow
      key="Конфиденциальность"
      icon="lock"
      title="Конфиденциальность"
      onTap={() => {
        // The body is made before the sheet opens, so a null answer opens nothing instead of an
        // empty sheet.
        const body = privacyPage();
        if (body !== null) void zpSheet(state.zp, 'Конфиденциальность', () => body);
      }}
    />,
  ];
  // Without a theme scope there is nothing to choose from, and the row is left out.
  if (themes) {
    app.push(
      <MenuRow
        key="Тема оформления"
        icon="sun"
        title="Тема оформления"
        value={themes.followSystem ? 'Авто' : themes.selected.title}
        testId="theme-settings"
        onTap={() => void state.chooseTheme()}
      />,
    );
  }
  const openReleaseMigration = options.openReleaseMigration;
  if (openReleaseMigration) {
    app.push(
      <MenuRow
        key="Переход в RuStore"
        icon="external"
        title="Переход в RuStore"
        onTap={openReleaseMigration}
      />,
    );
  }

  // Narrow screens get smaller side margins: a width of 370 gives 16, while 371 already gives 20.
  const side = width <= 370 ? 16 : 20;
  return (
    <div
      style={{
        height: '100%',
        boxSizing: 'border-box',
        background: cssColor(colors.page),
        paddingTop: padding.top,
        paddingBottom: padding.bottom,
      }}
    >
      <div
        data-testid="settings-scroll"
        // The column takes its own height, not the window's: its bottom padding then scrolls into view.
        style={{
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
        }}
      >
        <div style={{ width: '100%', maxWidth: 540, padding: `0 ${side}px 24px`, boxSizing: 'border-box' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4, minHeight: 56 }}>
            <button
              type="button"
              className="zp-button"
              title="Назад"
              aria-label="Назад"
              onClick={() => void state.navigator?.maybePop().catch(() => {})}
              style={{
                display: 'inline-flex',
                padding: 12,
                marginLeft: -12,
                border: 'none',
                background: 'transparent',
              }}
            >
              <ZIcon name="left" size={22} color={colors.ink} />
            </button>
            <span style={Zp.body(context, { size: 12, color: colors.muted })}>Brimwell</span>
          </div>
          <h1 style={{ ...Zp.display(context, 34), margin: '4px 0 18px' }}>Настройки</h1>
          <_WalletFeature
            title={state.wallet?.name ?? 'Кошелёк'}
            subtitle={walletSubtitle(shared, state.walletId)}
            firstActionLabel={actions.first[0]}
            firstActionIcon={actions.first[1]}
            onFirstAction={actions.first[2]}
            secondActionLabel={actions.second[0]}
            secondActionIcon={actions.second[1]}
            onSecondAction={actions.second[2]}
            onChoose={() => void state.wallets()}
          />
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              marginTop: 12,
              ...Zp.body(context, { size: 12, color: colors.muted }),
            }}
          >
            <ZIcon name={shared ? 'people' : 'phone'} size={14} color={colors.muted} />
            <span>
              {shared ? 'Общий доступ · синхронизация устройств' : 'Личные данные на этом телефоне · RUB (₽)'}
            </span>
          </div>
          {everyday.length > 0 && <MenuSection title="На каждый день" rows={everyday} />}
          {options.workspaceMenu?.(state.zp)}
          <MenuSection title="Ваши данные" rows={data} />
          <MenuSection title="Помощь и приложение" rows={app} />
          {!shared && (
            <div style={{ marginTop: 20 }}>
              <MenuRow
                icon="trash"
                title="Удалить все данные"
                destructive
                onTap={() => void state.deleteData()}
              />
            </div>
          )}
          <div
            style={{
              ...Zp.body(context, { size: 11, color: colors.muted }),
              textAlign: 'center',
              marginTop: 24,
            }}
          >
            Brimwell · семейные деньги
          </div>
        </div>
      </div>
    </div>
  );
}

/** What the settings page needs of the main shell. */
export interface SettingsShell {
  readonly c: BudgetController;
  readonly walletId: string;
  /**
   * False once the shell has gone from the screen; checked before a saved month is shown there.
   */
  readonly mounted: boolean;
  readonly navigator: NavigatorState | null;
  /**
   * The optional entries may be absent or null. openSettingsPage turns both into null, or into
   * false for manageBalance, before the page sees them.
   */
  readonly props: {
    readonly voiceClient?: object | null;
    readonly openShared?: (() => void) | null;
    readonly openWorkspaceSettings?: (() => void) | null;
    readonly openReleaseMigration?: (() => void) | null;
    readonly chooseWallet?: (() => Promise<unknown> | undefined) | null;
    readonly openMembers?: (() => void) | null;
    readonly workspaceMenu?: (() => ReactNode) | null;
    readonly renameWallet?: (() => void) | null;
    readonly manageBalance?: boolean;
  };
  /**
   * The methods from here on are the page's way back into the shell: it reports selections, saved
   * months and cleared data instead of changing the shell's state itself.
   */
  selectWallet(walletId: string): void;
  showMonth(month: string): void;
  dataReplaced(): void;
  _hideToast(): void;
  exportBackup(context?: ScreenContext | null): Promise<void>;
  importBackup(context?: ScreenContext | null): Promise<void>;
  /**
   * Shared with the shell, so a copy started elsewhere also shows as running on the buttons in the
   * settings sheets.
   */
  readonly backupWork: BackupWork;
  archive(context?: ScreenContext | null): Promise<void>;
}

/** The shell's settings: pushes the page and completes when it has closed. */
export async function openSettingsPage(shell: SettingsShell): Promise<void> {
  // Taken once when the page opens: its optional callbacks come from this object even if the shell
  // gets new props in the meantime.
  const p = shell.props;
  const navigator = shell.navigator;
  // Without a navigator there is nowhere to push, so the call ends quietly and the toast stays as
  // it is.
  if (!navigator) return;
  shell._hideToast();
  // These three are copied to constants so that the wrappers below call exactly the function that
  // was tested for null. Two of the wrappers also turn a plain callback into the promise the page
  // expects.
  const openMembers = p.openMembers;
  const workspaceMenu = p.workspaceMenu;
  const renameWallet = p.renameWallet;
  // The await lasts until the page's route has closed, so a caller can rely on the settings being
  // gone afterwards.
  await navigator.push(
    new PageRoute(() => (
      <ZopraSettingsPage
        voiceClient={p.voiceClient ?? null}
        controller={shell.c}
        walletId={shell.walletId}
        selectWallet={(id) => shell.selectWallet(id)}
        onMonthSaved={(month) => {
          // Saving a month can finish after the shell was removed, and the month is then not
          // shown.
          if (shell.mounted) shell.showMonth(month);
        }}
        onDataCleared={() => shell.dataReplaced()}
        openShared={p.openShared ?? null}
        openWorkspaceSettings={p.openWorkspaceSettings ?? null}
        openReleaseMigration={p.openReleaseMigration ?? null}
        chooseWallet={p.chooseWallet ?? null}
        openMembers={openMembers ? () => Promise.resolve(openMembers()) : null}
        workspaceMenu={workspaceMenu ? () => workspaceMenu() : null}
        renameWallet={renameWallet ? () => Promise.resolve(renameWallet()) : null}
        manageBalance={p.manageBalance ?? false}
        exportBackup={(context) => shell.exportBackup(context)}
        backupWork={shell.backupWork}
        importBackup={(context) => shell.importBackup(context)}
        archive={(context) => shell.archive(context)}
      />
    )),
  );
}

export const _SettingsContent = SettingsContent;
