// A page for the end-to-end tests of shared wallets: it gives the sharing consent, registers the
// phone's profile with the app's server and creates or joins a shared wallet through the shared
// client, before the app itself is opened.
import '../../budget_store';
import { opfsIdentityStore } from '../../platform/channels/shared_host';
import { BrowserDatabaseFactory } from '../../platform/sqlite/browser_adapter';
import { SharedClient } from '../../services/shared/shared_client';

const factory = new BrowserDatabaseFactory();

async function withClient<T>(work: (client: SharedClient) => Promise<T>): Promise<T> {
  const identity = opfsIdentityStore();
  const client = new SharedClient(await factory.databasesPath(), {
    databaseFactory: factory,
    identityReader: () => identity.read(),
    identityWriter: (text) => identity.write(text),
  });
  try {
    await client.init();
    if (!client.privacyAccepted) await client.acceptPrivacy();
    await client.register({ reuse: true });
    return await work(client);
  } finally {
    await client.saving.catch(() => {});
    for (const repository of client.repositories.values()) await repository.close().catch(() => {});
    client.repositories.clear();
    client.dispose();
  }
}

const probe = {
  /**
   * Registers this phone, creates a shared wallet and an invitation to it, with one client (two
   * clients one after the other would race over the cache file); answers the ids and the link.
   */
  async createWallet(name: string): Promise<{ userId: string; walletId: string; link: string }> {
    return withClient(async (client) => {
      const walletId = await client.create(name);
      const link = String(await client.mutate(walletId, 'createInvite', {}));
      return { userId: client.userId, walletId, link };
    });
  },
  /** Registers this phone and creates one wallet for each name, with one client; answers the ids. */
  async createWallets(names: string[]): Promise<{ userId: string; walletIds: string[] }> {
    return withClient(async (client) => {
      const walletIds: string[] = [];
      for (const name of names) walletIds.push(await client.create(name));
      return { userId: client.userId, walletIds };
    });
  },
  /** Registers this phone and joins by the link's last path segment; answers the profile id. */
  async join(link: string): Promise<string> {
    return withClient(async (client) => {
      await client.join(link.split('/').filter(Boolean).pop() ?? '');
      return client.userId;
    });
  },
};

(window as unknown as { sharedProbe: typeof probe }).sharedProbe = probe;
document.body.dataset.ready = 'true';
