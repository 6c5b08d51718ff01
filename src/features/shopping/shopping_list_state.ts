/**
 * The write side of a shopping list page: per-item drafts of what the user typed, one save chain
 * for every write of the page, item saves that survive edits made elsewhere, adds, deletions with
 * undo, and the hand-over to the checkout. The page draws it and rebuilds when it notifies.
 */
import {
  BudgetError,
  checkedMoney,
  compactMoneyInput,
  parseMoney,
  ShoppingItem,
  type ShoppingList,
  shoppingItems,
} from '../../budget_core';
import { newId } from '../../budget_store';
import { TextController } from '../../design/text_controller';
import type { GuideController, GuideNavigationHost } from '../../guides';
import type { BudgetController } from '../../services/budget_controller';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { addPostFrameCallback, endOfFrame } from '../../toolkit/frames';
import {
  isShoppingConflict,
  readQuantity,
  shoppingItemGoneMessage,
  shoppingQuantityMessage,
  shoppingRetryMessage,
  shoppingSaveFailedMessage,
  shoppingTitleMessage,
} from './shopping_rules';

export * from './shopping_rules';

/** The focus of one field: the field reports it, the owner reads and moves it. */
export class FocusNode extends ChangeNotifier {
  hasFocus = false;
  element: HTMLElement | null = null;

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  /** Called by the field. */
  setFocused(focused: boolean): void {
    if (this.hasFocus === focused) return;
    this.hasFocus = focused;
    this.notifyListeners();
  }
}

function validQuantity(n: number | undefined): n is number {
  return n !== undefined && n >= 1 && n <= 1_000_000;
}

function sameItem(a: ShoppingItem, b: ShoppingItem): boolean {
  return JSON.stringify(a.toRow()) === JSON.stringify(b.toRow());
}

function withFields(item: ShoppingItem, changes: Partial<ConstructorParameters<typeof ShoppingItem>[0]>) {
  return new ShoppingItem({
    id: item.id,
    listId: item.listId,
    title: item.title,
    position: item.position,
    quantity: item.quantity,
    priceKopeks: item.priceKopeks,
    isChecked: item.isChecked,
    previousPrice: item.previousPrice,
    ...changes,
  });
}

/** The unsaved edit state of one item row. */
export class _ShoppingItemDraft {
  item: ShoppingItem;
  readonly titleController: TextController;
  readonly quantityController: TextController;
  readonly priceController: TextController;
  readonly titleFocus = new FocusNode();
  readonly quantityFocus = new FocusNode();
  readonly priceFocus = new FocusNode();
  dirty = false;
  titleDirty = false;
  quantityDirty = false;
  priceDirty = false;
  editingTitle = false;
  failed = false;

  constructor(item: ShoppingItem) {
    this.item = item;
    this.titleController = new TextController(item.title);
    this.quantityController = new TextController(String(item.quantity));
    this.priceController = new TextController(compactMoneyInput(item.priceKopeks));
  }

  get anyFocus(): boolean {
    return this.titleFocus.hasFocus || this.quantityFocus.hasFocus || this.priceFocus.hasFocus;
  }

  dispose(): void {
    this.titleController.dispose();
    this.quantityController.dispose();
    this.priceController.dispose();
    this.titleFocus.dispose();
    this.quantityFocus.dispose();
    this.priceFocus.dispose();
  }
}

/** What the state needs of the page that shows it. */
export interface ShoppingPageHost {
  /** The page is still on screen. */
  readonly mounted: boolean;
  /** Asks a yes-or-no question; a dismissed question is a no. */
  confirm(title: string, message: string): Promise<boolean>;
  /** Replaces any snack bar with a one-second one whose action is "Отменить". */
  showUndo(message: string, onUndo: () => void): void;
  /** Takes the focus away from the focused field of the screen, if any. */
  unfocus(): void;
  /** Pushes the checkout page of the list and completes when it has closed. */
  openCheckout(listId: string): Promise<void>;
}

const detachedHost: ShoppingPageHost = {
  mounted: false,
  confirm: async () => false,
  showUndo: () => {},
  unfocus: () => {},
  openCheckout: async () => {},
};

type RepositoryAction = () => Promise<unknown>;

/** The state of one shown shopping list page. */
export class _ShoppingListPageState extends ChangeNotifier {
  readonly controller: BudgetController;
  readonly listId: string;
  host: ShoppingPageHost = detachedHost;

