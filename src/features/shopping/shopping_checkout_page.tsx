/*
 * Turns a shopping list into one recorded receipt, or replaces an earlier receipt with a corrected
 * one. A state object prefills the amount, day and plan from the ledger and keeps what the user
 * edits; the page component draws it and passes edits back. The list, basket, plans and preview
 * are worked out afresh from the controller's current ledger at each read, so they follow changes
 * made elsewhere. Saving validates the input, asks for the confirmations that apply through a host
 * installed by the page, and then makes a single repository call.
 */
import { useEffect, useState } from 'react';
import {
  BudgetError,
  type BudgetPlan,
  calculatePlan,
  compactMoneyInput,
  type Ledger,
  localDay,
  money,
  monthTitle,
  type PaymentPreview,
  PlanKind,
  parseMoney,
  previewPayment,
  ShoppingBasket,
  type ShoppingCheckout,
  type ShoppingList,
  shoppingAvailableKopeks,
  shoppingCorrectionLedger,
  shoppingItems,
  shoppingList,
  validDay,
} from '../../budget_core';
import { newId } from '../../budget_store';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZDateField, ZField } from '../../design/z_fields';
import { ZNote } from '../../design/z_text';
import type { BudgetController } from '../../services/budget_controller';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { DropdownField } from '../../toolkit/dropdown_field';
import { type NavigatorState, useNavigator, usePopGuard } from '../../toolkit/navigator';
import { PageRoute } from '../../toolkit/page_route';
import { useListenable } from '../../toolkit/use_listenable';
import { AnchorTimingField } from '../entry/anchor_timing_field';
import { confirmAction } from '../entry/form_parts';
import { _BasketSummary, ShoppingBackButton, shoppingWalletName } from './shopping_parts';

export const checkoutSaveFailedMessage = 'Не удалось сохранить. Введённые данные сохранены на экране.';
export const checkoutDayMessage = 'Укажите дату чека';
/**
 * Shown in the dropdown for a chosen plan that is no longer eligible, so that the selected value
 * still has an option.
 */
export const changedPlanLabel = 'Платёж изменился — выберите другой';

/** What the save needs of the page that shows it. */
export interface CheckoutPageHost {
  /**
   * Read at the end of a save to decide whether listeners are notified.
   */
  readonly shown: boolean;
  /**
   * Resolving to false abandons the save without an error message.
   */
  confirm(title: string, message: string): Promise<boolean>;
  close(): void;
}

export interface ShoppingCheckoutPageArgs {
  readonly controller: BudgetController;
  readonly listId: string;
  readonly replaced?: ShoppingCheckout | null;
}

/** The receipt form of one list: its amount, day, and whether it pays a plan. */
export class _ShoppingCheckoutPageState extends ChangeNotifier {
  readonly controller: BudgetController;
  readonly listId: string;
  readonly replaced: ShoppingCheckout | null;
  readonly amount: TextController;
  readonly reserve = new TextController();
  readonly date: TextController;
  /**
   * Created once for the life of the form, so another attempt after a failed save sends the same
   * id.
   */
  readonly id = newId();
  /**
   * Null means an ordinary expense with a category; otherwise the receipt is a payment towards
   * this plan.
   */
  planId: string | null;
  error: string | null = null;
  categoryId: string;
  saving = false;
  beforeAnchor: boolean;
  /**
   * Until the page sets its own host, any confirmation is refused, so a save that needs one stops
   * there.
   */
  host: CheckoutPageHost = { shown: false, confirm: async () => false, close: () => {} };

