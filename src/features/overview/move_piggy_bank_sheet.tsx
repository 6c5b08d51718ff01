// The money sheet that puts money into the piggy bank or takes it back out.
import { BudgetError, money, parseMoney, previewPiggyBank, WalletSummary } from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { TextController } from '../../design/text_controller';
import { ZAmountField } from '../../design/z_fields';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';
import { walletNameOf } from '../shell/shell_figures';

/** What the sheet shows for the typed amount: the limit, the preview line or the refusal. */
export function piggyBankFigures(
  summary: WalletSummary,
  text: string,
  release: boolean,
): { limitKopeks: number; preview: string | null; error: string | null } {
  // The free amount can be undefined, and counts as 0 for the limit.
  const free = summary.freeKopeks ?? 0;
  // Taking money out is limited by what the piggy bank holds, putting it in by the free money. A
  // negative free amount is raised to 0, so −30050 kopeks shows a limit of 0. The limit is only
  // reported here; a refusal comes from the calls below.
  const limitKopeks = release ? summary.piggyBankKopeks : Math.max(free, 0);
  // An empty field is not a mistake, so an untouched form shows the limit alone.
  if (text.trim() === '') return { limitKopeks, preview: null, error: null };
  try {
    const amount = parseMoney(text);
    // The direction is carried by the sign: a typed 100 rubles is passed as 10000 when putting in
    // and as −10000 when taking out.
    const result = previewPiggyBank(summary, release ? -amount : amount);
    // Without a known free amount after the move there is nothing to compare, so the preview line
    // is left out and the input still counts as valid.
    const preview =
      result.freeAfterKopeks === undefined
        ? null
        : `Можно потратить: ${money(result.freeBeforeKopeks)} → ${money(result.freeAfterKopeks)}`;
    return { limitKopeks, preview, error: null };
  } catch (error) {
    // A BudgetError carries words meant for the user and is shown under the field, with the limit
    // kept. Other errors are thrown on, so that a programming mistake does not pass for bad input.
    if (error instanceof BudgetError) return { limitKopeks, preview: null, error: error.message };
    throw error;
  }
}

/** Opens "Пополнить копилку" (or, with `release`, "Вернуть из копилки"); answers when it has closed. */
export async function openMovePiggyBank(
  shell: SheetShell,
  options: { release?: boolean } = {},
): Promise<void> {
  const release = options.release ?? false;
  shell._hideToast();
  // Fixed when the sheet opens. The preview and the save both use this value, so a wallet switch
  // in the meantime cannot redirect the money.
  const walletId = shell.walletId;
  const amount = new TextController();
  // One id for every attempt of this sheet, so a retried save is recognised as the same command.
  const id = newId();
  const walletName = walletNameOf(shell.c.ledger, walletId);
  // Parses the field again and writes the move. If parsing or the write fails, the error leaves
  // through the returned promise to the form and the success toast is not reached.
  const save = async () => {
    const value = parseMoney(amount.text);
    // Read at the time of saving, so a sheet left open past midnight records the new day.
    const today = shell.today;
    const repository = shell.c.repository;
    await shell.c.execute(() =>
      repository.adjustPiggyBank({
        deltaKopeks: release ? -value : value,
        id,
        occurredOn: today,
        today,
        walletId,
      }),
    );
    // The undo passes the id of the command just saved, which is how the repository knows which
    // move to cancel.
    shell.toast(release ? 'Деньги возвращены из копилки' : 'Деньги отложены в копилку', {
      undo: () => repository.cancelPiggyBankCommand({ commandId: id }),
    });
  };
  try {
    await zpSheet(sheetContext(shell), release ? 'Вернуть из копилки' : 'Пополнить копилку', () => (
      <ZSheetForm
        label={release ? 'Вернуть деньги' : 'Отложить в копилку'}
        onSave={save}
        builder={(_context, refresh) => {
          // Built again on each refresh, so the limit and the preview follow both the typed text
          // and the current ledger.
          const summary = new WalletSummary(shell.c.ledger, shell.today, walletId);
          const figures = piggyBankFigures(summary, amount.text, release);
          return (
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <ZNote
                size={13}
                text={`${walletName}\nМожно ${release ? 'вернуть' : 'отложить'} ${money(figures.limitKopeks)}.`}
              />
              <Gap size={20} />
              <ZAmountField controller={amount} onChanged={refresh} />
              <ZNote size={13} text="«Всего денег» не меняется." />
              {figures.preview !== null && (
                <div data-testid="piggy-bank-preview">
                  <ZNote size={13} text={figures.preview} />
                </div>
              )}
              {figures.error !== null && <ZNote emphasised text={figures.error} />}
              <Gap size={20} />
            </div>
          );
        }}
      />
    ));
  } finally {
    // The controller is needed until the sheet has closed, because save and the builder read its
    // text. The finally block releases it even when the sheet ends with an error.
    amount.dispose();
  }
}
