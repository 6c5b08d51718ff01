// The Платежи tab: what is left to set aside this month, the upcoming plans and the paid ones.
import type { ReactNode } from 'react';
import { type BudgetPlan, calculatePlan, MonthSummary, money, type PlanState } from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZGuideTarget } from '../../design/guide_target';
import { ZButton } from '../../design/z_button';
import { ZTile } from '../../design/z_icon';
import { withAmounts, ZMoney } from '../../design/z_money';
import { ZCard } from '../../design/z_surfaces';
import { ZEmpty, ZNote, ZProgress } from '../../design/z_text';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import type { ShellView } from '../shell/shell_view';
import { hasEarlierOverdue, paymentAmountCaption, paymentStatusLine } from './payment_figures';

/**
 * Pairs a plan with the state computed for it once per page build, so the split into upcoming and
 * paid lists and the row drawn for the plan rely on the same figures.
 */
interface ListedPlan {
  readonly plan: BudgetPlan;
  readonly state: PlanState;
}

/**
 * The heading changes at zero: 1 kopek left still reads "Осталось отложить", while 0 or a negative
 * figure reads "Всё необходимое отложено". The bar and the captions under it share one pair of
 * numbers, so with 300 ₽ reserved out of 1000 ₽ both describe the same 30 percent.
 */
function SummaryCard({ state, summary }: { state: ShellView; summary: MonthSummary }) {
  const colors = useZpColors();
  const small = { ...ZpTypography.body(400, colors.onHeroLabel, 12) };
  return (
    <div data-testid="summary-panel">
      <ZCard tone="hero" padding={22} radius={22} guideId="payments.summary">
        <div style={{ ...ZpTypography.display(400, colors.onHeroLabel, 13) }}>
          {summary.toReserveKopeks <= 0 ? 'Всё необходимое отложено' : 'Осталось отложить'}
        </div>
        <div
          data-testid="payments-to-reserve"
          style={{ ...ZpTypography.num(500, colors.onHero, 34), lineHeight: 1.2 }}
        >
          <ZMoney kopeks={summary.toReserveKopeks} fit />
        </div>
        <div style={{ height: 10 }} />
        <ZProgress
          onHero
          height={6}
          valueKopeks={summary.reservedKopeks}
          totalKopeks={summary.remainingKopeks}
        />
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, marginTop: 8 }}>
          <span data-testid="payments-reserved" style={small}>
            {withAmounts(`Отложено ${money(summary.reservedKopeks)}`)}
          </span>
          <span data-testid="payments-remaining" style={{ ...small, textAlign: 'right' }}>
            {withAmounts(`из ${money(summary.remainingKopeks)}`)}
          </span>
        </div>
        <div style={{ height: 16 }} />
        <ZButton
          label="Добавить платёж"
          secondary
          selected
          guideId="payments.add"
          onPressed={() => void state.editPlan()}
        />
      </ZCard>
    </div>
  );
}

/**
 * Draws one tappable plan. A tap stores the plan's id in `state.detail` inside `state.rebuild`, so
 * the shell redraws with the new value; assigning it outside that call would change the field
 * without asking for a redraw. The small progress bar is left out for a closed plan, and a plan
 * whose state has no remaining amount passes 0 as the total.
 */
function PaymentRow({ state, item }: { state: ShellView; item: ListedPlan }) {
  const colors = useZpColors();
  // Narrow screens get a smaller icon to leave room for the text: a width of 370 gives 39, and 371
  // gives 44.
  const width = useScreenMetrics().width;
  // The plan's state is renamed here because `state` already means the shell view in this
  // component.
  const { plan, state: planState } = item;
  return (
    <button
      type="button"
      className="zp-button"
      data-testid={`payment-row-${plan.id}`}
      onClick={() => state.rebuild(() => (state.detail = plan.id))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 88,
        padding: '12px 16px',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
        boxSizing: 'border-box',
      }}
    >
      <ZTile icon={plan.iconKey} size={width <= 370 ? 39 : 44} />
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ ...ZpTypography.body(600, colors.ink, 14), overflowWrap: 'anywhere' }}>
          {plan.title}
        </span>
        <span style={{ ...ZpTypography.body(400, colors.inkMuted, 11) }}>{paymentStatusLine(planState)}</span>
        {!planState.closed && (
          <span style={{ width: 70, display: 'block' }}>
            <ZProgress
              height={3}
              valueKopeks={planState.reservedKopeks}
              totalKopeks={planState.remainingKopeks ?? 0}
            />
          </span>
        )}
      </span>
      <span
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          flex: 'none',
          maxWidth: '45%',
        }}
      >
        <span style={{ ...ZpTypography.num(700, colors.ink, 14), textAlign: 'right' }}>
          <ZMoney kopeks={plan.plannedAmountKopeks} />
        </span>
        <span style={{ ...ZpTypography.body(400, colors.inkMuted, 10), textAlign: 'right' }}>
          {paymentAmountCaption(planState)}
        </span>
      </span>
    </button>
  );
}