  /**
   * The order of assignments matters: `eligiblePlans` reads the date and `planId`, and
   * `suggestReserve` reads the amount, the date and `planId`, so these must be set first. An error
   * thrown here is caught by the page, which then shows its fallback text.
   */
  constructor(args: ShoppingCheckoutPageArgs) {
    super();
    this.controller = args.controller;
    this.listId = args.listId;
    this.replaced = args.replaced ?? null;
    const list = this.list;
    const basket = this.basket;
    const fact = this.replaced?.fact(this.controller.ledger) ?? null;
    // A sum counts as exact only if every basket item it covers has a current price and it is at
    // least one kopek. With one item at 50_000 and another unpriced, the field stays blank so that
    // a partial sum is not taken for the receipt.
    const exact = basket.unpricedItems === 0 && basket.previousPriceItems === 0 && basket.totalKopeks >= 1;
    this.amount = new TextController(
      fact ? compactMoneyInput(fact.amountKopeks) : exact ? compactMoneyInput(basket.totalKopeks) : '',
    );
    this.date = new TextController(fact?.occurredOn ?? localDay(this.controller.clock()));
    this.beforeAnchor = fact?.beforeAnchor ?? false;
    this.categoryId = list.categoryId;
    // Correcting a plan payment starts from the plan it paid; otherwise the list's preferred plan
    // is the starting choice.
    this.planId = this.replaced?.paymentId != null && fact ? fact.planId : (list.preferredPlanId ?? null);
    // A starting plan that is closed, archived or in another wallet or account is dropped, and the
    // form opens as an ordinary expense.
    if (this.planId !== null && !this.eligiblePlans.some((p) => p.id === this.planId)) this.planId = null;
    this.suggestReserve();
    // The before-anchor answer has meaning only on the day of the starting balance, so moving to
    // another day clears it. The notification is needed because the page subscribes to the amount
    // and reserve controllers but sees date changes through this state.
    this.date.addListener(() => {
      if (this.beforeAnchor && this.date.text !== this.start?.balanceOn) this.beforeAnchor = false;
      this.notifyListeners();
    });
  }

  get list(): ShoppingList {
    return shoppingList(this.controller.ledger, this.listId);
  }

  /**
   * Plan states, eligibility, the preview and the available sum all read this ledger, which takes
   * the replaced checkout into account, and not the controller's ledger directly. Mixing the two
   * during a correction would give figures that disagree.
   */
  get effective(): Ledger {
    return shoppingCorrectionLedger(this.controller.ledger, this.replaced);
  }

  get basket(): ShoppingBasket {
    const list = this.list;
    return new ShoppingBasket(shoppingItems(this.controller.ledger, list.id), list.limitKopeks);
  }

  get start() {
    const list = this.list;
    return this.effective.startFor(list.walletId, { accountId: list.accountId });
  }

  /**
   * The figures depend on the day in the form as well as on the plan's events, so changing the
   * date can change the reserve and whether the plan is closed.
   */
  private planState(plan: BudgetPlan) {
    return calculatePlan(plan, this.effective.eventsOf(plan.id), this.date.text);
  }

  /**
   * A plan without an `accountId` is matched as if its account had the wallet's id. A removed plan
   * passes only while it is the chosen one, so the result depends on `planId`. Plans without a
   * planned amount are left out, as are those already closed on the form's day.
   */
  get eligiblePlans(): BudgetPlan[] {
    const list = this.list;
    const effective = this.effective;
    return effective.plans.filter(
      (plan) =>
        plan.walletId === list.walletId &&
        (plan.accountId ?? plan.walletId) === list.accountId &&
        plan.kind === PlanKind.expense &&
        !plan.isArchived &&
        (!plan.isRemoved || plan.id === this.planId) &&
        plan.plannedAmountKopeks !== undefined &&
        !calculatePlan(plan, effective.eventsOf(plan.id), this.date.text).closed,
    );
  }

  /**
   * Returns null for an ordinary expense. It throws when the amount or reserve cannot be parsed,
   * so rendering has to catch that, while `save` turns it into the message shown. The reserve may
   * be zero; the amount may not.
   */
  paymentPreview(): PaymentPreview | null {
    if (this.planId === null) return null;
    const plan = this.effective.plan(this.planId);
    return previewPayment(
      plan,
      this.planState(plan),
      parseMoney(this.amount.text),
      parseMoney(this.reserve.text, { zero: true }),
      false,
    );
  }

  /**
   * Overwrites the reserve field with the smaller of the plan's reserve and the amount: 30_000
   * reserved against 45_000 gives 300, against 25_000 gives 250. An amount that cannot be parsed
   * yet raises a `BudgetError` and becomes 0; any other error is passed on.
   */
  suggestReserve(): void {
    try {
      if (this.planId === null) {
        this.reserve.text = compactMoneyInput(0);
        return;
      }
      const plan = this.effective.plan(this.planId);
      const reserved = this.planState(plan).reservedKopeks;
      this.reserve.text = compactMoneyInput(Math.min(reserved, parseMoney(this.amount.text)));
    } catch (error) {
      if (!(error instanceof BudgetError)) throw error;
      this.reserve.text = '0';
    }
  }

