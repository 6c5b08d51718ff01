/*
 * Moves a profile and personal data from an old installation to a new one, and checks each point
 * where that can be refused or cut short. Tests that need a file build it with oldPhone and
 * capture, then restore it into a separate store and client on the same test server. The stored
 * identity text and the wallet rows are compared before and after, because a transfer must change
 * both or neither. The interrupted cases rely on the marker that restore leaves in the identity
 * and on the id that the import records in the database.
 */
import { describe, expect, it } from 'vitest';
import { fixtureDocument } from '../../testing/backup_fixture';
import { budgetErrorMessage as message, sharedTestBed } from '../../testing/shared_test_support';
import { openTestStore, seedWallet, type TestStore } from '../../testing/store_test_support';
import { releaseMigrationMessages as m, ReleaseMigration } from './release_migration';
import { TransferSnapshot } from './release_transfer';
import { sharedMessages } from './shared_messages';

const bed = sharedTestBed('transfer-');

/**
 * Opens a separate store per call and registers its disposal with the bed, so a test may hold an
 * old and a new installation at once.
 */
async function store(): Promise<TestStore> {
  const made = await openTestStore();
  bed.afterTest(() => made.dispose());
  return made;
}

/**
 * Returns the stored text beside the client, since several tests check what was written and not
 * only what the client holds in memory.
 */
function client(identity: Record<string, unknown> | null, folder: string, address = bed.base) {
  const { client: shared, stored } = bed.client(folder, {
    identity: identity === null ? null : JSON.stringify(identity),
    baseAddress: address,
  });
  return { shared, stored };
}

/**
 * Ordering by id makes the lists of two stores comparable.
 */
async function walletNames(s: TestStore): Promise<unknown[]> {
  return (await s.repository.database.query('SELECT name FROM wallets ORDER BY id')).map((r) => r.name);
}

/** An old installation with personal data and a registered server profile. */
async function oldPhone() {
  // The import and the registration are independent: one fills the database, the other obtains an
  // identity from the server.
  const s = await store();
  await s.repository.importBackup(JSON.stringify(fixtureDocument()));
  const { shared, stored } = client(null, 'old');
  await shared.init();
  await shared.register();
  return { s, shared, stored, migration: new ReleaseMigration(s.repository, shared) };
}

describe('ReleaseMigration.capture and verifyCurrent', () => {
  it('captures the backup and the profile access, and verify ignores the export time', async () => {
    const { shared, migration, s } = await oldPhone();
    const snapshot = await migration.capture();
    // Only the four access keys are carried, in this order; anything else in the identity, such as
    // a recovery status, stays behind.
    expect(Object.keys(snapshot.identity)).toEqual(['publicId', 'userId', 'deviceId', 'secret']);
    expect(snapshot.userId).toBe(shared.userId);
    expect(snapshot.api).toBe(shared.baseUri?.toString());
    expect(snapshot.createdAt).toMatch(/Z$/);

    // Changes the export time alone. The comparison uses the backup's data by id, so this file
    // must still count as current.
    const older = JSON.parse(snapshot.personalJson) as Record<string, unknown>;
    older.exportedAt = '2020-01-01T00:00:00.000Z';
    await migration.verifyCurrent(
      new TransferSnapshot({ ...snapshot.toJson(), personalJson: JSON.stringify(older) }),
    );

    // One added wallet row is enough to make the captured file outdated.
    await seedWallet(s.repository.database, { id: 'w2', name: 'Ещё' });
    expect(await message(migration.verifyCurrent(snapshot))).toBe(m.changed);
  });

  it('verifies a file whose rows an earlier version wrote in id order', async () => {
    const { migration, s } = await oldPhone();
    const snapshot = await migration.capture();
    const document = JSON.parse(snapshot.personalJson) as { data: Record<string, { id: string }[]> };
    const categories = document.data.categories.map((c) => c.id);
    for (const rows of Object.values(document.data)) rows.sort((a, b) => (a.id < b.id ? -1 : 1));
    // Guards the test itself: if the export were already in id order, sorting would change nothing
    // and the check below would prove nothing.
    expect(document.data.categories.map((c) => c.id)).not.toEqual(categories);
    const earlier = new TransferSnapshot({ ...snapshot.toJson(), personalJson: JSON.stringify(document) });
    await migration.verifyCurrent(earlier);

    // Ignoring row order must not hide a changed value, so a renamed category is still noticed.
    await s.repository.database.execute("UPDATE categories SET name='Еда' WHERE id='food'");
    expect(await message(migration.verifyCurrent(earlier))).toBe(m.changed);
  });

  it('refuses while a pairing is pending or the identity was unreadable', async () => {
    const { shared, migration } = await oldPhone();
    shared.identity = { ...shared.identity, pendingPair: { code: 'x' } };
    expect(await message(migration.capture())).toBe(m.unfinished);
    // A null pendingPair counts as absent, so the second refusal can come only from
    // accessUnavailable.
    shared.identity = { ...shared.identity, pendingPair: null };
    shared.accessUnavailable = true;
    expect(await message(migration.capture())).toBe(m.unfinished);
  });
});

