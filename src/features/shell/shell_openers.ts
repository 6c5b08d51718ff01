// The sheets and pages the shell opens on a tap. They come in a chunk of their own, fetched once
// the first screen is drawn (see `shellOpeners`), so the first screen loads only what it draws.
export { openArchive } from '../backup/archive_sheet';
export { openNewEntry } from '../entry/new_entry_page';
export { openCalculation } from '../overview/calculation_sheet';
export { openMovePiggyBank } from '../overview/move_piggy_bank_sheet';
export { openPiggyBank } from '../overview/piggy_bank_sheet';
export { openAllocate } from '../payments/allocate_sheet';
export { openCopyMonth, openIncomePlans, openMonthMenu, openMonthSummary } from '../payments/month_tools';
export { openMovePlan, openPay } from '../payments/plan_actions';
export { openPlanParameters, openPlanSheet } from '../payments/plan_sheet';
export { openSubscriptionReminder } from '../subscriptions/subscription_reminder_page';
export { openEditWallet, openWalletSheet } from '../wallets/wallet_sheet';
export { openWalletTransfer } from '../wallets/wallet_transfer_page';
export { openAllocateWishes } from '../wishes/allocate_wishes_sheet';
export { openBuySheet } from '../wishes/buy_sheet';
export { openMoveWish } from '../wishes/move_wish_sheet';
export { openRemoveSheet } from '../wishes/remove_sheet';
export { openWishForm } from '../wishes/wish_form_sheet';
