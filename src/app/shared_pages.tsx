// Where the application root meets the shared-wallet pages. A page that cannot be built answers
// null, and the root then opens nothing.
import { lazy, type ReactNode, Suspense } from 'react';
import { LazyModule } from '../toolkit/lazy_module';
import { type AppSharedClient, type AppVoiceClient, sharedClientOf } from './app_services';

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

// The pages come in chunks of their own, fetched after the first screen or when first opened.
const walletsPage = new LazyModule(() => import('../features/shared_wallets/shared_wallets_page'));
const workspacePage = new LazyModule(() => import('../features/shared_workspace/shared_workspace'));
const SharedWalletsPage = lazy(() => walletsPage.load().then((m) => ({ default: m.SharedWalletsPage })));
const SharedWorkspace = lazy(() => workspacePage.load().then((m) => ({ default: m.SharedWorkspace })));

/** The shared-wallets page, or null in a build without the app's server. */
export function sharedWalletsPage(args: SharedWalletsPageArgs): ReactNode | null {
  const client = sharedClientOf(args.client);
  if (client === null) return null;
  return (
    <Suspense fallback={null}>
      <SharedWalletsPage
        client={client}
        invite={args.invite}
        openWallet={(walletId) => args.openWallet(walletId)}
      />
    </Suspense>
  );
}

/** A shared wallet's workspace, or null when the build has no app server. */
export function sharedWorkspacePage(args: SharedWorkspacePageArgs): ReactNode | null {
  const client = sharedClientOf(args.sharedClient);
  if (client === null) return null;
  return (
    <Suspense fallback={null}>
      <SharedWorkspace
        voiceClient={args.voiceClient}
        sharedClient={client}
        walletId={args.walletId}
        reminderTarget={args.reminderTarget}
        chooseWallet={args.chooseWallet}
      />
    </Suspense>
  );
}
