// Turns a complete voice draft into a frozen command and carries out its confirmation exactly
// once for one wallet. Budget refusals come back as values; a lost answer is settled by
// confirming the very same command again or by `recover`.

import {
  accountKeyOf,
  type BalanceReconciliationConfirmation,
  BudgetConflict,
  BudgetError,
  BudgetPlan,
  type Clock,
  calculatePlan,
  DraftOutcome,
  localDay,
  type OperationDraft,
  OperationIntent,
  PlanKind,
  paymentPreviewJson,
  previewOperationDraft,
  previewPayment,
  StartMode,
  VoiceCommand,
  voiceCanonical,
  Wish,
} from '../../budget_core';
import type { BudgetRepository } from '../../budget_store/budget_repository';
import '../../budget_store/voice_command_repository';
import { sha256Hex } from '../../platform/crypto';

/**
 * The private constructor keeps this a closed set of instances, so the executor can compare states
 * with `===`. Each `index` equals the position in `values`; a new state has to be added in both
 * places with matching numbers.
 */
export class VoiceExecutionState {
  static readonly checking = new VoiceExecutionState('checking', 0);
  static readonly needsClarification = new VoiceExecutionState('needsClarification', 1);
  static readonly ready = new VoiceExecutionState('ready', 2);
  static readonly saving = new VoiceExecutionState('saving', 3);
  static readonly resultUnknown = new VoiceExecutionState('resultUnknown', 4);
  static readonly saved = new VoiceExecutionState('saved', 5);
  static readonly cancelled = new VoiceExecutionState('cancelled', 6);
  static readonly failed = new VoiceExecutionState('failed', 7);
  static readonly values: readonly VoiceExecutionState[] = [
    VoiceExecutionState.checking,
    VoiceExecutionState.needsClarification,
    VoiceExecutionState.ready,
    VoiceExecutionState.saving,
    VoiceExecutionState.resultUnknown,
    VoiceExecutionState.saved,
    VoiceExecutionState.cancelled,
    VoiceExecutionState.failed,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `VoiceExecutionState.${this.name}`;
  }
}

/**
 * Outcome of `prepare`. A ready state carries the command to confirm, a clarification carries the
 * message to show, and a cancelled one carries neither. Freezing is shallow: it fixes these three
 * references and says nothing about the command's own contents.
 */
export class VoicePreparation {
  readonly state: VoiceExecutionState;
  readonly command: VoiceCommand | undefined;
  readonly message: string | undefined;

  constructor(state: VoiceExecutionState, options: { command?: VoiceCommand; message?: string } = {}) {
    this.state = state;
    this.command = options.command;
    this.message = options.message;
    Object.freeze(this);
  }
}

/**
 * Outcome of `confirm`, `recover` and `cancel`. The command travels with it so that a caller that
 * joined a running confirmation can check the answer belongs to the same content and not merely to
 * the same id.
 */
export class VoiceCommandResult {
  readonly state: VoiceExecutionState;
  /** None only for a pending row that could not be read back. */
  readonly command: VoiceCommand | undefined;
  readonly message: string | undefined;
  /**
   * Set together with `saved`: the operation stands, but the pending row could not be acknowledged
   * or the remote asked for another read. It must not be taken as a reason to repeat the command.
   */
  readonly needsRefresh: boolean;

  constructor(
    state: VoiceExecutionState,
    command: VoiceCommand | undefined,
    options: { message?: string; needsRefresh?: boolean } = {},
  ) {
    this.state = state;
    this.command = command;
    this.message = options.message;
    this.needsRefresh = options.needsRefresh ?? false;
    Object.freeze(this);
  }
}

export class VoiceRemoteSaveResult {
  constructor(readonly needsRefresh: boolean) {
    Object.freeze(this);
  }
}

