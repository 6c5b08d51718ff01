/*
 * Pins down the draft decoder by feeding it wire objects and comparing either the exact refusal
 * text or the decoded result. The cases start from one complete daily expense, with single keys
 * replaced to break or bend one rule at a time. Because messages are matched exactly, rows that
 * break two rules also fix the order in which the rules are applied. Later cases cover the way
 * back to wire form, untyped fields of a clarification, Map input, and the parsing and
 * completeness rules used on their own.
 */
import { describe, expect, it } from 'vitest';
import { BudgetError } from './budget_error';
import {
  DailyExpenseFields,
  DraftFields,
  DraftOutcome,
  OperationDraft,
  OperationIntent,
} from './operation_draft';

/**
 * Builds a new valid nine-key draft for each call, so a case can't leak changes into another one.
 */
function draft(over: Record<string, unknown> = {}): Record<string, unknown> {
  // `over` is spread last and wins. Replacing an existing key keeps its original position, so the
  // key order stays the wire order that the round-trip test relies on; an unknown key is appended
  // as a tenth.
  return {
    schemaVersion: 1,
    draftId: 'req-0123456789abcdef',
    editRevision: 0,
    localDate: '2026-03-14',
    timeZone: 'Europe/Moscow',
    outcome: 'draft',
    intent: 'daily_expense.create',
    fields: { title: 'молоко', categoryQuery: 'продукты', amountKopeks: 20000, occurredOn: '2026-03-14' },
    clarifications: [],
    ...over,
  };
}

/**
 * Turns the outcome of decoding into one string, so accepted and refused inputs fit the same
 * table. An error of another class fails the expectation inside the catch instead of being
 * reported as a refusal.
 */
function refusal(json: Record<string, unknown>): string {
  try {
    OperationDraft.fromJson(json);
  } catch (error) {
    expect(error).toBeInstanceOf(BudgetError);
    return (error as Error).message;
  }
  // Reached when nothing was thrown; no refusal text equals this word, so the two outcomes can't
  // be confused.
  return 'accepted';
}

/**
 * `fields` replaces the default map as a whole, so the daily-expense keys don't remain in a plan.
 */
const plan = (fields: Record<string, unknown>) => draft({ intent: 'expense_plan.create', fields });

