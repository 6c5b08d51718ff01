/*
 * Runs shared clients against a test server and checks what syncing, consent, erasing and the
 * event stream leave in memory and on disk. The setup helpers build on one another: a bare client,
 * then a registered one, then one with a wallet, then a second client invited into that wallet.
 * Server and folder come from one test bed, so request counts are compared with a number taken
 * just before the action. Crash tests make a file, database or host step fail, then start another
 * client in the same folder with the identity text the first one left. Stream tests fake the
 * timers only after their setup and wait on the real clock.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostError, MethodChannel, MissingHandlerError } from '../../platform/channels';
import type { MethodCall } from '../../platform/channels/host_bridge';
import { type FileSystem, NodeFileSystem } from '../../platform/files';
import type { DatabaseFactory } from '../../platform/sqlite/database';
import { NodeDatabaseFactory } from '../../platform/sqlite/node_adapter';
import { givenConsent, sharedTestBed } from '../../testing/shared_test_support';
import { deleteProfile, previewDeletion } from './profile_deletion';
import type { SharedClient } from './shared_client';
import { eventLineLimit, type JsonObject, receiptKeepMs, walletPath } from './shared_client';
import { sharedMessages as m } from './shared_messages';

/** A host channel answering by the handler; undefined means the host lacks the method. */
function hostChannel(handler: (call: MethodCall) => unknown = () => undefined): MethodChannel {
  return new MethodChannel('tarnbook/shared', {
    invoke: async (channel, call) => {
      // A handler may answer at once, return a promise or throw. Null is a real answer and passes
      // through; only undefined becomes the missing handler error.
      const answer = await handler(call);
      if (answer === undefined) throw new MissingHandlerError(call.method, channel);
      return answer as never;
    },
    setAppHandler: () => {},
  });
}

/**
 * Kept from before a test installs fake timers, so pause and until go on in real time while the
 * client's own timers stand still.
 */
