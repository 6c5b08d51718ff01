/** The form a voice result fills: the page's scope, the prefill and the spoken-name rule. */
import { BudgetError } from './budget_error';
import { DraftOutcome, type OperationDraft, OperationIntent } from './operation_draft';

/** The kinds of form a page can ask voice for; the member name goes out as "X-Voice-Form". */
export class VoiceFormScope {
  static readonly payment = new VoiceFormScope('payment', 0, OperationIntent.expensePlan, 'Платежи');
  static readonly wish = new VoiceFormScope('wish', 1, OperationIntent.wishlistItem, 'Хотелки');
  static readonly expense = new VoiceFormScope('expense', 2, OperationIntent.dailyExpense, 'Расход');
  static readonly income = new VoiceFormScope('income', 3, OperationIntent.dailyExpense, 'Доход');
  static readonly values: readonly VoiceFormScope[] = [
    VoiceFormScope.payment,
    VoiceFormScope.wish,
    VoiceFormScope.expense,
    VoiceFormScope.income,
  ];

  private constructor(
    readonly name: 'payment' | 'wish' | 'expense' | 'income',
    readonly index: number,
    readonly intent: OperationIntent,
    readonly label: string,
  ) {}

  toString(): string {
    return `VoiceFormScope.${this.name}`;
  }
}

export interface VoiceFormPrefillFields {
  readonly title?: string | null;
  readonly categoryQuery?: string | null;
  readonly date?: string | null;
  readonly amountKopeks?: number | null;
}

const dateKeys = ['dueOn', 'occurredOn', 'paidOn', 'effectiveOn', 'balanceOn'] as const;

/** What a voice draft puts into an ordinary form; it never writes data. */
export class VoiceFormPrefill {
  readonly title: string | null;
  readonly categoryQuery: string | null;
  readonly date: string | null;
  readonly amountKopeks: number | null;

  constructor(fields: VoiceFormPrefillFields = {}) {
    this.title = fields.title ?? null;
    this.categoryQuery = fields.categoryQuery ?? null;
    this.date = fields.date ?? null;
    this.amountKopeks = fields.amountKopeks ?? null;
    Object.freeze(this);
  }

  static fromDraft(draft: OperationDraft): VoiceFormPrefill {
    const asked = new Set(draft.clarifications);
    if (
      draft.outcome === DraftOutcome.unsupported ||
      asked.has('single_action') ||
      asked.has('wallet_scope')
    ) {
      throw new BudgetError('Назовите одну запись для выбранного кошелька');
    }
    const fields = draft.toJson().fields as Record<string, unknown>;
    const text = (key: string): string | null => {
      const value = fields[key];
      return typeof value === 'string' ? value : null;
    };
    const title = asked.has('title') || asked.has('target') ? null : (text('title') ?? text('targetQuery'));
    const amount = fields.amountKopeks;
    let date: string | null = null;
    if (!asked.has('date')) {
      // A null day (a plan without a due day) counts as absent.
      date = dateKeys.map(text).find((day) => day !== null) ?? draft.localDate;
    }
    return new VoiceFormPrefill({
      title,
      categoryQuery: text('categoryQuery'),
      date,
      amountKopeks: asked.has('amount') || typeof amount !== 'number' ? null : amount,
    });
  }
}

/** Trims, lower-cases and collapses whitespace; ё and е stay different. */
export function normalizeVoiceQuery(text: string): string {
  return text.trim().toLowerCase().replace(/\s+/gu, ' ');
}
