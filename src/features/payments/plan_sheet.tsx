// The plan sheet of the shell ("Новый платёж" / "Изменить платёж") and the plan-parameters sheet.
import { useState } from 'react';
import {
  BudgetPlan,
  calculatePlan,
  compactMoneyInput,
  displayDay,
  money,
  OpenedRecord,
  PlanKind,
  parseMoney,
} from '../../budget_core';
import { newId, nowUtc } from '../../budget_store/now_utc';
import { useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZDateField, ZField } from '../../design/z_fields';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZPaymentTypeButton } from '../../design/z_surfaces';
import { ZNote } from '../../design/z_text';
import { saveOpened, textField } from '../../services/opened_save';
import { useListenable } from '../../toolkit/use_listenable';
import { parseRequiredPaymentAmount } from '../entry/form_parts';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';
import { CheckRow } from './check_row';
import { type PlanPrefill, parameterPlans, paymentTypes } from './payment_figures';

export const planTitleLimit = 60;

/** 60 characters, or the edited title's length when it is longer. */
export function planTitleMaxLength(current: string | undefined): number {
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one
  // where `length` would give two. A 75-character title gets a limit of 75, so opening it for edit
  // doesn't cut it; a 20-character or missing one gets 60.
  return Math.max(planTitleLimit, current === undefined ? 0 : [...current].length);
}

/**
 * Adds what the plan sheet needs beyond a plain sheet: the month new plans go to, and the removal
 * that runs once the sheet has closed.
 */
export interface PlanSheetShell extends SheetShell {
  readonly month: string;
  remove(id: string, wish: boolean, title: string): Promise<void>;
}

/** What a plan's form says when its plan changed or went away since it opened. */
export const planChangedTexts = {
  // Builds the text from the stored plan. A missing amount reads "без суммы", and a missing date
  // drops the whole ", оплатить …" part, comma included.
  changed: (plan: BudgetPlan): string => {
    const amount = plan.plannedAmountKopeks === undefined ? 'без суммы' : money(plan.plannedAmountKopeks);
    const due = plan.dueOn === undefined ? '' : `, оплатить ${displayDay(plan.dueOn)}`;
    return `Платёж изменился, пока форма была открыта. Сейчас: «${plan.title}», ${amount}${due}. Поля, которые вы не меняли, обновлены. Проверьте их и сохраните ещё раз.`;
  },
  gone: 'Платёж удалён, пока форма была открыта. Изменения не сохранены.',
};

/** The planned amount of the sheet: required for a new plan, may be cleared when editing. */
export function planSheetAmount(text: string, editing: boolean): number | undefined {
  // A blank amount is therefore left to `parseRequiredPaymentAmount` for a new plan, but becomes
  // `undefined` for an edited one. Text that isn't blank goes through `parseMoney` when editing.
  if (!editing) return parseRequiredPaymentAmount(text);
  return text.trim() === '' ? undefined : parseMoney(text);
}

/**
 * Listens to the controller itself, so the button turns off while `saving` is true and back on
 * afterwards without the whole sheet being rebuilt.
 */
function RemoveButton({ shell, onPressed }: { shell: SheetShell; onPressed: () => void }) {
  useListenable(shell.c);
  return (
    <div style={{ marginTop: 10 }}>
      <ZButton label="Удалить платёж" plain destructive onPressed={shell.c.saving ? null : onPressed} />
    </div>
  );
}

/**
 * Keeps its own copy of the selection, so a tap redraws the buttons without refreshing the sheet.
 * The sheet's value is kept in step through `onChanged`.
 */
