import type { CSSProperties, ReactNode } from 'react';
import { money, type ShoppingItem, type ShoppingList, shoppingItemTotalKopeks } from '../../budget_core';
import { cssColor, useZpColors, withOpacity, ZpTypography } from '../../design/app_theme';
import type { TextController } from '../../design/text_controller';
import { ZCheckBox } from '../../design/z_fields';
import { ZIcon } from '../../design/z_icon';
import { withAmounts } from '../../design/z_money';
import { ZNote } from '../../design/z_text';
import { addPostFrameCallback } from '../../toolkit/frames';
import { useLongPress } from '../../toolkit/long_press';
import { useScreenMetrics } from '../../toolkit/screen_metrics';
import { minHitSide } from '../../toolkit/styles';
import { useListenable } from '../../toolkit/use_listenable';
import type { _ShoppingItemDraft, _ShoppingListPageState, FocusNode } from './shopping_list_state';
import { usePressSettled } from './shopping_press';
import { readQuantity, shoppingQuantityMessage } from './shopping_rules';
import { ShoppingSwipeDelete } from './shopping_swipe_delete';

/** Which arrangement a row of this content width takes: both parts beside the title, or under it. */
export function shoppingRowWraps(args: {
  width: number;
  textScale: number;
  editable: boolean;
  editingTitle: boolean;
  showPrices: boolean;
}): boolean {
  const s = 14 * args.textScale;
  const titleMin = Math.max(args.editingTitle ? 140 : 48, 3 * s);
  const quantity = args.editable ? quantityWidth(s) : Math.max(64, 4 * s);
  const price = args.editable ? Math.max(76, 3.5 * s + 12) : Math.max(130, 8 * s);
  const gap = partGap(args.editable);
  const needed = titleMin + checkSlot + gap + quantity + (args.showPrices ? price + gap : 0);
  return args.width < needed;
}

/** The width a row's content gets on a screen of this width: the page's margins, border and padding. */
export function shoppingRowContentWidth(screenWidth: number): number {
  return Math.min(screenWidth, 540) - 40 - 2 - 10;
}

/** The check box's slot at the row's left edge and each quantity step button: a finger's width. */
const checkSlot = minHitSide;
const stepWidth = minHitSide;

/**
 * The gap beside the quantity part on one line. The step buttons are a finger wide and take the
 * gaps into their own width, so the title keeps the room it had beside narrower buttons.
 */
function partGap(editable: boolean): number {
  return editable ? 0 : 4;
}

/** The editable quantity part: two step buttons and the field between them. */
function quantityWidth(s: number): number {
  return 2 * stepWidth + Math.max(40, 2 * s + 8);
}

function ShopInput({
  controller,
  focus,
  label,
  testId,
  onChanged,
  readOnly,
  maxLength,
  inputMode,
  placeholder,
  style,
}: {
  controller: TextController;
  focus: FocusNode;
  label: string;
  testId: string;
  onChanged: () => void;
  readOnly?: boolean;
  maxLength?: number;
  inputMode?: 'text' | 'numeric' | 'decimal';
  placeholder?: string;
  style: CSSProperties;
}) {
  useListenable(controller);
  return (
    <input
      ref={(element) => {
        focus.element = element;
      }}
      data-testid={testId}
      aria-label={label}
      type="text"
      autoComplete="off"
      enterKeyHint="done"
      inputMode={inputMode}
      maxLength={maxLength}
      placeholder={placeholder}
      readOnly={readOnly}
      value={controller.text}
      onFocus={() => focus.setFocused(true)}
      onBlur={() => focus.setFocused(false)}
      onChange={(event) => {
        controller.text = event.target.value;
        onChanged();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter') event.currentTarget.blur();
      }}
      style={style}
    />
  );
}

export interface ShoppingItemRowProps {
  readonly state: _ShoppingListPageState;
  readonly list: ShoppingList;
  readonly item: ShoppingItem;
  readonly editable: boolean;
}

