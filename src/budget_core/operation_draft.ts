/**
 * The operation draft the voice server answers with: one budget operation in a strict
 * nine-key object, validated before anything reads it. A draft never changes data itself.
 */
import { BudgetError } from './budget_error';
import { validDay } from './days';
import { checkedMoney, maxMoneyKopeks } from './money';

/** A JSON map as the draft reads it: a plain object or a Map with text keys. */
export type DraftMap = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/**
 * Brings both accepted map forms to one list of pairs, in their own order. Null means "not a map",
 * and the caller picks the message, because the same failure is worded differently for a draft and
 * for its fields.
 */
function entriesOf(value: unknown): [string, unknown][] | null {
  if (value instanceof Map) {
    const out: [string, unknown][] = [];
    for (const [k, v] of value) {
      if (typeof k !== 'string') return null;
      out.push([k, v]);
    }
    return out;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  // Lets through object literals and objects without a prototype; a Date or a class instance is
  // refused, as its own properties need not be its data.
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return null;
  return Object.entries(value as Record<string, unknown>);
}

/**
 * The safe-integer test also refuses NaN, infinities, fractions such as 12.5 and numbers beyond
 * 2^53 - 1, where neighbouring integers can no longer be told apart.
 */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * A closed set of shared instances: the constructor is private, so members can be compared with
 * `===` and used as `switch` cases. `keys` drives both the allowed-key test and the completeness
 * test.
 */
export class OperationIntent {
  static readonly dailyExpense = new OperationIntent('dailyExpense', 0, 'daily_expense.create', [
    'title',
    'categoryQuery',
    'amountKopeks',
    'occurredOn',
  ]);
  static readonly expensePlan = new OperationIntent('expensePlan', 1, 'expense_plan.create', [
    'title',
    'amountKopeks',
    'dueOn',
    'planMonth',
  ]);
  static readonly wishlistItem = new OperationIntent('wishlistItem', 2, 'wishlist_item.create', [
    'title',
    'amountKopeks',
  ]);
  static readonly balanceReconcile = new OperationIntent('balanceReconcile', 3, 'balance.reconcile', [
    'amountKopeks',
    'balanceOn',
  ]);
  static readonly reserveAdd = new OperationIntent('reserveAdd', 4, 'reserve.add', [
    'targetQuery',
    'amountKopeks',
    'effectiveOn',
  ]);
  static readonly expensePayment = new OperationIntent('expensePayment', 5, 'expense_payment.record', [
    'targetQuery',
    'amountKopeks',
    'paidOn',
  ]);

  /**
   * Must stay below the members, since static initialisers run in textual order and an earlier
   * list would hold undefined. The order matches each member's `index`.
   */
  static readonly values: readonly OperationIntent[] = [
    OperationIntent.dailyExpense,
    OperationIntent.expensePlan,
    OperationIntent.wishlistItem,
    OperationIntent.balanceReconcile,
    OperationIntent.reserveAdd,
    OperationIntent.expensePayment,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly wireName: string,
    /** The intent's key set, in its order. */
    readonly keys: readonly string[],
  ) {}

  /** The first member whose wire name equals the value; anything else is refused. */
  static parse(value: unknown): OperationIntent {
    // Strict equality with an unknown value needs no type test: a number or null simply matches
    // nothing.
    for (const intent of OperationIntent.values) if (intent.wireName === value) return intent;
    throw new BudgetError('Неподдерживаемое действие');
  }

  toString(): string {
    return `OperationIntent.${this.name}`;
  }
}

/**
 * Built like `OperationIntent`, but without a parse method; `fromJson` looks the wire name up in
 * `values` itself. The outcome decides how intent, fields and clarifications must fit together.
 */
export class DraftOutcome {
  static readonly draft = new DraftOutcome('draft', 0, 'draft');
  static readonly needsClarification = new DraftOutcome('needsClarification', 1, 'needs_clarification');
  static readonly unsupported = new DraftOutcome('unsupported', 2, 'unsupported');
  static readonly values: readonly DraftOutcome[] = [
    DraftOutcome.draft,
    DraftOutcome.needsClarification,
    DraftOutcome.unsupported,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly wireName: string,
  ) {}

  toString(): string {
    return `DraftOutcome.${this.name}`;
  }
}

/** The only texts allowed in "clarifications". */
export const clarificationCodes = [
  'amount',
  'date',
  'title',
  'target',
  'intent',
  'single_action',
  'wallet_scope',
] as const;

const badShape = 'Некорректный формат черновика';
const badFields = 'Недопустимые поля черновика';
const incomplete = 'Черновик требует уточнения';

/** The intent a lone key of a clarification draft without an intent is tested under. */
const keyIntent: Readonly<Record<string, OperationIntent>> = {
  title: OperationIntent.dailyExpense,
  categoryQuery: OperationIntent.dailyExpense,
  amountKopeks: OperationIntent.dailyExpense,
  occurredOn: OperationIntent.dailyExpense,
  dueOn: OperationIntent.expensePlan,
  planMonth: OperationIntent.expensePlan,
  balanceOn: OperationIntent.balanceReconcile,
  targetQuery: OperationIntent.reserveAdd,
  effectiveOn: OperationIntent.reserveAdd,
  paidOn: OperationIntent.expensePayment,
};

/**
 * Picks the rule by key name, and text is the fallback. A new key ending in "On" is therefore
 * treated as a day, and any other new key as text, unless it gets a branch here. Callers skip null
 * before calling.
 */
function checkValue(key: string, value: unknown): void {
  if (key === 'amountKopeks') {
    // Zero and negative amounts pass here, because whether they are allowed depends on the intent;
    // `validateComplete` settles that.
    if (!isInteger(value) || Math.abs(value) > maxMoneyKopeks) {
      throw new BudgetError('Сумма должна быть целым числом копеек');
    }
  } else if (key.endsWith('On')) {
    if (!validDay(value)) throw new BudgetError('Некорректная дата черновика');
  } else if (key === 'planMonth') {
    // A month is tested through its first day: "2026-02" becomes "2026-02-01", while "2026-13"
    // gives an impossible day. The type test matters because interpolation would turn the array
    // ["2026-02"] into the same valid text.
    if (typeof value !== 'string' || !validDay(`${value}-01`)) {
      throw new BudgetError('Некорректный месяц плана');
    }
  } else if (typeof value !== 'string' || value.trim() === '' || value.length > 300) {
    // Blankness is judged on the trimmed text but length on the text as received, in UTF-16 units,
    // so outer spaces count towards the 300.
    throw new BudgetError('Укажите текст до 300 символов');
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The intent-typed field map of a draft; values stay exactly as received. */
export abstract class DraftFields {
  readonly values: ReadonlyMap<string, unknown>;

  constructor(values: ReadonlyMap<string, unknown>) {
    // Copying detaches the fields from the map passed in, so later changes to that map don't show
    // here.
    this.values = new Map(values);
    // Runs before a subclass constructor could continue, so subclasses can't add instance fields:
    // defining one on a frozen object throws. They offer getters over `values` instead.
    Object.freeze(this);
  }

  abstract get intent(): OperationIntent;

  /**
   * Null covers both a missing key and an explicit null. Code that must tell them apart, as
   * `validateComplete` does, has to look at `values`.
   */
  get amountKopeks(): number | null {
    const value = this.values.get('amountKopeks');
    return isInteger(value) ? value : null;
  }

  get categoryQuery(): string | null {
    return textOrNull(this.values.get('categoryQuery'));
  }

  get targetQuery(): string | null {
    return textOrNull(this.values.get('targetQuery'));
  }

  /** A new modifiable copy of the map, in the order received. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [k, v] of this.values) out[k] = v;
    return out;
  }

  /** Tests the present values of a field map for an intent; missing keys are allowed. */
  static decode(intent: OperationIntent, map: DraftMap): DraftFields {
    const entries = entriesOf(map);
    if (entries === null) throw new BudgetError(badFields);
    // All keys are tested before any value, so a foreign key is reported even when an earlier
    // value is bad too.
    for (const [key] of entries) if (!intent.keys.includes(key)) throw new BudgetError(badFields);
    // Null is a known gap at this stage and skips the value rules; whether the gap is acceptable
    // is decided by `validateComplete`.
    for (const [key, value] of entries) if (value !== null) checkValue(key, value);
    const values = new Map(entries);
    switch (intent) {
      case OperationIntent.dailyExpense:
        return new DailyExpenseFields(values);
      case OperationIntent.expensePlan:
        return new ExpensePlanFields(values);
      case OperationIntent.wishlistItem:
        return new WishlistItemFields(values);
      case OperationIntent.balanceReconcile:
        return new BalanceReconcileFields(values);
      case OperationIntent.reserveAdd:
        return new ReserveAddFields(values);
      // Takes `expensePayment` and whatever has no case above, so a new intent needs its own case
      // or it would come back as payment fields.
      default:
        return new ExpensePaymentFields(values);
    }
  }

  /** Throws unless the fields form a complete operation of their intent. */
  validateComplete(): void {
    // The intent comes from the subclass getter, so one loop serves all the classes through their
    // key lists.
    const intent = this.intent;
    for (const key of intent.keys) {
      // The key must be present even where null is allowed: a plan with `dueOn: null` can be
      // complete, one without `dueOn` is not.
      if (!this.values.has(key)) throw new BudgetError(incomplete);
      if (this.values.get(key) !== null) continue;
      // Plans and wishes may have no amount yet, and `dueOn` occurs in plans alone, so it needs no
      // intent test. A plan with null amount and day but month "2026-02" passes; a null
      // `planMonth` does not.
      const mayLack =
        (key === 'amountKopeks' &&
          (intent === OperationIntent.expensePlan || intent === OperationIntent.wishlistItem)) ||
        key === 'dueOn';
      if (!mayLack) throw new BudgetError(incomplete);
    }
    const amount = this.values.get('amountKopeks');
    if (amount !== null && amount !== undefined) {
      const reconcile = intent === OperationIntent.balanceReconcile;
      // Called for its refusal; the result is not used. Reconciling sets a balance, so -100 and 0
      // are valid there, while an expense of 0 or -100 is refused.
      checkedMoney(amount as number, { signed: reconcile, zero: reconcile });
    }
  }
}

export class DailyExpenseFields extends DraftFields {
  get intent(): OperationIntent {
    return OperationIntent.dailyExpense;
  }
  get title(): string | null {
    return textOrNull(this.values.get('title'));
  }
  get occurredOn(): string | null {
    return textOrNull(this.values.get('occurredOn'));
  }
}

/**
 * Both `dueOn` and the amount may be null in a complete plan, so readers of these getters must
 * handle null even after validation.
 */
export class ExpensePlanFields extends DraftFields {
  get intent(): OperationIntent {
    return OperationIntent.expensePlan;
  }
  get title(): string | null {
    return textOrNull(this.values.get('title'));
  }
  get dueOn(): string | null {
    return textOrNull(this.values.get('dueOn'));
  }
  get planMonth(): string | null {
    return textOrNull(this.values.get('planMonth'));
  }
}

export class WishlistItemFields extends DraftFields {
  get intent(): OperationIntent {
    return OperationIntent.wishlistItem;
  }
  get title(): string | null {
    return textOrNull(this.values.get('title'));
  }
}

/**
 * The one kind of fields whose amount may be zero or negative once complete.
 */
export class BalanceReconcileFields extends DraftFields {
  get intent(): OperationIntent {
    return OperationIntent.balanceReconcile;
  }
  get balanceOn(): string | null {
    return textOrNull(this.values.get('balanceOn'));
  }
}

/**
 * Names its target through the inherited `targetQuery`, which holds the text as received, not a
 * resolved record.
 */
export class ReserveAddFields extends DraftFields {
  get intent(): OperationIntent {
    return OperationIntent.reserveAdd;
  }
  get effectiveOn(): string | null {
    return textOrNull(this.values.get('effectiveOn'));
  }
}

export class ExpensePaymentFields extends DraftFields {
  get intent(): OperationIntent {
    return OperationIntent.expensePayment;
  }
  get paidOn(): string | null {
    return textOrNull(this.values.get('paidOn'));
  }
}

/**
 * Serves as the allowed set and, by its length, as the exact key count of a draft.
 */
const draftKeys = [
  'schemaVersion',
  'draftId',
  'editRevision',
  'localDate',
  'timeZone',
  'outcome',
  'intent',
  'fields',
  'clarifications',
] as const;

/**
 * What `fromJson` hands to the private constructor. `fields` and a filled `rawFields` exclude each
 * other: typed fields need an intent, raw ones are kept while it is still open.
 */
export interface OperationDraftFields {
  readonly draftId: string;
  readonly localDate: string;
  readonly timeZone: string;
  readonly editRevision: number;
  readonly outcome: DraftOutcome;
  readonly fields: DraftFields | null;
  readonly rawFields: ReadonlyMap<string, unknown>;
  readonly clarifications: readonly string[];
}

export class OperationDraft {
  readonly draftId: string;
  readonly localDate: string;
  readonly timeZone: string;
  readonly editRevision: number;
  readonly outcome: DraftOutcome;
  readonly fields: DraftFields | null;
  readonly rawFields: ReadonlyMap<string, unknown>;
  readonly clarifications: readonly string[];

  /**
   * Does no checking of its own; being private, it leaves `fromJson` as the way in, where the
   * rules are applied.
   */
  private constructor(f: OperationDraftFields) {
    this.draftId = f.draftId;
    this.localDate = f.localDate;
    this.timeZone = f.timeZone;
    this.editRevision = f.editRevision;
    this.outcome = f.outcome;
    this.fields = f.fields;
    // The map and the list are copied so that the draft doesn't share them with the caller's
    // input, as `Object.freeze(this)` alone would not protect what they refer to.
    this.rawFields = new Map(f.rawFields);
    this.clarifications = Object.freeze([...f.clarifications]);
    Object.freeze(this);
  }

  /** Validates a server draft object; the first failing rule decides the message. */
  static fromJson(json: DraftMap): OperationDraft {
    const entries = entriesOf(json);
    // Keys are unique, so nine entries that all pass the membership test below are exactly the
    // nine expected keys. With `intent` left out there are eight, and the draft is refused here.
    if (entries === null || entries.length !== draftKeys.length) throw new BudgetError(badShape);
    const map = new Map(entries);
    for (const key of map.keys()) {
      if (!(draftKeys as readonly string[]).includes(key)) throw new BudgetError(badShape);
    }
    if (map.get('schemaVersion') !== 1) throw new BudgetError(badShape);
    const editRevision = map.get('editRevision');
    if (!isInteger(editRevision) || editRevision < 0) throw new BudgetError(badShape);
    const draftId = map.get('draftId');
    if (typeof draftId !== 'string' || draftId.length === 0 || draftId.length > 100) {
      throw new BudgetError(badShape);
    }
    const localDate = map.get('localDate');
    if (!validDay(localDate)) throw new BudgetError(badShape);
    const timeZone = map.get('timeZone');
    if (typeof timeZone !== 'string' || timeZone.trim() === '' || timeZone.length > 100) {
      throw new BudgetError(badShape);
    }
    const fieldEntries = entriesOf(map.get('fields'));
    const clarificationList = map.get('clarifications');
    // Just the container types are tested here; the contents wait until the outcome is known,
    // since it decides which contents are allowed.
    if (fieldEntries === null || !Array.isArray(clarificationList)) throw new BudgetError(badShape);

    const outcome = DraftOutcome.values.find((o) => o.wireName === map.get('outcome'));
    if (outcome === undefined) throw new BudgetError('Неизвестный результат разбора');
    const fieldMap = new Map(fieldEntries);

    const codes = clarificationList as unknown[];
    const known = clarificationCodes as readonly string[];
    // Refuses unknown codes, repeats, and a list that disagrees with the outcome. For ["amount",
    // "amount"] the set has size 1 against length 2. The last test requires codes exactly when
    // clarification is needed: ["date"] with outcome `draft` compares true with false, and an
    // empty list with `needs_clarification` false with true.
    if (
      codes.some((c) => typeof c !== 'string' || !known.includes(c)) ||
      new Set(codes).size !== codes.length ||
      codes.length > 0 !== (outcome === DraftOutcome.needsClarification)
    ) {
      throw new BudgetError('Укажите необходимые уточнения');
    }

    const intentValue = map.get('intent');
    let fields: DraftFields | null = null;
    let rawFields = new Map<string, unknown>();
    // An unsupported command must carry a null intent and no fields at all, so nothing in it can
    // be mistaken for an operation.
    if (outcome === DraftOutcome.unsupported) {
      if (intentValue !== null || fieldMap.size > 0) {
        throw new BudgetError('Неподдерживаемая команда не создаёт действие');
      }
    } else if (intentValue === null) {
      if (outcome === DraftOutcome.draft) throw new BudgetError('Уточните тип действия');
      // Each key is tested alone because the fields may span intents: `paidOn` is checked as a
      // payment's and `title` as a daily expense's, though no single intent has both.
      for (const [key, value] of fieldMap) {
        const intent = keyIntent[key];
        // A plain lookup also finds inherited names: for "toString" it yields a function, not
        // undefined, so the own-property test is what refuses it.
        if (intent === undefined || !Object.hasOwn(keyIntent, key)) throw new BudgetError(badFields);
        // The decoded object is dropped; the call is made for the error it throws on a bad value.
        DraftFields.decode(intent, new Map([[key, value]]));
      }
      rawFields = fieldMap;
    } else {
      // The intent is parsed first, so an unknown one is reported before any problem in the
      // fields.
      fields = DraftFields.decode(OperationIntent.parse(intentValue), fieldMap);
      // A draft awaiting clarification may keep gaps, but the values it does have were already
      // tested by `decode`.
      if (outcome === DraftOutcome.draft) fields.validateComplete();
    }
    return new OperationDraft({
      draftId,
      localDate: localDate as string,
      timeZone,
      editRevision,
      outcome,
      fields,
      rawFields,
      clarifications: codes as string[],
    });
  }

  /** The nine-key wire object, in wire order; `fromJson` accepts it again. */
  toJson(): Record<string, unknown> {
    // Stays empty for typed and unsupported drafts, since `fromJson` fills `rawFields` just for a
    // clarification without an intent. An unsupported draft therefore writes `fields` as an empty
    // object, as its validation requires.
    const raw: Record<string, unknown> = {};
    for (const [k, v] of this.rawFields) raw[k] = v;
    return {
      schemaVersion: 1,
      draftId: this.draftId,
      editRevision: this.editRevision,
      localDate: this.localDate,
      timeZone: this.timeZone,
      outcome: this.outcome.wireName,
      intent: this.fields === null ? null : this.fields.intent.wireName,
      fields: this.fields === null ? raw : this.fields.toJson(),
      clarifications: [...this.clarifications],
    };
  }
}

/** One recognition: the recognised words and the validated draft. */
export class VoiceRecognition {
  constructor(
    readonly transcript: string,
    readonly draft: OperationDraft,
  ) {
    // Freezing is shallow, which suffices to fix both members: the transcript is a string and the
    // draft froze itself on construction.
    Object.freeze(this);
  }
}
