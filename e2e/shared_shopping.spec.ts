import { expect, type Page, test } from '@playwright/test';
import { newShoppingList, snap } from './screen_helpers';
import { heading } from './screen_tour';
import { type FamilyTime, familyAt, openWorkspace, serverCopy } from './shared_helpers';

// Two phones of one shared wallet on one shopping list, each with a finger at 360 px, against the
// local app server: taps on the same item at the same moment both count, and a quantity typed
// over a row the other phone changed meanwhile is refused in words instead of undoing that
// change. Each outcome is read on both phones and in the server's copy.

// Noon in Moscow for the owner, evening in Vladivostok for the member: one wallet day, the 15th.
const noon: FamilyTime = { instant: '2027-01-15T09:00:00Z', zones: ['Europe/Moscow', 'Asia/Vladivostok'] };
const finger = { viewport: { width: 360, height: 800 }, hasTouch: true, isMobile: true };

const quantity = (page: Page, title: string) => page.getByLabel(`Количество ${title}`, { exact: true });
const more = (page: Page, title: string) =>
  page.getByRole('button', { name: `Увеличить количество ${title}` });
const tick = (page: Page, title: string) => page.getByRole('checkbox', { name: `${title} · В корзине` });
const changedMessage = 'Список изменился. Обновите данные и повторите сохранение.';

/** The server's copy of one item of the wallet, by its title. */
async function serverItem(page: Page, walletId: string, title: string) {
  const items = (await serverCopy(page, walletId)).data.shopping_items ?? [];
  return items.find((item) => item.title === title);
}

/**
 * The owner makes "В магазин" with Молоко, Хлеб (3 of them) and Сыр; both phones then have the
 * list open and show Хлеб × 3.
 */
async function familyAtTheList(browser: Parameters<typeof familyAt>[0], theme: 'light' | 'dark') {
  const family = await familyAt(browser, finger, theme, noon);
  const { owner, member, walletId } = family;
  await openWorkspace(owner, walletId);
  await openWorkspace(member, walletId);
  await newShoppingList(owner, ['Молоко', 'Хлеб', 'Сыр']);
  await more(owner, 'Хлеб').tap();
  await more(owner, 'Хлеб').tap();
  await expect(quantity(owner, 'Хлеб')).toHaveValue('3');
  await expect.poll(async () => (await serverItem(owner, walletId, 'Хлеб'))?.quantity).toBe(3);
  await expect(member.getByTestId('shopping-lists-card')).toContainText('Активных: 1', { timeout: 20_000 });
  await member.getByTestId('shopping-lists-card').tap();
  await member.getByText('В магазин', { exact: true }).tap();
  await expect(heading(member, 'В магазин')).toBeVisible();
  await expect(quantity(member, 'Хлеб')).toHaveValue('3', { timeout: 20_000 });
  return family;
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`two phones on one list, ${theme}`, () => {
    test('both tap "+" on one item at the same moment: two steps, on both phones and the server', async ({
      browser,
    }, testInfo) => {
      test.setTimeout(180_000);
      const { owner, member, walletId, contexts } = await familyAtTheList(browser, theme);

      await Promise.all([more(owner, 'Хлеб').tap(), more(member, 'Хлеб').tap()]);
      await expect.poll(async () => (await serverItem(owner, walletId, 'Хлеб'))?.quantity).toBe(5);
      for (const page of [owner, member]) {
        await expect(quantity(page, 'Хлеб')).toHaveValue('5', { timeout: 20_000 });
        // Nothing to tell: each tap counted.
        await expect(page.getByText(changedMessage, { exact: false })).toHaveCount(0);
      }
      await snap(member, testInfo.outputPath(`shared-shopping-both-plus-360-${theme}.png`));

      // And again, one after the other's step has arrived: each is one more.
      await more(member, 'Хлеб').tap();
      await expect(quantity(owner, 'Хлеб')).toHaveValue('6', { timeout: 20_000 });
      await more(owner, 'Хлеб').tap();
      await expect(quantity(member, 'Хлеб')).toHaveValue('7', { timeout: 20_000 });
      await expect.poll(async () => (await serverItem(owner, walletId, 'Хлеб'))?.quantity).toBe(7);
      for (const context of contexts) await context.close();
    });

    test("a quantity typed over a row the other phone changed is refused with the list's message; over a tick it saves", async ({
      browser,
    }, testInfo) => {
      test.setTimeout(180_000);
      const { owner, member, walletId, contexts } = await familyAtTheList(browser, theme);

      // The owner starts typing 7; meanwhile the member makes it 4.
      await quantity(owner, 'Хлеб').tap();
      await quantity(owner, 'Хлеб').fill('');
      await quantity(owner, 'Хлеб').pressSequentially('7');
      await more(member, 'Хлеб').tap();
      await expect.poll(async () => (await serverItem(owner, walletId, 'Хлеб'))?.quantity).toBe(4);
      // The member ticks Молоко after it: once the owner's phone shows that tick, it holds the 4.
      await tick(member, 'Молоко').tap();
      await expect(tick(owner, 'Молоко')).toBeChecked({ timeout: 20_000 });
      // The owner's finger goes on to the next row's tick, which leaves the field.
      await tick(owner, 'Сыр').tap();
      await expect(
        owner.getByText(`${changedMessage} Сейчас товар: «Хлеб», 4 шт. Не сохранено: 7 шт.`, { exact: true }),
      ).toBeVisible({ timeout: 20_000 });
      await expect(quantity(owner, 'Хлеб')).toHaveValue('4');
      // The tap that left the field still counts, and does not hide the message.
      await expect(tick(owner, 'Сыр')).toBeChecked();
      await snap(owner, testInfo.outputPath(`shared-shopping-refused-360-${theme}.png`));
      await expect(quantity(member, 'Хлеб')).toHaveValue('4');
      expect(await serverItem(owner, walletId, 'Хлеб')).toMatchObject({ quantity: 4, isChecked: 0 });

      // Told, the owner types 7 again and it is saved; the tick the member gives meanwhile stays.
      await quantity(owner, 'Хлеб').tap();
      await quantity(owner, 'Хлеб').fill('');
      await quantity(owner, 'Хлеб').pressSequentially('7');
      await tick(member, 'Хлеб').tap();
      await expect.poll(async () => (await serverItem(owner, walletId, 'Хлеб'))?.isChecked).toBe(1);
      await expect(tick(owner, 'Хлеб')).toBeChecked({ timeout: 20_000 });
      await tick(owner, 'Сыр').tap();
      await expect(tick(owner, 'Сыр')).not.toBeChecked({ timeout: 20_000 });
      await expect
        .poll(async () => await serverItem(owner, walletId, 'Хлеб'))
        .toMatchObject({ quantity: 7, isChecked: 1 });
      await expect(owner.getByText(changedMessage, { exact: false })).toHaveCount(0);
      for (const page of [owner, member]) {
        await expect(quantity(page, 'Хлеб')).toHaveValue('7', { timeout: 20_000 });
        await expect(tick(page, 'Хлеб')).toBeChecked();
        await expect(tick(page, 'Сыр')).not.toBeChecked();
      }
      await snap(member, testInfo.outputPath(`shared-shopping-saved-360-${theme}.png`));
      for (const context of contexts) await context.close();
    });
  });
}
