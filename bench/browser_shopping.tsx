// The page behind the shopping figure: a list of 200 items on the 100 000-row store, and one
// character typed into an item's price up to the drawn frame, against the ledger load L. The rows
// changed per keystroke outside the typed row are counted: only that row should redraw.
import { createRoot } from 'react-dom/client';
import { BudgetRepository } from '../src/budget_store';
import { AppThemeProvider, AppThemes, buildAppTheme } from '../src/design/app_theme';
import { ShoppingListPage } from '../src/features/shopping/shopping_list_page';
import { BrowserDatabaseFactory } from '../src/platform/sqlite/browser_adapter';
import { BudgetController } from '../src/services/budget_controller';
import { NavigatorKey } from '../src/toolkit/navigator';
import { PageRoute } from '../src/toolkit/page_route';
import { ToolkitApp } from '../src/toolkit/toolkit_app';
import { benchShapes, generateDocument, rowCount, writeStore } from './generate_store';
import { measure } from './harness';

export interface ShoppingBenchResult {
  readonly ok: true;
  readonly rows: number;
  readonly items: number;
  /** A few of the changed nodes outside the row, for a look when the figure is not 0. */
  readonly outsideSample: readonly string[];
  /** Changed DOM nodes outside the typed row, over all keystrokes (0 when only that row redraws). */
  readonly outsideMutations: number;
  readonly ms: { readonly L: number; readonly keystroke: number };
}

export type ShoppingBenchAnswer = ShoppingBenchResult | { readonly ok: false; readonly reason: string };

const itemCount = 200;

/**
 * A requestAnimationFrame callback runs before its frame is painted, so the timeout set inside it
 * is what lets the browser paint before this resolves.
 */
function drawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Looks once per frame, at most 1200 times (about 20 s at 60 Hz), and returns the first truthy
 * value. A found 0 or empty string would count as not there yet, so conditions are passed as
 * booleans or elements.
 */
async function until<T>(found: () => T | null | undefined | false, what: string): Promise<T> {
  for (let i = 0; i < 1200; i++) {
    const value = found();
    if (value) {
      await drawn();
      return value;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  throw new Error(`${what} was never drawn`);
}

/**
 * React keeps its own record of an input's value through a setter on the element itself. Calling
 * the prototype's setter goes past that record, so the bubbling event is seen as a real change and
 * onChange runs; a plain assignment would be ignored.
 */
function typeText(input: HTMLInputElement, text: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function run(): Promise<ShoppingBenchAnswer> {
  const shape = benchShapes.find((s) => s.targetRows === 100_000)!;
  const document = generateDocument(shape);
  const account = document.data.wallet_accounts[0];
  const stamp = '2025-01-01T00:00:00.000Z';
  // The list and its items go into the document before it is counted and written, so L is measured
  // on the same store that the page shows.
  document.data.shopping_lists.push({
    id: 'bench-list',
    walletId: account.walletId,
    accountId: account.id,
    title: 'Большой список',
    categoryId: 'food',
    preferredPlanId: null,
    copiedFromId: null,
    limitKopeks: null,
    showPrices: 1,
    isCompleted: 0,
    isArchived: 0,
    createdAt: stamp,
    updatedAt: stamp,
  });
  // The values vary by index: item 7, the one typed into below, gets quantity 2, a price of 1007
  // kopeks and a checked mark.
  for (let i = 0; i < itemCount; i++) {
    document.data.shopping_items.push({
      id: `bench-item-${i}`,
      listId: 'bench-list',
      title: `Товар ${i}`,
      position: i,
      quantity: 1 + (i % 3),
      priceKopeks: 1000 + i,
      isChecked: i % 2,
      previousPrice: 0,
    });
  }
  const rows = rowCount(document);
  const repository = await BudgetRepository.open('bench-shopping-100000.db', {
    factory: new BrowserDatabaseFactory(),
  });
  await writeStore(repository, document);
  const L = await measure(() => repository.load(), { runs: 3 });
  const controller = new BudgetController(repository);
  await controller.refresh();
  const host = window.document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0;';
  window.document.body.append(host);
  const root = createRoot(host);
  const theme = buildAppTheme(AppThemes.light);
  const navigatorKey = new NavigatorKey();
  root.render(
    <AppThemeProvider theme={theme} root>
      <ToolkitApp browserBack={false} navigatorKey={navigatorKey} home={<div />} />
    </AppThemeProvider>,
  );
  // The key has no navigator until React has rendered the app, and render() returns before that,
  // so the push has to wait for it.
  const navigator = await until(() => navigatorKey.current, 'the app');
  void navigator.push(new PageRoute(() => <ShoppingListPage controller={controller} listId="bench-list" />));
  const input = await until(
    () => host.querySelector<HTMLInputElement>('input[data-testid="shopping-price-bench-item-7"]'),
    'the row of item 7',
  );
  // The row is looked up once and held. The count below relies on React keeping this element:
  // changes inside a replacement would count as outside.
  const row = host.querySelector('[data-testid="shopping-item-bench-item-7"]')!;
  let outside = 0;
  // A cancelled animation rejects its `finished` promise, hence allSettled. The further 500 ms
  // lets work that is not an animation settle too, so it is not counted as caused by typing.
  const sample: string[] = [];
  // The push transition ends before anything is measured.
  await Promise.allSettled(window.document.getAnimations().map((a) => a.finished));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      // For added or removed children the target is their parent, so a change inside the row is
      // skipped, while inserting or removing a row in the list is counted.
      if (row.contains(record.target)) continue;
      // Counts mutation records: a node changed twice adds two. Only the first eight are described
      // in the sample, and a text node is described by its parent element, having no attributes
      // itself.
      outside += 1;
      if (sample.length < 8) {
        const el = record.target instanceof Element ? record.target : record.target.parentElement;
        sample.push(
          `${record.type}:${record.attributeName ?? ''}:${el?.tagName}:${el?.getAttribute('data-testid') ?? el?.className ?? ''}`,
        );
      }
    }
  });
  let text = input.value;
  let typed = 0;
  const keystroke = await measure(
    async () => {
      // Adds a final 9 on even turns and takes it off on odd ones: a price ending in 7 goes to 79,
      // then back to 7. Each keystroke thus changes the value without the text growing over the
      // runs.
      text = `${text.replace(/9$/, '')}${typed % 2 === 0 ? '9' : ''}`;
      typed += 1;
      typeText(input, text);
      // typeText has already set the value, so this can hold at the first look; the time then runs
      // up to the drawn frame that `until` waits for.
      await until(() => input.value === text, 'the typed price');
    },
    {
      runs: 9,
      warmup: 2,
      setup: () => {
        // Observing the same node again replaces the options of the earlier call, so repeating
        // this does not double the records.
        observer.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
      },
    },
  );
  // Stops before the unmount, or the removal of the whole page would be counted as changes outside
  // the row.
  observer.disconnect();
  root.unmount();
  host.remove();
  controller.dispose();
  await repository.close();
  return {
    ok: true,
    rows,
    items: itemCount,
    outsideSample: sample,
    outsideMutations: outside,
    ms: { L: L.medianMs, keystroke: keystroke.medianMs },
  };
}

const page = window as unknown as { benchResult?: ShoppingBenchAnswer };
run().then(
  (result) => {
    page.benchResult = result;
  },
  (error: unknown) => {
    page.benchResult = { ok: false, reason: error instanceof Error ? error.message : String(error) };
  },
);