describe('OperationDraft.fromJson', () => {
  // Rest destructuring drops the key itself and leaves eight keys. That differs from `intent:
  // null`, which keeps all nine and gets past the shape check.
  const { intent: _omit, ...withoutIntent } = draft();
  it.each<[string, Record<string, unknown>, string]>([
    ['a tenth key, even null', draft({ extra: null }), 'Некорректный формат черновика'],
    ['no "intent" key', withoutIntent, 'Некорректный формат черновика'],
    ['schemaVersion 2', draft({ schemaVersion: 2 }), 'Некорректный формат черновика'],
    ['schemaVersion as text', draft({ schemaVersion: '1' }), 'Некорректный формат черновика'],
    ['editRevision -1', draft({ editRevision: -1 }), 'Некорректный формат черновика'],
    ['draftId of 101', draft({ draftId: 'x'.repeat(101) }), 'Некорректный формат черновика'],
    ['draftId of 100', draft({ draftId: 'x'.repeat(100) }), 'accepted'],
    ['empty draftId', draft({ draftId: '' }), 'Некорректный формат черновика'],
    ['impossible day', draft({ localDate: '2026-02-30' }), 'Некорректный формат черновика'],
    ['timeZone of spaces', draft({ timeZone: '   ' }), 'Некорректный формат черновика'],
    ['fields as array', draft({ fields: [] }), 'Некорректный формат черновика'],
    ['outcome done', draft({ outcome: 'done' }), 'Неизвестный результат разбора'],
    ['outcome null', draft({ outcome: null }), 'Неизвестный результат разбора'],
    [
      'amount twice',
      draft({ outcome: 'needs_clarification', clarifications: ['amount', 'amount'] }),
      'Укажите необходимые уточнения',
    ],
    ['date with outcome draft', draft({ clarifications: ['date'] }), 'Укажите необходимые уточнения'],
    [
      'no codes for a clarification',
      draft({ outcome: 'needs_clarification' }),
      'Укажите необходимые уточнения',
    ],
    [
      'unknown code',
      draft({ outcome: 'needs_clarification', clarifications: ['price'] }),
      'Укажите необходимые уточнения',
    ],
    [
      'unsupported with an intent',
      draft({ outcome: 'unsupported', fields: {} }),
      'Неподдерживаемая команда не создаёт действие',
    ],
    [
      'unsupported with a field',
      draft({ outcome: 'unsupported', intent: null, fields: { title: 'x' } }),
      'Неподдерживаемая команда не создаёт действие',
    ],
    ['draft without intent', draft({ intent: null }), 'Уточните тип действия'],
    ['unknown intent', draft({ intent: 'daily_expense.delete' }), 'Неподдерживаемое действие'],
    [
      'clarification without intent, foreign key',
      draft({
        outcome: 'needs_clarification',
        intent: null,
        clarifications: ['intent'],
        fields: { price: 1 },
      }),
      'Недопустимые поля черновика',
    ],
    [
      'clarification without intent, inherited name as key',
      draft({
        outcome: 'needs_clarification',
        intent: null,
        clarifications: ['intent'],
        fields: { toString: 'x' },
      }),
      'Недопустимые поля черновика',
    ],
    [
      'dueOn on a daily expense',
      draft({ fields: { ...(draft().fields as object), dueOn: '2026-03-20' } }),
      'Недопустимые поля черновика',
    ],
    [
      'amount 12.5',
      draft({ fields: { ...(draft().fields as object), amountKopeks: 12.5 } }),
      'Сумма должна быть целым числом копеек',
    ],
    [
      'amount as text',
      draft({ fields: { ...(draft().fields as object), amountKopeks: '1200' } }),
      'Сумма должна быть целым числом копеек',
    ],
    [
      'amount above the limit',
      draft({ fields: { ...(draft().fields as object), amountKopeks: 9_000_000_000_001 } }),
      'Сумма должна быть целым числом копеек',
    ],
    [
      'bad day beats incompleteness',
      draft({ fields: { title: 'молоко', occurredOn: '2026-13-01' } }),
      'Некорректная дата черновика',
    ],
    [
      'complete expense of 0',
      draft({ fields: { ...(draft().fields as object), amountKopeks: 0 } }),
      'Недопустимая сумма',
    ],
    [
      'complete expense of -100',
      draft({ fields: { ...(draft().fields as object), amountKopeks: -100 } }),
      'Недопустимая сумма',
    ],
    [
      'reconcile to 0',
      draft({ intent: 'balance.reconcile', fields: { amountKopeks: 0, balanceOn: '2026-03-14' } }),
      'accepted',
    ],
    [
      'reconcile to -100',
      draft({ intent: 'balance.reconcile', fields: { amountKopeks: -100, balanceOn: '2026-03-14' } }),
      'accepted',
    ],
    [
      'title of 301',
      draft({ fields: { ...(draft().fields as object), title: 'я'.repeat(301) } }),
      'Укажите текст до 300 символов',
    ],
    [
      'title of spaces',
      draft({ fields: { ...(draft().fields as object), title: '   ' } }),
      'Укажите текст до 300 символов',
    ],
    [
      'planMonth 2026-13',
      plan({ title: 'Аренда', amountKopeks: 1, dueOn: null, planMonth: '2026-13' }),
      'Некорректный месяц плана',
    ],
    [
      'planMonth 2026-1',
      plan({ title: 'Аренда', amountKopeks: 1, dueOn: null, planMonth: '2026-1' }),
      'Некорректный месяц плана',
    ],
    [
      'plan without amount or day',
      plan({ title: 'Аренда', amountKopeks: null, dueOn: null, planMonth: '2026-02' }),
      'accepted',
    ],
    [
      'plan without month',
      plan({ title: 'Аренда', amountKopeks: 1, dueOn: null, planMonth: null }),
      'Черновик требует уточнения',
    ],
    [
      'wish without amount',
      draft({ intent: 'wishlist_item.create', fields: { title: 'Велосипед', amountKopeks: null } }),
      'accepted',
    ],
    [
      'expense without category',
      draft({ fields: { title: 'молоко', amountKopeks: 100, occurredOn: '2026-03-14' } }),
      'Черновик требует уточнения',
    ],
    [
      'clarification with intent, gaps and nulls',
      draft({
        outcome: 'needs_clarification',
        clarifications: ['amount'],
        fields: { title: 'молоко', amountKopeks: null },
      }),
      'accepted',
    ],
  ])('%s', (_name, json, message) => {
    // Where a row breaks more than one rule, the expected text shows which rule comes first. The
    // "bad day beats incompleteness" row lacks a category and an amount, yet the date message wins
    // because present values are tested before completeness. Amounts of 0 and -100 pass the
    // integer test and are refused later by the completeness step, hence the different message.
    expect(refusal(json)).toBe(message);
  });

  it('keeps values untrimmed and 9 000 000 000 000 kopeks decodes', () => {
    // The amount sits exactly on the limit; one kopek more is refused in the table above. The
    // title is trimmed just for the blank test, so its outer spaces must survive in the stored
    // value.
    const d = OperationDraft.fromJson(
      draft({
        fields: {
          title: '  молоко ',
          categoryQuery: 'x',
          amountKopeks: 9_000_000_000_000,
          occurredOn: '2026-03-14',
        },
      }),
    );
    // The intent picks the concrete class, which is what makes the cast on the next line valid.
    expect(d.fields).toBeInstanceOf(DailyExpenseFields);
    expect((d.fields as DailyExpenseFields).title).toBe('  молоко ');
    expect(d.fields?.amountKopeks).toBe(9_000_000_000_000);
  });

  it.each([
    ['complete expense', draft()],
    ['unsupported', draft({ outcome: 'unsupported', intent: null, fields: {} })],
    [
      'clarification without intent over two intents',
      draft({
        outcome: 'needs_clarification',
        intent: null,
        clarifications: ['intent'],
        fields: { paidOn: '2026-03-01', title: 'Аренда' },
      }),
    ],
  ])('round-trips a %s in wire order', (_name, json) => {
    // Key order is compared separately because `toEqual` ignores the order of object keys. The
    // third row puts `paidOn` before `title`, two keys that no single intent shares, so the output
    // must follow the order received and not some intent's key list.
    const d = OperationDraft.fromJson(json);
    const out = d.toJson();
    expect(Object.keys(out)).toEqual(Object.keys(draft()));
    expect(out).toEqual(json);
    expect(Object.keys(out.fields as object)).toEqual(Object.keys(json.fields as object));
    // Decoding the output once more shows that nothing needed by the validator was lost on the
    // way.
    expect(OperationDraft.fromJson(out)).toEqual(d);
  });

  it('a clarification without intent keeps its fields raw', () => {
    const d = OperationDraft.fromJson(
      draft({
        outcome: 'needs_clarification',
        intent: null,
        clarifications: ['intent'],
        fields: { title: 'x' },
      }),
    );
    // With no intent there is no typed class to build, so `fields` is null and the value is found
    // in `rawFields`. It was still tested, under the intent its key stands for.
    expect(d.fields).toBeNull();
    expect(d.outcome).toBe(DraftOutcome.needsClarification);
    expect([...d.rawFields]).toEqual([['title', 'x']]);
  });

  it('accepts a Map as well as a plain object', () => {
    const json = draft();
    // Both levels become Maps, the draft and its nested `fields`, since each is read separately.
    // The output is a plain object either way, so it can be compared with the original.
    const asMap = new Map(
      Object.entries(json).map(([k, v]) => [k, k === 'fields' ? new Map(Object.entries(v as object)) : v]),
    );
    expect(OperationDraft.fromJson(asMap).toJson()).toEqual(json);
  });
});

