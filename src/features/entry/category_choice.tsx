/**
 * The category choice of the new-entry page: a grid of category cells, and the sheet that adds an
 * expense category of the user's own. Categories of planned payments are never offered here: those
 * payments are recorded through their plans.
 */
import { useEffect, useRef } from 'react';
import { Category, type Ledger, PlanKind, trimText } from '../../budget_core';
import { newId } from '../../budget_store/budget_repository';
import { useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZField } from '../../design/z_fields';
import { ZIcon } from '../../design/z_icon';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZChoiceSurface } from '../../design/z_surfaces';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { useListenable } from '../../toolkit/use_listenable';

const hiddenIds = new Set(['bills', 'regular_bills', 'loans_installments']);
const hiddenNames = new Set(['платежи', 'постоянные платежи', 'кредиты и рассрочки']);

/** True for an expense category that stands for planned payments. Income categories are never hidden. */
export function hiddenPaymentExpenseCategory(category: Category): boolean {
  if (category.kind !== PlanKind.expense) return false;
  return hiddenIds.has(category.id) || hiddenNames.has(trimText(category.name).toLowerCase());
}

/** The categories the grid offers for a kind, in ledger order. */
export function gridCategories(ledger: Ledger, kind: PlanKind): Category[] {
  return ledger.categories.filter((c) => c.kind === kind && !hiddenPaymentExpenseCategory(c));
}

/** The gap between cells and between rows of the grid. */
export function categoryGridGap(compact: boolean): number {
  return compact ? 6 : 9;
}

export interface CategoryCellProps {
  readonly icon: string;
  readonly label: string;
  readonly selected: boolean;
  readonly compact: boolean;
  /** The cell's width: a number of logical pixels or a CSS length. */
  readonly width: number | string;
  /** Absent: the cell does not react (the page saves). */
  readonly onTap?: (() => void) | null;
}

/** One cell of the grid: the icon above the name, on a choice surface. */
export function CategoryCell({ icon, label, selected, compact, width, onTap }: CategoryCellProps) {
  const colors = useZpColors();
  const color = selected ? colors.onChoiceSelected : colors.ink;
  return (
    <div style={{ width, flex: 'none' }}>
      <ZChoiceSurface selected={selected}>
        <button
          type="button"
          className="zp-button"
          aria-pressed={selected}
          aria-disabled={onTap ? undefined : true}
          onClick={onTap ?? undefined}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            width: '100%',
            minHeight: 80,
            padding: '8px 4px',
            border: 'none',
            background: 'transparent',
            cursor: onTap ? 'pointer' : 'default',
          }}
        >
          <ZIcon name={icon} size={21} color={color} />
          <span
            style={{
              ...ZpTypography.body(selected ? 600 : 500, color, compact ? 9 : 10),
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            {label}
          </span>
        </button>
      </ZChoiceSurface>
    </div>
  );
}

export interface CategoryGridProps {
  readonly controller: BudgetController;
  readonly kind: PlanKind;
  /** The selected category's id. */
  readonly categoryId: string;
  /** A screen at most 370 wide. */
  readonly compact: boolean;
  /** The width the grid may take; the full width of its parent when absent. */
  readonly width?: number | null;
  /** While the page saves no cell reacts. */
  readonly saving: boolean;
  /** A category cell was tapped. */
  readonly onSelect: (category: Category) => void;
  /** The sheet "Своя категория" saved a category with this id while the grid was shown. */
  readonly onAdded: (categoryId: string) => void;
}

/** The grid of categories of a kind, four to a row; an expense grid ends with "Своя". */
export function CategoryGrid({
  controller,
  kind,
  categoryId,
  compact,
  width,
  saving,
  onSelect,
  onAdded,
}: CategoryGridProps) {
  const context = useZpContext();
  // The grid follows the ledger by itself: a saved category appears without the page's help.
  useListenable(controller);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const gap = categoryGridGap(compact);
  const cellWidth =
    width !== null && width !== undefined ? (width - 3 * gap) / 4 : `calc((100% - ${3 * gap}px) / 4)`;
  const latestAdded = useRef(onAdded);
  latestAdded.current = onAdded;
  return (
    <div
      data-testid="category-grid"
      style={{ display: 'flex', flexWrap: 'wrap', gap, width: width ?? '100%' }}
    >
      {gridCategories(controller.ledger, kind).map((category) => (
        <CategoryCell
          key={category.id}
          icon={category.iconKey}
          label={category.name}
          selected={category.id === categoryId}
          compact={compact}
          width={cellWidth}
          onTap={saving ? null : () => onSelect(category)}
        />
      ))}
      {kind === PlanKind.expense && (
        <CategoryCell
          icon="plus"
          label="Своя"
          selected={false}
          compact={compact}
          width={cellWidth}
          onTap={
            saving
              ? null
              : () => {
                  newCategory(context, {
                    controller,
                    kind,
                    isShown: () => shown.current,
                    onAdded: (id) => latestAdded.current(id),
                  }).catch(() => {});
                }
          }
        />
      )}
    </div>
  );
}

export interface NewCategoryOptions {
  readonly controller: BudgetController;
  readonly kind: PlanKind;
  /** Whether the page that opened the sheet is still shown. */
  readonly isShown: () => boolean;
  /** Called with the new category's id after the write, while the page is shown. */
  readonly onAdded: (categoryId: string) => void;
}

/** Opens the sheet "Своя категория"; ends when the sheet has closed. */
export async function newCategory(context: ZpContext, options: NewCategoryOptions): Promise<void> {
  const name = new TextController();
  // One id for the life of the sheet, so a repeated attempt is the same category.
  const id = newId();
  try {
    await zpSheet(context, 'Своя категория', () => (
      <ZSheetForm
        label="Добавить категорию"
        builder={() => <ZField label="Название" controller={name} maxLength={24} />}
        onSave={async () => {
          const category = new Category({
            id,
            name: trimText(name.text),
            kind: options.kind,
            iconKey: 'dots',
          });
          await options.controller.execute(() => options.controller.repository.saveCategory({ category }));
          if (options.isShown()) options.onAdded(id);
        }}
      />
    ));
  } finally {
    name.dispose();
  }
}
