// The month tools of the shell: the month menu, the copy of recurring plans, the month summary and
// the month's planned incomes.

import {
  type BudgetPlan,
  calculatePlan,
  MonthCashSummary,
  MonthSummary,
  money,
  monthTitle,
  PlanKind,
  StartMode,
} from '../../budget_core';
import { useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZIcon } from '../../design/z_icon';
import { withAmounts } from '../../design/z_money';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { useListenable } from '../../toolkit/use_listenable';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';
import { CheckRow } from './check_row';
import { copyCandidates, incomePlansOf } from './payment_figures';

/**
 * What the tools here need from the shell. Sheets call one another through these methods and not
 * directly, so the shell stays the one place that decides what each action opens.
 */
export interface MonthToolsShell extends SheetShell {
  month: string;
  rebuild(change?: () => void): void;
  planParameters(): Promise<void>;
  chooseMonth(): Promise<void>;
  incomePlans(): Promise<void>;
  monthSummary(): Promise<void>;
  copyMonth(): Promise<void>;
  openIncomePlanForm(plan: BudgetPlan | null, month: string): void;
  newEntry(kind?: PlanKind, prefill?: null, plan?: BudgetPlan | null): Promise<void>;
}

/** Shows a sheet whose buttons close it and then hand over to the chosen action. */
async function handOver(
  shell: SheetShell,
  title: string,
  body: (choose: (action: () => unknown) => void) => React.ReactNode,
): Promise<void> {
  // Stays null when the sheet is closed without a choice; then nothing runs after it.
  let next: (() => unknown) | null = null;
  await zpSheet(sheetContext(shell), title, (sheet) =>
    body((action) => {
      // Has to be stored before closing, because the code after the await reads it as soon as the
      // sheet is done.
      next = action;
      sheet.close();
    }),
  );
  // The cast is needed because TypeScript does not follow the assignment inside the callback and
  // would still take `next` for null here.
  const action = next as (() => unknown) | null;
  // Runs only after the sheet has closed, so a sheet opened by the action does not lie on top of
  // this one. The returned promise lasts until the action has finished too, if the action returns
  // a promise.
  if (action) await action();
}

/**
 * The title carries the month, for example "Март 2025 · планы" for 2025-03. Each entry wraps its
 * call in a function, so that nothing starts until `handOver` has closed the menu.
 */
export function openMonthMenu(shell: MonthToolsShell): Promise<void> {
  return handOver(shell, `${monthTitle(shell.month)} · планы`, (choose) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <ZButton label="Параметры статей" plain onPressed={() => choose(() => shell.planParameters())} />
      <ZButton
        label="Выбрать месяц"
        secondary
        icon="calendar"
        onPressed={() => choose(() => shell.chooseMonth())}
      />
      <ZButton label="Плановые поступления" plain onPressed={() => choose(() => shell.incomePlans())} />
      <ZButton label="Сводка месяца" plain onPressed={() => choose(() => shell.monthSummary())} />
      <ZButton
        label="Скопировать регулярные статьи"
        plain
        onPressed={() => choose(() => shell.copyMonth())}
      />
    </div>
  ));
}

