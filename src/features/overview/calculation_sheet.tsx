// "Откуда эта сумма": how the spendable amount follows from the money held.
import { money } from '../../budget_core';
import { ZButton } from '../../design/z_button';
import { zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { useListenable } from '../../toolkit/use_listenable';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';

/**
 * Lays the figures out as a subtraction, from all the money held down to what can be spent. The
 * amounts taken away are negated only for display; the last line is read from the summary and is
 * not added up here.
 */
function CalculationBody({ shell, close }: { shell: SheetShell; close: () => void }) {
  // Redraws the open sheet when the controller notifies. Without it the figures would stay as they
  // were at opening. The summary is read after this line on each render, so the rows and the notes
  // describe the same state.
  useListenable(shell.c);
  const summary = shell.summary;
  // Gives the rows a shared look. The options are spread last, so a caller can override the
  // divider or the size. Kopeks may be undefined, as the balance row passes it when there is no
  // balance.
  const row = (
    label: string,
    kopeks: number | undefined,
    options: { bold?: boolean; divider?: boolean; numberSize?: number } = {},
  ) => shell.amountRow(label, kopeks, { divider: true, numberSize: 13, ...options });
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <ZNote text="Из общего остатка вычтены отложенные деньги и записанные будущие траты." size={13} />
      {row('Всего денег', summary.balance?.currentKopeks)}
      {row('Отложено на платежи', -summary.reservedKopeks)}
      {row('Накоплено на хотелки', -summary.wishSavingsKopeks)}
      {row('Не распределено в копилке', -summary.piggyBankKopeks)}
      {summary.futureOutflowKopeks > 0 &&
        shell.amountRow('Будущие записанные траты', -summary.futureOutflowKopeks, { numberSize: 14 })}
      {row('Можно потратить', summary.freeKopeks, { bold: true })}
      <Gap size={23} />
      <ZNote
        size={13}
        text={`Всего осталось оплатить ${money(summary.toPayKopeks)}. Из этой суммы отложено ${money(summary.reservedKopeks)}. Неотложенная часть плана пока входит в «Можно потратить».`}
      />
      {summary.unpricedPlanCount > 0 && (
        <ZNote size={13} text="Есть платежи без указанной суммы. Их отложенные деньги учтены." />
      )}
      <Gap size={20} />
      <ZButton label="Понятно" onPressed={close} />
    </div>
  );
}

/** Opens the explanation of the spendable amount; answers when it has closed. */
export async function openCalculation(shell: SheetShell): Promise<void> {
  await zpSheet(sheetContext(shell), 'Откуда эта сумма', (sheet) => (
    <CalculationBody shell={shell} close={() => sheet.close()} />
  ));
}