const realTimeout = globalThis.setTimeout;
const pause = (ms = 5) => new Promise((resolve) => realTimeout(resolve, ms));
async function until(check: () => boolean, what: string): Promise<void> {
  // Up to 400 checks with 5 ms between them, so a condition that stays false fails after about two
  // seconds at the earliest.
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await pause();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

const shared = sharedTestBed('shared-sync-');
const { server } = shared;
/**
 * The fixed clock of the clients. Receipt ages are reckoned from it, and it falls on the same day
 * as the "today" sent with the commands below.
 */
const now = new Date('2026-12-10T09:00:00.000Z');

afterEach(() => {
  // A test that fails halfway would otherwise leave its fake timers to the next one.
  vi.useRealTimers();
});

interface Options {
  identity?: string | null;
  consent?: string | null;
  files?: FileSystem;
  channel?: MethodChannel;
  clock?: () => Date;
  /**
   * Gets the text about to be written as the identity and answers whether that write should fail.
   */
  writeFails?: (text: string) => boolean;
  /** Below the test's folder; the folder itself when absent. */
  folder?: string;
  databaseFactory?: DatabaseFactory;
}

/** The wallet stores (with their journals) in the test's folder, or below it in `folder`. */
async function stores(folder = ''): Promise<string[]> {
  const names = await readdir(join(shared.dir, folder));
  // The pattern has no end anchor, so a journal left beside a store is listed too. An empty result
  // therefore means that store and journals are both gone.
  return names.filter((name) => /^shared_[0-9a-f]{64}\.db/.test(name)).sort();
}

/**
 * The consent has three cases: absent means given, null means none, and a text is used as it is. A
 * plain ?? would turn the null of the consent tests into given consent.
 */
function makeClient(options: Options = {}) {
  return shared.client(options.folder, {
    identity: options.identity ?? null,
    consent: options.consent === undefined ? givenConsent : options.consent,
    files: options.files ?? new NodeFileSystem(),
    channel: options.channel ?? hostChannel(),
    writeFails: options.writeFails,
    now: options.clock ?? (() => now),
    databaseFactory: options.databaseFactory,
  });
}

async function registered(options: Options = {}) {
  const made = makeClient(options);
  await made.client.register();
  return made;
}

/**
 * Stops the event stream once the wallet exists, so that no background download changes the
 * request counts or the cache while a test works on them.
 */
async function withWallet(options: Options = {}) {
  const made = await registered(options);
  const wallet = await made.client.create('Семья');
  await made.client._stopEvents();
  return { ...made, wallet };
}

describe('wallet sync against the server', () => {
  it('downloads a stale wallet and only merges one without a cached state', async () => {
    const { client, wallet } = await withWallet();
    // This wallet is put on the server alone, so the client meets it first in the listing and
    // holds no state for it.
    await server.addWallet(`bare-${wallet}`, 'Без копии', client.userId);
    const serverWallet = server.wallets.get(wallet);
    if (serverWallet === undefined) throw new Error('no wallet');
    // Raising the server's revision by hand makes the cached copy stale without sending a command.
    serverWallet.revision += 2;
    const before = server.requests.length;
    await client.refresh();
    const paths = server.requests.slice(before).map((r) => r.path);
    expect(paths).toContain(walletPath(wallet));
    expect(paths).not.toContain(walletPath(`bare-${wallet}`));
    expect(client.wallets.get(wallet)?.snapshotRevision).toBe(serverWallet.revision);
    // The listing alone brings the wallet into the map; its state stays absent until something
    // downloads it.
    expect(client.wallets.get(`bare-${wallet}`)?.state).toBeUndefined();
  });

  it('a download never goes back to an older revision', async () => {
    const { client, wallet } = await withWallet();
    const cached = client.wallets.get(wallet) as JsonObject;
    // Puts the cache far ahead of the server, so whatever the server sends is older than what is
    // held. The changed name shows whether the held copy or the download came back.
    client.wallets.set(wallet, { ...cached, revision: 99, snapshotRevision: 99, name: 'Новее' });
    const answer = await client.fetch(wallet);
    expect(answer.revision).toBe(99);
    expect(answer.name).toBe('Новее');
    expect(client.wallets.get(wallet)?.revision).toBe(99);
    // Overlapping refreshes and events converge on the newest state.
    await Promise.all([client.fetch(wallet), client.refresh(), client.fetch(wallet)]);
    expect(client.wallets.get(wallet)?.revision).toBeGreaterThanOrEqual(99);
  });

  it('purges a wallet the user no longer sees, with its outbox entry and reminders', async () => {
    const { client, wallet } = await withWallet();
    const sink: unknown[][] = [];
    client.onReminders = async (list) => void sink.push([...list]);
    // The lost exchange makes mutate fail, and the failure is swallowed. What matters is that the
    // command stays in the outbox, which the purge then has to deal with.
    server.script({ path: walletPath(wallet, '/commands'), drop: 'before' });
    await client
      .mutate(wallet, 'recordCash', {
        id: 'e1',
        amountKopeks: 500,
        kind: 'expense',
        categoryId: 'food',
        occurredOn: '2026-12-05',
        today: '2026-12-10',
        walletId: wallet,
        note: '',
        beforeAnchor: false,
        subscriptionReminderOn: null,
        subscriptionRenewalMode: null,
        subscriptionRenewalDate: null,
      })
      .catch(() => {});
    expect(client.hasPendingCommand(wallet)).toBe(true);
    // Remembered before the purge empties the outbox, to be compared with the key in the file that
    // keeps the command.
    const [key] = Object.keys(client.pending);
    server.wallets.delete(wallet);
    await client.refresh();
    expect(client.wallets.get(wallet)).toBeUndefined();
    expect(client.pending).toEqual({});
    expect(sink.at(-1)).toEqual([]);
    expect(await stores()).toEqual([]);
    await expect(client.repository(wallet)).rejects.toThrow(m.unknownWallet);
    const names = await readdir(shared.dir);
    // The purge does not throw the unsent command away: it ends up in a file of its own with the
    // user it belongs to. The name 'missing' makes the read fail plainly if there is no such file.
    const copy = names.find((n) => n.startsWith('shared_commands_'));
    const saved = JSON.parse(readFileSync(join(shared.dir, copy ?? 'missing'), 'utf8'));
    expect(saved.userId).toBe(client.userId);
    expect(Object.keys(saved.pending)).toEqual([key]);
    // The cache file no longer carries the entry either.
    const cache = JSON.parse(readFileSync(join(shared.dir, 'shared_directory.json'), 'utf8'));
    expect(cache.pending ?? {}).toEqual({});
  });

  it('hands the sink reminders prefixed with the wallet, and none for an archived wallet', async () => {
    const { client, wallet } = await withWallet();
    const db = server.wallets.get(wallet)?.repository.database;
    if (db === undefined) throw new Error('no wallet');
    // The rows go straight into the server wallet's database, past the commands, so nothing here
    // depends on how a plan is created.
    await db.insert('budget_months', { id: '2026-12', createdAt: '2026-12-01T00:00:00.000Z' });
    await db.insert('expense_plans', {
      id: 'p1',
      monthId: '2026-12',
      title: 'Аренда',
      plannedAmountKopeks: 50_000,
      dueOn: '2026-12-20',
      isRecurring: 0,
      recurrenceGroupId: null,
      note: '',
      isArchived: 0,
      createdAt: '2026-12-01T00:00:00.000Z',
      updatedAt: '2026-12-01T00:00:00.000Z',
      walletId: wallet,
      accountId: wallet,
    });
    const serverWallet = server.wallets.get(wallet);
    if (serverWallet === undefined) throw new Error('no wallet');
    serverWallet.preferences.set(client.userId, {
      finance: true,
      planning: true,
      members: true,
      localReminders: true,
    });
    // Without a new revision the refresh would take the cached copy as current and not see the
    // inserted plan.
    serverWallet.revision += 1;
    const sink: Record<string, unknown>[][] = [];
    client.onReminders = async (list) => void sink.push(list.map((c) => ({ ...c })));
    await client.refresh();
    const last = sink.at(-1) ?? [];
    // The plan's id p1 arrives as shared:, the wallet's id and :p1, which keeps plans of different
    // wallets apart even when their own ids are equal.
    expect(last.map((c) => [c.planId, c.shared, c.title])).toEqual([[`shared:${wallet}:p1`, true, 'Аренда']]);
    expect(String(last[0]?.key)).toMatch(new RegExp(`^shared:${wallet}:.+`));
    // The flag is set in the cache directly, so the reminders must be worked out from the held
    // copy. An archived wallet gives an empty list, which replaces the earlier one.
    (client.wallets.get(wallet) as JsonObject).archived = true;
    await client.updateReminders();
    expect(sink.at(-1)).toEqual([]);
  });

  it('a wallet’s copy checks its rules on the wallet’s UTC+3 day, not the phone’s', async () => {
    const zone = process.env.TZ;
    // Vladivostok is ten hours ahead of UTC, so 16:00 UTC is 02:00 on the 16th there and 19:00 on
    // the 15th at UTC+3. A day taken from the local zone would be one too late.
    process.env.TZ = 'Asia/Vladivostok';
    try {
      // 16:00 UTC: already the 16th on the phone, still the 15th in the wallet.
      const { client, wallet } = await withWallet({ clock: () => new Date('2027-01-15T16:00:00.000Z') });
      expect((await client.repository(wallet)).today()).toBe('2027-01-15');
    } finally {
      process.env.TZ = zone;
    }
  });

  it('init reads the identity once, however often it is called', async () => {
    const { client, stored } = makeClient({ identity: '{"publicId":"u1","secret":"s"}' });
    // The pair covers calls that overlap while the read is under way; the call after it covers a
    // client that is already started.
    await Promise.all([client.init(), client.init()]);
    await client.init();
    expect(stored.reads).toBe(1);
  });

  it('an identity that is not JSON marks access unavailable and loads no cache of the profile', async () => {
    // The cache file is well formed and names a user, so an empty wallet map afterwards comes from
    // the unreadable identity and not from a bad cache.
    writeFileSync(
      join(shared.dir, 'shared_directory.json'),
      JSON.stringify({ userId: 'u1', wallets: { w: { id: 'w', name: 'Чужой' } }, pending: {} }),
    );
    const { client } = makeClient({ identity: '{not json' });
    await client.init();
    expect(client.accessUnavailable).toBe(true);
    expect(client.wallets.size).toBe(0);
  });
});

describe('consent and the deletion receipt', () => {
  const day = 86_400_000;
  // The limit itself is already too old. Fourteen days less one hour is 13 days 23 hours and
  // stays, while an age of exactly receiptKeepMs is dropped. A receipt whose age cannot be told is
  // dropped as well.
  it.each([
    [
      '13 days 23 hours old stays',
      JSON.stringify({
        receipt: 'r',
        createdAt: new Date(now.getTime() - 14 * day + 3_600_000).toISOString(),
      }),
      true,
    ],
    [
      '14 days old is dropped',
      JSON.stringify({ receipt: 'r', createdAt: new Date(now.getTime() - receiptKeepMs).toISOString() }),
      false,
    ],
    ['"{}" is dropped', '{}', false],
    ['an unreadable date is dropped', JSON.stringify({ receipt: 'r', createdAt: 'вчера' }), false],
    ['text that is not JSON is dropped', 'receipt', false],
  ])('a receipt %s', async (_name, text, kept) => {
    // The file is written before a client exists, so the test cannot count on the folder being
    // there.
    mkdirSync(shared.dir, { recursive: true });
    writeFileSync(join(shared.dir, 'deletion_receipt.json'), text);
    const { client } = makeClient();
    await client.init();
    expect((await readdir(shared.dir)).includes('deletion_receipt.json')).toBe(kept);
  });

  it.each([
    ['{"version": 1}', true],
    ['{"version": 2}', false],
    ['[1]', false],
    ['version 1', false],
    [null, false],
  ])('consent file %s gives consent: %s', async (consent, accepted) => {
    const { client } = makeClient({ consent });
    await client.init();
    expect(client.privacyAccepted).toBe(accepted);
    // Consent alone does not allow syncing: this client has no identity yet.
    expect(client.canSync).toBe(false);
  });

  it('accepting stores {"version": 1} after the host took the notifications', async () => {
    const calls: string[] = [];
    const { client } = makeClient({
      consent: null,
      channel: hostChannel((call) => {
        calls.push(call.method);
        // Null counts as the host having done the work. Other methods get undefined and so look
        // missing, which must not stop the acceptance.
        return call.method === 'enableSharedPush' ? null : undefined;
      }),
    });
    await client.acceptPrivacy();
    expect(calls).toContain('enableSharedPush');
    expect(JSON.parse(readFileSync(join(shared.dir, 'shared_privacy.json'), 'utf8'))).toEqual({ version: 1 });
    expect(client.privacyAccepted).toBe(true);
  });

  it('a host still clearing old notifications stores no consent', async () => {
    const { client } = makeClient({
      consent: null,
      channel: hostChannel((call) => {
        // The host has the method but fails it, which differs from lacking it. The consent must
        // then be neither written nor taken as given in memory.
        if (call.method === 'enableSharedPush') throw new HostError('busy');
        return undefined;
      }),
    });
    await expect(client.acceptPrivacy()).rejects.toThrow(
      'Завершается очистка прежних уведомлений. Повторите включение общего доступа позже.',
    );
    expect((await readdir(shared.dir)).includes('shared_privacy.json')).toBe(false);
    expect(client.privacyAccepted).toBe(false);
  });
});

/** The real file system, failing the operations the test names while armed. */
function faulty(fail: (operation: string, path: string) => boolean) {
  // Wraps the file system so that a chosen operation throws before it touches the disk. The switch
  // starts off, which lets a test build its wallet undisturbed and arm the failure just before the
  // step it wants to break.
  const inner = new NodeFileSystem();
  const state = { armed: false };
  const files = new Proxy(inner, {
    get(target, property) {
      const value = Reflect.get(target, property);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        if (state.armed && fail(String(property), String(args[0]))) throw new Error('killed');
        // Called on the real object and not on the proxy, so the adapter's own inner calls are not
        // intercepted and cannot fail by the test's rule.
        return value.apply(target, args);
      };
    },
  }) as FileSystem;
  return { files, state };
}

