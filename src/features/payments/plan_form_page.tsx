// The full-screen form that adds or edits a planned income of a month.
import type { ReactNode } from 'react';
import {
  BudgetError,
  BudgetPlan,
  displayDay,
  localDay,
  money,
  moneyInput,
  monthTitle,
  OpenedRecord,
  PlanKind,
  parseMoney,
} from '../../budget_core';
import { newId, nowUtc } from '../../budget_store/now_utc';
import { useAppThemeContext, Zp } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZPage } from '../../design/z_page';
import type { BudgetController } from '../../services/budget_controller';
import { saveOpened, textField } from '../../services/opened_save';
import { useMaybeNavigator, usePopGuard, useRoute } from '../../toolkit/navigator';
import { usePageState } from '../../toolkit/use_page_state';
import { DayField, Form, FormFields, FormKey, moneyField, TextFormField } from '../entry/form_parts';
import { Gap } from '../shell/sheet_shell';
import { CheckRow } from './check_row';

/**
 * Shown for failures that are not a `BudgetError`; those carry their own message, which `save`
 * displays as it is.
 */
export const planSaveFailedMessage = 'Не удалось сохранить статью. Повторите попытку.';
export const planTitleMessage = 'Укажите название';

/** What the form says when its plan changed or went away since it opened. */
export const incomePlanChangedTexts = {
  // Describes the stored plan, not what the user typed. Missing parts are told apart from zero by
  // comparing with `undefined`: a plan «Зарплата» without amount and date reads "«Зарплата», без
  // суммы", while an amount of 0 still goes through `money`.
  changed: (plan: BudgetPlan): string => {
    const amount = plan.plannedAmountKopeks === undefined ? 'без суммы' : money(plan.plannedAmountKopeks);
    const due = plan.dueOn === undefined ? '' : `, ${displayDay(plan.dueOn)}`;
    return `Статья изменилась, пока форма была открыта. Сейчас: «${plan.title}», ${amount}${due}. Поля, которые вы не меняли, обновлены. Проверьте их и сохраните ещё раз.`;
  },
  gone: 'Статья удалена, пока форма была открыта. Изменения не сохранены.',
};

/**
 * A missing or null `plan` means a new income. `walletId` and `monthId` are the fallback for the
 * saved record when there is no opened plan, but the month line and the date picker's fallback use
 * `monthId` in both cases. `kind` is written on every save, also when editing.
 */
export interface PlanFormPageProps {
  readonly controller: BudgetController;
  readonly walletId: string;
  readonly monthId: string;
  readonly kind: PlanKind;
  readonly plan?: BudgetPlan | null;
}

/**
 * Holds the form's values and its save logic outside the component. Text lives in the controllers;
 * `recurring`, `busy` and `error` are plain fields, so whoever changes them must call `rebuild`
 * for the page to show it. `save` validates, builds the plan, stores it through `saveOpened` and
 * then closes the page or leaves an error on it.
 */
export class _PlanFormPageState {
  readonly formKey = new FormKey();
  readonly title: TextController;
  readonly amount: TextController;
  readonly date: TextController;
  readonly note: TextController;
  recurring: boolean;
  /**
   * True from the moment a save starts until it settles. It blocks a second save, disables the
   * inputs and the button, and is what the pop guard is fed from.
   */
  busy = false;
  error: string | null = null;
  /**
   * Turned off by `dispose`. `save` checks it after its await, since the page may be gone by then.
   */
  shown = true;
  /**
   * Does nothing until replaced from outside, so `save` can call it without a null check. `close`
   * works the same way and is set by `PlanFormPage` on each render.
   */
  rebuild: () => void = () => {};
  close: () => void = () => {};
  private _id: string | null = null;
  private _groupId: string | null = null;
  /** The plan as the fields started from it; a save over a plan changed since is refused. */
  readonly opened: OpenedRecord<BudgetPlan> | null;

