/*
 * Runs the executor over a freshly seeded test store and a fake remote, and checks how confirming
 * a shared wallet's command ends: saved, still unknown, or failed. Each test prepares a command
 * from the same draft, confirms it, and compares the returned state with what the remote recorded
 * as submitted. The remote's `failure` and `identity` are changed between preparing and
 * confirming, which is how the tests bring about a lost answer or a changed profile.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BudgetError, OperationDraft, sharedDay, sharedTime, type VoiceCommand } from '../../budget_core';
import type { BudgetRepository } from '../../budget_store/budget_repository';
import { phoneAt } from '../../testing/phone_time';
import { openTestStore, type TestStore } from '../../testing/store_test_support';
import { FakeSharedVoiceRemote as FakeRemote } from '../../testing/voice_test_support';
import { seedWallet } from '../../testing/wallet_fixtures';
import { VoiceExecutionState as S, VoiceCommandExecutor } from './voice_command_executor';

// A shared wallet's confirmation goes out through the outbox seam, exactly once, and a lost
// answer leaves it open for the very same command.

// The wallet's clock runs at UTC+3 whatever the phone's: at 16:00 UTC Vladivostok is already on
// the 16th, the wallet still on the 15th.
phoneAt('Asia/Vladivostok', '2027-01-15T16:00:00Z');
const today = '2027-01-15';
/**
 * The executor has to read the same day as `today`. The phone's own clock would already give
 * 2027-01-16 and disagree with the draft.
 */
const clock = () => sharedTime(new Date());

const draft = () =>
  OperationDraft.fromJson({
    schemaVersion: 1,
    draftId: 'req-9',
    editRevision: 1,
    localDate: today,
    timeZone: 'Europe/Moscow',
    outcome: 'draft',
    intent: 'daily_expense.create',
    fields: { title: 'хлеб', categoryQuery: 'продукты', amountKopeks: 5_000, occurredOn: today },
    clarifications: [],
  });

let store: TestStore;
let repo: BudgetRepository;

beforeEach(async () => {
  store = await openTestStore({ today: () => sharedDay(new Date()) });
  repo = store.repository;
  await seedWallet(repo);
  repo.remoteChange = async () => {};
});
afterEach(() => store.dispose());

/**
 * The message is checked first, so a refused preparation fails here with its text and not later on
 * a missing command.
 */
async function prepared(executor: VoiceCommandExecutor): Promise<VoiceCommand> {
  const preparation = await executor.prepare(draft(), { walletId: 'w1', categoryId: 'food' });
  expect(preparation.message).toBeUndefined();
  return preparation.command!;
}

describe('a shared voice confirmation', () => {
  it('is sent once with the identity and revision it was prepared with', async () => {
    const remote = new FakeRemote();
    const executor = new VoiceCommandExecutor(repo, clock, { remote });
    const command = await prepared(executor);
    expect([command.identity, command.expectedRevision]).toEqual(['user:0', 5]);
    expect((await executor.confirm(command)).state).toBe(S.saved);
    // The repeat must report success again without going out; the single submission below proves
    // it.
    expect((await executor.confirm(command)).state).toBe(S.saved);
    expect(remote.submitted).toHaveLength(1);
  });

  it.each([
    [new BudgetError('Нет связи с сервером'), 'Ответ не получен. Повторите ту же команду.'],
    [new TypeError('Failed to fetch'), 'Результат не выяснен. Проверьте данные и повторите ту же команду.'],
  ])('stays open after %s and is settled by the same command', async (failure, message) => {
    const remote = new FakeRemote();
    const executor = new VoiceCommandExecutor(repo, clock, { remote });
    const command = await prepared(executor);
    remote.failure = failure;
    const open = await executor.confirm(command);
    expect([open.state, open.message]).toEqual([S.resultUnknown, message]);
    // The failure is still set here, so recovery can only report the command as open.
    expect((await executor.recover()).map((r) => r.state)).toEqual([S.resultUnknown]);
    // An open command may already have been taken by the server, so dropping it is refused until
    // its result is known.
    await expect(executor.cancel(command)).rejects.toThrow('Сначала выясните результат сохранения');
    remote.failure = null;
    expect((await executor.confirm(command)).state).toBe(S.saved);
    // The failed attempt is recorded too, hence two entries; equal ids show that the retry was no
    // new operation.
    expect(remote.submitted.map((c) => c.commandId)).toEqual([command.commandId, command.commandId]);
  });

  it('refuses a command of another profile generation without sending it', async () => {
    const remote = new FakeRemote();
    const executor = new VoiceCommandExecutor(repo, clock, { remote });
    const command = await prepared(executor);
    // The command keeps 'user:0' from its preparation, so the remote's new identity no longer
    // matches it.
    remote.identity = 'user:1';
    const result = await executor.confirm(command);
    expect([result.state, result.message]).toEqual([S.failed, 'Профиль или кошелёк изменился']);
    expect(remote.submitted).toEqual([]);
  });
});
