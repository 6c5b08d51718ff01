/**
 * The form of the new-entry page, apart from its drawing: what is chosen, what each choice resets,
 * and the save. One object per shown page; the page draws it and rebuilds when it notifies.
 */

import {
  type AccountingStart,
  BudgetError,
  type BudgetPlan,
  type Category,
  calculatePlan,
  compactMoneyInput,
  isSubscriptionCategory,
  localDay,
  PlanKind,
  parseMoney,
  type ReminderSettings,
  trimText,
  VoiceFormPrefill,
  type VoiceRecognition,
  WalletSummary,
} from '../../budget_core';
import { newId } from '../../budget_store';
import { TextController } from '../../design/text_controller';
import type { ZpContext } from '../../design/zp_context';
import type { BudgetController } from '../../services/budget_controller';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { gridCategories, newCategory as openNewCategory } from './category_choice';

export const entrySaveFailedMessage = 'Не удалось сохранить. Данные не изменены.';
export const entryAmountMessage = 'Введите сумму больше нуля, не более двух знаков после запятой.';
const tooLargeMessage = 'Слишком большая сумма';

export const overPlanTitle = 'Подтвердите поступление';
export const overPlanMessage = 'Фактически получено больше плана. Сохранить реальную сумму?';
export const finalReceiptMessage = 'Закрыть ожидание дохода с указанной фактической суммой?';

/** The category an entry of the kind starts with. */
export function defaultCategoryOf(kind: PlanKind): string {
  return kind === PlanKind.income ? 'salary' : 'food';
}

/** What a voice prefill gives the form (a `VoiceFormPrefill`); every value may be missing. */
export interface EntryPrefill {
  readonly amountKopeks?: number | null;
  readonly title?: string | null;
  readonly date?: string | null;
  readonly categoryQuery?: string | null;
}

/** The payment reminders the page turns on for a subscription (the app's reminder controller). */
export interface EntryReminders {
  readonly settings: ReminderSettings;
  save(settings: ReminderSettings, options?: { requestPermission?: boolean }): Promise<void>;
}

/** What the save needs of the place the page is shown in. */
export interface EntryPageHost {
  /** The page is still on screen. */
  readonly shown: boolean;
  /** Asks a yes-or-no question; a dismissed question is a no. */
  confirm(title: string, message: string): Promise<boolean>;
  /** Shows the sheet "Готово" and waits until it has closed. */
  showDone(): Promise<void>;
  /** Closes the page with the chosen wallet id. */
  close(walletId: string): void;
}

export interface EntryPageArgs {
  readonly controller: BudgetController;
  readonly walletId: string;
  readonly kind: PlanKind;
  readonly plan?: BudgetPlan | null;
  readonly prefill?: EntryPrefill | null;
}

export class _ZopraEntryPageState extends ChangeNotifier {
  readonly controller: BudgetController;
  walletId: string;
  kind: PlanKind;
  categoryId: string;
  readonly amount = new TextController();
  readonly comment = new TextController();
  readonly date: TextController;
  /** The income plan the receipt goes to; null: an entry of its own. */
  selectedPlanId: string | null = null;
  error: string | null = null;
  subscriptionReminderOn: string | null = null;
  subscriptionRenewalMode: string | null = null;
  subscriptionRenewalDate: string | null = null;
  saving = false;
  beforeAnchor = false;
  finalReceipt = false;
  categoryChosen = false;
  /** Made once: every attempt of this page sends it, so a retried save is recognised by the store. */
  readonly entryId: string = newId();
  /** The page's host, set while the page is drawn. */
  host: EntryPageHost | null = null;
  /** The page is mounted. */
  attached = false;
  /** The amount of the committed write, for the sheet "Готово". */
  savedAmountKopeks: number | null = null;

  private readonly onDate = () => this.dateChanged();

  constructor(args: EntryPageArgs) {
    super();
    this.controller = args.controller;
    this.walletId = args.walletId;
    this.kind = args.kind;
    this.categoryId = defaultCategoryOf(args.kind);
    this.date = new TextController(this.today);
    const plan = args.plan ?? null;
    if (plan) {
      this.walletId = plan.walletId;
      this.selectedPlanId = plan.id;
      const state = calculatePlan(plan, this.ledger.eventsOf(plan.id), this.today);
      this.amount.text = compactMoneyInput(state.remainingKopeks);
    }
    if (args.prefill) this.applyVoice(args.prefill);
    this.date.addListener(this.onDate);
  }

  get ledger() {
    return this.controller.ledger;
  }

  get today(): string {
    return localDay(this.controller.clock());
  }

  /** The controller's payment reminders, when they keep settings (the app's reminder controller). */
  get reminders(): EntryReminders | null {
    const reminders = this.controller.reminders as Partial<EntryReminders> | undefined;
    return reminders?.settings !== undefined && typeof reminders.save === 'function'
      ? (reminders as EntryReminders)
      : null;
  }

