// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { money } from '../../budget_core';
import {
  openScreenStore,
  pushPage,
  renderScreen,
  type ScreenStore,
  type ShoppingItemFields,
  type ShoppingListFields,
  seedShoppingList,
  setupScreenTests,
  shownText,
} from '../../testing';
import { FixedScreenMetrics } from '../../toolkit/screen_metrics';
import { ShoppingListPage } from './shopping_list_page';

setupScreenTests();

/**
 * Opens a store, gives it wallet w1, seeds one list with its items and pushes the page over a
 * plain first page, so that "back" has somewhere to go. The tests address the result by fixed ids:
 * the list is l1 and the items are i0, i1, i2 in the order they were passed.
 */
async function shop(
  options: {
    list?: ShoppingListFields;
    items?: ShoppingItemFields[];
    width?: number;
    textScale?: number;
    bottomInset?: number;
  } = {},
) {
  const store: ScreenStore = await openScreenStore();
  await store.addWallet({ id: 'w1', name: 'Семья' });
  // The spread comes after showPrices, so a test may switch prices off, while one that passes just
  // limitKopeks keeps them on.
  const list = await seedShoppingList(store, { showPrices: true, ...options.list }, options.items);
  // The defaults describe a screen that is wide enough for a one-line row: 412 at text scale 1 is
  // the case the wrapping test expects not to wrap. A bottomInset above 0 is what the page takes
  // for an open keyboard.
  const metrics = new FixedScreenMetrics({
    width: options.width ?? 412,
    height: 900,
    textScale: options.textScale ?? 1,
    reducedMotion: true,
    viewInsets: { top: 0, left: 0, right: 0, bottom: options.bottomInset ?? 0 },
  });
  const rendered = renderScreen(<div>Обзор</div>, { metrics });
  const closed = pushPage(rendered, () => <ShoppingListPage controller={store.controller} listId="l1" />);
  // Waiting for the heading means the page is on screen before a test starts its synchronous
  // queries.
  await screen.findByRole('heading', { name: list.title === '' ? 'Список покупок' : list.title });
  // Looks the item up in the current ledger at each call, so a waitFor around it sees the result
  // of a save. It answers undefined once the item has been deleted.
  const item = (id: string) => store.controller.ledger.shoppingItems.find((i) => i.id === id);
  return { store, rendered, closed, item, user: rendered.user };
}

