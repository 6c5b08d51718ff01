// Where the application root meets the shared-wallet pages. Each stand-in answers "nothing there
// yet", and the root then opens nothing.
import type { ReactNode } from 'react';
import type { AppSharedClient, AppVoiceClient } from './app_services';

export interface SharedWalletsPageArgs {
  readonly client: AppSharedClient;
  readonly invite: string | undefined;
  readonly openWallet: (walletId: string, options?: { reminderTarget?: string }) => Promise<void>;
}

export interface SharedWorkspacePageArgs {
  readonly voiceClient: AppVoiceClient | null;
  readonly sharedClient: AppSharedClient;
  readonly walletId: string;
  readonly reminderTarget: string | null;
  readonly chooseWallet: () => Promise<void>;
}

/** The shared-wallets page, or null. */
export function sharedWalletsPage(_args: SharedWalletsPageArgs): ReactNode | null {
  return null;
}

/** A shared wallet's workspace, or null. */
export function sharedWorkspacePage(_args: SharedWorkspacePageArgs): ReactNode | null {
  return null;
}