  get subscription(): boolean {
    if (this.kind !== PlanKind.expense) return false;
    const category = this.ledger.findCategory(this.categoryId);
    return category !== undefined && isSubscriptionCategory(category);
  }

  get walletName(): string {
    return this.ledger.findWallet(this.walletId)?.name ?? 'Кошелёк';
  }

  get selectedPlan(): BudgetPlan | undefined {
    return this.selectedPlanId === null ? undefined : this.ledger.findPlan(this.selectedPlanId);
  }

  /** The accounting start the entry falls under: of the selected plan's account, else the primary one. */
  get governingStart(): AccountingStart | undefined {
    const plan = this.selectedPlan;
    const accountId = plan ? (plan.accountId ?? plan.walletId) : undefined;
    return this.ledger.startFor(this.walletId, { accountId });
  }

  /** The chosen wallet's income plans a receipt can go to, in ledger order. */
  get openIncomePlans(): readonly BudgetPlan[] {
    const today = this.today;
    return this.ledger
      .plansOfWallet(this.walletId)
      .filter(
        (plan) =>
          plan.kind === PlanKind.income &&
          !plan.isArchived &&
          (plan.id === this.selectedPlanId ||
            !calculatePlan(plan, this.ledger.eventsOf(plan.id), today).closed),
      );
  }

  /** The categories the grid offers for the kind. */
  get categories(): readonly Category[] {
    return gridCategories(this.ledger, this.kind);
  }

  get categoryName(): string {
    return this.ledger.findCategory(this.categoryId)?.name ?? '';
  }

