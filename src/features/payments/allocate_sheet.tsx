// "Отложить на платежи": spreads free money over the month's open plans as one operation group.
import { useId } from 'react';
import {
  type AllocationPreview,
  BudgetError,
  type BudgetPlan,
  calculatePlan,
  compactMoneyInput,
  type Ledger,
  money,
  previewAllocation,
} from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { withAmounts } from '../../design/z_money';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { useListenable } from '../../toolkit/use_listenable';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';
import { allocationAmounts } from '../wishes/allocate_wishes_sheet';

export interface AllocateShell extends SheetShell {
  /**
   * The candidates for the sheet, in the order in which their lines will appear.
   */
  readonly monthPayments: BudgetPlan[];
}

/** Plan id to kopeks for every listed plan, 0 for a blank field; fails on text that is no amount. */
export const reserveAmounts: (fields: ReadonlyMap<string, TextController>) => Map<string, number> =
  allocationAmounts;

/** The preview of the typed amounts, or null when a field or the preview is refused. */
export function allocationPreviewOf(
  ledger: Ledger,
  fields: ReadonlyMap<string, TextController>,
  today: string,
): AllocationPreview | null {
  // Reading the fields belongs inside the try, because text that is no amount throws there, before
  // the preview is even asked for.
  try {
    return previewAllocation(ledger, reserveAmounts(fields), today);
  } catch (error) {
    // Only a refusal by the budget rules becomes null, which is normal while someone is halfway
    // through typing. Any other error is passed on, so a programming mistake does not look like an
    // empty preview.
    if (error instanceof BudgetError) return null;
    throw error;
  }
}

/**
 * The controller holds the text and the input only mirrors it. Listening to the controller redraws
 * the field when its text changes, and the save later reads the same controllers.
 */
function AmountInput({
  plan,
  controller,
  onChanged,
}: {
  plan: BudgetPlan;
  controller: TextController;
  onChanged: () => void;
}) {
  const colors = useZpColors();
  useListenable(controller);
  const id = useId();
  return (
    <input
      id={id}
      data-testid={`reserve-allocation-${plan.id}`}
      aria-label={`Отложить на «${plan.title}», рубли`}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      value={controller.text}
      onChange={(event) => {
        // The text must be stored before onChanged runs, since the refresh it triggers recomputes
        // the preview from the controllers and would otherwise lag one keystroke behind.
        controller.text = event.target.value;
        onChanged();
      }}
      style={{
        ...ZpTypography.num(600, colors.ink, 14),
        width: 110,
        flex: 'none',
        boxSizing: 'border-box',
        minHeight: 44,
        padding: '10px 12px',
        textAlign: 'right',
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.line)}`,
        borderRadius: 13,
      }}
    />
  );
}

function PlanLine({
  shell,
  plan,
  field,
  onChanged,
}: {
  shell: SheetShell;
  plan: BudgetPlan;
  field: TextController;
  onChanged: () => void;
}) {
  const colors = useZpColors();
  const ledger = shell.ledger;
  // The need is worked out at each drawing, whereas the field keeps what was prefilled or typed.
  // Editing the amount does not change this figure.
  const need = calculatePlan(plan, ledger.eventsOf(plan.id), shell.today).toReserveKopeks;
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 0',
        borderBottom: `1px solid ${cssColor(colors.line)}`,
      }}
    >
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...ZpTypography.body(400, colors.ink, 13), overflowWrap: 'anywhere' }}>
          {plan.title}
        </span>
        <span style={{ ...ZpTypography.body(400, colors.inkMuted, 11) }}>
          {withAmounts(`Нужно ещё ${money(need)}`)}
        </span>
      </div>
      <AmountInput plan={plan} controller={field} onChanged={onChanged} />
    </div>
  );
}

/** Opens the allocation sheet of the shown month; answers when it has closed. */
export async function openAllocate(shell: AllocateShell): Promise<void> {
  const ledger = shell.ledger;
  const today = shell.today;
  const listed: { plan: BudgetPlan; need: number }[] = [];
  for (const plan of shell.monthPayments) {
    const need = calculatePlan(plan, ledger.eventsOf(plan.id), today).toReserveKopeks;
    // A plan with an undefined need, or one below a single kopek, gets no line and no field, so it
    // is not part of the amounts that are saved.
    if (need !== undefined && need >= 1) listed.push({ plan, need });
  }
  // Each field starts with the full remaining need, so saving at once reserves everything listed.
  // The controllers are created here and not in a component, so typed text survives redraws of the
  // sheet, and this function has to dispose of them.
  const fields = new Map(
    listed.map(({ plan, need }) => [plan.id, new TextController(compactMoneyInput(need))] as const),
  );
  // Made once per opened sheet, outside save. A second press after a failed save therefore sends
  // the same id, and the undo uses it to name the whole group. Creating it inside save would make
  // each retry a new operation.
  const groupId = newId();
  const save = async () => {
    // Throws on text that is no amount, before anything is sent to the repository. A blank field
    // goes along as 0.
    const amounts = reserveAmounts(fields);
    const repository = shell.c.repository;
    // Read again at the moment of saving, apart from the day used above to choose the plans.
    const day = shell.today;
    // The toast waits for this call, so a failed save offers no undo.
    await shell.c.execute(() => repository.allocateReserves({ amounts, id: groupId, occurredOn: day }));
    shell.toast('Деньги распределены', { undo: () => repository.undoGroup({ id: groupId }) });
  };
  try {
    await zpSheet(
      sheetContext(shell),
      'Отложить на платежи',
      () => (
        <ZSheetForm
          label="Отложить деньги"
          onSave={save}
          builder={(_context, refresh) => {
            // Runs again on each refresh and reads the controller's ledger rather than the one
            // taken at opening, so the preview follows both the typing and the current data.
            const preview = allocationPreviewOf(shell.c.ledger, fields, shell.today);
            // Undefined when the preview was refused or has no such figure; the deficit note then
            // stays hidden. At -20000 it reports a deficit of 200 ₽, and at exactly 0 it shows
            // nothing. The note only informs: nothing in this form stops the save because of it.
            const after = preview?.freeAfterKopeks;
            return (
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                <ZNote
                  size={13}
                  text={`Можно распределить ${money(shell.summary.freeKopeks)}. Укажите, сколько отложить на каждый платёж.`}
                />
                <Gap size={8} />
                {listed.map(({ plan }) => (
                  <PlanLine
                    key={plan.id}
                    shell={shell}
                    plan={plan}
                    field={fields.get(plan.id) as TextController}
                    onChanged={refresh}
                  />
                ))}
                <Gap size={8} />
                <div data-testid="allocation-total">
                  {shell.amountRow('Всего отложим', preview?.totalKopeks, { numberSize: 14 })}
                </div>
                <div data-testid="allocation-deficit">
                  {preview !== null && after !== undefined && after < 0 && (
                    <ZNote emphasised text={`После распределения дефицит: ${money(Math.abs(after))}.`} />
                  )}
                </div>
                <Gap size={16} />
              </div>
            );
          }}
        />
      ),
      { guideHint: 'payment.allocate' },
    );
  } finally {
    // Placed in finally so that the controllers are released when the sheet fails as well as when
    // it closes. Doing it earlier would take them from fields still on the screen.
    for (const field of fields.values()) field.dispose();
  }
}
