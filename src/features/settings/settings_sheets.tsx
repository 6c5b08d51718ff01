// The sheets of the settings page: wallets, a wallet's name, deleting all data, the theme and the
// copies. Every write runs through the page's controller inside a sheet form.

import { useState } from 'react';
import { BudgetError, trimText, Wallet } from '../../budget_core';
import { newId, nowUtc } from '../../budget_store/now_utc';
import { AppThemes } from '../../design/app_theme_data';
import { TextController } from '../../design/text_controller';
import { ZButton } from '../../design/z_button';
import { ZField } from '../../design/z_fields';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import { openedWallet, saveOpened } from '../../services/opened_save';
import { useAppThemeScope } from '../../services/theme_scope';
import { useListenable } from '../../toolkit/use_listenable';
import { BackupWork } from '../backup/backup_work';
import { BackupWorkButton } from '../backup/backup_work_button';
import { type ScreenContext, useScreenContext } from '../backup/screen_context';
import { MenuGroupCard, MenuRow, MenuWalletChoice } from './menu_components';
import type { SettingsHost } from './settings_host';

/**
 * deleteConfirmed compares against this word, while the message below and the field label in
 * openDeleteData spell it out on their own. A change of the word has to be made in all three
 * places, or the form asks for a text it then refuses.
 */
export const deleteConfirmWord = 'УДАЛИТЬ';
/**
 * Thrown as a BudgetError from the save of openDeleteData, so it appears inside the open sheet.
 */
export const deleteConfirmMessage = 'Введите УДАЛИТЬ, чтобы подтвердить удаление';

/**
 * With flex set to none the spacer keeps its full height inside a flex Column instead of shrinking
 * when space is short.
 */
function Gap({ size }: { size: number }) {
  return <div style={{ height: size, flex: 'none' }} />;
}

function Column({ children, gap = 0 }: { children: React.ReactNode; gap?: number }) {
  return <div style={{ display: 'flex', flexDirection: 'column', gap }}>{children}</div>;
}

// ---- wallets ----------------------------------------------------------------------------------

export function walletChoiceSubtitle(shared: boolean, walletId: string): string {
  // Sharing is a property of the whole store, so it is tested before the id: a wallet with the id
  // 'common' in a shared store reads 'Общий доступ'.
  if (shared) return 'Общий доступ';
  return walletId === 'common' ? 'Общие деньги на этом телефоне' : 'Личный кошелёк';
}

/**
 * Closes with null after a wallet of this store was picked, and with 'all' when the user wants the
 * wider chooser. openWallets has work left to do only for 'all'.
 */
function WalletsBody({ state, close }: { state: SettingsHost; close: (pick: string | null) => void }) {
  // The sheet is a component apart from the page, so it subscribes to the controller itself to
  // keep the list in step with the ledger.
  useListenable(state.c);
  return (
    <Column gap={10}>
      <ZNote size={13} text="Выберите, какие деньги сейчас вести." />
      {state.c.ledger.wallets.map((wallet) => (
        <MenuWalletChoice
          key={wallet.id}
          title={wallet.name}
          subtitle={walletChoiceSubtitle(state.shared, wallet.id)}
          icon="wallet"
          selected={wallet.id === state.walletId}
          onTap={() => {
            // The selection happens first, so the shell and the page already hold the new wallet
            // when the sheet goes away.
            state.selectWallet(wallet.id);
            close(null);
          }}
        />
      ))}
      {state.options.chooseWallet && (
        <ZButton label="Все личные и общие кошельки" icon="people" secondary onPressed={() => close('all')} />
      )}
    </Column>
  );
}

export async function openWallets(state: SettingsHost): Promise<void> {
  // A dismissed sheet needs no handling of its own: anything other than 'all' ends the function
  // here.
  const choice = await zpSheet<string | null>(state.zp, 'Кошельки', (sheet) => (
    <WalletsBody state={state} close={(value) => sheet.close(value)} />
  ));
  // Runs after the wallet sheet has closed, so the chooser follows it instead of opening from
  // inside it. The optional call covers a page that was given no chooser.
  if (choice === 'all') await state.options.chooseWallet?.();
}

// ---- wallet name ------------------------------------------------------------------------------