  readonly addController = new TextController();
  readonly addFocus = new FocusNode();
  readonly drafts = new Map<string, _ShoppingItemDraft>();
  readonly selection = new Map<string, ShoppingItem>();
  saveChain: Promise<void> = Promise.resolve();
  errorText: string | null = null;
  pendingAddId: string | null = null;
  /** The trimmed text of the add that made `pendingAddId`. */
  pendingAddText: string | null = null;
  allowPop = false;
  busy = false;
  swipeBusy = false;
  lastFailure: unknown = null;
  /** The guide controller above the page and whether the lesson's offer is scheduled. */
  /** The page's own route, for the guide. */
  guideRoute: unknown = null;
  guides: GuideController | null = null;
  guideOfferScheduled = false;

  constructor(args: { controller: BudgetController; listId: string }) {
    super();
    this.controller = args.controller;
    this.listId = args.listId;
  }

  get mounted(): boolean {
    return this.host.mounted;
  }

  get repository() {
    return this.controller.repository;
  }

  setState(change: () => void = () => {}): void {
    change();
    this.notifyListeners();
  }

  /** Ends a save nobody awaits: an escaped failure shows as the page's message. */
  unawaited(task: Promise<unknown>): void {
    task.catch((error: unknown) => {
      this.lastFailure = error;
      if (this.mounted) this.setState(() => (this.errorText = shoppingSaveFailedMessage));
    });
  }

  serial<T>(task: () => Promise<T>): Promise<T> {
    const before = this.saveChain;
    const result = before.then(task);
    this.saveChain = result.then(
      () => {},
      () => {},
    );
    return result;
  }

  run(action: RepositoryAction): Promise<boolean> {
    return this.serial(() => this.runNow(action));
  }

  async runNow(action: RepositoryAction, { quietConflict = false } = {}): Promise<boolean> {
    if (this.mounted) this.setState(() => (this.errorText = null));
    this.lastFailure = null;
    try {
      await this.controller.execute(action);
      return true;
    } catch (error) {
      this.lastFailure = error;
      await this.controller.refresh();
      if (this.mounted && !(quietConflict && isShoppingConflict(error))) {
        this.setState(() => {
          this.errorText = error instanceof BudgetError ? error.message : shoppingSaveFailedMessage;
        });
      }
      return false;
    }
  }

  private ledgerItem(id: string): ShoppingItem | undefined {
    return this.controller.ledger.shoppingItems.find((i) => i.id === id);
  }

  draftFor(item: ShoppingItem): _ShoppingItemDraft {
    let draft = this.drafts.get(item.id);
    if (draft === undefined) {
      const made = new _ShoppingItemDraft(item);
      for (const node of [made.titleFocus, made.quantityFocus, made.priceFocus]) {
        node.addListener(() => this.focusChanged(made, node));
      }
      this.drafts.set(item.id, made);
      return made;
    }
    if (!draft.dirty) draft.item = item;
    if (draft.dirty || draft.anyFocus) return draft;
    const d = draft;
    const quantity = String(item.quantity);
    const price = compactMoneyInput(item.priceKopeks);
    if (d.titleController.text !== item.title) d.titleController.text = item.title;
    if (d.quantityController.text !== quantity) d.quantityController.text = quantity;
    if (d.priceController.text !== price) d.priceController.text = price;
    draft = d;
    return draft;
  }

  focusChanged(draft: _ShoppingItemDraft, node: FocusNode): void {
    if (node.hasFocus) {
      draft.failed = false;
      return;
    }
    if (draft.dirty && this.mounted) this.unawaited(this.saveDraft(draft));
    if (node === draft.titleFocus && this.mounted && draft.editingTitle) {
      this.setState(() => (draft.editingTitle = false));
    }
  }

  changed(
    draft: _ShoppingItemDraft,
    fields: { title?: boolean; quantity?: boolean; price?: boolean } = {},
  ): void {
    // The row redraws from its own text controllers and nothing the page draws depends on these
    // flags, so a keystroke on a long list redraws that row alone.
    const wasFailed = draft.failed;
    draft.dirty = true;
    draft.failed = false;
    if (fields.title) draft.titleDirty = true;
    if (fields.quantity) draft.quantityDirty = true;
    if (fields.price) draft.priceDirty = true;
    if (wasFailed) this.notifyListeners();
  }

  saveDraft(draft: _ShoppingItemDraft): Promise<boolean> {
    return this.serial(() => this.saveTask(draft));
  }

