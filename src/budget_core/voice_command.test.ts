/*
 * Exercises VoiceCommand from construction through storage to recognition in a ledger. The command
 * helper builds a valid command of a given type, and each case changes a field or a payload entry
 * to reach one rule. Validation runs in the constructor, so a refused command shows up as an
 * exception while it is being built. Later cases rely on that: they serialise valid commands,
 * compare them with each other and look them up in small ledgers made by the shared fixtures.
 */
import { describe, expect, it } from 'vitest';
import { cash, ledgerOf, plan } from '../testing/figures_test_support';
import { BudgetPlan, PlanKind, Wish } from './records';
import { voiceCanonical } from './voice_canonical';
import { VoiceCommand, type VoiceCommandFields } from './voice_command';

const DAY = '2025-03-20';
/**
 * Serves as both createdAt and updatedAt, which a creation command requires to be equal.
 */
const AT = '2025-03-20T10:00:00.000Z';
/**
 * Sixty-four lowercase hex characters, so it also passes the expectedState pattern of a
 * reconciliation.
 */
const FP = 'a'.repeat(64);

/**
 * Merges payload over the valid base for the chosen type, so a case names just what it changes. A
 * field that is repeated in the payload, such as commandId and id or today, must be overridden in
 * both arguments, or the command fails on the mismatch instead of the rule under test.
 */
function command(
  over: Partial<VoiceCommandFields> = {},
  payload: Record<string, unknown> = {},
): VoiceCommand {
  const type = over.type ?? 'recordCash';
  // These payloads must follow the key sets in command_keys: the financial types accept no missing
  // or additional key. The plan and wish go through toRow so that they hold the full set of
  // columns the creation check compares.
  const base: Record<string, Record<string, unknown>> = {
    recordCash: {
      id: 'c1',
      kind: 'expense',
      amountKopeks: 500,
      categoryId: 'food',
      occurredOn: DAY,
      today: DAY,
      walletId: 'common',
      note: 'хлеб',
      beforeAnchor: false,
      subscriptionReminderOn: null,
    },
    adjustReserve: { id: 'c1', planId: 'p1', deltaKopeks: 500, occurredOn: DAY, note: '' },
    recordPayment: {
      id: 'c1',
      planId: 'p1',
      amountKopeks: 500,
      usedReserveKopeks: 0,
      occurredOn: DAY,
      finalPayment: false,
      note: '',
      confirmedPreview: { releaseKopeks: 0, remainingKopeks: 0, overPlanKopeks: 0, closingEarly: false },
      beforeAnchor: false,
    },
    reconcileBalance: {
      id: 'c1',
      walletId: 'common',
      amountKopeks: 0,
      today: DAY,
      expectedState: FP,
      note: '',
    },
    createPlan: {
      kind: 'expense',
      plan: new BudgetPlan({
        id: 'c1',
        monthId: '2025-03',
        title: 'Свет',
        note: '',
        createdAt: AT,
        updatedAt: AT,
        walletId: 'common',
        iconKey: 'calendar',
        accountId: 'common',
        kind: PlanKind.expense,
      }).toRow(),
    },
    createWish: {
      wish: new Wish({
        id: 'c1',
        walletId: 'common',
        title: 'Велосипед',
        iconKey: 'gift',
        createdAt: AT,
        updatedAt: AT,
        accountId: 'common',
      }).toRow(),
    },
  };
  // The merged payload comes after the spread of over, so it wins over a payload passed there. For
  // a type with no base, base[type] is undefined and spreads to nothing, which lets the unknown
  // type reach validation.
  return new VoiceCommand({
    type,
    commandId: 'c1',
    walletId: 'common',
    accountId: 'common',
    startId: '',
    epoch: 'e1',
    fingerprint: FP,
    today: DAY,
    identity: '',
    expectedRevision: null,
    ...over,
    payload: { ...base[type], ...payload },
  });
}

