// The detailed payment form of an expense plan: any amount, a part from the set-aside money, the
// real day, closing the plan with less, and a confirmation where the payment needs one.
import { useEffect } from 'react';
import {
  type AccountingStart,
  BudgetError,
  type BudgetPlan,
  calculatePlan,
  displayDay,
  localDay,
  money,
  moneyInput,
  monthTitle,
  type PlanState,
  parseMoney,
  previewPayment,
} from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { useAppThemeContext, Zp } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { withAmounts } from '../../design/z_money';
import type { BudgetController } from '../../services/budget_controller';
import { type NavigatorState, useMaybeNavigator, useNavigator, usePopGuard } from '../../toolkit/navigator';
import { usePageState } from '../../toolkit/use_page_state';
import { AnchorTimingField } from '../entry/anchor_timing_field';
import { confirmAction, DayField, Form, FormKey, moneyField, TextFormField } from '../entry/form_parts';
import { Gap } from '../shell/sheet_shell';
import { CheckRow } from './check_row';
import { type PlanPrefill, paymentConfirmation } from './payment_figures';

/**
 * Used for any failure that is not a `BudgetError`; those show their own message instead.
 */
export const operationSaveFailedMessage = 'Не удалось сохранить операцию. Данные не изменены.';

export interface OperationPageProps {
  readonly controller: BudgetController;
  readonly plan: BudgetPlan;
  /**
   * Replaces the default amount and day when the page opens; it is read once, in the constructor.
   */
  readonly initialVoice?: PlanPrefill | null;
  readonly beforeAnchor?: boolean;
  /**
   * Called after the payment is recorded and before the page closes, and only if the page is still
   * shown.
   */
  readonly onSaved?: ((paymentId: string) => void) | null;
}

/**
 * Holds the form's state outside React. The fields are plain and mutable, so a change to one of
 * them shows up only after `rebuild`. `OperationPage` renews `confirmOn` and `close` on every
 * render, which keeps them pointing at the current navigators.
 */
export class _OperationPageState {
  readonly formKey = new FormKey();
  /** Made once: every attempt of this page sends it. */
  readonly paymentId = newId();
  readonly amount = new TextController();
  readonly used = new TextController();
  readonly day = new TextController();
  readonly note = new TextController();
  finalPayment = false;
  saving = false;
  /**
   * Set by the first edit of the reserve field and not reset afterwards; from then on `updateUsed`
   * leaves that field alone.
   */
  usedEdited = false;
  beforeAnchor: boolean;
  error: string | null = null;
  /**
   * Turned off by `dispose`. Work that ends after an await checks it before touching the page.
   */
  shown = true;
  rebuild: () => void = () => {};
  close: () => void = () => {};
  confirmOn: NavigatorState | null = null;

  constructor(public props: OperationPageProps) {
    this.beforeAnchor = props.beforeAnchor ?? false;
    const today = this.today;
    this.day.text = today;
    // The form opens with the whole remaining sum. The amount has to be in place before
    // `updateUsed`, which derives the reserve part from it.
    this.amount.text = moneyInput(this.current.remainingKopeks);
    this.updateUsed();
    const voice = props.initialVoice;
    if (voice) {
      this.amount.text = moneyInput(voice.amountKopeks ?? undefined);
      // `||` and not `??`, so an empty day falls back to today as well as a missing one.
      this.day.text = voice.day || today;
      // Needed a second time, because the reserve part was worked out from the default amount that
      // has just been replaced.
      this.updateUsed();
    }
  }

  get today(): string {
    return localDay(this.props.controller.clock());
  }

  /** The plan read afresh from the ledger, as of today. */
  get current(): PlanState {
    const ledger = this.props.controller.ledger;
    // If the ledger no longer holds the plan, the one passed to the page is used, so the page can
    // still be drawn.
    const plan = ledger.plans.find((p) => p.id === this.props.plan.id) ?? this.props.plan;
    return calculatePlan(plan, ledger.eventsOf(plan.id), this.today);
  }