/** The Node adapter, failing `deleteDatabase` while armed, as a phone killed at that step. */
class FailingDeletes extends NodeDatabaseFactory {
  armed = false;
  override async deleteDatabase(path: string): Promise<void> {
    // Thrown before the real deletion, so the file stays on disk as it was.
    if (this.armed) throw new Error('killed');
    await super.deleteDatabase(path);
  }
}

/** The Node adapter, counting the stores it opens. */
class CountingOpens extends NodeDatabaseFactory {
  opened: string[] = [];
  override open(...args: Parameters<NodeDatabaseFactory['open']>) {
    // Noted before the opening, so an attempt that fails is counted too.
    this.opened.push(args[0]);
    return super.open(...args);
  }
}

/** Files as the browser lays them out: the databases live in the engine's pool, not in the folder. */
function poolLayout(): FileSystem {
  const inner = new NodeFileSystem();
  return new Proxy(inner, {
    get(target, property) {
      const value = Reflect.get(target, property);
      if (property !== 'listFiles') return typeof value === 'function' ? value.bind(target) : value;
      return async (directory: string) =>
        (await inner.listFiles(directory)).filter((name) => !/\.db($|-)/.test(name));
    },
  }) as FileSystem;
}

/** An owner with the wallet and a member who joined it by an invitation, each in a folder of its own. */
async function family() {
  const owner = await withWallet({ folder: 'owner' });
  const member = await registered({ folder: 'member' });
  const link = String(await owner.client.mutate(owner.wallet, 'createInvite', {}));
  // The invitation code is the last part of the link. Filtering out empty parts keeps a closing
  // slash from being taken for the code.
  await member.client.join(link.split('/').filter(Boolean).pop() ?? '');
  await member.client._stopEvents();
  return { owner, member, wallet: owner.wallet };
}

