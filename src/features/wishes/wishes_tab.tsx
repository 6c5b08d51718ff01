// The Хотелки tab: the total saved, one card per active wish, the add card and the bought wishes.
import type { ReactNode } from 'react';
import { calculateWish, money, type Wish } from '../../budget_core';
import { useZpColors, ZpTypography } from '../../design/app_theme';
import { ZGuideTarget } from '../../design/guide_target';
import { ZButton } from '../../design/z_button';
import { ZIcon, ZTile } from '../../design/z_icon';
import { ZMoney } from '../../design/z_money';
import { ZCard, ZDashedOutline } from '../../design/z_surfaces';
import { ZNote, ZProgress } from '../../design/z_text';
import { wishLists } from '../overview/overview_figures';
import type { ShellView } from '../shell/shell_view';

/** Saved × 100 / target, rounded down; absent without a target. */
export function wishPercent(savedKopeks: number, targetKopeks: number | undefined): number | undefined {
  // A missing price, zero or a negative target gives undefined instead of 0, so the card can tell
  // "no price yet" from "nothing saved yet". The check also keeps the division below from dividing
  // by zero.
  if (targetKopeks === undefined || targetKopeks <= 0) return undefined;
  // BigInt keeps the product exact even where savedKopeks × 100 would pass the safe integer range,
  // and its division drops the remainder: 99 999 of 100 000 kopeks gives 9 999 900 / 100 000 = 99,
  // so 100 appears only when the price is reached. The result is not capped: 150 000 of 100 000
  // gives 150. BigInt throws on a fraction, so targetKopeks must already be whole.
  return Number((BigInt(Math.trunc(savedKopeks)) * 100n) / BigInt(targetKopeks));
}

/** The price is saved: the card offers the purchase. */
export function wishReady(savedKopeks: number, targetKopeks: number | undefined): boolean {
  // Reaching the price exactly counts: with a target of 50 000, savings of 49 999 are not ready
  // and 50 000 are. Without a price a wish is never ready, however much is saved, so its card
  // keeps offering to put money aside.
  return targetKopeks !== undefined && savedKopeks >= targetKopeks;
}

/**
 * The saved sum is worked out from the ledger on each render, and the percentage, the progress bar
 * and the button's label and action all follow from that sum and the target. The tappable area and
 * the button are siblings, so a press on the button does not bubble into opening the detail.
 */
function WishCard({ state, wish }: { state: ShellView; wish: Wish }) {
  const colors = useZpColors();
  const saved = calculateWish(state.ledger, wish.id).savedKopeks;
  const target = wish.targetKopeks;
  const percent = wishPercent(saved, target);
  const ready = wishReady(saved, target);
  const openDetail = () => state.rebuild(() => (state.detail = wish.id));
  return (
    <div data-testid={`wish-card-${wish.id}`}>
      <ZCard radius={20}>
        {/* biome-ignore lint/a11y/useSemanticElements: the area holds block content */}
        <div
          role="button"
          tabIndex={0}
          className="zp-tap"
          onClick={openDetail}
          onKeyDown={(event) => {
            // A div with the button role gets no key activation from the browser, so Enter and
            // Space are mapped to the click action here.
            if (event.key === 'Enter' || event.key === ' ') {
              // Without this, Space would also scroll the page.
              event.preventDefault();
              openDetail();
            }
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <ZTile icon={wish.iconKey} accent size={44} />
            <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <span style={{ ...ZpTypography.display(600, colors.ink, 21), overflowWrap: 'anywhere' }}>
                {wish.title}
              </span>
              <ZNote
                size={12}
                text={target === undefined ? 'Цена пока не указана' : `Цель · ${money(target)}`}
              />
            </div>
            <ZIcon name="right" size={18} />
          </div>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 12, marginTop: 18 }}>
            <span style={{ ...ZpTypography.num(600, colors.ink, 22) }}>
              <ZMoney kopeks={saved} />
            </span>
            <span style={{ ...ZpTypography.body(400, colors.inkMuted, 12) }}>
              {percent === undefined ? 'уже накоплено' : `${percent}%`}
            </span>
          </div>
          {target !== undefined && (
            <div style={{ marginTop: 16 }}>
              <ZProgress valueKopeks={saved} totalKopeks={target} accent height={6} />
            </div>
          )}
        </div>
        <div style={{ height: 17 }} />
        <ZButton
          label={ready ? 'Отметить покупку' : 'Отложить на хотелку'}
          icon="plus"
          secondary
          onPressed={() => void (ready ? state.buy(wish) : state.moveWish(wish))}
        />
      </ZCard>
    </div>
  );
}

