/*
 * Checks how the shopping page's state saves, retries, refuses, adds and deletes items while the
 * stored rows change under it. A real BudgetController runs over an in-memory store, and the store
 * takes one scripted step per write, so a test decides which attempt is refused and what happens
 * to the row meanwhile. Edit tests put text into a row's draft, report the touched fields through
 * changed, then save that draft or flush them all. The controller sees the store's rows only as of
 * its last load, which lets a test hold the shown ledger behind the stored one. Assertions read
 * the recorded arguments as well as the final rows, telling a refused attempt from one that was
 * not sent.
 */
import { describe, expect, it } from 'vitest';
import { BudgetConflict, BudgetError, Ledger, SharedApiError, ShoppingItem } from '../../budget_core';
import type { BudgetRepository } from '../../budget_store/budget_repository';
import type { RemoveShoppingItemArgs, SaveShoppingItemArgs } from '../../budget_store/shopping_repository';
import { BudgetController } from '../../services/budget_controller';
import { shoppingItemOf, shoppingListOf } from '../../testing/test_rows';
import {
  _ShoppingListPageState,
  type ShoppingPageHost,
  shoppingChangedMessage,
  shoppingItemGoneMessage,
  shoppingQuantityMessage,
  shoppingRetryMessage,
  shoppingSaveFailedMessage,
  shoppingTitleMessage,
} from './shopping_list_state';

/**
 * No id is given, so the list has the default one of shoppingListOf, which has to agree with the
 * 'l1' that setup opens the page on.
 */
const list = shoppingListOf({ walletId: 'common', accountId: 'common-main', showPrices: true });

function item(id: string, fields: Partial<ConstructorParameters<typeof ShoppingItem>[0]> = {}) {
  return shoppingItemOf({ id, title: `Товар ${id}`, ...fields });
}

/**
 * The two conflict steps differ just in the error class thrown. "gone" deletes the row before
 * refusing, while "fail" and "crash" leave the store as it was.
 */
type Step = 'ok' | 'conflict' | 'conflict409' | 'gone' | 'fail' | 'crash' | 'lostAnswer';

/**
 * A store of items whose writes follow a script: each save takes the next step (then "ok").
 * "conflict" lets another device change the row before refusing; "lostAnswer" stores the row but
 * answers with a failure, as a shared wallet's command whose answer was lost.
 */
class FakeShop {
  items = new Map<string, ShoppingItem>();
  /**
   * One queue serves saves and removals alike, so the steps must be listed in the order the writes
   * will arrive.
   */
  script: Step[] = [];
  /**
   * Filled before the step is taken, so refused attempts are counted too.
   */
  saves: SaveShoppingItemArgs[] = [];
  removes: RemoveShoppingItemArgs[] = [];
  otherEdit: (row: ShoppingItem) => ShoppingItem = (row) => row;
  /**
   * Runs inside a save, after its arguments are fixed and before the row is stored: the moment for
   * a test to act as a user who goes on typing.
   */
  onSave: () => void = () => {};

  constructor(rows: ShoppingItem[]) {
    for (const row of rows) this.items.set(row.id, row);
  }

  private step(): Step {
    return this.script.shift() ?? 'ok';
  }

  /**
   * Arrow functions keep `this` bound to the shop, although the controller receives this object
   * alone. It has just three methods, so a test that reaches another repository call needs it
   * added here.
   */
  repository = {
    // Builds a new Ledger from the map's current rows, so a change made directly in the map stays
    // unknown to the controller until it loads again.
    load: async () => new Ledger({ shoppingLists: [list], shoppingItems: [...this.items.values()] }),
    saveShoppingItem: async (args: SaveShoppingItemArgs) => {
      this.saves.push(args);
      this.onSave();
      const step = this.step();
      const stored = this.items.get(args.item.id);
      // Refusals come from the script alone: args.expected is recorded but not compared with the
      // stored row. A test about versions must therefore check `saves` itself.
      if (step === 'conflict' || step === 'conflict409') {
        if (stored) this.items.set(stored.id, this.otherEdit(stored));
        throw step === 'conflict'
          ? new BudgetConflict('Товар изменился')
          : new SharedApiError('Конфликт', 409);
      }
      if (step === 'gone') {
        this.items.delete(args.item.id);
        throw new BudgetConflict('Товар не найден');
      }
      if (step === 'fail')
        throw new BudgetError('Этот список завершён или в архиве. Создайте копию для нового похода.');
      if (step === 'crash') throw new Error('disk');
      this.items.set(args.item.id, args.item);
      // Throws after the row is stored, so the caller sees a failure although the item exists.
      if (step === 'lostAnswer') throw new Error('network');
    },
    removeShoppingItem: async (args: RemoveShoppingItemArgs) => {
      this.removes.push(args);
      const step = this.step();
      // Any step but "ok" refuses the removal with the same conflict and leaves the row in place.
      if (step !== 'ok') throw new BudgetConflict('Товар изменился. Обновите список перед удалением.');
      this.items.delete(args.id);
    },
  };
}