/** Opens "Следующий месяц"; a copy moves the shell to the following month. */
export async function openCopyMonth(shell: MonthToolsShell): Promise<void> {
  // Fixed when the sheet opens, so the candidates listed and the month copied from are the same
  // even if the shell's month changes meanwhile.
  const source = shell.month;
  const candidates = copyCandidates(shell.ledger, source);
  // Every candidate starts ticked. The set lives in this call and not in React state, so it keeps
  // the ticks over redraws of the sheet and is dropped with it.
  const selected = new Set(candidates.map((plan) => plan.id));
  const save = async () => {
    const repository = shell.c.repository;
    // A snapshot: ticks changed while the copy is running do not alter what is sent.
    const ids = new Set(selected);
    let next = '';
    // The copy reports the month it created through `next`, as in 2025-03 giving 2025-04. If
    // `execute` rejects, the line below is skipped: the month stays as it was and the failure goes
    // on to the form that called `save`.
    await shell.c.execute(async () => {
      next = await repository.copyNextMonth({ source, selectedIds: ids });
    });
    // The shell may be gone when the copy ends. The copy then stands, but there is no screen left
    // to move to the new month.
    if (shell.mounted) shell.rebuild(() => (shell.month = next));
  };
  await zpSheet(sheetContext(shell), 'Следующий месяц', () => (
    <ZSheetForm
      label="Скопировать выбранные"
      onSave={save}
      builder={(_context, refresh) => (
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <ZNote
            size={12}
            text="Оплаты и резервы не копируются. День 29–31 ограничивается последним днём нового месяца. Повторное копирование не создаёт дубли."
          />
          <Gap size={8} />
          {candidates.map((plan) => (
            <CheckRow
              key={plan.id}
              title={plan.title}
              value={selected.has(plan.id)}
              onChanged={(value) => {
                if (value) selected.add(plan.id);
                else selected.delete(plan.id);
                // React does not notice a change inside a Set, so the form has to be told to
                // redraw; without this the box would keep its old tick.
                refresh();
              }}
            />
          ))}
          <Gap size={16} />
        </div>
      )}
    />
  ));
}

function Heading({ text }: { text: string }) {
  const colors = useZpColors();
  return <h3 style={{ ...ZpTypography.display(500, colors.ink, 23), margin: '12px 0 6px' }}>{text}</h3>;
}

/** The history toggle of the summary: the label and what pressing it sends, or null. */
export function historyToggle(shell: Pick<SheetShell, 'ledger' | 'walletId'>) {
  // Starts in today mode have no say in the toggle; a wallet with no others gets null and so no
  // button.
  const starts = shell.ledger.activeStarts(shell.walletId).filter((start) => start.mode !== StartMode.today);
  if (starts.length === 0) return null;
  // `every` is true for an empty list, so this line relies on the check above having returned
  // already.
  const complete = starts.every((start) => start.historyComplete);
  // `complete` is the value to send, the opposite of the present one: a finished history offers to
  // go on filling it and sends false, an unfinished one offers to mark it as finished and sends
  // true.
  return {
    label: complete ? 'Продолжить заполнение истории' : 'История заполнена',
    startId: starts[0].id,
    complete: !complete,
  };
}

function MonthSummaryBody({ shell }: { shell: MonthToolsShell }) {
  // Redraws the open sheet when the controller reports a change, so pressing the history button
  // updates its own label and the figures without reopening the sheet.
  useListenable(shell.c);
  const today = shell.today;
  const plan = new MonthSummary(shell.ledger, shell.month, today);
  const cash = new MonthCashSummary(shell.c.ledger, shell.month, today, shell.walletId);
  const opening = cash.openingKopeks;
  const closing = cash.closingKopeks;
  // The part of the balance movement that recorded incomes and payments do not explain. With an
  // opening of 500_000, incomes of 200_000, payments of 50_000 and a closing of 700_000 it is
  // 700_000 - 500_000 - 200_000 + 50_000 = 50_000, shown as 500 ₽. When either end is unknown it
  // is 0, which hides the row just as a true zero does.
  const change =
    opening !== undefined && closing !== undefined
      ? closing - opening - cash.incomeKopeks + cash.paymentsKopeks
      : 0;
  const toggle = historyToggle(shell);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }} data-testid="month-summary">
      <Heading text="Деньги за месяц" />
      {shell.amountRow('Начальный остаток', opening)}
      {shell.amountRow('Фактические поступления', cash.incomeKopeks)}
      {shell.amountRow('Фактические расходы', cash.paymentsKopeks)}
      {shell.amountRow(cash.isCurrent ? 'Остаток на сегодня' : 'Конечный остаток', closing)}
      {change !== 0 && shell.amountRow('Изменение остатка', change)}
      {cash.isEstimated && (
        <ZNote size={12} text="История месяца заполняется. Начало может быть неизвестно." />
      )}
      {toggle && (
        <ZButton
          label={toggle.label}
          plain
          onPressed={() =>
            void shell.run(() =>
              shell.c.repository.setHistoryComplete({ startId: toggle.startId, complete: toggle.complete }),
            )
          }
        />
      )}
      <Heading text="План месяца" />
      {shell.amountRow('Доход план', plan.plannedIncomeKopeks)}
      {shell.amountRow('Доход факт', plan.receivedIncomeKopeks)}
      {shell.amountRow('Платежи план', plan.plannedExpenseKopeks)}
      {shell.amountRow('Платежи факт', plan.paidExpenseKopeks)}
      {shell.amountRow('Разница по плану', plan.plannedIncomeKopeks - plan.plannedExpenseKopeks)}
      <ZNote size={12} text="Разница по плану не равна деньгам на счёте." />
      {plan.unpricedPlanCount > 0 && <ZNote size={12} text="План неполный: есть статьи без суммы." />}
    </div>
  );
}

