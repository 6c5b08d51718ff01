// The frozen, validated form of one voice operation the user is about to confirm: a repository
// command plus what is needed to recognise that very operation again after a lost answer.

import { BudgetError } from './budget_error';
import { commandPayloadKeys } from './command_keys';
import { validDay } from './days';
import { accountKeyOf, type Ledger } from './ledger';
import { checkedMoney } from './money';
import { OperationIntent } from './operation_draft';
import { PaymentPreview } from './previews';
import { BudgetPlan, type CashEntry, EventKind, PlanKind, Wish } from './records';
import { voiceCanonical } from './voice_canonical';

/**
 * Readonly here binds the compiler at the top level alone; the constructor's deep freeze is what
 * protects nested values at run time.
 */
export type VoiceJson = Readonly<Record<string, unknown>>;

/**
 * Input of the constructor, not yet checked. Values may come from stored JSON, so the declared
 * types are tested again at run time.
 */
export interface VoiceCommandFields {
  readonly type: string;
  readonly commandId: string;
  readonly walletId: string;
  readonly accountId: string;
  readonly startId: string;
  readonly epoch: string;
  readonly fingerprint: string;
  readonly today: string;
  readonly identity: string;
  /**
   * Null and undefined both mean that no revision is expected; the command keeps undefined and
   * writes null.
   */
  readonly expectedRevision: number | null | undefined;
  readonly payload: VoiceJson;
  readonly reconciliationAccountIds?: readonly string[];
}

/**
 * Used for the fields common to all types and also for the cash payload.
 */
const badCommand = 'Некорректная подтверждённая команда';
const unsupported = 'Неподдерживаемая подтверждённая команда';
const badFinancial = 'Некорректная финансовая команда';
const badReconciliation = 'Некорректное подтверждение сверки';
const badTarget = 'Некорректная цель или дата операции';
const badPayment = 'Некорректное подтверждение оплаты';
const badCreation = 'Некорректная команда создания';
const unreadable = 'Не удалось прочитать незавершённую команду';

/**
 * An upper limit for cash payloads: keys outside it are refused, while #cashTest decides which
 * ones must be present.
 */
const cashKeys: readonly string[] = commandPayloadKeys.recordCash;
/**
 * Exact key sets, unlike the cash list: a payload must have all of its keys and no others.
 */
const financialKeys: Readonly<Record<string, readonly string[]>> = {
  adjustReserve: commandPayloadKeys.adjustReserve,
  recordPayment: commandPayloadKeys.recordPayment,
  reconcileBalance: commandPayloadKeys.reconcileBalance,
};

/**
 * The never return type lets the compiler narrow values after a failed check, so code below a call
 * can use them without casts.
 */
function fail(message: string): never {
  throw new BudgetError(message);
}

/**
 * Map instances are excluded because their entries are not properties: Object.keys would see none
 * of them.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map);
}

/**
 * Accepts safe integers only, so 1.5, 2 ** 53, bigints and numeric text all fail.
 */
function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/**
 * Strict booleans: 0 and 1, which entity rows use for columns such as isArchived, do not pass.
 */
function isFlag(value: unknown): value is boolean {
  return value === true || value === false;
}

/** A deep copy in which every map and list is frozen, keeping the entries' order. */
function frozen(value: unknown): unknown {
  if (Array.isArray(value)) return Object.freeze(value.map(frozen));
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = frozen(item);
    return Object.freeze(out);
  }
  return value;
}

/**
 * Object.keys has no duplicates, so equal length plus membership proves the sets equal. Replacing
 * note with x keeps the length but fails the membership test.
 */
function hasExactly(map: Record<string, unknown>, keys: readonly string[]): boolean {
  const own = Object.keys(map);
  return own.length === keys.length && own.every((key) => keys.includes(key));
}

/**
 * An instance exists only if its validation passed, and it is frozen, so the getters and savedIn
 * can rely on the payload rules of its type. A rule loosened in one of the private tests also
 * loosens what those members may assume.
 */
