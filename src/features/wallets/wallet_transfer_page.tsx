/**
 * The page "Перенести данные": moves everything of one personal wallet into another, merging the
 * two or replacing the target's data, and answers the transfer's id so the caller can undo it.
 */
import type { ReactNode } from 'react';
import {
  BudgetError,
  localDay,
  money,
  type Wallet,
  WalletTransferMode,
  type WalletTransferPreview,
} from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { cssColor, useAppThemeContext, Zp } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZRadio } from '../../design/z_fields';
import { ZPage } from '../../design/z_page';
import { ZNote } from '../../design/z_text';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { DropdownField } from '../../toolkit/dropdown_field';
import { useMaybeNavigator, usePopGuard, useRoute } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { usePageState } from '../../toolkit/use_page_state';
import { confirmAction } from '../entry/form_parts';

/**
 * Shown by save() for a thrown value that is not a BudgetError; a BudgetError brings its own
 * message.
 */
export const walletTransferFailedMessage = 'Не удалось перенести данные. Изменения не сохранены.';

/** What the page answers after a transfer. */
export interface WalletTransferResult {
  /**
   * Enough on its own to undo the transfer: undoWalletTransfer takes just this id.
   */
  readonly transferId: string;
  /**
   * The target of the transfer, taken from the preview. The shell selects it afterwards, because
   * the source leaves the wallet list.
   */
  readonly walletId: string;
}

export interface WalletTransferPageProps {
  readonly controller: BudgetController;
  /** The wallet preselected as the source. */
  readonly walletId: string;
}

function balanceText(kopeks: number | undefined): string {
  // An undefined balance is kept apart from a zero one: 0 is printed as an amount, while undefined
  // reads as not set.
  return kopeks === undefined ? 'не задан' : money(kopeks);
}

/** The confirmation's title and message for a preview and the two wallets' names. */
export function transferConfirmation(
  preview: WalletTransferPreview,
  source: string,
  target: string,
): { title: string; message: string } {
  // Any mode other than merge gets the replacement wording, so a new mode would need a branch of
  // its own here.
  const merge = preview.mode === WalletTransferMode.merge;
  const what = merge
    ? 'Остатки складываются. Все планы, доходы, расходы, хотелки и отложенные деньги обоих кошельков сохранятся.'
    : `Все прежние данные «${target}» будут заменены данными «${source}». Если источник пустой, получатель тоже станет пустым.`;
  return {
    title: merge ? 'Объединить кошельки?' : 'Заменить данные кошелька?',
    message:
      `Из «${source}» → в «${target}».\n\n` +
      `Источник: остаток ${balanceText(preview.sourceBalanceKopeks)}, записей: ${preview.sourceRecordCount}.\n` +
      `Получатель: остаток ${balanceText(preview.targetBalanceKopeks)}, записей: ${preview.targetRecordCount}.\n\n` +
      `${what}\n\n` +
      `Кошелёк «${source}» исчезнет из списка. Название «${target}» сохранится.`,
  };
}

/** The state of one shown page; made once when the page mounts. */
export class _WalletTransferPageState {
  props: WalletTransferPageProps;
  /** The wallet list as the page opened: both choosers and the confirmation read it. */
  wallets: readonly Wallet[];
  sourceId: string;
  /**
   * Kept different from sourceId: the constructor and chooseSource pick another wallet, and the
   * target chooser does not list the source. With a single wallet there is no other to pick, and
   * the id matches no wallet.
   */
  targetId: string;
  mode: WalletTransferMode = WalletTransferMode.merge;
  /**
   * True from the start of save() until its finally block. Meanwhile the choose methods return
   * early, the controls are disabled and the pop guard is given false.
   */
  busy = false;
  error: string | null = null;
  /** Sent unchanged on every retry, so a transfer that already happened is recognised. */
  readonly transferId = newId();

  /**
   * Checked after each await in save(), so that a page which is gone is neither updated nor
   * closed.
   */
  shown = true;
  context: ZpContext | null = null;
  /**
   * Assigned again on every render, like context, so that a save() resuming after an await uses
   * the navigator and route of the latest render.
   */
  closePage: ((result: WalletTransferResult) => void) | null = null;
  /**
   * Does nothing until it is replaced, which lets the methods call it without a check.
   */
  rebuild: () => void = () => {};

  constructor(props: WalletTransferPageProps) {
    this.props = props;
    // A copy of the array, so additions to or removals from the ledger's own list do not reach the
    // choosers. It must be set before targetId, since firstOther searches it.
    this.wallets = [...props.controller.ledger.wallets];
    this.sourceId = props.walletId;
    this.targetId = this.firstOther(props.walletId);
  }

