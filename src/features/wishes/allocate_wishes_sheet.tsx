// "Распределить на хотелки": spreads the piggy bank over several wishes at once.
import { useId } from 'react';
import {
  BudgetError,
  calculateWish,
  canFundWish,
  type Ledger,
  money,
  parseMoney,
  previewWishAllocation,
  SavingsSource,
  WalletSummary,
  type Wish,
  type WishSavingsPreview,
} from '../../budget_core';
import { newId } from '../../budget_store/now_utc';
import { cssColor, useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { useListenable } from '../../toolkit/use_listenable';
import { Gap, type SheetShell, sheetContext } from '../shell/sheet_shell';

/** Wish id to kopeks for every listed wish, 0 for a blank field; fails on text that is no amount. */
export function allocationAmounts(fields: ReadonlyMap<string, TextController>): Map<string, number> {
  const amounts = new Map<string, number>();
  for (const [id, field] of fields) {
    // A blank field still gets an entry, so the map covers every listed wish. With fields "150"
    // and blank, the amounts are 15000 and 0 kopeks. The first text that cannot be parsed throws,
    // and no partial map is returned.
    amounts.set(id, field.text.trim() === '' ? 0 : parseMoney(field.text, { zero: true }));
  }
  return amounts;
}

/** The line under a wish's title. */
export function allocationCaption(ledger: Ledger, wish: Wish): string {
  // Tested before the price, so a wish that cannot be funded gets this caption whether or not it
  // has a target.
  if (!canFundWish(ledger, wish)) return 'Уже накоплено';
  if (wish.targetKopeks === undefined) return 'Цена пока не указана';
  // The difference is held at zero or above: a target of 50000 with 20000 saved leaves 30000, and
  // savings beyond the target show 0 instead of a negative sum.
  return `Осталось ${money(Math.max(wish.targetKopeks - calculateWish(ledger, wish.id).savedKopeks, 0))}`;
}

function AmountInput({
  wish,
  controller,
  enabled,
  onChanged,
}: {
  wish: Wish;
  controller: TextController;
  enabled: boolean;
  onChanged: () => void;
}) {
  const colors = useZpColors();
  // The input is controlled by the controller's text, so it has to render again when that text
  // changes.
  useListenable(controller);
  const id = useId();
  return (
    <input
      id={id}
      data-testid={`wish-allocation-${wish.id}`}
      aria-label={`Сумма для «${wish.title}», рубли`}
      type="text"
      inputMode="decimal"
      autoComplete="off"
      placeholder="0"
      disabled={!enabled}
      value={controller.text}
      onChange={(event) => {
        // The text is stored before onChanged runs, because the refresh recalculates the totals
        // from the controllers.
        controller.text = event.target.value;
        onChanged();
      }}
      style={{
        ...ZpTypography.num(500, colors.ink, 15),
        width: 112,
        flex: 'none',
        boxSizing: 'border-box',
        minHeight: 48,
        padding: '11px 14px',
        textAlign: 'right',
        background: cssColor(colors.surface),
        border: `1px solid ${cssColor(colors.line)}`,
        borderRadius: 13,
        opacity: enabled ? 1 : 0.5,
      }}
    />
  );
}

/**
 * The text column may shrink and a long title wraps anywhere, so the fixed-width input keeps its
 * place.
 */
function WishLine({ title, caption, input }: { title: string; caption: string; input: React.ReactNode }) {
  const colors = useZpColors();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ ...ZpTypography.body(600, colors.ink, 14), overflowWrap: 'anywhere' }}>{title}</span>
        <ZNote size={12} text={caption} />
      </div>
      {input}
    </div>
  );
}

