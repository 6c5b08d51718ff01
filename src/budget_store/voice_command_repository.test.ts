/*
 * Follows a confirmed voice command through the store: frozen as a pending row, applied once to
 * the books, then acknowledged, which drops the row. Each command carries the epoch and
 * fingerprint read when it was built, and the store compares them with its current ones. The tests
 * change one thing at a time between those steps, such as the payload, the data, the day or the
 * whole database, and expect a particular refusal. Pending rows live in app_meta, so some tests
 * count, plant or delete them there directly.
 */
import { describe, expect, it } from 'vitest';
import { BudgetConflict, VoiceCommand } from '../budget_core';
import { fixtureDocument } from '../testing/backup_fixture';
import { openTestStore } from '../testing/store_test_support';
import { count, rows, seedPlan, seedWallet } from '../testing/wallet_fixtures';
import type { BudgetRepository } from './budget_repository';
import './index';

// The store lives on a fixed day, the day its commands were checked on.
const today = '2025-03-17';

/**
 * Builds a command that is valid for the data at this moment. Any data row written afterwards
 * makes it stale, so tests seed what they need before calling this, or seed later on purpose.
 */
async function cashCommand(
  repo: BudgetRepository,
  fields: { id?: string; walletId?: string; amountKopeks?: number; note?: string } = {},
): Promise<VoiceCommand> {
  const context = await repo.readVoiceContext();
  const walletId = fields.walletId ?? 'w1';
  // One id serves both the command and the entry in its payload. That is how the store can later
  // tell whether the command's record was saved.
  const id = fields.id ?? 'cmd-1';
  return new VoiceCommand({
    type: 'recordCash',
    commandId: id,
    walletId,
    accountId: walletId,
    startId: `start-${walletId}`,
    epoch: context.epoch,
    fingerprint: context.fingerprint,
    today,
    identity: '',
    expectedRevision: null,
    payload: {
      id,
      kind: 'expense',
      amountKopeks: fields.amountKopeks ?? 1_500,
      categoryId: 'food',
      occurredOn: today,
      today,
      walletId,
      note: fields.note ?? 'Хлеб',
      beforeAnchor: false,
      subscriptionReminderOn: null,
      subscriptionRenewalMode: null,
      subscriptionRenewalDate: null,
    },
  });
}

/**
 * Counts the rows by key prefix with plain SQL, so a row whose value cannot be read as a command
 * would be counted too.
 */
async function pendingCount(repo: BudgetRepository): Promise<number> {
  const found = await rows(repo, "SELECT key FROM app_meta WHERE key LIKE 'voice.pending.%'");
  return found.length;
}

/**
 * A success yields undefined and fails the class check, so an attempt that is wrongly accepted
 * does not pass.
 */
async function conflict(attempt: Promise<unknown>, message: string): Promise<void> {
  const error = await attempt.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BudgetConflict);
  expect((error as Error).message).toBe(message);
}

async function withStore(body: (repo: BudgetRepository) => Promise<void>): Promise<void> {
  // The clock is fixed to the day written into the commands. With the real date, the tests would
  // depend on when they run.
  const store = await openTestStore({ today: () => today });
  try {
    await seedWallet(store.repository);
    await body(store.repository);
  } finally {
    await store.dispose();
  }
}