describe('ReleaseMigration.restore', () => {
  it('restores the data and the profile into a fresh installation', async () => {
    const old = await oldPhone();
    const snapshot = await old.migration.capture();
    const fresh = await store();
    const { shared, stored } = client(null, 'new');
    await new ReleaseMigration(fresh.repository, shared).restore(snapshot);
    expect(await walletNames(fresh)).toEqual(['Семья']);
    // The stored text must be the plain identity again, with the transfer marker already replaced.
    expect(JSON.parse(stored.text ?? '')).toEqual(snapshot.identity);
    expect(shared.identity).toEqual(snapshot.identity);
    expect(shared.migrationPaused).toBe(false);
    // The carried secret has to be accepted by the server, not merely be equal to the old one.
    await shared.request('GET', '/v1/profile');
  });

  // A wallet in the database or a different user id each makes the installation not fresh. Both
  // are checked before anything is paused or written.
  it.each([
    ['a personal wallet', 'wallet'],
    ['another profile', 'profile'],
  ])('refuses an installation with %s and changes nothing', async (_name, kind) => {
    const snapshot = await (await oldPhone()).migration.capture();
    const fresh = await store();
    if (kind === 'wallet') await seedWallet(fresh.repository.database, { id: 'mine', name: 'Моё' });
    // Taken over as the stored identity, this profile is neither empty nor that of the file, which
    // is the condition restore refuses.
    const identity = kind === 'profile' ? { publicId: 'other', secret: 'y'.repeat(43) } : null;
    const { shared, stored } = client(identity, 'new');
    const before = stored.text;
    const names = await walletNames(fresh);
    expect(await message(new ReleaseMigration(fresh.repository, shared).restore(snapshot))).toBe(m.notFresh);
    expect(await walletNames(fresh)).toEqual(names);
    expect(stored.text).toBe(before);
    // The refusal comes before the pause, so the client stays usable.
    expect(shared.migrationPaused).toBe(false);
  });

  // The installation is otherwise fresh and the file holds a profile, so the differing address is
  // the only reason to refuse.
  it('refuses a file of another server', async () => {
    const snapshot = await (await oldPhone()).migration.capture();
    const fresh = await store();
    const { shared, stored } = client(null, 'new', 'https://other.example.test');
    expect(await message(new ReleaseMigration(fresh.repository, shared).restore(snapshot))).toBe(
      m.otherServer,
    );
    // Null, not an empty object: no marker was ever written.
    expect(stored.text).toBeNull();
    expect(await walletNames(fresh)).toEqual([]);
  });

  it('without a server takes the personal part of any file, only into an installation without wallets', async () => {
    const { migration, s } = await oldPhone();
    const snapshot = await migration.capture();
    const fresh = await store();
    const serverless = new ReleaseMigration(fresh.repository, null, {
      appAddress: 'https://app.example.test',
    });
    // The file holds a profile from another address, but without a client only its personal part
    // is read and the address is not compared.
    await serverless.restore(snapshot);
    expect(await walletNames(fresh)).toEqual(await walletNames(s));
    // The first restore created a wallet, so the same call is now refused.
    expect(await message(serverless.restore(snapshot))).toBe(m.notFresh);
  });

  it('without a server makes a file of the personal data with an empty identity, which any build restores', async () => {
    const old = await store();
    await old.repository.importBackup(JSON.stringify(fixtureDocument()));
    const serverless = new ReleaseMigration(old.repository, null, { appAddress: 'https://app.example.test' });
    const snapshot = await serverless.capture();
    // With no client there is no profile to copy, and the file's address comes from the appAddress
    // option.
    expect(snapshot.identity).toEqual({});
    expect(snapshot.userId).toBe('');
    expect(snapshot.api).toBe('https://app.example.test');
    await serverless.verifyCurrent(snapshot);
    await seedWallet(old.repository.database, { id: 'w2', name: 'Ещё' });
    expect(await message(serverless.verifyCurrent(snapshot))).toBe(m.changed);

    // A new build without a server, and one with a server: the file holds no profile to refuse.
    const bare = await store();
    await new ReleaseMigration(bare.repository, null).restore(snapshot);
    expect(await walletNames(bare)).toEqual(['Семья']);
    const served = await store();
    const { shared, stored } = client(null, 'served');
    // The file's address differs from this server's, yet it is accepted because the check applies
    // only to files with a profile.
    await new ReleaseMigration(served.repository, shared).restore(snapshot);
    expect(await walletNames(served)).toEqual(['Семья']);
    // The marker's next identity was empty, so settling it writes an empty object where nothing
    // was stored before.
    expect(JSON.parse(stored.text ?? 'null')).toEqual({});
  });

  it('puts the previous identity back when the import fails', async () => {
    const snapshot = await (await oldPhone()).migration.capture();
    const fresh = await store();
    // The same profile already present (a reinstall that kept the host's storage).
    const previous = { ...snapshot.identity, pushTokens: [] };
    // The user id equals the file's, so the fresh check passes. The extra pushTokens key tells the
    // previous identity apart from the one in the file.
    const { shared, stored } = client(previous, 'new');
    const repository = fresh.repository;
    // Bound to the repository so that the original can be put back after the replacement.
    const importBackup = repository.importBackup.bind(repository);
    repository.importBackup = async () => {
      throw new Error('disk full');
    };
    try {
      await expect(new ReleaseMigration(repository, shared).restore(snapshot)).rejects.toThrow('disk full');
    } finally {
      repository.importBackup = importBackup;
    }
    // The marker had been written before the import failed. Without a committed id in the
    // database, recover picks the previous identity from it.
    expect(JSON.parse(stored.text ?? '')).toEqual(previous);
    expect(shared.migrationPaused).toBe(false);
    expect(await walletNames(fresh)).toEqual([]);
  });
});