export async function openEditWallet(state: SettingsHost, wallet: Wallet | null): Promise<void> {
  // Made outside the sheet's builder, so the typed text survives redraws and can be disposed once
  // in the finally block.
  const name = new TextController(wallet?.name ?? '');
  // Made once, so a retry after a failure saves the same wallet.
  const id = wallet?.id ?? newId();
  // Tells a successful save from a dismissed sheet, since the await on zpSheet ends in both cases.
  let saved = false;
  // A rename over a name changed since the sheet opened is refused.
  const opened = wallet === null ? null : openedWallet(wallet, name);
  // A rejection anywhere in here goes to ZSheetForm, with saved still false and the page's
  // selection untouched; the sheet stays open for another try.
  const save = async () => {
    // The name is trimmed before it is stored, so '  Отпуск ' becomes 'Отпуск'. A rename carries
    // the old creation time over, and only a new wallet gets the current one.
    const record = new Wallet({ id, name: trimText(name.text), createdAt: wallet?.createdAt ?? nowUtc() });
    await saveOpened(
      state.c,
      opened,
      (ledger) => ledger.findWallet(id),
      () => state.c.repository.saveWallet({ wallet: record }),
    );
    // Reached only when saveOpened has resolved, so a refused or failed write cannot close the
    // page further down.
    saved = true;
    // The page may have been left while the write was running, and a selection made then would
    // move the shell to this wallet unasked. A rename passes through here too and selects the id
    // it edited.
    if (state.shown) state.selectWallet(id);
  };
  try {
    await zpSheet(state.zp, wallet ? 'Название кошелька' : 'Новый кошелёк', () => (
      <ZSheetForm
        label={wallet ? 'Сохранить' : 'Добавить кошелёк'}
        onSave={save}
        builder={() => (
          <ZField
            label="Название"
            controller={name}
            maxLength={100}
            hint={wallet ? null : 'Например, на отпуск'}
          />
        )}
      />
    ));
    // Only a new wallet closes the settings as well; a rename leaves them open to show the new
    // name. This waits for the sheet to end because state.close acts only when the page is the top
    // route.
    if (saved && wallet === null && state.shown) state.close();
  } finally {
    // The finally block releases the controller after a save, a dismissal or an error alike.
    name.dispose();
  }
}

// ---- delete all data --------------------------------------------------------------------------

/** Only the exact word in upper case, spaces around it aside, confirms the deletion. */
export function deleteConfirmed(text: string): boolean {
  // ' УДАЛИТЬ ' passes after trimming, while 'удалить' and 'УДАЛИТЬ!' fail because case and
  // punctuation still count.
  return text.trim() === deleteConfirmWord;
}

/** The page's backup work; a page given none keeps its own. */
function useBackupWork(state: SettingsHost): BackupWork {
  // The initialiser function makes the object once per mounted component, and the hook runs even
  // when the options bring their own work, since hooks cannot be conditional. Two components
  // without a supplied work therefore do not see each other's progress.
  const [own] = useState(() => new BackupWork());
  return state.options.backupWork ?? own;
}

/**
 * A component of its own because it needs hooks for the screen context and the backup work. Saving
 * a copy does not call close, so the deletion form is still there afterwards.
 */
function DeleteExtra({ state, close }: { state: SettingsHost; close: () => void }) {
  const context = useScreenContext();
  return (
    <Column gap={10}>
      <Gap size={2} />
      <BackupWorkButton
        work={useBackupWork(state)}
        label="Сначала сохранить копию"
        icon="download"
        secondary
        onPressed={() => void state.options.exportBackup(context)}
      />
      <ZButton label="Оставить данные" secondary onPressed={close} />
    </Column>
  );
}

export async function openDeleteData(state: SettingsHost): Promise<void> {
  const confirm = new TextController();
  let deleted = false;
  const save = async () => {
    // Checked before anything is touched: a wrong word leaves the store as it was and shows the
    // message in the form.
    if (!deleteConfirmed(confirm.text)) throw new BudgetError(deleteConfirmMessage);
    // The flag and the shell's callback below wait for the clearing, so a failure here leaves
    // deleted false and the shell uninformed.
    await state.c.execute(() => state.c.repository.clear());
    deleted = true;
    state.options.onDataCleared();
  };
  try {
    await zpSheet(state.zp, 'Удалить все данные?', (sheet) => (
      <ZSheetForm
        label="Удалить данные"
        destructive
        onSave={save}
        builder={() => (
          <Column>
            <ZNote
              size={13}
              text="Будут удалены все локальные кошельки, планы и история. Общий профиль и данные на сервере сохранятся. Это действие нельзя отменить без резервной копии."
            />
            <Gap size={14} />
            <ZField label="Введите УДАЛИТЬ" controller={confirm} />
          </Column>
        )}
        extraButton={<DeleteExtra state={state} close={() => sheet.close()} />}
      />
    ));
    // Leaving through 'Оставить данные' keeps deleted false, and the settings page then stays
    // open.
    if (deleted && state.shown) state.close();
  } finally {
    confirm.dispose();
  }
}

// ---- theme ------------------------------------------------------------------------------------

export const systemThemeChoice = {
  id: 'system',
  title: 'Как на устройстве',
  subtitle: 'Следовать теме Android',
  icon: 'phone',
} as const;

