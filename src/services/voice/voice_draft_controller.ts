// The observable state of one draft review: the user corrects what was understood, checks it
// against a wallet and confirms it once. Writing is left to the wallet's command executor.

import {
  accountKeyOf,
  type BalanceReconciliationConfirmation,
  BudgetConflict,
  BudgetError,
  type BudgetPlan,
  type Category,
  calculatePlan,
  Ledger,
  localDay,
  normalizeVoiceQuery,
  OperationDraft,
  type OperationDraftPreview,
  OperationIntent,
  PlanKind,
  previewOperationDraft,
  StartMode,
  type VoiceCommand,
} from '../../budget_core';
import '../../budget_store/voice_command_repository';
import { defaultCategories } from '../../budget_store/schema';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Listenable } from '../../toolkit/use_listenable';
import {
  type VoiceCommandExecutor,
  type VoiceCommandResult,
  VoiceExecutionState,
} from './voice_command_executor';
import type { VoiceDraftWallet } from './voice_draft_wallet';

const S = VoiceExecutionState;

/** Answers the one recognised draft. */
export class FixedOperationDraftSource {
  constructor(readonly draft: OperationDraft) {
    Object.freeze(this);
  }

  async read(): Promise<OperationDraft> {
    return this.draft;
  }
}

/**
 * The listed keys also act as a whitelist: editField ignores a key outside the current intent's
 * list, and selectIntent deletes stored fields that the new intent doesn't list.
 */
const intentKeys = new Map<OperationIntent, readonly string[]>([
  [OperationIntent.dailyExpense, ['title', 'categoryQuery', 'amountKopeks', 'occurredOn']],
  [OperationIntent.expensePlan, ['title', 'amountKopeks', 'planMonth', 'dueOn']],
  [OperationIntent.wishlistItem, ['title', 'amountKopeks']],
  [OperationIntent.balanceReconcile, ['amountKopeks', 'balanceOn']],
  [OperationIntent.reserveAdd, ['targetQuery', 'amountKopeks', 'effectiveOn']],
  [OperationIntent.expensePayment, ['targetQuery', 'amountKopeks', 'paidOn']],
]);

/** The field keys of each intent, in the order the sheet shows them. */
export function voiceDraftKeys(intent: OperationIntent): readonly string[] {
  return intentKeys.get(intent) ?? [];
}

/**
 * Each tuple is read by position: confirm label, retry label, message while saving, message once
 * saved. The four label getters index into it, so the order must not change.
 */
const labels = new Map<OperationIntent, readonly [string, string, string, string]>([
  [
    OperationIntent.dailyExpense,
    ['Записать трату', 'Повторить исходную трату', 'Записываем трату…', 'Трата записана'],
  ],
  [
    OperationIntent.expensePlan,
    ['Создать платёж', 'Повторить создание платежа', 'Создаём платёж…', 'Платёж создан'],
  ],
  [
    OperationIntent.wishlistItem,
    ['Создать хотелку', 'Повторить создание хотелки', 'Создаём хотелку…', 'Хотелка создана'],
  ],
  [
    OperationIntent.balanceReconcile,
    ['Перейти к сверке', 'Повторить исходную сверку', 'Сохраняем сверку…', 'Остаток сверен'],
  ],
  [
    OperationIntent.reserveAdd,
    ['Отложить на платёж', 'Повторить резервирование', 'Записываем резерв…', 'Деньги отложены'],
  ],
  [
    OperationIntent.expensePayment,
    ['Сохранить оплату', 'Повторить исходную оплату', 'Записываем оплату…', 'Оплата записана'],
  ],
]);

const openFirst = 'Сначала проверьте результат предыдущей операции';
const defaultInvalid = 'Проверьте исправленный черновик';
const confirmConsequences = 'Подтвердите последствия на экране действия';

/**
 * Only a BudgetError carries text meant for the user. Anything else thrown, such as a TypeError,
 * is replaced by the fallback so that internal wording does not reach the sheet.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof BudgetError ? error.message : fallback;
}

/**
 * Placeholder ledger that lets the getters work before the wallet's own ledger is loaded. The
 * spread gives it its own array instead of the shared defaults.
 */
function emptyLedger(): Ledger {
  return new Ledger({ categories: [...defaultCategories] });
}

export interface VoiceDraftControllerArgs {
  readonly selectedKey: string;
  readonly reparse?: ((text: string) => Promise<OperationDraft>) | null;
  readonly source: FixedOperationDraftSource | null;
  readonly transcript?: string | null;
  readonly wallets: readonly VoiceDraftWallet[];
}

/**
 * Edits go through _invalidate, which drops the prepared command; check builds a new one and
 * confirm sends it. The state field drives what is allowed at each moment, while generation lets a
 * newer action discard the outcome of an older asynchronous one. Once a command has been sent,
 * locked freezes the draft, so the same command can be inspected or retried but not altered.
 * Listeners are told after each step through #notify.
 */