/** The card of one active wish. */
export function wishCard(state: ShellView, wish: Wish): ReactNode {
  // WishCard calls a hook, so it is returned as an element for React to render and not called as a
  // plain function; a list can then hold any number of cards.
  return <WishCard state={state} wish={wish} />;
}

/**
 * The total arrives already summed from the shell's summary. The pre-line white space is what
 * turns the \n in the slogan into a line break.
 */
function SavingsHero({ totalKopeks }: { totalKopeks: number }) {
  const colors = useZpColors();
  return (
    <ZCard tone="hero" radius={24}>
      <ZIcon name="gift-hero" size={48} color={colors.onHeroIcon} />
      <div
        style={{
          ...ZpTypography.display(400, colors.onHero, 27),
          lineHeight: 1.17,
          whiteSpace: 'pre-line',
          margin: '12px 0',
        }}
      >
        {'Понемногу —\nк желанному.'}
      </div>
      <div data-testid="wishes-total" style={{ ...ZpTypography.num(500, colors.onHero, 32) }}>
        <ZMoney kopeks={totalKopeks} fit />
      </div>
      <div style={{ ...ZpTypography.body(400, colors.onHeroCaption, 12) }}>уже отложено на наши желания</div>
    </ZCard>
  );
}

/**
 * Calls editWish without a wish, as the plus in the page title does. This is a native button, so
 * it needs no key handling of its own, unlike the wish card.
 */
function AddCard({ state }: { state: ShellView }) {
  const colors = useZpColors();
  return (
    <ZDashedOutline>
      <button
        type="button"
        className="zp-button"
        onClick={() => void state.editWish()}
        style={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          padding: 16,
          borderRadius: 20,
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
        }}
      >
        <ZTile icon="plus" size={44} />
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ ...ZpTypography.body(600, colors.ink, 14) }}>Чего вам хочется?</span>
          <ZNote size={12} text="Добавьте покупку и копите в своём темпе" />
        </span>
      </button>
    </ZDashedOutline>
  );
}

/**
 * Opens the same detail as an active card. The amount comes from the caller, which takes it from
 * the purchase and not from the target or the savings.
 */
function BoughtRow({ state, wish, amountKopeks }: { state: ShellView; wish: Wish; amountKopeks: number }) {
  const colors = useZpColors();
  return (
    <button
      type="button"
      className="zp-button"
      onClick={() => state.rebuild(() => (state.detail = wish.id))}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        minHeight: 56,
        padding: '8px 0',
        border: 'none',
        background: 'transparent',
        textAlign: 'left',
      }}
    >
      <ZIcon name="check" size={22} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span style={{ ...ZpTypography.body(500, colors.ink, 14) }}>{wish.title}</span>
        <span style={{ ...ZpTypography.body(400, colors.muted, 12) }}>
          Куплено · <ZMoney kopeks={amountKopeks} />
        </span>
      </span>
    </button>
  );
}

function Space({ size }: { size: number }) {
  return <div style={{ height: size }} />;
}

/** The tab's page. */
export function wishesPage(state: ShellView): ReactNode {
  const { active, bought } = wishLists(state.ledger);
  // The order of this array is the order handed to state.page; the code below only appends to it.
  const rows: ReactNode[] = [
    <ZGuideTarget key="title" id="wishes.add" radius={16}>
      {state.title('Хотелки', { add: () => void state.editWish() })}
    </ZGuideTarget>,
    state.scope(),
    <SavingsHero key="hero" totalKopeks={state.summary.wishSavingsKopeks} />,
    <Space key="gap" size={24} />,
    state.heading('На что копим'),
  ];
  // Each wish adds two rows, the card and a gap, so three wishes add six. Only the first card is
  // wrapped as "wishes.first", which keeps that guide id unique here; with no active wish the id
  // is absent.
  active.forEach((item, index) => {
    const card = state.wishCard(item.wish);
    rows.push(
      index === 0 ? (
        <ZGuideTarget id="wishes.first" radius={16}>
          {card}
        </ZGuideTarget>
      ) : (
        card
      ),
      <Space size={12} />,
    );
  });
  // Added outside the loop, so a tab without active wishes still offers a way to add one.
  rows.push(<AddCard state={state} />);
  if (bought.length > 0) {
    rows.push(<Space size={22} />, <ZNote size={12} text="Сбывшиеся желания" />);
    for (const item of bought) {
      // A bought wish whose state holds no purchase shows 0 instead of failing on undefined.
      rows.push(
        <BoughtRow state={state} wish={item.wish} amountKopeks={item.state.purchase?.amountKopeks ?? 0} />,
      );
    }
  }
  rows.push(
    <Space size={16} />,
    <ZNote size={12} text="Деньги в хотелках не входят в сумму, которую можно потратить." />,
  );
  return state.page(rows);
}
