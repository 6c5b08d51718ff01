/**
 * The write side of a shopping list page: per-item drafts of what the user typed, one save chain
 * for every write of the page, item saves that survive edits made elsewhere, adds, deletions with
 * undo, and the hand-over to the checkout. The page draws it and rebuilds when it notifies.
 */
import {
  BudgetError,
  checkedMoney,
  compactMoneyInput,
  money,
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
  shoppingChangedMessage,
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

/** The fields of a row a save changes; none where the stored value stays. */
interface RowEdit {
  title: string | undefined;
  quantity: number | undefined;
  steps: number;
  price: { kopeks: number | undefined } | undefined;
}

type RefusedField = 'title' | 'quantity' | 'price';

/**
 * Drops from the edit each typed figure whose stored value another device changed since the row
 * was shown (unless it already holds the typed one): a save must not undo that change unseen.
 */
function refuseOverwrites(edit: RowEdit, base: ShoppingItem, stored: ShoppingItem): RefusedField[] {
  const refused: RefusedField[] = [];
  if (edit.title !== undefined && stored.title !== base.title && stored.title !== edit.title) {
    edit.title = undefined;
    refused.push('title');
  }
  if (edit.quantity !== undefined && stored.quantity !== base.quantity && stored.quantity !== edit.quantity) {
    edit.quantity = undefined;
    refused.push('quantity');
  }
  const price = edit.price;
  if (price !== undefined && stored.priceKopeks !== base.priceKopeks && stored.priceKopeks !== price.kopeks) {
    edit.price = undefined;
    refused.push('price');
  }
  return refused;
}

function editedRow(stored: ShoppingItem, edit: RowEdit): ShoppingItem {
  return withFields(stored, {
    title: edit.title ?? stored.title,
    quantity: edit.quantity ?? stored.quantity + edit.steps,
    priceKopeks: edit.price ? edit.price.kopeks : stored.priceKopeks,
    previousPrice: edit.price ? false : stored.previousPrice,
  });
}

/** The list's refusal of a stale save, with the row as it now is and what was not saved. */
function changedElsewhereMessage(
  row: ShoppingItem,
  refused: readonly RefusedField[],
  texts: { T: string; Q: string; P: string },
): string {
  const priced = (kopeks: number | undefined) =>
    kopeks === undefined ? 'без цены' : `цена ${money(kopeks)}`;
  const now = `«${row.title}», ${row.quantity} шт.${row.priceKopeks === undefined ? '' : `, ${priced(row.priceKopeks)}`}`;
  const typed = refused.map((field) => {
    if (field === 'title') return `«${texts.T}»`;
    if (field === 'quantity') return `${texts.Q} шт.`;
    return texts.P === '' ? 'без цены' : `цена ${texts.P} ₽`;
  });
  const sentence = (text: string) => (text.endsWith('.') ? text : `${text}.`);
  return `${shoppingChangedMessage} Сейчас товар: ${sentence(now)} Не сохранено: ${sentence(typed.join(', '))}`;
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
  /**
   * The quantity was typed, not only stepped: it is then a figure of its own, where steps are so
   * many more or fewer than the row held.
   */
  quantityTyped = false;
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
  /**
   * A row's save refused because another device changed it meanwhile. Unlike `errorText` it
   * outlives the page's next writes (the tap that left the field is often one), and goes when
   * the user edits that row again.
   */
  changedNotice: { readonly draft: _ShoppingItemDraft; readonly text: string } | null = null;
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
    this.queuedWrites += 1;
    const result = before.then(task);
    const done = () => {
      this.queuedWrites -= 1;
    };
    this.saveChain = result.then(done, done);
    return result;
  }

  /** Writes of the page queued on its chain and not finished yet. */
  queuedWrites = 0;

  /**
   * A write the page did not queue runs (the controller saves with nothing on the page's chain).
   * The page's own writes never block its controls: a tap made while one runs is queued behind
   * it, so leaving a field (which starts the row's save) never swallows the tap that left it.
   */
  get blocked(): boolean {
    return this.controller.saving && this.queuedWrites === 0;
  }

  run(action: RepositoryAction): Promise<boolean> {
    return this.serial(() => this.runNow(action));
  }

  async runNow(action: RepositoryAction, { quietConflict = false } = {}): Promise<boolean> {
    if (this.mounted) this.setState(() => (this.errorText = null));
    this.lastFailure = null;
    try {
      await this.controllerIdle();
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

  /** Waits out a write made elsewhere on the store, which the controller would refuse to overlap. */
  private async controllerIdle(): Promise<void> {
    const c = this.controller;
    while (c.saving && !c.disposed) {
      await new Promise<void>((resolve) => {
        const heard = () => {
          c.removeListener(heard);
          resolve();
        };
        c.addListener(heard);
      });
    }
  }

  /**
   * The row as the store holds it now. The shown ledger can lag behind it (a shared wallet's
   * download lands before the screen reads it again), and a save made over a lagging row would
   * send a step the other phone's change has already taken, which the store takes as done.
   */
  private async storedItem(id: string): Promise<ShoppingItem | undefined> {
    let ledger = this.controller.ledger;
    try {
      ledger = await this.controller.storedLedger();
    } catch {
      // The shown ledger is the best there is; a save over it is checked by the store anyway.
    }
    return ledger.shoppingItems.find((i) => i.id === id);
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
    // The base of a save is the row the fields show: a focused field does not follow the ledger,
    // so neither does the row it will be saved over.
    if (draft.dirty || draft.anyFocus) return draft;
    draft.item = item;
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
    } else if (!draft.dirty && this.mounted && this.ledgerItem(draft.item.id) !== draft.item) {
      // A clean row left behind what arrived while its field had the focus: it follows now.
      this.setState();
    }
  }

  changed(
    draft: _ShoppingItemDraft,
    fields: { title?: boolean; quantity?: boolean; price?: boolean; stepped?: boolean } = {},
  ): void {
    // The row redraws from its own text controllers and nothing the page draws depends on these
    // flags, so a keystroke on a long list redraws that row alone.
    const wasFailed = draft.failed;
    if (this.changedNotice?.draft === draft) this.setState(() => (this.changedNotice = null));
    draft.dirty = true;
    draft.failed = false;
    if (fields.title) draft.titleDirty = true;
    if (fields.quantity) draft.quantityDirty = true;
    if (fields.quantity && !fields.stepped) draft.quantityTyped = true;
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
    const { titleDirty, quantityDirty, priceDirty, quantityTyped } = draft;
    const base = draft.item;
    try {
      const quantity = readQuantity(Q);
      if (quantityDirty && !validQuantity(quantity)) throw new BudgetError(shoppingQuantityMessage);
      if (titleDirty && (T.length < 1 || T.length > 300)) throw new BudgetError(shoppingTitleMessage);
      let price: number | undefined;
      if (priceDirty) price = P === '' ? undefined : parseMoney(P, { zero: true });
      // What the user changed of the row the fields showed. A typed figure replaces the stored
      // one; steps are so many more or fewer than the row holds when the save lands.
      const edit: RowEdit = {
        title: titleDirty && T !== base.title ? T : undefined,
        quantity: quantityDirty && quantityTyped && quantity !== base.quantity ? quantity : undefined,
        steps: quantityDirty && !quantityTyped ? (quantity as number) - base.quantity : 0,
        price:
          priceDirty && (price !== base.priceKopeks || base.previousPrice) ? { kopeks: price } : undefined,
      };
      const refused: RefusedField[] = [];
      let expected = (await this.storedItem(base.id)) ?? base;
      for (let attempt = 0; attempt < 3; attempt++) {
        refused.push(...refuseOverwrites(edit, base, expected));
        const row = editedRow(expected, edit);
        if (!validQuantity(row.quantity)) throw new BudgetError(shoppingQuantityMessage);
        if (row.priceKopeks !== undefined) {
          checkedMoney(row.priceKopeks, { zero: true });
          checkedMoney(row.priceKopeks * row.quantity, { zero: true });
        }
        const expectedRow = expected;
        const saved =
          sameItem(row, expected) ||
          (await this.runNow(() => this.repository.saveShoppingItem({ item: row, expected: expectedRow }), {
            quietConflict: true,
          }));
        if (saved) return this.savedDraft(draft, base, row, { T, Q, P }, refused);
        if (!isShoppingConflict(this.lastFailure)) {
          draft.failed = true;
          if (this.mounted) this.setState();
          return false;
        }
        const fresh = await this.storedItem(base.id);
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

  /**
   * After a save of `row` (or none needed): the draft is based on it, a field whose text has not
   * changed since the save began is clean, and a refused figure gives way to the stored one.
   */
  private savedDraft(
    draft: _ShoppingItemDraft,
    base: ShoppingItem,
    row: ShoppingItem,
    texts: { T: string; Q: string; P: string },
    refused: readonly RefusedField[],
  ): boolean {
    draft.item = row;
    const selected = this.selection.get(base.id);
    if (selected !== undefined && sameItem(selected, base)) this.selection.set(base.id, row);
    if (draft.titleController.text.trim() === texts.T) {
      draft.titleDirty = false;
      if (refused.includes('title')) draft.titleController.text = row.title;
    }
    const shown = draft.quantityController.text.trim();
    if (shown === texts.Q) {
      draft.quantityDirty = false;
      draft.quantityTyped = false;
      draft.quantityController.text = String(row.quantity);
    } else if (!draft.quantityTyped) {
      // Stepped on during the save: the steps still to save stand on the row as it now is.
      const now = readQuantity(shown);
      const landed = row.quantity - Number(texts.Q);
      if (now !== undefined && landed !== 0) draft.quantityController.text = String(now + landed);
    }
    if (draft.priceController.text.trim() === texts.P) {
      draft.priceDirty = false;
      if (refused.includes('price')) draft.priceController.text = compactMoneyInput(row.priceKopeks);
    }
    draft.dirty = draft.titleDirty || draft.quantityDirty || draft.priceDirty;
    if (refused.length > 0) {
      const text = changedElsewhereMessage(row, refused, texts);
      if (this.mounted) this.setState(() => (this.changedNotice = { draft, text }));
      return false;
    }
    if (this.mounted) this.setState();
    return true;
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
      if (this.changedNotice?.draft === draft) this.changedNotice = null;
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
