// "Платёж уже оплачен?" and "Отложить деньги" / "Вернуть деньги": the sheets that act on one open
// expense plan.
import { useState } from 'react';
import {
  BudgetError,
  type BudgetPlan,
  calculatePlan,
  compactMoneyInput,
  localDay,
  money,
  parseMoney,
  previewPayment,
  previewReserve,
  previewWalletReserve,
  type ReserveCashPreview,
} from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZAmountField } from '../../design/z_fields';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import type { ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { useNavigator } from '../../toolkit/navigator';
import { AnchorTimingField } from '../entry/anchor_timing_field';
import { Gap } from '../shell/sheet_shell';
import { OperationPage } from './operation_page';
import type { PlanPrefill } from './payment_figures';

/**
 * The refusal quickPay throws for a plan without an amount, where there is no remainder to record.
 */
export const noPlannedAmountMessage = 'Сначала укажите сумму платежа';

/**
 * Recalculates from the controller's current ledger on each call, so events saved since the last
 * call count. The plan's own fields come from the object passed in, which the caller must read
 * again itself if it may be stale.
 */
function stateOf(controller: BudgetController, plan: BudgetPlan) {
  return calculatePlan(plan, controller.ledger.eventsOf(plan.id), localDay(controller.clock()));
}

/**
 * A plan that names no account uses its wallet's id as the account id.
 */
function startOf(controller: BudgetController, plan: BudgetPlan) {
  return controller.ledger.startFor(plan.walletId, { accountId: plan.accountId ?? plan.walletId });
}

/** Records the whole remaining amount today, the reserve first; answers the payment id. */
export async function quickPay(
  controller: BudgetController,
  plan: BudgetPlan,
  beforeAnchor: boolean,
): Promise<string> {
  const state = stateOf(controller, plan);
  const amount = state.remainingKopeks;
  // Tests for undefined and not for falsy, because a missing amount and a remainder of 0 are
  // different cases.
  if (amount === undefined) throw new BudgetError(noPlannedAmountMessage);
  const id = newId();
  // The cap keeps the reserve part within the payment, which previewPayment requires. With 7 000 ₽
  // left and 2 000 ₽ set aside, 2 000 ₽ comes from the reserve; with 10 000 ₽ set aside the part
  // would stop at 7 000 ₽.
  const used = Math.min(state.reservedKopeks, amount);
  // No dialog is shown on this path: the preview's figures go to the repository as already
  // confirmed. The payment covers the whole remainder and is not marked final.
  const preview = previewPayment(plan, state, amount, used, false);
  const today = localDay(controller.clock());
  await controller.execute(() =>
    controller.repository.recordPayment({
      amountKopeks: amount,
      beforeAnchor,
      confirmedPreview: {
        releaseKopeks: preview.releaseKopeks,
        remainingKopeks: preview.remainingKopeks,
        overPlanKopeks: preview.overPlanKopeks,
        closingEarly: preview.closingEarly,
      },
      id,
      occurredOn: today,
      planId: plan.id,
      usedReserveKopeks: used,
    }),
  );
  return id;
}

function CloseButton() {
  const navigator = useNavigator();
  return <ZButton label="Вернуться" secondary onPressed={() => void navigator.maybePop()} />;
}

/**
 * Shows one of two forms and can go from the quick one to the detailed one, but not back: nothing
 * here sets details to false again.
 */
function PaymentSheetBody({
  controller,
  plan,
  initialDetails,
  initialVoice,
  onSaved,
}: {
  controller: BudgetController;
  plan: BudgetPlan;
  initialDetails: boolean;
  initialVoice: PlanPrefill | null;
  onSaved: ((id: string) => void) | null;
}) {
  // A voice prefill goes straight to the detailed form, because the quick one has no fields for an
  // amount or a date. The value is read on the first render alone; later prop changes do not
  // switch the form.
  const [details, setDetails] = useState(initialDetails || initialVoice !== null);
  // Kept here and not in the quick form, so the choice carries over to OperationPage when the user
  // switches.
  const [beforeAnchor, setBeforeAnchor] = useState(false);
  if (details) {
    return (
      <OperationPage
        controller={controller}
        plan={plan}
        initialVoice={initialVoice}
        beforeAnchor={beforeAnchor}
        onSaved={onSaved}
      />
    );
  }
  const walletName = controller.ledger.findWallet(plan.walletId)?.name ?? 'Кошелёк';
  const state = stateOf(controller, plan);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <ZNote
        size={13}
        text={`${money(state.remainingKopeks)} спишутся из ${walletName.toLowerCase()}. «${plan.title}» появится в расходах. Отложенная часть повторно не списывается.`}
      />
      <Gap size={14} />
      <ZSheetForm
        label="Да, записать оплату"
        onSave={async () => {
          // onSaved runs after the write has succeeded; if quickPay rejects, the error passes to
          // ZSheetForm and no id is reported.
          const id = await quickPay(controller, plan, beforeAnchor);
          onSaved?.(id);
        }}
        builder={(_context, refresh) => (
          <div>
            <AnchorTimingField
              start={startOf(controller, plan)}
              day={localDay(controller.clock())}
              value={beforeAnchor}
              onChanged={(value) => {
                setBeforeAnchor(value);
                refresh();
              }}
            />
            <Gap size={8} />
          </div>
        )}
      />
      <Gap size={10} />
      <ZButton label="Частичная оплата и другая дата" plain onPressed={() => setDetails(true)} />
      <Gap size={6} />
      <CloseButton />
    </div>
  );
}