export class VoiceDraftController extends ChangeNotifier {
  readonly wallets: readonly VoiceDraftWallet[];
  source: FixedOperationDraftSource | undefined;
  _wallet: VoiceDraftWallet;
  state: VoiceExecutionState = S.checking;
  intent: OperationIntent | undefined;
  message: string | undefined;
  /**
   * Undefined means not chosen yet, which lets check fill it from categoryQuery. The same holds
   * for planId and targetQuery.
   */
  categoryId: string | undefined;
  planId: string | undefined;
  beforeAnchor: boolean | undefined;
  usedKopeks = 0;
  /**
   * Separates a deliberate 0 from no choice at all: while it is false, check computes usedKopeks
   * itself; once true, check leaves the value alone.
   */
  usedKopeksSet = false;
  closing = false;
  needsRefresh = false;
  refreshing = false;
  preview: OperationDraftPreview | undefined;
  ledger: Ledger = emptyLedger();
  command: VoiceCommand | undefined;
  fields = new Map<string, unknown>();
  _clarifications = new Set<string>();
  pending: VoiceCommandResult[] = [];
  draftId = '';
  localDate = '';
  timeZone = '';
  /**
   * Starts from the draft's own revision and grows on every check and every invalidation, so each
   * draft built for the executor carries a revision of its own.
   */
  editRevision = 0;
  reconciliationRevision = 0;
  /**
   * Token for asynchronous work. A task remembers the number it started with and gives up when the
   * field has moved on: a check started as 4 drops its result if an edit has since made it 5.
   */
  generation = 0;
  disposed = false;
  /**
   * Blocks editing through canEdit while a command is being sent, has an outcome to settle, or
   * waits in the pending list. It also makes confirm skip its approval gates.
   */
  locked = false;
  initialized = false;
  transcript: string | undefined;
  readonly reparse: ((text: string) => Promise<OperationDraft>) | undefined;
  transcriptEdited = false;
  reparsing = false;

  readonly #listenables: Listenable[] = [];
  /**
   * Kept as one function object because removeListener in dispose must receive the same reference
   * that addListener was given.
   */
  readonly #onContext = () => this._contextChanged();

  constructor(args: VoiceDraftControllerArgs) {
    super();
    const keys = args.wallets.map((w) => w.key);
    // Wallets are looked up by key, so an empty list or a repeated key is rejected before any
    // listener is attached.
    if (keys.length === 0 || new Set(keys).size !== keys.length)
      throw new BudgetError('Укажите доступные кошельки');
    this.wallets = Object.freeze([...args.wallets]);
    const chosen = this.wallets.find((w) => w.key === args.selectedKey);
    if (chosen === undefined) throw new BudgetError('Кошелёк не найден');
    this._wallet = chosen;
    this.source = args.source ?? undefined;
    this.transcript = args.transcript ?? undefined;
    this.reparse = args.reparse ?? undefined;
    for (const wallet of this.wallets) {
      // Wallets may share a listenable. Registering it once keeps the list in step with dispose,
      // which removes the listener once per entry.
      if (this.#listenables.includes(wallet.listenable)) continue;
      this.#listenables.push(wallet.listenable);
      wallet.listenable.addListener(this.#onContext);
    }
  }

  get wallet(): VoiceDraftWallet {
    return this._wallet;
  }

  get #executor(): VoiceCommandExecutor {
    const executor = this._wallet.executor;
    if (executor === null) throw new BudgetError('Неверный способ сохранения кошелька');
    return executor;
  }

  /**
   * The day comes from the selected wallet's clock, so dates are compared against the same clock
   * the wallet works with.
   */
  #today(): string {
    return localDay(this._wallet.controller.clock());
  }

  /**
   * Asynchronous methods can finish after dispose, so the notification is skipped then.
   */
  #notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /**
   * Editing stays open while the state is checking, provided nothing is locked or reparsing. An
   * edit made during a check raises generation, and that check then discards its own result.
   */
  get canEdit(): boolean {
    return (
      this.initialized &&
      !this.reparsing &&
      !this.locked &&
      this.state !== S.saving &&
      this.state !== S.resultUnknown &&
      this.state !== S.saved &&
      this.state !== S.cancelled
    );
  }

  /**
   * The prepared or recovered command wins over the selected intent, so the labels describe what
   * will be or was sent. With neither present, #labels falls back to the daily expense wording.
   */
  get actionIntent(): OperationIntent | undefined {
    return this.command?.intent ?? this.intent;
  }

