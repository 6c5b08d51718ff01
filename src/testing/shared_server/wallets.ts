// Wallets on the local shared server: their creation, joins, downloads, members, preferences and
// history, and the queue that runs a wallet's commands and downloads one at a time, so every
// download shows a revision together with the state it names.
import { randomUUID } from 'node:crypto';
import { BudgetConflict, BudgetError, voiceCanonical } from '../../budget_core';
import { BudgetRepository, badCommandMessage, unknownCommandMessage } from '../../budget_store';
import {
  type Answer,
  type Caller,
  CommandRefusal,
  type Device,
  defaultPreferences,
  fail,
  isObject,
  ok,
  type ServerContext,
  type ServerWallet,
} from './server_model';
import { addInvitation, knownCommandTypes, repeatDiffersMessage, runWalletCommand } from './wallet_commands';

const stamp = '2026-12-01T00:00:00.000Z';

/** Items sorted by their id, after the cursor, 100 at most. */
function page<T>(items: T[], after: string, key: (item: T) => string): T[] {
  return (after === '' ? items : items.filter((item) => key(item) > after)).slice(0, 100);
}

/** The command's type and payload as one text, whatever order the phone wrote the members in. */
const commandText = (type: unknown, payload: unknown) => voiceCanonical({ type, payload });

/**
 * The commands that carry a row as the phone read it (an expected row, its stamp or settings): a
 * store refusal of a stale read is a conflict (409), as a stale revision is. Other conflicts of the
 * store, such as a repeat that changed what it made, stay refusals (422).
 */
const staleReadCommands: ReadonlySet<string> = new Set([
  'saveShoppingList',
  'saveShoppingItem',
  'removeShoppingItem',
  'checkoutShoppingList',
  'saveSubscriptionSettings',
]);

export class WalletService {
  /** Seed every new wallet with an accounting start, so entries can be recorded at once. */
  seedStart = true;

  constructor(private readonly server: ServerContext) {}

  /**
   * Makes a wallet owned by the user, as a create would; with `backup`, its copy holds that
   * backup document's data instead.
   */
  async addWallet(
    id: string,
    name: string,
    ownerId: string,
    options: { backup?: string } = {},
  ): Promise<ServerWallet> {
    // The server checks a shared wallet's money rules on the wallet's own day, UTC+3.
    const repository = await BudgetRepository.open(':memory:', { today: () => this.server.walletDay(id) });
    const db = repository.database;
    await db.insert('wallets', { id, name, createdAt: stamp });
    await db.insert('wallet_accounts', { id, walletId: id, createdAt: stamp, isPrimary: 1, isArchived: 0 });
    if (this.seedStart) {
      await db.insert('accounting_starts', {
        id: `start-${id}`,
        amountKopeks: 100_000,
        startedOn: '2026-12-01',
        createdAt: stamp,
        isActive: 1,
        mode: 'today',
        balanceOn: null,
        historyComplete: 1,
        walletId: id,
        accountId: id,
        reconciledFromKopeks: null,
        note: '',
        reconciliationId: null,
      });
    }
    if (options.backup !== undefined) await repository.importBackup(options.backup);
    const wallet: ServerWallet = {
      id,
      name,
      ownerId,
      archived: false,
      revision: 1,
      members: [ownerId],
      preferences: new Map(),
      repository,
      answers: new Map(),
      history: [],
      contributions: {},
      former: new Map(),
      queue: Promise.resolve(),
    };
    this.server.wallets.set(id, wallet);
    return wallet;
  }

  walletObject(wallet: ServerWallet): Record<string, unknown> {
    return {
      id: wallet.id,
      name: wallet.name,
      ownerId: wallet.ownerId,
      archived: wallet.archived,
      revision: wallet.revision,
    };
  }

  /**
   * The wallet as one member downloads it: its state, and that member's own preferences once set.
   * It waits its turn behind the wallet's commands, so it never pairs a revision with the state
   * of a command that has not taken the next one yet.
   */
  download(wallet: ServerWallet, userId: string): Promise<Record<string, unknown>> {
    return this.queued(wallet, async () => {
      const out: Record<string, unknown> = {
        ...this.walletObject(wallet),
        state: {
          backup: JSON.parse(await wallet.repository.exportBackup()),
          contributions: structuredClone(wallet.contributions),
        },
      };
      const preferences = wallet.preferences.get(userId);
      if (preferences !== undefined) out.preferences = { ...preferences };
      return out;
    });
  }

  /** The requests about wallets of a known caller, or null when the path is none of them. */
  async route(
    method: string,
    url: URL,
    input: Record<string, unknown>,
    { profile, device }: Caller,
  ): Promise<Answer | null> {
    const userId = profile.userId;
    const after = url.searchParams.get('after') ?? '';
    const route = `${method} ${url.pathname}`;
    if (route === 'GET /v1/wallets') {
      const list = page(this.server.walletsOf(userId), after, (w) => w.id);
      return ok(list.map((w) => this.walletObject(w)));
    }
    if (route === 'POST /v1/wallets') return this.create(input, userId);
    if (method === 'POST' && url.pathname.startsWith('/v1/join/'))
      return this.join(decodeURIComponent(url.pathname.slice('/v1/join/'.length)), userId, device);
    const match = /^\/v1\/wallets\/([^/]+)(\/[a-z]+)?$/.exec(url.pathname);
    if (match === null) return null;
    const wallet = this.server.wallets.get(decodeURIComponent(match[1]));
    if (wallet === undefined || !wallet.members.includes(userId)) return fail(403, 'Нет доступа к кошельку');
    const part = match[2] ?? '';
    if (method === 'GET' && part === '') return ok(await this.download(wallet, userId));
    if (method === 'GET' && part === '/members') {
      const members = [...wallet.members, ...wallet.former.keys()].sort().map((id) => ({
        id,
        name: this.server.profiles.get(id)?.name ?? '',
        owner: id === wallet.ownerId,
        status: wallet.members.includes(id) ? 'active' : (wallet.former.get(id) ?? 'left'),
      }));
      return ok(page(members, after, (x) => x.id));
    }
    if (method === 'GET' && part === '/preferences')
      return ok({ ...(wallet.preferences.get(userId) ?? defaultPreferences) });
    if (method === 'GET' && part === '/history') {
      const later = wallet.history.filter((h) => (h.revision as number) > Number(after || '0'));
      // Entries of one revision (a change and the joins after it) never split across pages.
      let end = Math.min(100, later.length);
      while (end > 0 && end < later.length && later[end].revision === later[end - 1].revision) end++;
      return ok(later.slice(0, end));
    }
    if (method === 'POST' && part === '/commands')
      return this.queued(wallet, () => this.applyCommand(wallet, input, userId, device));
    return null;
  }

