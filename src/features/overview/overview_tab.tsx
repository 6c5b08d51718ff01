// The Обзор tab: what may be spent now, the month's payments, the piggy bank and the wishes.
import type { ReactNode } from 'react';
import { money, PlanKind } from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZGuideTarget } from '../../design/guide_target';
import { ZButton } from '../../design/z_button';
import { ZIcon, ZTile } from '../../design/z_icon';
import { ZMoney } from '../../design/z_money';
import { ZCard } from '../../design/z_surfaces';
import { ZNote, ZProgress } from '../../design/z_text';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { hitAreaClass } from '../../toolkit/styles';
import type { ShellView } from '../shell/shell_view';
import {
  heroAmountSize,
  type OverviewFigures,
  type OverviewWish,
  overviewFigures,
  paymentsLine,
} from './overview_figures';

/** The title by the store and the wallet. */
export function overviewTitle(state: ShellView): string {
  // The settings prop is tested before the wallet, so when it is set the title is 'Общие деньги'
  // whichever wallet is selected. Only without it does walletId choose between the two other
  // titles.
  if (state.props.openWorkspaceSettings) return 'Общие деньги';
  return state.walletId === 'common' ? 'Наши деньги' : 'Личные деньги';
}

/**
 * The sign of the free sum picks the wording, and the amount itself is printed without a sign.
 * With freeKopeks at -15000 the card reads 'Не хватает денег' over 150 ₽ and advises returning
 * money or adding income; with 15000 it reads 'Можно потратить' over the same 150 ₽. Dropping
 * Math.abs would state the shortage twice, once in words and once as a minus.
 */
