// Stored enums: a const object and a union type of the same name.

export const PlanKind = { income: 'income', expense: 'expense' } as const;
/**
 * Derived from the object's values, here 'income' | 'expense', so a new entry in the object widens
 * the type with it.
 */
export type PlanKind = (typeof PlanKind)[keyof typeof PlanKind];

export const EventKind = { receipt: 'receipt', payment: 'payment', reserve: 'reserve' } as const;
export type EventKind = (typeof EventKind)[keyof typeof EventKind];

export const StartMode = {
  today: 'today',
  monthOpening: 'monthOpening',
  reconstruction: 'reconstruction',
} as const;
export type StartMode = (typeof StartMode)[keyof typeof StartMode];

/**
 * `SavingsOperation.source` looks the stored text up among these names, so renaming one makes
 * operations already stored under it unreadable.
 */
export const SavingsSource = { piggyBank: 'piggyBank', free: 'free' } as const;
export type SavingsSource = (typeof SavingsSource)[keyof typeof SavingsSource];

export const WalletTransferMode = { merge: 'merge', replace: 'replace' } as const;
export type WalletTransferMode = (typeof WalletTransferMode)[keyof typeof WalletTransferMode];