  private async create(input: Record<string, unknown>, userId: string): Promise<Answer> {
    if (typeof input.id !== 'string' || input.id === '') return fail(422, 'Некорректный кошелёк');
    const existing = this.server.wallets.get(input.id);
    if (existing) {
      if (existing.ownerId !== userId) return fail(409, 'Кошелёк уже существует');
      return ok(this.walletObject(existing));
    }
    const wallet = await this.addWallet(input.id, String(input.name ?? ''), userId);
    this.server.broadcast(userId);
    return ok(this.walletObject(wallet));
  }

  private join(token: string, userId: string, device: Device): Answer {
    const walletId = this.server.invitations.get(token);
    const wallet = walletId === undefined ? undefined : this.server.wallets.get(walletId);
    if (!wallet) return fail(410, 'Приглашение недействительно');
    if (!wallet.members.includes(userId)) {
      wallet.members.push(userId);
      wallet.former.delete(userId);
      // A join changes who is in, not the wallet's state: the revision stays and so do the
      // commands that other members send against it.
      this.remember(
        wallet,
        { commandId: `join-${randomUUID()}`, type: 'join', payload: { userId } },
        userId,
        device,
      );
    }
    this.server.broadcast(userId);
    return ok(this.walletObject(wallet));
  }

  /** Runs `work` after everything queued on the wallet before it has answered. */
  private queued<T>(wallet: ServerWallet, work: () => Promise<T>): Promise<T> {
    const result = wallet.queue.then(work);
    wallet.queue = result.catch(() => {});
    return result;
  }

  private async applyCommand(
    wallet: ServerWallet,
    input: Record<string, unknown>,
    userId: string,
    device: Device,
  ): Promise<Answer> {
    const { commandId, type, payload } = input;
    if (typeof commandId !== 'string' || commandId === '' || commandId.length > 100)
      return fail(422, badCommandMessage);
    // A repeat of the very command gets its first answer; the same id on another command is no repeat.
    const repeated = wallet.answers.get(commandId);
    if (repeated)
      return repeated.command === commandText(type, payload)
        ? ok({ revision: repeated.revision, value: repeated.value })
        : fail(422, repeatDiffersMessage);
    // A command that waited behind a removal of its sender is no longer the sender's to give.
    if (!wallet.members.includes(userId)) return fail(403, 'Нет доступа к кошельку');
    if (input.walletId !== wallet.id) return fail(422, badCommandMessage);
    if (input.expectedRevision !== wallet.revision)
      return fail(409, 'Данные кошелька изменились. Обновите их.');
    if (typeof type !== 'string' || !knownCommandTypes.has(type)) return fail(422, unknownCommandMessage);
    if (!isObject(payload)) return fail(422, badCommandMessage);
    // The command runs, and is recorded, on the wallet's own day, whatever day the phone took for today.
    const day = this.server.walletDay(wallet.id);
    const ran = typeof payload.today === 'string' ? { ...payload, today: day } : payload;
    const before = [...wallet.members];
    let value: unknown = null;
    try {
      value = await runWalletCommand(this.server, { wallet, type, payload: ran, userId, day });
    } catch (error) {
      if (error instanceof CommandRefusal) return fail(error.status, error.message);
      // A row changed since the phone read it is a conflict: the phone downloads and tries again.
      if (error instanceof BudgetConflict && staleReadCommands.has(type)) return fail(409, error.message);
      if (error instanceof BudgetError) return fail(422, error.message);
      throw error;
    }
    wallet.revision += 1;
    wallet.answers.set(commandId, { revision: wallet.revision, value, command: commandText(type, payload) });
    this.remember(wallet, { commandId, type, payload: ran }, userId, device);
    // Members who left hear of it too: their list no longer holds the wallet.
    for (const member of new Set([...before, ...wallet.members])) this.server.broadcast(member);
    return ok({ revision: wallet.revision, value });
  }

  /** The history entry of the change that made the wallet's current revision. */
  private remember(
    wallet: ServerWallet,
    change: { commandId: string; type: string; payload: Record<string, unknown> },
    userId: string,
    device: Device,
  ): void {
    const { commandId, type, payload } = change;
    wallet.history.push({
      revision: wallet.revision,
      commandId,
      type,
      payload,
      userId,
      deviceId: device.id,
      command: { type, payload },
      actor_id: userId,
      created_at: this.server.now(wallet.id).toISOString().slice(0, 16).replace('T', ' '),
    });
  }

  /** A new invitation token for the wallet. */
  invite(walletId: string, token?: string): string {
    return addInvitation(this.server.invitations, walletId, token);
  }
}