// Starts from an identity record that is still a marker, as a stop in the middle of restore leaves
// it.
describe('ReleaseMigration.recover at the next start', () => {
  const next = { publicId: 'p1', secret: 'z'.repeat(43) };
  const previous = { publicId: 'old', secret: 'o'.repeat(43) };

  // The database decides: if it holds the marker's id, the import was committed and next wins;
  // otherwise previous does.
  it.each([
    ['stopped before the commit', false, previous],
    ['stopped after the commit', true, next],
  ])('%s', async (_name, committed, expected) => {
    const fresh = await store();
    const { shared, stored } = client({ releaseMigration: { id: 'r1', previous, next } }, 'new');
    if (committed) {
      // Passing the id makes the import record r1, which recover compares with the marker's id.
      await fresh.repository.importBackup(JSON.stringify(fixtureDocument()), { releaseMigrationId: 'r1' });
    }
    await ReleaseMigration.recover(fresh.repository, shared);
    expect(JSON.parse(stored.text ?? '')).toEqual(expected);
    // The client must start with the settled identity, so recover runs before init.
    await shared.init();
    expect(shared.identity).toEqual(expected);
  });

  it('leaves a plain identity and an absent one alone', async () => {
    const fresh = await store();
    // Null ends recover at once, and a record without a marker ends it after parsing. In both
    // cases nothing may be written.
    for (const identity of [null, previous]) {
      const { shared, stored } = client(identity, `c${identity === null}`);
      const before = stored.text;
      await ReleaseMigration.recover(fresh.repository, shared);
      expect(stored.text).toBe(before);
    }
  });
});

describe('SharedClient migration pause', () => {
  it('refuses new work while paused and takes the new identity on resume', async () => {
    const { shared, stored } = client(null, 'pause');
    await shared.pauseForMigration();
    expect(await message(shared.register())).toBe(sharedMessages.migrationPaused);
    // Changes the stored identity behind the paused client, as a restore does; resuming must read
    // it again and not keep the old one in memory.
    stored.text = JSON.stringify({ publicId: 'p9' });
    await shared.resumeAfterMigration();
    expect(shared.identity).toEqual({ publicId: 'p9' });
    expect(shared.migrationPaused).toBe(false);
  });

  // A pending recovery would later replace the identity, so a transfer may not start over it. The
  // refused pause must leave the flag unset.
  it('will not pause while a recovery is pending', async () => {
    const { shared } = client({ publicId: 'p1', pendingRecovery: { code: 'c' } }, 'pause');
    expect(await message(shared.pauseForMigration())).toBe(sharedMessages.recoveryRunning);
    expect(shared.migrationPaused).toBe(false);
  });
});
