/*
 * Draws the shopping lists of one wallet and leads from there to a single list. The page reads the
 * lists from the controller's ledger on each render, and its subscription to the controller is
 * what brings a changed ledger onto the screen. One flag decides between open and archived lists,
 * and the chosen lists are then split by completion. Creating a list and tapping a card end in the
 * same navigation call, while the shell enters through a function that pushes the page as a route.
 * Each card works out its own basket and payment figures from the ledger passed down to it.
 */
import { useState } from 'react';
import {
  type Ledger,
  money,
  ShoppingBasket,
  type ShoppingList,
  shoppingCheckouts,
  shoppingItems,
} from '../../budget_core';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZIcon, ZTile } from '../../design/z_icon';
import { ZCard } from '../../design/z_surfaces';
import { ZEmpty, ZNote } from '../../design/z_text';
import { useZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { type NavigatorState, useNavigator } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { useListenable } from '../../toolkit/use_listenable';
import { pushShoppingListPage } from './shopping_list_page';
import { editShoppingList } from './shopping_list_sheet';
import { shoppingWalletName } from './shopping_parts';

export { PricesSwitch, shoppingEligiblePlans } from './shopping_list_sheet';

export interface ShoppingListsPageProps {
  readonly controller: BudgetController;
  readonly walletId: string;
}

/** The state of the lists page: which view it shows. */
export class _ShoppingListsPageState {
  /**
   * A copy of the component's flag, written again on every render. Changing it here redraws
   * nothing; the view switches through setShowArchive.
   */
  showArchive = false;
  constructor(
    readonly c: BudgetController,
    readonly navigator: NavigatorState,
  ) {}

  /**
   * Hands over the controller and the list's id rather than the list itself. The result is the
   * promise of the pushed page, so callers that don't wait for it must deal with a rejection
   * themselves.
   */
  open(listId: string): Promise<void> {
    return pushShoppingListPage(this.navigator, this.c, listId);
  }
}

/** A wallet's shopping lists, open or archived, in the sections "Активные" and "Завершённые". */
export function ShoppingListsPage({ controller, walletId }: ShoppingListsPageProps) {
  // Without this subscription the ledger, the saving flag and the error read below would stay as
  // they were at the last render.
  useListenable(controller);
  const colors = useZpColors();
  const navigator = useNavigator();
  const context = useZpContext();
  const [showArchive, setShowArchive] = useState(false);
  // Built anew on each render, so nothing stored on it survives; what must last belongs in
  // useState, as showArchive does.
  const state = new _ShoppingListsPageState(controller, navigator);
  state.showArchive = showArchive;
  const ledger = controller.ledger;
  // The filter returns a new array, so the in-place sort leaves the ledger's own array untouched.
  // The comparison puts the latest updatedAt first: it gives 1 when a is older than b, which moves
  // a behind b. Lists with equal times keep their order from the ledger, because the sort is
  // stable.
  const lists = ledger
    .forWallet(walletId)
    .shoppingLists.filter((l) => l.isArchived === showArchive)
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  // Both filters keep the order of the sorted lists, so each section is newest first too. A list
  // lands in exactly one section, and a section left empty is dropped below together with its
  // heading.
  const sections: [string, ShoppingList[]][] = [
    ['Активные', lists.filter((l) => !l.isCompleted)],
    ['Завершённые', lists.filter((l) => l.isCompleted)],
  ];
  // Both steps are asynchronous and may reject; the button that starts this swallows the
  // rejection, so no error surfaces from here.
  const create = async () => {
    const id = await editShoppingList(context, controller, walletId);
    // A null id means there is no list to open. The route is checked after the wait because the
    // navigator may have lost its last route while the sheet was up, and a page must not be pushed
    // then.
    if (id !== null && navigator.currentRoute !== null) await state.open(id);
  };
  // The button shows only an icon, so the label serves both as the tooltip and as the name read by
  // assistive technology. The minimum of 48 by 48 keeps the tap area larger than the 22 icon with
  // its padding of 8, which would give 38.
  const iconButton = (icon: string, label: string, onPressed: () => void) => (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onPressed}
      style={{ border: 'none', background: 'transparent', padding: 8, minWidth: 48, minHeight: 48 }}
    >
      <ZIcon name={icon} size={22} />
    </button>
  );
  // The create button exists only in the open view and loses its handler while the controller
  // saves, so a second list can't be started from it during a save. The empty note depends on the
  // lists of the current view: a wallet with archived lists only still shows it until the view is
  // switched.
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: cssColor(colors.page) }}>
      <div style={{ maxWidth: 540, margin: '0 auto', padding: 20, boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', margin: '-12px -12px 0' }}>
          {iconButton('left', 'Назад', () => navigator.maybePopNow())}
          <h1 style={{ ...ZpTypography.display(500, colors.ink, 22), margin: 0, flex: 1 }}>
            {showArchive ? 'Архив списков' : 'Списки покупок'}
          </h1>
          {showArchive
            ? iconButton('basket', 'Активные списки', () => setShowArchive(false))
            : iconButton('history', 'Архив', () => setShowArchive(true))}
        </div>
        <ZNote size={12} text={shoppingWalletName(controller, walletId)} />
        <div style={{ height: 16 }} />
        {!showArchive && (
          <ZButton
            label="Создать список"
            icon="plus"
            onPressed={controller.saving ? null : () => void create().catch(() => {})}
          />
        )}
        {controller.saving && (
          <div
            role="progressbar"
            aria-label="Сохранение"
            style={{ height: 4, background: cssColor(colors.primary) }}
          />
        )}
        {controller.error !== null && <ZNote text={controller.error} emphasised />}
        <div style={{ height: 24 }} />
        {lists.length === 0 && (
          <ZEmpty icon="basket" title="Списков пока нет" body="Соберите список перед походом в магазин." />
        )}
        {sections.map(([heading, shown]) =>
          shown.length === 0 ? null : (
            <section key={heading}>
              <h2 style={{ ...ZpTypography.display(500, colors.ink, 23), margin: '0 0 14px' }}>{heading}</h2>
              {shown.map((list) => (
                <div key={list.id} style={{ marginBottom: 12 }}>
                  <ZCard padding={18} radius={20} onTap={() => void state.open(list.id).catch(() => {})}>
                    <_ShoppingListTile ledger={ledger} list={list} />
                  </ZCard>
                </div>
              ))}
            </section>
          ),
        )}
      </div>
    </div>
  );
}