  #labels(): readonly [string, string, string, string] {
    return labels.get(this.actionIntent ?? OperationIntent.dailyExpense)!;
  }

  get confirmLabel(): string {
    return this.#labels()[0];
  }
  get retryLabel(): string {
    return this.#labels()[1];
  }
  get savingMessage(): string {
    return this.#labels()[2];
  }
  get savedMessage(): string {
    return this.#labels()[3];
  }

  /**
   * Returns a copy, so a caller cannot change the outstanding clarifications by editing the set.
   */
  get clarifications(): ReadonlySet<string> {
    return new Set(this._clarifications);
  }

  get dateChanged(): boolean {
    return this.initialized && this.localDate !== this.#today();
  }

  /**
   * The question arises only when an expense or payment falls on the very day of a reconstruction
   * start balance, since the date alone can't tell whether it came before or after that balance.
   * With balanceOn 2024-05-10, an operation on 2024-05-10 needs a choice and one on 2024-05-11
   * does not.
   */
  get needsAnchorChoice(): boolean {
    const intent = this.intent;
    if (intent !== OperationIntent.dailyExpense && intent !== OperationIntent.expensePayment) return false;
    const payment = intent === OperationIntent.expensePayment;
    const day = this.fields.get(payment ? 'paidOn' : 'occurredOn');
    let accountId: string | undefined;
    // For a payment the start is looked up for the account of the chosen plan; until a plan is
    // found, accountId stays undefined.
    if (payment) {
      const plan = this.ledger.plans.find((p) => p.id === this.planId);
      accountId = plan ? accountKeyOf(plan) : undefined;
    }
    const start = this.ledger.startFor(this._wallet.walletId, { accountId });
    return start !== undefined && start.mode === StartMode.reconstruction && start.balanceOn === day;
  }

  /**
   * Expense plans of the selected wallet that can still receive money: archived, removed and
   * closed ones are left out, as are plans on archived accounts. The spoken query only affects
   * order, so a plan that doesn't match it can still be picked by hand.
   */
  get targets(): BudgetPlan[] {
    const ledger = this.ledger;
    const today = this.#today();
    const walletId = this._wallet.walletId;
    const archived = new Set(ledger.walletAccounts.filter((a) => a.isArchived).map((a) => a.id));
    const byId = new Map<string, BudgetPlan>();
    for (const plan of ledger.plans) {
      if (
        plan.walletId !== walletId ||
        plan.kind !== PlanKind.expense ||
        plan.isArchived ||
        plan.isRemoved ||
        archived.has(accountKeyOf(plan)) ||
        calculatePlan(plan, ledger.eventsOf(plan.id), today).closed
      ) {
        continue;
      }
      byId.set(plan.id, plan);
    }
    const query = normalizeVoiceQuery(String(this.fields.get('targetQuery') ?? ''));
    // A lower rank comes first. If the query normalises to "rent", a title "rent" gets 0, "garage
    // rent" gets 1 and "gym" gets 2. An empty query gives every plan 2, because includes('') would
    // otherwise match them all.
    const rank = (plan: BudgetPlan) => {
      if (query === '') return 2;
      const title = normalizeVoiceQuery(plan.title);
      return title === query ? 0 : title.includes(query) ? 1 : 2;
    };
    // Plain string comparison gives the same order in any locale. The final tie-break on id keeps
    // plans with equal titles and months in a fixed order.
    const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return [...byId.values()].sort(
      (a, b) => rank(a) - rank(b) || text(a.title, b.title) || text(a.monthId, b.monthId) || text(a.id, b.id),
    );
  }

  get categories(): Category[] {
    return this.ledger.categories.filter((c) => c.kind === PlanKind.expense);
  }

  /**
   * Loads the draft, then asks the executor for unfinished commands, and runs the first check only
   * when there are none. An earlier operation has to be settled before a new one may be prepared.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    const generation = ++this.generation;
    const stale = () => this.disposed || this.generation !== generation;
    try {
      const source = this.source;
      // The source is released as soon as it is taken, so the draft is read from it once.
      this.source = undefined;
      if (source === undefined) throw new BudgetError('Источник черновика недоступен');
      const draft = await source.read();
      if (stale()) return;
      this.#takeDraft(draft);
      this.editRevision = draft.editRevision;
      // Must be set before check runs, because canEdit is false until then and check would return
      // without doing anything.
      this.initialized = true;
      this.ledger = this._wallet.controller.ledger;
      const pending = await this.#executor.recover();
      if (stale()) return;
      this.pending = pending;
      if (pending.length > 0) {
        this.state = S.needsClarification;
        this.message = openFirst;
        // With the draft locked, check and all edits are refused; selectPending is the way on.
        this.locked = true;
        this.#notify();
        return;
      }
      await this.check();
    } catch (error) {
      if (stale()) return;
      this.state = S.failed;
      this.message = messageOf(error, 'Не удалось открыть черновик');
      this.#notify();
    }
  }

  /**
   * Replaces the whole recognised content, but not editRevision: initialize copies that itself,
   * while a reparse keeps counting from the current number.
   */
  #takeDraft(draft: OperationDraft): void {
    this.draftId = draft.draftId;
    this.localDate = draft.localDate;
    this.timeZone = draft.timeZone;
    this.intent = draft.fields?.intent;
    this.fields = new Map(Object.entries(draft.toJson().fields as Record<string, unknown>));
    this._clarifications = new Set(draft.clarifications);
  }

  /**
   * Turns the current fields into a ready command, or into a message telling the user what to
   * correct. The order is: settle open commands, read fresh data, fill in unambiguous choices,
   * preview, prepare, compare fingerprints. Failures are caught and shown through state and
   * message, so callers must look at state afterwards. The two options serve the reconciliation
   * flow and are passed on to the executor.
   */
  async check(
    options: { reconciliation?: BalanceReconciliationConfirmation; reviewedCommand?: VoiceCommand } = {},
  ): Promise<void> {
    if (!this.canEdit) return;
    // An edited transcript no longer matches the parsed fields, so it has to be parsed again
    // before they are checked.
    if (this.transcriptEdited) {
      this.message = 'Сначала повторно разберите исправленный текст';
      this.#notify();
      return;
    }
    const generation = ++this.generation;
    this.editRevision += 1;
    const stale = () => this.disposed || this.generation !== generation;
    this.state = S.checking;
    this.preview = undefined;
    this.command = undefined;
    this.message = undefined;
    this.#notify();
    try {
      const wallet = this._wallet;
      const executor = this.#executor;
      // A remote side is refreshed first so that recover sees its latest outcomes; without one the
      // step resolves at once.
      await (executor.remote?.refresh() ?? Promise.resolve());
      const open = await executor.recover();
      if (stale()) return;
      if (open.length > 0) {
        this.pending = open;
        this.locked = true;
        this.state = S.needsClarification;
        this.message = openFirst;
        this.#notify();
        return;
      }
      const context = await wallet.controller.repository.readVoiceContext();
      if (stale()) return;
      this.ledger = context.ledger;
      const today = this.#today();
      // A draft made yesterday may hold dates that meant "today". The check stops here until
      // acknowledgeDate moves localDate to the current day.
      if (this.localDate !== today)
        throw new BudgetError('Наступил новый день. Проверьте даты и подтвердите их заново.');
      const intent = this.intent;
      if (intent === OperationIntent.dailyExpense && this.categoryId === undefined) {
        const query = normalizeVoiceQuery(String(this.fields.get('categoryQuery') ?? ''));
        const found = this.categories.filter((c) => normalizeVoiceQuery(c.name) === query);
        // A category is picked automatically only on a single exact match after normalisation.
        // With none or two, categoryId stays undefined.
        if (found.length === 1) this.categoryId = found[0].id;
      }
      const planned = intent === OperationIntent.reserveAdd || intent === OperationIntent.expensePayment;
      if (planned && this.planId === undefined) {
        const query = normalizeVoiceQuery(String(this.fields.get('targetQuery') ?? ''));
        const found = this.targets.filter((p) => normalizeVoiceQuery(p.title) === query);
        // Two open plans with the same title leave planId undefined, so the user has to choose. A
        // unique match also answers the 'target' clarification, which _buildDraft would otherwise
        // reject below.
        if (query !== '' && found.length === 1) {
          this.planId = found[0].id;
          this._clarifications.delete('target');
        }
      }
      if (intent === OperationIntent.balanceReconcile && !wallet.canReconcile) {
        throw new BudgetError('Сверка общего кошелька доступна только владельцу');
      }
      // Until the user sets a figure, the payment draws on the reserve as far as it goes. Paying
      // 50000 with 30000 reserved uses 30000; paying 20000 uses 20000. It is worked out again on
      // each check, so it follows changes to the amount.
      if (intent === OperationIntent.expensePayment && !this.usedKopeksSet) {
        const plan = this.targets.find((p) => p.id === this.planId);
        const amount = this.fields.get('amountKopeks');
        if (plan && typeof amount === 'number' && Number.isInteger(amount) && amount > 0) {
          const reserved = calculatePlan(plan, this.ledger.eventsOf(plan.id), today).reservedKopeks;
          this.usedKopeks = Math.min(amount, reserved);
        }
      }
      const draft = this._buildDraft();
      // The preview and the prepared command receive the same wallet, plan, category and payment
      // choices, so what the user reads corresponds to what would be sent. A choice added to one
      // call belongs in the other too.
      const preview = previewOperationDraft(this.ledger, draft.fields!, today, {
        walletId: wallet.walletId,
        categoryId: this.categoryId,
        planId: this.planId,
        beforeAnchor: this.beforeAnchor,
        finalPayment: this.closing,
        usedReserveKopeks: this.usedKopeks,
      });
      const preparation = await executor.prepare(draft, {
        walletId: wallet.walletId,
        categoryId: this.categoryId,
        planId: this.planId,
        beforeAnchor: this.beforeAnchor,
        finalPayment: this.closing,
        usedReserveKopeks: this.usedKopeks,
        reconciliation: options.reconciliation,
        reviewedCommand: options.reviewedCommand,
      });
      if (stale()) return;
      if (preparation.state !== S.ready || preparation.command === undefined) {
        throw new BudgetError(preparation.message ?? 'Не удалось подготовить действие');
      }
      // The preview came from the context read above, while the executor prepared its command
      // separately. Different fingerprints mean the data changed in between, so the pair cannot be
      // shown together.
      if (preparation.command.fingerprint !== context.fingerprint) {
        throw new BudgetConflict('Данные изменились во время проверки. Повторите проверку.');
      }
      this.command = preparation.command;
      this.preview = preview;
      this.state = S.ready;
      this.message = 'Проверьте поля и кошелёк перед подтверждением';
      this.#notify();
    } catch (error) {
      // An error from a superseded check is dropped, otherwise it would overwrite the state set by
      // the newer action.
      if (stale()) return;
      this.command = undefined;
      // The draft goes back to an editable state rather than a final one, so the user can correct
      // it and check again.
      this.state = S.needsClarification;
      this.message = messageOf(error, 'Не удалось проверить данные. Повторите проверку.');
      this.#notify();
    }
  }

  /**
   * Assembles a draft from the edited fields through the same JSON form the recognised draft was
   * read from. It throws while no action is chosen or a clarification is open; check turns that
   * into a message.
   */
  _buildDraft(): OperationDraft {
    const intent = this.intent;
    if (intent === undefined) throw new BudgetError('Выберите одно действие');
    if (this._clarifications.size > 0) throw new BudgetError('Ответьте на уточнения перед проверкой');
    const fields: Record<string, unknown> = Object.fromEntries(this.fields);
    if (intent === OperationIntent.expensePlan) {
      // A missing optional value is written as an explicit null. The 'in' test leaves a key that
      // is already present untouched, including one holding null.
      if (!('dueOn' in fields)) fields.dueOn = null;
      if (!('amountKopeks' in fields)) fields.amountKopeks = null;
    }
    if (intent === OperationIntent.wishlistItem && !('amountKopeks' in fields)) fields.amountKopeks = null;
    return OperationDraft.fromJson({
      schemaVersion: 1,
      draftId: this.draftId,
      editRevision: this.editRevision,
      localDate: this.localDate,
      timeZone: this.timeZone,
      outcome: 'draft',
      intent: intent.wireName,
      fields,
      clarifications: [],
    });
  }

  /**
   * Shared ending of the edits. Raising generation makes a running check stale, and dropping
   * command and preview prevents confirming values the user has since changed.
   */
  _invalidate(message = defaultInvalid): void {
    this.generation += 1;
    this.editRevision += 1;
    this.command = undefined;
    this.preview = undefined;
    this.state = S.needsClarification;
    this.message = message;
    this.#notify();
  }

  editField(key: string, value: unknown): void {
    if (!this.canEdit || this.intent === undefined || !voiceDraftKeys(this.intent).includes(key)) return;
    this.fields.set(key, value);
    // The suffix covers occurredOn, dueOn, balanceOn, effectiveOn and paidOn. A new date voids the
    // before-or-after answer, which was given for the old day.
    if (key.endsWith('On') || key === 'planMonth') {
      this.beforeAnchor = undefined;
      this._clarifications.delete('date');
    }
    if (key === 'amountKopeks') this._clarifications.delete('amount');
    if (key === 'title') this._clarifications.delete('title');
    // The earlier pick belonged to the old query, so it is dropped and the next check matches
    // again.
    if (key === 'categoryQuery') this.categoryId = undefined;
    if (key === 'targetQuery') {
      this.planId = undefined;
      this.beforeAnchor = undefined;
    }
    this._invalidate();
  }

  #clearChoices(): void {
    this.planId = undefined;
    this.categoryId = undefined;
    this.beforeAnchor = undefined;
    this.usedKopeks = 0;
    this.usedKopeksSet = false;
    this.closing = false;
  }

  /**
   * Values shared by both intents survive. Going from dailyExpense to wishlistItem keeps title and
   * amountKopeks and drops categoryQuery and occurredOn.
   */
  selectIntent(intent: OperationIntent): void {
    if (!this.canEdit) return;
    this.intent = intent;
    const keys = voiceDraftKeys(intent);
    for (const key of [...this.fields.keys()]) if (!keys.includes(key)) this.fields.delete(key);
    this.#clearChoices();
    // Clarifications tied to the old intent's fields go away. The two kept here concern the draft
    // as a whole and are answered through resolveClarification or, for wallet_scope, by choosing
    // another wallet.
    for (const code of [...this._clarifications]) {
      if (code !== 'single_action' && code !== 'wallet_scope') this._clarifications.delete(code);
    }
    this._invalidate();
  }

  selectWallet(key: string): void {
    if (!this.canEdit || key === this._wallet.key) return;
    const wallet = this.wallets.find((w) => w.key === key);
    if (wallet === undefined) throw new BudgetError('Кошелёк недоступен');
    this._wallet = wallet;
    this.ledger = wallet.controller.ledger;
    // Plan and category ids were picked from the previous wallet's ledger, so they can't be
    // carried over, nor can the reserve amount and closing flag based on them.
    this.#clearChoices();
    this._clarifications.delete('wallet_scope');
    this._invalidate('Кошелёк изменён. Проверьте назначение и суммы.');
  }

  selectTarget(planId: string): void {
    if (!this.canEdit) return;
    this.planId = planId;
    // Only a missing query is filled with the plan's title; words the user spoke or typed are
    // kept. The loose comparison covers both null and undefined.
    if (this.fields.get('targetQuery') == null) {
      this.fields.set('targetQuery', this.targets.find((p) => p.id === planId)?.title ?? null);
    }
    this.beforeAnchor = undefined;
    // The reserve figure belonged to the previous plan. Clearing the flag too lets the next check
    // derive it from the new plan's reserve.
    this.usedKopeks = 0;
    this.usedKopeksSet = false;
    this._clarifications.delete('target');
    this._invalidate();
  }

  selectCategory(categoryId: string): void {
    if (!this.canEdit) return;
    this.categoryId = categoryId;
    if (this.fields.get('categoryQuery') == null) {
      this.fields.set('categoryQuery', this.categories.find((c) => c.id === categoryId)?.name ?? null);
    }
    this._invalidate();
  }

  setBeforeAnchor(value: boolean): void {
    if (!this.canEdit) return;
    this.beforeAnchor = value;
    this._invalidate();
  }

  /**
   * An omitted option keeps its current value. Passing usedKopeks 0 counts as a choice and stops
   * check from proposing the reserve again.
   */
  setPaymentOptions(options: { closing?: boolean; usedKopeks?: number } = {}): void {
    if (!this.canEdit) return;
    if (options.usedKopeks !== undefined) {
      this.usedKopeks = options.usedKopeks;
      this.usedKopeksSet = true;
    }
    if (options.closing !== undefined) this.closing = options.closing;
    this._invalidate();
  }

  /**
   * Accepts only the two codes that a plain acknowledgement can answer. Others, such as 'amount'
   * or 'title', are cleared by editing the matching field.
   */
  resolveClarification(code: string): void {
    if (!this.canEdit || (code !== 'single_action' && code !== 'wallet_scope')) return;
    this._clarifications.delete(code);
    this._invalidate();
  }

  /**
   * Moves only the draft's own day. The dates in the fields stay as they were, which is why the
   * message asks the user to look at them before checking again.
   */
  acknowledgeDate(): void {
    if (!this.canEdit) return;
    this.localDate = this.#today();
    this.beforeAnchor = undefined;
    this._invalidate('Проверьте календарные даты в полях и повторите проверку');
  }

  editTranscript(text: string): void {
    if (!this.canEdit) return;
    this.transcript = text;
    this.transcriptEdited = true;
    this._invalidate('Текст изменён. Повторите разбор перед проверкой действия.');
  }

  /**
   * Replaces fields and choices with a fresh parse of the edited text and goes straight on to
   * check. While it runs, reparsing keeps canEdit false, so no edit can mix with the incoming
   * draft.
   */
  async reparseTranscript(): Promise<void> {
    if (!this.canEdit || (this.transcript ?? '').trim() === '') return;
    const generation = ++this.generation;
    const stale = () => this.disposed || this.generation !== generation;
    this.reparsing = true;
    this.command = undefined;
    this.preview = undefined;
    this.state = S.checking;
    this.message = 'Повторно разбираем текст…';
    this.#notify();
    try {
      if (this.reparse === undefined) throw new BudgetError('Не удалось повторить разбор');
      const draft = await this.reparse(this.transcript!);
      if (stale()) return;
      this.#takeDraft(draft);
      this.#clearChoices();
      // Both flags have to be cleared before check is called: it returns early for reparsing and
      // stops with a message for an edited transcript.
      this.transcriptEdited = false;
      this.reparsing = false;
      await this.check();
    } catch (error) {
      if (stale()) return;
      this.reparsing = false;
      // After a failed parse the old fields still don't belong to the new text, so check stays
      // blocked until a parse succeeds.
      this.transcriptEdited = true;
      this.state = S.needsClarification;
      this.message = messageOf(error, 'Не удалось повторить разбор');
      this.#notify();
    }
  }

  /**
   * Sends the prepared command and records the outcome. Outside the ready state it does nothing,
   * so a second tap during saving is ignored.
   */
  async confirm(
    options: { approvedCommand?: VoiceCommand; reconciliationConfirmed?: boolean } = {},
  ): Promise<void> {
    const command = this.command;
    if (this.transcriptEdited || this.reparsing || this.state !== S.ready || command === undefined) return;
    // A locked command was already submitted or came from the pending list, so it is repeated
    // without asking for the approvals again.
    if (!this.locked) {
      const reconcile = this.actionIntent === OperationIntent.balanceReconcile;
      if (reconcile && !options.reconciliationConfirmed) {
        this.message = confirmConsequences;
        this.#notify();
        return;
      }
      const preview = command.paymentPreview;
      const weighty =
        preview !== undefined &&
        (preview.releaseKopeks > 0 || preview.overPlanKopeks > 0 || preview.closingEarly);
      // A payment that releases reserve, goes over plan or closes early needs approval of this
      // very command. With overPlanKopeks at 500 and no approvedCommand, the call only sets the
      // message and the state stays ready.
      if (weighty && !options.approvedCommand?.sameConfirmation(command)) {
        this.message = confirmConsequences;
        this.#notify();
        return;
      }
      if (reconcile && !this._wallet.canReconcile) {
        this._invalidate('Сверка общего кошелька доступна только владельцу');
        return;
      }
    }
    // Lock and state are set before the first await. From here edits are refused, and a change in
    // wallet data no longer discards the command.
    this.locked = true;
    this.state = S.saving;
    this.message = undefined;
    this.#notify();
    try {
      const result = await this.#executor.confirm(command);
      if (this.disposed) return;
      this._applyResult(result);
      // Listeners see the saved outcome at once, without waiting for the reload that follows.
      this.#notify();
      if (this.state === S.saved) await this.refreshSaved();
    } catch {
      if (this.disposed) return;
      // An exception does not prove that nothing was written. The state is therefore unknown
      // rather than failed, and the command is kept for inspectResult or retry.
      this.state = S.resultUnknown;
      this.message = 'Результат пока неизвестен. Проверьте его перед повтором.';
    }
    this.#notify();
  }

  /**
   * Takes the amount and date confirmed on the reconciliation screen, checks again with them and
   * the reviewed command, and sends the result without a further question.
   */
  async confirmReconciliation(
    confirmation: BalanceReconciliationConfirmation,
    reviewedCommand: VoiceCommand,
  ): Promise<void> {
    if (!this.canEdit || this.intent !== OperationIntent.balanceReconcile) return;
    this.reconciliationRevision += 1;
    this.fields.set('amountKopeks', confirmation.amountKopeks);
    this.fields.set('balanceOn', confirmation.balanceOn);
    this._invalidate();
    await this.check({ reconciliation: confirmation, reviewedCommand });
    // check reports failure through state instead of throwing, so the state must be looked at
    // before sending.
    if (!this.transcriptEdited && !this.reparsing && this.state === S.ready && this.command !== undefined) {
      await this.confirm({ reconciliationConfirmed: true });
    }
  }

  /**
   * Resends the same command object rather than building a new one. The state goes back to ready
   * only because confirm requires it; locked is still set, so the approval gates are passed over.
   */
  async retry(): Promise<void> {
    if (this.command === undefined || this.state !== S.resultUnknown) return;
    this.state = S.ready;
    await this.confirm();
  }

  /**
   * Finds out what became of a sent command without sending it again. It looks among the
   * executor's recovered results first, then, for a wallet without a remote, in the repository. If
   * neither knows it, the outcome stays unknown and only the original command may be repeated.
   */
  async inspectResult(): Promise<void> {
    const command = this.command;
    if (command === undefined || this.state === S.saving || this.state === S.checking) return;
    this.state = S.checking;
    this.#notify();
    try {
      const executor = this.#executor;
      await (executor.remote?.refresh() ?? Promise.resolve());
      const results = await executor.recover();
      if (this.disposed) return;
      const found = results.find((r) => r.command?.commandId === command.commandId);
      if (found !== undefined) {
        this._applyResult(found);
      } else if (
        executor.remote === undefined &&
        (await this._wallet.controller.repository.voiceCommandSaved(command))
      ) {
        if (this.disposed) return;
        this._applyResult({
          state: S.saved,
          command,
          message: undefined,
          needsRefresh: false,
        } as VoiceCommandResult);
      } else {
        this.state = S.resultUnknown;
        this.message = 'Подтверждение не найдено. Можно повторить только исходную команду.';
      }
      if (this.state === S.saved) await this.refreshSaved();
    } catch (error) {
      if (this.disposed) return;
      this.state = S.resultUnknown;
      this.message = messageOf(error, 'Не удалось выяснить результат. Исходная команда сохранена.');
    }
    this.#notify();
  }

  /**
   * Failed and cancelled outcomes unlock the draft; the others keep it frozen. Saved and cancelled
   * also wipe the user's text and fields, while the result's command stays so that labels can
   * still name the action.
   */
  _applyResult(result: VoiceCommandResult): void {
    this.command = result.command;
    this.state = result.state;
    this.message = result.message;
    this.needsRefresh = result.needsRefresh;
    this.locked = result.state !== S.failed && result.state !== S.cancelled;
    if (result.state === S.saved || result.state === S.cancelled) {
      this.fields.clear();
      this._clarifications.clear();
      this.preview = undefined;
      this.draftId = '';
      this.transcript = undefined;
    }
  }

  /**
   * Reloads data after a save. A failure here leaves the state as saved and only sets
   * needsRefresh, because the operation itself went through and must not look as if it needs
   * repeating.
   */
  async refreshSaved(): Promise<void> {
    if (this.state !== S.saved || this.refreshing) return;
    this.refreshing = true;
    const wallet = this._wallet;
    try {
      await (wallet.executor?.remote?.refresh() ?? Promise.resolve());
      await wallet.controller.refresh();
      if (this.disposed) {
        this.refreshing = false;
        return;
      }
      // A reload can finish without throwing and still leave an error on the controller, so that
      // is examined as well as the catch below.
      this.needsRefresh = wallet.controller.error != null;
    } catch {
      if (this.disposed) {
        this.refreshing = false;
        return;
      }
      this.needsRefresh = true;
    }
    this.message = this.needsRefresh
      ? `${this.savedMessage}. Повторите обновление данных.`
      : this.savedMessage;
    this.refreshing = false;
    this.#notify();
  }

  /**
   * Opens one recovered command, rebuilding the fields from its contents so the sheet can show
   * what was sent. An index outside the list is ignored.
   */
  selectPending(index: number): void {
    const result = this.pending[index];
    if (result === undefined || this.state === S.saving) return;
    const command = result.command;
    if (command !== undefined) this.intent = command.intent;
    // Has to come before the rebuild: it may clear the fields, and the lock it sets is overridden
    // further down.
    this._applyResult(result);
    if (this.state !== S.saved && command !== undefined) {
      const p = command.payload;
      const type = command.type;
      this.categoryId = type === 'recordCash' ? String(p.categoryId) : undefined;
      this.fields = new Map<string, unknown>([
        ['title', command.title],
        ['amountKopeks', command.amountKopeks ?? null],
      ]);
      if (type === 'recordCash') this.fields.set('occurredOn', p.occurredOn);
      if (type === 'adjustReserve' || type === 'recordPayment') {
        this.fields.set('targetQuery', this.ledger.plans.find((x) => x.id === p.planId)?.title ?? 'Платёж');
        this.fields.set(type === 'adjustReserve' ? 'effectiveOn' : 'paidOn', p.occurredOn);
      }
      if (type === 'reconcileBalance') this.fields.set('balanceOn', command.today);
      if (type === 'createPlan') {
        this.fields.set('planMonth', command.entity.monthId);
        this.fields.set('dueOn', command.entity.dueOn);
      }
      this.planId = typeof p.planId === 'string' ? p.planId : undefined;
      this.usedKopeks = typeof p.usedReserveKopeks === 'number' ? p.usedReserveKopeks : 0;
      // Marks the recovered figure as chosen, even when it is 0, so it is not treated as a missing
      // value.
      this.usedKopeksSet = true;
      this.closing = p.finalPayment === true;
      this.beforeAnchor =
        type === 'recordCash' || type === 'recordPayment' ? (p.beforeAnchor as boolean) : undefined;
      // Applies even to a failed result, which _applyResult would have unlocked, since the fields
      // shown here mirror a fixed command and are not for editing.
      this.locked = true;
    }
    this.pending = [];
    this.#notify();
  }

  /**
   * Without a prepared command the draft exists only here and is simply cleared. Otherwise the
   * executor must cancel it, and if that throws, the outcome is treated as unknown instead of
   * cancelled.
   */
  async cancel(): Promise<void> {
    if (!this.canEdit) return;
    // Makes a running check stale, so it cannot set the state back to ready after the
    // cancellation.
    this.generation += 1;
    this.locked = true;
    this.state = S.checking;
    this.#notify();
    const command = this.command;
    if (command === undefined) {
      this.state = S.cancelled;
      this.draftId = '';
      this.transcript = undefined;
      this.fields.clear();
      this._clarifications.clear();
      this.preview = undefined;
    } else {
      try {
        const result = await this.#executor.cancel(command);
        if (this.disposed) return;
        this._applyResult(result);
      } catch (error) {
        if (this.disposed) return;
        this.state = S.resultUnknown;
        this.message = messageOf(error, 'Сначала проверьте результат сохранения');
      }
    }
    this.#notify();
  }

  /**
   * Any listed wallet can trigger this, not just the selected one. Only a ready, unlocked draft is
   * reset; a locked command has to stay unchanged until its outcome is settled.
   */
  _contextChanged(): void {
    if (this.state === S.ready && !this.locked) {
      this._invalidate('Данные кошелька изменились. Проверьте черновик заново.');
    }
  }

  /**
   * The flag and the raised generation stop pending asynchronous work from touching the cleared
   * fields. Listeners are removed because the wallets' listenables come from outside and may
   * outlive this controller.
   */
  override dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.source = undefined;
    this.fields.clear();
    this.transcript = undefined;
    for (const listenable of this.#listenables) listenable.removeListener(this.#onContext);
    super.dispose();
  }
}