function BalanceCard({ state, figures }: { state: ShellView; figures: OverviewFigures }) {
  const colors = useZpColors();
  const width = useScreenMetrics().width;
  const free = figures.summary.freeKopeks;
  // An undefined sum counts as not short: the heading stays 'Можно потратить' and ZMoney receives
  // undefined instead of a number. Zero is not short either, only a negative sum is. The undefined
  // test also has to stand before Math.abs further down, which would turn undefined into NaN.
  const short = free !== undefined && free < 0;
  return (
    <div data-testid="balance-card">
      <ZCard tone="hero" radius={24} guideId="overview.balance">
        <div style={{ display: 'flex', alignItems: 'center', minHeight: 28 }}>
          <span style={{ ...ZpTypography.body(400, colors.onHeroText, 14), flex: '1 1 auto' }}>
            {short ? 'Не хватает денег' : 'Можно потратить'}
          </span>
          <button
            type="button"
            className={`zp-icon-button ${hitAreaClass}`}
            title="Откуда эта сумма"
            aria-label="Откуда эта сумма"
            onClick={() => void state.calculation()}
            style={{
              width: 28,
              height: 28,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ZIcon name="info" size={22} color={colors.onHeroText} />
          </button>
        </div>
        <div
          data-testid="balance-amount"
          style={{
            ...ZpTypography.num(500, colors.onHero, heroAmountSize(width)),
            lineHeight: 1.2,
            letterSpacing: -2,
          }}
        >
          <ZMoney kopeks={free === undefined ? undefined : Math.abs(free)} fit />
        </div>
        <div style={{ ...ZpTypography.body(400, colors.onHeroMuted, 12) }}>
          {short ? 'Верните отложенное или добавьте доход' : 'Без отложенного и будущих трат'}
        </div>
        <div style={{ height: 1, background: cssColor(colors.onHeroLine), margin: '14px 0' }} />
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
          <div data-testid="balance-total">
            <div style={{ ...ZpTypography.body(400, colors.onHeroFaint, 11) }}>Всего денег</div>
            <div style={{ ...ZpTypography.num(500, colors.onHero, 14) }}>
              <ZMoney kopeks={figures.summary.balance?.currentKopeks} />
            </div>
          </div>
          <div data-testid="balance-payments" style={{ textAlign: 'right' }}>
            <div style={{ ...ZpTypography.body(400, colors.onHeroFaint, 11) }}>Платежи</div>
            <div style={{ ...ZpTypography.num(500, colors.onHero, 14) }}>
              <ZMoney kopeks={figures.monthRemainingKopeks} />
            </div>
          </div>
        </div>
      </ZCard>
    </div>
  );
}

/**
 * Both buttons end in the same newEntry call and differ only in the PlanKind they pass. The flex
 * factors 12 and 10 give the expense button slightly more room: in a row 230 px wide, 220 px
 * remain after the gap and are split into 120 and 100. The zero basis and minWidth make that split
 * independent of the label lengths.
 */
function EntryActions({ state }: { state: ShellView }) {
  return (
    <ZGuideTarget id="overview.entries" radius={16}>
      <div data-testid="overview-entry-actions" style={{ display: 'flex', gap: 10 }}>
        <div style={{ flex: '12 1 0', minWidth: 0 }}>
          <ZButton
            label="Записать трату"
            icon="minus"
            onPressed={() => void state.newEntry(PlanKind.expense)}
          />
        </div>
        <div style={{ flex: '10 1 0', minWidth: 0 }}>
          <ZButton
            label="Доход"
            icon="plus"
            secondary
            onPressed={() => void state.newEntry(PlanKind.income)}
          />
        </div>
      </div>
    </ZGuideTarget>
  );
}

/**
 * Common layout of the shopping, piggy-bank and wish cards: a tile, a text column and an arrow.
 * The column takes the spare width, and its minWidth of 0 lets it shrink below the width of its
 * content, so a long wish title does not push the arrow out of the row. Tapping is left to the
 * ZCard around it.
 */
function CardRow({
  tile,
  title,
  notes,
  arrow,
}: {
  tile: ReactNode;
  title: ReactNode;
  notes: ReactNode;
  /**
   * Size of the arrow icon, not a direction: callers pass 22 or 18.
   */
  arrow: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
      {tile}
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {title}
        {notes}
      </div>
      <ZIcon name="right" size={arrow} />
    </div>
  );
}

/**
 * Takes a plain count and a callback instead of the shell, so the caller decides how the lists are
 * opened and how a failure is handled. A count of 0 swaps the number for an invitation to create a
 * list.
 */
function ShoppingCard({ count, onTap }: { count: number; onTap: () => void }) {
  const colors = useZpColors();
  return (
    <div data-testid="shopping-lists-card">
      <ZCard radius={20} onTap={onTap}>
        <CardRow
          tile={<ZTile icon="basket" size={44} />}
          title={<span style={{ ...ZpTypography.body(600, colors.ink, 16) }}>Списки покупок</span>}
          notes={
            <ZNote
              size={12}
              text={count > 0 ? `Активных: ${count}` : 'Создать список перед походом в магазин'}
            />
          }
          arrow={22}
        />
      </ZCard>
    </div>
  );
}

/**
 * The two sums above the bar and the bar itself are fed from the same pair of fields, so text and
 * progress cannot disagree. With 30000 reserved of 120000 the card reads 300 ₽ из 1 200 ₽ and the
 * bar gets those same two values. A tap selects tab 1, as the 'all' action of the heading above it
 * does.
 */
function PaymentsCard({ state, figures }: { state: ShellView; figures: OverviewFigures }) {
  const colors = useZpColors();
  const { reservedKopeks, toPayKopeks } = figures.summary;
  return (
    <div data-testid="overview-payments-card">
      <ZCard radius={20} onTap={() => state.select(1)}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 12, marginBottom: 10 }}>
          <span style={{ ...ZpTypography.num(500, colors.ink, 20) }}>
            <ZMoney kopeks={reservedKopeks} />
          </span>
          <span style={{ ...ZpTypography.body(400, colors.inkMuted, 12) }}>
            из <ZMoney kopeks={toPayKopeks} />
          </span>
        </div>
        <ZProgress valueKopeks={reservedKopeks} totalKopeks={toPayKopeks} height={6} />
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 10, gap: 8 }}>
          <span style={{ ...ZpTypography.body(400, colors.ink, 12), flex: '1 1 auto' }}>
            {paymentsLine(figures.summary)}
          </span>
          <ZIcon name="right" size={18} />
        </div>
      </ZCard>
    </div>
  );
}

/**
 * The large figure is the sum of the two notes below it, added here and not read from a field of
 * its own. With 20000 unassigned and 10000 allocated it shows 300 ₽ over 100 ₽ for wishes and 200
 * ₽ not distributed. A change to what counts as piggy-bank money must keep these three in step,
 * and the sheet behind the tap adds them the same way.
 */
function PiggyCard({ state, figures }: { state: ShellView; figures: OverviewFigures }) {
  const colors = useZpColors();
  const { unassignedKopeks, allocatedKopeks } = figures.piggy;
  return (
    <div data-testid="piggy-bank-card">
      <ZCard radius={20} guideId="overview.piggy" onTap={() => void state.piggyBank()}>
        <CardRow
          tile={<ZTile icon="lock" size={44} />}
          title={
            <span data-testid="piggy-bank-total" style={{ ...ZpTypography.num(500, colors.ink, 20) }}>
              <ZMoney kopeks={unassignedKopeks + allocatedKopeks} />
            </span>
          }
          notes={
            <>
              <ZNote size={12} text={`На хотелки: ${money(allocatedKopeks)}`} />
              <ZNote size={12} text={`Не распределено: ${money(unassignedKopeks)}`} />
            </>
          }
          arrow={18}
        />
      </ZCard>
    </div>
  );
}

/**
 * The title, icon and price come from the wish record, while the saved sum comes from the state
 * computed beside it. The price is compared with undefined and not tested for truthiness, so a
 * target of 0 would still print as an amount and only a missing one gives 'Цена пока не указана'.
 * A tap selects tab 2 as a whole; the id of this wish is not passed on.
 */