describe('OperationIntent and DraftFields', () => {
  it('parses wire names only', () => {
    expect(OperationIntent.parse('reserve.add')).toBe(OperationIntent.reserveAdd);
    // 4 is the `index` of `reserveAdd`, not its wire name, so it must be refused: positions are no
    // substitute for wire texts.
    expect(() => OperationIntent.parse(4)).toThrow('Неподдерживаемое действие');
    expect(String(OperationIntent.expensePayment)).toBe('OperationIntent.expensePayment');
    expect(String(DraftOutcome.needsClarification)).toBe('DraftOutcome.needsClarification');
  });

  it('decode allows missing keys; validateComplete does not', () => {
    // Just one of the three `reserve.add` keys is given. Decoding accepts that gap, while the
    // completeness check stops at the missing `amountKopeks`.
    const fields = DraftFields.decode(OperationIntent.reserveAdd, { targetQuery: 'Аренда' });
    expect(fields.intent).toBe(OperationIntent.reserveAdd);
    expect(fields.targetQuery).toBe('Аренда');
    expect(() => fields.validateComplete()).toThrow('Черновик требует уточнения');
    const copy = fields.toJson();
    // Writing to the returned object must not reach the stored map, so `toJson` has to build a new
    // object.
    copy.targetQuery = 'changed';
    expect(fields.targetQuery).toBe('Аренда');
  });
});
