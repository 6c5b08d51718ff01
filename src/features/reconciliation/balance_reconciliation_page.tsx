/**
 * The page "Сверить остаток": the money really held beside the app's balance, what could be spent
 * with it, the operations the user forgot, and the save that re-anchors the wallet on today. In
 * confirm-only mode it writes nothing and hands the confirmed figures back.
 */

import { useEffect } from 'react';
import {
  BalanceReconciliationConfirmation,
  type BalanceReconciliationPreview,
  BudgetError,
  type BudgetPlan,
  calculateBalance,
  calculatePlan,
  displayDay,
  localDay,
  money,
  moneyInput,
  monthTitle,
  PlanKind,
  parseMoney,
  previewBalanceReconciliation,
  trimText,
} from '../../budget_core';
import { newId, type ReconciliationSnapshot } from '../../budget_store';
import { cssColor, useAppThemeContext, Zp } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { withAmounts } from '../../design/z_money';
import { ZPage } from '../../design/z_page';
import { zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { storageFullMessage } from '../../services/storage_full';
import { type NavigatorState, useMaybeNavigator, usePopGuard } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { useListenable } from '../../toolkit/use_listenable';
import { usePageState } from '../../toolkit/use_page_state';
import { confirmAction, TextFormField } from '../entry/form_parts';
import { ZopraEntryPage } from '../entry/new_entry_page';
import { showPaymentSheet } from '../payments/payment_sheets';

/**
 * Shown when loading fails with something other than a BudgetError; a BudgetError brings its own
 * message.
 */
export const reconciliationLoadFailedMessage = 'Не удалось загрузить остаток';
export const reconciliationSaveFailedMessage = 'Не удалось сохранить. Повторите попытку.';
export const reconciliationAmountMessage = 'Введите, сколько денег сейчас';
/**
 * save() throws this at two points, before the confirmation dialog and after it.
 */
export const newDayMessage = 'Наступил новый день. Обновите сверку.';
export const reconciliationKeepsText = 'История и отложенные деньги сохранятся.';

/**
 * The initial amount is read once, when the page state is constructed; null and undefined both
 * leave the field empty. With confirmOnly the caller receives the figures and has to do any saving
 * itself.
 */
export interface BalanceReconciliationPageProps {
  readonly controller: BudgetController;
  readonly walletId: string;
  readonly initialAmountKopeks?: number | null;
  readonly confirmOnly?: boolean;
}

/**
 * At most one of the two is set. Both are null while there is nothing to preview, which the page
 * shows as neither figures nor an error.
 */
type Preview = { preview: BalanceReconciliationPreview | null; error: string | null };

/**
 * Holds the page's mutable state outside React: methods change plain fields and then call
 * rebuild() to have them drawn. refresh() loads the snapshot and its day, preview() derives the
 * figures from them and the typed text, and save() stores or returns those figures. The component
 * assigns context, navigator and closePage while rendering, so they are usable only after the
 * first render. After an await, methods check `shown` before touching the page, since it may have
 * been disposed meanwhile.
 */
export class _BalanceReconciliationPageState {
  readonly amountController = new TextController();
  readonly noteController = new TextController();
  /**
   * Sent with the save. A failed save leaves it as it is, so pressing the button again sends the
   * same id; only a successful refresh draws a new one.
   */
  reconciliationId: string = newId();
  /**
   * The ledger the figures are worked out from, together with the `state` that goes back as
   * expectedState. Both must come from the same read.
   */
  snapshot: ReconciliationSnapshot | null = null;
  /**
   * The local day on which the snapshot was taken. Balance and preview use this day and not the
   * clock, so the figures stay consistent until a refresh; save() refuses once the clock has moved
   * on.
   */
  day: string | null = null;
  error: string | null = null;
  /**
   * True from the start, so the first render shows the spinner before the effect has called
   * refresh().
   */
  loading = true;
  /**
   * True from the start of save() until its end, the open dialog included. It disables the fields
   * and buttons and blocks leaving the page.
   */
  busy = false;

  props: BalanceReconciliationPageProps;
  /**
   * Turns false in dispose() and is not set back.
   */
  shown = true;
  context: ZpContext | null = null;
  navigator: NavigatorState | null = null;
  /** Closes the page with a result (only while it is the top route). */
  closePage: (result?: BalanceReconciliationConfirmation) => void = () => {};
  /**
   * React does not notice writes to these fields, so a change stays undrawn until this is called.
   */
  rebuild: () => void = () => {};

  constructor(props: BalanceReconciliationPageProps) {
    this.props = props;
    const initial = props.initialAmountKopeks;
    // Compares with null and undefined rather than testing truthiness, so an initial amount of 0
    // is filled in too. For example, 927_000 kopeks become "9270,00".
    if (initial !== null && initial !== undefined) this.amountController.text = moneyInput(initial);
  }

  get controller(): BudgetController {
    return this.props.controller;
  }

  get walletId(): string {
    return this.props.walletId;
  }

  /**
   * Read afresh from the controller's clock each time, so two reads around midnight differ. save()
   * depends on that to notice a new day.
   */
  get today(): string {
    return localDay(this.controller.clock());
  }

  /**
   * Replaces snapshot, day and id together once the read has succeeded. A failed read leaves the
   * earlier three in place, so the old figures stay on show with the error below them. The typed
   * amount and comment are not touched in either case. Failures end up in `error` instead of
   * rejecting.
   */
  async refresh(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.rebuild();
    try {
      const snapshot = await this.controller.repository.reconciliationSnapshot(this.walletId);
      if (!this.shown) return;
      this.snapshot = snapshot;
      this.day = this.today;
      this.loading = false;
      // A new snapshot begins a new reconciliation, so it does not share an id with an attempt
      // made on the old one.
      this.reconciliationId = newId();
      // Books opened read-only (a storage over its quota) read as ever, but no save is kept.
      if (this.booksReadOnly) this.error = storageFullMessage;
      this.rebuild();
    } catch (error) {
      if (!this.shown) return;
      this.loading = false;
      this.error = error instanceof BudgetError ? error.message : reconciliationLoadFailedMessage;
      this.rebuild();
    }
  }

  /** The wallet's own store is open to read only; a shared wallet's saves go to its server. */
  get booksReadOnly(): boolean {
    // A repository without a database gives undefined here, which the strict comparison counts as
    // writable.
    const repository = this.controller.repository;
    return repository.remoteChange === undefined && repository.database?.readOnly === true;
  }

  get walletName(): string {
    // The fallback serves the time before the first snapshot and a wallet id the ledger does not
    // know.
    return this.snapshot?.ledger.findWallet(this.walletId)?.name ?? 'Кошелёк';
  }

  /** The wallet's balance in the books as of the snapshot's day; undefined without a start. */
  get currentKopeks(): number | undefined {
    if (this.snapshot === null || this.day === null) return undefined;
    // Uses the snapshot's ledger and day, as preview() does, so the row and the difference below
    // it start from the same books.
    return calculateBalance(this.snapshot.ledger, this.day, this.walletId)?.currentKopeks;
  }

  /** The start day of the newest start a reconciliation made, active or not. */
  get lastReconciledOn(): string | null {
    if (this.snapshot === null) return null;
    let newest: { createdAt: string; startedOn: string } | null = null;
    for (const start of this.snapshot.ledger.forWallet(this.walletId).accountingStarts) {
      if (start.reconciledFromKopeks === undefined) continue;
      // Compares creation times as strings, which gives time order as long as they share one ISO
      // format. On a tie the first one found stays. The newest is chosen by creation, not by
      // startedOn, though startedOn is what gets returned.
      if (newest === null || start.createdAt > newest.createdAt) newest = start;
    }
    return newest?.startedOn ?? null;
  }

  /** Absent without a snapshot or an amount; a refusal of the amount or the preview is its error. */
  preview(): Preview {
    // Blank text is not an error here, so an untouched field shows no complaint. save() turns the
    // same case into a request to enter an amount.
    if (this.snapshot === null || this.day === null || trimText(this.amountController.text) === '') {
      return { preview: null, error: null };
    }
    try {
      // Asks for zero and signed amounts to be accepted, since a wallet may hold nothing or be
      // overdrawn. "9 270" gives 927_000 kopeks.
      const amount = parseMoney(this.amountController.text, { signed: true, zero: true });
      return {
        preview: previewBalanceReconciliation(this.snapshot.ledger, this.day, amount, this.walletId),
        error: null,
      };
    } catch (error) {
      if (error instanceof BudgetError) return { preview: null, error: error.message };
      // Only a BudgetError carries a text meant for the user. Anything else passes on, out of the
      // render or into the catch in save().
      throw error;
    }
  }

  amountEdited(): void {
    // A message from an earlier attempt no longer fits the new text. The redraw runs preview()
    // again, which supplies any refusal of the new amount.
    this.error = null;
    this.rebuild();
  }

  /** The open expense plans of the wallet, for "Какой платёж?". */
  openPaymentPlans(): readonly BudgetPlan[] {
    // Reads the controller's live ledger and today's date, not the page's snapshot, because a
    // payment is going to be recorded against the current books.
    const ledger = this.controller.ledger;
    const today = this.today;
    return ledger
      .forWallet(this.walletId)
      .plans.filter(
        (plan) =>
          plan.kind === PlanKind.expense &&
          !plan.isRemoved &&
          !plan.isArchived &&
          !calculatePlan(plan, ledger.eventsOf(plan.id), today).closed,
      );
  }

  /**
   * Asks what kind of operation is missing and opens the matching entry, then refreshes so the
   * difference is measured against the updated books. With 9 270 typed against 10 000, recording
   * an expense of 730 brings the difference from -73_000 to 0 kopeks. Dismissing the sheet changes
   * nothing.
   */
  async forgotten(): Promise<void> {
    const context = this.context;
    if (this.busy || context === null) return;
    const choice = await zpSheet<'income' | 'expense' | 'plan'>(context, 'Что забыли записать?', (sheet) => (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <ZButton secondary label="Приход" onPressed={() => sheet.close('income')} />
        <ZButton secondary label="Расход" onPressed={() => sheet.close('expense')} />
        <ZButton plain label="Оплата по плану" onPressed={() => sheet.close('plan')} />
      </div>
    ));
    if (!this.shown || choice === null) return;
    if (choice === 'plan') {
      await this.choosePayment();
      return;
    }
    const navigator = this.navigator;
    if (!navigator) return;
    const kind = choice === 'income' ? PlanKind.income : PlanKind.expense;
    // Waits until the entry page has closed. The refresh that follows runs whether or not
    // something was recorded, as the page's result is not looked at.
    await navigator.push(
      new PageRoute<string>(() => (
        <ZopraEntryPage controller={this.controller} walletId={this.walletId} kind={kind} />
      )),
    );
    if (this.shown) await this.refresh();
  }

  async choosePayment(): Promise<void> {
    const context = this.context;
    if (context === null) return;
    // Worked out once, before the sheet opens; the list does not follow later changes of the
    // ledger while the sheet is up.
    const plans = this.openPaymentPlans();
    const plan = await zpSheet<BudgetPlan>(context, 'Какой платёж?', (sheet) => (
      <PaymentChoice plans={plans} onChoose={(p) => sheet.close(p)} />
    ));
    if (!this.shown || plan === null) return;
    // The refresh has to wait for the payment sheet to finish, or the new snapshot could be read
    // before the payment is in the books.
    await showPaymentSheet(context, this.controller, plan, { initialDetails: true });
    if (this.shown) await this.refresh();
  }

  /**
   * Checks the amount and the day, asks for confirmation, then either returns the figures or
   * writes them. The preview, snapshot and day are captured before the dialog, so what is saved is
   * what the dialog showed. Refusals are thrown as BudgetError and meet write failures in one
   * catch, which puts the text on the page and leaves it open for another try.
   */
  async save(): Promise<void> {
    // While loading, the snapshot is about to be replaced, so its figures must not be confirmed.
    // The busy check stops a second press from starting a parallel save.
    if (this.busy || this.loading) return;
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      // Computed again from the text as it is at the press, rather than taken from the last
      // render.
      const { preview, error } = this.preview();
      if (error !== null) throw new BudgetError(error);
      const snapshot = this.snapshot;
      const day = this.day;
      if (preview === null || snapshot === null || day === null)
        throw new BudgetError(reconciliationAmountMessage);
      // Without this a page opened on 17 March and saved on the 18th would date the new start with
      // the old day, using a balance worked out for that day.
      if (day !== this.today) throw new BudgetError(newDayMessage);
      const confirmed = await confirmAction(
        this.context ?? { rootNavigator: null },
        'Сохранить остаток?',
        `${money(preview.currentKopeks)} → ${money(preview.amountKopeks)}\n\n${reconciliationKeepsText}`,
      );
      // Leaving from inside the try still runs the finally block, so a cancelled dialog makes the
      // page usable again.
      if (!confirmed) return;
      // The dialog may have stayed open past midnight.
      if (day !== this.today) throw new BudgetError(newDayMessage);
      // Trimmed, so a comment of spaces is sent as an empty string.
      const note = trimText(this.noteController.text);
      // Confirm-only mode ends here, before execute(), so no write is made. The snapshot's state
      // goes along in the confirmation, which lets the caller tie a later save to the books the
      // user saw.
      if (this.props.confirmOnly) {
        if (this.shown) {
          this.closePage(
            new BalanceReconciliationConfirmation({
              amountKopeks: preview.amountKopeks,
              balanceOn: day,
              expectedState: snapshot.state,
              note,
            }),
          );
        }
        return;
      }
      // Taken into a local before the write starts, so the operation keeps this id even if the
      // field changes while it is under way.
      const id = this.reconciliationId;
      const repository = this.controller.repository;
      // Passes the day and state of the snapshot rather than fresh values, so the request
      // describes the books on which the confirmed difference was based.
      await this.controller.execute(() =>
        repository.reconcileBalance({
          amountKopeks: preview.amountKopeks,
          expectedState: snapshot.state,
          id,
          note,
          today: day,
          walletId: this.walletId,
        }),
      );
      if (this.shown) this.closePage();
    } catch (error) {
      // With the page gone there is nowhere to show the failure, so it is dropped here.
      if (!this.shown) return;
      this.error = error instanceof BudgetError ? error.message : reconciliationSaveFailedMessage;
    } finally {
      // Runs after success, refusal, cancellation and failure alike. Without it the fields and the
      // way back would stay blocked after a failed attempt.
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  dispose(): void {
    // Set before the controllers are disposed, so a pending refresh or save that resumes later
    // finds the page closed and leaves its fields alone.
    this.shown = false;
    this.amountController.dispose();
    this.noteController.dispose();
  }
}

/**
 * Only reports the chosen plan; closing the sheet with it is the caller's part. An empty list
 * gives a note instead of buttons, leaving the user nothing to do but dismiss the sheet.
 */
function PaymentChoice({
  plans,
  onChoose,
}: {
  plans: readonly BudgetPlan[];
  onChoose: (plan: BudgetPlan) => void;
}) {
  const context = useAppThemeContext();
  const colors = context.zpColors;
  if (plans.length === 0) return <ZNote text="Нет открытых платежей" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {plans.map((plan) => (
        <button
          key={plan.id}
          type="button"
          className="zp-button"
          onClick={() => onChoose(plan)}
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            minHeight: 56,
            padding: '8px 0',
            border: 'none',
            borderBottom: `1px solid ${cssColor(colors.line)}`,
            background: 'transparent',
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <span style={Zp.body(context, { size: 15, weight: 600 })}>{plan.title}</span>
          <span style={Zp.body(context, { size: 13, color: colors.muted })}>{monthTitle(plan.monthId)}</span>
        </button>
      ))}
    </div>
  );
}

function useReconciliationState(props: BalanceReconciliationPageProps): _BalanceReconciliationPageState {
  // The state object is built from the first props, so an initial amount that changes later does
  // not overwrite what the user has typed.
  const state = usePageState(props, (first) => new _BalanceReconciliationPageState(first));
  useEffect(() => {
    // Starts the first load after mounting, and another one only if the state object itself is
    // replaced. refresh() reports its own failures; the catch keeps a stray rejection from going
    // unhandled.
    state.refresh().catch(() => {});
  }, [state]);
  return state;
}

/**
 * The test id covers the whole row, so its text holds both label and value. The zero minimum width
 * lets a long label shrink and wrap instead of pushing the amount out of the row.
 */
function AmountRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  const context = useAppThemeContext();
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'baseline',
        justifyContent: 'space-between',
        gap: 12,
        margin: '8px 0',
      }}
    >
      <span style={{ ...Zp.body(context, { size: 14 }), minWidth: 0 }}>{label}</span>
      <span style={{ ...Zp.num(context, { size: 18 }), textAlign: 'right' }}>{withAmounts(value)}</span>
    </div>
  );
}