  private async saveTask(draft: _ShoppingItemDraft): Promise<boolean> {
    if (!draft.dirty) return true;
    if (draft.failed) return false;
    const T = draft.titleController.text.trim();
    const Q = draft.quantityController.text.trim();
    const P = draft.priceController.text.trim();
    const { titleDirty, quantityDirty, priceDirty } = draft;
    const base = draft.item;
    try {
      const quantity = readQuantity(Q);
      if (quantityDirty && !validQuantity(quantity)) throw new BudgetError(shoppingQuantityMessage);
      if (titleDirty && (T.length < 1 || T.length > 300)) throw new BudgetError(shoppingTitleMessage);
      let price: number | undefined;
      if (priceDirty) price = P === '' ? undefined : parseMoney(P, { zero: true });
      let expected = this.ledgerItem(base.id) ?? base;
      for (let attempt = 0; attempt < 3; attempt++) {
        const row = withFields(expected, {
          title: titleDirty ? T : expected.title,
          quantity: quantityDirty ? (quantity as number) : expected.quantity,
          priceKopeks: priceDirty ? price : expected.priceKopeks,
          previousPrice: priceDirty ? false : expected.previousPrice,
        });
        if (!validQuantity(row.quantity)) throw new BudgetError(shoppingQuantityMessage);
        if (row.priceKopeks !== undefined) {
          checkedMoney(row.priceKopeks, { zero: true });
          checkedMoney(row.priceKopeks * row.quantity, { zero: true });
        }
        const expectedRow = expected;
        const saved = await this.runNow(
          () => this.repository.saveShoppingItem({ item: row, expected: expectedRow }),
          { quietConflict: true },
        );
        if (saved) {
          draft.item = row;
          const selected = this.selection.get(base.id);
          if (selected !== undefined && sameItem(selected, base)) this.selection.set(base.id, row);
          if (
            draft.titleController.text.trim() === T &&
            draft.quantityController.text.trim() === Q &&
            draft.priceController.text.trim() === P
          ) {
            draft.dirty = false;
            draft.titleDirty = false;
            draft.quantityDirty = false;
            draft.priceDirty = false;
          }
          if (this.mounted) this.setState();
          return true;
        }
        if (!isShoppingConflict(this.lastFailure)) {
          draft.failed = true;
          if (this.mounted) this.setState();
          return false;
        }
        const fresh = this.ledgerItem(base.id);
        if (fresh === undefined) throw new BudgetError(shoppingItemGoneMessage);
        expected = fresh;
      }
      throw new BudgetError(shoppingRetryMessage);
    } catch (error) {
      if (!(error instanceof BudgetError)) throw error;
      draft.failed = true;
      if (this.mounted) this.setState(() => (this.errorText = error.message));
      return false;
    }
  }

  async flushDrafts(): Promise<boolean> {
    await this.saveChain;
    for (const draft of [...this.drafts.values()]) {
      while (draft.dirty) {
        if (!(await this.serial(() => this.saveTask(draft)))) return false;
      }
    }
    return true;
  }

  selectItem(item: ShoppingItem): void {
    this.host.unfocus();
    this.setState(() => {
      if (this.selection.has(item.id)) this.selection.delete(item.id);
      else this.selection.set(item.id, item);
    });
  }

  async addItem(list: ShoppingList): Promise<void> {
    if (this.busy || this.selection.size > 0 || this.addController.text.trim() === '') return;
    this.setState(() => (this.busy = true));
    try {
      if (!(await this.flushDrafts())) return;
      const title = this.addController.text.trim();
      const items = shoppingItems(this.controller.ledger, list.id);
      // A failed add may still land (a lost answer); its id is reused only for the same text, and
      // never once that row is in the ledger, so a different item never overwrites it.
      if (
        this.pendingAddId !== null &&
        (this.pendingAddText !== title || this.ledgerItem(this.pendingAddId) !== undefined)
      ) {
        this.pendingAddId = null;
        this.pendingAddText = null;
      }
      if (this.pendingAddId === null) {
        this.pendingAddId = newId();
        this.pendingAddText = title;
      }
      const item = new ShoppingItem({
        id: this.pendingAddId,
        listId: list.id,
        title,
        position: items.length === 0 ? 0 : items[items.length - 1].position + 1,
        quantity: 1,
        priceKopeks: undefined,
        isChecked: false,
        previousPrice: false,
      });
      const saved = await this.run(() => this.repository.saveShoppingItem({ item, expected: null }));
      if (saved) {
        if (this.addController.text.trim() === title) this.addController.clear();
        this.pendingAddId = null;
        this.pendingAddText = null;
        if (this.mounted) this.setState();
      }
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
      else this.busy = false;
    }
  }