async function setup(rows: ShoppingItem[]) {
  const shop = new FakeShop(rows);
  const controller = new BudgetController(shop.repository as unknown as BudgetRepository);
  // The ledger has to be loaded before a draft is asked for, because `draft` looks the item up
  // there and not in the shop's map.
  await controller.refresh();
  const state = new _ShoppingListPageState({ controller, listId: 'l1' });
  const undo: { message: string; run: () => void }[] = [];
  const host: ShoppingPageHost = {
    mounted: true,
    // Answers yes to each question, so deletions go ahead without a dialog.
    confirm: async () => true,
    // Only collects the undo offers; a test calls run() itself when it wants the item back.
    showUndo: (message, run) => undo.push({ message, run }),
    unfocus: () => {},
    openCheckout: async () => {},
  };
  state.host = host;
  const draft = (id: string) => state.draftFor(controller.ledger.shoppingItems.find((i) => i.id === id)!);
  return { shop, controller, state, undo, draft };
}

describe('saving an item edit', () => {
  // Columns: test name, scripted steps, result of saveDraft, error text, number of saves sent. One
  // conflict followed by the default "ok" makes 2 attempts; three conflicts use up all 3.
  it.each<[string, Step[], boolean, string | null, number]>([
    ['a quiet conflict is reloaded and retried', ['conflict'], true, null, 2],
    ['a server 409 counts as a conflict', ['conflict409'], true, null, 2],
    ['the item gone elsewhere', ['gone'], false, shoppingItemGoneMessage, 1],
    ['the third conflict gives up', ['conflict', 'conflict', 'conflict'], false, shoppingRetryMessage, 3],
    [
      'a budget refusal shows its message',
      ['fail'],
      false,
      'Этот список завершён или в архиве. Создайте копию для нового похода.',
      1,
    ],
    ['another failure shows the general message', ['crash'], false, shoppingSaveFailedMessage, 1],
  ])('%s', async (_name, script, ok, message, attempts) => {
    const { shop, state, draft } = await setup([item('a')]);
    // The other device changes just the tick and the quantity, which this draft does not touch.
    // That is why the retry may go through: a conflicting title would be refused, as the next
    // group shows.
    shop.otherEdit = (row) =>
      new ShoppingItem({ ...row.toRow(), ...fieldsOf(row), isChecked: true, quantity: 4 });
    shop.script = script;
    const d = draft('a');
    d.titleController.text = 'Молоко 3,2%';
    // The flags name the fields the user edited. On a retry the remaining fields are taken from
    // the stored row.
    state.changed(d, { title: true });
    expect(await state.saveDraft(d)).toBe(ok);
    expect(shop.saves).toHaveLength(attempts);
    expect(state.errorText).toBe(message);
    expect(d.failed).toBe(!ok);
    if (ok) {
      // Edits made elsewhere to untouched fields survive; only the title is ours.
      expect(shop.items.get('a')).toMatchObject({ title: 'Молоко 3,2%', isChecked: true, quantity: 4 });
      expect(d.dirty).toBe(false);
    } else {
      expect(d.titleController.text).toBe('Молоко 3,2%');
      // A failed draft is not retried until the user touches the row again.
      expect(await state.flushDrafts()).toBe(false);
    }
  });

  // A comma fraction is refused for a quantity, though the same notation is accepted in a price
  // ('89,90'). The title case is text made of spaces only.
  it.each<[string, { title?: boolean; quantity?: boolean }, string]>([
    ['0', { quantity: true }, shoppingQuantityMessage],
    ['-2', { quantity: true }, shoppingQuantityMessage],
    ['1,5', { quantity: true }, shoppingQuantityMessage],
    ['1000001', { quantity: true }, shoppingQuantityMessage],
    ['   ', { title: true }, shoppingTitleMessage],
  ])('refuses %j and keeps the text', async (text, fields, message) => {
    const { shop, state, draft } = await setup([item('a')]);
    const d = draft('a');
    (fields.title ? d.titleController : d.quantityController).text = text;
    state.changed(d, fields);
    expect(await state.saveDraft(d)).toBe(false);
    expect(state.errorText).toBe(message);
    // The text is checked before any write, so the store is not called at all.
    expect(shop.saves).toHaveLength(0);
    expect((fields.title ? d.titleController : d.quantityController).text).toBe(text);
  });

  it('saves an empty price as none and a changed price without the previous-price mark', async () => {
    const { shop, state, draft } = await setup([
      item('a', { priceKopeks: 5000, previousPrice: true }),
      item('b', { position: 1 }),
    ]);
    const a = draft('a');
    a.priceController.text = '';
    state.changed(a, { price: true });
    const b = draft('b');
    // A typed zero is a real price of 0 kopeks, while the empty field above means no price.
    b.priceController.text = '0';
    state.changed(b, { price: true });
    expect(await state.flushDrafts()).toBe(true);
    expect(shop.items.get('a')).toMatchObject({ priceKopeks: undefined, previousPrice: false });
    expect(shop.items.get('b')).toMatchObject({ priceKopeks: 0 });
  });

  it('keeps a draft dirty when the user typed on during the save, and the flush saves the newer text', async () => {
    const { shop, state, draft } = await setup([item('a')]);
    const d = draft('a');
    d.titleController.text = 'Хлеб';
    state.changed(d, { title: true });
    shop.onSave = () => {
      // Disarms itself first, so the later save made by the flush does not change the text again.
      shop.onSave = () => {};
      // No changed call follows this edit, so the state has to notice by itself that the field no
      // longer holds the text it sent.
      d.titleController.text = 'Хлеб ржаной';
    };
    expect(await state.saveDraft(d)).toBe(true);
    expect(shop.items.get('a')?.title).toBe('Хлеб');
    expect(d.dirty).toBe(true);
    expect(await state.flushDrafts()).toBe(true);
    expect(shop.items.get('a')?.title).toBe('Хлеб ржаной');
  });
});

