/*
 * Shows one shopping list and lets it be edited, with drafts, selection and the add field kept in
 * a page state object that outlives single renders. Items, basket, receipts and available money
 * are derived from the controller's ledger at each render, and changes of the state or the
 * controller trigger the next one. The menu, the price switch and the limit first blur the focused
 * field and flush the drafts, then read the list again and save. Leaving takes the same flush
 * through a pop guard. The push functions at the end pass an id, so the page finds its own list.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  displayDay,
  localDay,
  money,
  ShoppingBasket,
  type ShoppingItem,
  ShoppingList,
  shoppingAvailableKopeks,
  shoppingCheckouts,
  shoppingItems,
} from '../../budget_core';
import { newId, nowUtc } from '../../budget_store';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { ZButton } from '../../design/z_button';
import { ZIcon } from '../../design/z_icon';
import { withAmounts, ZMoney } from '../../design/z_money';
import { ZNote } from '../../design/z_text';
import { useZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { endOfFrame } from '../../toolkit/frames';
import { type NavigatorState, useNavigator, usePopGuard, useRoute } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { PopupMenuButton } from '../../toolkit/popup_menu';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { useSnackBars } from '../../toolkit/snack_bar';
import { hitAreaClass } from '../../toolkit/styles';
import { useListenable } from '../../toolkit/use_listenable';
import { confirmAction } from '../entry/form_parts';
import { GuideAnchor } from '../guides/guide_anchor';
import { useGuideScope } from '../guides/guide_scope';
import { pushShoppingCheckoutPage } from './shopping_checkout_page';
import { contrastOn } from './shopping_colors';
import { ShoppingItemRow } from './shopping_item_row';
import { editShoppingList, PricesSwitch } from './shopping_list_sheet';
import { _ShoppingListPageState, type FocusNode } from './shopping_list_state';
import { _BasketSummary, ShoppingBackButton, shoppingWalletName } from './shopping_parts';
import { usePressSettled } from './shopping_press';

export { _BasketSummary, ShoppingBackButton, shoppingWalletName };

export interface ShoppingListPageProps {
  readonly controller: BudgetController;
  /**
   * An id and not the list itself, because each save puts new data into the ledger and the list
   * may disappear while the page is open.
   */
  readonly listId: string;
}

function usePageState(props: ShoppingListPageProps): _ShoppingListPageState {
  // The initializer runs for the first render alone, so the state keeps the props it was created
  // with. A page for another list needs a new mount.
  const [state] = useState(() => new _ShoppingListPageState(props));
  useEffect(() => {
    // Set in the effect and not in the constructor, so that an effect run again after a cleanup
    // marks the same state as attached once more.
    state.attached = true;
    return () => {
      state.attached = false;
      // Disposal waits for a microtask because React's StrictMode cleans an effect up and runs it
      // again at once. In that case attached is true again when the microtask runs and the state
      // survives; after a real unmount it is still false and the state is disposed.
      queueMicrotask(() => {
        if (!state.attached) state.dispose();
      });
    };
  }, [state]);
  return state;
}

declare module './shopping_list_state' {
  interface _ShoppingListPageState {
    /**
     * Merged into the class as a type and nothing more; the value comes from the effect in
     * usePageState.
     */
    attached: boolean;
  }
}

/**
 * Takes the focus away from whatever holds it. The blur matters more than the focus: it makes a
 * field being typed into start its row's save. The instanceof test also covers null, when nothing
 * is active.
 */
