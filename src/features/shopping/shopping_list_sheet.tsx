// The list sheet (a new list, or the settings of an open one) and its prices switch, shared by the
// lists page and a list's page.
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
  ShoppingList,
} from '../../budget_core';
import { newId, nowUtc } from '../../budget_store';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZCheckBox, ZField } from '../../design/z_fields';
import { sheetSaveFailedMessage, ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import type { ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { DropdownField } from '../../toolkit/dropdown_field';
import { shoppingWalletName } from './shopping_parts';

/**
 * A plan with no accountId counts as belonging to an account whose id equals its walletId, so it
 * matches a list only when the list's accountId is that same id.
 */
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
  // The plan already chosen skips the archived, removed and closed checks, so a list paid from a
  // plan that has since closed still shows it in the dropdown. Wallet, account and kind are
  // required of it all the same. calculatePlan stands last, so it runs just for plans that passed
  // the cheaper checks.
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
  // The id and createdAt are fixed once per opening of the sheet, so pressing save again after a
  // failure writes the same list instead of adding a second one.
  const id = list?.id ?? newId();
  const createdAt = list?.createdAt ?? nowUtc();
  const accountId = list?.accountId ?? controller.ledger.primaryAccountId(walletId);
  // These are plain closure variables, not React state: the builder rereads them on each run, so a
  // handler that changes one must call refresh() to have it shown.
  let showPrices = list?.showPrices ?? false;
  let preferredPlanId: string | null = list?.preferredPlanId ?? null;
  // Stamp of the row this edit is based on, passed along with the save; null means no stored list
  // is expected yet.
  let expectedUpdatedAt: string | null = list?.updatedAt ?? null;
  let saved = false;

  const save = async () => {
    try {
      await controller.execute(() => {
        // A blank limit is stored as no limit at all, not as zero.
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
      // The failure may mean that another device changed the list, or that the write landed and
      // only its answer was lost. Reloading first lets the lines below look at what is really
      // stored.
      await controller.refresh();
      const stored = controller.ledger.shoppingLists.find((l) => l.id === id);
      // Set before either throw, so the next attempt starts from the row as it is now. Keeping the
      // old stamp would repeat a mismatch with the same outdated value.
      expectedUpdatedAt = stored?.updatedAt ?? null;
      if (stored === undefined) throw failure;
      const text = failure instanceof BudgetError ? failure.message : sheetSaveFailedMessage;
      // The text controllers are left alone here, so a second press sends the typed values over
      // the list this message describes.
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
          // Recomputed on each build with the current choice. A closed plan therefore stays listed
          // while it is selected and drops out once another option is picked.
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
                  // A limit goes together with prices: switching prices off empties the limit, and
                  // typing a limit switches prices on. Erasing the limit leaves the switch as it
                  // was.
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
    // Runs also when the sheet throws. The controllers are used by the builder and by save, so
    // they must outlive the awaited sheet.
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
  /**
   * The switch keeps no state of its own, so the owner must pass the new value back after
   * onChanged or the box will not follow the tap.
   */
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
      <ZCheckBox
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