describe('a row another device changed meanwhile', () => {
  /** The draft of a row whose stored copy another device rewrites before our first save lands. */
  async function raced(stored: Partial<ConstructorParameters<typeof ShoppingItem>[0]>) {
    const ctx = await setup([item('a', { quantity: 3, priceKopeks: 4500 })]);
    // Only the first attempt is refused, after otherEdit has rewritten the row; a retry would find
    // the script empty and succeed.
    ctx.shop.script = ['conflict409'];
    ctx.shop.otherEdit = (row) => new ShoppingItem({ ...row.toRow(), ...fieldsOf(row), ...stored });
    // The draft is taken before any save, so it is based on quantity 3 and price 4500.
    return { ...ctx, d: ctx.draft('a') };
  }

  // The row goes from 3 to 4 elsewhere. "+" first sends 3 + 1 = 4, is refused, then sends 4 + 1 =
  // 5; "−" first sends 2, then 4 - 1 = 3.
  it.each<[string, 1 | -1, number]>([
    ['"+" is one more than the row now holds', 1, 5],
    ['"−" is one fewer than the row now holds', -1, 3],
  ])('%s', async (_name, step, landed) => {
    const { shop, state, d } = await raced({ quantity: 4 });
    d.quantityController.text = String(3 + step);
    // `stepped` marks the number as a change relative to the row, so it can be applied again to a
    // newer quantity. Without it the figure counts as typed and a changed quantity refuses it.
    state.changed(d, { quantity: true, stepped: true });
    expect(await state.saveDraft(d)).toBe(true);
    // Refused over 3, then sent over the 4 the other phone left.
    expect(shop.saves.map((s) => [s.item.quantity, s.expected?.quantity])).toEqual([
      [3 + step, 3],
      [landed, 4],
    ]);
    expect(shop.items.get('a')?.quantity).toBe(landed);
    expect(d.quantityController.text).toBe(String(landed));
    expect([d.dirty, state.errorText]).toEqual([false, null]);
  });

  // Here the same field is changed on both sides. A typed value is absolute, so it cannot be
  // merged the way a step can, and the other device's value stays.
  it.each<
    [
      string,
      'quantity' | 'price' | 'title',
      string,
      Partial<ConstructorParameters<typeof ShoppingItem>[0]>,
      string,
    ]
  >([
    ['a typed quantity', 'quantity', '7', { quantity: 4 }, 'Не сохранено: 7 шт.'],
    ['a typed price', 'price', '89,90', { priceKopeks: 5000 }, 'Не сохранено: цена 89,90 ₽.'],
    ['a typed title', 'title', 'Батон', { title: 'Хлеб ржаной' }, 'Не сохранено: «Батон».'],
  ])(
    '%s over a figure changed elsewhere is refused and the row shows it as stored',
    async (_name, field, text, other, lost) => {
      const { shop, state, d } = await raced(other);
      const controllers = {
        quantity: d.quantityController,
        price: d.priceController,
        title: d.titleController,
      };
      controllers[field].text = text;
      state.changed(d, { [field]: true });
      expect(await state.saveDraft(d)).toBe(false);
      // Only the refused attempt was sent: the other device's figure stays.
      expect(shop.saves).toHaveLength(1);
      expect(shop.items.get('a')).toMatchObject(other);
      expect(state.changedNotice?.text.startsWith(`${shoppingChangedMessage} Сейчас товар: «`)).toBe(true);
      // The notice ends with the text the user lost, since the field itself is reset to the stored
      // value.
      expect(state.changedNotice?.text.endsWith(lost)).toBe(true);
      const stored = shop.items.get('a')!;
      // The fields show the stored row again: 5000 kopeks reads as '50' and the untouched 4500 as
      // '45'.
      expect([d.titleController.text, d.quantityController.text, d.priceController.text]).toEqual([
        stored.title,
        String(stored.quantity),
        stored.priceKopeks === 5000 ? '50' : '45',
      ]);
      // Nothing is left to block the page: the next flush passes and writes nothing.
      expect([d.dirty, d.failed]).toEqual([false, false]);
      expect(await state.flushDrafts()).toBe(true);
      expect(shop.saves).toHaveLength(1);
    },
  );

  it('refuses a typed figure that the ledger already shows changed, with no write, and keeps the rest of the edit', async () => {
    const { shop, state, controller, draft } = await setup([item('a', { quantity: 3, priceKopeks: 4500 })]);
    const d = draft('a');
    d.priceController.text = '60';
    state.changed(d, { price: true });
    d.quantityController.text = '4';
    // One draft now carries a typed price and a stepped quantity, which meet different rules when
    // the row has changed.
    state.changed(d, { quantity: true, stepped: true });
    // The other phone's price arrives before the save (as the event stream brings it).
    shop.items.set(
      'a',
      new ShoppingItem({
        ...shop.items.get('a')!.toRow(),
        ...fieldsOf(shop.items.get('a')!),
        priceKopeks: 5000,
      }),
    );
    await controller.refresh();
    // The result is false because the price was dropped, even though the quantity step from 3 to 4
    // is stored.
    expect(await state.saveDraft(d)).toBe(false);
    expect(shop.items.get('a')).toMatchObject({ quantity: 4, priceKopeks: 5000 });
    expect(state.changedNotice?.text).toBe(
      `${shoppingChangedMessage} Сейчас товар: «Товар a», 4 шт., цена 50 ₽. Не сохранено: цена 60 ₽.`,
    );
    // The page's next write (the tap that left the field, say) does not hide it; editing the row does.
    expect(await state.run(async () => {})).toBe(true);
    // The notice remembers the draft it belongs to, and another change to that draft clears it.
    expect(state.changedNotice?.draft).toBe(d);
    state.changed(d, { price: true });
    expect(state.changedNotice).toBeNull();
  });

  it('steps over the row the store holds when the shown ledger has not caught up with it yet', async () => {
    const { shop, state, draft } = await setup([item('a', { quantity: 3 })]);
    const d = draft('a');
    // The other phone's step has been downloaded into the store; the screen still shows 3.
    const stored = shop.items.get('a')!;
    // Written straight into the map with no refresh, so the store holds 4 while the controller's
    // ledger still says 3.
    shop.items.set('a', new ShoppingItem({ ...stored.toRow(), ...fieldsOf(stored), quantity: 4 }));
    d.quantityController.text = '4';
    state.changed(d, { quantity: true, stepped: true });
    expect(await state.saveDraft(d)).toBe(true);
    // A single save, already 4 + 1 = 5 with 4 expected: the state has to learn the stored quantity
    // before its first write, not from a refusal.
    expect(shop.saves.map((s) => [s.item.quantity, s.expected?.quantity])).toEqual([[5, 4]]);
  });

  it('saves a typed figure silently when only other fields changed elsewhere', async () => {
    // The other device leaves the quantity alone, so the typed 6 competes with nothing and the
    // retry needs no notice.
    const { shop, state, d } = await raced({ isChecked: true, title: 'Хлеб ржаной' });
    d.quantityController.text = '6';
    state.changed(d, { quantity: true });
    expect(await state.saveDraft(d)).toBe(true);
    expect(shop.items.get('a')).toMatchObject({ quantity: 6, isChecked: true, title: 'Хлеб ржаной' });
    expect(state.errorText).toBeNull();
  });
});