/** What the executor uses of a shared wallet's outbox (`SharedVoiceTarget`). */
export interface SharedVoiceRemote {
  readonly walletId: string;
  readonly identity: string;
  /**
   * `prepare` copies this into the command's `expectedRevision` after a refresh. A first
   * submission is refused if the value has moved since, for example from 7 to 8.
   */
  readonly revision: number;
  refresh(): Promise<number>;
  /**
   * Decides how a refusal is read: while the command is pending, a `BudgetError` leaves the
   * outcome unknown; otherwise it is a definite failure.
   */
  isPending(command: VoiceCommand): boolean;
  pendingCommands(): VoiceCommand[];
  submit(command: VoiceCommand): Promise<VoiceRemoteSaveResult>;
}

export interface VoicePrepareOptions {
  readonly walletId: string;
  readonly categoryId?: string | null;
  readonly planId?: string | null;
  /**
   * Three-valued: null or absent means the question was not answered. A daily expense dated on the
   * control balance day needs an explicit true or false; on other days true is refused.
   */
  readonly beforeAnchor?: boolean | null;
  readonly finalPayment?: boolean;
  readonly usedReserveKopeks?: number;
  readonly reconciliation?: BalanceReconciliationConfirmation | null;
  /**
   * The command the user saw before confirming a reconciliation. It is read when `reconciliation`
   * is given, and the preparation is refused without it.
   */
  readonly reviewedCommand?: VoiceCommand | null;
}

const S = VoiceExecutionState;
const frozenChanged = 'Подтверждённая команда не может изменяться';
const savedNeedsRefresh = 'Операция сохранена. Повторите чтение данных.';
const unknownPersonal = 'Результат не выяснен. Проверьте данные и повторите ту же команду.';

/**
 * The `never` return type lets the compiler narrow after a call, so `plan`, `account` and `start`
 * count as defined below their checks.
 */
function fail(message: string): never {
  throw new BudgetError(message);
}

/** The command id: the digest of the draft revision, the wallet and the store's epoch or identity. */
export function voiceCommandId(
  draft: { draftId: string; editRevision: number },
  walletId: string,
  epoch: string,
): Promise<string> {
  // The id is deterministic: preparing the same draft revision again for the same wallet and epoch
  // gives the same id, which is what makes a repeat recognisable. Draft `req-1` at revision 0 and
  // at revision 1 get different ids, so an edited draft becomes a new command as long as its
  // revision is raised.
  return sha256Hex(
    voiceCanonical({
      namespace: 'voice.v1',
      draftId: draft.draftId,
      editRevision: draft.editRevision,
      walletId,
      epoch,
    }),
  );
}

/**
 * `prepare` checks a draft against the current ledger and builds the command, `confirm` carries it
 * out, `recover` reports what an earlier session left open, and `cancel` closes an id that has no
 * unresolved save. The maps below are keyed by command id and live as long as this instance; what
 * must outlast it is kept by the repository's pending rows or the remote's outbox.
 */
export class VoiceCommandExecutor {
  readonly repository: BudgetRepository;
  readonly remote: SharedVoiceRemote | undefined;
  readonly clock: Clock;
  /**
   * Confirmations in flight. A second call for the same id waits for the first promise instead of
   * starting another write.
   */
  readonly running = new Map<string, Promise<VoiceCommandResult>>();
  /**
   * Last outcome per id from `confirm` and `cancel`. Failures are not stored, so the same command
   * can be tried again after one; `recover` does not write here.
   */
  readonly results = new Map<string, VoiceCommandResult>();
  /**
   * The content first bound to each id. Entries are never removed, so even after a failure the id
   * cannot be reused for a command with different content.
   */
  readonly confirmed = new Map<string, VoiceCommand>();
  readonly cancelled = new Set<string>();

  constructor(
    repository: BudgetRepository,
    clock: Clock,
    options: { remote?: SharedVoiceRemote | null } = {},
  ) {
    this.repository = repository;
    this.clock = clock;
    this.remote = options.remote ?? undefined;
  }