  constructor(public props: PlanFormPageProps) {
    const plan = props.plan ?? null;
    this.title = new TextController(plan?.title ?? '');
    this.amount = new TextController(moneyInput(plan?.plannedAmountKopeks));
    this.date = new TextController(plan?.dueOn ?? '');
    this.note = new TextController(plan?.note ?? '');
    this.recurring = plan?.isRecurring ?? false;
    // Each field pairs a reader of the stored plan with the form's current value. The readers use
    // the same conversions as the starting texts above, for example `moneyInput` for the amount
    // and an empty string for no date; if the two differed, an untouched field would not match the
    // plan it came from.
    this.opened =
      plan === null
        ? null
        : new OpenedRecord(plan, incomePlanChangedTexts, (stored) => stored.isRemoved)
            .field(textField((p) => p.title, this.title))
            .field(textField((p) => moneyInput(p.plannedAmountKopeks), this.amount))
            .field(textField((p) => p.dueOn ?? '', this.date))
            .field(textField((p) => p.note, this.note))
            .field({
              // The switch has no text controller, so it is registered with its own getter and
              // setter. The setter only assigns; redrawing is left to `rebuild`.
              of: (p) => p.isRecurring,
              get: () => this.recurring,
              set: (v) => (this.recurring = v),
            });
  }

  /** Made at the first save and kept, so a retry sends the same ids. */
  get id(): string {
    // `??=` fixes the value on first use. Without it each retry for a new income would call
    // `newId()` again, and a retry after a write that did go through could add a second plan.
    this._id ??= this.props.plan?.id ?? newId();
    return this._id;
  }

  /**
   * Written for one-off incomes too, so the record has a group id whether or not the switch is on.
   * An edited plan keeps the group it already has.
   */
  get groupId(): string {
    this._groupId ??= this.props.plan?.recurrenceGroupId ?? newId();
    return this._groupId;
  }

  /**
   * Combines three sources: the visible fields, the opened plan for what the form doesn't show
   * (month, wallet, icon, archive flag, creation time), and the props when there is no such plan.
   * A new income gets `createdAt` equal to `updatedAt`; an edit changes `updatedAt` alone.
   */
  buildPlan(now: string): BudgetPlan {
    // What the form does not show is kept as the plan stands now.
    const plan = this.opened?.base ?? null;
    // Trimmed to detect a blank amount: "   " is saved as no amount rather than being parsed. Any
    // other text goes to `parseMoney` as typed.
    const amount = this.amount.text.trim();
    return new BudgetPlan({
      id: this.id,
      monthId: plan?.monthId ?? this.props.monthId,
      title: this.title.text.trim(),
      kind: this.props.kind,
      walletId: plan?.walletId ?? this.props.walletId,
      iconKey: plan?.iconKey ?? 'calendar',
      isRemoved: false,
      plannedAmountKopeks: amount === '' ? undefined : parseMoney(this.amount.text),
      dueOn: this.date.text === '' ? undefined : this.date.text,
      isRecurring: this.recurring,
      recurrenceGroupId: this.groupId,
      note: this.note.text.trim(),
      isArchived: plan?.isArchived ?? false,
      createdAt: plan?.createdAt ?? now,
      updatedAt: now,
    });
  }