  async swipeDelete(list: ShoppingList, item: ShoppingItem): Promise<void> {
    if (this.controller.saving || this.busy || this.swipeBusy || this.selection.size > 0) return;
    const draft = this.drafts.get(item.id);
    const wasDirty = draft?.dirty === true;
    this.setState(() => (this.swipeBusy = true));
    try {
      this.host.unfocus();
      if (!(await this.flushDrafts()) || !this.mounted) return;
      const target = wasDirty && draft ? draft.item : item;
      const removed = await this.run(() =>
        this.repository.removeShoppingItem({ listId: list.id, id: target.id, expected: target }),
      );
      if (!removed) return;
      this.disposeRemovedDraft(target.id);
      if (!this.mounted) return;
      const copy = withFields(target, { id: newId() });
      this.host.showUndo(`Удалён товар «${target.title}»`, () => {
        this.unawaited(this.run(() => this.repository.saveShoppingItem({ item: copy, expected: null })));
      });
    } finally {
      if (this.mounted) this.setState(() => (this.swipeBusy = false));
      else this.swipeBusy = false;
    }
  }

  disposeRemovedDraft(id: string): void {
    addPostFrameCallback(() => {
      if (!this.mounted || this.ledgerItem(id) !== undefined) return;
      const draft = this.drafts.get(id);
      if (draft === undefined) return;
      this.drafts.delete(id);
      draft.dispose();
    });
  }

  async deleteSelected(list: ShoppingList): Promise<void> {
    if (!(await this.flushDrafts()) || !this.mounted || this.selection.size === 0) return;
    const asked = await this.host.confirm(
      'Удалить товары?',
      `Выбрано: ${this.selection.size}. Удалить из списка?`,
    );
    if (!asked) return;
    for (const [id, snapshot] of [...this.selection]) {
      const removed = await this.serial(() =>
        this.runNow(() => this.repository.removeShoppingItem({ listId: list.id, id, expected: snapshot })),
      );
      if (removed) {
        if (this.mounted) this.setState(() => this.selection.delete(id));
        this.disposeRemovedDraft(id);
        continue;
      }
      const present = this.ledgerItem(id);
      if (present !== undefined) this.selection.set(id, present);
      if (this.mounted) this.setState();
      return;
    }
  }

  async checkout(list: ShoppingList): Promise<void> {
    this.host.unfocus();
    if (!(await this.flushDrafts()) || !this.mounted) return;
    if (shoppingItems(this.controller.ledger, list.id).length === 0) return;
    await this.host.openCheckout(list.id);
  }

  /** A lesson may start on the page now. */
  get guideReady(): boolean {
    if (!this.mounted || this.busy || this.swipeBusy) return false;
    const c = this.controller;
    if (c.loading || c.saving) return false;
    if (this.selection.size > 0 || this.addController.text.trim() !== '') return false;
    for (const draft of this.drafts.values()) if (draft.dirty) return false;
    const list = c.ledger.shoppingLists.find((l) => l.id === this.listId);
    return list !== undefined && !list.isCompleted && !list.isArchived;
  }

  /** The page is its own destination for every step of the shopping lesson. */
  async showGuideStep(_step: unknown): Promise<void> {
    // An edited row saves through its focus listener once the field loses the focus.
    this.host.unfocus();
    await endOfFrame();
  }

  async finishGuide(_lessonId: string): Promise<void> {}

  /** Binds the page to the guide above it; a lesson the page hosted closes with the old one. */
  bindGuides(guides: GuideController | null): void {
    if (guides === this.guides) return;
    this.guides?.detach(this as unknown as GuideNavigationHost);
    this.guides = guides;
  }

  /** One offer of the shopping lesson at the end of the frame, when the page is ready for it. */
  offerShoppingGuide(): void {
    const guides = this.guides;
    if (this.guideOfferScheduled || guides === null) return;
    this.guideOfferScheduled = true;
    addPostFrameCallback(() => {
      this.guideOfferScheduled = false;
      const route = this.guideRoute as { isCurrent?: boolean } | null;
      if (!this.mounted || route === null || route.isCurrent !== true || !this.guideReady) return;
      if (shoppingItems(this.controller.ledger, this.listId).length === 0) return;
      void guides.offerLessonOnce(
        this as unknown as GuideNavigationHost,
        this.guideRoute as GuideNavigationHost['guideRoute'],
      );
    });
  }

  /** Clears the unsaved edits of a draft whose item has gone. */
  discardDraft(draft: _ShoppingItemDraft): void {
    this.setState(() => {
      draft.dirty = false;
      draft.failed = false;
      this.errorText = null;
    });
  }

  override dispose(): void {
    this.guides?.detach(this as unknown as GuideNavigationHost);
    this.guides = null;
    this.addController.dispose();
    this.addFocus.dispose();
    for (const draft of this.drafts.values()) draft.dispose();
    super.dispose();
  }
}
