// What one command does to a wallet on the local shared server: the wallet-management commands
// that only the server knows (members, invitations, archive, contributions, preferences), and the
// wallet's own commands run through the store's operations on its copy.
import { randomUUID } from 'node:crypto';
import { PlanKind } from '../../budget_core';
import { PayloadReader, runCommand, runnableCommandTypes } from '../../budget_store';
import { _cancelWalletEvent, _recordCash } from '../../budget_store/wallet_repository';
import {
  CommandRefusal,
  defaultPreferences,
  isObject,
  type Preferences,
  type ServerContext,
  type ServerWallet,
} from './server_model';

/** Commands that only the wallet's owner may send. */
const ownerTypes = new Set([
  'startAccounting',
  'reconcileBalance',
  'saveWallet',
  'createInvite',
  'revokeInvites',
  'archiveWallet',
  'addMember',
  'removeMember',
  'transferOwner',
]);

/** The wallet-management commands, which only the server knows. */
export const walletManagementTypes = [
  'contribute',
  'refund',
  'correctContribution',
  'preferences',
  'createInvite',
  'revokeInvites',
  'archiveWallet',
  'addMember',
  'removeMember',
  'leaveWallet',
  'transferOwner',
] as const;

/** Every command type the server answers: the wallet's own commands and the management ones. */
export const knownCommandTypes = new Set<string>([...runnableCommandTypes, ...walletManagementTypes]);

/** Where the invitation links the server hands out point; the token is the last path segment. */
export const inviteLinkBase = 'https://brimwell.invalid/join/';

/** A new invitation token for the wallet. */
export function addInvitation(
  invitations: Map<string, string>,
  walletId: string,
  token = `inv-${randomUUID()}`,
): string {
  invitations.set(token, walletId);
  return token;
}

/** One command as it runs: its wallet, its sender, and the wallet's day it runs on. */
export interface WalletCommand {
  readonly wallet: ServerWallet;
  readonly type: string;
  /** The payload as it runs: a "today" in it is the wallet's day. */
  readonly payload: Record<string, unknown>;
  readonly userId: string;
  /** The wallet's UTC+3 day the command runs on, whatever day the phone took for today. */
  readonly day: string;
}

/** Carries out one command; a refusal throws a `CommandRefusal`, a store rule its `BudgetError`. */
export async function runWalletCommand(server: ServerContext, command: WalletCommand): Promise<unknown> {
  const { wallet, type, payload, userId } = command;
  const owner = wallet.ownerId === userId;
  if (ownerTypes.has(type) && !owner)
    throw new CommandRefusal(
      403,
      type === 'createInvite' ? 'Приглашать может только владелец' : 'Действие доступно только владельцу',
    );
  const open = () => {
    if (wallet.archived) throw new CommandRefusal(409, 'Кошелёк в архиве');
  };
  const p = new PayloadReader(payload);
  const member = (id: string): string => {
    if (!wallet.members.includes(id)) throw new CommandRefusal(422, 'Участник не найден');
    return id;
  };
  switch (type) {
    case 'preferences': {
      // Each choice the phone leaves out keeps the one before it.
      const chosen = { ...(wallet.preferences.get(userId) ?? defaultPreferences) };
      for (const key of Object.keys(defaultPreferences) as (keyof Preferences)[])
        if (Object.hasOwn(payload, key)) chosen[key] = p.flag(key);
      wallet.preferences.set(userId, chosen);
      return null;
    }
    case 'contribute':
    case 'refund':
      open();
      await contribute(command, p, type === 'refund');
      return null;
    case 'correctContribution':
      open();
      await correctContribution(command, p, owner);
      return null;
    case 'createInvite':
      open();
      return `${inviteLinkBase}${addInvitation(server.invitations, wallet.id)}`;
    case 'revokeInvites':
      for (const [token, id] of server.invitations) if (id === wallet.id) server.invitations.delete(token);
      return null;
    case 'archiveWallet':
      wallet.archived = p.flag('archived');
      return null;
    case 'addMember': {
      open();
      const id = p.text('userId');
      if (!server.profiles.has(id)) throw new CommandRefusal(404, 'Профиль не найден');
      if (!wallet.members.includes(id)) wallet.members.push(id);
      wallet.former.delete(id);
      return null;
    }
    case 'removeMember': {
      open();
      const id = member(p.text('userId'));
      if (id === wallet.ownerId) throw new CommandRefusal(422, 'Владельца нельзя удалить');
      wallet.members = wallet.members.filter((m) => m !== id);
      wallet.former.set(id, 'removed');
      return null;
    }
    case 'leaveWallet':
      if (owner) throw new CommandRefusal(422, 'Сначала передайте управление');
      wallet.members = wallet.members.filter((m) => m !== userId);
      wallet.former.set(userId, 'left');
      return null;
    case 'transferOwner':
      open();
      wallet.ownerId = member(p.text('userId'));
      return null;
  }
  open();
  // The copy holds this one wallet: a row of another would add a second one to it.
  if (type === 'saveWallet' && isObject(payload.wallet) && payload.wallet.id !== wallet.id)
    throw new CommandRefusal(422, 'Кошелёк не найден');
  const value = await runCommand(wallet.repository, type, payload);
  if (type === 'saveWallet') wallet.name = (await wallet.repository.load()).wallets[0]?.name ?? wallet.name;
  return value;
}

