// "Купили то, что хотели?": records the purchase of a wish whose price is saved.
import { money, type Wish } from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { ZButton } from '../../design/z_button';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';

/** Opens the purchase sheet of the wish; answers when it has closed. */
export async function openBuySheet(shell: SheetShell, options: { wish: Wish }): Promise<void> {
  const { wish } = options;
  const save = async () => {
    // The store writes the expense under this id, so each submit is a purchase of its own.
    const id = newId();
    const repository = shell.c.repository;
    await shell.c.execute(() => repository.buyWish({ id, occurredOn: shell.today, wishId: wish.id }));
    shell.toast('Покупка записана', { undo: () => repository.cancelWalletEvent({ id }) });
  };
  await zpSheet(
    sheetContext(shell),
    'Купили то, что хотели?',
    (sheet) => (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <ZNote
          size={13}
          text={`«${wish.title}» на ${money(wish.targetKopeks)} появится в расходах. Накопления пойдут на эту покупку.`}
        />
        <Gap size={20} />
        <ZSheetForm label="Да, записать покупку" onSave={save} builder={() => null} />
        <Gap size={10} />
        <ZButton label="Вернуться" secondary onPressed={() => sheet.maybeClose()} />
      </div>
    ),
    { guideHint: 'wish.buy' },
  );
}