/** One list's card: its title, how much is in the basket, and its money. */
export function _ShoppingListTile({ ledger, list }: { ledger: Ledger; list: ShoppingList }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component whose name starts with an underscore
  const colors = useZpColors();
  const items = shoppingItems(ledger, list.id);
  // Needed even for a paid list, since the line with the count of items in the basket is drawn in
  // every case.
  const basket = new ShoppingBasket(items, list.limitKopeks);
  const checkouts = shoppingCheckouts(ledger, list.id);
  // With no checkouts the index is -1 and the result is undefined, which sends the money line to
  // the price branch. With three checkouts index 2 is taken, the last in the order given.
  const checkout = checkouts[checkouts.length - 1];
  // Stays null when there is no checkout and the list hides its prices; the card then has no money
  // line.
  let moneyLine: string | null = null;
  // A checkout outranks showPrices, so a list with hidden prices still shows what was paid, or
  // that the expense was cancelled.
  if (checkout !== undefined) {
    const fact = checkout.fact(ledger);
    moneyLine = fact.isCancelled ? 'Расход отменён' : `Оплачено · ${money(fact.amountKopeks)}`;
  } else if (list.showPrices) {
    // One item without a price, or one priced from an earlier trip, is enough to mark the whole
    // total as approximate.
    const approximate = basket.unpricedItems > 0 || basket.previousPriceItems > 0 ? '≈ ' : '';
    // Compared with undefined rather than tested for truth, so a limit of 0 is still written out.
    const limit = list.limitKopeks !== undefined ? ` из ${money(list.limitKopeks)}` : '';
    moneyLine = `${approximate}${money(basket.totalKopeks)}${limit}`;
  }
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <ZTile icon="basket" size={44} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={ZpTypography.body(600, colors.ink, 16)}>{list.title}</span>
        <ZNote size={12} text={`В корзине ${basket.countedItems} из ${items.length}`} />
        {moneyLine !== null && <ZNote size={12} text={moneyLine} />}
      </div>
      <ZIcon name="right" size={22} />
    </div>
  );
}

/** What opening the lists needs of the shell. */
export interface ShoppingListsShell {
  readonly c: BudgetController;
  readonly walletId: string;
  /**
   * Null when there is nothing to push onto; opening the lists then does nothing.
   */
  readonly navigator: NavigatorState | null;
}

/** Pushes the lists page of the shell's wallet; completes when it has closed. */
export async function openShoppingLists(shell: ShoppingListsShell): Promise<void> {
  const navigator = shell.navigator;
  if (!navigator) return;
  // Read once, before the push: the route's builder closes over these values, so the page keeps
  // its wallet even if the shell's fields change while it is open.
  const { c, walletId } = shell;
  await navigator.push(new PageRoute(() => <ShoppingListsPage controller={c} walletId={walletId} />));
}
