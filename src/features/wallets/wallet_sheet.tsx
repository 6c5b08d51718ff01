// The shell's own wallet sheet "Чьи деньги?" and the sheet that creates or renames a wallet.

import { calculateBalance, localDay, trimText, Wallet } from '../../budget_core';
import { newId, nowUtc } from '../../budget_store/now_utc';
import { useZpColors, ZpTypography } from '../../design/app_theme';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZField } from '../../design/z_fields';
import { ZMoney } from '../../design/z_money';
import { ZIconButton } from '../../design/z_page';
import { type ZpSheetHandle, ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import type { ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { openedWallet, saveOpened } from '../../services/opened_save';
import { useListenable } from '../../toolkit/use_listenable';
import { WalletChoiceCard } from './wallet_choice_card';

/** What the wallet sheets need of the shell. */
export interface WalletShell {
  readonly c: BudgetController;
  /**
   * While this is null there is nothing to open a sheet on, and both functions below return
   * without doing anything.
   */
  readonly zp: ZpContext | null;
  /**
   * Id of the selected wallet. The sheets write it inside rebuild and clear detail in the same
   * change, so a detail of the former wallet isn't drawn under the new one.
   */
  walletId: string;
  detail: string | null;
  tab: number;
  /**
   * Read again after waiting, since the shell may have gone away while a sheet was open or a save
   * was running.
   */
  readonly mounted: boolean;
  rebuild(change?: () => void): void;
  editWallet(wallet?: Wallet | null): Promise<void>;
  transferWallets(): Promise<void>;
}

/**
 * What the sheet body hands to close. The two strings carry no wallet, and the objects are told
 * apart by their key. Strings have to be handled first, because the in operator throws on a
 * string.
 */
type Choice = { readonly select: string } | { readonly rename: Wallet } | 'add' | 'transfer';

/**
 * A tap closes the sheet with a choice and does nothing else; openWalletSheet acts on it
 * afterwards. The rename choice carries the Wallet as it was drawn, which openEditWallet then
 * takes as the state the user saw.
 */
function WalletCard({
  wallet,
  controller,
  selected,
  sheet,
}: {
  wallet: Wallet;
  controller: BudgetController;
  selected: boolean;
  sheet: ZpSheetHandle<Choice>;
}) {
  const colors = useZpColors();
  // Without accounting there may be no balance; ZMoney then gets undefined, not zero, so an
  // unknown amount doesn't look like an empty wallet.
  const balance = calculateBalance(controller.ledger, localDay(controller.clock()), wallet.id);
  return (
    <WalletChoiceCard
      testId={`wallet-card-${wallet.id}`}
      radius={15}
      selected={selected}
      onTap={() => sheet.close({ select: wallet.id })}
      icon={wallet.id === 'common' ? 'people' : 'person'}
      title={wallet.name}
      subtitle={
        <span style={ZpTypography.body(400, colors.inkMuted, 12)}>
          <ZMoney kopeks={balance?.currentKopeks} />
        </span>
      }
      trailing={
        <ZIconButton
          label="Переименовать"
          icon="edit"
          iconSize={20}
          testId={`wallet-rename-${wallet.id}`}
          onTap={() => sheet.close({ rename: wallet })}
          style={{ marginRight: 4 }}
        />
      }
    />
  );
}

function WalletSheetBody({ shell, sheet }: { shell: WalletShell; sheet: ZpSheetHandle<Choice> }) {
  // Redraws the sheet when the ledger changes, so the cards and the transfer button follow it
  // while the sheet is open.
  const controller = useListenable(shell.c);
  const wallets = controller.ledger.wallets;
  // A transfer needs a source and a target. With one wallet the button gets a null handler and the
  // note below it says why.
  const several = wallets.length > 1;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <ZNote size={13} text="Каждый кошелёк считается отдельно. Данные можно объединить или заменить." />
      <div style={{ height: 20 }} />
      {wallets.map((wallet) => (
        <div key={wallet.id} style={{ marginBottom: 9 }}>
          <WalletCard
            wallet={wallet}
            controller={controller}
            selected={wallet.id === shell.walletId}
            sheet={sheet}
          />
        </div>
      ))}
      <ZButton label="Добавить кошелёк" icon="plus" secondary onPressed={() => sheet.close('add')} />
      <div style={{ height: 10 }} />
      <ZButton
        label="Перенести данные"
        secondary
        onPressed={several ? () => sheet.close('transfer') : null}
      />
      {!several && (
        <>
          <div style={{ height: 10 }} />
          <ZNote size={12} text="Для переноса добавьте второй кошелёк." />
        </>
      )}
    </div>
  );
}

/** The shell's own sheet "Чьи деньги?"; answers when the choice it led to is over. */
export async function openWalletSheet(shell: WalletShell): Promise<void> {
  if (shell.zp === null) return;
  const choice = await zpSheet<Choice>(
    shell.zp,
    'Чьи деньги?',
    (sheet) => <WalletSheetBody shell={shell} sheet={sheet} />,
    { guideHint: 'wallets.select' },
  );
  // Null is the answer of a sheet closed without a choice, and an unmounted shell has nothing left
  // to update.
  if (choice === null || !shell.mounted) return;
  // Returning the promise makes the caller wait for the follow-up too, not just for this sheet.
  if (choice === 'add') return shell.editWallet();
  if (choice === 'transfer') return shell.transferWallets();
  if ('rename' in choice) return shell.editWallet(choice.rename);
  const walletId = choice.select;
  // One state change: the wallet, and no detail page of the one before.
  shell.rebuild(() => {
    shell.walletId = walletId;
    shell.detail = null;
  });
}

/** Creates a wallet (none given) or renames the given one; answers once the sheet has closed. */
export async function openEditWallet(shell: WalletShell, wallet?: Wallet | null): Promise<void> {
  if (shell.zp === null) return;
  // Folds undefined and null into one value, so a single test tells creating from renaming.
  const existing = wallet ?? null;
  const name = new TextController(existing?.name ?? '');
  // One id for every save attempt of this sheet, so a retry is the same wallet.
  const id = existing?.id ?? newId();
  // Taken once, like the id, so a retry sends the same creation time; a rename keeps the wallet's
  // own.
  const createdAt = existing?.createdAt ?? nowUtc();
  // A rename over a name changed since the sheet opened is refused.
  const opened = existing === null ? null : openedWallet(existing, name);
  // Runs on each press of 'Сохранить' and reads the text afresh. saveOpened gets the state at
  // opening, a lookup of the wallet as it is now and the write itself. If it throws, the lines
  // after it are skipped, so a failed attempt doesn't touch the shell's selection.
  const save = async () => {
    const record = new Wallet({ id, name: trimText(name.text), createdAt });
    await saveOpened(
      shell.c,
      opened,
      (ledger) => ledger.findWallet(id),
      () => shell.c.repository.saveWallet({ wallet: record }),
    );
    // Only a new wallet becomes the selected one. Renaming 'trip' while 'common' is selected
    // leaves 'common' selected.
    if (existing === null && shell.mounted) {
      shell.rebuild(() => {
        shell.walletId = id;
        shell.detail = null;
      });
    }
  };
  try {
    await zpSheet(shell.zp, existing ? 'Название кошелька' : 'Новый кошелёк', () => (
      <ZSheetForm
        label="Сохранить"
        onSave={save}
        builder={() => <ZField label="Имя или название" controller={name} maxLength={100} bottomGap={17} />}
      />
    ));
  } finally {
    // Has to wait until the sheet has closed, because after a failed save the field is still using
    // this controller.
    name.dispose();
  }
}