/**
 * Serves both the upcoming and the paid list. An empty `items` shows the placeholder with its hint
 * to add a payment, so a caller that doesn't want that hint has to skip the card itself, as
 * `paymentsPage` does for paid plans.
 */
function PlanCard({
  state,
  items,
  testId,
  guideFirst,
}: {
  state: ShellView;
  items: readonly ListedPlan[];
  testId: string;
  guideFirst: boolean;
}) {
  const colors = useZpColors();
  return (
    <div data-testid={testId}>
      <ZCard padding={0} radius={20}>
        {items.length === 0 ? (
          <ZEmpty icon="calendar" title="Всё спокойно" body="Добавьте платёж, когда появится новый план." />
        ) : (
          items.map((item, index) => {
            // Built before the branch below so that the first row is the same element whether or
            // not the guide target wraps it.
            const row = <PaymentRow state={state} item={item} />;
            // The key is the plan's id, not its index, so React keeps each row matched to its plan
            // when plans move between lists or change order. The divider goes above every row but
            // the first, so three rows get two lines and none at the card's edges.
            return (
              <div key={item.plan.id}>
                {index > 0 && <div style={{ height: 1, background: cssColor(colors.line) }} />}
                {index === 0 && guideFirst ? (
                  <ZGuideTarget id="payments.first" radius={16}>
                    {row}
                  </ZGuideTarget>
                ) : (
                  row
                )}
              </div>
            );
          })
        )}
      </ZCard>
    </div>
  );
}

/**
 * A fixed vertical gap. It is a component so that it can be put into the `rows` array with its own
 * key.
 */
function Space({ size }: { size: number }) {
  return <div style={{ height: size }} />;
}

/** The tab's page over the selected wallet's ledger and the shown month, as of today. */
export function paymentsPage(state: ShellView): ReactNode {
  // Ledger, month and day are read once and passed on, so the summary, the plan states and the
  // overdue check below all describe the same moment.
  const ledger = state.ledger;
  const month = state.month;
  const today = state.today;
  const summary = new MonthSummary(ledger, month, today);
  // Each plan is calculated from its own events as of today. The order of `state.monthPayments` is
  // kept here and by both filters below, so sorting has to happen before this point.
  const listed = state.monthPayments.map((plan) => ({
    plan,
    state: calculatePlan(plan, ledger.eventsOf(plan.id), today),
  }));
  // `closed` alone decides the list, and the two filters are exact opposites: a plan appears in
  // one of the lists, never in both and never in neither.
  const open = listed.filter((item) => !item.state.closed);
  const paid = listed.filter((item) => item.state.closed);
  // The page is a flat array in display order, extended by the conditional blocks below. Elements
  // created here carry distinct keys because React needs them to match array children when an
  // optional block appears or goes away.
  const rows: ReactNode[] = [
    state.title('Платежи', { keepRowHeight: true }),
    state.scope(),
    <SummaryCard key="summary" state={state} summary={summary} />,
  ];
  // Uses the same boundary as the heading in `SummaryCard`, so the button to distribute money is
  // never shown under "Всё необходимое отложено".
  if (summary.toReserveKopeks > 0) {
    rows.push(
      <Space key="s-allocate" size={12} />,
      <ZButton
        key="allocate"
        label="Распределить деньги"
        secondary
        guideId="payments.allocate"
        onPressed={() => void state.allocate()}
      />,
    );
  }
  // Pushed even when `open` is empty, in which case the card shows its placeholder. The
  // `payments.first` guide target therefore exists only while there is at least one upcoming plan.
  rows.push(
    <Space key="s-upcoming" size={24} />,
    state.heading('Предстоящие', { key: 'payments-upcoming-heading' }),
    <PlanCard key="upcoming" state={state} items={open} testId="payments-upcoming" guideFirst />,
  );
  // The whole section, gaps included, is skipped when nothing is paid; otherwise "Оплачено" would
  // stand over a placeholder inviting the user to add a payment.
  if (paid.length > 0) {
    rows.push(
      <Space key="s-paid" size={20} />,
      <ZNote key="paid-note" size={12} text="Оплачено" />,
      <Space key="s-paid2" size={8} />,
      <PlanCard key="paid" state={state} items={paid} testId="payments-paid" guideFirst={false} />,
    );
  }
  // Asks the ledger rather than `listed`, which holds just the plans of the shown month. The
  // button leads to the month menu.
  if (hasEarlierOverdue(ledger, month, today)) {
    rows.push(
      <Space key="s-overdue" size={12} />,
      <ZButton
        key="overdue"
        label="Есть просроченные платежи"
        plain
        onPressed={() => void state.monthMenu()}
      />,
    );
  }
  // `pre-line` keeps the `\n` in the text as a line break; with default white-space handling the
  // browser would collapse it into a space.
  rows.push(
    <Space key="s-note" size={20} />,
    <div key="closing-note" style={{ whiteSpace: 'pre-line' }}>
      <ZNote size={12} text={'Отложить — не значит потратить.\nРасход появится, когда отметите оплату.'} />
    </div>,
  );
  return state.page(rows);
}
