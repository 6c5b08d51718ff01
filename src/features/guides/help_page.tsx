// The detailed instruction: fixed sections of text with the selected wallet's live figures.
import type { ReactNode } from 'react';
import {
  type AccountBalance,
  calculateBalance,
  calculatePlan,
  displayDay,
  type Ledger,
  localDay,
  monthNames,
  PlanKind,
  StartMode,
  WalletSummary,
} from '../../budget_core';
import { useZpColors, ZpTypography } from '../../design/app_theme';
import { ZMoney } from '../../design/z_money';
import type { BudgetController } from '../../services/budget_controller';
import { useListenable } from '../../toolkit/use_listenable';
import { helpSections } from './help_texts';

/**
 * One line of a figures block. The label is also the React key of its row, so labels need to
 * differ within a block.
 */
export interface HelpFigureRow {
  readonly label: string;
  readonly kopeks: number;
}

/**
 * Plain data computed before rendering, so the figures can be checked without mounting the page.
 * When the wallet has no balance, startLine is null and balanceRows and reserveRows are empty, but
 * reservedPlans is computed separately and may still hold rows.
 */
export interface HelpFigures {
  /** The line above the first block, or null without a start of accounting. */
  readonly startLine: string | null;
  readonly balanceRows: readonly HelpFigureRow[];
  readonly reserveRows: readonly HelpFigureRow[];
  readonly reservedPlans: readonly HelpFigureRow[];
}

/**
 * Expects an id whose first four characters are the year and whose sixth and seventh are the
 * month. For "2024-03" the slice "03" becomes 3, which picks monthNames[2], followed by "2024". A
 * month outside the table leaves the name empty instead of printing "undefined".
 */
function monthLabel(monthId: string): string {
  const month = Number(monthId.slice(5, 7));
  return `${monthNames[month - 1] ?? ''} ${monthId.slice(0, 4)}`;
}

/** The page's figures for one wallet as of today. */
export function helpFigures(ledger: Ledger, today: string, walletId: string): HelpFigures {
  // Undefined when there is no balance to show for this wallet; the page then leaves out the
  // blocks that depend on it.
  const balance: AccountBalance | undefined = calculateBalance(ledger, today, walletId);
  const summary = new WalletSummary(ledger, today, walletId);
  let startLine: string | null = null;
  const balanceRows: HelpFigureRow[] = [];
  const reserveRows: HelpFigureRow[] = [];
  if (balance !== undefined) {
    // A non-empty accounts list marks a merged wallet. It has several starts of accounting, so the
    // line gives their number instead of a single date.
    const merged = balance.accounts.length > 0;
    const start = balance.start;
    // Only an unmerged wallet can count as a reconstruction, since a merged one has no single
    // control balance to show. This flag adds the control row and changes the label of the opening
    // row below it.
    const reconstruction = !merged && start.mode === StartMode.reconstruction;
    startLine = merged
      ? `Объединённый кошелёк · ${balance.accounts.length} начал учёта`
      : `Учёт с ${displayDay(start.startedOn)} · все месяцы`;
    if (reconstruction) {
      // The amount the user's start record holds, dated by balanceOn or, if that is absent, by the
      // first day of accounting. The opening balance in the next row is a separate, calculated
      // figure.
      balanceRows.push({
        label: `Контрольный остаток на ${displayDay(start.balanceOn ?? start.startedOn)}`,
        kopeks: start.amountKopeks,
      });
    }
    balanceRows.push({
      label: merged
        ? 'Суммарный стартовый остаток'
        : reconstruction
          ? 'Расчётный остаток на начало'
          : 'Стартовый остаток',
      kopeks: balance.openingKopeks,
    });
    balanceRows.push({ label: 'Получено после старта', kopeks: balance.incomeKopeks });
    balanceRows.push({ label: 'Потрачено после старта', kopeks: balance.expenseKopeks });
    // Adds up from the rows above it: an opening of 100000, income of 50000 and expenses of 30000
    // give 120000 kopeks. The control balance is not part of the sum.
    balanceRows.push({
      label: 'Текущий остаток',
      kopeks: balance.openingKopeks + balance.incomeKopeks - balance.expenseKopeks,
    });
    reserveRows.push({ label: 'Отложено по всем месяцам', kopeks: balance.reservedKopeks });
    reserveRows.push({ label: 'Накоплено на хотелки', kopeks: summary.wishSavingsKopeks });
    reserveRows.push({ label: 'Не распределено в копилке', kopeks: summary.piggyBankKopeks });
    // A missing free amount is shown as zero, so the row stays in place.
    reserveRows.push({ label: 'Свободно для других трат', kopeks: summary.freeKopeks ?? 0 });
  }
  // Keeps expense plans with at least one kopek reserved as of today, ordered by month and then by
  // title. Month ids start with the year and have a two-digit month, so comparing them as text
  // gives calendar order. filter and map build new arrays, so sorting in place does not reorder
  // the ledger's own plans.
  const plans = ledger
    .forWallet(walletId)
    .plans.filter((plan) => plan.kind === PlanKind.expense)
    .map((plan) => ({ plan, state: calculatePlan(plan, ledger.events, today) }))
    .filter((p) => p.state.reservedKopeks >= 1)
    .sort((a, b) =>
      a.plan.monthId !== b.plan.monthId
        ? a.plan.monthId < b.plan.monthId
          ? -1
          : 1
        : a.plan.title < b.plan.title
          ? -1
          : a.plan.title > b.plan.title
            ? 1
            : 0,
    );
  const reservedPlans = plans.map((p) => ({
    label: `${p.plan.title} · ${monthLabel(p.plan.monthId)}`,
    kopeks: p.state.reservedKopeks,
  }));
  return { startLine, balanceRows, reserveRows, reservedPlans };
}

