// The История tab: the month's income and spending, and every movement of the wallet's money in
// that month, newest first, or the spending by category.
import type { ReactNode } from 'react';
import { DateTimeValue, monthId, monthTitle, PlanKind } from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZGuideContextHint } from '../../design/guide_target';
import { ZIcon } from '../../design/z_icon';
import { ZMoney } from '../../design/z_money';
import { ZSegments } from '../../design/z_segments';
import { ZEmpty, ZProgress } from '../../design/z_text';
import { dateOfDay, showDatePicker } from '../../toolkit/pickers';
import { hitAreaClass } from '../../toolkit/styles';
import type { ShellView } from '../shell/shell_view';
import { filterLogs, historyLogs, historySegments, historySummary, type ZopraLog } from './history_figures';

/** The shown month's rows, newest first (all segments). */
export function logsOf(state: ShellView): readonly ZopraLog[] {
  return historyLogs(state.ledger, state.c.repository).month(state.month);
}

/**
 * A borderless button that looks like muted text. With grow it fills the free width of its row and
 * aligns left; without it the button keeps its own width and aligns right. The minimum height of
 * 40 keeps it easy to tap although the text is only 11 or 12 high.
 */
function TextButton({
  text,
  size,
  onPress,
  grow,
  testId,
}: {
  text: string;
  size: number;
  onPress: () => void;
  grow?: boolean;
  testId?: string;
}) {
  const colors = useZpColors();
  return (
    <button
      type="button"
      className={`zp-button ${hitAreaClass}`}
      data-testid={testId}
      onClick={onPress}
      style={{
        ...ZpTypography.body(500, colors.inkMuted, size),
        minHeight: 40,
        padding: '0 6px',
        background: 'none',
        border: 0,
        flex: grow ? '1 1 auto' : 'none',
        textAlign: grow ? 'left' : 'right',
      }}
    >
      {text}
    </button>
  );
}

/**
 * Shows the current month as a button that opens the month picker. The promise is dropped with
 * void because nothing here waits for the choice: a new month arrives through the shell's state
 * and redraws the row.
 */
function MonthRow({ state }: { state: ShellView }) {
  const colors = useZpColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}>
      <span style={{ ...ZpTypography.body(400, colors.inkMuted, 12) }}>За месяц</span>
      <TextButton
        testId="history-month"
        text={monthTitle(state.month)}
        size={12}
        onPress={() => void state.chooseMonth()}
      />
    </div>
  );
}

/**
 * One figure of the month with its icon and label. The amount comes in as whole kopeks and is
 * formatted by ZMoney, so callers must not convert it to rubles first.
 */
function SummaryCard({
  icon,
  label,
  kopeks,
  testId,
}: {
  icon: string;
  label: string;
  kopeks: number;
  testId: string;
}) {
  const colors = useZpColors();
  return (
    <div
      data-testid={testId}
      style={{
        // No shrinking below the amount: a card too narrow for it moves to a line of its own.
        flex: '1 1 0',
        padding: 16,
        borderRadius: 20,
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.line)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
      }}
    >
      <ZIcon name={icon} size={16} color={colors.ink} />
      <span style={{ ...ZpTypography.body(400, colors.inkMuted, 11) }}>{label}</span>
      <span style={{ ...ZpTypography.num(500, colors.ink, 19) }}>
        <ZMoney kopeks={kopeks} />
      </span>
    </div>
  );
}

/**
 * A fixed vertical gap between blocks of the page.
 */
function Space({ size }: { size: number }) {
  return <div style={{ height: size }} />;
}

/**
 * One category's amount with a bar for its share of the month's spending: 3000 kopeks out of a
 * total of 12000 fills a quarter. The total has to be the same summary's spentKopeks, or the bars
 * stop being shares of one whole.
 */
function CategoryBar({
  state,
  name,
  kopeks,
  total,
}: {
  state: ShellView;
  name: string;
  kopeks: number;
  total: number;
}) {
  return (
    <div data-testid="history-category">
      {state.amountRow(name, kopeks)}
      <ZProgress valueKopeks={kopeks} totalKopeks={total} height={4} />
      <Space size={15} />
    </div>
  );
}

