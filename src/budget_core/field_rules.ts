// The check of a field's rule (record_schema.ts), shared by the backup reader and every write, so
// a limit cannot be changed on one side only.
import { BudgetError } from './budget_error';
import { checkedMoney } from './money';
import type { FieldList, FieldRule } from './record_schema';
import { isBlankText } from './text';

export const badTextMessage = 'Неверное текстовое поле';
export const notIntegerMessage = 'Суммы должны быть целыми копейками';

/** True when `value` is text that `rule` (a text rule) lets through. */
export function passesText(value: unknown, rule: { readonly max: number; readonly blank: boolean }): boolean {
  return typeof value === 'string' && value.length <= rule.max && (rule.blank || !isBlankText(value));
}

/** Raises the rule's `BudgetError` unless `value` passes `rule`. */
export function checkRule(rule: FieldRule, value: unknown): void {
  switch (rule.kind) {
    case 'text':
      if (!passesText(value, rule)) throw new BudgetError(badTextMessage);
      return;
    case 'amount':
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new BudgetError(notIntegerMessage);
      checkedMoney(value, rule);
      return;
    case 'count':
      if (typeof value !== 'number' || !Number.isInteger(value) || value < rule.min || value > rule.max) {
        throw new BudgetError(rule.message);
      }
  }
}

/**
 * Checks each value of `row` whose column is a ruled field of `fields`. Nothing (null or
 * undefined) passes only where the field may stay absent without a default.
 */
export function checkRow(fields: FieldList, row: Readonly<Record<string, unknown>>): void {
  for (const key in row) {
    const field = Object.hasOwn(fields, key) ? fields[key] : undefined;
    const rule = field?.rule;
    if (rule === undefined) continue;
    const value = row[key];
    if ((value === null || value === undefined) && field!.optional && field!.fallback === undefined) continue;
    checkRule(rule, value);
  }
}
