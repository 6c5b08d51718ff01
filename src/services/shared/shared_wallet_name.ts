// The one rule for a shared wallet's name, checked on the phone before a create or a rename is
// sent: every member's download validates the wallet's data, and a name the personal rule refuses
// would leave the wallet unopenable on every phone.
import { BudgetError, trimText } from '../../budget_core';
import { validTitle } from '../../budget_core/validate_wallet_data';

/** The personal rename's message, so both kinds of wallet say the same. */
export const sharedWalletNameMessage = 'Укажите название кошелька';
export const sharedWalletNameLimit = 100;

/** The name without surrounding blanks; a blank or over-long name fails with a `BudgetError`. */
export function checkedSharedWalletName(text: string): string {
  const name = trimText(text);
  if (!validTitle(name, sharedWalletNameLimit)) throw new BudgetError(sharedWalletNameMessage);
  return name;
}