describe('wallet stores on the phone', () => {
  it.each<[string, (c: SharedClient) => Promise<unknown>]>([
    ['a download the server refuses', (c) => c.fetch('someone-elses')],
    ['an unknown wallet link', (c) => c.fetch('junk-1')],
    ['the wallet of an unknown notification target', (c) => c.fetch('junk-2')],
    ['opening the store of a wallet not held', (c) => c.repository('junk-3')],
    ['a purge of a wallet not held', (c) => c._purge('junk-4')],
  ])('%s makes no file', async (_name, run) => {
    // The wallet exists on the server but belongs to somebody else, so the first case is a refusal
    // and not an unknown id.
    await server.addWallet('someone-elses', 'Чужой', 'someone');
    const { client } = await registered();
    // Whether the call fails is not the point here, so a rejection is swallowed; only the files
    // and the open repositories are looked at.
    await run(client).catch(() => {});
    expect(await stores()).toEqual([]);
    expect(client.repositories.size).toBe(0);
  });

  // Different ways for a member to lose a wallet, held to one result: no cached wallet, no open
  // repository and no file.
  it.each<[string, (f: Awaited<ReturnType<typeof family>>) => Promise<unknown>]>([
    [
      'left',
      async ({ member, wallet }) => {
        await member.client.mutate(wallet, 'leaveWallet', {});
        await member.client.fetch(wallet).catch(() => {});
      },
    ],
    [
      'removed by the owner',
      async ({ owner, member, wallet }) => {
        await owner.client.mutate(wallet, 'removeMember', { userId: member.client.userId });
        await member.client.fetch(wallet).catch(() => {});
      },
    ],
    [
      'gone from the server list',
      async ({ member, wallet }) => {
        server.wallets.delete(wallet);
        await member.client.refresh();
      },
    ],
    ['erased', ({ member }) => member.client.eraseLocalSharedData()],
    [
      'replaced by a transfer restore',
      async ({ member }) => {
        await member.client.pauseForMigration();
        await member.client.resumeAfterMigration();
      },
    ],
  ])('a wallet %s leaves no store behind', async (_name, leave) => {
    const folks = await family();
    // Shows that there was a store to lose; without this the empty list at the end would prove
    // nothing.
    expect(await stores('member')).toHaveLength(1);
    await leave(folks);
    expect(folks.member.client.wallets.has(folks.wallet)).toBe(false);
    expect(folks.member.client.repositories.size).toBe(0);
    expect(await stores('member')).toEqual([]);
    // The owner's phone keeps its own.
    if (server.wallets.has(folks.wallet)) expect(await stores('owner')).toHaveLength(1);
  });

  it('a purge stopped before its file went: the next start deletes the store, keeps the held one', async () => {
    const factory = new FailingDeletes();
    const made = await withWallet({ databaseFactory: factory });
    const gone = await made.client.create('Уходит');
    await made.client._stopEvents();
    expect(await stores()).toHaveLength(2);
    server.wallets.delete(gone);
    // Armed only now, so both stores are created normally and the purge of the second wallet is
    // what fails.
    factory.armed = true;
    await made.client.refresh();
    // The cache forgot the wallet and its store is empty; the file stayed.
    expect(made.client.wallets.has(gone)).toBe(false);
    expect(await stores()).toHaveLength(2);
    made.client.dispose();
    // Gives work still running in the disposed client time to settle before another client uses
    // the same folder.
    await pause(20);
    // Takes the default factory, whose deletions work, and the identity the first client stored,
    // so it starts as the same user.
    const next = makeClient({ identity: made.stored.text });
    await next.client.init();
    expect(await stores()).toHaveLength(1);
    // A count of one would also fit the wrong survivor, so the remaining store is opened and its
    // wallet compared.
    const ledger = await (await next.client.repository(made.wallet)).load();
    expect(ledger.wallets.map((w) => w.id)).toEqual([made.wallet]);
  });

  it('a purge deletes a closed store without opening it', async () => {
    const factory = new CountingOpens();
    const made = await withWallet({ databaseFactory: factory });
    await made.client._stopEvents();
    // Closes the store first, so that opening it again during the purge would show up in the list.
    await made.client._closeRepositories();
    factory.opened = [];
    server.wallets.delete(made.wallet);
    await made.client.refresh();
    expect(made.client.wallets.has(made.wallet)).toBe(false);
    expect(await stores()).toEqual([]);
    expect(factory.opened).toEqual([]);
  });

  it('a start whose cache cannot be read deletes no store', async () => {
    const made = await withWallet();
    made.client.dispose();
    await pause(20);
    // Valid JSON, but with a number as the user id. The wallet list is then unknown and a held
    // store looks just like an abandoned one, so the start must not clean up by it.
    writeFileSync(join(shared.dir, 'shared_directory.json'), '{"userId": 5}');
    const next = makeClient({ identity: made.stored.text });
    await next.client.init();
    expect(next.client.cacheBlockedMessage).not.toBeNull();
    expect(await stores()).toHaveLength(1);
  });

  it('the erase deletes the stores from the pool; one stopped there is finished at the next start', async () => {
    const factory = new FailingDeletes();
    const made = await withWallet({ files: poolLayout(), databaseFactory: factory });
    await made.client.repository(made.wallet);
    expect(await stores()).toHaveLength(1);
    factory.armed = true;
    await expect(made.client.eraseLocalSharedData()).rejects.toThrow('killed');
    expect(await stores()).toHaveLength(1);
    // The marker replaces the identity before the stores are deleted. It is what tells the next
    // start that an erase is unfinished, and it no longer holds the secret.
    expect(JSON.parse(made.stored.text ?? '')).toEqual({ privacyCleanup: true });
    // The same factory serves the next client, so it has to work again before the start that
    // finishes the erase.
    factory.armed = false;
    const next = makeClient({ identity: made.stored.text, files: poolLayout(), databaseFactory: factory });
    await next.client.init();
    expect(await stores()).toEqual([]);
    expect(next.stored.text).toBe('{}');
  });
});