  /** Free money of the chosen wallet in the current ledger. */
  get freeKopeks(): number | undefined {
    return new WalletSummary(this.ledger, this.today, this.walletId).freeKopeks;
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  private clearSubscription(): void {
    this.subscriptionReminderOn = null;
    this.subscriptionRenewalMode = null;
    this.subscriptionRenewalDate = null;
  }

  /** A tap on a kind segment, also on the selected one. */
  selectKind(index: number): void {
    if (this.saving) return;
    this.update(() => {
      this.kind = index === 0 ? PlanKind.expense : PlanKind.income;
      this.categoryId = defaultCategoryOf(this.kind);
      this.selectedPlanId = null;
      this.finalReceipt = false;
      this.categoryChosen = false;
      this.clearSubscription();
    });
  }

  /** A tap on a category cell. */
  chooseCategory(categoryId: string): void {
    if (this.saving) return;
    this.update(() => {
      this.categoryId = categoryId;
      this.categoryChosen = true;
      if (!this.subscription) this.clearSubscription();
    });
  }

  /** Opens the sheet "Своя категория" for the kind shown; ends when it has closed. */
  newCategory(context: ZpContext): Promise<void> {
    return openNewCategory(context, {
      controller: this.controller,
      kind: this.kind,
      isShown: () => this.attached,
      onAdded: (id) => this.categoryAdded(id),
    });
  }

  /** The sheet "Своя категория" saved a category: it becomes the choice. */
  categoryAdded(categoryId: string): void {
    this.update(() => {
      this.categoryId = categoryId;
      this.categoryChosen = true;
    });
  }

  selectWallet(walletId: string): void {
    if (this.saving) return;
    this.update(() => {
      this.walletId = walletId;
      this.selectedPlanId = null;
      this.finalReceipt = false;
      this.beforeAnchor = false;
    });
  }

  selectPlan(planId: string | null): void {
    if (this.saving) return;
    this.update(() => {
      this.selectedPlanId = planId;
      this.finalReceipt = false;
      this.beforeAnchor = false;
    });
  }

  /** The renewal fields changed: mode and date together. */
  setRenewal(mode: string | null, date: string | null): void {
    if (this.saving) return;
    this.update(() => {
      this.subscriptionRenewalMode = mode;
      this.subscriptionRenewalDate = date;
    });
  }

  /** The reminder switch or its charge date changed; null: no reminder. */
  setReminder(value: string | null): void {
    if (this.saving) return;
    this.update(() => {
      this.subscriptionReminderOn = value;
    });
  }

  setFinalReceipt(value: boolean): void {
    if (this.saving) return;
    this.update(() => {
      this.finalReceipt = value;
    });
  }

  setBeforeAnchor(value: boolean): void {
    if (this.saving) return;
    this.update(() => {
      this.beforeAnchor = value;
    });
  }

  /** A hidden before-anchor box never sends true: a day other than the balance day clears it. */
  private dateChanged(): void {
    if (this.host && !this.host.shown) return;
    if (this.beforeAnchor && this.date.text !== this.governingStart?.balanceOn) {
      this.update(() => {
        this.beforeAnchor = false;
      });
    }
  }

  /**
   * A recognition from the page's voice button. Dropped while saving or once the page is gone; a
   * `BudgetError` of turning it into a prefill goes back to the button.
   */
  receiveVoice(recognition: VoiceRecognition): void {
    if (this.saving || this.host?.shown === false) return;
    // A draft no form can take is refused here; the voice button shows the message.
    const prefill = VoiceFormPrefill.fromDraft(recognition.draft);
    this.error = null;
    this.applyVoice(prefill);
  }

  /** Fills the form from a voice prefill; a category the user chose stays. */
  applyVoice(prefill: EntryPrefill): void {
    this.amount.text = prefill.amountKopeks == null ? '' : compactMoneyInput(prefill.amountKopeks);
    this.comment.text = prefill.title ?? '';
    this.date.text = prefill.date ?? '';
    this.beforeAnchor = false;
    const query = prefill.categoryQuery == null ? '' : trimText(prefill.categoryQuery).toLowerCase();
    if (!this.categoryChosen && query !== '') {
      const matches = this.categories.filter(
        (c) => trimText(c.name).toLowerCase() === query || c.id === query,
      );
      if (matches.length === 1) this.categoryId = matches[0].id;
    }
    this.notifyListeners();
  }

  private readAmount(): number {
    try {
      return parseMoney(this.amount.text);
    } catch (error) {
      if (error instanceof BudgetError && error.message !== tooLargeMessage) {
        throw new BudgetError(entryAmountMessage);
      }
      throw error;
    }
  }

  /**
   * Writes the entry once. Failures up to and including the write show as the error and keep the
   * form; once the write has committed the page only closes, whatever happens after it.
   */
  async save(): Promise<void> {
    if (this.saving) return;
    this.update(() => {
      this.saving = true;
      this.error = null;
    });
    let written = false;
    try {
      written = await this.write();
    } catch (error) {
      if (this.host?.shown !== false) {
        this.error = error instanceof BudgetError ? error.message : entrySaveFailedMessage;
      }
    }
    if (!written) {
      if (this.host?.shown !== false) {
        this.update(() => {
          this.saving = false;
        });
      }
      return;
    }
    await this.saveSubscriptionReminder();
    // The saving flag stays set until the page has closed, so nothing changes in between.
    const host = this.host;
    if (!host?.shown) return;
    try {
      await host.showDone();
    } catch {
      // The entry is saved; a sheet that could not be shown must not report it lost.
    }
    if (host.shown) host.close(this.walletId);
  }

  /**
   * A subscription with a reminder day turns the subscription reminders on. Its failures stay with
   * the reminders: the entry is already saved.
   */
  private async saveSubscriptionReminder(): Promise<void> {
    const reminders = this.reminders;
    if (!this.subscription || this.subscriptionReminderOn === null || reminders === null) return;
    try {
      await reminders.save(reminders.settings.copyWith({ subscriptionsEnabled: true }), {
        requestPermission: true,
      });
    } catch {
      // Shown by the reminders' own status.
    }
  }

  /** Answers false when a confirmation was declined. */
  private async write(): Promise<boolean> {
    const amountKopeks = this.readAmount();
    this.savedAmountKopeks = amountKopeks;
    const repository = this.controller.repository;
    const note = trimText(this.comment.text);
    const occurredOn = this.date.text;
    const planId = this.kind === PlanKind.income ? this.selectedPlanId : null;
    if (planId === null) {
      const subscription = this.subscription;
      await this.controller.execute(() =>
        repository.recordCash({
          amountKopeks,
          beforeAnchor: this.beforeAnchor,
          categoryId: this.categoryId,
          id: this.entryId,
          kind: this.kind,
          note,
          occurredOn,
          today: this.today,
          walletId: this.walletId,
          ...(subscription
            ? {
                subscriptionReminderOn: this.subscriptionReminderOn,
                subscriptionRenewalMode: this.subscriptionRenewalMode,
                subscriptionRenewalDate: this.subscriptionRenewalDate,
              }
            : {}),
        }),
      );
      return true;
    }
    const plan = this.ledger.plan(planId);
    const state = calculatePlan(plan, this.ledger.eventsOf(plan.id), this.today);
    const planned = plan.plannedAmountKopeks;
    const overPlan = planned != null && planned < amountKopeks + state.paidKopeks;
    if (overPlan || this.finalReceipt) {
      const confirmed =
        (await this.host?.confirm(overPlanTitle, overPlan ? overPlanMessage : finalReceiptMessage)) ?? false;
      if (!confirmed) return false;
    }
    await this.controller.execute(() =>
      repository.recordReceipt({
        amountKopeks,
        beforeAnchor: this.beforeAnchor,
        finalReceipt: this.finalReceipt,
        id: this.entryId,
        note,
        occurredOn,
        planId: plan.id,
      }),
    );
    return true;
  }

  override dispose(): void {
    this.date.removeListener(this.onDate);
    this.amount.dispose();
    this.comment.dispose();
    this.date.dispose();
    super.dispose();
  }
}
