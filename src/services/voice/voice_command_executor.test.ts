/*
 * Checks that a confirmed voice draft changes the budget at most once, whatever interrupts it. A
 * draft goes through prepare to become a command, which is then confirmed, cancelled or picked up
 * by recover; the tests look at the returned state and at the tables. Lost answers are imitated by
 * replacing repository methods, and stops by calling those methods directly and then starting a
 * new executor. Rows keyed voice.pending. stand for commands not yet settled, so many tests end by
 * checking that none remain. The phone's time is set before any draft is built, because a draft
 * dated to another day is turned away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue, OperationDraft, voiceCanonical } from '../../budget_core';
import type { BudgetRepository } from '../../budget_store/budget_repository';
import { sha256Hex } from '../../platform/crypto';
import { phoneAt } from '../../testing/phone_time';
import { openTestStore, type TestStore } from '../../testing/store_test_support';
import { count, rows, seedPlan, seedWallet } from '../../testing/wallet_fixtures';
import {
  VoiceExecutionState as S,
  VoiceCommandExecutor,
  type VoicePrepareOptions,
} from './voice_command_executor';

// Noon of the 15th on the phone.
phoneAt('Asia/Novosibirsk', '2027-01-15T05:00:00Z');
/**
 * Must name the day the phone was just set to. 05:00 UTC is 12:00 in Novosibirsk and 08:00 in
 * Moscow, the draft's own zone, so all three agree on the date.
 */
const today = '2027-01-15';
const clock = () => DateTimeValue.local(new Date());

/**
 * Builds a valid daily expense for today. The overrides are merged at the top level only, so
 * passing fields replaces the whole object, and a test that changes the intent must supply every
 * field it needs.
 */
function draft(over: Record<string, unknown> = {}): OperationDraft {
  return OperationDraft.fromJson({
    schemaVersion: 1,
    draftId: 'req-1',
    editRevision: 3,
    localDate: today,
    timeZone: 'Europe/Moscow',
    outcome: 'draft',
    intent: 'daily_expense.create',
    fields: { title: ' молоко ', categoryQuery: 'продукты', amountKopeks: 20_000, occurredOn: today },
    clarifications: [],
    ...over,
  });
}

/**
 * The category id has to be given here: the draft's categoryQuery does not settle the category by
 * itself, and without the id prepare answers with a question.
 */
const cash: VoicePrepareOptions = { walletId: 'w1', categoryId: 'food' };

let store: TestStore;
let repo: BudgetRepository;

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  await seedWallet(repo);
});
afterEach(() => store.dispose());

/**
 * The message is checked before the state so that a refused draft fails the test with the question
 * itself, which says more than a wrong state.
 */
async function prepared(executor: VoiceCommandExecutor, options = cash, given = draft()) {
  const preparation = await executor.prepare(given, options);
  expect(preparation.message).toBeUndefined();
  expect(preparation.state).toBe(S.ready);
  return preparation.command!;
}

async function pendingKeys(): Promise<string[]> {
  return (await rows(repo, "SELECT key FROM app_meta WHERE key LIKE 'voice.pending.%'")).map((r) =>
    String(r.key),
  );
}