export class VoiceCommand {
  readonly type: string;
  readonly commandId: string;
  readonly walletId: string;
  readonly accountId: string;
  readonly startId: string;
  readonly epoch: string;
  readonly fingerprint: string;
  readonly today: string;
  readonly identity: string;
  readonly expectedRevision: number | undefined;
  readonly payload: VoiceJson;
  readonly reconciliationAccountIds: readonly string[];

  constructor(fields: VoiceCommandFields) {
    this.type = fields.type;
    this.commandId = fields.commandId;
    this.walletId = fields.walletId;
    this.accountId = fields.accountId;
    this.startId = fields.startId;
    this.epoch = fields.epoch;
    this.fingerprint = fields.fingerprint;
    this.today = fields.today;
    this.identity = fields.identity;
    this.expectedRevision = fields.expectedRevision ?? undefined;
    // A payload that is not a map becomes an empty one here, so copying cannot fail on it;
    // #validate then refuses the original value.
    this.payload = frozen(isMap(fields.payload) ? fields.payload : {}) as VoiceJson;
    // Copied before freezing, so the caller's list stays editable and later changes to it do not
    // reach the command.
    this.reconciliationAccountIds = Object.freeze([...(fields.reconciliationAccountIds ?? [])]);
    Object.freeze(this);
    // Receives the payload as given, because the stored one is by now always a map and would hide
    // a wrong input.
    this.#validate(fields.payload);
  }

