/*
 * Checks how a voice draft becomes form values, which drafts are refused, and how spoken names are
 * normalized. Two helpers build drafts through `OperationDraft.fromJson`, so each case runs on a
 * parsed draft rather than a hand-made object. The cases then go through
 * `VoiceFormPrefill.fromDraft`, and the result or the error text is compared.
 */
import { describe, expect, it } from 'vitest';
import { OperationDraft } from './operation_draft';
import { normalizeVoiceQuery, VoiceFormPrefill, VoiceFormScope } from './voice_form';

/**
 * `over` is spread last and replaces whole top-level keys, so a case that passes `fields` supplies
 * all of them; nothing is merged with the defaults.
 */
function draft(over: Record<string, unknown>): OperationDraft {
  return OperationDraft.fromJson({
    schemaVersion: 1,
    draftId: 'req-0123456789abcdef',
    editRevision: 0,
    localDate: '2026-03-14',
    timeZone: 'Europe/Moscow',
    outcome: 'draft',
    intent: 'daily_expense.create',
    fields: {},
    clarifications: [],
    ...over,
  });
}

/**
 * The default intent applies only when the argument is omitted; an explicit `null` stays null,
 * which the "intent asked" case relies on.
 */
const clarify = (
  clarifications: string[],
  fields: Record<string, unknown>,
  intent: string | null = 'daily_expense.create',
) => draft({ outcome: 'needs_clarification', clarifications, fields, intent });

describe('VoiceFormPrefill.fromDraft', () => {
  // A value that is being asked about is dropped even when the draft carries one: amount 3 and day
  // 2026-03-10 both become null. A day that is merely absent falls back to `localDate`,
  // 2026-03-14.
  it.each<[string, OperationDraft, Record<string, unknown>]>([
    [
      'complete daily expense',
      draft({
        fields: { title: 'молоко', categoryQuery: 'продукты', amountKopeks: 20000, occurredOn: '2026-03-13' },
      }),
      { title: 'молоко', categoryQuery: 'продукты', date: '2026-03-13', amountKopeks: 20000 },
    ],
    [
      'payment',
      draft({
        intent: 'expense_payment.record',
        fields: { targetQuery: 'аренда', amountKopeks: 500, paidOn: '2026-03-01' },
      }),
      { title: 'аренда', categoryQuery: null, date: '2026-03-01', amountKopeks: 500 },
    ],
    [
      'date and amount asked',
      clarify(['date', 'amount'], {
        title: 'молоко',
        categoryQuery: 'продукты',
        amountKopeks: 3,
        occurredOn: '2026-03-10',
      }),
      { title: 'молоко', categoryQuery: 'продукты', date: null, amountKopeks: null },
    ],
    [
      'target asked',
      clarify(['target'], { targetQuery: 'аренда', amountKopeks: 500 }, 'reserve.add'),
      { title: null, categoryQuery: null, date: '2026-03-14', amountKopeks: 500 },
    ],
    [
      'intent asked, raw fields',
      clarify(['intent'], { title: 'кофе', amountKopeks: 300 }, null),
      { title: 'кофе', categoryQuery: null, date: '2026-03-14', amountKopeks: 300 },
    ],
    [
      'plan with a null due day',
      draft({
        intent: 'expense_plan.create',
        fields: { title: 'Аренда', amountKopeks: null, dueOn: null, planMonth: '2026-04' },
      }),
      { title: 'Аренда', categoryQuery: null, date: '2026-03-14', amountKopeks: null },
    ],
  ])('%s', (_name, d, expected) => {
    // The spread turns the instance into a plain object of its four fields, so an unexpected extra
    // value fails too.
    expect({ ...VoiceFormPrefill.fromDraft(d) }).toEqual(expected);
  });

  // One refusing clarification is enough, even beside an ordinary one such as `amount`.
  it.each([
    ['single_action', clarify(['single_action'], {})],
    ['wallet_scope', clarify(['wallet_scope', 'amount'], {})],
    ['unsupported', draft({ outcome: 'unsupported', intent: null })],
  ])('refuses %s', (_name, d) => {
    expect(() => VoiceFormPrefill.fromDraft(d)).toThrow('Назовите одну запись для выбранного кошелька');
  });
});

describe('voice scope and spoken names', () => {
  it('keeps the scope order and names', () => {
    expect(VoiceFormScope.values.map((s) => [s.name, s.label])).toEqual([
      ['payment', 'Платежи'],
      ['wish', 'Хотелки'],
      ['expense', 'Расход'],
      ['income', 'Доход'],
    ]);
  });

  // The input mixes a tab, a newline and a no-break space, which `\s` also matches. Ё becomes ё,
  // not е.
  it('collapses whitespace and lower-cases without folding ё', () => {
    expect(normalizeVoiceQuery(' \tМолоко\n  И\u00a0Ёжик  ')).toBe('молоко и ёжик');
  });
});