describe('the local erase', () => {
  // Names the step at which the erase is broken off; a case sets one field and leaves the other
  // steps working.
  type Crash = {
    files?: (operation: string, path: string) => boolean;
    host?: boolean;
    reminders?: boolean;
    empty?: boolean;
  };
  const crashes: [string, Crash][] = [
    ['listing the directory', { files: (op) => op === 'listFiles' }],
    ['deleting a wallet store', { files: (op, path) => op === 'delete' && path.endsWith('.db') }],
    ['clearing the reminders', { reminders: true }],
    ['at the host', { host: true }],
    [
      'writing the receipt',
      { files: (op, path) => op === 'writeFlushed' && path.endsWith('deletion_receipt.json') },
    ],
    ['writing the empty identity', { empty: true }],
  ];
  it.each(crashes)('stopped while %s is finished at the next start', async (_name, crash) => {
    const fault = faulty(crash.files ?? (() => false));
    const { client, stored, wallet } = await withWallet({
      files: fault.files,
      // Not tied to the armed switch, so it must fit nothing written during setup. It lets the
      // cleanup marker through and stops only the last write, the empty identity.
      writeFails: (text) => crash.empty === true && text === '{}',
      channel: hostChannel((call) => {
        if (crash.host && call.method === 'eraseSharedAccess') throw new HostError('killed');
        return undefined;
      }),
    });
    await client.repository(wallet);
    client.onReminders = async (list) => {
      // The erase clears reminders by handing over an empty list, so only that call fails and
      // lists with entries still go through.
      if (crash.reminders && list.length === 0) throw new Error('killed');
    };
    expect((await readdir(shared.dir)).some((n) => n.startsWith('shared_') && n.endsWith('.db'))).toBe(true);
    fault.state.armed = true;
    await expect(client.eraseLocalSharedData({ receipt: 'R-1' })).rejects.toThrow();
    // The receipt is kept inside the marker, so it survives even a stop before its own file was
    // written.
    expect(JSON.parse(stored.text ?? '')).toEqual({ privacyCleanup: true, deletionReceipt: 'R-1' });

    const next = makeClient({ identity: stored.text, consent: null });
    const reminders: unknown[][] = [];
    next.client.onReminders = async (list) => void reminders.push([...list]);
    await next.client.init();
    const names = await readdir(shared.dir);
    expect(names.filter((n) => n.startsWith('shared_'))).toEqual([]);
    // The date is that of the fixed clock, which the restarted client shares, so the comparison is
    // exact wherever the first attempt stopped.
    expect(JSON.parse(readFileSync(join(shared.dir, 'deletion_receipt.json'), 'utf8'))).toEqual({
      receipt: 'R-1',
      createdAt: now.toISOString(),
    });
    expect(next.stored.text).toBe('{}');
    expect(next.client.identity).toEqual({});
    expect(next.client.privacyAccepted).toBe(false);
    expect(next.client.accessUnavailable).toBe(false);
    // The restart clears the reminders exactly once, even where the first attempt had already done
    // so.
    expect(reminders).toEqual([[]]);
  });

  it('deletes the shared files by their names and leaves every other file', async () => {
    // A folder whose name looks like a shared file. It has to stay, as the erase removes files
    // only.
    mkdirSync(join(shared.dir, 'shared_folder.json'), { recursive: true });
    for (const name of [
      'shared_a.db',
      'shared_a.db-wal',
      'shared_a.db-journal',
      'shared_directory.json',
      'shared_directory.json.tmp',
      'shared_before_recovery_c1.json',
      'shared_notes.txt',
      'tarnbook.db',
      'tarnbook.db-wal',
      'zopra_guides.db',
    ])
      writeFileSync(join(shared.dir, name), 'x');
    writeFileSync(
      join(shared.dir, 'deletion_receipt.json'),
      JSON.stringify({ receipt: 'r', createdAt: now.toISOString() }),
    );
    // The link carries a store's name but points at the app's own database. Neither the link nor
    // the file behind it may go.
    symlinkSync(join(shared.dir, 'tarnbook.db'), join(shared.dir, 'shared_link.db'));
    const { client, stored } = makeClient({ identity: '{"publicId":"u1","secret":"s"}' });
    await client.init();
    await client.eraseLocalSharedData();
    // The surviving shared_notes.txt shows that the prefix is not enough; the ending has to fit as
    // well.
    expect((await readdir(shared.dir)).sort()).toEqual([
      'deletion_receipt.json',
      'shared_folder.json',
      'shared_link.db',
      'shared_notes.txt',
      'tarnbook.db',
      'tarnbook.db-wal',
      'zopra_guides.db',
    ]);
    expect(stored.text).toBe('{}');
    // The erase raises the generation, the number by which request refuses an answer that was
    // asked for before the erase.
    expect(client.generation).toBe(1);
  });
});