/** The tab's page: figures of one snapshot, rows built as they scroll into view. */
export function historyPage(state: ShellView): ReactNode {
  // Computed for the month and wallet without regard to the chosen segment, so the two cards keep
  // their figures while the user filters the rows below.
  const summary = historySummary(state.c.ledger, state.month, state.today, state.walletId);
  const byCategory = state.historyByCategory;
  // The fixed upper part of the page, in display order. These elements are all created on every
  // build, while the record rows go into the separate tail.
  const items: ReactNode[] = [
    state.title('История'),
    state.scope(),
    <MonthRow key="month" state={state} />,
    <div key="cards" style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
      <SummaryCard testId="history-income" icon="down" label="Пришло" kopeks={summary.incomeKopeks} />
      <SummaryCard testId="history-spent" icon="up" label="Потратили" kopeks={summary.spentKopeks} />
    </div>,
    <Space key="s1" size={18} />,
    <ZSegments
      key="segments"
      labels={historySegments}
      selectedIndex={state.historyFilter}
      guideId="history.filters"
      onSelect={(index) => state.rebuild(() => (state.historyFilter = index))}
    />,
    <Space key="s2" size={22} />,
    state.heading(byCategory ? 'По категориям' : 'Записи'),
    <div key="switch" style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
      <TextButton
        grow
        size={11}
        text={byCategory ? 'Показать записи' : 'Траты по категориям'}
        onPress={() => state.rebuild(() => (state.historyByCategory = !byCategory))}
      />
      <TextButton text="+ Записать" size={12} onPress={() => void state.newEntry(PlanKind.expense)} />
    </div>,
  ];
  // The tail stays empty in the category view: its count is 0 and it has no builder, because the
  // bars are pushed into items instead.
  let tail: readonly ReactNode[] | readonly ZopraLog[] = [];
  let tailBuilder: ((index: number) => ReactNode) | undefined;
  if (byCategory) {
    // Pairs of category name and kopeks. The name also serves as the React key, so it has to be
    // unique within the summary.
    const entries = [...summary.spentByCategory];
    // The empty state depends on the month's total, not on the number of categories.
    if (summary.spentKopeks === 0)
      items.push(
        <ZEmpty key="empty" icon="basket" title="Трат пока нет" body="Здесь появятся записанные расходы." />,
      );
    items.push(
      ...entries.map(([name, kopeks]) => (
        <CategoryBar key={name} state={state} name={name} kopeks={kopeks} total={summary.spentKopeks} />
      )),
    );
  } else {
    // historyFilter is an index into historySegments, the same list that labels the segment
    // control, so filterLogs has to agree with the order of that list.
    const rows = filterLogs(state.logs, state.historyFilter);
    if (rows.length === 0)
      items.push(
        <ZEmpty
          key="empty"
          icon="history"
          title="Пока нет записей"
          body="Добавьте первую запись или выберите другой месяц."
        />,
      );
    tail = rows;
    // The builder indexes the same filtered array whose length is passed as tailCount. If the two
    // came from different arrays, an index could point past the end or at the wrong record.
    tailBuilder = (index) => state.historyRow(rows[index]);
  }
  return (
    <ZGuideContextHint id="history.open">
      {state.page(items, { tailBuilder, tailCount: tail.length })}
    </ZGuideContextHint>
  );
}

/** The month picker: any day of a month shows that month; cancelling changes nothing. */
export async function chooseMonth(state: ShellView): Promise<void> {
  // The root navigator is preferred and the shell's own is the fallback. With neither there is
  // nowhere to show the picker, and the call ends without any change.
  const navigator = state.zp?.rootNavigator ?? state.navigator;
  if (!navigator) return;
  // Splits the month id into numbers: "2025-03" gives 2025 and 3. Date counts months from zero, so
  // the picker opens on new Date(2025, 2, 1), which is 1 March.
  const [year, month] = state.month.split('-').map(Number);
  const picked = await showDatePicker(navigator, {
    initialDate: new Date(year, month - 1, 1),
    firstDate: new Date(1900, 0, 1),
    lastDate: new Date(2200, 11, 31),
    currentDate: dateOfDay(state.today),
    helpText: 'Выберите любую дату нужного месяца',
  });
  // Null means that the picker was cancelled. The mounted check is needed because the shell may
  // have been removed while the picker was open.
  if (picked === null || !state.mounted) return;
  // Only the month of the picked day is kept: 23 November 2024 becomes 2024-11.
  state.showMonth(monthId(DateTimeValue.local(picked)));
}