  /**
   * Called without an argument it changes nothing and just triggers a redraw.
   */
  setState(change: () => void = () => {}): void {
    change();
    this.notifyListeners();
  }

  /**
   * The reserve typed for the previous plan is replaced, and listeners hear of it only once plan
   * and reserve agree.
   */
  choosePlan(planId: string | null): void {
    this.planId = planId;
    this.suggestReserve();
    this.notifyListeners();
  }

  async save(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so a second press cannot start a
    // second save.
    if (this.saving) return;
    this.setState(() => {
      this.saving = true;
      this.error = null;
    });
    try {
      const list = this.list;
      // Read before any dialog opens, so the repository receives the list version and limit that
      // the questions were based on, even if the ledger changes while the user is deciding.
      const expectedUpdatedAt = list.updatedAt;
      const limitKopeks = list.limitKopeks;
      const amountKopeks = parseMoney(this.amount.text);
      // The amount is parsed first, so when both are wrong its message is the one shown.
      if (!validDay(this.date.text)) throw new BudgetError(checkoutDayMessage);
      // The same preview object supplies the figures in the dialog and is sent along as the
      // confirmed one, so it must not be computed again after the answer.
      const preview = this.paymentPreview();
      // A receipt equal to the limit is not over it, and a list without a limit never asks. With a
      // limit of 100_000, a receipt of 120_000 does.
      const overLimit = limitKopeks !== undefined && amountKopeks > limitKopeks;
      if (
        overLimit &&
        !(await this.host.confirm(
          'Лимит превышен',
          `Сумма чека ${money(amountKopeks)} превышает лимит ${money(limitKopeks)}. Записать фактическую трату?`,
        ))
      ) {
        // No error is set: declining is a choice, and the `finally` block still makes the form
        // usable again.
        return;
      }
      // An ordinary instalment passes without a question. It is asked when reserve would be
      // released, the plan exceeded or the payment closed early, as with 120_000 paid towards a
      // plan of 50_000.
      if (
        preview !== null &&
        (preview.releaseKopeks > 0 || preview.overPlanKopeks > 0 || preview.closingEarly) &&
        !(await this.host.confirm(
          'Подтвердите оплату платежа',
          `Освободится резерв: ${money(preview.releaseKopeks)}. Превышение плана: ${money(preview.overPlanKopeks)}. Остаток к оплате: ${money(preview.remainingKopeks)}.`,
        ))
      ) {
        return;
      }
      if (
        this.replaced !== null &&
        !(await this.host.confirm(
          'Исправить чек?',
          'Прежняя запись будет отменена, новый чек сохранится. История исправления останется.',
        ))
      ) {
        return;
      }
      const planId = this.planId;
      // Everything goes in one repository call, including which limit and preview were confirmed.
      // Without a plan the used reserve is sent as 0, whatever its hidden field still holds.
      await this.controller.execute(() =>
        this.controller.repository.checkoutShoppingList({
          id: this.id,
          listId: list.id,
          amountKopeks,
          occurredOn: this.date.text,
          today: localDay(this.controller.clock()),
          categoryId: this.categoryId,
          planId,
          usedReserveKopeks: planId === null ? 0 : parseMoney(this.reserve.text, { zero: true }),
          beforeAnchor: this.beforeAnchor,
          confirmedLimit: overLimit,
          confirmedLimitKopeks: limitKopeks ?? null,
          replacesCheckoutId: this.replaced?.id ?? null,
          expectedUpdatedAt,
          confirmedPreview: preview,
        }),
      );
      // Reached only after a successful write, so a refusal or failure leaves the form open with
      // its input.
      this.host.close();
    } catch (failure) {
      // Refreshing before the message is set lets the page show the current ledger next to the
      // error, for instance when the chosen plan has meanwhile been closed.
      await this.controller.refresh();
      // A `BudgetError` carries text meant for the user; anything else gets the general message.
      this.error = failure instanceof BudgetError ? failure.message : checkoutSaveFailedMessage;
    } finally {
      // Runs after success, refusal and failure alike. The flag is cleared either way, but
      // listeners are notified only while the host reports the page as shown.
      if (this.host.shown) this.setState(() => (this.saving = false));
      else this.saving = false;
    }
  }

