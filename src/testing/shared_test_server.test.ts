/*
 * Drives the shared test server over HTTP and checks its answers, its revisions and the copy it
 * stores. The first group works through real clients with wallets of their own; the later groups
 * post raw commands to one case wallet, which `freshWallet` puts back from a single backup at the
 * start of each test. `send` fills in the wallet's current revision unless a test gives another. A
 * refusal is mostly proven twice, by its status and by a copy that reads the same before and
 * after. The server and its profiles are set up once and shared by the whole file.
 */
import { createHash, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BudgetPlan, PlanKind, ShoppingItem, Wish } from '../budget_core';
import { BudgetRepository, type CommandType, commandTypes, compactJson } from '../budget_store';
import { NodeFileSystem } from '../platform/files';
import { recoveryHashPrefix } from '../services/shared/profile_recovery';
import { SharedClient, walletPath } from '../services/shared/shared_client';
import { buildCaseWallet, type CaseWallet, caseCommand, caseDay, commandCases } from './command_cases';
import { deferred } from './deferred';
import { inviteLinkBase, SharedTestServer } from './shared_test_server';

/**
 * Assigned in the first `beforeAll`, so these can be used inside hooks and tests but not while the
 * file is being loaded.
 */
let server: SharedTestServer;
let base: string;
let dir: string;

beforeAll(async () => {
  server = new SharedTestServer();
  base = await server.start();
  dir = await mkdtemp(join(tmpdir(), 'shared-server-'));
});

