// The piggy-bank sheet "Копилка": its totals and the three ways on.
import { canFundWish, PiggyBankSummary } from '../../budget_core';
import { ZButton } from '../../design/z_button';
import { zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { useListenable } from '../../toolkit/use_listenable';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';

/** The piggy bank of the selected wallet as of today. */
export function piggySummaryOf(shell: SheetShell): PiggyBankSummary {
  // Built anew on each call from the controller's current ledger, so a caller that redraws after a
  // write gets new totals without clearing anything.
  return new PiggyBankSummary(shell.c.ledger, shell.today, shell.walletId);
}

/** What the sheet's buttons may do now. */
export function piggyBankActions(shell: SheetShell): {
  allocate: boolean;
  deposit: boolean;
  release: boolean;
} {
  // A running save blocks all three actions, so no second money movement is started from here
  // while one is pending.
  const idle = !shell.c.saving;
  const unallocated = shell.summary.piggyBankKopeks !== 0;
  const ledger = shell.ledger;
  // False when there are no wishes at all, and also when there are wishes but none can be funded.
  const fundable = ledger.wishes.some((wish) => canFundWish(ledger, wish));
  // Deposit depends on the save alone and works with an empty piggy bank. With 10000 unassigned
  // and every wish full, the result is allocate false, deposit true, release true.
  return { allocate: idle && unallocated && fundable, deposit: idle, release: idle && unallocated };
}

export type PiggyBankChoice = 'allocate' | 'deposit' | 'release';

function PiggyBankBody({ shell, choose }: { shell: SheetShell; choose: (choice: PiggyBankChoice) => void }) {
  // Redraws the body when the controller notifies, which keeps the totals current and disables the
  // buttons during a save that started while the sheet was open.
  useListenable(shell.c);
  const piggy = piggySummaryOf(shell);
  const can = piggyBankActions(shell);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {shell.amountRow('Всего в копилке', piggy.unassignedKopeks + piggy.allocatedKopeks, { bold: true })}
      {shell.amountRow('На хотелки', piggy.allocatedKopeks)}
      {shell.amountRow('Не распределено', piggy.unassignedKopeks)}
      <ZNote
        size={13}
        text="Распределённые на хотелки деньги остаются в копилке до покупки. Нераспределённую сумму можно назначить хотелкам или вернуть в свободные деньги. Накопления на хотелке можно вернуть через её карточку."
      />
      <Gap size={20} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <ZButton
          label="Распределить на хотелки"
          icon="heart"
          onPressed={can.allocate ? () => choose('allocate') : null}
        />
        <ZButton
          label="Пополнить копилку"
          icon="plus"
          onPressed={can.deposit ? () => choose('deposit') : null}
        />
        <ZButton
          label="Вернуть из копилки"
          secondary
          onPressed={can.release ? () => choose('release') : null}
        />
      </div>
    </div>
  );
}

/** The shell's members the sheet hands over to once it has closed. */
export interface PiggyBankShell extends SheetShell {
  allocateWishes(): Promise<void>;
  /**
   * Leaving out release means putting money in; only release: true takes it out.
   */
  movePiggyBank(options?: { release?: boolean }): Promise<void>;
}

/** Opens "Копилка"; a chosen action opens its own sheet once this one has gone. */
export async function openPiggyBank(shell: PiggyBankShell): Promise<void> {
  shell._hideToast();
  // The buttons only close the sheet with a value, and the next sheet is opened after this promise
  // resolves, so the two are not stacked. Closing without a choice matches none of the branches
  // below, and nothing more happens.
  const choice = await zpSheet<PiggyBankChoice>(sheetContext(shell), 'Копилка', (sheet) => (
    <PiggyBankBody shell={shell} choose={(value) => sheet.close(value)} />
  ));
  if (choice === 'allocate') await shell.allocateWishes();
  else if (choice === 'deposit') await shell.movePiggyBank();
  else if (choice === 'release') await shell.movePiggyBank({ release: true });
}