describe('VoiceCommandExecutor', () => {
  it('names the command by the draft revision, the wallet and the epoch', async () => {
    const executor = new VoiceCommandExecutor(repo, clock);
    const command = await prepared(executor);
    const { epoch } = await repo.readVoiceContext();
    // Works out the id independently of the executor. The draft's contents are not among the
    // hashed values, so a changed draft gets a new id only through its editRevision.
    const id = await sha256Hex(
      voiceCanonical({ namespace: 'voice.v1', draftId: 'req-1', editRevision: 3, walletId: 'w1', epoch }),
    );
    expect(command.commandId).toBe(id);
    expect(command.payload.note).toBe('молоко');
    expect(command.startId).toBe('start-w1');
    // Preparing the same revision twice must give the same id, since that is how a repeat is
    // recognized as the same command.
    expect((await prepared(executor)).commandId).toBe(id);
    expect((await prepared(executor, cash, draft({ editRevision: 4 }))).commandId).not.toBe(id);
  });

  it('shares one run between concurrent confirms and never writes a saved command again', async () => {
    const executor = new VoiceCommandExecutor(repo, clock);
    const command = await prepared(executor);
    // Both calls start before either finishes. The identity check below shows that they received
    // one result object, not two equal ones.
    const [a, b] = await Promise.all([executor.confirm(command), executor.confirm(command)]);
    expect(a).toBe(b);
    expect(a.state).toBe(S.saved);
    let touched = false;
    const freeze = repo.freezeVoiceCommand;
    // Wraps the method that leaves the pending row, so any attempt to start the write again is
    // noticed. The original runs through call to keep its repository as this.
    repo.freezeVoiceCommand = async (c) => {
      touched = true;
      return freeze.call(repo, c);
    };
    expect(await executor.confirm(command)).toBe(a);
    expect(touched).toBe(false);
    expect(await count(repo, 'cash_entries')).toBe(1);
    expect(await pendingKeys()).toEqual([]);
  });

  it('refuses another payload under a confirmed id', async () => {
    const executor = new VoiceCommandExecutor(repo, clock);
    const command = await prepared(executor);
    await executor.confirm(command);
    // Rebuilds the command from its JSON with the same id and another amount, which gives a
    // separate object that differs only in its payload.
    const other = (await import('../../budget_core')).VoiceCommand.fromJson({
      ...command.toJson(),
      payload: { ...command.payload, amountKopeks: 1 },
    });
    const result = await executor.confirm(other);
    expect([result.state, result.message]).toEqual([S.failed, 'Подтверждённая команда не может изменяться']);
  });

  it('settles a lost answer by confirming the same command again', async () => {
    const executor = new VoiceCommandExecutor(repo, clock);
    const command = await prepared(executor);
    const apply = repo.applyVoiceCommand;
    const saved = repo.voiceCommandSaved;
    // Both the write and the lookup that could settle it fail, so there is no way to tell whether
    // the entry exists. That is what makes the result unknown instead of failed.
    repo.applyVoiceCommand = async () => {
      throw new Error('connection lost');
    };
    repo.voiceCommandSaved = async () => {
      throw new Error('connection lost');
    };
    const lost = await executor.confirm(command);
    expect([lost.state, lost.message]).toEqual([
      S.resultUnknown,
      'Результат не выяснен. Проверьте данные и повторите ту же команду.',
    ]);
    // Cancelling now could declare void an entry that was in fact written, so the executor insists
    // on settling the outcome first.
    await expect(executor.cancel(command)).rejects.toThrow('Сначала выясните результат сохранения');
    repo.applyVoiceCommand = apply;
    repo.voiceCommandSaved = saved;
    expect((await executor.confirm(command)).state).toBe(S.saved);
    expect(await count(repo, 'cash_entries')).toBe(1);
  });

  it('finds the record when the answer of a written apply was lost', async () => {
    const executor = new VoiceCommandExecutor(repo, clock);
    const command = await prepared(executor);
    const apply = repo.applyVoiceCommand;
    // The write goes through and only its answer is lost. The lookup still works here, unlike in
    // the test above, so confirm can end as saved.
    repo.applyVoiceCommand = async (c, day) => {
      await apply.call(repo, c, day);
      throw new Error('answer lost');
    };
    const result = await executor.confirm(command);
    expect(result.state).toBe(S.saved);
    expect(await pendingKeys()).toEqual([]);
  });

  it('recovers a stop between apply and acknowledge as saved', async () => {
    const command = await prepared(new VoiceCommandExecutor(repo, clock));
    // Freezing and applying by hand without the acknowledgement leaves the state of an app stopped
    // between the two steps: the entry is written and the pending row is still there.
    await repo.freezeVoiceCommand(command);
    await repo.applyVoiceCommand(command, today);
    // A new executor has no memory of the earlier run, so it can rely only on what the store
    // holds.
    const results = await new VoiceCommandExecutor(repo, clock).recover();
    expect(results.map((r) => [r.state, r.command?.commandId])).toEqual([[S.saved, command.commandId]]);
    expect(await pendingKeys()).toEqual([]);
    expect(await new VoiceCommandExecutor(repo, clock).recover()).toEqual([]);
  });

  it('recovers a pending row without its record as ready, and confirming writes it', async () => {
    const command = await prepared(new VoiceCommandExecutor(repo, clock));
    await repo.freezeVoiceCommand(command);
    const executor = new VoiceCommandExecutor(repo, clock);
    // Only the pending row exists, with no entry behind it. Recover does not write the entry
    // itself; it hands the command back and waits for a new confirmation.
    const [result] = await executor.recover();
    expect([result.state, result.message]).toEqual([
      S.ready,
      'Запись не найдена. Для повтора требуется подтверждение.',
    ]);
    await expect(executor.cancel(command)).rejects.toThrow('Сначала выясните результат сохранения');
    expect((await executor.confirm(result.command!)).state).toBe(S.saved);
    expect(await count(repo, 'cash_entries')).toBe(1);
  });

  it('reports an unreadable pending row once and removes it', async () => {
    // The value is JSON cut off midway, so no command can be rebuilt from it and the result
    // carries none. The row must still go, or each later recover would report it again.
    await repo.database.insert('app_meta', { key: 'voice.pending.broken', value: '{"type":' });
    const executor = new VoiceCommandExecutor(repo, clock);
    const results = await executor.recover();
    expect(results.map((r) => [r.state, r.command, r.message])).toEqual([
      [S.failed, undefined, 'Не удалось прочитать незавершённые команды'],
    ]);
    expect(await executor.recover()).toEqual([]);
    expect((await executor.confirm(await prepared(executor))).state).toBe(S.saved);
  });

  it('fails a command prepared before a clear, leaving nothing pending', async () => {
    const executor = new VoiceCommandExecutor(repo, clock);
    const command = await prepared(executor);
    await repo.clear();
    // prepare leaves no pending row, so a command that was never confirmed is nothing to recover.
    expect(await executor.recover()).toEqual([]);
    const result = await executor.confirm(command);
    expect([result.state, result.message]).toEqual([S.failed, 'Данные заменены. Проверьте новый черновик.']);
    expect(await pendingKeys()).toEqual([]);
  });

  it('acknowledges a budget refusal so no pending row blocks the wallet', async () => {
    const executor = new VoiceCommandExecutor(repo, clock);
    const command = await prepared(executor);
    // The plan is added after the command was prepared, so the data the user looked at is no
    // longer the data being changed, and confirm refuses.
    await seedPlan(repo, { id: 'p1' });
    const result = await executor.confirm(command);
    expect([result.state, result.message]).toEqual([
      S.failed,
      'Данные изменились. Проверьте черновик заново.',
    ]);
    expect(await pendingKeys()).toEqual([]);
    // Revision 9 gives the command a new id, separate from the refused one, and its success shows
    // that the refusal did not block the wallet.
    expect((await executor.confirm(await prepared(executor, cash, draft({ editRevision: 9 })))).state).toBe(
      S.saved,
    );
  });

  it('cancels a prepared command for good', async () => {
    const executor = new VoiceCommandExecutor(repo, clock);
    const command = await prepared(executor);
    // The cancellation holds for the id, so preparing the same revision again returns cancelled
    // instead of a fresh command. A new revision has another id and starts clean.
    expect((await executor.cancel(command)).state).toBe(S.cancelled);
    expect((await executor.prepare(draft(), cash)).state).toBe(S.cancelled);
    expect((await executor.confirm(command)).state).toBe(S.cancelled);
    expect(await count(repo, 'cash_entries')).toBe(0);
    expect((await executor.prepare(draft({ editRevision: 4 }), cash)).state).toBe(S.ready);
  });

  // Each case is something the user can correct, so prepare answers with a question and no command
  // instead of failing. The drafts are built while the table is, before any store is opened, so
  // they can use only plain values.
  it.each([
    [
      'a draft of yesterday',
      draft({ localDate: '2020-01-01' }),
      cash,
      'Дата изменилась. Проверьте черновик заново.',
    ],
    ['no category', draft(), { walletId: 'w1' }, 'Выберите категорию траты'],
    ['an unknown wallet', draft(), { walletId: 'nope', categoryId: 'food' }, 'Кошелёк не найден'],
    [
      'the anchor flag off the anchor day',
      draft(),
      { ...cash, beforeAnchor: true },
      'Отметка доступна только в дату контрольного остатка',
    ],
    [
      'a payment of no open plan',
      draft({
        intent: 'expense_payment.record',
        fields: { targetQuery: 'x', amountKopeks: 100, paidOn: today },
      }),
      { walletId: 'w1', planId: 'missing' },
      'Выберите открытый платёж этого кошелька',
    ],
  ])('answers %s with a question', async (_name, given, options, message) => {
    const preparation = await new VoiceCommandExecutor(repo, clock).prepare(given, options);
    expect([preparation.state, preparation.message, preparation.command]).toEqual([
      S.needsClarification,
      message,
      undefined,
    ]);
  });

  // The last column names the table that must receive the row. A reserve and a payment act on an
  // existing plan and so need its id; a wish and a new plan do not.
  it.each([
    ['a wish', 'wishlist_item.create', { title: 'Велосипед', amountKopeks: null }, {}, 'wishes'],
    [
      'a plan',
      'expense_plan.create',
      { title: 'Свет', amountKopeks: 300_000, planMonth: today.slice(0, 7), dueOn: null },
      {},
      'expense_plans',
    ],
    [
      'a reserve',
      'reserve.add',
      { targetQuery: 'План p1', amountKopeks: 10_000, effectiveOn: today },
      { planId: 'p1' },
      'reserve_adjustments',
    ],
    [
      'a payment',
      'expense_payment.record',
      { targetQuery: 'План p1', amountKopeks: 10_000, paidOn: today },
      { planId: 'p1' },
      'expense_payments',
    ],
  ])(
    'writes %s exactly once through the ordinary operations',
    async (_name, intent, fields, extra, table) => {
      // Seeded before prepare, because a plan added afterwards would make the command stale and
      // confirm would refuse it.
      await seedPlan(repo, { id: 'p1' });
      const executor = new VoiceCommandExecutor(repo, clock);
      const command = await prepared(executor, { walletId: 'w1', ...extra }, draft({ intent, fields }));
      expect((await executor.confirm(command)).state).toBe(S.saved);
      expect(command.savedIn(await repo.load())).toBe(true);
      // The written row takes the command's id as its own, which tells a new plan apart from the
      // seeded p1 in the same table. A table name cannot be a bound parameter, so it is put into
      // the text from the fixed list above.
      const written = await rows(repo, `SELECT id FROM ${table} WHERE id=?`, [command.commandId]);
      expect(written).toHaveLength(1);
    },
  );
});
