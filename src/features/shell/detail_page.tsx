// The detail page of a plan (tab Платежи) or a wish (tab Хотелки), in place of the tab's page.
import type { ReactNode } from 'react';
import { displayDay, money } from '../../budget_core';
import { useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZIcon, ZTile } from '../../design/z_icon';
import { ZMoney } from '../../design/z_money';
import { ZCard } from '../../design/z_surfaces';
import { ZEmpty, ZNote, ZProgress } from '../../design/z_text';
import { GuideContextHint } from '../guides/guide_anchor';
import { amountRow, detailRow } from './detail_rows';
import { detailPlan, detailWish, planDetailFigures, wishDetailFigures } from './shell_figures';
import type { ShellView } from './shell_view';

export { amountRow, detailRow };

/**
 * Both not-found pages use this text. The lookups behind them return undefined for an id absent
 * from the ledger, and also for a removed plan or an archived wish, so one wording has to cover
 * each case.
 */
const missingBody = 'Возможно, запись удалена или относится к другим деньгам.';

function Gap({ size }: { size: number }) {
  return <div style={{ height: size }} />;
}

function DetailTitle({ text }: { text: string }) {
  const colors = useZpColors();
  return <h1 style={{ ...ZpTypography.display(500, colors.ink, 28), margin: '14px 0 6px' }}>{text}</h1>;
}

/**
 * A null or undefined amount goes straight on to ZMoney, so a plan without a planned amount needs
 * no branch in the callers.
 */
function DetailAmount({ kopeks }: { kopeks: number | null | undefined }) {
  const colors = useZpColors();
  return (
    <div style={{ ...ZpTypography.num(600, colors.ink, 26), marginBottom: 4 }}>
      <ZMoney kopeks={kopeks} fit />
    </div>
  );
}

/**
 * The icon is optional: the closed plan's card passes a check mark, the wish card passes text
 * alone.
 */
function CardHeadline({ icon, text }: { icon?: string; text: string }) {
  const colors = useZpColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, ...ZpTypography.body(600, colors.ink, 14) }}>
      {icon !== undefined && <ZIcon name={icon} size={19} color={colors.ink} />}
      <span>{text}</span>
    </div>
  );
}

function ReservedLine({ kopeks }: { kopeks: number }) {
  const colors = useZpColors();
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 12, marginBottom: 10 }}>
      <span style={{ ...ZpTypography.body(400, colors.ink, 13), flex: '1 1 auto' }}>Уже отложено</span>
      <span style={ZpTypography.num(600, colors.ink, 15)}>
        <ZMoney kopeks={kopeks} />
      </span>
    </div>
  );
}

/**
 * Builds the page as a list whose push order is the order on screen. Because the rows sit in an
 * array, each carries a fixed key that must stay unique among its siblings. The found plan's page
 * is wrapped in the guide marker at the end; the not-found page returns early, without that
 * marker.
 */