function ThemeBody({ state, close }: { state: SettingsHost; close: () => void }) {
  const themes = useAppThemeScope();
  // Without a theme controller the sheet has no body; the page avoids this case by leaving out the
  // theme row.
  if (themes === null) return null;
  // While a choice is being stored, the choices and 'Готово' all lose their action, so a second
  // choice cannot overlap the first.
  const busy = themes.busy;
  const choices = [
    ...AppThemes.available.map((theme) => {
      const dark = theme.brightness === 'dark';
      return {
        id: theme.id,
        title: theme.title,
        subtitle: dark
          ? 'Тёмные поверхности и мягкий мятный акцент'
          : 'Светлые поверхности и зелёные акценты',
        icon: dark ? 'moon' : 'sun',
      };
    }),
    systemThemeChoice,
  ];
  // Following the device takes precedence over the stored theme. If followSystem is true and
  // selected.id is 'light', only 'system' is marked; without the second test both rows would be.
  const selected = (id: string) =>
    id === 'system' ? themes.followSystem : !themes.followSystem && id === themes.selected.id;
  return (
    <Column gap={10}>
      <ZNote size={13} text="Выберите удобную тему. Она сохранится после закрытия приложения." />
      {choices.map((choice) => (
        <MenuWalletChoice
          key={choice.id}
          testId={`theme-choice-${choice.id}`}
          title={choice.title}
          subtitle={choice.subtitle}
          icon={choice.icon}
          selected={selected(choice.id)}
          onTap={busy ? null : () => void state.selectTheme(themes, choice.id)}
        />
      ))}
      {themes.error !== null && <ZNote size={12} emphasised text={themes.error} />}
      <Gap size={6} />
      <ZButton label="Готово" onPressed={busy ? null : close} />
    </Column>
  );
}

export async function openThemeSheet(state: SettingsHost): Promise<void> {
  await zpSheet(state.zp, 'Тема оформления', (sheet) => (
    <ThemeBody state={state} close={() => sheet.close()} />
  ));
}

// ---- copies -----------------------------------------------------------------------------------

function ActionSheetBody({
  state,
  note,
  label,
  icon,
  starts,
  run,
}: {
  state: SettingsHost;
  note: string;
  label: string;
  icon: string;
  /**
   * Names the kind of work this button begins, so that it can show the matching progress text:
   * 'Сохраняем копию…' for an export, 'Проверяем файл…' for a check.
   */
  starts: 'export' | 'check';
  /**
   * Receives the context read inside this sheet, not the one stored by the settings page. The
   * result is not awaited, and the sheet remains open.
   */
  run: (context: ScreenContext) => void;
}) {
  const context = useScreenContext();
  return (
    <Column>
      <ZNote size={13} text={note} />
      <Gap size={18} />
      <BackupWorkButton
        work={useBackupWork(state)}
        starts={starts}
        label={label}
        icon={icon}
        onPressed={() => run(context)}
      />
    </Column>
  );
}

export async function openCopies(state: SettingsHost): Promise<void> {
  // This first sheet only returns a choice. The matching action starts after it has closed, so the
  // sheets follow one another instead of stacking.
  const choice = await zpSheet<'save' | 'load' | 'month'>(
    state.zp,
    'Копии и восстановление',
    (sheet) => (
      <Column>
        <ZNote size={13} text="Сохраните копию, чтобы иметь возможность вернуть данные." />
        <Gap size={14} />
        <MenuGroupCard
          rows={[
            <MenuRow
              key="save"
              icon="download"
              title="Сохранить копию"
              subtitle="Файл JSON на ваше устройство"
              onTap={() => sheet.close('save')}
            />,
            <MenuRow
              key="load"
              icon="upload"
              title="Загрузить копию"
              subtitle="Выбрать ранее сохранённый JSON"
              onTap={() => sheet.close('load')}
            />,
            <MenuRow
              key="month"
              icon="history"
              title="Восстановить месяц"
              subtitle="Дополнить учёт с начала месяца"
              onTap={() => sheet.close('month')}
            />,
          ]}
        />
      </Column>
    ),
    { guideHint: 'settings.backup' },
  );
  // The page may have gone while the sheet was open. A plain dismissal passes this test but
  // matches none of the branches below.
  if (!state.shown) return;
  if (choice === 'save') {
    await zpSheet(state.zp, 'Сохранить копию', () => (
      <ActionSheetBody
        state={state}
        note="В файл войдут все личные кошельки, планы и история. Храните его в безопасном месте."
        label="Скачать JSON"
        icon="download"
        starts="export"
        run={(context) => void state.options.exportBackup(context)}
      />
    ));
  } else if (choice === 'load') {
    await zpSheet(state.zp, 'Загрузить копию', () => (
      <ActionSheetBody
        state={state}
        note="Выберите JSON-копию приложения. Перед заменой данных мы проверим файл и запросим подтверждение."
        label="Выбрать JSON"
        icon="upload"
        starts="check"
        run={(context) => void state.options.importBackup(context)}
      />
    ));
  } else if (choice === 'month') {
    // The month is restored on a full page, not in a sheet; true switches the starting balance
    // page to its restore mode.
    await state.startingBalance(true);
  }
}