function focusedNode(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** One shopping list: its items edited in place, the basket against the limit, the receipts. */
export function ShoppingListPage(props: ShoppingListPageProps) {
  const state = usePageState(props);
  // The state's own changes, such as the selection, the busy flag or an error, reach the screen
  // through this subscription.
  useListenable(state);
  const controller = useListenable(props.controller);
  // Typing in the add field redraws the page. The input is controlled and needs the new text back,
  // and the receipt button is disabled while an unadded title stands there.
  useListenable(state.addController);
  const colors = useZpColors();
  const metrics = useScreenMetrics();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  const context = useZpContext();
  // Assigned anew in each render, so the state works with the route the page has now.
  state.guideRoute = useRoute();
  state.bindGuides(useGuideScope());
  // The state's way to the screen: it asks for dialogs, undo messages and navigation through this
  // object and needs no hooks of its own. It is rebuilt at each render, so the closures hold the
  // current navigator and controller.
  state.host = {
    get mounted() {
      // A getter, so code that resumes after an await learns whether the page is still there at
      // that moment, not whether it was there at the render.
      return state.attached;
    },
    confirm: (title, message) => confirmAction(navigator, title, message),
    showUndo: (message, onUndo) => {
      // The message on show is taken away before the new one, so the undo offered belongs to the
      // latest action.
      snackBars.removeCurrent();
      snackBars.show({ message, durationMs: 1000, action: { label: 'Отменить', onPressed: onUndo } });
    },
    unfocus: focusedNode,
    // null opens the checkout page without an existing receipt; the button for corrections further
    // down passes the last checkout instead.
    openCheckout: (listId) => pushShoppingCheckoutPage(navigator, controller, listId, null),
  };

  const ledger = controller.ledger;
  // Undefined when the list was deleted, also while the page is open; the render then ends in the
  // short page below.
  const list = ledger.shoppingLists.find((l) => l.id === props.listId);
  const saving = controller.saving;
  // The actions below flush the rows first, so a save the page itself runs (the one leaving a
  // field starts) does not block them: a tap during it waits for it instead of being lost.
  const blocked = state.blocked;
  // Neither the page's note nor its progress bar may move the rows under a finger on its way to
  // a click.
  const shownError = usePressSettled(state.errorText ?? state.changedNotice?.text ?? controller.error);
  // Two values on purpose: this one just draws the progress bar and may lag behind a press, while
  // the raw saving flag decides about the pop and some of the buttons.
  const shownSaving = usePressSettled(saving);
  // Typing does not redraw the page, so whether a draft is dirty is only known at the pop itself:
  // a page with rows always goes through the guard, which flushes and then lets the pop pass.
  const canPop =
    state.allowPop || (state.drafts.size === 0 && state.selection.size === 0 && !state.busy && !saving);

  // Handles a back request that the guard has stopped. In order: ignore it while an action is
  // busy, let a running save finish, end a selection, and otherwise flush the drafts and leave.
  // With a quantity of 0 in a field the flush is refused, so the page stays and shows why.
  const guardedPop = async () => {
    if (state.busy) return;
    // In a browser the back tap blurs the field first, which starts the row's save: let it finish.
    if (controller.saving) {
      await state.saveChain;
      // If something is still being saved after the chain has ended, this request is given up and
      // the user can go back again. The page may also have closed during the wait.
      if (controller.saving || !state.mounted) return;
    }
    if (state.selection.size > 0) {
      // Back in selection mode means "stop selecting". Returning here keeps the page open; a
      // second back leaves it.
      state.setState(() => state.selection.clear());
      return;
    }
    focusedNode();
    // A refused flush stops the pop, so typed text is not lost with the page. The mounted check
    // follows because the flush takes time.
    if (!(await state.flushDrafts()) || !state.mounted) return;
    // canPop is computed during a render, so the flag has no effect until the page has been drawn
    // again. Popping without waiting for the end of the frame would meet the guard of the previous
    // render, which would start this function once more.
    state.setState(() => (state.allowPop = true));
    await endOfFrame();
    if (state.mounted) navigator.pop();
  };
  usePopGuard(canPop, () => {
    state.unawaited(guardedPop());
  });

  const back = <ShoppingBackButton navigator={navigator} />;

  // This early return stands after the last hook of the component. A hook added below it would be
  // skipped when the list disappears, and React requires the same hooks in each render.
  if (list === undefined) {
    return (
      <PageFrame>
        <AppBar leading={back} title="Список покупок" />
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span style={ZpTypography.body(400, colors.ink, 14)}>Список больше недоступен</span>
        </div>
      </PageFrame>
    );
  }

  const items = shoppingItems(ledger, list.id);
  // Without further options the basket adds up the ticked items: an unticked cheese at 120 000
  // kopeks leaves it at 0. The total of the whole list is computed separately in _ListTotal.
  const basket = new ShoppingBasket(items, list.limitKopeks);
  // Completed and archived lists are both read-only: the add field, the price switch and the
  // buttons for adding and for a new receipt hang on this flag.
  const editable = !list.isCompleted && !list.isArchived;
  const checkouts = shoppingCheckouts(ledger, list.id);
  // The day comes from the controller's clock, so a test or a caller that sets this clock also
  // sets what counts as today.
  const today = localDay(controller.clock());
  let available: number | undefined;
  // The calculation may throw. The page then goes without the line about available money instead
  // of failing to render as a whole.
  try {
    available = shoppingAvailableKopeks(ledger, list, today);
  } catch {
    available = undefined;
  }
  const itemIds = new Set(items.map((i) => i.id));
  // Drafts with unsaved text whose item is no longer in the list, for example deleted on another
  // device. They have no row to appear in, so their text is shown above the list with a button to
  // discard it. Drafts without changes are left out, as nothing would be lost.
  const orphans = [...state.drafts.values()].filter((d) => d.dirty && !itemIds.has(d.item.id));
  const selectionMode = state.selection.size > 0;
  const addText = state.addController.text.trim();
  const keyboardOpen = metrics.viewInsets.bottom > 0;
  // Runs during the render, so it is called again at each redraw of an editable list with items;
  // the method has to bear repeated calls.
  if (editable && items.length > 0) state.offerShoppingGuide();
  // Room below the rows so the lesson's card can stand under the first one.
  const lessonRoom = state.guides?.lesson?.id === 'shopping' ? metrics.height * 0.65 : 0;

  /** Flushes, then reads the list again; none when the action must stop. */
  const freshList = async (): Promise<ShoppingList | null> => {
    focusedNode();
    if (!(await state.flushDrafts()) || !state.mounted) return null;
    // Read from the controller and not taken from the list of this render: the flush may just have
    // saved something, and setPrices passes on the updatedAt found here. Null also covers a list
    // deleted in the meantime.
    return state.controller.ledger.shoppingLists.find((l) => l.id === list.id) ?? null;
  };
  const copy = async () => {
    // The id is made here so that the same one can be used to open the copy once it has been
    // stored.
    const id = newId();
    const ok = await state.run(() => state.repository.copyShoppingList({ id, sourceId: list.id }));
    // Opens the copy on top and leaves the source page below it, so back returns to the source.
    // The push is not awaited, or the action would last until the copy is closed.
    if (ok && state.mounted) pushShoppingListPage(navigator, controller, id);
  };
  // The values are those of the menu items below. Whatever was chosen, the drafts are flushed
  // first; if that is refused, the action does not happen and the draft stays for correction.
  const menu = async (value: string) => {
    const fresh = await freshList();
    if (fresh === null) return;
    if (value === 'settings') await editShoppingList(context, controller, fresh.walletId, { list: fresh });
    else if (value === 'copy') await copy();
    else if (value === 'archive') {
      // One entry serves both directions: it stores the opposite of the flag just read, so an
      // archived list comes back.
      await state.run(() =>
        state.repository.archiveShoppingList({ id: fresh.id, archived: !fresh.isArchived }),
      );
    }
  };
  const setPrices = async (on: boolean) => {
    const fresh = await freshList();
    if (fresh === null) return;
    // Starts from the whole stored row so that the other fields stay as they are. The flag is 1 or
    // 0 because this is the row form, and updatedAt gets a new stamp while the save below names
    // the old one as expected.
    const row: Record<string, unknown> = { ...fresh.toRow(), showPrices: on ? 1 : 0, updatedAt: nowUtc() };
    // A limit is dropped together with the prices, in the same save. Switching prices on again
    // does not bring it back: the row then still holds null and the limit has to be set anew.
    if (!on) row.limitKopeks = null;
    await state.run(() =>
      state.repository.saveShoppingList({
        list: ShoppingList.fromRow(row),
        expectedUpdatedAt: fresh.updatedAt,
      }),
    );
  };
  // Opens the same sheet as the settings entry of the menu. Its button is shown while the list has
  // no limit.
  const setLimit = async () => {
    const fresh = await freshList();
    if (fresh !== null) await editShoppingList(context, controller, fresh.walletId, { list: fresh });
  };

  const danger = colors.danger;
  // Three forms of the bar's right side, tested in this order. A selection comes first and shows
  // cancel and delete; otherwise a blocked page shows a disabled menu button with the same minimum
  // size, so the title does not shift; otherwise the real menu is there.
  const actions: ReactNode = selectionMode ? (
    <>
      <button
        type="button"
        title="Отменить выбор"
        aria-label="Отменить выбор"
        onClick={() => state.setState(() => state.selection.clear())}
        style={{ border: 'none', background: 'transparent', padding: 8, minWidth: 48, minHeight: 48 }}
      >
        <ZIcon name="close" size={22} />
      </button>
      <button
        type="button"
        data-testid="shopping-delete-selected"
        className={hitAreaClass}
        disabled={saving}
        onClick={() => state.unawaited(state.deleteSelected(list))}
        style={{
          ...ZpTypography.body(600, contrastOn(danger), 14),
          background: cssColor(danger),
          border: 'none',
          borderRadius: 20,
          minHeight: 40,
          padding: '0 14px',
          marginRight: 12,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <ZIcon name="trash" size={22} color={contrastOn(danger)} />
        {`Удалить (${state.selection.size})`}
      </button>
    </>
  ) : blocked ? (
    <button
      type="button"
      disabled
      aria-label="Меню списка"
      style={{
        border: 'none',
        background: 'transparent',
        padding: 8,
        minWidth: 48,
        minHeight: 48,
        opacity: 0.5,
      }}
    >
      <ZIcon name="dots" size={22} />
    </button>
  ) : (
    <PopupMenuButton<string>
      label="Меню списка"
      items={[
        ...(editable ? [{ value: 'settings', label: 'Параметры списка' }] : []),
        { value: 'copy', label: 'Повторить список' },
        { value: 'archive', label: list.isArchived ? 'Вернуть из архива' : 'В архив' },
      ]}
      onSelected={(value) => state.unawaited(menu(value))}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 48,
          minHeight: 48,
        }}
      >
        <ZIcon name="dots" size={22} />
      </span>
    </PopupMenuButton>
  );

  const note12 = (text: string, emphasised = false) => (
    <ZNote size={12} text={text} emphasised={emphasised} />
  );
  const errorText = shownError;

  return (
    <PageFrame>
      <AppBar leading={back} title={list.title} actions={actions} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          maxWidth: 540,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {shownSaving && (
          <div role="progressbar" aria-label="Сохранение" style={progressStyle(colors.primary)} />
        )}
        <div style={{ margin: '8px 20px' }}>
          {note12(
            `${shoppingWalletName(controller, list.walletId)} · В корзине ${basket.countedItems} из ${items.length}`,
          )}
        </div>
        {errorText !== null && (
          <div style={{ margin: '0 20px 8px' }}>
            <ZNote text={errorText} emphasised />
          </div>
        )}
        {orphans.map((draft) => (
          <div key={draft.item.id} style={{ margin: '6px 20px' }}>
            <div style={{ ...ZpTypography.body(400, colors.ink, 14), userSelect: 'text' }}>
              {`${draft.titleController.text} · ${draft.quantityController.text} шт. · ${draft.priceController.text} ₽`}
            </div>
            <ZButton
              plain
              label="Отменить несохранённые изменения"
              onPressed={() => state.discardDraft(draft)}
            />
          </div>
        ))}
        <div data-testid="shopping-list-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}>
          <div style={{ padding: '0 20px' }}>
            {editable && (
              <>
                <AddField
                  state={state}
                  readOnly={selectionMode}
                  onSubmit={() => state.unawaited(state.addItem(list))}
                />
                <PricesSwitch
                  value={list.showPrices}
                  disabled={blocked}
                  marginBottom={0}
                  onChanged={(value) => state.unawaited(setPrices(value))}
                />
                {list.limitKopeks === undefined && (
                  <ZButton
                    plain
                    label="Задать лимит"
                    onPressed={blocked ? null : () => state.unawaited(setLimit())}
                  />
                )}
              </>
            )}
            {items.length === 0 && (
              <p style={{ ...ZpTypography.body(400, colors.inkMuted, 14), margin: '30px 0' }}>
                Добавьте то, что нужно купить.
              </p>
            )}
            {editable && items.length > 0 && (
              <div style={{ marginBottom: 10 }}>
                {note12(
                  'Поведите товар влево или вправо и отпустите палец на красной корзине. Зажмите для выбора нескольких.',
                )}
              </div>
            )}
            {items.length > 0 && (
              <GuideAnchor id="shopping.first" radius={16}>
                <ShoppingItemRow
                  key={items[0].id}
                  state={state}
                  list={list}
                  item={items[0]}
                  editable={editable}
                />
              </GuideAnchor>
            )}
            {items.slice(1).map((item: ShoppingItem) => (
              <div key={item.id} data-testid={`shopping-row-builder-${item.id}`}>
                <ShoppingItemRow key={item.id} state={state} list={list} item={item} editable={editable} />
              </div>
            ))}
            {checkouts.length > 0 && (
              <div style={{ padding: '20px 0' }}>
                <h2 style={{ ...ZpTypography.display(500, colors.ink, 23), margin: '0 0 8px' }}>
                  Чек и исправления
                </h2>
                {[...checkouts].reverse().map((checkout) => {
                  // Amount, day and cancellation are read from the ledger at each render, so a
                  // corrected receipt shows its present values. The checkouts were copied before
                  // reversing because reverse works in place, and the button below still needs the
                  // last element of the original order.
                  const fact = checkout.fact(ledger);
                  return (
                    <div key={checkout.id} style={{ padding: '8px 0' }}>
                      <div style={ZpTypography.num(400, colors.ink, 16)}>
                        <ZMoney kopeks={fact.amountKopeks} />
                      </div>
                      <div style={ZpTypography.body(400, colors.inkMuted, 13)}>
                        {`${displayDay(fact.occurredOn)} · ${fact.isCancelled ? 'Расход отменён' : 'Оплачено'}`}
                      </div>
                    </div>
                  );
                })}
                {!list.isArchived && (
                  <ZButton
                    secondary
                    label="Исправить чек"
                    onPressed={
                      saving
                        ? null
                        : () =>
                            state.unawaited(
                              pushShoppingCheckoutPage(
                                navigator,
                                controller,
                                list.id,
                                checkouts[checkouts.length - 1],
                              ),
                            )
                    }
                  />
                )}
              </div>
            )}
            {lessonRoom > 0 && <div data-testid="shopping-lesson-room" style={{ height: lessonRoom }} />}
          </div>
        </div>
        <div style={{ padding: '10px 20px 12px', display: 'flex', flexDirection: 'column' }}>
          {list.showPrices && !keyboardOpen && (
            <>
              <_ListTotal items={items} />
              <_BasketSummary basket={basket} />
              {editable &&
                available !== undefined &&
                note12(`Доступно для покупки: ${money(available)}`, available < basket.totalKopeks)}
              <div style={{ height: 10 }} />
            </>
          )}
          {editable && (
            <div style={{ display: 'flex', gap: 10 }}>
              <div style={{ flex: 1 }}>
                <ZButton
                  secondary
                  label="Записать чек"
                  onPressed={
                    items.length > 0 && !blocked && !state.busy && !selectionMode && addText === ''
                      ? () => state.unawaited(state.checkout(list))
                      : null
                  }
                />
              </div>
              <div style={{ flex: 1 }}>
                <ZButton
                  label="Добавить"
                  onPressed={
                    !blocked && !state.busy && !selectionMode
                      ? () => {
                          // Looks at the text at the moment of the press. With a title typed it
                          // adds the item; with nothing or just spaces it moves the focus to the
                          // field, so the button is useful in both cases.
                          if (state.addController.text.trim() !== '') state.unawaited(state.addItem(list));
                          else state.addFocus.requestFocus();
                        }
                      : null
                  }
                />
              </div>
            </div>
          )}
          {list.isCompleted && (
            <ZButton
              secondary
              label="Повторить список"
              onPressed={saving ? null : () => state.unawaited(copy())}
            />
          )}
        </div>
      </div>
    </PageFrame>
  );
}

function progressStyle(color: number) {
  return { height: 4, background: cssColor(color), opacity: 0.6 } as const;
}

function AddField({
  state,
  readOnly,
  onSubmit,
}: {
  state: _ShoppingListPageState;
  /**
   * True during a selection: the field stays in its place, so the rows do not jump, but takes no
   * typing.
   */
  readOnly: boolean;
  onSubmit: () => void;
}) {
  const colors = useZpColors();
  // Shared with the page state, which can thereby focus the input from outside this component, as
  // the "Добавить" button does.
  const focus: FocusNode = state.addFocus;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', marginBottom: 8 }}>
      <label htmlFor="shopping-add" style={ZpTypography.body(500, colors.ink, 12)}>
        Добавить товар
      </label>
      <input
        id="shopping-add"
        data-testid="shopping-add"
        ref={(element) => {
          // React passes null here when the input goes away, so the node does not hold on to a
          // removed element.
          focus.element = element;
        }}
        type="text"
        autoComplete="off"
        enterKeyHint="done"
        maxLength={300}
        placeholder="Молоко"
        readOnly={readOnly}
        value={state.addController.text}
        onChange={(event) => {
          // The text lives in the controller and not in this component, so the page's button and
          // the state read the same value that is on screen.
          state.addController.text = event.target.value;
        }}
        onFocus={() => focus.setFocused(true)}
        onBlur={() => focus.setFocused(false)}
        onKeyDown={(event) => {
          // There is no form around the input, so Enter has to be handled here to submit the
          // title.
          if (event.key === 'Enter') onSubmit();
        }}
        style={{
          ...ZpTypography.body(400, colors.ink, 15),
          minHeight: 48,
          boxSizing: 'border-box',
          padding: '11px 14px',
          marginTop: 6,
          background: cssColor(colors.surface),
          border: `1px solid ${cssColor(colors.line)}`,
          borderRadius: 13,
          width: '100%',
        }}
      />
    </div>
  );
}

