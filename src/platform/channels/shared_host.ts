/**
 * The browser's side of "tarnbook/shared": the profile identity in the origin's private file
 * system (never logged), sharing through the Web Share API or the clipboard, the recovery code
 * copied and cleared again after a minute when it is still there, and the launch address read
 * once for an invitation or a shared wallet. A browser has no push service, so the push methods
 * are not registered and answer as missing.
 */
import type { BrowserHost } from './browser_host';
import { HostError } from './errors';
import { opfsTextFile } from './opfs_text_file';

export const sharedHostChannel = 'tarnbook/shared';
export const sharedIdentityFileName = 'shared_identity.json';
export const recoveryCodeClearMs = 60_000;
/** Query parameters of a launch address that carry an invitation link or a shared wallet id. */
export const launchInviteParameter = 'invite';
export const launchWalletParameter = 'sharedWallet';

export interface SharedIdentityStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  remove(): Promise<void>;
}

export interface SharedHostEnvironment {
  readonly identity: SharedIdentityStore;
  readonly share: ((text: string) => Promise<void>) | null;
  readonly writeClipboard: (text: string) => Promise<void>;
  /** The clipboard's text when the browser lets the page read it, else null. */
  readonly readClipboard: () => Promise<string | null>;
  /** The address the app was launched with. */
  readonly launchAddress: () => string;
  /** Drops the launch parameters from the address bar once they were read. */
  readonly replaceAddress: (address: string) => void;
  readonly setTimer: (run: () => void, ms: number) => void;
}

/** The identity as one file of the origin private file system, replaced whole on each write. */
export function opfsIdentityStore(name = sharedIdentityFileName): SharedIdentityStore {
  return opfsTextFile(name, 'shared identity');
}

export function browserSharedEnvironment(
  overrides: Partial<SharedHostEnvironment> = {},
): SharedHostEnvironment {
  const nav = globalThis.navigator;
  return {
    identity: opfsIdentityStore(),
    share:
      typeof nav?.share === 'function'
        ? async (text) => {
            try {
              await nav.share({ text });
            } catch (error) {
              // The user closing the share sheet is an answer, not a failure.
              if (error instanceof DOMException && error.name === 'AbortError') return;
              throw error;
            }
          }
        : null,
    writeClipboard: async (text) => {
      await nav.clipboard.writeText(text);
    },
    readClipboard: async () => {
      try {
        return await nav.clipboard.readText();
      } catch {
        return null;
      }
    },
    launchAddress: () => globalThis.location?.href ?? '',
    replaceAddress: (address) => globalThis.history?.replaceState(globalThis.history.state, '', address),
    setTimer: (run, ms) => void setTimeout(run, ms),
    ...overrides,
  };
}

export class BrowserSharedHost {
  private invite: string | null = null;
  private wallet: string | null = null;

  constructor(
    private readonly host: BrowserHost,
    private readonly env: SharedHostEnvironment = browserSharedEnvironment(),
  ) {}

  install(): this {
    this.readLaunchAddress();
    this.host.register(sharedHostChannel, {
      readIdentity: () => this.env.identity.read(),
      writeIdentity: (text) => this.writeIdentity(text),
      resetUnavailableIdentity: async () => {
        await this.env.identity.remove();
        return null;
      },
      eraseSharedAccess: () => null,
      shareText: (text) => this.shareText(text),
      copyRecoveryCode: (code) => this.copyRecoveryCode(code),
      protectRecoveryScreen: () => null,
      takeInvite: () => this.takeInvite(),
      takeSharedWallet: () => this.takeSharedWallet(),
    });
    return this;
  }

  /** Reads the launch parameters once and removes them from the address bar. */
  private readLaunchAddress(): void {
    let url: URL;
    try {
      url = new URL(this.env.launchAddress());
    } catch {
      return;
    }
    const invite = url.searchParams.get(launchInviteParameter);
    const wallet = url.searchParams.get(launchWalletParameter);
    if (invite === null && wallet === null) return;
    this.invite = invite;
    this.wallet = wallet;
    url.searchParams.delete(launchInviteParameter);
    url.searchParams.delete(launchWalletParameter);
    this.env.replaceAddress(url.toString());
  }

  takeInvite(): string | null {
    const invite = this.invite;
    this.invite = null;
    return invite;
  }

  takeSharedWallet(): string | null {
    const wallet = this.wallet;
    this.wallet = null;
    return wallet;
  }

  async writeIdentity(text: unknown): Promise<null> {
    if (typeof text !== 'string') throw new HostError('bad_args', 'writeIdentity expects text');
    await this.env.identity.write(text);
    return null;
  }

  async shareText(text: unknown): Promise<null> {
    if (typeof text !== 'string') throw new HostError('bad_args', 'shareText expects text');
    if (this.env.share !== null) await this.env.share(text);
    else await this.env.writeClipboard(text);
    return null;
  }

  async copyRecoveryCode(code: unknown): Promise<null> {
    if (typeof code !== 'string') throw new HostError('bad_args', 'copyRecoveryCode expects text');
    await this.env.writeClipboard(code);
    this.env.setTimer(() => {
      // Best effort: clear only while the code is still what the clipboard holds.
      void this.env
        .readClipboard()
        .then((now) => (now === code ? this.env.writeClipboard('') : undefined))
        .catch(() => {});
    }, recoveryCodeClearMs);
    return null;
  }

  /** An invitation link opened while the app runs. */
  sendInvite(link: string): Promise<unknown> {
    return this.host.callApp(sharedHostChannel, 'invite', link);
  }

  /** A shared wallet's notification tapped while the app runs. */
  openSharedWallet(walletId: string): Promise<unknown> {
    return this.host.callApp(sharedHostChannel, 'openSharedWallet', walletId);
  }

  pushTokensChanged(): Promise<unknown> {
    return this.host.callApp(sharedHostChannel, 'pushTokensChanged');
  }
}