describe("taps during the page's own writes", () => {
  it('are not blocked by them, and each one lands in order', async () => {
    const { shop, state, controller, draft } = await setup([item('a', { quantity: 1 })]);
    const d = draft('a');
    d.priceController.text = '89,90';
    state.changed(d, { price: true });
    const blockedDuringSave: boolean[] = [];
    // Each save adds a pair: the controller's saving flag, then the page's blocked flag. The check
    // below reads the first pair, where the controller is busy but the row still accepts taps.
    shop.onSave = () => blockedDuringSave.push(controller.saving, state.blocked);
    // Deliberately not awaited, so that the tap below arrives while this save is pending.
    const priceSave = state.saveDraft(d);
    // A tap on "+" while the price's save runs: queued behind it.
    d.quantityController.text = '2';
    state.changed(d, { quantity: true, stepped: true });
    const stepSave = state.saveDraft(d);
    expect(await Promise.all([priceSave, stepSave])).toEqual([true, true]);
    expect(blockedDuringSave.slice(0, 2)).toEqual([true, false]);
    // Both edits survive: the second save must build on the row the first one stored, or it would
    // put the old price back.
    expect(shop.items.get('a')).toMatchObject({ quantity: 2, priceKopeks: 8990 });
    expect(state.blocked).toBe(false);
  });

  it('a write made elsewhere blocks the row, and a queued write waits it out instead of being refused', async () => {
    const { shop, state, controller, draft } = await setup([item('a', { quantity: 1 })]);
    let release = () => {};
    // `release` does nothing until execute has called this callback. Nothing is awaited before
    // release() below, so the callback must have run by the time execute returns, or the test
    // would hang.
    const elsewhere = controller.execute(() => new Promise<void>((resolve) => (release = resolve)));
    expect(state.blocked).toBe(true);
    const d = draft('a');
    d.quantityController.text = '2';
    state.changed(d, { quantity: true, stepped: true });
    const save = state.saveDraft(d);
    release();
    await elsewhere;
    expect(await save).toBe(true);
    expect(shop.items.get('a')?.quantity).toBe(2);
  });
});

