/*
 * Checks the adapter between voice commands and the shared client, using an in-memory client with
 * one wallet 'w' at revision 7. Reading tests fill the client's `pending` record by hand and look
 * at which entries are recognised as voice commands. Sending tests replace `mutate` or make
 * `fetch` fail, to tell apart a failure before the server's acceptance, which must reach the
 * caller, from one after it, which must only ask for a new read.
 */
import { describe, expect, it } from 'vitest';
import { BudgetConflict, BudgetError, VoiceCommand } from '../../budget_core';
import { type SharedVoiceClient, SharedVoiceTarget } from './shared_voice_target';

type Json = Record<string, unknown>;

/**
 * Builds a client whose calls are logged in order. A `mutate` passed in replaces the logging one,
 * so tests that use it see nothing of it in `calls`.
 */
function fakeClient(
  options: { archived?: boolean; fetchFails?: boolean; mutate?: SharedVoiceClient['mutate'] } = {},
) {
  const calls: unknown[][] = [];
  const client = {
    commandIdentity: 'user-1:0',
    wallets: new Map<string, Json>([['w', { id: 'w', revision: 7, archived: options.archived ?? false }]]),
    pending: {} as Record<string, unknown>,
    async fetch(walletId: string) {
      // Logged before the possible failure, so a download that fails still counts as attempted.
      calls.push(['fetch', walletId]);
      if (options.fetchFails) throw new Error('offline');
      return {};
    },
    mutate:
      options.mutate ??
      (async (...args: Parameters<SharedVoiceClient['mutate']>) => {
        // The callback is a new function for each submission and could not be compared, so the log
        // blanks it.
        calls.push(['mutate', ...args.slice(0, 3), { ...args[3], onCommitted: undefined }]);
        // Reports acceptance before returning, the order the target relies on to know that the
        // command was saved.
        await args[3]?.onCommitted?.();
        return null;
      }),
  };
  return { client, calls };
}

const cash = {
  id: 'cmd-1',
  kind: 'expense',
  amountKopeks: 25_000,
  categoryId: 'food',
  occurredOn: '2026-12-27',
  today: '2026-12-27',
  walletId: 'w',
  note: 'Рынок',
  beforeAnchor: false,
  subscriptionReminderOn: null,
  subscriptionRenewalMode: null,
  subscriptionRenewalDate: null,
};

/**
 * The defaults match the fake client's identity and the `cash` payload; a test changes one of them
 * to break exactly that match.
 */
function command(identity = 'user-1:0', payload: Json = cash): VoiceCommand {
  return new VoiceCommand({
    type: 'recordCash',
    commandId: 'cmd-1',
    walletId: 'w',
    accountId: 'w',
    startId: 's',
    epoch: '',
    fingerprint: 'f',
    today: '2026-12-27',
    identity,
    expectedRevision: 7,
    payload,
  });
}

describe('the shared voice target', () => {
  it('reads the revision, and refuses a wallet that is archived or gone', () => {
    expect(new SharedVoiceTarget(fakeClient().client, 'w').revision).toBe(7);
    expect(() => new SharedVoiceTarget(fakeClient({ archived: true }).client, 'w').revision).toThrow(
      new BudgetError('Кошелёк больше недоступен'),
    );
    // An unknown id yields undefined from the map and is refused the same way as an archived
    // wallet.
    expect(() => new SharedVoiceTarget(fakeClient().client, 'other').revision).toThrow(BudgetError);
  });

  it('finds its command in the outbox by identity, type, id and payload', () => {
    const { client } = fakeClient();
    const target = new SharedVoiceTarget(client, 'w');
    // The key is arbitrary, since the target reads only the record's values.
    client.pending.k = {
      walletId: 'w',
      type: 'recordCash',
      commandId: 'cmd-1',
      expectedRevision: 7,
      payload: cash,
    };
    expect(target.isPending(command())).toBe(true);
    expect(target.isPending(command('user-1:1'))).toBe(false);
    // Same id and type, but one changed note is enough to make it a different command.
    expect(target.isPending(command('user-1:0', { ...cash, note: 'Другое' }))).toBe(false);
    const [found] = target.pendingCommands();
    expect([found.type, found.commandId, found.today, found.identity, found.expectedRevision]).toEqual([
      'recordCash',
      'cmd-1',
      '2026-12-27',
      'user-1:0',
      7,
    ]);
  });

  // Each entry breaks one rule: a type outside the voice set, a payload id 'z' under command id
  // 'y', an income instead of an expense, and another wallet 'v'.
  it('leaves out outbox entries that no voice review made', () => {
    const { client } = fakeClient();
    client.pending.a = { walletId: 'w', type: 'contribute', commandId: 'x', payload: { id: 'x' } };
    client.pending.b = { walletId: 'w', type: 'recordCash', commandId: 'y', payload: { ...cash, id: 'z' } };
    client.pending.c = {
      walletId: 'w',
      type: 'recordCash',
      commandId: 'i',
      payload: { ...cash, id: 'i', kind: 'income' },
    };
    client.pending.d = { walletId: 'v', type: 'recordCash', commandId: 'cmd-1', payload: cash };
    expect(new SharedVoiceTarget(client, 'w').pendingCommands()).toEqual([]);
  });

  it('sends the command with its id and revision, then downloads the wallet', async () => {
    const { client, calls } = fakeClient();
    const result = await new SharedVoiceTarget(client, 'w').submit(command());
    expect(result.needsRefresh).toBe(false);
    expect(calls).toEqual([
      [
        'mutate',
        'w',
        'recordCash',
        cash,
        { commandId: 'cmd-1', expectedRevision: 7, onCommitted: undefined },
      ],
      ['fetch', 'w'],
    ]);
  });

  it('asks for a new read when the server took it but the download failed', async () => {
    expect(
      (await new SharedVoiceTarget(fakeClient({ fetchFails: true }).client, 'w').submit(command()))
        .needsRefresh,
    ).toBe(true);
    // Acceptance is reported first and the error comes afterwards, so the operation is saved
    // although `mutate` rejects.
    const committedThenLost = fakeClient({
      mutate: async (_w, _t, _p, options) => {
        await options?.onCommitted?.();
        throw new Error('the cache write failed');
      },
    });
    expect((await new SharedVoiceTarget(committedThenLost.client, 'w').submit(command())).needsRefresh).toBe(
      true,
    );
  });

  it('passes on a failure before the server answered, and refuses another identity', async () => {
    // `onCommitted` is not called here, so the target has no sign of acceptance and must let the
    // error through.
    const refused = fakeClient({
      mutate: async () => {
        throw new BudgetError('Нет связи');
      },
    });
    await expect(new SharedVoiceTarget(refused.client, 'w').submit(command())).rejects.toThrow('Нет связи');
    await expect(new SharedVoiceTarget(fakeClient().client, 'w').submit(command('other:0'))).rejects.toThrow(
      new BudgetConflict('Профиль или кошелёк изменился'),
    );
  });
});