/** Opens the piggy-bank distribution sheet of the selected wallet; answers when it has closed. */
export async function openAllocateWishes(shell: SheetShell): Promise<void> {
  shell._hideToast();
  // Fixed for the life of the sheet, so the preview, the save and the list of wishes all concern
  // the same wallet.
  const walletId = shell.walletId;
  const walletLedger = shell.c.ledger.forWallet(walletId);
  // Leaves out archived and purchased wishes. One that can take no more money stays in the list
  // with its input disabled.
  const wishes = walletLedger.wishes.filter(
    (wish) => !wish.isArchived && calculateWish(walletLedger, wish.id).purchase === undefined,
  );
  // Created outside the builder, so typed text survives each refresh. There is one controller per
  // listed wish.
  const fields = new Map(wishes.map((wish) => [wish.id, new TextController()] as const));
  // Made once per opening: pressing save again after a failure sends the same id, and the undo
  // names the same group.
  const groupId = newId();
  const save = async () => {
    // Parsed before the store is called, so unreadable text makes save() throw with nothing
    // written.
    const amounts = allocationAmounts(fields);
    const today = shell.today;
    const repository = shell.c.repository;
    await shell.c.execute(() =>
      repository.allocateWishSavings({
        amounts,
        id: groupId,
        occurredOn: today,
        source: SavingsSource.piggyBank,
        today,
        walletId,
      }),
    );
    // Reached only once execute has succeeded; a failure leaves save() by throwing, with no toast.
    shell.toast('Деньги распределены на хотелки', { undo: () => repository.undoGroup({ id: groupId }) });
  };
  try {
    await zpSheet(sheetContext(shell), 'Распределить на хотелки', () => (
      <ZSheetForm
        label="Распределить"
        onSave={save}
        builder={(_context, refresh) => {
          // Read again on each refresh, so the piggy-bank amount and the captions follow the
          // current ledger, while the set of listed wishes stays as it was at opening.
          const ledger = shell.c.ledger;
          const today = shell.today;
          const piggyKopeks = new WalletSummary(ledger, today, walletId).piggyBankKopeks;
          let preview: WishSavingsPreview | null = null;
          let error: string | null = null;
          // With all fields blank no preview is made, and the totals below fall back to 0 and the
          // full piggy-bank amount.
          if ([...fields.values()].some((field) => field.text.trim() !== '')) {
            try {
              preview = previewWishAllocation(
                ledger,
                walletId,
                allocationAmounts(fields),
                SavingsSource.piggyBank,
                today,
              );
            } catch (failure) {
              // A BudgetError is an expected result of typing, such as half-entered text, and is
              // shown under the totals. Anything else is thrown on. The preview stays null here,
              // so the totals use the same fallback as an empty form.
              if (!(failure instanceof BudgetError)) throw failure;
              error = failure.message;
            }
          }
          return (
            <div style={{ display: 'flex', flexDirection: 'column' }}>
              <ZNote
                size={13}
                text={`Можно распределить ${money(piggyKopeks)}. Укажите суммы для нужных хотелок.`}
              />
              {wishes.length === 0 && <ZNote size={13} text="Сначала добавьте хотелку." />}
              <Gap size={8} />
              {wishes.map((listed) => {
                // Prefers the wish as it is now, and falls back to the copy from opening if the
                // ledger no longer has it.
                const wish = ledger.findWish(listed.id) ?? listed;
                const enabled = canFundWish(ledger, wish);
                // The cast holds because the fields map was built from this same list of wishes.
                const field = fields.get(wish.id) as TextController;
                return (
                  <WishLine
                    key={wish.id}
                    title={wish.title}
                    caption={allocationCaption(ledger, wish)}
                    input={
                      <AmountInput wish={wish} controller={field} enabled={enabled} onChanged={refresh} />
                    }
                  />
                );
              })}
              {shell.amountRow('Всего на хотелки', preview?.amountKopeks ?? 0, { bold: true })}
              {shell.amountRow('Останется распределить', preview?.piggyAfterKopeks ?? piggyKopeks)}
              <ZNote size={13} text="«Всего денег» и «Можно потратить» не меняются." />
              {error !== null && <ZNote emphasised text={error} />}
              <Gap size={20} />
            </div>
          );
        }}
      />
    ));
  } finally {
    // Runs however the sheet ends, including by an error, and not before, since the inputs listen
    // to these controllers while it is open.
    for (const field of fields.values()) field.dispose();
  }
}
