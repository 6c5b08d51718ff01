// The wish form: a new wish or an existing one, with its title and price.
import { calculateWish, compactMoneyInput, money, OpenedRecord, parseMoney, Wish } from '../../budget_core';
import { newId, nowUtc } from '../../budget_store/now_utc';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZField } from '../../design/z_fields';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { saveOpened, textField } from '../../services/opened_save';
import { useListenable } from '../../toolkit/use_listenable';
import { type SheetShell, sheetContext } from '../shell/sheet_shell';

export const wishTitleLimit = 60;

/** 60 characters, or the present title's length when an older title is longer. */
export function wishTitleMaxLength(current: string | undefined): number {
  // Spreading the string counts code points, not UTF-16 units. A 5-letter title gives 60 and a
  // 70-letter one gives 70, so opening an older long title does not force it to be shortened.
  return Math.max(wishTitleLimit, current === undefined ? 0 : [...current].length);
}

/**
 * Starting values for the fields, each used only where the wish itself supplies none.
 */
export interface WishPrefill {
  readonly title?: string | null;
  readonly amountKopeks?: number | null;
}

/**
 * The form does not remove anything itself: it closes first and then hands the wish to remove.
 */
export interface WishFormShell extends SheetShell {
  remove(id: string, wish: boolean, title: string): Promise<void>;
}

/** What the wish form says when its wish changed or went away since it opened. */
export const wishChangedTexts = {
  // The title and price quoted come from the wish passed in, and a wish without a price gets its
  // own wording because there is no sum to format.
  changed: (wish: Wish): string => {
    const price = wish.targetKopeks === undefined ? 'без цены' : money(wish.targetKopeks);
    return `Хотелка изменилась, пока форма была открыта. Сейчас: «${wish.title}», ${price}. Поля, которые вы не меняли, обновлены. Проверьте их и сохраните ещё раз.`;
  },
  gone: 'Хотелка удалена, пока форма была открыта. Изменения не сохранены.',
};

/** The price text: absent when empty, else roubles that are neither signed nor zero. */
export function wishPrice(text: string): number | undefined {
  // Blank becomes undefined and not 0, which keeps "price unknown" distinct from a sum. For
  // instance "12 500,50" gives 1250050 kopeks, while "0" is refused by parseMoney.
  return text.trim() === '' ? undefined : parseMoney(text);
}

function ExtraButton({ shell, onPressed }: { shell: SheetShell; onPressed: () => void }) {
  // Subscribing to the controller redraws the button when saving starts or ends. While a save runs
  // the handler is null, so a removal cannot be started on top of it.
  useListenable(shell.c);
  return (
    <div style={{ marginTop: 10 }}>
      <ZButton label="Удалить хотелку" plain destructive onPressed={shell.c.saving ? null : onPressed} />
    </div>
  );
}

/** Opens the wish form; answers when it has closed. */
export async function openWishForm(
  shell: WishFormShell,
  options: { wish?: Wish | null; prefill?: WishPrefill | null } = {},
): Promise<void> {
  const wish = options.wish ?? null;
  const prefill = options.prefill ?? null;
  const title = new TextController(wish?.title ?? prefill?.title ?? '');
  const price = new TextController(
    compactMoneyInput(wish?.targetKopeks ?? prefill?.amountKopeks ?? undefined),
  );
  // Fixed when the form opens, so saving a new wish again after a failure reuses the id and does
  // not create a second wish.
  const id = wish?.id ?? newId();
  // Also captured at opening, so a new wish goes to the wallet that the form's note names.
  const walletId = shell.walletId;
  const maxLength = wishTitleMaxLength(wish?.title);
  // The wish as the fields started from it; a save over a wish changed since is refused.
  const opened =
    wish === null
      ? null
      : new OpenedRecord(wish, wishChangedTexts, (stored) => stored.isArchived)
          .field(textField((w) => w.title, title))
          .field(textField((w) => compactMoneyInput(w.targetKopeks), price));
  const save = async () => {
    const now = nowUtc();
    // For an existing wish the wallet, icon and creation time are carried over from the opened
    // record's base, since the form has no fields for them. A new wish has no base and takes the
    // captured wallet, the "gift" icon and the current time.
    const base = opened?.base ?? null;
    const record = new Wish({
      id,
      walletId: base?.walletId ?? walletId,
      title: title.text.trim(),
      targetKopeks: wishPrice(price.text),
      iconKey: base?.iconKey ?? 'gift',
      createdAt: base?.createdAt ?? now,
      updatedAt: now,
      isArchived: false,
    });
    // The lookup by id gives saveOpened the stored wish to compare with the opened one. For a new
    // wish opened is null, so there is no earlier state to compare.
    await saveOpened(
      shell.c,
      opened,
      (ledger) => ledger.findWish(id),
      () => shell.c.repository.saveWish({ wish: record }),
    );
  };
  let removeAfter = false;
  try {
    await zpSheet(
      sheetContext(shell),
      wish ? 'Изменить хотелку' : 'Новая хотелка',
      (sheet) => (
        <ZSheetForm
          label={wish ? 'Сохранить изменения' : 'Добавить хотелку'}
          onSave={save}
          extraButton={
            wish ? (
              <ExtraButton
                shell={shell}
                onPressed={() => {
                  // Must be set before the sheet closes, because the code after zpSheet reads it
                  // to decide whether to go on to the removal.
                  removeAfter = true;
                  sheet.close();
                }}
              />
            ) : null
          }
          builder={() => {
            const walletName = shell.c.ledger.findWallet(walletId)?.name ?? 'Кошелёк';
            return (
              <div style={{ display: 'flex', flexDirection: 'column' }}>
                <ZField
                  label="Что хочется купить"
                  controller={title}
                  hint="Например, кофемашину"
                  maxLength={maxLength}
                />
                <ZField label="Сколько стоит, ₽" controller={price} numeric bottomGap={6} />
                <ZNote size={12} text="Если пока не знаете, оставьте пустым." />
                <div style={{ height: 14 }} />
                <ZNote
                  size={13}
                  text={
                    wish
                      ? `Уже накоплено ${money(calculateWish(shell.ledger, wish.id).savedKopeks)}.`
                      : `Хотелка появится в ${walletName.toLowerCase()}. Начать копить можно в любой момент.`
                  }
                />
                <div style={{ height: 20 }} />
              </div>
            );
          }}
        />
      ),
      { guideHint: wish ? null : 'wish.create' },
    );
  } finally {
    // Both controllers feed the fields and the opened record, so they are released only after the
    // sheet has settled, even on an error.
    title.dispose();
    price.dispose();
  }
  // Runs after the form is closed and cleaned up, so the two sheets do not overlap. It passes the
  // title the wish had at opening; text typed but not saved is dropped.
  if (removeAfter && wish) await shell.remove(wish.id, true, wish.title);
}
