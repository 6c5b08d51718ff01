// What a tab, a sheet or a page sees of the main shell: the state it may read and the members it
// may call. `ZopraShellState` implements it; the builders import only this, so none of them
// imports the shell back.
import type { ReactNode } from 'react';
import type { BudgetPlan, PlanKind, Wish } from '../../budget_core';
import type { ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import type { NavigatorState } from '../../toolkit/navigator';
import type { Route } from '../../toolkit/route';
import type { BackupWork } from '../backup/backup_work';
import type { ScreenContext } from '../backup/screen_context';
import type { EntryPrefill } from '../entry/new_entry_state';
import type { ZopraLog } from '../history/history_figures';
import type { PlanPrefill } from '../payments/payment_figures';
import type { VoiceButtonOptions } from '../voice/shell_voice';
import type { WishPrefill } from '../wishes/wish_form_sheet';
import type { SheetShell } from './sheet_shell';
import type {
  MonthNotifier,
  SharedClient,
  ShellGuides,
  VoiceClient,
  VoiceDraftWallet,
} from './shell_services';

/** The shell's options as the root hands them over; the key to the mounted state is the shell's own. */
export interface ShellProps {
  readonly controller: BudgetController;
  readonly sharedClient?: SharedClient | null;
  readonly voiceClient?: VoiceClient | null;
  readonly voiceWallet?: ((walletId: string) => VoiceDraftWallet | null | undefined) | null;
  readonly sharedCredential?: (() => string | null | undefined) | null;
  readonly initialTab?: number;
  readonly initialDetail?: string | null;
  readonly reminderTarget?: string | null;
  readonly openShared?: (() => void) | null;
  readonly openWorkspaceSettings?: (() => void) | null;
  readonly openReleaseMigration?: (() => void) | null;
  readonly openMembers?: (() => void) | null;
  readonly workspaceMenu?: (() => ReactNode) | null;
  readonly renameWallet?: (() => void) | null;
  readonly month?: MonthNotifier | null;
  readonly hideHeader?: boolean;
  readonly manageBalance?: boolean;
  readonly chooseWallet?: (() => Promise<unknown> | undefined) | null;
}

export interface PageOptions {
  readonly back?: boolean;
  readonly tailBuilder?: (index: number) => ReactNode;
  readonly tailCount?: number;
}

/** Sheets see less of it: `SheetShell` is the part of this they need. */
export interface ShellView extends SheetShell {
  readonly props: ShellProps;
  readonly logs: readonly ZopraLog[];
  readonly monthPayments: BudgetPlan[];
  readonly missingDetail: boolean;
  readonly gutter: number;
  readonly navigationHeight: number;
  readonly scrollController: { current: HTMLElement | null };
  tab: number;
  month: string;
  walletId: string;
  detail: string | null;
  historyFilter: number;
  historyByCategory: boolean;
  guides: ShellGuides | null;
  guidePaymentId: string | null;
  guideWishId: string | null;
  mounted: boolean;
  zp: ZpContext | null;
  navigator: NavigatorState | null;
  route: Route | null;

  rebuild(change?: () => void): void;
  select(index: number): void;
  showMonth(month: string): void;

  // the body's parts
  header(): ReactNode;
  backHeader(): ReactNode;
  title(text: string, options?: { add?: (() => void) | null; keepRowHeight?: boolean }): ReactNode;
  heading(
    text: string,
    options?: { all?: (() => void) | null; bottomSpacing?: number; key?: string; minimumHeight?: number },
  ): ReactNode;
  page(items: readonly ReactNode[], options?: PageOptions): ReactNode;
  scope(): ReactNode;
  overview(): ReactNode;
  payments(): ReactNode;
  wishes(): ReactNode;
  history(): ReactNode;
  details(): ReactNode;
  onboarding(): ReactNode;
  historyRow(log: ZopraLog): ReactNode;
  wishCard(wish: Wish): ReactNode;
  voiceButton(walletId: string, options?: VoiceButtonOptions): ReactNode;

  // what the tabs open
  settings(): Promise<void>;
  wallets(): Promise<void>;
  monthMenu(): Promise<void>;
  chooseMonth(): Promise<void>;
  calculation(): Promise<void>;
  piggyBank(): Promise<void>;
  shoppingLists(): Promise<void>;
  allocate(): Promise<void>;
  importBackup(context?: ScreenContext | null): Promise<void>;
  /** The copy being made and the backup file being checked. */
  readonly backupWork: BackupWork;
  newEntry(kind?: PlanKind, prefill?: EntryPrefill | null, plan?: BudgetPlan | null): Promise<void>;
  editPlan(plan?: BudgetPlan | null, prefill?: PlanPrefill | null, withParameters?: boolean): Promise<void>;
  pay(plan: BudgetPlan, prefill?: PlanPrefill | null): Promise<void>;
  movePlan(
    plan: BudgetPlan,
    options?: { release?: boolean; initialVoice?: PlanPrefill | null },
  ): Promise<void>;
  editWish(wish?: Wish | null, prefill?: WishPrefill | null): Promise<void>;
  buy(wish: Wish): Promise<void>;
  moveWish(wish: Wish, options?: { release?: boolean }): Promise<void>;
}