/** The total of the whole list, checked or not. */
export function _ListTotal({ items }: { items: readonly ShoppingItem[] }) {
  // biome-ignore lint/correctness/useHookAtTopLevel: a component whose name starts with an underscore
  const colors = useZpColors();
  // A separate basket without a limit that also counts unticked items, so this total does not
  // change when something is ticked.
  const all = new ShoppingBasket(items, null, { includeUnchecked: true });
  // One priced item whose price is carried over from before is enough to mark the total with ≈.
  // Items without a price do not count for this; they are reported as a number at the end of the
  // line.
  const approximate = items.some((i) => i.priceKopeks !== undefined && i.previousPrice);
  return (
    <div style={ZpTypography.num(400, colors.ink, 16)}>
      {withAmounts(
        `Весь список${approximate ? ' ≈' : ''}: ${money(all.totalKopeks)}${all.unpricedItems > 0 ? ` · без цены: ${all.unpricedItems}` : ''}`,
      )}
    </div>
  );
}

/**
 * The common frame of the normal page and of the one for an absent list. It fills its positioned
 * ancestor and keeps the content clear of the screen's top and bottom padding; border-box holds
 * that padding inside the height.
 */
function PageFrame({ children }: { children: ReactNode }) {
  const colors = useZpColors();
  const metrics = useScreenMetrics();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.page),
        paddingTop: metrics.padding.top,
        paddingBottom: metrics.padding.bottom,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The title takes the room left between the two sides and is cut with an ellipsis. That needs
 * minWidth 0, since a flex item does not otherwise shrink below the width of its unbroken text.
 */
