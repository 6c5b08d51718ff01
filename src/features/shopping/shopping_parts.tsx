// What the shopping pages share: the wallet's name, the basket summary and the back button.
import { money, type ShoppingBasket } from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZIcon } from '../../design/z_icon';
import { withAmounts } from '../../design/z_money';
import { ZNote } from '../../design/z_text';
import type { BudgetController } from '../../services/budget_controller';
import type { NavigatorState } from '../../toolkit/navigator';

/** The name of the wallet, or "Кошелёк" when the ledger has none with that id. */
export function shoppingWalletName(controller: BudgetController, walletId: string): string {
  // Looked up in the current ledger on each call, so a renamed wallet shows its new name at the
  // caller's next render.
  return controller.ledger.wallets.find((w) => w.id === walletId)?.name ?? 'Кошелёк';
}

/** The basket of checked items against the list's limit. */
export function _BasketSummary({ basket }: { basket: ShoppingBasket }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component whose name starts with an underscore
  const colors = useZpColors();
  // Picks the danger colour for the bar and the text, and turns the text from what remains into
  // what was exceeded.
  const over = basket.overLimitKopeks > 0;
  // Undefined means the list has no limit, and then the bar and its line are left out altogether.
  const limit = basket.limitKopeks;
  // The two kinds of doubt are independent: items without a price change the heading, items with a
  // previous price add the "≈", and both can show together, each with a note giving its count. The
  // bar's share is clamped to 0..1, so a total of 1250 against a limit of 1000 fills 100% rather
  // than 125%, and the excess of 250 is told only by the colour and the text. A total of 400 gives
  // 40% and leaves 600.
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={ZpTypography.num(400, colors.ink, 16)}>
        {withAmounts(
          `${basket.unpricedItems > 0 ? 'Известная сумма' : 'Корзина'}${basket.previousPriceItems > 0 ? ' ≈' : ''}: ${money(basket.totalKopeks)}`,
        )}
      </div>
      {basket.unpricedItems > 0 && (
        <ZNote size={12} text={`Без цены: ${basket.unpricedItems}. Итог неполный.`} />
      )}
      {basket.previousPriceItems > 0 && (
        <ZNote size={12} text={`Цены прошлого похода: ${basket.previousPriceItems}. Итог примерный.`} />
      )}
      {limit !== undefined && (
        <>
          <div style={{ height: 6 }} />
          <div
            role="progressbar"
            aria-label="Лимит"
            aria-valuenow={Math.round(Math.min(1, Math.max(0, basket.totalKopeks / limit)) * 100)}
            data-over={over ? 'true' : undefined}
            style={{ height: 6, borderRadius: 3, background: cssColor(colors.line), overflow: 'hidden' }}
          >
            <div
              style={{
                height: '100%',
                width: `${Math.min(1, Math.max(0, basket.totalKopeks / limit)) * 100}%`,
                background: cssColor(over ? colors.danger : colors.info),
              }}
            />
          </div>
          <div style={{ height: 6 }} />
          <div
            data-testid="shopping-limit-line"
            style={ZpTypography.body(500, over ? colors.danger : colors.inkMuted, 12)}
          >
            {withAmounts(
              `Лимит ${money(limit)} · ${
                over
                  ? `Лимит превышен на ${money(basket.overLimitKopeks)}`
                  : `Осталось ${money(limit - basket.totalKopeks)}`
              }`,
            )}
          </div>
        </>
      )}
    </div>
  );
}

/** The back button of the shopping pages. */
export function ShoppingBackButton({ navigator }: { navigator: NavigatorState }) {
  // The icon has no text, so title and aria-label give the button its name. The minimum size of 48
  // widens the tap area beyond the icon and its padding.
  return (
    <button
      type="button"
      title="Назад"
      aria-label="Назад"
      onClick={() => navigator.maybePopNow()}
      style={{ border: 'none', background: 'transparent', padding: 8, minWidth: 48, minHeight: 48 }}
    >
      <ZIcon name="left" size={22} />
    </button>
  );
}
