import { useState } from 'react';
import {
  BudgetError,
  type BudgetPlan,
  calculatePlan,
  compactMoneyInput,
  type Ledger,
  localDay,
  money,
  monthTitle,
  PlanKind,
  parseMoney,
  ShoppingBasket,
  ShoppingList,
  shoppingCheckouts,
  shoppingItems,
} from '../../budget_core';
import { newId, nowUtc } from '../../budget_store';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZField } from '../../design/z_fields';
import { ZIcon, ZTile } from '../../design/z_icon';
import { sheetSaveFailedMessage, ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZCard } from '../../design/z_surfaces';
import { ZEmpty, ZNote } from '../../design/z_text';
import { useZpContext, type ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { DropdownField } from '../../toolkit/dropdown_field';
import { type NavigatorState, useNavigator } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { useListenable } from '../../toolkit/use_listenable';
import { pushShoppingListPage, shoppingWalletName } from './shopping_list_page';

export { shoppingWalletName } from './shopping_list_page';

export interface ShoppingListsPageProps {
  readonly controller: BudgetController;
  readonly walletId: string;
}

/** The state of the lists page: which view it shows. */
export class _ShoppingListsPageState {
  showArchive = false;
  constructor(
    readonly c: BudgetController,
    readonly navigator: NavigatorState,
  ) {}

  open(listId: string): Promise<void> {
    return pushShoppingListPage(this.navigator, this.c, listId);
  }
}

/** A wallet's shopping lists, open or archived, in the sections "Активные" and "Завершённые". */
export function ShoppingListsPage({ controller, walletId }: ShoppingListsPageProps) {
  useListenable(controller);
  const colors = useZpColors();
  const navigator = useNavigator();
  const context = useZpContext();
  const [showArchive, setShowArchive] = useState(false);
  const state = new _ShoppingListsPageState(controller, navigator);
  state.showArchive = showArchive;
  const ledger = controller.ledger;
  const lists = ledger
    .forWallet(walletId)
    .shoppingLists.filter((l) => l.isArchived === showArchive)
    .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  const sections: [string, ShoppingList[]][] = [
    ['Активные', lists.filter((l) => !l.isCompleted)],
    ['Завершённые', lists.filter((l) => l.isCompleted)],
  ];
  const create = async () => {
    const id = await editShoppingList(context, controller, walletId);
    if (id !== null && navigator.currentRoute !== null) await state.open(id);
  };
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
  const basket = new ShoppingBasket(items, list.limitKopeks);
  const checkouts = shoppingCheckouts(ledger, list.id);
  const checkout = checkouts[checkouts.length - 1];
  let moneyLine: string | null = null;
  if (checkout !== undefined) {
    const fact = checkout.fact(ledger);
    moneyLine = fact.isCancelled ? 'Расход отменён' : `Оплачено · ${money(fact.amountKopeks)}`;
  } else if (list.showPrices) {
    const approximate = basket.unpricedItems > 0 || basket.previousPriceItems > 0 ? '≈ ' : '';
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

function planAccount(plan: BudgetPlan): string {
  return plan.accountId ?? plan.walletId;
}

/** The plans a list of the wallet and account may be paid from. */
export function shoppingEligiblePlans(
  ledger: Ledger,
  walletId: string,
  accountId: string,
  preferredPlanId: string | null,
  today: string,
): BudgetPlan[] {
  return ledger.plans.filter(
    (plan) =>
      plan.walletId === walletId &&
      planAccount(plan) === accountId &&
      plan.kind === PlanKind.expense &&
      (plan.id === preferredPlanId ||
        (!plan.isArchived &&
          !plan.isRemoved &&
          !calculatePlan(plan, ledger.eventsOf(plan.id), today).closed)),
  );
}

/**
 * The list sheet: a new list of the wallet, or the settings of an open one. Answers the list's id when it
 * saved, none when it was closed without saving.
 */
export async function editShoppingList(
  context: ZpContext,
  controller: BudgetController,
  walletId: string,
  options: { list?: ShoppingList | null } = {},
): Promise<string | null> {
  const list = options.list ?? null;
  const title = new TextController(list?.title ?? 'В магазин');
  const limit = new TextController(compactMoneyInput(list?.limitKopeks));
  const id = list?.id ?? newId();
  const createdAt = list?.createdAt ?? nowUtc();
  const accountId = list?.accountId ?? controller.ledger.primaryAccountId(walletId);
  let showPrices = list?.showPrices ?? false;
  let preferredPlanId: string | null = list?.preferredPlanId ?? null;
  let expectedUpdatedAt: string | null = list?.updatedAt ?? null;
  let saved = false;

  const save = async () => {
    try {
      await controller.execute(() => {
        const limitText = limit.text.trim();
        const row = new ShoppingList({
          id,
          walletId,
          accountId,
          title: title.text.trim(),
          categoryId: list?.categoryId ?? 'food',
          createdAt,
          updatedAt: nowUtc(),
          preferredPlanId: preferredPlanId ?? undefined,
          copiedFromId: list?.copiedFromId,
          limitKopeks: limitText === '' ? undefined : parseMoney(limitText),
          showPrices,
          isCompleted: false,
          isArchived: false,
        });
        return controller.repository.saveShoppingList({ list: row, expectedUpdatedAt });
      });
      saved = true;
    } catch (failure) {
      await controller.refresh();
      const stored = controller.ledger.shoppingLists.find((l) => l.id === id);
      expectedUpdatedAt = stored?.updatedAt ?? null;
      if (stored === undefined) throw failure;
      const text = failure instanceof BudgetError ? failure.message : sheetSaveFailedMessage;
      throw new BudgetError(
        `${text} Сейчас список: «${stored.title}», лимит ${money(stored.limitKopeks)}. Введённый текст сохранён. Проверьте данные перед повтором.`,
      );
    }
  };

  try {
    await zpSheet(context, list ? 'Параметры списка' : 'Новый список', () => (
      <ZSheetForm
        label="Сохранить список"
        onSave={save}
        builder={(_theme, refresh) => {
          const today = localDay(controller.clock());
          const plans = shoppingEligiblePlans(controller.ledger, walletId, accountId, preferredPlanId, today);
          return (
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <ZNote size={12} text={shoppingWalletName(controller, walletId)} />
              <div style={{ height: 12 }} />
              <ZField label="Название списка" controller={title} maxLength={300} onChanged={refresh} />
              <PricesSwitch
                value={showPrices}
                onChanged={(value) => {
                  showPrices = value;
                  if (!value) limit.clear();
                  refresh();
                }}
              />
              <ZField
                label="Лимит, ₽ · необязательно"
                controller={limit}
                numeric
                bottomGap={6}
                onChanged={() => {
                  if (limit.text.trim() !== '') showPrices = true;
                  refresh();
                }}
              />
              <ZNote size={12} text="Лимит помогает следить за корзиной. Деньги не откладываются." />
              <div style={{ height: 16 }} />
              <DropdownField<string | null>
                label="За счёт"
                items={[
                  { value: null, label: 'Свободных денег' },
                  ...plans.map((p) => ({ value: p.id, label: `${p.title} · ${monthTitle(p.monthId)}` })),
                ]}
                value={preferredPlanId}
                onChanged={(value) => {
                  preferredPlanId = value;
                  refresh();
                }}
              />
              <div style={{ height: 20 }} />
            </div>
          );
        }}
      />
    ));
  } finally {
    title.dispose();
    limit.dispose();
  }
  return saved ? id : null;
}

/** The switch "Указывать цены" of a list. */
export function PricesSwitch({
  value,
  onChanged,
  disabled,
  marginBottom = 8,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  disabled?: boolean;
  marginBottom?: number;
}) {
  const colors = useZpColors();
  return (
    <label
      style={{
        ...ZpTypography.body(400, colors.ink, 14),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        minHeight: 48,
        marginBottom,
      }}
    >
      Указывать цены
      <input
        type="checkbox"
        role="switch"
        aria-checked={value}
        checked={value}
        disabled={disabled}
        onChange={(event) => onChanged(event.target.checked)}
        style={{ width: 20, height: 20, accentColor: cssColor(colors.primary) }}
      />
    </label>
  );
}

/** What opening the lists needs of the shell. */
export interface ShoppingListsShell {
  readonly c: BudgetController;
  readonly walletId: string;
  readonly navigator: NavigatorState | null;
}

/** Pushes the lists page of the shell's wallet; completes when it has closed. */
export async function openShoppingLists(shell: ShoppingListsShell): Promise<void> {
  const navigator = shell.navigator;
  if (!navigator) return;
  const { c, walletId } = shell;
  await navigator.push(new PageRoute(() => <ShoppingListsPage controller={c} walletId={walletId} />));
}