describe('the event stream', () => {
  const streams = () => server.requestsTo('/v1/events');
  // Counts only the listing of wallets and not downloads of single ones, so it tells how many
  // refreshes reached the server.
  const listings = () => server.requests.filter((r) => r.path.startsWith('/v1/wallets?after=')).length;

  it('ignores comments and empty lines, drops a bad data line, and follows a good one', async () => {
    const { client, wallet } = await withWallet();
    const serverWallet = server.wallets.get(wallet);
    if (serverWallet === undefined) throw new Error('no wallet');
    serverWallet.revision += 3;
    // The data lines have no blank line between them, so the parser delivers them as one event and
    // the client splits them again. The first is not JSON, the second is no array, the third holds
    // a number; only the fourth may lead to a download.
    const lines = [
      ': keep-alive',
      '',
      'event: wallets',
      'data: {not json',
      'data: {"id": "x"}',
      'data: [1]',
      `data: ${JSON.stringify([{ id: wallet, revision: serverWallet.revision }])}`,
      '',
    ];
    // The body ends after a single line break, without the blank line that closes an event. The
    // event is delivered only because the stream feeds two line breaks at its end.
    server.script({ path: '/v1/events', status: 200, body: lines.join('\r\n') });
    const fetched: string[] = [];
    // The original is bound before it is replaced, so the wrapper can note the call and still
    // download.
    const fetch = client.fetch.bind(client);
    client.fetch = async (id) => {
      fetched.push(id);
      return fetch(id);
    };
    // Only these two are faked, and only after the setup. The retry timer then stands still while
    // the network and the dates go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    client._connect();
    await until(() => client.wallets.get(wallet)?.snapshotRevision === serverWallet.revision, 'the download');
    // Exactly one download: the three bad lines caused none, and they did not stop the good one
    // either.
    expect(fetched).toEqual([wallet]);
    // The scripted answer ends: the stream waits five seconds and refreshes.
    await until(() => client.retryTimer !== null, 'the retry');
    expect(client.events).toBeNull();
  });

  // The limit is 1,048,576 characters for the whole line. Taking 200 off the padding leaves room
  // for the prefix and the list, while ten blanks over the limit break it before the list is
  // reached.
  it.each([
    { name: 'a line just inside the bound is followed', pad: eventLineLimit - 200, follows: true },
    { name: 'a line past the bound ends the stream unread', pad: eventLineLimit + 10, follows: false },
  ])('$name', async ({ pad, follows }) => {
    const { client, wallet } = await withWallet();
    const serverWallet = server.wallets.get(wallet);
    if (serverWallet === undefined) throw new Error('no wallet');
    serverWallet.revision += 1;
    const list = JSON.stringify([{ id: wallet, revision: serverWallet.revision }]);
    // Blanks inside the array keep the line valid JSON of the wanted length.
    const long = `data: [${' '.repeat(pad)}${list.slice(1)}`;
    // A short valid event follows the long one. In the second case it must go unread too, which
    // shows that the stream was ended and the long line not merely skipped.
    server.script({ path: '/v1/events', status: 200, body: `${long}\n\ndata: ${list}\n\n` });
    const fetched: string[] = [];
    const fetch = client.fetch.bind(client);
    client.fetch = async (id) => {
      fetched.push(id);
      return fetch(id);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    client._connect();
    await until(() => client.retryTimer !== null, 'the retry');
    // A download wrongly started by the refused stream would need a moment to show, so the check
    // waits a little.
    await pause(30);
    expect(client.events).toBeNull();
    expect(fetched.length > 0).toBe(follows);
    // The next stream is opened by the refresh five seconds later.
    const opened = streams().length;
    vi.advanceTimersByTime(5_000);
    await until(() => streams().length === opened + 1, 'the new stream');
  });

  it.each([
    {
      name: 'a transfer pause',
      run: (c: SharedClient) => c.pauseForMigration(),
    },
    {
      name: 'a deletion',
      run: async (c: SharedClient) => {
        const preview = await previewDeletion(c);
        return deleteProfile(c, {}, preview);
      },
    },
  ])('$name waits for the stream to stop before its next step', async ({ run }) => {
    const { client } = await registered();
    let release!: () => void;
    let stopped = false;
    // Stands in for an open stream whose stopping takes as long as the test wants. The variable
    // release is set only inside cancel, so its presence shows that the stop has been asked for.
    client.events = {
      cancel: () =>
        new Promise<void>((resolve) => {
          release = () => {
            stopped = true;
            resolve();
          };
        }),
    };
    const confirmsBefore = server.requestsTo('/v1/deletion/confirm').length;
    let settled = false;
    const work = run(client).finally(() => {
      settled = true;
    });
    await until(() => release !== undefined, 'the stop');
    // Long enough in real time for a next step that did not wait to finish or to reach the server.
    await pause(50);
    expect(settled).toBe(false);
    // Nothing of the next step went out while the stream was still stopping.
    expect(server.requestsTo('/v1/deletion/confirm').length).toBe(confirmsBefore);
    release();
    await work;
    expect(stopped).toBe(true);
  });

  it('a 503 refreshes after five seconds; a refresh refused with 401 schedules nothing more', async () => {
    const { client } = await registered();
    server.script({ path: '/v1/events', status: 503, body: { error: 'Занято' } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const opened = streams().length;
    client._connect();
    await until(() => client.retryTimer !== null, 'the retry');
    expect(streams().length).toBe(opened + 1);
    const before = listings();
    server.script({ path: /^\/v1\/wallets\?after=/, status: 401, body: { error: 'Профиль не найден' } });
    // One millisecond short of the delay, so no refresh may have gone out yet; the single
    // millisecond after it completes the 5,000.
    vi.advanceTimersByTime(4_999);
    await pause(30);
    expect(listings()).toBe(before);
    vi.advanceTimersByTime(1);
    await until(() => listings() === before + 1 && client.error === 'Профиль не найден', 'the refresh');
    await pause(30);
    expect(client.retryTimer).toBeNull();
    // Twelve times the retry delay. Neither a listing nor a stream may follow a refusal with 401.
    vi.advanceTimersByTime(60_000);
    await pause(30);
    expect(listings()).toBe(before + 1);
    expect(streams().length).toBe(opened + 1);
  });

  it('a refresh without connection shows the text and tries again in five seconds', async () => {
    const { client } = await registered();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.script({ path: /^\/v1\/wallets\?after=/, drop: 'before' });
    // The refresh resolves although the connection was dropped; the failure shows only in the
    // error text and the retry timer.
    await client.refresh();
    expect(client.error).not.toBeNull();
    expect(client.retryTimer).not.toBeNull();
    const before = listings();
    vi.advanceTimersByTime(5_000);
    await until(() => listings() === before + 1, 'the second refresh');
    // The refresh that succeeds also opens the stream, and the good answer clears the error.
    await until(() => client.events !== null, 'the stream');
    expect(client.error).toBeNull();
  });

  it('a pairing cancels the open stream; the refresh after it opens one with the new secret', async () => {
    const first = await registered();
    const { code } = (await first.client.request('POST', '/v1/profile/pair', { body: {} })) as {
      code: string;
    };
    // The second client first has a profile and a secret of its own, so the pairing really
    // replaces one identity with another.
    const { client } = await registered({ folder: 'second' });
    await client.refresh();
    await until(() => client.events !== null, 'the stream');
    const stream = client.events;
    // The spy still calls the real cancel, so the old stream is closed and not only recorded as
    // such.
    const cancel = vi.spyOn(stream as NonNullable<typeof stream>, 'cancel');
    const oldSecret = client.identity.secret;
    await client.pair(code);
    expect(cancel).toHaveBeenCalled();
    // Compared with the old stream object, as a value that is merely not null could still be the
    // stream of the former secret.
    await until(() => client.events !== null && client.events !== stream, 'the new stream');
    const last = streams().at(-1);
    expect(last?.headers.authorization).toBe(`Bearer ${client.identity.secret}`);
    expect(client.identity.secret).not.toBe(oldSecret);
    // The stream sends only the Authorization header, unlike request, which adds schemaHeader to
    // its exchanges.
    expect(last?.headers['x-budget-schema-version']).toBeUndefined();
  });
});
