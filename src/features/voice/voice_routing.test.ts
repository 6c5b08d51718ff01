/*
 * Checks that a recognised command opens the one form its intent or scope calls for, with the
 * right values, or is refused before anything opens. `fakeShell` supplies a ledger, a fixed clock
 * and form methods that write their name and arguments to a shared `calls` list. `routeVoice` runs
 * against it with recognitions from `drafts`, and the assertions read that list in call order.
 */
import { describe, expect, it } from 'vitest';
import { BudgetError, PlanKind, VoiceFormScope } from '../../budget_core';
import { ledgerOf, plan } from '../../testing/figures_test_support';
import { fixedClock } from '../../testing/screen_harness';
import { voiceRecognition } from '../../testing/voice_test_support';
import { routeVoice, type VoiceRoutingShell } from './voice_routing';

/**
 * Both the shell's clock and the drafts use this day, so a balance dated `today` passes the
 * same-day rule.
 */
const today = '2026-03-14';

/**
 * `over` is spread last, so a case can replace any part of the shell, such as `props` for a wallet
 * that isn't the user's.
 */
function fakeShell(over: Partial<VoiceRoutingShell> = {}) {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the promise resolves; `calls` therefore keeps the order in which the forms
      // were asked for.
      calls.push([name, ...args]);
    };
  const shell: VoiceRoutingShell = {
    c: {
      ledger: ledgerOf({ plans: [plan({ id: 'rent', title: 'Аренда', plannedAmountKopeks: 3_000_000 })] }),
      clock: fixedClock(today),
    },
    walletId: 'common',
    props: {},
    editPlan: record('editPlan'),
    editWish: record('editWish'),
    newEntry: record('newEntry'),
    movePlan: record('movePlan'),
    pay: record('pay'),
    reconcile: record('reconcile'),
    ...over,
  };
  return { shell, calls };
}

/**
 * The daily draft names no intent and relies on the helper's default, which the first table
 * expects to lead to `newEntry`. 'аренда' must find the plan titled 'Аренда', so these drafts also
 * exercise title normalisation.
 */
const drafts = {
  daily: voiceRecognition({
    title: 'молоко',
    categoryQuery: 'продукты',
    amountKopeks: 20_000,
    occurredOn: today,
  }),
  plan: voiceRecognition(
    { title: 'Интернет', amountKopeks: 70_000, dueOn: '2026-03-20', planMonth: '2026-03' },
    { intent: 'expense_plan.create' },
  ),
  wish: voiceRecognition({ title: 'Велосипед', amountKopeks: 3_000_000 }, { intent: 'wishlist_item.create' }),
  reserve: voiceRecognition(
    { targetQuery: 'аренда', amountKopeks: 500_000, effectiveOn: today },
    { intent: 'reserve.add' },
  ),
  payment: voiceRecognition(
    { targetQuery: 'аренда', amountKopeks: 500_000, paidOn: today },
    { intent: 'expense_payment.record' },
  ),
  // A function, because the refusal table needs the same balance dated the day before.
  reconcile: (day: string) =>
    voiceRecognition({ amountKopeks: 1_234_500, balanceOn: day }, { intent: 'balance.reconcile' }),
};

describe('routeVoice', () => {
  it.each([
    { name: 'a daily expense', recognition: drafts.daily, call: 'newEntry' },
    { name: 'a plan', recognition: drafts.plan, call: 'editPlan' },
    { name: 'a wish', recognition: drafts.wish, call: 'editWish' },
    { name: 'a reserve', recognition: drafts.reserve, call: 'movePlan' },
    { name: 'a payment', recognition: drafts.payment, call: 'pay' },
    { name: "today's balance", recognition: drafts.reconcile(today), call: 'reconcile' },
  ])('$name opens $call', async ({ recognition, call }) => {
    const { shell, calls } = fakeShell();
    await routeVoice(shell, recognition, null);
    // Comparing the whole list of names also proves that no second form opened.
    expect(calls.map((c) => c[0])).toEqual([call]);
  });

  it('hands the forms what was said', async () => {
    const { shell, calls } = fakeShell();
    await routeVoice(shell, drafts.daily, null);
    expect(calls[0][1]).toBe(PlanKind.expense);
    expect(calls[0][2]).toMatchObject({
      title: 'молоко',
      categoryQuery: 'продукты',
      amountKopeks: 20_000,
      date: today,
    });
    // The same shell is reused, so each command adds one entry: index 1 is the payment and index 2
    // the balance.
    await routeVoice(shell, drafts.payment, null);
    expect(calls[1][1]).toMatchObject({ id: 'rent' });
    expect(calls[1][2]).toMatchObject({ title: 'аренда', amountKopeks: 500_000, date: today });
    await routeVoice(shell, drafts.reconcile(today), null);
    // Reconciliation gets the bare wallet id and amount, not a prefill like the other forms.
    expect(calls[2]).toEqual(['reconcile', 'common', 1_234_500]);
  });

  // One daily-expense draft goes through three scopes. Payment opens the plan form although the
  // intent says daily expense, and the expense scope opens nothing and raises no error.
  it.each([
    { scope: VoiceFormScope.payment, calls: ['editPlan'] },
    { scope: VoiceFormScope.wish, calls: ['editWish'] },
    { scope: VoiceFormScope.expense, calls: [] },
  ])('the scope $scope.name decides the form over the intent', async ({ scope, calls: expected }) => {
    const { shell, calls } = fakeShell();
    await routeVoice(shell, drafts.daily, scope);
    expect(calls.map((c) => c[0])).toEqual(expected);
  });

  // The last case expects a text that isn't among `voiceRoutingMessages`, so it must come from
  // building the prefill, before any intent is looked at. 'свет' and 'аренда' don't contain one
  // another, so the payment finds no plan.
  it.each([
    {
      name: 'a balance of another day',
      recognition: drafts.reconcile('2026-03-13'),
      over: {},
      message: 'Сверка остатка выполняется на сегодня',
    },
    {
      name: 'a balance of a wallet the user does not own',
      recognition: drafts.reconcile(today),
      over: { props: { voiceWallet: () => ({ canReconcile: false }) } },
      message: 'Сверка остатка доступна владельцу кошелька',
    },
    {
      name: 'a payment for no known plan',
      recognition: voiceRecognition(
        { targetQuery: 'свет', amountKopeks: 100, paidOn: today },
        { intent: 'expense_payment.record' },
      ),
      over: {},
      message: 'Назовите платёж точнее, чтобы записать оплату или резерв',
    },
    {
      name: 'two actions at once',
      recognition: voiceRecognition({}, { intent: null, clarifications: ['single_action'] }),
      over: {},
      message: 'Назовите одну запись для выбранного кошелька',
    },
  ])('$name fails with "$message" and opens nothing', async ({ recognition, over, message }) => {
    const { shell, calls } = fakeShell(over as Partial<VoiceRoutingShell>);
    await expect(routeVoice(shell, recognition, null)).rejects.toEqual(new BudgetError(message));
    // A refusal after a form had opened would still reject; the empty list rules that out.
    expect(calls).toEqual([]);
  });
});