function AppBar({ leading, title, actions }: { leading: ReactNode; title: string; actions?: ReactNode }) {
  const colors = useZpColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, gap: 4 }}>
      {leading}
      <h1
        style={{
          ...ZpTypography.display(500, colors.ink, 20),
          margin: 0,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h1>
      {actions}
    </div>
  );
}

/** Pushes the page of a list; completes when it has closed. */
export async function pushShoppingListPage(
  navigator: NavigatorState,
  controller: BudgetController,
  listId: string,
): Promise<void> {
  // The builder captures the id alone, and the page looks the list up when it renders. Callers
  // that do not want to wait for the closing must leave the promise unawaited.
  await navigator.push(new PageRoute(() => <ShoppingListPage controller={controller} listId={listId} />));
}

/** What opening a list needs of the shell. */
export interface ShoppingListShell {
  readonly c: BudgetController;
  /**
   * Null while there is no navigator to push on; openShoppingList then does nothing.
   */
  readonly navigator: NavigatorState | null;
}

/** Opens one shopping list over the shell (the history's "Открыть список покупок"). */
export async function openShoppingList(shell: ShoppingListShell, listId: string): Promise<void> {
  // Kept in a local constant so that the check and the push use the same navigator. Without one
  // the promise resolves at once and no page opens.
  const navigator = shell.navigator;
  if (navigator) await pushShoppingListPage(navigator, shell.c, listId);
}