describe('adding', () => {
  // The new position is one above the highest, not the number of items: 0, 1 and 7 give 8, and an
  // empty list gives 0.
  it.each([
    [[], 0],
    [[0, 1, 7], 8],
  ])('after items at %j gives position %i', async (positions, expected) => {
    const { shop, state } = await setup(positions.map((p, i) => item(`i${i}`, { position: p })));
    state.addController.text = '  Сыр ';
    await state.addItem(list);
    expect(shop.saves[0].item).toMatchObject({
      title: 'Сыр',
      position: expected,
      quantity: 1,
      isChecked: false,
    });
    expect(state.addController.text).toBe('');
    expect(state.pendingAddId).toBeNull();
  });

  it('retries the same text with the same id', async () => {
    const { shop, state } = await setup([]);
    shop.script = ['crash'];
    state.addController.text = 'Сыр';
    await state.addItem(list);
    // After a failure the text stays in the field, so the second addItem sends the same title.
    expect(state.addController.text).toBe('Сыр');
    await state.addItem(list);
    // Comparing whole arrays also proves that exactly two saves were sent. With the id reused, a
    // retry cannot create a duplicate even if the first write had landed.
    expect(shop.saves.map((s) => s.item.id)).toEqual([shop.saves[0].item.id, shop.saves[0].item.id]);
    expect(shop.items.size).toBe(1);
  });

  it('gives a different text a new id when the failed add landed after all: both items exist', async () => {
    const { shop, state } = await setup([]);
    shop.script = ['lostAnswer'];
    state.addController.text = 'Сыр';
    await state.addItem(list);
    expect(state.errorText).toBe(shoppingSaveFailedMessage);
    state.addController.text = 'Хлеб';
    await state.addItem(list);
    // "Сыр" is already in the store here, so sending "Хлеб" under the same id would overwrite it.
    expect(shop.saves[1].item.id).not.toBe(shop.saves[0].item.id);
    expect([...shop.items.values()].map((i) => i.title).sort()).toEqual(['Сыр', 'Хлеб']);
  });

  // The id is tied to the text, whether or not the failed write reached the store.
  it('gives a new id to a different text even while the failed add has not landed', async () => {
    const { shop, state } = await setup([]);
    shop.script = ['crash'];
    state.addController.text = 'Сыр';
    await state.addItem(list);
    state.addController.text = 'Хлеб';
    await state.addItem(list);
    expect(shop.saves[1].item.id).not.toBe(shop.saves[0].item.id);
  });
});