  get controller(): BudgetController {
    return this.props.controller;
  }

  firstOther(walletId: string): string {
    // Takes the first match in list order. With wallets A, B, C it answers B for A, and A for both
    // B and C.
    return this.wallets.find((wallet) => wallet.id !== walletId)?.id ?? '';
  }

  nameOf(walletId: string): string {
    return this.wallets.find((wallet) => wallet.id === walletId)?.name ?? '';
  }

  get targets(): readonly Wallet[] {
    return this.wallets.filter((wallet) => wallet.id !== this.sourceId);
  }

  chooseSource(walletId: string): void {
    if (this.busy) return;
    this.sourceId = walletId;
    // Picking the present target as the source would leave both sides equal, so the target moves.
    // With A to B selected, choosing B as the source makes the target A; choosing C leaves B in
    // place.
    if (this.targetId === walletId) this.targetId = this.firstOther(walletId);
    this.rebuild();
  }

  chooseTarget(walletId: string): void {
    if (this.busy) return;
    // Makes no comparison with sourceId; it relies on being given an id from targets.
    this.targetId = walletId;
    this.rebuild();
  }

  chooseMode(mode: WalletTransferMode): void {
    if (this.busy) return;
    this.mode = mode;
    this.rebuild();
  }

  /**
   * Runs in a fixed order: preview, confirmation, transfer, close. Failures end up in the error
   * field instead of reaching the caller, and the form stays open for another try.
   */
  async save(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second press finds it and returns at the top.
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      const repository = this.controller.repository;
      // Asked for again on every attempt, so the confirmation reflects the mode and wallets chosen
      // now and the current day by the controller's clock.
      const preview = await repository.previewWalletTransfer({
        mode: this.mode,
        sourceId: this.sourceId,
        targetId: this.targetId,
        today: localDay(this.controller.clock()),
      });
      // The finally block still runs after this return, as it does after the one below.
      if (!this.shown) return;
      const { title, message } = transferConfirmation(
        preview,
        this.nameOf(preview.sourceId),
        this.nameOf(preview.targetId),
      );
      // Declining is not an error: the method returns, error stays null and the form becomes
      // usable again.
      const confirmed = await confirmAction(this.context ?? { rootNavigator: null }, title, message);
      if (!confirmed || !this.shown) return;
      // Hands over the very preview whose balances and record counts were confirmed, not a newly
      // made one.
      await this.controller.execute(() => repository.transferWallet({ id: this.transferId, preview }));
      if (this.shown) this.closePage?.({ transferId: this.transferId, walletId: preview.targetId });
    } catch (error) {
      if (this.shown) this.error = error instanceof BudgetError ? error.message : walletTransferFailedMessage;
    } finally {
      // Reached on success, refusal and failure alike. The single rebuild shows the error, if
      // there is one, together with the enabled form.
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }
}

function useWalletTransferPageState(props: WalletTransferPageProps): _WalletTransferPageState {
  const state = usePageState(props, (first) => new _WalletTransferPageState(first));
  return state;
}

/**
 * The whole row is a label element, so a click on either line of text selects the radio as well.
 * Both rows share one radio name, and the checked one comes from state.mode.
 */
function ModeRow({
  state,
  mode,
  label,
  line,
}: {
  state: _WalletTransferPageState;
  mode: WalletTransferMode;
  label: string;
  line: string;
}) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: '10px 0',
        cursor: state.busy ? 'default' : 'pointer',
        opacity: state.busy ? 0.6 : 1,
      }}
    >
      <ZRadio
        name="wallet-transfer-mode"
        value={mode}
        checked={state.mode === mode}
        disabled={state.busy}
        onChange={() => state.chooseMode(mode)}
        areaStyle={{ marginTop: 2 }}
        style={{ width: 20, height: 20, margin: 0, accentColor: cssColor(colors.primary), flex: 'none' }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <span style={Zp.body(context, { size: 16 })}>{label}</span>
        <span style={Zp.body(context, { size: 13, color: colors.muted })}>{line}</span>
      </span>
    </label>
  );
}

function PageFrame({ children }: { children: ReactNode }) {
  // The screen's insets are added to the base padding of 20 on the left, right and bottom: a
  // bottom inset of 34 gives 54. The top stays at 20.
  const metrics = useScreenMetrics();
  return (
    <ZPage title="Перенести данные">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            padding: `20px ${20 + metrics.padding.right}px ${20 + metrics.padding.bottom}px ${20 + metrics.padding.left}px`,
          }}
        >
          {children}
        </div>
      </div>
    </ZPage>
  );
}