/** One item of a shopping list: check box, title, quantity stepper and price, edited in place. */
export function ShoppingItemRow({ state, list, item, editable }: ShoppingItemRowProps) {
  const colors = useZpColors();
  const metrics = useScreenMetrics();
  const draft: _ShoppingItemDraft = state.draftFor(item);
  useListenable(draft.quantityController);
  useListenable(draft.titleController);
  // Only a write made elsewhere blocks the row: a tap during one of the page's own writes (the
  // save that leaving a field starts) waits for it on the page's chain and then counts.
  const blocked = state.blocked;
  const saving = state.controller.saving;
  const selectionMode = state.selection.size > 0;
  const selected = state.selection.has(item.id);
  const id = item.id;
  const n = readQuantity(draft.quantityController.text);
  const canDecrease = !blocked && n !== undefined && n >= 2;
  const canIncrease = !blocked && n !== undefined && n < 1_000_000;
  // The title's field gives way to its text only once a press that left it has clicked: the row
  // may take one line instead of two then, which would move the control under the finger.
  const editing = draft.editingTitle && editable && !selectionMode;
  const editingTitle = usePressSettled(editing) || editing;
  const title = item.title;
  const shownTitle =
    draft.titleDirty && draft.titleController.text.trim() !== '' ? draft.titleController.text : item.title;

  const step = async (d: 1 | -1) => {
    const value = readQuantity(draft.quantityController.text);
    if (value === undefined || value + d < 1 || value + d > 1_000_000) {
      if (state.mounted) state.setState(() => (state.errorText = shoppingQuantityMessage));
      return;
    }
    draft.quantityController.text = String(value + d);
    state.changed(draft, { quantity: true, stepped: true });
    await state.saveDraft(draft);
  };

  const compactField = (focus: FocusNode, field: ReactNode) => (
    // biome-ignore lint/a11y/noStaticElementInteractions: the box only widens the field's tap target
    <div
      role="presentation"
      onClick={() => focus.requestFocus()}
      style={{ minHeight: 48, display: 'flex', alignItems: 'center', width: '100%' }}
    >
      {field}
    </div>
  );

  // On the surface only: a press on the title or a button inside reaches it too.
  const longPress = useLongPress(
    () => {
      // A write from elsewhere may have begun since this render.
      if (!state.blocked) state.selectItem(item);
    },
    { enabled: editable && !blocked },
  );

  const titleStyle: CSSProperties = {
    ...ZpTypography.body(400, item.isChecked ? colors.inkMuted : colors.ink, 15),
    textDecoration: item.isChecked ? 'line-through' : undefined,
  };

  const titleActive = selectionMode || (editable && !blocked);
  const tapTitle = () => {
    if (selectionMode) state.selectItem(item);
    else if (editable && !blocked) {
      state.setState(() => (draft.editingTitle = true));
      addPostFrameCallback(() => {
        if (state.mounted) draft.titleFocus.requestFocus();
      });
    }
  };

  const titlePart = editingTitle ? (
    <ShopInput
      controller={draft.titleController}
      focus={draft.titleFocus}
      label="Название товара"
      testId={`shopping-title-${id}`}
      maxLength={300}
      onChanged={() => state.changed(draft, { title: true })}
      style={{ ...titleStyle, width: '100%', boxSizing: 'border-box', padding: '6px 8px', minWidth: 0 }}
    />
  ) : (
    // The title is a button whenever a tap does something, so the keyboard edits it too (Enter or
    // Space) and selects it with the context-menu key (heard by the surface), as a long press does.
    // biome-ignore lint/a11y/noStaticElementInteractions: a role is set whenever it reacts
    <div
      role={titleActive ? 'button' : undefined}
      tabIndex={titleActive ? 0 : undefined}
      onClick={(event) => {
        // The row's surface must not hear the same tap again: it would toggle the selection back.
        event.stopPropagation();
        tapTitle();
      }}
      onKeyDown={(event) => {
        if (!titleActive || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        tapTitle();
      }}
      style={{
        ...titleStyle,
        // A finger's height around the title's line.
        padding: '11px 0',
        minHeight: minHitSide,
        boxSizing: 'border-box',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
        minWidth: 0,
        cursor: 'text',
      }}
    >
      {shownTitle}
    </div>
  );

  const checkBox = (
    // The row's surface must not hear a tap of the box or its hit area: it would toggle the selection back.
    // biome-ignore lint/a11y/noStaticElementInteractions: it only keeps the box's taps from the row
    <div
      role="presentation"
      onClick={(event) => event.stopPropagation()}
      style={{ width: checkSlot, flex: 'none', display: 'flex', justifyContent: 'center' }}
    >
      <ZCheckBox
        standalone
        aria-label={selectionMode ? `Выбрать ${title}` : `${title} · В корзине`}
        checked={selectionMode ? selected : item.isChecked}
        disabled={!editable || blocked}
        onChange={(event) => {
          if (selectionMode) {
            state.selectItem(item);
            return;
          }
          const v = event.target.checked;
          state.unawaited(
            (async () => {
              if (await state.saveDraft(draft)) {
                await state.run(() => state.repository.setShoppingItemChecked({ id: item.id, checked: v }));
              }
            })(),
          );
        }}
        style={{
          width: 20,
          height: 20,
          margin: 0,
          accentColor: cssColor(selectionMode ? colors.danger : colors.primary),
        }}
      />
    </div>
  );

  const stepButton = (d: 1 | -1) => {
    const enabled = d === 1 ? canIncrease : canDecrease;
    const label = `${d === 1 ? 'Увеличить' : 'Уменьшить'} количество ${title}`;
    return (
      <button
        type="button"
        title={label}
        aria-label={label}
        disabled={!enabled}
        onClick={() => state.unawaited(step(d))}
        style={{
          minWidth: stepWidth,
          minHeight: 48,
          padding: 0,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transform: d === 1 ? 'rotate(180deg)' : undefined,
        }}
      >
        <ZIcon name="chevron" size={18} color={enabled ? colors.ink : withOpacity(colors.inkMuted, 0.5)} />
      </button>
    );
  };

  const fieldStyle: CSSProperties = {
    ...ZpTypography.body(400, colors.ink, 14),
    width: '100%',
    minWidth: 0,
    boxSizing: 'border-box',
    border: `1px solid ${cssColor(colors.line)}`,
    borderRadius: 10,
    background: cssColor(colors.surface),
  };

  const quantityPart = editable ? (
    <div style={{ display: 'flex', alignItems: 'center', pointerEvents: selectionMode ? 'none' : undefined }}>
      {stepButton(-1)}
      {compactField(
        draft.quantityFocus,
        <ShopInput
          controller={draft.quantityController}
          focus={draft.quantityFocus}
          label={`Количество ${title}`}
          testId={`shopping-quantity-${id}`}
          inputMode="numeric"
          onChanged={() => state.changed(draft, { quantity: true })}
          style={{ ...fieldStyle, padding: '6px 3px', textAlign: 'center' }}
        />,
      )}
      {stepButton(1)}
    </div>
  ) : (
    <span style={{ ...ZpTypography.body(400, colors.ink, 12), ...twoLines }}>{item.quantity} шт.</span>
  );

  const pricePart = !list.showPrices ? null : editable ? (
    <div style={{ pointerEvents: selectionMode ? 'none' : undefined }}>
      {compactField(
        draft.priceFocus,
        <ShopInput
          controller={draft.priceController}
          focus={draft.priceFocus}
          label={`Цена за единицу ${title}, ₽`}
          testId={`shopping-price-${id}`}
          inputMode="decimal"
          placeholder="₽/шт"
          onChanged={() => state.changed(draft, { price: true })}
          style={{ ...fieldStyle, padding: '6px 8px' }}
        />,
      )}
    </div>
  ) : (
    <span style={{ ...ZpTypography.num(400, colors.ink, 14), ...twoLines }}>
      {item.priceKopeks === undefined
        ? 'Цена не указана'
        : withAmounts(
            `${money(item.priceKopeks)} × ${item.quantity} = ${money(shoppingItemTotalKopeks(item.priceKopeks, item.quantity))}`,
          )}
    </span>
  );

  const s = 14 * metrics.textScale;
  const quantityPartWidth = editable ? quantityWidth(s) : Math.max(64, 4 * s);
  const priceWidth = editable ? Math.max(76, 3.5 * s + 12) : Math.max(130, 8 * s);
  const wraps = shoppingRowWraps({
    width: shoppingRowContentWidth(metrics.width),
    textScale: metrics.textScale,
    editable,
    editingTitle,
    showPrices: list.showPrices,
  });

  const layout = wraps ? (
    <div data-testid={`shopping-row-wrapped-${id}`}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {checkBox}
        <div style={{ flex: 1, minWidth: 0 }}>{titlePart}</div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 }}>
        <div style={{ width: quantityPartWidth }}>{quantityPart}</div>
        {pricePart && <div style={{ width: priceWidth }}>{pricePart}</div>}
      </div>
    </div>
  ) : (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      {checkBox}
      <div style={{ flex: 1, minWidth: 0 }}>{titlePart}</div>
      <div style={{ width: partGap(editable) }} />
      <div style={{ width: quantityPartWidth, flex: 'none' }}>{quantityPart}</div>
      {pricePart && (
        <>
          <div style={{ width: partGap(editable) }} />
          <div style={{ width: priceWidth, flex: 'none' }}>{pricePart}</div>
        </>
      )}
    </div>
  );

  const checkedTint = item.isChecked ? withOpacity(0xff9e9e9e, 0.18) : null;
  const fill = selected ? withOpacity(colors.danger, 0.14) : checkedTint;

  return (
    <div style={{ marginBottom: 8 }}>
      <ShoppingSwipeDelete
        testId={`shopping-swipe-${id}`}
        itemId={id}
        title={title}
        enabled={editable && !selectionMode && !saving && !state.busy && !state.swipeBusy}
        onDelete={() => state.swipeDelete(list, item)}
      >
        {/* biome-ignore lint/a11y/noStaticElementInteractions: taps toggle the selection in selection mode */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the check box is the keyboard's way to select */}
        <div
          data-testid={`shopping-item-${id}`}
          data-selected={selected ? 'true' : undefined}
          data-checked={item.isChecked ? 'true' : undefined}
          onClick={() => {
            if (selectionMode) state.selectItem(item);
          }}
          {...longPress}
          style={{
            // A resting finger selects the row: no text selection or callout of the browser's own.
            WebkitTouchCallout: 'none',
            WebkitUserSelect: 'none',
            userSelect: 'none',
            borderRadius: 16,
            border: `1px solid ${cssColor(selected ? colors.danger : colors.line)}`,
            background: fill
              ? `linear-gradient(${cssColor(fill)}, ${cssColor(fill)}), ${cssColor(colors.surface)}`
              : cssColor(colors.surface),
            transition: 'background 200ms, border-color 200ms',
            padding: '6px 10px 6px 0',
          }}
        >
          {layout}
          {list.showPrices && item.previousPrice && (
            <div style={{ paddingLeft: checkSlot }}>
              <ZNote size={12} text="Цена прошлого похода" />
            </div>
          )}
        </div>
      </ShoppingSwipeDelete>
    </div>
  );
}

const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
