// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ShoppingItem, ShoppingList } from '../../budget_core';
import { GuideController, GuideProgress, MemoryGuidePreferencesStore } from '../../guides';
import { openScreenStore, pushPage, renderScreen, setupScreenTests } from '../../testing';
import { endOfFrame } from '../../toolkit/frames';
import { GuideHost } from '../guides/guide_host';
import { ShoppingGuidePreviewPage } from './shopping_guide_preview_page';
import { ShoppingListPage } from './shopping_list_page';

setupScreenTests();

/**
 * A fixed time keeps the seeded list the same on every run.
 */
const stamp = '2025-01-01T00:00:00.000Z';

/**
 * Seeds a wallet, a list and its items, opens the list page inside a `GuideHost` and returns once
 * a few frames have passed. The defaults (core tour skipped, no hints seen, two items) are the
 * case where the lesson is offered, so a test overrides just the condition it is about.
 */
async function page(
  options: {
    status?: 'notStarted' | 'skipped' | 'completed' | 'inProgress';
    seen?: string[];
    items?: number;
    /**
     * These fields are spread last and win over the defaults. Leave `id` alone: the items and the
     * opened page both use `l1`.
     */
    list?: Partial<ConstructorParameters<typeof ShoppingList>[0]>;
    /**
     * Runs once the page shows its heading but before the route is reported to the guides.
     */
    before?: (store: Awaited<ReturnType<typeof openScreenStore>>) => void;
  } = {},
) {
  const store = await openScreenStore();
  await store.addWallet({ id: 'w1', name: 'Семья' });
  const list = new ShoppingList({
    id: 'l1',
    walletId: 'w1',
    accountId: 'w1',
    title: 'В магазин',
    categoryId: 'food',
    createdAt: stamp,
    updatedAt: stamp,
    ...options.list,
  });
  await store.seed('shopping_lists', [list.toRow()]);
  // `??` keeps an explicit 0, which `||` would turn into 2; with 0 the seeding of items is
  // skipped.
  const count = options.items ?? 2;
  if (count > 0) {
    await store.seed(
      'shopping_items',
      Array.from({ length: count }, (_, i) =>
        new ShoppingItem({
          id: `i${i}`,
          listId: 'l1',
          title: `Товар ${i}`,
          position: i,
          quantity: 1,
        }).toRow(),
      ),
    );
  }
  const guides = new GuideController(new MemoryGuidePreferencesStore(), {
    progress: new GuideProgress({ status: options.status ?? 'skipped', seenHints: options.seen ?? [] }),
  });
  const rendered = renderScreen(<div>Обзор</div>);
  // The push is not awaited; the heading lookup below is what waits for the page to appear.
  void pushPage(rendered, () => (
    <GuideHost controller={guides}>
      <ShoppingListPage controller={store.controller} listId="l1" />
    </GuideHost>
  ));
  await screen.findByRole('heading', { name: list.title });
  options.before?.(store);
  // The app's route observer reports the page's route as the top one.
  act(() => guides.routeChanged(rendered.navigator.currentRoute));
  // Gives work put off to later frames time to run. The tests that expect no lesson check right
  // after this helper returns, so without these frames they could pass before an offer had its
  // chance.
  await act(async () => {
    for (let i = 0; i < 4; i++) await endOfFrame();
  });
  return { store, guides, rendered };
}

describe('the shopping lesson on the list page', () => {
  it('is offered once after the core tour was left, with the page as its host', async () => {
    const { guides } = await page();
    await waitFor(() => expect(guides.lesson?.id).toBe('shopping'));
    expect(guides.host).not.toBeNull();
    // The same key is seeded as already seen in the table below, where it stops a second offer.
    expect(guides.progress.seenHints.has('lesson.shopping')).toBe(true);
    expect(await screen.findByRole('dialog', { name: /^Шаг 1 из/ })).toBeInTheDocument();
    expect(screen.getByTestId('shopping-lesson-room')).toBeInTheDocument();
  });

  // Each row departs from the helper's defaults in one option, so a failure points at that single
  // condition.
  it.each([
    ['before the core tour was started or skipped', { status: 'notStarted' as const }],
    ['when it was offered before', { seen: ['lesson.shopping'] }],
    ['for an empty list', { items: 0 }],
    ['for a completed list', { list: { isCompleted: true } }],
    ['for an archived list', { list: { isArchived: true } }],
  ])('is not offered %s', async (_name, options) => {
    const { guides } = await page(options);
    expect(guides.lesson).toBeNull();
    expect(screen.queryByTestId('guide-card')).toBeNull();
  });

  it('waits while a save runs', async () => {
    const { guides } = await page({
      before: (store) => {
        // Set before the route is reported, so the save is already running when the guides learn
        // of the page.
        store.controller.saving = true;
      },
    });
    expect(guides.lesson).toBeNull();
  });
});

describe('the demo list', () => {
  it('shows two sample rows, the first one as the lesson’s target', async () => {
    renderScreen(<ShoppingGuidePreviewPage />);
    expect(await screen.findByRole('heading', { name: 'Удаление товаров' })).toBeInTheDocument();
    expect(screen.getByText('Учебный пример. Ваши товары не меняются.')).toBeInTheDocument();
    // `closest` climbs from the text to the anchor around its card; the null for the second title
    // proves that the anchor does not take in both rows.
    expect(screen.getByText('Хлеб').closest('[data-guide-id="shopping.first"]')).not.toBeNull();
    expect(screen.getByText('Молоко').closest('[data-guide-id]')).toBeNull();
  });
});