describe('VoiceCommand', () => {
  // Each row holds a name, a builder and the expected message, with null meaning the command is
  // accepted. Limits are tried on both sides where it matters: 100 and 101 characters for the id,
  // 300 and 301 for a cash note. An amount of 0 passes the payload check and is stopped later by
  // checkedMoney, hence its different message.
  it.each<[string, () => unknown, string | null]>([
    ['an id of 100 characters', () => command({ commandId: 'x'.repeat(100) }, { id: 'x'.repeat(100) }), null],
    [
      'an id of 101 characters',
      () => command({ commandId: 'x'.repeat(101) }),
      'Некорректная подтверждённая команда',
    ],
    ['an empty wallet', () => command({ walletId: '' }), 'Некорректная подтверждённая команда'],
    ['no real day', () => command({ today: '2025-02-30' }), 'Некорректная подтверждённая команда'],
    ['a negative revision', () => command({ expectedRevision: -1 }), 'Некорректная подтверждённая команда'],
    ['an unknown type', () => command({ type: 'buyWish' }), 'Неподдерживаемая подтверждённая команда'],
    ['a note of 300', () => command({}, { note: 'н'.repeat(300) }), null],
    ['a note of 301', () => command({}, { note: 'н'.repeat(301) }), 'Некорректная подтверждённая команда'],
    ['an amount of 0', () => command({}, { amountKopeks: 0 }), 'Недопустимая сумма'],
    ['an extra key', () => command({}, { wishId: 'w' }), 'Некорректная подтверждённая команда'],
    [
      'a reminder day',
      () => command({}, { subscriptionReminderOn: DAY }),
      'Некорректная подтверждённая команда',
    ],
    [
      'a reserve note with a space',
      () => command({ type: 'adjustReserve' }, { note: 'x ' }),
      'Некорректная финансовая команда',
    ],
    [
      'a reserve note of 501',
      () => command({ type: 'adjustReserve' }, { note: 'x'.repeat(501) }),
      'Некорректная финансовая команда',
    ],
    ['a negative reconciliation', () => command({ type: 'reconcileBalance' }, { amountKopeks: -5 }), null],
    [
      'a capital digest',
      () => command({ type: 'reconcileBalance' }, { expectedState: 'A'.repeat(64) }),
      'Некорректное подтверждение сверки',
    ],
    [
      'twice the same account',
      () => command({ type: 'reconcileBalance', reconciliationAccountIds: ['a', 'a'] }),
      'Некорректное подтверждение сверки',
    ],
    [
      'a reserve without a plan',
      () => command({ type: 'adjustReserve' }, { planId: '' }),
      'Некорректная цель или дата операции',
    ],
    [
      'more reserve than paid',
      () => command({ type: 'recordPayment' }, { usedReserveKopeks: 501 }),
      'Некорректное подтверждение оплаты',
    ],
    [
      'a fifth preview key',
      () =>
        command(
          { type: 'recordPayment' },
          {
            confirmedPreview: {
              releaseKopeks: 0,
              remainingKopeks: 0,
              overPlanKopeks: 0,
              closingEarly: false,
              x: 1,
            },
          },
        ),
      'Некорректное подтверждение оплаты',
    ],
    ['a plan', () => command({ type: 'createPlan' }), null],
    ['a wish', () => command({ type: 'createWish' }), null],
  ])('validates %s', (_name, build, message) => {
    // The builder is passed uncalled so that expect can catch what the constructor throws.
    if (message === null) expect(build).not.toThrow();
    else expect(build).toThrow(message);
  });

  // A row with a missing or additional column does not survive the round trip through BudgetPlan
  // unchanged, and a differing updatedAt breaks the rule that a new record has equal timestamps.
  it.each<[string, (row: Record<string, unknown>) => void]>([
    ['lacks a column', (row) => delete row.dueOn],
    ['carries one more', (row) => (row.extra = 1)],
    ['changed after creation', (row) => (row.updatedAt = '2025-03-21T10:00:00.000Z')],
    ['names month 13', (row) => (row.monthId = '2025-13')],
  ])('refuses a plan row that %s', (_name, edit) => {
    // The entity inside a command is frozen, so the edits need a copy. A shallow one is enough
    // because they touch top-level columns.
    const row = { ...(command({ type: 'createPlan' }).entity as Record<string, unknown>) };
    edit(row);
    expect(() => command({ type: 'createPlan' }, { plan: row })).toThrow('Некорректная команда создания');
  });

  it.each(['recordCash', 'createPlan', 'createWish', 'adjustReserve', 'recordPayment', 'reconcileBalance'])(
    'reads its stored form back: %s',
    (type) => {
      // Account ids are given just for the reconciliation, so the round trip covers both an empty
      // and a filled list.
      const original = command({
        type,
        reconciliationAccountIds: type === 'reconcileBalance' ? ['common'] : [],
      });
      const json = original.toJson();
      // Comparing arrays makes the order of the keys part of the expectation, not just their
      // presence.
      expect(Object.keys(json)).toEqual([
        'reconciliationAccountIds',
        'type',
        'commandId',
        'walletId',
        'accountId',
        'startId',
        'epoch',
        'fingerprint',
        'today',
        'identity',
        'expectedRevision',
        'payload',
      ]);
      // Going through the canonical text and JSON.parse leaves the keys sorted, so the restored
      // command holds them in another order than the original. Both sides are therefore compared
      // as canonical text.
      const back = VoiceCommand.fromJson(JSON.parse(voiceCanonical(json)));
      expect(voiceCanonical(back.toJson())).toBe(voiceCanonical(json));
      expect(back.sameConfirmation(original)).toBe(true);
      expect(Object.isFrozen(original.payload)).toBe(true);
    },
  );

  it('reads a form without a type as cash and refuses a revision in text', () => {
    // Removes the type from the stored form, which fromJson must then read as recordCash.
    const { type: _type, ...json } = command().toJson();
    expect(VoiceCommand.fromJson(json).type).toBe('recordCash');
    expect(() => VoiceCommand.fromJson({ ...json, expectedRevision: '3' })).toThrow(
      'Не удалось прочитать незавершённую команду',
    );
  });

  it('compares confirmations: personal on every field, shared on the payload', () => {
    // With an empty identity the whole stored form counts, so a different fingerprint alone makes
    // the confirmations differ.
    expect(command().sameConfirmation(command({ fingerprint: 'b'.repeat(64) }))).toBe(false);
    // Sets today in the payload as well, because a cash command is refused when the two days
    // disagree.
    const shared = (today: string) => command({ identity: 'u:1', expectedRevision: 3, today }, { today });
    expect(shared(DAY).sameConfirmation(command({ identity: 'u:1', expectedRevision: 3, today: DAY }))).toBe(
      true,
    );
    // The epoch and startId differ, yet with a non-empty identity they are not compared: type,
    // ids, revision and payload are equal, so the result is true.
    const a = command({ identity: 'u:1', expectedRevision: 3, epoch: '' });
    const b = command({ identity: 'u:1', expectedRevision: 3, epoch: 'other', startId: 's' });
    expect(a.sameConfirmation(b)).toBe(true);
  });

  it('tells whether a ledger holds its record', () => {
    const c = command();
    // Undefined means that no record has the id, which callers must keep apart from false.
    expect(c.savedIn(ledgerOf({}))).toBeUndefined();
    const entry = { id: 'c1', amountKopeks: 500, occurredOn: DAY, note: 'хлеб' };
    expect(c.savedIn(ledgerOf({ cashEntries: [cash(entry)] }))).toBe(true);
    // The id is present but the entry is cancelled, so it counts as taken and not as saved.
    expect(c.savedIn(ledgerOf({ cashEntries: [cash({ ...entry, isCancelled: true })] }))).toBe(false);
    const p = command({ type: 'createPlan' });
    // An income plan under the same id gives false before any row is compared.
    expect(p.savedIn(ledgerOf({ plans: [plan({ id: 'c1', kind: 'income' })] }))).toBe(false);
    // Rebuilding the plan from the command's own row gives the same canonical text, so it is
    // recognised.
    expect(p.savedIn(ledgerOf({ plans: [BudgetPlan.fromRow(p.entity, PlanKind.expense)] }))).toBe(true);
  });
});
