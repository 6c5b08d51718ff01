/*
 * Runs the shared client in a browser against a server address injected by the test runner, with
 * OPFS files and the browser's SQLite factory. One client registers, creates a wallet and records
 * an expense through its repository. After it is disposed, a second client on the same directory
 * and channel must find the identity and the cache left behind.
 */
import { describe, expect, inject, it } from 'vitest';
import type { SharedApiError } from '../../budget_core';
import { BrowserHost, MethodChannel } from '../../platform/channels';
import {
  BrowserSharedHost,
  browserSharedEnvironment,
  opfsIdentityStore,
} from '../../platform/channels/shared_host';
import { OpfsFileSystem } from '../../platform/files';
import { BrowserDatabaseFactory } from '../../platform/sqlite/browser_adapter';
import { SharedClient, walletPath } from './shared_client';

describe('the shared client in the browser', () => {
  it('registers, creates a wallet, writes through its store and reads the cache back after a restart', async () => {
    const host = new BrowserHost();
    // OPFS data can outlive a run, so the time stamp gives each run its own identity file and
    // directory.
    const stamp = Date.now();
    new BrowserSharedHost(
      host,
      browserSharedEnvironment({ identity: opfsIdentityStore(`shared_identity_${stamp}.json`) }),
    ).install();
    const channel = new MethodChannel('tarnbook/shared', host);
    const factory = new BrowserDatabaseFactory();
    const directory = `/databases/shared-${stamp}`;
    const make = () => {
      const client = new SharedClient(directory, {
        baseAddress: inject('sharedServer'),
        files: new OpfsFileSystem(),
        databaseFactory: factory,
        channel,
      });
      return client;
    };
    const client = make();
    await client.acceptPrivacy();
    await client.register();
    expect(client.identity.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const wallet = await client.create('Семья');
    const repository = await client.repository(wallet);
    await repository.recordCash({
      id: 'browser-entry',
      kind: 'expense' as never,
      amountKopeks: 700,
      categoryId: 'food',
      occurredOn: '2026-12-05',
      today: '2026-12-10',
      walletId: wallet,
      note: '',
      beforeAnchor: false,
    });
    expect((await repository.load()).cashEntries.map((e) => e.id)).toContain('browser-entry');
    // Escaping keeps the id one path part, so the request stays under the wallets route and gets a
    // 403 instead of the device list.
    const refused = await client.request('GET', walletPath('x/../profile/devices')).catch((e: unknown) => e);
    expect((refused as SharedApiError).status).toBe(403);
    client.dispose();

    const again = make();
    // Nothing but init is called here, so the values below come from storage.
    await again.init();
    expect(again.userId).toBe(client.userId);
    expect(again.wallets.get(wallet)?.name).toBe('Семья');
    // Creation gives revision 1 and the recorded expense raises it to 2.
    expect(again.wallets.get(wallet)?.revision).toBe(2);
    expect(again.pending).toEqual({});
    again.dispose();
  });
});
