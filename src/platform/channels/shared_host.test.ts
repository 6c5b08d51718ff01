/*
 * Drives the shared host through a real BrowserHost and MethodChannel, while an in-memory
 * environment stands in for the identity file, share sheet, clipboard, address bar and timers.
 * Calls go in over the channel, and the tests then check the answers against the mutable state
 * that setup returns. Installing already reads the launch address, so a test has to pass its
 * address to setup instead of changing the state later.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHost } from './browser_host';
import { isMissingHandler, MethodChannel } from './method_channel';
import { BrowserSharedHost, recoveryCodeClearMs, type SharedHostEnvironment } from './shared_host';

function setup(overrides: Partial<SharedHostEnvironment> = {}, address = 'https://app.example/') {
  const state = {
    identity: null as string | null,
    clipboard: '',
    shared: [] as string[],
    address,
    timers: [] as { run: () => void; ms: number }[],
  };
  const env: SharedHostEnvironment = {
    identity: {
      read: async () => state.identity,
      write: async (text) => {
        state.identity = text;
      },
      remove: async () => {
        state.identity = null;
      },
    },
    share: async (text) => {
      state.shared.push(text);
    },
    writeClipboard: async (text) => {
      state.clipboard = text;
    },
    readClipboard: async () => state.clipboard,
    launchAddress: () => state.address,
    replaceAddress: (next) => {
      state.address = next;
    },
    // Timers are only recorded, so a test can check the delay and fire the callback by hand
    // without waiting a minute.
    setTimer: (run, ms) => {
      state.timers.push({ run, ms });
    },
    ...overrides,
  };
  const host = new BrowserHost();
  const shared = new BrowserSharedHost(host, env).install();
  return { state, host, shared, channel: new MethodChannel('tarnbook/shared', host) };
}

/**
 * True only when the call rejects with the missing-handler error; a normal answer or a different
 * failure gives false, so a push method that fails for another reason does not pass.
 */
const missing = async (run: Promise<unknown>) =>
  run.then(
    () => false,
    (error: unknown) => isMissingHandler(error),
  );

describe('BrowserSharedHost', () => {
  it('keeps the identity and drops it on reset', async () => {
    const { channel, state } = setup();
    expect(await channel.invokeMethod('readIdentity')).toBeNull();
    await channel.invokeMethod('writeIdentity', '{"secret":"s"}');
    expect(await channel.invokeMethod('readIdentity')).toBe('{"secret":"s"}');
    // A number is refused before the store is touched.
    await expect(channel.invokeMethod('writeIdentity', 5)).rejects.toThrow();
    await channel.invokeMethod('resetUnavailableIdentity');
    expect(state.identity).toBeNull();
  });

  it.each([
    'firebaseInstallationId',
    'pushTokens',
    'setPushWallets',
    'enableSharedPush',
    'requestPushPermission',
    'pushAllowed',
  ])('answers %s as missing', async (method) => {
    const { channel } = setup();
    expect(await missing(channel.invokeMethod(method))).toBe(true);
  });

  it('shares through the share sheet, else the clipboard', async () => {
    const withShare = setup();
    await withShare.channel.invokeMethod('shareText', 'https://app.example/join/t');
    expect(withShare.state.shared).toEqual(['https://app.example/join/t']);
    const without = setup({ share: null });
    await without.channel.invokeMethod('shareText', 'ссылка');
    expect(without.state.clipboard).toBe('ссылка');
  });

  it('clears a copied recovery code after a minute only while it is still there', async () => {
    const { channel, state } = setup();
    await channel.invokeMethod('copyRecoveryCode', 'CODE-1');
    expect(state.clipboard).toBe('CODE-1');
    expect(state.timers.map((t) => t.ms)).toEqual([recoveryCodeClearMs]);
    state.timers[0].run();
    // The timer callback starts a promise chain without returning it; waiting for a zero timeout
    // lets the clipboard read, the comparison and the write settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.clipboard).toBe('');
    await channel.invokeMethod('copyRecoveryCode', 'CODE-2');
    // The clipboard now differs from CODE-2, so the callback must leave the newer text alone.
    state.clipboard = 'что-то своё';
    state.timers[1].run();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.clipboard).toBe('что-то своё');
  });

  it('reads the launch address once', async () => {
    // The invitation is percent-encoded inside the query and comes back decoded, while the
    // unrelated x=1 has to survive the rewrite of the address.
    const { channel, state } = setup({}, 'https://app.example/?invite=https%3A%2F%2Fapp.example%2Fj%2Ft&x=1');
    expect(state.address).toBe('https://app.example/?x=1');
    expect(await channel.invokeMethod('takeInvite')).toBe('https://app.example/j/t');
    // Taking a value also clears it, so a second take answers null.
    expect(await channel.invokeMethod('takeInvite')).toBeNull();
    const wallet = setup({}, 'https://app.example/?sharedWallet=w-1');
    expect(await wallet.channel.invokeMethod('takeSharedWallet')).toBe('w-1');
    expect(await wallet.channel.invokeMethod('takeSharedWallet')).toBeNull();
  });

  it('sends invitations, wallet openings and token changes into the app', async () => {
    const { host, shared } = setup();
    const calls: [string, unknown][] = [];
    // Here the direction is reversed: the host calls the app, and a call without an argument
    // arrives with null.
    host.setAppHandler('tarnbook/shared', async (call) => {
      calls.push([call.method, call.arguments]);
      return null;
    });
    await shared.sendInvite('https://app.example/j/t');
    await shared.openSharedWallet('w-1');
    await shared.pushTokensChanged();
    expect(calls).toEqual([
      ['invite', 'https://app.example/j/t'],
      ['openSharedWallet', 'w-1'],
      ['pushTokensChanged', null],
    ]);
  });
});
