// The shell's actions on one plan: paying it and moving money onto or off it, each with an undo.
import type { BudgetPlan } from '../../budget_core';
import { type SheetShell, sheetContext } from '../shell/sheet_shell';
import type { PlanPrefill } from './payment_figures';
import { showPaymentReserveSheet, showPaymentSheet } from './payment_sheets';

/** Opens the payment sheet; a recorded payment gets the toast "Оплата записана" with its undo. */
export function openPay(
  shell: SheetShell,
  options: { plan: BudgetPlan; prefill?: PlanPrefill | null },
): Promise<void> {
  const c = shell.c;
  return showPaymentSheet(sheetContext(shell), c, options.plan, {
    initialVoice: options.prefill ?? null,
    onSaved: (id) => shell.toast('Оплата записана', { undo: () => c.repository.cancelEvent({ id }) }),
  });
}

/** Opens the reserve sheet; a recorded change gets the toast "Сохранено" with its undo. */
export function openMovePlan(
  shell: SheetShell,
  options: { plan: BudgetPlan; release?: boolean; initialVoice?: PlanPrefill | null },
): Promise<void> {
  const c = shell.c;
  return showPaymentReserveSheet(sheetContext(shell), c, {
    plan: options.plan,
    release: options.release ?? false,
    initialVoice: options.initialVoice ?? null,
    onSaved: (id) => shell.toast('Сохранено', { undo: () => c.repository.cancelEvent({ id }) }),
  });
}