function FigureRow({ row }: { row: HelpFigureRow }) {
  const c = useZpColors();
  return (
    <div
      data-testid="help-figure"
      style={{ display: 'flex', alignItems: 'flex-start', gap: 16, padding: '6px 0' }}
    >
      <span style={{ ...ZpTypography.body(400, c.ink, 14), flex: 1 }}>{row.label}</span>
      <span style={{ ...ZpTypography.body(600, c.ink, 14), textAlign: 'right' }}>
        <ZMoney kopeks={row.kopeks} />
      </span>
    </div>
  );
}

/** The detailed help of one wallet; it rebuilds whenever the controller notifies. */
export function HelpPage({
  controller,
  walletId,
  appServer = true,
}: {
  controller: BudgetController;
  walletId: string;
  fromSettings?: boolean;
  /** False in a build without the app's server: no section about shared wallets. */
  appServer?: boolean;
}) {
  // Subscribes the page to the controller. The figures are not memoised: each render recalculates
  // them from the current ledger and the controller's clock, so a render after midnight uses the
  // new day.
  useListenable(controller);
  const c = useZpColors();
  const figures = helpFigures(controller.ledger, localDay(controller.clock()), walletId);
  const text = ZpTypography.body(400, c.ink, 14);
  const blocks: ReactNode[] = [];
  // The figures are tied to positions in helpSections: index 1 takes the balance and index 6 the
  // reserves and plans. Adding, removing or reordering sections there means changing these numbers
  // too. The index counts hidden sections as well, so leaving out the shared-wallet section does
  // not shift the figures.
  helpSections.forEach((section, index) => {
    if (section.needsAppServer === true && !appServer) return;
    blocks.push(
      <h3 key={section.title} style={{ ...ZpTypography.display(500, c.ink, 22), margin: '24px 0 8px' }}>
        {section.title}
      </h3>,
    );
    section.paragraphs.forEach((paragraph) => {
      // Headings, paragraphs and figure blocks are siblings in one array, so the first 40
      // characters of each paragraph must be unique on the whole page and differ from the section
      // titles.
      blocks.push(
        <p key={paragraph.slice(0, 40)} style={{ ...text, margin: '0 0 8px' }}>
          {paragraph}
        </p>,
      );
    });
    if (index === 1 && figures.startLine !== null) {
      blocks.push(
        <div key="balance" style={{ marginTop: 12 }}>
          <p style={{ ...ZpTypography.body(400, c.muted, 13), margin: 0 }}>{figures.startLine}</p>
          {figures.balanceRows.map((row) => (
            <FigureRow key={row.label} row={row} />
          ))}
        </div>,
      );
    }
    if (index === 6) {
      if (figures.startLine !== null) {
        blocks.push(
          <div key="reserve" style={{ marginTop: 12 }}>
            {figures.reserveRows.map((row) => (
              <FigureRow key={row.label} row={row} />
            ))}
          </div>,
        );
      }
      // Checked apart from startLine, because plans can hold reserved money even when the wallet
      // has no start of accounting.
      if (figures.reservedPlans.length > 0) {
        blocks.push(
          <div key="plans" style={{ marginTop: 12 }}>
            <p style={{ ...text, margin: 0 }}>На что отложены деньги:</p>
            {figures.reservedPlans.map((row) => (
              <FigureRow key={row.label} row={row} />
            ))}
          </div>,
        );
      }
    }
  });
  return (
    <div data-testid="help-page" style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      {blocks}
    </div>
  );
}