function Gap({ size }: { size: number }) {
  // The `flex: none` keeps the full height inside the column, where a flexible item could be
  // squeezed.
  return <div style={{ height: size, flex: 'none' }} />;
}

/** The page "Сверить остаток" of one wallet. */
export function BalanceReconciliationPage(props: BalanceReconciliationPageProps) {
  const state = useReconciliationState(props);
  // Redraws the page when the controller notifies. The balance and the preview still come from the
  // snapshot, so they do not move until refresh() runs.
  useListenable(props.controller);
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const zp = useZpContext();
  const navigator = useMaybeNavigator();
  // Assigned on each render, so an asynchronous method that reads the field gets the value of the
  // latest render.
  state.context = zp;
  // Entry pages go to the root navigator when there is one, otherwise to the nearest. The root
  // lookup stands on the left of ?? and so runs on each render, which keeps the order of hooks
  // stable.
  state.navigator = useMaybeNavigator({ root: true }) ?? navigator;
  state.closePage = (result) => {
    // Uses the nearest navigator and not the root one kept in the state. The value given to pop is
    // what the opener's push resolves to.
    navigator?.pop(result);
  };
  // Holds the page in place while a save is under way, alongside the disabled back button.
  usePopGuard(!state.busy);
  const { busy, loading, snapshot } = state;
  const { preview, error: previewError } = state.preview();
  // Money held minus the app's balance: negative when the app shows more than there is, as with
  // 927_000 - 1_000_000 = -73_000. Zero means the two agree, so it must be kept apart from null,
  // which means no preview.
  const difference = preview === null ? null : preview.amountKopeks - preview.currentKopeks;
  const lastOn = state.lastReconciledOn;
  return (
    <ZPage cover testId="reconciliation-page" title="Сверить остаток" backDisabled={busy} insetSides={false}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 540,
            margin: '0 auto',
            padding: 20,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <p style={{ ...Zp.body(context, { size: 14, weight: 600 }), margin: '0 0 8px' }}>
            {state.walletName}
          </p>
          {loading && (
            <div
              role="progressbar"
              aria-label="Загрузка"
              style={{
                margin: 24,
                alignSelf: 'center',
                width: 32,
                height: 32,
                borderRadius: '50%',
                border: `4px solid ${cssColor(colors.line)}`,
                borderTopColor: cssColor(colors.primary),
                animation: 'zp-reconciliation-spin 0.9s linear infinite',
                boxSizing: 'border-box',
              }}
            >
              <style>{'@keyframes zp-reconciliation-spin { to { transform: rotate(360deg) } }'}</style>
            </div>
          )}
          {!loading && snapshot !== null && (
            <>
              <AmountRow
                label="В приложении"
                value={money(state.currentKopeks)}
                testId="reconciliation-current"
              />
              {lastOn !== null && <ZNote size={12} text={`Последняя сверка: ${displayDay(lastOn)}`} />}
              <Gap size={12} />
              <TextFormField
                fieldKey="reconciliation-amount"
                controller={state.amountController}
                label="Сколько денег сейчас, ₽"
                suffix="₽"
                inputMode="text"
                enabled={!busy}
                onChanged={() => state.amountEdited()}
              />
              <ZNote size={12} text="Все деньги кошелька, включая отложенные." />
              {previewError !== null && (
                <div style={{ marginTop: 8 }}>
                  <ZNote emphasised text={previewError} />
                </div>
              )}
              {preview !== null && difference !== null && (
                <>
                  <Gap size={8} />
                  <AmountRow label="Разница" value={money(difference)} testId="reconciliation-difference" />
                  <AmountRow label="Можно потратить" value={money(preview.spendableKopeks)} />
                  {preview.spendableKopeks < 0 && (
                    <ZNote emphasised text={`На отложенное не хватает ${money(-preview.spendableKopeks)}.`} />
                  )}
                  {difference === 0 ? (
                    <ZNote size={12} text="Всё сходится" />
                  ) : (
                    <div style={{ marginTop: 8 }}>
                      <ZButton
                        secondary
                        label="Вспомнил операции"
                        onPressed={
                          busy
                            ? null
                            : () => {
                                // A click handler has nobody to await the promise, so the catch
                                // keeps a rejected sheet or navigation from surfacing as
                                // unhandled.
                                state.forgotten().catch(() => {});
                              }
                        }
                      />
                    </div>
                  )}
                  <Gap size={16} />
                  <TextFormField
                    fieldKey="reconciliation-note"
                    controller={state.noteController}
                    label="Комментарий"
                    hint="Необязательно"
                    maxLength={500}
                    enabled={!busy}
                  />
                  <Gap size={8} />
                  <ZButton
                    testId="save-reconciliation"
                    label={
                      busy ? 'Сохранение…' : difference === 0 ? 'Подтвердить остаток' : 'Не помню подробности'
                    }
                    onPressed={
                      busy
                        ? null
                        : () => {
                            // save() puts its failures into state.error, so this catch has no
                            // message of its own to show.
                            state.save().catch(() => {});
                          }
                    }
                  />
                  <Gap size={8} />
                  <ZNote size={12} text={reconciliationKeepsText} />
                </>
              )}
            </>
          )}
          {state.error !== null && (
            <div style={{ marginTop: 12 }}>
              <ZNote emphasised text={state.error} />
            </div>
          )}
          {!loading && (
            <div style={{ marginTop: 8 }}>
              <ZButton
                plain
                label="Обновить сверку"
                onPressed={
                  busy
                    ? null
                    : () => {
                        // Offered even when the first load failed and there is no snapshot, which
                        // makes it the way to try again.
                        state.refresh().catch(() => {});
                      }
                }
              />
            </div>
          )}
        </div>
      </div>
    </ZPage>
  );
}