  override dispose(): void {
    this.amount.dispose();
    this.reserve.dispose();
    this.date.dispose();
    super.dispose();
  }
}

export interface ShoppingCheckoutPageProps extends ShoppingCheckoutPageArgs {}

/** Records the list's receipt as one expense, or corrects its last receipt. */
export function ShoppingCheckoutPage(props: ShoppingCheckoutPageProps) {
  // Built once per mount from the first props, so later renders keep the typed values. A
  // constructor failure becomes null and leads to the fallback text.
  const [state] = useState(() => {
    try {
      return new _ShoppingCheckoutPageState(props);
    } catch {
      return null;
    }
  });
  const controller = useListenable(props.controller);
  useListenable(state);
  useListenable(state?.amount);
  useListenable(state?.reserve);
  const colors = useZpColors();
  const navigator = useNavigator();
  let mounted = true;
  useEffect(
    () => () => {
      mounted = false;
      state?.dispose();
    },
    [state],
  );
  usePopGuard(!(state?.saving ?? false));
  // Searched directly in the ledger, so a list that disappears while the page is open gives
  // undefined here instead of an error during rendering.
  const list = controller.ledger.shoppingLists.find((l) => l.id === props.listId);
  const correcting = props.replaced != null;
  const back = <ShoppingBackButton navigator={navigator} />;
  const title = (
    <div style={{ display: 'flex', alignItems: 'center', margin: '-12px -12px 8px' }}>
      {back}
      <h1 style={{ ...ZpTypography.display(500, colors.ink, 22), margin: 0 }}>
        {correcting ? 'Исправить чек' : 'Записать чек'}
      </h1>
    </div>
  );
  const frame = (content: React.ReactNode) => (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: cssColor(colors.page) }}>
      <div style={{ maxWidth: 540, margin: '0 auto', padding: 20, boxSizing: 'border-box' }}>{content}</div>
    </div>
  );
  // Hooks must run in the same order at every render, so they all stand above this early return.
  // The state's getters look the list up again and are therefore read only below it.
  if (list === undefined || state === null) {
    return frame(
      <>
        {title}
        <p style={ZpTypography.body(400, colors.ink, 14)}>Список больше недоступен</p>
      </>,
    );
  }
  state.host = {
    get shown() {
      return mounted;
    },
    confirm: (t, m) => confirmAction(navigator, t, m),
    close: () => navigator.pop(),
  };
  const saving = state.saving;
  const basket = state.basket;
  let amountKopeks: number | undefined;
  // Half-typed or empty input is normal while editing. An undefined amount hides the basket
  // difference and the preview instead of showing an error.
  try {
    amountKopeks = parseMoney(state.amount.text);
  } catch {
    amountKopeks = undefined;
  }
  let preview: PaymentPreview | null = null;
  // Needs its own catch, because the reserve text can be unreadable even when the amount is fine.
  try {
    preview = amountKopeks === undefined ? null : state.paymentPreview();
  } catch {
    preview = null;
  }
  const plans = state.eligiblePlans;
  // Keeps the selection visible when the plan stops being eligible while the page is open, for
  // example after it was paid in full elsewhere. The extra option has the same plan id as its
  // value and goes away once another source is chosen.
  const chosenGone = state.planId !== null && !plans.some((p) => p.id === state.planId);
  const planItems = [
    { value: null as string | null, label: 'Обычная трата' },
    ...plans.map((p) => ({
      value: p.id as string | null,
      label: `В счёт: ${p.title} · ${monthTitle(p.monthId)}`,
    })),
    ...(chosenGone ? [{ value: state.planId, label: changedPlanLabel }] : []),
  ];
  const categories = controller.ledger.categories.filter((c) => c.kind === PlanKind.expense);
  let available: number | undefined;
  // The list is copied with the currently chosen plan as its preferred one, so the sum follows the
  // dropdown and counts that plan's reserve: with 30_000 of 1_000_000 reserved for it, the full
  // 1_000_000 is available.
  try {
    available = shoppingAvailableKopeks(
      state.effective,
      { ...list, preferredPlanId: state.planId ?? undefined } as ShoppingList,
      localDay(controller.clock()),
    );
  } catch {
    available = undefined;
  }
  const approximate = basket.unpricedItems > 0 || basket.previousPriceItems > 0;
  // Only makes the note below stand out; it does not stop the receipt from being saved.
  const availableShort = amountKopeks !== undefined && available !== undefined && amountKopeks > available;

  return frame(
    <>
      {title}
      <ZNote size={12} text={`${list.title} · ${shoppingWalletName(controller, list.walletId)}`} />
      <div style={{ height: 14 }} />
      <div inert={saving || undefined} style={{ pointerEvents: saving ? 'none' : undefined }}>
        {list.showPrices && (
          <div style={{ marginBottom: 12 }}>
            <_BasketSummary basket={basket} />
            {approximate && state.amount.text.trim() === '' && (
              <ZButton
                plain
                label="Взять примерную сумму и проверить"
                onPressed={() => {
                  state.amount.text = compactMoneyInput(basket.totalKopeks);
                  // The reserve suggestion depends on the amount, so it is renewed here just as it
                  // is when the amount is typed.
                  state.suggestReserve();
                }}
              />
            )}
          </div>
        )}
        <ZField
          label="Сумма чека, ₽"
          controller={state.amount}
          numeric
          onChanged={() => {
            // Any edit of the amount replaces a reserve entered by hand.
            state.suggestReserve();
            state.setState();
          }}
        />
        {amountKopeks !== undefined && list.showPrices && (
          <div style={{ marginBottom: 12 }}>
            <ZNote
              text={`Разница с корзиной: ${money(basket.receiptDifferenceKopeks(amountKopeks))}. Цены товаров сохранятся.`}
            />
          </div>
        )}
        <ZDateField
          controller={state.date}
          label="Дата покупки"
          fallbackDate={localDay(controller.clock())}
          today={localDay(controller.clock())}
        />
        <div style={{ marginBottom: 14 }}>
          <DropdownField<string | null>
            key={`shopping-source-${state.planId ?? 'cash'}`}
            fieldKey={`shopping-source-${state.planId ?? 'cash'}`}
            label="Способ учёта"
            items={planItems}
            value={state.planId}
            onChanged={saving ? undefined : (value) => state.choosePlan(value)}
          />
        </div>
        {state.planId === null ? (
          <div style={{ marginBottom: 14 }}>
            <DropdownField
              label="Категория"
              items={categories.map((c) => ({ value: c.id, label: c.name }))}
              value={state.categoryId}
              onChanged={saving ? undefined : (value) => state.setState(() => (state.categoryId = value))}
            />
          </div>
        ) : (
          <>
            <ZField
              label="Из отложенного, ₽"
              controller={state.reserve}
              numeric
              onChanged={() => state.setState()}
            />
            <ZNote text="Чек станет оплатой выбранного платежа. Незакрытый остаток останется в плане." />
            {preview !== null && (
              <ZNote
                text={`После оплаты останется: ${money(preview.remainingKopeks)}. Освободится: ${money(preview.releaseKopeks)}.`}
              />
            )}
          </>
        )}
        <AnchorTimingField
          start={state.start ?? null}
          day={state.date.text}
          value={state.beforeAnchor}
          onChanged={saving ? null : (value) => state.setState(() => (state.beforeAnchor = value))}
        />
        <div style={{ height: 12 }} />
        <ZNote
          size={availableShort ? 13 : 12}
          emphasised={availableShort}
          text={`Доступно для покупки: ${money(available)}`}
        />
      </div>
      <div style={{ height: 16 }} />
      {state.error !== null && (
        <div style={{ marginBottom: 12 }}>
          <ZNote text={state.error} emphasised />
        </div>
      )}
      <ZButton
        label={saving ? 'Сохранение…' : 'Сохранить чек'}
        onPressed={saving || controller.saving ? null : () => void state.save().catch(() => {})}
      />
    </>,
  );
}

/** Pushes the checkout of a list (a correction of `replaced` when given); completes when it has closed. */
export async function pushShoppingCheckoutPage(
  navigator: NavigatorState,
  controller: BudgetController,
  listId: string,
  replaced: ShoppingCheckout | null,
): Promise<void> {
  // Each push mounts a new form with its own receipt id, prefilled from the ledger at that moment.
  await navigator.push(
    new PageRoute(() => <ShoppingCheckoutPage controller={controller} listId={listId} replaced={replaced} />),
  );
}