/** Opens "Платёж уже оплачен?"; answers once the sheet has closed. */
export async function showPaymentSheet(
  context: ZpContext,
  controller: BudgetController,
  plan: BudgetPlan,
  options: {
    initialDetails?: boolean;
    initialVoice?: PlanPrefill | null;
    onSaved?: ((paymentId: string) => void) | null;
  } = {},
): Promise<void> {
  await zpSheet(
    context,
    'Платёж уже оплачен?',
    () => (
      <PaymentSheetBody
        controller={controller}
        plan={plan}
        initialDetails={options.initialDetails ?? false}
        initialVoice={options.initialVoice ?? null}
        onSaved={options.onSaved ?? null}
      />
    ),
    { guideHint: 'payment.paid' },
  );
}

/** The cash preview of a typed reserve change, or null when the text or the change is refused. */
export function reserveCashPreview(
  controller: BudgetController,
  plan: BudgetPlan,
  text: string,
  release: boolean,
): ReserveCashPreview | null {
  // Half-typed text is normal here, so a BudgetError becomes null and the caller shows no preview.
  // Other errors are rethrown, since hiding them would make a program fault look like refused
  // input.
  try {
    const amount = parseMoney(text);
    return previewWalletReserve(
      controller.ledger,
      plan,
      release ? -amount : amount,
      localDay(controller.clock()),
    );
  } catch (error) {
    if (error instanceof BudgetError) return null;
    throw error;
  }
}

/** Checks a reserve change against the plan as it is now; answers the signed change. */
export function checkedReserveChange(
  controller: BudgetController,
  plan: BudgetPlan,
  text: string,
  release: boolean,
): number {
  const amount = parseMoney(text);
  const delta = release ? -amount : amount;
  // Reads the plan again by id, because it may have changed since the sheet opened and the passed
  // object would still hold the old amount.
  const current = controller.ledger.plan(plan.id);
  // Called for its refusal alone; the result is dropped. With 500 ₽ held, returning 600 gives a
  // change of −60 000 kopeks and the call throws.
  previewReserve(current, stateOf(controller, current), delta);
  return delta;
}

/** Opens "Отложить деньги" (or, with `release`, "Вернуть деньги"); answers once it has closed. */
export async function showPaymentReserveSheet(
  context: ZpContext,
  controller: BudgetController,
  options: {
    plan: BudgetPlan;
    release: boolean;
    initialVoice?: PlanPrefill | null;
    onSaved?: ((reserveId: string) => void) | null;
  },
): Promise<void> {
  const { plan, release } = options;
  const voice = options.initialVoice ?? null;
  const state = stateOf(controller, plan);
  // Taken once on opening, so the prefill and the stated limit stay as they were then; the check
  // on saving uses the current figures. Undefined when setting aside for a plan without an amount.
  const limit = release ? state.reservedKopeks : state.toReserveKopeks;
  const amount = new TextController(
    voice ? compactMoneyInput(voice.amountKopeks ?? undefined) : release ? '' : compactMoneyInput(limit),
  );
  // Created once per sheet and not per press, so a save retried after a failure sends the same id.
  const id = newId();
  const save = async () => {
    const delta = checkedReserveChange(controller, plan, amount.text, release);
    // With || an empty day string also falls back to today, which ?? would let through.
    const occurredOn = voice?.day || localDay(controller.clock());
    await controller.execute(() =>
      controller.repository.adjustReserve({ deltaKopeks: delta, id, occurredOn, planId: plan.id }),
    );
    options.onSaved?.(id);
  };
  try {
    await zpSheet(
      context,
      release ? 'Вернуть деньги' : 'Отложить деньги',
      () => (
        <ZSheetForm
          label={release ? 'Вернуть деньги' : 'Отложить'}
          onSave={save}
          builder={(_context, refresh) => {
            // Runs again on each rebuild, which typing triggers through refresh. It does not block
            // saving; save makes its own check.
            const preview = reserveCashPreview(controller, plan, amount.text, release);
            const after = preview?.freeAfterKopeks;
            return (
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                <div style={{ whiteSpace: 'pre-line' }}>
                  <ZNote
                    size={13}
                    text={`${plan.title}\nМожно ${release ? 'вернуть' : 'отложить'} ${money(limit)}.`}
                  />
                </div>
                <Gap size={14} />
                <ZAmountField controller={amount} onChanged={refresh} />
                <ZNote
                  size={13}
                  text={
                    release
                      ? 'Сумма вернётся в «Можно потратить». Общий остаток не меняется.'
                      : 'Сумма вычитается из «Можно потратить». Общий остаток не меняется.'
                  }
                />
                {preview !== null && after !== undefined && (
                  <div data-testid="wallet-reserve-preview">
                    <ZNote
                      size={13}
                      text={`Можно потратить: ${money(preview.freeBeforeKopeks)} → ${money(after)}`}
                    />
                  </div>
                )}
                {preview !== null && !release && after !== undefined && after < 0 && (
                  <ZNote emphasised text="Текущих денег не хватает. После выделения останется дефицит." />
                )}
                <Gap size={20} />
              </div>
            );
          }}
        />
      ),
      { guideHint: release ? 'payment.release' : 'payment.reserve' },
    );
  } finally {
    // Disposed once the sheet has closed or failed, and not earlier: the field, the builder and
    // save all read this controller while the sheet is up.
    amount.dispose();
  }
}