/** A member's money into the wallet, or a refund to the member, linked to who it was. */
async function contribute(command: WalletCommand, p: PayloadReader, refund: boolean): Promise<void> {
  const { wallet, userId } = command;
  const id = p.text('id');
  const amountKopeks = p.integer('amountKopeks');
  const occurredOn = p.text('occurredOn');
  const note = p.text('note');
  const link = wallet.contributions[id];
  // An id taken already is a repeat of that very entry, or nothing at all.
  if (link !== undefined && (link.userId !== userId || link.refund !== refund))
    throw new CommandRefusal(422, repeatDiffersMessage);
  await wallet.repository.recordCash(
    contributionEntry(command, { id, amountKopeks, occurredOn, note }, refund),
  );
  wallet.contributions[id] = { userId, refund };
}

/** A contribution or refund replaced by one of another amount, the old one kept cancelled. */
async function correctContribution(command: WalletCommand, p: PayloadReader, owner: boolean): Promise<void> {
  const { wallet, userId } = command;
  const eventId = p.text('eventId');
  const id = p.text('id');
  const amountKopeks = p.integer('amountKopeks');
  const link = wallet.contributions[eventId];
  if (link === undefined) throw new CommandRefusal(404, 'Запись не найдена');
  if (!owner && link.userId !== userId) throw new CommandRefusal(403, 'Исправлять можно только свои записи');
  const ledger = await wallet.repository.load();
  const entry = ledger.cashEntries.find((e) => e.id === eventId);
  if (entry === undefined) throw new CommandRefusal(404, 'Запись не найдена');
  if (entry.isCancelled) throw new CommandRefusal(422, 'Запись уже отменена');
  if (wallet.contributions[id] !== undefined || ledger.cashEntries.some((e) => e.id === id))
    throw new CommandRefusal(422, repeatDiffersMessage);
  // One change of the copy: the old entry cancelled and its replacement recorded, or neither.
  const repository = wallet.repository;
  const replacement = contributionEntry(
    command,
    { id, amountKopeks, occurredOn: entry.occurredOn, note: entry.note },
    link.refund,
  );
  await repository._change(async (tx, current) => {
    await _cancelWalletEvent(tx, current, eventId);
    // The replacement is checked against the wallet as the cancel left it.
    const cancelled = await repository._load(tx, { includeArchived: false });
    await _recordCash(repository, tx, cancelled, { ...replacement, accountId: null, ledgerIsCurrent: true });
  });
  wallet.contributions[id] = { ...link };
}

function contributionEntry(
  { wallet, day }: WalletCommand,
  entry: { id: string; amountKopeks: number; occurredOn: string; note: string },
  refund: boolean,
) {
  return {
    ...entry,
    kind: refund ? PlanKind.expense : PlanKind.income,
    categoryId: refund ? 'other' : 'income',
    today: day,
    walletId: wallet.id,
    beforeAnchor: false,
  };
}

/** A command id, or a contribution's id, used again for something else. */
export const repeatDiffersMessage = 'Повторная команда отличается от сохранённой';
