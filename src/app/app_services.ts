/**
 * What start-up and the application root use of the services that are built elsewhere: the
 * shared client, the guide controller and the voice client. Each is the narrow surface the
 * two call; the stand-ins below keep every start-up step in place until the real services
 * take their seats, and do nothing a user could see.
 */
import type { GuideController } from '../guides';
import type { SharedClient } from '../services/shared/shared_client';
import { isBrandedSharedClient } from '../services/shared/shared_client_brand';
import { LazyModule } from '../toolkit/lazy_module';

// The clients of the app's server and the release transfer come in chunks of their own: the first
// screen draws none of them, and a build without a server never runs them.
export const sharedClientModule = new LazyModule(() => import('../services/shared/shared_client'));
export const releaseMigrationModule = new LazyModule(() => import('../services/shared/release_migration'));
export const voiceClientModule = new LazyModule(() => import('../services/voice/voice_client'));

/** A reminder-candidate map of a shared wallet, as the shared client hands it over. */
export type SharedReminderCandidate = Readonly<Record<string, unknown>>;

/** What start-up and the application root call on the shared client. */
export interface AppSharedClient {
  /** The profile identity map; it holds "secret" once a server profile exists. */
  readonly identity: Readonly<Record<string, unknown>>;
  /** True once the sharing consent is given. */
  readonly privacyAccepted: boolean;
  /** `SharedPrivacy.canSync`: consent given, a secret held and no deletion pending. */
  readonly canSync: boolean;
  /** Receives the shared wallets' reminder candidates; set by start-up. */
  onReminders: ((candidates: readonly SharedReminderCandidate[]) => Promise<void>) | null;
  init(): Promise<void>;
  /** `SharedPrivacy.acceptPrivacy`: stores the sharing consent. */
  acceptPrivacy(): Promise<void>;
  /** `ProfileRecoveryClient.markIdentityUnavailable`. */
  markIdentityUnavailable(): void;
  updateReminders(): Promise<void>;
  refresh(): Promise<void>;
  syncPushTokens(): Promise<void>;
}

/** The guide controller as start-up and the application root hold it. */
export type AppGuideController = GuideController;

/** What the application root calls on the voice client. */
export interface AppVoiceClient {
  load(): Promise<void>;
}

/**
 * A shared client without a server: no identity, no shared wallets, so its reminder list is
 * always empty and sharing never runs.
 */
export class SharedClientStandIn implements AppSharedClient {
  identity: Readonly<Record<string, unknown>> = {};
  privacyAccepted = false;
  onReminders: ((candidates: readonly SharedReminderCandidate[]) => Promise<void>) | null = null;
  identityUnavailable = false;

  constructor(readonly directory: string) {}

  get canSync(): boolean {
    return false;
  }

  async init(): Promise<void> {}

  async acceptPrivacy(): Promise<void> {
    this.privacyAccepted = true;
  }

  markIdentityUnavailable(): void {
    this.identityUnavailable = true;
  }

  async updateReminders(): Promise<void> {
    if (this.onReminders) await this.onReminders([]);
  }

  async refresh(): Promise<void> {}

  async syncPushTokens(): Promise<void> {}
}

/** The real shared client, or null for a stand-in (what `instanceof SharedClient` tells). */
export function sharedClientOf(client: unknown): SharedClient | null {
  return isBrandedSharedClient(client) ? (client as SharedClient) : null;
}

/** Whether the build has the app's server: a stand-in shared client means it has none. */
export function hasAppServer(client: AppSharedClient): boolean {
  return !(client instanceof SharedClientStandIn);
}

/** A voice client whose access record is always loaded. */
export class VoiceClientStandIn implements AppVoiceClient {
  async load(): Promise<void> {}
}
