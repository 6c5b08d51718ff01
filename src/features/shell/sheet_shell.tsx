// What the shell's sheets need of the shell: its controller, the selected wallet, the design
// context, and its write and toast helpers. The shell state satisfies it; a test may hand a small one.
import type { ReactNode } from 'react';
import type { Ledger, WalletSummary } from '../../budget_core';
import type { ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';

export interface SheetShell {
  readonly c: BudgetController;
  readonly zp: ZpContext | null;
  readonly walletId: string;
  readonly today: string;
  /** The controller's ledger narrowed to the selected wallet. */
  readonly ledger: Ledger;
  readonly summary: WalletSummary;
  readonly walletName: string;
  readonly mounted: boolean;
  run(action: () => Promise<unknown>): Promise<boolean>;
  toast(message: string, options?: { undo?: (() => Promise<unknown>) | null; undoLabel?: string }): void;
  _hideToast(): void;
  amountRow(
    label: string,
    amountKopeks: number | null | undefined,
    options?: { bold?: boolean; divider?: boolean; numberSize?: number },
  ): ReactNode;
}

/** The design context a sheet opens in; the shell has it once it has been built. */
export function sheetContext(shell: SheetShell): ZpContext {
  if (shell.zp === null) throw new Error('the shell has not been built yet');
  return shell.zp;
}

export function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}