describe('the item row', () => {
  // The first two rows sit on the limits of the quantity, 1 and 1 000 000, where one direction has
  // to stop. The third is text that is no number, from which neither button can step.
  it.each([
    ['1', true, false],
    ['1000000', false, true],
    ['много', true, true],
  ])('with quantity %s: decrease disabled %s, increase disabled %s', async (text, noDecrease, noIncrease) => {
    // The seed takes a number, so the word cannot be seeded: that row starts from 1 like the first
    // one and has its text typed into the field below.
    const { user } = await shop({
      items: [{ title: 'Молоко', quantity: text === '1000000' ? 1_000_000 : 1 }],
    });
    if (text === 'много') {
      const field = screen.getByLabelText('Количество Молоко');
      await user.clear(field);
      await user.type(field, text);
    }
    const decrease = screen.getByRole('button', { name: 'Уменьшить количество Молоко' }) as HTMLButtonElement;
    const increase = screen.getByRole('button', { name: 'Увеличить количество Молоко' }) as HTMLButtonElement;
    expect([decrease.disabled, increase.disabled]).toEqual([noDecrease, noIncrease]);
  });

  // Goes 2, 3, 2 and reads the ledger after each press, so a step that changed just the field and
  // was not stored would fail here.
  it('saves each step at once', async () => {
    const { user, item } = await shop({ items: [{ title: 'Молоко', quantity: 2 }] });
    await user.click(screen.getByRole('button', { name: 'Увеличить количество Молоко' }));
    await waitFor(() => expect(item('i0')?.quantity).toBe(3));
    // A click by user-event on a disabled button does nothing. Without this wait the second press
    // could be lost and the quantity would stay at 3.
    await waitFor(() =>
      expect(
        (screen.getByRole('button', { name: 'Уменьшить количество Молоко' }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );
    await user.click(screen.getByRole('button', { name: 'Уменьшить количество Молоко' }));
    await waitFor(() => expect(item('i0')?.quantity).toBe(2));
  });

  // A mouse or a finger leaves the price field on the press, which starts the row's save before
  // the click lands: the control must take that click while the save runs and count it once.
  it.each<[string, string, (item: { quantity: number; isChecked: boolean } | undefined) => unknown]>([
    ['"+"', 'Увеличить количество Молоко', (i) => i?.quantity === 3],
    ['"−"', 'Уменьшить количество Молоко', (i) => i?.quantity === 1],
    ['the tick', 'Молоко · В корзине', (i) => i?.isChecked === true],
  ])(
    '%s pressed straight from a typed price counts once, after the price',
    async (_name, control, landed) => {
      // Starting from 2 leaves room in both directions: "+" must end at 3 and "−" at 1. A "+"
      // counted twice would show 4, and a tick counted twice would be unticked again.
      const { user, item, store } = await shop({ items: [{ title: 'Молоко', quantity: 2 }] });
      const price = screen.getByLabelText('Цена за единицу Молоко, ₽');
      await user.click(price);
      await user.keyboard('89,90');
      // The price's save is held until the click has been given.
      const repository = store.controller.repository;
      // Taken before the method is replaced, or the replacement would call itself. The bind keeps
      // the repository as the receiver when the function is called on its own.
      const save = repository.saveShoppingItem.bind(repository);
      // The executor of a Promise runs synchronously, so the empty function is already replaced by
      // the real resolver when the next statement runs.
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      // Item saves wait on the same promise. Once it is resolved it holds nothing back any more,
      // so the save caused by the click passes straight through after the one for the price.
      repository.saveShoppingItem = async (args) => {
        await held;
        return save(args);
      };
      const target = screen.getByLabelText(control);
      // fireEvent sends just the named event and moves no focus, so the press, the blur and the
      // click are played one by one in the order a browser gives them.
      fireEvent.mouseDown(target);
      act(() => price.blur());
      // The progress bar shows that the price's save is under way, so the click below really falls
      // into the middle of it.
      await screen.findByRole('progressbar', { name: 'Сохранение' });
      // A disabled control would drop the click, which is the loss this test looks for.
      expect((target as HTMLButtonElement | HTMLInputElement).disabled).toBe(false);
      fireEvent.click(target);
      release();
      await waitFor(() => expect(landed(item('i0'))).toBe(true));
      // 89,90 roubles are stored as 89 × 100 + 90 = 8990 kopeks. The click's save must not write
      // the old price back over it.
      expect(item('i0')?.priceKopeks).toBe(8990);
      // The result is checked once more after saving has ended, because a second count could
      // arrive later than the first match.
      await waitFor(() => expect(store.controller.saving).toBe(false));
      expect(landed(item('i0'))).toBe(true);
    },
  );

  // The second title is three spaces: it is refused as blank, the stored title stays and the tick
  // that depended on the save is not given either.
  it.each([
    ['Кефир', true, 'Кефир'],
    ['   ', false, 'Молоко'],
  ])('ticking after typing %j saves the title first (ticked: %s)', async (title, ticked, stored) => {
    const { user, item } = await shop({ items: [{ title: 'Молоко' }] });
    await user.click(screen.getByText('Молоко'));
    const field = await screen.findByLabelText('Название товара');
    await user.clear(field);
    if (title.trim() !== '') await user.type(field, title);
    else await user.type(field, title);
    // fireEvent leaves the focus in the title field, so the tick itself has to bring the draft to
    // the store. The check box still carries the old title in its label, since the new one is not
    // saved yet.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Молоко · В корзине' }));
    await waitFor(() => expect(item('i0')?.title).toBe(stored));
    if (ticked) await waitFor(() => expect(item('i0')?.isChecked).toBe(true));
    else {
      // Waiting for the message first matters: before it appears, an unticked item could just mean
      // that the attempt has not finished.
      await screen.findByText('Введите название товара до 300 символов');
      expect(item('i0')?.isChecked).toBe(false);
    }
  });

  // From the case that fits, one row narrows the screen to 320 and the other doubles the text, so
  // each cause of wrapping is tried by itself.
  it.each([
    [412, 1, false],
    [320, 1, true],
    [412, 2, true],
  ])('at width %i and text scale %d wraps: %s', async (width, textScale, wraps) => {
    await shop({ width, textScale, items: [{ title: 'Молоко' }] });
    expect(screen.queryByTestId('shopping-row-wrapped-i0') !== null).toBe(wraps);
  });

  it('strikes a checked title through and tints a selected row', async () => {
    await shop({ items: [{ title: 'Молоко', isChecked: true }, { title: 'Хлеб' }] });
    expect(screen.getByText('Молоко').style.textDecoration).toBe('line-through');
    // The context-menu event is how these tests start a selection. i1 is the second seeded item,
    // Хлеб; in this mode its check box is named for choosing and no longer for the basket.
    fireEvent.contextMenu(screen.getByTestId('shopping-item-i1'));
    expect(screen.getByTestId('shopping-item-i1').dataset.selected).toBe('true');
    expect(screen.getByRole('checkbox', { name: 'Выбрать Хлеб' })).toHaveProperty('checked', true);
  });
});

describe('the list page', () => {
  it('shows a missing list as no longer available', async () => {
    // Does without shop(), which would seed a list and wait for its heading. The id "nope" matches
    // nothing in the ledger, so the page takes its branch for an absent list.
    const store = await openScreenStore();
    const rendered = renderScreen(<div />);
    pushPage(rendered, () => <ShoppingListPage controller={store.controller} listId="nope" />);
    expect(await screen.findByText('Список больше недоступен')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Список покупок' })).toBeTruthy();
  });

  // The same cheese at 120 000 kopeks is used twice. Unticked, it leaves the basket at 0 and the
  // line tells what remains; ticked, it passes the limit of 100 000 by 20 000.
  it.each([
    [0, null],
    [120_000, `Лимит ${money(100_000)} · Лимит превышен на ${money(20_000)}`],
  ])('with %i kopeks in the basket shows the basket line and the limit', async (kopeks, limitLine) => {
    const basket = `Корзина: ${money(kopeks)}`;
    await shop({
      list: { limitKopeks: 100_000 },
      items: [{ title: 'Сыр', priceKopeks: 120_000, isChecked: kopeks > 0 }],
    });
    expect(screen.getByText(shownText(basket))).toBeTruthy();
    const line = screen.getByTestId('shopping-limit-line');
    if (limitLine) {
      expect(line.textContent).toBe(limitLine);
      expect(screen.getByRole('progressbar', { name: 'Лимит' }).dataset.over).toBe('true');
    } else expect(line.textContent).toContain('Осталось');
  });

  it('hides the totals while the keyboard is open', async () => {
    // An inset of 300 counts as an open keyboard, and the page then leaves out the block that
    // holds the total of the whole list.
    await shop({ bottomInset: 300, items: [{ title: 'Сыр', priceKopeks: 100 }] });
    expect(screen.queryByText(/^Весь список/)).toBeNull();
  });

  it('turning prices off removes the limit', async () => {
    const { store } = await shop({ list: { limitKopeks: 100_000 }, items: [{ title: 'Сыр' }] });
    fireEvent.click(screen.getByRole('switch'));
    // The page writes the switch and the removed limit in one row, so as soon as showPrices is
    // false the limit can be checked without a second wait.
    await waitFor(() => expect(store.controller.ledger.shoppingLists[0].showPrices).toBe(false));
    expect(store.controller.ledger.shoppingLists[0].limitKopeks).toBeUndefined();
  });

  it('adds items at the end and selects three for "Удалить (3)"', async () => {
    const { user, store } = await shop({ items: [{ title: 'Сыр' }] });
    // Each title is awaited as a row before the next is typed, so the two additions cannot overlap
    // and the positions 1 and 2 follow the typing order. The text in the input does not satisfy
    // findByText, which looks at element content.
    for (const title of ['Хлеб', 'Молоко']) {
      await user.type(screen.getByTestId('shopping-add'), `${title}{Enter}`);
      await screen.findByText(title);
    }
    // arrayContaining ignores the order of the ledger's array, so it is the stored position that
    // proves the items went to the end.
    expect(store.controller.ledger.shoppingItems.map((i) => [i.title, i.position])).toEqual(
      expect.arrayContaining([
        ['Сыр', 0],
        ['Хлеб', 1],
        ['Молоко', 2],
      ]),
    );
    for (const title of ['Сыр', 'Хлеб', 'Молоко']) fireEvent.contextMenu(screen.getByText(title));
    expect(screen.getByTestId('shopping-delete-selected').textContent).toBe('Удалить (3)');
    fireEvent.click(screen.getByTestId('shopping-delete-selected'));
    fireEvent.click(await screen.findByTestId('confirm-action'));
    await waitFor(() => expect(store.controller.ledger.shoppingItems).toHaveLength(0));
    // With the items gone the selection must be empty too, otherwise the bar would still offer to
    // delete them.
    expect(screen.queryByTestId('shopping-delete-selected')).toBeNull();
  });

  // 5 is valid, so the page stores it and closes. 0 lies below the minimum of 1, so the save is
  // refused, the page stays with its message and the stored quantity remains 2.
  it.each([
    ['5', true],
    ['0', false],
  ])('back with an unsaved quantity %s saves first; leaves: %s', async (text, leaves) => {
    const { user, item, rendered } = await shop({ items: [{ title: 'Сыр', quantity: 2 }] });
    const field = screen.getByLabelText('Количество Сыр');
    await user.clear(field);
    await user.type(field, text);
    // user.click moves the focus like a browser, so the field is blurred and its save begins
    // before the back button handles the click.
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    if (leaves) {
      await waitFor(() => expect(screen.queryByLabelText('Количество Сыр')).toBeNull());
      expect(item('i0')?.quantity).toBe(5);
    } else {
      await screen.findByText('Введите целое количество от 1 до 1 000 000');
      expect(screen.getByLabelText('Количество Сыр')).toBeTruthy();
      expect(item('i0')?.quantity).toBe(2);
    }
    void rendered;
  });

  it('takes the keyboard: Enter edits a title, the context-menu key selects it for deletion', async () => {
    const { user, store } = await shop({ items: [{ title: 'Сыр' }, { title: 'Хлеб' }] });
    const cheese = screen.getByRole('button', { name: 'Сыр' });
    cheese.focus();
    await user.keyboard('{Enter}');
    const field = await screen.findByDisplayValue('Сыр');
    // Someone working by keyboard has no pointer to reach the field, so opening the editor must
    // move the focus into it.
    await waitFor(() => expect(document.activeElement).toBe(field));
    await user.clear(field);
    await user.type(field, 'Сыр твёрдый{Enter}');
    await waitFor(() =>
      expect(store.controller.ledger.shoppingItems.map((i) => i.title)).toContain('Сыр твёрдый'),
    );
    const bread = screen.getByRole('button', { name: 'Хлеб' });
    bread.focus();
    // Shift+F10 or the menu key: the browser fires "contextmenu" on the focused element.
    fireEvent.contextMenu(bread);
    expect(screen.getByTestId('shopping-delete-selected').textContent).toBe('Удалить (1)');
    screen.getByTestId('shopping-delete-selected').focus();
    await user.keyboard('{Enter}');
    fireEvent.click(await screen.findByTestId('confirm-action'));
    // Comparing the whole array shows that the bread was deleted and the renamed cheese was left
    // alone.
    await waitFor(() =>
      expect(store.controller.ledger.shoppingItems.map((i) => i.title)).toEqual(['Сыр твёрдый']),
    );
  });

  it('back in selection mode only ends the selection', async () => {
    await shop({ items: [{ title: 'Сыр' }] });
    fireEvent.contextMenu(screen.getByText('Сыр'));
    // The pop guard answers asynchronously; the async act lets its promises settle before the
    // queries below run.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Назад' })));
    expect(screen.queryByTestId('shopping-delete-selected')).toBeNull();
    expect(screen.getByText('Сыр')).toBeTruthy();
  });
});

describe('selection mode', () => {
  // Reads the button again at each call, as its text changes with the size of the selection.
  const deleteLabel = () => screen.getByTestId('shopping-delete-selected').textContent;
  it.each([
    { part: 'check box', tap: (title: string) => screen.getByRole('checkbox', { name: `Выбрать ${title}` }) },
    { part: 'title', tap: (title: string) => screen.getByRole('button', { name: title }) },
    { part: 'row surface', tap: (title: string) => screen.getByTestId(`shopping-item-${idOf(title)}`) },
  ])('a tap on the $part toggles the selection once', async ({ tap }) => {
    // The counts run 1, 2, 3, 2. A tap handled twice, for example by the part and again by the row
    // around it, would toggle and toggle back, and the count would not move.
    await shop({ items: [{ title: 'Сыр' }, { title: 'Хлеб' }, { title: 'Молоко' }] });
    fireEvent.contextMenu(screen.getByText('Сыр'));
    expect(deleteLabel()).toBe('Удалить (1)');
    await act(async () => fireEvent.click(tap('Хлеб')));
    expect(deleteLabel()).toBe('Удалить (2)');
    await act(async () => fireEvent.click(tap('Молоко')));
    expect(deleteLabel()).toBe('Удалить (3)');
    await act(async () => fireEvent.click(tap('Хлеб')));
    expect(deleteLabel()).toBe('Удалить (2)');
    // An unselected row has no data-selected attribute at all, so undefined is expected here and
    // not "false".
    expect(screen.getByTestId('shopping-item-i1').dataset.selected).toBeUndefined();
    expect(screen.getByTestId('shopping-item-i2').dataset.selected).toBe('true');
  });

  it('a sideways drag that deletes nothing is no tap: the title is not opened for editing', async () => {
    await shop({ items: [{ title: 'Сыр' }] });
    const title = screen.getByRole('button', { name: 'Сыр' });
    // Builds the fields of one pointer at a constant height, so the movement is purely sideways.
    const at = (x: number) => ({ pointerId: 1, clientX: x, clientY: 20, isPrimary: true });
    fireEvent.pointerDown(title, at(100));
    fireEvent.pointerMove(title, at(130));
    fireEvent.pointerMove(title, at(140));
    fireEvent.pointerUp(title, at(140));
    // A browser sends a click after the release, which fireEvent does not do by itself. This click
    // ends a drag of 40 pixels and must be ignored.
    await act(async () => fireEvent.click(title));
    expect(screen.queryByDisplayValue('Сыр')).toBeNull();
    expect(screen.queryByTestId('shopping-delete-selected')).toBeNull();
    // A tap that stays within the slop still edits.
    fireEvent.pointerDown(title, at(100));
    fireEvent.pointerMove(title, at(105));
    fireEvent.pointerUp(title, at(105));
    await act(async () => fireEvent.click(title));
    expect(await screen.findByDisplayValue('Сыр')).toBeTruthy();
  });

  it.each([
    ['the title', () => screen.getByRole('button', { name: 'Сыр' })],
    ['the check box', () => screen.getByRole('checkbox', { name: 'Сыр · В корзине' })],
    ['a stepper button', () => screen.getByRole('button', { name: 'Увеличить количество Сыр' })],
  ])(
    'a finger resting on %s selects the row; the tap of its release neither edits nor toggles back',
    async (_part, target) => {
      // The target comes as a function because the table is built before anything is rendered; it
      // is called once the rows exist.
      const { item } = await shop({ items: [{ title: 'Сыр', quantity: 2 }, { title: 'Хлеб' }] });
      const at = { pointerId: 1, clientX: 100, clientY: 20, isPrimary: true, button: 0 };
      // Fake timers start after shop(), whose waiting needs real ones, and the finally block
      // restores them even when a step throws, so later tests are not left with a stopped clock.
      vi.useFakeTimers();
      try {
        const pressed = target();
        fireEvent.pointerDown(pressed, at);
        // 500 ms is enough for a long press here, while the test after this one holds for 300 ms
        // and must select nothing.
        act(() => vi.advanceTimersByTime(500));
        fireEvent.pointerUp(pressed, at);
        act(() => {
          fireEvent.click(pressed);
        });
      } finally {
        vi.useRealTimers();
      }
      expect(screen.getByTestId('shopping-item-i0').dataset.selected).toBe('true');
      expect(screen.getByTestId('shopping-delete-selected').textContent).toBe('Удалить (1)');
      expect(screen.queryByDisplayValue('Сыр')).toBeNull();
      // Each target has its own effect to suppress: the check box must not tick the item and the
      // stepper must not raise 2 to 3.
      expect(item('i0')).toMatchObject({ isChecked: false, quantity: 2 });
      // A short tap on another row now adds it to the selection.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Хлеб' })));
      expect(screen.getByTestId('shopping-delete-selected').textContent).toBe('Удалить (2)');
    },
  );

  it('a short press on the title edits it and selects nothing', async () => {
    await shop({ items: [{ title: 'Сыр' }] });
    const title = screen.getByRole('button', { name: 'Сыр' });
    const at = { pointerId: 1, clientX: 100, clientY: 20, isPrimary: true, button: 0 };
    vi.useFakeTimers();
    try {
      fireEvent.pointerDown(title, at);
      act(() => vi.advanceTimersByTime(300));
      fireEvent.pointerUp(title, at);
      // The extra second runs after the release. If the release did not cancel the long-press
      // timer, it would fire in this stretch and select the row.
      act(() => vi.advanceTimersByTime(1000));
    } finally {
      vi.useRealTimers();
    }
    await act(async () => fireEvent.click(title));
    expect(await screen.findByDisplayValue('Сыр')).toBeTruthy();
    expect(screen.queryByTestId('shopping-delete-selected')).toBeNull();
  });
});

/**
 * Turns a title into its seeded id: Сыр is i0, Хлеб i1, Молоко i2, so the order must match the
 * items passed to shop(). The constant may stand below its users because they call it when a test
 * runs, after the module has been evaluated.
 */
const idOf = (title: string) => `i${['Сыр', 'Хлеб', 'Молоко'].indexOf(title)}`;

describe('an item deleted elsewhere while typed into', () => {
  it('keeps the typed text as an orphaned draft until it is discarded', async () => {
    const { user, store } = await shop({ items: [{ title: 'Сыр', quantity: 2 }, { title: 'Хлеб' }] });
    const field = screen.getByLabelText('Количество Сыр', { exact: true });
    await user.clear(field);
    await user.type(field, '4');
    // Another device removes the item; this page has not reloaded yet.
    await store.repository.removeShoppingItem({
      listId: 'l1',
      id: 'i0',
      expected: store.controller.ledger.shoppingItems.find((i) => i.id === 'i0'),
    });
    // The blur starts the save of the quantity 4 for an item the store no longer has. The page
    // must then keep the text instead of dropping it with the row.
    await act(async () => field.blur());
    expect(await screen.findByText('Товар удалён из списка. Введённый текст сохранён ниже.')).toBeTruthy();
    // The item has no price, so the page's text has two spaces before the rouble sign; Testing
    // Library collapses them into one before it compares.
    expect(screen.getByText('Сыр · 4 шт. · ₽')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Отменить несохранённые изменения' }));
    expect(screen.queryByText('Сыр · 4 шт. · ₽')).toBeNull();
    expect(screen.queryByText('Товар удалён из списка. Введённый текст сохранён ниже.')).toBeNull();
  });
});

describe('the list menu', () => {
  const menuEntries = async (user: { click(element: Element): Promise<void> }) => {
    // A button with a popup is no plain "button" role here; the newest page's is the last one.
    const button = screen
      .getAllByLabelText('Меню списка')
      .filter((e) => e.tagName === 'BUTTON')
      .at(-1)!;
    await user.click(button);
    const menu = await screen.findByRole('menu', { name: 'Меню списка' });
    return [...menu.querySelectorAll('[role="menuitem"]')] as HTMLElement[];
  };
  /** Opens the menu, picks the entry, and answers the entries that were offered. */
  const pick = async (user: { click(element: Element): Promise<void> }, label: string) => {
    // Opens the menu afresh, so a test that has one open already must close it first.
    const entries = await menuEntries(user);
    const entry = entries.find((e) => e.textContent === label);
    // Names the entry that was not offered, which is easier to read than a failed click on
    // undefined.
    if (entry === undefined) throw new Error(`no menu entry ${label}`);
    // Read before the click, so the answer is what the menu offered, whatever choosing an entry
    // does to it.
    const offered = entries.map((e) => e.textContent);
    await user.click(entry);
    return offered;
  };

  it('copies the list into a new page on top, unticked, and keeps the source', async () => {
    const { user, store } = await shop({
      items: [
        { title: 'Сыр', isChecked: true, priceKopeks: 30_000 },
        { title: 'Хлеб', priceKopeks: 4_500 },
      ],
    });
    expect(await pick(user, 'Повторить список')).toEqual(['Параметры списка', 'Повторить список', 'В архив']);
    await waitFor(() => expect(store.controller.ledger.shoppingLists).toHaveLength(2));
    // The copy gets a newly made id that the test cannot know, so it is found as the list that is
    // not l1.
    const copy = store.controller.ledger.shoppingLists.find((l) => l.id !== 'l1')!;
    expect(copy).toMatchObject({ title: 'В магазин', copiedFromId: 'l1', isCompleted: false });
    expect(
      store.controller.ledger.shoppingItems
        .filter((i) => i.listId === copy.id)
        .map((i) => [i.title, i.isChecked]),
    ).toEqual([
      ['Сыр', false],
      ['Хлеб', false],
    ]);
    // The copy's page lies over the source's; back shows the source again, still ticked.
    const tick = () => screen.getByRole('checkbox', { name: 'Сыр · В корзине' }) as HTMLInputElement;
    // getByRole throws when several elements match, and waitFor tries again, so this passes once a
    // single unticked box is exposed: the one on the copy's page.
    await waitFor(() => expect(tick().checked).toBe(false));
    await user.click(screen.getAllByRole('button', { name: 'Назад' }).at(-1)!);
    await waitFor(() => expect(tick().checked).toBe(true));
    expect(screen.getByRole('heading', { name: 'В магазин' })).toBeTruthy();
    expect(store.controller.ledger.shoppingItems.find((i) => i.id === 'i0')?.isChecked).toBe(true);
  });

  it('archives the list read-only and brings it back', async () => {
    const { user, store } = await shop({ items: [{ title: 'Сыр' }] });
    // Finds the list at each call, because the object from before a save would still show the old
    // flag.
    const list = () => store.controller.ledger.shoppingLists.find((l) => l.id === 'l1')!;
    await pick(user, 'В архив');
    await waitFor(() => expect(list().isArchived).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('shopping-add')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Записать чек' })).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Указывать цены' })).toBeNull();
    // An archived list is not editable, so the settings entry is gone and the archive entry now
    // offers the way back.
    expect((await menuEntries(user)).map((e) => e.textContent)).toEqual([
      'Повторить список',
      'Вернуть из архива',
    ]);
    // The menu was opened just to read it; pick() opens its own, so this one is closed first.
    await user.keyboard('{Escape}');
    await pick(user, 'Вернуть из архива');
    await waitFor(() => expect(list().isArchived).toBe(false));
    expect(await screen.findByTestId('shopping-add')).toBeTruthy();
    // Going to the archive and back changes the same list and must not leave a second one behind.
    expect(store.controller.ledger.shoppingLists).toHaveLength(1);
  });
});