  /**
   * Checks the common fields first, then hands over to the test for the type. The order decides
   * the message: an unknown type with an empty wallet reports the bad command, not the unsupported
   * type.
   */
  #validate(given: unknown): void {
    const revision = this.expectedRevision;
    if (
      typeof this.commandId !== 'string' ||
      this.commandId.length < 1 ||
      this.commandId.length > 100 ||
      typeof this.walletId !== 'string' ||
      this.walletId.length === 0 ||
      !validDay(this.today) ||
      (revision !== undefined && (!isInt(revision) || revision < 0)) ||
      !isMap(given)
    ) {
      fail(badCommand);
    }
    switch (this.type) {
      case 'createPlan':
      case 'createWish':
        this.#creationTest();
        return;
      case 'adjustReserve':
      case 'recordPayment':
      case 'reconcileBalance':
        this.#financialTest();
        return;
      case 'recordCash':
        this.#cashTest();
        return;
      default:
        // The getters use their default branches for known types, so a new type must be added here
        // and in each of their switches.
        fail(unsupported);
    }
  }

  #cashTest(): void {
    const p = this.payload;
    // Ids, wallet and today are repeated in the payload and must equal the command's own fields.
    // Keys need only be a subset of cashKeys: a missing required key fails its own type check,
    // while the three subscription keys may be absent or null.
    const ok =
      p.id === this.commandId &&
      p.walletId === this.walletId &&
      p.kind === 'expense' &&
      isInt(p.amountKopeks) &&
      typeof p.categoryId === 'string' &&
      p.categoryId.length > 0 &&
      typeof p.occurredOn === 'string' &&
      validDay(p.occurredOn) &&
      p.today === this.today &&
      isFlag(p.beforeAnchor) &&
      typeof p.note === 'string' &&
      p.note.length <= 300 &&
      Object.keys(p).every((key) => cashKeys.includes(key)) &&
      p.subscriptionReminderOn == null &&
      p.subscriptionRenewalMode == null &&
      p.subscriptionRenewalDate == null;
    if (!ok) fail(badCommand);
    // Runs last, so a whole number that is not an allowed amount, such as 0, gets the money
    // message instead of the general one.
    checkedMoney(p.amountKopeks as number);
  }

  #financialTest(): void {
    const p = this.payload;
    // The reserve payload names its amount differently; reading the wrong key would give undefined
    // and refuse every such command.
    const amountKey = this.type === 'adjustReserve' ? 'deltaKopeks' : 'amountKopeks';
    const amount = p[amountKey];
    // The note must already be trimmed: "x " is refused, not shortened, so the confirmed text
    // stays exactly what savedIn later compares.
    if (
      !hasExactly(p as Record<string, unknown>, financialKeys[this.type]) ||
      p.id !== this.commandId ||
      !isInt(amount) ||
      typeof p.note !== 'string' ||
      p.note.length > 500 ||
      p.note !== p.note.trim()
    ) {
      fail(badFinancial);
    }
    const reconcile = this.type === 'reconcileBalance';
    // A reconciled balance may be zero or negative, so 0 and -5 pass there; the other two types
    // get neither allowance.
    checkedMoney(amount, { signed: reconcile, zero: reconcile });
    if (reconcile) {
      const ids = this.reconciliationAccountIds;
      // Duplicate accounts show as a smaller set: ['a', 'a'] has size 1 and length 2. An empty
      // list passes and makes savedIn skip its comparison of accounts.
      if (
        p.walletId !== this.walletId ||
        p.today !== this.today ||
        typeof p.expectedState !== 'string' ||
        !/^[a-f0-9]{64}$/.test(p.expectedState) ||
        new Set(ids).size !== ids.length ||
        ids.some((id) => typeof id !== 'string' || id.length === 0)
      ) {
        fail(badReconciliation);
      }
      return;
    }
    // Reserve and payment payloads carry no wallet, so the plan id is their only link to one;
    // savedIn checks the wallet through that plan.
    if (typeof p.planId !== 'string' || p.planId.length === 0 || !validDay(p.occurredOn)) fail(badTarget);
    if (this.type !== 'recordPayment') return;
    const preview = p.confirmedPreview;
    const bounded = (value: unknown) => isInt(value) && value >= 0 && value <= 9_000_000_000_000;
    // The reserve used cannot exceed the amount paid: 501 out of 500 fails. Four keys plus a check
    // of each of the four named values leave no room for another key, since a missing value is
    // undefined and fails its check.
    if (
      !isInt(p.usedReserveKopeks) ||
      p.usedReserveKopeks < 0 ||
      p.usedReserveKopeks > amount ||
      !isFlag(p.finalPayment) ||
      !isFlag(p.beforeAnchor) ||
      !isMap(preview) ||
      Object.keys(preview).length !== 4 ||
      !isFlag(preview.closingEarly) ||
      !bounded(preview.releaseKopeks) ||
      !bounded(preview.remainingKopeks) ||
      !bounded(preview.overPlanKopeks)
    ) {
      fail(badPayment);
    }
  }

  /**
   * Accepts a plan or wish only in the state of a newly created record that belongs to this
   * command.
   */
  #creationTest(): void {
    const p = this.payload;
    const plan = this.type === 'createPlan';
    const key = plan ? 'plan' : 'wish';
    // A plan payload has two keys, plan and kind, the latter checked on the next line; a wish
    // payload has one.
    if (Object.keys(p).length !== (plan ? 2 : 1) || !Object.hasOwn(p, key)) fail(badCreation);
    if (plan && p.kind !== 'expense') fail(badCreation);
    const entity = p[key];
    if (!isMap(entity)) fail(badCreation);
    let row: unknown;
    // Whatever fromRow throws on a malformed row is replaced by the single creation message.
    try {
      row = plan ? BudgetPlan.fromRow(entity, PlanKind.expense).toRow() : Wish.fromRow(entity).toRow();
    } catch {
      fail(badCreation);
    }
    // The row must survive a round trip through its record class. A column that the class does not
    // write back, or writes in another form, changes the text, while key order does not matter.
    if (voiceCanonical(row) !== voiceCanonical(entity)) fail(badCreation);
    // A creation needs a non-empty account, although matches and savedIn let an empty one through
    // for other types.
    if (
      entity.id !== this.commandId ||
      entity.walletId !== this.walletId ||
      this.accountId.length === 0 ||
      entity.accountId !== this.accountId
    ) {
      fail(badCreation);
    }
    // Blank titles fail on the trimmed text, but the limit applies to the full one, so surrounding
    // spaces count towards the 300.
    const title = this.title.trim();
    if (title.length === 0 || this.title.length > 300) fail(badCreation);
    // Equal timestamps mean the record has not been changed since it was created.
    if (
      entity.isArchived !== 0 ||
      entity.iconKey !== (plan ? 'calendar' : 'gift') ||
      typeof entity.createdAt !== 'string' ||
      Number.isNaN(Date.parse(entity.createdAt)) ||
      entity.updatedAt !== entity.createdAt
    ) {
      fail(badCreation);
    }
    if (plan) {
      const month = entity.monthId;
      // The pattern checks the shape alone and would admit 2025-13; adding -01 and testing the day
      // rules out such months.
      if (
        entity.isRecurring !== 0 ||
        entity.recurrenceGroupId !== null ||
        entity.isRemoved !== 0 ||
        entity.note !== '' ||
        typeof month !== 'string' ||
        !/^[0-9]{4}-[0-9]{2}$/.test(month) ||
        !validDay(`${month}-01`) ||
        !(entity.dueOn === null || validDay(entity.dueOn))
      ) {
        fail(badCreation);
      }
    }
    // A plan or wish may have no amount: a null column reads as undefined here and skips the money
    // check.
    const amount = this.amountKopeks;
    if (amount !== undefined) checkedMoney(amount);
  }

  /**
   * Checks the shape of a stored form and reports it as unreadable, then leaves the business rules
   * to the constructor. Wrong types are refused, not converted, so a revision of '3' fails.
   */
  static fromJson(json: VoiceJson): VoiceCommand {
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') fail(unreadable);
      return value;
    };
    // A stored form without a type is read as a cash command.
    const type = json.type ?? 'recordCash';
    if (typeof type !== 'string') fail(unreadable);
    const ids = json.reconciliationAccountIds ?? [];
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) fail(unreadable);
    // An absent revision and a null one are treated alike.
    const revision = json.expectedRevision ?? null;
    if (revision !== null && !isInt(revision)) fail(unreadable);
    const payload = json.payload;
    if (!isMap(payload)) fail(unreadable);
    return new VoiceCommand({
      type,
      commandId: text('commandId'),
      walletId: text('walletId'),
      accountId: text('accountId'),
      startId: text('startId'),
      epoch: text('epoch'),
      fingerprint: text('fingerprint'),
      today: text('today'),
      identity: text('identity'),
      expectedRevision: revision,
      payload: { ...payload },
      reconciliationAccountIds: ids as string[],
    });
  }

  /**
   * Inverse of fromJson. Renaming a key or changing a value's form would stop stored commands from
   * being read and alter the text that sameConfirmation compares.
   */
  toJson(): Record<string, unknown> {
    return {
      reconciliationAccountIds: this.reconciliationAccountIds,
      type: this.type,
      commandId: this.commandId,
      walletId: this.walletId,
      accountId: this.accountId,
      startId: this.startId,
      epoch: this.epoch,
      fingerprint: this.fingerprint,
      today: this.today,
      identity: this.identity,
      expectedRevision: this.expectedRevision ?? null,
      payload: { ...this.payload },
    };
  }

  /**
   * The nested row for creations and the payload itself for other types, so amountKopeks can read
   * both in one way.
   */
  get entity(): VoiceJson {
    const nested = this.type === 'createPlan' ? 'plan' : this.type === 'createWish' ? 'wish' : undefined;
    const value = nested === undefined ? this.payload : this.payload[nested];
    return isMap(value) ? value : {};
  }

  /**
   * Undefined when the column is null, absent or not a safe integer; #creationTest depends on this
   * for records without an amount.
   */
  get amountKopeks(): number | undefined {
    const key =
      this.type === 'createPlan'
        ? 'plannedAmountKopeks'
        : this.type === 'createWish'
          ? 'targetKopeks'
          : this.type === 'adjustReserve'
            ? 'deltaKopeks'
            : 'amountKopeks';
    const value = this.entity[key];
    return isInt(value) ? value : undefined;
  }

  /**
   * For creations this is the raw title, which #creationTest measures, so decorating it here would
   * change validation. The default branch covers reserve and payment commands.
   */
  get title(): string {
    switch (this.type) {
      case 'recordCash':
        return typeof this.payload.note === 'string' ? this.payload.note : '';
      case 'createPlan':
      case 'createWish':
        return typeof this.entity.title === 'string' ? this.entity.title : '';
      case 'reconcileBalance':
        return 'Сверка остатка';
      default:
        return 'Платёж';
    }
  }

  /**
   * The default stands for recordCash, the one remaining type that validation lets through.
   */
  get intent(): OperationIntent {
    switch (this.type) {
      case 'createPlan':
        return OperationIntent.expensePlan;
      case 'createWish':
        return OperationIntent.wishlistItem;
      case 'adjustReserve':
        return OperationIntent.reserveAdd;
      case 'recordPayment':
        return OperationIntent.expensePayment;
      case 'reconcileBalance':
        return OperationIntent.balanceReconcile;
      default:
        return OperationIntent.dailyExpense;
    }
  }

  /**
   * The casts hold for recordPayment because #financialTest has checked the four values; without a
   * preview map the result is undefined.
   */
  get paymentPreview(): PaymentPreview | undefined {
    const preview = this.payload.confirmedPreview;
    if (!isMap(preview)) return undefined;
    return new PaymentPreview({
      releaseKopeks: preview.releaseKopeks as number,
      remainingKopeks: preview.remainingKopeks as number,
      overPlanKopeks: preview.overPlanKopeks as number,
      closingEarly: preview.closingEarly as boolean,
    });
  }

  /** Whether a cash entry is exactly the record of this "recordCash" command. */
  matches(entry: CashEntry): boolean {
    const p = this.payload;
    // An empty accountId skips the account comparison. An entry linked to a wish never matches,
    // even if its amount, day and note agree.
    return (
      !entry.isCancelled &&
      entry.id === this.commandId &&
      entry.walletId === this.walletId &&
      (this.accountId === '' || accountKeyOf(entry) === this.accountId) &&
      entry.kind === PlanKind.expense &&
      entry.amountKopeks === p.amountKopeks &&
      entry.categoryId === p.categoryId &&
      entry.occurredOn === p.occurredOn &&
      entry.beforeAnchor === p.beforeAnchor &&
      entry.note === p.note &&
      entry.wishId === undefined
    );
  }

  /**
   * Compares two confirmations, not two objects, so key order in the payload has no effect.
   */
  sameConfirmation(other: VoiceCommand): boolean {
    if (
      this.type !== other.type ||
      this.commandId !== other.commandId ||
      this.walletId !== other.walletId ||
      this.identity !== other.identity ||
      this.expectedRevision !== other.expectedRevision
    ) {
      return false;
    }
    // With an empty identity the whole stored form must agree, including epoch, startId and
    // fingerprint. Otherwise those may differ, and the fields above plus the payload decide.
    if (this.identity === '' && voiceCanonical(this.toJson()) !== voiceCanonical(other.toJson()))
      return false;
    return voiceCanonical(this.payload) === voiceCanonical(other.payload);
  }

  /** Undefined: no record with the id; true: the record is this command's; false: the id is taken otherwise. */
  savedIn(ledger: Ledger): boolean | undefined {
    const id = this.commandId;
    const p = this.payload;
    switch (this.type) {
      case 'recordCash': {
        const entry = ledger.cashEntries.find((e) => e.id === id);
        return entry === undefined ? undefined : this.matches(entry);
      }
      case 'createPlan': {
        const plan = ledger.plans.find((x) => x.id === id);
        if (plan === undefined) return undefined;
        if (plan.kind === PlanKind.income) return false;
        // Compares the full row, so a plan edited after creation, for example with a new title,
        // gives false.
        return voiceCanonical(plan.toRow()) === voiceCanonical(this.entity);
      }
      case 'createWish': {
        const wish = ledger.wishes.find((x) => x.id === id);
        if (wish === undefined) return undefined;
        return voiceCanonical(wish.toRow()) === voiceCanonical(this.entity);
      }
      case 'adjustReserve':
      case 'recordPayment': {
        const event = ledger.events.find((e) => e.id === id);
        if (event === undefined) return undefined;
        // The event is judged together with its plan, which supplies the wallet and account. If
        // the plan is gone, the result is false, not undefined.
        const plan = ledger.plans.find((x) => x.id === event.planId);
        const payment = this.type === 'recordPayment';
        const fits =
          plan !== undefined &&
          plan.walletId === this.walletId &&
          (this.accountId === '' || accountKeyOf(plan) === this.accountId) &&
          !event.isCancelled &&
          !event.autoRelease &&
          event.relatedPaymentId === undefined &&
          event.kind === (payment ? EventKind.payment : EventKind.reserve) &&
          event.planId === p.planId &&
          event.amountKopeks === this.amountKopeks &&
          event.occurredOn === p.occurredOn &&
          event.note === p.note;
        if (!fits) return false;
        if (!payment) return true;
        if (
          event.usedReserveKopeks !== p.usedReserveKopeks ||
          event.finalPayment !== p.finalPayment ||
          event.beforeAnchor !== p.beforeAnchor
        ) {
          return false;
        }
        // The cast relies on #financialTest having required the preview for this type.
        const release = (p.confirmedPreview as Record<string, unknown>).releaseKopeks as number;
        // A payment that frees reserve is recorded as two events, the second pointing back by
        // relatedPaymentId. With releaseKopeks 300 there must be exactly one such event, an
        // automatic reserve of -300 on the same plan and day; with 0 there must be none.
        const related = ledger.events.filter((e) => e.relatedPaymentId === id);
        if (release === 0) return related.length === 0;
        if (related.length !== 1) return false;
        const r = related[0];
        return (
          !r.isCancelled &&
          r.autoRelease &&
          r.kind === EventKind.reserve &&
          r.planId === event.planId &&
          r.occurredOn === event.occurredOn &&
          r.amountKopeks === -release
        );
      }
      case 'reconcileBalance': {
        // One reconciliation can span several starts that share a reconciliationId; the main one
        // also has the command's id as its own.
        const starts = ledger.accountingStarts.filter((s) => s.reconciliationId === id);
        const start = ledger.accountingStarts.find((s) => s.id === id);
        // Starts that name this reconciliation without a main one make the id taken, so the result
        // is false and not undefined.
        if (start === undefined) return starts.length === 0 ? undefined : false;
        const sameStart = (s: typeof start) =>
          s.reconciledFromKopeks !== undefined &&
          s.walletId === this.walletId &&
          s.startedOn === this.today &&
          s.balanceOn === this.today &&
          s.note === p.note;
        // The main start carries the whole amount and the others must hold 0. For 700 over
        // accounts a and b, a main start of 700 and a second of 0 fit, while 400 and 300 do not.
        if (
          !sameStart(start) ||
          start.reconciliationId !== id ||
          (this.accountId !== '' && accountKeyOf(start) !== this.accountId) ||
          start.amountKopeks !== this.amountKopeks ||
          !starts.every((s) => sameStart(s) && (s.id === id || s.amountKopeks === 0))
        ) {
          return false;
        }
        // With no accounts listed, whichever accounts the starts belong to are accepted.
        if (this.reconciliationAccountIds.length === 0) return true;
        const accounts = starts.map(accountKeyOf).sort();
        // Sorting works in place and the stored list is frozen, so it must be copied first. Both
        // sides are sorted because the order of accounts has no meaning here.
        const wanted = [...this.reconciliationAccountIds].sort();
        return accounts.length === wanted.length && accounts.every((a, i) => a === wanted[i]);
      }
      default:
        return false;
    }
  }
}

/** The confirmed preview's map, in its stored key order. */
export function paymentPreviewJson(preview: PaymentPreview): Record<string, unknown> {
  // These must stay the same four keys that #financialTest requires; one more or one fewer would
  // make it refuse the payment.
  return {
    releaseKopeks: preview.releaseKopeks,
    remainingKopeks: preview.remainingKopeks,
    overPlanKopeks: preview.overPlanKopeks,
    closingEarly: preview.closingEarly,
  };
}