export async function openMonthSummary(shell: MonthToolsShell): Promise<void> {
  // The body is a component of its own because it calls hooks, which lets it follow the controller
  // while the sheet is open.
  await zpSheet(sheetContext(shell), 'Сводка месяца', () => <MonthSummaryBody shell={shell} />);
}

/**
 * Two separate buttons share the row: the text starts a new income entry for the plan, the pencil
 * opens the plan itself for editing. Both go through `choose`, so the list closes before either
 * opens.
 */
function IncomeRow({
  shell,
  plan,
  choose,
}: {
  shell: MonthToolsShell;
  plan: BudgetPlan;
  choose: (a: () => unknown) => void;
}) {
  const colors = useZpColors();
  // The status comes from the plan's events as of the shell's today, worked out again on each
  // render, so it follows a newly recorded receipt.
  const state = calculatePlan(plan, shell.ledger.eventsOf(plan.id), shell.today);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <button
        type="button"
        className="zp-button"
        onClick={() => choose(() => shell.newEntry(PlanKind.income, null, plan))}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          padding: '10px 0',
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
        }}
      >
        <span style={{ ...ZpTypography.body(600, colors.ink, 14) }}>{plan.title}</span>
        <span style={{ ...ZpTypography.body(400, colors.inkMuted, 12) }}>
          {withAmounts(`${money(plan.plannedAmountKopeks)} · ${state.status}`)}
        </span>
      </button>
      <button
        type="button"
        className="zp-icon-button"
        title="Изменить доход"
        aria-label="Изменить доход"
        onClick={() => choose(() => shell.openIncomePlanForm(plan, shell.month))}
        style={{
          width: 44,
          height: 44,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ZIcon name="edit" size={22} />
      </button>
    </div>
  );
}

function IncomePlansBody({ shell, choose }: { shell: MonthToolsShell; choose: (a: () => unknown) => void }) {
  useListenable(shell.c);
  // Read on each render, so the list follows the ledger. With no incomes only the add button
  // remains, which passes null in place of a plan to start a new one.
  const plans = incomePlansOf(shell.ledger, shell.month);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {plans.map((plan) => (
        <IncomeRow key={plan.id} shell={shell} plan={plan} choose={choose} />
      ))}
      <Gap size={12} />
      <ZButton
        label="Добавить план дохода"
        icon="plus"
        onPressed={() => choose(() => shell.openIncomePlanForm(null, shell.month))}
      />
    </div>
  );
}

/**
 * Settles once the sheet is closed and the chosen action, if there was one, has finished.
 */
export function openIncomePlans(shell: MonthToolsShell): Promise<void> {
  return handOver(shell, 'Плановые поступления', (choose) => (
    <IncomePlansBody shell={shell} choose={choose} />
  ));
}
