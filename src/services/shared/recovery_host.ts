// What the recovery operations use of the shared client. The client hands itself over as this, so
// the recovery file never imports the client, which loads the recovery file when it resumes one.
import type { BudgetRepository } from '../../budget_store';
import type { SharedCacheStore } from '../../data/shared_cache_store';
import { base64UrlEncode, randomBytes } from '../../platform/crypto';

type JsonObject = Record<string, unknown>;

export interface RecoveryClientHost {
  readonly directory: string;
  readonly userId: string;
  readonly store: SharedCacheStore;
  readonly repositories: Map<string, BudgetRepository>;
  identity: JsonObject;
  identityWriter: (text: string) => Promise<void>;
  wallets: Map<string, JsonObject>;
  pending: Record<string, JsonObject>;
  accessUnavailable: boolean;
  error: string | null;
  disposed: boolean;
  generation: number;
  migrationPaused: boolean;
  recovering: boolean;
  recoveryTask: Promise<void> | null;
  registration: Promise<void> | null;
  saving: Promise<void>;
  register(options?: { reuse?: boolean }): Promise<void>;
  request(
    method: 'GET' | 'POST',
    path: string,
    options?: { readonly auth?: boolean; readonly body?: unknown; readonly identityOperation?: boolean },
  ): Promise<unknown>;
  refresh(): Promise<void>;
  ensureCacheReady(): Promise<void>;
  checkPrivacy(): void;
  notifyListeners(): void;
  _stopEvents(): Promise<void>;
  _save(): Promise<void>;
  _purgeAll(): Promise<void>;
}

/** A new device secret, made as the client makes its own: 32 random bytes, URL-safe base64. */
export function newDeviceSecret(): string {
  return base64UrlEncode(randomBytes(32));
}