function WishRow({ state, item }: { state: ShellView; item: OverviewWish }) {
  const colors = useZpColors();
  const { wish } = item;
  return (
    <div data-testid={`overview-wish-${wish.id}`}>
      <ZCard radius={20} onTap={() => state.select(2)}>
        <CardRow
          tile={<ZTile icon={wish.iconKey} accent size={44} />}
          title={<span style={{ ...ZpTypography.body(600, colors.ink, 14) }}>{wish.title}</span>}
          notes={
            <>
              <ZNote
                size={12}
                text={
                  wish.targetKopeks === undefined
                    ? 'Цена пока не указана'
                    : `Цена · ${money(wish.targetKopeks)}`
                }
              />
              <ZNote size={12} text={`Накоплено · ${money(item.state.savedKopeks)}`} />
            </>
          }
          arrow={18}
        />
      </ZCard>
    </div>
  );
}

/**
 * Stands in for the wish rows when there are none and leads to the same tab 2. It lays out its own
 * row because CardRow would add an arrow.
 */
function EmptyWishes({ state }: { state: ShellView }) {
  const colors = useZpColors();
  return (
    <div data-testid="overview-empty-wishes-card">
      <ZCard radius={20} onTap={() => state.select(2)}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <ZTile icon="gift" accent size={44} />
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <span style={{ ...ZpTypography.body(600, colors.ink, 14) }}>Добавьте первую хотелку</span>
            <ZNote size={12} text="Копим понемногу, радуемся вместе" />
          </div>
        </div>
      </ZCard>
    </div>
  );
}

/**
 * Vertical gaps are rows of their own in the page's list, which lets a conditional row bring its
 * own gap along or leave it out.
 */
function Space({ size }: { size: number }) {
  return <div style={{ height: size }} />;
}

/** The tab's page: the shell's page with the rows of the overview, figures of one snapshot. */
export function overviewPage(state: ShellView): ReactNode {
  // Worked out once per call, before any row is built, and handed to the cards so that they all
  // describe the same ledger, wallet, month and day. A card that computed its own figures could
  // differ from its neighbours. Nothing is kept between calls, so a change in the ledger appears
  // when the page is built again.
  const figures = overviewFigures(state.c.ledger, state.walletId, state.month, state.today);
  const unpriced = figures.summary.unpricedPlanCount;
  // The order of this array is the order on the screen; later pushes only append. The cards are
  // separate components because they call hooks, while this function calls none and can be used as
  // a plain function.
  const rows: ReactNode[] = [
    state.title(overviewTitle(state)),
    state.scope(),
    <BalanceCard key="balance" state={state} figures={figures} />,
    <Space key="s1" size={16} />,
  ];
  // The note and the gap after it are pushed together. With no unpriced plans neither appears, and
  // the entry buttons follow the balance card after the single 16 px gap already in the list.
  if (unpriced > 0)
    rows.push(<ZNote size={12} text={`Есть платежи без суммы: ${unpriced}.`} />, <Space size={16} />);
  // The shopping-list callback catches a rejection and drops it, so a failed opening does not
  // surface as an unhandled promise rejection.
  rows.push(
    <EntryActions state={state} />,
    <Space size={16} />,
    <ShoppingCard count={figures.activeListCount} onTap={() => void state.shoppingLists().catch(() => {})} />,
    <Space size={24} />,
    state.heading('Платежи', {
      key: 'overview-payments-heading',
      minimumHeight: 48,
      bottomSpacing: 16,
      // Same target as a tap on the payments card, so the two must change together if the tabs are
      // reordered.
      all: () => state.select(1),
    }),
    <PaymentsCard state={state} figures={figures} />,
    <Space size={24} />,
    state.heading('Копилка', { key: 'overview-piggy-heading', minimumHeight: 48, bottomSpacing: 16 }),
    <PiggyCard state={state} figures={figures} />,
    <Space size={24} />,
    state.heading('Наши хотелки', {
      key: 'overview-wishes-heading',
      minimumHeight: 48,
      bottomSpacing: 16,
      // Same target as the wish rows and the empty card, which also select tab 2 by its number.
      all: () => state.select(2),
    }),
  );
  // Exactly one of the two branches adds rows: for an empty list the loop below does nothing, and
  // for a filled one this card is skipped.
  if (figures.activeWishes.length === 0) rows.push(<EmptyWishes state={state} />);
  figures.activeWishes.forEach((item, index) => {
    // The gap goes before each wish except the first, because the heading already carries 16 px
    // below itself. Three wishes therefore give five rows: three cards and two gaps.
    if (index > 0) rows.push(<Space size={24} />);
    rows.push(<WishRow state={state} item={item} />);
  });
  return state.page(rows);
}