afterAll(async () => {
  await server.stop();
  // Comes after the server has stopped. With `maxRetries` Node repeats the removal on errors such
  // as EBUSY, which a file still held open can cause.
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * A registered phone. The name becomes its folder under `dir`, so two clients of this file must
 * not use the same one.
 */
async function client(name: string): Promise<SharedClient> {
  let stored: string | null = null;
  const made = new SharedClient(join(dir, name), {
    baseAddress: base,
    files: new NodeFileSystem(),
    // The identity lives in a variable of this call instead of the platform's storage. The reader
    // gives null until the client has written one, so each phone starts as a new profile.
    identityReader: async () => stored,
    identityWriter: async (text) => {
      stored = text;
    },
  });
  await made.acceptPrivacy();
  await made.register();
  return made;
}

// The server is test infrastructure; these cases keep its contract honest for the client tests.
describe('the shared test server', () => {
  it('streams the wallet list, keeps history and pages members', async () => {
    const owner = await client('owner');
    const wallet = await owner.create('Дом');
    // Fetched by hand and not through the client, because the test wants the exact text the stream
    // sends.
    const response = await fetch(`${base}/v1/events`, {
      headers: { Authorization: `Bearer ${owner.identity.secret}` },
    });
    expect(response.status).toBe(200);
    const reader = response.body?.getReader();
    // Reads one chunk and takes it for one whole event. If there were no body, the decoder would
    // return an empty text and the comparison below would fail.
    const first = new TextDecoder().decode((await reader?.read())?.value);
    expect(first).toBe(`data: ${JSON.stringify([{ id: wallet, revision: 1 }])}\n\n`);
    // A command on revision 1 takes the wallet to 2, and the stream that is already open has to
    // report it without a new request.
    await owner.mutate(wallet, 'preferences', { localReminders: false });
    const second = new TextDecoder().decode((await reader?.read())?.value);
    expect(second).toContain(`"revision":2`);
    // An event stream doesn't end by itself, so the reader is cancelled to let go of the
    // connection.
    await reader?.cancel();
    const history = (await owner.request('GET', walletPath(wallet, '/history?after=0'))) as {
      type: string;
    }[];
    // The history starts with the first command. Creating the wallet gave it revision 1 but left
    // no entry.
    expect(history.map((h) => h.type)).toEqual(['preferences']);
    const member = await client('member');
    await member.join(server.invite(wallet));
    const members = await owner.members(wallet);
    expect(members.map((m) => m.id).sort()).toEqual([owner.userId, member.userId].sort());
  });

  it('answers 409 to a stale revision and refuses unknown commands', async () => {
    const owner = await client('stale');
    const wallet = await owner.create('Дача');
    // Turns a refusal into a pair of status and message and lets a success through as it is, so
    // both can be compared with a plain `toEqual`.
    const send = (commandId: string, expectedRevision: number, type = 'preferences') =>
      owner
        .request('POST', walletPath(wallet, '/commands'), {
          body: { commandId, walletId: wallet, expectedRevision, type, payload: {} },
        })
        .catch((error: { status: number; message: string }) => [error.status, error.message]);
    expect(await send('a', 0)).toEqual([409, 'Данные кошелька изменились. Обновите их.']);
    // Revision 1 is the right one here, so the refusal can only be about the type.
    expect(await send('b', 1, 'dance')).toEqual([422, 'Неизвестная команда']);
    expect(await send('c', 1)).toEqual({ revision: 2, value: null });
    // The repeat still names revision 1 although the wallet is at 2 by now. It gets the first
    // answer and not a 409, because the command id is already known; a phone that lost the reply
    // can send again.
    expect(await send('c', 1)).toEqual({ revision: 2, value: null });
  });

  it('hands the owner an invitation link whose last segment joins, and refuses it to a member', async () => {
    const owner = await client('inviter');
    const wallet = await owner.create('Отпуск');
    const link = (await owner.mutate(wallet, 'createInvite', {})) as string;
    expect(link.startsWith(inviteLinkBase)).toBe(true);
    const guest = await client('guest');
    // Cutting the base off the link leaves the part that `join` takes. The id it returns shows
    // that the guest landed in the owner's wallet.
    expect(await guest.join(link.slice(inviteLinkBase.length))).toBe(wallet);
    const refused = await guest.mutate(wallet, 'createInvite', {}).catch((error: Error) => error.message);
    expect(refused).toBe('Приглашать может только владелец');
  });

  it('lists devices, revokes one, sets and redeems a recovery code and deletes a profile', async () => {
    const owner = await client('profile');
    const devices = (await owner.request('GET', '/v1/profile/devices')) as { id: string }[];
    expect(devices.map((d) => d.id)).toEqual([owner.identity.deviceId]);
    // Setting up recovery sends a hash of the prefixed code, not the code itself. The plain code
    // goes out in the recovery below, and the server must arrive at the same hash. The generation
    // counts up from the expected 0 to 1.
    const status = await owner.request('POST', '/v1/profile/recovery', {
      identityOperation: true,
      body: {
        commandId: 'r1',
        expectedGeneration: 0,
        codeHash: createHash('sha256').update(`${recoveryHashPrefix}CODE`).digest('hex'),
      },
    });
    expect(status).toEqual({ configured: true, generation: 1, required: false });
    // Sent without authorization, as from a phone that has lost its identity: the code proves
    // whose profile it is, and the body brings the secret of the new device.
    const recovered = (await owner.request('POST', '/v1/recover', {
      auth: false,
      identityOperation: true,
      body: {
        commandId: 'r2',
        code: 'CODE',
        newDeviceSecret: SharedClient._secret(),
        nextCodeHash: 'n',
        deviceName: 'Android',
      },
    })) as { userId: string };
    expect(recovered.userId).toBe(owner.userId);
    const other = await client('deleted');
    const { previewToken } = (await other.request('POST', '/v1/deletion/preview', { body: {} })) as {
      previewToken: string;
    };
    // The identity receives the same token, request id and choices that the confirmation then
    // sends, so the two describe one deletion. The receipt is built from the request id: 'q' gives
    // 'receipt-q'.
    other.identity = { ...other.identity, pendingDeletion: { previewToken, requestId: 'q', choices: {} } };
    const confirmed = await other.request('POST', '/v1/deletion/confirm', {
      auth: false,
      identityOperation: true,
      body: { previewToken, requestId: 'q', choices: {} },
    });
    expect(confirmed).toEqual({ status: 'completed', receipt: 'receipt-q' });
  });
});

// ---- the wallet commands -----------------------------------------------------------------------

type Json = Record<string, unknown>;
/**
 * Derived from the server's own map, so it follows the server's type. `NonNullable` takes away the
 * undefined that `get` may return.
 */
type ServerWallet = NonNullable<ReturnType<SharedTestServer['wallets']['get']>>;

const caseWallet: CaseWallet = { walletId: 'case-wallet', today: caseDay };
const ownerSecret = 'owner-secret';
const memberSecret = 'member-secret';
/**
 * The case wallet as text, built once. The server's wallet and the phone's copy are both loaded
 * from it, so they start with the same rows, ids and stamps.
 */
let baseBackup = '';
/**
 * Opened once for the file and passed to `caseCommand` by `casePayload`. It gets no backup; the
 * store that holds the wallet is passed beside it.
 */
let catcher: BudgetRepository;

/** A store of the phone's own, on the case day. */
const caseStore = () => BudgetRepository.open(':memory:', { today: () => caseDay });

// Needs the server that the first `beforeAll` creates. The profiles are added with known secrets,
// so raw requests can speak for the owner or the member without a client.
beforeAll(async () => {
  server.addProfile('owner-1', ownerSecret);
  server.addProfile('member-1', memberSecret);
  // Noon of the case day in UTC+3: the wallet's day is the case day.
  server.setClock(new Date(`${caseDay}T09:00:00Z`), caseWallet.walletId);
  const store = await caseStore();
  await buildCaseWallet(store, caseWallet);
  baseBackup = await store.exportBackup();
  await store.close();
  catcher = await caseStore();
});
afterAll(() => catcher.close());

/** The case wallet on the server, as the fixture left it, owned by "owner-1" with "member-1" in it. */
async function freshWallet(): Promise<ServerWallet> {
  // The old wallet leaves the map before its store is closed, so no request can reach a closed
  // store under this id.
  const old = server.wallets.get(caseWallet.walletId);
  if (old) {
    server.wallets.delete(old.id);
    await old.repository.close();
  }
  const wallet = await server.addWallet(caseWallet.walletId, 'Дом', 'owner-1', { backup: baseBackup });
  // The member is added directly and not by a command, so the wallet is still at revision 1 with
  // an empty history, which later tests count on.
  wallet.members.push('member-1');
  return wallet;
}

/** The same wallet in a phone's own store. */
async function personalCopy(): Promise<BudgetRepository> {
  // The caller owns this store and has to close it.
  const store = await caseStore();
  await store.importBackup(baseBackup);
  return store;
}

/**
 * Posts one command and returns status and body without throwing on a refusal. The defaults make a
 * valid sender: the owner, the revision the wallet has at the moment of the call, and a new
 * command id, so that two calls count as two commands. Tests override one of them to be stale, to
 * repeat a command or to act as the member.
 */
async function send(
  wallet: ServerWallet,
  type: string,
  payload: unknown,
  { secret = ownerSecret, revision = wallet.revision, commandId = randomUUID() as string } = {},
): Promise<{ status: number; body: Json }> {
  const response = await fetch(`${base}${walletPath(wallet.id, '/commands')}`, {
    method: 'POST',
    headers: {
      'X-Budget-Schema-Version': '12',
      Authorization: `Bearer ${secret}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      commandId,
      walletId: wallet.id,
      expectedRevision: revision,
      type,
      payload,
    }),
  });
  return { status: response.status, body: (await response.json()) as Json };
}

/** The rows of a store, without what differs between two runs of the same change: new ids and stamps. */
async function comparable(store: BudgetRepository): Promise<Record<string, string[]>> {
  // Only random ids and full time stamps are masked: '2027-01-15T09:00:00.000Z' becomes 'T', while
  // a plain '2027-01-15' and an id such as 'cash-1' stay and are compared. Rows are sorted after
  // the masking, because a random id could otherwise decide their order. The price is that a
  // reference to the wrong random id would go unnoticed.
  const { data } = JSON.parse(await store.exportBackup()) as { data: Record<string, Json[]> };
  const out: Record<string, string[]> = {};
  for (const [table, rows] of Object.entries(data))
    out[table] = rows
      .map((row) =>
        JSON.stringify(row)
          .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, 'ID')
          .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+Z/g, 'T'),
      )
      .sort();
  return out;
}

/** Exactly what the copy holds. */
async function held(wallet: ServerWallet): Promise<string> {
  // Nothing is masked or sorted here, so this suits one store before and after a refusal, not two
  // stores that ran the same change. Just the `data` member is taken, leaving out the rest of the
  // backup.
  return JSON.stringify((JSON.parse(await wallet.repository.exportBackup()) as Json).data);
}

async function casePayload(type: CommandType, store: BudgetRepository): Promise<Json> {
  // The payload goes through its JSON text and back, so the tests work with plain values as they
  // would arrive over the wire.
  const command = await caseCommand(type, catcher, store, caseWallet);
  return JSON.parse(compactJson(command.payload)) as Json;
}

/** Every way to spoil a payload by one member: left out, of another type, or a row's column of another type. */
function spoiled(payload: Json, kept: readonly string[]): [string, Json][] {
  // Gives a value of another JSON type: null becomes {}, 'a' becomes 12345, 5 becomes '5', true
  // becomes 'true', an object becomes 'x'. A filled array stays an array but holds a number, so
  // that its elements are checked too. '5' and 'true' are picked to catch a check that would
  // quietly convert them.
  const other = (value: unknown): unknown =>
    value === null
      ? {}
      : typeof value === 'string'
        ? 12345
        : typeof value === 'number'
          ? String(value)
          : typeof value === 'boolean'
            ? 'true'
            : Array.isArray(value)
              ? value.length > 0
                ? [12345]
                : 'x'
              : 'x';
  const out: [string, Json][] = [];
  for (const [key, value] of Object.entries(payload)) {
    // Leaving a member out is not tried where its value is null or where the command allows it; a
    // wrong type is tried for those as well.
    if (value !== null && !kept.includes(key)) {
      // The rest pattern copies the payload without this key, so the original stays whole for the
      // next variant.
      const { [key]: _, ...rest } = payload;
      out.push([`without ${key}`, rest]);
    }
    out.push([`${key} of another type`, { ...payload, [key]: other(value) }]);
    // Goes one level down into a row. For { item: { quantity: 2 } } this adds 'item.quantity of
    // another type' with '2', while the other columns stay correct.
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      for (const [column, inner] of Object.entries(value as Json))
        out.push([
          `${key}.${column} of another type`,
          { ...payload, [key]: { ...(value as Json), [column]: other(inner) } },
        ]);
  }
  return out;
}

/** Members a command may leave out, where the case gives them a value. */
const mayBeLeftOut: Partial<Record<CommandType, readonly string[]>> = {
  startAccounting: ['expectedPreviousId'],
  saveSubscriptionSettings: ['mode', 'date', 'remindOn'],
  removeShoppingItem: ['expected'],
};

describe('the wallet commands', () => {
  // Runs one command twice from the same start, over HTTP on the server's wallet and directly on a
  // phone's store, and expects equal rows and the same value.
  it.each(commandTypes)('%s changes the copy as the phone’s own store would', async (type) => {
    const wallet = await freshWallet();
    const store = await personalCopy();
    try {
      // Some cases need rows that the case wallet lacks. They are added to both stores, otherwise
      // the comparison would start from different books.
      const prepare = commandCases[type].prepare;
      if (prepare) {
        await prepare(wallet.repository);
        await prepare(store);
      }
      const before = await comparable(store);
      // Built before the case runs on this store, because the command may carry expected values
      // read from it, and the run would make them out of date.
      const payload = await casePayload(type, store);
      const revision = wallet.revision;
      const reply = await send(wallet, type, payload);
      // A run without a result gives undefined, which JSON can't carry; the server answers null,
      // so undefined is turned into null for the comparison.
      const value = (await commandCases[type].run(store, store, caseWallet)) ?? null;
      expect(reply).toEqual({ status: 200, body: { revision: revision + 1, value } });
      const after = await comparable(store);
      // Guards the next check: a command that did nothing on both sides would also leave two equal
      // stores.
      expect(after).not.toEqual(before);
      expect(await comparable(wallet.repository)).toEqual(after);
    } finally {
      await store.close();
    }
  });

  it.each(commandTypes)('%s with a spoilt payload answers 422 and changes nothing', async (type) => {
    const wallet = await freshWallet();
    const store = await personalCopy();
    const payload = await casePayload(type, store);
    await store.close();
    // All the spoilt variants go to this one wallet, so a single copy and a single revision taken
    // up front cover them. One accepted by mistake would move the revision and show up at the end.
    const copy = await held(wallet);
    const revision = wallet.revision;
    const answers = new Map<string, string>();
    for (const [name, bad] of [
      ['an empty payload', {}] as [string, Json],
      ...spoiled(payload, mayBeLeftOut[type] ?? []),
    ]) {
      const reply = await send(wallet, type, bad);
      answers.set(name, `${reply.status} ${String(reply.body.error)}`);
    }
    // The answers are collected first and compared with the variant's name in front, so a failure
    // tells which member was let through.
    for (const [name, answer] of answers) expect(`${name}: ${answer}`).toMatch(/: 422 /);
    expect(answers.get('an empty payload')).toBe('422 Некорректная команда');
    expect(wallet.revision).toBe(revision);
    expect(await held(wallet)).toBe(copy);
  });

  it('answers a payload that is no object, and an unknown type, with 422', async () => {
    const wallet = await freshWallet();
    for (const payload of [null, [], 'x', 5])
      expect(await send(wallet, 'recordCash', payload)).toEqual({
        status: 422,
        body: { error: 'Некорректная команда' },
      });
    // 'constructor' is a name that plain objects inherit, so a careless lookup in a table of
    // commands would find something. It must count as unknown.
    expect(await send(wallet, 'constructor', {})).toEqual({
      status: 422,
      body: { error: 'Неизвестная команда' },
    });
    expect(wallet.revision).toBe(1);
  });

  it('creates a spoken plan and wish once, and refuses a repeat that changed them', async () => {
    const wallet = await freshWallet();
    const store = await personalCopy();
    try {
      const plan = new BudgetPlan({
        id: 'voice-plan',
        monthId: '2027-01',
        title: 'Стрижка',
        note: '',
        iconKey: 'calendar',
        plannedAmountKopeks: 150_000,
        createdAt: '2027-01-15T09:00:00.000Z',
        updatedAt: '2027-01-15T09:00:00.000Z',
        walletId: wallet.id,
        accountId: wallet.id,
        kind: PlanKind.expense,
      });
      const wish = new Wish({
        id: 'voice-wish',
        walletId: wallet.id,
        accountId: wallet.id,
        title: 'Кофеварка',
        targetKopeks: 900_000,
        iconKey: 'gift',
        createdAt: '2027-01-15T09:00:00.000Z',
        updatedAt: '2027-01-15T09:00:00.000Z',
      });
      // The server gets the creating commands and the phone's store the ordinary saves; the
      // comparison below demands the same rows from both.
      expect((await send(wallet, 'createPlan', { plan: plan.toRow(), kind: 'expense' })).status).toBe(200);
      expect((await send(wallet, 'createWish', { wish: wish.toRow() })).status).toBe(200);
      await store.savePlan({ plan });
      await store.saveWish({ wish });
      expect(await comparable(wallet.repository)).toEqual(await comparable(store));
      // Found again as it is, it is the same creation; changed, it is refused.
      expect((await send(wallet, 'createPlan', { plan: plan.toRow(), kind: 'expense' })).status).toBe(200);
      // `send` makes a new command id each time, so the unchanged repeat above was recognised by
      // the plan's own id and not as a resent command. Here one title differs, and the stored plan
      // must not be overwritten.
      const changed = { plan: { ...plan.toRow(), title: 'Маникюр' }, kind: 'expense' };
      expect(await send(wallet, 'createPlan', changed)).toEqual({
        status: 422,
        body: { error: 'Созданная статья изменилась. Повтор не может её перезаписать.' },
      });
      const revision = wallet.revision;
      // The first variant is well formed but calls an expense plan income; the others have no row
      // at all. The command type follows from which member is present.
      for (const bad of [
        { plan: plan.toRow(), kind: 'income' },
        { plan: 'x', kind: 'expense' },
        { wish: null },
      ]) {
        const type = 'plan' in bad ? 'createPlan' : 'createWish';
        expect((await send(wallet, type, bad)).status).toBe(422);
      }
      expect(wallet.revision).toBe(revision);
    } finally {
      await store.close();
    }
  });
});

describe('what the server refuses', () => {
  it('passes a store rule’s refusal on with its message and keeps the copy', async () => {
    const wallet = await freshWallet();
    const copy = await held(wallet);
    const store = await personalCopy();
    const payload = await casePayload('recordCash', store);
    await store.close();
    // Just the amount is changed in a payload that is otherwise valid, so the refusal comes from
    // the store's rule on free money and not from the check of the payload's shape.
    expect(await send(wallet, 'recordCash', { ...payload, amountKopeks: 2_000_000 })).toEqual({
      status: 422,
      body: {
        error:
          'Эта трата затронет отложенные деньги или будущие записанные траты. Укажите меньшую сумму или верните отложенное.',
      },
    });
    expect(await send(wallet, 'buyWish', { id: 'buy-2', wishId: 'wish-book', occurredOn: caseDay })).toEqual({
      status: 422,
      body: { error: 'Сначала накопите сумму покупки' },
    });
    expect(await held(wallet)).toBe(copy);
    expect(wallet.revision).toBe(1);
  });

  it('answers a save over a row another phone changed with 409 and the store’s text', async () => {
    const wallet = await freshWallet();
    // The same item in versions that differ by quantity. `item` is the row to save, `expected` the
    // row as the sender last read it.
    const row = (quantity: number) =>
      new ShoppingItem({
        id: 'item-1',
        listId: 'list-1',
        title: 'Хлеб',
        position: 0,
        quantity,
        priceKopeks: 6_000,
      }).toRow();
    expect((await send(wallet, 'saveShoppingItem', { item: row(2), expected: row(1) })).status).toBe(200);
    const copy = await held(wallet);
    // The other phone still saves over the row as it read it.
    expect(await send(wallet, 'saveShoppingItem', { item: row(3), expected: row(1) })).toEqual({
      status: 409,
      body: { error: 'Товар изменился. Проверьте новую строку и повторите сохранение.' },
    });
    // `send` used the current revision, so this 409 came from comparing rows: the sender expected
    // quantity 1, but the copy held 2. The first phone's 2 has to survive.
    expect(await held(wallet)).toBe(copy);
  });

  it('runs the rules on the wallet’s day, not on the day the phone calls today', async () => {
    const wallet = await freshWallet();
    const tomorrow = '2027-01-16';
    // The phone claims that tomorrow is today and dates the change accordingly. Judged by the
    // phone's `today` it would pass; by the wallet's day it lies in the future.
    const piggy = {
      id: 'piggy-3',
      walletId: wallet.id,
      deltaKopeks: 1_000,
      occurredOn: tomorrow,
      today: tomorrow,
      note: '',
    };
    expect(await send(wallet, 'adjustPiggyBank', piggy)).toEqual({
      status: 422,
      body: { error: 'Операция копилки не может быть в будущем' },
    });
    // The false `today` is still there and just the date of the operation is corrected, so this
    // shows that the claim itself does no harm.
    expect((await send(wallet, 'adjustPiggyBank', { ...piggy, occurredOn: caseDay })).status).toBe(200);
    // A reconciliation starts the wallet's accounting on the wallet's day.
    const store = await caseStore();
    // The piggy-bank change has just altered the wallet, so the payload is built from the server's
    // present copy. The original backup would give a reconciliation an outdated expected state.
    await store.importBackup(await wallet.repository.exportBackup());
    const payload = await casePayload('reconcileBalance', store);
    await store.close();
    expect((await send(wallet, 'reconcileBalance', { ...payload, today: tomorrow })).status).toBe(200);
    const starts = (await wallet.repository.load()).accountingStarts.filter((s) => s.isActive);
    expect(starts.map((s) => s.startedOn)).toEqual([caseDay]);
  });

  // Rows without a payload are commands that have a wallet case and take theirs from it; the
  // others bring their own. The payloads have to be acceptable, so that the 403 is about who sends
  // them.
  it.each([
    ['startAccounting'],
    ['reconcileBalance'],
    ['saveWallet'],
    ['archiveWallet', { archived: true }],
    ['createInvite', {}],
    ['revokeInvites', {}],
    ['addMember', { userId: 'owner-1' }],
    ['removeMember', { userId: 'owner-1' }],
    ['transferOwner', { userId: 'member-1' }],
  ] as [string, Json?][])('%s is the owner’s alone: a member gets 403', async (type, given) => {
    const wallet = await freshWallet();
    const copy = await held(wallet);
    let payload = given;
    if (payload === undefined) {
      const store = await personalCopy();
      payload = await casePayload(type as CommandType, store);
      await store.close();
    }
    const reply = await send(wallet, type, payload, { secret: memberSecret });
    expect(reply.status).toBe(403);
    expect(typeof reply.body.error).toBe('string');
    // Also looks at the owner and the archive flag, because `transferOwner` and `archiveWallet`
    // might change these without touching a row of the copy.
    expect([wallet.revision, wallet.ownerId, wallet.archived, await held(wallet)]).toEqual([
      1,
      'owner-1',
      false,
      copy,
    ]);
  });

  it('lets a member change the books, and refuses every change of an archived wallet but its resumption', async () => {
    const wallet = await freshWallet();
    const store = await personalCopy();
    const cash = await casePayload('recordCash', store);
    await store.close();
    expect((await send(wallet, 'recordCash', cash, { secret: memberSecret })).status).toBe(200);
    expect((await send(wallet, 'archiveWallet', { archived: true })).status).toBe(200);
    // A stale revision is answered with 409 too, so the message is compared as well to tell the
    // archive from it.
    const archived = { status: 409, body: { error: 'Кошелёк в архиве' } };
    // A new entry id, since the first expense is already in the books. The same payload is
    // accepted at the end, which shows that the archive alone stood in the way.
    expect(await send(wallet, 'recordCash', { ...cash, id: 'cash-3' })).toEqual(archived);
    expect(
      await send(wallet, 'contribute', {
        id: 'c-1',
        amountKopeks: 100,
        occurredOn: caseDay,
        note: 'Взнос участника',
      }),
    ).toEqual(archived);
    expect(await send(wallet, 'createInvite', {})).toEqual(archived);
    // Besides the resumption, withdrawing invitations also goes through while the wallet is
    // archived.
    expect((await send(wallet, 'revokeInvites', {})).status).toBe(200);
    expect((await send(wallet, 'archiveWallet', { archived: false })).status).toBe(200);
    expect((await send(wallet, 'recordCash', { ...cash, id: 'cash-3' })).status).toBe(200);
  });

  it('renames only its own wallet: a row of another would add a second wallet to the copy', async () => {
    const wallet = await freshWallet();
    const row = { id: 'other', name: 'Чужой', createdAt: '2027-01-02T08:00:00.000Z' };
    expect(await send(wallet, 'saveWallet', { wallet: row })).toEqual({
      status: 422,
      body: { error: 'Кошелёк не найден' },
    });
    // A name made of spaces counts as no name. In the next case ' Семья ' is trimmed to 'Семья',
    // both on the server's wallet and in the row of its copy.
    expect(await send(wallet, 'saveWallet', { wallet: { ...row, id: wallet.id, name: '  ' } })).toEqual({
      status: 422,
      body: { error: 'Укажите название кошелька' },
    });
    expect(
      (await send(wallet, 'saveWallet', { wallet: { ...row, id: wallet.id, name: ' Семья ' } })).status,
    ).toBe(200);
    expect(wallet.name).toBe('Семья');
    expect((await wallet.repository.load()).wallets.map((w) => w.name)).toEqual(['Семья']);
  });

  it('runs two commands sent at once one after another: the second meets the new revision', async () => {
    const wallet = await freshWallet();
    // Both calls read revision 1 before either is answered. The one that runs first takes the
    // wallet to 2, and the other still expects 1 and gets 409. Which of them wins isn't fixed,
    // hence the sorting.
    const replies = await Promise.all([
      send(wallet, 'cancelWalletEvent', { id: 'cash-1' }),
      send(wallet, 'cancelEvent', { id: 'pay-1' }),
    ]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(wallet.revision).toBe(2);
  });
});

describe('what the server answers when phones disagree', () => {
  /** The wallet as a member's phone downloads it. */
  const download = (wallet: ServerWallet) =>
    fetch(`${base}${walletPath(wallet.id, '')}`, {
      headers: { 'X-Budget-Schema-Version': '12', Authorization: `Bearer ${memberSecret}` },
    }).then(
      (r) => r.json() as Promise<{ revision: number; state: { backup: { data: { cash_entries: Json[] } } } }>,
    );
  const cashIds = (shown: Awaited<ReturnType<typeof download>>) =>
    shown.state.backup.data.cash_entries.map((e) => e.id).sort();

  it('a download during a command waits for it, and shows its revision with its state', async () => {
    const wallet = await freshWallet();
    const store = await personalCopy();
    const cash = await casePayload('recordCash', store);
    await store.close();
    // The command holds after its change is written and before it has taken the next revision.
    const written = deferred();
    const release = deferred();
    // The original is bound before it is replaced, so the wrapper can call it with the right
    // `this`. The replacement sits on this wallet's store alone, and `freshWallet` discards that
    // store before the next test.
    const change = wallet.repository._change.bind(wallet.repository);
    wallet.repository._change = (async (...args: Parameters<typeof change>) => {
      const result = await change(...args);
      written.resolve();
      await release.promise;
      return result;
    }) as typeof change;
    const before = cashIds(await download(wallet));
    const command = send(wallet, 'recordCash', cash);
    // From here on the expense is written but the command is still held back, the moment at which
    // a careless download would show new rows under the old revision.
    await written.promise;
    let shown: Awaited<ReturnType<typeof download>> | null = null;
    const downloading = download(wallet).then((answer) => {
      shown = answer;
    });
    // Waits until the server has received the second download, counting the one for `before` as
    // the first. Without this, `shown` could be null merely because the request hadn't arrived.
    await expect.poll(() => server.requestsTo(walletPath(wallet.id, '')).length).toBe(2);
    expect(shown).toBeNull();
    release.resolve();
    expect((await command).body.revision).toBe(2);
    await downloading;
    expect(shown).not.toBeNull();
    // The assignment happens inside a callback, which TypeScript doesn't follow: it still takes
    // `shown` for null here, so the cast goes by way of unknown.
    const after = shown as unknown as Awaited<ReturnType<typeof download>>;
    // Revision 2 has to come together with the new entry; revision 2 without it, or the entry
    // under revision 1, would leave a phone with a wrong picture.
    expect([after.revision, cashIds(after)]).toEqual([2, [...before, cash.id].sort()]);
  });

  // Each row makes the second sending out of the first payload. The reversed members show that
  // commands are compared by content and not by their text.
  it.each([
    ['the same command again gets the first answer', (p: Json) => ['recordCash', p], 200],
    [
      'the same command, its members in another order, gets the first answer',
      (p: Json) => ['recordCash', Object.fromEntries(Object.entries(p).reverse())],
      200,
    ],
    ['another amount is refused', (p: Json) => ['recordCash', { ...p, amountKopeks: 1_234 }], 422],
    ['another day for today is refused', (p: Json) => ['recordCash', { ...p, today: '2027-01-16' }], 422],
    ['another type is refused', () => ['preferences', { finance: false }], 422],
  ] as [string, (p: Json) => [string, Json], number][])(
    'a repeated command id: %s',
    async (_name, again, status) => {
      const wallet = await freshWallet();
      const store = await personalCopy();
      const cash = await casePayload('recordCash', store);
      await store.close();
      const first = await send(wallet, 'recordCash', cash, { commandId: 'cmd-1' });
      expect(first.status).toBe(200);
      const copy = await held(wallet);
      const [type, payload] = again(cash);
      // The phone resends against the revision it knew; the wallet has moved on since.
      const reply = await send(wallet, type, payload, {
        commandId: 'cmd-1',
        revision: 1,
        secret: memberSecret,
      });
      // An accepted repeat returns the whole first reply, revision included, although the sender
      // named revision 1 and the wallet is at 2. So the command id is looked up before the
      // revision is checked, and here the sender is even another member.
      expect(reply).toEqual(
        status === 200
          ? first
          : { status: 422, body: { error: 'Повторная команда отличается от сохранённой' } },
      );
      // Holds for the accepted repeats too: one history entry and an unchanged copy mean that the
      // command was not carried out a second time.
      expect([wallet.revision, wallet.history.length, await held(wallet)]).toEqual([2, 1, copy]);
    },
  );

  // The last row has a malformed payload and still gets 409. The archive is checked before the
  // payload, since the same command on an active wallet answers 422 in a later test.
  it.each([
    ['removeMember', { userId: 'member-1' }],
    ['transferOwner', { userId: 'member-1' }],
    ['addMember', { userId: 'member-1' }],
    ['createInvite', {}],
    ['contribute', { id: 'c-1', amountKopeks: 100, occurredOn: caseDay, note: 'Взнос участника' }],
    ['cancelWalletEvent', { id: 'cash-1' }],
    ['removeMember', { userId: 5 }],
  ] as [string, Json][])(
    'an archived wallet answers %s %j with 409 and keeps its members',
    async (type, payload) => {
      const wallet = await freshWallet();
      expect((await send(wallet, 'archiveWallet', { archived: true })).status).toBe(200);
      // Taken after archiving, so that it is the state the refused command must leave alone. The
      // revision 2 below is the archiving itself.
      const copy = await held(wallet);
      expect(await send(wallet, type, payload)).toEqual({ status: 409, body: { error: 'Кошелёк в архиве' } });
      expect([wallet.revision, wallet.ownerId, wallet.members, await held(wallet)]).toEqual([
        2,
        'owner-1',
        ['owner-1', 'member-1'],
        copy,
      ]);
    },
  );

  it.each([
    ['an expense', 'recordCash', (p: Json) => p],
    [
      'a piggy-bank change',
      'adjustPiggyBank',
      () => ({
        id: 'piggy-9',
        walletId: caseWallet.walletId,
        deltaKopeks: 500,
        occurredOn: caseDay,
        note: '',
      }),
    ],
  ] as [string, CommandType, (p: Json) => Json][])(
    '%s sent with the phone’s tomorrow as today is kept in the history on the wallet’s day',
    async (_name, type, given) => {
      const wallet = await freshWallet();
      const store = await personalCopy();
      // `today` is written after the spread and so replaces whatever the case or the row had
      // given.
      const payload = { ...given(await casePayload(type, store)), today: '2027-01-16' };
      await store.close();
      expect((await send(wallet, type, payload)).status).toBe(200);
      const history = (await fetch(`${base}${walletPath(wallet.id, '/history?after=0')}`, {
        headers: { 'X-Budget-Schema-Version': '12', Authorization: `Bearer ${ownerSecret}` },
      }).then((r) => r.json())) as { payload: Json; command: { payload: Json } }[];
      // The history holds the payload twice, as the entry's own and inside the stored command.
      // Both must carry the wallet's day, not the 2027-01-16 that was sent.
      expect(history.map((h) => [h.payload.today, h.command.payload.today])).toEqual([[caseDay, caseDay]]);
      const shown = (await fetch(`${base}/__shared/wallets`).then((r) => r.json())) as {
        id: string;
        history: { payload: Json }[];
      }[];
      // The control listing of the wallets has to tell the same as the history a phone can ask
      // for.
      expect(shown.find((w) => w.id === wallet.id)?.history.map((h) => h.payload.today)).toEqual([caseDay]);
    },
  );

  it('answers a fault of its store with 500, not as a malformed command, and changes nothing', async () => {
    const wallet = await freshWallet();
    const copy = await held(wallet);
    // A TypeError is what a malformed payload might also cause inside a handler, so this checks
    // that a fault of the store isn't mistaken for the sender's error.
    wallet.repository.remoteChange = async () => {
      throw new TypeError('the copy broke');
    };
    expect(await send(wallet, 'cancelWalletEvent', { id: 'cash-1' })).toEqual({
      status: 500,
      body: { error: 'the copy broke' },
    });
    // Takes the failing hook away, so that the same command can go through afterwards.
    wallet.repository.remoteChange = undefined;
    expect([wallet.revision, await held(wallet)]).toEqual([1, copy]);
    // The queue goes on after the fault.
    expect((await send(wallet, 'cancelWalletEvent', { id: 'cash-1' })).status).toBe(200);
  });
});

describe('the wallet-management commands', () => {
  // Loads the ledger anew at each call, so the result shows the entry after the last command.
  const entry = (wallet: ServerWallet, id: string) =>
    wallet.repository.load().then((ledger) => ledger.cashEntries.find((e) => e.id === id));

  it('records contributions and refunds under their member and corrects them', async () => {
    const wallet = await freshWallet();
    const given = { amountKopeks: 40_000, occurredOn: caseDay };
    expect(
      (
        await send(
          wallet,
          'contribute',
          { id: 'in-1', ...given, note: 'Взнос участника' },
          { secret: memberSecret },
        )
      ).status,
    ).toBe(200);
    // The later `amountKopeks` overrides the 40 000 from `given`, so the refund is 5 000.
    expect(
      (await send(wallet, 'refund', { id: 'out-1', ...given, amountKopeks: 5_000, note: 'Возврат взноса' }))
        .status,
    ).toBe(200);
    // The member is known from the secret the command was sent with; the payloads name no user.
    expect(wallet.contributions).toEqual({
      'in-1': { userId: 'member-1', refund: false },
      'out-1': { userId: 'owner-1', refund: true },
    });
    expect(await entry(wallet, 'in-1')).toMatchObject({
      kind: 'income',
      amountKopeks: 40_000,
      categoryId: 'income',
    });
    expect(await entry(wallet, 'out-1')).toMatchObject({
      kind: 'expense',
      amountKopeks: 5_000,
      categoryId: 'other',
    });
    // The member's own entry, corrected by the owner; somebody else's is not the member's to correct.
    expect(
      (await send(wallet, 'correctContribution', { eventId: 'in-1', id: 'in-2', amountKopeks: 45_000 }))
        .status,
    ).toBe(200);
    // A correction doesn't rewrite the entry. It cancels the old one and adds another under the
    // new id, which takes over the day and the note.
    expect(await entry(wallet, 'in-1')).toMatchObject({ isCancelled: true });
    expect(await entry(wallet, 'in-2')).toMatchObject({
      amountKopeks: 45_000,
      occurredOn: caseDay,
      note: 'Взнос участника',
    });
    // The owner made the correction, but the contribution still belongs to the member who gave the
    // money.
    expect(wallet.contributions['in-2']).toEqual({ userId: 'member-1', refund: false });
    const copy = await held(wallet);
    // Payload, sender and expected status. 'in-1' has already been cancelled by the correction
    // above, so it can't be corrected again, whereas an id that doesn't exist is a 404.
    const refused = [
      [{ eventId: 'out-1', id: 'out-2', amountKopeks: 1 }, memberSecret, 403],
      [{ eventId: 'in-1', id: 'in-3', amountKopeks: 1 }, ownerSecret, 422],
      [{ eventId: 'nothing', id: 'in-3', amountKopeks: 1 }, ownerSecret, 404],
      // A refund grown past the free money: the cancelled entry comes back with the refusal.
      [{ eventId: 'out-1', id: 'out-2', amountKopeks: 2_000_000 }, ownerSecret, 422],
      // Another member's entry id cannot become this member's contribution.
      [{ eventId: 'in-2', id: 'out-1', amountKopeks: 1 }, ownerSecret, 422],
    ] as const;
    for (const [payload, secret, status] of refused)
      expect((await send(wallet, 'correctContribution', payload, { secret })).status).toBe(status);
    // The id is taken by the owner's refund of the same amount, day and note. Even so, the
    // member's contribution must not pass as a repeat of it.
    expect(
      (
        await send(
          wallet,
          'contribute',
          { id: 'out-1', ...given, amountKopeks: 5_000, note: 'Возврат взноса' },
          { secret: memberSecret },
        )
      ).status,
    ).toBe(422);
    // One comparison covers all the refusals above, including the correction that failed after its
    // old entry had been cancelled.
    expect(await held(wallet)).toBe(copy);
  });

  it('keeps each member’s notification choices apart', async () => {
    const wallet = await freshWallet();
    expect(
      (await send(wallet, 'preferences', { localReminders: true, finance: false }, { secret: memberSecret }))
        .status,
    ).toBe(200);
    // An empty path reads the wallet itself, the other one the choices of whoever the secret
    // belongs to.
    const read = async (secret: string, path: string) =>
      (await fetch(`${base}${walletPath(wallet.id, path)}`, {
        headers: { 'X-Budget-Schema-Version': '12', Authorization: `Bearer ${secret}` },
      }).then((r) => r.json())) as Json;
    // What was sent is laid over the defaults: `finance` and `localReminders` change, `planning`
    // and `members` stay true. The owner's answer below shows the defaults alone.
    expect(await read(memberSecret, '/preferences')).toEqual({
      finance: false,
      planning: true,
      members: true,
      localReminders: true,
    });
    expect(await read(ownerSecret, '/preferences')).toEqual({
      finance: true,
      planning: true,
      members: true,
      localReminders: false,
    });
    expect((await read(memberSecret, '')).preferences).toEqual({
      finance: false,
      planning: true,
      members: true,
      localReminders: true,
    });
    // The owner has saved no choices, so the download leaves the member out instead of filling in
    // defaults.
    expect(await read(ownerSecret, '')).not.toHaveProperty('preferences');
  });

  it.each([
    ['contribute', { id: 'c', amountKopeks: '100', occurredOn: caseDay, note: '' }],
    ['contribute', { amountKopeks: 100, occurredOn: caseDay, note: '' }],
    ['refund', { id: 'c', amountKopeks: 100, occurredOn: caseDay }],
    ['correctContribution', { eventId: 5, id: 'c', amountKopeks: 100 }],
    ['preferences', { finance: 'on' }],
    ['archiveWallet', {}],
    ['archiveWallet', { archived: 'yes' }],
    ['addMember', {}],
    ['removeMember', { userId: 5 }],
    ['transferOwner', {}],
  ] as [string, Json][])('%s with %j answers 422 and changes nothing', async (type, payload) => {
    // The owner sends these to an active wallet at its current revision, so neither rights,
    // archive nor a stale revision can answer before the payload is checked.
    const wallet = await freshWallet();
    const copy = await held(wallet);
    expect(await send(wallet, type, payload)).toEqual({
      status: 422,
      body: { error: 'Некорректная команда' },
    });
    expect([wallet.revision, wallet.archived, wallet.ownerId, wallet.members, await held(wallet)]).toEqual([
      1,
      false,
      'owner-1',
      ['owner-1', 'member-1'],
      copy,
    ]);
  });
});

describe('the controls of the e2e specs', () => {
  it('shows one wallet with its copy, and nothing for an unknown one', async () => {
    const wallet = await freshWallet();
    // A change is made first, so that the control has to show the present state, revision 2, and
    // not the wallet as it was added.
    expect((await send(wallet, 'cancelWalletEvent', { id: 'cash-1' })).status).toBe(200);
    const shown = (await fetch(`${base}/__shared/wallets/${wallet.id}`).then((r) => r.json())) as {
      revision: number;
      members: string[];
      state: { backup: { data: { cash_entries: Json[] } } };
    };
    expect([shown.revision, shown.members]).toEqual([2, ['owner-1', 'member-1']]);
    const entry = shown.state.backup.data.cash_entries.find((e) => e.id === 'cash-1');
    // The backup holds raw rows, where a cancelled entry is marked by 1; the loaded ledger in the
    // tests above gives true for it.
    expect(entry?.isCancelled).toBe(1);
    expect((await fetch(`${base}/__shared/wallets/nothing`)).status).toBe(404);
  });
});
