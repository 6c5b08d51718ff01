// What the settings page and its sheets share: the page's options, and what a sheet may read and
// call of the shown page. The page's state implements it; the sheets import only this.
import type { ReactNode } from 'react';
import type { ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import type { ThemeController } from '../../services/theme_controller';
import type { BackupWork } from '../backup/backup_work';
import type { ScreenContext } from '../backup/screen_context';

export interface ZopraSettingsPageProps {
  readonly voiceClient?: object | null;
  readonly controller: BudgetController;
  readonly walletId: string;
  readonly selectWallet: (walletId: string) => void;
  readonly onMonthSaved: (month: string) => void;
  readonly onDataCleared: () => void;
  readonly openShared?: (() => void) | null;
  readonly openWorkspaceSettings?: (() => void) | null;
  readonly openReleaseMigration?: (() => void) | null;
  readonly chooseWallet?: (() => Promise<unknown> | undefined) | null;
  readonly openMembers?: ((context: ZpContext) => Promise<unknown> | undefined) | null;
  readonly workspaceMenu?: ((context: ZpContext) => ReactNode) | null;
  readonly renameWallet?: ((context: ZpContext) => Promise<unknown> | undefined) | null;
  readonly manageBalance: boolean;
  readonly exportBackup: (context: ScreenContext) => Promise<unknown> | undefined;
  /** The copy being made and the file being checked; the buttons that start them show it. */
  readonly backupWork?: BackupWork | null;
  readonly importBackup: (context: ScreenContext) => Promise<unknown> | undefined;
  readonly archive: (context: ScreenContext) => Promise<unknown> | undefined;
}

/** The shown settings page as its sheets see it. */
export interface SettingsHost {
  readonly options: ZopraSettingsPageProps;
  readonly c: BudgetController;
  readonly shared: boolean;
  readonly shown: boolean;
  readonly zp: ZpContext;
  walletId: string;
  close(): void;
  selectWallet(walletId: string): void;
  selectTheme(themes: ThemeController, id: string): Promise<void>;
  startingBalance(restoreMonth: boolean): Promise<void>;
}