function planDetail(state: ShellView, detail: string): ReactNode {
  const plan = detailPlan(state.ledger, detail);
  // The lookup skips removed plans but still finds archived ones. The check has to come before
  // planDetailFigures, which reads plan.id to collect the plan's events.
  if (plan === undefined) {
    return state.page(
      [
        <ZEmpty
          key="empty"
          icon="info"
          title="Платёж не найден"
          body={missingBody}
          button={<ZButton label="Выбрать деньги" secondary onPressed={() => void state.wallets()} />}
        />,
      ],
      { back: true },
    );
  }
  // The figures are worked out again from the plan's events on each call, with today passed in, so
  // nothing derived is kept between renders. The closed flag in f.state then decides the note, the
  // card and whether there are any actions.
  const f = planDetailFigures(plan, state.ledger, state.today);
  const s = f.state;
  const items: ReactNode[] = [
    <div key="icon" data-testid="detail-icon">
      <ZTile icon={plan.iconKey} />
    </div>,
    <DetailTitle key="title" text={plan.title} />,
    <DetailAmount key="amount" kopeks={plan.plannedAmountKopeks} />,
    <ZNote key="note" text={s.closed ? 'Оплата записана' : 'Сумма запланированного платежа'} />,
  ];
  // An overdue plan gets this line in addition to the note above, not in place of it.
  if (s.overdue) items.push(<ZNote key="status" text={s.status} emphasised />);
  items.push(<Gap key="g1" size={16} />);
  // A closed plan gets a fixed confirmation, an open one its saving progress. The bar's total is
  // the calculated remainingKopeks, or 0 when that is absent, and not the plannedAmountKopeks
  // shown under the title, so the two can differ.
  items.push(
    s.closed ? (
      <ZCard key="card" tone="info">
        <CardHeadline icon="check" text="Оплачено" />
        <Gap size={6} />
        <ZNote text="Этот платёж уже учтён в расходах." />
      </ZCard>
    ) : (
      <ZCard key="card" tone="surface">
        <ReservedLine kopeks={s.reservedKopeks} />
        <ZProgress valueKopeks={s.reservedKopeks} totalKopeks={f.progressTotalKopeks} />
        <Gap size={10} />
        <ZNote text={`Осталось отложить ${money(s.toReserveKopeks)}`} />
      </ZCard>
    ),
  );
  // Shown for a plan that is partly paid: with 30000 kopeks paid and the plan still open the row
  // appears, with 0 paid it does not. A closed plan is left out because its card already says that
  // it is paid.
  if (s.paidKopeks > 0 && !s.closed) items.push(<div key="paid">{amountRow('Оплачено', s.paidKopeks)}</div>);
  // The test on dueOn is for truthiness, so both a missing and an empty date give «Без даты» and
  // displayDay gets a non-empty value. The row helpers return elements without keys, hence the
  // keyed div around each.
  items.push(
    <div key="due">{detailRow('Когда оплатить', plan.dueOn ? displayDay(plan.dueOn) : 'Без даты')}</div>,
    <div key="wallet">{detailRow('Из каких денег', state.walletName)}</div>,
  );
  // A closed plan ends with the rows above: it can be neither paid, edited, reserved for nor
  // released from this page.
  if (!s.closed) {
    items.push(<Gap key="g2" size={20} />);
    const actions: ReactNode[] = [];
    // canReserve means that toReserveKopeks is not 0. With 5000 left to reserve the button is
    // offered, with 0 it is not, and with an absent amount it is offered too, since undefined also
    // differs from 0.
    if (f.canReserve) {
      actions.push(
        <ZButton
          key="reserve"
          label="Отложить деньги"
          guideId="payment.reserve"
          onPressed={() => void state.movePlan(plan)}
        />,
      );
    }
    // Paying and editing are offered for every open plan. The pay button steps back to the
    // secondary look while the reserve button is present, so that one main button stands out; once
    // toReserveKopeks is 0, paying becomes the main action.
    actions.push(
      <ZButton
        key="pay"
        label="Отметить оплаченным"
        guideId="payment.paid"
        secondary={f.canReserve}
        onPressed={() => void state.pay(plan)}
      />,
      <ZButton
        key="edit"
        label="Изменить платёж"
        icon="edit"
        plain
        onPressed={() => void state.editPlan(plan)}
      />,
    );
    // Needs reservedKopeks above 0, so there is something to give back. It goes through the same
    // movePlan as reserving, and only the release option turns the direction round.
    if (f.canRelease) {
      actions.push(
        <ZButton
          key="release"
          label="Вернуть отложенное"
          guideId="payment.release"
          plain
          onPressed={() => void state.movePlan(plan, { release: true })}
        />,
      );
    }
    actions.push(
      <ZNote
        key="hint"
        text="Отложенные деньги вычитаются из «Можно потратить». Общий остаток не меняется."
      />,
    );
    items.push(
      <div key="actions" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {actions}
      </div>,
    );
  }
  // The guide's hint marker, stretched so that the page inside keeps its own scrolling.
  return (
    <div data-guide-hint="payment.details" style={{ height: '100%' }}>
      <GuideContextHint hintId="payment.details">{state.page(items, { back: true })}</GuideContextHint>
    </div>
  );
}

/**
 * Follows the same pattern as planDetail, but the states are bought, without a price, and with a
 * price. The result of state.page is returned as it is, with no guide marker around it.
 */