  /**
   * A plan without an account of its own is looked up with the wallet's id in place of the
   * account's.
   */
  get start(): AccountingStart | undefined {
    const plan = this.props.plan;
    return this.props.controller.ledger.startFor(plan.walletId, {
      accountId: plan.accountId ?? plan.walletId,
    });
  }

  /** Follows the amount with the reserve part until the user types a part of their own. */
  updateUsed(): void {
    if (this.usedEdited) return;
    try {
      const amount = parseMoney(this.amount.text, { zero: true });
      // The reserve part is the smaller of the amount and the money set aside. With 100_000 kopeks
      // reserved, an amount of 30_000 takes 30_000 from the reserve, while 150_000 takes 100_000
      // and leaves 50_000 to come from elsewhere.
      this.used.text = moneyInput(Math.min(amount, this.current.reservedKopeks));
    } catch {
      // The text is often unreadable as money halfway through typing. The part then drops to 0 and
      // no error is raised; validation is left to `save`.
      this.used.text = '0';
    }
  }

  dayChanged(): void {
    if (!this.shown) return;
    // The choice of before or after the balance makes sense only on the very day the balance was
    // taken, so any other day clears it. Without a start no day matches. Going back to that day
    // does not bring the choice back.
    if (this.day.text !== this.start?.balanceOn) this.beforeAnchor = false;
    this.rebuild();
  }

  async save(): Promise<void> {
    // There is no await between this check and setting the flag, so two quick presses cannot both
    // get through.
    if (this.saving) return;
    if (!this.formKey.validate()) return;
    this.saving = true;
    this.error = null;
    this.rebuild();
    try {
      const amount = parseMoney(this.amount.text);
      const used = parseMoney(this.used.text, { zero: true });
      const final = this.finalPayment;
      // Calculated from the ledger as it is at this moment, not as it was when the page opened, so
      // the question below shows current figures.
      const preview = previewPayment(this.props.plan, this.current, amount, used, final);
      const message = paymentConfirmation(preview);
      if (message !== null) {
        // Without a navigator the question cannot be asked, and that counts as a refusal: a
        // payment that needs confirming is not saved unconfirmed.
        const yes = this.confirmOn
          ? await confirmAction(this.confirmOn, 'Подтвердите оплату', message)
          : false;
        // Leaves through `finally`, so the form is unlocked again with its entries intact.
        if (!yes) return;
      }
      const repository = this.props.controller.repository;
      // The previewed figures travel with the payment, so the repository receives what the user
      // was shown along with what was entered. The id is the page's own, so a retry after a
      // failure sends the same one.
      await this.props.controller.execute(() =>
        repository.recordPayment({
          amountKopeks: amount,
          beforeAnchor: this.beforeAnchor,
          confirmedPreview: {
            releaseKopeks: preview.releaseKopeks,
            remainingKopeks: preview.remainingKopeks,
            overPlanKopeks: preview.overPlanKopeks,
            closingEarly: preview.closingEarly,
          },
          id: this.paymentId,
          occurredOn: this.day.text,
          planId: this.props.plan.id,
          usedReserveKopeks: used,
          finalPayment: final,
          note: this.note.text.trim(),
        }),
      );
      // If the page has gone meanwhile, the payment stands but the callback and the pop are
      // skipped; a pop at that point could close some other page.
      if (this.shown) {
        this.props.onSaved?.(this.paymentId);
        this.close();
      }
    } catch (failure) {
      this.error = failure instanceof BudgetError ? failure.message : operationSaveFailedMessage;
    } finally {
      // Reached after success, refusal and failure alike, so no outcome leaves the form locked.
      this.saving = false;
      if (this.shown) this.rebuild();
    }
  }

  dispose(): void {
    // Cleared before the text controllers go, so that a save still running neither redraws nor
    // closes the page when it ends.
    this.shown = false;
    for (const controller of [this.amount, this.used, this.day, this.note]) controller.dispose();
  }
}

function useOperationState(props: OperationPageProps): _OperationPageState {
  const state = usePageState(props, (first) => new _OperationPageState(first));
  // Runs after the constructor has filled in the day, so that first text does not count as a
  // change and cannot clear a `beforeAnchor` passed in the props.
  useEffect(() => {
    const listener = () => state.dayChanged();
    state.day.addListener(listener);
    return () => state.day.removeListener(listener);
  }, [state]);
  return state;
}

