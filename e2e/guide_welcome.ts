import { expect, type Page } from '@playwright/test';

/**
 * A fresh profile greets the user with the guide's welcome card once the overview is ready;
 * later, screens and sheets offer a one-step hint each the first time, and the shopping list
 * offers its lesson once. The roads of other screens close these the way a user does, with
 * "Понятно" on a hint and "Пропустить" otherwise, whenever one stands in their way; call this
 * before the app is opened.
 */
export async function skipGuideWelcome(page: Page): Promise<void> {
  const card = page.getByTestId('guide-card');
  await page.addLocatorHandler(card, async () => {
    // A card still finding its place can move from under a tap: tap again until it has gone.
    await expect(async () => {
      if ((await card.count()) === 0) return;
      const understood = card.getByRole('button', { name: 'Понятно' });
      if (await understood.isVisible()) await understood.click({ timeout: 2_000 });
      else await card.getByRole('button', { name: 'Пропустить' }).first().click({ timeout: 2_000 });
      await expect(card).toHaveCount(0, { timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
  });
}