/** The wallet transfer page. */
export function WalletTransferPage(props: WalletTransferPageProps) {
  const state = useWalletTransferPageState(props);
  const context = useZpContext();
  const navigator = useMaybeNavigator();
  const route = useRoute();
  state.context = context;
  state.closePage = (result) => {
    // Pops only while this page's own route is the current one. The result becomes the answer of
    // the push in openWalletTransfer.
    if (navigator && route?.isCurrent) navigator.pop(result);
  };
  // The guard gets false for the whole of a save, when leaving would lose the id needed for the
  // undo.
  usePopGuard(!state.busy);
  const { busy } = state;
  // The dropdown keys contain the selected id, so React mounts a new field whenever the selection
  // changes. This matters for the target, which can change through the source chooser without
  // being touched itself.
  return (
    <PageFrame>
      <DropdownField
        key={`transfer-source-${state.sourceId}`}
        fieldKey={`transfer-source-${state.sourceId}`}
        label="Из кошелька"
        items={state.wallets.map((wallet) => ({ value: wallet.id, label: wallet.name }))}
        value={state.sourceId}
        onChanged={busy ? undefined : (id) => state.chooseSource(id)}
      />
      <div style={{ height: 16 }} />
      <DropdownField
        key={`transfer-target-${state.targetId}`}
        fieldKey={`transfer-target-${state.targetId}`}
        label="В кошелёк"
        items={state.targets.map((wallet) => ({ value: wallet.id, label: wallet.name }))}
        value={state.targetId}
        onChanged={busy ? undefined : (id) => state.chooseTarget(id)}
      />
      <div style={{ height: 16 }} />
      <div role="radiogroup" aria-label="Как перенести">
        <ModeRow
          state={state}
          mode={WalletTransferMode.merge}
          label="Объединить"
          line="Сложить остатки и сохранить данные обоих кошельков."
        />
        <ModeRow
          state={state}
          mode={WalletTransferMode.replace}
          label="Заменить"
          line="Полностью заменить данные получателя, даже пустым кошельком."
        />
      </div>
      <div style={{ height: 12 }} />
      <ZNote
        size={12}
        text="После переноса исходный кошелёк исчезнет из списка. Название получателя сохранится."
      />
      {state.error !== null && (
        <>
          <div style={{ height: 15 }} />
          <ZNote text={state.error} emphasised />
        </>
      )}
      <div style={{ height: 20 }} />
      <ZButton
        testId="submit-wallet-transfer"
        label={busy ? 'Перенос…' : 'Перенести данные'}
        onPressed={
          busy
            ? null
            : () => {
                // save() handles its own failures; this catch covers something thrown from its
                // catch or finally block, which would otherwise be an unhandled rejection.
                state.save().catch(() => {});
              }
        }
      />
    </PageFrame>
  );
}

/** What the transfer needs of the shell. */
export interface WalletTransferShell {
  readonly c: BudgetController;
  /**
   * When null, openWalletTransfer returns without doing anything.
   */
  readonly navigator: { push<T>(route: PageRoute<T>): Promise<T | null> } | null;
  walletId: string;
  detail: string | null;
  tab: number;
  readonly mounted: boolean;
  rebuild(change?: () => void): void;
  _hideToast(): void;
  run(action: () => Promise<unknown>): Promise<boolean>;
  toast(message: string, options?: { undo?: (() => Promise<unknown>) | null; undoLabel?: string }): void;
}

/** Opens the transfer page for the selected wallet; after a transfer offers its undo. */
export async function openWalletTransfer(shell: WalletTransferShell): Promise<void> {
  const navigator = shell.navigator;
  if (!navigator) return;
  shell._hideToast();
  const controller = shell.c;
  // Read before the push, so the page keeps the wallet selected at opening even if the shell's
  // selection changes while it is open.
  const source = shell.walletId;
  const result = await navigator.push(
    new PageRoute<WalletTransferResult>(() => (
      <WalletTransferPage controller={controller} walletId={source} />
    )),
  );
  // A null result means the page closed without a transfer, so neither the selection nor the toast
  // is touched. The shell may also have gone during the wait.
  if (!result || !shell.mounted) return;
  // The selected wallet has just left the list, so the selection moves to the target. The open
  // detail is cleared in the same rebuild, so it is not shown against the other wallet.
  shell.rebuild(() => {
    shell.walletId = result.walletId;
    shell.detail = null;
    shell.tab = 0;
  });
  shell.toast('Данные перенесены', {
    undoLabel: 'Отменить перенос',
    undo: () => controller.repository.undoWalletTransfer({ id: result.transferId }),
  });
}
