// Keeping a JSON copy of all personal data and bringing one back: the export to a file, the
// import after a confirmation, and where their messages appear.

import { BudgetError } from '../../budget_core';
import { ZSheetForm, zpSheet } from '../../design/z_sheet';
import { ZNote } from '../../design/z_text';
import type { ZpContext } from '../../design/zp_context';
import { fileDialogs, type PickedFile } from '../../platform/files';
import type { BudgetController } from '../../services/budget_controller';
import { endOfFrame } from '../../toolkit/frames';
import { LazyModule } from '../../toolkit/lazy_module';
import { Gap } from '../shell/sheet_shell';
import type { BackupWork } from './backup_work';
import { BackupWorkButton } from './backup_work_button';
import type { ScreenContext } from './screen_context';

// The backup's reader is needed only once a file is saved or chosen.
const backupCodec = new LazyModule(() => import('../../budget_store/backup_codec'));

export const backupSavedMessage = 'Резервная копия сохранена';
export const backupTooLargeSavedMessage =
  'Копия сохранена, но она больше 20 МБ, и приложение не сможет её восстановить.';
export const backupSaveFailedMessage = 'Не удалось сохранить файл резервной копии';
export const backupFileTooLargeMessage = 'Файл больше 20 МБ';
const readFailedMessage = 'Не удалось сохранить. Данные не изменены.';

/** What the backup screens need of the shell. */
export interface BackupShell {
  readonly c: BudgetController;
  readonly zp: ZpContext | null;
  readonly mounted: boolean;
  readonly today: string;
  readonly fallbackWalletId: string;
  /** The copy being made and the file being checked, shown by the buttons that start them. */
  readonly backupWork: BackupWork;
  walletId: string;
  detail: string | null;
  rebuild(change?: () => void): void;
  toast(message: string): void;
}

function gone(shell: BackupShell, context: ScreenContext | null | undefined): boolean {
  return !shell.mounted || (context !== null && context !== undefined && !context.mounted);
}

function sheetZp(shell: BackupShell, context: ScreenContext | null | undefined): ZpContext {
  const zp = context?.zp ?? shell.zp;
  if (zp === null) throw new Error('the shell has not been built yet');
  return zp;
}

/** A snack bar of the calling page while it is shown, else the shell's toast. */
export function backupMessage(shell: BackupShell, message: string, context?: ScreenContext | null): void {
  if (context !== null && context !== undefined) {
    if (!context.mounted) return;
    // A sheet has no snack bars of its own: its message goes to the shell's toast, not nowhere.
    if (context.snackBars !== null) {
      context.snackBars.show({ message });
      return;
    }
  }
  shell.toast(message);
}

/** "Brimwell_" + the day + ".json". */
export function backupFileName(today: string): string {
  return `Brimwell_${today}.json`;
}

/**
 * Saves the backup document to a file the user chooses. While a copy is being made another call
 * starts nothing and completes with it: one tap, one file.
 */
export function exportBackup(shell: BackupShell, context?: ScreenContext | null): Promise<void> {
  return shell.backupWork.export(() => _saveCopy(shell, context));
}

async function _saveCopy(shell: BackupShell, context: ScreenContext | null | undefined): Promise<void> {
  let bytes: Uint8Array;
  let name: string;
  let maxBackupBytes: number;
  try {
    maxBackupBytes = (await backupCodec.load()).maxBackupBytes;
    // The document's text, made in slices that leave the page free, as UTF-8 bytes.
    bytes = await shell.c.repository.exportBackupBytes();
    name = backupFileName(shell.today);
  } catch {
    if (!gone(shell, context)) backupMessage(shell, backupSaveFailedMessage, context);
    return;
  }
  let saved: string | null;
  try {
    saved = await fileDialogs().saveFile({ bytes, suggestedName: name, mimeType: 'application/json' });
  } catch {
    if (!gone(shell, context)) backupMessage(shell, backupSaveFailedMessage, context);
    return;
  }
  if (gone(shell, context) || saved === null) return;
  // Such a copy is still worth having, but the import would refuse it.
  backupMessage(
    shell,
    bytes.length > maxBackupBytes ? backupTooLargeSavedMessage : backupSavedMessage,
    context,
  );
}

type ReadFile = { text: string } | { message: string } | null;

function _readFailure(error: unknown): { message: string } {
  return { message: error instanceof BudgetError ? error.message : readFailedMessage };
}

/**
 * Picks a file and checks it: its text, or a message for the user. The check is shown as running
 * (it holds the page while the decoder reads a large file), and a second one waits for none.
 */
async function readBackupFile(work: BackupWork): Promise<ReadFile> {
  let file: PickedFile | null;
  try {
    file = await fileDialogs().openFile({ extensions: ['json'] });
  } catch (error) {
    return _readFailure(error);
  }
  if (file === null) return null;
  const chosen = file;
  return work.check(async () => {
    try {
      const { BackupCodec, maxBackupBytes } = await backupCodec.load();
      if (chosen.length > maxBackupBytes) throw new BudgetError(backupFileTooLargeMessage);
      const bytes = await chosen.readBytes();
      // The dialog's length may be missing or wrong; the bytes themselves decide.
      if (bytes.length > maxBackupBytes) throw new BudgetError(backupFileTooLargeMessage);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      // The check is on screen before the decoder holds the page.
      await endOfFrame();
      BackupCodec.decode(text);
      return { text };
    } catch (error) {
      return _readFailure(error);
    }
  });
}

/** Picks, checks and, after confirmation, imports a backup file, replacing all local data. */
export async function importBackup(shell: BackupShell, context?: ScreenContext | null): Promise<void> {
  // A file is being checked already: its own confirmation comes next.
  if (shell.backupWork.checking) return;
  const read = await readBackupFile(shell.backupWork);
  if (read === null) return;
  if ('message' in read) {
    if (!gone(shell, context)) backupMessage(shell, read.message, context);
    return;
  }
  if (gone(shell, context)) return;
  const { text } = read;
  const save = async () => {
    await shell.c.execute(() => shell.c.repository.importBackup(text));
    if (!shell.mounted) return;
    shell.rebuild(() => {
      shell.walletId = shell.c.ledger.wallets[0]?.id ?? shell.fallbackWalletId;
      shell.detail = null;
    });
  };
  await zpSheet(sheetZp(shell, context), 'Заменить локальные данные?', () => (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <ZNote
        size={12}
        text="Импорт полностью заменит локальную базу. Сначала рекомендуется сохранить текущую JSON-копию. Файл содержит личные финансовые данные."
      />
      <Gap size={16} />
      <BackupWorkButton
        work={shell.backupWork}
        label="Сначала экспортировать"
        secondary
        onPressed={() => void exportBackup(shell, context)}
      />
      <Gap size={16} />
      <ZSheetForm label="Заменить данные" onSave={save} builder={() => null} />
    </div>
  ));
}