/** What opening the page needs of the screen that opens it. */
export interface BalanceReconciliationOpener {
  readonly c: BudgetController;
  /**
   * Null means there is nowhere to push the page, and opening then quietly answers null.
   */
  readonly navigator: NavigatorState | null;
}

/**
 * Pushes the page for the wallet. Answers the confirmation in confirm-only mode, else null once
 * the page has closed (saved or left).
 */
export async function openBalanceReconciliation(
  host: BalanceReconciliationOpener,
  options: { walletId: string; initialAmountKopeks?: number | null; confirmOnly?: boolean },
): Promise<BalanceReconciliationConfirmation | null> {
  const navigator = host.navigator;
  if (!navigator) return null;
  // Resolves only when the page has closed, so the caller's code after the call runs against the
  // books as the page left them.
  const result = await navigator.push(
    new PageRoute<BalanceReconciliationConfirmation>(() => (
      <BalanceReconciliationPage
        controller={host.c}
        walletId={options.walletId}
        initialAmountKopeks={options.initialAmountKopeks ?? null}
        confirmOnly={options.confirmOnly ?? false}
      />
    )),
  );
  // Leaving a confirm-only page without confirming gives no value, which becomes null. In saving
  // mode the answer is null either way, so a caller cannot tell from it whether something was
  // saved.
  return options.confirmOnly ? (result ?? null) : null;
}