function wishDetail(state: ShellView, detail: string): ReactNode {
  const wish = detailWish(state.ledger, detail);
  if (wish === undefined) {
    return state.page([<ZEmpty key="empty" icon="info" title="Хотелка не найдена" body={missingBody} />], {
      back: true,
    });
  }
  const f = wishDetailFigures(wish, state.ledger);
  // Undefined means that no price is set. The tests below compare with undefined and not for
  // truthiness, so a target of 0 still counts as a price.
  const target = wish.targetKopeks;
  // The purchase is tested first because a bought wish may have a target or not. For a target of
  // 500000 kopeks and 120000 saved, the amount line shows 120000, this note names the 500000, and
  // the card below names the 380000 left.
  const note = f.bought
    ? 'Покупка записана'
    : target === undefined
      ? 'уже накоплено · цену можно добавить позже'
      : `накоплено из ${money(target)}`;
  // Tests the cases in the same order as the note above; keep the two in step, or the page will
  // describe two different states. leftKopeks is held at 0 or above, so savings beyond the target
  // never give a negative headline.
  const card = f.bought
    ? { headline: 'Хотелка сбылась', line: 'Покупка появилась в истории расходов.' }
    : target === undefined
      ? {
          headline: 'Начало уже положено',
          line: 'Дайте покупке название и укажите цену, когда определитесь.',
        }
      : { headline: `До покупки ${money(f.leftKopeks)}`, line: 'Откладывайте удобную сумму, когда можете.' };
  // shownKopeks is the purchase amount once the wish is bought and the savings until then, so the
  // figure can change at the moment of purchase.
  const items: ReactNode[] = [
    <div key="icon" data-testid="detail-icon">
      <ZTile icon={wish.iconKey} accent />
    </div>,
    <DetailTitle key="title" text={wish.title} />,
    <DetailAmount key="amount" kopeks={f.shownKopeks} />,
    <ZNote key="note" text={note} />,
  ];
  // Without a target the bar has no total to measure against, and after the purchase there is
  // nothing left to fill. The check also narrows target to a number for ZProgress.
  if (target !== undefined && !f.bought) {
    items.push(
      <div key="progress" style={{ marginTop: 12 }}>
        <ZProgress valueKopeks={f.savedKopeks} totalKopeks={target} accent />
      </div>,
    );
  }
  items.push(
    <Gap key="g1" size={16} />,
    <ZCard key="card" tone="info">
      <CardHeadline text={card.headline} />
      <Gap size={6} />
      <ZNote text={card.line} />
    </ZCard>,
  );
  if (!f.bought) {
    // The main button records the purchase when saved >= target: 500000 of 500000 switches it,
    // 499999 does not, and a wish without a target keeps the funding button. Both variants share
    // the key "main", so React updates one button in place instead of mounting another.
    const actions: ReactNode[] = [
      f.buyNow ? (
        <ZButton
          key="main"
          label="Отметить покупку"
          guideId="wish.buy"
          onPressed={() => void state.buy(wish)}
        />
      ) : (
        <ZButton
          key="main"
          label="Отложить деньги"
          guideId="wish.fund"
          onPressed={() => void state.moveWish(wish)}
        />
      ),
      <ZButton
        key="edit"
        label="Изменить хотелку"
        icon="edit"
        secondary
        onPressed={() => void state.editWish(wish)}
      />,
    ];
    // Amounts are in kopeks, so one saved kopek is enough to offer the release. The button can
    // stand next to either main button, including after the target is reached.
    if (f.savedKopeks >= 1) {
      actions.push(
        <ZButton
          key="release"
          label="Вернуть накопления"
          plain
          onPressed={() => void state.moveWish(wish, { release: true })}
        />,
      );
    }
    actions.push(
      <ZNote
        key="hint"
        text={`${money(f.savedKopeks)} уже исключены из свободных денег. Накопления не считаются расходом до покупки.`}
      />,
    );
    items.push(
      <Gap key="g2" size={20} />,
      <div key="actions" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        {actions}
      </div>,
    );
  }
  return state.page(items, { back: true });
}

/** The page of the open detail: a plan's on tab 1, a wish's on any other tab. */
export function details(state: ShellView): ReactNode {
  const detail = state.detail;
  // shellBodyOf picks the detail body only when detail is set, so this branch covers a direct call
  // without an open detail and narrows the id to a string.
  if (detail === null) return null;
  // The id does not say which kind of record it names; the tab alone picks the list to search.
  // Changing the tab while keeping the detail would look for a plan's id among the wishes, so the
  // two have to change together.
  return state.tab === 1 ? planDetail(state, detail) : wishDetail(state, detail);
}