function TypeChoice({ value, onChanged }: { value: string; onChanged: (icon: string) => void }) {
  const colors = useZpColors();
  // `value` counts only on mount; a later change of the prop is ignored. The caller changes the
  // component's key when the selection has to be read again.
  const [current, setCurrent] = useState(value);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={{ ...ZpTypography.body(500, colors.ink, 12) }}>Вид платежа</span>
      <Gap size={8} />
      <div style={{ display: 'flex', gap: 8 }}>
        {paymentTypes.map(([label, icon]) => (
          <div key={icon} data-testid={`payment-type-${icon}`} style={{ flex: '1 1 0', minWidth: 0 }}>
            <ZPaymentTypeButton
              option={[label, icon]}
              selected={current === icon}
              onTap={() => {
                // Both calls are needed: the first moves the highlight, the second reaches the
                // variable that is saved.
                setCurrent(icon);
                onChanged(icon);
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

/** Opens the plan sheet; answers when it has closed. */
export async function openPlanSheet(
  shell: PlanSheetShell,
  options: { plan?: BudgetPlan | null; prefill?: PlanPrefill | null; withParameters?: boolean } = {},
): Promise<void> {
  const plan = options.plan ?? null;
  const prefill = options.prefill ?? null;
  // Controls just whether the repeat switch and the comment field are shown. Their values are
  // loaded and saved either way, so a short edit doesn't wipe them.
  const withParameters = options.withParameters ?? false;
  // Fixed at open: the plan wins over the prefill field by field, and the ids never change.
  const title = new TextController(plan?.title || prefill?.title || '');
  // `??` lets a planned amount of 0 win over the prefill, whereas the title above uses `||`, so an
  // empty title does give way to it. The trailing `?? undefined` turns a null prefill amount into
  // `undefined`.
  const amount = new TextController(
    compactMoneyInput(plan?.plannedAmountKopeks ?? prefill?.amountKopeks ?? undefined),
  );
  const day = new TextController(plan?.dueOn ?? prefill?.day ?? '');
  const comment = new TextController(plan?.note ?? '');
  // This and `iconKey` are plain variables shared by the sheet's builder, `opened` and `save`
  // through closures. They outlive redraws, but changing them doesn't cause one.
  let recurring = plan?.isRecurring ?? false;
  let iconKey = plan?.iconKey ?? 'wallet';
  // Created outside `save`, so pressing the button again after a failed attempt sends the same
  // plan instead of a second one.
  const id = plan?.id ?? newId();
  // Month and wallet are captured at open, so a new plan goes where the sheet was opened even if
  // the shell's selection changes meanwhile.
  const month = shell.month;
  const walletId = shell.walletId;
  const maxLength = planTitleMaxLength(plan?.title);
  // The plan as the fields started from it; a save over a plan changed since is refused.
  const opened =
    plan === null
      ? null
      : new OpenedRecord(plan, planChangedTexts, (stored) => stored.isRemoved)
          .field(textField((p) => p.title, title))
          .field(textField((p) => compactMoneyInput(p.plannedAmountKopeks), amount))
          .field(textField((p) => p.dueOn ?? '', day))
          .field(textField((p) => p.note, comment))
          .field({ of: (p) => p.isRecurring, get: () => recurring, set: (v) => (recurring = v) })
          .field({ of: (p) => p.iconKey, get: () => iconKey, set: (v) => (iconKey = v) });
  const groupId = plan?.recurrenceGroupId ?? newId();
  // Reads the fields, builds the full record and hands it to `saveOpened`. An exception from
  // reading the amount comes before that call, so nothing is written, and it passes on to the form
  // that called `save`.
  const save = async () => {
    const now = nowUtc();
    // The second argument is the editing flag: with a plan the amount may be blank, without one it
    // goes through the required check.
    const planned = planSheetAmount(amount.text, plan !== null);
    // What the form does not show is kept as the plan stands now.
    const base = opened?.base ?? null;
    // Month, wallet, archive flag, group and creation time come from the opened plan when there is
    // one, otherwise from the values captured at open. The kind is fixed to expense, so an income
    // must not be edited through this sheet.
    const record = new BudgetPlan({
      id,
      monthId: base?.monthId ?? month,
      title: title.text.trim(),
      kind: PlanKind.expense,
      walletId: base?.walletId ?? walletId,
      iconKey,
      isRemoved: false,
      plannedAmountKopeks: planned,
      dueOn: day.text === '' ? undefined : day.text,
      isRecurring: recurring,
      recurrenceGroupId: base?.recurrenceGroupId ?? groupId,
      note: comment.text,
      isArchived: base?.isArchived ?? false,
      createdAt: base?.createdAt ?? now,
      updatedAt: now,
    });
    // The lookup uses the id fixed at open, so `saveOpened` can compare the stored plan with the
    // one the fields started from. `opened` is null for a new plan, which has nothing to compare.
    await saveOpened(
      shell.c,
      opened,
      (ledger) => ledger.findPlan(id),
      () => shell.c.repository.savePlan({ plan: record }),
    );
  };
  // Remembers the wish to delete until the sheet is gone. The removal starts after `zpSheet` has
  // settled and the controllers are disposed, so it doesn't run on top of the open form.
  let removeAfter = false;
  try {
    await zpSheet(
      sheetContext(shell),
      plan ? 'Изменить платёж' : 'Новый платёж',
      (sheet) => (
        <ZSheetForm
          label={plan ? 'Сохранить изменения' : 'Добавить платёж'}
          onSave={save}
          extraButton={
            plan ? (
              <RemoveButton
                shell={shell}
                onPressed={() => {
                  // Set before closing, because the code after the sheet reads the flag to tell
                  // deletion from an ordinary close.
                  removeAfter = true;
                  sheet.close();
                }}
              />
            ) : null
          }
          builder={(_context, refresh) => {
            // Looked up on each build from the controller's current ledger, so a renamed wallet
            // shows its new name; the fallback covers a wallet that isn't found.
            const walletName = shell.c.ledger.findWallet(walletId)?.name ?? 'Кошелёк';
            const reserved = plan
              ? calculatePlan(plan, shell.c.ledger.eventsOf(plan.id), shell.today).reservedKopeks
              : 0;
            // `TypeChoice` is keyed by the opened plan's `updatedAt`. When the form moves on to a
            // newer stored plan the key changes, React mounts the component anew, and it picks up
            // the `iconKey` the form now holds; with a fixed key it would keep highlighting the
            // old type. A new plan has no such key and keeps its selection.
            return (
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                <TypeChoice
                  key={opened?.base.updatedAt}
                  value={iconKey}
                  onChanged={(icon) => {
                    // No refresh here, since `TypeChoice` has already redrawn its own highlight.
                    iconKey = icon;
                  }}
                />
                <Gap size={14} />
                <ZField label="За что платим" controller={title} maxLength={maxLength} />
                <ZField label="Сумма, ₽" controller={amount} numeric />
                <ZDateField
                  label="Когда оплатить"
                  controller={day}
                  optional
                  fallbackDate={`${month}-01`}
                  today={shell.today}
                />
                <Gap size={4} />
                <ZNote size={11} text="Можно пока оставить без даты." />
                {withParameters && (
                  <>
                    <Gap size={12} />
                    <CheckRow
                      title="Повторяется каждый месяц"
                      value={recurring}
                      onChanged={(value) => {
                        // Unlike the payment type, the check row shows the value passed to it, so
                        // it stays in its old position until `refresh` runs the builder again.
                        recurring = value;
                        refresh();
                      }}
                    />
                    <Gap size={12} />
                    <ZField label="Комментарий (необязательно)" controller={comment} maxLength={5000} />
                  </>
                )}
                <Gap size={14} />
                <ZNote
                  size={13}
                  text={
                    plan
                      ? `Уже отложено ${money(reserved)}.`
                      : `Добавится в ${walletName.toLowerCase()}. Полная сумма будет учтена в планах.`
                  }
                />
                <Gap size={20} />
              </div>
            );
          }}
        />
      ),
      { guideHint: plan ? null : 'payment.create', protectBottom: true },
    );
  } finally {
    // In `finally`, so the controllers are released even if the sheet fails. They must live until
    // then, as `save` and `opened` read them while the sheet is up.
    for (const controller of [title, amount, day, comment]) controller.dispose();
  }
  // Also requires a plan, which gives the id and title. The `false` is the `wish` argument.
  if (removeAfter && plan) await shell.remove(plan.id, false, plan.title);
}

/**
 * The parameters sheet edits nothing itself; it passes the chosen plan to one of these two calls.
 */
export interface PlanParametersShell extends PlanSheetShell {
  editPlan(plan?: BudgetPlan | null, prefill?: PlanPrefill | null, withParameters?: boolean): Promise<void>;
  openIncomePlanForm(plan: BudgetPlan | null, month: string): void;
}

/** Opens "Параметры статей"; answers when it (and what it handed over to) has closed. */
export async function openPlanParameters(shell: PlanParametersShell): Promise<void> {
  // Holds the chosen follow-up while the sheet closes. It stays null when the sheet is dismissed
  // without a choice, and then nothing else opens.
  let next: (() => Promise<void> | void) | null = null;
  await zpSheet(sheetContext(shell), 'Параметры статей', (sheet) => {
    const plans = parameterPlans(shell.ledger, shell.month, shell.today);
    // Stores the action instead of running it, so the next form opens after this sheet has closed
    // rather than over it.
    const choose = (action: () => Promise<void> | void) => {
      next = action;
      sheet.close();
    };
    // An expense goes to the plan sheet with the parameters shown; anything else goes to the
    // income form with the plan's own month, which need not be the shell's. The last button opens
    // the same sheet for a new payment.
    return (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {plans.map((plan) => (
          <ParameterRow
            key={plan.id}
            plan={plan}
            onTap={() =>
              choose(() =>
                plan.kind === PlanKind.expense
                  ? shell.editPlan(plan, null, true)
                  : shell.openIncomePlanForm(plan, plan.monthId),
              )
            }
          />
        ))}
        <Gap size={16} />
        <ZButton
          label="Добавить платёж с параметрами"
          icon="plus"
          onPressed={() => choose(() => shell.editPlan(null, null, true))}
        />
      </div>
    );
  });
  // The cast is for the type checker: `next` is assigned inside a callback, which control-flow
  // analysis doesn't follow, so here it would still be narrowed to `null` and the call below would
  // not compile.
  const action = next as (() => Promise<void> | void) | null;
  if (action) await action();
}

/**
 * A row with the title and whether the plan repeats. It has no logic of its own; `onTap` carries
 * the choice made by kind in the list above.
 */
function ParameterRow({ plan, onTap }: { plan: BudgetPlan; onTap: () => void }) {
  const colors = useZpColors();
  return (
    <button
      type="button"
      className="zp-button"
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        width: '100%',
        padding: '12px 0',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
      }}
    >
      <span style={{ ...ZpTypography.body(600, colors.ink, 14) }}>{plan.title}</span>
      <span style={{ ...ZpTypography.body(400, colors.inkMuted, 12) }}>
        {plan.isRecurring ? 'Регулярная статья' : 'Разовая статья'}
      </span>
    </button>
  );
}
