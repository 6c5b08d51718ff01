import { BudgetConflict, SharedApiError } from '../../budget_core';

export const shoppingQuantityMessage = 'Введите целое количество от 1 до 1 000 000';
export const shoppingTitleMessage = 'Введите название товара до 300 символов';
export const shoppingSaveFailedMessage = 'Не удалось сохранить. Повторите действие.';
export const shoppingItemGoneMessage = 'Товар удалён из списка. Введённый текст сохранён ниже.';
export const shoppingRetryMessage = 'Не удалось сохранить товар. Завершите ввод ещё раз.';
/** The refusal of a save made over a row that another device changed meanwhile, as the list's own. */
export const shoppingChangedMessage = 'Список изменился. Обновите данные и повторите сохранение.';

/** A refusal because the stored row is not the one the write expected. */
export function isShoppingConflict(error: unknown): boolean {
  return error instanceof BudgetConflict || (error instanceof SharedApiError && error.status === 409);
}

/** Reads a whole quantity (an optional sign and decimal digits); none for other text. */
export function readQuantity(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  return Number(trimmed);
}