describe('voice command store', () => {
  it('keeps one epoch, and a fingerprint that only data rows change', () =>
    withStore(async (repo) => {
      const first = await repo.readVoiceContext();
      expect(first.fingerprint).toMatch(/^[a-f0-9]{64}$/);
      // Writes app_meta directly, past the repository. Neither a pending row that came and went
      // nor the reminder row that stays may alter the fingerprint; otherwise freezing one command
      // would make others stale.
      await repo.database.insert('app_meta', { key: 'voice.pending.other', value: '{}' });
      await repo.database.delete("DELETE FROM app_meta WHERE key='voice.pending.other'");
      await repo.database.insert('app_meta', { key: 'reminder.note', value: 'x' });
      const again = await repo.readVoiceContext({ walletId: 'w1' });
      expect(again.epoch).toBe(first.epoch);
      expect(again.fingerprint).toBe(first.fingerprint);
      expect(again.expectedState).toMatch(/^[a-f0-9]{64}$/);
      // A second wallet is a data row, so this time the fingerprint has to move.
      await seedWallet(repo, { id: 'w2' });
      expect((await repo.readVoiceContext()).fingerprint).not.toBe(first.fingerprint);
    }));

  it('freezes once, applies once and acknowledges', () =>
    withStore(async (repo) => {
      const command = await cashCommand(repo);
      await repo.freezeVoiceCommand(command);
      // Freezing the identical command again is accepted and adds no second row, so a caller
      // unsure of the first attempt can repeat it.
      await repo.freezeVoiceCommand(command);
      expect(await pendingCount(repo)).toBe(1);
      expect(await repo.hasPendingVoiceCommand('cmd-1')).toBe(true);
      // Frozen is not saved: this turns true once the entry itself has been written.
      expect(await repo.voiceCommandSaved(command)).toBe(false);
      await repo.applyVoiceCommand(command, today);
      expect(await repo.voiceCommandSaved(command)).toBe(true);
      // A repeat after the write ends without writing again.
      await repo.applyVoiceCommand(command, today);
      expect(await count(repo, 'cash_entries')).toBe(1);
      // Applying leaves the pending row in place. It goes away on acknowledgement, so a client
      // that stops in between can still find the command and check its result.
      expect((await repo.pendingVoiceCommands()).map((c) => c.commandId)).toEqual(['cmd-1']);
      await repo.acknowledgeVoiceCommand(command);
      // Acknowledging twice is harmless; the second call finds nothing left to drop.
      await repo.acknowledgeVoiceCommand(command);
      expect(await pendingCount(repo)).toBe(0);
      // Its record already saved, a new freeze writes no row.
      await repo.freezeVoiceCommand(command);
      expect(await pendingCount(repo)).toBe(0);
    }));

  it('refuses a changed payload, a second command of the wallet and changed data', () =>
    withStore(async (repo) => {
      // Seeded before any command is built, because a new wallet changes the fingerprint and would
      // make cmd-1 stale.
      await seedWallet(repo, { id: 'w2' });
      const command = await cashCommand(repo);
      await repo.freezeVoiceCommand(command);
      // The same id cmd-1 with 2000 kopeks in place of 1500. Neither freezing nor applying accepts
      // it, since what was confirmed is the frozen content and not just the id.
      const changed = await cashCommand(repo, { amountKopeks: 2_000 });
      await conflict(repo.freezeVoiceCommand(changed), 'Подтверждённая команда не может изменяться');
      await conflict(repo.applyVoiceCommand(changed, today), 'Сначала подтвердите неизменённую команду');
      // One wallet may hold one unresolved command: cmd-1 is still pending for w1, so cmd-2 has to
      // wait for its outcome.
      await conflict(
        repo.freezeVoiceCommand(await cashCommand(repo, { id: 'cmd-2' })),
        'Сначала выясните результат прежней команды',
      );
      // Another wallet may have its own pending command.
      await repo.freezeVoiceCommand(await cashCommand(repo, { id: 'cmd-3', walletId: 'w2' }));
      expect(await pendingCount(repo)).toBe(2);

      // Built before the plan is seeded, so its fingerprint describes data that are about to
      // change.
      const stale = await cashCommand(repo, { id: 'cmd-4', walletId: 'w2' });
      await seedPlan(repo, { id: 'p1' });
      // Without this, cmd-3 would still be pending for w2 and cmd-4 could be refused for that
      // reason instead of for its old fingerprint.
      await repo.database.delete("DELETE FROM app_meta WHERE key='voice.pending.cmd-3'");
      await conflict(repo.freezeVoiceCommand(stale), 'Данные изменились. Проверьте черновик заново.');
      // Being frozen does not protect cmd-1: the fingerprint is compared again on apply, so a plan
      // added in between stops the write.
      await conflict(
        repo.applyVoiceCommand(command, today),
        'Данные или дата изменились. Проверьте черновик заново.',
      );
      expect(await count(repo, 'cash_entries')).toBe(0);
    }));

  it('refuses apply on another day and without a pending row', () =>
    withStore(async (repo) => {
      const command = await cashCommand(repo);
      // Nothing has been frozen yet, so there is no confirmed content to compare the command with.
      await conflict(repo.applyVoiceCommand(command, today), 'Сначала подтвердите неизменённую команду');
      await repo.freezeVoiceCommand(command);
      await conflict(
        repo.applyVoiceCommand(command, '2099-01-01'),
        'Данные или дата изменились. Проверьте черновик заново.',
      );
      // A refused apply keeps the pending row, so the command is not lost.
      expect(await pendingCount(repo)).toBe(1);
    }));

  it.each(['clear', 'import'])('makes older commands stale after %s', (how) =>
    withStore(async (repo) => {
      const before = await repo.readVoiceContext();
      const command = await cashCommand(repo);
      await repo.freezeVoiceCommand(command);
      if (how === 'clear') await repo.clear();
      else await repo.importBackup(JSON.stringify(fixtureDocument()));
      // Both ways of replacing the data take the pending rows with them.
      expect(await pendingCount(repo)).toBe(0);
      expect((await repo.readVoiceContext()).epoch).not.toBe(before.epoch);
      const message = 'Данные заменены. Проверьте новый черновик.';
      await conflict(repo.freezeVoiceCommand(command), message);
      // The epoch is checked before the pending row. That row is gone, so the other order would
      // give the message about confirming the command first.
      await conflict(repo.applyVoiceCommand(command, today), message);
      await conflict(repo.acknowledgeVoiceCommand(command), message);
      await conflict(repo.voiceCommandSaved(command), message);
    }),
  );

  it('refuses a record under the id that differs, and shared commands', () =>
    withStore(async (repo) => {
      const command = await cashCommand(repo);
      // Takes the id cmd-1 for a different entry, 999 kopeks against the command's 1500, written
      // without any voice command.
      await repo.recordCash({
        id: 'cmd-1',
        kind: 'expense',
        amountKopeks: 999,
        categoryId: 'food',
        occurredOn: today,
        today,
        walletId: 'w1',
        note: '',
        beforeAnchor: false,
      } as never);
      // A matching id is not enough to report the command as saved. Answering true here would hide
      // that another entry holds its place.
      await conflict(repo.voiceCommandSaved(command), 'Запись с этим ID отличается или отменена');
      // The copy differs from the command in its identity alone, and that is enough for the store
      // to treat it as belonging to other data.
      const shared = VoiceCommand.fromJson({ ...command.toJson(), identity: 'user:1' });
      await conflict(repo.freezeVoiceCommand(shared), 'Данные заменены. Проверьте новый черновик.');
      // Setting this hook is what makes the repository count as shared; the function itself does
      // nothing. Freezing and applying locally are then both refused.
      repo.remoteChange = async () => undefined;
      await expect(repo.freezeVoiceCommand(command)).rejects.toThrow('Общий кошелёк требует сервера');
      await expect(repo.applyVoiceCommand(command, today)).rejects.toThrow('Общий кошелёк требует сервера');
    }));

  it('reads pending rows, and names an unreadable one', () =>
    withStore(async (repo) => {
      await repo.database.insert('app_meta', { key: 'voice.pending.bad', value: 'not json' });
      // One unreadable row makes the whole call fail, so a broken command is not silently left out
      // of the list.
      await expect(repo.pendingVoiceCommands()).rejects.toThrow('Не удалось прочитать незавершённые команды');
      // The row-by-row reader does not throw. It returns the key with no command and a message,
      // which lets a caller show the broken row and offer to drop it.
      const [row] = await repo.readPendingVoiceRows();
      expect(row).toMatchObject({ key: 'voice.pending.bad', command: undefined });
      expect(row.message).toBe('Не удалось прочитать незавершённые команды');
      // The value is passed along with the key, exactly as it was read. With the broken row gone,
      // the strict call works again.
      await repo.discardPendingVoiceRow(row.key, row.value);
      expect(await repo.pendingVoiceCommands()).toEqual([]);
    }));
});