describe('deleting', () => {
  it('swiping saves the typed text first, deletes the saved row, and the undo brings a copy with a new id at the same place', async () => {
    const { shop, state, draft, undo } = await setup([item('a'), item('b', { position: 5 })]);
    const d = draft('b');
    d.quantityController.text = '3';
    state.changed(d, { quantity: true });
    await state.swipeDelete(list, d.item);
    // A quantity of 3 in the expected row shows that the draft was saved before the removal was
    // sent; the row first loaded did not have it.
    expect(shop.removes[0].expected).toMatchObject({ id: 'b', quantity: 3 });
    expect(shop.items.has('b')).toBe(false);
    expect(undo.map((u) => u.message)).toEqual(['Удалён товар «Товар b»']);
    undo[0].run();
    // run() returns nothing to wait on, so the test awaits the state's chain of queued writes
    // before looking for the restored item.
    await state.saveChain;
    // Looked up by title, because the restored copy has a different id.
    const restored = [...shop.items.values()].find((i) => i.title === 'Товар b');
    expect(restored).toMatchObject({ position: 5, quantity: 3 });
    expect(restored?.id).not.toBe('b');
    expect(state.swipeBusy).toBe(false);
  });

  it('deletes the selection one by one and stops at the first failure with the rest still selected', async () => {
    const { shop, state, controller } = await setup([
      item('a'),
      item('b', { position: 1 }),
      item('c', { position: 2 }),
    ]);
    for (const row of controller.ledger.shoppingItems) state.selectItem(row);
    // The removal of "a" succeeds and that of "b" is refused, so "c" is not tried. The second
    // deleteSelected finds the script empty and removes both.
    shop.script = ['ok', 'conflict'];
    await state.deleteSelected(list);
    expect(shop.items.has('a')).toBe(false);
    expect([...state.selection.keys()]).toEqual(['b', 'c']);
    expect(state.errorText).toBe('Товар изменился. Обновите список перед удалением.');
    await state.deleteSelected(list);
    expect(state.selection.size).toBe(0);
    expect(shop.items.size).toBe(0);
  });
});

/**
 * Spread after toRow() so that these values win, and before a test's own overrides so that those
 * win in turn. A field not listed here, such as quantity, has to come from toRow() or from the
 * override.
 */
function fieldsOf(row: ShoppingItem) {
  return {
    id: row.id,
    listId: row.listId,
    title: row.title,
    position: row.position,
    priceKopeks: row.priceKopeks,
    previousPrice: row.previousPrice,
  };
}