  /**
   * Reads the clock on every call, because a command may be confirmed on a later day than the one
   * it was prepared on.
   */
  #today(): string {
    return localDay(this.clock());
  }

  /**
   * A `BudgetError` raised while checking becomes a clarification with its message, so the user
   * can correct the draft. Other errors are rethrown to the caller.
   */
  async prepare(draft: OperationDraft, options: VoicePrepareOptions): Promise<VoicePreparation> {
    const fields = draft.fields;
    if (draft.outcome !== DraftOutcome.draft || fields === null) {
      return new VoicePreparation(S.needsClarification, { message: 'Уточните одно действие и его поля' });
    }
    try {
      return await this.#prepare(draft, options);
    } catch (error) {
      if (error instanceof BudgetError) {
        return new VoicePreparation(S.needsClarification, { message: error.message });
      }
      throw error;
    }
  }

  async #prepare(draft: OperationDraft, options: VoicePrepareOptions): Promise<VoicePreparation> {
    const fields = draft.fields!;
    const { walletId } = options;
    const remote = this.remote;
    fields.validateComplete();
    // The repository's `remoteChange` hook and the remote must be both present or both absent, and
    // the remote must serve this very wallet. Otherwise a command could take the wrong one of the
    // two save paths.
    const hooked = this.repository.remoteChange !== undefined;
    if (hooked !== (remote !== undefined) || (remote !== undefined && remote.walletId !== walletId)) {
      fail('Неверный способ сохранения кошелька');
    }
    // Must come before the context is read, so that the fingerprint and the revision frozen into
    // the command reflect the refreshed state.
    if (remote) await remote.refresh();
    const intent = fields.intent;
    const reconcile = intent === OperationIntent.balanceReconcile;
    const context = await this.repository.readVoiceContext(reconcile ? { walletId } : {});
    // A single clock reading supplies both `today` and `createdAt`, so the two cannot fall on
    // different sides of midnight.
    const now = this.clock();
    const today = localDay(now);
    // The day comes from the injected clock, not from the draft. A draft dated 2027-01-15 is
    // refused once that clock says 2027-01-16, before its fields are checked against the ledger.
    if (draft.localDate !== today) throw new BudgetConflict('Дата изменилась. Проверьте черновик заново.');
    const ledger = context.ledger;
    if (ledger.findWallet(walletId) === undefined) fail('Кошелёк не найден');

    const planned = intent === OperationIntent.reserveAdd || intent === OperationIntent.expensePayment;
    let plan: BudgetPlan | undefined;
    if (planned) {
      // The plan has to belong to this wallet and still be open as of today; a missing `planId`
      // matches nothing and ends in the refusal below.
      plan = ledger.plans.find(
        (p) =>
          p.id === options.planId &&
          p.walletId === walletId &&
          p.kind === PlanKind.expense &&
          !p.isArchived &&
          !p.isRemoved &&
          !calculatePlan(p, ledger.eventsOf(p.id), today).closed,
      );
      if (plan === undefined) fail('Выберите открытый платёж этого кошелька');
    }
    // Payments and reserve additions use the plan's own account; other intents fall back to the
    // wallet's primary account.
    const accountId = plan ? accountKeyOf(plan) : ledger.primaryAccountId(walletId);
    const account = ledger.walletAccounts.find((a) => a.id === accountId && a.walletId === walletId);
    if (account === undefined || account.isArchived) fail('Счёт кошелька недоступен');
    const start = ledger.startFor(walletId, { accountId });
    const values = fields.values;

    if (intent === OperationIntent.dailyExpense) {
      const category = ledger.categories.find(
        (c) => c.id === options.categoryId && c.kind === PlanKind.expense,
      );
      if (options.categoryId == null || category === undefined) {
        return new VoicePreparation(S.needsClarification, { message: 'Выберите категорию траты' });
      }
      if (start === undefined) fail('Сначала укажите стартовый остаток');
      // Only on the balance day itself is it unclear whether the expense was already counted. With
      // a reconstruction balance on 2027-01-10, an expense of 2027-01-10 needs an answer, while
      // one of 2027-01-11 does not.
      const anchorDay =
        start.mode === StartMode.reconstruction && start.balanceOn === values.get('occurredOn');
      if (anchorDay && options.beforeAnchor == null) {
        return new VoicePreparation(S.needsClarification, {
          message: 'Уточните, входила ли трата в контрольный остаток',
        });
      }
      if (options.beforeAnchor === true && !anchorDay)
        fail('Отметка доступна только в дату контрольного остатка');
    }
    if (planned || reconcile) {
      // The returned preview is not used. The call is made so that a `BudgetError` it throws stops
      // the preparation before a command exists.
      previewOperationDraft(ledger, fields, today, {
        walletId,
        categoryId: options.categoryId,
        planId: options.planId,
        beforeAnchor: options.beforeAnchor,
        finalPayment: options.finalPayment,
        usedReserveKopeks: options.usedReserveKopeks,
      });
    }
    const confirmation = options.reconciliation ?? undefined;
    if (confirmation) {
      const reviewed = options.reviewedCommand ?? undefined;
      // The reconciliation must still describe what the user reviewed: same day, amount and
      // expected state, and a reviewed command of the same type and wallet. With a remote that
      // command is matched by identity, for a personal wallet by epoch as well.
      const fits =
        reconcile &&
        confirmation.balanceOn === today &&
        confirmation.amountKopeks === values.get('amountKopeks') &&
        confirmation.expectedState === context.expectedState &&
        reviewed !== undefined &&
        reviewed.type === 'reconcileBalance' &&
        reviewed.walletId === walletId &&
        (remote
          ? reviewed.identity === remote.identity
          : reviewed.identity === '' && reviewed.epoch === context.epoch);
      if (!fits) throw new BudgetConflict('Данные изменились. Обновите сверку.');
    }
    const identity = remote?.identity ?? '';
    // A shared wallet's id depends on the remote identity, a personal one's on the store epoch.
    // Changing either gives the same draft a different id.
    const commandId = await voiceCommandId(draft, walletId, remote ? identity : context.epoch);
    // As the id is deterministic, a cancelled draft stays cancelled when prepared again; a new
    // edit revision is needed to get past this.
    if (this.cancelled.has(commandId)) return new VoicePreparation(S.cancelled);
    const createdAt = now.toUtc().toIsoString();
    const amount = fields.amountKopeks ?? undefined;
    const title = String(values.get('title') ?? '').trim();
    let type: string;
    let payload: Record<string, unknown>;
    switch (intent) {
      case OperationIntent.expensePayment: {
        const paidOn = String(values.get('paidOn'));
        const used = options.usedReserveKopeks ?? 0;
        const finalPayment = options.finalPayment ?? false;
        // The plan state is computed as of the payment date, while the openness check above used
        // today. The preview built from it is frozen into the payload, so the confirmed
        // consequences travel with the command.
        const state = calculatePlan(plan!, ledger.eventsOf(plan!.id), paidOn);
        type = 'recordPayment';
        payload = {
          id: commandId,
          planId: plan!.id,
          amountKopeks: amount,
          occurredOn: paidOn,
          usedReserveKopeks: used,
          finalPayment,
          beforeAnchor: options.beforeAnchor ?? false,
          note: '',
          confirmedPreview: paymentPreviewJson(previewPayment(plan!, state, amount!, used, finalPayment)),
        };
        break;
      }
      // The draft's amount goes in as `deltaKopeks`, a change to the reserve rather than its new
      // total: 50_000 adds 500 roubles.
      case OperationIntent.reserveAdd:
        type = 'adjustReserve';
        payload = {
          id: commandId,
          planId: plan!.id,
          deltaKopeks: amount,
          occurredOn: values.get('effectiveOn'),
          note: '',
        };
        break;
      // `expectedState` ties the new balance to the accounts as they were read. Without a
      // reconciliation confirmation a command is still built, with an empty note, and can serve as
      // the reviewed command of a second pass.
      case OperationIntent.balanceReconcile:
        type = 'reconcileBalance';
        payload = {
          id: commandId,
          walletId,
          amountKopeks: amount,
          today,
          expectedState: context.expectedState,
          note: confirmation?.note.trim() ?? '',
        };
        break;
      // The command id doubles as the id of the new wish, as it does for the plan below, so a
      // repeat refers to the same record.
      case OperationIntent.wishlistItem:
        type = 'createWish';
        payload = {
          wish: new Wish({
            id: commandId,
            walletId,
            title,
            iconKey: 'gift',
            createdAt,
            updatedAt: createdAt,
            accountId,
            targetKopeks: amount,
            isArchived: false,
          }).toRow(),
        };
        break;
      // The plan is stored under the draft's `planMonth`. This intent needs no existing plan, so
      // `accountId` is the wallet's primary account here.
      case OperationIntent.expensePlan:
        type = 'createPlan';
        payload = {
          kind: 'expense',
          plan: new BudgetPlan({
            id: commandId,
            monthId: String(values.get('planMonth')),
            title,
            note: '',
            createdAt,
            updatedAt: createdAt,
            walletId,
            iconKey: 'calendar',
            accountId,
            isRemoved: false,
            kind: PlanKind.expense,
            plannedAmountKopeks: amount,
            dueOn: (values.get('dueOn') as string | null) ?? undefined,
            isRecurring: false,
            isArchived: false,
          }).toRow(),
        };
        break;
      // For a daily expense the category and start were checked above, and the title becomes the
      // note: "молоко" for 20_000 kopeks gives an entry of 200 roubles noted "молоко".
      default:
        type = 'recordCash';
        payload = {
          id: commandId,
          kind: 'expense',
          amountKopeks: amount,
          categoryId: options.categoryId,
          occurredOn: values.get('occurredOn'),
          today,
          walletId,
          note: title,
          beforeAnchor: options.beforeAnchor ?? false,
          subscriptionReminderOn: null,
          subscriptionRenewalMode: null,
          subscriptionRenewalDate: null,
        };
    }
    // Freezes what the decision was based on. `fingerprint`, `expectedRevision` and `today` are
    // compared again before a first shared submission, `startId` is filled for cash and payment
    // records, and a reconciliation also lists the wallet's unarchived accounts.
    const command = new VoiceCommand({
      type,
      commandId,
      walletId,
      accountId,
      startId: type === 'recordCash' || type === 'recordPayment' ? (start?.id ?? '') : '',
      epoch: context.epoch,
      fingerprint: context.fingerprint,
      today,
      identity,
      expectedRevision: remote ? remote.revision : null,
      payload,
      reconciliationAccountIds: reconcile
        ? ledger
            .accountsOf(walletId)
            .filter((a) => !a.isArchived)
            .map((a) => a.id)
        : [],
    });
    return new VoicePreparation(S.ready, { command });
  }

  /**
   * The checks go from content to outcome: first that the id is still bound to this content, then
   * whether a final result is known, then whether a run is in flight. Reordering them could return
   * another command's result.
   */
  async confirm(command: VoiceCommand): Promise<VoiceCommandResult> {
    const id = command.commandId;
    const refused = () => new VoiceCommandResult(S.failed, command, { message: frozenChanged });
    const first = this.confirmed.get(id);
    if (first !== undefined && !first.sameConfirmation(command)) return refused();
    const last = this.results.get(id);
    if (last !== undefined) {
      if (!last.command?.sameConfirmation(command)) return refused();
      // Saved and cancelled are final and are returned without touching the store. An unknown
      // result falls through, so confirming the same command again is the retry.
      if (last.state === S.saved || last.state === S.cancelled) return last;
    }
    const running = this.running.get(id);
    if (running !== undefined) {
      const result = await running;
      return result.command?.sameConfirmation(command) ? result : refused();
    }
    // There is no `await` between looking up `running` and setting it here, so two calls in the
    // same turn cannot both start a run.
    const run = this.#confirm(command);
    this.running.set(id, run);
    try {
      const result = await run;
      if (result.state !== S.failed) this.results.set(id, result);
      return result;
    } finally {
      // Runs on success and on error; a leftover entry would make later retries wait on a finished
      // promise and would block `cancel`.
      this.running.delete(id);
    }
  }

  async #confirm(command: VoiceCommand): Promise<VoiceCommandResult> {
    if (this.cancelled.has(command.commandId)) return new VoiceCommandResult(S.cancelled, command);
    const remote = this.remote;
    if (remote) return this.#confirmShared(command, remote);
    const repository = this.repository;
    try {
      if (repository.remoteChange !== undefined || command.identity !== '') {
        fail('Неверный способ сохранения кошелька');
      }
      // The command is frozen in the store before it is applied. If the app stops between the two
      // steps, the pending row remains for `recover` to find.
      await repository.freezeVoiceCommand(command);
      // Set after the freeze succeeds, so a refused freeze does not bind the id to this content.
      this.confirmed.set(command.commandId, command);
      await repository.applyVoiceCommand(command, this.#today());
      return await this.#saveAndClean(command);
    } catch (error) {
      // A refusal does not prove that nothing was written, for instance when an earlier attempt
      // already saved the command. The store is therefore asked first, and a saved command is
      // reported as saved.
      if (error instanceof BudgetError) {
        try {
          if (await repository.voiceCommandSaved(command)) return await this.#saveAndClean(command);
        } catch (asked) {
          // If the question itself fails, the result is a failure but the pending row is left
          // alone, because the store has not said whether the command was saved.
          return new VoiceCommandResult(S.failed, command, {
            message: asked instanceof BudgetError ? asked.message : error.message,
          });
        }
        // Refused and known not to be saved, so the pending row is closed. An error in doing so is
        // ignored, since it must not hide the original refusal.
        await repository.acknowledgeVoiceCommand(command).catch(() => undefined);
        return new VoiceCommandResult(S.failed, command, { message: error.message });
      }
      // An error other than a `BudgetError` says nothing about the write. Unless the store
      // confirms the save, the outcome stays unknown and `cancel` will refuse this id until it is
      // settled.
      try {
        if (await repository.voiceCommandSaved(command)) return await this.#saveAndClean(command);
      } catch {
        // The store cannot tell; the outcome stays open.
      }
      return new VoiceCommandResult(S.resultUnknown, command, { message: unknownPersonal });
    }
  }

  async #confirmShared(command: VoiceCommand, remote: SharedVoiceRemote): Promise<VoiceCommandResult> {
    try {
      if (command.identity !== remote.identity || command.walletId !== remote.walletId)
        throw new BudgetConflict('Профиль или кошелёк изменился');
      const context = await this.repository.readVoiceContext({});
      // Three-valued. False is refused as changed or cancelled unless the command is still
      // pending, undefined leads to the freshness checks, and true skips them.
      const saved = command.savedIn(context.ledger);
      const pending = remote.isPending(command);
      if (saved === false && !pending) throw new BudgetConflict('Запись изменена или отменена');
      // Freshness matters for a first submission. A pending or already saved command skips this,
      // since its repeat must go out unchanged even after the day or revision has moved on.
      if (
        !pending &&
        saved === undefined &&
        (command.fingerprint !== context.fingerprint ||
          command.expectedRevision !== remote.revision ||
          command.today !== this.#today())
      )
        throw new BudgetConflict('Данные изменились. Проверьте черновик заново.');
      // An id already waiting in the outbox with different content blocks this one; submitting
      // both would make the id ambiguous.
      for (const other of remote.pendingCommands())
        if (other.commandId === command.commandId && !other.sameConfirmation(command))
          throw new BudgetConflict(frozenChanged);
      // Bound before the submission, because the command may arrive even if its answer is lost.
      // From here on the id accepts the same content only.
      this.confirmed.set(command.commandId, command);
      const answer = await remote.submit(command);
      return answer.needsRefresh
        ? new VoiceCommandResult(S.saved, command, { message: savedNeedsRefresh, needsRefresh: true })
        : new VoiceCommandResult(S.saved, command);
    } catch (error) {
      if (error instanceof BudgetError) {
        if (remote.isPending(command))
          return new VoiceCommandResult(S.resultUnknown, command, {
            message: 'Ответ не получен. Повторите ту же команду.',
          });
        return new VoiceCommandResult(S.failed, command, { message: error.message });
      }
      // An error that is not a `BudgetError` is treated as unknown, even if it came before the
      // submission. The command can be confirmed again.
      return new VoiceCommandResult(S.resultUnknown, command, { message: unknownPersonal });
    }
  }

  /**
   * Called once the save is established, so it never rejects: a failed acknowledgement still
   * yields `saved`, with a request to read the data again.
   */
  async #saveAndClean(command: VoiceCommand): Promise<VoiceCommandResult> {
    try {
      await this.repository.acknowledgeVoiceCommand(command);
      return new VoiceCommandResult(S.saved, command);
    } catch {
      return new VoiceCommandResult(S.saved, command, { message: savedNeedsRefresh, needsRefresh: true });
    }
  }

  /**
   * Reports open commands without carrying them out. For a remote it lists the outbox as unknown
   * results; for a personal wallet it asks the store about each pending row. It binds nothing in
   * this instance's maps, so the returned commands go through `confirm` in the ordinary way.
   */
  async recover(): Promise<VoiceCommandResult[]> {
    const remote = this.remote;
    if (remote) {
      return remote.pendingCommands().map(
        (command) =>
          new VoiceCommandResult(S.resultUnknown, command, {
            message: 'Повторите неподтверждённое действие с прежним ID.',
          }),
      );
    }
    const repository = this.repository;
    const results: VoiceCommandResult[] = [];
    for (const entry of await repository.readPendingVoiceRows()) {
      const command = entry.command;
      if (command === undefined) {
        // An unreadable row would block every later review; it can never be confirmed again.
        await repository.discardPendingVoiceRow(entry.key, entry.value).catch(() => undefined);
        results.push(new VoiceCommandResult(S.failed, undefined, { message: entry.message }));
        continue;
      }
      try {
        if (await repository.voiceCommandSaved(command)) {
          results.push(await this.#saveAndClean(command));
        } else {
          // Unsaved commands come back as ready and their row is kept. Nothing is applied until
          // the user confirms.
          results.push(
            new VoiceCommandResult(S.ready, command, {
              message: 'Запись не найдена. Для повтора требуется подтверждение.',
            }),
          );
        }
      } catch (error) {
        // A `BudgetError` closes this row and the loop goes on. Other errors reject the whole
        // call, leaving this row and the later ones pending.
        if (!(error instanceof BudgetError)) throw error;
        await repository.acknowledgeVoiceCommand(command).catch(() => undefined);
        results.push(new VoiceCommandResult(S.failed, command, { message: error.message }));
      }
    }
    return results;
  }

  async cancel(command: VoiceCommand): Promise<VoiceCommandResult> {
    const id = command.commandId;
    // Asked before `running` and `results` are examined, so a confirmation that starts during this
    // wait is still noticed by the check below.
    const pending = this.remote
      ? this.remote.isPending(command)
      : await this.repository.hasPendingVoiceCommand(id);
    const last = this.results.get(id);
    // Cancelling now could claim that nothing happened while the write goes through, so this
    // throws instead of returning a result.
    if (this.running.has(id) || last?.state === S.resultUnknown || pending) {
      fail('Сначала выясните результат сохранения');
    }
    if (last?.state === S.saved) return last;
    // Both records are needed: `prepare` looks at the set, while `confirm` returns the stored
    // result before it would start a run.
    this.cancelled.add(id);
    const result = new VoiceCommandResult(S.cancelled, command);
    this.results.set(id, result);
    return result;
  }
}
