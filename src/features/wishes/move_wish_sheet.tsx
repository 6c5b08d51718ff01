// The savings sheet of one wish: puts money aside for it or takes savings back.
import {
  BudgetError,
  calculateWish,
  money,
  parseMoney,
  previewWishAllocation,
  previewWishRelease,
  SavingsSource,
  type Wish,
  type WishSavingsPreview,
  wishFundingLimit,
} from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { TextController } from '../../design/text_controller';
import { ZAmountField } from '../../design/z_fields';
import { ZSegments } from '../../design/z_segments';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';

/**
 * Three outcomes are possible: blank text gives neither preview nor error, an accepted amount
 * gives a preview, and a refused one gives an error. The preview and the error are never both set,
 * while the limit is filled in each time.
 */
export interface WishSavingsFigures {
  readonly limitKopeks: number;
  readonly preview: WishSavingsPreview | null;
  readonly error: string | null;
}

/** The limit, and the preview or refusal of the typed amount, over the whole ledger. */
export function wishSavingsFigures(
  shell: Pick<SheetShell, 'c' | 'today'>,
  wish: Wish,
  text: string,
  source: SavingsSource,
  release: boolean,
): WishSavingsFigures {
  const ledger = shell.c.ledger;
  const today = shell.today;
  // The wish passed in dates from when the sheet opened. Looking it up again by id makes the limit
  // and preview follow the present ledger, and the older object serves only when the lookup finds
  // nothing.
  const current = ledger.findWish(wish.id) ?? wish;
  // For a release the ceiling is what the wish holds, whichever target is chosen. For putting
  // aside it depends on the source: with an empty piggy bank, 1 000 ₽ free and a 500 ₽ wish, it is
  // 0 ₽ from the piggy bank and 500 ₽ from free money.
  const limitKopeks = release
    ? calculateWish(ledger, current.id).savedKopeks
    : wishFundingLimit(ledger, current, source, today);
  // Leaving before parseMoney keeps a freshly opened sheet free of an error for an amount nobody
  // has typed yet.
  if (text.trim() === '') return { limitKopeks, preview: null, error: null };
  try {
    const amount = parseMoney(text);
    // On a release the source argument is the place the money goes to. The allocation preview
    // takes a map of wish id to amount, here with a single entry.
    const preview = release
      ? previewWishRelease(ledger, current, amount, source, today)
      : previewWishAllocation(ledger, current.walletId, new Map([[current.id, amount]]), source, today);
    return { limitKopeks, preview, error: null };
  } catch (error) {
    // Refusals from parsing and from the preview both end up as text under the field, with the
    // limit still shown. Any other exception is thrown on, so a programming error is not passed
    // off as a bad amount.
    if (error instanceof BudgetError) return { limitKopeks, preview: null, error: error.message };
    throw error;
  }
}

/** Opens "Отложить на хотелку" (or, with `release`, "Вернуть накопления"); answers when it has closed. */
export async function openMoveWish(
  shell: SheetShell,
  options: { wish: Wish; release?: boolean },
): Promise<void> {
  const { wish } = options;
  const release = options.release ?? false;
  shell._hideToast();
  const amount = new TextController();
  // Made once per opened sheet and not inside save, so a second attempt after a failed write sends
  // the same id. The undo in the toast relies on that id too.
  const groupId = newId();
  let source: SavingsSource = SavingsSource.piggyBank;
  const save = async () => {
    // An amount that cannot be parsed throws here, before execute is called, so nothing is
    // written.
    const value = parseMoney(amount.text);
    const today = shell.today;
    const repository = shell.c.repository;
    // Copied before the write starts, so switching the segment while it is pending cannot change
    // where the money comes from or goes.
    const chosen = source;
    await shell.c.execute(() =>
      release
        ? repository.releaseWishSavings({
            amountKopeks: value,
            id: groupId,
            occurredOn: today,
            target: chosen,
            today,
            wishId: wish.id,
          })
        : repository.allocateWishSavings({
            amounts: new Map([[wish.id, value]]),
            id: groupId,
            occurredOn: today,
            source: chosen,
            today,
            walletId: wish.walletId,
          }),
    );
    // Reached only once execute has resolved; a rejected write skips the toast and its undo.
    shell.toast('Сохранено', { undo: () => repository.undoGroup({ id: groupId }) });
  };
  try {
    await zpSheet(
      sheetContext(shell),
      release ? 'Вернуть накопления' : 'Отложить на хотелку',
      () => (
        <ZSheetForm
          label={release ? 'Вернуть деньги' : 'Отложить'}
          onSave={save}
          builder={(_context, refresh) => {
            // Worked out afresh on each build from the typed text and the chosen source, which is
            // why both the segments and the amount field must call refresh.
            const figures = wishSavingsFigures(shell, wish, amount.text, source, release);
            const preview = figures.preview;
            return (
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                <ZNote size={13} text={wish.title} />
                <Gap size={14} />
                <ZSegments
                  labels={
                    release ? ['В копилку', 'В свободные деньги'] : ['Из копилки', 'Из свободных денег']
                  }
                  selectedIndex={source === SavingsSource.piggyBank ? 0 : 1}
                  onSelect={(index) => {
                    // Index 0 means the piggy bank in both directions: as the source when putting
                    // aside, as the target when releasing.
                    source = index === 0 ? SavingsSource.piggyBank : SavingsSource.free;
                    refresh();
                  }}
                />
                <Gap size={14} />
                <ZNote
                  size={13}
                  text={`Можно ${release ? 'вернуть' : 'отложить'} ${money(figures.limitKopeks)}.`}
                />
                <Gap size={14} />
                <ZAmountField controller={amount} onChanged={refresh} />
                <ZNote size={13} text="«Всего денег» не меняется." />
                {preview !== null && (
                  <>
                    <ZNote
                      size={13}
                      text={`Не распределено в копилке: ${money(preview.piggyBeforeKopeks)} → ${money(preview.piggyAfterKopeks)}`}
                    />
                    <div data-testid="wish-savings-preview">
                      <ZNote
                        size={13}
                        text={`Можно потратить: ${money(preview.freeBeforeKopeks)} → ${money(preview.freeAfterKopeks)}`}
                      />
                    </div>
                  </>
                )}
                {figures.error !== null && <ZNote emphasised text={figures.error} />}
                <Gap size={20} />
              </div>
            );
          }}
        />
      ),
      { guideHint: release ? null : 'wish.fund' },
    );
  } finally {
    // The sheet reads this controller until it closes, so disposal waits for zpSheet to settle,
    // and finally covers a rejection as well.
    amount.dispose();
  }
}
