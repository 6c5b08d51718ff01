// The removal sheet of a plan or a wish, with the choice of where a wish's savings go.
import { calculateWish, money, SavingsSource } from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { ZButton } from '../../design/z_button';
import { ZSegments } from '../../design/z_segments';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';

/**
 * These extra members let the sheet leave the detail page of the item it has just removed.
 */
export interface RemoveShell extends SheetShell {
  detail: string | null;
  rebuild(change?: () => void): void;
}

/** Opens "Удалить хотелку?" or "Удалить платёж?"; answers when it has closed. */
export async function openRemoveSheet(
  shell: RemoveShell,
  options: { id: string; wish: boolean; title: string },
): Promise<void> {
  const { id: targetId, wish, title } = options;
  shell._hideToast();
  // One id per opened sheet: a repeated attempt and the later undo refer to the same group.
  const groupId = newId();
  let target: SavingsSource = SavingsSource.piggyBank;
  // Read once at opening. A plan counts as 0, so it never gets the savings question.
  const savedKopeks = wish ? calculateWish(shell.c.ledger, targetId).savedKopeks : 0;
  // Decides both whether the choice is drawn and whether a release target is sent. Without savings
  // the repository receives null, although target itself starts as the piggy bank.
  const withSavings = wish && savedKopeks > 0;
  // zpSheet resolves whether the sheet was confirmed or dismissed; this flag tells the two apart.
  let done = false;
  const save = async () => {
    const repository = shell.c.repository;
    await shell.c.execute(() =>
      repository.removeItem({
        id: groupId,
        occurredOn: shell.today,
        releaseTarget: withSavings ? target : null,
        targetId,
        wish,
      }),
    );
    // Set after the awaited write, so a failed removal followed by closing the sheet still counts
    // as not done.
    done = true;
  };
  await zpSheet(sheetContext(shell), wish ? 'Удалить хотелку?' : 'Удалить платёж?', (sheet) => (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <ZNote
        size={13}
        text={
          wish
            ? `«${title}» исчезнет из планов. История сохранится.`
            : `«${title}» исчезнет из планов. Отложенные деньги освободятся. История сохранится.`
        }
      />
      <Gap size={20} />
      <ZSheetForm
        label="Удалить"
        onSave={save}
        builder={(_context, refresh) =>
          withSavings ? (
            <div style={{ display: 'flex', flexDirection: 'column', marginBottom: 20 }}>
              <ZNote size={13} text={`Куда вернуть ${money(savedKopeks)} накоплений?`} />
              <Gap size={10} />
              <ZSegments
                labels={['В копилку', 'В свободные деньги']}
                selectedIndex={target === SavingsSource.piggyBank ? 0 : 1}
                onSelect={(index) => {
                  target = index === 0 ? SavingsSource.piggyBank : SavingsSource.free;
                  refresh();
                }}
              />
            </div>
          ) : null
        }
      />
      <Gap size={10} />
      <ZButton label="Вернуться" secondary onPressed={() => sheet.maybeClose()} />
    </div>
  ));
  // A dismissed sheet leaves the open detail page as it was and shows no toast.
  if (!done) return;
  // The shell may have gone away while the sheet was open, so the rebuild is conditional. Clearing
  // detail inside it closes the page of an item that is no longer in the plans.
  if (shell.mounted) {
    shell.rebuild(() => {
      shell.detail = null;
    });
  }
  shell.toast('Удалено', { undo: () => shell.c.repository.undoGroup({ id: groupId }) });
}