  async save(): Promise<void> {
    // A second call during a running save returns here, before it can touch the error or send
    // another write.
    if (this.busy) return;
    // Runs before `busy` is set, so a form with invalid fields stays editable and needs no
    // cleanup.
    if (!this.formKey.validate()) return;
    this.busy = true;
    this.error = null;
    // Shows the disabled form and the "Сохранение…" label before the await below, and removes the
    // error of the previous attempt.
    this.rebuild();
    try {
      // Built inside the `try` so that an exception while reading the fields, such as from the
      // amount, ends up as the form's error text instead of escaping from `save`.
      const plan = this.buildPlan(nowUtc());
      const controller = this.props.controller;
      // The opened plan, the lookup by id and the write are handed over together, so the
      // comparison with the stored plan happens in `saveOpened` and not here. For a new income
      // `opened` is null.
      await saveOpened(
        controller,
        this.opened,
        (ledger) => ledger.findPlan(plan.id),
        () => controller.repository.savePlan({ plan }),
      );
      if (this.shown) this.close();
    } catch (failure) {
      // Only a `BudgetError` message is put in front of the user; other exceptions get the general
      // text.
      if (this.shown) this.error = failure instanceof BudgetError ? failure.message : planSaveFailedMessage;
    } finally {
      // Runs after success and failure alike, so the form can't stay locked. A page that was
      // disposed meanwhile is left alone.
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  dispose(): void {
    // Cleared first, so a save still in flight finds the page gone and neither closes, rebuilds
    // nor writes an error.
    this.shown = false;
    for (const controller of [this.title, this.amount, this.date, this.note]) controller.dispose();
  }
}

/**
 * Creates the state object from the first props and then just draws it. The date field falls back
 * to the first day of the plan's month: a `monthId` of "2025-03" gives "2025-03-01".
 */
export function PlanFormPage(props: PlanFormPageProps): ReactNode {
  const state = usePageState(props, (first) => new _PlanFormPageState(first));
  const navigator = useMaybeNavigator();
  const route = useRoute();
  // Reassigned on each render so that it uses the current navigator and route. It pops only while
  // this page is the current route; otherwise a save finishing late would take a different page
  // off the stack.
  state.close = () => {
    if (navigator && route?.isCurrent) navigator.pop();
  };
  // Leaving is allowed only while no save is running.
  usePopGuard(!state.busy);
  const context = useAppThemeContext();
  const colors = context.zpColors;
  const enabled = !state.busy;
  const text = (value: string) => (
    <p style={{ ...Zp.body(context, { size: 14, color: colors.muted }), margin: 0 }}>{value}</p>
  );
  return (
    <ZPage title={props.plan ? 'Изменить статью' : 'Добавить доход'}>
      <Form formKey={state.formKey}>
        <FormFields>
          {text(`Месяц плана: ${monthTitle(props.monthId)}`)}
          <Gap size={16} />
          <TextFormField
            fieldKey="plan-title"
            controller={state.title}
            label="Источник дохода"
            maxLength={300}
            enabled={enabled}
            validator={(value) => (value.trim() === '' ? planTitleMessage : null)}
          />
          <Gap size={12} />
          {moneyField(state.amount, 'Плановая сумма', enabled, 'plan-amount', { optional: true })}
          <Gap size={4} />
          {text('Сумму можно указать позже.')}
          <Gap size={12} />
          <DayField
            controller={state.date}
            label="Ожидаемая дата (необязательно)"
            optional
            enabled={enabled}
            fallbackDate={`${props.monthId}-01`}
            today={localDay(props.controller.clock())}
          />
          <Gap size={8} />
          <CheckRow
            title="Повторять каждый месяц"
            asSwitch
            value={state.recurring}
            onChanged={
              enabled
                ? (value) => {
                    // The assignment alone would not move the switch, because `recurring` is an
                    // ordinary field; the rebuild passes the new value back to it.
                    state.recurring = value;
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
          {state.error !== null ? (
            <p
              role="alert"
              style={{ ...Zp.body(context, { size: 14, color: colors.danger }), margin: '12px 0' }}
            >
              {state.error}
            </p>
          ) : (
            <Gap size={16} />
          )}
          <ZButton
            testId="save-plan"
            label={state.busy ? 'Сохранение…' : 'Сохранить'}
            onPressed={state.busy ? null : () => void state.save()}
          />
        </FormFields>
      </Form>
    </ZPage>
  );
}

/** The income plan form of a wallet's month, for the plan or for a new income. */
export function incomePlanForm(
  controller: BudgetController,
  walletId: string,
  monthId: string,
  plan: BudgetPlan | null,
): ReactNode {
  // Fixes the kind to income, which the form's labels assume. Expenses are edited through the
  // sheet opened by `openPlanSheet`.
  return (
    <PlanFormPage
      controller={controller}
      walletId={walletId}
      monthId={monthId}
      kind={PlanKind.income}
      plan={plan}
    />
  );
}