export function OperationPage(props: OperationPageProps) {
  const state = useOperationState(props);
  const navigator = useNavigator();
  state.confirmOn = useMaybeNavigator({ root: true });
  state.close = () => navigator.pop();
  // Bars leaving the page while a save is running, so the user gets to see how it ended.
  usePopGuard(!state.saving);
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const { plan } = props;
  const current = state.current;
  const start = state.start;
  const enabled = !state.saving;
  const line = (text: string) => (
    <p style={{ ...Zp.body(context, { size: 14 }), margin: '2px 0' }}>{withAmounts(text)}</p>
  );
  return (
    <Form formKey={state.formKey}>
      <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="operation-page">
        <h2 style={{ ...Zp.display(context, 23), margin: '0 0 8px' }}>{plan.title}</h2>
        {line(`План: ${money(plan.plannedAmountKopeks)} · ${monthTitle(plan.monthId)}`)}
        {line(`Факт: ${money(current.paidKopeks)}`)}
        {line(`Уже выделено на этот платёж: ${money(current.reservedKopeks)}`)}
        {line(`Осталось оплатить: ${money(current.remainingKopeks)}`)}
        {start &&
          line(
            start.mode === 'reconstruction'
              ? `История до ${displayDay(start.balanceOn ?? start.startedOn)} уточняет начало периода. Новые операции меняют текущий остаток.`
              : `В остатке учитываются операции с ${displayDay(start.startedOn)}.`,
          )}
        <Gap size={12} />
        {moneyField(state.amount, 'Сумма оплаты', enabled, 'operation-amount', {
          // Each change of the amount recalculates the reserve part, until that field has been
          // edited by hand.
          onChanged: () => state.updateUsed(),
        })}
        <Gap size={12} />
        {moneyField(state.used, 'Из отложенного', enabled, 'operation-used', {
          zero: true,
          onChanged: () => {
            // The flag is raised even if the typed value equals the calculated one; it marks who
            // owns the field, not whether the numbers differ.
            state.usedEdited = true;
          },
        })}
        <p style={{ ...Zp.body(context, { size: 12, color: colors.muted }), margin: '4px 0 0' }}>
          Часть этой оплаты из отложенного. Можно указать 0.
        </p>
        <Gap size={12} />
        <DayField
          fieldKey="operation-date"
          controller={state.day}
          label="Дата фактического события"
          fallbackDate={state.today}
          today={state.today}
          enabled={enabled}
        />
        <AnchorTimingField
          start={start}
          day={state.day.text}
          value={state.beforeAnchor}
          onChanged={
            enabled
              ? (value) => {
                  // A plain field, so the redraw on the next line is what makes the new choice
                  // visible.
                  state.beforeAnchor = value;
                  state.rebuild();
                }
              : undefined
          }
        />
        <Gap size={8} />
        <CheckRow
          title="Закрыть платёж"
          subtitle="Для окончательного завершения меньшей суммой"
          value={state.finalPayment}
          onChanged={
            enabled
              ? (value) => {
                  // `save` reads this both for the preview and for the payment, so closing with a
                  // smaller sum is taken into account before any question is asked.
                  state.finalPayment = value;
                  state.rebuild();
                }
              : null
          }
        />
        <Gap size={8} />
        <TextFormField
          controller={state.note}
          label="Комментарий (необязательно)"
          maxLength={5000}
          enabled={enabled}
        />
        {state.error !== null && (
          <p
            role="alert"
            style={{ ...Zp.body(context, { size: 14, color: colors.danger }), margin: '12px 0 0' }}
          >
            {state.error}
          </p>
        )}
        <Gap size={16} />
        <ZButton
          testId="save-operation"
          label={state.saving ? 'Сохранение…' : 'Сохранить оплату'}
          onPressed={state.saving ? null : () => void state.save()}
        />
      </div>
    </Form>
  );
}
